/*
 * Holds the JSON writer and reader to the built-in functions: the written pieces, joined, must
 * equal JSON.stringify with a one-space indent, and a value read back must equal what JSON.parse
 * gives. Reading is tried along its separate routes: the fast path, the reader that takes a file
 * in parts when it is laid out as written, and the stream for other layouts. Small piece and
 * window sizes make short files cross many borders. Each test works in its own temporary folder.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOT_LAID_OUT, readJsonFile, readLaidOut, writeJsonPieces, writeJsonToFd, type PieceSizes } from '../../../src/main/core/json-file';
import { tempDir, cleanup } from '../../helpers/app';

let dir: string;
beforeEach(() => {
  dir = tempDir('kx-json');
});
afterEach(() => cleanup(dir));

/**
 * Members chosen where JSON.stringify does something special: NaN and Infinity become null, -0
 * becomes 0, a Date becomes its ISO string and a lone surrogate becomes an escape. Undefined,
 * functions and symbols become null inside an array but are left out of a record.
 */
const awkward = {
  text: 'Žluťoučký kůň úpěl ďábelské ódy – „uvozovky“ 😀 \u2028\u2029',
  escapes: 'a"b\\c\n\r\t\b\f\u0000\u001f/',
  lone: '\ud800 a \udfff',
  'klíč "s" \\ uvozovkami\n': 1,
  '': 'prázdný klíč',
  numbers: [0, -0, 1.5e300, -1e-7, NaN, Infinity, 2 ** 53],
  emptyArray: [],
  emptyObject: {},
  nested: { a: [[], {}, [[{ b: [] }]]], c: { d: { e: { f: [1, { g: null }] } } } },
  gaps: [undefined, () => 1, Symbol('s'), null, false],
  skipped: undefined,
  fn: () => 1,
  when: new Date(Date.UTC(2026, 4, 1, 10)),
  allSkipped: { a: undefined },
};

