// The cash book request and its inputs from the store (also read by the VPD check at issue and
// by the accountant's reports).
import { op, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, optRec, text } from '../core/args';
import type { Ctx } from '../core/context';
import { unwrap } from '../core/store';
import { cashBook, type CashBookArgs } from '../../shared/cash-book';
import type { CashBook } from '../../shared/documents-types';
import { isCalendarDay } from './cnb';
import { receiptDay } from './days';

export const MSG_CASH_PERIOD = 'Neplatné datum období pokladní knihy.';

/**
 * Every receipt and document, the opening of the cash-book settings and the receipt day. Only
 * read: inside a change the stored lists are read as they are, not through the change's view.
 */
export function cashArgs(ctx: Ctx): Omit<CashBookArgs, 'from' | 'to'> {
  const db = unwrap(ctx.store.db);
  const cb = db.settings.cashBook;
  return {
    receipts: Array.isArray(db.receipts) ? db.receipts : [],
    documents: Array.isArray(db.documents) ? db.documents : [],
    opening: { date: typeof cb?.openingDate === 'string' ? cb.openingDate : '', amount: cb?.openingAmount },
    localDate: receiptDay,
  };
}

function periodDay(v: unknown): string {
  const day = text(v, MSG_BAD_REQUEST, 40).trim();
  if (day && !isCalendarDay(day)) throw new Error(MSG_CASH_PERIOD);
  return day;
}

export const cashBookOps = {
  getCashBook: op('user', (ctx: Ctx, arg: { from?: string; to?: string }): CashBook => {
    const a = optRec(arg);
    const from = periodDay(a.from);
    const to = periodDay(a.to);
    return cashBook({ ...cashArgs(ctx), from, to });
  }),
} satisfies OpMap;
