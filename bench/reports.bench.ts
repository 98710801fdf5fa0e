// The income of a year and the accountant's report model of a year over ten years of data
// (50 000 receipts, 5 000 documents), against one JSON.parse of the same database: the user waits
// on these at every opening of the overview and every report preview.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { computeIncome } from '../src/shared/income';
import { accountingReport, periodReceiptDay } from '../src/main/reports/reports';
import { renderReportParts } from '../src/main/reports/report-html';
import { PDFDocument } from 'pdf-lib';
import { buildXlsx } from '../src/main/reports/report-xlsx';
import { accountingPdf, htmlToPdf } from '../src/main/output/print';
import { renderReceiptHtml } from '../src/main/output/receipt-html';
import { systemRenderer } from '../src/platform/render';
import type { Platform } from '../src/platform/types';
import { fakeReceipt } from './store.bench';
import { adminCtx, timeMs, report } from './util';
import type { Receipt } from '../src/shared/types';
import type { Document, DocumentPayment } from '../src/shared/documents-types';

const YEARS = 10;
const FIRST_YEAR = 2017;
const RECEIPTS = 50_000;
const DOCUMENTS = 5_000;

/** A small deterministic generator (mulberry32), so every run measures the same data. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function instant(rand: () => number, year: number): string {
  const day = Math.floor(rand() * 365);
  const ms = Date.UTC(year, 0, 1, 7) + day * 86_400_000 + Math.floor(rand() * 10 * 3_600_000);
  return new Date(ms).toISOString();
}

/**
 * Ten years of a practice: receipts spread evenly (a storno now and then, a card or QR payment,
 * some with cash rounding), and documents: invoices paid by transfer or in cash (with their
 * payment receipts), advances with tax documents, credit notes and cash vouchers.
 */
