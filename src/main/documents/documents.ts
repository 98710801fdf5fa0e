// Documents: the record, creating and editing a draft, and the requests that store, read and
// delete one. Every save works on a copy and replaces the stored document only at its end.
import { op, requireUser, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord } from '../core/args';
import { Store } from '../core/store';
import type { Ctx } from '../core/context';
import {
  CURRENCY_TYPES, DOC_PAY_METHODS, LABEL_ADVANCE, LABEL_CASH_AMOUNT, ORDER_STATES, SERVICE_RESULTS, TYPES, isDocType, type DocPayMethod,
} from '../../shared/documents-constants';
import { computeDoc, creditRest, isForeign, paidAmount, paymentState } from '../../shared/doc-totals';
import { round2, isVatCode } from '../../shared/vat';
import { inAmountRange, msgTypedNumber, parseTypedNumber } from '../../shared/typed-number';
import type {
  Document, DocumentCustomer, DocumentItem, DocumentOrder, DocumentService, PaymentState,
} from '../../shared/documents-types';
import type { Client, User } from '../../shared/types';
import type { Customer } from '../../shared/customer-types';
import { clientName } from '../output/receipt-html';
import { allowedCurrencies, rateDay } from './rates';
import { MSG_DOC_DATE, assignNumber } from './series';

export { MSG_DOC_DATE };
import { supplierSnapshot } from './bank-accounts';
import { customerList } from './customers';
import { isCalendarDay, pragueToday } from './days';
import { round6 } from './cnb';
import { MSG_RATE, checkDocAmounts, readRate } from './amount-range';

export const MSG_DOC_NOT_FOUND = 'Doklad nenalezen.';
export const MSG_DOC_TYPE = 'Neznámý druh dokladu.';
export const MSG_PAY_METHOD = 'Neplatný způsob úhrady.';
export { MSG_RATE };
export { LABEL_ADVANCE, LABEL_CASH_AMOUNT };
export const MSG_ORDER_STATE = 'Neplatný stav zakázky.';
export const MSG_ORDER_DATE = 'Neplatné datum zakázky.';
export const MSG_SERVICE_RESULT = 'Neplatný výsledek servisu.';
export const MSG_SERVICE_DATE = 'Neplatné datum v protokolu.';
export const MSG_CANCELLED_LOCKED = 'Stornovaný doklad nejde měnit.';
export const MSG_NEW_DZ = 'Daňový doklad k přijaté platbě vystaví program sám při úhradě zálohové faktury.';
export const MSG_NEW_DB = 'Dobropis se vytváří z vystavené faktury (tlačítko Dobropis).';
export const MSG_ORDER_SUBJECT = 'Vyplňte předmět zakázky.';
export const MSG_SERVICE_OBJECT = 'Vyplňte servisované zařízení.';
export const MSG_DELETE_DRAFT_ONLY = 'Smazat lze jen koncept. Vystavený doklad zůstává – opravte ho dobropisem nebo ho stornujte.';
export const msgCurrencyNotAllowed = (code: string): string =>
  `Měna ${code} není povolená (Nastavení → Faktury a řady → Cizí měny).`;
export const msgIssuedLocked = (doc: Pick<Document, 'type' | 'number'>): string =>
  `Doklad ${doc.number ?? ''} (${TYPES[doc.type].name.toLowerCase()}) je už vystavený a nejde měnit – ` +
  (doc.type === 'FV' ? 'opravte ho dobropisem.' : 'opravu proveďte dalším dokladem.');
/** Named by the item, or by its place when it has no name. */
const itemRef = (name: string, i: number): string => (name ? `„${name}“` : `č. ${i + 1}`);
export const msgItemPrice = (name: string, i: number): string => `Neplatná cena u položky ${itemRef(name, i)}.`;
export const msgItemQty = (name: string, i: number): string => `Neplatné množství u položky ${itemRef(name, i)}.`;

