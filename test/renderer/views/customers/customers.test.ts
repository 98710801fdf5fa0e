/*
 * Checks the plain functions behind the customer list, the register lookup and the currency choice
 * by handing them values and comparing the results, with no screen involved. The register part
 * turns an instant into a Prague calendar day and stamps that day on the copied fields. The list
 * part searches and sorts a small unsorted set of customers built by a shared helper.
 */
import { describe, expect, it } from 'vitest';
import { custFromAres, custIcoOk, custToday, filterCustomers } from '../../../../src/renderer/views/customers/customers';
import { currencyCodes } from '../../../../src/renderer/views/catalog/bank-accounts';
import type { Customer } from '../../../../src/shared/customer-types';

/**
 * The given fields are spread last, so they win over the blanks.
 */
const cust = (o: Partial<Customer>): Customer => ({
  id: o.id ?? 'cus-' + (o.company ?? o.name), createdAt: '', company: '', name: '', ico: '', dic: '', street: '', city: '', zip: '',
  email: '', phone: '', note: '', vatPayer: false, aresCheckedAt: '', updatedAt: '', ...o,
});

describe('the ARES day is the Prague day', () => {
  // Prague is two hours ahead of UTC in summer and one in winter: 22:30Z in March's last days is
  // 00:30 the next day, while 22:59:59Z in December is 23:59:59 of the same day.
  it.each<[string, string]>([
    ['2026-03-31T22:30:00Z', '2026-04-01'], // summer time: already the next day in Prague
    ['2026-12-31T23:00:00Z', '2027-01-01'], // winter time
    ['2026-12-31T22:59:59Z', '2026-12-31'],
    ['2026-06-15T10:00:00Z', '2026-06-15'],
  ])('%s → %s', (instant, day) => {
    expect(custToday(new Date(instant))).toBe(day);
  });

  it('custFromAres copies the register fields, empties what is missing, stamps the day', () => {
    // The input's address must not come through: toEqual would fail on that extra key.
    expect(custFromAres({ ico: '27074358', company: 'Modrá', vatPayer: true, address: 'x' }, new Date('2026-03-31T22:30:00Z'))).toEqual({
      ico: '27074358', company: 'Modrá', dic: '', street: '', city: '', zip: '', vatPayer: true, aresCheckedAt: '2026-04-01',
    });
  });
});

describe('customers list', () => {
  it.each<[string, boolean]>([['27074358', true], ['270 74 358', true], ['2707435', false], ['2707435a', false], ['', false]])('custIcoOk(%j) = %s', (t, want) => {
    expect(custIcoOk(t)).toBe(want);
  });

  const list = [
    cust({ company: 'Želva s.r.o.', city: 'Brno' }),
    cust({ name: 'Čermák Jan', city: 'Praha' }),
    cust({ company: 'Astra', name: 'Zdeněk Malý', ico: '27074358' }),
    cust({ name: 'Adam Novák' }),
  ];
  it.each<[string, string[]]>([
    ['', ['Adam Novák', 'Astra', 'Čermák Jan', 'Želva s.r.o.']], // Czech collation: Č after C, Ž after Z
    ['BRNO', ['Želva s.r.o.']],
    ['malý', ['Astra']], // the contact name, though the row shows the company
    ['2707', ['Astra']],
    ['cermak', []], // accents are not ignored
    ['  čermák ', ['Čermák Jan']],
  ])('search %j', (q, want) => {
    // The query is trimmed and compared without regard to case, but accents count. The fallback to
    // the name mirrors customers who have no company.
    expect(filterCustomers(list, q).map((c) => c.company || c.name)).toEqual(want);
  });
});

describe('currency codes for the account dialog', () => {
  it.each<[string, unknown, string[]]>([
    ['a list of codes', ['EUR', 'USD', 'CZK'], ['EUR', 'USD']],
    ['a table code → name', { EUR: 'euro', GBP: 'libra' }, ['EUR', 'GBP']],
    ['records', [{ code: 'EUR', name: 'euro' }], ['EUR']],
    ['pairs', [['PLN', 'zlotý']], ['PLN']],
    ['nothing usable', null, []],
    ['junk', ['eur', 5, '<b>'], []],
  ])('%s', (_t, answer, want) => {
    // CZK is dropped from the first answer, and entries that are not three capital letters vanish
    // instead of throwing.
    expect(currencyCodes(answer)).toEqual(want);
  });
});
