// A double click (or two quick Enters) on any control that opens a dialog or starts work does it
// once, also while the back end is slow to answer: one dialog, one request, one mail, one file.
// A restore started from the backup list ends on a login screen with no question left over.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { OPERATIONS } from '../../src/main/registry';
import type { Ctx } from '../../src/main/core/context';
import { createBundle } from '../../src/main/backup/backup';
import { appsOfTest, tempDirs, type TestApp } from '../helpers/app';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import type { Document } from '../../src/shared/documents-types';
import { DIALOG, openTill, pickClient, press, type Till } from './sale-setup';

type Run = (ctx: Ctx, arg: unknown) => unknown;
/**
 * Retyped to a plain map from name to `run`, because the wrapping below swaps the `run` property
 * of the entries in place.
 */
const table = OPERATIONS as unknown as Record<string, { run: Run }>;

/** Every request of the back end held for `ms` and counted by name; `restore` puts them back. */
function slowRequests(ms: number): { calls: string[]; pending: () => number; restore(): void } {
  // The array handed back is this same one, so a test that holds it sees it grow as requests come
  // in.
  const calls: string[] = [];
  let pending = 0;
  const saved = new Map<string, Run>();
  for (const [name, o] of Object.entries(table)) {
    // The original is kept in a local as well as in `saved`: the wrapper has to call it, and going
    // through `o.run` would make the wrapper call itself without end.
    const run = o.run;
    saved.set(name, run);
    o.run = async (ctx, arg) => {
      // Noted before the delay, so a second request made while the first is still held is already
      // in the list when the counts are read.
      calls.push(name);
      pending++;
      try {
        // The hold comes before the real work, so a page that has just sent a request stays
        // unanswered for at least `ms`. That is the time in which a second press could do harm.
        await new Promise((r) => setTimeout(r, ms));
        return await run(ctx, arg);
      } finally {
        // Lowered in `finally`, because a request that fails is over too. Otherwise `pending`
        // would stay above zero and `settled` would run into its timeout.
        pending--;
      }
    };
  }
  return {
    calls,
    // A function and not the number itself: a plain value would be copied here once and stay 0.
    pending: () => pending,
    restore: () => {
      for (const [name, run] of saved) table[name].run = run;
    },
  };
}

/**
 * `slow` and `till` live outside the tests so that `afterEach` can undo them when a test fails
 * halfway. Both are null between tests.
 */
let slow: ReturnType<typeof slowRequests> | null = null;
let till: Till | null = null;
let smtp: SmtpPeer;
let ares: AresPeer;
const apps = appsOfTest();
const tmp = tempDirs('kx-twice');

// One mail peer and one register peer serve all cases, so what they have received adds up over the
// file. A case has to compare with the count it started from.
beforeAll(async () => {
  smtp = await startSmtpPeer({ starttls: false });
  ares = await startAresPeer();
});
afterAll(async () => {
  await smtp.close();
  await ares.close();
});
// The wrappers come off first, so closing the till is not slowed. If they stayed on, the next
// `slowRequests` would wrap them again and a request would take 500 + 500 ms.
afterEach(async () => {
  slow?.restore();
  slow = null;
  await till?.close();
  till = null;
});

/**
 * Calls the back end from inside the page, through the page's own `window.api`. Name and argument
 * travel as one pair because `evaluate` hands over a single argument. `T` is only asserted, the
 * answer is not checked against it.
 */
function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

/** An issued invoice of today. */
async function invoice(page: Page): Promise<Document> {
  const day = await page.evaluate(() => new Date().toISOString().slice(0, 10));
  const customer = { clientId: null, name: 'Jan Dvořák', company: 'Dvořák Stavby a.s.', ico: '', dic: '', street: 'Masarykova 5', city: 'Olomouc', zip: '77900', email: '', phone: '' };
  // Issuing works on a stored document, so the draft is saved first and its id is what
  // `issueDocument` gets.
  const draft = await api<Document>(page, 'saveDocument', {
    type: 'FV', status: 'draft', issueDate: day, taxDate: day, dueDate: day, customer,
    items: [{ name: 'Servis zařízení', qty: 1, unit: 'ks', unitPrice: 1_234_567.89, kind: '', category: '', refId: null }],
  });
  return api<Document>(page, 'issueDocument', draft.id);
}

const count = (calls: string[], name: string) => calls.filter((c) => c === name).length;
/**
 * A dialog without a heading gives an empty string instead of being left out, so the length of the
 * list is still the number of open dialogs.
 */
