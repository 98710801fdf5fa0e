// The accountant's report as an XLSX workbook: the content of the printout plus what only a
// spreadsheet carries (kinds and rounding per receipt, VAT per rate, POK, operator, IČO, foreign
// currency). The annual income summary is a workbook of one sheet.
import ExcelJS from 'exceljs';
import { fmtCz, fmtCzDate } from '../output/receipt-html';
import { round2Nudged as r2, vatLabel, vatRowTitle } from '../../shared/vat';
import { roundingKindText, type AccountingReport } from '../../shared/accounting';
import { METHOD_TEXT } from '../../shared/income';
import { annualMonths, annualYear, vatSum } from './report-html';
import type { VatRow } from '../../shared/types';

/**
 * The quoted "Kč" is literal text of the format. The cell stays a number that can be summed, and
 * the separators shown follow the reader's regional settings.
 */
export const KC = '#,##0.00 "Kč"';
const DATE = 'dd.mm.yyyy';
/**
 * "mm" means minutes when it follows "hh" and months elsewhere, so both uses are right within one
 * format.
 */
const DATE_TIME = 'dd.mm.yyyy hh:mm';
const FOREIGN = '#,##0.00';
/**
 * Three decimals on display; the cell keeps the rate in full.
 */
const RATE = '0.000';

type Ws = ExcelJS.Worksheet;
/**
 * Null stands for an empty cell, which differs from 0: a zero is shown as an amount and takes part
 * in averages and counts.
 */
type Value = string | number | Date | null;

/**
 * A Prague wall-clock day (and time) as a spreadsheet date: the values are written as they are,
 * with no time-zone conversion, so the cell shows that day and time wherever it is opened.
 */
export function toExcelDate(day: string, time = ''): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // Text of another shape, the empty string included, gives null, so an unset date such as a
  // missing payment day becomes an empty cell.
  if (!d) return null;
  // Seconds are optional, and a time that does not match counts as midnight, so callers with a day
  // alone can leave the argument out.
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(time);
  // `Date.UTC` counts months from 0, hence the minus one: "03" for March is passed as 2. With the
  // local-time constructor, the machine's offset could move the value to another hour or even
  // another day.
  return new Date(Date.UTC(+d[1], +d[2] - 1, +d[3], t ? +t[1] : 0, t ? +t[2] : 0, t && t[3] ? +t[3] : 0));
}

/** Width and height of a PNG from its IHDR header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  // The offset and length are needed because the array may be a view into a larger shared buffer,
  // as small Node buffers often are; without them the read would start at the wrong byte.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // A PNG opens with an 8-byte signature, then the chunk's 4-byte length and 4-byte type, so width
  // sits at 8 + 4 + 4 = 16 and height at 20. Both are big-endian, the default of `getUint32`.
  // Fewer than 24 bytes throws a RangeError.
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

// Texts from data (names, notes, items) go in as plain strings: the writer stores them as strings,
// so "=HYPERLINK(…)" or "+1-1" stay text and are never taken for formulas.
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function styleHeader(row: ExcelJS.Row): void {
  // `eachCell` skips empty cells by default, so the row must be filled before it is styled.
  row.eachCell((c) => {
    c.font = { bold: true };
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDCE6F0' } };
    c.border = { bottom: { style: 'thin' } };
    c.alignment = { wrapText: true, vertical: 'middle' };
  });
}

/**
 * One column of a table sheet: `value` picks the cell from a source row, and null leaves it empty.
 * The position in the array decides the spreadsheet column, and totals are matched to it by the
 * same position.
 */
export interface Column<R> {
  header: string;
  width: number;
  value: (row: R) => Value;
  /** `KC` for money, or another number format */
  format?: string;
}

/**
 * `as const` keeps 'thin' a literal type, which the border typing of the library requires.
 */
const thin = { top: { style: 'thin' as const } };

/**
 * `at` is a 1-based row number. `values` and `formats` are read by the same index, so they must
 * follow the order of the columns.
 */
