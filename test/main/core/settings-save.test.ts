/*
 * Checks how a settings request is judged, normalised, stored and sealed. Most tests build a
 * context with `makeCtx`, send a request through `dispatch`, and then compare three things: the
 * reply, the settings in memory and the text of the store's file. A refused request must leave the
 * last two as they were, while an accepted one must show the same group in both and re-arm the
 * queue once, which the shared counter `rearmed` records. The later tests follow mail secrets from
 * the typed text to the sealed value, and call `sealLegacyClientSecret` directly for data that
 * still hold a plain one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dispatch, MSG_NOT_ADMIN, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { MSG, MSG_BAD_SETTINGS, TAKEN_KEYS, applySettings, sealLegacyClientSecret } from '../../../src/main/core/settings-save';
import { Store } from '../../../src/main/core/store';
import { oauthClient } from '../../../src/main/mail/mail';
import { MSG_NO_SECRET_STORE, secretDecrypt } from '../../../src/main/security/secrets';
import { hashPassword } from '../../../src/main/security/users';
import { getSettings } from '../../../src/main/core/core-ops';
import { memoryCredentialStore } from '../../../src/platform/secrets';
import type { Ctx } from '../../../src/main/core/context';
import type { CredentialStore } from '../../../src/platform/types';
import type { Settings } from '../../../src/main/core/settings';
import { makeCtx as testCtx, type TestCtx as BaseCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-settings');

/**
 * `rearmed` counts the calls of the runtime's `rearmQueue`. The tests read it as 0 after a refusal
 * and 1 after an accepted save, so a save that re-armed twice would fail as well.
 */
type TestCtx = BaseCtx & { rearmed: number };

/**
 * Builds a context with one user who is already logged in. The role has three states: left out
 * means an admin, 'user' means a logged-in user without admin rights, and null means that no user
 * is created and nobody is logged in.
 */
function makeCtx(opts: { role?: 'admin' | 'user' | null; credentials?: CredentialStore } = {}): TestCtx {
  const base = testCtx({
    dataDir: tmp(), user: null, window: null, strict: true, now: '2026-05-10T10:00:00Z',
    platform: opts.credentials ? { credentials: opts.credentials } : {},
  });
  // `Object.assign` returns `base` itself, so `ctx` is the same object with the counter added. The
  // hook on the next line raises the very field that the tests read and set back.
  const ctx: TestCtx = Object.assign(base, { rearmed: 0 });
  ctx.runtime.rearmQueue = () => void ctx.rearmed++;
  // Compares with undefined on purpose: `??` would also replace null, and the request without a
  // login would then run as an admin.
  const role = opts.role === undefined ? 'admin' : opts.role;
  if (role) {
    // The spread lays the fields returned by `hashPassword` into the user record. The same object
    // goes into the user list and the session, so no login step is run in these tests.
    const u = { id: 'usr-1', username: 'jana', name: 'Jana', role, active: true, ...hashPassword('heslo') };
    ctx.store.db.users.push(u);
    ctx.session.currentUser = u;
  }
  // Puts the user and the starting settings into the file before a test takes its first copy of
  // it; the later comparisons need that text as their base.
  ctx.store.save();
  return ctx;
}

/**
 * Goes through `dispatch` and the operation table, so that the checks of login and role run too
 * and a refusal comes back as `{ ok: false, error }`.
 */
const save = (ctx: Ctx, data: unknown) => dispatch(ctx, OPERATIONS, 'updateSettings', data);
/**
 * Returns the raw text and not a parsed record. An equality check then notices any changed
 * character, and a search can find a secret in clear wherever it stands in the file.
 */
const fileOf = (ctx: Ctx) => readFileSync(ctx.store.file, 'utf8');
/**
 * Lets a test pick a group by a name held in a variable and read or set keys that the declared
 * settings type does not offer.
 */
type S = Settings & Record<string, Record<string, unknown>>;

/** The stored settings changed before the request, so that "nothing changed" shows. */
type Setup = (s: S) => void;

/**
 * Each row holds a label, the request, the expected message and, where needed, a change to the
 * stored settings. The setup rows matter for rules that span two fields, because the request is
 * judged together with what is stored: an empty DIČ alone is refused once `vatPayer` is stored as
 * true. In the same way a print width of 78 fails against a stored roll of 57, and the message
 * names 57. A print width of 20 with no setup names 80, the roll width of untouched settings.
 */
