// The accountant's reports: a period report or the annual income summary, its key figures and
// printable preview, saved as PDF or Excel, and the dialog that e-mails it to the accountant.
import {
  bridgeCall, call, enterToNext, errorText, fmtDateTime, formValues, h, isAdmin, LBL, lcFirstR, modal, money, pragueNow, state, toast, viewEl, VIEWS, waitBox, waitPanel, wallDay, ymd,
} from '../../shell';
import { MONTHS } from '../../../shared/income';
import { CZ, czCount } from '../../../shared/plural';
import type { ReportPreview } from '../../../main/reports/report-output';

export interface AccState {
  kind: '' | 'annual';
  type: 'month' | 'quarter' | 'year' | 'range';
  year: number;
  month: number;
  quarter: number;
  from: string;
  to: string;
  includeClients?: boolean;
}

/** The start state: the previous calendar month in Prague. */
export function startState(now: Date = pragueNow()): AccState {
  const first = wallDay(now.getUTCFullYear(), now.getUTCMonth() - 1, 1);
  const last = wallDay(now.getUTCFullYear(), now.getUTCMonth(), 0);
  const month = first.getUTCMonth() + 1;
  return { kind: '', type: 'month', year: first.getUTCFullYear(), month, quarter: Math.ceil(month / 3), from: ymd(first), to: ymd(last) };
}

export const accState: AccState = startState();

export const MONTH_NAMES: readonly string[] = MONTHS;

const TYPES: ReadonlyArray<[AccState['type'], string]> = [['month', 'Měsíc'], ['quarter', 'Čtvrtletí'], ['year', 'Rok'], ['range', 'Období od – do']];

export function accPeriod(): { type: string; year: number; month: number; quarter: number; from: string; to: string } {
  const { type, year, month, quarter, from, to } = accState;
  return { type, year, month, quarter, from, to };
}

export function accOpts(): { kind?: 'annual'; period: Record<string, unknown>; includeClients: boolean } {
  const includeClients = accState.includeClients === true;
  if (accState.kind === 'annual') return { kind: 'annual', period: { type: 'year', year: accState.year }, includeClients };
  return { period: accPeriod(), includeClients };
}

const opt = (value: string | number, label: string, chosen: boolean) =>
  `<option value="${h(value)}"${chosen ? ' selected' : ''}>${h(label)}</option>`;

function yearSelect(): string {
  const now = pragueNow().getUTCFullYear();
  const years = Array.from({ length: 7 }, (_, i) => now - i);
  return `<label class="field"><span>Rok</span><select name="year">${years.map((y) => opt(y, String(y), y === accState.year)).join('')}</select></label>`;
}

function controlsHtml(): string {
  if (accState.kind === 'annual') return yearSelect();
  switch (accState.type) {
    case 'month':
      return `<label class="field"><span>Měsíc</span><select name="month">${MONTH_NAMES.map((m, i) => opt(i + 1, m, i + 1 === accState.month)).join('')}</select></label>${yearSelect()}`;
    case 'quarter':
      return `<label class="field"><span>Čtvrtletí</span><select name="quarter">${[1, 2, 3, 4]
        .map((q) => opt(q, `${q}. čtvrtletí (${MONTH_NAMES[q * 3 - 3]} – ${MONTH_NAMES[q * 3 - 1]})`, q === accState.quarter))
        .join('')}</select></label>${yearSelect()}`;
    case 'year':
      return yearSelect();
    default:
      return `<label class="field"><span>Od</span><input type="date" name="from" value="${h(accState.from)}"></label>
<label class="field"><span>Do</span><input type="date" name="to" value="${h(accState.to)}"></label>`;
  }
}

function hintText(): string {
  const acc = state.settings?.accounting;
  const email = typeof acc?.email === 'string' ? acc.email.trim() : '';
  let text = email ? `E-mail účetní: ${email}` : 'E-mail účetní není nastaven – lze ho zadat při odeslání nebo v Nastavení → Účetní.';
  const last = acc?.lastSent as { at?: string; period?: string; to?: string } | undefined;
  if (last && last.at) text += ` · Naposledy odesláno ${fmtDateTime(last.at)} (${last.period ?? ''}) na ${last.to ?? ''}`;
  return text;
}

function card(title: string, main: string, sub = ''): string {
  return `<div class="panel rep-card"><div class="rep-card-title">${h(title)}</div>${main}${sub ? `<div class="hint">${h(sub)}</div>` : ''}</div>`;
}

const warnBox = (text: string) => `<div class="alert warn">${h('⚠ ' + text)}</div>`;

