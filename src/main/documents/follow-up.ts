// Documents made from other documents, cancellation (storno) and the document list.
import { op, requireUser, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, optRec, rec } from '../core/args';
import type { Ctx } from '../core/context';
import { deductionFrom, isForeign, paidAmount } from '../../shared/doc-totals';
import type { AdvanceDeduction, Document, DocumentItem, DocType } from '../../shared/documents-types';
import {
  applyDocInput, copyDoc, docView, documents, findDoc, issueOpen, newDoc, str, type DocumentView,
} from './documents';

/**
 * Every refusal here reaches the caller as a plain Error whose only content is the text, with no
 * code beside it. All checks of createFrom and cancelDocument throw before the stored list is
 * touched.
 */
export const MSG_PAIR = 'Tento doklad z vybrané předlohy vytvořit nejde.';
export const MSG_FINAL_NOT_ISSUED = 'Konečnou fakturu lze vystavit jen k vystavené zálohové faktuře.';
export const MSG_FINAL_UNPAID = 'Zálohová faktura zatím není zaplacená – nejdřív zapište úhradu.';
export const MSG_FINAL_DRAFT_EXISTS = 'Koncept konečné faktury k této záloze už existuje – najdete ho mezi fakturami.';
export const msgFinalExists = (number: string | null): string => `Ke zálohové faktuře už je konečná faktura ${number || '(koncept)'}.`;
export const MSG_CREDIT_NOT_ISSUED = 'Dobropis lze vystavit jen k vystavené faktuře.';
export const MSG_CANCEL_STATUS = 'Stornovat lze jen vystavený doklad (koncept smažte).';
export const MSG_CANCEL_INVOICE = 'Vystavenou fakturu ani daňový doklad nejde stornovat – opravte je dobropisem.';
export const MSG_CANCEL_PAID_ADVANCE = 'Zálohová faktura už je (částečně) zaplacená – nejde stornovat.';
export const MSG_CANCEL_REASON = 'Uveďte důvod storna.';
/** A payment that a final invoice made earlier would not deduct. */
export const msgPaymentAfterFinal = (number: string | null): string =>
  `K zálohové faktuře už je konečná faktura ${number || '(koncept)'} – další platbu zapište k ní, záloha už se v ní neodečte.`;

/**
 * Keys read "source>target", so ZL>FV makes an FV from a ZL. createFrom picks its branch by the
 * same types, and its last branch takes whatever is left to be FV>DB: a pair added here without a
 * branch of its own would be filled in as a credit note.
 */
const PAIRS = new Set(['ZL>FV', 'ZL>ZF', 'SP>FV', 'ZL>SP', 'ZF>FV', 'FV>DB']);

/**
 * Builds new item objects with the entered fields only. Computed amounts such as total, base and
 * tax stay behind, and editing the new document cannot change the source's items. A missing list
 * gives an empty one.
 */
function copyItems(items: readonly DocumentItem[] | undefined): DocumentItem[] {
  return (Array.isArray(items) ? items : []).map((it) => {
    const out: DocumentItem = { name: it.name, qty: it.qty, unit: it.unit, unitPrice: it.unitPrice };
    // Set only when present, so an item without a VAT code gets no vatCode key at all rather than
    // one holding undefined.
    if (it.vatCode !== undefined) out.vatCode = it.vatCode;
    out.kind = it.kind ?? '';
    out.category = it.category ?? '';
    out.refId = it.refId ?? null;
    return out;
  });
}

/**
 * The final invoice of an advance invoice, draft or issued: its deductions were frozen when it
 * was made, so a payment on the advance after that would be deducted nowhere.
 */
export function finalInvoiceOf(list: readonly Document[], advance: Pick<Document, 'id' | 'related'>): Document | undefined {
  // The link can be recorded on either side: the advance names the invoice, or the invoice names
  // the advance. Both are looked at because createFrom writes only advanceId on the new invoice
  // and leaves the advance alone. A cancelled invoice does not count.
  const named = advance.related?.finalInvoiceId;
  return list.find(
    (d) => isRecord(d) && d.type === 'FV' && d.status !== 'cancelled' && (d.id === named || d.related?.advanceId === advance.id),
  );
}

