// The QR payment of the till: the code with its variable symbol, its copy for the phone display,
// the payment ticket for the roll printer, and the end of the payment.
import type { Ctx } from '../core/context';
import { op, type OpMap } from '../core/ops';
import { bool, num, optRec, rec, text } from '../core/args';
import { formatDateTime } from '../eet/eet';
import { buildSpayd } from '../../shared/payment';
import { qrDataUrl } from './payment-qr';
import { clientName, esc, money, rollGeometry } from '../output/receipt-html';
import { htmlWindow } from '../output/print';
import { finish, showPayment, status as phoneStatus } from './phone-display';
import type { Settings } from '../core/settings';
import type { Client } from '../../shared/types';
import type { PrintAnswer } from '../../platform/types';
import { userMessage } from '../core/system-errors';

export const MSG_NO_ACCOUNT = 'Pro QR platbu nastavte číslo účtu (Číselníky → Bankovní účty).';
export const MSG_QR_INACTIVE = 'QR platba už není aktivní.';
export const MSG_QR_AMOUNT = 'Částka QR platby musí být kladné číslo nejvýše 9 999 999,99 Kč.';
export const MAX_QR_AMOUNT = 9_999_999.99;

/** The QR payment open at the till; never carries the client. */
export interface LastQr {
  amount: number;
  vs: string;
  iban: string;
  account: string;
  company: string;
  /** PNG data URL of the code without the client's name */
  image: string;
}

export interface QrStart {
  spayd: string;
  image: string;
  vs: string;
  iban: string;
  account: string;
  clientName: string;
  phone: boolean;
}

declare module '../core/context' {
  interface Runtime {
    qrPayment: { lastQr: LastQr | null };
  }
}

export function lastQr(ctx: Ctx): LastQr | null {
  return ctx.runtime.qrPayment?.lastQr ?? null;
}

