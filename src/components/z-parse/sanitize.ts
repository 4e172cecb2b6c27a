// What z-parse lets through of the back end's HTML. That HTML is outside input: rendered as
// given it could run script in the app, so scripts, event handlers, javascript: links, frames and
// forms are dropped; text, basic formatting, tables, links and pictures are kept.
//
// DOMPurify does the work, then an allowlist pass over a plain snapshot of the elements it
// returns enforces the same rules again and fixes picture addresses. The pass alone also carries
// the rules where DOMPurify cannot run correctly: a DOM whose NodeIterator loses its place after a
// removal (happy-dom, the unit tests' DOM, is one) makes DOMPurify remove the wrong nodes and stop
// early, so a one-time self-check decides whether DOMPurify is used.
import DOMPurify from 'dompurify';

/** Removed together with their content. */
const DROP = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'title',
  'head',
]);

/** Kept; any other element is unwrapped (its content stays). */
const KEEP = new Set([
  'a',
  'abbr',
  'article',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'label',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);

const ATTRS: Record<string, string[]> = {
  '*': ['style', 'class', 'title', 'align', 'dir', 'lang'],
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt'],
  font: ['color', 'size', 'face'],
  td: ['colspan', 'rowspan', 'valign'],
  th: ['colspan', 'rowspan', 'valign'],
  col: ['span'],
  ol: ['start', 'type'],
};

// Whitespace and control characters inside a scheme are ignored by browsers ("java\tscript:").
const scheme = (v: string): string => {
  // eslint-disable-next-line no-control-regex -- the control characters are what is stripped
  const m = /^([^:/?#]*):/.exec(v.replace(/[\u0000-\u0020\u007f-\u009f]/g, ''));
  return m ? m[1].toLowerCase() : '';
};

function safeUrl(tag: string, value: string): boolean {
  const s = scheme(value);
  if (!s || s === 'http' || s === 'https') return true;
  if (tag === 'a') return s === 'mailto' || s === 'tel';
  return tag === 'img' && s === 'data' && /^\s*data:image\/(png|jpe?g|gif|webp|bmp);/i.test(value);
}

/**
 * Style the back end may set: how text and boxes look, never where they sit. Position, z-index,
 * offsets, transforms and the like could lay the back end's HTML over the app's own screen.
 */
const STYLE_KEEP = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'list-style',
  'list-style-type',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'width',
  'max-width',
  'height',
]);

/** Text sizes the back end may set, in px: small print stays legible, a heading cannot fill the screen. */
export const FONT_MIN = 12;
export const FONT_MAX = 28;

const PX_PER: Record<string, number> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
};
/** The absolute size keywords as browsers draw them at the default 16 px. */
const SIZE_WORDS: Record<string, number> = {
  'xx-small': 9,
  'x-small': 10,
  small: 13,
  medium: 16,
  large: 18,
  'x-large': 24,
  'xx-large': 32,
  'xxx-large': 48,
};
const RELATIVE_WORDS: Record<string, string> = { larger: '1.2em', smaller: '0.833em' };
/** The sizes of <font size> 1 to 7. */
const FONT_ATTR_PX = [10, 13, 16, 18, 24, 32, 48];

const clampPx = (px: number): string =>
  `${Math.round(Math.min(FONT_MAX, Math.max(FONT_MIN, px)) * 100) / 100}px`;

/**
 * One font size held to FONT_MIN..FONT_MAX, or null when it is no size. Absolute lengths become
 * px; relative ones (em, %, rem, calc) are clamped where they are computed, so nesting cannot
 * multiply them past the bounds either.
 */
export function clampFontSize(value: string): string | null {
  const v = value.trim().toLowerCase();
  if (v === 'inherit' || v === 'initial' || v === 'unset' || v === 'revert') return v;
  if (v in SIZE_WORDS) return clampPx(SIZE_WORDS[v]);
  const rel = RELATIVE_WORDS[v] ?? v;
  const m = /^(\d*\.?\d+)([a-z]*|%)$/.exec(rel);
  if (m) {
    const n = Number(m[1]);
    const unit = m[2];
    // A bare number is no size (in the shorthand it is the weight), except 0, which is unreadable.
    if (!unit) return n === 0 ? clampPx(0) : null;
    if (unit in PX_PER) return clampPx(n * PX_PER[unit]);
    if (!/^(em|rem|%|ex|ch|lh|rlh|cap|ic)$/.test(unit)) return null;
  } else if (!/^calc\([-+*/.\d\s a-z%()]*\)$/.test(rel)) return null;
  return `clamp(${FONT_MIN}px, ${rel}, ${FONT_MAX}px)`;
}

