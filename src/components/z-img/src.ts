/**
 * Local pictures are named "/static/..." as on the phone; the build serves public/static under
 * whatever base path the app lives at, so such a path is made relative to the document.
 */
export function localSrc(src: string): string {
  return src.startsWith('/static/') ? src.slice(1) : src;
}
