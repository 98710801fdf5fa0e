// Documents made from other documents, their links at issue, cancellation and the list.
import { describe, expect, it } from 'vitest';
import { finalInvoiceOf, refusePaymentAfterFinal } from '../../../src/main/documents/follow-up';
import { advanceItems, computeDoc } from '../../../src/shared/doc-totals';
import type { Document, DocumentPayment } from '../../../src/shared/documents-types';
import { customer, line, useFixture } from './fixture';

/**
 * The fixture fills f.ctx in a beforeEach hook, so f.ctx is undefined while this module loads and
 * is replaced before each test. That is why the helpers below read it inside their bodies: a store
 * or document kept from one test would belong to the wrong context in the next.
 */
const f = useFixture('kx-doc-follow');

/**
 * f.ok throws the operation's error text when it is refused, so a failing set-up step ends the
 * test there instead of passing a broken document on.
 */
const save = (input: Record<string, unknown>) => f.ok('saveDocument', input);
const issue = (id: string) => f.ok('issueDocument', id);
/**
 * createFrom takes an object with the source's id and the wanted type, while issueDocument above
 * takes the bare id; a bare id here is an invalid request.
 */
const from = (id: string, type: string) => f.ok('createFrom', { id, type });
/**
 * Returns the live object of the in-memory store, so writing to it changes the database at once
 * but not the file. An unknown id gives undefined despite the type, and the test then fails at the
 * first property read.
 */
const find = (id: string) => f.ctx.store.db.documents.find((d) => d.id === id)!;

/**
 * Overrides are spread last, so items passed in replace the default line as a whole. The defaults
 * give one line of 1000 without a VAT code.
 */
async function issuedFv(over: Record<string, unknown> = {}): Promise<Document> {
  return issue((await save({ type: 'FV', customer: customer(), items: [line()], ...over })).id);
}
/**
 * The price divides evenly at the 21 % rate: 1210 including tax is 1000 of base and 210 of tax. A
 * non-payer's invoice simply asks for 1210.
 */
async function issuedZf(over: Record<string, unknown> = {}): Promise<Document> {
  return issue((await save({ type: 'ZF', customer: customer(), items: [line({ unitPrice: 1210, vatCode: 'zakladni' })], ...over })).id);
}
/** A payment as the payments module will record it; saved. */
function pay(id: string, amount: number): void {
  // Changes the stored document directly and checks nothing, so a test can record a payment of any
  // size, even where a rule would refuse it.
  find(id).payments.push({ date: '2026-03-16', amount, method: 'prevod' } as DocumentPayment);
  // Brings the file level with memory, because f.stored and f.fileHash read the file and not the
  // database in memory.
  f.ctx.store.save();
}
/** An issued tax document for a received payment on a VAT payer's advance invoice. */
function taxDoc(advance: Document, amount: number, n: number): Document {
  const dz: Document = {
    id: `doc-dz${n}`, type: 'DZ', status: 'issued', number: `DZ2026000${n}`, payer: true, priceMode: 'gross', customer: advance.customer,
    items: advanceItems(advance, amount, f.ctx.store.db.settings), payments: [], related: { advanceId: advance.id, advanceNumber: advance.number ?? '' },
    note: '', currency: 'CZK', paymentMethod: 'prevod', createdAt: '2026-03-16T09:00:00.000Z', issueDate: '2026-03-16', taxDate: '2026-03-16',
  };
  // Called for its effect on dz, whose literal has no totals yet; the document goes into the store
  // only once they are filled in.
  computeDoc(dz, f.ctx.store.db.settings);
  f.ctx.store.db.documents.push(dz);
  // Records the same amount on the advance invoice, so its payments and its tax documents add up
  // to the same sum. The save inside also writes the tax document pushed just before.
  pay(advance.id, amount);
  return dz;
}
/**
 * Call it inside a test and before making the documents that should be a payer's. It changes only
 * the settings in memory: a document already issued keeps its own payer flag, which the credit
 * note tests rely on.
 */
const payer = () => {
  f.ctx.store.db.settings.company.vatPayer = true;
  f.ctx.store.db.settings.company.dic = 'CZ12345679';
};

