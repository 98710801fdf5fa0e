// ISDOC export: every file is checked against the published schema with xmllint, and its figures
// against documents made through the real lifecycle (issue, payment, final invoice, credit note).
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { buildIsdoc, docUuid, isdocFileName, splitAccount, splitStreet } from '../../../src/main/documents/isdoc';
import type { PayOutcome } from '../../../src/main/documents/payments';
import type { Document } from '../../../src/shared/documents-types';
import { cleanup, tempDir } from '../../helpers/app';
import { customer, line, useFixture } from './fixture';
import { lintIsdoc } from '../../helpers/isdoc-schema';

// the shared schemas lie beside the checkout (or beside the folder of worktrees)

const f = useFixture('kx-isdoc');
const dir = tempDir('kx-isdoc-files');
afterAll(() => cleanup(dir));

let n = 0;
/** The file's XML after xmllint has accepted it against the schema. */
function valid(doc: Document): string {
  const xml = buildIsdoc(doc);
  const file = join(dir, `${++n}.isdoc`);
  writeFileSync(file, xml, 'utf8');
  const r = lintIsdoc(file);
  expect(r.status, r.stderr).toBe(0);
  return xml;
}

const root = (xml: string): XmlElement => new DOMParser().parseFromString(xml, 'text/xml').documentElement as unknown as XmlElement;
const all = (e: XmlElement, name: string): XmlElement[] => Array.from(e.getElementsByTagName(name) as unknown as Iterable<XmlElement>);
/** Text of the first element of the path, each step a child of the one before. */
function at(e: XmlElement, path: string): string | null {
  let cur: XmlElement | undefined = e;
  for (const step of path.split('/')) {
    cur = Array.from(cur.childNodes as unknown as Iterable<XmlElement>).find((c) => c.nodeType === 1 && c.tagName === step);
    if (!cur) return null;
  }
  return cur.textContent;
}
const kids = (e: XmlElement): string[] => Array.from(e.childNodes as unknown as Iterable<XmlElement>).filter((c) => c.nodeType === 1).map((c) => c.tagName);

const save = (input: Record<string, unknown>) => f.ok('saveDocument', input);
const issue = (id: string) => f.ok('issueDocument', id);
const pay = (arg: Record<string, unknown>) => f.ok<PayOutcome>('payDoc', arg);
const find = (id: string) => f.ctx.store.db.documents.find((d) => d.id === id)!;
const payer = () => {
  f.ctx.store.db.settings.company.vatPayer = true;
  f.ctx.store.db.settings.company.dic = 'CZ12345679';
};
async function issued(type: string, over: Record<string, unknown> = {}, items = [line()]): Promise<Document> {
  return issue((await save({ type, customer: customer({ street: 'Nádražní 12/3b', city: 'Praha', zip: '110 00' }), issueDate: '2026-03-10', items, ...over })).id);
}

