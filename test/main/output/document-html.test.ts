/*
 * Checks the printed page of a document as an HTML string, with no browser or PDF involved. Each
 * test builds a document from the shared settings with makeDoc, renders it through page, and then
 * looks either at the raw markup or at the text that seen leaves of it. Settings are read twice,
 * once when the document is made and again when it is rendered, so the place of a settings change
 * within a test matters. The first group covers the number, date, title and file name helpers that
 * the page is built on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  documentFileName, documentTitle, fmtDate, moneyOf, qtyText, rateText, renderDocumentHtml,
} from '../../../src/main/output/document-html';
import { defaultSettings, type Settings } from '../../../src/main/core/settings';
import type { Document, DocType } from '../../../src/shared/documents-types';
import { fillCompany, item, makeDoc, supplierOfSettings } from '../../helpers/documents';

/**
 * page reads this variable at call time, so a test can change the settings between making a
 * document and rendering it.
 */
let settings: Settings;
beforeEach(() => {
  // Tests edit the settings in place (rounding, footer, exempt sentence), so each one needs its
  // own fresh defaults or those edits would leak into the next.
  settings = defaultSettings() as Settings;
  // The second argument makes the company a VAT payer. The non-payer test calls fillCompany again
  // with false before it makes its document.
  fillCompany(settings, true);
});

/** The page as a reader sees it: tags dropped, breaks as new lines, entities decoded, no-break spaces as spaces. */
function seen(html: string): string {
  // The order of the steps matters. Style and title go first, contents included, because the
  // general tag removal would leave their text behind. Breaks and cell ends are turned into marks
  // before that removal. Entities are decoded after it, so escaped markup such as &lt;i&gt; stays
  // visible as text, and &amp; comes last so that &amp;lt; ends as &lt; and not as a bracket. A
  // table row therefore reads "a | b |" with a line break, while neighbouring inline elements run
  // together, as in "Celkem k úhradě2 588,00 Kč".
  return html
    .replace(/<style>.*?<\/style>/s, '')
    .replace(/<title>.*?<\/title>/s, '')
    .replace(/<br>/g, '\n')
    .replace(/<\/(div|tr|table|h1)>/g, '\n')
    .replace(/<\/t[hd]>/g, ' | ')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\u00a0/g, ' ')
    .replace(/ +\n/g, '\n');
}

const page = (doc: Document, images = {}) => renderDocumentHtml(doc, settings, images);
const titleOf = (html: string) => /<title>(.*?)<\/title>/.exec(html)?.[1];
/**
 * The lazy match must run up to the closing tag directly followed by the doc block, because the
 * watermark holds inner divs and stopping at the first closing tag would cut off the reason. A
 * page without a watermark gives an empty string.
 */
const watermark = (html: string) => /<div class="wm">(.*?)<\/div><div class="doc">/.exec(html)?.[1] ?? '';
/**
 * This one stops at the first closing div, so it relies on the bar having no nested div before the
 * text a test looks for.
 */
const bar = (html: string) => /<div class="bar">(.*?)<\/div>/.exec(html)?.[1] ?? '';

