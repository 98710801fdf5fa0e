/*
 * Takes sales through their whole life: createReceipt checks, numbers and stores them,
 * finalizeReceipt sends them to EET, and createStorno issues the negative counterpart. One local
 * EET peer serves the whole file, while the context, its client and the peer's confirm mode are
 * set afresh before each test. Many tests call the functions directly to see exceptions; those
 * using dispatch see the envelope instead. Several read the store's file back, because memory and
 * disk have to agree even when a save fails.
 */
import { describe, expect, it, beforeAll, afterAll, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { createReceipt, createStorno, finalizeReceipt, pragueLocalToDate, resolveSaleTime, receiptOps } from '../../../src/main/till/receipts';
import { dispatch } from '../../../src/main/core/ops';
import { processQueue } from '../../../src/main/eet/eet-registration';
import { startEetPeer, type EetPeer } from '../../peers/eet/index';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import type { Client } from '../../../src/shared/types';

/**
 * Shared by the tests, so they look only at the last entry of its requests; earlier ones may come
 * from another test.
 */
let peer: EetPeer;
beforeAll(async () => {
  peer = await startEetPeer();
});
afterAll(() => peer.close());

/**
 * Lines are loosely typed raw input, so a test can pass a text price or an unknown kind. They
 * carry no total or VAT rate; createReceipt works those out.
 */
const svc = (price: number, qty = 1, extra: Record<string, unknown> = {}) => ({ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty, unitPrice: price, unit: '', ...extra });
const mat = (price: number, qty = 1, extra: Record<string, unknown> = {}) => ({ kind: 'material', category: 'pomucky', refId: 'mat-1', name: 'Mezizubní kartáček', qty, unitPrice: price, unit: 'ks', ...extra });
const client: Client = { id: 'cli-000000000001', titlePre: 'MUDr.', firstName: 'Jana', lastName: 'Nováková', titlePost: '', birthDate: '1980-02-03', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: 'jana@example.cz', phone: '', note: '' };

let ctx: TestCtx;
beforeEach(() => {
  // This is 10:00 in Prague, a few days after the 1 January 2027 start of registration, so
  // backdating by days crosses both the year and that start.
  ctx = makeCtx({ peer, now: '2027-01-05T09:00:00.000Z' });
  // A copy goes into the store, so a change to the stored client cannot leak into later tests
  // through the constant.
  ctx.store.db.clients.push({ ...client });
  peer.setMode('confirm');
});

/**
 * A valid sale by default; each test overrides only what it examines. Cash matters for the totals,
 * since cash rounding applies to it.
 */
const sale = (over: Record<string, unknown> = {}) => ({ clientId: client.id, lines: [svc(1500)], paymentMethod: 'cash', sendEmail: false, ...over });

describe('sale moment', () => {
  // Prague is one hour ahead of UTC in winter, so 09:15 becomes 08:15Z. On 25 October 02:30
  // happens twice and the later one, 01:30Z, is taken. On 29 March 02:30 does not exist and
  // resolves to 01:30Z, which the clock shows as 03:30. An unreadable time falls back to noon
  // instead of being refused.
  it.each([
    ['today ignores the time', '2027-01-05', '08:00', '2027-01-05T09:00:00.000Z', false],
    ['no date is now', undefined, undefined, '2027-01-05T09:00:00.000Z', false],
    ['a backdated day at a time', '2027-01-04', '09:15', '2027-01-04T08:15:00.000Z', true],
    ['a one-digit hour takes noon', '2027-01-04', '7:05', '2027-01-04T11:00:00.000Z', true],
    ['the oldest day allowed', '2020-01-01', '12:00', '2020-01-01T11:00:00.000Z', true],
    ['autumn change resolves to standard time', '2026-10-25', '02:30', '2026-10-25T01:30:00.000Z', true],
    ['spring gap resolves an hour later', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z', true],
    ['summer time', '2026-07-01', '12:00', '2026-07-01T10:00:00.000Z', true],
  ])('%s', (_n, date, time, iso, back) => {
    const r = resolveSaleTime(new Date('2027-01-05T09:00:00.000Z'), date, time);
    expect(r.when.toISOString()).toBe(iso);
    expect(r.backdated).toBe(back);
  });

  // 2026-02-30 has the right form but is no real day, so a pattern alone is not enough. The limits
  // are exact: 2020-01-01 passes in the table above, the day before fails here.
  it.each([
    ['2019-12-31', 'Datum tržby je příliš staré.'],
    ['2027-01-06', 'Datum tržby nemůže být v budoucnosti.'],
    ['2027-1-4', 'Neplatné datum tržby.'],
    ['2026-02-30', 'Neplatné datum tržby.'],
    [42, 'Neplatné datum tržby.'],
  ])('%s is refused', (date, msg) => {
    expect(() => resolveSaleTime(new Date('2027-01-05T09:00:00.000Z'), date, '10:00')).toThrow(msg);
  });

  it('pragueLocalToDate on both clock changes', () => {
    expect(pragueLocalToDate('2026-10-25', '02:30').toISOString()).toBe('2026-10-25T01:30:00.000Z');
    // Same instant as 02:30 gives on that day, because the missing hour is moved forward onto this
    // one.
    expect(pragueLocalToDate('2026-03-29', '03:30').toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });
});

describe('creating a receipt', () => {
  it('numbers per Prague year: a backdated 31 December sale in January belongs to the old year', async () => {
    const a = createReceipt(ctx, sale());
    const b = createReceipt(ctx, sale({ saleDate: '2026-12-31', saleTime: '23:30' }));
    const c = createReceipt(ctx, sale());
    // The backdated sale draws from the 2026 counter and leaves 2027 alone, so c follows a
    // directly.
    expect([a.number, b.number, c.number]).toEqual(['2027/000001', '2026/000001', '2027/000002']);
    expect(b.backdated).toBe(true);
    expect(b.eet.status).toBe('queued');
    expect(b.eet.eic_popl).toBe('CZ8551015704');
    // The start date is enforced only in the production environment; b, sold on 31 December, was
    // queued before this switch.
    ctx.store.db.settings.eet.environment = 'production';
    const d = createReceipt(ctx, sale({ saleDate: '2026-12-31', saleTime: '23:59' }));
    expect(d.eet).toEqual({ status: 'disabled', reason: 'tržba před zahájením evidence tržeb 1. 1. 2027' });
    // A receipt that is not registered still takes its number from the same yearly series.
    expect(d.number).toBe('2026/000002');
    // Prague midnight is 23:00Z on 31 December, so a start compared by UTC date would wrongly
    // leave this sale out.
    const e = createReceipt(ctx, sale({ saleDate: '2027-01-01', saleTime: '00:00' }));
    expect(e.eet.status).toBe('queued');
    // createReceipt is synchronous and saves before it returns, so the five receipts are already
    // in the file.
    expect(JSON.parse(readFileSync(ctx.store.file, 'utf8')).receipts).toHaveLength(5);
  });

  it.each([
    // subtotal 324.56; cash rounding on and off, every setting of decimals
    ['cash, cash rounding', 'cash', true, 2, 325, 0.44],
    ['card, two decimals', 'card', true, 2, 324.56, 0],
    ['card, one decimal', 'card', true, 1, 324.6, 0.04],
    ['card, no decimals', 'card', true, 0, 325, 0.44],
    ['cash without cash rounding, one decimal', 'cash', false, 1, 324.6, 0.04],
  ])('%s', (_n, method, cashRounding, dec, total, rounding) => {
    // Card payment must be switched on here, as the default settings refuse it.
    ctx.store.db.settings.payment = { ...ctx.store.db.settings.payment, card: true, cashRounding: cashRounding as boolean, roundDecimals: dec as 0 | 1 | 2 };
    const r = createReceipt(ctx, sale({ lines: [svc(234.56), mat(45, 2)], paymentMethod: method }));
    expect(r.subtotal).toBe(324.56);
    // 234.56 + 2 × 45 = 324.56. Cash rounding goes to whole crowns and overrides the two decimals
    // set, giving 325; the other rows follow roundDecimals.
    expect(r.total).toBe(total);
    // Rounding is the total less the subtotal, brought back to cents: plain 325 - 324.56 gives
    // 0.43999… and would fail the exact comparison.
    expect(r.rounding).toBe(rounding);
    expect(r.category).toBe('mix');
  });

  // Half a crown rounds up. Rounding down makes the difference negative, so rounding carries a
  // sign.
  it.each([
    [324.5, 325, 0.5],
    [324.49, 324, -0.49],
  ])('cash %s becomes %s', (price, total, rounding) => {
    const r = createReceipt(ctx, sale({ lines: [svc(price)] }));
    expect([r.total, r.rounding]).toEqual([total, rounding]);
  });

  it("a VAT payer's receipt carries codes, rates and a recap adding up to the subtotal", () => {
    Object.assign(ctx.store.db.settings.company, { vatPayer: true, dic: 'CZ12345678' });
    const r = createReceipt(ctx, sale({ lines: [svc(1500), mat(45, 2), mat(100, 1, { vatCode: 'snizena' })] }));
    // Without a vatCode the service is exempt and the material takes the basic rate; the code on
    // the third line overrides that.
    expect(r.items.map((i) => [i.vatCode, i.vatRate])).toEqual([['osvobozeno', 0], ['zakladni', 21], ['snizena', 12]]);
    expect(r.vat!.rows.map((x) => x.code)).toEqual(['zakladni', 'snizena', 'osvobozeno']);
    // Prices include the tax: 90 × 21 / 121 = 15.62, and the base is the rest, 74.38.
    expect(r.vat!.rows[0]).toMatchObject({ gross: 90, tax: 15.62, base: 74.38 });
    expect(r.vat!.rows.reduce((s, x) => s + x.gross, 0)).toBeCloseTo(r.subtotal, 10);
  });

  // Each row spoils one part of a valid sale. The EET row keeps its unit price at 50,000,000,
  // under the price limit that 100,000,000 breaks, so only the product of 100,000,000 is too high.
  it.each([
    ['no lines', { lines: [] }, 'Doklad nemá žádné položky.'],
    ['an unknown method', { paymentMethod: 'bitcoin' }, 'Neznámý způsob platby.'],
    ['card while card payments are off', { paymentMethod: 'card' }, 'Platba kartou není zapnutá (Nastavení → Platby a QR).'],
    ['zero quantity', { lines: [svc(10, 0)] }, 'Neplatné množství u položky „Dentální hygiena“.'],
    ['a quantity that is no number', { lines: [svc(10, 'x' as unknown as number)] }, 'Neplatné množství u položky „Dentální hygiena“.'],
    ['the first bad line is named', { lines: [svc(10), mat(-1), svc(10, -1)] }, 'Cena u položky „Mezizubní kartáček“ nesmí být záporná.'],
    ['an infinite price', { lines: [svc(Infinity)] }, 'Neplatná cena u položky „Dentální hygiena“.'],
    ['a price over the limit', { lines: [svc(100_000_000)] }, 'Neplatná cena u položky „Dentální hygiena“.'],
    ['a text price', { lines: [svc('abc' as unknown as number)] }, 'Neplatná cena u položky „Dentální hygiena“.'],
    ['an unknown kind', { lines: [svc(10, 1, { kind: 'gift' })] }, 'Neplatný druh položky „Dentální hygiena“.'],
    ['an unknown category', { lines: [svc(10, 1, { category: 'x' })] }, 'Neplatná kategorie položky „Dentální hygiena“.'],
    ['no client in required mode', { clientId: 'cli-nobody' }, 'Vyberte klienta.'],
    ['the EET limit when queued', { lines: [svc(50_000_000, 2)] }, 'Částka překračuje limit EET'],
    ['a future day', { saleDate: '2027-02-01' }, 'Datum tržby nemůže být v budoucnosti.'],
  ])('%s is refused, stores nothing and draws no number', (_n, over, msg) => {
    expect(() => createReceipt(ctx, sale(over))).toThrow(msg);
    expect(ctx.store.db.receipts).toHaveLength(0);
    // No counter has even been opened, so a refused sale cannot leave a gap in the numbering.
    expect(ctx.store.db.counters).toEqual({});
  });

  it('a VAT payer without DIČ is refused before the lines are looked at', () => {
    ctx.store.db.settings.company.vatPayer = true;
    // The line is negative on purpose: its own error would appear if lines were checked first.
    expect(() => createReceipt(ctx, sale({ lines: [svc(-5)] }))).toThrow('Plátce DPH musí mít na dokladu DIČ – doplňte ho (Nastavení → Firma).');
  });

  it('the EET limit does not apply when EET is off', () => {
    ctx.store.db.settings.eet.enabled = false;
    const r = createReceipt(ctx, sale({ lines: [svc(50_000_000, 2)] }));
    expect(r.total).toBe(100_000_000);
    expect(r.eet).toEqual({ status: 'disabled' });
  });

  // Mode none drops even a known client, and optional turns an unknown id into null, where the
  // required mode refuses it.
  it.each([
    ['none', client.id, null],
    ['optional', 'cli-nobody', null],
    ['optional', client.id, client.id],
  ])('client mode %s with %s', (mode, id, stored) => {
    ctx.store.db.settings.sale.clientMode = mode as 'none';
    const r = createReceipt(ctx, sale({ clientId: id }));
    expect(r.clientId).toBe(stored);
    // The receipt holds the client's details itself, not just the id.
    if (stored) expect(r.client).toMatchObject({ titlePre: 'MUDr.', email: 'jana@example.cz' });
  });

  it('a failed save leaves nothing behind and the next sale takes the same number', () => {
    const good = createReceipt(ctx, sale());
    // Bound so that the method still works on the store when it is put back below.
    const save = ctx.store.save.bind(ctx.store);
    ctx.store.save = () => {
      throw new Error('Disk je plný.');
    };
    expect(() => createReceipt(ctx, sale())).toThrow('Disk je plný.');
    expect(() => createStorno(ctx, good.id)).toThrow('Disk je plný.');
    // Both failed calls are undone in memory: no extra receipt, and no storno link on the
    // original, which would otherwise block a later storno.
    expect(ctx.store.db.receipts).toEqual([good]);
    expect(good.stornoById).toBeUndefined();
    ctx.store.save = save;
    // Number 000002 was due to the failed sale and then to the failed storno, and is still free.
    expect(createReceipt(ctx, sale()).number).toBe('2027/000002');
  });

  it('a non-record request and a missing login are refused', async () => {
    expect(() => createReceipt(ctx, 'x')).toThrow();
    ctx.session.currentUser = null;
    // The login is checked on the dispatch route and comes back as an envelope, not as an
    // exception.
    expect(await dispatch(ctx, receiptOps, 'completeSale', sale())).toEqual({ ok: false, error: 'Nejste přihlášeni.' });
  });
});

describe('finalising and storno', () => {
  it('a sale is registered with EET and answers the outcome', async () => {
    ctx.session.currentUser = OPERATOR;
    const env = await dispatch(ctx, receiptOps, 'completeSale', sale());
    expect(env.ok).toBe(true);
    // The operation answers with the result of finalizeReceipt, which the cast spells out for the
    // type checker.
    const out = (env as { data: Awaited<ReturnType<typeof finalizeReceipt>> }).data;
    expect(out.eet).toMatchObject({ ok: true, temporary: false, message: 'Tržba zaevidována', test: true });
    expect(out.eet!.pok).toBeTruthy();
    expect(out.receipt.operatorName).toBe('pokladni');
    expect(out.receipt.eet).toMatchObject({ status: 'ok', attempts: 1, lastError: '' });
    // Null because the sale did not ask for an e-mail.
    expect(out.email).toBeNull();
    // The peer sees the values as text: a flag for the first sending and an amount with two
    // decimals.
    expect(peer.requests.at(-1)!.header.prvni_zaslani).toBe('true');
    expect(peer.requests.at(-1)!.data.celk_trzba).toBe('1500.00');
  });

  it.each([
    ['confirmed', 'confirm', { ok: true, temporary: false, message: 'Tržba zaevidována' }, 'ok'],
    ['refused for good', { kind: 'error', code: 4 }, { ok: false, temporary: false, message: 'Neplatný podpis SOAP zprávy (kód 4)' }, 'error'],
  ] as const)('a sale %s by EET whose save then fails: the answer tells the outcome and the reason, memory stays as on disk', async (_n, mode, expected, status) => {
    peer.setMode(mode as Parameters<EetPeer['setMode']>[0]);
    const r = createReceipt(ctx, sale());
    const onDisk = () => JSON.parse(readFileSync(ctx.store.file, 'utf8')).receipts[0].eet;
    // Taken before the send, this is the queued state that memory must return to once the save
    // fails.
    const stored = onDisk();
    const save = ctx.store.save;
    ctx.store.save = () => {
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: 'ENOSPC', syscall: 'write' });
    };
    // Does not throw: EET has already answered, so the failed save is reported beside the outcome
    // in saveError.
    const out = await finalizeReceipt(ctx, r);
    expect(out.eet).toMatchObject({
      ...expected,
      saveError: 'Výsledek odeslání do EET se nepodařilo uložit: Na disku není volné místo. (ENOSPC: no space left on device, write)',
    });
    // A UUID of 36 characters, a hyphen and two more characters make 39.
    if (expected.ok) expect(out.eet!.pok).toMatch(/^[0-9a-f-]{39}$/);
    // The log entry is written even though the store cannot be saved, so a trace of the send
    // remains.
    expect(ctx.store.readLog({})[0]).toMatchObject({ receiptId: r.id, ok: expected.ok });
    // the receipt waits as the disk has it; the next send is a repeat and its outcome is stored
    expect(JSON.parse(JSON.stringify(r.eet))).toEqual(stored);
    // Had memory kept the outcome, the queue would skip a receipt that the file still shows as
    // waiting.
    expect(r.eet.status).toBe('queued');
    ctx.store.save = save;
    // A confirmed receipt leaves the queue; one refused again still counts as remaining.
    expect((await processQueue(ctx, 'fronta')).remaining).toBe(status === 'ok' ? 0 : 1);
    // Marked as a repeat even though the first attempt was never stored.
    expect(peer.requests.at(-1)!.header.prvni_zaslani).toBe('false');
    // The count is 1, not 2, since the attempt whose save failed was rolled back with the rest.
    expect(onDisk()).toMatchObject({ status, attempts: 1 });
  });

  it('storno negates, links both ways, is registered negative and cannot be repeated', async () => {
    const orig = createReceipt(ctx, sale({ lines: [svc(1500), mat(0)] }));
    await finalizeReceipt(ctx, orig);
    // Moving to the next year shows that a storno takes its number from the year it is issued in,
    // not from the original's.
    ctx.clock.set('2028-01-02T10:00:00.000Z');
    const out = await finalizeReceipt(ctx, createStorno(ctx, orig.id));
    const s = out.receipt;
    expect(s.number).toBe('2028/000001');
    expect(s.total).toBe(-1500);
    expect(s.items.map((i) => [i.qty, i.total])).toEqual([[-1, -1500], [-1, 0]]);
    // Negating a zero price yields -0 in JavaScript, which must be turned into a plain 0.
    expect(Object.is(s.items[1].total, -0)).toBe(false);
    expect(s.stornoOfId).toBe(orig.id);
    expect(orig.stornoById).toBe(s.id);
    expect(s.backdated).toBeUndefined();
    expect(s.emailRequested).toBeUndefined();
    expect(peer.requests.at(-1)!.data.celk_trzba).toBe('-1500.00');
    // Two separate guards: the original is recognised by its link to a storno, and the storno may
    // not itself be cancelled.
    expect(() => createStorno(ctx, orig.id)).toThrow('Doklad už byl stornován.');
    expect(() => createStorno(ctx, s.id)).toThrow('Stornovací doklad nelze znovu stornovat.');
    expect(() => createStorno(ctx, 'rcp-none')).toThrow('Doklad nenalezen.');
  });

  it('a zero-total receipt can be cancelled once and its storno not again', () => {
    const zero = createReceipt(ctx, sale({ lines: [svc(0)] }));
    const s = createStorno(ctx, zero.id);
    expect(s.total).toBe(0);
    expect(Object.is(s.total, -0)).toBe(false);
    // With a total of 0 the sign cannot reveal a storno, so it has to be recognised some other way
    // than by a negative amount.
    expect(() => createStorno(ctx, s.id)).toThrow('Stornovací doklad nelze znovu stornovat.');
  });

  it('the storno of a disabled receipt keeps its reason after "storno – "', () => {
    ctx.store.db.settings.eet.environment = 'production';
    const old = createReceipt(ctx, sale({ saleDate: '2026-12-20' }));
    // The reason is copied from the original behind the prefix, not worked out from the storno's
    // own date, which lies after the start.
    expect(createStorno(ctx, old.id).eet).toEqual({ status: 'disabled', reason: 'storno – tržba před zahájením evidence tržeb 1. 1. 2027' });
    ctx.store.db.settings.eet.enabled = false;
    const off = createReceipt(ctx, sale());
    // An original without a reason gives an empty one, with no dangling prefix.
    expect(createStorno(ctx, off.id).eet).toEqual({ status: 'disabled', reason: '' });
  });

  it('a storno refused by the EET limit leaves no gap', () => {
    ctx.store.db.settings.eet.enabled = false;
    // Created with EET off, since the limit would refuse 100,000,000 otherwise.
    const big = createReceipt(ctx, sale({ lines: [svc(50_000_000, 2)] }));
    // registered receipt of that size cannot exist; make it look registered to reach the limit
    big.eet = { status: 'ok' };
    ctx.store.db.settings.eet.enabled = true;
    // A copy is needed, because comparing the live object with itself would pass whatever happened
    // to it.
    const before = { ...ctx.store.db.counters };
    // The storno's total is -100,000,000, so the limit has to apply to the size of the amount, not
    // only to positive ones.
    expect(() => createStorno(ctx, big.id)).toThrow('Částka překračuje limit EET');
    expect(ctx.store.db.counters).toEqual(before);
    expect(big.stornoById).toBeUndefined();
  });
});
