/*
 * Runs the price-list and favourites operations through dispatch as a logged-in user and compares
 * three things: the answer, the database in memory and the JSON file. run hands back the raw
 * answer so a refusal can be compared whole, while ok unwraps the data and throws on a refusal,
 * for steps that must succeed. Both read the shared ctx, which beforeEach has to build first and
 * whose data directory afterEach removes. Refusals are matched by their full Czech text, so a
 * change of wording fails here.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { dispatch, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { catalogOps, favoriteRef, validFavorites } from '../../../src/main/till/catalog';
import { cleanup } from '../../helpers/app';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import type { CatalogMaterial, CatalogService, Favorite } from '../../../src/shared/types';

let ctx: TestCtx;
beforeEach(() => {
  // The role is plain 'user', and the operations below succeed with it, so none of them needs a
  // higher role.
  ctx = makeCtx({ user: { id: 'usr-1', username: 'u', name: '', role: 'user', salt: '', hash: '' }, window: null, strict: true });
});
afterEach(() => cleanup(ctx.dataDir));

type Name = keyof typeof catalogOps;
const run = (name: Name, arg?: unknown) => dispatch(ctx, catalogOps, name, arg);
/**
 * T is a bare cast with no check at run time. The thrown text carries the refusal, so a failing
 * preparation step shows its reason.
 */
const ok = async <T = unknown>(name: Name, arg?: unknown): Promise<T> => {
  const r = await run(name, arg);
  if (!r.ok) throw new Error('refused: ' + r.error);
  return r.data as T;
};
/**
 * Null means the store file does not exist yet, which is how a refused save is shown to have
 * written nothing. The file is read afresh on each call.
 */
const onDisk = () => (existsSync(ctx.store.file) ? JSON.parse(readFileSync(ctx.store.file, 'utf8')) : null);
const svc = (id: string): Favorite => ({ type: 'service', id });
const mat = (id: string): Favorite => ({ type: 'material', id });

const NAME = 'Zadejte název.';
const PRICE = 'Cena musí být nezáporné číslo.';

describe('default price list', () => {
  it('has the fixed items and no favourites', async () => {
    const c = await ok<{ services: CatalogService[]; materials: CatalogMaterial[]; favorites: Favorite[] }>('getCatalog');
    expect(c.services.map((s) => [s.id, s.name, s.category, s.price, s.active, s.vatCode])).toEqual([
      ['svc-kx', 'Dentální hygiena', 'hygiena', 1500, true, undefined],
      ['svc-kx-kontrola', 'Dentální hygiena – kontrolní', 'hygiena', 1000, true, undefined],
      ['svc-pomucky', 'Dentální pomůcky', 'pomucky', 0, true, undefined],
    ]);
    // A missing code and an empty one count as the same here, whereas vatCode has to be undefined:
    // a default item has no code chosen, unlike the '' that a save with an unknown code stores.
    expect(c.materials.map((m) => [m.id, m.name, m.unit, m.price, m.active, m.vatCode, m.code || ''])).toEqual([
      ['mat-1', 'Mezizubní kartáček', 'ks', 45, true, undefined, ''],
      ['mat-2', 'Zubní nit', 'ks', 89, true, undefined, ''],
      ['mat-3', 'Jednosvazkový kartáček', 'ks', 120, true, undefined, ''],
    ]);
    expect(c.favorites).toEqual([]);
  });
});

