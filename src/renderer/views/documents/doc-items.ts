// The editor's item lines: the table, typing into it with the live totals, blank lines and the
// price-list picker.
import { $, $$, bridgeCall, h, LBL, modal, money, parseNum, round2, toast, VAT_CODES, vatCodeFor, vatOptLabel, vatRate } from '../../shell';
import type { CatalogMaterial, CatalogService, VatCode } from '../../../shared/types';
import type { DocumentItem } from '../../../shared/documents-types';
import { docCalc, docRecapHtml, type DocTotals } from './doc-calc';
import { docMoney, type Doc } from './docs-common';

/**
 * What the block needs from the editor. The document is shared, not copied: the block changes its
 * lines in place, and the editor sees each change at once.
 */
export interface ItemsHost {
  doc: Doc;
  /** the editor's root; the block lives in its #doc-items */
  root: HTMLElement;
  /**
   * Called after each change to the lines, before the totals or the table are redrawn.
   */
  markDirty(): void;
  /** runs a handler and shows its failure */
  guard(fn: () => Promise<unknown>): Promise<void>;
}

/**
 * The frame from itemsFrameHtml must be in the page before any of these is called. bindItems
 * belongs to one frame and is called once for it; renderItems may be repeated freely.
 */
export interface ItemsBlock {
  renderItems(): void;
  updateSums(): void;
  bindItems(): void;
}

const isVat = (c: unknown): c is VatCode => (VAT_CODES as readonly string[]).includes(String(c));

/** A number field's text: the stored number in its plain form, a typed text that is no number as 0. */
function numText(v: unknown): string {
  // NaN, which unreadable typing can leave in a line, shows as an empty field after the next
  // redraw.
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function net(doc: Doc): boolean {
  // Both conditions are needed: a document of a non-payer counts as not net even if its priceMode
  // says so.
  return doc.payer === true && doc.priceMode === 'net';
}

/**
 * The columns must stay in step with itemRowHtml: seven for a VAT payer, six otherwise, as both
 * leave out the VAT cell under the same condition.
 */
export function itemsHeadHtml(doc: Doc): string {
  const payer = doc.payer === true;
  const price = 'Cena za jedn.' + (payer ? (net(doc) ? ' bez DPH' : ' s DPH') : '');
  return `<tr><th class="c-name">Název</th><th class="c-qty r">Množství</th><th class="c-unit">Jedn.</th><th class="c-price r">${h(price)}</th>${payer ? '<th class="c-vat">DPH</th>' : ''}<th class="c-total r">Celkem${net(doc) ? ' bez DPH' : ''}</th><th class="c-del"></th></tr>`;
}

/**
 * The index ties the row to items and to totals.items, and is written into data-li and data-del
 * for the handlers. It holds only until the list changes length, after which the rows must be
 * rendered again.
 */
export function itemRowHtml(doc: Doc, line: DocumentItem, index: number, totals: DocTotals): string {
  const fmt = docMoney(doc);
  // An unknown code only preselects zakladni in the select; the line itself is not changed until
  // the user picks a rate.
  const code = isVat(line.vatCode) ? line.vatCode : 'zakladni';
  const vat = doc.payer === true
    ? `<td class="c-vat"><select data-f="vatCode" aria-label="DPH">${VAT_CODES.map((c) => `<option value="${c}"${c === code ? ' selected' : ''}>${h(vatOptLabel(c))}</option>`).join('')}</select></td>`
    : '';
  return `<tr data-li="${index}">
<td class="c-name"><input type="text" data-f="name" value="${h(line.name)}" placeholder="Název položky" autocomplete="off" aria-label="Název"></td>
<td class="c-qty"><input type="text" class="num" data-f="qty" inputmode="decimal" value="${h(numText(line.qty))}" autocomplete="off" aria-label="Množství"></td>
<td class="c-unit"><input type="text" data-f="unit" value="${h(line.unit)}" autocomplete="off" aria-label="Jednotka"></td>
<td class="c-price"><input type="text" class="num" data-f="unitPrice" inputmode="decimal" value="${h(numText(line.unitPrice))}" autocomplete="off" aria-label="Cena za jednotku"></td>
${vat}<td class="c-total r nowrap" data-shown>${h(fmt(totals.items[index]?.shown ?? 0))}</td>
<td class="c-del"><button type="button" class="btn small" data-del="${index}" title="Odebrat položku" aria-label="Odebrat položku">✕</button></td>
</tr>`;
}

/**
 * The kind travels with the item because the item alone does not tell its list, and it is also
 * part of what makes two lines the same in addFromCatalog.
 */
interface PickEntry {
  kind: 'service' | 'material';
  item: CatalogService | CatalogMaterial;
}

/**
 * A service has no unit here, so the picker shows its price without one; addFromCatalog then falls
 * back to "ks".
 */
function entryUnit(e: PickEntry): string {
  return e.kind === 'material' ? (e.item as CatalogMaterial).unit || 'ks' : '';
}

/** The entries of the price-list picker whose name and code hold the search text. */
export function pickerMatches(entries: readonly PickEntry[], search: string): PickEntry[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...entries];
  // Case is ignored but accents count: "sampon" does not find "Šampon". A service without a code
  // is matched by its name alone.
  return entries.filter((e) => (String(e.item.name ?? '') + ' ' + String((e.item as CatalogMaterial).code ?? '')).toLowerCase().includes(q));
}

