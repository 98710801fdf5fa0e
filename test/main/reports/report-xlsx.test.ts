// The report workbook, read back by an independent reader (Debian's openpyxl): sheets and their
// order, headers, number formats, real dates, totals, images, frozen rows, and data that looks
// like a formula kept as text.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pngFile } from '../../helpers/png';
import { accountingReport } from '../../../src/main/reports/reports';
import { KC, buildXlsx, pngSize, toExcelDate } from '../../../src/main/reports/report-xlsx';
import { makeCtx } from '../../helpers/ctx';
import { DOCUMENTS, RECEIPTS, doc, receipt } from '../../fixtures/income-data';
import type { AccountingReport } from '../../../src/shared/accounting';
import type { Receipt } from '../../../src/shared/types';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const READER = resolve(__dirname, '../../helpers/xlsx-read.py');
// the system's Python, where python3-openpyxl is installed
const PYTHON = '/usr/bin/python3';

/**
 * One cell as the reader prints it. The type is "d" for a date, "n" for a number and "s" for text.
 * Dates travel through JSON, so their value is an ISO string without a zone and only the type
 * tells them from text.
 */
interface Cell { ref: string; value: string | number | boolean; type: string; format: string; bold: boolean; color: string | null }
/**
 * The freeze is the first cell that still scrolls, so "A2" means that row 1 stays in place. Image
 * positions count from zero while cell refs count from one: an image at D1 has col 3 and row 0.
 */
interface Sheet { name: string; freeze: string | null; filter: string | null; images: Array<{ col: number; row: number; width: number; height: number }>; merged: string[]; cells: Cell[] }
interface Book { creator: string; sheets: Sheet[] }

/**
 * Builds the workbook, saves it to a temporary folder and lets the Python script print its content
 * as JSON. The cast is not checked at run time, so the interfaces above have to change together
 * with the script's output.
 */
async function readBack(report: AccountingReport): Promise<Book> {
  const bytes = await buildXlsx(report);
  const dir = mkdtempSync(join(tmpdir(), 'kx-xlsx-'));
  try {
    const file = join(dir, 'r.xlsx');
    writeFileSync(file, bytes);
    // execFileSync throws when Python is missing or the script exits with an error, so an
    // unreadable workbook fails the test here and not in a later assertion.
    return JSON.parse(execFileSync(PYTHON, [READER, file], { encoding: 'utf8' })) as Book;
  } finally {
    // Runs also when the reader throws; the parsed book no longer needs the file.
    rmSync(dir, { recursive: true, force: true });
  }
}

const sheet = (b: Book, name: string) => b.sheets.find((s) => s.name === name)!;
/**
 * Gives undefined for a ref the reader did not list, hence the optional chaining in several
 * assertions.
 */
const cell = (s: Sheet, ref: string) => s.cells.find((c) => c.ref === ref);
/**
 * The values of one row in the order of the reader's list. Empty cells are left out, so a position
 * here is not a column: the total row of "Doklady" gives "Celkem (9)" and then 800, which stands
 * in column F.
 */
const row = (s: Sheet, n: number) => s.cells.filter((c) => Number(c.ref.replace(/^[A-Z]+/, '')) === n).map((c) => c.value);
const colOf = (s: Sheet, header: string) => s.cells.find((c) => c.ref.endsWith('1') && c.ref.length <= 3 && c.value === header)!.ref.replace(/\d+$/, '');

/** A PNG of the size: the header is what counts. */
function png(width: number, height: number): Buffer {
  // grey rows, each behind its filter byte 0
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  // A row takes width + 1 bytes, so at width 400 the second row starts at byte 401. Without the
  // zero there the grey fill 0x80 would be read as the filter type, and PNG knows only 0 to 4.
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
  return pngFile(width, height, 0, raw);
}

/**
 * Begins with an equals sign, which a spreadsheet could take for a formula. It goes in as a
 * customer's company and has to come back from the invoice book as text.
 */
const FORMULA_LIKE = '=HYPERLINK("http://a.invalid","x")';

