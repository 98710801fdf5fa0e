// Every control the manual names in bold or italic is found, by that name, on the screens its
// chapter speaks of: each screen is opened as a user opens it and its texts are gathered.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appsOfTest, type TestApp } from '../helpers/app';
import { setRecoveryCode } from '../../src/main/security/recovery';
import type { Document } from '../../src/shared/documents-types';
import { ADMIN_USER, DIALOG, openTill, pickClient, type Till } from './sale-setup';

const apps = appsOfTest();

/** What a screen shows: its visible text and the texts of choices, hints and labels of its controls. */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out = [document.body.innerText];
    for (const el of document.querySelectorAll('option')) out.push(el.textContent ?? '');
    for (const el of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
      for (const a of ['placeholder', 'title', 'aria-label']) out.push(el.getAttribute(a) ?? '');
    }
    return out.join('\n');
  });
}

const norm = (s: string) => s.replace(/[\u00a0\u202f\s]+/g, ' ').trim().toLocaleLowerCase('cs');

/** The screens, each by a name the chapters use below. */
type Screens = Map<string, string>;

async function gather(screens: Screens, name: string, page: Page): Promise<void> {
  screens.set(name, (screens.get(name) ?? '') + '\n' + (await screenText(page)));
}

const nav = async (page: Page, view: string) => {
  await page.click(`#nav [data-view="${view}"]`);
  await page.waitForFunction((v) => document.querySelector(`#nav [data-view="${v}"]`)?.classList.contains('active'), view);
};

const closeDialogs = async (page: Page) => {
  await page.keyboard.press('Escape');
  // a dialog that Escape does not close has its own way out
  for (let i = 0; i < 3 && (await page.locator(DIALOG).count()); i++) {
    await page.locator(DIALOG).last().locator('.foot .btn', { hasText: /Zrušit|Zavřít/ }).first().click();
  }
  await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
};

function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

const CUSTOMER = { clientId: null, name: 'Jan Dvořák', company: 'Dvořák Stavby a.s.', ico: '', dic: '', street: 'Masarykova 5', city: 'Olomouc', zip: '77900', email: 'ucetni@dvorak.cz', phone: '' };
const ITEM = { name: 'Servis zařízení', qty: 1, unit: 'ks', unitPrice: 1200, kind: '', category: '', refId: null };

async function issued(page: Page, type: string): Promise<Document> {
  const day = await page.evaluate(() => new Date().toISOString().slice(0, 10));
  const draft = await api<Document>(page, 'saveDocument', {
    type, status: 'draft', issueDate: day, taxDate: day, dueDate: day, customer: CUSTOMER, items: [ITEM],
  });
  // a job sheet is numbered when first saved
  return draft.status === 'draft' ? api<Document>(page, 'issueDocument', draft.id) : draft;
}

async function openDoc(page: Page, tab: string, id: string): Promise<void> {
  await nav(page, 'docs');
  await page.click(`.doc-tabs [data-doctab="${tab}"]`);
  await page.click(`tr[data-id="${id}"]`);
  await page.waitForSelector('.doc-actions .btn');
}

async function settingsTab(page: Page, tab: string): Promise<void> {
  await nav(page, 'settings');
  await page.locator(`.settings .tabs [data-tab="${tab}"]`).click();
  await page.waitForSelector(`.settings .tabs [data-tab="${tab}"].active`);
  await page.waitForSelector('#set-panel > *');
}