describe('formats', () => {
  // The day is taken as written in the ISO text and is not moved to local time: 23:10 UTC on 31
  // December stays 31 December, although it is already 1 January in Prague. Text that is not a
  // date passes through unchanged, and a missing value gives an empty string.
  it.each([
    ['2027-03-05', '5. 3. 2027'],
    ['2027-12-31T23:10:00.000Z', '31. 12. 2027'],
    ['', ''],
    ['zítra', 'zítra'],
    [undefined, ''],
  ])('fmtDate(%j) = %j', (v, want) => expect(fmtDate(v)).toBe(want));

  it('money, rates and quantities in the Czech number format', () => {
    const czk = moneyOf({ currency: 'CZK', type: 'FV' });
    const eur = moneyOf({ currency: 'EUR', type: 'FV' });
    // The formatter separates thousands and the currency with no-break spaces, so they are turned
    // into plain spaces before comparing.
    expect([czk(1234), eur(1234), eur(-0.5)].map((s) => s.replace(/\u00a0/g, ' '))).toEqual(['1 234,00 Kč', '1 234,00 EUR', '-0,50 EUR']);
    // a cash voucher is always in CZK
    expect(moneyOf({ currency: 'EUR', type: 'PPD' })(5)).toBe('5,00\u00a0Kč');
    // Rates have at least three and at most six decimals: 25.2 is padded to 25,200 and 25.1234567
    // is rounded to 25,123457.
    expect([rateText(25.2), rateText(25.1234567), rateText(0.987654)]).toEqual(['25,200', '25,123457', '0,987654']);
    // Quantities are cut to three decimals at most and are not padded, so 2 prints without a
    // decimal comma.
    expect([qtyText(2), qtyText(1.5), qtyText(0.3333333)]).toEqual(['2', '1,5', '0,333']);
  });

  // FV and DB appear with both payer values because their titles depend on it: the words about a
  // tax document are printed for a payer only.
  it.each([
    ['FV', true, 'Faktura – daňový doklad'], ['FV', false, 'Faktura'], ['ZF', true, 'Zálohová faktura (výzva k platbě)'],
    ['DZ', true, 'Daňový doklad k přijaté platbě'], ['DB', true, 'Dobropis – opravný daňový doklad'], ['DB', false, 'Dobropis'],
    ['PPD', false, 'Příjmový pokladní doklad'], ['VPD', false, 'Výdajový pokladní doklad'], ['ZL', false, 'Zakázkový list'], ['SP', true, 'Servisní protokol'],
  ] as const)('title of %s (payer %s): %s', (type, payer, want) => expect(documentTitle({ type, payer })).toBe(want));

  // The number is made fit for a file name: accents are dropped and each run of spaces or slashes
  // becomes one hyphen, while dots, hyphens and underscores stay. "Oprava č. 5//A" thus ends as
  // "Oprava-c.-5-A". A document without a number gets "koncept" in its place.
  it.each([
    ['FV', 'FV20270001', 'faktura-FV20270001.pdf'],
    ['FV', '2027/0001', 'faktura-2027-0001.pdf'],
    ['DB', 'Oprava č. 5//A', 'dobropis-Oprava-c.-5-A.pdf'],
    ['ZL', 'ZL-2027_07', 'zakazkovy-list-ZL-2027_07.pdf'],
    ['SP', null, 'servisni-protokol-koncept.pdf'],
    ['DZ', 'DZ1', 'danovy-doklad-k-platbe-DZ1.pdf'],
    ['PPD', 'P1', 'prijmovy-pokladni-doklad-P1.pdf'],
  ] as const)('file name of %s %j: %s', (type, number, want) => expect(documentFileName({ type: type as DocType, number })).toBe(want));
});

