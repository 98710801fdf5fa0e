// A sale registered with EET end to end: the till, the payment dialog, the local EET service, the
// outcome and printing on a real queue; and a sale during an outage that the queue sends later.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { xmlsecVerify } from '../peers/eet/xmlsec';
import { ensureCupsPdf, pdfText, type CupsPdf } from '../helpers/cups';
import {
  dialog, eetEndpoints, method, num, openTill, pickClient, press, quick, shot, toPayment, toasts, waitDialog, type Till,
} from './sale-setup';

let peer: EetPeer;
let cups: CupsPdf;
beforeAll(async () => {
  const c = ensureCupsPdf();
  if (!c) throw new Error('the tests need CUPS with the cups-pdf queue (scripts/ci-cups.sh)');
  cups = c;
  peer = await startEetPeer();
});
afterAll(() => peer.close());

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
  peer.setMode('confirm');
});

/**
 * Text for comparing with what the queue's PDF holds: its text layer wraps long lines and lacks
 * the letters outside the printer font's basic encoding (č, ř, ě), so only printable ASCII counts.
 */
const flat = (s: string): string => s.replace(/[^\x21-\x7e]/g, '');
/** A mark as the queue's text layer may hold it: an "ff" in a POK comes out as one ligature sign or none. */
const loose = (s: string): string => flat(s).replace(/ff/g, '');