function totalsRow(ws: Ws, at: number, values: readonly Value[], formats: readonly (string | undefined)[]): void {
  const row = ws.getRow(at);
  values.forEach((v, i) => {
    // Skipped positions get no border either, so the line above the totals runs just over cells
    // that hold something.
    if (v === null || v === '') return;
    const c = row.getCell(i + 1);
    c.value = v;
    c.font = { bold: true };
    c.border = thin;
    // The label "Celkem" often stands in a date or text column; a string is left without the
    // number format of that column.
    if (formats[i] && typeof v !== 'string') c.numFmt = formats[i]!;
  });
}

/** A table sheet: the header row frozen, the data with its formats and filter, an optional totals row. */
export function addTable<R>(wb: ExcelJS.Workbook, name: string, columns: readonly Column<R>[], rows: readonly R[], totals?: readonly Value[], rowStyle?: (r: R, row: ExcelJS.Row) => void): Ws {
  // One frozen row keeps the headings in sight while the data scrolls. The sheet is returned so
  // that callers can append their own lines under the table.
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  columns.forEach((c, i) => (ws.getColumn(i + 1).width = c.width));
  styleHeader(ws.addRow(columns.map((c) => c.header)));
  for (const r of rows) {
    const row = ws.addRow(columns.map((c) => c.value(r)));
    columns.forEach((c, i) => {
      if (c.format) row.getCell(i + 1).numFmt = c.format;
    });
    // Runs after the number formats are set, when the row already has its cells, so a font set
    // here reaches them.
    rowStyle?.(r, row);
  }
  // With 3 rows the data fill rows 2 to 4, the filter covers rows 1 to 4 and the totals land on
  // row 5. Keeping them outside the range stops sorting or filtering from moving or hiding them.
  // An empty table gets no filter.
  if (rows.length) ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: rows.length + 1, column: columns.length } };
  // The totals are stored as numbers and not as formulas, so they keep the report's own figures
  // when someone filters or edits the rows.
  if (totals) totalsRow(ws, rows.length + 2, totals, columns.map((c) => c.format));
  return ws;
}

/**
 * Shorthand for a column in the `KC` format; callers annotate the row parameter so that the type
 * can be inferred.
 */
function money<R>(header: string, width: number, value: (r: R) => Value): Column<R> {
  return { header, width, value, format: KC };
}

/**
 * Adds one label and amount below whatever the sheet already holds. The column numbers let the
 * pair line up with the table above, as in the income sheet, where they are 4 and 6.
 */
function moneyLine(ws: Ws, label: string, value: number, bold = false, labelCol = 1, valueCol = 2): void {
  const row = ws.addRow([]);
  row.getCell(labelCol).value = label;
  const c = row.getCell(valueCol);
  c.value = value;
  c.numFmt = KC;
  if (bold) {
    row.getCell(labelCol).font = { bold: true };
    c.font = { bold: true };
  }
}

function madeLine(r: AccountingReport): string {
  return `${fmtCz(r.generatedAt)}${r.generatedBy ? ` (${r.generatedBy})` : ''}`;
}

/**
 * Typed by shape, so invoice rows and advance rows can share it. In a row that is not foreign all
 * four cells stay empty, which keeps the home currency from looking like a converted amount.
 */
function fxColumns<R extends { foreign: boolean; currency: string; foreignTotal: number | null; rate: number | null; rateDate: string }>(): Column<R>[] {
  return [
    { header: 'Měna', width: 8, value: (x) => (x.foreign ? x.currency : null) },
    { header: 'Částka v měně', width: 15, value: (x) => (x.foreign ? x.foreignTotal : null), format: FOREIGN },
    { header: 'Kurz ČNB', width: 11, value: (x) => (x.foreign ? x.rate : null), format: RATE },
    { header: 'Datum kurzu', width: 13, value: (x) => (x.foreign ? toExcelDate(x.rateDate) : null), format: DATE },
  ];
}

/**
 * Appends a recapitulation below a finished table. The caller names the columns, since the tables
 * differ: in the invoice book the gross goes to column 8, under the invoice totals, and in the
 * advances sheet to column 7.
 */
