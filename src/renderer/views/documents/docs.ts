// The documents screen: the guide of which document to use when, a list tab per type with its
// period, search, count and sum, and the ways to new drafts and follow-up documents.
import {
  $, call, docsState, fmtDate, h, hooks, menuHidden, modal, show, state, toast, viewEl, VIEWS, ymd,
  DOC_TYPE_TAB,
} from '../../shell';
import type { SeriesRow, DocumentTypeInfo } from '../../../shared/documents-types';
import {
  addDays, DOC_TABS, docCustomerLabel, docCzk, docMoney, docTags, docTypeName, docsLoadTypes, isForeignDoc, moneyKc,
  newLabel, UC_FALLBACK, userName, type Doc,
} from './docs-common';
import type { DocumentFilter, DocumentPage, DocumentRow } from '../../../main/documents/doc-list';
import { showDoc } from './editor';
import { pageOnScroll } from '../../paging';

/** Tabs that a body drawn by another module fills (the cash book, the invoice book). */
export const docTabBodies: Partial<Record<'cash' | 'book', (body: HTMLElement) => unknown>> = {};

/**
 * Used by pickInvoiceForCredit, which passes the two numbers in swapped order so that the highest
 * invoice number comes first.
 */
const COLLATOR = new Intl.Collator('cs');

/**
 * Draws rows both for the first page and for every page the paging appends, so its five cells must
 * match the five headings in docTableHtml. The type argument is the tab's type, while d.type is
 * the row's own.
 */
export function docRowsHtml(list: readonly DocumentRow[], type: string): string {
  return list
    .map((d) => {
      // The formatter is picked per row, since one list can mix crowns and foreign currencies.
      const fmt = docMoney(d);
      const cust = docCustomerLabel(d.customer);
      const hints: string[] = [];
      // docCustomerLabel prefers the company, so the person's name becomes a second line only when
      // both are filled. With a name alone it is already the label and would show twice.
      if (d.customer?.company && d.customer?.name) hints.push(d.customer.name);
      if (d.type === 'ZL' && d.order?.subject) hints.push(d.order.subject);
      if (d.type === 'SP' && d.service?.object) hints.push(d.service.object);
      const open = type === 'ZL' || type === 'SP' || d.type === 'ZL' || d.type === 'SP';
      // A job sheet or service report with a zero, missing or unreadable total gets an empty
      // amount cell. An invoice with a zero total still shows its amount.
      const noAmount = open && !(Number(d.total) || 0);
      // Drafts get no converted amount, because their rate may be filled in only when they are
      // issued.
      const czk = isForeignDoc(d) && d.status !== 'draft' ? `<div class="hint">${h(moneyKc(docCzk(d)))}</div>` : '';
      return `<tr class="clickable" data-id="${h(d.id)}">
<td class="nowrap">${d.number ? `<b>${h(d.number)}</b>` : '<span class="muted">koncept</span>'}</td>
<td class="nowrap">${h(fmtDate(d.issueDate))}</td>
<td>${cust ? h(cust) : '<span class="muted">—</span>'}${hints.map((x) => `<div class="hint">${h(x)}</div>`).join('')}</td>
<td class="r nowrap">${noAmount ? '' : `<b>${h(fmt(d.total))}</b>${czk}`}</td>
<td class="doc-state">${docTags(d)}</td>
</tr>`;
    })
    .join('');
}

/** The first page of a list with the count and sum of the whole list; further rows follow into its body. */
export function docTableHtml(page: DocumentPage, type: string): string {
  // The count covers the whole list, not just this page. At zero there is no table body and no
  // .doc-more element for the paging to work with.
  if (!page.count) return '<div class="empty">V tomto období nejsou žádné doklady.</div>';
  // The .doc-more element after the table marks the end of the loaded rows. The paging watches it,
  // and the tbody above it receives the later pages.
  return `<table class="tbl doc-list"><thead><tr><th>Číslo</th><th>Datum</th><th>Odběratel</th><th class="r">Částka</th><th>Stav</th></tr></thead>
<tbody>${docRowsHtml(page.rows, type)}</tbody></table><div class="doc-more"></div>
<div class="doc-count hint">Počet: ${page.count} · Součet vystavených${page.foreign ? ' (cizí měny přepočteny kurzem dokladu)' : ''}: <b>${h(moneyKc(page.sum))}</b></div>`;
}

/**
 * Gives an empty string when the catalogue has no such type or the type has no text on when to use
 * it.
 */
