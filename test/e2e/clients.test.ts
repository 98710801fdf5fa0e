/*
 * Drives the clients screen through the page and compares the result with the back end's store.
 * openClients starts an app for each test with a signed-in user and an empty list of clients. The
 * first two tests add clients through the editor, with real key presses where focus and caret
 * matter; the third fills the list through the back end's own operation and then searches, edits
 * and deletes. Checks made in the page are read at once, while those that wait for the back end
 * are polled or follow the closing of the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp, appsOfTest } from '../helpers/app';
import { dispatch } from '../../src/main/core/ops';
import { OPERATIONS } from '../../src/main/registry';
import type { Client, User } from '../../src/shared/types';

const apps = appsOfTest();

/** The program with a logged-in operator and a company name, on the clients screen. */
async function openClients(): Promise<TestApp> {
  const app = await startApp();
  apps.track(app);
  const user: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
  // The user and the company go straight into the running store, so the reload below is needed
  // before the page knows them.
  app.ctx.store.db.users.push(user);
  app.ctx.store.db.settings.company.name = 'Ordinace';
  app.ctx.session.currentUser = user;
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.reload();
  await app.page.click('#nav [data-view="clients"]');
  await app.page.waitForSelector('#cli-search');
  return app;
}

/**
 * The bold text in the first column is the displayed name, with titles, or the company where there
 * is no person.
 */
const rows = (page: Page) => page.$$eval('.clients-table tbody tr td:first-child b', (bs) => bs.map((b) => b.textContent));
/**
 * Name of the focused field, by which the tests follow where Enter has moved.
 */
const active = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
const dialog = '.modal-backdrop .modal';

/**
 * Saves through the same operation table as the back end, so the checks and clean-up of saveClient
 * apply: '123 45 678' ends up as 12345678 and 'cz 123 45678' as CZ12345678. A refusal throws, so
 * that a test does not go on with a client missing.
 */
async function seed(app: TestApp, c: Partial<Client>): Promise<Client> {
  const r = await dispatch(app.ctx, OPERATIONS, 'saveClient', c);
  if (!r.ok) throw new Error(r.error);
  return r.data as Client;
}

