/*
 * Exercises the program from start to quit: what its page can reach, how its window and print
 * dialog behave, the backup at start, and the starts that must be refused. Most tests go through
 * probeApp, which serves a small probe page in place of the real interface and notes the program
 * and its folders for afterEach to close and delete, in that order. Starts that are expected to
 * fail call start directly, with the exit codes and error boxes collected in arrays. Tests that
 * need a virtual display, xdotool or the right to mount are skipped on machines without them.
 */
import { describe, expect, it, afterEach, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { startApp, tempDir, cleanup, scriptedDialogs, type TestApp } from '../helpers/app';
import { findBrowser } from '../../src/platform/browser';
import { canMount, mountTmpfs, remount, unmount } from '../helpers/mount';
import { ensureCupsPdf, jobToken, waitForJobPdf } from '../helpers/cups';
import { start } from '../../src/main/main';
import { notify } from '../../src/main/core/context';
import { Store } from '../../src/main/core/store';
import { readBundle, stamp } from '../../src/main/backup/backup';

/**
 * The probe page records what it saw while its own script ran, in window.probe, along with the
 * events it receives.
 */
const PROBE = resolve(__dirname, '../fixtures/renderer');
/**
 * This is the built program, which has to exist before the test of a second start can spawn it.
 */
const MAIN = resolve(__dirname, '../../dist/main.js');

let apps: TestApp[] = [];
const dirs: string[] = [];
// Programs are closed before their folders go, as a running one may still write there. A failed
// close is ignored, so a test may close its program itself.
afterEach(async () => {
  for (const a of apps) await a.close().catch(() => {});
  apps = [];
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  cleanup(...dirs.splice(0));
});

/**
 * The caller's options are spread last and can replace the probe page too. Folders are noted only
 * after a successful start, so a test that makes its own must add them to dirs itself; the same
 * folder may then be listed twice.
 */
async function probeApp(o: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp({ rendererDir: PROBE, ...o });
  apps.push(app);
  dirs.push(app.dataDir, app.appDir);
  return app;
}

/**
 * Maps each path below the folder to the hash of its content. Comparing two such maps shows a file
 * that was added, removed or changed, but not one rewritten with the same bytes.
 */
function hashFolder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir, { recursive: true }) as string[]) {
    try {
      out[f] = createHash('sha256').update(readFileSync(join(dir, f))).digest('hex');
    } catch {
      // Reading a directory as a file throws, which is how directories end up here; they still
      // count through their names.
      out[f] = 'dir';
    }
  }
  return out;
}