describe('marks of the state', () => {
  it('a draft prints KONCEPT in the bar, the page title and the watermark, with the company as it is now and no bank lines', () => {
    const doc = makeDoc(settings, 'FV', { status: 'draft', number: null, variableSymbol: '', supplier: undefined });
    // The name changes after the document was made. As the draft has no supplier of its own, the
    // page has to take the new name from the settings at render time.
    settings.company.name = 'Servis Novák nově';
    const html = page(doc);
    expect(titleOf(html)).toBe('Faktura – daňový doklad KONCEPT');
    expect(seen(bar(html))).toContain('KONCEPT');
    // The line break comes from the closing div inside the watermark, which seen turns into a new
    // line.
    expect(seen(watermark(html))).toBe('KONCEPT\n');
    const text = seen(html);
    expect(text).toContain('Servis Novák nově');
    expect(text).not.toMatch(/Bankovní účet|IBAN|SWIFT|Zapsáno v obchodním/);
    expect(text).not.toContain('č. ');
  });

  it('a cancelled advance invoice: watermark with the reason, the framed storno and the not-a-tax-document warning', () => {
    const html = page(makeDoc(settings, 'ZF', { status: 'cancelled', cancelReason: 'Zakázka zrušena' }));
    expect(seen(watermark(html))).toBe('STORNOVÁNO\nZakázka zrušena\n');
    expect(html).toContain('<div class="warn">STORNOVÁNO – Zakázka zrušena</div>');
    expect(html).toContain('<div class="warn">Toto není daňový doklad.</div>');
    // Without a reason, the second watermark line and the dash in the framed text both have to
    // disappear.
    const bare = page(makeDoc(settings, 'ZF', { status: 'cancelled' }));
    expect(seen(watermark(bare))).toBe('STORNOVÁNO\n');
    expect(bare).toContain('<div class="warn">STORNOVÁNO</div>');
  });

  it('an issued document has no watermark and its number in the bar', () => {
    const doc = makeDoc(settings, 'FV');
    const html = page(doc);
    // The attribute is searched for in its full form, which a style rule for the same class would
    // not match.
    expect(html).not.toContain('class="wm"');
    expect(seen(bar(html))).toContain(`č. ${doc.number}`);
    expect(titleOf(html)).toBe(`Faktura – daňový doklad ${doc.number}`);
  });

  const pay = (amount: number) => [{ date: '2027-02-03', amount, method: 'prevod' as const }];
  // The stamp needs an issued invoice or advance invoice whose payments reach the total. The last
  // row has no payments at all: its deduction of 2588 equals the gross value of the default items,
  // and being covered by advances does not count as paid.
  it.each([
    ['paid invoice', 'FV', {}, 'full', true],
    ['partly paid invoice', 'FV', {}, 'part', false],
    ['paid advance invoice', 'ZF', {}, 'full', true],
    ['credit note', 'DB', {}, 'full', false],
    ['tax document', 'DZ', {}, 'full', false],
    ['cancelled advance invoice', 'ZF', { status: 'cancelled' }, 'full', false],
    ['final invoice covered by its advances', 'FV', { deductions: [{ docId: 'd', number: 'DZ1', advanceNumber: 'ZF1', rows: [], gross: 2588 }] }, 'none', false],
  ] as const)('%s: stamp %s', (_n, type, over, paid, stamp) => {
    const doc = makeDoc(settings, type as DocType, over as Partial<Document>);
    const total = Number(doc.total);
    // Payments are added after makeDoc so that they can follow the computed total. One hundredth
    // less than the total is the smallest shortfall and must already keep the stamp off. For the
    // credit note the total, and so the payment, is negative.
    doc.payments = paid === 'full' ? pay(total) : paid === 'part' ? pay(total - 0.01) : [];
    expect(page(doc).includes('<span class="paid">Zaplaceno</span>')).toBe(stamp);
  });
});

