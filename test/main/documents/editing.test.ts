// Document record and editing: new drafts and their defaults, what an edit takes over, the
// first save of job sheets and service reports, the locks, deleting, and bad input.
import { describe, expect, it } from 'vitest';
import { addDays, cleanItems, docLabel, LABEL_CASH_AMOUNT, MSG_RATE, str } from '../../../src/main/documents/documents';
import { msgTypedNumber } from '../../../src/shared/typed-number';
import type { Document } from '../../../src/shared/documents-types';
import { customer, line, useFixture } from './fixture';

/**
 * The expected values below rest on what the fixture sets up: today is 16 March 2026, 09:00 UTC,
 * the signed-in user is Jana Správcová, and the company is not a VAT payer until a test says so.
 */
const f = useFixture('kx-doc-edit');

describe('small functions', () => {
  // Nothing becomes an empty text, a number becomes its text, spaces around are trimmed, and the
  // rest is cut to max, which is 500 when left out. The length is counted in whole characters:
  // three emoji cut to 2 leave two, although those take four code units.
  it.each([
    [null, 5, ''],
    [undefined, 5, ''],
    ['  abc  ', 5, 'abc'],
    ['abcdefgh', 3, 'abc'],
    [12.5, 10, '12.5'],
    ['x'.repeat(600), undefined, 'x'.repeat(500)],
    // a cut never splits a character made of two code units
    ['😀😀😀', 2, '😀😀'],
  ])('str(%j, %j) = %j', (v, max, out) => expect(str(v, max)).toBe(out));

  it('str refuses a record or a list', () => {
    // Converted silently, a record would be stored as "[object Object]" and a list as its joined
    // members, so both are refused.
    expect(() => str({ a: 1 })).toThrow('Neplatný požadavek.');
    expect(() => str(['a'])).toThrow('Neplatný požadavek.');
  });

  // The rows cross a month, a leap day and a year. February 2026 has 28 days, so 14 days after the
  // 20th is 6 March.
  it.each([
    ['2026-03-16', 14, '2026-03-30'],
    ['2026-02-20', 14, '2026-03-06'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-25', 7, '2027-01-01'],
    ['2026-03-29', 0, '2026-03-29'], // the spring time change does not move the day
  ])('addDays(%s, %i) = %s', (d, n, out) => expect(addDays(d, n)).toBe(out));

  it('docLabel', () => {
    // A draft has no number yet, so the label says "koncept" in its place.
    expect(docLabel({ type: 'FV', number: null })).toBe('Faktura (koncept)');
    expect(docLabel({ type: 'ZF', number: 'ZF20260001' })).toBe('Zálohová faktura ZF20260001');
  });

  it('cleanItems: trimmed name, decimal commas, spaces in a price, dropped empty lines', () => {
    // The second line is dropped because it has neither a name nor a price. A name alone keeps a
    // line with price 0, and a price alone keeps a line without a name. A missing quantity counts
    // as 1.
    const items = cleanItems([
      { name: '  Čištění ', qty: '1,5', unitPrice: '200, 50', unit: ' ks ', vatCode: 'snizena', kind: 'service', category: 'hygiena', refId: 'svc-kx', total: 999 },
      { name: '', qty: 1, unitPrice: 0 },
      { name: 'Zdarma', unitPrice: 0 },
      { name: '', unitPrice: '12' },
      { name: 'Bez kódu', qty: 2, unitPrice: 10.005, vatCode: 'nula', kind: 'jiny' },
    ]);
    // "200, 50" reads as 200.5 and 10.005 is rounded to 10.01. An unknown VAT code is left out, an
    // unknown kind becomes empty, and the total sent with the first line is not taken over.
    expect(items).toEqual([
      { name: 'Čištění', qty: 1.5, unit: 'ks', unitPrice: 200.5, vatCode: 'snizena', kind: 'service', category: 'hygiena', refId: 'svc-kx' },
      { name: 'Zdarma', qty: 1, unit: '', unitPrice: 0, kind: '', category: '', refId: null },
      { name: '', qty: 1, unit: '', unitPrice: 12, kind: '', category: '', refId: null },
      { name: 'Bez kódu', qty: 2, unit: '', unitPrice: 10.01, kind: '', category: '', refId: null },
    ]);
    // toEqual ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(items[0])).toEqual(['name', 'qty', 'unit', 'unitPrice', 'vatCode', 'kind', 'category', 'refId']);
    // Items that are not a list count as no items, whereas a bad line inside a list is refused.
    expect(cleanItems('x')).toEqual([]);
  });

  it.each([
    [{ name: 'Kartáček', unitPrice: 'abc' }, 'Neplatná cena u položky „Kartáček“.'],
    [{ name: 'Kartáček', unitPrice: Number.NaN }, 'Neplatná cena u položky „Kartáček“.'],
    [{ name: 'Kartáček', unitPrice: Number.POSITIVE_INFINITY }, 'Neplatná cena u položky „Kartáček“.'],
    [{ name: 'Kartáček', unitPrice: true }, 'Neplatná cena u položky „Kartáček“.'],
    [{ name: 'Kartáček', qty: '2 ks' }, 'Neplatné množství u položky „Kartáček“.'],
    [{ name: 'Kartáček', qty: '1e999' }, 'Neplatné množství u položky „Kartáček“.'],
    [{ name: '', unitPrice: 'x' }, 'Neplatná cena u položky č. 2.'],
    [{ name: 'Kartáček', unitPrice: { v: 1 } }, 'Neplatný požadavek.'],
    ['řádek', 'Neplatný požadavek.'],
  ])('a line %j is refused: %s', (bad, msg) => {
    // A good line goes first, so the message for a line without a name must count from one and say
    // number 2. Values that read only in part, such as "2 ks", are refused rather than shortened
    // to 2, and one bad line refuses the whole list.
    expect(() => cleanItems([line(), bad])).toThrow(msg);
  });
});

describe('saveDocument: a new draft', () => {
  it('a new FV without dates: today, no tax date for a non-payer, due in 14 days; defaults and field order', async () => {
    // The status and number sent here are ignored: a new FV starts as a draft without a number,
    // whatever the input says.
    const d = await f.ok('saveDocument', { type: 'FV', status: 'issued', number: 'X1', customer: customer(), items: [line()] });
    expect(d).toMatchObject({
      type: 'FV', status: 'draft', number: null, payer: false, priceMode: 'gross', currency: 'CZK', paymentMethod: 'prevod',
      issueDate: '2026-03-16', dueDate: '2026-03-30', total: 1000, payments: [], related: {}, note: '',
      createdBy: 'usr-000000000001', createdByName: 'Jana Správcová', createdAt: '2026-03-16T09:00:00.000Z', updatedAt: '2026-03-16T09:00:00.000Z',
    });
    expect(d.id).toMatch(/^doc-/);
    // toMatchObject cannot show that a field is missing, so the absent tax date has its own line.
    expect(d.taxDate).toBeUndefined();
    expect(Object.keys(d).slice(0, 17)).toEqual([
      'id', 'type', 'status', 'number', 'payer', 'priceMode', 'customer', 'items', 'payments', 'related', 'note', 'currency',
      'paymentMethod', 'createdAt', 'createdBy', 'createdByName', 'issueDate',
    ]);
    expect(Object.keys(d.customer)).toEqual(['clientId', 'name', 'company', 'ico', 'dic', 'street', 'city', 'zip', 'email', 'phone']);
    // What the caller gets back is the same as what was written to disk, and there is just one
    // document.
    expect(f.stored().documents).toEqual([d]);
  });

  it('a VAT payer’s FV gets the tax date = issue date; the due days and defaults come from the invoice settings', async () => {
    // This is the live settings record, so the changes below take effect for the calls that
    // follow.
    const s = f.ctx.store.db.settings;
    s.company.vatPayer = true;
    Object.assign(s.invoice, { dueDays: 30, priceMode: 'net', paymentMethod: 'hotove' });
    const d = await f.ok('saveDocument', { type: 'FV', issueDate: '2026-03-10', items: [line()] });
    // 10 March plus 30 days is 9 April. The due date counts from the issue date typed in, not from
    // today.
    expect(d).toMatchObject({ payer: true, taxDate: '2026-03-10', dueDate: '2026-04-09', priceMode: 'net', paymentMethod: 'hotove' });
    const n = await f.ok('saveDocument', { type: 'ZF', priceMode: 'gross', items: [line()] });
    // The price mode in the input wins over the setting. With no issue date the 30 days run from
    // today, 16 March, to 15 April.
    expect(n).toMatchObject({ priceMode: 'gross', paymentMethod: 'hotove', dueDate: '2026-04-15' });
    // A ZF gets no tax date even from a payer.
    expect(n.taxDate).toBeUndefined();
  });

  // DZ and DB are known types but come into being another way, so each has its own explanation.
  // "constructor" is a name that plain objects inherit, and it must count as unknown like XX.
  it.each([
    ['DZ', 'Daňový doklad k přijaté platbě vystaví program sám při úhradě zálohové faktury.'],
    ['DB', 'Dobropis se vytváří z vystavené faktury (tlačítko Dobropis).'],
    ['XX', 'Neznámý druh dokladu.'],
    [undefined, 'Neznámý druh dokladu.'],
    ['constructor', 'Neznámý druh dokladu.'],
  ])('a new %s is refused', async (type, msg) => {
    expect(await f.refused('saveDocument', { type })).toBe(msg);
  });

  it('a cash voucher as the dialog sends it', async () => {
    const d = await f.ok('saveDocument', { type: 'PPD', status: 'draft', issueDate: '2026-03-15', amount: '1 250,5', purpose: ' Vklad ', partner: 'Majitel', note: 'n' });
    // "1 250,5" loses its space and the comma becomes a decimal point. A voucher has no items, so
    // the total is taken from the amount.
    expect(d).toMatchObject({ type: 'PPD', amount: 1250.5, total: 1250.5, purpose: 'Vklad', partner: 'Majitel', items: [] });
    // a text that does not read is refused with the field's name, never stored as 0
    expect(await f.refused('saveDocument', { type: 'VPD', amount: 'sto' })).toBe(msgTypedNumber(LABEL_CASH_AMOUNT));
    // The refused voucher left nothing behind; the first one is still the only document.
    expect(f.ctx.store.db.documents.map((x) => x.id)).toEqual([d.id]);
  });
});

describe('saveDocument: editing', () => {
  it('the customer: from a stored customer with typed values winning, IČO and DIČ without spaces', async () => {
    // The stored customer fills what the input leaves out, here the name, the address and the
    // contacts. Company, IČO and DIČ are typed and win; "cz 12345678" loses its space and is put
    // in capitals.
    f.ctx.store.db.customers.push({ id: 'cus-1', company: 'Stará firma', name: 'Petr', ico: '27082440', dic: 'CZ27082440', street: 'Ulice 1', city: 'Praha', zip: '11000', email: 'a@b.cz', phone: '123' });
    const d = await f.ok('saveDocument', { type: 'FV', customer: { customerId: 'cus-1', company: 'Nová firma', ico: '123 45 678', dic: 'cz 12345678' } });
    expect(d.customer).toEqual({
      customerId: 'cus-1', clientId: null, name: 'Petr', company: 'Nová firma', ico: '12345678', dic: 'CZ12345678',
      street: 'Ulice 1', city: 'Praha', zip: '11000', email: 'a@b.cz', phone: '123',
    });
  });

  it('the customer: from a till client (its full name), else a typed block; an unknown customer id is dropped', async () => {
    // The name is put together from the titles, the first name and the surname, with a comma
    // before the title that follows.
    f.ctx.store.db.clients.push({ id: 'cli-1', titlePre: 'MUDr.', firstName: 'Eva', lastName: 'Malá', titlePost: 'Ph.D.', birthDate: '', company: 'Ordinace', ico: '', dic: '', street: 'S 2', city: 'Olomouc', zip: '77900', email: '', phone: '', note: '' });
    const a = await f.ok('saveDocument', { type: 'FV', customer: { clientId: 'cli-1' } });
    expect(a.customer).toMatchObject({ clientId: 'cli-1', name: 'MUDr. Eva Malá, Ph.D.', company: 'Ordinace', city: 'Olomouc' });
    // Neither id exists any more. The customer id is left out, the client id becomes null, and the
    // typed name is used with empty texts for the rest.
    const b = await f.ok('saveDocument', { type: 'FV', customer: { customerId: 'cus-gone', clientId: 'cli-gone', name: ' Jan ' } });
    expect(b.customer).toEqual({ clientId: null, name: 'Jan', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' });
  });

  it('a field the input does not carry stays; the number, status, links and computed fields are never taken', async () => {
    const d = await f.ok('saveDocument', { type: 'FV', note: 'Poznámka', customer: customer(), items: [line()] });
    // The input tries to take over what belongs to the program. The document stays an FV draft
    // without a number or payments, and the total is again 1000 from its items, not the 5 that was
    // sent.
    const e = await f.ok('saveDocument', { id: d.id, type: 'ZF', status: 'issued', number: 'FV1', related: { invoiceId: 'x' }, payments: [{ amount: 5 }], supplier: { title: 'x' }, total: 5, deductions: [{ gross: 1 }] });
    expect(e).toMatchObject({ id: d.id, type: 'FV', status: 'draft', number: null, note: 'Poznámka', related: {}, payments: [], total: 1000, customer: d.customer, items: d.items });
    expect(e.supplier).toBeUndefined();
    expect(e.deductions).toBeUndefined();
  });

  it('a foreign currency: rate removed and fetched later, transfer forced; an allowed list; a kept present currency', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const d = await f.ok('saveDocument', { type: 'FV', paymentMethod: 'hotove', currency: 'eur', items: [line()] });
    // The currency is accepted in lower case, and cash is replaced by a bank transfer, which is
    // forced for a foreign currency. The rate stays empty with its source set to "cnb", so it is
    // still to be fetched.
    expect(d).toMatchObject({ currency: 'EUR', rateSource: 'cnb', paymentMethod: 'prevod' });
    expect(d.rate).toBeUndefined();
    expect(await f.refused('saveDocument', { id: d.id, currency: 'USD' })).toBe('Měna USD není povolená (Nastavení → Faktury a řady → Cizí měny).');
    f.ctx.store.db.settings.invoice.currencies = [];
    f.ctx.store.save();
    // no longer allowed, but it is the document's own
    await f.ok('saveDocument', { id: d.id, currency: 'EUR', paymentMethod: 'karta' });
    // An empty currency means back to CZK. The source of the rate goes away with it, and the CZK
    // total is simply the total.
    const back = await f.ok('saveDocument', { id: d.id, currency: '' });
    expect(back).toMatchObject({ currency: 'CZK', totalCzk: 1000 });
    expect(back.rateSource).toBeUndefined();
  });

  it('a typed rate: six decimals, manual, the decisive day; the same rate again changes nothing; a CNB rate keeps its day', async () => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const d = await f.ok('saveDocument', { type: 'FV', currency: 'EUR', issueDate: '2026-03-12', items: [line()] });
    const m = await f.ok('saveDocument', { id: d.id, rate: ' 24,1234567 ' });
    // The typed text is trimmed, its comma read as a decimal point, and the rate rounded to six
    // places: 24.1234567 becomes 24.123457. The total of 1000 EUR is then 24123.457, rounded to
    // 24123.46 CZK. The rate's day is the issue date, since the company is not a payer.
    expect(m).toMatchObject({ rate: 24.123457, rateSource: 'manual', rateDate: '2026-03-12', czk: { rate: 24.123457, total: 24123.46 } });
    f.ctx.clock.advance(60_000);
    // The form sends the rate back with each save. An equal rate is no change, so the source and
    // day that come with it are ignored and the rate stays manual.
    const same = await f.ok('saveDocument', { id: d.id, rate: 24.123457, rateSource: 'cnb', rateDate: '2026-03-01' });
    expect(same).toMatchObject({ rate: 24.123457, rateSource: 'manual', rateDate: '2026-03-12' });
    const cnb = await f.ok('saveDocument', { id: d.id, rate: 24.895, rateSource: 'cnb', rateDate: '2026-03-11' });
    expect(cnb).toMatchObject({ rate: 24.895, rateSource: 'cnb', rateDate: '2026-03-11' });
    // The day is not in the YYYY-MM-DD form, so the new rate is taken but the day already stored
    // is kept.
    const noDay = await f.ok('saveDocument', { id: d.id, rate: 25, rateSource: 'cnb', rateDate: '11.03.2026' });
    expect(noDay).toMatchObject({ rate: 25, rateSource: 'cnb', rateDate: '2026-03-11' });
    // A blank rate removes the typed one and hands the document back to the bank's rate, as the
    // source "cnb" shows.
    const cleared = await f.ok('saveDocument', { id: d.id, rate: '  ' });
    expect(cleared.rate).toBeUndefined();
    expect(cleared.rateSource).toBe('cnb');
  });

  // Both ends are excluded: a rate must be above 0 and below 100,000. A record or true gives the
  // same message about the rate, not the general one.
  it.each([[0], [100000], ['-1'], ['abc'], [{ v: 1 }], [true]])('a rate %j is refused', async (rate) => {
    f.ctx.store.db.settings.invoice.currencies = ['EUR'];
    const d = await f.ok('saveDocument', { type: 'FV', currency: 'EUR' });
    expect(await f.refused('saveDocument', { id: d.id, rate })).toBe(MSG_RATE);
  });

  it('the job sheet: refused without subject and items, leaving nothing; with a subject issued at once; edited later keeping its number', async () => {
    // A job sheet is numbered at its first save, so its content must be checked before that. The
    // number 1 given below shows that the refused attempt used up none.
    expect(await f.refused('saveDocument', { type: 'ZL', order: { subject: '  ' } })).toBe('Vyplňte předmět zakázky.');
    expect(f.ctx.store.db.documents).toEqual([]);
    const z = await f.ok('saveDocument', { type: 'ZL', order: { subject: 'Oprava křesla', object: 'Křeslo', advance: '500,5', deadline: '2026-03-20' } });
    // The state and the day of receipt were not sent: they default to "prijato" and today. The
    // supplier is written into the document when it is issued.
    expect(z).toMatchObject({
      status: 'issued', number: 'ZL20260001', seq: 1, year: 2026, variableSymbol: '20260001', issuedBy: 'usr-000000000001',
      order: { state: 'prijato', receivedDate: '2026-03-16', subject: 'Oprava křesla', object: 'Křeslo', advance: 500.5, deadline: '2026-03-20' },
      supplier: { title: 'Hygiena Jana', ico: '12345679', registryNote: 'Fyzická osoba zapsaná v živnostenském rejstříku.' },
    });
    // Only the fields sent in the order block change, so the subject stays. The document is
    // already issued and keeps its number, and the counter below still stands at 1.
    const e = await f.ok('saveDocument', { id: z.id, order: { state: 'hotovo', result: 'Hotovo' }, items: [line()] });
    expect(e).toMatchObject({ number: 'ZL20260001', status: 'issued', order: { state: 'hotovo', result: 'Hotovo', subject: 'Oprava křesla' }, total: 1000 });
    expect(f.ctx.store.db.seriesCounters.ZL).toEqual({ 2026: 1 });
    // items alone are enough for a job sheet
    expect((await f.ok('saveDocument', { type: 'ZL', items: [line()] })).number).toBe('ZL20260002');
  });

  it('the service report: refused without a device; then issued with the technician and day of the draft', async () => {
    // The device plays the part that the subject plays for a job sheet, and without it there is no
    // report.
    expect(await f.refused('saveDocument', { type: 'SP', service: { object: '' } })).toBe('Vyplňte servisované zařízení.');
    const s = await f.ok('saveDocument', { type: 'SP', service: { object: 'Kompresor', result: 'ok', nextCheck: '2027-03-16' } });
    // The day and the technician were not sent; they come from today and from the signed-in user's
    // name.
    expect(s).toMatchObject({ status: 'issued', number: 'SP20260001', service: { serviceDate: '2026-03-16', technician: 'Jana Správcová', object: 'Kompresor', result: 'ok', nextCheck: '2027-03-16' } });
  });

  it('an issued FV, another issued type and a cancelled document are locked', async () => {
    // The documents are put straight into the store in states that saving a new draft does not
    // give. The job sheet is cancelled because an issued one can still be edited, as shown above.
    const list = f.ctx.store.db.documents;
    const base = { customer: {}, items: [], payments: [], related: {}, note: '', currency: 'CZK', paymentMethod: 'prevod', createdAt: '', issueDate: '2026-03-01', payer: false, priceMode: 'gross' };
    list.push(
      { ...base, id: 'doc-fv', type: 'FV', status: 'issued', number: 'FV20260001' } as unknown as Document,
      { ...base, id: 'doc-zf', type: 'ZF', status: 'issued', number: 'ZF20260001' } as unknown as Document,
      { ...base, id: 'doc-zl', type: 'ZL', status: 'cancelled', number: 'ZL20260001' } as unknown as Document,
    );
    f.ctx.store.save();
    // Only the invoice is sent on to a corrective document, because a DB is made from an issued
    // invoice; for the ZF the message speaks of another document.
    expect(await f.refused('saveDocument', { id: 'doc-fv', note: 'x' })).toBe('Doklad FV20260001 (faktura) je už vystavený a nejde měnit – opravte ho dobropisem.');
    expect(await f.refused('saveDocument', { id: 'doc-zf', note: 'x' })).toBe('Doklad ZF20260001 (zálohová faktura) je už vystavený a nejde měnit – opravu proveďte dalším dokladem.');
    expect(await f.refused('saveDocument', { id: 'doc-zl', note: 'x' })).toBe('Stornovaný doklad nejde měnit.');
    expect(await f.refused('saveDocument', { id: 'doc-none', note: 'x' })).toBe('Doklad nenalezen.');
    // deleteDocument takes the id itself as its argument, not a record. Issued and cancelled
    // documents get the same message, since only a draft may go.
    expect(await f.refused('deleteDocument', 'doc-fv')).toBe('Smazat lze jen koncept. Vystavený doklad zůstává – opravte ho dobropisem nebo ho stornujte.');
    expect(await f.refused('deleteDocument', 'doc-zl')).toBe('Smazat lze jen koncept. Vystavený doklad zůstává – opravte ho dobropisem nebo ho stornujte.');
  });

  it('a draft is refreshed to the company’s VAT status at each save', async () => {
    const d = await f.ok('saveDocument', { type: 'FV', items: [line({ vatCode: 'snizena' })] });
    expect(d.payer).toBe(false);
    // The draft was made by a non-payer. At the next save it takes over the new status, gets a tax
    // date equal to its issue date, and its VAT is worked out: 1000 including 12 % is 1000 / 1.12
    // = 892.86 plus 107.14 tax.
    f.ctx.store.db.settings.company.vatPayer = true;
    const e = await f.ok('saveDocument', { id: d.id, items: [line({ vatCode: 'snizena' })] });
    expect(e).toMatchObject({ payer: true, taxDate: '2026-03-16', vatRows: [{ code: 'snizena', rate: 12, base: 892.86, tax: 107.14, gross: 1000 }] });
  });
});

describe('getDocument and deleteDocument', () => {
  it('getDocument adds the paid amount and payment state without storing them; a deleted draft is gone', async () => {
    const d = await f.ok('saveDocument', { type: 'FV', items: [line()] });
    const got = await f.ok<Document & { paid: number; paymentState: unknown }>('getDocument', d.id);
    expect(got).toMatchObject({ id: d.id, paid: 0, paymentState: null });
    // Changing the answer must not reach the store, so getDocument has to hand out a copy.
    got.note = 'changed';
    expect(f.ctx.store.db.documents[0].note).toBe('');
    // The paid amount is worked out for each answer. Were it stored, it could fall behind the
    // payments it is made from.
    expect('paid' in f.stored().documents[0]).toBe(false);
    expect(await f.ok('deleteDocument', d.id)).toBe(true);
    expect(f.stored().documents).toEqual([]);
    expect(await f.refused('getDocument', d.id)).toBe('Doklad nenalezen.');
    // An id wrapped in a record is a malformed request, not a document that was not found.
    expect(await f.refused('getDocument', { id: d.id })).toBe('Neplatný požadavek.');
  });
});

describe('bad input: a Czech refusal and nothing changes', () => {
  // Dates are checked against the calendar as well as the shape, so 30 February and month 13 fail.
  // The reference must be a text: a number is refused here, although str turns a number into text
  // elsewhere.
  it.each([
    ['an issue date of the wrong shape', { issueDate: '16.3.2026' }, 'Neplatné datum na dokladu.'],
    ['a day that is no calendar day', { issueDate: '2026-02-30' }, 'Neplatné datum na dokladu.'],
    ['month 13 in the due date', { dueDate: '2026-13-01' }, 'Neplatné datum na dokladu.'],
    ['a date that is a number', { taxDate: 20260316 }, 'Neplatné datum na dokladu.'],
    ['an unknown payment method', { paymentMethod: 'sek' }, 'Neplatný způsob úhrady.'],
    ['a note that is a record', { note: { a: 1 } }, 'Neplatný požadavek.'],
    ['a customer that is a text', { customer: 'Firma' }, 'Neplatný požadavek.'],
    ['a customer name that is a list', { customer: { name: ['a'] } }, 'Neplatný požadavek.'],
    ['an item that is a number', { items: [5] }, 'Neplatný požadavek.'],
    ['a price that is no number', { items: [line({ unitPrice: 'zdarma' })] }, 'Neplatná cena u položky „Dentální hygiena“.'],
    ['a reference that is a number', { items: [line({ refId: 7 })] }, 'Neplatný požadavek.'],
  ])('an edit of a draft: %s', async (_n, change, msg) => {
    // The draft is valid and saved first, so the refusal can come only from the one field that the
    // row changes.
    const d = await f.ok('saveDocument', { type: 'FV', items: [line()] });
    expect(await f.refused('saveDocument', { id: d.id, ...change })).toBe(msg);
  });

  it.each([
    ['a job sheet state', 'ZL', { order: { subject: 'x', state: 'ztraceno' } }, 'Neplatný stav zakázky.'],
    ['a job sheet deadline', 'ZL', { order: { subject: 'x', deadline: '2026-02-31' } }, 'Neplatné datum zakázky.'],
    ['a job sheet block that is a text', 'ZL', { order: 'x' }, 'Neplatný požadavek.'],
    ['a service result', 'SP', { service: { object: 'x', result: 'spatne' } }, 'Neplatný výsledek servisu.'],
    ['a next check', 'SP', { service: { object: 'x', nextCheck: 'příští rok' } }, 'Neplatné datum v protokolu.'],
    ['no record', 'FV', 'FV', 'Neplatný požadavek.'],
  ])('a new document: %s', async (_n, type, input, msg) => {
    // A text has to be sent as it is. Spread into the record, it would turn into keys 0 and 1 next
    // to the type, and the case of an argument that is no record would not be tested.
    const arg = typeof input === 'string' ? input : { type, ...input };
    expect(await f.refused('saveDocument', arg)).toBe(msg);
  });

  it('every text limit cuts: note 2000, item 300, unit 20, customer 200, reason 500, blocks 3000, purpose and partner 200', async () => {
    // The lengths used are a little over each limit, so a text that came through uncut would be
    // noticed.
    const x = (n: number) => 'x'.repeat(n);
    const fv = await f.ok('saveDocument', {
      type: 'FV', note: x(2100), items: [line({ name: x(310), unit: x(30) })],
      customer: { name: x(250), company: x(250), street: x(250), city: x(250), zip: x(250), email: x(250), phone: x(250), ico: x(250), dic: x(250) },
    });
    expect(fv.note).toHaveLength(2000);
    expect([fv.items[0].name.length, fv.items[0].unit.length]).toEqual([300, 20]);
    // IČO and DIČ have their spaces removed but are cut to 200 like the other customer fields;
    // nothing here checks them as real numbers.
    for (const k of ['name', 'company', 'street', 'city', 'zip', 'email', 'phone', 'ico', 'dic'] as const) expect(fv.customer[k]).toHaveLength(200);
    const zl = await f.ok('saveDocument', { type: 'ZL', order: { subject: x(3100), object: x(3100), serial: x(3100), workDescription: x(3100), result: x(3100) } });
    for (const k of ['subject', 'object', 'serial', 'workDescription', 'result'] as const) expect(zl.order?.[k]).toHaveLength(3000);
    const sp = await f.ok('saveDocument', { type: 'SP', service: { object: x(3100), place: x(3100), findings: x(3100), workDone: x(3100), technician: x(3100), serial: x(3100) } });
    for (const k of ['object', 'place', 'findings', 'workDone', 'technician', 'serial'] as const) expect(sp.service?.[k]).toHaveLength(3000);
    const vpd = await f.ok('saveDocument', { type: 'VPD', purpose: x(300), partner: x(300) });
    expect([vpd.purpose?.length, vpd.partner?.length]).toEqual([200, 200]);
    // a text far beyond every limit is refused, not cut
    expect(await f.refused('saveDocument', { id: fv.id, note: x(200_000) })).toBe('Neplatný požadavek.');
  });
});
