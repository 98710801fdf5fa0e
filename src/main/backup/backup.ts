// Backup files: one JSON document carrying the database and the side files of the data folder,
// optionally wrapped in a password-encrypted envelope (scrypt + AES-256-GCM); and the daily
// automatic backup into the backup folder and an optional extra folder.
import { createCipheriv, createDecipheriv, randomBytes, scrypt, scryptSync } from 'node:crypto';
import {
  closeSync, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync,
} from 'node:fs';
import { copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DATA_VERSION, versionOf } from '../core/migrations';
import { secretDecrypt } from '../security/secrets';
import { withoutPaths } from '../core/system-errors';
import type { Ctx } from '../core/context';
import type { Store } from '../core/store';
import { ALPHABET } from '../core/store';
import { isRecord } from '../core/args';
import { fileStamp } from '../../shared/prague-time';

export const FORMAT = 'kx-pokladna-zaloha';
export const EXT = 'kxzaloha';
/** The data-folder files a backup carries, in this order. */
export const FILES = ['data.json', 'eet-log.jsonl', 'certifikat/eet.p12', 'podpis.png', 'logo.png'] as const;
/** scrypt parameters of new encrypted backups. */
export const KDF = Object.freeze({ N: 32768, r: 8, p: 1 });
export { ALPHABET } from '../core/store';

export const BACKUP_DIR = 'zalohy';
const DEFAULT_KEEP = 30;

const MSG_NOTHING = 'Není co zálohovat – databáze zatím neexistuje.';
const MSG_SHORT_PASSWORD = 'Heslo k zálohám musí mít alespoň 8 znaků.';
const MSG_BAD_PASSWORD = 'Nesprávné heslo k záloze (nebo je soubor poškozený).';
const MSG_NEEDS_PASSWORD = 'Záloha je šifrovaná heslem – zadejte heslo k záloze.';
const MSG_UNREADABLE = 'Soubor není záloha pokladny (nečitelný obsah).';
const MSG_INNER_DAMAGED = 'Záloha je poškozená (obsah nelze přečíst).';
const MSG_FOREIGN = 'Soubor není záloha této pokladny.';
const MSG_DB_DAMAGED = 'Záloha je poškozená (databázi nelze přečíst).';
export const MSG_EXTRA_MISSING = 'Složka není dostupná (připojen disk?).';

export type BackupFile = (typeof FILES)[number];

export interface BackupMeta {
  kind: string;
  /** Only the copy made before a data migration carries it. */
  dataVersion?: number;
}

export interface BackupSummary {
  clients: number;
  receipts: number;
  users: number;
  company: string;
  dataVersion: number;
}

export interface BackupBundle {
  format: typeof FORMAT;
  version: number;
  created: string;
  kind: string;
  dataVersion?: number;
  summary: BackupSummary;
  files: Record<string, string>;
}

export interface EncObject {
  cipher: 'aes-256-gcm';
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  iv: string;
  tag: string;
  data: string;
}

export interface EncryptedBundle {
  format: typeof FORMAT;
  version: 2;
  encrypted: true;
  created: string;
  kind: string;
  enc: EncObject;
}

/** A read and verified backup: the plain bundle's members plus whether the file was encrypted. */
export type VerifiedBundle = BackupBundle & { encrypted: boolean };

export interface LastBackup {
  auto: string | null;
  /** why the last run into the backup folder failed; "" after a success */
  autoError: string;
  extra: string | null;
  extraError: string;
}

export interface BackupState {
  lastBackup: LastBackup;
  /** the run writing now, and the one asked for meanwhile */
  running?: Promise<LastBackup> | null;
  next?: Promise<LastBackup> | null;
}

declare module '../core/context' {
  interface Runtime {
    backup: BackupState;
  }
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 JSON; throws on bytes that are not valid UTF-8 as well as on bad JSON. */
function parseJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(bytes));
}

