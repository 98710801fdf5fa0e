// The database: one JSON document in memory, written whole and atomically after every change.
import { randomBytes, randomInt } from 'node:crypto';
import {
  closeSync, existsSync, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, appendFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { completeSettings, defaultSettings } from './settings';
import { eachPossibleError } from './log-errors';
import { DATA_VERSION, DataVersionError, MIGRATIONS, migrate, versionOf, type Migration } from './migrations';
import type { CatalogMaterial, CatalogService, Db, EetLogEntry } from '../../shared/types';
import { isRecord } from './args';
import { JSON_FAST_READ_MAX, readJsonFile, writeJsonToFd } from './json-file';
import { pragueDay } from '../../shared/prague-time';

export function defaultServices(): CatalogService[] {
  return [
    { id: 'svc-kx', name: 'Dentální hygiena', category: 'hygiena', price: 1500, active: true },
    { id: 'svc-kx-kontrola', name: 'Dentální hygiena – kontrolní', category: 'hygiena', price: 1000, active: true },
    { id: 'svc-pomucky', name: 'Dentální pomůcky', category: 'pomucky', price: 0, active: true },
  ];
}

export function defaultMaterials(): CatalogMaterial[] {
  return [
    { id: 'mat-1', name: 'Mezizubní kartáček', unit: 'ks', code: '', price: 45, active: true },
    { id: 'mat-2', name: 'Zubní nit', unit: 'ks', code: '', price: 89, active: true },
    { id: 'mat-3', name: 'Jednosvazkový kartáček', unit: 'ks', code: '', price: 120, active: true },
  ];
}

/** A new default database; nothing in it is shared with another call. */
export function DEFAULT_DB(): Db {
  return {
    version: DATA_VERSION,
    settings: completeSettings({}),
    users: [],
    clients: [],
    services: defaultServices(),
    materials: defaultMaterials(),
    favorites: [],
    exchangeRates: [],
    receipts: [],
    counters: {},
    documents: [],
    seriesCounters: {},
    customers: [],
    bankAccounts: [],
  };
}

/** The highest value a receipt or series counter may hold: nine digits, as the widest series format. */
export const COUNTER_MAX = 999_999_999;

const COUNTER_RANGE = 'není celé číslo od 0 do 999 999 999';

function counterName(key: string): string {
  return key.length > 40 ? key.slice(0, 40) + '…' : key;
}

/**
 * What is wrong with a database's counters, in words that follow "…poškozená (", or null: every
 * receipt counter per year and every document series counter is a whole number in range, so the
 * next number is always one past it. A collection that is not a record counts as none yet, as the
 * load completes it.
 */
export function numberingFault(db: { counters?: unknown; seriesCounters?: unknown }): string | null {
  const fine = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= COUNTER_MAX;
  if (isRecord(db.counters)) {
    for (const [year, v] of Object.entries(db.counters)) if (!fine(v)) return `počítadlo účtenek roku ${counterName(year)} ${COUNTER_RANGE}`;
  }
  for (const [type, own] of Object.entries(isRecord(db.seriesCounters) ? db.seriesCounters : {})) {
    if (!isRecord(own)) continue;
    for (const [key, v] of Object.entries(own)) {
      if (!fine(v)) return `počítadlo číselné řady ${counterName(type)} (${counterName(key)}) ${COUNTER_RANGE}`;
    }
  }
  return null;
}

/** Code alphabet: digits 2–9, then A–Z without I and O (installation id, backup and recovery codes). */
export const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function newInstallationId(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(32)];
    groups.push(s);
  }
  return groups.join('-');
}

export interface LogFilter {
  from?: string;
  to?: string;
  receiptId?: string;
  onlyErrors?: boolean;
  limit?: number;
}

function sameKind(stored: unknown, def: unknown): boolean {
  return Array.isArray(def) ? Array.isArray(stored) : isRecord(def) ? isRecord(stored) : stored !== undefined;
}

const LOG_CHUNK = 64 * 1024;

/** The longest EET log line stored (a real one is some 20 kB: message, answer and fields). */
export const LOG_LINE_MAX = 256 * 1024;
export const LOG_CUT_MARK = ' …[zkráceno, původně {n} znaků]';
/** Said of an overlong line read back without its request and answer. */
export const LOG_HEAD_MARK = ' …[záznam příliš dlouhý – zpráva a odpověď vynechány]';

