// The price-list screen ("Číselníky"): services, goods, the till's favourites, and the frame for
// the bank-account and exchange-rate tabs that the documents modules register.
import {
  bridgeCall, call, catLabel, confirmBox, enterToSave, formValues, h, isAdmin, isVatPayer, LBL, lcFirstR, modal, money, parseNum,
  state, viewEl, VIEWS,
} from '../../shell';
import { VAT_CODES, vatCodeFor, vatOptLabel, vatShort } from '../../../shared/vat';
import type { CatalogMaterial, CatalogService, Favorite } from '../../../shared/types';

export type CatalogTabKey = 'services' | 'materials' | 'favorites' | 'bank' | 'rates';

/** The price list as last loaded; the till reads the same record. */
export const catalog: { services: CatalogService[]; materials: CatalogMaterial[]; favorites: Favorite[] } = {
  services: [],
  materials: [],
  favorites: [],
};

/** A tab hosted on this screen but drawn by another module. */
export interface HostedTab {
  /** draws the tab's content; `redraw` draws the whole screen again on this tab */
  draw: (el: HTMLElement, redraw: () => Promise<void>) => unknown;
  /** the "+ Přidat" action, offered to administrators only */
  add?: (redraw: () => Promise<void>) => unknown;
}

/** The bank-account and exchange-rate tabs; a tab that nobody registered is not shown. */
export const CATALOG_TABS: { bank?: HostedTab; rates?: HostedTab } = {};

/**
 * Serves both as the left-to-right order of the tabs and as the list of names renderCatalog
 * accepts.
 */
const TAB_KEYS: readonly CatalogTabKey[] = ['services', 'materials', 'favorites', 'bank', 'rates'];

/**
 * The two lists whose items this module edits itself; the same word picks the list, the columns,
 * the dialog fields and the request name.
 */
type Kind = 'services' | 'materials';
type Item = CatalogService | CatalogMaterial;

/**
 * Favourites are stored with a singular type, the tabs use the plural: 'materials' becomes
 * 'material', 'services' becomes 'service'.
 */
const favType = (kind: Kind): Favorite['type'] => (kind === 'materials' ? 'material' : 'service');

/**
 * Type and id are compared together, so a service and a material with the same id are not mistaken
 * for each other.
 */
function isFavorite(kind: Kind, id: string): boolean {
  const type = favType(kind);
  return catalog.favorites.some((f) => f.type === type && f.id === id);
}

/**
 * Text for the price field, with a decimal comma and no grouping or currency: 1250.5 gives
 * '1250,5'. A missing or non-finite price gives '0'.
 */
function priceText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v).replace('.', ',') : '0';
}

/**
 * Answers undefined when the favourite points to an item that is not in the loaded price list;
 * drawFavorites filters by this.
 */
function ref(f: Favorite): Item | undefined {
  const list: Item[] = f.type === 'material' ? catalog.materials : catalog.services;
  return list.find((x) => x.id === f.id);
}

/**
 * The rates tab needs its module and at least one currency in the invoice settings. The tab that
 * is open is kept even with no currencies, so that the screen does not show content without its
 * tab.
 */
function tabVisible(key: CatalogTabKey, open: CatalogTabKey): boolean {
  if (key === 'bank') return !!CATALOG_TABS.bank;
  if (key === 'rates') {
    const cur = state.settings?.invoice?.currencies;
    return !!CATALOG_TABS.rates && (key === open || (Array.isArray(cur) && cur.length > 0));
  }
  return true;
}

function tabTitle(key: CatalogTabKey): string {
  const l = LBL();
  switch (key) {
    case 'services': return l.servicesTab;
    case 'materials': return l.goodsTab;
    case 'favorites': return '⭐ Oblíbené položky' + (catalog.favorites.length ? ` (${catalog.favorites.length})` : '');
    case 'bank': return '🏦 Bankovní účty';
    case 'rates': return '💱 Kurzy měn';
  }
}

// ------------------------------------------------------------------ the screen

