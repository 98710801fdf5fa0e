// Document records built directly as fixtures, with their amounts from `computeDoc`, for the
// output tests and the benchmark. Each builder answers a whole stored document of one type.
import { computeDoc } from '../../src/shared/doc-totals';
import { variableSymbol } from '../../src/shared/series';
import type { Settings } from '../../src/main/core/settings';
import type { Document, DocType, DocumentItem } from '../../src/shared/documents-types';
import type { SupplierSnapshot } from '../../src/shared/customer-types';

/** The company of the fixtures; `payer` switches the VAT registration and the DIČ. */
export function fillCompany(settings: Settings, payer: boolean): void {
  // Changes the caller's settings in place and leaves company fields not listed here as they were.
  // Call it before `makeDoc`, which reads the VAT flag and copies the company into the supplier.
  Object.assign(settings.company, {
    name: 'Servis Novák s.r.o.', holder: 'Petr Novák', street: 'Údolní 12', city: 'Brno', zip: '602 00',
    ico: '27074358', dic: payer ? 'CZ27074358' : '', vatPayer: payer, phone: '+420 777 123 456',
    email: 'servis@novak.cz', web: 'www.novak.cz', establishment: '',
  });
  settings.invoice.registryNote = 'Zapsáno v obchodním rejstříku vedeném Krajským soudem v Brně, oddíl C, vložka 12345.';
  // `supplierOfSettings` repeats this account and IBAN as literals instead of reading them from
  // here, so change both places together.
  settings.payment.account = '19-2000145399/0800';
  settings.payment.iban = 'CZ6508000000192000145399';
}

/**
 * Flattens the company into the supplier block of a document. An empty holder falls back to the
 * company name, and `over` is spread last, so its fields win.
 */
export function supplierOfSettings(settings: Settings, over: Partial<SupplierSnapshot> = {}): SupplierSnapshot {
  const c = settings.company;
  return {
    title: c.name, holder: c.holder || c.name, ico: c.ico, dic: c.dic, vatPayer: c.vatPayer === true,
    street: c.street, city: c.city, zip: c.zip, establishment: c.establishment, phone: c.phone, email: c.email, web: c.web,
    account: '19-2000145399/0800', iban: 'CZ6508000000192000145399', swift: 'GIBACZPX', accountCurrency: 'CZK',
    registryNote: settings.invoice.registryNote, ...over,
  };
}

export const CUSTOMER = {
  clientId: null, name: 'Jan Dvořák', company: 'Dvořák Stavby a.s.', ico: '25596641', dic: 'CZ25596641',
  street: 'Masarykova 5', city: 'Olomouc', zip: '779 00', email: 'ucetni@dvorak-stavby.cz', phone: '',
};

export const item = (name: string, qty: number, unitPrice: number, vatCode: DocumentItem['vatCode'] = 'zakladni', unit = 'ks'): DocumentItem => ({
  name, qty, unit, unitPrice, vatCode, kind: '', category: '', refId: null,
});

/**
 * One counter for all types, never reset: an FV built first and a ZF second get FV20270001 and
 * ZF20270002. A number therefore depends on what was built before it in the same module instance.
 */
let seq = 0;

/** An issued document of the type, numbered "<type>2027<seq>", computed with the settings. */
export function makeDoc(settings: Settings, type: DocType, over: Partial<Document> = {}): Document {
  seq++;
  const number = `${type}2027${String(seq).padStart(4, '0')}`;
  const payer = settings.company.vatPayer === true;
  const hasItems = !['PPD', 'VPD'].includes(type);
  // `over` replaces top-level fields whole, without merging nested objects. Values derived above
  // or beside it do not follow: overriding `number` keeps the variable symbol of the generated
  // number, and overriding `payer` leaves `taxDate` as the settings decided. `CUSTOMER` is copied
  // so that editing one document's customer leaves the shared fixture alone.
  const doc: Document = {
    id: `doc-${type.toLowerCase()}${String(seq).padStart(8, '0')}`,
    type,
    status: 'issued',
    number,
    seq,
    year: 2027,
    variableSymbol: variableSymbol(number),
    payer,
    priceMode: 'gross',
    customer: { ...CUSTOMER },
    items: hasItems ? [item('Oprava čerpadla', 2, 1210), item('Těsnění', 3, 56, 'snizena')] : [],
    payments: [],
    related: {},
    note: '',
    currency: 'CZK',
    paymentMethod: 'prevod',
    createdAt: '2027-02-01T08:00:00.000Z',
    createdBy: 'usr-000000000001',
    createdByName: 'Jana Správcová',
    issueDate: '2027-02-01',
    taxDate: payer && ['FV', 'DB', 'DZ'].includes(type) ? '2027-02-01' : '',
    dueDate: type === 'FV' || type === 'ZF' ? '2027-02-15' : '',
    supplier: supplierOfSettings(settings) as unknown as Document['supplier'],
    issuedAt: '2027-02-01T08:05:00.000Z',
    issuedBy: 'usr-000000000001',
    ...over,
  };
  // These two types have no default items, so they get an amount instead. `??=` keeps what `over`
  // gave, even an amount of 0, and it runs before `computeDoc` so the computation sees the filled
  // fields.
  if (type === 'PPD' || type === 'VPD') {
    doc.amount ??= 1500;
    doc.purpose ??= type === 'PPD' ? 'Vklad do pokladny' : 'Nákup materiálu';
    doc.partner ??= 'Petr Novák';
  }
  return computeDoc(doc, settings);
}
