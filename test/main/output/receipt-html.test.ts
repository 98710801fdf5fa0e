/*
 * Checks the HTML of receipts for the roll and for A4, from the small formatters up to the text
 * read back out of rendered PDFs. Small functions build new settings and receipts for each test,
 * and a test overrides only what it is about. The layout tests read the markup, often through
 * plain, which strips it to bare text, and many repeat the same checks for both papers. The last
 * group shares one renderer and one context, turns the HTML into a PDF and compares the extracted
 * text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  categoryLabel, clientName, DEFAULT_LABELS, esc, escWhole, fmtCz, fmtCzDate, headerParts, labelsOf, lcFirst, money,
  receiptHtml, renderReceiptA4, renderReceiptHtml, rollGeometry, vatTable80, vatTableA4,
} from '../../../src/main/output/receipt-html';
import { completeSettings, defaultSettings, type Settings } from '../../../src/main/core/settings';
import type { Receipt, ReceiptEet } from '../../../src/shared/types';
import { systemRenderer } from '../../../src/platform/render';
import { htmlToPdf } from '../../../src/main/output/print';
import { makeCtx } from '../../helpers/ctx';
import { pdfBytesText } from '../../helpers/cups';
import { promoHtml } from '../../../src/main/output/branding';

/**
 * The no-break space that money puts between thousands and before the currency, so that an amount
 * doesn't split across lines. It is written as an escape because it looks just like a plain space
 * in an editor.
 */
const NB = '\u00a0';

/**
 * Fills in a fixed company and EET identity so that the expected texts don't hang on the defaults.
 * The overrides come last and replace single keys; a part that isn't given changes nothing.
 */
function settingsWith(over: { company?: object; receipt?: object; eet?: object; vat?: object; labels?: object } = {}): Settings {
  const s = completeSettings(defaultSettings() as unknown as Record<string, unknown>);
  Object.assign(s.company, {
    name: 'Dentální hygiena Nováková', holder: 'Mgr. Jana Nováková', street: 'Údolní 12', city: 'Brno', zip: '602 00',
    ico: '12345678', dic: '', phone: '+420 777 123 456', email: 'info@hygiena.cz', web: 'www.hygiena.cz', establishment: '',
  }, over.company);
  Object.assign(s.receipt, over.receipt);
  Object.assign(s.eet, { eic: 'CZ12345678', id_jednotky: '11', id_pokl: 'POKLADNA1' }, over.eet);
  Object.assign(s.vat, over.vat);
  Object.assign(s.labels, over.labels);
  return s;
}

/**
 * A registered sale: it has a POK and isn't a test. Its 12:00+02:00 is the same moment as the
 * 10:00 UTC of the receipt below. Tests spread it and change the status, so the shared object
 * itself stays untouched.
 */
const OK_EET: ReceiptEet = {
  status: 'ok', environment: 'production', eic_popl: 'CZ12345678', id_jednotky: '11', id_pokl: 'POKLADNA1',
  porad_cis: '2026/000001', dat_trzby: '2026-07-01T12:00:00+02:00', celk_trzba: '650.00', attempts: 1,
  pok: 'a0a1b2c3-d4e5f6a7-b8c9d0e1-f2a3b4c5-d6e7f8a9', test: false,
};

/**
 * Each call builds new objects, including a copy of OK_EET, so a test may change its receipt
 * freely. The overrides replace whole top-level values: giving items or eet drops the default ones
 * instead of merging with them.
 */
function receipt(over: Partial<Receipt> = {}): Receipt {
  return {
    id: 'rcp-000000000001', number: '2026/000001', year: 2026, seq: 1,
    createdAt: '2026-07-01T10:00:00.000Z', saleAt: '2026-07-01T10:00:00.000Z', backdated: false,
    clientId: 'cli-000000000001',
    client: { titlePre: 'Ing.', firstName: 'Petr', lastName: 'Dvořák', titlePost: '', birthDate: '1980-03-07', email: '', company: '' },
    category: 'hygiena',
    items: [
      { kind: 'service', category: 'hygiena', refId: null, name: 'Vstupní dentální hygiena', unit: '', qty: 1, unitPrice: 650, total: 650 },
    ],
    subtotal: 650, rounding: 0, total: 650, vat: null, paymentMethod: 'cash',
    operatorId: 'usr-000000000001', operatorName: 'Jana Nováková',
    eet: { ...OK_EET },
    ...over,
  };
}

/**
 * A function rather than a constant, because tests push items and rows into the result. The
 * numbers agree: 2 × 189.50 is 379, which at 21 % splits into 313.22 and 65.78, and the exempt
 * 1200 brings the total to 1579.
 */
