/*
 * Checks the supplier's bank accounts from typing to use: conversion to an IBAN, saving, choice of
 * the default, deletion, and the copies taken by the till's QR payment and by documents. The list
 * is the source, and the default account is mirrored into the payment settings, so the tests
 * compare the two after each kind of change. Most tests go through dispatch, which also applies
 * the administrator check, while the choice of an account for a document and the supplier snapshot
 * are called directly on the store. Reading the file on disk separates what was saved from what
 * changed only in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isValidIBAN } from 'ibantools';
import { existsSync, readFileSync } from 'node:fs';
import { dispatch, MSG_NOT_ADMIN } from '../../../src/main/core/ops';
import {
  bankAccountFor, bankAccountOps, bankAccounts, defaultBankAccount, supplierSnapshot, toIban,
} from '../../../src/main/documents/bank-accounts';
import { qrPaymentOps } from '../../../src/main/till/qr-payment';
import { cleanup } from '../../helpers/app';
import { ADMIN, makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import type { BankAccount } from '../../../src/shared/customer-types';
import { MSG } from '../../../src/main/core/settings-save';
import { ACCOUNT_EXAMPLES } from '../../../src/renderer/views/catalog/bank-accounts';
import { MANUAL } from '../../../src/renderer/views/manual/chapters';

let ctx: TestCtx;
beforeEach((t) => {
  // No user is given, and the changes below that need an administrator succeed; tests of an
  // operator switch the session themselves.
  ctx = makeCtx({ window: null, now: '2026-04-01T10:00:00Z' });
  t.onTestFinished(() => cleanup(ctx.dataDir));
});

/**
 * Both sets of operations share one context, so a QR payment sees the accounts saved just before
 * it.
 */
const ops = { ...bankAccountOps, ...qrPaymentOps };
const run = (name: keyof typeof ops, arg?: unknown) => dispatch(ctx, ops, name, arg);
/**
 * Throws the refusal text, so a failed preparation step is reported with its reason and not as a
 * later mismatch. The type T is a cast and is not checked.
 */
async function ok<T>(name: keyof typeof ops, arg?: unknown): Promise<T> {
  const r = await run(name, arg);
  if (!r.ok) throw new Error('refused: ' + r.error);
  return r.data as T;
}
/**
 * Gives null while the store has never been written, which lets a test prove that an operation did
 * not save.
 */
const onDisk = () => (existsSync(ctx.store.file) ? JSON.parse(readFileSync(ctx.store.file, 'utf8')) : null);
/**
 * The payment settings hold a copy of the default account. It has to follow each change of the
 * default, or readers of the settings would use an old account.
 */
const mirror = () => ({ account: ctx.store.db.settings.payment.account, iban: ctx.store.db.settings.payment.iban });
const list = () => ctx.store.db.bankAccounts as unknown as BankAccount[];

const INVALID = 'Číslo účtu není platné – zadejte ho ve tvaru 2000145399/0800, 19-2000145399/0800 nebo jako IBAN.';

describe('toIban', () => {
  // A Czech number becomes bank code, prefix padded to 6 digits and number padded to 10, behind
  // two check digits: 0800, 000019 and 2000145399. Both parts must have a weighted sum divisible
  // by 11. For 2000145399 it is 121, while 2000145398 gives 120 and is refused; for prefix 19 it
  // is 2 + 9 = 11, while 11 gives 3. Text that cannot be converted gives an empty string and does
  // not throw.
  it.each<[string, string]>([
    ['19-2000145399/0800', 'CZ6508000000192000145399'],
    ['  2000145399 / 0800 ', 'CZ7908000000002000145399'],
    ['2000 145 399/0800', 'CZ7908000000002000145399'],
    ['cz65 0800 0000 1920 0014 5399', 'CZ6508000000192000145399'],
    ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000'],
    ['DE89 3704 0044 0532 0130 01', ''], // checksum
    ['19-2000145398/0800', ''], // modulo 11 of the number
    ['11-2000145399/0800', ''], // modulo 11 of the prefix
    ['123/08000', ''],
    ['', ''],
    ['Hlavní účet', ''],
  ])('%j → %j', (typed, want) => {
    expect(toIban(typed)).toBe(want);
    // an independent checker agrees with every IBAN produced
    if (want) expect(isValidIBAN(want)).toBe(true);
  });
});