export function tenYears(): { receipts: Receipt[]; documents: Document[] } {
  const rand = rng(25);
  const receipts: Receipt[] = [];
  const perYear = RECEIPTS / YEARS;
  for (let i = 0; i < RECEIPTS; i++) {
    const year = FIRST_YEAR + Math.floor(i / perYear);
    const seq = (i % perYear) + 1;
    const r = fakeReceipt(i + 1);
    const at = instant(rand, year);
    r.number = `${year}/${pad(seq, 6)}`;
    r.year = year;
    r.seq = seq;
    r.saleAt = r.createdAt = at;
    r.eet = { ...r.eet, dat_trzby: undefined, porad_cis: r.number };
    const k = rand();
    if (k < 0.15) r.paymentMethod = 'card';
    else if (k < 0.3) r.paymentMethod = 'qr';
    if (rand() < 0.3) {
      r.items.push({ kind: 'material', category: 'pomucky', refId: 'mat-1', name: 'Kartáček', unit: 'ks', qty: 1, unitPrice: 89.6, total: 89.6 });
      r.category = 'mix';
      r.rounding = 0.4;
      r.total = 1590;
    }
    if (rand() < 0.01) {
      r.total = -r.total;
      r.stornoOfNumber = `${year}/${pad(Math.max(1, seq - 1), 6)}`;
    }
    receipts.push(r);
  }

  const documents: Document[] = [];
  const types: Array<Document['type']> = ['FV', 'FV', 'FV', 'FV', 'ZF', 'DZ', 'DB', 'PPD', 'VPD', 'FV'];
  for (let i = 0; i < DOCUMENTS; i++) {
    const year = FIRST_YEAR + Math.floor(i / (DOCUMENTS / YEARS));
    const type = types[i % types.length];
    const issue = instant(rand, year).slice(0, 10);
    const total = type === 'DB' ? -500 : Math.round(rand() * 50_000) / 2;
    const d: Document = {
      id: `doc-${pad(i, 12)}`, type, status: 'issued', number: `${type}${year}${pad(i, 4)}`, payer: type === 'DZ',
      priceMode: 'gross', note: '', currency: 'CZK', paymentMethod: 'prevod', createdAt: issue + 'T08:00:00Z',
      customer: { clientId: null, name: 'Jan Novák', company: i % 3 ? 'Firma s.r.o.' : '', ico: i % 3 ? '12345678' : '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
      items: [{ name: 'Práce', qty: 1, unit: 'ks', unitPrice: total, total }], payments: [], related: {},
      issueDate: issue, dueDate: issue, total, totalCzk: total, issuedAt: issue + 'T08:00:00Z',
      vatRows: type === 'DZ' ? [{ code: 'zakladni', rate: 21, base: total / 1.21, tax: total - total / 1.21, gross: total }] : [],
    };
    if (type === 'PPD' || type === 'VPD') {
      d.amount = 1000;
      d.total = d.totalCzk = 1000;
      d.purpose = 'Vklad';
    }
    if ((type === 'FV' || type === 'ZF') && rand() < 0.85) {
      const cash = rand() < 0.3;
      const p: DocumentPayment = { date: issue, amount: total, method: cash ? 'hotove' : 'prevod' };
      if (cash) {
        const r = fakeReceipt(RECEIPTS + i + 1);
        r.number = `${year}/${pad(9000 + i, 6)}`;
        r.saleAt = r.createdAt = issue + 'T09:00:00Z';
        r.category = 'uhrada';
        r.total = Math.round(total);
        r.invoicePayment = { docId: d.id, number: d.number, type };
        p.receiptId = r.id;
        p.receiptNumber = r.number;
        receipts.push(r);
      }
      d.payments.push(p);
    }
    documents.push(d);
  }
  return { receipts, documents };
}

/** Plain HTML of the given number of A4 pages, each as full of text as a page of the report's list, without tables. */
function plainPages(pages: number): string {
  const line = '<p>2026/001402 14.01.2026 11:23 kartou 1 500,40 Kč 89,60 Kč 1 590,00 Kč zaevidováno – prostý řádek textu bez tabulky</p>';
  const page = (i: number) => `<section><h2>Strana ${i + 1}</h2>${line.repeat(45)}</section>`;
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><style>@page{size:A4;margin:14mm 12mm}body{font:9pt sans-serif}section{break-after:page}p{margin:0 0 1.2mm}</style></head><body>${Array.from({ length: pages }, (_, i) => page(i)).join('')}</body></html>`;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-rep-'));
  try {
    const store = new Store(dir);
    Object.assign(store.db, tenYears());
    store.save();
    const text = readFileSync(store.file, 'utf8');
    const ctx = adminCtx(dir, store, () => new Date('2027-01-15T10:00:00Z'));
    const year = FIRST_YEAR + YEARS - 1;
    const parse = await timeMs(() => JSON.parse(text), 7);
    const from = `${year}-01-01`;
    const to = `${year}-12-31`;
    // as the overview's request runs it: with the back end's day of a receipt for the period
    const income = await timeMs(
      () => computeIncome({
        receipts: store.db.receipts, documents: store.db.documents, from, to, receiptDay: periodReceiptDay(from, to), today: '2027-01-15',
      }),
      7,
    );
    const model = await timeMs(() => accountingReport(ctx, { period: { type: 'year', year } }), 7);
    const n = `${store.db.receipts.length} receipts, ${store.db.documents.length} documents`;
    report(`JSON.parse of the database (${(text.length / 1e6).toFixed(1)} MB)`, parse, 'ms', 'floor');
    report(`computeIncome, a year of ${n}`, income, 'ms', '≤ 0.5× parse', income / parse);
    report(`report model, a year of ${n}`, model, 'ms', '≤ 0.5× parse', model / parse);

    // the year's outputs against the warm A4 receipt PDF of the same renderer
    const renderer = systemRenderer();
    try {
      ctx.platform = { render: renderer } as unknown as Platform;
      const rep = accountingReport(ctx, { period: { type: 'year', year } });
      const receiptHtml = renderReceiptHtml(store.db.receipts[0], store.db.settings, { paper: 'A4' });
      const receiptPdf = await timeMs(() => htmlToPdf(ctx, receiptHtml, { page: 'A4', margins: 'default', background: false }), 10, 3);
      let yearBytes: Buffer = Buffer.alloc(0);
      const yearPdf = await timeMs(async () => {
        yearBytes = await accountingPdf(ctx, renderReportParts(rep));
      }, 3, 1);
      const yearXlsx = await timeMs(() => buildXlsx(rep), 3, 1);
      report('warm A4 receipt PDF', receiptPdf, 'ms', 'floor');
      report(`report PDF of a year (${rep.rows.length} receipts)`, yearPdf, 'ms', 'figure', yearPdf / receiptPdf);
      report(`report workbook of a year (${rep.rows.length} receipts)`, yearXlsx, 'ms', 'figure', yearXlsx / receiptPdf);

      // a report of any length, against the browser printing plain HTML of as many pages in one go
      const A4 = { page: 'A4', margins: 'none', background: true, preferCssPageSize: true } as const;
      const pagesOf = async (pdf: Uint8Array) => (await PDFDocument.load(pdf, { updateMetadata: false })).getPageCount();
      const plain = async (pages: number) => {
        const html = plainPages(pages);
        return timeMs(() => htmlToPdf(ctx, html, A4), 1, 0);
      };
      const yearPages = await pagesOf(yearBytes);
      const yearPlain = await plain(yearPages);
      report(`plain HTML of ${yearPages} pages as PDF`, yearPlain, 'ms', 'floor');
      report(`report PDF of a year (${yearPages} pages)`, yearPdf, 'ms', '≤ 2× plain HTML of as many pages', yearPdf / yearPlain);
      const ten = accountingReport(ctx, { period: { type: 'range', from: `${FIRST_YEAR}-01-01`, to: `${FIRST_YEAR + YEARS - 1}-12-31` } });
      let tenPdf: Buffer = Buffer.alloc(0);
      const tenMs = await timeMs(async () => {
        tenPdf = await accountingPdf(ctx, renderReportParts(ten));
      }, 1, 0);
      const tenPages = await pagesOf(tenPdf);
      const tenPlain = await plain(tenPages);
      report(`plain HTML of ${tenPages} pages as PDF`, tenPlain, 'ms', 'floor');
      report(`report PDF of ten years (${ten.rows.length} receipts, ${tenPages} pages)`, tenMs, 'ms', '≤ 2× plain HTML of as many pages', tenMs / tenPlain);
    } finally {
      await renderer.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