const refusals: Array<[string, unknown, string, Setup?]> = [
  ['a VAT payer without a DIČ', { company: { vatPayer: true, dic: '  ' } }, MSG.vatPayerDic],
  ['emptying the DIČ of a VAT payer', { company: { dic: '' } }, MSG.vatPayerDic, (s) => Object.assign(s.company, { vatPayer: true, dic: 'CZ123' })],
  ['a label of spaces', { labels: { service: '   ', goods: 'a', servicesTab: 'b', goodsTab: 'c' } }, MSG.labels],
  ['a missing label', { labels: { service: 'a', servicesTab: 'b', goodsTab: 'c' } }, MSG.labels],
  ['a basic rate of 0', { vat: { basic: 0 } }, MSG.vatRate],
  ['a basic rate of 100', { vat: { basic: '100' } }, MSG.vatRate],
  ['an empty rate', { vat: { reduced: '' } }, MSG.vatRate],
  ['a rate that is no number', { vat: { reduced: 'dvanáct' } }, MSG.vatRate],
  ['a negative rate', { vat: { reduced: -5 } }, MSG.vatRate],
  ['a null rate', { vat: { basic: null } }, MSG.vatRate],
  ['an unknown default code', { vat: { defaultService: 'nulova' } }, MSG.vatDefault],
  ['3 decimals', { payment: { roundDecimals: 3 } }, MSG.roundDecimals],
  ['decimals as an empty text', { payment: { roundDecimals: '' } }, MSG.roundDecimals],
  ['a stored account that gives no IBAN', { payment: { qrMessage: 'Díky' } }, MSG.account, (s) => void (s.payment.account = '123456789/0800')],
  ['a typed account that gives no IBAN', { payment: { account: 'CZ00 1234' } }, MSG.account],
  ['an unknown mail method', { smtp: { method: 'pop3' } }, MSG.mailMethod],
  ['a sign-in account that is no address', { smtp: { oauthHint: '  jana@firma  ' } }, MSG.oauthHint('jana@firma')],
  ['an unknown paper', { receipt: { paper: 'A5' } }, MSG.paper],
  ['a roll of 30 mm', { receipt: { rollWidth: 30 } }, MSG.rollWidth],
  ['a roll of 121 mm', { receipt: { rollWidth: 121 } }, MSG.rollWidth],
  ['a roll width that is no number', { receipt: { rollWidth: 'široký' } }, MSG.rollWidth],
  ['a print width above the roll sent with it', { receipt: { rollPrint: 75, rollWidth: 58 } }, MSG.rollPrint(58)],
  ['a print width above the stored roll', { receipt: { rollPrint: 78 } }, MSG.rollPrint(57), (s) => void (s.receipt.rollWidth = 57)],
  ['a print width below 30', { receipt: { rollPrint: 20 } }, MSG.rollPrint(80)],
  ['an unknown client mode', { sale: { clientMode: 'vsichni' } }, MSG.clientMode],
  ['a bad address among good ones', { accounting: { email: 'a@b.cz; spatne , c@d.cz' } }, MSG.address('spatne')],
  ['a copy address without a dot', { accounting: { email: 'a@b.cz', cc: 'x@y' } }, MSG.address('x@y')],
  ['a due time of 366 days', { invoice: { dueDays: 366 } }, MSG.dueDays],
  ['a negative due time', { invoice: { dueDays: -1 } }, MSG.dueDays],
  ['a due time that is no number', { invoice: { dueDays: 'týden' } }, MSG.dueDays],
  ['an unknown price mode', { invoice: { priceMode: 'mixed' } }, MSG.priceMode],
  ['an unknown payment method', { invoice: { paymentMethod: 'cash' } }, MSG.payMethod],
  ['currencies that are no list', { invoice: { currencies: 'EUR' } }, MSG.currencies],
  ['an unknown main action', { menu: { mainAction: 'XX' } }, MSG.mainAction],
  ['an unknown start view', { menu: { startView: 'settings' } }, MSG.startView],
  ['hidden items that are no list', { menu: { hidden: 'FV' } }, MSG.hiddenList],
  ['hiding the main action', { menu: { mainAction: 'FV', hidden: ['FV'] } }, MSG.hideMain],
  ['hiding the stored main action', { menu: { hidden: ['ZF'] } }, MSG.hideMain, (s) => void (s.menu.mainAction = 'ZF')],
  ['a main action that is hidden', { menu: { mainAction: 'SP' } }, MSG.hideMain, (s) => void (s.menu.hidden = ['SP'])],
  ['hiding the start view', { menu: { startView: 'clients', hidden: ['clients'] } }, MSG.hideStart],
  ['an opening day in another form', { cashBook: { openingDate: '1.1.2026' } }, MSG.openingDate],
  ['an opening day that is no text', { cashBook: { openingDate: 20260101 } }, MSG.openingDate],
  ['a negative opening amount', { cashBook: { openingAmount: -5 } }, MSG.openingAmount],
  ['an opening amount that is no number', { cashBook: { openingAmount: 'sto' } }, MSG.openingAmount],
  ['an opening amount that is no text', { cashBook: { openingAmount: true } }, MSG.openingAmount],
  // EET values the sender cannot use: each refusal names its field
  ['an unknown EET environment', { eet: { environment: 'ostry' } }, MSG.eetEnvironment],
  ['EET switched on as text', { eet: { enabled: 'true' } }, MSG.eetEnabled],
  ['an EET time-out below 2 s', { eet: { timeoutMs: 1999 } }, MSG.eetTimeout],
  ['an EET time-out above 60 s', { eet: { timeoutMs: 60_001 } }, MSG.eetTimeout],
  ['an EET time-out that is no number', { eet: { timeoutMs: 'pět' } }, MSG.eetTimeout],
  ['a queue period of 0', { eet: { retryMinutes: 0 } }, MSG.eetRetry],
  ['a queue period too long for a timer', { eet: { retryMinutes: 40_000 } }, MSG.eetRetry],
  ['a register name with diacritics', { eet: { id_pokl: 'Pokladna č. 1' } }, MSG.eetRegister],
  ['a register name over 20 characters', { eet: { id_pokl: 'P'.repeat(21) } }, MSG.eetRegister],
  ['premises with a leading zero', { eet: { id_jednotky: '024' } }, MSG.eetUnit],
  ['an EIČ without CZ', { eet: { eic: '12345678' } }, MSG.eetEic],
  // all or nothing: a later group's refusal keeps the earlier, valid groups out
  ['a VAT payer with a basic rate of 0', { company: { vatPayer: true }, vat: { basic: 0 } }, MSG.vatRate, (s) => void (s.company.dic = 'CZ8001011234')],
  ['good invoice settings with a negative opening amount', { invoice: { dueDays: 30 }, cashBook: { openingAmount: '-5' } }, MSG.openingAmount],
  ['two bad groups: the first in group order wins', { cashBook: { openingAmount: -1 }, receipt: { paper: 'x' } }, MSG.paper],
  // a request that is not what the screen sends
  ['a text instead of a record', 'company', MSG_BAD_SETTINGS],
  ['a list instead of a record', [{ company: {} }], MSG_BAD_SETTINGS],
  ['nothing', undefined, MSG_BAD_SETTINGS],
  ['a group that is no record', { company: 'Hygiena' }, MSG_BAD_SETTINGS],
  ['a group that is a list', { menu: ['FV'] }, MSG_BAD_SETTINGS],
  // a value of the wrong type or an overlong text: the refusal names the field
  ['a company name that is a record', { company: { name: { first: 'x' } } }, MSG.field('Název')],
  ['a VAT-payer flag as text', { company: { vatPayer: 'ano', dic: 'CZ1' } }, MSG.field('Jsem plátce DPH')],
  ['an SMTP password that is no text', { smtp: { password: 1234 } }, MSG.field('Heslo')],
  ['an SMTP server that is a list', { smtp: { host: ['a', 'b'] } }, MSG.field('SMTP server')],
  ['registrations that are no record', { smtp: { oauthClients: 'google' } }, MSG.field('Vlastní registrace aplikace')],
  ['an accountant address that is a record', { accounting: { email: { a: 1 } } }, MSG.field('E-mail účetní')],
  ['an overlong text', { company: { street: 'x'.repeat(6000) } }, MSG.fieldLong('Ulice a číslo', 5000)],
  ['an overlong registry note', { invoice: { registryNote: 'x'.repeat(6000) } }, MSG.fieldLong('Zápis v rejstříku', 5000)],
  ['an overlong SMTP password', { smtp: { password: 'x'.repeat(6000) } }, MSG.fieldLong('Heslo', 5000)],
  // values every later use would fail or misread
  ...['abc', 99999, -25, '0', 0, '25,5', '0x1F', '1e3', true].map(
    (port): [string, unknown, string] => [`the SMTP port ${JSON.stringify(port)}`, { smtp: { host: 'smtp.firma.cz', port } }, MSG.smtpPort],
  ),
  ['an opening day of month 13', { cashBook: { openingDate: '2026-13-45' } }, MSG.openingDate],
  ['an opening day of 30 February', { cashBook: { openingDate: '2026-02-30' } }, MSG.openingDate],
  ['an opening amount of 1e20', { cashBook: { openingAmount: 1e20 } }, MSG.openingAmountMax],
  ['an opening amount past the range as typed', { cashBook: { openingAmount: '100 000 000' } }, MSG.openingAmountMax],
  ['an opening amount written as an exponent', { cashBook: { openingAmount: '1e5' } }, MSG.openingAmount],
  // typed numbers are read in the Czech form only
  ['a VAT rate in hexadecimal', { vat: { reduced: '0x0C' } }, MSG.vatRate],
  ['due days in hexadecimal', { invoice: { dueDays: '0x10' } }, MSG.dueDays],
  ['due days as an exponent', { invoice: { dueDays: '1e1' } }, MSG.dueDays],
  ['an EET time-out in hexadecimal', { eet: { timeoutMs: '0x1F40' } }, MSG.eetTimeout],
  ['a roll width in hexadecimal', { receipt: { rollWidth: '0x50' } }, MSG.rollWidth],
  ['an oversized request', { company: { note: 'x'.repeat(300_000) } }, MSG_BAD_SETTINGS],
];

