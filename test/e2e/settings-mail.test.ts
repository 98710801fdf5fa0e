// The e-mail tab in the real window against the local SMTP server and the local sign-in service:
// presets, a save that keeps the stored password, the test message to the sender's own address,
// the own Google registration, a sign-in with another account than expected, and the disconnect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfTest, startApp, tempDirs } from '../helpers/app';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { followingBrowser, startOAuthPeer, type OAuthPeer } from '../peers/oauth/index';
import { updateSettings } from '../../src/main/core/settings-save';
import { secretDecrypt } from '../../src/main/security/secrets';
import { Store } from '../../src/main/core/store';
import { dialog, press, shot, toasts, waitDialog } from './sale-setup';
import { errLine, openAdmin, openTab, save, saved, stored } from './settings-setup';

/**
 * Each test opens its own program, while the two peers are started once and shared by the whole
 * run of tests. The peers carry state between steps: oauth.behaviour decides how the next sign-in
 * ends, and oauth.sent and oauth.tokenRequests record what has arrived so far. A result is checked
 * on up to three sides: what the page shows, what the settings store holds, and what the peer
 * received.
 */
const apps = appsOfTest();
const tmp = tempDirs('kx-mail-tab');
let smtp: SmtpPeer;
let oauth: OAuthPeer;
beforeAll(async () => {
  // The user and password are the pair the first test stores through its setup, so the peer
  // accepts the message sent after a save with an empty password field.
  smtp = await startSmtpPeer({ users: { pokladna: 'tajne-heslo' } });
  // The same client id and secret are typed into the tab by the Google test. Change them in both
  // places, or the sign-in no longer matches a client known to the peer.
  oauth = await startOAuthPeer({ clients: { google: { clientId: 'g-own.apps.googleusercontent.com', clientSecret: 'g-secret' } } });
});
afterAll(async () => {
  await smtp.close();
  await oauth.close();
});

/**
 * Returns a locator, which looks its element up again at each use, so it still works after a save
 * has redrawn the panel. Radio groups share one name, so the tests select those with the value as
 * well.
 */
const field = (page: Page, name: string) => page.locator(`#set-panel [name=${name}]`);
const value = (page: Page, name: string) => field(page, name).inputValue();
/**
 * Reads the visible label of the chosen option, not its value, because the label is what the user
 * recognises a provider by.
 */
const selectedPreset = (page: Page) => page.$eval('#set-panel [name=preset]', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent);
/**
 * Runs of white space, non-breaking spaces included, become one plain space, so an expected
 * sentence can be written on one line whatever the markup between its words.
 */
const panelText = async (page: Page) => ((await page.textContent('#set-panel')) ?? '').replace(/\s+/g, ' ');

