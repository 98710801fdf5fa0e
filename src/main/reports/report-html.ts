// The printable accountant's report (A4 portrait) and the annual income summary, as one
// self-contained HTML text from the report model: the preview, the saved PDF and the e-mail
// attachment are all this document. Nothing is computed here beyond sums over the model's lists.
import { esc, escWhole, fmtCz, fmtCzDate as czDate, money } from '../output/receipt-html';
import { pngDataUrl } from '../output/print';
import { promoHtml } from '../output/branding';
import { checkPdfRows, pageRule, PART_ROWS, tableRows, wholeBody, type Block, type Printout, type Sheet } from '../output/parts';
import { round2Nudged as r2, vatRowTitle } from '../../shared/vat';
import { fxNote, MONTHS, monthLabel, type IncomeMonth } from '../../shared/income';
import { roundingKindText, type AccountingReport, type ReportDay } from '../../shared/accounting';
import type { VatRow } from '../../shared/types';
import { CZ, czCount } from '../../shared/plural';

/** The report's page: A4 portrait, 14 mm at top and bottom, 12 mm at the sides. */
const REPORT_SHEET: Sheet = { top: 14, right: 12, bottom: 14, left: 12 };

/**
 * The break rules hold the layout together in print: headings stay with what follows, rows aren't
 * split, and head rows repeat on each page. `.lead` and the h2 rules do the same for introducing
 * lines and small tables, so removing one can leave a heading alone at the foot of a page.
 */
export const REPORT_CSS = `
${pageRule(REPORT_SHEET)}
* { box-sizing: border-box; }
body { margin: 0; font-family: "Segoe UI", Arial, "DejaVu Sans", sans-serif; font-size: 9pt; color: #1b1f24; }
h1 { font-size: 15pt; margin: 0 0 2mm; }
h2 { font-size: 11pt; margin: 6mm 0 2mm; padding-bottom: 1mm; border-bottom: 0.3mm solid #9aa3ad; break-after: avoid; page-break-after: avoid; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm; margin-bottom: 4mm; }
.head .period { font-size: 12pt; }
.head .right { text-align: right; }
.head .logo { max-width: 55mm; max-height: 20mm; object-fit: contain; display: block; margin: 0 0 2mm auto; }
.muted { color: #6b7380; }
.lead, h2 + table.kv, h2 + .two { break-after: avoid; page-break-after: avoid; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
tr { page-break-inside: avoid; break-inside: avoid; }
th { font-size: 8pt; text-align: left; background: #eef0f3; border-bottom: 0.4mm solid #7d8590; padding: 1.2mm 1.5mm; font-weight: 600; }
td { border-bottom: 0.1mm solid #d5d9de; padding: 1mm 1.5mm; vertical-align: top; }
.r { text-align: right; white-space: nowrap; }
.nw { white-space: nowrap; }
.tx { overflow-wrap: anywhere; }
table.wide td { font-size: 7.5pt; padding: 0.8mm 1mm; }
table.wide th { font-size: 7pt; padding: 1mm; }
tr.sum td { font-weight: 700; border-top: 0.4mm solid #7d8590; }
tr.storno td { color: #8b1a1a; }
table.kv { font-size: 10pt; break-inside: avoid; }
table.kv td:first-child { width: 55%; }
table.kv tr.big td { font-size: 12pt; font-weight: 700; }
.two { display: flex; gap: 6mm; }
.two > * { flex: 1 1 0; }
.warn { border: 0.3mm solid #c9a227; background: #fff6d6; padding: 2mm 3mm; margin: 2mm 0; }
.fx { font-size: 7pt; color: #6b7380; }
.foot { margin-top: 6mm; font-size: 8pt; color: #6b7380; }
.sign { display: flex; justify-content: space-between; align-items: flex-end; margin-top: 10mm; font-size: 10pt; page-break-inside: avoid; break-inside: avoid; }
.sign .box { min-width: 60mm; text-align: center; }
.sign .box img { max-width: 60mm; max-height: 22mm; display: block; margin: 0 auto 1mm; }
.sign .line { border-top: 0.3mm solid #1b1f24; padding-top: 1mm; }
`;

/**
 * Puts the content in as HTML, which lets a cell hold bold text or a currency line. Plain text
 * must therefore be escaped by the caller.
 */
const td = (v: string, cls = ''): string => `<td${cls ? ` class="${cls}"` : ''}>${v}</td>`;
/**
 * An amount cell: formatted, escaped and right-aligned, so it needs no `esc` around it.
 */
const m = (v: unknown): string => td(esc(money(v)), 'r');
/**
 * Unlike `td`, this escapes its text itself; escaping it beforehand would show the entities on
 * paper.
 */
