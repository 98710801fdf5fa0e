// The list tabs of the documents screen: the documents of a filter in list order, a page at a time,
// each row with only what the row shows, and the count and CZK sum of the whole list. The editor
// reads a listed document whole by its id.
import { op, requireUser, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, optRec } from '../core/args';
import type { Ctx } from '../core/context';
import { isForeign, paymentState } from '../../shared/doc-totals';
import { docsSum, sortDocs } from '../../shared/doc-list';
import type { Document, DocumentCustomer, DocumentOrder, DocumentService } from '../../shared/documents-types';
import { pragueToday } from './days';
import { filterDocuments } from './follow-up';
import type { DocumentView } from './documents';

/** Rows the list asks for at a time: more than a screen, few enough to draw at once. */
export const DOC_PAGE = 200;
const MAX_PAGE = 1000;

export interface DocumentFilter {
  type?: string | string[];
  status?: string;
  from?: string;
  to?: string;
  q?: string;
  /** rows of the list skipped before the page; 0 when absent */
  offset?: number;
  /** rows in the page; `DOC_PAGE` when absent */
  limit?: number;
}

/** What a row of a documents list shows. */
export type DocumentRow = Pick<
  DocumentView,
  'id' | 'type' | 'status' | 'number' | 'issueDate' | 'createdAt' | 'currency' | 'total' | 'totalCzk' | 'rate' | 'paymentState'
> & {
  customer: Pick<DocumentCustomer, 'company' | 'name'>;
  order?: Pick<DocumentOrder, 'state' | 'subject'>;
  service?: Pick<DocumentService, 'result' | 'object'>;
};

export interface DocumentPage {
  rows: DocumentRow[];
  offset: number;
  /** documents of the whole list */
  count: number;
  /** CZK sum of the whole list's issued documents, in exact hundredths */
  sum: number;
  /** whether any document of the whole list is in a foreign currency */
  foreign: boolean;
}

export function documentRow(d: Document, today: string): DocumentRow {
  const row: DocumentRow = {
    id: d.id, type: d.type, status: d.status, number: d.number, issueDate: d.issueDate, createdAt: d.createdAt,
    currency: d.currency, total: d.total, paymentState: paymentState(d, today),
    customer: { company: d.customer?.company, name: d.customer?.name },
  };
  if (d.totalCzk !== undefined) row.totalCzk = d.totalCzk;
  if (d.rate !== undefined) row.rate = d.rate;
  if (d.order) row.order = { state: d.order.state, subject: d.order.subject };
  if (d.service) row.service = { result: d.service.result, object: d.service.object };
  return row;
}

function pageBound(v: unknown, fallback: number, max: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) throw new Error(MSG_BAD_REQUEST);
  return v;
}

export function documentPage(ctx: Ctx, arg: unknown): DocumentPage {
  requireUser(ctx);
  const a = optRec(arg);
  const offset = pageBound(a.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = pageBound(a.limit, DOC_PAGE, MAX_PAGE);
  const list = sortDocs(filterDocuments(ctx, a));
  const today = pragueToday(ctx);
  return {
    rows: list.slice(offset, offset + limit).map((d) => documentRow(d, today)),
    offset,
    count: list.length,
    sum: docsSum(list),
    foreign: list.some((d) => isForeign(d)),
  };
}

export const docListOps = {
  listDocumentRows: op<DocumentFilter | undefined, DocumentPage>('user', (ctx, arg) => documentPage(ctx, arg)),
} satisfies OpMap;
