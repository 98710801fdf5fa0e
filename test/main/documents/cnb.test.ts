/*
 * Checks how the bank's daily rate text becomes a rate table, and when a fetched table may be used
 * or kept. The first block feeds text straight to `parse`. The second sends `sheet` and `rate`
 * over a real connection to a local peer whose mode sets the answer and whose `requests` list
 * shows what was asked. The peer is shared by that whole block, while `ctx`, which holds the
 * clock, the endpoint and the cache of kept sheets, is new for each test. Counting requests is how
 * the tests tell a kept sheet from a fresh one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CNB_PATH, MSG_CNB_DAY, MSG_CNB_FORMAT, MSG_CNB_OFFLINE, msgCnbHttp, msgCnbNoRate, msgCnbWrongDay, parse, rate, sheet,
} from '../../../src/main/documents/cnb';
import { BASE_RATES, sheetTextOf, startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import { freePort } from '../../helpers/net';
import { makeCtx, type TestCtx } from '../../helpers/ctx';

/**
 * The forint is quoted per 100 units, so its per-unit rate is 6.707 / 100 = 0.06707, while for the
 * two currencies quoted per 1 the quote and the per-unit rate are equal.
 */
const EXAMPLE = '31.03.2022 #64\nzemě|měna|množství|kód|kurz\nAustrálie|dolar|1|AUD|16,443\nEMU|euro|1|EUR|24,170\nMaďarsko|forint|100|HUF|6,707\n';

describe('parse', () => {
  it('reads the heading, the decimal comma and quotes for 100 units', () => {
    expect(parse(EXAMPLE)).toEqual({
      date: '2022-03-31',
      number: 64,
      rates: {
        AUD: { amount: 1, rate: 16.443, perUnit: 16.443 },
        EUR: { amount: 1, rate: 24.17, perUnit: 24.17 },
        HUF: { amount: 100, rate: 6.707, perUnit: 0.06707 },
      },
    });
  });

  it('takes a byte-order mark, CR LF, extra heading text and surrounding blanks', () => {
    // The blank first line means the heading is the first line with text, not simply line one. The
    // column line is passed over unread, as "whatever" is accepted there. 15.4335 / 100 gives
    // 0.154335.
    const s = parse('\uFEFF  \r\n06.03.2026 #46 pátek\r\nwhatever\r\nJaponsko|jen|100|JPY|15,4335\r\n');
    expect(s).toMatchObject({ date: '2026-03-06', number: 46 });
    expect(s.rates.JPY).toEqual({ amount: 100, rate: 15.4335, perUnit: 0.154335 });
  });

  it('per unit is rounded to six decimals', () => {
    // 10 / 3 has no finite decimal form, so this pins the rounding: 3.33333… becomes exactly
    // 3.333333.
    const s = parse('06.03.2026 #46\nh\nX|y|3|ABC|10\n');
    expect(s.rates.ABC.perUnit).toBe(3.333333);
  });

  it('skips blank lines', () => {
    const s = parse('06.03.2026 #46\nhead\nEMU|euro|1|EUR|24,1\n\n  \nUSA|dolar|1|USD|22,9\n');
    expect(Object.keys(s.rates)).toEqual(['EUR', 'USD']);
  });

  // one bad line makes the whole sheet unusable: a sheet is taken whole or not at all
  it.each([
    ['a line with fewer than five fields', 'EMU|euro|1|EUR'],
    ['a line with more than five fields', 'EMU|euro|1|EUR|24,1|x'],
    ['an amount of 0', 'Austrálie|dolar|0|AUD|16,1'],
    ['an amount that is no whole number', 'Austrálie|dolar|1,5|AUD|16,1'],
    ['an amount in hexadecimal', 'Austrálie|dolar|0x1|AUD|16,1'],
    ['a rate that is no number', 'Kanada|dolar|1|CAD|abc'],
    ['an unreadable EUR rate', 'EMU|euro|1|EUR|24,x95'],
    ['a negative rate', 'USA|dolar|1|USD|-1'],
    ['a rate with two decimal commas', 'Británie|libra|1|GBP|1,5,5'],
    ['a rate in exponent form', 'USA|dolar|1|USD|2e1'],
    ['a rate of 0,0001', 'EMU|euro|1|EUR|0,0001'],
    ['a rate of 99 999', 'EMU|euro|1|EUR|99999'],
    ['a rate of 100 000 per unit', 'A|b|1|XAU|100000'],
    ['a code that is not three capitals', 'EMU|euro|1|eur|24,1'],
  ])('%s is the format error', (_n, line) => {
    // The bad line stands between two good ones, so a parser that merely skipped it would still
    // return AUD and USD and fail here. Forms such as 0x1 and 2e1 are in the list because
    // JavaScript's own `Number()` would accept them.
    expect(() => parse(`06.03.2026 #46\nh\nAustrálie|dolar|1|AUD|16,443\n${line}\nUSA|dolar|1|USD|22,9\n`)).toThrow(MSG_CNB_FORMAT);
  });

  it('takes the smallest and largest real quotes', () => {
    // One rupiah comes to 1.464 / 1000 = 0.001464 Kč, so a flat lower limit of 0.01 per unit for
    // every code would wrongly turn this sheet down.
    const s = parse('06.03.2026 #46\nh\nIndonésie|rupie|1000|IDR|1,464\nTurecko|lira|1|TRY|0,545\nMMF|ZPČ|1|XDR|31,2\n');
    expect(s.rates.IDR.perUnit).toBe(0.001464);
    expect(s.rates.TRY.rate).toBe(0.545);
  });

  it.each([
    ['an empty answer', ''],
    ['a heading without "#" and a number', '06.03.2026\nh\nEMU|euro|1|EUR|24,1'],
    ['a heading with "#" but no digits', '06.03.2026 #\nh\nEMU|euro|1|EUR|24,1'],
    ['a page instead of a sheet', '<html><body>Údržba</body></html>'],
    ['a heading date that is no calendar day', '31.02.2026 #40\nh\nEMU|euro|1|EUR|24,1'],
    ['a heading without one readable rate', '06.03.2026 #46\nzemě|měna|množství|kód|kurz\n'],
  ])('%s is the format error', (_n, text) => {
    // The last case has a good heading and no rates, so `parse` throws instead of returning an
    // empty table. 31.02.2026 has the right shape, which shows that the date is checked against
    // the calendar too.
    expect(() => parse(text)).toThrow(MSG_CNB_FORMAT);
  });
});

