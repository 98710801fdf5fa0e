// Access recovery in the window: the dialog that shows a new recovery code once, the offer to make
// a recovery sheet, the checks after an administrator's login, the access-recovery card of the
// users screen, and the forgotten-password wizard of the login form.
import {
  bridgeCall, call, enterApp, errorText, fmtDateTime, formValues, h, hooks, modal, toast, type EnterOptions, type Result,
} from '../../shell';

export const SEC_MIN_PASSWORD = 8;

export const SEC_EVENT_TEXT: Readonly<Record<string, string>> = {
  'code-created': 'Vytvořen obnovovací list',
  'recovery-code': 'Heslo správce obnoveno obnovovacím kódem',
  'vendor-code': 'Heslo správce obnoveno kódem od dodavatele',
};

type Status = Result<'getSecurityStatus'>;
type RecoveryInfo = Result<'getRecoveryInfo'>;
type Proof = Result<'recoverWithCode'>;
type VendorRequest = Result<'requestVendorReset'>;

/** A code for display: letters and digits only, upper case, a space after every fifth character. */
export function secGroupCode(code: unknown): string {
  const s = String(code ?? '').replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  return (s.match(/.{1,5}/g) ?? []).join(' ');
}

function eventText(kind: string): string {
  return Object.prototype.hasOwnProperty.call(SEC_EVENT_TEXT, kind) ? SEC_EVENT_TEXT[kind] : kind;
}

// ---------------------------------------------------------------------------------------------
// The new code, shown once

export async function secShowRecoveryCode(code: string, intro?: string): Promise<void> {
  await modal({
    title: 'Obnovovací list správce',
    dismissable: false,
    cls: 'sec-code-dlg',
    body:
      (intro ? `<div class="alert info">${h(intro)}</div>` : '') +
      '<div class="sec-code-label">Obnovovací kód:</div>' +
      `<div class="sec-code" data-code>${h(secGroupCode(code))}</div>` +
      '<div class="row sec-code-actions">' +
      '<button type="button" class="btn" data-sheet="print">🖨 Vytisknout</button>' +
      '<button type="button" class="btn" data-sheet="pdf">Uložit jako PDF</button></div>' +
      '<div class="alert warn">Kód se ukazuje jen teď. Program si ho nepamatuje – uschovejte list mimo počítač (např. v šuplíku se smlouvami). Kdo kód má, může změnit heslo správce.</div>' +
      '<label class="check"><input type="checkbox" name="kept"> Kód mám vytištěný nebo uložený mimo počítač</label>' +
      '<div class="form-error" role="alert"></div>',
    buttons: [{ label: 'Hotovo', kind: 'primary', value: true }],
    onOpen: (body) => {
      const done = body.closest('.modal')!.querySelector<HTMLButtonElement>('.foot .btn.primary')!;
      const tick = body.querySelector<HTMLInputElement>('input[name=kept]')!;
      done.disabled = true;
      tick.addEventListener('change', () => {
        done.disabled = !tick.checked;
      });
      const errLine = body.querySelector<HTMLElement>('.form-error')!;
      for (const btn of body.querySelectorAll<HTMLButtonElement>('[data-sheet]')) {
        btn.addEventListener('click', async () => {
          errLine.textContent = '';
          btn.disabled = true;
          try {
            if (btn.dataset.sheet === 'pdf') {
              const path = await bridgeCall('printRecoverySheet', { code, action: 'pdf' });
              if (typeof path === 'string' && path) toast('PDF uloženo: ' + path, 'ok', 8000);
            } else {
              await bridgeCall('printRecoverySheet', { code, action: 'print' });
            }
          } catch (err) {
            errLine.textContent = errorText(err);
          } finally {
            btn.disabled = false;
          }
        });
      }
    },
  });
}

// ---------------------------------------------------------------------------------------------
// The offer after login

export async function secOfferRecoveryCode(): Promise<boolean> {
  const made = await modal<{ code: string }>({
    title: 'Obnovovací list',
    dismissable: false,
    body:
      '<p>Když zapomenete heslo správce, bez obnovovacího listu se do programu nedostanete jinak než přes dodavatele.</p>' +
      '<p><b>Obnovovací list</b> je papír s tajným kódem. Vytisknete si ho a uschováte mimo počítač. Kdo kód má, může změnit heslo správce.</p>' +
      '<p class="hint">Vytvoření trvá chvilku. Když teď nechcete, program se zeptá znovu při dalším přihlášení.</p>' +
      '<div class="form-error" role="alert"></div>',
    buttons: [
      { label: 'Později', value: false },
      { label: 'Vytvořit obnovovací list', kind: 'primary', onClick: () => bridgeCall('createRecoveryCode', {}) },
    ],
  });
  if (!made || typeof made !== 'object') return false;
  await secShowRecoveryCode(made.code);
  return true;
}

