// JSON files larger than the longest string the engine allows: written and read in pieces.
import { constants } from 'node:buffer';
import { closeSync, fstatSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import { basename } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { none, getManyValues, isMany } from 'stream-chain/defs.js';
import { jsonParser, type Token, type TokenSource } from 'stream-json/parser.js';
import Assembler from 'stream-json/assembler.js';

export const MSG_NO_JSON_TEXT = 'Hodnotu nelze zapsat jako JSON.';

/** Bytes read at a time by the streaming load. */
const READ_PIECE = 1 << 20;
/**
 * Files up to this size are read as one string and parsed at once (the fastest way): a file of no
 * more bytes than the engine's longest string always decodes into one. A larger one is parsed in pieces.
 */
export const JSON_FAST_READ_MAX = constants.MAX_STRING_LENGTH;
/** Bytes of array members aimed at in one parse of a file read in pieces. */
const PARSE_PIECE = 8 * 1024 * 1024;
/** Bytes of the file held at a time when read in pieces: one member or top value longer than this goes to the stream. */
const PIECE_WINDOW = 64 * 1024 * 1024;

/**
 * Characters aimed at in one stringified run of array members: small enough that a run's text
 * lives and dies in the young generation instead of piling up as large objects until a full collection.
 */
const RUN_CHARS = 16 * 1024;

function spreadable(v: unknown): v is Record<string, unknown> | unknown[] {
  if (v === null || typeof v !== 'object') return false;
  // boxed numbers, strings and the like are values, not containers
  return Array.isArray(v) || Object.prototype.toString.call(v) === '[object Object]';
}

/** What JSON.stringify writes for a member: the value after its toJSON, or undefined when left out. */
function jsonValue(v: unknown, key: string): unknown {
  const f = v !== null && typeof v === 'object' ? (v as { toJSON?: unknown }).toJSON : undefined;
  const out = typeof f === 'function' ? (f as (k: string) => unknown).call(v, key) : v;
  return typeof out === 'function' || typeof out === 'symbol' ? undefined : out;
}

/**
 * `JSON.stringify(v, null, 1)` as it stands at nesting `level` of a larger text: `v` is put inside
 * `level` arrays, so the engine itself indents it, and the arrays' brackets are cut off again.
 */
function stringifyAt(v: unknown, level: number): string {
  let wrapped = v;
  for (let k = 0; k < level; k++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 1);
  if (level === 0) return text;
  // each wrapper adds "[\n" plus the next indent in front and "\n", its indent, "]" behind
  const head = 2 * level + (level * (level + 1)) / 2;
  const tail = 2 * level + (level * (level - 1)) / 2;
  return text.slice(head, text.length - tail);
}

/**
 * Writes `JSON.stringify(value, null, 1)` to `write` in pieces of some `RUN_CHARS` characters, byte for byte
 * the same text, without ever holding it whole: the top record is written member by member, and
 * each array in it (and a top array) in runs of members stringified by the engine at their indent.
 */
export function writeJsonPieces(value: unknown, write: (text: string) => void): void {
  let parts: string[] = [];
  let size = 0;
  const put = (s: string): void => {
    parts.push(s);
    size += s.length;
    if (size >= RUN_CHARS) flush();
  };
  const flush = (): void => {
    if (parts.length) write(parts.length === 1 ? parts[0] : parts.join(''));
    parts = [];
    size = 0;
  };
  /** An array at `level`, its members in runs sized to about `RUN_CHARS` characters each. */
  const array = (a: unknown[], level: number): void => {
    if (a.length === 0) {
      put('[]');
      return;
    }
    const inner = '\n' + ' '.repeat(level + 1);
    put('[' + inner);
    let run = 64;
    for (let i = 0; i < a.length; ) {
      const n = Math.min(run, a.length - i);
      const text = stringifyAt(a.slice(i, i + n), level);
      // the run's own brackets go: "[", line break and indent before, line break, indent, "]" after
      put(text.slice(1 + inner.length, text.length - 2 - level));
      i += n;
      if (i < a.length) put(',' + inner);
      // sized by the last run's members, growing at most twofold (members differ in length)
      run = Math.max(1, Math.min(2 * n, Math.round((n * RUN_CHARS) / Math.max(1, text.length))));
    }
    put('\n' + ' '.repeat(level) + ']');
  };
  const top = jsonValue(value, '');
  if (top === undefined) throw new Error(MSG_NO_JSON_TEXT);
  if (Array.isArray(top)) array(top, 0);
  else if (!spreadable(top)) put(stringifyAt(top, 0));
  else {
    const record = top as Record<string, unknown>;
    let open = false;
    for (const k of Object.keys(record)) {
      const child = jsonValue(record[k], k);
      if (child === undefined) continue;
      put((open ? ',\n ' : '{\n ') + JSON.stringify(k) + ': ');
      open = true;
      if (Array.isArray(child)) array(child, 1);
      else put(stringifyAt(child, 1));
    }
    put(open ? '\n}' : '{}');
  }
  flush();
}

/** Writes the JSON of `value` (one-space indent) into an open file descriptor, piece by piece. */
export function writeJsonToFd(fd: number, value: unknown): void {
  // one buffer serves every piece that fits (a character takes at most three bytes)
  const buf = Buffer.allocUnsafe(4 * RUN_CHARS * 3);
  try {
    writeJsonPieces(value, (text) => {
      const bytes = text.length * 3 <= buf.length ? buf.subarray(0, buf.write(text, 'utf8')) : Buffer.from(text, 'utf8');
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    });
  } catch (err) {
    // a disk's refusal is told by the caller in its own words; the engine's refusal is told here
    if ((err as { syscall?: unknown }).syscall || (err instanceof Error && err.message === MSG_NO_JSON_TEXT)) throw err;
    throw new Error(`Data nelze zapsat jako JSON (${err instanceof Error ? err.message : String(err)}).`, { cause: err });
  }
}

function notJson(file: string, err: unknown): Error {
  const detail = err instanceof Error ? err.message : String(err);
  return new Error(`Soubor ${basename(file)} není platný JSON (${detail}).`, { cause: err });
}

/**
 * Reads a JSON file, a leading byte-order mark dropped (an editor may leave one). A file over
 * `fastMax` bytes is never held as one string: it is parsed natively in pieces where it is laid
 * out as this module writes it, and otherwise as a stream, synchronously.
 */
export function readJsonFile(file: string, fastMax = JSON_FAST_READ_MAX, sizes: PieceSizes = {}): unknown {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size <= fastMax) {
      const text = readFileSync(fd, 'utf8').replace(/^\uFEFF/, '');
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw notJson(file, err);
      }
    }
    const laid = readLaidOut(fd, size, sizes);
    // any other layout, and a file that is not JSON at all, is judged by the stream
    return laid === NOT_LAID_OUT ? parseStream(fd, file) : laid;
  } finally {
    closeSync(fd);
  }
}

