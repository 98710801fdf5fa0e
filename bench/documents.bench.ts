// Document output: the warm PDF of a one-page invoice (with its payment QR) against the warm A4
// receipt PDF of the same run, both measured the same way and interleaved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentPdf } from '../src/main/output/document-output';
import { receiptPdf } from '../src/main/output/receipt-output';
import { systemRenderer } from '../src/platform/render';
import { fillCompany, makeDoc } from '../test/helpers/documents';
import { fakeReceipt } from './store.bench';
import { median, report, renderCtx } from './util';

export async function run(): Promise<void> {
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
