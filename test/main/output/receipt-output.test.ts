/*
 * Exercises the ways a receipt leaves the till (HTML preview, print job, saved PDF, e-mail) by
 * producing real output and reading it back. Most requests go through dispatch with a fresh
 * context per test, and some call the underlying functions directly to see raw answers or
 * rejections. One renderer serves the whole run, while the printer and dialog doubles record what
 * they were asked so that a test can inspect it afterwards. Printed jobs are collected from a CUPS
 * PDF queue and mails from an SMTP peer started for the e-mail block. Both successes and failures
 * are followed back to the marks left on the receipt and in the settings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser, type AddressObject } from 'mailparser';
import { systemRenderer } from '../../../src/platform/render';
import { systemPrinters } from '../../../src/platform/printers';
import type { Dialogs, Printers, SpoolJob } from '../../../src/platform/types';
import {
  emailReceipt, mailAmount, paperOf, pdfFileName, printReceipt, receiptOutputOps, MSG_NO_EMAIL,
} from '../../../src/main/output/receipt-output';
import { createReceipt, createStorno, finalizeReceipt } from '../../../src/main/till/receipts';
import { renderReceiptHtml } from '../../../src/main/output/receipt-html';
import { MSG_NO_SMTP_HOST } from '../../../src/main/mail/mail';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { defaultSettings, type Settings } from '../../../src/main/core/settings';
import type { Client, Receipt } from '../../../src/shared/types';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { ensureCupsPdf, pdfBytesInfo, pdfBytesText, pdfInfo, pdfText, waitForJobPdf, type CupsPdf } from '../../helpers/cups';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';

/**
 * PDF points per millimetre: a point is 1/72 inch and an inch is 25.4 mm, so an A4 width of 210 mm
 * comes to about 595.3 points.
 */
const MM = 72 / 25.4;
// a real 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Shared by all tests and handed to each new context, so it is closed once in afterAll and not in
 * the per-test cleanup.
 */
const renderer = systemRenderer();
const realPrinters = systemPrinters();
/** every job handed to the spooler; `spool` false answers success without printing */
const jobs: SpoolJob[] = [];
let spool = true;
/**
 * Listing goes to the real system; print records the job first and then either spools it or
 * pretends success, depending on `spool`.
 */
const printers: Printers = {
  list: () => realPrinters.list(),
  print: async (pdf, job) => {
    // Recorded before the outcome is known, so a job the spooler rejects is in the list too, and
    // an empty list proves that the request never got as far as the printer.
    jobs.push(job);
    return spool ? realPrinters.print(pdf, job) : { printed: true, reason: '' };
  },
};
/**
 * Not emptied between tests, which is why a check looks at the last entry and not at the length.
 */
const saveAsked: Array<Parameters<Dialogs['saveFile']>[0]> = [];
/**
 * Answers are used up in order, one per save dialog.
 */
const saveAnswers: Array<string | null> = [];
const dialogs: Dialogs = {
  openFile: async () => null,
  saveFile: async (o) => {
    saveAsked.push(o);
    // With no answer queued the dialog returns null, which is how a cancelled dialog looks to the
    // caller.
    return saveAnswers.shift() ?? null;
  },
  chooseFolder: async () => null,
  errorBox: async () => {},
};
afterAll(() => renderer.close());

const client: Client = {
  id: 'cli-000000000001', titlePre: '', firstName: 'Jana', lastName: 'Nováková', titlePost: '', birthDate: '', company: '',
  ico: '', dic: '', street: '', city: '', zip: '', email: 'jana@example.cz', phone: '', note: '',
};
/**
 * Quantity is fixed at 1, so the price passed in is also the receipt total that the texts are
 * checked for.
 */
const line = (price: number) => ({ kind: 'service', category: 'hygiena', refId: null, name: 'Dentální hygiena', qty: 1, unitPrice: price, unit: '' });