// one character class and a length check: a pattern of repeated groups overflows the stack on
// the megabytes of an encrypted backup
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 only; the decoder of Buffer silently skips foreign characters. */
function fromBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/** Prague time to the minute as YYYY-MM-DD_HH-MM, for backup file names. */
export function stamp(time: Date = new Date()): string {
  return fileStamp(time);
}

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

export function summaryOf(db: unknown): BackupSummary {
  const d = isRecord(db) ? db : {};
  const settings = isRecord(d.settings) ? d.settings : {};
  const company = isRecord(settings.company) ? settings.company : {};
  return {
    clients: countOf(d.clients),
    receipts: countOf(d.receipts),
    users: countOf(d.users),
    company: typeof company.name === 'string' ? company.name : '',
    dataVersion: versionOf(d),
  };
}

/** Bytes read from a file at a time: a multiple of 3, so the chunks' Base64 texts join into the file's. */
const CHUNK = 3 * 1024 * 1024;

interface Source {
  rel: BackupFile;
  fd: number;
  size: number;
}

/**
 * Opens every listed file that exists. The open descriptors keep the files as they were at this
 * moment: the store replaces data.json by a rename and only appends to the log.
 */
function openSources(dir: string): Source[] {
  const out: Source[] = [];
  try {
    for (const rel of FILES) {
      const path = join(dir, ...rel.split('/'));
      if (!existsSync(path)) continue;
      const fd = openSync(path, 'r');
      out.push({ rel, fd, size: fstatSync(fd).size });
    }
    return out;
  } catch (err) {
    closeSources(out);
    throw err;
  }
}

function closeSources(sources: Source[]): void {
  for (const s of sources) {
    try {
      closeSync(s.fd);
    } catch {
      // already closed
    }
  }
}

function readWhole(s: Source): Buffer {
  const buf = Buffer.alloc(s.size);
  let pos = 0;
  while (pos < s.size) {
    const n = readSync(s.fd, buf, pos, s.size - pos, pos);
    if (n === 0) break;
    pos += n;
  }
  return buf.subarray(0, pos);
}

function summaryFromFile(s: Source): BackupSummary {
  return summaryOf(JSON.parse(readWhole(s).toString('utf8')));
}

/** The bundle's members before `files`, as compact JSON without its closing brace. */
function headText(meta: BackupMeta, created: string, summary: BackupSummary): string {
  const head: Record<string, unknown> = { format: FORMAT, version: 1, created, kind: meta.kind };
  if (meta.dataVersion !== undefined) head.dataVersion = meta.dataVersion;
  head.summary = summary;
  return JSON.stringify(head).slice(0, -1);
}

/** The plain bundle's bytes piece by piece: the head, each file's Base64 a chunk at a time, the close. */
function* plainPieces(sources: Source[], head: string): Generator<Buffer> {
  yield Buffer.from(head + ',"files":{', 'utf8');
  const buf = Buffer.alloc(CHUNK);
  for (let i = 0; i < sources.length; i++) {
    const s = sources[i];
    yield Buffer.from(`${i ? ',' : ''}${JSON.stringify(s.rel)}:"`, 'utf8');
    let pos = 0;
    while (pos < s.size) {
      // a chunk is filled whole (or to the end), so only the last one may need padding
      let n = 0;
      const want = Math.min(CHUNK, s.size - pos);
      while (n < want) {
        const got = readSync(s.fd, buf, n, want - n, pos + n);
        if (got === 0) break;
        n += got;
      }
      if (n === 0) break;
      yield Buffer.from(buf.toString('base64', 0, n), 'latin1');
      pos += n;
      if (n < want) break;
    }
    yield Buffer.from('"', 'latin1');
  }
  yield Buffer.from('}}', 'latin1');
}