/** Limits of the stored texts. */
export const LIMITS = {
  note: 2000, itemName: 300, unit: 20, customer: 200, reason: 500, block: 3000, cash: 200,
} as const;

/** A text that far beyond every limit is no typing: the request is refused, not cut. */
const MAX_INPUT = 100_000;

/**
 * The value as text (none counts as empty), trimmed, cut to its first `max` characters. Records,
 * lists and over-long inputs are no text and are refused.
 */
export function str(value: unknown, max = 500): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') throw new Error(MSG_BAD_REQUEST);
  const s = String(value);
  if (s.length > MAX_INPUT) throw new Error(MSG_BAD_REQUEST);
  const t = s.trim();
  if (t.length <= max) return t;
  // by characters, so that a cut never splits a surrogate pair
  return Array.from(t).slice(0, max).join('');
}

/** The YYYY-MM-DD day `n` days after `day`, on the calendar at noon UTC. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d, 12));
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}

export function documents(ctx: Ctx): Document[] {
  const db = ctx.store.db;
  if (!Array.isArray(db.documents)) db.documents = [];
  return db.documents;
}

/** An identifier argument: a text of sane length. */
export function idArg(v: unknown): string {
  if (typeof v !== 'string' || v.length > 200) throw new Error(MSG_BAD_REQUEST);
  return v;
}

export function findDoc(ctx: Ctx, id: unknown): Document {
  const wanted = idArg(id);
  const d = documents(ctx).find((x) => isRecord(x) && x.id === wanted);
  if (!d) throw new Error(MSG_DOC_NOT_FOUND);
  return d;
}

/** The type's name and the number, "(koncept)" while it has none. */
export function docLabel(doc: Pick<Document, 'type' | 'number'>): string {
  const name = isDocType(doc.type) ? TYPES[doc.type].name : String(doc.type);
  return `${name} ${doc.number ? doc.number : '(koncept)'}`;
}

/** A deep copy to work on; the stored record is replaced by it only when everything passed. */
export function copyDoc(doc: Document): Document {
  return structuredClone(doc);
}

const userName = (user: Pick<User, 'name' | 'username'>): string => (user.name ? user.name : user.username);

/** A new draft of a type with the defaults of the settings; not stored. */
export function newDoc(ctx: Ctx, type: unknown, user: User): Document {
  if (!isDocType(type)) throw new Error(MSG_DOC_TYPE);
  const settings = ctx.store.db.settings;
  const inv = (settings.invoice ?? {}) as Record<string, unknown>;
  const method = (DOC_PAY_METHODS as readonly unknown[]).includes(inv.paymentMethod) ? (inv.paymentMethod as DocPayMethod) : 'prevod';
  const today = pragueToday(ctx);
  // the type's own block comes before the day fields, as in every stored record
  const own: Partial<Document> =
    type === 'ZL'
      ? { order: { state: 'prijato', receivedDate: today, advance: 0 } }
      : type === 'SP'
        ? { service: { serviceDate: today, technician: userName(user), result: '' } }
        : type === 'PPD' || type === 'VPD'
          ? { amount: 0, purpose: '', partner: '' }
          : {};
  const doc: Document = {
    id: Store.id('doc'),
    type,
    status: 'draft',
    number: null,
    payer: settings.company?.vatPayer === true,
    priceMode: inv.priceMode === 'net' ? 'net' : 'gross',
    customer: customerFrom(ctx, {}),
    items: [],
    payments: [],
    related: {},
    note: '',
    currency: 'CZK',
    paymentMethod: method,
    createdAt: ctx.now().toISOString(),
    createdBy: user.id,
    createdByName: userName(user),
    ...own,
    issueDate: '',
  };
  return doc;
}

const CUSTOMER_FIELDS = ['name', 'company', 'ico', 'dic', 'street', 'city', 'zip', 'email', 'phone'] as const;

