// An operator never reaches an administrator's screen: no link or button leads there, and the
// settings and users views draw only the access notice however they are opened.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, shot, type Till } from './sale-setup';
import type { User } from '../../src/shared/types';

const OPERATOR: User = { id: 'usr-0000000000b1', username: 'obsluha', name: 'Petra Obsluhová', role: 'user', active: true, salt: '', hash: '' };
const NOTICE = 'Tuto část programu může otevřít jen správce (vlastník aplikace). Pokud zde potřebujete něco změnit, obraťte se na správce.';

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

async function open(role: 'admin' | 'user'): Promise<Till> {
  const t = await openTill({
    setup: (app) => {
      const s = app.ctx.store.db.settings;
      Object.assign(s.smtp, { method: 'smtp', host: 'smtp.salon-tajne.cz', user: 'majitelka@salon-tajne.cz', from: 'Salon <majitelka@salon-tajne.cz>' });
      s.backup.extraDir = '/media/zaloha-salon';
      // openTill logs in the first user
      if (role === 'user') app.ctx.store.db.users.unshift({ ...OPERATOR });
    },
  });
  await t.page.setViewportSize({ width: 1100, height: 700 });
  return t;
}

const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

async function cashTab(page: Page): Promise<void> {
  await page.click('#nav [data-view="docs"]');
  await page.click('.doc-tabs [data-doctab="cash"]');
  await page.waitForSelector('.cash-table');
}

/** Opens a view by its menu link, also when the link is hidden. */
async function viaHiddenLink(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => document.querySelector<HTMLElement>(`#nav [data-view="${k}"]`)!.click(), key);
}

describe('an operator', () => {
  it('sees no way to the administrator screens, and opened anyway they show only the access notice', async () => {
    till = await open('user');
    const { page } = till;
    for (const key of ['settings', 'users']) expect(await page.isVisible(`#nav [data-view="${key}"]`), key).toBe(false);
    expect(await page.isVisible('#btn-phone')).toBe(false);

    // the cash book says who sets the opening balance, without a link into the settings
    await cashTab(page);
    expect(nb(await page.locator('.doc-body .alert.warn').innerText())).toBe('Počáteční stav pokladny není nastavený. Nastaví ho správce programu.');
    expect(await page.locator('#cash-settings').count()).toBe(0);
    await shot(page, 'access-1-operator-cash-book');

    for (const [key, title] of [['settings', 'Nastavení'], ['users', 'Uživatelé']] as const) {
      await viaHiddenLink(page, key);
      await expect.poll(async () => nb(await page.locator('#view .admin-notice').textContent())).toBe(NOTICE);
      expect(nb(await page.locator('#view h1').innerText())).toBe(title);
      // nothing of the screen itself: no tabs, no form, no data
      expect(await page.locator('#view .tabs, #view form, #view table, #view input, #view button').count()).toBe(0);
      const text = await page.locator('#view').innerText();
      expect(text).not.toContain('salon-tajne');
      expect(text).not.toContain('spravce');
      if (key === 'settings') await shot(page, 'access-2-operator-settings');
    }

    // the settings copy the page holds carries no mail account or backup folder
    const copy = JSON.stringify(await page.evaluate(() => window.api.call('getSettings')));
    expect(copy).not.toContain('salon-tajne');
    expect(copy).not.toContain('zaloha-salon');
  }, 120_000);
});

describe('an administrator', () => {
  it('is led from the cash book to the invoice settings tab', async () => {
    till = await open('admin');
    const { page } = till;
    await cashTab(page);
    await page.click('#cash-settings');
    await page.waitForSelector('.settings .tabs [data-tab="invoice"].active');
    expect(await page.locator('#view .admin-notice').count()).toBe(0);
  }, 120_000);
});