/** Draws the screen on a tab (services by default) from a fresh price list. */
export async function renderCatalog(tab?: string): Promise<void> {
  // Any other name, or none, opens the services.
  let open: CatalogTabKey = TAB_KEYS.includes(tab as CatalogTabKey) ? (tab as CatalogTabKey) : 'services';
  // After this check an open bank or rates tab surely has a registered entry, which the lookup of
  // `hosted` below relies on.
  if ((open === 'bank' || open === 'rates') && !CATALOG_TABS[open]) open = 'services';
  const data = await call('getCatalog');
  // The fields are replaced inside the same record, because other modules hold a reference to
  // `catalog`; a new object would leave them with the old lists. The request comes first, so when
  // it fails both the lists and the screen stay as they were.
  catalog.services = data.services;
  catalog.materials = data.materials;
  catalog.favorites = data.favorites;

  // Actions end in a redraw after a request or a dialog, and by then the user may have moved to
  // another screen; the check keeps the price list from being drawn over it. `open` is the tab
  // after the fallbacks above.
  const redraw = async () => {
    if (state.view === 'catalog') await renderCatalog(open);
  };
  const hosted = open === 'bank' || open === 'rates' ? CATALOG_TABS[open] : undefined;
  // Services and materials offer the button to every user, the bank tab to administrators only and
  // only with a registered `add`. Favourites have none, since they are added with the star in the
  // other lists.
  const canAdd = open === 'services' || open === 'materials' || (open === 'bank' && isAdmin() && !!hosted?.add);

  // Replacing the markup also discards the old tabs, button and body with their listeners, so the
  // listeners added below never pile up.
  const el = viewEl();
  el.innerHTML = `
<div class="row between" style="margin-bottom:14px">
  <h1 style="margin:0">Číselníky</h1>
  ${canAdd ? '<button type="button" class="btn primary" id="cat-add">+ Přidat</button>' : ''}
</div>
<div class="tabs" role="tablist">${TAB_KEYS.filter((k) => tabVisible(k, open))
    .map((k) => `<button type="button" role="tab" data-tab="${k}" class="${k === open ? 'active' : ''}" aria-selected="${k === open}">${h(tabTitle(k))}</button>`)
    .join('')}</div>
<div id="cat-body"></div>`;
  const body = el.querySelector<HTMLElement>('#cat-body')!;

  // One listener serves the whole bar; a click between the tabs finds no key and is ignored. The
  // chosen tab goes through renderCatalog again and so gets a freshly loaded price list.
  el.querySelector('.tabs')!.addEventListener('click', (ev) => {
    const key = (ev.target as Element).closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (key) void renderCatalog(key).catch(() => {});
  });
  // The button exists only when `canAdd` is true, hence the optional call.
  el.querySelector('#cat-add')?.addEventListener('click', () => {
    // The item dialog answers undefined when cancelled, and then nothing is redrawn. A hosted tab
    // is handed `redraw` and decides itself when to use it.
    if (open === 'services' || open === 'materials') void editItem(open, null).then((saved) => (saved ? redraw() : undefined)).catch(() => {});
    else void Promise.resolve(hosted?.add?.(redraw)).catch(() => {});
  });

  // The item and favourites tabs draw at once from the lists just loaded. A hosted tab may load
  // its own data, so it is awaited and its failure reaches the caller of renderCatalog.
  if (open === 'services' || open === 'materials') drawItems(body, open, redraw);
  else if (open === 'favorites') drawFavorites(body, redraw);
  else await hosted?.draw(body, redraw);
}

/**
 * Three cases in this order: a service of category 'pomucky' has its goods picked from the other
 * list at the sale, so no rate of its own is shown; an item's own code is shown plainly; otherwise
 * the default for its kind appears muted with '(výchozí)'.
 */
function vatCell(item: Item, kind: Kind): string {
  if (kind === 'services' && (item as CatalogService).category === 'pomucky') return '<span class="muted">dle číselníku</span>';
  if (item.vatCode) return h(vatShort(item.vatCode, state.settings));
  const def = vatCodeFor(item, kind === 'materials' ? 'material' : 'service', state.settings);
  return `<span class="muted">${h(vatShort(def, state.settings))} (výchozí)</span>`;
}

/**
 * The look and the aria-pressed state come from the loaded favourites, so the star changes only
 * after a redraw with a new list.
 */
function starButton(kind: Kind, id: string): string {
  const fav = isFavorite(kind, id);
  const title = fav ? 'Odebrat z oblíbených' : 'Přidat do oblíbených (nabízet v Nové tržbě)';
  return `<button type="button" class="btn link star${fav ? ' on' : ''}" data-act="star" title="${h(title)}" aria-label="${h(title)}" aria-pressed="${fav}" style="font-size:18px;text-decoration:none;${fav ? 'color:var(--warn)' : ''}">${fav ? '★' : '☆'}</button>`;
}