/** The customer block from what the screen sent, started from a stored customer or client. */
export function customerFrom(ctx: Ctx, input: unknown): DocumentCustomer {
  if (input !== undefined && input !== null && !isRecord(input)) throw new Error(MSG_BAD_REQUEST);
  const a = input ?? {};
  const db = ctx.store.db;
  const start: Record<string, unknown> = {};
  let out: DocumentCustomer;
  const stored =
    typeof a.customerId === 'string' && a.customerId
      ? customerList(db).find((c): c is Customer => isRecord(c) && c.id === a.customerId)
      : undefined;
  const client =
    !stored && typeof a.clientId === 'string' && a.clientId
      ? (Array.isArray(db.clients) ? db.clients : []).find((c): c is Client => isRecord(c) && c.id === a.clientId)
      : undefined;
  if (stored) {
    out = { customerId: stored.id, clientId: null } as DocumentCustomer;
    for (const k of CUSTOMER_FIELDS) start[k] = stored[k];
  } else if (client) {
    out = { clientId: client.id } as DocumentCustomer;
    const hasName = !!(str(client.firstName) || str(client.lastName));
    start.name = hasName ? clientName(client) : '';
    for (const k of CUSTOMER_FIELDS) if (k !== 'name') start[k] = client[k];
  } else {
    out = { clientId: null } as DocumentCustomer;
  }
  for (const k of CUSTOMER_FIELDS) {
    const typed = a[k];
    out[k] = str(typed !== undefined && typed !== null ? typed : start[k], LIMITS.customer);
  }
  out.ico = out.ico.replace(/\s+/g, '');
  out.dic = out.dic.replace(/\s+/g, '').toUpperCase();
  return out;
}

/** A number or a number typed as text (a blank text is 0); a record or list is no request. */
function readNumber(v: unknown): number {
  if (typeof v === 'string' && v.trim() === '') return 0;
  if (typeof v === 'object' && v !== null) throw new Error(MSG_BAD_REQUEST);
  return parseTypedNumber(v);
}

const KINDS = ['service', 'material'] as const;
const CATEGORIES = ['hygiena', 'pomucky'] as const;

function oneOf<T extends string>(v: unknown, list: readonly T[]): T | '' {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string') throw new Error(MSG_BAD_REQUEST);
  return (list as readonly string[]).includes(v) ? (v as T) : '';
}

/**
 * The item lines as sent, without computed fields. A quantity or price that does not read as a
 * finite number is refused with the line's name: JSON would store it as null.
 */
export function cleanItems(list: unknown): DocumentItem[] {
  if (!Array.isArray(list)) return [];
  const out: DocumentItem[] = [];
  list.forEach((raw: unknown, i) => {
    if (!isRecord(raw)) throw new Error(MSG_BAD_REQUEST);
    const name = str(raw.name, LIMITS.itemName);
    const qty = raw.qty === undefined || raw.qty === null ? 1 : readNumber(raw.qty);
    if (!Number.isFinite(qty)) throw new Error(msgItemQty(name, i));
    const price = raw.unitPrice === undefined || raw.unitPrice === null ? 0 : readNumber(raw.unitPrice);
    if (!Number.isFinite(price)) throw new Error(msgItemPrice(name, i));
    const refId = raw.refId === undefined || raw.refId === null || raw.refId === '' ? null : idArg(raw.refId);
    // a price past the range stays as sent, so that the range check names it (rounded it may become
    // Infinity, which the totals would read as 0)
    const unitPrice = inAmountRange(price) ? round2(price) : price;
    const item: DocumentItem = { name, qty, unit: str(raw.unit, LIMITS.unit), unitPrice };
    if (isVatCode(raw.vatCode)) item.vatCode = raw.vatCode;
    item.kind = oneOf(raw.kind, KINDS);
    item.category = oneOf(raw.category, CATEGORIES);
    item.refId = refId;
    if (item.name || item.unitPrice !== 0) out.push(item);
  });
  return out;
}

