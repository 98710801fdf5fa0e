// The documents screen and the document editor against the real back end: a VAT payer's invoice
// with items from the price list and typed, in gross and net mode, saved, issued and locked with
// its preview; a credit note from it; every type in its list with tags and sums; the registry step.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import { dialog, openTill, press, shot, toasts, waitDialog, YEAR, type Till } from './sale-setup';
import type { Document } from '../../src/shared/documents-types';
import { sortDocs } from '../../src/shared/doc-list';
import { CUSTOMER, fillCompany, item, makeDoc } from '../helpers/documents';

/**
 * One ARES peer serves the whole run, while each test opens its own till. A test must assign the
 * till to this variable straight after opening it, because the clean-up after each test closes
 * only what it finds here.
 */
let peer: AresPeer;
let till: Till | null = null;
beforeAll(async () => {
  peer = await startAresPeer();
});
afterAll(async () => {
  await peer.close();
});
afterEach(async () => {
  // This runs after a failed test too. The optional call covers a test that broke before its till
  // was open, and the reset to null keeps the next clean-up from closing the same till twice.
  await till?.close();
  till = null;
});

/**
 * Folds no-break spaces, narrow no-break spaces, line breaks and tabs into single plain spaces, so
 * that formatted amounts and multi-line cells can be compared with ordinary one-line strings. Null
 * and undefined give an empty string, so a missing text fails the comparison instead of throwing.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Opens a till wired to the peer's endpoints and adjusts the settings directly in the store.
 * Without `payer` the company settings are left as openTill provides them. The window size set
 * here is the one themes() goes back to, so both places have to agree.
 */
async function open(o: { payer?: boolean; registryNote?: string } = {}): Promise<Till> {
  const t = await openTill({
    endpoints: { ...peer.endpoints },
    setup: (app) => {
      const s = app.ctx.store.db.settings;
      if (o.payer) Object.assign(s.company, { vatPayer: true, dic: 'CZ12345678' });
      // The `??` replaces only a missing note. A test that passes an empty string keeps it empty,
      // which is how the last test gets to the registry dialog.
      s.invoice.registryNote = o.registryNote ?? 'Fyzická osoba zapsaná v živnostenském rejstříku.';
    },
  });
  await t.page.setViewportSize({ width: 1100, height: 700 });
  t.page.setDefaultTimeout(10_000);
  return t;
}

/**
 * Returns the back end's own array, not a copy. The tests read it to check what was really stored,
 * and the long-list test pushes into it to create records without going through the screen.
 */
const docs = (t: Till) => t.app.ctx.store.db.documents as unknown as Document[];

/**
 * Waits for the active class after the click, so that callers don't go on while the previous tab
 * is still the current one. The rows may still come later, which is why callers wait for them
 * separately.
 */
async function tab(page: Page, key: string): Promise<void> {
  await page.click(`.doc-tabs [data-doctab="${key}"]`);
  await page.waitForSelector(`.doc-tabs [data-doctab="${key}"].active`);
}

/**
 * Finds an item row by its zero-based index, so the first line of a document is 0.
 */
const line = (page: Page, i: number) => page.locator(`#doc-items tr[data-li="${i}"]`);
/**
 * Describes where the focus is: an item field gives row and field, such as "1:qty", another
 * element gives its id, and one without an id gives its tag name. The keyboard checks can then
 * compare a single string.
 */
const focused = (page: Page) => page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return a ? (a.dataset.f ? `${a.closest('tr')?.dataset.li}:${a.dataset.f}` : a.id || a.tagName) : '';
});
const sums = async (page: Page) => nb(await page.locator('#doc-sums').innerText());
/**
 * The callback runs in the browser, where nb() from this module does not exist, so the same
 * whitespace folding is written out again inside it.
 */
const vatRows = (page: Page) => page.$$eval('#doc-sums .doc-vat tbody tr', (trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim()));

/** Whether anything of the view sticks out to the right of the window. */
const overflowX = (page: Page) => page.evaluate(() => {
  // The scroll width counts content beyond the visible edge, so a positive difference is the
  // number of pixels that stick out, and zero means that everything fits.
  const v = document.getElementById('view')!;
  return v.scrollWidth - v.clientWidth;
});

/**
 * Checks the current view in four combinations, two themes by two window sizes, and takes a
 * picture of each. The name goes into the failure message and the picture's name, so it should
 * differ between calls.
 */
