// Number series of documents: the type catalogue for the page, the overview of every series,
// the administrator's change of a format, and numbering a document from its series.
import { op, type OpMap } from '../core/ops';
import { isRecord, MSG_BAD_REQUEST, text } from '../core/args';
import type { Ctx } from '../core/context';
import { RECEIPT_SERIES, TYPES, TYPE_CODES, isDocType } from '../../shared/documents-constants';
import { formatNumber, nextNumber, peekNumber, seriesFormat, validateFormat, variableSymbol } from '../../shared/series';
import type { Db } from '../../shared/types';
import type { Document, DocumentTypeInfo, SeriesRow } from '../../shared/documents-types';
import { isYmd, pragueToday } from './days';

export const MSG_SERIES_FIXED = 'Tato číselná řada nejde měnit.';
export const MSG_DOC_DATE = 'Neplatné datum na dokladu.';
export const msgSeriesClash = (name: string): string => `Stejný formát už má řada „${name}“ – použijte jinou předponu.`;

function documents(db: Db): Document[] {
  return Array.isArray(db.documents) ? db.documents : [];
}

function typeRow(db: Db, info: Readonly<DocumentTypeInfo>, year: number): SeriesRow {
  const format = seriesFormat(db.settings, info.code);
  return {
    code: info.code,
    name: info.name,
    plural: info.plural,
    icon: info.icon,
    when: info.when,
    format,
    defaultFormat: info.series,
    next: peekNumber(db, info.code, year, format),
    fixed: false,
    used: documents(db).filter((d) => d?.type === info.code && typeof d.number === 'string' && d.number !== '').length,
  };
}

/** Every series: the receipts' fixed one first, then the document types (DZ only when it applies). */
export function seriesList(ctx: Ctx): SeriesRow[] {
  const db = ctx.store.db;
  const year = Number(pragueToday(ctx).slice(0, 4));
  const payer = db.settings.company?.vatPayer === true;
  const receiptCounter = Number(db.counters?.[String(year)]) || 0;
  const rows: SeriesRow[] = [
    {
      code: RECEIPT_SERIES.code,
      name: RECEIPT_SERIES.name,
      plural: RECEIPT_SERIES.plural,
      icon: RECEIPT_SERIES.icon,
      when: RECEIPT_SERIES.when,
      format: RECEIPT_SERIES.series,
      defaultFormat: RECEIPT_SERIES.series,
      next: formatNumber(RECEIPT_SERIES.series, year, receiptCounter + 1),
      fixed: true,
      used: Array.isArray(db.receipts) ? db.receipts.length : 0,
    },
  ];
  for (const code of TYPE_CODES) {
    const info = TYPES[code];
    if (info.payerOnly && !payer && !documents(db).some((d) => d?.type === code)) continue;
    rows.push(typeRow(db, info, year));
  }
  return rows;
}

/** The administrator's own format of one type; an empty one restores the default. */
export function saveSeries(ctx: Ctx, arg: unknown): SeriesRow[] {
  if (!isRecord(arg)) throw new Error(MSG_BAD_REQUEST);
  const code = arg.code;
  if (!isDocType(code)) throw new Error(MSG_SERIES_FIXED);
  const format = text(arg.format, MSG_BAD_REQUEST, 1000).trim() || TYPES[code].series;
  const fault = validateFormat(format);
  if (fault) throw new Error(fault);
  // a document numbered like a receipt could not be told from one in any book or report
  if (format === RECEIPT_SERIES.series) throw new Error(msgSeriesClash(RECEIPT_SERIES.name));
  for (const other of TYPE_CODES) {
    if (other !== code && seriesFormat(ctx.store.db.settings, other) === format) throw new Error(msgSeriesClash(TYPES[other].name));
  }
  ctx.store.change((db) => {
    const stored = db.settings.series;
    db.settings.series = { ...(isRecord(stored) ? stored : {}), [code]: { format } };
  });
  return seriesList(ctx);
}

/**
 * Numbers a document from its type's series in the year of its issue date (today when empty).
 * Does not save; the caller draws it inside the change that stores the document.
 */
export function assignNumber(ctx: Ctx, doc: Document): Document {
  const day = doc.issueDate ? String(doc.issueDate) : pragueToday(ctx);
  if (!isYmd(day)) throw new Error(MSG_DOC_DATE);
  const next = nextNumber(ctx.store.db, doc.type, Number(day.slice(0, 4)));
  doc.number = next.number;
  doc.seq = next.seq;
  doc.year = next.year;
  doc.variableSymbol = variableSymbol(next.number);
  return doc;
}

export const seriesOps = {
  getDocumentTypes: op('user', (ctx: Ctx) => ({
    types: { ...TYPES, UC: RECEIPT_SERIES } as Record<string, DocumentTypeInfo>,
    payer: ctx.store.db.settings.company?.vatPayer === true,
  })),
  seriesList: op('user', (ctx: Ctx) => seriesList(ctx)),
  saveSeries: op('admin', (ctx: Ctx, arg: { code: string; format: string }) => saveSeries(ctx, arg)),
} satisfies OpMap;
