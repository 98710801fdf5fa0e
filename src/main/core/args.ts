// Checks of the one JSON-shaped argument that every operation takes from the page.
// Each refusal is the operation's own Czech sentence; the defaults are generic.

import { parseTypedNumber } from '../../shared/typed-number';

export const MSG_BAD_REQUEST = 'Neplatný požadavek.';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The argument as a record, or the refusal. */
export function rec(arg: unknown, msg = MSG_BAD_REQUEST): Record<string, unknown> {
  if (!isRecord(arg)) throw new Error(msg);
  return arg;
}

/** A record or nothing (a missing argument reads as an empty record). */
export function optRec(arg: unknown, msg = MSG_BAD_REQUEST): Record<string, unknown> {
  if (arg === undefined || arg === null) return {};
  return rec(arg, msg);
}

/** A text field; missing or null reads as empty. Longer than `max` is refused. */
export function text(v: unknown, msg = MSG_BAD_REQUEST, max = 10_000): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) throw new Error(msg);
  return v;
}

/** A required, non-blank identifier-like text. */
export function idText(v: unknown, msg = MSG_BAD_REQUEST, max = 200): string {
  if (typeof v !== 'string' || !v.trim() || v.length > max) throw new Error(msg);
  return v;
}

export function bool(v: unknown): boolean {
  return v === true;
}

/** A finite number, or a number typed as text in the Czech form; else NaN. */
export function num(v: unknown): number {
  return parseTypedNumber(v);
}
