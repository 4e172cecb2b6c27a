// Readable text of reply bodies that are not JSON (an error page, a proxy's notice): the named
// references the back end uses, decoded. Only the request wrapper needs it, and only on that
// rare path, so it is fetched then rather than with the app.
import { textOf } from '@/domain/values.ts';

type Entities = ReadonlyArray<readonly [string, string]>;

function decodeTable(text: unknown, table: Entities): string {
  let s = textOf(text);
  for (const [name, ch] of table) s = s.replaceAll(`&${name};`, ch);
  return s;
}

const MATH: Entities = [
  ['forall', '∀'],
  ['part', '∂'],
  ['exist', '∃'],
  ['empty', '∅'],
  ['nabla', '∇'],
  ['isin', '∈'],
  ['notin', '∉'],
  ['ni', '∋'],
  ['prod', '∏'],
  ['sum', '∑'],
  ['minus', '−'],
  ['lowast', '∗'],
  ['radic', '√'],
  ['prop', '∝'],
  ['infin', '∞'],
  ['ang', '∠'],
  ['and', '∧'],
  ['or', '∨'],
  ['cap', '∩'],
  ['cup', '∪'],
  ['int', '∫'],
  ['there4', '∴'],
  ['sim', '∼'],
  ['cong', '≅'],
  ['asymp', '≈'],
  ['ne', '≠'],
  ['le', '≤'],
  ['ge', '≥'],
  ['sub', '⊂'],
  ['sup', '⊃'],
  ['nsub', '⊄'],
  ['sube', '⊆'],
  ['supe', '⊇'],
  ['oplus', '⊕'],
  ['otimes', '⊗'],
  ['perp', '⊥'],
  ['sdot', '⋅'],
];

const GREEK_NAMES = [
  'Alpha',
  'Beta',
  'Gamma',
  'Delta',
  'Epsilon',
  'Zeta',
  'Eta',
  'Theta',
  'Iota',
  'Kappa',
  'Lambda',
  'Mu',
  'Nu',
  'Xi',
  'Omicron',
  'Pi',
  'Rho',
  'Sigmaf',
  'Sigma',
  'Tau',
  'Upsilon',
  'Phi',
  'Chi',
  'Psi',
  'Omega',
];

// The letters run in code-point order from U+0391 (capitals) and U+03B1 (small letters); the slot
// of the final sigma is unassigned among the capitals, so there is no "&Sigmaf;".
const GREEK: Entities = [
  ...GREEK_NAMES.flatMap((name, i): Array<readonly [string, string]> =>
    name === 'Sigmaf' ? [] : [[name, String.fromCharCode(0x391 + i)]],
  ),
  ...GREEK_NAMES.map((name, i): readonly [string, string] => [
    name.toLowerCase(),
    String.fromCharCode(0x3b1 + i),
  ]),
  ['thetasym', 'ϑ'],
  ['upsih', 'ϒ'],
  ['piv', 'ϖ'],
  ['middot', '·'],
];

// Within this group "amp" comes before "lt" and "gt", so "&amp;lt;" becomes "<" in one pass.
// "quot" gives an apostrophe and "emsp" the ideographic space on purpose, not the HTML characters.
const CHARACTERS: Entities = [
  ['ensp', '\u2002'],
  ['emsp', '\u3000'],
  ['quot', "'"],
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['#8226', '•'],
];

const OTHER: Entities = [
  ['OElig', 'Œ'],
  ['oelig', 'œ'],
  ['Scaron', 'Š'],
  ['scaron', 'š'],
  ['Yuml', 'Ÿ'],
  ['fnof', 'ƒ'],
  ['circ', 'ˆ'],
  ['tilde', '˜'],
  ['ensp', ''],
  ['emsp', ''],
  ['thinsp', ''],
  ['zwnj', ''],
  ['zwj', ''],
  ['lrm', ''],
  ['rlm', ''],
  ['ndash', '–'],
  ['mdash', '—'],
  ['lsquo', '‘'],
  ['rsquo', '’'],
  ['sbquo', '‚'],
  ['ldquo', '“'],
  ['raquo', '»'],
  ['rdquo', '”'],
  ['bdquo', '„'],
  ['dagger', '†'],
  ['Dagger', '‡'],
  ['bull', '•'],
  ['hellip', '…'],
  ['permil', '‰'],
  ['prime', '′'],
  ['Prime', '″'],
  ['lsaquo', '‹'],
  ['rsaquo', '›'],
  ['oline', '‾'],
  ['euro', '€'],
  ['trade', '™'],
  ['larr', '←'],
  ['uarr', '↑'],
  ['rarr', '→'],
  ['darr', '↓'],
  ['harr', '↔'],
  ['crarr', '↵'],
  ['lceil', '⌈'],
  ['rceil', '⌉'],
  ['lfloor', '⌊'],
  ['rfloor', '⌋'],
  ['loz', '◊'],
  ['spades', '♠'],
  ['clubs', '♣'],
  ['hearts', '♥'],
  ['diams', '♦'],
  ['#39', "'"],
];

export const numDiscode = (text: unknown): string => decodeTable(text, MATH);
export const greeceDiscode = (text: unknown): string => decodeTable(text, GREEK);
export const characterDiscode = (text: unknown): string =>
  decodeTable(textOf(text).replace(/&nbsp;/gi, ' '), CHARACTERS);
export const otherDiscode = (text: unknown): string => decodeTable(text, OTHER);

/** One decoding pass over the named references the back end uses, trimmed. */
export function discode(text: unknown): string {
  return otherDiscode(characterDiscode(greeceDiscode(numDiscode(text)))).trim();
}

function bodyElement(text: string): string {
  const open = /<body(?=[\s>/])/i.exec(text);
  if (!open) return text;
  const openEnd = text.indexOf('>', open.index);
  if (openEnd < 0) return text;
  const close = /<\/body\s*>/gi;
  close.lastIndex = openEnd;
  let end = -1;
  for (let m = close.exec(text); m; m = close.exec(text)) end = m.index + m[0].length;
  return end > openEnd ? text.slice(open.index, end) : text;
}

// Bodies may arrive encoded more than once; each pass peels one layer of "&amp;".
const DECODE_PASSES = 5;

/** Readable text of a reply body that is not JSON; the input itself when nothing is left. */
export function getBody<T>(x: T): string | T {
  let text = '';
  if (typeof x === 'string') text = x;
  else if (typeof x === 'object' && x !== null) {
    const rec: { data?: unknown; body?: unknown } = x;
    if (typeof rec.data === 'string') text = rec.data;
    if (typeof rec.body === 'string') text = rec.body;
  }
  if (text) text = bodyElement(text);
  for (let i = 0; i < DECODE_PASSES && text.includes('&'); i++) text = discode(text);
  text = text.trim();
  return text || x;
}