function drawItems(body: HTMLElement, kind: Kind, redraw: () => Promise<void>): void {
  const l = LBL();
  const payer = isVatPayer();
  // The same string is the column title and the entry in `numeric`, so the heading stays
  // right-aligned whether it reads 'Cena' or 'Cena vč. DPH'.
  const priceHead = 'Cena' + (payer ? ' vč. DPH' : '');
  const hint = kind === 'services'
    ? `Hvězdička ☆ = oblíbená položka, nabízí se v Nové tržbě. Položka druhu „${h(l.goods)}“ při prodeji otevře výběr z číselníku ${h(lcFirstR(l.goodsTab))}.`
    : 'Hvězdička ☆ = oblíbená položka – v Nové tržbě se nabízí jako samostatné tlačítko (1 ks na kliknutí).';
  const list: Item[] = kind === 'services' ? catalog.services : catalog.materials;
  // The headings must keep the order in which the cells are pushed below. A VAT payer gets 7
  // columns for services and 8 for materials, anyone else one fewer, because heading and cell of
  // 'DPH' depend on the same `payer`.
  const head = kind === 'services'
    ? ['⭐', 'Název', 'Druh', priceHead, ...(payer ? ['DPH'] : []), 'Stav', '']
    : ['⭐', 'Kód', 'Název', 'Jednotka', priceHead, ...(payer ? ['DPH'] : []), 'Stav', ''];
  const numeric = new Set([priceHead]);
  const rows = list.map((item) => {
    // Only an explicit false makes an item inactive; a missing flag counts as active, here as in
    // the dialog's checkbox.
    const inactive = item.active === false;
    // Such a service stands for a choice from the goods list, so its price and VAT cells show a
    // note in place of values.
    const goodsEntry = kind === 'services' && (item as CatalogService).category === 'pomucky';
    const cells: string[] = [`<td style="width:1%">${starButton(kind, item.id)}</td>`];
    if (kind === 'materials') cells.push(`<td>${h((item as CatalogMaterial).code)}</td>`);
    cells.push(`<td><b>${h(item.name)}</b></td>`);
    if (kind === 'services') cells.push(`<td>${h(catLabel((item as CatalogService).category))}</td>`);
    else cells.push(`<td>${h((item as CatalogMaterial).unit)}</td>`);
    cells.push(`<td class="r nowrap">${goodsEntry ? '<span class="muted">dle číselníku</span>' : h(money(item.price))}</td>`);
    if (payer) cells.push(`<td>${vatCell(item, kind)}</td>`);
    cells.push(`<td>${inactive ? '<span class="tag grey">neaktivní</span>' : '<span class="tag ok">aktivní</span>'}</td>`);
    cells.push(`<td class="actions"><button type="button" class="btn small" data-act="edit">Upravit</button><button type="button" class="btn small danger" data-act="delete">Smazat</button></td>`);
    return `<tr data-id="${h(item.id)}"${inactive ? ' class="inactive"' : ''}>${cells.join('')}</tr>`;
  });
  body.innerHTML = `<p class="hint">${hint}</p>
<div class="panel"><table class="tbl catalog-table">
<thead><tr>${head.map((t) => `<th${numeric.has(t) ? ' class="r"' : t === '' ? ' class="actions"' : t === 'Název' ? ' style="min-width:150px"' : ''}>${h(t)}</th>`).join('')}</tr></thead>
<tbody>${rows.join('')}</tbody></table></div>`;

  // Set on the body that renderCatalog made for this drawing, so each drawing has exactly one
  // handler, bound to the `list` its rows came from.
  body.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
    const id = btn?.closest<HTMLElement>('tr[data-id]')?.dataset.id;
    // A click outside a row's button gives an undefined id and finds no item, so the next line
    // leaves.
    const item = list.find((x) => x.id === id);
    if (!btn || !item) return;
    const act = btn.dataset.act;
    const job = (async () => {
      if (act === 'star') {
        const type = favType(kind);
        // The request carries the whole list, not a single change. Unstarring filters the pair
        // out; starring appends it, so a new favourite comes last in the order. The loaded list
        // itself is not altered, and a failed request leaves the star as it was.
        const next = isFavorite(kind, item.id)
          ? catalog.favorites.filter((f) => !(f.type === type && f.id === item.id))
          : [...catalog.favorites, { type, id: item.id }];
        await call('setFavorites', next);
        await redraw();
      } else if (act === 'edit') {
        if (await editItem(kind, item)) await redraw();
      } else if (act === 'delete') {
        const yes = await confirmBox('Smazat položku', `Smazat „${h(item.name)}“? (Místo smazání ji můžete také jen deaktivovat.)`);
        if (!yes) return;
        // Each kind has its own request name, written out in full rather than joined from parts.
        await call(kind === 'services' ? 'deleteCatalogItem:services' : 'deleteCatalogItem:materials', item.id);
        await redraw();
      }
    })();
    // a failed request was shown by `call`
    job.catch(() => {});
  });
}