describe('window and bridge', () => {
  it('the page sees only api; calls, events and unknown channels behave', async () => {
    const app = await probeApp();
    const probe = await app.page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
    expect(probe.rawBinding).toBe('undefined');
    expect(probe.apiKeys).toEqual(['call', 'initialTheme', 'on']);
    expect(probe.themeAtScript).toBe('light');
    // Both outcomes are turned into a plain string inside the page, because a rejection leaving
    // evaluate would come back wrapped in Playwright's own message.
    const unknown = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string) => Promise<unknown> } }).api.call('deleteEverything').then(() => 'ok', (e: Error) => e.message),
    );
    expect(unknown).toBe('Neznámý kanál deleteEverything');
    const denied = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string) => Promise<unknown> } }).api.call('getSettings').then(() => 'ok', (e: Error) => e.message),
    );
    // Nobody has logged in here, so a known channel is refused with a different message than an
    // unknown one.
    expect(denied).toBe('Nejste přihlášeni.');
    notify(app.ctx, 'QueueStatusEvent', { queueCount: 3 });
    // The back end's event name reaches the page as "status". Delivery is asynchronous, hence the
    // poll, and comparing the whole list also catches an event delivered twice.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { probe: { events: unknown[] } }).probe.events)).toEqual([['status', { queueCount: 3 }]]);
  });

  it('the page reaches nothing of the back end but api: every global it did not define is a browser one', async () => {
    const app = await probeApp();
    // the globals of a plain page of a secure origin in the same browser, without the program
    const clean = await chromium.launch({ executablePath: findBrowser()!, headless: true, chromiumSandbox: false });
    let baseline: string[];
    try {
      const page = await clean.newPage();
      // The request is answered inside the browser and never reaches the network; the .invalid
      // domain would not resolve anyway.
      await page.route('https://clean.invalid/**', (r) => r.fulfill({ status: 200, body: '<!doctype html><p>x</p>', headers: { 'content-type': 'text/html' } }));
      await page.goto('https://clean.invalid/');
      // getOwnPropertyNames also lists properties that are not enumerable, so a global hidden from
      // ordinary loops still shows up in the comparison.
      baseline = await page.evaluate(() => Object.getOwnPropertyNames(window));
    } finally {
      await clean.close();
    }
    const names = await app.page.evaluate(() => Object.getOwnPropertyNames(window));
    // indexes are the page's own frames
    const extra = names.filter((n) => !baseline.includes(n) && n !== 'probe' && !/^\d+$/.test(n));
    expect(extra).toEqual(['api']);
    // nor is anything of the automation reachable by its well-known names
    const reach = await app.page.evaluate(() => {
      // The names are also asked for directly, because typeof finds inherited properties, which
      // the list of own names leaves out.
      const w = window as unknown as Record<string, unknown>;
      return ['__playwright__binding__controller__', '__playwright__binding__', '__kxBridge', '__kxEvent'].map((n) => typeof w[n]);
    });
    expect(reach).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
  });

  it('answers and events cross as JSON text: a large answer arrives whole, a value JSON cannot carry is refused', async () => {
    const app = await probeApp();
    // Fractions, Czech quotes, a backslash, booleans and null: each must come out of the JSON text
    // exactly as it went in.
    const rows = Array.from({ length: 3 }, (_, i) => ({ id: 'rcp-' + i, total: i * 1.5, note: 'Účtenka „č." \\ ' + i, ok: i % 2 === 0, tags: [i, null] }));
    // The piece is 25 UTF-16 units long, so the name has 2.5 million. It mixes a quote, a
    // backslash, a closing script tag and an emoji, which break text that is pasted into a script
    // without escaping.
    const name = 'Salon „Ú" \\ </script> 😀 '.repeat(100_000);
    app.ctx.store.db.settings.company.name = name;
    const status = await app.page.evaluate(() => (window as unknown as { api: { call: (n: string) => Promise<{ companyName: string }> } }).api.call('getAuthStatus'));
    // Compared as a boolean, so a failure does not print megabytes of text.
    expect(status.companyName === name).toBe(true);
    notify(app.ctx, 'QueueStatusEvent', { queueCount: 1, nested: { list: rows } } as never);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { probe: { events: unknown[] } }).probe.events.length)).toBe(1);
    expect(await app.page.evaluate(() => (window as unknown as { probe: { events: unknown[][] } }).probe.events[0][1])).toEqual({ queueCount: 1, nested: { list: rows } });
    // An object that contains itself makes JSON.stringify throw a TypeError. The page must get it
    // as a rejected promise: an exception thrown straight out of call would make evaluate fail
    // instead of returning the name.
    const cyclic = await app.page.evaluate(() => {
      const a: Record<string, unknown> = {};
      a.self = a;
      return (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', a).then(() => 'ok', (e: Error) => e.name);
    });
    expect(cyclic).toBe('TypeError');
  });

  it('history cannot leave the page: back and forward keep the interface and its state', async () => {
    const app = await probeApp();
    // A plain global lives only as long as the document, so any navigation or reload would lose
    // it.
    await app.page.evaluate(() => ((window as unknown as { cart: string }).cart = 'rozpracovaná tržba'));
    // Having nothing to go back to is a fine outcome here, whether goBack reports it as null or as
    // an error.
    await app.page.goBack().catch(() => null);
    await app.page.evaluate(() => history.back());
    await app.page.mouse.click(5, 5);
    // A navigation that does not happen sends no signal, so the test gives it a fixed time to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.page.url()).toMatch(/^https:\/\/kalvora\.invalid\/index\.html$/);
    expect(await app.page.evaluate(() => (window as unknown as { cart?: string }).cart)).toBe('rozpracovaná tržba');
  });

  it('setTheme gives the window the background colour of the theme', async () => {
    const app = await probeApp();
    // Takes 4 × 4 pixels near the bottom right corner and turns the first one into a hex colour:
    // 244, 246, 248 becomes #f4f6f8. The padding keeps two digits for values below 16. The window
    // must be larger than 1304 × 844 for the clip to lie inside it.
    const corner = async () => {
      const png = await app.page.screenshot({ clip: { x: 1300, y: 840, width: 4, height: 4 } });
      const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      return '#' + [data[0], data[1], data[2]].map((v) => v.toString(16).padStart(2, '0')).join('');
    };
    expect(await corner()).toBe('#f4f6f8');
    // The round ends on dark, which differs from the colour at start, so the check after the
    // reload cannot pass by falling back to light.
    for (const [theme, bg] of [['dark', '#12171c'], ['light', '#f4f6f8'], ['dark', '#12171c']]) {
      await app.page.evaluate((t) => (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', t), theme);
      await expect.poll(corner).toBe(bg);
    }
    await app.page.reload();
    // Read once, without polling: the dark background has to be there as soon as the reload is
    // done.
    expect(await corner()).toBe('#12171c');
  });

  it('the theme is stored and known to the page before its scripts run after a restart', async () => {
    const app = await probeApp();
    const answer = await app.page.evaluate(() => (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', 'dark'));
    expect(answer).toBe('dark');
    const bad = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', 'blue').then(() => 'ok', (e: Error) => e.message),
    );
    expect(bad).toBe('Neznámý režim vzhledu.');
    // The restarted program is a new TestApp and has to be listed for closing as well. Closing the
    // old one again does no harm, since afterEach ignores the error.
    const again = await app.restart();
    apps.push(again);
    const probe = await again.page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
    // themeAtScript was noted while the page's script was running, so it proves that the theme did
    // not arrive only later through a call.
    expect(probe.themeAtScript).toBe('dark');
    expect(await again.page.evaluate(() => (window as unknown as { api: { initialTheme: string } }).api.initialTheme)).toBe('dark');
  });

  it('links open outside only for the product site and one supplier address', async () => {
    const app = await probeApp();
    // Five links in the page and one inside a frame are clicked, but only three may open. The
    // expected mail address has its domain in capitals, so the comparison must ignore case there.
    for (const id of ['site', 'http', 'other', 'mail', 'mail2']) await app.page.click('#' + id);
    await app.page.frameLocator('#frame').locator('#inner').click();
    await expect.poll(() => app.opened.length).toBe(3);
    expect(app.opened).toEqual(['https://www.kalvora.cz/cenik', 'mailto:podpora@KALVORA.cz', 'https://kalvora.cz/z-nahledu']);
    expect(app.page.url()).toMatch(/index\.html$/);
    // window.open takes another path than a click on a link: the address must go outside too,
    // without leaving a second page in the program.
    await app.page.evaluate(() => window.open('https://kalvora.cz/okno'));
    await expect.poll(() => app.opened.length).toBe(4);
    expect(app.page.context().pages()).toHaveLength(1);
  });
});

describe('the real window', () => {
  // Asked while the tests are being collected, because skipIf needs the answer before any hook
  // runs.
  const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
  let x: ChildProcess | null = null;
  let before: string | undefined;
  beforeAll(async () => {
    if (!hasXvfb) return;
    // A random number from 90 to 889 makes a clash with a display already in use unlikely.
    const display = ':' + (90 + Math.floor(Math.random() * 800));
    x = spawn('Xvfb', [display, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    before = process.env.DISPLAY;
    process.env.DISPLAY = display;
    // Xvfb gets half a second to open its display before a browser looks for it.
    await new Promise((r) => setTimeout(r, 500));
  });
  afterAll(() => {
    if (!hasXvfb) return;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before must be deleted.
    if (before === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before;
    x?.kill();
  });

  it.skipIf(!hasXvfb)('opens as an app window without tabs, address bar or warning bar, and keeps its minimum size', async () => {
    const app = await probeApp({ headless: false });
    // a tabbed window spends about 80 px on tabs and the address bar; the warning about running
    // without the sandbox (as root) would take 55 px more
    const chrome = await app.page.evaluate(() => window.outerHeight - window.innerHeight);
    // The difference between outer and inner height is what the window frame itself takes up; 40
    // px leaves room for a title bar, but not for tabs or a warning bar.
    expect(chrome).toBeLessThan(40);
    expect(app.page.url()).toMatch(/index\.html$/);
    // made smaller than its minimum, the window grows back
    const cdp = await app.page.context().newCDPSession(app.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // 800 × 500 lies below the minimum in both directions, so both have to be corrected to 1100 ×
    // 700. That happens after the resize, which is why the bounds are polled.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds, { timeout: 5000 })
      .toMatchObject({ width: 1100, height: 700 });
  });

  const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool']).status === 0;
  it.skipIf(!hasXvfb || !hasXdotool).each([
    ['the built program', {}, false],
    ['a development run', { KX_DEVTOOLS: '1' }, true],
  ])('F12 in %s: developer tools open only when asked for', async (_n, env, opens) => {
    const app = await probeApp({ headless: false, env });
    // Splitting empty output gives one empty string, which the filter drops; otherwise no window
    // would count as one.
    const devToolsWindows = () => spawnSync('xdotool', ['search', '--name', '^DevTools']).stdout.toString().trim().split('\n').filter(Boolean).length;
    // a real key press of the display, as the keyboard gives it
    expect(spawnSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', 'Kalvora', 'windowfocus', '--sync', 'key', 'F12']).status).toBe(0);
    // An opening window can be polled for. Its absence cannot, as a poll for 0 would succeed at
    // once, so the other case waits two full seconds before counting.
    if (opens) await expect.poll(devToolsWindows, { timeout: 5000 }).toBeGreaterThan(0);
    else {
      await new Promise((r) => setTimeout(r, 2000));
      expect(devToolsWindows()).toBe(0);
    }
  });

  // Set up during collection, and only with a display; null means there is no PDF printer to
  // receive a job.
  const cups = hasXvfb ? ensureCupsPdf() : null;
  it.skipIf(!hasXvfb).each([
    ['cancelled', '.cancel-button'],
    ['printed', '.action-button'],
  ])('the system print dialog shows the document with scripts off and without the bridge: %s', async (outcome, button) => {
    // Only the printing case needs the PDF printer. Without it that case ends here, while the
    // cancelled one still runs.
    if (outcome === 'printed' && !cups) return;
    const app = await probeApp({ headless: false });
    const browser = app.page.context().browser()!;
    // The dialog is a target of the browser, not a page of the program, so it is watched through a
    // session of the whole browser.
    const bs = await browser.newBrowserCDPSession();
    // the test plays the user: it waits for the dialog and presses one of its buttons
    const seen = new Set<string>();
    const onTarget = async (t: { targetId: string; type: string; url: string }) => {
      if (!t.url.startsWith('chrome://print') || seen.has(t.targetId)) return;
      seen.add(t.targetId);
      // Without flatten, the dialog's messages travel as JSON text inside sendMessageToTarget and
      // receivedMessageFromTarget, which is why the code below builds and searches them by hand.
      const { sessionId } = (await bs.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      // A selector does not cross shadow roots, so q steps through them one by one and gives
      // something falsy when a layer is not there yet. The expression returns true only after a
      // click on an enabled button.
      const click = `(() => { const q = (r, s) => r && r.shadowRoot && r.shadowRoot.querySelector(s);
        const b = q(q(q(document.querySelector('print-preview-app'), 'print-preview-sidebar'), 'print-preview-button-strip'), '${button}');
        if (!b || b.disabled) return false; b.click(); return true; })()`;
      let id = 1000;
      // The dialog needs time to draw and to enable its buttons, so the click is tried every half
      // second until it succeeds or the dialog can no longer be reached.
      const timer = setInterval(() => {
        void bs.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: id++, method: 'Runtime.evaluate', params: { expression: click, returnByValue: true } }) }).catch(() => clearInterval(timer));
      }, 500);
      bs.on('Target.receivedMessageFromTarget', (m) => {
        if (m.message.includes('"value":true')) clearInterval(timer);
      });
    };
    bs.on('Target.targetCreated', (e) => void onTarget(e.targetInfo).catch(() => {}));
    bs.on('Target.targetInfoChanged', (e) => void onTarget(e.targetInfo).catch(() => {}));
    // Discovery is switched on after both listeners are in place, since the browser reports its
    // existing targets right away.
    await bs.send('Target.setDiscoverTargets', { discover: true });
    // the job is named by the document's title, which its script would change
    const token = jobToken('dialog');
    // If scripts ran, this one would rename the document and try to switch the theme both through
    // the page's api and through the raw binding. The unchanged job name and the theme checked at
    // the end show that none of it happened.
    const html = `<!doctype html><title>${token}</title><p>Obnovovací kód</p>
      <script>document.title = 'skript běžel'; try { window.api.call('setTheme', 'dark'); } catch (e) {}
      try { window.__playwright__binding__controller__.callBinding('__kxBridge', 'setTheme', 'dark'); } catch (e) {}</script>`;
    const answer = await app.ctx.platform.printDialog!(html, { page: 'A4', margins: 'default', background: false });
    // Exactly one dialog was shown: a second would mean a repeated print, and none would mean that
    // the answer did not come from the user's choice.
    expect(seen.size).toBe(1);
    if (outcome === 'cancelled') expect(answer).toEqual({ printed: false, reason: 'Tisk zrušen uživatelem.' });
    else {
      expect(answer).toEqual({ printed: true, reason: '' });
      // The job is looked up by the token in the title, so it would not be found under a title
      // changed by the script.
      const pdf = await waitForJobPdf(cups!, token);
      expect(execFileSync('pdftotext', [pdf, '-']).toString()).toContain('Obnovovací kód');
    }
    expect(app.ctx.store.db.settings.ui.theme).toBe('light');
    // the document's window is gone again; the program's window is the only one
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    await bs.detach();
  });
});

describe('fonts', () => {
  it('the full-width plus of the main button has a glyph (no empty box)', async () => {
    const app = await probeApp();
    const font = '16px "Segoe UI Variable Text", "Segoe UI", system-ui, -apple-system, Roboto, "Noto Sans", "DejaVu Sans", sans-serif';
    const drawn = await app.page.evaluate((f) => {
      // Returns every pixel of a small canvas as one string, so two drawings are equal only when
      // they look exactly the same.
      const draw = (text: string) => {
        const c = document.createElement('canvas');
        c.width = 40;
        c.height = 40;
        const g = c.getContext('2d')!;
        g.font = f;
        g.fillText(text, 4, 28);
        return Array.from(g.getImageData(0, 0, 40, 40).data).join(',');
      };
      // a private-use character no font has: what a missing glyph looks like
      return { plus: draw('\uFF0B'), missing: draw('\u{10FFFD}'), blank: draw('') };
    }, font);
    expect(drawn.plus).not.toBe(drawn.missing);
    // A glyph that draws nothing would differ from the missing-glyph box as well, so the plus must
    // also differ from an empty canvas.
    expect(drawn.plus).not.toBe(drawn.blank);
  });
});

describe('start-up without a window', () => {
  it('a browser that cannot start shows a Czech error box and exits with 1', async () => {
    const dataDir = tempDir('kx-data');
    const appDir = tempDir('kx-app');
    dirs.push(dataDir, appDir);
    const fake = join(appDir, 'prohlizec');
    // Stands in for a browser that starts and dies at once, with a message on stderr and code 3.
    // The mode makes the script executable; without it the start would fail for another reason.
    writeFileSync(fake, '#!/bin/sh\necho "chyba: knihovna chybí" >&2\nexit 3\n', { mode: 0o755 });
    const errors: Array<{ title: string; text: string }> = [];
    const exits: number[] = [];
    // start runs inside the test's own process, so exit is replaced by a recorder; a real exit
    // would end the test run.
    const running = await start({
      env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir, KX_BROWSER: fake },
      appDir,
      headless: true,
      rendererDir: PROBE,
      exit: (c) => exits.push(c),
      log: () => {},
      platform: { dialogs: scriptedDialogs({ openFile: [], saveFile: [], chooseFolder: [] }, errors) },
    });
    expect(running).toBeNull();
    expect(exits).toEqual([1]);
    expect(errors).toHaveLength(1);
    expect(errors[0].title).toBe('Pokladnu nelze spustit');
    // The message has to name the browser's path and a reason in brackets, and to mention the
    // KX_BROWSER variable after a blank line.
    expect(errors[0].text).toMatch(/^Okno programu se nepodařilo otevřít v prohlížeči .+prohlizec \(.+\)\.\n\n.*KX_BROWSER/);
    // the lock is free again: a new start on the same folder gets it
    const again = await probeApp({ appDir, dataDir });
    expect(again.page.url()).toMatch(/index\.html$/);
  });
});

describe('the start-up backup', () => {
  it('is written in the background: the window opens while it waits, and quitting waits for it', async () => {
    const dataDir = tempDir('kx-data');
    dirs.push(dataDir);
    // Prepares the data folder as an earlier run of the program would have left it, before the
    // program starts on it.
    const store = new Store(dataDir);
    store.db.settings.company.name = 'Ordinace Nová';
    store.save();
    // Each line has 46 bytes, so the log is 920,000 bytes long and gives the backup something
    // sizeable to carry.
    writeFileSync(store.logFile, '{"time":"2026-01-01T00:00:00.000Z","ok":true}\n'.repeat(20_000));
    // the backup's temporary file is a pipe: writing it waits until this test reads it
    mkdirSync(join(dataDir, 'zalohy'));
    // The first ten characters of the stamp make the file name, so the pipe must be created under
    // the very name that the program will choose on the same day.
    const pipe = join(dataDir, 'zalohy', `zaloha-${stamp().slice(0, 10)}.kxzaloha.tmp`);
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const app = await probeApp({ dataDir });
    // The page answers while the backup is still stuck on the pipe, which shows that the start did
    // not wait for it.
    expect(await app.page.evaluate('1 + 1')).toBe(2);
    expect(app.ctx.runtime.backup?.running).toBeTruthy();
    expect(app.ctx.runtime.backup?.lastBackup.auto).toBeNull();

    const chunks: Buffer[] = [];
    // Opening the pipe for reading releases the writer, and the loop ends when the writer closes
    // its end, so the chunks hold the whole file.
    for await (const c of createReadStream(pipe)) chunks.push(c as Buffer);
    const bundle = readBundle(Buffer.concat(chunks));
    expect(bundle.summary).toMatchObject({ company: 'Ordinace Nová', receipts: 0 });
    // The log travels in the bundle as base64 and must match the file on disk byte for byte.
    expect(Buffer.from(bundle.files['eet-log.jsonl'], 'base64').equals(readFileSync(store.logFile))).toBe(true);
    await expect.poll(() => app.ctx.runtime.backup?.lastBackup.auto ?? null).not.toBeNull();

    // the run at quit is complete when quitting ends
    store.db.settings.company.name = 'Ordinace Nová po změně';
    // The program has its own Store, apart from the one that prepared the folder; only a change
    // made here is part of what it saves and backs up.
    app.ctx.store.db.settings.company.name = 'Ordinace Nová po změně';
    app.ctx.store.save();
    await app.close();
    const file = join(dataDir, 'zalohy', `zaloha-${stamp().slice(0, 10)}.kxzaloha`);
    // Read straight after close, with no poll: if quitting did not wait for the backup, the new
    // name could still be missing from the file.
    expect(readBundle(readFileSync(file)).summary.company).toBe('Ordinace Nová po změně');
  }, 60_000);
});

describe('start-up refusals', () => {
  // Starts the program on a prepared folder and returns what it did, with exit codes and error
  // boxes recorded. The app folder is separate from the data folder, so what the program writes
  // there does not disturb the comparison of the data.
  async function startOn(dataDir: string) {
    const errors: Array<{ title: string; text: string }> = [];
    const exits: number[] = [];
    const appDir = tempDir('kx-app');
    dirs.push(appDir);
    const running = await start({
      env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir },
      appDir,
      headless: true,
      rendererDir: PROBE,
      exit: (c) => exits.push(c),
      log: () => {},
      platform: { dialogs: scriptedDialogs({ openFile: [], saveFile: [], chooseFolder: [] }, errors) },
    });
    return { running, errors, exits };
  }

  // The first row is a readable file with a version above the highest supported one, 3 against 1.
  // The second is JSON cut off in the middle, so it cannot be parsed at all.
  it.each([
    ['a newer data version', JSON.stringify({ version: 3, settings: {} }), (t: string) => expect(t).toContain('verze dat 3, tento program zná nejvýše 1')],
    [
      'an unreadable database',
      '{ "version": 1, ',
      (t: string) => {
        expect(t).toMatch(/^Databázi pokladny se nepodařilo načíst \(.+\)\.\n\nData nejsou změněna\. Obnovte je ze zálohy \(složka .+zalohy\) nebo kontaktujte dodavatele\.$/);
      },
    ],
  ])('%s shows its message, touches nothing and exits with 1', async (_n, content, check) => {
    const dataDir = tempDir('kx-data');
    dirs.push(dataDir);
    writeFileSync(join(dataDir, 'data.json'), content);
    writeFileSync(join(dataDir, 'eet-log.jsonl'), '{"time":"x","ok":true}\n');
    const before = hashFolder(dataDir);
    const { running, errors, exits } = await startOn(dataDir);
    expect(running).toBeNull();
    expect(exits).toEqual([1]);
    expect(errors).toHaveLength(1);
    expect(errors[0].title).toBe('Pokladnu nelze spustit');
    check(errors[0].text);
    // Only the cut-off file contains this text with a space after the colon, as JSON.stringify
    // writes none; the check therefore applies to the unreadable database alone.
    if (content.includes('"version": 1')) expect(errors[0].text).toContain(join(dataDir, 'zalohy'));
    // Equal maps mean more than an untouched database: the refused start left no lock, backup or
    // temporary file in the data folder either.
    expect(hashFolder(dataDir)).toEqual(before);
  });

  it('a second start hands over to the first and leaves nothing behind', async () => {
    const home = tempDir('kx-home');
    dirs.push(home);
    const appDir = join(home, 'kalvora');
    mkdirSync(appDir);
    const lines: string[] = [];
    const first = await probeApp({ appDir, log: (...p: unknown[]) => lines.push(p.join(' ')) });
    const fronted: number[] = [];
    const orig = first.ctx.window!.bringToFront;
    // The wrapper counts the call and still passes it on, so the window behaves as usual.
    first.ctx.window!.bringToFront = () => {
      fronted.push(1);
      orig();
    };
    const code = await new Promise<number | null>((done) => {
      // The second start is a real process of the built program with only these variables in its
      // environment. XDG_CONFIG_HOME leads it to the first program's folder, and its data folder
      // does not exist yet.
      const child = spawn(process.execPath, [MAIN], {
        env: { PATH: process.env.PATH, XDG_CONFIG_HOME: home, KX_DATA_DIR: join(home, 'other-data') },
        stdio: 'ignore',
      });
      child.once('exit', (c) => done(c));
    });
    expect(code).toBe(0);
    await expect.poll(() => fronted.length).toBe(1);
    // The folder other-data is missing from the list, so the second start ended before it created
    // its data folder.
    expect(readdirSync(home)).toEqual(['kalvora']);
  });
});

describe('a data folder that cannot be written', () => {
  // This folder serves only to find out during collection whether mounting works here; the test
  // below mounts over a folder of its own.
  const scratch = tempDir('kx-mnt');
  dirs.push(scratch);
  const mountable = canMount(scratch);
  it.skipIf(!mountable)('is told at start, before the first sale fails; the program still opens and names the reason on saving', async () => {
    const dataDir = tempDir('kx-data');
    dirs.push(dataDir);
    expect(mountTmpfs(dataDir, 'size=1m')).toBe(true);
    try {
      // The database must be written before the remount, as nothing can be written to the folder
      // afterwards.
      writeFileSync(join(dataDir, 'data.json'), JSON.stringify({ version: 1, settings: {}, installationId: 'AAAA-BBBB-CCCC-DDDD' }));
      // A read-only mount stops root too, whom removed write permissions would not.
      expect(remount(dataDir, 'ro')).toBe(true);
      const app = await probeApp({ dataDir });
      // One box at start is expected, and the program must still be running for the call below.
      expect(app.errors).toHaveLength(1);
      expect(app.errors[0].title).toBe('Data pokladny nelze ukládat');
      expect(app.errors[0].text).toContain(`Do složky s daty ${dataDir} nelze zapisovat: Disk nebo složka je jen pro čtení. (EROFS: read-only file system`);
      const saved = await app.page.evaluate(() =>
        (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', 'dark').then(() => 'ok', (e: Error) => e.message),
      );
      // the answer names the file, never the folder's full path
      expect(saved).toMatch(/^Disk nebo složka je jen pro čtení\. \(EROFS: read-only file system, open 'data\.json\.tmp'\)$/);
      // Closed here rather than left to afterEach, because the program must let go of the folder
      // before it is unmounted.
      await app.close();
    } finally {
      // Runs after a failed check as well: afterEach can delete the folder only once nothing is
      // mounted on it.
      unmount(dataDir);
    }
  });
});
