// The shell: formatting (plain functions), and end to end against the real back end the notices of
// failed requests, the dialog kit, the menu with its main action and start view, and the settings save.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanup, startApp, type TestApp, appsOfTest } from '../helpers/app';
import { hashPassword, verifyPassword } from '../../src/main/security/users';
import { Store } from '../../src/main/core/store';
import {
  catLabel, fmtDate, fmtDateTime, fullName, h, LBL, lcFirstR, money, parseNum, pragueNow, state, ymd,
} from '../../src/renderer/core';
import { splitCompanyName } from '../../src/renderer/login';
import type * as Shell from '../../src/renderer/shell';
import { buildPage, PRODUCT_ENTRY, PROBE_ENTRY } from './page-build';
import { setRecoveryCode } from '../../src/main/security/recovery';

/**
 * These types are for callbacks that run inside the browser page, where the shell's exports are
 * reached through window. The __r slot holds the outcome of a dialog, because its promise settles
 * only after the evaluate call that opened it has returned.
 */
declare global {
  interface Window {
    __shell: typeof Shell;
    __r: unknown;
  }
}

// ---------------------------------------------------------------- formatting

describe('formatting', () => {
  test('h escapes the five HTML characters and gives empty text for nothing', () => {
    // The ampersand in the expected text appears once per entity. If it were replaced after the
    // angle brackets, &lt; would turn into &amp;lt; and this comparison would fail.
    expect(h(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(h(null)).toBe('');
    expect(h(undefined)).toBe('');
    // Zero is falsy but is real content, so a plain truthiness test in h would wrongly print
    // nothing here.
    expect(h(0)).toBe('0');
  });

  // The separators are non-breaking spaces, so an ordinary space in an expected value fails.
  // Rounding comes before the sign is decided: -0.001 rounds to zero and loses its minus, while
  // -0.44 keeps it. Numeric text such as '99.5' is accepted like a number.
  test.each([
    [undefined, '0,00\u00a0Kč'],
    [null, '0,00\u00a0Kč'],
    ['', '0,00\u00a0Kč'],
    [0, '0,00\u00a0Kč'],
    [1234.5, '1\u00a0234,50\u00a0Kč'],
    [1000.504, '1\u00a0000,50\u00a0Kč'],
    [-0.44, '-0,44\u00a0Kč'],
    [-0.001, '0,00\u00a0Kč'],
    [1234567.891, '1\u00a0234\u00a0567,89\u00a0Kč'],
    ['99.5', '99,50\u00a0Kč'],
  ])('money(%j) = %j', (v, out) => {
    expect(money(v)).toBe(out);
  });

  // Spaces count as thousands separators and a comma as the decimal point, so '1 234,5' becomes
  // 1234.5. Blank text is 0, not an error. The whole text has to be a decimal number: parseFloat
  // would accept '12abc' as 12 and Number would read '0x10' as 16.
  test.each([
    ['1 234,5', 1234.5],
    ['1\u00a0234,50', 1234.5],
    ['', 0],
    ['  ', 0],
    ['12.5', 12.5],
    ['-3,25', -3.25],
    ['abc', NaN],
    ['12abc', NaN],
    ['1,2,3', NaN],
    ['0x10', NaN],
  ])('parseNum(%j) = %j', (t, n) => {
    // The toBe matcher compares with Object.is, so an expected NaN matches a NaN result, which ===
    // would not do.
    expect(parseNum(t)).toBe(n);
  });

  test('fmtDateTime shows the Prague clock in winter and summer', () => {
    // Prague is one hour ahead of UTC in winter and two in summer, so 22:30 UTC in July is already
    // 00:30 of the following day.
    expect(fmtDateTime('2027-01-15T09:05:00Z')).toBe('15.01.2027 10:05');
    expect(fmtDateTime('2027-07-15T22:30:00Z')).toBe('16.07.2027 00:30');
    // This instant and the next are one minute apart, on either side of the spring clock change:
    // 00:59 UTC still has the one-hour offset and reads 01:59, and 01:00 UTC has the two-hour
    // offset and reads 03:00.
    expect(fmtDateTime(new Date('2027-03-28T00:59:00Z'))).toBe('28.03.2027 01:59');
    expect(fmtDateTime('2027-03-28T01:00:00Z')).toBe('28.03.2027 03:00');
    expect(fmtDateTime(null)).toBe('');
    expect(fmtDateTime('')).toBe('');
  });

  test('fmtDate: a calendar day as it stands, an instant as its Prague day, on any computer clock', () => {
    // The zone is a setting of the whole process, so the old value is kept and put back in the
    // finally block. Otherwise a failed check would leave later tests running in a foreign zone.
    const tz = process.env.TZ;
    try {
      for (const zone of ['Europe/Prague', 'America/New_York', 'Asia/Tokyo', 'UTC']) {
        process.env.TZ = zone;
        // JavaScript parses a bare date as midnight UTC, so formatting it through the local clock
        // would show 4 March in New York. The day has to come out as written.
        expect(fmtDate('2027-03-05')).toBe('5. 3. 2027');
        // Half past eleven at night UTC is 00:30 in Prague, hence the 6th. The next check is the
        // other side of the limit: 22:59 UTC is 23:59 in Prague, still the 24th.
        expect(fmtDate('2027-03-05T23:30:00Z')).toBe('6. 3. 2027');
        expect(fmtDate(new Date('2027-12-24T22:59:00Z'))).toBe('24. 12. 2027');
        expect(fmtDate(undefined)).toBe('');
        // Text that is no date comes back unchanged, so the reader sees the stored value and not
        // an error or an empty cell.
        expect(fmtDate('nonsense')).toBe('nonsense');
        // In New York this instant is still the evening of 8 January, so reading the day with
        // local getters would fail in that round of the loop.
        expect(ymd(new Date(Date.UTC(2027, 0, 9)))).toBe('2027-01-09');
      }
      // today is the Prague day: 23:30 in New York on 5 March is already 6 March in Prague
      process.env.TZ = 'America/New_York';
      // The instant is 05:30 in Prague. The date made by pragueNow is passed straight to ymd, so
      // the two have to agree on how the day is carried inside a Date object.
      expect(ymd(pragueNow(new Date('2027-03-06T04:30:00Z')))).toBe('2027-03-06');
      // This guards the check above: it proves that the zone switch took effect and the local day
      // really differs, without which the previous line would show little.
      expect(new Date('2027-03-06T04:30:00Z').getDate()).toBe(5);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  test('fullName joins titles and names; a company-only record gives the company', () => {
    expect(fullName({ titlePre: 'MUDr.', firstName: 'Jana', lastName: 'Nováková', titlePost: 'Ph.D.' })).toBe('MUDr. Jana Nováková, Ph.D.');
    // Stray spaces around a name are trimmed, and an empty last name leaves no trailing space.
    expect(fullName({ firstName: ' Petr ', lastName: '' })).toBe('Petr');
    // Without a first or last name the title is dropped too, so the result is the bare company and
    // not "Ing. Úsměv s.r.o.".
    expect(fullName({ company: 'Úsměv s.r.o.', titlePre: 'Ing.' })).toBe('Úsměv s.r.o.');
    expect(fullName({})).toBe('');
    expect(fullName(null)).toBe('');
  });

  test('item-kind labels: the dental preset under the loaded labels; catLabel of every category', () => {
    // The state object is shared by everything that imports the renderer core, so the loaded
    // settings are put back in the finally block, even when a check fails.
    const before = state.settings;
    try {
      state.settings = null;
      expect(LBL()).toEqual({ service: 'Dentální hygiena', goods: 'Dentální pomůcky', servicesTab: 'Výkony', goodsTab: 'Materiál (dentální pomůcky)' });
      expect(catLabel('mix')).toBe('Dentální hygiena + dentální pomůcky');
      // One label is left empty on purpose. An empty label falls back to the preset, here
      // 'Výkony', while the filled ones replace it, so the merge works label by label and not as a
      // whole.
      state.settings = { labels: { service: 'Služby', goods: 'Zboží', servicesTab: '', goodsTab: 'Zboží' } } as unknown as typeof state.settings;
      expect(LBL()).toEqual({ service: 'Služby', goods: 'Zboží', servicesTab: 'Výkony', goodsTab: 'Zboží' });
      expect(catLabel('hygiena')).toBe('Služby');
      expect(catLabel('pomucky')).toBe('Zboží');
      // The combined label is built from the two current labels with the second one's first letter
      // lowered: 'Služby' and 'Zboží' give 'Služby + zboží'.
      expect(catLabel('mix')).toBe('Služby + zboží');
      expect(catLabel('uhrada')).toBe('Úhrada faktury');
      expect(catLabel('jine')).toBe('');
      expect(lcFirstR(undefined)).toBe('');
    } finally {
      state.settings = before;
    }
  });

  // The split happens at the first hyphen, en dash or em dash that has spaces around it, and later
  // dashes stay in the second part: 'Studio - Jana - Brno' gives 'Studio' and 'Jana - Brno'. A
  // dash without spaces, or an empty side, gives null.
  test.each([
    ['Studio – Jana', { first: 'Studio', second: 'Jana' }],
    ['Studio - Jana - Brno', { first: 'Studio', second: 'Jana - Brno' }],
    ['Studio—Jana', null],
    ['Studio-Jana', null],
    ['– Jana', null],
    ['Studio –', null],
    ['A — B', { first: 'A', second: 'B' }],
  ])('splitCompanyName(%j)', (name, out) => {
    expect(splitCompanyName(name)).toEqual(out);
  });
});

// ---------------------------------------------------------------- in the page

let probeDir = '';
/**
 * The probe build is the default for the tests below. The product build is used where a real
 * screen has to make its own request.
 */
let productDir = '';
const apps = appsOfTest();

// Both pages are built once, side by side, and shared by the tests that follow. The paths are
// empty until this has finished, so they may be read only inside a running test, not while the
// tests are being declared.
beforeAll(async () => {
  [probeDir, productDir] = await Promise.all([buildPage(PROBE_ENTRY), buildPage(PRODUCT_ENTRY)]);
});


afterAll(() => cleanup(probeDir, productDir));

/**
 * Each option left out keeps the default of a fresh store, apart from the company name, which
 * becomes 'Studio Test'.
 */
interface OpenOpts {
  company?: string;
  menu?: Record<string, unknown>;
  clientMode?: 'required' | 'optional' | 'none';
  fakeClock?: boolean;
  rendererDir?: string;
}

/** The probe page (or another build) on the real back end, logged in as an administrator. */
async function openLoggedIn(o: OpenOpts = {}): Promise<TestApp> {
  // The default directory is looked up here, at call time, because probeDir is filled only by the
  // beforeAll hook.
  const app = await startApp({ rendererDir: o.rendererDir ?? probeDir });
  // The app is registered before the login steps, so it is already tracked if one of them fails or
  // times out.
  apps.track(app);
  const db = app.ctx.store.db;
  // The account is written straight into the store. The hash fields are spread into the record,
  // and the password has to stay the same as the one typed into the login form below.
  db.users.push({ id: Store.id('usr'), username: 'admin', name: 'Správce', role: 'admin', active: true, ...hashPassword('heslo123') });
  db.settings.company.name = o.company ?? 'Studio Test';
  // The given keys are laid over the existing menu settings, so a test that sets only the start
  // view keeps the default main action and hidden list.
  if (o.menu) db.settings.menu = { ...db.settings.menu, ...o.menu };
  if (o.clientMode) db.settings.sale.clientMode = o.clientMode;
  // the administrator has a recovery sheet, so no offer opens after login
  setRecoveryCode(app.ctx);
  app.ctx.store.save();
  const { page } = app;
  // The fake clock goes in before the reload, so the page's timers are created under it from the
  // start and runFor can move them forward.
  if (o.fakeClock) await page.clock.install();
  // The page was already loaded when the app started. Loading it again after the store has been
  // prepared makes it start from the account and settings written above.
  await page.reload();
  await page.locator('#login-screen:not(.hidden)').waitFor();
  await page.fill('#login-username', 'admin');
  await page.fill('#login-password', 'heslo123');
  await page.click('#login-btn');
  await page.locator('#app:not(.hidden)').waitFor();
  return app;
}

/**
 * A locator is looked up again at each use, so one call gives the notices present at that moment,
 * not a fixed list.
 */
const toasts = (page: Page) => page.locator('#toasts .toast');
/**
 * Dialogs are counted by their backdrops, so the waiting overlay counts as one as well.
 */
const openDialogs = (page: Page) => page.locator('#modal-root .modal-backdrop');

describe('page skeleton', () => {
  test('the page carries the exact content security policy and runs no inline script', async () => {
    const app = await openLoggedIn();
    const csp = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; frame-src 'self' about:";
    expect(await app.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toBe(csp);
    const html = readFileSync(join(probeDir, 'index.html'), 'utf8');
    // The pattern matches a script tag with no src attribute, and the next one matches on… handler
    // attributes. The policy would refuse both, so such code in the page would silently not run.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/i);
    // an injected inline script is refused by the policy
    const ran = await app.page.evaluate(async () => {
      // The script leaves a mark on window if it runs, so an undefined result after the short wait
      // shows that it did not.
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.body.appendChild(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __inline?: number }).__inline;
    });
    expect(ran).toBeUndefined();
  });
});

describe('notices and requests', () => {
  test('a failed request shows its message as a red notice for 7 seconds and raises it again; three stack', async () => {
    const app = await openLoggedIn({ fakeClock: true });
    const { page } = app;
    // Notices already on the page are removed first, so the counts below cover only what this test
    // raises.
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));

    // Only the back end forgets the user. The page still believes it is logged in and sends its
    // requests as usual, and each is refused.
    app.ctx.session.currentUser = null;
    const outcome = await page.evaluate(async () => {
      // Waiting with allSettled collects every rejection, where Promise.all would stop at the
      // first. The messages are passed back as plain strings because results of evaluate are
      // serialised on their way out of the page.
      const r = await Promise.allSettled([1, 2, 3].map(() => window.__shell.call('getSettings')));
      return r.map((x) => (x.status === 'rejected' ? (x.reason as Error).message : 'ok'));
    });
    expect(outcome).toEqual(['Nejste přihlášeni.', 'Nejste přihlášeni.', 'Nejste přihlášeni.']);
    expect(await page.locator('#toasts .toast.err').count()).toBe(3);
    // The two steps enclose the limit: after 6,900 ms all three notices still stand, and after
    // 7,100 ms all are gone.
    await page.clock.runFor(6900);
    expect(await toasts(page).count()).toBe(3);
    await page.clock.runFor(200);
    expect(await toasts(page).count()).toBe(0);
  });

  test('a notice is plain text, newest at the bottom, 5 seconds by default', async () => {
    const app = await openLoggedIn({ fakeClock: true });
    const { page } = app;
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
    await page.evaluate(() => {
      window.__shell.toast('<b>první</b>');
      // The third argument is the time on screen in milliseconds. After 5,100 ms the first notice,
      // with the default 5 seconds, has gone, and this one with 9 seconds is still there.
      window.__shell.toast('druhá', 'ok', 9000);
    });
    expect(await toasts(page).allTextContents()).toEqual(['<b>první</b>', 'druhá']);
    expect(await page.locator('#toasts b').count()).toBe(0);
    // The notice area lets clicks through, so it cannot cover the buttons underneath it.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('toasts')!).pointerEvents)).toBe('none');
    await page.clock.runFor(5100);
    expect(await toasts(page).allTextContents()).toEqual(['druhá']);
  });
});

test('a screen whose request fails shows the message for 7 seconds and stays quiet otherwise', async () => {
  const app = await openLoggedIn({ fakeClock: true, rendererDir: productDir });
  const { page } = app;
  await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
  // the back end forgets the login: the client list's request fails with the gate's message
  app.ctx.session.currentUser = null;
  await page.click('#nav [data-view="clients"]');
  // The request goes to the real back end, so its notice is awaited by polling. The 300 ms that
  // follow give a second notice the chance to appear, and the next check then demands exactly one.
  await expect.poll(() => toasts(page).count()).toBeGreaterThan(0);
  await page.clock.runFor(300);
  expect(await toasts(page).allTextContents()).toEqual(['Nejste přihlášeni.']);
  expect(await toasts(page).first().getAttribute('class')).toBe('toast err');
  // Together with the 300 ms above this makes 6,900 ms, just short of the limit. The last step
  // goes past it.
  await page.clock.runFor(6600);
  expect(await toasts(page).count()).toBe(1);
  await page.clock.runFor(200);
  expect(await toasts(page).count()).toBe(0);
});

describe('dialog kit', () => {
  test('an action that fails keeps the dialog open with the message in its error line', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      // This marker is replaced only when the dialog's promise settles, so reading 'open' later
      // proves the dialog has not answered yet. The promise is not awaited here, since evaluate
      // would then block until a click that could never come.
      window.__r = 'open';
      void window.__shell
        .modal({
          title: 'Heslo <b>test</b>',
          body: '<p>Text</p><div class="form-error"></div><div class="form-error" id="second"></div>',
          buttons: [
            { label: 'Zrušit', value: 'zruseno' },
            {
              label: 'Změnit',
              kind: 'primary',
              // The request is made with bridgeCall and not call, because call raises its own red
              // notice. Here the dialog shows the failure in its error line, and the test later
              // checks that no notice repeats it.
              onClick: () => window.__shell.bridgeCall('changePassword', { oldPassword: 'spatne', newPassword: 'nove1234' }),
            },
          ],
        })
        .then((v) => (window.__r = v));
    });
    expect(await page.textContent('.modal .head h2')).toBe('Heslo <b>test</b>');
    await page.click('.modal .btn.primary');
    await expect.poll(() => page.textContent('.modal .form-error')).toBe('Původní heslo nesouhlasí.');
    // Only the first error line in the body receives the message, and others stay untouched.
    expect(await page.textContent('#second')).toBe('');
    expect(await page.isEnabled('.modal .btn.primary')).toBe(true);
    expect(await openDialogs(page).count()).toBe(1);
    expect(await page.evaluate(() => window.__r)).toBe('open');
    expect(await toasts(page).locator('text=Původní heslo nesouhlasí.').count()).toBe(0);
    await page.click('.modal .btn:not(.primary)');
    await expect.poll(() => page.evaluate(() => window.__r)).toBe('zruseno');
    expect(await openDialogs(page).count()).toBe(0);
  });

  test('false keeps the dialog open; without an error line a failure is a red notice; the button waits disabled', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      window.__r = 'open';
      let n = 0;
      let release: () => void = () => {};
      // The wrapper looks up release when it is called. Storing release itself would keep the
      // empty starting function, because the real one is assigned only on the third click.
      (window as unknown as { __release: () => void }).__release = () => release();
      void window.__shell
        .modal({
          title: 'Akce',
          body: '<p>Bez chybového řádku</p>',
          buttons: [
            {
              label: 'Dál',
              kind: 'primary',
              value: 'hodnota',
              onClick: async () => {
                n += 1;
                // Each click takes another path: the first returns false, the second throws, and
                // the third waits until the test releases it.
                if (n === 1) return false;
                if (n === 2) throw new Error('Něco se nepovedlo.');
                await new Promise<void>((r) => (release = r));
                // A handler that returns undefined lets the dialog close with the button's own
                // value, which is why the result is 'hodnota'.
                return undefined;
              },
            },
          ],
        })
        .then((v) => (window.__r = v));
    });
    const btn = page.locator('.modal .btn.primary');
    await btn.click();
    expect(await openDialogs(page).count()).toBe(1);
    // The button is disabled while its handler runs, so the test waits until it is usable again
    // before the next click.
    await expect.poll(() => btn.isEnabled()).toBe(true);
    await btn.click();
    await expect.poll(() => page.locator('#toasts .toast.err').allTextContents()).toContain('Něco se nepovedlo.');
    expect(await openDialogs(page).count()).toBe(1);
    await expect.poll(() => btn.isEnabled()).toBe(true);
    await btn.click();
    await expect.poll(() => btn.isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect.poll(() => page.evaluate(() => window.__r)).toBe('hodnota');
    expect(await openDialogs(page).count()).toBe(0);
  });

  test('Escape over a confirmation opened from an editor closes both; a non-dismissable dialog stays', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      const s = window.__shell;
      window.__r = [];
      const log = window.__r as unknown[];
      // Three dialogs are stacked, with the fixed one at the bottom. A dismissed dialog resolves
      // with nothing, which the log records as 'nic' to tell it from a dialog that has not
      // answered.
      void s.modal({ title: 'Pevný', body: '<p>x</p>', dismissable: false, buttons: [{ label: 'OK', value: 1 }] }).then((v) => log.push(['pevny', v]));
      void s.modal({ title: 'Editor', body: '<input name="a">' }).then((v) => log.push(['editor', v ?? 'nic']));
      void s.confirmBox('Opravdu?', '<b>Smazat</b> záznam?').then((v) => log.push(['confirm', v ?? 'nic']));
    });
    const confirmBtns = page.locator('.modal-backdrop:last-child .foot .btn');
    expect(await confirmBtns.allTextContents()).toEqual(['Ne', 'Ano']);
    expect(await confirmBtns.nth(1).getAttribute('class')).toBe('btn primary');
    expect(await page.locator('.modal-backdrop:last-child .body b').textContent()).toBe('Smazat');
    await page.keyboard.press('Escape');
    await expect.poll(() => openDialogs(page).count()).toBe(1);
    // The order in which the two dialogs report is left open, and the log must simply contain
    // both.
    expect(await page.evaluate(() => window.__r)).toEqual(expect.arrayContaining([['editor', 'nic'], ['confirm', 'nic']]));
    expect(await page.textContent('.modal .head h2')).toBe('Pevný');
    await page.click('.modal .btn');
    await expect.poll(() => page.evaluate(() => (window.__r as unknown[]).length)).toBe(3);

    await page.evaluate(() => {
      void window.__shell.confirmBox('Otázka', 'Ano?', 'Smazat', 'Zrušit').then((v) => (window.__r = v));
    });
    // The third argument names the confirming button and the fourth the declining one, yet the
    // declining one is drawn first. Confirming resolves with true.
    expect(await page.locator('.modal .foot .btn').allTextContents()).toEqual(['Zrušit', 'Smazat']);
    await page.click('.modal .foot .btn.primary');
    await expect.poll(() => page.evaluate(() => window.__r)).toBe(true);
  });

  test('the waiting overlay ignores Escape and goes when its remover is called', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      // The remover is a function and cannot be passed out of evaluate, so it is kept on window
      // for the later call.
      (window as unknown as { __done: () => void }).__done = window.__shell.waitBox('Ukládám <zálohu>…');
    });
    expect(await page.textContent('.modal.wait .body')).toBe('⏳ Ukládám <zálohu>…');
    await page.keyboard.press('Escape');
    expect(await openDialogs(page).count()).toBe(1);
    // it blocks the page: a click on the menu lands on the overlay
    const covered = await page.evaluate(() => {
      // The hit test asks the browser which element lies on top at a point just inside the menu,
      // which is where a real click would land.
      const r = document.querySelector('#nav-split, #nav')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + 5, r.top + 5)?.closest('.modal-backdrop') !== null;
    });
    expect(covered).toBe(true);
    await page.evaluate(() => (window as unknown as { __done: () => void }).__done());
    expect(await openDialogs(page).count()).toBe(0);
  });

  test('formValues: ticked and unticked boxes, the chosen radio only, the later of two names', async () => {
    const app = await openLoggedIn();
    const values = await app.page.evaluate(() => {
      const root = document.createElement('div');
      root.innerHTML =
        '<input name="t" value="a"><input type="checkbox" name="c1" checked><input type="checkbox" name="c2">' +
        '<input type="radio" name="r1" value="x"><input type="radio" name="r1" value="y">' +
        '<input type="radio" name="r2" value="x"><input type="radio" name="r2" value="y" checked>' +
        '<select name="s"><option>1</option><option selected>2</option></select><textarea name="n">řádek\ndva</textarea>' +
        '<input name="t" value="b">';
      return window.__shell.formValues(root);
    });
    // The name t occurs twice and the later value, b, wins. An unticked box is reported as false
    // and not left out.
    expect(values).toEqual({ t: 'b', c1: true, c2: false, r2: 'y', s: '2', n: 'řádek\ndva' });
    // The comparison above treats a missing key and an undefined one alike, so the absence of a
    // radio group with no choice needs its own check.
    expect('r1' in values).toBe(false);
  });

  test('focus and Enter-to-next: skips marked and read-only fields, Shift+Enter is a new line, the last field presses the main button', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      window.__r = 'open';
      const s = window.__shell;
      void s
        .modal({
          title: 'Editor',
          body:
            '<input type="checkbox" name="flag"><input name="a" value="alfa"><input name="ro" readonly value="r">' +
            '<input name="skip" data-enter-skip><textarea name="note"></textarea><select name="sel"><option>1</option></select>' +
            '<input name="phone" data-prefix value="+420 "><input name="last" value="konec">',
          buttons: [
            { label: 'Zrušit', value: 'zruseno' },
            { label: 'Uložit', kind: 'primary', onClick: (body) => s.formValues(body) },
          ],
          onOpen: (body) => s.enterToNext(body),
        })
        .then((v) => (window.__r = v));
    });
    const active = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
    // The checkbox stands first in the body, but the focus goes to the first field that takes
    // text.
    expect(await active()).toBe('a');
    await page.keyboard.press('Enter');
    // One Enter passes over two fields, the read-only one and the one marked to be skipped.
    expect(await active()).toBe('note');
    await page.keyboard.type('jedna');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('dva');
    expect(await page.inputValue('textarea[name=note]')).toBe('jedna\ndva');
    await page.keyboard.press('Enter');
    expect(await active()).toBe('sel');
    await page.keyboard.press('Enter');
    expect(await active()).toBe('phone');
    // the phone prefix stays in place, the caret is not selecting it
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return el.selectionEnd! - el.selectionStart!;
    })).toBe(0);
    await page.keyboard.press('Enter');
    expect(await active()).toBe('last');
    // An ordinary field has its whole text selected on arrival, so typing replaces it: 'konec' has
    // five characters, giving 0 to 5. The prefixed field above is the exception.
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.selectionStart, el.selectionEnd];
    })).toEqual([0, 5]);
    await page.keyboard.press('Enter');
    // Only some keys are compared, because the result also holds the fields that Enter skipped.
    await expect.poll(() => page.evaluate(() => window.__r)).toMatchObject({ a: 'alfa', note: 'jedna\ndva', last: 'konec', flag: false });

    // a field marked for autofocus wins over the first field
    await page.evaluate(() => {
      void window.__shell.modal({ title: 'F', body: '<input name="x"><input name="y" data-autofocus>' });
    });
    expect(await active()).toBe('y');
  });

  test('a dialog the same as an open one is not opened again; the end of the session closes what is open', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => {
      const s = window.__shell;
      const log: unknown[] = [];
      window.__r = log;
      void s.confirmBox('Obnovit ze zálohy', 'Záloha ze dne <b>1. 1. 2027</b>').then((v) => log.push(['first', v ?? 'nic']));
      // The title and body equal those of the dialog just opened, so this call resolves at once
      // with nothing while the first stays open. Callers therefore have to treat an empty result
      // as "not confirmed".
      void s.confirmBox('Obnovit ze zálohy', 'Záloha ze dne <b>1. 1. 2027</b>').then((v) => log.push(['second', v ?? 'nic']));
      // another question with the same title is another dialog
      void s.confirmBox('Obnovit ze zálohy', 'Záloha ze dne <b>2. 1. 2027</b>').then((v) => log.push(['other', v ?? 'nic']));
    });
    await expect.poll(() => page.evaluate(() => window.__r)).toEqual([['second', 'nic']]);
    expect(await openDialogs(page).count()).toBe(2);
    // the session ends under the dialogs (as a restore ends it)
    await page.evaluate(() => document.getElementById('btn-logout')!.click());
    await page.locator('#login-screen:not(.hidden)').waitFor();
    await expect.poll(() => openDialogs(page).count()).toBe(0);
    // Closing at the end of the session also settles the open promises, in the order the dialogs
    // were opened, so no caller is left waiting.
    expect(await page.evaluate(() => window.__r)).toEqual([['second', 'nic'], ['first', 'nic'], ['other', 'nic']]);
  });

  test('the password change: mismatch and a wrong old password stay in the dialog; success closes with a notice', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    // The record is held by reference, so the later password checks see what the back end has
    // written into it.
    const user = app.ctx.store.db.users[0];
    await page.click('#btn-password');
    expect(await page.textContent('.modal .head h2')).toBe('Změna hesla');
    expect(await page.locator('.modal .foot .btn').allTextContents()).toEqual(['Zrušit', 'Uložit']);
    await page.fill('[name=oldPassword]', 'heslo123');
    await page.fill('[name=newPassword]', 'nove1234');
    await page.fill('[name=newPassword2]', 'nove12345');
    await page.click('.modal .btn.primary');
    await expect.poll(() => page.textContent('.modal .form-error')).toBe('Nová hesla se neshodují.');

    // The new passwords now agree and the old one is wrong, so the refusal can come only from the
    // back end. The stored password must be unchanged afterwards.
    await page.fill('[name=oldPassword]', 'spatne');
    await page.fill('[name=newPassword2]', 'nove1234');
    await page.click('.modal .btn.primary');
    await expect.poll(() => page.textContent('.modal .form-error')).toBe('Původní heslo nesouhlasí.');
    expect(verifyPassword(user, 'heslo123')).toBe(true);

    await page.fill('[name=oldPassword]', 'heslo123');
    // Enter walks through the three fields, and on the last one it presses the main button, so the
    // form is sent without a mouse.
    await page.press('[name=oldPassword]', 'Enter');
    await page.press('[name=newPassword]', 'Enter');
    await page.press('[name=newPassword2]', 'Enter');
    await expect.poll(() => openDialogs(page).count()).toBe(0);
    await expect.poll(() => page.locator('#toasts .toast.ok').allTextContents()).toContain('Heslo bylo změněno.');
    expect(verifyPassword(user, 'nove1234')).toBe(true);
  });
});