export interface PieceSizes {
  /** bytes of array members aimed at in one parse */
  piece?: number;
  /** bytes of the file held at a time */
  window?: number;
}

/** What the piecewise reader answers for a file it cannot read that way (the stream then decides). */
export const NOT_LAID_OUT: unique symbol = Symbol('not laid out');

const SPACE = 0x20;
const isWs = (b: number): boolean => b === SPACE || b === 0x0a || b === 0x0d || b === 0x09;

/** A window of the file's bytes moving forward; what lies before the position kept is dropped as it moves. */
class FileWindow {
  private readonly buf: Buffer;
  /** file offset of the window's first byte */
  private base = 0;
  private len = 0;

  constructor(private readonly fd: number, private readonly size: number, capacity: number) {
    this.buf = Buffer.allocUnsafe(Math.max(1, Math.min(capacity, size)));
  }

  /** Whether byte `pos` can be had without dropping anything from `keep` on. */
  has(pos: number, keep: number): boolean {
    while (pos >= this.base + this.len) {
      const end = this.base + this.len;
      if (end >= this.size) return false;
      if (keep > this.base) {
        this.buf.copy(this.buf, 0, keep - this.base, this.len);
        this.len -= keep - this.base;
        this.base = keep;
      }
      if (this.len === this.buf.length) return false;
      const n = readSync(this.fd, this.buf, this.len, Math.min(this.buf.length - this.len, this.size - end), end);
      if (n === 0) return false;
      this.len += n;
    }
    return true;
  }

