// Every value of a printed document comes out whole and the page keeps its margins: each type of
// the four layouts with the longest values the program takes, read back from the PDF.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemRenderer } from '../../../src/platform/render';
import { documentPdf } from '../../../src/main/output/document-output';
import type { Document, DocType } from '../../../src/shared/documents-types';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import { fillCompany, item, makeDoc, supplierOfSettings } from '../../helpers/documents';
import { readPdf, squeeze, wordsOutside, PT_PER_MM, type PdfWord } from '../../helpers/pdf';

/**
 * One renderer serves the whole file and is closed after the last test; each test's context
 * borrows it.
 */
const renderer = systemRenderer();
afterAll(() => renderer.close());

let ctx: TestCtx;
beforeEach(() => {
  ctx = makeCtx({ now: '2027-02-02T09:00:00.000Z', platform: { render: renderer } });
  fillCompany(ctx.store.db.settings, true);
});
afterEach(() => cleanup(ctx.dataDir));

/** The longest IBAN there is (34 characters). */
const IBAN = 'LC14BOSL123456789012345678901234AB';
/** The longest number a series gives: a format of 30 characters with nine counter digits. */
const NUMBER = 'KALVORA-SERVIS/2027/000123456';
/**
 * Differs from NUMBER in its middle part and last digit, so finding it in the text proves that the
 * related document's number was printed and not the document's own.
 */
const OTHER_NUMBER = 'KALVORA-ZALOHA/2027/000123455';
const NAME = 'Ing. Maximilián Konstantin Vondráček-Hohenzollernová, Ph.D., MBA, zástupce ředitele pro obchod';
const COMPANY = 'Sdružení vlastníků bytových jednotek a nebytových prostor v domě Nábřeží Kapitána Jaroše, z.s.';
const STREET = 'Nábřeží Kapitána Jaroše a Generála Ludvíka Svobody 1234/56a, vchod B, 3. patro, byt č. 12';
const CITY = 'Frenštát pod Radhoštěm – Trojanovice';
/**
 * The printed form of the rate, currency and date that longDoc sets on foreign documents; change
 * them together.
 */
const RATE_LINE = '25,123456 Kč za 1 EUR (kurz ČNB ze dne 29. 1. 2027)';
/**
 * Has spaces to wrap at, whereas TOKEN below has none, so the two try both ways a long value can
 * overflow its field.
 */
const LONG = 'Velmi dlouhý text bez konce, který se musí zalomit uvnitř svého pole a nikdy nepřetéct přes okraj stránky';
const TOKEN = 'SN-2027-ABCDEFGHIJKLMNOPQRSTUVWXYZ-0123456789';

/**
 * Builds a document of the given type and the list of texts its PDF must contain. The two halves
 * follow the same type conditions, so a field added to one needs its value added to the other.
 */
function longDoc(type: DocType): { doc: Document; values: string[] } {
  const settings = ctx.store.db.settings;
  const customer = { clientId: null, name: NAME, company: COMPANY, ico: '25596641', dic: 'CZ25596641', street: STREET, city: CITY, zip: '744 01', email: '', phone: '' };
  // The four types printed in EUR here; they are also the ones expected to show the exchange rate
  // line.
  const foreign = type === 'FV' || type === 'ZF' || type === 'DZ' || type === 'DB';
  const over: Partial<Document> = {
    number: NUMBER,
    customer,
    supplier: supplierOfSettings(settings, { iban: IBAN, account: '123456-1234567890/0800' }) as unknown as Document['supplier'],
    items: [item(LONG, 2, 1210), item(TOKEN, 3, 56, 'snizena')],
  };
  if (foreign) Object.assign(over, { currency: 'EUR', rate: 25.123456, rateSource: 'cnb', rateDate: '2027-01-29' });
  if (type === 'DZ') over.related = { advanceNumber: OTHER_NUMBER };
  // A correcting document has negative quantities, so the item list set above is replaced along
  // with the reason and the related invoice.
  if (type === 'DB') Object.assign(over, { related: { invoiceNumber: OTHER_NUMBER }, reason: LONG, items: [item(LONG, -1, 1210), item(TOKEN, -1, 56, 'snizena')] });
  if (type === 'PPD' || type === 'VPD') Object.assign(over, { partner: NAME, purpose: LONG });
  if (type === 'ZL') over.order = { state: 'v-praci', receivedDate: '2027-02-01', deadline: '2027-02-20', subject: LONG, object: COMPANY, serial: TOKEN, advance: 0 };
  if (type === 'SP') over.service = { serviceDate: '2027-02-01', technician: NAME, object: COMPANY, serial: TOKEN, place: STREET, result: 'vyhrady' };
  const doc = makeDoc(settings, type, over);
  const values = [NUMBER, `č. ${NUMBER}`];
  // Cash documents are left out because they carry the partner and the purpose instead; those are
  // added for them below.
  if (type !== 'PPD' && type !== 'VPD') values.push(COMPANY, NAME, STREET, `744 01 ${CITY}`, LONG, TOKEN);
  if (foreign) values.push(RATE_LINE, 'Datum vystavení');
  if (type === 'FV' || type === 'ZF' || type === 'DZ' || type === 'DB') values.push(IBAN, '123456-1234567890/0800');
  if (type === 'DZ') values.push('Datum přijetí platby (DUZP)', OTHER_NUMBER, `K zálohové faktuře č. ${OTHER_NUMBER}`);
  if (type === 'DB') values.push(OTHER_NUMBER, `Opravuje fakturu č. ${OTHER_NUMBER}`);
  if (type === 'PPD' || type === 'VPD') values.push(NAME, LONG);
  if (type === 'ZL' || type === 'SP') values.push(COMPANY, TOKEN);
  if (type === 'SP') values.push(STREET);
  // The values for DB include the IBAN and the account number, so it is set to payment by
  // transfer.
  return { doc: type === 'DB' ? { ...doc, paymentMethod: 'prevod' } : doc, values };
}

