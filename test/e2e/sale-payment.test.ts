// The payment dialogs end to end: cash with rounding and change, card, two receipts of a split
// cart, and the QR payment with the phone display showing the same code to the customer.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ensureCupsPdf } from '../helpers/cups';
import { state } from '../../src/renderer/core';
import { changeText, groupLabel, receiptMethodText, roundingHint } from '../../src/renderer/views/till/sale';
import { saleDue } from '../../src/shared/sale-total';
import { defaultSettings } from '../../src/main/core/settings';
import type { SettingsCopy } from '../../src/main/core/settings';
import type { SaleLine } from '../../src/renderer/views/till/pos-state';
import {
  dialog, dialogTitle, freePort, method, num, openTill, pickClient, press, quick, shot, SHOTS, toPayment, toasts, typedLine, waitDialog,
  YEAR, type Till,
} from './sale-setup';

let till: Till | null = null;
let phone: Browser | null = null;
afterEach(async () => {
  // The phone browser goes first, and a failure to close it is swallowed, because the till behind
  // it must be closed in any case.
  await phone?.close().catch(() => {});
  phone = null;
  await till?.close();
  till = null;
});

/**
 * Amounts on screen are grouped with no-break spaces; they become plain ones here, so that the
 * expected texts can be typed normally.
 */
const nb = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');