describe('clients screen', () => {
  it('keeps one country prefix when a number is pasted or typed with its own', async () => {
    const app = await openClients();
    const { page } = app;
    // Each case holds the input, the way it is entered and the number to be stored. 00420 and a
    // bare 420 count as the Czech prefix, a number without one keeps the prefilled +420, and a
    // foreign prefix replaces it. The spacing of the rest stays as entered.
    const cases: Array<[string, 'paste' | 'type', string]> = [
      ['+420 731 222 333', 'paste', '+420 731 222 333'],
      ['+420731222333', 'type', '+420731222333'],
      ['00420 731 222 333', 'paste', '+420 731 222 333'],
      ['420 731 222 333', 'paste', '+420 731 222 333'],
      ['731 222 333', 'type', '+420 731 222 333'],
      ['+49 30 1234567', 'type', '+49 30 1234567'],
    ];
    // The index goes into the last name, so each saved client can be found again in the shared
    // store.
    for (const [i, [input, how, stored]] of cases.entries()) {
      await page.click('#cli-new');
      await page.waitForSelector(dialog);
      await page.fill(`${dialog} [name=firstName]`, 'Pavel');
      await page.fill(`${dialog} [name=lastName]`, 'Telefon ' + i);
      // into the field behind the prefilled prefix, as the user reaches it
      await page.click(`${dialog} [name=phone]`);
      // Puts the caret behind the prefilled prefix. A pasted '+420 731 222 333' therefore lands
      // after an existing '+420 ', the doubling this test is about.
      await page.keyboard.press('End');
      // insertText puts the whole text in at once without key presses, as a paste does; type sends
      // it key by key. The field has to cope with both.
      if (how === 'paste') await page.keyboard.insertText(input);
      else await page.keyboard.type(input);
      await page.click(`${dialog} .btn.primary`);
      await page.waitForSelector(dialog, { state: 'detached' });
      const c = app.ctx.store.db.clients.find((x) => x.lastName === 'Telefon ' + i);
      // Comparing the input and the way as well makes a failure name its case. A client that was
      // not saved gives undefined and fails too.
      expect([input, how, c?.phone]).toEqual([input, how, stored]);
    }
  });

  it('adds a client through the Enter chain, with the phone prefix kept and the editor checks', async () => {
    const app = await openClients();
    const { page } = app;
    expect(await page.textContent('#cli-list')).toContain('Žádní klienti.');

    await page.click('#cli-new');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Nový klient');
    expect(await active(page)).toBe('firstName');
    // the editor's own check, before anything is sent
    await page.click(`${dialog} .btn.primary`);
    // Read without polling, because the editor answers this itself. The next refusal comes from
    // the back end and has a different wording, which tells the two checks apart.
    expect(await page.textContent(`${dialog} .form-error`)).toBe('Vyplňte jméno a příjmení, nebo firmu.');
    // a last name alone passes the editor, the back end refuses it into the same line
    await page.fill(`${dialog} [name=lastName]`, 'Čermák');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => page.textContent(`${dialog} .form-error`)).toBe('Vyplňte jméno a příjmení klienta, nebo název firmy.');
    expect(app.ctx.store.db.clients).toEqual([]);

    // The last name typed earlier is still filled in, so the chain restarts at the first name and
    // passes the last name with Enter alone.
    await page.focus(`${dialog} [name=firstName]`);
    await page.keyboard.type('Jan');
    await page.keyboard.press('Enter');
    expect(await active(page)).toBe('lastName');
    await page.keyboard.press('Enter');
    // the title after the name is skipped
    expect(await active(page)).toBe('birthDate');
    await page.fill(`${dialog} [name=birthDate]`, '1980-03-12');
    await page.keyboard.press('Enter');
    expect(await active(page)).toBe('email');
    // The spaces around the address are trimmed when the client is saved.
    await page.keyboard.type('  jan@example.cz ');
    await page.keyboard.press('Enter');
    expect(await active(page)).toBe('phone');
    const caret = await page.$eval(`${dialog} [name=phone]`, (el) => {
      const i = el as HTMLInputElement;
      return [i.value, i.selectionStart, i.selectionEnd];
    });
    // '+420 ' is five characters long. Both ends of the selection at 5 mean a caret behind the
    // prefix with nothing selected; a selected prefix would be overwritten by the typing that
    // follows.
    expect(caret).toEqual(['+420 ', 5, 5]);
    await page.keyboard.type('777 123 456');
    // Enter walks through the optional fields even when they are left empty, and arrives at the
    // note.
    for (const next of ['company', 'ico', 'dic', 'street', 'city', 'zip', 'note']) {
      await page.keyboard.press('Enter');
      expect(await active(page)).toBe(next);
    }
    await page.keyboard.type('první řádek');
    // In the note Shift+Enter makes a new line, while Enter alone, at the end of the chain, saves
    // and closes the dialog.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('druhý');
    await page.keyboard.press('Enter');
    await page.waitForSelector(dialog, { state: 'detached' });

    expect(app.ctx.store.db.clients).toHaveLength(1);
    expect(app.ctx.store.db.clients[0]).toMatchObject({
      firstName: 'Jan', lastName: 'Čermák', birthDate: '1980-03-12', email: 'jan@example.cz', phone: '+420 777 123 456', note: 'první řádek\ndruhý',
    });
    await page.waitForSelector('.clients-table');
    expect(await rows(page)).toEqual(['Jan Čermák']);
    expect(await page.textContent('.clients-table tbody tr')).toContain('12. 3. 1980');
  });

  it('finds, sorts in Czech order, edits and deletes', async () => {
    const app = await openClients();
    const { page } = app;
    // The five clients go in unsorted, so the order checked below has to come from the screen.
    await seed(app, { firstName: 'Petr', lastName: 'Chalupa', email: 'petr@chalupa.cz' });
    await seed(app, { firstName: 'Jana', lastName: 'Horáková', birthDate: '1975-11-02' });
    await seed(app, { firstName: 'Jan', lastName: 'Čermák', titlePre: 'MUDr.', titlePost: 'Ph.D.', ico: '123 45 678', dic: 'cz 123 45678', company: 'Čermák s.r.o.' });
    await seed(app, { company: 'Cibulka a syn', ico: '87654321' });
    await seed(app, { firstName: 'Zdeněk', lastName: 'Adam', phone: '+420 601 222 333' });
    // The clients were added behind the page's back; opening the screen again makes it load them.
    await page.click('#nav [data-view="clients"]');
    await page.waitForSelector('.clients-table');
    // Č after C, Ch after H; a company-only client sorts by its company
    expect(await rows(page)).toEqual(['Zdeněk Adam', 'Cibulka a syn', 'MUDr. Jan Čermák, Ph.D.', 'Jana Horáková', 'Petr Chalupa']);
    const cermak = await page.textContent('.clients-table tbody tr:nth-child(3) td:first-child');
    expect(cermak).toContain('Čermák s.r.o.');
    expect(cermak).toContain('IČ 12345678, DIČ CZ12345678');

    // Empties the box, then types the text character by character, so the filter runs as it would
    // for a user. The rows are read straight after without waiting.
    const search = async (text: string) => {
      await page.fill('#cli-search', '');
      await page.type('#cli-search', text);
      return page.$$eval('.clients-table tbody tr td:first-child b', (bs) => bs.map((b) => b.textContent)).catch(() => []);
    };
    // Neither case nor diacritics matter: 'CERMAK' and 'horakova' find the same people as the
    // exact spelling.
    expect(await search('čermák')).toEqual(['MUDr. Jan Čermák, Ph.D.']);
    expect(await search('CERMAK')).toEqual(['MUDr. Jan Čermák, Ph.D.']);
    expect(await search('horakova')).toEqual(['Jana Horáková']);
    expect(await search('cibulka a')).toEqual(['Cibulka a syn']);
    expect(await search('87654321')).toEqual(['Cibulka a syn']);
    expect(await search('@chalupa')).toEqual(['Petr Chalupa']);
    expect(await search('601 222')).toEqual(['Zdeněk Adam']);
    // A birth date is found both by a part of its stored form, 1975-11-02, and by the form the
    // table shows.
    expect(await search('1975-11')).toEqual(['Jana Horáková']);
    expect(await search('2. 11. 1975')).toEqual(['Jana Horáková']);
    expect(await search('nikdo takový')).toEqual([]);
    expect(await page.textContent('#cli-list .empty')).toBe('Nic nenalezeno');
    expect(await search('')).toHaveLength(5);

    // edit: the editor is prefilled; a phone left with only the prefix is stored empty
    await search('Adam');
    await page.click('.clients-table [data-act="edit"]');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Úprava klienta');
    expect(await page.inputValue(`${dialog} [name=lastName]`)).toBe('Adam');
    await page.click(`${dialog} [name=phone]`);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('+420 ');
    await page.fill(`${dialog} [name=lastName]`, 'Adámek');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => rows(page)).toContain('Zdeněk Adámek');
    // Looked up by first name because the last name has just changed. The count of five below
    // shows that the edit replaced the record and did not add another.
    const adam = app.ctx.store.db.clients.find((c) => c.firstName === 'Zdeněk')!;
    expect(adam).toMatchObject({ lastName: 'Adámek', phone: '' });
    expect(app.ctx.store.db.clients).toHaveLength(5);

    // delete asks first
    await page.fill('#cli-search', 'Chalupa');
    await page.click('.clients-table [data-act="delete"]');
    await page.waitForSelector(dialog);
    expect(await page.textContent(`${dialog} h2`)).toBe('Smazat klienta');
    // The markup is read here, not the text, because the name has to stand in bold.
    expect(await page.innerHTML(`${dialog} .body`)).toContain('Opravdu smazat klienta <b>Petr Chalupa</b>? Vystavené doklady zůstanou zachovány.');
    await page.click(`${dialog} .btn.primary`);
    await expect.poll(() => app.ctx.store.db.clients.length).toBe(4);
    // All four remaining clients are listed again, because the deletion also clears the search
    // box.
    await expect.poll(() => rows(page)).toEqual(['Zdeněk Adámek', 'Cibulka a syn', 'MUDr. Jan Čermák, Ph.D.', 'Jana Horáková']);
    expect(await page.inputValue('#cli-search')).toBe('');
  });
});