function vatBlock(ws: Ws, title: string, rows: readonly VatRow[], cols: { base: number; tax: number; gross: number }): void {
  ws.addRow([]);
  ws.addRow([title]).font = { bold: true };
  const head = ws.addRow([]);
  head.getCell(1).value = 'Sazba';
  head.getCell(cols.base).value = 'Základ daně';
  head.getCell(cols.tax).value = 'DPH';
  head.getCell(cols.gross).value = 'Celkem s DPH';
  head.font = { bold: true };
  for (const v of rows) {
    const row = ws.addRow([]);
    row.getCell(1).value = vatRowTitle(v);
    const put = (col: number, n: number) => {
      const c = row.getCell(col);
      c.value = n;
      c.numFmt = KC;
    };
    // `Number(…) || 0` turns a missing or unreadable amount into 0, so the cell stays numeric.
    put(cols.base, Number(v.base) || 0);
    // An exempt row shows zero tax whatever its `tax` field holds.
    put(cols.tax, v.code === 'osvobozeno' ? 0 : Number(v.tax) || 0);
    put(cols.gross, Number(v.gross) || 0);
  }
}

function placeImage(wb: ExcelJS.Workbook, ws: Ws, png: Uint8Array, col: number, row: number, width: number, height: number): void {
  const id = wb.addImage({ buffer: Buffer.from(png) as unknown as ExcelJS.Buffer, extension: 'png' });
  // `col` and `row` of the anchor count from 0, unlike cell addresses, which count from 1; the
  // size is in pixels.
  ws.addImage(id, { tl: { col, row }, ext: { width, height } });
}

/**
 * Appends label and value pairs from top to bottom, so the order of the calls is the order on the
 * sheet. Blocks such as invoices, cash book and VAT bring their own blank row, so a block left out
 * leaves no double gap.
 */
function summarySheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  const ws = wb.addWorksheet('Souhrn');
  // The third column is a narrow gap, and the fourth leaves room for the logo beside the text.
  [42, 26, 4, 30].forEach((w, i) => (ws.getColumn(i + 1).width = w));
  const t = r.totals;
  const line = (label: string, value: Value = null, o: { fmt?: string; bold?: boolean } = {}) => {
    const row = ws.addRow([label, value]);
    // A null value means a heading line, which needs no number format.
    if (o.fmt && value !== null) row.getCell(2).numFmt = o.fmt;
    if (o.bold) row.font = { bold: true };
    return row;
  };
  ws.addRow(['Přehled tržeb pro účetnictví']).getCell(1).font = { bold: true, size: 14 };
  line('Období', r.period.label, { bold: true });
  line('Od', toExcelDate(r.period.from), { fmt: DATE });
  line('Do', toExcelDate(r.period.to), { fmt: DATE });
  ws.addRow([]);
  const c = r.company;
  line('Název', c.name);
  // The holder is left out when the company name already contains it, so the same name is not
  // printed twice.
  if (c.holder && !c.name.includes(c.holder)) line('Provozovatel', c.holder);
  // Missing parts are dropped before joining, so an address without a street begins with the
  // postcode and has no stray comma.
  line('Adresa', [c.street, [c.zip, c.city].filter(Boolean).join(' ')].filter(Boolean).join(', '));
  line('IČ', c.ico);
  if (c.dic) line('DIČ', c.dic);
  line('DPH', c.vatPayer ? 'plátce DPH' : 'neplátce DPH');
  ws.addRow([]);
  line('Tržby celkem', t.total, { fmt: KC, bold: true });
  line('Počet dokladů', t.count);
  if (r.numbers) line('Čísla dokladů', `${r.numbers.first} – ${r.numbers.last}`);
  line('Hotově', t.cash, { fmt: KC });
  line('QR platba (bankovní převod)', t.qr, { fmt: KC });
  if (r.hasCard) line('Platební kartou', t.card, { fmt: KC });
  line(r.labels.service, t.hygiena, { fmt: KC });
  line(r.labels.goods, t.pomucky, { fmt: KC });
  // name the kinds that hold the rounding (goods for goods-only receipts); the services without any
  line(`z toho zaokrouhlení hotovosti (u položek ${roundingKindText(r, false) || r.labels.service})`, t.rounding, { fmt: KC });
  line(`Storna (${t.stornoCount})`, t.stornoTotal, { fmt: KC });
  // Receipts that pay an invoice are shown apart because their revenue belongs to the invoice; the
  // line appears just when there are some.
  if (t.uhradaCount > 0) line(`z toho úhrady faktur (${t.uhradaCount}) – tržba je na faktuře`, t.uhrada, { fmt: KC });
  if (r.invoices) {
    ws.addRow([]);
    line('Vydané faktury a dobropisy – celkem', r.invoices.totals.total, { fmt: KC, bold: true });
    line('Vydané faktury – uhrazeno', r.invoices.totals.paid, { fmt: KC });
  }
  if (r.cashBook) {
    ws.addRow([]);
    line('Pokladní kniha – počáteční zůstatek', r.cashBook.before, { fmt: KC });
    line('Pokladní kniha – příjmy', r.cashBook.income, { fmt: KC });
    line('Pokladní kniha – výdaje', r.cashBook.expense, { fmt: KC });
    line('Pokladní kniha – konečný zůstatek', r.cashBook.balance, { fmt: KC, bold: true });
  }
  if (r.vat.length) {
    ws.addRow([]);
    line('Rekapitulace DPH (základ / DPH)', null, { bold: true });
    for (const v of r.vat) {
      line(`  ${vatRowTitle(v)} – základ`, Number(v.base) || 0, { fmt: KC });
      // An exempt rate gets its base line alone, as there is no tax to show.
      if (v.code !== 'osvobozeno') line(`  ${vatRowTitle(v)} – DPH`, Number(v.tax) || 0, { fmt: KC });
    }
    line('DPH celkem', vatSum(r, 'tax'), { fmt: KC, bold: true });
  }
  ws.addRow([]);
  line('EET – zaevidováno', t.eetOk);
  if (t.eetTest > 0) line('EET – jen testovací prostředí', t.eetTest);
  if (t.eetPending > 0) line('EET – nezaevidováno', t.eetPending);
  if (t.eetOff > 0) line('Bez EET', t.eetOff);
  for (const w of r.warnings) {
    const row = ws.addRow([text('⚠ ' + w)]);
    // Merged across the two text columns, because a warning is a sentence and would not fit the
    // first one.
    ws.mergeCells(row.number, 1, row.number, 2);
    row.getCell(1).font = { bold: true, color: { argb: 'FF9C5700' } };
  }
  ws.addRow([]);
  line('Vytvořeno', madeLine(r));
  if (r.signature) {
    ws.addRow([]);
    const row = line('Podpis', text(r.signature.name));
    const { width, height } = pngSize(r.signature.png);
    // A zero in either dimension would make the scaling below divide by zero, so such an image is
    // skipped while the name stays.
    if (width > 0 && height > 0) {
      // Scaled to 60 pixels high, then capped at 220 wide: 300 × 100 gives 180 × 60, while 1000 ×
      // 100 would be 600 wide and is cut to 220, with the height following as 22.
      const w = Math.min(220, Math.round((width * 60) / height));
      // `row.number` counts from 1 and the anchor from 0, so the picture starts one row below the
      // signer's name, in the second column.
      placeImage(wb, ws, r.signature.png, 1, row.number, w, Math.round((w * height) / width));
    }
    for (let i = 0; i < 4; i++) ws.addRow([]);
  }
  if (r.logo) {
    const { width, height } = pngSize(r.logo);
    if (width > 0 && height > 0) {
      // The factor 1 means a small logo is not enlarged. 400 × 100 gives min(0.5, 0.8, 1) = 0.5
      // and so 200 × 50; 100 × 50 stays as it is.
      const k = Math.min(200 / width, 80 / height, 1);
      placeImage(wb, ws, r.logo, 3, 0, Math.round(width * k), Math.round(height * k));
    }
  }
}

/**
 * Lists payments received, from receipts and invoices alike, with a breakdown below. The caller
 * must check that `r.income` exists.
 */
function incomeSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  const s = r.income;
  type Row = (typeof s.rows)[number];
  const cols: Column<Row>[] = [
    { header: 'Datum', width: 12, value: (x) => toExcelDate(x.date), format: DATE },
    { header: 'Zdroj', width: 18, value: (x) => (x.source === 'receipt' ? 'Účtenka' : 'Úhrada faktury') },
    { header: 'Číslo', width: 18, value: (x) => text(x.number) },
    { header: 'Text', width: 40, value: (x) => text(x.text) },
    { header: 'Způsob', width: 12, value: (x) => METHOD_TEXT[x.method] ?? text(x.method) },
    { header: 'Částka', width: 15, value: (x) => x.amount, format: KC },
  ];
  const ws = addTable(wb, 'Příjmy', cols, s.rows, ['Celkem', null, null, null, null, s.totals.total]);
  ws.addRow([]);
  const t = s.totals;
  // Label under the wide text column, amount under the amount column of the table.
  const at = (label: string, v: number, bold = false) => moneyLine(ws, label, v, bold, 4, 6);
  at(`Tržby z účtenek (${t.receiptCount})`, t.receipts);
  at(`Úhrady faktur (${t.invoicePayCount})`, t.invoices);
  at('Příjmy celkem', t.total, true);
  at('z toho hotově', t.cash);
  at('z toho QR platba', t.qr);
  if (r.hasCard) at('z toho platební kartou', t.card ?? 0);
  at('z toho převodem', t.transfer);
  // Invoiced and unpaid sums stand beside the income for comparison and are not part of the total
  // above.
  at(`Vyfakturováno v období (${s.invoiced?.count ?? 0})`, s.invoiced?.total ?? 0);
  at('Neuhrazeno ke konci období', s.outstanding.total);
  at('z toho po splatnosti', s.outstanding.overdue);
  ws.addRow([]).getCell(4).value =
    'Příjmy podle dne přijetí platby; účtenky za úhradu faktur nejsou započteny dvakrát; vrácení peněz k dobropisům program neeviduje.';
}

/**
 * Column order of the VAT rates on the receipts sheet; a code not listed here sorts as 9, after
 * the others.
 */
const VAT_ORDER: Readonly<Record<string, number>> = { zakladni: 0, snizena: 1, osvobozeno: 2 };

/**
 * `cols` and `totals` grow side by side: a conditional column must push to both under the same
 * condition, otherwise the sums after it shift under the wrong headings.
 */
function receiptsSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  type Row = AccountingReport['rows'][number];
  const uh = r.totals.uhradaCount > 0;
  const cols: Column<Row>[] = [
    { header: 'Číslo dokladu', width: 15, value: (x) => text(x.number) },
    { header: 'Datum a čas', width: 17, value: (x) => toExcelDate(x.date, x.time), format: DATE_TIME },
  ];
  if (r.includeClients) cols.push({ header: 'Klient', width: 26, value: (x) => text(x.client) });
  cols.push(
    { header: 'Druh', width: 26, value: (x) => text(x.category) },
    { header: 'Platba', width: 11, value: (x) => text(x.method) },
    money(r.labels.service, 14, (x: Row) => x.hygiena),
    money(r.labels.goods, 14, (x: Row) => x.pomucky),
  );
  if (uh) cols.push(money('Úhrada faktury', 14, (x: Row) => x.uhrada));
  cols.push(money('Zaokrouhlení', 12, (x: Row) => x.rounding), money('Celkem', 14, (x: Row) => x.total));
  // One entry for the number and one for the date; the client column, when present, adds its own
  // null below.
  const totals: Value[] = [`Celkem (${r.rows.length})`, null];
  if (r.includeClients) totals.push(null);
  const t = r.totals;
  totals.push(null, null, t.hygiena, t.pomucky);
  if (uh) totals.push(t.uhrada);
  totals.push(t.rounding, t.total);
  // Copied before sorting, because `sort` works in place and the other sheets read `r.vat` in its
  // own order. Within one code the higher rate comes first, so 15 stands before 10.
  const recap = [...r.vat].sort((a, b) => (VAT_ORDER[a.code] ?? 9) - (VAT_ORDER[b.code] ?? 9) || Number(b.rate) - Number(a.rate));
  for (const v of recap) {
    // Both rates go through `Number`, so "21" and 21 are the same rate. The code is compared too,
    // as the rate alone does not tell the kind of row.
    const same = (x: VatRow) => x.code === v.code && Number(x.rate) === Number(v.rate);
    const find = (x: Row) => x.vat?.find(same);
    // An exempt row makes one column and the other codes two, base and tax, with as many totals
    // pushed. A receipt without the rate gets an empty cell, not a zero.
    if (v.code === 'osvobozeno') {
      cols.push(money('Osvobozeno', 13, (x: Row) => find(x)?.base ?? null));
      totals.push(Number(v.base) || 0);
    } else {
      const label = vatLabel(v.code, v.rate);
      cols.push(money(`Základ ${label}`, 13, (x: Row) => find(x)?.base ?? null), { ...money(`DPH ${label}`, 12, (x: Row) => find(x)?.tax ?? null) });
      totals.push(Number(v.base) || 0, Number(v.tax) || 0);
    }
  }
  // These last columns have no totals; the shorter array simply leaves them blank, so plain text
  // columns can be added here without touching `totals`.
  cols.push(
    { header: 'EET', width: 19, value: (x) => text(x.eet) },
    { header: 'POK', width: 44, value: (x) => text(x.pok) },
    { header: 'Poznámka', width: 28, value: (x) => text(x.note) },
    { header: 'Vystavil(a)', width: 16, value: (x) => text(x.operator) },
  );
  addTable(wb, 'Doklady', cols, r.rows, totals, (x, row) => {
    // A negative total, as a cancellation has, colours the whole row.
    if (x.total < 0) row.font = { color: { argb: 'FF8B1A1A' } };
  });
}

