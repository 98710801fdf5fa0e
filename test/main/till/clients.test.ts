/*
 * Saves, lists and deletes clients through dispatch, then checks the page helpers that clean a
 * phone number, split a search text, sort and filter. The operations share ctx, rebuilt before
 * each test with its clock set to a fixed moment, so timestamps can be compared exactly. As run
 * returns the raw answer and ok throws on a refusal, refusals are checked with run. The page
 * helpers work on plain records made by cl and need no store.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { dispatch, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { clientOps, EMAIL_RE } from '../../../src/main/till/clients';
import { cleanup } from '../../helpers/app';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanPhone, clientSortKey, filterClients, sortClients, splitPrefill } from '../../../src/renderer/views/clients/clients';
import type { Client } from '../../../src/shared/types';

let ctx: TestCtx;
beforeEach(() => {
  ctx = makeCtx({
    user: { id: 'usr-1', username: 'u', name: '', role: 'user', salt: '', hash: '' }, window: null, strict: true,
    now: '2025-03-01T10:00:00.000Z',
  });
});
afterEach(() => cleanup(ctx.dataDir));

const run = (name: keyof typeof clientOps, arg?: unknown) => dispatch(ctx, clientOps, name, arg);
const ok = async <T = unknown>(name: keyof typeof clientOps, arg?: unknown): Promise<T> => {
  const r = await run(name, arg);
  if (!r.ok) throw new Error('refused: ' + r.error);
  return r.data as T;
};
const onDisk = () => (existsSync(ctx.store.file) ? JSON.parse(readFileSync(ctx.store.file, 'utf8')) : null);

const NAME = 'Vyplňte jméno a příjmení klienta, nebo název firmy.';
const MAIL = 'E-mailová adresa nemá platný tvar.';
const ICO = 'IČ má 8 číslic.';
const BAD = 'Neplatný požadavek.';

describe('saveClient checks and normalisation', () => {
  const jan = { firstName: 'Jan', lastName: 'Novák' };
  // A text in the last column is the expected refusal, a record is the part of the saved client to
  // match. The message depends on the field: a name or company of the wrong type counts as missing
  // and gives NAME, a number as e-mail gives MAIL, and a wrong type in note or id gives BAD.
  // Spaces are taken out of IČO before its digits are counted, so '123 45 678' passes as 12345678,
  // while full-width digits are refused.
  it.each<[string, unknown, string | Partial<Client>]>([
    ['first and last name', jan, { firstName: 'Jan', lastName: 'Novák', company: '' }],
    ['company alone', { company: '  ACME s.r.o. ' }, { company: 'ACME s.r.o.', firstName: '' }],
    ['only a last name', { lastName: 'Novák' }, NAME],
    ['only a first name', { firstName: 'Jan' }, NAME],
    ['blank names and company', { firstName: '  ', lastName: '\t', company: ' ' }, NAME],
    ['nothing at all', {}, NAME],
    ['a non-string name', { firstName: 42, lastName: 'Novák' }, NAME],
    ['a non-string company', { company: ['x'] }, NAME],
    ['e-mail trimmed', { ...jan, email: '  jan@example.cz ' }, { email: 'jan@example.cz' }],
    ['e-mail one letter around the dot', { ...jan, email: 'a@b.c' }, { email: 'a@b.c' }],
    ['e-mail without a dot after @', { ...jan, email: 'jan@examplecz' }, MAIL],
    ['e-mail with a space inside', { ...jan, email: 'jan novak@example.cz' }, MAIL],
    ['e-mail with two @', { ...jan, email: 'a@b@c.cz' }, MAIL],
    ['e-mail with a line break', { ...jan, email: 'a@b.cz\nBcc: x@y.cz' }, MAIL],
    ['e-mail dot right after @', { ...jan, email: 'a@.cz' }, MAIL],
    ['e-mail not a text', { ...jan, email: 5 }, MAIL],
    ['IČO with spaces', { ...jan, ico: '123 45 678' }, { ico: '12345678' }],
    ['IČO seven digits', { ...jan, ico: '1234567' }, ICO],
    ['IČO nine digits', { ...jan, ico: '123456789' }, ICO],
    ['IČO with letters', { ...jan, ico: '1234567a' }, ICO],
    ['IČO of other digits than 0-9', { ...jan, ico: '１２３４５６７８' }, ICO],
    ['DIČ without spaces, upper case', { ...jan, dic: 'cz 123 45678' }, { dic: 'CZ12345678' }],
    ['DIČ not verified', { ...jan, dic: 'xx' }, { dic: 'XX' }],
    ['phone and others trimmed', { ...jan, phone: ' +1 555 ', zip: ' 11000 ', note: ' a\nb ', birthDate: '1980-02-29' },
      { phone: '+1 555', zip: '11000', note: 'a\nb', birthDate: '1980-02-29' }],
    ['missing fields stored empty', jan, { titlePre: '', titlePost: '', birthDate: '', email: '', phone: '', note: '', street: '', city: '', zip: '', ico: '', dic: '' }],
    ['a note that is not a text', { ...jan, note: { a: 1 } }, BAD],
    ['an id that is not a text', { ...jan, id: 7 }, BAD],
  ])('%s', async (_t, arg, want) => {
    const r = await run('saveClient', arg);
    if (typeof want === 'string') {
      expect(r).toEqual({ ok: false, error: want });
      // Each row starts with an empty card index, so an empty list and an absent file show that
      // the refusal came before anything was stored.
      expect(ctx.store.db.clients).toEqual([]);
      expect(onDisk()).toBeNull();
    } else {
      expect(r.ok).toBe(true);
      const c = (r as { data: Client }).data;
      expect(c).toMatchObject(want);
      expect(c.id).toMatch(/^cli-[0-9a-f]{12}$/);
      expect(onDisk().clients).toEqual([c]);
    }
  });

  // The table mixes arrays with other values, so vitest passes ['Jan', 'Novák'] as one argument
  // instead of spreading it.
  it.each([null, 'Jan Novák', 12, ['Jan', 'Novák'], true])('a non-record argument %j is refused, nothing stored', async (arg) => {
    expect(await run('saveClient', arg)).toEqual({ ok: false, error: NAME });
    expect(ctx.store.db.clients).toEqual([]);
  });

  it('the shared e-mail shape is the whole text', () => {
    // saveClient accepts an address with blanks around it because it trims first. The pattern
    // itself refuses them, so other code that uses it has to trim before testing.
    expect(EMAIL_RE.test('x a@b.cz')).toBe(false);
    expect(EMAIL_RE.test('a@b.cz ')).toBe(false);
    expect(EMAIL_RE.test('jan.novak@mail.example.cz')).toBe(true);
  });
});

describe('client records', () => {
  it('an edit keeps id and createdAt, replaces every field and sets updatedAt', async () => {
    const a = await ok<Client>('saveClient', { firstName: 'Jan', lastName: 'Novák', phone: '+420 777', extra: 'x' });
    expect(a.createdAt).toBe('2025-03-01T10:00:00.000Z');
    expect(a.updatedAt).toBe(a.createdAt);
    // Fields outside the client record are dropped on save and do not reach the store.
    expect(a).not.toHaveProperty('extra');
    // Moves the clock on so that updatedAt can differ from createdAt; at the first save both were
    // the same moment.
    ctx.clock.set('2025-03-02T08:00:00.000Z');
    // Only the company is sent, and the names and phone come back empty. An edit replaces the
    // record and does not merge into it, so a form has to send every field it wants kept.
    const b = await ok<Client>('saveClient', { id: a.id, company: 'Firma' });
    expect(b).toMatchObject({ id: a.id, createdAt: a.createdAt, updatedAt: '2025-03-02T08:00:00.000Z', firstName: '', lastName: '', phone: '', company: 'Firma' });
    expect(ctx.store.db.clients).toHaveLength(1);
  });

  it('an edit of a client deleted meanwhile makes a new one', async () => {
    const a = await ok<Client>('saveClient', { firstName: 'Jan', lastName: 'Novák' });
    expect(await ok('deleteClient', a.id)).toBe(true);
    // The old id no longer matches a client, so the data is kept under a fresh id and the deleted
    // id does not come back to life.
    const b = await ok<Client>('saveClient', { id: a.id, firstName: 'Jan', lastName: 'Nový' });
    expect(b.id).not.toBe(a.id);
    expect(b.id).toMatch(/^cli-[0-9a-f]{12}$/);
    expect(onDisk().clients.map((c: Client) => c.id)).toEqual([b.id]);
  });

  it('lists in stored order; deleting an unknown id succeeds and changes nothing', async () => {
    const a = await ok<Client>('saveClient', { lastName: 'Čermák', firstName: 'Petr' });
    const b = await ok<Client>('saveClient', { company: 'Alfa' });
    // Čermák was saved before Alfa and stays first, so the operation does not sort; ordering is
    // left to the page helper sortClients.
    expect((await ok<Client[]>('listClients')).map((c) => c.id)).toEqual([a.id, b.id]);
    expect(await ok('deleteClient', 'cli-000000000000')).toBe(true);
    expect(ctx.store.db.clients).toHaveLength(2);
    // The id has to be passed as bare text; a record holding it is refused and the client stays.
    expect(await run('deleteClient', { id: a.id })).toEqual({ ok: false, error: BAD });
    expect(ctx.store.db.clients).toHaveLength(2);
  });

  it('deleting a client leaves receipts with the name they were issued with', async () => {
    const a = await ok<Client>('saveClient', { firstName: 'Jan', lastName: 'Novák' });
    const snap = { titlePre: '', firstName: 'Jan', lastName: 'Novák', titlePost: '', birthDate: '', email: '', company: '' };
    // The receipt holds just the fields this check needs, and the cast lets the partial record
    // through. The client is a copy of snap, so a change to the stored one could not alter the
    // expected value too.
    ctx.store.db.receipts.push({ id: 'rcp-1', clientId: a.id, client: { ...snap } } as never);
    await ok('deleteClient', a.id);
    expect(ctx.store.db.receipts[0].client).toEqual(snap);
  });

  it('every operation needs a login', async () => {
    ctx.session.currentUser = null;
    for (const [name, arg] of [['listClients', undefined], ['saveClient', { company: 'X' }], ['deleteClient', 'cli-1']] as const) {
      expect(await run(name, arg)).toEqual({ ok: false, error: MSG_NOT_LOGGED });
    }
    expect(ctx.store.db.clients).toEqual([]);
  });
});

describe('page helpers of the card index', () => {
  // A dialling prefix alone, '+420' or '+', counts as no phone. One digit more, as in '+4201',
  // makes it a number that is kept, and spaces inside a number stay.
  it.each([
    ['+420', ''], ['  +420  ', ''], ['+', ''], [' + ', ''], ['+420 777 123 456', '+420 777 123 456'],
    ['  +49 30 1234 ', '+49 30 1234'], ['', ''], ['+4201', '+4201'],
  ])('cleanPhone(%j) = %j', (input, want) => {
    expect(cleanPhone(input)).toBe(want);
  });

  // The first word becomes the first name and the rest the last name, joined by single spaces. A
  // single word is taken as the last name.
  it.each([
    ['Jan Novák', { firstName: 'Jan', lastName: 'Novák' }],
    ['  Jan   Maria   Nováková  ', { firstName: 'Jan', lastName: 'Maria Nováková' }],
    ['Novák', { firstName: '', lastName: 'Novák' }],
    ['   ', { firstName: '', lastName: '' }],
  ])('a search text %j becomes the names of a new client', (text, want) => {
    expect(splitPrefill(text)).toEqual(want);
  });

  // The spread comes last so that the given fields replace the empty ones.
  const cl = (p: Partial<Client>): Client => ({
    id: 'cli-' + Math.random().toString(16).slice(2, 14), titlePre: '', firstName: '', lastName: '', titlePost: '', birthDate: '', company: '',
    ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '', note: '', ...p,
  });

  it('sorts by last name, else company, else first name, in Czech order', () => {
    const list = [
      cl({ firstName: 'A', lastName: 'Chalupa' }), cl({ firstName: 'B', lastName: 'Horák' }), cl({ company: 'Čedok' }),
      cl({ firstName: 'C', lastName: 'Cibulka' }), cl({ firstName: 'Dana' }), cl({ firstName: 'E', lastName: 'Adam', company: 'Zeta' }),
    ];
    // In Czech 'Ch' is a letter after 'H' and 'Č' follows 'C', hence Horák before Chalupa and
    // Cibulka before Čedok. A plain comparison of character codes would put Chalupa second and
    // Čedok last. Adam also has the company Zeta, but the last name decides.
    expect(sortClients(list).map(clientSortKey)).toEqual(['Adam', 'Cibulka', 'Čedok', 'Dana', 'Horák', 'Chalupa']);
  });

  it('finds by name with or without diacritics, company, IČO, e-mail, phone and birth date', () => {
    const a = cl({ titlePre: 'MUDr.', firstName: 'Jiří', lastName: 'Čermák', birthDate: '1980-03-12', email: 'jiri@example.cz', phone: '+420 777 000 111' });
    const b = cl({ company: 'Želva s.r.o.', ico: '12345678' });
    const ids = (q: string) => filterClients([a, b], q).map((c) => c.id);
    // Each query has to find the first client and not the second. 'jiri cer' runs across first and
    // last name, 'mudr. jiří' across title and name, and the birth date stored as 1980-03-12 is
    // also found in the Czech form, with or without spaces.
    for (const q of ['čermák', 'CERMAK', 'jiri cer', 'mudr. jiří', 'jiri@', '777 000', '1980-03', '12. 3. 1980', '12.3.1980']) expect(ids(q)).toEqual([a.id]);
    for (const q of ['želva', 'ZELVA S.R.O.', '3456', '12345678']) expect(ids(q)).toEqual([b.id]);
    expect(ids('')).toEqual([a.id, b.id]);
    expect(ids('nikdo')).toEqual([]);
  });
});
