// At 1100 × 700: a message answering a button is seen where the button is, an ARES look-up shows it
// is working, long saves wait under the overlay and cannot be started twice, the accountant's
// figures of a former choice leave at once, and notices never lie over a dialog's buttons.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import type { Dialogs } from '../../src/platform/types';
import type { StartAppOptions } from '../helpers/app';
import type { Document } from '../../src/shared/documents-types';
import { dialog, inView, openTill, shot, toasts, type Till } from './sale-setup';

/**
 * One peer serves all tests of the file, while each test opens a till of its own. Whatever a test
 * changes on the peer must therefore be undone after it.
 */
let ares: AresPeer;
let till: Till | null = null;
beforeAll(async () => {
  ares = await startAresPeer();
});
afterAll(async () => {
  await ares.close();
});
afterEach(async () => {
  // A test may leave the peer stalled, also when it fails halfway; without this the next look-up
  // would hang too.
  ares.setMode({ kind: 'normal' });
  await till?.close();
  // Cleared so that a test failing before it has opened its till does not close the former one a
  // second time.
  till = null;
});

/**
 * Turns no-break spaces into ordinary ones, so expected texts can be typed with the space bar.
 * Null and undefined become an empty string.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ').trim();


/**
 * Goes through the page's own window.api, as the screens' calls do. evaluate passes a single
 * argument, hence the pair; the result type is the caller's word and is not checked.
 */
function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

/**
 * Built from local parts because toISOString gives the UTC day: at half past midnight on 1 January
 * in Prague that would still be 31 December. Months count from 0, hence the + 1.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const CUSTOMER = { clientId: null, name: 'Jan Dvořák', company: 'Dvořák Stavby a.s.', ico: '', dic: '', street: 'Masarykova 5', city: 'Olomouc', zip: '77900', email: 'ucetni@dvorak.cz', phone: '' };

/**
 * Takes the two steps in order: the draft is saved first, and the id it got is what the issuing
 * call needs. The returned document is the issued one.
 */
async function invoice(page: Page): Promise<Document> {
  const d = today();
  const draft = await api<Document>(page, 'saveDocument', {
    type: 'FV', status: 'draft', issueDate: d, taxDate: d, dueDate: d, customer: CUSTOMER,
    items: [{ name: 'Servis zařízení', qty: 1, unit: 'ks', unitPrice: 1_234_567.89, kind: '', category: '', refId: null }],
  });
  return api<Document>(page, 'issueDocument', draft.id);
}

/** A save dialog that answers only when the test says so. */
function heldSaveDialog(): { dialogs: Partial<Dialogs>; asked: string[]; answer(path: string | null): void } {
  // Gets one entry for each time the dialog is asked for, so its length tells how many saves were
  // started.
  const asked: string[] = [];
  let pending: ((p: string | null) => void) | null = null;
  return {
    asked,
    dialogs: {
      saveFile: (o) => {
        asked.push(o.defaultPath ?? '');
        // The promise stays open until answer is called, which holds the app in the middle of its
        // save. The callback runs at once, so pending is set before the promise is handed over.
        return new Promise((resolve) => {
          pending = resolve;
        });
      },
    },
    answer: (path) => {
      // Does nothing when no question is open; clearing pending afterwards means that one question
      // is answered once.
      pending?.(path);
      pending = null;
    },
  };
}

async function open(o: { dialogs?: Partial<Dialogs>; endpoints?: StartAppOptions['endpoints'] } = {}): Promise<Till> {
  const t = await openTill({
    endpoints: o.endpoints,
    setup: (app) => {
      const s = app.ctx.store.db.settings;
      s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
      Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
      // Only the functions given are replaced, so a test that holds the save dialog leaves the
      // other dialogs as the helper set them up.
      if (o.dialogs) Object.assign(app.ctx.platform.dialogs, o.dialogs);
    },
  });
  // The checks of what is in view and what overlaps depend on this size; in a larger window they
  // could pass without showing anything.
  await t.page.setViewportSize({ width: 1100, height: 700 });
  // Holds for Playwright's own actions and waits. expect.poll belongs to Vitest and has its own,
  // shorter limit, which is why slow outcomes below are given a timeout there.
  t.page.setDefaultTimeout(15_000);
  return t;
}

