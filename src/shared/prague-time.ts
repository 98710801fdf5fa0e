// The Prague clock (Europe/Prague) of every time the program shows, prints, sends or writes into
// a file name, whatever the computer's own time zone is. Both halves bundle it.

const PRAGUE_CLOCK = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Prague',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export type Instant = Date | number | string;

function wholeSeconds(instant: Instant): number {
  const ms = instant instanceof Date ? instant.getTime() : new Date(instant).getTime();
  if (!Number.isFinite(ms)) throw new Error('Neplatné datum a čas.');
  return Math.floor(ms / 1000) * 1000;
}

function exactOffset(cutMs: number): number {
  const parts: Record<string, number> = {};
  for (const p of PRAGUE_CLOCK.formatToParts(cutMs)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.round((wall - cutMs) / 60000);
}

const DAY_MS = 86_400_000;
/** UTC day → the offset of that whole day, or NaN for a day on which the offset changes. */
const dayOffsets = new Map<number, number>();

// The time-zone lookup is slow and reports touch every receipt: the offset is asked once per UTC
// day and reused, except on the two days a year that change it, which are looked up exactly.
function offsetAt(cutMs: number): number {
  const day = Math.floor(cutMs / DAY_MS);
  let o = dayOffsets.get(day);
  if (o === undefined) {
    const start = exactOffset(day * DAY_MS);
    o = start === exactOffset(day * DAY_MS + DAY_MS - 1000) ? start : NaN;
    if (dayOffsets.size >= 100_000) dayOffsets.clear();
    dayOffsets.set(day, o);
  }
  return Number.isNaN(o) ? exactOffset(cutMs) : o;
}

/** Minutes Europe/Prague is ahead of UTC at the instant: 60 in winter, 120 in summer. */
export function pragueOffsetMinutes(instant: Instant): number {
  return offsetAt(wholeSeconds(instant));
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The instant as Prague wall-clock time with its offset, e.g. "2026-07-01T12:00:00+02:00".
 * The first 10 characters are the Prague day, the first 4 the year, the first 16 the minute.
 */
export function formatDateTime(instant: Instant = new Date()): string {
  const cut = wholeSeconds(instant);
  const offset = offsetAt(cut);
  const d = new Date(cut + offset * 60000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * The Prague wall clock of an instant as a Date whose UTC fields read it (getUTCHours is the Prague
 * hour). Calendar arithmetic on it with Date.UTC and the getUTC… fields follows the Prague calendar
 * on any computer; a Date built from local fields could not hold an hour the computer's own clock
 * skips.
 */
export function pragueWall(instant: Instant = new Date()): Date {
  const cut = wholeSeconds(instant);
  return new Date(cut + offsetAt(cut) * 60000);
}

/** The Prague wall clock of an instant; null for one that is no time. */
export function pragueClock(instant: Instant): { year: number; month: number; day: number; hour: number; minute: number; second: number } | null {
  const ms = instant instanceof Date ? instant.getTime() : new Date(instant).getTime();
  if (!Number.isFinite(ms)) return null;
  const t = formatDateTime(ms);
  const n = (from: number, to: number): number => Number(t.slice(from, to));
  return { year: n(0, 4), month: n(5, 7), day: n(8, 10), hour: n(11, 13), minute: n(14, 16), second: n(17, 19) };
}

/** The Prague day (YYYY-MM-DD) of an instant, by default of now. */
export function pragueDay(instant: Instant = new Date()): string {
  return formatDateTime(instant).slice(0, 10);
}

/**
 * An instant as the user reads it on the Prague clock: "5. 3. 2027 14:03", with seconds
 * "5. 3. 2027 14:03:09"; a text that is no time comes back as it is.
 */
export function czDateTime(instant: unknown, options: { seconds?: boolean } = {}): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const c = instant instanceof Date || typeof instant === 'number' || typeof instant === 'string' ? pragueClock(instant) : null;
  if (!c) return String(instant);
  const clock = `${two(c.hour)}:${two(c.minute)}` + (options.seconds ? `:${two(c.second)}` : '');
  return `${c.day}. ${c.month}. ${c.year} ${clock}`;
}

/**
 * An instant as "05.03.2027 14:03" on the Prague clock, the form of lists and printouts; a text
 * that is no time comes back as it is.
 */
export function dottedDateTime(instant: unknown): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const c = instant instanceof Date || typeof instant === 'number' || typeof instant === 'string' ? pragueClock(instant) : null;
  if (!c) return String(instant);
  return `${two(c.day)}.${two(c.month)}.${c.year} ${two(c.hour)}:${two(c.minute)}`;
}

/** A YYYY-MM-DD day as the user reads it: "5. 3. 2027". */
export function czDay(ymd: string): string {
  const [y, m, d] = ymd.split('-');
  return `${Number(d)}. ${Number(m)}. ${y}`;
}

/** Prague time to the minute as YYYY-MM-DD_HH-MM, for file names. */
export function fileStamp(instant: Instant = new Date()): string {
  const t = formatDateTime(instant);
  return `${t.slice(0, 10)}_${t.slice(11, 13)}-${t.slice(14, 16)}`;
}
