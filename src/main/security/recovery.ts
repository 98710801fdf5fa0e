// Access recovery for a forgotten administrator password: the recovery code (only its scrypt hash
// is stored), the supplier's signed unlock code for this installation's request, the failure guard
// and the one-time reset token both ways share, and the security events.
import { createPublicKey, randomBytes, randomInt, scryptSync, timingSafeEqual, verify } from 'node:crypto';
import { op, requireAdmin, type OpMap } from '../core/ops';
import { isRecord, optRec, text } from '../core/args';
import { ALPHABET } from '../core/store';
import { VENDOR_RESET, type VendorContact, type VendorReset } from '../core/installation';
import { hashPassword, MAX_PASSWORD, publicUser, verifyPassword } from './users';
import type { Ctx } from '../core/context';
import type { Db, PublicUser, User } from '../../shared/types';

/**
 * Adds this module's two fields to the shared `Runtime` type. Both live in memory, so a restart
 * ends a running lock and voids a token already handed out.
 */
declare module '../core/context' {
  interface Runtime {
    /** failed recovery attempts in a row and the end of the lock (ms); memory only */
    recoveryGuard: { fails: number; until: number };
    /** the one reset token in force; memory only */
    resetToken: ResetTokenEntry | null;
  }
}

/**
 * The order of the characters matters as well as the set: `decode32` takes a character's position
 * as its five-bit value.
 */
export { ALPHABET };

/**
 * The length is also written out in `MSG_CODE_LENGTH`, and stored hashes belong to codes of this
 * length, so a change here would make existing codes unusable.
 */
export const CODE_LENGTH = 25;
export const GUARD_MAX_FAILS = 5;
/**
 * One minute, as `MSG_LOCKED` tells the user.
 */
export const GUARD_LOCK_MS = 60_000;
/**
 * Ten minutes, the figure quoted in `MSG_TOKEN_EXPIRED`.
 */
export const TOKEN_TTL_MS = 600_000;
/**
 * Twenty-four hours, the figure quoted in `MSG_REQUEST_OLD`.
 */
export const REQUEST_TTL_MS = 86_400_000;
export const MAX_EVENTS = 100;
export const STATUS_EVENTS = 20;
/** Least length of an administrator password set through recovery. */
export const SEC_MIN_PASSWORD = 8;

export const MSG_CODE_LENGTH = 'Obnovovací kód má 25 znaků.';
export const MSG_PASSWORD_MISMATCH = 'Heslo nesouhlasí.';
export const MSG_LOCKED = 'Příliš mnoho pokusů – zkuste to za minutu.';
export const MSG_CODE_WRONG = 'Obnovovací kód nesouhlasí.';
export const MSG_TOKEN_EXPIRED = 'Obnova vypršela (platí 10 minut). Začněte znovu.';
export const MSG_NOT_ADMIN_ACCOUNT = 'Heslo lze obnovit jen správci.';
export const MSG_RESET_SHORT = 'Nové heslo musí mít alespoň 8 znaků.';
export const MSG_BAD_CHAR = 'Kód obsahuje neplatný znak.';
export const MSG_NO_REQUEST = 'Nejdřív vytvořte žádost o obnovu (kód žádosti).';
export const MSG_REQUEST_OLD = 'Žádost o obnovu je starší než 24 hodin. Vytvořte novou žádost a pošlete dodavateli nový kód.';
export const MSG_UNLOCK_CHARS = 'Odemykací kód obsahuje neplatné znaky.';
export const MSG_UNLOCK_SHORT = 'Odemykací kód je neúplný – zkopírujte ho celý.';
export const MSG_UNLOCK_WRONG = 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).';

/**
 * These costs are not saved with the hash, so changing N, r or p makes stored codes fail to
 * verify. scrypt needs about 128 * N * r bytes, here 16 MiB, well under the `maxmem` of 64 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const HASH_BYTES = 64;
/**
 * Matches `HASH_BYTES` written in hex: 64 bytes are 128 digits.
 */
