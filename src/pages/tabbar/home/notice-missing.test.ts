// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, env } from '@/testing/host.ts';
import { mountScreen } from '@/testing/mount.ts';
import Hall from './index.vue';

// The notice's code cannot be fetched (offline before the app was ever kept, or a new release).
vi.mock('@/pages/shared/DepositNotice.vue', () => {
  // A factory that throws makes the import of this module reject. Vitest hoists vi.mock above the
  // imports, so a static import of the notice anywhere under Hall would stop this test file from
  // loading at all.
  throw new Error('fetch failed');
});

describe('order hall: a refusal for the deposit without the notice', () => {
  it.each([
    ["the back end's text", '保证金不足', '保证金不足'],
    ['no text', undefined, '请先充值保障金。'],
  ])('tells why in a plain dialog with %s, which still leads to paying', async (_n, msg, shown) => {
    const t = createTestHost();
    t.transport.on('api/member/orderHall', env(0, { list: [{ id: 1, order_no: 'N1', status: 1 }] }));
    t.transport.on('api/NailLogin/userInfo', env(0, { id: 9 }));
    // Code 2 is the refusal under test. In the second case msg is undefined, so the dialog has to
    // supply its own sentence, '请先充值保障金。'.
    t.transport.on('api/member/acceptOrder', env(2, null, msg));
    const log = vi.spyOn(t.host.system, 'log');
    const m = await mountScreen(Hall, { testHost: t, route: 'pages/tabbar/home', state: { token: 't1' } });
    await m.wrapper.get('[data-test="hall-order"] button').trigger('click');
    // The dialog comes only after the refused reply and the failed import, both asynchronous, so
    // the click alone guarantees nothing yet.
    await vi.waitFor(() => expect(t.widgets.modals).toHaveLength(1));
    expect(t.widgets.modals[0]).toMatchObject({
      title: '注意',
      content: shown,
      showCancel: false,
      confirmText: '立即充值',
    });
    expect(log).toHaveBeenCalledWith('deposit notice not loaded', expect.any(String));
    // Navigation follows the dialog asynchronously; reading the route before settling could still
    // find the hall on top.
    await m.settle();
    expect(t.nav.top()?.route).toBe('pages/view/release');
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});
