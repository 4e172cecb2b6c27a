// The web link viewer: one outside page in a frame. Only web addresses are loaded; anything else
// (script, data, file, a relative path, text that is no address) is refused before it reaches a frame.
import { computed, ref } from 'vue';
import { onLoad } from '@/host/page.ts';
import type { Query } from '@/host/types.ts';
import { useKit } from '@/static/common/index.ts';
import { webAddress } from '@/static/common/weburl.ts';

/** The first of `url`, `href` and `src` that is present and not empty, as the host gave it. */
export function linkOf(q: Query): string {
  for (const key of ['url', 'href', 'src'] as const) {
    const v = q[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

export function useH5() {
  const kit = useKit();
  const links = ref('');
  onLoad((q) => {
    links.value = linkOf(q);
  });
  const address = computed(() => (links.value ? webAddress(links.value) : null));
  // No header here and no browser bar in an installed app: the viewer offers its own way out.
  function leave(): void {
    if (kit.pages().length > 1) kit.route('back');
    else kit.route('pages/tabbar/home');
  }
  return { links, address, leave };
}
