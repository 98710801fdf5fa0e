// The supplier's bank accounts (one default, mirrored into the till's payment settings), the
// supplier block that documents freeze at issue, and the stored registry-entry sentence.
import { op, requireAdmin, requireUser, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, rec, text } from '../core/args';
import { Store } from '../core/store';
import { isCurrency } from '../../shared/currencies';
import { isForeign } from '../../shared/doc-totals';
import type { DocType } from '../../shared/documents-types';
import { toIban } from '../../shared/payment';
import type { Db } from '../../shared/types';
import type { BankAccount, SupplierSnapshot } from '../../shared/customer-types';

export { toIban };

export const MSG_ACC_EMPTY = 'Zadejte číslo účtu.';
export const MSG_ACC_INVALID = 'Číslo účtu není platné – zadejte ho ve tvaru 2000145399/0800, 19-2000145399/0800 nebo jako IBAN.';
export const MSG_ACC_DUPLICATE = 'Tento účet už v seznamu je.';
export const MSG_ACC_CURRENCY = 'Neznámá měna účtu.';
export const MSG_ACC_SWIFT = 'SWIFT/BIC má 8 nebo 11 znaků (např. KOMBCZPP).';
export const MSG_ACC_NOT_FOUND = 'Účet nenalezen.';
export const MSG_NOTE_EMPTY = 'Údaj o zápisu v rejstříku je prázdný.';
export const MSG_NOTE_LOCKED = 'Údaj o zápisu už je vyplněný – změnit ho smí jen správce.';

/**
 * Six letters, two letters or digits, then optionally three more: "KOMBCZPP" passes with 8
 * characters and a code of 9 or 10 fails. Lower case fails too, so the text is upper-cased before
 * the test.
 */
const SWIFT_RE = /^[A-Z]{6}[A-Z0-9]{2}([A-Z0-9]{3})?$/;

