// The page's share of EET registration: the environment pill, the waiting-receipts badge, the
// notices after login and after queue runs, the receipt state tag and the EET view with the queue
// and the communication log.
import { call, bridgeCall, h, hooks, modal, money, onEvent, fmtDateTime, state, toast, viewEl, VIEWS, waitBox } from '../../shell';
import { MSG_NOTHING_FOUND } from '../../../shared/search';
import { czDateTime } from '../../../shared/prague-time';
import { EET_START } from '../../../shared/settings';
import { CZ, czCount, czForm, everyMinutes } from '../../../shared/plural';
import type { EetLogEntry, QueueResultEvent, Receipt } from '../../../shared/types';

/** The log filter of the view; kept while the page lives. */
export const logFilter: { onlyErrors: boolean; from: string; to: string } = { onlyErrors: false, from: '', to: '' };

export function eetEnv(): 'playground' | 'production' {
  return state.settings?.eet?.environment === 'production' ? 'production' : 'playground';
}

export function eetStartDay(): string {
  const s = state.settings?.eetStart;
  return typeof s === 'string' && s ? s : EET_START;
}

/** The retry period the back end uses: empty, 0 or no number is 15, below 1 is 1. */
export function retryMinutes(): number {
  const v = state.settings?.eet?.retryMinutes as unknown;
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  if (!state.settings || !Number.isFinite(n) || n === 0) return 15;
  return Math.max(1, n);
}

/** "1 tržba", "3 tržby", "5 tržeb". */
export function trzeb(n: number): string {
  return czCount(n, CZ.trzba);
}

// ------------------------------------------------------------------ pill and badge

export function updateEnvPill(): void {
  const el = document.getElementById('env-pill');
  if (!el) return;
  const eet = state.settings?.eet;
  const [text, kind] = !eet
    ? ['', '']
    : eet.enabled === false
      ? ['EET VYPNUTO', 'grey']
      : eet.environment === 'production'
        ? ['EET: PRODUKCE', 'ok']
        : ['EET: TESTOVACÍ (Playground)', 'warn'];
  el.innerHTML = text ? `<span class="tag ${kind}">${h(text)}</span>` : '';
}

export function setQueueBadge(n: unknown): void {
  const el = document.getElementById('eet-badge');
  if (!el) return;
  const count = typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  el.textContent = count ? String(count) : '';
  el.title = count ? 'Tržby čekající na odeslání do EET: ' + count : '';
  el.classList.toggle('hidden', count === 0);
}

export async function refreshQueueBadge(): Promise<void> {
  const st = await call('getEetStatus');
  setQueueBadge(st.queueCount);
}

// ------------------------------------------------------------------ notices

/** The receipt with the latest attempt; no attempt counts as earliest, the first of equals wins. */
export function latestAttempt(list: readonly Receipt[]): Receipt | undefined {
  let best: Receipt | undefined;
  for (const r of list) {
    if (!best || String(r.eet?.lastAttempt ?? '') > String(best.eet?.lastAttempt ?? '')) best = r;
  }
  return best;
}

/** The notice about receipts waiting in the queue; silent when there are none or the request fails. */
export async function showQueueInfoAfterLogin(): Promise<void> {
  let queue: Receipt[];
  try {
    queue = await bridgeCall('listEetQueue');
  } catch {
    return;
  }
  if (!queue.length) return;
  const last = latestAttempt(queue);
  const err = last?.eet?.lastError;
  toast(
    'EET: ' + czCount(queue.length, CZ.trzbaCeka) + ' na odeslání.' +
      (err ? ' Poslední chyba: ' + err : '') + ' Podrobnosti v sekci EET 2.0.',
    'warn',
    12000,
  );
}

/** "zaevidována 1 tržba", "zaevidovány 3 tržby", "zaevidováno 5 tržeb". */
function registeredPhrase(n: number): string {
  return czForm(n, CZ.zaevidovanaTrzba) + ' ' + trzeb(n);
}

/** The notice of a queue run that registered some sales: how many, and how many are left. */
export function queueSentText(ev: { sent: number; remaining: number }): string {
  return 'EET: dodatečně ' + registeredPhrase(ev.sent) + '.' + (ev.remaining > 0 ? ` Ve frontě ${czForm(ev.remaining, CZ.zbyva)} ${ev.remaining}.` : '');
}