describe('menu', () => {
  test('a click anywhere on a menu link opens its view and marks it', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    // The click lands on the icon inside the link, so the menu has to find the enclosing link and
    // not rely on the clicked element itself.
    await page.click('#nav [data-view="receipts"] .nav-ic');
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('receipts');
    expect(await page.locator('#nav .nav-link.active').allTextContents()).toEqual(['🗂️ Účtenky']);
    expect(await page.getAttribute('#nav-split-main', 'class')).not.toContain('active');
    await page.click('#nav-split-main');
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('pos');
    expect(await page.getAttribute('#nav-split-main', 'class')).toContain('active');
    // The main button and the links share one mark: when the button becomes active, no link may
    // keep it.
    expect(await page.locator('#nav .nav-link.active').count()).toBe(0);
    expect(await page.locator('#nav .nav-link .nav-tx').allTextContents()).toEqual([
      'Klienti', 'Číselníky', 'Účtenky', 'Faktury a doklady', 'Odběratelé', 'Přehled příjmů', 'Sestavy pro účetní', 'EET 2.0',
      'Nastavení', 'Uživatelé', 'Návod',
    ]);
  });

  test('the main action FV, hidden, keeps its label; the drop-down offers the till and the rest, and closes on Escape and outside', async () => {
    const app = await openLoggedIn({ menu: { mainAction: 'FV', hidden: ['FV', 'SP', 'VPD', 'eet', 'receipts'] } });
    const { page } = app;
    expect(await page.textContent('#nav-split-main')).toBe('＋ Nová faktura');
    // start view "main" = the documents view on the invoice tab
    expect(await page.getAttribute('#view [data-probe-view]', 'data-tab')).toBe('FV');
    expect(await page.isVisible('#nav [data-view="eet"]')).toBe(false);
    expect(await page.isVisible('#nav [data-view="receipts"]')).toBe(false);
    expect(await page.isVisible('#nav [data-view="clients"]')).toBe(true);

    expect(await page.isVisible('#nav-split-menu')).toBe(false);
    await page.click('#nav-split-arrow');
    expect(await page.getAttribute('#nav-split-arrow', 'aria-expanded')).toBe('true');
    // The separator has no text and is shown as '|' here. The main action FV and the hidden SP and
    // VPD are missing, while the till is offered because it is not the main action.
    expect(await page.locator('#nav-split-menu > *').evaluateAll((els) => els.map((e) => e.textContent || '|'))).toEqual([
      'Nová tržba', 'Nová zálohová faktura', 'Nový zakázkový list', '|', 'Příjem hotovosti',
    ]);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#nav-split-menu')).toBe(false);
    await page.click('#nav-split-arrow');
    await page.click('#view');
    expect(await page.isVisible('#nav-split-menu')).toBe(false);

    await page.click('#nav-split-main');
    expect(await page.getAttribute('#view [data-probe-new-doc]', 'data-probe-new-doc')).toBe('FV');
    expect(await page.locator('#nav .nav-link.active .nav-tx').textContent()).toBe('Faktury a doklady');

    await page.click('#nav-split-arrow');
    await page.click('#nav-split-menu [data-action="ZL"]');
    expect(await page.getAttribute('#view [data-probe-new-doc]', 'data-probe-new-doc')).toBe('ZL');
    expect(await page.isVisible('#nav-split-menu')).toBe(false);
  });

  test('cash vouchers: an issued one opens the cash-book tab, a cancelled one only marks the documents item', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('pos');
    await page.click('#nav-split-arrow');
    await page.click('#nav-split-menu [data-action="PPD"]');
    // Leaving the voucher dialog by its secondary button keeps the till on screen although the
    // documents link is now marked, so the mark and the view can differ.
    await page.click('.modal .btn:not(.primary)');
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('pos');
    expect(await page.locator('#nav .nav-link.active .nav-tx').textContent()).toBe('Faktury a doklady');

    await page.click('#nav-split-arrow');
    await page.click('#nav-split-menu [data-action="VPD"]');
    await page.click('.modal .btn.primary');
    await expect.poll(() => page.getAttribute('#view [data-probe-view]', 'data-tab')).toBe('cash');
  });

  test('hiding both cash vouchers and every document type but the main one empties the drop-down and hides the arrow', async () => {
    const app = await openLoggedIn({ menu: { hidden: ['FV', 'ZF', 'ZL', 'SP', 'PPD', 'VPD'] } });
    expect(await app.page.textContent('#nav-split-main')).toBe('＋ Nová tržba');
    expect(await app.page.isVisible('#nav-split-arrow')).toBe(false);
    // The count covers separators too, so none may be left behind in an empty drop-down.
    expect(await app.page.locator('#nav-split-menu > *').count()).toBe(0);
  });

  // A document type opens the documents view on its tab, and a view name opens that view. An
  // unknown start view, or an unknown main action behind 'main', falls back to the till. An empty
  // tab in a row means the tab is not checked.
  test.each([
    [{ startView: 'ZL' }, 'docs', 'ZL'],
    [{ startView: 'receipts' }, 'receipts', ''],
    [{ startView: 'neexistuje' }, 'pos', ''],
    [{ startView: 'main', mainAction: 'nic' }, 'pos', ''],
  ])('start view %j opens %s', async (menu, view, tab) => {
    const app = await openLoggedIn({ menu });
    expect(await app.page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe(view);
    if (tab) expect(await app.page.getAttribute('#view [data-probe-view]', 'data-tab')).toBe(tab);
  });

  test('the client mode none hides "👤 Klienti" even when it is not hidden', async () => {
    const app = await openLoggedIn({ clientMode: 'none' });
    expect(await app.page.isVisible('#nav [data-view="clients"]')).toBe(false);
    expect(await app.page.isVisible('#nav [data-view="catalog"]')).toBe(true);
  });
});

