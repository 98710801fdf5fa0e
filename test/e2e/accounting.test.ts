// The accountant-report screen end to end against the real back end and the local SMTP double:
// the page and the back end on 15 January 2027, so the screen opens on December 2026.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfTest, tempDir, type TestApp } from '../helpers/app';
import { DEFAULT_DB } from '../../src/main/core/store';
import { setRecoveryCode } from '../../src/main/security/recovery';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { doc, receipt } from '../fixtures/income-data';
import type { ReceiptItem, User } from '../../src/shared/types';
import { dialog, shot } from './sale-setup';

const apps = appsOfTest();
/**
 * The back end and the page both get this moment. It is 10:00 UTC, which is 11:00 in Czech winter
 * time, so the time of sending checked below reads 15.01.2027 11:00.
 */
const NOW = '2027-01-15T10:00:00Z';
const ADMIN: User = { id: 'usr-000000000002', username: 'spravce', name: 'Správce', role: 'admin', active: true, salt: '', hash: '' };
const OPERATOR: User = { id: 'usr-000000000003', username: 'obsluha', name: 'Obsluha', role: 'user', active: true, salt: '', hash: '' };
const ALFA = { clientId: null, name: '', company: 'Alfa s.r.o.', ico: '12345678', dic: '', street: '', city: '', zip: '', email: '', phone: '' };
/**
 * Builds a receipt line from the four fields the tests need; the cast stands in for the remaining
 * fields of ReceiptItem. The quantity is fixed at 1, so the storno line in seed has to override it
 * with -1.
 */
const item = (category: string, name: string, total: number) => ({ category, name, qty: 1, total }) as ReceiptItem;

/**
 * Assigned in beforeAll, while seed reads its host and port and open its certificate. Both can
 * therefore run inside a test but not while the file is being loaded.
 */
let smtp: SmtpPeer;
beforeAll(async () => {
  // STARTTLS is off to match secure: false in the settings that seed writes. One peer serves both
  // tests, and each test takes one message from it for the one sending it makes.
  smtp = await startSmtpPeer({ starttls: false });
});
afterAll(() => smtp.close());

/**
 * Writes a complete data file for one app: two users, a company, SMTP settings pointing at the
 * peer, and December 2026 data. It must run before the app starts, because the back end loads this
 * file rather than sharing the object built here.
 */
function seed(dir: string): void {
  const db = DEFAULT_DB();
  db.users.push(ADMIN, OPERATOR);
  db.settings.company.name = 'Ordinace Nová';
  db.settings.company.ico = '12345678';
  db.settings.eet.enabled = false;
  Object.assign(db.settings.smtp, { method: 'smtp', host: smtp.host, port: smtp.port, secure: false, user: '', from: 'Ordinace <ordinace@nova.cz>' });
  // All four sales fall in December 2026. The storno 2026/000012 takes back 2026/000010 and the
  // two refer to each other by number. The total is 1200 + 450 - 1200 + 900 = 1350 over 4
  // receipts, which is what the cards and the send dialog are checked against.
  db.receipts = [
    receipt({ number: '2026/000010', saleAt: '2026-12-03T10:00:00Z', total: 1200, items: [item('hygiena', 'Dentální hygiena', 1200)], stornoByNumber: '2026/000012' }),
    receipt({ number: '2026/000011', saleAt: '2026-12-10T09:00:00Z', total: 450, paymentMethod: 'qr', category: 'pomucky', items: [item('pomucky', 'Ústní sprcha', 450)] }),
    receipt({ number: '2026/000012', saleAt: '2026-12-11T09:00:00Z', total: -1200, items: [{ ...item('hygiena', 'Dentální hygiena', -1200), qty: -1 }], stornoOfNumber: '2026/000010' }),
    receipt({ number: '2026/000013', saleAt: '2026-12-20T09:00:00Z', total: 900, items: [item('hygiena', 'Dentální hygiena', 900)] }),
  ];
  // An invoice for 3000 paid by bank transfer in the same month. It must stay out of the sales
  // cards: their total is 1350, not 4350.
  db.documents = [
    doc({ type: 'FV', number: 'FV20260001', issueDate: '2026-12-05', dueDate: '2026-12-19', customer: ALFA, total: 3000, totalCzk: 3000,
      payments: [{ date: '2026-12-18', amount: 3000, method: 'prevod' }] }),
  ];
  writeFileSync(join(dir, 'data.json'), JSON.stringify(db, null, 1));
}