const HEX128 = /^[0-9a-f]{128}$/i;
/** Typed codes longer than this are refused unread (an unlock code is 103 characters plus separators). */
const MAX_TYPED = 2000;

/**
 * The method is remembered with the token, later picks what a reset uses up, and doubles as the
 * kind of the security event.
 */
export type RecoveryMethod = 'recovery-code' | 'vendor-code';
export type SecurityEventKind = 'code-created' | RecoveryMethod;

/**
 * `salt` and `hash` are both hex text. The code itself is not part of the record and cannot be
 * read back from it.
 */
export interface RecoveryRecord {
  salt: string;
  hash: string;
  createdAt: string;
}

export interface ResetRequest {
  nonce: string;
  createdAt: string;
}

/**
 * `kind` is a plain string because entries come back from stored data; `username` is '' when none
 * was given.
 */
export interface SecurityEvent {
  time: string;
  kind: string;
  username: string;
  seen: boolean;
}

export interface SecuritySection {
  recovery: RecoveryRecord | null;
  resetRequest: ResetRequest | null;
  events: SecurityEvent[];
}

export interface ResetTokenEntry {
  token: string;
  method: RecoveryMethod;
  expires: number;
}

export interface AdminEntry {
  id: string;
  username: string;
  name: string;
}

/** The security section of the settings, made whole in place (restored or hand-edited data may lack parts). */
export function securityOf(db: Db): SecuritySection {
  const settings = db.settings as unknown as Record<string, unknown>;
  if (!isRecord(settings.security)) settings.security = { recovery: null, resetRequest: null, events: [] };
  const s = settings.security as Record<string, unknown>;
  if (!isRecord(s.recovery)) s.recovery = null;
  if (!isRecord(s.resetRequest)) s.resetRequest = null;
  if (!Array.isArray(s.events)) s.events = [];
  // Each call puts in a new array, so a reference to `events` taken earlier is no longer the
  // stored one; hold on to the section instead. The entries themselves are the same objects, which
  // lets `ackSecurityEvents` mark them in place.
  s.events = (s.events as unknown[]).filter(isRecord);
  return s as unknown as SecuritySection;
}

// ---------------------------------------------------------------------------------------------
// Recovery code