const VAT_RECEIPT = (): Receipt =>
  receipt({
    category: 'mix',
    items: [
      { kind: 'service', category: 'hygiena', refId: null, name: 'Dentální hygiena', unit: '', qty: 1, unitPrice: 1200, total: 1200, vatCode: 'osvobozeno', vatRate: 0 },
      { kind: 'material', category: 'pomucky', refId: null, name: 'Mezizubní kartáčky', unit: 'bal', qty: 2, unitPrice: 189.5, total: 379, vatCode: 'zakladni', vatRate: 21 },
    ],
    subtotal: 1579, rounding: 0, total: 1579,
    vat: { payer: true, rows: [
      { code: 'zakladni', rate: 21, base: 313.22, tax: 65.78, gross: 379 },
      { code: 'osvobozeno', rate: 0, base: 1200, tax: 0, gross: 1200 },
    ] },
  });

/**
 * A storno keeps the unit price positive and negates the quantity, so -1 × 650 gives -650. The
 * stornoOf fields tie it to the receipt it cancels.
 */
const STORNO = (): Receipt =>
  receipt({
    id: 'rcp-000000000002', number: '2026/000002', seq: 2, backdated: undefined,
    items: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Vstupní dentální hygiena', unit: '', qty: -1, unitPrice: 650, total: -650 }],
    subtotal: -650, total: -650, stornoOfId: 'rcp-000000000001', stornoOfNumber: '2026/000001',
  });

/**
 * Sold on 28 June and issued on 2 July, so a test can tell which of the two dates a line prints.
 */
const BACKDATED = (): Receipt => receipt({ saleAt: '2026-06-28T10:00:00.000Z', createdAt: '2026-07-02T08:15:00.000Z', backdated: true });

/**
 * Style blocks go first with their content, since removing only the tags would leave the CSS in
 * the text. Tags become spaces so that neighbouring cells don't run together. Both forms of the
 * no-break space turn into plain ones, and runs of spaces collapse, so expected texts can be typed
 * normally.
 */
