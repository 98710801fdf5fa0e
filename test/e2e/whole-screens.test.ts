// Every view, tab and dialog at the window's minimum size (1100 × 700), light and dark, with long
// realistic data: nothing scrolls sideways, no text is wider than its box, no word or amount is
// broken across lines, and a stuck table head closes the top of its scrolling view. The pictures of
// every step are kept in test-output/ for looking at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startEetPeer, type EetPeer } from '../peers/eet/index';
import { dispatch } from '../../src/main/core/ops';
import { OPERATIONS } from '../../src/main/registry';
import type { Document } from '../../src/shared/documents-types';
import type { Client } from '../../src/shared/types';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eetEndpoints, openTill, SHOTS, shot, type Till } from './sale-setup';
import { freePort } from '../helpers/net';
import { apply as applyPhone, showPayment } from '../../src/main/till/phone-display';
import { qrDataUrl } from '../../src/main/till/payment-qr';

/**
 * The peer is up before the test runs, while the till and the phone browser are opened inside it.
 * Those two start as null so that afterAll can tell what was opened when the test stops early.
 */
let eet: EetPeer;
let till: Till | null = null;
let phone: Browser | null = null;
beforeAll(async () => {
  eet = await startEetPeer();
});
afterAll(async () => {
  // Clean-up goes from the clients to the server: phone browser, till, then the EET peer the till
  // was pointed at. A failed close of the phone browser is swallowed, so that it can't keep the
  // other two from being closed.
  await phone?.close().catch(() => {});
  await till?.close();
  await eet.close();
});

const LONG_CLIENT: Client = {
  id: 'cli-0000000000b1', titlePre: 'MUDr.', firstName: 'Bohumila', lastName: 'Nepomucká-Šťastná-Hrubešová', titlePost: 'Ph.D., MBA',
  birthDate: '1971-04-05', company: '', ico: '', dic: '', street: 'Na Příkopě 1234/56', city: 'Praha 1 – Nové Město', zip: '11000',
  email: 'bohumila.nepomucka-stastna@nemocnice-vinohrady.example.cz', phone: '+420 777 123 456', note: 'Preferuje odpolední termíny.',
};

// a surname that is one long word, as the receipts book shows it
const WIDE_CLIENT: Client = {
  id: 'cli-0000000000b2', titlePre: 'Ing.', firstName: 'Vratislav', lastName: 'Přibyslavský-Hohenwartenberg', titlePost: '',
  birthDate: '1968-11-23', company: '', ico: '', dic: '', street: 'Hohenwartova 2345/67', city: 'Přibyslav', zip: '58222',
  email: 'vratislav@pribyslavsky-hohenwartenberg.example.cz', phone: '+420 608 987 654', note: '',
};

/** Long codes and names as a user types them or a spooler reports them. */
const LONG_IBAN = 'LC31HEMM00010001001200120002301500';
const LONG_PRINTER = 'Pokladní_tiskárna_účtenek_80mm_v_recepci_u_hlavního_vchodu_ordinace';
/** Today's income: the sales below (the cash ones rounded to whole crowns) and the two invoice payments add up to this. */
const DAY_TOTAL = '8 537 035,91 Kč';
/**
 * The day's sum, worked out: 24 small sales at 1 850,50, of which 12 are by card (22 206,00) and
 * 12 in cash at 1 851 each (22 212,00), plus this sale (5 146 939,46), plus the payments of 1 000
 * 000 and 2 345 678,45. That makes 8 537 035,91. A change to any of these amounts, or to the
 * number of sales, must be carried over to DAY_TOTAL.
 */
const BIG_SALE = 5_146_939.46;

/**
 * clientId is null, so the invoices carry these details themselves and are not tied to a client
 * record. The same object is saved to the customer book later, where the editor step finds it by
 * typing a part of the name.
 */
const CUSTOMER = {
  clientId: null, name: 'Ing. Jaroslav Vyskočil-Přibyslavský', company: 'Stavební a projekční společnost Vyskočil-Přibyslavský s.r.o.',
  ico: '25596641', dic: 'CZ25596641', street: 'Třída Tomáše Bati 1234/567', city: 'Zlín – Příluky', zip: '76001',
  email: 'fakturace.vyskocil-pribyslavsky@stavebni-spolecnost.example.cz', phone: '+420 603 456 789',
};

/**
 * Builds a document item that points at no catalogue entry: refId is null and the kind and
 * category are empty.
 */
const line = (name: string, qty: number, unit: string, unitPrice: number, vatCode: string) =>
  ({ name, qty, unit, unitPrice, vatCode, kind: '', category: '', refId: null });

/**
 * The first line alone comes to 12 × 1 234 567,89 = 14 814 814,68, which gives the widest sums on
 * the invoice. Each line has another VAT code, so the documents that take all three show three
 * rates. The slices used below depend on the order: LINES[1] is the euro invoice's only item.
 */
