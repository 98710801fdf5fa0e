// The till's client card index: checks of a client's fields and the three operations on `clients`.
import { op, type OpMap } from '../core/ops';
import { MSG_BAD_REQUEST, isRecord, text } from '../core/args';
import { Store } from '../core/store';
import { EMAIL_RE } from '../../shared/email-re';
import type { Client, Db } from '../../shared/types';

export { EMAIL_RE };

export const MSG_CLIENT_NAME = 'Vyplňte jméno a příjmení klienta, nebo název firmy.';
export const MSG_CLIENT_EMAIL = 'E-mailová adresa nemá platný tvar.';
export const MSG_CLIENT_ICO = 'IČ má 8 číslic.';

/** What the page sends: the editable fields, with `id` when an existing client is edited. */
export type ClientInput = Partial<Omit<Client, 'createdAt' | 'updatedAt'>>;

const PLAIN_FIELDS = ['titlePre', 'titlePost', 'birthDate', 'phone', 'note', 'street', 'city', 'zip'] as const;

export type ClientFields = Omit<Client, 'id' | 'createdAt' | 'updatedAt'>;

/** The checked, normalised fields of a save; throws the first failing check's sentence. */
export function clientFields(arg: unknown): ClientFields {
  if (!isRecord(arg)) throw new Error(MSG_CLIENT_NAME);
  const firstName = text(arg.firstName, MSG_CLIENT_NAME).trim();
  const lastName = text(arg.lastName, MSG_CLIENT_NAME).trim();
  const company = text(arg.company, MSG_CLIENT_NAME).trim();
  if (!((firstName && lastName) || company)) throw new Error(MSG_CLIENT_NAME);
  const email = text(arg.email, MSG_CLIENT_EMAIL, 320).trim();
  if (email && !EMAIL_RE.test(email)) throw new Error(MSG_CLIENT_EMAIL);
  const ico = text(arg.ico, MSG_CLIENT_ICO, 200).replace(/\s+/g, '');
  if (ico && !/^[0-9]{8}$/.test(ico)) throw new Error(MSG_CLIENT_ICO);
  const dic = text(arg.dic).replace(/\s+/g, '').toUpperCase();
  const plain = {} as Record<(typeof PLAIN_FIELDS)[number], string>;
  for (const k of PLAIN_FIELDS) plain[k] = text(arg[k]).trim();
  return {
    titlePre: plain.titlePre,
    firstName,
    lastName,
    titlePost: plain.titlePost,
    birthDate: plain.birthDate,
    email,
    phone: plain.phone,
    note: plain.note,
    company,
    street: plain.street,
    city: plain.city,
    zip: plain.zip,
    ico,
    dic,
  };
}

/** The collection as a list; a damaged (non-list) collection starts again empty. */
export function clientList(db: Db): Client[] {
  if (!Array.isArray(db.clients)) db.clients = [];
  return db.clients;
}

function idOf(arg: unknown): string {
  if (!isRecord(arg) || arg.id === undefined || arg.id === null || arg.id === '') return '';
  if (typeof arg.id !== 'string' || arg.id.length > 200) throw new Error(MSG_BAD_REQUEST);
  return arg.id;
}

export const clientOps = {
  listClients: op<undefined, Client[]>('user', (ctx) => clientList(ctx.store.db)),

  saveClient: op<ClientInput, Client>('user', (ctx, arg) => {
    const fields = clientFields(arg);
    const id = idOf(arg);
    const now = ctx.now().toISOString();
    return ctx.store.change((db) => {
      const list = clientList(db);
      // an edit of a client deleted meanwhile makes a new one rather than failing
      let c = id ? list.find((x) => isRecord(x) && x.id === id) : undefined;
      if (!c) {
        c = { id: Store.id('cli'), createdAt: now } as Client;
        list.push(c);
      }
      Object.assign(c, fields, { updatedAt: now });
      return c;
    });
  }),

  deleteClient: op<string, boolean>('user', (ctx, arg) => {
    if (typeof arg !== 'string' || arg.length > 200) throw new Error(MSG_BAD_REQUEST);
    return ctx.store.change((db) => {
      const list = clientList(db);
      const i = list.findIndex((x) => isRecord(x) && x.id === arg);
      if (i >= 0) list.splice(i, 1);
      return true;
    });
  }),
} satisfies OpMap;
