/*
 * Runs the real page in a browser against one local EET peer and checks what the operator sees as
 * that peer confirms, refuses or drops connections. Sales enter by clicks on the till or by
 * `sell`, which dispatches the same back-end operation. The results are read back from the badge,
 * the toasts, the queue table and the log table. The peer and the playground folder are shared by
 * the whole file, while `openApp` starts a new app for each test. Page updates arrive
 * asynchronously, so most checks poll instead of reading once.
 */
import { describe, expect, it, afterEach, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, cleanup, type TestApp, appsOfTest } from '../helpers/app';
import { playgroundFolder } from '../helpers/ctx';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { dispatch } from '../../src/main/core/ops';
import { OPERATIONS } from '../../src/main/registry';
import { processQueue } from '../../src/main/eet/eet-registration';
import type { Receipt, User } from '../../src/shared/types';

const OUT = resolve(__dirname, '../../test-output');
let peer: EetPeer;
let pgDir: string;
beforeAll(async () => {
  // With `recursive`, an output folder that already exists is not an error, so repeated runs work.
  mkdirSync(OUT, { recursive: true });
  peer = await startEetPeer();
  pgDir = playgroundFolder();
});
afterAll(async () => {
  await peer.close();
  cleanup(pgDir);
});

const apps = appsOfTest();
// The peer's mode outlives a test: one test ends on a reset connection, another on error -1.
// Without this the next test would start with sales that fail.
afterEach(() => peer.setMode('confirm'));

/**
 * The same object goes into each app's user list and session, so a test that changed it would
 * change it for later tests too.
 */
const OPERATOR: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };

/** The program talking to the local EET peer, with a logged-in operator on the till. */
async function openApp(): Promise<TestApp> {
  // Both environments lead to the local peer, so switching the settings to production in a test
  // still does not send anything to the real service.
  const app = await startApp({ endpoints: { eet: { playground: peer.url, production: peer.productionUrl }, eetCa: peer.ca, playgroundDir: pgDir } });
  apps.track(app);
  // The live in-memory data of an app that is already running. The page has loaded by now, so
  // these edits show only after the reload below, and the wait for the cart proves that the till
  // came up with the operator logged in.
  const db = app.ctx.store.db;
  db.users.push(OPERATOR);
  db.settings.company.name = 'Ordinace';
  db.settings.sale.clientMode = 'none';
  db.favorites = [{ type: 'service', id: 'svc-kx' }];
  app.ctx.session.currentUser = OPERATOR;
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.reload();
  await app.page.waitForSelector('.pos .pos-cart');
  return app;
}

/** A sale straight through the back end, as the till would send it. */
async function sell(app: TestApp, price = 100): Promise<Receipt> {
  const r = await dispatch(app.ctx, OPERATIONS, 'completeSale', {
    clientId: null, paymentMethod: 'cash', sendEmail: false,
    lines: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Ošetření', qty: 1, unitPrice: price, unit: 'ks', vatCode: 'osvobozeno' }],
  });
  // Throws only when the operation itself is refused. A failed registration does not count as
  // that: with the peer down the sale still succeeds and its receipt waits in the queue, which the
  // tests rely on.
  if (!r.ok) throw new Error(r.error);
  return (r.data as { receipt: Receipt }).receipt;
}

const dialog = '.modal-backdrop .modal';
/**
 * A hidden badge reads as an empty string whatever text it still holds, so expecting '' means "not
 * shown".
 */
const badge = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('eet-badge')!;
  return b.classList.contains('hidden') ? '' : b.textContent;
});
/**
 * A snapshot of the toasts on screen at this moment. Notices come after the action that causes
 * them, so callers poll it.
 */
