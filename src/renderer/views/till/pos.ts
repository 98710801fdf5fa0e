// The cash-register screen ("Nová tržba"): client, sale day, items from the price list or typed
// by hand, the cart, the totals with the VAT recap, one or two receipts, the method and the hand-over
// to the payment step.
import {
  $, call, cardOn, catLabel, clientMode, fmtDate, fullName, h, hasView, isAdmin, isVatPayer, LBL, lcFirstR, modal,
  money, parseNum, round2, setNavActive, state, toast, VAT_CODES, vatCodeFor, vatOptLabel, vatRecap, vatShort, viewEl,
  VIEWS, type SaleState,
} from '../../shell';
import { catalog } from '../catalog/catalog';
import { clients, clientSortKey, editClient, setClients } from '../clients/clients';
import { hasBothKinds, pos, receiptGroups, resetPos, setPosRenderer, type SaleLine } from './pos-state';
import { bindCalendar, calendarHtml } from './calendar';
import { proceedToPayment, type SaleOrder } from './sale';
import { lineTotal, sumTotals } from '../../../shared/sale-total';
import { matchesSearch } from '../../../shared/search';
import type { CatalogMaterial, CatalogService, Client } from '../../../shared/types';

export { orderToPos } from './pos-state';

// ------------------------------------------------------------------ price-list items

export type QuickItem = { type: 'service'; item: CatalogService } | { type: 'material'; item: CatalogMaterial };

/**
 * Only an explicit `false` hides an item; one with no `active` field counts as active.
 */
const isActive = (x: { active?: unknown }) => x.active !== false;

/**
 * Counts the stored favourites, not those that can be offered. When all of them are inactive this
 * is still true, although `quickItems` falls back to the services.
 */
export function hasFavorites(): boolean {
  return catalog.favorites.length > 0;
}

function activeServices(): QuickItem[] {
  return catalog.services.filter(isActive).map((item) => ({ type: 'service' as const, item }));
}

/**
 * The quick buttons: the favourites in their order, skipping missing and inactive items; without
 * favourites, or when none of them can be offered, every active service.
 */
export function quickItems(): QuickItem[] {
  if (!hasFavorites()) return activeServices();
  const out: QuickItem[] = [];
  for (const f of catalog.favorites) {
    // Ids are looked up within their own list, so a material and a service may share an id. Any
    // type other than `material` is looked up among the services.
    if (f.type === 'material') {
      const item = catalog.materials.find((m) => m.id === f.id);
      if (item && isActive(item)) out.push({ type: 'material', item });
    } else {
      const item = catalog.services.find((s) => s.id === f.id);
      if (item && isActive(item)) out.push({ type: 'service', item });
    }
  }
  // favourites that were all made inactive must not leave the till without items
  return out.length ? out : activeServices();
}

/** Appends a line, or adds its quantity to an equal price-list line (same kind, item and price). */
export function addPosLine(line: SaleLine): void {
  // Changes the cart without drawing it, so a caller can add several lines and call `renderPos`
  // once. Two pieces at 150 plus one at 150 become one line of three, while one at 140 stays a
  // line of its own.
  const p = pos();
  if (line.refId) {
    // The existing line must not be `free` either: a handed-over line can carry a `refId` and
    // still be marked as never merged. Both prices go through `round2`, so a difference below the
    // rounding does not split equal items.
    const same = p.lines.find(
      (l) => !l.free && l.kind === line.kind && l.refId === line.refId && round2(l.unitPrice) === round2(line.unitPrice),
    );
    if (same) {
      // Only the quantity grows; the name, unit and VAT code stay as they are in the cart,
      // including edits made there.
      same.qty = round2(same.qty + line.qty);
      return;
    }
  }
  p.lines.push(line);
}

export function addService(service: CatalogService | null | undefined): void {
  if (!service) return;
  // A service of the goods category is not sold as a line itself. It opens the goods picker under
  // its own name, and the picker adds the lines and draws the screen.
  if (service.category === 'pomucky') {
    void pickMaterials(service);
    return;
  }
  addPosLine({
    kind: 'service', category: 'hygiena', refId: service.id, name: service.name,
    qty: 1, unitPrice: round2(service.price), unit: 'ks', vatCode: vatCodeFor(service, 'service'),
  });
  renderPos();
}

/**
 * A missing or blank unit becomes `ks`; any other text is passed on as stored.
 */
function unitOf(m: CatalogMaterial): string {
  return typeof m.unit === 'string' && m.unit.trim() ? m.unit : 'ks';
}

/**
 * Shared by the one-click button and the picker, so both produce the same `refId` and rounded
 * price, and `addPosLine` can merge their lines.
 */
function goodsLine(m: CatalogMaterial, qty: number, price: number): SaleLine {
  return {
    kind: 'material', category: 'pomucky', refId: m.id, name: m.name, qty, unitPrice: round2(price), unit: unitOf(m),
    vatCode: vatCodeFor(m, 'material'),
  };
}

export function addGoods(material: CatalogMaterial | null | undefined): void {
  if (!material) return;
  // A price that is missing or not a number becomes 0, and the cashier can still correct it in the
  // cart row.
  addPosLine(goodsLine(material, 1, Number(material.price) || 0));
  renderPos();
}

/** A line typed by hand; never merged. */
export function addFreeLine(): void {
  const p = pos();
  // The line starts with an empty name, which `startPayment` refuses, so it cannot reach a receipt
  // until it is filled in.
  p.lines.push({
    kind: 'service', category: 'hygiena', refId: null, name: '', qty: 1, unitPrice: 0, unit: 'ks', free: true,
    vatCode: vatCodeFor(null, 'service'),
  });
  renderPos();
  // The row must be drawn before its field can be focused. This also comes after `renderPos`
  // because that moves the focus to the client search when no client is chosen.
  focusField(p.lines.length - 1, 'name');
}