export function docTypeHelp(type: string): string {
  const t = docsState.types[type];
  if (!t?.when) return '';
  return `<div class="alert info doc-help">${h(t.icon)} <b>${h(t.name)}:</b> ${h(t.when)}</div>`;
}

/**
 * Draws the filter once, and after that load() refills only the table boxes, so the inputs keep
 * their focus and text while results change. The returned promise settles before the first rows
 * arrive.
 */
async function renderDocList(body: HTMLElement, type: string): Promise<void> {
  // For a VAT payer the advance invoice tab gets a second table with the DZ documents, which
  // follows the same period and search.
  const dz = type === 'ZF' && docsState.payer;
  body.innerHTML = `<div class="row doc-filter">
<label class="field"><span>Od</span><input type="date" id="doc-from" value="${h(docsState.from)}"></label>
<label class="field"><span>Do</span><input type="date" id="doc-to" value="${h(docsState.to)}"></label>
<label class="field doc-q"><span>Hledat (číslo, odběratel, IČ…)</span><input type="search" id="doc-q" value="${h(docsState.q)}" autocomplete="off"></label>
<span class="spacer"></span>
<button type="button" class="btn primary" id="doc-new">${h(newLabel(type))}</button>
</div>
${type === 'DB' ? '<p class="hint">Dobropis opravuje vystavenou fakturu – vytvoříte ho tlačítkem „Dobropis…“ v detailu faktury, nebo tlačítkem výše (vyberete fakturu).</p>' : ''}
${docTypeHelp(type)}
<div class="panel doc-table" id="doc-table-${h(type)}"></div>
${dz ? `<h2 class="doc-dz-head">Daňové doklady k přijaté platbě</h2><p class="hint">Vznikají automaticky při zaplacení zálohové faktury (jen plátce DPH).</p><div class="panel doc-table" id="doc-table-DZ"></div>` : ''}`;
  const from = $<HTMLInputElement>('#doc-from', body)!;
  const to = $<HTMLInputElement>('#doc-to', body)!;
  const q = $<HTMLInputElement>('#doc-q', body)!;
  // The number of the newest load. Every load takes the next one and compares after its wait: if
  // load 2 starts while load 1 is waiting, the answer to load 1 finds seq at 2 and is dropped.
  let seq = 0;
  // per table: the paging that asks for the next page near its end
  const pagings: Array<() => void> = [];
  // splice(0) empties the array while handing out the stop functions, so none of them is called a
  // second time by the next load.
  const stopWatching = () => {
    for (const stop of pagings.splice(0)) stop();
  };
  // Fills one table and starts its paging. The filter in arg is the one the first page was asked
  // with, so later pages continue the same list even if the inputs have changed meanwhile.
  const table = (t: string, arg: DocumentFilter, first: DocumentPage, mine: number) => {
    const box = $(`#doc-table-${t}`, body);
    if (!box) return;
    box.innerHTML = docTableHtml(first, t);
    pagings.push(pageOnScroll({
      end: $('.doc-more', box),
      shown: first.rows.length,
      // The total comes from the first answer and is not counted again while further pages are
      // added.
      total: () => first.count,
      next: (offset) => call('listDocumentRows', { ...arg, offset }),
      // Turns false as soon as a newer load starts or the box leaves the page, so rows of an old
      // filter are not added to a new list.
      live: () => mine === seq && box.isConnected,
      add: (page) => $('tbody', box)?.insertAdjacentHTML('beforeend', docRowsHtml(page.rows, t)),
    }));
  };
  const load = async () => {
    // a wait that outlived its tab loads nothing
    if (!body.isConnected || !from.isConnected) return;
    // The filter lives in docsState, and renderDocList reads it back into the inputs. That is how
    // the period and the search carry over from tab to tab.
    docsState.from = from.value;
    docsState.to = to.value;
    docsState.q = q.value;
    // Taken before the first wait, so that a load already under way sees at once that it is
    // outdated.
    const mine = ++seq;
    const types = dz ? [type, 'DZ'] : [type];
    for (const t of types) {
      const arg: DocumentFilter = { type: t };
      if (docsState.from) arg.from = docsState.from;
      if (docsState.to) arg.to = docsState.to;
      // A search made only of spaces is sent as no search, while docsState.q keeps the text as
      // typed.
      if (docsState.q.trim()) arg.q = docsState.q.trim();
      const page = await call('listDocumentRows', arg);
      // an answer to an older filter is dropped
      if (mine !== seq) return;
      // The old paging stops with the first new answer. For the DZ table this must not happen
      // again, as it would stop the paging just started for the main table.
      if (t === type) stopWatching();
      table(t, arg, page, mine);
    }
  };
  // Event handlers and timers have no caller to take a rejection, so a failed load ends here.
  const quiet = () => void load().catch(() => {});
  from.addEventListener('change', quiet);
  to.addEventListener('change', quiet);
  let timer: ReturnType<typeof setTimeout> | undefined;
  q.addEventListener('input', () => {
    // kept at once, so that a tab opened within the wait shows the same search
    docsState.q = q.value;
    // Restarts the wait on every keystroke: three letters typed 100 ms apart lead to one request,
    // 250 ms after the third.
    clearTimeout(timer);
    timer = setTimeout(quiet, 250);
  });
  $('#doc-new', body)!.addEventListener('click', () => void newDoc(type).catch(() => {}));
  // One listener on the body also covers the rows that the paging adds later.
  body.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    if (row?.dataset.id) void openDoc(row.dataset.id).catch(() => {});
  });
  // Not awaited: the filter is usable while the first rows load.
  quiet();
}

