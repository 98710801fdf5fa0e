// The receipt print dialog: previews in the chosen format(s), a printer and copies per format.
// It remembers nothing itself; the back end records the printer last used per format.
import { bridgeCall, call, formValues, h, modal, parseNum, state, toast, type Result } from './shell';
import type { Receipt } from '../shared/types';

export type PrintFormat = '80mm' | 'A4';
export type PaperChoice = PrintFormat | 'both';

interface PrinterEntry {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export const MSG_NO_PRINTERS = 'V systému není nainstalovaná žádná tiskárna.';
export const PRINT_HINT =
  'Výchozí formát, šířku účtenky a tiskárny pro jednotlivé formáty nastavíte v Nastavení → Účtenka. ' +
  'Jinak se použitá tiskárna zapamatuje pro příští tisk.';

const JOB_NAME: Record<PrintFormat, string> = { '80mm': 'Účtenka', A4: 'Doklad A4' };
const FORMATS: readonly PrintFormat[] = ['80mm', 'A4'];
/** printers that only make files or send elsewhere: never the first choice */
const VIRTUAL = ['onenote', 'pdf', 'xps', 'fax', 'send to'];
const A4_PAGE_RE = /@page\s*\{[^}]*\bsize\s*:\s*A4\b/i;

/** The roll width of the loaded settings copy (mm), 80 when missing or zero. */
export function rollMm(): number {
  const n = Number(state.settings?.receipt?.rollWidth);
  return Number.isFinite(n) && n !== 0 ? n : 80;
}

/** The three format labels, keyed by format. */
export function paperLabels(width: number = rollMm()): Record<PaperChoice, string> {
  return {
    '80mm': `Účtenka ${width} mm (pokladní tiskárna)`,
    A4: 'Doklad A4 (běžná tiskárna)',
    both: `Účtenka ${width} mm i doklad A4`,
  };
}

/**
 * An on-screen preview of a printout: an A4 document is zoomed by the factor on screen only, so
 * printing the same HTML is not affected; anything else (the roll receipt) comes back unchanged.
 */
export function fitPreview(html: string, zoom = 0.58): string {
  if (!A4_PAGE_RE.test(html)) return html;
  const style = `<style>@media screen{body{zoom:${zoom}}}</style>`;
  const at = html.search(/<\/head\s*>/i);
  return at >= 0 ? html.slice(0, at) + style + html.slice(at) : style + html;
}

const PX_PER_MM = 96 / 25.4;

/**
 * The roll receipt zoomed on screen only, so that its printed column fits a preview of the given
 * width (a wide roll beside the A4 preview); printing the same HTML is not affected.
 */
export function fitRoll(html: string, printMm: number, frameWidthPx: number): string {
  const need = printMm * PX_PER_MM + 12;
  if (!(frameWidthPx > 0) || need <= frameWidthPx) return html;
  const zoom = Math.max(0.3, Math.floor((frameWidthPx / need) * 100) / 100);
  const style = `<style>@media screen{body{zoom:${zoom}}}</style>`;
  const at = html.search(/<\/head\s*>/i);
  return at >= 0 ? html.slice(0, at) + style + html.slice(at) : style + html;
}

/** The printer a format starts with: its preferred one, the system default, the first real one, the first. */
export function preselectPrinter(printers: readonly PrinterEntry[], preferred: string): string {
  if (!printers.length) return '';
  if (preferred && printers.some((p) => p.name === preferred)) return preferred;
  const byDefault = printers.find((p) => p.isDefault);
  if (byDefault) return byDefault.name;
  const real = printers.find((p) => {
    const n = p.name.toLowerCase();
    return !VIRTUAL.some((v) => n.includes(v));
  });
  return (real ?? printers[0]).name;
}

/** What the dialog shows when a job was not printed; `done` are the jobs printed before it. */
export function printFailureText(done: readonly PrintFormat[], failed: PrintFormat, reason: string): string {
  const before = done.length ? done.map((f) => JOB_NAME[f]).join(' a ') + ' odeslán(a) na tiskárnu, ale ' : '';
  return `${before}${JOB_NAME[failed]}: tisk se nezdařil${reason ? ` (${reason})` : ''}.`;
}

const jobsOf = (paper: PaperChoice): PrintFormat[] => (paper === 'both' ? ['80mm', 'A4'] : [paper]);

function copiesField(v: unknown): number {
  const n = parseNum(v);
  return Number.isFinite(n) && n !== 0 ? Math.round(n) : 1;
}

type PrinterList = Result<'listPrinters'>;

function dialogBody(list: PrinterList, width: number, paper: PaperChoice, chosen: Record<PrintFormat, string>): string {
  const labels = paperLabels(width);
  const options = (sel: string) =>
    list.printers
      .map((p) => `<option value="${h(p.name)}"${p.name === sel ? ' selected' : ''}>${h(p.displayName || p.name)}${p.isDefault ? ' (výchozí)' : ''}</option>`)
      .join('');
  const formatField = (['80mm', 'A4', 'both'] as const)
    .map((f) => `<option value="${f}"${f === paper ? ' selected' : ''}>${h(labels[f])}</option>`)
    .join('');
  const group = (f: PrintFormat, printerLabel: string, copiesLabel: string, copies: number) =>
    `<div class="print-group" data-format="${f}">` +
    `<label class="field"><span data-one="Tiskárna" data-both="${h(printerLabel)}"></span>` +
    `<select name="printer-${f}">${options(chosen[f])}</select></label>` +
    `<label class="field"><span data-one="Počet kopií" data-both="${h(copiesLabel)}"></span>` +
    `<input name="copies-${f}" type="number" min="1" max="10" step="1" value="${copies}"></label>` +
    `</div>`;
  const frame = (f: PrintFormat) =>
    `<iframe data-preview="${f}" sandbox="" title="${h(f === 'A4' ? 'Náhled dokladu A4' : 'Náhled účtenky')}"></iframe>`;
  // the fields above the previews: a printer's name gets the dialog's width
  return (
    `<div class="print-dialog">` +
    `<div class="print-fields">` +
    `<div class="print-paper form-stack"><label class="field"><span>Formát</span><select name="paper">${formatField}</select></label>` +
    `<p class="hint">${h(PRINT_HINT)}</p></div>` +
    `<div class="print-groups form-stack">` +
    group('80mm', `Účtenka ${width} mm – tiskárna`, 'Účtenka – počet kopií', 1) +
    group('A4', 'Doklad A4 – tiskárna', 'Doklad A4 – počet kopií', list.copiesA4) +
    `</div>` +
    `<div class="form-error" role="alert"></div>` +
    `</div>` +
    `<div class="print-previews">${frame('80mm')}${frame('A4')}</div>` +
    `</div>`
  );
}

/** The system's printers, or null (with the notice shown) when there are none or the request failed. */
export async function loadPrinters(): Promise<PrinterList | null> {
  let list: PrinterList;
  try {
    list = await call('listPrinters');
  } catch {
    // the failure notice is already shown
    return null;
  }
  if (!list.printers.length) {
    toast(MSG_NO_PRINTERS, 'err', 8000);
    return null;
  }
  return list;
}

/** The print dialog of a receipt; completes when it closes. */
export async function printDialog(receipt: Pick<Receipt, 'id' | 'number'>): Promise<void> {
  const list = await loadPrinters();
  if (!list) return;
  const width = Number(list.roll?.paperMm) || rollMm();
  const printMm = Number(list.roll?.printMm) || width - 8;
  const chosen: Record<PrintFormat, string> = {
    '80mm': preselectPrinter(list.printers, list.preferred['80mm']),
    A4: preselectPrinter(list.printers, list.preferred.A4),
  };
  const start: PaperChoice = list.paper === 'A4' || list.paper === 'both' ? list.paper : '80mm';
  // the zoom each preview was last fetched for
  const loaded: Partial<Record<PrintFormat, number>> = {};

  const paperOf = (body: HTMLElement): PaperChoice => {
    const v = formValues(body).paper;
    return v === 'A4' || v === 'both' ? v : '80mm';
  };

  const loadPreview = async (frame: HTMLIFrameElement, f: PrintFormat, zoom: number) => {
    if (loaded[f] === zoom) return;
    loaded[f] = zoom;
    try {
      const html = await call('getReceiptHtml', { id: receipt.id, paper: f });
      // a later switch asked for another zoom meanwhile
      if (loaded[f] !== zoom) return;
      frame.srcdoc = f === 'A4' ? fitPreview(html, zoom) : fitRoll(html, printMm, frame.clientWidth);
    } catch {
      if (loaded[f] === zoom) delete loaded[f];
    }
  };

  const update = (body: HTMLElement) => {
    const paper = paperOf(body);
    const both = paper === 'both';
    const shown = jobsOf(paper);
    for (const f of FORMATS) {
      const on = shown.includes(f);
      body.querySelector(`[data-format="${f}"]`)?.classList.toggle('hidden', !on);
      const frame = body.querySelector<HTMLIFrameElement>(`iframe[data-preview="${f}"]`);
      if (!frame) continue;
      frame.classList.toggle('hidden', !on);
      frame.style.width = both ? 'calc(50% - 5px)' : '100%';
      if (on) void loadPreview(frame, f, f === 'A4' ? (both ? 0.36 : 0.58) : 1);
    }
    for (const span of body.querySelectorAll<HTMLElement>('[data-one]')) {
      span.textContent = (both ? span.dataset.both : span.dataset.one) ?? '';
    }
  };

  const print = async (body: HTMLElement): Promise<boolean | undefined> => {
    const v = formValues(body);
    const jobs = jobsOf(paperOf(body));
    const done: PrintFormat[] = [];
    const errLine = body.querySelector<HTMLElement>('.form-error');
    for (const f of jobs) {
      const deviceName = String(v[`printer-${f}`] ?? '');
      const copies = copiesField(v[`copies-${f}`]);
      // the plain request: a failure belongs in the dialog, not in a notice
      const answer = await bridgeCall('printReceipt', { id: receipt.id, paper: f, deviceName, copies });
      if (!answer.printed) {
        if (errLine) errLine.textContent = printFailureText(done, f, answer.reason);
        return false;
      }
      done.push(f);
    }
    toast(`${jobs.map((f) => JOB_NAME[f]).join(' a ')} – odesláno na tiskárnu.`, 'ok');
    return undefined;
  };

  await modal({
    title: `Tisk dokladu ${receipt.number}`,
    cls: 'wide print',
    body: dialogBody(list, width, start, chosen),
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: '🖨 Tisknout',
        kind: 'primary',
        // a failed request (the receipt is gone) lands in the dialog's error line
        onClick: (body) => print(body),
      },
    ],
    onOpen: (body) => {
      body.querySelector<HTMLSelectElement>('select[name=paper]')?.addEventListener('change', () => update(body));
      update(body);
    },
  });
}
