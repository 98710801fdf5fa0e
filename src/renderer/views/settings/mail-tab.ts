// Settings tab E-mail: the sending method (a Google or Microsoft account signed in through the
// browser, or an SMTP server), the sign-in block, the SMTP fields with provider presets, the
// message fields and the test message. Secrets come only as flags of the settings copy.
import { $, bridgeCall, call, confirmBox, errorText, h, modal, saveSettings, toast, type Arg } from '../../shell';
import { bindSave, checkBox, choice, renderSettings, saveRowHtml, setError, SETTINGS_TABS, str, textField, type TabContext } from './frame';
import { MAIL_PRESETS, PRESET_PORT, presetIndexFor } from './mail-presets';
import type { SettingsCopy } from '../../../main/core/settings';

/**
 * The three sending methods. The same strings are the values of the method radios and of the
 * stored `smtp.method`, so renaming one here means renaming it in `METHODS`, `methodOf` and
 * `senderHint` too.
 */
type Method = 'google' | 'microsoft' | 'smtp';
/**
 * `Method` without `smtp`. Once a caller has ruled out `smtp`, TypeScript narrows the method to
 * this type, which is how `showMethod` can hand it to `signInBlockHtml` and `bindSignIn`.
 */
type Provider = 'google' | 'microsoft';
type Rec = Record<string, unknown>;

const PROVIDER_NAME: Record<Provider, string> = { google: 'Google', microsoft: 'Microsoft' };
/**
 * Shown as the placeholder of a password input when the settings copy only says that a secret
 * exists. The input's value stays empty, so an untouched field is collected as an empty string and
 * not as these bullets.
 */
const SAVED = '•••••• (uloženo)';
const EXAMPLE_NAME = 'Zubní ordinace Úsměv';

/**
 * Radio value, title and note, in display order. `drawMail` passes the note through `h()` but
 * hands the title to `choice` as it stands, so a title containing markup characters needs care.
 */
const METHODS: ReadonlyArray<[Method, string, string]> = [
  ['google', 'Google – Gmail, Google Workspace',
    'Přihlásíte se svým účtem Google v prohlížeči (OAuth 2.0). Heslo se do pokladny nezadává; pokladna smí e-maily jen odesílat, ne číst.'],
  ['microsoft', 'Microsoft – Outlook.com, Hotmail, Microsoft 365',
    'Přihlásíte se účtem Microsoft v prohlížeči (OAuth 2.0). Heslo se do pokladny nezadává; pokladna smí e-maily jen odesílat.'],
  ['smtp', 'Jiný poskytovatel – SMTP server a heslo',
    'Seznam.cz, Email.cz, Centrum.cz, Atlas.cz nebo e-mail na vlastní doméně u webhostingu. Zadáte server, uživatele a heslo.'],
];

/**
 * Anything but the two provider names reads as `smtp`: an unset setting, an unknown string, or
 * `undefined` when no radio is checked. The callers therefore need no case for a missing method.
 */
function methodOf(value: unknown): Method {
  return value === 'google' || value === 'microsoft' ? value : 'smtp';
}

/**
 * A loosely typed view of the same object, not a copy; writing through it would change the
 * settings copy the tab was drawn from.
 */
function smtpOf(settings: SettingsCopy): Rec {
  return settings.smtp as unknown as Rec;
}

/**
 * Both entries come back as objects even when nothing is stored, because a missing or non-object
 * client becomes `{}`. Callers can read `.clientId` directly and get `undefined` instead of an
 * exception.
 */
function clientsOf(settings: SettingsCopy): { google: Rec; microsoft: Rec } {
  const c = smtpOf(settings).oauthClients as Rec | undefined;
  const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
  return { google: rec(c?.google), microsoft: rec(c?.microsoft) };
}

