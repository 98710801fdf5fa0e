// Every request the page may send, with the access rule it must begin with. Requests whose module
// is not registered yet are skipped; a registered name outside this list fails.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dispatch, MSG_NOT_ADMIN, MSG_NOT_LOGGED, type Access } from '../../src/main/core/ops';
import { CHANNELS, OPERATIONS } from '../../src/main/registry';
import { hashPassword } from '../../src/main/security/users';
import type { Ctx } from '../../src/main/core/context';
import type { User } from '../../src/shared/types';
import { makeCtx as testCtx } from '../helpers/ctx';
import { tempDirs } from '../helpers/app';

const NONE = [
  'getAuthStatus', 'createFirstAdmin', 'login', 'logout', 'setTheme', 'getEetStatus', 'getRecoveryInfo',
  'recoverWithCode', 'requestVendorReset', 'recoverWithVendor', 'resetAdminPassword',
];
/**
 * Kept apart from `ADMIN` because the rule depends on the data: with users in the database these
 * two need an administrator, and with none they are served without a login.
 */
const RESTORE = ['pickBackup', 'restoreBackup'];
const ADMIN = [
  'updateSettings', 'importLogo', 'importSignature', 'removeLogo', 'removeSignature', 'listUsers', 'saveUser',
  'deleteUser', 'getBackupInfo', 'setBackupPassword', 'saveManualBackup', 'runBackupNow', 'setAutoBackupOptions',
  'openBackupFolder', 'openDataFolder', 'getSecurityStatus', 'ackSecurityEvents', 'createRecoveryCode',
  'printRecoverySheet', 'importEetCert', 'setEetCertPassword', 'testEetConnection', 'configurePhoneDisplay',
  'resetPhoneLink', 'connectMailAccount', 'disconnectMailAccount', 'sendTestMail', 'saveBankAccount',
  'setDefaultBankAccount', 'deleteBankAccount', 'saveSeries',
];
const USER = [
  'readLog', 'getSettings', 'changePassword', 'listPrinters',
  'listEetQueue', 'processQueue', 'retryEetReceipt',
  'startQrPayment', 'endQrPayment', 'printQrPaymentSlip', 'phoneInfo',
  'completeSale', 'stornoReceipt', 'getReceiptHtml', 'printReceipt', 'emailReceipt', 'saveReceiptPdf', 'listReceipts', 'getReceipt',
  'listClients', 'saveClient', 'deleteClient',
  'getCatalog', 'catalogSave:services', 'catalogSave:materials', 'deleteCatalogItem:services',
  'deleteCatalogItem:materials', 'setFavorites',
  'getDocumentTypes', 'seriesList', 'getCashBook', 'getDocument', 'saveDocument', 'deleteDocument', 'issueDocument',
  'listDocuments', 'listDocumentRows', 'cancelDocument', 'createFrom', 'payDoc', 'docQr', 'documentHtml', 'printDocument',
  'saveDocumentPdf', 'emailDocument', 'listCurrencies', 'getExchangeRate', 'listExchangeRates', 'listBankAccounts',
  'saveRegistryNote', 'lookupCompany', 'searchCompanies', 'lookupRegistryNote', 'saveIsdoc', 'listCustomers',
  'saveCustomer', 'deleteCustomer',
  'getIncomeSummary', 'listInvoiceBook', 'saveInvoiceBook', 'invoiceBookHtml', 'previewAccountingReport',
  'saveAccountingReport', 'emailAccountingReport', 'getSalesSummary',
];

/**
 * A name put in two lists would silently take the rule of the later one, here 'user' over 'admin'.
 * The uniqueness check on the request table is what rules that out.
 */
const EXPECTED: Record<string, Access> = Object.fromEntries([
  ...NONE.map((n) => [n, 'none']),
  ...RESTORE.map((n) => [n, 'restore']),
  ...ADMIN.map((n) => [n, 'admin']),
  ...USER.map((n) => [n, 'user']),
]);

const REGISTERED = CHANNELS as string[];
const ops = OPERATIONS as unknown as Record<string, { access: Access }>;

const tmp = tempDirs('kx-access');

/**
 * Hashed once when the file loads and spread into both users of each context, so the many contexts
 * built below do not repeat the hashing.
 */
const PW = hashPassword('heslo');