/**
 * `data-q` is a position in the list the buttons were made from: `shownQuick` on the screen, the
 * dialog's own `list` in `pickService`. Each click handler must read the list that belongs to its
 * buttons.
 */
function quickButton(q: QuickItem, i: number): string {
  if (q.type === 'material') {
    return `<button type="button" class="qbtn goods" data-q="${i}"><b>${h(q.item.name)}</b><span>${h(money(q.item.price))} / ${h(unitOf(q.item))}</span></button>`;
  }
  const goods = q.item.category === 'pomucky';
  const sub = goods ? 'výběr z číselníku' : money(q.item.price);
  return `<button type="button" class="qbtn ${goods ? 'goods' : 'svc'}" data-q="${i}"><b>${h(q.item.name)}</b><span>${h(sub)}</span></button>`;
}

/** The services as buttons in a dialog; a click adds the service (a goods service opens the goods picker). */
export async function pickService(): Promise<void> {
  const list = catalog.services.filter(isActive);
  // Maps `list` one to one, without filtering or sorting, so the position on a button is also the
  // position in `list`.
  const items: QuickItem[] = list.map((item) => ({ type: 'service', item }));
  const picked = await modal<CatalogService>({
    title: LBL().servicesTab,
    cls: 'wide',
    body: `<div class="quick pick-services">${items.map(quickButton).join('')}</div>`,
    buttons: [{ label: 'Zavřít', value: undefined }],
    onOpen: (body, close) => {
      body.addEventListener('click', (ev) => {
        const b = (ev.target as Element).closest<HTMLElement>('[data-q]');
        if (b) close(list[Number(b.dataset.q)]);
      });
    },
  });
  // Added only once the dialog has answered, so for a goods service the picker is opened after the
  // choice and not from inside its click handler. Closing without a choice adds nothing.
  if (picked) addService(picked);
}

/**
 * Writes the decimal comma used in the form fields: 1.5 becomes `1,5`.
 */
const numText = (v: number) => String(v).replace('.', ',');

/** The goods picker: counts (and prices) typed per material; all rows pass or nothing is added. */
export async function pickMaterials(service?: CatalogService | null): Promise<void> {
  const goodsTab = LBL().goodsTab;
  // Taken once for the dialog: `data-mi` on the rows points into this array, so a later change of
  // the catalogue cannot shift the rows against their materials.
  const list = catalog.materials.filter(isActive);
  if (!list.length) {
    toast(`Číselník „${goodsTab}“ je prázdný – doplňte ho v Číselnících.`, 'warn');
    return;
  }
  const rows = list
    .map(
      (m, i) => `<tr data-mi="${i}">
  <td>${h(m.name)}${m.code ? ` <span class="muted">(${h(m.code)})</span>` : ''}</td>
  <td class="r"><input type="text" class="num" name="price-${i}" data-price inputmode="decimal" value="${h(numText(Number(m.price) || 0))}" autocomplete="off"></td>
  <td class="r"><input type="text" class="num" name="count-${i}" data-count inputmode="decimal" value="0" autocomplete="off"${i === 0 ? ' data-autofocus' : ''}></td>
</tr>`,
    )
    .join('');
  await modal({
    title: service?.name ?? goodsTab,
    cls: 'wide',
    body: `<p class="hint">Zadejte počet u vybraných položek. Cenu lze upravit.</p>
<div class="tbl-wrap pick-goods"><table class="tbl">
<thead><tr><th>Položka</th><th class="r">Cena/ks</th><th class="r">Počet</th></tr></thead>
<tbody>${rows}</tbody></table></div>
<div class="form-error" role="alert"></div>`,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Přidat do dokladu',
        kind: 'primary',
        onClick: (body) => {
          // The lines are collected first and enter the cart only after the loop. An error thrown
          // at the third row therefore leaves the cart without the first two.
          const take: SaleLine[] = [];
          for (const tr of body.querySelectorAll<HTMLElement>('tr[data-mi]')) {
            const m = list[Number(tr.dataset.mi)];
            const count = parseNum(tr.querySelector<HTMLInputElement>('[data-count]')!.value);
            const price = parseNum(tr.querySelector<HTMLInputElement>('[data-price]')!.value);
            // A row without a count is skipped before its price is judged, so a bad price in a row
            // nobody wants does not stop the rest.
            if (count === 0 || Number.isNaN(count)) continue;
            // The negated comparisons also catch NaN: `price >= 0` is false for it, so a price
            // that cannot be read is refused. The finite checks refuse infinity.
            if (!(count > 0) || !(price >= 0) || !Number.isFinite(count) || !Number.isFinite(price)) {
              throw new Error(`Neplatný počet nebo cena u „${m.name}“.`);
            }
            // The typed price goes into this line only; the price list keeps its own.
            take.push(goodsLine(m, count, price));
          }
          if (!take.length) throw new Error('Zadejte počet alespoň u jedné položky.');
          for (const l of take) addPosLine(l);
          renderPos();
          return undefined;
        },
      },
    ],
    onOpen: (body) => {
      enterNext(body);
      // `focusin` bubbles, unlike `focus`, so one listener serves every field. Selecting the
      // content lets typing replace the prefilled 0.
      body.addEventListener('focusin', (ev) => {
        const t = ev.target;
        if (t instanceof HTMLInputElement) t.select();
      });
    },
  });
}

/**
 * Enter in the picker goes from count to count, never into a price: typing "2 Enter 1 Enter" fills
 * two counts. Enter in a price goes to the same row's count; after the last count it adds to the cart.
 */
