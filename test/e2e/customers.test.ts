// The customers screen against the local ARES register, and the bank-account tab of the price
// list feeding the till's QR payment.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import { custToday } from '../../src/renderer/views/customers/customers';
import { dialog, dialogTitle, method, openTill, pickClient, press, quick, shot, toasts, toPayment, waitDialog, type Till } from './sale-setup';
import type { BankAccount, Customer } from '../../src/shared/customer-types';

let peer: AresPeer;
let till: Till | null = null;
beforeAll(async () => {
  peer = await startAresPeer();
});
afterAll(async () => {
  await peer.close();
});
afterEach(async () => {
  // One register peer serves the whole file, so a test that leaves it in stall or garbage mode
  // would make the next lookup fail. The mode is therefore put back after each test.
  peer.setMode({ kind: 'normal' });
  // A test whose openTill rejects leaves till null, hence the optional call. Setting it to null
  // afterwards keeps a later failed start from closing the same till twice.
  await till?.close();
  till = null;
});

/**
 * Turns no-break spaces (U+00A0 and U+202F) into ordinary ones, so that expected texts can be
 * typed with plain spaces. A null text becomes an empty string and fails the comparison instead of
 * throwing.
 */
const nb = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');
/**
 * Finds an input by its name attribute in the dialog on screen at the moment of the call. The
 * search dialog, the customer form and the account form can thus share this helper.
 */
const field = (page: Page, name: string) => dialog(page).locator(`[name="${name}"]`);
/**
 * Gives one string per table row: cells joined by " | ", the actions cell left out, line breaks
 * inside a cell folded to one space. Empty cells keep their place, so a row with just a name and a
 * city reads "Anna Bílá |  |  | Brno |  | ".
 */
const rows = (page: Page) => page.$$eval('.customers-table tbody tr', (trs) =>
  trs.map((tr) => Array.from(tr.querySelectorAll<HTMLElement>('td:not(.actions)'), (td) => td.innerText.replace(/\s+/g, ' ').trim()).join(' | ')));

/**
 * Reads the QR code back from the picture itself, so the test checks what a phone would scan and
 * not what the page claims. It needs the zbarimg program on the PATH; execFileSync throws when the
 * program is missing or exits with an error.
 */
