/*
 * Checks the figures and texts the document editor shows while a document is being written, and
 * what it sends on saving. The live totals are compared with those of the shared computeDoc, so
 * that the screen and the stored document cannot drift apart; the recap is then drawn from the
 * same live result. The remaining tests cover sorting and summing of lists, status tags, dotted
 * field paths, and the pair of validate and cleanPayload. The rounding and VAT rates come from the
 * shared state, so tests that calculate set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../../../src/renderer/core';
import { docCalc, docRecapHtml } from '../../../../src/renderer/views/documents/doc-calc';
import { docTags, setPath, getPath, addDays } from '../../../../src/renderer/views/documents/docs-common';
import { sortDocs, docsSum } from '../../../../src/shared/doc-list';
import { cleanPayload, validate } from '../../../../src/renderer/views/documents/editor';
import { LABEL_ADVANCE } from '../../../../src/shared/documents-constants';
import { msgTypedNumber } from '../../../../src/shared/typed-number';
import { computeDoc } from '../../../../src/shared/doc-totals';
import type { SettingsCopy } from '../../../../src/main/core/settings';
import type { Document, DocumentItem } from '../../../../src/shared/documents-types';
import type { Doc } from '../../../../src/renderer/views/documents/docs-common';

/**
 * Here roundDecimals 0 rounds the total to whole crowns and 2 leaves hundredths; the cast allows
 * giving just the parts the calculation needs.
 */
const settings = (roundDecimals = 2) => ({ vat: { basic: 21, reduced: 12 }, payment: { roundDecimals } }) as unknown as SettingsCopy;
afterEach(() => {
  state.settings = null;
});

