// The named colours of the shared style sheet. The classes zb_<name> (fill),
// zc_<name> (text) and zd_<name> (border) in colors.css carry the same table.
export const NAMED_COLORS: Readonly<Record<string, string>> = {
  '0': '#000',
  '1': '#111',
  '2': '#222',
  '3': '#333',
  '4': '#444',
  '5': '#555',
  '6': '#666',
  '7': '#777',
  '8': '#888',
  '9': '#999',
  a: '#aaa',
  b: '#bbb',
  c: '#ccc',
  d: '#ddd',
  e: '#eee',
  f: '#fff',
  g: '#f6f8fc',
  p: '#784fff',
  r: '#ed1e79',
  t: '#2a2d37',
  y: '#fce8bc',
  dk: '#09379b',
};

export const THEME = '#2a2d37';
export const ACCENT = '#ed1e79';

export type ColorRole = 'zb' | 'zc' | 'zd';

/**
 * A colour prop that does not begin with "#": a name of the table gives the class of that role
 * ("r" → "zb_r"); any other text is taken as a class name of the style sheet ("zb_0").
 */
export function colorClass(value: string, role: ColorRole): string {
  return Object.prototype.hasOwnProperty.call(NAMED_COLORS, value) ? `${role}_${value}` : value;
}

export const isHex = (v: unknown): v is string => typeof v === 'string' && v.startsWith('#');
