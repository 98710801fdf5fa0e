// The left menu: its links, the main-action button with its drop-down, view switching and the
// start view after login.
import {
  $$, byId, clientMode, docsState, h, hasView, hooks, isViewKey, state, viewEl, VIEWS,
  type CashType, type DocType, type ViewKey,
} from './core';

/**
 * Builds the left menu and switches the view in the content area. The stored menu settings pass
 * through menuCfg, which replaces unusable values with defaults; applyMenu draws the main button
 * and its drop-down from the result, and openStartView picks the first view from it. Clicks lead
 * either straight to show or through runMenuAction, which may open a form by a hook instead. The
 * current view is kept in the shared state, which setNavActive writes and applyMenu reads.
 * buildNav must draw the links before applyMenu can hide any of them, and changed settings appear
 * only after applyMenu runs again.
 */
export type MainAction = 'pos' | DocType;
export type MenuAction = MainAction | CashType;

export const MENU_MAIN: ReadonlyArray<{ key: MainAction; label: string }> = [
  { key: 'pos', label: 'Nová tržba' },
  { key: 'FV', label: 'Nová faktura' },
  { key: 'ZF', label: 'Nová zálohová faktura' },
  { key: 'ZL', label: 'Nový zakázkový list' },
  { key: 'SP', label: 'Nový servisní protokol' },
];

/**
 * Kept apart from the main actions: these cannot become the main button, stand below the separator
 * and open through the cashForm hook.
 */
export const MENU_EXTRA: ReadonlyArray<{ key: CashType; label: string }> = [
  { key: 'PPD', label: 'Příjem hotovosti' },
  { key: 'VPD', label: 'Výdej hotovosti' },
];

/** Menu items that the menu settings can hide. */
export const MENU_NAV_KEYS: readonly ViewKey[] = ['clients', 'receipts', 'customers', 'reports', 'accounting', 'eet'];

/** Document types whose start view is the documents view on the tab of the same key. */
export const DOC_TYPE_TAB: Readonly<Record<DocType, string>> = { FV: 'FV', ZF: 'ZF', ZL: 'ZL', SP: 'SP' };

/**
 * The array order is the order in the menu. An entry whose view is not registered gets no link.
 */
export const NAV_ITEMS: ReadonlyArray<{ key: ViewKey; icon: string; label: string; adminOnly?: boolean }> = [
  { key: 'clients', icon: '👤', label: 'Klienti' },
  { key: 'catalog', icon: '📋', label: 'Číselníky' },
  { key: 'receipts', icon: '🗂️', label: 'Účtenky' },
  { key: 'docs', icon: '📄', label: 'Faktury a doklady' },
  { key: 'customers', icon: '🏢', label: 'Odběratelé' },
  { key: 'reports', icon: '📊', label: 'Přehled příjmů' },
  { key: 'accounting', icon: '📑', label: 'Sestavy pro účetní' },
  { key: 'eet', icon: '📡', label: 'EET 2.0' },
  { key: 'settings', icon: '⚙️', label: 'Nastavení', adminOnly: true },
  { key: 'users', icon: '🔑', label: 'Uživatelé', adminOnly: true },
  { key: 'manual', icon: '📖', label: 'Návod' },
];

export interface MenuCfg {
  mainAction: MainAction;
  /**
   * 'main' stands for whatever the main action is; otherwise a view key or a document type.
   */
  startView: string;
  /**
   * Mixes view keys and action keys; a key that matches nothing has no effect.
   */
  hidden: string[];
}

function isMainAction(v: unknown): v is MainAction {
  return MENU_MAIN.some((a) => a.key === v);
}

/** The effective menu settings. */
export function menuCfg(): MenuCfg {
  // Each setting is checked on its own, so one bad value does not discard the others: {
  // mainAction: 'XX', hidden: ['eet', 5] } gives 'pos', 'main' and ['eet'].
  const m = (state.settings?.menu ?? {}) as { mainAction?: unknown; startView?: unknown; hidden?: unknown };
  return {
    mainAction: isMainAction(m.mainAction) ? m.mainAction : 'pos',
    startView: typeof m.startView === 'string' && m.startView ? m.startView : 'main',
    hidden: Array.isArray(m.hidden) ? m.hidden.filter((x): x is string => typeof x === 'string') : [],
  };
}

export function menuHidden(key: string): boolean {
  return menuCfg().hidden.includes(key);
}

function actionLabel(key: MenuAction): string {
  // An action found in neither list is shown by its bare key.
  return (MENU_MAIN.find((a) => a.key === key) ?? MENU_EXTRA.find((a) => a.key === key))?.label ?? key;
}