function decodeQr(dataUrl: string): string {
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  // A missing src attribute ends here too: exec turns null into the text "null", which does not
  // match.
  if (!m) throw new Error('not a PNG data URL');
  const dir = mkdtempSync(join(tmpdir(), 'kx-qr-'));
  try {
    const file = join(dir, 'qr.png');
    writeFileSync(file, Buffer.from(m[1], 'base64'));
    // With --raw the program prints the bare payload without a symbol-type prefix. At most one
    // closing newline is cut off, so the caller can match the payload from its first character.
    return execFileSync('zbarimg', ['-q', '--raw', '-Sbinary', file], { encoding: 'utf8' }).replace(/\n$/, '');
  } finally {
    // Runs after a failed decode as well, so no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('customers screen', () => {
  it('finds a company in ARES by name, saves it as a customer, edits it, finds it again, and deletes it', async () => {
    // The peer's endpoints replace the real register's, so the lookups in this test are answered
    // locally and can be read back from peer.requests.
    till = await openTill({ endpoints: { ...peer.endpoints } });
    const { page, app } = till;
    // A function and not a constant: the store is read at each call, so the result is right even
    // if a save or a delete has replaced the array.
    const stored = () => app.ctx.store.db.customers as unknown as Customer[];
    await page.click('#nav [data-view="customers"]');
    await page.waitForSelector('#cust-list .empty');
    expect(nb(await page.textContent('#cust-list'))).toContain('Zatím žádní odběratelé.');
    await shot(page, 'customers-1-empty');

    // Emptied in place so that the empty-log check and requests[0] below speak of this search
    // alone.
    peer.requests.length = 0;
    await page.click('#cust-ares');
    await waitDialog(page, 'Hledat v ARES');
    // Two letters, one under the minimum of three. The error line is awaited before the log is
    // checked, so the refusal has already happened when no request is found.
    await field(page, 'q').fill('mo');
    await field(page, 'q').press('Enter');
    await expect.poll(() => dialog(page).locator('.form-error').textContent()).toBe('Zadejte alespoň 3 znaky názvu nebo 8 číslic IČ.');
    expect(peer.requests).toEqual([]);
    await field(page, 'q').fill('modr');
    await field(page, 'q').press('Enter');
    await dialog(page).locator('.ares-hit').first().waitFor();
    expect(await dialog(page).locator('.ares-hit').count()).toBe(4);
    // The first entry belongs to "modr", because the refused "mo" left no request behind.
    expect(JSON.parse(peer.requests[0].body)).toEqual({ obchodniJmeno: 'modr', pocet: 10, start: 0 });
    const first = nb(await dialog(page).locator('.ares-hit').first().innerText());
    expect(first).toContain('Modrá Hvězda s.r.o.');
    expect(first).toContain('plátce DPH');
    expect(first).toContain('IČ 27074358, DIČ CZ27074358 · Na Pankráci 1683/127a, Michle, 14000 Praha 4');
    await shot(page, 'customers-2-ares-search');
    await dialog(page).locator('.ares-hit').first().locator('button', { hasText: 'Přidat' }).click();

    await waitDialog(page, 'Nový odběratel');
    // The date comes from the customers view's own helper, so the expected text has the same
    // format as the form's info line and the stored aresCheckedAt.
    const today = custToday();
    expect(await field(page, 'company').inputValue()).toBe('Modrá Hvězda s.r.o.');
    expect(await field(page, 'street').inputValue()).toBe('Na Pankráci 1683/127a');
    // The form does not copy the hit line as it stands: the postcode 14000 is set as "140 00", and
    // the city is "Praha 4" without the district Michle.
    expect([await field(page, 'city').inputValue(), await field(page, 'zip').inputValue(), await field(page, 'ico').inputValue()]).toEqual(['Praha 4', '140 00', '27074358']);
    expect(await field(page, 'vatPayer').isChecked()).toBe(true);
    expect(await dialog(page).locator('.cust-info').textContent()).toBe(`Údaje naposledy ověřeny v ARES: ${today}.`);
    await field(page, 'name').fill('Ing. Petr Modrý');
    // The domain has no dot, which the form refuses. The dialog stays open with the other values,
    // so correcting the address is enough for the second save.
    await field(page, 'email').fill('fakturace@modra');
    await press(page, 'Uložit');
    await expect.poll(() => dialog(page).locator('.form-error').textContent()).toBe('E-mailová adresa nemá platný tvar.');
    await field(page, 'email').fill('fakturace@modra.cz');
    await shot(page, 'customers-3-form');
    await press(page, 'Uložit');
    await page.locator('.customers-table').waitFor();
    expect(stored()).toHaveLength(1);
    // toMatchObject ignores the fields not listed here, such as the generated id.
    expect(stored()[0]).toMatchObject({
      company: 'Modrá Hvězda s.r.o.', name: 'Ing. Petr Modrý', ico: '27074358', dic: 'CZ27074358', vatPayer: true, street: 'Na Pankráci 1683/127a',
      city: 'Praha 4', zip: '140 00', email: 'fakturace@modra.cz', aresCheckedAt: today,
    });
    // Company and contact share the first cell, as do the DIČ and the payer mark. The text ends in
    // a separator because the last cell is still empty.
    expect(await rows(page)).toEqual(['Modrá Hvězda s.r.o. Ing. Petr Modrý | 27074358 | CZ27074358 plátce DPH | Praha 4 | fakturace@modra.cz | ']);

    // a person typed by hand, without ARES; the list sorts by company, else name, and filters as typed
    await page.click('#cust-new');
    await waitDialog(page, 'Nový odběratel');
    expect(await dialog(page).locator('.cust-info').textContent()).toBe('Vyplňte firmu nebo jméno. Do ARES se posílá jen IČ.');
    await press(page, 'Uložit');
    await expect.poll(() => dialog(page).locator('.form-error').textContent()).toBe('Vyplňte firmu nebo jméno.');
    await field(page, 'name').fill('Anna Bílá');
    await field(page, 'city').fill('Brno');
    // This is the IČO of the customer saved above. The duplicate check counts even though this
    // record is a person with another name.
    await field(page, 'ico').fill('27074358');
    await press(page, 'Uložit');
    await expect.poll(() => dialog(page).locator('.form-error').textContent()).toBe('Odběratel s IČ 27074358 už v seznamu je.');
    // An empty IČO is allowed and takes no part in the duplicate check, so the same form now
    // saves.
    await field(page, 'ico').fill('');
    await press(page, 'Uložit');
    await expect.poll(() => rows(page)).toHaveLength(2);
    // The first word of each row is enough to show the order: Anna has no company and is placed by
    // her name, before Modrá.
    expect((await rows(page)).map((r) => r.split(' ')[0])).toEqual(['Anna', 'Modrá']);
    // Capitals find the city "Brno", so the search ignores case and looks beyond the name.
    await page.fill('#cust-search', 'BRNO');
    await expect.poll(() => rows(page)).toEqual(['Anna Bílá |  |  | Brno |  | ']);
    await page.fill('#cust-search', 'modra');
    await expect.poll(() => page.textContent('#cust-list')).toBe('Nic nenalezeno.');
    // The filter must be cleared, or the rows needed by the next steps would remain hidden.
    await page.fill('#cust-search', '');

    // edit: a row opens the dialog; ARES fills the register's fields and keeps the contact and the e-mail
    await page.locator('.customers-table tr', { hasText: 'Modrá Hvězda' }).locator('td').first().click();
    await waitDialog(page, 'Úprava odběratele');
    // A wrong company is typed on purpose; without it the lookup would write back the same value
    // and prove nothing.
    await field(page, 'company').fill('Stará firma');
    await field(page, 'phone').fill('+420 601 000 111');
    // Enter in this field starts the lookup and does not submit the form, which is why the edit
    // dialog is still expected a few lines below.
    await field(page, 'ico').press('Enter');
    await expect.poll(() => field(page, 'company').inputValue()).toBe('Modrá Hvězda s.r.o.');
    expect(await dialog(page).locator('.cust-info').textContent()).toBe(`Údaje načteny z ARES (${today}). Doplňte e-mail a telefon.`);
    // The phone has not been saved yet, so this also shows that the lookup keeps unsaved input in
    // the fields the register does not supply.
    expect([await field(page, 'name').inputValue(), await field(page, 'email').inputValue(), await field(page, 'phone').inputValue()])
      .toEqual(['Ing. Petr Modrý', 'fakturace@modra.cz', '+420 601 000 111']);
    expect(await dialogTitle(page)).toBe('Úprava odběratele');
    await press(page, 'Uložit');
    // The table was already there behind the dialog, so waiting for it would tell nothing about
    // the save. The vanished backdrop does.
    await page.waitForSelector('.modal-backdrop', { state: 'detached' });
    expect(stored().find((c) => c.ico === '27074358')).toMatchObject({ phone: '+420 601 000 111', company: 'Modrá Hvězda s.r.o.' });
    await shot(page, 'customers-4-list');

    // the same company found again by IČO with spaces is offered as already listed and opens the stored customer
    peer.requests.length = 0;
    await page.click('#cust-ares');
    await waitDialog(page, 'Hledat v ARES');
    await field(page, 'q').fill('270 74 358');
    await field(page, 'q').press('Enter');
    await dialog(page).locator('.ares-hit').first().waitFor();
    // The spaces are dropped and the eight digits are asked for directly by path, with a single
    // request and no search by name.
    expect(peer.requests.map((q) => q.path)).toEqual(['/ekonomicke-subjekty-v-be/rest/ekonomicke-subjekty/27074358']);
    await dialog(page).locator('.ares-hit button', { hasText: 'Už v seznamu' }).click();
    await waitDialog(page, 'Úprava odběratele');
    // The number was typed by hand earlier, so finding it here shows that the stored customer was
    // opened and not a form filled from the register.
    expect(await field(page, 'phone').inputValue()).toBe('+420 601 000 111');
    await press(page, 'Zrušit');

    // delete
    await page.locator('.customers-table tr', { hasText: 'Anna Bílá' }).locator('[data-act=delete]').click();
    await waitDialog(page, 'Smazat odběratele');
    expect(nb(await dialog(page).locator('.body').innerText())).toBe('Opravdu smazat odběratele Anna Bílá? Vystavené doklady zůstanou beze změny.');
    await press(page, 'Smazat');
    await expect.poll(() => rows(page)).toHaveLength(1);
    expect(stored().map((c) => c.name)).toEqual(['Ing. Petr Modrý']);

    // the smallest window keeps the heading row and the table whole
    await page.setViewportSize({ width: 1100, height: 700 });
    // A positive difference means the content is wider than the view and would have to be scrolled
    // sideways.
    const overflow = await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth);
    await shot(page, 'customers-6-small-window');
    expect(overflow).toBeLessThanOrEqual(0);
  }, 90_000);

  it('ARES down or slow: a Czech message in the dialog, and the customer is saved by hand', async () => {
    // The short timeout lets the stalled request give up within the test's own waiting time.
    till = await openTill({ endpoints: { ...peer.endpoints, aresTimeoutMs: 800 } });
    const { page, app } = till;
    await page.click('#nav [data-view="customers"]');
    await page.waitForSelector('#cust-list .empty');
    await page.click('#cust-new');
    await waitDialog(page, 'Nový odběratel');
    // Seven digits, so the length check refuses it before the check digit matters.
    await field(page, 'ico').fill('2707435');
    await dialog(page).locator('[data-act=ares]').click();
    await expect.poll(() => dialog(page).locator('.cust-ares-err').textContent()).toBe('Zadejte IČ o 8 číslicích.');
    // Eight digits with a wrong last one. The weights 8 to 2 over 2707435 give 135, the remainder
    // by 11 is 3, and 11 − 3 = 8, so the valid number ends in 8, not 9.
    await field(page, 'ico').fill('27074359');
    await dialog(page).locator('[data-act=ares]').click();
    await expect.poll(() => dialog(page).locator('.cust-ares-err').textContent()).toBe('IČ 27074359 nemá platnou kontrolní číslici – zkontrolujte ho.');
    // Set before the click, so that the request hangs and the button's busy state lasts long
    // enough to be seen.
    peer.setMode({ kind: 'stall' });
    await field(page, 'ico').fill('27074358');
    await dialog(page).locator('[data-act=ares]').click();
    await expect.poll(() => dialog(page).locator('[data-act=ares]').isDisabled()).toBe(true);
    // the button tells that the register is being asked
    expect(await dialog(page).locator('[data-act=ares]').textContent()).toBe('⏳ Načítám z ARES…');
    // Waits up to five seconds, because the message cannot come before the 800 ms timeout has run
    // out.
    await expect.poll(() => dialog(page).locator('.cust-ares-err').textContent(), { timeout: 5000 })
      .toBe('ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.');
    expect(await dialog(page).locator('[data-act=ares]').isDisabled()).toBe(false);
    expect(await dialog(page).locator('[data-act=ares]').textContent()).toBe('Načíst z ARES');
    peer.setMode({ kind: 'garbage' });
    await field(page, 'ico').press('Enter');
    await expect.poll(() => dialog(page).locator('.cust-ares-err').textContent()).toBe('ARES vrátil nečitelnou odpověď. Údaje vyplňte ručně.');
    // An unreadable answer must not leave half-filled fields behind.
    expect(await field(page, 'company').inputValue()).toBe('');
    await shot(page, 'customers-5-ares-down');
    await field(page, 'company').fill('Modrá Hvězda s.r.o.');
    await field(page, 'city').fill('Praha');
    await press(page, 'Uložit');
    await page.locator('.customers-table').waitFor();
    // The peer is still answering garbage, so saving does not depend on the register. The empty
    // aresCheckedAt records that these data were never confirmed there.
    expect(app.ctx.store.db.customers).toEqual([expect.objectContaining({ company: 'Modrá Hvězda s.r.o.', ico: '27074358', aresCheckedAt: '' })]);
    // Lookup failures belong to the dialog's own error line; none of them may show up as a notice
    // as well.
    expect(await toasts(page)).toEqual([]);
  }, 60_000);
});