/** Base64 of a byte stream given in pieces of any length. */
function base64Stream(): { push(b: Buffer): Buffer; end(): Buffer } {
  let rest: Buffer = Buffer.alloc(0);
  return {
    push(b) {
      const all = rest.length ? Buffer.concat([rest, b]) : b;
      const cut = all.length - (all.length % 3);
      rest = Buffer.from(all.subarray(cut));
      return Buffer.from(all.toString('base64', 0, cut), 'latin1');
    },
    end() {
      const last = Buffer.from(rest.toString('base64'), 'latin1');
      rest = Buffer.alloc(0);
      return last;
    },
  };
}

function buildPlain(dir: string, meta: BackupMeta, now: Date): { bytes: Buffer; created: string } {
  const sources = openSources(dir);
  try {
    const db = sources.find((s) => s.rel === 'data.json');
    if (!db) throw new Error(MSG_NOTHING);
    const created = now.toISOString();
    const bytes = Buffer.concat([...plainPieces(sources, headText(meta, created, summaryFromFile(db)))]);
    return { bytes, created };
  } finally {
    closeSources(sources);
  }
}

/** The plain backup file of a data folder. */
export function createPlainBundle(dir: string, meta: BackupMeta, now: Date = new Date()): Buffer {
  return buildPlain(dir, meta, now).bytes;
}

/** A backup file of a data folder; a non-empty password makes it an encrypted one. */
export function createBundle(
  dir: string,
  meta: BackupMeta,
  options: { password?: string; now?: Date } = {},
): Buffer {
  const plain = buildPlain(dir, meta, options.now ?? new Date());
  if (!options.password) return plain.bytes;
  const enc = encryptWithPassword(plain.bytes, options.password);
  const wrapped: EncryptedBundle = {
    format: FORMAT,
    version: 2,
    encrypted: true,
    created: plain.created,
    kind: meta.kind,
    enc,
  };
  return Buffer.from(JSON.stringify(wrapped), 'utf8');
}

/** The copy of older data that the store writes before migrating them; returns its path. */
export function writeMigrationBackup(dir: string, fromVersion: number): string {
  const folder = join(dir, BACKUP_DIR);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `pred-aktualizaci-v${fromVersion}-${stamp()}.${EXT}`);
  writeFileSync(file, createBundle(dir, { kind: 'pred-aktualizaci', dataVersion: fromVersion }));
  return file;
}

function scryptKey(password: string, salt: Buffer, N: number, r: number, p: number): Buffer {
  return scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N, r, p, maxmem: 128 * N * r * 2 });
}

export function encryptWithPassword(plain: Uint8Array, password: string): EncObject {
  if (typeof password !== 'string' || Array.from(password).length < 8) throw new Error(MSG_SHORT_PASSWORD);
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = scryptKey(password, salt, KDF.N, KDF.r, KDF.p);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    cipher: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: KDF.N, r: KDF.r, p: KDF.p, salt: salt.toString('base64') },
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

// A file may carry other scrypt parameters than ours, but not ones that would exhaust memory or
// hold the single back-end thread for minutes.
const KDF_MAX_MEMORY = 512 * 1024 * 1024;
const KDF_MAX_WORK = 2 ** 24;

function kdfParam(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

export function decryptWithPassword(enc: unknown, password: string): Buffer {
  const bad = () => coded(MSG_BAD_PASSWORD, 'BACKUP_BAD_PASSWORD');
  if (!isRecord(enc) || !isRecord(enc.kdf) || typeof password !== 'string') throw bad();
  const N = kdfParam(enc.kdf.N);
  const r = kdfParam(enc.kdf.r);
  const p = kdfParam(enc.kdf.p);
  const salt = fromBase64(enc.kdf.salt);
  const iv = fromBase64(enc.iv);
  const tag = fromBase64(enc.tag);
  const data = fromBase64(enc.data);
  if (N === null || r === null || p === null || !salt || !iv || !tag || !data) throw bad();
  if (iv.length === 0 || tag.length !== 16) throw bad();
  if (128 * N * r > KDF_MAX_MEMORY || N * r * p > KDF_MAX_WORK) throw bad();
  try {
    const key = scryptKey(password, salt, N, r, p);
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw bad();
  }
}

const scryptAsync = (password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, 32, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => (err ? reject(err) : resolve(key)));
  });

