import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { accountRoutes } from './api/account.ts';
import { authRoutes } from './api/auth.ts';
import { infoRoutes } from './api/info.ts';
import { pushRoutes } from './api/push.ts';
import { createPusher, vapidKeys, type PushSend, type Resolve, type VapidKeys } from './push.ts';
import { moneyRoutes } from './api/money.ts';
import { orderRoutes } from './api/orders.ts';
import type { Config, Ctx, Reply, Route, TechRow } from './core.ts';
import { fail, ok } from './core.ts';
import type { Db } from './db.ts';
import { openDb } from './db.ts';
import { handleDev } from './dev.ts';
import { discardBody, HttpError, readJson, sendJson } from './http.ts';
import { cachePolicy, REVALIDATE } from './compress.ts';
import { fileUnder, sendFile, sniffPicture } from './files.ts';
import { agreementPage, missingBuildPage } from './pages.ts';
import { createReplays, isKey } from './replay.ts';
import { seed } from './seed.ts';
import type { NewOrder, OrderRow } from './sim.ts';
import {
  addNotice,
  announce,
  cancelByMerchant,
  createOrder,
  executeClosing,
  reviewDue,
  reviewWithdrawal,
} from './sim.ts';

export interface SandboxOptions {
  /** Directory of the database file, or ':memory:' (the default). */
  dataDir?: string;
  smsCode?: string;
  /** SMS limits per number (0 for none): seconds between sends (60), sends a day (10), wrong codes an hour (10). */
  smsIntervalSeconds?: number;
  smsPerDay?: number;
  smsWrongPerHour?: number;
  /** A new account's wallet balance, yuan. */
  balance?: number;
  release?: string;
  /** Orders a technician may take before the deposit is asked for (5 unless set). */
  freeOrders?: number;
  /** Answer one-tap and WeChat sign-in, which prove nothing here (default off). */
  unverifiedSignIn?: boolean;
  /** Seconds between generated orders; 0 (the default) turns the timer off. */
  orderSeconds?: number;
  /** Seconds after which a pending withdrawal is approved by itself; 0 (the default) leaves it to the developer surface. */
  reviewSeconds?: number;
  /** The built client; defaults to dist/ of the project. */
  distDir?: string;
  maxUploadBytes?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Web Push keys; a pair is made for the process when they are not given. */
  vapid?: Partial<VapidKeys>;
  /** How a push is sent (tests); by default through the push service with web-push. */
  pushSend?: PushSend;
  /** How push service names are resolved (tests); by default the system's resolver. */
  resolve?: Resolve;
}

export interface Sandbox {
  server: Server;
  db: Db;
  ctx: Ctx;
  /** Starts listening; answers the base address. Port 0 picks a free one. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  createOrder(o?: NewOrder): OrderRow;
  announce(orderId: number): number;
  reviewWithdrawal(id: number, approve: boolean, reason?: string): boolean;
  addNotice(title: string, content: string): number;
  cancelByMerchant(orderId: number, reason?: string): boolean;
  /** Accepts a technician's closing request: 0 (under review) becomes 1 (being closed). */
  executeClosing(techId: number): boolean;
}

const HERE = fileURLToPath(new URL('.', import.meta.url));
const STATIC_DIR = `${HERE}static`;
const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'token, content-type, idempotency-key',
  'Access-Control-Max-Age': '600',
};

