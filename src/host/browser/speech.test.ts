import { describe, expect, it } from 'vitest';
import type { Observed } from './observe.ts';
import { createSpeech } from './speech.ts';

class FakeUtterance {
  lang = '';
  constructor(public text: string) {}
}

function fakeWin(withSpeech: boolean) {
  const said: FakeUtterance[] = [];
  const synth = { paused: false, speak: (u: FakeUtterance) => void said.push(u), resume() {} };
  return { win: withSpeech ? { synth, Utterance: FakeUtterance } : {}, said };
}

describe('browser speech', () => {
  it('reads in Chinese and notes what it was asked', async () => {
    const { win, said } = fakeWin(true);
    const observed: Observed = { notifications: [], sounds: [], vibrations: [] };
    const speech = createSpeech(win, observed);
    expect(speech.available()).toBe(true);
    expect(await speech.speak('您有新的订单，请及时处理')).toEqual({ ok: true });
    expect(said.map((u) => [u.text, u.lang])).toEqual([['您有新的订单，请及时处理', 'zh-CN']]);
    expect(observed.spoken?.map((s) => s.text)).toEqual(['您有新的订单，请及时处理']);
  });

  it('a browser without speech answers a failure, and the request is still noted', async () => {
    const { win } = fakeWin(false);
    const observed: Observed = { notifications: [], sounds: [], vibrations: [] };
    const speech = createSpeech(win, observed);
    expect(speech.available()).toBe(false);
    expect(await speech.speak('x')).toMatchObject({ ok: false });
    expect(observed.spoken).toHaveLength(1);
  });
});
