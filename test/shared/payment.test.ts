/*
 * Checks the path from a Czech account number to a payment QR code: account to IBAN, IBAN
 * validity, the SPAYD text, and the PNG drawn from it. Conversion and validity are compared with
 * ibantools as a second opinion, and images are read back by the external zbarimg program, which
 * must be installed. Decoded images go through a temporary directory shared by the tests and
 * removed after the last one.
 */
import { describe, expect, it, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ibantools from 'ibantools';
import { buildSpayd, czAccountToIban, isValidIban } from '../../src/shared/payment';
import { qrDataUrl } from '../../src/main/till/payment-qr';
import { cleanup, tempDir } from '../helpers/app';

const dir = tempDir('kx-qr');
afterAll(() => cleanup(dir));

/**
 * Gives each image its own file name, qr-0.png, qr-1.png and so on, so no decode can read an
 * earlier picture.
 */
let n = 0;
/** Decodes a PNG data URL with zbar, byte for byte. */
function zbarDecode(dataUrl: string): string {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const file = join(dir, `qr-${n++}.png`);
  writeFileSync(file, Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64'));
  // Raw mode leaves out the symbol type prefix, and the binary setting keeps zbar from converting
  // the text's character set. execFileSync throws when the program exits with an error, so an
  // image without a readable code fails the test.
  const out = execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file]);
  return out.toString('utf8').replace(/\n$/, '');
}

function pngWidth(dataUrl: string): number {
  const png = Buffer.from(dataUrl.split(',')[1], 'base64');
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is the big-endian number at byte 16.
  return png.readUInt32BE(16);
}

/** The same conversion done by the second implementation: BBAN by hand, IBAN and checks by ibantools. */
function ibantoolsOf(account: string): string | null {
  // Blanks are allowed at both ends and around the slash but not around the hyphen. The prefix
  // group is optional and the number needs at least two digits.
  const m = /^\s*(?:(\d{1,6})-)?(\d{2,10})\s*\/\s*(\d{4})\s*$/.exec(account);
  if (!m) return null;
  // Bank code 4, prefix 6 and number 10 digits make the 20-digit BBAN. Without padding,
  // 27-16060243 would run together and point to a different account.
  const bban = m[3] + (m[1] ?? '').padStart(6, '0') + m[2].padStart(10, '0');
  // This is where the modulo 11 check happens. Prefix 19 passes, as 1 × 2 + 9 × 1 = 11; prefix 1
  // gives 1 and is refused.
  if (!ibantools.isValidBBAN(bban, 'CZ')) return null;
  return ibantools.composeIBAN({ countryCode: 'CZ', bban });
}

describe('czAccountToIban', () => {
  const valid: Array<[string, string]> = [
    ['19-2000145399/0800', 'CZ6508000000192000145399'],
    ['178124-4159/0710', 'CZ6907101781240000004159'],
    // CZ3103000000270016060243 is the IBAN of 27-16060243/0300; the digits run together differ
    ['27-16060243/0300', 'CZ3103000000270016060243'],
    ['2700160602/0300', 'CZ0903000000002700160602'],
    ['19-123/0800', 'CZ2408000000190000000123'],
    ['810883001/5500', 'CZ9555000000000810883001'],
    ['  19-2000145399 / 0800  ', 'CZ6508000000192000145399'],
    ['2000145399/0800', 'CZ7908000000002000145399'],
  ];
  it.each(valid)('%s → %s, as the second implementation says', (account, iban) => {
    expect(czAccountToIban(account)).toBe(iban);
    expect(ibantoolsOf(account)).toBe(iban);
    expect(ibantools.isValidIBAN(iban)).toBe(true);
  });

  it('pads the prefix to six and the number to ten digits, zeros when there is no prefix', () => {
    const withPrefix = czAccountToIban('19-123/0800')!;
    expect(withPrefix.slice(4)).toBe('0800' + '000019' + '0000000123');
    const without = czAccountToIban('2000145399/0800')!;
    // Country, check digits and bank code take the first eight characters, so 8 to 14 is the
    // prefix and the last ten are the number.
    expect(without.slice(8, 14)).toBe('000000');
    expect(without).toHaveLength(24);
  });

  const invalid = [
    '19 - 2000145399/0800', // blanks around the hyphen
    '19 -2000145399/0800',
    '123456789/0800', // fails modulo 11
    '1-2000145399/0800', // prefix fails modulo 11
    '5/0800', // one-digit number
    '12345678901/0800', // eleven digits
    '1234567-2000145399/0800', // seven-digit prefix
    '2000145399/080', // three-digit bank code
    '2000145399/08000',
    '2000145399',
    '-2000145399/0800',
    'CZ6508000000192000145399',
    '',
  ];
  it.each(invalid)('refuses %j, as does the second implementation', (account) => {
    expect(czAccountToIban(account)).toBeNull();
    expect(ibantoolsOf(account)).toBeNull();
  });

  // The casts get past the type checker, since a number has no string methods and would throw if
  // they were called on it unchecked.
  it('never throws on values that are not text', () => {
    expect(czAccountToIban(undefined as unknown as string)).toBeNull();
    expect(czAccountToIban(19 as unknown as string)).toBeNull();
  });
});