function randomAlphabet(n: number): string {
  let s = '';
  // `randomInt` draws from the cryptographic generator without the bias a remainder of random
  // bytes could bring.
  for (let i = 0; i < n; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/**
 * Splits from the left, and a last group may be shorter: seven characters at size five give groups
 * of five and two. Empty text stays empty.
 */
const groups = (s: string, size: number): string => (s.match(new RegExp(`.{1,${size}}`, 'g')) ?? []).join('-');

/** The 25 characters of a typed code in upper case, or '' when it is not a code. Look-alikes are not fixed. */
export function normalizeRecoveryCode(typed: unknown): string {
  if (typeof typed !== 'string' || typed.length > MAX_TYPED) return '';
  // Spaces, dashes and other separators are dropped, so a code may be typed with or without its
  // grouping. The length is therefore tested after this step.
  const s = typed.toUpperCase().replace(/[^0-9A-Z]/g, '');
  if (s.length !== CODE_LENGTH) return '';
  // A letter or digit outside the alphabet refuses the whole code instead of being skipped.
  for (const c of s) if (!ALPHABET.includes(c)) return '';
  return s;
}

export function generateRecoveryCode(): string {
  return groups(randomAlphabet(CODE_LENGTH), 5);
}

/**
 * The salt goes in as the characters of its hex text, not as the 16 bytes they stand for. Creating
 * and checking share this function, so both sides agree. The call is synchronous and holds up the
 * thread while it runs.
 */
function scryptHex(normal: string, salt: string): Buffer {
  return scryptSync(Buffer.from(normal, 'ascii'), Buffer.from(salt, 'utf8'), HASH_BYTES, SCRYPT);
}

/**
 * Hashes the normalized form, so dashes and letter case make no difference later. A fresh salt
 * each time gives the same code a different hash; a malformed code throws.
 */
export function hashRecoveryCode(code: string): { salt: string; hash: string } {
  const normal = normalizeRecoveryCode(code);
  if (!normal) throw new Error(MSG_CODE_LENGTH);
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: scryptHex(normal, salt).toString('hex') };
}

/** Constant-time check of a typed code against the stored record. */
export function verifyRecoveryCode(typed: unknown, record: Partial<RecoveryRecord> | null | undefined): boolean {
  const normal = normalizeRecoveryCode(typed);
  // A malformed code or an incomplete record is refused here, before the costly scrypt run.
  if (!normal || !record || typeof record.salt !== 'string' || !record.salt || typeof record.hash !== 'string') return false;
  const computed = scryptHex(normal, record.salt);
  // `Buffer.from` with 'hex' silently stops at the first bad digit, so the stored text is checked
  // as a whole first.
  if (!HEX128.test(record.hash)) return false;
  const stored = Buffer.from(record.hash, 'hex');
  // `timingSafeEqual` throws on buffers of different length, hence the length tests before it.
  return stored.length === HASH_BYTES && computed.length === HASH_BYTES && timingSafeEqual(computed, stored);
}

/** Makes a new code and stores its hash in place of the old one; the caller saves and writes the event. */
export function setRecoveryCode(ctx: Ctx): { code: string; createdAt: string } {
  const code = generateRecoveryCode();
  const createdAt = ctx.now().toISOString();
  // Overwriting the record is what ends the old code. The clear text exists only in the returned
  // value, so the caller must pass it on or it is lost.
  securityOf(ctx.store.db).recovery = { ...hashRecoveryCode(code), createdAt };
  return { code, createdAt };
}

/**
 * Changes the section without saving, so call it inside `ctx.store.change`, together with the
 * change it records.
 */
export function addSecurityEvent(ctx: Ctx, kind: SecurityEventKind, username: string | undefined): void {
  const sec = securityOf(ctx.store.db);
  sec.events.push({ time: ctx.now().toISOString(), kind, username: username ?? '', seen: false });
  // Drops the oldest entries from the front: with 101 events, one is removed.
  if (sec.events.length > MAX_EVENTS) sec.events.splice(0, sec.events.length - MAX_EVENTS);
}

// ---------------------------------------------------------------------------------------------
// The guard and the reset token, shared by both ways

function guard(ctx: Ctx): { fails: number; until: number } {
  // Created on first use and returned by reference, so what callers write to it stays in the
  // runtime.
  return (ctx.runtime.recoveryGuard ??= { fails: 0, until: 0 });
}

/** During the lock the attempt is refused before anything is compared or counted. */
export function guardCheck(ctx: Ctx): void {
  // The starting value 0 means no lock. At the exact millisecond of `until` attempts are allowed
  // again.
  if (ctx.now().getTime() < guard(ctx).until) throw new Error(MSG_LOCKED);
}

/**
 * Both ways count into the same guard: three wrong recovery codes and two wrong unlock codes lock
 * both. The count restarts when the lock is set, so five more attempts are available after it.
 */
export function guardFail(ctx: Ctx): void {
  const g = guard(ctx);
  g.fails += 1;
  if (g.fails >= GUARD_MAX_FAILS) {
    g.fails = 0;
    g.until = ctx.now().getTime() + GUARD_LOCK_MS;
  }
}

/** A fresh token replaces any earlier one; a successful proof also clears the failure count. */
export function issueResetToken(ctx: Ctx, method: RecoveryMethod): string {
  // Gives 48 hex characters. Callers reach this point only after `guardCheck`, so just the failure
  // count needs clearing, not the lock time.
  const token = randomBytes(24).toString('hex');
  ctx.runtime.resetToken = { token, method, expires: ctx.now().getTime() + TOKEN_TTL_MS };
  guard(ctx).fails = 0;
  return token;
}

/** The token entry in force for the typed token, compared in constant time; expired ones are dropped. */
function takeToken(ctx: Ctx, typed: string): ResetTokenEntry | null {
  const entry = ctx.runtime.resetToken ?? null;
  if (!entry) return null;
  const a = Buffer.from(typed, 'utf8');
  const b = Buffer.from(entry.token, 'utf8');
  // Lengths are compared first because `timingSafeEqual` throws when they differ. A mismatch
  // leaves the entry in force.
  if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
  if (ctx.now().getTime() > entry.expires) {
    ctx.runtime.resetToken = null;
    return null;
  }
  // The entry is not used up here. `resetAdminPassword` clears it after its own checks, so a
  // refused password can be corrected with the same token.
  return entry;
}

export function adminList(db: Db): AdminEntry[] {
  // Deactivated administrators are listed too, since a reset activates the account again. Only
  // these three fields are copied, which keeps password data out of an answer given before
  // sign-in.
  return db.users.filter((u) => u.role === 'admin').map((u) => ({ id: u.id, username: u.username, name: u.name ?? '' }));
}

// ---------------------------------------------------------------------------------------------
// The supplier's unlock code

export function vendorValues(ctx: Ctx): VendorReset {
  // Values set on the context take precedence over the built-in ones.
  return ctx.vendorReset ?? VENDOR_RESET;
}

/**
 * Gives null for a missing, malformed or outdated request. An age of exactly 24 hours still counts
 * as pending.
 */
export function pendingRequest(request: Partial<ResetRequest> | null | undefined, now: Date): ResetRequest | null {
  if (!request || typeof request.nonce !== 'string' || !request.nonce || typeof request.createdAt !== 'string') return null;
  const made = new Date(request.createdAt).getTime();
  if (!Number.isFinite(made) || now.getTime() - made > REQUEST_TTL_MS) return null;
  return { nonce: request.nonce, createdAt: request.createdAt };
}

export function newResetRequest(now: Date): ResetRequest {
  // Eight characters, because `formatRequest` shows the nonce as two groups of four.
  return { nonce: randomAlphabet(8), createdAt: now.toISOString() };
}

export function formatRequest(installationId: string, nonce: string): string {
  // For example, id "ab12" with nonce "WXYZ2345" reads AB12-WXYZ-2345.
  return `${installationId.toUpperCase()}-${nonce.slice(0, 4)}-${nonce.slice(4, 8)}`;
}

/** The bytes the supplier signs: compact JSON with the four members in this order. */
export function resetPayload(installationId: string, nonce: string, v: Pick<VendorReset, 'product' | 'purpose'> = VENDOR_RESET): Buffer {
  // The signature covers these exact bytes, so another member order, added spacing or a different
  // letter case would fail every unlock code. The id is put in upper case just as in the request
  // shown to the user.
  return Buffer.from(JSON.stringify({ installationId: installationId.toUpperCase(), nonce, product: v.product, purpose: v.purpose }), 'utf8');
}

/** Five bits per alphabet character, most significant first; leftover bits are dropped. */
export function decode32(s: string): Buffer {
  const out: number[] = [];
  let buf = 0;
  let bits = 0;
  for (const c of s) {
    const v = ALPHABET.indexOf(c);
    if (v < 0) throw new Error(MSG_BAD_CHAR);
    // At most seven bits wait from earlier characters, so with five new ones twelve are enough.
    // Characters of value 1 and 2 give 34 in ten bits; the top eight are output as 8, and two bits
    // wait.
    buf = ((buf << 5) | v) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((buf >> bits) & 0xff);
    }
  }
  return Buffer.from(out);
}