describe('saveBankAccount', () => {
  const base = { name: 'Fio', account: '2000145399/0800' };

  it('the first account becomes the default without the tick and fills the payment mirror', async () => {
    const a = await ok<BankAccount>('saveBankAccount', base);
    expect(a).toMatchObject({ name: 'Fio', account: '2000145399/0800', iban: 'CZ7908000000002000145399', currency: 'CZK', swift: '', note: '', isDefault: true });
    // The id is made by the operation, with a fixed prefix and 12 hexadecimal digits.
    expect(a.id).toMatch(/^ucet-[0-9a-f]{12}$/);
    expect(mirror()).toEqual({ account: '2000145399/0800', iban: 'CZ7908000000002000145399' });
    // What the caller receives is exactly what is on disk, so no field is added or lost by the
    // save.
    expect(onDisk().bankAccounts).toEqual([a]);
    expect(onDisk().settings.payment.iban).toBe('CZ7908000000002000145399');
  });

  it('keeps the typed form of an IBAN with spaces in lower case, the IBAN without them', async () => {
    const a = await ok<BankAccount>('saveBankAccount', { account: ' de89 3704 0044 0532 0130 00 ', currency: 'eur', swift: ' cobadeffxxx ' });
    // Only the outer blanks of the typed account are removed, while currency and BIC are stored in
    // upper case. A missing name is replaced by a general one.
    expect(a).toMatchObject({ name: 'Bankovní účet', account: 'de89 3704 0044 0532 0130 00', iban: 'DE89370400440532013000', currency: 'EUR', swift: 'COBADEFFXXX' });
  });

  // There is one default while the list is not empty. A new default clears the old one in the same
  // save, and unticking has no effect because it would leave none; to change it, another account
  // has to be chosen.
  it('a second account with the tick takes the default; unticking the default keeps it', async () => {
    const a = await ok<BankAccount>('saveBankAccount', base);
    const b = await ok<BankAccount>('saveBankAccount', { account: '19-2000145399/0800', isDefault: true });
    expect(list().map((x) => x.isDefault)).toEqual([false, true]);
    expect(mirror().iban).toBe(b.iban);
    // The name is changed in the same call, which shows that the edit is carried out and only the
    // untick is ignored.
    await ok('saveBankAccount', { id: b.id, account: b.account, name: 'Jiný', isDefault: false });
    expect(list().map((x) => x.isDefault)).toEqual([false, true]);
    expect(list()[1].name).toBe('Jiný');
    expect(mirror().iban).toBe(b.iban);
    void a;
  });

  it('an edit with an id that was deleted meanwhile appends a new account', async () => {
    const a = await ok<BankAccount>('saveBankAccount', base);
    // The id is well formed but belongs to no account. The edit is kept as a new entry, so what
    // the user typed is not lost.
    const b = await ok<BankAccount>('saveBankAccount', { id: 'ucet-000000000000', account: '19-2000145399/0800' });
    expect(b.id).not.toBe(a.id);
    expect(list()).toHaveLength(2);
  });

  // The long account has 15 characters, 44 blanks and 12, which makes 61. The cut at 60 leaves a 1
  // behind the blanks, so the bank code would have five digits; the cut must not turn such input
  // into a valid account.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty account', { account: '   ' }, 'Zadejte číslo účtu.'],
    ['a missing account', { name: 'x' }, 'Zadejte číslo účtu.'],
    ['a Czech number with a wrong check digit', { account: '2000145398/0800' }, INVALID],
    ['a foreign IBAN with a wrong checksum', { account: 'DE89370400440532013001' }, INVALID],
    ['a bank code of three digits', { account: '2000145399/080' }, INVALID],
    ['an account cut at 60 characters', { account: '2000145399/0800' + ' '.repeat(44) + '12' }, INVALID],
    ['a currency outside the table', { account: '2000145399/0800', currency: 'XYZ' }, 'Neznámá měna účtu.'],
    ['a BIC of 9 characters', { account: '2000145399/0800', swift: 'KOMBCZPPX' }, 'SWIFT/BIC má 8 nebo 11 znaků (např. KOMBCZPP).'],
    ['a BIC of 10 characters', { account: '2000145399/0800', swift: 'KOMBCZPPXX' }, 'SWIFT/BIC má 8 nebo 11 znaků (např. KOMBCZPP).'],
    ['a BIC with digits in the bank code', { account: '2000145399/0800', swift: 'KOM1CZPP' }, 'SWIFT/BIC má 8 nebo 11 znaků (např. KOMBCZPP).'],
    ['not a record', 'x' as unknown as Record<string, unknown>, 'Neplatný požadavek.'],
  ])('%s is refused and adds nothing', async (_t, arg, msg) => {
    expect(await run('saveBankAccount', arg)).toEqual({ ok: false, error: msg });
    expect(list()).toEqual([]);
    expect(mirror()).toEqual({ account: '', iban: '' });
    // The file was never created, so the refusal comes before any write.
    expect(onDisk()).toBeNull();
  });

  it('a BIC of 8 typed in groups with spaces is accepted without them', async () => {
    expect((await ok<BankAccount>('saveBankAccount', { ...base, swift: ' komb czpp ' })).swift).toBe('KOMBCZPP');
  });

  it('the same account as a Czech number and as an IBAN is a duplicate; its own save is not', async () => {
    const a = await ok<BankAccount>('saveBankAccount', base);
    // Duplicates are found by the IBAN, so the two ways of writing one account are recognised as
    // the same.
    expect(await run('saveBankAccount', { account: 'CZ79 0800 0000 0020 0014 5399' })).toEqual({ ok: false, error: 'Tento účet už v seznamu je.' });
    expect(list()).toHaveLength(1);
    // The account being edited is left out of the comparison; otherwise no account could be saved
    // again unchanged.
    expect(await run('saveBankAccount', { id: a.id, account: 'CZ7908000000002000145399' })).toMatchObject({ ok: true });
  });

  it('texts are trimmed and cut: name 60, note 120', async () => {
    // The leading blank shows the order: trimming before the cut gives 60 characters, and cutting
    // first would leave 59.
    const a = await ok<BankAccount>('saveBankAccount', { ...base, name: ' ' + 'n'.repeat(70), note: 'p'.repeat(130) });
    expect([a.name.length, a.note.length]).toEqual([60, 120]);
  });
});

