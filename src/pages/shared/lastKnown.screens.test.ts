// @vitest-environment happy-dom
// The screens that keep their last data: after a restart without a network they show it, marked
// with its age, and a load that answers replaces it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import Hall from '@/pages/tabbar/home/index.vue';
import MyOrders from '@/pages/tabbar/order/index.vue';
import Mine from '@/pages/tabbar/user/index.vue';
import Wallet from '@/pages/view/wallet/index.vue';

const PROFILE = 'api/NailLogin/userInfo';
/**
 * The id equals the one `open` signs in with.
 */
const me = { id: 9, nickname: '林小雨', wallet: 88, dong_wallet: 0, current_status: 1 };

interface Case {
  name: string;
  screen: Component;
  route: string;
  /** The replies of the back end; `n` tells the first answers from the later ones. */
  replies: (n: 'first' | 'later') => Record<string, Scripted>;
  /** What the screen shows of the data, as text. */
  shown: (m: Mounted) => string[];
}

/**
 * Gives one entry per matching element, so comparing with `['old']` also proves that a single row
 * is drawn.
 */
const texts = (m: Mounted, sel: string) => m.wrapper.findAll(sel).map((w) => w.text());

const CASES: Case[] = [
  {
    name: 'the hall',
    screen: Hall,
    route: 'pages/tabbar/home',
    replies: (n) => ({
      PROFILE: env(0, me),
      'api/member/orderHall': env(0, { list: [{ id: 1, order_no: n === 'first' ? 'N-OLD' : 'N-NEW', status: 1 }] }),
    }),
    shown: (m) => texts(m, '[data-test="hall-order"]').map((t) => (t.includes('N-OLD') ? 'old' : 'new')),
  },
  {
    name: 'my orders',
    screen: MyOrders,
    route: 'pages/tabbar/order',
    replies: (n) => ({
      'api/member/orderList': env(0, { list: [{ id: 1, order_no: n === 'first' ? 'N-OLD' : 'N-NEW', status: 2 }] }),
    }),
    shown: (m) => texts(m, '[data-test="my-order"]').map((t) => (t.includes('N-OLD') ? 'old' : 'new')),
  },
  {
    name: 'the profile tab',
    screen: Mine,
    route: 'pages/tabbar/user',
    replies: (n) => ({
      PROFILE: env(0, { ...me, nickname: n === 'first' ? 'old' : 'new' }),
      'api/member/msgList': env(0, { list: [], kefu_mobile: '4000000000' }),
    }),
    shown: (m) => [m.wrapper.find('[data-test="me"] .mine-name').text()],
  },
  {
    name: 'the wallet',
    screen: Wallet,
    route: 'pages/view/wallet',
    replies: (n) => ({
      PROFILE: env(0, me),
      'api/member/walletLog': env(0, { list: [{ id: 1, title: n === 'first' ? 'old' : 'new', num: 5, type: 1 }] }),
    }),
    shown: (m) => texts(m, '[data-test="row"]').map((t) => (t.includes('old') ? 'old' : 'new')),
  },
];

/**
 * `PROFILE:` in the reply objects is the literal key 'PROFILE', not the constant's value, so it is
 * swapped for the real path here. Scripting a path again sets the reply that later requests get.
 */
function script(t: TestHost, replies: Record<string, Scripted>): void {
  for (const [path, reply] of Object.entries(replies)) t.transport.on(path === 'PROFILE' ? PROFILE : path, reply);
}
/**
 * Each mount signs in as the same technician. Both the token and the id are needed, since data is
 * neither kept nor read back without an owner.
 */
const open = (c: Case, t: TestHost) =>
  mountScreen(c.screen, { testHost: t, route: c.route, state: { token: 't1', user: { id: 9 } } });
/**
 * The mark is in the page only while the last load failed and older data is shown.
 */
const mark = (m: Mounted) => m.wrapper.find('[data-test="offline"]');

// Puts the real clock back, so a moved time does not leak into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(CASES)('$name across a restart without a network', (c) => {
  it('shows what it last knew, marked with its age, until a load answers', async () => {
    const t = createTestHost({ stack: [{ route: c.route, query: {} }] });
    script(t, c.replies('first'));
    const first = await open(c, t);
    expect(c.shown(first)).toEqual(['old']);
    expect(mark(first).exists()).toBe(false);
    // Ends the first screen but keeps the host, whose storage carries the data over to the next
    // mount.
    first.unmount();

    // Three minutes is 180,000 ms, which `offlineText` divides by 60,000 and rounds down to 3. The
    // clock moves before the second mount because the screen takes the current time for its mark
    // while it is set up.
    const later = Date.now() + 3 * 60_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    t.system.setOnline(false);
    const again = await open(c, t);
    expect(c.shown(again)).toEqual(['old']);
    expect(mark(again).text()).toBe('离线 · 3分钟前');
    // Neither the empty-list wording nor the error wording may appear in place of the kept data.
    expect(again.text()).not.toMatch(/暂无|信息错误/);

    // Scripted before the network returns, because that return alone makes the screen load again;
    // the test asks for no reload itself.
    script(t, c.replies('later'));
    t.system.setOnline(true);
    await again.settle();
    expect(c.shown(again)).toEqual(['new']);
    expect(mark(again).exists()).toBe(false);
  });

  it('shows nothing of it to another technician', async () => {
    const t = createTestHost({ stack: [{ route: c.route, query: {} }] });
    script(t, c.replies('first'));
    (await open(c, t)).unmount();
    t.system.setOnline(false);
    // The entry stored for owner '9' is still on the device, but owner '10' gets null from
    // `readLast`. The arrival time then stays 0, so no mark appears although this load fails too.
    const other = await mountScreen(c.screen, { testHost: t, route: c.route, state: { token: 't2', user: { id: 10 } } });
    expect(c.shown(other)).not.toContain('old');
    expect(mark(other).exists()).toBe(false);
  });
});