const titles = (page: Page) => page.$$eval(DIALOG, (els) => els.map((e) => e.querySelector('.head h2')?.textContent ?? ''));
/**
 * Waits for the menu entry to turn active, which says nothing about the content of the screen.
 * Cases that need the content wait for it themselves.
 */
const nav = async (page: Page, view: string) => {
  await page.click(`#nav [data-view="${view}"]`);
  await page.waitForFunction((v) => document.querySelector(`#nav [data-view="${v}"]`)?.classList.contains('active'), view);
};
const backupTab = async (page: Page) => {
  await nav(page, 'settings');
  await page.locator('.settings .tabs [data-tab=backup]').click();
  await page.waitForSelector('#set-panel .set-backup');
};

/** Waits until the back end has answered everything and nothing new was asked for a while. */
async function settled(page: Page): Promise<void> {
  // Starts at -1, which no count can equal, so the first look never passes. Even with no request
  // at all a second look is needed.
  let seen = -1;
  await expect.poll(async () => {
    const now = slow!.calls.length;
    // Quiet means nothing is being worked on and the count is the same as at the look before. With
    // one request held: count 1, pending 1 is not quiet; later count 1, pending 0 is. An answer
    // that sets off another request raises the count to 2 and starts the wait again.
    const quiet = slow!.pending() === 0 && now === seen;
    seen = now;
    if (!quiet) await page.waitForTimeout(250);
    return quiet;
  }, { timeout: 20_000, interval: 250 }).toBe(true);
}

/**
 * One row of the table: `go` prepares the screen at full speed, `control` is pressed twice with
 * the requests slowed, then `dialogs` and `requests` are compared and `then` carries on from that
 * state.
 */
interface Opener {
  name: string;
  /** brings the control on the screen, before the requests are slowed */
  go: (page: Page, app: TestApp) => Promise<void>;
  /**
   * A selector that must match one element once `go` is done, since a Playwright locator refuses
   * to press when it finds several.
   */
  control: string;
  /** Enter twice in this field instead of a double click */
  enter?: boolean;
  /** the dialogs open afterwards, by title */
  dialogs: string[];
  /** requests made from the double click on, by name */
  requests: Record<string, number>;
  /** a wait sign seen while the first press works */
  wait?: string;
  /** what the user does next, with its own checks */
  then?: (page: Page, app: TestApp) => Promise<void>;
}

/**
 * `dialogs` has to match the open titles exactly and in order, so an empty list means that none
 * may be open. `requests` checks only the names it lists: an empty object makes no claim about
 * requests.
 */
