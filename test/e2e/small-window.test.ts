// The till and the receipts screens at the main window's minimum size (1100 × 700), light and dark:
// nothing the cashier needs is cut off or scrolled out of reach.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, cleanup, type TestApp } from '../helpers/app';
import { createReceipt, createStorno } from '../../src/main/till/receipts';
import type { PrinterInfo, Printers } from '../../src/platform/types';
import type { Client, User } from '../../src/shared/types';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inView, press, SHOTS, waitDialog } from './sale-setup';
import { setRecoveryCode } from '../../src/main/security/recovery';

/**
 * No test passes through a login: open puts a copy of this user into the store and makes it the
 * session's current user.
 */
const ADMIN: User = { id: 'usr-0000000000a1', username: 'spravce', name: 'Jana Správcová', role: 'admin', active: true, salt: '', hash: '' };

/**
 * The long double surname with titles before and after it strains every place that shows the
 * client's name. The till test finds this client by typing "nepomucka", so the search must ignore
 * case and diacritics.
 */
const LONG: Client = {
  id: 'cli-0000000000b1', titlePre: 'MUDr.', firstName: 'Bohumila', lastName: 'Nepomucká-Šťastná-Hrubešová', titlePost: 'Ph.D., MBA',
  birthDate: '1971-04-05', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: 'bohumila@example.cz', phone: '', note: '',
};

/**
 * Pictures are for people to look at; no assertion reads them. finish() throws on an animation
 * that repeats forever, so none may be running when a picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so each picture can ask for it
  // again.
  mkdirSync(SHOTS, { recursive: true });
  // the picture shows the page settled; a transition left on a field a redraw replaced never ends
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/**
 * Turns no-break and narrow no-break spaces into plain ones, so an expected amount can be typed
 * with ordinary spaces, as in "-1 590,00 Kč".
 */
const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

/**
 * Set by open and cleared by afterEach, so at most one program runs at a time. It stays null when
 * startApp itself fails, and then there is nothing to close.
 */
let app: TestApp | null = null;
afterEach(async () => {
  // The program is closed before its folders are deleted, and a failing close must not keep the
  // deletion from happening.
  await app?.close().catch(() => {});
  if (app) cleanup(app.dataDir, app.appDir);
  app = null;
});

const PRINTERS: PrinterInfo[] = [
  { name: 'Pokladni_tiskarna_XP80', displayName: 'Pokladní tiskárna XP-80 (USB)', isDefault: true },
  { name: 'Kancelar_A4', displayName: 'Kancelářská tiskárna A4', isDefault: false },
];

/**
 * Starts the program, fills its store directly and reloads the page, so the interface draws itself
 * from the seeded data. It resolves once the till is on the screen.
 */
async function open(theme: 'light' | 'dark'): Promise<TestApp> {
  // Each listing hands out fresh copies, so nothing the program does to them reaches PRINTERS or
  // the next test. Printing reports success without touching a real printer.
  const printers: Printers = { list: async () => PRINTERS.map((p) => ({ ...p })), print: async () => ({ printed: true, reason: '' }) };
  const a = await startApp({ platform: { printers } });
  // Recorded before the seeding, so a failure in any step below still leaves afterEach a program
  // to close.
  app = a;
  const db = a.ctx.store.db;
  db.users.push({ ...ADMIN });
  Object.assign(db.settings.company, { name: 'Ordinace Nová', street: 'Dlouhá 1', city: 'Brno', zip: '60200', ico: '12345678' });
  db.settings.eet.enabled = false;
  db.settings.ui = { theme };
  db.clients.push({ ...LONG });
  // the administrator has a recovery sheet, so no offer stands over the till
  setRecoveryCode(a.ctx);
  // Index 0 is the administrator only because the list is empty before the push above.
  a.ctx.session.currentUser = db.users[0];
  // Fourteen receipts use up the numbers 1 to 14, so the next sale gets 15. Each totals 1500 + 2 ×
  // 45 = 1590. Every third one, starting with the first, is paid by QR: five by QR and nine in
  // cash.
  for (let i = 0; i < 14; i++) {
    createReceipt(a.ctx, {
      clientId: LONG.id,
      lines: [
        { kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500, unit: 'ks', vatCode: 'osvobozeno' },
        { kind: 'material', category: 'pomucky', refId: 'mat-1', name: 'Mezizubní kartáček', qty: 2, unitPrice: 45, unit: 'ks', vatCode: 'zakladni' },
      ],
      paymentMethod: i % 3 === 0 ? 'qr' : 'cash',
      sendEmail: false,
    });
  }
  a.ctx.store.save();
  await a.page.setViewportSize({ width: 1100, height: 700 });
  // The page loaded before the seeding and knows nothing of it; the reload makes it ask again, now
  // with a user in the session.
  await a.page.reload();
  await a.page.waitForSelector('.pos');
  return a;
}