// Groups are checked in a fixed order, not in the order of the request: with a bad `cashBook` sent
// before a bad `receipt`, the message is still the one for the paper. Rows that pair a good group
// with a bad one show that the good one is not stored on its own.
describe('refusals', () => {
  it.each(refusals)('%s is refused and changes nothing', async (_label, data, message, setup) => {
    const ctx = makeCtx();
    setup?.(ctx.store.db.settings as S);
    // Writes the setup's values as well, so that memory and file agree before the request and the
    // text taken below describes the real starting state.
    ctx.store.save();
    // A deep copy is needed because `db.settings` is the live object. With a plain reference, the
    // later comparison could hold an object against itself and pass whatever had changed.
    const before = structuredClone(ctx.store.db.settings);
    const file = fileOf(ctx);
    expect(await save(ctx, data)).toEqual({ ok: false, error: message });
    expect(ctx.store.db.settings).toEqual(before);
    expect(fileOf(ctx)).toBe(file);
    // A refused save must not touch the queue timer either, since the settings it would be armed
    // from have not changed.
    expect(ctx.rearmed).toBe(0);
  });

  // `as const` keeps 'user' as a literal type, so that it fits the `role` option; without it the
  // value would widen to a plain string.
  it.each([
    [null, MSG_NOT_LOGGED],
    ['user' as const, MSG_NOT_ADMIN],
  ])('a request by %s is refused by the gate', async (role, message) => {
    const ctx = makeCtx({ role });
    const file = fileOf(ctx);
    // The request itself is valid, so the refusal can come only from the missing login or the
    // missing role and not from a check of the settings.
    expect(await save(ctx, { company: { name: 'Cizí' } })).toEqual({ ok: false, error: message });
    expect(ctx.store.db.settings.company.name).toBe('');
    expect(fileOf(ctx)).toBe(file);
  });

  // The company name and the SMTP host are both acceptable. Sealing the password is what fails,
  // and that failure has to keep the two valid values out of memory as well as out of the file.
  it('a typed password without a credential store refuses the whole save', async () => {
    const ctx = makeCtx({ credentials: memoryCredentialStore({ unavailable: true }) });
    const file = fileOf(ctx);
    const r = await save(ctx, { company: { name: 'Nová' }, smtp: { host: 'smtp.firma.cz', password: 'tajné' } });
    expect(r).toEqual({ ok: false, error: MSG_NO_SECRET_STORE });
    expect(ctx.store.db.settings.company.name).toBe('');
    expect(ctx.store.db.settings.smtp.host).toBe('');
    expect(fileOf(ctx)).toBe(file);
  });
});