describe('default, deletion and the till', () => {
  // The default moves from c to b by choice and from b to a by deletion. The successor is the
  // first in list order, not the previous default, which was c.
  it('deleting the default makes the first remaining one the default; deleting the last empties the mirror', async () => {
    const a = await ok<BankAccount>('saveBankAccount', { account: '2000145399/0800' });
    const b = await ok<BankAccount>('saveBankAccount', { account: '19-2000145399/0800' });
    const c = await ok<BankAccount>('saveBankAccount', { account: 'DE89370400440532013000', isDefault: true });
    expect((await ok<BankAccount[]>('setDefaultBankAccount', b.id)).map((x) => x.isDefault)).toEqual([false, true, false]);
    expect(mirror().iban).toBe(b.iban);
    expect(await run('setDefaultBankAccount', 'ucet-nic')).toEqual({ ok: false, error: 'Účet nenalezen.' });
    const rest = await ok<BankAccount[]>('deleteBankAccount', b.id);
    expect(rest.map((x) => [x.id, x.isDefault])).toEqual([[a.id, true], [c.id, false]]);
    expect(mirror().iban).toBe(a.iban);
    // Deleting an unknown id is no error and returns the list unchanged, while choosing an unknown
    // default is refused.
    expect(await ok<BankAccount[]>('deleteBankAccount', 'ucet-nic')).toHaveLength(2);
    await ok('deleteBankAccount', a.id);
    await ok('deleteBankAccount', c.id);
    expect(mirror()).toEqual({ account: '', iban: '' });
    // The emptied mirror is saved as well, so the deleted account does not come back from the
    // payment settings at the next start.
    expect(onDisk().settings.payment).toMatchObject({ account: '', iban: '' });
  });

  it('the till\'s QR payment uses the default account, and has none after the last is deleted', async () => {
    ctx.store.db.settings.company.name = 'Ordinace';
    await ok('saveBankAccount', { account: '2000145399/0800' });
    const b = await ok<BankAccount>('saveBankAccount', { account: '19-2000145399/0800', isDefault: true });
    const qr = await ok<{ spayd: string }>('startQrPayment', { amount: 100 });
    // The asterisk ends the field in the payment string, so the match covers the whole account and
    // not just its beginning.
    expect(qr.spayd).toContain('ACC:CZ6508000000192000145399*');
    await ok('deleteBankAccount', b.id);
    // No new default was chosen here. The deletion alone moved it, and the next payment already
    // uses the remaining account.
    expect((await ok<{ spayd: string }>('startQrPayment', { amount: 100 })).spayd).toContain('ACC:CZ7908000000002000145399*');
    await ok('deleteBankAccount', list()[0].id);
    expect(await run('startQrPayment', { amount: 100 })).toEqual({ ok: false, error: 'Pro QR platbu nastavte číslo účtu (Číselníky → Bankovní účty).' });
  });

  it('an operator may list but not change accounts', async () => {
    const a = await ok<BankAccount>('saveBankAccount', { account: '2000145399/0800' });
    // The account is made first with administrator rights, so the refusals below concern an id
    // that exists.
    ctx.session.currentUser = OPERATOR;
    expect(await ok<BankAccount[]>('listBankAccounts')).toHaveLength(1);
    // The const assertion keeps the operation names as literals, which the typed name parameter of
    // run requires.
    for (const [name, arg] of [['saveBankAccount', { account: '19-2000145399/0800' }], ['setDefaultBankAccount', a.id], ['deleteBankAccount', a.id]] as const) {
      expect(await run(name, arg)).toEqual({ ok: false, error: MSG_NOT_ADMIN });
    }
    expect(list()).toHaveLength(1);
  });

  // With no list in the data, one account is derived from the payment settings each time it is
  // read. Listing writes nothing; the next change stores the derived account along with the new
  // one, and it stays the default, so the mirror keeps its IBAN.
  it('older data with one account in the payment settings: listed as the default "Hlavní účet", stored with the next save', async () => {
    Object.assign(ctx.store.db.settings.payment, { account: ' 19-2000145399/0800 ', iban: 'CZ6508000000192000145399' });
    ctx.store.db.bankAccounts = undefined as unknown as [];
    const [a] = await ok<BankAccount[]>('listBankAccounts');
    expect(a).toMatchObject({ name: 'Hlavní účet', account: '19-2000145399/0800', iban: 'CZ6508000000192000145399', note: '', isDefault: true });
    // The currency is left out and not filled in, so code that reads an account has to treat a
    // missing one as CZK.
    expect(a).not.toHaveProperty('currency');
    expect(onDisk()).toBeNull();
    await ok('saveBankAccount', { account: '2000145399/0800' });
    expect(onDisk().bankAccounts.map((x: BankAccount) => x.name)).toEqual(['Hlavní účet', 'Bankovní účet']);
    expect(onDisk().settings.payment.iban).toBe('CZ6508000000192000145399');
  });

  it('older data without a stored IBAN take it from the account', () => {
    Object.assign(ctx.store.db.settings.payment, { account: '2000145399/0800', iban: '' });
    // An empty stored IBAN is replaced by the result of converting the account number.
    expect(bankAccounts(ctx.store.db)[0].iban).toBe('CZ7908000000002000145399');
  });
});