/** Base64 of a 16-byte tag is always this long; its place is written first and filled at the end. */
const TAG_B64_LENGTH = 24;

export interface WriteBundleOptions {
  password?: string;
  now?: Date;
  /**
   * The summary of the database as it lies in data.json, asked for the moment the files are
   * opened (the store's own records); without it data.json is parsed.
   */
  summary?: () => BackupSummary;
}

/**
 * Writes the same file `createBundle` returns into `file`, as a stream: memory stays within a
 * chunk of the files, and the event loop is free between chunks.
 */
export async function writeBundleFile(file: string, dir: string, meta: BackupMeta, options: WriteBundleOptions = {}): Promise<void> {
  const password = options.password;
  if (password && Array.from(password).length < 8) throw new Error(MSG_SHORT_PASSWORD);
  const sources = openSources(dir);
  try {
    const db = sources.find((s) => s.rel === 'data.json');
    if (!db) throw new Error(MSG_NOTHING);
    const summary = options.summary ? options.summary() : summaryFromFile(db);
    const created = (options.now ?? new Date()).toISOString();
    const pieces = plainPieces(sources, headText(meta, created, summary));
    const fh = await open(file, 'w');
    // one write in flight while the next piece is encoded
    let pending: Promise<unknown> = Promise.resolve();
    try {
      let at = 0;
      const put = async (b: Buffer) => {
        if (!b.length) return;
        await pending;
        pending = fh.write(b, 0, b.length, null);
        at += b.length;
      };
      if (!password) {
        for (const piece of pieces) await put(piece);
        await pending;
        return;
      }
      const salt = randomBytes(16);
      const iv = randomBytes(12);
      const key = await scryptAsync(password, salt, KDF.N, KDF.r, KDF.p);
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      const wrapper = {
        format: FORMAT, version: 2, encrypted: true, created, kind: meta.kind,
        enc: { cipher: 'aes-256-gcm', kdf: { name: 'scrypt', N: KDF.N, r: KDF.r, p: KDF.p, salt: salt.toString('base64') }, iv: iv.toString('base64') },
      };
      await put(Buffer.from(JSON.stringify(wrapper).slice(0, -2) + ',"tag":"', 'utf8'));
      const tagAt = at;
      await put(Buffer.from('='.repeat(TAG_B64_LENGTH) + '","data":"', 'latin1'));
      const b64 = base64Stream();
      for (const piece of pieces) await put(b64.push(cipher.update(piece)));
      await put(b64.push(cipher.final()));
      await put(b64.end());
      await put(Buffer.from('"}}', 'latin1'));
      await pending;
      const tag = Buffer.from(cipher.getAuthTag().toString('base64'), 'latin1');
      await fh.write(tag, 0, tag.length, tagAt);
    } finally {
      await pending.catch(() => {});
      await fh.close();
    }
  } finally {
    closeSources(sources);
  }
}