/** What the sign-in block shows for a provider, from the settings copy. */
function signInState(settings: SettingsCopy, p: Provider) {
  const smtp = smtpOf(settings);
  // A client ID made of spaces trims to an empty string and counts as no registration.
  const own = str(clientsOf(settings)[p].clientId).trim();
  const builtIn = (smtp.oauthBuiltIn as Partial<Record<Provider, boolean>> | undefined)?.[p] === true;
  // Connected needs the flag and the matching provider: with a Google account signed in, the
  // Microsoft block gets `connected: false`. `account` is not filtered that way, so it may belong
  // to the other provider and should be used only when `connected` is true.
  return {
    connected: smtp.oauthConnected === true && smtp.oauthProvider === p,
    account: str(smtp.oauthAccount),
    available: builtIn || !!own,
  };
}

/**
 * Returns markup only. The buttons do nothing until `bindSignIn` has run on the inserted block,
 * and the input names used here are the ones `collect` looks up.
 */
function signInBlockHtml(settings: SettingsCopy, p: Provider): string {
  const smtp = smtpOf(settings);
  const name = PROVIDER_NAME[p];
  const s = signInState(settings, p);
  const clients = clientsOf(settings);
  // The connected case is tested first, so an account that is already signed in is still reported
  // when no app registration is available. Only without a connection does availability choose
  // between the invitation to sign in and the warning.
  const alert = s.connected
    ? `<div class="alert ok">✔ E-maily se odesílají z účtu ${h(name)}: <b>${h(s.account)}</b></div>`
    : s.available
      ? `<div class="alert info">Účet ${h(name)} zatím není připojen. Klikněte na <b>Přihlásit</b> – otevře se prohlížeč, přihlaste se a povolte pokladně odesílání e-mailů.</div>`
      : `<div class="alert warn">Přihlášení přes ${h(name)} zatím není v této instalaci aktivováno (chybí registrace aplikace – doplní dodavatel programu, případně ji vyplňte níže v části <i>Vlastní registrace aplikace</i>). Do té doby použijte volbu <b>Jiný poskytovatel – SMTP</b>.</div>`;
  // Signing in needs a registration, built in or the user's own, so the login button is disabled
  // without one. Disconnecting does not, and its button stays enabled.
  const button = s.connected
    ? `<button type="button" class="btn" id="set-oauth-login"${s.available ? '' : ' disabled'}>Přihlásit jiný účet</button>` +
      '<button type="button" class="btn" id="set-oauth-logout">Odpojit účet</button>'
    : `<button type="button" class="btn primary" id="set-oauth-login"${s.available ? '' : ' disabled'}>Přihlásit přes ${h(name)}</button>`;
  // The Google form has an ID and a secret, the Microsoft one just an ID. Since one of the two
  // forms is drawn at a time, `collect` has to cope with the other provider's inputs being absent.
  const registration = p === 'google'
    ? `${textField('Google Client ID', 'googleClientId', clients.google.clientId, ' placeholder="….apps.googleusercontent.com" spellcheck="false"')}
<label class="field"><span>Google Client secret</span><input type="password" name="googleClientSecret" value="" autocomplete="new-password"${clients.google.hasClientSecret === true ? ` placeholder="${SAVED}"` : ''}></label>
<div class="full hint">Prázdné = registrace dodavatele programu. Google Cloud: OAuth klient typu <i>Desktop app</i>, Gmail API zapnuté, oprávnění gmail.send. Po změně klikněte na Uložit a pak na Přihlásit.</div>`
    : `${textField('Microsoft Application (client) ID', 'microsoftClientId', clients.microsoft.clientId, ' placeholder="xxxxxxxx-xxxx-…" spellcheck="false"')}
<div class="full hint">Prázdné = registrace dodavatele programu. Registrace v Microsoft Entra musí přijímat účty v libovolné organizaci i osobní účty Microsoft, mít platformu „Mobile and desktop“ s adresou přesměrování http://localhost a oprávnění Mail.Send. Po změně klikněte na Uložit a pak na Přihlásit.</div>`;
  return `<section class="set-section set-mail-block" id="set-oauth" data-provider="${p}">
<div>${textField('Účet pro odesílání (nepovinné)', 'oauthHint', smtp.oauthHint, ' placeholder="např. recepce@example.com" spellcheck="false"')}
<div class="hint">Účet, ze kterého mají e-maily odcházet – může to být jiný (např. firemní) než váš osobní účet. Prohlížeč ho při přihlášení předvybere; vždy si v něm můžete zvolit účet ručně.</div></div>
${alert}
<div class="set-buttons">${button}</div>
<details class="set-more"><summary>Vlastní registrace aplikace (pro správce IT)</summary>
<div class="form-grid">${registration}</div>
</details>
</section>`;
}

