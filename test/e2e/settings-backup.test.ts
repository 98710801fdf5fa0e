// The backup tab and the restore in the real window: encryption, a manual backup, a restore with a
// wrong and the right password and its safety copy; a new computer restored from the
// first-administrator form; the keep field and an extra folder on a disconnected drive.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appsOfTest, tempDirs, type TestApp } from '../helpers/app';
import { makeCtx } from '../helpers/ctx';
import { createBundle } from '../../src/main/backup/backup';
import { secretEncrypt } from '../../src/main/security/secrets';
import { JANA, press, shot, toasts, waitDialog } from './sale-setup';
import { openAdmin } from './settings-setup';

const apps = appsOfTest();
const tmp = tempDirs('kx-backup-tab');
const PASSWORD = 'zaloha-2026';

/**
 * Also serves to draw the tab again from the stored settings when it is already open.
 */
async function openBackupTab(page: Page): Promise<void> {
  await page.click('#nav [data-view=settings]');
  await page.waitForSelector('.settings .tabs');
  await page.locator('.settings .tabs [data-tab=backup]').click();
  await page.waitForSelector('#set-panel .set-backup');
}

/**
 * Empties the toasts once the text is seen. Otherwise a second wait for the same text, such as
 * "Uloženo." twice in a row, would be met by the old toast.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(text);
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
}

/**
 * Reads the store afresh at each call, so it gives the client as it stands after a restore; with
 * no clients it gives undefined.
 */
const lastName = (app: TestApp) => app.ctx.store.db.clients[0]?.lastName;
const panelText = async (page: Page) => ((await page.textContent('#set-panel')) ?? '').replace(/\s+/g, ' ');

/** Logs the administrator in again, as after a restore. */
async function backIn(app: TestApp): Promise<void> {
  // The user is put into the session before the reload, so the page comes up logged in and no
  // password is typed.
  app.ctx.session.currentUser = app.ctx.store.db.users[0];
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
}