describe('the invoice family', () => {
  it('a non-payer: "Neplátce DPH" by the supplier, "Nejsem plátce DPH." after the total, no VAT columns, no recap', () => {
    // This must come before makeDoc, since the document is made from these settings.
    fillCompany(settings, false);
    const html = page(makeDoc(settings, 'FV'));
    const text = seen(html);
    expect(text).toContain('Neplátce DPH');
    expect(html).toContain('<b>Nejsem plátce DPH.</b>');
    expect(text.indexOf('Nejsem plátce DPH.')).toBeGreaterThan(text.indexOf('Celkem k úhradě'));
    expect(text).not.toMatch(/Rekapitulace|DUZP|DIČ: CZ27074358/);
    // Only the header row of the items table is examined here, because the page as a whole does
    // contain "DPH" in the non-payer notes.
    expect(/<thead><tr>(.*?)<\/tr><\/thead>/.exec(html)![1]).not.toContain('DPH');
  });

  it('a payer in net price mode shows the unit price without VAT, the rate, the base and the tax', () => {
    const doc = makeDoc(settings, 'FV', { priceMode: 'net', items: [item('Práce', 2, 100)] });
    const html = page(doc);
    const head = seen(/<table class="items"><thead>(.*?)<\/thead>/.exec(html)![1]);
    // "DPH" stands there twice on purpose: the first column is the rate, the second the amount of
    // tax.
    expect(head).toBe('# | Položka | Množství | Cena za jedn. bez DPH | DPH | Základ | DPH | Celkem |\n');
    // Net mode adds the tax to the line: 2 × 100 = 200 as the base, 21 % of it is 42, and 242 is
    // the total.
    expect(seen(/<tbody>(.*?)<\/tbody>/.exec(html)![1])).toBe('1 | Práce | 2 ks | 100,00 Kč | 21 % | 200,00 Kč | 42,00 Kč | 242,00 Kč |\n');
    // The default document has prices with VAT included, so the separate base and tax columns are
    // left out.
    expect(seen(/<table class="items"><thead>(.*?)<\/thead>/.exec(page(makeDoc(settings, 'FV')))![1])).toBe('# | Položka | Množství | Cena za jedn. | DPH | Celkem |\n');
  });

  it('a credit note: positive unit prices, negative line totals, recap and total; subtitle and facts name the invoice', () => {
    const doc = makeDoc(settings, 'DB', { reason: 'Reklamace\nvadného kusu', related: { invoiceId: 'x', invoiceNumber: 'FV20270001' }, paymentMethod: 'hotove' });
    const text = seen(page(doc));
    // The minus sign belongs to the line total and not to the quantity or the unit price: 2 × 1
    // 210 is printed as -2 420.
    expect(text).toContain('1 | Oprava čerpadla | 2 ks | 1 210,00 Kč | 21 % | -2 420,00 Kč |');
    // The tax is taken out of the gross amount: 2 420 / 1.21 = 2 000 and the remaining 420 is the
    // tax, all with a minus sign.
    expect(text).toContain('21 % (základní) | -2 000,00 Kč | -420,00 Kč | -2 420,00 Kč |');
    expect(text).toMatch(/Celkem k úhradě-2 588,00 Kč/);
    // The invoice number is expected in two places. Here a line break follows it, which is the
    // subtitle; the next check has the cell mark and so finds the row in the facts.
    expect(text).toContain('Opravuje fakturu č. FV20270001\n');
    expect(text).toContain('Opravuje fakturu č. | FV20270001 |');
    expect(page(doc)).toContain('<div class="reason"><b>Důvod opravy:</b> Reklamace<br>vadného kusu</div>');
    // cash refund: no bank lines; by transfer: with them
    expect(text).not.toMatch(/Bankovní účet|IBAN/);
    expect(seen(page({ ...doc, paymentMethod: 'prevod' }))).toContain('Bankovní účet | 19-2000145399/0800 |');
    expect(text).not.toContain('Datum splatnosti');
  });

  it('the facts of an invoice in their order, each only with a value', () => {
    const doc = makeDoc(settings, 'FV');
    // The pattern takes rows with one heading and one cell of plain text, so rows of the items and
    // recap tables do not get in. Each match becomes "name: value".
    const facts = [...page(doc).matchAll(/<tr><th>([^<]*)<\/th><td[^>]*>([^<]*)<\/td><\/tr>/g)].map((m) => `${m[1]}: ${m[2]}`);
    // Comparing the first eight as one list fixes their order as well as their values; facts that
    // follow them are not checked here.
    expect(facts.slice(0, 8)).toEqual([
      'Datum vystavení: 1. 2. 2027', 'DUZP: 1. 2. 2027', 'Datum splatnosti: 15. 2. 2027', 'Způsob úhrady: Převodem',
      'Bankovní účet: 19-2000145399/0800', 'IBAN: CZ6508000000192000145399', 'SWIFT/BIC: GIBACZPX', `Variabilní symbol: ${doc.variableSymbol}`,
    ]);
    const dz = makeDoc(settings, 'DZ', { related: { advanceNumber: 'ZF20270003' }, paymentMethod: 'hotove' });
    const dzText = seen(page(dz));
    expect(dzText).toContain('Datum přijetí platby (DUZP) | 1. 2. 2027 |');
    expect(dzText).toContain('Zálohová faktura č. | ZF20270003 |');
    expect(dzText).toContain('K zálohové faktuře č. ZF20270003\n');
    // A tax document for a payment keeps its bank lines even when the method is cash, unlike the
    // credit note above.
    expect(dzText).toContain('IBAN |');
    expect(dzText).not.toMatch(/Způsob úhrady|splatnosti/);
    // an unknown code prints as it is
    expect(seen(page({ ...doc, paymentMethod: 'sekem' as never }))).toContain('Způsob úhrady | sekem |');
  });

  it('an invoice in EUR: every amount in EUR, the rate row, the EUR recap without the exempt line, the CZK recap with it and the conversion', () => {
    // In euros, 12.10 with 21 % splits into 10.00 and 2.10, and the exempt 20.00 brings the total
    // to 32.10. At a rate of 25.2 these become 252.00, 52.92 and 304.92 CZK, and the whole invoice
    // 808.92 CZK.
    const doc = makeDoc(settings, 'FV', {
      currency: 'EUR', rate: 25.2, rateDate: '2027-01-29', rateSource: 'cnb',
      items: [item('Konzultace', 1, 12.1), item('Kniha', 1, 20, 'osvobozeno')],
    });
    const text = seen(page(doc));
    expect(text).toContain('Měna | EUR |');
    expect(text).toContain('Kurz | 25,200 Kč za 1 EUR (kurz ČNB ze dne 29. 1. 2027) |');
    expect(text).toContain('Rekapitulace DPH v EUR | Základ | DPH | Celkem s DPH |');
    expect(text).toContain('21 % (základní) | 10,00 EUR | 2,10 EUR | 12,10 EUR |');
    expect(text).toContain('osvobozeno od DPH | 20,00 EUR | – | 20,00 EUR |');
    expect(text).toContain('Rekapitulace DPH v Kč (kurz 25,200 Kč/EUR) | Základ | DPH | Celkem s DPH |');
    expect(text).toContain('21 % (základní) | 252,00 Kč | 52,92 Kč | 304,92 Kč |');
    expect(text).toContain('Celkem k úhradě32,10 EUR');
    expect(text).toContain('Přepočet na Kč (kurz 25,200) | 808,92 Kč |');
    const exempt = settings.vat.exemptNote;
    // Splitting into two parts means that the sentence occurs exactly once, although the exempt
    // supply is listed in both recaps.
    expect(text.split(exempt)).toHaveLength(2);
    expect(text.indexOf(exempt)).toBeGreaterThan(text.indexOf('Rekapitulace DPH v Kč'));
    expect(text).not.toMatch(/Zaokrouhlení/);
    // a typed rate without a day
    const manual = seen(page({ ...doc, rateSource: 'manual', rateDate: '' }));
    expect(manual).toContain('Kurz | 25,200 Kč za 1 EUR (kurz) |');
    // no rate yet: no rate row, no CZK recap, no conversion
    const none = seen(page({ ...doc, rate: undefined }));
    expect(none).not.toMatch(/Kurz|v Kč|Přepočet/);
  });

  it('a final invoice with two deductions lists them negative before the recap', () => {
    // The base is derived from the gross amount at 21 % and rounded to hundredths: 1210 gives 1000
    // and 605 gives 500.
    const rows = (gross: number) => [{ code: 'zakladni' as const, rate: 21, base: Math.round((gross / 1.21) * 100) / 100, tax: 0, gross }];
    // The first deduction has a tax document whose number differs from the advance invoice, so its
    // line names both. In the second the two numbers are equal and just the advance is named. What
    // remains to pay is 12 100 - 1 210 - 605 = 10 285.
    const doc = makeDoc(settings, 'FV', {
      items: [item('Stavba', 1, 12100)],
      related: { advanceId: 'a', advanceNumber: 'ZF20270001' },
      deductions: [
        { docId: 'd1', number: 'DZ20270001', advanceNumber: 'ZF20270001', rows: rows(1210), gross: 1210 },
        { docId: 'd2', number: 'ZF20270002', advanceNumber: 'ZF20270002', rows: rows(605), gross: 605 },
      ],
    });
    const text = seen(page(doc));
    const lines = [
      'Celkem za zboží a služby | 12 100,00 Kč |',
      'Odpočet zálohy (ZF20270001, daňový doklad DZ20270001) | -1 210,00 Kč |',
      'Odpočet zálohy (ZF20270002) | -605,00 Kč |',
      'Rekapitulace DPH',
    ];
    let at = 0;
    for (const l of lines) {
      // Each search starts where the previous line was found, so a line in the wrong place is
      // missed and gives -1, which fails the comparison just as an absent line does.
      const i = text.indexOf(l, at);
      expect(i, l).toBeGreaterThanOrEqual(at);
      at = i;
    }
    expect(text).toContain('Celkem k úhradě10 285,00 Kč');
  });

  it('a recap with one row has no "Celkem" row; with two it sums them; a rounded total shows the subtotal and the rounding', () => {
    const one = page(makeDoc(settings, 'FV', { items: [item('A', 1, 121)] }));
    expect(one).not.toContain('class="sum"');
    // The default items fall under two rates, so the sum row adds 2 000 + 150 as base and 420 + 18
    // as tax.
    const two = seen(page(makeDoc(settings, 'FV')));
    expect(two).toContain('Celkem | 2 150,00 Kč | 438,00 Kč | 2 588,00 Kč |');
    // Rounding to whole crowns has to be set before makeDoc. A total of 100.40 then becomes 100,
    // and the difference of -0.40 gets its own row below the subtotal.
    settings.payment.roundDecimals = 0;
    const rounded = seen(page(makeDoc(settings, 'FV', { items: [item('A', 1, 100.4)] })));
    expect(rounded).toContain('Mezisoučet | 100,40 Kč |');
    expect(rounded).toContain('Zaokrouhlení | -0,40 Kč |');
    expect(rounded).toContain('Celkem k úhradě100,00 Kč');
  });

  it('an exempt row prints "–" as its tax and the exempt sentence (the default when the setting is empty)', () => {
    // With the setting emptied, the page falls back to a built-in sentence, checked below.
    settings.vat.exemptNote = '';
    const text = seen(page(makeDoc(settings, 'FV', { items: [item('Hygiena', 1, 800, 'osvobozeno')] })));
    expect(text).toContain('osvobozeno od DPH | 800,00 Kč | – | 800,00 Kč |');
    expect(text).toContain('Plnění osvobozené od DPH.');
  });

  it('the supplier block: no separate holder when the title contains it; the customer block with the person under the company', () => {
    const doc = makeDoc(settings, 'FV', { supplier: supplierOfSettings(settings, { title: 'Petr Novák – servis', holder: 'Petr Novák' }) as never });
    // A box ends either where the next box opens or, if it is the last, with two closing divs,
    // hence the two alternatives. The whole match is returned because which group is filled
    // depends on the alternative.
    const box = (html: string, head: string) => seen(new RegExp(`<div class="bh">${head}</div>(.*?)</div><div class="box">|<div class="bh">${head}</div>(.*?)</div></div>`).exec(html)![0]);
    const supplier = box(page(doc), 'Dodavatel');
    // Two parts mean one occurrence: the holder is already contained in the title and must not be
    // printed again on a line of its own.
    expect(supplier.split('Petr Novák')).toHaveLength(2);
    expect(supplier).toContain('IČ: 27074358   DIČ: CZ27074358');
    expect(supplier).toContain('Tel.: +420 777 123 456 · servis@novak.cz');
    const other = box(page(makeDoc(settings, 'FV')), 'Dodavatel');
    // Here the title does not contain the holder, so the holder follows it on a separate line.
    expect(other).toContain('Servis Novák s.r.o.\nPetr Novák\nÚdolní 12\n602 00 Brno\n');
    const customer = seen(page(makeDoc(settings, 'FV')));
    expect(customer).toContain('Dvořák Stavby a.s.\nJan Dvořák\nMasarykova 5\n779 00 Olomouc\nIČ: 25596641   DIČ: CZ25596641\n');
    expect(customer).not.toContain('ucetni@dvorak-stavby.cz');
    // An e-mail address alone does not make a customer block; with every printed field empty the
    // box shows a dash.
    const nobody = makeDoc(settings, 'FV', { customer: { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: 'x@y.cz', phone: '' } });
    expect(page(nobody)).toContain('<div class="bh">Odběratel</div><div>–</div>');
  });

  it('the QR code sits in the last row with its caption; the footer row carries the invoice footer and the creator', () => {
    settings.invoice.footer = 'Děkujeme.\nDruhý řádek';
    // The two different payloads show which image ends up in which place.
    const html = page(makeDoc(settings, 'FV'), { qr: 'data:image/png;base64,AAAA', logo: 'data:image/png;base64,BBBB' });
    // the last row, with the code at its right end
    expect(html).toMatch(/<div class="qrrow"><div class="ql">.*?<\/div><div class="qr"><img src="data:image\/png;base64,AAAA" alt=""><div>QR platba<\/div><\/div><\/div><div class="foot">/);
    expect(html).toContain('<div class="logo"><img src="data:image/png;base64,BBBB" alt=""></div>');
    expect(html).toContain('<div class="foot"><div>Děkujeme.<br>Druhý řádek</div><div>Vystavil: Jana Správcová</div></div>');
    expect(html).toMatch(/<div class="promo"/);
    // This page is rendered while the footer text is still set, so it shows a footer row without
    // the creator. The next page has neither, and then the whole row must go.
    const plain = page(makeDoc(settings, 'FV', { createdByName: '' }));
    settings.invoice.footer = '';
    expect(page(makeDoc(settings, 'FV', { createdByName: '' }))).not.toContain('class="foot"');
    expect(plain).not.toMatch(/<img|Vystavil/);
  });
});

