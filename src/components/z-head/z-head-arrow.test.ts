// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import ZHead from './index.vue';

// The arrow's code cannot be fetched (offline before the app was ever kept, or a new release).
vi.mock('../z-arrow/index.vue', () => {
  // vi.mock is hoisted above the imports, so the header's own import of the arrow meets this error
  // and is rejected.
  throw new Error('fetch failed');
});

describe('z-head without the back arrow code', () => {
  test('keeps a working back button with a plain glyph, and says why in the log', async () => {
    // Two pages are needed: with one the header would offer the home icon and never ask for the
    // arrow.
    const t = createTestHost({
      stack: [
        { route: 'pages/tabbar/home', query: {} },
        { route: 'pages/view/order', query: { id: '5' } },
      ],
    });
    // The spy has to be in place before the mount, since loading the arrow starts with the header.
    const log = vi.spyOn(t.host.system, 'log');
    const wrapper = mount(ZHead, { global: { provide: { [KIT_KEY as symbol]: makeKit(t) } } });
    // The import fails asynchronously, so the plain glyph may appear only some ticks after the
    // mount.
    await vi.waitFor(() => expect(wrapper.get('button[aria-label="返回"]').text()).toBe('‹'));
    expect(log).toHaveBeenCalledWith('back arrow not loaded', expect.any(String));
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await vi.waitFor(() => expect(t.nav.depth()).toBe(1));
  });
});
