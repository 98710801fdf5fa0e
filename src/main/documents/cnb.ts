// Client of the Czech National Bank's daily exchange-rate sheet: asks for the sheet valid for a
// day, reads it, keeps final sheets in memory for the life of the process, and gives the rate of
// one currency in CZK per unit. The request carries nothing but the day.
import https from 'node:https';
import type { Ctx } from '../core/context';
import type { CnbRate, RateSheet } from '../../shared/documents-types';
import { czDay } from '../../shared/prague-time';
import { inRateRange } from '../../shared/typed-number';
import { isCurrency } from '../../shared/currencies';

export { CURRENCIES } from '../../shared/currencies';

/** The bank's public web site; tests point the client elsewhere through `ctx.endpoints.cnb`. */
export const CNB_HOST = 'https://www.cnb.cz';
export const CNB_PATH = '/cs/financni-trhy/devizovy-trh/kurzy-devizoveho-trhu/kurzy-devizoveho-trhu/denni_kurz.txt';
export const CNB_TIMEOUT_MS = 12_000;
/** A real sheet is about 2 kB; anything this large is not one. */
export const CNB_MAX_BYTES = 1024 * 1024;

export const MSG_CNB_DAY = 'Neplatné datum pro kurz ČNB.';
export const MSG_CNB_OFFLINE = 'Kurz ČNB se nepodařilo načíst (zkontrolujte připojení k internetu). Kurz můžete zadat ručně.';
export const MSG_CNB_FORMAT = 'ČNB vrátila nečekaný formát kurzovního lístku.';
export const msgCnbHttp = (status: number): string => `ČNB neodpovídá (HTTP ${status}). Kurz můžete zadat ručně.`;
export const msgCnbNoRate = (code: string): string => `ČNB pro měnu ${code} kurz nevyhlašuje.`;

declare module '../core/context' {
  interface Runtime {
    /** asked day → the sheet that is final for it */
    cnbCache: Map<string, RateSheet>;
  }
  interface Endpoints {
    /** another rate server (tests): its origin, trusted CA and time-out */
    cnb?: { host: string; ca?: string | Buffer; timeoutMs?: number };
  }
}

/** Whether a text is a YYYY-MM-DD day of the calendar. */
export function isCalendarDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** A valid rate: a finite number above 0 and below 100 000 CZK per unit. */
export const isValidRate = inRateRange;

/** A rate to the six decimals that rates are kept in. */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** A quoted rate (CZK for the quoted amount) outside this range is no plausible quote. */
export const QUOTE_MIN = 0.01;
export const QUOTE_MAX = 1000;
/**
 * How many days a sheet may be older than the day it answers: covers a weekend joined to the
 * Christmas holidays, and today asked before the day's publication.
 */
export const SHEET_MAX_AGE_DAYS = 7;

/**
 * About what one unit of each offered currency costs in CZK. A sheet that quotes one of them more
 * than `UNIT_SPREAD` times off (an amount column of 1 000 where the bank quotes 1) is a wrong
 * sheet: a document converted with it would be off by the same factor. Every band lies within
 * 0,01–1 000 Kč a unit.
 */
const UNIT_REFERENCE: Readonly<Record<string, number>> = {
  EUR: 25, USD: 23, GBP: 29, CHF: 26, PLN: 5.9, HUF: 0.063, SEK: 2.2,
  NOK: 2.1, DKK: 3.3, JPY: 0.15, CAD: 16, AUD: 15, CNY: 3.2, RON: 4.9,
};
const UNIT_SPREAD = 5;
const UNIT_MIN = 0.01;
const UNIT_MAX = 1000;

/** Whether a rate per unit is plausible for a currency the documents may use; other codes are not judged. */
function plausibleUnitRate(code: string, perUnit: number): boolean {
  if (!isCurrency(code)) return true;
  const ref = UNIT_REFERENCE[code];
  const lo = Math.max(UNIT_MIN, ref / UNIT_SPREAD);
  const hi = Math.min(UNIT_MAX, ref * UNIT_SPREAD);
  return perUnit >= lo && perUnit <= hi;
}

export const msgCnbWrongDay = (got: string, asked: string): string =>
  `ČNB vrátila kurzovní lístek ze dne ${czDay(got)}, který pro den ${czDay(asked)} neplatí. Kurz můžete zadat ručně.`;

const AMOUNT_RE = /^[1-9]\d{0,6}$/;
const QUOTE_RE = /^\d{1,7}(?:[.,]\d{1,6})?$/;

/**
 * Reads a rate sheet. It is taken whole or not at all: a text without a sheet heading, a currency
 * line that does not read, a currency quoted twice, an implausible quote or a sheet without rates
 * is refused.
 */
