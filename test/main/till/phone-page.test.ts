// The phone page in a real browser on a phone-sized screen, against the real server on the loopback.
import { describe, expect, it, afterAll, beforeAll, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { apply, stop, type PhoneInfo } from '../../../src/main/till/phone-display';
import { phoneOps } from '../../../src/main/till/phone-display';
import { qrPaymentOps, type QrStart } from '../../../src/main/till/qr-payment';
import { buildSpayd } from '../../../src/shared/payment';
import { dispatch } from '../../../src/main/core/ops';
import { isRoot } from '../../../src/platform/browser';
import type { Client } from '../../../src/shared/types';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { freePort } from '../../helpers/net';

/**
 * Holds the decoded images of all tests and is removed once the browser has closed.
 */
const dir = tempDir('kx-phone');
let browser: Browser;
// One browser serves all the tests because starting it is slow; isolation comes from a new context
// per test. Chromium refuses to run its sandbox as root, so the sandbox is switched off in that
// case.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: !isRoot() });
});
afterAll(async () => {
  // The browser is undefined when the launch failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close();
  cleanup(dir);
});

/**
 * Numbers the image files, so every decoded code stays in a file of its own until the folder is
 * removed.
 */
let n = 0;
/**
 * Writes the image and has zbarimg read it, as a banking app would from the screen. An unreadable
 * code makes execFileSync throw.
 */
function decode(dataUrl: string): string {
  const f = join(dir, `qr-${n++}.png`);
  writeFileSync(f, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', f]).toString('utf8').replace(/\n$/, '');
}

/**
 * Waits in real time, in Node, so the page's fake clock has no effect on it. It is used before
 * checks that nothing has changed, where polling would pass at once and prove nothing.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The same account in both forms: bank 0800, prefix 19 padded to 000019, then 2000145399.
 */
const IBAN = 'CZ6508000000192000145399';
const ACCOUNT = '19-2000145399/0800';

let ctx: TestCtx;
let port: number;
let bctx: BrowserContext;
let page: Page;
/**
 * Chromium also logs failed and 404 loads as console errors, so this list is checked just in tests
 * where every request should succeed.
 */
let consoleErrors: string[];
let stateRequests: number;

beforeEach(async () => {
  ctx = makeCtx({ now: '2026-05-12T08:00:00Z' });
  // A live reference to the stored settings: the writes below change the context directly.
  const s = ctx.store.db.settings;
  s.company.name = 'Zubní studio Šťastná';
  s.payment.iban = IBAN;
  s.payment.account = ACCOUNT;
  s.payment.qrMessage = 'Platba v ordinaci';
  port = await freePort();
  // served on the loopback only; the links the pairing code carries name a made-up Wi-Fi address
  await apply(ctx, null, { host: '127.0.0.1', interfaces: () => ({ 'Wi-Fi': [{ address: '192.168.1.50', netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: null }] }) });
  // The layout checks below depend on 390 by 844. With isMobile the browser honours the page's
  // viewport tag, as a phone does.
  bctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  page = await bctx.newPage();
  consoleErrors = [];
  stateRequests = 0;
  // Both listeners are attached before any page is opened, so the first poll and the earliest
  // errors are counted too.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/state')) stateRequests++;
  });
});
// The page goes first, so it has stopped polling by the time the server is stopped.
afterEach(async () => {
  await bctx.close();
  await stop(ctx);
  cleanup(ctx.dataDir);
});

/**
 * Unwraps a dispatch answer: a refusal becomes an exception with its message, and the data is
 * returned as the type the caller names, without a check at run time.
 */
async function call<T>(ops: Parameters<typeof dispatch>[1], name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, ops, name, arg);
  if (!r.ok) throw new Error(r.error);
  return r.data as T;
}

/** Pairs like the seller does: reads the pairing code and opens its link, on the loopback. */
async function pair(): Promise<string> {
  const info = await call<PhoneInfo>(phoneOps, 'configurePhoneDisplay', { enabled: true, port });
  const link = decode(info.pairImage);
  // The image and the list must offer the same link, since the tests open the address read from
  // the image.
  expect(link).toBe(info.urls[0].url);
  expect(link).toMatch(new RegExp(`^http://192\\.168\\.1\\.50:${port}/p/[A-Za-z0-9_-]{24}$`));
  // Nothing listens on the made-up Wi-Fi address. Just the host is swapped; the port, path and
  // token stay as they were read from the code.
  return link.replace('192.168.1.50', '127.0.0.1');
}

