// The invoice book's printout, workbook and requests. The workbook is read back by an independent
// reader (Debian's openpyxl): its SUM formulas follow the columns, with the cached totals.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { systemRenderer } from '../../../src/platform/render';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { KC, buildBookXlsx, fileBase, renderBookHtml } from '../../../src/main/reports/book';
import { invoiceBook, type InvoiceBook } from '../../../src/shared/income';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import { DOCUMENTS, TODAY, doc } from '../../fixtures/income-data';
import type { Dialogs } from '../../../src/platform/types';
import type { Document } from '../../../src/shared/documents-types';

const READER = resolve(__dirname, '../../helpers/xlsx-read.py');
/**
 * A fixed path and not whatever python3 comes first on the search path, because the reader needs
 * the openpyxl installed for the system's own Python.
 */
const PYTHON = '/usr/bin/python3';

/**
 * A cell as the reader reports it. The tests meet type s for text, n for a number, d for a date
 * given as ISO text and f for a formula; for a formula, value holds its text and cached the result
 * stored with it.
 */
interface Cell { ref: string; value: string | number | boolean; type: string; format: string; bold: boolean; color: string | null; cached?: unknown; strike?: boolean }
interface Sheet { name: string; freeze: string | null; filter: string | null; widths: Record<string, number>; cells: Cell[] }
interface Book { creator: string; sheets: Sheet[] }

/**
 * Writes the workbook to a temporary folder, lets the Python script turn it into JSON and parses
 * that. A script that ends with an error makes execFileSync throw, and the folder is removed
 * either way.
 */
