// Users and access recovery in the real window: the recovery sheet offered after the first login,
// the forgotten password by recovery code and by the supplier's unlock code, the warning after a
// recovery, and the users screen with its access card.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appsOfTest, cleanup, tempDir, type TestApp } from '../helpers/app';
import { hashPassword, verifyPassword } from '../../src/main/security/users';
import { addSecurityEvent, securityOf, setRecoveryCode } from '../../src/main/security/recovery';
import { testVendor } from '../helpers/vendor-signer';
import { Store } from '../../src/main/core/store';
import type { Role } from '../../src/shared/types';
import { buildPage, PRODUCT_ENTRY } from './page-build';
import { DIALOG, shot } from './sale-setup';

// a test-only signer; the program holds only the public key
const { vendor: VENDOR, unlockFor } = testVendor();

let productDir = '';
const apps = appsOfTest();
const dirs: string[] = [];
beforeAll(async () => {
  productDir = await buildPage(PRODUCT_ENTRY);
});
// Wrapped in a function so that the folders are read at the end, when the build has set productDir
// and the tests have added theirs.
afterAll(() => cleanup(productDir, ...dirs));

async function open(): Promise<TestApp> {
  // Only the public half of the test signer goes into the program; unlockFor stays with the test
  // and plays the supplier.
  const app = await apps.start({ rendererDir: productDir, vendorReset: VENDOR });
  // a step that does not come fails with its locator, not with the test's time-out
  app.page.setDefaultTimeout(8000);
  return app;
}

function addUser(app: TestApp, username: string, password: string, role: Role, name = '') {
  // Writes the user straight into the store, past the checks of the users screen. The object
  // returned is the very one in the store, so a test can later verify the password on it and see
  // what the program has changed.
  const u = { id: Store.id('usr'), username, name, role, active: true, ...hashPassword(password) };
  app.ctx.store.db.users.push(u);
  app.ctx.store.save();
  return u;
}

/**
 * The last dialog in the page is the one on top. The locator is evaluated anew at each use, so it
 * follows along when one dialog replaces another.
 */
const top = (page: Page) => page.locator(DIALOG).last();
const topTitle = (page: Page) => top(page).locator('.head h2').textContent();

async function logIn(page: Page, username: string, password: string): Promise<void> {
  // Waits until the login is really visible, because after a logout or a reload the page may still
  // be changing.
  await page.locator('#login-screen:not(.hidden)').waitFor();
  await page.fill('#login-username', username);
  await page.fill('#login-password', password);
  await page.press('#login-password', 'Enter');
}

/** Ticks the box and closes the code dialog; "Hotovo" is locked until then. */
async function keepCode(page: Page): Promise<string> {
  await expect.poll(() => topTitle(page)).toBe('Obnovovací list správce');
  const dlg = top(page);
  // The window shows the code in groups with spaces; the returned text has none, so a caller must
  // strip the separators of the code it compares with.
  const code = (await dlg.locator('[data-code]').textContent())!.replace(/ /g, '');
  const done = dlg.locator('.foot .btn.primary');
  expect(await done.textContent()).toBe('Hotovo');
  expect(await done.isDisabled()).toBe(true);
  await dlg.locator('input[name=kept]').check();
  expect(await done.isDisabled()).toBe(false);
  await done.click();
  return code;
}

