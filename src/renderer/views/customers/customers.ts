// The customers screen: invoice customers with their dialog, which fills a company from the
// ARES register by IČO, and the register search by name or IČO.
import {
  bridgeCall, busyButton, call, confirmBox, enterToNext, errorText, formValues, h, modal, showMessage, state, viewEl, VIEWS,
} from '../../shell';
import type { AresCompany, Customer, CustomerInput } from '../../../shared/customer-types';
import { CZ, czCount, czForm } from '../../../shared/plural';
import { pragueDay } from '../../../shared/prague-time';
import { addressHtml } from '../../breaks';

/** The screen's state for the life of the page: the list as last loaded and the search text. */
export const custState: { list: Customer[]; q: string } = { list: [], q: '' };

/**
 * Turns a missing or non-string value into '', so callers can trim, join or compare without a null
 * check.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Today's day on the Prague calendar as YYYY-MM-DD (the day the back end counts in). */
export function custToday(now: Date = new Date()): string {
  // pragueDay decides the day, so near midnight the result does not follow the computer's own time
  // zone; `now` is a parameter so that a caller can pass a fixed moment.
  return pragueDay(now);
}

/** Eight digits once white space is removed. */
export function custIcoOk(text: unknown): boolean {
  // White space may stand anywhere: "270 74 358" passes, "2707435" fails, and so does a value that
  // is not a string. This tests the form alone and hands back no cleaned text, so callers strip
  // the spaces themselves before sending the number.
  return /^[0-9]{8}$/.test(str(text).replace(/\s+/g, ''));
}

/**
 * What the register can supply, plus the day it was asked. There is no `id` here, so these fields
 * passed to customerFormModal open a new customer rather than an edit.
 */
export type CustomerFields = Pick<Customer, 'ico' | 'company' | 'dic' | 'street' | 'city' | 'zip' | 'vatPayer' | 'aresCheckedAt'>;

/** The customer fields of a company of the register, stamped with today. */
export function custFromAres(c: Partial<AresCompany> | null | undefined, now: Date = new Date()): CustomerFields {
  // Each field gets a definite value: a missing text becomes '' and a missing `vatPayer` becomes
  // false. The stamp is set even when `c` is null, so call this with an answer actually received.
  return {
    ico: str(c?.ico),
    company: str(c?.company),
    dic: str(c?.dic),
    street: str(c?.street),
    city: str(c?.city),
    zip: str(c?.zip),
    vatPayer: c?.vatPayer === true,
    aresCheckedAt: custToday(now),
  };
}

/**
 * Czech order, which plain string comparison would not give: "Ch" sorts after "H", and "Č" after
 * "C".
 */
const COLLATOR = new Intl.Collator('cs');
/**
 * A company name made of blanks counts as none and the person's name decides; with neither, the
 * key is '' and the customer sorts first.
 */
const sortKey = (c: Customer): string => str(c.company).trim() || str(c.name).trim();

/** The customers the search text finds (letter case ignored, accents not), sorted by company, else name. */
export function filterCustomers(list: readonly Customer[], search: string): Customer[] {
  // The fields are joined with single spaces into one text, so a search may run across neighbours:
  // name "Jan Novák" with IČO 27074358 is found by "novák 2707". Accents must match, so "novak"
  // does not find him.
  const q = search.trim().toLowerCase();
  // Both branches build a new array. The sort below works in place and would otherwise reorder the
  // caller's list.
  const hits = q ? list.filter((c) => [c.company, c.name, c.ico, c.city].map(str).join(' ').toLowerCase().includes(q)) : [...list];
  return hits.sort((a, b) => COLLATOR.compare(sortKey(a), sortKey(b)));
}

// ------------------------------------------------------------------ the customer dialog

function field(label: string, name: string, value: unknown, extra = '', cls = ''): string {
  return `<label class="${cls}"><span>${h(label)}</span><input type="text" name="${name}" value="${h(value)}" autocomplete="off"${extra}></label>`;
}

/**
 * The `name` attributes are the contract of this dialog: setField finds inputs by them and the
 * save handler reads the same keys from formValues. Rename one and it has to change in all of
 * these places.
 */
