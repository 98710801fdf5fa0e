// The receipts view: the book of every receipt by Prague sale day with a search, and the detail of
// one receipt with its preview, printing, PDF, e-mail, sending to EET now and storno.
import {
  bridgeCall, call, catLabel, confirmBox, enterToNext, fmtDateTime, formValues, fullName, h, modal, money, pragueNow, toast, viewEl, VIEWS, waitBox, wallDay, ymd,
} from '../../shell';
import { eetTag, refreshQueueBadge } from '../eet/eet';
import { fitPreview, printDialog } from '../../print-dialog';
import { pageOnScroll } from '../../paging';
import { receiptMethodText, saleResult } from '../till/sale';
import { MSG_NOTHING_FOUND } from '../../../shared/search';
import type { Receipt } from '../../../shared/types';
import type { ReceiptPage, ReceiptRow } from '../../../main/till/receipts-list';

/**
 * The year and month come from the UTC getters and the day is set to 1, so a date whose UTC fields
 * read 17 March gives 1 March. A date passed in must therefore hold the wanted calendar day in its
 * UTC fields.
 */
function monthStart(d: Date = pragueNow()): string {
  return ymd(wallDay(d.getUTCFullYear(), d.getUTCMonth(), 1));
}

/** The view's filter; lives as long as the page. The cash book narrows it before it opens the view. */
export const docFilter: { from: string; to: string; q: string } = { from: monthStart(), to: ymd(), q: '' };

const SEARCH_WAIT_MS = 250;

/**
 * An empty or missing id counts as no storno.
 */
export function isStorno(r: Pick<Receipt, 'stornoOfId'>): boolean {
  return !!r.stornoOfId;
}

/** Storno is offered for a positive receipt that is neither cancelled nor a storno itself. */
export function canStorno(r: Pick<Receipt, 'total' | 'stornoById' | 'stornoOfId'>): boolean {
  // `Number` turns an unreadable total into NaN, which fails the comparison, so such a receipt
  // gets no storno button. Zero and negative totals fail it too.
  return Number(r.total) > 0 && !r.stornoById && !isStorno(r);
}

/**
 * A receipt with no `eet` record compares as undefined and is refused, as are the statuses `ok`
 * and `disabled`.
 */
export function canSendEet(r: Pick<Receipt, 'eet'>): boolean {
  return r.eet?.status === 'queued' || r.eet?.status === 'error';
}

/** The kind column: an invoice payment names the paid document; otherwise the item kind. */
function kindHtml(r: ReceiptRow): string {
  // The payment's fields are typed as unknown, so each is tested before use. Any type other than
  // `ZF` reads as an invoice, a missing number is left out, and an `uhrada` receipt without
  // payment data falls through to its category label.
  const pay = r.invoicePayment as { type?: unknown; number?: unknown } | undefined;
  if (r.category === 'uhrada' && pay) {
    return `Úhrada ${pay.type === 'ZF' ? 'zálohy' : 'faktury'}${pay.number ? ` <span class="muted">${h(pay.number)}</span>` : ''}`;
  }
  return h(catLabel(r.category));
}

/** Day and time, which may go on two lines in a narrow window but never break inside. */
function whenHtml(text: string): string {
  // The split is at the last space: "5. 3. 2025 14:30" becomes "5. 3. 2025" and "14:30", and the
  // plain space between the two spans is the one place where the line may wrap.
  const i = text.lastIndexOf(' ');
  return i < 0 ? h(text) : `<span class="nowrap">${h(text.slice(0, i))}</span> <span class="nowrap">${h(text.slice(i + 1))}</span>`;
}

/**
 * `i` is written to `data-i` and later used by the click handler as an index into `shown`, so it
 * must be the position in the whole drawn list, not in the page just fetched.
 */
