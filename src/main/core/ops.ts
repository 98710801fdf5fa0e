// The request frame: access gates, operation records and the success-or-message envelope.
import type { Ctx } from './context';
import { userMessage, withoutDataFolder } from './system-errors';
import type { User } from '../../shared/types';

export type Access = 'none' | 'user' | 'admin' | 'restore';

export interface Op<A, R> {
  access: Access;
  run: (ctx: Ctx, arg: A) => R | Promise<R>;
}

/**
 * `never` as the argument type lets operations with different argument types share one map, since
 * `run` takes its argument contravariantly.
 */
export type AnyOp = Op<never, unknown>;
export type OpMap = Record<string, AnyOp>;

export function op<A = undefined, R = unknown>(access: Access, run: (ctx: Ctx, arg: A) => R | Promise<R>): Op<A, R> {
  return { access, run };
}

export const MSG_NOT_LOGGED = 'Nejste přihlášeni.';
export const MSG_NOT_ADMIN = 'Tuto akci smí provést jen správce (vlastník aplikace).';

export function requireUser(ctx: Ctx): User {
  const u = ctx.session.currentUser;
  if (!u) throw new Error(MSG_NOT_LOGGED);
  return u;
}

/**
 * Checks the login first, so a logged-out caller gets MSG_NOT_LOGGED and not the admin refusal.
 */
export function requireAdmin(ctx: Ctx): User {
  const u = requireUser(ctx);
  if (u.role !== 'admin') throw new Error(MSG_NOT_ADMIN);
  return u;
}

export function canRestoreWithoutLogin(ctx: Ctx): boolean {
  return ctx.store.db.users.length === 0;
}

/**
 * Refuses by throwing; 'none' passes unchecked. 'restore' is open while the user list is empty;
 * with one user stored it needs an admin.
 */
export function applyAccess(ctx: Ctx, access: Access): void {
  if (access === 'user') requireUser(ctx);
  else if (access === 'admin') requireAdmin(ctx);
  else if (access === 'restore' && !canRestoreWithoutLogin(ctx)) requireAdmin(ctx);
}

export type ReplyEnvelope = { ok: true; data: unknown } | { ok: false; error: string };

const messageOf = userMessage;

/** Runs one operation behind its access rule; only the error's message ever crosses. */
export async function dispatch(ctx: Ctx, ops: OpMap, name: string, arg: unknown): Promise<ReplyEnvelope> {
  // Own keys only: a name such as `toString` would otherwise find a member inherited from
  // Object.prototype.
  const o = Object.prototype.hasOwnProperty.call(ops, name) ? ops[name] : undefined;
  if (!o) return { ok: false, error: 'Neznámý kanál ' + name };
  try {
    // Must come before `run`, and inside the try so that a refusal becomes an `ok: false` reply.
    applyAccess(ctx, o.access);
    const data = await (o.run as (c: Ctx, a: unknown) => unknown)(ctx, arg);
    // An operation that returns nothing answers null, so `data` is never undefined.
    return { ok: true, data: data === undefined ? null : data };
  } catch (err) {
    ctx.log(`Požadavek ${name} selhal:`, err);
    // whatever a failure quotes, the page never learns where the data lie on the disk
    return { ok: false, error: withoutDataFolder(messageOf(err), ctx.dataDir) };
  }
}

export type ArgOf<O> = O extends Op<infer A, unknown> ? A : never;
/**
 * `Awaited` gives a synchronous and an async operation the same result type.
 */
export type ResultOf<O> = O extends Op<never, infer R> ? Awaited<R> : never;
