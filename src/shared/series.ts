// Number series of documents: format checks, formatting, counters per type and year, and the
// payment reference taken from a number. Pure functions over the records passed in.
import { RECEIPT_SERIES, TYPES, isDocType } from './documents-constants';

const COUNTER = /\{C*\}/g;
const YEAR = /\{RRRR\}|\{RR\}/;
const ALLOWED = /^[A-Za-z0-9\-/._]*$/;

/** The first fault of a number format in Czech, or null for a valid one. */
export function validateFormat(format: unknown): string | null {
  const f = format === undefined || format === null ? '' : String(format);
  if (!f.trim()) return 'Zadejte formát čísla.';
  if (f.length > 30) return 'Formát je příliš dlouhý (nejvýše 30 znaků).';
  const counters = f.match(COUNTER) ?? [];
  if (counters.length !== 1) return 'Formát musí obsahovat právě jedno pořadové číslo, např. {CCCC}.';
  const width = counters[0].length - 2;
  if (width < 1 || width > 9) return 'Pořadové číslo může mít 1 až 9 číslic.';
  const rest = f.replace(COUNTER, '').replace(/\{RRRR\}|\{RR\}/g, '');
  if (/[{}]/.test(rest)) return 'Neznámá značka ve formátu – povolené jsou {RRRR}, {RR} a {CCCC}.';
  if (!ALLOWED.test(rest)) return 'Formát smí obsahovat jen písmena bez diakritiky, číslice a znaky - / . _';
  return null;
}

function counterWidth(format: string): number {
  const m = /\{(C+)\}/.exec(format);
  return m ? m[1].length : 0;
}

export function formatNumber(format: string, year: number, seq: number): string {
  const yyyy = String(year).padStart(4, '0');
  return format
    .replace(/\{RRRR\}/g, yyyy)
    .replace(/\{RR\}/g, yyyy.slice(-2))
    .replace(/\{C+\}/, (token) => String(seq).padStart(token.length - 2, '0'));
}

/** The counter a format counts under: the year for a yearly format, "vse" for a running one. */
export function counterKey(format: string, year: number): string {
  return YEAR.test(format) ? String(year) : 'vse';
}

function rec(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The format in force: the type's own valid format from `settings.series`, else its default. The
 * receipts' format never numbers a document: such a number could not be told from a receipt's.
 */
export function seriesFormat(settings: unknown, type: string): string {
  const own = rec(rec(rec(settings).series)[type]).format;
  if (typeof own === 'string' && own !== '' && own !== RECEIPT_SERIES.series && validateFormat(own) === null) return own;
  return isDocType(type) ? TYPES[type].series : '';
}

/** What numbering reads and moves in the database. */
export interface SeriesDb {
  settings: unknown;
  documents: ReadonlyArray<{ number?: unknown; [key: string]: unknown }>;
  seriesCounters: Record<string, unknown>;
}

function counterOf(db: Pick<SeriesDb, 'seriesCounters'>, type: string, key: string): number {
  const v = rec(rec(db.seriesCounters)[type])[key];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

export interface NextNumber {
  number: string;
  seq: number;
  year: number;
  counterKey: string;
}

/**
 * Takes the type's next number for the year and moves its counter past it. Numbers already on a
 * document of any type and status are skipped; an exhausted series is refused before anything moves.
 */
export function nextNumber(db: SeriesDb, type: string, year: number): NextNumber {
  if (!isDocType(type)) throw new Error(`Neznámý druh dokladu ${type}.`);
  const format = seriesFormat(db.settings, type);
  const key = counterKey(format, year);
  const width = counterWidth(format);
  const taken = new Set<string>();
  for (const d of db.documents ?? []) if (typeof d?.number === 'string' && d.number) taken.add(d.number);
  let seq = counterOf(db, type, key);
  let number: string;
  do {
    seq += 1;
    if (String(seq).length > width) {
      throw new Error(
        `Číselná řada ${TYPES[type].name} je vyčerpaná (${format}) – prodlužte pořadové číslo v Nastavení → Číselné řady.`,
      );
    }
    number = formatNumber(format, year, seq);
  } while (taken.has(number));
  if (typeof db.seriesCounters !== 'object' || db.seriesCounters === null || Array.isArray(db.seriesCounters)) {
    db.seriesCounters = {};
  }
  const own = db.seriesCounters[type];
  const counters =
    typeof own === 'object' && own !== null && !Array.isArray(own) ? (own as Record<string, unknown>) : (db.seriesCounters[type] = {});
  counters[key] = seq;
  return { number, seq, year, counterKey: key };
}

/** The number the next document would get, moving nothing (and not skipping numbers in use). */
export function peekNumber(db: Pick<SeriesDb, 'settings' | 'seriesCounters'>, type: string, year: number, format?: string): string {
  const f = format ?? seriesFormat(db.settings, type);
  return formatNumber(f, year, counterOf(db, type, counterKey(f, year)) + 1);
}

/** The digits of a number, at most its last ten; empty for no number. */
export function variableSymbol(number: unknown): string {
  if (number === undefined || number === null) return '';
  return String(number).replace(/\D+/g, '').slice(-10);
}