/** Parses and verifies a backup file; an encrypted one needs its password. */
export function readBundle(bytes: Uint8Array, password?: string): VerifiedBundle {
  let obj: unknown;
  try {
    obj = parseJsonBytes(bytes);
  } catch {
    throw new Error(MSG_UNREADABLE);
  }
  let encrypted = false;
  if (isRecord(obj) && obj.format === FORMAT && obj.encrypted === true && 'enc' in obj) {
    if (!password) throw coded(MSG_NEEDS_PASSWORD, 'BACKUP_NEEDS_PASSWORD');
    const inner = decryptWithPassword(obj.enc, password);
    try {
      obj = parseJsonBytes(inner);
    } catch {
      throw new Error(MSG_INNER_DAMAGED);
    }
    encrypted = true;
  }
  if (!isRecord(obj) || obj.format !== FORMAT || !isRecord(obj.files)) throw new Error(MSG_FOREIGN);
  const dbText = obj.files['data.json'];
  if (typeof dbText !== 'string' || dbText === '') throw new Error(MSG_FOREIGN);
  let db: unknown;
  try {
    const raw = fromBase64(dbText);
    if (!raw) throw new Error('base64');
    db = parseJsonBytes(raw);
  } catch {
    throw new Error(MSG_DB_DAMAGED);
  }
  // the store cannot open a database without a settings record; restoring it would lock the user out
  if (!isRecord(db) || !isRecord(db.settings)) throw new Error(MSG_DB_DAMAGED);
  const version = versionOf(db);
  if (version > DATA_VERSION) {
    throw new Error(
      `Záloha pochází z novější verze programu (verze dat ${version}). ` +
        'Nejdřív nainstalujte aktuální verzi programu, potom zálohu obnovte.',
    );
  }
  return { ...(obj as unknown as BackupBundle), encrypted };
}

/** Writes the bundle's files into the data folder; listed files the bundle lacks are deleted. */
export function restoreBundle(dir: string, bundle: Pick<BackupBundle, 'files'>): void {
  const files: Record<string, unknown> = isRecord(bundle.files) ? bundle.files : {};
  for (const rel of FILES) {
    const target = join(dir, ...rel.split('/'));
    const entry = files[rel];
    if (typeof entry === 'string' && entry !== '') {
      mkdirSync(dirname(target), { recursive: true });
      const tmp = target + '.tmp';
      try {
        writeFileSync(tmp, Buffer.from(entry, 'base64'));
        renameSync(tmp, target);
      } catch (err) {
        // a half-written copy on a full disk would only take the space the next save needs
        rmSync(tmp, { force: true });
        throw err;
      }
    } else if (existsSync(target)) {
      unlinkSync(target);
    }
  }
}

// ---- restore into a data folder, whole or not at all ----

/**
 * A restore first writes the new files into this folder of the data folder; the mark file says
 * they are all complete. Only then are the old files moved aside and the new ones moved in, so a
 * restore cut off at any moment is finished (mark present) or dropped (no mark) at the next start.
 */
export const RESTORE_DIR = 'obnova.tmp';
const STAGED = 'nove';
const ASIDE = 'puvodni';
const MARK = 'hotovo.json';