function formHtml(p: Partial<Customer>): string {
  const info = p.aresCheckedAt ? `Údaje naposledy ověřeny v ARES: ${h(p.aresCheckedAt)}.` : 'Vyplňte firmu nebo jméno. Do ARES se posílá jen IČ.';
  return `<div class="form-grid customer-form">
  <label><span>IČ</span><div class="row" style="gap:8px;flex-wrap:nowrap">
    <input type="text" name="ico" value="${h(p.ico)}" placeholder="8 číslic" inputmode="numeric" autocomplete="off" data-autofocus style="flex:1">
    <button type="button" class="btn" data-act="ares">Načíst z ARES</button></div>
    <span class="field-error cust-ares-err" role="alert"></span></label>
  ${field('Firma', 'company', p.company)}
  ${field('Kontaktní osoba / jméno', 'name', p.name)}
  ${field('DIČ', 'dic', p.dic)}
  <label class="check full"><input type="checkbox" name="vatPayer"${p.vatPayer === true ? ' checked' : ''}> Plátce DPH</label>
  ${field('Ulice a číslo', 'street', p.street, '', 'full')}
  ${field('Obec', 'city', p.city)}
  ${field('PSČ', 'zip', p.zip)}
  <label><span>E-mail</span><input type="email" name="email" value="${h(p.email)}" autocomplete="off" spellcheck="false"></label>
  <label><span>Telefon</span><input type="tel" name="phone" value="${h(p.phone)}" autocomplete="off"></label>
  <label class="full"><span>Poznámka</span><textarea name="note" rows="2" style="min-height:0">${h(p.note)}</textarea></label>
</div>
<div class="form-error" role="alert" style="margin-top:12px"></div>
<p class="hint cust-info" style="margin:10px 0 0">${info}</p>`;
}

/** Sets a field of the dialog by name. */
function setField(body: HTMLElement, name: string, value: string | boolean): void {
  // The name goes into the selector as it stands, so pass a plain field name. A name without an
  // input is skipped silently.
  const el = body.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!el) return;
  // A checkbox carries its state in `checked`; writing `value` would leave the tick as it was.
  if (el.type === 'checkbox') el.checked = value === true;
  else el.value = typeof value === 'string' ? value : '';
}

/**
 * The customer dialog: `prefill` with an `id` edits that customer, without one starts a new
 * customer with those fields. Answers the saved customer, or nothing when cancelled.
 */