const ROUTES = new Map<string, Route>(
  [...authRoutes, ...accountRoutes, ...orderRoutes, ...moneyRoutes, ...infoRoutes, ...pushRoutes].map((r) => [
    r.path,
    r,
  ]),
);

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const db = openDb(options.dataDir ?? ':memory:');
  const config: Config = {
    smsCode: options.smsCode ?? '',
    smsIntervalSeconds: Math.max(0, options.smsIntervalSeconds ?? 60),
    smsPerDay: Math.max(0, Math.floor(options.smsPerDay ?? 10)),
    smsWrongPerHour: Math.max(0, Math.floor(options.smsWrongPerHour ?? 10)),
    balance: Math.round((options.balance ?? 1000) * 100),
    release: options.release ?? '',
    freeOrders: Math.max(0, Math.floor(options.freeOrders ?? 5)),
    unverifiedSignIn: options.unverifiedSignIn ?? false,
    maxUploadBytes: options.maxUploadBytes ?? 5 * 1024 * 1024,
    maxBodyBytes: 256 * 1024,
    pageSize: 10,
    sessionDays: 30,
  };
  const ctx: Ctx = {
    db,
    config,
    now: options.now ?? Date.now,
    log: options.log ?? ((line) => console.log(line)),
  };
  seed(ctx);
  ctx.push = createPusher(ctx, vapidKeys(options.vapid ?? {}), options.pushSend, options.resolve);
  const replays = createReplays(ctx.now);
  const distDir = options.distDir ?? DEFAULT_DIST;

  function session(token: string): TechRow | null {
    if (!token) return null;
    const t = db
      .prepare<[string, number], TechRow>(
        'SELECT t.* FROM sessions s JOIN technicians t ON t.id = s.tech_id WHERE s.token = ? AND s.expires_at > ?',
      )
      .get(token, ctx.now());
    return t ?? null;
  }

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host ?? 'localhost';
    return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://localhost';
  }

  /** A refusal sent once the body is read (see discardBody). */
  async function refuse(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    msg: string,
  ): Promise<void> {
    const whole = await discardBody(req, config.maxBodyBytes * 8);
    sendJson(res, status, fail(msg, status), whole ? CORS : { ...CORS, Connection: 'close' });
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    if (path === 'main/uploadImg') {
      if (req.method !== 'POST') return refuse(req, res, 405, '请求方式错误');
      const reply = await upload(req, originOf(req));
      return sendJson(res, reply.code === 400 ? 400 : 200, reply, CORS);
    }
    const route = ROUTES.get(path);
    if (!route) return refuse(req, res, 404, '接口不存在');
    if (req.method !== route.method) return refuse(req, res, 405, '请求方式错误');
    const params: Record<string, unknown> = Object.fromEntries(query);
    if (req.method === 'POST') Object.assign(params, await readJson(req, config.maxBodyBytes));
    const header = req.headers.token;
    const token = (Array.isArray(header) ? header[0] : header) ?? '';
    const tech = session(token);
    // A token that is sent must be valid even where none is needed, so a stale session ends at once.
    if ((route.auth && !tech) || (token && !tech)) {
      return sendJson(res, 200, fail('您未登录或登录状态过期，请登录', 401), CORS);
    }
    const idem = req.method === 'POST' ? req.headers['idempotency-key'] : undefined;
    const key = isKey(idem) ? idem : '';
    const scope = `${token}\n${path}`;
    const asked = JSON.stringify(params);
    const first = key ? replays.seen(key, scope, asked) : null;
    if (first) return sendJson(res, 200, first, CORS);
    const reply = await route.handle(ctx, { params, tech, token, origin: originOf(req) });
    if (key) replays.keep(key, scope, asked, reply);
    sendJson(res, 200, reply, CORS);
  }

  function upload(req: IncomingMessage, origin: string): Promise<Reply> {
    const max = config.maxUploadBytes;
    const tooLarge = `图片不能超过${max >= 1024 * 1024 ? `${Math.floor(max / 1024 / 1024)}MB` : `${Math.floor(max / 1024)}KB`}`;
    return new Promise((done) => {
      let bb: busboy.Busboy;
      try {
        bb = busboy({ headers: req.headers, limits: { files: 1, fileSize: max + 1, fields: 20, parts: 30 } });
      } catch {
        // No multipart boundary: read the body to its end, so the answer reaches a client that is
        // still sending instead of a reset connection.
        req.resume();
        req.once('end', () => done(fail('请求格式错误：上传需为带分隔符的 multipart/form-data', 400)));
        req.once('error', () => done(fail('请求格式错误', 400)));
        return;
      }
      const chunks: Buffer[] = [];
      let seen = false;
      let files = 0;
      let tooBig = false;
      let received = 0;
      // Past the file limit busboy only discards; a request far beyond it is cut off.
      req.on('data', (c: Buffer) => {
        received += c.length;
        if (received > max + 1024 * 1024) {
          req.unpipe(bb);
          req.resume();
          done(fail(tooLarge));
        }
      });
      // One picture per upload: a second file part is refused, not dropped without a word.
      bb.on('filesLimit', () => {
        files++;
      });
      bb.on('file', (name, stream) => {
        files++;
        if (name !== 'file' || seen) return void stream.resume();
        seen = true;
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('limit', () => {
          tooBig = true;
        });
      });
      bb.on('error', () => done(fail('上传失败')));
      bb.on('close', () => {
        if (files > 1) return done(fail('一次只能上传一张图片', 400));
        if (!seen) return done(fail('请选择要上传的图片'));
        if (tooBig || chunks.reduce((n, c) => n + c.length, 0) > max) return done(fail(tooLarge));
        const data = Buffer.concat(chunks);
        const kind = sniffPicture(data);
        if (!kind) return done(fail('只能上传图片(png、jpg、gif、webp、bmp)'));
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        db.prepare('INSERT INTO uploads (name, mime, data, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          kind.mime,
          data,
          ctx.now(),
        );
        const path = `uploads/${name}`;
        done(ok({ base_url: path, url: `${origin}/${path}` }, '上传成功'));
      });
      req.pipe(bb);
    });
  }

  function serveUpload(res: ServerResponse, name: string): void {
    const row = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/.test(name)
      ? db
          .prepare<[string], { mime: string; data: Buffer }>('SELECT mime, data FROM uploads WHERE name = ?')
          .get(name)
      : undefined;
    if (!row) return notFound(res);
    res.writeHead(200, {
      'Content-Type': row.mime,
      'Content-Length': row.data.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=86400',
      ...CORS,
    });
    res.end(row.data);
  }

  function notFound(res: ServerResponse): void {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS }).end('Not found');
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (path === '/' || path === '/index.html') {
      const index = fileUnder(distDir, '/index.html');
      if (index) return sendFile(req, res, index, { 'Cache-Control': REVALIDATE });
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(missingBuildPage());
      return;
    }
    // Our own files first (sounds, default avatar), then the built client.
    const own = path.startsWith('/static/') ? fileUnder(STATIC_DIR, path.slice('/static'.length)) : null;
    const file = own ?? fileUnder(distDir, path);
    if (!file) return notFound(res);
    sendFile(req, res, file, { ...CORS, 'Cache-Control': own ? REVALIDATE : cachePolicy(path) });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    // Only POST routes read a body; any other is read and dropped before the answer (see
    // discardBody). One far too large gets its answer and the end of the connection.
    if (req.method !== 'POST' && !(await discardBody(req, config.maxBodyBytes * 8)))
      return sendJson(res, 413, fail('请求内容过大', 413), { ...CORS, Connection: 'close' });
    if (path.startsWith('/api/'))
      return handleApi(req, res, path.slice(5).replace(/\/+$/, ''), url.searchParams);
    if (path === '/sandbox' || path.startsWith('/sandbox/')) return handleDev(sandbox, req, res, path);
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
    if (path === '/home/page/register' || path === '/home/page/privacy') {
      const type = path.endsWith('register') ? 'use_xieyi' : 'ys_xieyi';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(agreementPage(db, type));
      return;
    }
    if (path.startsWith('/uploads/')) return serveUpload(res, path.slice('/uploads/'.length));
    serveStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // The client went away mid-request: nobody is left to answer, and it is no server fault.
      if (req.destroyed && !req.complete) return;
      if (err instanceof HttpError) {
        if (!res.headersSent)
          sendJson(res, err.status, fail(err.message, err.status), { ...CORS, Connection: 'close' });
        return;
      }
      ctx.log(
        `[error] ${req.method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      if (!res.headersSent) sendJson(res, 500, fail('服务器错误', 500), CORS);
    });
  });

  // Requests Node refuses before they reach us (an address of 100 KB, a broken request line) still
  // get the envelope while the socket can take it.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = JSON.stringify(fail(status === 431 ? '请求地址或请求头过长' : '请求格式错误', status));
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${text}`,
    );
  });

  const timers: NodeJS.Timeout[] = [];
  if (options.orderSeconds && options.orderSeconds > 0) {
    timers.push(setInterval(() => createOrder(ctx), options.orderSeconds * 1000));
  }
  if (options.reviewSeconds && options.reviewSeconds > 0) {
    const ageMs = options.reviewSeconds * 1000;
    timers.push(setInterval(() => reviewDue(ctx, ageMs), Math.min(ageMs, 5000)));
  }

  const sandbox: Sandbox = {
    server,
    db,
    ctx,
    listen(port = 0, host?: string) {
      return new Promise((resolveUrl, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const addr = server.address() as AddressInfo;
          const shown = !host || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
          resolveUrl(`http://${shown.includes(':') ? `[${shown}]` : shown}:${addr.port}`);
        });
      });
    },
    close() {
      timers.forEach(clearInterval);
      return new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolveClose();
        });
      });
    },
    createOrder: (o) => createOrder(ctx, o),
    announce: (id) => announce(ctx, id),
    reviewWithdrawal: (id, approve, reason) => reviewWithdrawal(ctx, id, approve, reason),
    addNotice: (title, content) => addNotice(ctx, title, content),
    cancelByMerchant: (id, reason = '') => cancelByMerchant(ctx, id, reason),
    executeClosing: (id) => executeClosing(ctx, id),
  };
  return sandbox;
}

export function hasBuild(distDir = DEFAULT_DIST): boolean {
  return existsSync(`${distDir}/index.html`);
}
