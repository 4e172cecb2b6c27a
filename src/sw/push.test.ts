/*
 * Runs the service worker's push and notification-tap handlers against an in-memory scope and
 * checks which messages, notifications and windows result. `fakeScope` lets `installPush` register
 * its real handlers, keeps them in arrays, and hands back `deliver` and `tap` to fire them. The
 * fake windows answer over the real message port that the handler transfers, so the question, the
 * reply and the timeout all run as written. What happened is read afterwards from `shown`,
 * `opened` and each client's `got`.
 */
import { describe, expect, it } from 'vitest';
import { SW_NOTIFIED, SW_OPEN_HALL, SW_PUSH } from './messages.ts';
import { installPush, PUSH_BODY, PUSH_TITLE, type ClickEventLike, type PushEventLike, type PushScope, type WindowClientLike } from './push.ts';

const SCOPE = 'https://app.test/velquor/';

/** How an open page answers the worker's question: it told the order, it did not, or it is frozen. */
type Answer = 'told' | 'not' | 'frozen';

/** A worker scope with the given open windows; records what the handler did. */
function fakeScope(
  open: { visibilityState: string; focused: boolean; answer?: Answer }[] = [],
  tray: string[] = [],
) {
  const shown: { title: string; options?: { body?: string; data?: unknown; tag?: string } }[] = [];
  const opened: string[] = [];
  // `answer` is taken out of the spread because it only steers the fake; when left out, the page
  // replies that it has not told the order.
  const clients = open.map(({ answer = 'not', ...c }) => {
    const got: unknown[] = [];
    const w: WindowClientLike & { got: unknown[]; focusedByUs: number } = {
      ...c,
      got,
      focusedByUs: 0,
      postMessage: (m, transfer) => {
        got.push(m);
        const port = transfer?.[0];
        // A frozen page stays silent, so only the timer in `ask` can end the wait. The other two
        // reply at once, and `ask` must hear a refusal from each page before it gives up early.
        if (port instanceof MessagePort && answer !== 'frozen') port.postMessage({ told: answer === 'told' });
      },
      focus: async () => void w.focusedByUs++,
    };
    return w;
  });
  const push: ((e: PushEventLike) => void)[] = [];
  const click: ((e: ClickEventLike) => void)[] = [];
  const scope: PushScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push({ title, options }),
      // Matches by exact tag, as the handler asks for one order's tag and looks only at how many
      // come back.
      getNotifications: async (filter) => tray.filter((tag) => tag === filter?.tag),
    },
    clients: { matchAll: async () => clients, openWindow: async (url) => void opened.push(url) },
    // One body serves both overloads of `PushScope`; the casts are needed because testing `type`
    // does not narrow `fn`.
    addEventListener(type: 'push' | 'notificationclick', fn: ((e: PushEventLike) => void) | ((e: ClickEventLike) => void)) {
      if (type === 'push') push.push(fn as (e: PushEventLike) => void);
      else click.push(fn as (e: ClickEventLike) => void);
    },
  };
  // 50 ms replaces the default of 3000 ms, so the frozen cases end quickly.
  installPush(scope, 50);
  const waited: Promise<unknown>[] = [];
  const waitUntil = (p: Promise<unknown>) => void waited.push(p);
  return {
    shown,
    opened,
    clients,
    async deliver(text: string | null) {
      push.forEach((fn) => fn({ waitUntil, data: text === null ? null : { text: () => text } }));
      // This works because the handlers call `waitUntil` synchronously, so the promises are in
      // `waited` before it is read. A rejection in the handler's work fails the test here.
      await Promise.all(waited);
    },
    async tap() {
      let closed = 0;
      click.forEach((fn) => fn({ waitUntil, notification: { close: () => void closed++ } }));
      await Promise.all(waited);
      return closed;
    },
  };
}

