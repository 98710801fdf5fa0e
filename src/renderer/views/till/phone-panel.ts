// The phone display's panel (switching it on, the pairing code and link, the port, re-pairing),
// hosted on the payment settings tab, and the sidebar's "📱 QR mobil" button that opens it there.
import {
  call, confirmBox, h, hooks, isAdmin, parseNum, setNavActive, toast, viewEl, VIEWS, type Result,
} from '../../shell';

/**
 * The status that every request of this panel answers with, so the answer to a change can be drawn
 * just as the first status was.
 */
export type PhoneInfo = Result<'phoneInfo'>;

const MSG_BAD_PORT = 'Port musí být číslo 1024–65535.';

/**
 * Builds the markup only and touches no element; `draw` finds the controls by their `data-ph`
 * names. With the display off just the checkbox appears, and without admin rights that checkbox is
 * disabled and the port and re-pairing controls are left out.
 */
function panelHtml(info: PhoneInfo, admin: boolean): string {
  const parts: string[] = [
    '<h3>📱 QR platba na mobilu</h3>',
    '<p class="hint">Při platbě QR kódem se kód zobrazí i na vašem mobilu – otočíte ho ke klientovi a nemusíte točit monitorem. ' +
      'Mobil musí být připojen ke <b>stejné Wi-Fi</b> jako tento počítač. Data neodcházejí na internet; mobil uvidí jen částku, ' +
      'QR kód, účet a variabilní symbol (bez jména klienta).</p>',
    `<label class="check"><input type="checkbox" data-ph="enabled"${info.enabled ? ' checked' : ''}${admin ? '' : ' disabled'}> Zobrazovat QR platbu na mobilu</label>`,
  ];
  if (info.enabled) {
    if (info.error) parts.push(`<div class="alert warn">${h(info.error)}</div>`);
    // Running with no address means there is no link to offer, so the warning stands in for the
    // pairing block.
    if (info.running && !info.urls.length) {
      parts.push('<div class="alert warn">Počítač není připojen k žádné místní síti – mobil se nemá kam připojit.</div>');
    }
    if (info.urls.length) {
      // The first address gives the pairing link and the others are only listed: with three
      // addresses, the second and third land in the hint.
      const more = info.urls.slice(1).map((u) => u.address);
      parts.push(
        '<div class="phone-pair">' +
          (info.pairImage ? `<img src="${h(info.pairImage)}" alt="Párovací QR kód" width="200" height="200">` : '') +
          '<div class="phone-pair-text"><h4>Spárování mobilu</h4><ol>' +
          '<li>Připojte mobil ke stejné Wi-Fi jako počítač.</li>' +
          '<li>Naskenujte tento kód fotoaparátem mobilu a otevřete odkaz.</li>' +
          '<li>Stránku si nechte otevřenou (nebo si ji přidejte na plochu). Při platbě QR se na ní kód objeví sám.</li>' +
          '</ol>' +
          `<div class="phone-link">Odkaz: ${h(info.urls[0].url)}</div>` +
          (more.length ? `<div class="hint">Další adresy počítače: ${h(more.join(', '))}</div>` : '') +
          '</div></div>',
        '<p class="hint">Při prvním zapnutí se Windows může zeptat na povolení přístupu k síti – povolte <b>soukromé sítě</b>. ' +
          'Pokud se mobil nepřipojí, zkontrolujte, že síť ve Windows je nastavena jako soukromá. ' +
          'Mění-li se adresa počítače, naskenujte kód znovu.</p>',
      );
      if (admin) parts.push('<div><button type="button" class="btn small" data-ph="reset">🔄 Zrušit spárování (nový odkaz)</button></div>');
    }
    if (admin) {
      parts.push(
        '<div class="row phone-port">' +
          `<label class="field"><span>Port</span><input type="text" inputmode="numeric" data-ph="port" value="${h(info.port)}" autocomplete="off"></label>` +
          '<button type="button" class="btn small" data-ph="set-port">Změnit port</button>' +
          '</div>',
      );
    }
  }
  return `<div class="phone-panel">${parts.join('')}</div>`;
}