const LINES = [
  line('Komplexní revize a seřízení vzduchotechnické jednotky včetně výměny filtrů', 12, 'hod', 1_234_567.89, 'zakladni'),
  line('Dodávka náhradních dílů podle přiloženého soupisu', 3, 'ks', 45_678.9, 'snizena'),
  line('Školení obsluhy', 1, 'ks', 8_900, 'osvobozeno'),
];

/**
 * Calls an operation from inside the page, by the same window.api the page has. Name and argument
 * travel as one array because evaluate takes a single argument, and both must survive
 * serialisation. T is only asserted, nothing checks the answer's shape.
 */
function api<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.api.call(n as string, a), [name, arg] as const) as Promise<T>;
}

const today = () => {
  // Built from the local parts of the date and not from toISOString, which gives the UTC day: just
  // after midnight east of Greenwich that would still be yesterday, and the documents would fall
  // out of today's report. Months count from zero, so January needs the + 1.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function issued(page: Page, fields: Record<string, unknown>): Promise<Document> {
  const d = today();
  // The fields are spread last, so a caller can override the dates, the customer or the status set
  // here.
  const draft = await api<Document>(page, 'saveDocument', { status: 'draft', issueDate: d, taxDate: d, dueDate: d, customer: CUSTOMER, ...fields });
  // These two types stay as saved. The others are issued by the draft's id, and the caller gets
  // the document as the issuing returned it.
  if (fields.type === 'ZL' || fields.type === 'SP') return draft;
  return api<Document>(page, 'issueDocument', draft.id);
}

