// The database: one JSON document in memory, written whole and atomically after every change.
import { randomBytes, randomInt } from 'node:crypto';
import {
  closeSync, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, renameSync, writeFileSync,
  appendFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { completeSettings, defaultSettings } from './settings';
import { eachPossibleError } from './log-errors';
import { DATA_VERSION, DataVersionError, MIGRATIONS, migrate, versionOf, type Migration } from './migrations';
import type { CatalogMaterial, CatalogService, Db, EetLogEntry } from '../../shared/types';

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const LOG_CHUNK = 64 * 1024;

export class Store {
  readonly dir: string;
  readonly file: string;
  readonly logFile: string;
  migration: { from: number; to: number; backupFile: string } | null = null;
  db: Db;

  /**
   * `backupBeforeMigration` writes the copy of older data before they are migrated and returns its
   * path; the backup module supplies it, so the store does not depend on the backup format.
   */
  constructor(
    dir: string,
    opts: { migrations?: Record<number, Migration>; target?: number; backupBeforeMigration?: (dir: string, fromVersion: number) => string } = {},
  ) {
    this.dir = dir;
    this.file = join(dir, 'data.json');
    this.logFile = join(dir, 'eet-log.jsonl');
    mkdirSync(dir, { recursive: true });
    this.db = this.load(opts.migrations ?? MIGRATIONS, opts.target ?? DATA_VERSION, opts.backupBeforeMigration);
  }

  private load(migrations: Record<number, Migration>, target: number, backup?: (dir: string, fromVersion: number) => string): Db {
    if (!existsSync(this.file)) {
      const fresh = { ...DEFAULT_DB(), version: target } as Db;
      fresh.installationId = newInstallationId();
      return fresh;
    }
    const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
    if (!isRecord(parsed)) throw new Error('Soubor databáze neobsahuje záznam dat.');
    const from = versionOf(parsed);
    if (from > target) throw new DataVersionError(from, target);
    if (!isRecord(parsed.settings)) throw new Error('V databázi chybí nastavení.');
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
    for (const [k, v] of Object.entries(defaults)) if (!(k in parsed)) parsed[k] = v;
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
    writeFileSync(tmp, JSON.stringify(db, null, 1), 'utf8');
    renameSync(tmp, this.file);
  }

  /** Writes the whole database; a reader always finds the old or the new complete file. */
  save(): void {
    this.writeDb(this.db);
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

  appendLog(entry: EetLogEntry): void {
    appendFileSync(this.logFile, JSON.stringify(entry) + '\n', 'utf8');
  }

  /** The EET log newest first; reads the file from its end and stops at `limit`. */
  readLog(filter: LogFilter = {}): EetLogEntry[] {
    const limit = filter.limit ?? 500;
    const out: EetLogEntry[] = [];
    if (limit <= 0 || !existsSync(this.logFile)) return out;
    const toBound = filter.to ? filter.to + 'T23:59:59.999Z' : '';
    const take = (line: string): boolean => {
      if (!line.trim()) return false;
      let e: EetLogEntry;
      try {
        e = JSON.parse(line) as EetLogEntry;
      } catch {
        return false;
      }
      if (!isRecord(e)) return false;
      const time = String(e.time ?? '');
      if (filter.from && time < filter.from) return false;
      if (toBound && time > toBound) return false;
      if (filter.receiptId && e.receiptId !== filter.receiptId) return false;
      if (filter.onlyErrors && e.ok === true) return false;
      out.push(e);
      return out.length >= limit;
    };
    if (filter.onlyErrors) {
      // few failures in a long log: only the lines the error index lists are read
      eachPossibleError(this.logFile, this.logFile.replace(/\.jsonl$/, '') + '.errors.json', take);
      return out;
    }
    const fd = openSync(this.logFile, 'r');
    try {
      let pos = fstatSync(fd).size;
      let rest: Buffer = Buffer.alloc(0);
      while (pos > 0) {
        const len = Math.min(LOG_CHUNK, pos);
        pos -= len;
        const chunk = Buffer.alloc(len);
        readSync(fd, chunk, 0, len, pos);
        const buf = rest.length ? Buffer.concat([chunk, rest]) : chunk;
        // every complete line after the first line feed of the buffer; the head waits for more bytes
        let end = buf.length;
        for (let i = buf.length - 1; i >= 0; i--) {
          if (buf[i] === 0x0a) {
            if (i + 1 < end && take(buf.toString('utf8', i + 1, end))) return out;
            end = i;
          }
        }
        rest = buf.subarray(0, end);
      }
      if (rest.length) take(rest.toString('utf8'));
      return out;
    } finally {
      closeSync(fd);
    }
  }
}
