// Documents end to end against the real back end and the local peers: a customer found in ARES,
// an invoice issued, saved as PDF and ISDOC, e-mailed and paid by transfers; a payer's invoice
// paid in cash with its EET receipt in the cash book; a credit note within the invoice's total;
// cash vouchers and the cash book; a job sheet sold at the till.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { startCnbPeer, type CnbPeer } from '../peers/cnb/index';
import { ensureCupsPdf, pdfBytesText } from '../helpers/cups';
import { systemPrinters } from '../../src/platform/printers';
import type { PrinterInfo, SpoolJob } from '../../src/platform/types';
import type { StartAppOptions } from '../helpers/app';
import { dialog, dialogTitle, eetEndpoints, openTill, press, shot, toasts, waitDialog, type Till } from './sale-setup';
import type { Document } from '../../src/shared/documents-types';
import { lintIsdoc } from '../helpers/isdoc-schema';
import { MSG_RATE, msgTypedNumber } from '../../src/shared/typed-number';
import { LABEL_CASH_AMOUNT } from '../../src/shared/documents-constants';


let ares: AresPeer;
let eet: EetPeer;
let smtp: SmtpPeer;
let cnb: CnbPeer;
let till: Till | null = null;
beforeAll(async () => {
  // The peers do not depend on each other, so they start side by side. The CNB peer begins without
  // any rate sheet; the EUR test publishes the one it needs.
  [ares, eet, smtp, cnb] = await Promise.all([startAresPeer(), startEetPeer(), startSmtpPeer(), startCnbPeer({ days: [] })]);
});
afterAll(async () => {
  await Promise.all([ares.close(), eet.close(), smtp.close(), cnb.close()]);
});
afterEach(async () => {
  // Each test opens its own till with its own store. The optional call covers a test that failed
  // before the till was open.
  await till?.close();
  till = null;
});

/**
 * Besides replacing no-break spaces this folds line breaks and runs of spaces into one, so the
 * text of several elements can be compared as one sentence. Null and undefined become an empty
 * string.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one around midnight. Months count from 0, so 5 January becomes "2025-01-05" by adding
 * 1 and padding both parts.
 */
const ymdOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Opens a till wired to all four peers, with the supplier's account, mail and currency settings in
 * place. A test passes payer for a VAT payer and platform to swap parts such as the printers.
 */
async function open(o: { payer?: boolean; platform?: StartAppOptions['platform'] } = {}): Promise<Till> {
  const t = await openTill({
    platform: o.platform,
    endpoints: { ...ares.endpoints, ...eetEndpoints(eet), smtpCa: smtp.ca, cnb: cnb.endpoint },
    // The settings are changed in place on the store. Object.assign keeps the remaining fields of
    // each section, such as the company's name and address.
    setup: (app) => {
      const s = app.ctx.store.db.settings;
      if (o.payer) Object.assign(s.company, { vatPayer: true, dic: 'CZ12345678' });
      s.invoice.currencies = ['EUR'];
      s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
      Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
      // The port is read when a test runs, after beforeAll has started the SMTP peer. Without
      // secure and a user name the mail goes out over a plain local connection.
      Object.assign(s.smtp, { method: 'smtp', host: '127.0.0.1', port: smtp.port, secure: false, user: '', from: 'fakturace@ordinace-nova.cz' });
    },
  });
  await t.page.setViewportSize({ width: 1280, height: 860 });
  // Applies to page actions and waits that set no timeout of their own; the expect.poll calls keep
  // theirs.
  t.page.setDefaultTimeout(15_000);
  return t;
}

/** The notices on screen with ordinary spaces. */
const notes = async (page: Page) => (await toasts(page)).map(nb);
/**
 * Amounts in the messages contain no-break spaces, so the line is normalised before it is
 * compared.
 */
const errLine = async (l: ReturnType<typeof dialog>) => nb(await l.locator('.form-error').textContent());

/**
 * Read anew at each call, so a document saved or issued a moment ago is included.
 */
const docs = (t: Till) => t.app.ctx.store.db.documents as unknown as Document[];

/** A request through the page's bridge, as the screens send it. */
function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  // page.evaluate takes a single argument, so the name and the data travel as a pair and are
  // unpacked inside the page.
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

const CUSTOMER = { clientId: null, name: 'Jan Dvořák', company: 'Dvořák Stavby a.s.', ico: '', dic: '', street: 'Masarykova 5', city: 'Olomouc', zip: '77900', email: 'ucetni@dvorak.cz', phone: '' };

/** An issued document made through the back end's own requests. */
async function issued(page: Page, fields: Partial<Document>): Promise<Document> {
  const d = today();
  const draft = await api<Document>(page, 'saveDocument', { status: 'draft', issueDate: d, taxDate: d, dueDate: d, customer: CUSTOMER, ...fields });
  // ZL and SP have no separate issuing step: saveDocument already returns them as issued, although
  // "draft" was sent. The job-sheet test checks that status.
  if (fields.type === 'ZL' || fields.type === 'SP') return draft;
  return api<Document>(page, 'issueDocument', draft.id);
}

/** Opens a stored document from its list tab. */
async function openEditor(page: Page, tab: string, id: string): Promise<void> {
  await page.click('#nav [data-view="docs"]');
  await page.click(`.doc-tabs [data-doctab="${tab}"]`);
  await page.click(`tr[data-id="${id}"]`);
  await page.waitForSelector('.doc-editor');
}

