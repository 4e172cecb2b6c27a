// The release comparison behind the toolkit's needUp. Only the launch's release check asks for
// it, after the first screen, so it is fetched then.
import type { HostSystem } from '@/host/types.ts';
import type { UpRecord } from './types.ts';
import { releasePlatform } from './device.ts';

/** Compares the back end's release for this platform with the installed one. */
export function needUpWith(system: HostSystem, rec: unknown): Promise<UpRecord> {
  const info = system.info();
  const pf = releasePlatform(info.platform);
  const table = typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>) : {};
  const raw = pf ? table[pf] : undefined;
  const nvs: string | number = typeof raw === 'string' || typeof raw === 'number' ? raw : '';
  const out: UpRecord = { pf, nvs, vs: '', st: false };
  if (nvs === '' || (typeof nvs === 'number' && !(nvs > 0))) return Promise.resolve(out);

  const digitsOnly = typeof nvs === 'number' ? Number.isInteger(nvs) : /^\d+$/.test(nvs);
  if (digitsOnly && Number(nvs) > 0) {
    const code = Number(info.appVersionCode);
    out.vs = Number.isFinite(code) && code > 0 ? code : 0;
    out.st = Number(nvs) > out.vs;
    return Promise.resolve(out);
  }
  const installed = typeof info.appVersion === 'string' ? info.appVersion : '';
  out.vs = installed;
  const nw = String(nvs).split('.');
  const old = installed.split('.');
  const num = (p: string): number => (Number.isFinite(Number(p)) && p.trim() !== '' ? Number(p) : 0);
  for (let i = 0; i < Math.max(nw.length, old.length); i++) {
    const a = nw[i];
    const b = old[i];
    if (a === undefined || a === '') continue;
    if (b === undefined || b === '') {
      out.st = true;
      break;
    }
    if (num(a) > num(b)) {
      out.st = true;
      break;
    }
    if (num(a) !== num(b)) break;
  }
  return Promise.resolve(out);
}
