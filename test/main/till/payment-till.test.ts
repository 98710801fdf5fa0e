/*
 * Starts, ends and prints QR payments, and checks the results with outside programs: zbarimg reads
 * the codes back, pdftotext and pdftoppm read the ticket. The start answer is meant for the dialog
 * and may name the client; lastQr and publicState hold what the phone shows, and there the name
 * must not appear. Printing needs the variable symbol of the running payment, so a start comes
 * before each print. The printer here only records jobs and returns printAnswer. The renderer and
 * temporary directory serve the whole run, while ctx and the print records are renewed for each
 * test.
 */
import { describe, expect, it, afterAll, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { endQrPayment, lastQr, MSG_NO_ACCOUNT, MSG_QR_AMOUNT, MSG_QR_INACTIVE, qrPaymentOps, qrSlipHtml, type LastQr, type QrStart } from '../../../src/main/till/qr-payment';
import { buildSpayd } from '../../../src/shared/payment';
import { apply, newToken, publicState, stop } from '../../../src/main/till/phone-display';
import { dispatch } from '../../../src/main/core/ops';
import { systemRenderer } from '../../../src/platform/render';
import type { Printers, SpoolJob } from '../../../src/platform/types';
import type { Client } from '../../../src/shared/types';
import { completeSettings } from '../../../src/main/core/settings';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { pdfBytesInfo, pdfBytesText } from '../../helpers/cups';

/**
 * PDF points per millimetre, from 72 points and 25.4 mm to the inch. Dividing by it turns a page
 * width of about 226.8 points into 80 mm.
 */
const MM = 72 / 25.4;

const dir = tempDir('kx-qrpay');
const renderer = systemRenderer({ browserPath: '/usr/bin/chromium' });
afterAll(async () => {
  await renderer.close();
  cleanup(dir);
});

/**
 * Numbers the files in the shared directory, so that several codes decoded in one test do not
 * overwrite each other.
 */
let n = 0;
function zbarPng(file: string): string {
  // The output is read as UTF-8 because a message can hold an en dash. One closing line break is
  // cut off, as it is not part of the code. zbarimg exits with an error when it finds no code and
  // execFileSync then throws, so an unreadable picture fails the test.
  return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file]).toString('utf8').replace(/\n$/, '');
}
function decode(dataUrl: string): string {
  const file = join(dir, `qr-${n++}.png`);
  // The part after the comma of a data URL is the base64 picture.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return zbarPng(file);
}

const IBAN = 'CZ6508000000192000145399';
const ACCOUNT = '19-2000145399/0800';

function client(o: Partial<Client>): Client {
  return {
    id: 'cli-' + Math.random().toString(16).slice(2), titlePre: '', firstName: '', lastName: '', titlePost: '', birthDate: '',
    company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '', note: '',
    createdAt: '', updatedAt: '', ...o,
  } as Client;
}

interface PrintRecord { job: SpoolJob; pdf: Buffer }
let printed: PrintRecord[];
/**
 * Looked up at the moment of printing, so a test can replace it after the context is built.
 */
let printAnswer: { printed: boolean; reason: string };
let ctx: TestCtx;

beforeEach(() => {
  printed = [];
  printAnswer = { printed: true, reason: '' };
  const printers: Printers = {
    list: async () => [],
    print: async (pdf, job) => {
      printed.push({ job, pdf: Buffer.from(pdf) });
      return printAnswer;
    },
  };
  ctx = makeCtx({ now: '2026-05-12T08:00:00Z', platform: { render: renderer, printers } });
  // This is the live settings object. The tests overwrite single fields of it before they start a
  // payment.
  const s = ctx.store.db.settings;
  s.company.name = 'Zubní studio Šťastná';
  s.payment.iban = IBAN;
  s.payment.account = ACCOUNT;
  s.payment.qrMessage = 'Platba v ordinaci';
});
afterEach(async () => {
  // One test starts the phone server, so it is stopped before its data directory goes.
  await stop(ctx);
  cleanup(ctx.dataDir);
});

async function start(arg: unknown): Promise<QrStart> {
  const r = await dispatch(ctx, qrPaymentOps, 'startQrPayment', arg);
  // Turns a refusal into a thrown error with the same text, which lets the tests below match it
  // with toThrow.
  if (!r.ok) throw new Error(r.error);
  return r.data as QrStart;
}