function rowHtml(r: ReceiptRow, i: number): string {
  const tags =
    (isStorno(r) ? `<div><span class="tag err">storno ${h(r.stornoOfNumber ?? '')}</span></div>` : '') +
    (r.stornoById ? `<div><span class="tag grey">stornováno</span></div>` : '');
  const back = r.backdated ? ` <span class="tag grey" title="Vystaveno dodatečně">dodatečně</span>` : '';
  const marks = (r.emailedAt ? '✉️' : '') + (r.printedAt ? '🖨' : '');
  return `<tr class="clickable" data-i="${i}">
<td class="nowrap"><b>${h(r.number)}</b>${tags}</td>
<td class="rc-when">${whenHtml(fmtDateTime(r.saleAt || r.createdAt))}${back}</td>
<td class="rc-wrap">${h(fullName(r.client))}</td>
<td class="rc-wrap">${kindHtml(r)}</td>
<td class="nowrap">${h(receiptMethodText(r.paymentMethod))}</td>
<td class="r nowrap"><b>${h(money(r.total))}</b></td>
<td class="nowrap">${eetTag(r)}</td>
<td class="nowrap rc-marks">${marks}</td>
</tr>`;
}

/**
 * The first page starts at row 0, so the plain `map` index is right for `data-i`. The empty
 * `rc-more` block marks the end of the table for the paging. Count and sum are taken from the page
 * object, not added up from the drawn rows.
 */
function bodyHtml(page: ReceiptPage, searched: boolean): string {
  if (!page.count) return `<div class="empty">${searched ? MSG_NOTHING_FOUND : 'V tomto období nejsou žádné doklady.'}</div>`;
  return `<div class="tbl-wrap"><table class="tbl receipts-table">
<thead><tr><th>Číslo</th><th>Datum</th><th>Klient</th><th>Druh</th><th>Platba</th><th class="r">Částka</th><th>EET</th><th></th></tr></thead>
<tbody>${page.rows.map(rowHtml).join('')}</tbody></table><div class="rc-more"></div></div>
<div class="rc-sum muted">Počet: ${page.count} · Součet: <b>${h(money(page.sum))}</b></div>`;
}

/**
 * Number of the newest load. It lives outside the view function, so a load started by a fresh
 * rendering also outdates those of the previous one.
 */
let loadSeq = 0;

/** The receipts view: the filter, the table and the totals. */
export async function renderReceipts(): Promise<void> {
  const el = viewEl();
  el.innerHTML = `<div class="receipts">
<h1>Účtenky</h1>
<div class="panel rc-filter">
  <label class="field"><span>Od</span><input type="date" name="from" value="${h(docFilter.from)}"></label>
  <label class="field"><span>Do</span><input type="date" name="to" value="${h(docFilter.to)}"></label>
  <label class="field rc-q"><input type="search" name="q" value="${h(docFilter.q)}" placeholder="Hledat (číslo, klient, POK)" aria-label="Hledat (číslo, klient, POK)" autocomplete="off"></label>
</div>
<div class="panel rc-body"></div>
</div>`;
  const root = el.querySelector<HTMLElement>('.receipts')!;
  const body = root.querySelector<HTMLElement>('.rc-body')!;
  const filter = root.querySelector<HTMLElement>('.rc-filter')!;
  // the rows drawn so far; the next page is asked for when the end of the table comes near
  let shown: ReceiptRow[] = [];
  let total = 0;
  let stopPaging = () => {};
  // Follows the end of the table just drawn. The former watcher is stopped first, because its
  // marker went away when the body was redrawn.
  const watchEnd = (mine: number): void => {
    stopPaging();
    stopPaging = pageOnScroll({
      end: body.querySelector('.rc-more'),
      shown: shown.length,
      // Passed as a function because `add` may change the total with each page; a plain value
      // would stay at the first one.
      total: () => total,
      next: (offset) => call('listReceipts', { ...docFilter, offset }),
      // Pages are no longer wanted once a newer load has begun or the view has left the document.
      live: () => mine === loadSeq && root.isConnected,
      add: (page) => {
        // The rows are drawn before `shown` grows, so its length is still the old one: with 50
        // rows drawn, the first new row gets index 50, which is where `concat` then puts it. In
        // the reverse order clicks would open the wrong receipts.
        body.querySelector('tbody')?.insertAdjacentHTML('beforeend', page.rows.map((r, i) => rowHtml(r, shown.length + i)).join(''));
        shown = shown.concat(page.rows);
        total = page.count;
      },
    });
  };

  const load = async (): Promise<void> => {
    // The form is copied into the shared filter before the request, so later pages ask with the
    // same values and a reopened view starts from them.
    const v = formValues(filter);
    docFilter.from = String(v.from ?? '');
    docFilter.to = String(v.to ?? '');
    docFilter.q = String(v.q ?? '');
    // The number is taken before the wait, so that of two overlapping loads only the later may
    // draw, whichever answer arrives first.
    const mine = ++loadSeq;
    const page = await call('listReceipts', { ...docFilter });
    // a later load or another view took over meanwhile
    if (mine !== loadSeq || !root.isConnected) return;
    // The list is replaced together with the table, since the row indexes refer to it. `watchEnd`
    // comes last because it needs the new marker and the new length.
    shown = page.rows;
    total = page.count;
    body.innerHTML = bodyHtml(page, docFilter.q.trim() !== '');
    watchEnd(mine);
  };
  // For event handlers, which cannot await: a failed load leaves the previous table in place and
  // raises no unhandled rejection.
  const quiet = () => void load().catch(() => {});

  let timer: ReturnType<typeof setTimeout> | undefined;
  for (const name of ['from', 'to']) filter.querySelector(`input[name=${name}]`)!.addEventListener('change', quiet);
  filter.querySelector('input[name=q]')!.addEventListener('input', () => {
    // Each keystroke restarts the wait, so three letters typed 100 ms apart cause one load, 250 ms
    // after the third.
    clearTimeout(timer);
    timer = setTimeout(quiet, SEARCH_WAIT_MS);
  });
  // One listener on the container serves rows added by paging and survives each redraw of the
  // table.
  body.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('tr[data-i]');
    const r = row ? shown[Number(row.dataset.i)] : undefined;
    if (r) void receiptDetail(r, quiet);
  });
  // The first load is awaited without a catch, so its failure reaches the caller of the view.
  await load();
}

