// Settings tabs of the till: EET 2.0 (registration, identity, certificate, connection test),
// Platby a QR (QR account, rounding, card, phone display) and Účtenka (paper, roll, printers, header).
import {
  $, $$, bridgeCall, call, confirmBox, eetForm, errorText, fmtDate, formValues, h, parseNum, roundDecimals,
  saveSettings, setNavActive, toast, viewEl, VIEWS, hasView, type Result,
} from '../../shell';
import {
  bindSave, checkBox, choice, renderSettings, saveRowHtml, setError, SETTINGS_TABS, str, textField, type TabContext,
} from './frame';
import { optionalCall, type BankAccount } from './documents-api';
import { renderPhonePanel } from '../till/phone-panel';
import { autoPrintWidth } from '../../../shared/roll';
import { EET_INFO_SITE } from '../../../shared/web-sites';
import type { SettingsCopy } from '../../../main/core/settings';

// ---------------------------------------------------------------- EET 2.0


type EetValues = ReturnType<typeof eetForm>;

/**
 * Asks before registration is switched off. Declined (or closed): the box is ticked again, the
 * values say on, and the answer is false.
 */
export async function confirmEetOff(values: EetValues, settings: SettingsCopy): Promise<boolean> {
  // Asks only when the stored setting would really change. A stored value that is missing counts
  // as on, which matches how `drawEet` ticks the box, so switching off from there asks as well.
  if (values.enabled !== false || settings.eet?.enabled === false) return true;
  const yes = await confirmBox(
    'Vypnout evidenci tržeb?',
    'Po vypnutí se tržby <b>přestanou odesílat do EET 2.0</b> a doklady vystavené v době vypnutí už do EET nepůjdou ani dodatečně.' +
      '<br><br>Vypínejte jen tehdy, pokud vaše tržby evidenci nepodléhají. Opravdu vypnout?',
  );
  // Closing the dialog is treated like a refusal, because nothing but true passes.
  if (yes === true) return true;
  // The checkbox and the values are put right together. `values` is the caller's own object and is
  // changed in place; correcting one without the other would let the form and the data about to be
  // saved disagree.
  const box = document.querySelector<HTMLInputElement>('#set-panel input[name=enabled]');
  if (box) box.checked = true;
  values.enabled = true;
  return false;
}

/** The question before the first save in production; true to go on. */
async function confirmProduction(values: EetValues, settings: SettingsCopy): Promise<boolean> {
  // The question belongs to the change into production. With production already stored, later
  // saves pass without it, and so does any save for the playground.
  if (values.environment !== 'production' || settings.eet?.environment === 'production') return true;
  const yes = await confirmBox(
    'Přepnout na ostrý provoz',
    'Od této chvíle budou tržby odesílány do <b>produkčního</b> prostředí Finanční správy. Pokračovat?',
  );
  return yes === true;
}

// The identity fields' forms as the service accepts them; an empty one is simply not set yet.
const EET_CHECKS: ReadonlyArray<{ key: string; test: (v: EetValues) => boolean; message: string }> = [
  {
    key: 'eic',
    // An empty value passes. Trimming and upper-casing serve the comparison alone and do not alter
    // `values`: `cz12345678` passes, while `CZ1234567` with its seven digits is refused.
    test: (v) => !str(v.eic).trim() || /^CZ[0-9]{8,10}$/.test(str(v.eic).trim().toUpperCase()),
    message: 'EIČ poplatníka má tvar CZ a 8 až 10 číslic.',
  },
  {
    key: 'id_jednotky',
    // No leading zero and at most nine digits: `24` passes, `024` and a ten-digit number do not.
    // The value is not trimmed for the test, so a surrounding space is refused too.
    test: (v) => !str(v.id_jednotky) || /^[1-9][0-9]{0,8}$/.test(str(v.id_jednotky)),
    message: 'Označení evidenční jednotky je číslo bez nul na začátku (nejvýše 9 číslic).',
  },
  {
    key: 'id_pokl',
    // One to twenty characters from the listed set. The space is allowed, an accented letter is
    // not: `Pokladna 1` passes, `Pokladna č. 1` is refused.
    test: (v) => !str(v.id_pokl) || /^[0-9a-zA-Z.,:;/#\-_ ]{1,20}$/.test(str(v.id_pokl)),
    message: 'Označení pokladního zařízení: nejvýše 20 znaků bez diakritiky (písmena, číslice, mezera a . , : ; / # - _).',
  },
  { key: 'timeoutMs', test: (v) => v.timeoutMs <= 60000, message: 'Mezní doba odezvy musí být 2000 až 60000 ms.' },
  { key: 'retryMinutes', test: (v) => v.retryMinutes <= 1440, message: 'Opakování odeslání fronty musí být 1 až 1440 minut.' },
];

// The back end names the field it refuses: by its key, else by the words of its label.
const EET_KEYS = ['id_jednotky', 'id_pokl', 'eic', 'timeoutMs', 'retryMinutes', 'environment', 'enabled'] as const;
/**
 * Tried from the top, and the first hit wins, so a more specific pattern has to stand above a
 * broader one. For example, a message containing "odezvy" leads to `timeoutMs`. The `EIČ` pattern
 * is the one that respects letter case.
 */
const FIELD_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/evidenční jednotk/i, 'id_jednotky'],
  [/pokladního zařízení|pokladní zařízení/i, 'id_pokl'],
  [/EIČ/, 'eic'],
  [/odezv/i, 'timeoutMs'],
  [/minut/i, 'retryMinutes'],
  [/prostředí/i, 'environment'],
  [/evidovat|evidence tržeb/i, 'enabled'],
];

