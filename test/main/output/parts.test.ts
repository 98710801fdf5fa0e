// The cutting of a long printout into parts and the joining of their PDFs.
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { partsToPdf } from '../../../src/main/output/print';
import { makeCtx } from '../../helpers/ctx';
import { cleanup } from '../../helpers/app';
import type { PartTrim, RenderedPage } from '../../../src/platform/types';
import {
  appendPdf, contentArea, finishPdf, nextPart, pageRule, tableRows, wholeBody, widestRows, type Block, type Cursor, type TableBlock,
} from '../../../src/main/output/parts';

/**
 * The second cell grows from 0 to 6 characters with the row number (row 6 holds six x, row 7
 * none), while the plain number in the first cell is what lets a test recognise a row later.
 */
const row = (i: number) => `<tr><td>${i}</td><td>${'x'.repeat(i % 7)}</td></tr>`;
/**
 * The pieces are kept apart because a cut repeats some and not others: `open` and `end` surround
 * each piece of the rows, while `lead` belongs to the first piece and `tail` to the last. `more`
 * replaces whole fields, so a test can add a wrapper or swap the heading.
 */
const table = (n: number, more: Partial<TableBlock> = {}): TableBlock => ({
  lead: '<h2>Seznam</h2>', open: '<table><tbody>', rows: Array.from({ length: n }, (_, i) => row(i + 1)), tail: '<tr class="sum"><td>Celkem</td></tr>', end: '</tbody></table>', ...more,
});
/** The bodies of all parts, one after the other. */
function partBodies(blocks: readonly Block[], rowsPerPart: number, layouts: Parameters<typeof nextPart>[3] = []): string[] {
  const parts: string[] = [];
  // Each part hands back the cursor for the following one, and a null cursor ends the loop. A
  // cursor that did not move forward would keep this running for good.
  for (let at: Cursor | null = { block: 0, row: 0 }; at; ) {
    const part = nextPart(blocks, at, rowsPerPart, layouts);
    parts.push(part.body);
    at = part.next;
  }
  return parts;
}
/**
 * The pattern needs a bare `<tr>` and digits in its first cell, so the totals row, which carries a
 * class, is not counted as a row.
 */
const rowsOf = (body: string) => [...body.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));

