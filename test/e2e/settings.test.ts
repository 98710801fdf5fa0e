// The settings screen in the real window against the real back end: every tab's values survive a
// save and a redraw, refusals stay in the tab with nothing stored, and what a new business enters
// reaches its first receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { appsOfTest, cleanup, tempDir } from '../helpers/app';
import { pdfText } from '../helpers/cups';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { makeTaxpayerP12 } from '../peers/eet/certs';
import { dispatch } from '../../src/main/core/ops';
import { OPERATIONS } from '../../src/main/registry';
import { eetEndpoints, press, toasts, waitDialog } from './sale-setup';
import { errLine, onDisk, openAdmin, openTab, save, saved, stored } from './settings-setup';
import type { Receipt } from '../../src/shared/types';
import { msgTypedNumber } from '../../src/shared/typed-number';

/**
 * The tests share one EET peer and one folder for pictures, certificates and PDF files, and each
 * opens its own program. Most steps follow one pattern: type into a tab, save, wait with saved or
 * errLine, then compare the stored settings and the redrawn form. A refusal is proved by comparing
 * all settings before and after it.
 */
const apps = appsOfTest();
let peer: EetPeer;
let files: string;
beforeAll(async () => {
  peer = await startEetPeer();
  // The folder serves several tests, so the files in it carry different names. It is removed once
  // after the last test.
  files = tempDir('kx-set-files');
});
afterAll(async () => {
  await peer.close();
  cleanup(files);
});

/**
 * These helpers find a field by its name alone, which suits text fields and single boxes. Radio
 * buttons share a name, so the tests spell out their value in the selector instead.
 */
const fill = (page: Page, name: string, value: string) => page.fill(`#set-panel [name=${name}]`, value);
const value = (page: Page, name: string) => page.inputValue(`#set-panel [name=${name}]`);
const checked = (page: Page, name: string) => page.isChecked(`#set-panel [name=${name}]`);

