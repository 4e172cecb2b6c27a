// Build step: the entry screen is a lazy chunk like every screen, so that the others stay out of
// the main bundle. Left alone, the browser would learn of it only once the main bundle has run.
// This adds modulepreload links for the entry screen's chunks (and preloads for its style sheets)
// to index.html, so that they download beside the main bundle.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputChunk } from 'rollup';

export function preloadScreen(moduleSuffix: string): Plugin {
  let base = './';
  return {
    name: 'velquor:preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = new Map<string, OutputChunk>();
        for (const c of Object.values(ctx.bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
        // The screen may share its chunk with others (see first-chunk.ts), so look inside the chunks.
        const screen = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)));
        if (!screen) throw new Error(`no chunk for ${moduleSuffix}`);
        // What the main bundle holds or imports statically is loaded already.
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of chunks.get(file)?.imports ?? []) walk(dep, into);
        };
        for (const c of chunks.values()) if (c.isEntry) walk(c.fileName, loaded);
        const wanted = new Set<string>();
        walk(screen.fileName, wanted);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of wanted) {
          if (loaded.has(file)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          });
          for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` },
              injectTo: 'head',
            });
        }
        return { html, tags };
      },
    },
  };
}