describe('e-mail tab with an SMTP server', () => {
  it('fills a preset, saves with an empty password keeping the stored one, and sends the test to the sender', async () => {
    const app = apps.track(await openAdmin({
      endpoints: { smtpCa: smtp.ca },
      // The setup goes through updateSettings instead of writing into the store, because the plain
      // password has to end up as passwordEnc. openAdmin runs it before the page reload, so the
      // tab is drawn from these values.
      setup: (a) => updateSettings(a.ctx, {
        smtp: { method: 'smtp', host: ' SMTP.Seznam.cz ', port: '465', secure: true, user: 'pokladna', password: 'tajne-heslo' },
      }),
    }));
    const { page } = app;
    // Kept for the comparison after the save: an identical sealed string shows that the empty
    // field neither cleared the password nor sealed a new one.
    const sealed = stored(app).smtp.passwordEnc;
    await openTab(page, 'E-mail');
    expect(await page.isChecked('#set-panel input[name=method][value=smtp]')).toBe(true);
    // With the SMTP method the sign-in block is not in the document at all, so a null is expected
    // here and not a hidden element.
    expect(await page.$('#set-oauth')).toBeNull();
    // the stored server in other case and with spaces is the first provider's
    expect(await selectedPreset(page)).toBe('Seznam.cz, Email.cz, Post.cz (smtp.seznam.cz)');
    expect(await value(page, 'password')).toBe('');
    expect(await field(page, 'password').getAttribute('placeholder')).toBe('•••••• (uloženo)');
    await shot(page, 'settings-mail-smtp-light');

    // A preset writes three form fields at once: host, port and the secure box. The manual choice
    // further down empties the same three and puts the cursor into the host field.
    await field(page, 'preset').selectOption({ label: 'Gmail s heslem aplikace (smtp.gmail.com)' });
    expect([await value(page, 'host'), await value(page, 'port'), await field(page, 'secure').isChecked()]).toEqual(['smtp.gmail.com', '465', true]);
    await field(page, 'preset').selectOption({ label: 'Jiný – údaje zadám ručně (vlastní doména, webhosting…)' });
    expect([await value(page, 'host'), await value(page, 'port'), await field(page, 'secure').isChecked()]).toEqual(['', '', false]);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('host');
    // nothing is saved by choosing
    expect(stored(app).smtp.host).toBe(' SMTP.Seznam.cz ');

    await field(page, 'host').fill('127.0.0.1');
    // The port is known only once the peer runs. It goes into the field as text, and the check
    // after the save expects it back as a number.
    await field(page, 'port').fill(String(smtp.port));
    // The sender is written with a display name. The empty test address must later resolve to the
    // part in angle brackets alone.
    await field(page, 'from').fill('Ordinace Nová <recepce@ordinace-nova.cz>');
    await save(page);
    // The store may be read only after this wait. It also removes the notice, so a later look at
    // the toasts cannot find an old one.
    await saved(page);
    // The cast to a plain record lets the test ask for keys that must not be stored: the chosen
    // preset and the plain password belong to the form only.
    const s = stored(app).smtp as unknown as Record<string, unknown>;
    expect(s).toMatchObject({ method: 'smtp', host: '127.0.0.1', port: smtp.port, secure: false, user: 'pokladna', from: 'Ordinace Nová <recepce@ordinace-nova.cz>' });
    expect(s.passwordEnc).toBe(sealed);
    expect(s).not.toHaveProperty('preset');
    expect(s).not.toHaveProperty('password');
    // drawn again from the stored values: the placeholder only, never the password
    expect(await selectedPreset(page)).toBe('Jiný – údaje zadám ručně (vlastní doména, webhosting…)');
    expect(await value(page, 'password')).toBe('');
    expect(await field(page, 'password').getAttribute('placeholder')).toBe('•••••• (uloženo)');
    // page.content() gives the markup and not the live value of an input, so the empty field is
    // checked separately above.
    expect(await page.content()).not.toContain('tajne-heslo');

    // an empty address goes to the sender's own address
    await page.click('#set-mail-test');
    const mail = await smtp.next();
    expect(mail.envelope.to).toEqual(['recepce@ordinace-nova.cz']);
    expect(mail.user).toBe('pokladna');
    expect(mail.parsed.subject).toBe('Test e-mailu – Ordinace Nová');
    // Polled, because the peer can have the message before the page has shown its notice.
    await expect.poll(() => toasts(page)).toContain('Testovací e-mail odeslán.');

    // a failing test still keeps what was typed
    await field(page, 'password').fill('spatne-heslo');
    await field(page, 'testTo').fill('jana@example.cz');
    await page.click('#set-mail-test');
    // errLine waits until the error line has text, so it also marks the end of the failed attempt.
    // The wording is left open here.
    expect(await errLine(page)).not.toBe('');
    expect(secretDecrypt(app.ctx, stored(app).smtp.passwordEnc)).toBe('spatne-heslo');
    expect(await page.isEnabled('#set-mail-test')).toBe(true);
  }, 60_000);
});