function enterNext(body: HTMLElement): void {
  // Collected once, in row order, which is enough because the dialog's rows do not change while it
  // is open.
  const counts = Array.from(body.querySelectorAll<HTMLInputElement>('input[data-count]'));
  body.addEventListener('keydown', (ev) => {
    // Enter that confirms an input-method composition belongs to the text being typed and must not
    // move the focus.
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    const t = ev.target;
    const count = t instanceof HTMLInputElement ? t.closest('tr[data-mi]')?.querySelector<HTMLInputElement>('input[data-count]') : null;
    if (!count) return;
    // Stops the browser's own action for Enter, so the key only moves along the fields here.
    ev.preventDefault();
    if (t !== count) {
      count.focus();
      return;
    }
    // With three rows, Enter in the last count looks up position 3, finds nothing and clicks the
    // primary button, so it takes the same checks as a mouse click.
    const next = counts[counts.indexOf(count) + 1];
    if (next) next.focus();
    else body.closest('.modal')?.querySelector<HTMLButtonElement>('.foot .btn.primary')?.click();
  });
}

// ------------------------------------------------------------------ clients

function clientHay(c: Client): string {
  // Fields are joined by line breaks so that a search cannot match across the end of one and the
  // start of the next. Values that are not strings count as empty.
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  return [fullName(c), s(c.company), s(c.ico), s(c.email), s(c.birthDate)].join('\n');
}

/**
 * Sorts by Czech rules, where `ch` follows `h` and `č` follows `c`. One shared instance avoids
 * building a collator for every comparison.
 */
const COLLATOR = new Intl.Collator('cs');

/** Clients matching the search (a substring, accents or not), sorted, at most 100. */
export function matchClients(list: readonly Client[], search: string): Client[] {
  // `filter` returns a new array, so the sort below does not reorder the shared client list. The
  // cut to 100 comes after sorting, so it keeps the first hundred by name order and not the first
  // hundred found.
  const hits = list.filter((c) => matchesSearch(clientHay(c), search));
  return hits.sort((a, b) => COLLATOR.compare(clientSortKey(a), clientSortKey(b))).slice(0, 100);
}

/**
 * The clients behind the buttons on the screen; `data-ci` is a position in this array, so it has
 * to be replaced together with the list markup.
 */
let shownClients: Client[] = [];

function clientListHtml(p: SaleState): string {
  shownClients = matchClients(clients, p.search);
  if (!shownClients.length) return '<div class="empty small">Žádný klient nenalezen.</div>';
  return shownClients
    .map((c, i) => {
      const name = fullName(c);
      // The company is added only when it differs from the displayed name, so a client shown under
      // the company name does not carry it twice.
      const company = typeof c.company === 'string' && c.company && c.company !== name ? ` · ${h(c.company)}` : '';
      const sub = [c.ico ? 'IČ ' + c.ico : '', c.birthDate ? 'nar. ' + fmtDate(c.birthDate) : '', c.email || ''].filter(Boolean);
      return `<button type="button" class="client-item" data-ci="${i}"><b>${h(name)}</b>${company}${sub.length ? `<span class="hint">${h(sub.join(' · '))}</span>` : ''}</button>`;
    })
    .join('');
}

function clientPanel(p: SaleState): string {
  const mode = clientMode();
  const head = `<h2>1. Klient${mode === 'optional' ? '<span class="muted"> (nepovinné)</span>' : ''}</h2>`;
  const c = p.client;
  // With a client chosen there is no search field or list; `Změnit klienta` clears the client and
  // brings them back with the last search text.
  if (c) {
    const sub = [c.birthDate ? 'nar. ' + fmtDate(c.birthDate) : '', c.email || ''].filter(Boolean).join(' · ');
    return `<section class="panel pos-client">${head}
<div class="client-card">
  <div class="client-card-text"><b>${h(fullName(c))}</b>${sub ? `<div class="hint">${h(sub)}</div>` : ''}</div>
  <div class="row"><button type="button" class="btn small" id="pos-client-edit">Upravit</button><button type="button" class="btn small" id="pos-client-change">Změnit klienta</button></div>
</div></section>`;
  }
  return `<section class="panel pos-client">${head}
<div class="pos-search-row"><input type="search" id="pos-search" placeholder="Hledat jméno, příjmení, e-mail…" value="${h(p.search)}" autocomplete="off"><button type="button" class="btn" id="pos-client-new">+ Nový</button></div>
<div class="client-list" id="pos-client-list">${clientListHtml(p)}</div>
</section>`;
}

// ------------------------------------------------------------------ cart and payment

/** A line's key that stays with it while other lines come and go; the drawn rows are matched by it. */
const lineKeys = new WeakMap<SaleLine, string>();
/**
 * Only counts up, so a key is not given to a second line while the page lives.
 */
let keySeq = 0;
/**
 * The key belongs to the line object, not to its content. Editing a line in place keeps its row,
 * while putting a copy in its place gives a new key and a new row. The weak map does not keep
 * removed lines in memory.
 */
function keyOf(line: SaleLine): string {
  let k = lineKeys.get(line);
  if (!k) {
    k = 'l' + ++keySeq;
    lineKeys.set(line, k);
  }
  return k;
}

