/*
 * Drives the till in a real page through Playwright while the back end's context sits in the same
 * test process. A test starts with openTill, which fills the store, puts a user into the session
 * and reloads the page, then it clicks and types as a cashier would. Results are read from two
 * sides: the page's text, fields and focus, and the receipts in app.ctx.store.db. Changes made
 * directly in the store reach the screen after a reload or after leaving the till view and
 * returning, so tests do one of these before they look. Checks use expect.poll where the page may
 * still be redrawing.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type TestApp, appsOfTest } from '../helpers/app';
import { dispatch } from '../../src/main/core/ops';
import { OPERATIONS } from '../../src/main/registry';
import type { Client, User } from '../../src/shared/types';
import type { Settings } from '../../src/main/core/settings';
import { setRecoveryCode } from '../../src/main/security/recovery';

type S = Settings;
/**
 * Screenshots of the layout tests land here. They are not compared with anything; they are only
 * there to be looked at.
 */
const OUT = resolve(__dirname, '../../test-output');
beforeAll(() => mkdirSync(OUT, { recursive: true }));

const apps = appsOfTest();

/**
 * Neither user goes through a login form, since openTill puts one straight into the session. Both
 * objects are shared by the tests of this module and pushed into each store as they are, so a test
 * that changed one would pass the change on to later tests.
 */
const OPERATOR: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
const ADMIN: User = { id: 'usr-000000000002', username: 'spravce', name: 'Správce', role: 'admin', active: true, salt: '', hash: '' };

/**
 * Every option may be left out. The result is then an operator, EET off, no favourites, the real
 * clock and a window of 1100 × 700.
 */
interface Open {
  admin?: boolean;
  /**
   * Gets the live settings after openTill has written its own defaults, so whatever it sets wins.
   */
  settings?: (s: S) => void;
  /**
   * The order counts: the quick buttons appear in the order of this list, services and materials
   * mixed.
   */
  favorites?: Array<{ type: 'service' | 'material'; id: string }>;
  /** a fixed clock for both halves (UTC, which is also the page's time zone here) */
  now?: string;
  viewport?: { width: number; height: number };
}

/** The program with a logged-in user on the till; no back-end EET service is reachable. */
async function openTill(o: Open = {}): Promise<TestApp> {
  // The back end takes its clock as a function at start, and the page gets the same instant
  // further down. With only one of them fixed, the calendar's today and the back end's idea of a
  // past day could differ.
  const app = await startApp(o.now ? { now: () => new Date(o.now!) } : {});
  // Tracked before the rest of the setup, so an app whose setup fails half-way is already
  // registered.
  apps.track(app);
  const db = app.ctx.store.db;
  db.users.push(OPERATOR, ADMIN);
  db.settings.company.name = 'Ordinace';
  db.settings.eet.enabled = false;
  db.favorites = o.favorites ?? [];
  o.settings?.(db.settings);
  // the administrator has a recovery sheet, so no offer stands over the till
  setRecoveryCode(app.ctx);
  // Set before the reload below, because the page has to start with this user already in the
  // session.
  app.ctx.session.currentUser = o.admin ? ADMIN : OPERATOR;
  await app.page.setViewportSize(o.viewport ?? { width: 1100, height: 700 });
  // Fixes what Date returns in the page but leaves timers running, so waits and delayed redraws
  // still work.
  if (o.now) await app.page.clock.setFixedTime(new Date(o.now));
  // The page was loaded before the store was filled. The reload makes it start again from the data
  // above, and waiting for the cart lets callers click at once.
  await app.page.reload();
  await app.page.waitForSelector('.pos .pos-cart');
  return app;
}

/**
 * Saves through the operation instead of pushing into the store, so the client gets the form
 * saveClient gives it. A refused save throws with its error and stops the test there. A page
 * already open does not show the new client until the till view is left and entered again.
 */
async function seedClient(app: TestApp, c: Partial<Client>): Promise<Client> {
  const r = await dispatch(app.ctx, OPERATIONS, 'saveClient', c);
  if (!r.ok) throw new Error(r.error);
  return r.data as Client;
}

const dialog = '.modal-backdrop .modal';
/**
 * The index is the position in the cart counted from zero, so the sixth line is 5. It does not
 * identify an item.
 */
const cartRow = (page: Page, i: number) => page.locator(`.pos-cart tr[data-li="${i}"]`);
const field = (page: Page, i: number, f: string) => cartRow(page, i).locator(`[data-f="${f}"]`);
/**
 * Reads the values of the inputs, not text, and reads them once without waiting. Where a redraw
 * may be pending, wrap the call in expect.poll.
 */