/**
 * `message` exists only on the failed branch, so a caller has to test `ok` before reading it.
 */
export type UnlockCheck = { ok: true } | { ok: false; message: string };

/**
 * Works from its arguments alone, without touching the guard or the store. The order of checks
 * decides the message: request present, its age, the characters, the length and finally the
 * signature.
 */
export function verifyUnlockCode(
  installationId: string,
  request: Partial<ResetRequest> | null | undefined,
  unlockCode: string,
  publicKeyPem: string,
  now: Date,
  texts: Pick<VendorReset, 'product' | 'purpose'> = VENDOR_RESET,
): UnlockCheck {
  // `pendingRequest` answers null for both a missing and an outdated request; here the two are
  // told apart so that each gets its own message.
  if (!request || typeof request.nonce !== 'string' || !request.nonce || typeof request.createdAt !== 'string' || !request.createdAt) {
    return { ok: false, message: MSG_NO_REQUEST };
  }
  const made = new Date(request.createdAt).getTime();
  if (!Number.isFinite(made) || now.getTime() - made > REQUEST_TTL_MS) return { ok: false, message: MSG_REQUEST_OLD };
  let sig: Buffer;
  try {
    // Grouping signs are removed before decoding. A remaining letter or digit outside the alphabet
    // makes `decode32` throw.
    sig = decode32(unlockCode.toUpperCase().replace(/[^A-Z0-9]/g, ''));
  } catch {
    return { ok: false, message: MSG_UNLOCK_CHARS };
  }
  // An Ed25519 signature has 64 bytes, which takes 103 characters (515 bits, three left over).
  // With 102 characters there are 63 bytes and with 104 there are 65; both end here.
  if (sig.length !== 64) return { ok: false, message: MSG_UNLOCK_SHORT };
  let good = false;
  // An unreadable public key throws and is reported like a wrong code, so the caller handles one
  // kind of result.
  try {
    const key = createPublicKey(publicKeyPem);
    // pure Ed25519 only: no other key type may stand in
    good = key.asymmetricKeyType === 'ed25519' && verify(null, resetPayload(installationId, request.nonce, texts), key, sig);
  } catch {
    good = false;
  }
  return good ? { ok: true } : { ok: false, message: MSG_UNLOCK_WRONG };
}

