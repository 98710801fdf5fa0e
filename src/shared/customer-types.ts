// Records of the supplier's bank accounts, the supplier block of documents, invoice customers and
// the companies of the business register. Types only: both halves import them.

export interface BankAccount {
  id: string;
  /** label; "Bankovní účet" when left empty */
  name: string;
  /** the account as typed: a Czech number ([prefix-]number/bank) or an IBAN */
  account: string;
  /** from `account`: upper case, no spaces */
  iban: string;
  note: string;
  /** "CZK" or a foreign code; missing counts as CZK */
  currency?: string;
  /** empty, or a BIC of 8 or 11 characters */
  swift?: string;
  isDefault: boolean;
}

/** The supplier block a document carries from its issue on. */
export interface SupplierSnapshot {
  title: string;
  holder: string;
  ico: string;
  dic: string;
  vatPayer: boolean;
  street: string;
  city: string;
  zip: string;
  establishment: string;
  phone: string;
  email: string;
  web: string;
  account: string;
  iban: string;
  swift: string;
  accountCurrency: string;
  registryNote: string;
}

export interface Customer {
  id: string;
  createdAt: string;
  company: string;
  name: string;
  ico: string;
  dic: string;
  street: string;
  city: string;
  zip: string;
  email: string;
  phone: string;
  note: string;
  vatPayer: boolean;
  /** the day (YYYY-MM-DD) the data were last taken from the register; empty when never */
  aresCheckedAt: string;
  updatedAt: string;
}

/** What the customer dialog sends; `id` only when an existing customer is edited. */
export type CustomerInput = Partial<Omit<Customer, 'createdAt' | 'updatedAt'>>;

/** A company as the business register gives it. */
export interface AresCompany {
  ico: string;
  company: string;
  dic: string;
  vatPayer: boolean;
  street: string;
  city: string;
  zip: string;
  /** one-line address of the seat */
  address: string;
}

export interface AresSearchResult {
  /** all hits the register counted */
  total: number;
  items: AresCompany[];
}

export type RegistrySource = 'vr' | 'rzp' | 'nrpzs';

export interface RegistryNoteResult {
  text: string;
  sources: RegistrySource[];
}
