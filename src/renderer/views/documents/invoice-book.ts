// The documents screen's invoice-book tab: the issued invoices of a range with what is paid and
// what remains, filtered by payment state, saved as a PDF or a workbook.
import { $, call, fmtDate, h, money, pragueNow, toast, waitBox, waitPanel, wallDay, ymd } from '../../shell';
import { bookTypeText } from '../../../shared/book-texts';
import type { InvoiceBook, InvoiceBookRow } from '../../../shared/income';
import { CZ, czCount } from '../../../shared/plural';
import { docTabBodies, openDoc } from './docs';

/**
 * The dates are the day strings of the date inputs, such as 2025-01-31. A copy of the whole object
 * is the argument of both the list and the save request.
 */
export interface BookState {
  from: string;
  to: string;
  filter: 'all' | 'unpaid' | 'overdue' | 'paid';
  includeAdvances: boolean;
}

/**
 * Kept at module level so the chosen range and filter outlive a redraw of the tab. The starting
 * values are computed once, when the module loads.
 */
export const bookState: BookState = { from: `${pragueNow().getUTCFullYear()}-01-01`, to: ymd(), filter: 'all', includeAdvances: false };

/**
 * Maps a row's state to the colour class of its tag. A state that is not listed here is drawn grey
 * by rowHtml.
 */
export const BOOK_STATE_TAG: Readonly<Record<string, string>> = Object.freeze({
  paid: 'ok', partial: 'warn', unpaid: 'info', overdue: 'err', credit: 'grey', cancelled: 'grey',
});

/**
 * Gives the order of the select's options and also the list of values that read() accepts.
 */
const FILTERS: ReadonlyArray<[BookState['filter'], string]> = [
  ['all', 'Všechny'], ['unpaid', 'Neuhrazené'], ['overdue', 'Po splatnosti'], ['paid', 'Uhrazené'],
];

type Quick = 'month' | 'prevMonth' | 'year' | 'prevYear';
const QUICK: ReadonlyArray<[Quick, string]> = [['month', 'Tento měsíc'], ['prevMonth', 'Minulý měsíc'], ['year', 'Tento rok'], ['prevYear', 'Minulý rok']];

/** The days of a quick range on the Prague calendar. */
export function quickRange(key: Quick, now: Date = pragueNow()): { from: string; to: string } {
  // The UTC getters are deliberate: pragueNow carries the Prague wall clock in the UTC fields, so
  // local getters could land on another day.
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  switch (key) {
    case 'month':
      // Day 0 of the following month stands for the last day of this one, so no month lengths are
      // needed.
      return { from: ymd(wallDay(y, m, 1)), to: ymd(wallDay(y, m + 1, 0)) };
    case 'prevMonth':
      // Month -1 has to roll back into the previous year: in January 2025 m is 0 and the range is
      // 2024-12-01 to 2024-12-31.
      return { from: ymd(wallDay(y, m - 1, 1)), to: ymd(wallDay(y, m, 0)) };
    case 'year':
      // Runs to the end of December, unlike the initial state, which stops at the current day.
      return { from: `${y}-01-01`, to: `${y}-12-31` };
    default:
      return { from: `${y - 1}-01-01`, to: `${y - 1}-12-31` };
  }
}

/**
 * Takes plain text and escapes it here. An empty sub leaves the hint line out.
 */
function card(title: string, amount: number, sub = ''): string {
  return `<div class="panel rep-card"><div class="rep-card-title">${h(title)}</div><div class="rep-card-amount">${h(money(amount))}</div>${
    sub ? `<div class="hint">${h(sub)}</div>` : ''
  }</div>`;
}

/** A cell's value with the paired column's value on a small second line (none: a single value). */
const pair = (main: string, sub: string | null) => `${main}${sub === null ? '' : `<div class="book-sub">${sub}</div>`}`;

