// A sale e-mailed to the client end to end: the tick at the till, the local SMTP server receiving
// the receipt with its PDF, and a refused recipient reported in the outcome without failing the sale.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { pdfBytesText } from '../helpers/cups';
import { updateSettings } from '../../src/main/core/settings-save';
import { num, openTill, pickClient, press, quick, shot, toPayment, waitDialog, type Till } from './sale-setup';

let smtp: SmtpPeer;
beforeAll(async () => {
  // One mail peer serves the whole file and knows a single account. Its port and CA exist only
  // after this start, so the settings of the till are filled from it inside the test.
  smtp = await startSmtpPeer({ users: { pokladna: 'tajne-heslo' } });
});
afterAll(() => smtp.close());

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  // Set back to null so that a test which fails before its till is open does not close the
  // previous one again.
  till = null;
});

/**
 * Turns no-break and narrow no-break spaces into plain ones, so expected amounts can be typed with
 * an ordinary space; null counts as an empty text.
 */
const nb = (s: string | null) => (s ?? '').replace(/[\u00a0\u202f]/g, ' ');

describe('receipt by e-mail', () => {
  it('a client with an address and the tick on gets the receipt with its PDF', async () => {
    till = await openTill({
      endpoints: { smtpCa: smtp.ca },
      setup: (app) => {
        app.ctx.store.db.settings.eet.enabled = false;
      },
    });
    const { page, app } = till;
    updateSettings(app.ctx, {
      smtp: {
        method: 'smtp', host: '127.0.0.1', port: smtp.port, secure: false, user: 'pokladna', password: 'tajne-heslo',
        from: 'pokladna@ordinace-nova.cz', subject: 'Účtenka – {cislo}', bcc: '',
      },
    });

    await pickClient(page, 'jana@', 'Jana Nováková');
    expect(nb(await page.textContent('.pos-email'))).toContain('Odeslat doklad e-mailem (jana@example.cz)');
    expect(await page.isChecked('#pos-email')).toBe(true);
    await quick(page, 'Dentální hygiena');
    await toPayment(page);
    await waitDialog(page, 'Platba v hotovosti');
    await press(page, 'Přijato – vystavit doklad');
    const out = await waitDialog(page, 'Doklad vystaven');
    expect(nb(await out.locator('.body').innerText())).toContain('✉️ Doklad odeslán e-mailem na jana@example.cz');
    await shot(page, 'sale-email-7-outcome');

    const mail = await smtp.next();
    expect(mail.envelope).toEqual({ from: 'pokladna@ordinace-nova.cz', to: ['jana@example.cz'] });
    // The settings have secure false, yet the peer must report tls: the connection starts plain
    // and has to be encrypted by the time the mail is handed over.
    expect([mail.user, mail.tls]).toEqual(['pokladna', true]);
    expect(mail.parsed.subject).toBe(`Účtenka – ${num(1)}`);
    expect(mail.parsed.text).toContain(`v příloze zasíláme účtenku č. ${num(1)} na částku 1500.00 Kč.`);
    const pdfs = mail.parsed.attachments.filter((a) => a.contentType === 'application/pdf');
    // The slash of the receipt number cannot stand in a file name, so YEAR/000001 becomes
    // uctenka-YEAR-000001.pdf.
    expect(pdfs.map((a) => a.filename)).toEqual([`uctenka-${num(1).replace('/', '-')}.pdf`]);
    const text = pdfBytesText(pdfs[0].content);
    expect(text).toContain(num(1));
    expect(text).toContain('Jana Nováková');
    expect(text).toContain('1 500,00 Kč');
    const r = app.ctx.store.db.receipts[0];
    expect([r.emailRequested, r.emailedTo, !!r.emailedAt]).toEqual([true, 'jana@example.cz', true]);
    await press(page, 'Netisknout');

    // the mail server refuses the address: the receipt is issued all the same, the outcome says why
    smtp.rejectRecipients.add('jana@example.cz');
    // The refusal lives in the peer shared by the file, so it is lifted in the finally block even
    // when an expectation fails.
    try {
      await pickClient(page, 'jana@', 'Jana Nováková');
      await quick(page, 'Dentální hygiena');
      await toPayment(page);
      await waitDialog(page, 'Platba v hotovosti');
      await press(page, 'Přijato – vystavit doklad');
      const failed = await waitDialog(page, 'Doklad vystaven');
      const warn = nb(await failed.locator('.alert.warn', { hasText: 'E-mail' }).textContent());
      // The part before the stop must not end with a stop itself, so a server reason that brings
      // its own full stop may not show up as two.
      expect(warn).toMatch(/^E-mail se nepodařilo odeslat: .+[^.]\. Můžete ho odeslat znovu ze seznamu dokladů\.$/);
      expect(nb(await failed.locator('.res-head').textContent())).toContain(`Doklad ${num(2)} vystaven`);
      // A failed sending leaves the receipt without a sending time, while its number and record
      // stay.
      expect(app.ctx.store.db.receipts[1].emailedAt).toBeUndefined();
      await shot(page, 'sale-email-7-refused');
      await press(page, 'Netisknout');
    } finally {
      smtp.rejectRecipients.delete('jana@example.cz');
    }
  });
});
