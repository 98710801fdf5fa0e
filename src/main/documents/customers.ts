// Invoice customers: the checks of a customer's fields and the three operations on `customers`.
import { op, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, text } from '../core/args';
import { Store } from '../core/store';
import { EMAIL_RE } from '../../shared/email-re';
import { MSG_ICO_DIGITS, msgIcoCheck, validIco } from './ares';
import type { Db } from '../../shared/types';
import type { Customer, CustomerInput } from '../../shared/customer-types';

export const MSG_CUST_NAME = 'Vyplňte název firmy nebo jméno odběratele.';
export const MSG_CUST_EMAIL = 'E-mailová adresa nemá platný tvar.';
export const msgCustDuplicate = (ico: string): string => `Odběratel s IČ ${ico} už v seznamu je.`;

/** Longest stored text per field. */
const LIMITS = { street: 200, city: 100, zip: 20, email: 200, phone: 50, note: 1000 } as const;

/** The collection as a list; a damaged (non-list) collection starts again empty. */
export function customerList(db: Db): Customer[] {
  if (!Array.isArray(db.customers)) db.customers = [];
  return db.customers as unknown as Customer[];
}

type Fields = Omit<Customer, 'id' | 'createdAt' | 'updatedAt' | 'aresCheckedAt'> & { aresCheckedAt: string };

/** The checked, normalised fields of a save; throws the first failing check's sentence. */
export function customerFields(arg: unknown): Fields {
  if (!isRecord(arg)) throw new Error(MSG_CUST_NAME);
  // a text far beyond every limit is no typing mistake
  const t = (k: string, msg = MSG_BAD_REQUEST) => text(arg[k], msg, 100_000);
  const company = t('company', MSG_CUST_NAME).trim().slice(0, 200);
  const name = t('name', MSG_CUST_NAME).trim().slice(0, 200);
  if (!company && !name) throw new Error(MSG_CUST_NAME);
  const ico = t('ico', MSG_ICO_DIGITS).replace(/\s+/g, '');
  if (ico && !/^[0-9]{8}$/.test(ico)) throw new Error(MSG_ICO_DIGITS);
  if (ico && !validIco(ico)) throw new Error(msgIcoCheck(ico));
  const emailRaw = t('email', MSG_CUST_EMAIL);
  const email = emailRaw.trim();
  if (emailRaw !== '' && !EMAIL_RE.test(email)) throw new Error(MSG_CUST_EMAIL);
  const cut = (k: keyof typeof LIMITS) => t(k).trim().slice(0, LIMITS[k]);
  const checked = t('aresCheckedAt').trim().slice(0, 40);
  return {
    company,
    name,
    ico,
    dic: t('dic').replace(/\s+/g, '').toUpperCase(),
    street: cut('street'),
    city: cut('city'),
    zip: cut('zip'),
    email: email.slice(0, LIMITS.email),
    phone: cut('phone'),
    note: cut('note'),
    vatPayer: arg.vatPayer === true,
    aresCheckedAt: checked,
  };
}

function idOf(arg: unknown): string {
  if (!isRecord(arg) || arg.id === undefined || arg.id === null || arg.id === '') return '';
  if (typeof arg.id !== 'string' || arg.id.length > 200) throw new Error(MSG_BAD_REQUEST);
  return arg.id;
}

/** Checks and stores one customer; every check comes before anything changes. */
export function saveCustomer(db: Db, arg: unknown, now: Date): Customer {
  const fields = customerFields(arg);
  const id = idOf(arg);
  const list = customerList(db);
  if (fields.ico && list.some((c) => isRecord(c) && c.id !== id && c.ico === fields.ico)) {
    throw new Error(msgCustDuplicate(fields.ico));
  }
  const stamp = now.toISOString();
  // an edit of a customer deleted meanwhile makes a new one rather than failing
  let c = id ? list.find((x) => isRecord(x) && x.id === id) : undefined;
  if (!c) {
    c = { id: Store.id('cus'), createdAt: stamp, aresCheckedAt: '' } as Customer;
    list.push(c);
  }
  const aresCheckedAt = fields.aresCheckedAt || (typeof c.aresCheckedAt === 'string' ? c.aresCheckedAt : '');
  Object.assign(c, fields, { aresCheckedAt, updatedAt: stamp });
  return c;
}

export const customerOps = {
  listCustomers: op<undefined, Customer[]>('user', (ctx) => customerList(ctx.store.db)),

  saveCustomer: op<CustomerInput, Customer>('user', (ctx, arg) => {
    return ctx.store.change((db) => saveCustomer(db, arg, ctx.now()));
  }),

  deleteCustomer: op<string, boolean>('user', (ctx, arg) => {
    if (typeof arg !== 'string' || arg.length > 200) throw new Error(MSG_BAD_REQUEST);
    return ctx.store.change((db) => {
      const list = customerList(db);
      const i = list.findIndex((x) => isRecord(x) && x.id === arg);
      if (i >= 0) list.splice(i, 1);
      return true;
    });
  }),
} satisfies OpMap;
