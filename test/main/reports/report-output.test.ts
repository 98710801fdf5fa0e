// The report requests: the preview, saving the PDF or workbook where the user chooses, and the
// e-mail to the accountant through the local SMTP double, with the last sending remembered.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { systemRenderer } from '../../../src/platform/render';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { emailText } from '../../../src/main/reports/report-output';
import { accountingReport } from '../../../src/main/reports/reports';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';
import { DOCUMENTS, RECEIPTS } from '../../fixtures/income-data';
import type { Dialogs } from '../../../src/platform/types';

const renderer = systemRenderer();
afterAll(() => renderer.close());
/**
 * Answers for the save dialog, taken from the front, one for each time it opens. They are not
 * cleared between tests, so a test has to use up what it pushes or the next save would get a stale
 * path.
 */
const saveAnswers: Array<string | null> = [];
const saveAsked: Array<Parameters<Dialogs['saveFile']>[0]> = [];
const dialogs: Dialogs = {
  openFile: async () => null,
  saveFile: async (o) => {
    saveAsked.push(o);
    // An empty queue gives undefined, turned into null, which is what a cancelled dialog answers.
    return saveAnswers.shift() ?? null;
  },
  chooseFolder: async () => null,
  errorBox: async () => {},
};

let ctx: TestCtx;
// Every test gets its own context and cloned fixtures, so settings and remembered sendings do not
// carry over. The questions are emptied in place because the dialogs above hold on to this same
// array.
beforeEach(() => {
  ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer, dialogs } });
  ctx.store.db.receipts = structuredClone(RECEIPTS);
  ctx.store.db.documents = structuredClone(DOCUMENTS);
  Object.assign(ctx.store.db.settings.company, { name: 'Ordinace Nová', ico: '12345678' });
  saveAsked.length = 0;
});
// Removes the data folder, and with it the files that the save test puts there.
afterEach(() => cleanup(ctx.dataDir));

/**
 * Goes through the real operation table by name, so a refusal comes back as { ok: false, error }
 * and is compared as a value, not caught as an exception.
 */
const call = (name: string, arg: unknown) => dispatch(ctx, OPERATIONS, name, arg);
const JAN = { period: { type: 'month', year: 2027, month: 1 } };