/**
 * Removes the messages and the red marks but does not hide a part that `showAtField` has revealed;
 * `applyEnv` does that at the next change of environment.
 */
function clearFieldErrors(panel: HTMLElement): void {
  for (const e of $$('.field-error', panel)) e.remove();
  for (const f of $$('.invalid', panel)) f.classList.remove('invalid');
}

/** Puts a message under the field it is about; false when no field of the tab matches. */
function showAtField(panel: HTMLElement, key: string, message: string): boolean {
  // The key goes into the selector unquoted, which works because the keys used here are plain
  // identifiers. For `environment` this finds the first of the two radios.
  const input = $<HTMLInputElement>(`[name=${key}]`, panel);
  // The message is placed after this wrapper, not inside it: the label for a text field or
  // checkbox, the whole environment section for the radios. Without such a wrapper nothing is
  // shown and the caller gets false.
  const holder = input?.closest<HTMLElement>('label.field, .set-env, label.check');
  if (!input || !holder) return false;
  input.classList.add('invalid');
  const err = document.createElement('div');
  err.className = 'field-error';
  err.setAttribute('role', 'alert');
  // Set as text, not HTML, because the message can come from the back end and may quote what the
  // user typed.
  err.textContent = message;
  holder.insertAdjacentElement('afterend', err);
  // a refused field of the other environment is shown with that environment's parts
  const part = holder.closest<HTMLElement>('[data-env]');
  if (part?.classList.contains('hidden')) part.classList.remove('hidden');
  return true;
}

/** The tab's own checks; the first refusal is shown at its field and in the error line. */
function checkEet(panel: HTMLElement, values: EetValues): string | null {
  // Old marks are cleared before the checks, so a field corrected since the last attempt loses its
  // message even when another field is now refused.
  clearFieldErrors(panel);
  for (const c of EET_CHECKS) {
    // Stops at the first refusal, in the order of `EET_CHECKS`. One message fits the single error
    // line, and the next problem appears on the next attempt.
    if (c.test(values)) continue;
    showAtField(panel, c.key, c.message);
    return c.message;
  }
  return null;
}

/**
 * Links a refusal from the back end to an input. Null means that no field could be told from the
 * text, and the callers then show the message without marking a field.
 */
function fieldOfMessage(message: string): string | null {
  // The word boundaries keep a key from matching inside a longer word: `id_pokl` is not found in
  // `id_pokladny`, since letters and underscores both count as word characters. If several keys
  // occur, the order of `EET_KEYS` decides, not their position in the message.
  const byKey = EET_KEYS.find((k) => new RegExp(`\\b${k}\\b`).test(message));
  if (byKey) return byKey;
  for (const [re, key] of FIELD_WORDS) if (re.test(message)) return key;
  return null;
}

/**
 * A missing date becomes an empty string instead of being handed to `fmtDate`.
 */
function dateOf(v: unknown): string {
  return v ? fmtDate(v) : '';
}

/**
 * Draws the parts for both environments at once and lets `applyEnv` hide one set. Switching the
 * radio therefore needs no redraw and loses nothing typed. Save and the connection test share the
 * same checks and questions through `checkEet`, `confirmEetOff` and `confirmProduction`.
 */