// ---------------------------------------------------------------------------------------------
// Operations

export interface SecurityStatus {
  hasRecoveryCode: boolean;
  recoveryCreatedAt: string | null;
  events: SecurityEvent[];
  unseen: SecurityEvent[];
  backupEncrypted: boolean;
}

export function getSecurityStatus(ctx: Ctx): SecurityStatus {
  requireAdmin(ctx);
  const sec = securityOf(ctx.store.db);
  const backup = (ctx.store.db.settings as unknown as { backup?: { passwordEnc?: unknown } }).backup;
  // `events` holds the newest 20, latest first, while `unseen` is taken from the whole stored
  // list, oldest first. Entries are copied so that changing the answer cannot alter the database.
  // Of the backup password only its presence is reported.
  return {
    hasRecoveryCode: !!sec.recovery,
    recoveryCreatedAt: sec.recovery?.createdAt ?? null,
    events: sec.events.slice(-STATUS_EVENTS).reverse().map((e) => ({ ...e })),
    unseen: sec.events.filter((e) => e.seen === false).map((e) => ({ ...e })),
    backupEncrypted: typeof backup?.passwordEnc === 'string' && backup.passwordEnc !== '',
  };
}

export function ackSecurityEvents(ctx: Ctx): true {
  requireAdmin(ctx);
  // Marks the whole stored list, including unseen entries older than the 20 shown in `events`.
  ctx.store.change(() => {
    for (const e of securityOf(ctx.store.db).events) e.seen = true;
  });
  return true;
}

export function createRecoveryCode(ctx: Ctx, arg: unknown): { code: string; createdAt: string } {
  const actor = requireAdmin(ctx);
  const r = optRec(arg, MSG_PASSWORD_MISMATCH);
  // Replacing an existing code needs the administrator's own password again; the first code is
  // made without it.
  if (securityOf(ctx.store.db).recovery) {
    const password = text(r.password, MSG_PASSWORD_MISMATCH, MAX_PASSWORD);
    if (!verifyPassword(actor, password)) throw new Error(MSG_PASSWORD_MISMATCH);
  }
  // The new hash and its event go into one change, so they are stored together.
  return ctx.store.change(() => {
    const made = setRecoveryCode(ctx);
    addSecurityEvent(ctx, 'code-created', actor.username);
    return made;
  });
}

