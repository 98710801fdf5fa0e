/*
 * Prints HTML to PDF through a real browser and judges the result by the page sizes, text and
 * links read back from the PDF bytes. Most tests share one renderer, which the context hands to
 * htmlToPdf, so its counters carry over from test to test and context totals are compared with a
 * value taken just before. Tests that open a page on the renderer directly must close it
 * themselves, as later tests expect no open documents. The shared browser is closed and started
 * again along the way, and a few cases use a renderer of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemRenderer } from '../../src/platform/render';
import { htmlToPdf, htmlWindow } from '../../src/main/output/print';
import { promoHtml, PROMO_LINE1, PROMO_URL } from '../../src/main/output/branding';
import { makeCtx } from '../helpers/ctx';
import { pdfBytesInfo, pdfBytesText } from '../helpers/cups';

/**
 * PDF points in a millimetre: 72 to the inch, so 210 mm is about 595.3 pt.
 */
const MM = 72 / 25.4;
/** Chromium sizes pages in whole CSS pixels (0.75 pt). */
const near = (pt: number, want: number) => expect(Math.abs(pt - want)).toBeLessThan(1);
const renderer = systemRenderer();
/**
 * The context holds the same renderer object, so what htmlToPdf does through ctx shows in the
 * counters read from renderer.
 */
const ctx = makeCtx({ platform: { render: renderer } });
afterAll(() => renderer.close());