/**
 * Adds free lines the way a cashier does. The row is found as the last one in the cart, so a new
 * line has to be appended at the end. The locator looks the row up again for each action, so a
 * redraw between two of them does no harm.
 */
async function addLines(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.click('#pos-free');
    const row = page.locator('.pos-cart tr[data-li]').last();
    await row.locator('[data-f=name]').fill('Položka ' + (i + 1));
    // Prices run up from 100: seven lines cost 100 to 106, together 721.
    await row.locator('[data-f=price]').fill(String(100 + i));
    await row.locator('[data-f=price]').press('Enter');
  }
}

/**
 * Scrolls the view and returns how far it can scroll. A result of 0 would mean that top, middle
 * and bottom are the same place, so the caller demands more than 0.
 */
const scrollView = (page: Page, to: 'top' | 'middle' | 'bottom') =>
  page.evaluate((where) => {
    const v = document.getElementById('view')!;
    const max = v.scrollHeight - v.clientHeight;
    v.scrollTop = where === 'top' ? 0 : where === 'middle' ? max / 2 : max;
    return max;
  }, to);

/** How much wider than its field each option text of a select is (0 when it fits). */
function selectOverflow(loc: Locator): Promise<Array<[string, number]>> {
  return loc.evaluate((sel) => {
    const s = sel as HTMLSelectElement;
    const cs = getComputedStyle(s);
    const c = document.createElement('canvas').getContext('2d')!;
    // The canvas has to measure in the select's own font, or the widths would say nothing about
    // the field.
    c.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    // the text box: the field less its padding, its border and the drop-down arrow
    const room = s.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 20;
    // Rounded up, so a part of a pixel counts as overflow: a text of 180.4 px in a room of 170
    // gives 11, and one of 160 gives 0.
    return Array.from(s.options).map((o) => [o.text, Math.max(0, Math.ceil(c.measureText(o.text).width - room))] as [string, number]);
  });
}

const YEAR = String(new Date().getFullYear());
/**
 * The sequence is padded to six digits, so num(15) ends in /000015.
 */
const num = (seq: number) => `${YEAR}/${String(seq).padStart(6, '0')}`;