/** The roll PDF that cups-pdf wrote for this job after `since` and that carries `mark` (flattened). */
async function rollPdf(prefix: string, since: number, mark: string): Promise<string> {
  const until = Date.now() + 30_000;
  for (;;) {
    for (const dir of cups.outDirs) {
      if (!existsSync(dir)) continue;
      for (const f of readdirSync(dir)) {
        if (!f.startsWith(prefix) || !f.endsWith('.pdf')) continue;
        const file = join(dir, f);
        if (statSync(file).mtimeMs < since - 1000) continue;
        let text: string;
        try {
          text = flat(pdfText(file));
        } catch {
          // cups-pdf is still writing it
          continue;
        }
        if (loose(text).includes(loose(mark))) return text;
      }
    }
    if (Date.now() > until) throw new Error(`no PDF ${prefix}… with ${mark} in ${cups.outDirs.join(', ')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('sale with EET registration', () => {
  it('the first sale in the test environment: cash, registered, signed, printed on the roll', async () => {
    till = await openTill({ endpoints: eetEndpoints(peer) });
    const { page, app } = till;
    await pickClient(page, 'nová', 'Jana Nováková');
    await quick(page, 'Dentální hygiena');
    await method(page, 'cash');
    await page.uncheck('#pos-email');
    await toPayment(page);

    const cash = await waitDialog(page, 'Platba v hotovosti');
    expect(await cash.locator('.pay-client').textContent()).toBe('Jana Nováková');
    expect(await cash.locator('.pay-due strong').textContent()).toBe('1\u00a0500,00\u00a0Kč');
    expect(await cash.locator('.pay-round').count()).toBe(0);
    expect(await cash.locator('input[name=received]').getAttribute('placeholder')).toBe('1500');
    await cash.locator('input[name=received]').fill('2 000');
    expect(await cash.locator('[data-change]').textContent()).toBe('500,00\u00a0Kč');
    await shot(page, 'sale-eet-1-cash');
    await press(page, 'Přijato – vystavit doklad');

    const out = await waitDialog(page, 'Doklad vystaven');
    const r = app.ctx.store.db.receipts[0];
    expect(r.number).toBe(num(1));
    expect(r.eet.status).toBe('ok');
    const text = (await out.locator('.body').innerText()).replace(/\u00a0/g, ' ');
    expect(text).toContain(`🧾 Doklad ${num(1)} vystaven – 1 500,00 Kč (hotově)`);
    expect(text).toContain('✅ Tržba zaevidována v EET 2.0');
    expect(await out.locator('.res-eet .tag').textContent()).toBe('testovací prostředí');
    expect(text).toContain('POK: ' + r.eet.pok);
    expect(text).toContain('Vytisknout účtenku?');
    expect(text).not.toContain('e-mailem');
    await shot(page, 'sale-eet-1-outcome');

    // what the service received, checked by the peer and by xmlsec1 on its own
    expect(peer.requests).toHaveLength(1);
    const req = peer.requests[0];
    expect(req.problems).toEqual([]);
    expect(req.header.prvni_zaslani).toBe('true');
    expect(req.data.celk_trzba).toBe('1500.00');
    expect(req.data.porad_cis).toBe(num(1));
    expect(req.signatureValid).toBe(true);
    const verified = await xmlsecVerify(req.xml, req.certPem!);
    expect(verified.output).toContain('OK');
    expect(verified.ok).toBe(true);

    // printing from the outcome: the print dialog on top of it, the roll on the real queue
    await press(page, '🖨 Vytisknout');
    const print = await waitDialog(page, `Tisk dokladu ${num(1)}`);
    await print.locator('select[name=paper]').selectOption('80mm');
    await print.locator('select[name="printer-80mm"]').selectOption(cups.queue);
    const since = Date.now();
    await press(page, '🖨 Tisknout');
    await expect.poll(() => page.locator('#modal-root .modal').count(), { timeout: 30_000 }).toBe(0);
    expect(await toasts(page)).toContain('Účtenka – odesláno na tiskárnu.');
    const roll = await rollPdf(`uctenka-${num(1).replace('/', '-')}-80mm`, since, r.eet.pok!);
    for (const line of [`Pořadové číslo: ${num(1)}`, 'EIČ: CZ8551015704', 'Evidenční jednotka: 24', 'Pokladna: POKLADNA1', 'CELKEM1 500,00 Kč']) {
      expect(roll).toContain(flat(line));
    }
    expect(app.ctx.store.db.receipts[0].printedAt).toBeTruthy();

    // the till starts over
    await page.waitForSelector('.pos-cart .empty');
    expect(await page.locator('.client-card').count()).toBe(0);
    await shot(page, 'sale-eet-1-done');
  }, 90_000);

  it('a sale during an outage waits in the queue and is sent later as a repeated message', async () => {
    till = await openTill({ endpoints: eetEndpoints(peer) });
    const { page, app } = till;
    peer.setMode('reset');
    const before = peer.requests.length;
    await pickClient(page, 'jana', 'Jana Nováková');
    await quick(page, 'Dentální hygiena');
    await page.uncheck('#pos-email');
    await toPayment(page);
    await waitDialog(page, 'Platba v hotovosti');
    await press(page, 'Přijato – vystavit doklad');

    const out = await waitDialog(page, 'Doklad vystaven');
    const r = app.ctx.store.db.receipts[0];
    expect(r.eet.status).toBe('queued');
    expect(r.eet.lastError).toBeTruthy();
    const box = (await out.locator('.alert.err').innerText()).split('\n');
    expect(box).toEqual([
      '⚠ Tržbu se nepodařilo zaevidovat v EET.',
      r.eet.lastError,
      'Tržba je uložena ve frontě a aplikace ji automaticky zkusí odeslat znovu každých 15 minut. Stav najdete v sekci EET 2.0.',
    ]);
    expect(await out.locator('.alert.err b').textContent()).toBe('⚠ Tržbu se nepodařilo zaevidovat v EET.');
    await shot(page, 'sale-eet-5-queued');
    await press(page, 'Netisknout');
    await expect.poll(() => page.locator('#eet-badge:not(.hidden)').textContent()).toBe('1');

    // the service is back: the user sends the queue from the EET view
    peer.setMode('confirm');
    await page.click('#nav [data-view=eet]');
    await page.click('#eet-send-all');
    await expect.poll(() => toasts(page)).toContain('Odesláno: 1, nezdařilo se: 0');
    await expect.poll(() => page.locator('#eet-badge').isHidden()).toBe(true);
    expect(app.ctx.store.db.receipts[0].eet.status).toBe('ok');
    const sent = peer.requests.slice(before);
    expect(sent.map((x) => [x.data.porad_cis, x.header.prvni_zaslani])).toEqual([
      [num(1), 'true'],
      [num(1), 'false'],
    ]);
    await page.waitForSelector('.eet-queue .alert.ok');
    await shot(page, 'sale-eet-5-sent');
    expect(await dialog(page).count()).toBe(0);
  });
});