/**
 * A context holding the given receipts, the fixture documents and one more invoice. Receipts and
 * documents are cloned, because the fixtures are shared with other tests and a change made in one
 * test would show in the next.
 */
function seeded(receipts: Receipt[] = RECEIPTS, o: { logo?: Buffer; signature?: Buffer } = {}) {
  const ctx = makeCtx({ now: '2027-01-10T09:00:00Z' });
  ctx.store.db.receipts = structuredClone(receipts);
  ctx.store.db.documents = [
    ...structuredClone(DOCUMENTS),
    doc({ type: 'FV', number: 'FV20270009', issueDate: '2027-01-02', dueDate: '2027-01-16', total: 10, totalCzk: 10,
      customer: { clientId: null, name: '', company: FORMULA_LIKE, ico: '+1-1', dic: '', street: '', city: '', zip: '', email: '', phone: '' } }),
  ];
  Object.assign(ctx.store.db.settings.company, { name: 'Ordinace Nová', holder: 'Jana Nová', city: 'Praha', ico: '12345678', vatPayer: false });
  // The images are real files in the data folder, found by their fixed names; without the option
  // no file is written and the report has no logo.
  if (o.logo) writeFileSync(join(ctx.dataDir, 'logo.png'), o.logo);
  if (o.signature) {
    writeFileSync(join(ctx.dataDir, 'podpis.png'), o.signature);
    // The picture alone is not the whole setup: signing is also switched on and a signer named.
    // The spread keeps the other accounting settings.
    ctx.store.db.settings.accounting = { ...ctx.store.db.settings.accounting, signOnReports: true, signerName: 'Jana Nová' };
  }
  return ctx;
}
/**
 * Four days across the new year, both ends included: the invoice issued on 2 January, the last
 * day, is expected in the book.
 */
const RANGE = { period: { type: 'range', from: '2026-12-30', to: '2027-01-02' } };

