// Backup files: one JSON document carrying the database and the side files of the data folder,
// optionally wrapped in a password-encrypted envelope (scrypt + AES-256-GCM); and the daily
// automatic backup into the backup folder and an optional extra folder.
import { createCipheriv, createDecipheriv, randomBytes, scrypt, scryptSync, type DecipherGCM } from 'node:crypto';
import {
  closeSync, existsSync, fstatSync, fsyncSync, mkdirSync, openSync, read, readFileSync, readSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, writeSync,
} from 'node:fs';
import { copyFile, mkdir, open, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { DATA_VERSION, versionOf } from '../core/migrations';
import { secretDecrypt } from '../security/secrets';
import { withoutPaths } from '../core/system-errors';
import type { Ctx } from '../core/context';
import { COUNTER_MAX, Store } from '../core/store';
import { isRecord } from '../core/args';
import { parseTypedNumber } from '../../shared/typed-number';
import { Base64Pieces, DbInspector, ValueBuilder, startsValue, tokenizer, type DbFacts, type Token } from './bundle-stream';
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
const MSG_DB_UNREADABLE = 'Databázi (data.json) nelze přečíst, záloha nebyla vytvořena.';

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

/** The summary of the database file, read a chunk at a time through the inspector. */
function summaryFromFile(s: Source): BackupSummary {
  const inspector = new DbInspector();
  const buf = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(1, s.size)));
  for (let pos = 0; pos < s.size; ) {
    const n = readSync(s.fd, buf, 0, Math.min(buf.length, s.size - pos), pos);
    if (n === 0) break;
    pos += n;
    try {
      inspector.feed(buf.subarray(0, n));
    } catch {
      throw new Error(MSG_DB_UNREADABLE);
    }
  }
  let f: DbFacts;
  try {
    f = inspector.end();
  } catch {
    throw new Error(MSG_DB_UNREADABLE);
  }
  return { clients: f.clients, receipts: f.receipts, users: f.users, company: f.company, dataVersion: f.dataVersion };
}

/** The bundle's members before `files`, as compact JSON without its closing brace. */
function headText(meta: BackupMeta, created: string, summary: BackupSummary): string {
  const head: Record<string, unknown> = { format: FORMAT, version: 1, created, kind: meta.kind };
  if (meta.dataVersion !== undefined) head.dataVersion = meta.dataVersion;
  head.summary = summary;
  return JSON.stringify(head).slice(0, -1);
}

/** Base64 of `CHUNK` bytes: the room one encoded chunk takes. */
const CHUNK_B64 = (CHUNK / 3) * 4;
/** Writes of a streamed backup in flight at once, each at its own place in the file. */
const WRITES = 3;

/** A part of the plain bundle: literal text, or a chunk of a file whose Base64 goes there. */
type Part = Buffer | { s: Source; pos: number; len: number };

/**
 * The plain bundle's layout: the head, each file's Base64 a chunk at a time, the close. A chunk
 * is read whole (or to the end), so only the last one of a file may need padding.
 */
function* layout(sources: Source[], head: string): Generator<Part> {
  yield Buffer.from(head + ',"files":{', 'utf8');
  for (let i = 0; i < sources.length; i++) {
    const s = sources[i];
    yield Buffer.from(`${i ? ',' : ''}${JSON.stringify(s.rel)}:"`, 'utf8');
    for (let pos = 0; pos < s.size; pos += CHUNK) yield { s, pos, len: Math.min(CHUNK, s.size - pos) };
    yield Buffer.from('"', 'latin1');
  }
  yield Buffer.from('}}', 'latin1');
}

/** Reads a chunk whole, or as far as the file goes now; answers the bytes read. */
function readChunk(part: { s: Source; pos: number; len: number }, buf: Buffer): number {
  let n = 0;
  while (n < part.len) {
    const got = readSync(part.s.fd, buf, n, part.len - n, part.pos + n);
    if (got === 0) break;
    n += got;
  }
  return n;
}

/** The plain bundle's bytes piece by piece, each a buffer of its own. */
function* plainPieces(sources: Source[], head: string): Generator<Buffer> {
  const buf = Buffer.allocUnsafe(CHUNK);
  // a file cut short while read ends there: Base64 padding comes only at its end
  const short = new Set<Source>();
  for (const part of layout(sources, head)) {
    if (Buffer.isBuffer(part)) yield part;
    else if (!short.has(part.s)) {
      const n = readChunk(part, buf);
      if (n < part.len) short.add(part.s);
      if (n) yield Buffer.from(buf.toString('base64', 0, n), 'latin1');
    }
  }
}

/**
 * The plain bundle's parts as read off the main thread: literal text, or the bytes of a chunk in
 * a buffer of `take`; with `ahead`, the next chunk is read while one is used. A file cut short
 * while read ends there: Base64 padding comes only at its end.
 */
async function* readParts(sources: Source[], head: string, take: () => Buffer, ahead: boolean): AsyncGenerator<Buffer | { buf: Buffer; n: number }> {
  const parts = [...layout(sources, head)];
  const short = new Set<Source>();
  /** starts reading the first chunk from part `from` on */
  const readFrom = (from: number) => {
    for (let j = from; j < parts.length; j++) {
      const part = parts[j];
      if (Buffer.isBuffer(part)) continue;
      const buf = take();
      const got = readInto(part, buf);
      got.catch(() => {});
      return { got, buf };
    }
    return null;
  };
  let next = ahead ? readFrom(0) : null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (Buffer.isBuffer(part)) {
      yield part;
      continue;
    }
    if (!ahead && short.has(part.s)) continue;
    const { got, buf } = ahead ? next! : readFrom(i)!;
    const n = await got;
    if (ahead) next = readFrom(i + 1);
    if (short.has(part.s)) continue;
    if (n < part.len) short.add(part.s);
    if (n) yield { buf, n };
  }
}

/**
 * The same pieces for a writer with `WRITES` writes in flight, the next chunk read while one is
 * encoded: the Base64 goes into buffers taken in turn, so a piece stays valid until `WRITES` more
 * are asked for and no chunk takes new memory.
 */