describe('account of a document and the supplier snapshot', () => {
  // The currency key is left out when there is none, as in older data. The IBANs are made up from
  // the ids, so a result shows which account was chosen.
  const acc = (id: string, currency: string | undefined, isDefault = false): BankAccount => ({
    id, name: id, account: id + '/0800', iban: 'IBAN-' + id, note: '', isDefault, ...(currency ? { currency } : {}),
  });

  beforeEach(() => {
    // The default is third, behind another CZK account, so taking the first one instead of the
    // default gives a different id.
    ctx.store.db.bankAccounts = [acc('czk1', undefined), acc('eur1', 'EUR'), acc('czk2', 'CZK', true), acc('eur2', 'EUR')] as unknown as [];
  });

  // The order is the chosen account, then one in the currency of the document with the default
  // preferred, then the overall default. A chosen id that no longer exists falls through to the
  // rules. The currency counts for the invoice type FV but not for the job sheet ZL.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no document: the default CZK account', undefined, 'czk2'],
    ['a chosen account', { type: 'FV', bankAccountId: 'eur2' }, 'eur2'],
    ['a chosen account that is gone: the rules', { type: 'FV', bankAccountId: 'gone' }, 'czk2'],
    ['EUR invoice, several EUR accounts, none default: the first EUR', { type: 'FV', currency: 'EUR' }, 'eur1'],
    ['a EUR job sheet is no foreign document', { type: 'ZL', currency: 'EUR' }, 'czk2'],
    ['USD invoice without a USD account: the overall default', { type: 'FV', currency: 'USD' }, 'czk2'],
  ])('%s', (_t, doc, want) => {
    expect(bankAccountFor(ctx.store.db, doc)?.id).toBe(want);
  });

  it('a EUR invoice takes the default EUR account when one is marked', () => {
    (ctx.store.db.bankAccounts as unknown as BankAccount[]).forEach((a) => (a.isDefault = a.id === 'eur2'));
    expect(bankAccountFor(ctx.store.db, { type: 'FV', currency: 'EUR' })?.id).toBe('eur2');
    // With a EUR default, the CZK invoice takes the first CZK account. czk1 has no currency key,
    // so a missing currency is matched as CZK.
    expect(bankAccountFor(ctx.store.db, { type: 'FV', currency: 'CZK' })?.id).toBe('czk1');
    expect(defaultBankAccount(ctx.store.db)?.id).toBe('eur2');
  });

  it('fills every field from the settings as they are and does not change when they change later', () => {
    Object.assign(ctx.store.db.settings.company, {
      name: 'Ordinace Nová', holder: '', ico: '27074358', dic: 'CZ27074358', vatPayer: true, street: 'Dlouhá 1', city: 'Brno', zip: '602 00',
      establishment: 'Brno-střed', phone: '+420 1', email: 'a@b.cz', web: 'b.cz',
    });
    ctx.store.db.settings.invoice.registryNote = 'Zapsáno v obchodním rejstříku.';
    // Index 1 is eur1, the account that the EUR invoice below takes, so its BIC has to appear in
    // the snapshot.
    (ctx.store.db.bankAccounts as unknown as BankAccount[])[1].swift = 'COBADEFF';
    const snap = supplierSnapshot(ctx.store.db, { type: 'FV', currency: 'EUR' });
    // The holder is empty in the settings, so the company name takes its place.
    expect(snap).toEqual({
      title: 'Ordinace Nová', holder: 'Ordinace Nová', ico: '27074358', dic: 'CZ27074358', vatPayer: true, street: 'Dlouhá 1', city: 'Brno',
      zip: '602 00', establishment: 'Brno-střed', phone: '+420 1', email: 'a@b.cz', web: 'b.cz', account: 'eur1/0800', iban: 'IBAN-eur1',
      swift: 'COBADEFF', accountCurrency: 'EUR', registryNote: 'Zapsáno v obchodním rejstříku.',
    });
    // A deep copy is needed for the comparison: if the snapshot shared an object with the
    // settings, a plain reference would change with it and the test would still pass.
    const frozen = structuredClone(snap);
    ctx.store.db.settings.company.name = 'Jiná firma';
    (ctx.store.db.bankAccounts as unknown as BankAccount[])[1].account = 'změněno';
    expect(snap).toEqual(frozen);
    // A new snapshot reads the current settings, so the earlier one stayed the same because it
    // holds its own values.
    expect(supplierSnapshot(ctx.store.db).title).toBe('Jiná firma');
  });

  it('without any account: the payment settings\' account, CZK; a CZK account gives CZK', () => {
    ctx.store.db.bankAccounts = [];
    Object.assign(ctx.store.db.settings.payment, { account: '', iban: '' });
    ctx.store.db.settings.company.holder = 'MUDr. Eva Nová';
    // Missing values become empty strings, and the currency still gets a value. A holder that is
    // filled in is used before the company name.
    expect(supplierSnapshot(ctx.store.db)).toMatchObject({ holder: 'MUDr. Eva Nová', account: '', iban: '', swift: '', accountCurrency: 'CZK', vatPayer: false });
  });
});

