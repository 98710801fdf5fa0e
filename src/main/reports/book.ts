// The issued-invoice book as an A4 landscape printout and as a one-sheet workbook, with the base
// name its files carry. Nothing is computed here beyond what the book already holds.
import ExcelJS from 'exceljs';
import { esc, escWhole, money } from '../output/receipt-html';
import { promoHtml } from '../output/branding';
import { pageRule, PART_ROWS, wholeBody, type Block, type Printout, type Sheet } from '../output/parts';
import { formatDateTime } from '../eet/eet';
import { fxNote, type InvoiceBook, type InvoiceBookRow } from '../../shared/income';
import { bookTypeText as typeText, FILTER_TEXT, TYPE_TEXT } from '../../shared/book-texts';
import { KC, toExcelDate } from './report-xlsx';
import { CZ, czCount } from '../../shared/plural';

/**
 * Passed on from the modules that own them, so an importer of the book can take them from here.
 * FILTER_TEXT and KC are also used below; TYPE_TEXT is just handed through.
 */
export { FILTER_TEXT, KC, TYPE_TEXT };

/** Header data of the printout. */
export interface BookMeta {
  /**
   * The title is printed if there is one, otherwise the holder. The ico is added after a dot when
   * it is filled in.
   */
  supplier: { title?: string; holder?: string; ico?: string };
  /** ISO instant */
  generatedAt: string;
  /**
   * When empty, the foot line drops both the name and the dot before it.
   */
  generatedBy: string;
  /** PNG data URL, or empty */
  logo: string;
}

/**
 * Looks at the table's own keys, so a key such as "constructor" gives undefined instead of
 * something inherited from Object.prototype. The caller can then fall back with `??`.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** "kniha-faktur-{from}_{to}", a missing bound written "vse". */
export function fileBase(book: Pick<InvoiceBook, 'period'>): string {
  // `||` rather than `??`, so an empty string counts as a missing bound too. A book from
  // 2025-01-01 with no end gives "kniha-faktur-2025-01-01_vse". The extension is added by the
  // caller.
  return `kniha-faktur-${book.period?.from || 'vse'}_${book.period?.to || 'vse'}`;
}

/** A day as 05. 03. 2025; an empty or malformed day as nothing. */
function day(v: string): string {
  // The pattern checks the shape and is anchored at both ends, so an instant with a time part
  // gives an empty text. `v ?? ''` lets a null or undefined day through to the same result.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v ?? '');
  return m ? `${m[3]}. ${m[2]}. ${m[1]}` : '';
}

function periodText(p: InvoiceBook['period']): string {
  // Both bounds missing means the whole period. With one bound, the open side is shown as an
  // ellipsis: from 2025-01-01 without an end gives "01. 01. 2025 – …".
  if (!p?.from && !p?.to) return 'celé období';
  return `${p.from ? day(p.from) : '…'} – ${p.to ? day(p.to) : '…'}`;
}

function madeAt(iso: string): string {
  // A missing or unparsable instant is replaced by the current time, so the foot line has a date
  // even when the header data came without one.
  const t = Number.isFinite(Date.parse(iso)) ? iso : new Date().toISOString();
  const local = formatDateTime(t);
  // The cuts rely on the layout of formatDateTime's text: the day as YYYY-MM-DD in the first ten
  // characters and HH:MM from position 11. "2025-03-05T14:07:32" becomes "05. 03. 2025 14:07".
  // With another layout, day() would return an empty text.
  return `${day(local.slice(0, 10))} ${local.slice(11, 16)}`;
}

/**
 * Decides on the DUZP column for the whole book: one row with `payer` set is enough. The printout
 * and the workbook both ask here, so they agree on the column.
 */
const hasTaxDate = (rows: readonly InvoiceBookRow[]): boolean => rows.some((r) => r.payer);
/**
 * Used for the workbook's extra currency columns; the printout shows the foreign amount as a small
 * line under the total instead.
 */
const hasForeign = (rows: readonly InvoiceBookRow[]): boolean => rows.some((r) => r.foreign);

/**
 * These margins reach the paper through the page rule in the style sheet. The PDF is printed with
 * margins "none" and the CSS page size preferred, so they aren't applied twice.
 */
const BOOK_SHEET: Sheet = { landscape: true, top: 12, right: 12, bottom: 12, left: 12 };

/**
 * Two rules matter for long books: `table-header-group` repeats the head row on each page the
 * table runs over, and `break-inside: avoid` on rows keeps a two-line row, such as one with a
 * currency note, from being split between pages.
 */
