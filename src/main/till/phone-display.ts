// The phone as a customer display: a small plain-HTTP server on the local network that serves one
// page behind a secret link and the QR payment state it polls. The phone learns nothing else.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../core/context';
import { op, type OpMap } from '../core/ops';
import { num, optRec, bool } from '../core/args';
import type { PhoneDisplaySettings } from '../core/settings';
import { qrDataUrl } from './payment-qr';
import { PHONE_PAGE_CSP, PHONE_PAGE_HTML } from './phone-page';
import { userMessage } from '../core/system-errors';

/**
 * Used while no port is configured, and by wantedPort for a port that is missing, zero or not a
 * number.
 */
export const DEFAULT_PORT = 8765;
export const THANKS_MS = 8000;
export const SEC_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
});
/** Every IPv4 interface; tests bind the loopback instead. */
export const DEFAULT_HOST = '0.0.0.0';
const PAIR_QR_WIDTH = 300;

export const MSG_BAD_PORT = 'Port musí být číslo 1024–65535.';
const NOT_FOUND = 'Nenalezeno';

/**
 * All fields are display-ready, and image goes straight into the src of the page's img element.
 */
export interface PaymentView {
  image: string;
  amount: number;
  account: string;
  vs: string;
  company: string;
}

/**
 * v goes up by one with each showPayment or finish, so the page notices a new payment even when
 * its amount equals the last one. at is the epoch millisecond the state was set and serves to time
 * out the thanks screen.
 */
export type DisplayState =
  | ({ v: number; mode: 'pay'; at: number } & PaymentView)
  | { v: number; mode: 'idle' | 'thanks'; at: number; company: string };

export type PublicState =
  | ({ v: number; mode: 'pay' } & PaymentView)
  | { v: number; mode: 'idle' | 'thanks'; company: string };

export interface PhoneLink {
  address: string;
  name: string;
  url: string;
}

export interface PhoneStatus {
  running: boolean;
  port: number;
  error: string;
  urls: PhoneLink[];
}

/**
 * server and running belong together: with no server, running holds port 0 and an empty token, and
 * tokenMatches lets nothing through on an empty token.
 */
interface PhoneRuntime {
  server: Server | null;
  sockets: Set<Socket>;
  running: { port: number; token: string };
  lastError: string;
  state: DisplayState;
  /** the address the server binds; remembered across re-applies */
  host: string;
  /** where the local addresses come from (the system's interface list) */
  interfaces: () => Interfaces;
  /** applies run one after another, so two quick changes never race for the port */
  queue: Promise<unknown>;
}

/**
 * The field is typed as present, yet it stays unset until rt first runs, so reach it through rt
 * and not through ctx.runtime directly.
 */
declare module '../core/context' {
  interface Runtime {
    phoneDisplay: PhoneRuntime;
  }
}

function rt(ctx: Ctx): PhoneRuntime {
  return (ctx.runtime.phoneDisplay ??= {
    server: null,
    sockets: new Set(),
    running: { port: 0, token: '' },
    lastError: '',
    state: { v: 1, mode: 'idle', at: ctx.now().getTime(), company: '' },
    host: typeof ctx.endpoints.phoneHost === 'string' && ctx.endpoints.phoneHost ? ctx.endpoints.phoneHost : DEFAULT_HOST,
    // Wrapped in a function so that each status call reads the current interfaces; an address
    // gained or lost while the server runs shows up in the next links.
    interfaces: () => networkInterfaces(),
    queue: Promise.resolve(),
  });
}

/** 18 secure random bytes as 24 base64url characters. */
export function newToken(): string {
  return randomBytes(18).toString('base64url');
}

// ---------------------------------------------------------------------------------------------
// Local addresses

const VIRTUAL_RE = /vethernet|virtualbox|vmware|wsl|hyper-v|loopback|tailscale|zerotier/i;

function octets(a: string): number[] {
  return a.split('.').map(Number);
}

function isPrivate(a: string): boolean {
  const [x, y] = octets(a);
  return x === 10 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168);
}

