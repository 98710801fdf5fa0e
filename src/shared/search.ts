// Text searches of the program: a search finds a name whether or not its accents were typed, in
// any letter case. No imports: the page and the back end both use it.

/** Lower case without diacritical marks: "Čermák" and "cermak" fold to the same text. */
export function foldText(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  return s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Whether the text contains the search, both folded; an empty search matches everything. */
export function matchesSearch(text: unknown, search: unknown): boolean {
  const q = foldText(search).trim();
  return !q || foldText(text).includes(q);
}

/** What a search that found nothing says, wherever it is. */
export const MSG_NOTHING_FOUND = 'Nic nenalezeno';