describe('saveRegistryNote', () => {
  // The right depends on the stored value: an operator may fill an empty note but not overwrite
  // one. The emptiness check works on trimmed text, so blanks alone are refused.
  it('an operator may fill it only while empty; an administrator may replace it', async () => {
    ctx.session.currentUser = OPERATOR;
    expect(await run('saveRegistryNote', '   ')).toEqual({ ok: false, error: 'Údaj o zápisu v rejstříku je prázdný.' });
    expect(await ok('saveRegistryNote', '  Fyzická osoba zapsaná v živnostenském rejstříku. ')).toBe('Fyzická osoba zapsaná v živnostenském rejstříku.');
    expect(await run('saveRegistryNote', 'Jiný')).toEqual({ ok: false, error: 'Údaj o zápisu už je vyplněný – změnit ho smí jen správce.' });
    expect(onDisk().settings.invoice.registryNote).toBe('Fyzická osoba zapsaná v živnostenském rejstříku.');
    ctx.session.currentUser = ADMIN;
    // The returned text is the stored one, cut from 600 to 500 characters, so the form can show
    // what was really saved.
    expect(await ok('saveRegistryNote', 'x'.repeat(600))).toBe('x'.repeat(500));
    expect(ctx.store.db.settings.invoice.registryNote).toHaveLength(500);
  });

  it('a missing invoice group is made', async () => {
    // Settings without the invoice group are possible input, so the operation has to create it
    // before it writes the note.
    delete (ctx.store.db.settings as Record<string, unknown>).invoice;
    expect(await ok('saveRegistryNote', 'Zapsáno.')).toBe('Zapsáno.');
    expect(ctx.store.db.settings.invoice).toEqual({ registryNote: 'Zapsáno.' });
  });
});

describe('account examples the user is offered', () => {
  it.each([
    ['the bank-account refusal', INVALID],
    ['the payment settings refusal', MSG.account],
    ['the account field placeholder', ACCOUNT_EXAMPLES],
    ['the manual', MANUAL.map((c) => c.html).join('\n')],
  ])('%s gives only numbers that pass the checksum', (_where, text) => {
    // The last part of the pattern stops a five-digit code from matching by its first four digits.
    // Other text of the same shape, such as a month and year written 04/2026, would match too and
    // fail the test.
    const examples = [...text.matchAll(/(?:\d{1,6}-)?\d{2,10}\/\d{4}(?!\d)/g)].map((m) => m[0]);
    // Without this line, a text with no examples would pass, because the loop would have nothing
    // to check.
    expect(examples.length).toBeGreaterThan(0);
    // The example is part of both compared arrays, so a failure shows which number is wrong.
    for (const a of examples) expect([a, toIban(a)]).toEqual([a, expect.stringMatching(/^CZ\d{22}$/)]);
  });
});
