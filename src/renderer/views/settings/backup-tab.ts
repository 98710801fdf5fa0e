// Settings tab Zálohy: where the data live, the automatic backups and their extra folder, the
// backup password, the manual backup and the list of backups; and the restore from a backup,
// also offered by the first-administrator form. Each control acts at once (no Save row).
import {
  $, bridgeCall, call, clearToasts, confirmBox, enterToNext, errorText, fmtDateTime, h, hooks, initAuth, modal,
  state, toast, viewEl, waitBox, type Result,
} from '../../shell';
import { renderSettings, SETTINGS_TABS } from './frame';
import { parseTypedNumber } from '../../../shared/typed-number';
import { CZ, czForm } from '../../../shared/plural';

type Info = Result<'getBackupInfo'>;
type Pick = NonNullable<Result<'pickBackup'>>;

/**
 * Counted in characters by passwordDialog. The hint there takes this constant, but the error text
 * spells out 8 itself, so a new limit needs both changed.
 */
const MIN_PASSWORD = 8;
const CHECKING = 'Ověřuji zálohu…';
/**
 * The table shows at most this many entries, taken from the start of the list in the order it
 * arrives; nothing is sorted here.
 */
const SHOWN = 15;
const NO_KEY_ALERT = '<div class="alert warn">Bez hesla zálohu nikdo neobnoví – ani dodavatel. Heslo si poznamenejte na obnovovací list.</div>';

