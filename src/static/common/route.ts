// Routing: the way from one screen to another. Only leaving the entry screen needs it, and that
// fetches the screen table anyway: this code comes in the same file (see vite.config.ts).
import { isRoute } from '@/manifest.ts';
import type { Result } from '@/host/types.ts';
import type { Mode, NavDeps } from './nav.ts';

const namesTabBar = (msg: string): boolean => /tab/i.test(msg) && /bar/i.test(msg);

function readPieces(text: string, into: Map<string, string>): void {
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const rest = piece.slice(eq + 1);
    const next = rest.indexOf('=');
    into.set(piece.slice(0, eq), next < 0 ? rest : rest.slice(0, next));
  }
}

const plain = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/**
 * The page host's address for a route path with its parameters, "&&"-joined. Values given as an
 * object are percent-encoded, so a value holding "&" or "=" stays one value ("1&&id=2" opens
 * order "1&&id=2", never order 2); text given as "k=v" pieces is address text already.
 */
export function buildAddress(
  url: string,
  data?: unknown,
): { address: string; path: string; hasParams: boolean } {
  const marks = url.split('?');
  let path = marks[0];
  if (path && !path.startsWith('/')) path = `/${path}`;
  const params = new Map<string, string>();
  if (marks.length > 1) readPieces(marks[1], params);
  if (typeof data === 'string') readPieces(data, params);
  else if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data))
      params.set(encodeURIComponent(k), encodeURIComponent(plain(v)));
  }
  let address = path;
  let hasParams = false;
  for (const [k, v] of params) {
    if (!k) continue;
    address += `${hasParams ? '&&' : '?'}${k}=${v}`;
    hasParams = true;
  }
  return { address, path, hasParams };
}

export function route(
  { nav, log }: Omit<NavDeps, 'widgets'>,
  url: string,
  data?: unknown,
  mode?: Mode,
): void {
  const logFail = (kind: string, address: string) => (res: Result) => {
    if (!res.ok) log(`route ${kind} failed`, address, res.errMsg);
  };
  if (url === 'back' || url === 'navigateBack') {
    const n = typeof data === 'number' && data > 1 ? Math.floor(data) : 1;
    void nav.navigateBack(n).then(logFail('back', String(n)));
    return;
  }
  const { address, path, hasParams } = buildAddress(typeof url === 'string' ? url : '', data);
  if (!isRoute(path.replace(/^\//, ''))) {
    log('route refused: not in the route table', address);
    return;
  }
  if (mode === 'all') {
    void nav.reLaunch(address).then(logFail('reLaunch', address));
    return;
  }
  const kind = mode ? 'redirectTo' : 'navigateTo';
  void nav[kind](address).then((res) => {
    if (res.ok) return;
    if (namesTabBar(res.errMsg)) {
      if (hasParams) void nav.reLaunch(address).then(logFail('reLaunch', address));
      else void nav.switchTab(path).then(logFail('switchTab', path));
      return;
    }
    log(`route ${kind} failed`, address, res.errMsg);
  });
}