/** What a queue run that sent or failed something tells the user. */
export function onQueueResult(ev: QueueResultEvent): void {
  if (!state.user) return;
  if (ev.sent > 0) toast(queueSentText(ev), 'ok', 8000);
  // a run the user started is reported by the view itself
  if (ev.failed > 0 && ev.source === 'fronta') {
    toast(
      'EET: opakované odeslání se nezdařilo – ' + ev.lastError + '. Ve frontě ' + trzeb(ev.remaining) +
        ', další pokus za ' + retryMinutes() + ' min.',
      'warn',
      12000,
    );
  }
  if (state.view === 'eet') void renderEet().catch(() => {});
}

// ------------------------------------------------------------------ state tag

export interface TagInfo {
  text: string;
  kind: 'ok' | 'warn' | 'err' | 'grey';
  title: string;
}

export function eetTagInfo(r: Pick<Receipt, 'eet'> | null | undefined): TagInfo {
  const e = r?.eet;
  switch (e?.status) {
    case 'ok': return { text: 'EET ✓' + (e.test ? ' test' : ''), kind: 'ok', title: 'POK ' + (e.pok ?? '') };
    case 'queued': return { text: 've frontě', kind: 'warn', title: e.lastError ?? '' };
    case 'error': return { text: 'chyba EET', kind: 'err', title: e.lastError ?? '' };
    default: return { text: 'bez EET', kind: 'grey', title: '' };
  }
}

/** The receipt's EET state as a tag (HTML, escaped), for lists and details. */
export function eetTag(r: Pick<Receipt, 'eet'> | null | undefined): string {
  const t = eetTagInfo(r);
  return `<span class="tag ${t.kind}"${t.title ? ` title="${h(t.title)}"` : ''}>${h(t.text)}</span>`;
}

// ------------------------------------------------------------------ the view

/** A log time on the Prague clock, as the receipts have it: 5. 3. 2027 14:03:09. */
export function logTime(iso: unknown): string {
  return czDateTime(String(iso ?? ''), { seconds: true });
}

/** The log time for a narrow column: it may break between the day and the clock, never inside them. */
function logTimeCell(iso: unknown): string {
  const t = logTime(iso);
  const i = t.lastIndexOf(' ');
  return i < 0 ? h(t) : `<span class="nowrap">${h(t.slice(0, i))}</span> <span class="nowrap">${h(t.slice(i + 1))}</span>`;
}

type LogRow = EetLogEntry & {
  source?: string;
  receiptNumber?: string;
  environment?: string;
  amount?: unknown;
  firstAttempt?: boolean;
  pok?: string | null;
  errorCode?: number | null;
  message?: string;
  temporary?: boolean;
  warnings?: Array<{ code: number; text: string }>;
  httpStatus?: number | null;
  transactionId?: string | null;
  uuid?: string | null;
  durationMs?: number | null;
  request?: string | null;
  response?: string | null;
};

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function resultTag(e: LogRow): string {
  if (e.ok) return '<span class="tag ok">OK</span>';
  const text = 'chyba' + (e.errorCode !== null && e.errorCode !== undefined ? ' ' + e.errorCode : '');
  return `<span class="tag ${e.temporary ? 'warn' : 'err'}">${h(text)}</span>`;
}

function queueHtml(queue: readonly Receipt[]): string {
  const head = `<h2>Fronta neodeslaných tržeb (${queue.length})</h2>`;
  if (!queue.length) return `<div class="panel eet-queue">${head}<div class="alert ok">Všechny tržby jsou zaevidovány.</div></div>`;
  const rows = queue
    .map(
      (r) => `<tr data-id="${h(r.id)}">
  <td><b>${h(r.number)}</b></td>
  <td class="nowrap">${h(fmtDateTime(r.saleAt || r.createdAt))}</td>
  <td class="r nowrap">${h(money(r.total))}</td>
  <td class="r">${h(r.eet?.attempts ?? 0)}</td>
  <td class="eet-err">${eetTag(r)} ${h(r.eet?.lastError ?? '')}</td>
  <td class="actions"><button type="button" class="btn small" data-act="retry">Odeslat</button></td>
</tr>`,
    )
    .join('');
  return `<div class="panel eet-queue">
<div class="row between">${head}<button type="button" class="btn primary" id="eet-send-all">📡 Odeslat vše nyní</button></div>
<div class="alert warn">Neodeslané tržby se automaticky odesílají znovu ${h(everyMinutes(retryMinutes()))}. Zákonná lhůta pro dodatečné zaslání je 48 hodin od uskutečnění tržby.</div>
<div class="tbl-wrap"><table class="tbl eet-queue-table">
<thead><tr><th>Doklad</th><th>Datum tržby</th><th class="r">Částka</th><th class="r">Pokusů</th><th>Poslední chyba</th><th class="actions"></th></tr></thead>
<tbody>${rows}</tbody></table></div>
</div>`;
}