function previewPanel(p: ReportPreview): string {
  return `<div class="panel acc-preview"><h3>Náhled sestavy (PDF)</h3><p class="hint">${h(`Soubory: ${p.fileBase}.pdf / .xlsx`)}</p>
<iframe class="acc-frame" sandbox="" title="Náhled sestavy" srcdoc="${h(p.html)}"></iframe></div>`;
}

/** Cards, warnings and preview of one answer. */
export function previewHtml(p: ReportPreview, annual: boolean): string {
  if (annual) return previewPanel(p);
  const t = p.totals;
  const l = LBL();
  const lines = (values: number[]) => `<div class="acc-card-lines">${values.map((v) => `<div>${h(money(v))}</div>`).join('')}</div>`;
  const eetRest = [
    t.eetTest ? `${t.eetTest} jen test` : '',
    t.eetPending ? czCount(t.eetPending, CZ.nezaevidovano) : '',
    t.eetOff ? `${t.eetOff} bez EET` : '',
  ].filter(Boolean);
  const cards =
    card(`Tržby – ${p.period.label}`, `<div class="rep-card-amount">${h(money(t.total))}</div>`, `${czCount(t.count, CZ.doklad)}${t.stornoCount > 0 ? ` · storna ${money(t.stornoTotal)}` : ''}`) +
    card(`Hotově / QR${p.hasCard ? ' / kartou' : ''}`, lines(p.hasCard ? [t.cash, t.qr, t.card] : [t.cash, t.qr])) +
    card(`${l.service} / ${lcFirstR(l.goods)}`, lines([t.hygiena, t.pomucky])) +
    card('EET', `<div class="rep-card-amount">${h(czCount(t.eetOk, CZ.zaevidovano))}</div>`, eetRest.length ? eetRest.join(' · ') : 'vše v pořádku');
  return `<div class="grid cols-4 rep-cards">${cards}</div>${p.warnings.map(warnBox).join('')}${previewPanel(p)}`;
}

let previewSeq = 0;

async function refreshPreview(area: HTMLElement): Promise<void> {
  const mine = ++previewSeq;
  const annual = accState.kind === 'annual';
  // the figures of the former choice leave at once; a long range shows that it is being prepared
  area.innerHTML = waitPanel('Připravuji sestavu…');
  let html: string;
  try {
    html = previewHtml(await bridgeCall('previewAccountingReport', accOpts()), annual);
  } catch (err) {
    html = warnBox(errorText(err));
  }
  if (mine !== previewSeq || !area.isConnected) return;
  area.innerHTML = html;
}

async function saveAs(format: 'pdf' | 'xlsx'): Promise<void> {
  // a year takes seconds: the overlay shows the work and keeps it from being started twice
  const done = waitBox(format === 'pdf' ? 'Ukládám sestavu do PDF…' : 'Ukládám sestavu do Excelu…');
  try {
    const path = await bridgeCall('saveAccountingReport', { ...accOpts(), format });
    if (path) toast(`Uloženo: ${path}`, 'ok', 6000);
  } catch (err) {
    toast(errorText(err), 'err', 8000);
  } finally {
    done();
  }
}

/** The accountant-report screen. */
export async function renderAccounting(): Promise<void> {
  if (!state.settings) state.settings = await call('getSettings');
  if (accState.includeClients === undefined) accState.includeClients = state.settings?.accounting?.includeClients === true;
  const el = viewEl();
  const period = accState.kind !== 'annual';
  el.innerHTML = `<div class="acc">
<h1>Sestavy pro účetní</h1>
<div class="panel acc-panel">
<div class="row">
<label class="field"><span>Druh sestavy</span><select name="kind">${opt('', 'Sestava za období', accState.kind === '')}${opt('annual', 'Roční souhrn příjmů', accState.kind === 'annual')}</select></label>
</div>
${period ? `<div class="row acc-types">${TYPES.map(([k, l]) => `<button type="button" class="btn${accState.type === k ? ' active' : ''}" data-type="${k}" aria-pressed="${accState.type === k}">${h(l)}</button>`).join('')}</div>` : ''}
<div class="row acc-controls">${controlsHtml()}
<label class="check"><input type="checkbox" name="includeClients"${accState.includeClients ? ' checked' : ''}> Uvést jména klientů</label>
<div class="acc-actions">
<button type="button" class="btn" data-act="pdf">💾 Uložit PDF</button>
<button type="button" class="btn" data-act="xlsx">📊 Uložit Excel</button>
<button type="button" class="btn primary" data-act="send">✉ Odeslat účetní…</button>
</div>
</div>
<p class="hint acc-hint">${h(hintText())}</p>
</div>
<div class="acc-body"></div>
</div>`;
  const root = el.querySelector<HTMLElement>('.acc')!;
  const area = root.querySelector<HTMLElement>('.acc-body')!;
  root.querySelector<HTMLSelectElement>('select[name=kind]')!.addEventListener('change', (ev) => {
    accState.kind = (ev.target as HTMLSelectElement).value === 'annual' ? 'annual' : '';
    void renderAccounting();
  });
  root.querySelector('.acc-panel')!.addEventListener('change', (ev) => {
    const f = ev.target as HTMLInputElement | HTMLSelectElement;
    switch (f.name) {
      case 'year':
      case 'month':
      case 'quarter':
        accState[f.name] = Number(f.value);
        break;
      case 'from':
      case 'to':
        accState[f.name] = f.value;
        break;
      case 'includeClients':
        accState.includeClients = (f as HTMLInputElement).checked;
        break;
      default:
        return;
    }
    void refreshPreview(area);
  });
  root.querySelector('.acc-panel')!.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('button');
    if (!b) return;
    if (b.dataset.type) {
      accState.type = b.dataset.type as AccState['type'];
      void renderAccounting();
    } else if (b.dataset.act === 'pdf' || b.dataset.act === 'xlsx') void saveAs(b.dataset.act);
    else if (b.dataset.act === 'send') void sendToAccountant();
  });
  await refreshPreview(area);
}

