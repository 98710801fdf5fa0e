// Records of the documents half: documents with their lines, payments and deductions, the type
// catalogue, the series overview, the cash book and the exchange rates. Types only.
import type { JsonRecord, VatCode, VatRow } from './types';
import type { DocPayMethod } from './documents-constants';

export type DocType = 'FV' | 'ZF' | 'DZ' | 'DB' | 'PPD' | 'VPD' | 'ZL' | 'SP';
export type DocStatus = 'draft' | 'issued' | 'cancelled';
export type PriceMode = 'gross' | 'net';
export type RateSource = 'cnb' | 'manual' | 'invoice';
export type PaymentState = 'paid' | 'partial' | 'unpaid' | 'overdue';

/** One entry of the type catalogue; a flag that is not set is absent. */
export interface DocumentTypeInfo {
  code: string;
  name: string;
  /** the name as the object of a sentence, lower case: "Vystavit fakturu?" */
  accusative: string;
  plural: string;
  icon: string;
  /** default number format */
  series: string;
  when: string;
  items?: true;
  due?: true;
  /** sign with which an issued voucher enters the cash book */
  cash?: 1 | -1;
  payerOnly?: true;
  open?: true;
  lock?: true;
  /** the receipts' series only */
  fixed?: true;
}

/** One item line as the editor sends it, with the amounts `computeDoc` writes. */
export interface DocumentItem {
  name: string;
  qty: number;
  unit: string;
  unitPrice: number;
  vatCode?: VatCode;
  kind?: 'service' | 'material' | '';
  category?: 'hygiena' | 'pomucky' | '';
  refId?: string | null;
  /** computed: VAT payer only */
  vatRate?: number;
  base?: number;
  tax?: number;
  /** computed: the line amount with VAT */
  total?: number;
  [key: string]: unknown;
}

/** The customer block of a document: a copy that later changes of the customer never touch. */
export interface DocumentCustomer {
  customerId?: string;
  clientId: string | null;
  name: string;
  company: string;
  ico: string;
  dic: string;
  street: string;
  city: string;
  zip: string;
  email: string;
  phone: string;
}

export interface DocumentPayment {
  date: string;
  /** in the document's currency */
  amount: number;
  method: DocPayMethod;
  at?: string;
  by?: string;
  rate?: number;
  rateDate?: string;
  rateSource?: 'cnb' | 'manual';
  amountCzk?: number;
  receiptId?: string;
  receiptNumber?: string;
  dzId?: string;
  dzNumber?: string;
}

/** One advance settled by a final invoice. */
export interface AdvanceDeduction {
  docId: string;
  number: string | null;
  advanceNumber: string | null;
  rows: VatRow[];
  gross: number;
  rowsCzk?: VatRow[];
  grossCzk?: number;
  rate?: number;
  rateDate?: string;
  /** on the last deduction of an advance rounded up: that rounding, which its payments carry beyond its items */
  advanceRounding?: number;
}

export interface DocumentRelated {
  invoiceId?: string;
  invoiceNumber?: string;
  advanceId?: string;
  advanceNumber?: string;
  finalInvoiceId?: string;
  finalInvoiceNumber?: string;
  orderId?: string;
  orderNumber?: string;
  serviceId?: string;
  serviceNumber?: string;
  creditNoteIds?: string[];
  fvIds?: string[];
  zfIds?: string[];
  spIds?: string[];
  [key: string]: unknown;
}

/** The job-sheet block (ZL); a new sheet has only its state, day of receipt and advance. */
export interface DocumentOrder {
  state: 'prijato' | 'v-praci' | 'hotovo' | 'predano';
  receivedDate: string;
  deadline?: string;
  subject?: string;
  object?: string;
  serial?: string;
  workDescription?: string;
  result?: string;
  /** advance received, CZK */
  advance: number;
}

/** The service-report block (SP); a new report has only its day, technician and result. */
export interface DocumentService {
  serviceDate: string;
  nextCheck?: string;
  technician: string;
  object?: string;
  serial?: string;
  place?: string;
  findings?: string;
  workDone?: string;
  result: '' | 'ok' | 'vyhrady' | 'nevyhovuje';
}

export interface CzkFigures {
  rate: number;
  itemsTotal: number;
  total: number;
  vatRows: VatRow[];
}

export interface RateInfo {
  amount: number;
  rateCnb: number;
  forDate: string;
}

/** One record of `db.documents`, all eight types. */
/** An invoice's items amount and payable rounding not yet returned by credit notes, without sign. */
export interface CreditRest {
  items: number;
  rounding: number;
}

export interface Document {
  id: string;
  type: DocType;
  status: DocStatus;
  number: string | null;
  seq?: number;
  year?: number;
  variableSymbol?: string;
  payer: boolean;
  priceMode: PriceMode;
  customer: DocumentCustomer;
  items: DocumentItem[];
  payments: DocumentPayment[];
  related: DocumentRelated;
  note: string;
  currency: string;
  paymentMethod: DocPayMethod;
  createdAt: string;
  createdBy?: string;
  createdByName?: string;
  order?: DocumentOrder;
  service?: DocumentService;
  amount?: number;
  purpose?: string;
  partner?: string;
  issueDate: string;
  taxDate?: string;
  dueDate?: string;
  bankAccountId?: string;
  rate?: number;
  rateDate?: string;
  rateSource?: RateSource;
  rateInfo?: RateInfo;
  reason?: string;
  deductions?: AdvanceDeduction[];
  itemRows?: VatRow[];
  vatRows?: VatRow[];
  itemsTotal?: number;
  deductionTotal?: number;
  subtotal?: number;
  rounding?: number;
  total?: number;
  roundDecimals?: 0 | 1 | 2;
  /** a credit note: what of its invoice the other issued credit notes left (set by the back end) */
  creditRest?: CreditRest;
  czk?: CzkFigures;
  totalCzk?: number;
  updatedAt?: string;
  /** the supplier block frozen at issue (its record belongs to the bank-account module) */
  supplier?: JsonRecord;
  issuedAt?: string;
  issuedBy?: string;
  cancelReason?: string;
  cancelledAt?: string;
  printedAt?: string;
  emailedAt?: string;
  emailedTo?: string;
  [key: string]: unknown;
}

/** One row of the number-series overview. */
export interface SeriesRow {
  code: string;
  name: string;
  plural: string;
  icon: string;
  when: string;
  format: string;
  defaultFormat: string;
  next: string;
  fixed: boolean;
  used: number;
}

export interface CashBookEntry {
  date: string;
  kind: string;
  number: string;
  text: string;
  income: number;
  expense: number;
  balance: number;
  ref: string;
}

export interface CashBook {
  opening: { date: string; amount: number };
  before: number;
  entries: CashBookEntry[];
  income: number;
  expense: number;
  balance: number;
}

/** The rate of one currency for a day, from the bank's sheet. */
export interface CnbRate {
  currency: string;
  /** CZK for 1 unit, 6 decimals */
  rate: number;
  amount: number;
  rateCnb: number;
  rateDate: string;
  number: number;
  forDate: string;
}

export interface RateSheet {
  date: string;
  number: number;
  rates: Record<string, { amount: number; rate: number; perUnit: number }>;
}

export interface ExchangeRateEntry {
  id: string;
  at: string;
  currency: string;
  rate: number;
  amount: number;
  rateCnb: number;
  rateDate: string;
  forDate: string;
  source: RateSource;
  docId: string | null;
  docNumber: string;
  docType: string;
  use: string;
}
