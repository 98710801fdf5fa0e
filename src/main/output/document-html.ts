// Documents of every type as one self-contained A4 page: the on-screen preview, the print and the
// PDF are the same HTML. Four layouts (the invoice family, the cash vouchers, the job sheet, the
// service report) share the blocks below. Reads only the document, the settings and the two images.
import { promoHtml } from './branding';
import { pageRule, PART_ROWS, wholeBody, type Block, type Printout, type Sheet, type TableBlock } from './parts';
import { czNumber, esc, money } from './receipt-html';
import type { Settings } from '../core/settings';
import { TYPES } from '../../shared/documents-constants';
import { isForeign, paymentState } from '../../shared/doc-totals';
import type { Document, DocumentItem, DocType } from '../../shared/documents-types';
import type { VatRow } from '../../shared/types';
import type { SupplierSnapshot } from '../../shared/customer-types';
import { round2, vatLabel, vatRowTitle } from '../../shared/vat';

// ---------------------------------------------------------------------------------------------
// Label tables

export const PAYMENT_LABEL: Readonly<Record<string, string>> = Object.freeze({
  prevod: 'Převodem', hotove: 'Hotově', qr: 'QR platba', karta: 'Platební kartou',
});

export const ORDER_STATE: Readonly<Record<string, string>> = Object.freeze({
  prijato: 'Přijato', 'v-praci': 'V práci', hotovo: 'Hotovo', predano: 'Předáno',
});

export const SERVICE_RESULT: Readonly<Record<string, string>> = Object.freeze({
  ok: 'Zařízení je v pořádku', vyhrady: 'Provozuschopné s výhradami', nevyhovuje: 'Nevyhovuje – nepoužívat',
});

export const FILE_PREFIX: Readonly<Record<DocType, string>> = Object.freeze({
  FV: 'faktura', ZF: 'zalohova-faktura', DZ: 'danovy-doklad-k-platbe', DB: 'dobropis',
  PPD: 'prijmovy-pokladni-doklad', VPD: 'vydajovy-pokladni-doklad', ZL: 'zakazkovy-list', SP: 'servisni-protokol',
});

/** A code that a table lacks prints as the code itself. */
const label = (table: Readonly<Record<string, string>>, code: unknown): string => {
  const c = str(code);
  return Object.prototype.hasOwnProperty.call(table, c) ? table[c] : c;
};

// ---------------------------------------------------------------------------------------------
// Value formats

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Escaped text whose line breaks stay line breaks on the page. */
export function multiline(value: unknown): string {
  return esc(value).replace(/\r?\n/g, '<br>');
}