/** Saves `data` and answers the stored group. */
async function saved(data: Record<string, unknown>, setup?: Setup, ctx = makeCtx()) {
  // The setup changes memory only; the save under test is what writes it to the file. The default
  // `ctx` is built anew for each call without one, so such cases share no state.
  setup?.(ctx.store.db.settings as S);
  const r = await save(ctx, data);
  expect(r).toEqual({ ok: true, data: true });
  // Only the first group of the request is compared and returned, so a caller has to put the group
  // it wants to look at first.
  const group = Object.keys(data)[0];
  // what is in memory is what reached the file
  const onDisk = (JSON.parse(fileOf(ctx)) as { settings: S }).settings;
  // The group in memory takes a round trip through JSON too, so that both sides hold only what
  // JSON can carry.
  expect(onDisk[group]).toEqual(JSON.parse(JSON.stringify((ctx.store.db.settings as S)[group])));
  // Expects exactly one call, counted over the life of the context. A test that calls `saved`
  // twice on the same context must therefore set `ctx.rearmed` to 0 in between.
  expect(ctx.rearmed).toBe(1);
  return (ctx.store.db.settings as S)[group];
}

// Typed numbers are turned into stored ones: ' 1 234,567 ' loses its spaces, the comma becomes a
// point, and rounding to two decimals gives 1234.57. A roll width of '57.6' gives 58, and 25
// copies are held to 10. Texts are trimmed before they are cut, so a space and 50 letters leave 40
// letters. The IBAN is derived from the account: 19-2000145399/0800 gives CZ65, then 0800, the
// prefix padded to 000019, and 2000145399. An IBAN sent by the page is not used, which is why a
// blank account clears it.
describe('normalising', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Setup?]>([
    ['company texts trimmed, the other texts as sent', { company: { name: ' Hygiena ', ico: ' 123 ', street: ' Dlouhá 1 ' } }, { name: 'Hygiena', ico: '123', street: ' Dlouhá 1 ', city: '' }],
    ['a VAT payer with a DIČ', { company: { vatPayer: true, dic: ' CZ8001011234 ' } }, { vatPayer: true, dic: 'CZ8001011234' }],
    ['a reduced rate with a decimal comma', { vat: { reduced: '12,5' } }, { reduced: 12.5, basic: 21 }],
    ['rates as numbers, the note cut to 200', { vat: { basic: '23', exemptNote: '  ' + 'n'.repeat(250) } }, { basic: 23, exemptNote: 'n'.repeat(200) }],
    ['defaults under a stored group that lacks keys', { vat: { defaultService: 'snizena' } }, { basic: 21, reduced: 10, defaultService: 'snizena', defaultMaterial: 'zakladni' }, (s) => void ((s as Record<string, unknown>).vat = { reduced: 10 })],
    ['labels cut to 40 and only the four names', { labels: { service: ' ' + 'L'.repeat(50), goods: 'Zboží', servicesTab: 'Služby', goodsTab: 'Zboží', extra: 'x' } }, { service: 'L'.repeat(40), goods: 'Zboží', servicesTab: 'Služby', goodsTab: 'Zboží' }],
    ['the EIC trimmed and upper-case; certificate keys never taken', { eet: { eic: ' cz1212121218 ', certPasswordEnc: 'plain:eA==', hasCert: true, certFile: 'x', certInfo: { a: 1 }, timeoutMs: 7000 } }, { eic: 'CZ1212121218', certPasswordEnc: '', certFile: '', certInfo: null, timeoutMs: 7000 }],
    ['EET bounds and identity patterns that pass; empty identity allowed', { eet: { environment: 'production', enabled: false, timeoutMs: '60000', retryMinutes: 1440, id_pokl: 'Kasa 1/A', id_jednotky: ' 24 ', eic: '' } }, { environment: 'production', enabled: false, timeoutMs: 60000, retryMinutes: 1440, id_pokl: 'Kasa 1/A', id_jednotky: ' 24 ', eic: '' }],
    ['the smallest EET bounds, fractions of minutes kept', { eet: { timeoutMs: 2000, retryMinutes: 1.5, id_pokl: '', id_jednotky: '' } }, { timeoutMs: 2000, retryMinutes: 1.5, id_pokl: '', id_jednotky: '' }],
    ['decimals read as numbers, flags by truthiness', { payment: { roundDecimals: '1', cashRounding: 0, card: 'ano' } }, { roundDecimals: 1, cashRounding: false, card: true, iban: '' }],
    ['a Czech account gives its IBAN', { payment: { qrMessage: 'Díky' } }, { account: ' 19-2000145399/0800 ', iban: 'CZ6508000000192000145399' }, (s) => void (s.payment.account = ' 19-2000145399/0800 ')],
    ['an IBAN with spaces is taken as it is', { payment: { account: 'cz65 0800 0000 1920 0014 5399' } }, { account: 'cz65 0800 0000 1920 0014 5399', iban: 'CZ6508000000192000145399' }],
    ['a blank account gives no IBAN', { payment: { account: '  ', iban: 'CZ6508000000192000145399' } }, { account: '  ', iban: '' }],
    ['automatic print width as 0 or empty', { receipt: { rollPrint: '', rollWidth: '57.6' } }, { rollPrint: 0, rollWidth: 58 }],
    ['a print width equal to the roll', { receipt: { rollPrint: 58, rollWidth: 58 } }, { rollPrint: 58 }],
    ['copies held within 1 to 10', { receipt: { copiesA4: 25 } }, { copiesA4: 10 }],
    ['0 copies gives 1', { receipt: { copiesA4: 0 } }, { copiesA4: 1 }],
    ['a title of spaces is Účtenka', { receipt: { titleA4: '   ' } }, { titleA4: 'Účtenka' }],
    ['a title cut to 40', { receipt: { titleA4: 'T'.repeat(45) } }, { titleA4: 'T'.repeat(40) }],
    ['header flags only as the boolean true', { receipt: { hdrName: 'true', hdrPhone: true, hdrWeb: 1, footer: ' Děkujeme ' } }, { hdrName: false, hdrPhone: true, hdrWeb: false, footer: ' Děkujeme ' }],
    ['an empty client mode as sent', { sale: { clientMode: '' } }, { clientMode: '' }],
    ['no client mode stored as an empty one', { sale: { clientMode: null } }, { clientMode: '' }],
    ['no opening day stored as an empty one', { cashBook: { openingDate: null } }, { openingDate: '' }],
    ['a client mode', { sale: { clientMode: 'optional' } }, { clientMode: 'optional' }],
    ['only an address: the copy becomes empty', { accounting: { email: ' ucetni@firma.cz; druha@firma.cz ', attachPdf: false } }, { email: 'ucetni@firma.cz; druha@firma.cz', cc: '', attachPdf: false }, (s) => void (s.accounting.cc = 'stara@firma.cz')],
    ['due days rounded, texts cut to 500', { invoice: { dueDays: '14.6', registryNote: ' ' + 'r'.repeat(600), qr: 0, paymentMethod: 'karta', priceMode: 'net' } }, { dueDays: 15, registryNote: 'r'.repeat(500), qr: false, paymentMethod: 'karta', priceMode: 'net' }],
    ['currencies upper-cased, unique and known', { invoice: { currencies: ['eur', 'EUR', 'XYZ', ' usd ', 7, null] } }, { currencies: ['EUR', 'USD'] }],
    ['hidden items allowed and unique', { menu: { hidden: ['FV', 'FV', 'nastaveni'], other: 1 } }, { mainAction: 'pos', startView: 'main', hidden: ['FV'] }],
    ['the menu keeps only its three keys from a request', { menu: { mainAction: 'ZF', startView: 'docs', color: 'red' } }, { mainAction: 'ZF', startView: 'docs', hidden: [] }],
    ['an opening amount written with spaces and a comma', { cashBook: { openingAmount: ' 1 234,567 ', openingDate: '2026-01-01' } }, { openingAmount: 1234.57, openingDate: '2026-01-01' }],
    ['an empty opening day', { cashBook: { openingDate: '', openingAmount: 0 } }, { openingDate: '', openingAmount: 0 }],
    ['the largest opening amount', { cashBook: { openingAmount: '99 999 999,99', openingDate: '2028-02-29' } }, { openingAmount: 99_999_999.99, openingDate: '2028-02-29' }],
    ['an SMTP port as a whole number', { smtp: { host: 'smtp.firma.cz', port: ' 465 ' } }, { port: 465 }],
    ['the highest SMTP port', { smtp: { port: 65535 } }, { port: 65535 }],
    ['an empty SMTP port: the submission port is used', { smtp: { port: '' } }, { port: '' }],
  ])('%s', async (_label, data, want, setup) => {
    // The row with a stored `vat` of only `{ reduced: 10 }` shows the three layers of a result:
    // the request gives `defaultService`, the stored group keeps 10, and the defaults fill in the
    // missing `basic` of 21.
    const group = await saved(data, setup);
    // `toMatchObject` looks only at the keys named in the row and lets others pass. The two checks
    // below are there because an extra key in the menu or the labels would otherwise go unnoticed.
    expect(group).toMatchObject(want);
    if ('menu' in data) expect(group).not.toHaveProperty('color');
    if ('labels' in data) expect(Object.keys(group)).toEqual(['service', 'goods', 'servicesTab', 'goodsTab']);
  });

  it('a request of only security, backup, series or unknown groups changes nothing and still re-arms', async () => {
    const ctx = makeCtx();
    const before = structuredClone(ctx.store.db.settings);
    const r = await save(ctx, { security: { events: [] }, backup: { keep: 1 }, series: { FV: { format: 'x' } }, ui: { theme: 'dark' }, phoneDisplay: {}, nonsense: 1 });
    expect(r).toEqual({ ok: true, data: true });
    // Compares the whole settings record, so a group newly added under a name such as `nonsense`
    // would show up here, not just a change to a known one.
    expect(ctx.store.db.settings).toEqual(before);
    expect(ctx.rearmed).toBe(1);
  });

  it('a group sent as null or false is left as it was', async () => {
    const ctx = makeCtx();
    ctx.store.db.settings.company.name = 'Stará';
    // Null and false count as "not sent", whereas a text or a list in place of a group refuses the
    // whole request. The valid `sale` group beside them is still stored.
    expect(await save(ctx, { company: null, receipt: false, sale: { clientMode: 'none' } })).toEqual({ ok: true, data: true });
    expect(ctx.store.db.settings.company.name).toBe('Stará');
    expect(ctx.store.db.settings.sale.clientMode).toBe('none');
  });

  it('the stored groups hold nothing of the caller\u2019s objects', () => {
    const settings = structuredClone(makeCtx().store.db.settings);
    const sent = { accounting: { lastSent: { at: '2026-04-01T08:00:00.000Z', to: 'a@b.cz', period: 'březen 2026' } } };
    applySettings(settings, sent, () => '');
    sent.accounting.lastSent.to = 'jiny@b.cz';
    expect(settings.accounting.lastSent).toEqual({ at: '2026-04-01T08:00:00.000Z', to: 'a@b.cz', period: 'březen 2026' });
  });

  it('a save stores only the keys the settings record has: the copy’s flags and unknown keys are left out', async () => {
    const ctx = makeCtx();
    const groups = () => JSON.parse(fileOf(ctx)) as { settings: S };
    // Both texts are longer than the 5000 characters allowed for a known text, yet under unknown
    // keys they do not cause a refusal; those keys are dropped. The request as a whole carries
    // about 124,000 characters of them and still passes, while a single text of 300,000 is refused
    // as oversized above.
    const big = 'x'.repeat(100_000);
    const long = 'x'.repeat(6000);
    const before = structuredClone(ctx.store.db.settings) as S;
    // every group as a screen may send it back, with what no group knows laid in
    const sent: Record<string, Record<string, unknown>> = {
      company: { name: 'Hygiena', foo: 1, note: long, logo: 'data:image/png;base64,AAAA' },
      labels: { ...before.labels, extra: long },
      vat: { basic: 21, foo: 1e308 },
      eet: { enabled: true, hasCert: true, hasCertPassword: true, endpoints: { x: 1 } },
      payment: { qrMessage: 'Díky', iban: 'CZ00', roundDecimals: 2, extra: '0x1F' },
      smtp: { host: 'smtp.firma.cz', hasPassword: true, ready: true, oauthBuiltIn: { google: true }, oauthConnected: true, junk: long },
      receipt: { paper: 'A4', roll: 'other', rollOther: '57', lastPrinter80: 'Cizí tiskárna', askPrint: 'ano' },
      sale: { clientMode: 'none', roundDecimals: '0x1F', big, huge: 1e308 },
      accounting: { email: 'ucetni@firma.cz', encrypted: true, extra: { deep: long } },
      invoice: { dueDays: 30, unknown: [1, 2, 3] },
      menu: { mainAction: 'pos', other: 1 },
      cashBook: { openingAmount: 100, openingTime: 'ráno' },
    };
    expect(await save(ctx, sent)).toEqual({ ok: true, data: true });
    const stored = groups().settings;
    for (const [g, group] of Object.entries(sent)) {
      // Known keys are those stored before the save plus those the save may take. The second set
      // is needed so that a key written for the first time by this request does not count as
      // unknown.
      const known = new Set([...Object.keys(before[g] ?? {}), ...TAKEN_KEYS[g as keyof typeof TAKEN_KEYS]]);
      // The second argument of `expect` is the text shown on failure; in a loop over many groups
      // it tells which one broke the rule.
      expect(Object.keys(stored[g]).filter((k) => !known.has(k)), g).toEqual([]);
      // every key the request carried is either taken or left out, never stored as sent beside them
      for (const k of Object.keys(group)) if (!TAKEN_KEYS[g as keyof typeof TAKEN_KEYS].includes(k)) expect(stored[g][k], `${g}.${k}`).toEqual(before[g][k]);
    }
    // The `big` text alone has 100,000 characters, so a file below 20,000 cannot contain it at any
    // depth. A text of 6000 could still fit under that limit, which is why the keys are checked
    // one by one above.
    expect(fileOf(ctx).length).toBeLessThan(20_000);
    expect(stored.sale).toEqual({ clientMode: 'none' });
    // The sent 'CZ00' has no effect: the IBAN comes from the account, and with none stored the
    // result is empty.
    expect(stored.payment.iban).toBe('');
    expect(stored.receipt.lastPrinter80).toBe(before.receipt.lastPrinter80);
  });

  // The time has to be text in the exact ISO form and also name a real moment: 30 February has the
  // right form and is still refused. The number in the fourth row is the same moment as
  // 2026-04-01T08:00:00.000Z, which is accepted as text, so there it is the type that fails.
  it.each<[string, unknown]>([
    ['a text', 'včera'],
    ['a time that is no moment', { at: '2026-02-30T08:00:00.000Z', to: 'a@b.cz' }],
    ['a time in another form', { at: '1. 4. 2026 8:00', to: 'a@b.cz' }],
    ['a time as a number', { at: 1_775_030_400_000 }],
    ['without a time', { to: 'a@b.cz', period: 'březen 2026' }],
    ['addresses that are no text', { at: '2026-04-01T08:00:00.000Z', to: ['a@b.cz'] }],
  ])('the last report sent as %s is refused and changes nothing', async (_label, lastSent) => {
    const ctx = makeCtx();
    const file = fileOf(ctx);
    // The accountant's address in the same group is valid; the unchanged file below shows that it
    // is not stored without its neighbour.
    expect(await save(ctx, { accounting: { email: 'ucetni@firma.cz', lastSent } })).toEqual({ ok: false, error: MSG.field('Naposledy odesláno') });
    expect(fileOf(ctx)).toBe(file);
  });

  // Switches are not read alike in all groups, so take care before sharing one reader. The mail
  // and accounting switches here must be real booleans. In `payment` and `invoice` truthiness
  // decides, so 'ano' gives true and 0 gives false. The receipt's header flags turn anything but
  // the boolean true into false without a refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['an SSL switch as text', { smtp: { secure: 'ano' } }, MSG.field('Zabezpečené spojení SSL/TLS')],
    ['an attachment switch as a number', { accounting: { attachPdf: 1 } }, MSG.field('Přiložit PDF')],
    ['client names switched as text', { accounting: { includeClients: 'true' } }, MSG.field('Uvádět jména klientů')],
    ['decimals in hexadecimal', { payment: { roundDecimals: '0x1F' } }, MSG.roundDecimals],
    ['decimals of 1e308', { payment: { roundDecimals: 1e308 } }, MSG.roundDecimals],
    ['a long text under a known key', { receipt: { footer: 'x'.repeat(100_000) } }, MSG.fieldLong('Text v patičce dokladu', 5000)],
  ])('a known key of the wrong type or range: %s is refused', async (_label, data, message) => {
    const ctx = makeCtx();
    const file = fileOf(ctx);
    expect(await save(ctx, data)).toEqual({ ok: false, error: message });
    expect(fileOf(ctx)).toBe(file);
  });

  it('a save without a retry timer armed still succeeds', async () => {
    const ctx = makeCtx();
    // Leaves the runtime without the hook, so the save has to skip the call; calling it
    // unconditionally would throw and turn a valid save into a failure.
    delete ctx.runtime.rearmQueue;
    expect(await save(ctx, { sale: { clientMode: 'none' } })).toEqual({ ok: true, data: true });
  });
});

