// The way in: the interface's start, the titles from the company name, the login and
// first-administrator form, entering the application, logout and the password change.
import {
  $$, bridgeCall, byId, call, clearToasts, errorText, h, hasView, hooks, isAdmin, state, toast, viewEl,
  type EnterOptions, type Result,
} from './core';
import { closeAllDialogs, enterToNext, formValues, modal } from './dialogs';
import { applyClientMode, closeSplitMenu, openStartView, show } from './menu';
import type { PublicUser } from '../shared/types';

/**
 * Takes the user from page start to a working application and back again. initAuth asks for the
 * login state, then either calls enterApp or shows the form; a submitted form also ends in
 * enterApp, and logout clears the session's state and goes back through initAuth. One form serves
 * both the login and the creation of the first administrator: showLoginScreen records which in a
 * module variable, and submitLogin reads it. The form reacts only after bindLogin has attached its
 * listeners.
 */
const PRODUCT = 'Kalvora';

/** Splits "Business – Holder" at the first dash that has white space and text on both sides. */
export function splitCompanyName(name: string): { first: string; second: string } | null {
  // White space is required on both sides, so a hyphen inside a word does not split the name.
  const re = /\s[-–—]\s/g;
  for (let m = re.exec(name); m; m = re.exec(name)) {
    const first = name.slice(0, m.index).trim();
    const second = name.slice(m.index + m[0].length).trim();
    if (first && second) return { first, second };
    // The search resumes one character after the rejected match began, because matches can share a
    // space. In " - - Jan" the match at 0 leaves no first part; from 1 the match at 2 is found and
    // gives "-" and "Jan".
    re.lastIndex = m.index + 1;
  }
  return null;
}

/** Sets the window title, the login heading and the sidebar title from the company name. */
export function initCompanyTitles(companyName: unknown): void {
  // Anything but a string, or a blank one, counts as no name: the window shows the bare product
  // title and both headings are emptied.
  const name = typeof companyName === 'string' ? companyName.trim() : '';
  const parts = name ? splitCompanyName(name) : null;
  // "Business – Holder" puts only "Holder" into the window title, while the two headings show both
  // parts on separate lines.
  document.title = name ? PRODUCT + ' – ' + (parts ? parts.second : name) : PRODUCT;
  const html = !name ? '' : parts ? `${h(parts.first)}<br><span class="title-holder">${h(parts.second)}</span>` : h(name);
  byId('login-title').innerHTML = html;
  byId('brand-title').innerHTML = html;
}

type LoginMode = 'login' | 'setup';
let mode: LoginMode = 'login';
/**
 * True while a login request runs. The disabled button is not enough: enterToNext submits with
 * requestSubmit, which a disabled button does not hold back.
 */
let busy = false;

function loginForm(): HTMLFormElement {
  return byId<HTMLFormElement>('login-form');
}

function showLoginScreen(m: LoginMode): void {
  // what was open belonged to the session that has ended (logout, a restore)
  closeAllDialogs();
  // Kept for submitLogin, which picks the password check and the call by it.
  mode = m;
  const setup = m === 'setup';
  byId('app').classList.add('hidden');
  byId('login-screen').classList.remove('hidden');
  for (const el of $$('.setup-only', byId('login-screen'))) el.classList.toggle('hidden', !setup);
  byId('login-hint').textContent = setup ? 'První spuštění – vytvořte účet správce (vlastníka aplikace).' : 'Přihlaste se prosím.';
  byId('login-btn').textContent = setup ? 'Vytvořit účet a pokračovat' : 'Přihlásit';
  byId<HTMLInputElement>('login-password').autocomplete = setup ? 'new-password' : 'current-password';
  // Drops what was typed before, so no password of an earlier login stays in the fields.
  loginForm().reset();
  byId('login-error').textContent = '';
  // The two links exclude each other: recovery is offered only at login, restoring only at first
  // start, and each only when its hook is registered.
  byId('login-forgot').classList.toggle('hidden', setup || !hooks.secRecoveryWizard);
  byId('login-restore').classList.toggle('hidden', !setup || !hooks.restoreFlow);
  byId('login-username').focus();
}

/** The start of the interface; also where logout and a finished restore return to. */
export async function initAuth(): Promise<void> {
  let status: Result<'getAuthStatus'>;
  try {
    status = await bridgeCall('getAuthStatus');
  } catch (err) {
    // Without a status the login form is still shown. The error must be written after
    // showLoginScreen, which empties that line.
    initCompanyTitles('');
    showLoginScreen('login');
    byId('login-error').textContent = errorText(err);
    return;
  }
  initCompanyTitles(status.companyName);
  if (status.user) {
    await enterApp(status.user);
    return;
  }
  // With no user at all nobody could log in, so the form asks for the first administrator instead.
  showLoginScreen(status.hasUsers ? 'login' : 'setup');
}

async function submitLogin(ev: SubmitEvent): Promise<void> {
  // The browser's own submit would reload the page and lose the interface's state.
  ev.preventDefault();
  if (busy) return;
  const err = byId('login-error');
  err.textContent = '';
  const v = formValues(loginForm());
  const username = String(v.username ?? '');
  const password = String(v.password ?? '');
  // Checked before busy is set, so this early return has nothing to undo.
  if (mode === 'setup' && password !== String(v.password2 ?? '')) {
    err.textContent = 'Hesla se neshodují.';
    byId('login-password2').focus();
    return;
  }
  const btn = byId<HTMLButtonElement>('login-btn');
  busy = true;
  btn.disabled = true;
  let user: PublicUser;
  // Read before the await, so the call made and the options given to enterApp agree even if mode
  // changes meanwhile.
  const setup = mode === 'setup';
  try {
    user = setup
      ? await bridgeCall('createFirstAdmin', { username, name: String(v.name ?? ''), password })
      : await bridgeCall('login', { username, password });
  } catch (e) {
    err.textContent = errorText(e);
    byId<HTMLInputElement>('login-password').select();
    return;
  } finally {
    // Runs after the return in the catch too, so a refused login can be tried again at once.
    busy = false;
    btn.disabled = false;
  }
  await enterApp(user, setup ? { setup: true } : {});
}