describe('nextPart', () => {
  it('keeps a short body whole, as the preview has it', () => {
    const blocks: Block[] = ['<h1>Hlava</h1>', '\n', table(5), '<p>Konec</p>'];
    expect(partBodies(blocks, 100)).toEqual([wholeBody(blocks)]);
    expect(wholeBody(blocks)).toBe(`<h1>Hlava</h1>\n<h2>Seznam</h2><table><tbody>${[1, 2, 3, 4, 5].map(row).join('')}<tr class="sum"><td>Celkem</td></tr></tbody></table><p>Konec</p>`);
    expect(tableRows(blocks)).toBe(5);
  });

  // The last case has fewer rows than a part may hold, so the same rules are checked close to the
  // limit as well as over several cuts.
  it.each([
    [250, 100],
    [1000, 300],
    [99, 100],
  ])('cuts %i rows into parts of %i: every row once in order, each piece a whole table, the totals only in the last', (n, per) => {
    const parts = partBodies(['<h1>Hlava</h1>', table(n, { wrap: ['<div class="sec">', '</div>'], after: '<div class="total">Σ</div>' }), '<p>Konec</p>'], per);
    expect(parts.flatMap(rowsOf)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    for (const p of parts) {
      expect(p.split(/<table\b/).length).toBe(p.split('</table>').length);
      // The block for the totals closes with a `</div>` of its own, so the part that holds it has
      // one more closing tag than it has section wrappers.
      expect(p.split(/<div class="sec"/).length).toBe(p.split('</div>').length - (p.includes('class="total"') ? 1 : 0));
      // the heading never ends a part
      expect(p.trim().endsWith('<h2>Seznam</h2>')).toBe(false);
    }
    expect(parts.filter((p) => p.includes('Celkem'))).toEqual([parts.at(-1)]);
    expect(parts.at(-1)).toMatch(/<\/table><div class="total">Σ<\/div><\/div><p>Konec<\/p>$/);
    expect(parts[0]).toMatch(/^<h1>Hlava<\/h1><div class="sec"><h2>Seznam<\/h2>/);
    // nothing but the rows themselves is added to size the columns
    expect(parts.join('').match(/<tr/g)?.length).toBe(n + 1);
  });

  it('sets every piece of a table with the columns of the whole table, and no room above a piece that goes on', () => {
    // Layouts are looked up by block index: entry 0 stands for the heading string, which has none,
    // and entry 1 for the table. Widths are fractions of the table, so 0.25 becomes 25.0000%.
    const layouts = [undefined, { zoom: 0.8, widths: [0.25, 0.75] }];
    const parts = partBodies(['<h1>Hlava</h1>', table(250, { wrap: ['<div class="sec">', '</div>'], open: '<table class="x" style="width:90%"><tbody>' })], 100, layouts);
    // 250 rows at 100 a part give rows 1 to 70, 71 to 170 and 171 to 250.
    expect(parts.length).toBe(3);
    const cols = '<colgroup><col style="width:25.0000%"><col style="width:75.0000%"></colgroup>';
    expect(parts[0]).toContain(`<div class="sec"><h2>Seznam</h2><table class="x" style="width:90%;table-layout:fixed;zoom:0.8" data-cut>${cols}<tbody>`);
    // A middle piece both continues a table and is cut again, so it carries both marks. Its styles
    // are added after the table's own `width:90%`, which has to survive.
    expect(parts[1]).toMatch(new RegExp(`^<div class="sec" style="margin-top:0"><table class="x" style="width:90%;table-layout:fixed;zoom:0.8;margin-top:0" data-goes-on data-cut>${cols}<tbody><tr><td>71<`));
    expect(parts[2]).toContain('data-goes-on>');
    expect(parts[2]).not.toContain('data-cut');
  });

  it('tells where the next part begins, which table it stops in and which it goes on with', () => {
    const blocks: Block[] = ['<h1>Hlava</h1>', table(250), '<p>Konec</p>'];
    const first = nextPart(blocks, { block: 0, row: 0 }, 100);
    // Cursor rows count from zero, so row 70 is the 71st row, the first one not yet placed.
    expect(first.next).toEqual({ block: 1, row: 70 });
    expect(first.cut).toEqual({ block: 1, first: 0, rows: 70, alone: false });
    expect(first.goesOn).toBeNull();
    // a part may begin anywhere inside a table: it goes on from that row, without the heading
    const later = nextPart(blocks, { block: 1, row: 60 }, 100);
    expect(rowsOf(later.body)[0]).toBe(61);
    expect(later.body).not.toContain('<h2>');
    expect(later.goesOn).toEqual({ block: 1, first: 60, rows: 100 });
    // `first` is an index into the whole table, while `rows` counts only the rows in this part.
    // Here the piece shares the part with no other content, unlike the first part, which also has
    // the headings.
    expect(later.cut).toEqual({ block: 1, first: 60, rows: 100, alone: true });
    const last = nextPart(blocks, { block: 1, row: 200 }, 100);
    expect(last.next).toBeNull();
    expect(last.body).toMatch(/Celkem<\/td><\/tr><\/tbody><\/table><p>Konec<\/p>$/);
  });

  it('measures a long table by the rows of its widest cells', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => `<tr><td>${i}</td><td class="r">${i % 10},00 Kč</td><td>krátká poznámka</td></tr>`);
    // Non-breaking spaces keep the amount in one unbreakable run, so this cell sets the least
    // width of its column although only one row in a thousand has it.
    rows[500] = '<tr><td>500</td><td class="r">1&nbsp;234&nbsp;567,00 Kč</td><td>x</td></tr>';
    rows[700] = '<tr><td>700</td><td>1,00 Kč</td><td>slovo <span class="nw">FV2027000001 a 2. 3. 2027</span></td></tr>';
    const kept = widestRows(rows);
    expect(kept).toContain(rows[500]);
    expect(kept).toContain(rows[700]);
    expect(kept.length).toBeLessThan(100);
    // A table of 150 rows is short enough to be measured whole, so the rows come back complete and
    // in their order.
    expect(widestRows(rows.slice(0, 150))).toEqual(rows.slice(0, 150));
  });
});

describe('the sheet', () => {
  // The area is the A4 sheet less its margins: 210 - 12 - 12 = 186 mm wide and 297 - 14 - 14 = 269
  // mm high in the first case. Landscape swaps the two sides before subtracting. The rule uses the
  // shortest margin shorthand that still says the same.
  it.each([
    [{ top: 14, right: 12, bottom: 14, left: 12 }, '@page { size: A4 portrait; margin: 14mm 12mm; }', { widthMm: 186, heightMm: 269 }],
    [{ landscape: true, top: 12, right: 12, bottom: 12, left: 12 }, '@page { size: A4 landscape; margin: 12mm; }', { widthMm: 273, heightMm: 186 }],
    [{ top: 15, right: 15, bottom: 14, left: 15 }, '@page { size: A4 portrait; margin: 15mm 15mm 14mm; }', { widthMm: 180, heightMm: 268 }],
  ])('%j gives its page rule and the area its content fills', (sheet, rule, area) => {
    expect(pageRule(sheet)).toBe(rule);
    expect(contentArea(sheet)).toEqual(area);
  });

  it('starts a table in a new part rather than leave its heading with a few rows at the end of one', () => {
    // After 70 rows there is still a budget of 30, yet the second table of 40 moves over whole.
    const parts = partBodies([table(70), table(40, { lead: '<h2>Druhý</h2>' })], 100);
    expect(parts.length).toBe(2);
    expect(parts[1].startsWith('<h2>Druhý</h2>')).toBe(true);
  });
});

