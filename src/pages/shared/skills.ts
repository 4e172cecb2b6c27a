// The skill chooser and the years of work, shared by the registration form and the application
// screen: the services the back end offers, each with a mark that flips at once; only "确定" makes
// the marked ones the chosen skills.
import { ref } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { listOf } from './paging.ts';
import { isRecord } from '@/domain/values.ts';

export const SERVICES_PATH = 'api/NailLogin/serverList';
export const APPLY_PATH = 'api/NailLogin/shopApply';

/** Years of work; the index is the number of years sent, 10 standing for ten or more. */
export const YEARS = [
  '无经验',
  '1年',
  '2年',
  '3年',
  '4年',
  '5年',
  '6年',
  '7年',
  '8年',
  '9年',
  '10年+',
] as const;

export interface Service {
  id?: number | string;
  name?: string;
  isCs: boolean;
  [key: string]: unknown;
}

/** The services of a service-list reply, each with its mark set by `marked`. */
export function servicesOf(
  data: unknown,
  marked: (s: Record<string, unknown>) => boolean = () => false,
): Service[] {
  return listOf(data)
    .filter(isRecord)
    .map((s) => ({ ...s, isCs: marked(s) }));
}

/** The deposit amount of a service-list reply; anything not above 0 counts as 0. */
export function bailOf(data: unknown): number {
  const money = isRecord(data) ? Number(data.bail_money) : NaN;
  return Number.isFinite(money) && money > 0 ? money : 0;
}

/** Years picked from the labels: the index, 0 when it is not above 0. */
export async function pickYearsOf(
  kit: Toolkit,
  labels: readonly string[],
  current: number,
): Promise<number | null> {
  if (!labels.length) return null;
  const r = await kit.pick({ items: [...labels], current });
  if (!r.ok) return null;
  return r.value > 0 ? r.value : 0;
}

export function createSkills(kit: Toolkit) {
  const jineng = ref<Service[]>([]);
  const hasJn = ref<Service[]>([]);
  const chsJn = ref(false);

  function opJn(): void {
    if (jineng.value.length) chsJn.value = true;
    else kit.toast('暂无可选技能');
  }
  const flipJn = (i: number): void => {
    const s = jineng.value[i];
    if (s) s.isCs = !s.isCs;
  };
  // Closing keeps the flipped marks: they count at the next "确定".
  const clsJn = (): void => {
    chsJn.value = false;
  };
  function okJn(): void {
    hasJn.value = jineng.value.filter((s) => s.isCs).map((s) => ({ ...s }));
    chsJn.value = false;
  }

  return { jineng, hasJn, chsJn, opJn, flipJn, clsJn, okJn };
}

export type Skills = ReturnType<typeof createSkills>;