/** Opens the application for a logged-in user. */
export async function enterApp(user: PublicUser, options: EnterOptions = {}): Promise<void> {
  state.user = user;
  try {
    state.settings = await call('getSettings');
  } catch {
    // Missing settings do not stop the login: menuCfg then answers its defaults, and an
    // administrator is led to the settings as if the company name were empty.
    state.settings = null;
  }
  byId('login-screen').classList.add('hidden');
  byId('app').classList.remove('hidden');
  const admin = isAdmin();
  byId('user-name').textContent = (user.name || user.username) + (admin ? ' (správce)' : '');
  for (const el of $$('.admin-only')) el.classList.toggle('hidden', !admin);
  // and for whatever the views draw later
  document.body.classList.toggle('role-admin', admin);
  byId('btn-phone').classList.toggle('hidden', !admin || !hooks.phoneButton);
  // Has to follow the loading of the settings, because the menu is rebuilt from them.
  applyClientMode();

  hooks.updateEnvPill?.();
  void Promise.resolve(hooks.refreshQueueBadge?.()).catch(() => {});
  void Promise.resolve(hooks.showQueueInfoAfterLogin?.()).catch(() => {});

  const company = state.settings?.company?.name;
  // A name of spaces only counts as missing, and so do settings that failed to load.
  if (admin && !(typeof company === 'string' && company.trim())) {
    toast('Vyplňte prosím nejdříve údaje firmy a EET v Nastavení.', 'warn', 8000);
    if (hasView('settings')) show('settings');
    else openStartView();
  } else {
    openStartView();
  }

  if (admin && hooks.secAfterLogin) {
    // Held in a constant because the call happens later, inside then; there a direct throw becomes
    // a rejection as well and reaches the catch.
    const run = hooks.secAfterLogin;
    // the security checks never block the work, and their failures stay inside
    void Promise.resolve()
      .then(() => run(options))
      .catch(() => {});
  }
}

/** "Odhlásit": ends the login and returns to the start. */
export async function logout(): Promise<void> {
  try {
    await bridgeCall('logout');
  } catch (err) {
    // A failed logout changes nothing here: the user stays in the application with the current
    // view.
    toast(errorText(err), 'err', 7000);
    return;
  }
  state.user = null;
  document.body.classList.remove('role-admin');
  clearToasts();
  state.pos = hooks.newSale ? hooks.newSale() : null;
  closeSplitMenu();
  // The drawn view would otherwise keep the last user's data in the page behind the login form.
  viewEl().replaceChildren();
  await initAuth();
}

/** "Změnit heslo": the dialog for the logged-in user's own password. */
export async function changePasswordDialog(): Promise<void> {
  const field = (label: string, name: string, auto: string) =>
    `<label class="field"><span>${h(label)}</span><input type="password" name="${name}" autocomplete="${auto}"></label>`;
  // True after a change, false from the cancel button, undefined on Escape; only true brings the
  // confirmation.
  const done = await modal<boolean>({
    title: 'Změna hesla',
    body:
      '<form class="form-stack" autocomplete="off">' +
      field('Současné heslo', 'oldPassword', 'current-password') +
      field('Nové heslo', 'newPassword', 'new-password') +
      field('Nové heslo znovu', 'newPassword2', 'new-password') +
      '<div class="form-error" role="alert"></div></form>',
    buttons: [
      { label: 'Zrušit', value: false },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const v = formValues(body);
          // An error thrown here, or by the call below, keeps the dialog open, and modal writes
          // its text into the form-error line.
          if (v.newPassword !== v.newPassword2) throw new Error('Nová hesla se neshodují.');
          await bridgeCall('changePassword', { oldPassword: String(v.oldPassword ?? ''), newPassword: String(v.newPassword ?? '') });
          return true;
        },
      },
    ],
    onOpen: (body) => {
      // Saving goes through the dialog's primary button, so a native submit of this form must not
      // navigate the page.
      body.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
      enterToNext(body);
    },
  });
  if (done === true) toast('Heslo bylo změněno.', 'ok');
}

/** Wires the login form and the sidebar foot; called once at start. */
export function bindLogin(): void {
  const form = loginForm();
  form.addEventListener('submit', (ev) => void submitLogin(ev));
  enterToNext(form);
  for (const input of $$<HTMLInputElement>('input[required]', form)) {
    input.addEventListener('invalid', () => input.setCustomValidity(input.value ? '' : 'Vyplňte prosím toto pole.'));
    // A custom message itself makes a field invalid, so it has to be cleared on typing or the
    // filled field would still block the submit.
    input.addEventListener('input', () => input.setCustomValidity(''));
  }
  // Hooks are looked up at the click, so one registered after this wiring still works.
  byId('login-forgot').addEventListener('click', () => void hooks.secRecoveryWizard?.());
  byId('login-restore-btn').addEventListener('click', () => void hooks.restoreFlow?.());
  byId('btn-logout').addEventListener('click', () => void logout());
  byId('btn-password').addEventListener('click', () => void changePasswordDialog());
  byId('btn-phone').addEventListener('click', () => void hooks.phoneButton?.());
}
