// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestHost, env } from '@/testing/host.ts';
import { makeKit, mountScreen } from '@/testing/mount.ts';
import { sendFirstLoads } from '@/pages/registry.ts';
import Hall from './index.vue';

const HALL = 'api/member/orderHall';
const PROFILE = 'api/NailLogin/userInfo';

/**
 * Both replies are scripted before anything is sent, and the hall answers any type and page with
 * the same single order, so the tests tell requests apart by their recorded data and not by what
 * comes back.
 */
function host() {
  const t = createTestHost();
  t.transport.on(HALL, env(0, { list: [{ id: 1, status: 1, order_no: 'N1' }] }));
  t.transport.on(PROFILE, env(0, { id: 9, nickname: '小美' }));
  return t;
}

describe("the hall's first requests at boot", () => {
  it('are sent before the hall exists, and the hall shows their replies without asking again', async () => {
    const t = host();
    const kit = makeKit(t, { token: 't1' });
    // The returned promise is not awaited: both requests are on record as soon as the call
    // returns, before any hall is mounted.
    sendFirstLoads(kit, 'pages/tabbar/home', {});
    // The query is empty, so typeOf gets undefined, Number makes it NaN, and the type falls back
    // to 1.
    expect(t.transport.sent(HALL).map((r) => r.data)).toEqual([{ type: 1, page: 1 }]);
    expect(t.transport.sent(PROFILE)).toHaveLength(1);

    // The same kit has to be passed on, since the early replies were asked for through it.
    const m = await mountScreen(Hall, { testHost: t, kit, route: 'pages/tabbar/home' });
    expect(m.wrapper.findAll('[data-test="hall-order"]')).toHaveLength(1);
    expect(m.wrapper.find('[data-test="profile"]').text()).toContain('小美');
    expect(t.transport.sent(HALL)).toHaveLength(1);
    expect(t.transport.sent(PROFILE)).toHaveLength(1);

    // The next reload is the hall's own.
    await m.show();
    expect(t.transport.sent(HALL)).toHaveLength(2);
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });

  // The query's text '2' is sent as the number 2. An order's id is no type, so that case asks for
  // type 1.
  it.each([
    ['the hall', 'pages/tabbar/home', { type: '2' }, [{ type: 2, page: 1 }]],
    ['a screen over the hall', 'pages/view/order', { id: '5' }, [{ type: 1, page: 1 }]],
    ['another tab', 'pages/tabbar/user', {}, []],
  ])('opening on %s sends %j', (_name, route, query, hall) => {
    const t = host();
    sendFirstLoads(makeKit(t, { token: 't1' }), route, query);
    expect(t.transport.sent(HALL).map((r) => r.data)).toEqual(hall);
  });

  it('settle once both replies are in, a failed one too, so that later work knows the hall has its content', async () => {
    const t = host();
    // The profile still answers at once, so a promise that waited for one reply alone would settle
    // too soon here.
    t.transport.hold(HALL);
    let settled = false;
    void sendFirstLoads(makeKit(t, { token: 't1' }), 'pages/tabbar/home', {}).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    t.transport.release(HALL, { status: 500, body: '<html>bad gateway</html>' });
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });

  it.each([
    ['without a stored session', 'pages/tabbar/home', undefined],
    ['on another tab', 'pages/tabbar/user', 't1'],
  ])('settle at once %s', async (_name, route, token) => {
    const t = host();
    // With both paths held, a promise that waited for either reply could not settle.
    t.transport.hold(HALL);
    t.transport.hold(PROFILE);
    const kit = token ? makeKit(t, { token }) : makeKit(t);
    let settled = false;
    void sendFirstLoads(kit, route, {}).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });

  it('are not sent without a stored session', () => {
    const t = host();
    sendFirstLoads(makeKit(t), 'pages/tabbar/home', {});
    // The whole record is checked, so a request to some other path would fail this too.
    expect(t.transport.requests).toEqual([]);
  });
});