/**
 * One row per day, built like the receipts sheet: each optional column is pushed together with its
 * total.
 */
function daysSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  type Row = AccountingReport['days'][number];
  const uh = r.totals.uhradaCount > 0;
  const t = r.totals;
  const cols: Column<Row>[] = [
    { header: 'Den', width: 12, value: (x) => toExcelDate(x.date), format: DATE },
    { header: 'Dokladů', width: 9, value: (x) => x.count },
    money('Hotově', 14, (x: Row) => x.cash),
    money('QR', 14, (x: Row) => x.qr),
  ];
  const totals: Value[] = ['Celkem', t.count, t.cash, t.qr];
  if (r.hasCard) {
    cols.push(money('Kartou', 14, (x: Row) => x.card));
    totals.push(t.card);
  }
  cols.push(money(r.labels.service, 15, (x: Row) => x.hygiena), money(r.labels.goods, 15, (x: Row) => x.pomucky));
  totals.push(t.hygiena, t.pomucky);
  if (uh) {
    cols.push(money('Úhrady faktur', 15, (x: Row) => x.uhrada));
    totals.push(t.uhrada);
  }
  cols.push(money('Celkem', 15, (x: Row) => x.total));
  totals.push(t.total);
  addTable(wb, 'Po dnech', cols, r.days, totals);
}

function itemsSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  type Row = AccountingReport['items'][number];
  // An empty-string quantity becomes an empty cell, so the column holds no text that looks like a
  // missing number.
  const cols: Column<Row>[] = [
    { header: 'Položka', width: 36, value: (x) => text(x.name) },
    { header: 'Druh', width: 20, value: (x) => text(x.category) },
    { header: 'Množství', width: 11, value: (x) => (x.qty === '' ? null : x.qty) },
    money('Částka', 15, (x: Row) => x.total),
  ];
  const label = r.totals.uhradaCount > 0 ? 'Celkem (bez úhrad faktur)' : 'Celkem';
  // Invoice payments are taken off, as the label says, so the sum stands for items alone. The
  // subtraction can leave binary residue, as 0.3 − 0.1 gives 0.19999999999999998, hence the
  // rounding.
  addTable(wb, 'Položky', cols, r.items, [label, null, null, r2(r.totals.total - r.totals.uhrada)]);
}

function vatSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  const cols: Column<VatRow>[] = [
    { header: 'Sazba', width: 24, value: (v) => vatRowTitle(v) },
    money('Základ daně', 16, (v: VatRow) => Number(v.base) || 0),
    money('DPH', 14, (v: VatRow) => Number(v.tax) || 0),
    money('Celkem s DPH', 16, (v: VatRow) => Number(v.gross) || 0),
  ];
  // Summed by `vatSum`, the same helper that gives the tax total on the summary sheet and in the
  // e-mail, so the three agree.
  addTable(wb, 'DPH', cols, r.vat, ['Celkem', vatSum(r, 'base'), vatSum(r, 'tax'), vatSum(r, 'gross')]);
}

