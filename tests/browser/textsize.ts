// Large text, as a phone set to 200 % text size draws the app: every text twice its size, the
// layout itself (widths, icons, fixed heights) unchanged. A browser has no such setting of its own,
// so the sizes the page computed are doubled in place; the screen is checked as it then stands.
import { expect, type Page } from '@playwright/test';

export async function scaleText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((f) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // Read every size first: a parent scaled before its child would change what the child inherits.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (Number.isFinite(sizes[i])) el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important');
    });
  }, factor);
}

export interface LayoutFault {
  kind: 'covered' | 'cut';
  what: string;
}

/**
 * What large text broke on the visible page: a control whose middle is covered by something else
 * (it can no longer be tapped or read), or a text cut off at its box without an ellipsis.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(async () => {
    // A frame in which nothing moves (the notice carousel steps by itself; a control half-way
    // through its move is neither where it was nor where it goes), for 2 s at most.
    const until = performance.now() + 2000;
    while (document.getAnimations().some((a) => a.playState === 'running') && performance.now() < until)
      await new Promise((done) => requestAnimationFrame(done));
    const faults: { kind: 'covered' | 'cut'; what: string }[] = [];
    const top = document.querySelector('.vq-page:not(.vq-page--hidden)');
    if (!top) return faults;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        getComputedStyle(el).visibility !== 'hidden'
      );
    };
    for (const el of top.querySelectorAll(
      'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], a[href], input',
    )) {
      // A carousel's entries out of view are hidden on purpose.
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // The fixed header and tab bar are drawn over the scrolling content on purpose; content
      // under them is reached by scrolling.
      const underChrome =
        hit?.closest('.z-head-fixed, .z-tabbar-bar') && !el.closest('.z-head-fixed, .z-tabbar-bar');
      if (hit && !el.contains(hit) && !hit.contains(el) && !underChrome)
        faults.push({ kind: 'covered', what: name(el) });
      // A control of fixed height whose text spills out of it runs over its own border (the
      // text's own box, not the element's overflow: a grown hit area overflows on purpose).
      const text = document.createRange();
      text.selectNodeContents(el);
      const t = text.getBoundingClientRect();
      if (t.height > 0 && (t.top < r.top - 2 || t.bottom > r.bottom + 2))
        faults.push({ kind: 'cut', what: name(el) });
    }
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.children.length || !(el.textContent ?? '').trim()) continue;
      // A title read out only is clipped to nothing on purpose.
      if (el.closest('.unseen')) continue;
      const cs = getComputedStyle(el);
      const clips = cs.overflowX === 'hidden' || cs.overflow === 'hidden';
      if (clips && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis')
        faults.push({ kind: 'cut', what: name(el) });
    }
    return faults;
  });
}

export async function expectLayoutHolds(page: Page, what: string): Promise<void> {
  expect.soft(await layoutFaults(page), `layout at large text on ${what}`).toEqual([]);
}

/**
 * Controls that take taps on less than 44 × 44 px around their middle (their own box or a grown
 * hit area). A point that lands on another control is that neighbour's, so it counts as lost too.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A frame in which nothing moves, as above.
    const until = performance.now() + 2000;
    while (document.getAnimations().some((a) => a.playState === 'running') && performance.now() < until)
      await new Promise((done) => requestAnimationFrame(done));
    const out: string[] = [];
    const top = document.querySelector('.vq-page:not(.vq-page--hidden)');
    if (!top) return out;
    for (const el of top.querySelectorAll(
      'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], a[href]',
    )) {
      const r = el.getBoundingClientRect();
      if (
        !r.width ||
        !r.height ||
        r.bottom < 0 ||
        r.top > innerHeight ||
        getComputedStyle(el).visibility === 'hidden'
      )
        continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ];
      const lost = probes.some(([x, y]) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return !hit || !(el === hit || el.contains(hit));
      });
      if (lost)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  });
}
