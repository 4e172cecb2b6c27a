// The reply of the launch's release check: a newer release with an address for this platform lays
// the update prompt over the screen. The question itself is asked by the app object at launch.
import type { PageHost } from '@/host/types.ts';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { codeIs } from '@/static/common/envelope.ts';

export const UPDATE_FALLBACK_NOTES = '取消更新可能会影响您的正常使用！';

interface ReleaseRecord {
  az_number?: unknown;
  ios_number?: unknown;
  az_addr?: unknown;
  ios_addr?: unknown;
  az_cont?: unknown;
  pg_cont?: unknown;
}

const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export async function offerRelease(host: PageHost, kit: Toolkit, reply: Reply): Promise<void> {
  const data = reply.data;
  if (!codeIs(reply, 0) || typeof data !== 'object' || data === null) return;
  const rec = (data as { memberapp?: unknown }).memberapp;
  if (typeof rec !== 'object' || rec === null) return;
  const r = rec as ReleaseRecord;
  const addr: Record<string, string> = { android: str(r.az_addr), ios: str(r.ios_addr) };
  const notes: Record<string, string> = { android: str(r.az_cont), ios: str(r.pg_cont) };
  const up = await kit.needUp({ android: r.az_number, ios: r.ios_number });
  if (!up.st || !addr[up.pf]) return;
  host.updater.show({
    packageUrl: addr[up.pf],
    content: notes[up.pf] || UPDATE_FALLBACK_NOTES,
    contentAlign: 'left',
    cancelColor: '#007fff',
  });
}