describe('appendPdf', () => {
  it('joins the parts page by page in order, with the first part\'s title', async () => {
    const part = async (title: string, pages: number) => {
      const d = await PDFDocument.create();
      d.setTitle(title);
      // The page width encodes which part a page came from: a part of 2 pages has pages 102 wide,
      // one of 3 pages 103. The widths of the joined file therefore prove the order as well as the
      // count.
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

describe('printing a printout in parts', () => {
  /**
   * A renderer whose pages end where `keep` says: each document's rows are read from its HTML, and
   * what it prints is recorded as the rows left after its trim.
   */
  function scripted(keep: (trim: PartTrim, call: number, cutFrom?: string) => number | null) {
    const printed: string[][] = [];
    // The counter runs across all pages opened by this renderer, so `keep` can single out one trim
    // of the whole run.
    let calls = 0;
    const open = async (html: string): Promise<RenderedPage> => {
      // Only numbered rows are collected. A continued piece has no `<h2>` right before it, so its
      // heading is undefined and is not recorded a second time.
      const tables = [...html.matchAll(/<table([^>]*)>([\s\S]*?)<\/table>/g)].map((m) => ({
        attrs: m[1], rows: [...m[2].matchAll(/<tr><td>(\d+)<\/td>/g)].map((r) => r[1]),
        // the heading right before the table, if any
        heading: /<h2>([^<]*)<\/h2>$/.exec(html.slice(0, m.index))?.[1],
      }));
      return {
        measure: async () => 0,
        tableLayouts: async () => [],
        trimPart: async (_area, trim) => {
          const cut = tables.find((t) => t.attrs.includes('data-cut'));
          // The third argument is the number of the first row the cut table would still show. If
          // that table also continues from the part before, its first `skip` rows are about to go,
          // so the row at index `skip` is the one.
          const kept = keep(trim, calls++, cut?.rows[cut.attrs.includes('data-goes-on') ? trim.skip : 0]);
          // A refusal returns before any row is removed, leaving the page as it was loaded.
          if (kept === null) return null;
          const first = tables.find((t) => t.attrs.includes('data-goes-on'));
          // Skipped rows go first, because `kept` counts from the first row that remains. With a
          // skip of 5 and 40 kept, rows 6 to 45 of the piece are left.
          if (trim.skip) first!.rows.splice(0, trim.skip);
          // A `kept` of 0 leaves the rows in the list, so printing this page as it stands would
          // still record them.
          if (cut && kept > 0) cut.rows.splice(kept);
          return cut ? kept : 0;
        },
        pdf: async () => {
          // Recording happens here and not on opening, so a page that is loaded and then dropped
          // leaves no trace in `printed`.
          printed.push(tables.flatMap((t) => (t.heading ? [t.heading, ...t.rows] : t.rows)));
          const d = await PDFDocument.create();
          d.addPage([100, 100]);
          return Buffer.from(await d.save());
        },
        close: async () => {},
      };
    };
    return { printed, render: { open, close: async () => {} } };
  }

  // The second table is numbered from 1001, so its rows cannot be mistaken for those of the first,
  // and '1001' marks its beginning for the `keep` scripts.
  const blocks: Block[] = ['<h1>Hlava</h1>', table(300), '<p>Mezi</p>', table(120, { lead: '<h2>Druhý</h2>', rows: Array.from({ length: 120 }, (_, i) => row(1001 + i)) }), '<p>Konec</p>'];
  const every = [...Array.from({ length: 300 }, (_, i) => String(i + 1)), ...Array.from({ length: 120 }, (_, i) => String(1001 + i))];
  const printout = { blocks, page: (body: string) => `<html><body>${body}</body></html>`, sheet: { top: 10, right: 10, bottom: 10, left: 10 }, rowsPerPart: 100 };

  // An undefined `rows` is answered with 0. Otherwise the scripts take a fixed number of rows off
  // the end, and `Math.max(1, …)` keeps at least one so that the printing moves on: 100 rows less
  // 23 leave 77.
  it.each([
    ['pages of 23 rows', (t: PartTrim) => (t.rows === undefined ? 0 : Math.max(1, t.rows - 23))],
    ['a last page of one row', (t: PartTrim) => (t.rows === undefined ? 0 : t.rows - 1)],
    // the second table would begin on a part's last page: it begins the next part instead
    ['a table begun on the last page', (t: PartTrim, _: number, from?: string) => (t.rows === undefined || from === '1001' ? 0 : Math.max(1, t.rows - 60))],
    // a part loaded ahead that cannot drop the rows it is told to is loaded again
    ['a part that cannot drop its first rows', (t: PartTrim, call: number) => (call === 2 ? null : t.rows === undefined ? 0 : Math.max(1, t.rows - 30))],
  ])('prints every row once and in order with %s', async (_, keep) => {
    const { printed, render } = scripted(keep);
    const ctx = makeCtx({ platform: { render } });
    try {
      const pdf = await partsToPdf(ctx, printout, { page: 'A4', margins: 'none', background: true });
      // each heading once, right before the first row of its table
      expect(printed.flat()).toEqual(['Seznam', ...every.slice(0, 300), 'Druhý', ...every.slice(300)]);
      // The scripted renderer makes one page for each part it prints, so the joined file must have
      // as many pages as there were recordings.
      expect((await PDFDocument.load(pdf)).getPageCount()).toBe(printed.length);
    } finally {
      cleanup(ctx.dataDir);
    }
  });
});