/** Walks the screens of the logged-in program. */
async function walkProgram(t: Till, screens: Screens): Promise<void> {
  const { page } = t;
  await gather(screens, 'menu', page);

  // a sale that waits for EET: the receipts list and the EET screen have something to show
  await pickClient(page, 'Nov', 'Jana Nováková');
  await page.click('.qbtn:has-text("Dentální hygiena")');
  await page.click('#pos-pay');
  await page.click(`${DIALOG} .btn.primary`);
  await page.waitForSelector(`${DIALOG} h2:has-text("Doklad vystaven")`);
  await page.click(`${DIALOG} .foot .btn:has-text("Netisknout")`);
  await expect.poll(() => page.locator(DIALOG).count()).toBe(0);

  // the till with both kinds in the cart, and its payment dialogs
  await pickClient(page, 'Nov', 'Jana Nováková');
  await page.click('.qbtn:has-text("Dentální hygiena")');
  await page.click('.qbtn:has-text("Mezizubní kartáček")');
  await gather(screens, 'till', page);
  for (const method of ['cash', 'qr', 'card']) {
    await page.click(`[data-method="${method}"]`);
    await page.click('#pos-pay');
    await page.waitForSelector(DIALOG);
    await gather(screens, 'till', page);
    await closeDialogs(page);
  }
  await page.click('#pos-more');
  await page.waitForSelector(DIALOG);
  await gather(screens, 'till', page);
  await closeDialogs(page);

  await nav(page, 'clients');
  await gather(screens, 'clients', page);
  await nav(page, 'catalog');
  for (const tab of await page.$$eval('.tabs [data-tab]', (bs) => bs.map((b) => (b as HTMLElement).dataset.tab!))) {
    await page.click(`.tabs [data-tab="${tab}"]`);
    await page.waitForSelector(`.tabs [data-tab="${tab}"].active`);
    await gather(screens, 'catalog', page);
  }

  await nav(page, 'receipts');
  await page.click('tr.clickable');
  await page.waitForSelector(DIALOG);
  await gather(screens, 'receipts', page);
  await closeDialogs(page);

  await nav(page, 'eet');
  await gather(screens, 'eet', page);
  await nav(page, 'reports');
  await gather(screens, 'reports', page);
  await nav(page, 'accounting');
  await page.waitForSelector('.acc-body > *');
  await gather(screens, 'accounting', page);
  await nav(page, 'customers');
  await gather(screens, 'customers', page);

  // the documents: the guide, every tab, a new invoice's editor, an issued one with its payment
  // dialog, a job sheet with its follow-ups and a service report
  await nav(page, 'docs');
  for (const tab of await page.$$eval('.doc-tabs [data-doctab]', (bs) => bs.map((b) => (b as HTMLElement).dataset.doctab!))) {
    await page.click(`.doc-tabs [data-doctab="${tab}"]`);
    await page.waitForSelector(`.doc-tabs [data-doctab="${tab}"].active`);
    await page.waitForTimeout(200);
    await gather(screens, 'docs', page);
  }
  await page.click('.doc-tabs [data-doctab="FV"]');
  await page.click('#doc-new');
  await page.waitForSelector('#doc-cust-q');
  await gather(screens, 'docs', page);
  for (const type of ['ZL', 'SP']) {
    await nav(page, 'docs');
    await page.click(`.doc-tabs [data-doctab="${type}"]`);
    await page.click('#doc-new');
    await page.waitForSelector('.doc-editor, #doc-cust-q');
    await gather(screens, 'docs', page);
  }
  await nav(page, 'docs');
  await page.click('.doc-tabs [data-doctab="cash"]');
  for (const type of ['PPD', 'VPD']) {
    await page.click(`[data-cash="${type}"]`);
    await page.waitForSelector(DIALOG);
    await gather(screens, 'docs', page);
    await closeDialogs(page);
  }
  const fv = await issued(page, 'FV');
  await openDoc(page, 'FV', fv.id);
  await gather(screens, 'docs', page);
  await page.click('.doc-actions [data-act="pay"]');
  await page.waitForSelector(DIALOG);
  await gather(screens, 'docs', page);
  await closeDialogs(page);
  const zl = await issued(page, 'ZL');
  await openDoc(page, 'ZL', zl.id);
  await gather(screens, 'docs', page);

  await nav(page, 'users');
  await gather(screens, 'users', page);
  await page.click('#usr-new');
  await page.waitForSelector(DIALOG);
  await gather(screens, 'users', page);
  await closeDialogs(page);

  await nav(page, 'settings');
  for (const tab of await page.$$eval('.settings .tabs [data-tab]', (bs) => bs.map((b) => (b as HTMLElement).dataset.tab!))) {
    await settingsTab(page, tab);
    // the EET tab shows the taxpayer's own fields for the production environment only
    if (tab === 'eet') await page.check('[name=environment][value=production]');
    await gather(screens, `settings:${tab}`, page);
    await gather(screens, 'settings', page);
  }

  await nav(page, 'manual');
  await page.waitForSelector('.manual .man-sec#man-autor');
}

/** The first-start screen of an installation without users, and the login with its forgotten-password way. */
async function walkLogin(screens: Screens): Promise<void> {
  const fresh = await apps.start();
  await fresh.page.locator('#login-screen:not(.hidden)').waitFor();
  await gather(screens, 'first-start', fresh.page);

  const app: TestApp = await apps.start();
  app.ctx.store.db.users.push({ ...ADMIN_USER });
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
  await app.page.reload();
  await app.page.locator('#login-screen:not(.hidden)').waitFor();
  await gather(screens, 'login', app.page);
  await app.page.click('#login-forgot');
  await app.page.waitForSelector(`${DIALOG} .sec-choice`);
  await gather(screens, 'login', app.page);
}

