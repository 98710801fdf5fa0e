// The cutting of a long printout into parts and the joining of their PDFs.
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { appendPdf, finishPdf, partBodies, sizerRow, tableRows, wholeBody, type Block, type TableBlock } from '../../../src/main/output/parts';

const row = (i: number) => `<tr><td>${i}</td><td>${'x'.repeat(i % 7)}</td></tr>`;
const table = (n: number, more: Partial<TableBlock> = {}): TableBlock => ({
  lead: '<h2>Seznam</h2>', open: '<table><tbody>', rows: Array.from({ length: n }, (_, i) => row(i + 1)), tail: '<tr class="sum"><td>Celkem</td></tr>', end: '</tbody></table>', ...more,
});
const rowsOf = (body: string) => [...body.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));

describe('partBodies', () => {
  it('keeps a short body whole, as the preview has it', () => {
    const blocks: Block[] = ['<h1>Hlava</h1>', '\n', table(5), '<p>Konec</p>'];
    expect(partBodies(blocks, 100)).toEqual([wholeBody(blocks)]);
    expect(wholeBody(blocks)).toBe(`<h1>Hlava</h1>\n<h2>Seznam</h2><table><tbody>${[1, 2, 3, 4, 5].map(row).join('')}<tr class="sum"><td>Celkem</td></tr></tbody></table><p>Konec</p>`);
    expect(tableRows(blocks)).toBe(5);
  });

  it.each([
    [250, 100],
    [1000, 300],
    [99, 100],
  ])('cuts %i rows into parts of %i: every row once in order, each piece a whole table, the totals only in the last', (n, per) => {
    const parts = partBodies(['<h1>Hlava</h1>', table(n, { wrap: ['<div class="sec">', '</div>'], after: '<div class="total">Σ</div>' }), '<p>Konec</p>'], per);
    expect(parts.flatMap(rowsOf)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    for (const p of parts) {
      expect(p.split('<table>').length).toBe(p.split('</table>').length);
      expect(p.split('<div class="sec">').length).toBe(p.split('</div>').length - (p.includes('class="total"') ? 1 : 0));
      // the heading never ends a part
      expect(p.trim().endsWith('<h2>Seznam</h2>')).toBe(false);
    }
    expect(parts.filter((p) => p.includes('Celkem'))).toEqual([parts.at(-1)]);
    expect(parts.at(-1)).toMatch(/<\/table><div class="total">Σ<\/div><\/div><p>Konec<\/p>$/);
    expect(parts[0]).toMatch(/^<h1>Hlava<\/h1><div class="sec"><h2>Seznam<\/h2>/);
    if (parts.length > 1) for (const p of parts) expect(p).toContain('style="visibility:collapse"');
  });

  it('starts a table in a new part rather than leave its heading with a few rows at the end of one', () => {
    const parts = partBodies([table(70), table(40, { lead: '<h2>Druhý</h2>' })], 100);
    expect(parts.length).toBe(2);
    expect(parts[1].startsWith('<h2>Druhý</h2>')).toBe(true);
  });

  it('the collapsed sizing row holds the widest cell of each column', () => {
    expect(sizerRow(['<tr><td>a</td><td class="r">1,00 Kč</td></tr>', '<tr><td>dlouhé</td><td class="r">10,00 Kč</td></tr>'])).toBe(
      '<tr class="sizer" style="visibility:collapse" aria-hidden="true"><td>dlouhé</td><td class="r">10,00 Kč</td></tr>',
    );
  });
});

describe('appendPdf', () => {
  it('joins the parts page by page in order, with the first part\'s title', async () => {
    const part = async (title: string, pages: number) => {
      const d = await PDFDocument.create();
      d.setTitle(title);
      for (let i = 0; i < pages; i++) d.addPage([100 + pages, 200]);
      return d.save();
    };
    const out = await PDFDocument.create();
    for (const pdf of [await part('Tržby – rok 2026', 2), await part('x', 3), await part('y', 1)]) await appendPdf(out, pdf);
    const joined = await PDFDocument.load(await finishPdf(out));
    expect(joined.getPageCount()).toBe(6);
    expect(joined.getPages().map((p) => p.getWidth())).toEqual([102, 102, 103, 103, 103, 101]);
    expect(joined.getTitle()).toBe('Tržby – rok 2026');
  });
});
