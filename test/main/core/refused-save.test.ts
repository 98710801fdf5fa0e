// A save refused by the disk changes nothing: every operation that changes data, run on a full
// disk and in a read-only folder (a small memory file system), is refused with the disk's reason,
// every read request answers as before, and the next save once the disk is back writes nothing
// of the refused change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { dispatch, type ReplyEnvelope } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import type { Platform } from '../../../src/platform/types';
import { pdfOnlyRender } from '../../helpers/render';
import type { Document } from '../../../src/shared/documents-types';
import type { Receipt } from '../../../src/shared/types';
import { makeCtx, playgroundCert, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { canMount, fillDisk, mountTmpfs, remount, unmount } from '../../helpers/mount';
import { startEetPeer, type EetPeer } from '../../peers/eet/index';
import { startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';

/**
 * Either reason is accepted in either mode; an error with any other cause does not match and fails
 * the row.
 */
const REFUSED = /(Na disku není volné místo|Disk nebo složka je jen pro čtení)\./;

/** Printing that always succeeds: only what the program stores afterwards is the point. */
const printing: Partial<Platform> = {
  render: pdfOnlyRender,
  printers: { list: async () => [], print: async () => ({ printed: true, reason: '' }) },
};

/**
 * The folder and the trial mount are made while the module loads, because describe.skipIf needs
 * the answer before any hook has run.
 */
const scratch = tempDir('kx-refused');
mkdirSync(join(scratch, 'probe'));
const mountable = canMount(join(scratch, 'probe'));
afterAll(() => cleanup(scratch));

/**
 * One world serves all rows of a mode. Preparations add to it for good, while the refused
 * operations must leave its records as they were.
 */
interface World {
  ctx: TestCtx;
  mnt: string;
  ids: Record<string, string>;
  /** the path of the EET certificate file to import */
  p12: string;
  png: string;
  /**
   * Set by the preparation of the 'a new user' row and used much later by the password reset row.
   */
  code: string;
}

const sale = { lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash' };
const item = { name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1000 };
const buyer = { company: 'Odběratel s.r.o.', name: '', email: 'odberatel@example.cz' };

/**
 * Runs an operation that has to succeed and returns its data. A refusal is thrown with the
 * operation's name, so a failed preparation cannot pass for the refusal a row is testing.
 */
async function ok<T = unknown>(ctx: TestCtx, name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(`${name}: ${r.error}`);
  return r.data as T;
}

/** The answers of every read request of the page, over the stored records. */
async function reads(w: World, withLog: boolean): Promise<unknown[]> {
  const { ctx } = w;
  const db = ctx.store.db;
  // The detail requests are built from the records held at the moment of the call, so a receipt or
  // document left behind by a refused change adds a request and breaks the comparison.
  const calls: Array<[string, unknown?]> = [
    ['getSettings'], ['listClients'], ['getCatalog'], ['getEetStatus'], ['listEetQueue'], ['listReceipts', {}],
    ['getAuthStatus'], ['listUsers'], ['getSecurityStatus'], ['getRecoveryInfo'], ['seriesList'], ['getDocumentTypes'],
    ['getCashBook', {}], ['listExchangeRates'], ['listBankAccounts'], ['listCustomers'], ['listDocuments', {}],
    ['getIncomeSummary', {}], ['getSalesSummary', {}], ['listInvoiceBook', {}], ['getBackupInfo'],
    ...db.receipts.map((r): [string, unknown] => ['getReceipt', r.id]),
    ...db.documents.map((d): [string, unknown] => ['getDocument', d.id]),
  ];
  if (withLog) calls.push(['readLog', {}]);
  // The database is turned into text at once. Keeping the object would compare it with itself
  // later and hide a change made in place.
  const out: unknown[] = [JSON.stringify(db)];
  // Replies are kept as they come, refusals included, so a request that fails before the change
  // has to fail the same way after it.
  for (const [name, arg] of calls) out.push([name, await dispatch(ctx, OPERATIONS, name, arg)]);
  return out;
}

interface Row {
  name: string;
  /** run with the disk well, before the refused operation; its changes are stored */
  prepare?: (w: World) => Promise<void>;
  /**
   * Returns the reply instead of throwing on a refusal, since the refusal is what the test
   * inspects.
   */
  run: (w: World) => Promise<ReplyEnvelope>;
  /** the operation talks to the EET service, whose log line is written whatever the save does */
  logs?: boolean;
}

/**
 * Builds the run function of a row. The argument is worked out only when the row runs, because the
 * ids and users it refers to do not exist yet while the table is being built.
 */
const call = (name: string, arg?: (w: World) => unknown) => (w: World) => dispatch(w.ctx, OPERATIONS, name, arg?.(w));

/**
 * The order of rows matters, since they share one world and what a preparation stores stays. The
 * user spravce stored for the second row is users[0] for the edit and for the reset by recovery
 * code. The refused changes leave nothing behind, which is why later rows can still use the old
 * password, the same draft and the same client.
 */
const ROWS: Row[] = [
  { name: 'the first administrator', run: call('createFirstAdmin', () => ({ username: 'jana', name: 'Jana', password: 'heslo1234' })) },
  {
    name: 'a new user',
    // The three steps depend on each other: the user is stored, then logged in, and the recovery
    // code is made with that user's password. The code stays valid for the later reset row because
    // the 'a new recovery code' row in between is refused.
    prepare: async (w) => {
      await ok(w.ctx, 'saveUser', { username: 'spravce', name: 'Správce', role: 'admin', password: 'spravce1234' });
      await ok(w.ctx, 'login', { username: 'spravce', password: 'spravce1234' });
      w.code = (await ok<{ code: string }>(w.ctx, 'createRecoveryCode', { password: 'spravce1234' })).code;
    },
    run: call('saveUser', () => ({ username: 'pokladni', role: 'user', password: 'pokladni1234' })),
  },
  { name: 'a user edit', run: call('saveUser', (w) => ({ id: w.ctx.store.db.users[0].id, username: 'spravce', name: 'Jiné jméno', role: 'admin' })) },
  {
    name: 'a user deleted',
    // The earlier attempt to add pokladni was refused, so the user is stored here for the first
    // time and lands at users[1], behind spravce.
    prepare: async (w) => {
      await ok(w.ctx, 'saveUser', { username: 'pokladni', role: 'user', password: 'pokladni1234' });
    },
    run: call('deleteUser', (w) => w.ctx.store.db.users[1].id),
  },
  { name: 'a password change', run: call('changePassword', () => ({ oldPassword: 'spravce1234', newPassword: 'nove-heslo-99' })) },
  { name: 'security events seen', run: call('ackSecurityEvents') },
  { name: 'a new recovery code', run: call('createRecoveryCode', () => ({ password: 'spravce1234' })) },
  { name: 'a reset request for the supplier', run: call('requestVendorReset') },
  {
    name: 'a password reset by the recovery code',
    // Both requests run while the disk is failing. The first has to succeed even so, or ok throws
    // and the row fails; its token is then passed to the reset, which is the step expected to be
    // refused.
    run: async (w) => {
      const proof = await ok<{ resetToken: string }>(w.ctx, 'recoverWithCode', { code: w.code });
      return dispatch(w.ctx, OPERATIONS, 'resetAdminPassword', { resetToken: proof.resetToken, userId: w.ctx.store.db.users[0].id, newPassword: 'obnovene-99' });
    },
  },
  { name: 'the theme', run: call('setTheme', () => 'dark') },
  { name: 'the settings', run: call('updateSettings', () => ({ company: { name: 'Jiná firma' }, invoice: { dueDays: 30 } })) },
  { name: 'a new client', run: call('saveClient', () => ({ firstName: 'Petr', lastName: 'Novák' })) },
  { name: 'a client edit', run: call('saveClient', (w) => ({ id: w.ids.client, firstName: 'Jana', lastName: 'Jiná' })) },
  { name: 'a client deleted', run: call('deleteClient', (w) => w.ids.client) },
  { name: 'a new service', run: call('catalogSave:services', () => ({ name: 'Bělení', category: 'hygiena', price: 2000 })) },
  { name: 'goods deleted', run: call('deleteCatalogItem:materials', () => 'mat-1') },
  { name: 'the favourites', run: call('setFavorites', () => [{ type: 'service', id: 'svc-kx-kontrola' }]) },
  { name: 'a sale', run: call('completeSale', () => sale) },
  { name: 'a storno receipt', run: call('stornoReceipt', (w) => w.ids.receipt) },
  { name: 'an EET retry', run: call('retryEetReceipt', (w) => w.ids.queued), logs: true },
  { name: 'an EET queue run', run: call('processQueue'), logs: true },
  { name: 'a number series', run: call('saveSeries', () => ({ code: 'FV', format: 'F{RRRR}{CCCCC}' })) },
  { name: 'a new bank account', run: call('saveBankAccount', () => ({ account: '19-2000145399/0800', name: 'Druhý', isDefault: true })) },
  {
    name: 'the default bank account',
    // The account number is the one from the row before, whose save was refused. Here it is stored
    // without isDefault, so that the run has an account to turn into the default.
    prepare: async (w) => {
      w.ids.account2 = (await ok<{ id: string }>(w.ctx, 'saveBankAccount', { account: '19-2000145399/0800', name: 'Druhý' })).id;
    },
    run: call('setDefaultBankAccount', (w) => w.ids.account2),
  },
  { name: 'a bank account deleted', run: call('deleteBankAccount', (w) => w.ids.account) },
  { name: 'the registry note', run: call('saveRegistryNote', () => 'Zapsáno v živnostenském rejstříku.') },
  { name: 'a new customer', run: call('saveCustomer', () => ({ company: 'Nový odběratel', ico: '27074358' })) },
  { name: 'a customer deleted', run: call('deleteCustomer', (w) => w.ids.customer) },
  { name: 'a new draft', run: call('saveDocument', () => ({ type: 'FV', customer: buyer, items: [item] })) },
  { name: 'a draft edit', run: call('saveDocument', (w) => ({ id: w.ids.draft, note: 'Jiná poznámka', items: [item, item] })) },
  { name: 'a job sheet, numbered at its first save', run: call('saveDocument', () => ({ type: 'ZL', customer: buyer, order: { subject: 'Oprava' } })) },
  { name: 'a draft deleted', run: call('deleteDocument', (w) => w.ids.draft) },
  { name: 'an invoice issued', run: call('issueDocument', (w) => w.ids.draft) },
  { name: 'a euro invoice issued at the CNB rate', run: call('issueDocument', (w) => w.ids.euroDraft) },
  { name: 'an expense voucher issued', run: call('issueDocument', (w) => w.ids.voucher) },
  { name: 'a credit note made', run: call('createFrom', (w) => ({ id: w.ids.invoice, type: 'DB' })) },
  { name: 'a final invoice made', run: call('createFrom', (w) => ({ id: w.ids.advance, type: 'FV' })) },
  { name: 'a service report made, numbered at once', run: call('createFrom', (w) => ({ id: w.ids.order, type: 'SP' })) },
  { name: 'a job sheet cancelled', run: call('cancelDocument', (w) => ({ id: w.ids.order, reason: 'Zrušeno' })) },
  { name: 'a cash payment with its receipt', run: call('payDoc', (w) => ({ id: w.ids.invoice, amount: 100, method: 'hotove' })) },
  { name: 'a euro payment at a typed rate', run: call('payDoc', (w) => ({ id: w.ids.euroInvoice, amount: 10, method: 'prevod', rate: '25,10' })) },
  { name: 'a receipt printed', run: call('printReceipt', (w) => ({ id: w.ids.receipt, deviceName: 'Tiskárna', copies: 1, paper: 'A4' })) },
  { name: 'a document printed', run: call('printDocument', (w) => ({ id: w.ids.invoice, deviceName: 'Tiskárna', copies: 1 })) },
  { name: 'a receipt e-mailed', run: call('emailReceipt', (w) => ({ id: w.ids.receipt, to: 'jana@example.cz' })) },
  { name: 'a document e-mailed', run: call('emailDocument', (w) => ({ id: w.ids.invoice, to: 'odberatel@example.cz' })) },
  {
    name: 'the report sent to the accountant',
    run: call('emailAccountingReport', () => ({ period: { type: 'month', year: 2026, month: 3 }, to: 'ucetni@example.cz', attachXlsx: true })),
  },
  { name: 'the backup password', run: call('setBackupPassword', () => ({ password: 'zalohove-heslo' })) },
  { name: 'the backups kept', run: call('setAutoBackupOptions', () => ({ keep: 10 })) },
  { name: 'the phone display', run: call('configurePhoneDisplay', () => ({ enabled: false, port: 20000 })) },
  { name: 'a new phone link', run: call('resetPhoneLink') },
  { name: 'the mail account disconnected', run: call('disconnectMailAccount') },
  {
    name: 'the EET certificate imported',
    // The path is queued as the answer to the open-file dialog just before the import that asks
    // for it.
    run: async (w) => {
      w.ctx.dialogScript.openFile.push(w.p12);
      return dispatch(w.ctx, OPERATIONS, 'importEetCert', { password: playgroundCert().password });
    },
  },
  {
    name: 'the EET certificate password',
    // A certificate has to be in place before its password can be set, so the import that the
    // previous row saw refused is done here with the disk well.
    prepare: async (w) => {
      w.ctx.dialogScript.openFile.push(w.p12);
      await ok(w.ctx, 'importEetCert', { password: playgroundCert().password });
    },
    run: call('setEetCertPassword', () => ({ password: playgroundCert().password })),
  },
  {
    name: 'the first logo',
    // The picture reaches the import through the scripted dialog, in the same way as the
    // certificate.
    run: async (w) => {
      w.ctx.dialogScript.openFile.push(w.png);
      return dispatch(w.ctx, OPERATIONS, 'importLogo', {});
    },
  },
];

/** Receipts, documents, customers and accounts for the rows to change, made with the disk well. */
async function makeWorld(mnt: string, eet: EetPeer, cnb: CnbPeer, smtp: SmtpPeer): Promise<World> {
  // The data folder lies on the mounted disk and the clock starts at a set time in March 2026.
  const ctx = makeCtx({ dataDir: join(mnt, 'data'), peer: eet, now: '2026-03-16T09:00:00.000Z', platform: printing });
  ctx.endpoints.cnb = { ...cnb.endpoint, timeoutMs: 2000 };
  ctx.endpoints.smtpCa = smtp.ca;
  // The files to import are kept off the mounted disk, so reading them does not depend on its
  // state and they take none of its small space.
  const outside = tempDir('kx-refused-files');
  const w: World = { ctx, mnt, ids: {}, p12: join(outside, 'firma.p12'), png: join(outside, 'logo.png'), code: '' };
  writeFileSync(w.p12, playgroundCert().p12);
  writeFileSync(w.png, await sharp({ create: { width: 600, height: 300, channels: 3, background: '#2a6' } }).png().toBuffer());
  // a certificate was imported before: the import's write is the step the disk refuses
  mkdirSync(join(ctx.dataDir, 'certifikat'));
  // The settings go in as one change before the first operation below, so the receipts and
  // documents are made with the company, currency and mail server already set.
  ctx.store.change((db) => {
    Object.assign(db.settings.company, { name: 'Hygiena Jana', holder: 'Jana Nováková', ico: '12345679', street: 'Dlouhá 1', city: 'Brno', zip: '60200' });
    Object.assign(db.settings.invoice, { registryNote: 'Fyzická osoba zapsaná v živnostenském rejstříku.', currencies: ['EUR'] });
    Object.assign(db.settings.smtp, { method: 'smtp', host: smtp.host, port: smtp.port, secure: false, user: '', passwordEnc: '', from: 'Ordinace <ordinace@example.cz>' });
    db.settings.sale.clientMode = 'none';
    db.settings.cashBook = { openingDate: '2026-01-01', openingAmount: 5000 };
  });
  w.ids.client = (await ok<{ id: string }>(ctx, 'saveClient', { firstName: 'Jana', lastName: 'Nováková', email: 'jana@example.cz' })).id;
  w.ids.customer = (await ok<{ id: string }>(ctx, 'saveCustomer', { company: 'Odběratel s.r.o.', ico: '25596641' })).id;
  w.ids.account = (await ok<{ id: string }>(ctx, 'saveBankAccount', { account: '2000145399/0800', name: 'Hlavní' })).id;
  w.ids.receipt = (await ok<{ receipt: Receipt }>(ctx, 'completeSale', sale)).receipt.id;
  // With the peer resetting connections the sale must still succeed, and its receipt is kept as
  // the one waiting for EET. The peer then goes back to confirming, so that the retry and queue
  // rows are stopped by the disk and not by the service.
  eet.setMode({ kind: 'reset' });
  w.ids.queued = (await ok<{ receipt: Receipt }>(ctx, 'completeSale', sale)).receipt.id;
  eet.setMode('confirm');
  const doc = async (input: Record<string, unknown>) => (await ok<Document>(ctx, 'saveDocument', input)).id;
  // Saves a draft, issues it and returns the id of the issued document. Anything made through doc
  // alone stays as saved, ready for the rows that edit, delete or issue it.
  const issued = async (input: Record<string, unknown>) => (await ok<Document>(ctx, 'issueDocument', await doc(input))).id;
  w.ids.invoice = await issued({ type: 'FV', customer: buyer, items: [item] });
  w.ids.euroInvoice = await issued({ type: 'FV', currency: 'EUR', rate: '25', customer: buyer, items: [item] });
  w.ids.advance = await issued({ type: 'ZF', customer: buyer, items: [item] });
  // The advance is paid here because a later row makes the final invoice from it.
  await ok(ctx, 'payDoc', { id: w.ids.advance, method: 'prevod' });
  w.ids.order = await doc({ type: 'ZL', customer: buyer, order: { subject: 'Výměna' } });
  w.ids.draft = await doc({ type: 'FV', customer: buyer, items: [item] });
  // Unlike the euro invoice above, this draft carries no typed rate, so issuing it needs the one
  // from the CNB peer.
  w.ids.euroDraft = await doc({ type: 'FV', currency: 'EUR', issueDate: '2026-03-12', customer: buyer, items: [item] });
  // The id is not kept because no row changes this document, but reads still fetches it with the
  // others.
  await issued({ type: 'PPD', amount: 300, purpose: 'Vklad' });
  w.ids.voucher = await doc({ type: 'VPD', amount: 200, purpose: 'Nákup' });
  return w;
}

/**
 * Each mode pairs a way to break the disk with the step that undoes it. For the full disk, mending
 * means deleting the filler file, so the name here has to match the one fillDisk writes.
 */
const MODES = [
  { mode: 'a full disk', break: (mnt: string) => fillDisk(mnt), mend: (mnt: string) => rmSync(join(mnt, 'vypln.bin')) },
  {
    mode: 'a read-only folder',
    // The check matters: if the remount failed quietly, the row would run on a working disk and
    // its change would be stored.
    break: (mnt: string) => expect(remount(mnt, 'ro')).toBe(true),
    mend: (mnt: string) => expect(remount(mnt, 'rw')).toBe(true),
  },
];

// break is a reserved word and cannot name a variable, so it is taken out under the name spoil.
describe.skipIf(!mountable).each(MODES)('every change refused by $mode', ({ break: spoil, mend }) => {
  let w: World;
  let eet: EetPeer;
  let cnb: CnbPeer;
  let smtp: SmtpPeer;
  beforeAll(async () => {
    [eet, cnb, smtp] = await Promise.all([startEetPeer(), startCnbPeer(), startSmtpPeer()]);
    const mnt = tempDir('kx-refused-mnt');
    // Four megabytes hold the whole world and are quick to fill.
    expect(mountTmpfs(mnt, 'size=4m')).toBe(true);
    w = await makeWorld(mnt, eet, cnb, smtp);
  }, 60_000);
  afterAll(async () => {
    // The unmount comes first, since a folder cannot be removed while a disk is mounted on it.
    unmount(w.mnt);
    cleanup(w.mnt);
    await Promise.all([eet.close(), cnb.close(), smtp.close()]);
  });

  it.each(ROWS)('$name', async (row) => {
    // Runs before the disk is broken and before the first snapshot, so what it stores counts as
    // part of the state to be kept.
    await row.prepare?.(w);
    const { ctx, mnt } = w;
    // the disk holds what memory holds
    ctx.store.change(() => {});
    // Taken right after a successful save; the last check of the test compares the file with these
    // bytes.
    const file = readFileSync(ctx.store.file);
    const before = await reads(w, !row.logs);
    spoil(mnt);
    let answer: ReplyEnvelope;
    // The disk is mended even when the operation throws, because the following rows use the same
    // mount.
    try {
      answer = await row.run(w);
    } finally {
      mend(mnt);
    }
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(REFUSED) });
    // The snapshot includes the database in memory, so a change that missed the disk but stayed in
    // memory is caught here.
    expect(await reads(w, !row.logs)).toEqual(before);
    // the next save, once the disk is back, writes nothing of the refused change
    ctx.store.change(() => {});
    // Equal bytes also rule out small leftovers, such as a number taken from a series or a changed
    // date.
    expect(readFileSync(ctx.store.file).equals(file)).toBe(true);
  });
});

// Adds a skipped test whose name gives the reason, which the skipped suites above do not state.
if (!mountable) {
  describe('every change refused by the disk', () => {
    it.skip('skipped: this machine does not let the test mount a small memory disk (needs root and mount)', () => {});
  });
}