const toasts = (page: Page) => page.$$eval('#toasts .toast', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Empties the toast area so that a later check cannot be met by a notice from an earlier step.
 */
const clearToasts = (page: Page) => page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
/**
 * The peer still answers, but with a server error. The test of a broken connection uses `reset`
 * instead.
 */
const down = () => peer.setMode({ kind: 'http', status: 503 });

describe('EET in the page', () => {
  it('follows the peer going down and up: badge, notices of queue runs and the queue panel', async () => {
    const app = await openApp();
    const { page } = app;
    expect(await page.textContent('#env-pill')).toBe('EET: TESTOVACÍ (Playground)');
    expect(await page.getAttribute('#env-pill .tag', 'class')).toContain('warn');
    expect(await badge(page)).toBe('');

    // down: a sale from the till waits in the queue
    down();
    await page.click('.qbtn:has-text("Dentální hygiena")');
    await page.click('#pos-pay');
    await page.click(`${dialog} .btn.primary`);
    await page.waitForSelector(`${dialog} h2:has-text("Doklad vystaven")`);
    // The sale itself is finished and the receipt issued; the failed registration appears as an
    // alert inside the same dialog.
    expect(await page.textContent(`${dialog} .alert.err`)).toContain('Tržbu se nepodařilo zaevidovat v EET.');
    expect(app.ctx.store.db.receipts[0].eet.status).toBe('queued');
    await page.click(`${dialog} .foot .btn:has-text("Netisknout")`);
    await expect.poll(() => badge(page)).toBe('1');
    // a sale elsewhere: the pushed queue status moves the badge
    await sell(app);
    await expect.poll(() => badge(page)).toBe('2');

    // a timer run that fails tells it with the plural of the rest
    await processQueue(app.ctx, 'fronta');
    // The `.+` leaves the error text open. The count is 2 because the failed run removes neither
    // the till's receipt nor the one from `sell`.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(
      /^EET: opakované odeslání se nezdařilo – .+\. Ve frontě 2 tržby, další pokus za 15 min\.$/,
    ));
    // up: the next timer run registers both
    peer.setMode('confirm');
    await clearToasts(page);
    await processQueue(app.ctx, 'fronta');
    // Exact equality on a cleared toast area: two registered receipts must give one joint notice,
    // not one each.
    await expect.poll(() => toasts(page)).toEqual(['EET: dodatečně zaevidovány 2 tržby.']);
    await expect.poll(() => badge(page)).toBe('');

    // the queue panel: a waiting receipt sent by its own button
    down();
    const r = await sell(app, 250);
    await expect.poll(() => badge(page)).toBe('1');
    await page.click('#nav [data-view="eet"]');
    await page.waitForSelector('.eet-queue-table');
    expect(await page.textContent('.eet-queue h2')).toBe('Fronta neodeslaných tržeb (1)');
    const row = page.locator('.eet-queue-table tbody tr');
    expect(await row.locator('td').first().textContent()).toBe(r.number);
    // `nth` counts from zero, so this is the third column. The amount has a no-break space before
    // the currency, and a plain space would not match.
    expect(await row.locator('td').nth(2).textContent()).toBe('250,00\u00a0Kč');
    // The number of attempts so far. The sale's own failed try makes it 1, and the failed "Odeslat
    // vše nyní" below raises the same column, there addressed as `nth-child(4)`, to 2.
    expect(await row.locator('td').nth(3).textContent()).toBe('1');
    expect(await row.locator('.tag').textContent()).toBe('ve frontě');
    expect(await page.textContent('.eet-queue .alert.warn')).toBe(
      'Neodeslané tržby se automaticky odesílají znovu každých 15 minut. Zákonná lhůta pro dodatečné zaslání je 48 hodin od uskutečnění tržby.',
    );
    // still down: "Odeslat vše nyní" reports the failure itself, and only once
    await clearToasts(page);
    await page.click('#eet-send-all');
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Odesláno: 0, nezdařilo se: 1 – /));
    // Checked after the button's own result has arrived: a run started by hand must not also raise
    // the notice that belongs to timer runs.
    expect((await toasts(page)).filter((t) => t.startsWith('EET: opakované'))).toEqual([]);
    await expect.poll(() => page.textContent('.eet-queue-table tbody tr td:nth-child(4)')).toBe('2');
    peer.setMode('confirm');
    await page.click('.eet-queue-table [data-act="retry"]');
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Zaevidováno, POK /));
    await expect.poll(() => page.textContent('.eet-queue .alert.ok')).toBe('Všechny tržby jsou zaevidovány.');
    expect(await badge(page)).toBe('');

    // the pill follows the settings
    for (const [set, text, kind] of [
      [{ enabled: true, environment: 'production' }, 'EET: PRODUKCE', 'ok'],
      [{ enabled: false, environment: 'production' }, 'EET VYPNUTO', 'grey'],
    ] as const) {
      // Changes the settings in memory, hence the reload before reading the pill. The second case
      // keeps `production` but turns EET off and expects "EET VYPNUTO", so being off outranks the
      // environment.
      Object.assign(app.ctx.store.db.settings.eet, set);
      await page.reload();
      await page.waitForSelector('#env-pill .tag');
      expect(await page.textContent('#env-pill')).toBe(text);
      expect(await page.getAttribute('#env-pill .tag', 'class')).toContain(kind);
    }
  });

  it('"Odeslat vše nyní" that stops at its first failure says how many receipts still wait', async () => {
    const app = await openApp();
    const { page } = app;
    down();
    for (let i = 0; i < 4; i++) await sell(app);
    await page.click('#nav [data-view="eet"]');
    await page.waitForSelector('.eet-queue-table');
    await clearToasts(page);
    // a broken connection ends the run at the first receipt
    peer.setMode({ kind: 'reset' });
    await page.click('#eet-send-all');
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Odesláno: 0, nezdařilo se: 1 – .+\. Ve frontě čekají 4 tržby\.$/));
  });

  it('tells the waiting receipts after login with the right plural, and nothing before it', async () => {
    const app = await openApp();
    const { page } = app;
    down();
    // One count for each Czech plural form: 1, then 2 to 4, then 5 and more. Noun and verb both
    // change, so the whole phrase is compared.
    for (const [count, phrase] of [[1, '1 tržba čeká'], [2, '2 tržby čekají'], [5, '5 tržeb čeká']] as const) {
      // Tops the queue up instead of starting again: the rounds add 1, 1 and 3 sales to reach 1, 2
      // and 5 waiting receipts.
      while (app.ctx.store.db.receipts.filter((r) => r.eet.status !== 'ok').length < count) await sell(app);
      // A fresh load with the session still logged in triggers the notice, and it also drops the
      // toasts of the previous round.
      await page.reload();
      await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(
        new RegExp(`^EET: ${phrase} na odeslání\\. Poslední chyba: .+ Podrobnosti v sekci EET 2\\.0\\.$`),
      ));
      await page.waitForSelector('#eet-badge:not(.hidden)');
      expect(await badge(page)).toBe(String(count));
    }

    // logged out in the page: a queue result shows nothing
    await page.click('#btn-logout');
    await page.waitForSelector('#login-screen:not(.hidden)');
    peer.setMode('confirm');
    await processQueue(app.ctx, 'fronta');
    // That nothing appears cannot be polled for, since an empty list would pass at once. The fixed
    // wait gives a wrong notice time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await toasts(page)).toEqual([]);
  });

  it('filters the log and shows a communication in detail as plain text', async () => {
    const app = await openApp();
    const { page } = app;
    const ok = await sell(app, 100);
    // The tags, ampersand and quotes are there on purpose: the table and the detail must show them
    // literally.
    peer.setMode({ kind: 'error', code: 5, text: 'Neplatný <b>podpis</b> & "zpráva"' });
    const bad = await sell(app, 1200);
    peer.setMode({ kind: 'error', code: -1, text: 'Dočasná technická chyba' });
    // A second attempt for the same receipt, so one sale leaves two log entries, "prodej" with
    // code 5 and "ručně (opak.)" with code -1.
    await dispatch(app.ctx, OPERATIONS, 'retryEetReceipt', bad.id);
    await page.click('#nav [data-view="eet"]');
    await page.waitForSelector('.eet-log-table');
    // Skips the first cell, the time, which differs on each run, and takes the six after it. The
    // newest entry is expected first.
    const rows = () => page.$$eval('.eet-log-table tbody tr', (trs) => trs.map((tr) => Array.from(tr.children).slice(1, 7).map((td) => td.textContent)));
    expect(await rows()).toEqual([
      [bad.number, 'ručně (opak.)', 'playground', '1\u00a0200,00\u00a0Kč', 'chyba -1', 'Dočasná technická chyba'],
      [bad.number, 'prodej', 'playground', '1\u00a0200,00\u00a0Kč', 'chyba 5', 'Neplatný <b>podpis</b> & "zpráva"'],
      [ok.number, 'prodej', 'playground', '100,00\u00a0Kč', 'OK', expect.stringMatching(/^Tržba zaevidovánaPOK /)],
    ]);
    // The temporary error -1 is marked as a warning, while the rejection with code 5 is marked as
    // an error.
    expect(await page.getAttribute('.eet-log-table tbody tr:nth-child(1) .tag', 'class')).toContain('warn');
    expect(await page.getAttribute('.eet-log-table tbody tr:nth-child(2) .tag', 'class')).toContain('err');
    // the time column is the Prague clock with seconds
    expect(await page.textContent('.eet-log-table tbody tr td')).toMatch(/^\d{1,2}\. \d{1,2}\. \d{4} \d{2}:\d{2}:\d{2}$/);

    await page.check('#eet-errors');
    await expect.poll(() => page.locator('.eet-log-table tbody tr').count()).toBe(2);
    // A start date later than the entries of this test, so the filtered list is empty.
    await page.fill('#eet-from', '2099-01-01');
    await expect.poll(() => page.textContent('.eet-log .empty')).toBe('Nic nenalezeno');
    await page.fill('#eet-from', '');
    await expect.poll(() => page.locator('.eet-log-table tbody tr').count()).toBe(2);
    // the filter stays with the page
    await page.click('#nav [data-view="catalog"]');
    await page.click('#nav [data-view="eet"]');
    await page.waitForSelector('.eet-log-table');
    expect(await page.isChecked('#eet-errors')).toBe(true);
    expect(await page.locator('.eet-log-table tbody tr').count()).toBe(2);

    await page.uncheck('#eet-errors');
    await expect.poll(() => page.locator('.eet-log-table tbody tr').count()).toBe(3);
    await page.screenshot({ path: join(OUT, 'eet-view-1100x700.png') });

    // the detail: the whole request and response as text, nothing of them becomes markup
    await page.click('.eet-log-table tbody tr:nth-child(2) [data-act="detail"]');
    await page.waitForSelector(`${dialog}.wide`);
    await page.screenshot({ path: join(OUT, 'eet-detail-1100x700.png') });
    expect(await page.textContent(`${dialog} h2`)).toBe('Detail komunikace');
    // The log holds two errors by now, so the entry is picked by its code to match the second row
    // opened above.
    const entry = app.ctx.store.readLog({ onlyErrors: true }).find((e) => e.errorCode === 5)!;
    const detail = await page.evaluate(() => {
      const m = document.querySelector('.modal-backdrop .modal')!;
      return {
        labels: Array.from(m.querySelectorAll('.eet-dl > span')).map((s) => s.textContent),
        values: Array.from(m.querySelectorAll('.eet-dl > div')).map((s) => s.textContent),
        heads: Array.from(m.querySelectorAll('h3')).map((s) => s.textContent),
        pres: Array.from(m.querySelectorAll('pre')).map((p) => ({ text: p.textContent, children: p.children.length })),
        bold: m.querySelectorAll('.body b').length,
      };
    });
    expect(detail.labels).toEqual(['Čas:', 'Doklad:', 'UUID zprávy:', 'X-Global-Transaction-Id:', 'HTTP:', 'Doba odezvy:', 'Výsledek:']);
    expect(detail.values[1]).toBe(bad.number);
    expect(detail.values[2]).toBe(String(entry.uuid));
    // The peer rejects the message within a normal HTTP answer, so 200 stands next to a failed
    // result.
    expect(detail.values[4]).toBe('200');
    expect(detail.values[5]).toMatch(/^\d+ ms$/);
    expect(detail.values[6]).toBe('Neplatný <b>podpis</b> & "zpráva"');
    expect(detail.heads).toEqual(['Odeslaná zpráva', 'Odpověď']);
    // The text must equal the stored log entry, and zero child elements prove that the XML was
    // inserted as text. Parsed as markup, the envelope would have become elements.
    expect(detail.pres).toEqual([{ text: entry.request, children: 0 }, { text: entry.response, children: 0 }]);
    expect(String(entry.request)).toContain('<soapenv:Envelope');
    expect(detail.bold).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog, { state: 'detached' });
  });
});
