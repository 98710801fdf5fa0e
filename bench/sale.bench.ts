// The till with EET off on the ten-year book of 50 000 receipts: from "paid" in the cash dialog to
// the outcome dialog on screen (page, bridge, sale, save and drawing), against the bare save of
// that database.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { backupsDone, startProgram } from './app';
import { realisticFolder } from './realistic';
import { bareSave } from './store.bench';
import { median, report } from './util';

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
  const folder = realisticFolder();
  const app = await startProgram(folder.dir);
  const floorFile = join(folder.dir, 'floor.json');
  try {
    await backupsDone(app);
    const page = app.window.page;
    app.ctx.session.currentUser = app.ctx.store.db.users[0];
    await page.reload();
    await page.waitForSelector('.pos .qbtn');

    // each sale, measured in the page, in turn with the bare save of the same database
    const floors: number[] = [];
    const sales: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const a = performance.now();
      bareSave(app.ctx.store.db, floorFile);
      const floor = performance.now() - a;
      const sale = await oneSale(page);
      if (i === 0) continue;
      floors.push(floor);
      sales.push(sale);
      ratios.push(sale / floor);
    }
    report('  bare save of the same database (floor)', median(floors), 'ms', 'floor');
    report(`paid → outcome dialog (EET off), ${app.ctx.store.db.receipts.length} receipts, ten-year data`, median(sales), 'ms', '≤ 1.3× floor', median(ratios));
  } finally {
    await app.close();
    rmSync(floorFile, { force: true });
    rmSync(join(folder.dir, 'zalohy'), { recursive: true, force: true });
  }
}