/** For the payment of an advance invoice: refuses once a final invoice was made from it. */
export function refusePaymentAfterFinal(list: readonly Document[], advance: Document): void {
  // Other types pass untouched, so a caller may run this for a document of any type before taking
  // a payment.
  if (advance.type !== 'ZF') return;
  const final = finalInvoiceOf(list, advance);
  if (final) throw new Error(msgPaymentAfterFinal(final.number));
}

/** The deductions of a final invoice: one per issued tax document of a VAT payer's advance, else the amount paid. */
export function deductionsFor(list: readonly Document[], advance: Document): AdvanceDeduction[] {
  // The single deduction of the paid amount is the fallback. It is replaced only when at least one
  // issued tax document is found, so the result is never empty and the last-element access below
  // always has a target.
  let out = [deductionFrom(advance)];
  if (advance.payer === true) {
    const taxDocs = list.filter((d) => isRecord(d) && d.type === 'DZ' && d.status === 'issued' && d.related?.advanceId === advance.id);
    if (taxDocs.length) out = taxDocs.map((dz) => deductionFrom(advance, dz));
  }
  // the advance's payable amount rounded up: paid in full it deducts that much beyond its items
  const rounding = typeof advance.rounding === 'number' && Number.isFinite(advance.rounding) ? advance.rounding : 0;
  // Only the last deduction carries the rounding, so that it counts once: with two tax documents
  // and a rounding of 0.40, the first gets nothing and the second gets 0.40. Zero or negative
  // rounding is not recorded.
  if (rounding > 0) out[out.length - 1].advanceRounding = rounding;
  return out;
}

/**
 * Checks the pair and the source's state, fills a new document in memory from the source, and
 * stores it in one change at the end. The source itself is only read; anything taken from it as an
 * object is copied first.
 */