  byte(pos: number): number {
    return this.buf[pos - this.base];
  }

  /** The first `pat` at or after `from` (reading on as needed), or -1 when the file or the window ends first. */
  find(pat: Buffer, from: number, keep: number, before = Infinity): number {
    for (;;) {
      if (!this.has(from + pat.length - 1, keep)) return -1;
      const stop = Math.min(this.len, before - this.base + pat.length - 1);
      const i = this.buf.subarray(0, stop).indexOf(pat, from - this.base);
      if (i >= 0) return i + this.base < before ? i + this.base : -1;
      const searched = this.base + this.len;
      if (searched >= before) return -1;
      // a match may straddle the end searched
      from = Math.max(from, searched - pat.length + 1);
      if (!this.has(searched, keep)) return -1;
    }
  }

  /** Skips JSON whitespace from `pos`; answers the first other position (the file's size at its end). */
  skipWs(pos: number, keep: number): number {
    while (this.has(pos, keep) && isWs(this.byte(pos))) pos++;
    return pos;
  }

  text(from: number, to: number): string {
    return this.buf.toString('utf8', from - this.base, to - this.base);
  }
}

class NotLaidOut extends Error {}

function laidOut(ok: boolean): asserts ok {
  if (!ok) throw new NotLaidOut();
}

