/*
 * Pins how a series preview takes the sequence out of the stored next number by the stored format
 * and writes it, at least 1, into the format being typed. With FV{RRRR}{CCC} and FV2026007 the
 * sequence is 7, so {RRRR}/{RRRR}-{CCC} gives 2026/2026-007.
 */
import { describe, expect, it } from 'vitest';
import { seriesPreview } from '../../../../src/renderer/views/settings/series-preview';

describe('next-number preview of a series', () => {
  it.each([
    ['both year tokens filled', { format: 'FV{RRRR}{CCC}', next: 'FV2026007' }, '{RRRR}/{RRRR}-{CCC}', '2026/2026-007'],
    ['more digits pad the sequence', { format: '{CCCC}', next: '0042' }, '{CCCCCC}', '000042'],
    ['fewer digits show it whole', { format: '{CCCC}', next: '0042' }, '{C}', '42'],
    ['two-digit year and a prefix', { format: 'ZF{RR}-{CCCC}', next: 'ZF26-0131' }, 'Z/{RR}/{CCCCC}', 'Z/26/00131'],
    ['a next number that does not fit the format starts at 1', { format: 'FV{RRRR}{CCCC}', next: 'XYZ' }, 'FV{RRRR}{CCCC}', 'FV20260001'],
    ['sequence 0 shows 1', { format: 'FV{CCCC}', next: 'FV0000' }, 'FV{CCCC}', 'FV0001'],
    ['dots in the format stand for themselves', { format: 'A.{CCC}', next: 'A.012' }, 'B.{CCC}', 'B.012'],
    ['an unfinished token is shown as typed', { format: '{CCCC}', next: '0005' }, 'FV{RRR', 'FV{RRR'],
  ])('%s', (_name, row, typed, expected) => {
    // The year is passed in, so the expected texts hold whatever day the tests run.
    expect(seriesPreview(row, typed, 2026)).toBe(expected);
  });
});
