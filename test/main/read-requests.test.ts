// A request that only reads never changes the database: every request of the table is either a
// read, run here over stored receipts, documents and payments and checked to leave the data in
// memory and on the disk as they were, or a change. A new request must be put in one of the lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dispatch } from '../../src/main/core/ops';
import { CHANNELS, OPERATIONS } from '../../src/main/registry';
import type { Platform } from '../../src/platform/types';
import { pdfOnlyRender } from '../helpers/render';
import type { Document } from '../../src/shared/documents-types';
import type { Receipt } from '../../src/shared/types';
import { makeCtx, type TestCtx } from '../helpers/ctx';
import { cleanup, tempDir } from '../helpers/app';
import { startAresPeer, type AresPeer } from '../peers/ares/index';
import { startCnbPeer, type CnbPeer } from '../peers/cnb/index';

/**
 * Ids of the records that beforeAll stores. They are blank while the file loads, which is why the
 * table below holds functions and not ready arguments.
 */
interface World {
  receipt: string;
  invoice: string;
  euro: string;
  order: string;
}

type Arg = (w: World) => unknown;
const none: Arg = () => undefined;

/** Every read request with an argument the screens send. */
const READS: Record<string, Arg> = {
  getAuthStatus: none, getEetStatus: none, getRecoveryInfo: none, getSettings: none, readLog: () => ({}),
  listUsers: none, getSecurityStatus: none, getBackupInfo: none, listPrinters: none, listEetQueue: none,
  phoneInfo: none, listClients: none, getCatalog: none,
  // The periods asked for here and below take in 10 May 2026, the day the test clock shows, so
  // these requests have stored sales and payments to work through and not an empty range.
  listReceipts: () => ({}), getReceipt: (w) => w.receipt, getReceiptHtml: (w) => w.receipt,
  getDocumentTypes: none, seriesList: none, getCashBook: () => ({ from: '2026-05-01', to: '2026-05-31' }),
  getDocument: (w) => w.invoice, listDocuments: () => ({}), listDocumentRows: () => ({}), docQr: (w) => w.invoice,
  // The printout is asked for the euro invoice, the one that carries an exchange rate, while the
  // plain crown invoice serves the other document requests.
  documentHtml: (w) => w.euro, listCurrencies: none, getExchangeRate: () => ({ currency: 'EUR', date: '2026-03-13' }),
  listExchangeRates: none, listBankAccounts: none, listCustomers: none,
  lookupCompany: () => '27074358', searchCompanies: () => 'Modrá', lookupRegistryNote: none,
  getIncomeSummary: () => ({ from: '2026-05-01', to: '2026-05-31' }), getSalesSummary: () => ({ from: '2026-05-01', to: '2026-05-31' }),
  listInvoiceBook: () => ({ year: 2026 }), invoiceBookHtml: () => ({ year: 2026 }),
  previewAccountingReport: () => ({ period: { type: 'month', year: 2026, month: 5 } }),
  // a cancelled file choice: nothing is read, and nothing may change
  pickBackup: none, openBackupFolder: none, openDataFolder: none,
};

/** Requests that change data, or write or send something outside the database. */
const CHANGES = [
  'createFirstAdmin', 'login', 'logout', 'setTheme', 'recoverWithCode', 'requestVendorReset', 'recoverWithVendor',
  'resetAdminPassword', 'restoreBackup', 'updateSettings', 'importLogo', 'importSignature', 'removeLogo', 'removeSignature',
  'saveUser', 'deleteUser', 'setBackupPassword', 'saveManualBackup', 'runBackupNow', 'setAutoBackupOptions',
  'ackSecurityEvents', 'createRecoveryCode', 'printRecoverySheet', 'importEetCert', 'setEetCertPassword',
  'testEetConnection', 'configurePhoneDisplay', 'resetPhoneLink', 'connectMailAccount', 'disconnectMailAccount',
  'sendTestMail', 'saveBankAccount', 'setDefaultBankAccount', 'deleteBankAccount', 'saveSeries', 'changePassword',
  'processQueue', 'retryEetReceipt', 'startQrPayment', 'endQrPayment', 'printQrPaymentSlip', 'completeSale',
  'stornoReceipt', 'printReceipt', 'emailReceipt', 'saveReceiptPdf', 'saveClient', 'deleteClient',
  'catalogSave:services', 'catalogSave:materials', 'deleteCatalogItem:services', 'deleteCatalogItem:materials',
  'setFavorites', 'saveDocument', 'deleteDocument', 'issueDocument', 'cancelDocument', 'createFrom', 'payDoc',
  'printDocument', 'saveDocumentPdf', 'emailDocument', 'saveRegistryNote', 'saveIsdoc', 'saveCustomer',
  'deleteCustomer', 'saveInvoiceBook', 'saveAccountingReport', 'emailAccountingReport',
];

/**
 * Replaces the machine's printers with an empty list and a print step that always succeeds, so the
 * result doesn't depend on where the test runs.
 */