const BOOK_CSS = `
${pageRule(BOOK_SHEET)}
* { box-sizing: border-box; }
body { margin: 0; font-family: "Segoe UI", Arial, "DejaVu Sans", sans-serif; font-size: 8.5pt; color: #1b1f24; }
h1 { font-size: 15pt; margin: 0 0 1.5mm; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm; margin-bottom: 4mm; }
.head .who { font-size: 11pt; font-weight: 700; }
.head .logo { max-width: 55mm; max-height: 20mm; object-fit: contain; display: block; }
.muted { color: #6b7380; }
table.book { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
tr { page-break-inside: avoid; break-inside: avoid; }
th { text-align: left; background: #eef0f3; border-bottom: 0.4mm solid #7d8590; padding: 1.2mm 1.5mm; font-weight: 600; }
td { border-bottom: 0.1mm solid #d5d9de; padding: 1mm 1.5mm; vertical-align: top; }
.r { text-align: right; }
.nw { white-space: nowrap; }
tr.cancelled td { color: #8a8f96; text-decoration: line-through; }
.overdue { color: #b3261e; font-weight: 700; }
.paid { color: #1e7b34; }
tr.sum td { font-weight: 700; border-top: 0.6mm solid #1b1f24; border-bottom: none; }
.fx { font-size: 7pt; color: #6b7380; }
table.summary { width: 90mm; margin-top: 5mm; font-size: 10pt; border-collapse: collapse; page-break-inside: avoid; break-inside: avoid; }
table.summary td { padding: 0.8mm 1mm; border-bottom: 0.1mm solid #d5d9de; }
table.summary tr.strong td { font-weight: 700; }
.foot { margin-top: 5mm; font-size: 8pt; color: #6b7380; }
`;

/**
 * The cells must come in the same order as the heads in bookBlocks. `withTaxDate` is decided once
 * for the whole book and not from this row, because otherwise rows with and without the DUZP cell
 * would shift against each other.
 */
function rowHtml(r: InvoiceBookRow, withTaxDate: boolean): string {
  // An empty note adds no second line under the total.
  const note = fxNote(r);
  // Overdue and paid colour the state cell alone. A cancelled invoice is marked on the whole row
  // instead, which strikes through its cells.
  const state = r.state === 'overdue' ? 'overdue' : r.state === 'paid' ? 'paid' : '';
  return `<tr${r.state === 'cancelled' ? ' class="cancelled"' : ''}>
<td class="nw">${esc(r.number)}</td><td>${esc(typeText(r.type))}</td><td class="nw">${esc(day(r.issueDate))}</td>${
    withTaxDate ? `<td class="nw">${esc(day(r.taxDate))}</td>` : ''
  }<td class="nw">${esc(day(r.dueDate))}</td><td>${escWhole(r.customer)}</td><td class="nw">${esc(r.ico)}</td>
<td class="r nw">${esc(money(r.total))}${note ? `<div class="fx">${esc(note)}</div>` : ''}</td><td class="r nw">${esc(money(r.paid))}</td><td class="r nw">${esc(money(r.rest))}</td>
<td class="nw">${esc(day(r.lastPayDate))}</td><td${state ? ` class="${state}"` : ''}>${esc(r.stateText)}</td></tr>`;
}

/** The printable book: one HTML document, A4 landscape. */
export function renderBookHtml(book: InvoiceBook, meta: Partial<BookMeta> = {}): string {
  // Uses the same blocks and the same page wrapper as renderBookParts, so the preview and the PDF
  // can't differ in content.
  return bookPage(wholeBody(bookBlocks(book, meta)));
}

/** The book as its PDF is printed: its blocks, which a long book is printed from in parts. */
export function renderBookParts(book: InvoiceBook, meta: Partial<BookMeta> = {}, rowsPerPart = PART_ROWS): Printout {
  // The wrapper is handed over as a function, so that a part of the rows can be turned into a
  // complete document with its own style sheet.
  return { blocks: bookBlocks(book, meta), page: bookPage, sheet: BOOK_SHEET, rowsPerPart };
}

/**
 * The body goes in as it is. Whatever builds it must have escaped its texts already, as bookBlocks
 * and rowHtml do.
 */
const bookPage = (body: string): string =>
  `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>Kniha vydaných faktur</title><style>${BOOK_CSS}</style></head><body>\n${body}\n</body></html>`;

/**
 * Returns the page in print order. A plain string is a piece that stays whole; the object with
 * `rows` is a table that may be cut between rows.
 */
