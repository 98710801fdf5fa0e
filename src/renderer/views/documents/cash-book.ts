// The cash-book tab of the documents screen and the cash voucher dialog, which saves and issues
// a voucher in one step and takes back the draft when the issue is refused.
import { $, bridgeCall, call, docsState, enterToNext, fmtDate, h, hooks, isAdmin, modal, money, round2, setNavActive, show, toast, viewEl, VIEWS, ymd } from '../../shell';
import { docFilter } from '../receipts/receipts';
import type { CashBook } from '../../../shared/documents-types';
import { readTypedNumber } from '../../../shared/typed-number';
import { LABEL_CASH_AMOUNT } from '../../../shared/documents-constants';
import { CASH_PURPOSES, docTypeIcon, docTypeName, type Doc } from './docs-common';
import { docTabBodies, openDoc } from './docs';

/**
 * Draws the cash movements of a chosen period with a running balance, and offers a dialog that
 * records a cash voucher. renderCashBook lays out the filter and an empty result area, and its
 * load fills that area through cashBookHtml at the start, on a date change and after a voucher was
 * issued. The chosen period is kept in docsState.cash, so it outlasts a redraw of the tab. A table
 * row carries just its index, which the click handler looks up in the last loaded book. Importing
 * the module registers the tab's renderer and the dialog in shared tables.
 */
const KIND_TAG: Readonly<Record<string, string>> = { UC: 'účtenka', PPD: 'příjem', VPD: 'výdaj' };

/** Whether the opening state of the cash book was never set. */
export function openingUnset(book: Pick<CashBook, 'opening'>): boolean {
  // A missing amount turns into NaN here and counts the same as 0.
  const amount = Number(book.opening?.amount);
  // Either a date or a non-zero amount is enough to count as set: 0 with a date gives false, and
  // so does 500 without one.
  return !book.opening?.date && (!Number.isFinite(amount) || amount === 0);
}

/**
 * Returns markup and binds nothing; clicks are handled in renderCashBook, which finds the elements
 * by id cash-settings and by data-ci. The sums are taken from the book as they come, and `from`
 * serves just the label of the opening row.
 */
export function cashBookHtml(book: CashBook, from: string): string {
  const warn = openingUnset(book)
    ? `<div class="alert warn">Počáteční stav pokladny není nastavený. ${
      isAdmin() ? 'Nastavíte ho v <button type="button" class="btn link" id="cash-settings">Nastavení → Faktury a řady</button>.' : 'Nastaví ho správce programu.'
    }</div>`
    : '';
  const fig = (label: string, v: number) => `<div class="panel cash-fig"><div class="hint">${h(label)}</div><b>${h(money(v))}</b></div>`;
  // Zero gives an empty cell, so an entry with income 250 and expense 0 fills one column. The
  // balance column skips this helper, because a balance of 0 must stay visible.
  const amt = (v: number) => (v ? h(money(v)) : '');
  // The index in data-ci points into book.entries, so the rows must keep the order of that array.
  // A kind without a tag is shown by its raw code.
  const rows = book.entries
    .map((e, i) => `<tr class="clickable" data-ci="${i}"><td class="nowrap">${h(fmtDate(e.date))}</td><td class="nowrap"><b>${h(e.number)}</b> <span class="muted">${h(KIND_TAG[e.kind] ?? e.kind)}</span></td>` +
      `<td>${h(e.text)}</td><td class="r nowrap">${amt(e.income)}</td><td class="r nowrap">${amt(e.expense)}</td><td class="r nowrap">${h(money(e.balance))}</td></tr>`)
    .join('');
  return `${warn}<div class="cash-figs">${fig('Počáteční zůstatek', book.before)}${fig('Příjmy', book.income)}${fig('Výdaje', book.expense)}${fig('Konečný zůstatek', book.balance)}</div>
<div class="panel doc-table"><table class="tbl cash-table"><thead><tr><th>Datum</th><th>Doklad</th><th>Text</th><th class="r">Příjem</th><th class="r">Výdaj</th><th class="r">Zůstatek</th></tr></thead><tbody>
<tr class="cash-open"><td colspan="5">Počáteční zůstatek k ${h(fmtDate(from))}</td><td class="r nowrap"><b>${h(money(book.before))}</b></td></tr>
${rows || '<tr><td colspan="6" class="empty">V tomto období nejsou žádné pohyby hotovosti.</td></tr>'}
<tr class="cash-total"><td colspan="3"><b>Celkem za období</b></td><td class="r nowrap"><b>${h(money(book.income))}</b></td><td class="r nowrap"><b>${h(money(book.expense))}</b></td><td class="r nowrap"><b>${h(money(book.balance))}</b></td></tr>
</tbody></table></div>`;
}