export function customerFormModal(prefill?: Partial<Customer> | null): Promise<Customer | undefined> {
  const p = prefill ?? {};
  // The day of the register check has no input in the form, so it lives in this variable: it
  // starts from the customer being edited, a successful lookup replaces it, and saving reads it.
  let stamp = str(p.aresCheckedAt);
  return modal<Customer>({
    title: p.id ? 'Úprava odběratele' : 'Nový odběratel',
    body: formHtml(p),
    cls: 'wide customer-dialog',
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Uložit',
        kind: 'primary',
        onClick: async (body) => {
          const v = formValues(body);
          const s = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
          // Trimming serves this test alone; the texts are sent as typed, except the IČO, which
          // loses its white space.
          if (!s('company').trim() && !s('name').trim()) throw new Error('Vyplňte firmu nebo jméno.');
          const data: CustomerInput = {
            company: s('company'), name: s('name'), ico: s('ico').replace(/\s+/g, ''), dic: s('dic'), vatPayer: v.vatPayer === true,
            street: s('street'), city: s('city'), zip: s('zip'), email: s('email'), phone: s('phone'), note: s('note'),
          };
          // The id is what marks the data as a change to an existing customer; for a new one the
          // key is left out altogether.
          if (p.id) data.id = p.id;
          if (stamp) data.aresCheckedAt = stamp;
          // straight through the bridge: a refusal belongs in the dialog's error line
          return bridgeCall('saveCustomer', data);
        },
      },
    ],
    onOpen: (body) => {
      const ico = body.querySelector<HTMLInputElement>('[name=ico]')!;
      const btn = body.querySelector<HTMLButtonElement>('[data-act=ares]')!;
      // the register's answer is told under the IČO and its button, where the user looks
      const err = body.querySelector<HTMLElement>('.cust-ares-err')!;
      const info = body.querySelector<HTMLElement>('.cust-info')!;
      const fill = async () => {
        // Enter in the IČO field calls this function without going through the button, so the
        // browser's own blocking of a disabled button does not help there. Without this check
        // Enter could start a second lookup beside a running one.
        if (btn.disabled) return;
        err.textContent = '';
        const typed = ico.value.replace(/\s+/g, '');
        // A malformed number stops here, before any request, and the form keeps its contents.
        if (!custIcoOk(typed)) {
          showMessage(err, 'Zadejte IČ o 8 číslicích.');
          return;
        }
        const restore = busyButton(btn, 'Načítám z ARES…');
        try {
          const company = await bridgeCall('lookupCompany', typed);
          const f = custFromAres(company);
          // The register's answer replaces what was typed, empty values included: a company
          // without a DIČ clears that field. Contact name, e-mail, phone and note are left alone.
          for (const k of ['ico', 'company', 'dic', 'street', 'city', 'zip'] as const) setField(body, k, f[k]);
          setField(body, 'vatPayer', f.vatPayer);
          // Reached after a successful lookup; a failed one jumps to the catch and leaves both the
          // fields and the earlier stamp as they were.
          stamp = f.aresCheckedAt;
          info.textContent = `Údaje načteny z ARES (${stamp}). Doplňte e-mail a telefon.`;
        } catch (e) {
          showMessage(err, errorText(e));
        } finally {
          // Runs after success and failure alike, so the button does not stay busy after an error.
          restore();
        }
      };
      btn.addEventListener('click', () => void fill());
      // Enter in the IČO field asks the register and never saves
      ico.addEventListener('keydown', (ev) => {
        // While an input method is composing text, Enter confirms the composition and must not
        // start a lookup.
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        // Keeps the key from listeners added later to this same input as well as from those on the
        // elements around it.
        ev.stopImmediatePropagation();
        void fill();
      });
      // Stays after the IČO listener above: listeners on one element run in the order they were
      // added, and that one has to stop Enter first.
      enterToNext(body);
    },
  });
}

// ------------------------------------------------------------------ the register search

export type AresChoice = { edit: Customer } | { add: CustomerFields };

/**
 * `i` is the company's position in `hits`; the click handler of the search dialog reads it back
 * from the button's `data-i`.
 */
function hitHtml(c: AresCompany, i: number): string {
  // A company without an IČO is not matched, otherwise it would count as known beside any customer
  // whose IČO is empty too.
  const known = custState.list.some((x) => c.ico && x.ico === c.ico);
  // The ready-made address wins; else it is put together from the parts present, so street "Dlouhá
  // 5" and city "Praha" without a postcode give "Dlouhá 5, Praha".
  const address = c.address || [c.street, c.zip, c.city].filter(Boolean).join(', ');
  const sub = `IČ ${h(c.ico)}${c.dic ? ', DIČ ' + h(c.dic) : ''}${address ? ' · ' + h(address) : ''}`;
  return `<div class="row between ares-hit" data-i="${i}" style="padding:8px 0;border-bottom:1px solid var(--border);gap:12px;flex-wrap:nowrap">
  <div><b>${h(c.company)}</b>${c.vatPayer ? ' <span class="tag info">plátce DPH</span>' : ''}<div class="hint">${sub}</div></div>
  <button type="button" class="btn small${known ? '' : ' primary'}" data-i="${i}">${known ? 'Už v seznamu' : 'Přidat'}</button>
</div>`;
}

