// What a technician typed into a form, kept on the device until the back end accepts it: a failed
// send, a reload offline or a restart of the app loses nothing. One storage key per form, beside
// the store (the store writes its whole state on every change; a draft changes with every key).
// A draft belongs to the technician who typed it: another sign-in on the same phone never sees it.
import { watch, type Ref } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { isRecord } from './reply.ts';
import { forgetLast, ownerOf } from './lastKnown.ts';

export const DRAFT_PREFIX = 'draft:';
/** Every form that keeps a draft, by the name it keeps it under. */
export const DRAFT_NAMES = ['cash', 'shop', 'report', 'nickname'] as const;
export type DraftName = (typeof DRAFT_NAMES)[number];
/** Signing out takes away what this device kept of the technician: drafts and last known data. */
export function forgetOnDevice(kit: Pick<Toolkit, 'plainSet'>): void {
  for (const n of DRAFT_NAMES) kit.plainSet(DRAFT_PREFIX + n, null);
  forgetLast(kit);
}

/** A draft older than this is dropped: what was typed a month ago is no longer meant. */
export const DRAFT_TTL_MS = 14 * 24 * 3600 * 1000;

type DraftKit = Pick<Toolkit, 'getVx' | 'plainGet' | 'plainSet' | 'log'>;
type Fields = Record<string, Ref<unknown>>;

export interface Draft {
  /**
   * The fields as they are now are the back end's (accepted, or just loaded): the stored draft
   * goes, and comes back only once they change again. The fields stay as the screen has them.
   */
  clear(): void;
}

/**
 * Fills `fields` from the stored draft of form `name`, then keeps every change of them stored.
 * A stored value of another type than the field's is left out, so a broken draft fills nothing.
 */
export function useDraft(kit: DraftKit, name: DraftName, fields: Fields): Draft {
  const key = DRAFT_PREFIX + name;
  const owner = ownerOf(kit);
  const kept = kit.plainGet(key);
  if (
    owner &&
    isRecord(kept) &&
    kept.owner === owner &&
    typeof kept.at === 'number' &&
    Date.now() - kept.at < DRAFT_TTL_MS &&
    isRecord(kept.values)
  ) {
    for (const [k, field] of Object.entries(fields)) {
      const v = kept.values[k];
      if (v !== undefined && sameKind(v, field.value)) field.value = v;
    }
  }

  const now = (): Record<string, unknown> => {
    const values: Record<string, unknown> = {};
    for (const [k, field] of Object.entries(fields)) values[k] = field.value;
    return values;
  };
  let settled = '';
  const save = (): void => {
    const me = ownerOf(kit);
    if (!me) return;
    const values = now();
    if (Object.values(values).every(blank) || JSON.stringify(values) === settled) {
      kit.plainSet(key, null);
      return;
    }
    const r = kit.plainSet(key, { owner: me, at: Date.now(), values });
    // Storage the device refuses: the form still works, only a restart would lose it.
    if (!r.ok) kit.log('draft not kept', name, r.errMsg);
  };
  watch(
    Object.values(fields),
    save,
    { deep: true },
  );

  return {
    clear() {
      settled = JSON.stringify(now());
      kit.plainSet(key, null);
    },
  };
}

const blank = (v: unknown): boolean =>
  v === '' || v === 0 || v === null || v === undefined || (Array.isArray(v) && v.length === 0);

function sameKind(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b);
  return typeof a === typeof b;
}