/** The page loaded again, so that it reads the settings anew; the screen open. */
async function reopen(page: Page): Promise<void> {
  // Settings changed directly in the store reach the page through this reload, so tests that alter
  // them call reopen afterwards.
  await page.reload();
  // The navigation can be clicked once the application part is no longer hidden.
  await page.waitForSelector('#app:not(.hidden)');
  await page.click('#nav [data-view=accounting]');
  // Waiting for the preview presumes a valid period, which the default month gives. With the date
  // warning shown instead, this wait would time out.
  await page.waitForSelector('.acc .acc-body .acc-preview');
}

/**
 * Starts an app on freshly seeded data, signs the given user in without the login screen and
 * returns with the reports screen drawn. The page is opened last, after the user and the clock are
 * set, so that its first drawing already sees both.
 */
async function open(user: User = ADMIN): Promise<TestApp> {
  const dataDir = tempDir('kx-data');
  seed(dataDir);
  // This sets the back end's clock; the page has its own, fixed further down. If the two differed,
  // the preselected month and the recorded time of sending would no longer belong together.
  const app = await apps.start({ dataDir, now: () => new Date(NOW), endpoints: { smtpCa: smtp.ca } });
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
  // Takes the user object that the store itself holds, since the one read back from the file is
  // not the constant above. The non-null assertion relies on seed having stored both users.
  app.ctx.session.currentUser = app.ctx.store.db.users.find((u) => u.username === user.username)!;
  await app.page.setViewportSize({ width: 1360, height: 880 });
  // Fixes what Date returns in the page while timers go on running, so delayed drawing still
  // works.
  await app.page.clock.setFixedTime(new Date(NOW));
  await reopen(app.page);
  return app;
}

/**
 * Makes texts comparable with plain literals: no-break and narrow no-break spaces become ordinary
 * ones, runs of white space including line breaks shrink to one space, and the ends are trimmed. A
 * card that shows its amount and note on separate lines thus compares as '1 350,00 Kč 4 doklady'.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * innerText keeps the line breaks between the blocks of a card, and nb turns them into spaces.
 * textContent could run neighbouring texts together.
 */
const cards = async (page: Page) => (await page.$$eval('.acc .rep-card', (els) => els.map((e) => (e as HTMLElement).innerText))).map(nb);
/**
 * Returns all toasts on the page at that moment. Older ones may still be showing, so the tests
 * look for a message among them instead of comparing the whole list.
 */
const toasts = async (page: Page) => (await page.$$eval('#toasts .toast', (els) => els.map((e) => e.textContent ?? ''))).map(nb);
const hint = async (page: Page) => nb(await page.textContent('.acc-hint'));

/** Waits for the preview area to be drawn anew after an action. */
async function redrawn(page: Page, act: () => Promise<unknown>): Promise<void> {
  // The handle is taken before the action, so the wait below can tell the old content from the new
  // even where both match the same selector. Without it a check could read the previous report.
  const old = await page.$('.acc-body > *');
  await act();
  // An area that was empty beforehand gives a null handle, and the condition then holds at once.
  await page.waitForFunction((el) => !el?.isConnected, old);
  await page.waitForSelector('.acc-body > *');
}