const plain = (html: string): string =>
  html.replace(/<style>[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ');

describe('shared output helpers', () => {
  it('escapes the five characters and reads a missing value as empty', () => {
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    // Zero is a value, not a missing one, and must still print.
    expect(esc(0)).toBe('0');
  });

  // A number is wrapped together with what belongs to it: the currency after it, the thousands
  // groups, the parts of a spaced date, and a semicolon that follows without a space. The text is
  // still escaped, as the <b> row shows, while the spans themselves stay markup.
  it.each([
    ['úhrada faktury FV20170001', 'úhrada faktury <span class="nw">FV20170001</span>'],
    ['storno dokladu 2026/000123; vystaven dodatečně 05.03.2026 14:07',
      'storno dokladu <span class="nw">2026/000123;</span> vystaven dodatečně <span class="nw">05.03.2026</span> <span class="nw">14:07</span>'],
    ['vráceno 1\u00a0234\u00a0567,50 Kč dne 5. 3. 2027', 'vráceno <span class="nw">1\u00a0234\u00a0567,50 Kč</span> dne <span class="nw">5. 3. 2027</span>'],
    ['<b>A & B</b> 12 EUR', '&lt;b&gt;A &amp; B&lt;/b&gt; <span class="nw">12 EUR</span>'],
    // a longer run is a word that may still break, so that it never pushes the table off the page
    ['kód 1234567890123456789012345', 'kód 1234567890123456789012345'],
    [null, ''],
  ])('escWhole keeps the numbers, amounts and dates of %j whole', (text, html) => {
    expect(escWhole(text)).toBe(html);
  });

  // Rounding has to come before grouping: 999.999 gives 1 000,00. A tiny negative such as -0.001
  // rounds to zero and must lose its minus sign. Missing and empty values print as zero, and
  // numeric text is accepted.
  it.each([
    [undefined, `0,00${NB}Kč`],
    ['', `0,00${NB}Kč`],
    [-0.44, `-0,44${NB}Kč`],
    [1000.504, `1${NB}000,50${NB}Kč`],
    [1234.5, `1${NB}234,50${NB}Kč`],
    [-1234567.891, `-1${NB}234${NB}567,89${NB}Kč`],
    [999.999, `1${NB}000,00${NB}Kč`],
    [-0.001, `0,00${NB}Kč`],
    ['325', `325,00${NB}Kč`],
  ])('money(%s) = %s', (v, want) => {
    expect(money(v)).toBe(want);
  });

  // Times print in Prague time, whatever offset they came with. The clocks go forward at 01:00 UTC
  // on 29 March 2026, so 01:30 UTC is already 03:30. A text that isn't a date comes back
  // unchanged, so it can still be read on the receipt.
  it.each([
    ['2026-01-15T23:30:00Z', '16.01.2026 00:30'],
    ['2026-07-01T10:00:00Z', '01.07.2026 12:00'],
    ['2026-07-01T12:00:00+02:00', '01.07.2026 12:00'],
    ['2026-03-29T01:30:00Z', '29.03.2026 03:30'],
    ['nevím kdy', 'nevím kdy'],
    ['', ''],
    [undefined, ''],
  ])('fmtCz(%s) = %s', (v, want) => {
    expect(fmtCz(v)).toBe(want);
  });

  // A plain day, such as a birth date, belongs to no time zone, so its parts are only reordered.
  // An instant is converted first: 23:30 UTC on 15 January is the 16th in Prague.
  it('fmtCzDate rewrites a plain day without a zone shift and gives the Prague day of an instant', () => {
    expect(fmtCzDate('2020-03-07')).toBe('07.03.2020');
    expect(fmtCzDate('2026-01-15T23:30:00Z')).toBe('16.01.2026');
    expect(fmtCzDate('')).toBe('');
  });

  // A person's name wins over the company, which is used only when both name parts are empty. The
  // title after the name follows a comma, and missing parts leave no stray spaces or commas.
  it.each([
    [null, ''],
    [{ company: 'Zubní studio s.r.o.', firstName: '', lastName: '' }, 'Zubní studio s.r.o.'],
    [{ firstName: '', lastName: '' }, ''],
    [{ titlePre: 'MUDr.', firstName: 'Eva', lastName: 'Malá', titlePost: 'Ph.D.', company: 'Firma' }, 'MUDr. Eva Malá, Ph.D.'],
    [{ titlePre: '', firstName: '', lastName: 'Malá', titlePost: '' }, 'Malá'],
  ])('clientName(%j) = %s', (c, want) => {
    expect(clientName(c)).toBe(want);
  });

  it('labels: defaults under the settings, kinds and the mixed label', () => {
    const s = settingsWith({ labels: { service: 'Kosmetika', goods: 'Kosmetické přípravky' } });
    expect(labelsOf(s)).toEqual({ ...DEFAULT_LABELS, service: 'Kosmetika', goods: 'Kosmetické přípravky' });
    expect(categoryLabel('hygiena', s)).toBe('Kosmetika');
    expect(categoryLabel('pomucky', s)).toBe('Kosmetické přípravky');
    // The mixed label joins both kinds and lowers the first letter of the second, so that it reads
    // as one phrase.
    expect(categoryLabel('mix', s)).toBe('Kosmetika a kosmetické přípravky');
    // Payments of invoices have no kind; the empty label is what lets the layouts leave the kind
    // line out.
    expect(categoryLabel('uhrada', s)).toBe('');
    expect(categoryLabel('', s)).toBe('');
    expect(lcFirst('Účet')).toBe('účet');
    expect(lcFirst(undefined)).toBe('');
  });
});

describe('product footer', () => {
  it('two lines with the site link; the caller\'s style comes last so that it wins', () => {
    expect(promoHtml()).toBe(
      '<div class="promo" style="margin-top:6mm;text-align:center;font-size:8pt;color:#777;line-height:1.35;">' +
        'Vytvořeno v programu Kalvora – jednoduchý software pro vaše podnikání.<br>Více informací a stažení na ' +
        '<a href="https://kalvora.cz/" style="color:#1a6f8a;text-decoration:underline">www.kalvora.cz</a></div>',
    );
    // The caller's style is appended to the same attribute, where a later CSS declaration
    // overrides an earlier one: margin-top:2mm beats the default 6mm. The link has its own colour,
    // so it needs the second argument to turn black.
    const roll = promoHtml('margin-top:2mm;font-size:6.5pt;color:#000', '#000');
    expect(roll).toContain('line-height:1.35;margin-top:2mm;font-size:6.5pt;color:#000"');
    expect(roll).toContain('style="color:#000;text-decoration:underline"');
    expect(renderReceiptHtml(receipt(), settingsWith(), { paper: '80mm' })).toContain(roll);
    expect(renderReceiptA4(receipt(), settingsWith())).toContain(promoHtml());
  });
});

// paperMm is the roll, printMm the width used for printing, and auto the width worked out from the
// roll alone. auto stays the same when rollPrint is set, so 80 with rollPrint 75 gives 80, 75 and
// 72.
describe('roll geometry', () => {
  // Rolls are rounded and held between 40 and 120 mm: 30 gives 40 and 130 gives 120, while 0, text
  // or nothing gives 80. The margin taken off is 10 mm in the rows up to 60 (except 57, which also
  // prints 48) and 8 mm from 62 up, except 76, which gives 63. A rollPrint counts only from 30 mm
  // up to the paper width, so 25 and 85 are dropped and the automatic width is used.
  it.each([
    [{ rollWidth: 80 }, 80, 72, 72],
    [{ rollWidth: 58 }, 58, 48, 48],
    [{ rollWidth: 57 }, 57, 48, 48],
    [{ rollWidth: 76 }, 76, 63, 63],
    [{ rollWidth: 112 }, 112, 104, 104],
    [{ rollWidth: 30 }, 40, 30, 30],
    [{ rollWidth: 130 }, 120, 112, 112],
    [{ rollWidth: 60 }, 60, 50, 50],
    [{ rollWidth: 62 }, 62, 54, 54],
    [{ rollWidth: 100 }, 100, 92, 92],
    [{ rollWidth: 79.6 }, 80, 72, 72],
    [{ rollWidth: 0 }, 80, 72, 72],
    [{ rollWidth: 'široká' }, 80, 72, 72],
    [{ rollWidth: undefined }, 80, 72, 72],
    [{ rollWidth: 80, rollPrint: 85 }, 80, 72, 72],
    [{ rollWidth: 80, rollPrint: 25 }, 80, 72, 72],
    [{ rollWidth: 80, rollPrint: 75 }, 80, 75, 72],
    [{ rollWidth: 80, rollPrint: '74.6' }, 80, 75, 72],
    [{ rollWidth: 80, rollPrint: 80 }, 80, 80, 72],
    [{ rollWidth: 80, rollPrint: 30 }, 80, 30, 72],
    [{ rollWidth: 58, rollPrint: 'x' }, 58, 48, 48],
  ])('%j → roll %i, printable %i (auto %i)', (receiptSettings, paperMm, printMm, auto) => {
    const s = settingsWith({ receipt: receiptSettings });
    expect(rollGeometry(s)).toEqual({ paperMm, printMm, auto });
  });

  // The text shrinks less than the paper does: 48 mm against 72 mm would make 11 pt into 7.3 pt,
  // but the body stays at 8.8 pt.
  it.each([
    [80, '11.0pt', '13.0pt'],
    [58, '8.8pt', '10.4pt'],
    [112, '12.6pt', '14.9pt'],
  ])('text sizes follow the printable width of a %i mm roll', (rollWidth, body, total) => {
    const html = renderReceiptHtml(receipt(), settingsWith({ receipt: { rollWidth } }), { paper: '80mm' });
    expect(html).toContain(`font-size:${body}`);
    // The dot in the size is escaped because it would match any character in the pattern.
    expect(html).toMatch(new RegExp(`\\.total\\{font-size:${total.replace('.', '\\.')}`));
  });
});

describe('receipt layouts', () => {
  it('header flags: the name may drop only under a logo; empty contacts never print', () => {
    const s = settingsWith({ receipt: { hdrName: false, hdrPhone: true, hdrEmail: false }, company: { phone: '' } });
    // The phone is switched on but empty, so it counts as off; a label without a number must not
    // print.
    expect(headerParts(s, 'data:image/png;base64,AA==')).toEqual({ name: false, establishment: false, phone: false, email: false, web: true });
    // Without a logo the name prints even when it is switched off, since otherwise nothing in the
    // header would say who the seller is.
    expect(headerParts(s, '').name).toBe(true);
    for (const paper of ['80mm', 'A4']) {
      const withLogo = renderReceiptHtml(receipt(), s, { paper, logo: 'data:image/png;base64,AA==' });
      expect(withLogo).not.toContain('Dentální hygiena Nováková');
      // Dropping the name takes the holder with it.
      expect(withLogo).not.toContain('Mgr. Jana Nováková');
      expect(withLogo).toContain('<img src="data:image/png;base64,AA=="');
      expect(renderReceiptHtml(receipt(), s, { paper })).toContain('Dentální hygiena Nováková');
    }
  });

  it('whether a receipt is a VAT document comes from the receipt, not from today\'s settings', () => {
    const nowPayer = settingsWith({ company: { vatPayer: true, dic: 'CZ12345678' } });
    for (const paper of ['80mm', 'A4']) {
      // This receipt has no VAT part, so it stays a non-payer's document although the settings now
      // say payer.
      const old = plain(renderReceiptHtml(receipt(), nowPayer, { paper }));
      expect(old).toContain('Neplátce DPH');
      expect(old).not.toContain('Zjednodušený daňový doklad');
      // The other way round: a receipt issued with VAT remains a tax document after the company
      // stops being a payer.
      const noLonger = plain(renderReceiptHtml(VAT_RECEIPT(), settingsWith({ company: { vatPayer: false } }), { paper }));
      expect(noLonger).toContain('Zjednodušený daňový doklad');
      expect(noLonger).not.toContain('Neplátce DPH');
    }
    expect(vatTable80(receipt(), nowPayer)).toBe('');
    expect(vatTableA4(receipt(), nowPayer)).toBe('');
  });

  it('recaps: exempt tax is a dash with the exemption sentence; one row has no sum row', () => {
    // An empty note falls back to the short general sentence checked below.
    const s = settingsWith({ vat: { exemptNote: '' } });
    const a4 = plain(vatTableA4(VAT_RECEIPT(), s));
    expect(a4).toContain('21 % (základní) 313,22 Kč 65,78 Kč 379,00 Kč');
    expect(a4).toContain('osvobozeno od DPH 1 200,00 Kč – 1 200,00 Kč');
    // The sum row adds the exempt base as well: 313.22 and 1200 make 1 513.22, while the tax stays
    // 65.78.
    expect(a4).toContain('Celkem 1 513,22 Kč 65,78 Kč 1 579,00 Kč');
    expect(a4).toContain('Plnění osvobozené od DPH.');
    const roll = plain(vatTable80(VAT_RECEIPT(), s));
    // The narrow roll leaves out the currency and shortens the exempt label, so that four columns
    // fit.
    expect(roll).toContain('21 % 313,22 65,78 379,00');
    expect(roll).toContain('osvob. 1 200,00 – 1 200,00');
    const one = VAT_RECEIPT();
    one.vat = { payer: true, rows: [{ code: 'zakladni', rate: 21, base: 313.22, tax: 65.78, gross: 379 }] };
    const single = plain(vatTableA4(one, s));
    // The pattern asks for a digit after the word, because a column heading may contain it too;
    // only a sum row would have an amount there.
    expect(single).not.toMatch(/ Celkem \d/);
    expect(single).not.toContain('Plnění osvobozené');
  });

  // An advance invoice (ZF) gets the plain note; for an invoice (FV) the note adds that the
  // invoice is the tax document. Neither has a kind, because the category 'uhrada' has an empty
  // label.
  it('an invoice payment prints its note instead of a kind line', () => {
    const s = settingsWith();
    const zf = receipt({ category: 'uhrada', invoicePayment: { docId: 'doc-1', number: 'ZF2026001', type: 'ZF' } });
    const fv = receipt({ category: 'uhrada', invoicePayment: { docId: 'doc-2', number: 'FV2026007', type: 'FV' } });
    for (const paper of ['80mm', 'A4']) {
      const a = plain(renderReceiptHtml(zf, s, { paper }));
      expect(a).toContain('Úhrada zálohové faktury č. ZF2026001.');
      expect(a).not.toContain('Druh');
      expect(plain(renderReceiptHtml(fv, s, { paper }))).toContain('Úhrada dokladu č. FV2026007. Daňovým dokladem je faktura.');
    }
  });

  // Each row gives the EET state, the texts that must appear and the texts that must not. A
  // disabled sale prints only its reason, and without one it prints nothing about EET. A queued
  // sale blames the connection; a rejected one says only that it will be registered later.
  it.each<[string, Partial<ReceiptEet>, string[], string[]]>([
    ['disabled with a reason', { status: 'disabled', reason: 'Tržby se evidují až od 01.01.2027.' }, ['Neeviduje se v EET:', 'Tržby se evidují až od 01.01.2027.'], ['Evidence tržeb']],
    ['disabled without a reason', { status: 'disabled' }, [], ['Evidence tržeb', 'Neeviduje se']],
    ['queued', { ...OK_EET, status: 'queued', pok: null }, ['Tržba bude zaevidována dodatečně', '(výpadek spojení)'], ['POK']],
    ['rejected for good', { ...OK_EET, status: 'error', pok: null, lastError: 'Neplatný podpis (kód 4)' }, ['Tržba bude zaevidována dodatečně'], ['výpadek spojení', 'POK']],
    ['registered', { ...OK_EET }, ['POK', 'a0a1b2c3-d4e5f6a7-b8c9d0e1-f2a3b4c5-d6e7f8a9', 'EIČ', 'CZ12345678'], ['dodatečně', 'TESTOVACÍ']],
  ])('EET block: %s', (_name, eet, present, absent) => {
    const r = receipt({ eet: eet as ReceiptEet });
    for (const paper of ['80mm', 'A4']) {
      const t = plain(renderReceiptHtml(r, settingsWith(), { paper }));
      for (const p of present) expect(t).toContain(p);
      // The forbidden text counts only where no letter touches it. Without that, 'POK' would be
      // found in the till's id POKLADNA1. The u flag lets \p{L} cover Czech letters, which \b
      // would treat as word breaks. Brackets are escaped because they would otherwise form a
      // group.
      for (const a of absent) expect(t).not.toMatch(new RegExp(`(^|[^\\p{L}])${a.replace(/[()]/g, '\\$&')}($|[^\\p{L}])`, 'u'));
    }
  });

  // The receipt has no identity of its own here, so the three values come from the settings. The
  // number and the time of sale are still the receipt's.
  it('EET values missing from the receipt fall back to the settings', () => {
    const r = receipt({ eet: { status: 'queued', porad_cis: '2026/000001', dat_trzby: '2026-07-01T12:00:00+02:00' } });
    const t = plain(renderReceiptA4(r, settingsWith({ eet: { eic: 'CZ99999999', id_jednotky: '7', id_pokl: 'KASA-2' } })));
    expect(t).toContain('EIČ CZ99999999 Evidenční jednotka 7');
    expect(t).toContain('Pokladna KASA-2 Pořadové číslo 2026/000001');
  });

  // On the roll a no-break space holds the empty line open between the separator and the product
  // footer. A4 leaves out the whole footer element instead.
  it('the roll keeps a footer line when the footer is empty; A4 drops it', () => {
    const s = settingsWith({ receipt: { footer: '' } });
    expect(renderReceiptHtml(receipt(), s, { paper: '80mm' })).toMatch(/<div class="sep"><\/div><div class="c small">&nbsp;<\/div><div class="promo"/);
    expect(renderReceiptA4(receipt(), s)).not.toContain('class="footer"');
    expect(renderReceiptA4(receipt(), settingsWith())).toContain('<div class="footer">Děkujeme za návštěvu.</div>');
  });

  it('the layout follows the asked paper, else the settings', () => {
    const a4 = settingsWith({ receipt: { paper: 'A4' } });
    expect(renderReceiptHtml(receipt(), a4)).toContain('@page{size:A4');
    expect(renderReceiptHtml(receipt(), a4, { paper: '80mm' })).not.toContain('size:A4');
    // 'both' is a choice for printing, not a layout of its own, so with no paper asked for it
    // gives the roll.
    expect(renderReceiptHtml(receipt(), settingsWith({ receipt: { paper: 'both' } }))).not.toContain('size:A4');
  });

  // The client, the item, the company and the footer reach the page by different ways, so each
  // carries its own markup and must come out as plain text on both papers. The closing div in the
  // footer would otherwise break out of its element.
  it('texts from the receipt and the settings are escaped', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const r = receipt({ client: { titlePre: '', firstName: evil, lastName: 'X', titlePost: '', birthDate: '', email: '', company: '' } });
    r.items[0].name = '<script>alert(2)</script>';
    const s = settingsWith({ company: { name: 'A & B "zubaři"' }, receipt: { footer: '</div><b>x' } });
    for (const paper of ['80mm', 'A4']) {
      const html = renderReceiptHtml(r, s, { paper });
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('<script>');
      expect(html).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
      expect(html).toContain('A &amp; B &quot;zubaři&quot;');
      expect(html).toContain('&lt;/div&gt;&lt;b&gt;x');
    }
  });

  it('receiptHtml takes the logo from the data folder when switched on, and honours logoSrc', () => {
    const ctx = makeCtx();
    const r = receipt();
    // The logo is switched on but its file isn't there yet, so no empty image may appear. This
    // must run before the write below.
    expect(receiptHtml(ctx, r)).not.toContain('<img');
    writeFileSync(join(ctx.dataDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // iVBORw== is the base64 of the four bytes just written.
    expect(receiptHtml(ctx, r, { paper: 'A4' })).toContain('<img src="data:image/png;base64,iVBORw=="');
    // A given source replaces the embedded image. A cid: address points to a part attached to the
    // same e-mail.
    expect(receiptHtml(ctx, r, { paper: 'A4', logoSrc: 'cid:logo@pokladna' })).toContain('<img src="cid:logo@pokladna"');
    // The switch has the last word: turned off, it beats even an explicit source.
    ctx.store.db.settings.company.logoOnReceipts = false;
    expect(receiptHtml(ctx, r, { paper: 'A4', logoSrc: 'cid:logo@pokladna' })).not.toContain('<img');
  });
});

describe('receipt texts in the PDF', () => {
  const renderer = systemRenderer();
  const ctx = makeCtx({ platform: { render: renderer } });
  afterAll(() => renderer.close());

  // Each paper gets its own page choices: A4 keeps the default margins, while the roll has none
  // and is as wide as the settings say. Since \s also matches the no-break space, the replace
  // turns amounts into text that can be compared with plain spaces.
  const pdfText = async (r: Receipt, s: Settings, paper: '80mm' | 'A4') => {
    const html = renderReceiptHtml(r, s, { paper });
    const pdf = await htmlToPdf(ctx, html, paper === 'A4'
      ? { page: 'A4', margins: 'default', background: false }
      : { page: { rollMm: rollGeometry(s).paperMm }, margins: 'none', background: false });
    // the roll reads in order; the A4 tables need the layout to keep a row on one line
    return pdfBytesText(pdf, paper === 'A4').replace(/\s+/g, ' ');
  };

  it('a plain sale', async () => {
    const s = settingsWith();
    const roll = await pdfText(receipt(), s, '80mm');
    // The client line joins the name with the birth date, and the 10:00 UTC sale prints as 12:00.
    // The roll is searched in pieces, since longer lines may wrap.
    for (const t of ['Dentální hygiena Nováková', 'Mgr. Jana Nováková', 'Údolní 12', '602 00 Brno', 'IČ: 12345678', 'Neplátce DPH',
      'Účtenka č. 2026/000001', 'Datum: 01.07.2026 12:00', 'Druh: Dentální hygiena', 'Klient: Ing. Petr Dvořák, nar. 07.03.1980',
      'Obsluha: Jana Nováková', 'Vstupní dentální hygiena', '1 ks × 650,00 Kč', 'CELKEM', 'Platba', 'Hotově',
      'Evidence tržeb – EET 2.0', 'Pořadové číslo: 2026/000001', 'Datum tržby: 01.07.2026 12:00', 'Děkujeme za návštěvu.',
      'Vytvořeno v programu Kalvora – jednoduchý software pro vaše podnikání.', 'Více informací a stažení na www.kalvora.cz']) {
      expect(roll).toContain(t);
    }
    // Without rounding the subtotal would only repeat the total, so it isn't printed.
    expect(roll).not.toContain('Mezisoučet');
    const a4 = await pdfText(receipt({ paymentMethod: 'card' }), s, 'A4');
    for (const t of ['ÚČTENKA', 'č. 2026/000001', 'Neplátce DPH', 'Celkem zaplaceno', '650,00 Kč', 'Platební kartou', 'Vystavil(a)', 'Klient']) {
      expect(a4).toContain(t);
    }
  });

  it("a VAT payer's recap with rounding", async () => {
    const s = settingsWith({ company: { vatPayer: true, dic: 'CZ12345678' } });
    const r = VAT_RECEIPT();
    r.paymentMethod = 'qr';
    // 1.5 × 99 is 148.50, which at 12 % splits into 132.59 and 15.91.
    r.items.push({ kind: 'material', category: 'pomucky', refId: null, name: 'Zubní pasta', unit: 'ks', qty: 1.5, unitPrice: 99, total: 148.5, vatCode: 'snizena', vatRate: 12 });
    // Inserted at index 1, between the 21 % row and the exempt one; the recap prints the stored
    // rows and must carry all three.
    r.vat!.rows.splice(1, 0, { code: 'snizena', rate: 12, base: 132.59, tax: 15.91, gross: 148.5 });
    // 1579 and 148.50 make 1727.50, and rounding adds 0.50 to reach 1728. Being nonzero, the
    // rounding brings out the subtotal line.
    Object.assign(r, { subtotal: 1727.5, rounding: 0.5, total: 1728 });
    const a4 = await pdfText(r, s, 'A4');
    // The settings keep the default exemption note here, so the long sentence with the paragraph
    // of the law is expected, unlike in the recap test, which empties it.
    for (const t of ['Zjednodušený daňový doklad', 'DIČ: CZ12345678', 'Rekapitulace DPH', '21 % (základní)', '12 % (snížená)',
      'osvobozeno od DPH', 'Celkem s DPH', 'Mezisoučet', '1 727,50 Kč', 'Zaokrouhlení', '0,50 Kč', '1 728,00 Kč', '1,5 ks',
      'QR platba (převodem)', 'Plnění osvobozené od DPH podle § 58 zákona o DPH (zdravotní služby).']) {
      expect(a4).toContain(t);
    }
    expect(a4).not.toContain('Neplátce');
    const roll = await pdfText(r, s, '80mm');
    for (const t of ['Zjednodušený daňový doklad č. 2026/000001', 'Sazba', 'Základ', '1.5 ks × 99,00 Kč', '12 %', 'osvob.', '1 728,00 Kč']) {
      expect(roll).toContain(t);
    }
  });

  it('a storno banner with negative amounts', async () => {
    const s = settingsWith();
    const roll = await pdfText(STORNO(), s, '80mm');
    expect(roll).toContain('STORNO DOKLADU 2026/000001');
    expect(roll).toContain('Účtenka č. 2026/000002');
    // The minus stands on the quantity and on the total, never on the unit price.
    expect(roll).toContain('-1 ks × 650,00 Kč');
    expect(roll).toContain('-650,00 Kč');
    const a4 = await pdfText(STORNO(), s, 'A4');
    expect(a4).toContain('STORNO DOKLADU');
    expect(a4).toContain('Ruší doklad č. 2026/000001');
    expect(a4).toContain('Vráceno');
    // Money goes back to the client, so the label for a paid total must be replaced, not joined by
    // another.
    expect(a4).not.toContain('Celkem zaplaceno');
  });

  // A total of 0 has no minus sign to go by, so the storno has to be recognised by its link to the
  // cancelled receipt. The overrides follow the spread of STORNO, which keeps that link and
  // replaces only the item and the amounts.
  it('the storno of a zero-total receipt prints as a storno, on both papers', () => {
    const s = settingsWith();
    const zero = receipt({
      ...STORNO(),
      items: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Kontrola zdarma', unit: '', qty: -1, unitPrice: 0, total: 0 }],
      subtotal: 0, total: 0,
    });
    const roll = plain(renderReceiptHtml(zero, s, { paper: '80mm' }));
    expect(roll).toContain('STORNO DOKLADU 2026/000001');
    const a4 = plain(renderReceiptA4(zero, s));
    // The markup is read here, not the PDF, so the A4 heading is matched as it is written there
    // and not in capitals.
    expect(a4).toContain('Storno dokladu');
    expect(a4).toContain('Ruší doklad č. 2026/000001');
    expect(a4).toContain('Vráceno');
    expect(a4).not.toContain('Celkem zaplaceno');
  });

  it('a backdated receipt, without and with VAT', async () => {
    const s = settingsWith();
    const roll = await pdfText(BACKDATED(), s, '80mm');
    // The main date is the day of the sale, and the day of issue gets a line of its own. Both are
    // summer times, two hours ahead of UTC: 10:00 prints as 12:00 and 08:15 as 10:15.
    expect(roll).toContain('Datum: 28.06.2026 12:00');
    expect(roll).toContain('Vystaveno dodatečně: 02.07.2026 10:15');
    const a4 = await pdfText(BACKDATED(), s, 'A4');
    expect(a4).toContain('Datum 28.06.2026 12:00');
    expect(a4).toContain('Vystaveno 02.07.2026 10:15');
    expect(a4).toContain('(dodatečně)');
    // The same two dates on a VAT receipt. There they print under the names a tax document uses,
    // issue and supply, and the line about late issue must go.
    const vat = { ...VAT_RECEIPT(), saleAt: BACKDATED().saleAt, createdAt: BACKDATED().createdAt, backdated: true };
    const vroll = await pdfText(vat, s, '80mm');
    expect(vroll).toContain('Datum vystavení: 02.07.2026 10:15');
    expect(vroll).toContain('Datum uskut. plnění: 28.06.2026 12:00');
    expect(vroll).not.toContain('dodatečně:');
  });

  it('a test-environment receipt', async () => {
    const r = receipt({ eet: { ...OK_EET, environment: 'playground', eic_popl: 'CZ8551015704', id_jednotky: '24', test: true } });
    const roll = await pdfText(r, settingsWith(), '80mm');
    // The narrow roll may wrap inside the phrase, so any white space is allowed at that point.
    expect(roll).toMatch(/Evidence tržeb – EET 2\.0 \(TESTOVACÍ\s+PROSTŘEDÍ – neplatné\)/);
    expect(roll).toContain('EIČ: CZ8551015704');
    // The POK is too long for one roll line, and where it breaks depends on the fonts, so two
    // break points are accepted.
    expect(roll).toMatch(/POK: a0a1b2c3-d4e5f6a7-b8c9d0e1-\s*f2a3b4c5-d6e7f8a9|POK: a0a1b2c3-d4e5f6a7-b8c9d0e1-f2a3\s*b4c5-d6e7f8a9/);
    const a4 = await pdfText(r, settingsWith(), 'A4');
    expect(a4).toContain('TESTOVACÍ PROSTŘEDÍ – neplatné');
    // A4 shows the test notice without the brackets that the roll uses.
    expect(a4).not.toContain('(TESTOVACÍ');
  });

  it('a queued receipt names the outage; a rejected one only says it waits', async () => {
    const queued = receipt({ eet: { ...OK_EET, status: 'queued', pok: null } });
    const roll = await pdfText(queued, settingsWith(), '80mm');
    expect(roll).toMatch(/Tržba bude zaevidována\s+dodatečně\s+\(výpadek spojení\)/);
    const a4 = await pdfText(queued, settingsWith(), 'A4');
    expect(a4).toContain('Tržba bude zaevidována dodatečně (výpadek spojení)');
    // A rejection isn't an outage, so naming the connection would mislead. The receipt only says
    // that the sale will be registered later.
    const rejected = receipt({ eet: { ...OK_EET, status: 'error', pok: null, lastError: 'Neplatný podpis SOAP zprávy (kód 4)' } });
    for (const paper of ['80mm', 'A4'] as const) {
      const t = await pdfText(rejected, settingsWith(), paper);
      expect(t).toMatch(/Tržba bude zaevidována\s+dodatečně/);
      expect(t).not.toContain('výpadek');
    }
  });
});
