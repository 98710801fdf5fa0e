// Where the failed attempts lie in the EET log: a small index beside the log of the lines that
// are not plainly successes, brought up to date from the bytes appended since it was last read.
// A log of years with few errors is then filtered by reading those lines only.
import { closeSync, existsSync, fstatSync, openSync, readFileSync, readSync, writeFileSync } from 'node:fs';

const CHUNK = 1024 * 1024;
/** A line longer than this is not scanned byte by byte: it is listed and judged when read. */
const LONG_LINE = 1024 * 1024;
/** Bytes before the covered end compared to tell the same log from a replaced one. */
const TAIL = 64;
const OK_KEY = Buffer.from('"ok":');
const TRUE = Buffer.from('true');

interface ErrorIndex {
  /** the log file's identity and the bytes of it covered */
  ino: number;
  size: number;
  tail: string;
  /** start and length of every listed line, in file order */
  lines: Array<[number, number]>;
}

/**
 * Whether a complete line may be a failure. Only a line whose one "ok" member is `true` is a plain
 * success: JSON text can hold `"ok":` only as a member name, since quotes inside strings are
 * escaped.
 */
function mayFail(buf: Buffer, start: number, end: number): boolean {
  const first = buf.indexOf(OK_KEY, start);
  if (first < 0 || first >= end) return true;
  const second = buf.indexOf(OK_KEY, first + OK_KEY.length);
  if (second >= 0 && second < end) return true;
  const v = first + OK_KEY.length;
  return !(v + TRUE.length <= end && buf.compare(TRUE, 0, TRUE.length, v, v + TRUE.length) === 0);
}

function readAt(fd: number, pos: number, len: number): Buffer {
  const buf = Buffer.alloc(len);
  let n = 0;
  while (n < len) {
    const got = readSync(fd, buf, n, len - n, pos + n);
    if (got === 0) break;
    n += got;
  }
  return buf.subarray(0, n);
}

function loadIndex(file: string, fd: number, ino: number, size: number): ErrorIndex {
  const fresh: ErrorIndex = { ino, size: 0, tail: '', lines: [] };
  if (!existsSync(file)) return fresh;
  try {
    const x = JSON.parse(readFileSync(file, 'utf8')) as ErrorIndex;
    if (x.ino !== ino || !Number.isSafeInteger(x.size) || x.size > size || !Array.isArray(x.lines)) return fresh;
    const tailLen = Math.min(TAIL, x.size);
    if (readAt(fd, x.size - tailLen, tailLen).toString('base64') !== x.tail) return fresh;
    return x;
  } catch {
    return fresh;
  }
}

/** Scans the complete lines from the covered end on; answers whether anything was added. */
function extend(index: ErrorIndex, fd: number, size: number): boolean {
  let pos = index.size;
  if (pos >= size) return false;
  let lineStart = pos;
  let carry: Buffer | null = null;
  /** a line grown past LONG_LINE: its bytes are no longer kept */
  let long = false;
  let covered = pos;
  while (pos < size) {
    const chunk = readAt(fd, pos, Math.min(CHUNK, size - pos));
    if (!chunk.length) break;
    const base = carry ? lineStart : pos;
    const buf: Buffer = carry ? Buffer.concat([carry, chunk]) : chunk;
    let from = carry ? carry.length : 0;
    let start = 0;
    for (;;) {
      const nl = buf.indexOf(0x0a, from);
      if (nl < 0) break;
      const len = base + nl - lineStart;
      if (len > 0 && (long || mayFail(buf, start, nl))) index.lines.push([lineStart, len]);
      long = false;
      lineStart = base + nl + 1;
      covered = lineStart;
      start = nl + 1;
      from = nl + 1;
    }
    pos += chunk.length;
    if (long || buf.length - start > LONG_LINE) {
      long = true;
      carry = null;
    } else {
      carry = start < buf.length ? buf.subarray(start) : null;
    }
  }
  if (covered === index.size) return false;
  index.size = covered;
  const tailLen = Math.min(TAIL, covered);
  index.tail = readAt(fd, covered - tailLen, tailLen).toString('base64');
  return true;
}

/**
 * Hands the log's lines that may be failures to `take`, newest first, until it answers true:
 * first a last line still without its line feed, then the indexed lines. A line longer than
 * `maxLine` bytes is handed as its first `maxLine` bytes with `whole` false.
 */
export function eachPossibleError(
  logFile: string,
  indexFile: string,
  maxLine: number,
  take: (bytes: Buffer, whole: boolean) => boolean,
): void {
  if (!existsSync(logFile)) return;
  const fd = openSync(logFile, 'r');
  try {
    const st = fstatSync(fd);
    const index = loadIndex(indexFile, fd, st.ino, st.size);
    if (extend(index, fd, st.size)) {
      try {
        writeFileSync(indexFile, JSON.stringify(index));
      } catch {
        // the index only saves time; without it the next filter scans again
      }
    }
    const line = (at: number, len: number): boolean => take(readAt(fd, at, Math.min(len, maxLine)), len <= maxLine);
    if (index.size < st.size && line(index.size, st.size - index.size)) return;
    for (let i = index.lines.length - 1; i >= 0; i--) {
      const [at, len] = index.lines[i];
      if (line(at, len)) return;
    }
  } finally {
    closeSync(fd);
  }
}