/** "2027-03-05" (or an ISO time of that day) prints as "5. 3. 2027"; any other text unchanged. */
export function fmtDate(value: unknown): string {
  const s = str(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return s;
  return `${Number(m[3])}. ${Number(m[2])}. ${m[1]}`;
}

/** The money format of the document: Kč for CZK, else the number followed by the currency code. */
export function moneyOf(doc: Pick<Document, 'currency' | 'type'>): (value: unknown) => string {
  if (!isForeign(doc)) return money;
  const code = str(doc.currency);
  // the printed columns are narrow: a three-letter code may take a line of its own there
  return (value) => `${czNumber(value, 2, 2)} ${code}`;
}

export const rateText = (value: unknown): string => czNumber(value, 3, 6);
export const qtyText = (value: unknown): string => czNumber(value, 0, 3);

/** A Czech account number ("19-2000145399/0800"), which must not break at its hyphen. */
const ACCOUNT = /^[0-9]{1,6}-?[0-9]{1,10}\/[0-9]{4}$/;

/** Labels longer than this may wrap. */
const LONG_LABEL = 20;

/** A value that may break only between its groups of four (an IBAN). */
export type Grouped = { readonly groups: string };

/** The text of a value as printed; a grouped value breaks, when it must, only after a group of four. */
const isGrouped = (v: unknown): v is Grouped => !!v && typeof v === 'object' && 'groups' in v;

function valueHtml(v: unknown): string {
  if (isGrouped(v)) {
    const g = str(v.groups);
    // a value written with its own spaces breaks at them
    return /\s/.test(g) ? esc(g) : (g.match(/.{1,4}/g) ?? []).map(esc).join('<wbr>');
  }
  return multiline(v);
}

const valueText = (v: unknown): string => (isGrouped(v) ? str(v.groups) : str(v));

/**
 * Key–value rows of a box; a pair prints only when its value is not empty. Values are plain text.
 * A long value or label wraps inside its cell; only short values and account numbers keep to one line.
 */
export function kvRows(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs
    .filter(([, v]) => valueText(v).trim() !== '')
    .map(([k, v]) => {
      const t = valueText(v);
      // an IBAN of the common length stays whole; a longer one breaks between its groups
      const keep = !/\n/.test(t) && (t.length <= 12 || ACCOUNT.test(t) || (isGrouped(v) && t.length <= 24));
      return `<tr><th${k.length > LONG_LABEL ? ' class="w"' : ''}>${esc(k)}</th><td${keep ? ' class="nw"' : ''}>${keep ? esc(t) : valueHtml(v)}</td></tr>`;
    })
    .join('');
}

/** The same rows in a box of two columns, the first half at the left. */
function kvColumns(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const shown = pairs.filter(([, v]) => valueText(v).trim() !== '');
  if (shown.length === 0) return '';
  const half = Math.ceil(shown.length / 2);
  return `<div class="box facts kv2"><table>${kvRows(shown.slice(0, half))}</table><table>${kvRows(shown.slice(half))}</table></div>`;
}

// ---------------------------------------------------------------------------------------------
// Titles and names

const isPayerDoc = (doc: Pick<Document, 'payer'>): boolean => doc.payer === true;

export function documentTitle(doc: Pick<Document, 'type' | 'payer'>): string {
  switch (doc.type) {
    case 'FV':
      return isPayerDoc(doc) ? 'Faktura – daňový doklad' : 'Faktura';
    case 'ZF':
      return 'Zálohová faktura (výzva k platbě)';
    case 'DZ':
      return 'Daňový doklad k přijaté platbě';
    case 'DB':
      return isPayerDoc(doc) ? 'Dobropis – opravný daňový doklad' : 'Dobropis';
    case 'PPD':
      return 'Příjmový pokladní doklad';
    case 'VPD':
      return 'Výdajový pokladní doklad';
    case 'ZL':
      return 'Zakázkový list';
    case 'SP':
      return 'Servisní protokol';
    default:
      return TYPES[doc.type as DocType]?.name ?? str(doc.type);
  }
}

/** "faktura-FV20270001.pdf"; the number loses its diacritics and every other odd run becomes a hyphen. */
export function documentFileName(doc: Pick<Document, 'type' | 'number'>): string {
  const prefix = FILE_PREFIX[doc.type as DocType] ?? 'doklad';
  const number = str(doc.number).trim();
  const part = number
    ? number
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^A-Za-z0-9_.-]+/g, '-')
    : 'koncept';
  return `${prefix}-${part}.pdf`;
}

/** Paid: an issued invoice or advance invoice with something to pay that the payments cover. */
function isPaid(doc: Document): boolean {
  return num(doc.total) > 0 && paymentState(doc) === 'paid';
}

// ---------------------------------------------------------------------------------------------
// Supplier and customer blocks

/** The supplier block as printed: the frozen block's texts, without the flags the layout does not show. */
export type SupplierShown = Omit<SupplierSnapshot, 'vatPayer' | 'accountCurrency'>;

const SUPPLIER_KEYS = ['holder', 'street', 'city', 'zip', 'ico', 'dic', 'establishment', 'phone', 'email', 'web', 'account', 'iban', 'swift', 'registryNote'] as const;

/** The frozen supplier block; a document without one (a draft) shows the company as it is now. */
export function supplierOf(doc: Pick<Document, 'supplier'>, settings: Settings): SupplierShown {
  const frozen = doc.supplier && typeof doc.supplier === 'object' ? (doc.supplier as Record<string, unknown>) : null;
  const out = {} as SupplierShown;
  if (frozen) {
    out.title = str(frozen.title).trim() || str(frozen.name).trim();
    for (const k of SUPPLIER_KEYS) out[k] = str(frozen[k]).trim();
    return out;
  }
  const c = (settings.company ?? {}) as unknown as Record<string, unknown>;
  out.title = str(c.name).trim();
  for (const k of SUPPLIER_KEYS) out[k] = '';
  for (const k of ['holder', 'street', 'city', 'zip', 'ico', 'dic', 'establishment', 'phone', 'email', 'web'] as const) out[k] = str(c[k]).trim();
  return out;
}

const SEP = ' \u00a0 ';

function idLine(ico: string, dic: string): string {
  return [ico ? `IČ: ${ico}` : '', dic ? `DIČ: ${dic}` : ''].filter(Boolean).join(SEP);
}

