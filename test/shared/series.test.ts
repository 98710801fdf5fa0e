/*
 * Checks how document numbers are built from a format such as FV{RRRR}{CCCC} and a stored counter.
 * A format is validated first, and one that fails gives way to the default of its document type.
 * The format then decides which counter applies: one per year if it shows the year, otherwise a
 * single one under "vse". nextNumber moves that counter in the record passed to it, while
 * peekNumber reads without writing, so the tests look at seriesCounters after the calls as well as
 * at the returned numbers.
 */
import { describe, expect, it } from 'vitest';
import { counterKey, formatNumber, nextNumber, peekNumber, seriesFormat, validateFormat, variableSymbol, type SeriesDb } from '../../src/shared/series';
import { RECEIPT_SERIES, TYPES, TYPE_CODES } from '../../src/shared/documents-constants';

/**
 * The exact messages validateFormat returns, listed in the order in which the faults are reported
 * when a format has several.
 */
const M = {
  empty: 'Zadejte formát čísla.',
  long: 'Formát je příliš dlouhý (nejvýše 30 znaků).',
  counters: 'Formát musí obsahovat právě jedno pořadové číslo, např. {CCCC}.',
  width: 'Pořadové číslo může mít 1 až 9 číslic.',
  token: 'Neznámá značka ve formátu – povolené jsou {RRRR}, {RR} a {CCCC}.',
  chars: 'Formát smí obsahovat jen písmena bez diakritiky, číslice a znaky - / . _',
};

describe('validateFormat', () => {
  // The empty braces in 'FV{}' count as a sequence of width 0, hence the width message and not the
  // one about counters. A stray brace is reported as an unknown mark, not as a forbidden
  // character. The last row shows that the length is taken before trimming: trimmed, it would be a
  // single x without a counter.
  it.each([
    ['', M.empty],
    ['   ', M.empty],
    [null, M.empty],
    [undefined, M.empty],
    ['FV{RRRR}' + 'X'.repeat(17) + '{CCCC}', M.long], // 31 characters, otherwise valid
    ['FV{RRRR}', M.counters],
    ['FV{CCCC}{CC}', M.counters],
    ['FV{}', M.width],
    ['FV{CCCCCCCCCC}', M.width],
    ['FV{RRR}{CCCC}', M.token],
    ['FV{R}{CCCC}', M.token],
    ['FV{X}{C}', M.token],
    ['FV}{CCCC}', M.token],
    ['FV {CCCC}', M.chars],
    ['FÝ{CCCC}', M.chars],
    ['FV#{CCCC}', M.chars],
    // a longer fault wins over a later one: length before the counter count
    [' '.repeat(31) + 'x', M.long],
  ])('%j → %s', (format, msg) => {
    expect(validateFormat(format)).toBe(msg);
  });

  // These sit on the limits: nine digits is the widest sequence, and the last format has exactly
  // 30 characters (8 + 16 + 6). Year marks may repeat or be missing.
  it.each(['FV{RRRR}{CCCC}', '{RRRR}-{RR}/{CCC}', 'X{C}', 'a.b_c-d/{CCCCCCCCC}', 'F{CCCCC}', '{RR}{RR}{CCCC}', 'FV{RRRR}' + 'X'.repeat(16) + '{CCCC}'])(
    '%s is valid',
    (format) => expect(validateFormat(format)).toBeNull(),
  );

  // seriesFormat falls back to these defaults when a stored format fails, so an invalid default
  // would leave nothing to fall back to.
  it('every default format is valid', () => {
    for (const code of TYPE_CODES) expect(validateFormat(TYPES[code].series)).toBeNull();
    expect(validateFormat(RECEIPT_SERIES.series)).toBeNull();
  });
});

