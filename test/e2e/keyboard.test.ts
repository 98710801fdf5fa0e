// An invoice made with the keyboard alone at 1100 × 700: the focus goes on where the work goes on,
// Enter walks the fields (a payer's VAT choice included) and presses a dialog's primary button on
// its last field, Tab never leaves an open dialog, and Enter in the unsaved-changes question stays.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, dialogTitle, openTill, waitDialog, type Till } from './sale-setup';
import type { Document } from '../../src/shared/documents-types';

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

/** What has the focus: its id, else its data-f or name, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.id ? '#' + el.id : el.dataset.f ? 'f:' + el.dataset.f : (el as HTMLInputElement).name ? 'n:' + (el as HTMLInputElement).name : (el.textContent ?? '').trim();
  });

const insideDialog = (page: Page) =>
  page.evaluate(() => {
    const boxes = document.querySelectorAll('#modal-root .modal');
    const top = boxes[boxes.length - 1];
    return !!top && top.contains(document.activeElement);
  });

function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

describe('the keyboard alone', () => {
  it('makes, issues and pays an invoice and a cash voucher; Tab stays in dialogs; Enter in the leave question stays', async () => {
    till = await openTill({
      setup: (app) => {
        const s = app.ctx.store.db.settings;
        Object.assign(s.company, { vatPayer: true, dic: 'CZ12345678' });
        s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
        Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
      },
    });
    const { page, app } = till;
    page.setDefaultTimeout(15_000);
    await page.setViewportSize({ width: 1100, height: 700 });
    await api(page, 'saveCustomer', { company: 'Dvořák Stavby a.s.', name: 'Jan Dvořák', ico: '25596641', city: 'Olomouc', email: 'ucetni@dvorak.cz' });

    // the editor opens on the customer search
    await page.click('#nav [data-view="docs"]');
    await page.click('[data-card="FV"] [data-new="FV"]');
    await page.waitForSelector('#doc-cust-q');
    await expect.poll(() => focused(page)).toBe('#doc-cust-q');

    // a picked customer: on to the items; the price-list picker closes onto the quantity it added
    await page.keyboard.type('dvořák');
    await page.locator('#doc-cust-list [data-pick="cu"]').first().click();
    await expect.poll(() => focused(page)).toBe('#doc-add-catalog');
    await page.keyboard.press('Enter');
    await waitDialog(page, 'Přidat z ceníku');
    await page.keyboard.type('kontroln');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#modal-root .modal').count()).toBe(0);
    expect(await focused(page)).toBe('f:qty');

    // Enter through the line: quantity, price, the payer's VAT choice, then the add button
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('f:unitPrice');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('f:vatCode');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('#doc-add-blank');
    const code = await page.locator('#doc-items tr[data-li="0"] [data-f=vatCode]').inputValue();

    // the unsaved-changes question: Enter keeps the editor
    await page.click('.doc-bar [data-act="back"]');
    await waitDialog(page, 'Neuložené změny');
    expect(await focused(page)).toBe('Zůstat');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#modal-root .modal').count()).toBe(0);
    expect(await page.isVisible('.doc-editor #doc-items')).toBe(true);

    // the issue question: Tab and Shift+Tab go round its two buttons
    await page.click('.doc-actions [data-act="issue"]');
    await waitDialog(page, 'Vystavit doklad');
    expect(await focused(page)).toBe('Vystavit');
    for (const [key, want] of [['Tab', 'Zpět'], ['Tab', 'Vystavit'], ['Shift+Tab', 'Zpět'], ['Shift+Tab', 'Vystavit']] as const) {
      await page.keyboard.press(key);
      expect([key, await focused(page)]).toEqual([key, want]);
    }
    await page.keyboard.press('Enter');
    await page.waitForSelector('.doc-locked');
    const inv = (app.ctx.store.db.documents as unknown as Document[]).find((d) => d.type === 'FV')!;
    expect([inv.status, inv.items.map((i) => [i.qty, i.vatCode])]).toEqual(['issued', [[2, code]]]);
    // an issued document: the focus on its first action
    await expect.poll(() => focused(page)).toBe('🖨 Tisk');

    // the payment dialog: Enter from the date to the method, then it records the payment; Tab
    // goes round the dialog however often it is pressed
    await page.click('.doc-actions [data-act="pay"]');
    await waitDialog(page, `Zaplaceno – Faktura ${inv.number}`);
    expect(await focused(page)).toBe('n:date');
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await insideDialog(page)).toBe(true);
    }
    await dialog(page).locator('[name=date]').focus();
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('n:amount');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('n:method');
    await page.keyboard.press('Enter');
    await expect.poll(() => (app.ctx.store.db.documents as unknown as Document[]).find((d) => d.id === inv.id)!.payments.length).toBe(1);

    // the e-mail dialog: Enter in its one field presses Odeslat
    await expect.poll(() => page.locator('#modal-root .modal').count()).toBe(0);
    await page.click('.doc-actions [data-act="email"]');
    await waitDialog(page, 'Odeslat doklad e-mailem');
    await dialog(page).locator('[name=to]').fill('');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).locator('.form-error').textContent()).toBe('Zadejte e-mailovou adresu.');
    await page.keyboard.press('Escape');

    // the cash voucher: Enter through every field, and on the last one it is issued
    await page.click('#nav [data-view="docs"]');
    await page.click('.doc-tabs [data-doctab="cash"]');
    await page.locator('#view .btn', { hasText: /Příjem/ }).first().click();
    await expect.poll(() => dialogTitle(page)).toBe('Příjmový pokladní doklad (hotovost do pokladny)');
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      const f = await focused(page);
      names.push(f);
      if (f === 'n:note') break;
      if (f === 'n:amount') await page.keyboard.type('250');
      if (f === 'n:purpose') await page.keyboard.type('Vklad do pokladny');
      await page.keyboard.press('Enter');
    }
    expect(names).toEqual(['n:amount', 'n:purpose', 'n:partner', 'n:note']);
    await page.keyboard.press('Enter');
    await expect.poll(() => (app.ctx.store.db.documents as unknown as Document[]).filter((d) => d.type === 'PPD' && d.status === 'issued').length).toBe(1);
  }, 90_000);
});
