// ISDOC 6.0.2 export of issued invoices, credit notes and tax documents for a received payment:
// the file name here; the XML itself is built by `buildIsdoc`.
import type { Document } from '../../shared/documents-types';

export const MSG_ISDOC_TYPE = 'ISDOC lze vytvořit jen pro fakturu, dobropis a daňový doklad k přijaté platbě.';
export const MSG_ISDOC_NUMBER = 'Doklad nemá číslo – nejdřív ho vystavte.';
export const MSG_ISDOC_MISSING = 'Export ISDOC zatím není k dispozici.';

/** Document types exported, with their ISDOC document type. */
export const ISDOC_TYPE: Readonly<Record<string, number>> = Object.freeze({ FV: 1, DB: 2, DZ: 5 });

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The number (else the id, else "doklad") with characters that file systems refuse made hyphens. */
export function isdocFileName(doc: Pick<Document, 'number' | 'id'>): string {
  const base = str(doc.number) || str(doc.id) || 'doklad';
  return base.replace(/[\\/:*?"<>|\s]+/g, '-') + '.isdoc';
}

/** The ISDOC XML of an issued document. */
export function buildIsdoc(doc: Document): string {
  if (!Object.prototype.hasOwnProperty.call(ISDOC_TYPE, doc.type)) throw new Error(MSG_ISDOC_TYPE);
  if (!str(doc.number)) throw new Error(MSG_ISDOC_NUMBER);
  // the XML writer comes with the ISDOC export; until then every attempt fails visibly
  throw new Error(MSG_ISDOC_MISSING);
}
