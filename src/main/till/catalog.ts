// The price list (services and goods) and the ordered favourites of the till.
import { op, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, text } from '../core/args';
import { Store } from '../core/store';
import { isVatCode, round2 } from '../../shared/vat';
import type { CatalogMaterial, CatalogService, Db, Favorite } from '../../shared/types';

export const MSG_ITEM_NAME = 'Zadejte název.';
export const MSG_ITEM_PRICE = 'Cena musí být nezáporné číslo.';
export const MSG_FAVORITES = 'Neplatný seznam oblíbených položek.';

/** Highest price the list takes; beyond it amounts stop being exact in hundredths. */
export const MAX_PRICE = 99_999_999.99;

export type Kind = 'services' | 'materials';

export type CatalogItemInput = {
  id?: string;
  name?: string;
  price?: number;
  active?: boolean;
  vatCode?: string;
  category?: string;
  unit?: string;
  code?: string;
};

export interface Catalog {
  services: CatalogService[];
  materials: CatalogMaterial[];
  favorites: Favorite[];
}

type CatalogDb = Pick<Db, 'services' | 'materials'>;

function arr<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

/** The price-list item a favourite points to, or undefined. */
export function favoriteRef(db: CatalogDb, entry: { type?: unknown; id?: unknown }): CatalogService | CatalogMaterial | undefined {
  const list: Array<CatalogService | CatalogMaterial> = entry.type === 'material' ? arr(db.materials) : arr(db.services);
  return list.find((x) => isRecord(x) && x.id === entry.id);
}

/** The stored favourites whose item exists, in order (inactive items included). */
export function validFavorites(db: Pick<Db, 'services' | 'materials' | 'favorites'>): Favorite[] {
  return arr(db.favorites).filter((f) => isRecord(f) && favoriteRef(db, f) !== undefined);
}

/** Entries of a wanted favourites list, made regular, without repeats and without unknown items. */
export function cleanFavorites(db: CatalogDb, list: unknown[]): Favorite[] {
  const seen = new Set<string>();
  const out: Favorite[] = [];
  for (const e of list) {
    const r = isRecord(e) ? e : {};
    const type: Favorite['type'] = r.type === 'material' ? 'material' : 'service';
    const id = typeof r.id === 'string' ? r.id : typeof r.id === 'number' ? String(r.id) : '';
    const key = type + '\u0000' + id;
    if (seen.has(key)) continue;
    seen.add(key);
    if (favoriteRef(db, { type, id })) out.push({ type, id });
  }
  return out;
}

/** The checked fields of a save; throws the first failing check's sentence. */
export function itemFields(kind: Kind, arg: unknown) {
  if (!isRecord(arg)) throw new Error(MSG_ITEM_NAME);
  const name = text(arg.name, MSG_ITEM_NAME, 500).trim();
  if (!name) throw new Error(MSG_ITEM_NAME);
  // only a real number: a text, an infinite or a missing price is refused
  if (typeof arg.price !== 'number' || !Number.isFinite(arg.price)) throw new Error(MSG_ITEM_PRICE);
  const price = round2(arg.price);
  if (!(price >= 0 && price <= MAX_PRICE)) throw new Error(MSG_ITEM_PRICE);
  const out: Record<string, unknown> = { name, price, active: arg.active !== false };
  if (kind === 'services') {
    out.category = arg.category === 'pomucky' ? 'pomucky' : 'hygiena';
  } else {
    const unit = text(arg.unit, MSG_BAD_REQUEST, 50);
    // nothing typed means the usual piece; blanks only are kept empty and the till shows "ks"
    out.unit = unit === '' ? 'ks' : unit.trim();
    out.code = text(arg.code, MSG_BAD_REQUEST, 200).trim();
  }
  // a non-payer's page sends no code and leaves the item's earlier one alone
  if (Object.prototype.hasOwnProperty.call(arg, 'vatCode') && arg.vatCode !== undefined) {
    out.vatCode = isVatCode(arg.vatCode) ? arg.vatCode : '';
  }
  return out;
}

function idOf(arg: unknown): string {
  if (!isRecord(arg) || arg.id === undefined || arg.id === null || arg.id === '') return '';
  if (typeof arg.id !== 'string' || arg.id.length > 200) throw new Error(MSG_BAD_REQUEST);
  return arg.id;
}

function collection(db: Db, kind: Kind): Array<CatalogService | CatalogMaterial> {
  if (!Array.isArray(db[kind])) db[kind] = [];
  return db[kind];
}

function saveItem<T extends CatalogService | CatalogMaterial>(kind: Kind) {
  return op<CatalogItemInput, T>('user', (ctx, arg) => {
    const fields = itemFields(kind, arg);
    const id = idOf(arg);
    return ctx.store.change((db) => {
      const list = collection(db, kind);
      let item = (id ? list.find((x) => isRecord(x) && x.id === id) : undefined) as T | undefined;
      if (!item) {
        item = { id: Store.id(kind === 'services' ? 'svc' : 'mat') } as T;
        list.push(item);
      }
      Object.assign(item, fields);
      return item;
    });
  });
}

function deleteItem(kind: Kind) {
  return op<string, boolean>('user', (ctx, arg) => {
    if (typeof arg !== 'string' || arg.length > 200) throw new Error(MSG_BAD_REQUEST);
    return ctx.store.change((db) => {
      const list = collection(db, kind);
      const i = list.findIndex((x) => isRecord(x) && x.id === arg);
      if (i >= 0) list.splice(i, 1);
      db.favorites = validFavorites(db);
      return true;
    });
  });
}

export const catalogOps = {
  getCatalog: op<undefined, Catalog>('user', (ctx) => {
    const db = ctx.store.db;
    return { services: arr(db.services), materials: arr(db.materials), favorites: validFavorites(db) };
  }),
  'catalogSave:services': saveItem<CatalogService>('services'),
  'catalogSave:materials': saveItem<CatalogMaterial>('materials'),
  'deleteCatalogItem:services': deleteItem('services'),
  'deleteCatalogItem:materials': deleteItem('materials'),
  setFavorites: op<Favorite[], Favorite[]>('user', (ctx, arg) => {
    if (!Array.isArray(arg)) throw new Error(MSG_FAVORITES);
    const list = cleanFavorites(ctx.store.db, arg as unknown[]);
    return ctx.store.change((db) => {
      db.favorites = list;
      return list;
    });
  }),
} satisfies OpMap;