const OPENERS: Opener[] = [
  {
    name: 'the accountant send dialog, and the mail sent from it',
    // Waiting for the body here keeps the loading of the screen itself out of the counts, which
    // start after `go`.
    go: async (page) => {
      await nav(page, 'accounting');
      await page.waitForSelector('.acc .acc-body .acc-preview, .acc .acc-body .rep-cards');
    },
    control: '.acc [data-act="send"]',
    dialogs: [expect.stringMatching(/^Odeslat sestavu účetní – /) as unknown as string],
    requests: { previewAccountingReport: 1 },
    then: async (page) => {
      // The peer may hold mails of other cases, so only the difference counts.
      const before = smtp.received.length;
      await press(page, '✉ Odeslat');
      await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual([]);
      await settled(page);
      expect(smtp.received.length - before).toBe(1);
      expect(count(slow!.calls, 'emailAccountingReport')).toBe(1);
    },
  },
  {
    name: 'the accountant report as PDF',
    go: async (page) => {
      await nav(page, 'accounting');
      await page.waitForSelector('.acc .acc-body .rep-cards');
    },
    control: '.acc [data-act="pdf"]',
    dialogs: [],
    requests: { saveAccountingReport: 1 },
  },
  {
    name: 'a listed backup restored, ending on the login screen with nothing left open',
    go: backupTab,
    control: '#set-panel [data-restore="zaloha-2027-01-01.kxzaloha"]',
    dialogs: ['Obnovit ze zálohy'],
    requests: { pickBackup: 1 },
    wait: 'Ověřuji zálohu…',
    // The test has settled once already. It settles again after the login screen shows, so that a
    // late answer has had the time to open a dialog before the titles are read.
    then: async (page, app) => {
      await press(page, 'Obnovit');
      await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Data obnovena']);
      await press(page, 'Pokračovat');
      await page.locator('#login-screen:not(.hidden)').waitFor();
      await settled(page);
      expect(await titles(page)).toEqual([]);
      expect(count(slow!.calls, 'restoreBackup')).toBe(1);
      // The login screen alone would only show what the page thinks; this checks that the back end
      // has dropped the user as well.
      expect(app.ctx.session.currentUser).toBeNull();
    },
  },
  {
    name: 'the restore button of the backup tab',
    go: async (page, app) => {
      await backupTab(page);
      // Two answers are laid ready for one expected question. A second question would take the
      // second answer, and the check in `then` would find the list empty.
      app.dialogs.openFile.push(join(app.dataDir, 'zalohy', 'zaloha-2027-01-01.kxzaloha'), join(app.dataDir, 'zalohy', 'zaloha-2027-01-01.kxzaloha'));
    },
    control: '#bk-restore',
    dialogs: ['Obnovit ze zálohy'],
    requests: { pickBackup: 1 },
    wait: 'Ověřuji zálohu…',
    then: async (_page, app) => {
      // the file was asked for once
      expect(app.dialogs.openFile).toHaveLength(1);
    },
  },
  {
    name: 'a manual backup to a file',
    go: async (page, app) => {
      await backupTab(page);
      // Two different names, so what is left over also tells which answer was used: the first is
      // taken, `rucni-2.kxzaloha` stays.
      app.dialogs.saveFile.push(join(app.dataDir, 'rucni.kxzaloha'), join(app.dataDir, 'rucni-2.kxzaloha'));
    },
    control: '#bk-manual',
    dialogs: [],
    requests: { saveManualBackup: 1 },
    then: async (_page, app) => {
      expect(app.dialogs.saveFile).toEqual([join(app.dataDir, 'rucni-2.kxzaloha')]);
    },
  },
  {
    name: 'the backup now',
    go: backupTab,
    control: '#bk-now',
    dialogs: [],
    requests: { runBackupNow: 1 },
  },
  {
    name: 'the register search dialog',
    go: (page) => nav(page, 'customers'),
    control: '#cust-ares',
    dialogs: ['Hledat v ARES'],
    requests: {},
  },
  {
    name: 'two quick Enters in the register search',
    // The dialog is opened here with a single click, so this case is about the search alone. The
    // dialog is still expected afterwards, once.
    go: async (page) => {
      await nav(page, 'customers');
      await page.click('#cust-ares');
      await page.locator('.ares-dialog [name=q]').fill('Modrá Hvězda');
    },
    control: '.ares-dialog [name=q]',
    enter: true,
    dialogs: ['Hledat v ARES'],
    requests: { searchCompanies: 1 },
  },
  {
    name: 'a new customer',
    go: (page) => nav(page, 'customers'),
    control: '#cust-new',
    dialogs: ['Nový odběratel'],
    requests: {},
  },
  {
    name: 'a new client',
    go: (page) => nav(page, 'clients'),
    control: '#cli-new',
    dialogs: ['Nový klient'],
    requests: {},
  },
  {
    name: 'a new price-list item',
    go: (page) => nav(page, 'catalog'),
    control: '#cat-add',
    dialogs: ['Nová položka'],
    requests: {},
  },
  {
    name: 'a new user',
    go: (page) => nav(page, 'users'),
    control: '#usr-new',
    dialogs: ['Nový uživatel'],
    requests: {},
  },
  {
    name: 'the password change',
    go: async () => {},
    control: '#btn-password',
    dialogs: ['Změna hesla'],
    requests: {},
  },
  {
    name: 'the cash payment at the till',
    go: async (page) => {
      await pickClient(page, 'Nov', 'Jana Nováková');
      await page.click('.qbtn:has-text("Dentální hygiena")');
    },
    control: '#pos-pay',
    dialogs: [expect.stringMatching(/^Platba v hotovosti/) as unknown as string],
    requests: {},
  },
  {
    name: 'an invoice opened from its list',
    // The invoice is made before the list is opened, so the list has it when it loads.
    go: async (page) => {
      await invoice(page);
      await nav(page, 'docs');
      await page.click('.doc-tabs [data-doctab="FV"]');
    },
    control: 'tr.clickable[data-id]',
    dialogs: [],
    requests: { getDocument: 1 },
  },
  {
    name: 'the payment dialog of an issued invoice',
    go: async (page) => {
      const inv = await invoice(page);
      await nav(page, 'docs');
      await page.click('.doc-tabs [data-doctab="FV"]');
      await page.click(`tr[data-id="${inv.id}"]`);
    },
    control: '.doc-actions [data-act="pay"]',
    dialogs: [expect.stringMatching(/^Zaplaceno – Faktura /) as unknown as string],
    requests: {},
  },
  {
    name: 'a new recovery sheet',
    go: (page) => nav(page, 'users'),
    control: '[data-sec-new]',
    dialogs: ['Nový obnovovací list'],
    requests: {},
  },
  {
    name: 'a menu entry whose screen loads',
    // Pressing the entry twice asks for the screen twice, yet the list may be fetched only once.
    go: async () => {},
    control: '#nav [data-view="customers"]',
    dialogs: [],
    requests: { listCustomers: 1 },
  },
  {
    name: 'the logout',
    go: async () => {},
    control: '#btn-logout',
    dialogs: [],
    requests: { logout: 1 },
  },
];