describe('catalogSave', () => {
  // The last column picks the branch: a text is the expected refusal, a record is the part of the
  // saved item to match. The upper limit holds after rounding to hundredths: 99,999,999.995
  // becomes 100,000,000.00 and is refused, while 99,999,999.99 passes. At the lower end -0.001 is
  // accepted as 0, but -1 is refused. An empty unit falls back to ks, yet one of blanks is stored
  // as '', so the fallback looks at the text before it is trimmed.
  it.each<[string, 'services' | 'materials', unknown, string | Record<string, unknown>]>([
    ['a service with defaults', 'services', { name: '  Bělení ', price: 2000 }, { name: 'Bělení', price: 2000, active: true, category: 'hygiena' }],
    ['three decimals rounded to hundredths', 'services', { name: 'A', price: 1234.567 }, { price: 1234.57 }],
    ['a half goes up', 'services', { name: 'A', price: 0.125 }, { price: 0.13 }],
    ['price 0 is fine', 'services', { name: 'A', price: 0 }, { price: 0 }],
    ['a tiny negative rounds to 0', 'services', { name: 'A', price: -0.001 }, { price: 0 }],
    ['the highest price', 'services', { name: 'A', price: 99_999_999.99 }, { price: 99_999_999.99 }],
    ['kind pomucky', 'services', { name: 'A', price: 5, category: 'pomucky' }, { category: 'pomucky', price: 5 }],
    ['an unknown kind is a service', 'services', { name: 'A', price: 5, category: 'material' }, { category: 'hygiena' }],
    ['active only false is inactive', 'services', { name: 'A', price: 5, active: false }, { active: false }],
    ['active of another value stays active', 'services', { name: 'A', price: 5, active: 0 }, { active: true }],
    ['a VAT code', 'services', { name: 'A', price: 5, vatCode: 'snizena' }, { vatCode: 'snizena' }],
    ['an unknown VAT code is empty', 'services', { name: 'A', price: 5, vatCode: 'nula' }, { vatCode: '' }],
    ['a material without unit gets ks', 'materials', { name: 'Nit', price: 10 }, { unit: 'ks', code: '' }],
    ['a material with empty unit gets ks', 'materials', { name: 'Nit', price: 10, unit: '' }, { unit: 'ks' }],
    ['a unit of blanks only is kept empty', 'materials', { name: 'Nit', price: 10, unit: '   ' }, { unit: '' }],
    ['unit and code trimmed', 'materials', { name: 'Nit', price: 10, unit: ' bal ', code: ' N-1 ' }, { unit: 'bal', code: 'N-1' }],
    ['blank name', 'services', { name: '   ', price: 10 }, NAME],
    ['missing name', 'materials', { price: 10 }, NAME],
    ['a non-string name', 'services', { name: 12, price: 10 }, NAME],
    ['a negative price', 'services', { name: 'A', price: -1 }, PRICE],
    ['a missing price', 'services', { name: 'A' }, PRICE],
    ['a null price', 'materials', { name: 'A', price: null }, PRICE],
    ['a text price', 'services', { name: 'A', price: '100' }, PRICE],
    ['an infinite price', 'services', { name: 'A', price: Infinity }, PRICE],
    ['a NaN price', 'materials', { name: 'A', price: NaN }, PRICE],
    ['a price above the limit', 'services', { name: 'A', price: 100_000_000 }, PRICE],
    ['a price that rounds above the limit', 'services', { name: 'A', price: 99_999_999.995 }, PRICE],
    ['a non-string unit', 'materials', { name: 'A', price: 1, unit: 3 }, 'Neplatný požadavek.'],
  ])('%s', async (_t, kind, arg, want) => {
    // A deep copy, because the save changes the live list; without it the later comparison would
    // set the list against itself.
    const before = structuredClone(ctx.store.db[kind]);
    const r = await run(`catalogSave:${kind}`, arg);
    if (typeof want === 'string') {
      expect(r).toEqual({ ok: false, error: want });
      expect(ctx.store.db[kind]).toEqual(before);
      expect(onDisk()).toBeNull();
    } else {
      expect(r.ok).toBe(true);
      const item = (r as { data: Record<string, unknown> }).data;
      expect(item).toMatchObject(want);
      expect(item.id).toMatch(kind === 'services' ? /^svc-[0-9a-f]{12}$/ : /^mat-[0-9a-f]{12}$/);
      // Comparing the whole list shows that a new item goes to the end and leaves the earlier ones
      // as they were.
      expect(onDisk()[kind]).toEqual([...before, item]);
      // Math.round(-0.1) gives -0 in JavaScript, so the -0.001 row could leave a negative zero in
      // memory while JSON writes it as 0.
      expect(Object.is(item.price, -0)).toBe(false);
    }
  });

  // vitest spreads array rows only when all rows are arrays. This table is mixed, so the list
  // around a valid record arrives whole and is refused like the other values.
  it.each([null, 'x', 5, [{ name: 'A', price: 1 }]])('a non-record argument %j is refused', async (arg) => {
    expect(await run('catalogSave:services', arg)).toEqual({ ok: false, error: NAME });
    expect(await run('catalogSave:materials', arg)).toEqual({ ok: false, error: NAME });
    expect(ctx.store.db.services).toHaveLength(3);
    expect(ctx.store.db.materials).toHaveLength(3);
  });

  it('an edit updates in place; without a VAT code the earlier code stays, an empty one clears it', async () => {
    // Sets the code that the next two saves work on: leaving vatCode out keeps 'snizena', sending
    // '' clears it. A form that means to remove the code therefore has to send the empty text.
    await ok('catalogSave:materials', { id: 'mat-2', name: 'Zubní nit', price: 89, vatCode: 'snizena' });
    const kept = await ok<CatalogMaterial>('catalogSave:materials', { id: 'mat-2', name: 'Zubní nit 50 m', price: 99.9, unit: 'ks' });
    expect(kept).toMatchObject({ id: 'mat-2', name: 'Zubní nit 50 m', price: 99.9, vatCode: 'snizena' });
    const cleared = await ok<CatalogMaterial>('catalogSave:materials', { id: 'mat-2', name: 'Zubní nit 50 m', price: 99.9, vatCode: '' });
    expect(cleared.vatCode).toBe('');
    expect(ctx.store.db.materials.map((m) => m.id)).toEqual(['mat-1', 'mat-2', 'mat-3']);
  });

  it('a service switched to pomucky keeps its price', async () => {
    const s = await ok<CatalogService>('catalogSave:services', { id: 'svc-kx', name: 'Dentální hygiena', price: 1500, category: 'pomucky' });
    expect(s).toMatchObject({ id: 'svc-kx', category: 'pomucky', price: 1500 });
  });

  it('an id of the other collection makes a new item', async () => {
    // The id is looked up among materials alone. 'svc-kx' is not there, so the save counts as new
    // and gets its own mat- id, and the service of that id keeps its name.
    const m = await ok<CatalogMaterial>('catalogSave:materials', { id: 'svc-kx', name: 'X', price: 1 });
    expect(m.id).toMatch(/^mat-/);
    expect(ctx.store.db.services.find((s) => s.id === 'svc-kx')?.name).toBe('Dentální hygiena');
  });
});