export async function renderCashBook(body: HTMLElement): Promise<void> {
  body.innerHTML = `<div class="row doc-filter">
<label class="field"><span>Od</span><input type="date" id="cash-from" value="${h(docsState.cash.from)}"></label>
<label class="field"><span>Do</span><input type="date" id="cash-to" value="${h(docsState.cash.to)}"></label>
<span class="spacer"></span>
<button type="button" class="btn primary" data-cash="PPD">+ Příjem (PPD)</button><button type="button" class="btn" data-cash="VPD">+ Výdaj (VPD)</button></div>
<div class="alert info doc-help">${h(docTypeIcon('PPD'))} Do pokladní knihy se samy počítají tržby z účtenek placené hotově. Hotovost mimo prodej (vklad, nákup, odvod do banky) zapište příjmovým nebo výdajovým dokladem.</div>
<div class="cash-body"></div>`;
  const from = $<HTMLInputElement>('#cash-from', body)!;
  const to = $<HTMLInputElement>('#cash-to', body)!;
  const out = $('.cash-body', body)!;
  // The book now on screen; null until the first answer, and row clicks do nothing till then.
  let book: CashBook | null = null;
  let seq = 0;
  // The dates go into the shared state before the request, so they are remembered even when the
  // load fails.
  const load = async () => {
    docsState.cash.from = from.value;
    docsState.cash.to = to.value;
    const mine = ++seq;
    const answer = await call('getCashBook', { from: docsState.cash.from, to: docsState.cash.to });
    // Answers may arrive out of order: if request 1 comes back after request 2 was sent, mine is 1
    // and seq is 2, so it is dropped. An answer for a tab no longer in the page is dropped too.
    if (mine !== seq || !out.isConnected) return;
    // Replaced together with the table, otherwise a row index would point into a different book.
    book = answer;
    out.innerHTML = cashBookHtml(answer, docsState.cash.from);
  };
  // For event handlers, which have nobody to pass a rejection to. After a failed load the previous
  // table stays, since it is replaced only once an answer is there.
  const quiet = () => void load().catch(() => {});
  from.addEventListener('change', quiet);
  to.addEventListener('change', quiet);
  // One listener on the body covers the table rows as well, which are thrown away and drawn again
  // by each successful load.
  body.addEventListener('click', (ev) => {
    const el = ev.target as Element;
    const b = el.closest<HTMLElement>('[data-cash]');
    // Comparing with both literals also narrows the attribute's string to the two types cashForm
    // accepts.
    if (b?.dataset.cash === 'PPD' || b?.dataset.cash === 'VPD') {
      void cashForm(b.dataset.cash).then((v) => {
        if (v) quiet();
      });
      return;
    }
    // drawn for an administrator only
    if (el.closest('#cash-settings')) {
      setNavActive('settings');
      viewEl().replaceChildren();
      // The settings view is called directly to hand it 'invoice'; marking the navigation and
      // emptying the view are therefore done by hand just before.
      void VIEWS.settings?.('invoice');
      return;
    }
    const row = el.closest<HTMLElement>('tr[data-ci]');
    const e = row && book ? book.entries[Number(row.dataset.ci)] : null;
    if (!e) return;
    // A receipt is not opened as a document: the receipts filter is narrowed to its day and number
    // first, then the view is switched. Other kinds open by their ref.
    if (e.kind === 'UC') {
      docFilter.from = e.date;
      docFilter.to = e.date;
      docFilter.q = e.number || '';
      show('receipts');
    } else void openDoc(e.ref).catch(() => {});
  });
  // Unlike the later reloads, a failure of this first one reaches the caller.
  await load();
}