describe('createFrom: the six paths', () => {
  it('ZL → FV: customer, items and price mode; the note with the subject; linked; issued, the sheet learns its id', async () => {
    // A job sheet has its number right after saving, with no separate issue, so the invoice note
    // can quote it. Net price mode differs from the usual gross one and so proves that the mode is
    // copied.
    const zl = await save({ type: 'ZL', priceMode: 'net', customer: customer({ name: 'Jan' }), order: { subject: 'Oprava' }, items: [line({ unitPrice: 500, kind: 'service', refId: 'svc-kx' })] });
    const fv = await from(zl.id, 'FV');
    expect(fv).toMatchObject({
      type: 'FV', status: 'draft', number: null, customer: zl.customer, priceMode: 'net', note: `Zakázka ${zl.number}: Oprava`,
      related: { orderId: zl.id, orderNumber: zl.number }, issueDate: '2026-03-16', dueDate: '2026-03-30', total: 500,
    });
    // The whole item is compared: the kind and refId survive, a missing category becomes an empty
    // string and the total is 1 × 500. The due date above falls 14 days after the issue date.
    expect(fv.items).toEqual([{ name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 500, kind: 'service', category: '', refId: 'svc-kx', total: 500 }]);
    // Creating a draft leaves the sheet as it was. The link back is written at issue, so a draft
    // deleted later leaves no dead id on the sheet.
    expect(find(zl.id).related).toEqual({});
    const zf = await from(zl.id, 'ZF');
    expect(zf).toMatchObject({ type: 'ZF', note: `Zakázka ${zl.number}: Oprava`, related: { orderId: zl.id } });
    await issue(fv.id);
    await issue(zf.id);
    // The links are lists, one per document type, as one sheet may lead to several invoices.
    expect(find(zl.id).related).toEqual({ fvIds: [fv.id], zfIds: [zf.id] });
  });

  it('ZL without items gives an invoice without items that cannot be issued; without a subject the plain note', async () => {
    const zl = await save({ type: 'ZL', order: { subject: 'Konzultace' } });
    const fv = await from(zl.id, 'FV');
    expect(fv.items).toEqual([]);
    // The draft may exist without items, and the check comes at issue. f.refused also proves that
    // the failed issue took no number, since the series counters belong to the database it
    // compares.
    expect(await f.refused('issueDocument', fv.id)).toBe('Doklad nemá žádné položky.');
    const bare = await save({ type: 'ZL', items: [line()] });
    expect((await from(bare.id, 'FV')).note).toBe(`Zakázka ${bare.number}`);
  });

  it('ZL → SP: issued at once with the device and serial of the sheet, no items; SP → FV carries both links', async () => {
    const zl = await save({ type: 'ZL', customer: customer(), order: { subject: 'Servis', object: 'Kompresor', serial: 'SN-1' }, items: [line()] });
    const sp = await from(zl.id, 'SP');
    expect(sp).toMatchObject({
      type: 'SP', status: 'issued', number: 'SP20260001', items: [], customer: zl.customer, related: { orderId: zl.id, orderNumber: zl.number },
      service: { serviceDate: '2026-03-16', technician: 'Jana Správcová', result: '', object: 'Kompresor', serial: 'SN-1' },
      supplier: { title: 'Hygiena Jana' }, issuedBy: 'usr-000000000001',
    });
    // An issued service report can still be edited. It started without items, so the 300 on the
    // invoice below can only come from this line and not from the sheet's 1000.
    await save({ id: sp.id, items: [line({ unitPrice: 300 })] });
    const fv = await from(sp.id, 'FV');
    expect(fv).toMatchObject({
      note: 'Servisní protokol SP20260001', total: 300,
      related: { serviceId: sp.id, serviceNumber: 'SP20260001', orderId: zl.id, orderNumber: zl.number },
    });
    await issue(fv.id);
    // a service report is issued at creation, not through the issue: the sheet lists only the invoice
    expect(find(zl.id).related).toEqual({ fvIds: [fv.id] });
  });

  it('ZL → FV takes the company’s present VAT status, while a credit note keeps its invoice’s', async () => {
    const zl = await save({ type: 'ZL', order: { subject: 'x' }, items: [line()] });
    const inv = await issuedFv();
    // The order matters here: the sheet and the invoice both exist before the company becomes a
    // payer. The sheet's invoice then reads the settings and gives true, while the credit note
    // reads its invoice and gives false.
    payer();
    expect((await from(zl.id, 'FV')).payer).toBe(true);
    const db = await from(inv.id, 'DB');
    // The credit note starts with all of the invoice's items and a negative total, −1000 for the
    // default line. A non-payer's has no tax date.
    expect(db).toMatchObject({ payer: false, reason: '', related: { invoiceId: inv.id, invoiceNumber: inv.number }, total: -1000 });
    expect(db.taxDate).toBeUndefined();
    // the reason is cut to 500 characters; saving and issuing keep the credit note a non-payer's
    expect((await save({ id: db.id, reason: ` ${'r'.repeat(600)}` })).reason).toBe('r'.repeat(500));
    // An edit sends only the fields it changes; the items and the VAT status taken from the
    // invoice stay as they are.
    await save({ id: db.id, reason: 'Reklamace' });
    expect(await issue(db.id)).toMatchObject({ payer: false, status: 'issued', number: 'DB20260001' });
    expect(find(inv.id).related.creditNoteIds).toEqual([db.id]);
  });

  it('FV → DB for a payer: the tax date is the issue date; payment method and bank account come along', async () => {
    payer();
    await f.ok('saveBankAccount', { account: '2000145399/0800' });
    // The second account goes on the invoice, so a credit note that fell back to the first one
    // would fail the check.
    const acc = await f.ok<{ id: string }>('saveBankAccount', { account: '19-2000145399/0800' });
    // The tax date differs from today on purpose: a credit note that copied it would show
    // 2026-03-01 instead of its own issue date.
    const inv = await issuedFv({ paymentMethod: 'karta', bankAccountId: acc.id, taxDate: '2026-03-01' });
    const db = await from(inv.id, 'DB');
    expect(db).toMatchObject({ payer: true, taxDate: '2026-03-16', paymentMethod: 'karta', bankAccountId: acc.id });
  });

  it('ZF → FV for a non-payer paid in part: one deduction of the amount paid; the final invoice asks for the rest', async () => {
    const zf = await issuedZf();
    pay(zf.id, 400);
    const fv = await from(zf.id, 'FV');
    // Without tax documents the deduction refers to the advance invoice itself and has no VAT
    // rows. It takes what was paid and not what was asked: 1210 − 400 = 810.
    expect(fv).toMatchObject({
      type: 'FV', payer: false, related: { advanceId: zf.id, advanceNumber: zf.number }, itemsTotal: 1210, deductionTotal: 400, total: 810,
      deductions: [{ docId: zf.id, number: zf.number, advanceNumber: zf.number, rows: [], gross: 400 }],
    });
    expect(fv.note).toBe('');
    await issue(fv.id);
    expect(find(zf.id).related).toMatchObject({ finalInvoiceId: fv.id, finalInvoiceNumber: 'FV20260001' });
  });

  it('ZF → FV for a VAT payer paid in three instalments: one deduction per tax document, in stored order', async () => {
    payer();
    const zf = await issuedZf();
    // The amounts are neither ascending nor descending, so any sorting by amount would break the
    // order expected below. Together they cover the invoice exactly: 121 + 605 + 484 = 1210.
    const dz = [taxDoc(zf, 121, 1), taxDoc(zf, 605, 2), taxDoc(zf, 484, 3)];
    const fv = await from(zf.id, 'FV');
    expect(fv.deductions?.map((d) => [d.docId, d.gross])).toEqual([[dz[0].id, 121], [dz[1].id, 605], [dz[2].id, 484]]);
    expect(fv).toMatchObject({ payer: true, itemsTotal: 1210, deductionTotal: 1210, total: 0, vatRows: [{ code: 'zakladni', rate: 21, base: 0, tax: 0, gross: 0 }] });
    // A total of zero does not block the issue; the invoice still has its items, and the whole
    // price is settled by deductions.
    expect(await issue(fv.id)).toMatchObject({ status: 'issued', total: 0 });
  });

  // Each step removes the cause of the previous refusal and so reaches the next check.
  it('ZF → FV is refused in order: not issued, unpaid, a draft final invoice exists, an issued one exists', async () => {
    const draftZf = await save({ type: 'ZF', customer: customer(), items: [line()] });
    expect(await f.refused('createFrom', { id: draftZf.id, type: 'FV' })).toBe('Konečnou fakturu lze vystavit jen k vystavené zálohové faktuře.');
    const zf = await issuedZf();
    expect(await f.refused('createFrom', { id: zf.id, type: 'FV' })).toBe('Zálohová faktura zatím není zaplacená – nejdřív zapište úhradu.');
    // One hundredth is enough to count as paid: a final invoice needs some payment, not the full
    // amount.
    pay(zf.id, 0.01);
    const first = await from(zf.id, 'FV');
    expect(await f.refused('createFrom', { id: zf.id, type: 'FV' })).toBe('Koncept konečné faktury k této záloze už existuje – najdete ho mezi fakturami.');
    // Deleting the draft frees the advance invoice for another final invoice. The deleted draft
    // never had a number, so the second one still becomes FV20260001.
    await f.ok('deleteDocument', first.id);
    const second = await from(zf.id, 'FV');
    await issue(second.id);
    expect(await f.refused('createFrom', { id: zf.id, type: 'FV' })).toBe('Ke zálohové faktuře už je konečná faktura FV20260001.');
  });

  it('an advance invoice in EUR gives a final invoice in EUR without a rate; an EUR invoice a credit note at its rate', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const zf = await issuedZf({ currency: 'EUR', rate: 25, paymentMethod: 'hotove' });
    pay(zf.id, 100);
    const fv = await from(zf.id, 'FV');
    // Cash on the advance invoice is not carried over to the final invoice in EUR, which asks for
    // a transfer. Its rate stays empty, because the 25 of the advance belongs to another document.
    expect(fv).toMatchObject({ currency: 'EUR', rateSource: 'cnb', paymentMethod: 'prevod' });
    expect(fv.rate).toBeUndefined();
    // the final invoice keeps the currency of its advance whatever an edit sends
    expect(await save({ id: fv.id, currency: 'CZK' })).toMatchObject({ currency: 'EUR' });
    // The rate is given as text with a decimal comma and is stored as the number 24.5.
    const inv = await issuedFv({ currency: 'EUR', rate: '24,5' });
    // Set directly on the stored invoice, past the rules of saving. The credit note in EUR must
    // still turn card into transfer, whereas one in CZK keeps the card.
    find(inv.id).paymentMethod = 'karta';
    const db = await from(inv.id, 'DB');
    expect(db).toMatchObject({ currency: 'EUR', rate: 24.5, rateDate: '2026-03-16', rateSource: 'invoice', paymentMethod: 'prevod' });
    // a taken-over rate is never replaced by an edit
    expect(await save({ id: db.id, rate: 30, rateSource: 'manual' })).toMatchObject({ rate: 24.5, rateSource: 'invoice' });
  });

  it('FV → DB is refused for a draft invoice', async () => {
    const d = await save({ type: 'FV', items: [line()] });
    expect(await f.refused('createFrom', { id: d.id, type: 'DB' })).toBe('Dobropis lze vystavit jen k vystavené faktuře.');
  });

  it('every other pair is refused', async () => {
    const fv = await issuedFv();
    const zf = await issuedZf();
    pay(zf.id, 10);
    const db = await from(fv.id, 'DB');
    const sp = await save({ type: 'SP', service: { object: 'x' } });
    const zl = await save({ type: 'ZL', order: { subject: 'x' } });
    const ppd = await save({ type: 'PPD', amount: 5, purpose: 'x' });
    // Codes of existing types, DZ included, get the message about the pair; a code that is no type
    // at all gets its own message below. The advance invoice is issued and paid, so neither state
    // can be the cause of its refusals.
    const pairs: Array<[Document, string]> = [
      [fv, 'FV'], [fv, 'ZF'], [zf, 'DB'], [zf, 'ZF'], [db, 'FV'], [db, 'DB'], [sp, 'SP'], [sp, 'ZF'], [zl, 'DB'], [zl, 'ZL'], [ppd, 'FV'], [zl, 'DZ'],
    ];
    for (const [src, type] of pairs) {
      // The pair is part of the compared value, so a failure shows which combination of the loop
      // broke.
      expect([src.type, type, await f.refused('createFrom', { id: src.id, type })]).toEqual([src.type, type, 'Tento doklad z vybrané předlohy vytvořit nejde.']);
    }
    expect(await f.refused('createFrom', { id: fv.id, type: 'XX' })).toBe('Neznámý druh dokladu.');
    expect(await f.refused('createFrom', { id: 'doc-none', type: 'DB' })).toBe('Doklad nenalezen.');
    expect(await f.refused('createFrom', fv.id)).toBe('Neplatný požadavek.');
  });

  it('an exhausted series of service reports refuses ZL → SP and stores nothing', async () => {
    const zl = await save({ type: 'ZL', order: { subject: 'x', object: 'y' } });
    f.ctx.store.db.settings.series = { SP: { format: 'S{C}' } };
    // The format leaves one digit for the counter, so 9 is the last number it can hold and the
    // next report would need a tenth.
    f.ctx.store.db.seriesCounters.SP = { vse: 9 };
    f.ctx.store.save();
    expect(await f.refused('createFrom', { id: zl.id, type: 'SP' })).toMatch(/^Číselná řada Servisní protokol je vyčerpaná/);
  });
});

