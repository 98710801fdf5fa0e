// The settings screen's frame: the heading, the tab bar in its fixed order, the panel that one tab
// fills, and the shared Save row. Each tab module registers its drawer in SETTINGS_TABS; a tab that
// nobody registered is not offered.
import { $, adminOnlyHtml, bridgeCall, call, confirmBox, errorText, h, isAdmin, showMessage, state, toast, viewEl, VIEWS, type SettingsTab } from '../../shell';
import type { SettingsCopy } from '../../../main/core/settings';

export interface SettingsOptions {
  /** the payment tab scrolls to the phone display panel once it is drawn */
  scrollPhone?: boolean;
}

export interface TabContext {
  /** the settings copy loaded for this draw; the EET questions compare with it */
  settings: SettingsCopy;
  opts: SettingsOptions;
  /** false once another draw of the view has started */
  alive: () => boolean;
}

export interface SettingsTabDef {
  label: string;
  /** fills the panel; requests it needs are its own */
  draw?: (panel: HTMLElement, c: TabContext) => void | Promise<void>;
}

/** Every tab in the order of the tab bar; the e-mail and backup tabs get their drawers from their own modules. */
export const SETTINGS_TABS: Record<SettingsTab, SettingsTabDef> = {
  company: { label: 'Firma' },
  sale: { label: 'Prodej' },
  menu: { label: 'Menu' },
  vat: { label: 'DPH' },
  eet: { label: 'EET 2.0' },
  payment: { label: 'Platby a QR' },
  smtp: { label: 'E-mail' },
  receipt: { label: 'Účtenka' },
  accounting: { label: 'Účetní' },
  invoice: { label: 'Faktury a řady' },
  backup: { label: 'Zálohy' },
};

const TAB_ORDER = Object.keys(SETTINGS_TABS) as SettingsTab[];

function offered(key: SettingsTab): boolean {
  return typeof SETTINGS_TABS[key].draw === 'function';
}

function isTab(key: unknown): key is SettingsTab {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SETTINGS_TABS, key) && offered(key as SettingsTab);
}

let drawSeq = 0;

/** Draws the view on a tab from a fresh settings copy; input that was not saved is dropped. */
export async function renderSettings(tab: SettingsTab | string = 'company', opts: SettingsOptions = {}): Promise<void> {
  const seq = ++drawSeq;
  const el = viewEl();
  if (!isAdmin()) {
    el.innerHTML = adminOnlyHtml('Nastavení');
    return;
  }
  let settings: SettingsCopy;
  try {
    settings = await call('getSettings');
  } catch {
    return;
  }
  if (seq !== drawSeq) return;
  state.settings = settings;
  const open = isTab(tab) ? tab : null;
  el.innerHTML = `<div class="settings">
<h1>Nastavení</h1>
<div class="tabs" role="tablist">${TAB_ORDER.filter(offered)
    .map((k) => `<button type="button" role="tab" data-tab="${k}" class="${k === open ? 'active' : ''}" aria-selected="${k === open}">${h(SETTINGS_TABS[k].label)}</button>`)
    .join('')}</div>
<div class="set-panel" id="set-panel" role="tabpanel"></div>
</div>`;
  el.querySelector('.tabs')!.addEventListener('click', (ev) => {
    const key = (ev.target as Element).closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (isTab(key)) void renderSettings(key);
  });
  if (!open) return;
  const panel = el.querySelector<HTMLElement>('#set-panel')!;
  const draw = SETTINGS_TABS[open].draw!;
  try {
    await draw(panel, { settings, opts, alive: () => seq === drawSeq && panel.isConnected });
  } catch (err) {
    // a request the tab needed failed and was already shown; the tab stays as far as it got
    console.error(err);
  }
}

// ---------------------------------------------------------------- the shared Save row

export function saveRowHtml(): string {
  return '<div class="set-save-row"><div id="set-err" class="form-error" role="alert"></div>' +
    '<button type="button" class="btn primary" id="set-save">Uložit</button></div>';
}

/** The tab's error line; empty text clears it. */
export function setError(message: string): void {
  const line = document.getElementById('set-err');
  if (line) line.textContent = message;
}

/** Runs the Save button's action; the button is disabled while it runs. */
export function bindSave(panel: HTMLElement, run: () => Promise<unknown>): void {
  const btn = panel.querySelector<HTMLButtonElement>('#set-save');
  btn?.addEventListener('click', async () => {
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      await run();
    } catch (err) {
      setError(errorText(err));
    } finally {
      if (btn.isConnected) btn.disabled = false;
    }
  });
}

export interface ImageButtons {
  /** id prefix of the buttons and the check box: `${prefix}-import`, `-remove`, `-white` */
  prefix: string;
  importOp: 'importLogo' | 'importSignature';
  removeOp: 'removeLogo' | 'removeSignature';
  tab: SettingsTab;
  saved: string;
  removed: string;
  removeTitle: string;
  removeQuestion: string;
}

/** The import and remove buttons of a stored image (the logo, the signature); the tab is redrawn after a change. */
export function bindImageButtons(panel: HTMLElement, o: ImageButtons): void {
  $(`#${o.prefix}-import`, panel)!.addEventListener('click', async (ev) => {
    const btn = ev.currentTarget as HTMLButtonElement;
    if (btn.disabled) return;
    setError('');
    // a refused image is told beside its buttons, not in the Save row far below
    let line = $(`#${o.prefix}-err`, panel);
    if (!line) {
      line = document.createElement('div');
      line.id = `${o.prefix}-err`;
      line.className = 'form-error';
      line.setAttribute('role', 'alert');
      btn.parentElement!.after(line);
    }
    line.textContent = '';
    const errLine = line;
    btn.disabled = true;
    try {
      const url = await bridgeCall(o.importOp, { transparent: $<HTMLInputElement>(`#${o.prefix}-white`, panel)!.checked });
      if (url) {
        toast(o.saved, 'ok');
        await renderSettings(o.tab);
      }
    } catch (err) {
      showMessage(errLine, errorText(err));
    } finally {
      if (btn.isConnected) btn.disabled = false;
    }
  });
  $(`#${o.prefix}-remove`, panel)?.addEventListener('click', async () => {
    const yes = await confirmBox(o.removeTitle, o.removeQuestion);
    if (yes !== true) return;
    try {
      await call(o.removeOp);
    } catch {
      return;
    }
    toast(o.removed, 'ok');
    await renderSettings(o.tab);
  });
}

// ---------------------------------------------------------------- small markup helpers

export const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function textField(label: string, name: string, value: unknown, extra = ''): string {
  return `<label class="field"><span>${h(label)}</span><input type="text" name="${h(name)}" value="${h(str(value))}" autocomplete="off"${extra}></label>`;
}

export function checkBox(label: string, name: string, checked: boolean, extra = ''): string {
  return `<label class="check"><input type="checkbox" name="${h(name)}"${checked ? ' checked' : ''}${extra}> ${label}</label>`;
}

/** A radio choice with its explanation under the title. */
export function choice(name: string, value: string, checked: boolean, title: string, note = ''): string {
  return `<label class="set-choice"><input type="radio" name="${h(name)}" value="${h(value)}"${checked ? ' checked' : ''}>` +
    `<span><b>${h(title)}</b>${note ? `<span class="hint">${note}</span>` : ''}</span></label>`;
}

VIEWS.settings = (tab, opts) => renderSettings(tab ?? 'company', opts ?? {});
