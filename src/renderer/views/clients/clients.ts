// The client card index: the editor dialog shared with the till, and the clients screen.
import {
  bridgeCall, call, confirmBox, enterToNext, fmtDate, formValues, fullName, h, hasView, hooks, modal, show, state,
  viewEl, VIEWS, type SaleState,
} from '../../shell';
import { matchesSearch, MSG_NOTHING_FOUND } from '../../../shared/search';
import type { Client } from '../../../shared/types';
import { addressHtml } from '../../breaks';

export const PHONE_PREFIX = '+420';

/** The clients as last loaded; the till's picker reads the same list. */
export const clients: Client[] = [];

export function setClients(list: readonly Client[]): void {
  clients.splice(0, clients.length, ...list);
}

/**
 * The field's text without the prefilled prefix when a whole number with its own country code was
 * typed or pasted behind it: "+420 +420 731 222 333" and "+420 00420 731 222 333" become
 * "+420 731 222 333", "+420 +49 30 1234" becomes "+49 30 1234", and "+420 420 731 222 333" (the
 * code again without its plus) "+420 731 222 333".
 */
export function dropRepeatedPrefix(text: string): string {
  let t = text;
  for (;;) {
    const m = /^\s*\+420\s*/.exec(t);
    if (!m) return t;
    const rest = t.slice(m[0].length);
    if (/^\+\d/.test(rest)) t = rest;
    else if (/^00\d/.test(rest)) t = '+' + rest.slice(2);
    else if (/^420\s*\d{3}\s*\d{3}\s*\d{3}\s*$/.test(rest)) t = PHONE_PREFIX + ' ' + rest.replace(/^420\s*/, '');
    else return t;
  }
}

