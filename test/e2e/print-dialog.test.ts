/*
 * Runs the print dialog, in a page built from a fixture, against a started app and the real CUPS
 * spooler. `beforeAll` has to come first: it finds the PDF queue and builds the page that
 * `openApp` starts with. A test then fills the `listed` array it got from `openApp`, makes a
 * receipt with `uniqueReceipt`, opens the dialog and reads its fields and previews. What was sent
 * is seen in `jobs`, what came out of the queue is fetched with `takePdf`, and what the app
 * remembers is read from its store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, cleanup, type TestApp, appsOfTest } from '../helpers/app';
import { buildPage } from './page-build';
import { ensureCupsPdf, pdfInfo, pdfText, waitForJobPdf, type CupsPdf } from '../helpers/cups';
import { systemPrinters } from '../../src/platform/printers';
import { createReceipt } from '../../src/main/till/receipts';
import { pdfFileName } from '../../src/main/output/receipt-output';
import type { PrinterInfo, Printers, SpoolJob } from '../../src/platform/types';
import { OPERATIONS } from '../../src/main/registry';
import type { Receipt, User } from '../../src/shared/types';

/**
 * PDF points in one millimetre, about 2.835. The 80 mm roll is thus about 226.8 points wide and an
 * A4 sheet of 210 mm about 595.3.
 */
const MM = 72 / 25.4;
const DIALOG = '.modal-backdrop .modal';
/**
 * Offered in the dialog by the test's list, while the spooler is expined not to know it, so a job
 * sent there fails.
 */
const MISSING = 'Zadna_tiskarna';

let rendererDir: string;
let cups: CupsPdf;
beforeAll(async () => {
  const c = ensureCupsPdf();
  // Fails loudly instead of skipping, so a machine without the queue cannot pass by printing
  // nothing. It also comes before the page is built, which would be work for nothing.
  if (!c) throw new Error('the tests need CUPS with the cups-pdf queue (scripts/ci-cups.sh)');
  cups = c;
  rendererDir = await buildPage(join(__dirname, 'fixtures/print-dialog-page.ts'));
});
afterAll(() => cleanup(rendererDir));

const apps = appsOfTest();

const printer = (name: string, isDefault = false, displayName = name): PrinterInfo => ({ name, displayName, isDefault });

/**
 * The program on the real spooler, with the printer list the test sets: the names it lists that
 * CUPS knows print for real, the others fail as CUPS answers them.
 */
async function openApp(): Promise<{ app: TestApp; listed: PrinterInfo[]; jobs: SpoolJob[] }> {
  const real = systemPrinters();
  // The printer functions below hold on to these two arrays. Tests must change them in place with
  // `push`, `splice` or `length = 0`; a new array would not be seen by the app.
  const listed: PrinterInfo[] = [];
  const jobs: SpoolJob[] = [];
  const printers: Printers = {
    // Hands out copies, so nothing the app does to an entry reaches the list of the test.
    list: async () => listed.map((p) => ({ ...p })),
    print: (pdf, job) => {
      // Recorded before the spooler is asked, so a job that fails is in the list too.
      jobs.push(job);
      return real.print(pdf, job);
    },
  };
  const app = await startApp({ rendererDir, platform: { printers } });
  apps.track(app);
  const user: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
  const db = app.ctx.store.db;
  db.users.push(user);
  Object.assign(db.settings.company, { name: 'Ordinace Nová', ico: '12345678', street: 'Dlouhá 1', city: 'Brno', zip: '60200' });
  db.settings.eet.enabled = false;
  db.settings.sale.clientMode = 'optional';
  // The user is put straight into the session, without the login screen. The page was loaded
  // before that, so it is reloaded to start with this user and these settings.
  app.ctx.session.currentUser = user;
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  return { app, listed, jobs };
}