describe('period workbook', () => {
  // a sale at 23:50 Prague time keeps its own day and time; its item's name looks like a sum
  const late = receipt({
    number: '2027/000040', saleAt: '2027-01-01T22:50:00Z', total: 50, category: 'pomucky', paymentMethod: 'cash',
    items: [{ category: 'pomucky', name: '+1-1', qty: 1.5, total: 50 } as Receipt['items'][number]],
    client: { titlePre: '', firstName: '', lastName: '', titlePost: '', birthDate: '', email: '', company: '=1+1' },
  });

  it('has its sheets in order, the summary with real dates and money, the logo fitted and the signature below', async () => {
    // Both images are larger than their place in the sheet and differ in shape, so the expected
    // sizes below also prove that the proportions are kept.
    const ctx = seeded([...RECEIPTS, late], { logo: png(400, 100), signature: png(600, 100) });
    const b = await readBack(accountingReport(ctx, { ...RANGE, includeClients: true }));
    expect(b.creator).toBe('Kalvora');
    expect(b.sheets.map((s) => s.name)).toEqual(['Souhrn', 'Příjmy', 'Doklady', 'Po dnech', 'Položky', 'DPH', 'Kniha faktur', 'Zálohy', 'Pokladní kniha']);
    const s = sheet(b, 'Souhrn');
    expect([s.freeze, s.filter]).toEqual([null, null]);
    expect(cell(s, 'A1')).toMatchObject({ value: 'Přehled tržeb pro účetnictví', bold: true });
    expect(cell(s, 'B3')).toMatchObject({ value: '2026-12-30T00:00:00', type: 'd', format: 'dd.mm.yyyy' });
    // The value beside a label in column A. It takes the next cell of the list, which relies on
    // the reader going row by row, left to right. An unknown label gives index -1 + 1 = 0, so the
    // sheet's first cell is compared and not undefined.
    const value = (label: string) => s.cells[s.cells.findIndex((c) => c.ref.startsWith('A') && c.value === label) + 1];
    expect(value('Tržby celkem')).toMatchObject({ value: 3300, format: KC, type: 'n', bold: true });
    expect(value('Provozovatel')?.value).toBe('Jana Nová');
    // the period's rounding sits in goods: the label says so
    expect(value('z toho zaokrouhlení hotovosti (u položek Dentální pomůcky)')).toMatchObject({ value: 0.4, format: KC });
    // The two stornos of the range: -1200 for a December sale and -5000 for the cash payment of an
    // invoice.
    expect(value('Storna (2)')?.value).toBe(-6200);
    expect(value('DPH celkem')).toMatchObject({ value: 138.84, bold: true });
    const warn = s.cells.filter((c) => String(c.value).startsWith('⚠'));
    expect(warn.map((c) => c.bold)).toEqual([true, true, true]);
    expect(s.merged).toHaveLength(3);
    // 400 × 100 fits 200 × 50 at D1; 600 × 100 is 220 × 37 in column B under "Podpis"
    const podpis = s.cells.find((c) => c.value === 'Podpis')!;
    // The label's row counts from one and the image's from zero, so the same number means the row
    // just below: a label in A20 gives row 20, which is sheet row 21. The height comes from 100 ×
    // 220 / 600 = 36.7, rounded to 37. The order of the images does not matter.
    expect(s.images).toEqual(
      expect.arrayContaining([{ col: 3, row: 0, width: 200, height: 50 }, { col: 1, row: Number(podpis.ref.slice(1)), width: 220, height: 37 }]),
    );
  }, 60_000);

  it('lists every receipt with its Prague day and time, kinds, VAT per rate, POK, and stornos in red', async () => {
    const b = await readBack(accountingReport(seeded([...RECEIPTS, late]), { ...RANGE, includeClients: true }));
    const d = sheet(b, 'Doklady');
    // Sixteen columns reach to P, and the header with nine receipts ends at row 10. The total in
    // row 11 stays outside the filter, so filtering the receipts cannot hide it.
    expect([d.freeze, d.filter]).toEqual(['A2', 'A1:P10']);
    expect(row(d, 1)).toEqual(['Číslo dokladu', 'Datum a čas', 'Klient', 'Druh', 'Platba', 'Dentální hygiena', 'Dentální pomůcky', 'Úhrada faktury',
      'Zaokrouhlení', 'Celkem', 'Základ 21 %', 'DPH 21 %', 'EET', 'POK', 'Poznámka', 'Vystavil(a)']);
    // Rows are looked up by the receipt number, so the test does not depend on the sorting.
    // Cutting off one character works while the number stands in a column with a single letter.
    const at = d.cells.find((c) => c.value === '2027/000040')!.ref.slice(1);
    expect(cell(d, 'B' + at)).toMatchObject({ value: '2027-01-01T23:50:00', type: 'd', format: 'dd.mm.yyyy hh:mm' });
    // a client that looks like a formula is text
    expect(cell(d, 'C' + at)).toMatchObject({ value: '=1+1', type: 's' });
    const storno = d.cells.find((c) => c.value === '2027/000001')!;
    // Only the end is compared, since a workbook colour can carry an alpha part before its RGB
    // digits.
    expect(storno.color).toMatch(/8B1A1A$/);
    const qr = d.cells.find((c) => c.value === '2026/000102')!.ref.slice(1);
    // 800 with 21 % VAT included: 800 / 1.21 = 661.16 is the base and the remaining 138.84 the
    // tax.
    expect([cell(d, 'K' + qr)?.value, cell(d, 'L' + qr)?.value, cell(d, 'N' + qr)?.value]).toEqual([661.16, 138.84, 'POK-2']);
    // 800 + 500 + 2000 already make 3300. The 0.4 of rounding is contained in the goods and only
    // shown on its own, so adding it again would break the total.
    expect(row(d, 11)).toEqual(['Celkem (9)', 800, 500, 2000, 0.4, 3300, 661.16, 138.84]);

    const p = sheet(b, 'Příjmy');
    expect(row(p, 1)).toEqual(['Datum', 'Zdroj', 'Číslo', 'Text', 'Způsob', 'Částka']);
    // FV20270001 paid in cash: one payment line of 5 000, its payment receipt nowhere
    expect(p.cells.filter((c) => c.value === 'FV20270001')).toHaveLength(1);
    expect(p.cells.some((c) => c.value === '2027/000003')).toBe(false);
    expect(cell(p, 'F' + (p.cells.find((c) => c.value === 'FV20270001')!.ref.slice(1)))).toMatchObject({ value: 5000, format: KC });
    const total = p.cells.find((c) => c.value === 'Celkem')!;
    // This is 14760, the income of the same range without the late receipt, plus its 50. The sheet
    // also counts invoice payments that have no receipt, so it differs from the 3300 of "Doklady".
    expect(cell(p, 'F' + total.ref.slice(1))).toMatchObject({ value: 14810, bold: true });

    const items = sheet(b, 'Položky');
    const sum = items.cells.find((c) => c.value === 'Celkem (bez úhrad faktur)')!;
    // Hygiene 800 and goods 500; the 2000 received for invoices is left out, as the label says.
    expect(cell(items, 'D' + sum.ref.slice(1))?.value).toBe(1300);
    expect(items.cells.find((c) => c.value === '+1-1')).toMatchObject({ type: 's' });
    // A quantity may be a fraction and must not be rounded to whole pieces.
    expect(cell(items, 'C' + items.cells.find((c) => c.value === '+1-1')!.ref.slice(1))?.value).toBe(1.5);

    const book = sheet(b, 'Kniha faktur');
    expect(row(book, 1).slice(-4)).toEqual(['Měna', 'Částka v měně', 'Kurz ČNB', 'Datum kurzu']);
    const bad = book.cells.find((c) => c.value === FORMULA_LIKE)!;
    expect(bad.type).toBe('s');
    expect(cell(book, 'F' + bad.ref.slice(1))).toMatchObject({ value: '+1-1', type: 's' });
    const fx = book.cells.find((c) => c.value === 'FV20270002')!.ref.slice(1);
    // Columns M to P repeat the four headers checked above: currency, amount in it, rate and day
    // of the rate. For the rate only the three-decimal format is checked.
    expect([cell(book, 'M' + fx)?.value, cell(book, 'N' + fx)?.value, cell(book, 'O' + fx)?.format, cell(book, 'P' + fx)?.value])
      .toEqual(['EUR', 100, '0.000', '2026-12-30T00:00:00']);
    expect(cell(book, 'C' + fx)).toMatchObject({ type: 'd', format: 'dd.mm.yyyy' });

    const days = sheet(b, 'Po dnech');
    expect(row(days, 1)).toEqual(['Den', 'Dokladů', 'Hotově', 'QR', 'Kartou', 'Dentální hygiena', 'Dentální pomůcky', 'Úhrady faktur', 'Celkem']);
    const zal = sheet(b, 'Zálohy');
    expect(zal.cells.filter((c) => c.ref.startsWith('A')).map((c) => c.value)).toEqual(
      ['Doklad', 'Zálohová faktura', 'Daňový doklad k platbě', 'Celkem zálohové faktury', 'Rekapitulace DPH přijatých záloh', 'Sazba', '21 % (základní)'],
    );
    const cash = sheet(b, 'Pokladní kniha');
    const texts = cash.cells.filter((c) => c.ref.startsWith('C')).map((c) => c.value);
    expect(texts).toEqual(expect.arrayContaining(['Vklad', 'Poštovné']));
    // The first text is the column's header. The closing lines are compared in order, while the
    // movements between them need only be present.
    expect([texts[0], ...texts.slice(-3)]).toEqual(['Text', 'Celkem za období', 'Počáteční zůstatek', 'Konečný zůstatek']);
  }, 60_000);

  // Only the receipts are empty here, the documents stay. The VAT sheet disappears although the
  // company settings are the same as above, so its presence follows the data.
  it('an empty period: headers and zero totals without filters, no VAT sheet', async () => {
    const b = await readBack(accountingReport(seeded([]), RANGE));
    expect(b.sheets.map((s) => s.name)).toEqual(['Souhrn', 'Příjmy', 'Doklady', 'Po dnech', 'Položky', 'Kniha faktur', 'Zálohy', 'Pokladní kniha']);
    for (const name of ['Doklady', 'Po dnech', 'Položky']) {
      const s = sheet(b, name);
      // The sheet's name is passed as the message, so a failure inside the loop tells which sheet
      // it was. With no data rows the total moves up to row 2, right below the header.
      expect([s.freeze, s.filter], name).toEqual(['A2', null]);
      expect(row(s, 2)[0], name).toMatch(/^Celkem/);
    }
    expect(row(sheet(b, 'Položky'), 2)).toEqual(['Celkem', 0]);
  }, 60_000);
});

