// The one table of every request the page may send: name → access rule and handler.
// The bridge's allow-list and the page's typed `call` both come from it.
import type { OpMap } from './core/ops';
import { coreOps } from './core/core-ops';
import { clientOps } from './till/clients';
import { catalogOps } from './till/catalog';
import { eetOps } from './eet/eet-registration';
import { receiptOps } from './till/receipts';
import { userOps } from './security/users';
import { recoveryOps } from './security/recovery';
import { recoverySheetOps } from './security/recovery-sheet';
import { settingsSaveOps } from './core/settings-save';
import { mailOps } from './mail/mail';
import { qrPaymentOps } from './till/qr-payment';
import { phoneOps } from './till/phone-display';
import { receiptOutputOps } from './output/receipt-output';
import { printOps } from './output/print';
import { receiptListOps } from './till/receipts-list';
import { seriesOps } from './documents/series';
import { cashBookOps } from './documents/cash-book';
import { rateOps } from './documents/rates';
import { bankAccountOps } from './documents/bank-accounts';
import { aresOps } from './documents/ares';
import { customerOps } from './documents/customers';
import { imageOps } from './settings/images';
import { documentOps } from './documents/documents';
import { issueOps } from './documents/issue';
import { followUpOps } from './documents/follow-up';
import { docListOps } from './documents/doc-list';
import { docQrOps } from './documents/doc-qr';
import { paymentOps } from './documents/payments';
import { isdocOps } from './documents/isdoc';
import { documentOutputOps } from './output/document-output';
import { reportOps } from './reports/reports';
import { reportOutputOps } from './reports/report-output';
import { invoiceBookOps } from './reports/invoice-book';
import { backupOps } from './backup/backup-ops';

/**
 * Spreading merges the groups into one flat object, so operation names share a single namespace:
 * if two groups carry the same name, the later spread wins and the earlier handler can't be
 * reached. A new group has to be imported and spread here before its requests exist. `satisfies`
 * checks each entry against OpMap without widening the type, so the exact names and signatures
 * stay known to the two types below.
 */
export const OPERATIONS = {
  ...coreOps,
  ...clientOps,
  ...catalogOps,
  ...eetOps,
  ...receiptOps,
  ...userOps,
  ...recoveryOps,
  ...recoverySheetOps,
  ...settingsSaveOps,
  ...mailOps,
  ...qrPaymentOps,
  ...phoneOps,
  ...receiptOutputOps,
  ...printOps,
  ...receiptListOps,
  ...seriesOps,
  ...cashBookOps,
  ...rateOps,
  ...bankAccountOps,
  ...aresOps,
  ...customerOps,
  ...imageOps,
  ...documentOps,
  ...issueOps,
  ...followUpOps,
  ...docListOps,
  ...docQrOps,
  ...paymentOps,
  ...isdocOps,
  ...documentOutputOps,
  ...reportOps,
  ...reportOutputOps,
  ...invoiceBookOps,
  ...backupOps,
} satisfies OpMap;

/**
 * Taken from the value itself, so a changed handler signature reaches the typed callers without a
 * second declaration to keep in step.
 */
export type Operations = typeof OPERATIONS;
/**
 * The union of the operation names; a misspelt channel is therefore a compile error.
 */
export type Channel = keyof Operations;

/**
 * Object.keys is typed as string[], hence the cast. The list is built once, when the module loads.
 */
export const CHANNELS = Object.keys(OPERATIONS) as Channel[];
