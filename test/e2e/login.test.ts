// The way in, end to end against the real back end: first administrator, login and logout, the
// operator's menu, the titles from the company name, and the theme that survives a restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type TestApp, appsOfTest } from '../helpers/app';
import { hashPassword } from '../../src/main/security/users';
import { Store } from '../../src/main/core/store';
import { setRecoveryCode } from '../../src/main/security/recovery';
import type { Role } from '../../src/shared/types';
import { buildPage, PRODUCT_ENTRY, PROBE_ENTRY } from './page-build';

/**
 * Both directories stay empty until beforeAll has finished its builds, so they may be read only
 * inside tests and hooks, not while the file is being loaded.
 */
let productDir = '';
let probeDir = '';
const apps = appsOfTest();

// Both pages are built once for the whole file, side by side. Promise.all returns results in the
// order of its array, so the product build always lands in productDir, whichever finishes first.
beforeAll(async () => {
  [productDir, probeDir] = await Promise.all([buildPage(PRODUCT_ENTRY), buildPage(PROBE_ENTRY)]);
});


afterAll(() => cleanup(productDir, probeDir));

/**
 * The default directory is evaluated at each call, so it picks up the path beforeAll stored. The
 * app is tracked before it is handed out, so a test that fails later has already registered it.
 */
async function open(rendererDir = productDir, dataDir?: string): Promise<TestApp> {
  const app = await startApp({ rendererDir, dataDir });
  apps.track(app);
  return app;
}

/**
 * Writes the account straight into the back end's store, past the setup form. A page that is
 * already loaded has decided which form to show, so tests reload it afterwards. An empty name
 * makes the menu fall back to the username, as in "admin (správce)".
 */
function addUser(app: TestApp, username: string, password: string, role: Role, name = ''): void {
  app.ctx.store.db.users.push({ id: Store.id('usr'), username, name, role, active: true, ...hashPassword(password) });
  app.ctx.store.save();
}

/** An administrator with a recovery sheet is not offered one after login. */
function hasRecoverySheet(app: TestApp): void {
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
}

/**
 * Waits for the hidden class to go, not just for the element to exist. The visibility checks that
 * follow do not wait by themselves, so they need this first.
 */
async function loginScreen(page: Page): Promise<void> {
  await page.locator('#login-screen:not(.hidden)').waitFor();
}

async function inApp(page: Page): Promise<void> {
  await page.locator('#app:not(.hidden)').waitFor();
}

/**
 * Types into the form and submits with Enter, but does not wait for the outcome. The caller
 * follows with inApp() for a success or polls #login-error for a refusal. fill() replaces what an
 * earlier attempt left in the fields.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.fill('#login-username', username);
  await page.fill('#login-password', password);
  await page.press('#login-password', 'Enter');
}

/**
 * Answers for the present moment without waiting, so call it only once the screen in question has
 * settled.
 */
const visible = (page: Page, sel: string) => page.locator(sel).isVisible();