/** A receipt numbered so that no earlier output of the PDF queue carries its name. */
function uniqueReceipt(app: TestApp): Receipt {
  const year = new Date().getUTCFullYear();
  for (;;) {
    // Gives 100000 to 998999, so the number that follows has six digits at the most and fits the
    // padding below.
    const seq = 100_000 + Math.floor(Math.random() * 899_000);
    // The next receipt takes the counter plus one. With `seq` 123456 in 2027 the name to look for
    // is `uctenka-2027-123457`.
    const tag = `uctenka-${year}-${String(seq + 1).padStart(6, '0')}`;
    // Compared by its start, because output names go on after the number, with `-80mm` or `-A4`. A
    // folder that does not exist yet is passed over, as reading it would throw.
    if (cups.outDirs.some((d) => existsSync(d) && readdirSync(d).some((f) => f.startsWith(tag)))) continue;
    app.ctx.store.db.counters[String(year)] = seq;
    return createReceipt(app.ctx, {
      clientId: null,
      lines: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Dentální hygiena', qty: 1, unitPrice: 325, unit: '' }],
      paymentMethod: 'qr',
      sendEmail: false,
    });
  }
}

async function open(page: Page, r: Pick<Receipt, 'id' | 'number'>): Promise<void> {
  // The promise of the dialog is dropped with `void`. Returned, it would make `evaluate` wait for
  // the dialog to finish, and the test could never press anything in it.
  await page.evaluate((x) => {
    void (window as unknown as { __printDialog: (r: unknown) => Promise<void> }).__printDialog(x);
  }, { id: r.id, number: r.number });
}

/**
 * For tests that expect the dialog to appear. The title is checked so that what follows is sure to
 * be about this receipt.
 */
async function openDialog(page: Page, r: Receipt): Promise<void> {
  await open(page, r);
  await page.waitForSelector(DIALOG);
  expect(await page.textContent(`${DIALOG} h2`)).toBe(`Tisk dokladu ${r.number}`);
}

async function close(page: Page): Promise<void> {
  await page.click(`${DIALOG} .foot .btn:not(.primary)`);
  // Waits until the dialog is really gone, otherwise the next `openDialog` could find the old one
  // and read its fields.
  await page.waitForSelector(DIALOG, { state: 'detached' });
}

const selected = (page: Page, f: '80mm' | 'A4') => page.$eval(`${DIALOG} select[name="printer-${f}"]`, (s) => (s as HTMLSelectElement).value);
/**
 * Fields of the format not chosen stay in the page but hidden. An element that is not displayed
 * has no `offsetParent`, so only the labels the user sees are returned, in page order.
 */
const visibleLabels = (page: Page) =>
  page.$$eval(`${DIALOG} .print-fields label.field > span`, (spans) =>
    spans.filter((s) => (s as HTMLElement).offsetParent !== null).map((s) => s.textContent),
  );
const srcdoc = (page: Page, f: '80mm' | 'A4') => page.$eval(`${DIALOG} iframe[data-preview="${f}"]`, (i) => (i as HTMLIFrameElement).srcdoc);

/**
 * Waits for the output whose name carries `token` and deletes it even if reading fails. One test
 * prints the same receipt on the roll twice, and the first file must not be taken for the second.
 */
async function takePdf(token: string): Promise<{ text: string; widthPt: number }> {
  const file = await waitForJobPdf(cups, token);
  try {
    return { text: pdfText(file), widthPt: pdfInfo(file).widthPt };
  } finally {
    rmSync(file, { force: true });
  }
}