// Secrets arrive under plain names, `password` and `clientSecret`, and are stored only under
// `passwordEnc` and `clientSecretEnc`. An empty secret in a request means "keep the stored one".
describe('mail settings and their secrets', () => {
  it('seals a typed password, keeps it on an empty one, and never takes flags or sealed values from the page', async () => {
    const ctx = makeCtx();
    // Mixes values to take with flags meant for display and with sign-in fields that a request may
    // not set; the latter must stay empty. The password ends in a space on purpose: unlike other
    // mail texts it must not be trimmed, because the space may be part of it.
    await saved({ smtp: { host: 'smtp.firma.cz', port: '465', password: 'Tajné heslo ', hasPassword: false, oauthConnected: true, oauthAccount: 'x@y.cz', oauthProvider: 'google', oauthBuiltIn: { google: true }, oauthRefreshEnc: 'plain:eA==' } }, undefined, ctx);
    const smtp = ctx.store.db.settings.smtp as unknown as Record<string, unknown>;
    expect(smtp).toMatchObject({ host: 'smtp.firma.cz', port: 465, oauthAccount: '', oauthProvider: '', oauthRefreshEnc: '' });
    expect(smtp).not.toHaveProperty('password');
    expect(smtp).not.toHaveProperty('hasPassword');
    expect(smtp).not.toHaveProperty('oauthConnected');
    // The prefix shows that the value was sealed by the store; one with the `plain:` prefix, as
    // sent in the request for another field, would not match.
    expect(String(smtp.passwordEnc)).toMatch(/^dpapi:/);
    expect(secretDecrypt(ctx, String(smtp.passwordEnc))).toBe('Tajné heslo ');
    // Searches without the trailing space, so that a trimmed copy of the password would be found
    // too.
    expect(fileOf(ctx)).not.toContain('Tajné heslo');

    const sealed = smtp.passwordEnc;
    // Back to 0 because `saved` expects exactly one re-arming on this context.
    ctx.rearmed = 0;
    await saved({ smtp: { password: '', passwordEnc: 'plain:eHg=', host: 'smtp2.firma.cz' } }, undefined, ctx);
    // Two rules meet here: the empty password leaves the stored one alone, and the `passwordEnc`
    // sent with it is ignored. Taking that value would let a request replace the sealed password
    // without typing one.
    expect(ctx.store.db.settings.smtp.passwordEnc).toBe(sealed);
    // the copy for the page says there is a password and carries none
    const copy = JSON.stringify(getSettings(ctx));
    // Even the sealed form must not reach the page; the copy carries `hasPassword` instead, which
    // is worked out for the copy and, as checked above, not stored.
    expect(copy).not.toContain(String(sealed));
    expect((getSettings(ctx).smtp as Record<string, unknown>).hasPassword).toBe(true);
  });

  it('rebuilds the registrations: a typed Google secret sealed, an empty one kept, an empty client id drops it', async () => {
    const ctx = makeCtx();
    // The result is built from known providers and known keys: `other`, `tenant` and
    // `hasClientSecret` disappear. Client ids and the Google secret are trimmed, so ' gsecret ' is
    // sealed as 'gsecret', in contrast to the SMTP password.
    await saved({ smtp: { method: 'google', oauthHint: ' jana@firma.cz ', oauthClients: { google: { clientId: ' gid ', clientSecret: ' gsecret ', hasClientSecret: true }, microsoft: { clientId: ' mid ', tenant: 'x' }, other: {} } } }, undefined, ctx);
    // A function, so that each check reads the registrations as they stand now; a reference taken
    // once could go on pointing at a record that a later save has replaced.
    const clients = () => ctx.store.db.settings.smtp.oauthClients as unknown as Record<string, Record<string, unknown>>;
    expect(ctx.store.db.settings.smtp.oauthHint).toBe('jana@firma.cz');
    expect(Object.keys(clients())).toEqual(['google', 'microsoft']);
    expect(clients().microsoft).toEqual({ clientId: 'mid' });
    expect(Object.keys(clients().google)).toEqual(['clientId', 'clientSecretEnc']);
    const sealed = String(clients().google.clientSecretEnc);
    expect(secretDecrypt(ctx, sealed)).toBe('gsecret');

    ctx.rearmed = 0;
    await saved({ smtp: { oauthClients: { google: { clientId: 'gid', clientSecret: '' }, microsoft: {} } } }, undefined, ctx);
    // The sealed text is the identical string, so an empty secret carries the old value over and
    // does not seal it again. Microsoft, sent as an empty record, ends with an empty client id.
    expect(clients().google).toEqual({ clientId: 'gid', clientSecretEnc: sealed });
    expect(clients().microsoft).toEqual({ clientId: '' });

    ctx.rearmed = 0;
    // The id consists of spaces and is empty once trimmed. This is the one case in which an empty
    // secret does not keep the stored one, since a secret without its client id has no use.
    await saved({ smtp: { oauthClients: { google: { clientId: '  ', clientSecret: '' } } } }, undefined, ctx);
    expect(clients().google).toEqual({ clientId: '', clientSecretEnc: '' });
  });

  it('an older plain client secret that stays is sealed at this save and never written plain', async () => {
    const ctx = makeCtx();
    ctx.store.db.settings.smtp.oauthClients.google = { clientId: 'gid', clientSecret: 'stare-tajemstvi' };
    // The request does not mention the secret at all, yet the rebuild has to find the stored plain
    // one and seal it; copying only the known keys would lose it.
    await saved({ smtp: { oauthClients: { google: { clientId: 'gid' } } } }, undefined, ctx);
    const google = ctx.store.db.settings.smtp.oauthClients.google as Record<string, unknown>;
    expect(google).not.toHaveProperty('clientSecret');
    expect(secretDecrypt(ctx, String(google.clientSecretEnc))).toBe('stare-tajemstvi');
    expect(fileOf(ctx)).not.toContain('stare-tajemstvi');
  });

  it('a save without the registrations leaves them as stored (SMTP mode)', async () => {
    const ctx = makeCtx();
    ctx.store.db.settings.smtp.oauthClients.google = { clientId: 'gid', clientSecretEnc: 'dpapi:AAAA' };
    // Leaving `oauthClients` out differs from sending it with an empty provider: absent means
    // untouched, while an empty record clears the client id.
    await saved({ smtp: { method: 'smtp', host: 'h' } }, undefined, ctx);
    expect(ctx.store.db.settings.smtp.oauthClients.google).toEqual({ clientId: 'gid', clientSecretEnc: 'dpapi:AAAA' });
  });
});