function endsWithLineFeed(file: string): boolean {
  if (!existsSync(file)) return true;
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size === 0) return true;
    const last = Buffer.alloc(1);
    readSync(fd, last, 0, 1, size - 1);
    return last[0] === 0x0a;
  } finally {
    closeSync(fd);
  }
}

/** The entry as one JSON line of at most `LOG_LINE_MAX` bytes: the longest texts cut first, marked. */
export function capLogLine(entry: EetLogEntry): string {
  let line = JSON.stringify(entry);
  let excess = Buffer.byteLength(line, 'utf8') - LOG_LINE_MAX;
  if (excess <= 0) return line;
  const e: Record<string, unknown> = { ...entry };
  const texts = Object.keys(e)
    .filter((k) => typeof e[k] === 'string')
    .sort((a, b) => (e[b] as string).length - (e[a] as string).length);
  for (const k of texts) {
    const v = e[k] as string;
    const mark = LOG_CUT_MARK.replace('{n}', String(v.length));
    // every character dropped takes at least one byte off the line
    let cut = v.slice(0, Math.max(0, v.length - excess - mark.length));
    if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
    e[k] = cut + mark;
    line = JSON.stringify(e);
    excess = Buffer.byteLength(line, 'utf8') - LOG_LINE_MAX;
    if (excess <= 0) return line;
  }
  // no text long enough: keep what identifies the attempt
  const { time, source, receiptId, receiptNumber, ok } = entry;
  return JSON.stringify({ time, source, receiptId, receiptNumber, ok, message: LOG_CUT_MARK.replace('{n}', String(line.length)).trim() });
}

function parseLine(text: string): EetLogEntry | null {
  if (!text.trim()) return null;
  try {
    return JSON.parse(text) as EetLogEntry;
  } catch {
    return null;
  }
}

/** The fields before `request` of an overlong line (the log writes request and answer last). */
function parseHead(head: Buffer): EetLogEntry | null {
  const text = head.toString('utf8');
  const at = text.indexOf(',"request":');
  if (at < 0) return null;
  const e = parseLine(text.slice(0, at) + '}');
  if (e) e.message = String(e.message ?? '') + LOG_HEAD_MARK;
  return e;
}

/** One write of a change: the object, its key, and what the key held before (`had` false: nothing). */
interface Write {
  target: object;
  key: string | symbol;
  had: boolean;
  old: unknown;
  /** a record's keys before one of them was deleted: the undo puts it back in its place */
  order?: Array<string | symbol>;
}

/** view → the stored object it shows */
const viewed = new WeakMap<object, object>();

/** The stored object behind a change's view of it; any other value as it is. */
export function unwrap<T>(value: T): T {
  return typeof value === 'object' && value !== null ? ((viewed.get(value) as T | undefined) ?? value) : value;
}

/** Plain records and lists are seen through views; anything else (a Date, a Buffer) is left alone. */
function isPlain(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

const isIndex = (key: string | symbol): key is string => typeof key === 'string' && /^(0|[1-9][0-9]*)$/.test(key);

/** Searches by identity that compare stored records, whichever side is a view. */
const SEARCHES = new Set<string | symbol>(['indexOf', 'lastIndexOf', 'includes']);

/**
 * Puts stored objects in place of the views inside a value made during a change (a new record
 * may have been built from parts read through views). Stops at views: a stored object holds none.
 */
function scrub(value: object, seen: Set<object>): void {
  if (seen.has(value) || Object.isFrozen(value)) return;
  seen.add(value);
  const rec = value as Record<string, unknown>;
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    if (typeof v !== 'object' || v === null) continue;
    const target = viewed.get(v);
    if (target) rec[k] = target;
    else if (isPlain(v)) scrub(v, seen);
  }
}

export class Store {
  readonly dir: string;
  readonly file: string;
  readonly logFile: string;
  migration: { from: number; to: number; backupFile: string } | null = null;
  /** While set (a restore is replacing the data folder), saving is refused with this text. */
  hold: string | null = null;
  private stored!: Db;
  /** the writes of the running change, oldest first; null outside a change */
  private writes: Write[] | null = null;
  /**
   * objects that entered the database raw during the running change: they are new, so reading
   * them back gives them as they are (the operation compares them with what it holds)
   */
  private entered: object[] = [];
  private fresh = new WeakSet<object>();
  private views = new WeakMap<object, object>();
  private handler: ProxyHandler<object> = this.makeHandler();

