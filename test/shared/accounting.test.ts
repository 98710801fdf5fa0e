// The accountant's report: period choices with their refusals, and the model of one period worked
// out by hand from the year-boundary fixture (receipts, payments, advances, cash book).
import { describe, expect, it } from 'vitest';
import {
  MSG_PICK_MONTH, MSG_PICK_QUARTER, MSG_PICK_RANGE, MSG_PICK_YEAR, MSG_RANGE_ORDER,
  buildReport, customerLabel, eetText, fileBase, resolvePeriod, roundingKindText, type PeriodChoice,
} from '../../src/shared/accounting';
import { computeIncome, customerLabel as incomeLabel, invoiceBook } from '../../src/shared/income';
import { cashBook } from '../../src/shared/cash-book';
import { receiptDay } from '../../src/main/till/receipts-list';
import { receiptLocalDateTime } from '../../src/main/output/print';
import { defaultSettings } from '../../src/main/core/settings';
import { DOCUMENTS, FROM, RECEIPTS, TO, TODAY, VAT_DZ1, VAT_FV1, receipt } from '../fixtures/income-data';
import type { Receipt } from '../../src/shared/types';

// A choice of month, quarter, year or range becomes an inclusive first and last day, a Czech label
// and a slug for file names.
describe('report period', () => {
  // Year and month may come as text, as in the February 2024 row. Month ends follow the Gregorian
  // calendar: 2024 is a leap year and ends on the 29th, while 2100 is divisible by 100 but not by
  // 400 and ends on the 28th. Quarter 4 starts in month (4 − 1) × 3 + 1 = 10.
  it.each<[PeriodChoice, string, string, string, string]>([
    [{ type: 'month', year: 2025, month: 3 }, '2025-03-01', '2025-03-31', 'březen 2025', '2025-03'],
    [{ type: 'month', year: '2024', month: '2' }, '2024-02-01', '2024-02-29', 'únor 2024', '2024-02'],
    [{ type: 'month', year: 2100, month: 2 }, '2100-02-01', '2100-02-28', 'únor 2100', '2100-02'],
    [{ type: 'quarter', year: 2024, quarter: 4 }, '2024-10-01', '2024-12-31', '4. čtvrtletí 2024', '2024-Q4'],
    [{ type: 'quarter', year: 2025, quarter: 1 }, '2025-01-01', '2025-03-31', '1. čtvrtletí 2025', '2025-Q1'],
    [{ type: 'year', year: 2001 }, '2001-01-01', '2001-12-31', 'rok 2001', '2001'],
    [{ type: 'range', from: '2025-03-05', to: '2025-04-02' }, '2025-03-05', '2025-04-02', '05.03.2025 – 02.04.2025', '2025-03-05_az_2025-04-02'],
    [{ type: 'range', from: '2025-03-05', to: '2025-03-05' }, '2025-03-05', '2025-03-05', '05.03.2025 – 05.03.2025', '2025-03-05_az_2025-03-05'],
    // an unknown type is a range
    [{ type: 'tyden', from: '2025-01-06', to: '2025-01-12' }, '2025-01-06', '2025-01-12', '06.01.2025 – 12.01.2025', '2025-01-06_az_2025-01-12'],
  ])('%j → %s … %s, %s, %s', (choice, from, to, label, slug) => {
    const p = resolvePeriod(choice);
    expect(p).toEqual({ type: choice.type === 'tyden' ? 'range' : choice.type, from, to, label, slug });
  });

  // The year 2000 is refused and 2001 accepted above, which puts the lower limit at 2001. A range
  // needs both days in the YYYY-MM-DD form, so 1.1.2025 counts as no date. Days in the wrong order
  // have a message of their own, while equal days pass.
  it.each<[PeriodChoice, string]>([
    [{ type: 'month', year: 2000, month: 5 }, MSG_PICK_MONTH],
    [{ type: 'month', year: 2025, month: 13 }, MSG_PICK_MONTH],
    [{ type: 'month', year: 2025 }, MSG_PICK_MONTH],
    [{ type: 'quarter', year: 2000, quarter: 1 }, MSG_PICK_QUARTER],
    [{ type: 'quarter', year: 2025, quarter: 5 }, MSG_PICK_QUARTER],
    [{ type: 'year', year: 2000 }, MSG_PICK_YEAR],
    [{ type: 'year' }, MSG_PICK_YEAR],
    [{ type: 'range', from: '2025-01-01' }, MSG_PICK_RANGE],
    [{ type: 'range', from: '1.1.2025', to: '2025-01-31' }, MSG_PICK_RANGE],
    [{ type: 'range', from: '2025-02-01', to: '2025-01-31' }, MSG_RANGE_ORDER],
  ])('%j is refused with "%s"', (choice, message) => {
    expect(() => resolvePeriod(choice)).toThrow(message);
  });

  it('the five refusals are the Czech sentences users see', () => {
    expect([MSG_PICK_MONTH, MSG_PICK_QUARTER, MSG_PICK_YEAR, MSG_PICK_RANGE, MSG_RANGE_ORDER]).toEqual([
      'Zvolte měsíc a rok.', 'Zvolte čtvrtletí a rok.', 'Zvolte rok.', 'Zadejte datum od i do.', 'Datum „od“ je pozdější než datum „do“.',
    ]);
  });

  it('file names: trzby- and the slug, souhrn-prijmu- and the year for the annual summary', () => {
    expect(fileBase({ kind: '', period: resolvePeriod({ type: 'month', year: 2025, month: 3 }) })).toBe('trzby-2025-03');
    expect(fileBase({ kind: 'annual', period: resolvePeriod({ type: 'year', year: 2024 }) })).toBe('souhrn-prijmu-2024');
  });
});