const cartNames = (page: Page) => page.$$eval('.pos-cart tr[data-li] [data-f="name"]', (els) => els.map((e) => (e as HTMLInputElement).value));
const cartQty = (page: Page) => page.$$eval('.pos-cart tr[data-li] [data-f="qty"]', (els) => els.map((e) => (e as HTMLInputElement).value));
const total = (page: Page) => page.textContent('#pos-total');
/**
 * Tells which cart line and field has the focus, falling back to the element's id outside the
 * cart's fields. The selected part matters because typing replaces it: with "1" selected, typing
 * 1,5 gives 1,5 and not 11,5. Elements without a text selection, such as buttons, give null for
 * it.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement | null;
    const li = a?.closest<HTMLElement>('tr[data-li]')?.dataset.li ?? null;
    const sel = a && typeof a.selectionStart === 'number' ? a.value.slice(a.selectionStart, a.selectionEnd ?? 0) : null;
    return { li, f: a?.dataset.f ?? a?.id ?? null, value: a?.value ?? null, selected: sel };
  });
const toasts = (page: Page) => page.$$eval('#toasts .toast', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Builds the amount as the page prints it: 18518.25 becomes 18518,25 and then 18 518,25 Kč, with
 * non-breaking spaces. The grouping needs three digits in a row up to a non-digit, so the two
 * decimals are left alone, and \B keeps a space from landing before the first digit.
 */
const kc = (n: number) => n.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0') + '\u00a0Kč';