describe('accountant reports', () => {
  it('opens on the previous month, saves the PDF and Excel, sends both and shows the last sending', async () => {
    const app = await open();
    const { page } = app;
    expect(await page.textContent('.acc h1')).toBe('Sestavy pro účetní');
    expect(await page.textContent('.acc-types .btn.active')).toBe('Měsíc');
    // The month before January 2027 lies in the previous year, so the year has to step back
    // together with the month.
    expect([await page.inputValue('select[name=month]'), await page.inputValue('select[name=year]')]).toEqual(['12', '2026']);
    const years = await page.$$eval('select[name=year] option', (os) => os.map((o) => o.textContent));
    // The list runs from the current year, not the preselected one, back to six years before it.
    expect(years).toEqual(['2027', '2026', '2025', '2024', '2023', '2022', '2021']);
    // Cash is 1200 - 1200 + 900 = 900 and QR 450. Hygiene and aids split the same way because the
    // one QR sale is also the one sale of aids. The storno counts as a receipt of its own, hence 4
    // documents.
    expect(await cards(page)).toEqual([
      'Tržby – prosinec 2026 1 350,00 Kč 4 doklady · storna -1 200,00 Kč',
      'Hotově / QR 900,00 Kč 450,00 Kč',
      'Dentální hygiena / dentální pomůcky 900,00 Kč 450,00 Kč',
      'EET 0 zaevidováno 4 bez EET',
    ]);
    expect(await hint(page)).toBe('E-mail účetní není nastaven – lze ho zadat při odeslání nebo v Nastavení → Účetní.');
    // the preview frame runs nothing and reaches nothing
    const frame = page.locator('.acc-frame');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(nb(await page.textContent('.acc-preview .hint'))).toBe('Soubory: trzby-2026-12.pdf / .xlsx');
    // The frame loads its document separately from the page, so the title is polled.
    await expect.poll(() => page.frameLocator('.acc-frame').locator('title').textContent()).toBe('Tržby – prosinec 2026');
    await shot(page, 'accounting-1-month');

    const pdf = join(app.dataDir, 'sestava.pdf');
    const xlsx = join(app.dataDir, 'sestava.xlsx');
    // The answer to the save dialog has to be queued before the click that opens it.
    app.dialogs.saveFile.push(pdf);
    await page.click('[data-act=pdf]');
    await expect.poll(() => toasts(page)).toContain(`Uloženo: ${pdf}`);
    // A PDF file starts with these four characters. The workbook below starts with PK, the
    // signature of the ZIP container that xlsx uses.
    expect(readFileSync(pdf).subarray(0, 4).toString('latin1')).toBe('%PDF');
    app.dialogs.saveFile.push(xlsx);
    await page.click('[data-act=xlsx]');
    await expect.poll(() => toasts(page)).toContain(`Uloženo: ${xlsx}`);
    expect(readFileSync(xlsx).subarray(0, 2).toString('latin1')).toBe('PK');

    await page.click('[data-act=send]');
    // A locator looks its element up anew at each use, so this one also serves the second send
    // dialog, opened later for the annual summary.
    const dlg = dialog(page);
    await dlg.waitFor();
    expect(await dlg.locator('h2').textContent()).toBe('Odeslat sestavu účetní – prosinec 2026');
    expect([await dlg.locator('[name=attachPdf]').isChecked(), await dlg.locator('[name=attachXlsx]').isChecked(), await dlg.locator('[name=remember]').isChecked()]).toEqual([true, true, true]);
    expect(nb(await dlg.locator('.acc-send-info').textContent())).toBe('Období prosinec 2026 · 4 doklady · celkem 1 350,00 Kč');
    // an address of a wrong shape keeps the dialog open with its message
    await dlg.locator('[name=to]').fill('ucetni@');
    await dlg.locator('button', { hasText: 'Odeslat' }).click();
    await expect.poll(() => dlg.locator('.form-error').textContent()).toBe('E-mailová adresa „ucetni@“ nemá platný tvar.');
    // The spaces around the address must be gone from the envelope, the toast and the stored
    // setting.
    await dlg.locator('[name=to]').fill(' ucetni@example.cz ');
    await dlg.locator('[name=note]').fill('Prosím o kontrolu.');
    await shot(page, 'accounting-2-send-dialog');
    await dlg.locator('button', { hasText: 'Odeslat' }).click();
    const mail = await smtp.next();
    expect(mail.envelope.to).toEqual(['ucetni@example.cz']);
    expect(mail.parsed.subject).toBe('Příjmy a tržby – prosinec 2026 – Ordinace Nová');
    expect(mail.parsed.attachments.map((a) => a.filename)).toEqual(['trzby-2026-12.pdf', 'trzby-2026-12.xlsx']);
    expect(mail.parsed.text).toContain('Prosím o kontrolu.');
    await expect.poll(() => toasts(page)).toContain('Sestava za prosinec 2026 odeslána na ucetni@example.cz (trzby-2026-12.pdf, trzby-2026-12.xlsx).');
    // The hint changes without a reload: it shows both the address just remembered and the record
    // of this sending.
    await expect.poll(() => hint(page)).toBe('E-mail účetní: ucetni@example.cz · Naposledy odesláno 15.01.2027 11:00 (prosinec 2026) na ucetni@example.cz');
    // The address is stored because the remember box stayed ticked and the signed-in user is the
    // administrator.
    expect(app.ctx.store.db.settings.accounting).toMatchObject({ email: 'ucetni@example.cz', cc: '' });
    await shot(page, 'accounting-3-sent');

    // the annual summary: no cards, only the preview panel
    await redrawn(page, () => page.selectOption('select[name=kind]', 'annual'));
    expect(await page.$('.acc-types')).toBeNull();
    expect(await cards(page)).toEqual([]);
    expect(await page.$$eval('.acc-controls select', (s) => s.map((x) => x.getAttribute('name')))).toEqual(['year']);
    expect(nb(await page.textContent('.acc-preview .hint'))).toBe('Soubory: souhrn-prijmu-2026.pdf / .xlsx');
    await expect.poll(() => page.frameLocator('.acc-frame').locator('body').innerText().then(nb)).toContain('Roční souhrn příjmů 2026');
    await page.click('[data-act=send]');
    await dlg.waitFor();
    expect(nb(await dlg.locator('.acc-send-info').textContent())).toBe('Roční souhrn příjmů · rok 2026');
    expect(await dlg.locator('[name=remember]').count()).toBe(0);
    await shot(page, 'accounting-4-annual-send');
    await page.keyboard.press('Escape');
    // The next steps use controls on the page behind the dialog, so it has to be gone first.
    await dlg.waitFor({ state: 'detached' });
    await shot(page, 'accounting-5-annual');

    // a range with "Od" emptied: the warning in place of the preview; saving fails with it
    await redrawn(page, () => page.selectOption('select[name=kind]', ''));
    await redrawn(page, () => page.click('.acc-types [data-type=range]'));
    // The range starts out as the whole of the month chosen before, 1 to 31 December.
    expect([await page.inputValue('input[name=from]'), await page.inputValue('input[name=to]')]).toEqual(['2026-12-01', '2026-12-31']);
    await redrawn(page, () => page.fill('input[name=from]', ''));
    expect(nb(await page.textContent('.acc-body .alert.warn'))).toBe('⚠ Zadejte datum od i do.');
    expect(await page.$('.acc-preview')).toBeNull();
    // No path is queued for a save dialog here: the missing date must stop the export with a
    // message.
    await page.click('[data-act=pdf]');
    await expect.poll(() => toasts(page)).toContain('Zadejte datum od i do.');
    await shot(page, 'accounting-6-range-empty');
  }, 120_000);

  it('mail not set up stops the send button; an operator is offered the address box but nothing is stored', async () => {
    const app = await open(OPERATOR);
    const { page } = app;
    // a Google account that is not connected
    app.ctx.store.db.settings.smtp = { ...app.ctx.store.db.settings.smtp, method: 'google' };
    // The page must load the changed method; the dialog is then refused with a toast.
    await reopen(page);
    await page.click('[data-act=send]');
    await expect.poll(() => toasts(page)).toContain('Nejprve nastavte odesílání e-mailů v Nastavení → E-mail.');
    expect(await dialog(page).count()).toBe(0);
    await shot(page, 'accounting-7-no-mail');

    // Changes just the method. The spread keeps the peer's host and port from seed, so mail can go
    // out again.
    app.ctx.store.db.settings.smtp = { ...app.ctx.store.db.settings.smtp, method: 'smtp' };
    await reopen(page);
    await page.click('[data-act=send]');
    const dlg = dialog(page);
    await dlg.waitFor();
    // The operator sees the same ticked box as the administrator and leaves it on. The unchanged
    // store further down therefore shows that the role decides, not the box.
    expect(await dlg.locator('[name=remember]').isChecked()).toBe(true);
    await dlg.locator('[name=to]').fill('ucetni@example.cz');
    // With one box unticked, both the message and the toast must name the PDF alone.
    await dlg.locator('[name=attachXlsx]').uncheck();
    await dlg.locator('button', { hasText: 'Odeslat' }).click();
    const mail = await smtp.next();
    expect(mail.parsed.attachments.map((a) => a.filename)).toEqual(['trzby-2026-12.pdf']);
    await expect.poll(() => toasts(page)).toContain('Sestava za prosinec 2026 odeslána na ucetni@example.cz (trzby-2026-12.pdf).');
    expect(app.ctx.store.db.settings.accounting.email).toBe('');
    await expect.poll(() => hint(page)).toContain('E-mail účetní není nastaven');
    await shot(page, 'accounting-8-operator-sent');
  }, 120_000);
});