/** A phone field left with only the country prefix (or a lone "+") means no phone; the prefix counts once. */
export function cleanPhone(text: unknown): string {
  const t = typeof text === 'string' ? dropRepeatedPrefix(text).trim() : '';
  return t === PHONE_PREFIX || t === '+' ? '' : t;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Last name, else company, else first name. */
export function clientSortKey(c: Partial<Client> | null | undefined): string {
  if (!c) return '';
  return str(c.lastName).trim() || str(c.company).trim() || str(c.firstName).trim() || '';
}

const COLLATOR = new Intl.Collator('cs');

export function sortClients(list: readonly Client[]): Client[] {
  return [...list].sort((a, b) => COLLATOR.compare(clientSortKey(a), clientSortKey(b)));
}

function haystack(c: Client): string {
  const parts = [fullName(c), c.company, c.ico, c.email, c.phone, c.birthDate];
  const born = fmtDate(c.birthDate);
  if (born) parts.push(born, born.replace(/\s+/g, ''));
  return parts.map(str).join('\n').toLowerCase();
}

/** Clients whose name, company, IČO, e-mail, phone or birth date contains the search text, accents or not. */
export function filterClients(list: readonly Client[], search: string): Client[] {
  if (!search.trim()) return [...list];
  return list.filter((c) => matchesSearch(haystack(c), search));
}

/** Keeps the country prefix in every phone field (`data-prefix`) of a dialog body. */
export function prefixFields(body: ParentNode): void {
  for (const f of body.querySelectorAll<HTMLInputElement>('input[data-prefix]')) {
    const toEnd = () => {
      if (document.activeElement === f && f.selectionStart === 0 && f.selectionEnd === 0 && f.value) {
        f.setSelectionRange(f.value.length, f.value.length);
      }
    };
    f.addEventListener('focus', () => {
      toEnd();
      // a click places the caret after the focus event
      setTimeout(toEnd, 0);
    });
    // a number pasted or typed with its own country code over the prefilled one keeps one code
    f.addEventListener('input', () => {
      const v = dropRepeatedPrefix(f.value);
      if (v === f.value) return;
      f.value = v;
      f.setSelectionRange(v.length, v.length);
    });
    f.addEventListener('blur', () => {
      if (!f.value.trim()) f.value = PHONE_PREFIX + ' ';
    });
  }
}

/** First word = first name, the rest = last name; a single word is the last name. */
export function splitPrefill(text: unknown): { firstName: string; lastName: string } {
  const words = str(text).trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return { firstName: words[0], lastName: words.slice(1).join(' ') };
  return { firstName: '', lastName: words[0] ?? '' };
}

const MSG_EDITOR_NAME = 'Vyplňte jméno a příjmení, nebo firmu.';

function field(label: string, name: string, value: unknown, extra = '', cls = ''): string {
  return `<label class="${cls}"><span>${h(label)}</span><input type="text" name="${name}" value="${h(value)}" autocomplete="off"${extra}></label>`;
}

function editorHtml(c: Partial<Client>): string {
  const phone = str(c.phone) || PHONE_PREFIX + ' ';
  return `
<div class="form-grid client-editor" style="grid-template-columns: 1fr 2fr 2fr 1fr">
  ${field('Titul před', 'titlePre', c.titlePre, ' data-enter-skip')}
  ${field('Jméno', 'firstName', c.firstName, ' data-autofocus')}
  ${field('Příjmení', 'lastName', c.lastName)}
  ${field('Titul za', 'titlePost', c.titlePost, ' data-enter-skip')}
</div>
<div class="form-grid" style="margin-top:14px; grid-template-columns: 160px 1fr 1.15fr">
  <label><span>Datum narození</span><input type="date" name="birthDate" value="${h(c.birthDate)}"></label>
  ${field('E-mailová adresa', 'email', c.email, ' inputmode="email" spellcheck="false"')}
  <label><span>Telefon</span><input type="tel" name="phone" value="${h(phone)}" data-prefix autocomplete="off"></label>
</div>
<p class="hint" style="margin:12px 0">Vyplňte jméno a příjmení, nebo jen firmu (klient může být pouze firma).</p>
<div class="form-grid" style="grid-template-columns: 2fr 1fr 1fr">
  ${field('Firma (nepovinné – pro faktury)', 'company', c.company)}
  ${field('IČ', 'ico', c.ico, ' inputmode="numeric"')}
  ${field('DIČ', 'dic', c.dic)}
  ${field('Ulice a číslo', 'street', c.street)}
  ${field('Obec', 'city', c.city)}
  ${field('PSČ', 'zip', c.zip)}
</div>
<p class="hint" style="margin:12px 0">Pro fakturaci firmám používejte raději seznam Odběratelé.</p>
<div class="form-grid">
  <label class="full"><span>Poznámka</span><textarea name="note" rows="2" style="min-height:0">${h(c.note)}</textarea></label>
</div>
<div class="form-error" role="alert" style="margin-top:12px"></div>
<p class="hint" style="margin:12px 0 0">Enter = další položka (tituly přeskakuje – do nich klikněte nebo použijte Tab), v poznámce Enter = uložit (Shift+Enter = nový řádek).</p>`;
}

/**
 * The client editor. `client` is none for a new client; `prefill` (new clients only) is a search
 * text that becomes the name. Answers the stored client, or nothing when cancelled.
 */
export async function editClient(client?: Client | null, prefill?: string): Promise<Client | undefined> {
  const start: Partial<Client> = client ? client : prefill ? splitPrefill(prefill) : {};
  return modal<Client>({
    title: client ? 'Úprava klienta' : 'Nový klient',
    body: editorHtml(start),
    cls: 'client-dialog',
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const v = formValues(body);
          const data: Record<string, string> = {};
          for (const [k, val] of Object.entries(v)) data[k] = typeof val === 'string' ? val : '';
          data.phone = cleanPhone(data.phone);
          if (!data.firstName.trim() && !data.lastName.trim() && !data.company.trim()) throw new Error(MSG_EDITOR_NAME);
          // straight through the bridge: a refusal belongs in the dialog's own error line
          return bridgeCall('saveClient', client ? { ...data, id: client.id } : data);
        },
      },
    ],
    onOpen: (body) => {
      prefixFields(body);
      enterToNext(body);
    },
  });
}

