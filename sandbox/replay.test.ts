/*
 * Checks that a state-changing call resent with the same Idempotency-Key gets the stored answer
 * instead of being carried out again. Each test starts its own harness, registers a technician,
 * repeats a call and compares answer codes or the wallet. Refusals are covered too: a key reused
 * for another payload, and a key too short to be honoured.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { rec, start } from './testing.ts';

let h: Harness;
afterEach(() => h?.close());

const wallet = async (token: string): Promise<unknown> =>
  rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data).wallet;

describe('a changing request sent again with the same Idempotency-Key', () => {
  test('pays once and answers the repeat with the first answer', async () => {
    h = await start({ balance: 1000 });
    const token = await h.register('13611119001');
    const headers = { 'Idempotency-Key': 'k-0123456789abcdef' };
    const first = await h.api('NailLogin/payBail', { token, headers, body: { pay_type: 3 } });
    const again = await h.api('NailLogin/payBail', { token, headers, body: { pay_type: 3 } });
    expect(first.body.code).toBe(0);
    expect(again.body).toEqual(first.body);
    // One deposit of 300 leaves 1000 - 300 = 700. Without the key a second payment is refused with
    // code 1, so the equal bodies above show a replay.
    expect(await wallet(token)).toBe(700);
  });

  test('a grab repeated after it succeeded still reads as success, not as "taken"', async () => {
    h = await start();
    const token = await h.register('13611119002');
    await h.api('NailLogin/payBail', { token, body: { pay_type: 3 } });
    const { id } = h.sb.createOrder();
    const headers = { 'Idempotency-Key': 'grab-0123456789' };
    expect((await h.api('member/acceptOrder', { token, headers, body: { id } })).body.code).toBe(0);
    expect((await h.api('member/acceptOrder', { token, headers, body: { id } })).body.code).toBe(0);
    // Without the key the back end acts again and refuses.
    expect((await h.api('member/acceptOrder', { token, body: { id } })).body.code).toBe(1);
  });

  test.each([
    ['another payload', 'grab-aaaaaaaaaa', true, 422],
    ['a key too short to count', 'short', false, 1],
  ])('with %s is not answered from the first', async (_n, key, otherOrder, code) => {
    h = await start();
    const token = await h.register('13611119003');
    await h.api('NailLogin/payBail', { token, body: { pay_type: 3 } });
    const [a, b] = [h.sb.createOrder(), h.sb.createOrder()];
    const headers = { 'Idempotency-Key': key };
    expect((await h.api('member/acceptOrder', { token, headers, body: { id: a.id } })).body.code).toBe(0);
    // The first row sends order b under a's key and gets 422. The second repeats order a, but its
    // five-character key is under the minimum of eight, so the grab runs again and is refused.
    const res = await h.api('member/acceptOrder', { token, headers, body: { id: otherOrder ? b.id : a.id } });
    expect(res.body.code).toBe(code);
  });
});