/**
 * Replaces all of `el` and binds a new `.phone-panel` each time. The listeners sit on elements
 * inside the replaced markup, so repeated drawings never stack handlers on the same element.
 */
function draw(el: HTMLElement, info: PhoneInfo): void {
  const admin = isAdmin();
  el.innerHTML = panelHtml(info, admin);
  if (!admin) return;
  const root = el.querySelector<HTMLElement>('.phone-panel')!;
  // every answer redraws the panel; a failed request leaves it as it was (the shell shows why)
  const run = async (req: () => Promise<PhoneInfo>, done?: () => void): Promise<boolean> => {
    try {
      const next = await req();
      // `done` runs before the redraw and only after a successful request. If the panel has left
      // the page meanwhile, the answer is not drawn but still counts as success.
      if (done) done();
      if (root.isConnected) draw(el, next);
      return true;
    } catch {
      return false;
    }
  };
  const box = root.querySelector<HTMLInputElement>('input[data-ph=enabled]')!;
  box.addEventListener('change', async () => {
    // Locked while the request runs, so a second change cannot overtake the first. Success redraws
    // the panel with a new checkbox; only a failure has to put back the old state and unlock this
    // one.
    box.disabled = true;
    const want = box.checked;
    if (!(await run(() => call('configurePhoneDisplay', { enabled: want })))) {
      box.checked = !want;
      box.disabled = false;
    }
  });
  root.addEventListener('click', async (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>('button[data-ph]');
    if (!btn || btn.disabled) return;
    if (btn.dataset.ph === 'set-port') {
      const port = parseNum(root.querySelector<HTMLInputElement>('input[data-ph=port]')?.value ?? '');
      // Text that gives no finite number ends here with the message; no request goes out and the
      // button stays usable.
      if (!Number.isFinite(port)) {
        toast(MSG_BAD_PORT, 'err', 7000);
        return;
      }
      btn.disabled = true;
      if (!(await run(() => call('configurePhoneDisplay', { port })))) btn.disabled = false;
    } else if (btn.dataset.ph === 'reset') {
      const yes = await confirmBox(
        'Zrušit spárování',
        'Vytvoří se nový odkaz a dosud spárované mobily přestanou QR kód zobrazovat. Pokračovat?',
      );
      // Only an exact `true` goes on, so any other answer from the dialog leaves the pairing as it
      // is.
      if (yes !== true) return;
      btn.disabled = true;
      const ok = await run(() => call('resetPhoneLink'), () => toast('Spárování zrušeno – naskenujte nový kód.', 'ok'));
      if (!ok) btn.disabled = false;
    }
  });
}

/** Draws the panel into `el`, with the status at hand or asked for; nothing when that request fails. */
export async function renderPhonePanel(el: HTMLElement, info?: PhoneInfo): Promise<void> {
  // A status passed in saves the request; otherwise it is fetched, and a failure returns before
  // `el` is touched.
  let data = info;
  if (!data) {
    try {
      data = await call('phoneInfo');
    } catch {
      return;
    }
  }
  draw(el, data);
}

/** The sidebar button: switches the display on when it is off, then opens the panel on the payment settings. */
export async function phoneButton(): Promise<void> {
  // One `try` covers both requests: if reading the status or switching on fails, the user stays in
  // the current view.
  try {
    const info = await call('phoneInfo');
    if (!info.enabled) {
      await call('configurePhoneDisplay', { enabled: true });
      toast('QR platba na mobilu zapnuta.', 'ok');
    }
  } catch {
    return;
  }
  setNavActive('settings');
  viewEl().replaceChildren();
  // The options name the tab to open and ask for a scroll to the phone panel; the optional call
  // does nothing when no settings view is registered.
  await VIEWS.settings?.('payment', { scrollPhone: true });
}

// Offered through the shell's `hooks` object, so the button can be served without an import of
// this module.
hooks.phoneButton = phoneButton;