/** A database with an administrator and an operator; `login` picks who is logged in. */
function makeCtx(opts: { users?: boolean; login?: 'admin' | 'user' | null } = {}): Ctx {
  // Opening the renderer throws, so a request that gets past the gate and tries to render fails
  // there instead of starting a real one.
  const refused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  const ctx = testCtx({
    dataDir: tmp(), user: null, window: null, now: '2026-05-10T10:00:00Z',
    platform: {
      render: { open: refused, close: async () => {} },
      printers: { list: async () => [], print: async () => ({ printed: false, reason: 'test' }) },
    },
  });
  const store = ctx.store;
  // With `users: false` the user list gets no entries and the session keeps the null user given
  // above, which is the state of a fresh installation.
  if (opts.users !== false) {
    const admin: User = { id: 'usr-admin', username: 'spravce', name: '', role: 'admin', active: true, ...PW };
    const user: User = { id: 'usr-user', username: 'obsluha', name: '', role: 'user', active: true, ...PW };
    store.db.users.push(admin, user);
    // The session holds the very object pushed into the database, not a copy. Leaving `login` out
    // means nobody is logged in, the same as passing null.
    ctx.session.currentUser = opts.login === 'admin' ? admin : opts.login === 'user' ? user : null;
  }
  // The users were pushed straight into the database object, so this writes them out; `expectGate`
  // reads the file before it sends its request and needs it to be there.
  store.save();
  return ctx;
}

/** A plausible argument, so that only the gate can be what refuses. */
const ARG = { id: 'x', name: 'x', username: 'x', password: 'heslo123', company: { name: 'Změna' } };

async function expectGate(ctx: Ctx, name: string, message: string): Promise<void> {
  // Taken as text, because a reference to the live database would change along with it and the
  // comparison afterwards would pass whatever the request did.
  const db = JSON.stringify(ctx.store.db);
  const file = readFileSync(ctx.store.file, 'utf8');
  const user = ctx.session.currentUser;
  expect(await dispatch(ctx, OPERATIONS, name, ARG)).toEqual({ ok: false, error: message });
  expect(JSON.stringify(ctx.store.db)).toBe(db);
  // Memory and file are compared separately: a request could change the database without saving
  // it, or write the file and leave the object alone.
  expect(readFileSync(ctx.store.file, 'utf8')).toBe(file);
  // Compares identity, so a refused request may neither log the user out nor replace the session's
  // user with an equal copy.
  expect(ctx.session.currentUser).toBe(user);
}

describe('the request table', () => {
  it('lists the 109 requests once each', () => {
    const all = [...NONE, ...RESTORE, ...ADMIN, ...USER];
    expect(all).toHaveLength(109);
    expect(new Set(all).size).toBe(109);
    // 11 + 2 + 31 + 65 = 109. Moving a name from one list to another keeps the total, so the
    // single lengths are pinned as well; a new request means changing its list and both numbers.
    expect([NONE.length, RESTORE.length, ADMIN.length, USER.length]).toEqual([11, 2, 31, 65]);
  });

  it('registers no request outside it', () => {
    expect(REGISTERED.filter((n) => !(n in EXPECTED))).toEqual([]);
  });
});

// The cases are built while the file loads, from registered names that have an expected rule.
// Unknown names are filtered out here, as `access` would be undefined for them, and are reported
// by the table test above instead.
describe.each(REGISTERED.filter((n) => n in EXPECTED).map((n) => [n, EXPECTED[n]] as const))('%s (%s)', (name, access) => {
  it('carries its access rule', () => {
    expect(ops[name].access).toBe(access);
  });

  if (access === 'user' || access === 'admin' || access === 'restore') {
    it('without a login: "Nejste přihlášeni." and nothing changes', async () => {
      await expectGate(makeCtx({ login: null }), name, MSG_NOT_LOGGED);
    });
  }

  // The 'restore' requests are held to the same refusals as the 'admin' ones here, because
  // `makeCtx` has put users in the database.
  if (access === 'admin' || access === 'restore') {
    it('for an operator: the administrator message and nothing changes', async () => {
      await expectGate(makeCtx({ login: 'user' }), name, MSG_NOT_ADMIN);
    });
  }

  if (access === 'restore') {
    it('while no user exists it is served without a login', async () => {
      const ctx = makeCtx({ users: false });
      // Sent without an argument, the request may still fail for reasons of its own. That is
      // accepted: only the two gate messages would show that it was stopped before being served.
      const r = await dispatch(ctx, OPERATIONS, name, undefined);
      if (!r.ok) expect([MSG_NOT_LOGGED, MSG_NOT_ADMIN]).not.toContain(r.error);
    });
  }

  if (access === 'none') {
    it('is served without a login', async () => {
      // Users exist here but nobody is logged in, unlike the 'restore' case above, which needs an
      // empty user list to be let through.
      const ctx = makeCtx({ login: null });
      const r = await dispatch(ctx, OPERATIONS, name, undefined);
      if (!r.ok) expect([MSG_NOT_LOGGED, MSG_NOT_ADMIN]).not.toContain(r.error);
    });
  }
});