/** The screens each chapter speaks of; the menu is always on the screen. */
const CHAPTER_SCREENS: Record<string, readonly string[]> = {
  ucel: ['till', 'settings'],
  eet: ['eet', 'settings'],
  registrace: ['settings:eet'],
  prodej: ['till', 'settings:sale'],
  klienti: ['clients'],
  ciselniky: ['catalog', 'settings:sale'],
  doklady: ['receipts'],
  faktury: ['docs', 'customers', 'settings:invoice'],
  pokladnikniha: ['docs', 'settings:invoice'],
  zakazky: ['docs'],
  prehledy: ['reports'],
  ucetni: ['accounting', 'settings'],
  eetmenu: ['eet'],
  nastaveni: ['settings'],
  dph: ['settings:vat'],
  zalohy: ['settings:backup', 'first-start', 'settings'],
  uzivatele: ['users'],
  faq: ['till', 'receipts', 'docs', 'settings'],
  bezpecnost: ['users', 'login'],
  autor: [],
};

/**
 * What the chapters stress without naming a control: words of the running text, the steps of
 * the flow pictures, the tax portal's own names, examples and the workbook's sheets.
 */
const NOT_CONTROLS: Record<string, readonly string[]> = {
  ucel: ['účtenku', 'zaeviduje v EET 2.0', 'hotově', 'QR kódem', 'kartou', 'vytiskne', 'pošle e-mailem'],
  eet: ['Klient platí', 'Pokladna odešle tržbu', 'Finanční správa odpoví', 'Účtenka s kódem', '48 hodin', 'storno účtenka'],
  registrace: ['MOJE daně', 'DIS+', '48 hodin', '5 pracovních dní', 'certifikát pro pokladnu', 'Ztráta počítače nebo únik certifikátu:'],
  klienti: ['Ing. Jana Malá, Ph.D.'],
  ciselniky: ['Dentální hygiena', 'Dentální pomůcky', 'Služby', 'Zboží'],
  faktury: ['Úhrada', 'Vystavená faktura', 'Hotovost mimo prodej', 'Příjem / výdej hotovosti', 'Čtyři pravidla:'],
  prehledy: ['Jak se počítá:'],
  ucetni: ['sestavu za období', 'roční souhrn příjmů', 'Souhrn', 'Příjmy', 'Doklady', 'Po dnech', 'Položky', 'DPH', 'Kniha faktur', 'Zálohy', 'Pokladní kniha'],
  eetmenu: ['frontu neodeslaných tržeb', 'log komunikace', 'www.kalvora.cz'],
  nastaveni: ['Dentální hygiena'],
  dph: ['10 000 Kč včetně DPH'],
  zalohy: ['Kde je program a data:', 'Hesla se na jiný počítač nepřenesou.'],
  autor: ['www.kalvora.cz'],
};

describe('the manual names what the screens show', () => {
  it('every bold or italic name of a control in a chapter is on the screens that chapter speaks of', async () => {
    const t = apps.track((await openTill({
      setup: (app) => {
        const s = app.ctx.store.db.settings;
        Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399', card: true });
        s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
        // names of the kinds other than the dental preset's, whose till box has a heading of its own
        Object.assign(s.labels, { service: 'Výkony', goods: 'Materiál', servicesTab: 'Výkony', goodsTab: 'Materiál' });
      },
    })).app);
    const till: Till = { app: t, page: t.page, close: () => t.close() };
    const { page } = till;
    await page.setViewportSize({ width: 1100, height: 700 });
    page.setDefaultTimeout(15_000);
    const screens: Screens = new Map();
    await walkProgram(till, screens);
    await walkLogin(screens);

    // the names as the manual shows them, its placeholders filled
    const named: Record<string, string[]> = await page.$$eval('.man-sec', (secs) =>
      Object.fromEntries(secs.map((s) => [s.id.replace(/^man-/, ''), Array.from(s.querySelectorAll('b, i, em, strong')).map((b) => b.textContent ?? '')])));
    expect(Object.keys(named)).toEqual(Object.keys(CHAPTER_SCREENS));

    const missing: Record<string, string[]> = {};
    for (const [chapter, names] of Object.entries(named)) {
      const skip = new Set((NOT_CONTROLS[chapter] ?? []).map(norm));
      const text = norm([screens.get('menu'), ...CHAPTER_SCREENS[chapter].map((s) => screens.get(s))].join('\n'));
      for (const name of names) {
        if (skip.has(norm(name))) continue;
        // a way through the screens is its names joined by arrows; a step heading ends in a full stop
        const parts = name.split('→').map((p) => norm(p).replace(/[.:]$/, ''));
        const lost = parts.filter((p) => !text.includes(p));
        if (lost.length) (missing[chapter] ??= []).push(name);
      }
    }
    expect(missing).toEqual({});
  }, 240_000);
});
