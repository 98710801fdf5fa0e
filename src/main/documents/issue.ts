// Issuing a draft: the rate of its decisive day, the checks of its type, the frozen supplier
// block, its number and the links into the documents it was made from. A refused issue leaves
// the store as it was, but for the CNB rate fetched for the draft; only a successful one
// replaces the stored draft.
import { op, requireUser, type OpMap } from '../core/ops';
import { isRecord } from '../core/args';
import type { Ctx } from '../core/context';
import { TYPES } from '../../shared/documents-constants';
import { computeDoc, creditRest, isForeign } from '../../shared/doc-totals';
import { lowestBalanceFrom } from '../../shared/cash-book';
import { round2 } from '../../shared/vat';
import { money } from '../../shared/money';
import type { Document } from '../../shared/documents-types';
import type { User } from '../../shared/types';
import { assignNumber } from './series';
import { supplierSnapshot } from './bank-accounts';
import { ensureDocRate, logRate, rateDay } from './rates';
import { cashArgs } from './cash-book';
import { checkDocAmounts } from './amount-range';
import { isValidRate } from './cnb';
import { isYmd, pragueToday } from './days';
import { MSG_DOC_NOT_FOUND, copyDoc, docLabel, documents, findDoc, keepsPayer, otherCredits, setCreditRest } from './documents';

export const MSG_ALREADY_ISSUED = 'Doklad už je vystavený.';
export const MSG_CHANGED_DURING_RATE = 'Doklad se během načítání kurzu změnil – vystavte ho znovu.';
export const ISSUE_MSG = {
  issueDate: 'Vyplňte datum vystavení.',
  future: 'Datum vystavení nemůže být v budoucnosti.',
  noItems: 'Doklad nemá žádné položky.',
  itemName: 'Každá položka musí mít název.',
  customer: 'Vyplňte odběratele (jméno nebo firmu).',
  registryNote:
    'Na faktuře musí být údaj o zápisu v rejstříku (např. „Fyzická osoba zapsaná v živnostenském rejstříku.“). Doplňte ho jednou v Nastavení → Faktury a řady.',
  ico: 'IČ odběratele má 8 číslic.',
  taxDate: 'Vyplňte datum uskutečnění zdanitelného plnění (DUZP).',
  supplierDic: 'Plátce DPH musí mít na dokladu DIČ – doplňte ho.',
  due: 'Splatnost nemůže být dřív než datum vystavení.',
  negative: 'Částka k úhradě nemůže být záporná – pro vrácení peněz použijte dobropis.',
  advance: 'Zálohová faktura musí mít kladnou částku.',
  reason: 'Vyplňte důvod opravy (dobropisu).',
  creditIssued: 'Dobropis lze vystavit jen k vystavené faktuře.',
  creditSign: 'Dobropis musí snižovat částku faktury.',
  cashAmount: 'Zadejte částku.',
  purpose: 'Vyplňte účel platby.',
} as const;
export const msgIssueQty = (name: string): string => `Neplatné množství u položky „${name}“.`;
export const msgIssuePrice = (name: string): string => `Cena u položky „${name}“ nesmí být záporná.`;
export const msgNoRate = (code: string): string => `Chybí kurz ${code} – načtěte ho z ČNB nebo zadejte ručně.`;
export const msgCreditsExceed = (number: string): string => `Dobropisy by převýšily částku faktury ${number}.`;
export const msgCashShort = (day: string, balance: number): string =>
  `V pokladně je k ${day.slice(8, 10)}. ${day.slice(5, 7)}. ${day.slice(0, 4)} jen ${money(balance)} – výdaj by ji dostal do mínusu. ` +
  'Zkontrolujte počáteční stav (Nastavení → Faktury a řady) nebo vystavte příjmový doklad.';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Refuses with the first failing check of the document's type; nothing when it may be issued. */