describe('the settings copy', () => {
  // the mail account and the backup folder appear only on administrators' screens
  it.each([
    ['admin', 'smtp.salon.cz', 'salon@salon.cz', 'Salon <salon@salon.cz>', 'kopie@salon.cz', 'salon@gmail.com', 'gid.apps', '/media/usb'],
    ['user', '', '', '', '', '', '', ''],
  ] as const)('for %s', async (login, host, user, from, bcc, account, clientId, extraDir) => {
    const ctx = makeCtx({ login });
    // The assignment is shallow: `oauthClients` is replaced whole, while settings not named here
    // keep their defaults. Both providers get the same client id, and account and hint the same
    // address, so one column of the table can stand for two fields.
    Object.assign(ctx.store.db.settings.smtp, {
      method: 'smtp', host: 'smtp.salon.cz', port: 465, user: 'salon@salon.cz', from: 'Salon <salon@salon.cz>', bcc: 'kopie@salon.cz',
      oauthAccount: 'salon@gmail.com', oauthHint: 'salon@gmail.com',
      oauthClients: { google: { clientId: 'gid.apps', clientSecretEnc: '' }, microsoft: { clientId: 'gid.apps' } },
    });
    ctx.store.db.settings.backup.extraDir = '/media/usb';
    // The operator's row expects blanks in the answer. This snapshot proves that they were made in
    // a copy, since clearing the live settings would lose the mail account at the next save.
    const stored = JSON.stringify(ctx.store.db.settings);
    const r = await dispatch(ctx, OPERATIONS, 'getSettings', undefined);
    // Reports the request's own error on failure, and narrows the result so that `data` can be
    // read below.
    if (!r.ok) throw new Error(r.error);
    const copy = r.data as { smtp: Record<string, unknown> & { oauthClients: Record<string, { clientId: string }> }; backup: { extraDir: string } };
    expect([copy.smtp.host, copy.smtp.user, copy.smtp.from, copy.smtp.bcc, copy.smtp.oauthAccount, copy.smtp.oauthHint]).toEqual([host, user, from, bcc, account, account]);
    expect([copy.smtp.oauthClients.google.clientId, copy.smtp.oauthClients.microsoft.clientId, copy.backup.extraDir]).toEqual([clientId, clientId, extraDir]);
    // whether mail can go out is told to everyone; the stored settings stay as they were
    expect(copy.smtp.ready).toBe(true);
    expect(JSON.stringify(ctx.store.db.settings)).toBe(stored);
  });

  // Each false row breaks one condition: a host of two spaces counts as no server, a 'google'
  // sign-in does not serve the method 'microsoft', and a matching provider with an empty
  // `oauthRefreshEnc` is not signed in.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an SMTP server', { method: 'smtp', host: 'smtp.salon.cz' }, true],
    ['no SMTP server', { method: 'smtp', host: '  ' }, false],
    ['a signed-in account of the chosen provider', { method: 'google', oauthProvider: 'google', oauthRefreshEnc: 'x' }, true],
    ['an account of the other provider', { method: 'microsoft', oauthProvider: 'google', oauthRefreshEnc: 'x' }, false],
    ['no account signed in', { method: 'google', oauthProvider: 'google', oauthRefreshEnc: '' }, false],
  ])('mail is ready with %s', async (_case, smtp, ready) => {
    // Asked as an operator, whose copy has the host and account blanked. `ready` must therefore
    // follow the stored settings: worked out from the blanked copy, the first row would give
    // false.
    const ctx = makeCtx({ login: 'user' });
    Object.assign(ctx.store.db.settings.smtp, smtp);
    const r = await dispatch(ctx, OPERATIONS, 'getSettings', undefined);
    expect(r.ok && (r.data as { smtp: { ready: unknown } }).smtp.ready).toBe(ready);
  });
});
