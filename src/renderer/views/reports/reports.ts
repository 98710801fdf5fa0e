// The income overview: income of a range of days by the day the money came, by source and
// method, the receipts by item kind, the invoices of the range, a table by day or by month and
// every payment.
import { call, cardOn, fmtDate, h, hasView, LBL, money, pragueNow, repState, show, VIEWS, viewEl, waitPanel, wallDay, ymd } from '../../shell';
import type { IncomeDay, IncomeMonth, IncomeRow, IncomeSummary } from '../../../shared/income';
import { CZ, czCount } from '../../../shared/plural';

export type RangeKey = 'day' | 'week' | 'month' | 'year' | 'custom';

export const RANGES: ReadonlyArray<{ key: RangeKey; label: string }> = [
  { key: 'day', label: 'Dnes' },
  { key: 'week', label: 'Tento týden' },
  { key: 'month', label: 'Tento měsíc' },
  { key: 'year', label: 'Tento rok' },
  { key: 'custom', label: 'Období od – do' },
];

/** The first and last day of a range key on the Prague calendar. */
export function rangeDates(key: RangeKey, now: Date = pragueNow()): { from: string; to: string } {
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const d = now.getUTCDate();
  switch (key) {
    case 'day':
      return { from: ymd(now), to: ymd(now) };
    case 'week': {
      // Monday to Sunday; a Sunday closes its week
      const back = (now.getUTCDay() + 6) % 7;
      return { from: ymd(wallDay(y, m, d - back)), to: ymd(wallDay(y, m, d - back + 6)) };
    }
    case 'month':
      return { from: ymd(wallDay(y, m, 1)), to: ymd(wallDay(y, m + 1, 0)) };
    case 'year':
      return { from: `${y}-01-01`, to: `${y}-12-31` };
    default:
      return { from: repState.from, to: repState.to };
  }
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Calendar days from the first to the last, both included; null for an open or reversed range. */
export function daysBetween(from: string, to: string): number | null {
  if (!DAY_RE.test(from) || !DAY_RE.test(to)) return null;
  const a = Date.parse(from + 'T00:00:00Z');
  const b = Date.parse(to + 'T00:00:00Z');
  if (!Number.isFinite(a) || !Number.isFinite(b) || a > b) return null;
  return Math.round((b - a) / 86_400_000) + 1;
}

/** More than 62 calendar days show months; open or reversed ranges show days. */
export function byMonth(from: string, to: string): boolean {
  const n = daysBetween(from, to);
  return n !== null && n > 62;
}

const WEEKDAYS = ['ne', 'po', 'út', 'st', 'čt', 'pá', 'so'];

export function dayLabel(day: string): string {
  const t = Date.parse(day + 'T00:00:00Z');
  if (!Number.isFinite(t)) return day;
  return `${WEEKDAYS[new Date(t).getUTCDay()]} ${fmtDate(day)}`;
}

const KIND: Readonly<Record<string, string>> = { UCT: 'Účtenka', FV: 'Faktura', ZF: 'Záloha' };

function showCard(s: IncomeSummary): boolean {
  return cardOn() || s.totals.card !== 0 || s.rows.some((r) => r.method === 'card');
}

function cardHtml(title: string, amount: number, sub = ''): string {
  return `<div class="panel rep-card"><div class="rep-card-title">${h(title)}</div><div class="rep-card-amount">${h(money(amount))}</div>${
    sub ? `<div class="hint">${h(sub)}</div>` : ''
  }</div>`;
}

type Line = IncomeDay | IncomeMonth;
const COLS = ['receipts', 'invoices', 'cash', 'qr', 'card', 'transfer', 'total'] as const;

function tableHtml(s: IncomeSummary, months: boolean, card: boolean): string {
  const lines: Line[] = months ? s.months : s.days;
  if (!lines.length) return `<div class="panel"><div class="empty">V tomto období nejsou žádné příjmy.</div></div>`;
  const cols = COLS.filter((c) => card || c !== 'card');
  const head: Record<(typeof COLS)[number], string> = {
    receipts: 'Účtenky', invoices: 'Úhrady faktur', cash: 'Hotově', qr: 'QR', card: 'Kartou', transfer: 'Převodem', total: 'Celkem',
  };
  const cell = (c: string, v: number) => `<td class="r nowrap">${c === 'total' ? `<b>${h(money(v))}</b>` : h(money(v))}</td>`;
  const body = lines
    .map((l) => {
      const label = 'month' in l ? l.label : dayLabel(l.date);
      return `<tr><td class="nowrap">${h(label)}</td>${cols.map((c) => cell(c, l[c])).join('')}</tr>`;
    })
    .join('');
  return `<div class="panel rep-table"><div class="tbl-wrap"><table class="tbl">
<thead><tr><th>${months ? 'Měsíc' : 'Datum'}</th>${cols.map((c) => `<th class="r">${head[c]}</th>`).join('')}</tr></thead>
<tbody>${body}</tbody>
<tfoot><tr class="rep-sum"><td><b>Celkem</b></td>${cols.map((c) => `<td class="r nowrap"><b>${h(money(s.totals[c]))}</b></td>`).join('')}</tr></tfoot>
</table></div></div>`;
}

function detailRow(r: IncomeRow, s: IncomeSummary): string {
  const hint = r.source === 'invoice' && r.receiptNumber ? ` <span class="hint">(účtenka ${h(r.receiptNumber)})</span>` : '';
  const storno = r.storno ? ` <span class="tag err">storno</span>` : '';
  const methodText = (s.methodText as Record<string, string>)[r.method] ?? r.method;
  return `<tr>
<td class="nowrap">${h(fmtDate(r.date))}</td>
<td><b>${h(r.number)}</b> <span class="muted">${h(KIND[r.docType] ?? r.docType)} – ${h(r.text)}</span>${storno}${hint}</td>
<td>${h(r.customer ?? '')}</td>
<td class="nowrap">${h(methodText)}</td>
<td class="r nowrap">${h(money(r.amount))}</td>
</tr>`;
}

function detailHtml(s: IncomeSummary): string {
  if (!s.rows.length) return '';
  return `<details class="panel rep-detail"><summary>Detail plateb (${s.rows.length})</summary>
<div class="tbl-wrap"><table class="tbl">
<thead><tr><th>Datum</th><th>Doklad</th><th>Odběratel</th><th>Způsob</th><th class="r">Částka</th></tr></thead>
<tbody>${s.rows.map((r) => detailRow(r, s)).join('')}</tbody></table></div></details>`;
}

const HINT =
  'Příjem se počítá ke dni, kdy peníze přišly (hotovost, QR a karta v den účtenky, převod v den úhrady faktury). ' +
  'Účtenky vystavené k úhradě faktury se nepočítají dvakrát. Dobropisy se neodečítají, protože se nevedou vrácené platby. ' +
  'Příjmové a výdajové pokladní doklady (vklady a výběry hotovosti) nejsou příjem.';

/** Everything below the range panel, from one summary. */
export function summaryHtml(s: IncomeSummary, from: string, to: string): string {
  const t = s.totals;
  const card = showCard(s);
  const l = LBL();
  const receiptsSub = czCount(t.receiptCount, CZ.uctenka) + (t.storno !== 0 ? ` · storna ${money(t.storno)}` : '');
  const row1 =
    cardHtml('Příjmy celkem', t.total, czCount(t.count, CZ.platba)) +
    cardHtml('z toho Tržby z účtenek', t.receipts, receiptsSub) +
    cardHtml('z toho Úhrady faktur', t.invoices, czCount(t.invoicePayCount, CZ.uhrada));
  const row2 =
    cardHtml('Hotově', t.cash) +
    cardHtml('QR platba', t.qr) +
    (card ? cardHtml('Platební kartou', t.card) : '') +
    cardHtml('Převodem', t.transfer);
  const o = s.outstanding;
  return `<div class="grid cols-3 rep-cards">${row1}</div>
<div class="grid ${card ? 'cols-4' : 'cols-3'} rep-cards rep-methods">${row2}</div>
<div class="grid cols-2 rep-panels">
<div class="panel rep-kinds"><h3>Účtenky podle druhu položek</h3>
<div>${h(l.service)}: <b>${h(money(t.hygiena))}</b></div>
<div>${h(l.goods)}: <b>${h(money(t.pomucky))}</b></div>
${t.storno !== 0 ? `<div>Storna: <b>${h(money(t.storno))}</b></div>` : ''}
</div>
<div class="panel rep-invoices"><div class="row between"><h3>Faktury v období</h3>${
    hasView('docs') ? '<button type="button" class="btn small" data-act="docs">Faktury a doklady →</button>' : ''
  }</div>
<div>Vyfakturováno: <b>${h(money(s.invoiced.total))}</b> (${s.invoiced.count})</div>
<div>Neuhrazeno ke konci období: <b>${h(money(o.total))}</b> (${o.count})${
    o.overdue !== 0 ? `, z toho po splatnosti <b>${h(money(o.overdue))}</b>` : ''
  }</div>
</div>
</div>
${tableHtml(s, byMonth(from, to), card)}
${detailHtml(s)}
<p class="hint rep-hint">${h(HINT)}</p>`;
}

let drawSeq = 0;

/** The income overview view. */
export async function renderReports(): Promise<void> {
  if (repState.range !== 'custom') Object.assign(repState, rangeDates(repState.range));
  const el = viewEl();
  el.innerHTML = `<div class="reports">
<h1>Přehled příjmů</h1>
<div class="panel rep-range row">
  ${RANGES.map((r) => `<button type="button" class="btn${repState.range === r.key ? ' active' : ''}" data-range="${r.key}">${h(r.label)}</button>`).join('')}
  <span class="spacer"></span>
  <label class="field rep-date"><span>Od</span><input type="date" name="from" value="${h(repState.from)}"></label>
  <label class="field rep-date"><span>Do</span><input type="date" name="to" value="${h(repState.to)}"></label>
</div>
<div class="rep-body"></div>
</div>`;
  const root = el.querySelector<HTMLElement>('.reports')!;
  const range = root.querySelector<HTMLElement>('.rep-range')!;
  const body = root.querySelector<HTMLElement>('.rep-body')!;

  range.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-range]');
    if (!btn) return;
    repState.range = btn.dataset.range as RangeKey;
    void renderReports();
  });
  for (const name of ['from', 'to'] as const) {
    range.querySelector<HTMLInputElement>(`input[name=${name}]`)!.addEventListener('change', () => {
      repState.range = 'custom';
      repState.from = range.querySelector<HTMLInputElement>('input[name=from]')!.value;
      repState.to = range.querySelector<HTMLInputElement>('input[name=to]')!.value;
      void renderReports();
    });
  }
  body.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-act=docs]')) show('docs');
  });

  const mine = ++drawSeq;
  const { from, to } = repState;
  // a range of years takes a while: the area tells so until the figures come
  body.innerHTML = waitPanel('Počítám příjmy…');
  let s: IncomeSummary;
  try {
    s = await call('getIncomeSummary', { from, to });
  } catch {
    // `call` has shown the failure; the area below the panel stays empty
    if (mine === drawSeq && root.isConnected) body.innerHTML = '';
    return;
  }
  if (mine !== drawSeq || !root.isConnected) return;
  body.innerHTML = summaryHtml(s, from, to);
}

VIEWS.reports = renderReports;