/** The `font` shorthand with its size clamped, or null when no size can be found in it. */
function clampFontShorthand(value: string): string | null {
  // [style variant weight stretch] size[/line-height] family: the size is the first token that reads as one.
  const tokens = value.trim().split(/\s+/);
  for (let i = 0; i < tokens.length; i++) {
    const [size, ...lh] = tokens[i].split('/');
    const clamped = clampFontSize(size);
    if (clamped === null || /^(inherit|initial|unset|revert)$/.test(clamped)) continue;
    tokens[i] = [clamped, ...lh].join('/');
    return tokens.join(' ');
  }
  // Only a system font word (caption, menu ...) or a global value: no size of the back end's own.
  return tokens.length === 1 ? value.trim() : null;
}

/** A <font size> value (1 to 7, or +n / -n from 3) as a clamped CSS size, or null. */
export function fontAttrSize(value: string): string | null {
  const m = /^\s*([+-]?)(\d+)\s*$/.exec(value);
  if (!m) return null;
  const n = m[1] ? 3 + (m[1] === '+' ? 1 : -1) * Number(m[2]) : Number(m[2]);
  return clampPx(FONT_ATTR_PX[Math.min(7, Math.max(1, n)) - 1]);
}

/** Whether one declaration of the back end's style may stay. */
function keptDecl(prop: string, value: string): boolean {
  if (!STYLE_KEEP.has(prop) || !value) return false;
  // url() loads, expression() and var() compute; a negative margin or a viewport size could
  // still pull the content over what surrounds it.
  if (/url\s*\(|expression|var\s*\(|\\|@|!important/i.test(value)) return false;
  if (prop.startsWith('margin') && /-\s*\d/.test(value)) return false;
  return !/\d\s*(vw|vh|vmin|vmax|dvh|svh|lvh)\b/i.test(value);
}

/** The style text with only the kept declarations; unchanged when every one is kept. */
export function cleanStyle(text: string): string {
  const kept: string[] = [];
  let all = true;
  for (const decl of text.split(';')) {
    if (!decl.trim()) continue;
    const at = decl.indexOf(':');
    const prop = at < 0 ? '' : decl.slice(0, at).trim().toLowerCase();
    const value = at < 0 ? '' : decl.slice(at + 1).trim();
    if (!keptDecl(prop, value)) {
      all = false;
      continue;
    }
    const sized =
      prop === 'font-size' ? clampFontSize(value) : prop === 'font' ? clampFontShorthand(value) : value;
    if (sized === null) all = false;
    else {
      if (sized !== value) all = false;
      kept.push(`${prop}: ${sized}`);
    }
  }
  return all ? text.trim() : kept.join('; ');
}

let purifyWorks: boolean | undefined;
function purifyUsable(): boolean {
  if (purifyWorks === undefined) {
    const probe = DOMPurify.isSupported
      ? DOMPurify.sanitize('<b>a</b><script>b</script><i onclick="c">d</i>')
      : '';
    purifyWorks = probe === '<b>a</b><i>d</i>';
  }
  return purifyWorks;
}

function parse(html: string): Element | null {
  if (purifyUsable())
    return DOMPurify.sanitize(html, { FORBID_TAGS: [...DROP], FORBID_ATTR: ['srcset'], RETURN_DOM: true });
  // An inert document: nothing in it runs or loads.
  return new DOMParser().parseFromString(html, 'text/html').body;
}

/** Relative picture addresses are the back end's; `resolve` makes them full. */
export function sanitizeHtml(html: string, resolve: (src: string) => string): string {
  if (!html) return '';
  const body = parse(html);
  if (!body) return '';
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (!body.contains(el)) continue; // inside a dropped element
    const tag = el.tagName.toLowerCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    const allowed = [...ATTRS['*'], ...(ATTRS[tag] ?? [])];
    for (const { name, value } of Array.from(el.attributes)) {
      const n = name.toLowerCase();
      if (!allowed.includes(n) || ((n === 'href' || n === 'src') && !safeUrl(tag, value)))
        el.removeAttribute(name);
    }
    // <font size="7"> is a size too: it becomes a clamped style, which a style of its own overrides.
    if (tag === 'font' && el.hasAttribute('size')) {
      const size = fontAttrSize(el.getAttribute('size') ?? '');
      el.removeAttribute('size');
      if (size) el.setAttribute('style', `font-size: ${size}; ${el.getAttribute('style') ?? ''}`);
    }
    const style = el.getAttribute('style');
    if (style !== null) {
      const clean = cleanStyle(style);
      if (clean) el.setAttribute('style', clean);
      else el.removeAttribute('style');
    }
    if (tag === 'img') {
      const src = el.getAttribute('src') ?? '';
      if (src && !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) el.setAttribute('src', resolve(src));
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      // Outside pages open apart from the app, never in its place.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (!KEEP.has(tag)) el.replaceWith(...Array.from(el.childNodes));
  }
  return body.innerHTML;
}
