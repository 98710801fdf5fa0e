// The receipt tab's printer choice.
import { describe, expect, it } from 'vitest';
import { printerSelect } from '../../../../src/renderer/views/settings/till-tabs';

/**
 * Turns the select's HTML into [value, label, selected] triples. The second group is undefined
 * where an option lacks the selected mark, and !! makes that a plain false.
 */
const options = (html: string) => [...html.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map((m) => [m[1], m[3], !!m[2]]);
const printer = (name: string, isDefault = false, displayName = '') => ({ name, displayName, isDefault });

describe('printer choice', () => {
  it.each([
    // the line under the choice names the system's default printer, whatever the system
    ['a default printer', [printer('Kancelar_HP', true, 'Kancelář HP'), printer('Pokladni')], '',
      [['', 'Naposledy použitá / výchozí tiskárna systému', false], ['Kancelar_HP', 'Kancelář HP (výchozí)', false], ['Pokladni', 'Pokladni', false]]],
    ['no default printer', [printer('Pokladni')], 'Pokladni',
      [['', 'Naposledy použitá / výchozí tiskárna systému', false], ['Pokladni', 'Pokladni', true]]],
    ['no printers and a stored one', [], 'Stara',
      [['', 'Naposledy použitá / výchozí tiskárna systému', false], ['Stara', 'Stara (není připojena)', true]]],
  ])('%s', (_name, printers, stored, expected) => {
    // A stored printer that is not among the connected ones still gets an option, selected, so the
    // stored choice stays visible.
    const html = printerSelect('printer80', printers, stored);
    expect(html).not.toContain('Windows');
    expect(options(html)).toEqual(expected);
    // exec gives null when the hint is absent, so named ends as null instead of the test throwing.
    const named = /<span class="hint">Výchozí tiskárna systému: ([^<]*)<\/span>/.exec(html)?.[1] ?? null;
    // One row alone has a default printer, hence the single fixed name.
    expect(named).toBe(printers.some((p) => p.isDefault) ? 'Kancelář HP' : null);
  });
});