async function readBack(book: InvoiceBook): Promise<Book> {
  const dir = mkdtempSync(join(tmpdir(), 'kx-book-'));
  try {
    const file = join(dir, 'b.xlsx');
    writeFileSync(file, await buildBookXlsx(book));
    return JSON.parse(execFileSync(PYTHON, [READER, file], { encoding: 'utf8' })) as Book;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const cell = (s: Sheet, ref: string) => s.cells.find((c) => c.ref === ref);
/**
 * Strips the column letters and compares the rest as a number, so row 1 doesn't also catch rows 10
 * or 11.
 */
const rowOf = (s: Sheet, n: number) => s.cells.filter((c) => Number(c.ref.replace(/^[A-Z]+/, '')) === n);

const FORMULA_LIKE = '=HYPERLINK("http://a.invalid","x")';
/**
 * An invoice whose customer fields look like formulas. Its issue date lies inside the default
 * period of bookOf, so it always gets its own row there.
 */
const ODD = doc({
  type: 'FV', number: 'FV20270009', issueDate: '2027-01-02', dueDate: '2027-01-30', total: 10, totalCzk: 10,
  customer: { clientId: null, name: '', company: FORMULA_LIKE, ico: '+1-1', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
});

/**
 * Builds a book with a fixed today, so which invoices are overdue doesn't depend on the day the
 * test runs. Advances are included, which brings in the cancelled one that the tests look for.
 */
function bookOf(documents: Document[], o: { filter?: string; from?: string; to?: string } = {}): InvoiceBook {
  return invoiceBook({ documents, from: o.from ?? '2026-12-01', to: o.to ?? '2027-01-31', today: TODAY, filter: o.filter ?? 'all', includeAdvances: true });
}

describe('book workbook', () => {
  it.each([
    // a VAT payer's document brings the DUZP column, which moves the amounts one column right
    ['with DUZP', DOCUMENTS, ['H', 'I', 'J'], 'L'],
    ['without DUZP', DOCUMENTS.map((d) => ({ ...d, payer: false })), ['G', 'H', 'I'], 'K'],
  ])('%s: SUM formulas over the amount columns with the totals cached', async (_name, docs, amountCols, stateCol) => {
    const book = bookOf([...structuredClone(docs), ODD]);
    const n = book.rows.length;
    // Seven fixture documents and the odd one. The row numbers checked below all follow from this
    // count.
    expect(n).toBe(8);
    const b = await readBack(book);
    expect(b.creator).toBe('Kalvora');
    expect(b.sheets.map((s) => s.name)).toEqual(['Kniha faktur']);
    const s = b.sheets[0];
    const head = rowOf(s, 1).map((c) => c.value);
    expect(head.slice(0, 4)).toEqual(['Číslo', 'Druh', 'Vystaveno', amountCols[0] === 'H' ? 'DUZP' : 'Splatnost']);
    // These four columns are there because the fixtures hold a foreign invoice; the empty book
    // further down ends with Stav.
    expect(head.slice(-4)).toEqual(['Měna', 'Částka v měně', 'Kurz ČNB', 'Datum kurzu']);
    expect(cell(s, `${stateCol}1`)?.value).toBe('Stav');
    expect(rowOf(s, 1).every((c) => c.bold)).toBe(true);
    // Character 65 is A, so 64 plus the number of columns gives the last letter: 16 columns with
    // DUZP make P, and the filter covers A1:P9. The total in row 10 stays outside it, so sorting
    // or filtering can't move or hide it. The sum works for up to 26 columns.
    expect([s.freeze, s.filter]).toEqual(['A2', `A1:${String.fromCharCode(64 + head.length)}${n + 1}`]);
    // Row 1 is the header and the 8 documents fill rows 2 to 9, so the total stands in row 10.
    const sum = n + 2;
    expect(cell(s, `A${sum}`)?.value).toBe(`Celkem (${n} dokladů)`);
    const totals = [book.totals.total, book.totals.paid, book.totals.rest];
    amountCols.forEach((col, i) => {
      // For the first amount column with DUZP this expects =SUM(H2:H9). The cached number must
      // equal the book's own total, because a viewer that doesn't recalculate shows that number
      // and not the formula's result.
      expect(cell(s, `${col}${sum}`)).toMatchObject({ type: 'f', value: `=SUM(${col}2:${col}${n + 1})`, cached: totals[i], format: KC, bold: true });
    });
    expect(rowOf(s, sum).every((c) => c.bold)).toBe(true);

    // the cancelled advance: struck through and grey, total 0; CZK rows carry "CZK"
    const zf = s.cells.find((c) => c.value === 'ZF20260009')!.ref.slice(1);
    expect(rowOf(s, Number(zf)).every((c) => c.strike && c.color === 'FF888888')).toBe(true);
    expect(cell(s, `${amountCols[0]}${zf}`)?.value).toBe(0);
    // The number stands in column A, so dropping one letter from a reference such as A5 leaves the
    // row.
    const fv = s.cells.find((c) => c.value === 'FV20270001')!.ref.slice(1);
    // Counts back from the end to Měna, the first of the four currency columns: with 16 columns
    // that is the 13th, M.
    const fx = String.fromCharCode(64 + head.length - 3);
    expect(cell(s, `${fx}${fv}`)?.value).toBe('CZK');
    // A true date with a display format, not text, so a spreadsheet can sort and calculate with
    // it.
    expect(cell(s, `C${fv}`)).toMatchObject({ type: 'd', value: '2027-01-01T00:00:00', format: 'dd.mm.yyyy' });
    // The other side of the check on the cancelled advance: an ordinary invoice must not be struck
    // through.
    expect(s.cells.some((c) => c.strike && c.value === 'FV20270001')).toBe(false);

    // data that looks like a formula stays text
    const odd = s.cells.find((c) => c.value === FORMULA_LIKE)!;
    // Type f here would mean that a spreadsheet runs what somebody typed in as a company name.
    expect(odd.type).toBe('s');
    expect(s.cells.find((c) => c.value === '+1-1')?.type).toBe('s');
  }, 60_000);

  it('an empty book: the header, plain zero totals, no formulas and no filter', async () => {
    const s = (await readBack(bookOf([], { from: '', to: '' }))).sheets[0];
    expect(rowOf(s, 1).map((c) => c.value)).toEqual(['Číslo', 'Druh', 'Vystaveno', 'Splatnost', 'Odběratel', 'IČ', 'Celkem', 'Uhrazeno', 'Zbývá', 'Datum úhrady', 'Stav']);
    expect([s.freeze, s.filter]).toEqual(['A2', null]);
    // With no documents the total moves up to row 2. A formula built as above would read
    // =SUM(G2:G1), a range that includes its own cell, so plain zeros have to stand there.
    expect(rowOf(s, 2).map((c) => [c.ref, c.value, c.type])).toEqual([
      ['A2', 'Celkem (0 dokladů)', 's'], ['G2', 0, 'n'], ['H2', 0, 'n'], ['I2', 0, 'n'],
    ]);
    expect(s.widths).toMatchObject({ A: 18, E: 34, G: 16 });
  }, 60_000);
});

describe('book printout', () => {
  it('landscape A4 with the DUZP column only for a VAT payer, the total line spanning up to IČ', () => {
    const withTax = renderBookHtml(bookOf(structuredClone(DOCUMENTS)), { supplier: { title: 'Ordinace <Nová>', ico: '12345678' }, generatedAt: '2025-03-05T13:07:00Z', generatedBy: 'Jana' });
    expect(withTax).toContain('@page { size: A4 landscape; margin: 12mm; }');
    expect(withTax).toContain('<th>DUZP</th>');
    // The label spans the columns in front of Celkem, from Číslo to IČ: seven with DUZP and six
    // without. A wrong span would push the totals under the wrong headings.
    expect(withTax).toContain('<td colspan="7">Celkem (7 dokladů)</td>');
    expect(withTax).toContain('Ordinace &lt;Nová&gt; · IČ 12345678');
    expect(withTax).toContain('Období: 01. 12. 2026 – 31. 01. 2027 · Stav: Všechny');
    // The stamp is in local time: 13:07 UTC in early March is 14:07 in Prague.
    expect(withTax).toContain('Vytvořeno 05. 03. 2025 14:07 · Jana · Kalvora');
    // a cancelled advance: grey, struck through, zero, "stornováno"
    expect(withTax).toMatch(/<tr class="cancelled">\s*<td class="nw">ZF20260009<\/td><td>Zálohová faktura<\/td>.*?0,00\u00a0Kč.*?stornováno/s);
    // the foreign invoice's note under its total; the overdue state in red
    expect(withTax).toContain('<div class="fx">100,00 EUR × 25,000</div>');
    expect(withTax).toContain('<td class="overdue">po splatnosti</td>');

    // Clearing payer on every document takes the DUZP column away, as a single VAT payer's
    // document would be enough to bring it back.
    const plain = renderBookHtml(bookOf(DOCUMENTS.map((d) => ({ ...d, payer: false }))), {});
    expect(plain).not.toContain('DUZP');
    expect(plain).toContain('<td colspan="6">Celkem (7 dokladů)</td>');
  });

  it('an open, empty book reads "celé období" and has no table', () => {
    const html = renderBookHtml(bookOf([], { from: '', to: '' }), { supplier: { holder: 'Jana Nová' } });
    expect(html).toContain('Období: celé období · Stav: Všechny');
    expect(html).toContain('V zadaném období nejsou žádné doklady.');
    expect(html).not.toContain('<table class="book">');
    // The summary of amounts stays on the page even though the table is left out.
    expect(html).toContain('Zbývá uhradit');
    expect(renderBookHtml(bookOf([], { from: '2025-01-01', to: '' }), {})).toContain('Období: 01. 01. 2025 – …');
    expect(fileBase(bookOf([], { from: '', to: '' }))).toBe('kniha-faktur-vse_vse');
    expect(fileBase(bookOf([], { from: '2025-01-01', to: '2025-03-31' }))).toBe('kniha-faktur-2025-01-01_2025-03-31');
  });
});

describe('book requests', () => {
  const renderer = systemRenderer();
  afterAll(() => renderer.close());
  // Answers the save dialog will give, taken from the front one by one; when none is left the
  // dialog acts as cancelled. Each call is also noted in asked, so a test can see what was offered
  // or that no dialog opened.
  const answers: Array<string | null> = [];
  const asked: Array<Parameters<Dialogs['saveFile']>[0]> = [];
  const dialogs: Dialogs = {
    openFile: async () => null,
    saveFile: async (o) => {
      asked.push(o);
      return answers.shift() ?? null;
    },
    chooseFolder: async () => null,
    errorBox: async () => {},
  };
  let ctx: TestCtx;
  // Makes a new back end for the test; passing null signs nobody in, and leaving it out keeps the
  // default user of makeCtx. The noted dialog calls are cleared but the queued answers are not, so
  // a test should queue just as many as its saves use up.
  const setup = (user?: null) => {
    ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer, dialogs }, ...(user === null ? { user: null } : {}) });
    ctx.store.db.documents = structuredClone(DOCUMENTS);
    Object.assign(ctx.store.db.settings.company, { name: 'Ordinace Nová', ico: '12345678' });
    asked.length = 0;
  };
  afterEach(() => cleanup(ctx.dataDir));
  const call = (name: string, arg?: unknown) => dispatch(ctx, OPERATIONS, name, arg);

  it('lists the filtered book; bad bounds and no login are refused', async () => {
    setup();
    const env = (await call('listInvoiceBook', { from: '2026-12-01', to: '2027-01-31', filter: 'overdue', includeAdvances: true })) as { ok: true; data: InvoiceBook };
    // a partly paid invoice, the paid advance, the credit note and the cancelled advance stay out
    expect(env.data.rows.map((r) => r.number)).toEqual(['FV20270003']);
    expect(env.data.rows.every((r) => r.state === 'overdue')).toBe(true);
    // Shows that the private customer's name is in the data, which gives meaning to its absence
    // from the printout made without clients further down.
    expect(env.data.rows[0].customer).toBe('Jan Novák');
    const odd = (await call('listInvoiceBook', { filter: 'nonsense' })) as { ok: true; data: InvoiceBook };
    // An unknown filter isn't refused but falls back to all, unlike a malformed date, which is.
    expect(odd.data.filter).toBe('all');
    // One date is in Czech order and the other lacks the leading zero of the month; only the full
    // year-month-day form passes.
    for (const bad of [{ from: '1.1.2027' }, { to: '2027-1-31' }]) {
      expect(await call('listInvoiceBook', bad)).toEqual({ ok: false, error: 'Neplatné datum.' });
      expect(await call('saveInvoiceBook', bad)).toEqual({ ok: false, error: 'Neplatné datum.' });
    }
    // The bad dates were refused before the user was asked for a place to save.
    expect(asked).toEqual([]);
    const html = (await call('invoiceBookHtml', { includeClients: false })) as { ok: true; data: string };
    expect(html.data).toContain('soukromá osoba');
    expect(html.data).not.toContain('Jan Novák');
    setup(null);
    for (const name of ['listInvoiceBook', 'saveInvoiceBook', 'invoiceBookHtml']) expect(await call(name, {})).toEqual({ ok: false, error: 'Nejste přihlášeni.' });
  });

  it('saves the workbook or a landscape PDF where asked; a cancel writes nothing', async () => {
    setup();
    const xlsx = join(ctx.dataDir, 'kniha.xlsx');
    answers.push(xlsx);
    expect(await call('saveInvoiceBook', { from: '', to: '', format: 'xlsx' })).toEqual({ ok: true, data: xlsx });
    expect(asked[0]).toMatchObject({ defaultPath: 'kniha-faktur-vse_vse.xlsx', filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    // A workbook is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(xlsx).subarray(0, 2).toString('latin1')).toBe('PK');

    const pdf = join(ctx.dataDir, 'kniha.pdf');
    // An older file already sits under the chosen name, so the check of the first bytes below also
    // proves that it was replaced.
    writeFileSync(pdf, 'old');
    answers.push(pdf);
    // No format is given here, and the result is a PDF.
    expect(await call('saveInvoiceBook', { from: '2027-01-01', to: '2027-01-31' })).toEqual({ ok: true, data: pdf });
    expect(asked[1]).toMatchObject({ defaultPath: 'kniha-faktur-2027-01-01_2027-01-31.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const bytes = readFileSync(pdf).toString('latin1');
    expect(bytes.startsWith('%PDF')).toBe(true);
    // Latin-1 maps each byte to one character, so the page size can be searched for in the raw
    // file. At 72 points to 25.4 mm, 297 mm is 841.9 and 210 mm is 595.3, hence the rounding to
    // 842 and 595.
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(bytes)!;
    // A4 landscape: 297 × 210 mm in points
    expect([Math.round(Number(box[1])), Math.round(Number(box[2]))]).toEqual([842, 595]);

    const none = join(ctx.dataDir, 'nic.pdf');
    answers.push(null);
    // A cancelled dialog is a normal outcome: the request succeeds, with null in place of the
    // path.
    expect(await call('saveInvoiceBook', { format: 'pdf' })).toEqual({ ok: true, data: null });
    expect(existsSync(none)).toBe(false);
  }, 60_000);
});
