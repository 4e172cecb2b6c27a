// Build step: the entry screen is loaded lazily like every screen, yet every start needs it. This
// puts it, and the shared pieces it pulls in (page frame, header, tab bar, paging, ...), into the
// entry's own chunk instead of a dozen small ones: gzip packs one file much tighter than thirteen,
// and the browser makes one request instead of thirteen. Other screens stay in chunks of their own.
import type { GetModuleInfo, ManualChunksOption } from 'rollup';

/** Every module reached from `from` by static imports, `from` itself included. */
function reached(from: string, info: GetModuleInfo, into: Set<string>): void {
  if (into.has(from)) return;
  into.add(from);
  for (const dep of info(from)?.importedIds ?? []) reached(dep, info, into);
}

export function withEntryScreen(moduleSuffix: string): ManualChunksOption {
  let first: Set<string> | undefined;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!first) {
      first = new Set();
      const ids = [...getModuleIds()];
      const screen = ids.find((m) => m.endsWith(moduleSuffix));
      // Without the screen (a build of something else) nothing is moved.
      if (!screen) return undefined;
      for (const m of ids) if (getModuleInfo(m)?.isEntry) reached(m, getModuleInfo, first);
      reached(screen, getModuleInfo, first);
    }
    // The chunk holds the entry module, so it is the entry chunk itself.
    return first.has(id) ? 'index' : undefined;
  };
}
