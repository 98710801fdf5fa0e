// The accountant's report and the invoice book as PDFs of any length: a long one is printed in
// parts and joined, every row once and in order, and no heading stands alone at the foot of a page.
import { afterAll, describe, expect, it } from 'vitest';
import { systemRenderer } from '../../../src/platform/render';
import { reportPdf } from '../../../src/main/reports/report-output';
import { accountingReport } from '../../../src/main/reports/reports';
import { renderReportParts } from '../../../src/main/reports/report-html';
import { saveBook } from '../../../src/main/reports/invoice-book';
import { makeCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import { DOCUMENTS, RECEIPTS, doc, receipt } from '../../fixtures/income-data';
import { readPdf, wordsOutside, type PdfRead } from '../../helpers/pdf';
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
      expect(renderReportParts(r).length).toBeGreaterThan(1);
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
