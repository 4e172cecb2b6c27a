// Build steps for the first screen. The entry screen is a lazy chunk like every screen, so that
// the others stay out of the main bundle. Left alone, the browser would learn of it only once the
// main bundle has run, and the entry screen's opening would wait for its style sheets to load.
// - The first screen's code comes in two large chunks (`firstScreenGroups`).
// - index.html gets modulepreload links for the entry screen's chunks and links its style sheets,
//   so that they download beside the main bundle and opening the screen waits for nothing.
// - The first screen's chunks (the main bundle, the entry screen and what they import) start with
//   V8's compile hint: nearly all of their functions run at launch, and compiled up front while the
//   file streams in they are not compiled one by one on the main thread when first called.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { GetManualChunk, OutputAsset, OutputBundle, OutputChunk } from 'rollup';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Two large chunks for the first screen: what the main entry imports up front ("boot"), and the
 * entry screen with everything it adds to that ("hall"). Left to itself the build cuts them into
 * a dozen small chunks, and the browser parses small scripts on the main thread one by one, where
 * large ones are parsed in the background while they download. Every other screen keeps its own
 * chunks; the modules it shares with the first screen come from these two.
 */
export function firstScreenGroups(entrySuffix: string, screenSuffix: string): GetManualChunk {
  let groups: { boot: Set<string>; hall: Set<string>; entry: string } | null = null;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!groups) {
      const closure = (start: string | undefined) => {
        const out = new Set<string>();
        const todo = start ? [start] : [];
        for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
          if (out.has(m)) continue;
          out.add(m);
          todo.push(...(getModuleInfo(m)?.importedIds ?? []));
        }
        return out;
      };
      const ids = [...getModuleIds()];
      const entry = ids.find((i) => i.endsWith(entrySuffix)) ?? '';
      const boot = closure(entry);
      const hall = closure(ids.find((i) => i.endsWith(screenSuffix)));
      for (const m of boot) hall.delete(m);
      // The entry module itself stays the entry chunk, the one script index.html names.
      boot.delete(entry);
      groups = { boot, hall, entry };
    }
    if (groups.hall.has(id)) return 'hall';
    if (groups.boot.has(id)) return 'boot';
    return undefined;
  };
}

/** The chunks the entry bundle loads statically, and those the entry screen adds to them. */
export function firstScreenChunks(bundle: OutputBundle, moduleSuffix: string) {
  const chunks = new Map<string, OutputChunk>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const screen = [...chunks.values()].find((c) => c.moduleIds.some((m) => m.endsWith(moduleSuffix)));
  if (!screen) throw new Error(`no chunk for ${moduleSuffix}`);
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const dep of chunks.get(file)?.imports ?? []) walk(dep, into);
  };
  const loaded = new Set<string>();
  for (const c of chunks.values()) if (c.isEntry) walk(c.fileName, loaded);
  const screenOwn = new Set<string>();
  walk(screen.fileName, screenOwn);
  for (const f of loaded) screenOwn.delete(f);
  return { chunks, loaded, screen: screenOwn };
}

/** Puts the compile hint on the chunk's first line; its source map moves down one line with it. */
export function addCompileHint(chunk: OutputChunk, map: OutputAsset | undefined): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  if (!map) return;
  const raw = JSON.parse(String(map.source)) as { mappings: string };
  raw.mappings = `;${raw.mappings}`;
  map.source = JSON.stringify(raw);
}

export function preloadScreen(moduleSuffix: string): Plugin {
  let base = './';
  return {
    name: 'velquor:preload-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { chunks, loaded, screen } = firstScreenChunks(bundle, moduleSuffix);
        for (const file of [...loaded, ...screen]) {
          const map = bundle[`${file}.map`];
          addCompileHint(chunks.get(file)!, map?.type === 'asset' ? map : undefined);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { chunks, screen } = firstScreenChunks(ctx.bundle, moduleSuffix);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of screen) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          });
          // A style sheet already linked is one the screen's import does not wait for.
          for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? [])
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` },
              injectTo: 'head',
            });
        }
        return { html, tags };
      },
    },
  };
}