function bookBlocks(book: InvoiceBook, meta: Partial<BookMeta>): Block[] {
  // Missing or malformed rows count as an empty book. The totals have no such guard, so a book
  // must bring them even when it has no rows.
  const rows = Array.isArray(book.rows) ? book.rows : [];
  const t = book.totals;
  const s = meta.supplier ?? {};
  const name = s.title || s.holder || '';
  const who = `${name}${s.ico ? ` · IČ ${s.ico}` : ''}`;
  // An unknown filter value is labelled like "all", which is also what bookArgs turns it into.
  const filter = own(FILTER_TEXT, book.filter) ?? FILTER_TEXT.all;
  const logo = meta.logo ? `<div><img class="logo" src="${esc(meta.logo)}" alt=""></div>` : '';
  const withTaxDate = hasTaxDate(rows);
  let table: Block;
  // The head row sits in `open` and the totals row in `tail`, apart from the data rows, so a long
  // table can be cut without either being counted as a row. An empty book gets a sentence in place
  // of the table.
  if (rows.length) {
    // Just the columns left of the money. Their number, 7 with DUZP and 6 without, is the colspan
    // of the totals label, so a column added here keeps the sums under their heads. One added
    // further right needs a matching cell in the totals row.
    const heads = ['Číslo', 'Druh', 'Vystaveno', ...(withTaxDate ? ['DUZP'] : []), 'Splatnost', 'Odběratel', 'IČ'];
    table = {
      lead: '',
      open: `<table class="book"><thead><tr>${heads.map((x) => `<th>${esc(x)}</th>`).join('')}<th class="r">Celkem</th><th class="r">Uhrazeno</th><th class="r">Zbývá</th><th>Datum úhrady</th><th>Stav</th></tr></thead>
<tbody>`,
      rows: rows.map((r) => rowHtml(r, withTaxDate)),
      tail: `
<tr class="sum"><td colspan="${heads.length}">Celkem (${czCount(t.count, CZ.doklad)})</td><td class="r nw">${esc(money(t.total))}</td><td class="r nw">${esc(money(t.paid))}</td><td class="r nw">${esc(money(t.rest))}</td><td></td><td></td></tr>
`,
      end: '</tbody></table>',
    };
  } else table = '<p class="muted">V zadaném období nejsou žádné doklady.</p>';
  // One row of the summary table; `strong` makes it bold through the style sheet.
  const line = (label: string, v: number, strong = false) =>
    `<tr${strong ? ' class="strong"' : ''}><td>${esc(label)}</td><td class="r nw">${esc(money(v))}</td></tr>`;
  // The figures are read from the book's totals and not added up from the rows, so the summary is
  // filled in for an empty book as well.
  const summary = `<table class="summary">${line('Vyfakturováno – faktury', t.invoices)}${line('Dobropisy', t.credits)}${line('Zálohové faktury', t.advances)}${line(
    'Uhrazeno',
    t.paid,
  )}${line('Zbývá uhradit', t.rest, true)}${line('z toho po splatnosti', t.overdue)}</table>`;
  // A missing generatedAt is passed as an empty text, which madeAt turns into the current time.
  const foot = `Vytvořeno ${madeAt(meta.generatedAt ?? '')}${meta.generatedBy ? ` · ${meta.generatedBy}` : ''} · Kalvora`;
  // The line breaks are blocks of their own, so they stay in place when the blocks are put
  // together. A new section needs its own break beside it.
  return [
    `<div class="head"><div><h1>Kniha vydaných faktur</h1><div class="who">${esc(who)}</div>
<div class="muted">Období: ${esc(periodText(book.period))} · Stav: ${esc(filter)}</div></div>${logo}</div>`,
    '\n',
    table,
    '\n',
    summary,
    '\n',
    `<div class="foot">${esc(foot)}</div>`,
    '\n',
    promoHtml(),
  ];
}

/**
 * null stands for an empty cell, for example a home-currency row in the exchange-rate columns.
 */
type Value = string | number | Date | null;

/**
 * One entry holds all that concerns a column, so its position, width and cell content can't get
 * out of step.
 */
interface Col {
  header: string;
  width: number;
  value: (r: InvoiceBookRow) => Value;
  /**
   * Without a format the cell keeps Excel's general one; text columns leave it out.
   */
  format?: string;
}

const DATE = 'dd.mm.yyyy';
/**
 * Turns null and undefined into an empty text but keeps other falsy values: 0 becomes "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const date = (v: string): Date | null => toExcelDate(v);

/**
 * The order of this list is the order in the sheet. It has 11 columns at the least, one more with
 * DUZP and four more with foreign rows.
 */
