// The back end's articles start their headings at any level (the agreements at h3). Under the
// screen's own title (h1) the text's top heading becomes h2 and the others keep their steps below
// it, so a screen reader's list of headings has no holes.

/** Runs on the sanitizer's output, which is serialized markup: tag names are the only `<h` there. */
export function relevelHeadings(html: string, top = 2): string {
  const levels = [...html.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1]));
  if (!levels.length) return html;
  const shift = top - Math.min(...levels);
  if (shift === 0) return html;
  return html.replace(
    /<(\/?)h([1-6])(?=[\s>])/gi,
    (_m, slash: string, n: string) => `<${slash}h${Math.min(6, Math.max(top, Number(n) + shift))}`,
  );
}