let ctx: TestCtx;
beforeEach(() => {
  // The clock is fixed, which makes the printedAt and emailedAt stamps exact and puts the receipts
  // into the 2027 number series.
  ctx = makeCtx({ now: '2027-01-05T09:00:00.000Z', platform: { render: renderer, printers, dialogs } });
  const s = ctx.store.db.settings;
  Object.assign(s.company, { name: 'Ordinace Nová', holder: 'Jana Nová', ico: '12345678', street: 'Dlouhá 1', city: 'Brno', zip: '60200' });
  // With EET off, finalizeReceipt has nothing to report for it and its outcome holds null there.
  s.eet.enabled = false;
  // Lets a sale without a client through, which the test of a missing address relies on.
  s.sale.clientMode = 'optional';
  // A copy is stored, so a change made to the client in one test cannot leak into the next through
  // the shared constant.
  ctx.store.db.clients.push({ ...client });
  // Emptied in place because the printer double holds this same array.
  jobs.length = 0;
  // Some tests switch real printing off; without this reset the tests that wait for a printed file
  // would wait for a job never sent.
  spool = true;
});
afterEach(() => cleanup(ctx.dataDir));

/**
 * `over` is spread last, so it can replace any default, for instance clientId with null for an
 * anonymous sale.
 */
const sale = (price = 325, over: Record<string, unknown> = {}): Receipt =>
  createReceipt(ctx, { clientId: client.id, lines: [line(price)], paymentMethod: 'qr', sendEmail: false, ...over });

/**
 * The cast lets a test store any value as the paper setting, past the type check.
 */
function settingsWith(paper: unknown): Settings {
  const s = defaultSettings() as Settings;
  (s.receipt as unknown as Record<string, unknown>).paper = paper;
  return s;
}

