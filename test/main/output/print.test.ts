/*
 * Checks how receipts and reports get from HTML to paper: the settings that choose paper, copies
 * and printer, the images and dates for printouts, the lp arguments, and the print calls
 * themselves. A print test builds a context with makeCtx, opens HTML through htmlWindow and calls
 * print on the document it gets back. One group needs a real CUPS queue and is skipped without it;
 * another swaps in in-memory printers that record their jobs. Each of these two groups shares one
 * renderer among its tests and closes it at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  accountingPdf, clampCopies, defaultPaper, htmlToPdf, htmlWindow, listPrinters, logoPath, logoPng, pngDataUrl, printerPreferences,
  printOps, receiptLocalDateTime, signaturePath, signaturePng, signatureForReports,
} from '../../../src/main/output/print';
import { promoHtml } from '../../../src/main/output/branding';
import { dispatch, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { completeSettings, defaultSettings, type Settings } from '../../../src/main/core/settings';
import { renderReceiptHtml, rollGeometry } from '../../../src/main/output/receipt-html';
import { cupsMedia, lpArgs, parseDefault, parseDescriptions, systemPrinters } from '../../../src/platform/printers';
import { systemRenderer } from '../../../src/platform/render';
import type { PageChoices, Printers, PrintAnswer } from '../../../src/platform/types';
import type { Receipt } from '../../../src/shared/types';
import { makeCtx } from '../../helpers/ctx';
import { ensureCupsPdf, jobToken, pdfBytesInfo, pdfBytesText, pdfInfo, pdfText, QUEUE, waitForJobPdf } from '../../helpers/cups';

/**
 * PDF points per millimetre: an inch is 72 points or 25.4 mm, so the 210 mm width of A4 is about
 * 595 points.
 */
const MM = 72 / 25.4;

/**
 * The overrides go on after completeSettings, so bad values reach the tested function unrepaired.
 * Object.assign also copies keys that hold undefined, so { paper: undefined } really wipes the
 * default paper. The merge is one level deep.
 */
function settingsWith(receipt: Record<string, unknown> = {}, more: { accounting?: object; company?: object } = {}): Settings {
  const s = completeSettings(defaultSettings() as unknown as Record<string, unknown>);
  Object.assign(s.receipt, receipt);
  Object.assign(s.accounting, more.accounting);
  Object.assign(s.company, more.company);
  return s;
}

/**
 * The sale is at 23:30 UTC on 15 January, which is already 00:30 on 16 January in Prague, so a
 * date taken in UTC would show the wrong day. The eet part has no dat_trzby, so the local time has
 * to come from saleAt.
 */
const RECEIPT: Receipt = {
  id: 'rcp-0000000000aa', number: '2026/000042', year: 2026, seq: 42,
  createdAt: '2026-01-15T23:30:00.000Z', saleAt: '2026-01-15T23:30:00.000Z', backdated: false,
  clientId: null, client: null, category: 'pomucky',
  items: [{ kind: 'material', category: 'pomucky', refId: null, name: 'Mezizubní kartáčky', unit: 'bal', qty: 2, unitPrice: 95, total: 190 }],
  subtotal: 190, rounding: 0, total: 190, vat: null, paymentMethod: 'cash', operatorId: 'usr-1', operatorName: 'Pokladní',
  eet: { status: 'disabled', reason: 'Evidence tržeb je vypnutá.' },
};

