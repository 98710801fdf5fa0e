/*
 * Checks the backup format at the level of its functions: building bundles in memory and as
 * streamed files, encrypting, refusing damaged or foreign input, restoring, and the automatic
 * daily run. Small helpers make data folders and hand-built bundle bytes, so a test can give the
 * reader content the writer would not produce. The tests of the automatic run need the store saved
 * first, since without data.json a run does nothing. A replaced file is removed in the background,
 * so a test that lists a folder after an overwrite awaits backupRemovalsDone before it looks.
 */
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALPHABET, EXT, FILES, FORMAT, KDF, createBundle, createPlainBundle, decryptWithPassword, encryptWithPassword,
  MSG_PASSWORD_UNREADABLE, backupRemovalsDone, readBackup, readBundle, removeCutBackups, restoreBundle, runAutoBackup, stamp, UNDER_WAY, writeBackupAs, writeBundleFile, type EncObject,
} from '../../../src/main/backup/backup';
import { secretEncrypt } from '../../../src/main/security/secrets';
import { DbInspector } from '../../../src/main/backup/bundle-stream';
import { makeCtx as testCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-backup');

const PASSWORD = 'správné-heslo';

/**
 * The extra members are spread last and replace the defaults, so dbJson({ version: 2 }) is the
 * same database with a newer data version.
 */
function dbJson(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 1,
    settings: { company: { name: 'Hygiena Nováková' } },
    clients: [{ id: 'cli-1' }, { id: 'cli-2' }],
    receipts: [{ id: 'rcp-1' }],
    users: [],
    ...extra,
  });
}

/** A data folder holding the database and, when asked, every side file. */
function dataFolder(opts: { side?: boolean; db?: string } = {}): string {
  const d = tmp('kx-data');
  writeFileSync(join(d, 'data.json'), opts.db ?? dbJson());
  if (opts.side) {
    writeFileSync(join(d, 'eet-log.jsonl'), '{"ok":true}\n');
    mkdirSync(join(d, 'certifikat'));
    // Random bytes are almost surely no valid text, so a file that passed through a string
    // conversion on its way would come out changed.
    writeFileSync(join(d, 'certifikat', 'eet.p12'), randomBytes(300));
    writeFileSync(join(d, 'podpis.png'), randomBytes(50));
    writeFileSync(join(d, 'logo.png'), randomBytes(70));
  }
  return d;
}

/** A plain bundle file around a given data.json text (or other files). */
function plainBytes(files: Record<string, string>, top: Record<string, unknown> = {}): Buffer {
  const b64: Record<string, string> = {};
  for (const [k, v] of Object.entries(files)) b64[k] = Buffer.from(v).toString('base64');
  // The top members can replace format, version or kind, but not files, which comes after them. No
  // summary is written, so a bundle read from these bytes has none.
  return Buffer.from(JSON.stringify({ format: FORMAT, version: 1, created: 'x', kind: 'manual', ...top, files: b64 }));
}

/**
 * The inner bytes are encrypted as they are, without a check. That allows a file which opens with
 * the right password and still holds rubbish.
 */
function encryptedBytes(inner: Buffer, password = PASSWORD, top: Record<string, unknown> = {}): Buffer {
  const enc = encryptWithPassword(inner, password);
  return Buffer.from(JSON.stringify({ format: FORMAT, version: 2, encrypted: true, created: 'x', kind: 'auto', ...top, enc }));
}

function errorOf(fn: () => unknown): { message: string; code?: string } {
  try {
    fn();
  } catch (e) {
    const err = e as Error & { code?: string };
    return { message: err.message, code: err.code };
  }
  // Reached only when the call did not fail. It stands outside the try block, since inside it the
  // catch would take this error for the expected one.
  throw new Error('expected a failure');
}

const NEEDS = 'Záloha je šifrovaná heslem – zadejte heslo k záloze.';
const BAD = 'Nesprávné heslo k záloze (nebo je soubor poškozený).';

describe('constants and stamp', () => {
  it('stamp is Prague time to the minute with two-digit parts', () => {
    // Prague is one hour ahead of UTC in winter, so 08:05:59 becomes 09-05, with the seconds cut
    // off and not rounded. The second case lands at 23-00, still on the last day of the year.
    expect(stamp(new Date('2026-02-03T08:05:59Z'))).toBe('2026-02-03_09-05');
    expect(stamp(new Date('2025-12-31T22:00:00Z'))).toBe('2025-12-31_23-00');
  });

  it('the code alphabet has 32 distinct characters without 0, 1, I and O', () => {
    expect(ALPHABET).toHaveLength(32);
    expect(new Set(ALPHABET).size).toBe(32);
    expect(ALPHABET).not.toMatch(/[01IO]/);
    expect(ALPHABET.startsWith('23456789AB')).toBe(true);
  });
});

