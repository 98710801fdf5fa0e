/*
 * Runs the customer operations through `dispatch` and compares three views of the result: the
 * answer, the collection in memory and the JSON file on disk. Each test works on a new `ctx` with
 * its own store and a fixed clock, so ids, timestamps and counts start from nothing. `run` hands
 * back the raw answer for tests that expect a refusal, and `ok` unwraps it where success is a
 * precondition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dispatch, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { customerOps } from '../../../src/main/documents/customers';
import { cleanup } from '../../helpers/app';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import type { Customer } from '../../../src/shared/customer-types';

let ctx: TestCtx;
beforeEach((t) => {
  ctx = makeCtx({ user: OPERATOR, window: null, strict: true, now: '2026-06-01T10:00:00.000Z' });
  // Cleanup is registered from inside the hook, so it also runs when the test fails. It reads
  // `ctx` at that moment, which relies on the tests in this file running one after another.
  t.onTestFinished(() => cleanup(ctx.dataDir));
});

/**
 * Going through `dispatch` brings in the login check and turns a refusal into `{ ok: false, error
 * }` instead of an exception.
 */
const run = (name: keyof typeof customerOps, arg?: unknown) => dispatch(ctx, customerOps, name, arg);
/**
 * Throws with the refusal's text, so a failed setup step shows its reason. `T` is merely a cast:
 * callers must name the type for operations that do not return a customer.
 */
async function ok<T = Customer>(name: keyof typeof customerOps, arg?: unknown): Promise<T> {
  const r = await run(name, arg);
  if (!r.ok) throw new Error('refused: ' + r.error);
  return r.data as T;
}
/**
 * Null means the store has not been written yet, which is how the tests show that a refused save
 * leaves no file behind.
 */
const onDisk = () => (existsSync(ctx.store.file) ? JSON.parse(readFileSync(ctx.store.file, 'utf8')) : null);
const stored = () => ctx.store.db.customers as unknown as Customer[];

const NAME = 'Vyplňte název firmy nebo jméno odběratele.';
const DIGITS = 'IČ má 8 číslic.';
const MAIL = 'E-mailová adresa nemá platný tvar.';

describe('saveCustomer checks and normalisation', () => {
  const acme = { company: 'Modrá Hvězda s.r.o.' };
  // A text as the last item is the exact refusal; an object lists just the fields that matter to
  // the case. For 27074358 the weighted sum is 2·8 + 7·7 + 0·6 + 7·5 + 4·4 + 3·3 + 5·2 = 135,
  // which leaves 3 modulo 11, so the check digit is 11 − 3 = 8 and an ending of 9 fails. An empty
  // e-mail passes but one of spaces does not, so emptiness is judged before trimming.
  it.each<[string, Record<string, unknown> | unknown, string | Partial<Customer>]>([
    ['a company alone', { company: '  Modrá Hvězda s.r.o. ' }, { company: 'Modrá Hvězda s.r.o.', name: '', ico: '', vatPayer: false, aresCheckedAt: '' }],
    ['a person alone', { name: ' Eva Nová ' }, { company: '', name: 'Eva Nová' }],
    ['both blank', { company: ' ', name: '\t' }, NAME],
    ['nothing', {}, NAME],
    ['not a record', 'Modrá', NAME],
    ['company cut at 200', { company: 'x'.repeat(250) }, { company: 'x'.repeat(200) }],
    ['IČO with spaces', { ...acme, ico: ' 270 74 358 ' }, { ico: '27074358' }],
    ['IČO seven digits', { ...acme, ico: '2707435' }, DIGITS],
    ['IČO nine digits', { ...acme, ico: '270743580' }, DIGITS],
    ['IČO with a letter', { ...acme, ico: '2707435a' }, DIGITS],
    ['IČO with a wrong check digit', { ...acme, ico: '27074359' }, 'IČ 27074359 nemá platnou kontrolní číslici – zkontrolujte ho.'],
    ['DIČ in lower case with spaces', { ...acme, dic: ' cz 270 74 358 ' }, { dic: 'CZ27074358' }],
    ['DIČ not checked further', { ...acme, dic: 'x' }, { dic: 'X' }],
    ['an empty e-mail', { ...acme, email: '' }, { email: '' }],
    ['an e-mail of spaces only', { ...acme, email: '   ' }, MAIL],
    ['an e-mail without a dot after @', { ...acme, email: 'a@b' }, MAIL],
    ['an e-mail with two @', { ...acme, email: 'a@b@c.cz' }, MAIL],
    ['an e-mail trimmed', { ...acme, email: ' fakturace@modra.cz ' }, { email: 'fakturace@modra.cz' }],
    ['limits of the other texts', { ...acme, street: 's'.repeat(201), city: 'c'.repeat(101), zip: 'z'.repeat(21), phone: 'p'.repeat(51), note: 'n'.repeat(1001) },
      { street: 's'.repeat(200), city: 'c'.repeat(100), zip: 'z'.repeat(20), phone: 'p'.repeat(50), note: 'n'.repeat(1000) }],
    ['VAT payer only when true', { ...acme, vatPayer: 'ano' }, { vatPayer: false }],
    ['VAT payer', { ...acme, vatPayer: true }, { vatPayer: true }],
    ['the ARES day', { ...acme, aresCheckedAt: '2026-06-01' }, { aresCheckedAt: '2026-06-01' }],
    ['a text field that is not a text', { ...acme, note: { a: 1 } }, 'Neplatný požadavek.'],
    ['an id that is not a text', { ...acme, id: 5 }, 'Neplatný požadavek.'],
  ])('%s', async (_t, arg, want) => {
    const r = await run('saveCustomer', arg);
    if (typeof want === 'string') {
      expect(r).toEqual({ ok: false, error: want });
      // A refusal must leave both memory and disk untouched, or a later save would write the
      // rejected record after all.
      expect(stored()).toEqual([]);
      expect(onDisk()).toBeNull();
    } else {
      expect(r.ok).toBe(true);
      const c = (r as { data: Customer }).data;
      expect(c).toMatchObject(want);
      expect(c.id).toMatch(/^cus-[0-9a-f]{12}$/);
      expect([c.createdAt, c.updatedAt]).toEqual(['2026-06-01T10:00:00.000Z', '2026-06-01T10:00:00.000Z']);
      // The file holds exactly the record that was returned, so the caller sees the normalised
      // values and not its own input.
      expect(onDisk().customers).toEqual([c]);
    }
  });
});