/** What the supplier block needs of a document. */
export interface AccountDoc {
  type?: unknown;
  currency?: unknown;
  bankAccountId?: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The stored accounts, made a list when missing; older data with the single account of the
 * payment settings get it as the first, default account (stored with the next save).
 */
export function bankAccounts(db: Db): BankAccount[] {
  // The list is put into `db` itself, and callers get that same array. What they push or remove is
  // therefore a change of the stored data.
  if (!Array.isArray(db.bankAccounts)) db.bankAccounts = [];
  const list = db.bankAccounts as unknown as BankAccount[];
  const legacy = str(db.settings?.payment?.account).trim();
  // Once pushed, the account makes the list non-empty, so later calls on the same data neither add
  // it again nor give it a new id.
  if (list.length === 0 && legacy) {
    const iban = str(db.settings.payment.iban);
    // A stored IBAN is kept as it is; only a missing one is worked out from the account number.
    list.push({ id: Store.id('ucet'), name: 'Hlavní účet', account: legacy, iban: iban || toIban(legacy), note: '', isDefault: true });
  }
  return list;
}

/**
 * A filtered copy for reading only. Code that adds or removes accounts must use `bankAccounts`, or
 * its change would be lost.
 */
const accounts = (db: Db): BankAccount[] => bankAccounts(db).filter((a) => isRecord(a));

function defaultIn(list: BankAccount[]): BankAccount | undefined {
  const recs = list.filter((a) => isRecord(a));
  // Stored data may have no account marked default, so the first valid one stands in.
  return recs.find((a) => a.isDefault === true) ?? recs[0];
}

/** The account marked default, else the first, else none. */
export function defaultBankAccount(db: Db): BankAccount | undefined {
  return defaultIn(bankAccounts(db));
}

/**
 * Accounts without a stored currency, such as the migrated one, count as CZK.
 */
const currencyOf = (a: BankAccount): string => str(a.currency).toUpperCase() || 'CZK';

function isForeignDoc(doc: AccountDoc): boolean {
  return isForeign({ currency: str(doc.currency).toUpperCase(), type: str(doc.type) as DocType });
}

/** The account a document pays to: its own choice, else one in its currency, else the default. */
export function bankAccountFor(db: Db, doc?: AccountDoc | null): BankAccount | undefined {
  const list = accounts(db);
  const d = doc ?? {};
  // The id of an account deleted since then finds nothing, and the choice goes on by currency.
  const chosen = str(d.bankAccountId) ? list.find((a) => a.id === d.bankAccountId) : undefined;
  if (chosen) return chosen;
  const wanted = isForeignDoc(d) ? str(d.currency).toUpperCase() : 'CZK';
  const same = list.filter((a) => currencyOf(a) === wanted);
  // For a foreign document in EUR with a CZK default and two EUR accounts, the first EUR account
  // is taken. With no EUR account, the CZK default is used.
  return same.find((a) => a.isDefault === true) ?? same[0] ?? defaultBankAccount(db);
}

/** Mirrors the default account into the payment settings the till's QR payment reads. */
export function syncPaymentAccount(db: Db): void {
  // the stored list as it is: after the last account was deleted, the old mirror must not come
  // back as a migrated account
  if (!Array.isArray(db.bankAccounts)) db.bankAccounts = [];
  const d = defaultIn(db.bankAccounts as unknown as BankAccount[]);
  // Without any account both fields are emptied. This is what keeps `bankAccounts` from finding an
  // old number and adding it to the empty list again.
  db.settings.payment.account = d ? str(d.account) : '';
  db.settings.payment.iban = d ? str(d.iban) : '';
}

/** The supplier block as the settings and accounts are now; the document is optional. */
export function supplierSnapshot(db: Db, doc?: AccountDoc | null): SupplierSnapshot {
  const c = (db.settings?.company ?? {}) as Record<string, unknown>;
  // Reading the account may first move the one from the payment settings into the list, so the
  // count on the next line sees it.
  const acc = bankAccountFor(db, doc);
  const none = accounts(db).length === 0;
  const pay = db.settings?.payment ?? { account: '', iban: '' };
  // The block holds only texts and a boolean, so later edits of the settings or accounts do not
  // reach a block already taken. Without an account the SWIFT is empty and the currency CZK.
  return {
    title: str(c.name),
    holder: str(c.holder) || str(c.name),
    ico: str(c.ico),
    dic: str(c.dic),
    vatPayer: c.vatPayer === true,
    street: str(c.street),
    city: str(c.city),
    zip: str(c.zip),
    establishment: str(c.establishment),
    phone: str(c.phone),
    email: str(c.email),
    web: str(c.web),
    account: acc ? str(acc.account) : none ? str(pay.account) : '',
    iban: acc ? str(acc.iban) : none ? str(pay.iban) : '',
    swift: acc ? str(acc.swift) : '',
    accountCurrency: acc ? currencyOf(acc) : 'CZK',
    registryNote: str((db.settings?.invoice as Record<string, unknown> | undefined)?.registryNote),
  };
}

/**
 * Compares by identity: `acc` must be the object from `list`, since a copy would leave every
 * account unmarked.
 */
function makeOnlyDefault(list: BankAccount[], acc: BankAccount): void {
  for (const a of list) if (isRecord(a)) a.isDefault = a === acc;
}

function idArg(arg: unknown): string {
  if (typeof arg !== 'string' || arg.length > 200) throw new Error(MSG_BAD_REQUEST);
  return arg;
}

export interface BankAccountInput {
  id?: string;
  name?: string;
  account?: string;
  currency?: string;
  swift?: string;
  note?: string;
  isDefault?: boolean;
}

/** Checks and stores one account; every check comes before anything changes. */
export function saveBankAccount(db: Db, arg: unknown): BankAccount {
  const a = rec(arg);
  // Trimmed again after the cut, which may end on a space.
  const account = text(a.account, MSG_ACC_INVALID).trim().slice(0, 60).trim();
  if (!account) throw new Error(MSG_ACC_EMPTY);
  // Doubles as the validity check: a number that yields no IBAN is refused.
  const iban = toIban(account);
  if (!iban) throw new Error(MSG_ACC_INVALID);
  const id = a.id === undefined || a.id === null || a.id === '' ? '' : idArg(a.id);
  const list = bankAccounts(db);
  // Compared by IBAN, not by the typed text, so two spellings that lead to the same IBAN count as
  // one account. The account being edited is skipped by its id; for a new one the id is empty.
  if (list.some((x) => isRecord(x) && x.id !== id && x.iban === iban)) throw new Error(MSG_ACC_DUPLICATE);
  const currency = text(a.currency, MSG_ACC_CURRENCY, 20).trim().toUpperCase() || 'CZK';
  if (currency !== 'CZK' && !isCurrency(currency)) throw new Error(MSG_ACC_CURRENCY);
  const swift = text(a.swift, MSG_ACC_SWIFT, 200).trim().slice(0, 11).replace(/\s+/g, '').toUpperCase();
  // SWIFT is optional, so only a filled one is tested.
  if (swift && !SWIFT_RE.test(swift)) throw new Error(MSG_ACC_SWIFT);
  const name = text(a.name, MSG_BAD_REQUEST).trim().slice(0, 60) || 'Bankovní účet';
  const note = text(a.note, MSG_BAD_REQUEST).trim().slice(0, 120);

  let acc = id ? list.find((x) => isRecord(x) && x.id === id) : undefined;
  // No id, or an id that is not in the list, creates an account under a fresh id; the id sent is
  // not adopted.
  if (!acc) {
    acc = { id: Store.id('ucet'), name, account, iban, note, isDefault: false };
    list.push(acc);
  }
  // An edit keeps the account's id and default mark, as neither is among the assigned fields.
  Object.assign(acc, { name, account, iban, note, currency, swift });
  // The first account becomes the default without being asked. Sending `isDefault: false` for the
  // current default does not unmark it; the default moves only when another account is marked.
  if (a.isDefault === true || !list.some((x) => isRecord(x) && x.isDefault === true)) makeOnlyDefault(list, acc);
  // Comes after the default is settled, because it copies whichever account is marked at that
  // moment.
  syncPaymentAccount(db);
  return acc;
}

export function setDefaultBankAccount(db: Db, arg: unknown): BankAccount[] {
  const id = idArg(arg);
  const list = bankAccounts(db);
  const acc = list.find((x) => isRecord(x) && x.id === id);
  if (!acc) throw new Error(MSG_ACC_NOT_FOUND);
  makeOnlyDefault(list, acc);
  syncPaymentAccount(db);
  return list;
}

export function deleteBankAccount(db: Db, arg: unknown): BankAccount[] {
  const id = idArg(arg);
  const list = bankAccounts(db);
  const i = list.findIndex((x) => isRecord(x) && x.id === id);
  // An unknown id removes nothing and is no error, so deleting the same account twice gives the
  // same list.
  if (i >= 0) list.splice(i, 1);
  const rest = list.filter((x) => isRecord(x));
  // When the default was deleted, the first remaining account takes over, so the payment settings
  // do not keep the number of a deleted one.
  if (rest.length && !rest.some((x) => x.isDefault === true)) makeOnlyDefault(list, rest[0]);
  syncPaymentAccount(db);
  return list;
}

/** Stores the registry-entry sentence; a non-administrator may only fill an empty one. */
export function storeRegistryNote(db: Db, isAdmin: boolean, arg: unknown): string {
  // Longer texts are accepted up to the limit of `text`, then cut to 500 characters and trimmed
  // once more.
  const note = text(arg, MSG_NOTE_EMPTY, 100_000).trim().slice(0, 500).trim();
  if (!note) throw new Error(MSG_NOTE_EMPTY);
  if (!isRecord(db.settings.invoice)) (db.settings as Record<string, unknown>).invoice = {};
  const inv = db.settings.invoice as Record<string, unknown>;
  // A stored note of spaces alone counts as empty, so a user may still fill it. This check comes
  // before the write, so a refused call leaves the old sentence in place.
  if (!isAdmin && str(inv.registryNote).trim()) throw new Error(MSG_NOTE_LOCKED);
  inv.registryNote = note;
  return note;
}

export const bankAccountOps = {
  listBankAccounts: op<undefined, BankAccount[]>('user', (ctx) => bankAccounts(ctx.store.db)),

  saveBankAccount: op<BankAccountInput, BankAccount>('admin', (ctx, arg) => {
    requireAdmin(ctx);
    return ctx.store.change((db) => saveBankAccount(db, arg));
  }),

  setDefaultBankAccount: op<string, BankAccount[]>('admin', (ctx, arg) => {
    requireAdmin(ctx);
    return ctx.store.change((db) => setDefaultBankAccount(db, arg));
  }),

  deleteBankAccount: op<string, BankAccount[]>('admin', (ctx, arg) => {
    requireAdmin(ctx);
    return ctx.store.change((db) => deleteBankAccount(db, arg));
  }),

  saveRegistryNote: op<string, string>('user', (ctx, arg) => {
    const u = requireUser(ctx);
    // The role is read from the logged-in user, not from the argument, so a caller cannot claim
    // the right to overwrite.
    return ctx.store.change((db) => storeRegistryNote(db, u.role === 'admin', arg));
  }),
} satisfies OpMap;