function mailReady(): boolean {
  return (state.settings?.smtp as { ready?: unknown } | undefined)?.ready === true;
}

/** The send dialog. */
export async function sendToAccountant(): Promise<void> {
  if (!mailReady()) {
    toast('Nejprve nastavte odesílání e-mailů v Nastavení → E-mail.', 'warn', 8000);
    return;
  }
  const opts = accOpts();
  let p: ReportPreview;
  try {
    p = await call('previewAccountingReport', opts);
  } catch {
    return;
  }
  const acc = (state.settings?.accounting ?? {}) as { email?: string; cc?: string; attachPdf?: boolean; attachXlsx?: boolean; note?: string };
  const stored = typeof acc.email === 'string' && acc.email.trim() !== '';
  const label = p.period.label;
  const info =
    opts.kind === 'annual'
      ? `Roční souhrn příjmů · ${h(label)}`
      : `Období <b>${h(label)}</b> · ${czCount(p.totals.count, CZ.doklad)} · celkem <b>${h(money(p.totals.total))}</b>${opts.includeClients ? ' · <b>včetně jmen klientů</b>' : ''}`;
  const body = `<div class="form-grid">
<label class="field"><span>Komu (e-mail účetní) *</span><input type="email" name="to" value="${h(acc.email ?? '')}" placeholder="ucetni@example.cz" autocomplete="off"></label>
<label class="field"><span>Kopie (nepovinné)</span><input type="email" name="cc" value="${h(acc.cc ?? '')}" placeholder="např. vlastní e-mail" autocomplete="off"></label>
<label class="check"><input type="checkbox" name="attachPdf"${acc.attachPdf === false ? '' : ' checked'}> Příloha PDF</label>
<label class="check"><input type="checkbox" name="attachXlsx"${acc.attachXlsx === false ? '' : ' checked'}> Příloha Excel (.xlsx)</label>
<label class="field"><span>Poznámka pro účetní (nepovinné)</span><textarea name="note" rows="3">${h(acc.note ?? '')}</textarea></label>
${stored ? '' : '<label class="check"><input type="checkbox" name="remember" checked> Uložit adresu účetní pro příště</label>'}
</div>
<div class="alert info acc-send-info">${info}</div>
${p.warnings.map(warnBox).join('')}
<div class="form-error" role="alert"></div>`;
  const result = await modal<{ to: string; period: string; files: string[] }>({
    title: `Odeslat sestavu účetní – ${label}`,
    body,
    cls: 'wide',
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: '✉ Odeslat',
        kind: 'primary',
        onClick: async (dlg) => {
          const v = formValues(dlg);
          const done = waitBox('Odesílám sestavu účetní…');
          try {
            const sent = await bridgeCall('emailAccountingReport', {
              ...opts, to: String(v.to ?? ''), cc: String(v.cc ?? ''), attachPdf: v.attachPdf === true, attachXlsx: v.attachXlsx === true, note: String(v.note ?? ''),
            });
            if (v.remember === true && isAdmin()) {
              await bridgeCall('updateSettings', { accounting: { email: String(v.to ?? '').trim(), cc: String(v.cc ?? '').trim() } }).catch(() => {});
            }
            return sent;
          } finally {
            done();
          }
        },
      },
    ],
    onOpen: (dlg) => enterToNext(dlg),
  });
  if (!result) return;
  toast(`Sestava za ${result.period} odeslána na ${result.to} (${result.files.join(', ')}).`, 'ok', 9000);
  state.settings = await call('getSettings');
  await renderAccounting();
}

VIEWS.accounting = renderAccounting;