export function validateForIssue(ctx: Ctx, doc: Document): void {
  const today = pragueToday(ctx);
  const settings = ctx.store.db.settings;
  if (!isYmd(doc.issueDate)) throw new Error(ISSUE_MSG.issueDate);
  if (doc.issueDate > today) throw new Error(ISSUE_MSG.future);
  checkDocAmounts(doc);
  const info = TYPES[doc.type];
  const invoiceLike = doc.type === 'FV' || doc.type === 'ZF' || doc.type === 'DB';
  if (info.items) {
    const items = Array.isArray(doc.items) ? doc.items : [];
    if (items.length === 0) throw new Error(ISSUE_MSG.noItems);
    for (const it of items) {
      const name = text(it.name);
      if (!name) throw new Error(ISSUE_MSG.itemName);
      if (!(typeof it.qty === 'number' && it.qty > 0 && Number.isFinite(it.qty))) throw new Error(msgIssueQty(name));
      if (doc.type !== 'DZ' && !(num(it.unitPrice) >= 0)) throw new Error(msgIssuePrice(name));
    }
    if (invoiceLike && !text(doc.customer?.company) && !text(doc.customer?.name)) throw new Error(ISSUE_MSG.customer);
    if (invoiceLike && !text((settings.invoice as Record<string, unknown> | undefined)?.registryNote)) {
      throw new Error(ISSUE_MSG.registryNote);
    }
    const ico = typeof doc.customer?.ico === 'string' ? doc.customer.ico : '';
    if (ico !== '' && !/^[0-9]{8}$/.test(ico)) throw new Error(ISSUE_MSG.ico);
    if (doc.payer === true && (doc.type === 'FV' || doc.type === 'DB' || doc.type === 'DZ')) {
      if (!isYmd(doc.taxDate)) throw new Error(ISSUE_MSG.taxDate);
      if (!text(supplierSnapshot(ctx.store.db, doc).dic)) throw new Error(ISSUE_MSG.supplierDic);
    }
    if (info.due && doc.dueDate && doc.dueDate < doc.issueDate) throw new Error(ISSUE_MSG.due);
    if ((doc.type === 'FV' || doc.type === 'ZF') && num(doc.total) < 0) throw new Error(ISSUE_MSG.negative);
    if (doc.type === 'ZF' && !(num(doc.total) > 0)) throw new Error(ISSUE_MSG.advance);
    if (isForeign(doc) && !(num(doc.rate) > 0)) throw new Error(msgNoRate(doc.currency));
  }
  if (doc.type === 'DB') {
    if (!text(doc.reason)) throw new Error(ISSUE_MSG.reason);
    const invoiceId = doc.related?.invoiceId;
    if (typeof invoiceId !== 'string' || !invoiceId) throw new Error(MSG_DOC_NOT_FOUND);
    const invoice = findDoc(ctx, invoiceId);
    if (invoice.status !== 'issued') throw new Error(ISSUE_MSG.creditIssued);
    if (!(num(doc.total) < 0)) throw new Error(ISSUE_MSG.creditSign);
    // credit notes take off the invoice's items; the rounding of the payable amounts is no credit
    const left = creditRest(invoice, otherCredits(ctx, invoice, doc)).items;
    if (round2(Math.abs(num(doc.itemsTotal)) - left) > 0.005) {
      throw new Error(msgCreditsExceed(invoice.number ?? ''));
    }
  }
  if (doc.type === 'PPD' || doc.type === 'VPD') {
    if (!(num(doc.total) > 0)) throw new Error(ISSUE_MSG.cashAmount);
    if (!text(doc.purpose)) throw new Error(ISSUE_MSG.purpose);
    if (doc.type === 'VPD') {
      // the expense counts on its own day and every later one: dated back it must not empty a later day
      const low = lowestBalanceFrom(cashArgs(ctx), doc.issueDate);
      if (round2(low.balance - num(doc.total)) < 0) throw new Error(msgCashShort(low.day, low.balance));
    }
  }
}

function appendId(rec: Record<string, unknown>, key: string, id: string): void {
  const list = Array.isArray(rec[key]) ? (rec[key] as unknown[]) : (rec[key] = []);
  (list as unknown[]).push(id);
}

/**
 * Issues a draft in memory: no fetching, no saving. Everything that can refuse comes before the
 * number is drawn, so a refusal moves no counter and touches no other document.
 */
