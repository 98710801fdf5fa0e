// The base of the page: formatting, labels, the state record, notices, requests, the view
// registry and the theme. Everything here is plain functions; nothing touches the page at load.
import type { Operations, Channel } from '../main/registry';
import type { ArgOf, ResultOf } from '../main/core/ops';
import type { PublicUser, EventName, Events } from '../shared/types';
import type { SettingsCopy } from '../main/core/settings';
import type { DocumentTypeInfo } from '../shared/documents-types';
import {
  VAT_CODES, round2, roundTo,
  roundDecimals as roundDecimalsOf, vatRate as vatRateOf, vatShort as vatShortOf, vatOptLabel as vatOptLabelOf,
  vatCodeFor as vatCodeForOf, vatRecap as vatRecapOf,
  type SaleLineLike, type RecapRow,
} from '../shared/vat';
import { money } from '../shared/money';
import { parseTypedNumber } from '../shared/typed-number';
import { dottedDateTime, pragueClock, pragueWall } from '../shared/prague-time';

// ---------------------------------------------------------------- DOM helpers

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** An element that the page's skeleton always has. */
export function byId<E extends HTMLElement = HTMLElement>(id: string): E {
  const el = document.getElementById(id);
  if (!el) throw new Error('Chybí prvek stránky #' + id);
  return el as E;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML; every value written into markup goes through it. */
export function h(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

// ---------------------------------------------------------------- formatting

/** Czech amount with two decimals and the currency: 1 234,50 Kč; the same text as every printout. */
export { money };

/** A number from typed text in the Czech form (the back end reads it the same way); '' is 0. */
export function parseNum(text: unknown): number {
  const s = String(text ?? '');
  if (s.trim() === '') return 0;
  return parseTypedNumber(s);
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Czech short date: 5. 3. 2027; a calendar day as it is, an instant as its Prague day. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string' && DAY_RE.test(value)) {
    const [y, m, d] = value.split('-').map(Number);
    return `${d}. ${m}. ${y}`;
  }
  const c = value instanceof Date || typeof value === 'number' || typeof value === 'string' ? pragueClock(value) : null;
  return c ? `${c.day}. ${c.month}. ${c.year}` : String(value);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An instant as dd.mm.yyyy HH:mm on the Prague clock; a plain day is read as midnight UTC. */
export function fmtDateTime(instant: unknown): string {
  return dottedDateTime(typeof instant === 'string' && DAY_RE.test(instant) ? instant + 'T00:00:00Z' : instant);
}

/**
 * Now on the Prague clock, as a Date whose UTC fields read the Prague wall time (`pragueWall`):
 * calendar arithmetic of the page (this month, this week) works on it with Date.UTC and the
 * getUTC… fields, so it follows the Prague day and hour on any computer.
 */
export function pragueNow(at: Date = new Date()): Date {
  return Number.isFinite(at.getTime()) ? pragueWall(at) : new Date(NaN);
}

/** A day of the Prague calendar as such a Date: month from 0, days past the month's end roll over. */
export function wallDay(year: number, monthIndex: number, day: number, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(year, monthIndex, day, hour, minute));
}

/** A wall Date's day as YYYY-MM-DD; without a date, today's Prague day. */
export function ymd(date: Date = pragueNow()): string {
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

export interface PersonLike {
  titlePre?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  titlePost?: unknown;
  company?: unknown;
}

/** Titles, first and last name ("…, Ph.D." after); the company for a record without a name. */
export function fullName(person: PersonLike | null | undefined): string {
  if (!person) return '';
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());
  const name = [part(person.titlePre), part(person.firstName), part(person.lastName)].filter(Boolean).join(' ');
  if (!part(person.firstName) && !part(person.lastName)) return part(person.company);
  const post = part(person.titlePost);
  return post ? name + ', ' + post : name;
}

// ---------------------------------------------------------------- item-kind labels

export interface Labels {
  service: string;
  goods: string;
  servicesTab: string;
  goodsTab: string;
}

export interface LabelPreset extends Labels {
  key: 'dental' | 'goods' | 'material';
  title: string;
}

export const LABEL_PRESETS: readonly LabelPreset[] = [
  { key: 'dental', title: 'Dentální hygiena', service: 'Dentální hygiena', goods: 'Dentální pomůcky', servicesTab: 'Výkony', goodsTab: 'Materiál (dentální pomůcky)' },
  { key: 'goods', title: 'Služby a zboží', service: 'Služby', goods: 'Zboží', servicesTab: 'Služby', goodsTab: 'Zboží' },
  { key: 'material', title: 'Výkony a materiál', service: 'Výkony', goods: 'Materiál', servicesTab: 'Výkony', goodsTab: 'Materiál' },
];

/** The current item-kind names: the dental preset with the loaded settings' labels laid over. */
export function LBL(): Labels {
  const base = LABEL_PRESETS[0];
  const out: Labels = { service: base.service, goods: base.goods, servicesTab: base.servicesTab, goodsTab: base.goodsTab };
  const own = state.settings?.labels as Partial<Record<keyof Labels, unknown>> | undefined;
  if (own) {
    for (const k of Object.keys(out) as Array<keyof Labels>) {
      const v = own[k];
      if (typeof v === 'string' && v !== '') out[k] = v;
    }
  }
  return out;
}

export function lcFirstR(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.charAt(0).toLowerCase() + s.slice(1);
}

export function catLabel(category: unknown): string {
  const l = LBL();
  switch (category) {
    case 'hygiena': return l.service;
    case 'pomucky': return l.goods;
    case 'mix': return l.service + ' + ' + lcFirstR(l.goods);
    case 'uhrada': return 'Úhrada faktury';
    default: return '';
  }
}

// ---------------------------------------------------------------- state

/** The till's sale in progress; the till declares its fields by augmenting this interface. */
export interface SaleState {}

export interface ShellState {
  user: PublicUser | null;
  settings: SettingsCopy | null;
  view: ViewKey;
  pos: SaleState | null;
}

export const state: ShellState = { user: null, settings: null, view: 'pos', pos: null };

/** The income overview's range; kept here so that it survives switching views. */
export const repState: { range: 'day' | 'week' | 'month' | 'year' | 'custom'; from: string; to: string } = {
  range: 'month',
  from: '',
  to: '',
};

/** The documents view's state for the life of the page; the menu sets `tab` before it opens that view. */
export interface DocsState {
  tab: string;
  /** search text and period of the list tabs (shared by every list tab) */
  q: string;
  from: string;
  to: string;
  /** period of the cash-book tab */
  cash: { from: string; to: string };
  /** the type catalogue by code, the receipts' series under UC */
  types: Record<string, DocumentTypeInfo>;
  payer: boolean;
}

function docsPeriods(now: Date = pragueNow()): Pick<DocsState, 'from' | 'to' | 'cash'> {
  const y = now.getUTCFullYear();
  const first = wallDay(y, now.getUTCMonth(), 1);
  const last = wallDay(y, now.getUTCMonth() + 1, 0);
  return { from: `${y}-01-01`, to: `${y}-12-31`, cash: { from: ymd(first), to: ymd(last) } };
}

export const docsState: DocsState = { tab: 'guide', q: '', ...docsPeriods(), types: {}, payer: false };

export function isAdmin(): boolean {
  return state.user?.role === 'admin';
}

/** All that an administrator's screen shows anyone else: its heading and the access notice. */
export function adminOnlyHtml(title: string): string {
  return `<h1>${h(title)}</h1><div class="alert warn admin-notice" role="alert">Tuto část programu může otevřít jen správce (vlastník aplikace). Pokud zde potřebujete něco změnit, obraťte se na správce.</div>`;
}

/** A panel standing in for figures that are being loaded or computed. */
export function waitPanel(text: string): string {
  return `<div class="panel acc-wait" role="status" aria-busy="true"><span class="wait-icon">⏳</span> ${h(text)}</div>`;
}

export function isVatPayer(): boolean {
  return state.settings?.company?.vatPayer === true;
}

// The VAT and rounding rules of the back end, over the loaded settings copy (live previews only;
// stored figures always come from the back end).
export { VAT_CODES, round2, roundTo };

export function roundDecimals(): 0 | 1 | 2 {
  return roundDecimalsOf(state.settings);
}

export function vatRate(code: unknown): number {
  return vatRateOf(code, state.settings);
}

export function vatShort(code: unknown): string {
  return vatShortOf(code, state.settings);
}

export function vatOptLabel(code: unknown): string {
  return vatOptLabelOf(code, state.settings);
}

export function vatCodeFor(ref: Parameters<typeof vatCodeForOf>[0], kind: unknown): ReturnType<typeof vatCodeForOf> {
  return vatCodeForOf(ref, kind, state.settings);
}

export function vatRecap(lines: readonly SaleLineLike[] | null | undefined): RecapRow[] {
  return vatRecapOf(lines, state.settings);
}

export function cardOn(): boolean {
  return state.settings?.payment?.card === true;
}

export function clientMode(): 'required' | 'optional' | 'none' {
  const m = state.settings?.sale?.clientMode;
  return m === 'optional' || m === 'none' ? m : 'required';
}

// ---------------------------------------------------------------- notices

export type ToastKind = 'ok' | 'err' | 'warn' | '' | undefined;

/** A notice at the bottom right, as plain text; it leaves by itself after ms. */
export function toast(message: unknown, kind: ToastKind = undefined, ms = 5000): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast' + (kind ? ' ' + kind : '');
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  el.textContent = message === null || message === undefined ? '' : String(message);
  byId('toasts').appendChild(el);
  placeToasts();
  setTimeout(() => el.remove(), ms);
  return el;
}

