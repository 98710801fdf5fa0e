// The editor's customer block: a pick from the invoice customers, the till's clients or the ARES
// register, a fill of the block from ARES by its IČO, and saving a typed customer into the list.
import { $, bridgeCall, busyButton, errorText, fullName, h, showMessage, toast } from '../../shell';
import { clientSortKey } from '../clients/clients';
import type { AresCompany, Customer } from '../../../shared/customer-types';
import type { DocumentCustomer } from '../../../shared/documents-types';
import type { Client } from '../../../shared/types';
import { CZ, czCount, czForm } from '../../../shared/plural';
import type { Doc } from './docs-common';

/**
 * Fills a document's customer block from stored customers, till clients or the ARES register.
 * Typing in the search box shows the local matches at once and, after a pause, asks the register;
 * the answer goes into a small cache from which the list is drawn again. A pick is turned into a
 * complete block by one of the blockFrom functions and replaces doc.customer. A second path looks
 * up a typed IČO and merges the company's data into the present block. The presence of customerId
 * decides whether the block counts as linked to the list, which hides the lookup and save buttons.
 */
export type AresMode = 'ico' | 'short' | 'name' | 'none';

/** What the register is asked for a search text. */
export function aresMode(text: string): AresMode {
  const t = text.trim();
  const bare = t.replace(/\s+/g, '');
  // Spaces are ignored for numbers: "123 45 678" has 8 digits and gives 'ico', "1234" gives
  // 'short', which is never sent to the register.
  if (bare && /^\d+$/.test(bare)) return bare.length === 8 ? 'ico' : 'short';
  // Two letters are too few for a name search, "ab" gives 'none' and "abc" gives 'name'.
  return t.length >= 3 ? 'name' : 'none';
}

/**
 * Null and undefined become an empty text, so they never show up as words in a field or a search.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const COLLATOR = new Intl.Collator('cs');
const bareIco = (v: unknown) => str(v).replace(/\s+/g, '');

/** The stored customers the query finds, by company else name, at most 8. */
export function pickCustomers(list: readonly Customer[], query: string): Customer[] {
  const q = query.trim().toLowerCase();
  const key = (c: Customer) => str(c.company) || str(c.name);
  // filter returns a new array, so the sort leaves the caller's list in its order. The fields are
  // searched as one text, and an empty query lets everybody through.
  return list
    .filter((c) => !q || [c.company, c.name, c.ico, c.city, c.email].map(str).join(' ').toLowerCase().includes(q))
    .sort((a, b) => COLLATOR.compare(key(a), key(b)))
    .slice(0, 8);
}

/** The clients the query finds, by the client sort key; at least 2 places even after 8 customers. */
export function pickClients(list: readonly Client[], query: string, customersShown: number): Client[] {
  const q = query.trim().toLowerCase();
  // The places left depend on the customers already shown: 3 customers leave 5 for clients, 8
  // customers still leave 2, so both groups together can reach 10 rows.
  return list
    .filter((c) => !q || [fullName(c), c.company, c.ico, c.email].map(str).join(' ').toLowerCase().includes(q))
    .sort((a, b) => COLLATOR.compare(clientSortKey(a), clientSortKey(b)))
    .slice(0, Math.max(2, 8 - customersShown));
}

/**
 * Empty parts are left out together with their separator.
 */
const subLine = (ico: unknown, ...rest: unknown[]) =>
  [str(ico) ? `IČ ${str(ico)}` : '', ...rest.map(str)].filter(Boolean).join(' · ');

/**
 * The only one of the three builders that sets customerId, and so the only one that yields a
 * linked block.
 */
export function blockFromCustomer(c: Customer): DocumentCustomer {
  return {
    customerId: c.id, clientId: null, name: str(c.name), company: str(c.company), ico: str(c.ico), dic: str(c.dic),
    street: str(c.street), city: str(c.city), zip: str(c.zip), email: str(c.email), phone: str(c.phone),
  };
}