describe('startQrPayment', () => {
  it('without an account refuses and shows nothing on the phone', async () => {
    // An IBAN of blanks counts as no account.
    ctx.store.db.settings.payment.iban = '  ';
    await expect(start({ amount: 100 })).rejects.toThrow(MSG_NO_ACCOUNT);
    expect(lastQr(ctx)).toBeNull();
    // v is 1 in a fresh context and 2 after the first payment, so 1 here shows that the phone
    // state was not touched.
    expect(publicState(ctx)).toEqual({ v: 1, mode: 'idle', company: '' });
  });

  // The range is judged after rounding to hundredths: 0.004 becomes 0.00 and 9,999,999.996 becomes
  // 10,000,000.00, and both are refused, while 9,999,999.99 is the largest amount taken. true is
  // not read as 1.
  it.each([0, -5, 0.004, NaN, Infinity, 10_000_000, 9_999_999.996, 'abc', '', null, undefined, true, {}])(
    'refuses the amount %j in Czech and leaves the phone alone',
    async (amount) => {
      await expect(start({ amount })).rejects.toThrow(MSG_QR_AMOUNT);
      expect(lastQr(ctx)).toBeNull();
      expect(publicState(ctx).v).toBe(1);
    },
  );

  it('takes the largest amount and one written with a decimal comma', async () => {
    expect((await start({ amount: 9_999_999.99 })).spayd).toContain('*AM:9999999.99*');
    expect((await start({ amount: '1 234,5' })).spayd).toContain('*AM:1234.50*');
  });

  // The symbol is the year followed by the next number in six digits: year 2026 with counter 41
  // gives 2026000042. At 23:30 UTC on 31 December it is already 00:30 on 1 January in Prague, so
  // the year is 2027, which has no counter and begins at 1.
  it.each([
    ['the Prague year and the next sequence', { '2026': 41 }, '2026-05-12T08:00:00Z', '2026000042'],
    ['1 when the year has no counter', { '2025': 900 }, '2026-05-12T08:00:00Z', '2026000001'],
    ['the Prague year at New Year', { '2026': 12 }, '2026-12-31T23:30:00Z', '2027000001'],
  ] as const)('the variable symbol is %s', async (_n, counters, now, vs) => {
    ctx.store.db.counters = { ...counters };
    ctx.clock.set(now);
    const r = await start({ amount: 100 });
    expect(r.vs).toBe(vs);
    // Starting a payment only looks ahead at the next number and does not take it. The counters
    // were copied in above, so this compares two separate objects.
    expect(ctx.store.db.counters).toEqual(counters);
  });

  it('with a person: the full code names the client without titles, the phone code and the phone state never do', async () => {
    const c = client({ titlePre: 'MUDr.', firstName: 'Jana', lastName: 'Nováková', titlePost: 'Ph.D.' });
    ctx.store.db.clients.push(c);
    ctx.store.db.counters = { '2026': 6 };
    const r = await start({ amount: 1500, clientId: c.id });
    // The two codes differ in the message alone. Accents are dropped from recipient and message
    // while the en dash stays. The titles are missing from the code but still shown in clientName.
    const full = 'SPD*1.0*ACC:CZ6508000000192000145399*AM:1500.00*CC:CZK*X-VS:2026000007*RN:Zubni studio Stastna*MSG:Platba v ordinaci – Jana Novakova';
    const pub = 'SPD*1.0*ACC:CZ6508000000192000145399*AM:1500.00*CC:CZK*X-VS:2026000007*RN:Zubni studio Stastna*MSG:Platba v ordinaci';
    expect(r).toMatchObject({ spayd: full, vs: '2026000007', iban: IBAN, account: ACCOUNT, clientName: 'MUDr. Jana Nováková, Ph.D.', phone: false });
    expect(decode(r.image)).toBe(full);
    const q = lastQr(ctx)!;
    expect(q).toMatchObject({ amount: 1500, vs: '2026000007', iban: IBAN, account: ACCOUNT, company: 'Zubní studio Šťastná' });
    // The exact list of keys makes a newly added field fail here, so client data cannot slip
    // unnoticed into what the phone is given.
    expect(Object.keys(q).sort()).toEqual(['account', 'amount', 'company', 'iban', 'image', 'vs']);
    expect(decode(q.image)).toBe(pub);
    const phone = publicState(ctx);
    expect(phone).toEqual({ v: 2, mode: 'pay', image: q.image, amount: 1500, account: ACCOUNT, vs: '2026000007', company: 'Zubní studio Šťastná' });
    // 'Nov' matches the surname both with accents and without.
    expect(JSON.stringify(phone)).not.toMatch(/Jana|Nov/);
  });

  it.each([
    ['a company client', { company: 'Zubní s.r.o.' }, 'Platba v ordinaci', 'MSG:Platba v ordinaci – Zubni s.r.o.', 'Zubní s.r.o.'],
    ['no payment message: the company name', { firstName: 'Petr', lastName: 'Malý' }, '', 'MSG:Zubni studio Stastna – Petr Maly', 'Petr Malý'],
  ])('the message with %s', async (_n, fields, qrMessage, msg, shownName) => {
    ctx.store.db.settings.payment.qrMessage = qrMessage;
    const c = client(fields);
    ctx.store.db.clients.push(c);
    const r = await start({ amount: 200, clientId: c.id });
    expect(r.spayd.endsWith('*' + msg)).toBe(true);
    expect(r.clientName).toBe(shownName);
    expect(decode(r.image)).toBe(r.spayd);
    // The dash joins the client's name to the message, so its absence shows that the phone code
    // ends before the name.
    expect(decode(lastQr(ctx)!.image)).not.toContain(' – ');
  });

  it('without a client (or an unknown one) one code serves the dialog and the phone', async () => {
    // An unknown client id and null are treated like no client and are not refused.
    for (const arg of [{ amount: 99.9 }, { amount: 99.9, clientId: 'cli-nikdo' }, { amount: 99.9, clientId: null }]) {
      const r = await start(arg);
      expect(r.clientName).toBe('');
      // The expected text comes from buildSpayd, so this checks which values are passed in; the
      // format itself is spelled out in the test with a person.
      expect(r.spayd).toBe(buildSpayd({ iban: IBAN, amount: 99.9, vs: r.vs, recipient: 'Zubní studio Šťastná', message: 'Platba v ordinaci' }));
      expect(lastQr(ctx)!.image).toBe(r.image);
      expect(decode(r.image)).toBe(r.spayd);
    }
  });

  it('leaves out a recipient and a message that are empty, and names only the client then', async () => {
    const s = ctx.store.db.settings;
    s.company.name = '';
    s.payment.qrMessage = '';
    const r1 = await start({ amount: 10 });
    expect(r1.spayd).toBe(`SPD*1.0*ACC:${IBAN}*AM:10.00*CC:CZK*X-VS:${r1.vs}`);
    const c = client({ firstName: 'Eva', lastName: '' });
    ctx.store.db.clients.push(c);
    const r2 = await start({ amount: 10, clientId: c.id });
    expect(r2.spayd).toBe(`SPD*1.0*ACC:${IBAN}*AM:10.00*CC:CZK*X-VS:${r2.vs}*MSG:Eva`);
    // Compares the phone code of the second payment with the text of the first. That works because
    // the counters have not moved, so both payments have the same symbol.
    expect(decode(lastQr(ctx)!.image)).toBe(r1.spayd);
  });

  it('the phone shows the IBAN when no account number is set, and reports whether its server runs', async () => {
    ctx.store.db.settings.payment.account = '';
    // Listening on port 0 lets the system pick a free port. The probe is closed before its number
    // is handed on, because the phone server has to bind the same port.
    const port = await new Promise<number>((res) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => res(p));
      });
    });
    // Awaited, so the server is running before the payment reports on it. The address is the
    // loopback one, so it is not reachable from the network.
    await apply(ctx, { enabled: true, port, token: newToken() }, { host: '127.0.0.1', interfaces: () => ({}) });
    const r = await start({ amount: 10 });
    expect(r.phone).toBe(true);
    expect(publicState(ctx)).toMatchObject({ mode: 'pay', account: IBAN });
  });

  it('needs a logged-in user', async () => {
    ctx.session.currentUser = null;
    expect((await dispatch(ctx, qrPaymentOps, 'startQrPayment', { amount: 10 })).ok).toBe(false);
    ctx.session.currentUser = OPERATOR;
    expect((await dispatch(ctx, qrPaymentOps, 'startQrPayment', { amount: 10 })).ok).toBe(true);
  });
});