function drawEet(panel: HTMLElement, c: TabContext): void {
  const { settings } = c;
  const e = settings.eet as unknown as Record<string, unknown>;
  const ep = (settings.endpoints ?? {}) as Record<string, string>;
  const pg = settings.playground;
  // Anything other than `production`, an unset value included, is drawn as the playground, so the
  // form does not preselect live operation by default.
  const env = e.environment === 'production' ? 'production' : 'playground';
  const info = e.certInfo as { subjectCN?: string; issuer?: string; validFrom?: string; validTo?: string } | null;
  // A certificate without an end date is not reported as expired. Neither is one whose date cannot
  // be parsed, because a comparison with NaN is false.
  const expired = !!info?.validTo && new Date(info.validTo).getTime() < Date.now();
  const pgInfo = pg?.certInfo as { validTo?: string } | null | undefined;
  const hasCert = e.hasCert === true;
  // The inputs of the hidden environment stay in the form. That is why `showAtField` may have to
  // reveal a part before its message can be seen.
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
${checkBox('<b>Evidovat tržby v EET 2.0</b>', 'enabled', e.enabled !== false)}
<section class="set-section set-env">
<h3>Prostředí</h3>
<div class="set-choices">
${choice('environment', 'playground', env === 'playground', 'Testovací – Playground', h(`(${str(ep.playground)})`))}
${choice('environment', 'production', env === 'production', 'Produkční – ostrý provoz', h(`(${str(ep.production)})`))}
</div>
<p class="hint">Tržby odeslané do Playgroundu nejsou platně zaevidované. Ostrý provoz EET 2.0 začíná 1. 1. 2027 (pilotní provoz), plný provoz 1. 2. 2027.</p>
<p class="hint">V testovacím prostředí se odesílají všechny tržby (hotově, QR i kartou, i úhrady faktur); v produkčním až tržby od 1. 1. 2027.</p>
</section>
<div class="alert info" data-env="playground">
<b>Testovací režim – údaje se doplňují automaticky</b><br>
EIČ: <b>${h(pg?.eic)}</b>, evidenční jednotka: <b>${h(pg?.id_jednotky)}</b><br>
Certifikát: sdílený testovací certifikát Finanční správy ${pgInfo ? h(`(platnost do ${dateOf(pgInfo.validTo)})`) : '– <b>nenalezen!</b>'}
<div class="hint">Vaše ostré údaje a certifikát pro produkci zůstávají uložené a použijí se po přepnutí na produkční prostředí.</div>
</div>
<div class="form-grid">
<div class="full form-grid" data-env="production">
<div>${textField('EIČ poplatníka *', 'eic', e.eic, ' placeholder="CZ…"')}<div class="hint">Evidenční identifikační číslo z portálu MOJE daně (DIS+).</div></div>
<div>${textField('Označení evidenční jednotky *', 'id_jednotky', e.id_jednotky)}<div class="hint">Číslo přidělené v DIS+ (např. 24).</div></div>
</div>
<div>${textField('Označení pokladního zařízení *', 'id_pokl', e.id_pokl, ' maxlength="20"')}<div class="hint">Volíte sami, max. 20 znaků bez diakritiky.</div></div>
<div>${textField('Mezní doba odezvy (ms)', 'timeoutMs', e.timeoutMs, ' inputmode="numeric"')}<div class="hint">Min. 2000 ms dle FS.</div></div>
<div>${textField('Opakovat odeslání fronty po (minutách)', 'retryMinutes', e.retryMinutes, ' inputmode="decimal"')}</div>
</div>
<section class="set-section" data-env="production">
<h3>Certifikát pro evidenci tržeb (soubor .p12)</h3>
${info
    ? `<div class="alert ${expired ? 'err' : 'ok'}">Nahraný certifikát: <b>${h(e.certFile)}</b><br>Subjekt (EIČ): <b>${h(info.subjectCN)}</b>, vydavatel: ${h(info.issuer)}<br>Platnost: ${h(dateOf(info.validFrom))} – ${h(dateOf(info.validTo))}</div>`
    : `<div class="alert warn">Certifikát zatím není nahrán. Vygenerujete ho v portálu MOJE daně (DIS+); pro testování lze použít sdílené testovací certifikáty Playgroundu (více na ${h(EET_INFO_SITE)}).</div>`}
${hasCert && e.hasCertPassword !== true ? '<div class="alert warn">Heslo k certifikátu není uloženo (např. po obnově zálohy na jiném počítači). Zadejte ho a klikněte na „Uložit heslo k nahranému certifikátu“.</div>' : ''}
<div class="row set-cert-row">
<label class="field"><span>Heslo k certifikátu</span><input type="password" id="set-cert-pw" autocomplete="new-password"></label>
<button type="button" class="btn" id="set-cert-import">📂 Nahrát certifikát…</button>
${hasCert ? '<button type="button" class="btn" id="set-cert-pw-save">🔑 Uložit heslo k nahranému certifikátu</button>' : ''}
</div>
</section>
<section class="set-section">
<h3>Test komunikace</h3>
<p class="hint">Odešle zkušební zprávu v ověřovacím módu – ověří certifikát, podpis, údaje i spojení. Tržba se neeviduje.</p>
<div class="row set-test-row"><button type="button" class="btn" id="set-eet-test">📡 Otestovat spojení s EET</button><div id="set-eet-result" class="set-eet-result" aria-live="polite"></div></div>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const result = $('#set-eet-result', panel)!;
  // Shows the parts marked with the chosen environment and hides the others. It also empties the
  // test result, which was obtained for the environment selected before.
  const applyEnv = () => {
    const now = formValues(form).environment === 'production' ? 'production' : 'playground';
    for (const part of $$('[data-env]', panel)) part.classList.toggle('hidden', part.dataset.env !== now);
    result.replaceChildren();
  };
  // Run once by hand, since setting the HTML fires no change event and both environments' parts
  // would otherwise be visible.
  applyEnv();
  for (const r of $$<HTMLInputElement>('input[name=environment]', panel)) r.addEventListener('change', applyEnv);
  // Read at the moment of the click, so both certificate buttons get the current text. The input
  // has an id and no name, which sets it apart from the tab's named settings fields.
  const pw = () => $<HTMLInputElement>('#set-cert-pw', panel)!.value;

  $('#set-cert-import', panel)!.addEventListener('click', async () => {
    setError('');
    try {
      const r = await bridgeCall('importEetCert', { password: pw() });
      // An empty answer means nothing was imported: no message appears, and the tab with its typed
      // password stays as it is.
      if (!r) return;
      toast(`Certifikát nahrán (EIČ ${r.info.subjectCN}).`, 'ok');
      // The certificate block was built from the settings copy read at drawing time, so the tab
      // has to be rendered again to show the new subject and validity.
      await renderSettings('eet');
    } catch (err) {
      setError(errorText(err));
    }
  });
  // This button is drawn only when a certificate is stored; the optional chaining covers its
  // absence, while the import button above is in the markup every time.
  $('#set-cert-pw-save', panel)?.addEventListener('click', async () => {
    setError('');
    try {
      const info2 = await bridgeCall('setEetCertPassword', { password: pw() });
      toast(`Heslo ověřeno a uloženo (certifikát ${info2.subjectCN}).`, 'ok');
      await renderSettings('eet');
    } catch (err) {
      setError(errorText(err));
    }
  });

  const testBtn = $<HTMLButtonElement>('#set-eet-test', panel)!;
  testBtn.addEventListener('click', async () => {
    if (testBtn.disabled) return;
    testBtn.disabled = true;
    result.innerHTML = '<span class="muted">⏳ Testuji…</span>';
    try {
      // `runTest` also returns early, on a refused field or a declined question. The `finally`
      // enables the button again in those cases and after an exception.
      await runTest(panel, settings, result);
    } finally {
      testBtn.disabled = false;
    }
  });

  // The order matters: local checks first, so that no question is asked about a form that will be
  // refused; then the two questions; then the save. Switching registration off and moving to
  // production in the same save asks both questions, one after the other.
  bindSave(panel, async () => {
    setError('');
    const values = eetForm(form);
    const refused = checkEet(panel, values);
    if (refused) {
      setError(refused);
      return;
    }
    if (!(await confirmEetOff(values, settings))) return;
    if (!(await confirmProduction(values, settings))) return;
    const msg = await saveSettings({ eet: values }, 'eet');
    // A non-empty return is the refusal text. The message can then be repeated at its field, but
    // only while the panel is still in the document, as the tab may have changed during the save.
    if (msg) {
      const key = fieldOfMessage(msg);
      if (key && panel.isConnected) showAtField(panel, key, msg);
    }
  });
}