describe('first start', () => {
  test('offers the first-administrator form and refuses mismatched and short passwords', async () => {
    const app = await open();
    const { page } = app;
    await loginScreen(page);
    expect(await page.title()).toBe('Kalvora');
    expect(await page.textContent('#login-hint')).toBe('První spuštění – vytvořte účet správce (vlastníka aplikace).');
    expect(await page.textContent('#login-btn')).toBe('Vytvořit účet a pokračovat');
    expect(await visible(page, '#login-name')).toBe(true);
    expect(await visible(page, '#login-password2')).toBe(true);
    // With no account in the store there is no password to recover, so the link stays hidden.
    expect(await visible(page, '#login-forgot')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-username');

    await page.fill('#login-name', 'Jana Nováková');
    await page.fill('#login-username', 'jana');
    // Both passwords have six characters, so only the mismatch can be the reason for the refusal.
    await page.fill('#login-password', 'tajne1');
    await page.fill('#login-password2', 'tajne2');
    await page.click('#login-btn');
    await expect.poll(() => page.textContent('#login-error')).toBe('Hesla se neshodují.');
    // The user list is read from the back end itself, which shows that nothing was created behind
    // the error message.
    expect(app.ctx.store.db.users).toHaveLength(0);

    // Now the passwords match but have three characters, one below the minimum of four. The
    // expected message differs from the previous one, so the poll cannot pass on leftover text.
    await page.fill('#login-password', 'abc');
    await page.fill('#login-password2', 'abc');
    await page.click('#login-btn');
    await expect.poll(() => page.textContent('#login-error')).toBe('Zadejte jméno a heslo (min. 4 znaky).');
    expect(app.ctx.store.db.users).toHaveLength(0);
    expect(await visible(page, '#app')).toBe(false);
  });

  test('setup creates the administrator, logs in and shows the menu with the company warning', async () => {
    const app = await open();
    const { page } = app;
    await loginScreen(page);
    // Enter walks the fields and submits on the last one
    await page.fill('#login-name', 'Jana Nováková');
    // From here on the text goes to whatever field has the focus. A wrong step by Enter would put
    // it in the wrong field and fail the checks on the stored user.
    await page.press('#login-name', 'Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-username');
    await page.keyboard.type('jana');
    await page.keyboard.press('Enter');
    await page.keyboard.type('tajne1');
    await page.keyboard.press('Enter');
    // Both password fields receive the same text, so the focus is checked here to show that Enter
    // really moved on to the second one.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password2');
    await page.keyboard.type('tajne1');
    await page.keyboard.press('Enter');
    await inApp(page);

    expect(app.ctx.store.db.users).toHaveLength(1);
    expect(app.ctx.store.db.users[0]).toMatchObject({ username: 'jana', name: 'Jana Nováková', role: 'admin' });
    expect(app.ctx.session.currentUser?.username).toBe('jana');
    expect(await page.textContent('#user-name')).toBe('Jana Nováková (správce)');
    expect(await visible(page, '#login-screen')).toBe(false);
    expect(await page.locator('#nav [data-view]').count()).toBeGreaterThan(0);
    // The company name is still empty after setup, which is what brings up this warning. It is
    // polled because it may appear after the menu does.
    const warn = page.locator('#toasts .toast.warn');
    await expect.poll(() => warn.textContent()).toBe('Vyplňte prosím nejdříve údaje firmy a EET v Nastavení.');
  });

  test('once a user exists the login form has no setup fields and no restore offer', async () => {
    const app = await open();
    addUser(app, 'admin', 'heslo123', 'admin');
    await app.page.reload();
    await loginScreen(app.page);
    expect(await app.page.textContent('#login-hint')).toBe('Přihlaste se prosím.');
    expect(await app.page.textContent('#login-btn')).toBe('Přihlásit');
    expect(await visible(app.page, '#login-name')).toBe(false);
    expect(await visible(app.page, '#login-password2')).toBe(false);
    expect(await visible(app.page, '#login-restore')).toBe(false);
  });
});

describe('login and logout', () => {
  test('a wrong password stays on the form; the right one enters; logout returns; a reload keeps the login', async () => {
    const app = await open();
    const { page } = app;
    // Stored with a capital P and used below as "petra" and " petra ": neither letter case nor
    // surrounding spaces may matter at login.
    addUser(app, 'Petra', 'heslo123', 'admin', 'Petra Malá');
    hasRecoverySheet(app);
    // Set so that the missing-company warning has no cause to appear; the toast count after login
    // relies on it.
    app.ctx.store.db.settings.company.name = 'Salon Petra';
    app.ctx.store.save();
    await page.reload();
    await loginScreen(page);

    await logIn(page, 'petra', 'spatne');
    await expect.poll(() => page.textContent('#login-error')).toBe('Nesprávné jméno nebo heslo.');
    expect(app.ctx.session.currentUser).toBeNull();

    await logIn(page, ' petra ', 'heslo123');
    await inApp(page);
    expect(await page.textContent('#login-error')).toBe('');
    expect(await page.textContent('#user-name')).toBe('Petra Malá (správce)');
    // a company name is set: no warning
    expect(await page.locator('#toasts .toast.warn').count()).toBe(0);

    // The reload throws away all page state and no password is typed again, so the page can get
    // back in only through the session the back end still holds.
    await page.reload();
    await inApp(page);
    expect(await page.textContent('#user-name')).toBe('Petra Malá (správce)');

    await page.click('#btn-logout');
    await loginScreen(page);
    expect(app.ctx.session.currentUser).toBeNull();
    expect(await visible(page, '#app')).toBe(false);
    // Logout must leave nothing of the previous user on the page: the fields, the toasts and the
    // content of the view are all emptied, not merely covered by the login screen.
    expect(await page.inputValue('#login-username')).toBe('');
    expect(await page.inputValue('#login-password')).toBe('');
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    expect(await page.textContent('#view')).toBe('');
  });

  test('an operator sees no administrator items; an administrator does', async () => {
    // The probe page marks the opened view with data-probe-view, which lets this test read where
    // each role lands.
    const app = await open(probeDir);
    const { page } = app;
    addUser(app, 'admin', 'heslo123', 'admin');
    addUser(app, 'obsluha', 'heslo456', 'user', 'Eva Dvořáková');
    await page.reload();
    await loginScreen(page);

    await logIn(page, 'obsluha', 'heslo456');
    await inApp(page);
    expect(await page.textContent('#user-name')).toBe('Eva Dvořáková');
    const adminItems = page.locator('.admin-only');
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // elements. The items stay in the DOM for an operator and are only hidden.
    expect(await adminItems.count()).toBeGreaterThanOrEqual(2);
    for (const el of await adminItems.all()) expect(await el.isVisible()).toBe(false);
    expect(await visible(page, '#nav [data-view="settings"]')).toBe(false);
    expect(await visible(page, '#nav [data-view="users"]')).toBe(false);
    // A view open to both roles, showing that the menu is there and only the administrator's items
    // are hidden.
    expect(await visible(page, '#nav [data-view="manual"]')).toBe(true);
    // an operator is not sent to the settings although the company name is empty
    expect(await page.locator('#toasts .toast.warn').count()).toBe(0);
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('pos');

    // The second login happens on the same page without a reload, so whatever was hidden for the
    // operator has to be shown again for the administrator.
    await page.click('#btn-logout');
    await loginScreen(page);
    await logIn(page, 'admin', 'heslo123');
    await inApp(page);
    expect(await page.textContent('#user-name')).toBe('admin (správce)');
    expect(await visible(page, '#nav [data-view="settings"]')).toBe(true);
    expect(await visible(page, '#nav [data-view="users"]')).toBe(true);
    // the administrator without a company name lands on the company settings
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('settings');
    expect(await page.getAttribute('#nav [data-view="settings"]', 'class')).toContain('active');
  });
});

describe('titles from the company name', () => {
  // The name splits at the first dash that has spaces around it and text before it. "Salon — Eva
  // Malá - Brno" gives the holder "Eva Malá - Brno", with the later dash kept; "Studio-Úsměv" has
  // no spaces and stays whole; " – Jen držitel" has nothing in front, so it is only trimmed. The
  // dash itself is dropped from the heading, hence the joined "SalonEva" in textContent.
  const cases = [
    { name: '', title: 'Kalvora', heading: '', holder: null },
    { name: 'Zubní studio Úsměv – Mgr. Jana Nováková', title: 'Kalvora – Mgr. Jana Nováková', heading: 'Zubní studio ÚsměvMgr. Jana Nováková', holder: 'Mgr. Jana Nováková' },
    { name: 'Studio-Úsměv s.r.o.', title: 'Kalvora – Studio-Úsměv s.r.o.', heading: 'Studio-Úsměv s.r.o.', holder: null },
    { name: ' – Jen držitel', title: 'Kalvora – – Jen držitel', heading: '– Jen držitel', holder: null },
    { name: 'Salon — Eva Malá - Brno', title: 'Kalvora – Eva Malá - Brno', heading: 'SalonEva Malá - Brno', holder: 'Eva Malá - Brno' },
  ];

  test.each(cases)('"$name"', async ({ name, title, heading, holder }) => {
    const app = await open();
    app.ctx.store.db.settings.company.name = name;
    app.ctx.store.save();
    await app.page.reload();
    await loginScreen(app.page);
    expect(await app.page.title()).toBe(title);
    expect(await app.page.textContent('#login-title')).toBe(heading);
    const h = app.page.locator('#login-title .title-holder');
    // A null holder means the element must be absent altogether, not just empty.
    if (holder === null) expect(await h.count()).toBe(0);
    else expect(await h.textContent()).toBe(holder);
  });

  test('a company name with markup shows as text in the window title, the login heading and the menu', async () => {
    const app = await open();
    const { page } = app;
    // The dash puts markup on both sides of the split, so the main part and the holder are each
    // tested. The image's failed load would set __pwned if the name were ever parsed as HTML.
    const evil = '<img src=x onerror="window.__pwned=1">Studio & "Co" – <b>Jana</b>';
    app.ctx.store.db.settings.company.name = evil;
    addUser(app, 'admin', 'heslo123', 'admin');
    await page.reload();
    await loginScreen(page);
    expect(await page.title()).toBe('Kalvora – <b>Jana</b>');
    expect(await page.textContent('#login-title')).toBe('<img src=x onerror="window.__pwned=1">Studio & "Co"<b>Jana</b>');
    // The text comparison alone does not show how it was rendered; no img or b element may have
    // been created from it.
    expect(await page.locator('#login-title img, #login-title b').count()).toBe(0);

    await logIn(page, 'admin', 'heslo123');
    await inApp(page);
    expect(await page.textContent('#brand-title')).toBe('<img src=x onerror="window.__pwned=1">Studio & "Co"<b>Jana</b>');
    expect(await page.textContent('#brand-title .title-holder')).toBe('<b>Jana</b>');
    expect(await page.locator('#brand-title img, #brand-title b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('theme', () => {
  test('toggles on the login screen and in the sidebar, is stored, and starts dark without a light flash', async () => {
    let app = await open();
    let page = app.page;
    await loginScreen(page);
    const toggle = '#login-screen .theme-toggle';
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    // The button names the theme it switches to, not the current one, so its text is the opposite
    // of data-theme.
    expect(await page.textContent(toggle)).toBe('🌙 Tmavý režim');
    expect(await page.getAttribute(toggle, 'title')).toBe('Přepnout na tmavý vzhled');

    await page.click(toggle);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent(toggle)).toBe('☀️ Světlý režim');
    expect(await page.getAttribute(toggle, 'title')).toBe('Přepnout na světlý vzhled');
    // The attribute changes at once but the setting reaches the store later. Restarting before
    // this poll succeeds could lose the choice.
    await expect.poll(() => app.ctx.store.db.settings.ui.theme).toBe('dark');
    const dataDir = app.dataDir;
    // The restart replaces the handle, so the old one is taken off the list first and the new one
    // tracked. The page belongs to the handle as well and has to be fetched again.
    apps.forget(app);
    app = await app.restart();
    apps.track(app);
    page = app.page;
    expect(dataDir).toBe(app.dataDir);
    addUser(app, 'admin', 'heslo123', 'admin');
    hasRecoverySheet(app);

    // watch the very first moment the page has a body, on a fresh load
    await page.context().addInitScript(() => {
      // An init script runs before the page's own scripts, but only on loads that come after it is
      // registered, hence the reload below.
      const seen: string[] = [];
      (window as unknown as { __themeSeen: string[] }).__themeSeen = seen;
      // Records data-theme once, at the first observed change when a body exists, and then stops.
      // A theme applied later would leave "light" or "none" here, even if the finished page were
      // dark.
      const obs = new MutationObserver(() => {
        if (document.body && !seen.length) {
          seen.push(document.documentElement.getAttribute('data-theme') ?? 'none');
          obs.disconnect();
        }
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await loginScreen(page);
    expect(await page.evaluate(() => (window as unknown as { __themeSeen: string[] }).__themeSeen)).toEqual(['dark']);
    expect(await page.evaluate(() => window.api.initialTheme)).toBe('dark');
    // The computed colour shows that the stylesheet follows the attribute, which the attribute
    // alone would not prove.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 23, 28)');
    expect(await page.textContent(toggle)).toBe('☀️ Světlý režim');
    // the sidebar's toggle after login
    await logIn(page, 'admin', 'heslo123');
    await inApp(page);
    const side = '#sidebar .theme-toggle';
    expect(await page.textContent(side)).toBe('☀️ Světlý režim');
    await page.click(side);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    expect(await page.textContent(side)).toBe('🌙 Tmavý režim');
    // The login screen is hidden now, but textContent still reads it: one click has to update both
    // toggles, or the other would be out of date after logout.
    expect(await page.textContent(toggle)).toBe('🌙 Tmavý režim');
    await expect.poll(() => app.ctx.store.db.settings.ui.theme).toBe('light');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 246, 248)');
  });
});
