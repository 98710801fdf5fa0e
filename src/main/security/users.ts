// User accounts: password hashing, the login status, first administrator, login, logout and the
// change of one's own password. The logged-in user is the stored record itself, held in memory only.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { op, requireAdmin, requireUser, type OpMap } from '../core/ops';
import { isRecord } from '../core/args';
import { Store } from '../core/store';
import type { Ctx } from '../core/context';
import type { PublicUser, User } from '../../shared/types';

export const MSG_ADMIN_EXISTS = 'Správce již existuje.';
export const MSG_FIRST_ADMIN = 'Zadejte jméno a heslo (min. 4 znaky).';
/**
 * Shared by a malformed argument, an overlong field, an unknown or inactive user and a wrong
 * password, so the answer does not tell which of them applied.
 */
export const MSG_BAD_LOGIN = 'Nesprávné jméno nebo heslo.';
export const MSG_OLD_PASSWORD = 'Původní heslo nesouhlasí.';
export const MSG_NEW_PASSWORD = 'Nové heslo musí mít alespoň 4 znaky.';

/**
 * Counted in UTF-16 units on the untrimmed text, so four spaces pass.
 */
export const MIN_PASSWORD = 4;
/** Longer texts are refused before hashing, so a pasted blob cannot hold the thread. */
export const MAX_PASSWORD = 1024;
export const MAX_NAME = 200;

/**
 * Only salt and hash are stored, not these costs, so changing a value here makes every stored hash
 * stop matching. Memory is about 128 * N * r = 16 MiB, within Node's default scrypt limit of 32
 * MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 64;
/**
 * Two hex digits per byte: 64 bytes make 128 digits. Keep in step with HASH_BYTES.
 */
const HASH_RE = /^[0-9a-f]{128}$/i;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** Hashes a password; a new random salt (32 hex characters) when none is given. */
export function hashPassword(password: string, salt?: string): PasswordHash {
  const s = salt ?? randomBytes(16).toString('hex');
  // The salt goes in as its text, 32 bytes for a generated one, not as the 16 bytes it spells.
  // Decoding it first would invalidate all stored hashes.
  const hash = scryptSync(Buffer.from(password, 'utf8'), Buffer.from(s, 'utf8'), HASH_BYTES, SCRYPT).toString('hex');
  return { salt: s, hash };
}

/** Constant-time check of a password against the stored hash. */
export function verifyPassword(user: Pick<User, 'salt' | 'hash'> | null | undefined, password: string): boolean {
  if (!user || typeof user.salt !== 'string' || typeof user.hash !== 'string' || typeof password !== 'string') return false;
  const computed = Buffer.from(hashPassword(password, user.salt).hash, 'hex');
  // Buffer.from stops silently at the first non-hex character, and timingSafeEqual throws on
  // unequal lengths. This test turns a damaged or empty stored hash into a plain false; it runs
  // after the hashing, so such a record takes as long as a good one.
  if (!HASH_RE.test(user.hash)) return false;
  return timingSafeEqual(computed, Buffer.from(user.hash, 'hex'));
}

export function publicUser(user: User): PublicUser;
export function publicUser(user: User | null | undefined): PublicUser | null;
export function publicUser(user: User | null | undefined): PublicUser | null {
  if (!user) return null;
  // Copies named fields instead of spreading the record, which keeps salt and hash out of the
  // result. A missing active flag counts as active.
  return { id: user.id, username: user.username, name: user.name ?? '', role: user.role, active: user.active !== false };
}

export interface AuthStatus {
  hasUsers: boolean;
  user: PublicUser | null;
  companyName: string;
}

export function getAuthStatus(ctx: Ctx): AuthStatus {
  const name = ctx.store.db.settings?.company?.name;
  return {
    hasUsers: ctx.store.db.users.length > 0,
    user: publicUser(ctx.session.currentUser),
    companyName: typeof name === 'string' ? name : '',
  };
}

/** A text field of the argument; anything but a text (or nothing) and overlong texts are refused. */
function field(r: Record<string, unknown>, key: string, max: number, msg: string): string {
  const v = r[key];
  // Absence is not an error here: the caller gets '' and decides whether the field was required.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) throw new Error(msg);
  return v;
}

export interface FirstAdminArg {
  username: string;
  name?: string;
  password: string;
}