export function itemsBlock(host: ItemsHost): ItemsBlock {
  const { doc } = host;
  // Looked up on each use, so a block element replaced by the editor is still found.
  const box = () => $('#doc-items', host.root)!;
  if (!Array.isArray(doc.items)) doc.items = [];
  // The closures below keep this very array, so lines must be changed by push and splice.
  // Assigning a new array to doc.items would leave the block editing the old one.
  const items = doc.items;

  // Rewrites only the total cells and the recap, never the inputs, so the caret and a half-typed
  // number survive while the user types.
  const updateSums = () => {
    const t = docCalc(doc);
    const fmt = docMoney(doc);
    for (const cell of $$('tr[data-li] [data-shown]', box())) {
      const i = Number(cell.closest<HTMLElement>('tr')!.dataset.li);
      cell.textContent = fmt(t.items[i]?.shown ?? 0);
    }
    const sums = $('#doc-sums', host.root);
    if (sums) sums.innerHTML = docRecapHtml(doc, t);
  };

  // Rebuilds every row, which drops the focus; callers that want the cursor somewhere must set it
  // afterwards with focusField.
  const renderItems = () => {
    const t = docCalc(doc);
    const table = $('#doc-item-table', host.root)!;
    table.innerHTML = items.length
      ? `<table class="tbl doc-lines"><thead>${itemsHeadHtml(doc)}</thead><tbody>${items.map((it, i) => itemRowHtml(doc, it, i, t)).join('')}</tbody></table>`
      : '<div class="empty doc-no-items">Zatím žádné položky – přidejte je z ceníku nebo prázdnou položku.</div>';
    updateSums();
  };

  // Returns false when the field is not in the table. Callers rely on this, for instance to skip
  // the VAT select that a non-payer's rows lack.
  const focusField = (i: number, f: string): boolean => {
    const el = $<HTMLInputElement | HTMLSelectElement>(`tr[data-li="${i}"] [data-f="${f}"]`, box());
    if (!el) return false;
    el.focus();
    if (el instanceof HTMLInputElement) el.select();
    return true;
  };

  const addBlank = () => {
    const code = vatCodeFor(null, 'service');
    items.push({ name: '', qty: 1, unit: 'ks', unitPrice: 0, vatCode: code, kind: 'service', category: 'hygiena' });
    host.markDirty();
    renderItems();
    // Must follow renderItems, as the new row's input does not exist before it.
    focusField(items.length - 1, 'name');
  };

  const addFromCatalog = (e: PickEntry) => {
    const code = vatCodeFor(e.item, e.kind);
    let price = Number(e.item.price);
    if (!Number.isFinite(price)) price = 0;
    // Price-list prices include VAT, so a net document takes the tax out: with a rate of 21, a
    // price of 121 becomes 12100 / 121 = 100.
    if (net(doc)) price = round2((price * 100) / (100 + vatRate(code)));
    // Picking an item again raises its line's quantity only while the unit price still matches. If
    // the user has retyped the price, a new line is added instead. Blank lines have no refId and
    // never match.
    const same = items.find((it) => it.refId && it.refId === e.item.id && it.kind === e.kind && round2(Number(it.unitPrice)) === round2(price));
    if (same) {
      // An unreadable quantity counts as 0 and becomes 1; 1.5 becomes 2.5.
      same.qty = round2((Number(same.qty) || 0) + 1);
    } else {
      // The item's own category wins, otherwise the kind decides. The line below then reduces any
      // value other than pomucky to hygiena.
      const category = typeof e.item.category === 'string' && e.item.category ? e.item.category : e.kind === 'material' ? 'pomucky' : 'hygiena';
      items.push({
        name: e.item.name,
        qty: 1,
        unit: entryUnit(e) || 'ks',
        unitPrice: price,
        vatCode: code,
        kind: e.kind,
        category: category === 'pomucky' ? 'pomucky' : 'hygiena',
        refId: e.item.id,
      });
    }
    host.markDirty();
    renderItems();
    toast(same ? `Přidáno: ${e.item.name} (${same.qty}×)` : `Přidáno: ${e.item.name}`, 'ok', 1800);
  };

  const openPicker = async () => {
    // Loaded anew at each opening, so the picker shows the price list as it is now.
    const cat = await bridgeCall('getCatalog');
    // Services of the category pomucky are left out. An entry without an active flag counts as
    // active, since only an explicit false hides it.
    const entries: PickEntry[] = [
      ...(cat.services ?? []).filter((s) => s.active !== false && s.category !== 'pomucky').map((item): PickEntry => ({ kind: 'service', item })),
      ...(cat.materials ?? []).filter((m) => m.active !== false).map((item): PickEntry => ({ kind: 'material', item })),
    ];
    // The rows' data-pi numbers index this filtered list, not entries, so it must change together
    // with the drawn rows. After a search, row 0 is the first match.
    let shown: PickEntry[] = entries;
    const l = LBL();
    const rowHtml = (e: PickEntry, i: number) =>
      `<button type="button" class="doc-pick-row" data-pi="${i}"><span><b>${h(e.item.name)}</b> · ${h(e.kind === 'material' ? l.goodsTab : l.servicesTab)}</span>` +
      `<span class="nowrap">${h(money(e.item.price))}${e.kind === 'material' ? ' / ' + h(entryUnit(e)) : ''}</span></button>`;
    // Tells new lines from raised quantities once the picker closes: a repeated pick leaves the
    // length unchanged.
    const before = items.length;
    await modal({
      title: 'Přidat z ceníku',
      cls: 'wide doc-picker',
      body: `<input type="search" name="pick-q" placeholder="Hledat v ceníku…" autocomplete="off" data-autofocus>
<div class="doc-pick-list"></div>
<p class="hint" style="margin:10px 0 0">Kliknutím položku přidáte; můžete přidat víc položek, pak zavřete okno.</p>`,
      buttons: [{ label: 'Hotovo', kind: 'primary', value: undefined }],
      onOpen: (body) => {
        const q = $<HTMLInputElement>('[name="pick-q"]', body)!;
        const list = $('.doc-pick-list', body)!;
        const draw = () => {
          shown = pickerMatches(entries, q.value);
          list.innerHTML = shown.length ? shown.map(rowHtml).join('') : '<p class="muted doc-pick-none">Nic nenalezeno.</p>';
        };
        draw();
        q.addEventListener('input', draw);
        // Enter in the search adds the only match, never closes the picker
        q.addEventListener('keydown', (ev) => {
          // During composition Enter only confirms the input method's text and must not add an
          // item.
          if (ev.key !== 'Enter' || ev.isComposing) return;
          ev.preventDefault();
          if (shown.length === 1) addFromCatalog(shown[0]);
        });
        list.addEventListener('click', (ev) => {
          // The click usually lands on a span or bold text inside the row button, hence closest. A
          // click between the rows finds nothing and is ignored.
          const row = (ev.target as Element).closest<HTMLElement>('[data-pi]');
          const e = row ? shown[Number(row.dataset.pi)] : undefined;
          if (e) addFromCatalog(e);
        });
      },
    });
    // back in the lines: the quantity of the last line taken, or the button that opened the picker
    if (!(items.length > before && focusField(items.length - 1, 'qty'))) $<HTMLButtonElement>('#doc-add-catalog', host.root)?.focus();
  };

  // Enter goes name → quantity → price → VAT (a payer's line, whose rate decides its amounts) → the
  // next line's name; after the last line, to the button that adds a line
  const NEXT: Record<string, string> = { name: 'qty', qty: 'unitPrice', unit: 'unitPrice' };

  // The handlers sit on the block, not on the rows, so they outlive each renderItems, which
  // replaces only the table inside. Binding the same block twice would make one click add two
  // lines.
  const bindItems = () => {
    const root = box();
    root.addEventListener('input', (ev) => {
      const t = ev.target as HTMLInputElement | HTMLSelectElement;
      const f = t.dataset.f;
      // Typing outside the table, such as in the note field, gives NaN here, so no line is found
      // and the handler stops below.
      const i = Number(t.closest<HTMLElement>('tr[data-li]')?.dataset.li);
      const it = items[i];
      if (!f || !it) return;
      if (f === 'name' || f === 'unit') it[f] = t.value;
      else if (f === 'qty' || f === 'unitPrice') it[f] = parseNum(t.value);
      else if (f === 'vatCode' && isVat(t.value)) it.vatCode = t.value;
      host.markDirty();
      // A full renderItems here would replace the input being typed into.
      updateSums();
    });
    root.addEventListener('keydown', (ev) => {
      const t = ev.target as HTMLElement;
      // A button carries no data-f, so Enter on it is left alone and still presses it.
      if (ev.key !== 'Enter' || ev.isComposing || !(t instanceof HTMLInputElement || t instanceof HTMLSelectElement) || !t.dataset.f) return;
      const i = Number(t.closest<HTMLElement>('tr[data-li]')?.dataset.li);
      if (!Number.isInteger(i)) return;
      ev.preventDefault();
      // Keeps handlers further up the page from acting on the same Enter.
      ev.stopPropagation();
      const f = t.dataset.f;
      // The unit is skipped on the way from name to quantity to price. From the price, a non-payer
      // has no VAT field to focus, so the move falls through to the next line's name.
      if (NEXT[f]) focusField(i, NEXT[f]);
      else if (f === 'unitPrice' && focusField(i, 'vatCode')) return;
      else if (i + 1 < items.length) focusField(i + 1, 'name');
      else $<HTMLButtonElement>('#doc-add-blank', root)?.focus();
    });
    root.addEventListener('click', (ev) => {
      const btn = (ev.target as Element).closest<HTMLButtonElement>('button');
      if (!btn) return;
      if (btn.dataset.del !== undefined) {
        items.splice(Number(btn.dataset.del), 1);
        host.markDirty();
        renderItems();
      } else if (btn.id === 'doc-add-blank') addBlank();
      else if (btn.id === 'doc-add-catalog') void host.guard(openPicker);
    });
  };

  return { renderItems, updateSums, bindItems };
}

/** The items block's frame: heading, the two buttons, the table's place, the note and the totals. */
export function itemsFrameHtml(doc: Doc, noteField: string): string {
  // The heading may hold markup and is inserted unescaped, as is noteField, which the caller must
  // therefore pass as finished HTML. The ids in the frame are the ones itemsBlock looks up, so a
  // renamed id must change in both places.
  const head = doc.type === 'ZL' ? 'Práce a materiál' : doc.type === 'SP' ? 'Použitý materiál <span class="hint">(nepovinné)</span>' : 'Položky';
  return `<div class="panel doc-items" id="doc-items">
<div class="row between doc-items-head"><h3>${head}</h3><div class="row">
<button type="button" class="btn" id="doc-add-catalog">+ Z ceníku</button>
<button type="button" class="btn" id="doc-add-blank">+ Prázdná položka</button></div></div>
<div id="doc-item-table"></div>
<div class="doc-items-foot"><div class="doc-note">${noteField}</div><div class="doc-sums" id="doc-sums"></div></div>
</div>`;
}