describe('ISDOC files', () => {
  it('a non-payer’s invoice: not VAT applicable, no tax point, one subtotal at 0 %, parties and payment', async () => {
    f.ctx.store.db.settings.payment.account = '19-2000145399/0800';
    f.ctx.store.db.settings.payment.iban = 'CZ65 0800 0000 1920 0014 5399';
    const fv = await issued('FV', { note: 'Děkujeme.' }, [line({ qty: 2, unitPrice: 500 }), line({ name: 'Konzultace', unitPrice: 300, unit: '' })]);
    // an item of quantity 0 cannot be issued, but a stored one must not divide by zero
    const doc = structuredClone(fv);
    doc.items[1].qty = 0;
    const x = root(valid(doc));
    expect(kids(x).slice(0, 9)).toEqual(['DocumentType', 'ID', 'UUID', 'IssuingSystem', 'IssueDate', 'VATApplicable', 'ElectronicPossibilityAgreementReference', 'Note', 'LocalCurrencyCode']);
    expect(at(x, 'DocumentType')).toBe('1');
    expect(at(x, 'ID')).toBe(fv.number);
    expect(at(x, 'UUID')).toBe(docUuid(fv.id));
    expect(at(x, 'VATApplicable')).toBe('false');
    expect(at(x, 'Note')).toBe(`Děkujeme.\n${f.ctx.store.db.settings.invoice.registryNote}`);
    expect([at(x, 'CurrRate'), at(x, 'RefCurrRate')]).toEqual(['1', '1']);
    expect(all(x, 'Percent').map((p) => p.textContent)).toEqual(['0', '0', '0']);
    expect(all(x, 'TaxSubTotal')).toHaveLength(1);
    const sub = all(x, 'TaxSubTotal')[0];
    expect([at(sub, 'TaxableAmount'), at(sub, 'TaxAmount'), at(sub, 'DifferenceTaxInclusiveAmount')]).toEqual(['1300.00', '0.00', '1300.00']);
    const [a, b] = all(x, 'InvoiceLine');
    expect([at(a, 'InvoicedQuantity'), a.getElementsByTagName('InvoicedQuantity')[0].getAttribute('unitCode'), at(a, 'UnitPrice'), at(a, 'LineExtensionAmountTaxInclusive')])
      .toEqual(['2', 'ks', '500', '1000.00']);
    // quantity 0 divides by 1; no unit, no attribute
    expect([at(b, 'InvoicedQuantity'), b.getElementsByTagName('InvoicedQuantity')[0].hasAttribute('unitCode'), at(b, 'UnitPrice')]).toEqual(['0', false, '300']);
    const sup = all(x, 'AccountingSupplierParty')[0];
    expect([at(sup, 'Party/PartyIdentification/ID'), at(sup, 'Party/PartyName/Name'), at(sup, 'Party/PostalAddress/StreetName'), at(sup, 'Party/PostalAddress/BuildingNumber')])
      .toEqual(['12345679', 'Hygiena Jana', 'Dlouhá', '1']);
    expect(at(sup, 'Party/Contact/Name')).toBe('Jana Nováková');
    expect(at(sup, 'Party/PartyTaxScheme')).toBeNull();
    const cus = all(x, 'AccountingCustomerParty')[0];
    expect([at(cus, 'Party/PartyName/Name'), at(cus, 'Party/PostalAddress/StreetName'), at(cus, 'Party/PostalAddress/BuildingNumber'), at(cus, 'Party/PostalAddress/Country/Name')])
      .toEqual(['Odběratel s.r.o.', 'Nádražní', '12/3b', 'Česká republika']);
    const p = all(x, 'Payment')[0];
    expect([at(p, 'PaidAmount'), at(p, 'PaymentMeansCode'), at(p, 'Details/PaymentDueDate'), at(p, 'Details/ID'), at(p, 'Details/BankCode'), at(p, 'Details/IBAN'), at(p, 'Details/VariableSymbol')])
      .toEqual(['1300.00', '42', fv.dueDate, '19-2000145399', '0800', 'CZ6508000000192000145399', fv.variableSymbol]);
  });

  it('a payer’s invoice at three VAT rates: a subtotal per rate in recap order, totals and tax point', async () => {
    payer();
    const fv = await issued('FV', { taxDate: '2026-03-09', paymentMethod: 'hotove' }, [
      line({ unitPrice: 1210, vatCode: 'zakladni' }), line({ name: 'Pomůcky', unitPrice: 112, vatCode: 'snizena' }), line({ name: 'Školení', unitPrice: 100, vatCode: 'osvobozeno' }),
    ]);
    const x = root(valid(fv));
    expect([at(x, 'VATApplicable'), at(x, 'TaxPointDate')]).toEqual(['true', '2026-03-09']);
    expect(all(x, 'TaxSubTotal').map((s) => [at(s, 'TaxCategory/Percent'), at(s, 'TaxableAmount'), at(s, 'TaxAmount'), at(s, 'TaxInclusiveAmount')])).toEqual([
      ['21', '1000.00', '210.00', '1210.00'], ['12', '100.00', '12.00', '112.00'], ['0', '100.00', '0.00', '100.00'],
    ]);
    expect(all(x, 'TaxTotal')[0].lastChild!.textContent).toBe('222.00');
    const lm = all(x, 'LegalMonetaryTotal')[0];
    expect([at(lm, 'TaxExclusiveAmount'), at(lm, 'TaxInclusiveAmount'), at(lm, 'PayableAmount'), at(lm, 'PaidDepositsAmount')]).toEqual(['1200.00', '1422.00', '1422.00', '0.00']);
    expect(at(all(x, 'AccountingSupplierParty')[0], 'Party/PartyTaxScheme/CompanyID')).toBe('CZ12345679');
    expect(at(x, 'PaymentMeans/Payment/PaymentMeansCode')).toBe('10');
  });

  it('a EUR invoice: CZK local, "Curr" twins in the document’s currency, unit prices in CZK, the rate line; four decimals in CurrRate', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const fv = await issued('FV', { currency: 'EUR', rate: '25,1234567' }, [line({ qty: 2, unitPrice: 50 })]);
    expect(fv.rate).toBe(25.123457);
    const x = root(valid(fv));
    expect([at(x, 'ForeignCurrencyCode'), at(x, 'CurrRate')]).toEqual(['EUR', '25.1235']);
    expect(at(x, 'Note')!.split('\n').at(-1)).toBe('Kurz ČNB 25,123457 Kč/EUR ke dni 2026-03-10');
    const l = all(x, 'InvoiceLine')[0];
    expect([at(l, 'LineExtensionAmountCurr'), at(l, 'LineExtensionAmount'), at(l, 'UnitPrice')]).toEqual(['100.00', '2512.35', '1256.175']);
    const lm = all(x, 'LegalMonetaryTotal')[0];
    expect([at(lm, 'PayableAmount'), at(lm, 'PayableAmountCurr')]).toEqual(['2512.35', '100.00']);
    expect(at(all(x, 'TaxSubTotal')[0], 'TaxableAmountCurr')).toBe('100.00');
    expect([at(x, 'PaymentMeans/Payment/PaidAmount'), at(x, 'PaymentMeans/Payment/PaymentMeansCode')]).toEqual(['2512.35', '42']);
  });

  it('a payer’s EUR advance paid at a typed rate: the tax document in EUR validates with CZK twins per rate', async () => {
    payer();
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const zf = await issued('ZF', { currency: 'EUR', rate: '25' }, [line({ unitPrice: 121, vatCode: 'zakladni' }), line({ name: 'Pomůcky', unitPrice: 112, vatCode: 'snizena' })]);
    const { dz, doc } = await pay({ id: zf.id, method: 'prevod', rate: '24,5', amount: 100 });
    expect(doc.payments[0]).toMatchObject({ rate: 24.5, rateSource: 'manual', amountCzk: 2450, dzNumber: dz!.number });
    expect(dz).toMatchObject({ currency: 'EUR', rate: 24.5, rateSource: 'manual', total: 100 });
    const x = root(valid(dz!));
    expect([at(x, 'ForeignCurrencyCode'), at(x, 'CurrRate')]).toEqual(['EUR', '24.5']);
    expect(all(x, 'TaxSubTotal').map((t) => [at(t, 'TaxCategory/Percent'), at(t, 'TaxInclusiveAmountCurr'), at(t, 'TaxableAmount')])).toEqual([
      ['21', '51.93', '1051.54'], ['12', '48.07', '1051.54'],
    ]);
    expect(f.stored().exchangeRates.at(-1)).toMatchObject({ use: `úhrada 100,00 EUR: Zálohová faktura ${zf.number} (daňový doklad ${dz!.number})` });
  });

  it('a credit note: type 2, negative quantities and amounts, positive unit prices, the note begins with the invoice', async () => {
    const fv = await issued('FV', {}, [line({ qty: 3, unitPrice: 400 })]);
    const db = await f.ok<Document>('createFrom', { id: fv.id, type: 'DB' });
    await save({ id: db.id, reason: 'Vrácené zboží', items: [line({ qty: 1, unitPrice: 400 })] });
    const issuedDb = await issue(db.id);
    const x = root(valid(issuedDb));
    expect(at(x, 'DocumentType')).toBe('2');
    expect(at(x, 'Note')!.split('\n')[0]).toBe(`Opravný doklad k faktuře ${fv.number} – Vrácené zboží`);
    const l = all(x, 'InvoiceLine')[0];
    expect([at(l, 'InvoicedQuantity'), at(l, 'LineExtensionAmount'), at(l, 'UnitPrice'), at(l, 'UnitPriceTaxInclusive')]).toEqual(['-1', '-400.00', '400', '400']);
    expect(at(all(x, 'LegalMonetaryTotal')[0], 'PayableAmount')).toBe('-400.00');
  });

  it('a tax document for a received payment and a payer’s final invoice deducting it at two rates', async () => {
    payer();
    const zf = await issued('ZF', {}, [line({ unitPrice: 121, vatCode: 'zakladni' }), line({ name: 'Pomůcky', unitPrice: 112, vatCode: 'snizena' })]);
    const { dz } = await pay({ id: zf.id, method: 'prevod' });
    const xd = root(valid(dz!));
    expect(at(xd, 'DocumentType')).toBe('5');
    expect(at(xd, 'PaymentMeans/Payment/Details')).toBeNull();
    const draft = await f.ok<Document>('createFrom', { id: zf.id, type: 'FV' });
    await save({ id: draft.id, items: [...draft.items, line({ name: 'Doplatek', unitPrice: 1210, vatCode: 'zakladni' })] });
    const final = await issue(draft.id);
    const x = root(valid(final));
    const deposits = all(x, 'TaxedDeposit');
    expect(deposits.map((d) => [at(d, 'ID'), at(d, 'TaxableDepositAmount'), at(d, 'TaxInclusiveDepositAmount'), at(d, 'ClassifiedTaxCategory/Percent')])).toEqual([
      [dz!.number, '100.00', '121.00', '21'], [dz!.number, '100.00', '112.00', '12'],
    ]);
    const subs = all(x, 'TaxSubTotal').map((s) => [at(s, 'TaxCategory/Percent'), at(s, 'AlreadyClaimedTaxableAmount'), at(s, 'AlreadyClaimedTaxInclusiveAmount')]);
    expect(subs).toEqual([['21', '100.00', '121.00'], ['12', '100.00', '112.00']]);
    expect(at(all(x, 'LegalMonetaryTotal')[0], 'PaidDepositsAmount')).toBe('233.00');
    expect(at(all(x, 'LegalMonetaryTotal')[0], 'PayableAmount')).toBe('1210.00');
  });

  it('a non-payer’s final invoice deducting a paid advance: one untaxed deposit', async () => {
    const zf = await issued('ZF', {}, [line({ unitPrice: 600 })]);
    await pay({ id: zf.id, method: 'prevod' });
    const draft = await f.ok<Document>('createFrom', { id: zf.id, type: 'FV' });
    const final = await issue(draft.id);
    const x = root(valid(final));
    const d = all(x, 'NonTaxedDeposit');
    expect(d.map((e) => [at(e, 'ID'), at(e, 'VariableSymbol'), at(e, 'DepositAmount')])).toEqual([[zf.number, zf.variableSymbol, '600.00']]);
    expect(all(x, 'TaxedDeposits')).toHaveLength(0);
    expect(at(all(x, 'LegalMonetaryTotal')[0], 'PayableAmount')).toBe('0.00');
  });

  it('markup and control characters in names are escaped or left out; the UUID stays the same', async () => {
    const fv = await issued('FV', { customer: customer({ company: 'Tom & Jerry <s.r.o.>\f' }) }, [line({ name: 'Díl "A" & <B>\u0001' })]);
    const xml = valid(fv);
    expect(xml).toContain('<Name>Tom &amp; Jerry &lt;s.r.o.&gt;</Name>');
    expect(xml).toContain('<Description>Díl &quot;A&quot; &amp; &lt;B&gt;</Description>');
    expect(buildIsdoc(find(fv.id))).toBe(xml);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<Invoice xmlns="http://isdoc.cz/namespace/2013" version="6.0.2">')).toBe(true);
    expect(xml.endsWith('</Invoice>\n')).toBe(true);
  });
});