// ---------------------------------------------------------------------------------------------
// After an administrator's login

export async function secAfterLogin(opts: EnterOptions = {}): Promise<void> {
  try {
    if (opts.recoveredCode) {
      await secShowRecoveryCode(opts.recoveredCode, 'Starý obnovovací kód byl použit a už neplatí. Vytiskněte si nový.');
    }
    const status: Status = await bridgeCall('getSecurityStatus');
    const recoveries = status.unseen.filter((e) => e.kind === 'recovery-code' || e.kind === 'vendor-code');
    if (recoveries.length) {
      const paras = recoveries
        .map(
          (e) =>
            `<p>Heslo správce bylo obnoveno <b>${h(fmtDateTime(e.time))}</b>` +
            (e.username ? ` (uživatel ${h(e.username)})` : '') +
            ` pomocí ${e.kind === 'vendor-code' ? 'kódu od dodavatele' : 'obnovovacího kódu'}.</p>`,
        )
        .join('');
      await modal({
        title: 'Heslo bylo obnoveno',
        body: `<div class="alert warn">${paras}<p>Pokud jste to nebyli vy, kontaktujte dodavatele.</p></div>`,
        buttons: [{ label: 'Rozumím', kind: 'primary' }],
      });
    }
    if (status.unseen.length) await bridgeCall('ackSecurityEvents').catch(() => {});
    if (!status.hasRecoveryCode && !opts.recoveredCode) await secOfferRecoveryCode();
  } catch {
    // the checks never stand in the way of the work
  }
}

// ---------------------------------------------------------------------------------------------
// The card on the users screen

export async function secRenderAccessCard(el: HTMLElement): Promise<void> {
  let status: Status;
  try {
    status = await bridgeCall('getSecurityStatus');
  } catch (err) {
    el.innerHTML = `<div class="form-error">${h(errorText(err))}</div>`;
    return;
  }
  const has = status.hasRecoveryCode;
  const events = status.events.slice(0, 10);
  el.innerHTML =
    '<h2>Obnova přístupu</h2>' +
    '<div class="row sec-state">' +
    (has
      ? `<span class="tag ok">Obnovovací list vytvořen</span> dne <b>${h(fmtDateTime(status.recoveryCreatedAt))}</b>`
      : '<span class="tag warn">Obnovovací list ještě nevytvořen</span>') +
    '</div>' +
    '<p class="hint">Obnovovací list je papír s tajným kódem. Když zapomenete heslo správce, pomocí kódu nastavíte nové.</p>' +
    `<button type="button" class="btn${has ? '' : ' primary'}" data-sec-new>${has ? 'Vytvořit nový obnovovací list' : 'Vytvořit obnovovací list'}</button>` +
    '<h3>Poslední události</h3>' +
    (events.length
      ? '<table class="tbl"><thead><tr><th>Datum</th><th>Co se stalo</th><th>Uživatel</th></tr></thead><tbody>' +
        events
          .map((e) => `<tr><td class="nowrap">${h(fmtDateTime(e.time))}</td><td>${h(eventText(e.kind))}</td><td>${h(e.username)}</td></tr>`)
          .join('') +
        '</tbody></table>'
      : '<p class="muted">Zatím žádné události.</p>');
  el.querySelector('[data-sec-new]')!.addEventListener('click', () => {
    void (async () => {
      let made: { code: string } | undefined;
      if (has) {
        made = await modal<{ code: string }>({
          title: 'Nový obnovovací list',
          body:
            '<div class="alert warn">Starý obnovovací kód přestane platit. Starý list zničte.</div>' +
            '<label class="field"><span>Vaše heslo (heslo přihlášeného správce)</span>' +
            '<input type="password" name="password" autocomplete="current-password"></label>' +
            '<div class="form-error" role="alert"></div>',
          buttons: [
            { label: 'Zrušit' },
            {
              label: 'Vytvořit',
              kind: 'primary',
              onClick: (body) => bridgeCall('createRecoveryCode', { password: String(formValues(body).password ?? '') }),
            },
          ],
          onOpen: (body) => {
            body.querySelector('input')?.addEventListener('keydown', (ev) => {
              if (ev.key === 'Enter') body.closest('.modal')?.querySelector<HTMLButtonElement>('.foot .btn.primary')?.click();
            });
          },
        });
      } else {
        made = await call('createRecoveryCode', {}).catch(() => undefined);
      }
      if (!made || typeof made !== 'object') return;
      await secShowRecoveryCode(made.code);
      if (el.isConnected) await secRenderAccessCard(el);
    })();
  });
}

