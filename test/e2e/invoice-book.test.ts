// The invoice-book tab of the documents screen end to end: the page and the back end on
// 10 March 2027; overdue, paid, credited and cancelled documents, a VAT payer's invoice.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfTest, tempDir, type TestApp } from '../helpers/app';
import { DEFAULT_DB } from '../../src/main/core/store';
import { OPERATIONS } from '../../src/main/registry';
import { setRecoveryCode } from '../../src/main/security/recovery';
import { doc } from '../fixtures/income-data';
import type { Dialogs } from '../../src/platform/types';
import type { User } from '../../src/shared/types';
import { shot } from './sale-setup';

const apps = appsOfTest();
/**
 * Fixes "today" for the back end and the page alike. The default range, the overdue state and the
 * previous month all depend on it.
 */
const NOW = '2027-03-10T10:00:00Z';
const ADMIN: User = { id: 'usr-000000000002', username: 'spravce', name: 'Správce', role: 'admin', active: true, salt: '', hash: '' };
const ALFA = { clientId: null, name: '', company: 'Alfa s.r.o.', ico: '12345678', dic: '', street: '', city: '', zip: '', email: '', phone: '' };
/**
 * A customer without a company or IČ, for whom the book shows the person's name and an empty IČ
 * cell.
 */
const NOVAK = { ...ALFA, company: '', name: 'Jan Novák', ico: '' };

/**
 * Writes the data file, so it must run before the app starts. The documents cover a paid invoice,
 * an overdue one, one not yet due, an open and a cancelled advance, a credit note and an invoice
 * from last year.
 */
function seed(dir: string): void {
  const db = DEFAULT_DB();
  db.users.push(ADMIN);
  db.settings.company.name = 'Ordinace Nová';
  db.settings.company.ico = '12345678';
  db.settings.eet.enabled = false;
  db.documents = [
    doc({ type: 'FV', number: 'FV20270001', issueDate: '2027-01-10', taxDate: '2027-01-10', dueDate: '2027-01-24', payer: true, customer: ALFA, total: 12100, totalCzk: 12100,
      payments: [{ date: '2027-01-20', amount: 12100, method: 'prevod' }] }),
    doc({ type: 'FV', number: 'FV20270002', issueDate: '2027-02-01', dueDate: '2027-02-15', customer: NOVAK, total: 3000, totalCzk: 3000 }),
    doc({ type: 'ZF', number: 'ZF20270001', issueDate: '2027-02-05', dueDate: '2027-02-12', customer: ALFA, total: 5000, totalCzk: 5000 }),
    doc({ type: 'ZF', number: 'ZF20270002', issueDate: '2027-02-06', dueDate: '2027-02-13', status: 'cancelled', customer: NOVAK, total: 2000, totalCzk: 2000 }),
    doc({ type: 'DB', number: 'DB20270001', issueDate: '2027-02-20', customer: ALFA, total: -1210, totalCzk: -1210, related: { invoiceId: 'doc-fv20270001', invoiceNumber: 'FV20270001' } }),
    doc({ type: 'FV', number: 'FV20270003', issueDate: '2027-03-01', dueDate: '2027-03-31', customer: ALFA, total: 800, totalCzk: 800 }),
    // last year: outside the default range
    doc({ type: 'FV', number: 'FV20260040', issueDate: '2026-11-01', dueDate: '2026-11-15', customer: ALFA, total: 900, totalCzk: 900 }),
  ];
  writeFileSync(join(dir, 'data.json'), JSON.stringify(db, null, 1));
}

/**
 * Records the file name proposed by each save dialog, so a test can check it and can tell that the
 * dialog was reached.
 */
const asked: string[] = [];
/**
 * Replies for the coming save dialogs, taken in order. A test must push one before the click that
 * opens the dialog, since an empty queue answers like a cancel.
 */