function columns(rows: readonly InvoiceBookRow[]): Col[] {
  const cols: Col[] = [
    { header: 'Číslo', width: 18, value: (r) => text(r.number) },
    { header: 'Druh', width: 18, value: (r) => typeText(r.type) },
    { header: 'Vystaveno', width: 12, value: (r) => date(r.issueDate), format: DATE },
  ];
  // Pushed between the two fixed groups so that DUZP stands right after the issue date. It moves
  // the later columns by one: Celkem is column G without it and H with it, so the totals look
  // their columns up by header.
  if (hasTaxDate(rows)) cols.push({ header: 'DUZP', width: 12, value: (r) => date(r.taxDate), format: DATE });
  // Amounts are handed over as numbers and not as formatted text; otherwise SUM and the number
  // format would have no effect on them.
  cols.push(
    { header: 'Splatnost', width: 12, value: (r) => date(r.dueDate), format: DATE },
    { header: 'Odběratel', width: 34, value: (r) => text(r.customer) },
    { header: 'IČ', width: 12, value: (r) => text(r.ico) },
    { header: 'Celkem', width: 16, value: (r) => r.total, format: KC },
    { header: 'Uhrazeno', width: 16, value: (r) => r.paid, format: KC },
    { header: 'Zbývá', width: 16, value: (r) => r.rest, format: KC },
    { header: 'Datum úhrady', width: 14, value: (r) => date(r.lastPayDate), format: DATE },
    { header: 'Stav', width: 16, value: (r) => text(r.stateText) },
  );
  // Appended at the end, so the columns before them keep their places. A home-currency row shows
  // CZK and leaves the amount, rate and rate date empty.
  if (hasForeign(rows)) {
    cols.push(
      { header: 'Měna', width: 8, value: (r) => (r.foreign ? text(r.currency) : 'CZK') },
      { header: 'Částka v měně', width: 16, value: (r) => (r.foreign ? r.foreignTotal : null), format: '#,##0.00' },
      { header: 'Kurz ČNB', width: 12, value: (r) => (r.foreign ? r.rate : null), format: '0.000' },
      { header: 'Datum kurzu', width: 13, value: (r) => (r.foreign ? date(r.rateDate) : null), format: DATE },
    );
  }
  return cols;
}

/** The book as the bytes of a one-sheet XLSX workbook; the header data are not used in it. */
export async function buildBookXlsx(book: InvoiceBook, _meta?: Partial<BookMeta>): Promise<Buffer> {
  // The same guard as in the printout: rows that aren't an array give an empty sheet with its head
  // and totals.
  const rows = Array.isArray(book.rows) ? book.rows : [];
  const t = book.totals;
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Kalvora';
  wb.created = new Date();
  const ws = wb.addWorksheet('Kniha faktur', { views: [{ state: 'frozen', ySplit: 1 }] });
  const cols = columns(rows);
  // ExcelJS counts columns from 1 while the list counts from 0, hence the `+ 1` here and below.
  cols.forEach((c, i) => (ws.getColumn(i + 1).width = c.width));
  // Must be the first row added: the frozen pane, the filter and the sum ranges expect the heads
  // in row 1 and the data from row 2.
  const head = ws.addRow(cols.map((c) => c.header));
  head.eachCell((c) => {
    c.font = { bold: true };
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEEF2F4' } };
    c.border = { bottom: { style: 'thin' } };
  });
  for (const r of rows) {
    const row = ws.addRow(cols.map((c) => c.value(r)));
    cols.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      if (c.format) cell.numFmt = c.format;
      // This changes the look alone; the amounts of a cancelled row stay in its cells.
      if (r.state === 'cancelled') cell.font = { strike: true, color: { argb: 'FF888888' } };
    });
  }
  // The heads take row 1 and the data rows 2 to n + 1, so the totals go to n + 2. With three
  // invoices the data are in rows 2 to 4 and the totals in row 5.
  const sum = ws.getRow(rows.length + 2);
  sum.getCell(1).value = `Celkem (${czCount(t.count, CZ.doklad)})`;
  // The last data row. For an empty book this is 1, the head row, so the formulas and the filter
  // below test for rows first.
  const last = rows.length + 1;
  // The texts must match the headers in columns() exactly. With no match findIndex gives -1, so
  // `at` would be 0, which is no column.
  for (const [header, value] of [['Celkem', t.total], ['Uhrazeno', t.paid], ['Zbývá', t.rest]] as const) {
    const at = cols.findIndex((c) => c.header === header) + 1;
    const cell = sum.getCell(at);
    const letter = ws.getColumn(at).letter;
    // The formula follows later edits in the sheet, and `result` carries the book's own total for
    // programs that don't recalculate. Three rows without DUZP give SUM(G2:G4). An empty book gets
    // the plain value, because G2:G1 would include the totals cell itself.
    cell.value = rows.length ? { formula: `SUM(${letter}2:${letter}${last})`, result: value } : value;
    cell.numFmt = KC;
  }
  // Goes over the column count and not over the filled cells, so the line above the totals runs
  // unbroken across the empty ones.
  for (let i = 1; i <= cols.length; i++) {
    const cell = sum.getCell(i);
    cell.font = { bold: true };
    cell.border = { top: { style: 'thin' } };
  }
  // Ends at the last data row, which keeps the totals row out of sorting and filtering.
  if (rows.length) ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: last, column: cols.length } };
  // Wraps what ExcelJS returns in a Node Buffer, the type promised to the caller.
  return Buffer.from(await wb.xlsx.writeBuffer());
}