export interface RecoveryInfo {
  hasRecoveryCode: boolean;
  pendingRequest: { request: string; createdAt: string } | null;
  installationId: string;
  vendor: VendorContact;
}

/**
 * A missing id becomes ''. The request text and the signature check both take the id from here, so
 * they refer to the same value.
 */
function installationIdOf(ctx: Ctx): string {
  return typeof ctx.store.db.installationId === 'string' ? ctx.store.db.installationId : '';
}

/**
 * Answers without a signed-in user. An outdated request is reported as null but stays stored until
 * `requestVendorReset` replaces it.
 */
export function getRecoveryInfo(ctx: Ctx): RecoveryInfo {
  const sec = securityOf(ctx.store.db);
  const pending = pendingRequest(sec.resetRequest, ctx.now());
  return {
    hasRecoveryCode: !!sec.recovery,
    pendingRequest: pending ? { request: formatRequest(installationIdOf(ctx), pending.nonce), createdAt: pending.createdAt } : null,
    installationId: installationIdOf(ctx),
    vendor: { ...vendorValues(ctx).contact },
  };
}

/**
 * The caller picks an account from `admins` and sends its id with the token to
 * `resetAdminPassword`.
 */
export interface RecoveryProof {
  resetToken: string;
  method: RecoveryMethod;
  admins: AdminEntry[];
}

export function recoverWithCode(ctx: Ctx, arg: unknown): RecoveryProof {
  guardCheck(ctx);
  const r = optRec(arg, MSG_CODE_WRONG);
  // Anything but text becomes '', which fails the check and counts as an attempt. So does a typed
  // code when no recovery code is stored.
  const typed = typeof r.code === 'string' ? r.code : '';
  if (!verifyRecoveryCode(typed, securityOf(ctx.store.db).recovery)) {
    guardFail(ctx);
    throw new Error(MSG_CODE_WRONG);
  }
  // the code stays valid until a password is actually set
  return { resetToken: issueResetToken(ctx, 'recovery-code'), method: 'recovery-code', admins: adminList(ctx.store.db) };
}

export interface VendorRequestAnswer {
  request: string;
  createdAt: string;
  installationId: string;
  vendor: VendorContact;
}

export function requestVendorReset(ctx: Ctx): VendorRequestAnswer {
  const sec = securityOf(ctx.store.db);
  // A request still pending is handed out again, because a new nonce would invalidate an unlock
  // code the supplier may already have signed for it.
  let pending = pendingRequest(sec.resetRequest, ctx.now());
  if (!pending) {
    const made = newResetRequest(ctx.now());
    ctx.store.change(() => {
      securityOf(ctx.store.db).resetRequest = made;
    });
    pending = made;
  }
  return {
    request: formatRequest(installationIdOf(ctx), pending.nonce),
    createdAt: pending.createdAt,
    installationId: installationIdOf(ctx),
    vendor: { ...vendorValues(ctx).contact },
  };
}

export function recoverWithVendor(ctx: Ctx, arg: unknown): RecoveryProof {
  guardCheck(ctx);
  const r = optRec(arg, MSG_UNLOCK_SHORT);
  // Text over the limit is treated as empty, which decodes to no bytes and gives the message for
  // an incomplete code.
  const typed = typeof r.unlockCode === 'string' && r.unlockCode.length <= MAX_TYPED ? r.unlockCode : '';
  const v = vendorValues(ctx);
  const check = verifyUnlockCode(installationIdOf(ctx), securityOf(ctx.store.db).resetRequest, typed, v.publicKeyPem, ctx.now(), v);
  // Each refusal counts towards the lock, including one for a missing or outdated request.
  if (!check.ok) {
    guardFail(ctx);
    throw new Error(check.message);
  }
  // the request stays until a password is set, so an expired token can be earned again
  return { resetToken: issueResetToken(ctx, 'vendor-code'), method: 'vendor-code', admins: adminList(ctx.store.db) };
}