/**
 * Each step is a pair of a name and a short explanation, and the arrow is put only between steps.
 */
function docFlow(title: string, steps: ReadonlyArray<[string, string]>): string {
  return `<div class="doc-flow"><div class="doc-flow-title">${h(title)}</div><div class="doc-flow-steps">${steps
    .map(([n, d]) => `<span class="doc-step"><b>${h(n)}</b> <span class="hint">${h(d)}</span></span>`)
    .join('<span class="doc-arrow">→</span>')}</div></div>`;
}

/**
 * Draws the typical procedures and a card per document type. Texts come from the type catalogue,
 * number formats and next numbers from the series list, and one click listener serves the buttons
 * of all cards.
 */
async function renderDocsGuide(body: HTMLElement): Promise<void> {
  let series: SeriesRow[] = [];
  try {
    series = await call('seriesList');
  } catch {
    // drawn without next numbers
  }
  const payer = docsState.payer;
  const flows =
    docFlow('Zakázka', [['Zakázkový list', 'přijetí zakázky'], ['Faktura', 'vyfakturujete hotovou zakázku']]) +
    docFlow('Záloha', [
      ['Zálohová faktura', 'zákazník platí předem'],
      ['Zaplaceno', 'zapíšete přijatou platbu'],
      ...(payer ? [['Daňový doklad k platbě', 'vystaví program sám'] as [string, string]] : []),
      ['Faktura s odpočtem zálohy', 'konečná faktura po dokončení'],
    ]) +
    docFlow('Oprava', [['Faktura', 'vystavená'], ['Dobropis', 'oprava, sleva nebo vrácení peněz']]) +
    docFlow('Hotovost mimo prodej', [['Vklad, odvod, nákup', 'peníze mimo tržby'], ['Příjmový / Výdajový pokladní doklad', 'zapíše se do pokladní knihy']]);
  // Gives undefined for a type without a series or when the series failed to load. The cards then
  // spread an empty object and show no next number.
  const row = (code: string) => series.find((s) => s.code === code);
  const cards: string[] = [];
  // The buttons depend on how a type comes into being: receipts through a sale, DZ documents
  // automatically, cash vouchers through a dialog, the rest as a new draft in the editor.
  const card = (code: string, info: DocumentTypeInfo & Partial<SeriesRow>) => {
    const fmt = info.fixed ? 'Číslo: pevná řada kvůli EET' : `Číslo: <code>${h(info.format || info.series)}</code>`;
    const next = info.next ? ` · příští: <b>${h(info.next)}</b>` : '';
    let btns = '';
    if (code === 'UC') btns = '<button type="button" class="btn primary" data-go="pos">Nová tržba</button><button type="button" class="btn" data-go="receipts">Seznam účtenek</button>';
    else if (code === 'DZ') btns = '<span class="hint">Vzniká automaticky při úhradě zálohy.</span><button type="button" class="btn" data-tab="ZF">Seznam</button>';
    else if (code === 'PPD' || code === 'VPD') {
      // The button for a new voucher appears only when a module has set hooks.cashForm. The link
      // to the cash book is there either way.
      btns = (hooks.cashForm ? `<button type="button" class="btn primary" data-cash="${code}">${code === 'PPD' ? '+ Nový příjem' : '+ Nový výdaj'}</button>` : '') +
        '<button type="button" class="btn" data-tab="cash">Pokladní kniha</button>';
    } else btns = `<button type="button" class="btn primary" data-new="${code}">${h(newLabel(code))}</button><button type="button" class="btn" data-tab="${code}">Seznam</button>`;
    cards.push(`<div class="panel doc-card" data-card="${code}"><div class="doc-card-head">${h(info.icon)} <b>${h(info.name)}</b></div>
<p class="doc-card-when">${h(info.when)}</p><p class="hint">${fmt}${next}</p><div class="row">${btns}</div></div>`);
  };
  // Later spreads win: the built-in fallback first, then the catalogue entry, then the series row.
  // The receipt card is thus drawn even when the catalogue has no UC type.
  card('UC', { ...UC_FALLBACK, ...(docsState.types.UC ?? {}), ...(row('UC') ?? {}) } as DocumentTypeInfo & Partial<SeriesRow>);
  for (const code of ['FV', 'ZF', 'DZ', 'DB', 'PPD', 'VPD', 'ZL', 'SP']) {
    const t = docsState.types[code];
    // A type the catalogue does not know gets no card, and the DZ card is left out for those who
    // are not VAT payers.
    if (!t || (code === 'DZ' && !payer)) continue;
    card(code, { ...t, ...(row(code) ?? {}) } as DocumentTypeInfo & Partial<SeriesRow>);
  }
  body.innerHTML = `<div class="panel doc-flows"><h3>Typické postupy</h3>${flows}</div><div class="doc-cards">${cards.join('')}</div>`;
  // renderDocs makes a new body element for each draw, so these listeners do not pile up.
  body.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('button');
    if (!b) return;
    if (b.dataset.go === 'pos' || b.dataset.go === 'receipts') show(b.dataset.go);
    else if (b.dataset.tab) void renderDocs(b.dataset.tab);
    else if (b.dataset.new) void newDoc(b.dataset.new).catch(() => {});
    else if (b.dataset.cash === 'PPD' || b.dataset.cash === 'VPD') {
      // Only a truthy result of the dialog moves on to the cash book. Otherwise the guide stays as
      // it is.
      void hooks.cashForm?.(b.dataset.cash).then((v) => {
        if (v) void renderDocs('cash');
      });
    }
  });
}