export function supplierBlock(doc: Document, settings: Settings): string {
  const s = supplierOf(doc, settings);
  const lines: string[] = [];
  if (s.title) lines.push(`<div class="pn">${esc(s.title)}</div>`);
  if (s.holder && !s.title.includes(s.holder)) lines.push(`<div>${esc(s.holder)}</div>`);
  if (s.street) lines.push(`<div>${esc(s.street)}</div>`);
  const place = [s.zip, s.city].filter(Boolean).join(' ');
  if (place) lines.push(`<div>${esc(place)}</div>`);
  const ids = idLine(s.ico, s.dic);
  if (ids) lines.push(`<div>${esc(ids)}</div>`);
  if (!isPayerDoc(doc) && (doc.type === 'FV' || doc.type === 'ZF' || doc.type === 'DB')) lines.push('<div>Neplátce DPH</div>');
  if (s.establishment) lines.push(`<div>Provozovna: ${esc(s.establishment)}</div>`);
  const contact = [s.phone ? `Tel.: ${s.phone}` : '', s.email].filter(Boolean).join(' · ');
  if (contact) lines.push(`<div>${esc(contact)}</div>`);
  if (s.web) lines.push(`<div>${esc(s.web)}</div>`);
  if (s.registryNote) lines.push(`<div class="small reg">${multiline(s.registryNote)}</div>`);
  return lines.join('');
}

export function customerBlock(doc: Pick<Document, 'customer'>): string {
  const c = doc.customer && typeof doc.customer === 'object' ? (doc.customer as unknown as Record<string, unknown>) : null;
  const f = (k: string) => (c ? str(c[k]).trim() : '');
  const company = f('company');
  const name = f('name');
  const place = [f('zip'), f('city')].filter(Boolean).join(' ');
  const ids = idLine(f('ico'), f('dic'));
  if (!company && !name && !f('street') && !place && !ids) return '<div>–</div>';
  const lines: string[] = [];
  if (company || name) lines.push(`<div class="pn">${esc(company || name)}</div>`);
  if (company && name) lines.push(`<div>${esc(name)}</div>`);
  if (f('street')) lines.push(`<div>${esc(f('street'))}</div>`);
  if (place) lines.push(`<div>${esc(place)}</div>`);
  if (ids) lines.push(`<div>${esc(ids)}</div>`);
  return lines.join('');
}