// ---------------------------------------------------------------------------------------------
// The forgotten-password wizard

interface Wizard {
  info: RecoveryInfo;
  request: VendorRequest | null;
  body: HTMLElement;
  close: () => void;
}

/** Draws a step and wires its action buttons: disabled while running, a failure in the step's error line. */
function step(w: Wizard, html: string, actions: Record<string, (btn: HTMLButtonElement) => unknown>): void {
  w.body.innerHTML = `<div class="sec-step">${html}<div class="form-error" role="alert"></div></div>`;
  const errLine = w.body.querySelector<HTMLElement>('.form-error')!;
  for (const btn of w.body.querySelectorAll<HTMLButtonElement>('[data-act]')) {
    const run = actions[btn.dataset.act ?? ''];
    if (!run) continue;
    btn.addEventListener('click', async () => {
      if (btn.disabled) return;
      errLine.textContent = '';
      btn.disabled = true;
      try {
        await run(btn);
      } catch (err) {
        errLine.textContent = errorText(err);
      } finally {
        btn.disabled = false;
      }
    });
  }
  w.body.querySelector<HTMLElement>('input, textarea')?.focus();
}

function onEnter(w: Wizard, act: string): void {
  for (const input of w.body.querySelectorAll<HTMLInputElement>('input:not([type=radio])')) {
    input.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      w.body.querySelector<HTMLButtonElement>(`[data-act="${act}"]`)?.click();
    });
  }
}

function setError(w: Wizard, message: string): void {
  const line = w.body.querySelector<HTMLElement>('.form-error');
  if (line) line.textContent = message;
}

function stepChoice(w: Wizard, message = ''): void {
  step(
    w,
    '<p>Vyberte, jak chcete heslo správce obnovit.</p>' +
      '<div class="sec-choices">' +
      (w.info.hasRecoveryCode
        ? '<button type="button" class="btn sec-choice" data-act="code">Mám obnovovací kód<span class="hint">z vytištěného obnovovacího listu</span></button>'
        : '') +
      '<button type="button" class="btn sec-choice" data-act="vendor">Nemám kód – požádat dodavatele<span class="hint">dodavatel vám po ověření pošle odemykací kód</span></button>' +
      '</div><div class="row end"><button type="button" class="btn" data-act="close">Zavřít</button></div>',
    {
      code: () => stepCode(w),
      vendor: () => stepVendor(w),
      close: () => w.close(),
    },
  );
  if (message) setError(w, message);
}

function stepCode(w: Wizard): void {
  step(
    w,
    '<h3 class="sec-step-title">Obnovovací kód</h3>' +
      '<label class="field"><span>Kód z obnovovacího listu (25 znaků)</span>' +
      '<input type="text" name="code" class="mono" placeholder="XXXXX XXXXX XXXXX XXXXX XXXXX" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="200"></label>' +
      '<p class="hint">Mezery, pomlčky a malá písmena nevadí.</p>' +
      '<div class="row end"><button type="button" class="btn" data-act="back">Zpět</button>' +
      '<button type="button" class="btn primary" data-act="next">Pokračovat</button></div>',
    {
      back: () => stepChoice(w),
      next: async () => {
        const typed = (w.body.querySelector<HTMLInputElement>('input[name=code]')!.value || '').replace(/[\s-]+/g, '').toUpperCase();
        if (!typed) throw new Error('Opište kód z obnovovacího listu.');
        stepReset(w, await bridgeCall('recoverWithCode', { code: typed }));
      },
    },
  );
  onEnter(w, 'next');
}

function contactLine(v: { name?: string; phone?: string; email?: string } | undefined): string {
  if (!v) return '';
  const parts = [v.name ? `<b>${h(v.name)}</b>` : '', v.phone ? 'tel. ' + h(v.phone) : '', v.email ? h(v.email) : ''].filter(Boolean);
  return parts.length ? `<p>Dodavatel: ${parts.join(' · ')}</p>` : '';
}