/**
 * Over an open dialog the notices stand beside it where the window has room, else at the top;
 * never over its buttons at the bottom. Without a dialog they are at the bottom right.
 */
export function placeToasts(): void {
  const stack = document.getElementById('toasts');
  if (!stack) return;
  const st = stack.style;
  st.top = st.bottom = st.left = st.right = st.maxWidth = st.alignItems = '';
  const boxes = document.querySelectorAll<HTMLElement>('#modal-root .modal');
  const top = boxes[boxes.length - 1];
  if (!top) return;
  const r = top.getBoundingClientRect();
  const gap = 12;
  const right = innerWidth - r.right - 2 * gap;
  const left = r.left - 2 * gap;
  st.top = `${Math.max(gap, Math.round(r.top))}px`;
  st.bottom = 'auto';
  if (right >= 220) {
    st.right = `${gap}px`;
    st.maxWidth = `${Math.floor(Math.min(460, right))}px`;
  } else if (left >= 220) {
    st.left = `${gap}px`;
    st.right = 'auto';
    st.alignItems = 'flex-start';
    st.maxWidth = `${Math.floor(Math.min(460, left))}px`;
  } else {
    st.top = `${gap}px`;
  }
}

export function clearToasts(): void {
  byId('toasts').replaceChildren();
}