/** One cart row; its position (`data-li`) is set on the drawn row, so a deletion redraws no other row. */
function rowHtml(line: SaleLine, payer: boolean): string {
  const l = LBL();
  // Only a free line can switch between service and goods; a price-list line shows its category as
  // a fixed tag.
  const kind = line.free
    ? `<select data-f="cat" aria-label="Druh"><option value="hygiena"${line.category === 'hygiena' ? ' selected' : ''}>${h(l.service)}</option><option value="pomucky"${line.category === 'pomucky' ? ' selected' : ''}>${h(l.goods)}</option></select>`
    : `<span class="tag ${line.category === 'pomucky' ? 'warn' : 'info'}">${h(catLabel(line.category))}</span>`;
  // A line without a VAT code shows the default for its category and kind; the line itself is not
  // changed by drawing it.
  const code = line.vatCode || vatCodeFor({ category: line.category }, line.kind);
  const vat = payer
    ? `<td class="c-vat"><select data-f="vat" aria-label="DPH">${VAT_CODES.map((c) => `<option value="${c}"${c === code ? ' selected' : ''}>${h(vatShort(c))}</option>`).join('')}</select></td>`
    : '';
  // The `value` attributes hold the stored numbers and name. `runRedraw` relies on that: a field
  // whose value differs from its default holds typing that is not stored yet.
  return `<tr data-k="${keyOf(line)}">
<td class="c-name"><input type="text" data-f="name" value="${h(line.name)}"${line.free ? ' placeholder="Text položky…"' : ''} autocomplete="off" aria-label="Položka"></td>
<td class="c-kind">${kind}</td>
<td class="c-qty"><input type="text" class="num" data-f="qty" inputmode="decimal" value="${h(numText(line.qty))}" autocomplete="off" aria-label="Množství"></td>
<td class="c-price"><input type="text" class="num" data-f="price" inputmode="decimal" value="${h(numText(line.unitPrice))}" autocomplete="off" aria-label="Cena/ks"></td>
${vat}
<td class="r c-total">${h(money(lineTotal(line.qty, line.unitPrice)))}</td>
<td class="c-del"><button type="button" class="btn small ghost-del" data-act="del" title="Odebrat položku" aria-label="Odebrat položku">✕</button></td>
</tr>`;
}

/** The cart panel without its rows (they go into its tbody), and the rows. */
function cartPanel(p: SaleState, n: number): { frame: string; rows: Array<{ key: string; html: string }> } {
  const head = `<h2>${n}. Obsah dokladu</h2>`;
  if (!p.lines.length) {
    return { frame: `<section class="panel pos-cart">${head}<div class="empty">Zatím žádné položky – vyberte položku výše.</div></section>`, rows: [] };
  }
  const payer = isVatPayer();
  // The frame holds no line data, so editing a quantity leaves it identical and the table stays in
  // place. It changes when the cart becomes empty or gets its first line, or when the VAT column
  // comes or goes.
  return {
    frame: `<section class="panel pos-cart">${head}
<div class="tbl-wrap"><table class="tbl cart">
<thead><tr><th>Položka</th><th>Druh</th><th class="r">Množství</th><th class="r">Cena/ks</th>${payer ? '<th>DPH</th>' : ''}<th class="r">Celkem</th><th></th></tr></thead>
<tbody></tbody></table></div></section>`,
    rows: p.lines.map((line) => ({ key: keyOf(line), html: rowHtml(line, payer) })),
  };
}

/**
 * Adds up line totals in the same way as the footer, limited to one category.
 */
function kindSum(lines: readonly SaleLine[], category: string): number {
  return sumTotals(lines.filter((l) => l.category === category).map((l) => lineTotal(l.qty, l.unitPrice)));
}

function payPanel(p: SaleState, n: number): string {
  const l = LBL();
  const mode = clientMode();
  // Decides both the subtotals and the choice of one or two receipts. `p.split` may stay set while
  // only one kind is in the cart; `receiptGroups` then still makes a single receipt.
  const both = hasBothKinds(p.lines);
  const sums = both
    ? `<div class="pay-kinds">${h(lcFirstR(l.service))}: <span class="nowrap">${h(money(kindSum(p.lines, 'hygiena')))}</span> · ${h(lcFirstR(l.goods))}: <span class="nowrap">${h(money(kindSum(p.lines, 'pomucky')))}</span></div>`
    : '';
  const recap = isVatPayer() && p.lines.length
    ? `<table class="tbl recap"><thead><tr><th>DPH</th><th class="r">Základ</th><th class="r">DPH</th><th class="r">Celkem</th></tr></thead><tbody>${vatRecap(p.lines)
        .map((r) => `<tr><td>${h(vatOptLabel(r.code))}</td><td class="r">${h(money(r.base))}</td><td class="r">${r.code === 'osvobozeno' ? '–' : h(money(r.tax))}</td><td class="r">${h(money(r.gross))}</td></tr>`)
        .join('')}</tbody></table>`
    : '';
  const split = both
    ? `<fieldset class="split-box"><legend>${l.service === 'Dentální hygiena' ? 'Doklady pro zdravotní pojišťovnu' : 'Jeden nebo dva doklady'}</legend>
<label class="check"><input type="radio" name="pos-split" value="no"${p.split ? '' : ' checked'}> Jeden společný doklad, jedna platba</label>
<label class="check"><input type="radio" name="pos-split" value="yes"${p.split ? ' checked' : ''}> Dva doklady a dvě platby (${h(lcFirstR(l.service))} / ${h(lcFirstR(l.goods))} zvlášť)</label>
</fieldset>`
    : '';
  const methods: Array<[SaleState['method'], string]> = [['cash', '💵 V hotovosti'], ['qr', '📱 QR kódem']];
  // The card button depends on the setting; `renderPos` has already moved a sale set to card back
  // to cash if cards are off.
  if (cardOn()) methods.push(['card', '💳 Kartou']);
  const methodBtns = methods
    .map(([m, label]) => `<button type="button" class="btn method${p.method === m ? ' active' : ''}" data-method="${m}" aria-pressed="${p.method === m}">${h(label)}</button>`)
    .join('');
  let mail = '';
  if (mode !== 'none') {
    // Without an address the box is disabled and unticked, but `p.email` keeps the wish.
    // `startPayment` asks for both the address and the wish, so the order matches what the box
    // shows.
    const addr = p.client?.email || '';
    const note = addr || (p.client ? 'klient nemá e-mail' : 'bez klienta');
    mail = `<label class="check pos-email"><input type="checkbox" id="pos-email"${addr ? '' : ' disabled'}${addr && p.email ? ' checked' : ''}> Odeslat doklad e-mailem <span class="muted">(${h(note)})</span></label>`;
  }
  const sum = sums || recap ? `<div class="pay-sum">${sums}${recap}</div>` : '';
  return `<section class="panel pos-pay"><h2>${n}. Platba</h2>
<div class="pay-grid${sum ? '' : ' one'}">
  ${sum}
  <div class="pay-act">
    ${split}
    <div class="row methods">${methodBtns}</div>
    ${mail}
  </div>
</div></section>`;
}

