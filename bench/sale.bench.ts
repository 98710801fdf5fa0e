// The till with EET off on a book of 50 000 receipts: from "paid" in the cash dialog to the outcome
// dialog on screen (page, bridge, sale, save and drawing), against the bare save of that database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { memoryCredentials } from '../test/helpers/credentials';
import { bareSave, storeWith } from './store.bench';
import { median, report, timeMs } from './util';

const HERE = dirname(fileURLToPath(import.meta.url));
const RECEIPTS = 50_000;
const RUNS = 9;

/**
 * Clicks the cash dialog's confirm and answers the milliseconds until the outcome dialog shows,
 * measured in the page. Sent as text: the benchmark runner's loader adds helpers to functions
 * that the page does not have.
 */
const PAID_TO_OUTCOME = `new Promise((resolve, reject) => {
  const root = document.getElementById('modal-root');
  const titled = () => Array.from(root.querySelectorAll('.modal .head h2')).some((h) => h.textContent === 'Doklad vystaven');
  const pay = Array.from(root.querySelectorAll('.modal .foot .btn')).find((b) => b.textContent === 'Přijato – vystavit doklad');
  if (!pay) return reject(new Error('no cash dialog'));
  const obs = new MutationObserver(() => {
    if (!titled()) return;
    obs.disconnect();
    resolve(performance.now() - started);
  });
  obs.observe(root, { childList: true, subtree: true });
  const started = performance.now();
  pay.click();
})`;

function paidToOutcome(page: Page): Promise<number> {
  return page.evaluate(PAID_TO_OUTCOME) as Promise<number>;
}

async function oneSale(page: Page): Promise<number> {
  await page.locator('.qbtn', { hasText: 'Dentální hygiena' }).first().click();
  await page.click('#pos-pay');
  await page.waitForSelector('#modal-root .modal .head h2:text-is("Platba v hotovosti")');
  const ms = await paidToOutcome(page);
  await page.locator('#modal-root .modal .foot .btn', { hasText: 'Netisknout' }).click();
  await page.waitForSelector('#modal-root .modal', { state: 'detached' });
  return ms;
}

export async function run(): Promise<void> {
  const { store, dir } = storeWith(RECEIPTS);
  const db = store.db;
  db.settings.eet.enabled = false;
  db.settings.sale.clientMode = 'none';
  db.favorites = [{ type: 'service', id: 'svc-kx' }];
  db.users.push({ id: 'usr-0000000000b1', username: 'spravce', name: 'Správce', role: 'admin', active: true, salt: '', hash: '' });
  store.save();

  // the bundled program as it ships (`npm run bench` builds it first): the window gets the bridge
  // as the source text of a function, which only the bundle leaves free of loader helpers
  const { start } = (await import(pathToFileURL(join(HERE, '../dist/main.js')).href)) as typeof import('../src/main/main');
  const appDir = mkdtempSync(join(tmpdir(), 'kx-bench-app-'));
  const app = await start({
    env: { PATH: process.env.PATH, KX_DATA_DIR: dir },
    appDir,
    headless: true,
    rendererDir: join(HERE, '../dist/renderer'),
    exit: () => {},
    log: () => {},
    platform: { credentials: memoryCredentials() },
  });
  if (!app) throw new Error('the program did not start');
  try {
    const page = app.window.page;
    app.ctx.session.currentUser = app.ctx.store.db.users[0];
    await page.reload();
    await page.waitForSelector('.pos .qbtn');

    await oneSale(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await oneSale(page));
    const sale = median(times);
    const floor = await timeMs(() => bareSave(app.ctx.store.db, join(dir, 'floor.json')), 7);
    report(`paid → outcome dialog (EET off), ${RECEIPTS} receipts`, sale, 'ms', '≤ 1.3× floor', sale / floor);
  } finally {
    await app.quit();
    rmSync(dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
