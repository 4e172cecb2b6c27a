// Helpers for the contract tests: a sandbox on an ephemeral port with an in-memory database.
import { request } from 'node:http';
import type { Sandbox, SandboxOptions } from './server.ts';
import { createSandbox } from './server.ts';
import { checkReply, endpointOf } from '../src/contract/index.ts';

export const CODE = '246810';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export interface Call {
  status: number;
  body: Envelope;
  headers: Headers;
}

export interface Harness {
  sb: Sandbox;
  url: string;
  logs: string[];
  /** Calls an endpoint below api/: GET with query parameters, POST with a JSON body. */
  api(
    path: string,
    opts?: {
      method?: 'GET' | 'POST';
      body?: Record<string, unknown>;
      token?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Call>;
  /** Signs in by SMS code; answers the token. */
  signIn(mobile: string): Promise<string>;
  /** Signs in a new account and registers it as a technician; answers the token. */
  register(mobile: string): Promise<string>;
  /** A request with the path sent exactly as written (fetch would normalise it). */
  raw(path: string): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `data` of a reply as a record (the test fails when it is not one). */
export function rec(v: unknown): Record<string, unknown> {
  if (!isRecord(v)) throw new Error(`not a record: ${JSON.stringify(v)}`);
  return v;
}

/** The list of a list reply. */
export function list(call: Call): Record<string, unknown>[] {
  const items = rec(call.body.data).list;
  if (!Array.isArray(items)) throw new Error(`no list: ${JSON.stringify(call.body)}`);
  return items.map(rec);
}

export async function start(options: SandboxOptions = {}): Promise<Harness> {
  const logs: string[] = [];
  const sb = createSandbox({
    smsCode: CODE,
    log: (l) => logs.push(l),
    // Tests never reach the network: no name resolves and no push leaves, unless a test says otherwise.
    resolve: async () => [],
    pushSend: () => Promise.reject(new Error('no network in tests')),
    ...options,
  });
  const url = await sb.listen(0, '127.0.0.1');

  const api: Harness['api'] = async (path, opts = {}) => {
    const method = opts.method ?? 'POST';
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.token = opts.token;
    let target = `${url}/api/${path}`;
    let body: string | undefined;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(opts.body ?? {}).map(([k, v]) => [k, String(v)]));
      if (q.size) target += `?${q}`;
    } else {
      headers['content-type'] = 'application/json;charset=UTF-8';
      body = JSON.stringify(opts.body ?? {});
    }
    const res = await fetch(target, { method, headers, body });
    const parsed: unknown = await res.json();
    if (
      !isRecord(parsed) ||
      typeof parsed.code !== 'number' ||
      typeof parsed.msg !== 'string' ||
      !('data' in parsed)
    ) {
      throw new Error(`not an envelope: ${JSON.stringify(parsed)}`);
    }
    // Every answer the tests get is also held against the app's contract, so this server can
    // never drift from what the app reads.
    const ep = endpointOf(`api/${path}`);
    if (res.status === 200 && ep && ep.method === method) {
      const diffs = checkReply(ep, parsed, 'strict');
      if (diffs.length)
        throw new Error(
          `${method} api/${path} differs from the contract: ${diffs.map((d) => `${d.at}: ${d.what}`).join('; ')}`,
        );
    }
    return {
      status: res.status,
      body: { code: parsed.code, msg: parsed.msg, data: parsed.data },
      headers: res.headers,
    };
  };

  const signIn = async (mobile: string): Promise<string> => {
    await api('NailLogin/sendCode', { body: { mobile } });
    const r = await api('NailLogin/upMobileLogin', { body: { mobile, code: CODE } });
    const token = rec(r.body.data).token;
    if (typeof token !== 'string') throw new Error(`no token: ${JSON.stringify(r.body)}`);
    return token;
  };

  const register = async (mobile: string): Promise<string> => {
    const token = await signIn(mobile);
    const r = await api('NailLogin/shopApply', {
      token,
      body: {
        user_name: '测试',
        mobile,
        server_ids: '1',
        z_card_img: '',
        f_card_img: '',
        years: 2,
        is_bail: 0,
      },
    });
    if (r.body.code !== 0) throw new Error(`registration refused: ${r.body.msg}`);
    return token;
  };

  const raw: Harness['raw'] = (path) =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = request({ hostname, port, path, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  return { sb, url, logs, api, signIn, register, raw, close: () => sb.close() };
}