/** A PNG with a dark block on white paper, as a scanned logo or signature. */
async function scan(name: string): Promise<string> {
  const w = 300;
  const h = 120;
  const data = Buffer.alloc(w * h * 4, 255);
  // Paints a block 180 pixels wide and 40 high on opaque white. Its first pixel, x 60 and y 40,
  // starts at byte (40 × 300 + 60) × 4 = 48240.
  for (let y = 40; y < 80; y++) for (let x = 60; x < 240; x++) data.set([20, 40, 160, 255], (y * w + x) * 4);
  const file = join(files, name);
  // Raw pixels carry no dimensions, so sharp has to be told width, height and channels.
  writeFileSync(file, await sharp(data, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer());
  return file;
}

describe('a new business sets itself up', () => {
  it('enters company, IČO, VAT status, EET identity, card payments and receipt layout; the first receipt prints them', async () => {
    // With company set to false openAdmin leaves the company fields alone. The filled-in name it
    // gives otherwise would keep the program from starting on the company tab.
    const app = apps.track(await openAdmin({ company: false, endpoints: eetEndpoints(peer) }));
    const { page } = app;
    // an administrator without a company name lands on the company tab with the warning
    await page.waitForSelector('.settings .tabs .active:text-is("Firma")');
    expect(await toasts(page)).toContain('Vyplňte prosím nejdříve údaje firmy a EET v Nastavení.');
    expect(await page.getAttribute('#nav [data-view=settings]', 'class')).toContain('active');

    // The IČO is typed with spaces around it, and both the store and the redrawn field must show
    // it without them.
    for (const [k, v] of Object.entries({
      name: 'Ordinace Nová – MUDr. Eva Nová', holder: 'MUDr. Eva Nová', ico: ' 12345678 ', street: 'Dlouhá 1', city: 'Brno',
      zip: '602 00', phone: '+420 777 111 222',
    })) await fill(page, k, v);
    await save(page);
    await saved(page);
    expect(stored(app).company).toMatchObject({ name: 'Ordinace Nová – MUDr. Eva Nová', ico: '12345678', zip: '602 00' });
    expect(await value(page, 'ico')).toBe('12345678');
    // The window title takes the holder, while the brand title on the next line takes the company
    // name.
    expect(await page.title()).toBe('Kalvora – MUDr. Eva Nová');
    expect(await page.textContent('#brand-title')).toContain('Ordinace Nová');

    // VAT payer without a DIČ: refused in the tab, nothing stored
    await page.click('#set-panel [data-goto=vat]');
    await page.waitForSelector('.settings .tabs .active:text-is("DPH")');
    expect(await page.textContent('#set-panel')).toContain('Plátce DPH musí mít DIČ na dokladu');
    // The rates follow the box on the form at once, before anything is saved.
    expect(await page.isVisible('#set-vat-rates')).toBe(false);
    await page.check('#set-panel [name=vatPayer]');
    expect(await page.isVisible('#set-vat-rates')).toBe(true);
    // A text of all the settings, so a change in any group would show, not only in the one being
    // edited.
    const before = onDisk(app);
    await save(page);
    expect(await errLine(page)).toBe('Plátce DPH musí mít DIČ.');
    expect(onDisk(app)).toBe(before);
    expect(await checked(page, 'vatPayer')).toBe(true); // the form keeps what was typed

    // The DIČ belongs to another tab, and leaving the VAT tab drops the unsaved tick. That is why
    // the box has to be ticked again below.
    await openTab(page, 'Firma');
    await fill(page, 'dic', 'CZ12345678');
    await save(page);
    await saved(page);
    await openTab(page, 'DPH');
    await page.check('#set-panel [name=vatPayer]');
    // Zero lies outside the accepted range for the basic rate. The refusal covers the whole save:
    // the payer box sent along with it is not stored either, as vatPayer staying false shows.
    await fill(page, 'basic', '0');
    await save(page);
    expect(await errLine(page)).toBe('Sazba DPH musí být číslo mezi 0 a 100 %.');
    expect(stored(app).company.vatPayer).toBe(false);
    await fill(page, 'basic', '21');
    // A decimal comma is accepted: 12,5 is stored as the number 12.5 and shown with a comma again
    // after the redraw.
    await fill(page, 'reduced', '12,5');
    await page.selectOption('#set-panel [name=defaultService]', 'zakladni');
    await save(page);
    await saved(page);
    expect(stored(app).company.vatPayer).toBe(true);
    expect(stored(app).vat).toMatchObject({ basic: 21, reduced: 12.5, defaultService: 'zakladni' });
    expect(await value(page, 'reduced')).toBe('12,5');
    // the choices are labelled with the stored rates
    expect(await page.textContent('#set-panel [name=defaultMaterial] option[value=snizena]')).toBe('12,5 % (snížená)');

    // EET identity of the cash register; the page's bounds of time-out and retry
    await openTab(page, 'EET 2.0');
    await fill(page, 'id_pokl', 'KASA-1');
    // Values out of bounds are corrected here and not refused: 1500 is raised to the lower bound
    // 2000, and the empty retry interval becomes 15.
    await fill(page, 'timeoutMs', '1500');
    await fill(page, 'retryMinutes', '');
    await save(page);
    await saved(page);
    expect(stored(app).eet).toMatchObject({ id_pokl: 'KASA-1', timeoutMs: 2000, retryMinutes: 15, environment: 'playground' });
    // The form shows the corrected number, so the user sees what really applies.
    expect(await value(page, 'timeoutMs')).toBe('2000');

    await openTab(page, 'Platby a QR');
    expect(await page.textContent('#set-panel')).toContain('Zatím žádný účet – QR platby nejsou možné.');
    await page.check('#set-panel [name=card]');
    // The radio button carries the text 1, and the store is expected to hold the number 1.
    await page.check('#set-panel [name=roundDecimals][value="1"]');
    await save(page);
    await saved(page);
    expect(stored(app).payment).toMatchObject({ card: true, roundDecimals: 1 });
    expect(await page.isChecked('#set-panel [name=roundDecimals][value="1"]')).toBe(true);

    await openTab(page, 'Účtenka');
    await page.check('#set-panel [name=paper][value=A4]');
    await fill(page, 'titleA4', 'Doklad o prodeji');
    await fill(page, 'footer', 'Přijďte zas.');
    // The phone number stays in the company settings. Only its line in the receipt header is
    // switched off, which the PDF check below relies on.
    await page.uncheck('#set-panel [name=hdrPhone]');
    await save(page);
    await saved(page);
    expect(stored(app).receipt).toMatchObject({ paper: 'A4', titleA4: 'Doklad o prodeji', footer: 'Přijďte zas.', hdrPhone: false });

    await openTab(page, 'Prodej');
    // Clients are made optional because the sale below is completed with clientId null.
    await page.check('#set-panel [name=clientMode][value=optional]');
    await save(page);
    await saved(page);

    // the first sale, by card
    const sale = await dispatch(app.ctx, OPERATIONS, 'completeSale', {
      clientId: null, paymentMethod: 'card', sendEmail: false,
      lines: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Ošetření', qty: 1, unitPrice: 1210, unit: 'ks', vatCode: 'zakladni' }],
    });
    // The whole answer serves as the message of the assertion, so a refused sale shows its reason
    // in the test output.
    expect(sale.ok, JSON.stringify(sale)).toBe(true);
    const receipt = (sale.ok ? sale.data : null) as { receipt: Receipt };
    // The receipt was registered with the local EET peer, whose endpoints the program was started
    // with.
    expect(receipt.receipt.eet.status).toBe('ok');
    const pdf = join(files, 'uctenka.pdf');
    // The answer to the save dialog must be queued before the operation that opens the dialog.
    app.dialogs.saveFile.push(pdf);
    expect((await dispatch(app.ctx, OPERATIONS, 'saveReceiptPdf', receipt.receipt.id)).ok).toBe(true);
    // the A4 title prints in capitals
    const text = pdfText(pdf).replace(/\u00a0/g, ' ');
    for (const s of ['Ordinace Nová', 'IČ: 12345678', 'DIČ: CZ12345678', 'DOKLAD O PRODEJI', 'Přijďte zas.', 'KASA-1', 'Dlouhá 1']) {
      expect(text).toContain(s);
    }
    expect(text).not.toContain('777 111 222');
    // The paper asked for in the call wins over the stored A4, so the roll layout can be checked
    // without changing the settings.
    const roll = await dispatch(app.ctx, OPERATIONS, 'getReceiptHtml', { id: receipt.receipt.id, paper: '80mm' });
    expect(roll.ok && String(roll.data)).toContain('IČ: 12345678');
  }, 90_000);
});

describe('settings tabs', () => {
  it('Prodej and Menu: presets, own names, client mode and the locked boxes; hiding the main action is refused', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    await openTab(page, 'Prodej');
    expect(await page.isChecked('#set-panel [name=preset][value=dental]')).toBe(true);
    // A preset fills in the four names. Editing one of them afterwards moves the choice to custom,
    // since the names no longer match the preset.
    await page.check('#set-panel [name=preset][value=goods]');
    expect(await value(page, 'goodsTab')).toBe('Zboží');
    await fill(page, 'service', 'Služby a opravy kol');
    expect(await page.isChecked('#set-panel [name=preset][value=custom]')).toBe(true);
    await page.check('#set-panel [name=clientMode][value=none]');
    await save(page);
    await saved(page);
    // toEqual allows no further key, so the chosen preset itself is not stored. After the redraw
    // the custom choice has to be worked out from the names.
    expect(stored(app).labels).toEqual({ service: 'Služby a opravy kol', goods: 'Zboží', servicesTab: 'Služby', goodsTab: 'Zboží' });
    expect(await page.isChecked('#set-panel [name=preset][value=custom]')).toBe(true);
    // no clients: the card index leaves the menu
    expect(await page.isVisible('#nav [data-view=clients]')).toBe(false);

    // Three spaces count as an empty name, and the refusal leaves the stored one in place.
    await fill(page, 'goods', '   ');
    await save(page);
    expect(await errLine(page)).toBe('Vyplňte všechny názvy druhů položek.');
    expect(stored(app).labels.goods).toBe('Zboží');

    await openTab(page, 'Menu');
    const box = (k: string) => page.locator(`#set-panel [data-hide=${k}]`);
    // The main document cannot be hidden, so its box is ticked and locked. The start view locks
    // its own box in the same way.
    await page.check('#set-panel [name=mainAction][value=FV]');
    expect([await box('FV').isChecked(), await box('FV').isDisabled()]).toEqual([true, true]);
    await page.selectOption('#set-panel [name=startView]', 'receipts');
    expect(await box('receipts').isDisabled()).toBe(true);
    await page.check('#set-panel [name=mainAction][value=ZF]');
    // Once another document is the main one, the box of the former is free again but stays ticked.
    expect([await box('FV').isChecked(), await box('FV').isDisabled()]).toEqual([true, false]);
    await box('eet').uncheck();
    await box('PPD').uncheck();
    await save(page);
    await saved(page);
    // A box without a tick puts its key into hidden. VPD is in the list although this test does
    // not touch its box, and toEqual compares the order as well.
    expect(stored(app).menu).toEqual({ mainAction: 'ZF', startView: 'receipts', hidden: ['eet', 'PPD', 'VPD'] });
    expect(await page.isVisible('#nav [data-view=eet]')).toBe(false);
    expect(await box('PPD').isChecked()).toBe(false);

    // a box unlocked behind the page's back: the back end still refuses, in the tab
    await page.evaluate(() => {
      const b = document.querySelector<HTMLInputElement>('#set-panel [data-hide=ZF]')!;
      b.disabled = false;
      b.checked = false;
    });
    await save(page);
    expect(await errLine(page)).toBe('Hlavní doklad nelze skrýt – zvolte jiný hlavní doklad nebo ho nechte zobrazený.');
    expect(stored(app).menu.hidden).toEqual(['eet', 'PPD', 'VPD']);
  }, 60_000);

  it('EET 2.0: the production question on Save and on the connection test; switching off; checks at the field', async () => {
    const app = apps.track(await openAdmin({ endpoints: eetEndpoints(peer) }));
    const { page } = app;
    await openTab(page, 'EET 2.0');
    // The EIČ field is shown for production only, so it appears when the environment is switched
    // further down.
    expect(await page.isVisible('#set-panel [name=eic]')).toBe(false);

    // a playground test against the service
    await page.click('#set-eet-test');
    await page.waitForSelector('#set-eet-result .alert.ok', { timeout: 20_000 });
    // The s flag lets the dots run across line breaks, since the result can consist of several
    // lines.
    expect(await page.textContent('#set-eet-result')).toMatch(/Spojení s EET 2\.0 funguje.*Odezva \d+ ms, prostředí Playground\./s);

    await page.check('#set-panel [name=environment][value=production]');
    expect(await page.isVisible('#set-panel [name=eic]')).toBe(true);
    // The earlier result belonged to the playground, so the switch of environment clears it.
    expect(await page.textContent('#set-eet-result')).toBe('');
    // Typed in small letters on purpose: the stored value is expected in capitals.
    await fill(page, 'eic', 'cz12345678');
    await fill(page, 'id_jednotky', '24');
    const before = onDisk(app);

    // Save asks; declining stores nothing
    await save(page);
    const q = await waitDialog(page, 'Přepnout na ostrý provoz');
    expect(await q.locator('.body').innerHTML()).toContain('<b>produkčního</b>');
    await press(page, 'Ne');
    expect(onDisk(app)).toBe(before);

    // the connection test asks the same before it stores anything
    await page.click('#set-eet-test');
    await waitDialog(page, 'Přepnout na ostrý provoz');
    await press(page, 'Ne');
    await expect.poll(() => page.textContent('#set-eet-result')).toBe('');
    expect(onDisk(app)).toBe(before);
    expect(await page.isEnabled('#set-eet-test')).toBe(true);

    await page.click('#set-eet-test');
    await waitDialog(page, 'Přepnout na ostrý provoz');
    await press(page, 'Ano');
    // The settings are stored first and the test fails afterwards for want of a certificate. The
    // failure does not take the switch to production back.
    await page.waitForSelector('#set-eet-result .alert.err');
    expect(await page.textContent('#set-eet-result')).toBe('Není nahrán certifikát pro EET (Nastavení → EET 2.0).');
    expect(stored(app).eet).toMatchObject({ environment: 'production', eic: 'CZ12345678', id_jednotky: '24' });
    // the pill follows only a Save
    expect(await page.textContent('#env-pill')).toContain('TESTOVACÍ');

    // switching off: declining ticks the box again and saves nothing
    await page.uncheck('#set-panel [name=enabled]');
    // A new point of comparison is needed, because the accepted connection test has changed the
    // stored settings. The box cleared on the line above is not part of it yet.
    const onNow = onDisk(app);
    await save(page);
    const off = await waitDialog(page, 'Vypnout evidenci tržeb?');
    expect(await off.textContent()).toContain('přestanou odesílat do EET 2.0');
    await press(page, 'Ne');
    // Polled, because the box is ticked again only after the dialog has been answered.
    await expect.poll(() => checked(page, 'enabled')).toBe(true);
    expect(onDisk(app)).toBe(onNow);

    // a cash register designation the service would refuse: shown at its field, nothing stored
    await fill(page, 'id_pokl', 'Pokladna č. 1');
    await save(page);
    expect(await errLine(page)).toContain('Označení pokladního zařízení');
    expect(await page.textContent('#set-panel .field-error')).toContain('nejvýše 20 znaků bez diakritiky');
    expect(await page.getAttribute('#set-panel [name=id_pokl]', 'class')).toContain('invalid');
    expect(onDisk(app)).toBe(onNow);
    // The check at the field comes before the question about production: a form that cannot be
    // saved asks nothing.
    expect(await dialogCount(page)).toBe(0);

    // Save after a test that switched: the settings of this draw are still the test ones, so it asks
    await fill(page, 'id_pokl', 'KASA-1');
    await save(page);
    await waitDialog(page, 'Přepnout na ostrý provoz');
    await press(page, 'Ano');
    await saved(page);
    expect(await page.textContent('#env-pill')).toBe('EET: PRODUKCE');
    expect(await page.textContent('#set-panel')).toContain('Certifikát zatím není nahrán.');
  }, 90_000);

  it('EET 2.0: a value the back end refuses is shown at its field, by the test and by Save, and nothing is stored', async () => {
    const app = apps.track(await openAdmin({ endpoints: eetEndpoints(peer) }));
    const { page } = app;
    // the back end's own check of the identity fields, standing in for whatever it refuses
    const ops = OPERATIONS as unknown as Record<string, { run: (ctx: unknown, arg: unknown) => unknown }>;
    const real = ops.updateSettings.run;
    ops.updateSettings.run = (ctx, arg) => {
      const eet = (arg as { eet?: { id_jednotky?: unknown } }).eet;
      if (eet && eet.id_jednotky === '999') throw new Error('Označení evidenční jednotky (id_jednotky) 999 není přidělené.');
      return real(ctx, arg);
    };
    try {
      await openTab(page, 'EET 2.0');
      await page.check('#set-panel [name=environment][value=playground]');
      // The field is hidden while the playground is chosen, and fill would wait for it to become
      // visible. Its value is therefore set by a script.
      await page.evaluate(() => {
        document.querySelector<HTMLInputElement>('#set-panel [name=id_jednotky]')!.value = '999';
      });
      const before = onDisk(app);
      // The connection test saves before it connects, so the refusal of the save comes up in the
      // result box and no connection is tried.
      await page.click('#set-eet-test');
      await page.waitForSelector('#set-eet-result .alert.err');
      expect(await page.textContent('#set-eet-result')).toBe('Označení evidenční jednotky (id_jednotky) 999 není přidělené.');
      // the field of the other environment comes into sight with the message under it
      expect(await page.isVisible('#set-panel [name=id_jednotky]')).toBe(true);
      expect(await page.textContent('#set-panel .field-error')).toContain('999 není přidělené');
      expect(onDisk(app)).toBe(before);

      await save(page);
      expect(await errLine(page)).toBe('Označení evidenční jednotky (id_jednotky) 999 není přidělené.');
      // The message left by the connection test must be replaced and not joined by a second one,
      // hence exactly one.
      await expect.poll(() => page.locator('#set-panel .field-error').count()).toBe(1);
      expect(await page.getAttribute('#set-panel [name=id_jednotky]', 'class')).toContain('invalid');
      expect(onDisk(app)).toBe(before);
    } finally {
      // The operations are one object shared by the tests of this run. Without putting the
      // original back, the made-up refusal would reach the tests that follow.
      ops.updateSettings.run = real;
    }
  }, 60_000);

  it('EET 2.0: a certificate is imported with its password, its validity shown, a wrong password refused; a production test passes', async () => {
    const app = apps.track(await openAdmin({
      endpoints: eetEndpoints(peer),
      // Production is stored before the page is drawn, so the test does not have to answer the
      // question about switching. The EIČ is left empty to see it filled from the certificate.
      setup: (a) => Object.assign(a.ctx.store.db.settings.eet, { environment: 'production', id_jednotky: '24', eic: '' }),
    }));
    const { page } = app;
    const cert = makeTaxpayerP12({ cn: 'CZ8551015704', password: 'tajne' });
    const p12 = join(files, 'moje.p12');
    writeFileSync(p12, cert.p12);
    await openTab(page, 'EET 2.0');
    expect(await page.textContent('#set-panel')).toContain('Certifikát zatím není nahrán.');
    // The button that stores a password alone needs a certificate to check it against, so it is
    // not drawn before one is loaded.
    expect(await page.$('#set-cert-pw-save')).toBeNull();

    app.dialogs.openFile.push(p12);
    await page.fill('#set-cert-pw', 'spatne');
    await page.click('#set-cert-import');
    expect(await errLine(page)).toContain('Heslo k certifikátu nesouhlasí – zadejte heslo, které k souboru certifikátu patří.');
    expect(stored(app).eet.certFile).toBe('');

    // The file is queued once more because the refused attempt used up the first entry.
    app.dialogs.openFile.push(p12);
    await page.fill('#set-cert-pw', 'tajne');
    await page.click('#set-cert-import');
    await page.waitForSelector('#set-panel .alert.ok:has-text("Nahraný certifikát")');
    expect(await toasts(page)).toContain('Certifikát nahrán (EIČ CZ8551015704).');
    // the empty EIČ took the certificate's, and the form shows it
    expect(await value(page, 'eic')).toBe('CZ8551015704');
    expect(await page.textContent('#set-panel .alert.ok')).toContain('moje.p12');
    // the password field is no setting
    expect(JSON.stringify(stored(app))).not.toContain('tajne');

    // A password for the certificate already loaded is tried out before it is stored: the wrong
    // one is refused, the right one confirmed with the certificate's name.
    await page.fill('#set-cert-pw', 'jine');
    await page.click('#set-cert-pw-save');
    expect(await errLine(page)).toContain('Heslo k certifikátu nesouhlasí');
    await page.fill('#set-cert-pw', 'tajne');
    await page.click('#set-cert-pw-save');
    await expect.poll(() => toasts(page)).toContain('Heslo ověřeno a uloženo (certifikát CZ8551015704).');

    // With a certificate, its password and the EIČ in place, the production test runs through to
    // the peer.
    await page.click('#set-eet-test');
    await page.waitForSelector('#set-eet-result .alert', { timeout: 20_000 });
    expect(await page.textContent('#set-eet-result')).toMatch(/Spojení s EET 2\.0 funguje.*prostředí produkční\./s);
  }, 90_000);

  it('Účtenka: automatic print width, another roll width and its refusal, a printer that is gone', async () => {
    // The stored printer is not among those connected. It must stay in the list with a note and
    // survive the save, or opening this tab and saving would lose the choice.
    const app = apps.track(await openAdmin({ setup: (a) => { a.ctx.store.db.settings.receipt.printer80 = 'Stará termotiskárna'; } }));
    const { page } = app;
    await openTab(page, 'Účtenka');
    const hint = () => page.textContent('#set-roll-hint');
    // The automatic print widths are 72 mm for an 80 mm roll, 48 for 57, 62 for 70 and 40 for 50.
    // The difference is 8, 9, 8 and 10 mm, so no single subtraction gives them.
    expect(await hint()).toContain('automaticky 72 mm');
    expect(await page.textContent('#set-panel [name=printer80] option:checked')).toBe('Stará termotiskárna (není připojena)');
    await page.selectOption('#set-roll', '57');
    expect(await hint()).toContain('automaticky 48 mm');
    expect(await page.isVisible('#set-roll-other')).toBe(false);
    await page.selectOption('#set-roll', 'other');
    await page.fill('#set-roll-other', '70');
    expect(await hint()).toContain('automaticky 62 mm');
    await page.fill('#set-roll-other', '50');
    expect(await hint()).toContain('automaticky 40 mm');
    // Above the upper bound of 120 mm, so the save is refused and the stored width stays at 80.
    await page.fill('#set-roll-other', '130');
    await save(page);
    expect(await errLine(page)).toBe('Šířka kotoučku účtenky musí být 40–120 mm.');
    expect(stored(app).receipt.rollWidth).toBe(80);

    await page.fill('#set-roll-other', '70');
    // The upper bound of the print width follows the roll: with a 70 mm roll, 75 is too wide, and
    // the message names 70 as the limit.
    await fill(page, 'rollPrint', '75');
    await save(page);
    expect(await errLine(page)).toBe('Šířka tisku musí být 30–70 mm (nebo prázdná = automaticky).');
    // An empty print width means automatic and is stored as 0. In the same save 25 copies are cut
    // to 10 and a blank title becomes the default one, both without a refusal.
    await fill(page, 'rollPrint', '');
    await fill(page, 'copiesA4', '25');
    await fill(page, 'titleA4', '   ');
    await save(page);
    await saved(page);
    expect(stored(app).receipt).toMatchObject({ rollWidth: 70, rollPrint: 0, copiesA4: 10, titleA4: 'Účtenka', printer80: 'Stará termotiskárna' });
    // 70 mm is not offered in the list, so the redraw must choose the entry for other widths and
    // fill in the number beside it.
    expect(await page.inputValue('#set-roll')).toBe('other');
    expect(await page.inputValue('#set-roll-other')).toBe('70');
  }, 60_000);

  it('Firma and Účetní: logo and signature import, removal with confirmation; accountant addresses checked', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    await openTab(page, 'Firma');
    expect(await page.textContent('#set-panel .set-image')).toBe('Logo není nahráno');
    // The boxes that say where the logo is printed are drawn only once there is a logo.
    expect(await page.$('#set-panel [name=logoOnReceipts]')).toBeNull();

    // a refused picture: its message beside the import button, nothing written
    const white = join(files, 'bila.png');
    writeFileSync(white, await sharp({ create: { width: 100, height: 40, channels: 3, background: '#fff' } }).png().toBuffer());
    app.dialogs.openFile.push(white);
    await page.click('#set-logo-import');
    // The logo import has an error line of its own, so errLine, which watches the common one,
    // cannot be used here.
    await page.waitForFunction(() => !!document.getElementById('set-logo-err')?.textContent);
    expect(await page.textContent('#set-logo-err')).toBe('Na obrázku nebyl nalezen žádný obsah loga (obrázek je prázdný nebo příliš světlý).');

    app.dialogs.openFile.push(await scan('logo.png'));
    await page.click('#set-logo-import');
    await page.waitForSelector('#set-panel .set-image img');
    expect(await toasts(page)).toContain('Logo uloženo.');
    expect(await page.textContent('#set-logo-import')).toContain('Nahrát jiné logo…');
    expect(await checked(page, 'logoOnReceipts')).toBe(true);
    await page.uncheck('#set-panel [name=logoOnReports]');
    await save(page);
    await saved(page);
    expect(stored(app).company.logoOnReports).toBe(false);

    await page.click('#set-logo-remove');
    await waitDialog(page, 'Odstranit logo');
    await press(page, 'Ano');
    // Waits for the picture frame without an image, so the check that follows sees the tab as
    // drawn after the removal.
    await page.waitForSelector('#set-panel .set-image:not(:has(img))');
    expect(await toasts(page)).toContain('Logo odstraněno.');

    await openTab(page, 'Účetní');
    expect(await page.isChecked('#set-sig-white')).toBe(true);
    app.dialogs.openFile.push(await scan('podpis.png'));
    await page.click('#set-sig-import');
    await page.waitForSelector('#set-panel .set-image img');
    expect(await toasts(page)).toContain('Podpis uložen.');
    // The counterpart of the logo above: this removal is declined, and the signature must still be
    // there.
    await page.click('#set-sig-remove');
    await waitDialog(page, 'Odstranit podpis');
    await press(page, 'Ne');
    expect(await page.$('#set-panel .set-image img')).not.toBeNull();

    // Several addresses may be separated by a semicolon. They are checked one by one, so the
    // message names the bad one and not the whole entry.
    await fill(page, 'email', 'ucetni@firma.cz; spatne');
    await save(page);
    expect(await errLine(page)).toBe('E-mailová adresa „spatne“ nemá platný tvar.');
    await fill(page, 'email', ' ucetni@firma.cz ');
    await page.check('#set-panel [name=includeClients]');
    await fill(page, 'signerName', 'Eva Nová');
    await save(page);
    await saved(page);
    expect(stored(app).accounting).toMatchObject({ email: 'ucetni@firma.cz', cc: '', includeClients: true, signerName: 'Eva Nová', attachPdf: true });
  }, 60_000);

  it('Faktury a řady: due days, payment method, opening balance; refusals keep the groups', async () => {
    // Stored directly, because the form would not offer this method while card payments are off.
    // It is offered here only because it is already stored.
    const app = apps.track(await openAdmin({ setup: (a) => { a.ctx.store.db.settings.invoice.paymentMethod = 'karta'; } }));
    const { page } = app;
    await openTab(page, 'Faktury a řady');
    // a non-payer is not asked about net prices; a stored card method stays offered
    expect(await page.$('#set-panel [name=priceMode]')).toBeNull();
    expect(await page.inputValue('#set-panel [name=paymentMethod]')).toBe('karta');
    // Empty due days count as 0 and are no error. This save fails on the negative balance alone,
    // and the 0 is stored only by the next one that succeeds.
    await fill(page, 'dueDays', '');
    await fill(page, 'openingAmount', '-5');
    const before = onDisk(app);
    await save(page);
    expect(await errLine(page)).toBe('Počáteční stav pokladny musí být nezáporné číslo.');
    expect(onDisk(app)).toBe(before);
    // A space between thousands and a decimal comma are accepted: the text becomes the number
    // 1250.5.
    await fill(page, 'openingAmount', '1 250,50');
    await fill(page, 'openingDate', '2026-01-01');
    await fill(page, 'registryNote', '  Fyzická osoba zapsaná v živnostenském rejstříku.  ');
    await page.selectOption('#set-panel [name=paymentMethod]', 'prevod');
    await save(page);
    await saved(page);
    expect(stored(app).invoice).toMatchObject({ dueDays: 0, paymentMethod: 'prevod', registryNote: 'Fyzická osoba zapsaná v živnostenském rejstříku.', priceMode: 'gross' });
    expect(stored(app).cashBook).toEqual({ openingDate: '2026-01-01', openingAmount: 1250.5 });
    // card payments off and the method no longer stored: no card choice
    expect(await page.$('#set-panel [name=paymentMethod] option[value=karta]')).toBeNull();
    await fill(page, 'dueDays', '400');
    await save(page);
    expect(await errLine(page)).toBe('Splatnost faktury musí být 0 až 365 dní.');

    // a retyped balance or due days that is no number is refused with its field, kept as typed, and
    // nothing is stored: the cash book keeps its opening balance
    const kept = onDisk(app);
    const dataFile = join(app.dataDir, 'data.json');
    // The data file is compared as text after the loop, so even a write that left the settings
    // unchanged in memory but altered the file would show.
    const file = readFileSync(dataFile, 'utf8');
    // Several entries begin with digits, so a reader that stops at the first odd character would
    // take 2000 from the first one. The last entry is a proper number, and therefore gets the
    // message about the range.
    const cases: Array<[string, string, string]> = [
      ['openingAmount', '2000 Kč', msgTypedNumber('Počáteční stav (Kč)')],
      ['openingAmount', '2.000,50', msgTypedNumber('Počáteční stav (Kč)')],
      ['openingAmount', '1 500,-', msgTypedNumber('Počáteční stav (Kč)')],
      ['openingAmount', 'abc', msgTypedNumber('Počáteční stav (Kč)')],
      ['dueDays', 'abc', msgTypedNumber('Splatnost faktur (dní)')],
      ['dueDays', '-3', 'Splatnost faktury musí být 0 až 365 dní.'],
    ];
    for (const [name, typed, msg] of cases) {
      // Both fields are set to good values first and one is then overwritten, so each case has a
      // single fault and the message can come from no other field.
      await fill(page, 'dueDays', '30');
      await fill(page, 'openingAmount', '1 250,50');
      await fill(page, name, typed);
      // errLine returns as soon as the line has any text. Without clearing it, the message of the
      // previous case would be read.
      await page.evaluate(() => { document.getElementById('set-err')!.textContent = ''; });
      await save(page);
      expect(await errLine(page), typed).toBe(msg);
      expect(await value(page, name)).toBe(typed);
      expect(onDisk(app)).toBe(kept);
    }
    expect(await toasts(page)).not.toContain('Nastavení uloženo.');
    expect(readFileSync(dataFile, 'utf8')).toBe(file);
  }, 60_000);

  it('the phone button opens the payment tab at the phone panel; switching tabs drops unsaved input', async () => {
    const app = apps.track(await openAdmin());
    const { page } = app;
    // The button does two things at once: it switches the payment on the phone on and opens the
    // settings at the tab with its panel.
    await page.click('#btn-phone');
    await page.waitForSelector('#set-phone .phone-panel');
    expect(await page.textContent('.settings .tabs .active')).toBe('Platby a QR');
    expect(await toasts(page)).toContain('QR platba na mobilu zapnuta.');
    expect(await page.getAttribute('#nav [data-view=settings]', 'class')).toContain('active');
    // the view scrolls until the panel's lower edge is in sight
    await expect.poll(() => page.evaluate(() => {
      const r = document.querySelector('#set-phone')!.getBoundingClientRect();
      return document.getElementById('view')!.scrollTop > 0 && r.bottom <= window.innerHeight + 1;
    })).toBe(true);

    // switching tabs drops what was typed and not saved
    await page.click('#nav [data-view=settings]');
    await page.waitForSelector('.settings .tabs .active:text-is("Firma")');
    await page.click('.settings .tabs [data-tab=sale]');
    await fill(page, 'service', 'Neuloženo');
    await page.click('.settings .tabs [data-tab=company]');
    await page.click('.settings .tabs [data-tab=sale]');
    await page.waitForSelector('#set-panel [name=service]');
    // The name comes from the stored settings again, so the text typed before the switch is gone.
    expect(await value(page, 'service')).toBe('Dentální hygiena');
  }, 60_000);
});

/**
 * Counts the open dialogs without waiting, so it proves the absence of one only after the step
 * that could open it has ended.
 */
function dialogCount(page: Page): Promise<number> {
  return page.locator('#modal-root .modal').count();
}