/** Sizes above a megabyte in MB with one decimal, others in whole kB (at least 1). */
export function backupSize(bytes: number): string {
  // The limit itself still counts as kB: 1048576 bytes gives "1024 kB", while 1572864 gives "1.5
  // MB". An empty file gives "1 kB" through the minimum below.
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

/** The keep field's text as a number; empty or not a number is NaN (the back end keeps its default). */
export function keepInput(text: string): number {
  return parseTypedNumber(text);
}

/**
 * Draws the encryption section in its two states. The set button has the same id in both, so one
 * handler in drawBackupTab serves turning on and changing; the off button exists only while
 * backups are encrypted. The unreadable-password alert depends on its own flag and is added next
 * to either heading.
 */
function encryptionHtml(info: Info): string {
  const head = info.encrypted
    ? '<div><span class="tag ok">Zálohy jsou šifrované heslem</span></div>'
    : '<div class="alert warn">Zálohy nejsou šifrované. Doporučujeme šifrování zapnout – zálohy obsahují údaje klientů.</div>';
  // a password this computer cannot read: no backup is written until the user decides
  const unreadable = info.passwordUnreadable
    ? '<div class="alert err" id="bk-pw-unreadable">Heslo k zálohám nelze na tomto počítači přečíst, proto se teď žádné zálohy nevytvářejí. Zadejte heslo k zálohám znovu („Změnit heslo záloh…“), nebo šifrování vypněte.</div>'
    : '';
  const buttons = info.encrypted
    ? '<button type="button" class="btn" id="bk-pw-set">Změnit heslo záloh…</button><button type="button" class="btn danger" id="bk-pw-off">Vypnout šifrování</button>'
    : '<button type="button" class="btn primary" id="bk-pw-set">🔒 Zapnout šifrování záloh…</button>';
  return `${head}${unreadable}${NO_KEY_ALERT}<div class="set-buttons">${buttons}</div>`;
}

/**
 * Draws the newest part of the list as it is given by the back end. An undamaged entry gets a
 * button whose data-restore holds the file name, which drawBackupTab hands to restoreFlow; a
 * damaged one gets a label in its place, so no restore can start from that row.
 */
function listHtml(info: Info): string {
  const rows = info.list.slice(0, SHOWN);
  if (!rows.length) return '<p class="hint">Zatím žádné zálohy.</p>';
  return `<div class="panel"><table class="tbl backup-table"><thead><tr><th>Soubor</th><th>Datum</th><th class="r">Velikost</th><th></th></tr></thead><tbody>${rows
    .map((e) => `<tr><td>${h(e.name)}</td><td>${h(fmtDateTime(e.modified))}</td><td class="r">${h(backupSize(e.size))}</td>` +
      // a file cut off while it was written cannot be restored
      `<td class="actions">${e.damaged
        ? '<span class="tag err" title="Soubor není úplný – zálohu nelze obnovit.">Poškozená</span>'
        : `<button type="button" class="btn small" data-restore="${h(e.name)}">Obnovit</button>`}</td></tr>`)
    .join('')}</tbody></table></div>`;
}

function tabHtml(info: Info): string {
  const last = info.last;
  // An old error of the extra folder is hidden once no folder is set; the error of the automatic
  // backup below has no such condition.
  const extraWarn = info.extraDir && last.extraError
    ? `<div class="alert warn" id="bk-extra-error">Poslední záloha na další disk se nezdařila: ${h(last.extraError)}</div>` : '';
  const autoWarn = last.autoError
    ? `<div class="alert err" id="bk-auto-error">Poslední automatická záloha se nezdařila: ${h(last.autoError)}</div>` : '';
  // The ids in this markup are the contract with drawBackupTab, which binds its handlers by them.
  // Some buttons are drawn conditionally, and the binding there accepts their absence. Paths and
  // error texts are escaped because the string becomes innerHTML.
  return `<div class="set-form set-backup">
<section class="set-section"><h3>Kde jsou data programu</h3>
<div class="row"><code id="bk-data-dir">${h(info.dataDir)}</code><button type="button" class="btn small" id="bk-open-data">📂 Otevřít složku s daty</button></div>
<p class="hint">Zde jsou uloženy všechny doklady, klienti, nastavení a certifikát EET. Složka je oddělená od instalace programu (${h(info.appDir)}), takže aktualizace ani odinstalace programu data nesmaže. Soubory ve složce ručně neměňte ani nemažte – k přenosu dat na jiný počítač použijte zálohu a obnovu níže.</p>
<p class="hint">Záloha obsahuje <b>veškerá data a nastavení</b>: klienty, doklady, číselníky, uživatele, nastavení, log EET a certifikát EET.</p>
</section>
<section class="set-section"><h3>Automatické zálohy do složky programu</h3>
<p class="hint">Program zálohuje automaticky při spuštění, každou hodinu a při ukončení. Jedna záloha na den, <span id="bk-keep-lead">${h(czForm(info.keep, CZ.uchovavaPosledni))}</span> <input type="text" inputmode="numeric" class="num small-num" id="bk-keep" value="${h(String(info.keep))}" aria-label="Počet dní"> <span id="bk-keep-unit">${h(czForm(info.keep, CZ.den))}</span>.</p>
${autoWarn}
<div class="row"><code id="bk-dir">${h(info.dir)}</code></div>
<div class="set-buttons"><button type="button" class="btn" id="bk-open-dir">📁 Otevřít složku</button><button type="button" class="btn" id="bk-now">Zálohovat nyní</button></div>
</section>
<section class="set-section"><h3>Automatická záloha také na další disk</h3>
<p class="hint">Např. výměnný disk nebo flashka. Pokud disk není zrovna připojený, záloha se provede při příštím připojení.</p>
<div class="row"><code id="bk-extra">${info.extraDir ? h(info.extraDir) : '— nenastaveno —'}</code></div>
<div class="set-buttons"><button type="button" class="btn" id="bk-extra-pick">Vybrat složku…</button>${info.extraDir ? '<button type="button" class="btn" id="bk-extra-clear">Zrušit</button>' : ''}</div>
${extraWarn}
${last.extra ? `<p class="hint" id="bk-extra-last">Naposledy zálohováno na další disk: ${h(fmtDateTime(last.extra))}</p>` : ''}
</section>
<section class="set-section"><h3>Šifrování záloh</h3>${encryptionHtml(info)}</section>
<section class="set-section"><h3>Ruční záloha</h3>
<div class="row"><button type="button" class="btn primary" id="bk-manual">💾 Uložit zálohu do souboru…</button><span class="hint">Zvolíte, kam se má uložit (např. výměnný disk).</span></div>
</section>
<section class="set-section"><h3>Obnova ze zálohy</h3>
<div class="alert warn">Obnova <b>přepíše všechna současná data</b> stavem ze zálohy. Současný stav se před obnovou automaticky uloží do složky záloh.</div>
<div class="set-buttons"><button type="button" class="btn danger" id="bk-restore">♻️ Obnovit ze zálohy…</button></div>
</section>
<section class="set-section"><h3>Poslední automatické zálohy</h3>${listHtml(info)}</section>
<div id="set-err" class="form-error" role="alert"></div>
</div>`;
}

/**
 * Asks for the password twice and stores it; true means the back end has accepted it. The flag
 * changes just the title, since setting and changing use the same request.
 */
async function passwordDialog(encrypted: boolean): Promise<boolean> {
  const done = await modal<boolean>({
    title: encrypted ? 'Nové heslo záloh' : 'Šifrování záloh',
    body: `${NO_KEY_ALERT}
<label class="field"><span>Heslo k zálohám</span><input type="password" name="bkPassword" autocomplete="new-password"></label>
<label class="field"><span>Heslo znovu</span><input type="password" name="bkPassword2" autocomplete="new-password"></label>
<p class="hint">Alespoň ${MIN_PASSWORD} znaků.</p>
<div class="form-error" role="alert"></div>`,
    buttons: [
      { label: 'Zrušit', value: false },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const pw = $<HTMLInputElement>('[name=bkPassword]', body)!.value;
          const again = $<HTMLInputElement>('[name=bkPassword2]', body)!.value;
          // Array.from splits by code points, not UTF-16 units: four emoji have a length of 8 but
          // count as 4 here and are refused.
          if (Array.from(pw).length < MIN_PASSWORD) throw new Error('Heslo musí mít alespoň 8 znaků.');
          if (pw !== again) throw new Error('Hesla se neshodují.');
          // Sent after both checks have passed, so a short or mistyped password never reaches the
          // back end.
          await bridgeCall('setBackupPassword', { password: pw });
          return true;
        },
      },
    ],
    onOpen: (body) => enterToNext(body),
  });
  // Cancel gives false and anything other than true is treated the same, so the caller announces
  // encryption just after a real save.
  return done === true;
}