/** The log's source codes as the table shows them. */
const SOURCE_TEXT: Record<string, string> = { prodej: 'prodej', fronta: 'fronta', rucne: 'ručně', test: 'test' };

export function sourceText(source: unknown): string {
  const s = str(source);
  return SOURCE_TEXT[s] ?? s;
}

/** A logged amount ("1200.00") as money; a text that is no amount stays as it is. */
export function logAmount(amount: unknown): string {
  const s = str(amount).trim();
  return s !== '' && Number.isFinite(Number(s)) ? money(s) : s;
}

function filtered(): boolean {
  return logFilter.onlyErrors || !!logFilter.from || !!logFilter.to;
}

function logTableHtml(log: readonly LogRow[]): string {
  if (!log.length) return `<div class="empty">${filtered() ? MSG_NOTHING_FOUND : 'Log je prázdný.'}</div>`;
  return `<div class="tbl-wrap"><table class="tbl eet-log-table">
<thead><tr><th>Čas</th><th>Doklad</th><th>Zdroj</th><th>Prostředí</th><th class="r">Částka</th><th>Výsledek</th><th>Zpráva</th><th class="actions"></th></tr></thead>
<tbody>${log
    .map(
      (e, i) => `<tr data-i="${i}">
  <td>${logTimeCell(e.time)}</td>
  <td class="nowrap">${h(e.receiptNumber)}</td>
  <td>${h(sourceText(e.source))}${e.firstAttempt === false ? ' <span class="nowrap">(opak.)</span>' : ''}</td>
  <td>${e.environment === 'production' ? 'produkce' : 'playground'}</td>
  <td class="r nowrap">${h(logAmount(e.amount))}</td>
  <td class="nowrap">${resultTag(e)}</td>
  <td class="eet-msg">${h(e.message)}${e.pok ? `<br><span class="hint">POK ${h(e.pok)}</span>` : ''}</td>
  <td class="actions"><button type="button" class="btn small" data-act="detail">Detail</button></td>
</tr>`,
    )
    .join('')}</tbody></table></div>`;
}

function logHtml(log: readonly LogRow[]): string {
  const filter = `<div class="row eet-filter">
  <label class="field"><span>Od</span><input type="date" id="eet-from" value="${h(logFilter.from)}"></label>
  <label class="field"><span>Do</span><input type="date" id="eet-to" value="${h(logFilter.to)}"></label>
  <label class="check"><input type="checkbox" id="eet-errors"${logFilter.onlyErrors ? ' checked' : ''}> jen chyby</label>
</div>`;
  return `<div class="panel eet-log"><h2>Log komunikace s Finanční správou</h2>${filter}<div id="eet-log-body">${logTableHtml(log)}</div></div>`;
}

/** The "Detail komunikace" dialog of one log line; the messages are shown as escaped text. */
export function logDetail(e: LogRow): Promise<unknown> {
  const line = (label: string, value: string) => `<div class="eet-dl"><span>${h(label)}</span><div>${value}</div></div>`;
  const warnings = Array.isArray(e.warnings) && e.warnings.length
    ? `<div class="alert warn">${e.warnings.map((w) => `<div>Varování ${h(w.code)}: ${h(w.text)}</div>`).join('')}</div>`
    : '';
  const pre = (v: unknown) => `<pre class="eet-pre">${v === null || v === undefined || v === '' ? '–' : h(v)}</pre>`;
  const body =
    '<div class="eet-detail">' +
    line('Čas:', h(logTime(e.time))) +
    line('Doklad:', h(e.receiptNumber)) +
    line('UUID zprávy:', h(e.uuid)) +
    line('X-Global-Transaction-Id:', h(e.transactionId)) +
    line('HTTP:', h(e.httpStatus)) +
    line('Doba odezvy:', e.durationMs !== null && e.durationMs !== undefined ? h(e.durationMs + ' ms') : '') +
    line('Výsledek:', h(e.message) + (e.pok ? ` &nbsp;POK: ${h(e.pok)}` : '')) +
    '</div>' +
    warnings +
    '<h3>Odeslaná zpráva</h3>' + pre(e.request) +
    '<h3>Odpověď</h3>' + pre(e.response);
  return modal({ title: 'Detail komunikace', body, cls: 'wide' });
}