/**
 * Records vary with their index, so long and short names and empty and filled arrays mix. For i =
 * 8 the name is eight x's and items is [{ qty: 8 }]; for i = 10 items is empty.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `rcp-${i}`, name: i % 7 === 0 ? 'Čeněk Šťastný 😀' : 'x'.repeat(i % 900), items: i % 5 ? [{ qty: i }] : [], note: {} }));

const cases: [string, unknown][] = [
  ['a record of awkward members', awkward],
  ['a database with a long collection cut into many runs', { version: 1, receipts: many(4000), counters: {}, users: [], settings: awkward }],
  ['a top array longer than one run', many(3000)],
  ['an array of empty containers and nulls', [[], {}, null, [undefined], { a: undefined }]],
  ['an empty record', {}],
  ['an empty array', []],
  ['a lone string', 'řetězec "s" \n'],
  ['a lone number', 42],
  ['null', null],
  ['a date', new Date(0)],
  ['a record whose members are all left out', { a: undefined, b: () => 2 }],
];

describe('writing JSON in pieces', () => {
  it.each(cases)('%s comes out exactly as JSON.stringify with a one-space indent', (_name, value) => {
    const pieces: string[] = [];
    writeJsonPieces(value, (t) => pieces.push(t));
    expect(pieces.join('')).toBe(JSON.stringify(value, null, 1));
    // and the bytes in a file are the same as the whole text's
    const file = join(dir, 'out.json');
    const fd = openSync(file, 'w');
    writeJsonToFd(fd, value);
    closeSync(fd);
    expect(readFileSync(file).equals(Buffer.from(JSON.stringify(value, null, 1), 'utf8'))).toBe(true);
  });

  it('a long collection goes out in pieces of bounded size', () => {
    const pieces: string[] = [];
    writeJsonPieces({ receipts: many(20_000) }, (t) => pieces.push(t));
    expect(pieces.length).toBeGreaterThan(3);
    // The names alone come to over seven million characters, so a writer that put the collection
    // out whole would break this limit.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(3 * 1024 * 1024);
  });

  it('a value JSON has no text for is refused in Czech', () => {
    // JSON.stringify gives undefined here instead of throwing, so the writer has to notice this
    // case itself.
    expect(() => writeJsonPieces(undefined, () => {})).toThrow('Hodnotu nelze zapsat jako JSON.');
    const cyclic: Record<string, unknown> = { id: 'x' };
    cyclic.self = cyclic;
    const fd = openSync(join(dir, 'bad.json'), 'w');
    try {
      // On a cycle and on a BigInt JSON.stringify throws its own error, which must come out
      // wrapped in the Czech message. One bad value sits in a collection, the other in a nested
      // record.
      for (const bad of [{ receipts: [cyclic] }, { counters: { n: 1n } }]) expect(() => writeJsonToFd(fd, bad)).toThrow(/^Data nelze zapsat jako JSON \(/);
    } finally {
      closeSync(fd);
    }
  });
});

describe('reading JSON past the one-string size', () => {
  // The trip through text drops what a file cannot hold, so the expected value is one a read can
  // give: gaps becomes [null, null, null, null, false].
  const parsable = cases.map(([n, v]) => [n, JSON.parse(JSON.stringify(v, null, 1))] as [string, unknown]);

  it.each(parsable)('%s reads back as JSON.parse reads it', (_name, value) => {
    const file = join(dir, 'in.json');
    writeFileSync(file, JSON.stringify(value, null, 1));
    // The 0 rules out the fast path, so both rounds use the slower routes, first with the default
    // sizes and then with tiny ones.
    for (const sizes of [{}, SMALL]) sameAsParse(readJsonFile(file, 0, sizes), readFileSync(file, 'utf8'));
  });

  it('drops a byte-order mark and keeps characters cut by the read pieces', () => {
    // multi-byte characters across every one-megabyte border of the read
    const value = { text: 'ř😀'.repeat(700_000), list: many(500) };
    const file = join(dir, 'bom.json');
    // One pair of characters takes two plus four bytes in UTF-8, so the text member alone fills
    // 4.2 million bytes.
    writeFileSync(file, '\uFEFF' + JSON.stringify(value, null, 1));
    const got = readJsonFile(file, 0, SMALL) as typeof value;
    expect(got.text).toBe(value.text);
    expect(got).toEqual(JSON.parse(JSON.stringify(value)));
    // the fast path gives the same
    expect(readJsonFile(file)).toEqual(got);
  });

  it.each([
    ['a cut-off file', '{"version": 1, "settings": {'],
    ['text after the value', '{"a": 1} x'],
    ['not JSON at all', 'verze 1'],
    ['a bare byte-order mark', '\uFEFF'],
  ])('%s is refused with a Czech message on both paths', (_name, text) => {
    const file = join(dir, 'data.json');
    writeFileSync(file, text);
    // 0 switches the fast path off and undefined leaves its default limit, so both routes must
    // refuse with the same wording and the file's name.
    for (const fastMax of [0, undefined]) expect(() => readJsonFile(file, fastMax, SMALL)).toThrow(/^Soubor data\.json není platný JSON/);
  });

  it('a data file torn anywhere is refused in Czech, never read as less', () => {
    // The constants tricky and SMALL are declared further down; that works because a test body
    // runs after the whole module has loaded.
    const text = JSON.stringify(JSON.parse(JSON.stringify(tricky, null, 1)), null, 1);
    const file = join(dir, 'data.json');
    // every cut leaves the text unfinished: it ends in a closing brace only when whole
    for (let cut = 1; cut < text.length; cut += 37) {
      writeFileSync(file, text.slice(0, cut));
      expect(() => readJsonFile(file, 0, SMALL)).toThrow(/^Soubor data\.json není platný JSON/);
    }
  });
});

/** Parts and window small enough that a test file is read in many parts and moves the window often. */
const SMALL: PieceSizes = { piece: 64, window: 4096 };