describe('favourites', () => {
  it('drop repeats and unknown items, keep order, read non-material types as services', async () => {
    // Of twelve entries four stay. The second mat-2 and the second svc-kx are repeats; mat-1 as a
    // service, svc-kx as a material and mat-9 are not found in their collections; the record
    // without an id, null and the bare text name no item. 'whatever' and a missing type are both
    // rewritten to 'service' in the answer.
    const got = await ok<Favorite[]>('setFavorites', [
      mat('mat-2'), svc('svc-kx'), mat('mat-2'), { type: 'whatever', id: 'svc-pomucky' }, svc('mat-1'),
      mat('svc-kx'), { id: 'svc-kx-kontrola' }, { type: 'material' }, null, 'svc-kx', mat('mat-9'), svc('svc-kx'),
    ]);
    expect(got).toEqual([mat('mat-2'), svc('svc-kx'), svc('svc-pomucky'), svc('svc-kx-kontrola')]);
    expect(onDisk().favorites).toEqual(got);
    expect((await ok<{ favorites: Favorite[] }>('getCatalog')).favorites).toEqual(got);
  });

  it.each([null, {}, 'mat-1', { type: 'material', id: 'mat-1' }])('a non-list %j is refused and nothing changes', async (arg) => {
    // Stores one favourite first, so that a refusal can be told from a list that was emptied.
    await ok('setFavorites', [svc('svc-kx')]);
    expect(await run('setFavorites', arg)).toEqual({ ok: false, error: 'Neplatný seznam oblíbených položek.' });
    expect(ctx.store.db.favorites).toEqual([svc('svc-kx')]);
  });

  it('follow deletions: a deleted favourite goes, other favourites stay in order', async () => {
    await ok('setFavorites', [mat('mat-1'), svc('svc-kx'), mat('mat-3')]);
    expect(await ok('deleteCatalogItem:services', 'svc-kx-kontrola')).toBe(true);
    expect(ctx.store.db.favorites).toEqual([mat('mat-1'), svc('svc-kx'), mat('mat-3')]);
    expect(await ok('deleteCatalogItem:materials', 'mat-1')).toBe(true);
    expect(onDisk().favorites).toEqual([svc('svc-kx'), mat('mat-3')]);
    expect(onDisk().materials.map((m: CatalogMaterial) => m.id)).toEqual(['mat-2', 'mat-3']);
    // a material id deleted through the services form touches nothing
    expect(await ok('deleteCatalogItem:services', 'mat-3')).toBe(true);
    expect(ctx.store.db.materials.map((m) => m.id)).toEqual(['mat-2', 'mat-3']);
    // An id that is not a text is refused, whereas an unknown text id is answered with true.
    expect(await run('deleteCatalogItem:services', 5)).toEqual({ ok: false, error: 'Neplatný požadavek.' });
  });

  it('stale stored entries are never answered and go at the next save; inactive items stay', async () => {
    await ok('catalogSave:services', { id: 'svc-kx', name: 'Dentální hygiena', price: 1500, active: false });
    // Written straight into the store because setFavorites would drop 'gone' at once. svc-kx was
    // made inactive above and still has to count as valid.
    ctx.store.db.favorites = [mat('gone'), svc('svc-kx'), { type: 'material', id: 'mat-1' }];
    expect(validFavorites(ctx.store.db)).toEqual([svc('svc-kx'), mat('mat-1')]);
    expect((await ok<{ favorites: Favorite[] }>('getCatalog')).favorites).toEqual([svc('svc-kx'), mat('mat-1')]);
    // Reading filters the answer and leaves the stored list alone, so the stale entry is still
    // there.
    expect(ctx.store.db.favorites).toHaveLength(3);
    // Deletes nothing, yet the operation still tidies the favourites, which takes the stored list
    // from three entries to two.
    await ok('deleteCatalogItem:materials', 'not-there');
    expect(ctx.store.db.favorites).toEqual([svc('svc-kx'), mat('mat-1')]);
  });

  it('favoriteRef looks in the collection of the type', () => {
    expect(favoriteRef(ctx.store.db, mat('mat-1'))?.name).toBe('Mezizubní kartáček');
    expect(favoriteRef(ctx.store.db, { type: 'x', id: 'svc-kx' })?.name).toBe('Dentální hygiena');
    expect(favoriteRef(ctx.store.db, mat('svc-kx'))).toBeUndefined();
  });
});

it('every operation needs a login', async () => {
  ctx.session.currentUser = null;
  const calls: Array<[Name, unknown]> = [
    ['getCatalog', undefined], ['catalogSave:services', { name: 'A', price: 1 }], ['catalogSave:materials', { name: 'A', price: 1 }],
    ['deleteCatalogItem:services', 'svc-kx'], ['deleteCatalogItem:materials', 'mat-1'], ['setFavorites', [svc('svc-kx')]],
  ];
  // The arguments are ones that would be accepted after a login, so the refusal can come only from
  // the missing user.
  for (const [name, arg] of calls) expect(await run(name, arg)).toEqual({ ok: false, error: MSG_NOT_LOGGED });
  expect(ctx.store.db.services).toHaveLength(3);
  expect(ctx.store.db.favorites).toEqual([]);
});
