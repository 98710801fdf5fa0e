// The order and the sum of a documents list, one rule for the back end that pages the list and the
// page that draws it.
import { isForeign } from './doc-totals';
import { round2 } from './vat';
import type { Document } from './documents-types';

type Listed = Partial<Pick<Document, 'issueDate' | 'number' | 'createdAt'>>;
type Priced = Partial<Pick<Document, 'totalCzk' | 'total' | 'currency' | 'rate' | 'status'>> & Pick<Document, 'type'>;

const COLLATOR = new Intl.Collator('cs');

/** A document's total in CZK: its stored CZK total, else a foreign total at the document's rate. */
export function docCzk(d: Omit<Priced, 'status'>): number {
  if (typeof d.totalCzk === 'number') return d.totalCzk;
  const total = Number(d.total) || 0;
  if (isForeign({ currency: d.currency ?? '', type: d.type })) return round2(total * (Number(d.rate) || 0));
  return total;
}

/**
 * Newest issue day first; within a day drafts first, then the higher number (Czech text order),
 * then the newest created.
 */
export function compareListed(a: Listed, b: Listed): number {
  const da = String(a.issueDate ?? '');
  const db = String(b.issueDate ?? '');
  if (da !== db) return da < db ? 1 : -1;
  const na = String(a.number ?? '');
  const nb = String(b.number ?? '');
  if (!na !== !nb) return na ? 1 : -1;
  if (na !== nb) {
    const c = COLLATOR.compare(nb, na);
    if (c) return c;
  }
  const ca = String(a.createdAt ?? '');
  const cb = String(b.createdAt ?? '');
  return ca === cb ? 0 : ca < cb ? 1 : -1;
}

/** The list in its order; documents equal in every key keep their order. */
export function sortDocs<T extends Listed>(list: readonly T[]): T[] {
  return [...list].sort(compareListed);
}

/** The sum of the issued documents in CZK, added in whole hundredths. */
export function docsSum(list: readonly Priced[]): number {
  let cents = 0;
  for (const d of list) if (d.status === 'issued') cents += Math.round(docCzk(d) * 100) || 0;
  return cents / 100;
}