describe('formatNumber and counterKey', () => {
  // The last column is the key under which the counter is stored. Any year mark, {RRRR} or {RR},
  // gives the full year, so 2026 even where the number shows just 26.
  it.each([
    ['{RRRR}-{RR}/{CCC}', 2026, 7, '2026-26/007', '2026'],
    ['{RR}{RR}{CCCC}', 2026, 7, '26260007', '2026'],
    ['FV{RRRR}{CCCC}', 2027, 1, 'FV20270001', '2027'],
    ['X{C}', 2026, 12, 'X12', 'vse'], // a longer sequence is never cut
    ['F{CCCCC}', 2026, 1, 'F00001', 'vse'],
  ])('%s %i #%i → %s under %s', (format, year, seq, number, key) => {
    expect(formatNumber(format, year, seq)).toBe(number);
    expect(counterKey(format, year)).toBe(key);
  });
});

/**
 * Builds a fresh record on each call, because nextNumber changes the counters in place. A field
 * given in over replaces the whole default field; nothing is merged deeper.
 */
function db(over: Partial<SeriesDb> = {}): SeriesDb {
  return { settings: { series: {} }, documents: [], seriesCounters: {}, ...over };
}

describe('seriesFormat', () => {
  // The last row's format breaks none of the syntax rules, yet it is refused for an invoice
  // because the receipts use it.
  it.each([
    ['no own format', {}, 'FV{RRRR}{CCCC}'],
    ['an own valid format', { FV: { format: 'F-{CCCCC}' } }, 'F-{CCCCC}'],
    ['an own format that fails the checks', { FV: { format: 'F {CCCC}' } }, 'FV{RRRR}{CCCC}'],
    ['an empty own format', { FV: { format: '' } }, 'FV{RRRR}{CCCC}'],
    ['a damaged entry', { FV: 'F{CC}' }, 'FV{RRRR}{CCCC}'],
    ['the receipts’ format, stored by other means', { FV: { format: '{RRRR}/{CCCCCC}' } }, 'FV{RRRR}{CCCC}'],
  ])('%s', (_n, series, expected) => {
    expect(seriesFormat({ series }, 'FV')).toBe(expected);
  });
});