/** The cash voucher dialog; answers the issued voucher, nothing when cancelled. */
export function cashForm(type: 'PPD' | 'VPD'): Promise<Doc | undefined> {
  const quick = CASH_PURPOSES[type].map((p) => `<button type="button" class="btn small" data-purpose="${h(p)}">${h(p)}</button>`).join('');
  const body = `<div class="form-stack cash-form">
<label class="field"><span>Datum</span><input type="date" name="issueDate" value="${h(ymd())}"></label>
<label class="field"><span>${h(LABEL_CASH_AMOUNT)} *</span><input type="text" name="amount" inputmode="decimal" placeholder="0,00" autocomplete="off" data-autofocus></label>
<label class="field"><span>Účel *</span><input type="text" name="purpose" placeholder="${type === 'PPD' ? 'např. Vklad do pokladny' : 'např. Nákup materiálu'}" autocomplete="off"></label>
<div class="row cash-quick">${quick}</div>
<label class="field"><span>${type === 'PPD' ? 'Od koho (nepovinné)' : 'Komu (nepovinné)'}</span><input type="text" name="partner" autocomplete="off"></label>
<label class="field"><span>Poznámka (nepovinné)</span><textarea name="note" rows="2"></textarea></label>
<div class="form-error" role="alert"></div></div>`;
  return modal<Doc>({
    title: type === 'PPD' ? 'Příjmový pokladní doklad (hotovost do pokladny)' : 'Výdajový pokladní doklad (hotovost z pokladny)',
    body,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Vystavit',
        kind: 'primary',
        // Checks run before the first bridge call, so a refused form creates no draft. Then the
        // draft is saved and issued by its id.
        onClick: async (b) => {
          const val = (n: string) => b.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name=${n}]`)?.value ?? '';
          // The check below sees the rounded amount, so an entry that rounds to 0 is refused as
          // well.
          const amount = round2(readTypedNumber(val('amount'), LABEL_CASH_AMOUNT, 0));
          if (!(amount > 0)) throw new Error('Zadejte částku větší než nula.');
          const purpose = val('purpose').trim();
          if (!purpose) throw new Error('Zadejte účel (k čemu hotovost slouží).');
          const draft = await bridgeCall('saveDocument', {
            type, status: 'draft', issueDate: val('issueDate'), amount, purpose, partner: val('partner').trim(), note: val('note').trim(),
          } as Doc);
          let issued: Doc;
          try {
            issued = await bridgeCall('issueDocument', String(draft.id));
          } catch (err) {
            // a refused voucher leaves no draft behind
            await bridgeCall('deleteDocument', String(draft.id)).catch(() => {});
            // The refusal of the issue is what goes on to the dialog; a failed delete is swallowed
            // above so that it cannot take its place.
            throw err;
          }
          toast(`${docTypeName(type)} ${issued.number ?? ''} vystaven.`, 'ok', 5000);
          return issued;
        },
      },
    ],
    onOpen: (b) => {
      enterToNext(b);
      // One listener for all purpose buttons. A click between them finds no data-purpose and
      // changes nothing, while a hit overwrites what was typed.
      b.querySelector('.cash-quick')?.addEventListener('click', (ev) => {
        const p = (ev.target as Element).closest<HTMLElement>('[data-purpose]')?.dataset.purpose;
        const input = b.querySelector<HTMLInputElement>('[name=purpose]');
        if (p && input) input.value = p;
      });
    },
  });
}

// Runs on import, so the module has to be loaded before the tab or the hook is used.
docTabBodies.cash = renderCashBook;
hooks.cashForm = cashForm;
