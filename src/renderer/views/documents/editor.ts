// The document editor: one document of any type drafted, saved and issued, or, once locked,
// shown with its preview and overview. The back end computes, numbers, checks and stores; the
// editor keeps a working copy and redraws itself from every record the back end answers.
import {
  $, $$, bridgeCall, confirmBox, docsState, errorText, fmtDate, h, modal, parseNum, round2, show, state, toast, viewEl, waitBox, ymd,
} from '../../shell';
import { fitPreview } from '../../print-dialog';
import type { BankAccount } from '../../../shared/customer-types';
import type { DocumentItem } from '../../../shared/documents-types';
import { LABEL_ADVANCE } from '../../../shared/documents-constants';
import { msgTypedNumber } from '../../../shared/typed-number';
import {
  addDays, DOC_PAY_METHODS, docCustomerLabel, docCzk, docMoney, docPaid, docPayMethods, docTags, docTypeIcon,
  docTypeAccusative, docTypeName, docsLoadTypes, fmtRate, getPath, isForeignDoc, moneyKc, ORDER_STATES, relLinkHtml, SERVICE_RESULTS, setPath,
  tabOfType, type Doc,
} from './docs-common';
import { itemsBlock, itemsFrameHtml } from './doc-items';
import { bindCustomerPicker, customerHtml } from './doc-customer';
import { actionButtons, actionHandler } from './doc-actions';
import type { Customer } from '../../../shared/customer-types';
import type { Client } from '../../../shared/types';

/**
 * What the editor may show and do for one document. showDoc works it out once per draw and passes
 * it to the form pieces, the checks and the action buttons, so a change of status needs a new
 * draw.
 */
interface Flags {
  /**
   * A job sheet or a service report, which can still be edited after it is issued.
   */
  isOpen: boolean;
  /**
   * Chooses between the form and the locked view with its preview.
   */
  editable: boolean;
  /**
   * Whether item lines can be edited here. It is false on a locked document even if that has
   * items.
   */
  hasItems: boolean;
  issued: boolean;
  isNew: boolean;
  payer: boolean;
  /**
   * The tax date field appears only on a VAT payer's invoices and credit notes.
   */
  taxDateUsed: boolean;
  dueUsed: boolean;
  /**
   * Whether the document has anything to say about currency at all; curLocked then decides between
   * a choice and a plain note.
   */
  curUsed: boolean;
  /**
   * The currency is taken over from the source document and cannot be chosen: on a credit note, a
   * DZ document or an invoice that follows an advance invoice.
   */
  curLocked: boolean;
}

export function editorFlags(doc: Doc, settings = state.settings): Flags {
  const t = doc.type;
  const isOpen = t === 'ZL' || t === 'SP';
  const editable = doc.status === 'draft' || (isOpen && doc.status === 'issued');
  const payer = doc.payer === true;
  // With no currencies in the settings the currency fields are not offered, but a document that is
  // already foreign keeps them.
  const enabled = Array.isArray(settings?.invoice?.currencies) && settings.invoice.currencies.length > 0;
  return {
    isOpen,
    editable,
    hasItems: editable && t !== 'PPD' && t !== 'VPD' && t !== 'DZ',
    issued: doc.status === 'issued',
    isNew: !doc.id,
    payer,
    taxDateUsed: payer && (t === 'FV' || t === 'DB'),
    dueUsed: t === 'FV' || t === 'ZF',
    curUsed: (t === 'FV' || t === 'ZF' || t === 'DB') && !isOpen && (enabled || isForeignDoc(doc)),
    curLocked: t === 'DB' || t === 'DZ' || (t === 'FV' && !!doc.related?.advanceId),
  };
}