/**
 * A receipt without an `eet` record is treated as disabled. The last error is left out once the
 * status is `ok`, even if its text is still stored.
 */
function eetSection(r: Receipt): string {
  const e = r.eet ?? { status: 'disabled' };
  if (e.status === 'disabled') {
    return `<p class="muted">${h(e.reason ? `Neeviduje se v EET: ${e.reason}.` : 'Doklad vystaven s vypnutou evidencí tržeb.')}</p>`;
  }
  const attempts = `Pokusů o odeslání: ${Number(e.attempts) || 0}` + (e.lastAttempt ? `, poslední ${fmtDateTime(e.lastAttempt)}` : '');
  return (
    `<div class="row">${eetTag(r)} <span>${e.environment === 'production' ? 'produkce' : 'playground'}</span></div>` +
    (e.pok ? `<div class="rc-pok"><b>POK: </b>${h(e.pok)}</div>` : '') +
    `<div class="muted rc-attempts">${h(attempts)}</div>` +
    (e.lastError && e.status !== 'ok' ? `<div class="alert err">${h(e.lastError)}</div>` : '')
  );
}

/**
 * Each `data-act` value must match a case in `act` of the detail; an unknown name would do
 * nothing.
 */
function actionsHtml(r: Receipt): string {
  return (
    `<button type="button" class="btn" data-act="print">🖨 Vytisknout</button>` +
    `<button type="button" class="btn" data-act="pdf">💾 Uložit jako PDF</button>` +
    `<button type="button" class="btn" data-act="mail">✉️ Odeslat e-mailem…</button>` +
    (canSendEet(r) ? `<button type="button" class="btn primary" data-act="eet">📡 Odeslat do EET nyní</button>` : '') +
    (canStorno(r) ? `<button type="button" class="btn danger" data-act="storno">Stornovat doklad…</button>` : '')
  );
}

/** The e-mail dialog; its failure stays inside it. */
async function mailDialog(r: Receipt): Promise<void> {
  const sent = await modal<{ to: string }>({
    title: 'Odeslat doklad e-mailem',
    body:
      `<label class="field"><span>E-mailová adresa</span><input type="email" name="to" value="${h(r.client?.email ?? '')}" autocomplete="off"></label>` +
      `<div class="form-error" role="alert"></div>`,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Odeslat',
        kind: 'primary',
        // When sending fails, the wait box is removed by `finally` and the error goes on to the
        // dialog, so no address is returned and no success message follows.
        onClick: async (body) => {
          const to = String(formValues(body).to ?? '').trim();
          const done = waitBox('Odesílám doklad e-mailem…');
          try {
            await bridgeCall('emailReceipt', { id: r.id, to });
          } finally {
            done();
          }
          return { to };
        },
      },
    ],
    onOpen: (body) => enterToNext(body),
  });
  if (sent?.to) toast('Doklad odeslán na ' + sent.to, 'ok');
}

