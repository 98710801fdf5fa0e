// Document output: the warm PDF of a one-page invoice (with its payment QR) against the warm A4
// receipt PDF of the same run, both measured the same way and interleaved. The documents list at
// four times the ten-year data: the invoices tab with "Od" and "Do" empty, and its search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentPdf } from '../src/main/output/document-output';
import { receiptPdf } from '../src/main/output/receipt-output';
import { systemRenderer } from '../src/platform/render';
import { fillCompany, makeDoc } from '../test/helpers/documents';
import { child, fakeReceipt } from './store.bench';
import { median, oneDayJs, report, renderCtx, timeMs, wholeListJs } from './util';
import { openView, startProgram } from './app';
import { TEN_YEAR_DOCUMENTS, type RealisticFolder } from './realistic';
import { documentPage, type DocumentPage } from '../src/main/documents/doc-list';
import { listDocuments } from '../src/main/documents/follow-up';
import type { Document } from '../src/shared/documents-types';

const RUNS = 5;

const LIST = { box: '#doc-table-FV', count: '.doc-count', from: '#doc-from', to: '#doc-to' };
const WHOLE_LIST = wholeListJs(LIST);
const ONE_DAY = oneDayJs(LIST, '2026-12-01');

async function listAtFourTimes(): Promise<void> {
  const options = { receipts: 200_000, clients: 8000, logLines: 0, documents: 4 * TEN_YEAR_DOCUMENTS.documents, customers: 4 * TEN_YEAR_DOCUMENTS.customers };
  const folder = child<RealisticFolder>('make', JSON.stringify(options));
  const app = await startProgram(folder.dir);
  try {
    const page = await openView(app, 'docs');
    await page.click('.doc-tabs [data-doctab="FV"]');
    await page.waitForSelector('#doc-table-FV .doc-count, #doc-table-FV .empty');
    const invoices = (app.ctx.store.db.documents as Document[]).filter((d) => d.type === 'FV');
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(`(${ONE_DAY})()`);
      const ms = (await page.evaluate(`(${WHOLE_LIST})(${invoices.length})`)) as number;
      if (i > 0) times.push(ms);
    }
    const rows = await page.locator('#doc-table-FV tbody tr').count();
    report(`invoices tab, Od/Do empty, ${invoices.length} of ${folder.dataBytes ? Math.round(folder.dataBytes / 1e6) : '?'} MB data (${rows} rows drawn)`, median(times), 'ms', '≤ 1000 ms');
    const first = (await page.evaluate(`window.api.call('listDocumentRows', { type: 'FV' })`)) as DocumentPage;
    report('  its first page as sent to the window', JSON.stringify(first).length / 1024, 'kB', '—');
    report('  the whole list as complete records (the former answer)', JSON.stringify(listDocuments(app.ctx, { type: 'FV' })).length / 1024, 'kB', '—');

    // the same rows filtered plainly and searched by a number and by an IČO, in the back end
    const ctx = app.ctx;
    const mid = invoices[Math.floor(invoices.length / 2)];
    const plain = await timeMs(() => documentPage(ctx, { type: 'FV' }), 15);
    const byNumber = await timeMs(() => documentPage(ctx, { type: 'FV', q: mid.number ?? '' }), 15);
    const byIco = await timeMs(() => documentPage(ctx, { type: 'FV', q: mid.customer.ico }), 15);
    report(`  the ${invoices.length} invoices without a search (back end)`, plain, 'ms', '—');
    report('  searched by number', byNumber, 'ms', '≤ 2× plain', byNumber / plain);
    report('  searched by IČO', byIco, 'ms', '≤ 2× plain', byIco / plain);
  } finally {
    await app.close();
    rmSync(folder.dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await listAtFourTimes();
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-doc-'));
  const renderer = systemRenderer();
  const ctx = renderCtx(dir, renderer);
  try {
    const settings = ctx.store.db.settings;
    fillCompany(settings, true);
    const invoice = makeDoc(settings, 'FV');
    ctx.store.db.documents.push(invoice);
    const receipt = fakeReceipt(1);

    const runs = 20;
    const doc: number[] = [];
    const rcp: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      for (const [fn, out] of [[() => documentPdf(ctx, invoice), doc], [() => receiptPdf(ctx, receipt), rcp]] as const) {
        // prints come seconds apart: the blank page made ahead is ready, as at the till
        await new Promise((r) => setTimeout(r, 400));
        const a = performance.now();
        await fn();
        if (i >= 3) out.push(performance.now() - a);
      }
    }
    const d = median(doc);
    const r = median(rcp);
    report('warm A4 receipt PDF (median of 20)', r, 'ms', '—');
    report('warm one-page invoice PDF with QR (median of 20)', d, 'ms', '≤ 2× the receipt', d / r);
  } finally {
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