type PosWithClient = SaleState & { client?: Client | null };

/** Makes the client the till's client (the cart stays) and opens the till. */
function saleFor(c: Client): void {
  const pos = (state.pos ??= hooks.newSale?.() ?? ({} as SaleState)) as PosWithClient;
  pos.client = c;
  show('pos');
}

function rowHtml(c: Client): string {
  const name = fullName(c);
  const company = str(c.company);
  const sub = company && company !== name ? `<div class="muted">${h(company)}</div>` : '';
  const ids = c.ico ? `<div class="hint">IČ ${h(c.ico)}${c.dic ? ', DIČ ' + h(c.dic) : ''}</div>` : '';
  const sale = hasView('pos') ? `<button type="button" class="btn small primary" data-act="sale">Nová tržba</button>` : '';
  return `<tr data-id="${h(c.id)}">
  <td><b>${h(name)}</b>${sub}${ids}</td>
  <td class="nowrap">${h(fmtDate(c.birthDate))}</td>
  <td>${addressHtml(c.email)}</td>
  <td>${h(c.phone)}</td>
  <td class="actions">${sale}<button type="button" class="btn small" data-act="edit">Upravit</button><button type="button" class="btn small danger" data-act="delete">Smazat</button></td>
</tr>`;
}

function tableHtml(list: readonly Client[], searched = false): string {
  if (!list.length) return `<div class="empty">${searched ? MSG_NOTHING_FOUND : 'Žádní klienti.'}</div>`;
  return `<table class="tbl clients-table">
<thead><tr><th style="min-width:150px">Klient</th><th style="white-space:normal">Datum narození</th><th>E-mail</th><th>Telefon</th><th class="actions"></th></tr></thead>
<tbody>${list.map(rowHtml).join('')}</tbody></table>`;
}

/** The clients screen. */
export async function renderClients(): Promise<void> {
  setClients(await call('listClients'));
  const el = viewEl();
  el.innerHTML = `
<div class="row between" style="margin-bottom:16px">
  <h1 style="margin:0">Klienti</h1>
  <div class="row">
    <input type="search" id="cli-search" placeholder="Hledat…" autocomplete="off" style="width:300px">
    <button type="button" class="btn primary" id="cli-new">+ Nový klient</button>
  </div>
</div>
<div class="panel" id="cli-list"></div>`;
  const search = el.querySelector<HTMLInputElement>('#cli-search')!;
  const box = el.querySelector<HTMLElement>('#cli-list')!;
  const sorted = sortClients(clients);
  const draw = () => {
    box.innerHTML = tableHtml(filterClients(sorted, search.value), search.value.trim() !== '');
  };
  draw();
  search.addEventListener('input', draw);
  search.focus();
  // a failed request was shown by `call`; the screen just stays as it is
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  el.querySelector('#cli-new')!.addEventListener('click', () => {
    quiet(editClient(null).then((saved) => (saved ? reload() : undefined)));
  });
  box.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
    const id = btn?.closest<HTMLElement>('tr[data-id]')?.dataset.id;
    const c = clients.find((x) => x.id === id);
    if (!btn || !c) return;
    const act = btn.dataset.act;
    if (act === 'sale') saleFor(c);
    else if (act === 'edit') quiet(editClient(c).then((saved) => (saved ? reload() : undefined)));
    else if (act === 'delete') {
      quiet((async () => {
        const yes = await confirmBox('Smazat klienta', `Opravdu smazat klienta <b>${h(fullName(c))}</b>? Vystavené doklady zůstanou zachovány.`);
        if (!yes) return;
        await call('deleteClient', c.id);
        await reload();
      })());
    }
  });
}

/** Draws the screen again unless the user has gone to another view meanwhile. */
async function reload(): Promise<void> {
  if (state.view === 'clients') await renderClients();
}

VIEWS.clients = renderClients;