describe('bank-account tab and the till', () => {
  it('an account added on the price-list tab is the one the till\'s QR payment uses', async () => {
    // No EET peer runs in this file, so EET is switched off and the receipt at the end needs no
    // answer from it.
    till = await openTill({ setup: (app) => { app.ctx.store.db.settings.eet.enabled = false; } });
    const { page, app } = till;
    const accounts = () => app.ctx.store.db.bankAccounts as unknown as BankAccount[];

    // without an account the till says where to add one
    await pickClient(page, 'nová', 'Jana Nováková');
    await quick(page, 'Dentální hygiena');
    await method(page, 'qr');
    await toPayment(page);
    await expect.poll(() => toasts(page)).toContain('Pro QR platbu nastavte číslo účtu (Číselníky → Bankovní účty).');

    await page.click('#nav [data-view="catalog"]');
    await page.waitForSelector('.catalog-table');
    expect(await page.$$eval('.tabs [data-tab]', (els) => els.map((e) => e.textContent))).toContain('🏦 Bankovní účty');
    await page.click('.tabs [data-tab="bank"]');
    await expect.poll(() => page.textContent('#cat-body')).toContain('Zatím žádný bankovní účet.');
    await page.click('#cat-add');
    await waitDialog(page, 'Nový bankovní účet');
    // With no account in the list yet, the form offers the first one as the default.
    expect(await field(page, 'isDefault').isChecked()).toBe(true);
    expect(await dialog(page).locator('[name=currency] option').first().textContent()).toBe('CZK');
    await field(page, 'name').fill('Hlavní účet');
    // The last digit breaks the bank's modulo 11 rule. The weighted digits of 2000145398 add up to
    // 120, which 11 does not divide; those of 2000145399 give 121 = 11 × 11.
    await field(page, 'account').fill('19-2000145398/0800');
    await press(page, 'Uložit');
    await expect.poll(() => dialog(page).locator('.form-error').textContent())
      .toBe('Číslo účtu není platné – zadejte ho ve tvaru 2000145399/0800, 19-2000145399/0800 nebo jako IBAN.');
    await field(page, 'account').fill('19-2000145399/0800');
    await field(page, 'swift').fill('GIBACZPX');
    await shot(page, 'bank-1-dialog');
    await press(page, 'Uložit');
    await page.locator('.bank-table').waitFor();
    // The IBAN was not typed but derived: CZ, check digits 65, bank 0800, prefix 19 padded to
    // 000019, then 2000145399.
    expect(accounts()).toEqual([expect.objectContaining({ name: 'Hlavní účet', account: '19-2000145399/0800', iban: 'CZ6508000000192000145399', isDefault: true, swift: 'GIBACZPX' })]);
    // The default account is copied into settings.payment, which is what the star steps below
    // watch.
    expect(app.ctx.store.db.settings.payment).toMatchObject({ account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });

    // a second account made the default with its star, then the first again
    await page.click('#cat-add');
    await waitDialog(page, 'Nový bankovní účet');
    expect(await field(page, 'isDefault').isChecked()).toBe(false);
    // The name is left empty here, so the notice after the star click calls the account by the
    // general "Bankovní účet".
    await field(page, 'account').fill('2000145399/0800');
    await field(page, 'note').fill('spořicí');
    await press(page, 'Uložit');
    await expect.poll(() => page.locator('.bank-table tbody tr').count()).toBe(2);
    await page.locator('.bank-table tr', { hasText: 'spořicí' }).locator('[data-act=star]').click();
    await expect.poll(() => toasts(page)).toContain('Výchozí účet: Bankovní účet');
    // Without a prefix the six places are zeros, and the check digits change from 65 to 79.
    await expect.poll(() => app.ctx.store.db.settings.payment.iban).toBe('CZ7908000000002000145399');
    // The first account has to be the default again, because the QR payment below is expected to
    // carry its IBAN.
    await page.locator('.bank-table tr', { hasText: 'Hlavní účet' }).locator('[data-act=star]').click();
    await expect.poll(() => app.ctx.store.db.settings.payment.iban).toBe('CZ6508000000192000145399');
    await expect.poll(() => page.locator('.bank-table tr', { hasText: 'Hlavní účet' }).innerText()).toContain('výchozí');
    await shot(page, 'bank-2-tab');
    await page.setViewportSize({ width: 1100, height: 700 });
    await shot(page, 'bank-2-tab-small-window');
    expect(await page.$eval('#view', (v) => v.scrollWidth - v.clientWidth)).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 1360, height: 880 });

    // the till's QR payment carries the default account
    await page.click('#nav-split-main');
    await page.waitForSelector('.pos');
    // Nothing is added to the cart again: the client, the item and the QR method have survived the
    // visit to the price list.
    await toPayment(page);
    const qr = await waitDialog(page, 'Platba QR kódem');
    expect(nb(await qr.locator('.body').innerText())).toContain('Účet: 19-2000145399/0800');
    const spayd = decodeQr((await qr.locator('img.pay-qr-img').getAttribute('src'))!);
    // The pattern fixes the header, account, amount with two decimals and currency in this order,
    // and leaves the fields after them open. The asterisk separates the fields of the payment
    // string.
    expect(spayd).toMatch(/^SPD\*1\.0\*ACC:CZ6508000000192000145399\*AM:1500\.00\*CC:CZK\*/);
    await press(page, '✓ Platba přijata');
    await waitDialog(page, 'Doklad vystaven');
    await press(page, 'Netisknout');
    // Exactly one receipt: the first attempt, stopped for want of an account, did not issue any.
    expect(app.ctx.store.db.receipts.map((r) => r.paymentMethod)).toEqual(['qr']);
  }, 90_000);

  it('an operator sees the accounts without the changing actions', async () => {
    till = await openTill({
      setup: (app) => {
        const db = app.ctx.store.db;
        // Written straight into the store, so no administrator has to click it in. EUR differs
        // from the form's first currency, which makes the currency check below meaningful.
        db.bankAccounts = [{ id: 'ucet-000000000001', name: 'Fio', account: '2000145399/0800', iban: 'CZ7908000000002000145399', note: '', isDefault: true, currency: 'EUR', swift: 'FIOBCZPP' }];
        db.users.push({ id: 'usr-0000000000b2', username: 'obsluha', name: 'Obsluha', role: 'user', active: true, salt: '', hash: '' });
      },
    });
    const { page, app } = till;
    // Index 1 is the operator pushed in setup, which relies on the store holding one user before
    // that. The session is switched directly, without a login.
    app.ctx.session.currentUser = app.ctx.store.db.users[1];
    // The page was drawn for the previous user; the reload makes it start again with the
    // operator's session.
    await page.reload();
    await page.waitForSelector('.pos');
    await page.click('#nav [data-view="catalog"]');
    await page.click('.tabs [data-tab="bank"]');
    await page.locator('.bank-table').waitFor();
    expect(await page.locator('#cat-add').count()).toBe(0);
    expect(await page.locator('.bank-table [data-act=edit], .bank-table [data-act=delete]').count()).toBe(0);
    // Adding, editing and deleting are absent, while the star remains as a mark of the default
    // account and is merely disabled.
    expect(await page.locator('.bank-table [data-act=star]').isDisabled()).toBe(true);
    expect(nb(await page.textContent('#cat-body'))).toContain('Účty mění jen správce.');
    const row = nb(await page.locator('.bank-table tbody tr').innerText());
    expect(row).toContain('2000145399/0800');
    expect(row).toContain('EUR');
    expect(row).toContain('SWIFT FIOBCZPP');
    await shot(page, 'bank-3-operator');
  }, 60_000);
});
