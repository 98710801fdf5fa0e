// The next-number preview of a number series row while its format is typed. An indication only:
// the number the series really gives is the back end's.
import type { SeriesRow } from './documents-api';
import { pragueDay } from '../../../shared/prague-time';

/** The next number of a series row for a typed format: the sequence is read off the stored format's `next`. */
export function seriesPreview(row: Pick<SeriesRow, 'format' | 'next'>, typed: string, year = Number(pragueDay().slice(0, 4))): string {
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  let pattern = '';
  let captured = false;
  for (const part of row.format.split(/(\{RRRR\}|\{RR\}|\{C+\})/)) {
    if (part === '{RRRR}') pattern += '\\d{4}';
    else if (part === '{RR}') pattern += '\\d{2}';
    else if (/^\{C+\}$/.test(part)) {
      pattern += captured ? '\\d+' : '(\\d+)';
      captured = true;
    } else pattern += esc(part);
  }
  const m = captured ? new RegExp('^' + pattern + '$').exec(row.next) : null;
  const seq = m && Number(m[1]) > 0 ? Number(m[1]) : 1;
  const yyyy = String(year);
  return typed
    .replace(/\{RRRR\}/g, yyyy)
    .replace(/\{RR\}/g, yyyy.slice(-2))
    .replace(/\{(C+)\}/g, (_all, cs: string) => String(seq).padStart(cs.length, '0'));
}