export type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** IPv4 addresses a phone on the same Wi-Fi can most likely reach, best first. */
export function lanAddresses(ifaces: Interfaces = networkInterfaces()): Array<{ address: string; name: string }> {
  const found: Array<{ address: string; name: string; score: number; i: number }> = [];
  for (const [name, list] of Object.entries(ifaces)) {
    for (const info of list ?? []) {
      // Node 18.0–18.3 reported the family as a number
      const fam = info.family as string | number;
      if (fam !== 'IPv4' && fam !== 4) continue;
      // 169.254.x.x is link-local, an address a machine gives itself when none was assigned, so it
      // makes a poor link for a phone.
      if (info.internal || info.address.startsWith('169.254.')) continue;
      let score = 0;
      if (isPrivate(info.address)) score += 2;
      if (!VIRTUAL_RE.test(name)) score += 1;
      if (info.address.startsWith('192.168.')) score += 1;
      found.push({ address: info.address, name, score, i: found.length });
    }
  }
  // Equal scores keep the system's order through i. The first entry matters most, because
  // phoneInfo makes the pairing QR from it.
  found.sort((a, b) => b.score - a.score || a.i - b.i);
  return found.map(({ address, name }) => ({ address, name }));
}

// ---------------------------------------------------------------------------------------------
// Display state

function setState(ctx: Ctx, next: DisplayState): void {
  rt(ctx).state = next;
}

export function showPayment(ctx: Ctx, p: PaymentView): void {
  const s = rt(ctx);
  setState(ctx, {
    v: s.state.v + 1,
    mode: 'pay',
    at: ctx.now().getTime(),
    image: String(p.image ?? ''),
    amount: Number(p.amount),
    account: String(p.account ?? ''),
    vs: String(p.vs ?? ''),
    company: String(p.company ?? ''),
  });
}

/**
 * The company is carried over from the state before, so its name stays on the thanks and idle
 * screens after the payment's own data is dropped.
 */
export function finish(ctx: Ctx, paid: boolean): void {
  const s = rt(ctx);
  setState(ctx, { v: s.state.v + 1, mode: paid ? 'thanks' : 'idle', at: ctx.now().getTime(), company: s.state.company });
}

/** What the phone may read of a state at a moment: thanks turns idle after THANKS_MS. */
export function publicView(s: DisplayState, nowMs: number): PublicState {
  // Fields are picked by name instead of spreading s, so at, or a field added to the state later,
  // does not reach the phone by accident.
  if (s.mode === 'pay') {
    return { v: s.v, mode: 'pay', image: s.image, amount: s.amount, account: s.account, vs: s.vs, company: s.company };
  }
  // The stored state stays 'thanks'; just the view changes. With at = 1000 the phone still reads
  // thanks at 9000 and idle from 9001. v does not move here, which is why the page compares mode
  // as well as v.
  const mode = s.mode === 'thanks' && nowMs - s.at > THANKS_MS ? 'idle' : s.mode;
  return { v: s.v, mode, company: s.company || '' };
}

export function publicState(ctx: Ctx): PublicState {
  return publicView(rt(ctx).state, ctx.now().getTime());
}

// ---------------------------------------------------------------------------------------------
// HTTP

const PATH_RE = /^\/p\/([^/]*)(\/state)?\/?$/;
/**
 * The base64url alphabet of newToken. The path is not percent-decoded, so an escaped character
 * fails here, and so does an empty segment.
 */
const TOKEN_CHARS = /^[A-Za-z0-9_-]+$/;

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first; for
 * equal lengths the time taken does not tell how many characters matched.
 */
