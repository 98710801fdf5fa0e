import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CNB_PATH, MSG_CNB_DAY, MSG_CNB_FORMAT, MSG_CNB_OFFLINE, msgCnbHttp, msgCnbNoRate, parse, rate, sheet,
} from '../../../src/main/documents/cnb';
import { startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import { freePort } from '../../helpers/net';
import { makeCtx, type TestCtx } from '../../helpers/ctx';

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
    const s = parse('\uFEFF  \r\n06.03.2026 #46 pátek\r\nwhatever\r\nJaponsko|jen|100|JPY|15,4335\r\n');
    expect(s).toMatchObject({ date: '2026-03-06', number: 46 });
    expect(s.rates.JPY).toEqual({ amount: 100, rate: 15.4335, perUnit: 0.154335 });
  });

  it('per unit is rounded to six decimals', () => {
    const s = parse('06.03.2026 #46\nh\nX|y|3|ABC|10\n');
    expect(s.rates.ABC.perUnit).toBe(3.333333);
  });

  it('skips lines with fewer than five fields, an amount of 0 or a rate that is no number; a later line replaces', () => {
    const s = parse(
      '06.03.2026 #46\nhead\nEMU|euro|1|EUR\nA|b|0|AUD|16,1\nA|b|1|CAD|abc\nA|b|1|USD|-1\nA|b|x|PLN|5\nEMU|euro|1|EUR|24,1\nEMU|euro|1|EUR|24,2\nA|b|1|GBP|1,5,5\n',
    );
    expect(Object.keys(s.rates)).toEqual(['EUR']);
    expect(s.rates.EUR.rate).toBe(24.2);
  });

  it('skips a rate of 100 000 CZK per unit or more', () => {
    const s = parse('06.03.2026 #46\nh\nA|b|1|XAU|100000\nA|b|1|EUR|24,1\n');
    expect(Object.keys(s.rates)).toEqual(['EUR']);
  });

  it.each([
    ['an empty answer', ''],
    ['a heading without "#" and a number', '06.03.2026\nh\nEMU|euro|1|EUR|24,1'],
    ['a heading with "#" but no digits', '06.03.2026 #\nh\nEMU|euro|1|EUR|24,1'],
    ['a page instead of a sheet', '<html><body>Údržba</body></html>'],
    ['a heading date that is no calendar day', '31.02.2026 #40\nh\nEMU|euro|1|EUR|24,1'],
    ['a heading without one readable rate', '06.03.2026 #46\nzemě|měna|množství|kód|kurz\n'],
    ['only broken rate lines', '06.03.2026 #46\nh\nEMU|euro|0|EUR|24,1\nnonsense'],
  ])('%s is the format error', (_n, text) => {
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
  beforeEach(() => {
    peer.setMode({ kind: 'normal' });
    peer.requests.length = 0;
    ctx = makeCtx({ now: '2026-03-16T09:00:00.000Z' });
    ctx.endpoints.cnb = { ...peer.endpoint, timeoutMs: 400 };
  });

  it('asks only for the day, as DD.MM.YYYY, on the file path, with no header of its own', async () => {
    const s = await sheet(ctx, '2026-03-06');
    expect(s).toMatchObject({ date: '2026-03-06' });
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect(req).toMatchObject({ method: 'GET', path: CNB_PATH, query: { date: ['06.03.2026'] } });
    expect(Object.keys(req.headers).sort()).toEqual(['connection', 'host']);
  });

  it('a past Saturday gets Friday’s sheet and keeps it under the Saturday', async () => {
    const r = await rate(ctx, 'EUR', '2026-03-07');
    expect(r).toEqual({ currency: 'EUR', rate: 24.895, amount: 1, rateCnb: 24.895, rateDate: '2026-03-06', number: 10, forDate: '2026-03-07' });
    await rate(ctx, 'USD', '2026-03-07');
    expect(peer.requests).toHaveLength(1);
    expect(ctx.runtime.cnbCache?.get('2026-03-07')?.date).toBe('2026-03-06');
  });

  it('today before publication is not kept; after publication today’s sheet is kept', async () => {
    ctx.clock.set('2026-03-16T12:00:00.000Z');
    expect((await sheet(ctx, '2026-03-16')).date).toBe('2026-03-13');
    expect((await sheet(ctx, '2026-03-16')).date).toBe('2026-03-13');
    expect(peer.requests).toHaveLength(2);
    peer.publish('2026-03-16', { EUR: ['1', '25,001'] });
    try {
      const r = await rate(ctx, 'EUR', '2026-03-16');
      expect(r).toMatchObject({ rate: 25.001, rateDate: '2026-03-16', forDate: '2026-03-16' });
      await sheet(ctx, '2026-03-16');
      expect(peer.requests).toHaveLength(3);
    } finally {
      peer.unpublish('2026-03-16');
    }
  });

  it('a future day gets the latest sheet and is never kept', async () => {
    const far = makeCtx({ now: '2026-03-13T15:00:00.000Z' });
    far.endpoints.cnb = peer.endpoint;
    expect((await sheet(far, '2026-03-20')).date).toBe('2026-03-13');
    await sheet(far, '2026-03-20');
    expect(peer.requests).toHaveLength(2);
    expect(far.runtime.cnbCache?.has('2026-03-20')).toBe(false);
  });

  it('quotes for 100 units give the rate per unit with six decimals', async () => {
    expect(await rate(ctx, 'huf', '2026-03-06')).toMatchObject({ currency: 'HUF', rate: 0.06307, amount: 100, rateCnb: 6.307 });
    expect(await rate(ctx, 'JPY', '2026-03-06')).toMatchObject({ rate: 0.15433, amount: 100, rateCnb: 15.433 });
  });

  it('a code the sheet does not hold is refused by name', async () => {
    await expect(rate(ctx, 'XYZ', '2026-03-06')).rejects.toThrow(msgCnbNoRate('XYZ'));
  });

  it('CZK needs no request and no valid day', async () => {
    expect(await rate(ctx, 'czk', 'nonsense')).toEqual({ currency: 'CZK', rate: 1, amount: 1, rateCnb: 1, rateDate: 'nonsense', number: 0, forDate: 'nonsense' });
    expect(peer.requests).toHaveLength(0);
  });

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
    expect(peer.requests).toHaveLength(2);
  });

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
    expect(ctx.runtime.cnbCache?.has('2026-03-05') ?? false).toBe(false);
  });

  it('a refused connection is the connection message', async () => {
    ctx.endpoints.cnb = { host: `https://127.0.0.1:${await freePort()}`, ca: peer.ca };
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(MSG_CNB_OFFLINE);
  });

  it('a server the given CA does not vouch for is not trusted', async () => {
    ctx.endpoints.cnb = { host: peer.url };
    await expect(sheet(ctx, '2026-03-05')).rejects.toThrow(MSG_CNB_OFFLINE);
    expect(peer.requests).toHaveLength(0);
  });
});