/**
 * The total and the way on to the payment: a footer that stays at the bottom of the window while
 * the screen scrolls, so they never leave the view however long the cart is.
 */
function footHtml(p: SaleState): string {
  const mode = clientMode();
  const total = sumTotals(p.lines.map((x) => lineTotal(x.qty, x.unitPrice)));
  // The same conditions guard `startPayment`, so a change to one has to be made in the other.
  const canPay = p.lines.length > 0 && (!!p.client || mode !== 'required');
  const hint = mode === 'required' && p.lines.length && !p.client ? '<p class="hint pay-hint">Nejdříve vyberte klienta.</p>' : '';
  return `<div class="pos-foot">
  <div class="pay-total"><span>Celkem k úhradě</span><strong id="pos-total">${h(money(total))}</strong></div>
  <div class="pos-foot-act"><div class="row pay-buttons"><button type="button" class="btn" id="pos-clear">Vyčistit</button><button type="button" class="btn primary big" id="pos-pay"${canPay ? '' : ' disabled'}>Pokračovat k platbě</button></div>${hint}</div>
</div>`;
}

function itemsPanel(n: number): string {
  const l = LBL();
  const quick = quickItems();
  // Remembers the list the buttons are drawn from, because a click brings back only a position in
  // it. Building this markup therefore has a side effect, and the result must be what the screen
  // shows.
  shownQuick = quick;
  const buttons = quick.length
    ? `<div class="quick">${quick.map(quickButton).join('')}</div>`
    : '<div class="empty small">Ceník je prázdný – doplňte položky v Číselnících.</div>';
  // With favourites stored, the quick buttons may leave out services, so a button for the full
  // list is added; without them a tip explains how to mark some.
  const favs = hasFavorites();
  const goods = catalog.materials.some(isActive);
  return `<section class="panel pos-items"><h2>${n}. Položky</h2>
${buttons}
<div class="row pos-add">
  <button type="button" class="btn small" id="pos-free" title="Řádek s vlastním textem, množstvím a cenou">+ Prázdná položka</button>
  ${favs ? `<button type="button" class="btn small" id="pos-more">+ Další ${h(lcFirstR(l.servicesTab))}…</button>` : ''}
  ${goods ? `<button type="button" class="btn small" id="pos-goods">+ ${h(l.goodsTab)} z číselníku…</button>` : ''}
</div>
${favs ? '' : '<p class="hint pos-tip">Tip: nejčastější položky označte v Číselnících hvězdičkou ☆ – budou se nabízet zde.</p>'}
</section>`;
}

function eetOffHtml(): string {
  // Only an explicit `false` shows the warning; settings that are missing count as registration
  // switched on.
  if (state.settings?.eet?.enabled !== false) return '';
  const tail = isAdmin()
    ? '<button type="button" class="btn link" id="pos-eet-on">Zapnout v Nastavení → EET 2.0</button>'
    : 'Pokud mají tržby do EET chodit, obraťte se na správce programu.';
  return `<div class="alert warn pos-eet-off"><b>⚠ Evidence tržeb je vypnutá</b> – vystavené doklady se neodesílají do EET 2.0. ${tail}</div>`;
}

/**
 * The items behind the quick buttons on the screen, set by `itemsPanel` and read by the click
 * handler.
 */
let shownQuick: QuickItem[] = [];

// ------------------------------------------------------------------ drawing

// What is on the screen: the markup of each part and of each cart row as last drawn. A drawing
// replaces only the parts (and rows) whose markup changed, which keeps a long cart instant: the
// form fields of unchanged rows are not made again.
interface Drawn {
  /**
   * The element the listeners are bound to; once it is no longer inside the view, the whole record
   * is out of date.
   */
  root: HTMLElement;
  /** the sale the controls were bound to; a fresh sale draws the screen anew */
  pos: SaleState;
  /**
   * Markup by part name as last written, compared as text with the new markup.
   */
  parts: Record<string, string>;
  /**
   * Row markup by line key, kept apart from the cart's frame so that one row can change alone.
   */
  rows: Map<string, string>;
}
/**
 * Null until the till is first drawn.
 */
let drawn: Drawn | null = null;
/**
 * The order of the parts on the screen, as the containers are created from this list.
 */
const PARTS = ['head', 'top', 'items', 'cart', 'pay', 'foot'] as const;
type Part = (typeof PARTS)[number];

/**
 * Builds the markup of the whole screen without touching the page, but refreshes `shownQuick`, and
 * `shownClients` when the client list is part of it. The sale is changed too when `calendarHtml`
 * drops a date after today.
 */
function partsHtml(p: SaleState): { parts: Record<Part, string>; rows: Array<{ key: string; html: string }> } {
  const mode = clientMode();
  // Without a client panel each later heading moves up by one: the date from 2 to 1, the cart from
  // 4 to 3 and the payment from 5 to 4.
  const off = mode === 'none' ? 1 : 0;
  const date = `<section class="panel pos-date"><h2>${2 - off}. Datum tržby</h2>${calendarHtml(p)}</section>`;
  const cart = cartPanel(p, 4 - off);
  return {
    parts: {
      head: `<h1>Nová tržba</h1>${eetOffHtml()}`,
      top: mode === 'none'
        ? `<div class="pos-top no-client">${date}${itemsPanel(2)}</div>`
        : `<div class="pos-top">${clientPanel(p)}${date}</div>`,
      items: mode === 'none' ? '' : itemsPanel(3),
      cart: cart.frame,
      pay: payPanel(p, 5 - off),
      foot: footHtml(p),
    },
    rows: cart.rows,
  };
}