// Rounding each part alone would not add up. For 100.50 payable as 101, two halves of 50.25 round
// to 50 each and return 100, so the last note must give 51. In tenths, 100.55 is payable as 100.6,
// but 20.11, 40.22 and 40.22 round to 100.5, one tenth short.
describe('part credit notes return the invoice’s payable amount', () => {
  // In order: the test's name, the invoice to issue, the parts to credit and the amount payable.
  // In each case the parts add up to the full quantity of every line; otherwise the sums below
  // could not reach the payable amount.
  type Case = [string, { payer: boolean; method: string; dec: 0 | 1; lines: Array<[number, number, string?]> }, number[][], number];
  // lines: [unit price, quantity, VAT code]; each part: the quantity of every line it credits
  const cases: Case[] = [
    ['100,50 Kč in two halves (non-payer, transfer)', { payer: false, method: 'prevod', dec: 0, lines: [[100.5, 1]] }, [[0.5], [0.5]], 101],
    ['100,50 Kč in three parts (non-payer, transfer)', { payer: false, method: 'prevod', dec: 0, lines: [[100.5, 1]] }, [[0.3], [0.3], [0.4]], 101],
    ['3 × 33,50 Kč one by one (non-payer, cash)', { payer: false, method: 'hotove', dec: 0, lines: [[33.5, 3]] }, [[1], [1], [1]], 101],
    ['200,40 Kč rounded down, in two halves (non-payer, cash)', { payer: false, method: 'hotove', dec: 0, lines: [[200.4, 1]] }, [[0.5], [0.5]], 200],
    ['two VAT rates in two parts (payer, transfer)', { payer: true, method: 'prevod', dec: 0, lines: [[120.7, 1, 'zakladni'], [10.25, 2, 'snizena']] }, [[0.5, 1], [0.5, 1]], 141],
    ['two VAT rates, the second part without the reduced line (payer, cash)', { payer: true, method: 'hotove', dec: 0, lines: [[120.7, 1, 'zakladni'], [10.25, 2, 'snizena']] }, [[0.5, 2], [0.5, 0]], 141],
    ['tenths, in three parts (payer, cash)', { payer: true, method: 'hotove', dec: 1, lines: [[100.55, 1, 'zakladni']] }, [[0.2], [0.4], [0.4]], 100.6],
  ];
  it.each(cases)('%s', async (_n, inv, parts, payable) => {
    if (inv.payer) payer();
    // Number of decimals the total is rounded to: 0 for whole crowns, 1 for tenths. Like the payer
    // status, it has to be set before the invoice is made.
    f.ctx.store.db.settings.payment.roundDecimals = inv.dec;
    const items = inv.lines.map(([unitPrice, qty, vatCode]) => line({ unitPrice, qty, ...(vatCode ? { vatCode } : {}) }));
    const fv = await issuedFv({ items, paymentMethod: inv.method });
    expect(fv.total).toBe(payable);
    const notes: Document[] = [];
    for (const [i, part] of parts.entries()) {
      const draft = await from(fv.id, 'DB');
      // A part holds quantities and not shares: it replaces the line's quantity. Lines credited
      // with 0 are left out, as in the case whose second part omits the reduced rate.
      const partItems = items.map((it, k) => ({ ...it, qty: part[k] })).filter((it) => it.qty > 0);
      const saved = await save({ id: draft.id, reason: `Reklamace ${i + 1}`, items: partItems });
      // Each note is issued before the next draft is made, so the next draft already counts with
      // what was returned. That is why its saved total can equal its issued one.
      const issued = await issue(draft.id);
      // the draft shows what the issue gives
      expect(issued.total).toBe(saved.total);
      notes.push(issued);
    }
    const returned = notes.reduce((sum, n) => sum + (n.total ?? 0), 0);
    // Adding decimal fractions leaves tiny binary errors, so the sum is rounded to hundredths
    // before the exact comparison.
    expect(Math.round(returned * 100) / 100).toBe(-payable);
    // The same sum is taken again from the file, so the corrected totals must be saved and not
    // only returned by the issue.
    const stored = f.stored().documents.filter((d) => d.type === 'DB');
    expect(Math.round(stored.reduce((sum, n) => sum + (n.total ?? 0) * 100, 0)) / 100).toBe(-payable);
    expect(Math.round(stored.reduce((sum, n) => sum + (n.totalCzk ?? 0) * 100, 0)) / 100).toBe(-payable);
    for (const n of notes) expect(n.paymentMethod).toBe(inv.method);
    // the items are all credited: not a cent more
    const more = await from(fv.id, 'DB');
    // Saving a draft beyond the invoice is allowed, even by one crown; the limit is enforced when
    // it is issued.
    await save({ id: more.id, reason: 'Navíc', items: [line({ unitPrice: 1, ...(inv.payer ? { vatCode: 'zakladni' } : {}) })] });
    expect(await f.refused('issueDocument', more.id)).toBe(`Dobropisy by převýšily částku faktury ${fv.number}.`);
  });

  it('a credit note issued after another part was issued meanwhile takes the rest at its issue', async () => {
    f.ctx.store.db.settings.payment.roundDecimals = 0;
    const fv = await issuedFv({ items: [line({ unitPrice: 100.5 })] });
    const second = await from(fv.id, 'DB');
    await save({ id: second.id, reason: 'B', items: [line({ unitPrice: 50.25 })] });
    const first = await from(fv.id, 'DB');
    await save({ id: first.id, reason: 'A', items: [line({ unitPrice: 50.25 })] });
    // Issued in the opposite order to their creation. The first takes 50.25 rounded to 50; the
    // second was saved when nothing had been credited, so its issue has to count again: 101 − 50 =
    // 51.
    expect((await issue(first.id)).total).toBe(-50);
    expect((await issue(second.id)).total).toBe(-51);
  });
});

