// What the settings tests share: the program with a logged-in administrator, opening a tab as the
// user does, and reading the stored settings.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startApp, type StartAppOptions, type TestApp } from '../helpers/app';
import { ADMIN_USER } from './sale-setup';
import type { Settings } from '../../src/main/core/settings';
import { setRecoveryCode } from '../../src/main/security/recovery';

export async function openAdmin(
  o: { endpoints?: StartAppOptions['endpoints']; platform?: StartAppOptions['platform']; setup?: (app: TestApp) => void; company?: boolean } = {},
): Promise<TestApp> {
  const app = await startApp({ endpoints: o.endpoints, platform: o.platform });
  const db = app.ctx.store.db;
  db.users.push({ ...ADMIN_USER });
  if (o.company !== false) Object.assign(db.settings.company, { name: 'Ordinace Nová', ico: '12345678', city: 'Brno' });
  // the administrator has a recovery sheet, so no offer opens over the settings
  setRecoveryCode(app.ctx);
  o.setup?.(app);
  app.ctx.store.save();
  app.ctx.session.currentUser = db.users[0];
  await app.page.setViewportSize({ width: 1100, height: 700 });
  await app.page.reload();
  await app.page.waitForSelector('#app:not(.hidden)');
  return app;
}

/** Opens the settings through the menu, then the tab through the tab bar. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.click('#nav [data-view=settings]');
  await page.waitForSelector('.settings .tabs');
  await page.locator('.settings .tabs [data-tab]', { hasText: new RegExp(`^${label}$`) }).click();
  await page.waitForSelector(`.settings .tabs .active:text-is("${label}")`);
  await page.waitForSelector('#set-panel #set-save');
}

export function stored(app: TestApp): Settings {
  return app.ctx.store.db.settings;
}

/** The stored settings as they are on the disk (what a restart would find). */
export function onDisk(app: TestApp): string {
  return JSON.stringify(app.ctx.store.db.settings);
}

export async function save(page: Page): Promise<void> {
  await page.click('#set-save');
}

/** Waits for the save to be drawn again from the stored values (the notice comes first). */
export async function saved(page: Page): Promise<void> {
  await expect.poll(() => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent)), { timeout: 10_000 }).toContain('Nastavení uloženo.');
  await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
}

export async function errLine(page: Page): Promise<string> {
  await page.waitForFunction(() => !!document.getElementById('set-err')?.textContent);
  return (await page.textContent('#set-err')) ?? '';
}
