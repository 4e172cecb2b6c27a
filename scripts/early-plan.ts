// The plan of the launch requests that index.html sends (src/host/browser/earlySend.ts), made by
// running the app's own code: the first loads it sends at boot, through its request layer and the
// browser transport's addressing, with stand-ins for the base address and the token. Whatever the
// app would send differently, the plan follows.
import { fail } from '@/host/types.ts';
import type { TransportRequest } from '@/host/types.ts';
import { formatAddress, fromHash, parseAddress, toHash } from '@/host/browser/address.ts';
import { CONSENT_KEY } from '@/host/browser/consent.ts';
import type { EarlyPlan, PlannedRequest } from '@/host/browser/earlySend.ts';
import { HOST_PREFIX } from '@/host/browser/storage.ts';
import { requestUrl } from '@/host/browser/transport.ts';
import { CONSENT, ENTRY_ROUTE } from '@/manifest.ts';
import { sendFirstLoads } from '@/pages/registry.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { createHttp } from '@/static/common/http.ts';
import { STORE_KEY, vxKey } from '@/store/index.ts';

const BASE = 'https://base.invalid';
const TOKEN = 'token-stand-in';

/** What the app sends at boot when it opens at this hash, with the stand-in base and token. */
async function firstLoads(hash: string): Promise<TransportRequest[]> {
  const sent: TransportRequest[] = [];
  const { http } = createHttp({
    transport: {
      request: (req) => (sent.push(req), Promise.resolve(fail('request:fail planned'))),
      upload: () => Promise.resolve(fail('uploadFile:fail planned')),
      download: () => Promise.resolve(fail('downloadFile:fail planned')),
    },
    getVx: (name) => (name === 'token' ? TOKEN : name === 'baseurl' ? BASE : undefined),
    setVx: () => {},
    toast: () => {},
    route: () => {},
  });
  const kit = { getVx: (name: string) => (name === 'token' ? TOKEN : undefined), early: http };
  // The same reading of the address as main.ts.
  const opening = parseAddress(fromHash(hash) || `/${ENTRY_ROUTE}`);
  await sendFirstLoads(kit as unknown as Toolkit, opening.route, opening.query);
  return sent;
}

function planned(req: TransportRequest): PlannedRequest {
  const method = req.method.toUpperCase();
  const url = requestUrl(req);
  const tokenHeader = Object.keys(req.headers).find((k) => req.headers[k] === TOKEN);
  const headers = { ...req.headers };
  if (tokenHeader) delete headers[tokenHeader];
  // Only what the inline script can rebuild: a GET on the base address, the token in one header.
  if (method !== 'GET' || !url.startsWith(`${BASE}/`) || !tokenHeader)
    throw new Error(`launch request cannot be sent early: ${method} ${url}`);
  if (`${url}${JSON.stringify(headers)}`.includes(TOKEN) || url.slice(BASE.length).includes(BASE))
    throw new Error(`launch request carries the base or token elsewhere: ${url}`);
  return { method, path: url.slice(BASE.length), headers, tokenHeader };
}

export async function planEarly(baseurl: string): Promise<EarlyPlan> {
  const entryHash = toHash(formatAddress(ENTRY_ROUTE, {}));
  const hashes = ['', entryHash];
  const [plain, ...others] = await Promise.all(hashes.map(firstLoads));
  const requests = plain.map(planned);
  // Both addresses open the entry screen alike, so one set of requests serves both.
  for (const o of others)
    if (JSON.stringify(o.map(planned)) !== JSON.stringify(requests))
      throw new Error('the entry screen asks differently at its own address');
  return {
    store: STORE_KEY,
    tokenKey: vxKey('token'),
    baseKey: vxKey('baseurl'),
    consentKey: `${HOST_PREFIX}${CONSENT_KEY}`,
    consentVersion: CONSENT.version,
    hashes,
    baseurl,
    requests,
  };
}