/** The notice after "Odeslat vše": what went, what failed, and what still waits after a stop. */
export function sendAllText(res: { sent: number; failed: number; remaining?: number; lastError?: string }): string {
  const left = Number(res.remaining) || 0;
  return 'Odesláno: ' + res.sent + ', nezdařilo se: ' + res.failed + (res.lastError ? ' – ' + res.lastError : '') +
    (left > 0 ? (/[.!?]$/.test(res.lastError ?? '') ? '' : '.') + ' Ve frontě ' + czForm(left, CZ.ceka) + ' ' + trzeb(left) + '.' : '');
}

async function sendAll(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  const close = waitBox('Odesílám tržby z fronty…');
  try {
    const res = await call('processQueue');
    if (res.skipped) toast('Fronta se právě zpracovává.', 'warn');
    else {
      toast(sendAllText(res), res.failed > 0 ? 'warn' : 'ok', 9000);
    }
  } catch {
    // shown by `call`
  } finally {
    close();
  }
  if (state.view === 'eet') await renderEet();
}

async function retryOne(btn: HTMLButtonElement, id: string): Promise<void> {
  btn.disabled = true;
  try {
    const res = await call('retryEetReceipt', id);
    toast(res.message, res.ok ? 'ok' : 'err', 8000);
  } catch {
    // shown by `call`
  }
  if (state.view === 'eet') await renderEet();
}

/** The log lines on the screen, for their "Detail" buttons. */
let shownLog: LogRow[] = [];
let logSeq = 0;

function readLog(): Promise<LogRow[]> {
  return call('readLog', { ...logFilter, limit: 300 }) as Promise<LogRow[]>;
}

/** The EET view: the queue of waiting receipts and the communication log. */
export async function renderEet(): Promise<void> {
  const seq = ++logSeq;
  const [queue, log, status] = await Promise.all([call('listEetQueue'), readLog(), call('getEetStatus')]);
  if (state.view !== 'eet' || seq !== logSeq) return;
  shownLog = log;
  const el = viewEl();
  const scroll = el.scrollTop;
  el.innerHTML = `<div class="eet-view"><h1>EET 2.0 – fronta a log komunikace</h1>${queueHtml(queue)}${logHtml(log)}</div>`;
  el.scrollTop = scroll;
  const root = el.querySelector<HTMLElement>('.eet-view')!;
  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>('button');
    if (!btn || btn.disabled) return;
    if (btn.id === 'eet-send-all') void sendAll(btn);
    else if (btn.dataset.act === 'retry') {
      const id = btn.closest<HTMLElement>('tr[data-id]')?.dataset.id;
      if (id) void retryOne(btn, id);
    } else if (btn.dataset.act === 'detail') {
      const row = shownLog[Number(btn.closest<HTMLElement>('tr[data-i]')?.dataset.i)];
      if (row) void logDetail(row);
    }
  });
  // A filter change draws the log again below the filter fields, which stay as they are: a date
  // field reports a change at every typed segment, and redrawing it would throw the typing away.
  const onFilter = async () => {
    logFilter.from = root.querySelector<HTMLInputElement>('#eet-from')!.value;
    logFilter.to = root.querySelector<HTMLInputElement>('#eet-to')!.value;
    logFilter.onlyErrors = root.querySelector<HTMLInputElement>('#eet-errors')!.checked;
    const mine = ++logSeq;
    const rows = await readLog();
    if (mine !== logSeq || !root.isConnected) return;
    shownLog = rows;
    root.querySelector('#eet-log-body')!.innerHTML = logTableHtml(rows);
  };
  for (const id of ['#eet-from', '#eet-to', '#eet-errors']) {
    root.querySelector(id)!.addEventListener('change', () => void onFilter().catch(() => {}));
  }
  setQueueBadge(status.queueCount);
}

VIEWS.eet = renderEet;
hooks.updateEnvPill = updateEnvPill;
hooks.refreshQueueBadge = refreshQueueBadge;
hooks.showQueueInfoAfterLogin = showQueueInfoAfterLogin;

// subscribed once, when the page loads
if (typeof window !== 'undefined' && window.api) {
  onEvent('QueueStatusEvent', (e) => setQueueBadge(e.queueCount));
  onEvent('QueueResultEvent', onQueueResult);
}