describe('e-mail tab with a Google account', () => {
  it('enables the sign-in after an own registration, warns about another account, sends the test from it and disconnects', async () => {
    // Takes the place of the platform's openExternal, so the sign-in the program hands to the
    // system browser is carried out against the local peer.
    const browser = followingBrowser(oauth);
    const app = apps.track(await openAdmin({ endpoints: { oauth: oauth.endpoints }, platform: { openExternal: browser.open } }));
    const { page } = app;
    await openTab(page, 'E-mail');
    // switching draws the sign-in block from the stored settings; the SMTP fields keep what was typed
    await field(page, 'host').fill('smtp.ordinace-nova.cz');
    await page.check('#set-panel input[name=method][value=microsoft]');
    await page.waitForSelector('#set-oauth[data-provider=microsoft]');
    expect(await page.textContent('#set-oauth .alert.warn')).toContain('Přihlášení přes Microsoft zatím není');
    expect(await page.textContent('#set-from-hint')).toContain('adresa odesílatele je vždy přihlášený účet');
    await field(page, 'oauthHint').fill('neulozeno@example.cz');
    await page.check('#set-panel input[name=method][value=smtp]');
    expect(await page.$('#set-oauth')).toBeNull();
    expect(await page.textContent('#set-from-hint')).toBe('');
    expect(await value(page, 'host')).toBe('smtp.ordinace-nova.cz');
    await page.check('#set-panel input[name=method][value=google]');
    await page.waitForSelector('#set-oauth[data-provider=google]');
    expect(await value(page, 'oauthHint')).toBe('');
    // The SMTP part is hidden and not removed, which is how its fields can keep their typed text
    // across a change of method.
    expect(await page.isVisible('#set-smtp')).toBe(false);
    // no built-in registration in the tests, no own one yet
    expect(await page.textContent('#set-oauth .alert.warn')).toContain('Přihlášení přes Google zatím není v této instalaci aktivováno');
    expect(await page.isDisabled('#set-oauth-login')).toBe(true);
    expect(await page.textContent('#set-oauth-login')).toBe('Přihlásit přes Google');
    expect(await page.textContent('#set-from-hint')).toContain('Odesílat poštu jako');

    // Opens the foldable part that holds the registration fields, since Playwright fills only
    // fields that are visible.
    await page.click('#set-oauth summary');
    await field(page, 'googleClientId').fill('g-own.apps.googleusercontent.com');
    await field(page, 'googleClientSecret').fill('g-secret');
    // The account the user expects to send from. The sign-in further down uses another one, and
    // the difference between the two brings up the dialog.
    await field(page, 'oauthHint').fill('recepce@ordinace-nova.cz');
    await field(page, 'from').fill('Ordinace Nová');
    await save(page);
    await saved(page);
    const google = stored(app).smtp.oauthClients.google;
    expect(google.clientId).toBe('g-own.apps.googleusercontent.com');
    // The secret is stored sealed under clientSecretEnc, so it has to be decrypted before it can
    // be compared.
    expect(secretDecrypt(app.ctx, String(google.clientSecretEnc))).toBe('g-secret');
    expect(stored(app).smtp.method).toBe('google');
    // A save with Google chosen does not take over the host typed into the SMTP part earlier.
    expect(stored(app).smtp.host).toBe('');
    expect(await page.isEnabled('#set-oauth-login')).toBe(true);
    expect(await field(page, 'googleClientSecret').inputValue()).toBe('');
    expect(await field(page, 'googleClientSecret').getAttribute('placeholder')).toBe('•••••• (uloženo)');
    expect(await page.content()).not.toContain('g-secret');
    await shot(page, 'settings-mail-google-light');
    await page.click('#set-oauth summary');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'settings-mail-google-open-dark');

    // a refused consent: the message in the tab, the button back, nothing connected
    oauth.behaviour.consent = 'deny';
    await page.click('#set-oauth-login');
    expect(await errLine(page)).not.toBe('');
    expect(await page.textContent('#set-oauth-login')).toBe('Přihlásit přes Google');
    expect(await page.isEnabled('#set-oauth-login')).toBe(true);
    // An empty refresh token is the sign that no account is connected.
    expect(stored(app).smtp.oauthRefreshEnc).toBe('');
    oauth.behaviour.consent = 'grant';

    // the browser signs in with a personal account instead of the expected one
    oauth.behaviour.account = 'jana.osobni@example.cz';
    await page.click('#set-oauth-login');
    const dlg = await waitDialog(page, 'Připojen jiný účet');
    const text = (await dlg.locator('.body').innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('Přihlásil(a) jste se účtem jana.osobni@example.cz, ale jako účet pro odesílání je zadán recepce@ordinace-nova.cz.');
    expect(text).toContain('E-maily se budou odesílat z jana.osobni@example.cz. Pokud to není správně, klikněte na Přihlásit jiný účet a v prohlížeči zvolte recepce@ordinace-nova.cz (případně Použít jiný účet).');
    // The dialog only informs: its one button confirms, and the connection to the other account is
    // kept, as the checks after it show.
    expect(await dlg.locator('.foot .btn').allTextContents()).toEqual(['Rozumím']);
    await shot(page, 'settings-mail-mismatch-dark');
    await press(page, 'Rozumím');
    await page.waitForSelector('#set-oauth .alert.ok');
    await shot(page, 'settings-mail-connected-dark');
    expect(await panelText(page)).toContain('✔ E-maily se odesílají z účtu Google: jana.osobni@example.cz');
    expect(await page.textContent('#set-oauth-login')).toBe('Přihlásit jiný účet');
    expect(await page.isVisible('#set-oauth-logout')).toBe(true);
    // oauthAccount holds the account that really signed in, not the one typed as the hint.
    expect(stored(app).smtp).toMatchObject({ method: 'google', oauthProvider: 'google', oauthAccount: 'jana.osobni@example.cz' });
    // the sign-in used the own registration and its secret
    expect(oauth.tokenRequests.at(-1)?.params).toMatchObject({ client_id: 'g-own.apps.googleusercontent.com', client_secret: 'g-secret' });

    // the test with an empty address goes to the signed-in account
    const before = oauth.sent.length;
    await page.click('#set-mail-test');
    await expect.poll(() => toasts(page)).toContain('Testovací e-mail odeslán.');
    expect(oauth.sent.length).toBe(before + 1);
    // The pattern covers the whole To line of the raw message, so a second recipient or another
    // address would fail it.
    expect(oauth.sent.at(-1)!.mime.toString('utf8')).toMatch(/^To: jana\.osobni@example\.cz\r?$/m);

    // disconnect: asked first, the method stays
    await page.click('#set-oauth-logout');
    const ask = await waitDialog(page, 'Odpojit účet');
    expect((await ask.locator('.body').innerText()).replace(/\s+/g, ' ')).toBe(
      'Odpojit účet jana.osobni@example.cz? E-maily se pak nebudou odesílat, dokud se znovu nepřihlásíte.',
    );
    await press(page, 'Ano');
    await page.waitForSelector('#set-oauth .alert.info');
    // Disconnecting clears the account and the refresh token but leaves the method at google, so
    // the tab still offers the sign-in with the same provider.
    expect(stored(app).smtp).toMatchObject({ method: 'google', oauthAccount: '', oauthRefreshEnc: '' });
    expect(await page.isChecked('#set-panel input[name=method][value=google]')).toBe(true);
    expect(await page.textContent('#set-oauth-login')).toBe('Přihlásit přes Google');
    expect(await dialog(page).count()).toBe(0);
  }, 60_000);
});