describe('vouchers, job sheets and service reports', () => {
  it('a receipt voucher and an expense voucher', () => {
    const ppd = seen(page(makeDoc(settings, 'PPD', { amount: 1500, partner: 'Petr Novák', purpose: 'Vklad', note: 'Ráno' })));
    // The facts are matched with their line breaks, which proves that the three rows follow each
    // other directly.
    expect(ppd).toMatch(/Příjemce hotovosti[\s\S]*Datum \| 1. 2. 2027 \|\nPřijato od \| Petr Novák \|\nÚčel \| Vklad \|/);
    expect(ppd).toContain('Přijatá částka\n1 500,00 Kč');
    expect(ppd).toContain('Poznámka: Ráno');
    expect(ppd).toMatch(/Vyplatil \/ Přijal\s+Schválil/);
    expect(ppd).toContain('Pokladní doklad, nejde o daňový doklad.');
    // No amount is given, so the 1 500 expected below comes from makeDoc. The empty partner must
    // remove its row, label included.
    const vpd = seen(page(makeDoc(settings, 'VPD', { partner: '' })));
    expect(vpd).toMatch(/Plátce hotovosti/);
    expect(vpd).toContain('Vyplacená částka\n1 500,00 Kč');
    expect(vpd).not.toMatch(/Vyplaceno komu|Poznámka/);
    expect(vpd).toMatch(/Vyplatil \/ Přijal\s+Schválil/);
  });

  it('a job sheet: facts, sections, plain items with the price total, consent and signatures; no advance row at 0', () => {
    // The empty deadline, the empty result and the advance of 0 are there to show that such facts
    // and sections are dropped together with their labels.
    const order = { state: 'v-praci', receivedDate: '2027-02-01', deadline: '', subject: 'Oprava', object: 'Čerpadlo', serial: 'SN1', workDescription: 'Netěsní\nhlučné', result: '', advance: 0 } as const;
    // The order is spread into a new object for each document, so the documents do not share one
    // record.
    const html = page(makeDoc(settings, 'ZL', { order: { ...order } }));
    const text = seen(html);
    expect(text).toMatch(/Předmět zakázky \| Oprava \|[\s\S]*Stav \| V práci \|/);
    expect(text).not.toMatch(/Přijatá záloha|Termín dokončení|Výsledek/);
    expect(html).toContain('Netěsní<br>hlučné');
    expect(text).toContain('Práce a materiál (odhad / vyúčtování)');
    expect(/<table class="items"><thead>(.*?)<\/thead>/.exec(html)![1]).not.toContain('DPH');
    expect(text).toContain('Cena celkem2 588,00 Kč');
    expect(text).toContain('Zákazník souhlasí s provedením uvedených prací.');
    expect(text).toMatch(/Zakázku převzal \(za dodavatele\)\s+Zákazník/);
    expect(seen(page(makeDoc(settings, 'ZL', { order: { ...order, advance: 500 } })))).toContain('Přijatá záloha | 500,00 Kč |');
    // With no items, the heading of the section has to vanish too, not just the table.
    expect(seen(page(makeDoc(settings, 'ZL', { order: { ...order }, items: [] })))).not.toContain('Práce a materiál');
  });

  it('a service report: facts, sections, the result as one bold line; without items no items section', () => {
    const service = { serviceDate: '2027-02-01', nextCheck: '2028-02-01', technician: 'Petr', object: 'Kotel', serial: '', place: 'Brno', findings: 'Zanesený', workDone: '', result: 'nevyhovuje' } as const;
    const html = page(makeDoc(settings, 'SP', { service: { ...service }, items: [] }));
    const text = seen(html);
    expect(text).toMatch(/Zařízení \| Kotel \|[\s\S]*Příští kontrola \| 1. 2. 2028 \|/);
    expect(text).not.toMatch(/Výrobní číslo|Provedené práce|Použitý materiál|Cena celkem/);
    expect(html).toContain('<b>Nevyhovuje – nepoužívat</b>');
    expect(html).toContain('<div class="sign"><div class="sg"><div class="sl"></div><div class="st">Technik</div></div><div class="sg"><div class="sl"></div><div class="st">Zákazník</div></div></div>');
    // The items are not overridden here, so the default ones appear and bring their section with
    // them. A service report still prints no price total, unlike the job sheet.
    const withItems = seen(page(makeDoc(settings, 'SP', { service: { ...service, result: '' } })));
    expect(withItems).toContain('Použitý materiál a položky');
    expect(withItems).not.toMatch(/Výsledek|Cena celkem/);
  });
});

