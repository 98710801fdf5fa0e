// The accountant's report and the invoice book as PDFs of any length: a long one is printed in
// parts and joined, every row once and in order, and no heading stands alone at the foot of a page.
import { afterAll, describe, expect, it } from 'vitest';
import { systemRenderer } from '../../../src/platform/render';
import { reportPdf } from '../../../src/main/reports/report-output';
import { accountingReport } from '../../../src/main/reports/reports';
import { renderReportParts } from '../../../src/main/reports/report-html';
import { renderBookParts } from '../../../src/main/reports/book';
import { renderDocumentParts } from '../../../src/main/output/document-html';
import { invoiceBook } from '../../../src/shared/income';
import { saveBook } from '../../../src/main/reports/invoice-book';
import { accountingPdf, partsToPdf } from '../../../src/main/output/print';
import { nextPart, type Printout } from '../../../src/main/output/parts';
import { makeCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import { DOCUMENTS, RECEIPTS, doc, receipt } from '../../fixtures/income-data';
import { PT_PER_MM, readPdf, wordsOutside, type PdfRead, type PdfWord } from '../../helpers/pdf';
import type { Receipt } from '../../../src/shared/types';
import type { Document } from '../../../src/shared/documents-types';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const renderer = systemRenderer();
afterAll(() => renderer.close());

const pad = (n: number, w = 6) => String(n).padStart(w, '0');

/** `n` receipts of 2026, a few a day from 2 January, each with its own number. */
function receipts(n: number, perDay = 12): Receipt[] {
  return Array.from({ length: n }, (_, i) => {
    const day = new Date(Date.UTC(2026, 0, 2 + Math.floor(i / perDay), 7 + (i % perDay) / 2));
    return receipt({
      number: `2026/${pad(i + 1)}`, saleAt: day.toISOString(), total: 100 + (i % 50),
      items: [{ category: 'hygiena', name: 'Dentální hygiena', qty: 1, total: 100 + (i % 50) } as Receipt['items'][number]],
    });
  });
}

function ctxWith(rs: Receipt[], docs: Document[] = []) {
  const ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer } });
  ctx.store.db.receipts = rs;
  ctx.store.db.documents = docs;
  Object.assign(ctx.store.db.settings.company, { name: 'Ordinace Nová', street: 'Dlouhá 1', zip: '110 00', city: 'Praha', ico: '12345678', vatPayer: false });
  return ctx;
}

const YEAR_2026 = { period: { type: 'year', year: 2026 } };
const HEADINGS = [
  'Příjmy celkem za období', 'Souhrn', 'Rekapitulace DPH', 'Rozpis podle položek', 'Tržby po dnech', 'Tržby po měsících', 'Seznam dokladů',
  'Kniha vydaných faktur', 'Přijaté zálohy – zálohové faktury', 'Daňové doklady k přijaté platbě', 'Pokladní kniha',
];

/** Headings that end their page: nothing of their table under them on the same page. */
function lonelyHeadings(read: PdfRead): string[] {
  const out: string[] = [];
  read.layout.forEach((text, p) => {
    const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
    lines.forEach((line, i) => {
      // the heading, then at least the table's head row and one row of it
      if (HEADINGS.includes(line) && lines.length - i < 3) out.push(`${line} (strana ${p + 1})`);
    });
  });
  return out;
}

