// The printed accountant's report and the annual summary: what the accountant reads, from the
// year-boundary fixture, and the PDF read back by pdftotext.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemRenderer } from '../../../src/platform/render';
import { accountingReport } from '../../../src/main/reports/reports';
import { reportPdf } from '../../../src/main/reports/report-output';
import { annualMonths, byMonth, companyLines, renderReportHtml, signHtml } from '../../../src/main/reports/report-html';
import { makeCtx } from '../../helpers/ctx';
import { DOCUMENTS, RECEIPTS, receipt } from '../../fixtures/income-data';
import type { ReportDay } from '../../../src/shared/accounting';
import type { Receipt } from '../../../src/shared/types';

/**
 * One renderer serves every context built in this file. It is closed only after the last test,
 * because a context made later would otherwise be handed a closed one.
 */
const renderer = systemRenderer();
afterAll(() => renderer.close());

/**
 * The clock is fixed at 09:00 UTC, which is the 10:00 Prague time expected in the report's closing
 * line. Receipts and documents are cloned because a test below changes a customer, and without the
 * copy that change would reach the shared fixtures and the tests after it.
 */
function seeded(receipts: Receipt[] = RECEIPTS) {
  const ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer } });
  ctx.store.db.receipts = structuredClone(receipts);
  ctx.store.db.documents = structuredClone(DOCUMENTS);
  const s = ctx.store.db.settings;
  // The name carries <, > and & so that escaping can be seen, and it contains the holder
  // "Ordinace", which must then not get a line of its own.
  Object.assign(s.company, { name: 'Ordinace <Nová> & spol.', holder: 'Ordinace', street: 'Dlouhá 1', zip: '110 00', city: 'Praha', ico: '12345678', dic: '', vatPayer: false });
  return ctx;
}
const RANGE = { period: { type: 'range', from: '2026-12-30', to: '2027-01-02' } };

