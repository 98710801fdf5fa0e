// The income of a year and the accountant's report model of a year over ten years of data
// (50 000 receipts, 5 000 documents), against one JSON.parse of the same database: the user waits
// on these at every opening of the overview and every report preview. The report's PDF of a year,
// four and ten years by the program's own path, against the same parts printed as plain tables.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/main/core/store';
import { computeIncome } from '../src/shared/income';
import { accountingReport, periodReceiptDay } from '../src/main/reports/reports';
import { renderReportParts } from '../src/main/reports/report-html';
import { PDFDocument } from 'pdf-lib';
import { buildXlsx } from '../src/main/reports/report-xlsx';
import { partsToPdf } from '../src/main/output/print';
import { nextPart, type Cursor, type Printout } from '../src/main/output/parts';
import { reportPdf } from '../src/main/reports/report-output';
import { systemRenderer } from '../src/platform/render';
import type { Platform } from '../src/platform/types';
import { fakeReceipt } from './store.bench';
import { adminCtx, paired, timeMs, report } from './util';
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

/**
 * A part of the report as plain tables: the same rows, cells and text, without the program's style
 * sheet, classes and the column widths measured for a cut table.
 */
function plainPart(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? html;
  const bare = body
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<(\/?[a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, '<$1>');
  // the report's page, font and cell size, the padding chosen so that as many pages come out
  return (
    '<!doctype html><html lang="cs"><head><meta charset="utf-8"><style>@page{size:A4;margin:14mm 12mm}' +
    'body{margin:0;font:9pt "Segoe UI",Arial,"DejaVu Sans",sans-serif}table{width:100%;border-collapse:collapse}' +
    'td,th{font-size:7.5pt;padding:1.2mm 1mm;text-align:left;vertical-align:top}</style></head><body>' + bare + '</body></html>'
  );
}

/** The printout's blocks cut into parts of as many rows as the program's, each as plain tables. */
function plainParts(p: Printout): string[] {
  const out: string[] = [];
  for (let at: Cursor | null = { block: 0, row: 0 }; at; ) {
    const part = nextPart(p.blocks, at, p.rowsPerPart);
    out.push(plainPart(p.page(part.body)));
    at = part.next;
  }
  return out;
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
    const from = `${year}-01-01`;
    const to = `${year}-12-31`;
    // each in turn with one JSON.parse of the same database: what the user already waits for at start
    const parse = () => JSON.parse(text) as unknown;
    // as the overview's request runs it: with the back end's day of a receipt for the period
    const income = await paired(parse, () => computeIncome({
      receipts: store.db.receipts, documents: store.db.documents, from, to, receiptDay: periodReceiptDay(from, to), today: '2027-01-15',
    }), 7, 1);
    const model = await paired(parse, () => accountingReport(ctx, { period: { type: 'year', year } }), 7, 1);
    const n = `${store.db.receipts.length} receipts, ${store.db.documents.length} documents`;
    report(`JSON.parse of the database (${(text.length / 1e6).toFixed(1)} MB)`, income.floor, 'ms', 'floor');
    report(`computeIncome, a year of ${n}`, income.program, 'ms', '≤ 0.5× parse', income.ratio);
    report(`report model, a year of ${n}`, model.program, 'ms', '≤ 0.5× parse', model.ratio);

    // the year's outputs
    const renderer = systemRenderer();
    try {
      ctx.platform = { render: renderer } as unknown as Platform;
      const rep = accountingReport(ctx, { period: { type: 'year', year } });
      const yearXlsx = await timeMs(() => buildXlsx(rep), 3, 1);
      report(`report workbook of a year (${rep.rows.length} receipts)`, yearXlsx, 'ms', '—');

      // the report by the program's own path against the same parts printed as plain tables, in turn
      const A4 = { page: 'A4', margins: 'none', background: true, preferCssPageSize: true } as const;
      const pagesOf = async (pdf: Uint8Array) => (await PDFDocument.load(pdf, { updateMetadata: false })).getPageCount();
      const periods: Array<[string, Record<string, unknown>]> = [
        ['a year', { type: 'year', year }],
        // as many receipts as a year at four times the data
        ['four years', { type: 'range', from: `${year - 3}-01-01`, to: `${year}-12-31` }],
        ['ten years', { type: 'range', from: `${FIRST_YEAR}-01-01`, to: `${year}-12-31` }],
      ];
      for (const [name, period] of periods) {
        const plain = plainParts(renderReportParts(accountingReport(ctx, { period })));
        let pdf: Uint8Array = new Uint8Array();
        let floorPdf: Uint8Array = new Uint8Array();
        const t = await paired(
          async () => {
            floorPdf = await partsToPdf(ctx, plain, A4);
          },
          async () => {
            pdf = await reportPdf(ctx, { period });
          },
          5,
          // the renderer is warm after the first period
          name === 'a year' ? 1 : 0,
        );
        const rows = plain.join('').split('<tr>').length - 1;
        report(`plain tables of ${name}: ${plain.length} parts, ${rows} rows, ${await pagesOf(floorPdf)} pages`, t.floor, 'ms', 'floor');
        report(`report PDF of ${name} (${await pagesOf(pdf)} pages)`, t.program, 'ms', '≤ 2× plain tables', t.ratio);
      }
    } finally {
      await renderer.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
