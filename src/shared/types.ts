// Plain JSON records shared by several back-end modules and, as types only, by the page.
import type { Settings } from './settings';
import type { Document, ExchangeRateEntry } from './documents-types';

export type JsonRecord = Record<string, unknown>;

export type Role = 'admin' | 'user';

export interface User {
  id: string;
  username: string;
  name: string;
  role: Role;
  /** false = cannot log in; missing counts as true */
  active?: boolean;
  salt: string;
  hash: string;
}

export interface PublicUser {
  id: string;
  username: string;
  name: string;
  role: Role;
  active: boolean;
}

export type VatCode = 'zakladni' | 'snizena' | 'osvobozeno';

export interface VatRow {
  code: VatCode;
  rate: number;
  base: number;
  tax: number;
  gross: number;
}

export type Category = 'hygiena' | 'pomucky';

export interface Client {
  id: string;
  /** set by saveClient; records of older data may lack them */
  createdAt?: string;
  updatedAt?: string;
  titlePre: string;
  firstName: string;
  lastName: string;
  titlePost: string;
  birthDate: string;
  company: string;
  ico: string;
  dic: string;
  street: string;
  city: string;
  zip: string;
  email: string;
  phone: string;
  note: string;
  [key: string]: unknown;
}

export interface CatalogService {
  id: string;
  name: string;
  category: Category;
  price: number;
  vatCode?: VatCode | '';
  active: boolean;
  [key: string]: unknown;
}

export interface CatalogMaterial {
  id: string;
  name: string;
  unit: string;
  code: string;
  price: number;
  vatCode?: VatCode | '';
  active: boolean;
  [key: string]: unknown;
}

export interface Favorite {
  type: 'service' | 'material';
  id: string;
  [key: string]: unknown;
}

export interface ClientSnapshot {
  titlePre: string;
  firstName: string;
  lastName: string;
  titlePost: string;
  birthDate: string;
  email: string;
  company: string;
}

export interface ReceiptItem {
  kind: 'service' | 'material' | 'uhrada';
  category: Category | 'uhrada';
  refId: string | null;
  name: string;
  unit: string;
  qty: number;
  unitPrice: number;
  total: number;
  vatCode?: VatCode;
  vatRate?: number;
}

export type EetStatus = 'disabled' | 'queued' | 'ok' | 'error';

/** The EET sub-record of a receipt; a `disabled` one holds only `status` and maybe `reason`. */
export interface ReceiptEet {
  status: EetStatus;
  reason?: string;
  environment?: 'playground' | 'production';
  eic_popl?: string;
  id_jednotky?: string;
  id_pokl?: string;
  porad_cis?: string;
  dat_trzby?: string;
  celk_trzba?: string;
  attempts?: number;
  lastAttempt?: string;
  sentAt?: string;
  pok?: string | null;
  test?: boolean;
  lastError?: string;
  warnings?: Array<{ code: number; text: string }>;
  /** a message of this receipt was posted at least once */
  posted?: boolean;
  /** the first send was begun (stored with the receipt, in the save before that send) */
  sendStarted?: boolean;
}

export interface Receipt {
  id: string;
  number: string;
  year: number;
  seq: number;
  createdAt: string;
  saleAt: string;
  backdated?: boolean;
  clientId: string | null;
  client: ClientSnapshot | null;
  category: Category | 'mix' | 'uhrada';
  items: ReceiptItem[];
  subtotal: number;
  rounding: number;
  total: number;
  vat: { payer: true; rows: VatRow[] } | null;
  paymentMethod: 'cash' | 'qr' | 'card';
  operatorId: string;
  operatorName: string;
  emailRequested?: boolean;
  eet: ReceiptEet;
  printedAt?: string;
  emailedAt?: string;
  emailedTo?: string;
  stornoById?: string;
  stornoByNumber?: string;
  stornoOfId?: string;
  stornoOfNumber?: string;
  invoicePayment?: JsonRecord;
}

export interface Db {
  version: number;
  settings: Settings;
  users: User[];
  clients: Client[];
  services: CatalogService[];
  materials: CatalogMaterial[];
  favorites: Favorite[];
  exchangeRates: ExchangeRateEntry[];
  receipts: Receipt[];
  counters: Record<string, number>;
  documents: Document[];
  /** per type code: counter key (year or "vse") → last sequence number */
  seriesCounters: Record<string, Record<string, number>>;
  customers: JsonRecord[];
  bankAccounts: JsonRecord[];
  installationId?: string;
  [key: string]: unknown;
}

/** One line of eet-log.jsonl; the EET module owns the rest of its fields. */
export interface EetLogEntry {
  time: string;
  ok: boolean;
  receiptId?: string | null;
  [key: string]: unknown;
}

export interface QueueStatusEvent {
  queueCount: number;
  lastRun?: string;
}

export interface QueueResultEvent {
  sent: number;
  failed: number;
  remaining: number;
  lastError: string;
  source: 'fronta' | 'rucne';
}

export interface Events {
  QueueStatusEvent: QueueStatusEvent;
  QueueResultEvent: QueueResultEvent;
}
export type EventName = keyof Events;
export const EVENTS: EventName[] = ['QueueStatusEvent', 'QueueResultEvent'];