function flatName(rel: string): string {
  return rel.replace(/\//g, '__');
}

function restorePaths(dir: string, rel: BackupFile) {
  const root = join(dir, RESTORE_DIR);
  return {
    target: join(dir, ...rel.split('/')),
    staged: join(root, STAGED, flatName(rel)),
    aside: join(root, ASIDE, flatName(rel)),
  };
}

/** Writes the bundle's files into the staging folder and marks them complete; answers the files it holds. */
export function stageBundle(dir: string, bundle: Pick<BackupBundle, 'files'>): BackupFile[] {
  const root = join(dir, RESTORE_DIR);
  rmSync(root, { recursive: true, force: true });
  const files: Record<string, unknown> = isRecord(bundle.files) ? bundle.files : {};
  const present: BackupFile[] = [];
  try {
    mkdirSync(join(root, STAGED), { recursive: true });
    mkdirSync(join(root, ASIDE), { recursive: true });
    for (const rel of FILES) {
      const entry = files[rel];
      if (typeof entry !== 'string' || entry === '') continue;
      writeFileSync(restorePaths(dir, rel).staged, Buffer.from(entry, 'base64'), { flush: true });
      present.push(rel);
    }
    const tmp = join(root, MARK + '.tmp');
    writeFileSync(tmp, JSON.stringify({ files: present }), { flush: true });
    renameSync(tmp, join(root, MARK));
    return present;
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
}

/** Moves the staged files in place; each old file goes aside first. Safe to run again after a cut. */
function moveStagedIn(dir: string, present: readonly string[]): void {
  for (const rel of FILES) {
    const p = restorePaths(dir, rel);
    if (present.includes(rel)) {
      if (!existsSync(p.staged)) continue; // moved in already
      if (existsSync(p.target) && !existsSync(p.aside)) renameSync(p.target, p.aside);
      mkdirSync(dirname(p.target), { recursive: true });
      renameSync(p.staged, p.target);
    } else if (existsSync(p.target) && !existsSync(p.aside)) {
      renameSync(p.target, p.aside);
    }
  }
}

/**
 * Puts the staged files in place and runs `opened` (the store opening them). When either fails, the
 * old files are moved back and the error is raised, so the data folder holds the old state whole.
 */
export function commitStaged(dir: string, present: readonly string[], opened: () => void = () => {}): void {
  const had = FILES.filter((rel) => existsSync(restorePaths(dir, rel).target));
  try {
    moveStagedIn(dir, present);
    opened();
  } catch (err) {
    for (const rel of FILES) {
      const p = restorePaths(dir, rel);
      if (existsSync(p.aside)) {
        if (existsSync(p.target)) rmSync(p.target);
        renameSync(p.aside, p.target);
      } else if (!had.includes(rel) && existsSync(p.target)) {
        rmSync(p.target);
      }
    }
    rmSync(join(dir, RESTORE_DIR), { recursive: true, force: true });
    throw err;
  }
  rmSync(join(dir, RESTORE_DIR), { recursive: true, force: true });
}

/** At start-up: finishes a restore that was cut off after staging, or drops an unfinished staging. */
export function finishInterruptedRestore(dir: string): 'none' | 'finished' | 'dropped' {
  const root = join(dir, RESTORE_DIR);
  if (!existsSync(root)) return 'none';
  const mark = join(root, MARK);
  if (!existsSync(mark)) {
    rmSync(root, { recursive: true, force: true });
    return 'dropped';
  }
  const parsed: unknown = JSON.parse(readFileSync(mark, 'utf8'));
  const present = isRecord(parsed) && Array.isArray(parsed.files) ? parsed.files.filter((f): f is string => typeof f === 'string') : [];
  moveStagedIn(dir, present);
  rmSync(root, { recursive: true, force: true });
  return 'finished';
}

// ---- automatic backup ----

const DAILY = new RegExp(`^zaloha-\\d{4}-\\d{2}-\\d{2}\\.${EXT}$`);

export function backupDir(ctx: Ctx): string {
  return join(ctx.store.dir, BACKUP_DIR);
}

export function backupState(ctx: Ctx): BackupState {
  return (ctx.runtime.backup ??= { lastBackup: { auto: null, autoError: '', extra: null, extraError: '' } });
}

export const MSG_PASSWORD_UNREADABLE =
  'Heslo k zálohám nelze na tomto počítači přečíst, záloha nebyla vytvořena. Zadejte heslo k zálohám znovu, nebo šifrování vypněte (Nastavení → Zálohy).';

/**
 * The encryption option of new backups: the stored password. One that cannot be read here stops
 * the backup instead of letting it go out in the clear; the user re-enters it or switches it off.
 */
export function backupOpts(ctx: Ctx): { password?: string } {
  const enc = ctx.store.db.settings?.backup?.passwordEnc;
  if (!enc) return {};
  let password: string;
  try {
    password = secretDecrypt(ctx, enc);
  } catch (err) {
    ctx.log('Heslo k zálohám nelze přečíst:', err instanceof Error ? err.message : err);
    throw coded(MSG_PASSWORD_UNREADABLE, 'BACKUP_PASSWORD_UNREADABLE');
  }
  return password ? { password } : {};
}

export function keepOf(v: unknown): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n === 0) return DEFAULT_KEEP;
  return Math.min(365, Math.max(3, n));
}

