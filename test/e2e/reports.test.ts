// The income overview end to end: the data folder seeded with receipts, a storno, an invoice paid
// in cash with its payment receipt, a transfer and a cash voucher; the page and the back end both
// on 10 March 2027 (a Wednesday).
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfTest, tempDir, type TestApp } from '../helpers/app';
import { DEFAULT_DB } from '../../src/main/core/store';
import { setRecoveryCode } from '../../src/main/security/recovery';
import { doc, receipt } from '../fixtures/income-data';
import type { ReceiptItem, User } from '../../src/shared/types';
import { shot } from './sale-setup';

const apps = appsOfTest();
/**
 * "Tento týden", "Tento měsíc" and "Tento rok" are counted from this moment: 8 to 14 March, 1 to
 * 31 March, and 2027.
 */
const NOW = '2027-03-10T10:00:00Z';
const ADMIN: User = { id: 'usr-000000000002', username: 'spravce', name: 'Správce', role: 'admin', active: true, salt: '', hash: '' };
const ALFA = { clientId: null, name: '', company: 'Alfa s.r.o.', ico: '12345678', dic: '', street: '', city: '', zip: '', email: '', phone: '' };
/**
 * The cast hides that the other fields of a receipt item are missing, so the compiler will not
 * warn if the overview starts to need one of them.
 */
const item = (category: string, name: string, total: number) => ({ category, name, qty: 1, total }) as ReceiptItem;

function seed(dir: string): void {
  const db = DEFAULT_DB();
  db.users.push(ADMIN);
  db.settings.company.name = 'Ordinace Nová';
  // EET is off because this test runs no EET service.
  db.settings.eet.enabled = false;
  // Receipts 2 and 5 name each other as sale and storno but fall on 3 and 10 March, so the
  // reversal lands in a different row from the sale. The January receipt is outside the month and
  // shows up only in longer ranges.
  db.receipts = [
    receipt({ number: '2027/000001', saleAt: '2027-01-20T10:00:00Z', total: 600, items: [item('hygiena', 'Dentální hygiena', 600)] }),
    receipt({ number: '2027/000002', saleAt: '2027-03-03T09:00:00Z', total: 1500, items: [item('hygiena', 'Dentální hygiena', 1500)], stornoByNumber: '2027/000005' }),
    // the cash payment of FV20270001: 2 499,60 rounded to 2 500
    receipt({
      number: '2027/000003', saleAt: '2027-03-05T09:30:00Z', total: 2500, rounding: 0.4, category: 'uhrada',
      items: [item('uhrada', 'Úhrada faktury FV20270001', 2499.6)], invoicePayment: { docId: 'doc-fv20270001', number: 'FV20270001', type: 'FV' },
    }),
    receipt({ number: '2027/000004', saleAt: '2027-03-10T08:00:00Z', total: 800, paymentMethod: 'qr', category: 'pomucky', items: [item('pomucky', 'Ústní sprcha', 800)] }),
    receipt({
      number: '2027/000005', saleAt: '2027-03-10T09:00:00Z', total: -1500, items: [{ ...item('hygiena', 'Dentální hygiena', -1500), qty: -1 }],
      stornoOfNumber: '2027/000002',
    }),
  ];
  // The first invoice and receipt 3 point at each other, and that link is what marks them as one
  // payment. The second invoice was issued and due in February and has 3 000 - 1 000 = 2 000 still
  // owed.
  db.documents = [
    doc({
      type: 'FV', number: 'FV20270001', issueDate: '2027-03-01', dueDate: '2027-03-15', customer: ALFA, total: 2499.6, totalCzk: 2499.6,
      paymentMethod: 'hotove', payments: [{ date: '2027-03-05', amount: 2499.6, method: 'hotove', receiptId: 'rcp-2027000003', receiptNumber: '2027/000003' }],
    }),
    doc({
      type: 'FV', number: 'FV20270002', issueDate: '2027-02-10', dueDate: '2027-02-24', customer: { ...ALFA, company: 'Beta a.s.', ico: '87654321' },
      total: 3000, totalCzk: 3000, payments: [{ date: '2027-03-08', amount: 1000, method: 'prevod' }],
    }),
    doc({ type: 'PPD', number: 'PPD20270001', issueDate: '2027-03-02', amount: 5000, total: 5000, purpose: 'Vklad' }),
  ];
  writeFileSync(join(dir, 'data.json'), JSON.stringify(db, null, 1));
}