describe('a printed document never cuts or shrinks a value', () => {
  it.each(['FV', 'ZF', 'DZ', 'DB', 'PPD', 'VPD', 'ZL', 'SP'] as const)('%s with the longest values', async (type) => {
    const { doc, values } = longDoc(type);
    const read = readPdf(await documentPdf(ctx, doc));
    // Both the page text and the expected value go through squeeze, so a value that wraps onto
    // several lines is still found.
    const raw = squeeze(read.raw.join(''));
    // The second argument of expect names the missing value in the failure report.
    for (const v of values) expect(raw, v).toContain(squeeze(v));
    // a value that fits a line is on one line
    expect(read.layout[0]).toContain(`č. ${NUMBER}`);
    if (type === 'FV' || type === 'DZ') expect(read.layout.join('')).toMatch(/Kurz\s+25,123456 Kč/);
    // the page is not scaled: the first line starts at the 15 mm margin, and nothing leaves the margins
    const first = read.words.find((w) => w.page === 1)!;
    // Positions are in points: 15 mm is about 42.5 pt, and the tolerance of 1.5 pt is about half a
    // millimetre. A page scaled to fit would move the first word.
    expect(Math.abs(first.xMin - 15 * PT_PER_MM)).toBeLessThan(1.5);
    expect(Math.abs(first.yMin - 15 * PT_PER_MM)).toBeLessThan(3);
    expect(wordsOutside(read, { top: 15, right: 15, bottom: 14, left: 15 })).toEqual([]);
    // The content must also reach to within 2 pt of the right margin; a shrunken page would keep
    // inside the margins but leave a gap here.
    const right = Math.max(...read.words.map((w) => w.xMax));
    expect(read.size.width - 15 * PT_PER_MM - right).toBeLessThan(2);
  });

  it('the largest amounts in every column of a net-price invoice in EUR stay whole and the page unscaled', async () => {
    const doc = makeDoc(ctx.store.db.settings, 'FV', {
      priceMode: 'net', currency: 'EUR', rate: 25.123456, rateSource: 'cnb', rateDate: '2027-01-29',
      items: [item('Stroj', 10, 8264462.8, 'zakladni', 'kompletů'), item(TOKEN, 1, 1, 'snizena')],
    });
    const read = readPdf(await documentPdf(ctx, doc));
    const raw = squeeze(read.raw.join(''));
    // The amounts follow from the first item: 10 × 8 264 462,80 = 82 644 628,00 net, 21 % of that
    // is 17 355 371,88, and together they make 99 999 999,88.
    for (const v of ['10 kompletů', '8 264 462,80 EUR', '82 644 628,00 EUR', '17 355 371,88 EUR', '99 999 999,88 EUR', '21 %', TOKEN]) expect(raw, v).toContain(squeeze(v));
    const first = read.words.find((w) => w.page === 1)!;
    expect(Math.abs(first.xMin - 15 * PT_PER_MM)).toBeLessThan(1.5);
    expect(wordsOutside(read, { top: 15, right: 15, bottom: 14, left: 15 })).toEqual([]);
  });

  it('a Czech IBAN and account number keep to one line each', async () => {
    const read = readPdf(await documentPdf(ctx, makeDoc(ctx.store.db.settings, 'FV')));
    // The pattern holds the number without gaps, so a value broken in the middle would not match.
    expect(read.layout[0]).toMatch(/IBAN\s+CZ6508000000192000145399/);
    expect(read.layout[0]).toMatch(/Bankovní účet\s+19-2000145399\/0800/);
  });
});