export function createFirstAdmin(ctx: Ctx, arg: unknown): PublicUser {
  const db = ctx.store.db;
  // Inactive accounts count too: one record of any kind closes this path, which the operation
  // table opens without a login.
  if (db.users.length > 0) throw new Error(MSG_ADMIN_EXISTS);
  if (!isRecord(arg)) throw new Error(MSG_FIRST_ADMIN);
  const username = field(arg, 'username', MAX_NAME, MSG_FIRST_ADMIN).trim();
  const name = field(arg, 'name', MAX_NAME, MSG_FIRST_ADMIN).trim();
  const password = field(arg, 'password', MAX_PASSWORD, MSG_FIRST_ADMIN);
  if (!username || password.length < MIN_PASSWORD) throw new Error(MSG_FIRST_ADMIN);
  const user: User = { id: Store.id('usr'), username, name, role: 'admin', active: true, ...hashPassword(password) };
  ctx.store.change((live) => {
    live.users.push(user);
  });
  // Set only after the store change has returned; if that throws, nobody is logged in.
  ctx.session.currentUser = user;
  return publicUser(user);
}

export interface LoginArg {
  username: string;
  password: string;
}

/** Hashing a known-bad record keeps an unknown name as slow as a wrong password. */
const DECOY: PasswordHash = { salt: '0'.repeat(32), hash: '0'.repeat(128) };

export function login(ctx: Ctx, arg: unknown): PublicUser {
  if (!isRecord(arg)) throw new Error(MSG_BAD_LOGIN);
  const typed = field(arg, 'username', MAX_NAME, MSG_BAD_LOGIN).trim().toLowerCase();
  const password = field(arg, 'password', MAX_PASSWORD, MSG_BAD_LOGIN);
  // An empty name skips the search, so it cannot match a record whose username is empty.
  const user = typed
    ? ctx.store.db.users.find((u) => u.active !== false && typeof u.username === 'string' && u.username.toLowerCase() === typed)
    : undefined;
  if (!user) {
    // The result is dropped on purpose: the refusal below follows whatever it returns.
    verifyPassword(DECOY, password);
    throw new Error(MSG_BAD_LOGIN);
  }
  if (!verifyPassword(user, password)) throw new Error(MSG_BAD_LOGIN);
  ctx.session.currentUser = user;
  return publicUser(user);
}

export function logout(ctx: Ctx): true {
  ctx.session.currentUser = null;
  return true;
}

export interface ChangePasswordArg {
  oldPassword: string;
  newPassword: string;
}