describe('settings save', () => {
  test('saves, reloads the copy, rebuilds the menu and the titles, and redraws the tab; a refusal lands in the error line', async () => {
    const app = await openLoggedIn();
    const { page } = app;
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
    // Only the changed parts are sent, and the second argument names the settings tab to redraw
    // afterwards.
    await page.evaluate(() => window.__shell.saveSettings({ company: { name: 'Nové studio – Eva Malá' }, menu: { hidden: ['receipts'] } }, 'company'));
    expect(app.ctx.store.db.settings.company.name).toBe('Nové studio – Eva Malá');
    expect(await page.locator('#toasts .toast.ok').allTextContents()).toEqual(['Nastavení uloženo.']);
    // The title and the brand line use the part of the company name after the spaced dash, here
    // 'Eva Malá'.
    expect(await page.title()).toBe('Kalvora – Eva Malá');
    expect(await page.textContent('#brand-title .title-holder')).toBe('Eva Malá');
    expect(await page.isVisible('#nav [data-view="receipts"]')).toBe(false);
    expect(await page.getAttribute('#view [data-probe-view]', 'data-probe-view')).toBe('settings');
    expect(await page.getAttribute('#view [data-probe-view]', 'data-tab')).toBe('company');
    expect(await page.evaluate(() => window.__shell.state.settings?.company.name)).toBe('Nové studio – Eva Malá');

    // The cast lets a value outside the allowed choices past the type checker, so the refusal
    // comes while the program runs.
    await page.evaluate(() => window.__shell.saveSettings({ sale: { clientMode: 'nevim' } } as never, 'sale'));
    expect(await page.textContent('#set-err')).toBe('Neplatná volba režimu klienta.');
    // The one notice is that of the earlier successful save, so the refusal was written to the
    // error line only.
    expect(await toasts(page).count()).toBe(1);
  });

  test('eetForm makes the time-out and the retry period safe', async () => {
    const app = await openLoggedIn();
    const out = await app.page.evaluate(() => {
      const form = (t: string, r: string) => {
        const f = document.createElement('form');
        f.innerHTML = `<input name="timeoutMs" value="${t}"><input name="retryMinutes" value="${r}"><input name="eic" value="CZ1">`;
        const v = window.__shell.eetForm(f);
        return [v.timeoutMs, v.retryMinutes, v.eic];
      };
      // A time-out of 500 is raised to the minimum of 2000, '7 000' is read with its space as
      // 7000, and empty, zero or unreadable text gives 5000. For the retry period empty, zero or
      // unreadable text gives 15, while -5 is raised to 1.
      return [form('500', ''), form('7 000', '0'), form('abc', '30'), form('', 'x'), form('0', '-5')];
    });
    expect(out).toEqual([[2000, 15, 'CZ1'], [7000, 15, 'CZ1'], [5000, 30, 'CZ1'], [5000, 15, 'CZ1'], [5000, 1, 'CZ1']]);
  });
});
