import { describe, expect, test } from 'vitest';
import type { Reply } from './types.ts';
import { createEarly, EARLY_KEEP_MS } from './early.ts';

function setup() {
  let t = 1000;
  const sent: { url: string; data: Record<string, unknown> }[] = [];
  const early = createEarly(
    (url, data) => {
      sent.push({ url, data });
      return Promise.resolve({ state: true, code: 0, data: { n: sent.length } } as Reply);
    },
    () => t,
  );
  return { early, sent, advance: (ms: number) => (t += ms) };
}

describe('early requests', () => {
  test('the first identical call takes the reply under way; the next one is sent again', async () => {
    const { early, sent } = setup();
    early.ask('api/member/orderHall', { method: 'get', type: 1, page: 1 });
    expect(sent).toHaveLength(1);
    // Field order is the caller's own business.
    const taken = early.take('api/member/orderHall', { page: 1, type: 1, method: 'get' });
    expect(await taken).toMatchObject({ data: { n: 1 } });
    expect(early.take('api/member/orderHall', { method: 'get', type: 1, page: 1 })).toBeUndefined();
  });

  test.each([
    ['another page', 'api/member/orderHall', { method: 'get', type: 1, page: 2 }],
    ['another type', 'api/member/orderHall', { method: 'get', type: 2, page: 1 }],
    ['another path', 'api/member/orderList', { method: 'get', type: 1, page: 1 }],
    ['no data', 'api/member/orderHall', undefined],
  ])('%s is not the early request', (_name, url, data) => {
    const { early } = setup();
    early.ask('api/member/orderHall', { method: 'get', type: 1, page: 1 });
    expect(early.take(url, data)).toBeUndefined();
    expect(early.take('api/member/orderHall', { method: 'get', type: 1, page: 1 })).toBeDefined();
  });

  test('a reply kept too long is dropped rather than shown as current', () => {
    const { early, advance } = setup();
    early.ask('api/NailLogin/userInfo', { method: 'get' });
    advance(EARLY_KEEP_MS + 1);
    expect(early.take('api/NailLogin/userInfo', { method: 'get' })).toBeUndefined();
  });

  test('the wrapper gets its own copy of the fields', () => {
    const { early, sent } = setup();
    const data = { method: 'get', page: 1 };
    early.ask('api/x', data);
    sent[0].data.page = 9;
    expect(data.page).toBe(1);
  });
});
