// Stored secrets (mail and certificate passwords, refresh token, client secret, backup password).
// A random 256-bit key lives in the operating system's per-user credential store; each secret is
// sealed with AES-256-GCM under it. Data restored on another computer or user account find no key
// (or another one) there and cannot be opened. The "dpapi:" prefix is the stored format of the
// sealed form and stays, because stored data and backups carry it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Ctx } from '../core/context';
import type { CredentialStore } from '../../platform/types';

export type StoredSecret = string;

export const KEY_SERVICE = 'kalvora';
export const KEY_ACCOUNT = 'stored-secrets-key';

export const SECRET_FOREIGN = 'SECRET_FOREIGN';
export const MSG_SECRET_FOREIGN =
  'Uložené heslo nelze přečíst (data byla obnovena z jiného počítače). Zadejte heslo znovu v Nastavení.';
export const MSG_NO_SECRET_STORE =
  'Heslo nelze uložit: úložiště hesel operačního systému není na tomto počítači k dispozici.';

const SEALED = 'dpapi';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Binds the ciphertext to its use, so it cannot be replayed as some other sealed value. */
const AAD = Buffer.from('kalvora stored secret v1', 'utf8');

declare module '../core/context' {
  interface Runtime {
    /** The key once read, for the credential store it came from. */
    secretKey: { store: CredentialStore; key: Buffer };
  }
}

/** A refusal whose code rides beside the message and never reaches the page. */
export function secretError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function foreign(): Error {
  return secretError(MSG_SECRET_FOREIGN, SECRET_FOREIGN);
}

function keyFromText(v: string | null): Buffer | null {
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]{43}=$/.test(v)) return null;
  const key = Buffer.from(v, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** The key of this account and computer, or null when the store has none (a throw: no store). */
function readKey(ctx: Ctx): Buffer | null {
  const store = ctx.platform.credentials;
  const cached = ctx.runtime.secretKey;
  if (cached && cached.store === store) return cached.key;
  const key = keyFromText(store.get(KEY_SERVICE, KEY_ACCOUNT));
  if (key) ctx.runtime.secretKey = { store, key };
  return key;
}

/** The key for sealing: made and stored on first use. */
function sealingKey(ctx: Ctx): Buffer {
  let key: Buffer | null;
  let stored: string | null;
  try {
    key = readKey(ctx);
    if (key) return key;
    stored = ctx.platform.credentials.get(KEY_SERVICE, KEY_ACCOUNT);
  } catch {
    throw secretError(MSG_NO_SECRET_STORE, 'SECRET_STORE_UNAVAILABLE');
  }
  // An entry we cannot use is never overwritten: secrets sealed under it would be lost for good.
  if (stored !== null) throw secretError(MSG_NO_SECRET_STORE, 'SECRET_STORE_UNAVAILABLE');
  const fresh = randomBytes(KEY_BYTES);
  try {
    ctx.platform.credentials.set(KEY_SERVICE, KEY_ACCOUNT, fresh.toString('base64'));
    // read back: a store that accepts but does not keep the entry must not seal anything
    key = keyFromText(ctx.platform.credentials.get(KEY_SERVICE, KEY_ACCOUNT));
  } catch {
    throw secretError(MSG_NO_SECRET_STORE, 'SECRET_STORE_UNAVAILABLE');
  }
  if (!key || !key.equals(fresh)) throw secretError(MSG_NO_SECRET_STORE, 'SECRET_STORE_UNAVAILABLE');
  ctx.runtime.secretKey = { store: ctx.platform.credentials, key };
  return key;
}

/** The stored form of a secret; the empty text stays empty. */
export function secretEncrypt(ctx: Ctx, text: string | null | undefined): StoredSecret {
  if (typeof text !== 'string' || text === '') return '';
  const key = sealingKey(ctx);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return SEALED + ':' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The secret's text; a sealed value that cannot be opened here raises SECRET_FOREIGN. */
export function secretDecrypt(ctx: Ctx, enc: StoredSecret | null | undefined): string {
  if (typeof enc !== 'string' || enc === '') return '';
  const colon = enc.indexOf(':');
  const prefix = colon < 0 ? enc : enc.slice(0, colon);
  const payload = Buffer.from(colon < 0 ? '' : enc.slice(colon + 1), 'base64');
  if (prefix !== SEALED) return payload.toString('utf8'); // older data: "plain:" + Base64
  let key: Buffer | null;
  try {
    key = readKey(ctx);
  } catch {
    throw foreign();
  }
  if (!key || payload.length < IV_BYTES + TAG_BYTES) throw foreign();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, payload.subarray(0, IV_BYTES));
    decipher.setAAD(AAD);
    decipher.setAuthTag(payload.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(payload.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw foreign();
  }
}

/** Whether the stored secret can be read on this computer. */
export function secretReadable(ctx: Ctx, enc: StoredSecret | null | undefined): boolean {
  try {
    secretDecrypt(ctx, enc);
    return true;
  } catch {
    return false;
  }
}