const th = (v: string, right = false): string => `<th${right ? ' class="r"' : ''}>${esc(v)}</th>`;

/**
 * Both texts are plain; kvTable escapes them. `big` marks the line that is set larger and bold.
 */
type Kv = readonly [label: string, value: string, big?: boolean];

/**
 * `width` goes into the style attribute unescaped. The callers here pass fixed texts such as
 * "60%".
 */
function kvTable(rows: readonly Kv[], width = ''): string {
  return `<table class="kv"${width ? ` style="width:${width}"` : ''}>${rows
    .map(([l, v, big]) => `<tr${big ? ' class="big"' : ''}><td>${esc(l)}</td><td class="r">${esc(v)}</td></tr>`)
    .join('')}</table>`;
}

/** The company block of the head. */
export function companyLines(c: AccountingReport['company']): string {
  // Gathers just the lines that have content, so a missing item leaves no blank line in the head.
  const lines: string[] = [];
  if (c.name) lines.push(`<b>${esc(c.name)}</b>`);
  // The holder is skipped when the company name already contains it, which avoids printing the
  // same name twice.
  if (c.holder && !c.name.includes(c.holder)) lines.push(esc(c.holder));
  // Joining after dropping empty parts avoids stray commas and spaces: "Dlouhá 5", "110 00" and
  // "Praha" give "Dlouhá 5, 110 00 Praha", and without the street just "110 00 Praha".
  const town = [c.zip, c.city].filter(Boolean).join(' ');
  const address = [c.street, town].filter(Boolean).join(', ');
  if (address) lines.push(esc(address));
  // The VAT status is present either way, so this line is printed even when both numbers are
  // missing.
  const ids = [c.ico ? `IČ: ${c.ico}` : '', c.dic ? `DIČ: ${c.dic}` : '', c.vatPayer ? 'plátce DPH' : 'neplátce DPH'];
  lines.push(esc(ids.filter(Boolean).join(' · ')));
  return lines.join('<br>');
}

/**
 * Shared by the period report and the annual summary, which differ here in the title alone.
 */
function headHtml(r: AccountingReport, title: string): string {
  const logo = r.logo ? `<img class="logo" src="${pngDataUrl(r.logo)}" alt="">` : '';
  return `<div class="head"><div><h1>${esc(title)}</h1>
<div class="period">Období: <b>${esc(r.period.label)}</b></div>
<div class="muted">${esc(czDate(r.period.from))} – ${esc(czDate(r.period.to))}</div></div>
<div class="right">${logo}${companyLines(r.company)}</div></div>`;
}

/** The payment-method lines of the income blocks. */
export function methodRows(r: AccountingReport): Kv[] {
  // Reads the income totals, where money counts by the day it arrived; the receipt totals in
  // summaryHtml are a separate set of figures.
  const t = r.income.totals;
  const rows: Kv[] = [['Hotově', money(t.cash)], ['QR platba', money(t.qr)]];
  // The card line depends on `hasCard` and not on the amount, so a report with cards enabled can
  // show a zero.
  if (r.hasCard) rows.push(['Platební kartou', money(t.card ?? 0)]);
  rows.push(['Převodem', money(t.transfer)]);
  return rows;
}

export function incomeSectionHtml(r: AccountingReport): string {
  const s = r.income;
  const t = s.totals;
  // Receipts and invoice payments make up the left table; the right one splits the income by
  // payment method and adds what was invoiced and what is still owed.
  const left: Kv[] = [
    [`Tržby z účtenek (${t.receiptCount})`, money(t.receipts)],
    [`Úhrady faktur (${t.invoicePayCount})`, money(t.invoices)],
    ['Příjmy celkem', money(t.total), true],
  ];
  // A report without `invoiced` shows a count and amount of zero. In the last line the overdue
  // part stands in brackets after the whole outstanding sum that contains it.
  const right: Kv[] = [
    ...methodRows(r),
    [`Vyfakturováno v období (${s.invoiced?.count ?? 0})`, money(s.invoiced?.total ?? 0)],
    ['Neuhrazeno ke konci období (z toho po splatnosti)', `${money(s.outstanding.total)} (${money(s.outstanding.overdue)})`],
  ];
  return `<h2>Příjmy celkem za období</h2><div class="two">${kvTable(left)}${kvTable(right)}</div>
<p class="muted">Příjmy podle dne přijetí platby; účtenky za úhradu faktur nejsou započteny dvakrát; vrácení peněz k dobropisům program neeviduje.</p>`;
}