/** The register search dialog; answers the chosen company as an existing or a new customer. */
export function custAresSearchModal(): Promise<AresChoice | undefined> {
  // The companies behind the result buttons, replaced together with the drawn rows so that each
  // `data-i` points at the right one.
  let hits: AresCompany[] = [];
  // Number of the latest search. If search 1 answers after search 2 has started, its `mine` is 1
  // while `seq` is 2, and its result or error is dropped.
  let seq = 0;
  return modal<AresChoice>({
    title: 'Hledat v ARES',
    cls: 'wide ares-dialog',
    body: `<label style="display:block"><span>Název firmy nebo IČ</span><input type="text" name="q" placeholder="např. Modrá Hvězda s.r.o. nebo 27074358" autocomplete="off" data-autofocus></label>
<div class="form-error" role="alert" style="margin-top:10px"></div>
<div class="ares-results" style="margin-top:8px"></div>
<p class="hint" style="margin:12px 0 0">Do ARES se posílá jen IČ nebo hledaný název (nejméně 3 znaky). Enter = hledat.</p>`,
    buttons: [{ label: 'Zavřít', value: undefined }],
    onOpen: (body, close) => {
      const input = body.querySelector<HTMLInputElement>('[name=q]')!;
      const err = body.querySelector<HTMLElement>('.form-error')!;
      const out = body.querySelector<HTMLElement>('.ares-results')!;
      const find = async () => {
        err.textContent = '';
        const q = input.value.trim();
        // An empty query leaves the results on screen and does not raise `seq`, so a search still
        // running may finish and show its answer.
        if (!q) return;
        const mine = ++seq;
        out.innerHTML = '<p class="muted">Hledám…</p>';
        try {
          let found: AresCompany[];
          // Eight digits, spaces allowed, ask for that one company; the answer is wrapped in an
          // array so that the drawing below treats both kinds of search alike.
          if (custIcoOk(q)) found = [await bridgeCall('lookupCompany', q.replace(/\s+/g, ''))];
          else if (q.length < 3) throw new Error('Zadejte alespoň 3 znaky názvu nebo 8 číslic IČ.');
          else {
            const r = await bridgeCall('searchCompanies', q);
            found = r.items;
            // The error line is shared by all searches and this runs before the check for an older
            // query, so it needs its own. With a total of 120 and 50 items returned, the message
            // gives both numbers; the 50 are still drawn.
            if (mine === seq && r.total > r.items.length) {
              err.textContent = `${czForm(r.total, CZ.nalezena)} ${czCount(r.total, CZ.firma)}, zobrazeno ${r.items.length}. Upřesněte hledání.`;
            }
          }
          // an answer to an older query is dropped
          if (mine !== seq) return;
          hits = found;
          out.innerHTML = hits.length ? hits.map(hitHtml).join('') : '<p class="muted">Nic nenalezeno.</p>';
        } catch (e) {
          if (mine !== seq) return;
          // Takes away the "Hledám…" line, which would otherwise stay beside the error.
          out.innerHTML = '';
          err.textContent = errorText(e);
        }
      };
      input.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        void find();
      });
      out.addEventListener('click', (ev) => {
        // A click outside a button gives Number(undefined), which is NaN, so no company is picked
        // and the dialog stays open.
        const i = Number((ev.target as Element).closest<HTMLElement>('button[data-i]')?.dataset.i);
        const c = Number.isInteger(i) ? hits[i] : undefined;
        if (!c) return;
        // A company already in the list answers with the stored customer, so its dialog opens with
        // the saved e-mail, phone and note instead of creating a duplicate.
        const known = custState.list.find((x) => c.ico && x.ico === c.ico);
        close(known ? { edit: known } : { add: custFromAres(c) });
      });
    },
  });
}

// ------------------------------------------------------------------ the screen

function rowHtml(c: Customer): string {
  const title = str(c.company) || str(c.name);
  // The person's name gets its own line when a company is the title; without a company the name
  // already is the title.
  const sub = c.company && c.name ? `<div class="hint">${h(c.name)}</div>` : '';
  const vat = c.vatPayer ? `${c.dic ? '<br>' : ''}<span class="tag info">plátce DPH</span>` : '';
  return `<tr data-id="${h(c.id)}" class="clickable">
  <td><b>${h(title)}</b>${sub}</td>
  <td class="nowrap">${h(c.ico)}</td>
  <td class="nowrap">${h(c.dic)}${vat}</td>
  <td>${h(c.city)}</td>
  <td>${addressHtml(c.email)}</td>
  <td class="nowrap">${h(c.phone)}</td>
  <td class="actions"><button type="button" class="btn small" data-act="edit">Upravit</button><button type="button" class="btn small danger" data-act="delete">Smazat</button></td>
</tr>`;
}