describe('ISDOC parts', () => {
  it.each([
    ['Nádražní 12/3b', 'Nádražní', '12/3b'],
    ['Dlouhá, 5', 'Dlouhá', '5'],
    ['  Na Příkopě 1a  ', 'Na Příkopě', '1a'],
    ['Náměstí Míru', 'Náměstí Míru', ''],
    ['28. října', '28. října', ''],
  ])('splitStreet(%j)', (text, street, number) => {
    expect(splitStreet(text)).toEqual({ street, number });
  });

  it('splitAccount: a Czech account splits, an IBAN stays whole', () => {
    expect(splitAccount(' 19-2000145399 / 0800 ')).toEqual({ id: '19-2000145399', bankCode: '0800' });
    expect(splitAccount('CZ65 0800 0000 1920 0014 5399')).toEqual({ id: 'CZ6508000000192000145399', bankCode: '' });
  });

  it('docUuid is a stable name-based UUID of the id; file names lose the characters file systems refuse', () => {
    const u = docUuid('doc-ABC');
    expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(docUuid('doc-ABC')).toBe(u);
    expect(docUuid('doc-ABD')).not.toBe(u);
    expect(isdocFileName({ id: 'doc-1', number: 'FV 2026/001' })).toBe('FV-2026-001.isdoc');
    expect(isdocFileName({ id: 'doc-1', number: null })).toBe('doc-1.isdoc');
    expect(isdocFileName({ id: '', number: null })).toBe('doklad.isdoc');
  });

  it('buildIsdoc refuses another type and a document without a number', async () => {
    const zf = await issued('ZF');
    expect(() => buildIsdoc(zf)).toThrow('ISDOC lze vytvořit jen pro fakturu, dobropis a daňový doklad k přijaté platbě.');
    const draft = await save({ type: 'FV', customer: customer(), items: [line()] });
    expect(() => buildIsdoc(draft)).toThrow('Doklad nemá číslo – nejdřív ho vystavte.');
  });
});