export interface ResetAnswer {
  user: PublicUser;
  newRecoveryCode: string | null;
}

/**
 * Both recovery ways end here. Token, account and password are checked before anything changes, so
 * a refusal up to that point leaves the token usable.
 */
export function resetAdminPassword(ctx: Ctx, arg: unknown): ResetAnswer {
  const r = optRec(arg, MSG_TOKEN_EXPIRED);
  const typedToken = typeof r.resetToken === 'string' ? r.resetToken : '';
  const entry = takeToken(ctx, typedToken);
  if (!entry) throw new Error(MSG_TOKEN_EXPIRED);
  const user: User | undefined = ctx.store.db.users.find((u) => u.id === r.userId);
  if (!user || user.role !== 'admin') throw new Error(MSG_NOT_ADMIN_ACCOUNT);
  // A missing password becomes '' and fails the length check; another type, such as a number, is
  // taken as its text.
  const password = typeof r.newPassword === 'string' ? r.newPassword : r.newPassword == null ? '' : String(r.newPassword);
  if (password.length < SEC_MIN_PASSWORD) throw new Error(MSG_RESET_SHORT);
  if (password.length > MAX_PASSWORD) throw new Error('Heslo je příliš dlouhé.');

  // Hashing comes before the token is cleared, so an error here does not cost the user the token.
  const hash = hashPassword(password);
  // Cleared ahead of the change so the token serves one reset; the catch below puts it back if the
  // change throws.
  ctx.runtime.resetToken = null;
  let newRecoveryCode: string | null = null;
  try {
    ctx.store.change(() => {
      // Also turns a deactivated administrator active again, otherwise the new password would
      // belong to a disabled account.
      Object.assign(ctx.store.track(user), hash, { active: true });
      const sec = securityOf(ctx.store.db);
      // Each way uses up its own proof. The supplier's way ends the request and leaves an existing
      // recovery code valid; the code way replaces the code, and the new one is returned in clear.
      if (entry.method === 'vendor-code') sec.resetRequest = null;
      else newRecoveryCode = setRecoveryCode(ctx).code;
      addSecurityEvent(ctx, entry.method, user.username);
    });
  } catch (err) {
    // nothing was stored: the token may be used again
    ctx.runtime.resetToken = entry;
    throw err;
  }
  // Reached only when the change went through: the administrator is signed in right away, without
  // a separate login.
  ctx.session.currentUser = user;
  return { user: publicUser(user), newRecoveryCode };
}

/**
 * The operations marked 'none' must work before sign-in; they rely on the guard and the reset
 * token instead. The admin functions call `requireAdmin` themselves too, so a direct call is
 * checked as well.
 */
export const recoveryOps = {
  getSecurityStatus: op<undefined, SecurityStatus>('admin', (ctx) => getSecurityStatus(ctx)),
  ackSecurityEvents: op<undefined, true>('admin', (ctx) => ackSecurityEvents(ctx)),
  createRecoveryCode: op<{ password?: string } | undefined, { code: string; createdAt: string }>('admin', (ctx, arg) =>
    createRecoveryCode(ctx, arg),
  ),
  getRecoveryInfo: op<undefined, RecoveryInfo>('none', (ctx) => getRecoveryInfo(ctx)),
  recoverWithCode: op<{ code: string }, RecoveryProof>('none', (ctx, arg) => recoverWithCode(ctx, arg)),
  requestVendorReset: op<undefined, VendorRequestAnswer>('none', (ctx) => requestVendorReset(ctx)),
  recoverWithVendor: op<{ unlockCode: string }, RecoveryProof>('none', (ctx, arg) => recoverWithVendor(ctx, arg)),
  resetAdminPassword: op<{ resetToken: string; userId: string; newPassword: string }, ResetAnswer>('none', (ctx, arg) =>
    resetAdminPassword(ctx, arg),
  ),
} satisfies OpMap;
