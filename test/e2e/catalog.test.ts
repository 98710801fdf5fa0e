/*
 * Drives the price-list screen in a real page and checks each step twice, in what the page shows
 * and in the back end's store. openCatalog starts an app with a signed-in ordinary user,
 * optionally as a VAT payer, and the small helpers read tabs, rows and favourites. Saving,
 * starring and moving reach the store some time after the click, so the tests wait for the dialog
 * to close or poll before comparing. Each test starts its own app from the default data and relies
 * on the order and ids of the services and materials in it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp, appsOfTest } from '../helpers/app';
import type { User } from '../../src/shared/types';

const apps = appsOfTest();

/**
 * The user, company and VAT status are written into the running store, and the page is reloaded
 * afterwards so that it picks them up. The screen is ready once the table of the first tab is
 * drawn.
 */
async function openCatalog(o: { vatPayer?: boolean } = {}): Promise<TestApp> {
  const app = await startApp();
  apps.track(app);
  const user: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
  app.ctx.store.db.users.push(user);
  app.ctx.store.db.settings.company.name = 'Ordinace';
  // Leaving the option out means a non-payer, for whom the item dialog has no VAT field.
  app.ctx.store.db.settings.company.vatPayer = o.vatPayer === true;
  app.ctx.session.currentUser = user;
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.reload();
  await app.page.click('#nav [data-view="catalog"]');
  await app.page.waitForSelector('.catalog-table');
  return app;
}

const dialog = '.modal-backdrop .modal';
const tabs = (page: Page) => page.$$eval('.tabs [data-tab]', (els) => els.map((e) => e.textContent));
/**
 * The text matches as a part of the row, and the first match wins. 'Dentální hygiena' alone also
 * fits the check-up item, so the tests give the longer name when they mean that one.
 */
const row = (page: Page, name: string) => page.locator('tbody tr', { hasText: name }).first();
/**
 * Ids in stored order, which is also the order shown on the favourites tab.
 */
const favs = (app: TestApp) => app.ctx.store.db.favorites.map((f) => f.id);