export function createFrom(ctx: Ctx, arg: unknown): Document {
  const user = requireUser(ctx);
  const a = rec(arg);
  const src = findDoc(ctx, a.id);
  const doc = newDoc(ctx, a.type, user);
  const type: DocType = doc.type;
  if (!PAIRS.has(`${src.type}>${type}`)) throw new Error(MSG_PAIR);
  const list = documents(ctx);

  if (src.type === 'ZF') {
    if (src.status !== 'issued') throw new Error(MSG_FINAL_NOT_ISSUED);
    // Written as "not greater than zero" so that a NaN amount is refused as well.
    if (!(paidAmount(src) > 0)) throw new Error(MSG_FINAL_UNPAID);
    // An id that matches no document in the list does not block a new final invoice.
    const named = src.related?.finalInvoiceId;
    const existing = typeof named === 'string' && named ? list.find((d) => isRecord(d) && d.id === named) : undefined;
    if (existing) throw new Error(msgFinalExists(existing.number));
    // Finds a draft that points to the advance while the advance does not name it, which is the
    // state createFrom leaves behind.
    if (list.some((d) => isRecord(d) && d.type === 'FV' && d.status === 'draft' && d.related?.advanceId === src.id)) {
      throw new Error(MSG_FINAL_DRAFT_EXISTS);
    }
  }
  if (src.type === 'FV' && src.status !== 'issued') throw new Error(MSG_CREDIT_NOT_ISSUED);

  // A deep copy, so later edits of the new document's customer do not reach the source.
  const customer = structuredClone(src.customer);
  const number = src.number ?? '';
  // Passes on the order the source itself came from. Call it only after doc.related has been
  // assigned, since that assignment replaces the whole object and would drop the order fields.
  const orderLink = (): void => {
    if (src.related?.orderId) {
      doc.related.orderId = src.related.orderId;
      doc.related.orderNumber = src.related.orderNumber ?? '';
    }
  };
  if (src.type === 'ZL' && (type === 'FV' || type === 'ZF')) {
    doc.customer = customer;
    doc.items = copyItems(src.items);
    // An unknown or missing price mode leaves the one newDoc chose.
    if (src.priceMode === 'gross' || src.priceMode === 'net') doc.priceMode = src.priceMode;
    doc.related = { orderId: src.id, orderNumber: number };
    // With number 12 and subject "Oprava" the note becomes "Zakázka 12: Oprava"; without a subject
    // it ends after the number.
    const subject = str(src.order?.subject, 3000);
    doc.note = subject ? `Zakázka ${number}: ${subject}` : `Zakázka ${number}`;
  } else if (src.type === 'SP') {
    doc.customer = customer;
    doc.items = copyItems(src.items);
    if (src.priceMode === 'gross' || src.priceMode === 'net') doc.priceMode = src.priceMode;
    doc.related = { serviceId: src.id, serviceNumber: number };
    orderLink();
    doc.note = `Servisní protokol ${number}`;
  } else if (src.type === 'ZL' && type === 'SP') {
    doc.customer = customer;
    // Only the object and serial number come from the order; the other service fields keep what
    // newDoc gave them. Items are not copied for this pair.
    doc.service = { ...doc.service!, object: str(src.order?.object, 3000), serial: str(src.order?.serial, 3000) };
    doc.related = { orderId: src.id, orderNumber: number };
  } else if (src.type === 'ZF') {
    doc.customer = customer;
    doc.items = copyItems(src.items);
    // The VAT status comes from the source and not from the current settings of a new document, so
    // both documents are reckoned the same way. A price mode other than net becomes gross.
    doc.payer = src.payer === true;
    doc.priceMode = src.priceMode === 'net' ? 'net' : 'gross';
    doc.related = { advanceId: src.id, advanceNumber: number };
    orderLink();
    // Worked out from the payments and tax documents as they stand now, which is why
    // refusePaymentAfterFinal blocks later payments on the advance.
    doc.deductions = deductionsFor(list, src);
  } else {
    // FV → DB
    doc.customer = customer;
    doc.items = copyItems(src.items);
    doc.payer = src.payer === true;
    doc.priceMode = src.priceMode === 'net' ? 'net' : 'gross';
    doc.paymentMethod = src.paymentMethod;
    doc.related = { invoiceId: src.id, invoiceNumber: number };
    doc.reason = '';
  }
  if (typeof src.bankAccountId === 'string' && src.bankAccountId) doc.bankAccountId = src.bankAccountId;
  // The currency is carried over only if the source is foreign and the new type would count as
  // foreign in that currency too.
  if (isForeign(src) && isForeign({ type, currency: src.currency })) {
    doc.currency = src.currency;
    // Replaces the payment method copied from an invoice above.
    doc.paymentMethod = 'prevod';
    if (type === 'DB') {
      // A credit note keeps the rate and rate day of the invoice it corrects. Other types copy no
      // rate and are only marked as taking it from "cnb".
      if (src.rate !== undefined) doc.rate = src.rate;
      if (src.rateDate !== undefined) doc.rateDate = src.rateDate;
      doc.rateSource = 'invoice';
    } else {
      doc.rateSource = 'cnb';
    }
  }
  // Runs with an empty input once everything is filled in, so it sees the final items, deductions
  // and currency. Set any new field above this call.
  applyDocInput(ctx, doc, {});
  return ctx.store.change(() => {
    // This type is issued at once, in the same change that stores it. If issuing throws, the push
    // is not reached.
    if (type === 'SP') issueOpen(ctx, doc, user);
    documents(ctx).push(doc);
    return doc;
  });
}

/**
 * An absent value becomes an empty text, which the filter reads as "no condition". Other non-text
 * values and texts over 1000 characters are refused.
 */
function filterText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > 1000) throw new Error(MSG_BAD_REQUEST);
  return v;
}

const s = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function searchFields(d: Document): unknown[] {
  return [
    d.number, d.customer?.name, d.customer?.company, d.customer?.ico, d.purpose, d.partner,
    d.order?.subject, d.order?.object, d.service?.object, d.note,
  ];
}

/** Whether the lower-case search text is in the document's fields, read as one text joined by spaces. */
function matchesSearch(d: Document, q: string): boolean {
  const fields = searchFields(d);
  // a text without a space cannot reach across two fields: each field is looked at on its own
  if (!q.includes(' ')) return fields.some((f) => s(f).toLowerCase().includes(q));
  // Lets a query run over a field border: number "12" and name "Jan Novák" are joined as "12 Jan
  // Novák", so "12 jan" matches. The query must already be in lower case.
  return fields.map(s).join(' ').toLowerCase().includes(q);
}