describe('a long report', () => {
  it('of 4 000 receipts comes out whole from its parts: every row once, in order, each page with the list head, nothing outside the margins', async () => {
    const ctx = ctxWith(receipts(4000));
    try {
      const r = accountingReport(ctx, YEAR_2026);
      expect(nextPart(renderReportParts(r).blocks, { block: 0, row: 0 }).next).not.toBeNull();
      const read = readPdf(await reportPdf(ctx, YEAR_2026));
      expect(read.pages).toBe(read.layout.length);
      const all = read.layout.join('\n');
      const numbers = [...all.matchAll(/^\s*2026\/(\d{6})\s/gm)].map((m) => Number(m[1]));
      expect(numbers).toEqual(Array.from({ length: 4000 }, (_, i) => i + 1));
      // the list's first and last row, its total, and the closing lines on the last page
      expect(all).toMatch(/2026\/000001\s+02\.01\.2026 08:00\s+hotově\s+100,00 Kč/);
      expect(all).toMatch(/2026\/004000\s+01\.12\.2026 \d\d:\d\d\s+hotově\s+149,00 Kč/);
      expect(all).toMatch(/Celkem \(4000 dokladů\)/);
      expect(read.layout.at(-1)).toMatch(/Vytvořeno v programu Kalvora/);
      const listPages = read.layout.filter((t) => /^\s*2026\/\d{6}\s/m.test(t));
      for (const t of listPages) expect(t).toMatch(/Číslo\s+Datum a čas\s+Platba/);
      // no page of the report is empty
      for (const t of read.layout) expect(t.trim()).not.toBe('');
      expect(wordsOutside(read, { top: 14, right: 12, bottom: 14, left: 12 })).toEqual([]);
      expect(lonelyHeadings(read)).toEqual([]);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 120_000);

  it('never leaves a heading alone at the foot of a page', async () => {
    // the daily table grows a line at a time, moving the list's heading down the page and over it
    for (let days = 18; days <= 62; days += 2) {
      const ctx = ctxWith(receipts(days, 1));
      try {
        const read = readPdf(await reportPdf(ctx, YEAR_2026));
        expect(lonelyHeadings(read), `${days} dní`).toEqual([]);
      } finally {
        cleanup(ctx.dataDir);
      }
    }
  }, 120_000);
});

describe('a report with every column', () => {
  it('keeps every word of its lists inside the margins and at its size', async () => {
    const ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer } });
    ctx.store.db.receipts = structuredClone(RECEIPTS);
    ctx.store.db.documents = structuredClone(DOCUMENTS);
    try {
      const read = readPdf(await reportPdf(ctx, { period: { type: 'range', from: '2026-12-30', to: '2027-01-02' }, includeClients: true }));
      expect(read.layout.join('')).toMatch(/Klient\s+Platba.*Úhrada faktury\s+Celkem\s+Základ\s+DPH\s+EET\s+Poznámka/);
      expect(read.raw.join('').replace(/\s+/g, '')).toContain('stornovándokladem2027/000001');
      expect(wordsOutside(read, { top: 14, right: 12, bottom: 14, left: 12 })).toEqual([]);
      expect(Math.min(...read.words.map((w) => w.xMin))).toBeLessThan(12 * 72 / 25.4 + 1.5);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 60_000);
});

describe('a long invoice book', () => {
  it('of 3 000 invoices comes out whole from its parts', async () => {
    const docs = Array.from({ length: 3000 }, (_, i) =>
      doc({ type: 'FV', number: `FV2026${pad(i + 1, 4)}`, issueDate: `2026-${pad(1 + (i % 12), 2)}-10`, total: 1000, totalCzk: 1000, dueDate: '2026-12-31' }),
    );
    const ctx = ctxWith([], docs);
    const target = join(ctx.dataDir, 'kniha.pdf');
    ctx.platform.dialogs.saveFile = async () => target;
    try {
      expect(await saveBook(ctx, { from: '2026-01-01', to: '2026-12-31' })).toBe(target);
      const read = readPdf(readFileSync(target));
      const all = read.layout.join('\n');
      const numbers = [...all.matchAll(/\bFV2026(\d{4})\b/g)].map((m) => Number(m[1]));
      expect(numbers.length).toBe(3000);
      expect(new Set(numbers).size).toBe(3000);
      expect(all).toMatch(/Celkem \(3000 dokladů\)\s+3 000 000,00 Kč/);
      for (const t of read.layout.slice(0, -1)) expect(t).toMatch(/Číslo\s+Druh\s+Vystaveno/);
      expect(wordsOutside(read, { top: 12, right: 12, bottom: 12, left: 12 })).toEqual([]);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 120_000);
});

/** A list as printed on one page: its head words, the first word of each row, the lowest word of the page. */
interface ListPage {
  page: number;
  head: PdfWord[];
  starts: PdfWord[];
  lowest: number;
}

/**
 * The pages of a list: those with its head row, which begins with `first` and holds `heads`; a
 * row is a word of `row` in the first column under the head.
 */
function listPages(read: PdfRead, first: string, heads: readonly string[], row: RegExp): ListPage[] {
  const out: ListPage[] = [];
  for (let page = 1; page <= read.pages; page++) {
    const words = read.words.filter((w) => w.page === page);
    const lead = words.find((w) => w.text === first && heads.every((h) => words.some((x) => x.text === h && Math.abs(x.yMin - w.yMin) < 1)));
    if (!lead) continue;
    const head = heads.map((h) => words.find((x) => x.text === h && Math.abs(x.yMin - lead.yMin) < 1)!);
    const starts = words.filter((w) => row.test(w.text) && w.yMin > lead.yMax && Math.abs(w.xMin - lead.xMin) < 2).sort((a, b) => a.yMin - b.yMin);
    out.push({ page, head: [lead, ...head], starts, lowest: Math.max(...words.map((w) => w.yMax)) });
  }
  return out;
}

/**
 * What a reader sees of a list printed over many pages: every column head at one place on all its
 * pages, its first row as close under the head on every page, and every page but its last filled
 * to within one row of the foot.
 */
function expectOneList(read: PdfRead, pages: ListPage[], bottomMm: number): void {
  expect(pages.length).toBeGreaterThan(2);
  const at = (p: ListPage) => p.head.map((w) => `${w.text} ${w.xMin.toFixed(1)}`);
  for (const p of pages) expect(at(p), `strana ${p.page}`).toEqual(at(pages[0]));
  const gaps = pages.map((p) => p.starts[0].yMin - p.head[0].yMax);
  for (const [i, g] of gaps.entries()) expect(Math.abs(g - gaps[0]), `strana ${pages[i].page}`).toBeLessThan(1);
  // the room left under the last row is less than the row that begins the next page
  const foot = read.size.height - bottomMm * PT_PER_MM;
  pages.slice(0, -1).forEach((p, i) => {
    const [a, b] = pages[i + 1].starts;
    const row = b ? b.yMin - a.yMin : Math.max(...p.starts.slice(1).map((w, j) => w.yMin - p.starts[j].yMin));
    // the white under a row's text belongs to the row
    const words = read.words.filter((w) => w.page === p.page);
    const under = Math.min(...p.starts.slice(1).map((w, j) =>
      w.yMin - Math.max(...words.filter((x) => x.yMin >= p.starts[j].yMin - 0.5 && x.yMin < w.yMin - 0.5).map((x) => x.yMax))));
    expect(foot - p.lowest - under, `strana ${p.page}`).toBeLessThan(row + 1);
  });
}

/** The numbers of the rows of a list in the order they are printed. */
const numbersOf = (pages: ListPage[]): string[] => pages.flatMap((p) => p.starts.map((w) => w.text));

describe('a report printed in several parts', () => {
  /** Receipts of 120 days: card, QR and cash, some large, some paying an invoice, some cancelled. */
  function mixed(n: number): Receipt[] {
    return Array.from({ length: n }, (_, i) => {
      const at = new Date(Date.UTC(2026, 0, 2, 7) + Math.floor((i * 120 * 86_400_000) / n));
      const total = i % 97 === 0 ? 1_234_567 : 100 + (i % 50) * 37;
      const r = receipt({
        number: `2026/${pad(i + 1)}`, saleAt: at.toISOString(), total, paymentMethod: (['cash', 'card', 'qr'] as const)[i % 3],
        client: { titlePre: 'MUDr.', firstName: 'Jana', lastName: i % 5 ? 'Nováková' : 'Nováková-Dvořáková', titlePost: 'Ph.D.', birthDate: '', email: '', company: '' },
        items: [{ category: 'hygiena', name: 'Dentální hygiena', qty: 1, total } as Receipt['items'][number]],
      });
      if (i % 4 === 1) Object.assign(r, { category: 'uhrada', invoicePayment: { docId: `doc-fv${i}`, number: `FV2026${pad(i, 4)}`, type: 'FV' } });
      if (i % 31 === 5) r.stornoByNumber = `2026/${pad(i + 2)}`;
      return r;
    });
  }

  it('shows one list: its columns in one place, no band under its head, no page left short before its end, its numbers whole', async () => {
    const ctx = ctxWith(mixed(600));
    try {
      const r = accountingReport(ctx, { ...YEAR_2026, includeClients: true });
      const printout: Printout = renderReportParts(r, 150);
      const read = readPdf(await accountingPdf(ctx, printout));
      const pages = listPages(read, 'Číslo', ['Datum', 'Klient', 'Platba', 'Celkem', 'EET', 'Poznámka'], /^2026\/\d{6}$/);
      expect(numbersOf(pages)).toEqual(Array.from({ length: 600 }, (_, i) => `2026/${pad(i + 1)}`));
      expectOneList(read, pages, 14);
      // every invoice number of a payment stands whole on one line of the note
      const note = new Map(pages.map((p) => [p.page, p.head.find((w) => w.text === 'Poznámka')!.xMin - 1]));
      const paid = read.words.filter((w) => w.xMin >= (note.get(w.page) ?? Infinity) && /^FV/.test(w.text)).map((w) => w.text);
      expect(paid).toEqual(Array.from({ length: 150 }, (_, i) => `FV2026${pad(i * 4 + 1, 4)}`));
      expect(wordsOutside(read, { top: 14, right: 12, bottom: 14, left: 12 })).toEqual([]);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 120_000);
});

describe('an invoice book printed in several parts', () => {
  it('shows one list: its columns in one place, no band under its head, no page left short before its end', async () => {
    const states = [{ paid: 1, due: '2026-12-31' }, { paid: 0, due: '2026-01-20' }, { paid: 0.5, due: '2027-06-30' }];
    const docs = Array.from({ length: 400 }, (_, i) => {
      const s = states[i % 3];
      const total = i % 53 === 0 ? 9_876_543 : 1000 + i;
      return doc({
        type: i % 17 === 3 ? 'ZF' : 'FV', number: `FV2026${pad(i + 1, 4)}`, issueDate: `2026-${pad(1 + (i % 12), 2)}-10`, total, totalCzk: total, dueDate: s.due,
        customer: { clientId: null, name: '', company: i % 7 ? 'Firma s.r.o.' : 'Zubní laboratoř Dlouhý název a syn, s.r.o.', ico: '12345678', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
        payments: s.paid ? [{ date: '2026-11-30', amount: total * s.paid, method: 'prevod' }] : [],
      });
    });
    const ctx = ctxWith([], docs);
    try {
      const book = invoiceBook({ documents: docs, from: '2026-01-01', to: '2026-12-31', today: '2027-01-10', filter: 'all', includeAdvances: true, includeClients: true });
      const read = readPdf(await partsToPdf(ctx, renderBookParts(book, {}, 100), { page: 'A4', landscape: true, margins: 'none', background: true, preferCssPageSize: true }));
      const pages = listPages(read, 'Číslo', ['Druh', 'Odběratel', 'IČ', 'Celkem', 'Uhrazeno', 'Zbývá', 'Stav'], /^FV2026\d{4}$/);
      expect(numbersOf(pages)).toEqual(book.rows.map((x) => x.number));
      expectOneList(read, pages, 12);
      expect(wordsOutside(read, { top: 12, right: 12, bottom: 12, left: 12 })).toEqual([]);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 120_000);
});

describe('a document printed in several parts', () => {
  it('shows one list of items: its columns in one place, no band under its head, no page left short before its end', async () => {
    const items = Array.from({ length: 300 }, (_, i) => {
      const total = i % 41 === 0 ? 1_234_567.5 : 100 + i;
      return { name: i % 9 ? `Položka ${i + 1}` : `Položka ${i + 1} s dlouhým popisem, který se na řádek nevejde a zalomí se do dalšího řádku`, qty: 1, unit: 'ks', unitPrice: total, total };
    });
    const invoice = doc({ type: 'FV', number: 'FV20260001', issueDate: '2026-03-01', dueDate: '2026-03-15', items, total: 1, totalCzk: 1 });
    const ctx = ctxWith([], [invoice]);
    try {
      const read = readPdf(await partsToPdf(ctx, renderDocumentParts(invoice, ctx.store.db.settings, {}, 80), { page: 'A4', margins: 'default', background: true }));
      const pages = listPages(read, '#', ['Položka', 'Množství', 'Celkem'], /^\d+$/);
      expect(numbersOf(pages)).toEqual(items.map((_, i) => String(i + 1)));
      expectOneList(read, pages, 14);
      expect(wordsOutside(read, { top: 15, right: 15, bottom: 14, left: 15 })).toEqual([]);
    } finally {
      cleanup(ctx.dataDir);
    }
  }, 120_000);
});