/**
 * Loads the backup state, draws the tab and binds its controls. Handlers that change what the tab
 * shows end with redraw, which goes through renderSettings and so starts again with fresh info;
 * the keep field updates itself in place instead.
 */
async function drawBackupTab(panel: HTMLElement, alive: () => boolean): Promise<void> {
  const info = await call('getBackupInfo');
  // The user may have left the tab while the info was loading; drawing then would write into a
  // panel no longer in use.
  if (!alive()) return;
  panel.innerHTML = tabHtml(info);
  const redraw = () => void renderSettings('backup');
  // Binds a button by id and keeps it disabled while its work runs, so a second click cannot start
  // the same work twice. A button the markup left out is skipped. A rejection ends here, which is
  // why the handlers below can put their success toast straight after the awaited call: it is not
  // reached on failure.
  const on = (id: string, run: () => Promise<unknown>) => {
    const btn = panel.querySelector<HTMLButtonElement>('#' + id);
    btn?.addEventListener('click', async () => {
      if (btn.disabled) return;
      btn.disabled = true;
      try {
        await run();
      } catch {
        // `call` has shown the failure
      } finally {
        // A redraw during the work may have replaced the panel; a button already out of the
        // document is left alone.
        if (btn.isConnected) btn.disabled = false;
      }
    });
  };
  on('bk-open-data', () => call('openDataFolder'));
  on('bk-open-dir', () => call('openBackupFolder'));
  /** The work under the waiting overlay, removed on success and on failure. */
  const waiting = async <T>(text: string, work: () => Promise<T>): Promise<T> => {
    // Opened before the work starts and closed in the finally, while the error itself travels on
    // to the catch in on().
    const done = waitBox(text);
    try {
      return await work();
    } finally {
      done();
    }
  };
  // The toast and the redraw come after the overlay is gone. The redraw brings the new backup into
  // the list and drops a stale error alert.
  on('bk-now', async () => {
    await waiting('Zálohuji data…', () => call('runBackupNow'));
    toast('Záloha vytvořena.', 'ok');
    redraw();
  });
  // The change event comes when the edit is committed, not at each keystroke, so half-typed
  // numbers are not saved.
  panel.querySelector<HTMLInputElement>('#bk-keep')!.addEventListener('change', async (ev) => {
    const field = ev.target as HTMLInputElement;
    try {
      const r = await call('setAutoBackupOptions', { keep: keepInput(field.value) });
      if (r) {
        // The field shows the number the back end kept, which can differ from the typed one, for
        // example when the text was not a number.
        field.value = String(r.keep);
        // the words around the field take the form of the number kept
        panel.querySelector('#bk-keep-lead')!.textContent = czForm(r.keep, CZ.uchovavaPosledni);
        panel.querySelector('#bk-keep-unit')!.textContent = czForm(r.keep, CZ.den);
      }
      toast('Uloženo.', 'ok');
    } catch {
      // shown by `call`
    }
  });
  on('bk-extra-pick', async () => {
    // Called without options, this request stands for choosing the folder; the handlers for the
    // keep field and for clearing pass options to the same request. The overlay covers both the
    // choice and the backup that follows.
    const r = await waiting('Zálohuji data do zvolené složky…', () => call('setAutoBackupOptions'));
    // No answer means there is nothing to report, so the tab stays as it is, with no toast and no
    // redraw.
    if (!r) return;
    // told as done only when the backup in that folder was written
    if (r.last.extraError) toast(`Složka nastavena, ale záloha na další disk se nezdařila: ${r.last.extraError}`, 'warn', 7000);
    else toast('Složka nastavena, záloha provedena.', 'ok');
    redraw();
  });
  on('bk-extra-clear', async () => {
    await call('setAutoBackupOptions', { clear: true });
    redraw();
  });
  on('bk-pw-set', async () => {
    // The dialog reports its own errors and stores the password itself; what remains here is to
    // announce it and redraw, so that the off button appears.
    if (!(await passwordDialog(info.encrypted))) return;
    toast('Šifrování záloh je zapnuté.', 'ok');
    redraw();
  });
  on('bk-pw-off', async () => {
    const yes = await confirmBox(
      'Vypnout šifrování',
      'Další zálohy budou <b>nešifrované</b> a bude je moci přečíst kdokoli, kdo je získá. Vypnout šifrování?',
      'Vypnout',
      'Ponechat',
    );
    // Must be an explicit yes, because backups written afterwards can be read by anyone who gets
    // hold of them.
    if (yes !== true) return;
    await call('setBackupPassword', { password: '' });
    toast('Šifrování záloh je vypnuté.', 'ok');
    redraw();
  });
  on('bk-manual', async () => {
    // An empty result means no file was saved, so no toast follows. The tab is not redrawn, as a
    // file saved elsewhere changes nothing shown here.
    const path = await waiting('Ukládám zálohu…', () => call('saveManualBackup'));
    if (path) toast(`Záloha uložena: ${path}`, 'ok', 8000);
  });
  // Without a name, restoreFlow sends an empty request to pickBackup, whereas the row buttons
  // below pass the file they belong to.
  on('bk-restore', () => restoreFlow());
  // These buttons are drawn by listHtml for undamaged files. They do not go through on(); the
  // overlay in restoreFlow covers the time in which the file is checked.
  for (const btn of panel.querySelectorAll<HTMLButtonElement>('[data-restore]')) {
    btn.addEventListener('click', () => void restoreFlow(btn.dataset.restore));
  }
}

