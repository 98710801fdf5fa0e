// Czech counted words: exactly 1 takes the singular, 2, 3 and 4 the "few" form, everything else
// (0, 5 and more, 21, 22, fractions) the genitive plural.

/** The three forms of a counted word or phrase: for 1, for 2–4, for 0 and 5 and more. */
export type CzForms = readonly [one: string, few: string, many: string];

/** The form of a counted word that goes with n. */
export function czForm(n: number, forms: CzForms): string {
  if (n === 1) return forms[0];
  if (n === 2 || n === 3 || n === 4) return forms[1];
  return forms[2];
}

/** "1 účtenka", "3 účtenky", "5 účtenek". */
export function czCount(n: number, forms: CzForms): string {
  return `${n} ${czForm(n, forms)}`;
}

/** The counted words the program shows, each with its three forms. */
export const CZ = {
  uctenka: ['účtenka', 'účtenky', 'účtenek'],
  uhrada: ['úhrada', 'úhrady', 'úhrad'],
  platba: ['platba', 'platby', 'plateb'],
  doklad: ['doklad', 'doklady', 'dokladů'],
  trzba: ['tržba', 'tržby', 'tržeb'],
  firma: ['firma', 'firmy', 'firem'],
  /** the verb that opens a sentence with a count of found firms */
  nalezena: ['Nalezena', 'Nalezeny', 'Nalezeno'],
  /** a count of documents that are not registered yet */
  nezaevidovanDoklad: ['doklad dosud není zaevidován', 'doklady dosud nejsou zaevidovány', 'dokladů dosud není zaevidováno'],
  /** a count of documents registered only in the test environment */
  testovaciDoklad: ['doklad byl zaevidován', 'doklady byly zaevidovány', 'dokladů bylo zaevidováno'],
  zaevidovano: ['zaevidován', 'zaevidovány', 'zaevidováno'],
  nezaevidovano: ['nezaevidován', 'nezaevidovány', 'nezaevidováno'],
  trzbaCeka: ['tržba čeká', 'tržby čekají', 'tržeb čeká'],
  zaevidovanaTrzba: ['zaevidována', 'zaevidovány', 'zaevidováno'],
  ceka: ['čeká', 'čekají', 'čeká'],
  zbyva: ['zbývá', 'zbývají', 'zbývá'],
  den: ['den', 'dny', 'dní'],
  /** the words before a count of kept days */
  uchovavaPosledni: ['uchovává se poslední', 'uchovávají se poslední', 'uchovává se posledních'],
} as const satisfies Record<string, CzForms>;

/** "každou minutu", "každé 3 minuty", "každých 15 minut". */
export function everyMinutes(n: number): string {
  return n === 1 ? 'každou minutu' : `${czForm(n, ['každou', 'každé', 'každých'])} ${czCount(n, ['minutu', 'minuty', 'minut'])}`;
}