describe('printing settings', () => {
  // Only the exact spellings count: 'a4' in lower case, an empty text, a missing value and the
  // number 58 all fall back to the roll.
  it.each([
    ['80mm', '80mm'], ['A4', 'A4'], ['both', 'both'], ['a4', '80mm'], ['', '80mm'], [undefined, '80mm'], [58, '80mm'],
  ])('defaultPaper of %j is %s', (paper, want) => {
    expect(defaultPaper(settingsWith({ paper }))).toBe(want);
  });

  // Copies are rounded and held between 1 and 10: 2.6 gives 3, 25 gives 10, -4 gives 1. Numeric
  // text is read as a number, and what can't be read gives 1. Each row also runs through
  // printerPreferences, so the dialog's preset and the print job can't drift apart.
  it.each([
    [0, 1], [25, 10], ['abc', 1], [undefined, 1], ['', 1], ['3', 3], [2.6, 3], [-4, 1], [10, 10],
  ])('copies %j → %i', (v, want) => {
    expect(clampCopies(v)).toBe(want);
    expect(printerPreferences(settingsWith({ copiesA4: v })).copiesA4).toBe(want);
  });

  // The rows fix the order for each paper: the printer set for that paper, then the one last used
  // for it, then the shared one. An empty name counts as not set, so printerA4 '' in the third row
  // gives way to 'Kancelář'. With nothing left the answer is an empty name.
  it.each([
    [{ printer: 'Společná' }, 'Společná', 'Společná'],
    [{ printer: 'Společná', lastPrinter80: 'Pokladní', lastPrinterA4: 'Kancelář' }, 'Pokladní', 'Kancelář'],
    [{ printer80: 'Pevná-80', lastPrinter80: 'Pokladní', printerA4: '', lastPrinterA4: 'Kancelář' }, 'Pevná-80', 'Kancelář'],
    [{ printer80: '', printerA4: 'Pevná-A4', lastPrinterA4: 'Kancelář' }, '', 'Pevná-A4'],
  ])('preferred printers of %j', (receipt, roll, a4) => {
    const p = printerPreferences(settingsWith(receipt));
    expect(p.preferred).toEqual({ '80mm': roll, A4: a4 });
  });

  it('listPrinters needs a login and answers the list with the settings part', async () => {
    const printers: Printers = {
      list: async () => [
        { name: 'PDF', displayName: 'Tisk do PDF', isDefault: false },
        { name: 'EPSON_TM', displayName: 'EPSON TM-T20', isDefault: true },
      ],
      print: async () => ({ printed: true, reason: '' }),
    };
    // Without a user, dispatch itself must refuse, before any printer is listed.
    const out = makeCtx({ user: null, platform: { printers } });
    expect(await dispatch(out, printOps, 'listPrinters', undefined)).toEqual({ ok: false, error: MSG_NOT_LOGGED });
    const ctx = makeCtx({ platform: { printers } });
    // Written straight into the store to show what the answer normalises: 25 copies become 10, and
    // a 58 mm roll gets its 48 mm printable width. Only the roll has a last printer, so the A4
    // preference stays empty.
    Object.assign(ctx.store.db.settings.receipt, { paper: 'A4', rollWidth: 58, copiesA4: 25, lastPrinter80: 'EPSON_TM' });
    const r = await dispatch(ctx, printOps, 'listPrinters', undefined);
    expect(r).toEqual({
      ok: true,
      data: {
        printers: await printers.list(),
        preferred: { '80mm': 'EPSON_TM', A4: '' },
        paper: 'A4',
        roll: { paperMm: 58, printMm: 48, auto: 48 },
        copiesA4: 10,
      },
    });
    // Having no printers is a normal answer with an empty list, not an error. This call goes to
    // listPrinters directly, without dispatch.
    const none = makeCtx({ platform: { printers: { ...printers, list: async () => [] } } });
    expect((await listPrinters(none)).printers).toEqual([]);
  });
});