// ---------------------------------------------------------------- restore

/** The password dialog of an encrypted backup: the verified pick and the password, or null. */
export async function secAskBackupPassword(file: string): Promise<{ pick: Pick; password: string } | null> {
  // Kept outside the dialog because the modal resolves with the pick alone, while the restore
  // needs the password as well.
  let password = '';
  const pick = await modal<Pick>({
    title: 'Záloha je šifrovaná',
    body: `<p>Zadejte heslo k záloze.</p>
<label class="field"><span>Heslo k záloze</span><input type="password" name="bkOpen" autocomplete="off"></label>
<div class="form-error" role="alert"></div>`,
    buttons: [
      { label: 'Zrušit', value: null },
      {
        label: 'Pokračovat',
        kind: 'primary',
        onClick: async (body) => {
          const typed = $<HTMLInputElement>('[name=bkOpen]', body)!.value;
          // An empty field is refused here, before the overlay opens and the file is checked for
          // nothing.
          if (!typed) throw new Error('Zadejte heslo.');
          const done = waitBox(CHECKING);
          let answer: Result<'pickBackup'>;
          try {
            // Asks for the same file again, now with the password, so the answer describes the
            // opened backup. The finally takes the overlay away before an error leaves the
            // handler, so it does not cover the dialog.
            answer = await bridgeCall('pickBackup', { file, password: typed });
          } finally {
            done();
          }
          // An answer that is missing or still asks for a password is not a verified pick, so the
          // handler throws instead of closing with it.
          if (!answer || answer.needPassword) throw new Error('Zadejte heslo.');
          // Remembered once the password has opened the file, so the returned pair fits together
          // even after several wrong attempts.
          password = typed;
          return answer;
        },
      },
    ],
    // Enter in the password field presses "Pokračovat"
    onOpen: (body) => enterToNext(body),
  });
  return pick ? { pick, password } : null;
}

/**
 * Builds the question shown before data are overwritten. A backup without a summary still gives a
 * full text: the company is left out and the counts read 0. The result is markup, so the values
 * taken from the file are escaped.
 */