function summaryHtml(r: AccountingReport): string {
  const t = r.totals;
  // Lines are added only where they have something to say: the number range when the report has
  // one, the invoice payments when there is at least one.
  const left: Kv[] = [['Tržby celkem', money(t.total), true], ['Počet dokladů', String(t.count)]];
  if (r.numbers) left.push(['Čísla dokladů', `${r.numbers.first} – ${r.numbers.last}`]);
  left.push([`z toho storna (${t.stornoCount})`, money(t.stornoTotal)]);
  if (t.uhradaCount > 0) left.push([`z toho úhrady faktur (${t.uhradaCount}) – tržba je na faktuře`, money(t.uhrada)]);
  const right: Kv[] = [['Hotově', money(t.cash)], ['QR platba (bankovní převod)', money(t.qr)]];
  if (r.hasCard) right.push(['Platební kartou', money(t.card)]);
  // The names of the two groups come from the report's labels, so the headings here, in the day
  // table and in the receipt list stay the same.
  right.push([r.labels.service, money(t.hygiena)], [r.labels.goods, money(t.pomucky)]);
  // Built up piece by piece: the registered count is always there, the others join when above
  // zero. 40 registered and 2 pending read "EET: zaevidováno 40 · nezaevidováno 2."
  let eet = `EET: zaevidováno ${t.eetOk}`;
  if (t.eetTest > 0) eet += ` · jen testovací prostředí ${t.eetTest}`;
  if (t.eetPending > 0) eet += ` · nezaevidováno ${t.eetPending}`;
  if (t.eetOff > 0) eet += ` · bez EET ${t.eetOff}`;
  eet += '.';
  // the rounding sits where the receipts put it: goods for a goods-only receipt
  if (t.rounding !== 0) {
    eet += ` Částky jsou včetně zaokrouhlení hotovostních plateb (${money(t.rounding)}), které je započteno k položkám ${roundingKindText(r)}.`;
  }
  return `<h2>Souhrn</h2><div class="two">${kvTable(left)}${kvTable(right)}</div><p class="muted">${esc(eet)}</p>`;
}

/** The sum of one field over the report's VAT recap, to hundredths. */
export function vatSum(r: Pick<AccountingReport, 'vat'>, field: 'base' | 'tax' | 'gross'): number {
  // Rounded after each addition, so binary fractions don't build up: 0.1 + 0.2 is brought back to
  // 0.3 before the next row. A value that isn't a number counts as 0.
  let sum = 0;
  for (const v of r.vat) sum = r2(sum + (Number(v[field]) || 0));
  return sum;
}

/** A VAT recap table of any list of rows. */
export function vatRecapHtml(rows: readonly VatRow[]): string {
  // The three sums are filled while the rows are being mapped. `body` must therefore be finished
  // before the closing row is written, or that row would show zeros.
  let base = 0;
  let tax = 0;
  let gross = 0;
  const body = rows
    .map((v) => {
      base = r2(base + (Number(v.base) || 0));
      tax = r2(tax + (Number(v.tax) || 0));
      gross = r2(gross + (Number(v.gross) || 0));
      // An exempt row shows a dash in the tax column instead of a zero amount.
      return `<tr>${td(esc(vatRowTitle(v)))}${m(v.base)}${v.code === 'osvobozeno' ? td('–', 'r') : m(v.tax)}${m(v.gross)}</tr>`;
    })
    .join('');
  return `<table><thead><tr>${th('Sazba')}${th('Základ daně', true)}${th('DPH', true)}${th('Celkem s DPH', true)}</tr></thead>
<tbody>${body}<tr class="sum">${td('Celkem')}${m(base)}${m(tax)}${m(gross)}</tr></tbody></table>`;
}

export function vatSectionHtml(r: AccountingReport): string {
  // Shown whenever receipts were rounded, so a reader can explain the gap between this recap and
  // the takings.
  const rounding = r.totals.rounding !== 0 ? ` Zaokrouhlení hotovostních plateb (${money(r.totals.rounding)}) není v rekapitulaci zahrnuto.` : '';
  return `<h2>Rekapitulace DPH</h2>${vatRecapHtml(r.vat)}
<p class="muted">${esc('Ceny jsou včetně DPH, daň vypočtena z ceny s daní (§ 37 zákona o DPH).' + rounding)}</p>`;
}

/**
 * Decimal comma for print: 1.5 becomes "1,5". An empty quantity stays empty, while 0 is printed as
 * "0".
 */
const qtyText = (q: number | ''): string => (q === '' ? '' : String(q).replace('.', ','));

