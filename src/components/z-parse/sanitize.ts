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
    if (keptDecl(prop, value)) kept.push(`${prop}: ${value}`);
    else all = false;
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