const answers: Array<string | null> = [];
const dialogs: Dialogs = {
  openFile: async () => null,
  saveFile: async (o) => {
    asked.push(o.defaultPath ?? '');
    return answers.shift() ?? null;
  },
  chooseFolder: async () => null,
  errorBox: async () => {},
};

async function open(): Promise<TestApp> {
  const dataDir = tempDir('kx-data');
  seed(dataDir);
  const app = await apps.start({ dataDir, now: () => new Date(NOW), platform: { dialogs } });
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
  // Taken from the loaded store, not from `ADMIN`: the data went through JSON, so the store holds
  // a different object with the same values.
  app.ctx.session.currentUser = app.ctx.store.db.users[0];
  await app.page.setViewportSize({ width: 1360, height: 880 });
  // Set before the reload so that the page works out its default range from the fixed day. Timers
  // keep running, so waits and delayed updates still work.
  await app.page.clock.setFixedTime(new Date(NOW));
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  await app.page.click('#nav [data-view=docs]');
  await app.page.click('.doc-tabs [data-doctab="book"]');
  await app.page.waitForSelector('.book .book-area .rep-cards');
  return app;
}

/**
 * Czech amounts contain no-break spaces. Turning them into plain ones and joining runs of white
 * space lets the tests write "12 100,00 Kč" normally; a missing text becomes ''.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
const cards = async (page: Page) => (await page.$$eval('.book .rep-card', (els) => els.map((e) => (e as HTMLElement).innerText))).map(nb);
const toasts = async (page: Page) => (await page.$$eval('#toasts .toast', (els) => els.map((e) => e.textContent ?? ''))).map(nb);
/**
 * Reads each table row, the header and the total included, so index 0 is the header and the last
 * row is the sum.
 */
const rows = async (page: Page) =>
  page.$$eval('.book-table tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('th, td')).flatMap((c) => {
    // Defined inside the callback because that code runs in the browser, where `nb` does not
    // exist.
    const text = (el: Element) => (el as HTMLElement).innerText.replace(/[\u00a0\u202f]/g, ' ').trim();
    // a cell with a second line holds two columns: its own value and the paired one below it
    const sub = c.querySelector('.book-sub');
    if (!sub) return [text(c)];
    // The second line is removed from a copy, so reading the table does not alter the page.
    const main = c.cloneNode(true) as HTMLElement;
    main.querySelector('.book-sub')!.remove();
    return [(main.textContent ?? '').replace(/[\u00a0\u202f]/g, ' ').trim(), text(sub)];
  })));

/**
 * Runs an action that reloads the book and returns when the new content is there. Waiting for the
 * cards alone would be met at once by the old ones, so it first waits until the old element has
 * left the page. The action must therefore really cause a reload, or the wait times out.
 */
async function reloaded(page: Page, act: () => Promise<unknown>): Promise<void> {
  const old = await page.$('.book-area > *');
  await act();
  await page.waitForFunction((el) => !el?.isConnected, old);
  await page.waitForSelector('.book-area .rep-cards');
}