function bookSheet(wb: ExcelJS.Workbook, r: AccountingReport, inv: NonNullable<AccountingReport['invoices']>): void {
  type Row = (typeof inv.rows)[number];
  const cols: Column<Row>[] = [
    { header: 'Číslo', width: 16, value: (x) => text(x.number) },
    { header: 'Druh', width: 10, value: (x) => (x.type === 'DB' ? 'dobropis' : 'faktura') },
    { header: 'Datum vystavení', width: 14, value: (x) => toExcelDate(x.issueDate), format: DATE },
    { header: 'DUZP', width: 12, value: (x) => toExcelDate(x.taxDate), format: DATE },
    { header: 'Odběratel', width: 32, value: (x) => text(x.customer) },
    { header: 'IČ', width: 11, value: (x) => text(x.ico) },
    { header: 'Splatnost', width: 12, value: (x) => toExcelDate(x.dueDate), format: DATE },
    money('Celkem', 15, (x: Row) => x.total),
    money('Uhrazeno', 15, (x: Row) => x.paid),
    money('Zbývá', 15, (x: Row) => x.rest),
    { header: 'Datum úhrady', width: 13, value: (x) => toExcelDate(x.lastPayDate), format: DATE },
    { header: 'Stav', width: 18, value: (x) => text(x.stateText) },
  ];
  // Appended last, so the currency columns do not disturb the positions in the totals array, and
  // added just when at least one row is foreign.
  if (inv.rows.some((x) => x.foreign)) cols.push(...fxColumns<Row>());
  // Label, six nulls, then the sums: they land in columns 8 to 10, under total, paid and
  // remaining.
  const ws = addTable(wb, 'Kniha faktur', cols, inv.rows, [`Celkem (${inv.totals.count})`, null, null, null, null, null, null, inv.totals.total, inv.totals.paid, inv.totals.rest]);
  if (inv.vat.length) vatBlock(ws, 'Rekapitulace DPH vydaných faktur a dobropisů', inv.vat, { base: 5, tax: 6, gross: 8 });
}

function advancesSheet(wb: ExcelJS.Workbook, adv: NonNullable<AccountingReport['advances']>): void {
  // Common shape for two kinds of document, so that both fit one table.
  interface Row {
    doc: string; number: string; date: string; customer: string; advance: string; total: number; paid: number | null; paidDate: string;
    foreign: boolean; currency: string; foreignTotal: number | null; rate: number | null; rateDate: string;
  }
  // Advance invoices come first, then the tax documents for payments. What one kind lacks is
  // filled in: no linked advance for the former, no paid amount or date for the latter, where null
  // leaves the cell empty.
  const rows: Row[] = [
    ...adv.zf.map((z) => ({ ...z, doc: 'Zálohová faktura', date: z.issueDate, advance: '' })),
    ...adv.dz.map((z) => ({ ...z, doc: 'Daňový doklad k platbě', advance: z.advanceNumber, paid: null, paidDate: '' })),
  ];
  const cols: Column<Row>[] = [
    { header: 'Doklad', width: 22, value: (x) => x.doc },
    { header: 'Číslo', width: 16, value: (x) => text(x.number) },
    { header: 'Datum', width: 12, value: (x) => toExcelDate(x.date), format: DATE },
    { header: 'Odběratel', width: 32, value: (x) => text(x.customer) },
    { header: 'Záloha', width: 16, value: (x) => text(x.advance) },
    money('Částka', 15, (x: Row) => x.total),
    money('Uhrazeno', 15, (x: Row) => x.paid),
    { header: 'Datum úhrady', width: 13, value: (x) => toExcelDate(x.paidDate), format: DATE },
  ];
  if (rows.some((x) => x.foreign)) cols.push(...fxColumns<Row>());
  // The totals cover the advance invoices alone, as the label states; the tax documents listed
  // with them are not added in.
  const ws = addTable(wb, 'Zálohy', cols, rows, ['Celkem zálohové faktury', null, null, null, null, adv.zfTotals.total, adv.zfTotals.paid]);
  if (adv.vat.length) vatBlock(ws, 'Rekapitulace DPH přijatých záloh', adv.vat, { base: 5, tax: 6, gross: 7 });
}

