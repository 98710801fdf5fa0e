// The pieces a backup file is read with when it is too big to hold: a JSON tokenizer fed text a
// piece at a time, small values built from its tokens, Base64 decoded in pieces, and the database
// inside checked and summarised as it streams past.
import { jsonParser, type Token } from 'stream-json/core/parser.js';
import { getManyValues, isMany, none } from 'stream-chain/defs.js';
import { isAscii } from 'node:buffer';
import { versionOf } from '../core/migrations';
import { numberingFault } from '../core/store';
import { isRecord } from '../core/args';
import { JSON_FAST_READ_MAX } from '../core/json-file';

export type { Token };

export interface Tokenizer {
  feed(text: string): Token[];
  /** The last tokens; throws when the text ended inside a value. */
  end(): Token[];
}

/**
 * Strings come as chunks (a file's Base64 is never held whole); keys and numbers packed. A key
 * longer than a megabyte is no backup's.
 */
export function tokenizer(): Tokenizer {
  const parse = jsonParser({
    packKeys: true, streamKeys: false, packStrings: false, streamStrings: true, packNumbers: true, streamNumbers: false,
    maxPackedLength: 1 << 20,
  });
  const out = (r: unknown): Token[] => (isMany(r) ? (getManyValues(r) as Token[]) : []);
  return {
    feed: (text) => out(parse(text)),
    end: () => out((parse as unknown as (v: typeof none) => unknown)(none)),
  };
}

/**
 * Builds one JSON value from its tokens, as JSON.parse would; past `cap` characters of text it
 * keeps only the structure and gives undefined. `cap` 0 skips a value.
 */
export class ValueBuilder {
  private stack: Array<{ c: unknown[] | Record<string, unknown>; key: string }> = [];
  private str: string | null = null;
  private size = 0;
  value: unknown = undefined;

  constructor(private readonly cap: number) {}

  /** Takes the next token of the value; true once the value is complete. */
  push(t: Token): boolean {
    switch (t.name) {
      case 'startObject':
        this.stack.push({ c: {}, key: '' });
        return false;
      case 'startArray':
        this.stack.push({ c: [], key: '' });
        return false;
      case 'endObject':
      case 'endArray':
        return this.put(this.stack.pop()!.c);
      case 'keyValue':
        this.grow(t.value.length);
        this.stack[this.stack.length - 1].key = t.value;
        return false;
      case 'startString':
        this.str = '';
        return false;
      case 'stringChunk':
        this.grow(t.value.length);
        if (this.str !== null && this.size <= this.cap) this.str += t.value;
        return false;
      case 'endString': {
        const s = this.str ?? '';
        this.str = null;
        return this.put(s);
      }
      case 'numberValue':
        this.grow(t.value.length);
        return this.put(Number(t.value));
      case 'trueValue':
      case 'falseValue':
      case 'nullValue':
        return this.put(t.value);
      default:
        return false;
    }
  }

  private grow(n: number): void {
    this.size += n;
  }

  private put(v: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.value = this.size <= this.cap ? v : undefined;
      return true;
    }
    if (this.size > this.cap) return false;
    if (Array.isArray(top.c)) top.c.push(v);
    // an own member even for "__proto__", as JSON.parse makes it
    else Object.defineProperty(top.c, top.key, { value: v, enumerable: true, writable: true, configurable: true });
    return false;
  }
}

/** A value starts with this token (keys and the ends of values do not). */
export function startsValue(t: Token): boolean {
  switch (t.name) {
    case 'startObject': case 'startArray': case 'startString': case 'numberValue':
    case 'trueValue': case 'falseValue': case 'nullValue':
      return true;
    default:
      return false;
  }
}

const EMPTY = Buffer.alloc(0);
/** Characters gathered from small chunks before a decode: one call per piece, still small to hold. */
const GATHER = 1 << 20;

/** Only the 64 characters and the padding of standard Base64 can decode to the length they promise. */
function plainAscii(text: string): boolean {
  return Buffer.byteLength(text, 'utf8') === text.length && text.indexOf('-') < 0 && text.indexOf('_') < 0;
}

/**
 * Standard Base64 given in pieces of any length, decoded a multiple of 4 characters at a time;
 * padding only at the very end, and the whole text a multiple of 4 long, as one-string decoding
 * demands. The decoder skips what is not Base64, so every piece is checked by the length it decodes
 * to. A fault sets `bad` and the rest is ignored.
 */
export class Base64Pieces {
  private parts: string[] = [];
  private held = 0;
  /** fewer than 4 characters, or the group holding the padding, kept for what follows */
  private rest = '';
  bad = false;
  bytes = 0;