describe('invoice book tab', () => {
  it('year to date by default; overdue with advances; every state with the cancelled advance struck through; saved files', async () => {
    const app = await open();
    const { page } = app;
    expect([await page.inputValue('.book [name=from]'), await page.inputValue('.book [name=to]'), await page.inputValue('.book [name=filter]')])
      .toEqual(['2027-01-01', '2027-03-10', 'all']);
    expect(await page.isChecked('.book [name=includeAdvances]')).toBe(false);
    // Invoiced is 12 100 + 3 000 - 1 210 + 800 = 14 690 over four documents. Outstanding is 3 000
    // + 800 = 3 800, as the credit note leaves nothing to pay, and just the 3 000 is past its due
    // date.
    expect(await cards(page)).toEqual(['Vyfakturováno 14 690,00 Kč 4 doklady', 'Uhrazeno 12 100,00 Kč', 'Zbývá uhradit 3 800,00 Kč', 'z toho po splatnosti 3 000,00 Kč']);
    const all = await rows(page);
    expect(all[0]).toEqual(['Číslo', 'Druh', 'Vystaveno', 'DUZP', 'Splatnost', 'Datum úhrady', 'Odběratel', 'IČ', 'Celkem', 'Uhrazeno', 'Zbývá', 'Stav']);
    // Both advances are missing because their box is unchecked, and FV20260040 because it was
    // issued before the range.
    expect(all.slice(1).map((r) => r[0])).toEqual(['FV20270001', 'FV20270002', 'DB20270001', 'FV20270003', 'Celkem (4)']);
    expect(all[3]).toEqual(['DB20270001', 'Dobropis', '20. 2. 2027', '', '', '', 'Alfa s.r.o.', '12345678', '-1 210,00 Kč', '0,00 Kč', '0,00 Kč', 'dobropis']);
    expect(await page.getAttribute('.book-table tr:has-text("DB20270001") .tag', 'class')).toBe('tag grey');
    expect(await page.textContent('.book > .hint')).toBe('Stejnou knihu faktur najdete také v Sestavách pro účetní.');
    await shot(page, 'invoice-book-1-default');

    // overdue with the advances: only the overdue invoice and advance
    await reloaded(page, () => page.selectOption('.book [name=filter]', 'overdue'));
    await reloaded(page, () => page.check('.book [name=includeAdvances]'));
    const overdue = await rows(page);
    // Only FV20270001 was seeded with a tax date. Once the filter removes it, the column goes too,
    // so the rows below have one cell fewer.
    expect(overdue[0]).not.toContain('DUZP');
    // FV20270003 is due on 31 March and so not late yet. The cancelled advance is past its date
    // but not listed. The sum is 3 000 + 5 000 = 8 000.
    expect(overdue.slice(1)).toEqual([
      ['FV20270002', 'Faktura', '1. 2. 2027', '15. 2. 2027', '', 'Jan Novák', '', '3 000,00 Kč', '0,00 Kč', '3 000,00 Kč', 'po splatnosti'],
      ['ZF20270001', 'Zálohová faktura', '5. 2. 2027', '12. 2. 2027', '', 'Alfa s.r.o.', '12345678', '5 000,00 Kč', '0,00 Kč', '5 000,00 Kč', 'po splatnosti'],
      ['Celkem (2)', '8 000,00 Kč', '0,00 Kč', '8 000,00 Kč', ''],
    ]);
    expect(await page.getAttribute('.book-table tbody .tag', 'class')).toBe('tag err');
    await shot(page, 'invoice-book-2-overdue');

    await reloaded(page, () => page.selectOption('.book [name=filter]', 'all'));
    const cancelled = page.locator('.book-table tr.book-cancelled');
    expect(await cancelled.count()).toBe(1);
    // Seeded with 2 000, yet a cancelled document shows zero in all three amounts. Empty cells
    // vanish here because `nb` joins the white space.
    expect(nb(await cancelled.innerText())).toBe('ZF20270002 Zálohová faktura 6. 2. 2027 13. 2. 2027 Jan Novák 0,00 Kč 0,00 Kč 0,00 Kč stornováno');
    // The computed text decoration is not inherited, so this passes only if the style applies to
    // the cell itself, not just to its row.
    expect(await cancelled.locator('td').first().evaluate((td) => getComputedStyle(td).textDecorationLine)).toBe('line-through');
    await shot(page, 'invoice-book-3-all-advances');

    // landscape PDF and the workbook of what is shown
    const pdf = join(app.dataDir, 'kniha.pdf');
    answers.push(pdf);
    await page.click('.book [data-save=pdf]');
    await expect.poll(() => toasts(page)).toContain(`Uloženo: ${pdf}`);
    expect(asked.at(-1)).toBe('kniha-faktur-2027-01-01_2027-03-10.pdf');
    // Reads the page size from the raw PDF; latin1 maps each byte to one character, so binary
    // parts do no harm. A width above the height means landscape.
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(readFileSync(pdf).toString('latin1'))!;
    expect(Number(box[1])).toBeGreaterThan(Number(box[2]));
    const xlsx = join(app.dataDir, 'kniha.xlsx');
    answers.push(xlsx);
    await page.click('.book [data-save=xlsx]');
    await expect.poll(() => toasts(page)).toContain(`Uloženo: ${xlsx}`);
    // An xlsx workbook is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(xlsx).subarray(0, 2).toString('latin1')).toBe('PK');

    // both bounds emptied: the whole book, the open file name; a cancel shows nothing
    await reloaded(page, () => page.fill('.book [name=from]', ''));
    await reloaded(page, () => page.fill('.book [name=to]', ''));
    expect((await rows(page)).slice(1).map((r) => r[0])).toContain('FV20260040');
    const before = (await toasts(page)).length;
    answers.push(null);
    await page.click('.book [data-save=xlsx]');
    // Seeing the new name proves that the dialog was asked and cancelled, so the unchanged toast
    // count below is meaningful. "vse" stands in for each empty bound.
    await expect.poll(() => asked.at(-1)).toBe('kniha-faktur-vse_vse.xlsx');
    expect((await toasts(page)).length).toBe(before);

    // a quick range, and the choice kept after leaving the screen
    await reloaded(page, () => page.click('.book [data-quick=prevMonth]'));
    // Counted from 10 March 2027, the previous month is the whole of February, 28 days in that
    // year.
    expect([await page.inputValue('.book [name=from]'), await page.inputValue('.book [name=to]')]).toEqual(['2027-02-01', '2027-02-28']);
    await page.click('#nav [data-view=receipts]');
    await page.click('#nav [data-view=docs]');
    await page.click('.doc-tabs [data-doctab="book"]');
    await page.waitForSelector('.book .book-area .rep-cards');
    expect([await page.inputValue('.book [name=from]'), await page.isChecked('.book [name=includeAdvances]')]).toEqual(['2027-02-01', true]);
    await shot(page, 'invoice-book-4-prev-month');

    // the number opens the document
    await page.click('.book-table a.book-open:has-text("FV20270002")');
    await page.waitForSelector('.doc-locked, .doc-editor');
  }, 120_000);

  it('a load that fails while an earlier one still waits puts the book back, not the wait', async () => {
    const { page } = await open();
    const first = await cards(page);
    // The operations table is shared by the whole module, so the replaced `run` has to be put back
    // in `finally`, or later calls would keep failing.
    const op = (OPERATIONS as unknown as Record<string, { run: (c: unknown, a: unknown) => unknown }>).listInvoiceBook;
    const run = op.run;
    let release = () => {};
    let n = 0;
    op.run = (c, a) => {
      n++;
      // The first load hangs until `release` is called and then runs the real operation with its
      // own arguments, the "paid" filter. Later loads throw.
      if (n === 1) return new Promise((resolve) => (release = () => resolve(run(c, a))));
      throw new Error('Knihu faktur se nepodařilo načíst.');
    };
    try {
      await page.selectOption('.book [name=filter]', 'paid');
      // Confirms that the first load is really pending before the second one starts; otherwise the
      // two would not overlap.
      await page.waitForSelector('.book-area .acc-wait');
      await page.selectOption('.book [name=filter]', 'unpaid');
      await expect.poll(() => toasts(page)).toContain('Knihu faktur se nepodařilo načíst.');
      expect(await page.locator('.book-area .acc-wait').count()).toBe(0);
      // The book returns to the figures shown before either filter change, although the select now
      // says "unpaid".
      expect(await cards(page)).toEqual(first);
      // the older answer, come late, changes nothing
      release();
      // A late answer could redraw the book at any moment, so the test allows it time before
      // checking that the cards are unchanged.
      await page.waitForTimeout(300);
      expect(await cards(page)).toEqual(first);
    } finally {
      op.run = run;
      // Lets the hanging load end even if a check above failed. After a normal pass the promise is
      // already settled, so settling it again has no effect.
      release();
    }
  }, 60_000);
});