// ---------------------------------------------------------------- requests

export type Arg<C extends Channel> = ArgOf<Operations[C]>;
export type Result<C extends Channel> = ResultOf<Operations[C]>;

/** The bridge's plain request: the data, or a failure with the back end's message; shows nothing. */
export function bridgeCall<C extends Channel>(name: C, arg?: Arg<C>): Promise<Result<C>> {
  return pressWork(window.api.call(name, arg) as Promise<Result<C>>);
}

// ---------------------------------------------------------------- one press, one piece of work

/** A control pressed (a button, a link, a clickable row, or a field by Enter) and its work under way. */
interface Press {
  el: Element;
  pending: number;
}

/** The press whose handlers run now: the requests and dialogs they start are its work. */
let pressing: Press | null = null;
/** Controls whose earlier press still has work under way; pressing them again does nothing. */
const working = new WeakMap<Element, Press>();

const PRESSABLE = 'button, a[href], [role=button], .clickable';

/**
 * Counts a request or a dialog as the work of the press being handled, if any. When it ends, what
 * its caller does next in the same turn (the dialog after its request) counts too; the control is
 * free again once nothing of its work is left.
 */
export function pressWork<T>(work: Promise<T>): Promise<T> {
  const p = pressing;
  if (!p) return work;
  p.pending++;
  working.set(p.el, p);
  const settled = () => {
    p.pending--;
    pressing = p;
    setTimeout(() => {
      if (pressing === p) pressing = null;
      if (p.pending === 0 && working.get(p.el) === p) working.delete(p.el);
    }, 0);
  };
  work.then(settled, settled);
  return work;
}

function onPress(ev: Event, el: Element | null): void {
  if (el && working.has(el)) {
    // the first press is still at work: a double click or a second Enter must not start it again
    ev.preventDefault();
    ev.stopImmediatePropagation();
    return;
  }
  const p = el ? { el, pending: 0 } : null;
  pressing = p;
  if (p) {
    setTimeout(() => {
      if (pressing === p) pressing = null;
    }, 0);
  }
}

/**
 * Guards every control of the page against a second press while the work of its first is under
 * way: a dialog it opened is still open or a request it sent is unanswered. Called once at start;
 * it sees each click and each Enter in a field before any handler of the page does.
 */
export function guardPresses(): void {
  document.addEventListener('click', (ev) => {
    const t = ev.target;
    onPress(ev, t instanceof Element ? t.closest(PRESSABLE) : null);
  }, true);
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    const t = ev.target;
    // a text area takes Enter as a new line
    onPress(ev, t instanceof HTMLInputElement || t instanceof HTMLSelectElement ? t : null);
  }, true);
}

/** A request whose failure is shown as a 7-second error notice and then raised again. */
export async function call<C extends Channel>(name: C, arg?: Arg<C>): Promise<Result<C>> {
  try {
    return await bridgeCall(name, arg);
  } catch (err) {
    toast(errorText(err), 'err', 7000);
    throw err;
  }
}