/**
 * Waits for the menu entry to become active. The view's content may come later, so callers wait
 * for an element of their own before using it.
 */
const nav = async (page: Page, view: string) => {
  await page.click(`#nav [data-view="${view}"]`);
  await page.waitForFunction((v) => document.querySelector(`#nav [data-view="${v}"]`)?.classList.contains('active'), view);
};

describe('messages where the user looks', () => {
  it('an ARES failure in the editor shows beside its button, which tells that it works meanwhile', async () => {
    // The look-up gives up after 800 ms: long enough to see the button at work, and well within
    // the five seconds allowed for the message.
    till = await open({ endpoints: { ...ares.endpoints, aresTimeoutMs: 800 } });
    const { page } = till;
    await nav(page, 'docs');
    await page.click('[data-card="FV"] [data-new="FV"]');
    await page.waitForSelector('#doc-cust-q');
    // Set before the button is pressed, so that the request gets no answer and only the time limit
    // ends it.
    ares.setMode({ kind: 'stall' });
    await page.fill('[data-path="customer.company"]', 'Ruční firma');
    await page.fill('[data-path="customer.ico"]', '27074358');
    // the button at the window's bottom edge, as a user scrolls to it
    await page.locator('#doc-cust-ares').evaluate((b) => b.scrollIntoView({ block: 'end' }));
    await page.locator('#doc-cust-ares').click();
    await expect.poll(() => page.locator('#doc-cust-ares').textContent()).toBe('⏳ Načítám z ARES…');
    // Has to be read while the request still hangs, so it stands right after the label check and
    // before the wait for the message.
    expect(await page.locator('#doc-cust-ares').isDisabled()).toBe(true);
    await expect.poll(() => page.textContent('#doc-cust-err'), { timeout: 5000 })
      .toBe('ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.');
    expect(await inView(page.locator('#doc-cust-err'))).toBe(true);
    // The failed look-up must give the button its label back, so the user can try again.
    expect(await page.locator('#doc-cust-ares').textContent()).toBe('Načíst z ARES');
  }, 60_000);

  it('a refused signature image is told beside the import button, not in the Save row', async () => {
    till = await open();
    const { page, app } = till;
    const bad = join(app.dataDir, 'podpis.png');
    // Plain text under a .png name: the file exists and has the right ending, so only its content
    // can be the reason for refusing it.
    writeFileSync(bad, 'toto není obrázek');
    // Put in before the import button is pressed, so the path is ready when the app asks for a
    // file.
    app.dialogs.openFile.push(bad);
    await nav(page, 'settings');
    await page.locator('.settings .tabs [data-tab="accounting"]').click();
    await page.waitForSelector('#set-sig-import');
    await page.locator('#set-sig-import').evaluate((b) => b.scrollIntoView({ block: 'end' }));
    await page.click('#set-sig-import');
    await page.waitForFunction(() => !!document.getElementById('set-sig-err')?.textContent);
    // Asks for a real sentence without fixing its wording; the place of the message is what this
    // test is about.
    expect(nb(await page.textContent('#set-sig-err')).length).toBeGreaterThan(10);
    expect(await inView(page.locator('#set-sig-err'))).toBe(true);
    expect(await page.textContent('#set-err')).toBe('');
  }, 60_000);
});