describe('building a backup', () => {
  it('the streamed file is byte for byte the bundle, plain and encrypted, across chunk borders', async () => {
    const dir = dataFolder({ side: true });
    // sizes around the chunk of 3 MB and not multiples of 3, with text that JSON would escape
    writeFileSync(join(dir, 'eet-log.jsonl'), Buffer.concat([Buffer.from('{"ok":false,"m":"\\"ř\\u2028"}\n'), randomBytes(3 * 1024 * 1024 * 2 + 1)]));
    writeFileSync(join(dir, 'logo.png'), randomBytes(3 * 1024 * 1024 - 1));
    writeFileSync(join(dir, 'podpis.png'), '');
    const now = new Date('2026-03-04T05:06:07.089Z');
    const files: Record<string, string> = {};
    for (const rel of FILES) files[rel] = readFileSync(join(dir, ...rel.split('/'))).toString('base64');
    const db = JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8'));
    const summary = { clients: 2, receipts: 1, users: 0, company: 'Hygiena Nováková', dataVersion: 1 };
    // The expected text is built separately with JSON.stringify and compared as a whole, so the
    // order of the members counts. Swapping two keys in the writer would fail here although the
    // data were the same.
    const want = JSON.stringify({ format: FORMAT, version: 1, created: now.toISOString(), kind: 'auto', summary, files });
    expect(db.clients).toHaveLength(2);

    const plain = join(tmp('kx-out'), 'a.kxzaloha');
    await writeBundleFile(plain, dir, { kind: 'auto' }, { now });
    expect(readFileSync(plain).toString('utf8')).toBe(want);
    expect(createBundle(dir, { kind: 'auto' }, { now }).toString('utf8')).toBe(want);
    // the store's own summary is used as given, without parsing data.json
    await writeBundleFile(plain, dir, { kind: 'auto' }, { now, summary: () => ({ ...summary, receipts: 7 }) });
    expect(readBundle(readFileSync(plain)).summary.receipts).toBe(7);

    const enc = join(tmp('kx-out'), 'b.kxzaloha');
    await writeBundleFile(enc, dir, { kind: 'auto' }, { now, password: PASSWORD });
    const outer = JSON.parse(readFileSync(enc, 'utf8'));
    expect(Object.keys(outer)).toEqual(['format', 'version', 'encrypted', 'created', 'kind', 'enc']);
    // The tag stands before the data although it is known only once everything is encrypted. The
    // streaming writer therefore has to hold a place for it at the front and fill it in at the
    // end.
    expect(Object.keys(outer.enc)).toEqual(['cipher', 'kdf', 'iv', 'tag', 'data']);
    expect(Object.keys(outer.enc.kdf)).toEqual(['name', 'N', 'r', 'p', 'salt']);
    expect(outer).toMatchObject({ format: FORMAT, version: 2, encrypted: true, created: now.toISOString(), kind: 'auto' });
    // The encrypted file wraps the same text the plain file holds, so the inner bundle has version
    // 1 and its summary, while the outer one has version 2 and none.
    expect(decryptWithPassword(outer.enc, PASSWORD).toString('utf8')).toBe(want);
    expect(readBundle(readFileSync(enc), PASSWORD)).toMatchObject({ encrypted: true, files, summary });
  });

  it('refuses a data folder without data.json', () => {
    expect(() => createBundle(tmp(), { kind: 'auto' })).toThrow('Není co zálohovat – databáze zatím neexistuje.');
  });

  it('writes the plain bundle compactly with its keys in order and the summary of the database', () => {
    const dir = dataFolder({ side: true });
    // Neither of these is in the list of files and neither may get into the bundle. If the backup
    // folder were included, each backup would contain the earlier ones and grow without end.
    writeFileSync(join(dir, 'jiny-soubor.txt'), 'x');
    mkdirSync(join(dir, 'zalohy'));
    writeFileSync(join(dir, 'zalohy', 'zaloha-2026-01-01.kxzaloha'), 'x');
    // The data version 0 is given on purpose: it has to appear in the file although it is falsy in
    // JavaScript.
    const bytes = createBundle(dir, { kind: 'pred-aktualizaci', dataVersion: 0 }, { now: new Date('2026-03-04T05:06:07.089Z') });
    const text = bytes.toString('utf8');
    expect(text).not.toMatch(/\n|": /);
    const b = JSON.parse(text);
    expect(Object.keys(b)).toEqual(['format', 'version', 'created', 'kind', 'dataVersion', 'summary', 'files']);
    expect(b).toMatchObject({ format: FORMAT, version: 1, created: '2026-03-04T05:06:07.089Z', kind: 'pred-aktualizaci', dataVersion: 0 });
    expect(b.summary).toEqual({ clients: 2, receipts: 1, users: 0, company: 'Hygiena Nováková', dataVersion: 1 });
    expect(Object.keys(b.files)).toEqual([...FILES]);
    expect(Buffer.from(b.files['certifikat/eet.p12'], 'base64')).toEqual(readFileSync(join(dir, 'certifikat', 'eet.p12')));
    // The summary carries a dataVersion of 1 in any case, so the test looks for the value 0, which
    // could come only from the member left out here.
    expect(createPlainBundle(dir, { kind: 'auto' }).toString()).not.toContain('dataVersion":0');
  });

  it('summary of a bare database counts missing collections as 0 and a missing version as 1', () => {
    const dir = dataFolder({ db: JSON.stringify({ settings: {} }) });
    const b = JSON.parse(createPlainBundle(dir, { kind: 'manual' }).toString());
    expect(b.summary).toEqual({ clients: 0, receipts: 0, users: 0, company: '', dataVersion: 1 });
    expect(Object.keys(b)).not.toContain('dataVersion');
    expect(Object.keys(b.files)).toEqual(['data.json']);
  });

  // The limit lies between 7 and 8 characters. The letter ž takes two bytes in UTF-8, so the last
  // row also shows that a password beyond ASCII gives the same key when writing and when reading.
  it.each([
    ['7 characters', '1234567', false],
    ['8 characters', '12345678', true],
    ['8 accented characters', 'žžžžžžžž', true],
  ])('a backup password of %s is %s', (_label, password, ok) => {
    const dir = dataFolder();
    if (ok) expect(readBundle(createBundle(dir, { kind: 'manual' }, { password }), password).encrypted).toBe(true);
    else expect(() => createBundle(dir, { kind: 'manual' }, { password })).toThrow('Heslo k zálohám musí mít alespoň 8 znaků.');
  });

  it('an encrypted file carries no summary and two encryptions of the same data differ everywhere', () => {
    const dir = dataFolder();
    // Both files get the same time, so whatever differs between them comes from the random salt
    // and iv. With AES-GCM an iv must not repeat under one key, which is why each file draws its
    // own.
    const now = new Date('2026-05-01T10:00:00.000Z');
    const a = JSON.parse(createBundle(dir, { kind: 'auto' }, { password: PASSWORD, now }).toString());
    const b = JSON.parse(createBundle(dir, { kind: 'auto' }, { password: PASSWORD, now }).toString());
    expect(Object.keys(a)).toEqual(['format', 'version', 'encrypted', 'created', 'kind', 'enc']);
    expect(a).toMatchObject({ format: FORMAT, version: 2, encrypted: true, created: now.toISOString(), kind: 'auto' });
    expect(Object.keys(a.enc)).toEqual(['cipher', 'kdf', 'iv', 'tag', 'data']);
    expect(a.enc.kdf).toMatchObject({ name: 'scrypt', ...KDF });
    expect(Buffer.from(a.enc.kdf.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(a.enc.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(a.enc.tag, 'base64')).toHaveLength(16);
    for (const k of ['iv', 'tag', 'data'] as const) expect(a.enc[k]).not.toBe(b.enc[k]);
    expect(a.enc.kdf.salt).not.toBe(b.enc.kdf.salt);
    expect(JSON.stringify(a)).not.toContain('Hygiena');
    // the inner bytes are exactly the plain file
    const inner = decryptWithPassword(a.enc, PASSWORD);
    expect(JSON.parse(inner.toString())).toMatchObject({ format: FORMAT, version: 1, created: now.toISOString(), kind: 'auto' });
  });
});

describe('reading a backup', () => {
  // Encrypted once and shared by the rows below, because deriving a key with scrypt is slow by
  // design. The rows spread it into new objects and leave the original unchanged.
  const enc = encryptWithPassword(plainBytes({ 'data.json': dbJson() }), PASSWORD);
  const file = (e: unknown) => Buffer.from(JSON.stringify({ format: FORMAT, version: 2, encrypted: true, enc: e }));
  // Changes one bit of the byte at the given place and encodes again. The result is still proper
  // Base64 of the same length, so only the authentication of the ciphertext can notice it.
  const flip = (b64: string, at = 0) => {
    const buf = Buffer.from(b64, 'base64');
    buf[at] ^= 0x01;
    return buf.toString('base64');
  };

  // A wrong password and altered data get one message, since a failed GCM tag does not tell which
  // it was. The eight characters left of the tag are 6 bytes instead of 16. An N of 1000 is no
  // power of two, which scrypt requires, and 2 ** 24 would need at least 2 GiB, as scrypt takes
  // 128 · N · r bytes.
  it.each<[string, Buffer, string | undefined, string, string | undefined]>([
    ['no password', file(enc), undefined, NEEDS, 'BACKUP_NEEDS_PASSWORD'],
    ['an empty password', file(enc), '', NEEDS, 'BACKUP_NEEDS_PASSWORD'],
    ['a wrong password', file(enc), 'spatne-heslo', BAD, 'BACKUP_BAD_PASSWORD'],
    ['an altered ciphertext byte', file({ ...enc, data: flip(enc.data, 5) }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['an altered tag byte', file({ ...enc, tag: flip(enc.tag, 15) }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['a truncated tag', file({ ...enc, tag: enc.tag.slice(0, 8) }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['no kdf', file({ ...enc, kdf: undefined }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['a kdf that scrypt rejects', file({ ...enc, kdf: { ...enc.kdf, N: 1000 } }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['a kdf that would take gigabytes', file({ ...enc, kdf: { ...enc.kdf, N: 2 ** 24 } }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['an iv that is not Base64', file({ ...enc, iv: '***' }), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
    ['an enc that is not a record', file('x'), PASSWORD, BAD, 'BACKUP_BAD_PASSWORD'],
  ])('an encrypted file with %s is refused', (_label, bytes, password, message, code) => {
    expect(errorOf(() => readBundle(bytes, password))).toEqual({ message, code });
  });

  it('the right password opens the file and returns the inner bundle with its own summary', () => {
    const dir = dataFolder({ side: true });
    const r = readBundle(createBundle(dir, { kind: 'manual' }, { password: PASSWORD }), PASSWORD);
    expect(r.encrypted).toBe(true);
    expect(r.kind).toBe('manual');
    expect(r.summary).toEqual({ clients: 2, receipts: 1, users: 0, company: 'Hygiena Nováková', dataVersion: 1 });
    expect(Object.keys(r.files)).toEqual([...FILES]);
    expect(readBundle(createBundle(dir, { kind: 'manual' })).encrypted).toBe(false);
  });

  it('a file written with other scrypt parameters opens with the right password', () => {
    const inner = plainBytes({ 'data.json': dbJson() });
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    // The key is derived with other parameters than KDF, and the file records them. The reader has
    // to take N, r and p from the file, so that changing the constants later does not lock out
    // backups already written.
    const key = scryptSync(PASSWORD, salt, 32, { N: 1024, r: 4, p: 2 });
    const c = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([c.update(inner), c.final()]);
    const e: EncObject = {
      cipher: 'aes-256-gcm',
      kdf: { name: 'scrypt', N: 1024, r: 4, p: 2, salt: salt.toString('base64') },
      iv: iv.toString('base64'),
      tag: c.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    // The inner bundle was made without a summary, and the reader passes that on instead of
    // counting the database itself.
    expect(readBundle(file(e), PASSWORD).summary).toBeUndefined();
    expect(readBundle(file(e), PASSWORD).files['data.json']).toBe(Buffer.from(dbJson()).toString('base64'));
  });

  const FOREIGN = 'Soubor není záloha této pokladny.';
  const DB_DAMAGED = 'Záloha je poškozená (databázi nelze přečíst).';
  // The checks run from the outside in: readable JSON first, then the format, then the database,
  // and each level has its own message. The bytes that are not UTF-8 stand between quotes, so a
  // lenient decoder would turn them into a valid JSON string and report a foreign file instead. An
  // empty data.json counts as a missing one.
  it.each<[string, Buffer, string]>([
    ['bytes that are not JSON', Buffer.from('PK\u0003\u0004 zip'), 'Soubor není záloha pokladny (nečitelný obsah).'],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22]), 'Soubor není záloha pokladny (nečitelný obsah).'],
    ['a JSON array', Buffer.from('[1,2]'), FOREIGN],
    ['another format', plainBytes({ 'data.json': dbJson() }, { format: 'jina-zaloha' }), FOREIGN],
    ['no files member', Buffer.from(JSON.stringify({ format: FORMAT })), FOREIGN],
    ['no data.json entry', plainBytes({ 'eet-log.jsonl': '' }), FOREIGN],
    ['an empty data.json entry', plainBytes({ 'data.json': '' }), FOREIGN],
    ['a data.json that is not JSON', plainBytes({ 'data.json': '{nic' }), DB_DAMAGED],
    ['a data.json without settings', plainBytes({ 'data.json': '{"version":1}' }), DB_DAMAGED],
    [
      'a database of data version 2',
      plainBytes({ 'data.json': dbJson({ version: 2 }) }),
      'Záloha pochází z novější verze programu (verze dat 2). Nejdřív nainstalujte aktuální verzi programu, potom zálohu obnovte.',
    ],
    ['an encrypted inner part that is not JSON', encryptedBytes(Buffer.from('není json')), 'Záloha je poškozená (obsah nelze přečíst).'],
    [
      'an encrypted database of data version 3',
      encryptedBytes(plainBytes({ 'data.json': dbJson({ version: 3 }) })),
      'Záloha pochází z novější verze programu (verze dat 3). Nejdřív nainstalujte aktuální verzi programu, potom zálohu obnovte.',
    ],
  ])('%s is refused', (_label, bytes, message) => {
    expect(() => readBundle(bytes, PASSWORD)).toThrow(message);
  });

  // The version number of the bundle does not decide how it is read. The encrypted flag together
  // with an enc member makes a file encrypted; the flag alone leaves it plain. A database without
  // a version passes as well.
  it.each<[string, Buffer, string | undefined, boolean]>([
    ['a database without version', plainBytes({ 'data.json': JSON.stringify({ settings: {} }) }), undefined, false],
    ['a plain bundle marked version 2', plainBytes({ 'data.json': dbJson() }, { version: 2 }), undefined, false],
    ['a plain bundle marked encrypted but without enc', plainBytes({ 'data.json': dbJson() }, { encrypted: true }), undefined, false],
    ['an encrypted bundle marked version 1', encryptedBytes(plainBytes({ 'data.json': dbJson() }), PASSWORD, { version: 1 }), PASSWORD, true],
  ])('%s is accepted', (_label, bytes, password, encrypted) => {
    expect(readBundle(bytes, password).encrypted).toBe(encrypted);
  });
});

describe('reading a backup a piece at a time', () => {
  it.each([1, 3, 7, 64, 4096])('%i bytes at a time give the same bundle as one read, plain and encrypted', (piece) => {
    const dir = dataFolder({ side: true });
    // a length that is no multiple of 3, and one that leaves padding at a piece's edge
    writeFileSync(join(dir, 'logo.png'), randomBytes(10_000 + piece));
    // A single byte becomes two letters and two padding signs, the shortest value that ends in
    // full padding.
    writeFileSync(join(dir, 'podpis.png'), randomBytes(1));
    for (const password of [undefined, PASSWORD]) {
      const bytes = createBundle(dir, { kind: 'manual' }, { password });
      const whole = readBundle(bytes, password);
      // The bundle read in one go is the reference. With one byte at a time a border falls inside
      // every key, escape and group of four Base64 characters, so any state not carried over
      // between pieces shows up as a difference.
      expect(readBundle(bytes, password, piece)).toEqual(whole);
      for (const rel of FILES) expect(Buffer.from(whole.files[rel], 'base64')).toEqual(readFileSync(join(dir, rel)));
    }
  });

  // The JSON is put together by hand so that the logo text gets in exactly as given, escapes
  // included. The database before it is sound, so the error has to name logo.png.
  const withLogo = (logo: string) =>
    Buffer.from(`{"format":"${FORMAT}","version":1,"created":"x","kind":"manual","files":{"data.json":"${Buffer.from(dbJson()).toString('base64')}","logo.png":"${logo}"}}`);
  // Node's own Base64 decoder is lenient: it takes the URL alphabet and skips characters it does
  // not know. Used without a check, it would turn these rows into wrong bytes and restore a
  // damaged file without a word.
  it.each([
    ['a character of the URL alphabet', 'QUJD' + 'QU-D'],
    ['a blank', 'QUJD QUJD'],
    ['padding inside', 'QQ==QUJD'],
    ['text after the padding', 'QUJDQQ==Q'],
    ['a length that is no multiple of 4', 'QUJDR'],
    ['a letter beyond ASCII', 'QUJDQUJŁ'],
    ['an escaped control character', 'QUJD\\u0000QUJ'],
  ])('a file whose Base64 has %s is refused, read in pieces of any size', (_label, logo) => {
    for (const piece of [1, 2, 5, 4096]) {
      expect(() => readBundle(withLogo(logo), undefined, piece)).toThrow('Záloha je poškozená (soubor logo.png nelze přečíst).');
    }
  });

  it('an escaped slash reads as JSON reads it, in pieces of any size', () => {
    // JSON allows a slash to be written with a backslash before it, and the value is then QU/D,
    // four valid characters. In pieces of one byte the backslash and the slash arrive separately.
    for (const piece of [1, 2, 5, 4096]) expect(readBundle(withLogo('QU\\/D'), undefined, piece).files['logo.png']).toBe('QU/D');
  });

  it.each([1, 5, 4096])('a file cut off anywhere is refused as unreadable (%i bytes at a time)', (piece) => {
    const bytes = createBundle(dataFolder({ side: true }), { kind: 'manual' });
    // The last cut takes away only the closing brace. The files are complete by then, but the
    // bundle is not, and it must be refused all the same.
    for (const cut of [1, 40, Math.floor(bytes.length / 2), bytes.length - 2, bytes.length - 1]) {
      expect(() => readBundle(bytes.subarray(0, cut), undefined, piece)).toThrow('Soubor není záloha pokladny (nečitelný obsah).');
    }
  });
});

describe('the facts of a backup\'s database', () => {
  // Feeds the text in small pieces and gives a fixed word for unreadable input, so that both ways
  // of reading can be compared with a plain toEqual. The first parameter limits how much is
  // collected for parsing whole: 0 streams from the start, and 20 changes over after a few pieces.
  const facts = (text: Buffer, wholeMax?: number, piece = 7) => {
    const inspector = new DbInspector(wholeMax);
    try {
      for (let at = 0; at < text.length; at += piece) inspector.feed(text.subarray(at, at + piece));
      return inspector.end();
    } catch {
      return 'nečitelné';
    }
  };
  // JSON.parse lets the last of several equal keys win, so the stream has to forget what it
  // counted for an earlier one: clients [1,2,3] followed by [1] makes one client. The other rows
  // cover the places where the two ways could drift apart, such as a byte-order mark or a
  // collection that is no array.
  it.each<[string, string | Buffer]>([
    ['a whole database', JSON.stringify({ version: 1, settings: { company: { name: 'Salon Č' } }, users: [{}], clients: [{}, {}], receipts: [], documents: [{}], counters: { '2027': 5 } }, null, 1)],
    ['repeated keys, the last one counting', '{"clients":[1,2,3],"settings":{"company":{"name":"A"}},"clients":[1],"settings":{"company":{"name":"B","name":"C"}}}'],
    ['a byte-order mark', '\uFEFF{"settings":{}}'],
    ['collections of the wrong kind', '{"settings":[],"clients":{"a":1},"version":"2"}'],
    ['a counter out of range', '{"settings":{},"counters":{"2027":1e308},"seriesCounters":{"FV":{"2027":3}}}'],
    ['a series counter out of range', '{"settings":{},"seriesCounters":{"FV":{"2027":-3}}}'],
    ['no record', '[1,2]'],
    ['no JSON', '{"settings":{}'],
    ['no UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('%s reads the same parsed whole and as a stream', (_n, text) => {
    const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
    const whole = facts(bytes);
    // Only two rows are unreadable. Collections of the wrong kind and a database that is no record
    // still give facts; judging those is left to the caller.
    expect(whole === 'nečitelné').toBe(['no JSON', 'no UTF-8'].includes(_n));
    expect(facts(bytes, 0)).toEqual(whole);
    // switched to the stream midway
    expect(facts(bytes, 20)).toEqual(whole);
    expect(facts(bytes, 0, 1)).toEqual(whole);
  });
});

describe('a damaged database part', () => {
  it('is told as a damaged database wherever the damage lies, read from the file in its pieces', async () => {
    const dir = tmp();
    // a database whose Base64 runs over three of the reader's 4 MiB pieces
    const clients = Array.from({ length: 60_000 }, (_, i) => ({ id: `cli-${i}`, name: `Klientka číslo ${i}`, note: 'ž'.repeat(50) }));
    writeFileSync(join(dir, 'data.json'), JSON.stringify({ version: 1, settings: {}, users: [], clients }, null, 1));
    writeFileSync(join(dir, 'eet-log.jsonl'), '{"ok":true}\n'.repeat(1000));
    const bytes = createBundle(dir, { kind: 'manual' });
    // Base64 contains no quotation mark, so the next one after the start is the end of the
    // database part.
    const from = bytes.indexOf('"data.json":"') + '"data.json":"'.length;
    const to = bytes.indexOf('"', from);
    const MiB = 1024 * 1024;
    expect(to - from).toBeGreaterThan(8 * MiB + 10);
    const file = join(dir, 'zaloha.kxzaloha');
    // The places are offsets in the whole file, because the reader cuts its pieces from there.
    // They cover both ends of the value and the bytes just before, at and after a border between
    // two pieces.
    const positions = [from, from + 1000, 4 * MiB - 1, 4 * MiB, 4 * MiB + 1, 8 * MiB + 7, to - 2, to - 1];
    // a quote, a backslash, letters outside standard Base64, a line feed, a byte that is no UTF-8
    const damage = ['"', '\\', '-', '{', '\n', '\xff'].map((c) => c.charCodeAt(0));
    // Collects the places under the message they led to. If a second message ever appears, the map
    // shows at which offset and with which byte it came up.
    const told = new Map<string, string[]>();
    for (const at of positions) {
      for (const byte of damage) {
        const copy = Buffer.from(bytes);
        copy[at] = byte;
        writeFileSync(file, copy);
        // Success is turned into a text as well, so a damaged file that was read without complaint
        // shows up as an extra key instead of passing unnoticed.
        const message = await readBackup(file, undefined).then(() => 'přečteno', (e: Error) => e.message);
        told.set(message, [...(told.get(message) ?? []), `${at - from}:${byte}`]);
      }
    }
    expect([...told.keys()]).toEqual(['Záloha je poškozená (databázi nelze přečíst).']);
  });
});

describe('restoring a bundle', () => {
  it('writes every file back byte for byte, creating the certificate folder', () => {
    const src = dataFolder({ side: true });
    const dst = tmp();
    restoreBundle(dst, readBundle(createBundle(src, { kind: 'manual' })));
    for (const rel of FILES) expect(readFileSync(join(dst, rel))).toEqual(readFileSync(join(src, rel)));
    expect(readdirSync(dst).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a bundle holding only data.json deletes the other listed files and nothing else', () => {
    const dst = dataFolder({ side: true, db: '{"old":true}' });
    writeFileSync(join(dst, 'poznamka.txt'), 'zustane');
    restoreBundle(dst, readBundle(createBundle(dataFolder(), { kind: 'manual' })));
    expect(JSON.parse(readFileSync(join(dst, 'data.json'), 'utf8')).clients).toHaveLength(2);
    // The entry for data.json comes first in FILES, so the slice covers the side files. They have
    // to go, because a logo or certificate added after the backup does not belong to the state
    // being restored.
    for (const rel of FILES.slice(1)) expect(existsSync(join(dst, rel))).toBe(false);
    expect(readFileSync(join(dst, 'poznamka.txt'), 'utf8')).toBe('zustane');
  });

  it('a listed file that was empty is deleted, not written; unknown members are ignored', () => {
    const src = dataFolder();
    writeFileSync(join(src, 'logo.png'), '');
    const bundle = readBundle(createBundle(src, { kind: 'manual' }));
    expect(bundle.files['logo.png']).toBe('');
    // This key is not in FILES. The restore passes over it, so a name that leads out of the data
    // folder creates no file there.
    bundle.files['../mimo.txt'] = Buffer.from('x').toString('base64');
    const dst = dataFolder({ side: true });
    restoreBundle(dst, bundle);
    expect(existsSync(join(dst, 'logo.png'))).toBe(false);
    expect(existsSync(join(dst, '..', 'mimo.txt'))).toBe(false);
  });
});

// ---- automatic backup ----

/** The automatic backup on its own: nobody logged in, no window, the clock at a set local time. */
const makeCtx = (dataDir = tmp('kx-data')) =>
  testCtx({ dataDir, user: null, window: null, strict: true, now: new Date(2026, 4, 10, 12, 0) });

/**
 * Leaves out names with another beginning and temporary files, but lets through a date with single
 * digits. The pruning test therefore compares the length of the names as well.
 */
const dailyFiles = (dir: string) => readdirSync(dir).filter((n) => /^zaloha-.*\.kxzaloha$/.test(n)).sort();

describe('a backup file replaced by a newer one', () => {
  // Builds an older and a newer backup from one data folder and tells them apart by the company
  // name. The aside path is the name the old file bears while the new one takes its place.
  const folder = (): { data: string; file: string; aside: string; older: Buffer; newer: Buffer } => {
    const data = tmp();
    writeFileSync(join(data, 'data.json'), JSON.stringify({ version: 1, settings: { company: { name: 'Starší' } } }));
    const older = createBundle(data, { kind: 'manual' });
    writeFileSync(join(data, 'data.json'), JSON.stringify({ version: 1, settings: { company: { name: 'Novější' } } }));
    const newer = createBundle(data, { kind: 'manual' });
    mkdirSync(join(data, 'vybrano'));
    const file = join(data, 'vybrano', `pokladna.${EXT}`);
    return { data, file, aside: `${file}.stara.${EXT}.tmp`, older, newer };
  };

  // Each row is the state of the folder after a cut at another moment, with the old file set aside
  // every time. A whole new file wins and the old one is removed; if the new one is missing or
  // torn, the old one gets its name back.
  it.each([
    ['cut between moving the old one aside and renaming the new one in', 'missing', 'Starší'],
    ['cut before the new one reached the disk whole', 'torn', 'Starší'],
    ['cut before the old one was removed', 'whole', 'Novější'],
  ] as const)('%s: the next start leaves one whole file', async (_what, state, company) => {
    const f = folder();
    writeFileSync(f.aside, f.older);
    if (state === 'torn') writeFileSync(f.file, f.newer.subarray(0, f.newer.length - 10));
    if (state === 'whole') writeFileSync(f.file, f.newer);
    // The record of work under way names the temporary file and the old one set aside. No row has
    // the temporary file, so the cleanup has to cope with a path that is not there.
    writeFileSync(join(f.data, UNDER_WAY), JSON.stringify([`${f.file}.tmp`, f.aside]));
    removeCutBackups(f.data);
    await backupRemovalsDone();
    expect(readdirSync(join(f.data, 'vybrano'))).toEqual([`pokladna.${EXT}`]);
    expect(existsSync(join(f.data, UNDER_WAY))).toBe(false);
    expect(readBundle(readFileSync(f.file)).summary.company).toBe(company);
  });

  it('keeps the old one until the new one is in place, then removes it', async () => {
    const f = folder();
    writeFileSync(f.file, f.older);
    // When this resolves, the new file stands under its name, but the old one may still lie beside
    // it. The folder is therefore listed only after the removals are done.
    await writeBackupAs(f.file, f.data, { kind: 'manual' });
    expect(readBundle(readFileSync(f.file)).summary.company).toBe('Novější');
    await backupRemovalsDone();
    expect(readdirSync(join(f.data, 'vybrano'))).toEqual([`pokladna.${EXT}`]);
    expect(existsSync(join(f.data, UNDER_WAY))).toBe(false);
  });
});

describe('runAutoBackup', () => {
  it('does nothing before data.json is written', async () => {
    const ctx = makeCtx();
    expect(await runAutoBackup(ctx)).toEqual({ auto: null, autoError: '', extra: null, extraError: '' });
    expect(existsSync(join(ctx.dataDir, 'zalohy'))).toBe(false);
  });

  it('writes one file a day, rewritten by every run of that day with the latest state', async () => {
    const ctx = makeCtx();
    for (const name of ['První', 'Druhá', 'Třetí']) {
      ctx.store.db.settings.company.name = name;
      ctx.store.save();
      const last = await runAutoBackup(ctx);
      expect(last.auto).toBe(ctx.now().toISOString());
    }
    const dir = join(ctx.dataDir, 'zalohy');
    // each run's predecessor is removed once the new file is flushed
    await backupRemovalsDone();
    expect(readdirSync(dir)).toEqual(['zaloha-2026-05-10.kxzaloha']);
    const b = readBundle(readFileSync(join(dir, 'zaloha-2026-05-10.kxzaloha')));
    expect(b).toMatchObject({ kind: 'auto', encrypted: false, summary: { company: 'Třetí' } });

    // Five minutes past midnight belongs to a new day, so this run starts a second file and leaves
    // the one of the day before alone.
    ctx.clock.set(new Date(2026, 4, 11, 0, 5));
    await runAutoBackup(ctx);
    expect(readdirSync(dir)).toEqual(['zaloha-2026-05-10.kxzaloha', 'zaloha-2026-05-11.kxzaloha']);
  });

  // These names only resemble a daily file: another beginning, a further ending or a date without
  // leading zeros. They are dated 2020, so if pruning counted them, they would be the oldest and
  // the first to go.
  const OTHERS = ['pokladna-zaloha-2020-01-01_10-00.kxzaloha', 'pred-obnovou-2020-01-01_10-00.kxzaloha',
    'pred-aktualizaci-v0-2020-01-01_10-00.kxzaloha', 'zaloha-2020-01-01.kxzaloha.tmp', 'zaloha-2020-1-1.kxzaloha'];
  it.each<[string, unknown, number]>([
    ['3', 3, 3],
    ['0 (counts as 30)', 0, 6],
    ['text that is no number (counts as 30)', 'abc', 6],
    ['a negative number (held at 3)', -4, 3],
  ])('with keep %s it keeps the newest daily files and never prunes other files', async (_label, keep, left) => {
    const ctx = makeCtx();
    ctx.store.db.settings.backup.keep = keep as number;
    ctx.store.save();
    const dir = join(ctx.dataDir, 'zalohy');
    mkdirSync(dir);
    const old = ['2026-05-01', '2026-05-03', '2026-05-04', '2026-05-07', '2026-05-09'].map((d) => `zaloha-${d}.${EXT}`);
    for (const n of [...old, ...OTHERS]) writeFileSync(join(dir, n), 'x');
    await runAutoBackup(ctx);
    const all = [...old, `zaloha-2026-05-10.${EXT}`];
    // Five old files and the one of today make six. Keeping 3 leaves 2026-05-07, 2026-05-09 and
    // 2026-05-10, while keeping 30 leaves them all. The old files hold nothing but an x, so they
    // are sorted by their names and not by their content.
    expect(dailyFiles(dir).filter((n) => n.length === all[0].length)).toEqual(all.slice(all.length - left));
    for (const n of OTHERS) expect(existsSync(join(dir, n))).toBe(true);
  });

  it('records an unreachable extra folder without creating it, and clears the error once it returns', async () => {
    const ctx = makeCtx();
    const extra = join(tmp('kx-usb'), 'disk');
    ctx.store.db.settings.backup.extraDir = extra;
    ctx.store.save();
    let last = await runAutoBackup(ctx);
    expect(last).toEqual({ auto: ctx.now().toISOString(), autoError: '', extra: null, extraError: 'Složka není dostupná (připojen disk?).' });
    expect(existsSync(extra)).toBe(false);

    mkdirSync(extra);
    last = await runAutoBackup(ctx);
    expect(last).toEqual({ auto: ctx.now().toISOString(), autoError: '', extra: ctx.now().toISOString(), extraError: '' });
    expect(readdirSync(extra)).toEqual(['zaloha-2026-05-10.kxzaloha']);
    // the extra folder gets the same file as the backup folder, not a second build of it
    expect(readFileSync(join(extra, 'zaloha-2026-05-10.kxzaloha')).equals(readFileSync(join(ctx.dataDir, 'zalohy', 'zaloha-2026-05-10.kxzaloha')))).toBe(true);
    expect(ctx.runtime.backup?.lastBackup).toEqual(last);
  });

  it('a failing extra folder keeps the previous success and records the message', async () => {
    const ctx = makeCtx();
    const extra = tmp('kx-usb');
    ctx.store.db.settings.backup.extraDir = extra;
    ctx.store.save();
    const first = await runAutoBackup(ctx);
    rmSync(extra, { recursive: true });
    // Now the path exists but is no folder, so the run gets past a mere check for existence and
    // fails later than with a missing drive.
    writeFileSync(extra, 'not a folder');
    ctx.clock.set(new Date(2026, 4, 11, 8, 0));
    const last = await runAutoBackup(ctx);
    // The time tells of the last success, not of the last attempt. It stays at the first run,
    // while the error tells that the copy has since gone stale.
    expect(last.extra).toBe(first.extra);
    expect(last.auto).toBe(ctx.now().toISOString());
    expect(last.extraError).not.toBe('');
  });

  it('with the backup folder failing the extra folder still gets a whole backup of its own', async () => {
    const ctx = makeCtx();
    const extra = tmp('kx-usb');
    ctx.store.db.settings.backup.extraDir = extra;
    ctx.store.save();
    writeFileSync(join(ctx.dataDir, 'zalohy'), 'a file in the way');
    const last = await runAutoBackup(ctx);
    expect(last).toMatchObject({ auto: null, extra: ctx.now().toISOString(), extraError: '' });
    expect(last.autoError).not.toBe('');
    // The extra folder usually gets a copy of the file just written to the backup folder. With
    // that file missing, the run has to build a bundle for the extra folder alone.
    expect(readBundle(readFileSync(join(extra, 'zaloha-2026-05-10.kxzaloha'))).files['data.json']).toBeTruthy();
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    ['a file in the way of the folder', (dir) => writeFileSync(dir, 'a file in the way'), /EEXIST|ENOTDIR/],
    // the temporary file leads to a device that is always full: the write fails as on a full disk
    ['a full disk', (dir) => {
      mkdirSync(dir);
      symlinkSync('/dev/full', join(dir, 'zaloha-2026-05-10.kxzaloha.tmp'));
    }, /ENOSPC/],
  ])('a failure in the backup folder (%s) is kept in lastBackup, logged, and leaves no temporary file', async (_label, spoil, code) => {
    const ctx = makeCtx();
    ctx.store.save();
    const dir = join(ctx.dataDir, 'zalohy');
    // Each row blocks the folder in its own way before the first run. The run must not throw: it
    // resolves and reports the failure in autoError.
    spoil(dir);
    const last = await runAutoBackup(ctx);
    expect(last).toMatchObject({ auto: null, extra: null, extraError: '' });
    expect(last.autoError).toMatch(code);
    expect(ctx.runtime.backup?.lastBackup.autoError).toBe(last.autoError);
    expect(ctx.logged).toHaveLength(1);
    // In the first row the path is a file and cannot be listed, so only the row with the full disk
    // checks for leftovers.
    if (statSync(dir).isDirectory()) expect(readdirSync(dir)).toEqual([]);
    // the next run that succeeds clears the error
    rmSync(dir, { recursive: true, force: true });
    expect(await runAutoBackup(ctx)).toMatchObject({ auto: ctx.now().toISOString(), autoError: '' });
  });

  it('writes in the background and runs one at a time: asks during a run share the next one', async () => {
    const ctx = makeCtx();
    ctx.store.save();
    // Three million characters make the write long enough to span several turns of the event loop,
    // which the ticking timer then counts.
    writeFileSync(join(ctx.dataDir, 'eet-log.jsonl'), '{"ok":true,"x":"' + 'x'.repeat(3_000_000) + '"}\n');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    try {
      const first = runAutoBackup(ctx);
      const second = runAutoBackup(ctx);
      const third = runAutoBackup(ctx);
      // A call during a run cannot share that run, since data.json may have changed after it was
      // read. It waits for one more run, and further calls join that same promise, so at most one
      // run is queued however often it is asked for.
      expect(third).toBe(second);
      expect(second).not.toBe(first);
      await first;
      // the event loop ran while the file was written
      expect(ticks).toBeGreaterThan(0);
      await second;
    } finally {
      clearInterval(timer);
    }
    await backupRemovalsDone();
    expect(readdirSync(join(ctx.dataDir, 'zalohy'))).toEqual(['zaloha-2026-05-10.kxzaloha']);
  });

  it('encrypts when a backup password is stored, and writes nothing in the clear when it cannot be read here', async () => {
    const ctx = makeCtx();
    ctx.store.db.settings.backup.passwordEnc = secretEncrypt(ctx, PASSWORD);
    ctx.store.save();
    await runAutoBackup(ctx);
    const file = join(ctx.dataDir, 'zalohy', 'zaloha-2026-05-10.kxzaloha');
    expect(errorOf(() => readBundle(readFileSync(file))).code).toBe('BACKUP_NEEDS_PASSWORD');
    expect(readBundle(readFileSync(file), PASSWORD).encrypted).toBe(true);
    expect(JSON.stringify(ctx.logged)).not.toContain(PASSWORD);

    // the same data on another computer: the secret store has no key for it
    const moved = makeCtx(ctx.dataDir);
    const before = readFileSync(file);
    const last = await runAutoBackup(moved);
    expect(last.autoError).toBe(MSG_PASSWORD_UNREADABLE);
    // The run would have written to this very name, as the date is the same. Identical bytes show
    // that the encrypted file was neither replaced by a plain one nor cut short.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(String(moved.logged[0]?.[0])).toBe('Heslo k zálohám nelze přečíst:');
  });
});