async function* streamedPieces(sources: Source[], head: string): AsyncGenerator<Buffer> {
  // a chunk is encoded before the next but one is read into its buffer
  const reads = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
  const outs = Array.from({ length: WRITES + 1 }, () => Buffer.allocUnsafe(CHUNK_B64));
  let r = 0;
  let turn = 0;
  for await (const part of readParts(sources, head, () => reads[r++ % 2], true)) {
    if (Buffer.isBuffer(part)) yield part;
    else {
      const out = outs[turn++ % outs.length];
      yield out.subarray(0, out.write(part.buf.toString('base64', 0, part.n), 0, 'latin1'));
    }
  }
}

/** `readChunk` off the main thread. */
async function readInto(part: { s: Source; pos: number; len: number }, buf: Buffer): Promise<number> {
  let n = 0;
  while (n < part.len) {
    const got = await new Promise<number>((done, fail) => read(part.s.fd, buf, n, part.len - n, part.pos + n, (err, bytes) => (err ? fail(err) : done(bytes))));
    if (got === 0) break;
    n += got;
  }
  return n;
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

/**
 * The copy of older data that the store writes before migrating them, plain, a piece at a time
 * under a temporary name; returns its path.
 */
export function writeMigrationBackup(dir: string, fromVersion: number): string {
  const folder = join(dir, BACKUP_DIR);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `pred-aktualizaci-v${fromVersion}-${stamp()}.${EXT}`);
  const meta = { kind: 'pred-aktualizaci', dataVersion: fromVersion };
  const sources = openSources(dir);
  const tmp = file + '.tmp';
  try {
    const db = sources.find((s) => s.rel === 'data.json');
    if (!db) throw new Error(MSG_NOTHING);
    const fd = openSync(tmp, 'w');
    try {
      for (const piece of plainPieces(sources, headText(meta, new Date().toISOString(), summaryFromFile(db)))) {
        for (let at = 0; at < piece.length; ) at += writeSync(fd, piece, at);
      }
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  } finally {
    closeSources(sources);
  }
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

/** The key, nonce and tag of an envelope's parameters; whatever is wrong with them is the bad-password error. */
function envelopeKey(enc: unknown, password: string): { key: Buffer; iv: Buffer; tag: Buffer } {
  if (!isRecord(enc) || !isRecord(enc.kdf) || typeof password !== 'string') throw badPassword();
  const N = kdfParam(enc.kdf.N);
  const r = kdfParam(enc.kdf.r);
  const p = kdfParam(enc.kdf.p);
  const salt = fromBase64(enc.kdf.salt);
  const iv = fromBase64(enc.iv);
  const tag = fromBase64(enc.tag);
  if (N === null || r === null || p === null || !salt || !iv || !tag) throw badPassword();
  if (iv.length === 0 || tag.length !== 16) throw badPassword();
  if (128 * N * r > KDF_MAX_MEMORY || N * r * p > KDF_MAX_WORK) throw badPassword();
  try {
    return { key: scryptKey(password, salt, N, r, p), iv, tag };
  } catch {
    throw badPassword();
  }
}

export function decryptWithPassword(enc: unknown, password: string): Buffer {
  const decipher = decipherFor(enc, password);
  const data = isRecord(enc) ? fromBase64(enc.data) : null;
  if (!data) throw badPassword();
  try {
    return Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw badPassword();
  }
}

const scryptAsync = (password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, 32, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => (err ? reject(err) : resolve(key)));
  });

/**
 * The encoding and sealing of a streamed encrypted backup, on threads of their own: the first
 * turns the files' chunks into their Base64 (literal text goes through as it is), the second
 * encrypts that plain bundle in order, and two more answer the Base64 of the ciphertext, piece by
 * piece in turn. The back end's thread only reads the files and writes the answers, so its own
 * heap, however large, does not slow the work. Buffers travel back to where they are filled.
 */