describe('endQrPayment and the ticket guard', () => {
  it('a new payment replaces the old; the old symbol, then any after the end, is no longer active', async () => {
    // The counter is moved by hand between the two starts. Without that both payments would get
    // the same symbol, and the old one could not be told from the new.
    ctx.store.db.counters = { '2026': 1 };
    const first = await start({ amount: 100 });
    ctx.store.db.counters = { '2026': 2 };
    const second = await start({ amount: 200 });
    expect(lastQr(ctx)!.vs).toBe(second.vs);
    // Refused although a payment is running, since the symbol must be that of the current payment.
    // This keeps a dialog left open from printing a ticket for another amount.
    expect(await dispatch(ctx, qrPaymentOps, 'printQrPaymentSlip', { vs: first.vs })).toEqual({ ok: false, error: MSG_QR_INACTIVE });
    expect(printed).toHaveLength(0);

    expect(await dispatch(ctx, qrPaymentOps, 'endQrPayment', { paid: true })).toEqual({ ok: true, data: true });
    expect(lastQr(ctx)).toBeNull();
    expect(publicState(ctx)).toMatchObject({ mode: 'thanks', company: 'Zubní studio Šťastná' });
    expect(await dispatch(ctx, qrPaymentOps, 'printQrPaymentSlip', { vs: second.vs })).toEqual({ ok: false, error: MSG_QR_INACTIVE });
  });

  it('a cancelled payment sends the phone back to waiting', async () => {
    await start({ amount: 100 });
    endQrPayment(ctx, { paid: false });
    expect(publicState(ctx)).toMatchObject({ mode: 'idle' });
  });
});

