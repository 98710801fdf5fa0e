// The receipts view end to end: the book with its filter and sum, the detail with its actions, and
// a storno registered with the local EET service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { pdfBytesText } from '../helpers/cups';
import { createReceipt, finalizeReceipt } from '../../src/main/till/receipts';
import { updateSettings } from '../../src/main/core/settings-save';
import type { Receipt } from '../../src/shared/types';
import {
  dialog, dialogTitle, eetEndpoints, JANA, num, openTill, press, shot, toasts, waitDialog, type Till,
} from './sale-setup';

/**
 * Both services live for the whole run of the tests here, so requests pile up from one test to the
 * next. That is why the checks read the latest one with at(-1) and do not count from the start.
 */
let peer: EetPeer;
let smtp: SmtpPeer;
beforeAll(async () => {
  peer = await startEetPeer();
  smtp = await startSmtpPeer();
});
afterAll(async () => {
  await peer.close();
  await smtp.close();
});

/**
 * Kept outside the tests so that afterEach can close the till even when a test fails halfway.
 * Setting it back to null stops a test that fails before openTill from closing the previous till
 * twice.
 */
let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
  // The EET service outlives the test, so a mode left at "reset" would make the next sale end up
  // in the queue.
  peer.setMode('confirm');
});

/**
 * Formatted amounts separate thousands and currency with no-break spaces; these become plain ones
 * so the expected strings can be typed. Line breaks stay, and the checks that contain \n depend on
 * that. Null gives an empty string.
 */
const nb = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');

/** A cash sale of one hygiene to Jana, issued and registered by the back end as the till would. */
async function sell(t: Till): Promise<Receipt> {
  // Jana has an e-mail address on file, so sendEmail is off: the mail column must start out blank
  // for the second test to see the mark appear.
  const r = createReceipt(t.app.ctx, {
    clientId: JANA.id,
    lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500, unit: 'ks', vatCode: 'osvobozeno' }],
    paymentMethod: 'cash',
    sendEmail: false,
  });
  // The receipt is taken from the result of finalizing, because the tests read the EET status, POK
  // and last error from it.
  return (await finalizeReceipt(t.app.ctx, r)).receipt;
}

async function openReceipts(page: Page): Promise<void> {
  await page.click('#nav [data-view=receipts]');
  // Either the table or the empty message counts as loaded. Waiting for the table alone would time
  // out on a filter that matches nothing.
  await page.waitForSelector('.receipts .rc-body .tbl, .receipts .rc-body .empty');
}

const rows = (page: Page) => page.locator('.receipts-table tbody tr');