async function themes(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark']) {
    await page.evaluate((th) => document.documentElement.setAttribute('data-theme', th), theme);
    for (const size of [{ width: 1100, height: 700 }, { width: 1360, height: 880 }]) {
      await page.setViewportSize(size);
      expect(await overflowX(page), `${name} ${theme} ${size.width}`).toBeLessThanOrEqual(0);
      await shot(page, `docs-${name}-${theme}-${size.width}`);
    }
  }
  // The test goes on in the same page after this call, so the theme and the window size are put
  // back to where the test had them.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  await page.setViewportSize({ width: 1100, height: 700 });
}

describe('documents screen and editor', () => {
  it('drafts an invoice from the price list and typed lines, follows gross and net totals, saves, issues and locks it; then a credit note', async () => {
    till = await open({ payer: true });
    const { page } = till;
    await page.click('#nav [data-view="docs"]');
    await page.waitForSelector('.doc-cards [data-card="FV"]');
    // The braces around RRRR and CCCC have no dollar sign, so they are literal text of the number
    // pattern shown on the card. Only the year is filled in by the template string. Nothing has
    // been issued yet, so the next number ends in 0001.
    expect(nb(await page.locator('[data-card="FV"]').innerText())).toContain(`Číslo: FV{RRRR}{CCCC} · příští: FV${YEAR}0001`);
    expect(await page.locator('[data-card="DZ"]').count()).toBe(1);
    await themes(page, 'guide');

    await tab(page, 'FV');
    await page.waitForSelector('#doc-table-FV .empty');
    await page.click('#doc-new');
    await page.waitForSelector('.doc-editor');
    expect(nb(await page.locator('.doc-title').innerText())).toContain('Faktura (koncept)');

    await page.fill('[data-path="customer.company"]', 'Modrá Hvězda s.r.o.');
    // Enter walks the customer fields in order
    await page.press('[data-path="customer.company"]', 'Enter');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.path)).toBe('customer.name');

    await page.click('#doc-add-catalog');
    await waitDialog(page, 'Přidat z ceníku');
    await dialog(page).locator('[name="pick-q"]').fill('kartáč');
    // The shorter query has to match two price list entries and the longer one exactly one. The
    // clicks further down rely on that, because a Playwright locator that matches several rows
    // refuses to click.
    expect(await dialog(page).locator('.doc-pick-row').count()).toBe(2);
    await dialog(page).locator('[name="pick-q"]').fill('mezizub');
    expect(await dialog(page).locator('.doc-pick-row').count()).toBe(1);
    expect(nb(await dialog(page).locator('.doc-pick-row').innerText())).toBe('Mezizubní kartáček · Materiál (dentální pomůcky) 45,00 Kč / ks');
    await dialog(page).locator('.doc-pick-row').click();
    // A second click on the same entry raises the quantity of the existing line instead of adding
    // another. The quantity of 2 in row 0 confirms it, and so does the typed line, which gets
    // index 1.
    await dialog(page).locator('.doc-pick-row').click();
    await expect.poll(() => toasts(page)).toContain('Přidáno: Mezizubní kartáček (2×)');
    await dialog(page).locator('[name="pick-q"]').fill('nic takového');
    expect(nb(await dialog(page).locator('.doc-pick-list').innerText())).toBe('Nic nenalezeno.');
    await press(page, 'Hotovo');
    expect(await line(page, 0).locator('[data-f=qty]').inputValue()).toBe('2');

    // a typed line: the new name has the focus, Enter goes name → quantity → price → the payer's
    // VAT choice → add button
    await page.click('#doc-add-blank');
    expect(await focused(page)).toBe('1:name');
    await page.keyboard.type('Konzultace');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('1:qty');
    // Typed without clearing the field first. The row total of 242 checked later is 2 × 121, so
    // the typed digits have to replace whatever the quantity and price fields held before.
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('1:unitPrice');
    await page.keyboard.type('121');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('1:vatCode');
    // The choice is made through the locator and not by keys. The Enter after it goes to whatever
    // has the focus, so the select must still hold it for the step to the add button to work.
    await line(page, 1).locator('[data-f=vatCode]').selectOption('zakladni');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('doc-add-blank');
    // Enter in the first line's price goes to its VAT choice, then to the next line's name, never to its price
    await line(page, 0).locator('[data-f=unitPrice]').press('Enter');
    expect(await focused(page)).toBe('0:vatCode');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('1:name');

    // gross: 90 + 242 = 332 at 21 %, the VAT from the row's sum
    expect(await vatRows(page)).toEqual(['21 % 274,38 Kč 57,62 Kč 332,00 Kč']);
    // With prices including VAT the tax is taken out of the sum: 332 × 21 / 121 = 57.62, and the
    // base is the rest, 274.38. The amount to pay therefore stays equal to the sum of the lines.
    expect(await sums(page)).toContain('Celkem k úhradě 332,00 Kč');
    expect(nb(await line(page, 1).locator('[data-shown]').innerText())).toBe('242,00 Kč');
    await themes(page, 'editor-gross');

    // net: the same numbers read without VAT
    await page.selectOption('[data-path="priceMode"]', 'net');
    expect(nb(await page.locator('.doc-lines thead').innerText())).toContain('Cena za jedn. bez DPH');
    expect(nb(await page.locator('.doc-lines thead').innerText())).toContain('Celkem bez DPH');
    expect(await line(page, 1).locator('[data-f=unitPrice]').inputValue()).toBe('121');
    // Switching the mode leaves the typed prices alone and only changes how they are read. Now 332
    // is the base, the tax is 332 × 0.21 = 69.72 and the total rises to 401.72.
    expect(await vatRows(page)).toEqual(['21 % 332,00 Kč 69,72 Kč 401,72 Kč']);
    expect(await sums(page)).toContain('Celkem k úhradě 401,72 Kč');

    await page.click('[data-act="save"]');
    // The store is read only after the delete button has appeared, so the lookup below doesn't run
    // ahead of the save.
    await page.waitForSelector('[data-act="delete"]');
    expect(await toasts(page)).toContain('Uloženo.');
    const draft = docs(till).find((d) => d.type === 'FV')!;
    expect(draft.status).toBe('draft');
    // toEqual compares numbers exactly, so the stored amounts must already be rounded to two
    // decimals. A leftover such as 69.7199999 would fail here even though the screen would show
    // the same text.
    expect([draft.total, draft.vatRows]).toEqual([401.72, [{ code: 'zakladni', rate: 21, base: 332, tax: 69.72, gross: 401.72 }]]);
    expect(await sums(page)).toContain('Celkem k úhradě 401,72 Kč');

    await page.click('[data-act="issue"]');
    await waitDialog(page, 'Vystavit doklad');
    expect(nb(await dialog(page).locator('.body').innerText())).toBe('Vystavit fakturu? Po vystavení už doklad nepůjde změnit, opravit ho lze dobropisem.');
    await press(page, 'Vystavit');
    const number = `FV${YEAR}0001`;
    await expect.poll(() => toasts(page)).toContain(`Faktura ${number} vystavena.`);
    await page.waitForSelector('.doc-locked');
    expect(nb(await page.locator('.doc-title').innerText())).toContain(`Faktura ${number}`);
    expect(nb(await page.locator('.doc-tags').innerText())).toBe('vystaveno nezaplaceno');
    const frame = page.locator('iframe.doc-preview');
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The callback runs in the browser and can't see the `number` constant, so the number is put
    // together again from the browser's own year. It is polled because the preview may be filled
    // in after the locked view has appeared.
    await expect.poll(() => frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc.includes('FV' + new Date().getFullYear() + '0001'))).toBe(true);
    expect(nb(await page.locator('.doc-side').innerText())).toContain('Celkem 401,72 Kč');
    expect(nb(await page.locator('.doc-side').innerText())).toContain('Zbývá uhradit 401,72 Kč');
    // The editor marks its bound inputs with data-path, so a count of zero shows that the issued
    // document offers none of them for editing.
    expect(await page.locator('[data-path]').count()).toBe(0);
    await themes(page, 'locked');

    await page.click('[data-act="back"]');
    await page.waitForSelector('#doc-table-FV tbody tr');
    expect(nb(await page.locator('#doc-table-FV tbody tr').innerText())).toContain(`${number}`);
    expect(nb(await page.locator('#doc-table-FV .doc-count').innerText())).toBe('Počet: 1 · Součet vystavených: 401,72 Kč');

    // a credit note of the issued invoice
    await tab(page, 'DB');
    await page.click('#doc-new');
    await waitDialog(page, 'Dobropis – kterou fakturu opravit?');
    // Only one invoice has been issued so far, so the first option must be that one, and the
    // dialog can be confirmed without choosing.
    expect(nb(await dialog(page).locator('select option').first().innerText())).toContain(`${number} ·`);
    await press(page, 'Vytvořit dobropis');
    await page.waitForSelector('.doc-editor [data-path="reason"]');
    expect(await toasts(page)).toContain('Vytvořen koncept: Dobropis. Zkontrolujte ho a doplňte.');
    expect(nb(await page.locator('.doc-details .alert').innerText())).toBe(`Opravuje fakturu č. ${number} · zobrazit fakturu`);
    // The credit note starts with both lines of the invoice and its net price mode. One returned
    // piece is left: 45 + 9.45 VAT = 54.45. The quantity is entered as a positive number and the
    // minus comes from the document type. With gross prices the result would be 45.
    await line(page, 0).locator('[data-f=qty]').fill('1');
    await page.locator('#doc-items tr[data-li="1"] [data-del]').click();
    // 1 × 45 net at 21 %, negative
    expect(await sums(page)).toContain('Dobropis celkem (vrací se) -54,45 Kč');
    // Tried without a reason on purpose: the refusal is a toast, and the document stays open so
    // the reason can be filled in and the issue repeated.
    await page.click('[data-act="issue"]');
    await expect.poll(() => toasts(page)).toContain('Vyplňte důvod opravy.');
    await page.fill('[data-path="reason"]', 'Vrácený kartáček');
    await page.click('[data-act="issue"]');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    // Credit notes are numbered in a series of their own, so this one ends in 0001 although an
    // invoice already has that ending.
    await expect.poll(() => toasts(page)).toContain(`Dobropis DB${YEAR}0001 vystaven.`);
    await page.waitForSelector('.doc-locked');
    expect(nb(await page.locator('.doc-rels').innerText())).toBe(`Opravuje fakturu: ${number}`);
    const db = docs(till).find((d) => d.type === 'DB')!;
    expect([db.status, db.total]).toEqual(['issued', -54.45]);
  });

  it('lists every type with its state tag, and the list sums agree with the back end', async () => {
    till = await open({ payer: true });
    const { page } = till;
    // The euro is added to the settings before the page creates its EUR invoice below.
    till.app.ctx.store.db.settings.invoice.currencies = ['EUR'];
    // the records are made through the bridge, as the screens make them
    const made = await page.evaluate(async () => {
      // Playwright sends this function to the browser as text, so every helper it uses has to be
      // defined inside it. The casts to `never` get past the bridge's typed signature and let one
      // helper call different methods.
      const api = window.api;
      const c = (name: string, arg?: unknown) => api.call(name as never, arg as never) as Promise<{ id: string }>;
      const cust = { company: 'Firma a.s.', name: 'Petr Malý' };
      const item = (name: string, price: number) => ({ name, qty: 1, unit: 'ks', unitPrice: price, vatCode: 'zakladni' });
      const fv1 = await c('saveDocument', { type: 'FV', customer: cust, items: [item('Práce', 1210)] });
      await c('issueDocument', fv1.id);
      await c('saveDocument', { type: 'FV', customer: { company: 'Koncept s.r.o.' }, items: [item('Návrh', 500)] });
      // The rate is stored with the document: 100 EUR × 25.125 = 2512.50 Kč, the value that the
      // list and its sum use later.
      const eur = await c('saveDocument', { type: 'FV', currency: 'EUR', rate: 25.125, customer: cust, items: [item('Export', 100)] });
      await c('issueDocument', eur.id);
      const zf = await c('saveDocument', { type: 'ZF', customer: cust, items: [item('Záloha', 2000)] });
      await c('issueDocument', zf.id);
      const zfx = await c('saveDocument', { type: 'ZF', customer: cust, items: [item('Zrušená', 300)] });
      await c('issueDocument', zfx.id);
      await c('cancelDocument', { id: zfx.id, reason: 'Omyl' });
      const zl = await c('saveDocument', { type: 'ZL', order: { subject: 'Oprava křesla', state: 'v-praci' }, customer: cust });
      // The service report made from the job sheet gets no result, unlike the one saved right
      // after it. The tag and the "—" choice checked below depend on that difference.
      await c('createFrom', { id: zl.id, type: 'SP' });
      await c('saveDocument', { type: 'SP', service: { object: 'Kompresor', result: 'vyhrady', serviceDate: '' }, items: [] });
      return 'ok';
    }).catch((e: unknown) => String(e));
    expect(made).toBe('ok');
    // Works out the expected count and sum from the stored records, independently of the screen.
    // Drafts and cancelled documents count as records but add nothing to the sum. The CZK value is
    // preferred, so a euro invoice isn't added up as crowns, and the final rounding removes
    // floating-point drift.
    const backEnd = (type: string) => {
      const list = docs(till!).filter((d) => d.type === type);
      const sum = list.filter((d) => d.status === 'issued').reduce((s, d) => s + (d.totalCzk ?? d.total ?? 0), 0);
      return { count: list.length, sum: Math.round(sum * 100) / 100 };
    };
    // Formats an amount the way it looks after nb(): 3722.5 becomes "3722.50", then "3722,50",
    // then "3 722,50 Kč". The pattern needs groups of three digits, so the two decimals are not
    // split.
    const kc = (n: number) => n.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + ' Kč';

    await page.click('#nav [data-view="docs"]');
    await page.waitForSelector('.doc-cards');
    const expectations: Array<[string, string[]]> = [
      ['FV', ['vystaveno nezaplaceno', 'koncept', 'vystaveno nezaplaceno']],
      ['ZF', ['vystaveno nezaplaceno', 'stornováno']],
      ['ZL', ['V práci']],
      ['SP', ['S výhradami', 'vystaveno']],
    ];
    for (const [type, tags] of expectations) {
      await tab(page, type);
      await page.waitForSelector(`#doc-table-${type} tbody tr`);
      const shown = await page.$$eval(`#doc-table-${type} tbody tr .doc-state`, (tds) => tds.map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      // Both sides are sorted because this loop checks which tags appear, not their order. The
      // type is passed as the message, so a failure says which tab it came from.
      expect([...shown].sort(), type).toEqual([...tags].sort());
      const b = backEnd(type);
      // The remark about converted currencies is expected for FV only, since that is the only type
      // here with a document in euros.
      const foreign = type === 'FV' ? ' (cizí měny přepočteny kurzem dokladu)' : '';
      expect(nb(await page.locator(`#doc-table-${type} .doc-count`).innerText())).toBe(`Počet: ${b.count} · Součet vystavených${foreign}: ${kc(b.sum)}`);
    }
    await tab(page, 'FV');
    // the draft comes first, the EUR invoice shows its CZK value
    await page.waitForSelector('#doc-table-FV tbody tr');
    expect(nb(await page.locator('#doc-table-FV tbody tr').first().innerText())).toContain('koncept');
    expect(nb(await page.locator('#doc-table-FV tbody').innerText())).toContain('100,00 EUR 2 512,50 Kč');
    // The item price of 1210 enters the sum unchanged although the company pays VAT, so a document
    // saved without a price mode has its prices read as gross.
    expect(backEnd('FV').sum).toBe(1210 + 2512.5);
    // the search narrows every list tab
    await page.fill('#doc-q', 'koncept s.r.o');
    await expect.poll(async () => page.locator('#doc-table-FV tbody tr').count()).toBe(1);
    await themes(page, 'list');
    // The search applies to the other tabs as well, so a query left in place would hide the
    // service reports looked for next.
    await page.fill('#doc-q', '');

    // the report made from the job sheet has no result: the choice shows "—" as the record holds it
    await tab(page, 'SP');
    await page.waitForSelector('#doc-table-SP tbody tr');
    // Two service reports exist. The link to the order tells the one made from the job sheet from
    // the one saved by hand.
    const fromJob = docs(till).find((d) => d.type === 'SP' && d.related?.orderId)!;
    expect(fromJob.service?.result).toBe('');
    await page.click(`#doc-table-SP tr[data-id="${fromJob.id}"]`);
    await page.waitForSelector('[data-path="service.result"]');
    const result = page.locator('[data-path="service.result"]');
    expect(await result.inputValue()).toBe('');
    expect(nb(await result.locator('option:checked').innerText())).toBe('—');
    expect(nb(await page.locator('.doc-rels').innerText())).toContain('Zakázka:');
    await themes(page, 'service');
  });

  it('a long list without a period opens a page, loads further rows as it scrolls, and sums the whole list', async () => {
    till = await open();
    const { page } = till;
    const settings = till.app.ctx.store.db.settings;
    fillCompany(settings, false);
    // ten years of invoices, some drafts and cancelled ones among them, and one in euros
    for (let i = 0; i < 530; i++) {
      const year = 2017 + (i % 10);
      // Every thirteenth record is a draft without a number, 41 in all. Of the other records,
      // those divisible by 17 are cancelled, which makes 29, because 0, 221 and 442 are drafts
      // already. That leaves 460 issued ones, plus the euro invoice added below.
      const issued = i % 13 !== 0;
      const d = makeDoc(settings, 'FV', {
        id: `doc-long${String(i).padStart(4, '0')}`, number: issued ? `FV${year}${String(1000 + i)}` : null,
        status: issued ? (i % 17 === 0 ? 'cancelled' : 'issued') : 'draft',
        issueDate: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        customer: { ...CUSTOMER, company: `Firma ${i}`, ico: String(20_000_000 + i) },
        items: [item('Práce', 1 + (i % 4), 99.9 + i)],
      });
      docs(till).push(d);
    }
    // One issued euro invoice is enough to make the count line carry its remark about converted
    // currencies.
    docs(till).push(makeDoc(settings, 'FV', { id: 'doc-eur', number: 'FV20170999', issueDate: '2017-01-01', currency: 'EUR', rate: 25.125, items: [item('Export', 1, 100)] }));
    // The records were pushed straight into the array and not saved through the bridge, so the
    // store has to be told to save.
    till.app.ctx.store.save();
    const all = docs(till).filter((d) => d.type === 'FV');
    // Adds whole hundredths, so that hundreds of additions can't build up a floating-point error.
    // The total is divided by 100 only when it is formatted.
    let cents = 0;
    for (const d of all) if (d.status === 'issued') cents += Math.round((d.totalCzk ?? 0) * 100);
    const kc = (n: number) => n.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + ' Kč';

    await page.click('#nav [data-view="docs"]');
    await page.waitForSelector('.doc-cards');
    await tab(page, 'FV');
    // Both ends of the period are cleared, otherwise the dates could leave out records that are
    // spread over ten years.
    await page.fill('#doc-from', '');
    await page.fill('#doc-to', '');
    const rows = page.locator('#doc-table-FV tbody tr');
    const countLine = `Počet: ${all.length} · Součet vystavených (cizí měny přepočteny kurzem dokladu): ${kc(cents / 100)}`;
    await expect.poll(async () => nb(await page.locator('#doc-table-FV .doc-count').innerText())).toBe(countLine);
    // Only the first 200 rows are drawn, while the count line above already covers all 531
    // documents. The sum therefore can't come from the rows on the screen.
    expect(await rows.count()).toBe(200);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    await shot(page, 'docs-long-list');
    // scrolling to the end of the table brings the next pages until the whole list is drawn
    await expect
      .poll(async () => {
        // The far offset is cut down to the real end of the table. It is repeated in every round
        // of the poll, because each loaded page moves the end further down.
        await page.evaluate(() => document.getElementById('view')!.scrollTo(0, 1e9));
        return rows.count();
      }, { timeout: 10_000 })
      .toBe(all.length);
    const shownIds = await page.$$eval('#doc-table-FV tbody tr', (trs) => trs.map((tr) => (tr as HTMLElement).dataset.id));
    // The identifiers are compared in drawn order with the shared sort function, so a row skipped,
    // repeated or misplaced where two pages join would fail here.
    expect(shownIds).toEqual(sortDocs(all).map((d) => d.id));
    expect(nb(await page.locator('#doc-table-FV .doc-count').innerText())).toBe(countLine);
    // a row deep in the list opens its document, read by its id
    const deep = sortDocs(all)[450];
    // Position 450 lies well past the first page of 200 rows. The record there may be a draft
    // without a number, and then the title is expected to contain "koncept" instead.
    await page.click(`#doc-table-FV tr[data-id="${deep.id}"]`);
    await page.waitForSelector('.doc-editor .doc-title');
    expect(nb(await page.locator('.doc-editor .doc-title').innerText())).toContain(deep.number ?? 'koncept');
    // a search by number or IČO narrows the whole list, not the drawn rows
    await page.click('#nav [data-view="docs"]');
    await tab(page, 'FV');
    // Both queries come from the generated data. Record 2 has the year 2017 + 2 and the serial
    // 1000 + 2, which gives FV20191002, and record 517 has the company number 20,000,000 + 517.
    // Each must leave exactly one row.
    for (const [q, id] of [['FV20191002', 'doc-long0002'], ['20000517', 'doc-long0517']]) {
      await page.fill('#doc-q', q);
      await expect.poll(async () => page.$$eval('#doc-table-FV tbody tr', (trs) => trs.map((tr) => (tr as HTMLElement).dataset.id))).toEqual([id]);
    }
    await page.fill('#doc-q', '');
  });

  it('asks for the registry entry before the first invoice when ARES cannot find it', async () => {
    till = await open({ registryNote: '' });
    const { page } = till;
    await page.click('#nav-split-arrow');
    // The menu of the split button opens a new invoice directly, without going through the
    // documents screen.
    await page.click('#nav-split-menu [data-action="FV"]');
    await page.waitForSelector('.doc-editor');
    // a non-payer has no VAT column and no recap table
    await page.click('#doc-add-blank');
    await page.keyboard.type('Konzultace');
    // The price is typed with a decimal comma. The stored total of 1234.5 at the end of the test
    // shows that it is read as a decimal number, and that a blank line counts as one piece.
    await line(page, 0).locator('[data-f=unitPrice]').fill('1234,5');
    expect(await page.locator('.doc-lines [data-f=vatCode]').count()).toBe(0);
    expect(await sums(page)).toContain('Nejsem plátce DPH – DPH se na dokladu neuvádí.');
    await page.click('[data-act="issue"]');
    // The customer is checked before the registry entry, so this attempt ends with a toast and
    // doesn't reach the dialog.
    await expect.poll(() => toasts(page)).toContain('Vyplňte odběratele (firmu nebo jméno).');
    await page.fill('[data-path="customer.name"]', 'Jana Nováková');
    // leaving with unsaved changes asks first
    await page.click('[data-act="back"]');
    await waitDialog(page, 'Neuložené změny');
    await press(page, 'Zůstat');
    expect(await page.locator('.doc-editor').count()).toBe(1);
    // the due date follows the issue date; a day in the future is refused by the back end after the save
    await page.fill('[data-path="issueDate"]', '2999-01-01');
    // The due date is fourteen days after the issue date, and it moves by itself when only the
    // issue date is changed.
    expect(await page.inputValue('[data-path="dueDate"]')).toBe('2999-01-15');
    await page.click('[data-act="issue"]');
    await waitDialog(page, 'Zápis v rejstříku');
    expect(nb(await dialog(page).locator('.alert.warn').innerText())).toBe('IČ dodavatele chybí nebo není platné – údaj o zápisu vyplňte ručně.');
    await shot(page, 'docs-registry-dialog');
    // Confirming without a text must keep the dialog open and show the error inside it, so the
    // entry can be filled in at once.
    await press(page, 'Uložit a pokračovat');
    expect(nb(await dialog(page).locator('.form-error').innerText())).toBe('Vyplňte údaj o zápisu v rejstříku.');
    await dialog(page).locator('[name="registryNote"]').fill('Fyzická osoba zapsaná v živnostenském rejstříku.');
    await press(page, 'Uložit a pokračovat');
    await waitDialog(page, 'Vystavit doklad');
    // The entry is stored in the settings before the issue is confirmed. The second attempt
    // further down therefore goes straight to the confirmation, although the first one fails.
    expect(till.app.ctx.store.db.settings.invoice.registryNote).toBe('Fyzická osoba zapsaná v živnostenském rejstříku.');
    await press(page, 'Vystavit');
    await expect.poll(() => toasts(page)).toContain('Datum vystavení nemůže být v budoucnosti.');
    await page.waitForSelector('[data-act="delete"]');
    // The refused issue still leaves the document saved as a draft, with the future date and the
    // customer in it. It is the only document in the store, so index 0 is enough to find it.
    expect([docs(till)[0].status, docs(till)[0].issueDate, docs(till)[0].customer.name]).toEqual(['draft', '2999-01-01', 'Jana Nováková']);
    const today = await page.evaluate(() => {
      // Built from the browser's local date parts. toISOString() would give the UTC day, which
      // around midnight can differ from the local one, and a date one day ahead would be refused
      // again.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.fill('[data-path="issueDate"]', today);
    await page.click('[data-act="issue"]');
    await waitDialog(page, 'Vystavit doklad');
    await press(page, 'Vystavit');
    // The number still ends in 0001, so the refused attempt did not use one up.
    await expect.poll(() => toasts(page)).toContain(`Faktura FV${YEAR}0001 vystavena.`);
    expect(docs(till)[0].total).toBe(1234.5);
    // back from the locked invoice without asking
    await page.click('[data-act="back"]');
    await page.waitForSelector('#doc-table-FV tbody tr');
  });
});
