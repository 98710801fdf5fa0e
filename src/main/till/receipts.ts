// Receipts: a sale becomes a numbered receipt with its totals, rounding and VAT recap; a storno
// reverses one. Receipts are never edited or deleted.
import { Store } from '../core/store';
import { formatDateTime } from '../eet/eet';
import { pragueDay } from '../../shared/prague-time';
import {
  checkEetAmount, eetErrorText, makeEetData, makeStornoEetData, sendReceiptToEet, willQueue,
} from '../eet/eet-registration';
import type { EetSendResult } from '../eet/eet';
import { requireUser, op, type OpMap } from '../core/ops';
import { isRecord, rec } from '../core/args';
import { emailReceipt, findReceipt } from '../output/receipt-output';
import { SentUnrecorded } from '../output/sent';
import { itemVatCode, rateOf, round2, vatSummary } from '../../shared/vat';
import { lineTotal, totalsOf } from '../../shared/sale-total';
import { MAX_AMOUNT, parseTypedNumber } from '../../shared/typed-number';
import type { Ctx } from '../core/context';
import type { Client, ClientSnapshot, Receipt, ReceiptItem, User } from '../../shared/types';
import { userMessage } from '../core/system-errors';

/** Negation that never gives a negative zero. */
const neg = (v: number): number => (v === 0 ? 0 : -v);

/**
 * What the view sends for one line. The type holds only at compile time: `createReceipt` takes its
 * argument as unknown and `buildItems` checks the fields again, so a new field here has no effect
 * until it is read there.
 */
export interface SaleLine {
  kind: 'service' | 'material';
  category: 'hygiena' | 'pomucky';
  refId?: string | null;
  name: string;
  qty: number;
  unitPrice: number;
  unit?: string;
  vatCode?: string;
}

/**
 * `clientId` may be missing unless the client mode is 'required', which is also the mode when none
 * is set. Without `saleDate` the sale happens now, and `saleTime` counts only together with a day
 * other than today.
 */
export interface SaleRequest {
  clientId?: string | null;
  lines: SaleLine[];
  paymentMethod: 'cash' | 'qr' | 'card';
  sendEmail?: boolean;
  saleDate?: string;
  saleTime?: string;
}

/**
 * The result of one EET attempt, as the view gets it. A receipt whose EET status is 'disabled' has
 * no such result, and `SaleOutcome.eet` is then null.
 */
export interface EetOutcome {
  ok: boolean;
  temporary: boolean;
  message: string;
  pok: string | null;
  test: boolean;
  warnings: Array<{ code: number; text: string }>;
  /** the outcome could not be stored (disk full …): the reason in Czech with the system's text */
  saveError?: string;
}