describe('recovery sheet after the first login', () => {
  test('offered after setup; the code shows once, Escape does not close it, Hotovo waits for the tick; the PDF holds it', async () => {
    const app = await open();
    const { page } = app;
    await page.locator('#login-screen:not(.hidden)').waitFor();
    // With no user in the database the login screen is the form for the first administrator, and
    // there is no password to forget yet.
    expect(await page.locator('#login-forgot').isVisible()).toBe(false);
    await page.fill('#login-name', 'Jana Nová');
    await page.fill('#login-username', 'jana');
    await page.fill('#login-password', 'heslo123');
    await page.fill('#login-password2', 'heslo123');
    await page.click('#login-btn');
    await expect.poll(() => topTitle(page)).toBe('Obnovovací list');
    await page.keyboard.press('Escape');
    // Escape must leave the offer standing; it has to be answered by one of its buttons.
    expect(await topTitle(page)).toBe('Obnovovací list');
    await shot(page, 'security-offer');
    await top(page).getByRole('button', { name: 'Vytvořit obnovovací list' }).click();

    await expect.poll(() => topTitle(page)).toBe('Obnovovací list správce');
    const dlg = top(page);
    const shown = (await dlg.locator('[data-code]').textContent())!;
    expect(shown).toMatch(/^([2-9A-HJ-NP-Z]{5} ){4}[2-9A-HJ-NP-Z]{5}$/);
    const done = dlg.locator('.foot .btn.primary');
    expect(await done.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await topTitle(page)).toBe('Obnovovací list správce');
    await dlg.locator('input[name=kept]').check();
    expect(await done.isDisabled()).toBe(false);
    await dlg.locator('input[name=kept]').uncheck();
    // The lock follows the tick in both directions, so taking the tick back closes the way out
    // again.
    expect(await done.isDisabled()).toBe(true);

    // a cancelled save shows nothing; a saved one the path
    app.dialogs.saveFile.push(null);
    // The answers of the save dialog are queued beforehand and null stands for a cancelled one, so
    // the push has to come before the click.
    await dlg.getByRole('button', { name: 'Uložit jako PDF' }).click();
    // The absence of a notice cannot be waited for, so a short fixed pause gives a wrong one the
    // time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('#toasts .toast.ok, #toasts .toast.err').count()).toBe(0);
    expect(await dlg.locator('.form-error').textContent()).toBe('');
    const out = join(tempDir('kx-sheet'), 'obnovovaci-list.pdf');
    // Joining with two dots gives the temporary folder itself, so the clean-up removes the folder
    // and not just the PDF.
    dirs.push(join(out, '..'));
    app.dialogs.saveFile.push(out);
    await dlg.getByRole('button', { name: 'Uložit jako PDF' }).click();
    await expect.poll(() => page.locator('#toasts .toast.ok').textContent()).toBe('PDF uloženo: ' + out);
    await shot(page, 'security-code');
    const text = execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' });
    // The sheet separates the groups with hyphens where the window uses spaces, so the code is cut
    // into fives again and joined the other way.
    expect(text).toContain(shown.replace(/ /g, '').match(/.{5}/g)!.join('-'));
    expect(text).toContain(app.ctx.store.db.installationId!);
    // A picture of the sheet for looking at, with no check on it. The output folder exists by now
    // because the screenshots before have created it.
    execFileSync('pdftoppm', ['-png', '-r', '50', '-singlefile', out, join(__dirname, '../../test-output/security-sheet')]);

    await dlg.locator('input[name=kept]').check();
    await done.click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    // Making the code leaves a single event; neither the cancelled save nor the finished one adds
    // another.
    expect(securityOf(app.ctx.store.db).events.map((e) => e.kind)).toEqual(['code-created']);
  });
});