describe('a payment on an advance invoice that has a final invoice', () => {
  it('is refused once a final invoice exists, draft or issued', async () => {
    const zf = await issuedZf();
    pay(zf.id, 500);
    // This is the store's own array, so the final invoice created later is found through the same
    // reference.
    const list = f.ctx.store.db.documents;
    expect(() => refusePaymentAfterFinal(list, find(zf.id))).not.toThrow();
    const fv = await from(zf.id, 'FV');
    expect(finalInvoiceOf(list, find(zf.id))?.id).toBe(fv.id);
    // A draft has no number, so the message says it is a draft; after the issue the number takes
    // that place.
    expect(() => refusePaymentAfterFinal(list, find(zf.id))).toThrow(
      'K zálohové faktuře už je konečná faktura (koncept) – další platbu zapište k ní, záloha už se v ní neodečte.',
    );
    await issue(fv.id);
    expect(() => refusePaymentAfterFinal(list, find(zf.id))).toThrow('K zálohové faktuře už je konečná faktura FV20260001 –');
    // other documents are not concerned
    expect(() => refusePaymentAfterFinal(list, find(fv.id))).not.toThrow();
  });
});

describe('cancelDocument', () => {
  it('cancels an issued job sheet with the trimmed reason cut to 300; it stays with its number and cannot change', async () => {
    const zl = await save({ type: 'ZL', order: { subject: 'x' } });
    // Moves the clock by one second, so the time of cancellation cannot be confused with that of
    // creation.
    f.ctx.clock.advance(1000);
    const c = await f.ok('cancelDocument', { id: zl.id, reason: `  ${'d'.repeat(400)}  ` });
    expect(c).toMatchObject({ status: 'cancelled', number: zl.number, cancelledAt: '2026-03-16T09:00:01.000Z' });
    expect(c.cancelReason).toBe('d'.repeat(300));
    expect(f.stored().documents[0]).toEqual(c);
    expect(await f.refused('saveDocument', { id: zl.id, note: 'x' })).toBe('Stornovaný doklad nejde měnit.');
    // A cancelled document is no longer in the issued state, so cancelling again fails on the same
    // check as a draft.
    expect(await f.refused('cancelDocument', { id: zl.id, reason: 'znovu' })).toBe('Stornovat lze jen vystavený doklad (koncept smažte).');
  });

  it('a cancelled expense voucher leaves the cash book', async () => {
    f.ctx.store.db.settings.cashBook = { openingDate: '2026-03-01', openingAmount: 100 };
    const v = await issue((await save({ type: 'VPD', amount: 40, purpose: 'Pošta' })).id);
    // 100 of opening cash less the voucher's 40 leaves 60. Cancelling returns the balance to 100
    // without any counter-entry.
    expect((await f.ok<{ balance: number }>('getCashBook', {})).balance).toBe(60);
    await f.ok('cancelDocument', { id: v.id, reason: 'Chyba' });
    expect((await f.ok<{ balance: number }>('getCashBook', {})).balance).toBe(100);
  });

  // The invoice with an empty reason still gets the message about its type, so the type is checked
  // before the reason. A reason of spaces counts as missing, but one that is not text makes the
  // whole request invalid.
  it('refusals in order', async () => {
    const fvDraft = await save({ type: 'FV', items: [line()] });
    const fv = await issuedFv();
    const zf = await issuedZf();
    const zfPaid = await issuedZf();
    pay(zfPaid.id, 0.01);
    const sp = await save({ type: 'SP', service: { object: 'x' } });
    const cases: Array<[unknown, string]> = [
      [{ id: fvDraft.id, reason: 'x' }, 'Stornovat lze jen vystavený doklad (koncept smažte).'],
      [{ id: fv.id, reason: 'x' }, 'Vystavenou fakturu ani daňový doklad nejde stornovat – opravte je dobropisem.'],
      [{ id: fv.id, reason: '' }, 'Vystavenou fakturu ani daňový doklad nejde stornovat – opravte je dobropisem.'],
      [{ id: zfPaid.id, reason: 'x' }, 'Zálohová faktura už je (částečně) zaplacená – nejde stornovat.'],
      [{ id: sp.id, reason: '   ' }, 'Uveďte důvod storna.'],
      [{ id: sp.id }, 'Uveďte důvod storna.'],
      [{ id: sp.id, reason: ['x'] }, 'Neplatný požadavek.'],
      [{ id: 'doc-none', reason: 'x' }, 'Doklad nenalezen.'],
      [sp.id, 'Neplatný požadavek.'],
    ];
    for (const [arg, msg] of cases) expect(await f.refused('cancelDocument', arg)).toBe(msg);
    // The unpaid advance invoice can be cancelled; the one above was refused for a payment of
    // 0.01.
    expect(await f.ok('cancelDocument', { id: zf.id, reason: 'Zákazník odstoupil' })).toMatchObject({ status: 'cancelled' });
  });
});

