import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { assignNumber } from '../../../src/main/documents/series';
import { allowedCurrencies, ensureDocRate, logRate, rateDay } from '../../../src/main/documents/rates';
import { cashArgs } from '../../../src/main/documents/cash-book';
import { isYmd, pragueToday } from '../../../src/main/documents/days';
import { MSG_CNB_DAY, msgCnbNoRate } from '../../../src/main/documents/cnb';
import { TYPE_CODES } from '../../../src/shared/documents-constants';
import { cashBalance } from '../../../src/shared/cash-book';
import { startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';
import type { Document } from '../../../src/shared/documents-types';
import type { Receipt } from '../../../src/shared/types';

const tmp = tempDirs('kx-docs');

let ctx: TestCtx;
beforeEach(() => {
  // 09:00 UTC on 16 March 2026 is the same day in Prague, so "today" below is 2026-03-16 unless a
  // test moves the clock.
  ctx = makeCtx({ dataDir: tmp(), now: '2026-03-16T09:00:00.000Z' });
  // Saving at once creates the file, which refused and stored read without checking that it
  // exists.
  ctx.store.save();
});

const call = (name: string, arg?: unknown) => dispatch(ctx, OPERATIONS, name, arg);
async function ok<T = unknown>(name: string, arg?: unknown): Promise<T> {
  const r = await call(name, arg);
  // Throwing with the operation's name makes an unexpected refusal fail the test with its message
  // instead of a later puzzling mismatch.
  if (!r.ok) throw new Error(`${name}: ${r.error}`);
  return r.data as T;
}
/** The refusal of a request, with the database and its file unchanged. */
async function refused(name: string, arg: unknown): Promise<string> {
  // Both snapshots are taken as text just before the call, so a half-done change in memory shows
  // even if it was not saved, and a write to disk shows even if memory looks the same.
  const db = JSON.stringify(ctx.store.db);
  const file = readFileSync(ctx.store.file, 'utf8');
  const r = await call(name, arg);
  expect(r.ok).toBe(false);
  expect(JSON.stringify(ctx.store.db)).toBe(db);
  expect(readFileSync(ctx.store.file, 'utf8')).toBe(file);
  // The expectation above has already failed if r.ok is true; the condition is here so that
  // TypeScript narrows r to the variant that has an error.
  return r.ok ? '' : r.error;
}
/**
 * Reads the disk, not ctx.store.db, so a change that was made but not saved does not pass.
 */
const stored = () => JSON.parse(readFileSync(ctx.store.file, 'utf8'));

/**
 * The counter is not reset between tests, so ids stay unique within the file; tests that need an
 * id read it from the document.
 */
let seq = 0;
/**
 * Only builds the record: a test that wants it in the store pushes it itself. The defaults are an
 * issued CZK invoice of a non-payer without a number, and over replaces whole fields, so a partial
 * customer would lose the other keys.
 */
function doc(over: Partial<Document> = {}): Document {
  seq += 1;
  return {
    id: `doc-${seq}`, type: 'FV', status: 'issued', number: null, payer: false, priceMode: 'gross',
    customer: { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
    items: [], payments: [], related: {}, note: '', currency: 'CZK', paymentMethod: 'prevod',
    createdAt: '2026-03-02T08:00:00.000Z', issueDate: '2026-03-02', ...over,
  };
}

describe('getDocumentTypes', () => {
  it('the eight types in table order, then the receipts’ series, and the VAT-payer flag', async () => {
    ctx.store.db.settings.company.vatPayer = true;
    const r = await ok<{ types: Record<string, { code: string; name: string; icon: string; open?: true; lock?: true }>; payer: boolean }>('getDocumentTypes');
    // Object.keys gives text keys in insertion order, so this fixes the order in which the types
    // are offered as well as their set.
    expect(Object.keys(r.types)).toEqual([...TYPE_CODES, 'UC']);
    expect(r.payer).toBe(true);
    // The arrow is followed by U+FE0F, an invisible selector asking for the emoji form; the
    // escapes keep it from being lost in an editor.
    expect(r.types.DB.icon).toBe('\u21A9\uFE0F');
    expect(r.types.UC).toMatchObject({ code: 'UC', name: 'Účtenka', fixed: true, series: '{RRRR}/{CCCCCC}' });
    // lock and open must be exact opposites for the eight document types, so a type with neither
    // flag or with both fails here.
    for (const code of TYPE_CODES) expect(!!r.types[code].lock).toBe(!r.types[code].open);
  });
});

describe('seriesList', () => {
  it('receipts first; DZ only for a VAT payer or once one exists; next numbers and counts', async () => {
    // The receipts' counter holds the last number used in the year, so 41 makes 2026/000042 the
    // next one.
    ctx.store.db.counters['2026'] = 41;
    ctx.store.db.receipts.push({ id: 'r1' } as Receipt, { id: 'r2' } as Receipt);
    // Counters are kept per year: the 7 of 2026 gives FV20260008, and the 90 of 2025 plays no
    // part.
    ctx.store.db.seriesCounters.FV = { 2026: 7, 2025: 90 };
    ctx.store.db.documents.push(doc({ number: 'FV20260007' }), doc({ number: null, status: 'draft' }), doc({ type: 'ZL', number: 'ZL20260001' }));
    let rows = await ok<Array<Record<string, unknown>>>('seriesList');
    expect(rows.map((r) => r.code)).toEqual(['UC', 'FV', 'ZF', 'DB', 'PPD', 'VPD', 'ZL', 'SP']);
    expect(rows[0]).toMatchObject({ format: '{RRRR}/{CCCCCC}', defaultFormat: '{RRRR}/{CCCCCC}', next: '2026/000042', fixed: true, used: 2 });
    // used is 1 although two FV documents are stored, because the draft has no number.
    expect(rows[1]).toMatchObject({ code: 'FV', format: 'FV{RRRR}{CCCC}', next: 'FV20260008', fixed: false, used: 1 });
    // No ZL counter was set, so the preview starts at 1 although a document already carries
    // ZL20260001. The preview follows the counter; passing over numbers in use is tested with
    // assignNumber below.
    expect(rows[6]).toMatchObject({ code: 'ZL', used: 1, next: 'ZL20260001' });
    ctx.store.db.settings.company.vatPayer = true;
    expect((await ok<Array<{ code: string }>>('seriesList')).map((r) => r.code)).toContain('DZ');
    ctx.store.db.settings.company.vatPayer = false;
    // The payer flag is off again here, so DZ now stays in the list only because such a document
    // exists; it takes its place between ZF and DB.
    ctx.store.db.documents.push(doc({ type: 'DZ', number: 'DZ20260001' }));
    rows = await ok('seriesList');
    expect(rows.map((r) => r.code)).toEqual(['UC', 'FV', 'ZF', 'DZ', 'DB', 'PPD', 'VPD', 'ZL', 'SP']);
  });

  it('the year is Prague’s: on New Year’s night at 23:30 UTC it is already the next year', async () => {
    // Prague is one hour ahead of UTC in winter, so this is 00:30 on 1 January 2027. Both series
    // have no counter for 2027 and start at 1.
    ctx.clock.set('2026-12-31T23:30:00.000Z');
    const rows = await ok<Array<{ next: string }>>('seriesList');
    expect(rows[0].next).toBe('2027/000001');
    expect(rows[1].next).toBe('FV20270001');
  });
});

describe('saveSeries', () => {
  it('stores a trimmed format, keeps the other entries, saves and answers the new overview', async () => {
    // An entry for another type is stored beforehand, so a save that replaced the whole series
    // record instead of adding to it would fail.
    ctx.store.db.settings.series = { ZF: { format: 'Z-{CCCC}' } };
    const rows = await ok<Array<{ code: string; format: string; next: string }>>('saveSeries', { code: 'FV', format: '  F-{RR}-{CCCCC} ' });
    // {RR} gives the two-digit year and {CCCCC} pads the counter to five digits: year 2026 and
    // number 1 make F-26-00001.
    expect(rows.find((r) => r.code === 'FV')).toMatchObject({ format: 'F-{RR}-{CCCCC}', next: 'F-26-00001' });
    expect(stored().settings.series).toEqual({ ZF: { format: 'Z-{CCCC}' }, FV: { format: 'F-{RR}-{CCCCC}' } });
  });

  it('an empty format restores the default, stored explicitly', async () => {
    ctx.store.db.settings.series = { FV: { format: 'F{CCCCC}' } };
    await ok('saveSeries', { code: 'FV', format: '' });
    expect(stored().settings.series.FV).toEqual({ format: 'FV{RRRR}{CCCC}' });
    // Leaving the format out has the same effect as sending an empty one.
    await ok('saveSeries', { code: 'FV' });
    expect(stored().settings.series.FV).toEqual({ format: 'FV{RRRR}{CCCC}' });
  });

  it('numbers already issued stay; a change to a running format starts under "vse" and skips numbers in use', async () => {
    // The old format counted within the year and reached 7. F{CCCCC} has no year in it, so it
    // counts under "vse" from 1; F00001 is taken by the stored document, so the draft gets F00002
    // and "vse" ends at 2, while the 7 stays for the yearly count.
    ctx.store.db.seriesCounters.FV = { 2026: 7 };
    ctx.store.db.documents.push(doc({ number: 'F00001' }));
    await ok('saveSeries', { code: 'FV', format: 'F{CCCCC}' });
    const d = doc({ status: 'draft', issueDate: '2026-03-16' });
    // assignNumber writes the number into the record it is given and moves the counter in the
    // store; the draft need not be in the documents list.
    assignNumber(ctx, d);
    expect(d.number).toBe('F00002');
    expect(ctx.store.db.seriesCounters.FV).toEqual({ 2026: 7, vse: 2 });
    expect(ctx.store.db.documents[0].number).toBe('F00001');
  });

  // Each row breaks one rule. The "constructor" row matters because a plain object inherits that
  // name, so the code must be looked up among the table's own keys. The length row is 8 + 17 + 6 =
  // 31 characters, one over the limit. The receipts' format comes with spaces around it, so the
  // comparison must use the trimmed text.
  it.each([
    ['the receipts’ series', { code: 'UC', format: 'U{CCCC}' }, 'Tato číselná řada nejde měnit.'],
    ['an unknown code', { code: 'XX', format: 'U{CCCC}' }, 'Tato číselná řada nejde měnit.'],
    ['a code that is no text', { code: ['FV'], format: 'U{CCCC}' }, 'Tato číselná řada nejde měnit.'],
    ['an inherited name', { code: 'constructor', format: 'U{CCCC}' }, 'Tato číselná řada nejde měnit.'],
    ['a space', { code: 'FV', format: 'FV {CCCC}' }, 'Formát smí obsahovat jen písmena bez diakritiky, číslice a znaky - / . _'],
    ['two counters', { code: 'FV', format: 'FV{CCCC}{CC}' }, 'Formát musí obsahovat právě jedno pořadové číslo, např. {CCCC}.'],
    ['an unknown token', { code: 'FV', format: 'FV{RRR}{CCCC}' }, 'Neznámá značka ve formátu – povolené jsou {RRRR}, {RR} a {CCCC}.'],
    ['31 characters', { code: 'FV', format: 'FV{RRRR}' + 'X'.repeat(17) + '{CCCC}' }, 'Formát je příliš dlouhý (nejvýše 30 znaků).'],
    ['another type’s format', { code: 'FV', format: 'ZF{RRRR}{CCCC}' }, 'Stejný formát už má řada „Zálohová faktura“ – použijte jinou předponu.'],
    // a document numbered like a receipt could not be told from one
    ['the receipts’ own format', { code: 'FV', format: ' {RRRR}/{CCCCCC} ' }, 'Stejný formát už má řada „Účtenka“ – použijte jinou předponu.'],
    ['a format that is no text', { code: 'FV', format: 42 }, 'Neplatný požadavek.'],
    ['no record', 'FV', 'Neplatný požadavek.'],
  ])('%s is refused and nothing changes', async (_n, arg, msg) => {
    expect(await refused('saveSeries', arg)).toBe(msg);
  });

  it('a clash counts the other type’s format in force, own or default', async () => {
    // ZL has a valid format of its own, which counts instead of its default. ZF has one with a
    // space, which is not allowed, so its default counts.
    ctx.store.db.settings.series = { ZL: { format: 'Z{CCCC}' }, ZF: { format: 'bad format' } };
    ctx.store.save();
    expect(await refused('saveSeries', { code: 'SP', format: 'Z{CCCC}' })).toBe('Stejný formát už má řada „Zakázkový list“ – použijte jinou předponu.');
    // ZF's stored format is invalid, so ZF numbers by its default, which FV may not take
    expect(await refused('saveSeries', { code: 'FV', format: 'ZF{RRRR}{CCCC}' })).toMatch(/Zálohová faktura/);
    // An unusable entry of another type does not block saving a valid format here.
    await ok('saveSeries', { code: 'FV', format: 'bad{CCCC}' });
  });
});

describe('assignNumber', () => {
  it('takes the year of the issue date, else Prague’s today, and sets the variable symbol', () => {
    // The clock still says 2026, so the 2027 in the number can come only from the issue date. The
    // variable symbol is the number without its letters.
    const a = doc({ status: 'draft', issueDate: '2027-01-04' });
    assignNumber(ctx, a);
    expect(a).toMatchObject({ number: 'FV20270001', seq: 1, year: 2027, variableSymbol: '20270001' });
    // With no issue date the Prague day decides, and that is already 1 January 2027. The first
    // document took number 1 of that year, so this one gets 2.
    ctx.clock.set('2026-12-31T23:30:00.000Z');
    const b = doc({ status: 'draft', issueDate: '' });
    assignNumber(ctx, b);
    expect(b.number).toBe('FV20270002');
  });

  it('a malformed issue date is refused and nothing moves', () => {
    // The text has the length and dashes of a date but no digits. The refusal must come before the
    // counter moves, or a number would be skipped.
    const d = doc({ status: 'draft', issueDate: 'abcd-ef-gh' });
    expect(() => assignNumber(ctx, d)).toThrow('Neplatné datum na dokladu.');
    expect(d.number).toBeNull();
    expect(ctx.store.db.seriesCounters).toEqual({});
  });
});

describe('days', () => {
  it('pragueToday is the Prague calendar day', () => {
    // In summer Prague is two hours ahead of UTC, so 22:30 is 00:30 of the next day.
    ctx.clock.set('2026-06-30T22:30:00.000Z');
    expect(pragueToday(ctx)).toBe('2026-07-01');
  });
  // A true result means only that the value looks like YYYY-MM-DD. Whether the day exists has to
  // be checked separately, as getCashBook and getExchangeRate do when they refuse 2026-02-30.
  it.each([
    ['2026-03-01', true],
    ['2026-02-30', true], // only the shape
    ['2026-3-1', false],
    [' 2026-03-01', false],
    [null, false],
    [20260301, false],
  ])('isYmd(%j) = %s', (v, yes) => expect(isYmd(v)).toBe(yes));
});

describe('getCashBook', () => {
  beforeEach(() => {
    // The data is laid out so that each rule leaves a visible amount. The 50 of December lies
    // before the opening day, the 99 was paid by card and the 500 is a draft, so none of them
    // counts. What remains is 100 at the opening, 30 in January, +20 and -5 in February, and 7 in
    // March.
    ctx.store.db.settings.cashBook = { openingDate: '2026-01-01', openingAmount: 100 };
    const r = (id: string, saleAt: string, total: number, extra: Partial<Receipt> = {}) =>
      ({ id, number: id, total, paymentMethod: 'cash', saleAt, createdAt: saleAt, ...extra }) as Receipt;
    ctx.store.db.receipts.push(
      r('2025/000090', '2025-12-31T10:00:00.000Z', 50),
      r('2026/000001', '2026-01-15T10:00:00.000Z', 30),
      // 23:30 UTC on the last of February is the first of March in Prague
      r('2026/000002', '2026-02-28T23:30:00.000Z', 7),
      r('2026/000003', '2026-02-10T10:00:00.000Z', 99, { paymentMethod: 'card' }),
    );
    ctx.store.db.documents.push(
      doc({ type: 'PPD', total: 20, issueDate: '2026-02-10', number: 'PPD20260001', purpose: 'Vklad', partner: 'Majitel' }),
      doc({ type: 'VPD', total: 5, issueDate: '2026-02-20', number: 'VPD20260001', purpose: 'Poštovné', partner: '' }),
      doc({ type: 'VPD', total: 500, issueDate: '2026-02-21', status: 'draft', purpose: 'x' }),
    );
  });

  it('the period’s movements from receipts (on their Prague day) and issued vouchers', async () => {
    const book = await ok<{ before: number; income: number; expense: number; balance: number; entries: Array<{ number: string; text: string }> }>(
      'getCashBook', { from: '2026-02-01', to: '2026-02-28' },
    );
    // before is 100 + 30 = 130, and 130 + 20 - 5 gives the balance 145. The 7 is absent because
    // its sale falls on 1 March in Prague.
    expect(book).toMatchObject({ opening: { date: '2026-01-01', amount: 100 }, before: 130, income: 20, expense: 5, balance: 145 });
    // Without a partner the text is the purpose alone, with no dash left hanging.
    expect(book.entries.map((e) => [e.number, e.text])).toEqual([['PPD20260001', 'Vklad – Majitel'], ['VPD20260001', 'Poštovné']]);
    const all = await ok<{ balance: number; entries: unknown[] }>('getCashBook', {});
    // Without bounds the late 7 is included: 145 + 7 = 152, from four movements.
    expect(all.balance).toBe(152);
    expect(all.entries).toHaveLength(4);
    expect(await ok('getCashBook')).toEqual(all);
    expect(await ok('getCashBook', { from: '', to: '' })).toEqual(all);
  });

  it('cashArgs feeds the balance check of a voucher day', () => {
    // The day asked for is included, so the balance rises by 7 between the last day of February
    // and the first of March.
    expect(cashBalance(cashArgs(ctx), '2026-02-28')).toBe(145);
    expect(cashBalance(cashArgs(ctx), '2026-03-01')).toBe(152);
  });

  it.each([
    [{ from: '2026-02-30' }],
    [{ to: '2026-13-01' }],
    [{ from: 20260201 }],
    [{ to: '1. 2. 2026' }],
    ['2026-02-01'],
  ])('a period %j is refused', async (arg) => {
    // A bad date and an argument that is no record have different messages; the test accepts
    // either, since what matters here is that the request is refused without a change.
    const msg = await refused('getCashBook', arg);
    expect(['Neplatné datum období pokladní knihy.', 'Neplatný požadavek.']).toContain(msg);
  });
});

describe('currencies and rates', () => {
  let peer: CnbPeer;
  beforeAll(async () => {
    // One server serves the whole group. What a test changes on it, its mode and its request log,
    // is reset before each test below.
    peer = await startCnbPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.setMode({ kind: 'normal' });
    // Emptied in place, because the peer holds this same array and goes on adding to it.
    peer.requests.length = 0;
    // The outer beforeEach has already built a new ctx, so the endpoint must be set again for each
    // test. The short timeout lets a bank that does not answer fail the call quickly.
    ctx.endpoints.cnb = { ...peer.endpoint, timeoutMs: 400 };
  });

  it('listCurrencies: the fourteen currencies in table order', async () => {
    const list = await ok<Record<string, string>>('listCurrencies');
    expect(Object.keys(list)).toEqual(['EUR', 'USD', 'GBP', 'CHF', 'PLN', 'HUF', 'SEK', 'NOK', 'DKK', 'JPY', 'CAD', 'AUD', 'CNY', 'RON']);
    expect(list.CNY).toBe('čínský jüan');
  });

  it('allowedCurrencies keeps the settings’ order and drops unknown codes', () => {
    // CZK is dropped along with the unknown code and the number, since the list is of foreign
    // currencies.
    ctx.store.db.settings.invoice.currencies = ['USD', 'XYZ', 'EUR', 7 as unknown as string, 'CZK'];
    expect(allowedCurrencies(ctx)).toEqual(['USD', 'EUR']);
    // A setting that is not a list counts as no currency allowed instead of throwing.
    (ctx.store.db.settings.invoice as Record<string, unknown>).currencies = 'EUR';
    expect(allowedCurrencies(ctx)).toEqual([]);
  });

  it('getExchangeRate asks for the day given; nothing is logged or saved', async () => {
    const file = readFileSync(ctx.store.file, 'utf8');
    // 8 March 2026 is a Sunday, so the answer is the rate of Friday the 6th; rateDate names the
    // day of the rate and forDate the day asked about. The code is accepted in lower case and
    // returned in capitals.
    const r = await ok('getExchangeRate', { currency: 'eur', date: '2026-03-08' });
    expect(r).toEqual({ currency: 'EUR', rate: 24.895, amount: 1, rateCnb: 24.895, rateDate: '2026-03-06', number: 10, forDate: '2026-03-08' });
    // The bank is asked with the day in its own DD.MM.YYYY form.
    expect(peer.requests[0].query).toEqual({ date: ['08.03.2026'] });
    expect(ctx.store.db.exchangeRates).toEqual([]);
    expect(readFileSync(ctx.store.file, 'utf8')).toBe(file);
  });

  it.each([[''], ['16.3.2026'], [undefined], [42]])('a date %j that is not YYYY-MM-DD asks for today in Prague', async (date) => {
    ctx.clock.set('2026-03-12T23:30:00.000Z'); // already the 13th in Prague
    const r = await ok<{ forDate: string }>('getExchangeRate', { currency: 'USD', date });
    expect(r.forDate).toBe('2026-03-13');
  });

  // A date of the right shape that is not in the calendar is refused, unlike a date of the wrong
  // shape, which falls back to today in the test above.
  it.each([
    [{ currency: 'EUR', date: '2026-02-30' }, MSG_CNB_DAY],
    [{ currency: 'EURO', date: '2026-03-06' }, msgCnbNoRate('EURO')],
    [{ currency: '', date: '2026-03-06' }, msgCnbNoRate('')],
    [{ currency: 5, date: '2026-03-06' }, 'Neplatný požadavek.'],
    ['EUR', 'Neplatný požadavek.'],
  ])('%j is refused without asking the bank', async (arg, msg) => {
    expect(await refused('getExchangeRate', arg)).toBe(msg);
    expect(peer.requests).toHaveLength(0);
  });

  it('a failure of the bank reaches the user as its message', async () => {
    peer.setMode({ kind: 'status', status: 500 });
    expect(await refused('getExchangeRate', { currency: 'EUR', date: '2026-03-06' })).toBe('ČNB neodpovídá (HTTP 500). Kurz můžete zadat ručně.');
  });

  it('CZK is rate 1 without a request', async () => {
    expect(await ok('getExchangeRate', { currency: 'CZK', date: '2026-03-06' })).toMatchObject({ rate: 1, number: 0 });
    expect(peer.requests).toHaveLength(0);
  });

  // The date of taxable supply decides only when three things hold: the document is a payer's, its
  // type is FV, DB or DZ, and the date is filled in. Otherwise the issue date decides, and without
  // that today in Prague.
  describe('rateDay', () => {
    it.each([
      ['a payer’s FV with a date of taxable supply', { payer: true, type: 'FV', taxDate: '2026-03-05', issueDate: '2026-03-09' }, '2026-03-05'],
      ['a payer’s DB', { payer: true, type: 'DB', taxDate: '2026-03-05', issueDate: '2026-03-09' }, '2026-03-05'],
      ['a payer’s DZ', { payer: true, type: 'DZ', taxDate: '2026-03-05', issueDate: '2026-03-09' }, '2026-03-05'],
      ['a payer’s ZF takes the issue date', { payer: true, type: 'ZF', taxDate: '2026-03-05', issueDate: '2026-03-09' }, '2026-03-09'],
      ['a non-payer’s FV takes the issue date', { payer: false, type: 'FV', taxDate: '2026-03-05', issueDate: '2026-03-09' }, '2026-03-09'],
      ['a payer’s FV without a tax date', { payer: true, type: 'FV', taxDate: '', issueDate: '2026-03-09' }, '2026-03-09'],
      ['no dates: today in Prague', { payer: true, type: 'FV', taxDate: '', issueDate: '' }, '2026-03-16'],
    ] as const)('%s', (_n, d, day) => {
      expect(rateDay(ctx, d as unknown as Document)).toBe(day);
    });
  });

  describe('ensureDocRate', () => {
    it('a payer’s invoice takes the CNB rate of its date of taxable supply; a non-payer’s of its issue day', async () => {
      // The draft already has rate 24 from the bank, and it is fetched again: a rate marked "cnb"
      // follows the decisive day. 7 March 2026 is a Saturday, so the rate is Friday's, while
      // forDate keeps the 7th.
      const payer = doc({ status: 'draft', currency: 'EUR', payer: true, taxDate: '2026-03-07', issueDate: '2026-03-10', rate: 24, rateSource: 'cnb' });
      await ensureDocRate(ctx, payer);
      expect(payer).toMatchObject({ rate: 24.895, rateDate: '2026-03-06', rateSource: 'cnb', rateInfo: { amount: 1, rateCnb: 24.895, forDate: '2026-03-07' } });
      const other = doc({ status: 'draft', currency: 'HUF', payer: false, taxDate: '2026-03-07', issueDate: '2026-03-10' });
      await ensureDocRate(ctx, other);
      // The bank quotes the forint per 100 units, so the stored rate is 6.307 / 100 = 0.06307 CZK
      // for one.
      expect(other).toMatchObject({ rate: 0.06307, rateDate: '2026-03-10', rateInfo: { amount: 100, rateCnb: 6.307, forDate: '2026-03-10' } });
    });

    it('a typed or taken-over valid rate stays; an invalid one is fetched', async () => {
      const typed = doc({ status: 'draft', currency: 'EUR', rate: 25.5, rateSource: 'manual' });
      const taken = doc({ type: 'DB', status: 'draft', currency: 'EUR', rate: 24.1, rateSource: 'invoice' });
      await ensureDocRate(ctx, typed);
      await ensureDocRate(ctx, taken);
      expect([typed.rate, typed.rateSource, taken.rate, taken.rateSource]).toEqual([25.5, 'manual', 24.1, 'invoice']);
      expect(peer.requests).toHaveLength(0);
      // A valid rate is a number above 0 and below 100,000. The text '25' fails too, though it
      // reads as a number. The source changes to "cnb", so the document no longer claims a typed
      // rate.
      for (const bad of [0, -1, 100_000, Number.NaN, Number.POSITIVE_INFINITY, '25' as unknown as number]) {
        const d = doc({ status: 'draft', currency: 'EUR', rate: bad, rateSource: 'manual' });
        await ensureDocRate(ctx, d);
        expect([bad, d.rate, d.rateSource]).toEqual([bad, 24.895, 'cnb']);
      }
    });

    it('a CZK document, a cash voucher and a job sheet are left unchanged', async () => {
      // The voucher and the job sheet are in EUR, so it is their type and not the currency that
      // leaves them out.
      for (const d of [doc(), doc({ type: 'PPD', currency: 'EUR' }), doc({ type: 'ZL', currency: 'EUR' })]) {
        const before = JSON.stringify(d);
        await ensureDocRate(ctx, d);
        expect(JSON.stringify(d)).toBe(before);
      }
      expect(peer.requests).toHaveLength(0);
    });

    it('a failed fetch is thrown and changes nothing', async () => {
      peer.setMode({ kind: 'stall' });
      const d = doc({ status: 'draft', currency: 'EUR', rate: 20, rateSource: 'cnb' });
      // The old rate of 20 must survive the failure, so the document may be changed only once the
      // answer has arrived.
      const before = JSON.stringify(d);
      await expect(ensureDocRate(ctx, d)).rejects.toThrow('Kurz ČNB se nepodařilo načíst (zkontrolujte připojení k internetu). Kurz můžete zadat ručně.');
      expect(JSON.stringify(d)).toBe(before);
    });
  });

  describe('the rate log', () => {
    it('logRate appends an entry in field order with its defaults, and does not save', async () => {
      const file = readFileSync(ctx.store.file, 'utf8');
      const d = doc({ number: 'FV20260003', currency: 'EUR' });
      const a = logRate(ctx, { currency: 'EUR', rate: 24.895, amount: 1, rateCnb: 24.895, rateDate: '2026-03-06', forDate: '2026-03-07' }, { doc: d, use: '  vystavení: Faktura FV20260003 ' });
      // The key order is part of the check, because it is the order in which the entry is written
      // to the file.
      expect(Object.keys(a)).toEqual(['id', 'at', 'currency', 'rate', 'amount', 'rateCnb', 'rateDate', 'forDate', 'source', 'docId', 'docNumber', 'docType', 'use']);
      expect(a).toMatchObject({ at: '2026-03-16T09:00:00.000Z', source: 'cnb', docId: d.id, docNumber: 'FV20260003', docType: 'FV', use: 'vystavení: Faktura FV20260003' });
      expect(a.id).toMatch(/^kurz-/);
      // Without the bank's details the entry falls back to an amount of 1 and to the rate itself
      // as rateCnb. The use is cut to 200 characters.
      const b = logRate(ctx, { currency: 'USD', rate: 23.1 }, { source: 'manual', use: 'x'.repeat(300) });
      expect(b).toMatchObject({ amount: 1, rateCnb: 23.1, rateDate: '', forDate: '', source: 'manual', docId: null, docNumber: '', docType: '' });
      expect(b.use).toHaveLength(200);
      expect(ctx.store.db.exchangeRates).toEqual([a, b]);
      // Saving is left to the caller, who can then store the entry together with the document it
      // belongs to.
      expect(readFileSync(ctx.store.file, 'utf8')).toBe(file);
    });

    it('logRate makes the log when it is missing or damaged', () => {
      // A log that is no list is replaced by a new one holding just the new entry.
      (ctx.store.db as Record<string, unknown>).exchangeRates = { broken: true };
      logRate(ctx, { currency: 'EUR', rate: 25 }, {});
      expect(ctx.store.db.exchangeRates).toHaveLength(1);
    });

    it('listExchangeRates: newest first, the stored order untouched', async () => {
      expect(await ok('listExchangeRates')).toEqual([]);
      // The clock stands still, so both entries have the same time. Newest first must therefore
      // come from the order in which they were added, reversed in a copy.
      const first = logRate(ctx, { currency: 'EUR', rate: 25 }, {});
      const second = logRate(ctx, { currency: 'USD', rate: 23 }, {});
      const list = await ok<Array<{ id: string }>>('listExchangeRates');
      expect(list.map((e) => e.id)).toEqual([second.id, first.id]);
      expect(ctx.store.db.exchangeRates.map((e) => e.id)).toEqual([first.id, second.id]);
    });
  });
});