describe('long work waits and is not started twice', () => {
  // For each case, go leads to the screen and waits until its button can be used, button is what
  // gets pressed, text must stand on the overlay, and done is the notice's beginning, with the
  // saved path following it.
  const CASES: Array<{ name: string; go: (page: Page, inv: Document) => Promise<void>; button: string; text: string; done: string }> = [
    {
      name: 'the accountant report as PDF',
      go: async (page) => {
        await nav(page, 'accounting');
        await page.waitForSelector('.acc-body .rep-cards');
      },
      button: '.acc [data-act="pdf"]', text: 'Ukládám sestavu do PDF…', done: 'Uloženo: ',
    },
    {
      name: 'the invoice book as PDF',
      go: async (page) => {
        await nav(page, 'docs');
        await page.click('.doc-tabs [data-doctab="book"]');
        await page.waitForSelector('.book-area .rep-cards');
      },
      button: '.book [data-save="pdf"]', text: 'Ukládám knihu faktur do PDF…', done: 'Uloženo: ',
    },
    {
      name: 'a document as PDF',
      go: async (page, inv) => {
        await nav(page, 'docs');
        await page.click('.doc-tabs [data-doctab="FV"]');
        // The row is found by the id of the invoice issued in this run, not by its position in the
        // list.
        await page.click(`tr[data-id="${inv.id}"]`);
        await page.waitForSelector('.doc-locked');
      },
      button: '.doc-actions [data-act="pdf"]', text: 'Ukládám doklad do PDF…', done: 'Uloženo: ',
    },
    {
      name: 'a backup to a file',
      go: async (page) => {
        await nav(page, 'settings');
        await page.locator('.settings .tabs [data-tab="backup"]').click();
        await page.waitForSelector('#bk-manual');
      },
      button: '#bk-manual', text: 'Ukládám zálohu…', done: 'Záloha uložena: ',
    },
  ];

  it.each(CASES)('$name: the overlay while it works, a second press does nothing, then the outcome', async (c) => {
    const held = heldSaveDialog();
    till = await open({ dialogs: held.dialogs });
    const { page, app } = till;
    // Issued in every case, though only the document case looks it up by id; the others ignore the
    // argument.
    const inv = await invoice(page);
    await c.go(page, inv);
    const btn = page.locator(c.button);
    // Measured before the press, while nothing covers the button; the second press needs the bare
    // coordinates.
    const box = (await btn.boundingBox())!;
    await btn.click();
    await expect.poll(() => page.locator('#modal-root .modal.wait').textContent()).toContain(c.text);
    expect(held.asked.length).toBe(1);
    // a second press of the button, by the mouse or by the keyboard, reaches nothing
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Enter would press a button that kept the focus, Escape would close a dialog that allows it,
    // and the two Tabs try to leave the overlay in either direction.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // That nothing happens cannot be polled for, so a wrongly started second save gets a moment to
    // show itself before the count is read.
    await page.waitForTimeout(300);
    // the keyboard stays on the overlay
    expect(await page.evaluate(() => !!document.activeElement?.closest('.modal.wait'))).toBe(true);
    expect(held.asked.length).toBe(1);
    expect(await page.locator('#modal-root .modal.wait').count()).toBe(1);
    // Only the backup's selector, #bk-manual, contains "bk-", so that case gets the backup ending
    // and the three others get pdf.
    const ext = c.button.includes('bk-') ? 'kxzaloha' : 'pdf';
    const path = join(app.dataDir, `vystup.${ext}`);
    // Releases the save held since the first press. Only now is the file written, hence the longer
    // limit for the overlay to go.
    held.answer(path);
    await expect.poll(() => page.locator('#modal-root .modal-backdrop').count(), { timeout: 30_000 }).toBe(0);
    // toContain on a list asks for an equal entry, so the whole notice has to match, for example
    // "Uloženo: " and then the full path.
    await expect.poll(async () => (await toasts(page)).map(nb)).toContain(c.done + path);
    // Counted again after the end, since a press kept back during the work could have started a
    // second save once the overlay was gone.
    expect(held.asked.length).toBe(1);
  }, 90_000);

  it('a new choice of the accountant report takes the former figures off at once', async () => {
    till = await open();
    const { page } = till;
    await invoice(page);
    await nav(page, 'accounting');
    await page.waitForSelector('.acc-body .rep-cards');
    // every state the report's area passes through after the change
    await page.evaluate(() => {
      const area = document.querySelector('.acc-body')!;
      const seen: string[] = [];
      // Kept on window because the later evaluate calls run on their own and could not reach a
      // local variable.
      (window as unknown as { seen: string[] }).seen = seen;
      // Each entry is the state after one batch of changes: "wait", "cards", an empty string for
      // neither, or "waitcards" if old figures stayed beside the waiting sign. Only direct
      // children of the area are watched.
      new MutationObserver(() => seen.push(`${area.querySelector('.acc-wait') ? 'wait' : ''}${area.querySelector('.rep-card') ? 'cards' : ''}`))
        .observe(area, { childList: true });
    });
    const sel = page.locator('.acc-controls select').first();
    const values = await sel.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // Takes the first non-empty value unless it is already chosen, and then the last one. With '',
    // 2026 and 2025 on offer, a current '' leads to 2026 and a current 2026 to 2025.
    await sel.selectOption(values.find((v) => v !== '') !== (await sel.inputValue()) ? values.find((v) => v !== '')! : values[values.length - 1]);
    // The new figures have to arrive before the list is read, so that it covers the whole change.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.at(-1))).toBe('cards');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The very first change must already show the waiting sign alone; "waitcards" here would mean
    // the former figures were still standing.
    expect(seen[0]).toBe('wait');
  }, 60_000);
});