// ------------------------------------------------------------------ item dialog

function itemDialogHtml(kind: Kind, item: Item | null): string {
  const l = LBL();
  const payer = isVatPayer();
  // Two typed views of the same item; each is read only where `kind` says it fits.
  const svc = item as CatalogService | null;
  const mat = item as CatalogMaterial | null;
  // For a service this selects the option: 'pomucky' stays, anything else, a new item included,
  // shows as 'hygiena'. Materials have no such field, and the value only feeds the default VAT
  // rate below.
  const category = kind === 'services' ? (svc?.category === 'pomucky' ? 'pomucky' : 'hygiena') : 'pomucky';
  const parts: string[] = [];
  if (kind === 'materials') parts.push(`<label><span>Kód</span><input type="text" name="code" value="${h(mat?.code)}" autocomplete="off"></label>`);
  parts.push(`<label class="${kind === 'materials' ? '' : 'full'}"><span>Název *</span><input type="text" name="name" value="${h(item?.name)}" autocomplete="off" data-autofocus></label>`);
  if (kind === 'services') {
    parts.push(`<label><span>Druh</span><select name="category">
<option value="hygiena"${category === 'hygiena' ? ' selected' : ''}>${h(l.service)}</option>
<option value="pomucky"${category === 'pomucky' ? ' selected' : ''}>${h(l.goods)} (výběr z číselníku)</option></select></label>`);
  } else {
    // A new material starts with 'ks'; an existing one keeps its own unit, even an empty one.
    parts.push(`<label><span>Jednotka</span><input type="text" name="unit" value="${h(item ? mat?.unit : 'ks')}" autocomplete="off"></label>`);
  }
  parts.push(`<label><span>Cena (Kč)${payer ? ' vč. DPH' : ''}</span><input type="text" name="price" value="${h(priceText(item ? item.price : 0))}" inputmode="decimal" autocomplete="off"></label>`);
  if (payer) {
    // the default shown is that of the item's kind when the dialog opened
    const def = vatCodeFor({ category }, kind === 'materials' ? 'material' : 'service', state.settings);
    // Without an own code no listed rate is marked, so the browser selects the first option, whose
    // empty value stands for the default by kind.
    const own = item?.vatCode ?? '';
    parts.push(`<label class="full"><span>Sazba DPH</span><select name="vatCode">
<option value="">výchozí podle druhu (${h(vatShort(def, state.settings))})</option>
${VAT_CODES.map((c) => `<option value="${c}"${own === c ? ' selected' : ''}>${h(vatOptLabel(c, state.settings))}</option>`).join('')}</select></label>`);
  }
  const checks = [`<label class="check"><input type="checkbox" name="active"${item?.active === false ? '' : ' checked'}> Aktivní (nabízet při prodeji)</label>`];
  // Offered for a new item only; an existing one is starred or unstarred in the list.
  if (!item) checks.push(`<label class="check"><input type="checkbox" name="favorite"> ⭐ Oblíbená položka (nabízet v Nové tržbě jako tlačítko)</label>`);
  return `<div class="form-grid">${parts.join('\n')}</div>
<div class="form-stack" style="margin-top:16px; gap:10px">${checks.join('')}</div>
<div class="form-error" role="alert" style="margin-top:14px"></div>`;
}

/** The item dialog; answers the stored item, or nothing when cancelled. */
async function editItem(kind: Kind, item: Item | null): Promise<Item | undefined> {
  // The dialog does not touch the loaded lists; its caller redraws when an item comes back, and
  // that reloads the price list.
  return modal<Item>({
    title: item ? 'Upravit položku' : 'Nová položka',
    body: itemDialogHtml(kind, item),
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const v = formValues(body);
          const s = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
          // The id is undefined for a new item. The price goes through parseNum because the field
          // holds text with a decimal comma, such as '12,5'.
          const base = { id: item?.id, name: s('name'), price: parseNum(s('price')), active: v.active === true };
          // The rate field is drawn for VAT payers only. For others the key is left out of the
          // request, not sent empty, since an empty code would mean the default was chosen.
          const vat = isVatPayer() ? { vatCode: s('vatCode') } : {};
          // straight through the bridge: a refusal belongs in the dialog's error line
          const saved: Item = kind === 'services'
            ? await bridgeCall('catalogSave:services', { ...base, ...vat, category: s('category') })
            : await bridgeCall('catalogSave:materials', { ...base, ...vat, unit: s('unit'), code: s('code') });
          // The favourite needs the id that the save has just given, so it can only follow it. The
          // item is already stored at this point, so a failure here is swallowed; passing it on
          // would make the finished save look failed and invite a second one.
          if (!item && v.favorite === true) {
            await call('setFavorites', [...catalog.favorites, { type: favType(kind), id: saved.id }]).catch(() => {});
          }
          return saved;
        },
      },
    ],
    onOpen: (body) => enterToSave(body),
  });
}

