/*
 * Pins the text forms that go into an EET message: amounts with two decimals, Prague local time
 * with its offset, and the rules validateSale applies to the finished fields. The first two groups
 * feed formatAmount and formatDateTime with boundary values, and the time results are also
 * compared with the platform's own time-zone data. The last group changes one field of a valid
 * sale at a time and expects the exact list of Czech errors. The functions are called directly,
 * with no server or stored state.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDateTime, validateSale, type EetSale } from '../../../src/main/eet/eet';
import { pragueOffsetMinutes } from '../../../src/shared/prague-time';

describe('EET amount', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-0.005, '0.00'], // a half goes towards +∞, so never "-0.00"
    [-0.0051, '-0.01'],
    [-0.5, '-0.50'],
    [-0.05, '-0.05'],
    [250.5, '250.50'],
    [-99, '-99.00'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [1.005, '1.01'], // binary 1.005 × 100 = 100.4999…
    [1.015, '1.02'],
    [8.345, '8.35'],
    [0.1 + 0.2, '0.30'],
    [1e-7, '0.00'],
    [1234567.894, '1234567.89'],
    [99_999_999.99, '99999999.99'],
    [99_999_999.994, '99999999.99'],
    [-99_999_999.99, '-99999999.99'],
    [-99_999_999.995, '-99999999.99'],
    ['12.345', '12.35'],
    [' 7 ', '7.00'],
    ['-0.004', '0.00'],
    ['1e3', '1000.00'],
    ['0.00500000000000000001', '0.01'],
  ] as const)('%s → %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  // The limit applies after rounding: 99999999.995 becomes 100000000.00 and is refused, while
  // -99999999.995 in the table above rounds up to -99999999.99 and passes.
  it.each([99_999_999.995, 100_000_000, -100_000_000, 1e21, '100000000.00', '-100000000'])(
    '%s is over the limit',
    (value) => {
      expect(() => formatAmount(value)).toThrow('Částka překračuje limit EET');
    },
  );

  // Plain Number() would turn '', null and true into 0, 0 and 1, so these must be refused before
  // any conversion. A decimal comma is refused too, not read as a point.
  it.each([NaN, Infinity, -Infinity, 'abc', '', '12,50', 'Infinity', null, undefined, true])(
    '%s is no amount',
    (value) => {
      expect(() => formatAmount(value as unknown as number)).toThrow('Neplatná částka');
    },
  );
});

describe('Prague date-time', () => {
  it.each([
    // New Year's Eve in UTC is already next year in Prague; milliseconds are cut, not rounded.
    ['2026-12-31T23:30:00.900Z', '2027-01-01T00:30:00+01:00', 60],
    ['2026-07-01T10:00:00Z', '2026-07-01T12:00:00+02:00', 120],
    ['2026-01-15T12:00:00Z', '2026-01-15T13:00:00+01:00', 60],
    // Spring: 29 March 2026, 02:00 CET becomes 03:00 CEST at 01:00 UTC.
    ['2026-03-29T00:59:59.999Z', '2026-03-29T01:59:59+01:00', 60],
    ['2026-03-29T01:00:00Z', '2026-03-29T03:00:00+02:00', 120],
    // Autumn: 25 October 2026, 03:00 CEST becomes 02:00 CET at 01:00 UTC; 02:30 happens twice.
    ['2026-10-25T00:30:00Z', '2026-10-25T02:30:00+02:00', 120],
    ['2026-10-25T00:59:59.999Z', '2026-10-25T02:59:59+02:00', 120],
    ['2026-10-25T01:00:00Z', '2026-10-25T02:00:00+01:00', 60],
    ['2026-10-25T01:30:00Z', '2026-10-25T02:30:00+01:00', 60],
    ['2027-03-28T01:00:00Z', '2027-03-28T03:00:00+02:00', 120],
    ['2024-02-29T22:59:59Z', '2024-02-29T23:59:59+01:00', 60],
    ['2024-02-29T23:00:00Z', '2024-03-01T00:00:00+01:00', 60],
  ])('%s → %s', (iso, text, offset) => {
    // A Date, a millisecond count and an ISO string of the same instant must give the same text.
    expect(formatDateTime(new Date(iso))).toBe(text);
    expect(formatDateTime(Date.parse(iso))).toBe(text);
    expect(formatDateTime(iso)).toBe(text);
    expect(pragueOffsetMinutes(new Date(iso))).toBe(offset);
  });

  it('agrees with the time-zone data every ten minutes across both changes of a year, looked up again or not', () => {
    const clock = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Prague', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    // The Swedish locale writes 2026-03-29 03:00:00, so swapping the space for T is enough to
    // match the EET form without its offset.
    const wall = (ms: number) => clock.format(ms).replace(' ', 'T');
    for (const day of ['2025-03-30', '2025-10-26', '2026-03-29', '2026-10-25']) {
      // Starts a day before the change and covers three days, so the switch at 01:00 UTC lies well
      // inside the range. Steps of ten minutes give 432 instants a pass.
      const start = Date.parse(day + 'T00:00:00Z') - 86_400_000;
      // The second pass asks for the same instants again, so an answer that depends on earlier
      // lookups would show up as a difference.
      for (const pass of [1, 2]) {
        for (let ms = start; ms < start + 3 * 86_400_000; ms += 600_000) {
          expect(formatDateTime(ms).slice(0, 19), `${new Date(ms).toISOString()} pass ${pass}`).toBe(wall(ms));
        }
      }
    }
  });

  it('gives the Prague day, year and minute as its leading characters', () => {
    // This instant is 00:45:10 on 1 January in Prague, so a day or year cut from the UTC text
    // would be wrong.
    const text = formatDateTime(new Date('2026-12-31T23:45:10Z'));
    expect(text.slice(0, 10)).toBe('2027-01-01');
    expect(text.slice(0, 4)).toBe('2027');
    expect(text.slice(0, 16)).toBe('2027-01-01T00:45');
  });

  it('defaults to the current time', () => {
    const before = Date.now();
    const text = formatDateTime();
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+0[12]:00$/);
    const parsed = Date.parse(text);
    // The text carries whole seconds only. If before ends in .700, the parsed time may be up to
    // 700 ms earlier, so the lower bound is cut to its second.
    expect(parsed).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(parsed).toBeLessThanOrEqual(Date.now());
  });
});

describe('EET sale fields', () => {
  // Valid in every field, so an error in the table below can come only from the field that the row
  // replaces.
  const good: EetSale = {
    eic_popl: 'CZ8551015704',
    id_jednotky: '24',
    id_pokl: 'POKLADNA 1',
    porad_cis: '2027/000001',
    dat_trzby: '2027-01-02T10:00:00+01:00',
    celk_trzba: '250.50',
  };
  const EIC = 'EIČ poplatníka musí mít tvar CZ + 8 až 10 číslic.';
  const POV = 'EIČ pověřujícího má chybný tvar.';
  const JEDN = 'Označení evidenční jednotky musí být číslo 1–999999999.';
  const POKL = 'Označení pokladního zařízení: 1–20 znaků (písmena bez diakritiky, číslice, .,:;/#-_ a mezera).';
  const PORAD = 'Pořadové číslo tržby má nepovolený tvar.';
  const CASTKA = 'Celková částka má chybný formát.';

  // Amounts must already look like formatAmount output: two decimals, a point, no leading zero and
  // no "-0.00". A unit number may be a number or a string, but '024' is refused. The last row
  // shows that the date text is not checked here.
  it.each([
    [{}, []],
    [{ eic_popl: 'CZ12345678' }, []],
    [{ eic_popl: 'CZ1234567890' }, []],
    [{ eic_popl: 'CZ1234567' }, [EIC]],
    [{ eic_popl: 'CZ12345678901' }, [EIC]],
    [{ eic_popl: 'cz8551015704' }, [EIC]],
    [{ eic_poverujiciho: '' }, []],
    [{ eic_poverujiciho: 'CZ699999999' }, []],
    [{ eic_poverujiciho: 'SK1234567890' }, [POV]],
    [{ id_jednotky: 24 }, []],
    [{ id_jednotky: '999999999' }, []],
    [{ id_jednotky: '0' }, [JEDN]],
    [{ id_jednotky: '024' }, [JEDN]],
    [{ id_jednotky: 1_000_000_000 }, [JEDN]],
    [{ id_pokl: 'Pk 1.a,b:c;d/e#f-g_h' }, []],
    [{ id_pokl: 'A'.repeat(20) }, []],
    [{ id_pokl: 'Pokladna č. 1' }, [POKL]],
    [{ id_pokl: 'A'.repeat(21) }, [POKL]],
    [{ id_pokl: '' }, [POKL]],
    [{ porad_cis: 'X'.repeat(25) }, []],
    [{ porad_cis: 'X'.repeat(26) }, [PORAD]],
    [{ porad_cis: 'Č/1' }, [PORAD]],
    [{ celk_trzba: '0.00' }, []],
    [{ celk_trzba: '-0.05' }, []],
    [{ celk_trzba: '-0.50' }, []],
    [{ celk_trzba: '99999999.99' }, []],
    [{ celk_trzba: '-0.00' }, [CASTKA]],
    [{ celk_trzba: '100000000.00' }, [CASTKA]],
    [{ celk_trzba: '01.00' }, [CASTKA]],
    [{ celk_trzba: '1.5' }, [CASTKA]],
    [{ celk_trzba: '1,50' }, [CASTKA]],
    [{ dat_trzby: 'kdykoli' }, []],
  ] as Array<[Partial<EetSale>, string[]]>)('%o → %o', (change, errors) => {
    expect(validateSale({ ...good, ...change })).toEqual(errors);
  });

  it('counts missing fields as empty and reports them in field order', () => {
    // Five errors for seven fields: the appointing taxpayer is optional, and a missing dat_trzby
    // is not reported, just as a malformed one is not.
    expect(validateSale({})).toEqual([EIC, JEDN, POKL, PORAD, CASTKA]);
  });
});
