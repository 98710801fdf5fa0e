/*
 * Exercises the decisions behind the document screens: whom the customer picker offers, which
 * buttons an editor shows, what a job sheet hands to the till, and what the print, payment and
 * cash-book dialogs accept. Small builders make customers, clients and documents with blank
 * fields, so each case states just what matters to it. Most functions get all they need as
 * arguments, but the hand-over to the till depends on the VAT settings in the shared state, which
 * its test fills beforehand and a hook clears afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../../../src/renderer/core';
import { aresMode, blockFromClient, pickClients, pickCustomers } from '../../../../src/renderer/views/documents/doc-customer';
import { actionButtons, saleLinesOf } from '../../../../src/renderer/views/documents/doc-actions';
import { docCopies, docPrintFailure, qrPartRefusal } from '../../../../src/renderer/views/documents/doc-dialogs';
import { openingUnset } from '../../../../src/renderer/views/documents/cash-book';
import type { SettingsCopy } from '../../../../src/main/core/settings';
import type { Customer } from '../../../../src/shared/customer-types';
import type { Client } from '../../../../src/shared/types';
import type { Doc } from '../../../../src/renderer/views/documents/docs-common';

// The state object is shared by the tests of this module, so settings left behind by one would
// change the results of the next.
afterEach(() => {
  state.settings = null;
});

const cust = (company: string, name = ''): Customer => ({ id: 'cus-' + company + name, company, name, ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '', note: '', vatPayer: false, aresCheckedAt: '', createdAt: '', updatedAt: '' });
const client = (firstName: string, lastName: string, company = ''): Client => ({
  id: 'cli-' + firstName + lastName + company, titlePre: '', firstName, lastName, titlePost: '', birthDate: '', company, ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '', note: '',
});
/**
 * Strips the tags so that captions and their order are compared, not the markup of the buttons.
 */
const labels = (html: string[]) => html.map((b) => b.replace(/<[^>]+>/g, ''));

describe('customer picker', () => {
  // Digits alone never start a search by name: after blanks are removed, eight of them are an ico
  // and 1234 or 123456789 is short. Other text needs three characters, so mo gives none and a1b
  // gives name.
  it.each([
    ['27074358', 'ico'], [' 270 74 358 ', 'ico'], ['1234', 'short'], ['123456789', 'short'], ['mo', 'none'], ['', 'none'], ['modr', 'name'], ['a1b', 'name'],
  ])('the text %j searches the register as %s', (text, mode) => {
    expect(aresMode(text)).toBe(mode);
  });

  it('keeps two places for clients after eight matching customers', () => {
    // Character 74 is J, so the names run from J down to A; getting A to H back proves that
    // sorting comes before the cut to eight.
    const customers = Array.from({ length: 10 }, (_, i) => cust(`Modrá ${String.fromCharCode(74 - i)}`));
    const shown = pickCustomers(customers, 'modr');
    expect(shown.map((c) => c.company)).toEqual(['Modrá A', 'Modrá B', 'Modrá C', 'Modrá D', 'Modrá E', 'Modrá F', 'Modrá G', 'Modrá H']);
    const clients = [client('Eva', 'Modrá'), client('Jan', 'Modrý'), client('Petr', 'Modrák')];
    // Eight customers leave room for two of the three matching clients. Modrý drops out although
    // it stands second in the input, because the clients are sorted before the cut. With two
    // customers shown, all three fit.
    expect(pickClients(clients, 'modr', shown.length).map((c) => c.lastName)).toEqual(['Modrá', 'Modrák']);
    expect(pickClients(clients, 'modr', 2).length).toBe(3);
  });

  it('a client with a company only leaves the name empty; titles frame the name', () => {
    expect(blockFromClient(client('', '', 'Zubní laboratoř s.r.o.'))).toMatchObject({ name: '', company: 'Zubní laboratoř s.r.o.' });
    expect(blockFromClient({ ...client('Eva', 'Nová'), titlePre: 'MUDr.', titlePost: 'Ph.D.' }).name).toBe('MUDr. Eva Nová, Ph.D.');
  });
});