/** Whether the module that carries an action is loaded. */
function actionAvailable(key: MenuAction): boolean {
  if (key === 'pos') return hasView('pos');
  if (key === 'PPD' || key === 'VPD') return typeof hooks.cashForm === 'function';
  return typeof hooks.newDoc === 'function';
}

/** Draws the menu links of the registered views; called once at start. */
export function buildNav(): void {
  const nav = byId('nav');
  // Administrator links are drawn hidden; enterApp reveals them once it knows the role, so
  // buildNav can run before anyone has logged in.
  nav.innerHTML = NAV_ITEMS.filter((it) => hasView(it.key))
    .map(
      (it) =>
        `<button type="button" class="nav-link${it.adminOnly ? ' admin-only hidden' : ''}" data-view="${h(it.key)}">` +
        `<span class="nav-ic" aria-hidden="true">${h(it.icon)}</span> <span class="nav-tx">${h(it.label)}</span>` +
        (it.key === 'eet' ? '<span id="eet-badge" class="nav-badge hidden"></span>' : '') +
        '</button>',
    )
    .join('');
}

/** Records the current view and marks its menu link (and the main button for the till). */
export function setNavActive(key: ViewKey): void {
  state.view = key;
  for (const a of $$('#nav [data-view]')) a.classList.toggle('active', a.dataset.view === key);
  const main = document.getElementById('nav-split-main');
  // The main button is marked only while it is itself the till button; with 'FV' as the main
  // action it stays unmarked in the till.
  if (main) main.classList.toggle('active', key === 'pos' && menuCfg().mainAction === 'pos');
}

/** Switches to a view: marks it, empties the content area and lets the view draw itself. */
export function show(key: ViewKey): void {
  // Done before the view's function runs, so state.view already names the new view while it draws.
  setNavActive(key);
  const el = viewEl();
  el.replaceChildren();
  // The same element serves all views, so the scroll position of the previous one would carry
  // over.
  el.scrollTop = 0;
  const fn = VIEWS[key] as (() => unknown) | undefined;
  if (!fn) return;
  // A direct throw and a rejected promise are both only logged, so a failing view does not stop
  // the caller, such as enterApp.
  try {
    const r = fn();
    // a failed request has already been shown by `call`; the view just stops
    if (r instanceof Promise) r.catch((err: unknown) => console.error(err));
  } catch (err) {
    console.error(err);
  }
}

function menuEl(): HTMLElement {
  return byId('nav-split-menu');
}

export function closeSplitMenu(): void {
  const menu = document.getElementById('nav-split-menu');
  // Does nothing when the menu is absent and may be called when it is already closed, so callers
  // need not check first.
  if (!menu) return;
  menu.classList.add('hidden');
  document.getElementById('nav-split-arrow')?.setAttribute('aria-expanded', 'false');
}

function openSplitMenu(): void {
  menuEl().classList.remove('hidden');
  byId('nav-split-arrow').setAttribute('aria-expanded', 'true');
  // Focus goes to the first item so that the arrow keys, handled on the menu, work at once.
  menuEl().querySelector<HTMLElement>('[data-action]')?.focus();
}

/** Rebuilds the main button, the drop-down and which hideable menu items show. */
export function applyMenu(): void {
  const cfg = menuCfg();
  const main = byId<HTMLButtonElement>('nav-split-main');
  main.textContent = '＋ ' + actionLabel(cfg.mainAction);
  // The click handler in bindMenu reads the action from here, so the button runs what its label
  // says.
  main.dataset.action = cfg.mainAction;
  main.classList.toggle('active', state.view === 'pos' && cfg.mainAction === 'pos');
  main.classList.toggle('hidden', !actionAvailable(cfg.mainAction));

  // The till cannot be hidden here, only left out as the main action. With main action 'FV',
  // hidden ['pos', 'ZF'] and the modules loaded, the list is 'pos', 'ZL', 'SP'.
  const first = MENU_MAIN.filter(
    (a) => a.key !== cfg.mainAction && (a.key === 'pos' || !cfg.hidden.includes(a.key)) && actionAvailable(a.key),
  );
  const extra = MENU_EXTRA.filter((a) => !cfg.hidden.includes(a.key) && actionAvailable(a.key));
  const item = (a: { key: MenuAction; label: string }) =>
    `<button type="button" role="menuitem" class="split-item" data-action="${h(a.key)}">${h(a.label)}</button>`;
  menuEl().innerHTML =
    first.map(item).join('') +
    (first.length && extra.length ? '<div class="split-sep" role="separator"></div>' : '') +
    extra.map(item).join('');
  const empty = first.length + extra.length === 0;
  byId('nav-split-arrow').classList.toggle('hidden', empty);
  // The whole control disappears only when neither the main button nor a drop-down item is left to
  // press.
  byId('nav-split').classList.toggle('hidden', empty && main.classList.contains('hidden'));
  closeSplitMenu();

  // Only these keys are touched, so 'settings' in the hidden list cannot remove the settings link.
  for (const key of MENU_NAV_KEYS) {
    const link = document.querySelector(`#nav [data-view="${key}"]`);
    link?.classList.toggle('hidden', cfg.hidden.includes(key) || (key === 'clients' && clientMode() === 'none'));
  }
}

