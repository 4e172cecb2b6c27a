/*
 * Types into a small form, waits for its watcher to store the draft, then builds a second form on
 * the same test host to see what a restart would fill in. Storage is what the two forms share, so
 * a value in the second can only have come from the draft. Ownership, age, value types, clearing,
 * sign-out and the end of the screen's scope are checked this way.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createTestHost, type TestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { DRAFT_TTL_MS, forgetOnDevice, useDraft } from './draft.ts';
import { keepLast, readLast } from './lastKnown.ts';

const ME = { token: 't1', user: { id: 9 } };

/** One screen's form on the device `t`; a second call on the same host is the app restarted. */
function form(t: TestHost, state: Record<string, unknown> = ME) {
  const kit = makeKit(t, state);
  const name = ref('');
  const years = ref(0);
  const pics = ref<string[]>([]);
  // Ties the draft's watcher to a scope that a test can stop, as leaving a screen would.
  const scope = effectScope();
  const draft = scope.run(() => useDraft(kit, 'shop', { name, years, pics }))!;
  return { name, years, pics, draft, scope };
}

describe('a draft', () => {
  it('comes back after a restart with every field as typed, until it is cleared', async () => {
    const t = createTestHost();
    const a = form(t);
    a.name.value = '王小美';
    a.years.value = 3;
    a.pics.value = ['uploads/a.png'];
    // The watcher saves in the next flush, not on assignment; without this wait nothing is stored
    // yet.
    await nextTick();
    const b = form(t);
    expect([b.name.value, b.years.value, b.pics.value]).toEqual(['王小美', 3, ['uploads/a.png']]);

    b.draft.clear();
    await nextTick();
    expect(form(t).name.value).toBe('');
    // Typed again after the back end took it: a draft again.
    b.name.value = '王小美美';
    await nextTick();
    expect(form(t).name.value).toBe('王小美美');
  });

  it('is no draft while the fields are as the back end holds them', async () => {
    const t = createTestHost();
    const a = form(t);
    a.name.value = '林';
    // Called before the pending save runs: that save then finds the values equal to those just
    // settled and writes null instead of a draft.
    a.draft.clear();
    await nextTick();
    expect(form(t).name.value).toBe('');
  });

  it.each<[string, Record<string, unknown>]>([
    ['another technician', { token: 't2', user: { id: 10 } }],
    ['nobody signed in', { token: '', user: {} }],
  ])('is not shown to %s on the same phone', async (_n, other) => {
    const t = createTestHost();
    const a = form(t);
    a.name.value = '6222020200001234567';
    await nextTick();
    // The draft is stored under owner '9'; the reader's owner is '10', or '' when signed out, and
    // neither matches.
    expect(form(t, other).name.value).toBe('');
  });

  it('is dropped once old, and a stored value of the wrong kind fills nothing', async () => {
    const t = createTestHost();
    const a = form(t);
    a.name.value = '林';
    await nextTick();
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + DRAFT_TTL_MS + 1);
    expect(form(t).name.value).toBe('');
    vi.restoreAllMocks();

    // Owner and time are valid here, so only the type check of each field can keep these values
    // out.
    t.host.storage.set('draft:shop', {
      owner: '9',
      at: Date.now(),
      values: { name: 5, years: '3', pics: 'x' },
    });
    const b = form(t);
    expect([b.name.value, b.years.value, b.pics.value]).toEqual(['', 0, []]);
  });

  it('is gone from the phone after a sign-out, with the last known data', async () => {
    const t = createTestHost();
    const a = form(t);
    a.name.value = '6222020200001234567';
    await nextTick();
    const kit = makeKit(t, ME);
    keepLast(kit, 'wallet', { profile: { id: 9, wallet: 88 } });
    forgetOnDevice(kit);
    // Signing out overwrites the key with null, so it reads null, not undefined.
    expect(t.storage.stored('draft:shop')).toBeNull();
    expect(t.storage.stored('last:wallet')).toBeNull();
    expect(readLast(kit, 'wallet')).toBeNull();
  });

  it('stops storing when the screen is gone', async () => {
    const t = createTestHost();
    const a = form(t);
    // Stopped before the change, so the watcher has nothing to save.
    a.scope.stop();
    a.name.value = '林';
    await nextTick();
    expect(form(t).name.value).toBe('');
  });
});