describe('an older plain Google client secret at load', () => {
  // data written by an older version: the secret in clear in the file
  function legacyCtx(google: Record<string, unknown>): TestCtx {
    const ctx = makeCtx();
    (ctx.store.db.settings.smtp.oauthClients as Record<string, unknown>).google = google;
    ctx.store.save();
    // Opens the data directory again, so that the tests start from what the file holds, as at a
    // program start, and not from the object assigned above.
    ctx.store = new Store(ctx.dataDir);
    return ctx;
  }
  const googleOf = (ctx: Ctx) => ctx.store.db.settings.smtp.oauthClients.google as Record<string, unknown>;

  it('is sealed into clientSecretEnc and leaves the file', () => {
    const ctx = legacyCtx({ clientId: 'gid', clientSecret: ' stare-tajemstvi ' });
    // Secures the starting point: if the secret were not in the file now, its absence at the end
    // would prove nothing.
    expect(fileOf(ctx)).toContain('stare-tajemstvi');
    // True means that the data were changed. The test does not save afterwards, so the clean file
    // text checked below also shows that the function writes the file itself.
    expect(sealLegacyClientSecret(ctx)).toBe(true);
    expect(Object.keys(googleOf(ctx))).toEqual(['clientId', 'clientSecretEnc']);
    expect(secretDecrypt(ctx, String(googleOf(ctx).clientSecretEnc))).toBe('stare-tajemstvi');
    expect(fileOf(ctx)).not.toContain('stare-tajemstvi');
    // The code that reads the registration for mail gets the secret in clear again, without the
    // spaces around it, so sealing does not break an existing sign-in setup.
    expect(oauthClient(ctx, 'google')).toEqual({ clientId: 'gid', clientSecret: 'stare-tajemstvi' });
    // sealed data are left alone at the next load
    expect(sealLegacyClientSecret(ctx)).toBe(false);
  });

  // In both rows nothing is sealed, and the answer is still true, because removing the plain key
  // is itself a change that has to reach the file. With both forms present the sealed one is kept
  // as it is, so 'stare' is thrown away.
  it.each([
    ['a sealed secret beside the plain one wins', { clientId: 'gid', clientSecretEnc: 'dpapi:AAAA', clientSecret: 'stare' }, { clientId: 'gid', clientSecretEnc: 'dpapi:AAAA' }],
    ['an empty plain secret is just dropped', { clientId: 'gid', clientSecret: '' }, { clientId: 'gid', clientSecretEnc: '' }],
  ])('%s', (_name, google, after) => {
    const ctx = legacyCtx(google);
    expect(sealLegacyClientSecret(ctx)).toBe(true);
    expect(googleOf(ctx)).toEqual(after);
    // The closing quote belongs to the search: without it the text would also match the key
    // `clientSecretEnc`, which has to be there.
    expect(fileOf(ctx)).not.toContain('"clientSecret"');
  });

  it('without a secret store keeps the plain secret readable and the file as it was', () => {
    const ctx = legacyCtx({ clientId: 'gid', clientSecret: 'stare-tajemstvi' });
    // Swapped in only after the context has been built, so the old data are written and read back
    // first and just the sealing meets the missing store.
    ctx.platform.credentials = memoryCredentialStore({ unavailable: true });
    const before = fileOf(ctx);
    // False, since nothing was changed. The plain secret may go only once a sealed one exists;
    // dropping it here would lose the registration's secret for good, whereas keeping it lets a
    // later load with a working store seal it.
    expect(sealLegacyClientSecret(ctx)).toBe(false);
    expect(googleOf(ctx)).toEqual({ clientId: 'gid', clientSecret: 'stare-tajemstvi' });
    expect(fileOf(ctx)).toBe(before);
  });
});
