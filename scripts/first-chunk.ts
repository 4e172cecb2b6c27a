// Build step: the entry screen and the shared pieces it pulls in (page frame, header, tab bar,
// paging, ...) go out as one chunk rather than a dozen small ones. gzip packs one file much
// tighter than twelve, and the browser makes one request instead of twelve.
import type { GetModuleInfo, ManualChunksOption } from 'rollup';

/** Every module reached from `from` by static imports, `from` itself included. */
function reached(from: string, info: GetModuleInfo): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const dep of info(id)?.importedIds ?? []) walk(dep);
  };
  walk(from);
  return seen;
}

export function firstScreenChunk(moduleSuffix: string, name = 'first'): ManualChunksOption {
  let mine: Set<string> | undefined;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!mine) {
      const ids = [...getModuleIds()];
      const screen = ids.find((m) => m.endsWith(moduleSuffix));
      mine = new Set();
      if (!screen) return undefined;
      // What the entry holds already stays there.
      const entry = new Set<string>();
      for (const m of ids)
        if (getModuleInfo(m)?.isEntry) for (const r of reached(m, getModuleInfo)) entry.add(r);
      for (const r of reached(screen, getModuleInfo)) if (!entry.has(r)) mine.add(r);
    }
    return mine.has(id) ? name : undefined;
  };
}