/**
 * The same receipts go to the report, the cash book and the income, so the sections agree on what
 * was sold; the documents are the fixture's whatever receipts a test passes. Client names are off
 * unless asked for, and that flag has to reach the income and the invoice book as well as the
 * report. The fixed now and TODAY keep the results independent of the day of the run.
 */
function report(o: { receipts?: Receipt[]; includeClients?: boolean; settings?: ReturnType<typeof defaultSettings>; kind?: string } = {}) {
  const receipts = o.receipts ?? RECEIPTS;
  const settings = o.settings ?? defaultSettings();
  const period = resolvePeriod({ type: 'range', from: FROM, to: TO });
  const includeClients = o.includeClients ?? false;
  return buildReport({
    receipts, settings, period, includeClients, generatedBy: 'Jana Správcová', localDateTime: receiptLocalDateTime,
    documents: DOCUMENTS, kind: o.kind,
    cashBook: cashBook({ receipts, documents: DOCUMENTS, opening: { date: '', amount: 0 }, from: FROM, to: TO, localDate: receiptDay }),
    income: computeIncome({ receipts, documents: DOCUMENTS, from: FROM, to: TO, receiptDay, today: TODAY, includeClients }),
    invoiceBook: invoiceBook({ documents: DOCUMENTS, from: FROM, to: TO, today: TODAY, includeClients }),
    now: new Date('2027-01-10T09:00:00Z'),
  });
}

