// Where a code or an address may break on screen.
import { describe, expect, it } from 'vitest';
import { accountHtml, addressHtml, groupsHtml } from '../../src/renderer/breaks';

describe('break points of codes and addresses', () => {
  // Blanks in the typed code are dropped before grouping, so the 30 characters after LC31 HEMM and
  // the rest are cut leave 00 as a short last group. Letter case is kept: de89 is recognised as an
  // IBAN and still shown in lower case.
  it.each([
    ['an IBAN between its groups of four', groupsHtml('CZ6508000000192000145399'), 'CZ65<wbr>0800<wbr>0000<wbr>1920<wbr>0014<wbr>5399'],
    ['an IBAN typed with blanks, its last group short', groupsHtml('LC31 HEMM 0001 0001 0012 0012 0002 3015 00'), 'LC31<wbr>HEMM<wbr>0001<wbr>0001<wbr>0012<wbr>0012<wbr>0002<wbr>3015<wbr>00'],
    ['a Czech account number nowhere', accountHtml('19-2000145399/0800'), '<span class="nowrap">19-2000145399/0800</span>'],
    ['an account typed as an IBAN as an IBAN', accountHtml(' de89 3704 0044 0532 0130 00 '), 'de89<wbr>3704<wbr>0044<wbr>0532<wbr>0130<wbr>00'],
    ['an address after its dots and at-sign, escaped', addressHtml('a<b>.c@x-y.cz'), 'a&lt;b&gt;.<wbr>c@<wbr>x-y.<wbr>cz'],
    ['nothing as nothing', addressHtml(null), ''],
  ])('%s', (_what, html, want) => {
    // The whole markup is compared, so one break too many or too few fails the row.
    expect(html).toBe(want);
  });
});