/** Subscribes to an event the back end pushes. */
export function onEvent<E extends EventName>(event: E, fn: (payload: Events[E]) => void): void {
  window.api.on(event, fn as (payload: unknown) => void);
}

// ---------------------------------------------------------------- views

/** Settings tabs, in the settings screen's order. */
export type SettingsTab =
  | 'company' | 'sale' | 'menu' | 'vat' | 'eet' | 'payment' | 'smtp' | 'receipt' | 'accounting' | 'invoice' | 'backup';

/**
 * The registry of views. A view module fills its own key when it loads (`VIEWS.pos = renderPos`);
 * the menu shows only the views that are registered.
 */
export interface Views {
  pos?: () => unknown;
  clients?: () => unknown;
  catalog?: (tab?: string) => unknown;
  receipts?: () => unknown;
  eet?: () => unknown;
  reports?: () => unknown;
  accounting?: () => unknown;
  docs?: (tab?: string) => unknown;
  customers?: () => unknown;
  settings?: (tab?: SettingsTab, options?: { scrollPhone?: boolean }) => unknown;
  users?: () => unknown;
  manual?: () => unknown;
}

export type ViewKey = keyof Views;

export const VIEWS: Views = {};

export const VIEW_KEYS: readonly ViewKey[] = [
  'pos', 'clients', 'catalog', 'receipts', 'eet', 'reports', 'accounting', 'docs', 'customers', 'settings', 'users', 'manual',
];

export function isViewKey(key: unknown): key is ViewKey {
  return typeof key === 'string' && (VIEW_KEYS as readonly string[]).includes(key);
}

export function hasView(key: unknown): key is ViewKey {
  return isViewKey(key) && typeof VIEWS[key] === 'function';
}

/** The content area. */
export function viewEl(): HTMLElement {
  return byId('view');
}

// ---------------------------------------------------------------- hooks of later modules

export type DocType = 'FV' | 'ZF' | 'ZL' | 'SP';
export type CashType = 'PPD' | 'VPD';

export interface EnterOptions {
  /** after the first administrator was created */
  setup?: boolean;
  /** after an access recovery that made a new recovery code */
  recoveredCode?: string;
}

/**
 * What the shell calls in modules that are loaded after it. A module fills its entries when it
 * loads; the shell offers a button or runs a step only while its entry is there.
 */
export interface ShellHooks {
  /** the sidebar's EET environment pill */
  updateEnvPill?: () => void;
  /** the waiting-receipts count on the EET menu item */
  refreshQueueBadge?: () => unknown;
  /** the notice about receipts waiting in the EET queue */
  showQueueInfoAfterLogin?: () => unknown;
  /** an administrator's security checks after login; never blocks */
  secAfterLogin?: (options: EnterOptions) => unknown;
  /** the forgotten-password wizard of the login form */
  secRecoveryWizard?: () => unknown;
  /** the restore of a backup; ends by returning to the start */
  restoreFlow?: (file?: string) => unknown;
  /** an empty sale for the till */
  newSale?: () => SaleState;
  /** opens a new draft of a document type in the document editor */
  newDoc?: (type: DocType) => unknown;
  /** the cash voucher dialog; answers the issued voucher, nothing when cancelled */
  cashForm?: (type: CashType) => Promise<unknown>;
  /** the sidebar's phone-display button */
  phoneButton?: () => unknown;
}

export const hooks: ShellHooks = {};

// ---------------------------------------------------------------- theme

export type Theme = 'light' | 'dark';

export function currentTheme(): Theme {
  return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export function renderThemeToggles(): void {
  const dark = currentTheme() === 'dark';
  for (const b of $$('.theme-toggle')) {
    b.textContent = dark ? '☀️ Světlý režim' : '🌙 Tmavý režim';
    b.title = dark ? 'Přepnout na světlý vzhled' : 'Přepnout na tmavý vzhled';
  }
}

/** Puts the theme the bridge read at load on the page, before anything is drawn. */
export function applyInitialTheme(): void {
  document.documentElement.setAttribute('data-theme', window.api?.initialTheme === 'dark' ? 'dark' : 'light');
  renderThemeToggles();
}

export function toggleTheme(): void {
  const next: Theme = currentTheme() === 'dark' ? 'light' : 'dark';
  document.documentElement.setAttribute('data-theme', next);
  renderThemeToggles();
  // straight through the bridge: its failure has its own wording and the page keeps the new theme
  bridgeCall('setTheme', next).catch((err: unknown) => {
    toast('Režim vzhledu se nepodařilo uložit: ' + errorText(err), 'err');
  });
}

/** Wires every theme toggle button (login screen and sidebar); called once at start. */
export function bindThemeToggles(): void {
  for (const b of $$('.theme-toggle')) b.addEventListener('click', toggleTheme);
}