type TestAnswer = Result<'testEetConnection'>;

/**
 * Each text from the answer goes through `h()` before it is joined with `<br>`, so the line breaks
 * and the outer box are the only markup here. The warning lists may be missing and then add no
 * lines.
 */
function resultHtml(r: TestAnswer): string {
  // The code is added for failures only. It is compared with null and undefined instead of being
  // tested for truth, so a code of 0 would still be shown.
  const lines = [h(r.message) + (!r.ok && r.errorCode !== null && r.errorCode !== undefined ? h(` (kód ${r.errorCode})`) : '')];
  for (const w of r.warnings ?? []) lines.push(h(`⚠ Varování ${w.code}: ${w.text}`));
  for (const w of r.certWarnings ?? []) lines.push(h(`⚠ ${w}`));
  // The same kind of comparison keeps a response time of 0 ms visible.
  if (r.durationMs !== null && r.durationMs !== undefined) {
    lines.push(h(`Odezva ${r.durationMs} ms, prostředí ${r.environment === 'production' ? 'produkční' : 'Playground'}.`));
  }
  return `<div class="alert ${r.ok ? 'ok' : 'err'}">${lines.join('<br>')}</div>`;
}

/**
 * Checks the form, asks, saves and then tests, writing the outcome of each stage into `result`.
 * Errors of the two bridge calls are caught here and turned into text, so the click handler has
 * only the button to look after.
 */