describe('annual workbook', () => {
  it.each([
    [false, ['Měsíc', 'Tržby z účtenek', 'Úhrady faktur', 'Hotově', 'QR', 'Převodem', 'Celkem']],
    [true, ['Měsíc', 'Tržby z účtenek', 'Úhrady faktur', 'Hotově', 'QR', 'Kartou', 'Převodem', 'Celkem']],
  ])('one sheet of twelve months (card %s)', async (card, header) => {
    // No receipt in the data is paid by card, and the two runs differ only in the setting, so the
    // "Kartou" column appears because of payment.card and not because of a payment.
    const ctx = seeded(RECEIPTS.filter((r) => r.paymentMethod !== 'card'));
    ctx.store.db.documents = ctx.store.db.documents.filter((d) => d.number !== 'FV20260050');
    ctx.store.db.settings.payment.card = card;
    const b = await readBack(accountingReport(ctx, { period: { type: 'year', year: 2027 }, kind: 'annual' }));
    expect(b.sheets.map((s) => s.name)).toEqual(['Souhrn příjmů']);
    const s = b.sheets[0];
    expect([s.freeze, s.filter, s.images]).toEqual([null, null, []]);
    expect(row(s, 1)).toEqual(['Roční souhrn příjmů 2027']);
    expect(row(s, 2)).toEqual(['Ordinace Nová · IČ 12345678']);
    expect(row(s, 4)).toEqual(header);
    // The header is in row 4, so the months take rows 5 to 16 and the total row 17.
    expect(s.cells.filter((c) => c.ref.startsWith('A') && Number(c.ref.slice(1)) >= 5 && Number(c.ref.slice(1)) <= 16).map((c) => c.value)).toEqual(
      ['leden', 'únor', 'březen', 'duben', 'květen', 'červen', 'červenec', 'srpen', 'září', 'říjen', 'listopad', 'prosinec'],
    );
    // February has no income and still shows a number 0, not an empty cell.
    expect(cell(s, 'B6')).toMatchObject({ value: 0, format: KC });
    const sum = row(s, 17);
    expect(sum[0]).toBe('Celkem 2027');
    // −1 200 + 100 in receipts, 5 000 + 2 000 + 1 010 in payments
    expect(sum[sum.length - 1]).toBe(6910);
    // The label carries the end of the reported year, although the test's clock stands at 10
    // January 2027.
    expect(s.cells.find((c) => c.value === 'Neuhrazeno k 31.12.2027')).toBeDefined();
  }, 60_000);
});

describe('workbook helpers', () => {
  it('dates are the wall-clock values as they stand; a PNG size comes from its header', () => {
    // The day and time go into the UTC fields of the Date unchanged, so the result does not depend
    // on the time zone of the machine.
    expect(toExcelDate('2027-01-01', '23:50:00')?.toISOString()).toBe('2027-01-01T23:50:00.000Z');
    expect(toExcelDate('2027-01-01')?.toISOString()).toBe('2027-01-01T00:00:00.000Z');
    expect(toExcelDate('')).toBeNull();
    expect(pngSize(png(300, 150))).toEqual({ width: 300, height: 150 });
  });
});