/**
 * The menu settings are asked only about tabs that DOC_TYPE_TAB lists as its own keys. Tabs
 * outside it stay visible.
 */
function visibleTabs(): string[] {
  return DOC_TABS.map((t) => t.key).filter((k) => !(Object.prototype.hasOwnProperty.call(DOC_TYPE_TAB, k) && menuHidden(k)));
}

/** The documents view on a tab (else the remembered one). */
export async function renderDocs(tab?: string): Promise<void> {
  let t = typeof tab === 'string' ? tab : docsState.tab;
  // Remembered before the waits below, so the choice holds even if loading fails.
  docsState.tab = t;
  if (!state.settings) state.settings = await call('getSettings');
  // The catalogue is loaded afresh on every draw. On failure the error is shown and thrown on
  // before the view is touched, so the previous screen stays.
  await docsLoadTypes().catch((err: unknown) => {
    toast(err instanceof Error ? err.message : String(err), 'err', 7000);
    throw err;
  });
  const tabs = visibleTabs();
  // A remembered or requested tab that is hidden or unknown falls back to the guide, and the
  // fallback is remembered too.
  if (!tabs.includes(t)) t = docsState.tab = 'guide';
  const el = viewEl();
  el.innerHTML = `<div class="docs"><h1>Faktury a doklady</h1>
<div class="tabs doc-tabs" role="tablist">${DOC_TABS.filter((x) => tabs.includes(x.key))
    .map((x) => `<button type="button" role="tab" data-doctab="${x.key}" class="${x.key === t ? 'active' : ''}" aria-selected="${x.key === t}">${h(x.label)}</button>`)
    .join('')}</div><div class="doc-body"></div></div>`;
  $('.doc-tabs', el)!.addEventListener('click', (ev) => {
    const k = (ev.target as Element).closest<HTMLElement>('[data-doctab]')?.dataset.doctab;
    if (k) void renderDocs(k).catch(() => {});
  });
  const body = $('.doc-body', el)!;
  if (t === 'guide') await renderDocsGuide(body);
  else if (t === 'cash' || t === 'book') await docTabBodies[t]?.(body);
  else await renderDocList(body, t);
}