describe('free texts', () => {
  it('markup in every free text prints as text', () => {
    // Each field gets its own key inside markup and all the characters that need escaping, so a
    // failed check tells which field it was.
    const m = (k: string) => `<i>${k}</i>&"'`;
    settings.invoice.footer = m('paticka');
    // The footer comes from the settings, while the supplier's fields travel with the document, so
    // both routes onto the page are covered.
    const supplier = supplierOfSettings(settings, {
      title: m('nazev'), holder: m('drzitel'), street: m('ulice'), city: m('mesto'), zip: m('psc'), ico: m('ico'), dic: m('dic'),
      establishment: m('provozovna'), phone: m('tel'), email: m('mail'), web: m('web'), account: m('ucet'), iban: m('iban'), swift: m('swift'),
      registryNote: m('rejstrik'),
    });
    const customer = { clientId: null, name: m('jmeno'), company: m('firma'), ico: m('cico'), dic: m('cdic'), street: m('culice'), city: m('cmesto'), zip: m('cpsc'), email: '', phone: '' };
    const common = { supplier: supplier as never, customer, note: m('pozn'), createdByName: m('vystavil'), variableSymbol: m('vs'), items: [item(m('polozka'), 1, 10, 'zakladni', m('jedn'))] };
    // Each document is set up to print as many of its free fields as it can: the credit note is
    // cancelled to show the reason and paid by transfer to show the bank lines, and the invoice
    // has a foreign currency with a rate to show the rate row. The job state and the service
    // result are unknown codes, which have no label of their own.
    const docs = [
      makeDoc(settings, 'DB', { ...common, reason: m('duvod'), related: { invoiceNumber: m('fv') }, paymentMethod: 'prevod', status: 'cancelled', cancelReason: m('storno') }),
      makeDoc(settings, 'DZ', { ...common, related: { advanceNumber: m('zf') } }),
      makeDoc(settings, 'FV', { ...common, number: m('cislo'), currency: m('MENA'), rate: 2, rateDate: m('den') }),
      makeDoc(settings, 'PPD', { ...common, purpose: m('ucel'), partner: m('partner') }),
      makeDoc(settings, 'ZL', { ...common, order: { state: m('stav') as never, receivedDate: m('prijato'), deadline: m('termin'), subject: m('predmet'), object: m('zarizeni'), serial: m('vc'), workDescription: m('popis'), result: m('vysledek'), advance: 0 } }),
      makeDoc(settings, 'SP', { ...common, service: { serviceDate: m('den'), nextCheck: m('kontrola'), technician: m('technik'), object: m('objekt'), serial: m('sn'), place: m('misto'), findings: m('zjisteno'), workDone: m('prace'), result: m('vysl') as never } }),
    ];
    for (const doc of docs) {
      const html = page(doc);
      expect(html.replace(/<style>.*?<\/style>/s, ''), doc.type).not.toMatch(/<i>|"'/);
      const text = seen(html);
      // seen strips real tags before it decodes entities, so a key is found here only if its
      // markup reached the page escaped.
      const keys = [...text.matchAll(/<i>(\w+)<\/i>&"'/g)].map((x) => x[1]);
      // A lower bound on the number of keys keeps the check above from passing on a page that
      // dropped the fields altogether.
      expect(keys.length, doc.type).toBeGreaterThan(10);
    }
    const fv = seen(page(docs[2]));
    // For the invoice the expected fields are named one by one. The last of them is the day of the
    // rate, which is not a readable date and therefore prints as it is.
    for (const k of ['cislo', 'polozka', 'jedn', 'pozn', 'vystavil', 'firma', 'jmeno', 'nazev', 'drzitel', 'rejstrik', 'paticka', 'ucet', 'MENA', 'den']) {
      expect(fv, k).toContain(`<i>${k}</i>&"'`);
    }
  });

  it('a note of two lines keeps its break; CR LF counts as one', () => {
    const html = page(makeDoc(settings, 'FV', { note: 'První\r\nDruhý\nTřetí' }));
    expect(html).toContain('<div class="note">První<br>Druhý<br>Třetí</div>');
  });
});
