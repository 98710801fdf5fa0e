// Every settings tab at the window's minimum size, light and dark, for looking at; and the states
// that change a tab's look (a logo, production EET with a certificate, a refusal in the Save row).
import { describe, it } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { appsOfTest, tempDirs } from '../helpers/app';
import { shot } from './sale-setup';
import { errLine, openAdmin, openTab, save } from './settings-setup';

const apps = appsOfTest();
const tmp = tempDirs('kx-set-shots');
/**
 * The position gives the number in the picture's name: Firma is settings-1 and E-mail is
 * settings-7. openTab matches the whole label, so the texts must equal those on the tab bar.
 */
const TABS = ['Firma', 'Prodej', 'Menu', 'DPH', 'EET 2.0', 'Platby a QR', 'E-mail', 'Účtenka', 'Účetní', 'Faktury a řady'];

describe('settings screenshots', () => {
  it('draws every tab at 1100 × 700 in both themes', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const [i, label] of TABS.entries()) {
        await openTab(page, label);
        // Notices would lie over the tab in the picture.
        await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
        await shot(page, `settings-${i + 1}-${theme}`);
        if (theme === 'light') {
          // A tall window shows the whole tab without scrolling, in the light theme only. The
          // minimum size is put back at once, or the next tab would be drawn too tall.
          await page.setViewportSize({ width: 1100, height: 2200 });
          await shot(page, `settings-${i + 1}-full`);
          await page.setViewportSize({ width: 1100, height: 700 });
        }
      }
    }
  }, 120_000);

  it('draws a logo, production EET with a certificate and a refusal', async () => {
    const app = apps.track(await openAdmin({
      // Written straight into the store, because only the look matters here: the test creates no
      // certificate file under this name.
      setup: (a) => Object.assign(a.ctx.store.db.settings.eet, {
        environment: 'production', eic: 'CZ8551015704', id_jednotky: '24', certFile: 'moje.p12',
        certInfo: { subjectCN: 'CZ8551015704', issuer: 'EET CA 1 Playground', validFrom: '2026-01-01T00:00:00Z', validTo: '2029-01-01T00:00:00Z', serial: '01' },
      }),
    }));
    const { page } = app;
    const w = 400;
    const h = 160;
    const data = Buffer.alloc(w * h * 4, 255);
    // Draws diagonal stripes on opaque white, four bytes per pixel. At x 40, y 40 the sum 80
    // leaves 0, so the pixel at byte (40 × 400 + 40) × 4 = 64160 is coloured; at x 40, y 30 the
    // sum 70 leaves 30, so it stays white.
    for (let y = 30; y < 130; y++) for (let x = 40; x < 360; x++) if ((x + y) % 40 < 24) data.set([15, 118, 110, 255], (y * w + x) * 4);
    const logo = join(tmp(), 'logo.png');
    writeFileSync(logo, await sharp(data, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer());
    app.dialogs.openFile.push(logo);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await openTab(page, 'Firma');
      // One path was queued for the file dialog, so the logo is imported in the light pass only.
      // The dark pass finds it stored.
      if (theme === 'light') {
        await page.click('#set-logo-import');
        await page.waitForSelector('#set-panel .set-image img');
      }
      await page.setViewportSize({ width: 1100, height: 1100 });
      await shot(page, `settings-logo-${theme}`);
      await openTab(page, 'EET 2.0');
      await page.setViewportSize({ width: 1100, height: 1500 });
      await shot(page, `settings-eet-prod-${theme}`);
      await page.setViewportSize({ width: 1100, height: 700 });
      await openTab(page, 'DPH');
      // The company set up by openAdmin has no DIČ, so this save is refused. Nothing is stored by
      // it, and the dark pass can bring up the same refusal again.
      await page.check('#set-panel [name=vatPayer]');
      await save(page);
      await errLine(page);
      await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
      await shot(page, `settings-refused-${theme}`);
    }
  }, 120_000);
});