async function runTest(panel: HTMLElement, settings: SettingsCopy, result: HTMLElement): Promise<void> {
  const form = $<HTMLFormElement>('form', panel)!;
  const values = eetForm(form);
  const refused = checkEet(panel, values);
  if (refused) {
    result.innerHTML = `<div class="alert err">${h(refused)}</div>`;
    return;
  }
  // the test stores the form first, so it asks the same questions as Save before it does
  if (!(await confirmEetOff(values, settings)) || !(await confirmProduction(values, settings))) {
    // Clears the "Testuji" note the click handler put there; after a declined question nothing is
    // saved and no test is sent.
    result.replaceChildren();
    return;
  }
  try {
    await bridgeCall('updateSettings', { eet: values });
  } catch (err) {
    // A refused save ends the run, since testing would then use other values than those on the
    // screen. The text appears in the result box and, if the field can be recognised, under that
    // field as well.
    const msg = errorText(err);
    const key = fieldOfMessage(msg);
    if (key) showAtField(panel, key, msg);
    result.innerHTML = `<div class="alert err">${h(msg)}</div>`;
    return;
  }
  try {
    // The call carries no form values, which is why the save above has to succeed before it.
    const r = await bridgeCall('testEetConnection');
    result.innerHTML = resultHtml(r);
  } catch (err) {
    result.innerHTML = `<div class="alert err">${h(errorText(err))}</div>`;
  }
}

// ---------------------------------------------------------------- Platby a QR

const ROUNDINGS: ReadonlyArray<[value: number, title: string]> = [
  [2, 'na haléře – 2 desetinná místa (bez zaokrouhlení)'],
  [1, 'na desetníky – 1 desetinné místo'],
  [0, 'na celé koruny – 0 desetinných míst'],
];

