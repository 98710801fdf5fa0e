// Issuing: the ordered checks, numbering, the rate of the decisive day with its log entry, the
// frozen supplier block, the links into the sources, and refusals that leave nothing behind.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { validateForIssue } from '../../../src/main/documents/issue';
import { computeDoc } from '../../../src/shared/doc-totals';
import { startCnbPeer, type CnbPeer } from '../../peers/cnb/index';
import type { Document } from '../../../src/shared/documents-types';
import { customer, line, useFixture } from './fixture';

const f = useFixture('kx-doc-issue');

function draft(over: Partial<Document> = {}): Document {
  return {
    id: 'doc-' + Math.random().toString(16).slice(2), type: 'FV', status: 'draft', number: null, payer: false, priceMode: 'gross',
    customer: { clientId: null, name: '', company: 'Firma', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
    items: [{ name: 'Práce', qty: 1, unit: '', unitPrice: 1000 }], payments: [], related: {}, note: '', currency: 'CZK',
    paymentMethod: 'prevod', createdAt: '2026-03-16T08:00:00.000Z', issueDate: '2026-03-16', ...over,
  };
}

/** Runs the checks on a draft, fixing one fault after each message: the messages must come in this order. */
function expectOrder(doc: Document, steps: Array<[string, (d: Document) => void]>): void {
  for (const [msg, fix] of steps) {
    computeDoc(doc, f.ctx.store.db.settings);
    expect(() => validateForIssue(f.ctx, doc)).toThrow(msg);
    fix(doc);
  }
  computeDoc(doc, f.ctx.store.db.settings);
  expect(() => validateForIssue(f.ctx, doc)).not.toThrow();
}

describe('validateForIssue: the checks in order', () => {
  it('a VAT payer’s invoice in EUR', () => {
    const s = f.ctx.store.db.settings;
    s.company.vatPayer = true;
    s.company.dic = '';
    (s.invoice as Record<string, unknown>).registryNote = '  ';
    const d = draft({
      payer: true, issueDate: '', items: [], currency: 'EUR', dueDate: '2026-03-01', taxDate: '',
      customer: { clientId: null, name: ' ', company: '', ico: '123', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
      deductions: [{ docId: 'z', number: 'Z', advanceNumber: 'Z', rows: [], gross: 5000 }],
    });
    expectOrder(d, [
      ['Vyplňte datum vystavení.', (x) => (x.issueDate = '2026-03-17')],
      ['Datum vystavení nemůže být v budoucnosti.', (x) => (x.issueDate = '2026-03-16')],
      ['Doklad nemá žádné položky.', (x) => (x.items = [{ name: ' ', qty: 0, unit: '', unitPrice: -1 }, { name: '', qty: 0, unit: '', unitPrice: 0 }])],
      ['Každá položka musí mít název.', (x) => (x.items[0].name = 'Práce')],
      ['Neplatné množství u položky „Práce“.', (x) => (x.items[0].qty = 2)],
      ['Cena u položky „Práce“ nesmí být záporná.', (x) => (x.items = [{ name: 'Práce', qty: 2, unit: '', unitPrice: 1000 }])],
      ['Vyplňte odběratele (jméno nebo firmu).', (x) => (x.customer.name = 'Jan')],
      ['Na faktuře musí být údaj o zápisu v rejstříku (např. „Fyzická osoba zapsaná v živnostenském rejstříku.“). Doplňte ho jednou v Nastavení → Faktury a řady.',
        () => ((s.invoice as Record<string, unknown>).registryNote = 'Zapsáno.')],
      ['IČ odběratele má 8 číslic.', (x) => (x.customer.ico = '12345678')],
      ['Vyplňte datum uskutečnění zdanitelného plnění (DUZP).', (x) => (x.taxDate = '2026-03-16')],
      ['Plátce DPH musí mít na dokladu DIČ – doplňte ho.', () => (s.company.dic = 'CZ12345679')],
      ['Splatnost nemůže být dřív než datum vystavení.', (x) => (x.dueDate = '2026-03-16')],
      ['Částka k úhradě nemůže být záporná – pro vrácení peněz použijte dobropis.', (x) => (x.deductions = [])],
      ['Chybí kurz EUR – načtěte ho z ČNB nebo zadejte ručně.', (x) => (x.rate = 24.5)],
    ]);
  });

  it('a final invoice covered exactly by its advances (total 0) may be issued', () => {
    const d = draft({ related: { advanceId: 'z' }, deductions: [{ docId: 'z', number: 'Z', advanceNumber: 'Z', rows: [], gross: 1000 }] });
    expectOrder(d, []);
    expect(d.total).toBe(0);
  });

  it('an advance invoice must have a positive total; a tax document may carry a negative price', () => {
    expectOrder(draft({ type: 'ZF', items: [{ name: 'Záloha', qty: 1, unit: '', unitPrice: 0 }] }), [
      ['Zálohová faktura musí mít kladnou částku.', (x) => (x.items[0].unitPrice = 1)],
    ]);
    f.ctx.store.db.settings.company.vatPayer = true;
    f.ctx.store.db.settings.company.dic = 'CZ12345679';
    expectOrder(draft({ type: 'DZ', payer: true, taxDate: '2026-03-16', items: [{ name: 'Přijatá záloha', qty: 1, unit: '', unitPrice: -5 }] }), []);
  });

  it('a credit note: reason, its invoice, the sign, and the sum of credit notes up to the invoice', () => {
    const docs = f.ctx.store.db.documents;
    const inv = draft({ id: 'doc-inv', status: 'draft', number: null });
    computeDoc(inv, f.ctx.store.db.settings);
    docs.push(inv);
    const earlier = draft({ type: 'DB', status: 'issued', number: 'DB20260001', related: { invoiceId: 'doc-inv' }, items: [{ name: 'Sleva', qty: 1, unit: '', unitPrice: 600 }] });
    computeDoc(earlier, f.ctx.store.db.settings);
    const otherDraft = draft({ type: 'DB', related: { invoiceId: 'doc-inv' }, items: [{ name: 'Sleva', qty: 1, unit: '', unitPrice: 900 }] });
    computeDoc(otherDraft, f.ctx.store.db.settings);
    docs.push(earlier, otherDraft);
    expect(earlier.total).toBe(-600);
    const d = draft({ type: 'DB', reason: ' ', related: { invoiceId: 'doc-gone' }, items: [{ name: 'Sleva', qty: 1, unit: '', unitPrice: 0 }] });
    expectOrder(d, [
      ['Vyplňte důvod opravy (dobropisu).', (x) => (x.reason = 'Reklamace')],
      ['Doklad nenalezen.', (x) => (x.related.invoiceId = 'doc-inv')],
      ['Dobropis lze vystavit jen k vystavené faktuře.', () => Object.assign(inv, { status: 'issued', number: 'FV20260001' })],
      ['Dobropis musí snižovat částku faktury.', (x) => (x.items[0].unitPrice = 400.01)],
      ['Dobropisy by převýšily částku faktury FV20260001.', (x) => (x.items[0].unitPrice = 400)],
    ]);
  });

  it('cash vouchers: amount, purpose, and for an expense the balance of its day', () => {
    f.ctx.store.db.settings.cashBook = { openingDate: '2026-03-01', openingAmount: 200 };
    expectOrder(draft({ type: 'PPD', items: [], amount: 0, purpose: '' }), [
      ['Zadejte částku.', (x) => (x.amount = 50)],
      ['Vyplňte účel platby.', (x) => (x.purpose = 'Vklad')],
    ]);
    const msg =
      'V pokladně je k 05. 03. 2026 jen 200,00\u00a0Kč – výdaj by ji dostal do mínusu. Zkontrolujte počáteční stav (Nastavení → Faktury a řady) nebo vystavte příjmový doklad.';
    expectOrder(draft({ type: 'VPD', items: [], amount: 200.01, purpose: 'Nákup', issueDate: '2026-03-05' }), [[msg, (x) => (x.amount = 200)]]);
  });
});

describe('issueDocument', () => {
  const fv = (over: Record<string, unknown> = {}) => f.ok('saveDocument', { type: 'FV', customer: customer(), items: [line()], ...over });

  it('issues a draft: number, supplier block, issue time and user; saved', async () => {
    const d = await fv();
    f.ctx.clock.advance(5_000);
    const i = await f.ok('issueDocument', d.id);
    expect(i).toMatchObject({
      status: 'issued', number: 'FV20260001', seq: 1, year: 2026, variableSymbol: '20260001',
      issuedAt: '2026-03-16T09:00:05.000Z', issuedBy: 'usr-000000000001', supplier: { title: 'Hygiena Jana', holder: 'Jana Nováková' },
    });
    expect(f.stored().documents[0]).toEqual(i);
    expect(await f.refused('issueDocument', d.id)).toBe('Doklad už je vystavený.');
  });

  it('numbers by the year of the issue date per type; a January issue backdated into December numbers in the old year', async () => {
    f.ctx.clock.set('2027-01-05T09:00:00.000Z');
    const issue = async (type: string, issueDate: string, extra: Record<string, unknown> = {}) =>
      (await f.ok('issueDocument', (await f.ok('saveDocument', { type, issueDate, customer: customer(), items: [line()], ...extra })).id)).number;
    expect(await issue('FV', '2027-01-05')).toBe('FV20270001');
    expect(await issue('FV', '2026-12-30')).toBe('FV20260001');
    expect(await issue('ZF', '2026-12-31')).toBe('ZF20260001');
    expect(await issue('FV', '2027-01-04')).toBe('FV20270002');
    expect(await issue('PPD', '2027-01-05', { amount: 100, purpose: 'Vklad' })).toBe('PPD20270001');
    expect(f.stored().seriesCounters).toEqual({ FV: { 2027: 2, 2026: 1 }, ZF: { 2026: 1 }, PPD: { 2027: 1 } });
  });

  it('the cash voucher dialog: a draft and its issue; an expense beyond the cash is refused and the draft deleted', async () => {
    f.ctx.store.db.settings.cashBook = { openingDate: '2026-03-01', openingAmount: 100 };
    const p = await f.ok('saveDocument', { type: 'PPD', status: 'draft', issueDate: '2026-03-16', amount: 50, purpose: 'Vklad', partner: '', note: '' });
    expect((await f.ok('issueDocument', p.id)).number).toBe('PPD20260001');
    const v = await f.ok('saveDocument', { type: 'VPD', status: 'draft', issueDate: '2026-03-16', amount: 150.01, purpose: 'Nákup', partner: '', note: '' });
    expect(await f.refused('issueDocument', v.id)).toMatch(/^V pokladně je k 16\. 03\. 2026 jen 150,00\u00a0Kč/);
    expect(await f.ok('deleteDocument', v.id)).toBe(true);
    const w = await f.ok('saveDocument', { type: 'VPD', issueDate: '2026-03-16', amount: 150, purpose: 'Nákup' });
    expect((await f.ok('issueDocument', w.id)).number).toBe('VPD20260001');
  });

  it('a refused issue leaves counters, documents, the rate log and data.json as they were', async () => {
    const d = await fv();
    // the company became a VAT payer after the draft was saved: the issue would make it a payer's
    // invoice without a date of taxable supply
    f.ctx.store.db.settings.company.vatPayer = true;
    f.ctx.store.db.settings.company.dic = 'CZ12345679';
    f.ctx.store.db.seriesCounters.FV = { 2026: 4 };
    f.ctx.store.save();
    expect(await f.refused('issueDocument', d.id)).toBe('Vyplňte datum uskutečnění zdanitelného plnění (DUZP).');
    expect(f.ctx.store.db.documents[0]).toMatchObject({ payer: false, status: 'draft', number: null });
    // the editor's save before the issue fills the tax date
    await f.ok('saveDocument', { id: d.id });
    expect((await f.ok('issueDocument', d.id)).number).toBe('FV20260005');
  });

  it('an exhausted series is refused: no number, no supplier block', async () => {
    f.ctx.store.db.settings.series = { FV: { format: 'F{C}' } };
    f.ctx.store.db.seriesCounters.FV = { vse: 9 };
    const d = await fv();
    expect(await f.refused('issueDocument', d.id)).toBe('Číselná řada Faktura je vyčerpaná (F{C}) – prodlužte pořadové číslo v Nastavení → Číselné řady.');
    expect(f.ctx.store.db.documents[0].supplier).toBeUndefined();
  });

  it.each([[undefined], [{ id: 'x' }], [42]])('an id %j that is no text is refused', async (id) => {
    expect(await f.refused('issueDocument', id)).toBe('Neplatný požadavek.');
  });

  it('the supplier block is frozen at issue: a later company edit and a new account leave it unchanged', async () => {
    await f.ok('saveBankAccount', { name: 'Hlavní', account: '2000145399/0800' });
    const d = await f.ok('issueDocument', (await fv()).id);
    const frozen = structuredClone(d.supplier);
    expect(frozen).toMatchObject({ title: 'Hygiena Jana', street: 'Dlouhá 1', account: '2000145399/0800' });
    await f.ok('updateSettings', { company: { ...f.ctx.store.db.settings.company, name: 'Nové jméno', street: 'Krátká 2' } });
    const acc = await f.ok<{ id: string }>('saveBankAccount', { name: 'Jiný', account: '19-2000145399/0800', isDefault: true });
    expect(acc.id).toBeTruthy();
    expect((await f.ok('getDocument', d.id)).supplier).toEqual(frozen);
    expect(f.stored().documents[0].supplier).toEqual(frozen);
    const later = await f.ok('issueDocument', (await fv()).id);
    expect(later.supplier).toMatchObject({ title: 'Nové jméno', street: 'Krátká 2', account: '19-2000145399/0800' });
  });
});

describe('issueDocument with the CNB rate', () => {
  let peer: CnbPeer;
  beforeAll(async () => {
    peer = await startCnbPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.setMode({ kind: 'normal' });
    peer.requests.length = 0;
    f.ctx.endpoints.cnb = { ...peer.endpoint, timeoutMs: 400 };
    f.ctx.store.db.settings.invoice.currencies = ['EUR', 'USD'];
  });
  const eur = (over: Record<string, unknown> = {}) =>
    f.ok('saveDocument', { type: 'FV', currency: 'EUR', customer: customer(), items: [line({ unitPrice: 100 })], ...over });

  it('a payer’s invoice takes the rate of its date of taxable supply and logs it', async () => {
    f.ctx.store.db.settings.company.vatPayer = true;
    f.ctx.store.db.settings.company.dic = 'CZ12345679';
    const d = await eur({ issueDate: '2026-03-10', taxDate: '2026-03-07' });
    const i = await f.ok('issueDocument', d.id);
    expect(i).toMatchObject({ rate: 24.895, rateDate: '2026-03-06', rateSource: 'cnb', czk: { total: 2489.5 }, totalCzk: 2489.5 });
    expect(peer.requests.map((r) => r.query.date[0])).toEqual(['07.03.2026']);
    expect(f.stored().exchangeRates).toEqual([
      expect.objectContaining({
        currency: 'EUR', rate: 24.895, amount: 1, rateCnb: 24.895, rateDate: '2026-03-06', forDate: '2026-03-07', source: 'cnb',
        docId: d.id, docNumber: 'FV20260001', docType: 'FV', use: 'vystavení: Faktura FV20260001',
      }),
    ]);
  });

  it('a typed rate is kept at issue and logged as manual, without asking the bank', async () => {
    const d = await eur({ issueDate: '2026-03-12', rate: '25,1' });
    const i = await f.ok('issueDocument', d.id);
    expect(i).toMatchObject({ rate: 25.1, rateSource: 'manual', rateDate: '2026-03-12' });
    expect(peer.requests).toHaveLength(0);
    expect(f.stored().exchangeRates).toEqual([
      expect.objectContaining({ rate: 25.1, amount: 1, rateCnb: 25.1, rateDate: '2026-03-12', forDate: '2026-03-12', source: 'manual' }),
    ]);
  });

  it('a failed fetch refuses the issue and leaves the draft without a number; nothing saved', async () => {
    const d = await eur();
    peer.setMode({ kind: 'status', status: 503 });
    expect(await f.refused('issueDocument', d.id)).toBe('ČNB neodpovídá (HTTP 503). Kurz můžete zadat ručně.');
    expect(f.ctx.store.db.documents[0]).toMatchObject({ status: 'draft', number: null });
    expect(f.ctx.store.db.documents[0].rate).toBeUndefined();
  });

  it('a refusal after the fetch keeps the fetched rate on the draft, and nothing else of the issue', async () => {
    const d = await eur({ issueDate: '2026-03-12', customer: customer({ ico: '123' }) });
    const before = f.stored();
    expect(await f.call('issueDocument', d.id)).toEqual({ ok: false, error: 'IČ odběratele má 8 číslic.' });
    expect(peer.requests).toHaveLength(1);
    const rate = { rate: 24.895, rateDate: '2026-03-12', rateSource: 'cnb', rateInfo: { amount: 1, rateCnb: 24.895, forDate: '2026-03-12' } };
    // no number, supplier block, totals in crowns or log entry: only the rate, on disk as in memory
    expect(f.stored()).toEqual({ ...before, documents: [{ ...before.documents[0], ...rate }] });
    expect(JSON.parse(JSON.stringify(f.ctx.store.db))).toEqual(f.stored());
  });

  it('two issues of one draft at once (a double click): one number, one rate, one refusal', async () => {
    const d = await eur({ issueDate: '2026-03-12' });
    const [a, b] = await Promise.all([f.call('issueDocument', d.id), f.call('issueDocument', d.id)]);
    expect(peer.requests.length).toBe(2); // both were waiting for the bank at once
    const oks = [a, b].filter((r) => r.ok);
    const fails = [a, b].filter((r) => !r.ok);
    expect(oks).toHaveLength(1);
    expect(fails).toEqual([{ ok: false, error: 'Doklad už je vystavený.' }]);
    expect(f.ctx.store.db.seriesCounters.FV).toEqual({ 2026: 1 });
    expect(f.ctx.store.db.exchangeRates).toHaveLength(1);
    expect(f.ctx.store.db.documents).toHaveLength(1);
    expect(f.ctx.store.db.documents[0]).toMatchObject({ status: 'issued', number: 'FV20260001', rate: 24.895 });
    expect(f.stored()).toEqual(JSON.parse(JSON.stringify(f.ctx.store.db)));
  });

  it('an edit while the rate is fetched is seen: the draft is issued in its new currency at that rate', async () => {
    const d = await eur({ issueDate: '2026-03-12' });
    const issuing = f.call('issueDocument', d.id);
    await f.ok('saveDocument', { id: d.id, currency: 'USD' });
    const r = await issuing;
    expect(r.ok).toBe(true);
    expect(f.ctx.store.db.documents[0]).toMatchObject({ status: 'issued', currency: 'USD', rate: 22.947 });
    expect(f.ctx.store.db.exchangeRates).toEqual([expect.objectContaining({ currency: 'USD', rate: 22.947 })]);
  });

  it('a draft deleted while the rate is fetched is not issued', async () => {
    const d = await eur({ issueDate: '2026-03-12' });
    const issuing = f.call('issueDocument', d.id);
    await f.ok('deleteDocument', d.id);
    expect(await issuing).toEqual({ ok: false, error: 'Doklad nenalezen.' });
    expect(f.ctx.store.db.seriesCounters).toEqual({});
    expect(f.ctx.store.db.exchangeRates).toEqual([]);
  });
});
