// A print job or an e-mail cannot be called back once it has left. When only saving the record of
// it fails (a full disk, a read-only folder), the answer says that it went, and the next try of
// the same thing is told so instead of sending it a second time; the try after that sends again.
import { userMessage } from '../core/system-errors';
import { czDateTime } from '../../shared/prague-time';
import type { Ctx } from '../core/context';

interface Unrecorded {
  went: string;
  at: string;
  record: (at: string) => void;
}

declare module '../core/context' {
  interface Runtime {
    /** what went out while its record could not be saved, by what was sent where */
    unrecorded: Map<string, Unrecorded>;
  }
}

/** Something went out and only its record failed: the answer that says both. */
export class SentUnrecorded extends Error {}

function unrecorded(ctx: Ctx): Map<string, Unrecorded> {
  return (ctx.runtime.unrecorded ??= new Map());
}

/**
 * Refuses, without sending, the same thing (`key`) that went out earlier unrecorded: the record is
 * saved now when the disk takes it, and the user reads when it went.
 */
export function refuseUnrecorded(ctx: Ctx, key: string): void {
  const earlier = unrecorded(ctx).get(key);
  if (!earlier) return;
  unrecorded(ctx).delete(key);
  let record: string;
  try {
    earlier.record(earlier.at);
    record = 'záznam o tom je nyní uložen';
  } catch (err) {
    record = `záznam o tom se nepodařilo uložit ani teď: ${userMessage(err)}`;
  }
  throw new SentUnrecorded(
    `${earlier.went} už ${czDateTime(earlier.at)}, jen se tehdy nepodařilo uložit záznam o tom. ` +
      `Tentokrát se proto nic neodeslalo; ${record.replace(/\.?$/, '.')} Pro nové odeslání akci zopakujte.`,
  );
}

/**
 * Saves the record of what just went out (`record` gets the moment it went). A refused save is
 * the answer that it went and the record failed, and the next try of `key` is refused once.
 */
export function recordSent(ctx: Ctx, key: string, went: string, record: (at: string) => void): void {
  const at = ctx.now().toISOString();
  try {
    record(at);
  } catch (err) {
    unrecorded(ctx).set(key, { went, at, record });
    throw new SentUnrecorded(`${went}, ale záznam o tom se nepodařilo uložit: ${userMessage(err)}`);
  }
}