/** Exactly the value JSON.parse gives: the same members, in the same order, with the same prototypes. */
function sameAsParse(got: unknown, text: string): void {
  // JSON.parse rejects a byte-order mark, so the reference text has to lose it first.
  const want: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  expect(got).toStrictEqual(want);
  // Strict equality ignores the order of members; comparing the serialised text catches a wrong
  // order.
  expect(JSON.stringify(got)).toBe(JSON.stringify(want));
}

/** Strings that look like the layout's own cuts, braces, brackets, quotes, escapes and characters of every width. */
const trickyText = [
  '",\n  {', '\n ]', '\n}', ',\n "x": [', '}, {', '] [', '{"a": 1}', '[[', ']]', '"', '\\', '\\"', '\\\\n',
  'Příliš žluťoučký kůň úpěl ďábelské ódy', '😀 𝄞 \u2028\u2029', '\u0000\u001f\t\r', '\ud800', '',
];
/**
 * The record mixes strings that imitate the layout with real nesting. Receipt 3, for example, has
 * the text that looks like an opening member, the items [[3, ["]3"]], { "}": "{" }] and the number
 * -1.5e-7, while every fourth receipt from 0 has no items.
 */
const tricky = {
  version: 1,
  'klíč ": [\n  {': trickyText,
  settings: { company: { name: '},\n "receipts": [', note: trickyText.join(',\n  ') }, nested: [[1, [2, [3, []]]], { '': {} }] },
  receipts: Array.from({ length: 300 }, (_, i) => ({
    id: `rcp-${i}`, text: trickyText[i % trickyText.length], items: i % 4 ? [[i, [`]${i}`]], { '}': '{' }] : [],
    n: [0, -0, 1e21, -1.5e-7, 12345678901234567890][i % 5],
  })),
  empty: [],
  emptyRecord: {},
  arrays: [[], [[]], [[], [{}]]],
  counters: { '2026': 3, '2017': 1, x: null },
  tail: '\n]',
};