describe('forgotten password', () => {
  test('by recovery code: new password, login, the new code first, then "Heslo bylo obnoveno" once', async () => {
    const app = await open();
    const { page } = app;
    const admin = addUser(app, 'jana', 'stare-heslo', 'admin', 'Jana Nová');
    // The readable code is returned here and kept by the test, which later types it in as the user
    // would from the paper.
    const { code } = setRecoveryCode(app.ctx);
    app.ctx.store.save();
    // The page was loaded while there were no users, so it has to be loaded again to show the
    // login in place of the first setup.
    await page.reload();
    await page.locator('#login-screen:not(.hidden)').waitFor();
    await page.click('#login-forgot');
    await expect.poll(() => topTitle(page)).toBe('Zapomenuté heslo');
    await shot(page, 'security-wizard-choice');
    await top(page).getByRole('button', { name: /Mám obnovovací kód/ }).click();
    const field = top(page).locator('input[name=code]');
    await field.fill('');
    await top(page).getByRole('button', { name: 'Pokračovat' }).click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Opište kód z obnovovacího listu.');
    // Typed in lower case and with spaces for the hyphens, the code must still be accepted.
    await field.fill(code.toLowerCase().replace(/-/g, ' '));
    await field.press('Enter');

    await expect.poll(() => top(page).locator('.sec-step-title').textContent()).toBe('Nové heslo');
    expect(await top(page).locator('.sec-step').textContent()).toContain('Účet správce: Jana Nová (jana)');
    // With a single administrator there is nothing to choose, so the account is only named.
    expect(await top(page).locator('input[type=radio]').count()).toBe(0);
    const pw = top(page).locator('input[name=newPassword]');
    const pw2 = top(page).locator('input[name=newPassword2]');
    const set = top(page).getByRole('button', { name: 'Nastavit heslo a přihlásit' });
    // Seven characters, one below the limit of eight. Both fields agree, so the length alone can
    // be the reason for the refusal.
    await pw.fill('1234567');
    await pw2.fill('1234567');
    await set.click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Heslo musí mít alespoň 8 znaků.');
    await pw.fill('nove-heslo');
    // Differs from the first field in the last letter only, and both are long enough, so this time
    // the mismatch has to be reported.
    await pw2.fill('nove-hesla');
    await set.click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Hesla se neshodují.');
    // The refused attempts must not have touched the account: the old password still holds.
    expect(verifyPassword(admin, 'stare-heslo')).toBe(true);
    await pw2.fill('nove-heslo');
    await shot(page, 'security-wizard-reset');
    await set.click();

    await page.locator('#app:not(.hidden)').waitFor();
    // The code is used up by the reset, so the program goes straight to a new one, and the warning
    // about the recovery waits until that one has been kept.
    expect(await top(page).locator('.alert.info').textContent()).toBe('Starý obnovovací kód byl použit a už neplatí. Vytiskněte si nový.');
    const newCode = await keepCode(page);
    expect(newCode).not.toBe(code.replace(/-/g, ''));
    await expect.poll(() => topTitle(page)).toBe('Heslo bylo obnoveno');
    const warning = (await top(page).locator('.alert.warn').textContent())!;
    // There is no space between the full stop and the next sentence because they are separate
    // elements and textContent joins them directly.
    expect(warning).toMatch(/^Heslo správce bylo obnoveno \d\d\.\d\d\.\d{4} \d\d:\d\d \(uživatel jana\) pomocí obnovovacího kódu\.Pokud jste to nebyli vy, kontaktujte dodavatele\.$/);
    await shot(page, 'security-recovered');
    await top(page).getByRole('button', { name: 'Rozumím' }).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect(verifyPassword(admin, 'nove-heslo')).toBe(true);
    // The events are marked as seen after the dialog is confirmed, so the store is polled. The
    // next login depends on it: an unseen event would bring the warning back.
    await expect.poll(() => securityOf(app.ctx.store.db).events.every((e) => e.seen)).toBe(true);

    // the next login: no warning, no offer (a code exists)
    await page.click('#btn-logout');
    await logIn(page, 'jana', 'nove-heslo');
    await page.locator('#app:not(.hidden)').waitFor();
    // Nothing is expected to appear, so the test gives a late dialog half a second before it
    // counts.
    await page.waitForTimeout(500);
    expect(await page.locator(DIALOG).count()).toBe(0);
  });

  test('by the supplier\'s unlock code, which works once and not again', async () => {
    const app = await open();
    const { page } = app;
    const admin = addUser(app, 'jana', 'stare-heslo', 'admin', 'Jana Nová');
    const second = addUser(app, 'bara', 'jine-heslo', 'admin', 'Bára');
    // An inactive administrator is to be offered as well; the operator below is not, which makes
    // two choices in the wizard.
    second.active = false;
    addUser(app, 'karel', 'heslo', 'user');
    await page.reload();
    await page.locator('#login-screen:not(.hidden)').waitFor();
    await page.click('#login-forgot');
    await expect.poll(() => topTitle(page)).toBe('Zapomenuté heslo');
    // without a recovery code only the supplier's way is offered
    expect(await top(page).getByRole('button', { name: /Mám obnovovací kód/ }).count()).toBe(0);
    await top(page).getByRole('button', { name: /Nemám kód – požádat dodavatele/ }).click();
    const reqEl = top(page).locator('[data-request]');
    await reqEl.waitFor();
    const request = (await reqEl.textContent())!;
    // The request is the installation id, a hyphen and a one-time part, so the supplier's answer
    // is tied to this installation and this request.
    expect(request.startsWith(app.ctx.store.db.installationId + '-')).toBe(true);
    expect(await top(page).locator('.sec-step').textContent()).toContain('Dodavatel: Dodavatel s.r.o. · tel. +420 777 000 111 · podpora@example.test');
    await shot(page, 'security-wizard-vendor');

    // the same request when the wizard is opened again, straight at the supplier's step
    await page.keyboard.press('Escape');
    await page.click('#login-forgot');
    // Closing the wizard must not make a new request, or the answer to the one already sent to the
    // supplier would no longer fit.
    await expect.poll(() => top(page).locator('[data-request]').textContent()).toBe(request);

    // Drops the first 20 characters, which have to cover the installation id and its hyphen, and
    // takes the one hyphen out of the rest. What remains is the one-time part the signer needs.
    const nonce = request.slice(20).replace('-', '');
    const unlock = unlockFor(app.ctx.store.db.installationId!, nonce);
    // Imitates a code pasted from a message: lower case, groups of five with hyphens, and a line
    // break after every 36 characters. Six groups with their hyphens are 36 characters, so each
    // break falls between two groups.
    const pasted = unlock.toLowerCase().match(/.{1,5}/g)!.join('-').replace(/(.{36})/g, '$1\n');
    const area = top(page).locator('textarea[name=unlock]');
    // Puts the letter O in the first place. It is outside the alphabet of the code, so the message
    // speaks of invalid characters and not of a code that does not fit.
    await area.fill(pasted.replace(/^./, 'O'));
    await top(page).getByRole('button', { name: 'Pokračovat' }).click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Odemykací kód obsahuje neplatné znaky.');
    await area.fill(pasted);
    await top(page).getByRole('button', { name: 'Pokračovat' }).click();

    await expect.poll(() => top(page).locator('.sec-step-title').textContent()).toBe('Nové heslo');
    const radios = top(page).locator('input[type=radio]');
    expect(await radios.count()).toBe(2);
    expect(await radios.first().isChecked()).toBe(true);
    // The first administrator is ticked beforehand, so the other one is taken to show that the
    // choice counts and not the preset.
    await top(page).getByLabel('Bára (bara)').check();
    await top(page).locator('input[name=newPassword]').fill('bara-nove-heslo');
    await top(page).locator('input[name=newPassword2]').fill('bara-nove-heslo');
    await top(page).getByRole('button', { name: 'Nastavit heslo a přihlásit' }).click();

    await page.locator('#app:not(.hidden)').waitFor();
    expect(await page.textContent('#user-name')).toBe('Bára (správce)');
    // Here the warning comes first and the offer of a sheet after it, because no recovery code was
    // used up and the offer can be put off.
    await expect.poll(() => topTitle(page)).toBe('Heslo bylo obnoveno');
    expect(await top(page).locator('.alert.warn').textContent()).toContain('(uživatel bara) pomocí kódu od dodavatele.');
    await top(page).getByRole('button', { name: 'Rozumím' }).click();
    // no recovery code exists: the offer follows
    await expect.poll(() => topTitle(page)).toBe('Obnovovací list');
    await top(page).getByRole('button', { name: 'Později' }).click();
    // The reset has also made the account active again; without that she could not have been
    // logged in.
    expect(second.active).toBe(true);
    expect(verifyPassword(second, 'bara-nove-heslo')).toBe(true);
    // Only the chosen account has a new password.
    expect(verifyPassword(admin, 'stare-heslo')).toBe(true);

    // the same unlock code again: the request is used up, a new one does not fit it
    await page.click('#btn-logout');
    await page.locator('#login-screen:not(.hidden)').waitFor();
    await page.click('#login-forgot');
    await top(page).getByRole('button', { name: /Nemám kód – požádat dodavatele/ }).click();
    await top(page).locator('[data-request]').waitFor();
    // The finished recovery has used up the old request, so the wizard shows another one. This is
    // what makes the old unlock code worthless.
    expect(await top(page).locator('[data-request]').textContent()).not.toBe(request);
    await top(page).locator('textarea[name=unlock]').fill(pasted);
    await top(page).getByRole('button', { name: 'Pokračovat' }).click();
    // All the characters are valid this time, so the message differs from the one for the mistyped
    // code above.
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Odemykací kód nepatří k této žádosti (nebo je přepsaný).');
  });
});