export function changePassword(ctx: Ctx, arg: unknown): true {
  const user = requireUser(ctx);
  // An argument that is not a record reads as two empty passwords and ends in one of the ordinary
  // refusals.
  const r = isRecord(arg) ? arg : {};
  const oldPassword = field(r, 'oldPassword', MAX_PASSWORD, MSG_OLD_PASSWORD);
  if (!verifyPassword(user, oldPassword)) throw new Error(MSG_OLD_PASSWORD);
  const newPassword = field(r, 'newPassword', MAX_PASSWORD, MSG_NEW_PASSWORD);
  if (newPassword.length < MIN_PASSWORD) throw new Error(MSG_NEW_PASSWORD);
  // Salt and hash are made together before the change starts, and are assigned together, since one
  // without the other would lock the account.
  const hash = hashPassword(newPassword);
  ctx.store.change(() => {
    Object.assign(ctx.store.track(user), hash);
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Managing users (administrators)

export const MSG_USERNAME = 'Zadejte přihlašovací jméno.';
export const MSG_USERNAME_TAKEN = 'Toto jméno už existuje.';
export const MSG_USER_PASSWORD = 'Heslo musí mít alespoň 4 znaky.';
export const MSG_LAST_ADMIN = 'Musí zůstat alespoň jeden aktivní správce.';
export const MSG_DELETE_SELF = 'Nelze smazat právě přihlášeného uživatele.';
const MSG_PASSWORD_LONG = 'Heslo je příliš dlouhé.';
const MSG_NAME_LONG = 'Jméno je příliš dlouhé.';

const isActiveAdmin = (u: User): boolean => u.role === 'admin' && u.active !== false;

/** Login names compare with the full Unicode lower-case mapping, independent of the locale. */
export const sameLogin = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export function listUsers(ctx: Ctx): PublicUser[] {
  requireAdmin(ctx);
  return ctx.store.db.users.map((u) => publicUser(u));
}

export interface SaveUserArg {
  id?: string;
  username: string;
  name?: string;
  role?: string;
  password?: string;
  active?: boolean;
}

export function saveUser(ctx: Ctx, arg: unknown): PublicUser {
  requireAdmin(ctx);
  const users = ctx.store.db.users;
  const r = isRecord(arg) ? arg : {};
  const id = typeof r.id === 'string' ? r.id : '';
  // An id that matches nobody is treated like no id: a new user is created under a generated id,
  // and the sent one is discarded.
  const existing = id ? users.find((u) => u.id === id) : undefined;
  const username = field(r, 'username', MAX_NAME, MSG_NAME_LONG).trim();
  if (!username) throw new Error(MSG_USERNAME);
  // Inactive accounts keep their names reserved. The edited record is skipped by identity, so
  // "Eva" can be saved as "eva".
  if (users.some((u) => u !== existing && typeof u.username === 'string' && sameLogin(u.username, username))) {
    throw new Error(MSG_USERNAME_TAKEN);
  }
  const password = field(r, 'password', MAX_PASSWORD, MSG_PASSWORD_LONG);
  // On an edit, '' keeps the current password while "abc" is refused; a new user needs at least
  // four characters.
  if ((!existing || password) && password.length < MIN_PASSWORD) throw new Error(MSG_USER_PASSWORD);
  // An edit replaces these fields whole: leaving out role makes an administrator a plain user, and
  // leaving out active switches the account on.
  const role = r.role === 'admin' ? 'admin' : 'user';
  const active = r.active !== false;
  // Counts active administrators apart from the edited record. With A alone, demoting or
  // deactivating A is refused; with A and B both active, it passes.
  const others = users.filter((u) => u !== existing && isActiveAdmin(u));
  if (!(role === 'admin' && active) && others.length === 0) throw new Error(MSG_LAST_ADMIN);
  const name = field(r, 'name', MAX_NAME, MSG_NAME_LONG).trim();

  const hash = password ? hashPassword(password) : null;
  const user = ctx.store.change((db) => {
    // The blank salt and hash of a new record are filled before it is pushed, because the length
    // check above guarantees a password here.
    const user: User = existing ? ctx.store.track(existing) : { id: Store.id('usr'), username, name, role, active, salt: '', hash: '' };
    Object.assign(user, { username, name, role, active });
    if (hash) Object.assign(user, hash);
    if (!existing) db.users.push(user);
    return user;
  });
  return publicUser(user);
}

export function deleteUser(ctx: Ctx, arg: unknown): true {
  const me = requireAdmin(ctx);
  const id = typeof arg === 'string' ? arg : isRecord(arg) && typeof arg.id === 'string' ? arg.id : '';
  if (id === me.id) throw new Error(MSG_DELETE_SELF);
  const users = ctx.store.db.users;
  const gone = users.filter((u) => u.id === id);
  // Deleting an unknown id succeeds without touching the store, so a repeated delete is harmless.
  if (gone.length === 0) return true;
  // the same rule as a save: an active administrator must remain
  if (gone.some(isActiveAdmin) && !users.some((u) => u.id !== id && isActiveAdmin(u))) throw new Error(MSG_LAST_ADMIN);
  return ctx.store.change((db) => {
    // The filtered list is built before splice empties the array, and the array object itself
    // stays the same for whoever holds it.
    db.users.splice(0, db.users.length, ...db.users.filter((u) => u.id !== id));
    return true;
  });
}

/**
 * The functions under 'none' check no login themselves; the others repeat the level named here
 * with requireUser or requireAdmin, which also covers direct calls.
 */
export const userOps = {
  getAuthStatus: op<undefined, AuthStatus>('none', (ctx) => getAuthStatus(ctx)),
  createFirstAdmin: op<FirstAdminArg, PublicUser>('none', (ctx, arg) => createFirstAdmin(ctx, arg)),
  login: op<LoginArg, PublicUser>('none', (ctx, arg) => login(ctx, arg)),
  logout: op<undefined, true>('none', (ctx) => logout(ctx)),
  changePassword: op<ChangePasswordArg, true>('user', (ctx, arg) => changePassword(ctx, arg)),
  listUsers: op<undefined, PublicUser[]>('admin', (ctx) => listUsers(ctx)),
  saveUser: op<SaveUserArg, PublicUser>('admin', (ctx, arg) => saveUser(ctx, arg)),
  deleteUser: op<string, true>('admin', (ctx, arg) => deleteUser(ctx, arg)),
} satisfies OpMap;
