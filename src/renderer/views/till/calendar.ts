// The till's sale-day calendar: today by default; a past day makes a backdated receipt with a
// time of payment and a notice on its numbering and on when it goes to EET. The Prague calendar
// and clock throughout, as the back end reads the day and the time of payment.
import { fmtDate, h, pragueNow, state, toast, wallDay, ymd, type SaleState } from '../../shell';
import { redrawPos } from './pos-state';
import { eetEnv, eetStartDay } from '../eet/eet';

export const MONTHS_CS = [
  'leden', 'únor', 'březen', 'duben', 'květen', 'červen', 'červenec', 'srpen', 'září', 'říjen', 'listopad', 'prosinec',
] as const;

const WEEKDAYS_CS = ['neděle', 'pondělí', 'úterý', 'středa', 'čtvrtek', 'pátek', 'sobota'] as const;
const HEAD_CS = ['Po', 'Út', 'St', 'Čt', 'Pá', 'So', 'Ne'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y, m, d];
}

/** pondělí 4. 1. 2027. */
export function czDay(day: string): string {
  const [y, m, d] = parts(day);
  const at = wallDay(y, m - 1, d);
  return `${WEEKDAYS_CS[at.getUTCDay()]} ${at.getUTCDate()}. ${at.getUTCMonth() + 1}. ${at.getUTCFullYear()}`;
}

/** The Prague clock as HH:MM. */
export function nowHM(now: Date = pragueNow()): string {
  return pad(now.getUTCHours()) + ':' + pad(now.getUTCMinutes());
}

/** YYYY-MM moved by a number of months. */
export function addMonths(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number);
  const t = wallDay(y, m - 1 + delta, 1);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}`;
}

const HM_RE = /^(\d{2}):(\d{2})$/;

/** Hours since the day and time of payment (12:00 when no time is set), both on the Prague clock. */
export function hoursSince(day: string, time: string, now: Date = pragueNow()): number {
  const [y, m, d] = parts(day);
  const t = HM_RE.exec(time) ?? HM_RE.exec('12:00')!;
  const at = wallDay(y, m - 1, d, Number(t[1]), Number(t[2]));
  return (now.getTime() - at.getTime()) / 3_600_000;
}

export interface PastNotice {
  kind: 'info' | 'warn' | 'err';
  html: string;
}

function eetOn(): boolean {
  return state.settings?.eet?.enabled !== false;
}

/** The notice under a past day; it only informs and never blocks the sale. */
export function pastDayNotice(day: string, time: string, now: Date = pragueNow()): PastNotice {
  const year = `<b>${h(day.slice(0, 4))}</b>.`;
  // with registration off nothing is sent, so the notice speaks only of the numbering
  if (!eetOn()) {
    return { kind: 'info', html: `Dodatečný doklad s tímto datem a časem. Číslo dokladu bude z řady ${year}` };
  }
  const start = eetStartDay();
  if (day < start && eetEnv() === 'playground') {
    return {
      kind: 'info',
      html:
        'Dodatečný doklad – v <b>testovacím prostředí</b> se do EET odešle i tržba před zahájením evidence ' +
        `(${h(fmtDate(start))}), jen na zkoušku. Číslo dokladu bude z řady ${year}`,
    };
  }
  if (day < start) {
    return {
      kind: 'info',
      html:
        `Dodatečný doklad za den <b>před zahájením EET</b> (${h(fmtDate(start))}) – do EET se <b>neodesílá</b>. ` +
        `Číslo dokladu bude z řady ${year}`,
    };
  }
  const head = 'Tržba z minulého dne – do EET se odešle <b>dodatečně</b> s tímto datem a časem.';
  if (hoursSince(day, time, now) > 48) {
    return {
      kind: 'err',
      html: head + '<br><b>Od platby uplynulo více než 48 hodin</b> – zákonná lhůta pro dodatečné odeslání už uplynula.',
    };
  }
  return { kind: 'warn', html: head + '<br>Lhůta pro dodatečné odeslání je 48 hodin od platby.' };
}

function noticeHtml(p: SaleState): string {
  const n = pastDayNotice(p.date ?? ymd(), p.time);
  return `<div class="alert ${n.kind} cal-notice" id="cal-notice">${n.html}</div>`;
}

/** The content of the sale-day panel; a chosen day after today is dropped first. */
export function calendarHtml(p: SaleState): string {
  const today = ymd();
  if (p.date && p.date > today) p.date = null;
  const chosen = p.date ?? today;
  const shown = p.calMonth || chosen.slice(0, 7);
  const thisMonth = today.slice(0, 7);
  const [y, m] = shown.split('-').map(Number);

  const lead = (wallDay(y, m - 1, 1).getUTCDay() + 6) % 7;
  const days = wallDay(y, m, 0).getUTCDate();
  const cells: string[] = HEAD_CS.map((d) => `<div class="cal-h">${d}</div>`);
  for (let i = 0; i < lead; i++) cells.push('<div class="cal-e"></div>');
  for (let d = 1; d <= days; d++) {
    const day = `${shown}-${pad(d)}`;
    const cls = ['cal-d'];
    if (day === today) cls.push('today');
    if (day === chosen) cls.push('sel');
    const future = day > today;
    cells.push(
      `<button type="button" class="${cls.join(' ')}" data-day="${day}"${future ? ' disabled' : ''}` +
        `${day === chosen ? ' aria-pressed="true"' : ''} title="${h(czDay(day))}">${d}</button>`,
    );
  }

  const past = chosen < today;
  const foot = past
    ? `<div class="cal-chosen past">${h(cap(czDay(chosen)))}</div>