describe('an older plain Google client secret', () => {
  it('is sealed when the program loads the data, before the first backup copies them', async () => {
    const dataDir = tmp();
    // A store opened directly on the folder writes the older data before any program runs there.
    // The secret goes under the plain key clientSecret and not under clientSecretEnc.
    const old = new Store(dataDir);
    old.db.settings.smtp.oauthClients.google = { clientId: 'gid', clientSecret: 'stare-tajemstvi' };
    old.save();
    // startApp is called directly because openAdmin saves the store itself, and that would blur
    // whether loading alone rewrites the file.
    const app = apps.track(await startApp({ dataDir }));
    expect(readFileSync(join(dataDir, 'data.json'), 'utf8')).not.toContain('stare-tajemstvi');
    expect(secretDecrypt(app.ctx, String(app.ctx.store.db.settings.smtp.oauthClients.google.clientSecretEnc))).toBe('stare-tajemstvi');
    const backups = readdirSync(join(dataDir, 'zalohy'));
    // Without this check an empty backup folder would let the loop below pass without having
    // looked at anything.
    expect(backups.length).toBeGreaterThan(0);
    for (const f of backups) {
      const bundle = JSON.parse(readFileSync(join(dataDir, 'zalohy', f), 'utf8')) as { files: Record<string, string> };
      // A backup holds its files in base64. A search in the raw backup would not find the secret
      // even if it were there, so data.json is decoded first.
      expect(Buffer.from(bundle.files['data.json'], 'base64').toString('utf8')).not.toContain('stare-tajemstvi');
    }
  });
});