/**
 * A `tr` parsed as the content of an ordinary `div` would be dropped by the HTML parser; a
 * `template` accepts it.
 */
const rowTemplate = document.createElement('template');

function rowElement(html: string): HTMLElement {
  rowTemplate.innerHTML = html;
  return rowTemplate.content.firstElementChild as HTMLElement;
}

/** Brings the cart's rows in line with the lines: unchanged rows stay, changed ones are replaced. */
function patchRows(tbody: HTMLElement, rows: Array<{ key: string; html: string }>, shown: Map<string, string>): void {
  // Holds the rows on the screen that are not yet matched to a line. Each match takes its row out,
  // so what is left at the end belongs to deleted lines.
  const old = new Map<string, HTMLElement>();
  for (const tr of Array.from(tbody.children) as HTMLElement[]) old.set(tr.dataset.k ?? '', tr);
  let prev: HTMLElement | null = null;
  for (const [i, r] of rows.entries()) {
    let tr = old.get(r.key);
    if (tr && shown.get(r.key) === r.html) old.delete(r.key);
    else {
      const fresh = rowElement(r.html);
      if (tr) {
        // Replaced where it stands, so a changed row is already in its place and the check below
        // usually has nothing to move.
        tr.replaceWith(fresh);
        old.delete(r.key);
      }
      tr = fresh;
      shown.set(r.key, r.html);
    }
    // Positions are written again for every row, even an unchanged one. After the middle of three
    // lines is deleted, the last row keeps its markup but goes from position 2 to 1, and the
    // handlers find lines by this number.
    tr.dataset.li = String(i);
    // The slot that should hold this row. For rows A, B, C and lines A, C, the slot after A holds
    // B, so C is moved before it and B is removed at the end. A row already in its slot is not
    // moved, since moving an element makes its field lose the focus.
    const want: Element | null = prev ? prev.nextElementSibling : tbody.firstElementChild;
    if (want !== tr) tbody.insertBefore(tr, want);
    prev = tr;
  }
  for (const [key, tr] of old) {
    tr.remove();
    shown.delete(key);
  }
}

/** Draws the screen from the sale in progress; the first drawing in the view also binds it. */
export function renderPos(): void {
  // Callers may get here after a dialog or a request has ended, when the user can already be in
  // another view; that view must not be overwritten.
  if (state.view !== 'pos') return;
  const p = pos();
  // Both corrections come before the markup is built, because settings may have changed since the
  // sale was started. The screen and the later order then agree on the method and the client.
  if (p.method === 'card' && !cardOn()) p.method = 'cash';
  if (clientMode() === 'none') p.client = null;
  const { parts, rows } = partsHtml(p);
  const el = viewEl();
  // Read before the page changes and set again at the end, since replacing parts can change the
  // height and move the content.
  let scroll = el.scrollTop;
  // The handlers hold the sale they were bound with. After `resetPos` there is a new object, so
  // the old root must go, or clicks would change the discarded sale. The last test catches a root
  // that another view has replaced.
  if (!drawn || drawn.pos !== p || !el.contains(drawn.root)) {
    // a new sale (after a completed one, or cleared) starts at the top, at the client search
    scroll = 0;
    el.innerHTML = `<div class="pos">${PARTS.map((k) => `<div class="pos-part" data-part="${k}"></div>`).join('')}</div>`;
    const root = el.firstElementChild as HTMLElement;
    drawn = { root, pos: p, parts: {}, rows: new Map() };
    // Runs once for each root. The listeners sit on the root and look at the event's target, so
    // the parts inside can be replaced without binding again.
    bindPos(root, p);
  }
  const d = drawn;
  for (const k of PARTS) {
    if (d.parts[k] === parts[k]) continue;
    const box = d.root.querySelector<HTMLElement>(`[data-part="${k}"]`)!;
    box.innerHTML = parts[k];
    d.parts[k] = parts[k];
    // A new frame comes with an empty table body, so the remembered rows no longer describe
    // anything on the screen.
    if (k === 'cart') d.rows.clear();
    // The calendar listens on its own `.cal` element, which has just been made anew. Binding only
    // after a replacement gives each calendar one set of listeners.
    if (box.querySelector('.cal')) bindCalendar(p, box);
  }
  const tbody = d.root.querySelector<HTMLElement>('[data-part="cart"] tbody');
  // An empty cart has no table, hence no rows to bring in line.
  if (tbody) patchRows(tbody, rows, d.rows);
  el.scrollTop = scroll;
  // As long as no client is chosen, each drawing puts the focus in the search. Callers that want
  // it elsewhere, such as `addFreeLine` and `runRedraw`, set it afterwards. `preventScroll` keeps
  // the position restored above.
  if (!p.client && clientMode() !== 'none') $<HTMLInputElement>('#pos-search', d.root)?.focus({ preventScroll: true });
}

/** After the client list alone was drawn again, the part's remembered markup follows it. */
function clientListDrawn(p: SaleState): void {
  // Without this the next `renderPos` would find the top part changed and replace it, search field
  // and calendar included, though the screen already shows the right list.
  if (drawn) drawn.parts.top = partsHtml(p).parts.top;
}

/**
 * Finds the field by its row position, so the rows must already match the cart. A text field is
 * also selected so that typing replaces its content; a drop-down only gets the focus.
 */
function focusField(li: number, f: string): void {
  const input = viewEl().querySelector<HTMLInputElement | HTMLSelectElement>(`tr[data-li="${li}"] [data-f="${f}"]`);
  if (!input) return;
  input.focus({ preventScroll: false });
  if (input instanceof HTMLInputElement) input.select();
}