describe('one press, one piece of work', () => {
  it.each(OPENERS)('$name', async (c) => {
    till = await openTill({
      endpoints: { smtpCa: smtp.ca, ...ares.endpoints },
      // The mail settings point to the local peer, so the case that sends a report can count what
      // arrives there.
      setup: (app) => {
        const s = app.ctx.store.db.settings;
        Object.assign(s.smtp, { method: 'smtp', host: smtp.host, port: smtp.port, secure: false, user: '', from: 'Ordinace <ordinace@nova.cz>' });
        s.accounting.email = 'ucetni@example.cz';
        s.eet.enabled = false;
        s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
        app.ctx.store.save();
        mkdirSync(join(app.dataDir, 'zalohy'), { recursive: true });
        // Built after `save`, as the bundle is made from the data directory. The file name is the
        // one the restore cases look for in the list and in the open dialog.
        writeFileSync(join(app.dataDir, 'zalohy', 'zaloha-2027-01-01.kxzaloha'), createBundle(app.dataDir, { kind: 'auto' }));
      },
    });
    const { page, app } = till;
    await page.setViewportSize({ width: 1100, height: 700 });
    await c.go(page, app);
    await page.waitForSelector(c.control);
    // Only now, with the control on the screen: the counts start empty, and the 500 ms are far
    // longer than the gap between the two clicks, so the second lands while the first is
    // unanswered.
    slow = slowRequests(500);
    if (c.enter) {
      await page.locator(c.control).press('Enter');
      await page.locator(c.control).press('Enter');
    } else {
      await page.locator(c.control).dblclick();
    }
    // Looked for before `settled`, while the request is still held.
    if (c.wait) await expect.poll(() => page.locator('#modal-root .modal.wait').textContent()).toContain(c.wait);
    await settled(page);
    expect(await titles(page)).toEqual(c.dialogs);
    // The request name goes along as the message, so a failure tells which count was wrong.
    for (const [name, n] of Object.entries(c.requests)) expect(count(slow.calls, name), name).toBe(n);
    await c.then?.(page, app);
  }, 90_000);
});

describe('the first-start screen', () => {
  it('a double click on its restore asks for the file once and leaves one question', async () => {
    const source = await apps.start();
    // The name is a mark: it goes into the backup here and is looked for in the other app's store
    // at the end, which proves that the data really came over.
    source.ctx.store.db.settings.company.name = 'Ordinace Stará';
    source.ctx.store.save();
    const file = join(tmp(), 'zaloha.kxzaloha');
    writeFileSync(file, createBundle(source.dataDir, { kind: 'manual' }));

    const app = await apps.start();
    const { page } = app;
    await page.locator('#login-screen:not(.hidden)').waitFor();
    // The same file twice, so that one entry left over shows that the question came once.
    app.dialogs.openFile.push(file, file);
    slow = slowRequests(500);
    await page.locator('#login-restore-btn').dblclick();
    await expect.poll(() => page.locator('#modal-root .modal.wait').textContent()).toContain('Ověřuji zálohu…');
    await settled(page);
    expect(await titles(page)).toEqual(['Obnovit ze zálohy']);
    expect(count(slow.calls, 'pickBackup')).toBe(1);
    expect(app.dialogs.openFile).toEqual([file]);
    await press(page, 'Obnovit');
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Data obnovena']);
    await press(page, 'Pokračovat');
    await page.locator('#login-screen:not(.hidden)').waitFor();
    await settled(page);
    expect(await titles(page)).toEqual([]);
    expect(app.ctx.store.db.settings.company.name).toBe('Ordinace Stará');
  }, 90_000);
});
