// The local stand-in for the inspection server: real HTTP on 127.0.0.1 over an
// in-memory model, with a request log and fault injection per route. It also serves
// the exported web app on the same origin with the headers expo-sqlite needs.
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { registerAllRoutes } from './routes';
import type { DevRequest, DevResponse, Fault, Handler, LoggedRequest } from './types';

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
}

function compile(pattern: string): { regex: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        keys.push('rest');
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}/?$`), keys };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Folder of the exported web app to serve; none by default. */
  webRoot?: string;
  /** Start with the demo data (default true). */
  seed?: boolean;
}

export class DevServer {
  readonly requests: LoggedRequest[] = [];
  private routes: Route[] = [];
  private overrides: Route[] = [];
  private faults: { method: string; regex: RegExp; fault: Fault; used: number }[] = [];
  private slices = new Map<string, unknown>();
  private server: http.Server | null = null;
  /** While stopped, every API request is dropped unanswered, as with no network. */
  private stopped = false;
  /** Answers held back by a delay fault, each with the clock time it is due. */
  private holds = new Set<{ due: number; release: () => void; discard: () => void }>();
  /** Requests received and not yet answered (or dropped). */
  private underWay = 0;
  /** How many requests the routes have applied, for the order in which they did. */
  private applied = 0;
  /** Moves on at each reset: a request held across a reset is never applied. */
  private generation = 0;
  url = '';
  port = 0;

  constructor(readonly options: DevServerOptions = {}) {
    registerAllRoutes(this);
  }

  /** Registers a route of the server's API (route modules call this). */
  route(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), pattern, handler, ...compile(pattern) });
  }

  /** A test's own answer for a route, taking precedence over the model's. */
  on(method: string, pattern: string, handler: Handler): void {
    this.overrides.unshift({ method: method.toUpperCase(), pattern, handler, ...compile(pattern) });
  }

  /** A named part of the in-memory model, made on first use by `init`. */
  slice<T>(name: string, init: () => T): T {
    if (!this.slices.has(name)) this.slices.set(name, init());
    return this.slices.get(name) as T;
  }

  /** Injects a fault on requests matching the method ("*" for any) and path pattern. */
  fault(method: string, pattern: string, fault: Fault): void {
    this.faults.push({
      method: method.toUpperCase(),
      regex: compile(pattern).regex,
      fault,
      used: 0,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Drops every API request unanswered (and unlogged) until `startRoutes`. */
  stopRoutes(): void {
    this.stopped = true;
  }

  startRoutes(): void {
    this.stopped = false;
  }

  get routesStopped(): boolean {
    return this.stopped;
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Back to the seeded demo data, no faults, no test routes, an empty log. */
  reset(): void {
    this.generation += 1;
    for (const hold of [...this.holds]) hold.discard();
    this.holds.clear();
    this.applied = 0;
    this.slices.clear();
    this.overrides = [];
    this.stopped = false;
    this.clearFaults();
    this.clearLog();
  }

  /** How many answers a delay fault still holds back. */
  get heldCount(): number {
    return this.holds.size;
  }

  /** How many requests have been received and not yet answered or dropped. */
  get requestsUnderWay(): number {
    return this.underWay;
  }

  /**
   * Sets a timer again for each answer still held, due when it was due. A test that
   * clears every timer of the app under fake timers calls it, since the server's own
   * waits go on regardless of the phone.
   */
  rearmHolds(): void {
    for (const hold of this.holds) {
      setTimeout(hold.release, Math.max(0, hold.due - Date.now()));
    }
  }

  /** Requests to a path (exact, or a pattern with :params), optionally of one method. */
  requestsTo(pattern: string, method?: string): LoggedRequest[] {
    const { regex } = compile(pattern);
    return this.requests.filter(
      (r) => regex.test(r.path) && (!method || r.method === method.toUpperCase()),
    );
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ detail: String(e?.message ?? e) }));
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () =>
        resolve(),
      );
    });
    this.port = (this.server.address() as AddressInfo).port;
    this.url = `http://${this.options.host ?? '127.0.0.1'}:${this.port}`;
    return this;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    const s = this.server;
    this.server = null;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    this.underWay += 1;
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this.underWay -= 1;
    };
    res.once('finish', done);
    res.once('close', done);
    try {
      await this.answer(req, res);
    } catch (e) {
      done();
      throw e;
    }
  }

  /** Waits `ms` on the clock; false when a reset came meanwhile (nothing more is done). */
  private hold(ms: number): Promise<boolean> {
    const generation = this.generation;
    return new Promise((resolve) => {
      const hold = {
        due: Date.now() + ms,
        release: () => {
          if (!this.holds.delete(hold)) return;
          resolve(generation === this.generation);
        },
        discard: () => resolve(false),
      };
      this.holds.add(hold);
      setTimeout(hold.release, ms);
    });
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks);

    if (url.pathname.startsWith('/__dev/')) {
      await this.control(method, url, rawBody, res);
      return;
    }

    const isApi =
      url.pathname.startsWith('/api/') ||
      url.pathname.startsWith('/media/') ||
      url.pathname === '/health';
    if (!isApi && (method === 'GET' || method === 'HEAD') && this.options.webRoot) {
      this.serveStatic(url.pathname, res);
      return;
    }

    if (isApi && this.stopped) {
      req.socket.destroy();
      return;
    }

    const parsed = await parseBody(req.headers, rawBody, url);
    const query: Record<string, string> = {};
    const queryAll: Record<string, string[]> = {};
    url.searchParams.forEach((v, k) => {
      query[k] = v;
      (queryAll[k] ??= []).push(v);
    });
    const request: DevRequest = {
      method,
      path: url.pathname,
      query,
      queryAll,
      headers: req.headers,
      params: {},
      cookies: parseCookies(req.headers.cookie),
      body: parsed.body,
      rawBody,
      files: parsed.files,
    };
    const logged: LoggedRequest = {
      method,
      path: url.pathname,
      query,
      headers: req.headers,
      body: parsed.body,
      files: Object.fromEntries(
        Object.entries(parsed.files).map(([k, list]) => [
          k,
          list.map(({ name, type, size }) => ({ name, type, size })),
        ]),
      ),
      at: Date.now(),
    };
    this.requests.push(logged);

    const fault = this.takeFault(method, url.pathname);
    if (fault?.delayMs) {
      logged.delayedMs = fault.delayMs;
      if (!(await this.hold(fault.delayMs))) {
        req.socket.destroy();
        return;
      }
    }
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      logged.status = fault.status;
      send(res, {
        status: fault.status,
        ...(typeof fault.body === 'string'
          ? { text: fault.body }
          : { json: fault.body ?? { detail: `Injected ${fault.status}` } }),
      });
      return;
    }

    const route = this.match(method, url.pathname, request);
    if (!route) {
      logged.status = 404;
      send(res, { status: 404, json: { detail: 'Not Found' } });
      return;
    }
    this.applied += 1;
    logged.appliedAs = this.applied;
    logged.appliedAt = Date.now();
    const answer = await route.handler(request);
    logged.status = answer.status ?? 200;
    if (fault?.dropAnswer) {
      req.socket.destroy();
      return;
    }
    send(res, answer);
  }

  private match(method: string, pathname: string, request: DevRequest): Route | null {
    for (const r of [...this.overrides, ...this.routes]) {
      if (r.method !== method && r.method !== '*') continue;
      const m = r.regex.exec(pathname);
      if (!m) continue;
      request.params = Object.fromEntries(r.keys.map((k, i) => [k, decodeURIComponent(m[i + 1])]));
      return r;
    }
    return null;
  }

  private takeFault(method: string, pathname: string): Fault | null {
    for (const f of this.faults) {
      if (f.method !== '*' && f.method !== method) continue;
      if (!f.regex.test(pathname)) continue;
      if (f.fault.times !== undefined && f.used >= f.fault.times) continue;
      f.used += 1;
      return f.fault;
    }
    return null;
  }

  // Controls for browser tests, which cannot reach the server object.
  private async control(
    method: string,
    url: URL,
    rawBody: Buffer,
    res: http.ServerResponse,
  ): Promise<void> {
    const body = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : {};
    switch (`${method} ${url.pathname}`) {
      case 'GET /__dev/requests':
        send(res, { json: this.requests });
        return;
      case 'POST /__dev/reset':
        this.reset();
        send(res, { json: { ok: true } });
        return;
      case 'POST /__dev/faults':
        this.fault(body.method ?? '*', body.path, body.fault ?? {});
        send(res, { json: { ok: true } });
        return;
      case 'DELETE /__dev/faults':
        this.clearFaults();
        send(res, { json: { ok: true } });
        return;
      case 'POST /__dev/stop':
        this.stopRoutes();
        send(res, { json: { ok: true } });
        return;
      case 'POST /__dev/start':
        this.startRoutes();
        send(res, { json: { ok: true } });
        return;
      default:
        send(res, { status: 404, json: { detail: 'Unknown control' } });
    }
  }

  private serveStatic(pathname: string, res: http.ServerResponse): void {
    const root = path.resolve(this.options.webRoot!);
    let file = path.resolve(root, `.${decodeURIComponent(pathname)}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      send(res, { status: 403, text: 'Forbidden' });
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) {
      send(res, { status: 404, text: 'The web app is not built: run the start command.' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...ISOLATION_HEADERS,
    });
    fs.createReadStream(file).pipe(res);
  }
}

async function parseBody(
  headers: http.IncomingHttpHeaders,
  raw: Buffer,
  url: URL,
): Promise<{ body: unknown; files: DevRequest['files'] }> {
  const type = String(headers['content-type'] ?? '');
  const files: DevRequest['files'] = {};
  if (raw.length === 0) return { body: null, files };
  if (type.includes('application/json')) {
    try {
      return { body: JSON.parse(raw.toString('utf8')), files };
    } catch {
      return { body: raw.toString('utf8'), files };
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files };
  }
  if (type.includes('multipart/form-data')) {
    const form = await new Request(url, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData();
    const fields: Record<string, string> = {};
    // React Native's global FormData type hides the web one's iteration.
    for (const [k, v] of form as unknown as Iterable<[string, string | File]>) {
      if (typeof v === 'string') fields[k] = v;
      else {
        const bytes = Buffer.from(await v.arrayBuffer());
        (files[k] ??= []).push({ name: v.name, type: v.type, size: bytes.length, bytes });
      }
    }
    return { body: fields, files };
  }
  return { body: raw.toString('utf8'), files };
}

function send(res: http.ServerResponse, r: DevResponse): void {
  const headers: Record<string, string | string[]> = { ...(r.headers ?? {}) };
  let payload: Buffer | string = '';
  if (r.bytes) payload = r.bytes;
  else if (r.text !== undefined) {
    payload = r.text;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (r.json !== undefined) {
    payload = JSON.stringify(r.json);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(r.status ?? 200, headers);
  res.end(payload);
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  return new DevServer(options).start();
}