/**
 * The button labels in screen order, so a test can compare the whole set and notice an action that
 * is missing as well as one that should not be offered.
 */
const actions = (page: Page) => page.$$eval('.doc-actions .btn', (bs) => bs.map((b) => (b.textContent ?? '').trim()));

async function act(page: Page, name: string): Promise<void> {
  await page.click(`.doc-actions [data-act="${name}"]`);
}

/**
 * Adds an empty line and fills the last row, the one just added. The values are typed as text, the
 * way a user enters them.
 */
async function typedLine(page: Page, name: string, qty: string, price: string): Promise<void> {
  await page.click('#doc-add-blank');
  const row = page.locator('#doc-items tr[data-li]').last();
  await row.locator('[data-f=name]').fill(name);
  await row.locator('[data-f=qty]').fill(qty);
  await row.locator('[data-f=unitPrice]').fill(price);
}

/**
 * Fills in the payment dialog and confirms it, but does not wait for the outcome; the caller polls
 * for the notice or the stored payment. A null amount keeps the one the dialog offers, which is
 * the unpaid rest.
 */
async function pay(page: Page, amount: string | null, method: string): Promise<void> {
  await act(page, 'pay');
  const d = dialog(page);
  await d.locator('select[name=method]').waitFor();
  if (amount !== null) await d.locator('input[name=amount]').fill(amount);
  await d.locator('select[name=method]').selectOption(method);
  await press(page, 'Zapsat úhradu');
}

