/**
 * A local double of the Czech National Bank's daily rate file for tests: HTTPS on 127.0.0.1,
 * random port, TLS certificate issued by the test CA (its PEM is `peer.ca`, given to the client
 * explicitly). It serves sheets in the bank's text format for `?date=DD.MM.YYYY`; a day without
 * a sheet of its own (weekend, holiday, not yet published, future) is answered with the last
 * earlier sheet, whose own date stands in its first line, as the bank does.
 *
 *   const peer = await startCnbPeer();               // sheets of the working days in SHEETS
 *   ctx.endpoints.cnb = peer.endpoint;             // {host, ca}
 *   peer.publish('2026-03-16', { EUR: ['1', '24,895'] }); // and peer.unpublish(day)
 *   peer.setMode({ kind: 'status', status: 503 }); // 'stall', 'garbage', 'huge', 'drop', 'body'
 *   peer.requests;                                  // what arrived: path, query, headers
 *   await peer.close();
 */
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { makeServerCert, testCa } from '../eet/certs';

export const CNB_PATH = '/cs/financni-trhy/devizovy-trh/kurzy-devizoveho-trhu/kurzy-devizoveho-trhu/denni_kurz.txt';

/** Country, currency name and quoted amount of each code the double knows. */
const NAMES: Record<string, [string, string]> = {
  AUD: ['Austrálie', 'dolar'],
  CAD: ['Kanada', 'dolar'],
  CHF: ['Švýcarsko', 'frank'],
  CNY: ['Čína', 'žen-min-pi'],
  DKK: ['Dánsko', 'koruna'],
  EUR: ['EMU', 'euro'],
  GBP: ['Velká Británie', 'libra'],
  HUF: ['Maďarsko', 'forint'],
  JPY: ['Japonsko', 'jen'],
  NOK: ['Norsko', 'koruna'],
  PLN: ['Polsko', 'zlotý'],
  RON: ['Rumunsko', 'leu'],
  SEK: ['Švédsko', 'koruna'],
  USD: ['USA', 'dolar'],
};

/** code → [amount, rate with a decimal comma] */
export type SheetRates = Record<string, [string, string]>;

export const BASE_RATES: SheetRates = {
  AUD: ['1', '15,129'], CAD: ['1', '16,602'], CHF: ['1', '25,870'], CNY: ['1', '3,189'], DKK: ['1', '3,337'],
  EUR: ['1', '24,895'], GBP: ['1', '28,651'], HUF: ['100', '6,307'], JPY: ['100', '15,433'], NOK: ['1', '2,136'],
  PLN: ['1', '5,865'], RON: ['1', '4,889'], SEK: ['1', '2,198'], USD: ['1', '22,947'],
};

export type CnbMode =
  | { kind: 'normal' }
  /** an HTTP status with a short body */
  | { kind: 'status'; status: number }
  /** accepts the request and never answers */
  | { kind: 'stall' }
  /** answers headers and the first bytes, then nothing more */
  | { kind: 'trickle' }
  /** 200 with bytes that are no sheet */
  | { kind: 'garbage' }
  /** 200 with a body above the client's size cap, streamed without a length */
  | { kind: 'huge' }
  /** closes the connection mid-answer */
  | { kind: 'drop' }
  /** 200 with exactly this body */
  | { kind: 'body'; body: string | Buffer };

export interface CnbRequest {
  method: string;
  path: string;
  query: Record<string, string[]>;
  headers: IncomingMessage['headers'];
}

export interface CnbPeer {
  url: string;
  ca: string;
  endpoint: { host: string; ca: string; timeoutMs?: number };
  requests: CnbRequest[];
  setMode(mode: CnbMode): void;
  /** a sheet of its own for a day (YYYY-MM-DD); the serial runs on within the year */
  publish(day: string, rates?: SheetRates): void;
  /** takes a day's own sheet away again */
  unpublish(day: string): void;
  /** the sheet text that a day is answered with now */
  sheetText(day: string): string;
  close(): Promise<void>;
}

const two = (n: number): string => String(n).padStart(2, '0');
const czDay = (ymd: string): string => ymd.split('-').reverse().join('.');