describe('print dialog', () => {
  it('pre-selects the preferred, the default, the first real and else the first printer', async () => {
    const { app, listed } = await openApp();
    const { page } = app;
    const r = uniqueReceipt(app);
    const settings = app.ctx.store.db.settings.receipt;

    // Each row holds a name, the installed printers, the stored choices, and then the printer
    // expected for the roll and the one for A4.
    const cases: Array<[string, PrinterInfo[], { printer80?: string; lastPrinterA4?: string }, string, string]> = [
      ['a PDF printer first, no default: the receipt printer', [printer('Microsoft_Print_to_PDF'), printer('Pokladni_EPSON')], {}, 'Pokladni_EPSON', 'Pokladni_EPSON'],
      ['a default printer wins, even a PDF one', [printer('Microsoft_Print_to_PDF', true), printer('Pokladni_EPSON')], {}, 'Microsoft_Print_to_PDF', 'Microsoft_Print_to_PDF'],
      ['the fixed roll printer and the last A4 one', [printer('Microsoft_Print_to_PDF', true), printer('Pokladni_EPSON'), printer('Kancelar_HP')], { printer80: 'Pokladni_EPSON', lastPrinterA4: 'Kancelar_HP' }, 'Pokladni_EPSON', 'Kancelar_HP'],
      ['a preferred printer no longer installed falls to the default', [printer('Send_To_OneNote'), printer('Kancelar_HP', true)], { printer80: 'Stara_EPSON' }, 'Kancelar_HP', 'Kancelar_HP'],
      ['only virtual printers: the first', [printer('Fax'), printer('Send To OneNote'), printer('XPS_Writer')], {}, 'Fax', 'Fax'],
    ];
    for (const [name, list, prefs, want80, wantA4] of cases) {
      listed.splice(0, listed.length, ...list);
      // All four choices are emptied before those of the row are laid over them, so nothing
      // carries over from the row before.
      Object.assign(settings, { printer80: '', printerA4: '', lastPrinter80: '', lastPrinterA4: '', ...prefs });
      await openDialog(page, r);
      // The name stands on both sides, so it never decides the result but shows in a failure which
      // row it was.
      expect([name, await selected(page, '80mm'), await selected(page, 'A4')]).toEqual([name, want80, wantA4]);
      await close(page);
    }

    // the choices: display names with the default marked
    listed.splice(0, listed.length, printer('Microsoft_Print_to_PDF', false, 'Microsoft Print to PDF'), printer('Pokladni_EPSON', true, 'EPSON TM-T20'));
    await openDialog(page, r);
    expect(await page.$$eval(`${DIALOG} select[name="printer-80mm"] option`, (os) => os.map((o) => o.textContent))).toEqual([
      'Microsoft Print to PDF',
      'EPSON TM-T20 (výchozí)',
    ]);
    await close(page);

    // no printer at all: a notice and no dialog
    listed.splice(0);
    // Uses `open` and not `openDialog`, which would wait for a dialog that must not come.
    await open(page, r);
    await expect.poll(() => page.textContent('#toasts')).toContain('V systému není nainstalovaná žádná tiskárna.');
    expect(await page.$(DIALOG)).toBeNull();
  });

  it('shows the fields and previews of the chosen format with their labels and zoom', async () => {
    const { app, listed } = await openApp();
    const { page } = app;
    listed.push(printer(cups.queue, true));
    const s = app.ctx.store.db.settings.receipt;
    Object.assign(s, { rollWidth: 58, copiesA4: 3, paper: 'A4' });
    const r = uniqueReceipt(app);
    // which previews the page fetches
    const op = (OPERATIONS as unknown as Record<string, { run: (c: unknown, a: unknown) => unknown }>).getReceiptHtml;
    // The entry in the table is swapped for one that notes the paper asked for and then does the
    // real work, so the page still gets its previews.
    const run = op.run;
    const fetched: unknown[] = [];
    op.run = (c, a) => {
      fetched.push((a as { paper?: unknown }).paper);
      return run(c, a);
    };
    try {
      await openDialog(page, r);
      await checkFormats(page, r, fetched);
    } finally {
      // The table is shared by all tests of this file, so the original goes back even when a check
      // fails.
      op.run = run;
    }
    // Takes a picture only when the variable names a path for it.
    if (process.env.KX_SHOT) await page.screenshot({ path: process.env.KX_SHOT });
  });

  // The steps build on each other: the list checked at the end is the sum of all format changes
  // made on the way, so adding or moving one changes it.
  async function checkFormats(page: Page, r: Receipt, fetched: unknown[]): Promise<void> {
    expect(await page.$$eval(`${DIALOG} select[name=paper] option`, (os) => os.map((o) => o.textContent))).toEqual([
      'Účtenka 58 mm (pokladní tiskárna)',
      'Doklad A4 (běžná tiskárna)',
      'Účtenka 58 mm i doklad A4',
    ]);
    expect(await page.$eval(`${DIALOG} select[name=paper]`, (x) => (x as HTMLSelectElement).value)).toBe('A4');
    expect(await visibleLabels(page)).toEqual(['Formát', 'Tiskárna', 'Počet kopií']);
    expect(await page.$eval(`${DIALOG} input[name="copies-A4"]`, (x) => (x as HTMLInputElement).value)).toBe('3');
    expect(await page.textContent(DIALOG)).toContain('Výchozí formát, šířku účtenky a tiskárny pro jednotlivé formáty nastavíte v Nastavení → Účtenka.');
    // Polled, as the preview arrives some time after the dialog is on the screen.
    await expect.poll(() => srcdoc(page, 'A4')).toContain('zoom:0.58');
    expect(await srcdoc(page, 'A4')).toContain(r.number);
    // An empty `sandbox` sets every restriction, so no script runs in the preview. A missing
    // attribute would give null and fail here.
    expect(await page.$eval(`${DIALOG} iframe[data-preview="A4"]`, (i) => i.getAttribute('sandbox'))).toBe('');
    expect(await page.isVisible(`${DIALOG} iframe[data-preview="80mm"]`)).toBe(false);

    await page.selectOption(`${DIALOG} select[name=paper]`, 'both');
    expect(await visibleLabels(page)).toEqual([
      'Formát', 'Účtenka 58 mm – tiskárna', 'Účtenka – počet kopií', 'Doklad A4 – tiskárna', 'Doklad A4 – počet kopií',
    ]);
    // Side by side the sheet has less room, so the A4 preview is fetched again at a smaller zoom.
    await expect.poll(() => srcdoc(page, 'A4')).toContain('zoom:0.36');
    await expect.poll(() => srcdoc(page, '80mm')).toContain(r.number);
    // the roll preview is the roll HTML as it prints
    expect(await srcdoc(page, '80mm')).not.toContain('zoom');
    const widths = await page.$$eval(`${DIALOG} iframe`, (fs) => fs.map((f) => f.getBoundingClientRect().width));
    const area = await page.$eval(`${DIALOG} .print-previews`, (d) => d.getBoundingClientRect().width);
    for (const w of widths) expect(w).toBeLessThan(area / 2);

    await page.selectOption(`${DIALOG} select[name=paper]`, '80mm');
    expect(await visibleLabels(page)).toEqual(['Formát', 'Tiskárna', 'Počet kopií']);
    expect(await page.isVisible(`${DIALOG} iframe[data-preview="A4"]`)).toBe(false);
    const full = await page.$eval(`${DIALOG} iframe[data-preview="80mm"]`, (f) => f.getBoundingClientRect().width);
    expect(Math.abs(full - area)).toBeLessThan(3);
    await page.selectOption(`${DIALOG} select[name=paper]`, 'A4');
    await expect.poll(() => srcdoc(page, 'A4')).toContain('zoom:0.58');
    // fetched again only when the zoom changed: A4, then A4 smaller and the roll, then A4 again
    await page.selectOption(`${DIALOG} select[name=paper]`, '80mm');
    await page.selectOption(`${DIALOG} select[name=paper]`, 'A4');
    // That nothing more is fetched cannot be polled for, so a short fixed wait gives a stray
    // request the time to show up.
    await page.waitForTimeout(200);
    // In order: A4 on opening, the roll and the smaller A4 for "both", A4 again at 0.58. Both
    // changes to the roll and the last one back to A4 add nothing, as those previews are already
    // there.
    expect(fetched).toEqual(['A4', '80mm', 'A4', 'A4']);
  }

  it('"both": a failed A4 job after the roll is named in the dialog; a failed roll prints no A4', async () => {
    const { app, listed, jobs } = await openApp();
    const { page } = app;
    listed.push(printer(cups.queue, true), printer(MISSING, false, 'Žádná tiskárna'));
    const r = uniqueReceipt(app);
    await openDialog(page, r);
    await page.selectOption(`${DIALOG} select[name=paper]`, 'both');
    await page.selectOption(`${DIALOG} select[name="printer-80mm"]`, cups.queue);
    await page.selectOption(`${DIALOG} select[name="printer-A4"]`, MISSING);
    // The number of copies is left empty on purpose; the job below is expected to go out with 1.
    await page.fill(`${DIALOG} input[name="copies-80mm"]`, '');
    await page.click(`${DIALOG} .btn.primary`);
    const err = `${DIALOG} .form-error`;
    await expect.poll(() => page.textContent(err), { timeout: 20_000 }).toMatch(
      /^Účtenka odeslán\(a\) na tiskárnu, ale Doklad A4: tisk se nezdařil \(.*does not exist.*\)\.$/,
    );
    expect(await page.$(DIALOG)).not.toBeNull();
    // Both jobs are here, the roll first, although the second one failed.
    expect(jobs.map((j) => [j.deviceName, j.copies, j.media === 'A4' ? 'A4' : 'role'])).toEqual([
      [cups.queue, 1, 'role'],
      [MISSING, 1, 'A4'],
    ]);
    const roll = await takePdf(pdfFileName(r).replace('.pdf', '-80mm'));
    expect(roll.text).toContain(r.number);
    expect(Math.abs(roll.widthPt - 80 * MM)).toBeLessThan(2);
    // Only a printer that took its job is remembered. The A4 one failed, so its entry is still
    // unset or empty.
    expect(app.ctx.store.db.settings.receipt.lastPrinter80).toBe(cups.queue);
    expect(app.ctx.store.db.settings.receipt.lastPrinterA4 ?? '').toBe('');

    // the user picks another printer and prints again: both go out and the dialog closes
    await page.selectOption(`${DIALOG} select[name="printer-A4"]`, cups.queue);
    await page.fill(`${DIALOG} input[name="copies-A4"]`, '1');
    await page.click(`${DIALOG} .btn.primary`);
    await page.waitForSelector(DIALOG, { state: 'detached', timeout: 20_000 });
    await expect.poll(() => page.textContent('#toasts')).toContain('Účtenka a Doklad A4 – odesláno na tiskárnu.');
    const a4 = await takePdf(pdfFileName(r).replace('.pdf', '-A4'));
    expect(a4.text).toContain(r.number);
    expect(Math.abs(a4.widthPt - 210 * MM)).toBeLessThan(2);
    // The second attempt prints the roll again too. Fetching it proves that and clears it out of
    // the output folder.
    await takePdf(pdfFileName(r).replace('.pdf', '-80mm'));
    expect(app.ctx.store.db.settings.receipt.lastPrinterA4).toBe(cups.queue);
    expect(app.ctx.store.db.receipts.find((x) => x.id === r.id)?.printedAt).toBeTruthy();

    // the roll fails: no A4 copy is sent
    jobs.length = 0;
    await openDialog(page, r);
    await page.selectOption(`${DIALOG} select[name=paper]`, 'both');
    await page.selectOption(`${DIALOG} select[name="printer-80mm"]`, MISSING);
    await page.click(`${DIALOG} .btn.primary`);
    await expect.poll(() => page.textContent(err), { timeout: 20_000 }).toMatch(/^Účtenka: tisk se nezdařil \(.*does not exist.*\)\.$/);
    // One job only: the A4 copy was not even tried after the roll had failed.
    expect(jobs.map((j) => j.deviceName)).toEqual([MISSING]);
  });

  it('a receipt that is gone shows the message inside the dialog', async () => {
    const { app, listed } = await openApp();
    const { page } = app;
    listed.push(printer(cups.queue, true));
    const r = uniqueReceipt(app);
    await openDialog(page, r);
    // Removed only after the dialog is open, so the dialog still refers to a receipt that the back
    // end no longer finds when asked to print.
    app.ctx.store.db.receipts.splice(0);
    await page.click(`${DIALOG} .btn.primary`);
    await expect.poll(() => page.textContent(`${DIALOG} .form-error`)).toBe('Doklad nenalezen.');
    expect(await page.$(DIALOG)).not.toBeNull();
  });
});
