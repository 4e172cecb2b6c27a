// The technician application ("美甲师信息"): shown and edited. Edits survive reloads while the
// screen lives: a reload fills only the fields still empty.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onLoad, onPageScroll, onShow } from '@/host/page.ts';
import { useLater } from '@/pages/shared/later.ts';
import type { PullState } from '@/components/types.ts';
import { codeIs, hasId, msgOr, outcomeUnknown, OUTCOME_UNKNOWN, textOf } from '@/pages/shared/reply.ts';
import { useDraft } from '@/pages/shared/draft.ts';
import { needNet, useNet } from '@/pages/shared/net.ts';
import { keepShareId } from '@/pages/shared/share.ts';
import { BUSY } from '@/pages/shared/signin.ts';
import { APPLY_PATH, createSkills, pickYearsOf, SERVICES_PATH, servicesOf, YEARS, type Service } from '@/pages/shared/skills.ts';
import { chooseAndUpload } from '@/pages/shared/upload.ts';

export const SHOP_PATH = 'api/member/shopInfo';
export const YEARS_NEEDED = '请选择工作年限';

export type CardSlot = 'crdfc' | 'crdbk';

export interface Application {
  id: number | string;
  user_name?: unknown;
  mobile?: unknown;
  years?: unknown;
  z_card_img?: unknown;
  f_card_img?: unknown;
  server_ids?: unknown;
  server?: unknown;
  [key: string]: unknown;
}

const parts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf) : textOf(v).split(',')).map((s) => s.trim()).filter((s) => s !== '');

/** The chips of a record: ids from `server_ids`, names from `server` in the same order. */
export function chipsOf(rec: Application): Service[] {
  const ids = typeof rec.server_ids === 'string' || typeof rec.server_ids === 'number' ? parts(rec.server_ids) : [];
  const names = parts(rec.server);
  return ids.map((id, i) => ({ id, name: names[i] || '技能', isCs: true }));
}

const yearsOf = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, YEARS.length - 1) : 0;
};
const idsOf = (list: Service[]): string => list.map((s) => String(s.id ?? '')).join(',');