const it1 = (qty: number, unitPrice: number, vatCode: DocumentItem['vatCode'] = 'zakladni'): DocumentItem => ({ name: 'x', qty, unit: 'ks', unitPrice, vatCode });
const doc = (o: Partial<Doc>): Doc => ({ type: 'FV', status: 'draft', payer: true, priceMode: 'gross', currency: 'CZK', items: [], ...o });
/**
 * Tags become spaces rather than nothing, so that the texts of neighbouring cells do not run
 * together; non-breaking spaces and runs of blanks are then reduced to one.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/[\u00a0\u202f]/g, ' ').replace(/\s+/g, ' ').trim();

describe('live totals', () => {
  // For the two gross lines of 10, the tax in 20 is 20 × 21 / 121 = 3.47, whereas adding up 1.74
  // twice would give 3.48. The credit note takes positive lines, turns the sign and rounds −1234.5
  // to −1235; a plain Math.round would stop at −1234.
  it.each<[string, Partial<Doc>, number, Partial<ReturnType<typeof docCalc>>]>([
    ['gross 1 × 121', { items: [it1(1, 121)] }, 2, { vatRows: [{ code: 'zakladni', rate: 21, base: 100, tax: 21, gross: 121 }], total: 121 }],
    ['net 1 × 100', { priceMode: 'net', items: [it1(1, 100)] }, 2, { vatRows: [{ code: 'zakladni', rate: 21, base: 100, tax: 21, gross: 121 }], total: 121 }],
    // the row's VAT comes from its sum, not from the lines' 1.74 each
    ['two gross lines of 10', { items: [it1(1, 10), it1(1, 10)] }, 2, { vatRows: [{ code: 'zakladni', rate: 21, base: 16.53, tax: 3.47, gross: 20 }], total: 20 }],
    ['rounded to crowns', { payer: false, items: [it1(1, 1234.5)] }, 0, { subtotal: 1234.5, rounding: 0.5, total: 1235 }],
    ['credit note away from zero', { type: 'DB', payer: false, items: [it1(1, 1234.5)] }, 0, { subtotal: -1234.5, total: -1235 }],
    ['foreign currency never rounded', { payer: false, currency: 'EUR', rate: 25.125, items: [it1(1, 1234.5)] }, 0, { rounding: 0, total: 1234.5 }],
    ['a job sheet is never rounded', { type: 'ZL', payer: false, items: [it1(1, 1234.5)] }, 0, { total: 1234.5 }],
  ])('%s', (_name, o, dec, want) => {
    // docCalc gets no settings as an argument, so they must be in the state before the call.
    state.settings = settings(dec);
    const d = doc(o);
    const t = docCalc(d);
    expect(t).toMatchObject(want);
    // the same figures the back end stores, and the working copy is untouched
    const stored = computeDoc(JSON.parse(JSON.stringify(d)) as Document, state.settings);
    // computeDoc works on a deep copy, so anything it writes cannot reach d. That keeps the next
    // check meaningful: a total on the first line could come only from docCalc.
    expect([t.total, t.subtotal, t.rounding, t.vatRows]).toEqual([stored.total, stored.subtotal, stored.rounding, stored.vatRows]);
    expect(d.items?.[0]).not.toHaveProperty('total');
  });

  it('counts a typed text that is no number as 0 and shows the net base in the line', () => {
    state.settings = settings();
    const t = docCalc(doc({ priceMode: 'net', items: [it1(NaN, 100), it1(2, 50)] }));
    expect(t.items.map((l) => l.shown)).toEqual([0, 100]);
    expect(t.total).toBe(121);
  });

  it('draws the recap with rounding, deductions and the CZK line', () => {
    state.settings = settings(0);
    const fv = doc({
      payer: false,
      items: [it1(1, 2234.5)],
      deductions: [{ docId: 'doc-1', number: 'ZF20270001', advanceNumber: 'ZF20270001', rows: [], gross: 1000 }],
    });
    // The deduction comes before the rounding: 2234.50 − 1000 = 1234.50, then 0.50 is added to
    // reach 1235.
    expect(text(docRecapHtml(fv, docCalc(fv)))).toBe(
      'Nejsem plátce DPH – DPH se na dokladu neuvádí. Celkem za položky 2 234,50 Kč Odečtená záloha ZF20270001 -1 000,00 Kč Mezisoučet 1 234,50 Kč Zaokrouhlení 0,50 Kč Celkem k úhradě 1 235,00 Kč',
    );
    const eur = doc({ payer: true, currency: 'EUR', rate: 25.125, items: [it1(1, 100, 'osvobozeno')] });
    // The crown line is 100 × 25.125 = 2512.50, and it stays unrounded even with rounding set to
    // whole crowns.
    expect(text(docRecapHtml(eur, docCalc(eur)))).toBe(
      'Sazba DPH Základ DPH Celkem osvobozeno 100,00 EUR 0,00 EUR 100,00 EUR Celkem k úhradě 100,00 EUR V Kč (kurz 25,125) 2 512,50 Kč',
    );
    const noRate = doc({ payer: true, currency: 'EUR', items: [] });
    // Without a rate there is nothing to convert with, so a note stands in place of the crown
    // line.
    expect(text(docRecapHtml(noRate, docCalc(noRate)))).toBe('Sazba DPH Základ DPH Celkem Bez položek Celkem k úhradě 0,00 EUR Kurz ČNB se doplní při vystavení.');
  });
});

describe('lists, tags and the editor checks', () => {
  it('sorts the newest day first with drafts first and sums only issued documents', () => {
    const list: Doc[] = [
      doc({ id: 'a', number: 'FV20270001', issueDate: '2027-01-01', status: 'issued', total: 100, totalCzk: 100 }),
      doc({ id: 'b', number: null, issueDate: '2027-01-01', total: 50 }),
      doc({ id: 'c', number: 'FV20270002', issueDate: '2027-01-01', status: 'cancelled', total: 70 }),
      doc({ id: 'd', number: 'FV20270003', issueDate: '2027-01-02', status: 'issued', currency: 'EUR', rate: 25, total: 10 }),
    ];
    // Within 1 January the draft b, which has no number, leads, and then the higher number c comes
    // before a.
    expect(sortDocs(list).map((d) => d.id)).toEqual(['d', 'b', 'c', 'a']);
    // 100 from a plus 10 EUR × 25 = 250 from d; d has no totalCzk, so its rate is used. The draft
    // b and the cancelled c add nothing.
    expect(docsSum(list)).toBe(350);
  });

  // The due dates lie so far off, 2000 and 2999, that the day of the run does not matter. An
  // unknown order state falls back to Přijato.
  it.each<[Partial<Doc>, string]>([
    [{ status: 'draft' }, 'koncept'],
    [{ status: 'cancelled' }, 'stornováno'],
    [{ type: 'ZL', status: 'issued', order: { state: 'hotovo', receivedDate: '', advance: 0 } }, 'Hotovo'],
    [{ type: 'ZL', status: 'issued', order: { state: 'x' as 'hotovo', receivedDate: '', advance: 0 } }, 'Přijato'],
    [{ type: 'SP', status: 'issued', service: { result: '', serviceDate: '', technician: '' } }, 'vystaveno'],
    [{ status: 'issued', total: 100, payments: [{ date: '2027-01-01', amount: 40, method: 'prevod' }], dueDate: '2999-01-01' }, 'vystaveno částečně'],
    [{ status: 'issued', total: 100, payments: [], dueDate: '2000-01-01' }, 'vystaveno po splatnosti'],
    [{ status: 'issued', total: 100, paymentState: 'paid' }, 'vystaveno zaplaceno'],
  ])('tags %j', (o, want) => {
    expect(text(docTags(doc(o)))).toBe(want);
  });

  it('reads and writes dotted paths and counts days from local noon', () => {
    const d: Record<string, unknown> = {};
    // setPath creates the missing customer object on the way; reading through the missing order
    // gives an empty string rather than an error.
    setPath(d, 'customer.ico', '123');
    expect(getPath(d, 'customer.ico')).toBe('123');
    expect(getPath(d, 'order.state')).toBe('');
    // In Central Europe the clocks go forward on 28 March 2027, so one of the two days has 23
    // hours. Starting from noon, an hour more or less cannot move the result to another day.
    expect(addDays('2027-03-27', 2)).toBe('2027-03-29');
    expect(addDays('2027-01-31', 0)).toBe('2027-01-31');
  });

  it('refuses what the back end would refuse first, and sends numbers and the rate', () => {
    // A price of 0 passes while −1 is refused. The second argument decides whether a customer is
    // demanded, though a draft SP passes without one even then.
    expect(validate(doc({ items: [it1(1, 0)] }), false)).toBeNull();
    expect(validate(doc({ items: [{ ...it1(1, -1), name: 'Sleva' }] }), false)).toBe('Cena u položky „Sleva“ musí být kladné číslo.');
    expect(validate(doc({ items: [{ ...it1(NaN, 1), name: 'A' }] }), false)).toBe('Množství u položky „A“ musí být kladné číslo.');
    expect(validate(doc({ items: [it1(1, 1)] }), true)).toBe('Vyplňte odběratele (firmu nebo jméno).');
    expect(validate(doc({ type: 'SP', status: 'draft', items: [] }), true)).toBeNull();
    const p = cleanPayload(doc({ currency: 'EUR', items: [{ ...it1(NaN, NaN), name: ' A ', base: 5 }], order: { advance: '1 200,5' as unknown as number, state: 'prijato', receivedDate: '' } }));
    // The name is trimmed and the calculated base is not sent. NaN goes out as 0, which is why
    // validate has to refuse such lines before a payload is built.
    expect(p.items?.[0]).toEqual({ name: 'A', qty: 0, unit: 'ks', unitPrice: 0, vatCode: 'zakladni', kind: undefined, category: undefined, refId: undefined });
    expect([p.order?.advance, (p as Record<string, unknown>).rate]).toEqual([1200.5, '']);
  });

  // JavaScript's own Number would accept the first three texts, so the check has to be stricter
  // than that. The payload keeps the typed text as it is, so a bad advance cannot turn silently
  // into 0.
  it.each(['1e5', '0x1F', 'Infinity', '1 500,-'])('an advance typed as %j is refused with its field, and never sent as 0', (typed) => {
    const sheet = doc({ type: 'ZL', status: 'issued', items: [], order: { advance: typed as unknown as number, state: 'prijato', receivedDate: '' } });
    expect(validate(sheet, false)).toBe(msgTypedNumber(LABEL_ADVANCE));
    expect(cleanPayload(sheet).order?.advance).toBe(typed);
  });
});
