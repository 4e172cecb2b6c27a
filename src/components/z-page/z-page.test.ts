// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import type { PullState, WindowSize } from '../types.ts';
import ZPage from './index.vue';

/**
 * Mounts the page frame and wraps its events, so the tests read as gestures. `onResize` goes in as
 * a listener prop so that it already hears the size reported during creation.
 */
function frame(
  top: number | string = 0,
  opts: { safeBottom?: number } = {},
  onResize?: (s: WindowSize) => void,
) {
  const t = createTestHost(opts);
  const kit = makeKit(t);
  const wrapper = mount(ZPage, {
    props: { top, onResize },
    slots: { default: '<p>content</p>' },
    global: { provide: { [KIT_KEY as symbol]: kit } },
  });
  // Both touch lists are filled, so one helper serves all three events. In a browser `touches` no
  // longer holds the lifted finger on touchend, while `changedTouches` does.
  const at = (y: number) => ({ changedTouches: [{ clientY: y }], touches: [{ clientY: y }] });
  return {
    t,
    wrapper,
    start: (y: number) => wrapper.trigger('touchstart', at(y)),
    move: (y: number) => wrapper.trigger('touchmove', at(y)),
    end: (y: number) => wrapper.trigger('touchend', at(y)),
    reports: () => (wrapper.emitted('pullData') ?? []).map((a) => a[0] as PullState),
    reloads: () => (wrapper.emitted('pullDown') ?? []).length,
  };
}

describe('z-page pull gesture', () => {
  // 77 / 1.3 is 59.23, just under the threshold of 60, so the title stays and the release only
  // collapses the indicator.
  test('77 px of travel gives 59.2 and no reload', async () => {
    const f = frame();
    await f.start(100);
    await f.move(177);
    expect(f.reports().at(-1)?.high).toBeCloseTo(59.2, 1);
    expect(f.reports().at(-1)?.title).toBe('下拉刷新');
    await f.end(177);
    expect(f.reloads()).toBe(0);
    expect(f.reports().at(-1)).toEqual({});
  });

  // 78 / 1.3 is exactly 60, and the threshold itself counts as reached. Together with the test
  // above this pins both sides of the limit.
  test('78 px gives 60, "释放可刷新" and a reload, then the indicator collapses', async () => {
    const f = frame();
    await f.start(100);
    await f.move(178);
    expect(f.reports().at(-1)).toMatchObject({
      iscan: true,
      start: 100,
      end: 178,
      high: 60,
      title: '释放可刷新',
      isload: false,
    });
    await f.end(178);
    expect(f.reloads()).toBe(1);
    expect(f.reports().at(-1)).toEqual({});
  });

  // 93.6 / 1.3 is 72, the cap. The start adds no report because the height is still 0, and 120 and
  // 300 are both cut to 72, so one report remains.
  test('beyond 93.6 px the height stays 72, and an unchanged height is not reported again', async () => {
    const f = frame();
    await f.start(0);
    await f.move(93.6);
    await f.move(120);
    await f.move(300);
    expect(f.reports().map((r) => r.high)).toEqual([72]);
  });

  // 90 px of travel gives 69.2 and switches the label; back at 40 px the height is 30.77. The
  // release is judged by the height at that moment and not by the label.
  test('pulling back keeps "释放可刷新" but a release below 60 reloads nothing', async () => {
    const f = frame();
    await f.start(10);
    await f.move(100);
    await f.move(50);
    const last = f.reports().at(-1)!;
    expect(last.high).toBeCloseTo(30.77, 2);
    expect(last.title).toBe('释放可刷新');
    await f.end(50);
    expect(f.reloads()).toBe(0);
  });

  test('a finger above its starting point gives 0', async () => {
    const f = frame();
    await f.start(200);
    // This first move is needed: it lifts the height to 46.15, so the fall to 0 is a change and
    // gets reported.
    await f.move(260);
    await f.move(150);
    expect(f.reports().at(-1)?.high).toBe(0);
  });

  // The offset may come as a text, so '12' counts as scrolled just like 30. The gesture is never
  // armed, the height never leaves 0 and nothing is reported.
  test.each([[30], ['12']])('a touch while scrolled (top %s) arms nothing', async (top) => {
    const f = frame(top);
    await f.start(100);
    await f.move(300);
    await f.end(300);
    expect(f.reports()).toEqual([]);
    expect(f.reloads()).toBe(0);
  });

  test('the mouse works as the first touch', async () => {
    const f = frame('0');
    await f.wrapper.trigger('mousedown', { clientY: 20 });
    await f.wrapper.trigger('mousemove', { clientY: 120 });
    await f.wrapper.trigger('mouseup', { clientY: 120 });
    expect(f.reloads()).toBe(1);
    // The release reports an empty state, whose missing height reads as undefined here. The text
    // '0' passed as top counts as not scrolled.
    expect(f.reports().map((r) => r.high)).toEqual([72, undefined]);
  });
});

// 100 px of travel is well past the threshold, so a normal release would reload. An interrupted
// gesture must drop the pull without taking that path.
describe('z-page interrupted pulls', () => {
  test.each(['touchcancel', 'mouseleave'])(
    '%s past the threshold collapses the indicator and reloads nothing',
    async (ev) => {
      const f = frame();
      await f.start(100);
      await f.move(200);
      expect(f.reports().at(-1)?.high).toBe(72);
      await f.wrapper.trigger(ev);
      expect(f.reports().at(-1)).toEqual({});
      expect(f.reloads()).toBe(0);
    },
  );
});

describe('z-page body and window size', () => {
  test('the body is window tall, the spacer is the safe-area inset or 1 px', () => {
    expect(frame(0, { safeBottom: 34 }).wrapper.find('.z-page-safe').attributes('style')).toContain(
      'height: 34px',
    );
    const f = frame();
    expect(f.wrapper.find('.z-page-safe').attributes('style')).toContain('height: 1px');
    expect(f.wrapper.attributes('style')).toContain('min-height: 812px');
    expect(f.wrapper.text()).toBe('content');
  });

  // The callback gets the new size at once, while the min-height waits for the next render, hence
  // the nextTick. The resize after the unmount must not add a third entry, or the frame would
  // still be subscribed.
  test('reports resize at creation and on change, and unsubscribes on unmount', async () => {
    const sizes: WindowSize[] = [];
    const f = frame(0, {}, (s) => sizes.push(s));
    expect(sizes).toEqual([{ windowWidth: 375, windowHeight: 812, screenWidth: 375, screenHeight: 812 }]);
    const size = { windowWidth: 480, windowHeight: 700, screenWidth: 480, screenHeight: 700 };
    f.t.system.resize(size);
    expect(sizes[1]).toEqual(size);
    await f.wrapper.vm.$nextTick();
    expect(f.wrapper.attributes('style')).toContain('min-height: 700px');
    f.wrapper.unmount();
    f.t.system.resize({ ...size, windowHeight: 600 });
    expect(sizes).toHaveLength(2);
  });
});
