// The page host's address form and the browser's address bar. Addresses are "/route?k=v&&k2=v2"
// with percent-encoded keys and values; the hash encodes the address once more, so that any value
// survives a reload.
import type { Query } from '../types.ts';

export { parseAddress } from '../page.ts';

export function formatAddress(route: string, query: Query): string {
  let out = `/${route.replace(/^\/+/, '')}`;
  let first = true;
  for (const [k, v] of Object.entries(query)) {
    if (!k) continue;
    out += `${first ? '?' : '&&'}${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
    first = false;
  }
  return out;
}

/** The hash for an address: encodeURI keeps "?", "&" and "=" readable; "#" must not end the hash. */
export const toHash = (address: string): string => `#${encodeURI(address).replace(/#/g, '%23')}`;

/** The address in a hash, or '' when there is none. */
export function fromHash(hash: string): string {
  const raw = hash.replace(/^#/, '');
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    // Typed by hand with a stray "%": take it as it stands.
    return raw;
  }
}
