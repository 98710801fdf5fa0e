import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemRenderer } from '../../../src/platform/render';
import { systemPrinters } from '../../../src/platform/printers';
import type { Dialogs, Printers, SpoolJob } from '../../../src/platform/types';
import {
  documentHtml, documentOutputOps, documentPdf, emailDocument, printDocument,
} from '../../../src/main/output/document-output';
import { docQrOps, docSpayd } from '../../../src/main/documents/doc-qr';
import { buildIsdoc } from '../../../src/main/documents/isdoc';
import { dispatch } from '../../../src/main/core/ops';
import type { Document, DocType } from '../../../src/shared/documents-types';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { ensureCupsPdf, pdfBytesInfo, pdfInfo, pdfText, waitForJobPdf, type CupsPdf } from '../../helpers/cups';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';
import { CUSTOMER, fillCompany, item, makeDoc } from '../../helpers/documents';
import { lintIsdoc } from '../../helpers/isdoc-schema';

/**
 * Points per millimetre, as PDF sizes are in points of 1/72 inch: the 210 mm width of A4 is about
 * 595.3 points.
 */
const MM = 72 / 25.4;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Shared by all tests and closed once at the end. A test of refused e-mails also asks it how many
 * documents are open.
 */
const renderer = systemRenderer();
const realPrinters = systemPrinters();
const jobs: SpoolJob[] = [];
/**
 * While true, jobs go on to the real print system. A test sets it to false when it names a printer
 * that need not exist; beforeEach sets it back.
 */
let spool = true;
const printers: Printers = {
  list: () => realPrinters.list(),
  print: async (pdf, job) => {
    // The job is recorded before the switch is looked at, so its copies and title can be checked
    // whether or not it is really printed.
    jobs.push(job);
    return spool ? realPrinters.print(pdf, job) : { printed: true, reason: '' };
  },
};
const saveAsked: Array<Parameters<Dialogs['saveFile']>[0]> = [];
/**
 * Answers are used up in order. With none left, the save dialog returns null, which stands for a
 * cancel by the user.
 */
const saveAnswers: Array<string | null> = [];
const dialogs: Dialogs = {
  openFile: async () => null,
  saveFile: async (o) => {
    saveAsked.push(o);
    return saveAnswers.shift() ?? null;
  },
  chooseFolder: async () => null,
  errorBox: async () => {},
};
afterAll(() => renderer.close());

let ctx: TestCtx;
beforeEach(() => {
  // The fixed time is what the printed and e-mailed marks are compared with later on.
  ctx = makeCtx({ now: '2027-02-02T09:00:00.000Z', platform: { render: renderer, printers, dialogs } });
  fillCompany(ctx.store.db.settings, true);
  // The array is emptied in place because the printer wrapper above keeps pushing to this same
  // array.
  jobs.length = 0;
  spool = true;
});
afterEach(() => cleanup(ctx.dataDir));

/** A stored document of the type. */
function stored(type: DocType, over: Partial<Document> = {}): Document {
  const doc = makeDoc(ctx.store.db.settings, type, over);
  // The same object is stored and returned. A test can therefore add payments to it afterwards,
  // and marks set by an operation show up on it.
  ctx.store.db.documents.push(doc);
  return doc;
}