/** Re-applies the menu after the client mode changed. */
export function applyClientMode(): void {
  applyMenu();
}

/** Runs an action of the main button or of its drop-down. */
export async function runMenuAction(action: MenuAction): Promise<void> {
  closeSplitMenu();
  if (action === 'pos') {
    if (hasView('pos')) show('pos');
    return;
  }
  // Marks the documents link without drawing that view; the content area stays as it is until a
  // hook or show changes it.
  setNavActive('docs');
  if (action === 'PPD' || action === 'VPD') {
    if (!hooks.cashForm) return;
    const voucher = await hooks.cashForm(action);
    // A form that answers no voucher leaves the current view in place. The tab is chosen before
    // show, which draws the documents at once.
    if (voucher) {
      docsState.tab = 'cash';
      if (hasView('docs')) show('docs');
    }
    return;
  }
  await hooks.newDoc?.(action);
}

/** Opens the view the menu settings name for after login. */
export function openStartView(): void {
  const cfg = menuCfg();
  // With startView 'main' and mainAction 'FV' the target is 'FV', which opens the documents view
  // on that tab, not a new invoice.
  const target = cfg.startView === 'main' ? cfg.mainAction : cfg.startView;
  // An own-property test, because the setting can be any string and an inherited name such as
  // 'toString' must not pass for a document type.
  if (Object.prototype.hasOwnProperty.call(DOC_TYPE_TAB, target) && hasView('docs')) {
    docsState.tab = DOC_TYPE_TAB[target as DocType];
    show('docs');
    return;
  }
  if (isViewKey(target) && hasView(target)) {
    show(target);
    return;
  }
  // Reached when the target is unknown or its view is not registered. Without a till view either,
  // only the marking is set and nothing is drawn.
  if (hasView('pos')) show('pos');
  else setNavActive('pos');
}

function isMenuAction(v: unknown): v is MenuAction {
  return isMainAction(v) || MENU_EXTRA.some((a) => a.key === v);
}

/** Wires the menu's clicks and keys; called once at start. */
export function bindMenu(): void {
  // One listener on the container serves all links; a click between them finds no key and is
  // ignored.
  byId('nav').addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-view]');
    const key = link?.dataset.view;
    if (isViewKey(key) && hasView(key)) show(key);
  });
  byId('nav-split-main').addEventListener('click', () => {
    const a = byId('nav-split-main').dataset.action;
    if (isMenuAction(a)) void runMenuAction(a);
  });
  byId('nav-split-arrow').addEventListener('click', () => {
    if (menuEl().classList.contains('hidden')) openSplitMenu();
    else closeSplitMenu();
  });
  // Listening on the menu itself matters because applyMenu replaces the items, and listeners on
  // them would be lost.
  menuEl().addEventListener('click', (ev) => {
    const a = (ev.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (isMenuAction(a)) void runMenuAction(a);
  });
  menuEl().addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
    ev.preventDefault();
    const items = $$('[data-action]', menuEl());
    const i = items.indexOf(document.activeElement as HTMLElement);
    // The remainder makes the focus go round. With 4 items, Down on the last gives (3 + 1) % 4 = 0
    // and Up on the first gives (0 + 3) % 4 = 3. An empty list gives no item, hence the optional
    // call.
    const next = items[(i + (ev.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
  });
  document.addEventListener('click', (ev) => {
    if (menuEl().classList.contains('hidden')) return;
    // The arrow lies inside nav-split, so the click that opens the menu does not close it again
    // when it reaches the document.
    if (!byId('nav-split').contains(ev.target as Node)) closeSplitMenu();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || menuEl().classList.contains('hidden')) return;
    // Read before closing, because hiding the focused item can take the focus away. Focus returns
    // to the arrow only if it was in the control.
    const inside = byId('nav-split').contains(document.activeElement);
    closeSplitMenu();
    if (inside) byId('nav-split-arrow').focus();
  });
}