export function issueDoc(ctx: Ctx, doc: Document, user: User): Document {
  if (doc.status !== 'draft') throw new Error(MSG_ALREADY_ISSUED);
  const db = ctx.store.db;
  if (!keepsPayer(doc)) doc.payer = db.settings.company?.vatPayer === true;
  // the other credit notes of the invoice as they stand now, not as at the draft's last save
  setCreditRest(ctx, doc);
  computeDoc(doc, db.settings);
  validateForIssue(ctx, doc);
  assignNumber(ctx, doc);
  doc.supplier = { ...supplierSnapshot(db, doc) };
  doc.status = 'issued';
  doc.issuedAt = ctx.now().toISOString();
  doc.issuedBy = user.id;

  const list = documents(ctx);
  const byId = (id: unknown): Document | undefined =>
    typeof id === 'string' && id ? list.find((d) => isRecord(d) && d.id === id && d !== doc) : undefined;
  const rel = doc.related ?? {};
  if (doc.type === 'DB') {
    const invoice = byId(rel.invoiceId);
    if (invoice) appendId((invoice.related ??= {}), 'creditNoteIds', doc.id);
  }
  if (doc.type === 'FV' && rel.advanceId) {
    const advance = byId(rel.advanceId);
    if (advance) {
      advance.related ??= {};
      advance.related.finalInvoiceId = doc.id;
      advance.related.finalInvoiceNumber = doc.number ?? '';
    }
  }
  if (rel.orderId) {
    const order = byId(rel.orderId);
    if (order) appendId((order.related ??= {}), `${doc.type.toLowerCase()}Ids`, doc.id);
  }
  return doc;
}

/** Whether issuing must fetch a CNB rate: a foreign-currency document without a typed or taken rate. */
function needsRate(doc: Document): boolean {
  return isForeign(doc) && !((doc.rateSource === 'manual' || doc.rateSource === 'invoice') && isValidRate(doc.rate));
}

const RATE_FIELDS = ['rate', 'rateDate', 'rateSource', 'rateInfo'] as const;

function takeRate(doc: Document, fetched: Document): void {
  for (const k of RATE_FIELDS) {
    if (fetched[k] === undefined) delete doc[k];
    else (doc as Record<string, unknown>)[k] = structuredClone(fetched[k]);
  }
}

/** A refused issue keeps on the draft the rate fetched for it, and nothing else of the issue. */
function keepRate(ctx: Ctx, draft: Document, fetched: Document): void {
  try {
    ctx.store.change(() => takeRate(ctx.store.track(draft), fetched));
  } catch (err) {
    ctx.log('Kurz ČNB se ke konceptu nepodařilo uložit:', err);
  }
}

/**
 * Fetches the rate on a scratch copy; after the wait the stored draft is read again, so a second
 * issue of it meanwhile (a double click) or an edit is seen, and the fetched rate is applied only
 * to a draft that still asks for the same currency and day. The issue itself is one change of the
 * store: a refusal or a failed save leaves counters, links and the rate log as they were.
 */
export async function issueDocument(ctx: Ctx, id: unknown): Promise<Document> {
  const user = requireUser(ctx);
  let fetched: Document | null = null;
  for (let round = 0; round < 3; round++) {
    const stored = findDoc(ctx, id);
    if (stored.status !== 'draft') throw new Error(MSG_ALREADY_ISSUED);
    const work = copyDoc(stored);
    // the decisive day of the rate depends on the payer flag the issue sets
    if (!keepsPayer(work)) work.payer = ctx.store.db.settings.company?.vatPayer === true;
    let rated: Document | null = null;
    if (needsRate(work)) {
      if (!fetched || fetched.currency !== work.currency || rateDay(ctx, fetched) !== rateDay(ctx, work)) {
        fetched = copyDoc(work);
        await ensureDocRate(ctx, fetched);
        continue;
      }
      takeRate(work, fetched);
      rated = fetched;
    }
    try {
      return ctx.store.change(() => {
        issueDoc(ctx, work, user);
        if (isForeign(work)) {
          const info = work.rateInfo;
          logRate(
            ctx,
            {
              currency: work.currency,
              rate: num(work.rate),
              amount: info?.amount,
              rateCnb: info?.rateCnb,
              rateDate: work.rateDate ?? '',
              forDate: info?.forDate || rateDay(ctx, work),
            },
            { doc: work, use: `vystavení: ${docLabel(work)}`, source: work.rateSource ?? 'cnb' },
          );
        }
        const list = documents(ctx);
        list[list.indexOf(stored)] = work;
        return work;
      });
    } catch (err) {
      if (rated) keepRate(ctx, stored, rated);
      throw err;
    }
  }
  throw new Error(MSG_CHANGED_DURING_RATE);
}

export const issueOps = {
  issueDocument: op<string, Document>('user', (ctx, id) => issueDocument(ctx, id)),
} satisfies OpMap;
