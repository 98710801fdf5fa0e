/*
 * Renders one made-up receipt and a storno derived from it on several paper sizes, and writes the
 * results to /tmp/rt/look as HTML and PDF. One settings object and one renderer serve all the
 * variants: each turn sets the roll width, builds the HTML, opens it as a page and prints that
 * page. The output folder has to exist beforehand, since writeFileSync creates files but no
 * folders.
 */
import { writeFileSync } from 'node:fs';
import { systemRenderer } from './src/platform/render';
import { renderReceiptHtml } from './src/main/receipt-html';
import { defaultSettings, completeSettings } from './src/main/settings';
import type { Receipt } from './src/main/types';

const s = completeSettings(defaultSettings() as unknown as Record<string, unknown>);
Object.assign(s.company, { name: 'Dentální hygiena Mgr. Jana Nováková', holder: 'Mgr. Jana Nováková', street: 'Údolní 12', city: 'Brno', zip: '602 00', ico: '12345678', dic: 'CZ12345678', vatPayer: true, phone: '+420 777 123 456', email: 'info@hygiena-brno.cz', web: 'www.hygiena-brno.cz', establishment: 'Ordinace Údolní' });
Object.assign(s.eet, { eic: 'CZ12345678', id_jednotky: '11', id_pokl: 'POKLADNA1' });
/**
 * The amounts agree with one another, so keep them in step when changing one: 1200 + 2 × 189.5 +
 * 1.5 × 99 = 1727.5, and the rounding of 0.5 makes 1728. Each VAT row adds up the same way, such
 * as 313.22 + 65.78 = 379. The sale time is one instant in both notations, 10:00 UTC and 12:00 at
 * +02:00.
 */
const r: Receipt = {
  id: 'rcp-000000000001', number: '2026/000123', year: 2026, seq: 123, createdAt: '2026-07-02T08:15:00.000Z', saleAt: '2026-07-01T10:00:00.000Z', backdated: true,
  clientId: 'cli-1', client: { titlePre: 'Ing.', firstName: 'Petr', lastName: 'Dvořák', titlePost: 'Ph.D.', birthDate: '1980-03-07', email: '', company: '' },
  category: 'mix',
  items: [
    { kind: 'service', category: 'hygiena', refId: null, name: 'Vstupní dentální hygiena – komplexní ošetření', unit: '', qty: 1, unitPrice: 1200, total: 1200, vatCode: 'osvobozeno', vatRate: 0 },
    { kind: 'material', category: 'pomucky', refId: null, name: 'Mezizubní kartáčky Curaprox (balení)', unit: 'bal', qty: 2, unitPrice: 189.5, total: 379, vatCode: 'zakladni', vatRate: 21 },
    { kind: 'material', category: 'pomucky', refId: null, name: 'Zubní pasta', unit: 'ks', qty: 1.5, unitPrice: 99, total: 148.5, vatCode: 'snizena', vatRate: 12 },
  ],
  subtotal: 1727.5, rounding: 0.5, total: 1728,
  vat: { payer: true, rows: [
    { code: 'zakladni', rate: 21, base: 313.22, tax: 65.78, gross: 379 },
    { code: 'snizena', rate: 12, base: 132.59, tax: 15.91, gross: 148.5 },
    { code: 'osvobozeno', rate: 0, base: 1200, tax: 0, gross: 1200 },
  ] },
  paymentMethod: 'cash', operatorId: 'usr-1', operatorName: 'Jana Nováková',
  eet: { status: 'ok', environment: 'playground', eic_popl: 'CZ8551015704', id_jednotky: '24', id_pokl: 'POKLADNA1', porad_cis: '2026/000123', dat_trzby: '2026-07-01T12:00:00+02:00', celk_trzba: '1728.00', pok: 'a0a1b2c3-d4e5f6a7-b8c9d0e1-f2a3b4c5-d6e7f8a9', test: true },
};
const rd = systemRenderer({ browserPath: '/usr/bin/chromium' });
/**
 * The overrides must follow the spread to win over the values of r. Quantity and line total change
 * sign while the unit price stays, so 2 × 189.5 = 379 becomes −2 × 189.5 = −379. Items and eet are
 * copied, which leaves r intact for the later variants.
 */
const storno: Receipt = { ...r, number: '2026/000124', backdated: undefined, total: -1728, subtotal: -1727.5, rounding: -0.5, stornoOfNumber: '2026/000123', items: r.items.map(i => ({...i, qty: -i.qty, total: -i.total})), eet: { ...r.eet, status: 'queued', pok: null, test: undefined } };
/**
 * Each entry holds the PDF name, the receipt, the paper and the roll width in millimetres; A4 has
 * no roll and carries 0.
 */
const variants: Array<[string, Receipt, string, number]> = [['80mm', r, '80mm', 80], ['A4', r, 'A4', 0], ['storno58', storno, '80mm', 58], ['stornoA4', storno, 'A4', 0], ['r112', r, '80mm', 112]];
for (const [name, rr, paper, rollWidth] of variants) {
  // The settings object is shared by all turns, so the width is set anew each time before
  // rendering; the 0 of A4 falls back to 80.
  s.receipt.rollWidth = rollWidth || 80;
  const html = renderReceiptHtml(rr, s, { paper });
  // Named by paper, not by variant: a later turn on the same paper replaces the file, so 80mm.html
  // ends up holding r112 and A4.html stornoA4.
  writeFileSync(`/tmp/rt/look/${paper}.html`, html);
  const p = await rd.open(html);
  const pdf = await p.pdf(paper === 'A4' ? { page: 'A4', margins: 'default', background: false } : { page: { rollMm: rollWidth }, margins: 'none', background: false });
  await p.close();
  writeFileSync(`/tmp/rt/look/${name}.pdf`, pdf);
}
await rd.close();
