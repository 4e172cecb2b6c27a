// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WakeReason } from '../types.ts';
import { createLife } from './life.ts';

const pageshow = (persisted: boolean) => {
  const e = new Event('pageshow');
  Object.defineProperty(e, 'persisted', { value: persisted });
  return e;
};

describe('the page waking up', () => {
  it.each([
    ['shown again from the back-forward cache', () => window.dispatchEvent(pageshow(true)), ['pageshow']],
    ['the launch itself', () => window.dispatchEvent(pageshow(false)), []],
    ['the network back', () => window.dispatchEvent(new Event('online')), ['online']],
    ['a frozen page resumed', () => document.dispatchEvent(new Event('resume')), ['resume']],
  ])('%s', (_name, happen, heard) => {
    const life = createLife(window);
    const woke: WakeReason[] = [];
    const off = life.onWake((why) => woke.push(why));
    happen();
    off();
    expect(woke).toEqual(heard);
  });
});
