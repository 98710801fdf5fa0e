/*
 * Times the steps of printing one receipt to PDF in Chromium, comparing two ways of loading the
 * HTML: navigation to an intercepted address, and setContent. The browser is launched once, while
 * each of the eight rounds makes new contexts and prints one JSON line of step times, so first-use
 * costs show up in the early lines.
 */
import { chromium } from 'playwright-core';
import { renderReceiptHtml } from './src/main/receipt-html';
import { completeSettings, defaultSettings } from './src/main/settings';
import { fakeReceipt } from './bench/store.bench';
const s = completeSettings(defaultSettings() as unknown as Record<string, unknown>);
const html = renderReceiptHtml(fakeReceipt(1), s, { paper: 'A4' });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic','--disable-extensions','--mute-audio'] });
for (let round = 0; round < 8; round++) {
  const t: Record<string, number> = {}; let last = performance.now();
  // Stores the whole milliseconds since the previous mark and restarts the clock, so a step's
  // figure depends on the mark before it.
  const mark = (k: string) => { const n = performance.now(); t[k] = Math.round(n - last); last = n; };
  const c = await b.newContext({ javaScriptEnabled: false }); mark('ctx');
  // The handler has to be in place before goto: it answers the document address from memory and
  // aborts every other request.
  await c.route('**/*', r => r.request().url() === 'https://render.invalid/document' ? r.fulfill({ status: 200, body: html, headers: { 'content-type': 'text/html; charset=utf-8' } }) : r.abort()); mark('route');
  const p = await c.newPage(); mark('page');
  await p.goto('https://render.invalid/document'); mark('goto');
  await p.emulateMedia({ media: 'print' }); mark('media');
  await p.pdf({ format: 'A4' }); mark('pdf');
  await c.close(); mark('close');
  // One mark covers both context and page here, so compare ctx2 with the sum of ctx and page.
  const c2 = await b.newContext({ javaScriptEnabled: false }); const p2 = await c2.newPage(); mark('ctx2');
  await p2.setContent(html); mark('setContent');
  await p2.pdf({ format: 'A4' }); mark('pdf2');
  await c2.close(); mark('close2');
  console.log(JSON.stringify(t));
}
await b.close();