// Columns that are read together share a cell (number and kind, the dates, customer and IČ), so
// the whole book fits the smallest window without a sideways scroll.
function rowHtml(r: InvoiceBookRow, taxDate: boolean): string {
  // The own-property check keeps a state named like an inherited member, such as "constructor",
  // from yielding something that is not a class name.
  const tag = Object.prototype.hasOwnProperty.call(BOOK_STATE_TAG, r.state) ? BOOK_STATE_TAG[r.state] : 'grey';
  return `<tr${r.state === 'cancelled' ? ' class="book-cancelled"' : ''}>
<td class="nowrap">${pair(`<a href="#" class="book-open" data-id="${h(r.id)}"><b>${h(r.number)}</b></a>`, h(bookTypeText(r.type)))}</td>
<td class="nowrap">${pair(h(fmtDate(r.issueDate)), taxDate ? h(fmtDate(r.taxDate)) : null)}</td>
<td class="nowrap">${pair(h(fmtDate(r.dueDate)), h(fmtDate(r.lastPayDate)))}</td>
<td>${pair(h(r.customer), h(r.ico))}</td>
<td class="r nowrap">${h(money(r.total))}</td>
<td class="r nowrap">${h(money(r.paid))}</td>
<td class="r nowrap">${h(money(r.rest))}</td>
<td><span class="tag ${tag}">${h(r.stateText)}</span></td>
</tr>`;
}

/** Cards and table of one book. */
export function bookHtml(b: InvoiceBook): string {
  // The totals arrive with the book and are not summed from the rows here.
  const t = b.totals;
  const cards = `<div class="grid cols-4 rep-cards">${card('Vyfakturováno', t.total, czCount(t.count, CZ.doklad))}${card('Uhrazeno', t.paid)}${card('Zbývá uhradit', t.rest)}${card(
    'z toho po splatnosti',
    t.overdue,
  )}</div>`;
  if (!b.rows.length) return `${cards}<div class="panel"><div class="empty">V tomto období nejsou žádné doklady.</div></div>`;
  // One row with payer set is enough to give the whole table the DUZP line, so the header and
  // every row agree on it.
  const taxDate = b.rows.some((r) => r.payer);
  // The footer's colspan comes from this list's length: 4 lead cells, then three amounts and the
  // state make 8 columns.
  const lead: Array<[string, string | null]> = [['Číslo', 'Druh'], ['Vystaveno', taxDate ? 'DUZP' : null], ['Splatnost', 'Datum úhrady'], ['Odběratel', 'IČ']];
  return `${cards}<div class="panel book-table"><div class="tbl-wrap"><table class="tbl">
<thead><tr>${lead.map(([a, c]) => `<th>${pair(h(a), c === null ? null : h(c))}</th>`).join('')}<th class="r">Celkem</th><th class="r">Uhrazeno</th><th class="r">Zbývá</th><th>Stav</th></tr></thead>
<tbody>${b.rows.map((r) => rowHtml(r, taxDate)).join('')}</tbody>
<tfoot><tr class="rep-sum"><td colspan="${lead.length}"><b>Celkem (${t.count})</b></td><td class="r nowrap"><b>${h(money(t.total))}</b></td><td class="r nowrap"><b>${h(
    money(t.paid),
  )}</b></td><td class="r nowrap"><b>${h(money(t.rest))}</b></td><td></td></tr></tfoot>
</table></div></div>`;
}

