// What the sale and receipts tests share: the program on a temporary folder with a logged-in
// administrator, the local EET peer, the till driven as a user drives it, and screenshots.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { cleanup, startApp, type StartAppOptions, type TestApp } from '../helpers/app';
import { playgroundFolder } from '../helpers/ctx';
import type { EetPeer } from '../peers/eet/index';
import type { Client, User } from '../../src/shared/types';
import { setRecoveryCode } from '../../src/main/security/recovery';

export const DIALOG = '#modal-root .modal:not(.wait)';
export const SHOTS = resolve(__dirname, '../../test-output');

export const ADMIN_USER: User = {
  id: 'usr-0000000000a1', username: 'spravce', name: 'Jana Správcová', role: 'admin', active: true, salt: '', hash: '',
};

export const JANA: Client = {
  id: 'cli-00000000000a', titlePre: '', firstName: 'Jana', lastName: 'Nováková', titlePost: '', birthDate: '1980-02-03',
  company: '', ico: '', dic: '', street: '', city: '', zip: '', email: 'jana@example.cz', phone: '', note: '',
};

export const YEAR = String(new Date().getFullYear());

export interface Till {
  app: TestApp;
  page: Page;
  close(): Promise<void>;
}

/** The EET endpoints of the peer and a playground folder with its test certificate. */
export function eetEndpoints(peer: EetPeer): NonNullable<StartAppOptions['endpoints']> {
  return { eet: { playground: peer.url, production: peer.productionUrl }, eetCa: peer.ca, playgroundDir: playgroundFolder() };
}

/** The program with an administrator logged in, a company, the client Jana and two favourites. */
export async function openTill(
  o: { endpoints?: StartAppOptions['endpoints']; setup?: (app: TestApp) => void; platform?: StartAppOptions['platform']; dataDir?: string } = {},
): Promise<Till> {
  const app = await startApp({ endpoints: o.endpoints, platform: o.platform, dataDir: o.dataDir });
  const db = app.ctx.store.db;
  db.users.push({ ...ADMIN_USER });
  Object.assign(db.settings.company, {
    name: 'Ordinace Nová', holder: 'MUDr. Eva Nová', street: 'Dlouhá 1', city: 'Brno', zip: '60200', ico: '12345678',
  });
  db.clients.push({ ...JANA });
  db.favorites = [{ type: 'service', id: 'svc-kx' }, { type: 'material', id: 'mat-1' }];
  // the administrator has a recovery sheet, so no offer stands over the till
  setRecoveryCode(app.ctx);
  o.setup?.(app);
  app.ctx.store.save();
  app.ctx.session.currentUser = db.users[0];
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  await app.page.waitForSelector('.pos');
  return {
    app,
    page: app.page,
    close: async () => {
      await app.close().catch(() => {});
      const dir = app.ctx.endpoints.playgroundDir;
      cleanup(app.dataDir, app.appDir, ...(typeof dir === 'string' ? [dir] : []));
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // dialogs pop in; the picture shows them settled
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))).catch(() => {});
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/** The one dialog on top. */
export function dialog(page: Page): Locator {
  return page.locator(DIALOG).last();
}

export async function dialogTitle(page: Page): Promise<string> {
  return (await dialog(page).locator('.head h2').textContent()) ?? '';
}

/** Waits for a dialog with exactly this title on top. */
export async function waitDialog(page: Page, title: string): Promise<Locator> {
  await expect.poll(() => dialogTitle(page), { timeout: 20_000 }).toBe(title);
  return dialog(page);
}

export async function press(page: Page, label: string): Promise<void> {
  await dialog(page).locator('.foot .btn', { hasText: label }).click();
}

export async function pickClient(page: Page, search: string, name: string): Promise<void> {
  await page.fill('#pos-search', search);
  await page.locator('.client-item', { hasText: name }).click();
  await page.waitForSelector('.client-card');
}

export async function quick(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.locator('.qbtn', { has: page.locator('b', { hasText: new RegExp(`^${name}$`) }) }).click();
}

/** A line typed by hand with its name and unit price (as the user types it). */
export async function typedLine(page: Page, name: string, price: string): Promise<void> {
  await page.click('#pos-free');
  const row = page.locator('.pos-cart tr[data-li]').last();
  await row.locator('[data-f=name]').fill(name);
  await row.locator('[data-f=price]').fill(price);
  await row.locator('[data-f=price]').press('Enter');
}

export async function method(page: Page, m: 'cash' | 'qr' | 'card'): Promise<void> {
  await page.click(`[data-method=${m}]`);
  await page.waitForSelector(`[data-method=${m}].active`);
}

export async function toPayment(page: Page): Promise<void> {
  await page.click('#pos-pay');
}

/** The texts of the notices on screen. */
export function toasts(page: Page): Promise<string[]> {
  return page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolvePort(port));
    });
  });
}

/** The receipt number of a sequence of this year. */
export const num = (seq: number): string => `${YEAR}/${String(seq).padStart(6, '0')}`;

/** Whether the element lies wholly inside the window (and inside every scrolling box around it). */
export function inView(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const inside = (b: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= b.left - 0.5 && r.right <= b.right + 0.5 && r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return false;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll|hidden)/.test(s.overflowX + s.overflowY) && !inside(p.getBoundingClientRect())) return false;
    }
    return true;
  });
}