describe('cash-register screen', () => {
  it('the goods picker: Enter goes from count to count and adds after the last, never into a price', async () => {
    const { page } = await openTill();
    // hasText matches a part of the row's text, so the name must occur in one row only.
    const row = (name: string) => page.locator(`${dialog} tr`, { hasText: name });
    const lines = () => page.$$eval('.pos-cart tr[data-li]', (trs) =>
      trs.map((tr) => ['name', 'qty', 'price'].map((f) => (tr.querySelector(`[data-f="${f}"]`) as HTMLInputElement).value)));
    // Count fields are named count-0, count-1 and so on by row, so the name shows which row Enter
    // has reached.
    const active = () => page.evaluate(() => (document.activeElement as HTMLInputElement).name);
    await page.click('#pos-goods');
    await page.waitForSelector(`${dialog} [data-count]`);
    expect(await active()).toBe('count-0');
    // "2 Enter 1 Enter 1 Enter": three counts, the list prices untouched
    for (const key of ['2', '1', '1']) {
      await page.keyboard.type(key);
      await page.keyboard.press('Enter');
    }
    // The third Enter comes from the last count and submits the dialog. Once it is gone, the picks
    // can be read from the cart.
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(await lines()).toEqual([['Mezizubní kartáček', '2', '45'], ['Zubní nit', '1', '89'], ['Jednosvazkový kartáček', '1', '120']]);
    // Enter in a price goes to its own row's count, then on to the next count
    await page.click('#pos-goods');
    // The picker starts afresh here. Only the floss gets a count this time, so the other two rows
    // must add nothing.
    await page.waitForSelector(`${dialog} [data-count]`);
    await row('Zubní nit').locator('[data-price]').click();
    await page.keyboard.type('80');
    await page.keyboard.press('Enter');
    expect(await active()).toBe('count-1');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    expect(await active()).toBe('count-2');
    // The last count is left unfilled, yet Enter still submits the dialog, and that row is not
    // added.
    await page.keyboard.press('Enter');
    await page.waitForSelector(dialog, { state: 'detached' });
    // The floss at 80 becomes a line of its own beside the one at 89, because a pick with another
    // price does not merge. The value 80 also shows that typing replaced the list price instead of
    // joining it.
    expect(await lines()).toEqual([['Mezizubní kartáček', '2', '45'], ['Zubní nit', '1', '89'], ['Jednosvazkový kartáček', '1', '120'], ['Zubní nit', '3', '80']]);
  });

  it('builds a cart from a favourite, a goods pick and a typed line, and merges a repeated favourite', async () => {
    const app = await openTill({ favorites: [{ type: 'service', id: 'svc-kx' }, { type: 'material', id: 'mat-2' }] });
    const { page } = app;
    expect(await page.$$eval('.qbtn b', (bs) => bs.map((b) => b.textContent))).toEqual(['Dentální hygiena', 'Zubní nit']);
    expect(await page.textContent('.qbtn.goods')).toContain('89,00\u00a0Kč / ks');
    expect(await page.textContent('#pos-more')).toBe('+ Další výkony…');
    expect(await page.isVisible('.pos-tip')).toBe(false);

    // the same favourite twice: one line; after a price edit a new click makes a second line
    await page.click('.qbtn:has-text("Dentální hygiena")');
    await page.click('.qbtn:has-text("Dentální hygiena")');
    expect(await cartQty(page)).toEqual(['2']);
    await field(page, 0, 'price').fill('1400');
    await field(page, 0, 'price').press('Enter');
    // The edit covers the whole merged line: 2 × 1400 = 2800.
    await expect.poll(() => total(page)).toBe(kc(2800));
    // The button still sells at the list price of 1500, which no longer matches the line at 1400,
    // so a second line appears.
    await page.click('.qbtn:has-text("Dentální hygiena")');
    expect(await cartQty(page)).toEqual(['2', '1']);
    await page.click('.qbtn:has-text("Zubní nit")');
    await page.click('.qbtn:has-text("Zubní nit")');
    expect(await cartNames(page)).toEqual(['Dentální hygiena', 'Dentální hygiena', 'Zubní nit']);
    expect(await cartQty(page)).toEqual(['2', '1', '2']);

    // the goods picker: a negative count stops the whole dialog, nothing is added
    await page.click('#pos-goods');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Materiál (dentální pomůcky)');
    const row = (name: string) => page.locator(`${dialog} tr`, { hasText: name });
    // A valid count stands beside the refused one on purpose: the cart check further down would
    // show 3 brushes if the dialog added rows one by one before it met the bad one.
    await row('Mezizubní kartáček').locator('[data-count]').fill('3');
    await row('Zubní nit').locator('[data-count]').fill('-1');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Neplatný počet nebo cena u „Zubní nit“.');
    // Text that is not a number counts as no pick, the same as 0, so the message asks for a count
    // instead of naming the row. Only the negative count above is reported as invalid.
    await row('Zubní nit').locator('[data-count]').fill('x');
    await row('Mezizubní kartáček').locator('[data-count]').fill('0');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Zadejte počet alespoň u jedné položky.');
    expect(await cartQty(page)).toEqual(['2', '1', '2']);
    // a priced pick: 3 pieces at 40,50 and an emptied price (0) for the floss
    await row('Mezizubní kartáček').locator('[data-count]').fill('3');
    await row('Mezizubní kartáček').locator('[data-price]').fill('40,5');
    await row('Zubní nit').locator('[data-count]').fill('1');
    await row('Zubní nit').locator('[data-price]').fill('');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    // The floss at 0 is a fifth line, since its price differs from the 89 of the third line. The
    // brushes come to 3 × 40,50 = 121,50.
    expect(await cartNames(page)).toEqual(['Dentální hygiena', 'Dentální hygiena', 'Zubní nit', 'Mezizubní kartáček', 'Zubní nit']);
    expect(await cartQty(page)).toEqual(['2', '1', '2', '3', '1']);

    // a service of the goods kind opens the picker titled with its name and never becomes a line
    await page.click('#pos-more');
    await page.waitForSelector(`${dialog} .qbtn`);
    await page.click(`${dialog} .qbtn:has-text("Dentální pomůcky")`);
    await expect.poll(() => page.textContent(`${dialog} h2`)).toBe('Dentální pomůcky');
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog, { state: 'detached' });

    // a typed line takes the focus; Enter walks name → quantity → price and leaves
    await page.click('#pos-free');
    expect(await focused(page)).toMatchObject({ li: '5', f: 'name' });
    await page.keyboard.type('Bělení');
    await page.keyboard.press('Enter');
    // The new line starts with quantity 1 and price 0, and each is selected when Enter arrives, so
    // the typed number replaces it.
    expect(await focused(page)).toMatchObject({ li: '5', f: 'qty', selected: '1' });
    await page.keyboard.type('1,5');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ li: '5', f: 'price', selected: '0' });
    // Shows that a number with a space between thousands and a decimal comma is understood. The
    // field then shows it without grouping and without the trailing zero, as 12345,5, and the line
    // total is 1,5 × 12345,50 = 18518,25.
    await page.keyboard.type('12 345,50');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).f).not.toBe('price');
    expect(await field(page, 5, 'qty').inputValue()).toBe('1,5');
    await expect.poll(() => field(page, 5, 'price').inputValue()).toBe('12345,5');
    await expect.poll(() => cartRow(page, 5).locator('.c-total').textContent()).toBe(kc(18518.25));
    // a typed line never merges, even with the same name and price
    await page.click('#pos-free');
    expect(await page.locator('.pos-cart tr[data-li]').count()).toBe(7);
    // Takes the extra line away again, so the sums below are over six lines.
    await page.click('.pos-cart tr[data-li="6"] [data-act="del"]');

    // refused numbers: the field gets its value back, nothing else changes
    for (const [f, bad, back] of [['qty', '0', '2'], ['qty', '-1', '2'], ['price', 'abc', '1400']] as const) {
      await field(page, 0, f).fill(bad);
      await field(page, 0, f).press('Tab');
      await expect.poll(() => toasts(page)).toContain('Zadejte platné číslo.');
      expect(await field(page, 0, f).inputValue()).toBe(back);
    }
    // a unit price of 0 is accepted
    await field(page, 4, 'price').fill('0,00');
    await field(page, 4, 'price').press('Tab');
    await expect.poll(() => field(page, 4, 'price').inputValue()).toBe('0');

    // One term for each cart line in order: 2 × 1400, 1 × 1500, 2 × 89, 3 × 40,50, 1 × 0 and 1,5 ×
    // 12345,50. Together they make 23117,75.
    const expected = 2800 + 1500 + 178 + 121.5 + 0 + 18518.25;
    await expect.poll(() => total(page)).toBe(kc(expected));
    // The typed line counts as dental hygiene, so that kind has 22818,25 and the goods have
    // 299,50.
    expect(await page.textContent('.pay-kinds')).toBe(`dentální hygiena: ${kc(2800 + 1500 + 18518.25)} · dentální pomůcky: ${kc(178 + 121.5)}`);

    // the required client: the button waits for one, then the sale goes through
    expect(await page.isDisabled('#pos-pay')).toBe(true);
    expect(await page.textContent('.pay-hint')).toBe('Nejdříve vyberte klienta.');
    await seedClient(app, { firstName: 'Eva', lastName: 'Malá', email: 'eva@example.cz', birthDate: '1980-04-02' });
    // Leaving the till and coming back makes it list the new client. The cart check after it shows
    // that the unfinished sale survives the trip.
    await page.click('#nav [data-view="clients"]');
    await page.click('#nav-split-main');
    await page.waitForSelector('.client-item');
    expect(await cartQty(page)).toEqual(['2', '1', '2', '3', '1', '1,5']);
    // a name without its accents, in any case, finds the client; a search that finds no one says so
    for (const q of ['mala', 'EVA MALA', 'Malá']) {
      await page.fill('#pos-search', q);
      expect([q, await page.$$eval('.client-item b', (bs) => bs.map((b) => b.textContent))]).toEqual([q, ['Eva Malá']]);
    }
    // Only the accent is ignored, not the letter: "malý" is compared as "maly", which does not
    // occur in "Eva Malá".
    await page.fill('#pos-search', 'malý');
    expect(await page.textContent('#pos-client-list .empty')).toBe('Žádný klient nenalezen.');
    // The birth date is searched in its stored form, year first, although the list prints it as 2.
    // 4. 1980.
    await page.fill('#pos-search', '1980-04');
    expect(await page.textContent('.client-item')).toBe('Eva Malánar. 2. 4. 1980 · eva@example.cz');
    await page.click('.client-item');
    expect(await page.textContent('.client-card')).toContain('Eva Malá');
    expect(await page.isChecked('#pos-email')).toBe(true);
    await page.click('#pos-pay');
    await page.waitForSelector(dialog);
    // cash with cash rounding (the default): whole crowns, as the receipt will say
    expect(await page.textContent(`${dialog} .pay-due strong`)).toBe(kc(23118));
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(`${dialog} h2:has-text("Doklad vystaven")`);
    const r = app.ctx.store.db.receipts[0];
    // The subtotal keeps the exact 23117,75, the total is the rounded 23118, and the rounding is
    // the difference of 0,25 between them.
    expect([r.subtotal, r.total, r.rounding]).toEqual([expected, 23118, 0.25]);
    // Mixed because the receipt carries both hygiene and goods lines.
    expect(r.category).toBe('mix');
    expect(r.clientId).not.toBeNull();
    expect(r.emailRequested).toBe(true);
    // An edited price does not cut the link to the catalogue: the lines at 1400 and at 0 keep
    // their refId. Only the typed line has none.
    expect(r.items.map((i) => [i.name, i.qty, i.unitPrice, i.refId])).toEqual([
      ['Dentální hygiena', 2, 1400, 'svc-kx'], ['Dentální hygiena', 1, 1500, 'svc-kx'], ['Zubní nit', 2, 89, 'mat-2'],
      ['Mezizubní kartáček', 3, 40.5, 'mat-1'], ['Zubní nit', 1, 0, 'mat-2'], ['Bělení', 1.5, 12345.5, null],
    ]);
    await page.click(`${dialog} .foot .btn:has-text("Netisknout")`);
    await expect.poll(() => page.textContent('.pos-cart .empty')).toBe('Zatím žádné položky – vyberte položku výše.');
    // The search box is back because the chosen client left together with the cart.
    expect(await page.isVisible('#pos-search')).toBe(true);
  });

  it('keeps the focus on the field moved to across redraws and lets a click land after an edit', async () => {
    const app = await openTill();
    const { page } = app;
    // without favourites every active service is a quick button, with the tip
    expect(await page.$$eval('.qbtn b', (bs) => bs.map((b) => b.textContent))).toEqual([
      'Dentální hygiena', 'Dentální hygiena – kontrolní', 'Dentální pomůcky',
    ]);
    expect(await page.textContent('.qbtn.goods')).toContain('výběr z číselníku');
    expect(await page.textContent('.pos-tip')).toBe('Tip: nejčastější položky označte v Číselnících hvězdičkou ☆ – budou se nabízet zde.');
    expect(await page.$('#pos-more')).toBeNull();
    await page.click('.qbtn:has-text("Dentální hygiena – kontrolní")');
    // Picked by position because the text "Dentální hygiena" also occurs in the second button. The
    // cart is now the check-up at 1000, the hygiene at 1500 and an empty typed line.
    await page.click('.qbtn >> nth=0');
    await page.click('#pos-free');

    // Tab from an edited quantity: the redraw puts the focus back on that line's price, selected
    await field(page, 0, 'qty').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('3');
    await page.keyboard.press('Tab');
    await expect.poll(() => total(page)).toBe(kc(3000 + 1500));
    // The whole price must be selected, since the next step types 900 straight over it.
    expect(await focused(page)).toMatchObject({ li: '0', f: 'price', selected: '1000' });
    // a click into another line's field after an edit keeps that field
    await page.keyboard.type('900');
    await field(page, 1, 'qty').click();
    await expect.poll(() => total(page)).toBe(kc(2700 + 1500));
    expect(await focused(page)).toMatchObject({ li: '1', f: 'qty' });
    // a click on a button right after an edit still does what the button says
    await page.keyboard.press('Control+A');
    await page.keyboard.type('2');
    // The click itself ends the edit, and the redraw this causes must not swallow it. Both effects
    // are checked: one line fewer, and the second line at 2 × 1500 = 3000.
    await cartRow(page, 2).locator('[data-act="del"]').click();
    await expect.poll(() => page.locator('.pos-cart tr[data-li]').count()).toBe(2);
    await expect.poll(() => total(page)).toBe(kc(2700 + 3000));

    // the cart survives a view switch, the clear button empties it
    await page.click('#nav [data-view="catalog"]');
    // Waiting for the catalogue makes sure the till was really left before going back to it.
    await page.waitForSelector('.catalog-table');
    await page.click('#nav-split-main');
    await page.waitForSelector('.pos .pos-cart');
    expect(await cartQty(page)).toEqual(['3', '2']);
    await page.click('#pos-clear');
    await page.waitForSelector('.pos-cart .empty');
  });

  it('falls back to the active services when every favourite is inactive', async () => {
    const app = await openTill({
      favorites: [{ type: 'material', id: 'mat-1' }, { type: 'service', id: 'svc-kx-kontrola' }],
      settings: (s) => { s.sale.clientMode = 'none'; },
    });
    const { page } = app;
    expect(await page.$$eval('.qbtn b', (bs) => bs.map((b) => b.textContent))).toEqual(['Mezizubní kartáček', 'Dentální hygiena – kontrolní']);
    // These are the two favourites themselves, switched off in the store behind the page's back.
    // The view switch below brings the change to the screen.
    app.ctx.store.db.materials[0].active = false;
    app.ctx.store.db.services[1].active = false;
    await page.click('#nav [data-view="catalog"]');
    await page.click('#nav-split-main');
    await page.waitForSelector('.pos .pos-cart');
    // The check-up is missing here as well: the fallback offers active services only, and that one
    // has just been switched off.
    expect(await page.$$eval('.qbtn b', (bs) => bs.map((b) => b.textContent))).toEqual(['Dentální hygiena', 'Dentální pomůcky']);
    expect(await page.$('.pos-items .empty')).toBeNull();
    // mode none: no client panel, no e-mail tick, panels 1 to 4, the sale goes without a client
    expect(await page.$$eval('.pos h2', (hs) => hs.map((x) => x.textContent))).toEqual([
      '1. Datum tržby', '2. Položky', '3. Obsah dokladu', '4. Platba',
    ]);
    expect(await page.$('#pos-email')).toBeNull();
    await page.click('.qbtn:has-text("Dentální hygiena")');
    expect(await page.isDisabled('#pos-pay')).toBe(false);
  });

  it('shows a VAT payer the recap the receipt will carry and the due amount the back end will total', async () => {
    const app = await openTill({
      settings: (s) => {
        s.company.vatPayer = true;
        s.company.dic = 'CZ12345678';
        s.sale.clientMode = 'optional';
        s.payment.cashRounding = false;
        s.payment.card = true;
      },
      favorites: [{ type: 'service', id: 'svc-kx' }, { type: 'material', id: 'mat-2' }],
    });
    const { page } = app;
    expect(await page.textContent('.pos-client h2')).toBe('1. Klient (nepovinné)');
    await page.click('.qbtn:has-text("Dentální hygiena")');
    await page.click('.qbtn:has-text("Zubní nit")');
    await page.click('.qbtn:has-text("Zubní nit")');
    // three thirds of a crown-priced line: each line is rounded before the sum, as on the receipt
    for (let i = 0; i < 3; i++) {
      await page.click('#pos-free');
      await page.keyboard.type('Konzultace');
      await page.keyboard.press('Enter');
      await page.keyboard.type('0,333');
      await page.keyboard.press('Enter');
      await page.keyboard.type('10,01');
      await page.keyboard.press('Enter');
    }
    // Lines count from zero, with the hygiene at 0 and the floss at 1, so this is the second of
    // the three typed lines. The other two stay exempt from VAT.
    await field(page, 3, 'vat').selectOption('snizena');
    // Prices include the tax, so the base is worked out from the gross: 178 / 1,21 = 147,11 leaves
    // 30,89 of tax, and 3,33 / 1,12 = 2,97 leaves 0,36. The exempt row is 1500 + 2 × 3,33 =
    // 1506,66.
    await expect.poll(() => page.$$eval('.recap tbody tr', (trs) => trs.map((tr) => Array.from(tr.children).map((td) => td.textContent)))).toEqual([
      ['21 % (základní)', kc(147.11), kc(30.89), kc(178)],
      ['12 % (snížená)', kc(2.97), kc(0.36), kc(3.33)],
      ['osvobozeno od DPH', kc(1506.66), '–', kc(1506.66)],
    ]);
    expect(await page.$$eval('.recap thead th', (ths) => ths.map((t) => t.textContent))).toEqual(['DPH', 'Základ', 'DPH', 'Celkem']);
    // 1500 + 178 + 3 × 3.33; a sum of the raw products would say 1687,9999 → 1688,00
    await expect.poll(() => total(page)).toBe(kc(1687.99));

    // the split box, with the health-insurance heading of the dental labels
    expect(await page.textContent('.split-box legend')).toBe('Doklady pro zdravotní pojišťovnu');
    expect(await page.textContent('.split-box')).toContain('Dva doklady a dvě platby (dentální hygiena / dentální pomůcky zvlášť)');
    await page.check('input[name="pos-split"][value="yes"]');
    await page.click('[data-method="card"]');
    await page.click('#pos-pay');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Platba kartou (1/2 – Dentální hygiena)');
    // The first receipt takes the hygiene and the three typed lines: 1500 + 3 × 3,33. The floss at
    // 178 is left for the second.
    expect(await page.textContent(`${dialog} .pay-due strong`)).toBe(kc(1509.99));
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(`${dialog} h2:has-text("Doklad vystaven (1/2")`);
    // Closing the first receipt's dialog is what opens the payment for the second.
    await page.click(`${dialog} .foot .btn:has-text("Netisknout")`);
    await expect.poll(() => page.textContent(`${dialog} h2`)).toBe('Platba kartou (2/2 – Dentální pomůcky)');
    expect(await page.textContent(`${dialog} .pay-due strong`)).toBe(kc(178));
    // cancelling the second payment keeps the goods in the cart
    await page.click(`${dialog} .btn:has-text("Zrušit")`);
    await expect.poll(() => toasts(page)).toContain('Platba druhého dokladu byla zrušena – první doklad už byl vystaven.');
    await expect.poll(() => cartNames(page)).toEqual(['Zubní nit']);
    const first = app.ctx.store.db.receipts[0];
    expect(first.total).toBe(1509.99);
    // The receipt's recap covers its own lines only, so the 21 % row of the floss is absent.
    expect(first.vat?.rows.map((r) => [r.code, r.base, r.tax, r.gross])).toEqual([
      ['snizena', 2.97, 0.36, 3.33], ['osvobozeno', 1506.66, 0, 1506.66],
    ]);
    expect(app.ctx.store.db.receipts).toHaveLength(1);
    // no split box once one kind is left
    expect(await page.$('.split-box')).toBeNull();
  });

  it('backdates a sale with its notices and numbers the receipt in the day of the year', async () => {
    const app = await openTill({ now: '2027-03-10T10:00:00Z', settings: (s) => { s.sale.clientMode = 'none'; } });
    const { page } = app;
    const foot = () => page.textContent('.cal-foot');
    expect(await page.textContent('.cal-title')).toBe('Březen 2027');
    // Neither a later month nor a later day can be chosen, so a sale cannot be dated ahead.
    expect(await page.isDisabled('#cal-next')).toBe(true);
    expect(await page.getAttribute('.cal-d.today', 'data-day')).toBe('2027-03-10');
    expect(await page.getAttribute('.cal-d.sel', 'data-day')).toBe('2027-03-10');
    expect(await page.isDisabled('[data-day="2027-03-11"]')).toBe(true);
    expect(await foot()).toBe('Středa 10. 3. 2027 dnes');

    // EET off: the past-day notice says nothing of sending
    await page.click('[data-day="2027-03-09"]');
    // the time of payment starts at the Prague clock's now (10:00 UTC), the clock the back end reads it on
    expect(await page.inputValue('#cal-time')).toBe('11:00');
    expect(await page.textContent('.cal-notice')).toBe('Dodatečný doklad s tímto datem a časem. Číslo dokladu bude z řady 2027.');
    expect(await page.textContent('.pos-eet-off')).toContain('Pokud mají tržby do EET chodit, obraťte se na správce programu.');

    // EET on in production: within 48 hours a warning, past it an error
    app.ctx.store.db.settings.eet.enabled = true;
    app.ctx.store.db.settings.eet.environment = 'production';
    // The page has to start again to see the EET settings. This also drops the chosen day, which
    // is why today is selected again.
    await page.reload();
    await page.waitForSelector('.cal');
    expect(await page.getAttribute('.cal-d.sel', 'data-day')).toBe('2027-03-10');
    await page.click('[data-day="2027-03-09"]');
    await page.fill('#cal-time', '25:00');
    await page.press('#cal-time', 'Enter');
    await expect.poll(() => toasts(page)).toContain('Zadejte čas ve tvaru HH:MM.');
    expect(await page.inputValue('#cal-time')).toBe('11:00');
    // A dot is accepted in place of the colon, and the hour is padded to two digits. The refused
    // 25:00 before it put the last good time back.
    await page.fill('#cal-time', '9.15');
    await page.press('#cal-time', 'Enter');
    expect(await page.inputValue('#cal-time')).toBe('09:15');
    await expect.poll(() => page.textContent('.cal-notice')).toBe(
      'Tržba z minulého dne – do EET se odešle dodatečně s tímto datem a časem.Lhůta pro dodatečné odeslání je 48 hodin od platby.',
    );
    expect(await page.getAttribute('.cal-notice', 'class')).toContain('warn');
    // The time stays at 09:15 when the day changes, which is 08:15 UTC. From the 9th that is 25 h
    // 45 min before the fixed now, inside the limit; from the 8th it is 49 h 45 min, past it.
    await page.click('[data-day="2027-03-08"]');
    expect(await page.inputValue('#cal-time')).toBe('09:15');
    expect(await page.getAttribute('.cal-notice', 'class')).toContain('err');
    expect(await page.textContent('.cal-notice')).toContain('Od platby uplynulo více než 48 hodin – zákonná lhůta pro dodatečné odeslání už uplynula.');

    // months back without limit; the chosen day stays; before the first EET day
    for (let i = 0; i < 3; i++) await page.click('#cal-prev');
    expect(await page.textContent('.cal-title')).toBe('Prosinec 2026');
    expect(await page.isDisabled('#cal-next')).toBe(false);
    expect(await page.textContent('.cal-chosen')).toBe('Pondělí 8. 3. 2027');
    await page.click('[data-day="2026-12-31"]');
    expect(await page.textContent('.cal-notice')).toBe(
      'Dodatečný doklad za den před zahájením EET (1. 1. 2027) – do EET se neodesílá. Číslo dokladu bude z řady 2026.',
    );
    // the test environment registers even such a day, on trial
    app.ctx.store.db.settings.eet.environment = 'playground';
    await page.reload();
    await page.waitForSelector('.cal');
    // The reload has put the calendar back to March and forgotten the day, so the way to December
    // is walked again.
    for (let i = 0; i < 3; i++) await page.click('#cal-prev');
    await page.click('[data-day="2026-12-31"]');
    expect(await page.textContent('.cal-notice')).toBe(
      'Dodatečný doklad – v testovacím prostředí se do EET odešle i tržba před zahájením evidence (1. 1. 2027), jen na zkoušku. Číslo dokladu bude z řady 2026.',
    );
    await page.fill('#cal-time', '09:15');
    await page.press('#cal-time', 'Tab');
    // the view switch keeps the day, the time and the month shown
    await page.click('#nav [data-view="catalog"]');
    await page.click('#nav-split-main');
    await page.waitForSelector('.cal-notice');
    expect(await page.textContent('.cal-title')).toBe('Prosinec 2026');
    expect(await page.inputValue('#cal-time')).toBe('09:15');

    // the backdated sale: day and time travel to the back end, EET off keeps it local
    app.ctx.store.db.settings.eet.enabled = false;
    await page.click('.qbtn:has-text("Dentální hygiena")');
    await page.click('#pos-pay');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(`${dialog} h2:has-text("Doklad vystaven")`);
    const r = app.ctx.store.db.receipts[0];
    // The number comes from the year of the sale, not of the clock: the first receipt in the 2026
    // series, although now is March 2027.
    expect(r.number).toBe('2026/000001');
    expect(r.backdated).toBe(true);
    // 09:15 in Prague is 08:15 UTC in December, when the offset is one hour.
    expect(r.saleAt).toBe('2026-12-31T08:15:00.000Z');
    await page.click(`${dialog} .foot .btn:has-text("Netisknout")`);
    // the sale is gone and with it the day
    await expect.poll(() => page.getAttribute('.cal-d.sel', 'data-day')).toBe('2027-03-10');
    await page.click('#cal-prev');
    await page.click('[data-day="2027-02-01"]');
    // One click undoes both the chosen day and the month on view.
    await page.click('#cal-today');
    expect(await page.getAttribute('.cal-d.sel', 'data-day')).toBe('2027-03-10');
    expect(await page.textContent('.cal-title')).toBe('Březen 2027');
  });

  it('offers an administrator the way to switch EET on', async () => {
    const app = await openTill({ admin: true });
    const { page } = app;
    // The whole text is compared. An operator is told to ask the administrator instead, as the
    // backdating test checks.
    expect(await page.textContent('.pos-eet-off')).toBe(
      '⚠ Evidence tržeb je vypnutá – vystavené doklady se neodesílají do EET 2.0. Zapnout v Nastavení → EET 2.0',
    );
  });

  for (const vp of [{ width: 1100, height: 700 }, { width: 1360, height: 880 }]) {
    it(`lays the till out without cut-offs at ${vp.width} × ${vp.height}`, async () => {
      const app = await openTill({
        viewport: vp,
        settings: (s) => { s.company.vatPayer = true; s.company.dic = 'CZ1'; s.payment.card = true; },
        favorites: [{ type: 'service', id: 'svc-kx' }, { type: 'service', id: 'svc-kx-kontrola' }, { type: 'material', id: 'mat-2' }, { type: 'material', id: 'mat-3' }],
      });
      const { page } = app;
      // Long names, a company and many clients fill the panels, since a layout that only holds
      // with short data would pass unnoticed.
      await seedClient(app, { firstName: 'Marie', lastName: 'Dlouhá-Nováková', company: 'Dlouhá firma s.r.o.', email: 'marie.dlouha@example.cz', ico: '12345678', birthDate: '1975-11-30' });
      for (let i = 0; i < 12; i++) await seedClient(app, { firstName: 'Klient', lastName: 'Číslo ' + i });
      await page.click('#nav [data-view="clients"]');
      await page.click('#nav-split-main');
      await page.waitForSelector('.client-item');
      await page.click('.qbtn >> nth=0');
      await page.click('.qbtn >> nth=2');
      await page.click('#pos-free');
      await page.keyboard.type('Velmi dlouhý text položky, který se do pole nevejde celý');
      await page.click('.pos-cart tr[data-li="2"] [data-f="cat"]');
      await field(page, 2, 'cat').selectOption('pomucky');
      // A past day brings the backdating notice onto the screen, so it takes part in the layout
      // too.
      await page.click('#cal-prev');
      await page.click('[data-day]:not([disabled]) >> nth=0');
      await page.screenshot({ path: join(OUT, `pos-${vp.width}x${vp.height}.png`), fullPage: false });
      await page.evaluate(() => document.querySelector('.pos-items')!.scrollIntoView());
      await page.screenshot({ path: join(OUT, `pos-${vp.width}x${vp.height}-cart.png`), fullPage: false });
      // The scrolling happens inside #view, not in the window. The browser cuts the huge offset
      // down to the real end.
      await page.evaluate(() => document.getElementById('view')!.scrollTo(0, 1e6));
      await page.screenshot({ path: join(OUT, `pos-${vp.width}x${vp.height}-bottom.png`), fullPage: false });

      // nothing sticks out of its panel and the page scrolls only vertically
      const overflow = await page.evaluate(() => {
        const bad: string[] = [];
        const view = document.getElementById('view')!;
        if (view.scrollWidth > view.clientWidth + 1) bad.push('view scrolls sideways');
        for (const panel of Array.from(document.querySelectorAll<HTMLElement>('.pos .panel'))) {
          const pr = panel.getBoundingClientRect();
          for (const el of Array.from(panel.querySelectorAll<HTMLElement>('button, input, select, .tag, strong, table'))) {
            const r = el.getBoundingClientRect();
            // Hidden elements have an empty box at the left edge of the window and would otherwise
            // be reported as outside their panel.
            if (!r.width) continue;
            // Half a pixel is allowed for fractional positions: in a panel ending at 800, a button
            // ending at 800.4 passes and one ending at 801 is listed.
            if (r.right > pr.right + 0.5 || r.left < pr.left - 0.5) bad.push(`${panel.className} › ${el.tagName}.${el.className} ${el.textContent?.slice(0, 30)}`);
          }
        }
        return bad;
      });
      expect(overflow).toEqual([]);

      await page.click('#pos-goods');
      await page.waitForSelector(`${dialog} [data-count]`);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(OUT, `pos-${vp.width}x${vp.height}-goods.png`) });
      await page.keyboard.press('Escape');
    });
  }
});
