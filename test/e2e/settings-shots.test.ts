// Every settings tab at the window's minimum size, light and dark, for looking at.
import { describe, it } from 'vitest';
import { appsOfTest } from '../helpers/app';
import { shot } from './sale-setup';
import { openAdmin, openTab } from './settings-setup';

const apps = appsOfTest();
const TABS = ['Firma', 'Prodej', 'Menu', 'DPH', 'EET 2.0', 'Platby a QR', 'Účtenka', 'Účetní', 'Faktury a řady'];

describe('settings screenshots', () => {
  it('draws every tab at 1100 × 700 in both themes', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const [i, label] of TABS.entries()) {
        await openTab(page, label);
        await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
        await shot(page, `settings-${i + 1}-${theme}`);
        if (theme === 'light') {
          await page.setViewportSize({ width: 1100, height: 2200 });
          await shot(page, `settings-${i + 1}-full`);
          await page.setViewportSize({ width: 1100, height: 700 });
        }
      }
    }
  }, 120_000);
});