function cashSheet(wb: ExcelJS.Workbook, cb: NonNullable<AccountingReport['cashBook']>): void {
  type Row = (typeof cb.entries)[number];
  const cols: Column<Row>[] = [
    { header: 'Datum', width: 12, value: (x) => toExcelDate(x.date), format: DATE },
    { header: 'Doklad', width: 18, value: (x) => text(x.number) },
    { header: 'Text', width: 40, value: (x) => text(x.text) },
    money('Příjem', 15, (x: Row) => (x.income ? x.income : null)),
    money('Výdaj', 15, (x: Row) => (x.expense ? x.expense : null)),
    money('Zůstatek', 15, (x: Row) => x.balance),
  ];
  // The label sits in the third column, next to the sums. The last figure is the closing balance,
  // not a sum of the balances above it.
  const ws = addTable(wb, 'Pokladní kniha', cols, cb.entries, [null, null, 'Celkem za období', cb.income, cb.expense, cb.balance]);
  ws.addRow([]);
  moneyLine(ws, 'Počáteční zůstatek', cb.before, false, 3, 6);
  moneyLine(ws, 'Konečný zůstatek', cb.balance, false, 3, 6);
}

function annualSheet(wb: ExcelJS.Workbook, r: AccountingReport): void {
  const ws = wb.addWorksheet('Souhrn příjmů');
  [22, 18, 18, 16, 16, 16, 18].forEach((w, i) => (ws.getColumn(i + 1).width = w));
  const year = annualYear(r);
  ws.addRow([`Roční souhrn příjmů ${year}`]).getCell(1).font = { bold: true, size: 14 };
  ws.addRow([r.company.name + (r.company.ico ? ` · IČ ${r.company.ico}` : '')]);
  ws.addRow([]);
  const card = r.hasCard;
  // The card column is optional here and in `values` under the same flag; changing one without the
  // other would shift the amounts against the headings.
  styleHeader(ws.addRow(['Měsíc', 'Tržby z účtenek', 'Úhrady faktur', 'Hotově', 'QR', ...(card ? ['Kartou'] : []), 'Převodem', 'Celkem']));
  // Serves the months and the yearly total alike, so both rows keep one order of columns.
  const values = (e: { receipts: number; invoices: number; cash: number; qr: number; card?: number; transfer: number; total: number }) =>
    [e.receipts, e.invoices, e.cash, e.qr, ...(card ? [e.card ?? 0] : []), e.transfer, e.total];
  for (const mth of annualMonths(r)) {
    const row = ws.addRow([mth.label, ...values(mth)]);
    row.eachCell((c, i) => {
      // Cell numbers start at 1, and the first holds the month's name, which takes no money
      // format.
      if (i > 1) c.numFmt = KC;
    });
  }
  const t = r.income.totals;
  const sum = ws.addRow([`Celkem ${year}`, ...values(t)]);
  sum.eachCell((c, i) => {
    c.font = { bold: true };
    c.border = thin;
    if (i > 1) c.numFmt = KC;
  });
  ws.addRow([]);
  const s = r.income;
  moneyLine(ws, 'Příjmy celkem', t.total, true);
  moneyLine(ws, 'Vyfakturováno', s.invoiced?.total ?? 0);
  moneyLine(ws, `Neuhrazeno k ${fmtCzDate(r.period.to)}`, s.outstanding.total);
  moneyLine(ws, 'z toho po splatnosti', s.outstanding.overdue);
  ws.addRow([]);
  ws.addRow(['Podklad pro daňové přiznání a přehledy pro ČSSZ a zdravotní pojišťovnu – příjmy podle dne přijetí platby. Výdaje program neeviduje.']);
  ws.addRow([]);
  ws.addRow(['Vytvořeno', madeLine(r)]);
}

/** The XLSX bytes of the report: the period workbook, or the one-sheet annual summary. */
export async function buildXlsx(r: AccountingReport): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Kalvora';
  wb.created = new Date();
  if (r.kind === 'annual') annualSheet(wb, r);
  else {
    summarySheet(wb, r);
    if (r.income) incomeSheet(wb, r);
    receiptsSheet(wb, r);
    daysSheet(wb, r);
    itemsSheet(wb, r);
    if (r.vat.length) vatSheet(wb, r);
    if (r.invoices) bookSheet(wb, r, r.invoices);
    if (r.advances) advancesSheet(wb, r.advances);
    if (r.cashBook) cashSheet(wb, r.cashBook);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}
