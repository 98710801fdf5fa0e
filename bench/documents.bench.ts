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
import { fakeReceipt } from './store.bench';
import { median, oneDayJs, paired, report, renderCtx, timeMs, wholeListJs } from './util';
import { openView, startProgram } from './app';
import { scaledFolder } from './realistic';
import { documentPage, type DocumentPage } from '../src/main/documents/doc-list';
import { listDocuments } from '../src/main/documents/follow-up';
import type { Document } from '../src/shared/documents-types';

/**
 * Counted rounds of the invoices tab; the PDF and search measurements have their own counts.
 */
const RUNS = 5;

/** The fields a documents search looks at. */
const searched = (d: Document): unknown[] => [
  d.number, d.customer?.name, d.customer?.company, d.customer?.ico, d.purpose, d.partner,
  d.order?.subject, d.order?.object, d.service?.object, d.note,
];

const LIST = { box: '#doc-table-FV', count: '.doc-count', from: '#doc-from', to: '#doc-to' };
const WHOLE_LIST = wholeListJs(LIST);
const ONE_DAY = oneDayJs(LIST, '2026-12-01');

/**
 * Runs the program on the scaled folder and measures the invoices tab in three places: drawing in
 * the window, the back-end query called directly, and the same query asked through the bridge.
 * Comparing the last two shows what the trip from the window adds.
 */
async function listAtFourTimes(): Promise<void> {
  const folder = scaledFolder(4);
  const app = await startProgram(folder.dir);
  try {
    const page = await openView(app, 'docs');
    await page.click('.doc-tabs [data-doctab="FV"]');
    // Either outcome ends the wait, so a list without invoices does not hang here.
    await page.waitForSelector('#doc-table-FV .doc-count, #doc-table-FV .empty');
    const invoices = (app.ctx.store.db.documents as Document[]).filter((d) => d.type === 'FV');
    const times: number[] = [];
    // One round more than RUNS, as the first is not counted.
    for (let i = 0; i < RUNS + 1; i++) {
      // Goes to the one-day list before each measurement, so every round has the whole list to
      // draw again. This step is outside the reported time, which comes from the whole-list script
      // itself.
      await page.evaluate(`(${ONE_DAY})()`);
      const ms = (await page.evaluate(`(${WHOLE_LIST})(${invoices.length})`)) as number;
      if (i > 0) times.push(ms);
    }
    const rows = await page.locator('#doc-table-FV tbody tr').count();
    report(`invoices tab, Od/Do empty, ${invoices.length} of ${folder.dataBytes ? Math.round(folder.dataBytes / 1e6) : '?'} MB data (${rows} rows drawn)`, median(times), 'ms', '≤ 1000 ms');
    const first = (await page.evaluate(`window.api.call('listDocumentRows', { type: 'FV' })`)) as DocumentPage;
    report('  its first page as sent to the window', JSON.stringify(first).length / 1024, 'kB', '—');
    report('  the whole list as complete records (the former answer)', JSON.stringify(listDocuments(app.ctx, { type: 'FV' })).length / 1024, 'kB', '—');

    // the search against a bare filter of the same invoices looking at the same fields, in turn
    const ctx = app.ctx;
    const docs = ctx.store.db.documents as Document[];
    // An invoice from the middle of the list supplies the search terms, so the terms belong to a
    // real record and at least one invoice must exist.
    const mid = invoices[Math.floor(invoices.length / 2)];
    const plain = await timeMs(() => documentPage(ctx, { type: 'FV' }), 15);
    report(`  the ${invoices.length} invoices without a search (back end)`, plain, 'ms', '—');
    for (const [name, q] of [['number', mid.number ?? ''], ['IČO', mid.customer.ico]] as const) {
      const lq = q.toLowerCase();
      // The least work a search can do: the same type check and the same fields, without building
      // a page of rows. Optional fields may be undefined, hence the string test before
      // lower-casing.
      const bare = () => docs.filter((d) => d.type === 'FV' && searched(d).some((f) => typeof f === 'string' && f.toLowerCase().includes(lq)));
      // The floor goes first and the program second; the ratio reported below depends on that
      // order.
      const t = await paired(bare, () => documentPage(ctx, { type: 'FV', q }), 15, 3);
      report(`  bare filter of the ${docs.length} documents by ${name}`, t.floor, 'ms', 'floor');
      report(`  searched by ${name} (back end)`, t.program, 'ms', '≤ 2× bare filter', t.ratio);
      // the request as the window makes it, there and back through the bridge
      const asked: number[] = [];
      for (let i = 0; i < 15 + 3; i++) {
        // The clock runs inside the page, so the cost of evaluate itself stays out. JSON.stringify
        // turns the search term into a valid JavaScript literal, quotes included.
        const ms = (await page.evaluate(
          `(async (q) => { const t = performance.now(); await window.api.call('listDocumentRows', { type: 'FV', q }); return performance.now() - t; })(${JSON.stringify(q)})`,
        )) as number;
        if (i >= 3) asked.push(ms);
      }
      report(`  searched by ${name}, asked from the window`, median(asked), 'ms', '≤ 40 ms');
    }
  } finally {
    // The program is closed before its backup folder is removed, so it is no longer running on
    // these files. The rest of the scaled folder stays in place.
    await app.close();
    rmSync(join(folder.dir, 'zalohy'), { recursive: true, force: true });
  }
}

/**
 * Measures the list first and closes that program before the PDF part starts, so the two do not
 * compete for the machine.
 */
export async function run(): Promise<void> {
  await listAtFourTimes();
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-doc-'));
  const renderer = systemRenderer();
  // Both kinds of PDF go through this one context and renderer, so they share the same warm
  // browser.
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
      // Invoice and receipt alternate within each round, so a slow spell of the machine falls on
      // both and not on one side of the ratio.
      for (const [fn, out] of [[() => documentPdf(ctx, invoice), doc], [() => receiptPdf(ctx, receipt), rcp]] as const) {
        // prints come seconds apart: the blank page made ahead is ready, as at the till
        await new Promise((r) => setTimeout(r, 400));
        const a = performance.now();
        await fn();
        // The first three rounds warm things up and are dropped, which leaves 20 times for each
        // kind.
        if (i >= 3) out.push(performance.now() - a);
      }
    }
    const d = median(doc);
    const r = median(rcp);
    report('warm A4 receipt PDF (median of 20)', r, 'ms', '—');
    // The target is relative: 60 ms for the invoice against 40 ms for the receipt would give a
    // ratio of 1.5, within the limit of 2.
    report('warm one-page invoice PDF with QR (median of 20)', d, 'ms', '≤ 2× the receipt', d / r);
  } finally {
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
