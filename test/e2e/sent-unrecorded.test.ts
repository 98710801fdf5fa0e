// An e-mail that went out while the disk refused its record, as the user sees it: the e-mail
// dialog says that it went and that the record failed, and a second click sends nothing and says
// when it went.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSmtpPeer, type SmtpPeer } from '../peers/smtp/index';
import { createReceipt } from '../../src/main/till/receipts';
import { updateSettings } from '../../src/main/core/settings-save';
import { cleanup, tempDir } from '../helpers/app';
import { canMount, fillDisk, mountTmpfs, unmount } from '../helpers/mount';
import { JANA, num, openTill, pickClient, press, quick, shot, toPayment, waitDialog, type Till } from './sale-setup';

// a server of its own for each test: its `next` hands out only that test's messages
let smtp: SmtpPeer;
// The server has to be up before the test body runs, since tillOnSmallDisk reads its certificate
// and its port.
beforeEach(async () => {
  smtp = await startSmtpPeer();
});
afterEach(() => smtp.close());

const scratch = tempDir('kx-sent-e2e');
/**
 * Worked out while the file loads, not in a hook, because describe.skipIf needs the answer before
 * any hook has run.
 */
const mountable = canMount(scratch);
afterAll(() => cleanup(scratch));

let till: Till | null = null;
let mnt = '';
// The order matters: the till keeps its data on the memory disk, so it closes before the unmount,
// and the folder is removed only once nothing is mounted on it. An empty mnt means the test never
// got as far as making the folder.
afterEach(async () => {
  await till?.close();
  till = null;
  if (mnt) unmount(mnt);
  cleanup(mnt);
  mnt = '';
});

/** The till at the smallest window, its data on an 8 MB memory disk, mail to the local server. */
async function tillOnSmallDisk(): Promise<Till> {
  // Stored in the shared variable before anything can fail, so the clean-up finds the folder even
  // when the mount or the start of the till throws.
  mnt = tempDir('kx-sent-e2e-mnt');
  expect(mountTmpfs(mnt, 'size=8m')).toBe(true);
  till = await openTill({ endpoints: { smtpCa: smtp.ca }, dataDir: join(mnt, 'data'), setup: (app) => {
    app.ctx.store.db.settings.eet.enabled = false;
  } });
  await till.page.setViewportSize({ width: 1100, height: 700 });
  updateSettings(till.app.ctx, { smtp: { method: 'smtp', host: '127.0.0.1', port: smtp.port, secure: false, user: '', from: 'pokladna@ordinace-nova.cz' } });
  return till;
}

/** Whether the element shows all of its text: nothing cut off or scrolled sideways. */
const whole = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && el.getBoundingClientRect().right <= window.innerWidth);