/** The visible text of a piece of HTML, blanks folded. */
const text = (html: string) =>
  html.replace(/<style[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
    .replace(/[\u00a0\s]+/g, ' ').trim();

describe('period report', () => {
  // Built once while the tests are collected and only read by those that share it, so an error
  // here stops the collection instead of failing one test.
  const html = renderReportHtml(accountingReport(seeded(), RANGE));
  const t = text(html);

  it('has its parts in order, with the invoice paid in cash once among the income and as a payment receipt in the list', () => {
    const order = ['Přehled tržeb pro účetnictví', '⚠ 2 doklady', 'Příjmy celkem za období', 'Souhrn', 'Rozpis podle položek', 'Tržby po dnech',
      'Seznam dokladů', 'Kniha vydaných faktur', 'Přijaté zálohy – zálohové faktury', 'Daňové doklady k přijaté platbě', 'Pokladní kniha', 'Vytvořeno 10.01.2027 10:00'];
    // indexOf gives -1 for a part that is not there. Presence is checked first, since a missing
    // first part would put -1 at the front and still look sorted; the positions serve as the
    // failure message. The sort needs its comparator because the default one compares numbers as
    // text.
    const at = order.map((s) => t.indexOf(s));
    expect(at.every((i) => i >= 0), JSON.stringify(at)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(html).toContain('<title>Tržby – 30.12.2026 – 02.01.2027</title>');
    // the income block: 5 000 of FV20270001 among the 5 payments, never again as a receipt
    expect(t).toContain('Tržby z účtenek (5) 1 250,00 Kč Úhrady faktur (5) 13 510,00 Kč Příjmy celkem 14 760,00 Kč');
    // The four methods add up to the same income as the two sources above: 5 100 + 2 800 + 1 850 +
    // 5 010 = 14 760 = 1 250 + 13 510.
    expect(t).toContain('Hotově 5 100,00 Kč QR platba 2 800,00 Kč Platební kartou 1 850,00 Kč Převodem 5 010,00 Kč');
    expect(t).toContain('Neuhrazeno ke konci období (z toho po splatnosti) 6 000,00 Kč (4 500,00 Kč)');
    // The three receipts that pay invoices are listed but kept out of the 1 250 total, so the list
    // counts 5 + 3 = 8 receipts while the income block counts 5.
    expect(t).toContain('z toho úhrady faktur (3) – tržba je na faktuře 2 000,00 Kč');
    expect(t).toContain('Celkem (bez úhrad faktur) 1 250,00 Kč');
    expect(t).toContain('Celkem (8 dokladů)');
  });

  it('says where the rounding went: goods, where the goods-only receipt put it', () => {
    // The four EET counts cover all the listed receipts: 1 + 1 + 2 + 4 = 8.
    expect(t).toContain('EET: zaevidováno 1 · jen testovací prostředí 1 · nezaevidováno 2 · bez EET 4.');
    expect(t).toContain('Částky jsou včetně zaokrouhlení hotovostních plateb (0,40 Kč), které je započteno k položkám „Dentální pomůcky“.');
    expect(t).not.toContain('k položkám „Dentální hygiena“');
  });

  it('escapes data, marks credit notes and stornos, keeps a holder inside the name once', () => {
    expect(html).toContain('<b>Ordinace &lt;Nová&gt; &amp; spol.</b><br>Dlouhá 1, 110 00 Praha<br>IČ: 12345678 · neplátce DPH');
    expect(t).toContain('DB20270001 (dobropis)');
    // Matched on the raw HTML, as text() drops the tags and with them the class that marks the
    // row.
    expect(html).toMatch(/<tr class="storno"><td class="nw">DB20270001 \(dobropis\)/);
    expect(html).toMatch(/<tr class="storno"><td class="nw">2027\/000001<\/td>/);
    expect(t).toContain('100,00 EUR × 25,000');
    // A holder who is not part of the name gets a separate line, and the empty address and numbers
    // leave no blank line or stray separator behind.
    expect(companyLines({ name: 'Jana Nová', holder: 'Petr Malý', street: '', zip: '', city: '', ico: '', dic: '', vatPayer: true })).toBe('<b>Jana Nová</b><br>Petr Malý<br>plátce DPH');
  });

  it('signs with the place and the Prague day, or the day alone without a city', () => {
    const r = accountingReport(seeded(), RANGE);
    const signature = { png: new Uint8Array([137, 80, 78, 71]), name: 'Jana <Nová>' };
    // 23:30 UTC on 9 January is 10 January in Prague
    const at = { ...r, signature, generatedAt: '2027-01-09T23:30:00.000Z' };
    // text() removes tags before it decodes entities, so "<Nová>" survives here only if signHtml
    // escaped it; unescaped, it would vanish as a tag.
    expect(text(signHtml(at))).toBe('Praha, dne 10.01.2027 Jana <Nová>');
    expect(signHtml(at)).toContain('alt="podpis"');
    expect(text(signHtml({ ...at, company: { ...at.company, city: '' } }))).toBe('dne 10.01.2027 Jana <Nová>');
    expect(signHtml(r)).toBe('');
  });

  it('with client names off, a foreign company without IČO keeps its name and a private person does not', () => {
    const ctx = seeded();
    // The numbers that the book really lists in this period, so that the invoice changed below is
    // one whose row can be looked up.
    const listed = new Set(accountingReport(ctx, { ...RANGE, includeClients: true }).invoiceBook.rows.map((r) => r.number));
    const novak = ctx.store.db.documents.filter((d) => d.customer?.name === 'Jan Novák' && listed.has(String(d.number)));
    // Without a match novak[0] would be undefined and the next line would throw with a less
    // telling error.
    expect(novak.length).toBeGreaterThan(0);
    // filter() returns the stored objects themselves, so this changes the context's own document
    // and has to come before the report is made. The customer becomes a company known by its
    // foreign DIČ alone.
    novak[0].customer = { ...novak[0].customer, name: '', company: 'Gamma GmbH', ico: '', dic: 'DE811907980', city: 'Berlin' };
    const model = accountingReport(ctx, { ...RANGE, includeClients: false });
    const t = text(renderReportHtml(model));
    expect(t).toContain('Gamma GmbH');
    expect(t).not.toContain('Jan Novák');
    expect(model.invoiceBook.rows.find((r) => r.number === novak[0].number)?.customer).toBe('Gamma GmbH');
    for (const d of novak.slice(1)) expect(model.invoiceBook.rows.find((r) => r.number === d.number)?.customer).toBe('soukromá osoba');
  });

  it('an empty period: no items, takings or receipts, zeros and the EET count 0, the documents still there', () => {
    // Only the receipts are emptied; seeded() still loads the documents, so invoice payments go on
    // counting as income.
    const e = text(renderReportHtml(accountingReport(seeded([]), RANGE)));
    for (const s of ['Žádné položky.', 'V období nejsou žádné tržby.', 'V období nejsou žádné doklady.', 'Tržby celkem 0,00 Kč', 'EET: zaevidováno 0.', 'Kniha vydaných faktur']) {
      expect(e).toContain(s);
    }
    // the card payment of FV20260050 keeps the card lines
    expect(e).toContain('Platební kartou 1 500,00 Kč');
  });

  it('62 days with receipts are listed by day, 63 by month', () => {
    // Date.UTC carries the day over the month end, so i = 31 gives 1 February. Each day has one
    // receipt of 1 Kč, which makes a month's count and total equal to its number of days.
    const day = (i: number): ReportDay => ({
      date: new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10), count: 1, cash: 1, qr: 0, card: 0, hygiena: 1, pomucky: 0, uhrada: 0, total: 1,
    });
    const months = byMonth(Array.from({ length: 63 }, (_, i) => day(i)));
    // 63 days from 1 January are 31 + 28 + 4, so March holds only its first four days.
    expect(months.map((x) => [x.label, x.count, x.total])).toEqual([['leden 2027', 31, 31], ['únor 2027', 28, 28], ['březen 2027', 4, 4]]);
    const r = accountingReport(seeded(), RANGE);
    expect(text(renderReportHtml({ ...r, days: Array.from({ length: 62 }, (_, i) => day(i)) }))).toContain('Tržby po dnech');
    expect(text(renderReportHtml({ ...r, days: Array.from({ length: 63 }, (_, i) => day(i)) }))).toContain('Tržby po měsících Měsíc Dokladů');
  });

  it('as a PDF: A4 pages with the Czech letters and totals intact', async () => {
    const pdf = await reportPdf(seeded(), RANGE);
    const dir = mkdtempSync(join(tmpdir(), 'kx-reppdf-'));
    try {
      const file = join(dir, 'r.pdf');
      writeFileSync(file, pdf);
      // Needs pdftotext on the machine; a failing run throws. -layout keeps a label and its amount
      // on one line and "-" sends the text to stdout. Hard spaces become plain ones so the amounts
      // below can be written normally.
      const out = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
      expect(out).toContain('Přehled tržeb pro účetnictví');
      expect(out).toContain('Příjmy celkem za období');
      expect(out).toContain('14 760,00 Kč');
      expect(out).toContain('Pokladní kniha');
      expect(out).toMatch(/Úhrady faktur \(5\)\s+13 510,00 Kč/);
      // pdfinfo gives the size in points, 72 to the inch: 210 / 25.4 × 72 = 595.3 and 297 / 25.4 ×
      // 72 = 841.9. The tolerance of 2 points is about 0.7 mm.
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))!;
      // A4: 210 × 297 mm
      expect(Math.abs(Number(size[1]) - 595.3)).toBeLessThan(2);
      expect(Math.abs(Number(size[2]) - 841.9)).toBeLessThan(2);
    } finally {
      // In finally, so the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('annual summary', () => {
  it('twelve months of the income, the year total, and nothing of the receipt blocks', () => {
    // A receipt in May, away from the fixture's January figures, shows that a month gets only its
    // own income and that the year adds the months up.
    const ctx = seeded([...RECEIPTS, receipt({ number: '2027/000030', saleAt: '2027-05-05T10:00:00Z', total: 250, items: [] })]);
    const r = accountingReport(ctx, { period: { type: 'year', year: 2027 }, kind: 'annual' });
    const months = annualMonths(r);
    expect(months.map((x) => x.label)).toEqual(['leden', 'únor', 'březen', 'duben', 'květen', 'červen', 'červenec', 'srpen', 'září', 'říjen', 'listopad', 'prosinec']);
    expect(months.map((x) => x.total)).toEqual([10760, 0, 0, 0, 250, 0, 0, 0, 0, 0, 0, 0]);
    const html = renderReportHtml(r);
    const t = text(html);
    expect(html).toContain('<title>Roční souhrn příjmů 2027</title>');
    // January from both sides: -750 + 11 510 = 10 760 by source, and 3 900 + 2 000 + 1 850 + 3 010
    // = 10 760 by method.
    expect(t).toContain('leden -750,00 Kč 11 510,00 Kč 3 900,00 Kč 2 000,00 Kč 1 850,00 Kč 3 010,00 Kč 10 760,00 Kč');
    // The May receipt of 250 moves the year's receipts from -750 to -500 and cash from 3 900 to 4
    // 150.
    expect(t).toContain('Celkem 2027 -500,00 Kč 11 510,00 Kč 4 150,00 Kč');
    expect(t).toContain('Neuhrazeno k 31.12.2027 (z toho po splatnosti)');
    expect(t).toContain('Podklad pro daňové přiznání');
    // These belong to the period report; the warning sign stays out too, though the same receipts
    // raise it there.
    for (const s of ['Seznam dokladů', 'Rekapitulace DPH', 'Kniha vydaných faktur', 'Kódy POK', '⚠']) expect(t).not.toContain(s);
  });
});