  /** The database; during a change, a view of it whose every write the change can undo. */
  get db(): Db {
    return this.writes ? (this.view(this.stored) as Db) : this.stored;
  }

  set db(db: Db) {
    if (this.writes) throw new Error('Databázi nelze vyměnit uprostřed změny.');
    this.stored = unwrap(db);
  }

  /**
   * `backupBeforeMigration` writes the copy of older data before they are migrated and returns its
   * path; the backup module supplies it, so the store does not depend on the backup format.
   */
  constructor(
    dir: string,
    opts: {
      migrations?: Record<number, Migration>;
      target?: number;
      backupBeforeMigration?: (dir: string, fromVersion: number) => string;
      /** data.json up to this size is parsed as one string, a larger one in pieces */
      fastReadMax?: number;
    } = {},
  ) {
    this.dir = dir;
    this.file = join(dir, 'data.json');
    this.logFile = join(dir, 'eet-log.jsonl');
    mkdirSync(dir, { recursive: true });
    this.db = this.load(opts.migrations ?? MIGRATIONS, opts.target ?? DATA_VERSION, opts.backupBeforeMigration, opts.fastReadMax);
  }

  private load(
    migrations: Record<number, Migration>,
    target: number,
    backup?: (dir: string, fromVersion: number) => string,
    fastReadMax = JSON_FAST_READ_MAX,
  ): Db {
    if (!existsSync(this.file)) {
      const fresh = { ...DEFAULT_DB(), version: target } as Db;
      fresh.installationId = newInstallationId();
      return fresh;
    }
    // an editor may leave a byte-order mark in front of the JSON (dropped by the read)
    const parsed: unknown = readJsonFile(this.file, fastReadMax);
    if (!isRecord(parsed)) throw new Error('Soubor databáze neobsahuje záznam dat.');
    const from = versionOf(parsed);
    if (from > target) throw new DataVersionError(from, target);
    if (!isRecord(parsed.settings)) throw new Error('V databázi chybí nastavení.');
    // a counter out of range would give one number to every receipt after it
    const fault = numberingFault(parsed);
    if (fault) throw new Error(`Databáze je poškozená (${fault}).`);
    let write = false;
    if (from < target) {
      // older data are never changed without a copy of them as they lie
      if (!backup) throw new Error('Starší data nelze převést bez zálohy.');
      const backupFile = backup(this.dir, from);
      migrate(parsed, migrations, target);
      this.migration = { from, to: target, backupFile };
      write = true;
    }
    parsed.settings = completeSettings(parsed.settings as Record<string, unknown>);
    const defaults = DEFAULT_DB() as unknown as Record<string, unknown>;
    // a collection that is missing, null or of the wrong kind would break every operation using it
    for (const [k, v] of Object.entries(defaults)) {
      if (k === 'version' || k === 'settings') {
        if (!(k in parsed)) parsed[k] = v;
      } else if (!sameKind(parsed[k], v)) parsed[k] = v;
    }
    if (!parsed.installationId) {
      parsed.installationId = newInstallationId();
      write = true;
    }
    const db = parsed as Db;
    if (write) this.writeDb(db);
    return db;
  }

  private writeDb(db: Db): void {
    const tmp = this.file + '.tmp';
    // written in pieces: the file may be longer than the longest string the engine allows
    const fd = openSync(tmp, 'w');
    try {
      writeJsonToFd(fd, db);
    } catch (err) {
      closeSync(fd);
      rmSync(tmp, { force: true });
      throw err;
    }
    closeSync(fd);
    renameSync(tmp, this.file);
  }

  /** Writes the whole database; a reader always finds the old or the new complete file. */
  save(): void {
    if (this.hold) throw new Error(this.hold);
    this.writeDb(this.db);
  }