describe('documents end to end', () => {
  it('an invoice to a customer found in ARES: issued, PDF, ISDOC, e-mailed, paid by two transfers', async () => {
    till = await open();
    const { page, app } = till;
    await page.click('#nav [data-view="docs"]');
    await page.click('[data-card="FV"] [data-new="FV"]');
    await page.waitForSelector('#doc-cust-q');

    // a short number is not sent to the register
    const asked = ares.requests.length;
    await page.fill('#doc-cust-q', '1234');
    await expect.poll(async () => nb(await page.locator('#doc-cust-list').innerText())).toContain('Veřejný registr ARES Pro hledání v ARES zadejte celé IČ (8 číslic).');
    // The lookup starts with a delay after typing. Checking at once would pass even if a request
    // were about to leave, so the test waits until it would have been sent.
    await page.waitForTimeout(700);
    expect(ares.requests.length).toBe(asked);

    // a name: the register's companies under the local hits
    await page.fill('#doc-cust-q', 'modr');
    await page.waitForSelector('#doc-cust-list [data-pick="ares"]');
    expect(nb(await page.locator('#doc-cust-list').innerText())).toContain('Modrá Hvězda s.r.o. ARES IČ 27074358');
    await shot(page, 'docs-actions-1-ares-pick');
    await page.locator('#doc-cust-list [data-pick="ares"]', { hasText: 'Modrá Hvězda' }).click();
    expect(await page.isHidden('#doc-cust-list')).toBe(true);
    expect(await page.inputValue('[data-path="customer.company"]')).toBe('Modrá Hvězda s.r.o.');
    expect(await page.inputValue('[data-path="customer.ico"]')).toBe('27074358');
    expect(await page.inputValue('[data-path="customer.dic"]')).toBe('CZ27074358');
    // The register supplies no e-mail. The address typed here goes into the saved customer and is
    // later offered as the recipient.
    await page.fill('[data-path="customer.email"]', 'fakturace@modra.cz');

    // saved into the customers list: the buttons give way to the hint
    await page.click('#doc-cust-save');
    await expect.poll(() => notes(page)).toContain('Odběratel uložen do seznamu.');
    expect(await page.isVisible('#doc-cust-linked')).toBe(true);
    expect(await page.isHidden('#doc-cust-ares')).toBe(true);
    const customers = app.ctx.store.db.customers;
    expect(customers.map((c) => [c.company, c.ico, c.email])).toEqual([['Modrá Hvězda s.r.o.', '27074358', 'fakturace@modra.cz']]);

    // Two pieces at 500 make the total of 1 000, from which the payments below are taken.
    await typedLine(page, 'Servis zařízení', '2', '500');
    await act(page, 'issue');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    await page.waitForSelector('.doc-locked');
    const inv = docs(till).find((d) => d.type === 'FV')!;
    expect(inv.status).toBe('issued');
    // Saving the customer from the editor also links the document to the stored record, and the
    // link has to survive issuing.
    expect(inv.customer.customerId).toBe(customers[0].id);
    // The full list matters: an issued invoice offers a credit note but no "Storno…", unlike the
    // vouchers and unpaid advance invoices in the tests below.
    expect(await actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Export ISDOC', 'Zaplaceno…', 'Dobropis…']);

    // PDF and ISDOC where the save dialog points
    const pdf = join(app.dataDir, 'faktura.pdf');
    // The save dialog is replaced by a queue of answers, so the path must be pushed before the
    // click that opens it.
    app.dialogs.saveFile.push(pdf);
    await act(page, 'pdf');
    await expect.poll(() => notes(page)).toContain('Uloženo: ' + pdf);
    // The file is opened and its text searched for the document number, so an empty or unrelated
    // PDF would not pass.
    expect(pdfBytesText(readFileSync(pdf))).toContain(inv.number!);
    const isdoc = join(app.dataDir, 'faktura.isdoc');
    app.dialogs.saveFile.push(isdoc);
    await act(page, 'isdoc');
    await expect.poll(() => notes(page)).toContain('ISDOC uložen: ' + isdoc);
    const lint = lintIsdoc(isdoc);
    // The linter's output is passed as the message, so a failure shows which rule was broken and
    // not just a non-zero status.
    expect(lint.status, lint.stderr).toBe(0);
    // a cancelled save dialog says nothing
    app.dialogs.saveFile.push(null);
    const before = (await toasts(page)).length;
    await act(page, 'pdf');
    await page.waitForTimeout(300);
    // The comparison is "at most" and not "equal", because an older notice may disappear during
    // the wait.
    expect((await toasts(page)).length).toBeLessThanOrEqual(before);

    // e-mail: an empty address stays in the dialog, then the PDF and the ISDOC go out
    await act(page, 'email');
    const mail = await waitDialog(page, 'Odeslat doklad e-mailem');
    expect(await mail.locator('input[name=to]').inputValue()).toBe('fakturace@modra.cz');
    // A single space counts as an empty address, so the input is trimmed before it is checked.
    await mail.locator('input[name=to]').fill(' ');
    await press(page, 'Odeslat');
    await expect.poll(() => mail.locator('.form-error').textContent()).toBe('Zadejte e-mailovou adresu.');
    await mail.locator('input[name=to]').fill('fakturace@modra.cz');
    await press(page, 'Odeslat');
    await expect.poll(() => notes(page)).toContain('Doklad odeslán na fakturace@modra.cz');
    // Takes the message from the SMTP peer itself, so the notice on screen is not the only
    // evidence that the mail left.
    const sent = await smtp.next();
    expect(sent.envelope.to).toEqual(['fakturace@modra.cz']);
    expect(sent.parsed.attachments.map((a) => a.filename?.split('.').pop())).toEqual(['pdf', 'isdoc']);

    // two transfers; an amount above the rest is refused in the dialog
    await pay(page, '400', 'prevod');
    await expect.poll(() => notes(page)).toContain('Úhrada zapsána.');
    await expect.poll(async () => nb(await page.locator('.doc-tags').innerText())).toBe('vystaveno částečně');
    await act(page, 'pay');
    const d2 = await waitDialog(page, `Zaplaceno – Faktura ${inv.number}`);
    expect(await d2.locator('input[name=amount]').inputValue()).toBe('600');
    // This supplier is not a VAT payer and the payment is a transfer; the payer's cash invoice in
    // the next test shows this part.
    expect(await d2.locator('.doc-pay-eet').isHidden()).toBe(true);
    // One haléř above the rest, the smallest amount that must be refused. The dialog stays open,
    // so the same locator is used for the correction.
    await d2.locator('input[name=amount]').fill('600,01');
    await press(page, 'Zapsat úhradu');
    await expect.poll(() => d2.locator('.form-error').textContent()).toBe('Zbývá uhradit jen 600,00 Kč.');
    await shot(page, 'docs-actions-1-pay-refused');
    await d2.locator('input[name=amount]').fill('600');
    await press(page, 'Zapsat úhradu');
    await expect.poll(async () => nb(await page.locator('.doc-tags').innerText())).toBe('vystaveno zaplaceno');
    expect(await actions(page)).not.toContain('Zaplaceno…');
    const paid = docs(till).find((d) => d.id === inv.id)!;
    // Two entries show that the refused 600,01 left no trace among the payments.
    expect(paid.payments.map((p) => [p.amount, p.method])).toEqual([[400, 'prevod'], [600, 'prevod']]);
    expect(nb(await page.locator('.doc-pays').innerText())).toContain('Převodem na účet');
    await shot(page, 'docs-actions-1-paid');
  }, 120_000);

  it('a VAT payer’s invoice paid in cash: an EET receipt rounded to crowns, counted once in the cash book', async () => {
    till = await open({ payer: true });
    const { page } = till;
    // The price ends in 40 haléřů on purpose, so that rounding to whole crowns in cash has
    // something to change.
    const inv = await issued(page, {
      type: 'FV', payer: true, priceMode: 'gross', paymentMethod: 'hotove',
      items: [{ name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1250.4, vatCode: 'zakladni', kind: '', category: '', refId: null }],
    } as Partial<Document>);
    // The invoice itself keeps the haléře; the rounding happens on the cash receipt.
    expect(inv.total).toBe(1250.4);
    await openEditor(page, 'FV', inv.id);

    // QR and card ask first; Zpět keeps the typed values and records nothing
    await act(page, 'pay');
    const d = await waitDialog(page, `Zaplaceno – Faktura ${inv.number}`);
    expect(await d.locator('.doc-pay-eet').isVisible()).toBe(true);
    await d.locator('select[name=method]').selectOption('qr');
    await d.locator('input[name=amount]').fill('1000');
    await press(page, 'Zapsat úhradu');
    // the code always carries the whole rest, so a part payment by QR is refused
    await expect.poll(() => errLine(d)).toBe('QR platbou lze zaplatit jen celý zbytek (1 250,40 Kč).');
    await d.locator('input[name=amount]').fill('1250,40');
    await press(page, 'Zapsat úhradu');
    await waitDialog(page, 'QR platba');
    expect(nb(await dialog(page).innerText())).toContain('K úhradě 1 250,40 Kč');
    await shot(page, 'docs-actions-2-qr');
    // Escape closes just the upper QR dialog, and the payment dialog beneath it must come back
    // with its values.
    await page.keyboard.press('Escape');
    expect(await dialogTitle(page)).toBe(`Zaplaceno – Faktura ${inv.number}`);
    expect(await d.locator('input[name=amount]').inputValue()).toBe('1250,40');
    // Showing the code is not a payment: nothing may be stored until the receipt of the money is
    // confirmed.
    expect(docs(till).find((x) => x.id === inv.id)!.payments).toEqual([]);

    // The amount field still holds 1250,40 from the QR attempt, so only the method changes.
    await d.locator('select[name=method]').selectOption('hotove');
    await press(page, 'Zapsat úhradu');
    const out = await waitDialog(page, 'Úhrada zaevidována');
    const receipt = till.app.ctx.store.db.receipts.at(-1)!;
    // 1 250,40 is rounded to 1 250, while the invoice total stays as it was.
    expect(receipt.total).toBe(1250);
    expect(receipt.eet.status).toBe('ok');
    expect(nb(await out.innerText())).toContain(`Úhrada faktury ${inv.number} byla zapsána. Vystavena účtenka ${receipt.number}.`);
    expect(nb(await out.locator('.tag').innerText())).toBe('EET ✓ test');
    await shot(page, 'docs-actions-2-receipt');
    await press(page, 'Zavřít');
    // The invoice counts as paid in full; the 0,40 lost by rounding must not remain as a debt.
    await expect.poll(async () => nb(await page.locator('.doc-tags').innerText())).toBe('vystaveno zaplaceno');
    expect(nb(await page.locator('.doc-pays').innerText())).toContain(`účtenka ${receipt.number}`);

    await page.click('#nav [data-view="docs"]');
    await page.click('.doc-tabs [data-doctab="cash"]');
    await page.waitForSelector('.cash-table');
    const rows = await page.$$eval('.cash-table tbody tr[data-ci]', (trs) => trs.map((t) => (t as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // The payment and its receipt are the same money. Two rows here would mean that the cash was
    // counted twice.
    expect(rows.length).toBe(1);
    expect(nb(rows[0])).toContain(`${receipt.number} účtenka`);
    // The row ends with the income and the running balance. Both are 1 250,00, as this is the
    // first movement and the book starts from zero.
    expect(nb(rows[0])).toMatch(/1 250,00 Kč 1 250,00 Kč$/);
    await shot(page, 'docs-actions-2-cash-book');
  }, 120_000);

  it('a credit note to an issued invoice is refused beyond the invoice’s total and issued within it', async () => {
    till = await open();
    const { page } = till;
    const inv = await issued(page, {
      type: 'FV', items: [{ name: 'Servis', qty: 1, unit: 'ks', unitPrice: 1000, kind: '', category: '', refId: null }],
    } as Partial<Document>);
    await openEditor(page, 'FV', inv.id);
    await act(page, 'credit');
    await page.waitForSelector('[data-path="reason"]');
    expect(nb(await page.locator('.doc-title').innerText())).toContain('Dobropis (koncept)');
    await page.fill('[data-path="reason"]', 'Sleva za zpoždění');
    // Half as much again as the invoice's 1 000. The price is typed as a positive number.
    await page.locator('#doc-items tr[data-li="0"] [data-f=unitPrice]').fill('1500');
    await act(page, 'issue');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    await expect.poll(() => notes(page)).toContain(`Dobropisy by převýšily částku faktury ${inv.number}.`);
    await shot(page, 'docs-actions-5-refused');
    // The refusal comes while issuing, so the credit note remains a draft and the editor stays
    // open with its values. The next step corrects that same draft.
    expect(docs(till).filter((d) => d.type === 'DB').map((d) => d.status)).toEqual(['draft']);

    await page.locator('#doc-items tr[data-li="0"] [data-f=unitPrice]').fill('300');
    await act(page, 'issue');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    await page.waitForSelector('.doc-locked');
    const db = docs(till).find((d) => d.type === 'DB')!;
    // The typed 300 is stored as a total of −300, since a credit note lowers what the customer
    // owes.
    expect([db.status, db.total]).toEqual(['issued', -300]);
    expect(await notes(page)).toContain(`Dobropis ${db.number} vystaven.`);
    expect(nb(await page.locator('.doc-rels').innerText())).toBe(`Opravuje fakturu: ${inv.number}`);
    // An issued credit note offers neither a payment nor a further credit note.
    expect(await actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Export ISDOC']);
    await shot(page, 'docs-actions-5-credit-note');
    // the link leads back to the invoice
    await page.click('.doc-rels [data-open-doc]');
    await expect.poll(async () => nb(await page.locator('.doc-title').innerText())).toContain(inv.number!);
  }, 120_000);

  it('cash vouchers in and out, the month’s cash book with its running balance; an expense beyond the cash refused', async () => {
    till = await open();
    const { page } = till;
    await page.click('#nav [data-view="docs"]');
    await page.click('.doc-tabs [data-doctab="cash"]');
    await page.waitForSelector('.cash-table');
    // Without an opening balance the book still works and counts from zero; the warning tells
    // where to set it.
    expect(nb(await page.locator('.doc-body .alert.warn').innerText())).toBe('Počáteční stav pokladny není nastavený. Nastavíte ho v Nastavení → Faktury a řady.');
    expect(nb(await page.locator('.cash-table tbody').innerText())).toContain('V tomto období nejsou žádné pohyby hotovosti.');

    await page.click('[data-cash="PPD"]');
    let d = await waitDialog(page, 'Příjmový pokladní doklad (hotovost do pokladny)');
    await d.locator('input[name=amount]').fill('0');
    await press(page, 'Vystavit');
    await expect.poll(() => d.locator('.form-error').textContent()).toBe('Zadejte částku větší než nula.');
    // JavaScript would read "1e5" as 100 000. The field refuses the notation and leaves the text
    // as typed, so a slip cannot turn into a large voucher.
    await d.locator('input[name=amount]').fill('1e5');
    await press(page, 'Vystavit');
    await expect.poll(() => d.locator('.form-error').textContent()).toBe(msgTypedNumber(LABEL_CASH_AMOUNT));
    expect(await d.locator('input[name=amount]').inputValue()).toBe('1e5');
    // Neither refused attempt may leave a draft in the store.
    expect(docs(till)).toEqual([]);
    // A space between thousands and a decimal comma are accepted: the text is stored as 1000.5.
    // With the amount in order, the missing purpose is the next thing reported.
    await d.locator('input[name=amount]').fill('1 000,50');
    await press(page, 'Vystavit');
    await expect.poll(() => d.locator('.form-error').textContent()).toBe('Zadejte účel (k čemu hotovost slouží).');
    await d.locator('[data-purpose="Vklad do pokladny"]').click();
    await d.locator('input[name=partner]').fill('Eva Nová');
    await press(page, 'Vystavit');
    // The dialog closes after a successful save, so once it is gone the store can be read.
    await expect.poll(() => dialog(page).count()).toBe(0);
    const ppd = docs(till).find((x) => x.type === 'PPD')!;
    expect([ppd.status, ppd.amount, ppd.purpose, ppd.partner]).toEqual(['issued', 1000.5, 'Vklad do pokladny', 'Eva Nová']);
    expect(await notes(page)).toContain(`Příjmový pokladní doklad ${ppd.number} vystaven.`);

    // more than the cash in hand: refused, no draft left, the typed values stay
    await page.click('[data-cash="VPD"]');
    d = await waitDialog(page, 'Výdajový pokladní doklad (hotovost z pokladny)');
    // The drawer holds 1 000,50 after the income voucher, so 5 000 would take it below zero.
    await d.locator('input[name=amount]').fill('5000');
    await d.locator('[data-purpose="Odvod tržby do banky"]').click();
    await press(page, 'Vystavit');
    // The parts stay text and keep their leading zeros, because this message writes the date as
    // "05. 03. 2025".
    const [y, m, dd] = today().split('-');
    // The text is compared as it stands, without nb, so the no-break spaces inside the amount are
    // checked too.
    await expect.poll(() => d.locator('.form-error').textContent()).toBe(
      `V pokladně je k ${dd}. ${m}. ${y} jen 1\u00a0000,50\u00a0Kč – výdaj by ji dostal do mínusu. Zkontrolujte počáteční stav (Nastavení → Faktury a řady) nebo vystavte příjmový doklad.`,
    );
    await shot(page, 'docs-actions-7-refused');
    // Unlike the refused credit note, a refused voucher is not kept as a draft.
    expect(docs(till).filter((x) => x.type === 'VPD')).toEqual([]);
    await d.locator('input[name=amount]').fill('300');
    // Choosing another purpose replaces the earlier one; the row in the cash book shows just
    // "Poštovné".
    await d.locator('[data-purpose="Poštovné"]').click();
    await press(page, 'Vystavit');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(docs(till).filter((x) => x.type === 'VPD').map((x) => x.status)).toEqual(['issued']);

    // The data-ci attribute marks movements, so the other body rows are not counted.
    await expect.poll(() => page.locator('.cash-table tbody tr[data-ci]').count()).toBe(2);
    // Here all body rows are read. Index 0 comes before the movements, 1 and 2 are the two
    // vouchers and 3 is the total.
    const rows = await page.$$eval('.cash-table tbody tr', (trs) => trs.map((t) => (t as HTMLElement).innerText.replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim()));
    expect(rows[1]).toMatch(/PPD\S* příjem Vklad do pokladny – Eva Nová 1 000,50 Kč 1 000,50 Kč$/);
    // The balance runs on from the row above: 1 000,50 − 300,00 = 700,50.
    expect(rows[2]).toMatch(/VPD\S* výdaj Poštovné 300,00 Kč 700,50 Kč$/);
    expect(rows[3]).toBe('Celkem za období 1 000,50 Kč 300,00 Kč 700,50 Kč');
    expect(nb(await page.locator('.cash-figs').innerText())).toBe('Počáteční zůstatek 0,00 Kč Příjmy 1 000,50 Kč Výdaje 300,00 Kč Konečný zůstatek 700,50 Kč');
    await shot(page, 'docs-actions-7-cash-book');

    // a voucher row opens the voucher, locked, with its purpose
    await page.locator('.cash-table tr[data-ci="1"]').click();
    await page.waitForSelector('.doc-locked');
    expect(nb(await page.locator('.doc-side').innerText())).toContain('Účel Poštovné');
    expect(await actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Storno…']);
  }, 120_000);

  it('a VAT payer’s job sheet in net prices is sold at the till with its client', async () => {
    till = await open({ payer: true });
    const { page } = till;
    // The sheet is priced without VAT and linked to a client by id; both must be carried over to
    // the till. The advance of 500 is there for the notice after the transfer.
    const zl = await issued(page, {
      type: 'ZL', payer: true, priceMode: 'net',
      customer: { ...CUSTOMER, clientId: 'cli-00000000000a', company: '', name: 'Jana Nováková' },
      order: { subject: 'Oprava křesla', state: 'hotovo', advance: 500 },
      items: [
        { name: 'Oprava', qty: 1, unit: 'ks', unitPrice: 100, vatCode: 'zakladni', kind: 'service', category: '', refId: null },
      ],
    } as Partial<Document>);
    expect(zl.status).toBe('issued');
    await openEditor(page, 'ZL', zl.id);
    // A job sheet stays editable after issuing, hence "Uložit" among its actions, next to the
    // documents that can be made from it.
    expect(await actions(page)).toEqual([
      'Uložit', '👁 Náhled', '🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Vyfakturovat', 'Zálohová faktura', 'Servisní protokol', 'Prodat na účtenku', 'Storno…',
    ]);
    await act(page, 'sell');
    await page.waitForSelector('.pos');
    // The advance is announced but not taken off the sale; the operator has to allow for it when
    // taking the payment.
    expect(await notes(page)).toContain(`Položky ze zakázky ${zl.number} jsou v Nové tržbě. Zakázka má přijatou zálohu 500,00 Kč – zohledněte ji při platbě.`);
    // This function runs inside the page, where the helper nb from this module does not exist, so
    // the spaces are normalised in place.
    const cart = await page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll('.pos-cart tr[data-li]'));
      return rows.map((r) => (r as HTMLElement).innerText.replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim());
    });
    expect(cart.length).toBe(1);
    // The net 100 becomes 121,00 with 21 % VAT, because the till works with prices including VAT.
    expect(cart[0]).toContain('121,00');
    expect(nb(await page.locator('.client-card').innerText())).toContain('Jana Nováková');
    await shot(page, 'docs-actions-6-till');
  }, 120_000);

  it('an EUR invoice dated on a Saturday takes Friday’s CNB sheet and shows its CZK recap on the PDF', async () => {
    const sat = new Date();
    // Noon keeps the day steps clear of the clock changes, when an hour added or lost near
    // midnight could shift the date.
    sat.setHours(12, 0, 0, 0);
    sat.setDate(sat.getDate() - 14);
    // Goes back from a day two weeks ago to a Saturday. From a Wednesday that takes four steps, so
    // the result lies 14 to 20 days in the past.
    while (sat.getDay() !== 6) sat.setDate(sat.getDate() - 1);
    // A copy, because setDate changes the object it is called on and would move the Saturday as
    // well.
    const fri = new Date(sat);
    fri.setDate(fri.getDate() - 1);
    const saturday = ymdOf(sat);
    const friday = ymdOf(fri);
    // Only Friday's sheet exists at the peer, so a rate on Saturday's invoice can come from
    // nowhere else. It is published before the till opens.
    cnb.publish(friday, { EUR: ['1', '25,125'], USD: ['1', '23,001'] });
    till = await open({ payer: true });
    const { page, app } = till;
    await page.click('#nav [data-view="docs"]');
    await page.click('[data-card="FV"] [data-new="FV"]');
    await page.waitForSelector('#doc-cust-q');
    await page.fill('[data-path="customer.company"]', 'Blue Star GmbH');
    await page.selectOption('[data-path="currency"]', 'EUR');
    await page.fill('[data-path="issueDate"]', saturday);
    await page.fill('[data-path="taxDate"]', saturday);
    await typedLine(page, 'Servisní zásah', '1', '121');
    await act(page, 'issue');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    await page.waitForSelector('.doc-locked');
    const inv = docs(till).find((d) => d.type === 'FV')!;
    // 121 × 25,125 = 3 040,125, rounded to 3 040,13. The rate date is Friday although the invoice
    // is dated on Saturday.
    expect([inv.currency, inv.rate, inv.rateDate, inv.rateSource, inv.total, inv.totalCzk]).toEqual(['EUR', 25.125, friday, 'cnb', 121, 3040.13]);
    // Number drops the leading zeros: "05" becomes 5, as the side panel writes the date without
    // padding.
    const [fy, fm, fd] = friday.split('-').map(Number);
    expect(nb(await page.locator('.doc-side').innerText())).toContain(`Kurz EUR 25,125 Kč (ČNB ${fd}. ${fm}. ${fy})`);
    // a foreign invoice is paid only by transfer, in its currency
    await act(page, 'pay');
    const d = await waitDialog(page, `Zaplaceno – Faktura ${inv.number}`);
    expect(await d.locator('select[name=method] option').allTextContents()).toEqual(['Převodem na účet']);
    expect(nb(await d.innerText())).toContain('Částka (EUR)');
    expect(nb(await d.innerText())).toContain('Kurz (Kč za 1 EUR) – prázdné = kurz ČNB ke dni úhrady (zapíše se do seznamu kurzů)');
    // a rate that does not read, or lies outside the range, stays typed with the message; nothing is paid
    const asked = cnb.requests.length;
    // The first three are texts that JavaScript's Number would accept. The last two are plain
    // digits but far outside the range of a rate, the longest being sixty nines.
    for (const typed of ['1e5', '0x1F', 'Infinity', '1000000000000000', '9'.repeat(60)]) {
      await d.locator('input[name=rate]').fill(typed);
      await press(page, 'Zapsat úhradu');
      await expect.poll(() => errLine(d)).toBe(nb(MSG_RATE));
      expect(await d.locator('input[name=rate]').inputValue()).toBe(typed);
      if (typed === '1e5') await shot(page, 'docs-actions-3-rate-refused');
      // The message is the same for each value, so the line is cleared by hand. Otherwise the next
      // poll would be satisfied by the old text.
      await d.locator('.form-error').evaluate((e) => { e.textContent = ''; });
    }
    // the back end refuses it too, when the page is bypassed
    expect(await page.evaluate((id) => window.api.call('payDoc', { id, method: 'prevod', rate: 1e308 }).then(() => 'zapsáno', (e: Error) => e.message), inv.id)).toBe(MSG_RATE);
    expect(docs(till).find((x) => x.id === inv.id)!.payments).toEqual([]);
    expect(cnb.requests.length).toBe(asked);
    // The payment dialog covers the editor and has to be closed before the PDF button can be
    // clicked.
    await press(page, 'Zrušit');

    const pdf = join(app.dataDir, 'faktura-eur.pdf');
    app.dialogs.saveFile.push(pdf);
    await act(page, 'pdf');
    await expect.poll(() => notes(page)).toContain('Uloženo: ' + pdf);
    const text = nb(pdfBytesText(readFileSync(pdf)));
    expect(text).toContain('Rekapitulace DPH v Kč (kurz 25,125 Kč/EUR)');
    // The same 3 040,13 as in the stored totalCzk, so the printed recap and the record agree.
    expect(text).toContain('3 040,13 Kč');
    await shot(page, 'docs-actions-3-eur');
  }, 120_000);

  it('a VAT payer’s advance invoice paid in two instalments gets two tax documents; its final invoice deducts both', async () => {
    till = await open({ payer: true });
    const { page } = till;
    // The total is 1 210 with VAT, to be paid as 500 and 710.
    const zf = await issued(page, {
      type: 'ZF', payer: true, priceMode: 'gross', paymentMethod: 'prevod',
      items: [{ name: 'Záloha na opravu', qty: 1, unit: 'ks', unitPrice: 1210, vatCode: 'zakladni', kind: '', category: '', refId: null }],
    } as Partial<Document>);
    await openEditor(page, 'ZF', zf.id);
    expect(await actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Zaplaceno…', 'Storno…']);
    await act(page, 'pay');
    const d = await waitDialog(page, `Zaplaceno – Zálohová faktura ${zf.number}`);
    expect(nb(await d.innerText())).toContain('Při přijetí zálohy program vystaví daňový doklad k přijaté platbě.');
    await d.locator('input[name=amount]').fill('500');
    await press(page, 'Zapsat úhradu');
    // The till variable may be reassigned, so TypeScript does not keep its non-null type inside
    // this function; hence the "!".
    const dz = () => docs(till!).filter((x) => x.type === 'DZ');
    await expect.poll(() => dz().length).toBe(1);
    // The number is taken from the stored document, so the poll for its existence has to come
    // first.
    await expect.poll(() => notes(page)).toContain(`Úhrada zapsána. Vystaven doklad ${dz()[0].number}.`);
    // paid in part: no storno any more
    await expect.poll(() => actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Zaplaceno…']);
    // No amount is given, so the dialog's offer of the remaining 710 is used.
    await pay(page, null, 'prevod');
    await expect.poll(() => dz().length).toBe(2);
    // Once nothing is left to pay, the payment action gives way to "Konečná faktura".
    await expect.poll(() => actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Konečná faktura']);
    // One tax document for each instalment, in the order of payment, together 1 210.
    expect(dz().map((x) => x.total)).toEqual([500, 710]);

    await act(page, 'final');
    await page.waitForSelector('#doc-items');
    expect(nb(await page.locator('.doc-title').innerText())).toContain('Faktura (koncept)');
    await act(page, 'issue');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    await page.waitForSelector('.doc-locked');
    const fv = docs(till).find((x) => x.type === 'FV')!;
    // Nothing is left to pay: 1 210 − 500 − 710 = 0. The deductions name both tax documents, so
    // neither instalment is billed again.
    expect([fv.status, fv.total, fv.deductions?.map((x) => x.docId)]).toEqual(['issued', 0, dz().map((x) => x.id)]);
    expect(nb(await page.locator('.doc-rels').innerText())).toBe(
      `Zálohová faktura: ${zf.number} Odečtená záloha: ${dz()[0].number} Odečtená záloha: ${dz()[1].number}`,
    );
    await shot(page, 'docs-actions-4-final');
    // the advance invoice links on to its final invoice
    await page.locator('.doc-rels [data-open-doc]').first().click();
    await expect.poll(async () => nb(await page.locator('.doc-rels').innerText())).toBe(`Konečná faktura: ${fv.number}`);
  }, 120_000);

  it('fills a typed IČO from ARES, stops a follow-up at the editor’s check, prints on the chosen printer and cancels a job sheet', async () => {
    const cups = ensureCupsPdf();
    // The test needs a working CUPS with the PDF queue. Without it the test stops here with a
    // clear message and does not fail later in the print dialog.
    expect(cups, 'CUPS with the cups-pdf queue').toBeTruthy();
    const real = systemPrinters();
    const jobs: SpoolJob[] = [];
    // The first printer is listed but has no queue behind it, so a print sent there fails in the
    // real system. The second is the working queue and the default.
    const listed: PrinterInfo[] = [
      { name: 'Odpojena', displayName: 'Odpojená tiskárna', isDefault: false },
      { name: cups!.queue, displayName: cups!.queue, isDefault: true },
    ];
    till = await open({
      platform: {
        printers: {
          list: async () => listed.map((p) => ({ ...p })),
          // Notes the job and passes it on to the real printing, so the test can read the job's
          // settings and still get genuine success or failure.
          print: (pdf, job) => {
            jobs.push(job);
            return real.print(pdf, job);
          },
        },
      },
    });
    const { page } = till;

    // eight digits in the IČO of a block without a company: the company half a second later
    await page.click('#nav [data-view="docs"]');
    await page.click('[data-card="FV"] [data-new="FV"]');
    await page.waitForSelector('#doc-cust-q');
    await page.fill('[data-path="customer.ico"]', '27074358');
    await expect.poll(() => page.inputValue('[data-path="customer.company"]')).toBe('Modrá Hvězda s.r.o.');
    expect(await page.inputValue('[data-path="customer.city"]')).toBe('Praha 4');
    // with a company typed first nothing is asked
    await page.fill('[data-path="customer.company"]', 'Vlastní název');
    const asked = ares.requests.length;
    // This number passes the check digit too: the weighted sum is 156, the remainder by 11 is 2,
    // and 11 − 2 = 9. The silence is therefore due to the filled company and not to an invalid
    // number.
    await page.fill('[data-path="customer.ico"]', '45274649');
    await page.waitForTimeout(800);
    expect(ares.requests.length).toBe(asked);
    // a wrong IČO by the button: the register's refusal on the error line
    await page.fill('[data-path="customer.ico"]', '123');
    await page.click('#doc-cust-ares');
    expect(await page.textContent('#doc-cust-err')).toBe('Zadejte IČ o 8 číslicích.');

    // Made through the bridge while an unsaved invoice is still open in the editor, which is why
    // leaving it brings up the question below.
    const zl = await issued(page, {
      type: 'ZL', order: { subject: 'Oprava křesla', state: 'prijato', advance: 0 },
      items: [{ name: 'Oprava', qty: 1, unit: 'ks', unitPrice: 800, kind: 'service', category: '', refId: null }],
    } as Partial<Document>);
    await page.click('[data-act="back"]');
    await waitDialog(page, 'Neuložené změny');
    await press(page, 'Odejít');
    await openEditor(page, 'ZL', zl.id);

    // an unnamed line stops "Vyfakturovat" before anything is saved or made
    await page.click('#doc-add-blank');
    await act(page, 'to-FV');
    await expect.poll(() => notes(page)).toContain('Každá položka musí mít název.');
    // The check runs before the follow-up is created, so a refused attempt leaves no invoice
    // draft.
    expect(docs(till).filter((d) => d.type === 'FV')).toEqual([]);
    // Lines count from 0, so 1 is the unnamed line just added. It must go, or the edited sheet
    // would keep failing the check.
    await page.click('#doc-items [data-del="1"]');

    // print: a printer that is gone fails inside the dialog, the real queue prints at most 10 copies
    await act(page, 'print');
    const pd = await waitDialog(page, `Tisk – ${zl.number}`);
    expect(await pd.locator('select[name=printer]').inputValue()).toBe(cups!.queue);
    expect(await pd.locator('select[name=printer] option').allTextContents()).toEqual(['Odpojená tiskárna', `${cups!.queue} (výchozí)`]);
    // The preview is filled in after the dialog opens, so its length is polled instead of being
    // read once.
    await expect.poll(() => pd.locator('iframe').evaluate((f) => (f as HTMLIFrameElement).srcdoc.length)).toBeGreaterThan(100);
    await pd.locator('select[name=printer]').selectOption('Odpojena');
    await press(page, '🖨 Tisknout');
    // The part in brackets comes from the printing system and may differ or be absent, so the
    // pattern leaves it open.
    await expect.poll(async () => nb(await pd.locator('.form-error').textContent())).toMatch(/^Tisk se nezdařil( \(.+\))?\.$/);
    await shot(page, 'docs-actions-8-print-failed');
    await pd.locator('select[name=printer]').selectOption(cups!.queue);
    await pd.locator('input[name=copies]').fill('25');
    // The dialog survived the failed print, so the second try needs just another printer.
    await press(page, '🖨 Tisknout');
    await expect.poll(() => notes(page)).toContain('Odesláno na tiskárnu.');
    // The 25 typed copies were cut to 10 before the job was handed over. The last job is read
    // because the failed one was noted as well.
    expect(jobs.at(-1)).toMatchObject({ deviceName: cups!.queue, copies: 10, media: 'A4' });
    expect(docs(till).find((d) => d.id === zl.id)!.printedAt).toBeTruthy();

    // storno needs a reason
    await act(page, 'cancel');
    const sd = await waitDialog(page, `Storno – Zakázkový list ${zl.number}`);
    // The reason is still empty, so the first click must be refused and leave the sheet as it is.
    await press(page, 'Stornovat');
    await expect.poll(() => sd.locator('.form-error').textContent()).toBe('Zadejte důvod storna.');
    await sd.locator('textarea[name=reason]').fill('Zákazník zakázku odvolal');
    await press(page, 'Stornovat');
    await expect.poll(() => notes(page)).toContain('Doklad stornován.');
    await page.waitForSelector('.doc-locked');
    expect(nb(await page.locator('.doc-editor > .alert.err').innerText())).toBe('Doklad je stornovaný: Zákazník zakázku odvolal.');
    // After the storno the sheet can be printed, saved as PDF and e-mailed, but no longer edited,
    // invoiced or sold.
    expect(await actions(page)).toEqual(['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…']);
    await shot(page, 'docs-actions-8-cancelled');
  }, 120_000);
});