describe('service worker: a push', () => {
  // The long text shows the limit of 120 for a body: 500 characters become the first 119 plus the
  // ellipsis, 120 in all.
  it.each([
    ['the payload title and body', '{"title":"抢单提醒","body":"新的实时订单"}', PUSH_TITLE, '新的实时订单'],
    ['the fixed texts without a payload', null, PUSH_TITLE, PUSH_BODY],
    ['the fixed texts for a payload that is no JSON', '<html>', PUSH_TITLE, PUSH_BODY],
    ['the fixed texts for fields of the wrong type', '{"title":7,"body":["x"]}', PUSH_TITLE, PUSH_BODY],
    ['a long text cut with an ellipsis', JSON.stringify({ body: '长'.repeat(500) }), PUSH_TITLE, `${'长'.repeat(119)}…`],
  ])('shows %s, with the hall as its address', async (_, payload, title, body) => {
    const sw = fakeScope();
    await sw.deliver(payload);
    // These payloads name no order, so the handler passes `tag: undefined`; `toEqual` treats that
    // as a missing key, where a strict comparison would not.
    expect(sw.shown).toEqual([{ title, options: { body, data: { url: `${SCOPE}#/pages/tabbar/home` } } }]);
  });

  // An id must be a safe integer or text made of 1 to 40 word characters or hyphens. 1.5 and `<b>`
  // fail that, and the notification goes out without a tag instead of being dropped.
  it.each([
    [12, 'order-12'],
    ['A-7', 'order-A-7'],
    ['<b>', undefined],
    [1.5, undefined],
  ])('tags the notification by the order it names (%s)', async (id, tag) => {
    const sw = fakeScope();
    await sw.deliver(JSON.stringify({ body: '新单', order_id: id }));
    expect(sw.shown[0].options?.tag).toBe(tag);
  });

  it('tells every open page to poll, and shows nothing over an app in front', async () => {
    const sw = fakeScope([
      { visibilityState: 'hidden', focused: false },
      { visibilityState: 'visible', focused: true },
    ]);
    await sw.deliver('{"order_id":5}');
    // One message per page also proves that no `SW_NOTIFIED` followed. The numeric id 5 arrives as
    // the text '5'.
    expect(sw.clients.map((c) => c.got)).toEqual([[{ type: SW_PUSH, order: '5' }], [{ type: SW_PUSH, order: '5' }]]);
    expect(sw.shown).toEqual([]);
  });

  // With 'not' and 'frozen' together, the refusal leaves one page still awaited, so the timer
  // decides. With 'not' and 'told', the second reply settles it as told.
  it.each<[string, Answer[], string[], number]>([
    ['a hidden page that has not alerted it', ['not'], [], 1],
    ['a frozen page, once it has not answered in time', ['frozen'], [], 1],
    ['no page that alerted it among several', ['not', 'frozen'], [], 1],
    ['nothing when a page alerted it already', ['not', 'told'], [], 0],
    ['nothing when its notification is in the tray already', ['not'], ['order-5'], 0],
  ])('shows the notification for %s', async (_, answers, tray, count) => {
    const sw = fakeScope(
      answers.map((answer) => ({ visibilityState: 'hidden', focused: false, answer })),
      tray,
    );
    await sw.deliver('{"order_id":5}');
    expect(sw.shown).toHaveLength(count);
    // The pages hear that the worker showed it, so that their own alert shows none.
    const told = count ? [{ type: SW_NOTIFIED, order: '5' }] : [];
    // The first message is the request to poll, which every page gets whatever the outcome; only
    // what comes after it depends on `count`.
    expect(sw.clients.map((c) => c.got.slice(1))).toEqual(answers.map(() => told));
  });
});

describe('service worker: a tap on the notification', () => {
  it('brings an open page to the front on the hall', async () => {
    const sw = fakeScope([{ visibilityState: 'hidden', focused: false }]);
    // `tap` returns how many times the notification was closed, which the handler does itself
    // before it looks for a page.
    expect(await sw.tap()).toBe(1);
    expect(sw.clients[0].got).toEqual([{ type: SW_OPEN_HALL }]);
    expect(sw.clients[0].focusedByUs).toBe(1);
    expect(sw.opened).toEqual([]);
  });

  it('opens the app on the hall when no page is open', async () => {
    const sw = fakeScope();
    await sw.tap();
    expect(sw.opened).toEqual([`${SCOPE}#/pages/tabbar/home`]);
  });
});