  /**
   * Runs one operation's change of the database and saves it. When `apply` throws or the save
   * fails, every write it made is undone, newest first, and the error goes on: memory stays as the
   * disk has it. `apply` runs synchronously (fetching, sending and printing come before or after);
   * the objects it changed stay the same objects after an undo. The cost follows the writes, never
   * the size of the database. A change started inside another is part of the outer one.
   */
  change<T>(apply: (db: Db) => T): T {
    if (this.writes) return apply(this.db);
    const writes: Write[] = [];
    let out: T;
    this.writes = writes;
    this.entered = [];
    this.fresh = new WeakSet();
    try {
      const result = apply(this.db);
      if (typeof (result as { then?: unknown } | null)?.then === 'function') {
        throw new Error('Změna databáze nesmí na nic čekat.');
      }
      const seen = new Set<object>();
      for (const o of this.entered) scrub(o, seen);
      out = unwrap(result);
      if (out === result && typeof out === 'object' && out !== null && isPlain(out)) scrub(out, seen);
    } catch (err) {
      this.writes = null;
      this.undo(writes);
      throw err;
    } finally {
      this.writes = null;
      this.entered = [];
    }
    // the save writes the stored objects, not their views
    try {
      this.save();
    } catch (err) {
      this.undo(writes);
      throw err;
    }
    return out;
  }

  /** Inside a change: the change's view of a stored record held from before it, so its writes are undone too. */
  track<T>(record: T): T {
    if (!this.writes || typeof record !== 'object' || record === null || this.fresh.has(record)) return record;
    return this.view(unwrap(record) as object) as T;
  }

  private undo(writes: Write[]): void {
    for (let i = writes.length - 1; i >= 0; i--) {
      const w = writes[i];
      if (!w.had) Reflect.deleteProperty(w.target, w.key);
      else {
        Reflect.set(w.target, w.key, w.old);
        if (w.order) {
          // the keys after it move behind it again, so the record's key order is the old one
          const rec = w.target as Record<string | symbol, unknown>;
          for (const k of w.order.slice(w.order.indexOf(w.key) + 1)) {
            if (!Object.prototype.hasOwnProperty.call(rec, k)) continue;
            const v = rec[k];
            delete rec[k];
            rec[k] = v;
          }
        }
      }
    }
  }

  private view(target: object): object {
    let v = this.views.get(target);
    if (!v) {
      v = new Proxy(target, this.handler);
      this.views.set(target, v);
      viewed.set(v, target);
    }
    return v;
  }

  private note(target: object, key: string | symbol): void {
    this.writes!.push({ target, key, had: Object.prototype.hasOwnProperty.call(target, key), old: Reflect.get(target, key) });
  }

  /** Notes what a write to `target[key]` replaces; a list's length and the items it cuts off too. */
  private before(target: object, key: string | symbol, value: unknown): void {
    if (Array.isArray(target)) {
      if (key === 'length') {
        for (let i = Number(value); i < target.length; i++) if (i in target) this.note(target, String(i));
      } else if (isIndex(key) && Number(key) >= target.length) {
        this.note(target, 'length');
      }
    }
    this.note(target, key);
  }

  private enter(value: unknown): unknown {
    const v = unwrap(value);
    if (v === value && typeof v === 'object' && v !== null && isPlain(v) && !this.fresh.has(v)) {
      this.entered.push(v);
      this.fresh.add(v);
    }
    return v;
  }

  private makeHandler(): ProxyHandler<object> {
    return {
      get: (target, key) => {
        const v: unknown = Reflect.get(target, key);
        if (!this.writes) return v;
        if (typeof v === 'object' && v !== null) {
          return isPlain(v) && !this.fresh.has(v) && !Object.isFrozen(target) ? this.view(v) : v;
        }
        if (typeof v === 'function' && Array.isArray(target) && SEARCHES.has(key)) {
          const search = v as (this: unknown[], ...args: unknown[]) => unknown;
          // a missing start stays missing: lastIndexOf reads an undefined one as 0
          return (x: unknown, ...rest: unknown[]) => search.call(target, unwrap(x), ...rest);
        }
        return v;
      },
      set: (target, key, value) => {
        if (!this.writes) return Reflect.set(target, key, value);
        const v = this.enter(value);
        this.before(target, key, v);
        return Reflect.set(target, key, v);
      },
      deleteProperty: (target, key) => {
        if (this.writes && Object.prototype.hasOwnProperty.call(target, key)) {
          this.note(target, key);
          if (!Array.isArray(target)) this.writes[this.writes.length - 1].order = Reflect.ownKeys(target);
        }
        return Reflect.deleteProperty(target, key);
      },
      defineProperty: (target, key, desc) => {
        if (!this.writes) return Reflect.defineProperty(target, key, desc);
        const d = 'value' in desc ? { ...desc, value: this.enter(desc.value) } : desc;
        this.before(target, key, d.value);
        return Reflect.defineProperty(target, key, d);
      },
    };
  }