export function blockFromClient(c: Client): DocumentCustomer {
  // Titles alone do not make a name: without a first or last name the result is empty, whatever
  // titles are stored. Otherwise the title before goes in front and the title after follows a
  // comma, as in "Ing. first last, Ph.D.".
  const named = str(c.firstName).trim() || str(c.lastName).trim();
  const base = [c.titlePre, c.firstName, c.lastName].map((v) => str(v).trim()).filter(Boolean).join(' ');
  const post = str(c.titlePost).trim();
  return {
    clientId: c.id, name: named ? (post ? `${base}, ${post}` : base) : '', company: str(c.company), ico: str(c.ico), dic: str(c.dic),
    street: str(c.street), city: str(c.city), zip: str(c.zip), email: str(c.email), phone: str(c.phone),
  };
}

/**
 * The name, e-mail and phone are emptied on purpose of a full replacement: nothing of the
 * previously chosen customer may stay beside the new company.
 */
export function blockFromAres(a: Partial<AresCompany>): DocumentCustomer {
  return {
    clientId: null, name: '', company: str(a.company), ico: str(a.ico), dic: str(a.dic),
    street: str(a.street), city: str(a.city), zip: str(a.zip), email: '', phone: '',
  };
}

/**
 * The keys showFields writes back to the inputs; each needs an input with the matching data-path.
 * The phone is carried in the block but has no input here.
 */
const FIELDS = ['company', 'name', 'email', 'ico', 'dic', 'street', 'city', 'zip'] as const;

/**
 * The value and the label are escaped, while key, extra and cls are put in raw and must be
 * literals.
 */
function textField(doc: Doc, label: string, key: string, extra = '', cls = ''): string {
  const v = str((doc.customer as unknown as Record<string, unknown> | undefined)?.[key]);
  return `<label class="${cls}"><span>${h(label)}</span><input type="text" data-path="customer.${key}" value="${h(v)}" autocomplete="off"${extra}></label>`;
}

export function customerHtml(doc: Doc, optional: boolean): string {
  const email = str(doc.customer?.email);
  return `<div class="panel doc-customer"><h3>Odběratel${optional ? ' <span class="hint">(nepovinné)</span>' : ''}</h3>
<label class="field doc-cust-pick"><span>Vybrat odběratele</span><input type="search" id="doc-cust-q" placeholder="Začněte psát firmu, jméno nebo IČ…" autocomplete="off" spellcheck="false"></label>
<div class="client-list doc-cust-list hidden" id="doc-cust-list"></div>
<div class="form-grid">
${textField(doc, 'Firma', 'company', '', 'full')}
${textField(doc, 'Jméno a příjmení', 'name')}
<label><span>E-mail</span><input type="email" data-path="customer.email" value="${h(email)}" autocomplete="off" spellcheck="false"></label>
${textField(doc, 'IČ', 'ico', ' inputmode="numeric"')}
${textField(doc, 'DIČ', 'dic')}
${textField(doc, 'Ulice a číslo', 'street', '', 'full')}
${textField(doc, 'Obec', 'city')}
${textField(doc, 'PSČ', 'zip')}
</div>
<div class="row doc-cust-acts"><button type="button" class="btn" id="doc-cust-ares">Načíst z ARES</button><button type="button" class="btn" id="doc-cust-save">+ Uložit mezi odběratele</button>
<span class="hint hidden" id="doc-cust-linked">Odběratel ze seznamu Odběratelé</span></div>
<div class="form-error" id="doc-cust-err" role="alert"></div></div>`;
}

/**
 * The last answer of the register together with the text it belongs to, so that drawing can tell a
 * current answer from an older one.
 */
interface AresCache {
  /**
   * Null until the first answer.
   */
  text: string | null;
  rows: AresCompany[];
  /**
   * May be higher than the number of rows, which is cut to 8.
   */
  total: number;
  error: string;
}