async function open(): Promise<TestApp> {
  const dataDir = tempDir('kx-data');
  // The data has to be on disk before the app starts, as the app is started on this folder.
  seed(dataDir);
  const app = await apps.start({ dataDir, now: () => new Date(NOW) });
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
  // Nobody types a password: the user is put straight into the back end's session, and the reload
  // below lets the page find it there.
  app.ctx.session.currentUser = app.ctx.store.db.users[0];
  await app.page.setViewportSize({ width: 1100, height: 700 });
  // The now option above covers the back end, while the page has a clock of its own. It is fixed
  // before the reload so that the page's scripts start with the right date.
  await app.page.clock.setFixedTime(new Date(NOW));
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  return app;
}

/**
 * Unlike a plain swap of no-break spaces, this also joins lines, so a tile with label, amount and
 * count on separate lines compares as one string.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

async function drawn(page: Page): Promise<void> {
  // The tiles of an earlier range satisfy this wait as well, so callers that change the range must
  // first make sure the change has been taken up.
  await page.waitForSelector('.reports .rep-body .rep-cards');
}

async function table(page: Page): Promise<string[][]> {
  // Heading and total rows are included: row 0 holds the column names and the last row is
  // "Celkem".
  return page.$$eval('.rep-table tr', (trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('th, td'), (c) => (c as HTMLElement).innerText.replace(/[\u00a0\u202f]/g, ' ').trim())),
  );
}

async function cards(page: Page): Promise<string[]> {
  return (await page.$$eval('.rep-card', (els) => els.map((e) => (e as HTMLElement).innerText))).map(nb);
}

async function range(page: Page, label: string): Promise<void> {
  await page.locator('.rep-range .btn', { hasText: label }).click();
  // Waiting for the active button comes first, because the old tiles alone would let drawn() pass.
  await page.locator('.rep-range .btn.active', { hasText: label }).waitFor();
  await drawn(page);
}

async function dates(page: Page, from: string, to: string): Promise<void> {
  for (const [name, value] of [['from', from], ['to', to]]) {
    // The handle is taken before the box is filled. Once that element has left the document,
    // whatever is found next belongs to the new drawing.
    const old = await page.$('.rep-body .rep-cards');
    await page.fill(`.rep-range input[name=${name}]`, value);
    // With no old tiles the handle is null and the wait ends at once. Otherwise each fill must
    // bring a redraw or this times out, even when the date typed equals the one already there, as
    // with the second box of the reversed range.
    await page.waitForFunction((el) => !el?.isConnected, old);
    await drawn(page);
  }
}

describe('income overview', () => {
  it('this month by day, this year by month, 62 against 63 days, an invoice paid in cash counted once', async () => {
    const app = await open();
    const { page } = app;
    await page.click('#nav [data-view=reports]');
    await drawn(page);
    expect(await page.textContent('.reports h1')).toBe('Přehled příjmů');
    expect(await page.textContent('.rep-range .btn.active')).toBe('Tento měsíc');
    // The month runs to its last day, not just to today, the 10th.
    expect([await page.inputValue('input[name=from]'), await page.inputValue('input[name=to]')]).toEqual(['2027-03-01', '2027-03-31']);

    // Receipts give 1 500 + 800 - 1 500 = 800 and invoices 2 500 + 1 000 = 3 500, together 4 300
    // from 3 + 2 payments. Receipt 3 counts only as an invoice payment. There is no card tile, as
    // nobody paid by card.
    expect(await cards(page)).toEqual([
      'Příjmy celkem 4 300,00 Kč 5 plateb',
      'z toho Tržby z účtenek 800,00 Kč 3 účtenky · storna -1 500,00 Kč',
      'z toho Úhrady faktur 3 500,00 Kč 2 úhrady',
      'Hotově 2 500,00 Kč', 'QR platba 800,00 Kč', 'Převodem 1 000,00 Kč',
    ]);
    // The storno is already inside the kinds: hygiene is 1 500 - 1 500 = 0, and 0 + 800 matches
    // the receipts tile. The last figure only says how much was cancelled and must not be
    // subtracted again.
    expect(nb(await page.textContent('.rep-kinds'))).toBe('Účtenky podle druhu položek Dentální hygiena: 0,00 Kč Dentální pomůcky: 800,00 Kč Storna: -1 500,00 Kč');
    // the voucher of 2 March is no income; the February invoice is unpaid and overdue at the month's end
    expect(nb(await page.innerText('.rep-invoices'))).toBe(
      'Faktury v období Faktury a doklady → Vyfakturováno: 2 499,60 Kč (1) Neuhrazeno ke konci období: 2 000,00 Kč (1), z toho po splatnosti 2 000,00 Kč',
    );
    // Days without a payment get no row. In each row receipts plus invoices equal the sum over the
    // payment methods: on 10 March the 800 by QR and -1 500 in cash make -700.
    expect(await table(page)).toEqual([
      ['Datum', 'Účtenky', 'Úhrady faktur', 'Hotově', 'QR', 'Převodem', 'Celkem'],
      ['st 3. 3. 2027', '1 500,00 Kč', '0,00 Kč', '1 500,00 Kč', '0,00 Kč', '0,00 Kč', '1 500,00 Kč'],
      ['pá 5. 3. 2027', '0,00 Kč', '2 500,00 Kč', '2 500,00 Kč', '0,00 Kč', '0,00 Kč', '2 500,00 Kč'],
      ['po 8. 3. 2027', '0,00 Kč', '1 000,00 Kč', '0,00 Kč', '0,00 Kč', '1 000,00 Kč', '1 000,00 Kč'],
      ['st 10. 3. 2027', '-700,00 Kč', '0,00 Kč', '-1 500,00 Kč', '800,00 Kč', '0,00 Kč', '-700,00 Kč'],
      ['Celkem', '800,00 Kč', '3 500,00 Kč', '2 500,00 Kč', '800,00 Kč', '1 000,00 Kč', '4 300,00 Kč'],
    ]);

    await shot(page, 'reports-1-month-top');
    // The theme is switched on the root element only for the picture and put back afterwards, so
    // the next shots are light again.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'reports-2-month-top-dark');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));

    // the payments, folded shut at first; the payment receipt only as a hint beside its invoice
    const detail = page.locator('.rep-detail');
    expect(await detail.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    expect(nb(await detail.locator('summary').textContent())).toBe('Detail plateb (5)');
    await detail.locator('summary').click();
    const lines = (await detail.locator('tbody tr').allInnerTexts()).map(nb);
    // The five amounts add up to the 4 300 of the tile. The invoice line carries the 2 500 taken
    // in cash, not the 2 499,60 invoiced.
    expect(lines).toEqual([
      '3. 3. 2027 2027/000002 Účtenka – Tržba – účtenka hotově 1 500,00 Kč',
      '5. 3. 2027 FV20270001 Faktura – Úhrada faktury FV20270001 (účtenka 2027/000003) Alfa s.r.o. hotově 2 500,00 Kč',
      '8. 3. 2027 FV20270002 Faktura – Úhrada faktury FV20270002 Beta a.s. převodem 1 000,00 Kč',
      '10. 3. 2027 2027/000004 Účtenka – Tržba – účtenka QR platba 800,00 Kč',
      '10. 3. 2027 2027/000005 Účtenka – Storno účtenky 2027/000002 storno hotově -1 500,00 Kč',
    ]);
    // A second line with this number would mean that the cash payment had been counted as a sale
    // too.
    expect(lines.filter((l) => l.includes('2027/000003'))).toHaveLength(1);
    expect(await page.textContent('.rep-hint')).toContain('Účtenky vystavené k úhradě faktury se nepočítají dvakrát.');
    await shot(page, 'reports-1-month');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'reports-2-month-dark');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));

    await range(page, 'Tento rok');
    // A year is long enough to be grouped by month. February has no row although an invoice was
    // issued then, because no money came in. The total is 600 + 4 300 = 4 900.
    expect(await table(page)).toEqual([
      ['Měsíc', 'Účtenky', 'Úhrady faktur', 'Hotově', 'QR', 'Převodem', 'Celkem'],
      ['leden 2027', '600,00 Kč', '0,00 Kč', '600,00 Kč', '0,00 Kč', '0,00 Kč', '600,00 Kč'],
      ['březen 2027', '800,00 Kč', '3 500,00 Kč', '2 500,00 Kč', '800,00 Kč', '1 000,00 Kč', '4 300,00 Kč'],
      ['Celkem', '1 400,00 Kč', '3 500,00 Kč', '3 100,00 Kč', '800,00 Kč', '1 000,00 Kč', '4 900,00 Kč'],
    ]);
    await page.locator('.rep-detail summary').click();
    await shot(page, 'reports-3-year');

    await range(page, 'Tento týden');
    expect([await page.inputValue('input[name=from]'), await page.inputValue('input[name=to]')]).toEqual(['2027-03-08', '2027-03-14']);
    expect((await table(page)).map((r) => r[0])).toEqual(['Datum', 'po 8. 3. 2027', 'st 10. 3. 2027', 'Celkem']);

    // 1 January to 3 March is 62 days: still by day; one more day turns it into months
    await dates(page, '2027-01-01', '2027-03-03');
    expect(await page.textContent('.rep-range .btn.active')).toBe('Období od – do');
    expect((await table(page)).map((r) => r[0])).toEqual(['Datum', 'st 20. 1. 2027', 'st 3. 3. 2027', 'Celkem']);
    await dates(page, '2027-01-01', '2027-03-04');
    expect((await table(page)).map((r) => r[0])).toEqual(['Měsíc', 'leden 2027', 'březen 2027', 'Celkem']);

    // a reversed range: nothing came, nothing invoiced, the debt still at its last day
    await dates(page, '2027-03-20', '2027-03-04');
    expect(nb(await page.textContent('.rep-body .empty'))).toBe('V tomto období nejsou žádné příjmy.');
    // The debt is taken at 4 March, before the payments of 5 and 8 March, so both invoices are
    // still owed in full: 2 499,60 + 3 000 = 5 499,60.
    expect(nb(await page.textContent('.rep-invoices'))).toContain('Vyfakturováno: 0,00 Kč (0) Neuhrazeno ke konci období: 5 499,60 Kč (2)');
    expect(await page.$('.rep-detail')).toBeNull();

    // the choice survives leaving the screen
    await page.click('#nav [data-view=receipts]');
    await page.click('#nav [data-view=reports]');
    await drawn(page);
    // The range comes back just as it was typed, still reversed, and is not reset to the current
    // month.
    expect([await page.inputValue('input[name=from]'), await page.inputValue('input[name=to]')]).toEqual(['2027-03-20', '2027-03-04']);

    // one card payment brings the card tile and column back
    app.ctx.store.db.receipts.push(receipt({ number: '2027/000006', saleAt: '2027-03-09T10:00:00Z', total: 300, paymentMethod: 'card', items: [item('pomucky', 'Kartáček', 300)] }));
    await range(page, 'Tento měsíc');
    // The first three tiles are totals; from index 3 on there is one for each payment method in
    // use. The card joins between QR and transfer, and the other amounts stay as they were.
    expect((await cards(page)).slice(3)).toEqual(['Hotově 2 500,00 Kč', 'QR platba 800,00 Kč', 'Platební kartou 300,00 Kč', 'Převodem 1 000,00 Kč']);
    expect((await table(page))[0]).toEqual(['Datum', 'Účtenky', 'Úhrady faktur', 'Hotově', 'QR', 'Kartou', 'Převodem', 'Celkem']);
    await shot(page, 'reports-4-card');
    // eight money columns and the storno tag of the payments, at the smallest window
    await page.locator('.rep-detail summary').click();
    // The last payment is the storno, so scrolling to it brings its tag into the picture.
    await page.locator('.rep-detail tbody tr').last().scrollIntoViewIfNeeded();
    await shot(page, 'reports-5-card-detail');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'reports-6-card-detail-dark');
  });
});