  /** A chunk of the JSON string as the tokenizer gives it. */
  push(chunk: string): Buffer {
    if (this.bad || !chunk) return EMPTY;
    this.parts.push(chunk);
    this.held += chunk.length;
    return this.held >= GATHER ? this.gathered(false) : EMPTY;
  }

  /**
   * A run of the string's raw bytes, read past the tokenizer: decoded in place, without copies of
   * the text; the decoded bytes come as a few buffers in order (joining them would copy them).
   */
  pushBytes(bytes: Buffer): Buffer[] {
    if (this.bad || !bytes.length) return [];
    const outs: Buffer[] = [];
    const before = this.gathered(false);
    if (before.length) outs.push(before);
    if (!isAscii(bytes) || bytes.indexOf(0x2d) >= 0 || bytes.indexOf(0x5f) >= 0) return this.failAll();
    let at = 0;
    if (this.rest) {
      // the group begun in the last piece is finished first
      at = Math.min(4 - this.rest.length, bytes.length);
      if (at <= 0) return this.failAll();
      const group = this.decode(bytes.toString('latin1', 0, at), false, true);
      if (group.length) outs.push(group);
      if (this.bad) return [];
      if (this.rest) {
        // the group is still short, or it holds the padding and more text follows
        if (at < bytes.length) return this.failAll();
        return outs;
      }
    }
    let cut = at + ((bytes.length - at) & ~3);
    const pad = bytes.indexOf(0x3d, at);
    if (pad >= 0) cut = Math.min(cut, pad - ((pad - at) % 4));
    if (cut > at) {
      const out = this.aligned(bytes.toString('latin1', at, cut));
      if (this.bad) return [];
      outs.push(out);
    }
    this.rest = bytes.toString('latin1', cut);
    if (this.rest.length > 4) return this.failAll();
    return outs;
  }

  private failAll(): Buffer[] {
    this.fail();
    return [];
  }

  end(): Buffer {
    return this.gathered(true);
  }

  private gathered(last: boolean): Buffer {
    if (this.bad) return EMPTY;
    const text = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.held = 0;
    return this.decode(text, last, plainAscii(text));
  }

  private decode(text: string, last: boolean, ascii: boolean): Buffer {
    if (this.bad) return EMPTY;
    if (!ascii) return this.fail();
    const all = this.rest ? this.rest + text : text;
    if (last && all.length % 4 !== 0) return this.fail();
    let cut = all.length - (all.length % 4);
    const pad = all.indexOf('=');
    if (!last && pad >= 0) cut = Math.min(cut, pad - (pad % 4));
    this.rest = cut < all.length ? all.slice(cut) : '';
    // text after the padding
    if (this.rest.length > 4) return this.fail();
    if (cut === 0) return EMPTY;
    return this.aligned(cut === all.length ? all : all.slice(0, cut));
  }

  /** Whole groups of 4, padding at most at their end. */
  private aligned(body: string): Buffer {
    const out = Buffer.from(body, 'base64');
    const pads = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
    if (out.length !== (body.length / 4) * 3 - pads) return this.fail();
    this.bytes += out.length;
    return out;
  }

  private fail(): Buffer {
    this.bad = true;
    this.parts = [];
    this.rest = '';
    return EMPTY;
  }
}

/** What a restore shows of a database: the counts of its collections, the company, its data version. */
export interface DbFacts {
  clients: number;
  receipts: number;
  documents: number;
  users: number;
  company: string;
  dataVersion: number;
  /** whether the database is a record with a settings record: the store opens nothing else */
  openable: boolean;
  /** what is wrong with its receipt or series counters, or null */
  numberingFault: string | null;
}

/** Characters of the counters' records built for their check: years of every series. */
const NUMBERING_CAP = 1 << 20;

const COUNTED = ['clients', 'receipts', 'documents', 'users'] as const;
type Counted = (typeof COUNTED)[number];
const isCounted = (k: string | null): k is Counted => (COUNTED as readonly (string | null)[]).includes(k);

/** The facts of a database parsed whole. */
function factsOf(db: unknown): DbFacts {
  const d = isRecord(db) ? db : {};
  const settings = isRecord(d.settings) ? d.settings : null;
  const company = settings && isRecord(settings.company) ? settings.company.name : '';
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return {
    clients: count(d.clients), receipts: count(d.receipts), documents: count(d.documents), users: count(d.users),
    company: typeof company === 'string' ? company : '',
    dataVersion: versionOf({ version: d.version }),
    openable: isRecord(db) && settings !== null,
    numberingFault: numberingFault(d),
  };
}