function tokenMatches(given: string, running: string): boolean {
  if (!running) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(running, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}): void {
  // extra can override a default header, while type and length come last and win. The length must
  // be in bytes: "č" is one character but two bytes in UTF-8, and a character count would cut the
  // page short.
  res.writeHead(status, { ...SEC_HEADERS, ...extra, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function handler(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
  const s = rt(ctx);
  const path = (req.url ?? '').split('?')[0];
  // A method other than GET counts as no match, so it gets the same 404 as a bad path or a wrong
  // key. For /p/abc/state the groups are m[1] = "abc" and m[2] = "/state"; for /p/abc the second
  // is undefined and the page is sent.
  const m = req.method === 'GET' ? PATH_RE.exec(path) : null;
  if (!m || !TOKEN_CHARS.test(m[1]) || !tokenMatches(m[1], s.running.token)) {
    send(res, 404, 'text/plain; charset=utf-8', NOT_FOUND);
    return;
  }
  if (m[2]) send(res, 200, 'application/json; charset=utf-8', JSON.stringify(publicState(ctx)));
  else send(res, 200, 'text/html; charset=utf-8', PHONE_PAGE_HTML, { 'Content-Security-Policy': PHONE_PAGE_CSP });
}

// ---------------------------------------------------------------------------------------------
// Server lifecycle

export function status(ctx: Ctx): PhoneStatus {
  const s = rt(ctx);
  const running = !!s.server;
  const port = running ? s.running.port : 0;
  let addresses: Array<{ address: string; name: string }> = [];
  if (running) {
    try {
      addresses = lanAddresses(s.interfaces());
    } catch (err) {
      // an interface list the system cannot give means no links, not a failed request
      ctx.log('Adresy počítače nelze zjistit:', err);
    }
  }
  const urls = addresses.map((a) => ({ ...a, url: `http://${a.address}:${port}/p/${s.running.token}` }));
  return { running, port, error: s.lastError, urls };
}

/**
 * Server and token are cleared before the first wait, so status reports a stopped server and old
 * links fail while the closing still goes on. Does nothing more when no server runs.
 */
export async function stop(ctx: Ctx): Promise<void> {
  const s = rt(ctx);
  const server = s.server;
  s.server = null;
  s.running = { port: 0, token: '' };
  if (!server) return;
  // close stops new connections at once, but its callback waits for the open ones to end. A
  // polling phone can keep its connection alive, so the sockets are destroyed after close is
  // called and before it is awaited.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  for (const sock of s.sockets) sock.destroy();
  s.sockets.clear();
  await closed;
}

function listen(ctx: Ctx, port: number, host: string): Promise<Server> {
  const s = rt(ctx);
  return new Promise((resolve, reject) => {
    const server = createServer((req, res) => handler(ctx, req, res));
    server.on('connection', (sock: Socket) => {
      s.sockets.add(sock);
      sock.on('close', () => s.sockets.delete(sock));
    });
    const onError = (err: Error) => reject(err);
    // Until the port is bound, an error rejects the promise. Afterwards a logging listener takes
    // over, because an 'error' event without a listener would be thrown as an uncaught exception.
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      server.on('error', (err) => ctx.log('Server pro mobil:', err));
      resolve(server);
    });
  });
}

export function wantedPort(cfg: Partial<PhoneDisplaySettings>): number {
  const p = Number(cfg.port);
  return !Number.isFinite(p) || p === 0 ? DEFAULT_PORT : p;
}

export interface ApplyOptions {
  /** bind address, kept for later applies; all IPv4 interfaces by default */
  host?: string;
  /** source of the local addresses the links are made of, kept for later calls */
  interfaces?: () => Interfaces;
}

/** Starts, stops or re-keys the server for the configuration; never throws. */
export function apply(ctx: Ctx, cfg: Partial<PhoneDisplaySettings> | null | undefined, opts: ApplyOptions = {}): Promise<PhoneStatus> {
  const s = rt(ctx);
  if (opts.host) s.host = opts.host;
  if (opts.interfaces) s.interfaces = opts.interfaces;
  // Copied now because the run may wait behind earlier ones, and the caller's object could change
  // in the meantime.
  const snapshot = cfg ? { enabled: cfg.enabled, port: cfg.port, token: cfg.token } : null;
  const run = s.queue.then(() => applyNow(ctx, snapshot));
  // The queue's own link swallows a failure, so one rejected run does not block those after it;
  // the caller still gets the real outcome through run.
  s.queue = run.catch(() => {});
  return run;
}

async function applyNow(ctx: Ctx, cfg: Partial<PhoneDisplaySettings> | null): Promise<PhoneStatus> {
  const s = rt(ctx);
  // null means "should not run": enabled must be exactly true and the token a non-empty string.
  const wanted = cfg && cfg.enabled === true && typeof cfg.token === 'string' && cfg.token
    ? { port: wantedPort(cfg), token: cfg.token }
    : null;

  if (wanted && s.server && s.running.port === wanted.port) {
    // same port: only the key changes, so old links die at once without a restart
    s.running = { port: wanted.port, token: wanted.token };
    return status(ctx);
  }
  // The old server must be gone before the new one binds. If the new port then fails, nothing is
  // left running and lastError tells why.
  await stop(ctx);
  if (!wanted) return status(ctx);

  try {
    // stop has emptied the token, so a request that arrives before the next line has run gets a
    // 404.
    s.server = await listen(ctx, wanted.port, s.host);
    s.running = { port: wanted.port, token: wanted.token };
    s.lastError = '';
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    s.lastError = code === 'EADDRINUSE'
      ? `Port ${wanted.port} už používá jiný program – zvolte jiný.`
      : userMessage(err);
    s.server = null;
    s.running = { port: 0, token: '' };
  }
  return status(ctx);
}

// ---------------------------------------------------------------------------------------------
// Settings and requests

const defaultCfg = (): PhoneDisplaySettings => ({ enabled: false, port: DEFAULT_PORT, token: '' });

/** settings.phoneDisplay as stored, or its defaults while none is: a read stores nothing. */
export function phoneCfg(ctx: Ctx): PhoneDisplaySettings {
  const have = ctx.store.db.settings.phoneDisplay;
  return have && typeof have === 'object' ? have : defaultCfg();
}

/** Inside a change: settings.phoneDisplay, made with its defaults at first use. */
function storedCfg(ctx: Ctx): PhoneDisplaySettings {
  const settings = ctx.store.db.settings;
  if (!settings.phoneDisplay || typeof settings.phoneDisplay !== 'object') settings.phoneDisplay = defaultCfg();
  return settings.phoneDisplay;
}

/**
 * port is the configured one here, shown even while the server is off, whereas status alone gives
 * 0 then.
 */
export interface PhoneInfo extends PhoneStatus {
  enabled: boolean;
  pairImage: string;
}

export async function phoneInfo(ctx: Ctx): Promise<PhoneInfo> {
  const cfg = phoneCfg(ctx);
  const st = status(ctx);
  const pairImage = st.urls.length ? await qrDataUrl(st.urls[0].url, PAIR_QR_WIDTH) : '';
  return { enabled: cfg.enabled === true, port: cfg.port, running: st.running, error: st.error, urls: st.urls, pairImage };
}

export async function configurePhoneDisplay(ctx: Ctx, arg: unknown): Promise<PhoneInfo> {
  const r = optRec(arg);
  let port: number | undefined;
  // A missing or null port leaves the stored one as it is. The check comes before the change, so a
  // bad port such as 80 throws with the settings untouched.
  if (r.port !== undefined && r.port !== null) {
    port = Math.round(num(r.port));
    if (!Number.isFinite(port) || port < 1024 || port > 65535) throw new Error(MSG_BAD_PORT);
  }
  const cfg = ctx.store.change(() => {
    const c = storedCfg(ctx);
    if (port !== undefined) c.port = port;
    if (r.enabled !== undefined && r.enabled !== null) c.enabled = bool(r.enabled);
    // A token is made just when there is none, so switching the display off and on again keeps the
    // link of a phone already paired.
    if (c.enabled && !c.token) c.token = newToken();
    return c;
  });
  await apply(ctx, cfg);
  return phoneInfo(ctx);
}

export async function resetPhoneLink(ctx: Ctx): Promise<PhoneInfo> {
  // With the server running on an unchanged port, apply merely swaps the key and the old link
  // stops working. With the display disabled the new token is stored and the server stays off.
  const cfg = ctx.store.change(() => {
    const c = storedCfg(ctx);
    c.token = newToken();
    return c;
  });
  await apply(ctx, cfg);
  return phoneInfo(ctx);
}

export const phoneOps = {
  phoneInfo: op('user', (ctx) => phoneInfo(ctx)),
  configurePhoneDisplay: op<{ enabled?: boolean; port?: number }, PhoneInfo>('admin', (ctx, arg) => configurePhoneDisplay(ctx, arg)),
  resetPhoneLink: op('admin', (ctx) => resetPhoneLink(ctx)),
} satisfies OpMap;