function boxes(first: [string, string], second: [string, string]): string {
  const box = ([head, body]: [string, string]) => `<div class="box">${head ? `<div class="bh">${esc(head)}</div>` : ''}${body}</div>`;
  return `<div class="boxes">${box(first)}${box(second)}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Items and VAT

const itemsOf = (doc: Document): DocumentItem[] => (Array.isArray(doc.items) ? doc.items : []);
const isNet = (doc: Document): boolean => isPayerDoc(doc) && doc.priceMode === 'net';

/** Millimetres a character of a figure takes at the page's type size, with room to spare. */
const FIGURE_MM = 2.3;
/** Room of a table cell beside its text, and the least the item name keeps. */
const CELL_MM = 3;
const NAME_MM = 30;

/**
 * Whether columns of figures this wide (in characters) would push the items table past the page:
 * such a table is set smaller and may put a currency under its amount, instead of being cut.
 */
function tooWide(widest: readonly number[], columns: number): boolean {
  const chars = widest.reduce((a, b) => a + b, 0);
  return chars * FIGURE_MM + columns * CELL_MM + NAME_MM > 180;
}

/** The items table as a block a long document is cut in; null without items. */
function itemsBlock(doc: Document, mode: 'invoice' | 'plain', around: Partial<TableBlock> = {}): TableBlock | null {
  const items = itemsOf(doc);
  if (items.length === 0) return null;
  const fmt = moneyOf(doc);
  const vat = mode === 'invoice' && isPayerDoc(doc);
  const net = vat && isNet(doc);
  const head =
    '<th class="i">#</th><th>Položka</th><th class="n">Množství</th>' +
    `<th class="n">Cena za jedn.${net ? ' bez DPH' : ''}</th>` +
    (vat ? '<th class="n">DPH</th>' : '') +
    (net ? '<th class="n">Základ</th><th class="n">DPH</th>' : '') +
    '<th class="n">Celkem</th>';
  // the widest text of each column of figures, to tell a table too wide for the page
  const widest: number[] = [];
  const figures = (...texts: string[]) => texts.forEach((t, i) => (widest[i] = Math.max(widest[i] ?? 0, t.length)));
  items.forEach((it, i) =>
    figures(
      String(i + 1), `${qtyText(it.qty)} ${str(it.unit).trim() || 'ks'}`, fmt(it.unitPrice), vat ? vatLabel(it.vatCode, it.vatRate) : '',
      net ? fmt(it.base) : '', net ? fmt(it.tax) : '', fmt(it.total),
    ),
  );
  const tight = tooWide(widest, 2 + [true, true, true, vat, net, net, true].filter(Boolean).length);
  const rows = items.map((it, i) => {
    const unit = str(it.unit).trim() || 'ks';
    return (
      `<tr><td class="i">${i + 1}</td><td class="nm">${esc(it.name)}</td><td class="n">${esc(qtyText(it.qty))} ${esc(unit)}</td>` +
      `<td class="n">${esc(fmt(it.unitPrice))}</td>` +
      (vat ? `<td class="n${tight ? ' nw' : ''}">${esc(vatLabel(it.vatCode, it.vatRate))}</td>` : '') +
      (net ? `<td class="n">${esc(fmt(it.base))}</td><td class="n">${esc(fmt(it.tax))}</td>` : '') +
      `<td class="n"><b>${esc(fmt(it.total))}</b></td></tr>`
    );
  });
  return { lead: '', open: `<table class="items${tight ? ' tight' : ''}"><thead><tr>${head}</tr></thead><tbody>`, rows, tail: '', end: '</tbody></table>', ...around };
}

function exemptSentence(settings: Settings): string {
  const note = str((settings.vat as unknown as Record<string, unknown> | undefined)?.exemptNote).trim();
  return note || 'Plnění osvobozené od DPH.';
}

/** One VAT recap table with its "Celkem" row and, when asked, the line of the exempt supply. */
export function vatTable(
  rows: readonly VatRow[] | null | undefined,
  heading: string,
  fmt: (v: unknown) => string,
  exemptLine: string,
): string {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return '';
  const body = list
    .map(
      (row) =>
        `<tr><td>${esc(vatRowTitle(row))}</td><td class="n">${esc(fmt(row.base))}</td>` +
        `<td class="n">${row.code === 'osvobozeno' ? '–' : esc(fmt(row.tax))}</td><td class="n">${esc(fmt(row.gross))}</td></tr>`,
    )
    .join('');
  let sum = '';
  if (list.length > 1) {
    let base = 0;
    let tax = 0;
    let gross = 0;
    for (const row of list) {
      base = round2(base + num(row.base));
      tax = round2(tax + num(row.tax));
      gross = round2(gross + num(row.gross));
    }
    sum = `<tr class="sum"><td>Celkem</td><td class="n">${esc(fmt(base))}</td><td class="n">${esc(fmt(tax))}</td><td class="n">${esc(fmt(gross))}</td></tr>`;
  }
  const exempt = exemptLine && list.some((row) => row.code === 'osvobozeno') ? `<div class="exempt">${esc(exemptLine)}</div>` : '';
  return (
    `<div class="vatw"><table class="vat"><thead><tr><th>${esc(heading)}</th><th class="n">Základ</th><th class="n">DPH</th><th class="n">Celkem s DPH</th></tr></thead>` +
    `<tbody>${body}${sum}</tbody></table>${exempt}</div>`
  );
}

/** The signature row: one equal cell per label, room to sign above a line with the label. */
export function signBlock(labels: readonly string[]): string {
  const cells = labels.map((l) => `<div class="sg"><div class="sl"></div><div class="st">${esc(l)}</div></div>`).join('');
  return `<div class="sign">${cells}</div>`;
}

const totalBox = (labelText: string, value: string): string =>
  `<div class="total"><span>${esc(labelText)}</span><span class="tv">${esc(value)}</span></div>`;

function summaryTable(rows: ReadonlyArray<readonly [string, string]>): string {
  if (rows.length === 0) return '';
  return `<table class="sums">${rows.map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('')}</table>`;
}

const section = (heading: string, body: string): string => `<div class="sec"><div class="sh">${esc(heading)}</div>${body}</div>`;
const noteBlock = (doc: Document): string => (str(doc.note).trim() ? `<div class="note">${multiline(doc.note)}</div>` : '');

// ---------------------------------------------------------------------------------------------
// Bodies

function invoiceBody(doc: Document, settings: Settings, qr: string): Block[] {
  const t = doc.type;
  const payer = isPayerDoc(doc);
  const foreign = isForeign(doc);
  const fmt = moneyOf(doc);
  const s = supplierOf(doc, settings);
  const related = doc.related ?? {};

  const facts: Array<[string, unknown]> = [['Datum vystavení', fmtDate(doc.issueDate)]];
  if (payer && (t === 'FV' || t === 'DB' || t === 'DZ')) facts.push([t === 'DZ' ? 'Datum přijetí platby (DUZP)' : 'DUZP', fmtDate(doc.taxDate)]);
  if (t === 'FV' || t === 'ZF') {
    facts.push(['Datum splatnosti', fmtDate(doc.dueDate)]);
    if (str(doc.paymentMethod)) facts.push(['Způsob úhrady', label(PAYMENT_LABEL, doc.paymentMethod)]);
  }
  if (t === 'FV' || t === 'ZF' || t === 'DZ' || (t === 'DB' && doc.paymentMethod === 'prevod')) {
    facts.push(['Bankovní účet', s.account], ['IBAN', { groups: s.iban }], ['SWIFT/BIC', s.swift]);
  }
  if (foreign) {
    facts.push(['Měna', doc.currency]);
    if (num(doc.rate) > 0) {
      const source = doc.rateSource === 'manual' ? 'kurz' : 'kurz ČNB';
      const day = str(doc.rateDate) ? ` ze dne ${fmtDate(doc.rateDate)}` : '';
      facts.push(['Kurz', `${rateText(doc.rate)} Kč za 1 ${doc.currency} (${source}${day})`]);
    }
  }
  facts.push(['Variabilní symbol', doc.variableSymbol]);
  if (t === 'DB') facts.push(['Opravuje fakturu č.', related.invoiceNumber]);
  if (t === 'DZ') facts.push(['Zálohová faktura č.', related.advanceNumber]);

  const sums: Array<[string, string]> = [];
  const deductions = t === 'FV' && Array.isArray(doc.deductions) ? doc.deductions : [];
  if (deductions.length > 0) {
    sums.push(['Celkem za zboží a služby', fmt(doc.itemsTotal)]);
    for (const d of deductions) {
      const adv = str(d.advanceNumber) || str(d.number);
      const tax = str(d.number);
      const text = str(d.advanceNumber) && tax && tax !== str(d.advanceNumber) ? `Odpočet zálohy (${adv}, daňový doklad ${tax})` : `Odpočet zálohy (${adv})`;
      sums.push([text, fmt(-num(d.gross))]);
    }
  }
  if (num(doc.rounding) !== 0) {
    const subtotal = doc.subtotal === undefined || doc.subtotal === null ? round2(num(doc.total) - num(doc.rounding)) : doc.subtotal;
    sums.push(['Mezisoučet', fmt(subtotal)], ['Zaokrouhlení', fmt(doc.rounding)]);
  }

  const czk = foreign && doc.czk && num(doc.rate) > 0 ? doc.czk : null;
  const exempt = exemptSentence(settings);
  let recap = '';
  if (payer) {
    const heading = foreign ? `Rekapitulace DPH v ${doc.currency}` : 'Rekapitulace DPH';
    recap += vatTable(doc.vatRows, heading, fmt, foreign ? '' : exempt);
    if (czk) recap += vatTable(czk.vatRows, `Rekapitulace DPH v Kč (kurz ${rateText(doc.rate)} Kč/${doc.currency})`, money, exempt);
  }

  return [
    boxes(['Dodavatel', supplierBlock(doc, settings)], ['Odběratel', customerBlock(doc)]) + kvColumns(facts),
    itemsBlock(doc, 'invoice') ?? '',
    summaryTable(sums) +
    recap +
    totalBox('Celkem k úhradě', fmt(doc.total)) +
    (czk ? summaryTable([[`Přepočet na Kč (kurz ${rateText(doc.rate)})`, money(czk.total)]]) : '') +
    closingRow(noteBlock(doc) + (payer ? '' : '<div class="nonpayer"><b>Nejsem plátce DPH.</b></div>'), qr),
  ];
}

/**
 * The note and the non-payer line with the QR code at the right end of the same row: the code needs
 * no room of its own under them, so it stays on the page of the total whenever it fits beside them.
 */
function closingRow(left: string, qr: string): string {
  if (!qr) return left;
  return `<div class="qrrow"><div class="ql">${left}</div><div class="qr"><img src="${esc(qr)}" alt=""><div>QR platba</div></div></div>`;
}

function voucherBody(doc: Document, settings: Settings): string {
  const income = doc.type === 'PPD';
  const facts = kvRows([
    ['Datum', fmtDate(doc.issueDate)],
    [income ? 'Přijato od' : 'Vyplaceno komu', doc.partner],
    ['Účel', doc.purpose],
  ]);
  return (
    boxes([income ? 'Příjemce hotovosti' : 'Plátce hotovosti', supplierBlock(doc, settings)], ['', `<table>${facts}</table>`]) +
    `<div class="cash"><div class="bh">${income ? 'Přijatá částka' : 'Vyplacená částka'}</div><div class="cv">${esc(money(doc.total))}</div></div>` +
    (str(doc.note).trim() ? `<div class="note"><b>Poznámka:</b> ${multiline(doc.note)}</div>` : '') +
    signBlock(['Vyplatil / Přijal', 'Schválil']) +
    '<div class="small vn">Pokladní doklad, nejde o daňový doklad.</div>'
  );
}

function itemsSum(doc: Document): number {
  if (doc.itemsTotal !== undefined && doc.itemsTotal !== null && Number.isFinite(Number(doc.itemsTotal))) return Number(doc.itemsTotal);
  let sum = 0;
  for (const it of itemsOf(doc)) sum = round2(sum + num(it.total));
  return sum;
}

function textSection(heading: string, value: unknown): string {
  return str(value).trim() ? section(heading, `<div class="tx">${multiline(value)}</div>`) : '';
}

/** A section around an items table: the heading stays with the first rows, the table stands in the section on every page. */
function itemsSection(doc: Document, heading: string, after = ''): Block {
  return itemsBlock(doc, 'plain', { wrap: ['<div class="sec">', '</div>'], lead: `<div class="sh">${esc(heading)}</div>`, after }) ?? '';
}

function orderBody(doc: Document, settings: Settings): Block[] {
  const o = (doc.order ?? {}) as Partial<NonNullable<Document['order']>>;
  const facts: Array<[string, unknown]> = [
    ['Předmět zakázky', o.subject],
    ['Předmět / zařízení', o.object],
    ['Výrobní číslo', o.serial],
    ['Datum přijetí', fmtDate(o.receivedDate)],
    ['Termín dokončení', fmtDate(o.deadline)],
    ['Stav', str(o.state) ? label(ORDER_STATE, o.state) : ''],
    ['Přijatá záloha', num(o.advance) > 0 ? money(o.advance) : ''],
  ];
  return [
    boxes(['Dodavatel', supplierBlock(doc, settings)], ['Zákazník', customerBlock(doc)]) +
      kvColumns(facts) +
      textSection('Popis požadavku / prací', o.workDescription) +
      textSection('Výsledek', o.result),
    itemsSection(doc, 'Práce a materiál (odhad / vyúčtování)', totalBox('Cena celkem', money(itemsSum(doc)))),
    noteBlock(doc) +
      '<div class="agree">Zákazník souhlasí s provedením uvedených prací.</div>' +
      signBlock(['Zakázku převzal (za dodavatele)', 'Zákazník']),
  ];
}

function serviceBody(doc: Document, settings: Settings): Block[] {
  const s = (doc.service ?? {}) as Partial<NonNullable<Document['service']>>;
  const facts: Array<[string, unknown]> = [
    ['Zařízení', s.object],
    ['Výrobní číslo', s.serial],
    ['Místo', s.place],
    ['Datum servisu', fmtDate(s.serviceDate)],
    ['Technik', s.technician],
    ['Příští kontrola', fmtDate(s.nextCheck)],
  ];
  const result = str(s.result) ? section('Výsledek', `<div class="res"><b>${esc(label(SERVICE_RESULT, s.result))}</b></div>`) : '';
  return [
    boxes(['Dodavatel', supplierBlock(doc, settings)], ['Zákazník', customerBlock(doc)]) +
      kvColumns(facts) +
      textSection('Zjištěný stav', s.findings) +
      textSection('Provedené práce', s.workDone) +
      result,
    itemsSection(doc, 'Použitý materiál a položky'),
    noteBlock(doc) + signBlock(['Technik', 'Zákazník']),
  ];
}

// ---------------------------------------------------------------------------------------------
// The page

const SHEET: Sheet = { top: 15, right: 15, bottom: 14, left: 15 };

const CSS =
  pageRule(SHEET) +
  '*{box-sizing:border-box}' +
  'html,body{margin:0;padding:0;background:#fff;color:#000}' +
  'body{font-family:"Segoe UI",Arial,sans-serif;font-size:10.5pt;line-height:1.22}' +
  '.doc{max-width:180mm;margin:0 auto;position:relative}' +
  // a word wider than the page overflows on both sides alike, so the turned mark stays on the page
  '.wm{position:fixed;left:0;right:0;top:95mm;display:flex;flex-direction:column;align-items:center;text-align:center;transform:rotate(-30deg);opacity:0.09;color:#000;pointer-events:none;z-index:0}' +
  '.wm .w1{font-size:80pt;font-weight:bold;line-height:1;white-space:nowrap}.wm .w2{font-size:16pt;margin-top:2mm;max-width:180mm}' +
  '.head{display:flex;justify-content:space-between;align-items:flex-start;gap:8mm}.head .sn{min-width:0;overflow-wrap:anywhere}' +
  '.head .sn{font-size:16pt;font-weight:bold}.logo img{max-width:70mm;max-height:30mm;display:block}' +
  '.bar{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:1mm 4mm;border-bottom:1.5px solid #333;margin:3mm 0 1.5mm;padding-bottom:1mm}' +
  '.bar .t{font-size:16pt;text-transform:uppercase;letter-spacing:0.4pt;min-width:0;overflow-wrap:anywhere}.bar .r{display:flex;align-items:center;gap:4mm;margin-left:auto}' +
  '.bar .no{font-size:14pt;font-weight:bold;white-space:nowrap}' +
  '.paid{display:inline-block;text-transform:uppercase;color:#2a7a2a;border:2px solid #2a7a2a;border-radius:1.5mm;padding:0.5mm 2.5mm;font-weight:bold;transform:rotate(-6deg)}' +
  '.sub{margin:0 0 1.5mm}' +
  '.warn{border:1.5px solid #000;padding:1.5mm 3mm;margin:2mm 0;font-weight:bold}' +
  '.reason{border:1px solid #999;padding:1.5mm 3mm;margin:2mm 0}' +
  '.boxes{display:flex;gap:6mm;margin:2mm 0}.box{flex:1;border:1px solid #bbb;border-radius:1.5mm;padding:2.5mm 3.5mm}' +
  '.boxes .box{min-width:0;overflow-wrap:anywhere}' +
  '.bh{color:#555;margin-bottom:1mm;font-size:9pt}.pn{font-weight:bold;font-size:12pt}.small{font-size:8.5pt}.reg{margin-top:1mm;color:#333}' +
  '.nw{white-space:nowrap}.facts{margin:2mm 0}.kv2{display:flex;gap:5mm;align-items:flex-start}.kv2 table{flex:1 1 auto;min-width:0}.kv2 th{padding-right:3mm}' +
  // a label keeps its width, the value takes the rest and wraps; only a long label wraps too
  '.box table{border-collapse:collapse}' +
  '.box th{text-align:left;font-weight:normal;color:#555;padding:0.3mm 3mm 0.3mm 0;vertical-align:top;white-space:nowrap}.box th.w{white-space:normal}' +
  '.box td{padding:0.3mm 0;vertical-align:top;overflow-wrap:anywhere}' +
  'table.items{width:100%;border-collapse:collapse;margin-top:3mm}' +
  'table.items thead{display:table-header-group}table.items tr{break-inside:avoid}' +
  'table.items th{text-align:left;border-bottom:1px solid #333;padding:1mm 1.5mm;font-size:9pt}' +
  'table.items td{border-bottom:1px solid #ddd;padding:0.9mm 1.5mm;vertical-align:top}' +
  'table.items .nm{overflow-wrap:anywhere}.i{width:7mm;white-space:nowrap}' +
  'table.items.tight{font-size:9pt}table.items.tight td.n:not(.nw){white-space:normal}table.items.tight th,table.items.tight td{padding-left:1mm;padding-right:1mm}' +
  '.n{text-align:right;white-space:nowrap}table.items th.n{text-align:right}' +
  'table.sums{margin:2mm 0 0 auto;border-collapse:collapse}table.sums th{text-align:left;font-weight:normal;padding:0.5mm 6mm 0.5mm 0}table.sums td{text-align:right;white-space:nowrap;padding:0.5mm 1.5mm}' +
  '.vatw{break-inside:avoid}table.vat{width:100%;border-collapse:collapse;margin-top:3mm;font-size:9.5pt}' +
  'table.vat th{text-align:left;border-bottom:1px solid #333;padding:1mm 1.5mm}table.vat th.n{text-align:right}table.vat td{padding:0.6mm 1.5mm;border-bottom:1px solid #eee}' +
  'table.vat .sum td{font-weight:bold;border-top:1px solid #333}' +
  '.exempt{font-size:9pt;margin-top:1mm}' +
  '.total{display:flex;justify-content:space-between;align-items:baseline;gap:6mm;margin:3mm 0 0 auto;width:95mm;border:1.5px solid #333;border-radius:1.5mm;padding:2mm 3.5mm;font-size:12pt;font-weight:bold;break-inside:avoid}' +
  '.total .tv{font-size:15pt;white-space:nowrap}' +
  '.note{margin-top:3mm;overflow-wrap:anywhere}.nonpayer{margin-top:3mm}' +
  '.qrrow{display:flex;justify-content:space-between;align-items:flex-start;gap:6mm}.ql{flex:1 1 auto;min-width:0}' +
  '.qr{flex:none;margin-top:3mm;text-align:center;font-size:9pt;break-inside:avoid}.qr img{width:34mm;height:34mm;display:block}' +
  '.cash{border:1.5px solid #333;border-radius:1.5mm;padding:3mm;margin:4mm auto;text-align:center;width:100mm}.cash .cv{font-size:20pt;font-weight:bold}' +
  '.sec{margin-top:4mm}.sh{font-weight:bold;border-bottom:1px solid #999;margin-bottom:1mm;padding-bottom:0.5mm;break-after:avoid}.tx{overflow-wrap:anywhere}' +
  '.agree{margin-top:5mm}.vn{margin-top:3mm}' +
  '.sign{display:flex;gap:12mm;margin-top:8mm;break-inside:avoid}.sg{flex:1}.sl{height:14mm;border-bottom:1px solid #000}.st{text-align:center;font-size:9pt;margin-top:1mm}' +
  '.foot{margin-top:6mm;display:flex;justify-content:space-between;gap:6mm;font-size:9pt;color:#333}.foot>div{min-width:0;overflow-wrap:anywhere}';

export interface DocumentImages {
  /** company logo as a data URL; empty for none */
  logo?: string;
  /** payment QR code as a data URL; empty for none */
  qr?: string;
}

export function renderDocumentHtml(doc: Document, settings: Settings, images: DocumentImages = {}): string {
  const { shell, blocks } = documentBlocks(doc, settings, images);
  return shell(wholeBody(blocks));
}

/** The document as its PDF is printed: its blocks, which a long document is printed from in parts. */
export function renderDocumentParts(doc: Document, settings: Settings, images: DocumentImages = {}, rowsPerPart = PART_ROWS): Printout {
  const { shell, blocks } = documentBlocks(doc, settings, images);
  return { blocks, page: shell, sheet: SHEET, rowsPerPart };
}

/** The page's blocks, and the page around a body of them (with the watermark, so that every part has it). */
function documentBlocks(doc: Document, settings: Settings, images: DocumentImages): { shell: (body: string) => string; blocks: Block[] } {
  const logo = str(images.logo);
  const qr = str(images.qr);
  const title = documentTitle(doc);
  const draft = doc.status === 'draft';
  const cancelled = doc.status === 'cancelled';
  const number = str(doc.number).trim();
  const reason = str(doc.cancelReason).trim();
  const s = supplierOf(doc, settings);
  const related = doc.related ?? {};

  let watermark = '';
  if (cancelled) watermark = `<div class="wm"><div class="w1">STORNOVÁNO</div>${reason ? `<div class="w2">${esc(reason)}</div>` : ''}</div>`;
  else if (draft) watermark = '<div class="wm"><div class="w1">KONCEPT</div></div>';

  const right = (isPaid(doc) ? '<span class="paid">Zaplaceno</span>' : '') +
    (draft ? '<span class="no">KONCEPT</span>' : number ? `<span class="no">č. ${esc(number)}</span>` : '');

  const sub: string[] = [];
  if (doc.type === 'DB' && str(related.invoiceNumber)) sub.push(`Opravuje fakturu č. ${str(related.invoiceNumber)}`);
  if (doc.type === 'DZ' && str(related.advanceNumber)) sub.push(`K zálohové faktuře č. ${str(related.advanceNumber)}`);

  let body: Block[];
  if (doc.type === 'PPD' || doc.type === 'VPD') body = [voucherBody(doc, settings)];
  else if (doc.type === 'ZL') body = orderBody(doc, settings);
  else if (doc.type === 'SP') body = serviceBody(doc, settings);
  else body = invoiceBody(doc, settings, qr);

  const invoiceFooter = str((settings.invoice as unknown as Record<string, unknown> | undefined)?.footer).trim();
  const foot = [invoiceFooter ? `<div>${multiline(invoiceFooter)}</div>` : '', str(doc.createdByName).trim() ? `<div>Vystavil: ${esc(str(doc.createdByName).trim())}</div>` : '']
    .filter(Boolean)
    .join('');

  const shell = (inner: string): string =>
    `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>${esc(`${title} ${draft ? 'KONCEPT' : number}`.trim())}</title><style>${CSS}</style></head><body>` +
    watermark +
    '<div class="doc">' +
    inner +
    '</div></body></html>';
  const top =
    `<div class="head"><div class="sn">${esc(s.title)}</div>${logo ? `<div class="logo"><img src="${esc(logo)}" alt=""></div>` : ''}</div>` +
    `<div class="bar"><span class="t">${esc(title)}</span><span class="r">${right}</span></div>` +
    (sub.length ? `<div class="sub">${esc(sub.join(' · '))}</div>` : '') +
    (doc.type === 'ZF' ? '<div class="warn">Toto není daňový doklad.</div>' : '') +
    (cancelled ? `<div class="warn">${esc(reason ? `STORNOVÁNO – ${reason}` : 'STORNOVÁNO')}</div>` : '') +
    (doc.type === 'DB' && str(doc.reason).trim() ? `<div class="reason"><b>Důvod opravy:</b> ${multiline(doc.reason)}</div>` : '');
  return { shell, blocks: [top, ...body, (foot ? `<div class="foot">${foot}</div>` : '') + promoHtml()] };
}