/** A new unsaved draft with the invoice settings' defaults. */
export function blankDoc(type: string): Doc {
  const inv = state.settings?.invoice;
  const today = ymd();
  const raw = inv?.dueDays;
  // A missing setting means 14 days, and one that does not read as a number means 0, which makes
  // the due date equal the issue date. For example '21' gives 21 and 'abc' gives 0.
  const days = raw === undefined || raw === null ? 14 : Number.isFinite(Number(raw)) ? Number(raw) : 0;
  // Only an exact true counts as a VAT payer; a missing company setting does not.
  const payer = state.settings?.company?.vatPayer === true;
  // The draft has no id, which the editor takes as the sign of a new document. Net prices are
  // preset only for a VAT payer whose settings say so; everyone else starts with gross.
  const doc: Doc = {
    type: type as Doc['type'],
    status: 'draft',
    payer,
    priceMode: payer && inv?.priceMode === 'net' ? 'net' : 'gross',
    issueDate: today,
    taxDate: today,
    dueDate: addDays(today, days),
    paymentMethod: (typeof inv?.paymentMethod === 'string' && inv.paymentMethod ? inv.paymentMethod : 'prevod') as Doc['paymentMethod'],
    customer: { clientId: null, name: '', company: '', ico: '', dic: '', street: '', city: '', zip: '', email: '', phone: '' },
    related: {},
    items: [],
    note: '',
  };
  if (type === 'ZL') {
    doc.order = { subject: '', object: '', serial: '', deadline: '', workDescription: '', result: '', receivedDate: today, state: 'prijato', advance: 0 };
  }
  if (type === 'SP') {
    doc.service = { object: '', serial: '', place: '', findings: '', workDone: '', nextCheck: '', serviceDate: today, technician: userName(), result: 'ok' };
  }
  return doc;
}

/** Asks which issued invoice a credit note corrects, then makes that credit note. */
export async function pickInvoiceForCredit(): Promise<void> {
  // Only issued invoices are offered, since a credit note corrects a document that is already
  // locked.
  const list = (await call('listDocuments', { type: 'FV', status: 'issued' })).sort((a, b) => COLLATOR.compare(String(b.number ?? ''), String(a.number ?? '')));
  if (!list.length) {
    toast('Nejdříve vystavte fakturu – dobropis vždy opravuje konkrétní fakturu.', 'warn', 7000);
    return;
  }
  // The list is sorted downwards, so the preselected first option is the highest invoice number.
  const opts = list
    .map((d, i) => `<option value="${h(d.id)}"${i === 0 ? ' selected' : ''}>${h([d.number, fmtDate(d.issueDate), docCustomerLabel(d.customer), docMoney(d)(d.total)].join(' · '))}</option>`)
    .join('');
  const id = await modal<string>({
    title: 'Dobropis – kterou fakturu opravit?',
    body: `<label class="field"><span>Faktura</span><select name="invoice">${opts}</select></label>
<p class="hint" style="margin:10px 0 0">Vznikne koncept dobropisu s položkami faktury. Ty upravíte (sníží se množství nebo cena) a doklad vystavíte.</p>`,
    buttons: [
      { label: 'Zrušit', value: undefined },
      { label: 'Vytvořit dobropis', kind: 'primary', onClick: (b) => $<HTMLSelectElement>('[name="invoice"]', b)!.value },
    ],
  });
  // Cancelling gives undefined, and then nothing is created.
  if (id) await createFromDoc(id, 'DB');
}

/** A follow-up document from the back end, opened in the editor. */
export async function createFromDoc(id: string, type: string): Promise<void> {
  // The back end builds the new draft from the source document, and the editor shows what comes
  // back.
  const doc = await call('createFrom', { id, type });
  toast(`Vytvořen koncept: ${docTypeName(type)}. Zkontrolujte ho a doplňte.`, 'ok', 6000);
  await showDoc(doc);
}

export async function openDoc(id: string): Promise<void> {
  await showDoc(await call('getDocument', id));
}

export async function newDoc(type: string): Promise<void> {
  // A credit note cannot start blank, as it needs an invoice to correct. The check sits here so
  // that the tab button, the guide and the hook all go through the invoice choice.
  if (type === 'DB') return pickInvoiceForCredit();
  // Must come before blankDoc, which reads the due days, price mode and payment method from the
  // settings.
  if (!state.settings) state.settings = await call('getSettings');
  await showDoc(blankDoc(type));
}

// Importing this module registers the screen with the shell. Called without a tab, it opens
// docsState.tab, which the editor sets before it returns to the list.
VIEWS.docs = renderDocs;
hooks.newDoc = (type) => newDoc(type).catch(() => {});
