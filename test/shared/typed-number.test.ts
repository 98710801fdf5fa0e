/*
 * Holds the reading of typed numbers to one table of texts and checks that the page, the backup
 * settings, the back end and a few single settings all follow it. NaN marks a text that is
 * refused; it is then up to each caller what stands in for it, such as 0 for an empty page field
 * or a default for a port. The range of amounts is a separate check, made on the number already
 * read.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT, inAmountRange, parseTypedNumber } from '../../src/shared/typed-number';
import { parseNum } from '../../src/renderer/core';
import { keepInput } from '../../src/renderer/views/settings/backup-tab';
import { num } from '../../src/main/core/args';
import { keepOf } from '../../src/main/backup/backup';
import { smtpPort } from '../../src/main/mail/mail';
import { clampCopies } from '../../src/main/output/print';

const NB = '\u00a0';

// what a user may type, and what no reader of the program may take
const FORMS: Array<[string, number]> = [
  ['1 200,50', 1200.5],
  [`1${NB}200,50`, 1200.5],
  ['1\u202f200\u202f300', 1200300],
  ['\t12 ', 12],
  ['-5', -5],
  ['+3', 3],
  ['- 5', -5],
  ['1.5', 1.5],
  ['1,5', 1.5],
  [',5', 0.5],
  ['5,', 5],
  ['007', 7],
  ['99 999 999,99', 99_999_999.99],
  ['0x1F', NaN],
  ['0x10', NaN],
  ['0b11', NaN],
  ['0o17', NaN],
  ['1e3', NaN],
  ['1E-2', NaN],
  ['Infinity', NaN],
  ['-Infinity', NaN],
  ['NaN', NaN],
  ['', NaN],
  [' ', NaN],
  [',', NaN],
  ['-', NaN],
  ['12,3,4', NaN],
  ['1.234,5', NaN],
  ['200, 50', 200.5],
  ['12abc', NaN],
  ['--5', NaN],
  ['5-', NaN],
  ['1_000', NaN],
  ['٣', NaN],
  ['9'.repeat(400), NaN],
];

describe('a typed number is read in the Czech form', () => {
  it.each(FORMS)('%j reads as %d', (text, want) => {
    // toBe compares with Object.is, so an expected NaN is matched by NaN. The 400 nines are
    // refused because they overflow to Infinity.
    expect(parseTypedNumber(text)).toBe(want);
  });

  it('the page and the back end read every form alike', () => {
    // The text is passed as the message, since a failure inside the loop would not tell which form
    // broke.
    for (const [text, want] of FORMS) {
      // the page's fields read an empty text as 0
      expect(parseNum(text), text).toBe(text.trim() === '' ? 0 : want);
      expect(num(text), text).toBe(want);
      expect(keepInput(text), text).toBe(want);
    }
  });

  // Nothing but a finite number passes through. Number() would turn null into 0, true into 1 and
  // [5] into 5, so these rows guard against a plain conversion.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [-0.01, -0.01],
    [Infinity, NaN],
    [NaN, NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[5], NaN],
    [{ valueOf: () => 5 }, NaN],
  ])('the value %j reads as %d', (value, want) => {
    expect(parseTypedNumber(value)).toBe(want);
  });

  // Refused texts fall back to the setting's default. Number() would read 0x10 as 16 and 1e1 as
  // 10, while '4 0' is 40 because spaces are dropped.
  it.each<[string, unknown, number]>([
    ['backups kept', '0x10', keepOf(undefined)],
    ['backups kept', '1e1', keepOf(undefined)],
    ['backups kept', '4 0', 40],
    ['SMTP port', '0x1F', 587],
    ['SMTP port', ' 465 ', 465],
    ['print copies', '0x3', 1],
    ['print copies', '3', 3],
  ])('%s typed as %j gives %d', (what, typed, want) => {
    const read = what === 'backups kept' ? keepOf : what === 'SMTP port' ? smtpPort : clampCopies;
    expect(read(typed)).toBe(want);
  });
});

describe('the amount range', () => {
  // Both ends belong to the range. -1e308 * 10 overflows to -Infinity, and the text '5' is out
  // because nothing is converted here.
  it.each<[unknown, boolean]>([
    [MAX_AMOUNT, true],
    [-MAX_AMOUNT, true],
    [0, true],
    [100_000_000, false],
    [1e15, false],
    [-1e308 * 10, false],
    [NaN, false],
    ['5', false],
  ])('%d is within: %s', (v, want) => {
    expect(inAmountRange(v)).toBe(want);
  });
});