async function rowTexts(page: Page): Promise<string[][]> {
  // Cells come as number, time, client, items, payment, total, EET state and mail mark, indexes 0
  // to 7. Here \s also covers no-break spaces and line breaks, so a number with its tag below
  // reads as one line.
  return page.$$eval('.receipts-table tbody tr', (trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
  );
}

/**
 * The number goes into the pattern unescaped, which works because receipt numbers such as
 * 2019/000003 hold just digits and a slash.
 */
async function openDetail(page: Page, number: string) {
  // by the number itself: a storno row also names the receipt it cancels
  await rows(page).filter({ has: page.locator('td:first-child > b', { hasText: new RegExp(`^${number}$`) }) }).click();
  return waitDialog(page, `Doklad ${number}`);
}

/**
 * Gives the labels in button order. Comparing the whole array also proves that an action is not
 * offered, which a search for single buttons would miss.
 */
const actions = (page: Page) => dialog(page).locator('.rc-actions .btn').allTextContents();

describe('receipts view', () => {
  it('a storno from the detail: a registered negative receipt, both tags, a zero sum, no second storno', async () => {
    till = await openTill({ endpoints: eetEndpoints(peer) });
    const { page, app } = till;
    const sale = await sell(till);
    expect(sale.eet.status).toBe('ok');
    await openReceipts(page);
    expect(await page.textContent('.receipts h1')).toBe('Účtenky');
    expect(await rowTexts(page)).toEqual([[num(1), expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/), 'Jana Nováková', 'Dentální hygiena', 'hotově', '1 500,00 Kč', 'EET ✓ test', '']]);

    let d = await openDetail(page, num(1));
    const side = nb(await d.locator('.rc-side').innerText());
    // The line breaks are part of the check: they pin the order of heading, state, environment and
    // POK, not just their presence.
    expect(side).toContain('EET 2.0\nEET ✓ test\nplayground\nPOK: ' + sale.eet.pok);
    expect(side).toContain('POK: ' + sale.eet.pok);
    expect(side).toMatch(/Pokusů o odeslání: 1, poslední \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    expect(await actions(page)).toEqual(['🖨 Vytisknout', '💾 Uložit jako PDF', '✉️ Odeslat e-mailem…', 'Stornovat doklad…']);
    // The preview is filled in after the dialog has opened, so its content is polled and not read
    // once.
    await expect.poll(() => d.locator('iframe.rc-preview').getAttribute('srcdoc')).toContain(num(1));
    expect(await d.locator('iframe.rc-preview').getAttribute('sandbox')).toBe('');
    await shot(page, 'receipts-6-detail');

    await d.locator('.rc-actions .btn', { hasText: 'Stornovat doklad…' }).click();
    const confirm = await waitDialog(page, 'Storno dokladu');
    expect(nb(await confirm.locator('.confirm-text').innerText())).toBe(
      `Vystavit stornovací doklad k dokladu ${num(1)} na částku -1 500,00 Kč?\n` +
        'Storno se do EET odešle jako tržba se zápornou částkou. Peníze vraťte klientovi stejným způsobem, jakým platil.',
    );
    await press(page, 'Ano');
    const out = await waitDialog(page, 'Doklad vystaven – storno');
    // the detail has closed; the outcome is the only dialog
    expect(await page.locator('#modal-root .modal').count()).toBe(1);
    // one sign: what went back, not a dash before a minus
    expect(nb(await out.locator('.res-head').textContent())).toBe(`🧾 Doklad ${num(2)} vystaven – vráceno 1 500,00 Kč (hotově)`);
    expect(nb(await out.locator('.body').innerText())).toContain('✅ Tržba zaevidována v EET 2.0');
    await shot(page, 'receipts-6-storno-outcome');
    await press(page, 'Netisknout');

    // The store appends, so the storno is at index 1, while the list puts the newest first and
    // shows it in row 0.
    const storno = app.ctx.store.db.receipts[1];
    expect([storno.number, storno.total, storno.stornoOfNumber, storno.eet.status]).toEqual([num(2), -1500, num(1), 'ok']);
    // EET gets the amount with its minus sign, a decimal point and two places. The storno travels
    // under its own number, not the one it cancels.
    expect(peer.requests.at(-1)!.data.celk_trzba).toBe('-1500.00');
    expect(peer.requests.at(-1)!.data.porad_cis).toBe(num(2));

    await expect.poll(() => rows(page).count()).toBe(2);
    const [first, second] = await rowTexts(page);
    expect([first[0], first[5], first[6]]).toEqual([`${num(2)} storno ${num(1)}`, '-1 500,00 Kč', 'EET ✓ test']);
    expect([second[0], second[5], second[6]]).toEqual([`${num(1)} stornováno`, '1 500,00 Kč', 'EET ✓ test']);
    expect(await rows(page).first().locator('.tag.err').textContent()).toBe(`storno ${num(1)}`);
    expect(await rows(page).nth(1).locator('.tag.grey').textContent()).toBe('stornováno');
    // The cancelled sale stays in the sum and the storno offsets it: 1 500 - 1 500 = 0, with both
    // receipts counted.
    expect(nb(await page.textContent('.rc-sum'))).toBe('Počet: 2 · Součet: 0,00 Kč');
    await shot(page, 'receipts-6-list');

    // Neither side of the pair can be cancelled again: the storno button is missing from the
    // storno and from the receipt it cancelled. Each detail is closed before the next row is
    // clicked, as the dialog lies over the list.
    for (const n of [num(2), num(1)]) {
      d = await openDetail(page, n);
      expect(await actions(page)).toEqual(['🖨 Vytisknout', '💾 Uložit jako PDF', '✉️ Odeslat e-mailem…']);
      await press(page, 'Zavřít');
    }

    // the search narrows the list after a short pause; the filter stays when the view is opened again
    await page.fill('.rc-filter input[name=q]', '000002');
    await expect.poll(() => rows(page).count()).toBe(1);
    // Count and sum follow the filter. With the storno alone left, the sum is its own negative
    // total.
    expect(nb(await page.textContent('.rc-sum'))).toBe('Počet: 1 · Součet: -1 500,00 Kč');
    // The EET view is opened just to leave the receipts, so that coming back draws them anew with
    // the remembered filter.
    await page.click('#nav [data-view=eet]');
    await openReceipts(page);
    expect(await page.inputValue('.rc-filter input[name=q]')).toBe('000002');
    expect(await rows(page).count()).toBe(1);
    // a name typed without its accents finds it; a search that finds nothing says so
    await page.fill('.rc-filter input[name=q]', 'NOVAKOVA');
    // Both receipts belong to the same client, so growing from one row to two shows that the name
    // matched regardless of case and accents.
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.fill('.rc-filter input[name=q]', 'nikdo takový');
    await page.waitForSelector('.rc-body .empty');
    expect(await page.textContent('.rc-body .empty')).toBe('Nic nenalezeno');
    await page.fill('.rc-filter input[name=q]', '');
    // January 2020 holds no sale of this till, so the dates alone empty the list. The message then
    // speaks of the period, unlike the one for a search without a match.
    await page.fill('.rc-filter input[name=from]', '2020-01-01');
    await page.fill('.rc-filter input[name=to]', '2020-01-31');
    await page.waitForSelector('.rc-body .empty');
    expect(await page.textContent('.rc-body .empty')).toBe('V tomto období nejsou žádné doklady.');
  }, 60_000);

  it('the detail sends a waiting receipt to EET, saves the PDF and e-mails it with the error inside its dialog', async () => {
    till = await openTill({ endpoints: { ...eetEndpoints(peer), smtpCa: smtp.ca } });
    const { page, app } = till;
    // Must come before the sale, because finalizing sends to EET straight away. The broken
    // connection leaves the receipt queued with lastError filled in.
    peer.setMode('reset');
    const sale = await sell(till);
    expect(sale.eet.status).toBe('queued');
    // The service answers again from here, but the receipt stays queued until someone sends it;
    // the row check below relies on that.
    peer.setMode('confirm');
    await openReceipts(page);
    expect((await rowTexts(page))[0][6]).toBe('ve frontě');

    let d = await openDetail(page, num(1));
    // A queued receipt gets one more action, sending to EET, and can still be cancelled.
    expect(await actions(page)).toEqual([
      '🖨 Vytisknout', '💾 Uložit jako PDF', '✉️ Odeslat e-mailem…', '📡 Odeslat do EET nyní', 'Stornovat doklad…',
    ]);
    expect(await d.locator('.rc-side .alert.err').textContent()).toBe(sale.eet.lastError);
    await shot(page, 'receipts-detail-queued');

    // PDF: the save dialog's path, then the notice
    const file = join(app.dataDir, 'ulozeny-doklad.pdf');
    // The answer to the save dialog has to be waiting before the click, since nobody is there to
    // pick a path.
    app.dialogs.saveFile.push(file);
    await d.locator('.rc-actions .btn', { hasText: 'Uložit jako PDF' }).click();
    await expect.poll(() => toasts(page)).toContain('Uloženo: ' + file);
    expect(existsSync(file)).toBe(true);
    // Finding the number in the PDF's text proves that this receipt was saved, not merely that
    // some file exists.
    expect(pdfBytesText(readFileSync(file))).toContain(num(1));

    // e-mail without a mail server: the failure stays in the e-mail dialog
    await d.locator('.rc-actions .btn', { hasText: 'Odeslat e-mailem…' }).click();
    const mail = await waitDialog(page, 'Odeslat doklad e-mailem');
    expect(await mail.locator('input[name=to]').inputValue()).toBe('jana@example.cz');
    expect(await mail.locator('input[name=to]').getAttribute('type')).toBe('email');
    await press(page, 'Odeslat');
    await expect.poll(() => mail.locator('.form-error').textContent()).not.toBe('');
    expect(await dialogTitle(page)).toBe('Odeslat doklad e-mailem');
    await shot(page, 'receipts-detail-mail-error');
    // The settings change in the back end while the e-mail dialog stays open. The second attempt
    // goes through without reopening it, so sending works with the current settings.
    updateSettings(app.ctx, { smtp: { method: 'smtp', host: '127.0.0.1', port: smtp.port, secure: false, user: '', from: 'pokladna@ordinace-nova.cz' } });
    await mail.locator('input[name=to]').fill('recepce@example.cz');
    await press(page, 'Odeslat');
    await expect.poll(() => toasts(page)).toContain('Doklad odeslán na recepce@example.cz');
    // Success closes the e-mail dialog alone, and the receipt's detail underneath is on top again.
    expect(await dialogTitle(page)).toBe(`Doklad ${num(1)}`);
    // The envelope shows where the message really went: to the address typed in, not to the
    // client's own one that the dialog had offered.
    expect((await smtp.next()).envelope.to).toEqual(['recepce@example.cz']);

    // send to EET now: the answer as a notice, the dialog closes and the list reloads
    await dialog(page).locator('.rc-actions .btn', { hasText: '📡 Odeslat do EET nyní' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Read after the dialog has closed, because a queued receipt has no POK until EET has
    // answered.
    const pok = app.ctx.store.db.receipts[0].eet.pok;
    // Without this check a missing POK would turn the expected notice below into "POK undefined".
    expect(pok).toBeTruthy();
    expect(await toasts(page)).toContain('Zaevidováno, POK ' + pok);
    await expect.poll(async () => (await rowTexts(page))[0][6]).toBe('EET ✓ test');
    // The failed attempt during the sale was the first sending, so this one must be marked as a
    // repeat.
    expect(peer.requests.at(-1)!.header.prvni_zaslani).toBe('false');
    // the e-mail mark shows after the reload
    expect((await rowTexts(page))[0][7]).toBe('✉️');

    d = await openDetail(page, num(1));
    expect(nb(await d.locator('.rc-side').innerText())).toMatch(/Odesláno e-mailem \d\d\.\d\d\.\d{4} \d\d:\d\d na recepce@example\.cz/);
    expect(await actions(page)).not.toContain('📡 Odeslat do EET nyní');
    await shot(page, 'receipts-detail-sent');
  }, 60_000);

  it('the whole book with "Od" and "Do" empty: the first page at once, the rest as the list scrolls, count and sum of all', async () => {
    // With pages of 200 rows this gives two full pages and a last one of 50, so the short final
    // page is covered too.
    const BOOK = 450;
    till = await openTill({
      setup: (app) => {
        const base = Date.UTC(2019, 0, 1);
        // One receipt a day, from 2 January 2019 to 26 March 2020, so order by time and order by
        // number agree.
        for (let i = 1; i <= BOOK; i++) {
          const at = new Date(base + i * 86_400_000).toISOString();
          app.ctx.store.db.receipts.push({
            id: 'rcp-' + String(i).padStart(12, '0'), number: `2019/${String(i).padStart(6, '0')}`, year: 2019, seq: i,
            createdAt: at, saleAt: at, clientId: null, client: null, category: 'hygiena',
            items: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', unit: 'ks', qty: 1, unitPrice: 100.01, total: 100.01 }],
            subtotal: 100.01, rounding: 0, total: 100.01, vat: null, paymentMethod: 'card', operatorId: 'usr-1', operatorName: '', eet: { status: 'disabled' },
          });
        }
      },
    });
    const { page } = till;
    await openReceipts(page);
    await page.fill('.rc-filter input[name=from]', '');
    await page.fill('.rc-filter input[name=to]', '');
    await page.dispatchEvent('.rc-filter input[name=to]', 'change');
    // The sum covers the whole book and not just the rows drawn: 450 × 100,01 = 45 004,50, while
    // the first 200 rows alone would give 20 002,00.
    await expect.poll(async () => nb(await page.textContent('.rc-sum'))).toBe('Počet: 450 · Součet: 45 004,50 Kč');
    expect(await rows(page).count()).toBe(200);
    expect((await rowTexts(page))[0][0]).toBe('2019/000450');
    // scrolling to the end of the table brings the next pages
    for (const want of [400, 450]) {
      await rows(page).last().scrollIntoViewIfNeeded();
      await expect.poll(() => rows(page).count()).toBe(want);
    }
    const texts = await rowTexts(page);
    // Comparing the full sequence, 000450 down to 000001, shows that no page was skipped, repeated
    // or put out of order.
    expect(texts.map((t) => t[0])).toEqual(Array.from({ length: BOOK }, (_, i) => `2019/${String(BOOK - i).padStart(6, '0')}`));
    // a row of a later page opens its whole receipt
    await openDetail(page, '2019/000003');
    await expect.poll(() => dialog(page).locator('iframe.rc-preview').getAttribute('srcdoc')).toContain('Dentální hygiena');
  }, 60_000);
});