/** The bank's working days from → to (weekends left out; holidays are the caller's to drop). */
export function workingDays(from: string, to: string): string[] {
  const out: string[] = [];
  for (let t = Date.parse(from + 'T12:00:00Z'); t <= Date.parse(to + 'T12:00:00Z'); t += 86_400_000) {
    const d = new Date(t);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) out.push(`${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`);
  }
  return out;
}

export function sheetTextOf(day: string, serial: number, rates: SheetRates): string {
  const lines = [`${czDay(day)} #${serial}`, 'země|měna|množství|kód|kurz'];
  for (const code of Object.keys(rates).sort()) {
    const [country, name] = NAMES[code] ?? ['Země', 'měna'];
    lines.push(`${country}|${name}|${rates[code][0]}|${code}|${rates[code][1]}`);
  }
  return lines.join('\n') + '\n';
}

export interface CnbPeerOptions {
  /** days that have a sheet of their own; default: the working days of 2026-02-23 … 2026-03-13 */
  days?: string[];
}

export async function startCnbPeer(options: CnbPeerOptions = {}): Promise<CnbPeer> {
  const sheets = new Map<string, { serial: number; rates: SheetRates }>();
  const serialOf = (day: string): number => [...sheets.keys()].filter((d) => d.slice(0, 4) === day.slice(0, 4) && d < day).length + 1;
  const publish = (day: string, rates: SheetRates = BASE_RATES): void => {
    sheets.set(day, { serial: serialOf(day), rates });
  };
  for (const d of options.days ?? workingDays('2026-02-23', '2026-03-13')) publish(d);

  const latest = (day: string): string | null => {
    let best: string | null = null;
    for (const d of sheets.keys()) if (d <= day && (!best || d > best)) best = d;
    return best;
  };
  const sheetText = (day: string): string => {
    const d = latest(day);
    if (!d) return '';
    const s = sheets.get(d)!;
    return sheetTextOf(d, s.serial, s.rates);
  };

  let mode: CnbMode = { kind: 'normal' };
  const requests: CnbRequest[] = [];
  const sockets = new Set<Socket>();
  const { certPem, keyPem } = makeServerCert(['127.0.0.1']);

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const u = new URL(req.url ?? '/', 'https://127.0.0.1');
    const query: Record<string, string[]> = {};
    for (const [k, v] of u.searchParams) (query[k] ??= []).push(v);
    requests.push({ method: req.method ?? '', path: u.pathname, query, headers: req.headers });
    const text = (status: number, body: string | Buffer): void => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=UTF-8' });
      res.end(body);
    };
    if (req.method !== 'GET' || u.pathname !== CNB_PATH) return text(404, 'Not found');
    switch (mode.kind) {
      case 'status':
        return text(mode.status, 'Chyba');
      case 'stall':
        return;
      case 'trickle':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8' });
        res.write('06.03.2026 #4');
        return;
      case 'garbage':
        return text(200, Buffer.from([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0xff, 0xfe, 0x00, 0x0a, 0x4f, 0x4b]));
      case 'huge': {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8' });
        const line = 'EMU|euro|1|EUR|24,895\n'.repeat(4096);
        let sent = 0;
        const pump = (): void => {
          while (sent < 2 * 1024 * 1024) {
            sent += line.length;
            if (!res.write(sent === line.length ? '06.03.2026 #46\nzemě|měna|množství|kód|kurz\n' + line : line)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        res.on('error', () => {});
        pump();
        return;
      }
      case 'drop':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8', 'Content-Length': '5000' });
        res.write('06.03.2026 #46\n');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case 'body':
        return text(200, mode.body);
    }
    const asked = query.date?.length === 1 ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(query.date[0]) : null;
    if (!asked || Object.keys(query).length !== 1) return text(400, 'Chybný dotaz');
    return text(200, sheetText(`${asked[3]}-${asked[2]}-${asked[1]}`));
  };

  const server = https.createServer({ cert: certPem, key: keyPem }, handle);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const url = `https://127.0.0.1:${port}`;
  const ca = testCa().certPem;
  return {
    url,
    ca,
    endpoint: { host: url, ca },
    requests,
    setMode: (m) => {
      mode = m;
    },
    publish,
    unpublish: (day) => {
      sheets.delete(day);
    },
    sheetText,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