describe('report model', () => {
  // Built once while the tests are being collected and shared by those below, which read it
  // without changing it. A test that needs other input calls report() itself.
  const r = report();

  it('keeps every receipt of the period as a row, invoice-payment receipts included, in Prague time order', () => {
    // Rows follow the Prague sale time, not the number: 2026/000101, sold half an hour after
    // midnight, stands after 2026/000102 and belongs to 2027. The cash rounding is already inside
    // a kind's amount: the first row has 1000.4 + 199.6 = 1200, of which 0.4 is rounding. A storno
    // repeats its sale with opposite signs, rounding included, and the two name each other in
    // their notes.
    expect(r.rows.map((x) => [x.number, x.date, x.time, x.category, x.method, x.hygiena, x.pomucky, x.rounding, x.uhrada, x.total, x.note])).toEqual([
      ['2026/000100', '2026-12-30', '11:00:00', 'Dentální hygiena a dentální pomůcky', 'hotově', 1000.4, 199.6, 0.4, 0, 1200, 'stornován dokladem 2027/000001'],
      ['2026/000102', '2026-12-31', '13:00:00', 'Dentální hygiena', 'QR platba', 800, 0, 0, 0, 800, ''],
      ['2026/000101', '2027-01-01', '00:30:00', 'Dentální pomůcky', 'kartou', 0, 350, 0, 0, 350, ''],
      ['2027/000001', '2027-01-01', '10:00:00', 'Dentální hygiena a dentální pomůcky', 'hotově', -1000.4, -199.6, -0.4, 0, -1200, 'storno dokladu 2026/000100'],
      ['2027/000005', '2027-01-01', '13:00:00', 'Úhrada faktury', 'QR platba', 0, 0, 0, 2000, 2000, 'úhrada faktury ZF20270001'],
      ['2027/000002', '2027-01-02', '09:00:00', 'Dentální pomůcky', 'hotově', 0, 100, 0.4, 0, 100, 'vystaven dodatečně 03.01.2027 08:15'],
      ['2027/000003', '2027-01-02', '10:00:00', 'Úhrada faktury', 'hotově', 0, 0, 0, 5000, 5000, 'stornován dokladem 2027/000004; úhrada faktury FV20270001'],
      ['2027/000004', '2027-01-02', '11:00:00', 'Úhrada faktury', 'hotově', 0, 0, 0, -5000, -5000, 'storno dokladu 2027/000003'],
    ]);
    expect(r.rows.map((x) => x.eet)).toEqual(['zaevidováno – TEST', 'zaevidováno', 'čeká na odeslání', 'chyba – neodesláno', 'bez EET', 'bez EET', 'bez EET', 'bez EET']);
    expect(r.rows[1]).toMatchObject({ vatBase: 661.16, vatTax: 138.84, pok: 'POK-2', operator: 'Jana Správcová', client: '' });
    // First and last are taken from the ends of the time order: the highest number is 2027/000005,
    // yet the last is 2027/000004.
    expect(r.numbers).toEqual({ first: '2026/000100', last: '2027/000004' });
  });

  it('sums totals, days and items; the rounding line stands first', () => {
    // Kinds and invoice payments together give the whole, 800 + 450 + 2000 = 3250, and so do the
    // methods, 100 + 2800 + 350. Rounding is a part of the kinds and must not be added again. The
    // two pending are the waiting receipt and the failed one, so 1 + 1 + 2 + 4 covers the 8
    // receipts.
    expect(r.totals).toEqual({
      count: 8, total: 3250, cash: 100, qr: 2800, card: 350, hygiena: 800, pomucky: 450, uhrada: 2000, uhradaCount: 3,
      rounding: 0.4, stornoCount: 2, stornoTotal: -6200, eetOk: 1, eetTest: 1, eetPending: 2, eetOff: 4,
    });
    // A storno weighs on its own day, not on the day of the sale: the 1200 stays on 30 December
    // and −1200 falls on 1 January, where goods come to 350 − 199.6 = 150.4.
    expect(r.days).toEqual([
      { date: '2026-12-30', count: 1, cash: 1200, qr: 0, card: 0, hygiena: 1000.4, pomucky: 199.6, uhrada: 0, total: 1200 },
      { date: '2026-12-31', count: 1, cash: 0, qr: 800, card: 0, hygiena: 800, pomucky: 0, uhrada: 0, total: 800 },
      { date: '2027-01-01', count: 3, cash: -1200, qr: 2000, card: 350, hygiena: -1000.4, pomucky: 150.4, uhrada: 2000, total: 1150 },
      { date: '2027-01-02', count: 3, cash: 100, qr: 0, card: 0, hygiena: 0, pomucky: 100, uhrada: 0, total: 100 },
    ]);
    // Invoice payments are no items: 0.4 + 800 + 350 + 99.6 = 1250, which is the total of 3250
    // less the 2000 paid on invoices. Here the rounding stands apart, so Kartáček shows 99.6
    // although the goods of 2 January come to 100.
    expect(r.items).toEqual([
      { name: 'Zaokrouhlení hotovostních plateb', category: '', qty: '', total: 0.4 },
      { name: 'Dentální hygiena', category: 'Dentální hygiena', qty: 1, total: 800 },
      { name: 'Ústní sprcha', category: 'Dentální pomůcky', qty: 1, total: 350 },
      { name: 'Kartáček', category: 'Dentální pomůcky', qty: 1, total: 99.6 },
    ]);
    // The one receipt issued as a VAT payer enters: 800 / 1.21 = 661.16, and the tax is the
    // remaining 138.84.
    expect(r.vat).toEqual([{ code: 'zakladni', rate: 21, base: 661.16, tax: 138.84, gross: 800 }]);
    expect(r.vatDocs).toBe(1);
    expect(r.hasCard).toBe(true);
  });

  it('warns of receipts not registered, of mixed VAT status and of test registrations, in this order', () => {
    // The first count joins the waiting and the failed receipt. In the second, 8 receipts less 3
    // invoice payments and 1 payer's receipt leave the 4 of a non-payer.
    expect(r.warnings).toEqual([
      '2 doklady dosud nejsou zaevidovány v EET (čeká na odeslání nebo chyba).',
      'V období jsou doklady vystavené jako plátce DPH (1) i jako neplátce (4) – rekapitulace DPH zahrnuje jen doklady plátce.',
      '1 doklad byl zaevidován jen v TESTOVACÍM prostředí EET (Playground) – nejde o ostrou evidenci tržeb.',
    ]);
    const one = report({ receipts: [RECEIPTS[2]] });
    expect(one.warnings).toEqual(['1 doklad dosud není zaevidován v EET (čeká na odeslání nebo chyba).']);
    // invoice payments never count as a non-payer's receipt
    const payerOnly = report({ receipts: [RECEIPTS[3], RECEIPTS[6]] });
    expect(payerOnly.warnings).toEqual([]);
  });

  it('embeds the income and the invoice book, with the invoice, advance and cash-book sections', () => {
    expect(r.income.totals.total).toBe(14760);
    // The rest of 1500 is not the difference of the two sums, 6499.6 − 6009.6 = 490, so it has to
    // be checked as a figure of its own.
    expect(r.invoices).toMatchObject({ book: true, totals: { count: 3, total: 6499.6, paid: 6009.6, rest: 1500 }, hasTaxDate: true, vat: [VAT_FV1] });
    // The advance invoice and the tax document on its payment are listed apart, joined by
    // advanceNumber. With names off, the private customer is written as soukromá osoba.
    expect(r.advances).toEqual({
      zf: [{ number: 'ZF20270001', issueDate: '2027-01-01', customer: 'soukromá osoba', total: 2000, paid: 2000, paidDate: '2027-01-01', foreign: false, currency: 'CZK', foreignTotal: null, rate: null, rateDate: '' }],
      dz: [{ number: 'DZ20270001', date: '2027-01-01', customer: 'soukromá osoba', advanceNumber: 'ZF20270001', total: 2000, vatRows: [VAT_DZ1], foreign: false, currency: 'CZK', foreignTotal: null, rate: null, rateDate: '' }],
      zfTotals: { total: 2000, paid: 2000 },
      dzTotal: 2000,
      vat: [VAT_DZ1],
    });
    // the sale of 29 December stands before the period; vouchers in, out
    expect(r.cashBook).toMatchObject({ before: 500, balance: 500 + 1200 - 1200 + 100 + 5000 - 5000 + 3000 - 500 });
    // a nameless private person is empty when names are asked for
    expect(report({ includeClients: true }).advances!.zf[0].customer).toBe('');
    expect(r).toMatchObject({ kind: '', includeClients: false, generatedBy: 'Jana Správcová', generatedAt: '2027-01-10T09:00:00.000Z', signature: null, logo: null });
    expect(report({ kind: 'annual' }).kind).toBe('annual');
  });

  it('a period without receipts: empty lists, zero totals, no warnings, the documents still there', () => {
    const e = report({ receipts: [] });
    expect([e.rows, e.days, e.items, e.numbers, e.vat, e.warnings, e.totals.total]).toEqual([[], [], [], null, [], [], 0]);
    // Both sections come from the documents, which report() passes in regardless of the receipts.
    expect(e.invoices).not.toBeNull();
    expect(e.advances).not.toBeNull();
  });

  it('the nudged hundredths: 1.005 gives 1.01 (the income overview keeps 1.00)', () => {
    // 1.005 is stored a little below its decimal value, so plain rounding of 1.005 × 100 gives 100
    // and not 101. The receipt total of 0 plays no part, as the goods amount is summed from the
    // items.
    const one = receipt({ number: '2027/000020', saleAt: '2027-01-02T10:00:00Z', total: 0, items: [{ category: 'pomucky', name: 'X', qty: 1, total: 1.005 } as Receipt['items'][number]] });
    expect(report({ receipts: [one] }).totals.pomucky).toBe(1.01);
  });

  it('names the item kinds that actually took the cash rounding', () => {
    // the services' +0.40 is cancelled by its storno: the period's 0.40 sits in goods alone
    expect(roundingKindText(r)).toBe('„Dentální pomůcky“');
    // Without the storno both roundings remain, one on services and one on goods, and both kinds
    // are named.
    const both = report({ receipts: [RECEIPTS[1], RECEIPTS[5]] });
    expect(roundingKindText(both)).toBe('„Dentální hygiena“ a „Dentální pomůcky“');
    expect(roundingKindText(both, false)).toBe('Dentální hygiena a Dentální pomůcky');
    // only the goods-only receipt rounds: its rounding went to goods, not to services
    const goods = report({ receipts: [RECEIPTS[5]] });
    expect(goods.totals.rounding).toBe(0.4);
    expect(goods.totals.pomucky).toBe(100);
    expect(roundingKindText(goods)).toBe('„Dentální pomůcky“');
    const settings = defaultSettings();
    // The names come from the labels in the settings, so a renamed kind appears under its new
    // name.
    settings.labels = { ...settings.labels, service: 'Služby', goods: 'Zboží' };
    expect(roundingKindText(report({ receipts: [RECEIPTS[1]], settings }))).toBe('„Služby“');
    // A receipt without rounding names no kind, and the text is empty.
    expect(roundingKindText(report({ receipts: [RECEIPTS[3]] }))).toBe('');
  });

  it.each<[string, { company?: string; name?: string; ico?: string; dic?: string }, string, string, string]>([
    // [case, customer, report with client names off, invoice book with them off, either with them on]
    ['a foreign company without IČO', { company: 'Gamma GmbH', name: '', ico: '', dic: '' }, 'Gamma GmbH', 'Gamma GmbH', 'Gamma GmbH'],
    ['a foreign company with only its VAT number', { company: '', name: 'Delta Ltd', ico: '', dic: 'GB123456789' }, 'Delta Ltd', 'Delta Ltd', 'Delta Ltd'],
    ['a Czech company', { company: 'Beta s.r.o.', name: 'Jan Novák', ico: '27074358', dic: '' }, 'Beta s.r.o.', 'Beta s.r.o.', 'Beta s.r.o.'],
    ['a private person', { company: '', name: 'Eva Malá', ico: '', dic: '' }, 'soukromá osoba', 'soukromá osoba', 'Eva Malá'],
    ['a private person with blanks for a company', { company: '  ', name: 'Eva Malá', ico: ' ', dic: '' }, 'soukromá osoba', 'soukromá osoba', 'Eva Malá'],
    ['nobody named', { company: '', name: '', ico: '', dic: '' }, 'soukromá osoba', '', ''],
  ])('customer label of %s', (_case, customer, reportOff, bookOff, on) => {
    // In these rows the two labels differ for the customer with no name at all: the report writes
    // soukromá osoba, the invoice book leaves it empty. A customer counts as a company by a
    // company name or by a tax number alone, as Delta Ltd does, and is then shown even with names
    // off.
    expect([customerLabel(customer, false), incomeLabel(customer, false)]).toEqual([reportOff, bookOff]);
    expect([customerLabel(customer, true), incomeLabel(customer, true)]).toEqual([on, on]);
  });

  it('rule texts: EET state and the report form of the customer label', () => {
    expect([eetText(null), eetText({ status: 'disabled' }), eetText({ status: 'ok', test: true }), eetText({ status: 'ok' }), eetText({ status: 'queued' }), eetText({ status: 'error' })])
      .toEqual(['bez EET', 'bez EET', 'zaevidováno – TEST', 'zaevidováno', 'čeká na odeslání', 'chyba – neodesláno']);
    expect([customerLabel({ name: '', ico: '' }, false), customerLabel({ name: 'Eva', ico: '' }, true), customerLabel({ company: 'Beta', ico: '1' }, false)])
      .toEqual(['soukromá osoba', 'Eva', 'Beta']);
  });
});