function tableHtml(rows: readonly Customer[]): string {
  // Tests the whole list, not the rows: an empty list gets an explanation of what belongs here,
  // while a search without hits gets the short message below.
  if (!custState.list.length) {
    return '<div class="empty">Zatím žádní odběratelé.<div class="hint" style="margin-top:6px">Odběratelé jsou firmy a osoby, kterým vystavujete faktury. Klienti (zákazníci na účtenky) zůstávají zvlášť v menu Klienti.</div></div>';
  }
  if (!rows.length) return '<div class="empty">Nic nenalezeno.</div>';
  return `<table class="tbl customers-table">
<thead><tr><th style="min-width:150px">Firma / jméno</th><th>IČ</th><th>DIČ</th><th>Obec</th><th>E-mail</th><th>Telefon</th><th class="actions"></th></tr></thead>
<tbody>${rows.map(rowHtml).join('')}</tbody></table>`;
}

/** Opens the screen again (a fresh list) unless the user has gone elsewhere meanwhile. */
async function reload(): Promise<void> {
  // The view may have changed while a dialog or request was open, and drawing then would overwrite
  // the other screen.
  if (state.view === 'customers') await renderCustomers();
}

/** The customers view. */
export async function renderCustomers(): Promise<void> {
  // Loaded before the view is touched, so a failed request leaves the current screen standing. The
  // register search also reads this list to tell which companies are already known.
  custState.list = await call('listCustomers');
  const el = viewEl();
  el.innerHTML = `
<div class="row between" style="margin-bottom:16px">
  <h1 style="margin:0">Odběratelé</h1>
  <div class="row">
    <input type="search" id="cust-search" placeholder="Hledat (firma, jméno, IČ, obec)…" autocomplete="off" style="width:300px" value="${h(custState.q)}">
    <button type="button" class="btn" id="cust-ares">🔎 Hledat v ARES</button>
    <button type="button" class="btn primary" id="cust-new">+ Nový odběratel</button>
  </div>
</div>
<div class="panel" id="cust-list"></div>`;
  const search = el.querySelector<HTMLInputElement>('#cust-search')!;
  const box = el.querySelector<HTMLElement>('#cust-list')!;
  // The rows currently drawn; the click handler looks customers up here by the row's id.
  let shown: Customer[] = [];
  const draw = () => {
    // Kept outside the view because reload builds a new search box; its `value` is filled from
    // here, so the filter survives a save or a delete.
    custState.q = search.value;
    shown = filterCustomers(custState.list, custState.q);
    box.innerHTML = tableHtml(shown);
  };
  draw();
  search.addEventListener('input', draw);
  // a failed request was shown by `call` or in its dialog; the screen just stays as it is
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  // A cancelled dialog answers nothing and skips the reload; a saved customer brings a fresh list.
  const edit = (c?: Partial<Customer> | null) => quiet(customerFormModal(c).then((saved) => (saved ? reload() : undefined)));
  el.querySelector('#cust-new')!.addEventListener('click', () => edit(null));
  el.querySelector('#cust-ares')!.addEventListener('click', () => {
    quiet(custAresSearchModal().then((choice) => {
      if (!choice) return;
      // `edit` carries a stored customer with its id, `add` carries register fields without one;
      // customerFormModal tells the two apart by that id.
      edit('edit' in choice ? choice.edit : choice.add);
    }));
  });
  box.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    const c = shown.find((x) => x.id === row?.dataset.id);
    // Clicks on the table head or on an empty panel have no row with an id and end here.
    if (!c) return;
    // Delete is the one action singled out; the edit button and the rest of the row both open the
    // dialog.
    const act = (ev.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'delete') {
      quiet((async () => {
        const yes = await confirmBox('Smazat odběratele', `Opravdu smazat odběratele <b>${h(c.company || c.name)}</b>? Vystavené doklady zůstanou beze změny.`, 'Smazat', 'Zrušit');
        if (!yes) return;
        // The reload waits for the deletion, so the fresh list no longer holds the customer; if
        // the request fails, the reload is skipped.
        await call('deleteCustomer', c.id);
        await reload();
      })());
    } else edit(c);
  });
}

// Runs when the module is loaded, so importing it is enough to register the screen. The key has to
// equal the `state.view` value that reload compares with.
VIEWS.customers = renderCustomers;
