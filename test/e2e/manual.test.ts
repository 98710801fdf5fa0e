// The built-in manual as its users meet it: an operator reading it, the item-kind names of the sale
// settings in the chapters at the next opening, the table-of-contents mark and jumps, the site link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appsOfTest, type TestApp } from '../helpers/app';
import { openAdmin, openTab, save, saved } from './settings-setup';
import { shot } from './sale-setup';
import type { User } from '../../src/shared/types';
import { PROMO_URL } from '../../src/shared/web-sites';

/**
 * Both ways of getting an app meet here: openOperator starts one through start, and the
 * administrator test hands over the one from openAdmin through track.
 */
const apps = appsOfTest();

/**
 * Logs an operator in without the login form: the user is put into the store and made the
 * session's current user directly, then the page is reloaded. The options are written to the
 * settings before that reload.
 */
async function openOperator(o: { dark?: boolean; hidden?: string[] } = {}): Promise<TestApp> {
  const app = await apps.start();
  const user: User = { id: 'usr-000000000002', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
  const db = app.ctx.store.db;
  db.users.push(user);
  db.settings.company.name = 'Ordinace';
  // a data file may carry anything; the manual is never among the hidden entries
  if (o.hidden) db.settings.menu.hidden = o.hidden;
  if (o.dark) db.settings.ui.theme = 'dark';
  // Store and session are changed outside the page, which was already open by then. Without the
  // reload below it would still show the state it was first drawn with.
  app.ctx.store.save();
  app.ctx.session.currentUser = user;
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  return app;
}

/**
 * Waits for the chapter with the contact block and not just for the frame of the manual, so
 * callers can query chapters at once. It also serves for a second opening after another view.
 */
async function openManual(page: Page): Promise<void> {
  await page.click('#nav [data-view=manual]');
  await page.waitForSelector('.manual .man-sec#man-autor');
}

/**
 * textContent waits for the chapter to exist, so a missing chapter ends in a timeout, not in an
 * empty string.
 */
const chapterText = (page: Page, key: string) => page.textContent(`#man-${key}`).then((t) => t ?? '');
/**
 * Gives the keys of all marked links as a list, so no mark ([]) and two marks at once both show in
 * a comparison. It reads the state of the moment and does not wait.
 */
const activeToc = (page: Page) => page.$$eval('.man-toc a.active', (as) => as.map((a) => a.getAttribute('data-goto')));

/** Where a chapter's top stands against the top of the view area's visible part, once scrolling stopped. */
async function settledTop(page: Page, key: string): Promise<number> {
  // The promise resolves inside the page, and evaluate waits for it. Measuring straight after a
  // click could catch the view halfway through its scrolling.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const view = document.getElementById('view')!;
        // No scroll position here is -1, so the first tick counts as movement and stillness is
        // counted from the second.
        let last = -1;
        let still = 0;
        const tick = () => {
          // Any change of position starts the count again. With the view resting at 500 from the
          // start, the first tick gives 0, the next ten give 1 to 10, and the eleventh resolves.
          still = view.scrollTop === last ? still + 1 : 0;
          last = view.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  return page.evaluate((k) => {
    const view = document.getElementById('view')!;
    // The computed padding reads like "24px", from which parseFloat takes 24; a value that is no
    // number counts as 0.
    const pad = parseFloat(getComputedStyle(view).paddingTop) || 0;
    // Zero means the chapter stands right below the view's top padding, a positive result that it
    // is lower. With the view's top at 60, a padding of 20 and the chapter at 83, the result is 3.
    return document.getElementById('man-' + k)!.getBoundingClientRect().top - view.getBoundingClientRect().top - pad;
  }, key);
}

describe('built-in manual', () => {
  it('an operator reads twenty chapters, moves the mark with the contents only and opens the site outside', async () => {
    // The manual is put on the hidden list here, yet the checks below expect it to stay the last
    // visible menu entry.
    const app = await openOperator({ hidden: ['manual', 'eet'] });
    const { page } = app;
    const nav = await page.$$eval('#nav [data-view]:not(.hidden)', (bs) => bs.map((b) => b.getAttribute('data-view')));
    expect(nav.at(-1)).toBe('manual');
    expect(nav).not.toContain('settings');
    expect(await page.textContent('#nav [data-view=manual]')).toContain('📖 Návod');
    await openManual(page);
    expect(await page.textContent('.manual h1')).toBe('📖 Návod k programu');
    const toc = await page.$$eval('.man-toc a', (as) => as.map((a) => a.textContent));
    // Only headings directly under a chapter count, so a nested h2 would not disturb the
    // comparison. Equality with the contents covers wording, order and number together.
    const heads = await page.$$eval('.man-sec > h2', (hs) => hs.map((x) => x.textContent));
    expect(toc).toHaveLength(20);
    expect(heads).toEqual(toc);
    expect(toc[0]).toBe('1. K čemu program slouží');
    expect(toc[13]).toBe('14. Nastavení (jen správce)');
    expect(toc[19]).toBe('20. O programu a kontakt');
    expect(await activeToc(page)).toEqual([]);
    await shot(page, 'manual-1-light');

    // the contents mark the clicked chapter alone and scroll it to the top
    await page.click('.man-toc a[data-goto=zalohy]');
    expect(await activeToc(page)).toEqual(['zalohy']);
    // A chapter may end slightly above or below the mark, hence the absolute value; the two pixels
    // leave room for rounding.
    expect(Math.abs(await settledTop(page, 'zalohy'))).toBeLessThan(2);
    // the contents stay in view while the chapters scroll
    expect(await page.evaluate(() => document.querySelector('.man-toc')!.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    expect(await page.isVisible('.man-toc a[data-goto=ucel]')).toBe(true);
    await shot(page, 'manual-2-backups');

    // the jump inside chapter 16 goes to chapter 19 and leaves the mark where it was
    await page.click('#man-zalohy a[data-goto=bezpecnost]');
    expect(Math.abs(await settledTop(page, 'bezpecnost'))).toBeLessThan(2);
    // Read after the scrolling has stopped, so a mark that followed the scroll position would have
    // moved by now.
    expect(await activeToc(page)).toEqual(['zalohy']);
    await page.click('.man-toc a[data-goto=eet]');
    // Read before the scrolling settles: the mark has to change with the click itself, not on
    // arrival.
    expect(await activeToc(page)).toEqual(['eet']);
    expect(Math.abs(await settledTop(page, 'eet'))).toBeLessThan(2);
    await page.click('.man-toc a[data-goto=faktury]');
    // The result is not needed, only the wait. A scroll still running could carry the view away
    // from the place chosen next.
    await settledTop(page, 'faktury');
    await page.evaluate(() => document.querySelector('#man-faktury .man-flow')!.scrollIntoView());
    await shot(page, 'manual-5-documents');

    // the site link goes to the system's browser; the window stays on the manual
    await page.click('.man-head a');
    await page.click('#man-autor .man-contact a');
    // Two links were clicked, so the exact list proves that each opened the address once. Polling
    // allows for the request reaching the app after the click has returned.
    await expect.poll(() => app.opened).toEqual([PROMO_URL, PROMO_URL]);
    expect(page.url()).toMatch(/index\.html$/);
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.isVisible('.manual')).toBe(true);

    // each opening starts again with no mark
    await page.click('#nav [data-view=receipts]');
    await openManual(page);
    expect(await activeToc(page)).toEqual([]);
  });

  it('speaks of the item kinds by the names saved on the sale tab, from the next opening', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    await openManual(page);
    // The names before the change are checked first; otherwise their absence at the end would
    // prove nothing.
    expect(await chapterText(page, 'ucel')).toContain('„Dentální hygiena“ a „Dentální pomůcky“');
    expect(await chapterText(page, 'prodej')).toContain('+ Další výkony…');

    // the menu tab can neither hide the manual nor open it after login
    await openTab(page, 'Menu');
    expect(await page.$$eval('select[name=startView] option', (os) => os.map((o) => (o as HTMLOptionElement).value))).not.toContain('manual');
    expect(await page.$('input[data-hide=manual]')).toBeNull();

    await openTab(page, 'Prodej');
    // The keys are the names of the inputs on the tab. The values carry an ampersand, a tag and
    // inner quotes, which must all come through as plain characters.
    const names: Record<string, string> = { service: 'Střih & <i>foukaná</i>', goods: 'Kosmetika „Top“', servicesTab: 'Kadeřnické služby', goodsTab: 'Prodejní zboží' };
    for (const [k, v] of Object.entries(names)) await page.fill(`#set-panel input[name=${k}]`, v);
    await save(page);
    await saved(page);

    await openManual(page);
    const text = Object.fromEntries(await Promise.all(['ucel', 'prodej', 'ciselniky', 'prehledy', 'ucetni'].map(async (k) => [k, await chapterText(page, k)])));
    expect(text.ucel).toContain(`„${names.service}“ a „${names.goods}“`);
    expect(text.ucel).toContain(`„${names.servicesTab}“ a „${names.goodsTab}“`);
    // Inside the sentence the tab's name begins with a small letter, "Kadeřnické" becoming
    // "kadeřnické", while the goods tab's name below opens its label and keeps its capital.
    expect(text.prodej).toContain('+ Další kadeřnické služby…');
    expect(text.prodej).toContain(`+ ${names.goodsTab} z číselníku…`);
    expect(text.prodej).toContain(`${names.service} i ${names.goods}`);
    expect(text.ciselniky).toContain(names.servicesTab);
    expect(text.ciselniky).toContain(`druhu „${names.goods}“`);
    expect(text.prehledy).toContain(`na ${names.service} a ${names.goods}`);
    expect(text.ucetni).toContain(`(${names.service}, ${names.goods}, úhrady faktur)`);
    // The key passed as second argument is printed on failure and tells which chapter still holds
    // an old name.
    for (const k of ['ucel', 'prodej', 'prehledy', 'ucetni']) expect(text[k], k).not.toContain('Dentální');
    // the name with markup is text, not an element
    expect(await page.$('.man-sec i:text-is("foukaná")')).toBeNull();
  });

  it('reads well in the dark theme', async () => {
    const app = await openOperator({ dark: true });
    const { page } = app;
    await openManual(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.click('.man-toc a[data-goto=eet]');
    // Scrolling has to be over before the next line moves the view by hand, or the picture could
    // show another place.
    await settledTop(page, 'eet');
    await page.evaluate(() => document.querySelector('#man-eet h3:nth-of-type(3)')!.scrollIntoView());
    await shot(page, 'manual-3-dark');
    await page.click('.man-toc a[data-goto=autor]');
    await settledTop(page, 'autor');
    await shot(page, 'manual-4-dark-about');
  });
});