describe('users screen', () => {
  test('lists the users with the access card; refuses a name taken in another case; an operator has no Uživatelé', async () => {
    const app = await open();
    const { page } = app;
    addUser(app, 'jana', 'heslo123', 'admin', 'Jana Nová');
    // The angle brackets check that a name is shown as text; read as markup, a part of it would
    // vanish from the table.
    addUser(app, 'petr', 'heslo456', 'user', 'Petr <Malý>');
    app.ctx.store.db.settings.company.name = 'Studio';
    setRecoveryCode(app.ctx);
    addSecurityEvent(app.ctx, 'code-created', 'jana');
    addSecurityEvent(app.ctx, 'recovery-code', 'jana');
    // Marked as seen so that no recovery warning covers the screen after the login; the code made
    // above keeps the offer of a sheet away too.
    for (const e of securityOf(app.ctx.store.db).events) e.seen = true;
    app.ctx.store.save();
    await page.reload();
    await logIn(page, 'jana', 'heslo123');
    await page.locator('#app:not(.hidden)').waitFor();
    await page.click('#nav [data-view="users"]');
    await page.locator('.users-table tbody tr').nth(1).waitFor();
    expect(await page.locator('.users-table tbody tr').nth(1).textContent()).toContain('Petr <Malý>');
    await page.locator('#usr-access h2').waitFor();
    expect(await page.textContent('#usr-access')).toContain('Obnovovací list vytvořen');

    await page.click('#usr-new');
    await expect.poll(() => topTitle(page)).toBe('Nový uživatel');
    // The store has petr in lower case, and the capital letter alone does not make another name.
    await top(page).locator('input[name=username]').fill('Petr');
    await top(page).locator('input[name=password]').fill('heslo');
    await top(page).getByRole('button', { name: 'Uložit' }).click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Toto jméno už existuje.');
    await top(page).locator('input[name=username]').fill('eva');
    // Three characters, one below the limit of four on this screen; the wizard for a forgotten
    // password asks for eight.
    await top(page).locator('input[name=password]').fill('abc');
    await top(page).getByRole('button', { name: 'Uložit' }).click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Heslo musí mít alespoň 4 znaky.');
    await top(page).locator('input[name=password]').fill('heslo');
    await top(page).locator('input[name=active]').uncheck();
    await top(page).getByRole('button', { name: 'Uložit' }).click();
    // The new user is the only inactive one, so a single greyed row proves that she was saved, and
    // saved with the box unticked.
    await expect.poll(() => page.locator('.users-table tbody tr.inactive').count()).toBe(1);
    await page.locator('#usr-access table').waitFor();
    await shot(page, 'security-users');

    // the only active administrator cannot be deleted by himself, nor demoted
    await page.locator('.users-table tr', { hasText: 'jana' }).getByRole('button', { name: 'Upravit' }).click();
    // Petr is an operator and eva was saved as inactive, so taking the role from jana would leave
    // nobody able to manage the users.
    await top(page).locator('select[name=role]').selectOption('user');
    await top(page).getByRole('button', { name: 'Uložit' }).click();
    await expect.poll(() => top(page).locator('.form-error').textContent()).toBe('Musí zůstat alespoň jeden aktivní správce.');
    // The refused change leaves the dialog open, and it has to be closed before the logout button
    // beneath can be clicked.
    await top(page).getByRole('button', { name: 'Zrušit' }).click();

    await page.click('#btn-logout');
    await logIn(page, 'petr', 'heslo456');
    await page.locator('#app:not(.hidden)').waitFor();
    // The entry may stay in the page for an operator, but it must not be visible.
    expect(await page.locator('#nav [data-view="users"]').isVisible()).toBe(false);
    expect(await page.locator('#nav [data-view="settings"]:visible').count()).toBe(0);
    expect(await page.locator(DIALOG).count()).toBe(0);
  });
});