describe('the payment ticket', () => {
  const q: LastQr = { amount: 1234.5, vs: '2026000042', iban: IBAN, account: ACCOUNT, company: 'Studio <Úsměv> & spol.', image: 'data:image/png;base64,AAAA' };

  // The type sizes are those of the 80 mm roll times 0.8, 1 and 1.15: the amount of 18 pt becomes
  // 14.4 on 58 mm and 20.7 on 112 mm. The code does not grow past 60 mm and shrinks to 48 mm on
  // the narrow roll.
  it.each([
    [58, '8.8pt', '9.6pt', '14.4pt', '48mm'],
    [80, '11.0pt', '12.0pt', '18.0pt', '60mm'],
    [112, '12.7pt', '13.8pt', '20.7pt', '60mm'],
  ])('on a %i mm roll: body %s, warning %s, amount %s, code %s', (roll, body, warn, amount, code) => {
    const html = qrSlipHtml(q, completeSettings({ receipt: { rollWidth: roll } }));
    expect(html).toContain(`font-size: ${body}`);
    // [^}]* keeps the match inside one style rule, so a size from another rule cannot satisfy it.
    // The dot is escaped to match just a dot.
    expect(html).toMatch(new RegExp(`\\.warn \\{[^}]*font-size: ${warn.replace('.', '\\.')}`));
    expect(html).toMatch(new RegExp(`\\.amount \\{[^}]*font-size: ${amount.replace('.', '\\.')}`));
    expect(html).toMatch(new RegExp(`\\.qr \\{[^}]*width: ${code}`));
  });

  it('carries its parts in order, escaped, and falls back to the IBAN', () => {
    const html = qrSlipHtml(q, completeSettings({}));
    const order = ['TOTO NENÍ ÚČTENKA', 'platební údaje pro QR platbu', 'Studio &lt;Úsměv&gt; &amp; spol.', '1\u00a0234,50\u00a0Kč', 'alt="QR platba"',
      `Účet: ${ACCOUNT}`, 'Variabilní symbol: 2026000042', 'Naskenujte QR kód v aplikaci své banky.', 'Účtenku obdržíte po přijetí platby.'];
    // Starts at -1, the value indexOf gives for a text not found, so a missing part fails the
    // comparison just like one out of order.
    let at = -1;
    for (const part of order) {
      const i = html.indexOf(part);
      expect(i, part).toBeGreaterThan(at);
      at = i;
    }
    expect(html).toContain('@page { margin: 0; }');
    expect(html).toContain('body { padding: 4mm 0;');
    const noAccount = qrSlipHtml({ ...q, account: '', company: '' }, completeSettings({}));
    expect(noAccount).toContain(`Účet: ${IBAN}`);
    expect(noAccount).not.toContain('class="company"');
  });

  it.each([
    ['the given printer', { deviceName: 'Pokladna XP-80' }, { printer80: 'Role', lastPrinter80: 'Posledni', printer: 'Stara' }, 'Pokladna XP-80'],
    ['printer80', {}, { printer80: 'Role', lastPrinter80: 'Posledni', printer: 'Stara' }, 'Role'],
    ['lastPrinter80', { deviceName: '' }, { printer80: '', lastPrinter80: 'Posledni', printer: 'Stara' }, 'Posledni'],
    ['the older common printer', { deviceName: null }, { printer: 'Stara' }, 'Stara'],
    ['the default printer', {}, {}, ''],
  ])('prints one roll copy on %s; the PDF reads as the ticket and its code scans to the public code', async (_n, arg, receipt, device) => {
    // Clears the printer fields before laying the row over them, so a printer the row does not
    // name is empty. The order of choice is the given device, printer80, lastPrinter80, printer,
    // then '' for the default; an empty or null deviceName counts as not given.
    Object.assign(ctx.store.db.settings.receipt, { rollWidth: 80, printer80: '', lastPrinter80: '', printer: '' }, receipt);
    const c = client({ firstName: 'Jana', lastName: 'Nováková' });
    ctx.store.db.clients.push(c);
    const r = await start({ amount: 480.5, clientId: c.id });
    const ans = await dispatch(ctx, qrPaymentOps, 'printQrPaymentSlip', { vs: r.vs, ...arg });
    expect(ans).toEqual({ ok: true, data: { printed: true, reason: '' } });
    expect(printed).toHaveLength(1);
    const { job, pdf } = printed[0];
    expect(job).toMatchObject({ deviceName: device, copies: 1 });
    expect(job.media).toMatchObject({ widthMm: 80 });
    if (device !== 'Pokladna XP-80') return; // the PDF is the same for every printer
    const pdfFile = join(dir, `slip-${n++}.pdf`);
    writeFileSync(pdfFile, pdf);
    const txt = execFileSync('pdftotext', ['-layout', pdfFile, '-']).toString('utf8');
    for (const part of ['TOTO NENÍ ÚČTENKA', 'Zubní studio Šťastná', '480,50 Kč', `Účet: ${ACCOUNT}`, `Variabilní symbol: ${r.vs}`, 'Účtenku obdržíte po přijetí platby.']) {
      expect(txt).toContain(part);
    }
    // The payment was started for this client, yet the ticket is built from the phone's data and
    // must not name her.
    expect(txt).not.toContain('Nováková');
    const prefix = join(dir, `slip-img-${n++}`);
    execFileSync('pdftoppm', ['-r', '300', '-png', pdfFile, prefix]);
    // pdftoppm adds a page number and the extension to the prefix, so the picture is found by
    // listing the directory.
    const png = readdirSync(dir).filter((f) => f.startsWith(prefix.split('/').pop()!) && f.endsWith('.png'));
    expect(png.length).toBeGreaterThan(0);
    expect(zbarPng(join(dir, png[0]))).toBe(buildSpayd({ iban: IBAN, amount: 480.5, vs: r.vs, recipient: 'Zubní studio Šťastná', message: 'Platba v ordinaci' }));
  });

  it.each([58, 80, 112])('on a %i mm roll the ticket prints on one piece, measured with the margins it is printed with', async (roll) => {
    Object.assign(ctx.store.db.settings.receipt, { rollWidth: roll, printer80: 'Role' });
    // A name this long takes more room on the ticket, which puts the measured height to the test.
    ctx.store.db.settings.company.name = 'Zubní studio Šťastná a partneři, poskytovatel zdravotních služeb';
    const r = await start({ amount: 12_480.5 });
    expect(await dispatch(ctx, qrPaymentOps, 'printQrPaymentSlip', { vs: r.vs })).toEqual({ ok: true, data: { printed: true, reason: '' } });
    const { job, pdf } = printed[0];
    const info = pdfBytesInfo(pdf);
    expect(info.pages).toBe(1);
    expect(info.widthPt / MM).toBeCloseTo(roll, 0);
    // The height told to the printer has to agree with the PDF page; with 0 digits toBeCloseTo
    // allows a difference below 0.5 mm.
    expect(info.heightPt / MM).toBeCloseTo((job.media as { heightMm: number }).heightMm, 0);
    // Line wrapping depends on the roll width, so runs of white space are reduced to one space
    // before the sentences are looked for.
    const text = pdfBytesText(pdf).replace(/\s+/g, ' ');
    expect(text).toContain('TOTO NENÍ ÚČTENKA');
    expect(text).toContain('Účtenku obdržíte po přijetí platby.');
  });

  it('a printer failure is an answer with the reason, not an error', async () => {
    printAnswer = { printed: false, reason: 'Tiskárna je offline.' };
    const r = await start({ amount: 10 });
    expect(await dispatch(ctx, qrPaymentOps, 'printQrPaymentSlip', { vs: r.vs })).toEqual({ ok: true, data: { printed: false, reason: 'Tiskárna je offline.' } });
    // The payment stays active after a failed print, so the ticket can be printed again with the
    // same symbol.
    expect(lastQr(ctx)).not.toBeNull();
  });
});
