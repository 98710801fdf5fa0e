// The till in Chromium: with 50 lines in the cart, the redraw that follows an edited quantity
// (focus carried to the next field), a quick-button click and a keystroke in the client search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { start as startFn } from '../src/main/main';
import { memoryCredentialStore } from '../src/platform/secrets';
import type { User } from '../src/shared/types';
import { report } from './util';

/**
 * The real back end in-process on a temporary folder with a headless window, as the e2e tests
 * start it, but from the build in dist/ (`npm run bench` builds first): the page bridge is the
 * source text of a function, which the on-the-fly TypeScript loader would rewrite.
 */
async function startTill() {
  const { start } = (await import(new URL('../dist/main.js', import.meta.url).href)) as { start: typeof startFn };
  const dataDir = mkdtempSync(join(tmpdir(), 'kx-bench-pos-data-'));
  const appDir = mkdtempSync(join(tmpdir(), 'kx-bench-pos-app-'));
  // Data and app folders are both new and temporary, so a run starts without earlier data and
  // leaves the user's own folders alone.
  const running = await start({
    env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir },
    appDir,
    headless: true,
    rendererDir: fileURLToPath(new URL('../dist/renderer', import.meta.url)),
    // Quitting must not end this process, which still has to remove the folders and may run
    // further benchmarks.
    exit: () => {},
    log: () => {},
    platform: {
      dialogs: { openFile: async () => null, saveFile: async () => null, chooseFolder: async () => null, errorBox: async () => {} },
      openExternal: async () => {},
      credentials: memoryCredentialStore({ initial: {} }),
    },
  });
  if (!running) throw new Error('the program did not start');
  return {
    page: running.window.page,
    ctx: running.ctx,
    // Waits for the program to quit before removing the folders it works in.
    close: async () => {
      await running.quit();
      for (const d of [dataDir, appDir]) rmSync(d, { recursive: true, force: true });
    },
  };
}

/**
 * The page script edits rows 10 to 39, so the cart needs more lines than that; with fewer, its row
 * lookup returns null and the script throws.
 */
const LINES = 50;
/**
 * Repeats of each action. With 40 sorted times the script's median is the one at index 20, the
 * upper of the two middle values.
 */
const RUNS = 40;

/**
 * What the page script returns. Each pair is the median and then the maximum in milliseconds, and
 * lines is the number of cart rows found once all actions are done.
 */
interface PageTimes {
  lines: number;
  edit: [number, number];
  quick: [number, number];
  search: [number, number];
}

// Runs in the page; plain JavaScript text, since the TypeScript loader would decorate a function's
// own source with helpers that the page does not have.
const PAGE_SIDE = `async (runs) => {
  // a message task, not a timer: timers set from timers are held back by the browser's clamping,
  // and the till's redraw is a timer set from the user's event
  const task = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
  const afterTimers = () => new Promise((r) => setTimeout(r, 0));
  const view = document.getElementById('view');
  const settle = () => void view.offsetHeight;
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const max = (xs) => Math.max(...xs);

  // an edited quantity is left with Tab: the change, the redraw and the focus on the price
  const edit = [];
  for (let i = 0; i < runs; i++) {
    const row = 10 + (i % 30);
    const qty = view.querySelector('tr[data-li="' + row + '"] [data-f="qty"]');
    qty.focus();
    await task();
    qty.value = String(2 + (i % 5));
    const t0 = performance.now();
    view.querySelector('tr[data-li="' + row + '"] [data-f="price"]').focus();
    await afterTimers();
    settle();
    edit.push(performance.now() - t0);
  }
  // a quick button adds to a line and draws the whole screen
  const quick = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    view.querySelector('.qbtn').click();
    settle();
    quick.push(performance.now() - t0);
  }
  // a keystroke in the client search draws the list again
  const search = [];
  for (let i = 0; i < runs; i++) {
    const s = view.querySelector('#pos-search');
    s.value = i % 2 ? 'klient' : 'k';
    const t0 = performance.now();
    s.dispatchEvent(new Event('input', { bubbles: true }));
    settle();
    search.push(performance.now() - t0);
  }
  const lines = view.querySelectorAll('.pos-cart tr[data-li]').length;
  return { lines, edit: [med(edit), max(edit)], quick: [med(quick), max(quick)], search: [med(search), max(search)] };
}`;

/**
 * Prepares user, company and clients straight in the store, loads the till, fills the cart and
 * then hands over to the page script. The actions are timed inside the page, so the traffic
 * between this process and the browser is not counted.
 */
export async function run(): Promise<void> {
  const app = await startTill();
  try {
    const user: User = { id: 'usr-000000000001', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: '', hash: '' };
    // This is the running program's own database object, so changes made here are seen by its back
    // end without a restart.
    const db = app.ctx.store.db;
    db.users.push(user);
    db.settings.company.name = 'Ordinace';
    db.settings.company.vatPayer = true;
    db.settings.company.dic = 'CZ12345678';
    db.favorites = [{ type: 'service', id: 'svc-kx' }, { type: 'material', id: 'mat-2' }];
    // Every client has the first name Klient, and the script types k and klient in turn. The index
    // keeps ids distinct at a fixed length: client 7 becomes cli-000000000007.
    for (let i = 0; i < 120; i++) {
      db.clients.push({
        id: 'cli-' + String(i).padStart(12, '0'), titlePre: '', firstName: 'Klient', lastName: 'Příjmení ' + i, titlePost: '',
        birthDate: '1980-01-01', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: `k${i}@example.cz`, phone: '', note: '',
      });
    }
    // Puts the user into the session directly, without a sign-in. It has to happen before the
    // reload, which makes the window start again with this user and the data above.
    app.ctx.session.currentUser = user;
    const { page } = app;
    await page.setViewportSize({ width: 1360, height: 880 });
    await page.reload();
    // The cart must be on screen before the clicks that fill it.
    await page.waitForSelector('.pos .pos-cart');
    for (let i = 0; i < LINES; i++) await page.click('#pos-free');

    // The script is source text, so it is wrapped in parentheses and called with RUNS within one
    // expression; evaluate waits for the promise it returns.
    const times = (await page.evaluate(`(${PAGE_SIDE})(${RUNS})`)) as PageTimes;

    // The label takes the row count from the page, not from LINES, so it states what was really on
    // screen.
    report(`cart of ${times.lines} lines: edit + Tab, redraw (median)`, times.edit[0], 'ms', '< 16 ms');
    // A single slow redraw out of the 40 shows up here, while the median above hides it.
    report(`cart of ${times.lines} lines: edit + Tab, redraw (worst of ${RUNS})`, times.edit[1], 'ms', '< 16 ms');
    report(`cart of ${times.lines} lines: quick button (median)`, times.quick[0], 'ms', '< 16 ms');
    report(`cart of ${times.lines} lines: quick button (worst of ${RUNS})`, times.quick[1], 'ms', '< 16 ms');
    report('client search keystroke, 120 clients (median)', times.search[0], 'ms', '< 16 ms');
  } finally {
    // Runs after a failure as well, so neither the browser window nor the temporary folders are
    // left behind.
    await app.close();
  }
}
