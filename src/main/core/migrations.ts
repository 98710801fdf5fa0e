// Data versions of the database and the steps that convert older data.
import type { Db } from '../../shared/types';

export const DATA_VERSION = 1;

export type Migration = (db: Record<string, unknown>) => void;
/** Steps keyed by the version they produce; empty while the data structure is at version 1. */
export const MIGRATIONS: Record<number, Migration> = {};

export class DataVersionError extends Error {
  readonly code = 'DATA_TOO_NEW';
  constructor(readonly found: number, known = DATA_VERSION) {
    super(
      `Data pokladny pocházejí z novější verze programu (verze dat ${found}, tento program zná nejvýše ${known}). ` +
        'Nainstalujte aktuální verzi programu – starší verze by mohla data poškodit.',
    );
    this.name = 'DataVersionError';
  }
}

/** The data version of a database: its `version` as a number; missing, zero or NaN count as 1. */
export function versionOf(db: unknown): number {
  const v = db && typeof db === 'object' ? Number((db as Record<string, unknown>).version) : NaN;
  return Number.isFinite(v) && v !== 0 ? v : 1;
}

export function migrate(
  db: Record<string, unknown> | Db,
  migrations: Record<number, Migration> = MIGRATIONS,
  target = DATA_VERSION,
): { from: number; to: number; migrated: boolean } {
  const rec = db as Record<string, unknown>;
  const from = versionOf(rec);
  if (from > target) throw new DataVersionError(from, target);
  for (let v = from + 1; v <= target; v++) {
    const step = migrations[v];
    if (!step) throw new Error(`Chybí převod dat na verzi ${v}.`);
    step(rec);
    rec.version = v;
  }
  rec.version = target;
  return { from, to: target, migrated: from < target };
}