// A change is taken when its field is left. The screen is drawn again once that event is over, so
// the focus has reached the field the user moved to, which gets the focus back after the drawing.
// While a mouse button is down the drawing waits for the click, so the clicked button survives.
let redrawPending = false;
/**
 * True between a press and its release anywhere in the document.
 */
let pointerDown = false;

/**
 * Several changes before the timer fires lead to a single drawing.
 */
function scheduleRedraw(): void {
  if (redrawPending) return;
  redrawPending = true;
  setTimeout(runRedraw, 0);
}

function runRedraw(): void {
  // Pressing a button while a price is being edited first ends the edit, which schedules this
  // drawing. Drawing now could replace the button between press and release, and no click would
  // follow. The request stays pending and `released` picks it up.
  if (pointerDown) {
    // a press that never reports its release (dragged out of the window) must not hold the screen
    setTimeout(() => {
      pointerDown = false;
      // If the release came in the meantime, the drawing is done and nothing is pending any more.
      if (redrawPending) runRedraw();
    }, 1500);
    return;
  }
  redrawPending = false;
  const a = document.activeElement as HTMLElement | null;
  // Position and field name are noted before drawing, because the focused element itself may be
  // replaced.
  const li = a?.closest<HTMLElement>('.pos-cart tr[data-li]')?.dataset.li;
  const f = a?.dataset.f;
  // what was typed into the field moved to is not stored until that field is left: keep it
  const typed = a instanceof HTMLInputElement && a.value !== a.defaultValue
    ? { value: a.value, start: a.selectionStart, end: a.selectionEnd }
    : null;
  renderPos();
  // The focus was not in a cart field, so there is nothing to give back.
  if (li === undefined || !f) return;
  focusField(Number(li), f);
  const now = document.activeElement;
  // Checked again after the drawing: the text is put back only when the focus really reached a
  // field of the same name, so it cannot land in another column.
  if (typed && now instanceof HTMLInputElement && now.dataset.f === f) {
    now.value = typed.value;
    now.setSelectionRange(typed.start, typed.end);
  }
}

// Registered once, when the module loads, and in the capture phase, so a handler further down that
// stops the event cannot hide a press.
document.addEventListener('pointerdown', () => (pointerDown = true), true);
const released = () => {
  pointerDown = false;
  // Put on a timer so that the click belonging to this release can be handled before its button is
  // redrawn.
  if (redrawPending) setTimeout(runRedraw, 0);
};
document.addEventListener('pointerup', released, true);
document.addEventListener('pointercancel', released, true);

/**
 * The way Enter takes through a row. After the price there is no next field, so the field is left,
 * which stores its value.
 */
const NEXT_FIELD: Record<string, string | null> = { name: 'qty', qty: 'price', price: null };

/**
 * Looks the line up by the row's current position, which `patchRows` keeps up to date after
 * deletions.
 */
function lineOf(p: SaleState, t: Element): SaleLine | undefined {
  const li = t.closest<HTMLElement>('tr[data-li]')?.dataset.li;
  return li === undefined ? undefined : p.lines[Number(li)];
}

function onFieldChange(p: SaleState, t: HTMLInputElement | HTMLSelectElement): void {
  const line = lineOf(p, t);
  if (!line) return;
  switch (t.dataset.f) {
    case 'name':
      // No drawing is needed, as no total or other part depends on the name.
      line.name = t.value;
      return;
    case 'vat':
      // Only a code from the known list is stored; the drawing then updates the VAT recap.
      if ((VAT_CODES as readonly string[]).includes(t.value)) line.vatCode = t.value as SaleLine['vatCode'];
      scheduleRedraw();
      return;
    case 'cat': {
      const goods = t.value === 'pomucky';
      line.category = goods ? 'pomucky' : 'hygiena';
      line.kind = goods ? 'material' : 'service';
      // A new kind takes its default VAT code, replacing one chosen by hand for the old kind.
      line.vatCode = vatCodeFor(null, line.kind);
      scheduleRedraw();
      return;
    }
    case 'qty':
    case 'price': {
      const isQty = t.dataset.f === 'qty';
      const v = parseNum(t.value);
      // A price of 0 is allowed, a quantity of 0 is not; removing a line is left to its own
      // button. Refused input is replaced by the stored number, and the cart stays as it was.
      if (!Number.isFinite(v) || v < 0 || (isQty && v === 0)) {
        toast('Zadejte platné číslo.', 'warn');
        t.value = numText(isQty ? line.qty : line.unitPrice);
        return;
      }
      // The quantity is stored as typed and only the price is rounded.
      if (isQty) line.qty = v;
      else line.unitPrice = round2(v);
      // the field shows the number as stored even when the row's markup does not change
      t.value = numText(isQty ? line.qty : line.unitPrice);
      scheduleRedraw();
      return;
    }
  }
}