const doc = (body: string, head = '') => `<!doctype html><html lang="cs"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
/**
 * The sheet has no page margin; the body adds 4 mm above and below, so the expected roll length
 * follows from the number of lines alone.
 */
const rollHtml = (lines: number) =>
  doc(Array.from({ length: lines }, (_, i) => `<p>Řádek účtenky číslo ${i + 1}</p>`).join(''), '<style>@page{margin:0}body{margin:4mm 0;font:11pt sans-serif}p{margin:0 0 1mm}</style>');

describe('scripts and the network', () => {
  let server: Server;
  let hits: string[];
  let base: string;
  beforeAll(async () => {
    hits = [];
    server = createServer((req, res) => {
      // Any request counts, whatever its path, so one list covers the script, image, style sheet,
      // import, background and refresh.
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('a script inside the rendered HTML never runs and nothing is fetched', { timeout: 60_000 }, async () => {
    // Each script route writes its own word ending in BEZEL if it runs. The image's onerror would
    // fire even when the request is blocked, so it tests scripts apart from the network.
    const html = doc(
      `<p id="a">PUVODNI-A</p><p id="b">PUVODNI-B</p>` +
        `<script>document.getElementById('a').textContent='SKRIPT-BEZEL';fetch('${base}/fetch')</script>` +
        `<img src="${base}/img.png" onerror="document.getElementById('b').textContent='ONERROR-BEZEL'">` +
        `<iframe src="javascript:parent.document.body.append('IFRAME-BEZEL')"></iframe>` +
        `<svg onload="document.body.append('SVG-BEZEL')"></svg>` +
        `<a href="javascript:alert(1)">odkaz</a>`,
      `<link rel="stylesheet" href="${base}/style.css"><meta http-equiv="refresh" content="0;url=${base}/refresh">` +
        `<style>@import url("${base}/import.css"); body{background:url("${base}/bg.png")}</style>`,
    );
    // the first document loads by navigation, later ones into the blank page made ahead
    for (let round = 0; round < 3; round++) {
      // Rounds 0 and 1 print on A4 and round 2 on a roll, so both kinds of paper meet the same
      // hostile markup.
      const pdf = await htmlToPdf(ctx, html, { page: round === 2 ? { rollMm: 80 } : 'A4', margins: 'default', background: true });
      const text = pdfBytesText(pdf);
      // The original words must be there, or an empty PDF would pass the check for BEZEL.
      expect(text).toContain('PUVODNI-A');
      expect(text).toContain('PUVODNI-B');
      expect(text).not.toMatch(/BEZEL/);
      // A late fetch or refresh gets a second to reach the server before the hits are counted.
      await new Promise((r) => setTimeout(r, 1000));
    }
    expect(hits).toEqual([]);
  });
});

describe('page sizes', () => {
  it('A4 portrait, A4 landscape and the style sheet size when preferred', async () => {
    const a4 = pdfBytesInfo(await htmlToPdf(ctx, doc('<p>A4</p>'), { page: 'A4', margins: 'default', background: false }));
    // Expected are about 595.3 by 841.9 pt, each within 1 pt.
    near(a4.widthPt, 210 * MM);
    near(a4.heightPt, 297 * MM);
    const land = pdfBytesInfo(await htmlToPdf(ctx, doc('<p>kniha</p>'), { page: 'A4', landscape: true, margins: 'none', background: true, preferCssPageSize: true }));
    near(land.widthPt, 297 * MM);
    const a5 = doc('<p>A5</p>', '<style>@page{size:A5}</style>');
    // The same A5 document is printed twice: with the preference it is 148 mm wide, about 419.5
    // pt, and without it the requested A4 wins.
    near(pdfBytesInfo(await htmlToPdf(ctx, a5, { page: 'A4', margins: 'none', background: true, preferCssPageSize: true })).widthPt, 148 * MM);
    near(pdfBytesInfo(await htmlToPdf(ctx, a5, { page: 'A4', margins: 'none', background: true })).widthPt, 210 * MM);
  });

  // Both lengths are printed because a fixed page height would pass with one of them.
  it.each([58, 80, 112])('a %i mm roll is one page as wide as the roll and as long as its content', async (rollMm) => {
    const short = pdfBytesInfo(await htmlToPdf(ctx, rollHtml(5), { page: { rollMm }, margins: 'none', background: false }));
    const long = pdfBytesInfo(await htmlToPdf(ctx, rollHtml(60), { page: { rollMm }, margins: 'none', background: false }));
    for (const p of [short, long]) {
      expect(p.pages).toBe(1);
      near(p.widthPt, rollMm * MM);
    }
    // Five lines take roughly 36 mm and sixty roughly 338 mm, a ratio above nine, so six leaves
    // room for font differences.
    expect(long.heightPt).toBeGreaterThan(short.heightPt * 6);
    // 60 lines of about 5.5 mm each plus the margins: no empty tail
    expect(long.heightPt / MM).toBeLessThan(60 * 7 + 20);
    // The last line must be in the text, since a page cut too short would still pass the upper
    // limit on height.
    const last = pdfBytesText(await htmlToPdf(ctx, rollHtml(60), { page: { rollMm }, margins: 'none', background: false }));
    expect(last).toContain('Řádek účtenky číslo 60');
  });

  it('the footer link stays a clickable link in the PDF', async () => {
    const html = doc(`<p>${PROMO_LINE1}</p>${promoHtml()}`);
    for (const page of ['A4', { rollMm: 80 }] as const) {
      const info = pdfBytesInfo(await htmlToPdf(ctx, html, { page, margins: 'none', background: false }));
      expect(info.urls).toContain(PROMO_URL);
    }
  });
});

describe('laying a document out in pages', () => {
  const PX = 96 / 25.4;
  // rows of 40 px under a head of 40 px on pages of 210 px: four rows a page
  const area = { widthMm: 100, heightMm: 210 / PX };
  // Rows carry consecutive numbers, so rows(1, 3) gives 1, 2, 3 and the printed numbers tell which
  // rows survived.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => `<tr><td>${from + i}</td></tr>`).join('');
  // Zero padding and borders keep each row at exactly 40 px, on which the count of four a page
  // rests. The heading has no digits, so it adds nothing to the numbers read back.
  const table = (attrs: string, body: string) =>
    doc(`<table ${attrs}><thead><tr><th>Číslo</th></tr></thead><tbody>${body}</tbody></table>`, '<style>body{margin:0}table{border-collapse:collapse}th,td{height:40px;padding:0;border:0}</style>');
  // Trims the page first and prints it afterwards, so the numbers are the rows left in the
  // document. The trimming counts pages by area; the A4 print only makes the text readable. The
  // page is opened straight from the renderer, hence the close in finally.
  const left = async (html: string, trim: { skip: number; rows?: number }) => {
    const page = await renderer.open(html);
    try {
      const kept = await page.trimPart(area, trim);
      const text = pdfBytesText(await page.pdf({ page: 'A4', margins: 'none', background: false }));
      return { kept, numbers: [...text.matchAll(/\b\d+\b/g)].map((m) => Number(m[0])) };
    } finally {
      await page.close();
    }
  };

  it.each([
    // 25 rows fill six pages and put one on a seventh, which the next part takes
    ['data-cut', 0, 25, 24, 1],
    // the first five rows were printed before; twenty fill five pages, and the fifth goes on
    ['data-goes-on data-cut', 5, 20, 16, 6],
    // a table that begins on the last page keeps all its rows, none of them before that page
    ['data-cut', 0, 3, 0, 1],
  ])('a table marked %s, %i rows dropped, of %i rows has %i before its last page', async (attrs, skip, n, kept, first) => {
    // The table holds the skipped rows too. In the second case it has rows 1 to 25: 1 to 5 are
    // dropped, 6 to 25 fill five pages, and the sixteen before the last page stay, 6 to 21.
    const r = await left(table(attrs, rows(1, skip + n)), { skip, rows: n });
    expect(r.kept).toBe(kept);
    // A result of 0 means no row comes before the last page, and then all n rows are expected in
    // print, here 1 to 3.
    expect(r.numbers).toEqual(Array.from({ length: kept || n }, (_, i) => first + i));
  });

  it('changes nothing when the tables are not as described', async () => {
    // The table has 25 rows: 0 + 24 does not add up to that, and skipping 30 asks for more than
    // there are. Both must give null and leave the document whole.
    for (const trim of [{ skip: 0, rows: 24 }, { skip: 30, rows: 0 }]) {
      const r = await left(table('data-goes-on data-cut', rows(1, 25)), trim);
      expect(r.kept).toBeNull();
      expect(r.numbers).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    }
  });

  it('sets a table wider than the page smaller, its columns in the shares they have', async () => {
    // About 480 characters that may not wrap are far wider than the 100 mm area, so this table
    // cannot fit at full size.
    const wide = `<table data-measure style="width:100%"><tr><td style="white-space:nowrap">${'široký text '.repeat(40)}</td><td>x</td></tr></table>`;
    const narrow = '<table data-measure style="width:100%"><tr><td>a</td><td>b</td></tr></table>';
    const page = await renderer.open(doc(wide + narrow, '<style>body{margin:0}</style>'));
    try {
      // The layouts come in the order of the tables in the document, the wide one first.
      const [big, small] = await page.tableLayouts(area);
      expect(big.zoom).toBeLessThan(1);
      // The widths are shares of the table and add up to 1, whatever the zoom; the long text must
      // keep over nine tenths.
      expect(big.widths[0] + big.widths[1]).toBeCloseTo(1, 6);
      expect(big.widths[0]).toBeGreaterThan(0.9);
      expect(small.zoom).toBe(1);
      expect(small.widths.length).toBe(2);
    } finally {
      await page.close();
    }
  });
});

describe('rendered documents', () => {
  it('every document is closed after use: 100 renders leave no context open', { timeout: 120_000 }, async () => {
    for (let i = 0; i < 100; i++) {
      // Alternating rolls and A4 makes both ways of printing prove that they close their
      // documents.
      const page = i % 2 ? 'A4' : { rollMm: 80 };
      await htmlToPdf(ctx, doc(`<p>Dokument ${i}</p>`), { page, margins: 'none', background: false });
    }
    // The browser must still be running, or the zero counts below could come from one that had
    // stopped.
    expect(renderer.running()).toBe(true);
    expect(renderer.openDocuments()).toBe(0);
    // the browser holds no context but, at most, the one blank page made ahead for the next print
    expect(renderer.contexts()).toBeLessThanOrEqual(1);
  });

  it('documents back to back reuse the finished page, each printed alone at its own size; a document that navigated gets a fresh one', { timeout: 120_000 }, async () => {
    // A first print gets the browser and its spare page ready, so starting up does not count among
    // the contexts made below.
    await htmlToPdf(ctx, doc('<p>warm</p>'), { page: 'A4', margins: 'none', background: false });
    // This is a running total that closing does not lower, so only the difference tells how many
    // were made for the thirty prints.
    const before = renderer.contextsMade();
    for (let i = 0; i < 30; i++) {
      const roll = i % 2 === 0;
      const pdf = await htmlToPdf(ctx, doc(`<p>Doklad po sobě ${i}</p>`), roll ? { page: { rollMm: 80 }, margins: 'none', background: false } : { page: 'A4', margins: 'default', background: false });
      const text = pdfBytesText(pdf);
      // Exactly one match with this number shows that no text of the document before was left in
      // the reused page.
      expect(text.match(/Doklad po sobě \d+/g)).toEqual([`Doklad po sobě ${i}`]);
      // a page measured for the roll is put back before the A4 that follows
      const info = pdfBytesInfo(pdf);
      near(info.widthPt, (roll ? 80 : 210) * MM);
      // A roll's height depends on its content, so only A4 has a fixed height to compare.
      if (!roll) near(info.heightPt, 297 * MM);
    }
    // Thirty documents may cost one new context at most; a fresh one for each print would add
    // about thirty.
    expect(renderer.contextsMade() - before).toBeLessThanOrEqual(1);
    expect(renderer.openDocuments()).toBe(0);
    expect(renderer.contexts()).toBeLessThanOrEqual(1);

    const m0 = renderer.contextsMade();
    // The refresh makes the document navigate away, and names under .invalid never resolve, so no
    // real site is involved.
    await htmlToPdf(ctx, doc('<p>pryč</p>', '<meta http-equiv="refresh" content="0;url=https://example.invalid/">'), { page: 'A4', margins: 'none', background: false });
    await htmlToPdf(ctx, doc('<p>další</p>'), { page: 'A4', margins: 'none', background: false });
    await htmlToPdf(ctx, doc('<p>a další</p>'), { page: 'A4', margins: 'none', background: false });
    // the navigated one's context was closed and one fresh made; the next ones reuse that
    expect(renderer.contextsMade()).toBe(m0 + 1);
    expect(renderer.contexts()).toBeLessThanOrEqual(1);
  });

  it('a failing PDF still closes its document, and a destroyed one refuses work', async () => {
    // A roll of -5 mm is refused with a Czech message, and the count after it shows that the
    // failure left no document open.
    await expect(htmlToPdf(ctx, doc('<p>x</p>'), { page: { rollMm: -5 }, margins: 'none', background: false })).rejects.toThrow('Neplatná šířka role.');
    expect(renderer.openDocuments()).toBe(0);
    // Unlike htmlToPdf, htmlWindow leaves its document open, so the count stays at 1 until the
    // caller destroys it.
    const d = await htmlWindow(ctx, doc('<p>y</p>'));
    expect(renderer.openDocuments()).toBe(1);
    await d.destroy();
    // A second destroy must do nothing: it may not throw or take the count below zero.
    await d.destroy();
    expect(renderer.openDocuments()).toBe(0);
    await expect(d.pdf({ page: 'A4', margins: 'none', background: false })).rejects.toThrow();
  });

  it('documents rendered at the same time stay apart', async () => {
    // Eight prints start before any is awaited, so they compete for the one spare page.
    const texts = await Promise.all(
      Array.from({ length: 8 }, (_, i) => htmlToPdf(ctx, doc(`<p>Souběžný doklad ${i}</p>`), { page: 'A4', margins: 'default', background: false }).then(pdfBytesText)),
    );
    texts.forEach((t, i) => {
      expect(t).toContain(`Souběžný doklad ${i}`);
      // One match in each text rules out two documents sharing a page, which finding the right
      // number alone would not.
      expect(t.match(/Souběžný doklad/g)).toHaveLength(1);
    });
    expect(renderer.openDocuments()).toBe(0);
  });

  it('a browser that went away is started again on the next render', async () => {
    // Closing is not final for a renderer: the next render starts the browser again, and the tests
    // below still use this one.
    await renderer.close();
    expect(renderer.running()).toBe(false);
    const text = pdfBytesText(await htmlToPdf(ctx, doc('<p>Znovu</p>'), { page: 'A4', margins: 'default', background: false }));
    expect(text).toContain('Znovu');
    expect(renderer.running()).toBe(true);
  });

  it('without a browser the render fails with a Czech message', async () => {
    // A renderer of its own with an empty search path leaves the shared one running.
    const none = systemRenderer({ env: { PATH: '/nonexistent' } });
    await expect(none.open(doc('x'))).rejects.toThrow(/chybí prohlížeč/);
  });
});

describe('a failure of the browser', () => {
  // /bin/false exits at once, so the launch fails; a roll 1e7 mm long gets as far as printing and
  // is refused there. The renderers come from functions, so the first is built only inside its
  // test, where finally can close it.
  it.each([
    ['the browser does not start', () => systemRenderer({ browserPath: '/bin/false' }), { page: 'A4', margins: 'default', background: false }, /^Prohlížeč pro tisk a PDF se nepodařilo spustit\.$/],
    ['the browser refuses to print', () => renderer, { page: { rollMm: 80, heightMm: 1e7 }, margins: 'none', background: false }, /^PDF se nepodařilo vytvořit: prohlížeč tisk dokumentu odmítl\.$/],
  ] as const)('%s: the user reads a Czech sentence, the log keeps the browser\'s text', { timeout: 60_000 }, async (_what, make, choices, want) => {
    const r = make();
    // A context of its own ties the log to this case and to the renderer under test.
    const c = makeCtx({ platform: { render: r } });
    try {
      // The catch turns the rejection into a value; a print that succeeded would give a PDF here
      // and fail the check for an Error.
      const err = await htmlToPdf(c, doc('<p>Účtenka</p>'), choices).catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toMatch(want);
      // Words of the browser driver must not reach the user, while the log checked next has to
      // contain them.
      expect((err as Error).message).not.toMatch(/page\.|browserType|Protocol|Target/);
      expect(c.logged.flat().join(' ')).toMatch(/browserType\.launch|Printing failed/);
      // a print answers with the same sentence
      if (r === renderer) {
        // A print resolves with printed false and the reason instead of rejecting. Nothing here
        // destroys the window, yet the count at the end must be zero, so print has to close its
        // document even when it fails.
        const answer = await (await htmlWindow(c, doc('<p>Účtenka</p>'))).print({ ...choices, copies: 1 });
        expect(answer).toEqual({ printed: false, reason: (err as Error).message });
      }
    } finally {
      // The shared renderer stays open for afterAll to close; only the one made for this case is
      // closed here.
      if (r !== renderer) await r.close();
    }
    expect(renderer.openDocuments()).toBe(0);
  });
});