describe.skipIf(!mountable)('an e-mail whose record the disk refuses', () => {
  it('is told as sent with the record failed, and a second click is told instead of sending again', async () => {
    const { page, app } = await tillOnSmallDisk();
    const line = { kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500, unit: 'ks', vatCode: 'osvobozeno' };
    // Made directly with sendEmail off, so the count of received messages starts at zero when the
    // dialog opens.
    createReceipt(app.ctx, { clientId: JANA.id, lines: [line], paymentMethod: 'cash', sendEmail: false });

    await page.click('#nav [data-view=receipts]');
    await page.locator('.receipts-table tbody tr').first().click();
    const detail = await waitDialog(page, `Doklad ${num(1)}`);
    await detail.locator('.rc-actions .btn', { hasText: 'Odeslat e-mailem…' }).click();
    const mail = await waitDialog(page, 'Odeslat doklad e-mailem');
    await mail.locator('input[name=to]').fill('jana.novakova-dlouha-adresa@ordinace-nova-priklad.cz');

    // Filled only now, when the settings and the receipt are already in place, so that the refusal
    // falls on what the sending itself wants to store.
    fillDisk(mnt);
    try {
      await press(page, 'Odeslat');
      await expect.poll(() => mail.locator('.form-error').textContent()).not.toBe('');
      const first = (await mail.locator('.form-error').textContent()) ?? '';
      expect(first).toMatch(new RegExp(`^E-mail s účtenkou ${num(1)} byl odeslán na jana\\.novakova-dlouha-adresa@ordinace-nova-priklad\\.cz, ale záznam o tom se nepodařilo uložit: Na disku není volné místo\\.`));
      // The long address makes a long message, which has to wrap inside the small window instead
      // of being cut off.
      expect(await whole(page, '#modal-root .modal:not(.wait) .form-error')).toBe(true);
      await shot(page, 'sent-unrecorded-1-went');
      expect(smtp.received).toHaveLength(1);

      await press(page, 'Odeslat');
      // Waits for wording that only the second answer has. The text of the first click is still in
      // the same element, so a check for any text would pass too early.
      await expect.poll(() => mail.locator('.form-error').textContent()).toMatch(/Tentokrát se proto nic neodeslalo/);
      // The pattern takes a day and month without leading zeros, as in "5. 3. 2026 14:07". The end
      // of it shows that the record was tried again and refused again, the disk being still full.
      expect(await mail.locator('.form-error').textContent()).toMatch(/ už \d+\. \d+\. \d{4} \d\d:\d\d, jen se tehdy nepodařilo uložit záznam o tom\. .*ani teď: Na disku není volné místo\./);
      expect(await whole(page, '#modal-root .modal:not(.wait) .form-error')).toBe(true);
      await shot(page, 'sent-unrecorded-2-told');
      expect(smtp.received).toHaveLength(1);
    } finally {
      // No force here: the filling file must exist by now, and its name has to match the one
      // fillDisk writes.
      rmSync(join(mnt, 'vypln.bin'));
    }
  }, 60_000);

  it('after a sale, the outcome says the e-mail went and its record failed', async () => {
    const { page, app } = await tillOnSmallDisk();
    const mails = smtp.received.length;
    await pickClient(page, 'jana@', 'Jana Nováková');
    await quick(page, 'Dentální hygiena');
    await toPayment(page);
    await waitDialog(page, 'Platba v hotovosti');
    // the disk fills the moment the mail server has the message, before its record is saved
    const filled = smtp.next().then(() => fillDisk(mnt));
    try {
      // The wait for the message was set up before this click, so the message cannot arrive
      // unnoticed.
      await press(page, 'Přijato – vystavit doklad');
      const out = await waitDialog(page, 'Doklad vystaven');
      // Makes a failed fillDisk fail the test, rather than leaving a disk that still had room.
      await filled;
      // Non-breaking spaces become plain ones, otherwise the comparison with the typed text below
      // would fail.
      const body = (await out.locator('.body').innerText()).replace(/[\u00a0\u202f]/g, ' ');
      expect(body).toContain('✉️ Doklad odeslán e-mailem na jana@example.cz');
      expect(await out.locator('.res-save').innerText()).toMatch(
        new RegExp(`^⚠ E-mail s účtenkou ${num(1)} byl odeslán na jana@example\\.cz, ale záznam o tom se nepodařilo uložit: Na disku není volné místo\\.`),
      );
      expect(body).not.toContain('nepodařilo odeslat');
      expect(await whole(page, '#modal-root .modal:not(.wait) .res-save')).toBe(true);
      await shot(page, 'sent-unrecorded-3-sale');
      expect(smtp.received).toHaveLength(mails + 1);
    } finally {
      // With force, because the file is missing when the message never arrived and the disk was
      // not filled.
      rmSync(join(mnt, 'vypln.bin'), { force: true });
    }
  }, 60_000);
});

// Leaves a skipped test in the report whose name gives the reason.
if (!mountable) {
  describe('an e-mail whose record the disk refuses', () => {
    it.skip('skipped: this machine does not let the test mount a small memory disk (needs root and mount)', () => {});
  });
}