// ------------------------------------------------------------------ favourites tab

function drawFavorites(body: HTMLElement, redraw: () => Promise<void>): void {
  const l = LBL();
  // Favourites whose item is gone from the price list are left out. The rows, their numbers and
  // the click handler all work with this filtered list, and the lookup in each row relies on every
  // entry having an item.
  const favs = catalog.favorites.filter((f) => ref(f));
  if (!favs.length) {
    body.innerHTML = `<div class="panel"><div class="empty">Zatím žádné oblíbené položky. V Nové tržbě se proto nabízejí všechny aktivní ${h(lcFirstR(l.servicesTab))}.<br>Označte hvězdičkou ☆ položky, které prodáváte nejčastěji.</div></div>`;
    return;
  }
  const rows = favs.map((f, i) => {
    const item = ref(f)!;
    // An inactive favourite keeps its row and position, with a tag saying it is not offered, so it
    // can still be moved or removed.
    const inactive = item.active === false;
    const goodsEntry = f.type === 'service' && (item as CatalogService).category === 'pomucky';
    const kindName = f.type === 'material' ? l.goodsTab : catLabel((item as CatalogService).category);
    return `<tr data-i="${i}"${inactive ? ' class="inactive"' : ''}>
  <td>${i + 1}.</td>
  <td><b>${h(item.name)}</b></td>
  <td>${h(kindName)}</td>
  <td class="r nowrap">${goodsEntry ? '<span class="muted">výběr z číselníku</span>' : h(money(item.price))}</td>
  <td>${inactive ? '<span class="tag grey">neaktivní – nenabízí se</span>' : '<span class="tag ok">aktivní</span>'}</td>
  <td class="actions">
    <button type="button" class="btn small" data-act="up" title="Výš" aria-label="Výš"${i === 0 ? ' disabled' : ''}>▲</button>
    <button type="button" class="btn small" data-act="down" title="Níž" aria-label="Níž"${i === favs.length - 1 ? ' disabled' : ''}>▼</button>
    <button type="button" class="btn small danger" data-act="remove" title="Odebrat z oblíbených" aria-label="Odebrat z oblíbených">✕</button>
  </td>
</tr>`;
  });
  body.innerHTML = `<p class="hint">Oblíbené položky se v tomto pořadí nabízejí jako tlačítka v části s položkami obrazovky Nová tržba. Položku přidáte hvězdičkou ☆ na záložce ${h(l.servicesTab)} nebo ${h(l.goodsTab)}, pořadí změníte šipkami.</p>
<div class="panel"><table class="tbl favorites-table">
<thead><tr><th style="width:1%">Pořadí</th><th>Položka</th><th>Druh</th><th class="r">Cena</th><th>Stav</th><th class="actions"></th></tr></thead>
<tbody>${rows.join('')}</tbody></table></div>`;

  body.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>('[data-act]');
    // A click outside a row gives Number(undefined), which is NaN, and the integer check on the
    // next line stops it.
    const i = Number(btn?.closest<HTMLElement>('tr[data-i]')?.dataset.i);
    if (!btn || btn.disabled || !Number.isInteger(i)) return;
    // Starts from the filtered list because data-i counts in it; saving any change therefore also
    // drops the favourites whose item is gone. Copying the entries leaves `favs` unchanged if the
    // request fails.
    const next = favs.map((f) => ({ type: f.type, id: f.id }));
    const act = btn.dataset.act;
    // Neighbours swap places: 'up' on index 1 of A, B, C gives B, A, C. The bounds repeat what the
    // disabled buttons say, so a swap can never reach outside the list.
    if (act === 'up' && i > 0) [next[i - 1], next[i]] = [next[i], next[i - 1]];
    else if (act === 'down' && i < next.length - 1) [next[i + 1], next[i]] = [next[i], next[i + 1]];
    else if (act === 'remove') next.splice(i, 1);
    else return;
    // The new order appears only after the save and a reload; when the request fails, the rows
    // stay as they were.
    call('setFavorites', next).then(redraw).catch(() => {});
  });
}

// Registers the screen at load time, which is what makes the menu show it.
VIEWS.catalog = renderCatalog;