describe('isValidIban', () => {
  const ibans = [
    'CZ6508000000192000145399',
    'cz65 0800 0000 1920 0014 5399',
    'CZ69 0710 1781 2400 0000 4159',
    'DE89370400440532013000',
    'GB82 WEST 1234 5698 7654 32',
    'SK3112000000198742637541',
  ];
  it.each(ibans)('accepts %s like ibantools', (iban) => {
    expect(isValidIban(iban)).toBe(true);
    // ibantools wants the compact upper-case form, so its input is normalised first; isValidIban
    // has to accept blanks and small letters by itself.
    expect(ibantools.isValidIBAN(ibantools.electronicFormatIBAN(iban) ?? '')).toBe(true);
  });

  it('refuses any one changed digit of a valid IBAN', () => {
    const good = 'CZ6508000000192000145399';
    // Starts at 2 to skip the country letters. Each digit in turn goes up by one, with 9 wrapping
    // to 0, and the modulo 97 check catches every such change.
    for (let i = 2; i < good.length; i++) {
      const d = Number(good[i]);
      const bad = good.slice(0, i) + String((d + 1) % 10) + good.slice(i + 1);
      expect(isValidIban(bad), bad).toBe(false);
      expect(ibantools.isValidIBAN(bad), bad).toBe(false);
    }
  });

  // Too short, without a country, or with letters for check digits. Hyphens are refused although
  // the same digits grouped by blanks pass.
  it.each(['', 'CZ65', 'CZ650800000019', '6508000000192000145399', 'CZ65-0800-0000-1920-0014-5399', 'CZAB08000000192000145399'])(
    'refuses the malformed %j',
    (iban) => expect(isValidIban(iban)).toBe(false),
  );
});

describe('buildSpayd', () => {
  it('writes the fields in order with the IBAN compacted, two decimals and the recipient without diacritics', () => {
    const s = buildSpayd({ iban: 'CZ65 0800 0000 1920 0014 5399', amount: 1500, vs: '2026000042', recipient: 'Zubní studio Šťastná' });
    expect(s).toBe('SPD*1.0*ACC:CZ6508000000192000145399*AM:1500.00*CC:CZK*X-VS:2026000042*RN:Zubni studio Stastna');
    // With no message given the field is left out, not written empty.
    expect(s).not.toContain('MSG');
  });

  // An asterisk separates SPAYD fields, so one inside a text would start a false field. The sum
  // 0.1 + 0.2 is slightly more than 0.3 and must still print as 0.30. The accent-only message
  // shows that emptiness is judged after cleaning.
  const cases: Array<[string, Parameters<typeof buildSpayd>[0], string]> = [
    ['an asterisk in the message becomes a blank', { iban: 'CZ6508000000192000145399', amount: 1.5, message: 'Platba*za*zboží' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:1.50*CC:CZK*MSG:Platba za zbozi'],
    ['a symbol with a slash keeps its digits', { iban: 'cz6508000000192000145399', amount: 10, vs: '2026/000042' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:10.00*CC:CZK*X-VS:2026000042'],
    ['a longer symbol keeps its last ten digits', { iban: 'CZ6508000000192000145399', amount: 10, vs: '123456789012' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:10.00*CC:CZK*X-VS:3456789012'],
    ['a numeric symbol', { iban: 'CZ6508000000192000145399', amount: 0.1 + 0.2, vs: 42 },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:0.30*CC:CZK*X-VS:42'],
    ['a recipient and a message that clean down to nothing are left out', { iban: 'CZ6508000000192000145399', amount: 5, recipient: '***', message: ' \u0301 ' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:5.00*CC:CZK'],
    ['a symbol without digits is left out', { iban: 'CZ6508000000192000145399', amount: 5, vs: 'abc' },
      'SPD*1.0*ACC:CZ6508000000192000145399*AM:5.00*CC:CZK'],
  ];
  it.each(cases)('%s', (_name, input, expected) => expect(buildSpayd(input)).toBe(expected));

  it('cuts the recipient to 35 and the message to 60 characters after cleaning and trimming', () => {
    const longName = '  ' + 'Ř'.repeat(40);
    // Eighty characters once the blanks are trimmed. The cut at 60 ends on a blank that must stay,
    // so trimming comes before the cut; trimming afterwards would leave 59.
    const longMsg = '   ' + 'Č*'.repeat(40);
    const s = buildSpayd({ iban: 'CZ6508000000192000145399', amount: 1, recipient: longName, message: longMsg });
    // Splitting on asterisks is reliable here because cleaning has already taken them out of the
    // texts.
    const fields = s.split('*');
    const rn = s.slice(s.indexOf('RN:') + 3, s.indexOf('*MSG:'));
    const msg = s.slice(s.indexOf('MSG:') + 4);
    expect(rn).toBe('R'.repeat(35));
    expect(msg).toHaveLength(60);
    expect(msg).toBe('C '.repeat(30));
    expect(fields.slice(0, 5)).toEqual(['SPD', '1.0', 'ACC:CZ6508000000192000145399', 'AM:1.00', 'CC:CZK']);
  });
});

describe('qrDataUrl', () => {
  it('makes a 420 px PNG that zbar reads back as the exact SPAYD text', async () => {
    // The second text is written out by hand and has fields buildSpayd did not produce above, so
    // the QR step is checked apart from the builder.
    const texts = [
      buildSpayd({ iban: 'CZ6508000000192000145399', amount: 1234.5, vs: '2026000001', recipient: 'Zubní studio Šťastná', message: 'Dentální hygiena – Jana Nováková' }),
      'SPD*1.0*ACC:CZ5855000000001265098001*AM:480.50*CC:CZK*RF:1234567890123456*DT:20120524*MSG:PLATBA ZA ZBOZI',
    ];
    for (const t of texts) {
      const url = await qrDataUrl(t);
      expect(pngWidth(url)).toBe(420);
      expect(zbarDecode(url)).toBe(t);
    }
  });

  // The second argument sets the width in pixels; without it the image is 420 wide, as in the test
  // above.
  it('takes another width for the pairing code', async () => {
    const url = await qrDataUrl('http://192.168.1.10:8765/p/abc', 300);
    expect(pngWidth(url)).toBe(300);
    expect(zbarDecode(url)).toBe('http://192.168.1.10:8765/p/abc');
  });
});