describe('images and dates for printouts', () => {
  it('reads the logo and the signature of the data folder, nothing when missing', () => {
    const ctx = makeCtx();
    expect(logoPath(ctx.dataDir)).toBe(join(ctx.dataDir, 'logo.png'));
    expect(signaturePath(ctx.dataDir)).toBe(join(ctx.dataDir, 'podpis.png'));
    // These two checks must come before the write below, while the data folder has neither image.
    expect(logoPng(ctx.dataDir)).toBeNull();
    expect(signaturePng(ctx.dataDir)).toBeNull();
    // The bytes aren't a real PNG: the file is read as it stands, and pngDataUrl puts the PNG type
    // in front of whatever it gets.
    writeFileSync(logoPath(ctx.dataDir), Buffer.from('logo'));
    expect(logoPng(ctx.dataDir)?.toString()).toBe('logo');
    expect(pngDataUrl(Buffer.from('logo'))).toBe('data:image/png;base64,bG9nbw==');
  });

  // A signature needs both the switch and the image file; if either is missing the answer is null.
  // The name is the trimmed signer, then the company's holder, then the company's name, and blanks
  // count as empty at each step. When all three are empty the image is still returned, with an
  // empty name.
  it.each<[object, boolean, object, string | null]>([
    [{ signOnReports: true, signerName: '  Ing. Petra Malá ' }, true, {}, 'Ing. Petra Malá'],
    [{ signOnReports: true, signerName: '   ' }, true, {}, 'Jana Nováková'],
    [{ signOnReports: true, signerName: '' }, true, { holder: ' ' }, 'Hygiena s.r.o.'],
    [{ signOnReports: true, signerName: '' }, true, { holder: '', name: '' }, ''],
    [{ signOnReports: false, signerName: 'X' }, true, {}, null],
    [{ signOnReports: true, signerName: 'X' }, false, {}, null],
  ])('signature for reports %j (file %s, company %j)', (accounting, withFile, company, name) => {
    const ctx = makeCtx();
    // The row's company values are spread last so that a row can blank out the holder or the name.
    const s = settingsWith({}, { accounting, company: { holder: 'Jana Nováková', name: 'Hygiena s.r.o.', ...company } });
    if (withFile) writeFileSync(signaturePath(ctx.dataDir), Buffer.from('sig'));
    const got = signatureForReports(s, ctx.dataDir);
    if (name === null) expect(got).toBeNull();
    else expect(got).toEqual({ png: Buffer.from('sig'), name });
  });

  it('the receipt local time: EET sale time, else the sale moment, else the creation', () => {
    // The EET time carries the +02:00 offset of Prague summer time, so its clock reading stays
    // 12:00 and only the offset goes.
    expect(receiptLocalDateTime({ ...RECEIPT, eet: { status: 'ok', dat_trzby: '2026-07-01T12:00:00+02:00' } })).toBe('2026-07-01T12:00:00');
    // Winter time is UTC+1, so 23:30 UTC moves to 00:30 of the next day.
    expect(receiptLocalDateTime(RECEIPT)).toBe('2026-01-16T00:30:00');
    // Summer time is UTC+2, and 22:15:09 UTC on 31 July lands in August, so both the day and the
    // month must roll over. The empty saleAt counts as missing.
    expect(receiptLocalDateTime({ ...RECEIPT, saleAt: '', createdAt: '2026-07-31T22:15:09.000Z' })).toBe('2026-08-01T00:15:09');
  });
});

describe('the spooler commands', () => {
  // An empty device name leaves -d out, which makes lp use the default destination. Copies are
  // clamped here too: 25 gives 10 and 0 gives 1. The height 123.44 becomes 123.5, so the media
  // isn't shorter than the receipt. A device name with spaces or a leading dash must stay one
  // array element after -d.
  it.each([
    [{ deviceName: '', copies: 1, media: 'A4' as const }, ['-n', '1', '-o', 'collate=true', '-o', 'media=A4']],
    [{ deviceName: 'Pokladna 1', copies: 25, media: { widthMm: 80, heightMm: 123.44 }, title: 'Účtenka 2026/000001' },
      ['-d', 'Pokladna 1', '-n', '10', '-o', 'collate=true', '-o', 'media=Custom.80x123.5mm', '-t', 'Účtenka 2026/000001']],
    [{ deviceName: '-o;rm -rf /', copies: 0, media: 'A4' as const }, ['-d', '-o;rm -rf /', '-n', '1', '-o', 'collate=true', '-o', 'media=A4']],
  ])('lp arguments for %j', (job, want) => {
    expect(lpArgs(job)).toEqual(want);
  });

  it('reads the default and the descriptions out of lpstat', () => {
    expect(parseDefault('system default destination: EPSON_TM\n')).toBe('EPSON_TM');
    expect(parseDefault('no system default destination\n')).toBe('');
    // The description stands on an indented line below its printer's line, so the parser has to
    // remember which printer it is in. A blank description still gives an entry, with an empty
    // text.
    const long = 'printer EPSON_TM is idle.  enabled since Fri\n\tForm mounted:\n\tDescription: EPSON TM-T20II\n\tLocation: Recepce\n' +
      'printer KalvoraPDF disabled since Fri -\n\treason unknown\n\tDescription: \n';
    expect(parseDescriptions(long)).toEqual(new Map([['EPSON_TM', 'EPSON TM-T20II'], ['KalvoraPDF', '']]));
    // Whole millimetres are written without a decimal part.
    expect(cupsMedia({ widthMm: 58, heightMm: 200 })).toBe('Custom.58x200mm');
  });
});