/** The working copy: a deep copy of the record, completed with what the form needs. */
export function workingCopy(record: Doc, accounts: readonly BankAccount[] = []): Doc {
  // The copy through JSON shares nothing with the record passed in, so typing in the form does not
  // alter it. Properties that are undefined are dropped on the way.
  const doc = JSON.parse(JSON.stringify(record)) as Doc;
  if (!doc.customer) doc.customer = { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' };
  if (!Array.isArray(doc.items)) doc.items = [];
  if (!doc.related) doc.related = {};
  if ((doc.type === 'FV' || doc.type === 'ZF') && !doc.paymentMethod) doc.paymentMethod = 'prevod';
  if (doc.payer === true && !doc.priceMode) doc.priceMode = 'gross';
  // The defaults come first in the spread, so a stored value wins: an order with state 'hotovo'
  // keeps it, and only missing keys are filled.
  if (doc.type === 'ZL') doc.order = { state: 'prijato', advance: 0, receivedDate: '', ...(doc.order ?? {}) };
  if (doc.type === 'SP') doc.service = { result: 'ok', serviceDate: '', technician: '', ...(doc.service ?? {}) };
  if (!doc.currency) doc.currency = 'CZK';
  // An account id that is missing or not in the list is replaced by the default account, or by the
  // first one if none is marked. With an empty list the stored id is left alone.
  if (accounts.length && !accounts.some((a) => a.id === doc.bankAccountId)) {
    doc.bankAccountId = (accounts.find((a) => a.isDefault) ?? accounts[0]).id;
  }
  return doc;
}

/** The save payload: items reduced to what a line carries, the advance as a number, the rate always on a foreign document. */
export function cleanPayload(doc: Doc): Doc {
  const p = JSON.parse(JSON.stringify(doc)) as Doc;
  // Only finite numbers pass. Text becomes 0 even if it looks like a number, which is why the item
  // checks in validate run before the payload is built.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  // Lines are rebuilt from the named fields alone, so anything else the page holds on an item does
  // not travel back.
  p.items = (doc.items ?? []).map((it): DocumentItem => ({
    name: String(it.name ?? '').trim(),
    qty: n(it.qty),
    unit: typeof it.unit === 'string' ? it.unit : '',
    unitPrice: n(it.unitPrice),
    vatCode: it.vatCode,
    kind: it.kind,
    category: it.category,
    refId: it.refId,
  }));
  if (p.order) {
    // a text that does not read goes as typed, for the back end to refuse: it is never sent as 0
    const a = parseNum(p.order.advance);
    if (Number.isFinite(a)) p.order.advance = a;
  }
  // Clearing the rate field deletes doc.rate, so the copied payload would lack the property. The
  // empty string puts it back explicitly.
  if (isForeignDoc(doc)) (p as Record<string, unknown>).rate = typeof doc.rate === 'number' ? doc.rate : '';
  return p;
}

/** The editor's own first checks; the back end makes every check again. */
export function validate(doc: Doc, forIssue: boolean, f: Flags = editorFlags(doc)): string | null {
  // Stops at the first problem and returns its message, or null when there is none. Item lines are
  // checked only where this form can edit them.
  if (f.hasItems) {
    for (const it of doc.items ?? []) {
      const name = String(it.name ?? '').trim();
      if (!name) return 'Každá položka musí mít název.';
      // Zero is refused for a quantity. NaN fails the comparison as well, and text left by an
      // unreadable entry fails the type test.
      if (!(typeof it.qty === 'number' && it.qty > 0)) return `Množství u položky „${name}“ musí být kladné číslo.`;
      // Unlike the quantity, a price of zero passes, so a line can be free of charge.
      if (!(typeof it.unitPrice === 'number' && it.unitPrice >= 0)) return `Cena u položky „${name}“ musí být kladné číslo.`;
    }
  }
  // Applies to a plain save too, because cleanPayload would otherwise send the unreadable text on.
  if (doc.order && Number.isNaN(parseNum(doc.order.advance))) return msgTypedNumber(LABEL_ADVANCE);
  if (forIssue) {
    const t = doc.type;
    // Either a company or a name is enough. Spaces alone do not count.
    if ((t === 'FV' || t === 'ZF' || t === 'DB') && !String(doc.customer?.name ?? '').trim() && !String(doc.customer?.company ?? '').trim()) {
      return 'Vyplňte odběratele (firmu nebo jméno).';
    }
    // A service report may have no items. Types without editable lines skip this check through
    // hasItems.
    if (f.hasItems && !(doc.items ?? []).length && t !== 'SP') return 'Doklad nemá žádné položky.';
    if (t === 'DB' && !String(doc.reason ?? '').trim()) return 'Vyplňte důvod opravy.';
  }
  return null;
}

/** The due days of the invoice settings: 14 when missing, 0 when not a number. */
function dueDays(): number {
  // The same rule as in blankDoc, used here when the issue date changes. The two have to agree, or
  // the due date would jump on the first edit.
  const v = state.settings?.invoice?.dueDays;
  if (v === undefined || v === null) return 14;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The related-document links of a record, in their order. */
export function relatedLinks(doc: Doc): Array<{ label: string; number: string; id: string }> {
  const r = doc.related ?? {};
  const out: Array<{ label: string; number: string; id: string }> = [];
  const add = (label: string, number: unknown, id: unknown) => {
    // A link needs an id to open. A missing number is allowed, and relLinkHtml then shows the word
    // 'zobrazit' instead.
    if (typeof id === 'string' && id) out.push({ label, number: typeof number === 'string' ? number : '', id });
  };
  // The corrected invoice and, further down, the final invoice and the deducted advances are
  // listed only for the type they belong to. The advance and the job links apply to every type.
  if (doc.type === 'DB') add('Opravuje fakturu', r.invoiceNumber, r.invoiceId);
  add('Zálohová faktura', r.advanceNumber, r.advanceId);
  add('Zakázka', r.orderNumber, r.orderId);
  if (doc.type === 'ZF') add('Konečná faktura', r.finalInvoiceNumber, r.finalInvoiceId);
  // An invoice can deduct several advances, each with its own link. The deduction's own number is
  // preferred, and the advance invoice's number stands in for it.
  if (doc.type === 'FV') for (const d of doc.deductions ?? []) add('Odečtená záloha', d.number || d.advanceNumber, d.docId);
  return out;
}

// ------------------------------------------------------------------ form pieces

const opt = (code: string, label: string, cur: unknown) => `<option value="${h(code)}"${String(cur ?? '') === code ? ' selected' : ''}>${h(label)}</option>`;

/**
 * The data-path attribute ties the input to the working copy: the input listener in showDoc writes
 * the typed text to that path. The path, extra and cls values go into the markup unescaped, so
 * they must be constants from the code.
 */
function textField(doc: Doc, label: string, path: string, extra = '', cls = ''): string {
  return `<label class="${cls}"><span>${h(label)}</span><input type="text" data-path="${path}" value="${h(getPath(doc, path))}" autocomplete="off"${extra}></label>`;
}

/**
 * A date input takes and gives YYYY-MM-DD, the form in which the document holds its days, so no
 * conversion is needed.
 */
function dateField(doc: Doc, label: string, path: string, cls = ''): string {
  return `<label class="${cls}"><span>${h(label)}</span><input type="date" data-path="${path}" value="${h(getPath(doc, path))}"></label>`;
}

function areaField(doc: Doc, label: string, path: string, rows: number, cls = 'full'): string {
  return `<label class="${cls}"><span>${h(label)}</span><textarea data-path="${path}" rows="${rows}">${h(getPath(doc, path))}</textarea></label>`;
}

/**
 * The optional id goes on the label, so that hiding it takes the caption away together with the
 * select.
 */
function choiceField(doc: Doc, label: string, path: string, options: ReadonlyArray<[string, string]>, cls = '', id = ''): string {
  const cur = getPath(doc, path);
  return `<label class="${cls}"${id ? ` id="${id}"` : ''}><span>${h(label)}</span><select data-path="${path}">${options.map(([c, l]) => opt(c, l, cur)).join('')}</select></label>`;
}

function accountLabel(a: BankAccount): string {
  const cur = a.currency && a.currency !== 'CZK' ? ` (${a.currency})` : '';
  return (a.isDefault ? '★ ' : '') + (a.name || 'Účet') + ' – ' + (a.account || a.iban) + cur;
}

/**
 * CZK is always first in the choice, whatever the settings contain.
 */
function currencyOptions(doc: Doc): Array<[string, string]> {
  const list: Array<[string, string]> = [['CZK', 'CZK – Kč']];
  const enabled = Array.isArray(state.settings?.invoice?.currencies) ? (state.settings.invoice.currencies as unknown[]) : [];
  // Entries that are not text, CZK itself and repeats are skipped: EUR, CZK, EUR in the settings
  // gives the choice CZK, EUR.
  for (const c of enabled) if (typeof c === 'string' && c !== 'CZK' && !list.some(([x]) => x === c)) list.push([c, c]);
  // A currency since removed from the settings stays on offer for a document that has it. Without
  // this the select would show CZK while the document kept the other currency.
  if (doc.currency && !list.some(([x]) => x === doc.currency)) list.push([doc.currency, doc.currency]);
  return list;
}

function rateHint(doc: Doc): string {
  // Follows the day that rateDayOf uses: the tax date for a VAT payer, the issue date for others.
  const when = doc.payer === true ? 'k DUZP' : 'ke dni vystavení';
  return `Faktura v cizí měně: částky se zadávají v měně faktury, úhrada jen převodem (QR platba a hotovost jen v Kč). Při vystavení program použije kurz ČNB ${when} a zapíše ho do seznamu kurzů (Číselníky → Kurzy měn). Ručně zadaný kurz se nepřepíše.`;
}

function currencyHtml(doc: Doc, f: Flags): string {
  // A locked currency is shown as a note without inputs, and in crowns nothing is shown. A credit
  // note keeps the rate of its invoice, while a final invoice gets its own rate when it is issued.
  if (f.curLocked) {
    if (!isForeignDoc(doc)) return '';
    if (doc.type === 'DB') return `<p class="hint full">Měna ${h(doc.currency)} · kurz původní faktury ${h(fmtRate(doc.rate))} Kč.</p>`;
    return `<p class="hint full">Měna ${h(doc.currency)} – převzato ze zálohové faktury; kurz ČNB k DUZP se doplní při vystavení.</p>`;
  }
  const foreign = isForeignDoc(doc);
  // The number is written with all its digits and a decimal comma, 25.125 as 25,125. fmtRate would
  // limit it to six decimals.
  const rate = typeof doc.rate === 'number' ? String(doc.rate).replace('.', ',') : '';
  // The rate fields are drawn for crowns too, only hidden, because changing the currency toggles
  // their class without drawing the form again.
  return `${choiceField(doc, 'Měna', 'currency', currencyOptions(doc))}
<label class="doc-rate${foreign ? '' : ' hidden'}"><span>Kurz (Kč za 1 jednotku)</span><div class="row" style="flex-wrap:nowrap;gap:8px">
<input type="text" id="doc-rate" inputmode="decimal" value="${h(rate)}" placeholder="doplní se z ČNB" autocomplete="off" style="flex:1">
<button type="button" class="btn" id="doc-rate-cnb">Kurz ČNB</button></div></label>
<p class="hint full doc-rate${foreign ? '' : ' hidden'}" id="doc-rate-hint">${h(rateHint(doc))}</p>`;
}

function detailsHtml(doc: Doc, f: Flags, accounts: readonly BankAccount[]): string {
  const head = doc.type === 'ZL' ? 'Údaje zakázky' : doc.type === 'SP' ? 'Údaje protokolu' : 'Údaje dokladu';
  let body = '';
  if (doc.type === 'DB') {
    const id = doc.related?.invoiceId;
    body += `<div class="alert info full">Opravuje fakturu č. ${h(doc.related?.invoiceNumber ?? '')}${id ? ` · <button type="button" class="btn link" data-open-doc="${h(id)}">zobrazit fakturu</button>` : ''}</div>`;
  }
  // Job sheets and service reports have their own dates in jobHtml and serviceHtml and no due
  // date, currency or payment method.
  if (!f.isOpen) {
    body += dateField(doc, 'Datum vystavení', 'issueDate');
    if (f.taxDateUsed) body += dateField(doc, 'Datum uskutečnění zdanitelného plnění (DUZP)', 'taxDate');
    if (f.dueUsed) body += dateField(doc, 'Datum splatnosti', 'dueDate');
    if (f.curUsed) body += currencyHtml(doc, f);
    if (f.dueUsed) {
      // A foreign document hides the method instead of leaving it out, so that a switch back to
      // crowns can show it again.
      body += choiceField(doc, 'Způsob úhrady', 'paymentMethod', docPayMethods(doc.paymentMethod), isForeignDoc(doc) ? 'full hidden' : 'full', 'doc-paymethod');
      // With exactly one account there is nothing to choose, as workingCopy has already set it.
      // With none, a hint appears for the methods that need an account: bank transfer and QR.
      if (accounts.length >= 2) body += choiceField(doc, 'Bankovní účet', 'bankAccountId', accounts.map((a): [string, string] => [a.id, accountLabel(a)]), 'full');
      else if (!accounts.length) body += `<p class="hint full${doc.paymentMethod === 'prevod' || doc.paymentMethod === 'qr' ? '' : ' hidden'}" id="doc-no-account">Nemáte zadaný bankovní účet – doplňte ho v Číselníky → Bankovní účty.</p>`;
    }
  }
  // Stands outside the block above, so a VAT payer's job sheets and service reports have the price
  // mode as well.
  if (f.payer) {
    body += choiceField(doc, 'Zadávání cen', 'priceMode', [['gross', 'Ceny jsou s DPH'], ['net', 'Ceny jsou bez DPH']], 'full');
    body += '<p class="hint full" style="margin-top:-8px">Přepnutím se již zadané ceny nepřepočítávají, jen se změní, jak se berou.</p>';
  }
  if (doc.type === 'DB') body += areaField(doc, 'Důvod opravy *', 'reason', 2);
  return `<div class="panel doc-details"><h3>${head}</h3><div class="form-grid">${body}</div></div>`;
}

/**
 * The fields write into doc.order through dotted paths, and workingCopy makes sure that object
 * exists. The advance is a text input, so once edited it is a string until cleanPayload reads it
 * as a number.
 */
function jobHtml(doc: Doc): string {
  return `<div class="panel doc-job"><h3>Zakázka</h3><div class="form-grid">
${textField(doc, 'Předmět zakázky', 'order.subject', '', 'full')}
${textField(doc, 'Zařízení / předmět', 'order.object')}
${textField(doc, 'Výrobní číslo / SPZ', 'order.serial')}
${dateField(doc, 'Datum přijetí', 'order.receivedDate')}
${dateField(doc, 'Termín dokončení', 'order.deadline')}
${choiceField(doc, 'Stav zakázky', 'order.state', ORDER_STATES)}
${textField(doc, LABEL_ADVANCE, 'order.advance', ' inputmode="decimal"')}
${areaField(doc, 'Popis požadavku a provedených prací', 'order.workDescription', 4)}
${areaField(doc, 'Výsledek', 'order.result', 2)}
</div></div>`;
}

/**
 * Works like the job form, but on doc.service. Its result choice includes an empty one, so a
 * report without a result does not show a verdict it lacks.
 */
function serviceHtml(doc: Doc): string {
  return `<div class="panel doc-service"><h3>Servis</h3><div class="form-grid">
${textField(doc, 'Zařízení', 'service.object', '', 'full')}
${textField(doc, 'Výrobní číslo', 'service.serial')}
${textField(doc, 'Místo servisu', 'service.place')}
${dateField(doc, 'Datum servisu', 'service.serviceDate')}
${textField(doc, 'Technik', 'service.technician')}
${choiceField(doc, 'Výsledek', 'service.result', SERVICE_RESULTS)}
${dateField(doc, 'Příští kontrola', 'service.nextCheck')}
${areaField(doc, 'Zjištěný stav', 'service.findings', 3)}
${areaField(doc, 'Provedené práce', 'service.workDone', 3)}
</div></div>`;
}

/**
 * Builds the column beside the locked preview. Rows are collected as pairs of plain text and
 * escaped together at the end, so values are added here unescaped.
 */
function sideHtml(doc: Doc): string {
  const fmt = docMoney(doc);
  const rows: Array<[string, string]> = [];
  const t = doc.type;
  rows.push(['Odběratel', docCustomerLabel(doc.customer) || '—']);
  rows.push(['Datum vystavení', fmtDate(doc.issueDate)]);
  if ((t === 'FV' || t === 'ZF') && doc.dueDate) rows.push(['Splatnost', fmtDate(doc.dueDate)]);
  const acct = doc.supplier && typeof doc.supplier.account === 'string' ? doc.supplier.account : '';
  if ((t === 'FV' || t === 'ZF') && acct) rows.push(['Účet', acct]);
  if (t === 'PPD' || t === 'VPD') {
    rows.push(['Účel', String(doc.purpose ?? '')]);
    if (doc.partner) rows.push([t === 'PPD' ? 'Od koho' : 'Komu', String(doc.partner)]);
  }
  rows.push([t === 'DB' ? 'Dobropis celkem' : 'Celkem', fmt(doc.total)]);
  if (isForeignDoc(doc)) {
    // The day and source of the rate are added only when the day is known. Any source other than
    // 'manual' is shown as ČNB.
    const day = doc.rateDate ? ` (${doc.rateSource === 'manual' ? 'ruční' : 'ČNB'} ${fmtDate(doc.rateDate)})` : '';
    rows.push([`Kurz ${doc.currency}`, `${fmtRate(doc.rate)} Kč${day}`]);
    rows.push(['Celkem v Kč', moneyKc(docCzk(doc))]);
  }
  if (t === 'DB' && doc.reason) rows.push(['Důvod opravy', String(doc.reason)]);
  // Only issued invoices and advance invoices show what is paid and what is left.
  if (doc.status === 'issued' && (t === 'FV' || t === 'ZF')) {
    const paid = docPaid(doc);
    // Does not go below zero: 1200 paid on a total of 1000 leaves 0, not -200. A total that is not
    // a number counts as 0.
    const rest = Math.max(0, round2((Number(doc.total) || 0) - paid));
    rows.push(['Uhrazeno', fmt(paid)]);
    rows.push(['Zbývá uhradit', fmt(rest)]);
  }
  // names and reasons may wrap; dates and amounts stay on one line
  const wraps = new Set(['Odběratel', 'Účel', 'Od koho', 'Komu', 'Důvod opravy']);
  // The label of the rate row contains the currency code, so it is matched by its beginning and
  // not through the set.
  const wrapsRow = (k: string) => wraps.has(k) || k.startsWith('Kurz ');
  let out = `<div class="panel doc-side"><h3>Přehled</h3><dl class="doc-dl">${rows.map(([k, v]) => `<dt>${h(k)}</dt><dd${wrapsRow(k) ? ' class="wrap"' : ''}>${h(v)}</dd>`).join('')}</dl></div>`;
  const pays = doc.payments ?? [];
  if (pays.length) {
    // Looks in the full list of methods, not in docPayMethods, so an old card payment keeps its
    // name even while card payments are off. An unknown method shows its code.
    const label = (m: string) => DOC_PAY_METHODS.find(([c]) => c === m)?.[1] ?? m;
    out += `<div class="panel doc-pays"><h3>Úhrady</h3><table class="tbl"><thead><tr><th>Datum</th><th>Způsob</th><th class="r">Částka</th></tr></thead><tbody>${pays
      .map((p) => `<tr><td>${h(fmtDate(p.date))}</td><td>${h(label(p.method))}${p.receiptNumber ? `<div class="hint">účtenka ${h(p.receiptNumber)}</div>` : ''}</td>` +
        `<td class="r">${h(fmt(p.amount))}${isForeignDoc(doc) && p.rate ? `<div class="hint">${h(moneyKc(p.amountCzk))} (kurz ${h(fmtRate(p.rate))})</div>` : ''}</td></tr>`)
      .join('')}</tbody></table></div>`;
  }
  return out;
}

// ------------------------------------------------------------------ the editor

/** Draws the editor for a document; settles when it is drawn (the locked preview comes later). */
export async function showDoc(record: Doc): Promise<void> {
  // Set first, so that going back lands on the list this document belongs to, wherever the editor
  // was opened from.
  docsState.tab = tabOfType(record.type);
  if (!state.settings) state.settings = await bridgeCall('getSettings');
  // The editor opens even without the catalogue: the type names then fall back to the bare codes.
  if (!Object.keys(docsState.types).length) await docsLoadTypes().catch(() => {});

  // A first copy made only to learn the flags, which decide what has to be fetched. The copy the
  // editor works with is made below, once the bank accounts are known.
  const pre = workingCopy(record);
  const f = editorFlags(pre);
  let accounts: BankAccount[] = [];
  let customers: Customer[] = [];
  let clients: Client[] = [];
  // A locked document has no form, so it opens without waiting for clients, customers or accounts.
  if (f.editable) {
    // Each request has its own fallback to an empty list, so one failure does not keep the editor
    // from opening. Accounts are asked for only where there is a payment to make.
    [clients, customers, accounts] = await Promise.all([
      bridgeCall('listClients').catch((): Client[] => []),
      bridgeCall('listCustomers').catch((): Customer[] => []),
      f.dueUsed ? bridgeCall('listBankAccounts').catch((): BankAccount[] => []) : [],
    ]);
  }
  // The form listener, the customer picker, the item lines and the actions all hold this one
  // object. It must be changed in place, as a replacement would leave them with the old one.
  const doc = workingCopy(record, accounts);
  // Tells leave() and saveFirst() whether there is anything to save. The defaults added by
  // workingCopy do not count as a change.
  let dirty = false;
  // Until the user edits the due date, it follows the issue date. The flag starts anew with each
  // draw, so also after a save.
  let dueTouched = false;
  const markDirty = () => {
    dirty = true;
  };

  // Runs an action and shows its error as a toast, so the actions below can simply throw. An error
  // for which errorText gives nothing stays silent.
  const guard = async (fn: () => Promise<unknown>): Promise<void> => {
    try {
      await fn();
    } catch (err) {
      const msg = errorText(err);
      if (msg) toast(msg, 'err', 7000);
    }
  };

  // the action bar
  const acts: string[] = [];
  const isDraft = doc.status === 'draft';
  // Job sheets and service reports have no separate issuing step here: their only button is a
  // save, with a different label for a new one.
  if (isDraft && !f.isOpen) {
    acts.push('<button type="button" class="btn" data-act="save">Uložit koncept</button>');
    acts.push('<button type="button" class="btn primary" data-act="issue">Vystavit</button>');
    // A draft that was never stored has nothing to delete.
    if (!f.isNew) acts.push('<button type="button" class="btn danger" data-act="delete">Smazat koncept</button>');
  }
  if (f.isOpen && f.isNew) acts.push(`<button type="button" class="btn primary" data-act="save">${doc.type === 'ZL' ? 'Založit zakázku' : 'Založit protokol'}</button>`);
  if (f.isOpen && f.issued && f.editable) acts.push('<button type="button" class="btn primary" data-act="save">Uložit</button>');
  acts.push(...actionButtons(doc, f));

  const links = relatedLinks(doc).map((l) => relLinkHtml(l.label, l.number, l.id)).join('');
  const numberText = doc.number ? h(doc.number) : '<span class="muted">(koncept)</span>';
  let body = `<div class="doc-editor">
<div class="row doc-bar"><button type="button" class="btn" data-act="back">← Zpět na seznam</button>
<h1 class="doc-title">${h(docTypeIcon(doc.type))} ${h(docTypeName(doc.type))} ${numberText}</h1><span class="doc-tags">${docTags(doc)}</span></div>
<div class="row doc-actions">${acts.join('')}</div>`;
  if (doc.status === 'cancelled') body += `<div class="alert err">${doc.cancelReason ? `Doklad je stornovaný: ${h(doc.cancelReason)}.` : 'Doklad je stornovaný.'}</div>`;
  // Links stand at the top of locked documents and, below, of job sheets and service reports. An
  // editable credit note shows its invoice in the details panel instead.
  if (!f.editable && links) body += `<div class="doc-rels">${links}</div>`;
  if (f.editable) {
    if (f.payer && doc.type === 'ZF') body += '<div class="alert info">Zálohová faktura není daňový doklad. Po přijetí platby program vystaví daňový doklad k přijaté platbě.</div>';
    if (f.isOpen && links) body += `<div class="doc-rels">${links}</div>`;
    body += `<div class="doc-top">${customerHtml(doc, f.isOpen)}${detailsHtml(doc, f, accounts)}</div>`;
    if (doc.type === 'ZL') body += jobHtml(doc);
    if (doc.type === 'SP') body += serviceHtml(doc);
    // The note sits inside the items frame but is bound like any other field through its
    // data-path.
    if (f.hasItems) body += itemsFrameHtml(doc, `<label class="field"><span>Poznámka na dokladu</span><textarea data-path="note" rows="3">${h(doc.note ?? '')}</textarea></label>`);
  } else {
    // The empty sandbox attribute applies all restrictions, so scripts in the preview do not run.
    // The frame starts blank and is filled once the HTML arrives.
    body += `<div class="doc-locked"><div class="doc-preview-wrap"><iframe class="doc-preview preview" sandbox="" title="Náhled dokladu"></iframe></div><div class="doc-side-col">${sideHtml(doc)}</div></div>`;
  }
  body += '</div>';

  const view = viewEl();
  view.innerHTML = body;
  // The view element stays between documents, so its scroll position would carry over to the new
  // one.
  view.scrollTop = 0;
  // listeners go on the editor's own element, which leaves with it
  const root = $('.doc-editor', view)!;

  // Resolves to true when the editor may be left. Only the explicit choice counts: closing the
  // dialog in another way keeps the user here with the changes.
  const leave = async (): Promise<boolean> => {
    if (!dirty) return true;
    const ok = await modal<string>({
      title: 'Neuložené změny',
      body: '<p class="confirm-text">Doklad má neuložené změny. Opravdu odejít bez uložení?</p>',
      // Enter keeps the changes: leaving without them takes a deliberate choice
      buttons: [{ label: 'Odejít', value: 'leave' }, { label: 'Zůstat', kind: 'primary', value: 'stay', autofocus: true }],
    });
    return ok === 'leave';
  };

  const openDoc = async (id: string) => {
    const d = await bridgeCall('getDocument', id);
    await showDoc(d);
  };

  // locked: the preview runs alongside
  if (!f.editable && doc.id && doc.status !== 'draft') {
    const frame = $<HTMLIFrameElement>('.doc-preview', root);
    bridgeCall('documentHtml', { id: doc.id })
      .then((html) => {
        // The user may have opened something else during the wait, and then the frame is no longer
        // in the page.
        if (frame && frame.isConnected) frame.srcdoc = fitPreview(html, 0.72);
      })
      .catch(() => {});
  }

  // The picker writes the chosen customer into the shared working copy, hence it gets doc itself
  // and markDirty.
  if (f.editable) bindCustomerPicker({ doc, root, customers, clients, markDirty });

  // Stays null for documents without editable lines, which is why the calls further down use
  // items?.
  let items: ReturnType<typeof itemsBlock> | null = null;
  if (f.editable && f.hasItems) {
    items = itemsBlock({ doc, root, markDirty, guard });
    items.bindItems();
    items.renderItems();
  }

  // the keyboard starts where the work goes on: the customer search of an empty block, the item
  // lines, or the first action of a document that can no longer change
  const startField = (): HTMLElement | null => {
    // An element that is not displayed, itself or through a parent, has no client rectangles and
    // could not take the focus.
    const visible = (el: HTMLElement | null) => (el && el.getClientRects().length > 0 ? el : null);
    if (!f.editable) return $<HTMLElement>('.doc-actions .btn', root);
    const cust: { company?: unknown; name?: unknown } = doc.customer ?? {};
    const search = visible($<HTMLElement>('#doc-cust-q', root));
    // The search comes first only while neither company nor name is filled. Otherwise work goes on
    // with the first item line, then with the catalogue button, and with the search as the last
    // resort.
    if (search && !String(cust.company ?? '').trim() && !String(cust.name ?? '').trim()) return search;
    return visible($<HTMLElement>('#doc-items tr[data-li] [data-f="name"]', root)) ?? visible($<HTMLElement>('#doc-add-catalog', root)) ?? search;
  };
  const start = startField();
  // An open dialog keeps the focus, so that typing does not land in the form behind it.
  if (start && !document.querySelector('#modal-root .modal-backdrop')) start.focus();

  // The day whose rate applies. For a payer's invoice with the tax date 30 April, issued on 10
  // May, it is 30 April; without a tax date it is the issue date, and without either it is today.
  const rateDayOf = () => (f.payer && (doc.type === 'FV' || doc.type === 'DB') && doc.taxDate) || doc.issueDate || ymd();

  // Works on every match, since the rate field and its hint share the class doc-rate. A selector
  // that matches nothing does no harm.
  const setVisible = (sel: string, on: boolean) => {
    for (const el of $$(sel, root)) el.classList.toggle('hidden', !on);
  };

  if (f.editable) {
    // form binding: every field names its path in the working copy
    root.addEventListener('input', (ev) => {
      const t = ev.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
      // The rate has no data-path because it is kept as a number with a source and a day, not as
      // the typed text.
      if (t.id === 'doc-rate') {
        const n = parseNum(t.value);
        // A positive number counts as entered by hand. Anything else, an empty field or 0
        // included, removes the rate and hands the choice back to the ČNB rate.
        if (Number.isFinite(n) && n > 0) {
          doc.rate = n;
          doc.rateSource = 'manual';
          doc.rateDate = rateDayOf();
        } else {
          delete doc.rate;
          doc.rateSource = 'cnb';
        }
        markDirty();
        items?.updateSums();
        return;
      }
      const path = t.dataset.path;
      // Inputs without a path, such as the customer search, belong to the modules that bind them.
      if (!path) return;
      // The value is stored as typed, so a numeric field such as order.advance holds text from
      // here on.
      setPath(doc, path, t.value);
      markDirty();
      if (path === 'issueDate' && (doc.type === 'FV' || doc.type === 'ZF') && !dueTouched) {
        // With 14 due days, an issue date of 1 March gives 15 March. A cleared issue date counts
        // from today.
        doc.dueDate = addDays(t.value || ymd(), dueDays());
        const due = $<HTMLInputElement>('[data-path="dueDate"]', root);
        // Setting the value from code fires no input event, so this does not set dueTouched and
        // the date goes on following.
        if (due) due.value = doc.dueDate;
      }
      if (path === 'dueDate') dueTouched = true;
      if (path === 'priceMode') items?.renderItems();
      if (path === 'paymentMethod') setVisible('#doc-no-account', doc.paymentMethod === 'prevod' || doc.paymentMethod === 'qr');
      if (path === 'currency') {
        // The old rate belongs to the previous currency. If it stayed, the new currency would be
        // converted with it.
        delete doc.rate;
        delete doc.rateDate;
        doc.rateSource = 'cnb';
        const rate = $<HTMLInputElement>('#doc-rate', root);
        if (rate) rate.value = '';
        // Reads the new currency, which setPath has already written into the working copy.
        const foreign = isForeignDoc(doc);
        setVisible('.doc-rate', foreign);
        setVisible('#doc-paymethod', !foreign);
        if (foreign) {
          // A foreign document is paid by transfer only. The hidden select is set as well, so that
          // it agrees with the document when a switch back to crowns shows it again.
          doc.paymentMethod = 'prevod';
          const pm = $<HTMLSelectElement>('[data-path="paymentMethod"]', root);
          if (pm) pm.value = 'prevod';
          setVisible('#doc-no-account', true);
        }
        items?.renderItems();
      }
    });
    // Enter goes to the next field a user types in; the item lines keep their own order
    root.addEventListener('keydown', (ev) => {
      const t = ev.target as HTMLElement;
      // A textarea is left out so that Enter makes a new line there. isComposing leaves alone an
      // Enter that only confirms input method text.
      if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || !(t instanceof HTMLInputElement || t instanceof HTMLSelectElement)) return;
      if (!t.dataset.path && t.id !== 'doc-rate') return;
      ev.preventDefault();
      // Read at each key press, because fields appear and disappear with the currency. Hidden and
      // disabled ones are skipped.
      const fields = $$<HTMLElement>('[data-path], #doc-rate', root).filter((x) => x.getClientRects().length > 0 && !(x as HTMLInputElement).disabled);
      // On the last field there is no next one, and the focus stays where it is.
      const next = fields[fields.indexOf(t) + 1];
      if (next) {
        next.focus();
        // The content is selected, so typing replaces it at once.
        if (next instanceof HTMLInputElement && next.type === 'text') next.select();
      }
    });
  }

  // The payload is built at the moment of the call, so it holds the latest state of the form.
  const doSave = () => bridgeCall('saveDocument', cleanPayload(doc));

  const save = async () => {
    // Uses the lighter checks: a draft may still lack a customer, items or a reason.
    const msg = validate(doc, false, f);
    if (msg) {
      toast(msg, 'warn', 6000);
      return;
    }
    const stored = await doSave();
    toast(f.isOpen && f.isNew ? `${docTypeName(stored.type)} ${stored.number ?? ''} založen.` : 'Uloženo.', 'ok');
    // Redrawing from the stored record brings in the id, number and computed figures, and starts
    // with a fresh dirty flag.
    await showDoc(stored);
  };

  // For actions that need the stored version to match the form. A result of false means that the
  // checks failed and the action must not go on. Unlike save, it does not redraw the editor.
  const saveFirst = async (): Promise<boolean> => {
    if (!dirty) return true;
    const msg = validate(doc, false, f);
    if (msg) {
      toast(msg, 'warn', 6000);
      return false;
    }
    const stored = await doSave();
    // the next save updates the same record
    if (!doc.id && stored?.id) doc.id = stored.id;
    // Reached only after a successful save. If the save throws, the changes still count as
    // unsaved.
    dirty = false;
    return true;
  };
  const actionCtx = { doc, f, saveFirst, showDoc };

  // Makes sure the settings hold the register note before issuing. It looks in the settings, then
  // in ARES, and finally asks the user; true means that issuing may go on.
  const registryStep = async (): Promise<boolean> => {
    // Read again so that a note stored since the editor opened is found.
    state.settings = await bridgeCall('getSettings');
    const note = () => String(state.settings?.invoice?.registryNote ?? '').trim();
    if (note()) return true;
    let aresMsg = '';
    // the register is asked while the user waits: the overlay says so
    const asking = waitBox('Dohledávám údaj o zápisu v rejstříku v ARES…');
    try {
      // The overlay closes on success and on failure alike, and before a dialog could open over
      // it.
      const found = await bridgeCall('lookupRegistryNote').finally(asking);
      const text = String(found?.text ?? '').trim();
      if (text) {
        const storedText = await bridgeCall('saveRegistryNote', text);
        // The local settings must be updated as well, because note() below reads them to see
        // whether the lookup worked.
        if (state.settings?.invoice) state.settings.invoice.registryNote = storedText;
        toast('Údaj o zápisu v rejstříku dohledán v ARES a uložen do Nastavení: ' + storedText, 'ok', 9000);
      }
    } catch (err) {
      // A failed lookup does not stop the issuing. Its message is shown in the dialog where the
      // user types the note.
      aresMsg = errorText(err);
    }
    if (note()) return true;
    const done = await modal<boolean>({
      title: 'Zápis v rejstříku',
      cls: 'wide',
      body: `<p>Na faktuře musí být údaj o zápisu v rejstříku (§ 435 občanského zákoníku). V registru ARES se ho podle vašeho IČ nepodařilo dohledat – vyplňte ho prosím ručně. Uloží se do Nastavení → Faktury a řady.</p>
${aresMsg ? `<div class="alert warn">${h(aresMsg)}</div>` : ''}
<label class="field"><span>Údaj o zápisu v rejstříku</span><textarea name="registryNote" rows="4" placeholder="Např. Fyzická osoba zapsaná v živnostenském rejstříku." data-autofocus></textarea></label>
<div class="form-error" role="alert" style="margin-top:10px"></div>`,
      buttons: [
        { label: 'Zrušit', value: false },
        {
          label: 'Uložit a pokračovat',
          kind: 'primary',
          onClick: async (b) => {
            const text = $<HTMLTextAreaElement>('[name="registryNote"]', b)!.value.trim();
            // Thrown before the save, so an empty note is not stored.
            if (!text) throw new Error('Vyplňte údaj o zápisu v rejstříku.');
            const storedText = await bridgeCall('saveRegistryNote', text);
            if (state.settings?.invoice) state.settings.invoice.registryNote = storedText;
            toast('Údaj o zápisu uložen do Nastavení.', 'ok');
            return true;
          },
        },
      ],
    });
    // Cancelling or closing the dialog gives false, and issue() then ends without having saved
    // anything.
    return done === true;
  };

  const issue = async () => {
    // The full checks, with customer, items and the reason of a credit note, run before the user
    // is asked anything.
    const msg = validate(doc, true, f);
    if (msg) {
      toast(msg, 'warn', 6000);
      return;
    }
    // Only invoices, advance invoices and credit notes need the note; cash vouchers go straight to
    // the question.
    if ((doc.type === 'FV' || doc.type === 'ZF' || doc.type === 'DB') && !(await registryStep())) return;
    const yes = await modal<string>({
      title: 'Vystavit doklad',
      body: `<p class="confirm-text">Vystavit ${h(docTypeAccusative(doc.type))}? Po vystavení už doklad nepůjde změnit, opravit ho lze dobropisem.</p>`,
      buttons: [{ label: 'Zpět', value: 'back' }, { label: 'Vystavit', kind: 'primary', value: 'issue', autofocus: true }],
    });
    if (yes !== 'issue') return;
    // Saves even when nothing was changed, because issueDocument receives only an id and works
    // from the stored record. For a new document this is also where the id comes from.
    const saved = await doSave();
    let issued;
    try {
      issued = await bridgeCall('issueDocument', saved.id);
    } catch (err) {
      // the typed changes are stored by now: show the draft, then why it was refused
      await showDoc(await bridgeCall('getDocument', saved.id).catch(() => saved));
      // Thrown on to guard, which shows the reason over the freshly drawn draft.
      throw err;
    }
    // The Czech verb agrees with the noun: 'faktura' is feminine, the other document names are
    // masculine.
    const fem = issued.type === 'FV' || issued.type === 'ZF';
    toast(`${docTypeName(issued.type)} ${issued.number ?? ''} ${fem ? 'vystavena' : 'vystaven'}.`, 'ok');
    await showDoc(issued);
  };

  const remove = async () => {
    const yes = await confirmBox('Smazat koncept', 'Opravdu smazat tento koncept?', 'Smazat', 'Zpět');
    // Without an id there is no stored record to delete.
    if (!yes || !doc.id) return;
    await bridgeCall('deleteDocument', doc.id);
    docsState.tab = tabOfType(doc.type);
    show('docs');
  };

  // One listener serves the action bar, the related links and the ČNB button. closest() finds the
  // button even when the click lands on an element inside it.
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('[data-act], [data-open-doc], #doc-rate-cnb');
    if (!el || (el as HTMLButtonElement).disabled) return;
    const act = el.dataset.act;
    // The button is disabled while its action runs, so a double click does not save or issue
    // twice. It is enabled again only if it is still in the page, as most successful actions draw
    // a new editor.
    const run = (fn: () => Promise<unknown>) => {
      if (el instanceof HTMLButtonElement) el.disabled = true;
      void guard(fn).finally(() => {
        if (el instanceof HTMLButtonElement && el.isConnected) el.disabled = false;
      });
    };
    if (act === 'back') {
      run(async () => {
        // Unsaved changes are asked about before the tab or the view changes, so staying leaves
        // everything as it was.
        if (!(await leave())) return;
        docsState.tab = tabOfType(doc.type);
        show('docs');
      });
    } else if (el.dataset.openDoc) {
      const id = el.dataset.openDoc;
      run(async () => {
        if (!(await leave())) return;
        await openDoc(id);
      });
    } else if (el.id === 'doc-rate-cnb') {
      run(async () => {
        // Asks for the same day that a manual rate gets, so both ways of setting the rate agree on
        // the date.
        const r = await bridgeCall('getExchangeRate', { currency: String(doc.currency), date: rateDayOf() });
        doc.rate = r.rate;
        doc.rateDate = r.rateDate;
        // Replaces a manual rate as well: pressing the button is an explicit request for the
        // bank's rate.
        doc.rateSource = 'cnb';
        const input = $<HTMLInputElement>('#doc-rate', root);
        // Fires no input event, so the listener above does not mark this rate as manual.
        if (input) input.value = String(r.rate).replace('.', ',');
        markDirty();
        items?.updateSums();
        // Some currencies are quoted for more than one unit. A quote of 15.2 for 100 JPY adds
        // '(100 JPY = 15,200 Kč)' to the message beside the rate for one unit.
        const quoted = r.amount > 1 ? ` (${r.amount} ${r.currency} = ${fmtRate(r.rateCnb)} Kč)` : '';
        toast(`Kurz ČNB ${fmtRate(r.rate)} Kč/${r.currency}${quoted} ze dne ${fmtDate(r.rateDate)}.`, 'ok', 6000);
      });
    } else if (act === 'save') run(save);
    else if (act === 'issue') run(issue);
    else if (act === 'delete') run(remove);
    else if (act) {
      // Every other action comes from doc-actions and gets the shared context. An action without a
      // handler does nothing.
      const fn = actionHandler(act, actionCtx);
      if (fn) run(fn);
    }
  });
}