/**
 * Reads a database (data.json's bytes) as they stream past and gathers its facts: strict UTF-8
 * and JSON, the last of repeated keys wins as in JSON.parse. Up to `wholeMax` bytes are gathered
 * and parsed natively at the end (several times faster); past that they go through the tokenizer
 * as they come, so memory stays bounded. `end` throws when the bytes are no JSON.
 */
export class DbInspector {
  private whole: Buffer[] | null = [];
  private wholeBytes = 0;
  private utf8 = new TextDecoder('utf-8', { fatal: true });
  private tokens = tokenizer();
  private kinds: Array<'o' | 'a'> = [];
  private keys: Array<string | null> = [];
  private inString = false;
  private builder: { b: ValueBuilder; done: (v: unknown) => void } | null = null;
  private topRecord = false;
  private settingsRecord = false;
  private counts: Record<Counted, number> = { clients: 0, receipts: 0, documents: 0, users: 0 };
  private version: unknown = undefined;
  private company = '';
  private numbering: { counters?: unknown; seriesCounters?: unknown } = {};
  private numberingTooLong = false;

  constructor(private readonly wholeMax = JSON_FAST_READ_MAX) {}

  feed(bytes: Uint8Array): void {
    if (this.whole) {
      if (this.wholeBytes + bytes.length <= this.wholeMax) {
        // a copy: the caller may reuse its buffer
        this.whole.push(Buffer.from(bytes));
        this.wholeBytes += bytes.length;
        return;
      }
      const held = this.whole;
      this.whole = null;
      for (const b of held) this.stream(b);
    }
    this.stream(bytes);
  }

  end(): DbFacts {
    if (this.whole) {
      const text = this.utf8.decode(this.whole.length === 1 ? this.whole[0] : Buffer.concat(this.whole));
      this.whole = null;
      return factsOf(JSON.parse(text) as unknown);
    }
    this.take(this.tokens.feed(this.utf8.decode()));
    this.take(this.tokens.end());
    const openable = this.topRecord && this.settingsRecord;
    const fault = this.numberingTooLong ? 'počítadla čísel nejsou platná' : numberingFault(this.numbering);
    return { ...this.counts, company: this.company, dataVersion: versionOf({ version: this.version }), openable, numberingFault: fault };
  }

  private stream(bytes: Uint8Array): void {
    this.take(this.tokens.feed(this.utf8.decode(bytes, { stream: true })));
  }

  private take(list: Token[]): void {
    for (const t of list) this.token(t);
  }

  private token(t: Token): void {
    if (this.builder) {
      if (this.builder.b.push(t)) {
        this.builder.done(this.builder.b.value);
        this.builder = null;
      }
      return;
    }
    if (this.inString) {
      if (t.name === 'endString') this.inString = false;
      return;
    }
    const d = this.kinds.length;
    if (t.name === 'keyValue') {
      this.keys[d - 1] = t.value;
      return;
    }
    if (t.name === 'endObject' || t.name === 'endArray') {
      this.kinds.pop();
      this.keys.pop();
      return;
    }
    if (!startsValue(t)) return;
    const k = this.keys;
    if (d === 0) this.topRecord = t.name === 'startObject';
    else if (d === 1 && this.kinds[0] === 'o') {
      const key = k[0];
      if (isCounted(key)) this.counts[key] = 0;
      if (key === 'settings') {
        this.settingsRecord = t.name === 'startObject';
        this.company = '';
      }
      if (key === 'version') return this.build(t, 1024, (v) => (this.version = v));
      if (key === 'counters' || key === 'seriesCounters') {
        // built whole, as the store's load judges them; a value past the cap is none of ours
        return this.build(t, NUMBERING_CAP, (v) => {
          this.numbering[key] = v;
          if (v === undefined) this.numberingTooLong = true;
        });
      }
    } else if (d === 2 && this.kinds[1] === 'a' && isCounted(k[0])) {
      this.counts[k[0]]++;
    } else if (d === 3 && k[0] === 'settings' && k[1] === 'company' && k[2] === 'name' && this.kinds[1] === 'o' && this.kinds[2] === 'o') {
      return this.build(t, 4096, (v) => (this.company = typeof v === 'string' ? v : ''));
    }
    if (t.name === 'startObject' || t.name === 'startArray') {
      this.kinds.push(t.name === 'startObject' ? 'o' : 'a');
      this.keys.push(null);
    } else if (t.name === 'startString') {
      this.inString = true;
    }
  }

  private build(first: Token, cap: number, done: (v: unknown) => void): void {
    const b = new ValueBuilder(cap);
    if (b.push(first)) done(b.value);
    else this.builder = { b, done };
  }
}