describe('price-list screen', () => {
  it('Enter in the item dialog saves, from a text field and from a choice', async () => {
    const app = await openCatalog({ vatPayer: true });
    const { page } = app;
    // Reads the store at each call, so the value is the one after the latest save.
    const price = () => app.ctx.store.db.services.find((x) => x.id === 'svc-kx-kontrola')!.price;
    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="edit"]').click();
    await page.waitForSelector(dialog);
    // Czech notation: a space groups the thousands and a comma starts the decimals, so this is
    // 1100.5.
    await page.fill(`${dialog} [name=price]`, '1 100,5');
    await page.press(`${dialog} [name=price]`, 'Enter');
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(price()).toBe(1100.5);
    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="edit"]').click();
    await page.waitForSelector(dialog);
    await page.selectOption(`${dialog} [name=vatCode]`, 'snizena');
    // A select handles keys itself, so Enter is tried from it separately from the text field.
    await page.press(`${dialog} [name=vatCode]`, 'Enter');
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(app.ctx.store.db.services.find((x) => x.id === 'svc-kx-kontrola')!.vatCode).toBe('snizena');
    // a refusal keeps the dialog open with its message, as the button does
    await page.click('#cat-add');
    await page.waitForSelector(dialog);
    // The name of a new item starts out empty, so Enter here must run into the same check as the
    // button.
    await page.press(`${dialog} [name=name]`, 'Enter');
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Zadejte název.');
  });

  it('edits a price, refuses a bad one in the dialog, toggles stars and adds an item', async () => {
    const app = await openCatalog();
    const { page } = app;
    // Without favourites the tab carries no number; a count in brackets appears once there are
    // some.
    expect(await tabs(page)).toEqual(['Výkony', 'Materiál (dentální pomůcky)', '⭐ Oblíbené položky', '🏦 Bankovní účty']);
    expect(await page.textContent('#cat-body')).toContain('Položka druhu „Dentální pomůcky“ při prodeji otevře výběr z číselníku materiál (dentální pomůcky).');
    expect(await row(page, 'Dentální pomůcky').textContent()).toContain('dle číselníku');

    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="edit"]').click();
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Upravit položku');
    expect(await page.inputValue(`${dialog} [name=price]`)).toBe('1000');
    // A negative number and a word get the same message, and the dialog stays open between them,
    // so the price can be corrected in place.
    await page.fill(`${dialog} [name=price]`, '-1');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Cena musí být nezáporné číslo.');
    await page.fill(`${dialog} [name=price]`, 'zdarma');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Cena musí být nezáporné číslo.');
    // The service at index 1 is the check-up item edited here. Its price is still the original one
    // after both refusals.
    expect(app.ctx.store.db.services[1].price).toBe(1000);
    // Three decimals are rounded to two: 1234.567 is stored as 1234.57 and shown with no-break
    // spaces in the amount and before the currency.
    await page.fill(`${dialog} [name=price]`, '1 234,567');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => row(page, 'Dentální hygiena – kontrolní').textContent()).toContain('1\u00a0234,57\u00a0Kč');
    expect(app.ctx.store.db.services[1].price).toBe(1234.57);

    // stars on both tabs append in click order
    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="star"]').click();
    await expect.poll(() => favs(app)).toEqual(['svc-kx-kontrola']);
    const star = row(page, 'Dentální hygiena – kontrolní').locator('[data-act="star"]');
    await expect.poll(() => star.textContent()).toBe('★');
    expect(await star.getAttribute('title')).toBe('Odebrat z oblíbených');
    await page.click('.tabs [data-tab="materials"]');
    await page.waitForSelector('.catalog-table');
    // This is mat-2. Services and materials share one list of favourites, so its id goes after the
    // service starred on the other tab.
    await row(page, 'Zubní nit').locator('[data-act="star"]').click();
    await expect.poll(() => favs(app)).toEqual(['svc-kx-kontrola', 'mat-2']);
    await expect.poll(() => tabs(page)).toContain('⭐ Oblíbené položky (2)');

    // a new material with an empty unit and the favourite tick
    await page.click('#cat-add');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Nová položka');
    expect(await page.inputValue(`${dialog} [name=unit]`)).toBe('ks');
    expect(await page.inputValue(`${dialog} [name=price]`)).toBe('0');
    // The spaces around the code are trimmed on saving.
    await page.fill(`${dialog} [name=code]`, ' K-7 ');
    await page.fill(`${dialog} [name=name]`, 'Ústní voda');
    // An emptied unit falls back to 'ks', the value the dialog offers for a new item.
    await page.fill(`${dialog} [name=unit]`, '');
    await page.fill(`${dialog} [name=price]`, '149,9');
    await page.check(`${dialog} [name=favorite]`);
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    // The default data holds three materials, so the fourth, at index 3, is the one just added.
    // Its id is not known in advance and is taken from there.
    await expect.poll(() => app.ctx.store.db.materials.length).toBe(4);
    const added = app.ctx.store.db.materials[3];
    expect(added).toMatchObject({ name: 'Ústní voda', unit: 'ks', code: 'K-7', price: 149.9, active: true });
    // The tick in the dialog works like a click on the star: the new id goes to the end.
    await expect.poll(() => favs(app)).toEqual(['svc-kx-kontrola', 'mat-2', added.id]);
    await expect.poll(() => row(page, 'Ústní voda').textContent()).toContain('149,90\u00a0Kč');

    // unstar keeps the others in order
    await row(page, 'Zubní nit').locator('[data-act="star"]').click();
    // Taking out the middle one of three leaves the first and the last in their order.
    await expect.poll(() => favs(app)).toEqual(['svc-kx-kontrola', added.id]);
  });

  it('reorders, removes and follows deletions on the favourites tab', async () => {
    const app = await openCatalog();
    const { page } = app;
    // Favourites and the inactive mark are set directly in the store, before the tab is opened. No
    // reload follows, so the tab has to draw from the current data.
    app.ctx.store.db.favorites = [
      { type: 'service', id: 'svc-kx' }, { type: 'material', id: 'mat-1' }, { type: 'material', id: 'mat-3' },
    ];
    // This is mat-1. Deactivating an item does not drop it from the favourites; it stays in the
    // list, marked as not offered.
    app.ctx.store.db.materials[0].active = false;
    await page.click('.tabs [data-tab="favorites"]');
    await page.waitForSelector('.favorites-table');
    const names = () => page.$$eval('.favorites-table tbody tr td:nth-child(2)', (tds) => tds.map((t) => t.textContent));
    expect(await names()).toEqual(['Dentální hygiena', 'Mezizubní kartáček', 'Jednosvazkový kartáček']);
    expect(await row(page, 'Mezizubní kartáček').textContent()).toContain('neaktivní – nenabízí se');
    expect(await row(page, 'Mezizubní kartáček').getAttribute('class')).toContain('inactive');
    // The first row cannot go up and the last cannot go down.
    expect(await page.isDisabled('.favorites-table tbody tr:first-child [data-act="up"]')).toBe(true);
    expect(await page.isDisabled('.favorites-table tbody tr:last-child [data-act="down"]')).toBe(true);

    // Up swaps a row with the one above it: svc-kx, mat-1, mat-3 becomes mat-1, svc-kx, mat-3.
    // Down on the first row then restores the original order.
    await page.click('.favorites-table tbody tr:nth-child(2) [data-act="up"]');
    await expect.poll(() => favs(app)).toEqual(['mat-1', 'svc-kx', 'mat-3']);
    await expect.poll(names).toEqual(['Mezizubní kartáček', 'Dentální hygiena', 'Jednosvazkový kartáček']);
    await page.click('.favorites-table tbody tr:first-child [data-act="down"]');
    await expect.poll(() => favs(app)).toEqual(['svc-kx', 'mat-1', 'mat-3']);
    // Removes mat-1 from the favourites; the material itself remains in the price list.
    await page.click('.favorites-table tbody tr:nth-child(2) [data-act="remove"]');
    await expect.poll(() => favs(app)).toEqual(['svc-kx', 'mat-3']);
    await expect.poll(() => tabs(page)).toContain('⭐ Oblíbené položky (2)');

    // deleting a favourite item on its tab removes it from the favourites
    await page.click('.tabs [data-tab="materials"]');
    await page.waitForSelector('.catalog-table');
    // Deletes mat-3, which is a favourite at this point, so both the materials and the favourites
    // have to lose it.
    await row(page, 'Jednosvazkový kartáček').locator('[data-act="delete"]').click();
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Smazat položku');
    expect(await page.textContent(`${dialog} .body`)).toContain('Smazat „Jednosvazkový kartáček“? (Místo smazání ji můžete také jen deaktivovat.)');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => favs(app)).toEqual(['svc-kx']);
    expect(app.ctx.store.db.materials.map((m) => m.id)).toEqual(['mat-1', 'mat-2']);

    await page.click('.tabs [data-tab="favorites"]');
    // One favourite is left, so this click empties the list and the hint takes the place of the
    // table.
    await page.click('.favorites-table [data-act="remove"]');
    await expect.poll(() => page.textContent('#cat-body')).toContain(
      'Zatím žádné oblíbené položky. V Nové tržbě se proto nabízejí všechny aktivní výkony.Označte hvězdičkou ☆ položky, které prodáváte nejčastěji.',
    );
  });

  it('for a VAT payer shows the rates and keeps a non-payer code untouched', async () => {
    const app = await openCatalog({ vatPayer: true });
    const { page } = app;
    expect(await page.textContent('.catalog-table thead')).toContain('Cena vč. DPH');
    // The item has no code of its own yet, so the row shows the rate that follows from its kind,
    // marked as the default.
    expect(await row(page, 'Dentální hygiena – kontrolní').textContent()).toContain('osvob. (výchozí)');
    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="edit"]').click();
    await page.waitForSelector(dialog);
    const options = await page.$$eval(`${dialog} [name=vatCode] option`, (os) => os.map((o) => o.textContent));
    expect(options).toEqual(['výchozí podle druhu (osvob.)', '21 % (základní)', '12 % (snížená)', 'osvobozeno od DPH']);
    await page.selectOption(`${dialog} [name=vatCode]`, 'snizena');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(app.ctx.store.db.services[1].vatCode).toBe('snizena');
    await expect.poll(() => row(page, 'Dentální hygiena – kontrolní').textContent()).toContain('12 %');

    // the same item saved by a non-payer keeps its code
    app.ctx.store.db.settings.company.vatPayer = false;
    await page.reload();
    await page.click('#nav [data-view="catalog"]');
    await row(page, 'Dentální hygiena – kontrolní').locator('[data-act="edit"]').click();
    await page.waitForSelector(dialog);
    expect(await page.$(`${dialog} [name=vatCode]`)).toBeNull();
    // The rename makes this a real save. The dialog sends no choice of rate, and the stored
    // 'snizena' must survive, so that it is there if the company becomes a payer again.
    await page.fill(`${dialog} [name=name]`, 'Kontrola');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    expect(app.ctx.store.db.services[1]).toMatchObject({ name: 'Kontrola', vatCode: 'snizena' });
  });
});