describe('notices never cover a dialog’s buttons', () => {
  it('the payment, the customer and the price-list dialogs keep their buttons clear of three notices', async () => {
    till = await open();
    const { page } = till;
    const inv = await invoice(page);
    // Each pair holds a footer button's label, by which the open dialog is recognised, and the
    // steps that open it. All three run in one window, one after another.
    const dialogs: Array<[string, () => Promise<unknown>]> = [
      ['Zapsat úhradu', async () => {
        await nav(page, 'docs');
        await page.click('.doc-tabs [data-doctab="FV"]');
        await page.click(`tr[data-id="${inv.id}"]`);
        await page.click('.doc-actions [data-act="pay"]');
      }],
      ['Uložit', async () => {
        await nav(page, 'customers');
        await page.click('#cust-new');
      }],
      ['Hotovo', async () => {
        await page.click('#nav-split-arrow');
        await page.locator('#nav-split-menu [data-action="FV"], #nav-split-menu button', { hasText: 'Nová faktura' }).first().click();
        await page.waitForSelector('#doc-add-catalog');
        await page.click('#doc-add-catalog');
      }],
    ];
    for (const [label, openIt] of dialogs) {
      await openIt();
      await dialog(page).locator('.foot .btn', { hasText: label }).waitFor();
      // notices as the shell shows them: the registry note's long one among them
      await page.evaluate(() => {
        for (const text of [
          'Údaj o zápisu v rejstříku se nepodařilo dohledat v ARES – doplňte ho ručně v Nastavení → Faktury a řady.',
          'Uloženo.',
          'Kurz ČNB 25,125 Kč/EUR ze dne 1. 1. 2027.',
        ]) {
          // These elements are made by hand, so the loop also removes them by hand before it goes
          // on.
          const el = document.createElement('div');
          el.className = 'toast warn';
          el.textContent = text;
          document.getElementById('toasts')!.appendChild(el);
        }
      });
      const overlaps = await page.evaluate(() => {
        const boxes = document.querySelectorAll<HTMLElement>('#modal-root .modal');
        // Dialogs can lie on one another; the last in the document is taken as the one on top, and
        // only its buttons are tested.
        const top = boxes[boxes.length - 1];
        const notes = Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.getBoundingClientRect());
        return Array.from(top.querySelectorAll<HTMLElement>('button'))
          .filter((b) => b.getClientRects().length > 0)
          .filter((b) => {
            const r = b.getBoundingClientRect();
            // Two boxes overlap when they cross both sideways and in height. A button from 600 to
            // 640 and a notice starting at 640 only touch, and the strict comparison lets that
            // pass.
            return notes.some((n) => r.left < n.right && r.right > n.left && r.top < n.bottom && r.bottom > n.top);
          })
          .map((b) => (b.textContent ?? '').trim() || b.getAttribute('name') || b.tagName);
      });
      await shot(page, `notices-over-${label}`);
      // The label stands on both sides only so that a failure shows which dialog it belongs to.
      expect([label, overlaps]).toEqual([label, []]);
      await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
      await page.keyboard.press('Escape');
      // The next round starts from the menu, which a dialog still open would cover.
      await expect.poll(() => page.locator('#modal-root .modal-backdrop').count()).toBe(0);
    }
  }, 60_000);
});