/**
 * Plain code-unit order, not Czech collation. ISO days and times sort correctly this way, but
 * numbers compare as text, so "9" is greater than "10".
 */
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Newest issue day first (none last); then number descending (none last); then newest creation. */
export function compareDocs(a: Document, b: Document): number {
  const da = s(a.issueDate);
  const dbb = s(b.issueDate);
  // The arguments are swapped for descending order. The empty case is handled first because an
  // empty text is smaller than any day: an undated document against one of 2024-05-01 gives 1 and
  // goes after it.
  if (da !== dbb) return !da ? 1 : !dbb ? -1 : cmp(dbb, da);
  const na = s(a.number);
  const nb = s(b.number);
  if (na !== nb) return !na ? 1 : !nb ? -1 : cmp(nb, na);
  return cmp(s(b.createdAt), s(a.createdAt));
}

/** The stored documents a list filter keeps (type, status, issue day, search), in stored order. */
export function filterDocuments(ctx: Ctx, arg: unknown): Document[] {
  const a = optRec(arg);
  // Null means any type. An empty array is a real condition and matches nothing, while an empty
  // text sets none.
  let types: string[] | null = null;
  if (Array.isArray(a.type)) types = a.type.map(filterText);
  else {
    const t = filterText(a.type);
    if (t) types = [t];
  }
  const status = filterText(a.status);
  const from = filterText(a.from);
  const to = filterText(a.to);
  const q = filterText(a.q).toLowerCase();
  return documents(ctx).filter((d) => {
    if (!isRecord(d)) return false;
    if (types && !types.includes(d.type)) return false;
    if (status && d.status !== status) return false;
    // A document without an issue day is placed by its creation day, the first ten characters of
    // the timestamp. Both limits are inclusive.
    const day = s(d.issueDate) || s(d.createdAt).slice(0, 10);
    if (from && day < from) return false;
    if (to && day > to) return false;
    if (q && !matchesSearch(d, q)) return false;
    return true;
  });
}

export function listDocuments(ctx: Ctx, arg: unknown): DocumentView[] {
  requireUser(ctx);
  // Filtering and mapping make new arrays, so the sort leaves the stored order as it is.
  return filterDocuments(ctx, arg).map((d) => docView(ctx, d)).sort(compareDocs);
}

export function cancelDocument(ctx: Ctx, arg: unknown): Document {
  requireUser(ctx);
  const a = rec(arg);
  const doc = findDoc(ctx, a.id);
  if (doc.status !== 'issued') throw new Error(MSG_CANCEL_STATUS);
  // These types are corrected by a credit note, not cancelled; an issued document of another type
  // goes on to the checks below.
  if (doc.type === 'FV' || doc.type === 'DB' || doc.type === 'DZ') throw new Error(MSG_CANCEL_INVOICE);
  if (doc.type === 'ZF' && paidAmount(doc) > 0) throw new Error(MSG_CANCEL_PAID_ADVANCE);
  const reason = str(a.reason, 300);
  if (!reason) throw new Error(MSG_CANCEL_REASON);
  // The changes go to a copy, so the stored document stays as it was until the store change swaps
  // it.
  const work = copyDoc(doc);
  work.status = 'cancelled';
  work.cancelReason = reason;
  work.cancelledAt = ctx.now().toISOString();
  return ctx.store.change(() => {
    const list = documents(ctx);
    // The swap goes by object identity: doc must be the very object held in the list, not a copy
    // of it.
    list[list.indexOf(doc)] = work;
    return work;
  });
}

/**
 * The type arguments only describe what callers send. The handlers take the argument as unknown
 * and check it themselves.
 */
export const followUpOps = {
  createFrom: op<{ id: string; type: string }, Document>('user', (ctx, arg) => createFrom(ctx, arg)),
  listDocuments: op<{ type?: string | string[]; status?: string; from?: string; to?: string; q?: string } | undefined, DocumentView[]>(
    'user',
    (ctx, arg) => listDocuments(ctx, arg),
  ),
  cancelDocument: op<{ id: string; reason: string }, Document>('user', (ctx, arg) => cancelDocument(ctx, arg)),
} satisfies OpMap;
