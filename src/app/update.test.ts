/*
 * Checks the version comparison behind `needUp` and the prompt that `offerRelease` lays over the
 * screen. The comparison tests call the kit directly, while the prompt tests send the release
 * query through the fake transport and pass its reply on. Platform and installed version come from
 * the options of the test host, and what was shown is read from its updater.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type TestHostOptions } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import type { TestHost } from '@/testing/host.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { RELEASE_PATH } from './launch.ts';
import { offerRelease, UPDATE_FALLBACK_NOTES } from './update.ts';

/** The launch's question and its reply handed on, as the app object does. */
const checkRelease = async (host: TestHost['host'], kit: Toolkit) =>
  offerRelease(host, kit, await kit.http(RELEASE_PATH, { method: 'get' }));

function kitOn(opts: TestHostOptions = {}) {
  const t = createTestHost(opts);
  return { t, kit: makeKit(t) };
}

describe('needUp', () => {
  it.each([
    ['118', true],
    [118, true],
    ['117', false],
    ['1.1.8', true],
    ['1.2', true],
    ['1.1', false],
    ['1.1.7.1', true],
    ['1.1.07', false],
    ['1.1.7', false],
    ['1..8', true],
    ['1.1.x', false],
  ])('against 1.1.7 / 117 on Android, %j gives %s', async (nvs, st) => {
    const { kit } = kitOn();
    // The iOS name would be newer in every row, so the rows expecting false also show that the
    // other platform's release is ignored.
    expect((await kit.needUp({ android: nvs, ios: '9.9.9' })).st).toBe(st);
  });

  it('counts no release as newer when its code cannot be fetched', async () => {
    // `doMock` is not hoisted and affects only imports made after it, so it must come before the
    // `needUp` call that loads the module.
    vi.doMock('@/static/common/release.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { kit } = kitOn();
      expect(await kit.needUp({ android: '999' })).toEqual({ pf: '', nvs: '', vs: '', st: false });
    } finally {
      // In `finally`, so that a failed assertion does not leave the broken module in place for the
      // tests that follow.
      vi.doUnmock('@/static/common/release.ts');
    }
  });

  it('compares names as numbers, not texts: 2.0 is older than 10.0', async () => {
    // Compared as texts, '2.0' would come after '10.0' and the older release would be offered.
    const { kit } = kitOn({ platform: 'ios', appVersion: '10.0' });
    expect(await kit.needUp({ ios: '2.0' })).toEqual({ pf: 'ios', nvs: '2.0', vs: '10.0', st: false });
  });

  it('treats a missing version code as 0, so any positive code asks for the update', async () => {
    const { kit } = kitOn({ appVersionCode: '' });
    expect(await kit.needUp({ android: '1' })).toMatchObject({ vs: 0, st: true });
  });

  // `vs` stays empty in every row, the sign that no comparison took place. An unusable number such
  // as -3 is still handed back in `nvs`.
  it.each([
    [
      'a platform that is neither',
      { platform: 'web' },
      { android: '999' },
      { pf: '', nvs: '', vs: '', st: false },
    ],
    ['no release for the platform', {}, { ios: '999' }, { pf: 'android', nvs: '', vs: '', st: false }],
    ['a non-positive number', {}, { android: -3 }, { pf: 'android', nvs: -3, vs: '', st: false }],
    ['no record at all', {}, null, { pf: 'android', nvs: '', vs: '', st: false }],
  ])('compares nothing for %s', async (_l, opts, rec, expected) => {
    const { kit } = kitOn(opts);
    expect(await kit.needUp(rec)).toEqual(expected);
  });
});

describe('the launch release check', () => {
  // The overrides are spread last and win. As it stands, the record offers a newer Android release
  // with an address, and an iOS one without.
  const release = (r: Record<string, unknown>) =>
    env(0, {
      memberapp: {
        az_number: '118',
        ios_number: '1.1.7',
        az_addr: 'https://dl.example/a.apk',
        ios_addr: '',
        az_cont: '',
        pg_cont: '',
        ...r,
      },
    });

  it('shows the prompt with the address and the fallback notes when the notes are empty', async () => {
    const { t, kit } = kitOn();
    t.transport.on('api/main/version', release({}));
    await checkRelease(t.host, kit);
    // Comparing the whole list also shows that the prompt appears only once.
    expect(t.updater.shown).toEqual([
      {
        packageUrl: 'https://dl.example/a.apk',
        content: UPDATE_FALLBACK_NOTES,
        contentAlign: 'left',
        cancelColor: '#007fff',
      },
    ]);
  });

  // Each row stops at a different condition: iOS 9.0 is newer but has no address, 117 equals the
  // installed code, and a browser has no release of its own.
  it.each([
    ['an iOS release without an address', { platform: 'ios' }, release({ ios_number: '9.0' })],
    ['the same release', {}, release({ az_number: '117' })],
    ['a reply without memberapp', {}, env(0, {})],
    ['a failed query', {}, { fail: 'request:fail' } as const],
    ['a browser', { platform: 'web' }, release({})],
  ])('shows nothing for %s', async (_l, opts, reply) => {
    const { t, kit } = kitOn(opts);
    t.transport.on('api/main/version', reply);
    await checkRelease(t.host, kit);
    expect(t.updater.shown).toEqual([]);
    // A failed query stays silent as well: the launch check must not trouble the user with a
    // message.
    expect(t.widgets.toasts).toEqual([]);
  });
});