/**
 * Reads the attribute anew on each call, so it can be handed to expect.poll.
 */
const mode = () => page.locator('#app').getAttribute('data-mode');
const banner = () => page.locator('#banner');

/**
 * Moves the page's fake clock and fires the timers that fall due, so it needs page.clock.install
 * first. The default of 1000 ms brings one poll of the state. Answers still travel in real time,
 * which is why callers follow it with expect.poll.
 */
async function tick(ms = 1000) {
  await page.clock.runFor(ms);
}

describe('the phone page', () => {
  it('pairs, waits, shows the payment without the client and thanks, then waits again after 8 s', async () => {
    const link = await pair();
    // Installed before the page is opened, so the timers the page sets belong to the fake clock.
    await page.clock.install({ time: new Date('2026-05-12T08:00:00Z') });
    const res = await page.goto(link);
    expect(res!.status()).toBe(200);
    expect(await page.title()).toBe('Kalvora – platba');
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toContain('width=device-width');
    await expect.poll(mode).toBe('idle');
    // the display has seen no payment yet, so it knows no company name
    expect(await page.locator('#app').innerText()).toBe('Kalvora\nČekám na platbu QR kódem…');

    const c = { id: 'cli-1', titlePre: 'Mgr.', firstName: 'Jana', lastName: 'Nováková', company: '' } as Client;
    ctx.store.db.clients.push(c);
    // With 41 as the last number used in 2026, the payment gets 42, shown below as the variable
    // symbol 2026000042.
    ctx.store.db.counters = { '2026': 41 };
    const qr = await call<QrStart>(qrPaymentOps, 'startQrPayment', { amount: 1500, clientId: c.id });
    await tick();
    await expect.poll(mode).toBe('pay');
    const text = await page.locator('#app').innerText();
    expect(text).toBe(
      'Zubní studio Šťastná\n1\u00a0500\u00a0Kč\nÚčet: 19-2000145399/0800\nVariabilní symbol: 2026000042\nNaskenujte QR kód v aplikaci své banky.',
    );
    // Searches the whole markup, not just the visible text, so a client name in an attribute or a
    // hidden element would be caught too.
    expect(await page.content()).not.toMatch(/Jana|Nov[aá]k/);
    const img = page.locator('img[alt="QR platba"]');
    const src = (await img.getAttribute('src'))!;
    // Compares what a bank app would read with the payment text built from the same settings and
    // the symbol that startQrPayment returned.
    expect(decode(src)).toBe(buildSpayd({ iban: IBAN, amount: 1500, vs: qr.vs, recipient: 'Zubní studio Šťastná', message: 'Platba v ordinaci' }));
    const box = (await img.boundingBox())!;
    // The code may take up to 88% of the width, 343.2 px, and 62% of the height, 523.28 px, with
    // half a pixel for rounding. Its centre must lie at 390 / 2 = 195.
    expect(box.width).toBeGreaterThan(200);
    expect(box.width).toBeLessThanOrEqual(390 * 0.88 + 0.5);
    expect(box.height).toBeLessThanOrEqual(844 * 0.62 + 0.5);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);

    await call(qrPaymentOps, 'endQrPayment', { paid: true });
    await tick();
    await expect.poll(mode).toBe('thanks');
    expect(await page.locator('#app').innerText()).toBe('Zubní studio Šťastná\n✅\nDěkujeme za platbu');
    // Asks the server directly from Node and keeps the version, to compare it after the thanks has
    // run out.
    const thanksV = JSON.parse(await (await fetch(`http://127.0.0.1:${port}${new URL(link).pathname}/state`)).text()).v;

    // both clocks move: the server's decides, the page's drives the polling
    ctx.clock.advance(7000);
    await tick(7000);
    // The mode is expected to stay the same, so the last poll gets real time to arrive and be
    // drawn before the check.
    await sleep(150);
    expect(await mode()).toBe('thanks');
    // Brings the server's clock to 8001 ms after the payment ended, just past the 8 seconds.
    ctx.clock.advance(1001);
    await tick();
    await expect.poll(mode).toBe('idle');
    expect(await page.locator('.brand').innerText()).toBe('Kalvora');
    const after = JSON.parse(await (await fetch(`http://127.0.0.1:${port}${new URL(link).pathname}/state`)).text());
    // The version is the same as during the thanks while the mode differs. The page therefore
    // cannot skip drawing just because the version has not changed.
    expect(after).toEqual({ v: thanksV, mode: 'idle', company: 'Zubní studio Šťastná' });
    expect(consoleErrors).toEqual([]);
  });

  it('formats hundredths with a decimal comma and escapes what it shows', async () => {
    // The name holds tags, quotes and an ampersand, and it reaches the page with the payment
    // state.
    ctx.store.db.settings.company.name = 'Studio <b>"Úsměv"</b> & spol.';
    const link = await pair();
    await page.clock.install({ time: new Date('2026-05-12T08:00:00Z') });
    await page.goto(link);
    await expect.poll(mode).toBe('idle');
    // No client is given, so a payment can be shown without one.
    await call(qrPaymentOps, 'startQrPayment', { amount: 1234567.5 });
    await tick();
    await expect.poll(mode).toBe('pay');
    expect(await page.locator('.amount').innerText()).toBe('1\u00a0234\u00a0567,50\u00a0Kč');
    expect(await page.locator('.company').innerText()).toBe('Studio <b>"Úsměv"</b> & spol.');
    // The tags must appear as text: no b element may have been created from the name.
    expect(await page.locator('.company b').count()).toBe(0);
  });

  it('shows "Načítám…" until the first answer', async () => {
    const link = await pair();
    // The promise callback runs at once and replaces this empty function, so release is ready
    // before it is used. The empty start value satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the state request back until release is called, which leaves the page with its first
    // text and no answer.
    await page.route('**/state', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(link);
    expect(await page.locator('#app').innerText()).toBe('Načítám…');
    release();
    await expect.poll(mode).toBe('idle');
  });

  it('shows the red banner at the third failed poll in a row and hides it at the next success', async () => {
    const link = await pair();
    await page.clock.install({ time: new Date('2026-05-12T08:00:00Z') });
    await page.goto(link);
    await expect.poll(mode).toBe('idle');
    let aborted = 0;
    // Fails the requests inside the browser, so the server keeps running and never sees them.
    await page.route('**/state', (route) => {
      aborted++;
      return route.abort('internetdisconnected');
    });
    // Waiting for the count shows that the poll was made, and the pause lets the page deal with
    // the failure before the banner is found hidden.
    for (let i = 1; i <= 2; i++) {
      await tick();
      await expect.poll(() => aborted).toBe(i);
      await sleep(150);
      expect(await banner().isVisible(), `after ${i} failures`).toBe(false);
    }
    await tick();
    await expect.poll(() => aborted).toBe(3);
    await expect.poll(() => banner().isVisible()).toBe(true);
    expect(await banner().innerText()).toBe('Spojení s pokladnou přerušeno – zkontrolujte Wi-Fi.');
    const b = (await banner().boundingBox())!;
    // The lower edge of the banner meets the bottom of the 844 px screen.
    expect(b.y + b.height).toBeCloseTo(844, 0);
    expect(await banner().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');

    // Polls reach the server again, and a single success is enough to hide the banner, although
    // three failures were needed to show it.
    await page.unroute('**/state');
    await tick();
    await expect.poll(() => banner().isVisible()).toBe(false);
    expect(await mode()).toBe('idle');
  });

  it('re-pairing kills the old link at once: polls get 404 and count as failures, the old address answers "Nenalezeno"', async () => {
    const link = await pair();
    await page.clock.install({ time: new Date('2026-05-12T08:00:00Z') });
    await page.goto(link);
    await expect.poll(mode).toBe('idle');
    // Filled from here on, so the answers that came before the link was replaced are not in it.
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/state')) statuses.push(r.status());
    });
    const info = await call<PhoneInfo>(phoneOps, 'resetPhoneLink');
    for (let i = 1; i <= 3; i++) {
      await tick();
      await expect.poll(() => statuses.length).toBe(i);
      // Lets the page finish with one answer before the clock starts the next poll.
      await sleep(100);
    }
    // A 404 is a delivered answer, unlike the aborted requests of the previous test, yet it counts
    // as a failure in the same way and three of them bring the banner.
    expect(statuses).toEqual([404, 404, 404]);
    await expect.poll(() => banner().isVisible()).toBe(true);

    const other = await bctx.newPage();
    const old = await other.goto(link);
    expect(old!.status()).toBe(404);
    expect(await other.locator('body').innerText()).toBe('Nenalezeno');
    const fresh = await other.goto(decode(info.pairImage).replace('192.168.1.50', '127.0.0.1'));
    expect(fresh!.status()).toBe(200);
    // No tick is needed: the page asks for the state when it loads, not just when the timer fires.
    await expect.poll(() => other.locator('#app').getAttribute('data-mode')).toBe('idle');
  });

  it('a wrong token or one of another length gets "Nenalezeno"', async () => {
    const link = await pair();
    // The path splits into an empty part, "p" and the token, hence index 2.
    const token = new URL(link).pathname.split('/')[2];
    // Changes the first character to one that surely differs and keeps the length, so it is the
    // value that is refused. The next path is one character short, and the last has the right
    // token with an extra part.
    const wrong = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    for (const path of [`/p/${wrong}`, `/p/${token.slice(1)}`, `/p/${token}/x`]) {
      const r = await page.goto(`http://127.0.0.1:${port}${path}`);
      expect(r!.status(), path).toBe(404);
      expect(await page.locator('body').innerText()).toBe('Nenalezeno');
    }
  });

  it('asks only while visible, at once when visible again, and keeps the screen on where it can', async () => {
    // Runs in each new document before the page's own scripts, so the page meets the replaced
    // properties from its first line. The function is sent to the browser as text and cannot use
    // variables of the test.
    await page.addInitScript(() => {
      let hidden = false;
      const w = window as unknown as { __locks: number; __setHidden: (h: boolean) => void };
      w.__locks = 0;
      let onRelease: Array<() => void> = [];
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: () => {
            w.__locks++;
            return Promise.resolve({ addEventListener: (_e: string, fn: () => void) => onRelease.push(fn) });
          },
        },
      });
      // The order matters: the hidden value changes first, so listeners already read the new one.
      // The list is emptied before its functions run, so a lock requested by one of them would be
      // remembered for the next time instead of being lost.
      w.__setHidden = (h: boolean) => {
        hidden = h;
        // the system drops a screen lock when the page goes to the background
        if (h) {
          const fns = onRelease;
          onRelease = [];
          for (const fn of fns) fn();
        }
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const link = await pair();
    await page.clock.install({ time: new Date('2026-05-12T08:00:00Z') });
    await page.goto(link);
    await expect.poll(mode).toBe('idle');
    expect(await page.evaluate(() => (window as unknown as { __locks: number }).__locks)).toBe(1);
    await tick();
    // One request at load and one after the first second.
    await expect.poll(() => stateRequests).toBe(2);

    await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
    // Five polling intervals pass while the page is hidden, and the count must not move.
    await tick(5000);
    await sleep(200);
    expect(stateRequests).toBe(2);

    await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false));
    // The clock has not been moved since the page became visible, so this third request comes from
    // the visibility event, not from the timer.
    await expect.poll(() => stateRequests).toBe(3);
    // The first lock was released in the background, so the page has to ask for a new one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __locks: number }).__locks)).toBe(2);
  });

  it('a refused screen lock is ignored', async () => {
    // Here the lock exists but the browser turns the request down, which is a different case from
    // having no wakeLock at all.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: () => Promise.reject(new Error('NotAllowedError')) } });
    });
    await page.goto(await pair());
    await expect.poll(mode).toBe('idle');
    // The refusal must not show up as a console error, and the page still reaches its waiting
    // state.
    expect(consoleErrors).toEqual([]);
  });
});