/**
 * The detail of a listed receipt, read whole by its id as it is now; `reload` is called after an
 * action that changes the list.
 */
export async function receiptDetail(listed: Pick<Receipt, 'id'>, reload: () => void): Promise<void> {
  let r: Receipt;
  let html: string;
  try {
    // Both requests must succeed before anything is built; if either fails, no dialog opens.
    r = await call('getReceipt', listed.id);
    html = await call('getReceiptHtml', r.id);
  } catch {
    return;
  }
  const frame = document.createElement('iframe');
  frame.className = 'rc-preview preview';
  // An empty `sandbox` applies every restriction: the preview runs no scripts and gets an origin
  // of its own. It is set before the frame is attached, as later changes would not affect a loaded
  // page.
  frame.setAttribute('sandbox', '');
  frame.title = 'Náhled dokladu';
  frame.srcdoc = fitPreview(html);

  const body = document.createElement('div');
  body.className = 'rc-detail';
  body.innerHTML =
    `<div class="rc-left"></div>` +
    `<div class="rc-side">` +
    `<h3>EET 2.0</h3>${eetSection(r)}` +
    `<h3>Akce</h3><div class="rc-actions">${actionsHtml(r)}</div>` +
    (r.emailedAt ? `<p class="hint">Odesláno e-mailem ${h(fmtDateTime(r.emailedAt))} na ${h(r.emailedTo ?? '')}</p>` : '') +
    `</div>`;
  body.querySelector('.rc-left')!.appendChild(frame);

  // Does nothing until `onOpen` supplies the real closing function; `act` is defined earlier and
  // reads the variable when it runs.
  let closeDetail: (value?: unknown) => void = () => {};
  const act = async (name: string): Promise<void> => {
    switch (name) {
      case 'print':
        await printDialog(r);
        return;
      case 'pdf': {
        const path = await call('saveReceiptPdf', r.id);
        if (path) toast('Uloženo: ' + path, 'ok');
        return;
      }
      case 'mail':
        await mailDialog(r);
        return;
      case 'eet': {
        // A refused sending comes back as a result with `ok` false, not as an exception, so the
        // detail closes and the list reloads in both cases.
        const res = await call('retryEetReceipt', r.id);
        toast(res.message, res.ok ? 'ok' : 'err', 8000);
        closeDetail();
        reload();
        return;
      }
      case 'storno': {
        // The amount shown is the negated total: 500 gives -500. The `|| 0` turns NaN and negative
        // zero into plain 0.
        const yes = await confirmBox(
          'Storno dokladu',
          `Vystavit stornovací doklad k dokladu <b>${h(r.number)}</b> na částku <b>${h(money(-Number(r.total) || 0))}</b>?` +
            `<br><span class="hint">Storno se do EET odešle jako tržba se zápornou částkou. Peníze vraťte klientovi stejným způsobem, jakým platil.</span>`,
        );
        if (yes !== true) return;
        // If this request fails, the steps below are skipped and the detail stays open. After
        // success it closes first, as it still shows the receipt from before the storno, and the
        // list reloads once `saleResult` has finished.
        const out = await call('stornoReceipt', r.id);
        closeDetail();
        await saleResult(out, ' – storno');
        reload();
        void refreshQueueBadge().catch(() => {});
        return;
      }
    }
  };

  await modal({
    title: `Doklad ${r.number}`,
    cls: 'wide',
    body,
    onOpen: (el, close) => {
      closeDetail = close;
      el.addEventListener('click', (ev) => {
        const btn = (ev.target as Element).closest<HTMLButtonElement>('button[data-act]');
        if (!btn || btn.disabled) return;
        // Blocks a second click while the action runs, so one storno or sending is not started
        // twice; `finally` frees the button after success, failure or a declined confirmation.
        btn.disabled = true;
        act(btn.dataset.act ?? '')
          // a failed request has been shown by `call`; the dialog stays as it was
          .catch(() => {})
          .finally(() => {
            btn.disabled = false;
          });
      });
    },
  });
}

VIEWS.receipts = renderReceipts;