function setLastQr(ctx: Ctx, q: LastQr | null): void {
  (ctx.runtime.qrPayment ??= { lastQr: null }).lastQr = q;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Year of the moment in Prague and the year's next receipt sequence, 10 digits; the counter is only read. */
export function variableSymbol(counters: Record<string, number>, now: Date): string {
  const year = formatDateTime(now).slice(0, 4);
  const seq = (Number(counters[year]) || 0) + 1;
  return year + String(seq).padStart(6, '0');
}

/** The client's name for the bank statement: first and last name, else the company. */
function messageName(c: Client): string {
  const person = [trimmed(c.firstName), trimmed(c.lastName)].filter(Boolean).join(' ');
  return person || trimmed(c.company);
}

export async function startQrPayment(ctx: Ctx, arg: unknown): Promise<QrStart> {
  const r = rec(arg);
  const settings = ctx.store.db.settings;
  const iban = trimmed(settings.payment.iban);
  if (!iban) throw new Error(MSG_NO_ACCOUNT);
  const raw = num(r.amount);
  const amount = Math.round(raw * 100) / 100;
  if (!Number.isFinite(raw) || !(amount > 0) || amount > MAX_QR_AMOUNT) throw new Error(MSG_QR_AMOUNT);
  const clientId = text(r.clientId, undefined, 200);

  const vs = variableSymbol(ctx.store.db.counters, ctx.now());
  const client = clientId ? (ctx.store.db.clients.find((c) => c.id === clientId) ?? null) : null;
  const company = trimmed(settings.company.name);
  const account = trimmed(settings.payment.account);
  const base = trimmed(settings.payment.qrMessage) || company;
  const message = [base, client ? messageName(client) : ''].filter(Boolean).join(' – ');

  const spayd = buildSpayd({ iban, amount, vs, recipient: company, message });
  // the phone and the ticket face the customer's side of the counter: no client name there
  const publicCode = client ? buildSpayd({ iban, amount, vs, recipient: company, message: base }) : spayd;
  const publicImage = await qrDataUrl(publicCode);
  const image = publicCode === spayd ? publicImage : await qrDataUrl(spayd);

  const q: LastQr = { amount, vs, iban, account, company, image: publicImage };
  setLastQr(ctx, q);
  showPayment(ctx, { image: q.image, amount: q.amount, account: q.account || q.iban, vs: q.vs, company: q.company });

  return { spayd, image, vs, iban, account, clientName: client ? clientName(client) : '', phone: phoneStatus(ctx).running };
}

export function endQrPayment(ctx: Ctx, arg: unknown): true {
  const r = optRec(arg);
  finish(ctx, bool(r.paid));
  setLastQr(ctx, null);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The payment ticket

// toPrecision first, so 11 × 1.15 (12.649999… in binary) rounds as the 12.65 it stands for
const pt = (base: number, k: number): string => (Math.round(Number((base * k).toPrecision(12)) * 10) / 10).toFixed(1) + 'pt';

/** The ticket for the roll printer: not a receipt, just what the customer needs to pay. */
export function qrSlipHtml(q: LastQr, settings: Settings): string {
  const { printMm } = rollGeometry(settings);
  const k = Math.min(1.15, Math.max(0.8, printMm / 72));
  const qrMm = Math.min(printMm, 60);
  return `<!doctype html>
<html lang="cs"><head><meta charset="utf-8"><title>QR platba</title>
<style>
@page { margin: 0; }
html, body { margin: 0; padding: 0; }
/* the 4 mm margin is the body's own, so the length measured for the roll is the length printed */
body { padding: 4mm 0; font-family: "Segoe UI", Arial, sans-serif; color: #000; font-size: ${pt(11, k)}; }
.col { width: ${printMm}mm; margin: 0 auto; text-align: center; }
.warn { border: 1.5px solid #000; padding: 1.5mm 1mm; font-weight: 700; font-size: ${pt(12, k)}; margin-bottom: 2.5mm; }
.warn span { font-weight: 400; font-size: ${pt(11, k)}; }
.company { font-weight: 600; margin-bottom: 1.5mm; }
.amount { font-weight: 700; font-size: ${pt(18, k)}; margin: 1mm 0 2mm; }
.qr { display: block; width: ${qrMm}mm; height: ${qrMm}mm; margin: 0 auto 2mm; }
.info { margin-bottom: 2mm; line-height: 1.35; }
.hint { line-height: 1.35; }
</style></head>
<body><div class="col">
<div class="warn">TOTO NENÍ ÚČTENKA<br><span>platební údaje pro QR platbu</span></div>
${q.company ? `<div class="company">${esc(q.company)}</div>\n` : ''}<div class="amount">${esc(money(q.amount))}</div>
<img class="qr" src="${esc(q.image)}" alt="QR platba">
<div class="info">Účet: ${esc(q.account || q.iban)}<br>Variabilní symbol: ${esc(q.vs)}</div>
<div class="hint">Naskenujte QR kód v aplikaci své banky.<br>Účtenku obdržíte po přijetí platby.</div>
</div></body></html>
`;
}

/** Prints the ticket silently, one copy, no backgrounds; a failure is an answer, not an error. */
export async function printQrSlip(ctx: Ctx, q: LastQr, deviceName: string): Promise<PrintAnswer> {
  const settings = ctx.store.db.settings;
  const { paperMm } = rollGeometry(settings);
  let doc;
  try {
    doc = await htmlWindow(ctx, qrSlipHtml(q, settings));
  } catch (err) {
    return { printed: false, reason: userMessage(err) };
  }
  const answer = await doc.print({
    page: { rollMm: paperMm },
    margins: 'none',
    background: false,
    deviceName,
    copies: 1,
    title: 'QR platba ' + q.vs,
  });
  return { printed: answer.printed, reason: answer.printed ? '' : answer.reason };
}

export async function printQrPaymentSlip(ctx: Ctx, arg: unknown): Promise<PrintAnswer> {
  const r = rec(arg);
  const vs = text(r.vs, MSG_QR_INACTIVE, 40);
  const q = lastQr(ctx);
  if (!q || q.vs !== vs) throw new Error(MSG_QR_INACTIVE);
  const rs = ctx.store.db.settings.receipt as unknown as Record<string, unknown>;
  const device = trimmed(text(r.deviceName, undefined, 500)) || trimmed(rs.printer80) || trimmed(rs.lastPrinter80) || trimmed(rs.printer);
  return printQrSlip(ctx, q, device);
}

export const qrPaymentOps = {
  startQrPayment: op<{ amount: number; clientId?: string | null }, QrStart>('user', (ctx, arg) => startQrPayment(ctx, arg)),
  printQrPaymentSlip: op<{ vs: string; deviceName?: string | null }, PrintAnswer>('user', (ctx, arg) => printQrPaymentSlip(ctx, arg)),
  endQrPayment: op<{ paid: boolean }, true>('user', (ctx, arg) => endQrPayment(ctx, arg)),
} satisfies OpMap;