function itemsBlock(r: AccountingReport): Block {
  // With no items a plain string is returned, so there is no table to cut and no totals row.
  if (!r.items.length) return `<h2>Rozpis podle položek</h2><p class="muted">Žádné položky.</p>`;
  const rows = r.items.map((it) => `<tr>${td(esc(it.name))}${td(esc(it.category))}${td(esc(qtyText(it.qty)), 'r')}${m(it.total)}</tr>`);
  // Invoice payments have no item lines, so they are taken off the total below: takings of 12 500
  // with 2 500 of invoice payments close at 10 000. The label says so when there are such
  // payments.
  const label = r.totals.uhradaCount > 0 ? 'Celkem (bez úhrad faktur)' : 'Celkem';
  return {
    lead: '<h2>Rozpis podle položek</h2>',
    open: `<table><thead><tr>${th('Položka')}${th('Druh')}${th('Množství', true)}${th('Částka', true)}</tr></thead>\n<tbody>`,
    rows,
    tail: `<tr class="sum"><td colspan="3">${label}</td>${m(r2(r.totals.total - r.totals.uhrada))}</tr>`,
    end: '</tbody></table>',
  };
}

/**
 * Has the same sums as a day, with the month in place of the date, so one cell function in
 * daysBlock can print both.
 */
export interface MonthEntry extends Omit<ReportDay, 'date'> {
  month: string;
  label: string;
}

