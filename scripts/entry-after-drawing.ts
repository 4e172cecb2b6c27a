// Build step: the app's entry script is fetched with the page but run by index.html's last script,
// once the launch screen's drawing of the hall (the last look, the sketch) is on screen. Run as a
// module script of the page, it would run as soon as the page is parsed, and its start (Vue, the
// store, the host) would hold the frame of a drawing that can already be tapped.
import type { Plugin } from 'vite';

/** Where index.html's last script names the entry; empty on the development server. */
export const ENTRY_MARK = '__APP_ENTRY__';

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** The page with its one entry script turned into a preload that names the entry (`data-entry`). */
export function runEntryLater(html: string): string {
  const found = [...html.matchAll(ENTRY_TAG)];
  if (found.length !== 1) throw new Error(`index.html must have one entry script, not ${found.length}`);
  const src = found[0][1];
  if (!html.includes(`'${ENTRY_MARK}'`)) throw new Error('index.html has no script that runs the entry');
  return html
    .replace(found[0][0], () => `<link rel="modulepreload" crossorigin href="${src}" data-entry>`)
    .replaceAll(`'${ENTRY_MARK}'`, () => JSON.stringify(src).replace(/</g, '\\u003c'));
}

export function entryAfterDrawing(): Plugin {
  return {
    name: 'velquor:entry-after-drawing',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? runEntryLater(html) : html.replaceAll(ENTRY_MARK, '')),
    },
  };
}