describe('customers list', () => {
  it('two persons of the same name are both stored; an IČO is unique, also typed with spaces; its own IČO again is fine', async () => {
    await ok('saveCustomer', { name: 'Eva Nová' });
    await ok('saveCustomer', { name: 'Eva Nová' });
    const a = await ok('saveCustomer', { company: 'Modrá Hvězda', ico: '27074358' });
    // Spaces are removed before the comparison; otherwise "2707 4358" would slip past the
    // uniqueness check as a different number.
    expect(await run('saveCustomer', { company: 'Jiná', ico: '2707 4358' })).toEqual({ ok: false, error: 'Odběratel s IČ 27074358 už v seznamu je.' });
    expect(stored()).toHaveLength(3);
    // Moving the clock lets the next check tell `createdAt`, which must stay, from `updatedAt`,
    // which must change.
    ctx.clock.set('2026-06-02T08:00:00.000Z');
    // The record being edited is left out of the uniqueness check, or no customer with an IČO
    // could be saved again.
    const again = await ok('saveCustomer', { id: a.id, company: 'Modrá Hvězda s.r.o.', ico: '27074358' });
    expect(again).toMatchObject({ id: a.id, company: 'Modrá Hvězda s.r.o.', createdAt: '2026-06-01T10:00:00.000Z', updatedAt: '2026-06-02T08:00:00.000Z' });
    expect(stored()).toHaveLength(3);
  });

  it('a save without the ARES day keeps the stored one; a new day replaces it', async () => {
    const a = await ok('saveCustomer', { company: 'A', aresCheckedAt: '2026-05-01' });
    expect((await ok('saveCustomer', { id: a.id, company: 'A' })).aresCheckedAt).toBe('2026-05-01');
    // An empty text counts as not given, so a form that sends a blank field cannot wipe the stored
    // day.
    expect((await ok('saveCustomer', { id: a.id, company: 'A', aresCheckedAt: '' })).aresCheckedAt).toBe('2026-05-01');
    expect((await ok('saveCustomer', { id: a.id, company: 'A', aresCheckedAt: '2026-06-01' })).aresCheckedAt).toBe('2026-06-01');
  });

  it('an edit of a customer deleted meanwhile creates a new one with a new id', async () => {
    const a = await ok('saveCustomer', { company: 'A' });
    expect(await ok<boolean>('deleteCustomer', a.id)).toBe(true);
    expect(onDisk().customers).toEqual([]);
    // The id sent no longer matches a record, so the edit is stored as a new customer and the old
    // id is not revived.
    const b = await ok('saveCustomer', { id: a.id, company: 'A2' });
    expect(b.id).not.toBe(a.id);
    expect(stored().map((c) => c.company)).toEqual(['A2']);
  });

  it('deleting an unknown id is no error; the list comes in stored order', async () => {
    await ok('saveCustomer', { company: 'Zeta' });
    await ok('saveCustomer', { company: 'Alfa' });
    // The answer is true although nothing was removed, so deleting the same customer twice does no
    // harm.
    expect(await ok<boolean>('deleteCustomer', 'cus-nic')).toBe(true);
    // Zeta stays ahead of Alfa: the operation does not sort, so any alphabetical order is up to
    // the caller.
    expect((await ok<Customer[]>('listCustomers')).map((c) => c.company)).toEqual(['Zeta', 'Alfa']);
    expect(await run('deleteCustomer', 5)).toEqual({ ok: false, error: 'Neplatný požadavek.' });
  });

  it('a damaged collection reads as empty; without a login nothing is served', async () => {
    // The cast puts a text where the list belongs, as a damaged file might. Reading must cope with
    // a value that is not an array.
    ctx.store.db.customers = 'x' as unknown as [];
    expect(await ok<Customer[]>('listCustomers')).toEqual([]);
    // The collection is still damaged here, yet the answer is the login message and not an empty
    // list.
    ctx.session.currentUser = null;
    expect(await run('listCustomers')).toEqual({ ok: false, error: MSG_NOT_LOGGED });
  });
});