/**
 * The result is HTML for `innerHTML`, hence the `&lt;` and `&gt;` around the sample address. For
 * SMTP the empty string matters: it wipes the hint left by a previously chosen provider.
 */
function senderHint(method: Method): string {
  if (method === 'google') {
    return `Stačí jméno, např. <i>${h(EXAMPLE_NAME)}</i> – adresa bude vždy přihlášený účet. Jinou adresu ve tvaru „Jméno &lt;adresa&gt;“ lze použít, jen pokud je v Gmailu nastavená v „Odesílat poštu jako“.`;
  }
  if (method === 'microsoft') return `Stačí jméno, např. <i>${h(EXAMPLE_NAME)}</i> – adresa odesílatele je vždy přihlášený účet.`;
  return '';
}

/**
 * Drawn whatever the method is, and merely hidden for Google and Microsoft. Text typed here
 * therefore survives switching the method back and forth, unlike text in the sign-in block.
 */
function smtpBlockHtml(smtp: Rec): string {
  // The preset is worked out from the stored host at drawing time. `smtp.seznam.cz` selects entry
  // 1, an unlisted server such as `mail.example.com` selects the last entry, 5, and an empty host
  // selects entry 0.
  const pick = presetIndexFor(smtp.host);
  return `<section class="set-section set-mail-block" id="set-smtp">
<div class="form-grid">
<div class="full"><label class="field"><span>Poskytovatel</span><select name="preset">${MAIL_PRESETS.map((p, i) =>
    `<option value="${i}"${i === pick ? ' selected' : ''}>${h(p.label)}</option>`).join('')}</select></label>
<div class="hint">Předvyplní server a port; u volby <i>Jiný</i> zadáte údaje od svého poskytovatele (najdete je v jeho nápovědě, často pod heslem „SMTP“).</div>
<div class="hint">U Seznamu se zapnutým dvoufázovým ověřením zadejte heslo aplikace z nastavení zabezpečení účtu Seznam. Gmail přijme jen heslo aplikace (vyžaduje dvoufázové ověření) – jednodušší je volba Google výše.</div></div>
${textField('SMTP server', 'host', smtp.host, ' spellcheck="false"')}
${textField('Port', 'port', smtp.port, ' inputmode="numeric"')}
<div class="full">${checkBox('Zabezpečené spojení SSL/TLS (port 465)', 'secure', smtp.secure === true)}</div>
${textField('Uživatel (celá e-mailová adresa)', 'user', smtp.user, ' spellcheck="false"')}
<label class="field"><span>Heslo</span><input type="password" name="password" value="" autocomplete="new-password"${smtp.hasPassword === true ? ` placeholder="${SAVED}"` : ''}></label>
</div>
</section>`;
}

/**
 * The markup goes in first, since the lookups and listeners below need its elements. The closures
 * share `settings` as it was when the tab was drawn, so after a sign-in or a disconnect the tab
 * has to be rendered again to show the new state.
 */