describe('printing through a real CUPS queue', () => {
  // This runs while the tests are being collected, because it_ has to be chosen between running
  // and skipping before any test starts.
  const cups = ensureCupsPdf();
  const renderer = systemRenderer();
  const printers = systemPrinters();
  afterAll(() => renderer.close());
  const it_ = cups ? it : it.skip;

  it_('lists the cups-pdf queue as a printer', async () => {
    const list = await printers.list();
    const q = list.find((p) => p.name === QUEUE);
    expect(q).toBeDefined();
    expect(q!.displayName).toBeTruthy();
    // A spooler may have no default printer at all, so the check is for at most one.
    expect(list.filter((p) => p.isDefault).length).toBeLessThanOrEqual(1);
  });

  it_('a roll receipt prints on the named queue with its copies, roll-wide and one receipt long', async () => {
    const ctx = makeCtx({ platform: { render: renderer, printers } });
    const s = settingsWith({ rollWidth: 80 });
    const html = renderReceiptHtml(RECEIPT, s, { paper: '80mm' });
    // The token travels as the job title and is how waitForJobPdf finds this job's output.
    const token = jobToken('roll');
    const doc = await htmlWindow(ctx, html);
    const answer = await doc.print({ page: { rollMm: rollGeometry(s).paperMm }, margins: 'none', background: false, deviceName: QUEUE, copies: 2, title: token });
    expect(answer).toEqual({ printed: true, reason: '' });
    // Nobody closes the document here: print has to do it once the job is handed over.
    expect(renderer.openDocuments()).toBe(0);
    const file = await waitForJobPdf(cups!, token);
    const info = pdfInfo(file);
    // The receipt fits on one page, so two pages mean that both copies were printed.
    expect(info.pages).toBe(2);
    // the queue's media is the roll: as wide as the roll and as long as the receipt made for it
    const own = pdfBytesInfo(await htmlToPdf(ctx, html, { page: { rollMm: 80 }, margins: 'none', background: false }));
    // Two points are about 0.7 mm, enough to absorb the rounding of the media size.
    expect(Math.abs(info.widthPt - own.widthPt)).toBeLessThan(2);
    expect(Math.abs(info.heightPt - own.heightPt)).toBeLessThan(2);
    expect(own.heightPt).toBeGreaterThan(own.widthPt);
    const text = pdfText(file);
    expect(text).toContain('2026/000042');
    // At least two matches, one for each copy; a lower bound leaves room for the number to appear
    // more than once on a page.
    expect(text.match(/2026\/000042/g)!.length).toBeGreaterThanOrEqual(2);
    rmSync(file, { force: true });
  });

  it_('an A4 receipt prints on the default printer when no printer is named', async () => {
    const list = await printers.list();
    // If another queue is the default, the job would go there and no file would turn up for the
    // token, so the test ends early.
    if (!list.some((p) => p.isDefault && p.name === QUEUE)) return;
    const ctx = makeCtx({ platform: { render: renderer, printers } });
    const token = jobToken('a4');
    const doc = await htmlWindow(ctx, renderReceiptHtml(RECEIPT, settingsWith(), { paper: 'A4' }));
    expect(await doc.print({ page: 'A4', margins: 'default', background: false, deviceName: '', copies: 1, title: token })).toEqual({ printed: true, reason: '' });
    const file = await waitForJobPdf(cups!, token);
    const info = pdfInfo(file);
    expect(info.pages).toBe(1);
    // A precision of -1 allows a difference of up to 5 points, a little under 2 mm.
    expect(info.widthPt).toBeCloseTo(210 * MM, -1);
    expect(pdfText(file)).toContain('2026/000042');
    rmSync(file, { force: true });
  });

  it_("a printer that doesn't exist answers not printed with the spooler's reason", async () => {
    const ctx = makeCtx({ platform: { render: renderer, printers } });
    const doc = await htmlWindow(ctx, renderReceiptHtml(RECEIPT, settingsWith(), { paper: 'A4' }));
    const answer = await doc.print({ page: 'A4', margins: 'default', background: false, deviceName: 'Neexistujici_tiskarna', copies: 1 });
    expect(answer.printed).toBe(false);
    // The reason is the spooler's own text, which depends on the system language, hence the
    // English and Czech wordings.
    expect(answer.reason).toMatch(/does not exist|neexistuje|not found/i);
    // A failed print must release its document just as a successful one does.
    expect(renderer.openDocuments()).toBe(0);
  });
});