async function stepVendor(w: Wizard): Promise<void> {
  if (!w.request) {
    const pending = w.info.pendingRequest;
    w.request = pending
      ? { request: pending.request, createdAt: pending.createdAt, installationId: w.info.installationId, vendor: w.info.vendor }
      : await bridgeCall('requestVendorReset');
  }
  const req = w.request;
  step(
    w,
    '<h3 class="sec-step-title">Žádost o odemykací kód</h3>' +
      '<p>Kód žádosti pošlete nebo nadiktujte dodavateli. Dodavatel ověří, že jste to vy, a pošle vám odemykací kód. Žádost platí 24 hodin a jen na tomto počítači.</p>' +
      `<div class="row"><div class="sec-code sec-request" data-request>${h(req.request)}</div>` +
      '<button type="button" class="btn small" data-act="copy">📋 Kopírovat</button></div>' +
      contactLine(req.vendor) +
      '<label class="field"><span>Odemykací kód od dodavatele</span>' +
      '<textarea name="unlock" rows="4" class="mono" placeholder="Sem vložte zkopírovaný text od dodavatele" autocomplete="off" spellcheck="false" maxlength="2000"></textarea></label>' +
      '<div class="row end"><button type="button" class="btn" data-act="back">Zpět</button>' +
      '<button type="button" class="btn primary" data-act="next">Pokračovat</button></div>',
    {
      copy: async () => {
        try {
          await navigator.clipboard.writeText(req.request);
          toast('Zkopírováno.', 'ok', 2500);
        } catch {
          toast('Kopírování se nepodařilo – kód opište.', 'warn');
        }
      },
      back: () => stepChoice(w),
      next: async () => {
        const typed = (w.body.querySelector<HTMLTextAreaElement>('textarea[name=unlock]')!.value || '').trim();
        if (!typed) throw new Error('Vložte odemykací kód od dodavatele.');
        stepReset(w, await bridgeCall('recoverWithVendor', { unlockCode: typed }));
      },
    },
  );
}

function stepReset(w: Wizard, proof: Proof): void {
  const label = (a: Proof['admins'][number]) => `${h(a.name || a.username)} (${h(a.username)})`;
  const one = proof.admins.length === 1 ? proof.admins[0] : null;
  const accounts = one
    ? `<p>Účet správce: <b>${h(one.name || one.username)}</b> (${h(one.username)})</p>`
    : '<p>Pro který účet správce nastavit nové heslo?</p><div class="sec-accounts">' +
      proof.admins
        .map((a, i) => `<label class="check"><input type="radio" name="userId" value="${h(a.id)}"${i === 0 ? ' checked' : ''}> ${label(a)}</label>`)
        .join('') +
      '</div>';
  step(
    w,
    '<h3 class="sec-step-title">Nové heslo</h3>' +
      accounts +
      '<label class="field"><span>Nové heslo</span><input type="password" name="newPassword" autocomplete="new-password"></label>' +
      '<label class="field"><span>Nové heslo znovu</span><input type="password" name="newPassword2" autocomplete="new-password"></label>' +
      `<p class="hint">Alespoň ${SEC_MIN_PASSWORD} znaků.</p>` +
      '<div class="row end"><button type="button" class="btn primary" data-act="set">Nastavit heslo a přihlásit</button></div>',
    {
      set: async () => {
        const v = formValues(w.body);
        const userId = one ? one.id : typeof v.userId === 'string' ? v.userId : '';
        const pw = String(v.newPassword ?? '');
        if (!userId) throw new Error('Vyberte účet správce.');
        if (pw.length < SEC_MIN_PASSWORD) throw new Error(`Heslo musí mít alespoň ${SEC_MIN_PASSWORD} znaků.`);
        if (pw !== String(v.newPassword2 ?? '')) throw new Error('Hesla se neshodují.');
        const done = await bridgeCall('resetAdminPassword', { resetToken: proof.resetToken, userId, newPassword: pw });
        w.close();
        await enterApp(done.user, done.newRecoveryCode ? { recoveredCode: done.newRecoveryCode } : {});
      },
    },
  );
  onEnter(w, 'set');
}

export async function secRecoveryWizard(): Promise<void> {
  let info: RecoveryInfo;
  try {
    info = await call('getRecoveryInfo');
  } catch {
    return;
  }
  await modal({
    title: 'Zapomenuté heslo',
    buttons: [],
    cls: 'sec-wizard',
    onOpen: (body, close) => {
      const w: Wizard = { info, request: null, body, close: () => close(undefined) };
      if (!info.hasRecoveryCode && info.pendingRequest) {
        stepVendor(w).catch((err: unknown) => stepChoice(w, errorText(err)));
      } else stepChoice(w);
    },
  });
}

hooks.secAfterLogin = secAfterLogin;
hooks.secRecoveryWizard = secRecoveryWizard;