describe('editor actions', () => {
  const base = (o: Partial<Doc>): Doc => ({ type: 'FV', status: 'issued', number: 'X1', total: 100, payments: [], related: {}, ...o });
  // Builds the flags that actionButtons takes beside the document. ZL and SP stay editable once
  // issued, other types only as drafts, and a document without an id counts as new.
  const f = (d: Doc) => ({ isOpen: d.type === 'ZL' || d.type === 'SP', editable: d.status === 'draft' || ((d.type === 'ZL' || d.type === 'SP') && d.status === 'issued'), issued: d.status === 'issued', isNew: !d.id });

  // The order of the buttons is checked too. For an advance invoice, a payment of 100 against the
  // total of 100 replaces Zaplaceno and Storno with the final invoice; once a final invoice is
  // linked, Storno is gone as well.
  it.each([
    ['an unpaid invoice', base({ id: 'a' }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Export ISDOC', 'Zaplaceno…', 'Dobropis…']],
    ['an unpaid advance invoice', base({ id: 'a', type: 'ZF' }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Zaplaceno…', 'Storno…']],
    ['a paid advance invoice', base({ id: 'a', type: 'ZF', payments: [{ date: '2027-01-01', amount: 100, method: 'prevod' }] as Doc['payments'] }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Konečná faktura']],
    ['an advance invoice with a final invoice', base({ id: 'a', type: 'ZF', related: { finalInvoiceId: 'b' } }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Zaplaceno…']],
    ['a cancelled job sheet', base({ id: 'a', type: 'ZL', status: 'cancelled' }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…']],
    ['an issued service report', base({ id: 'a', type: 'SP' }), ['👁 Náhled', '🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Vyfakturovat', 'Storno…']],
    ['a tax document', base({ id: 'a', type: 'DZ' }), ['🖨 Tisk', '💾 Uložit PDF', '✉️ Odeslat e-mailem…', 'Export ISDOC']],
  ])('%s offers its actions', (_n, d, want) => {
    expect(labels(actionButtons(d, f(d)))).toEqual(want);
  });

  it('a job sheet goes to the till with prices including VAT in net mode, unnamed and empty lines left out', () => {
    state.settings = { vat: { basic: 21, reduced: 12, defaultService: 'osvobozeno', defaultMaterial: 'zakladni' } } as unknown as SettingsCopy;
    const zl = (priceMode: 'net' | 'gross', payer = true): Doc => ({
      type: 'ZL', payer, priceMode,
      items: [
        { name: 'Oprava', qty: 1, unit: '', unitPrice: 100, vatCode: 'zakladni', kind: 'service', refId: 'svc-1' },
        { name: 'Kartáček', qty: 2, unit: 'ks', unitPrice: 45.5, kind: 'material' },
        { name: '  ', qty: 1, unit: 'ks', unitPrice: 9 },
        { name: 'Nic', qty: 0, unit: 'ks', unitPrice: 9 },
      ],
    });
    // Net prices are raised by the 21 % rate: 100 becomes 121 and 45.5 becomes 55.055, rounded to
    // 55.06. Kartáček has no VAT code and takes the default for material; having no refId, it gets
    // null and is marked free. An empty unit becomes ks.
    expect(saleLinesOf(zl('net'))).toEqual([
      { kind: 'service', category: 'hygiena', refId: 'svc-1', name: 'Oprava', qty: 1, unit: 'ks', vatCode: 'zakladni', unitPrice: 121 },
      { kind: 'material', category: 'pomucky', refId: null, name: 'Kartáček', qty: 2, unit: 'ks', vatCode: 'zakladni', free: true, unitPrice: 55.06 },
    ]);
    // A non-payer adds no VAT, and gross prices already contain it, so both keep the typed price.
    expect(saleLinesOf(zl('net', false)).map((l) => l.unitPrice)).toEqual([100, 45.5]);
    expect(saleLinesOf(zl('gross')).map((l) => l.unitPrice)).toEqual([100, 45.5]);
  });
});

describe('print and payment dialogs, cash book', () => {
  // Empty text, text that is no number and 0 all fall back to one copy.
  it.each([['25', 25], ['', 1], ['abc', 1], ['2', 2], ['0', 1]])('copies %j are sent as %d', (typed, n) => {
    expect(docCopies(typed)).toBe(n);
  });

  it('names a failed print with or without its reason', () => {
    expect(docPrintFailure('paper jam')).toBe('Tisk se nezdařil (paper jam).');
    expect(docPrintFailure('')).toBe('Tisk se nezdařil.');
  });

  it('takes a QR payment only for the whole rest that the code encodes', () => {
    // Czech number formatting puts non-breaking spaces into amounts; they are turned into plain
    // ones so that the expected text can be typed normally.
    expect(qrPartRefusal(1000, 1250.4)?.replace(/[\u00a0\u202f]/g, ' ')).toBe('QR platbou lze zaplatit jen celý zbytek (1 250,40 Kč).');
    expect(qrPartRefusal(1250.4, 1250.4)).toBeNull();
    // A difference of 0.001 is below one hundredth of a crown and counts as the whole rest.
    expect(qrPartRefusal(1250.399, 1250.4)).toBeNull();
  });

  // Both halves must be missing for an opening to be unset: a date with amount 0 is a valid start,
  // and so is 50 without a date. NaN counts as no amount.
  it.each([
    [{ date: '', amount: 0 }, true], [{ date: '', amount: Number.NaN }, true], [{ date: '2027-01-01', amount: 0 }, false], [{ date: '', amount: 50 }, false],
  ])('an opening of %j is unset: %s', (opening, unset) => {
    expect(openingUnset({ opening })).toBe(unset);
  });
});
