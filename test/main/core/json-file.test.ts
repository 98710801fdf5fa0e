import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonPieces, writeJsonToFd } from '../../../src/main/core/json-file';
import { tempDir, cleanup } from '../../helpers/app';

let dir: string;
beforeEach(() => {
  dir = tempDir('kx-json');
});
afterEach(() => cleanup(dir));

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
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(3 * 1024 * 1024);
  });

  it('a value JSON has no text for is refused in Czech', () => {
    expect(() => writeJsonPieces(undefined, () => {})).toThrow('Hodnotu nelze zapsat jako JSON.');
    const cyclic: Record<string, unknown> = { id: 'x' };
    cyclic.self = cyclic;
    const fd = openSync(join(dir, 'bad.json'), 'w');
    try {
      for (const bad of [{ receipts: [cyclic] }, { counters: { n: 1n } }]) expect(() => writeJsonToFd(fd, bad)).toThrow(/^Data nelze zapsat jako JSON \(/);
    } finally {
      closeSync(fd);
    }
  });
});

describe('reading JSON through the stream', () => {
  const parsable = cases.map(([n, v]) => [n, JSON.parse(JSON.stringify(v, null, 1))] as [string, unknown]);

  it.each(parsable)('%s reads back as JSON.parse reads it', (_name, value) => {
    const file = join(dir, 'in.json');
    writeFileSync(file, JSON.stringify(value, null, 1));
    expect(readJsonFile(file, 0)).toEqual(JSON.parse(readFileSync(file, 'utf8')));
  });

  it('drops a byte-order mark and keeps characters cut by the read pieces', () => {
    // multi-byte characters across every one-megabyte border of the read
    const value = { text: 'ř😀'.repeat(700_000), list: many(500) };
    const file = join(dir, 'bom.json');
    writeFileSync(file, '\uFEFF' + JSON.stringify(value, null, 1));
    const got = readJsonFile(file, 0) as typeof value;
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
    for (const fastMax of [0, undefined]) expect(() => readJsonFile(file, fastMax)).toThrow(/^Soubor data\.json není platný JSON/);
  });
});