describe('screens at 1100 × 700', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`${theme}: the till keeps its total and payment button in view, and a sale returns to the client search`, async () => {
      const { page } = await open(theme);
      await page.fill('#pos-search', 'nepomucka');
      await page.locator('.client-item').first().click();
      await page.waitForSelector('.client-card');
      await addLines(page, 7);
      await shot(page, `small-${theme}-till-cart`);
      // Both sizes must scroll with seven lines in the cart; otherwise the check below would prove
      // nothing about the total and the button staying in view.
      for (const size of [{ width: 1100, height: 700 }, { width: 1360, height: 880 }]) {
        await page.setViewportSize(size);
        for (const where of ['top', 'middle', 'bottom'] as const) {
          expect(await scrollView(page, where)).toBeGreaterThan(0);
          // Size, position and selector are compared along with the result, so a failure names the
          // case that broke.
          for (const sel of ['#pos-total', '#pos-pay']) expect([size.width, where, sel, await inView(page.locator(sel))]).toEqual([size.width, where, sel, true]);
        }
      }
      await page.setViewportSize({ width: 1100, height: 700 });
      await scrollView(page, 'middle');
      await shot(page, `small-${theme}-till-middle`);
      await page.click('#pos-pay');
      await waitDialog(page, 'Platba v hotovosti');
      await press(page, 'Přijato – vystavit doklad');
      await waitDialog(page, 'Doklad vystaven');
      // the outcome's default button has the focus: Enter opens the print dialog
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('🖨 Vytisknout');
      await page.keyboard.press('Enter');
      await waitDialog(page, `Tisk dokladu ${num(15)}`);
      // the outcome ends with the print dialog
      await press(page, 'Zrušit');
      await page.waitForSelector('#modal-root .modal', { state: 'detached' });
      await page.waitForSelector('#pos-search');
      // The return to the top may come after the search field appears, so it is polled rather than
      // read once.
      await expect.poll(() => page.evaluate(() => document.getElementById('view')!.scrollTop)).toBe(0);
      expect(await inView(page.locator('#pos-search'))).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-search');
      await shot(page, `small-${theme}-till-after-sale`);
    });

    it(`${theme}: the receipts list, the detail and the print dialog fit`, async () => {
      const a = await open(theme);
      const { page } = a;
      // a storno with its tag under the number makes the first column its widest
      createStorno(a.ctx, a.ctx.store.db.receipts[0].id);
      await page.click('#nav [data-view=receipts]');
      await page.waitForSelector('.receipts-table');
      const table = page.locator('.rc-body .tbl-wrap');
      // Zero means the table needs no sideways scrolling inside its wrapper.
      expect(await table.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      const first = page.locator('.receipts-table tbody tr').first();
      for (const col of [1, 6, 7, 8]) expect([col, await inView(first.locator(`td:nth-child(${col})`))]).toEqual([col, true]);
      // The storno made above is expected in the first row, with the receipt's 1500 + 2 × 45
      // turned negative.
      expect(nb(await first.locator('td:nth-child(6)').innerText())).toBe('-1 590,00 Kč');
      await shot(page, `small-${theme}-receipts`);

      await page.locator('.receipts-table tbody tr', { hasText: num(14) }).first().click();
      const d = await waitDialog(page, `Doklad ${num(14)}`);
      const preview = await d.locator('.rc-preview').boundingBox();
      for (const btn of await d.locator('.rc-actions .btn').all()) {
        expect([await btn.textContent(), await inView(btn)]).toEqual([await btn.textContent(), true]);
        // beside the preview, not below it
        expect((await btn.boundingBox())!.y).toBeLessThan(preview!.y + preview!.height);
      }
      // The loop above would pass on an empty list; the count makes sure that there were buttons
      // to check.
      expect(await d.locator('.rc-actions .btn').count()).toBe(4);
      await shot(page, `small-${theme}-detail`);

      await d.locator('[data-act=print]').click();
      const p = await waitDialog(page, `Tisk dokladu ${num(14)}`);
      for (const paper of ['80mm', 'both', 'A4'] as const) {
        await p.locator('select[name=paper]').selectOption(paper);
        const frames = p.locator('iframe[data-preview]:not(.hidden)');
        // Choosing a paper shows or hides preview frames; the poll waits until the right number is
        // visible before they are measured.
        await expect.poll(() => frames.count()).toBe(paper === 'both' ? 2 : 1);
        for (const f of await frames.all()) expect([paper, await inView(f)]).toEqual([paper, true]);
        // the roll's printed column (72 mm) fits its preview, zoomed down when the frame is narrower
        if (paper !== 'A4') {
          const roll = p.locator('iframe[data-preview="80mm"]');
          // The preview's document arrives after its frame, and the zoom can be read only from a
          // filled one.
          await expect.poll(() => roll.evaluate((f) => (f as HTMLIFrameElement).srcdoc.length)).toBeGreaterThan(0);
          const fit = await roll.evaluate((f) => {
            const fr = f as HTMLIFrameElement;
            const zoom = Number(/zoom:([\d.]+)/.exec(fr.srcdoc)?.[1] ?? 1);
            // CSS has 96 pixels to an inch of 25.4 mm, so 72 mm need 273 px at zoom 1 and 218 px
            // at zoom 0.8. A document that sets no zoom counts as 1.
            return { need: Math.ceil(72 * (96 / 25.4) * zoom), have: fr.clientWidth };
          });
          expect(fit.need).toBeLessThanOrEqual(fit.have);
        }
        for (const sel of await p.locator('select:visible').all()) {
          // Only options that overflow are kept, so a failure lists their texts and by how many
          // pixels they are too wide.
          expect((await selectOverflow(sel)).filter(([, over]) => over > 0)).toEqual([]);
        }
        for (const label of await p.locator('.print-fields label > span:visible').all()) {
          expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        }
        expect(await inView(p.locator('.foot .btn.primary'))).toBe(true);
        await page.waitForTimeout(300);
        await shot(page, `small-${theme}-print-${paper}`);
      }
    });
  }
});
