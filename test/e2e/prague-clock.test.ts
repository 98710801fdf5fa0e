// On a computer whose clock zone is not Prague's, every time the user sees is still the Prague time:
// the EET log, the security events, the backup list, a backup's file name and the till's clock, also
// in the hour the computer's own clock skips.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appsOfTest, tempDirs } from '../helpers/app';
import { securityOf } from '../../src/main/security/recovery';
import { shot, toasts } from './sale-setup';
import { openAdmin } from './settings-setup';

// both halves run on New York time: this back end and the browser it starts
process.env.TZ = 'America/New_York';

const apps = appsOfTest();
const tmp = tempDirs('kx-clock');

describe('the Prague clock on a New York computer', () => {
  it('the EET log, the security events, the backup list and a backup name show Prague time', async () => {
    const app = apps.track(await openAdmin({
      setup: (a) => {
        for (const time of ['2027-01-15T10:49:09.000Z', '2027-07-15T10:49:09.000Z']) {
          a.ctx.store.appendLog({
            time, ok: true, source: 'prodej', receiptId: null, receiptNumber: '2027/000001', environment: 'playground',
            amount: '100.00', firstAttempt: true, message: 'Tržba zaevidována',
          });
        }
        securityOf(a.ctx.store.db).events.push({ time: '2027-01-15T10:49:09.000Z', kind: 'code-created', username: 'admin', seen: true });
        const folder = join(a.dataDir, 'zalohy');
        mkdirSync(folder, { recursive: true });
        const kept = join(folder, 'zaloha-2027-07-15.kxzaloha');
        writeFileSync(kept, '{}');
        const at = new Date('2027-07-15T10:59:00Z');
        utimesSync(kept, at, at);
      },
    }));
    const { page } = app;
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
    expect(await page.evaluate(() => new Date('2027-01-15T10:49:09Z').getHours())).toBe(5);

    await page.click('#nav [data-view="eet"]');
    await page.waitForSelector('.eet-log-table');
    const times = await page.$$eval('.eet-log-table tbody tr', (trs) => trs.map((tr) => tr.children[0].textContent));
    expect(times).toEqual(['15. 7. 2027 12:49:09', '15. 1. 2027 11:49:09']);
    await shot(page, 'prague-clock-eet-log');

    await page.click('#nav [data-view="users"]');
    await page.locator('#usr-access table').waitFor();
    expect(await page.locator('#usr-access table tbody tr').first().textContent()).toContain('15.01.2027 11:49');

    await page.click('#nav [data-view=settings]');
    await page.waitForSelector('.settings .tabs');
    await page.locator('.settings .tabs [data-tab=backup]').click();
    await page.waitForSelector('#set-panel .set-backup');
    const row = page.locator('#set-panel tr', { hasText: 'zaloha-2027-07-15.kxzaloha' });
    expect(await row.textContent()).toContain('15.07.2027 12:59');

    // a manual backup at 23:30 UTC of 15 January: already 16 January 00:30 in Prague, 18:30 in New York
    app.ctx.now = () => new Date('2027-01-15T23:30:00Z');
    const names: string[] = [];
    const file = join(tmp(), 'zaloha.kxzaloha');
    app.ctx.platform.dialogs.saveFile = async (o) => {
      names.push(String(o.defaultPath));
      return file;
    };
    await page.click('#bk-manual');
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Záloha uložena: ${file}`);
    expect(names).toEqual(['pokladna-zaloha-2027-01-16_00-30.kxzaloha']);
  });

  it('the till prefills the Prague time of payment in the hour New York skips', async () => {
    // 14 March 2027 01:30 UTC: 02:30 in Prague, still winter time; New York jumps from 02:00 to 03:00 then
    const now = '2027-03-14T01:30:00Z';
    const app = apps.track(await openAdmin({ setup: (a) => { a.ctx.now = () => new Date(now); } }));
    const { page } = app;
    await page.clock.setFixedTime(new Date(now));
    await page.reload();
    await page.waitForSelector('.pos .cal');
    expect(await page.evaluate(() => new Date(2027, 2, 14, 2, 30).getHours())).toBe(3);
    expect(await page.getAttribute('.cal-d.today', 'data-day')).toBe('2027-03-14');
    await page.click('[data-day="2027-03-13"]');
    expect(await page.inputValue('#cal-time')).toBe('02:30');
  });
});