const SEAL_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
// only a buffer of its own memory may be handed over: a small one may share the pool of others
const own = (b) => {
  if (b.byteLength >= 65536 && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) return b;
  const copy = new Uint8Array(new ArrayBuffer(b.byteLength));
  copy.set(b);
  return copy;
};
const spare = [];
const taken = (need) => {
  let buf = spare.pop();
  if (!buf || buf.byteLength < need) buf = new ArrayBuffer(Math.max(need, 65536));
  return buf;
};
if (workerData.role === 'files') {
  const next = workerData.port;
  next.on('message', (m) => spare.push(m.back));
  parentPort.on('message', (m) => {
    if (m.end) return next.postMessage({ end: true });
    if (m.lit) return next.postMessage({ buf: m.lit.buffer, at: m.lit.byteOffset, len: m.lit.byteLength }, [m.lit.buffer]);
    // a file's chunk: whole chunks are a multiple of 3 bytes, so only a file's last one is padded
    const chunk = Buffer.from(m.buf, 0, m.len);
    const buf = taken(Math.ceil(m.len / 3) * 4);
    const len = Buffer.from(buf).write(chunk.toString('base64'), 0, 'latin1');
    parentPort.postMessage({ back: m.buf }, [m.buf]);
    next.postMessage({ buf, at: 0, len }, [buf]);
  });
} else if (workerData.role === 'seal') {
  const { createCipheriv } = require('node:crypto');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(workerData.key), Buffer.from(workerData.iv), { authTagLength: 16 });
  const prev = workerData.from;
  const outs = workerData.ports;
  // the 0-2 bytes of ciphertext not encoded yet go in front of the next piece, so that every
  // piece but the last is encoded in whole groups of 3 and needs nothing of the others
  let rest = new Uint8Array(0);
  let seq = 0;
  const send = (c, end, tag) => {
    let job;
    const total = rest.byteLength + c.byteLength;
    const cut = end ? c.byteLength : c.byteLength - (total % 3);
    if (cut < 0) {
      const left = new Uint8Array(total);
      left.set(rest);
      left.set(c, rest.byteLength);
      rest = left;
      job = { rest: new Uint8Array(0), c, cut: 0 };
    } else {
      job = { rest, c, cut };
      // a copy: the piece's memory goes to the encoding thread with it
      rest = end ? new Uint8Array(0) : new Uint8Array(c.subarray(cut));
    }
    const n = seq++;
    outs[n % outs.length].postMessage({ seq: n, ...job, tag }, [c.buffer]);
  };
  prev.on('message', (m) => {
    if (m.end) {
      const c = own(cipher.final());
      return send(c, true, cipher.getAuthTag());
    }
    const c = own(cipher.update(new Uint8Array(m.buf, m.at, m.len)));
    if (m.at === 0 && m.buf.byteLength >= 65536) prev.postMessage({ back: m.buf }, [m.buf]);
    send(c, false);
  });
} else {
  parentPort.on('message', (m) => spare.push(m.give));
  workerData.from.on('message', (m) => {
    const c = Buffer.from(m.c.buffer, m.c.byteOffset, m.c.byteLength);
    const r = Buffer.from(m.rest.buffer, m.rest.byteOffset, m.rest.byteLength);
    const buf = taken(Math.ceil((r.length + m.cut) / 3) * 4);
    const out = Buffer.from(buf);
    let at = 0;
    const join = r.length ? Math.min(3 - r.length, m.cut) : 0;
    if (r.length) at += out.write(Buffer.concat([r, c.subarray(0, join)]).toString('base64'), at, 'latin1');
    if (m.cut > join) at += out.write(c.toString('base64', join, m.cut), at, 'latin1');
    parentPort.postMessage({ seq: m.seq, buf, len: at, tag: m.tag }, [buf]);
  });
}
`;

/** Pieces under way on the threads before the first answer is taken. */
const SEALING = 6;
/** Threads encoding the ciphertext, piece by piece in turn. */
const ENCODERS = 2;

interface Sealed {
  seq: number;
  buf: ArrayBuffer;
  len: number;
  tag?: Uint8Array;
}

/**
 * The threads of an encrypted backup: every `literal` and `chunk` is answered, in order, by the
 * Base64 of its ciphertext (or nothing yet, while fewer than 3 bytes wait).
 */
function sealer(key: Buffer, iv: Buffer) {
  const thread = (workerData: Record<string, unknown>, transferList: MessagePort[]) =>
    new Worker(SEAL_THREAD, { eval: true, workerData, transferList });
  const toSeal = new MessageChannel();
  const toEncode = Array.from({ length: ENCODERS }, () => new MessageChannel());
  const files = thread({ role: 'files', port: toSeal.port1 }, [toSeal.port1]);
  const ports = toEncode.map((ch) => ch.port1);
  const seal = thread({ role: 'seal', key, iv, from: toSeal.port2, ports }, [toSeal.port2, ...ports]);
  const encoders = toEncode.map((ch) => thread({ role: 'encode', from: ch.port2 }, [ch.port2]));
  const waiting = new Map<number, { done: (m: Sealed) => void; fail: (err: unknown) => void }>();
  let asked = 0;
  let failure: unknown = null;
  const spare: ArrayBuffer[] = [];
  /** which encoding thread filled a buffer, to have it back */
  const filledBy = new WeakMap<ArrayBuffer, Worker>();
  files.on('message', (m: { back: ArrayBuffer }) => spare.push(m.back));
  for (const t of encoders) {
    t.on('message', (m: Sealed) => {
      filledBy.set(m.buf, t);
      const w = waiting.get(m.seq);
      waiting.delete(m.seq);
      w?.done(m);
    });
  }
  const stop = (err: unknown) => {
    failure ??= err;
    for (const w of waiting.values()) w.fail(failure);
    waiting.clear();
  };
  for (const t of [files, seal, ...encoders]) {
    t.on('error', stop);
    t.on('exit', () => stop(new Error('Šifrování zálohy skončilo předčasně.')));
  }
  const ask = (msg: object, transfer: ArrayBuffer[]) =>
    new Promise<Sealed>((done, fail) => {
      if (failure) return fail(failure);
      waiting.set(asked++, { done, fail });
      files.postMessage(msg, transfer);
    });
  const answer = (m: Sealed) => Buffer.from(m.buf, 0, m.len);
  return {
    /** a buffer for a chunk of `CHUNK` bytes, to be read into and handed over by `chunk` */
    readBuffer: (): Buffer => Buffer.from(spare.pop() ?? new ArrayBuffer(CHUNK)),
    chunk: (buf: Buffer, len: number): Promise<Buffer> => ask({ buf: buf.buffer, len }, [buf.buffer as ArrayBuffer]).then(answer),
    /** literal text of the bundle, copied */
    literal: (text: Buffer): Promise<Buffer> => {
      const lit = new Uint8Array(text);
      return ask({ lit }, [lit.buffer]).then(answer);
    },
    /** an answer that is written, so its buffer may carry another one */
    give(done: Buffer): void {
      const t = filledBy.get(done.buffer as ArrayBuffer);
      if (!failure && t && done.byteOffset === 0) t.postMessage({ give: done.buffer }, [done.buffer as ArrayBuffer]);
    },
    async final(): Promise<{ last: Buffer; tag: Buffer }> {
      const m = await ask({ end: true }, []);
      return { last: answer(m), tag: Buffer.from(m.tag!) };
    },
    close: async () => {
      await Promise.all([files, seal, ...encoders].map((t) => t.terminate()));
    },
  };
}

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
 * few chunks of the files, and the event loop is free between chunks.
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
    const fh = await open(file, 'w');
    // a few writes in flight, each at its place, while the next pieces are made; what is no file
    // (a pipe) takes them one after another
    const inflight: Array<Promise<void>> = [];
    const seekable = (await fh.stat()).isFile();
    const depth = seekable ? WRITES : 1;
    const whole = async (b: Buffer, at: number) => {
      for (let done = 0; done < b.length; ) done += (await fh.write(b, done, b.length - done, seekable ? at + done : null)).bytesWritten;
    };
    try {
      let at = 0;
      /** writes `b` at the end; `written` is told when its bytes are in the file */
      const put = async (b: Buffer, written?: (b: Buffer) => void) => {
        if (!b.length) return;
        if (inflight.length >= depth) await inflight.shift();
        const w = written ? whole(b, at).then(() => written(b)) : whole(b, at);
        w.catch(() => {});
        inflight.push(w);
        at += b.length;
      };
      const head = headText(meta, created, summary);
      if (!password) {
        for await (const piece of streamedPieces(sources, head)) await put(piece);
        await Promise.all(inflight);
        return;
      }
      const salt = randomBytes(16);
      const iv = randomBytes(12);
      const key = await scryptAsync(password, salt, KDF.N, KDF.r, KDF.p);
      const seal = sealer(key, iv);
      const wrapper = {
        format: FORMAT, version: 2, encrypted: true, created, kind: meta.kind,
        enc: { cipher: 'aes-256-gcm', kdf: { name: 'scrypt', N: KDF.N, r: KDF.r, p: KDF.p, salt: salt.toString('base64') }, iv: iv.toString('base64') },
      };
      await put(Buffer.from(JSON.stringify(wrapper).slice(0, -2) + ',"tag":"', 'utf8'));
      const tagAt = at;
      await put(Buffer.from('='.repeat(TAG_B64_LENGTH) + '","data":"', 'latin1'));
      try {
        // the answers come back in order while the next pieces are read and encoded; each one's
        // buffer goes back to the encoding thread once written
        const sealed: Array<Promise<Buffer>> = [];
        // each chunk read when its turn comes: reading ahead measured slower here, the threads
        // already keep several pieces under way
        for await (const part of readParts(sources, head, seal.readBuffer, false)) {
          const next = Buffer.isBuffer(part) ? seal.literal(part) : seal.chunk(part.buf, part.n);
          next.catch(() => {});
          sealed.push(next);
          if (sealed.length >= SEALING) await put(await sealed.shift()!, seal.give);
        }
        for (const next of sealed.splice(0)) await put(await next, seal.give);
        const { last, tag } = await seal.final();
        await put(last);
        await put(Buffer.from('"}}', 'latin1'));
        await Promise.all(inflight);
        // into the place held for it: a file that cannot be written there fails, never ends torn
        const sealedTag = Buffer.from(tag.toString('base64'), 'latin1');
        await fh.write(sealedTag, 0, sealedTag.length, tagAt);
      } finally {
        await seal.close();
      }
    } finally {
      await Promise.allSettled(inflight);
      await fh.close();
    }
  } finally {
    closeSources(sources);
  }
}

/**
 * `writeBundleFile` under a temporary name beside `file`, renamed onto it once whole: a cut or a
 * failed write never leaves a torn file under a backup's name.
 */
export async function writeBackupAs(file: string, dir: string, meta: BackupMeta, options: WriteBundleOptions = {}): Promise<void> {
  await placeWhole(dir, file, (tmp) => writeBundleFile(tmp, dir, meta, options));
}

/** Files that backups replaced or a kill left, being removed off the back end's thread. */
const removing = new Map<string, Promise<void>>();

/** Settles once every file that a backup replaced or a kill left is gone. */
export async function backupRemovalsDone(): Promise<void> {
  while (removing.size) await Promise.all([...removing.values()]);
}

/**
 * Removes a file named in the data folder's list of backups under way, after `first`, and then
 * its name from the list; freeing a backup of gigabytes takes seconds that no one need wait for.
 * What cannot be removed stays listed for the next start.
 */
function removeLater(dataDir: string, path: string, first: () => Promise<void> = async () => {}): void {
  const p: Promise<void> = (removing.get(path) ?? Promise.resolve())
    .then(first)
    .then(() => rm(path, { force: true }))
    .then(() => noteUnderWay(dataDir, path, false))
    .catch(() => {})
    .finally(() => {
      if (removing.get(path) === p) removing.delete(path);
    });
  removing.set(path, p);
}

/** The name a replaced backup keeps until its successor is on the disk. */
const REPLACED = `.stara.${EXT}.tmp`;

/**
 * Writes through `write` into a temporary name beside `file` and puts the whole file in its place.
 * The file it replaces is first moved aside: replacing a file by a rename makes the system write
 * out the new one and free the old one before the rename returns, seconds for a backup of
 * gigabytes. The old one goes once the new one is flushed; a start after a cut puts it back when
 * the new one did not reach the disk whole.
 */
async function placeWhole(dataDir: string, file: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = file + '.tmp';
  noteUnderWay(dataDir, tmp, true);
  try {
    await write(tmp);
    const old = file + REPLACED;
    // the same file's last replaced one must be gone first, or its removal would take this one
    await removing.get(old);
    noteUnderWay(dataDir, old, true);
    let moved = false;
    try {
      await rm(old, { force: true });
      await rename(file, old);
      moved = true;
    } catch {
      // nothing there yet; anything else fails the rename below too
    }
    try {
      await rename(tmp, file);
    } catch (err) {
      if (moved) await rename(old, file).catch(() => {});
      noteUnderWay(dataDir, old, false);
      throw err;
    }
    if (moved) removeLater(dataDir, old, () => flushFile(file));
    else noteUnderWay(dataDir, old, false);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  } finally {
    noteUnderWay(dataDir, tmp, false);
  }
}

async function flushFile(path: string): Promise<void> {
  const fh = await open(path, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Names the temporary files of backups being written, so that a start after a kill removes them. */
export const UNDER_WAY = 'zalohy-rozepsane.json';

function underWay(dir: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(join(dir, UNDER_WAY), 'utf8'));
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && f.endsWith(`.${EXT}.tmp`)) : [];
  } catch {
    return [];
  }
}

function noteUnderWay(dir: string, tmp: string, writing: boolean): void {
  const list = underWay(dir).filter((f) => f !== tmp);
  if (writing) list.push(tmp);
  const marker = join(dir, UNDER_WAY);
  try {
    if (!list.length) rmSync(marker, { force: true });
    else {
      // whole or not at all: a kill while it is written must not lose the names
      writeFileSync(marker + '.tmp', JSON.stringify(list));
      renameSync(marker + '.tmp', marker);
    }
  } catch {
    // a data folder that cannot be written fails the backup's own writing, not here
  }
}

/**
 * Removes the temporary files of backups that a kill cut off while they were written, and puts a
 * replaced backup back when its successor did not reach the disk whole; at start.
 */
export function removeCutBackups(dir: string): void {
  for (const tmp of underWay(dir)) {
    const file = tmp.endsWith(REPLACED) ? tmp.slice(0, -REPLACED.length) : '';
    if (file && existsSync(tmp) && !looksWhole(file)) {
      try {
        renameSync(tmp, file);
        noteUnderWay(dir, tmp, false);
      } catch {
        // tried again at the next start
      }
    } else removeLater(dir, tmp);
  }
}

/** Bytes of a backup's head and tail read to judge whether it was written whole. */
const EDGE = 4096;

/**
 * Whether a backup file looks whole without reading it: it closes as every bundle does and, when
 * encrypted, its tag is no longer the place held for it while the file was written.
 */
export function looksWhole(path: string): boolean {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const size = fstatSync(fd).size;
    const headLen = Math.min(EDGE, size);
    const head = Buffer.alloc(headLen);
    readSync(fd, head, 0, headLen, 0);
    const tailLen = Math.min(64, size);
    const tail = Buffer.alloc(tailLen);
    readSync(fd, tail, 0, tailLen, size - tailLen);
    const end = tail.toString('latin1').trimEnd();
    if (!end.endsWith('}}')) return false;
    return !head.toString('latin1').includes(`"tag":"${'='.repeat(TAG_B64_LENGTH)}"`);
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

// ---- reading a backup as a stream ----

/** Where a read backup's files go, a piece at a time. */
export interface FileSink {
  open(rel: BackupFile): void;
  write(bytes: Buffer): void;
  /** the file is whole */
  close(): void;
  /** a sink that writes in the background: resolves once all asked so far is done, rejects with its failure */
  settled?(): Promise<void>;
}

const NO_SINK: FileSink = { open() {}, write() {}, close() {} };

/** What reading a backup found: the members beside the files, the files it holds and its database's facts. */
export interface BackupContents {
  /** the (inner) bundle's members other than `files`: format, created, kind, summary … */
  header: Record<string, unknown>;
  encrypted: boolean;
  /** the listed files the bundle carries as text, empty ones too, in the order met */
  seen: BackupFile[];
  /** those of them with content */
  present: BackupFile[];
  db: DbFacts;
}

const SYNTAX = 'BACKUP_SYNTAX';
/** The tokenizer keeps back at most an unfinished escape or a control character it waits to judge. */
const HELD_BY_TOKENIZER = 6;
const PENDING = /\\(u[0-9a-fA-F]{0,3})?$|[\x00-\x1f]/;
const HEADER_CAP = 64 * 1024;
const MSG_FILE_DAMAGED = (rel: string) => `Záloha je poškozená (soubor ${rel} nelze přečíst).`;

function isListed(rel: string | null): rel is BackupFile {
  return (FILES as readonly (string | null)[]).includes(rel);
}

interface EncRead {
  members: Record<string, unknown>;
  decipher: DecipherGCM | null;
  b64: Base64Pieces | null;
  inner: BundleReader | null;
  /** the inner bytes stopped parsing: judged once the tag is checked */
  innerBroken: boolean;
}

/**
 * One bundle's JSON (a backup file, or the inner bundle of an encrypted one) read from bytes given
 * in pieces. The files' Base64 goes to the sink decoded; data.json also through the inspector. An
 * encrypted envelope (its marks and parameters before its data, as every writer puts them) is
 * decrypted into an inner reader and trusted only once its tag verifies.
 */
class BundleReader {
  private utf8 = new TextDecoder('utf-8', { fatal: true });
  private tokens = tokenizer();
  private mode: 'start' | 'top' | 'files' | 'enc' | 'after' | 'other' = 'start';
  private key: string | null = null;
  private consumer: ((t: Token) => boolean) | null = null;
  private header: Record<string, unknown> = {};
  private filesRecord = false;
  private seen: BackupFile[] = [];
  private present: BackupFile[] = [];
  private facts: DbFacts | null = null;
  private dbBroken = false;
  /** the database's Base64 string is open, or its end was the last token */
  private dbOpen = false;
  private dbJustClosed = false;
  private fileBroken = '';
  private enc: EncRead | null = null;
  private encDone: BackupContents | null = null;
  /** set while a file's Base64 string is open */
  private raw: ((bytes: Buffer) => void) | null = null;
  /** the tokenizer holds nothing of that string, so its raw bytes may bypass it */
  private rawOk = false;
  /** the last characters given to the tokenizer */
  private recent = '';

  constructor(private readonly password: string | undefined, private readonly sink: FileSink, private readonly outer: boolean) {}

  feed(bytes: Uint8Array): void {
    let buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    while (buf.length) {
      if (this.raw && this.rawOk) {
        // inside a file's Base64 up to its closing quote: without an escape nothing there is JSON
        const q = buf.indexOf(0x22);
        const body = q < 0 ? buf : buf.subarray(0, q);
        if (body.indexOf(0x5c) < 0) {
          this.raw(body);
          if (q < 0) return;
          buf = buf.subarray(q);
        }
      }
      // the tokenizer gets the text up to and with the next quote: a file's string opened there is
      // known before its bytes are read, so they bypass it and any fault in them is that file's
      const q = buf.indexOf(0x22, buf[0] === 0x22 ? 1 : 0);
      const piece = q < 0 ? buf : buf.subarray(0, q + 1);
      buf = buf.subarray(piece.length);
      let text: string;
      try {
        text = this.utf8.decode(piece, { stream: true });
      } catch {
        throw this.unreadable();
      }
      this.take(() => this.tokens.feed(text), true);
      this.recent = (this.recent + text.slice(-HELD_BY_TOKENIZER)).slice(-HELD_BY_TOKENIZER);
      this.rawOk = this.raw !== null && piece[piece.length - 1] < 0x80 && !PENDING.test(this.recent);
    }
  }

  end(): BackupContents {
    let text: string;
    try {
      text = this.utf8.decode();
    } catch {
      throw coded(MSG_UNREADABLE, SYNTAX);
    }
    this.take(() => this.tokens.feed(text));
    this.take(() => this.tokens.end());
    if (this.encDone) return this.encDone;
    const h = this.header;
    const ours = this.mode === 'after' && h.format === FORMAT && this.filesRecord;
    if (ours && this.dbBroken && this.seen.includes('data.json')) throw new Error(MSG_DB_DAMAGED);
    if (!ours || !this.present.includes('data.json')) throw new Error(MSG_FOREIGN);
    const db = this.facts;
    if (this.dbBroken || !db || !db.openable) throw new Error(MSG_DB_DAMAGED);
    if (db.dataVersion > DATA_VERSION) {
      throw new Error(
        `Záloha pochází z novější verze programu (verze dat ${db.dataVersion}). ` +
          'Nejdřív nainstalujte aktuální verzi programu, potom zálohu obnovte.',
      );
    }
    if (db.numberingFault) throw new Error(`Záloha je poškozená (${db.numberingFault}).`);
    if (this.fileBroken) throw new Error(MSG_FILE_DAMAGED(this.fileBroken));
    return { header: h, encrypted: false, seen: this.seen, present: this.present, db };
  }

  /** `midway`: the text goes on after this (a file that merely ends is cut off, not damaged). */
  private take(next: () => Token[], midway = false): void {
    let list: Token[];
    try {
      list = next();
    } catch {
      throw midway ? this.unreadable() : coded(MSG_UNREADABLE, SYNTAX);
    }
    for (const t of list) this.token(t);
  }

  /**
   * Text that does not read, met inside the database's Base64 or right where it ended (a damaged
   * byte there closes the string early): the database is damaged, not the file foreign.
   */
  private unreadable(): Error {
    return coded(this.dbOpen || this.dbJustClosed ? MSG_DB_DAMAGED : MSG_UNREADABLE, SYNTAX);
  }

  private token(t: Token): void {
    this.dbJustClosed = false;
    if (this.consumer) {
      if (this.consumer(t)) this.consumer = null;
      return;
    }
    switch (this.mode) {
      case 'start':
        if (t.name === 'startObject') this.mode = 'top';
        else {
          // not a record: read to its end, then refused as foreign
          this.mode = 'other';
          this.skip(t);
        }
        return;
      case 'top':
        if (t.name === 'keyValue') this.key = t.value;
        else if (t.name === 'endObject') this.mode = 'after';
        else if (startsValue(t)) this.topValue(t);
        return;
      case 'files':
        if (t.name === 'keyValue') this.key = t.value;
        else if (t.name === 'endObject') this.mode = 'top';
        else if (startsValue(t)) {
          if (isListed(this.key) && t.name === 'startString') this.fileValue(this.key);
          else this.skip(t);
        }
        return;
      case 'enc':
        if (t.name === 'keyValue') this.key = t.value;
        else if (t.name === 'endObject') this.encEnd();
        else if (startsValue(t)) {
          if (this.key === 'data') this.encData(t);
          else this.small(t, (v) => (this.enc!.members[this.key ?? ''] = v));
        }
        return;
      default:
        return;
    }
  }

  private topValue(t: Token): void {
    const key = this.key ?? '';
    if (key === 'files') {
      // files after an encrypted envelope were not what it decrypted to
      if (this.encDone) return this.skip(t);
      this.filesRecord = t.name === 'startObject';
      if (this.filesRecord) {
        this.seen = [];
        this.present = [];
        this.mode = 'files';
      } else this.skip(t);
      return;
    }
    const h = this.header;
    if (key === 'enc' && this.outer && h.format === FORMAT && h.encrypted === true) return this.encStart(t);
    this.small(t, (v) => {
      if (v !== undefined) Object.defineProperty(h, key, { value: v, enumerable: true, writable: true, configurable: true });
    });
  }

  private small(first: Token, done: (v: unknown) => void): void {
    const b = new ValueBuilder(HEADER_CAP);
    const step = (t: Token) => {
      if (!b.push(t)) return false;
      done(b.value);
      return true;
    };
    if (!step(first)) this.consumer = step;
  }

  private skip(first: Token): void {
    this.small(first, () => {});
  }

  private fileValue(rel: BackupFile): void {
    const b64 = new Base64Pieces();
    const db = rel === 'data.json' ? new DbInspector() : null;
    if (db) {
      this.facts = null;
      this.dbBroken = false;
      this.dbOpen = true;
    }
    this.sink.open(rel);
    const put = (bytes: Buffer) => {
      if (!bytes.length) return;
      this.sink.write(bytes);
      if (db && !this.dbBroken) {
        try {
          db.feed(bytes);
        } catch {
          this.dbBroken = true;
        }
      }
    };
    this.raw = (bytes) => {
      for (const b of b64.pushBytes(bytes)) put(b);
    };
    this.consumer = (t) => {
      if (t.name === 'stringChunk') {
        put(b64.push(t.value));
        return false;
      }
      if (t.name !== 'endString') return false;
      this.raw = null;
      if (db) {
        this.dbOpen = false;
        this.dbJustClosed = true;
      }
      put(b64.end());
      this.sink.close();
      this.seen = this.seen.filter((f) => f !== rel).concat(rel);
      this.present = this.present.filter((f) => f !== rel);
      if (b64.bad) {
        if (db) this.dbBroken = true;
        else if (!this.fileBroken) this.fileBroken = rel;
      } else if (b64.bytes > 0) this.present.push(rel);
      if (db && !this.dbBroken && b64.bytes > 0) {
        try {
          this.facts = db.end();
        } catch {
          this.dbBroken = true;
        }
      }
      return true;
    };
  }

  private encStart(t: Token): void {
    if (!this.password) throw coded(MSG_NEEDS_PASSWORD, 'BACKUP_NEEDS_PASSWORD');
    if (t.name !== 'startObject') throw badPassword();
    this.enc = { members: {}, decipher: null, b64: null, inner: null, innerBroken: false };
    this.mode = 'enc';
  }

  private encData(t: Token): void {
    const e = this.enc!;
    if (t.name !== 'startString' || e.decipher) throw badPassword();
    e.decipher = decipherFor(e.members, this.password ?? '');
    e.b64 = new Base64Pieces();
    e.inner = new BundleReader(undefined, this.sink, false);
    const put = (bytes: Buffer) => {
      if (!bytes.length || e.innerBroken) return;
      const plain = e.decipher!.update(bytes);
      try {
        e.inner!.feed(plain);
      } catch (err) {
        if ((err as { code?: unknown }).code !== SYNTAX) throw err;
        e.innerBroken = true;
      }
    };
    const chunk = (bytes: Buffer) => {
      // after a break the rest is still decrypted: only the tag tells a wrong password
      if (e.innerBroken) e.decipher!.update(bytes);
      else put(bytes);
    };
    this.raw = (bytes) => {
      for (const b of e.b64!.pushBytes(bytes)) chunk(b);
    };
    this.consumer = (tok) => {
      if (tok.name === 'stringChunk') {
        chunk(e.b64!.push(tok.value));
        return false;
      }
      if (tok.name !== 'endString') return false;
      this.raw = null;
      const last = e.b64!.end();
      if (e.b64!.bad) throw badPassword();
      if (e.innerBroken) e.decipher!.update(last);
      else put(last);
      try {
        e.decipher!.final();
      } catch {
        throw badPassword();
      }
      return true;
    };
  }

  private encEnd(): void {
    const e = this.enc!;
    if (!e.inner) throw badPassword();
    if (e.innerBroken) throw new Error(MSG_INNER_DAMAGED);
    try {
      this.encDone = { ...e.inner.end(), encrypted: true };
    } catch (err) {
      if ((err as { code?: unknown }).code === SYNTAX) throw new Error(MSG_INNER_DAMAGED);
      throw err;
    }
    this.mode = 'top';
  }
}

function badPassword(): Error {
  return coded(MSG_BAD_PASSWORD, 'BACKUP_BAD_PASSWORD');
}

/** The decipher of an envelope's parameters; whatever is wrong with them is the one bad-password error. */
function decipherFor(enc: unknown, password: string): DecipherGCM {
  const key = envelopeKey(enc, password);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.key, key.iv, { authTagLength: 16 });
    decipher.setAuthTag(key.tag);
    return decipher;
  } catch {
    throw badPassword();
  }
}

/** Bytes read from a backup file at a time. */
const PIECE = 4 * 1024 * 1024;

/**
 * Reads and verifies a backup file as a stream, memory bounded by a piece, passing its files to
 * `sink`; an encrypted one needs its password. Throws the reader's Czech messages.
 */
export async function readBackup(path: string, password: string | undefined, sink: FileSink = NO_SINK): Promise<BackupContents> {
  const fh = await open(path, 'r');
  try {
    const reader = new BundleReader(password || undefined, sink, true);
    const bufs = [Buffer.allocUnsafe(PIECE), Buffer.allocUnsafe(PIECE)];
    // the sink's writes of the last two pieces: one is written while the next is decoded
    const written: Array<Promise<void>> = [Promise.resolve(), Promise.resolve()];
    let n = 0;
    let pending = fh.read(bufs[0], 0, PIECE, null);
    try {
      for (;;) {
        const { bytesRead, buffer } = await pending;
        if (!bytesRead) break;
        // the next piece is read while this one is worked on
        pending = fh.read(bufs[++n % 2], 0, PIECE, null);
        await written[n % 2];
        reader.feed(buffer.subarray(0, bytesRead));
        if (sink.settled) {
          const done = sink.settled();
          done.catch(() => {});
          written[n % 2] = done;
        }
      }
    } finally {
      await pending.catch(() => {});
    }
    const contents = reader.end();
    await sink.settled?.();
    return contents;
  } finally {
    await fh.close();
  }
}

/** Parses and verifies a backup file held in memory, `piece` bytes at a time; an encrypted one needs its password. */
export function readBundle(bytes: Uint8Array, password?: string, piece = PIECE): VerifiedBundle {
  const parts = new Map<BackupFile, Buffer[]>();
  let current: Buffer[] = [];
  const sink: FileSink = {
    open(rel) {
      current = [];
      parts.set(rel, current);
    },
    write(b) {
      current.push(Buffer.from(b));
    },
    close() {},
  };
  const reader = new BundleReader(password || undefined, sink, true);
  for (let at = 0; at < bytes.length; at += piece) reader.feed(bytes.subarray(at, at + piece));
  const c = reader.end();
  const files: Record<string, string> = {};
  for (const rel of FILES) if (c.seen.includes(rel)) files[rel] = Buffer.concat(parts.get(rel) ?? []).toString('base64');
  return { ...(c.header as unknown as BackupBundle), files, encrypted: c.encrypted };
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

export interface StagingSink extends FileSink {
  settled(): Promise<void>;
  /** waits for what is under way and closes a file left open by a read that failed */
  release(): Promise<void>;
  /** the bytes written of each file */
  sizes: Partial<Record<BackupFile, number>>;
}

/** Where a file of the backup being restored is staged. */
export function stagedPath(dir: string, rel: BackupFile): string {
  return restorePaths(dir, rel).staged;
}

/**
 * Empties the staging folder and answers a sink that writes each file there, flushed when whole.
 * The writes run in the background one after another while the reader decodes the next piece;
 * once `live` answers false, none is begun.
 */
export function stagingSink(dir: string, live: () => boolean = () => true): StagingSink {
  const root = join(dir, RESTORE_DIR);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(join(root, STAGED), { recursive: true });
  mkdirSync(join(root, ASIDE), { recursive: true });
  let fh: FileHandle | null = null;
  let chain: Promise<void> = Promise.resolve();
  let failure: { err: unknown } | null = null;
  const sizes: Partial<Record<BackupFile, number>> = {};
  let current: BackupFile | null = null;
  const then = (step: () => Promise<void>) => {
    // a staging given up (another began in the same folder) writes nothing more
    chain = chain.then(() => (failure || !live() ? undefined : step())).catch((err: unknown) => {
      failure ??= { err };
    });
  };
  return {
    sizes,
    open(rel) {
      const path = restorePaths(dir, rel).staged;
      current = rel;
      sizes[rel] = 0;
      then(async () => {
        if (fh) await fh.close();
        fh = null;
        fh = await open(path, 'w');
      });
    },
    write(bytes) {
      if (current) sizes[current] = (sizes[current] ?? 0) + bytes.length;
      then(async () => {
        for (let at = 0; at < bytes.length; ) at += (await fh!.write(bytes, at, bytes.length - at, null)).bytesWritten;
      });
    },
    close() {
      then(async () => {
        const f = fh!;
        fh = null;
        try {
          await f.sync();
        } finally {
          await f.close();
        }
      });
    },
    async settled() {
      await chain;
      if (failure) throw failure.err;
    },
    async release() {
      await chain;
      if (fh) await fh.close().catch(() => {});
      fh = null;
    },
  };
}

/** The highest numbers a database has used: receipts per year, each document series per counter. */
export interface UsedNumbers {
  counters: Record<string, number>;
  seriesCounters: Record<string, Record<string, number>>;
}

function counterValue(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= COUNTER_MAX ? v : 0;
}

function recordOf<T>(v: unknown): Record<string, T> | null {
  return isRecord(v) ? (v as Record<string, T>) : null;
}

function raise(into: Record<string, number>, key: string, used: unknown): void {
  const n = counterValue(used);
  if (n > counterValue(into[key])) into[key] = n;
}

export function usedNumbers(db: unknown): UsedNumbers {
  const d = recordOf<unknown>(db) ?? {};
  const counters: Record<string, number> = {};
  for (const [year, seq] of Object.entries(recordOf<unknown>(d.counters) ?? {})) raise(counters, year, seq);
  for (const r of Array.isArray(d.receipts) ? (d.receipts as unknown[]) : []) {
    if (isRecord(r) && Number.isSafeInteger(r.year)) raise(counters, String(r.year), r.seq);
  }
  const seriesCounters: Record<string, Record<string, number>> = {};
  for (const [type, old] of Object.entries(recordOf<unknown>(d.seriesCounters) ?? {})) {
    const own: Record<string, number> = {};
    for (const [key, seq] of Object.entries(recordOf<unknown>(old) ?? {})) raise(own, key, seq);
    seriesCounters[type] = own;
  }
  return { counters, seriesCounters };
}

/** Whether a database's counters stand behind a number used: `continueNumbering` would move them. */
export function numberingBehind(next: { counters: unknown; seriesCounters: unknown }, used: UsedNumbers): boolean {
  const behind = (own: unknown, past: Record<string, number>) => {
    const cur = recordOf<unknown>(own) ?? {};
    return Object.entries(past).some(([key, n]) => n > counterValue(cur[key]));
  };
  const series = recordOf<unknown>(next.seriesCounters) ?? {};
  return behind(next.counters, used.counters) || Object.entries(used.seriesCounters).some(([type, own]) => behind(series[type], own));
}

/**
 * Moves a restored database's counters past every number the replaced data had used, so an older
 * backup never makes the program give a number a second time. Running it again changes nothing.
 */
export function continueNumbering(next: { counters: unknown; seriesCounters: unknown }, used: UsedNumbers): void {
  const counters = recordOf<number>(next.counters) ?? (next.counters = {});
  for (const [year, seq] of Object.entries(used.counters)) raise(counters as Record<string, number>, year, seq);
  const series = recordOf<unknown>(next.seriesCounters) ?? (next.seriesCounters = {});
  for (const [type, old] of Object.entries(used.seriesCounters)) {
    const own = recordOf<number>(series[type]) ?? (series[type] = {});
    for (const [key, seq] of Object.entries(old)) raise(own as Record<string, number>, key, seq);
  }
}

/**
 * Marks the staged files complete: from here a restore cut off is finished at the next start. The
 * mark carries the numbers the replaced data had used, so the finish continues the series too.
 */
export function markStaged(dir: string, present: readonly BackupFile[], used?: UsedNumbers): void {
  const root = join(dir, RESTORE_DIR);
  const tmp = join(root, MARK + '.tmp');
  writeFileSync(tmp, JSON.stringify(used ? { files: present, used } : { files: present }), { flush: true });
  renameSync(tmp, join(root, MARK));
}

export function dropStaged(dir: string): void {
  rmSync(join(dir, RESTORE_DIR), { recursive: true, force: true });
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
 * Puts the staged files in place and runs `opened` (the store opening them and saving the continued
 * series). When either fails, the old files are moved back and the error is raised, so the data
 * folder holds the old state whole. The mark goes last: until then a cut is finished at the next start.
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
  const used = isRecord(parsed) && isRecord(parsed.used) ? usedNumbers(parsed.used) : null;
  if (used && existsSync(join(dir, 'data.json'))) {
    // the restore may have been cut before the continued series were saved
    const store = new Store(dir, { backupBeforeMigration: writeMigrationBackup });
    if (numberingBehind(store.db, used)) store.change((db) => continueNumbering(db, used));
  }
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
  const n = Math.round(parseTypedNumber(v));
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
  return placeDaily(dataDir, target, keep, now, (tmp) => writeBundleFile(tmp, dataDir, { kind: 'auto' }, { password: opts.password, now, summary: opts.summary }));
}

/** Puts the day's backup file into a folder through `write` (to a temporary name) and prunes the older daily files. */
async function placeDaily(dataDir: string, target: string, keep: number, now: Date, write: (tmp: string) => Promise<void>): Promise<string> {
  await mkdir(target, { recursive: true });
  const file = join(target, `zaloha-${stamp(now).slice(0, 10)}.${EXT}`);
  await placeWhole(dataDir, file, write);
  // each freed off the back end's thread
  const daily = readdirSync(target).filter((n) => DAILY.test(n) && statSync(join(target, n)).isFile()).sort();
  await Promise.all(daily.slice(0, Math.max(0, daily.length - keep)).map((name) => unlink(join(target, name))));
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
          if (written) await placeDaily(store.dir, extraDir, keep, ctx.now(), (tmp) => copyFile(written, tmp));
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