/** Works in a temporary folder with the PDF written as doc.pdf. */
function withPdf<T>(pdf: Uint8Array, fn: (file: string, dir: string) => T): T {
  // The callback has to be synchronous. The folder is deleted as soon as it returns or throws, so
  // a promise would find the file already gone.
  const dir = mkdtempSync(join(tmpdir(), 'kx-docpdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    return fn(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Text in the order the page draws it (the watermark first). */
const rawText = (file: string, page?: number): string =>
  execFileSync('pdftotext', ['-raw', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-'], { encoding: 'utf8' });

/**
 * Keeps the columns of the page side by side, so a label and its value land on one line and can be
 * matched together. No-break spaces become plain ones for the patterns. With a page number, just
 * that page is read.
 */
const layoutText = (file: string, page?: number): string =>
  execFileSync('pdftotext', ['-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');

/** The codes zbarimg finds on the PDF's pages rendered to PNG. */
function qrCodes(pdf: Uint8Array): string[] {
  return withPdf(pdf, (file, dir) => {
    // Writes one PNG per page, with names starting with p, into the same folder as the PDF; the
    // filter below leaves the PDF out.
    execFileSync('pdftoppm', ['-r', '150', '-png', file, join(dir, 'p')]);
    const out: string[] = [];
    for (const png of readdirSync(dir).filter((f) => f.endsWith('.png'))) {
      // All symbologies are switched off first and then QR alone is switched on, so no other
      // pattern on the page can be read as a bar code.
      const r = spawnSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', join(dir, png)], { encoding: 'utf8' });
      // 4: no code on the page
      if (r.status !== 0 && r.status !== 4) throw new Error(`zbarimg: ${r.stderr}`);
      // The output ends with a line break, and dropping empty parts keeps it from counting as a
      // code.
      out.push(...r.stdout.split('\n').filter(Boolean));
    }
    return out;
  });
}

async function pdfOf(doc: Document): Promise<Buffer> {
  return documentPdf(ctx, doc);
}

describe('the PDF of every type, as a reader checks it', () => {
  // Each row holds a name, the type, the changes to the default document, whether the company pays
  // VAT, the patterns that must be found and those that must not. Titles are matched in capitals,
  // although documentTitle returns them in mixed case. Gaps are matched loosely because the column
  // layout decides how many spaces stand between a label and its value, and a long label may wrap,
  // as the one for the day of payment does.
  const cases: Array<[string, DocType, Partial<Document>, boolean, RegExp[], RegExp[]]> = [
    ['invoice of a VAT payer', 'FV', {}, true,
      [/FAKTURA – DAŇOVÝ DOKLAD\s+č\. FV2027\d{4}/, /Datum vystavení\s+1\. 2\. 2027/, /DUZP\s+1\. 2\. 2027/, /Datum splatnosti\s+15\. 2\. 2027/,
        /Rekapitulace DPH\s+Základ\s+DPH\s+Celkem s DPH/, /21 % \(základní\)\s+2 000,00 Kč\s+420,00 Kč\s+2 420,00 Kč/, /Celkem k úhradě\s+2 588,00 Kč/],
      [/Nejsem plátce|Neplátce|STORNOVÁNO|KONCEPT/]],
    ['invoice of a non-payer', 'FV', {}, false,
      [/^\s*FAKTURA\s+č\. FV/m, /Neplátce DPH/, /Nejsem plátce DPH\./, /Celkem k úhradě\s+2 588,00 Kč/],
      [/Rekapitulace|DUZP|DAŇOVÝ/]],
    ['cancelled advance invoice', 'ZF', { status: 'cancelled', cancelReason: 'Zakázka zrušena' }, true,
      [/ZÁLOHOVÁ FAKTURA \(VÝZVA K PLATBĚ\)/, /Toto není daňový doklad\./, /STORNOVÁNO – Zakázka zrušena/, /Datum splatnosti\s+15\. 2\. 2027/],
      [/DUZP/]],
    ['credit note', 'DB', { reason: 'Reklamace', related: { invoiceNumber: 'FV20270001' }, paymentMethod: 'hotove' }, true,
      [/DOBROPIS – OPRAVNÝ DAŇOVÝ DOKLAD/, /Opravuje fakturu č\. FV20270001/, /Důvod opravy: Reklamace/, /Celkem k úhradě\s+-2 588,00 Kč/],
      [/Bankovní účet/]],
    ['tax document for a payment', 'DZ', { related: { advanceNumber: 'ZF20270009' }, items: [item('Přijatá záloha (DPH 21 %) – ZF20270009', 1, 1210)] }, true,
      [/DAŇOVÝ DOKLAD K PŘIJATÉ PLATBĚ/, /K zálohové faktuře č\. ZF20270009/, /Datum přijetí platby\s+1\. 2\. 2027\s+.*\n\s+\(DUZP\)/, /Celkem k úhradě\s+1 210,00 Kč/],
      []],
    ['exempt supply', 'FV', { items: [item('Dentální hygiena', 1, 900, 'osvobozeno')] }, true,
      [/osvobozeno od DPH\s+900,00 Kč\s+–\s+900,00 Kč/, /Plnění osvobozené od DPH podle § 58 zákona o DPH/],
      []],
    ['invoice in EUR', 'FV', { currency: 'EUR', rate: 25.2, rateDate: '2027-01-29', rateSource: 'cnb', items: [item('Konzultace', 1, 12.1)] }, true,
      // the rate's text may wrap in its column
      [/Kurz\s+25,200 Kč za 1 EUR \(kurz ČNB\s[\s\S]*ze dne 29\. 1\. 2027\)/, /Rekapitulace DPH v EUR/, /Rekapitulace DPH v Kč \(kurz 25,200 Kč\/EUR\)/,
        /252,00 Kč\s+52,92 Kč\s+304,92 Kč/, /Celkem k úhradě\s+12,10 EUR/, /Přepočet na Kč \(kurz 25,200\)\s+304,92 Kč/],
      []],
    ['receipt voucher', 'PPD', { amount: 1500 }, false,
      [/PŘÍJMOVÝ POKLADNÍ DOKLAD/, /Příjemce hotovosti/, /Přijatá částka/, /1 500,00 Kč/, /Vyplatil \/ Přijal\s+Schválil/, /nejde o daňový doklad/],
      [/Rekapitulace/]],
    ['expense voucher', 'VPD', { amount: 320.5 }, false,
      [/VÝDAJOVÝ POKLADNÍ DOKLAD/, /Plátce hotovosti/, /Vyplacená částka/, /320,50 Kč/],
      []],
    ['job sheet', 'ZL', { order: { state: 'hotovo', receivedDate: '2027-02-01', deadline: '2027-02-05', subject: 'Oprava', object: 'Čerpadlo', serial: '', workDescription: 'Výměna ložiska', result: '', advance: 0 } }, true,
      [/ZAKÁZKOVÝ LIST/, /Termín dokončení\s+5\. 2\. 2027/, /Stav\s+Hotovo/, /Cena celkem\s+2 588,00 Kč/, /Zákazník souhlasí s provedením uvedených prací\./],
      [/Rekapitulace|21 %/]],
    ['service report', 'SP', { service: { serviceDate: '2027-02-01', nextCheck: '2028-02-01', technician: 'Petr Novák', object: 'Kotel', serial: 'K1', place: '', findings: '', workDone: 'Čištění', result: 'ok' } }, true,
      [/SERVISNÍ PROTOKOL/, /Datum servisu\s+1\. 2\. 2027/, /Příští kontrola\s+1\. 2\. 2028/, /Zařízení je v pořádku/, /Použitý materiál a položky/],
      [/Cena celkem|Rekapitulace/]],
  ];

  it.each(cases)('%s', async (_n, type, over, payer, present, absent) => {
    // The setup filled in a VAT payer, so the company has to be filled again before the document
    // is made from the settings.
    fillCompany(ctx.store.db.settings, payer);
    const doc = stored(type, over);
    const pdf = await pdfOf(doc);
    const info = pdfBytesInfo(pdf);
    // Two points, about 0.7 mm, are allowed for rounding of the page size.
    expect(Math.abs(info.widthPt - 210 * MM)).toBeLessThan(2);
    expect(Math.abs(info.heightPt - 297 * MM)).toBeLessThan(2);
    expect(info.pages).toBe(1);
    const text = withPdf(pdf, (f) => layoutText(f));
    expect(text).toContain(String(doc.number));
    for (const re of present) expect(text).toMatch(re);
    for (const re of absent) expect(text).not.toMatch(re);
  });

  it('a draft: KONCEPT in the bar and as the watermark, the file title names it', async () => {
    const doc = stored('FV', { status: 'draft', number: null, variableSymbol: '', supplier: undefined });
    const pdf = await pdfOf(doc);
    // The raw order is needed here: the watermark is drawn first, so the text must begin with it.
    const text = withPdf(pdf, (f) => rawText(f));
    expect(text).toMatch(/^KONCEPT\n/);
    expect(text).toMatch(/FAKTURA – DAŇOVÝ DOKLAD KONCEPT/);
    expect(text).not.toMatch(/Bankovní účet|IBAN/);
    // The title in the PDF's properties is the one from the page's title element.
    expect(withPdf(pdf, (f) => execFileSync('pdfinfo', [f], { encoding: 'utf8' }))).toMatch(/Title:\s+Faktura – daňový doklad KONCEPT/);
  });
});

describe('the payment QR code', () => {
  it('an invoice of 1000.00 with 400.00 paid by transfer prints the code of 600.00, as docQr answers it', async () => {
    // One item of 1000 with VAT included gives a round total, so after the 400 paid below exactly
    // 600 is left.
    const doc = stored('FV', { items: [item('Práce', 1, 1000, 'zakladni')], priceMode: 'gross' });
    doc.payments.push({ date: '2027-02-01', amount: 400, method: 'prevod' });
    const spayd = docSpayd(ctx, doc)!.spayd;
    // The amount is the remainder and not the invoice total, and the company name appears without
    // accents.
    expect(spayd).toBe(`SPD*1.0*ACC:CZ6508000000192000145399*AM:600.00*CC:CZK*X-VS:${doc.variableSymbol}*RN:Servis Novak s.r.o.*MSG:Faktura ${doc.number}`);
    // Comparing the whole list also proves that there is exactly one code in the PDF.
    expect(qrCodes(await pdfOf(doc))).toEqual([spayd]);
    const env = await dispatch(ctx, docQrOps, 'docQr', doc.id);
    expect(env).toMatchObject({ ok: true, data: { spayd, amount: 600 } });
    expect((env as { data: { image: string } }).data.image).toMatch(/^data:image\/png;base64,/);
  });

  // The third value says which setting must change as well, for cases that the document's own
  // fields cannot express.
  it.each([
    ['payment in cash', { paymentMethod: 'hotove' }, null],
    ['payment by card', { paymentMethod: 'karta' }, null],
    ['QR printouts switched off', {}, 'off'],
    ['an invoice in EUR', { currency: 'EUR', rate: 25 }, null],
    ['a paid invoice', { payments: [{ date: '2027-02-01', amount: 2588, method: 'prevod' as const }] }, null],
    ['a cancelled advance invoice', { type: 'ZF', status: 'cancelled' }, null],
    ['a credit note', { type: 'DB' }, null],
    ['no IBAN anywhere', { supplier: {} }, 'noiban'],
  ] as const)('%s: no code', async (_n, over, how) => {
    if (how === 'off') ctx.store.db.settings.invoice.qr = false;
    // The case also has an empty supplier. Both have to be without an IBAN, since a document
    // lacking one falls back to the payment settings.
    if (how === 'noiban') ctx.store.db.settings.payment.iban = '';
    // The type is taken out of the changes because stored expects it as a separate argument; rows
    // without one are invoices.
    const { type = 'FV', ...rest } = over as Partial<Document>;
    const doc = stored(type as DocType, rest as Partial<Document>);
    expect(await documentHtml(ctx, doc)).not.toContain('class="qr"');
    // cash and card leave the code out of the printout only; the code itself stays due
    const method = (rest as Partial<Document>).paymentMethod;
    if (how !== 'off' && method !== 'hotove' && method !== 'karta') expect(await dispatch(ctx, docQrOps, 'docQr', doc.id)).toEqual({ ok: true, data: null });
  });

  it('a document without its own IBAN takes the IBAN of the payment settings; the QR follows the payment state', async () => {
    const doc = stored('ZF', { supplier: {} });
    expect(docSpayd(ctx, doc)!.spayd).toContain('ACC:CZ6508000000192000145399*AM:2588.00');
    expect(await documentHtml(ctx, doc)).toContain('class="qr"');
    // The payment is added to the same document between two renderings. It covers the total of
    // 2588 exactly, so nothing is left to pay and the code must disappear.
    doc.payments.push({ date: '2027-02-02', amount: 2588, method: 'prevod' });
    expect(await documentHtml(ctx, doc)).not.toContain('class="qr"');
  });
});

describe('a long invoice', () => {
  it('80 items break over pages with the table header repeated and the totals on the last page', async () => {
    // Quantities run through 1, 2 and 3 and the two VAT rates alternate, so the lines differ and
    // the recap gets more than one row.
    const items = Array.from({ length: 80 }, (_, i) => item(`Položka číslo ${i + 1}`, 1 + (i % 3), 100 + i, i % 2 ? 'snizena' : 'zakladni'));
    const doc = stored('FV', { items });
    const pdf = await pdfOf(doc);
    const pages = pdfBytesInfo(pdf).pages;
    expect(pages).toBeGreaterThanOrEqual(2);
    withPdf(pdf, (file) => {
      const texts = Array.from({ length: pages }, (_, i) => layoutText(file, i + 1));
      // The header has to be on every page, the last one included, so the items must reach that
      // page too.
      for (const t of texts) expect(t).toMatch(/#\s+Položka\s+Množství\s+Cena za jedn\.\s+DPH\s+Celkem/);
      // every item once, in order
      const all = texts.join('\n');
      // Comparing the full sequence catches an item lost at a page break as well as one printed
      // twice or out of order.
      const numbers = [...all.matchAll(/Položka číslo (\d+)\b/g)].map((m) => Number(m[1]));
      expect(numbers).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
      // The pages before the last must not contain any part of the closing block.
      for (const t of texts.slice(0, -1)) expect(t).not.toMatch(/Celkem k úhradě|Rekapitulace DPH/);
      expect(texts.at(-1)).toMatch(/Rekapitulace DPH/);
      expect(texts.at(-1)).toMatch(/Celkem k úhradě\s+[\d ]+,\d\d Kč/);
      expect(texts.at(-1)).toMatch(/QR platba/);
    });
  });

  it('the watermark of a long cancelled advance invoice is on every page', async () => {
    const items = Array.from({ length: 80 }, (_, i) => item(`Položka ${i + 1}`, 1, 10));
    const pdf = await pdfOf(stored('ZF', { items, status: 'cancelled', cancelReason: 'Chyba v zadání' }));
    const pages = pdfBytesInfo(pdf).pages;
    expect(pages).toBeGreaterThanOrEqual(2);
    withPdf(pdf, (file) => {
      // Each page is read separately and in drawing order, so the mark has to be drawn again on
      // each of them, with its reason.
      for (let p = 1; p <= pages; p++) expect(rawText(file, p)).toMatch(/^STORNOVÁNO\nChyba v zadání\n/);
    });
  });
});

describe('the logo', () => {
  it.each([
    ['logo on and present', true, true, true],
    ['logo switched off', false, true, false],
    ['no logo file', true, false, false],
  ])('%s', async (_n, on, file, shown) => {
    // The logo is looked up in the data folder, which is new for each test, so leaving this out
    // gives the case without a file.
    if (file) writeFileSync(join(ctx.dataDir, 'logo.png'), PNG);
    ctx.store.db.settings.company.logoOnReceipts = on;
    // A service report shows that the setting, although named after receipts, decides about the
    // logo on documents too.
    const html = await documentHtml(ctx, stored('SP'));
    expect(html.includes(`<div class="logo"><img src="data:image/png;base64,${PNG.toString('base64')}"`)).toBe(shown);
  });
});

describe('requests', () => {
  it('every output request refuses an unknown document', async () => {
    // The argument may be a bare id or a record with an id. The number 7 is neither and must end
    // with the same answer as an id that is not found.
    for (const [name, arg] of [
      ['documentHtml', 'doc-none'], ['documentHtml', { id: 'doc-none' }], ['printDocument', { id: 'doc-none' }], ['printDocument', 'doc-none'],
      ['saveDocumentPdf', 'doc-none'], ['emailDocument', { id: 'doc-none', to: 'a@b.cz' }], ['emailDocument', 7],
    ] as const) {
      expect(await dispatch(ctx, documentOutputOps, name, arg), name).toEqual({ ok: false, error: 'Doklad nenalezen.' });
    }
    expect(await dispatch(ctx, docQrOps, 'docQr', 'doc-none')).toEqual({ ok: false, error: 'Doklad nenalezen.' });
    expect(jobs).toEqual([]);
  });

  it('documentHtml answers the page for an id and for a record with the id', async () => {
    const doc = stored('FV');
    const a = await dispatch(ctx, documentOutputOps, 'documentHtml', doc.id);
    const b = await dispatch(ctx, documentOutputOps, 'documentHtml', { id: doc.id });
    expect(a.ok && b.ok).toBe(true);
    expect((a as { data: string }).data).toBe((b as { data: string }).data);
    expect((a as { data: string }).data).toContain(`č. ${doc.number}`);
    // output changes nothing but its marks
    expect(doc.printedAt).toBeUndefined();
  });
});

describe('printing', () => {
  let cups: CupsPdf;
  beforeAll(() => {
    // A missing queue stops this block with an explanation, so printing cannot go untested
    // unnoticed.
    const c = ensureCupsPdf();
    if (!c) throw new Error('the tests need CUPS with the cups-pdf queue (scripts/ci-cups.sh)');
    cups = c;
  });

  it('on the test queue: A4 with the document, printedAt and the last A4 printer recorded', async () => {
    // digits only: letters such as "fi" come out of the PDF's text as one ligature
    const tag = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
    const doc = stored('FV', { number: `FV${tag}` });
    const env = await dispatch(ctx, documentOutputOps, 'printDocument', { id: doc.id, deviceName: cups.queue, copies: 1 });
    expect(env).toEqual({ ok: true, data: { printed: true, reason: '' } });
    // The job title is the suggested file name without its extension.
    expect(jobs.at(-1)).toMatchObject({ deviceName: cups.queue, copies: 1, media: 'A4', title: `faktura-FV${tag}` });
    const file = await waitForJobPdf(cups, `faktura-FV${tag}`);
    // The printed file is removed even when one of the checks fails.
    try {
      const text = pdfText(file).replace(/\u00a0/g, ' ');
      expect(text).toContain(`FV${tag}`);
      expect(text).toContain('2 588,00');
      const info = pdfInfo(file);
      expect(Math.abs(info.widthPt - 210 * MM)).toBeLessThan(2);
      expect(Math.abs(info.heightPt - 297 * MM)).toBeLessThan(2);
    } finally {
      rmSync(file, { force: true });
    }
    expect(doc.printedAt).toBe('2027-02-02T09:00:00.000Z');
    expect(ctx.store.db.settings.receipt.lastPrinterA4).toBe(cups.queue);
    // Reading the stored file shows that the mark was saved to disk and not just set in memory.
    expect(JSON.parse(readFileSync(ctx.store.file, 'utf8')).documents[0].printedAt).toBe('2027-02-02T09:00:00.000Z');
  });

  it('a printer that does not exist: not printed with the reason, nothing recorded', async () => {
    const doc = stored('ZL');
    // A printer remembered earlier makes visible that a failed job does not replace it.
    ctx.store.db.settings.receipt.lastPrinterA4 = 'Kancelar';
    const answer = await printDocument(ctx, doc, { deviceName: 'Neexistujici_tiskarna' });
    expect(answer.printed).toBe(false);
    // The reason comes from the print system, whose language depends on the machine, so both an
    // English and a Czech wording are accepted.
    expect(answer.reason).toMatch(/does not exist|neexistuje/i);
    expect(doc.printedAt).toBeUndefined();
    expect(ctx.store.db.settings.receipt.lastPrinterA4).toBe('Kancelar');
  });

  // The number of copies is kept between 1 and 10: 0 is raised to 1 and 25 lowered to 10. Digits
  // given as text are converted, and a missing or unreadable value means one copy.
  it.each([
    [0, 1], [25, 10], ['3', 3], [undefined, 1], ['x', 1],
  ] as const)('copies %j print %i', async (copies, want) => {
    // The real print system is left out, since the printer named here need not exist; the recorded
    // job is enough for the check.
    spool = false;
    await printDocument(ctx, stored('FV'), { copies, deviceName: 'Kancelar' });
    expect(jobs.at(-1)).toMatchObject({ copies: want, media: 'A4' });
  });

  it('without a named printer: the system default, and the remembered printer stays', async () => {
    spool = false;
    ctx.store.db.settings.receipt.lastPrinterA4 = 'Stara';
    const doc = stored('DB');
    expect(await printDocument(ctx, doc, {})).toEqual({ printed: true, reason: '' });
    // An empty device name stands for the system default. As no printer was chosen, there is
    // nothing new to remember, yet the document is still marked as printed.
    expect(jobs.at(-1)).toMatchObject({ deviceName: '' });
    expect(ctx.store.db.settings.receipt.lastPrinterA4).toBe('Stara');
    expect(doc.printedAt).toBeTruthy();
  });

  it('a printer name with a line break is refused before anything prints', async () => {
    const doc = stored('FV');
    expect(await dispatch(ctx, documentOutputOps, 'printDocument', { id: doc.id, deviceName: 'a\nb' })).toEqual({ ok: false, error: 'Neplatný název tiskárny.' });
    // The empty list proves that the name is checked before the job is handed to the printers.
    expect(jobs).toEqual([]);
  });
});

describe('saving the PDF', () => {
  it('is written where the user chose under the suggested name; a cancel writes nothing', async () => {
    // The slashes in the number test both sides: the suggested file name has hyphens in their
    // place, while the PDF still prints the number as it is.
    const doc = stored('ZL', { number: 'ZL/2027/5' });
    const dir = tempDir('kx-docpdf-out');
    const path = join(dir, 'vybrano.pdf');
    // The chosen file already exists with other content, so the check for the PDF signature also
    // proves that it is replaced.
    writeFileSync(path, 'stary obsah');
    saveAnswers.push(path);
    expect(await dispatch(ctx, documentOutputOps, 'saveDocumentPdf', doc.id)).toEqual({ ok: true, data: path });
    expect(saveAsked.at(-1)).toMatchObject({ defaultPath: 'zakazkovy-list-ZL-2027-5.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(withPdf(bytes, (f) => layoutText(f))).toContain('ZL/2027/5');
    // With the first file gone and no answer left in the queue, the second call is a cancel, and
    // the folder must stay empty after it.
    rmSync(path);
    expect(await dispatch(ctx, documentOutputOps, 'saveDocumentPdf', doc.id)).toEqual({ ok: true, data: null });
    expect(readdirSync(dir)).toEqual([]);
    cleanup(dir);
  });
});

describe('e-mail', () => {
  let peer: SmtpPeer;
  beforeAll(async () => {
    peer = await startSmtpPeer();
  });
  afterAll(() => peer.close());
  // Runs after the outer setup and therefore configures the context that was just created. It has
  // to be repeated for each test, as the settings are new every time.
  beforeEach(() => {
    ctx.endpoints.smtpCa = peer.ca;
    Object.assign(ctx.store.db.settings.smtp, {
      method: 'smtp', host: peer.host, port: peer.port, secure: false, user: '', passwordEnc: '',
      from: 'Servis Novák <servis@novak.cz>', bcc: 'archiv@novak.cz',
    });
  });

  /** What buildIsdoc makes of the document, or its refusal. */
  const isdocOf = (doc: Document): { xml: string } | { error: string } => {
    try {
      return { xml: buildIsdoc(doc) };
    } catch (e) {
      // The refusal is returned as a value, so a test can compare its message like any other
      // result.
      return { error: (e as Error).message };
    }
  };

  it('an unpaid invoice: to the customer with the PDF and the ISDOC file, the payment line, a Bcc only in the envelope, marked as sent', async () => {
    const doc = stored('FV');
    // An empty recipient means the address of the customer on the document.
    const env = await dispatch(ctx, documentOutputOps, 'emailDocument', { id: doc.id, to: '' });
    const mail = await peer.next();
    // Both lists are sorted because the order of the envelope is of no importance. The second
    // recipient comes from the Bcc setting, and the next check shows that no such header is in the
    // message.
    expect(mail.envelope.to.sort()).toEqual(['archiv@novak.cz', CUSTOMER.email]);
    expect(mail.raw.toString('utf8')).not.toMatch(/^bcc:/im);
    expect(mail.parsed.subject).toBe(`Faktura ${doc.number} – Servis Novák s.r.o.`);
    expect(mail.parsed.html).toBeFalsy();
    // The formats in the mail differ from the printed page: the amount has no space between
    // thousands (2588,00) and the month has two digits (15. 02. 2027).
    expect(mail.parsed.text!.replace(/\n+$/, '')).toBe([
      'Dobrý den,', '', `v příloze zasíláme doklad faktura č. ${doc.number}.`,
      `Částka k úhradě: 2588,00 Kč, variabilní symbol ${doc.variableSymbol}, splatnost 15. 02. 2027, účet 19-2000145399/0800.`,
      '', 'S pozdravem', 'Servis Novák s.r.o.',
    ].join('\n'));
    // The PDF is expected first and the ISDOC file after it; taking the rest as a list shows that
    // nothing more is attached.
    const [pdf, ...rest] = mail.parsed.attachments;
    expect(pdf).toMatchObject({ filename: `faktura-${doc.number}.pdf`, contentType: 'application/pdf' });
    expect(withPdf(pdf.content, (f) => layoutText(f))).toContain(`č. ${doc.number}`);
    expect(env).toEqual({ ok: true, data: true });
    expect(rest).toHaveLength(1);
    expect(rest[0]).toMatchObject({ filename: `${doc.number}.isdoc`, contentType: 'application/xml' });
    // The attachment equals a second build of the same document, so building it must give the same
    // text each time.
    expect(rest[0].content.toString('utf8')).toBe(buildIsdoc(doc));
    const dir = tempDir('kx-isdoc');
    writeFileSync(join(dir, 'doc.isdoc'), rest[0].content);
    // The attached file is also validated on its own, and the tool's error output becomes the
    // message if it fails.
    const r = lintIsdoc(join(dir, 'doc.isdoc'));
    expect(r.status, r.stderr).toBe(0);
    cleanup(dir);
    expect(doc.emailedAt).toBe('2027-02-02T09:00:00.000Z');
    expect(doc.emailedTo).toBe(CUSTOMER.email);
  });

  it('an ISDOC file that cannot be built: the mail still goes without it, the answer says why and the log has it', async () => {
    // An issued invoice with an empty number can still be rendered to PDF, but buildIsdoc refuses
    // it, which is the failure this test needs.
    const doc = stored('FV', { number: '' });
    const error = isdocOf(doc);
    expect(error).toEqual({ error: 'Doklad nemá číslo – nejdřív ho vystavte.' });
    const env = await dispatch(ctx, documentOutputOps, 'emailDocument', { id: doc.id, to: '' });
    const mail = await peer.next();
    expect(mail.parsed.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    // On full success the data is plain true; with a missing attachment it is a record with the
    // warning, so callers have to expect both forms.
    expect(env).toEqual({ ok: true, data: { sent: true, warning: 'E-mail byl odeslán bez přílohy ISDOC (Doklad nemá číslo – nejdřív ho vystavte.).' } });
    expect(ctx.logged.some((l) => String(l[0]).includes('bez přílohy ISDOC') && l[1] === 'Doklad nemá číslo – nejdřív ho vystavte.')).toBe(true);
  });

  it('a foreign-currency invoice partly paid, without a due date and account: the rest in its currency', async () => {
    // The account is cleared in the settings and the document has an empty supplier, so neither
    // source can supply one.
    ctx.store.db.settings.payment.account = '';
    const doc = stored('ZF', { currency: 'EUR', rate: 25, dueDate: '', supplier: {}, items: [item('Záloha', 1, 1234.5)] });
    doc.payments.push({ date: '2027-02-01', amount: 234.25, method: 'prevod' });
    await emailDocument(ctx, doc, 'jiny@example.cz');
    const mail = await peer.next();
    // What is left is 1234.50 - 234.25 = 1000.25. The sentence ends right after the variable
    // symbol: the parts about the due date and the account are left out, not printed empty.
    expect(mail.parsed.text).toContain(`Částka k úhradě: 1000,25 EUR, variabilní symbol ${doc.variableSymbol}.\n`);
    expect(mail.parsed.subject).toBe(`Zálohová faktura ${doc.number} – Servis Novák s.r.o.`);
    // an advance invoice carries no ISDOC
    expect(mail.parsed.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
  });

  it.each([
    ['a paid invoice', 'FV', { payments: [{ date: '2027-02-01', amount: 2588, method: 'prevod' as const }] }],
    ['a credit note', 'DB', { related: { invoiceNumber: 'FV1' } }],
    ['a job sheet', 'ZL', {}],
    ['a cancelled advance invoice', 'ZF', { status: 'cancelled' as const }],
  ] as const)('%s has no payment line', async (_n, type, over) => {
    const doc = stored(type, over as Partial<Document>);
    const answer = await emailDocument(ctx, doc);
    const mail = await peer.next();
    expect(mail.parsed.text).not.toContain('Částka k úhradě');
    const kinds = mail.parsed.attachments.map((a) => a.contentType);
    // The missing payment line and the ISDOC file do not depend on each other: a paid invoice
    // still carries the file, while job sheets and advance invoices go with the PDF alone.
    if (type === 'DB' || type === 'FV') {
      // an issued invoice or credit note is one of the ISDOC documents
      expect(kinds).toEqual(['application/pdf', 'application/xml']);
      expect(answer).toBe(true);
    } else {
      expect(kinds).toEqual(['application/pdf']);
      expect(answer).toBe(true);
    }
  });

  it('a draft: the subject with an empty number, "(koncept)" in the body, no ISDOC', async () => {
    const doc = stored('FV', { status: 'draft', number: null, variableSymbol: '', supplier: undefined });
    expect(await emailDocument(ctx, doc)).toBe(true);
    const mail = await peer.next();
    // The empty number leaves two spaces in the subject, whereas the body puts "(koncept)" in its
    // place.
    expect(mail.parsed.subject).toBe('Faktura  – Servis Novák s.r.o.');
    expect(mail.parsed.text).toContain('v příloze zasíláme doklad faktura č. (koncept).\n\nS pozdravem');
    expect(mail.parsed.attachments.map((a) => a.filename)).toEqual(['faktura-koncept.pdf']);
  });

  it('a company name with line breaks stays in the subject: no header is added', async () => {
    ctx.store.db.settings.company.name = 'Servis\r\nBcc: tajny@example.cz\r\nX-Hack: 1';
    // With no Bcc set, the one named recipient is all the envelope may contain, so a second one
    // would be noticed.
    ctx.store.db.settings.smtp.bcc = '';
    const doc = stored('ZL');
    await emailDocument(ctx, doc, 'zakaznik@example.cz');
    const mail = await peer.next();
    expect(mail.envelope.to).toEqual(['zakaznik@example.cz']);
    // Line breaks in the name are turned into spaces, and the text after them stays part of the
    // subject.
    expect(mail.parsed.subject).toBe(`Zakázkový list ${doc.number} – Servis Bcc: tajny@example.cz X-Hack: 1`);
    expect(mail.parsed.headers.has('x-hack')).toBe(false);
    const head = mail.raw.toString('utf8').split(/\r?\n\r?\n/)[0];
    expect(head).not.toMatch(/^(bcc|x-hack):/im);
    // Long headers continue on lines that begin with a space, and the filter drops those. The
    // remaining names are compared as a complete list, so any additional header makes the check
    // fail.
    expect(head.split(/\r?\n/).filter((l) => /^\S/.test(l)).map((l) => l.split(':')[0].toLowerCase()).sort())
      .toEqual(['content-type', 'date', 'from', 'message-id', 'mime-version', 'subject', 'to']);
  });

  it('the recipient: "to" wins, spaces only are refused without falling back, a malformed one is refused; nothing is rendered or marked', async () => {
    const doc = stored('FV');
    // A document whose customer has no address shows what happens when the fallback itself finds
    // nothing.
    const noMail = stored('FV', { customer: { ...CUSTOMER, email: '' } });
    const before = peer.received.length;
    // An empty or missing recipient falls back to the customer. Spaces do not, although this
    // document has an address to fall back to. A list of two addresses, a line break within the
    // address and a number all count as malformed.
    for (const [d, to, error] of [
      [noMail, '', 'Zadejte e-mail odběratele.'],
      [noMail, undefined, 'Zadejte e-mail odběratele.'],
      [doc, '   ', 'Zadejte e-mail odběratele.'],
      [doc, 'jana@example', 'E-mailová adresa nemá platný tvar.'],
      [doc, 'a@b.cz\r\nBcc: x@y.cz', 'E-mailová adresa nemá platný tvar.'],
      [doc, 'dva@a.cz,tri@b.cz', 'E-mailová adresa nemá platný tvar.'],
      [doc, 42, 'E-mailová adresa nemá platný tvar.'],
    ] as const) {
      expect(await dispatch(ctx, documentOutputOps, 'emailDocument', { id: d.id, to }), String(to)).toEqual({ ok: false, error });
    }
    expect(doc.emailedAt).toBeUndefined();
    expect(peer.received.length).toBe(before);
    // No document is open in the renderer after the refusals, in line with nothing having been
    // sent.
    expect(renderer.openDocuments()).toBe(0);
    // Spaces around a given address are trimmed, both for the delivery and for the address
    // recorded on the document.
    await emailDocument(ctx, doc, '  jiny@example.cz ');
    expect((await peer.next()).envelope.to.sort()).toEqual(['archiv@novak.cz', 'jiny@example.cz']);
    expect(doc.emailedTo).toBe('jiny@example.cz');
  });

  it('a failed delivery ends the request with its message and leaves the document unmarked', async () => {
    const doc = stored('SP');
    // Without a host the sending itself fails, after the recipient has been accepted. The document
    // must then look as if nothing had been sent.
    ctx.store.db.settings.smtp.host = '';
    const env = await dispatch(ctx, documentOutputOps, 'emailDocument', { id: doc.id, to: 'a@example.cz' });
    expect(env).toEqual({ ok: false, error: 'Není nastaven SMTP server pro odesílání e-mailů (Nastavení → E-mail).' });
    expect(doc.emailedAt).toBeUndefined();
    expect(doc.emailedTo).toBeUndefined();
  });
});