describe('listDocuments', () => {
  // Puts a document straight into memory, past numbering and checks, so a test can choose any
  // number, date or state. Overrides come last: drafts without a number should pass their own id,
  // or they get a random one.
  function put(over: Partial<Document>): Document {
    const d: Document = {
      id: `doc-${over.number ?? Math.random()}`, type: 'FV', status: 'issued', number: null, payer: false, priceMode: 'gross',
      customer: { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
      items: [], payments: [], related: {}, note: '', currency: 'CZK', paymentMethod: 'prevod', createdAt: '2026-03-10T08:00:00.000Z', issueDate: '2026-03-10',
      total: 100, dueDate: '2026-03-12', ...over,
    };
    f.ctx.store.db.documents.push(d);
    return d;
  }

  it('filters, search and sort order', async () => {
    // The inner call runs first as part of the argument, so FV20260001 is stored before
    // FV20260002. The customer is spread into a new object, which leaves the first invoice's
    // customer unchanged.
    put({ number: 'FV20260002', customer: { ...put({ number: 'FV20260001' }).customer, company: 'ACME Dental s.r.o.', ico: '27082440' } });
    put({ id: 'doc-draft', status: 'draft', number: null, createdAt: '2026-03-10T07:00:00.000Z' });
    put({ id: 'doc-draft2', status: 'draft', number: null, createdAt: '2026-03-10T09:00:00.000Z' });
    put({ id: 'doc-nodate', status: 'draft', number: null, issueDate: '', createdAt: '2026-03-05T09:00:00.000Z' });
    put({ type: 'DZ', number: 'DZ20260001', issueDate: '2026-03-11' });
    put({ type: 'VPD', number: 'VPD20260001', issueDate: '2026-03-09', purpose: 'Nákup materiálu', partner: 'Velkoobchod' });
    put({ type: 'ZL', number: 'ZL20260001', issueDate: '2026-03-08', order: { state: 'prijato', receivedDate: '', advance: 0, subject: 'Oprava', object: 'Křeslo' } });
    put({ type: 'SP', number: 'SP20260001', issueDate: '2026-03-07', service: { serviceDate: '', technician: '', result: '', object: 'Kompresor' }, note: 'Pozor' });
    put({ type: 'ZF', number: 'ZF20260001', issueDate: '2026-03-01', payments: [{ date: '2026-03-02', amount: 40, method: 'prevod' }] });
    const list = async (arg?: unknown) => (await f.ok<Array<{ id: string; number: string | null }>>('listDocuments', arg)).map((d) => d.number ?? d.id);
    // Newest issue date first. Within 10 March the numbered invoices come before the drafts, by
    // descending number, and the drafts follow by creation time, latest first. The draft without
    // an issue date comes last, although it was created after the issue day of ZF20260001.
    expect(await list()).toEqual([
      'DZ20260001', 'FV20260002', 'FV20260001', 'doc-draft2', 'doc-draft', 'VPD20260001', 'ZL20260001', 'SP20260001', 'ZF20260001', 'doc-nodate',
    ]);
    // An empty string switches a filter off, while an empty list of types matches nothing. Both
    // date limits include their own day, and the search ignores letter case.
    const cases: Array<[unknown, string[]]> = [
      [{ type: 'FV' }, ['FV20260002', 'FV20260001', 'doc-draft2', 'doc-draft', 'doc-nodate']],
      [{ type: ['FV', 'DZ'], status: 'issued' }, ['DZ20260001', 'FV20260002', 'FV20260001']],
      [{ type: [] }, []],
      [{ type: '', status: '', from: '', to: '', q: '' }, await list()],
      [{ from: '2026-03-10', to: '2026-03-10' }, ['FV20260002', 'FV20260001', 'doc-draft2', 'doc-draft']],
      // a document without an issue date counts on its creation day
      [{ from: '2026-03-05', to: '2026-03-05' }, ['doc-nodate']],
      [{ to: '2026-03-07' }, ['SP20260001', 'ZF20260001', 'doc-nodate']],
      [{ q: 'acme dental' }, ['FV20260002']],
      [{ q: '27082440' }, ['FV20260002']],
      [{ q: 'velkoobchod' }, ['VPD20260001']],
      [{ q: 'materiálu' }, ['VPD20260001']],
      // the fields are searched as one text: a search may run from the purpose into the partner
      [{ q: 'materiálu velkoobchod' }, ['VPD20260001']],
      [{ q: 'křeslo' }, ['ZL20260001']],
      [{ q: 'kompresor' }, ['SP20260001']],
      [{ q: 'pozor' }, ['SP20260001']],
      [{ q: 'zf2026' }, ['ZF20260001']],
      // the search text is not trimmed
      [{ q: ' acme' }, ['FV20260002']],
      [{ q: 'ACME' }, ['FV20260002']],
    ];
    for (const [arg, want] of cases) expect([arg, await list(arg)]).toEqual([arg, want]);
  });

  it('entries carry the paid amount and the payment state of today; the store is not touched', async () => {
    // Its due date of 12 March has passed as well, yet a part payment gives partial and not
    // overdue.
    put({ type: 'ZF', number: 'ZF20260001', total: 100, payments: [{ date: '2026-03-02', amount: 40, method: 'prevod' }] });
    put({ number: 'FV20260001', total: 100, dueDate: '2026-03-12' });
    put({ number: 'FV20260002', total: 100, dueDate: '2026-03-20' });
    put({ type: 'PPD', number: 'PPD20260001' });
    // The documents were put into memory only; saving them first gives the hash below a file that
    // matches the database.
    f.ctx.store.save();
    const before = f.fileHash();
    const got = await f.ok<Array<{ number: string; paid: number; paymentState: string | null }>>('listDocuments', {});
    expect(got.map((d) => [d.number, d.paid, d.paymentState])).toEqual([
      // one day: numbers in descending text order
      ['ZF20260001', 40, 'partial'], ['PPD20260001', 0, null], ['FV20260002', 0, 'unpaid'], ['FV20260001', 0, 'overdue'],
    ]);
    expect(f.fileHash()).toBe(before);
    // The paid amount and the state are worked out for the answer. Stored on the document they
    // would go stale, as the state depends on today's date.
    expect('paid' in f.ctx.store.db.documents[0]).toBe(false);
  });

  // Each row is a list of arguments, so the last one passes the bare string FV where a filter
  // object is expected.
  it.each([[{ q: 5 }], [{ type: [1] }], [{ from: { d: 1 } }], ['FV']])('a filter %j of the wrong type is refused', async (arg) => {
    expect(await f.refused('listDocuments', arg)).toBe('Neplatný požadavek.');
  });
});