async function drawPayment(panel: HTMLElement, c: TabContext): Promise<void> {
  const { settings } = c;
  let accounts: BankAccount[] = [];
  try {
    accounts = await optionalCall('listBankAccounts');
  } catch {
    // Without the list the tab is still drawn, with the note that there is no account, and the
    // other payment settings can be edited.
    accounts = [];
  }
  // The user may have opened another tab while the accounts were loading; drawing now would
  // overwrite what is on the screen.
  if (!c.alive()) return;
  const p = settings.payment as unknown as Record<string, unknown>;
  // The default account, otherwise the first one. With an empty list this is undefined, and the
  // markup below shows the note that QR payments are not possible.
  const def = accounts.find((a) => a.isDefault) ?? accounts[0];
  const rd = roundDecimals();
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<p><b>Bankovní účet pro QR platby</b></p>
${def
    ? `<p class="set-account">★ ${h(def.name)}: <b>${h(def.account)}</b> (IBAN ${h(def.iban)})</p>`
    : '<p class="muted">Zatím žádný účet – QR platby nejsou možné.</p>'}
<p class="hint">Účty (i více) spravujete v <button type="button" class="btn link" id="set-bank-link">Číselníky → Bankovní účty</button>; pro QR na účtenkách se použije výchozí účet ★.</p>
</section>
<div class="form-grid">
<div class="full">${textField('Zpráva pro příjemce v QR platbě', 'qrMessage', p.qrMessage, ` placeholder="${h(settings.company?.name)}"`)}<div class="hint">Prázdné = název firmy.</div></div>
</div>
<section class="set-section">
${checkBox('Zaokrouhlovat platby v hotovosti na celé koruny', 'cashRounding', p.cashRounding === true)}
</section>
<section class="set-section">
${checkBox('💳 Přijímám platby platební kartou (mám platební terminál)', 'card', p.card === true)}
<p class="hint">Na Nové tržbě přibude tlačítko „Kartou“ a u faktur způsob úhrady „Platební kartou“. Částku zadáte do svého terminálu (od banky nebo poskytovatele), program terminál neovládá – po schválení platby jen potvrdíte „Platba přijata“. Platba kartou se v EET eviduje stejně jako hotovost.</p>
</section>
<section class="set-section">
<h3>Zaokrouhlení celkové částky k úhradě</h3>
<div class="set-choices">${ROUNDINGS.map(([v, t]) => choice('roundDecimals', String(v), v === rd, t)).join('')}</div>
<p class="hint">Platí pro faktury, zálohové faktury, dobropisy a účtenky placené QR nebo kartou (hotovost řídí volba výše). Rozdíl se na dokladu uvede jako řádek „Zaokrouhlení“ a do základu DPH se nezapočítává. Už vystavené doklady se nemění.</p>
</section>
${saveRowHtml()}
</form>
<section class="panel set-phone" id="set-phone"></section>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  $('#set-bank-link', panel)!.addEventListener('click', () => {
    // The link leads to another screen. If that view is not registered, the click does nothing,
    // instead of clearing the current screen with nothing to put in its place.
    if (!hasView('catalog')) return;
    setNavActive('catalog');
    viewEl().replaceChildren();
    // The view may return a promise or a plain value; wrapping it handles both. The empty catch
    // keeps a failed draw from ending up as an unhandled rejection.
    void Promise.resolve(VIEWS.catalog?.('bank')).catch(() => {});
  });
  bindSave(panel, () => {
    const v = formValues(form);
    // The radio delivers a string, so it is converted: `"0"` is saved as the number 0, whole
    // crowns. If no radio is checked, 2 decimals are saved, which is the choice without rounding.
    return saveSettings({
      payment: { qrMessage: v.qrMessage, cashRounding: v.cashRounding, card: v.card, roundDecimals: Number(v.roundDecimals ?? 2) },
    }, 'payment');
  });
  // The phone section lies outside the form, so `formValues(form)` and the Save button do not
  // touch it.
  const phone = $('#set-phone', panel)!;
  await renderPhonePanel(phone);
  // Scrolling waits until the phone panel is rendered, because its height decides where the end
  // is. The tab is checked again, as that rendering was another wait.
  if (c.opts.scrollPhone && c.alive()) phone.scrollIntoView({ behavior: 'smooth', block: 'end' });
}

// ---------------------------------------------------------------- Účtenka

const ROLLS: ReadonlyArray<[mm: number, note: string]> = [
  [80, ' (nejběžnější)'],
  [58, ' (malé / přenosné tiskárny)'],
  [57, ''],
  [76, ''],
  [112, ''],
];

/**
 * The key is the stored `receipt.paper` value, followed by title and note. `drawReceipt` accepts
 * only keys from this list, so a new paper choice has to be added here to be preselected.
 */
const PAPERS: ReadonlyArray<[key: string, title: string, note: string]> = [
  ['80mm', 'Jen účtenka', 'Úzká účtenka na pokladní (termo) tiskárně, např. Epson TM-T20 (šířku kotoučku zvolíte níže).'],
  ['A4', 'Jen doklad A4', 'Doklad na celou stránku A4 na běžné kancelářské tiskárně – hlavička s logem, tabulka položek, údaje EET.'],
  ['both', 'Účtenka i doklad A4', 'Najednou se vytiskne účtenka na pokladní tiskárně a doklad A4 na běžné tiskárně (např. účtenka pro klienta, A4 do evidence).'],
];