function confirmText(p: Pick): string {
  const s = p.summary;
  const company = s?.company ? ` – ${h(s.company)}` : '';
  return `Záloha ze dne <b>${h(fmtDateTime(p.created))}</b>${company}<br>` +
    `Klientů: <b>${h(String(s?.clients ?? 0))}</b>, účtenek: <b>${h(String(s?.receipts ?? 0))}</b>, ` +
    `faktur a dalších dokladů: <b>${h(String(s?.documents ?? 0))}</b>, uživatelů: <b>${h(String(s?.users ?? 0))}</b>` +
    `${p.hasCert ? ', certifikát EET' : ''}<br><br>Současná data budou <b>nahrazena</b> obsahem zálohy. Pokračovat?` +
    '<br><span class="hint" id="bk-numbering">Čísla účtenek a dokladů budou pokračovat za nejvyšším číslem, které už bylo použito, takže se žádné číslo nepoužije dvakrát.</span>';
}

/** The whole dialogue of a restore; ends by starting the interface again from its login. */
export async function restoreFlow(file?: string): Promise<void> {
  // Holds first the plain answer and, for an encrypted file, the verified one that replaces it
  // below. The confirmation and the restore both use whichever is the last.
  let pick: Pick | null;
  // a long backup takes seconds to check; the overlay also keeps the flow from starting twice
  const checked = waitBox(CHECKING);
  try {
    pick = await call('pickBackup', file ? { file } : {});
  } catch {
    // The failure has been shown by `call`; the finally still runs on this return and removes the
    // overlay.
    return;
  } finally {
    checked();
  }
  // Nothing was chosen, so the flow ends with the current data and login untouched.
  if (!pick) return;
  let password = '';
  // The first answer for an encrypted file just says that a password is needed. Its path goes to
  // the dialog, and cancelling there ends the flow before anything is changed.
  if (pick.needPassword) {
    const asked = await secAskBackupPassword(pick.path);
    if (!asked) return;
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment.
    ({ pick, password } = asked);
  }
  const yes = await confirmBox('Obnovit ze zálohy', confirmText(pick), 'Obnovit', 'Zrušit');
  // The last point at which the user can back out; the request after it replaces the data.
  if (yes !== true) return;
  const done = waitBox('Obnovuji data ze zálohy…');
  let answer: Result<'restoreBackup'>;
  try {
    // The password is added just when one was asked for. The plain bridge call is used because the
    // catch below shows the error itself.
    answer = await bridgeCall('restoreBackup', { file: pick.path, ...(password ? { password } : {}) });
  } catch (err) {
    done();
    toast(errorText(err), 'err', 7000);
    // On failure the flow stops before the session is cleared, so the user stays logged in on the
    // same screen.
    return;
  }
  // The success path closes the overlay before the dialog opens, otherwise the two would be on the
  // screen together.
  done();
  const need = answer.needPasswords;
  // Awaited and not dismissable, so the user confirms having read which passwords must be entered
  // again before the login appears.
  await modal({
    title: 'Data obnovena',
    body: '<div class="alert ok">Data byla úspěšně obnovena ze zálohy.</div>' +
      (need.length
        ? `<div class="alert warn">Záloha pochází z jiného počítače, proto je potřeba znovu zadat: <b>${h(need.join(', '))}</b> (Nastavení → EET 2.0 / E-mail).</div>`
        : '') +
      '<p>Přihlaste se prosím účtem ze zálohy.</p>',
    buttons: [{ label: 'Pokračovat', kind: 'primary', value: true }],
    dismissable: false,
  });
  // The user and settings in memory belong to the data that were just replaced. They are dropped
  // before initAuth, together with the admin styling and old toasts, so that nothing of the former
  // session carries over into the new login.
  state.user = null;
  state.settings = null;
  document.body.classList.remove('role-admin');
  clearToasts();
  // The sale in progress may refer to items of the old data, so it is replaced by an empty one, or
  // by null when no hook is registered.
  state.pos = hooks.newSale ? hooks.newSale() : null;
  // Clears the old screen from the document before the login starts, so that its records are not
  // left behind it.
  viewEl().replaceChildren();
  await initAuth();
}

// Runs when the module is loaded, so the module has to be imported before this tab can be drawn.
SETTINGS_TABS.backup.draw = (panel, c) => drawBackupTab(panel, c.alive);
// Lets other screens start a restore through the hooks object without importing this module.
hooks.restoreFlow = restoreFlow;