describe('fetching sheets from the bank', () => {
  let peer: CnbPeer;
  let ctx: TestCtx;
  beforeAll(async () => {
    peer = await startCnbPeer();
  });
  afterAll(() => peer.close());
  // The peer outlives each test, so its mode and request list must be reset or the counts below
  // would include earlier tests. The cache hangs on `ctx.runtime`, so a new `ctx` also starts with
  // no kept sheets.
  beforeEach(() => {
    peer.setMode({ kind: 'normal' });
    peer.requests.length = 0;
    // 09:00 UTC is 10:00 in Prague in March, and the day is a Monday. The short time-out lets the
    // stalled answers further down fail quickly.
    ctx = makeCtx({ now: '2026-03-16T09:00:00.000Z' });
    ctx.endpoints.cnb = { ...peer.endpoint, timeoutMs: 400 };
  });

  it('asks only for the day, as DD.MM.YYYY, on the file path, with no header of its own', async () => {
    const s = await sheet(ctx, '2026-03-06');
    expect(s).toMatchObject({ date: '2026-03-06' });
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect(req).toMatchObject({ method: 'GET', path: CNB_PATH, query: { date: ['06.03.2026'] } });
    // These two headers are what Node's plain HTTP client sends by itself. A switch to `fetch`
    // would add others, such as accept and user-agent, and fail here.
    expect(Object.keys(req.headers).sort()).toEqual(['connection', 'host']);
  });

  it('a past Saturday gets Friday’s sheet and keeps it under the Saturday', async () => {
    // `forDate` is the day asked and `rateDate` the day of the sheet that answered; the two differ
    // on days without a sheet of their own.
    const r = await rate(ctx, 'EUR', '2026-03-07');
    expect(r).toEqual({ currency: 'EUR', rate: 24.895, amount: 1, rateCnb: 24.895, rateDate: '2026-03-06', number: 10, forDate: '2026-03-07' });
    await rate(ctx, 'USD', '2026-03-07');
    // The second currency is read from the sheet already kept for that Saturday, so the cache
    // holds whole sheets by the day asked, not single rates.
    expect(peer.requests).toHaveLength(1);
    expect(ctx.runtime.cnbCache?.get('2026-03-07')?.date).toBe('2026-03-06');
  });

  it('today before publication is not kept; after publication today’s sheet is kept', async () => {
    ctx.clock.set('2026-03-16T12:00:00.000Z');
    expect((await sheet(ctx, '2026-03-16')).date).toBe('2026-03-13');
    expect((await sheet(ctx, '2026-03-16')).date).toBe('2026-03-13');
    // Friday's sheet is a valid answer for Monday the 16th but may be replaced later that day, so
    // it is not kept and the second call asks again.
    expect(peer.requests).toHaveLength(2);
    peer.publish('2026-03-16', { EUR: ['1', '25,001'] });
    try {
      // The clock has not moved since the calls above. What makes the sheet worth keeping is that
      // its own date now equals the day asked.
      const r = await rate(ctx, 'EUR', '2026-03-16');
      expect(r).toMatchObject({ rate: 25.001, rateDate: '2026-03-16', forDate: '2026-03-16' });
      await sheet(ctx, '2026-03-16');
      // Two requests before publication and one after it; the last `sheet` call is served from the
      // cache.
      expect(peer.requests).toHaveLength(3);
    } finally {
      // The published sheet lives in the shared peer. Left there, it would become the latest sheet
      // for later tests, even if this one fails halfway.
      peer.unpublish('2026-03-16');
    }
  });

  it('a future day gets the latest sheet and is never kept', async () => {
    const far = makeCtx({ now: '2026-03-13T15:00:00.000Z' });
    far.endpoints.cnb = peer.endpoint;
    expect((await sheet(far, '2026-03-20')).date).toBe('2026-03-13');
    await sheet(far, '2026-03-20');
    expect(peer.requests).toHaveLength(2);
    // A kept answer would freeze the 13th as the sheet for the 20th, although newer sheets may
    // appear before that day comes.
    expect(far.runtime.cnbCache?.has('2026-03-20')).toBe(false);
  });

  it('quotes for 100 units give the rate per unit with six decimals', async () => {
    // The code is accepted in lower case and returned in capitals. `rateCnb` is the quote as the
    // bank gives it, and `rate` is that quote divided by `amount`: 6.307 / 100 = 0.06307.
    expect(await rate(ctx, 'huf', '2026-03-06')).toMatchObject({ currency: 'HUF', rate: 0.06307, amount: 100, rateCnb: 6.307 });
    expect(await rate(ctx, 'JPY', '2026-03-06')).toMatchObject({ rate: 0.15433, amount: 100, rateCnb: 15.433 });
  });

  it('a code the sheet does not hold is refused by name', async () => {
    await expect(rate(ctx, 'XYZ', '2026-03-06')).rejects.toThrow(msgCnbNoRate('XYZ'));
  });

  it('CZK needs no request and no valid day', async () => {
    // The koruna is answered before the day is checked, so even "nonsense" comes back unchanged in
    // both date fields. The number 0 stands where no sheet was used.
    expect(await rate(ctx, 'czk', 'nonsense')).toEqual({ currency: 'CZK', rate: 1, amount: 1, rateCnb: 1, rateDate: 'nonsense', number: 0, forDate: 'nonsense' });
    expect(peer.requests).toHaveLength(0);
  });

  // The last two have the right shape but are no calendar days, so a pattern check alone would let
  // them through to the bank.
  it.each(['2026-3-6', '06.03.2026', '', '2026-02-30', '2026-13-01'])('the day %j is refused before anything is asked', async (day) => {
    await expect(sheet(ctx, day)).rejects.toThrow(MSG_CNB_DAY);
    await expect(rate(ctx, 'EUR', day)).rejects.toThrow(MSG_CNB_DAY);
    expect(peer.requests).toHaveLength(0);
  });

  it('an HTTP error names its status and keeps nothing; the next request asks again', async () => {
    peer.setMode({ kind: 'status', status: 503 });
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(msgCnbHttp(503));
    peer.setMode({ kind: 'normal' });
    expect((await sheet(ctx, '2026-03-05')).date).toBe('2026-03-05');
    // The second request proves that the failure was not remembered for the day.
    expect(peer.requests).toHaveLength(2);
  });

  // The declared-size case is 60,000 lines of 20 bytes, 1.2 million bytes in all. Connection
  // trouble and time-outs give the offline message, while an answer that arrives but cannot be
  // used gives the format message.
  it.each([
    ['a stalled answer', { kind: 'stall' } as const, MSG_CNB_OFFLINE],
    ['an answer that stops after its first bytes (the time-out covers the whole answer)', { kind: 'trickle' } as const, MSG_CNB_OFFLINE],
    ['a connection dropped mid-answer', { kind: 'drop' } as const, MSG_CNB_OFFLINE],
    ['garbage', { kind: 'garbage' } as const, MSG_CNB_FORMAT],
    ['an answer above 1 MB', { kind: 'huge' } as const, MSG_CNB_FORMAT],
    ['an answer that declares more than 1 MB', { kind: 'body', body: '05.03.2026 #9\nh\n' + 'EMU|euro|1|EUR|24,1\n'.repeat(60_000) } as const, MSG_CNB_FORMAT],
    ['a sheet heading without rates', { kind: 'body', body: '05.03.2026 #9\nzemě|měna|množství|kód|kurz\n' } as const, MSG_CNB_FORMAT],
  ])('%s is an error, never a rate table, and nothing is kept', async (_n, mode, msg) => {
    peer.setMode(mode);
    const started = Date.now();
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(msg);
    expect(Date.now() - started).toBeLessThan(3000);
    // The cache may not exist at all while nothing has been kept, hence the fallback to false.
    expect(ctx.runtime.cnbCache?.has('2026-03-05') ?? false).toBe(false);
  });

  it('a refused connection is the connection message', async () => {
    // The right CA is still given, so the failure comes from nobody listening on the port and not
    // from the certificate.
    ctx.endpoints.cnb = { host: `https://127.0.0.1:${await freePort()}`, ca: peer.ca };
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(MSG_CNB_OFFLINE);
  });

  it('a server the given CA does not vouch for is not trusted', async () => {
    ctx.endpoints.cnb = { host: peer.url };
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(MSG_CNB_OFFLINE);
    // The TLS handshake fails before any HTTP is sent, so the day asked does not reach the server.
    expect(peer.requests).toHaveLength(0);
  });

  describe('only a whole sheet of the day asked is used or kept', () => {
    // With the m flag, ^ and $ match at line ends, so just the EUR line is exchanged and the rest
    // of the sheet stays good. A refusal can then be put down to the line passed in.
    const broken = (line: string): string => sheetTextOf('2026-11-09', 217, BASE_RATES).replace(/^EMU\|.*$/m, line);
    // Some lines here are well formed and fail on plausibility: 24.895 / 1000 is about 0.025 Kč a
    // euro and 24.895 / 10 about 2.49. For the dates, a sheet may not be later than the past day
    // asked, and one from 2 November is too old for the 10th, at eight days.
    it.each([
      ['an unreadable EUR line', '2026-11-09', broken('EMU|euro|1|EUR|24,8x5'), MSG_CNB_FORMAT],
      ['a EUR line without its rate', '2026-11-09', broken('EMU|euro|1|EUR'), MSG_CNB_FORMAT],
      ['a rate of 0,0001', '2026-11-09', broken('EMU|euro|1|EUR|0,0001'), MSG_CNB_FORMAT],
      ['a rate of 99 999', '2026-11-09', broken('EMU|euro|1|EUR|99999'), MSG_CNB_FORMAT],
      ['EUR on two lines', '2026-11-09', broken('EMU|euro|1|EUR|24,895\nEMU|euro|1|EUR|25,995'), MSG_CNB_FORMAT],
      ['EUR on two equal lines', '2026-11-09', broken('EMU|euro|1|EUR|24,895\nEMU|euro|1|EUR|24,895'), MSG_CNB_FORMAT],
      ['EUR quoted per 1 000 (0,025 Kč a unit)', '2026-11-09', broken('EMU|euro|1000|EUR|24,895'), MSG_CNB_FORMAT],
      ['EUR quoted per 10 (2,49 Kč a unit)', '2026-11-09', broken('EMU|euro|10|EUR|24,895'), MSG_CNB_FORMAT],
      ['another line quoted off by 100 (HUF per one forint)', '2026-11-09', broken('EMU|euro|1|EUR|24,895').replace('|100|HUF|', '|1|HUF|'), MSG_CNB_FORMAT],
      ['another line under 0,01 Kč a unit (JPY per 10 000)', '2026-11-09', broken('EMU|euro|1|EUR|24,895').replace('|100|JPY|', '|10000|JPY|'), MSG_CNB_FORMAT],
      ['a sheet of 1999', '2026-11-09', sheetTextOf('1999-11-09', 217, BASE_RATES), msgCnbWrongDay('1999-11-09', '2026-11-09')],
      ['a sheet of a later day', '2026-11-10', sheetTextOf('2026-12-30', 250, BASE_RATES), msgCnbWrongDay('2026-12-30', '2026-11-10')],
      ['a sheet of the next day', '2026-11-10', sheetTextOf('2026-11-11', 219, BASE_RATES), msgCnbWrongDay('2026-11-11', '2026-11-10')],
      ['a sheet eight days older than the day', '2026-11-10', sheetTextOf('2026-11-02', 212, BASE_RATES), msgCnbWrongDay('2026-11-02', '2026-11-10')],
    ])('%s is refused and nothing is kept', async (_n, day, body, msg) => {
      // Both days asked are now in the past, where a good sheet would be kept, so an empty cache
      // really is due to the refusal.
      ctx.clock.set('2026-11-20T09:00:00.000Z');
      peer.setMode({ kind: 'body', body });
      await expect(rate(ctx, 'EUR', day)).rejects.toThrow(msg);
      expect(ctx.runtime.cnbCache?.has(day) ?? false).toBe(false);
      // once the bank answers properly, the same day asks again and gets the right sheet
      peer.setMode({ kind: 'body', body: sheetTextOf(day, 217, BASE_RATES) });
      expect(await rate(ctx, 'EUR', day)).toMatchObject({ rate: 24.895, rateDate: day });
    });

    // The text ends after a complete line, so nothing in it is malformed. It is simply short, and
    // the missing EUR is the one sign of that.
    const cut = sheetTextOf('2026-11-09', 217, BASE_RATES).split('\nEMU|')[0] + '\n';
    const withoutEur = sheetTextOf('2026-11-09', 217, BASE_RATES).replace(/^EMU\|.*\n/m, '');
    it.each([
      ['a sheet cut before EUR', cut, 'AUD'],
      ['a sheet without EUR that answered USD first', withoutEur, 'USD'],
    ])('%s says EUR is not quoted, and the next EUR request asks the bank again', async (_n, body, other) => {
      ctx.clock.set('2026-11-20T09:00:00.000Z');
      peer.setMode({ kind: 'body', body });
      expect(await rate(ctx, other, '2026-11-09')).toMatchObject({ currency: other, rateDate: '2026-11-09' });
      await expect(rate(ctx, 'EUR', '2026-11-09')).rejects.toThrow(msgCnbNoRate('EUR'));
      await expect(rate(ctx, 'EUR', '2026-11-09')).rejects.toThrow(msgCnbNoRate('EUR'));
      // One request for the other currency and two for EUR: a sheet without EUR may answer for the
      // codes it holds, but it is not kept, so each call asks again.
      expect(peer.requests).toHaveLength(3);
      peer.setMode({ kind: 'body', body: sheetTextOf('2026-11-09', 217, BASE_RATES) });
      expect(await rate(ctx, 'EUR', '2026-11-09')).toMatchObject({ rate: 24.895, rateDate: '2026-11-09' });
      expect(peer.requests).toHaveLength(4);
      // the whole sheet is kept now, for EUR as for the rest
      await rate(ctx, 'EUR', '2026-11-09');
      await rate(ctx, other, '2026-11-09');
      expect(peer.requests).toHaveLength(4);
    });

    // The gaps between sheet and day are 4, 5 and 6 days. A tighter age limit would refuse real
    // sheets around these holidays.
    it.each([
      ['Easter Monday gets the Thursday before Good Friday', '2027-03-29', '2027-03-25'],
      ['Christmas after a Monday 24th gets the Friday before', '2029-12-26', '2029-12-21'],
      ['the morning after that, before publication, still gets that Friday', '2029-12-27', '2029-12-21'],
    ])('%s', async (_n, day, sheetDay) => {
      ctx.clock.set(day + 'T08:00:00.000Z');
      peer.setMode({ kind: 'body', body: sheetTextOf(sheetDay, 60, BASE_RATES) });
      expect(await rate(ctx, 'EUR', day)).toMatchObject({ rateDate: sheetDay, forDate: day });
    });

    it('a day still ahead takes the latest sheet of the last days, not an old one', async () => {
      ctx.clock.set('2026-11-20T15:00:00.000Z');
      peer.setMode({ kind: 'body', body: sheetTextOf('2026-11-20', 225, BASE_RATES) });
      // The sheet is 41 days older than the day asked and still accepted, so for a day ahead the
      // age is measured from today, 20 November.
      expect((await sheet(ctx, '2026-12-31')).date).toBe('2026-11-20');
      peer.setMode({ kind: 'body', body: sheetTextOf('2026-11-06', 215, BASE_RATES) });
      // The sheet of 6 November is 14 days older than today and is refused. This call reaches the
      // peer because the answer for the future day above was not kept.
      await expect(sheet(ctx, '2026-12-31')).rejects.toThrow(msgCnbWrongDay('2026-11-06', '2026-12-31'));
    });
  });
});