export function useShop() {
  const kit = useKit();
  const info = ref<Application | null>(null);
  const lxname = ref('');
  const lxtel = ref('');
  const jngyn = ref(0);
  const crdfc = ref('');
  const crdbk = ref('');
  const jingyn = ref<string[]>([]);
  const loading = ref(false);
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const upng = ref<CardSlot | ''>('');
  const uprt = ref(0);
  const skills = createSkills(kit);
  const { jineng, hasJn } = skills;
  const cards = { crdfc, crdbk };

  const later = useLater();
  // Edits outlast a failed save, a reload and a restart, until the back end accepts them.
  const draft = useDraft(kit, 'shop', { lxname, lxtel, jngyn, crdfc, crdbk, hasJn });

  let infoSeq = 0;
  async function getInfo(): Promise<void> {
    const mine = ++infoSeq;
    loading.value = true;
    kit.loading(true);
    const reply = await kit.http(SHOP_PATH, { method: 'get' });
    kit.loading(false);
    loading.value = false;
    if (mine !== infoSeq) return;
    // No answer is no missing application: what is shown stays, and so does the form.
    if (!net.took(reply, info.value !== null)) return;
    if (!hasId(reply.data)) {
      info.value = null;
      return;
    }
    const rec: Application = reply.data;
    info.value = rec;
    if (!crdbk.value) crdbk.value = textOf(rec.f_card_img);
    if (!crdfc.value) crdfc.value = textOf(rec.z_card_img);
    if (!lxtel.value) lxtel.value = textOf(rec.mobile);
    if (!lxname.value) lxname.value = textOf(rec.user_name);
    if (jngyn.value === 0) jngyn.value = yearsOf(rec.years);
    if (!hasJn.value.length) hasJn.value = chipsOf(rec);
    // The form as the back end holds it is no draft.
    if (!edited(rec)) draft.clear();
  }

  const skillsEdited = (rec: Application): boolean => idsOf(hasJn.value) !== idsOf(chipsOf(rec));
  const edited = (rec: Application): boolean =>
    lxname.value !== textOf(rec.user_name) ||
    lxtel.value !== textOf(rec.mobile) ||
    jngyn.value !== yearsOf(rec.years) ||
    crdbk.value !== textOf(rec.f_card_img) ||
    crdfc.value !== textOf(rec.z_card_img) ||
    skillsEdited(rec);

  async function getServer(): Promise<void> {
    const reply = await kit.http(SERVICES_PATH, { method: 'get' });
    if (!net.took(reply)) return;
    // Marked are the services among the chips present now (3 and "3" are the same service).
    const chosen = new Set(hasJn.value.map((s) => String(s.id)));
    jineng.value = servicesOf(reply.data, (s) => s.id !== undefined && s.id !== null && chosen.has(String(s.id)));
    jingyn.value = [...YEARS];
  }

  function freshen(): void {
    void getInfo();
    void getServer();
  }
  const net = useNet(kit, { loading, reload: freshen });

  async function upCard(slot: CardSlot): Promise<void> {
    upng.value = slot;
    const address = await chooseAndUpload(kit, { loading, rate: uprt, fallback: '上传出错', slot });
    upng.value = '';
    if (address) cards[slot].value = address;
  }
  function tapCard(slot: CardSlot): void {
    const path = cards[slot].value;
    if (path) kit.previewImage([kit.toHtp(path)], 0);
    else void upCard(slot);
  }

  async function pickYears(): Promise<void> {
    const picked = await pickYearsOf(kit, jingyn.value, jngyn.value);
    if (picked !== null) jngyn.value = picked;
  }

  async function save(): Promise<void> {
    const rec = info.value;
    if (!rec) return;
    if (!lxname.value) return kit.toast('请输入美甲师名称');
    if (!lxtel.value || !kit.isTel(lxtel.value)) return kit.toast('请正确的输入联系手机号');
    if (!(jngyn.value > 0)) return kit.toast(YEARS_NEEDED);
    if (!crdbk.value) return kit.toast('请上传身份证国徽面照片');
    if (!crdfc.value) return kit.toast('请上传身份证人像面照片');
    // The skills count as a change too: otherwise a technician who only changed them would be told
    // there was nothing to save. They go along with the edit only when they changed.
    const skillsChanged = skillsEdited(rec);
    if (!edited(rec)) {
      kit.toast('未修改信息,无需保存');
      return later(freshen, 1500);
    }
    if (loading.value) return kit.toast(BUSY);
    if (!needNet(kit)) return;
    loading.value = true;
    kit.loading(true);
    const reply = await kit.http(APPLY_PATH, {
      user_name: lxname.value,
      mobile: lxtel.value,
      years: jngyn.value,
      f_card_img: crdbk.value,
      z_card_img: crdfc.value,
      id: rec.id,
      ...(skillsChanged ? { server_ids: idsOf(hasJn.value) } : {}),
      _idem: true,
    });
    kit.loading(false);
    loading.value = false;
    if (outcomeUnknown(reply)) {
      // It may have been saved: show what the back end holds now, the edits still in the form.
      kit.toast(OUTCOME_UNKNOWN);
      return net.recheck();
    }
    if (codeIs(reply, 0)) draft.clear();
    kit.toast(msgOr(reply, codeIs(reply, 0) ? '已保存' : '保存失败'));
    later(freshen, 1500);
  }

  onLoad((q) => keepShareId(kit, q));
  onShow(freshen);
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  const years = computed(() => (jngyn.value > 0 ? `${jngyn.value}年${jngyn.value >= 10 ? '+' : ''}` : ''));

  return {
    ...skills,
    info,
    lxname,
    lxtel,
    jngyn,
    crdfc,
    crdbk,
    jingyn,
    loading,
    ofStTop,
    usRload,
    upng,
    uprt,
    years,
    placeholder: net.placeholder,
    freshen,
    tapCard,
    pickYears,
    save,
  };
}
