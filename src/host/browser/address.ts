// The page host's address form and the browser's address bar. Addresses are "/route?k=v&&k2=v2"
// with percent-encoded keys and values; the hash holds the address as it is, so that any value
// survives a reload.
import type { Query } from '../types.ts';
import { defaultBase } from './earlySend.ts';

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

/**
 * The hash for an address. Its keys and values are percent-encoded already, so it goes in as it
 * is: encoding it once more would make a hash typed by hand (encoded once) read differently from
 * one the app wrote. Only what a fragment cannot hold is escaped; "%" escapes stay as they are.
 */
export const toHash = (address: string): string =>
  `#${address.replace(/[^%]+/g, (s) => encodeURI(s)).replace(/#/g, '%23')}`;

/**
 * The address in a hash, or '' when there is none. Not decoded here: the address is split into
 * its parameters first and each one is decoded once (parseAddress), so an encoded "&" or "?"
 * inside a value (a link's own query) never splits it.
 */
export function fromHash(hash: string): string {
  return hash.replace(/^#/, '');
}

/** The build's base address, else the address the app was served from (no trailing slash). */
export const baseAddress = (): string => defaultBase(import.meta.env.VITE_BASEURL ?? '', location);
