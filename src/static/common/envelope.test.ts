import { describe, expect, it } from 'vitest';
import type { Reply } from './types.ts';
import { codeIs, outcomeUnknown } from './envelope.ts';

describe('codeIs', () => {
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [2, 2, true],
    ['2', 2, true],
    ['-1', -1, true],
    [undefined, 0, false],
    [null, 0, false],
    ['', 0, false],
    [' 0', 0, false],
    ['0.0', 0, false],
    [false, 0, false],
    [1, 0, false],
  ])('reads code %j as %j: %j', (code, wanted, expected) => {
    expect(codeIs({ code }, wanted)).toBe(expected);
  });
});

describe('outcomeUnknown', () => {
  it.each<[string, Reply, boolean]>([
    ['no answer', { errMsg: 'request:fail timeout', state: false }, true],
    ['a dropped connection', { errMsg: 'request:fail TypeError: Failed to fetch', state: false }, true],
    ['an HTML 502 page', { data: 'bad gateway', state: false, statusCode: 502 }, true],
    ['an empty 500', { statusCode: 500, state: false }, true],
    ['a 200 that is no envelope', { data: '<html>portal</html>', state: true, statusCode: 200 }, true],
    ['a 404 page', { data: 'not found', state: false, statusCode: 404 }, false],
    ['a refusal', { code: 1, msg: '订单已被抢', state: true }, false],
    ['an envelope on a 500', { code: 3, msg: 'x', state: false }, false],
    ['success as text', { code: '0', state: true }, false],
  ])('%s: %j', (_l, reply, expected) => {
    expect(outcomeUnknown(reply)).toBe(expected);
  });
});