describe('page breaks of a document', () => {
  /** Room under the total's line that the QR code with its caption needs, in points. */
  const QR_ROOM = 46 * PT_PER_MM;

  it('the payment QR code stays on the page of the total whenever it fits there', async () => {
    const note = 'Děkujeme za spolupráci.\nZboží zůstává do úplného zaplacení majetkem dodavatele.';
    let together = 0;
    // Each further item pushes the total lower, so the run passes through many positions of the
    // total relative to the page end.
    for (let n = 1; n <= 30; n++) {
      const items = Array.from({ length: n }, (_, i) => item(`Položka číslo ${i + 1}`, 1, 100 + i));
      const doc = makeDoc(ctx.store.db.settings, 'FV', { items, note });
      ctx.store.db.documents.push(doc);
      const read = readPdf(await documentPdf(ctx, doc));
      const total = read.words.find((w) => w.text === 'úhradě')!;
      const totalPage = total.page;
      // The caption is recognised by two neighbouring words, since "QR" alone would be a weaker
      // mark.
      const qr = read.words.find((w, i) => w.text === 'QR' && read.words[i + 1]?.text === 'platba')!;
      expect(qr, `${n} items`).toBeDefined();
      // Two outcomes are allowed: the code shares the page with the total, or the space between
      // the total and the 14 mm bottom margin is under QR_ROOM, 46 mm or about 130 pt.
      if (qr.page === totalPage) together++;
      else {
        // the page of the total had no room left for it under the total
        expect(read.size.height - 14 * PT_PER_MM - total.yMax, `${n} items`).toBeLessThan(QR_ROOM);
      }
    }
    // Guards against a run in which the code moved to another page each time and only the second
    // outcome was tested.
    expect(together).toBeGreaterThan(0);
  }, 60_000);
});

describe('a document of any length', () => {
  it('of 2 000 item lines comes out whole from its parts: every line once and in order, the total on the last page, the watermark on every page', async () => {
    const items = Array.from({ length: 2000 }, (_, i) => item(`Položka číslo ${i + 1}`, 1, 10));
    const doc = makeDoc(ctx.store.db.settings, 'FV', { items, status: 'cancelled', cancelReason: 'Chyba v zadání' });
    const read = readPdf(await documentPdf(ctx, doc));
    expect(read.pages).toBeGreaterThan(40);
    const all = read.layout.join('\n');
    // Comparing the whole sequence 1 to 2000 catches a line that is lost, repeated or out of order
    // where the parts are joined.
    expect([...all.matchAll(/Položka číslo (\d+)\b/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
    // Pages with items must repeat the table header; the filter spares a last page that may hold
    // only the total.
    for (const t of read.layout.filter((t) => /Položka číslo/.test(t))) expect(t).toMatch(/#\s+Položka\s+Množství\s+Cena za jedn\.\s+DPH\s+Celkem/);
    for (const t of read.raw) expect(t).toMatch(/^STORNOVÁNO\nChyba v zadání\n/);
    // 2000 items at 10 Kč make 20 000,00 Kč, so the sum also shows that no part was totalled
    // separately.
    expect(read.layout.at(-1)).toMatch(/Celkem k úhradě\s+20 000,00 Kč/);
    expect(read.layout.slice(0, -1).join('')).not.toMatch(/Celkem k úhradě/);
    // the turned 80 pt watermark spans the page's width; the content keeps to the margins
    const mark = (w: PdfWord) => w.yMax - w.yMin > 50;
    expect(wordsOutside({ ...read, words: read.words.filter((w) => !mark(w)) }, { top: 15, right: 15, bottom: 14, left: 15 })).toEqual([]);
    expect(wordsOutside({ ...read, words: read.words.filter(mark) }, { top: 0, right: 0, bottom: 0, left: 0 })).toEqual([]);
  }, 60_000);
});