export function parse(text: string): RateSheet {
  const lines = String(text ?? '').replace(/^\uFEFF/, '').trim().split(/\r?\n/);
  const head = /^(\d{2})\.(\d{2})\.(\d{4})\s+#(\d+)/.exec(lines[0] ?? '');
  const date = head ? `${head[3]}-${head[2]}-${head[1]}` : '';
  if (!head || !isCalendarDay(date)) throw new Error(MSG_CNB_FORMAT);
  const rates: RateSheet['rates'] = {};
  for (const line of lines.slice(2)) {
    if (!line.trim()) continue;
    const f = line.split('|').map((v) => v.trim());
    if (f.length !== 5) throw new Error(MSG_CNB_FORMAT);
    const [, , amountText, code, rateText] = f;
    if (!/^[A-Z]{3}$/.test(code) || !AMOUNT_RE.test(amountText) || !QUOTE_RE.test(rateText)) throw new Error(MSG_CNB_FORMAT);
    const amount = Number(amountText);
    const rate = Number(rateText.replace(',', '.'));
    if (!(rate >= QUOTE_MIN && rate <= QUOTE_MAX)) throw new Error(MSG_CNB_FORMAT);
    const perUnit = round6(rate / amount);
    if (!isValidRate(perUnit) || !plausibleUnitRate(code, perUnit)) throw new Error(MSG_CNB_FORMAT);
    // two lines of one code contradict each other: neither can be trusted
    if (Object.prototype.hasOwnProperty.call(rates, code)) throw new Error(MSG_CNB_FORMAT);
    rates[code] = { amount, rate, perUnit };
  }
  // a heading with no rate under it is a broken answer, not a day without rates
  if (Object.keys(rates).length === 0) throw new Error(MSG_CNB_FORMAT);
  return { date, number: Number(head[4]), rates };
}

const DAY_MS = 86_400_000;

/** The day `days` before a YYYY-MM-DD day. */
function daysBefore(ymd: string, days: number): string {
  return new Date(Date.parse(ymd + 'T00:00:00Z') - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Whether a sheet can answer the day: its own date is not after the day, and not older than a
 * few days before the day (or before today, for a day still ahead).
 */
export function sheetFitsDay(sheetDate: string, day: string, utcToday: string): boolean {
  if (sheetDate > day) return false;
  const latest = day < utcToday ? day : utcToday;
  return sheetDate >= daysBefore(latest, SHEET_MAX_AGE_DAYS);
}

interface Answer {
  status: number;
  body: Buffer;
}

/** One GET with a deadline for the whole answer and a cap on its size. */
function httpGet(url: string, opts: { ca?: string | Buffer; timeoutMs: number; maxBytes: number }): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    let settled = false;
    const done = (err: Error | null, answer?: Answer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(answer!);
    };
    const req = https.get(url, { minVersion: 'TLSv1.2', ca: opts.ca, agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        return done(new Error(msgCnbHttp(status)));
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > opts.maxBytes) return done(new Error(MSG_CNB_FORMAT));
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > opts.maxBytes) return done(new Error(MSG_CNB_FORMAT));
        chunks.push(chunk);
      });
      res.on('end', () => {
        if (!res.complete) return done(new Error(MSG_CNB_OFFLINE));
        done(null, { status, body: Buffer.concat(chunks) });
      });
      res.on('error', () => done(new Error(MSG_CNB_OFFLINE)));
      res.on('close', () => done(new Error(MSG_CNB_OFFLINE)));
    });
    const timer = setTimeout(() => done(new Error(MSG_CNB_OFFLINE)), opts.timeoutMs);
    req.on('error', () => done(new Error(MSG_CNB_OFFLINE)));
  });
}

function cache(ctx: Ctx): Map<string, RateSheet> {
  return (ctx.runtime.cnbCache ??= new Map());
}

function holds(s: RateSheet, code: string): boolean {
  return Object.prototype.hasOwnProperty.call(s.rates, code);
}

/**
 * The sheet valid for a day, from memory or from the bank. With `code`, a kept sheet that lacks
 * that currency is asked for again: a sheet cut short must not answer for the rest of the run.
 */
export async function sheet(ctx: Ctx, day: string, code?: string): Promise<RateSheet> {
  if (!isCalendarDay(day)) throw new Error(MSG_CNB_DAY);
  const kept = cache(ctx).get(day);
  if (kept && (code === undefined || holds(kept, code))) return kept;
  const over = ctx.endpoints.cnb;
  const [y, m, d] = day.split('-');
  const url = `${over?.host ?? CNB_HOST}${CNB_PATH}?date=${d}.${m}.${y}`;
  const answer = await httpGet(url, {
    ca: over?.ca,
    timeoutMs: over?.timeoutMs ?? CNB_TIMEOUT_MS,
    maxBytes: CNB_MAX_BYTES,
  });
  const s = parse(new TextDecoder('utf-8').decode(answer.body));
  const utcToday = ctx.now().toISOString().slice(0, 10);
  if (!sheetFitsDay(s.date, day, utcToday)) throw new Error(msgCnbWrongDay(s.date, day));
  // A day's sheet is final once it carries that day, or once the day is past: until then the bank
  // answers the last earlier sheet (weekend, holiday, today before publication, a future day).
  // A sheet without the asked currency answers that it is not quoted, but is not kept: the next
  // request asks again.
  if ((s.date === day || day < utcToday) && (code === undefined || holds(s, code))) cache(ctx).set(day, s);
  return s;
}

/** The rate of a currency for a day in CZK per unit; CZK itself needs no request. */
export async function rate(ctx: Ctx, currency: string, day: string): Promise<CnbRate> {
  const code = String(currency ?? '').trim().toUpperCase();
  if (code === 'CZK') return { currency: 'CZK', rate: 1, amount: 1, rateCnb: 1, rateDate: day, number: 0, forDate: day };
  const s = await sheet(ctx, day, code);
  if (!holds(s, code)) throw new Error(msgCnbNoRate(code));
  const q = s.rates[code];
  return { currency: code, rate: q.perUnit, amount: q.amount, rateCnb: q.rate, rateDate: s.date, number: s.number, forDate: day };
}