describe('backup tab', () => {
  it('encrypts, saves a manual backup and restores it; the safety copy brings the later state back', async () => {
    // A copy of JANA goes in, because the test later changes the last name and the shared constant
    // must stay as it is.
    const app = apps.track(await openAdmin({ setup: (a) => a.ctx.store.db.clients.push({ ...JANA }) }));
    const { page } = app;
    await openBackupTab(page);
    expect(await panelText(page)).toContain('Zálohy nejsou šifrované.');

    await page.click('#bk-pw-set');
    const dlg = await waitDialog(page, 'Šifrování záloh');
    // Seven characters, one short of the minimum. Both fields agree, so the length is the only
    // reason to refuse.
    await dlg.locator('[name=bkPassword]').fill('1234567');
    await dlg.locator('[name=bkPassword2]').fill('1234567');
    await press(page, 'Uložit');
    expect(await dlg.locator('.form-error').textContent()).toBe('Heslo musí mít alespoň 8 znaků.');
    expect(app.ctx.store.db.settings.backup.passwordEnc).toBe('');
    await dlg.locator('[name=bkPassword]').fill(PASSWORD);
    await dlg.locator('[name=bkPassword2]').fill(PASSWORD);
    await press(page, 'Uložit');
    await toast(page, 'Šifrování záloh je zapnuté.');
    await page.waitForSelector('#set-panel .tag.ok:text-is("Zálohy jsou šifrované heslem")');

    const file = join(tmp(), 'pokladna.kxzaloha');
    // The answer of the file dialog is queued before the click that asks for it; the same holds
    // for openFile and chooseFolder below.
    app.dialogs.saveFile.push(file);
    await page.click('#bk-manual');
    await toast(page, `Záloha uložena: ${file}`);
    // The file stays readable JSON on the outside, with the encrypted flag visible without the
    // password.
    expect(JSON.parse(readFileSync(file, 'utf8')).encrypted).toBe(true);

    // later work: the client changes and a sale is made
    app.ctx.store.db.clients[0].lastName = 'Změněná';
    app.ctx.store.db.receipts.push({ id: 'rcp-later', number: '2026/000001' } as never);
    // Saved to disk, so that the later state is in the data folder before the restore makes its
    // safety copy.
    app.ctx.store.save();

    app.dialogs.openFile.push(file);
    await page.click('#bk-restore');
    const ask = await waitDialog(page, 'Záloha je šifrovaná');
    await press(page, 'Pokračovat');
    expect(await ask.locator('.form-error').textContent()).toBe('Zadejte heslo.');
    await ask.locator('[name=bkOpen]').fill('spatne-heslo');
    await press(page, 'Pokračovat');
    // The same message covers a wrong password and a damaged file. The dialog stays open, so the
    // right password can be typed into the same field.
    await expect.poll(() => ask.locator('.form-error').textContent()).toBe('Nesprávné heslo k záloze (nebo je soubor poškozený).');
    await ask.locator('[name=bkOpen]').fill(PASSWORD);
    await press(page, 'Pokračovat');
    const confirm = await waitDialog(page, 'Obnovit ze zálohy');
    const text = ((await confirm.textContent()) ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('– Ordinace Nová');
    // The counts describe the backup and not the present data: the store holds one receipt at this
    // moment, the backup none.
    expect(text).toContain('Klientů: 1, účtenek: 0, faktur a dalších dokladů: 0, uživatelů: 1');
    expect(await confirm.locator('#bk-numbering').textContent()).toBe(
      'Čísla účtenek a dokladů budou pokračovat za nejvyšším číslem, které už bylo použito, takže se žádné číslo nepoužije dvakrát.',
    );
    await shot(page, 'settings-backup-restore-confirm');
    await press(page, 'Obnovit');
    const done = await waitDialog(page, 'Data obnovena');
    expect(await done.textContent()).toContain('Data byla úspěšně obnovena ze zálohy.');
    // No secret has to be entered again, since the backup comes from this same computer; the next
    // test shows the opposite case.
    expect(await done.locator('.alert.warn').count()).toBe(0);
    await press(page, 'Pokračovat');
    await page.locator('#login-screen:not(.hidden)').waitFor();
    // The restore ends the session, and the button offers a login because the restored data has a
    // user.
    expect(await page.textContent('#login-btn')).toBe('Přihlásit');
    expect(app.ctx.session.currentUser).toBeNull();
    expect(lastName(app)).toBe('Nováková');
    expect(app.ctx.store.db.receipts).toHaveLength(0);

    // Exactly one safety copy is made by the restore, and it is encrypted like the manual backup.
    const copies = readdirSync(join(app.dataDir, 'zalohy')).filter((n) => n.startsWith('pred-obnovou-'));
    expect(copies).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(app.dataDir, 'zalohy', copies[0]), 'utf8')).encrypted).toBe(true);

    // a copy cut off while written is listed as damaged, without a restore button
    const torn = join(app.dataDir, 'zalohy', 'pred-obnovou-2020-01-01_10-00.kxzaloha');
    // The first 500 bytes of a real copy give JSON that breaks off in the middle. The name keeps
    // the usual beginning, so the file is listed among the safety copies.
    writeFileSync(torn, readFileSync(join(app.dataDir, 'zalohy', copies[0])).subarray(0, 500));
    await backIn(app);
    await openBackupTab(page);
    const tornRow = page.locator('#set-panel tr', { hasText: 'pred-obnovou-2020-01-01_10-00.kxzaloha' });
    expect(await tornRow.locator('.tag.err').textContent()).toBe('Poškozená');
    expect(await tornRow.locator('[data-restore]').count()).toBe(0);
    await shot(page, 'settings-backup-light');
    await tornRow.scrollIntoViewIfNeeded();
    await shot(page, 'settings-backup-list-damaged');
    // The button carries the file name, which picks the copy made by the restore above and not the
    // damaged one.
    await page.locator(`#set-panel [data-restore="${copies[0]}"]`).click();
    const ask2 = await waitDialog(page, 'Záloha je šifrovaná');
    await ask2.locator('[name=bkOpen]').fill(PASSWORD);
    // Enter in the password field goes on as "Pokračovat" does
    await ask2.locator('[name=bkOpen]').press('Enter');
    await waitDialog(page, 'Obnovit ze zálohy');
    await press(page, 'Obnovit');
    await waitDialog(page, 'Data obnovena');
    await press(page, 'Pokračovat');
    await page.locator('#login-screen:not(.hidden)').waitFor();
    // The changed name and the later receipt are both back, so the first restore lost nothing.
    expect(lastName(app)).toBe('Změněná');
    expect(app.ctx.store.db.receipts).toHaveLength(1);
  });

  it('a new computer starts from a backup of another one through the first-administrator form', async () => {
    // the other computer: its secrets sealed under a key this one does not have
    const other = makeCtx({ dataDir: tmp() });
    const s = other.store.db.settings;
    // With a user in the backup, the restored computer shows the login instead of the
    // first-administrator form. Salt and hash can stay empty, as nobody logs in with a password
    // here.
    other.store.db.users.push({ id: 'usr-1', username: 'jana', name: 'Jana', role: 'admin', active: true, salt: '', hash: '' });
    s.company.name = 'Ordinace Stará';
    s.eet.certPasswordEnc = secretEncrypt(other, 'cert');
    s.smtp.passwordEnc = secretEncrypt(other, 'smtp');
    s.backup.passwordEnc = secretEncrypt(other, PASSWORD);
    // createBundle is given the data folder, so the changes made in memory have to be on disk
    // first.
    other.store.save();
    const file = join(tmp(), 'stara.kxzaloha');
    writeFileSync(file, createBundle(other.dataDir, { kind: 'manual' }));

    // Started without any setup, so there is no user yet and the restore is offered on the login
    // screen.
    const app = await apps.start();
    const { page } = app;
    await page.locator('#login-screen:not(.hidden)').waitFor();
    app.dialogs.openFile.push(file);
    await page.click('#login-restore-btn');
    // The confirmation comes straight away, with no question about a password, although the backup
    // settings inside hold one.
    await waitDialog(page, 'Obnovit ze zálohy');
    await press(page, 'Obnovit');
    const done = await waitDialog(page, 'Data obnovena');
    // Names all three secrets sealed above, since this computer cannot open any of them.
    expect(((await done.locator('.alert.warn').textContent()) ?? '').replace(/\s+/g, ' ')).toBe(
      'Záloha pochází z jiného počítače, proto je potřeba znovu zadat: heslo k certifikátu EET, heslo k e-mailu (SMTP), heslo k zálohám (Nastavení → Zálohy) (Nastavení → EET 2.0 / E-mail).',
    );
    await shot(page, 'settings-backup-restored-elsewhere');
    await press(page, 'Pokračovat');
    await page.locator('#login-screen:not(.hidden)').waitFor();
    expect(await page.textContent('#login-btn')).toBe('Přihlásit');
    // The offer to restore goes away once there is a user.
    expect(await page.locator('#login-restore').isVisible()).toBe(false);
    expect(app.ctx.store.db.settings.company.name).toBe('Ordinace Stará');
    // The other computer still has its sealed password while the restored value is empty, so the
    // restore cleared it and it was not empty from the start.
    expect([s.eet.certPasswordEnc === '', app.ctx.store.db.settings.eet.certPasswordEnc]).toEqual([false, '']);
  });

  it('keeps "1" as 3 days and "0x10" as the default; an extra folder on a missing drive is told and never created', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    await openBackupTab(page);
    // the sentence around the field takes the form of its number
    const keepSentence = async () => (await page.locator('#bk-keep').evaluate((f) => {
      // The text of a paragraph leaves out the value of an input, so the sentence is put together
      // from the child nodes with the value in brackets, for example "posledních [30] dní".
      const p = f.closest('p')!;
      return Array.from(p.childNodes).map((n) => (n === f ? `[${(f as HTMLInputElement).value}]` : n.textContent)).join('');
    })).replace(/\s+/g, ' ');
    expect(await keepSentence()).toContain('Jedna záloha na den, uchovává se posledních [30] dní.');
    await page.fill('#bk-keep', '1');
    // Leaving the field is what saves the number.
    await page.press('#bk-keep', 'Tab');
    await toast(page, 'Uloženo.');
    // 1 is raised to the smallest allowed value, 3, both in the store and in the field. The
    // sentence changes with it from "dní" to "dny".
    expect(app.ctx.store.db.settings.backup.keep).toBe(3);
    expect(await page.inputValue('#bk-keep')).toBe('3');
    expect(await keepSentence()).toContain('Jedna záloha na den, uchovávají se poslední [3] dny.');
    // a number only in the Czech form: hexadecimal is no number and gives the default of 30 days, not 16
    await page.fill('#bk-keep', '0x10');
    await page.press('#bk-keep', 'Tab');
    await toast(page, 'Uloženo.');
    // The value before was 3, so 30 shows that the default was really set and the old number not
    // just kept.
    expect(app.ctx.store.db.settings.backup.keep).toBe(30);
    expect(await page.inputValue('#bk-keep')).toBe('30');
    expect(await keepSentence()).toContain('uchovává se posledních [30] dní.');
    // drawn again, the tab keeps the form of the stored number
    await page.fill('#bk-keep', '4');
    await page.press('#bk-keep', 'Tab');
    // 4 is above the minimum and is stored as typed.
    await expect.poll(() => app.ctx.store.db.settings.backup.keep).toBe(4);
    await openBackupTab(page);
    expect(await keepSentence()).toContain('uchovávají se poslední [4] dny.');

    // Only a path: the folder is not made, which stands for a drive that is not connected.
    const gone = join(tmp(), 'flashka');
    app.dialogs.chooseFolder.push(gone);
    await page.click('#bk-extra-pick');
    // The choice is kept even though the first copy failed, and the toast says both.
    await toast(page, 'Složka nastavena, ale záloha na další disk se nezdařila: Složka není dostupná (připojen disk?).');
    await page.waitForSelector('#bk-extra-error');
    // Unlike the toast, this line stays on the tab.
    expect(await page.textContent('#bk-extra-error')).toBe('Poslední záloha na další disk se nezdařila: Složka není dostupná (připojen disk?).');
    // Creating the folder would put the copies on the local disk and hide that the drive is
    // missing.
    expect(existsSync(gone)).toBe(false);
    await shot(page, 'settings-backup-extra-missing');
  });
});