describe('nextNumber', () => {
  it('counts per year; the year comes from the caller, a new year starts at 1', () => {
    const d = db();
    expect(nextNumber(d, 'FV', 2026)).toEqual({ number: 'FV20260001', seq: 1, year: 2026, counterKey: '2026' });
    expect(nextNumber(d, 'FV', 2026).number).toBe('FV20260002');
    expect(nextNumber(d, 'FV', 2027).number).toBe('FV20270001');
    expect(nextNumber(d, 'ZF', 2026).number).toBe('ZF20260001');
    // Counters are kept by type and then by year, so FV and ZF do not disturb each other and going
    // on to 2027 leaves the 2026 counter at 2.
    expect(d.seriesCounters).toEqual({ FV: { 2026: 2, 2027: 1 }, ZF: { 2026: 1 } });
  });

  it('a running format counts under "vse" across years', () => {
    const d = db({ settings: { series: { ZL: { format: 'Z{CCC}' } } } });
    expect(nextNumber(d, 'ZL', 2026).number).toBe('Z001');
    // The year in the result is the caller's, although the counter ignores it.
    expect(nextNumber(d, 'ZL', 2027)).toEqual({ number: 'Z002', seq: 2, year: 2027, counterKey: 'vse' });
  });

  it('skips a number already on any document, of any type and status, and the counter jumps past it', () => {
    const d = db({
      settings: { series: { FV: { format: 'F{CCCCC}' } } },
      documents: [
        { number: 'F00001', type: 'DB', status: 'cancelled' },
        { number: 'F00002', type: 'FV', status: 'issued' },
        { number: null },
        { number: 'F00004' },
      ],
    });
    // The counter would give 1, but F00001 and F00002 are taken, so it lands on 3. The next call
    // starts from there, finds F00004 taken and lands on 5.
    expect(nextNumber(d, 'FV', 2026).number).toBe('F00003');
    expect(nextNumber(d, 'FV', 2026).number).toBe('F00005');
    expect(d.seriesCounters.FV).toEqual({ vse: 5 });
  });

  // Both formats show the year and so share the key 2026: the counter goes on from 7 to 8 even
  // though the text of the number changes.
  it('a change of a yearly format keeps the year counter', () => {
    const d = db({ seriesCounters: { FV: { 2026: 7 } } });
    (d.settings as { series: Record<string, unknown> }).series.FV = { format: '{RRRR}{CCCC}' };
    expect(nextNumber(d, 'FV', 2026).number).toBe('20260008');
  });

  // formatNumber would print X10 without cutting it, so the limit on the width has to be kept by
  // nextNumber.
  it('an exhausted series is refused and the counter stays', () => {
    const d = db({ settings: { series: { SP: { format: 'X{C}' } } } });
    for (let i = 1; i <= 9; i++) expect(nextNumber(d, 'SP', 2026).number).toBe('X' + i);
    const msg = 'Číselná řada Servisní protokol je vyčerpaná (X{C}) – prodlužte pořadové číslo v Nastavení → Číselné řady.';
    expect(() => nextNumber(d, 'SP', 2026)).toThrow(msg);
    expect(d.seriesCounters.SP).toEqual({ vse: 9 });
  });

  it('skipping into exhaustion is refused before anything moves', () => {
    // The counter stands at 8 and X9 is taken, so the search reaches 10, which does not fit one
    // digit. The counter must stay at 8, not at the last number tried.
    const d = db({ settings: { series: { SP: { format: 'X{C}' } } }, documents: [{ number: 'X9' }], seriesCounters: { SP: { vse: 8 } } });
    expect(() => nextNumber(d, 'SP', 2026)).toThrow(/vyčerpaná/);
    expect(d.seriesCounters.SP).toEqual({ vse: 8 });
  });

  // '__proto__' and 'toString' can be reached on every ordinary object, so a plain lookup in a
  // table of types would find something for them. They have to be refused like any unknown code,
  // and no counter may appear.
  it.each(['UC', 'XX', '__proto__', 'toString'])('an unknown type %s is refused', (type) => {
    const d = db();
    expect(() => nextNumber(d, type, 2026)).toThrow(`Neznámý druh dokladu ${type}.`);
    expect(d.seriesCounters).toEqual({});
  });

  // A text stands where a record of counters belongs; it is replaced as a whole, so the next call
  // finds a proper record.
  it('a damaged counter starts again at 1 and is repaired', () => {
    const d = db({ seriesCounters: { FV: 'x' as unknown as Record<string, number> } });
    expect(nextNumber(d, 'FV', 2026).number).toBe('FV20260001');
    expect(d.seriesCounters.FV).toEqual({ 2026: 1 });
  });
});

describe('peekNumber', () => {
  it('shows the next number without moving anything and without skipping', () => {
    const d = db({ seriesCounters: { FV: { 2026: 3 } }, documents: [{ number: 'FV20260004' }] });
    // This number is already on a document, so nextNumber would issue FV20260005 instead; the
    // preview can differ from what is issued.
    expect(peekNumber(d, 'FV', 2026)).toBe('FV20260004');
    expect(peekNumber(d, 'FV', 2027)).toBe('FV20270001');
    // A format passed as the fourth argument is used in place of the stored one, and its counter
    // key goes with it: F{CC} has no year, so it reads the unused "vse" and not the 3 of 2026.
    expect(peekNumber(d, 'FV', 2026, 'F{CC}')).toBe('F01');
    expect(d.seriesCounters).toEqual({ FV: { 2026: 3 } });
  });
});

describe('variableSymbol', () => {
  // Digits alone are kept, and of more than ten the last ten: 20260101123456 loses its leading
  // 2026. A number without digits gives an empty text.
  it.each([
    ['FV20260012', '20260012'],
    ['ZF-26/0042', '260042'],
    ['20260101123456', '0101123456'],
    ['ABC', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (number, vs) => expect(variableSymbol(number)).toBe(vs));
});