/**
 * Writes the day's automatic backup into a folder and prunes its older daily files. A failed
 * write removes its temporary file, so it never keeps the disk's last free bytes.
 */
export async function autoBackup(
  dataDir: string,
  target: string,
  keep: number,
  opts: { password?: string; summary?: () => BackupSummary },
  now: Date = new Date(),
): Promise<string> {
  return placeDaily(target, keep, now, (tmp) => writeBundleFile(tmp, dataDir, { kind: 'auto' }, { password: opts.password, now, summary: opts.summary }));
}

/** Puts the day's backup file into a folder through `write` (to a temporary name) and prunes the older daily files. */
async function placeDaily(target: string, keep: number, now: Date, write: (tmp: string) => Promise<void>): Promise<string> {
  await mkdir(target, { recursive: true });
  const file = join(target, `zaloha-${stamp(now).slice(0, 10)}.${EXT}`);
  const tmp = file + '.tmp';
  try {
    await write(tmp);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  const daily = readdirSync(target).filter((n) => DAILY.test(n) && statSync(join(target, n)).isFile()).sort();
  for (const name of daily.slice(0, Math.max(0, daily.length - keep))) unlinkSync(join(target, name));
  return file;
}

/** Shown on the backup tab: a system error's text would name the folders. */
function message(err: unknown): string {
  const e = withoutPaths(err);
  return e instanceof Error ? e.message : String(e);
}

/** One run into the backup folder and the extra folder; never throws. */
async function backupOnce(ctx: Ctx): Promise<LastBackup> {
  const last = backupState(ctx).lastBackup;
  try {
    const store = ctx.store as Store | undefined;
    if (!store || !existsSync(store.file)) return { ...last };
    const settings = store.db.settings?.backup;
    const keep = keepOf(settings?.keep);
    // every change is saved at once, so the store's records are what data.json holds
    const extraDir = typeof settings?.extraDir === 'string' ? settings.extraDir.trim() : '';
    let password: { password?: string };
    try {
      password = backupOpts(ctx);
    } catch (err) {
      last.autoError = message(err);
      if (extraDir) last.extraError = message(err);
      return { ...last };
    }
    const opts = { ...password, summary: () => summaryOf(store.db) };
    let written = '';
    try {
      written = await autoBackup(store.dir, join(store.dir, BACKUP_DIR), keep, opts, ctx.now());
      last.auto = ctx.now().toISOString();
      last.autoError = '';
    } catch (err) {
      last.autoError = message(err);
      ctx.log('Automatická záloha se nezdařila:', message(err));
    }
    if (extraDir) {
      if (!existsSync(extraDir)) {
        last.extraError = MSG_EXTRA_MISSING;
      } else {
        try {
          // the file just written goes over as it is: building and sealing it again would double the run
          if (written) await placeDaily(extraDir, keep, ctx.now(), (tmp) => copyFile(written, tmp));
          else await autoBackup(store.dir, extraDir, keep, opts, ctx.now());
          last.extra = ctx.now().toISOString();
          last.extraError = '';
        } catch (err) {
          last.extraError = message(err);
        }
      }
    }
  } catch (err) {
    last.autoError = message(err);
    ctx.log('Automatická záloha se nezdařila:', message(err));
  }
  return { ...last };
}

/**
 * The automatic backup into the backup folder and the extra folder; never rejects. Runs one at a
 * time: a run asked for while one is writing follows it, and further asks share that next run.
 */
export function runAutoBackup(ctx: Ctx): Promise<LastBackup> {
  const state = backupState(ctx);
  if (state.next) return state.next;
  const run: Promise<LastBackup> = (state.running ?? Promise.resolve()).then(() => {
    if (state.next === run) state.next = null;
    state.running = run;
    return backupOnce(ctx);
  });
  if (state.running) state.next = run;
  else state.running = run;
  void run.then(() => {
    if (state.running === run) state.running = null;
  });
  return run;
}
