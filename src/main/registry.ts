// The one table of every request the page may send: name → access rule and handler.
// The bridge's allow-list and the page's typed `call` both come from it.
import type { OpMap } from './ops';
import { coreOps } from './core-ops';
import { clientOps } from './clients';
import { catalogOps } from './catalog';
import { eetOps } from './eet-registration';
import { receiptOps } from './receipts';
import { userOps } from './users';
import { settingsSaveOps } from './settings-save';
import { mailOps } from './mail';
import { qrPaymentOps } from './qr-payment';
import { phoneOps } from './phone-display';
import { receiptOutputOps } from './receipt-output';
import { printOps } from './print';
import { receiptListOps } from './receipts-list';

export const OPERATIONS = {
  ...coreOps,
  ...clientOps,
  ...catalogOps,
  ...eetOps,
  ...receiptOps,
  ...userOps,
  ...settingsSaveOps,
  ...mailOps,
  ...qrPaymentOps,
  ...phoneOps,
  ...receiptOutputOps,
  ...printOps,
  ...receiptListOps,
} satisfies OpMap;

export type Operations = typeof OPERATIONS;
export type Channel = keyof Operations;

export const CHANNELS = Object.keys(OPERATIONS) as Channel[];