/** Puts a member as JSON.parse does: the last of equal names wins, a "__proto__" member is a plain one. */
function put(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/**
 * Parses a file laid out as `writeJsonPieces` writes it (a top record or array, one member of it per
 * line at one space, the members of its arrays one per line at two): each top value natively on its
 * own, and each array of the top record in runs of whole members of about `piece` bytes. A run is cut
 * only before a line of its indent, and each cut is proven right by the parse of every part: each is
 * then a complete JSON text, so the commas between them lie outside any string and nesting, and the
 * whole is exactly what one JSON.parse of the file gives. Answers `NOT_LAID_OUT` for any other file.
 */
export function readLaidOut(fd: number, size: number, sizes: PieceSizes = {}): unknown {
  const piece = sizes.piece ?? PARSE_PIECE;
  const w = new FileWindow(fd, size, sizes.window ?? PIECE_WINDOW);
  const lineAt = (indent: number, then: string): Buffer => Buffer.from('\n' + ' '.repeat(indent) + then, 'latin1');

  /** The members of an array opened at `open` (its "[" followed by a line break) at nesting `level`; answers its end. */
  const array = (open: number, level: number, out: unknown[]): number => {
    const cut = Buffer.from(',' + lineAt(level + 1, '').toString('latin1'), 'latin1');
    const close = lineAt(level, ']');
    let start = open + 1;
    for (;;) {
      // a cut after the aimed size, before a member of this array: the next line at exactly its indent
      let at = w.find(cut, start + piece, start);
      while (at >= 0) {
        laidOut(w.has(at + cut.length, start));
        if (w.byte(at + cut.length) !== SPACE) break;
        at = w.find(cut, at + 1, start);
      }
      const end = w.find(close, start, start, at >= 0 ? at : Infinity);
      laidOut(end >= 0 || at >= 0);
      const last = end >= 0;
      const text = w.text(start, last ? end : at);
      const members = JSON.parse('[' + text + ']') as unknown[];
      // an empty part would be an empty member between two commas
      laidOut(members.length > 0 || (last && start === open + 1));
      for (const m of members) out.push(m);
      if (last) return end + close.length;
      start = at + 1;
    }
  };

  /** A value at `from` that is neither a laid-out array: it ends before the next member line of its record or the record's end. */
  const value = (from: number, level: number, keep: number): { v: unknown; end: number } => {
    const next = w.find(Buffer.from(',' + lineAt(level + 1, '"').toString('latin1'), 'latin1'), from, keep);
    const close = w.find(lineAt(level, '}'), from, keep, next >= 0 ? next : Infinity);
    const end = close >= 0 ? close : next;
    laidOut(end >= 0);
    return { v: JSON.parse(w.text(from, end)) as unknown, end };
  };

  const opensLaidOutArray = (at: number, keep: number): boolean =>
    w.byte(at) === 0x5b && w.has(at + 1, keep) && w.byte(at + 1) === 0x0a;

  try {
    let pos = 0;
    if (w.has(2, 0) && w.byte(0) === 0xef && w.byte(1) === 0xbb && w.byte(2) === 0xbf) pos = 3;
    pos = w.skipWs(pos, pos);
    laidOut(w.has(pos, pos));
    let top: unknown;
    if (opensLaidOutArray(pos, pos)) {
      const out: unknown[] = [];
      pos = array(pos, 0, out);
      top = out;
    } else {
      laidOut(w.byte(pos) === 0x7b);
      const record: Record<string, unknown> = {};
      pos = w.skipWs(pos + 1, pos);
      laidOut(w.has(pos, pos));
      if (w.byte(pos) === 0x7d) pos++;
      else {
        for (;;) {
          const keyAt = pos;
          laidOut(w.byte(keyAt) === 0x22);
          let q = keyAt + 1;
          for (; w.has(q, keyAt) && w.byte(q) !== 0x22; q++) if (w.byte(q) === 0x5c) q++;
          laidOut(w.has(q, keyAt));
          const key = JSON.parse(w.text(keyAt, q + 1)) as string;
          pos = w.skipWs(q + 1, keyAt);
          laidOut(w.has(pos, keyAt) && w.byte(pos) === 0x3a);
          pos = w.skipWs(pos + 1, keyAt);
          laidOut(w.has(pos, keyAt));
          if (opensLaidOutArray(pos, keyAt)) {
            const out: unknown[] = [];
            pos = array(pos, 1, out);
            put(record, key, out);
          } else {
            const got = value(pos, 0, keyAt);
            put(record, key, got.v);
            pos = got.end;
          }
          pos = w.skipWs(pos, pos);
          laidOut(w.has(pos, pos));
          const b = w.byte(pos++);
          if (b === 0x7d) break;
          laidOut(b === 0x2c);
          pos = w.skipWs(pos, pos);
          laidOut(w.has(pos, pos));
        }
      }
      top = record;
    }
    // nothing but whitespace may follow the value
    laidOut(w.skipWs(pos, pos) >= size);
    return top;
  } catch (err) {
    if (err instanceof NotLaidOut || err instanceof SyntaxError) return NOT_LAID_OUT;
    throw err;
  }
}

/** Parses the file as a stream of tokens: any layout, never one string. */
function parseStream(fd: number, file: string): unknown {
  // a pipeline ends the parser by passing `none`, which its type leaves out
  const parse = jsonParser({ streamValues: false }) as (text: string | typeof none) => ReturnType<TokenSource>;
  const asm = new Assembler();
  const decoder = new StringDecoder('utf8');
  const buf = Buffer.allocUnsafe(READ_PIECE);
  let started = false;
  const feed = (text: string | typeof none): void => {
    const out = parse(text);
    if (!isMany(out)) return;
    for (const t of getManyValues<Token>(out)) {
      // a text cut out of the read piece keeps the whole piece alive in the engine: it gets a copy
      // of its own (joined and cut again), so only the parsed values stay in memory
      if (t.name === 'stringValue' && t.value.length > 12) t.value = (t.value + ' ').slice(0, -1);
      asm.consume(t);
    }
  };
  try {
    for (let at = 0; ; ) {
      const n = readSync(fd, buf, 0, buf.length, at);
      if (n === 0) break;
      at += n;
      let text = decoder.write(buf.subarray(0, n));
      if (!started && text) {
        started = true;
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      }
      if (text) feed(text);
    }
    const rest = decoder.end();
    if (rest) feed(rest);
    feed(none);
  } catch (err) {
    if ((err as { syscall?: unknown }).syscall) throw err;
    throw notJson(file, err);
  }
  if (!asm.done || asm.depth > 0 || !started) throw notJson(file, new Error('neúplný obsah'));
  return asm.current as unknown;
}
