// JSON files larger than the longest string the engine allows: written and read in pieces.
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
 * Files up to this size are read as one string and parsed at once (the faster way); a larger one
 * goes through the streaming parser, so the engine's string limit (some 512 Mi characters) never applies.
 */
export const JSON_FAST_READ_MAX = 256 * 1024 * 1024;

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
 * `fastMax` bytes is parsed as a stream of pieces, synchronously, never as one string.
 */
export function readJsonFile(file: string, fastMax = JSON_FAST_READ_MAX): unknown {
  const fd = openSync(file, 'r');
  try {
    if (fstatSync(fd).size <= fastMax) {
      const text = readFileSync(fd, 'utf8').replace(/^\uFEFF/, '');
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw notJson(file, err);
      }
    }
    return parsePieces(fd, file);
  } finally {
    closeSync(fd);
  }
}

function parsePieces(fd: number, file: string): unknown {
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
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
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