describe('preview and save', () => {
  it('previews the month with its figures and file name; an incomplete period is refused', async () => {
    const env = (await call('previewAccountingReport', JAN)) as { ok: true; data: Record<string, unknown> };
    expect(env.ok).toBe(true);
    const p = env.data;
    expect(p).toMatchObject({ fileBase: 'trzby-2027-01', count: 6, hasCard: true, period: { label: 'leden 2027', slug: '2027-01' } });
    expect(String(p.html)).toContain('<title>Tržby – leden 2027</title>');
    // The month is left out, so the period cannot be worked out and the user's message is returned
    // instead of a preview.
    expect(await call('previewAccountingReport', { period: { type: 'month', year: 2027 } })).toEqual({ ok: false, error: 'Zvolte měsíc a rok.' });
  });

  it('saves the workbook or the PDF where asked; a cancelled dialog writes nothing', async () => {
    const xlsx = join(ctx.dataDir, 'vystup.xlsx');
    saveAnswers.push(xlsx);
    expect(await call('saveAccountingReport', { ...JAN, format: 'xlsx' })).toEqual({ ok: true, data: xlsx });
    expect(saveAsked[0]).toMatchObject({ defaultPath: 'trzby-2027-01.xlsx', filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    // A workbook is a ZIP archive, whose first two bytes read "PK"; this tells a real file from an
    // empty or wrong one without opening it.
    expect(readFileSync(xlsx).subarray(0, 2).toString('latin1')).toBe('PK');
    const pdf = join(ctx.dataDir, 'vystup.pdf');
    saveAnswers.push(pdf);
    // No format is given here, and the result is a PDF, both in the proposed name and in the bytes
    // written.
    expect(await call('saveAccountingReport', { period: { type: 'year', year: 2027 }, kind: 'annual' })).toEqual({ ok: true, data: pdf });
    expect(saveAsked[1]).toMatchObject({ defaultPath: 'souhrn-prijmu-2027.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    saveAnswers.push(null);
    // Cancelling is no error: the call succeeds with null as its data. The file must not appear
    // under the proposed name either.
    expect(await call('saveAccountingReport', JAN)).toEqual({ ok: true, data: null });
    expect(existsSync(join(ctx.dataDir, 'trzby-2027-01.pdf'))).toBe(false);
  }, 60_000);
});

describe('e-mail to the accountant', () => {
  let peer: SmtpPeer;
  // One SMTP double serves the whole group, so its received mails add up across the tests.
  beforeAll(async () => {
    peer = await startSmtpPeer();
  });
  afterAll(() => peer.close());
  // Runs after the outer beforeEach, which has just made a new context, so the double's address
  // and CA have to be set again for each test.
  beforeEach(() => {
    ctx.endpoints.smtpCa = peer.ca;
    Object.assign(ctx.store.db.settings.smtp, {
      method: 'smtp', host: peer.host, port: peer.port, secure: false, user: '', passwordEnc: '', from: 'Ordinace <ordinace@nova.cz>', bcc: '',
    });
  });

  it('sends both files named by the month, the subject and body, to every address, and remembers the sending', async () => {
    // The untidy input is the point: mixed separators and a trailing comma in "to", nothing but
    // separators in "cc", and blanks around the note. The result is two addresses, no Cc header
    // and a trimmed note.
    const env = await call('emailAccountingReport', { ...JAN, to: 'ucetni@example.cz; druha@example.cz,', cc: ' ; , ', attachPdf: true, attachXlsx: true, note: '  Prosím o kontrolu.  ' });
    expect(env).toEqual({ ok: true, data: { to: 'ucetni@example.cz, druha@example.cz', period: 'leden 2027', files: ['trzby-2027-01.pdf', 'trzby-2027-01.xlsx'] } });
    const mail = await peer.next();
    // Sorted, so the order in which the server was given the recipients does not matter.
    expect(mail.envelope.to.sort()).toEqual(['druha@example.cz', 'ucetni@example.cz']);
    expect(mail.parsed.cc).toBeUndefined();
    expect(mail.parsed.subject).toBe('Příjmy a tržby – leden 2027 – Ordinace Nová');
    expect(mail.parsed.html).toBeFalsy();
    expect(mail.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['trzby-2027-01.pdf', 'application/pdf'],
      ['trzby-2027-01.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    const r = accountingReport(ctx, JAN);
    // The body is compared with emailText for the trimmed note, whose wording is checked on its
    // own at the end. Newlines at the end are dropped, so any added on the way make no difference.
    expect(mail.parsed.text!.replace(/\n+$/, '')).toBe(emailText(r, 'Prosím o kontrolu.'));
    expect(ctx.store.db.settings.accounting.lastSent).toEqual({ at: '2027-01-10T09:00:00.000Z', to: 'ucetni@example.cz, druha@example.cz', period: 'leden 2027' });
  }, 60_000);

  // Each case is laid over a valid January request with the PDF attached, so it can replace
  // attachPdf or the whole period. In the second case both fields hold a bad address and the one
  // in "to" is reported.
  it.each([
    [{ to: ' ;, ' }, 'Zadejte e-mailovou adresu účetní.'],
    [{ to: 'ucetni@example.cz, spatna@domena', cc: 'jina@nikde' }, 'E-mailová adresa „spatna@domena“ nemá platný tvar.'],
    [{ to: 'ucetni@example.cz', cc: 'kopie@example.cz; jina@nikde' }, 'E-mailová adresa „jina@nikde“ nemá platný tvar.'],
    [{ to: 'ucetni@example.cz', attachPdf: false, attachXlsx: false }, 'Zvolte alespoň jednu přílohu (PDF nebo Excel).'],
    [{ to: 'ucetni@example.cz', period: { type: 'quarter', year: 2000, quarter: 1 } }, 'Zvolte čtvrtletí a rok.'],
  ])('refuses %j', async (arg, error) => {
    // The count is taken afresh for each case, since the double may already hold mail from earlier
    // tests.
    const before = peer.received.length;
    expect(await call('emailAccountingReport', { ...JAN, attachPdf: true, ...arg })).toEqual({ ok: false, error });
    expect(peer.received.length).toBe(before);
  });

  it('a failed send keeps the last sending as it was', async () => {
    const old = { at: '2026-12-01T08:00:00.000Z', to: 'ucetni@example.cz', period: 'listopad 2026' };
    // Stored as a copy, so that a change made to the stored object in place would still differ
    // from old.
    ctx.store.db.settings.accounting.lastSent = { ...old };
    // Without a host there is nowhere to send, so the request fails and the remembered sending
    // must stay untouched.
    ctx.store.db.settings.smtp.host = '';
    const env = await call('emailAccountingReport', { ...JAN, to: 'ucetni@example.cz', attachXlsx: true });
    expect(env).toEqual({ ok: false, error: 'Není nastaven SMTP server pro odesílání e-mailů (Nastavení → E-mail).' });
    expect(ctx.store.db.settings.accounting.lastSent).toEqual(old);
  });

  it('the annual summary goes as souhrn-prijmu files with its own subject', async () => {
    const env = await call('emailAccountingReport', { period: { type: 'year', year: 2027 }, kind: 'annual', to: 'ucetni@example.cz', cc: 'kopie@example.cz', attachPdf: true, attachXlsx: true });
    expect(env).toMatchObject({ ok: true, data: { files: ['souhrn-prijmu-2027.pdf', 'souhrn-prijmu-2027.xlsx'] } });
    const mail = await peer.next();
    expect(mail.parsed.subject).toBe('Roční souhrn příjmů – rok 2027 – Ordinace Nová');
    // The copy address is a recipient in the envelope as well, not just a line in the header.
    expect(mail.envelope.to.sort()).toEqual(['kopie@example.cz', 'ucetni@example.cz']);
  }, 60_000);
});

describe('the text of the e-mail', () => {
  it('the period report: totals, kinds, stornos, VAT and warnings', () => {
    const r = accountingReport(ctx, JAN);
    // Written with plain spaces, then given the hard spaces that the real text has between
    // thousands and before Kč. The methods add up to the total: -1 100 + 2 000 + 350 = 1 250. The
    // two kinds make only -1 000,40 + 250,40 = -750, so 2 000 of the takings belongs to neither.
    expect(emailText(r, '')).toBe([
      'Dobrý den,', '',
      'v příloze zasíláme přehled tržeb za období leden 2027 (01.01.2027 – 31.01.2027).', '',
      'Tržby celkem: 1 250,00 Kč (6 dokladů, č. 2026/000101 – 2027/000004)'.replace(/ (?=\d{3},)/g, '\u00a0'),
      '  hotově: -1 100,00 Kč'.replace('1 100', '1\u00a0100'),
      '  QR platba (převod): 2 000,00 Kč'.replace('2 000', '2\u00a0000'),
      '  platební kartou: 350,00 Kč',
      '  dentální hygiena: -1 000,40 Kč'.replace('1 000', '1\u00a0000'),
      '  dentální pomůcky: 250,40 Kč',
      '  z toho storna (2): -6 200,00 Kč'.replace('6 200', '6\u00a0200'),
      '', 'Upozornění: 2 doklady dosud nejsou zaevidovány v EET (čeká na odeslání nebo chyba).',
      '', 'S pozdravem', 'Ordinace Nová',
    ].join('\n').replace(/ Kč/g, '\u00a0Kč'));
  });

  it('the annual summary: income by source and method, the debt at the year end', () => {
    const r = accountingReport(ctx, { period: { type: 'year', year: 2027 }, kind: 'annual' });
    // Hardens the space between a digit and the last three digits before the comma, as in "10
    // 760,00", and leaves the spaces between words alone. The one before Kč is replaced after the
    // lines are joined. It reaches one separator per amount, enough for sums under a million.
    const nb = (s: string) => s.replace(/(\d) (?=\d{3},)/g, '$1\u00a0');
    expect(emailText(r, 'Díky.')).toBe([
      'Dobrý den,', '', 'v příloze zasíláme roční souhrn příjmů za rok 2027.', '', 'Díky.', '',
      nb('Příjmy celkem: 10 760,00 Kč'),
      nb('  tržby z účtenek: -750,00 Kč'),
      nb('  úhrady faktur: 11 510,00 Kč'),
      nb('  hotově: 3 900,00 Kč, QR platba: 2 000,00 Kč, kartou: 1 850,00 Kč, převodem: 3 010,00 Kč'),
      // FV20260050 2 500, FV20270002 60 EUR at 25, FV20270003 700
      nb('Neuhrazeno k 31.12.2027: 4 700,00 Kč'),
      '', 'Příjmy jsou evidovány podle dne přijetí platby. Výdaje program neeviduje.', '', 'S pozdravem', 'Ordinace Nová',
    ].join('\n').replace(/ Kč/g, '\u00a0Kč'));
  });
});