const has = (o: Record<string, unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;

function dayField(v: unknown, msg: string): string {
  const s = v === null ? '' : v;
  if (s === '') return '';
  if (typeof s !== 'string' || !isCalendarDay(s)) throw new Error(msg);
  return s;
}

/**
 * Takes over the editable fields of the input, fills the defaults and recomputes the amounts. The
 * number, status, payments, links, deductions, supplier and computed fields are never taken.
 */
export function applyDocInput(ctx: Ctx, doc: Document, input: unknown): Document {
  if (!isRecord(input)) throw new Error(MSG_BAD_REQUEST);
  const a = input;
  const db = ctx.store.db;
  const info = TYPES[doc.type];

  // 1. days
  for (const k of ['issueDate', 'taxDate', 'dueDate'] as const) if (has(a, k)) doc[k] = dayField(a[k], MSG_DOC_DATE);
  // 2.
  if (has(a, 'note')) doc.note = str(a.note, LIMITS.note);
  // 3. the customer, lines, price mode, payment method and account of a type with items
  if (info.items) {
    if (has(a, 'customer')) doc.customer = customerFrom(ctx, a.customer);
    if (has(a, 'items')) doc.items = cleanItems(a.items);
    if (has(a, 'priceMode')) doc.priceMode = a.priceMode === 'net' ? 'net' : 'gross';
    if (has(a, 'paymentMethod')) {
      if (!(DOC_PAY_METHODS as readonly unknown[]).includes(a.paymentMethod)) throw new Error(MSG_PAY_METHOD);
      doc.paymentMethod = a.paymentMethod as DocPayMethod;
    }
    if (has(a, 'bankAccountId')) {
      const id = a.bankAccountId;
      const list = Array.isArray(db.bankAccounts) ? db.bankAccounts : [];
      doc.bankAccountId = typeof id === 'string' && id && list.some((x) => isRecord(x) && x.id === id) ? id : '';
    }
  }
  // 4. currency and rate
  if (CURRENCY_TYPES.includes(doc.type)) {
    const takesCurrency = (doc.type === 'FV' && !doc.related?.advanceId) || doc.type === 'ZF';
    if (takesCurrency && has(a, 'currency')) {
      const code = str(a.currency, 20).toUpperCase() || 'CZK';
      const present = typeof doc.currency === 'string' && doc.currency ? doc.currency : 'CZK';
      if (code !== 'CZK' && code !== present && !allowedCurrencies(ctx).includes(code)) throw new Error(msgCurrencyNotAllowed(code));
      if (code !== present) {
        doc.currency = code;
        delete doc.rate;
        delete doc.rateDate;
        delete doc.rateInfo;
        doc.rateSource = 'cnb';
      }
    }
    if (isForeign(doc) && doc.rateSource !== 'invoice' && has(a, 'rate')) {
      if (a.rate === null || (typeof a.rate === 'string' && a.rate.trim() === '')) {
        delete doc.rate;
        delete doc.rateInfo;
        doc.rateSource = 'cnb';
      } else {
        const value = readRate(a.rate);
        const storedRate = typeof doc.rate === 'number' && Number.isFinite(doc.rate) ? doc.rate : 0;
        if (a.rateSource === 'manual' || Math.abs(value - storedRate) > 0.000000001) {
          const cnb = a.rateSource === 'cnb';
          doc.rate = round6(value);
          doc.rateSource = cnb ? 'cnb' : 'manual';
          // details of an earlier fetch do not describe a typed rate
          if (!cnb) delete doc.rateInfo;
          if (typeof a.rateDate === 'string' && isCalendarDay(a.rateDate)) doc.rateDate = a.rateDate;
          else if (!cnb) doc.rateDate = rateDay(ctx, doc);
        }
      }
    }
    if (isForeign(doc)) doc.paymentMethod = 'prevod';
  }
  // 5.
  if (doc.type === 'DB' && has(a, 'reason')) doc.reason = str(a.reason, LIMITS.reason);
  // 6.
  if (doc.type === 'PPD' || doc.type === 'VPD') {
    if (has(a, 'amount')) {
      const n = a.amount === null ? 0 : readNumber(a.amount);
      if (Number.isNaN(n)) throw new Error(msgTypedNumber(LABEL_CASH_AMOUNT));
      doc.amount = inAmountRange(n) ? round2(n) : n;
    }
    if (has(a, 'purpose')) doc.purpose = str(a.purpose, LIMITS.cash);
    if (has(a, 'partner')) doc.partner = str(a.partner, LIMITS.cash);
  }
  // 7.
  if (doc.type === 'ZL' && has(a, 'order')) {
    const o = a.order;
    if (!isRecord(o)) throw new Error(MSG_BAD_REQUEST);
    if (has(o, 'state') && !(ORDER_STATES as readonly unknown[]).includes(o.state)) throw new Error(MSG_ORDER_STATE);
    for (const k of ['receivedDate', 'deadline'] as const) if (has(o, k)) dayField(o[k], MSG_ORDER_DATE);
    const block = { ...(doc.order ?? { state: 'prijato', receivedDate: '', advance: 0 }) } as DocumentOrder;
    const rec = block as unknown as Record<string, unknown>;
    for (const k of ['subject', 'object', 'serial', 'receivedDate', 'deadline', 'state', 'workDescription', 'result'] as const) {
      if (has(o, k)) rec[k] = str(o[k], LIMITS.block);
    }
    if (has(o, 'advance')) {
      const n = o.advance === null ? 0 : readNumber(o.advance);
      if (Number.isNaN(n)) throw new Error(msgTypedNumber(LABEL_ADVANCE));
      block.advance = inAmountRange(n) ? round2(n) : n;
    }
    doc.order = block;
  }
  // 8.
  if (doc.type === 'SP' && has(a, 'service')) {
    const s = a.service;
    if (!isRecord(s)) throw new Error(MSG_BAD_REQUEST);
    if (has(s, 'result') && !(SERVICE_RESULTS as readonly unknown[]).includes(s.result === null ? '' : s.result)) {
      throw new Error(MSG_SERVICE_RESULT);
    }
    for (const k of ['serviceDate', 'nextCheck'] as const) if (has(s, k)) dayField(s[k], MSG_SERVICE_DATE);
    const block = { ...(doc.service ?? { serviceDate: '', technician: '', result: '' }) } as DocumentService;
    const rec = block as unknown as Record<string, unknown>;
    for (const k of ['object', 'serial', 'place', 'serviceDate', 'technician', 'findings', 'workDone', 'result', 'nextCheck'] as const) {
      if (has(s, k)) rec[k] = str(s[k], LIMITS.block);
    }
    doc.service = block;
  }
  // 9. defaults
  if (!doc.issueDate) doc.issueDate = pragueToday(ctx);
  if (doc.payer === true && (doc.type === 'FV' || doc.type === 'DB' || doc.type === 'DZ') && !doc.taxDate) doc.taxDate = doc.issueDate;
  if (info.due && !doc.dueDate && isCalendarDay(doc.issueDate)) {
    const days = (db.settings.invoice as Record<string, unknown> | undefined)?.dueDays;
    doc.dueDate = addDays(doc.issueDate, typeof days === 'number' && Number.isFinite(days) ? Math.round(days) : 14);
  }
  // 10.
  setCreditRest(ctx, doc);
  computeDoc(doc, db.settings);
  checkDocAmounts(doc);
  doc.updatedAt = ctx.now().toISOString();
  return doc;
}

/** The issued credit notes of an invoice, but `doc`. */
export function otherCredits(ctx: Ctx, invoice: Document, doc: Document): Document[] {
  return documents(ctx).filter(
    (d) => isRecord(d) && d !== doc && d.id !== doc.id && d.type === 'DB' && d.status === 'issued' && d.related?.invoiceId === invoice.id,
  );
}

/** On a credit note draft, what its invoice's other issued credit notes left to return (read by the totals). */
export function setCreditRest(ctx: Ctx, doc: Document): void {
  if (doc.type !== 'DB' || doc.status !== 'draft') return;
  const id = doc.related?.invoiceId;
  const invoice = typeof id === 'string' && id ? documents(ctx).find((d) => isRecord(d) && d.id === id && d !== doc) : undefined;
  if (invoice && invoice.type === 'FV') doc.creditRest = creditRest(invoice, otherCredits(ctx, invoice, doc));
  else delete doc.creditRest;
}

/** Whether the document keeps the VAT-payer flag of its source (a credit note, a final invoice). */
export function keepsPayer(doc: Pick<Document, 'type' | 'related'>): boolean {
  return doc.type === 'DB' || (doc.type === 'FV' && !!doc.related?.advanceId);
}

/** Numbers and issues a job sheet or service report at its first save, in memory. */
export function issueOpen(ctx: Ctx, doc: Document, user: User): void {
  doc.supplier = { ...supplierSnapshot(ctx.store.db, doc) };
  assignNumber(ctx, doc);
  doc.status = 'issued';
  doc.issuedAt = ctx.now().toISOString();
  doc.issuedBy = user.id;
}

export function saveDocument(ctx: Ctx, input: unknown): Document {
  const user = requireUser(ctx);
  if (!isRecord(input)) throw new Error(MSG_BAD_REQUEST);
  let work: Document;
  let stored: Document | null = null;
  if (input.id !== undefined && input.id !== null && input.id !== '') {
    stored = findDoc(ctx, input.id);
    if (stored.status === 'cancelled') throw new Error(MSG_CANCELLED_LOCKED);
    if (stored.status === 'issued' && !TYPES[stored.type].open) throw new Error(msgIssuedLocked(stored));
    work = copyDoc(stored);
  } else {
    if (!isDocType(input.type)) throw new Error(MSG_DOC_TYPE);
    if (input.type === 'DZ') throw new Error(MSG_NEW_DZ);
    if (input.type === 'DB') throw new Error(MSG_NEW_DB);
    work = newDoc(ctx, input.type, user);
  }
  if (work.status === 'draft' && !keepsPayer(work)) work.payer = ctx.store.db.settings.company?.vatPayer === true;
  applyDocInput(ctx, work, input);
  const done = work;
  return ctx.store.change(() => {
    if (done.status === 'draft' && TYPES[done.type].open) {
      if (done.type === 'ZL' && !str(done.order?.subject) && done.items.length === 0) throw new Error(MSG_ORDER_SUBJECT);
      if (done.type === 'SP' && !str(done.service?.object)) throw new Error(MSG_SERVICE_OBJECT);
      issueOpen(ctx, done, user);
    }
    const list = documents(ctx);
    if (stored) list[list.indexOf(stored)] = done;
    else list.push(done);
    return done;
  });
}

export interface DocumentView extends Document {
  paid: number;
  paymentState: PaymentState | null;
}

/** A copy of a stored document with its paid amount and payment state of today. */
export function docView(ctx: Ctx, doc: Document): DocumentView {
  return { ...copyDoc(doc), paid: paidAmount(doc), paymentState: paymentState(doc, pragueToday(ctx)) };
}

export function deleteDocument(ctx: Ctx, id: unknown): true {
  requireUser(ctx);
  const doc = findDoc(ctx, id);
  if (doc.status !== 'draft') throw new Error(MSG_DELETE_DRAFT_ONLY);
  return ctx.store.change(() => {
    const list = documents(ctx);
    list.splice(list.indexOf(doc), 1);
    return true;
  });
}

export const documentOps = {
  saveDocument: op<Partial<Document>, Document>('user', (ctx, input) => saveDocument(ctx, input)),
  getDocument: op<string, DocumentView>('user', (ctx, id) => {
    requireUser(ctx);
    return docView(ctx, findDoc(ctx, id));
  }),
  deleteDocument: op<string, true>('user', (ctx, id) => deleteDocument(ctx, id)),
} satisfies OpMap;