/** What is wrong with the page as drawn: each entry names the element and the fault. */
function faults(page: Page, within: string): Promise<string[]> {
  // The function runs in the page, not in the test: it sees nothing of this module but the scope
  // handed over, and it can return only plain data. That is why its helpers are all declared
  // inside and the faults come back as strings.
  return page.evaluate((scope) => {
    const out: string[] = [];
    // Width faults are held back here with their element until the nesting can be judged, while
    // the faults of text and sticky heads go straight to out.
    const found: Array<[Element, string]> = [];
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      // A field shows its value, which textContent doesn't hold. Blanks are squeezed and the text
      // is cut at 40 characters to keep an entry on one readable line.
      const txt = (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${cls} „${txt}“`;
    };
    const se = document.scrollingElement!;
    // The sideways check looks at the whole page whatever the scope is. One pixel is let through,
    // here and in the checks below, because these widths are rounded to whole pixels.
    if (se.scrollWidth > se.clientWidth + 1) out.push(`the page scrolls sideways by ${se.scrollWidth - se.clientWidth} px`);
    const canvas = document.createElement('canvas').getContext('2d')!;
    const root = document.querySelector(scope)!;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // An element without client rects isn't drawn (display: none on it or around it), so it has
      // no width to judge. SVG nodes are passed over as well, since they are not HTMLElements.
      if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
      const cs = getComputedStyle(el);
      // clientWidth is 0 for inline elements, so comparing it with scrollWidth would report each
      // of them. Their text is covered by the block around them and by the text walk below.
      if (cs.visibility === 'hidden' || el.clientWidth === 0) continue;
      // A select clips its text without growing its scrollWidth, so the general check can't be
      // relied on and the text is measured on a canvas in the field's own font. With a clientWidth
      // of 120 and paddings of 8 and 8, the room is 120 − 16 − 18 = 86; a text of 90.2 px is then
      // reported as cut by 5 px.
      if (el instanceof HTMLSelectElement) {
        // the chosen option's text against the field less its padding and the arrow
        const opt = el.selectedOptions[0];
        if (!opt) continue;
        canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 18;
        const over = Math.ceil(canvas.measureText(opt.text).width - room);
        if (over > 0) found.push([el, `${name(el)} shows „${opt.text}“ cut by ${over} px`]);
        continue;
      }
      const over = el.scrollWidth - el.clientWidth;
      if (over <= 1) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        // a long typed text scrolls inside its field; a short value must be seen whole
        if (el.value.length > 30 || el instanceof HTMLTextAreaElement) continue;
        found.push([el, `${name(el)} is cut by ${over} px`]);
        continue;
      }
      found.push([el, `${name(el)} is wider than its box by ${over} px (overflow-x ${cs.overflowX})`]);
    }
    // a table stays inside the content box of what holds it (its panel's padding is no room for it)
    for (const tbl of Array.from(root.querySelectorAll('table'))) {
      // The general check compares an element with its own box, so a table that merely grows past
      // its parent's padding would slip through. Here its right edge is measured against the
      // parent's, less border and padding: a parent ending at 800 with a 1 px border and 16 px of
      // padding leaves the table 783.
      const box = tbl.parentElement;
      if (!box || tbl.getClientRects().length === 0) continue;
      const b = box.getBoundingClientRect();
      const bs = getComputedStyle(box);
      const right = b.right - parseFloat(bs.borderRightWidth) - parseFloat(bs.paddingRight);
      const over = Math.round(tbl.getBoundingClientRect().right - right);
      if (over > 1) found.push([tbl, `${name(tbl)} reaches ${over} px past the content of its box`]);
    }
    // the innermost box names the fault; the boxes around it only follow
    for (const [el, msg] of found) if (!found.some(([other]) => other !== el && el.contains(other))) out.push(msg);
    // text breaks only where words break: at a blank, or after a hyphen, slash, dot or at-sign of a
    // word or address without digits; numbers, account numbers, SWIFT codes and amounts never break
    // (an IBAN is shown in its groups of four, so it breaks between them)
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // One range serves all the measurements below and each use sets it anew, so no measurement may
    // count on where an earlier one left it.
    const range = document.createRange();
    // Gives the box of a stretch of text, or null when nothing of it is drawn. Rects without width
    // are left out because the edge of a wrapped line can yield one, which would look like a
    // character on the wrong line.
    const rectOf = (node: Text, start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      const rs = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      return rs.length ? rs[rs.length - 1] : null;
    };
    // A no-break space is deliberately not a blank here, although \s would match it. An amount
    // held together by no-break spaces therefore counts as one word, and a break inside it is
    // reported.
    const blank = (c: string) => /[ \t\n\r\f]/.test(c);
    const exempt = 'script, style, option, select, textarea, code, pre, .mono, .rc-pok, .res-pok';
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      const parent = t.parentElement;
      const s = t.data;
      // Exempt elements are looked for all the way up, so a text nested deeper inside a code or
      // .mono element is let off too.
      if (!parent || !s.trim() || parent.closest(exempt) || parent.getClientRects().length === 0) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      // an amount and its currency are held together by a no-break space
      for (const m of s.matchAll(/\d,\d{2}[ \t\n](?:Kč|EUR|USD)/g)) out.push(`${name(parent)} has a breakable space before the currency in „${s.slice(Math.max(0, m.index - 12), m.index + m[0].length)}“`);
      range.selectNodeContents(t);
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      // Text on a single line can't be broken, so the slow walk through its characters is kept for
      // text with at least two different line tops.
      if (tops.size < 2) continue;
      // an amount with its currency lies on one line
      for (const m of s.matchAll(/-?\d{1,3}(?:[\u00a0\u202f ]\d{3})*,\d{2}\s(?:Kč|EUR|USD)/g)) {
        range.setStart(t, m.index);
        range.setEnd(t, m.index + m[0].length);
        // Tops are divided by four before rounding, so small differences within a line mostly
        // vanish: tops of 40 and 41 both give 10, a next line at 60 gives 15.
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top / 4)));
        if (lines.size > 1) out.push(`${name(parent)} breaks the amount „${m[0]}“`);
      }
      // The last drawn character and its index. Both start afresh with each text node, so a word
      // made of two nodes is judged only within each of them.
      let prev: DOMRect | null = null;
      let prevAt = -1;
      for (let i = 0; i < s.length; i++) {
        if (blank(s[i])) continue;
        const r = rectOf(t, i, i + 1);
        if (!r) continue;
        // The character lies on a lower line than the one before it, with 2 px allowed for line
        // boxes that overlap. prevAt must be the index just before: after a blank, or a character
        // that isn't drawn, it is further back and the break is a proper one.
        if (prev && r.top >= prev.bottom - 2 && prevAt === i - 1) {
          // a break between two characters with no blank between them
          let a = i - 1;
          // Widens from the break to the nearest blanks on both sides, because the rule depends on
          // the whole word: a digit anywhere in it forbids most breaks.
          while (a > 0 && !blank(s[a - 1])) a--;
          let b = i;
          while (b < s.length && !blank(s[b])) b++;
          const word = s.slice(a, b);
          // a code of groups joined by hyphens (a POK, a product code) may break after a hyphen
          const groups = /^\(?[\p{L}\d]+(?:-[\p{L}\d]+)+\)?[.,;:]?$/u.test(word) && /[\p{L}\d]/u.test(s[i - 2] ?? '');
          // „MZK-KON-0008-XL“ may break after „KON-“: it has digits, but it is made of groups and
          // the character before the break is a hyphen. „nova.example“ may break after the dot,
          // having no digit. „2345/67“ may not break at all, since it has digits and a slash
          // doesn't join groups.
          const allowed = (/[-–/.@]/.test(s[i - 1]) && !/\d/.test(word)) || (s[i - 1] === '-' && groups);
          if (!allowed) out.push(`${name(parent)} breaks „${word}“ as „${s.slice(a, i)} / ${s.slice(i, b)}“`);
        }
        prev = r;
        prevAt = i;
      }
    }
    // a table head stuck in the scrolled view lies at the view's top edge, without a strip above it
    const view = document.getElementById('view');
    const vt = view?.getBoundingClientRect().top ?? 0;
    // An open dialog covers the view, so the heads are left alone then. The phone page has no
    // #view and passes over this check as well.
    if (view && !document.querySelector('#modal-root .modal-backdrop')) {
      for (const th of Array.from(view.querySelectorAll('th'))) {
        if (getComputedStyle(th).position !== 'sticky') continue;
        const tbl = th.closest('table')!.getBoundingClientRect();
        // Only a table that began more than 40 px above the view's top surely has its head stuck,
        // and one that goes on for more than 120 px below isn't yet pushing the head out with its
        // own end. Tables outside this range prove nothing.
        if (tbl.top < vt - 40 && tbl.bottom > vt + 120) {
          const gap = Math.round(th.getBoundingClientRect().top - vt);
          if (Math.abs(gap) > 1) out.push(`${name(th)} sticks ${gap} px below the view's top`);
          // The first head that qualifies settles it. The other heads of the row would only repeat
          // the same gap.
          break;
        }
      }
    }
    return out;
  }, within);
}

