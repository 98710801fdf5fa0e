// Shared set-up of the document lifecycle tests: a store on a temporary folder, the request
// table, and helpers that read a request's answer or its refusal with nothing changed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, expect } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';
import type { Document } from '../../../src/shared/documents-types';

export const REGISTRY_NOTE = 'Fyzická osoba zapsaná v živnostenském rejstříku.';

export interface Fixture {
  ctx: TestCtx;
  call(name: string, arg?: unknown): ReturnType<typeof dispatch>;
  ok<T = Document>(name: string, arg?: unknown): Promise<T>;
  /** the refusal's message, with the database in memory and its file unchanged */
  refused(name: string, arg?: unknown): Promise<string>;
  fileHash(): string;
  stored(): { documents: Document[]; seriesCounters: Record<string, unknown>; exchangeRates: unknown[] };
}

/** A fresh store before each test; Prague's today is 2026-03-16 unless a test moves the clock. */
export function useFixture(prefix: string, now = '2026-03-16T09:00:00.000Z'): Fixture {
  const tmp = tempDirs(prefix);
  const f = {} as Fixture;
  beforeEach(() => {
    f.ctx = makeCtx({ dataDir: tmp(), now });
    const s = f.ctx.store.db.settings;
    s.company = { ...s.company, name: 'Hygiena Jana', holder: 'Jana Nováková', ico: '12345679', street: 'Dlouhá 1', city: 'Brno', zip: '60200' };
    (s.invoice as Record<string, unknown>).registryNote = REGISTRY_NOTE;
    f.ctx.store.save();
  });
  f.call = (name, arg) => dispatch(f.ctx, OPERATIONS, name, arg);
  f.ok = async <T,>(name: string, arg?: unknown): Promise<T> => {
    const r = await f.call(name, arg);
    if (!r.ok) throw new Error(`${name}: ${r.error}`);
    return r.data as T;
  };
  f.fileHash = () => createHash('sha256').update(readFileSync(f.ctx.store.file)).digest('hex');
  f.refused = async (name, arg) => {
    const db = JSON.stringify(f.ctx.store.db);
    const hash = f.fileHash();
    const r = await f.call(name, arg);
    expect(r.ok, `${name} should be refused`).toBe(false);
    expect(JSON.stringify(f.ctx.store.db)).toBe(db);
    expect(f.fileHash()).toBe(hash);
    return r.ok ? '' : r.error;
  };
  f.stored = () => JSON.parse(readFileSync(f.ctx.store.file, 'utf8'));
  return f;
}

export const customer = (over: Record<string, unknown> = {}) => ({ company: 'Odběratel s.r.o.', name: '', ico: '', ...over });
export const line = (over: Record<string, unknown> = {}) => ({ name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1000, ...over });