/** Draws the tab into the documents screen's body and loads the book once. */
export async function renderInvoiceBook(body: HTMLElement): Promise<void> {
  body.innerHTML = `<div class="book">
<div class="panel book-filter">
<div class="row">
<label class="field"><span>Od</span><input type="date" name="from" value="${h(bookState.from)}"></label>
<label class="field"><span>Do</span><input type="date" name="to" value="${h(bookState.to)}"></label>
<label class="field"><span>Stav</span><select name="filter">${FILTERS.map(([v, l]) => `<option value="${v}"${bookState.filter === v ? ' selected' : ''}>${h(l)}</option>`).join('')}</select></label>
<label class="check"><input type="checkbox" name="includeAdvances"${bookState.includeAdvances ? ' checked' : ''}> Včetně zálohových faktur</label>
<span class="spacer"></span>
<button type="button" class="btn primary" data-save="pdf">💾 Uložit PDF</button>
<button type="button" class="btn" data-save="xlsx">Excel</button>
</div>
<div class="row book-quick">${QUICK.map(([k, l]) => `<button type="button" class="btn small" data-quick="${k}">${h(l)}</button>`).join('')}</div>
</div>
<div class="book-area"></div>
<p class="hint">Stejnou knihu faktur najdete také v Sestavách pro účetní.</p>
</div>`;
  // Listeners go on this freshly built element rather than on body, so drawing the tab again does
  // not stack up handlers.
  const root = $('.book', body)!;
  const area = $('.book-area', root)!;
  const field = <E extends HTMLElement>(name: string) => $<E>(`[name=${name}]`, root)!;
  const from = field<HTMLInputElement>('from');
  const to = field<HTMLInputElement>('to');
  const filter = field<HTMLSelectElement>('filter');
  const adv = field<HTMLInputElement>('includeAdvances');
  // Copies the controls into bookState and returns a separate snapshot, so a later change cannot
  // alter a request already under way. A filter value outside FILTERS falls back to 'all'.
  const read = () => {
    bookState.from = from.value;
    bookState.to = to.value;
    bookState.filter = FILTERS.some(([v]) => v === filter.value) ? (filter.value as BookState['filter']) : 'all';
    bookState.includeAdvances = adv.checked;
    return { ...bookState };
  };
  // Number of the newest load; an answer to an older one is dropped.
  let seq = 0;
  // what a failed load puts back: the last book drawn, never another load's wait panel
  let drawn = '';
  // Changing the range twice quickly starts loads 1 and 2. If 1 answers last, its mine (1) differs
  // from seq (2) and it draws nothing. A failure is handled inside, so the promise still resolves.
  const load = async () => {
    const arg = read();
    const mine = ++seq;
    area.innerHTML = waitPanel('Načítám knihu faktur…');
    let b: InvoiceBook;
    try {
      b = await call('listInvoiceBook', arg);
    } catch {
      // the notice is shown; the area shows the book it showed
      if (mine === seq && area.isConnected) area.innerHTML = drawn;
      return;
    }
    // isConnected covers a tab that was replaced while the request ran.
    if (mine !== seq || !area.isConnected) return;
    drawn = bookHtml(b);
    area.innerHTML = drawn;
  };
  for (const el of [from, to, filter, adv]) el.addEventListener('change', () => void load());
  // One listener on the root also serves the invoice links, which are replaced with each drawn
  // book.
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const quick = target.closest<HTMLElement>('[data-quick]');
    if (quick) {
      const r = quickRange(quick.dataset.quick as Quick);
      from.value = r.from;
      to.value = r.to;
      // Setting value from code fires no change event, so the load is started by hand, once for
      // both dates.
      void load();
      return;
    }
    const save = target.closest<HTMLButtonElement>('[data-save]');
    if (save) {
      void (async () => {
        const xlsx = save.dataset.save === 'xlsx';
        const done = waitBox(xlsx ? 'Ukládám knihu faktur do Excelu…' : 'Ukládám knihu faktur do PDF…');
        try {
          // Reads the controls again, so the file follows the form as it stands at the click, not
          // the table on screen. An empty path shows no toast.
          const path = await call('saveInvoiceBook', { ...read(), format: xlsx ? 'xlsx' : 'pdf', includeClients: true });
          if (path) toast(`Uloženo: ${path}`, 'ok', 5000);
        } catch {
          // shown by the request
        } finally {
          // Runs on success and failure alike, otherwise the wait box would stay open.
          done();
        }
      })();
      return;
    }
    const open = target.closest<HTMLElement>('.book-open');
    if (open?.dataset.id) {
      // Stops the link's "#" address from being followed.
      ev.preventDefault();
      void openDoc(open.dataset.id).catch(() => {});
    }
  });
  await load();
}

// Registration is a side effect of importing this module; without the import the documents screen
// has no body for the book tab.
docTabBodies.book = renderInvoiceBook;