<button type="button" class="btn small" id="cal-today">Zpět na dnešek</button>
<div class="cal-past">
  <label class="cal-time"><span>Čas platby</span><input type="text" id="cal-time" inputmode="numeric" maxlength="5" placeholder="HH:MM" autocomplete="off" value="${h(p.time || '12:00')}"></label>
  ${noticeHtml(p)}
</div>`
    : `<div class="cal-chosen">${h(cap(czDay(chosen)))}</div> <span class="tag ok">dnes</span>`;

  return `<div class="cal">
<div class="cal-head">
  <button type="button" class="btn small cal-nav" id="cal-prev" aria-label="Předchozí měsíc">‹</button>
  <div class="cal-title">${h(cap(MONTHS_CS[m - 1]))} ${y}</div>
  <button type="button" class="btn small cal-nav" id="cal-next" aria-label="Další měsíc"${shown >= thisMonth ? ' disabled' : ''}>›</button>
</div>
<div class="cal-grid">${cells.join('')}</div>
<div class="cal-foot">${foot}</div>
</div>`;
}

/** Wires the calendar drawn by `calendarHtml` inside root; every change redraws the till. */
export function bindCalendar(p: SaleState, root: ParentNode = document): void {
  const box = root.querySelector<HTMLElement>('.cal');
  if (!box) return;
  box.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    const cell = t.closest<HTMLButtonElement>('[data-day]');
    if (cell && !cell.disabled) {
      const day = cell.dataset.day!;
      const today = ymd();
      p.date = day === today ? null : day;
      if (p.date && !p.time) p.time = nowHM();
      redrawPos();
      return;
    }
    const nav = t.closest<HTMLButtonElement>('#cal-prev, #cal-next');
    if (nav && !nav.disabled) {
      const from = p.calMonth || (p.date ?? ymd()).slice(0, 7);
      p.calMonth = addMonths(from, nav.id === 'cal-prev' ? -1 : 1);
      redrawPos();
      return;
    }
    if (t.closest('#cal-today')) {
      p.date = null;
      p.calMonth = '';
      redrawPos();
    }
  });
  const time = box.querySelector<HTMLInputElement>('#cal-time');
  // A typed field rather than the browser's time picker, whose clock follows the system's language.
  // Only the notice is worked out again: the field and the rest of the screen stay as they are.
  time?.addEventListener('change', () => {
    const t = readTime(time.value);
    if (t === null) {
      toast('Zadejte čas ve tvaru HH:MM.', 'warn');
      time.value = p.time || '12:00';
      return;
    }
    p.time = t;
    time.value = t;
    const old = box.querySelector('#cal-notice');
    if (old) old.outerHTML = noticeHtml(p);
  });
  time?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') time.blur();
  });
  time?.addEventListener('focus', () => time.select());
}

/** A typed time as HH:MM: 9:15, 09:15, 9.15, 0915 and 9 are read; anything else is null. */
export function readTime(text: string): string | null {
  const m = /^(\d{1,2})(?:[:.,]?(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const hh = Number(m[1]);
  const mm = m[2] === undefined ? 0 : Number(m[2]);
  return hh <= 23 && mm <= 59 ? pad(hh) + ':' + pad(mm) : null;
}