/**
 * Each key is both the checkbox name and the property of the stored receipt settings. One that was
 * not stored yet is drawn ticked, because only an explicit false unticks it.
 */
const HEADER_BOXES: ReadonlyArray<[key: string, label: string]> = [
  ['hdrName', 'Název firmy i pod logem'],
  ['hdrEstablishment', 'Provozovna'],
  ['hdrPhone', 'Telefon'],
  ['hdrEmail', 'E-mail'],
  ['hdrWeb', 'Web'],
];

/**
 * Taken from the result type of `listPrinters`, so it follows any change in what that call
 * returns.
 */
type PrinterInfo = Result<'listPrinters'>['printers'][number];

/**
 * A printer choice; the empty one prints to the last used printer, else the system's default, which
 * a line under the field names (in the choice itself a long name would be cut).
 */
export function printerSelect(name: string, printers: readonly PrinterInfo[], stored: string): string {
  const def = printers.find((p) => p.isDefault);
  const opts = [`<option value="">Naposledy použitá / výchozí tiskárna systému</option>`];
  for (const p of printers) {
    // The value saved is the system name, while the user sees the display name if there is one.
    // Matching with the stored choice therefore goes by `name`.
    opts.push(`<option value="${h(p.name)}"${p.name === stored ? ' selected' : ''}>${h((p.displayName || p.name) + (p.isDefault ? ' (výchozí)' : ''))}</option>`);
  }
  // A stored printer that is not in the list gets its own selected entry. Without it the browser
  // would fall back to the first, empty option, and the next save would silently replace the
  // choice, for instance while the printer is switched off or the list failed to load.
  if (stored && !printers.some((p) => p.name === stored)) {
    opts.push(`<option value="${h(stored)}" selected>${h(stored + ' (není připojena)')}</option>`);
  }
  const named = def ? `<span class="hint">Výchozí tiskárna systému: ${h(def.displayName || def.name)}</span>` : '';
  return `<select name="${name}">${opts.join('')}</select>${named}`;
}

