// Calls and maps through addresses that the system hands to another app; a browser has no scanner.
// Fetched with the first tap that asks for one (see laterPhone).
import { fail, isPosition, ok, type HostPhone, type MapPosition } from '../types.ts';
import { UNAVAILABLE } from './device.ts';
import type { Win } from './observe.ts';

/** Hands an address of another app (tel:, geo:) to the system, as a tapped link does. */
function follow(win: Win, href: string): void {
  const a = win.document.createElement('a');
  a.href = href;
  a.click();
}

/**
 * Where a map opens: Android hands a geo: address to whichever map app the phone has; elsewhere
 * the map site's marker page, which needs no key and offers to open its app.
 */
export function mapAddress(pos: MapPosition, android: boolean): string {
  const at = `${pos.latitude},${pos.longitude}`;
  if (android) {
    // The label sits in brackets; brackets in the name itself are escaped.
    const label = pos.name
      ? `(${encodeURIComponent(pos.name).replace(/\(/g, '%28').replace(/\)/g, '%29')})`
      : '';
    return `geo:${at}?q=${at}${label}`;
  }
  const q = new URLSearchParams({
    position: `${pos.longitude},${pos.latitude}`,
    coordinate: 'gaode',
    callnative: '1',
  });
  if (pos.name) q.set('name', pos.name);
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export function createPhone(win: Win): HostPhone {
  return {
    async call(number) {
      const digits = String(number).replace(/[^0-9+*#,;-]/g, '');
      follow(win, `tel:${encodeURIComponent(digits)}`);
      return ok();
    },
    async openMap(pos) {
      if (!isPosition(pos.latitude, pos.longitude)) return fail('openLocation:fail invalid position');
      const address = mapAddress(pos, /android/i.test(win.navigator.userAgent));
      if (address.startsWith('geo:')) follow(win, address);
      else win.open(address, '_blank', 'noopener');
      return ok();
    },
    scan: async () => fail(`scanCode:fail ${UNAVAILABLE}`),
  };
}