/** What a QR reader of its own makes of a PNG data URL. */
function decodeQr(dataUrl: string): string {
  // The first group is the bare base64 payload. Any other kind of source, such as an SVG or a
  // link, stops the test here instead of giving the reader an unusable file.
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!m) throw new Error('not a PNG data URL');
  const dir = mkdtempSync(join(tmpdir(), 'kx-qr-'));
  try {
    const file = join(dir, 'qr.png');
    writeFileSync(file, Buffer.from(m[1], 'base64'));
    // Raw output leaves out the code type in front of the text, and the binary setting keeps the
    // bytes as they were encoded. Only the one line end added by the tool is cut. A picture
    // without a readable code makes zbarimg exit with an error, which throws here.
    return execFileSync('zbarimg', ['-q', '--raw', '-Sbinary', file], { encoding: 'utf8' }).replace(/\n$/, '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** EET off and card payments on, so the dialogs are what the test looks at. */
function quiet(app: Till['app']): void {
  // Changes the settings in memory only. This is enough because openTill calls its setup before it
  // saves the store and reloads the page, so the till is drawn with these values.
  const s = app.ctx.store.db.settings;
  s.eet.enabled = false;
  s.payment.card = true;
  // With an optional client the dialogs can be reached without picking anybody; the cash test
  // relies on this when it expects no client row.
  s.sale.clientMode = 'optional';
}

describe('amount due, rounding hint and change', () => {
  // Starts from fresh defaults for each row of the table, so a field the row does not name has its
  // default and nothing is left over from the row before.
  const withPayment = (payment: Partial<ReturnType<typeof defaultSettings>['payment']>) => {
    const s = defaultSettings();
    Object.assign(s.payment, payment);
    state.settings = s as unknown as SettingsCopy;
  };
  // A service line of one piece unless told otherwise. The goods line further down is a copy of it
  // with another kind and category.
  const line = (unitPrice: number, qty = 1): SaleLine => ({
    kind: 'service', category: 'hygiena', refId: null, name: 'x', qty, unitPrice, unit: 'ks', vatCode: 'osvobozeno',
  });

  it.each([
    ['cash rounding on, a half goes up', { cashRounding: true }, 'cash', [line(99.5)], 100, 'Zaokrouhleno z 99,50 Kč na celé koruny.'],
    ['cash rounding on, below a half goes down', { cashRounding: true }, 'cash', [line(99.49)], 99, 'Zaokrouhleno z 99,49 Kč na celé koruny.'],
    ['cash rounding on, whole crowns: no hint', { cashRounding: true }, 'cash', [line(99)], 99, ''],
    ['cash rounding off, one decimal: tenths, no hint', { cashRounding: false, roundDecimals: 1 }, 'cash', [line(99.46)], 99.5, ''],
    ['cash rounding off, two decimals: the subtotal', { cashRounding: false, roundDecimals: 2 }, 'cash', [line(99.46)], 99.46, ''],
    ['cash rounding off, no decimals: whole crowns with the hint', { cashRounding: false, roundDecimals: 0 }, 'cash', [line(99.46)], 99, 'Zaokrouhleno z 99,46 Kč na celé koruny.'],
    ['a card is never rounded to crowns', { cashRounding: true, roundDecimals: 2 }, 'card', [line(234.56), line(45, 2)], 324.56, ''],
    ['QR follows the payable decimals', { cashRounding: true, roundDecimals: 1 }, 'qr', [line(234.56), line(45, 2)], 324.6, ''],
    // 3 × 0,8325 Kč: each line is 0,83 Kč on the receipt, so it asks 2,49 Kč, not the 2,50 Kč of the unrounded products
    ['fractional quantities: line totals in hundredths, as the receipt sums them', { cashRounding: false }, 'card', [line(2.5, 0.333), line(2.5, 0.333), line(2.5, 0.333)], 2.49, ''],
  ] as const)('%s', (_name, payment, method, lines, due, hint) => {
    withPayment(payment);
    // Traced for the first row: one line of 99.50 gives the subtotal 99.5, and cash rounding lifts
    // the total to 100. The same subtotal by card would not go to whole crowns.
    const { subtotal, total } = saleDue(lines, method, state.settings);
    // The comparison is exact, so the sum must already be rounded to its decimals: 234.56 + 2 × 45
    // has to be 324.56 without a binary remainder.
    expect(total).toBe(due);
    // the hint belongs to the cash dialog only
    if (method === 'cash') expect(roundingHint(total, subtotal).replace(/\u00a0/g, ' ')).toBe(hint);
  });

  it('change, method texts and the labels of two receipts', () => {
    // The due amount is 100. An empty text, a text that is no number and a sum below the due
    // amount give a dash, the exact sum gives zero, and 150,5 with a decimal comma gives 50,50.
    expect(['', '99', '100', '150,5', 'x'].map((t) => nb(changeText(t, 100)))).toEqual(['–', '–', '0,00 Kč', '50,50 Kč', '–']);
    // The flag lengthens the QR text only; the card text is the same in this form. A receipt
    // without a method reads as cash.
    expect([receiptMethodText('qr', true), receiptMethodText('qr'), receiptMethodText('card', true), receiptMethodText('cash'), receiptMethodText(undefined)])
      .toEqual(['QR platba', 'QR', 'kartou', 'hotově', 'hotově']);
    state.settings = defaultSettings() as unknown as SettingsCopy;
    const services = [line(1)];
    const goods: SaleLine[] = [{ ...line(2), kind: 'material', category: 'pomucky' }];
    // One group gets no label even when it mixes services and goods; the label exists to tell two
    // receipts apart, so it needs two groups.
    expect(groupLabel([[...services, ...goods]], 0)).toBe('');
    // The index counts from zero and the label from one. The name in it comes from the category of
    // the group, here hygiena and pomucky.
    expect([groupLabel([services, goods], 0), groupLabel([services, goods], 1)]).toEqual([' (1/2 – Dentální hygiena)', ' (2/2 – Dentální pomůcky)']);
  });
});

describe('payment dialogs', () => {
  it('cash asks the whole crowns with the rounding hint and counts the change; a card pays the hundredths', async () => {
    till = await openTill({ setup: quiet });
    const { page, app } = till;
    // 234,56 typed by hand and two brushes at 45 make 324,56. The two clicks on the brush raise
    // the quantity of one row, so the cart has two rows. The poll waits until the redrawn total
    // has caught up with the clicks.
    const fill = async () => {
      await typedLine(page, 'Konzultace', '234,56');
      await quick(page, 'Mezizubní kartáček', 2);
      await expect.poll(async () => nb(await page.textContent('#pos-total'))).toBe('324,56 Kč');
    };

    await fill();
    await toPayment(page);
    const cash = await waitDialog(page, 'Platba v hotovosti');
    // No client was picked, so the dialog has no client row at all.
    expect(await cash.locator('.pay-client').count()).toBe(0);
    expect(nb(await cash.locator('.pay-due strong').textContent())).toBe('325,00 Kč');
    expect(nb(await cash.locator('.pay-round').textContent())).toBe('Zaokrouhleno z 324,56 Kč na celé koruny.');
    const received = cash.locator('input[name=received]');
    expect(await received.getAttribute('placeholder')).toBe('325');
    const change = cash.locator('[data-change]');
    // Typed against 325 due: 300 is too little and shows a dash, 400,5 leaves 75,50, and 1 000
    // with a space as the thousands separator leaves 675. Going back to a dash after a valid sum
    // shows that an old change does not stay on screen.
    for (const [typed, shown] of [['300', '–'], ['325', '0,00 Kč'], ['400,5', '75,50 Kč'], ['abc', '–'], ['', '–'], ['1 000', '675,00 Kč']]) {
      await received.fill(typed);
      // The typed text stands on both sides so that a failure names the input it belongs to.
      expect([typed, nb(await change.textContent())]).toEqual([typed, shown]);
    }
    await shot(page, 'sale-pay-2-cash');
    // Enter in the field confirms the payment like the button. The field still holds 1 000 from
    // the last round of the loop, yet the receipt must be for the 325 due and not for the sum
    // handed over.
    await received.press('Enter');
    let out = await waitDialog(page, 'Doklad vystaven');
    expect(nb(await out.locator('.res-head').textContent())).toBe(`🧾 Doklad ${num(1)} vystaven – 325,00 Kč (hotově)`);
    expect(await out.locator('.alert.warn').first().textContent()).toBe('ℹ️ Do EET 2.0 se neodesílalo – evidence tržeb je vypnutá (Nastavení → EET 2.0).');
    await press(page, 'Netisknout');
    const first = app.ctx.store.db.receipts[0];
    // The rounding is the total less the subtotal, 325 − 324.56 = 0.44. It is compared exactly, so
    // it must be stored in hundredths and not as the raw floating-point difference.
    expect([first.subtotal, first.total, first.rounding, first.paymentMethod]).toEqual([324.56, 325, 0.44, 'cash']);

    await fill();
    await method(page, 'card');
    await toPayment(page);
    const card = await waitDialog(page, 'Platba kartou');
    // The same cart as before: by card it keeps its hundredths, and the receipt below therefore
    // records a rounding of 0.
    expect(nb(await card.locator('.pay-due strong').textContent())).toBe('324,56 Kč');
    expect(nb(await card.locator('.pay-info').textContent())).toBe(
      '💳 Zadejte částku 324,56 Kč do platebního terminálu a nechte klienta zaplatit. Až terminál platbu schválí ' +
        '(vytiskne potvrzení), klikněte na „Platba přijata“. Zamítnutou platbu zrušte nebo zvolte jiný způsob úhrady.',
    );
    // the terminal may still be working: Escape does not close the dialog
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(1);
    await shot(page, 'sale-pay-2-card');
    await press(page, '✓ Platba přijata');
    out = await waitDialog(page, 'Doklad vystaven');
    expect(nb(await out.locator('.res-head').textContent())).toBe(`🧾 Doklad ${num(2)} vystaven – 324,56 Kč (kartou)`);
    await press(page, 'Netisknout');
    const second = app.ctx.store.db.receipts[1];
    expect([second.subtotal, second.total, second.rounding, second.paymentMethod]).toEqual([324.56, 324.56, 0, 'card']);

    // Escape on the cash dialog is a cancelled payment: nothing issued, the cart as it was
    await fill();
    await method(page, 'cash');
    await toPayment(page);
    await waitDialog(page, 'Platba v hotovosti');
    await page.keyboard.press('Escape');
    // Waits for the dialog to go away before the store and the cart are read, so that both are
    // checked after the cancellation has run.
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(app.ctx.store.db.receipts).toHaveLength(2);
    // Two rows, the typed service and the brush with its quantity of two, are the whole cart from
    // before the payment.
    expect(await page.locator('.pos-cart tr[data-li]').count()).toBe(2);
    await shot(page, 'sale-pay-2-done');
  });

  it('a split cart by card: two dialogs and receipts in a row; a cancelled second payment leaves the goods', async () => {
    till = await openTill({ setup: quiet });
    const { page, app } = till;
    const fill = async () => {
      await quick(page, 'Dentální hygiena');
      await quick(page, 'Mezizubní kartáček');
      await page.check('input[name=pos-split][value=yes]');
      // The method is chosen after the split on purpose: the choice redraws that part of the till,
      // and the next check proves that the redraw does not reset the split.
      await method(page, 'card');
      // the radio survives the redraw of the method choice
      expect(await page.isChecked('input[name=pos-split][value=yes]')).toBe(true);
    };

    await fill();
    await toPayment(page);
    // The services are paid first, so the first dialog asks 1 500,00 for the hygiene alone and the
    // goods wait for the second one.
    let d = await waitDialog(page, 'Platba kartou (1/2 – Dentální hygiena)');
    expect(nb(await d.locator('.pay-due strong').textContent())).toBe('1 500,00 Kč');
    await shot(page, 'sale-pay-3-first');
    await press(page, '✓ Platba přijata');
    d = await waitDialog(page, 'Doklad vystaven (1/2 – Dentální hygiena)');
    expect(nb(await d.locator('.res-head').textContent())).toContain(`Doklad ${num(1)} vystaven – 1 500,00 Kč (kartou)`);
    // Closing the outcome of the first receipt is what lets the second payment dialog come up;
    // without this press the next wait would run out.
    await press(page, 'Netisknout');
    d = await waitDialog(page, 'Platba kartou (2/2 – Dentální pomůcky)');
    expect(nb(await d.locator('.pay-due strong').textContent())).toBe('45,00 Kč');
    await press(page, '✓ Platba přijata');
    d = await waitDialog(page, 'Doklad vystaven (2/2 – Dentální pomůcky)');
    expect(nb(await d.locator('.res-head').textContent())).toContain(`Doklad ${num(2)} vystaven – 45,00 Kč (kartou)`);
    await press(page, 'Netisknout');
    // The cart is empty only after both receipts are done.
    await page.waitForSelector('.pos-cart .empty');
    // Each part is a receipt of its own with the next number of the same sequence and its own
    // category and total.
    expect(app.ctx.store.db.receipts.map((r) => [r.number, r.category, r.total])).toEqual([
      [num(1), 'hygiena', 1500],
      [num(2), 'pomucky', 45],
    ]);

    // again, and the second payment is cancelled
    await fill();
    await toPayment(page);
    await waitDialog(page, 'Platba kartou (1/2 – Dentální hygiena)');
    await press(page, '✓ Platba přijata');
    await waitDialog(page, 'Doklad vystaven (1/2 – Dentální hygiena)');
    await press(page, 'Netisknout');
    await waitDialog(page, 'Platba kartou (2/2 – Dentální pomůcky)');
    await press(page, 'Zrušit platbu');
    const warning = 'Platba druhého dokladu byla zrušena – první doklad už byl vystaven.';
    await expect.poll(() => toasts(page)).toContain(warning);
    // The clock starts when the warning is first seen, which is a little after it appeared. The
    // measured time can therefore be shorter than the real one, and the limits of 8 and 10.5
    // seconds around the expected 9 leave room for this and for the polling.
    const shownAt = Date.now();
    expect(await page.locator('#toasts .toast.warn').textContent()).toBe(warning);
    // The third number belongs to the services of this second cart. The cancelled payment has used
    // no number.
    expect(app.ctx.store.db.receipts.map((r) => r.number)).toEqual([num(1), num(2), num(3)]);
    const rows = page.locator('.pos-cart tr[data-li]');
    // The paid service has left the cart and only the goods are still to be paid. With a single
    // kind left there is nothing to split, so the split box is gone as well.
    expect(await rows.count()).toBe(1);
    expect(await rows.locator('[data-f=name]').inputValue()).toBe('Mezizubní kartáček');
    expect(await page.locator('.split-box').count()).toBe(0);
    await shot(page, 'sale-pay-3-cancelled');
    // the warning stays longer than an ordinary notice and leaves by itself after 9 seconds
    await expect.poll(() => toasts(page), { timeout: 12_000, interval: 100 }).not.toContain(warning);
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(8_000);
    expect(shownFor).toBeLessThan(10_500);
  }, 60_000);

  it('a QR payment: the code carries the amount and symbol, the paired phone shows it without the client', async () => {
    // The port is fixed beforehand because the test needs it twice, in the settings and in the
    // address the phone opens.
    const port = await freePort();
    till = await openTill({
      endpoints: { phoneHost: '127.0.0.1' },
      setup: (app) => {
        const s = app.ctx.store.db.settings;
        s.eet.enabled = false;
        // Both texts name one account: the IBAN holds the bank code 0800, the prefix 19 padded to
        // six digits and the number 2000145399. The dialog shows the first form and the QR code
        // carries the second.
        Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
        // The display starts switched off, so the sidebar button has to do the switching that is
        // checked below.
        s.phoneDisplay = { enabled: false, port, token: '' };
      },
    });
    const { page, app } = till;

    // pairing: the sidebar button switches the display on and shows its panel on the payment settings
    await page.click('#btn-phone');
    await expect.poll(() => toasts(page)).toContain('QR platba na mobilu zapnuta.');
    const panel = page.locator('#set-phone .phone-panel');
    await panel.waitFor();
    expect(await panel.locator('input[data-ph=enabled]').isChecked()).toBe(true);
    expect(await panel.locator('input[data-ph=port]').inputValue()).toBe(String(port));
    await shot(page, 'sale-pay-4-panel');
    await page.click('#nav-split-main');
    await page.waitForSelector('.pos');
    const cfg = app.ctx.store.db.settings.phoneDisplay!;
    expect(cfg.enabled).toBe(true);
    // The token becomes a part of the address path, so it may hold only characters that need no
    // escaping there.
    expect(cfg.token).toMatch(/^[A-Za-z0-9_-]{24}$/);

    // A browser of its own, so the phone shares no session or storage with the till and knows only
    // the address with the token.
    phone = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    const mobile = await (await phone.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })).newPage();
    await mobile.goto(`http://127.0.0.1:${port}/p/${cfg.token}`);
    await mobile.waitForSelector('#app[data-mode=idle]');
    expect(await mobile.textContent('#app')).toContain('Čekám na platbu QR kódem…');

    await pickClient(page, 'nová', 'Jana Nováková');
    await quick(page, 'Dentální hygiena');
    await method(page, 'qr');
    await toPayment(page);
    const qr = await waitDialog(page, 'Platba QR kódem');
    // The variable symbol is the receipt number without its slash, YEAR/000001 as YEAR000001. It
    // takes digits only, ten at most, and the year with six digits fills them. The number is asked
    // for before the receipt exists, and the receipt issued at the end must really get it.
    const vs = `${YEAR}000001`;
    const text = nb(await qr.locator('.body').innerText());
    for (const part of [
      'Klient\nJana Nováková', 'Částka k úhradě\n1 500,00 Kč', 'Účet: 19-2000145399/0800\nVariabilní symbol: ' + vs,
      '📱 QR kód je zobrazen i na mobilu',
      'Klient naskenuje QR kód v aplikaci své banky (na monitoru, na mobilu nebo z vytištěného lístku). Po potvrzení platby klikněte na „Platba přijata“.',
    ]) expect(text).toContain(part);
    const img = qr.locator('img.pay-qr-img');
    expect(await img.getAttribute('alt')).toBe('QR platba');
    // Reads the picture the customer would scan, not a text from the program, so a code that is
    // drawn wrongly fails too.
    const spayd = decodeQr((await img.getAttribute('src'))!);
    // The code has the amount with a decimal point and two places, and names without diacritics:
    // Ordinace Nová becomes Ordinace Nova and Nováková becomes Novakova.
    expect(spayd).toBe(`SPD*1.0*ACC:CZ6508000000192000145399*AM:1500.00*CC:CZK*X-VS:${vs}*RN:Ordinace Nova*MSG:Ordinace Nova – Jana Novakova`);
    await shot(page, 'sale-pay-4-qr');

    // the payment ticket: a refused print keeps the dialog with the spooler's reason, a real queue prints
    app.ctx.store.db.settings.receipt.printer80 = 'Zadna_tiskarna';
    await press(page, '🖨 Vytisknout QR');
    // The spooler's reason must be there and end with a single stop. The longer time-out is for
    // the spooler, which answers slower than the page.
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^Tisk se nepodařil: \S.*[^.]\.$/));
    expect(await dialogTitle(page)).toBe('Platba QR kódem');
    const cups = ensureCupsPdf();
    // Without the print queue the test fails openly; skipping the part would hide that printing
    // was not tried.
    if (!cups) throw new Error('the test needs CUPS with the cups-pdf queue (scripts/ci-cups.sh)');
    app.ctx.store.db.settings.receipt.printer80 = cups.queue;
    await press(page, '🖨 Vytisknout QR');
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Lístek s QR kódem se tiskne.');
    // A printed ticket does not count as a payment: the dialog stays until the till confirms it.
    expect(await dialogTitle(page)).toBe('Platba QR kódem');

    // the customer's side: the amount and the code without the client's name
    await mobile.waitForSelector('#app[data-mode=pay]');
    const shown = nb(await mobile.textContent('#app'));
    expect(shown).toContain('1 500 Kč');
    expect(shown).toContain('Variabilní symbol: ' + vs);
    // Both spellings are refused, because the text of the code has the name without diacritics.
    // The company name Ordinace Nová does not match the pattern.
    expect(shown).not.toMatch(/Jana|Nov[aá]kov/);
    const publicCode = decodeQr((await mobile.getAttribute('#app img.qr', 'src'))!);
    // The phone has a code of its own: the same account, amount and symbol as on the till, but the
    // message ends with the company and leaves out the client.
    expect(publicCode).toBe(`SPD*1.0*ACC:CZ6508000000192000145399*AM:1500.00*CC:CZK*X-VS:${vs}*RN:Ordinace Nova*MSG:Ordinace Nova`);
    await mobile.screenshot({ path: join(SHOTS, 'sale-pay-4-phone-pay.png') });

    await press(page, '✓ Platba přijata');
    const out = await waitDialog(page, 'Doklad vystaven');
    expect(nb(await out.locator('.res-head').textContent())).toBe(`🧾 Doklad ${num(1)} vystaven – 1 500,00 Kč (QR platba)`);
    // The display follows the till through its data-mode, from idle to pay to thanks; the last
    // step comes only after the payment is confirmed at the till.
    await mobile.waitForSelector('#app[data-mode=thanks]');
    expect(await mobile.textContent('#app')).toContain('Děkujeme za platbu');
    await mobile.screenshot({ path: join(SHOTS, 'sale-pay-4-phone-thanks.png') });
    await press(page, 'Netisknout');
    // the amount asked, encoded and recorded is one number
    const r = app.ctx.store.db.receipts[0];
    // The amount is taken out of the decoded text, 1500.00, and compared with the stored total
    // written with two places.
    expect([r.paymentMethod, r.total.toFixed(2)]).toEqual(['qr', /AM:([\d.]+)/.exec(spayd)![1]]);
    await shot(page, 'sale-pay-4-done');
  });
});