/** The label of a pass: its theme, and its window size when larger than the minimum. */
type Theme = string;

/**
 * The label goes into the picture names and the fault entries, so it must be unique or one pass
 * would overwrite another's pictures. The theme is what the page is set to.
 */
const PASSES = [
  { label: 'light', theme: 'light', width: 1100, height: 700 },
  { label: 'dark', theme: 'dark', width: 1100, height: 700 },
  // a larger window has its own widths; nothing may be cut there either
  { label: 'light-1360', theme: 'light', width: 1360, height: 880 },
];

describe('every screen whole at 1100 × 700', () => {
  it('views, tabs and dialogs in both themes (and light at 1360 × 880): nothing scrolls sideways, nothing is cut', async () => {
    till = await openTill({
      endpoints: { ...eetEndpoints(eet), phoneHost: '127.0.0.1' },
      platform: {
        printers: {
          // The list is fixed, so the print dialogs look alike on every machine and always have a
          // long printer name to fit in.
          list: async () => [
            { name: LONG_PRINTER, displayName: LONG_PRINTER, isDefault: true },
            { name: 'A4', displayName: 'Kancelářská tiskárna A4 ve druhém patře u kartotéky', isDefault: false },
          ],
          // The print steps only open their dialogs. A job that did get this far would be refused
          // with an error.
          print: async () => {
            throw new Error('V testu se netiskne.');
          },
        },
      },
      setup: (app) => {
        // The data is put straight into the store before the page is used, so what a user would
        // have to click together is there from the start.
        const db = app.ctx.store.db;
        const s = db.settings;
        Object.assign(s.company, {
          name: 'Stomatologická a dentálně hygienická ordinace Nová & partneři', holder: 'MUDr. Eva Nová-Procházková, Ph.D.',
          vatPayer: true, dic: 'CZ12345678', street: 'Dlouhá 1234/56', city: 'Brno – Královo Pole', zip: '61200',
          email: 'recepce.ordinace-nova@dentalni-hygiena.example.cz', phone: '+420 777 123 456', web: 'www.ordinace-nova-a-partneri.example.cz',
        });
        s.invoice.currencies = ['EUR', 'USD'];
        s.invoice.registryNote = 'Zapsáno v obchodním rejstříku vedeném Krajským soudem v Brně, oddíl C, vložka 123456.';
        Object.assign(s.smtp, { method: 'smtp', host: '127.0.0.1', port: 2525, secure: false, user: '', from: 'fakturace@ordinace-nova.example.cz' });
        Object.assign(s.payment, { account: '19-2000145399/0800', iban: 'CZ6508000000192000145399', card: true });
        // Copies go into the store, so whatever the app changes in a client doesn't reach the
        // constants.
        db.clients.push({ ...LONG_CLIENT }, { ...WIDE_CLIENT });
        db.services.push({ id: 'svc-long', name: 'Komplexní dentální hygiena s air-flow a fluoridací (90 minut)', category: 'hygiena', price: 1_850.5, vatCode: 'zakladni', active: true });
        db.materials.push({ id: 'mat-long', name: 'Mezizubní kartáčky kónické, sada 8 kusů různých velikostí', unit: 'bal', code: 'MZK-KON-0008-XL', price: 2_345_678.9, vatCode: 'snizena', active: true });
        db.exchangeRates.push({ currency: 'EUR', rate: 25.123456, amount: 1, rateCnb: 25.123456, rateDate: today(), number: 1, forDate: today() } as never);
        // These refer to the service and the material above by id, so the ids must stay in step.
        // The sales below use the service's id too.
        db.favorites.push({ type: 'service', id: 'svc-long' }, { type: 'material', id: 'mat-long' });
      },
    });
    const { page, app } = till;
    // Holds for each single wait or click, so a missing element fails its own step after 15
    // seconds and doesn't use up the time of the whole test.
    page.setDefaultTimeout(15_000);
    await page.setViewportSize({ width: 1100, height: 700 });

    // sales: some registered, the later ones waiting in the EET queue with the service's refusal in
    // the log; enough of them for the lists to scroll under their heads
    for (let i = 0; i < 24; i++) {
      // Sales 0 to 19 meet a working service. From sale 20 on the peer answers 503 and it isn't
      // set back, so the last four of the loop and the big sale after it are the ones left
      // waiting.
      if (i === 20) eet.setMode({ kind: 'http', status: 503 });
      const r = await dispatch(app.ctx, OPERATIONS, 'completeSale', {
        clientId: i % 3 ? LONG_CLIENT.id : WIDE_CLIENT.id, paymentMethod: i % 2 ? 'card' : 'cash', sendEmail: false,
        lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-long', name: 'Komplexní dentální hygiena s air-flow a fluoridací (90 minut)', qty: 1, unitPrice: 1_850.5, unit: 'ks', vatCode: 'zakladni' }],
      });
      // Comparing the error text with an empty string, and not just ok with true, puts the reason
      // into the test's output. The sales made while the service refuses must succeed as well.
      expect(r.ok ? '' : r.error).toBe('');
    }
    // one sale of seven digits: today's income reaches eight and a half million
    const big = await dispatch(app.ctx, OPERATIONS, 'completeSale', {
      clientId: WIDE_CLIENT.id, paymentMethod: 'card', sendEmail: false,
      lines: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Celková rekonstrukce ordinace', qty: 1, unitPrice: BIG_SALE, unit: 'ks', vatCode: 'zakladni' }],
    });
    expect(big.ok ? '' : big.error).toBe('');
    await api(page, 'saveCustomer', { ...CUSTOMER, note: 'Fakturovat vždy k poslednímu dni v měsíci.' });
    await api(page, 'saveBankAccount', { name: 'Eurový účet u zahraniční banky pro platby ze zahraničí', account: 'DE89370400440532013000', currency: 'EUR', swift: 'COBADEFFXXX', note: 'Jen pro platby v eurech' });
    await api(page, 'saveBankAccount', { name: 'Dolarový účet', account: LONG_IBAN, currency: 'USD', swift: 'COBADEFFXXX', note: '' });
    const inv = await issued(page, { type: 'FV', payer: true, priceMode: 'net', paymentMethod: 'prevod', items: LINES });
    // The two payments cover 3 345 678,45 of an invoice whose lines come to more than 14 million,
    // so it stays partly paid and the docs-pay step still has something to pay.
    await api(page, 'payDoc', { id: inv.id, amount: 1_000_000, method: 'prevod', date: today() });
    await api(page, 'payDoc', { id: inv.id, amount: 2_345_678.45, method: 'prevod', date: today() });
    const credit = await api<Document>(page, 'createFrom', { id: inv.id, type: 'DB' });
    // The note made from the invoice is saved again with its own id and fields, and only the
    // reason and the items are replaced. Issuing comes last, while it is still a draft up to then.
    await api(page, 'saveDocument', { ...credit, reason: 'Vrácení nepoužitého materiálu a sleva za opožděné dokončení zakázky', items: [line('Vrácení nepoužitého materiálu', 1, 'ks', 12_345.67, 'zakladni')] });
    await api(page, 'issueDocument', credit.id);
    const eur = await issued(page, { type: 'FV', payer: true, priceMode: 'gross', paymentMethod: 'prevod', currency: 'EUR', rate: 25.123456, rateDate: today(), rateSource: 'manual', items: [LINES[1]] });
    await issued(page, { type: 'ZF', payer: true, priceMode: 'gross', paymentMethod: 'prevod', items: LINES.slice(0, 2) });
    const zl = await issued(page, { type: 'ZL', payer: true, items: LINES, order: { subject: 'Rekonstrukce vzduchotechniky v prostorách ordinace a čekárny', object: 'Vzduchotechnická jednotka', serial: 'VZT-2027-000123456' } });
    // a deposit that takes the cash book above ten million
    const ppd = await api<Document>(page, 'saveDocument', { status: 'draft', type: 'PPD', amount: 9_987_654.32, purpose: 'Vklad hotovosti do pokladny na začátku měsíce', partner: 'MUDr. Eva Nová-Procházková, Ph.D.', issueDate: today() });
    await api(page, 'issueDocument', ppd.id);
    // The sales were made through dispatch, past the page, so it is loaded again to start from the
    // finished data.
    await page.reload();
    await page.waitForSelector('.pos');

    // Faults are gathered over all the passes and judged once at the end, so one run shows every
    // bad screen and not just the first.
    const problems: string[] = [];
    // Measures and photographs the present screen, then does both again half-way down when the
    // view is long enough. It must leave the view scrolled to the top, since the next step may
    // stay on it.
    const check = async (step: string, theme: Theme, within = 'body') => {
      // Boxes measured in mid-animation would give chance results. A cancelled animation rejects
      // its promise, which is no reason to fail.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))).catch(() => {});
      // Passing notices are taken away first, so that they neither cover the picture nor add
      // faults that depend on timing.
      await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
      for (const f of await faults(page, within)) problems.push(`${theme} ${step}: ${f}`);
      await shot(page, `whole-${theme}-${step}`);
      // the same with the view scrolled to its middle (sticky heads, long lists)
      const scrolled = await page.evaluate(() => {
        const v = document.getElementById('view')!;
        // With a dialog open the view behind it isn't what is being checked, and under 200 px of
        // travel the middle would show nearly the same picture.
        if (document.querySelector('#modal-root .modal-backdrop') || v.scrollHeight - v.clientHeight < 200) return false;
        v.scrollTop = (v.scrollHeight - v.clientHeight) / 2;
        return true;
      });
      if (scrolled) {
        for (const f of await faults(page, within)) problems.push(`${theme} ${step} (scrolled): ${f}`);
        await shot(page, `whole-${theme}-${step}-scrolled`);
        await page.evaluate(() => (document.getElementById('view')!.scrollTop = 0));
      }
    };
    const nav = async (view: string) => {
      await page.click(`#nav [data-view="${view}"]`);
      // The active mark shows that the click was taken. The short wait after it leaves time for
      // the content to be drawn, also when the view was already open and the mark proves nothing.
      await page.waitForFunction((v) => document.querySelector(`#nav [data-view="${v}"]`)?.classList.contains('active'), view);
      await page.waitForTimeout(250);
    };
    /** Every tab of the view's tab bar in turn, each checked. */
    const everyTab = async (view: string, theme: Theme, bar = '#view .tabs') => {
      const n = await page.locator(`${bar} > [role=tab]`).count();
      // Without this a wrong selector would give no tabs, the loop would do nothing and the view
      // would pass unchecked.
      expect(n, view).toBeGreaterThan(0);
      for (let i = 0; i < n; i++) {
        // The tab is looked up by its position each time round, so it doesn't matter if the click
        // redraws the bar. After the loop the last tab is left open, which the steps that follow
        // have to reckon with.
        const tab = page.locator(`${bar} > [role=tab]`).nth(i);
        const label = ((await tab.textContent()) ?? '').trim();
        await tab.click();
        await page.waitForFunction(([b, k]) => document.querySelectorAll(`${b} > [role=tab]`)[k as number]?.classList.contains('active'), [bar, i] as const);
        await page.waitForTimeout(300);
        // the chosen tab is wholly in sight
        const seen = await page.locator(`${bar} > [role=tab]`).nth(i).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const v = document.getElementById('view')!.getBoundingClientRect();
          // Only left and right are compared with the view: a bar that scrolls sideways by itself
          // isn't a width fault of the page, yet the chosen tab could be hidden in it.
          return r.width > 0 && r.left >= v.left && r.right <= v.right;
        });
        if (!seen) problems.push(`${theme} ${view}: the tab „${label}“ is not in sight`);
        await check(`${view}-tab${i + 1}`, theme);
      }
    };
    // Opens a dialog, checks only what is inside it and closes it again. Nothing is ever
    // confirmed, so no step adds a sale or a payment and DAY_TOTAL holds in all three passes.
    const dialogStep = async (step: string, theme: Theme, open: () => Promise<unknown>) => {
      await open();
      await page.waitForSelector('#modal-root .modal:not(.wait)');
      await page.waitForTimeout(300);
      await check(step, theme, '#modal-root');
      // Escape is pressed until no backdrop is left, because some steps open a second dialog over
      // the first. One left open would cover the next step's buttons.
      while (await page.locator('#modal-root .modal-backdrop').count()) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(50);
      }
    };
    const openDoc = async (tab: string, id: string) => {
      await nav('docs');
      await page.click(`.doc-tabs [data-doctab="${tab}"]`);
      await page.click(`tr[data-id="${id}"]`);
      // A draft opens in the editor and an issued document in its locked form, so either one ends
      // the wait.
      await page.waitForSelector('.doc-editor, .doc-locked');
      await page.waitForTimeout(400);
    };

    // The passes share one till and one set of data, and each begins on whatever screen the last
    // one ended on. That is why each step finds its own way by the navigation.
    for (const pass of PASSES) {
      const theme = pass.label;
      await page.setViewportSize({ width: pass.width, height: pass.height });
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), pass.theme);
      // the till with the long client and every kind of line
      await page.click('#nav-split-main');
      await page.waitForSelector('.pos');
      // The cart is filled in the first pass alone. The later ones open the payment dialog without
      // adding anything, so they count on the cart still being there.
      if (theme === 'light') {
        await page.fill('#pos-search', 'nepomuck');
        await page.locator('.client-item').first().click();
        await page.waitForSelector('.client-card');
        for (const q of await page.locator('.qbtn').all()) await q.click();
        // a line typed by hand at a seven-digit price
        await page.click('#pos-free');
        const typed = page.locator('.pos-cart tr[data-li]').last();
        await typed.locator('[data-f=name]').fill('Celková rekonstrukce ordinace');
        await typed.locator('[data-f=price]').fill('1234567,89');
        await typed.locator('[data-f=price]').press('Tab');
        // Tab leaves the field and lets the page take the price over. The poll waits until the
        // last line shows it whole again, as the row may be redrawn in between.
        await expect.poll(() => page.locator('.pos-cart tr[data-li] [data-f=price]').last().inputValue()).toBe('1234567,89');
      }
      await check('till', theme);
      await dialogStep('till-pay', theme, () => page.click('#pos-pay'));
      await dialogStep('till-goods', theme, () => page.locator('.pos .btn', { hasText: 'z číselníku' }).first().click());

      await nav('clients');
      await check('clients', theme);
      await dialogStep('clients-edit', theme, () => page.locator('#view tr', { hasText: 'Nepomucká' }).first().locator('.btn', { hasText: 'Upravit' }).click());

      await nav('catalog');
      await everyTab('catalog', theme);
      // everyTab has just left the last tab open, and the last row that can be edited there is the
      // one taken.
      await dialogStep('catalog-bank-edit', theme, () => page.locator('#view tbody tr .btn', { hasText: 'Upravit' }).last().click());
      // Back to the first tab, as the add button is meant to be tried there and not on the last
      // one.
      await page.locator('#view .tabs > [role=tab]').first().click();
      await dialogStep('catalog-add', theme, () => page.click('#cat-add'));

      await nav('receipts');
      await check('receipts', theme);
      await dialogStep('receipts-detail', theme, () => page.locator('#view tbody tr').first().click());
      // Makes the opening step for a dialog reached from a receipt's detail. It waits for two
      // finished dialogs, because the detail alone would already satisfy dialogStep's own wait and
      // be checked in place of the second one.
      const inDetail = (label: RegExp) => async () => {
        await page.locator('#view tbody tr').first().click();
        await page.locator('#modal-root .modal .btn', { hasText: label }).first().click();
        await expect.poll(() => page.locator('#modal-root .modal:not(.wait)').count()).toBe(2);
      };
      await dialogStep('receipts-mail', theme, inDetail(/e-mailem/));
      await dialogStep('receipts-print', theme, inDetail(/Vytisknout/));
      await dialogStep('receipts-storno', theme, inDetail(/Stornovat/));

      await nav('docs');
      await everyTab('docs', theme, '#view .doc-tabs');
      await openDoc('FV', inv.id);
      await check('docs-invoice', theme);
      await dialogStep('docs-pay', theme, () => page.click('.doc-actions [data-act="pay"]'));
      await dialogStep('docs-mail', theme, () => page.click('.doc-actions [data-act="email"]'));
      await dialogStep('docs-print', theme, () => page.click('.doc-actions [data-act="print"]'));
      await openDoc('DB', credit.id);
      await check('docs-credit', theme);
      await openDoc('FV', eur.id);
      await check('docs-eur', theme);
      await openDoc('ZL', zl.id);
      await check('docs-job-sheet', theme);
      await nav('docs');
      await page.click('.doc-tabs [data-doctab="FV"]');
      // Takes whichever of the two comes first in the document: nth=0 applies to both selectors
      // together.
      await page.click('#view [data-new="FV"], #view .btn.primary >> nth=0');
      await page.waitForSelector('.doc-editor');
      await page.fill('#doc-cust-q', 'vyskoč');
      await page.locator('#doc-cust-list [data-pick]').first().click();
      await page.click('#doc-add-blank');
      const row = page.locator('#doc-items tr[data-li]').last();
      await row.locator('[data-f=name]').fill('Komplexní revize vzduchotechniky');
      await row.locator('[data-f=qty]').fill('12');
      await row.locator('[data-f=unit]').fill('hod');
      await row.locator('[data-f=unitPrice]').fill('1234567,89');
      // The first option is chosen before the VAT code, so if the last select is the VAT one, the
      // choice below still stands. What is chosen matters, because only the chosen option's text
      // is measured.
      await row.locator('select').last().selectOption({ index: 0 });
      const vatSel = row.locator('select[data-f=vatCode]');
      if (await vatSel.count()) await vatSel.selectOption('osvobozeno');
      await page.waitForTimeout(300);
      await check('docs-editor', theme);
      await dialogStep('docs-picker', theme, () => page.click('#doc-add-catalog'));
      await dialogStep('docs-issue', theme, () => page.click('.doc-actions [data-act="issue"]'));
      await nav('docs');
      await page.click('.doc-tabs [data-doctab="cash"]');
      await page.waitForTimeout(400);
      await dialogStep('docs-cash-voucher', theme, () => page.locator('#view .btn', { hasText: /Příjem/ }).first().click());

      await nav('customers');
      await check('customers', theme);
      await dialogStep('customers-ares', theme, async () => {
        await page.click('#cust-ares');
        // The dialog counts as open only once its search field is there.
        await page.waitForSelector('#modal-root [name=q]');
      });
      await dialogStep('customers-edit', theme, () => page.locator('#view tbody tr .btn', { hasText: 'Upravit' }).first().click());

      await nav('reports');
      for (const key of ['day', 'week', 'month', 'year']) {
        await page.click(`#view [data-range="${key}"]`);
        await page.waitForSelector(`#view [data-range="${key}"].active`);
        await page.waitForSelector('#view .rep-body .rep-cards');
        // the list of payments is folded shut at first; open, it is checked as well
        await page.click('#view details.rep-detail > summary');
        // The page parts the groups with no-break spaces, which \s matches, so they are turned
        // into plain ones before the comparison.
        if (key === 'day') expect((await page.locator('#view .rep-card-amount').first().textContent())!.replace(/\s/g, ' ')).toBe(DAY_TOTAL);
        await check(`reports-${key}`, theme);
      }
      await nav('accounting');
      // The count is taken once, while each button is looked up again by its position after the
      // content has changed.
      const types = await page.locator('#view [data-type]').count();
      for (let i = 0; i < types; i++) {
        await page.locator('#view [data-type]').nth(i).click();
        await page.waitForSelector(`#view [data-type].active >> nth=0`);
        await page.waitForTimeout(600);
        await check(`accounting-${i + 1}`, theme);
      }
      await dialogStep('accounting-send', theme, () => page.click('#view [data-act="send"]'));
      await nav('eet');
      await check('eet', theme);
      await dialogStep('eet-detail', theme, () => page.locator('#view .btn', { hasText: 'Detail' }).first().click());

      await nav('settings');
      await everyTab('settings', theme);
      await nav('users');
      await check('users', theme);
      await dialogStep('users-edit', theme, () => page.locator('#view tbody tr .btn', { hasText: 'Upravit' }).first().click());
      await nav('manual');
      await check('manual', theme);
    }
    // the phone display's page with the largest amount a sale can have, on narrow phones
    const phonePort = await freePort();
    const st = await applyPhone(app.ctx, { enabled: true, port: phonePort, token: 'celaObrazovkaTelefon0001' });
    expect(st.error).toBe('');
    // The amount is given twice, in the payment text behind the QR picture and as the number
    // shown, and the two must agree.
    showPayment(app.ctx, {
      image: await qrDataUrl('SPD*1.0*ACC:CZ6508000000192000145399*AM:99999999.99*CC:CZK*X-VS:2027000001'),
      amount: 99_999_999.99, account: '19-2000145399/0800', vs: '2027000001', company: app.ctx.store.db.settings.company.name,
    });
    phone = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    for (const size of [{ width: 320, height: 568 }, { width: 360, height: 740 }, { width: 390, height: 844 }]) {
      // Each width gets a context of its own, so the page is laid out for it from the start and
      // carries nothing over from the one before.
      const mobile = await (await phone.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true })).newPage();
      await mobile.goto(`http://127.0.0.1:${phonePort}/p/celaObrazovkaTelefon0001`);
      await mobile.waitForSelector('#app[data-mode=pay] .amount');
      expect((await mobile.textContent('#app .amount'))!.replace(/\s/g, ' ')).toBe('99 999 999,99 Kč');
      for (const f of await faults(mobile, 'body')) problems.push(`phone ${size.width}: ${f}`);
      await mobile.screenshot({ path: join(SHOTS, `whole-phone-${size.width}.png`) });
      await mobile.context().close();
    }
    // The list is written before the expectation, so it lies beside the pictures even when the
    // test fails. With no faults the file holds just a line break.
    writeFileSync(join(SHOTS, 'whole-screens-faults.txt'), problems.join('\n') + '\n');
    expect(problems).toEqual([]);
  }, 300_000);
});
