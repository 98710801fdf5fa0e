// Foreign currencies a document may use. No imports: the page bundles it too.

/** Code → Czech name, in the order of every list built from it. CZK is the home currency and not here. */
export const CURRENCIES: Readonly<Record<string, string>> = Object.freeze({
  EUR: 'euro',
  USD: 'americký dolar',
  GBP: 'britská libra',
  CHF: 'švýcarský frank',
  PLN: 'polský zlotý',
  HUF: 'maďarský forint',
  SEK: 'švédská koruna',
  NOK: 'norská koruna',
  DKK: 'dánská koruna',
  JPY: 'japonský jen',
  CAD: 'kanadský dolar',
  AUD: 'australský dolar',
  CNY: 'čínský jüan',
  RON: 'rumunský lei',
});

export const CURRENCY_CODES: readonly string[] = Object.freeze(Object.keys(CURRENCIES));

export function isCurrency(code: unknown): code is string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CURRENCIES, code);
}