const printing: Partial<Platform> = {
  render: pdfOnlyRender,
  printers: { list: async () => [], print: async () => ({ printed: true, reason: '' }) },
};

const dir = tempDir('kx-reads');
let ares: AresPeer;
let cnb: CnbPeer;
let ctx: TestCtx;
/**
 * The object stays the same and only its fields are filled in later; the argument functions
 * receive it when each test runs.
 */
const w: World = { receipt: '', invoice: '', euro: '', order: '' };

async function ok<T>(name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(`${name}: ${r.error}`);
  return r.data as T;
}

beforeAll(async () => {
  [ares, cnb] = await Promise.all([startAresPeer(), startCnbPeer()]);
  ctx = makeCtx({ dataDir: dir, now: '2026-05-10T10:00:00Z', platform: printing });
  // The order of the spreads matters: the defaults come first and the test peers override them, so
  // company and rate lookups go to the local peers. The rate service also gets a limit of 2000 ms,
  // to keep a hanging request short.
  ctx.endpoints = { ...ctx.endpoints, ...ares.endpoints, cnb: { ...cnb.endpoint, timeoutMs: 2000 } };
  const s = ctx.store.db.settings;
  Object.assign(s.company, { name: 'Ordinace Nová', holder: 'MUDr. Eva Nová', ico: '27074358' });
  Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399' });
  s.eet.enabled = false;
  s.invoice.currencies = ['EUR'];
  s.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
  // The signed-in user exists only in the session until this line; stored here, it gives the user
  // list a row to return.
  ctx.store.db.users.push({ ...ctx.session.currentUser!, active: true });
  // The settings and the user were changed directly in memory, past any request, so they have to
  // be written out by hand to bring the file level with memory.
  ctx.store.save();
  const buyer = { company: 'Odběratel s.r.o.', email: 'odberatel@example.cz' };
  const item = { name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1000 };
  const client = await ok<{ id: string }>('saveClient', { firstName: 'Petr', lastName: 'Novák' });
  w.receipt = (await ok<{ receipt: Receipt }>('completeSale', {
    clientId: client.id,
    lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash',
  })).receipt.id;
  const draft = await ok<Document>('saveDocument', { type: 'FV', customer: buyer, items: [item] });
  w.invoice = (await ok<Document>('issueDocument', draft.id)).id;
  // Only 100 of an item priced at 1000 is paid, so the invoice stays open and has a payment stored
  // with it.
  await ok('payDoc', { id: w.invoice, amount: 100, method: 'hotove' });
  // The rate is typed in, so it is fixed at 25,10. The payment below uses 25,20: its 10 EUR are
  // 252 Kč against 251 Kč at the invoice's rate, which gives the reads a payment whose rate
  // differs from its document's.
  const euro = await ok<Document>('saveDocument', { type: 'FV', customer: buyer, items: [item], currency: 'EUR', rate: '25,10', rateSource: 'manual' });
  w.euro = (await ok<Document>('issueDocument', euro.id)).id;
  await ok('payDoc', { id: w.euro, amount: 10, method: 'prevod', rate: '25,20' });
  w.order = (await ok<Document>('saveDocument', { type: 'ZL', customer: buyer, order: { subject: 'Oprava', advance: '500' } })).id;
  await ok('saveDocument', { type: 'PPD', amount: '200', purpose: 'Vklad' });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the peers were assigned; without them
  // this step would throw and the folder would not be cleaned up.
  await Promise.all([ares?.close(), cnb?.close()]);
  cleanup(dir);
});

describe('read requests', () => {
  it('every request of the table is a read or a change, never both', () => {
    const reads = Object.keys(READS);
    // Comparing filtered lists with an empty one makes a failure print the names of the requests
    // concerned, which a plain true or false would not.
    expect(reads.filter((n) => CHANGES.includes(n))).toEqual([]);
    // This is the check that catches a newly added request: until its name stands in READS or
    // CHANGES it shows up here.
    expect((CHANNELS as string[]).filter((n) => !reads.includes(n) && !CHANGES.includes(n))).toEqual([]);
  });

  it.each(Object.keys(READS))('%s answers and leaves the database as it was, in memory and on the disk', async (name) => {
    // Both snapshots are taken anew for each request, so a request that changes something fails
    // its own row and doesn't drag the following ones down. As text, the comparison also notices a
    // changed order of keys or rows.
    const memory = JSON.stringify(ctx.store.db);
    const file = readFileSync(join(dir, 'data.json'), 'utf8');
    const r = await dispatch(ctx, OPERATIONS, name, READS[name](w));
    // The request must succeed, since one refused at the door would leave the data alone and prove
    // nothing. Comparing the error text with a blank one shows the reason when it fails.
    expect(r.ok ? '' : (r as { error: string }).error).toBe('');
    expect(JSON.stringify(ctx.store.db)).toBe(memory);
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(file);
  });
});