export interface SaleOutcome {
  receipt: Receipt;
  eet: EetOutcome | null;
  /** `saveError`: the e-mail went, only its record could not be saved */
  email: { ok: boolean; error?: string; saveError?: string } | null;
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Checks the shape only: 27:80 passes here and is caught by the range check in `resolveSaleTime`.
 */
const HM = /^\d{2}:\d{2}$/;

/**
 * `Date.UTC` rolls impossible days over instead of refusing them: 2024-02-30 becomes 1 March.
 * Comparing the parts with the input finds that out.
 */
function realDay(ymd: string): boolean {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** The instant of a Prague wall-clock date and time; ambiguous times take standard time. */
export function pragueLocalToDate(date: string, time: string): Date {
  // An offset is right when the instant it gives reads back as the same wall clock. For 12:00 in
  // July, +01:00 gives 11:00 UTC, which Prague shows as 13:00, so +02:00 is taken. The order
  // matters: an hour repeated in autumn fits both offsets, and the first one wins.
  for (const off of ['+01:00', '+02:00']) {
    const d = new Date(`${date}T${time}:00${off}`);
    if (formatDateTime(d).slice(0, 16) === `${date}T${time}`) return d;
  }
  // Reached for a time the spring change skips. 02:30 on that night fits neither offset and
  // becomes 01:30 UTC, which Prague clocks show as 03:30.
  return new Date(`${date}T${time}:00+01:00`);
}

/**
 * Today's date counts as no date at all: the result is the present moment, and a `saleTime` sent
 * with it is ignored. Any other day must be a real one, not in the future and not before 2020.
 */
export function resolveSaleTime(now: Date, saleDate?: unknown, saleTime?: unknown): { when: Date; backdated: boolean } {
  const today = pragueDay(now);
  if (saleDate === undefined || saleDate === null || saleDate === '' || saleDate === today) return { when: now, backdated: false };
  if (typeof saleDate !== 'string' || !YMD.test(saleDate) || !realDay(saleDate)) throw new Error('Neplatné datum tržby.');
  // Comparing as text is enough, because zero-padded YYYY-MM-DD sorts like the calendar.
  if (saleDate > today) throw new Error('Datum tržby nemůže být v budoucnosti.');
  if (saleDate < '2020-01-01') throw new Error('Datum tržby je příliš staré.');
  // A missing or malformed time does not refuse the sale, it becomes noon. So does one out of
  // range: 24:00 matches the pattern, but its hour is over 23.
  let time = typeof saleTime === 'string' && HM.test(saleTime) ? saleTime : '12:00';
  const [hh, mm] = time.split(':').map(Number);
  if (hh > 23 || mm > 59) time = '12:00';
  return { when: pragueLocalToDate(saleDate, time), backdated: true };
}

/**
 * The messages about kind and category quote the name before it has been checked, so anything but
 * a string reads as empty here.
 */
function lineName(l: Record<string, unknown>): string {
  return typeof l.name === 'string' ? l.name : '';
}

/**
 * Builds the items afresh from unchecked input, so only the fields named here reach the receipt.
 * The first bad line throws and refuses the whole sale. VAT fields are set only when the seller is
 * a payer.
 */
export function buildItems(ctx: Ctx, lines: unknown[], payer: boolean): ReceiptItem[] {
  return lines.map((raw) => {
    if (!isRecord(raw)) throw new Error('Neplatná položka dokladu.');
    const name = lineName(raw);
    if (raw.kind !== 'service' && raw.kind !== 'material') throw new Error(`Neplatný druh položky „${name}“.`);
    if (raw.category !== 'hygiena' && raw.category !== 'pomucky') throw new Error(`Neplatná kategorie položky „${name}“.`);
    if (typeof raw.name !== 'string' || !raw.name.trim() || raw.name.length > 500) throw new Error('Položka dokladu nemá název.');
    const qtyRaw = parseTypedNumber(raw.qty);
    // An unreadable quantity turns into 0, which the next check refuses together with negative
    // ones.
    const qty = Number.isFinite(qtyRaw) ? qtyRaw : 0;
    if (qty <= 0 || qty > MAX_AMOUNT) throw new Error(`Neplatné množství u položky „${name}“.`);
    const priceRaw = parseTypedNumber(raw.unitPrice);
    if (!Number.isFinite(priceRaw) || Math.abs(priceRaw) > MAX_AMOUNT) throw new Error(`Neplatná cena u položky „${name}“.`);
    const unitPrice = round2(priceRaw);
    // Zero is allowed, so a line can be given away free.
    if (unitPrice < 0) throw new Error(`Cena u položky „${name}“ nesmí být záporná.`);
    const total = lineTotal(qty, unitPrice);
    const unit = typeof raw.unit === 'string' && raw.unit.trim() ? raw.unit.trim().slice(0, 20) : 'ks';
    const refId = typeof raw.refId === 'string' && raw.refId ? raw.refId : null;
    const item: ReceiptItem = { kind: raw.kind, category: raw.category, refId, name: name.trim(), unit, qty, unitPrice, total };
    if (payer) {
      const vatCode = itemVatCode({ vatCode: typeof raw.vatCode === 'string' ? raw.vatCode : '', refId, kind: raw.kind, category: raw.category }, ctx.store.db);
      item.vatCode = vatCode;
      // The rate is stored with the item, so a later change of the settings does not alter this
      // receipt, and its storno copies the same rate.
      item.vatRate = rateOf(vatCode, ctx.store.db.settings);
    }
    return item;
  });
}

/**
 * A copy, so that later edits of the client leave issued receipts as they were. Missing fields
 * become empty text; with an empty `email`, `finalizeReceipt` sends nothing.
 */
export function clientSnapshot(c: Client): ClientSnapshot {
  return {
    titlePre: c.titlePre ?? '', firstName: c.firstName ?? '', lastName: c.lastName ?? '', titlePost: c.titlePost ?? '',
    birthDate: c.birthDate ?? '', email: c.email ?? '', company: c.company ?? '',
  };
}

export function operatorOf(u: User): { operatorId: string; operatorName: string } {
  return { operatorId: u.id, operatorName: u.name || u.username };
}

export interface DrawnNumber {
  year: number;
  seq: number;
  number: string;
}

/** The next number of the Prague year of `when`; drawn inside the change that stores its receipt. */
export function drawNumber(ctx: Ctx, when: Date): DrawnNumber {
  // The year is that of the sale, not of the entry: a sale of 30 December entered on 2 January
  // draws from the old year. Near midnight Prague decides: 23:30 UTC on 31 December already
  // belongs to the new year.
  const year = Number(formatDateTime(when).slice(0, 4));
  const { seq, number } = ctx.store.nextReceiptNumber(year);
  return { year, seq, number };
}

/**
 * Everything that can be refused beforehand is checked before `store.change`, so a bad request
 * neither draws a number nor touches the book.
 */
export function createReceipt(ctx: Ctx, arg: unknown): Receipt {
  const user = requireUser(ctx);
  const req = rec(arg, 'Neplatný požadavek na tržbu.');
  const db = ctx.store.db;
  const settings = db.settings;
  const now = ctx.now();
  const { when, backdated } = resolveSaleTime(now, req.saleDate, req.saleTime);
  if (!Array.isArray(req.lines) || req.lines.length === 0) throw new Error('Doklad nemá žádné položky.');
  if (req.lines.length > 1000) throw new Error('Doklad má příliš mnoho položek.');
  const method = req.paymentMethod;
  if (method !== 'cash' && method !== 'qr' && method !== 'card') throw new Error('Neznámý způsob platby.');
  if (method === 'card' && !settings.payment.card) throw new Error('Platba kartou není zapnutá (Nastavení → Platby a QR).');
  const payer = !!settings.company.vatPayer;
  if (payer && !String(settings.company.dic ?? '').trim()) throw new Error('Plátce DPH musí mít na dokladu DIČ – doplňte ho (Nastavení → Firma).');
  const items = buildItems(ctx, req.lines, payer);

  const mode = settings.sale?.clientMode ?? 'required';
  let client: Client | null = null;
  if (mode !== 'none' && typeof req.clientId === 'string' && req.clientId) {
    // An unknown id gives no client. That stops the sale only in the 'required' mode; otherwise
    // the receipt is issued without one. In the 'none' mode the id is not even looked up.
    client = (Array.isArray(db.clients) ? db.clients : []).find((c) => c.id === req.clientId) ?? null;
  }
  if (mode === 'required' && !client) throw new Error('Vyberte klienta.');

  const cats = new Set(items.map((i) => i.category));
  // Items of a single category give the receipt that category, whether they are services or
  // material; two different ones give 'mix'.
  const category = cats.size === 1 ? items[0].category as Receipt['category'] : 'mix';
  const { subtotal, total, rounding } = totalsOf(items.map((i) => i.total), method, settings);
  // The amount is checked only for a receipt that will go to EET, and here rather than inside the
  // change, so that a refusal comes before a number is drawn.
  if (willQueue(ctx, when)) checkEetAmount(total);

  // one change: a refused save takes the receipt out and gives the number back
  return ctx.store.change((db) => {
    const { year, seq, number } = drawNumber(ctx, when);
    const receipt: Receipt = {
      id: Store.id('rcp'),
      number,
      year,
      seq,
      createdAt: now.toISOString(),
      saleAt: when.toISOString(),
      backdated,
      clientId: client ? client.id : null,
      client: client ? clientSnapshot(client) : null,
      category,
      items,
      subtotal,
      rounding,
      total,
      vat: payer ? { payer: true, rows: vatSummary(items) } : null,
      paymentMethod: method,
      ...operatorOf(user),
      emailRequested: req.sendEmail === true,
      eet: { status: 'disabled' },
    };
    // Replaces the placeholder above. The EET data get the moment of the sale, `when`, which for a
    // backdated receipt differs from `createdAt`.
    receipt.eet = makeEetData(ctx, { number, now: when, total });
    db.receipts.push(receipt);
    return receipt;
  });
}

/**
 * Runs once the receipt is stored. Failures of the EET sending or the e-mail are therefore
 * returned in the outcome instead of thrown: the sale stands either way. The e-mail waits until
 * the EET attempt has ended.
 */
export async function finalizeReceipt(ctx: Ctx, receipt: Receipt): Promise<SaleOutcome> {
  let eet: EetOutcome | null = null;
  if (receipt.eet.status !== 'disabled') {
    try {
      const res = await sendReceiptToEet(ctx, receipt, { source: 'prodej' });
      eet = {
        ok: res.ok,
        temporary: !res.ok && res.temporary,
        message: res.ok ? 'Tržba zaevidována' : String(receipt.eet.lastError || res.errorText || ''),
        pok: receipt.eet.pok ?? null,
        test: !!receipt.eet.test,
        warnings: res.warnings ?? [],
      };
    } catch (err) {
      // the receipt is stored but its outcome could not be: tell what the service decided, and
      // that it did not reach the disk (the receipt waits to be sent again)
      ctx.log('Odeslání do EET selhalo:', err);
      // The error may carry the answer that came before saving failed. That answer takes
      // precedence; without it the outcome is read from the receipt's own EET data.
      const res = (err as { result?: EetSendResult }).result;
      const e = receipt.eet;
      const ok = res ? res.ok : e.status === 'ok';
      eet = {
        ok,
        temporary: res ? !res.ok && res.temporary : e.status === 'queued',
        message: ok ? 'Tržba zaevidována' : res ? eetErrorText(res) : String(e.lastError ?? ''),
        pok: (res ? res.pok : e.pok) ?? null,
        test: res ? !!res.test : !!e.test,
        warnings: ok ? (res ? res.warnings : e.warnings) ?? [] : [],
        saveError: userMessage(err),
      };
    }
  }
  let email: SaleOutcome['email'] = null;
  // `createStorno` does not set `emailRequested`, so a storno is not e-mailed from here.
  if (receipt.emailRequested && receipt.client?.email) {
    try {
      await emailReceipt(ctx, receipt);
      email = { ok: true };
    } catch (err) {
      // `SentUnrecorded` counts as sent: reporting a failure would invite sending the same message
      // twice.
      email = err instanceof SentUnrecorded ? { ok: true, saveError: err.message } : { ok: false, error: userMessage(err) };
    }
  }
  return { receipt, eet, email };
}

/**
 * `stornoOfId` marks the reversing receipt, `stornoById` the reversed one.
 */
export function isStorno(r: Receipt): boolean {
  return !!r.stornoOfId;
}

/**
 * A receipt can be reversed once, and a storno not at all. Both are checked before a number is
 * drawn.
 */
export function createStorno(ctx: Ctx, receiptId: unknown): Receipt {
  const user = requireUser(ctx);
  const orig = findReceipt(ctx, receiptId);
  if (isStorno(orig)) throw new Error('Stornovací doklad nelze znovu stornovat.');
  if (orig.stornoById) throw new Error('Doklad už byl stornován.');
  const now = ctx.now();
  // The unit price keeps its sign: 2 × 50 = 100 becomes -2 × 50 = -100. The VAT recap is then
  // summed from these negative lines.
  const items: ReceiptItem[] = orig.items.map((i) => ({ ...i, qty: neg(i.qty), total: neg(i.total) }));
  // Negated from the original, not computed again, so the pair adds up to zero even if the
  // rounding settings have changed since.
  const total = neg(orig.total);
  // Null means the storno goes to EET. Any text, even an empty one, means it does not, so the test
  // below must compare with null and not just for truth.
  let eetDisabledReason: string | null = null;
  if (orig.eet.status === 'disabled') eetDisabledReason = orig.eet.reason ? 'storno – ' + orig.eet.reason : '';
  else if (willQueue(ctx, now, orig.eet.environment)) checkEetAmount(total);

  return ctx.store.change((db) => {
    // Numbered in the year of the cancellation, whatever the year of the original sale.
    const { year, seq, number } = drawNumber(ctx, now);
    const storno: Receipt = {
      id: Store.id('rcp'),
      number,
      year,
      seq,
      createdAt: now.toISOString(),
      saleAt: now.toISOString(),
      clientId: orig.clientId,
      client: orig.client,
      category: orig.category,
      items,
      subtotal: neg(orig.subtotal),
      rounding: neg(orig.rounding),
      total,
      vat: orig.vat ? { payer: true, rows: vatSummary(items) } : null,
      paymentMethod: orig.paymentMethod,
      ...operatorOf(user),
      eet: { status: 'disabled' },
      stornoOfId: orig.id,
      stornoOfNumber: orig.number,
    };
    if (eetDisabledReason !== null) storno.eet = { status: 'disabled', reason: eetDisabledReason };
    // the cancellation goes where the sale went, under the sale's identity
    else storno.eet = makeStornoEetData(ctx, orig.eet, { number, now, total });
    db.receipts.push(storno);
    // The links are written in the same change that adds the storno. `stornoById` is what the
    // check at the top relies on to refuse a second one.
    const link = ctx.store.track(orig);
    link.stornoById = storno.id;
    link.stornoByNumber = storno.number;
    return storno;
  });
}

/**
 * An error while creating the receipt reaches the caller as a failed operation; once it is stored,
 * trouble shows up only inside the outcome.
 */
export const receiptOps = {
  completeSale: op<SaleRequest, SaleOutcome>('user', (ctx, arg) => finalizeReceipt(ctx, createReceipt(ctx, arg))),
  stornoReceipt: op<string, SaleOutcome>('user', (ctx, arg) => finalizeReceipt(ctx, createStorno(ctx, arg))),
} satisfies OpMap;