describe('print paths without a spooler', () => {
  // This group has its own renderer, since the CUPS group closes the one it uses.
  const renderer = systemRenderer();
  afterAll(() => renderer.close());

  it('the system dialog path hands the HTML to the injected dialog, and refuses without one', async () => {
    const seen: Array<{ html: string; choices: PageChoices }> = [];
    const printDialog = async (html: string, choices: PageChoices): Promise<PrintAnswer> => {
      seen.push({ html, choices });
      return { printed: false, reason: 'Tisk zrušen uživatelem.' };
    };
    const spooled: unknown[] = [];
    // The comma expression records the job and then answers success, so a job spooled by mistake
    // would show up in spooled.
    const printers: Printers = { list: async () => [], print: async (pdf, job) => (spooled.push(job), { printed: true, reason: '' }) };
    const ctx = makeCtx({ platform: { render: renderer, printers, printDialog } });
    const doc = await htmlWindow(ctx, '<!doctype html><p>Obnovovací list</p>');
    expect(await doc.print({ dialog: true, page: 'A4', margins: 'default', background: false })).toEqual({ printed: false, reason: 'Tisk zrušen uživatelem.' });
    // The dialog gets the original HTML and the unchanged choices, not a finished PDF.
    expect(seen).toEqual([{ html: '<!doctype html><p>Obnovovací list</p>', choices: { dialog: true, page: 'A4', margins: 'default', background: false } }]);
    // The dialog path must not send the job to the spooler as well, even though the user
    // cancelled.
    expect(spooled).toEqual([]);
    expect(renderer.openDocuments()).toBe(0);
    // Without a dialog in the platform, print answers with a reason instead of throwing or falling
    // back to a silent print.
    const bare = makeCtx({ platform: { render: renderer, printers } });
    const d2 = await htmlWindow(bare, '<!doctype html><p>x</p>');
    expect(await d2.print({ dialog: true, page: 'A4', margins: 'default', background: false })).toEqual({ printed: false, reason: 'Systémový tiskový dialog není k dispozici.' });
  });

  it('a silent print spools the PDF with clamped copies and the roll media; a spooler failure is an answer', async () => {
    const jobs: Array<{ job: unknown; pdf: Uint8Array }> = [];
    // Switched on between the two prints, so one printers object gives both a success and a
    // refusal.
    let fail = false;
    const printers: Printers = {
      list: async () => [],
      print: async (pdf, job) => {
        jobs.push({ job, pdf });
        return fail ? { printed: false, reason: 'lp: Error - printer is not accepting jobs.' } : { printed: true, reason: '' };
      },
    };
    const ctx = makeCtx({ platform: { render: renderer, printers } });
    const html = renderReceiptHtml(RECEIPT, settingsWith({ rollWidth: 58 }), { paper: '80mm' });
    // The spaces around the device name must be trimmed and 0 copies raised to 1 before the job
    // reaches the printers.
    expect(await (await htmlWindow(ctx, html)).print({ page: { rollMm: 58 }, margins: 'none', background: false, deviceName: ' EPSON ', copies: 0 })).toEqual({ printed: true, reason: '' });
    const { job, pdf } = jobs[0] as { job: { deviceName: string; copies: number; media: { widthMm: number; heightMm: number } }; pdf: Uint8Array };
    expect(job.deviceName).toBe('EPSON');
    expect(job.copies).toBe(1);
    expect(job.media.widthMm).toBe(58);
    const info = pdfBytesInfo(pdf);
    expect(info.pages).toBe(1);
    // The media height in the job must be the height of the page actually rendered, within half a
    // millimetre.
    expect(info.heightPt / MM).toBeCloseTo(job.media.heightMm, 0);
    fail = true;
    expect(await (await htmlWindow(ctx, html)).print({ page: 'A4', margins: 'default', background: false, copies: 99 })).toEqual({ printed: false, reason: 'lp: Error - printer is not accepting jobs.' });
    // The refused job was recorded too, which shows that 99 copies were cut to 10 before the
    // spooler saw them.
    expect((jobs[1].job as { copies: number }).copies).toBe(10);
    expect(renderer.openDocuments()).toBe(0);
  });

  it("accountingPdf renders the report's HTML on A4 with its own page size and destroys the document", async () => {
    const ctx = makeCtx({ platform: { render: renderer, printers: systemPrinters() } });
    const report = { title: 'Přehled příjmů za leden 2026' };
    // The landscape rule in the style must win over plain A4, so the page comes out wider than it
    // is high.
    const render = (r: typeof report) =>
      `<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4 landscape;margin:12mm}body{background:#eef}</style></head>` +
      `<body><h1>${r.title}</h1>${promoHtml()}</body></html>`;
    const pdf = await accountingPdf(ctx, render(report));
    const info = pdfBytesInfo(pdf);
    expect(info.widthPt).toBeGreaterThan(info.heightPt);
    // The footer link has to survive as a clickable link in the PDF, not just as text.
    expect(info.urls).toContain('https://kalvora.cz/');
    expect(pdfBytesText(pdf)).toContain('Přehled příjmů za leden 2026');
    expect(renderer.openDocuments()).toBe(0);
  });
});