/** The day entries summed per month, ascending. */
export function byMonth(days: readonly ReportDay[]): MonthEntry[] {
  const out: MonthEntry[] = [];
  // Sorts a copy, leaving the report's own list alone. The order is needed because the loop
  // compares each day with just the last month opened; unsorted days would open the same month
  // twice. Dates as YYYY-MM-DD sort correctly as plain text.
  for (const d of [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) {
    // The first seven characters are the month: "2025-03-05" goes to "2025-03".
    const key = d.date.slice(0, 7);
    let e = out[out.length - 1];
    if (!e || e.month !== key) {
      // Starts from zeros, so the additions below treat the first day of a month like any other.
      e = { month: key, label: monthLabel(key), count: 0, cash: 0, qr: 0, card: 0, hygiena: 0, pomucky: 0, uhrada: 0, total: 0 };
      out.push(e);
    }
    e.count += d.count;
    // Rounded at each step, for the same reason as in vatSum. The count is a whole number and is
    // added without it.
    for (const f of ['cash', 'qr', 'card', 'hygiena', 'pomucky', 'uhrada', 'total'] as const) e[f] = r2(e[f] + d[f]);
  }
  return out;
}

function daysBlock(r: AccountingReport): Block {
  // Counts the entries in the list, not the calendar days of the period: 62 entries are still
  // printed by day, 63 are summed by month.
  const months = r.days.length > 62;
  const heading = months ? 'Tržby po měsících' : 'Tržby po dnech';
  if (!r.days.length) return `<h2>${heading}</h2><p class="muted">V období nejsou žádné tržby.</p>`;
  // Decides on the invoice-payment column for the head, the rows and the totals alike.
  const uh = r.totals.uhradaCount > 0;
  // The optional columns here must depend on the same conditions, in the same order, as those in
  // `cells`; otherwise amounts slide under the wrong heading.
  const head =
    th(months ? 'Měsíc' : 'Den') + th('Dokladů', true) + th('Hotově', true) + th('QR', true) + (r.hasCard ? th('Kartou', true) : '') +
    th(r.labels.service, true) + th(r.labels.goods, true) + (uh ? th('Úhrady faktur', true) : '') + th('Celkem', true);
  // Takes an entry without its date, so a day, a month and the report's totals can all go through
  // it. The first cell is added by the caller.
  const cells = (e: Omit<ReportDay, 'date'>): string =>
    td(String(e.count), 'r') + m(e.cash) + m(e.qr) + (r.hasCard ? m(e.card) : '') + m(e.hygiena) + m(e.pomucky) + (uh ? m(e.uhrada) : '') +
    td(`<b>${esc(money(e.total))}</b>`, 'r');
  // Both branches add the label cell in front of the shared cells; the day's label is kept on one
  // line.
  const lines = months
    ? byMonth(r.days).map((e) => `<tr>${td(esc(e.label))}${cells(e)}</tr>`)
    : r.days.map((d) => `<tr>${td(esc(czDate(d.date)), 'nw')}${cells(d)}</tr>`);
  // The closing row takes the report's totals and doesn't add up the printed lines.
  const t = r.totals;
  return {
    lead: `<h2>${heading}</h2>`,
    open: `<table><thead><tr>${head}</tr></thead><tbody>`,
    rows: lines,
    tail: `\n<tr class="sum">${td('Celkem')}${cells({ count: t.count, cash: t.cash, qr: t.qr, card: t.card, hygiena: t.hygiena, pomucky: t.pomucky, uhrada: t.uhrada, total: t.total })}</tr>`,
    end: '</tbody></table>',
  };
}

function receiptsBlock(r: AccountingReport): Block {
  if (!r.rows.length) return `<h2>Seznam dokladů</h2><p class="muted">V období nejsou žádné doklady.</p>`;
  // These two flags, with `includeClients`, switch columns on. Head, rows and totals test the same
  // flags, and a change to one has to be made in all three.
  const uh = r.totals.uhradaCount > 0;
  const vat = r.vat.length > 0;
  const head =
    th('Číslo') + th('Datum a čas') + (r.includeClients ? th('Klient') : '') + th('Platba') + th(r.labels.service, true) +
    th(r.labels.goods, true) + (uh ? th('Úhrada faktury', true) : '') + th('Celkem', true) + (vat ? th('Základ', true) + th('DPH', true) : '') +
    th('EET') + th('Poznámka');
  const rows = r.rows.map((x) => {
      // Where a column doesn't apply to a receipt the cell is blank rather than zero, but it is
      // still written to keep the columns aligned. The time is cut to minutes: "14:07:32" gives
      // "14:07".
      const cells =
        td(esc(x.number), 'nw') + td(esc(`${czDate(x.date)} ${x.time.slice(0, 5)}`), 'nw') + (r.includeClients ? td(escWhole(x.client), 'tx') : '') +
        td(esc(x.method)) + m(x.hygiena) + m(x.pomucky) + (uh ? (x.isUhrada ? m(x.uhrada) : td('', 'r')) : '') +
        td(`<b>${esc(money(x.total))}</b>`, 'r') +
        (vat ? (x.vat ? m(x.vatBase) + m(x.vatTax) : td('', 'r') + td('', 'r')) : '') + td(esc(x.eet)) + td(escWhole(x.note), 'tx');
      // A receipt with a negative total is coloured like a cancellation even if it isn't flagged
      // as one.
      return `<tr${x.isStorno || x.total < 0 ? ' class="storno"' : ''}>${cells}</tr>`;
    });
  const t = r.totals;
  // The label spans number, date, client and payment, which is 4 columns, or 3 without clients.
  // The last two empty columns are EET and note. The VAT sums come from the report's recap, not
  // from the rows above.
  const sum =
    `<td colspan="${r.includeClients ? 4 : 3}">Celkem (${czCount(r.rows.length, CZ.doklad)})</td>` + m(t.hygiena) + m(t.pomucky) + (uh ? m(t.uhrada) : '') + m(t.total) +
    (vat ? m(vatSum(r, 'base')) + m(vatSum(r, 'tax')) : '') + '<td colspan="2"></td>';
  // with every column the list is set smaller, so that it keeps to the page's width
  const wide = [r.includeClients, uh, vat].filter(Boolean).length >= 2 ? ' class="wide"' : '';
  // The smaller type sets in when at least two of the three optional columns are shown: clients,
  // invoice payments or VAT.
  return { lead: '<h2>Seznam dokladů</h2>', open: `<table${wide}><thead><tr>${head}</tr></thead><tbody>`, rows, tail: `<tr class="sum">${sum}</tr>`, end: '</tbody></table>' };
}

/** The foreign-currency line under an amount. */
export function fxDiv(row: { foreign?: boolean; currency?: string; foreignTotal?: number | null; rate?: number | null }): string {
  // Home-currency rows give an empty text, so the amount cell looks like any other.
  return row.foreign ? `<div class="fx">${esc(fxNote(row))}</div>` : '';
}

/**
 * Writes its own cell because `m` takes an amount alone and has no room for the second line.
 */
const amountFx = (v: number, row: Parameters<typeof fxDiv>[0]): string => `<td class="r">${esc(money(v))}${fxDiv(row)}</td>`;

/** A report table cut between its rows when long: heading, head row, rows and the closing totals row. */
const tableBlock = (heading: string, head: string, rows: string[], tail: string, style = ''): Block => ({
  lead: heading, open: `<table${style}><thead><tr>${head}</tr></thead><tbody>`, rows, tail, end: '</tbody></table>',
});

/** A line that introduces what follows it stays with it on the page. */
const introLine = (text: string): string => `<p class="muted lead">${esc(text)}</p>`;

/**
 * Adds a section for each kind of document the report carries. A report with none gives an empty
 * list, which reportBlocks tests for.
 */
function docSectionBlocks(r: AccountingReport): Block[] {
  const out: Block[] = [];
  const inv = r.invoices;
  if (inv) {
    // One flag for the whole table: it adds the DUZP head and cell and widens the label of the
    // totals row.
    const tax = inv.hasTaxDate;
    const head =
      th('Číslo') + th('Vystaveno') + (tax ? th('DUZP') : '') + th('Odběratel') + th('Splatnost') + th('Celkem', true) + th('Uhrazeno', true) +
      th('Zbývá', true) + th('Datum úhrady') + th('Stav');
    const rows = inv.rows.map((x) => {
      // A credit note gets "(dobropis)" after its number and blank paid and remaining cells. The
      // row colour is decided separately, by a negative total.
      const credit = x.type === 'DB';
      return `<tr${x.total < 0 ? ' class="storno"' : ''}>${td(esc(x.number + (credit ? ' (dobropis)' : '')), 'nw')}${td(esc(czDate(x.issueDate)), 'nw')}${
        tax ? td(esc(czDate(x.taxDate)), 'nw') : ''
      }${td(escWhole(x.customer))}${td(esc(czDate(x.dueDate)), 'nw')}${amountFx(x.total, x)}${credit ? td('', 'r') : m(x.paid)}${
        credit ? td('', 'r') : m(x.rest)
      }${td(esc(czDate(x.lastPayDate)), 'nw')}${td(esc(x.stateText))}</tr>`;
    });
    // The label spans number, issue date, customer and due date, and DUZP where shown, hence 4 or
    // 5. The two empty columns at the end are the payment date and the state.
    const sum = `<td colspan="${tax ? 5 : 4}">Celkem (${inv.totals.count})</td>${m(inv.totals.total)}${m(inv.totals.paid)}${m(inv.totals.rest)}<td colspan="2"></td>`;
    out.push(tableBlock('<h2>Kniha vydaných faktur</h2>', head, rows, `<tr class="sum">${sum}</tr>`));
    if (inv.vat.length) {
      // The line and its recap form one block, so they can't be separated when the report is cut
      // into parts.
      out.push(`${introLine('Rekapitulace DPH vydaných faktur a dobropisů (u faktur s odpočtem záloh po odpočtu):')}${vatRecapHtml(inv.vat)}`);
    }
  }
  const adv = r.advances;
  // An empty list of advance invoices leaves out the heading too, unlike the invoice book above,
  // which is printed with zero rows.
  if (adv && adv.zf.length) {
    const rows = adv.zf.map(
      (z) => `<tr>${td(esc(z.number), 'nw')}${td(esc(czDate(z.issueDate)), 'nw')}${td(escWhole(z.customer))}${amountFx(z.total, z)}${m(z.paid)}${td(esc(czDate(z.paidDate)), 'nw')}</tr>`,
    );
    const head = `${th('Číslo')}${th('Vystaveno')}${th('Odběratel')}${th('Částka', true)}${th('Uhrazeno', true)}${th('Datum úhrady')}`;
    out.push(tableBlock('<h2>Přijaté zálohy – zálohové faktury</h2>', head, rows, `<tr class="sum"><td colspan="3">Celkem</td>${m(adv.zfTotals.total)}${m(adv.zfTotals.paid)}<td></td></tr>`));
  }
  // Tax documents for received payments have their own table and total. The VAT recap of advances
  // hangs on this list, so it isn't printed without it.
  if (adv && adv.dz.length) {
    const rows = adv.dz.map(
      (z) => `<tr>${td(esc(z.number), 'nw')}${td(esc(czDate(z.date)), 'nw')}${td(escWhole(z.customer))}${td(esc(z.advanceNumber), 'nw')}${amountFx(z.total, z)}</tr>`,
    );
    const head = `${th('Číslo')}${th('DUZP')}${th('Odběratel')}${th('Záloha')}${th('Celkem', true)}`;
    out.push(tableBlock('<h2>Daňové doklady k přijaté platbě</h2>', head, rows, `<tr class="sum"><td colspan="4">Celkem</td>${m(adv.dzTotal)}</tr>`));
    if (adv.vat.length) out.push(`${introLine('Rekapitulace DPH přijatých záloh:')}${vatRecapHtml(adv.vat)}`);
  }
  const cb = r.cashBook;
  // The opening and closing balances are printed even when the period had no movements.
  if (cb) {
    const balances = `<h2>Pokladní kniha</h2>${kvTable(
      [['Počáteční zůstatek', money(cb.before)], ['Příjmy', money(cb.income)], ['Výdaje', money(cb.expense)], ['Konečný zůstatek', money(cb.balance), true]],
      '60%',
    )}`;
    // With movements, the balances become the lead of the table, so they travel with its first
    // rows. Without them they stand as a block of their own.
    if (cb.entries.length) {
      // An entry's zero income or expense is left blank, so each movement shows its amount on one
      // side.
      const rows = cb.entries.map(
        (e) => `<tr>${td(esc(czDate(e.date)), 'nw')}${td(esc(e.number), 'nw')}${td(escWhole(e.text))}${e.income ? m(e.income) : td('', 'r')}${e.expense ? m(e.expense) : td('', 'r')}${m(e.balance)}</tr>`,
      );
      const head = `${th('Datum')}${th('Doklad')}${th('Text')}${th('Příjem', true)}${th('Výdaj', true)}${th('Zůstatek', true)}`;
      // the balances stay with the first movements
      out.push(tableBlock(balances, head, rows, '', ' style="margin-top:3mm"'));
    } else out.push(balances);
  }
  // The sections are already separated when they leave here, so the caller must add them as one
  // group and not break them up again.
  return separated(out);
}

/** The blocks (a group of blocks counts as one) with a line break between each two, as the page text has them. */
function separated(blocks: ReadonlyArray<Block | readonly Block[]>): Block[] {
  // Puts a line break before each entry except the first, then flattens groups: A and the group
  // [B, C] give A, break, B, C. Nothing is added inside a group. An empty string still counts as
  // an entry and gets its break.
  return blocks.flatMap((b, i): Block[] => (i === 0 ? [] : ['\n']).concat(Array.isArray(b) ? b : [b as Block]));
}

/** The signature block: place and day at the left, the signature over the signer's name at the right. */
export function signHtml(r: AccountingReport): string {
  // A report without a signature gets no block at all, not even an empty line to sign on.
  if (!r.signature) return '';
  const day = czDate(r.generatedAt);
  // The day is the one the report was made on, not the end of its period. Without a town the place
  // is dropped along with its comma.
  const place = r.company.city ? `${r.company.city}, dne ${day}` : `dne ${day}`;
  return `<div class="sign"><div>${esc(place)}</div><div class="box"><img src="${pngDataUrl(r.signature.png)}" alt="podpis"><div class="line">${esc(r.signature.name)}</div></div></div>`;
}

/**
 * Returned as plain text; both callers escape it when they put it into the page.
 */
function footLine(r: AccountingReport): string {
  return `Vytvořeno ${fmtCz(r.generatedAt)}${r.generatedBy ? ` · ${r.generatedBy}` : ''} · Kalvora.`;
}

/**
 * The title is escaped here, the body is taken as finished HTML.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="cs"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${REPORT_CSS}</style></head><body>${body}</body></html>`;
}

/** The period report's body as blocks, its long lists row by row. */
function reportBlocks(r: AccountingReport): Block[] {
  // Built beforehand because the result is tested for length below: a filled list goes in as one
  // group, an empty one as an empty text.
  const docs = docSectionBlocks(r);
  // The order here is the order on paper. Sections that don't apply are empty strings, so they
  // leave nothing but a line break behind.
  return separated([
    headHtml(r, 'Přehled tržeb pro účetnictví'),
    r.warnings.map((w) => `<div class="warn">${esc('⚠ ' + w)}</div>`).join(''),
    r.income ? incomeSectionHtml(r) : '',
    summaryHtml(r),
    r.vat.length ? vatSectionHtml(r) : '',
    itemsBlock(r),
    daysBlock(r),
    receiptsBlock(r),
    docs.length ? docs : '',
    signHtml(r),
    `<div class="foot">${esc(footLine(r))} Kódy POK k jednotlivým dokladům obsahuje verze sestavy ve formátu Excel.</div>`,
    promoHtml(),
  ]);
}

const reportTitle = (r: AccountingReport): string => `Tržby – ${r.period.label}`;

/** The report's HTML text; the annual income summary for a report of that kind. */
export function renderReportHtml(r: AccountingReport): string {
  // The annual summary has a page of its own and doesn't pass through the blocks.
  if (r.kind === 'annual') return renderAnnualHtml(r);
  return page(reportTitle(r), wholeBody(reportBlocks(r)));
}

/**
 * The report as its PDF is printed: its blocks, which a long report is printed from in parts. A
 * report whose tables are too long for a PDF is refused here, before anything is printed.
 */
export function renderReportParts(r: AccountingReport, rowsPerPart = PART_ROWS): Printout {
  // An annual summary has twelve month rows, so it isn't cut and needs no row check. It brings no
  // blocks, and its page function ignores the body it is given and returns the whole document.
  if (r.kind === 'annual') return { blocks: [], page: () => renderAnnualHtml(r), sheet: REPORT_SHEET, rowsPerPart };
  const blocks = reportBlocks(r);
  // Counts the rows of all the report's tables together, so several middling lists can reach the
  // limit as well as one long list.
  checkPdfRows(tableRows(blocks), 'Sestava', 'řádků', 'Zvolte kratší období, nebo sestavu uložte do Excelu.');
  // The page function keeps the title, so each part printed from it is a complete document with
  // the same head and style.
  return { blocks, page: (body) => page(reportTitle(r), body), sheet: REPORT_SHEET, rowsPerPart };
}

/**
 * Takes the year from the start of the period: "2025-01-01" gives "2025". The month lookup below
 * depends on these four characters.
 */
export const annualYear = (r: Pick<AccountingReport, 'period'>): string => r.period.from.slice(0, 4);

/**
 * The amounts of an income month without its key; the label takes over that role in print.
 */
export interface AnnualMonth extends Pick<IncomeMonth, 'receipts' | 'invoices' | 'cash' | 'qr' | 'card' | 'transfer' | 'total'> {
  label: string;
}

/** The twelve months of the year from the income summary; a month without income shows zeros. */
export function annualMonths(r: Pick<AccountingReport, 'period' | 'income'>): AnnualMonth[] {
  const year = annualYear(r);
  // Keyed by "YYYY-MM", so the months of the summary may come in any order or with gaps.
  const byKey = new Map(r.income.months.map((x) => [x.month, x]));
  return MONTHS.map((name, i) => {
    // The index counts from 0, so the third month looks up "2025-03". The zero in front is needed
    // to match the keys.
    const e = byKey.get(`${year}-${String(i + 1).padStart(2, '0')}`);
    return {
      label: name,
      receipts: e?.receipts ?? 0, invoices: e?.invoices ?? 0, cash: e?.cash ?? 0, qr: e?.qr ?? 0, card: e?.card ?? 0,
      transfer: e?.transfer ?? 0, total: e?.total ?? 0,
    };
  });
}

export function renderAnnualHtml(r: AccountingReport): string {
  const year = annualYear(r);
  const title = `Roční souhrn příjmů ${year}`;
  // One flag for head, rows and totals, so the card column appears in all of them or in none.
  const card = r.hasCard;
  const head =
    th('Měsíc') + th('Tržby z účtenek', true) + th('Úhrady faktur', true) + th('Hotově', true) + th('QR', true) + (card ? th('Kartou', true) : '') +
    th('Převodem', true) + th('Celkem', true);
  // Also used for the totals row, which is why it takes an entry without a label. Its order must
  // follow `head`.
  const cells = (e: Omit<AnnualMonth, 'label'>): string =>
    m(e.receipts) + m(e.invoices) + m(e.cash) + m(e.qr) + (card ? m(e.card ?? 0) : '') + m(e.transfer) + td(`<b>${esc(money(e.total))}</b>`, 'r');
  const t = r.income.totals;
  // Always twelve rows. The row that closes the table uses the totals of the income summary rather
  // than a sum of these.
  const rows = annualMonths(r).map((e) => `<tr>${td(esc(e.label))}${cells(e)}</tr>`).join('');
  const s = r.income;
  // The outstanding sum is stated as of the last day of the period, with the overdue part in
  // brackets.
  const summary = kvTable(
    [
      ['Příjmy celkem', money(t.total), true],
      [`Vyfakturováno v roce (${s.invoiced?.count ?? 0})`, money(s.invoiced?.total ?? 0)],
      [`Neuhrazeno k ${czDate(r.period.to)} (z toho po splatnosti)`, `${money(s.outstanding.total)} (${money(s.outstanding.overdue)})`],
    ],
    '70%',
  );
  const parts = [
    headHtml(r, title),
    `<h2>Příjmy po měsících</h2><table><thead><tr>${head}</tr></thead><tbody>${rows}<tr class="sum">${td(esc(`Celkem ${year}`), "nw")}${cells({ ...t, card: t.card ?? 0 })}</tr></tbody></table>`,
    `<h2>Souhrn</h2>${summary}`,
    `<p class="muted">Podklad pro daňové přiznání a přehledy pro ČSSZ a zdravotní pojišťovnu – příjmy podle dne přijetí platby. Výdaje program neeviduje.</p>`,
    signHtml(r),
    `<div class="foot">${esc(footLine(r))}</div>`,
    promoHtml(),
  ];
  // Joined as plain text, not as blocks. With no signature its empty entry leaves just a blank
  // line in the HTML, which doesn't show on paper.
  return page(title, parts.join('\n'));
}