function drawMail(panel: HTMLElement, c: TabContext): void {
  const { settings } = c;
  const smtp = smtpOf(settings);
  const stored = methodOf(smtp.method);
  panel.innerHTML = `<form class="panel set-form" autocomplete="off">
<section class="set-section">
<h3>Způsob odesílání</h3>
<div class="set-choices">${METHODS.map(([k, t, n]) => choice('method', k, k === stored, t, h(n))).join('')}</div>
</section>
<div id="set-oauth-slot"></div>
${smtpBlockHtml(smtp)}
<section class="set-section">
<h3>Zpráva</h3>
<div class="form-grid">
<div class="full">${textField('Odesílatel (From)', 'from', smtp.from, ` placeholder="${h(EXAMPLE_NAME)} &lt;recepce@example.com&gt;"`)}<div class="hint" id="set-from-hint"></div></div>
<div class="full">${textField('Skrytá kopie (archiv)', 'bcc', smtp.bcc, ' spellcheck="false"')}</div>
<div class="full">${textField('Předmět e-mailu', 'subject', smtp.subject)}<div class="hint">{cislo} = číslo dokladu</div></div>
</div>
</section>
<section class="set-section">
<div class="set-inline set-mail-test"><input type="text" name="testTo" placeholder="testovací adresa (prázdné = sobě)" autocomplete="off" spellcheck="false"><button type="button" class="btn" id="set-mail-test">Odeslat testovací e-mail</button></div>
</section>
${saveRowHtml()}
</form>`;
  const form = $<HTMLFormElement>('form', panel)!;
  // Pressing Enter in a text field would otherwise submit the form and navigate the window away
  // from the screen.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // Gives null for a field whose block is not drawn at the moment. `collect` relies on that null
  // to tell a missing field from an emptied one.
  const input = <E extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(name: string) => $<E>(`[name=${name}]`, panel);
  const method = (): Method => methodOf($<HTMLInputElement>('input[name=method]:checked', panel)?.value);

  // Brings the sign-in block, the SMTP block and the sender hint in line with the checked radio.
  // It runs once after drawing and again on each change of method.
  const showMethod = () => {
    const m = method();
    const slot = $('#set-oauth-slot', panel)!;
    // the sign-in block always comes from the stored settings: unsaved text in it is dropped
    slot.innerHTML = m === 'smtp' ? '' : signInBlockHtml(settings, m);
    $('#set-smtp', panel)!.classList.toggle('hidden', m !== 'smtp');
    $('#set-from-hint', panel)!.innerHTML = senderHint(m);
    // Replacing the slot's HTML made new buttons without listeners, so binding has to come after
    // it. The listeners of the previous block went away with its elements.
    if (m !== 'smtp') bindSignIn(m);
  };

  /** The values of the tab as the settings save takes them. */
  const collect = (): NonNullable<Arg<'updateSettings'>['smtp']> => {
    const m = method();
    const out: Rec = {
      method: m,
      from: str(input('from')?.value),
      bcc: str(input('bcc')?.value),
      subject: str(input('subject')?.value),
    };
    // Just the fields of the chosen method are added. With Google selected the result has no
    // `host`, `port` or `password` key at all, rather than empty ones.
    if (m === 'smtp') {
      // The password is taken exactly as typed, while host, port and user are trimmed: a space at
      // either end may belong to a password.
      Object.assign(out, {
        host: str(input('host')?.value).trim(),
        port: str(input('port')?.value).trim(),
        secure: input('secure')?.checked === true,
        user: str(input('user')?.value).trim(),
        password: str(input('password')?.value),
      });
    } else {
      // `??` falls back to the stored ID only when the input does not exist. With Google shown, a
      // cleared Google ID is sent as an empty string, while the Microsoft ID, whose input is
      // absent, is sent as stored. `||` would bring a deleted ID back.
      const clients = clientsOf(settings);
      out.oauthHint = str(input('oauthHint')?.value);
      // the provider not shown keeps its stored registration
      out.oauthClients = {
        google: {
          clientId: input('googleClientId')?.value ?? str(clients.google.clientId),
          clientSecret: str(input('googleClientSecret')?.value),
        },
        microsoft: { clientId: input('microsoftClientId')?.value ?? str(clients.microsoft.clientId) },
      };
    }
    return out;
  };

  // Wires the buttons of the block `showMethod` has just inserted. Either button may be missing or
  // disabled depending on the sign-in state, hence the optional chaining.
  const bindSignIn = (p: Provider) => {
    const login = $<HTMLButtonElement>('#set-oauth-login', panel);
    login?.addEventListener('click', async () => {
      if (login.disabled) return;
      setError('');
      login.disabled = true;
      login.textContent = 'Čekám na přihlášení v prohlížeči…';
      try {
        // Saved before connecting, because the preferred account or client ID may have just been
        // typed and `connectMailAccount` is given nothing but the provider. If the save fails, the
        // sign-in is not started.
        await bridgeCall('updateSettings', { smtp: collect() });
        const r = await bridgeCall('connectMailAccount', p);
        // A mismatch is not a failure: the account is connected and mail will go out from it. The
        // dialog just tells the user, and awaiting it keeps the redraw back until it is closed.
        if (r.mismatch) {
          const acc = `<b>${h(r.account)}</b>`;
          const exp = `<b>${h(r.expected)}</b>`;
          await modal({
            title: 'Připojen jiný účet',
            body: `<p>Přihlásil(a) jste se účtem ${acc}, ale jako účet pro odesílání je zadán ${exp}.</p>` +
              `<p>E-maily se budou odesílat z ${acc}. Pokud to není správně, klikněte na <b>Přihlásit jiný účet</b> a v prohlížeči zvolte ${exp} (případně <i>Použít jiný účet</i>).</p>`,
            buttons: [{ label: 'Rozumím', kind: 'primary', autofocus: true }],
          });
        } else {
          toast(`Účet ${r.account} připojen.`, 'ok');
        }
        await renderSettings('smtp');
      } catch (err) {
        setError(errorText(err));
        // Waiting for the browser can take long, and switching the method meanwhile replaces the
        // block. The label and state are restored only if this button is still in the document;
        // after success the redraw supplies a new one.
        if (login.isConnected) {
          login.disabled = false;
          login.textContent = `Přihlásit přes ${PROVIDER_NAME[p]}`;
        }
      }
    });
    const logout = $<HTMLButtonElement>('#set-oauth-logout', panel);
    logout?.addEventListener('click', async () => {
      const account = signInState(settings, p).account;
      const yes = await confirmBox(
        'Odpojit účet',
        `Odpojit účet <b>${h(account)}</b>? E-maily se pak nebudou odesílat, dokud se znovu nepřihlásíte.`,
      );
      // Strictly true is needed, so closing the question without an answer leaves the account
      // connected.
      if (yes !== true) return;
      try {
        await call('disconnectMailAccount');
      } catch {
        // A failed disconnect skips the redraw, and the block goes on showing the account as
        // connected.
        return;
      }
      await renderSettings('smtp');
    });
  };

  for (const r of panel.querySelectorAll<HTMLInputElement>('input[name=method]')) r.addEventListener('change', showMethod);

  input<HTMLSelectElement>('preset')?.addEventListener('change', (ev) => {
    // The option's value is the index into `MAIL_PRESETS`, so the list and the drawn options must
    // keep the same order.
    const preset = MAIL_PRESETS[Number((ev.target as HTMLSelectElement).value)];
    const host = input('host')!;
    const port = input('port')!;
    const secure = input('secure')!;
    // Three outcomes: "Jiný" clears the fields and puts the cursor in the server field; a provider
    // fills them, for example entry 2 gives `smtp.centrum.cz`, `465` and SSL/TLS on; the first
    // entry matches neither branch and leaves what was typed.
    if (preset?.other) {
      host.value = '';
      port.value = '';
      secure.checked = false;
      host.focus();
    } else if (preset?.host) {
      host.value = preset.host;
      port.value = String(PRESET_PORT);
      secure.checked = true;
    }
  });

  const test = $<HTMLButtonElement>('#set-mail-test', panel)!;
  test.addEventListener('click', async () => {
    if (test.disabled) return;
    setError('');
    test.disabled = true;
    try {
      // saved first, so a failed test still keeps what was typed
      await bridgeCall('updateSettings', { smtp: collect() });
      await bridgeCall('sendTestMail', { to: str(input('testTo')?.value).trim() });
      toast('Testovací e-mail odeslán.', 'ok');
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike, so the test can be repeated without redrawing the
      // tab.
      test.disabled = false;
    }
  });

  bindSave(panel, () => saveSettings({ smtp: collect() }, 'smtp'));
  // Needed once after drawing: until it runs the sign-in slot is empty and the SMTP block is
  // visible even for a Google or Microsoft method.
  showMethod();
}

// Takes effect on import, so `SETTINGS_TABS.smtp` must already exist; importing `./frame` above
// sees to that.
SETTINGS_TABS.smtp.draw = drawMail;
