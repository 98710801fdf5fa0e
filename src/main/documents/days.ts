// The documents back end's days: today in Prague, the shape of a business day, a receipt's day.
import { pragueDay } from '../../shared/prague-time';
import type { Ctx } from '../core/context';

export { receiptDay } from '../till/receipts-list';
export { isCalendarDay } from './cnb';

/** Today's day in Prague, YYYY-MM-DD; wherever the documents back end says today, it means this. */
export function pragueToday(ctx: Pick<Ctx, 'now'>): string {
  return pragueDay(ctx.now());
}

/** Whether the value, as text, has the shape YYYY-MM-DD (the calendar is not tested). */
export function isYmd(value: unknown): boolean {
  const s = value === undefined || value === null ? '' : String(value);
  return /^\d{4}-\d{2}-\d{2}$/.test(s);
}