describe('reading a file laid out as it is written, in parts', () => {
  // Calls the reader in parts directly, so a NOT_LAID_OUT answer is visible to the test. The size
  // passed is in bytes, since Czech letters take more than one. The file stays in the folder, and
  // some tests read it again through readJsonFile.
  const laidOut = (text: string, sizes: PieceSizes = SMALL): unknown => {
    const file = join(dir, 'data.json');
    writeFileSync(file, text);
    const fd = openSync(file, 'r');
    try {
      return readLaidOut(fd, Buffer.byteLength(text), sizes);
    } finally {
      closeSync(fd);
    }
  };
  const written = (v: unknown): string => {
    const pieces: string[] = [];
    writeJsonPieces(v, (t) => pieces.push(t));
    return pieces.join('');
  };

  it.each([
    ['a database of tricky strings, nested arrays and empty members', tricky],
    ['a top array of tricky members', tricky.receipts],
    ['the awkward record', awkward],
    ['a database of many receipts', { version: 1, settings: awkward, receipts: many(2000), counters: {} }],
  ])('%s gives exactly what JSON.parse gives, without the stream', (_name, value) => {
    const text = written(value);
    for (const sizes of [SMALL, { piece: 1, window: 64 * 1024 }, {}]) {
      const got = laidOut(text, sizes);
      expect(got).not.toBe(NOT_LAID_OUT);
      sameAsParse(got, text);
    }
    // with a byte-order mark in front
    sameAsParse(laidOut('\uFEFF' + text), text);
  });

  // JSON.parse makes "__proto__" an own member, where a plain assignment would change the
  // prototype. The numbered names must come back in the order 1, 2, b, whatever their order in the
  // file.
  it.each([
    ['names repeated (the last wins, in the place of the first)', '{\n "a": 1,\n "b": [\n  1,\n  2\n ],\n "a": [\n  3\n ]\n}'],
    ['a "__proto__" member, which is a plain member', '{\n "__proto__": {\n  "x": 1\n },\n "list": [\n  {\n   "__proto__": []\n  }\n ]\n}'],
    ['an array opened on its own line but empty', '{\n "a": [\n ],\n "b": 1\n}'],
    ['numbered names, which JSON.parse orders first', '{\n "b": 1,\n "2": [\n  1\n ],\n "1": 0\n}'],
  ])('%s is read as JSON.parse reads it', (_name, text) => {
    const got = laidOut(text);
    expect(got).not.toBe(NOT_LAID_OUT);
    sameAsParse(got, text);
  });

  // layouts that look alike but are not the written one: the parts do not parse, the stream reads them
  const tricked = [
    ['a nested array at the indent of members', '{\n "a": [\n  [1,\n  2],\n  3\n ]\n}'],
    ['a record member split over lines of the top indent', '{\n "a": {"x": 1,\n "y": 2},\n "b": 3\n}'],
    ['a closing bracket at the array\'s indent inside a member', '{\n "a": [\n  [1\n ],\n  2\n ]\n}'],
    ['an empty member between commas', '{\n "a": [\n  1,\n  ,\n  2\n ]\n}'],
    ['a trailing comma', '{\n "a": [\n  1,\n  2,\n ]\n}'],
    ['a trailing comma in the record', '{\n "a": 1,\n}'],
  ];
  it.each(tricked)('%s is not taken for the written layout', (_name, text) => {
    // The first three texts are valid JSON and the last three are not, so JSON.parse itself
    // decides which outcome to expect.
    let valid = true;
    try {
      JSON.parse(text);
    } catch {
      valid = false;
    }
    const got = laidOut(text, { piece: 1, window: 4096 });
    // The reader in parts may decline, but an answer has to be right; for an invalid text any
    // answer fails, because the reference parse throws.
    if (got !== NOT_LAID_OUT) sameAsParse(got, text);
    const file = join(dir, 'data.json');
    if (valid) sameAsParse(readJsonFile(file, 0, { piece: 1, window: 4096 }), text);
    else expect(() => readJsonFile(file, 0, { piece: 1, window: 4096 })).toThrow(/^Soubor data\.json není platný JSON/);
  });

  it.each([
    ['compact', (v: unknown) => JSON.stringify(v)],
    ['two spaces', (v: unknown) => JSON.stringify(v, null, 2)],
    ['tabs', (v: unknown) => JSON.stringify(v, null, '\t')],
    ['Windows line ends', (v: unknown) => JSON.stringify(v, null, 1).replaceAll('\n', '\r\n')],
    ['spaces around every comma and colon', (v: unknown) => JSON.stringify(v, null, 1).replaceAll('\n', ' \n \t').replaceAll('": ', '" :  ')],
    ['trailing whitespace', (v: unknown) => JSON.stringify(v, null, 1) + '\n\r\n\t '],
  ])('a file laid out with %s reads as JSON.parse reads it', (_name, layout) => {
    const text = layout(JSON.parse(JSON.stringify(tricky)));
    const file = join(dir, 'data.json');
    writeFileSync(file, text);
    // The reference is parsed from the altered text, because the spacing replacement also reaches
    // into strings that hold a quote, a colon and a space.
    sameAsParse(readJsonFile(file, 0, SMALL), text);
  });

  it('a member longer than the window held goes to the stream and still reads whole', () => {
    // The note takes 10,000 bytes in UTF-8, far more than the window of 2048, so it can never be
    // held whole.
    const text = written({ version: 1, receipts: [{ id: 'a' }, { note: 'ř'.repeat(5000) }, { id: 'b' }] });
    expect(laidOut(text, { piece: 64, window: 2048 })).toBe(NOT_LAID_OUT);
    const file = join(dir, 'data.json');
    writeFileSync(file, text);
    sameAsParse(readJsonFile(file, 0, { piece: 64, window: 2048 }), text);
  });
});