describe('formats and names', () => {
  // A request for exactly '80mm' or 'A4' wins over the setting. Anything else, such as 'both',
  // undefined or the lower-case 'a4', falls back to the setting, and a setting of 'both' means the
  // roll.
  it.each([
    ['80mm', undefined, '80mm'],
    ['80mm', 'both', '80mm'],
    ['A4', 'both', 'A4'],
    ['A4', undefined, 'A4'],
    ['both', undefined, '80mm'],
    ['A4', '80mm', '80mm'],
    ['80mm', 'A4', 'A4'],
    ['80mm', 'a4', '80mm'],
  ])('settings %s, asked %s → %s', (setting, asked, want) => {
    expect(paperOf(settingsWith(setting), asked)).toBe(want);
  });

  it('the PDF name and the amount of the mail text', () => {
    expect(pdfFileName({ number: '2027/000042' })).toBe('uctenka-2027-000042.pdf');
    // Two decimals with a point and no grouping of thousands: 1234567.891 becomes 1234567.89, and
    // negative zero loses its sign.
    expect([mailAmount(325), mailAmount(-325), mailAmount(324.5), mailAmount(1234567.891), mailAmount(-0)]).toEqual(['325.00', '-325.00', '324.50', '1234567.89', '0.00']);
  });

  it('getReceiptHtml gives the format asked, else the settings format', async () => {
    const r = sale();
    // Unwraps the answer and throws its error, so a failed request shows its own message instead
    // of a puzzling mismatch in the HTML.
    const html = async (arg: unknown) => {
      const env = await dispatch(ctx, receiptOutputOps, 'getReceiptHtml', arg);
      if (!env.ok) throw new Error(env.error);
      return env.data as string;
    };
    // The page rule in the style sheet tells the formats apart without rendering anything.
    const isA4 = (s: string) => /@page\{size:A4/.test(s);
    expect(isA4(await html(r.id))).toBe(false);
    expect(isA4(await html({ id: r.id, paper: 'A4' }))).toBe(true);
    // From here the setting is A4, so a bare id and 'both' give A4, while an explicit '80mm' still
    // overrides it.
    ctx.store.db.settings.receipt.paper = 'A4';
    expect(isA4(await html(r.id))).toBe(true);
    expect(isA4(await html({ id: r.id, paper: 'both' }))).toBe(true);
    expect(isA4(await html({ id: r.id, paper: '80mm' }))).toBe(false);
    expect(await html(r.id)).toContain(r.number);
  });

  it('every request refuses an unknown receipt and a missing login', async () => {
    // The argument comes as a bare id, as an object with an id, or as a plain number; each must
    // end in the same answer and not in a type error.
    for (const [name, arg] of [
      ['getReceiptHtml', 'rcp-none'],
      ['getReceiptHtml', { id: 'rcp-none', paper: 'A4' }],
      ['printReceipt', { id: 'rcp-none', deviceName: '', copies: 1, paper: 'A4' }],
      ['saveReceiptPdf', 'rcp-none'],
      ['emailReceipt', { id: 'rcp-none', to: 'a@example.cz' }],
      ['emailReceipt', 42],
    ] as const) {
      expect(await dispatch(ctx, receiptOutputOps, name, arg)).toEqual({ ok: false, error: 'Doklad nenalezen.' });
    }
    const r = sale();
    // Logged out only after the sale, so the receipt exists and the refusal can come from nothing
    // but the missing login.
    ctx.session.currentUser = null;
    expect(await dispatch(ctx, receiptOutputOps, 'getReceiptHtml', r.id)).toEqual({ ok: false, error: 'Nejste přihlášeni.' });
    expect(jobs).toEqual([]);
  });
});

describe('printing', () => {
  let cups: CupsPdf;
  beforeAll(() => {
    const c = ensureCupsPdf();
    // Fails loudly when the queue is missing, so a machine without CUPS cannot pass by skipping
    // these tests.
    if (!c) throw new Error('the tests need CUPS with the cups-pdf queue (scripts/ci-cups.sh)');
    cups = c;
  });

  /** A receipt numbered so that no earlier job output carries its name. */
  function uniqueSale(): Receipt {
    for (;;) {
      // Gives 100000 to 998999, so the number after it still has six digits.
      const seq = 100_000 + Math.floor(Math.random() * 899_000);
      // The counter holds the last number used and the sale takes the next. With seq 549500 the
      // receipt is 2027/549501 and the tag uctenka-2027-549501.
      const tag = `uctenka-2027-${String(seq + 1).padStart(6, '0')}`;
      // The prefix match covers both the -A4 and the -80mm output of a number; an output directory
      // that does not exist yet counts as empty.
      const taken = cups.outDirs.some((d) => existsSync(d) && readdirSync(d).some((f) => f.startsWith(tag)));
      if (taken) continue;
      // Must be set before the sale, which draws its number from this counter.
      ctx.store.db.counters['2027'] = seq;
      return sale();
    }
  }

  // Waits for the file of the job whose name contains the token, reads its text and page data, and
  // removes it.
  async function printedPdf(token: string): Promise<{ text: string; info: ReturnType<typeof pdfInfo> }> {
    const file = await waitForJobPdf(cups, token);
    try {
      // Non-breaking spaces become plain ones so that checks can use ordinary text. Both reads
      // finish before the finally block deletes the file.
      return { text: pdfText(file).replace(/\u00a0/g, ' '), info: pdfInfo(file) };
    } finally {
      rmSync(file, { force: true });
    }
  }

  it('A4 on the named queue: the PDF reads back, the receipt and the last A4 printer are recorded', async () => {
    const r = uniqueSale();
    const env = await dispatch(ctx, receiptOutputOps, 'printReceipt', { id: r.id, deviceName: cups.queue, copies: 1, paper: 'A4' });
    expect(env).toEqual({ ok: true, data: { printed: true, reason: '' } });
    // The job name is the PDF name with the format in place of the extension, such as
    // uctenka-2027-549501-A4.
    const out = await printedPdf(pdfFileName(r).replace('.pdf', '-A4'));
    // the spooler's PostScript round trip drops some Czech glyphs; the figures survive
    expect(out.text).toContain(r.number);
    expect(out.text).toContain('Ordinace Nov');
    expect(out.text).toContain('325,00');
    // Two points are about 0.7 mm, enough for rounding in the spooler but far too little to
    // mistake one paper size for another.
    expect(Math.abs(out.info.widthPt - 210 * MM)).toBeLessThan(2);
    expect(Math.abs(out.info.heightPt - 297 * MM)).toBeLessThan(2);
    expect(r.printedAt).toBe('2027-01-05T09:00:00.000Z');
    expect(ctx.store.db.settings.receipt.lastPrinterA4).toBe(cups.queue);
    // Each format remembers its own printer, so an A4 job must leave the roll's entry empty.
    expect(ctx.store.db.settings.receipt.lastPrinter80 ?? '').toBe('');
  });

  it('the roll with no printer named goes to the system default and records no printer', async () => {
    const r = uniqueSale();
    // A known earlier value shows that printing to the default neither overwrites nor clears the
    // remembered printer.
    ctx.store.db.settings.receipt.lastPrinter80 = 'Stara_pokladni';
    const answer = await printReceipt(ctx, r, { paper: '80mm', copies: 1 });
    expect(answer).toEqual({ printed: true, reason: '' });
    expect(jobs.at(-1)).toMatchObject({ deviceName: '', copies: 1 });
    const out = await printedPdf(pdfFileName(r).replace('.pdf', '-80mm'));
    expect(out.text).toContain(r.number);
    expect(out.info.pages).toBe(1);
    expect(Math.abs(out.info.widthPt - 80 * MM)).toBeLessThan(2);
    expect(ctx.store.db.settings.receipt.lastPrinter80).toBe('Stara_pokladni');
    expect(r.printedAt).toBeTruthy();
  });

  it("a printer that does not exist answers not printed with the spooler's reason and records nothing", async () => {
    const r = sale();
    const env = await dispatch(ctx, receiptOutputOps, 'printReceipt', { id: r.id, deviceName: 'Neexistujici_tiskarna', copies: 1, paper: '80mm' });
    // A failed print is a normal answer with printed false; the envelope itself stays ok, so the
    // caller can show the reason.
    expect(env.ok).toBe(true);
    const answer = (env as { data: { printed: boolean; reason: string } }).data;
    expect(answer.printed).toBe(false);
    // The text comes from the system's own print command, so its English and Czech wording are
    // both accepted.
    expect(answer.reason).toMatch(/does not exist|neexistuje/i);
    expect(r.printedAt).toBeUndefined();
    expect(ctx.store.db.settings.receipt.lastPrinter80 ?? '').toBe('');
    expect(ctx.store.db.settings.receipt.lastPrinterA4 ?? '').toBe('');
  });

  // Zero, blank, missing and non-numeric counts become 1, a usable count is kept, and 25 is cut to
  // the limit of 10.
  it.each([
    [0, 1],
    ['', 1],
    [undefined, 1],
    ['x', 1],
    [3, 3],
    [25, 10],
  ])('copies %j print %i', async (copies, want) => {
    // No paper is needed to see the job's values. The pretended success still counts as printed,
    // so the printer is remembered as well.
    spool = false;
    const r = sale();
    await printReceipt(ctx, r, { paper: 'A4', copies, deviceName: 'Kancelar' });
    expect(jobs.at(-1)).toMatchObject({ copies: want, media: 'A4', deviceName: 'Kancelar' });
    expect(ctx.store.db.settings.receipt.lastPrinterA4).toBe('Kancelar');
  });

  it('the roll is printed on a page of the roll width', async () => {
    spool = false;
    ctx.store.db.settings.receipt.rollWidth = 58;
    await printReceipt(ctx, sale(), { paper: 'both', deviceName: 'Pokladni' });
    // A4 is passed to the spooler by name, but the roll as a size in millimetres, because its
    // height depends on the content.
    const media = jobs.at(-1)!.media as { widthMm: number; heightMm: number };
    expect(media.widthMm).toBe(58);
    expect(media.heightMm).toBeGreaterThan(60);
    // The 58 mm roll is remembered under the same entry as the 80 mm one: the field stands for the
    // roll, not for one width.
    expect(ctx.store.db.settings.receipt.lastPrinter80).toBe('Pokladni');
  });

  it('a printer name with a line break is refused', async () => {
    const r = sale();
    expect(await dispatch(ctx, receiptOutputOps, 'printReceipt', { id: r.id, deviceName: 'a\nb', paper: 'A4' })).toEqual({ ok: false, error: 'Neplatný název tiskárny.' });
    // The name is refused before a job is built, so the spooler never sees it.
    expect(jobs).toEqual([]);
  });
});

describe('PDF', () => {
  it('is saved where the user chose, under the suggested name; a cancel writes nothing', async () => {
    const r = sale();
    const dir = tempDir('kx-pdf-out');
    const path = join(dir, 'vybrano.pdf');
    // One answer for two requests: the first save gets this path, the second finds the queue empty
    // and counts as cancelled.
    saveAnswers.push(path);
    expect(await dispatch(ctx, receiptOutputOps, 'saveReceiptPdf', r.id)).toEqual({ ok: true, data: path });
    expect(saveAsked.at(-1)).toMatchObject({ defaultPath: 'uctenka-2027-000001.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const bytes = readFileSync(path);
    expect(pdfBytesText(bytes)).toContain(`č. ${r.number}`);
    // The saved file is A4 although the settings in this test still ask for the roll.
    expect(Math.abs(pdfBytesInfo(bytes).widthPt - 210 * MM)).toBeLessThan(2);
    // Removed so that the empty directory at the end proves that the cancelled save wrote nothing.
    rmSync(path);

    expect(await dispatch(ctx, receiptOutputOps, 'saveReceiptPdf', r.id)).toEqual({ ok: true, data: null });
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
  // Runs after the outer beforeEach, so it points the new context at the peer; the settings start
  // from defaults in each test.
  beforeEach(() => {
    ctx.endpoints.smtpCa = peer.ca;
    Object.assign(ctx.store.db.settings.smtp, {
      method: 'smtp', host: peer.host, port: peer.port, secure: false, user: '', passwordEnc: '',
      from: 'Ordinace Nová <ordinace@example.cz>', bcc: 'archiv@example.cz', subject: 'Účtenka – {cislo}',
    });
  });

  // mailparser gives a header as undefined, one object or an array of them; this turns all three
  // into a flat list of addresses.
  const addresses = (f: AddressObject | AddressObject[] | undefined) =>
    (Array.isArray(f) ? f : f ? [f] : []).flatMap((a) => a.value.map((v) => v.address));

  it('goes to the client with the PDF, the inline logo, a Bcc only in the envelope, and marks the receipt', async () => {
    // The file has to be in the data directory before sending, since the mail picks the logo up
    // from there.
    writeFileSync(join(ctx.dataDir, 'logo.png'), PNG);
    const r = sale();
    // An empty `to` means the client's own address from the store.
    expect(await dispatch(ctx, receiptOutputOps, 'emailReceipt', { id: r.id, to: '' })).toEqual({ ok: true, data: true });
    const mail = await peer.next();
    // The envelope names everyone the server delivers to, blind copy included. Sorted because the
    // order of recipients does not matter.
    expect(mail.envelope.to.sort()).toEqual(['archiv@example.cz', 'jana@example.cz']);
    // cid links kept as sent
    const parsed = await simpleParser(mail.raw, { keepCidLinks: true });
    expect(addresses(parsed.to)).toEqual(['jana@example.cz']);
    expect(parsed.bcc).toBeUndefined();
    // Searching the raw message as well catches a Bcc header that the parser might not report.
    expect(mail.raw.toString('utf8')).not.toMatch(/^bcc:/im);
    expect(parsed.subject).toBe(`Účtenka – ${r.number}`);
    expect(parsed.text!.replace(/\n+$/, '')).toBe(
      ['Dobrý den,', '', `v příloze zasíláme účtenku č. ${r.number} na částku 325.00 Kč.`, '', 'S pozdravem', 'Ordinace Nová'].join('\n'),
    );
    // By default simpleParser replaces cid links with data URIs, so this check and the next only
    // mean something with keepCidLinks set.
    expect(parsed.html).toContain('src="cid:logo@pokladna"');
    expect(parsed.html).not.toContain('data:image/png');
    expect(parsed.html).toContain(`č. ${r.number}`);
    expect(parsed.attachments).toHaveLength(2);
    const pdf = parsed.attachments.find((a) => a.contentType === 'application/pdf')!;
    const logo = parsed.attachments.find((a) => a.contentType === 'image/png')!;
    expect(pdf).toMatchObject({ filename: 'uctenka-2027-000001.pdf', contentType: 'application/pdf' });
    expect(pdfBytesText(pdf.content)).toContain(`č. ${r.number}`);
    expect(logo).toMatchObject({ filename: 'logo.png', contentType: 'image/png', cid: 'logo@pokladna' });
    // Byte for byte the same, so the logo was neither converted nor damaged on its way.
    expect(Buffer.compare(logo.content, PNG)).toBe(0);
    expect(r.emailedAt).toBe('2027-01-05T09:00:00.000Z');
    expect(r.emailedTo).toBe('jana@example.cz');
  });

  // Semicolons and commas both separate, blanks around an address are trimmed and empty parts
  // dropped; the result is stored joined by a comma and a blank.
  it.each([
    ['semicolons', 'archiv@example.cz; ucetni@example.cz', 'archiv@example.cz, ucetni@example.cz'],
    ['commas without blanks', 'archiv@example.cz,ucetni@example.cz', 'archiv@example.cz, ucetni@example.cz'],
    ['both, with empty parts', ' archiv@example.cz ;, ucetni@example.cz; ', 'archiv@example.cz, ucetni@example.cz'],
  ])('a blind copy typed with %s is saved as a list every later mail goes to', async (_n, typed, stored) => {
    expect(await dispatch(ctx, OPERATIONS, 'updateSettings', { smtp: { bcc: typed } })).toEqual({ ok: true, data: true });
    expect(ctx.store.db.settings.smtp.bcc).toBe(stored);
    await emailReceipt(ctx, sale(), '');
    const mail = await peer.next();
    expect(mail.envelope.to.sort()).toEqual(['archiv@example.cz', 'jana@example.cz', 'ucetni@example.cz']);
  });

  // A blank is not a separator, so the first row is judged as one malformed address and quoted
  // whole in the error.
  it.each([
    ['blank-separated addresses', 'archiv@example.cz ucetni@example.cz'],
    ['a name without a domain', 'archiv'],
  ])('a blind copy of %s is refused at save and the stored one stays', async (_n, typed) => {
    const res = await dispatch(ctx, OPERATIONS, 'updateSettings', { smtp: { bcc: typed } });
    expect(res).toEqual({ ok: false, error: `E-mailová adresa „${typed}“ nemá platný tvar.` });
    expect(ctx.store.db.settings.smtp.bcc).toBe('archiv@example.cz');
  });

  it('an older stored blind copy with semicolons still reaches every address', async () => {
    // Written straight into the store, past the clean-up done at saving, so sending has to split
    // the list by itself.
    ctx.store.db.settings.smtp.bcc = 'archiv@example.cz;ucetni@example.cz';
    await emailReceipt(ctx, sale(), '');
    expect((await peer.next()).envelope.to.sort()).toEqual(['archiv@example.cz', 'jana@example.cz', 'ucetni@example.cz']);
  });

  // Each row fails just one condition: the file exists but the switch is off, or the switch is on
  // but there is no file.
  it.each([
    ['logo switched off', true, false],
    ['no logo file', false, true],
  ])('%s: the PDF is the only attachment and the HTML shows no logo', async (_n, file, on) => {
    if (file) writeFileSync(join(ctx.dataDir, 'logo.png'), PNG);
    ctx.store.db.settings.company.logoOnReceipts = on;
    ctx.store.db.settings.smtp.bcc = '';
    // An address given here replaces the client's, and with the blind copy emptied it is the sole
    // recipient.
    await emailReceipt(ctx, sale(), 'jiny@example.cz');
    const mail = await peer.next();
    expect(mail.envelope.to).toEqual(['jiny@example.cz']);
    const parsed = await simpleParser(mail.raw, { keepCidLinks: true });
    expect(parsed.attachments.map((a) => a.filename)).toEqual(['uctenka-2027-000001.pdf']);
    expect(parsed.html).not.toMatch(/<img/);
  });

  // An empty setting falls back to the standard subject. The characters $&, special to
  // String.replace in replacement text, must arrive as typed.
  it.each([
    ['{cislo} placeholder, first one replaced', 'Doklad {cislo} ({cislo})', 'Doklad 2027/000001 ({cislo})'],
    ['no placeholder, used unchanged', 'Vaše účtenka', 'Vaše účtenka'],
    ['empty subject', '', 'Účtenka – 2027/000001'],
    ['a $ in the subject stays', 'Účet $& {cislo}', 'Účet $& 2027/000001'],
  ])('subject: %s', async (_n, setting, want) => {
    ctx.store.db.settings.smtp.subject = setting;
    await emailReceipt(ctx, sale());
    expect((await peer.next()).parsed.subject).toBe(want);
  });

  it('the storno states a negative amount', async () => {
    const r = sale();
    // The storno is a document of its own in the same series, hence 000002 in the file name, and
    // its total is minus 325.
    const storno = createStorno(ctx, r.id);
    await emailReceipt(ctx, storno);
    const mail = await peer.next();
    expect(mail.parsed.text).toContain(`v příloze zasíláme účtenku č. ${storno.number} na částku -325.00 Kč.`);
    expect(mail.parsed.attachments[0].filename).toBe('uctenka-2027-000002.pdf');
  });

  it('without an address, with a malformed one, or when the server refuses: an error and no marks', async () => {
    const anonymous = sale(100, { clientId: null });
    // Called directly, the function rejects; through dispatch the same kind of failure would
    // arrive as an envelope with ok false.
    await expect(emailReceipt(ctx, anonymous)).rejects.toThrow(MSG_NO_EMAIL);
    const r = sale();
    // A domain without a dot, a line break that would start a header of its own, two addresses in
    // one field, and a blank in place of the @.
    for (const bad of ['jana@example', 'a@b.cz\r\nBcc: x@y.cz', 'dva@a.cz,tri@b.cz', 'jana example.cz']) {
      expect(await dispatch(ctx, receiptOutputOps, 'emailReceipt', { id: r.id, to: bad })).toEqual({ ok: false, error: 'E-mailová adresa nemá platný tvar.' });
    }
    peer.rejectRecipients.add('odmitnuto@example.cz');
    const refused = await dispatch(ctx, receiptOutputOps, 'emailReceipt', { id: r.id, to: 'odmitnuto@example.cz' });
    // One refused client address makes the whole request fail, even though the server accepted the
    // blind copy.
    expect(refused.ok).toBe(false);
    // The same receipt went through all the bad addresses and the refusal, so a mark set by any of
    // them would show here.
    expect(r.emailedAt).toBeUndefined();
    expect(r.emailedTo).toBeUndefined();
    // the blind copy was still taken; the refused client's address was not
    expect((await peer.next()).envelope.to).toEqual(['archiv@example.cz']);
  });

  it('a sale that asks for the e-mail sends it to the client and reports it in the outcome', async () => {
    // The sale only stores the wish for an e-mail; finalizeReceipt acts on it and collects the
    // result.
    const out = await finalizeReceipt(ctx, sale(325, { sendEmail: true }));
    expect(out.email).toEqual({ ok: true });
    expect(out.eet).toBeNull();
    const mail = await peer.next();
    expect(mail.envelope.to).toContain('jana@example.cz');
    expect(mail.parsed.subject).toBe(`Účtenka – ${out.receipt.number}`);
    expect(out.receipt.emailedTo).toBe('jana@example.cz');

    // a failure of sending does not fail the sale: it is reported in the outcome
    ctx.store.db.settings.smtp.host = '';
    const failed = await finalizeReceipt(ctx, sale(325, { sendEmail: true }));
    // The outcome carries the error text while the call itself resolves, so the sale stands and
    // its receipt stays unmarked.
    expect(failed.email).toEqual({ ok: false, error: MSG_NO_SMTP_HOST });
    expect(failed.receipt.emailedAt).toBeUndefined();
    // no e-mail was asked for: none is due
    expect((await finalizeReceipt(ctx, sale())).email).toBeNull();
  });
});

describe('print dialog helpers', () => {
  it('fitPreview zooms an A4 document on screen only and leaves the roll as it is', async () => {
    const { fitPreview } = await import('../../../src/renderer/print-dialog');
    const settings = ctx.store.db.settings;
    const r = sale();
    const roll = renderReceiptHtml(r, settings, { paper: '80mm' });
    // The roll must come back as the identical string whatever the zoom, even for 2.
    for (const zoom of [undefined, 0.58, 0.36, 2]) expect(fitPreview(roll, zoom)).toBe(roll);
    const a4 = renderReceiptHtml(r, settings, { paper: 'A4' });
    const fitted = fitPreview(a4);
    // Taking the added style out again must restore the original exactly, which proves that
    // nothing else changed. The screen-only rule keeps the zoom off the printed page; 0.58 is the
    // default.
    expect(fitted.replace('<style>@media screen{body{zoom:0.58}}</style></head>', '</head>')).toBe(a4);
    expect(fitPreview(a4, 0.36)).toContain('<style>@media screen{body{zoom:0.36}}</style></head>');
  });

  // A format already printed is named first, so the user knows what not to print again; an empty
  // reason leaves out the brackets.
  it.each([
    [[], '80mm', 'Účtenka: tisk se nezdařil (lp: The printer or class does not exist.).'],
    [['80mm'], 'A4', 'Účtenka odeslán(a) na tiskárnu, ale Doklad A4: tisk se nezdařil.'],
    [[], 'A4', 'Doklad A4: tisk se nezdařil.'],
  ] as const)('after %j the failed %s reads as the dialog shows it', async (done, failed, want) => {
    const { printFailureText } = await import('../../../src/renderer/print-dialog');
    // Derived from the expected text, so a row mentioning lp: gets the spooler's message and the
    // others an empty reason.
    const reason = want.includes('lp:') ? 'lp: The printer or class does not exist.' : '';
    expect(printFailureText(done, failed, reason)).toBe(want);
  });
});
