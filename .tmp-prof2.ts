/*
 * Compares how long newPage takes under different Chromium switches and context options. Each
 * variant gets its own browser, because switches apply at launch, and prints its eight times in
 * order, unsorted, so the first page can be told from later ones.
 */
import { chromium } from 'playwright-core';
const variants: Array<[string, string[], object]> = [
  ['base', [], {}],
  ['viewportnull', [], { viewport: null }],
  ['spare-renderer', ['--enable-features=SpareRendererForSitePerProcess'], {}],
  ['procperSite', ['--process-per-site'], {}],
  ['nozygote', ['--no-zygote'], {}],
];
for (const [name, args, ctxo] of variants) {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-background-networking','--no-first-run', ...args] });
  const ts: number[] = [];
  for (let i = 0; i < 8; i++) {
    const c = await b.newContext({ javaScriptEnabled: false, ...ctxo });
    // The context already exists and the content is loaded afterwards, so the figure covers
    // newPage alone.
    const a = performance.now(); const p = await c.newPage(); ts.push(performance.now() - a);
    await p.setContent('<p>x</p>'); await c.close();
  }
  console.log(name, ts.map(Math.round).join(' '));
  await b.close();
}