  static id(prefix: string): string {
    return prefix + '-' + randomBytes(6).toString('hex');
  }

  /** Takes the next number of a year without saving; the caller stores the receipt and saves. */
  nextReceiptNumber(year: number): { seq: number; number: string } {
    const key = String(year);
    const seq = (Number(this.db.counters[key]) || 0) + 1;
    this.db.counters[key] = seq;
    return { seq, number: `${year}/${String(seq).padStart(6, '0')}` };
  }

  /**
   * Appends one line. A last line torn by a power cut gets its line feed first, so the new line
   * stays whole; a line over the cap is stored with its longest texts cut and marked.
   */
  appendLog(entry: EetLogEntry): void {
    let line = capLogLine(entry);
    if (!endsWithLineFeed(this.logFile)) line = '\n' + line;
    appendFileSync(this.logFile, line + '\n', 'utf8');
  }

  /**
   * The EET log newest first; reads the file from its end and stops at `limit`. Each byte is
   * looked at once whatever the line lengths; a line over the cap (older versions wrote them) is
   * not decoded whole: its entry is read without its request and answer.
   */
  readLog(filter: LogFilter = {}): EetLogEntry[] {
    const limit = filter.limit ?? 500;
    const out: EetLogEntry[] = [];
    if (limit <= 0 || !existsSync(this.logFile)) return out;
    const take = (e: EetLogEntry | null): boolean => {
      if (!isRecord(e)) return false;
      if (filter.from || filter.to) {
        // the days asked are Prague days, as the view shows the times
        const time = String(e.time ?? '');
        const day = Number.isFinite(Date.parse(time)) ? pragueDay(time) : time.slice(0, 10);
        if (filter.from && day < filter.from) return false;
        if (filter.to && day > filter.to) return false;
      }
      if (filter.receiptId && e.receiptId !== filter.receiptId) return false;
      if (filter.onlyErrors && e.ok === true) return false;
      out.push(e);
      return out.length >= limit;
    };
    if (filter.onlyErrors) {
      // few failures in a long log: only the lines the error index lists are read
      eachPossibleError(this.logFile, this.logFile.replace(/\.jsonl$/, '') + '.errors.json', LOG_LINE_MAX, (bytes, whole) =>
        take(whole ? parseLine(bytes.toString('utf8')) : parseHead(bytes)),
      );
      return out;
    }
    const fd = openSync(this.logFile, 'r');
    try {
      // the line being gathered: its pieces newest-read first, at most the cap plus one chunk of them
      let parts: Buffer[] = [];
      let kept = 0;
      let length = 0;
      const finish = (): boolean => {
        const whole = kept === length;
        const bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts, kept);
        parts = [];
        kept = 0;
        length = 0;
        if (bytes.length === 0) return false;
        return take(whole ? parseLine(bytes.toString('utf8')) : parseHead(bytes));
      };
      const gather = (piece: Buffer): void => {
        if (piece.length === 0) return;
        parts.unshift(piece);
        kept += piece.length;
        length += piece.length;
        // only the head of an overlong line is needed: drop its tail as it goes
        while (kept - parts[parts.length - 1].length > LOG_LINE_MAX) kept -= parts.pop()!.length;
      };
      let pos = fstatSync(fd).size;
      while (pos > 0) {
        const len = Math.min(LOG_CHUNK, pos);
        pos -= len;
        const chunk = Buffer.alloc(len);
        readSync(fd, chunk, 0, len, pos);
        let end = len;
        // (a negative offset would count from the end)
        for (let i = chunk.lastIndexOf(0x0a, end - 1); i >= 0; i = end > 0 ? chunk.lastIndexOf(0x0a, end - 1) : -1) {
          gather(chunk.subarray(i + 1, end));
          if (finish()) return out;
          end = i;
        }
        gather(chunk.subarray(0, end));
      }
      finish();
      return out;
    } finally {
      closeSync(fd);
    }
  }
}