function bindPos(root: HTMLElement, p: SaleState): void {
  root.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'pos-search') {
      // Only the list below the field is replaced while typing, so the search field keeps its
      // caret and focus.
      p.search = t.value;
      const list = root.querySelector('#pos-client-list');
      if (list) list.innerHTML = clientListHtml(p);
      clientListDrawn(p);
    } else if (t.dataset.f === 'name') {
      const line = lineOf(p, t);
      // Stored with every keystroke, so a redraw or a step to the payment already sees the name
      // before the field is left.
      if (line) line.name = t.value;
    }
  });
  root.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement | HTMLSelectElement;
    // Cart fields are recognised by `data-f`. The split and e-mail controls already show their new
    // state, so storing it is enough and nothing is drawn.
    if (t.dataset.f) onFieldChange(p, t);
    else if (t instanceof HTMLInputElement && t.name === 'pos-split') p.split = t.value === 'yes';
    else if (t instanceof HTMLInputElement && t.id === 'pos-email') p.email = t.checked;
  });
  root.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement;
    if (ev.key !== 'Enter' || ev.isComposing || !(t instanceof HTMLInputElement) || !t.dataset.f) return;
    const li = t.closest<HTMLElement>('tr[data-li]')?.dataset.li;
    if (li === undefined) return;
    ev.preventDefault();
    const next = NEXT_FIELD[t.dataset.f];
    // Moving the focus makes the browser report the change of the field being left, so Enter
    // stores a quantity in the same way as a click elsewhere.
    if (next) focusField(Number(li), next);
    else t.blur();
  });
  root.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    const btn = t.closest<HTMLButtonElement>('button');
    if (!btn || btn.disabled) return;
    // For actions nobody waits for: a rejected promise ends here and does not surface as an
    // unhandled rejection.
    const quiet = (x: Promise<unknown>) => void x.catch(() => {});
    if (btn.dataset.q !== undefined) {
      // The type picks the function: goods are added directly, while a service may first lead to
      // the goods picker.
      const q = shownQuick[Number(btn.dataset.q)];
      if (q?.type === 'material') addGoods(q.item);
      else if (q) addService(q.item);
      return;
    }
    if (btn.dataset.ci !== undefined) {
      const c = shownClients[Number(btn.dataset.ci)];
      if (c) {
        p.client = c;
        // Choosing a client renews the wish to e-mail, so an earlier untick does not carry over to
        // the next person.
        p.email = true;
        renderPos();
      }
      return;
    }
    if (btn.dataset.method) {
      p.method = btn.dataset.method as SaleState['method'];
      renderPos();
      return;
    }
    if (btn.dataset.act === 'del') {
      const li = btn.closest<HTMLElement>('tr[data-li]')?.dataset.li;
      // Removes by position, so the drawing has to follow at once to renumber the remaining rows.
      if (li !== undefined) p.lines.splice(Number(li), 1);
      renderPos();
      return;
    }
    switch (btn.id) {
      case 'pos-free': addFreeLine(); break;
      case 'pos-more': quiet(pickService()); break;
      case 'pos-goods': quiet(pickMaterials(null)); break;
      case 'pos-client-new':
        // The search text is handed to the form, so a name that was not found need not be lost. An
        // empty answer means nothing was saved, and the sale stays unchanged.
        quiet(editClient(null, p.search).then((saved) => {
          if (!saved) return;
          // Appending is enough, since `matchClients` sorts for every drawing.
          clients.push(saved);
          p.client = saved;
          renderPos();
        }));
        break;
      case 'pos-client-edit': {
        const old = p.client;
        if (!old) break;
        quiet(editClient(old).then((saved) => {
          if (!saved) return;
          // The saved record takes the place of the old one with the same id, so the list does not
          // show the client twice; an id not in the list is appended.
          const i = clients.findIndex((c) => c.id === saved.id);
          if (i >= 0) clients[i] = saved;
          else clients.push(saved);
          // The sale takes the new record only if this client is still the chosen one when the
          // form is done.
          if (p.client?.id === saved.id) p.client = saved;
          renderPos();
        }));
        break;
      }
      case 'pos-client-change': p.client = null; renderPos(); break;
      // Makes a new sale object, which `renderPos` recognises and answers with a new root, bound
      // to that sale and scrolled to the top.
      case 'pos-clear': resetPos(); renderPos(); break;
      case 'pos-pay': quiet(startPayment()); break;
      case 'pos-eet-on':
        // Leaves the till only when the settings view is available to this user; otherwise the
        // click does nothing.
        if (hasView('settings')) {
          setNavActive('settings');
          viewEl().replaceChildren();
          quiet(Promise.resolve(VIEWS.settings?.('eet')));
        }
        break;
    }
  });
}

/**
 * True while the payment step is running, so a second click cannot start another payment for the
 * same cart.
 */
let paying = false;

/** "Pokračovat k platbě": checks the cart and hands it to the payment step. */
export async function startPayment(): Promise<void> {
  const p = pos();
  // Repeats the conditions of the pay button, because this function is exported and can be called
  // without it.
  if (paying || !p.lines.length || (clientMode() === 'required' && !p.client)) return;
  if (p.lines.some((l) => !l.name.trim())) {
    toast('Každá položka musí mít název.', 'warn');
    return;
  }
  // The groups are new arrays around the same line objects, so later cart changes do not alter the
  // groups, and `dropLines` can still recognise issued lines by identity.
  const order: SaleOrder = {
    groups: receiptGroups(p.lines, p.split),
    client: p.client,
    method: p.method,
    sendEmail: !!p.client?.email && p.email,
  };
  // A sale made today carries no date or time at all. On a past day an empty time becomes 12:00,
  // the same value the calendar shows and counts with.
  if (p.date) {
    order.saleDate = p.date;
    order.saleTime = p.time || '12:00';
  }
  // Set before the first wait, so there is no gap in which a second call could pass the check
  // above.
  paying = true;
  try {
    await proceedToPayment(order);
  } finally {
    // Released after a failure as well, or the till could not take another payment until the page
    // is loaded again.
    paying = false;
  }
}

/** Opens the till with a fresh price list and client list. */
export async function openPos(): Promise<void> {
  // Both lists are loaded together, and nothing is assigned until both have arrived, so a failed
  // request leaves the previous data whole.
  const [cat, list] = await Promise.all([call('getCatalog'), call('listClients')]);
  // The fields are replaced inside the shared `catalog` object, so other modules that import it
  // see the new price list.
  catalog.services = cat.services;
  catalog.materials = cat.materials;
  catalog.favorites = cat.favorites;
  setClients(list);
  // Does nothing if the user moved to another view while the lists were loading.
  renderPos();
}

// Handed over at load time so that `redrawPos` in the state module reaches this drawing without
// importing this module, which would make the two import each other.
setPosRenderer(renderPos);
VIEWS.pos = openPos;