async function drawReceipt(panel: HTMLElement, c: TabContext): Promise<void> {
  const { settings } = c;
  let printers: PrinterInfo[] = [];
  try {
    // Reading `.printers` stays inside the try, so an unusable answer is handled like a failed
    // call: the tab is drawn with an empty list and the stored printers remain selected.
    printers = (await call('listPrinters')).printers;
  } catch {
    printers = [];
  }
  // The list of printers may arrive after the user has left the tab, and the panel must not be
  // overwritten then.
  if (!c.alive()) return;
  const r = settings.receipt as unknown as Record<string, unknown>;
  // An unknown or missing value falls back to the narrow receipt, so one radio is checked in any
  // case.
  const paper = PAPERS.some(([k]) => k === r.paper) ? String(r.paper) : '80mm';
  // Rounded to whole millimetres: 57.6 becomes 58. A missing or unreadable width gives NaN and 0
  // stays 0; both are falsy and become 80.
  const storedW = Math.round(Number(r.rollWidth)) || 80;
  // A width outside the list, say 70, selects "Jiná šířka…" and appears in the extra field. For a
  // listed width that field is filled as well but hidden, so switching to another width starts
  // from the present one.
  const standard = ROLLS.some(([mm]) => mm === storedW);
  // 0 stands for automatic width. It is drawn as an empty field with the placeholder
  // "automaticky", and an empty field is saved as 0 again.
  const rollPrint = Math.round(Number(r.rollPrint)) || 0;
  const copies = Math.round(Number(r.copiesA4)) || 1;
  const logo = !!settings.logo;
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<h3>Co tisknout po vystavení dokladu</h3>
<div class="set-choices">${PAPERS.map(([k, t, n]) => choice('paper', k, k === paper, t, h(n))).join('')}</div>
<p class="hint">Volba se nabídne po vystavení dokladu; v okně tisku jde u každého dokladu zvolit jiný formát. PDF účtenky posílané e-mailem je vždy ve formátu A4.</p>
</section>
<section class="set-section">
<h3>Účtenka (pokladní tiskárna)</h3>
<div class="form-grid">
<label class="field"><span>Šířka kotoučku papíru</span><select id="set-roll">${ROLLS.map(([mm, note]) => `<option value="${mm}"${standard && mm === storedW ? ' selected' : ''}>${mm} mm${h(note)}</option>`).join('')}<option value="other"${standard ? '' : ' selected'}>Jiná šířka…</option></select></label>
<label class="field" id="set-roll-other-field"><span>Jiná šířka kotoučku (mm)</span><input type="number" id="set-roll-other" min="40" max="120" value="${storedW}"></label>
<div><label class="field"><span>Šířka tisku (mm)</span><input type="number" name="rollPrint" min="30" max="120" value="${rollPrint ? rollPrint : ''}" placeholder="automaticky"></label><div class="hint" id="set-roll-hint"></div></div>
<label class="field full"><span>Tiskárna pro účtenky</span>${printerSelect('printer80', printers, str(r.printer80))}</label>
</div>
</section>
<section class="set-section">
<h3>Doklad A4</h3>
<div class="form-grid">
<label class="field full"><span>Tiskárna pro doklady A4</span>${printerSelect('printerA4', printers, str(r.printerA4))}</label>
${textField('Nadpis dokladu A4', 'titleA4', str(r.titleA4) || 'Účtenka', ' maxlength="40" placeholder="Účtenka"')}
<label class="field"><span>Počet kopií dokladu A4</span><input type="number" name="copiesA4" min="1" max="10" value="${copies}"></label>
</div>
</section>
<section class="set-section">
${textField('Text v patičce dokladu', 'footer', r.footer)}
</section>
<section class="set-section">
<h3>Hlavička účtenky</h3>
<p class="hint">Platí pro účtenku i doklad A4. Adresa, IČ a DIČ / „Neplátce DPH“ se tisknou vždy.</p>
<div class="set-boxes">${HEADER_BOXES.map(([k, label]) => checkBox(h(label), k, r[k] !== false)).join('')}</div>
<p class="hint">${logo
    ? 'Má-li logo v sobě jméno nebo název firmy, zrušte „Název firmy i pod logem“ – hlavička pak začne adresou. Bez jména v logu název nechte, na dokladu musí být uveden.'
    : 'Logo není nahrané – název firmy se tiskne vždy (logo nahrajete v záložce Firma).'} Prázdné údaje (např. web) se netisknou.</p>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const roll = $<HTMLSelectElement>('#set-roll', panel)!;
  const other = $<HTMLInputElement>('#set-roll-other', panel)!;
  // The roll width the form currently means, used by both the hint and the save so that they
  // cannot differ. The listed widths come straight from the select; a blank or unreadable custom
  // width counts as 80.
  const widthInForce = (): number => {
    if (roll.value !== 'other') return Number(roll.value);
    const n = parseNum(other.value);
    return Number.isFinite(n) && other.value.trim() !== '' ? n : 80;
  };
  // Shows the custom field only for "Jiná šířka…" and recalculates the automatic print width in
  // the hint. It has to run once after drawing, as the markup leaves the hint empty.
  const refresh = () => {
    $('#set-roll-other-field', panel)!.classList.toggle('hidden', roll.value !== 'other');
    $('#set-roll-hint', panel)!.textContent =
      `Prázdné = automaticky ${autoPrintWidth(Math.round(widthInForce()))} mm. Zadejte jen tehdy, když účtenka přetéká nebo je zbytečně úzká (údaj bývá v návodu tiskárny jako „print width“).`;
  };
  refresh();
  roll.addEventListener('change', refresh);
  // Listens to `input`, not `change`, so the hint follows the typing and does not wait until the
  // field is left.
  other.addEventListener('input', refresh);
  bindSave(panel, () => {
    const v = formValues(form);
    const printN = parseNum(v.rollPrint);
    const copiesN = parseNum(v.copiesA4);
    // The spread comes first so that the computed numbers below replace the raw form strings of
    // the same name. `rollWidth` has no named input and is supplied here. An empty print width is
    // saved as 0, and an unreadable or zero number of copies as 1.
    return saveSettings({
      receipt: {
        ...v,
        rollWidth: widthInForce(),
        rollPrint: Number.isFinite(printN) ? printN : 0,
        copiesA4: Number.isFinite(copiesN) && copiesN !== 0 ? copiesN : 1,
      },
    }, 'receipt');
  });
}

// These assignments run when the module is loaded. Until then the three entries lack the drawing
// functions defined here, so the module has to be imported even though its exports may not be
// needed.
SETTINGS_TABS.eet.draw = drawEet;
SETTINGS_TABS.payment.draw = drawPayment;
SETTINGS_TABS.receipt.draw = drawReceipt;
