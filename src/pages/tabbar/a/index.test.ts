// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mountScreen } from '@/testing/mount.ts';
import A from './index.vue';
import B from '../b/index.vue';

// Both screens must meet the same expectations. The route names the suite and is also the one the
// screen is mounted under.
describe.each([
  ['pages/tabbar/a', A],
  ['pages/tabbar/b', B],
])('%s', (route, screen) => {
  test('shows the empty page with the tab bar, "首页" highlighted, and no back button', async () => {
    const m = await mountScreen(screen, { route });
    const w = m.wrapper;
    expect(w.findAll('button[aria-current="page"]').map((b) => b.text())).toEqual(['首页']);
    expect(w.find('.z-tabbar-on .z-tabbar-text').attributes('style')).toMatch(
      /color: #2A2D37.*font-weight: bold/,
    );
    expect(w.find('.z-head-btns').exists()).toBe(false);
    // The page's whole text is the three tab labels, so any other visible text would fail here.
    expect(w.text()).toBe('首页订单我的');
    expect(m.t.nav.tabBarHidden()).toBe(1);
  });

  test('a pull changes nothing and sends no request; tapping "首页" opens the order hall', async () => {
    const m = await mountScreen(screen, { route });
    const page = m.wrapper.get('.z-page');
    const at = (y: number) => ({ changedTouches: [{ clientY: y }] });
    await page.trigger('touchstart', at(0));
    await page.trigger('touchmove', at(100));
    // The release hint proves that the 100 px drag armed the pull; without it, the missing request
    // below would prove nothing.
    expect(m.wrapper.get('.z-pull').text()).toBe('释放可刷新');
    await page.trigger('touchend', at(100));
    await m.settle();
    expect(m.t.transport.requests).toEqual([]);
    expect(m.wrapper.get('.z-pull').attributes('style')).toBe('height: 0px;');

    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '首页')!
      .trigger('click');
    // The route is read only after the navigation started by the click has settled.
    await m.settle();
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test('the scroll offset reaches the frame: a touch while scrolled arms nothing', async () => {
    const m = await mountScreen(screen, { route });
    // Scrolling comes before the touch. The same 100 px drag that armed the pull in the previous
    // test must now leave the hint empty.
    await m.scroll(40);
    const page = m.wrapper.get('.z-page');
    await page.trigger('touchstart', { changedTouches: [{ clientY: 0 }] });
    await page.trigger('touchmove', { changedTouches: [{ clientY: 100 }] });
    expect(m.wrapper.get('.z-pull').text()).toBe('');
  });
});