describe('saveIsdoc', () => {
  it('writes the file where the user chose, replacing it; cancelled writes nothing', async () => {
    const fv = await issued('FV');
    const target = join(dir, 'out.isdoc');
    writeFileSync(target, 'old');
    f.ctx.dialogScript.saveFile.push(target, null);
    expect(await f.ok('saveIsdoc', fv.id)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe(buildIsdoc(fv));
    expect(readFileSync(target)[0]).toBe(0x3c);
    expect(await f.ok('saveIsdoc', fv.id)).toBeNull();
  });

  it.each([
    ['a draft', () => save({ type: 'FV', customer: customer(), items: [line()] })],
    ['an advance invoice', () => issued('ZF')],
    ['a cash voucher', () => issued('PPD', { amount: 100, purpose: 'Vklad' })],
    ['a cancelled advance invoice', async () => {
      const zf = await issued('ZF');
      return f.ok<Document>('cancelDocument', { id: zf.id, reason: 'Omyl' });
    }],
  ])('%s is refused', async (_n, make) => {
    const doc = await make();
    expect(await f.refused('saveIsdoc', doc.id)).toBe('ISDOC lze uložit jen u vystavené faktury, dobropisu nebo daňového dokladu k platbě.');
  });

  it('an unknown id', async () => {
    expect(await f.refused('saveIsdoc', 'doc-none')).toBe('Doklad nenalezen.');
  });
});