/** Binds the picker inside the editor's root; the lists are those loaded at open. */
export function bindCustomerPicker(o: {
  doc: Doc;
  root: HTMLElement;
  customers: Customer[];
  clients: readonly Client[];
  markDirty: () => void;
}): void {
  const { doc, root, customers, clients, markDirty } = o;
  const q = $<HTMLInputElement>('#doc-cust-q', root);
  const list = $('#doc-cust-list', root);
  const err = $('#doc-cust-err', root);
  const aresBtn = $<HTMLButtonElement>('#doc-cust-ares', root);
  const saveBtn = $<HTMLButtonElement>('#doc-cust-save', root);
  const linked = $('#doc-cust-linked', root);
  // With any of these elements missing nothing is bound at all, and no error is raised.
  if (!q || !list || !err || !aresBtn || !saveBtn || !linked) return;
  // A function and not a stored reference, because a pick replaces doc.customer with a new object.
  const cust = () => doc.customer as DocumentCustomer;
  const cache: AresCache = { text: null, rows: [], total: 0, error: '' };
  // Raised by each keystroke in the search box; a request remembers its value to learn whether it
  // is outdated.
  let aresSeq = 0;
  let aresTimer: ReturnType<typeof setTimeout> | undefined;
  let icoTimer: ReturnType<typeof setTimeout> | undefined;
  // The lists behind the drawn buttons, whose data-i is an index into them. They must change only
  // together with the markup.
  let shownCustomers: Customer[] = [];
  let shownClients: Client[] = [];

  const field = (key: string) => $<HTMLInputElement>(`[data-path="customer.${key}"]`, root);

  const updateCustActions = () => {
    const has = !!cust().customerId;
    aresBtn.classList.toggle('hidden', has);
    saveBtn.classList.toggle('hidden', has);
    linked.classList.toggle('hidden', !has);
  };

  // Copies the block into the inputs. Setting value from code fires no input event, so this does
  // not start the automatic IČO lookup.
  const showFields = () => {
    const c = cust() as unknown as Record<string, unknown>;
    for (const k of FIELDS) {
      const el = field(k);
      if (el) el.value = str(c[k]);
    }
  };

  // The block is replaced first, since the two calls after it read it through cust().
  const fillCustomer = (block: DocumentCustomer) => {
    doc.customer = block;
    updateCustActions();
    showFields();
    err.textContent = '';
    markDirty();
  };

  // Draws the whole list from the local matches and the cache without asking the register itself,
  // so it can run on each keystroke and again when an answer arrives.
  const renderClients = () => {
    const text = q.value.trim();
    const mode = aresMode(text);
    if (!text) {
      list.classList.add('hidden');
      list.innerHTML = '';
      return;
    }
    shownCustomers = pickCustomers(customers, text);
    shownClients = pickClients(clients, text, shownCustomers.length);
    let out = '';
    shownCustomers.forEach((c, i) => {
      const main = str(c.company) || str(c.name);
      const small = c.company && c.name ? ` <small>${h(c.name)}</small>` : '';
      const sub = subLine(c.ico, c.city, c.email);
      out += `<button type="button" class="client-item" data-pick="cu" data-i="${i}"><b>${h(main)}</b>${small}${sub ? `<span class="hint">${h(sub)}</span>` : ''}</button>`;
    });
    shownClients.forEach((c, i) => {
      const full = fullName(c);
      const main = str(c.company) || full;
      const small = c.company && full && full !== c.company ? ` <small>${h(full)}</small>` : '';
      const sub = subLine(c.ico, c.city, c.email);
      out += `<button type="button" class="client-item" data-pick="cl" data-i="${i}"><b>${h(main)}</b> <span class="tag grey">klient</span>${small}${sub ? `<span class="hint">${h(sub)}</span>` : ''}</button>`;
    });
    // Shown only when the register is not asked either; otherwise its section below reports the
    // outcome.
    if (!shownCustomers.length && !shownClients.length && mode === 'none') out += '<div class="empty small">Nikdo nenalezen – vyplňte údaje ručně níže.</div>';
    if (mode !== 'none') {
      out += '<div class="doc-ares-head"><b>Veřejný registr ARES</b></div>';
      // The order of these cases matters: the cached text is compared before the error and the
      // rows are read, so an earlier search's result never appears under a new text.
      if (mode === 'short') out += '<div class="hint doc-ares-note">Pro hledání v ARES zadejte celé IČ (8 číslic).</div>';
      else if (cache.text !== text) out += '<div class="hint doc-ares-note">Hledám v ARES…</div>';
      else if (cache.error) out += `<div class="form-error doc-ares-note">${h(cache.error)}</div>`;
      else if (!cache.rows.length) out += '<div class="hint doc-ares-note">V ARES nic nenalezeno.</div>';
      else {
        cache.rows.forEach((a, i) => {
          const sub = subLine(a.ico, a.city);
          out += `<button type="button" class="client-item" data-pick="ares" data-i="${i}"><b>${h(str(a.company) || str(a.ico))}</b> <span class="tag info">ARES</span>${sub ? `<span class="hint">${h(sub)}</span>` : ''}</button>`;
        });
        // With 40 hits and 8 rows drawn, this tells the user to narrow the name.
        if (cache.total > cache.rows.length) out += `<div class="hint doc-ares-note">${czForm(cache.total, CZ.nalezena)} ${h(czCount(cache.total, CZ.firma))} – upřesněte název.</div>`;
      }
    }
    list.innerHTML = out;
    list.classList.remove('hidden');
  };

  // Does not reject when the register fails: the error becomes part of the cached answer and is
  // drawn in the list.
  const runAres = async (text: string, counter: number) => {
    let rows: AresCompany[] = [];
    let total = 0;
    let error = '';
    try {
      if (aresMode(text) === 'ico') {
        rows = [await bridgeCall('lookupCompany', text.replace(/\s+/g, ''))];
        total = 1;
      } else {
        const r = await bridgeCall('searchCompanies', text);
        const items = Array.isArray(r?.items) ? r.items : [];
        rows = items.slice(0, 8);
        // A missing or zero total falls back to the number of items received, counted before the
        // cut to 8.
        total = typeof r?.total === 'number' && r.total !== 0 ? r.total : items.length;
      }
    } catch (e) {
      rows = [];
      total = 0;
      error = errorText(e) || 'ARES se nepodařilo zavolat.';
    }
    // a keystroke after the request makes its answer stale
    if (counter !== aresSeq) return;
    // Failures are stored as well, so as long as this is the cached text, typing it again shows
    // the message without a new request.
    Object.assign(cache, { text, rows, total, error });
    if (root.isConnected) renderClients();
  };

  q.addEventListener('input', (ev) => {
    ev.stopPropagation();
    // Makes any running request stale at once, even when the new text starts none.
    aresSeq++;
    clearTimeout(aresTimer);
    renderClients();
    const text = q.value.trim();
    const mode = aresMode(text);
    // The request waits for 600 ms without typing. Any later keystroke clears the timer, so the
    // counter read when it fires is still the one of this keystroke.
    if ((mode === 'ico' || mode === 'name') && cache.text !== text) {
      aresTimer = setTimeout(() => void runAres(text, aresSeq), 600);
    }
  });

  list.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-pick]');
    if (!b) return;
    const i = Number(b.dataset.i);
    if (b.dataset.pick === 'cu' && shownCustomers[i]) fillCustomer(blockFromCustomer(shownCustomers[i]));
    else if (b.dataset.pick === 'cl' && shownClients[i]) fillCustomer(blockFromClient(shownClients[i]));
    else if (b.dataset.pick === 'ares' && cache.rows[i]) {
      const a = cache.rows[i];
      // The IČO is compared without spaces, and a stored customer without one never matches. A
      // stored customer is preferred to the register's data because it brings its id, e-mail and
      // phone.
      const stored = customers.find((c) => bareIco(c.ico) && bareIco(c.ico) === bareIco(a.ico));
      if (stored) {
        toast('Firma už je v Odběratelích – použita uložená.', 'ok');
        fillCustomer(blockFromCustomer(stored));
      } else fillCustomer(blockFromAres(a));
    } else return;
    q.value = '';
    list.classList.add('hidden');
    list.innerHTML = '';
    // the customer is chosen: on to the item lines (or to the block's e-mail without them)
    const next = [$('#doc-items tr[data-li] [data-f="name"]', root), $('#doc-add-catalog', root), $('[data-path="customer.email"]', root)]
      .find((el) => el && el.getClientRects().length > 0);
    // Candidates that are absent or not rendered, and so have no client rects, were passed over;
    // with none left the focus stays where it is.
    next?.focus();
  });

  // `auto` marks a lookup started by typing, which must not overwrite what the user entered
  // meanwhile; a lookup by the button always fills the block.
  const loadCustomerFromAres = async (ico: string, auto: boolean) => {
    // The button's disabled state serves as a lock for both ways of starting a lookup.
    if (aresBtn.disabled) return;
    err.textContent = '';
    const restore = busyButton(aresBtn, 'Načítám z ARES…');
    try {
      const a = await bridgeCall('lookupCompany', ico);
      // During the wait the IČO may have been changed or a company typed in; the answer is then
      // dropped.
      if (auto && (bareIco(field('ico')?.value) !== ico || str(field('company')?.value).trim() !== '')) return;
      // Merged into the block instead of replacing it, so the name, e-mail and phone stay. The IČO
      // asked for is kept when the answer has none.
      Object.assign(cust(), {
        ico: str(a?.ico) || ico, company: str(a?.company), dic: str(a?.dic), street: str(a?.street), city: str(a?.city), zip: str(a?.zip),
      });
      showFields();
      markDirty();
    } catch (e) {
      showMessage(err, errorText(e));
    } finally {
      // Also reached by the early return above, so the button is freed when an answer is dropped.
      restore();
    }
  };

  aresBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const ico = bareIco(field('ico')?.value);
    if (!/^\d{8}$/.test(ico)) {
      showMessage(err, 'Zadejte IČ o 8 číslicích.');
      return;
    }
    void loadCustomerFromAres(ico, false);
  });

  field('ico')?.addEventListener('input', () => {
    clearTimeout(icoTimer);
    const ico = bareIco(field('ico')?.value);
    // Only a complete IČO with an empty company starts the timer, and the company is checked again
    // when it fires 500 ms later.
    if (/^\d{8}$/.test(ico) && !str(field('company')?.value).trim()) {
      icoTimer = setTimeout(() => {
        if (!str(field('company')?.value).trim()) void loadCustomerFromAres(ico, true);
      }, 500);
    }
  });

  saveBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    err.textContent = '';
    const c = cust();
    if (c.customerId) {
      err.textContent = 'Odběratel už je v seznamu Odběratelé.';
      return;
    }
    // One of the two is required, because the list shows and sorts customers by company or else by
    // name.
    if (!str(c.company).trim() && !str(c.name).trim()) {
      err.textContent = 'Vyplňte firmu nebo jméno.';
      return;
    }
    // Keeps a second click from saving the same customer twice; it is released on success and on
    // failure.
    saveBtn.disabled = true;
    bridgeCall('saveCustomer', {
      company: str(c.company), name: str(c.name), ico: bareIco(c.ico), dic: str(c.dic), street: str(c.street),
      city: str(c.city), zip: str(c.zip), email: str(c.email), phone: str(c.phone),
    })
      .then((stored) => {
        // The picker searches this same array, so the new customer can be found at once without
        // loading the list again.
        customers.push(stored);
        cust().customerId = stored.id;
        updateCustActions();
        markDirty();
        toast('Odběratel uložen do seznamu.', 'ok');
      })
      .catch((e: unknown) => {
        err.textContent = errorText(e);
      })
      .finally(() => {
        saveBtn.disabled = false;
      });
  });

  // Sets the buttons for a document that is opened with a linked customer already in it.
  updateCustActions();
}
