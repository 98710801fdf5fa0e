/*
 * Runs the store against real files in a temporary folder that is made before each test and
 * removed after it. Tests about loading put a data.json in place, construct a Store and then
 * compare both the database in memory and the bytes left on disk, since a load may itself write.
 * Tests about changes start from saved data, make the save fail or the callback throw, and check
 * that memory and file agree again. The log tests append entries, sometimes with raw damaged text
 * between them, and read them back newest first. Construction is the step that loads, completes,
 * migrates and may refuse, so many tests need nothing but the constructor call.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store, DEFAULT_DB, LOG_CUT_MARK, LOG_HEAD_MARK, LOG_LINE_MAX } from '../../../src/main/core/store';
import { DataVersionError, versionOf, migrate } from '../../../src/main/core/migrations';
import { writeMigrationBackup } from '../../../src/main/backup/backup';
import { tempDir, cleanup } from '../../helpers/app';

let dir: string;
beforeEach(() => {
  dir = tempDir('kx-store');
});
afterEach(() => cleanup(dir));

/**
 * A string goes to disk unchanged, which lets a test store broken JSON, a byte-order mark or an
 * exact text to compare with later; other values are serialised without indentation.
 */
const write = (db: unknown) => writeFileSync(join(dir, 'data.json'), typeof db === 'string' ? db : JSON.stringify(db));
const onDisk = () => JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8'));

describe('loading the database', () => {
  it('a new folder starts with the defaults and writes nothing until the first save', () => {
    // Neither 'a' nor 'b' exists yet, so the later save works only if the store creates the whole
    // path.
    const s = new Store(join(dir, 'a', 'b'));
    expect(s.db.version).toBe(1);
    expect(s.db.services.map((x) => x.id)).toEqual(['svc-kx', 'svc-kx-kontrola', 'svc-pomucky']);
    expect(s.db.materials.map((x) => x.id)).toEqual(['mat-1', 'mat-2', 'mat-3']);
    expect(s.db.installationId).toMatch(/^[2-9A-HJ-NP-Z]{4}(-[2-9A-HJ-NP-Z]{4}){3}$/);
    expect(existsSync(s.file)).toBe(false);
    s.save();
    expect(JSON.parse(readFileSync(s.file, 'utf8')).installationId).toBe(s.db.installationId);
    // The line break and single space pin the file's layout: JSON indented by one space per level.
    expect(readFileSync(s.file, 'utf8')).toContain('\n "version": 1');
  });

  it('DEFAULT_DB shares nothing between calls', () => {
    const a = DEFAULT_DB();
    const b = DEFAULT_DB();
    // Both edits reach below the top level, one into a record in a list and one into a nested
    // list, so a shallow copy of shared defaults would show them in b.
    a.services[0].price = 1;
    a.settings.menu.hidden.push('x');
    expect(b.services[0].price).toBe(1500);
    expect(b.settings.menu.hidden).toEqual([]);
  });

  it.each([
    ['missing version loads as 1 and gets version added', { settings: {} }, (d: Record<string, unknown>) => expect(d.version).toBe(1)],
    ['version 0 stays stored unchanged', { version: 0, settings: {} }, (d: Record<string, unknown>) => expect(d.version).toBe(0)],
    ['non-numeric version stays stored unchanged', { version: 'abc', settings: {} }, (d: Record<string, unknown>) => expect(d.version).toBe('abc')],
    [
      'null or wrongly typed collections are completed like missing ones',
      { version: 1, settings: {}, users: null, counters: null, clients: 'x', receipts: {}, seriesCounters: [], documents: 5 },
      (d: Record<string, unknown>) => {
        // The check is on the exact kind of container: an array stored where a record belongs
        // (seriesCounters) is replaced by {}, and a record stored where a list belongs (receipts)
        // by [].
        expect(d).toMatchObject({ users: [], counters: {}, clients: [], receipts: [], seriesCounters: {}, documents: [] });
      },
    ],
    [
      'a byte-order mark in front of the JSON is ignored',
      '\uFEFF' + JSON.stringify({ version: 1, settings: { company: { name: 'Salon Č' } }, clients: [{ id: 'cli-1' }] }),
      (d: Record<string, unknown>) => {
        // JSON.parse rejects a leading U+FEFF, so the loader has to drop it before parsing, in the
        // whole read and in the read by pieces alike.
        expect((d.settings as { company: { name: string } }).company.name).toBe('Salon Č');
        expect(d.clients).toEqual([{ id: 'cli-1' }]);
      },
    ],
    ['a missing collection becomes empty', { version: 1, settings: {} }, (d: Record<string, unknown>) => expect(d.documents).toEqual([])],
    ['unknown top-level keys stay', { version: 1, settings: {}, extra: { a: 1 } }, (d: Record<string, unknown>) => expect(d.extra).toEqual({ a: 1 })],
    [
      'settings are completed one level deep',
      { version: 1, settings: { smtp: { host: 'h', oauthClients: { google: { clientId: 'x' } } }, vat: null, receipt: { lastPrinter80: 'P' }, phoneDisplay: { enabled: true } } },
      (d: Record<string, unknown>) => {
        // Completion goes into a settings group but no deeper: smtp gains the missing bcc, while
        // oauthClients inside it keeps just its google entry. A group stored as null counts as
        // missing, so vat.basic becomes 21.
        const s = d.settings as Record<string, Record<string, unknown>>;
        expect(s.smtp.bcc).toBe('');
        expect(s.smtp.host).toBe('h');
        expect(s.smtp.oauthClients).toEqual({ google: { clientId: 'x' } });
        expect(s.vat.basic).toBe(21);
        expect(s.receipt.lastPrinter80).toBe('P');
        expect(s.receipt.paper).toBe('80mm');
        expect(s.phoneDisplay).toEqual({ enabled: true });
      },
    ],
    [
      'stored empty, zero and false values are kept',
      { version: 1, settings: { eet: { enabled: false, timeoutMs: 0, id_pokl: '' }, menu: { hidden: ['eet'] } } },
      (d: Record<string, unknown>) => {
        const s = d.settings as Record<string, Record<string, unknown>>;
        // A default fills in only what is absent. Testing for truthiness instead would turn
        // timeoutMs 0 and the empty id_pokl back into defaults; retryMinutes, which was not
        // stored, does get its 15.
        expect(s.eet).toMatchObject({ enabled: false, timeoutMs: 0, id_pokl: '', retryMinutes: 15 });
        expect(s.menu.hidden).toEqual(['eet']);
      },
    ],
  ])('%s', (_name, stored, check) => {
    // read whole and, as a file past the one-string limit is, in pieces
    for (const fastReadMax of [undefined, 0]) {
      // Written again in each round, because the load adds an installation id and saves it;
      // without this the second round would read the first round's result instead of the stored
      // input.
      write(stored);
      // undefined leaves the store's own limit in force, and 0 makes even these small files take
      // the path that reads in pieces.
      const s = new Store(dir, { fastReadMax });
      check(s.db as unknown as Record<string, unknown>);
    }
  });

  it('writes at once only when it added the installation id', () => {
    write({ version: 1, settings: {} });
    const s = new Store(dir);
    // No save is called here: the constructor itself has written the new id, so that the next
    // start finds the same one.
    expect(onDisk().installationId).toBe(s.db.installationId);
    const before = readFileSync(s.file, 'utf8');
    const again = new Store(dir);
    expect(again.db.installationId).toBe(s.db.installationId);
    // With the id present the second load has nothing to add, and the file stays the same byte for
    // byte.
    expect(readFileSync(s.file, 'utf8')).toBe(before);
  });

  it.each([
    ['a newer data version', JSON.stringify({ version: 2, settings: {} }), /verze dat 2, tento program zná nejvýše 1/],
    ['not JSON', '{"version": 1, "settings": {', /není platný JSON/],
    ['no settings record', JSON.stringify({ version: 1 }), /nastavení/],
    ['settings not a record', JSON.stringify({ version: 1, settings: [1] }), /nastavení/],
    ['not a record at all', '[1,2]', /záznam/],
  ])('%s stops the load and changes nothing', (_n, text, msg) => {
    // Written once, outside the loop, because a refused load must leave the text alone; the second
    // round depends on that.
    write(text);
    for (const fastReadMax of [undefined, 0]) {
      expect(() => new Store(dir, { fastReadMax })).toThrow(msg);
      expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(text);
      // The folder listing also rules out a leftover temporary file or a backup made before the
      // refusal.
      expect(readdirSync(dir)).toEqual(['data.json']);
    }
  });

  it('a data.json past the one-string limit loads in pieces and saves the same bytes', () => {
    const first = new Store(dir);
    // Note lengths run from 0 to 49 repeats and mix two-byte letters, a four-byte emoji, escaped
    // quotes and line breaks, so piece borders fall at many different places, including inside
    // characters and escapes.
    for (let i = 0; i < 3000; i++) first.db.clients.push({ id: `cli-${i}`, lastName: 'Šťastná 😀', note: 'řádek\n"x"'.repeat(i % 50) } as never);
    first.save();
    const bytes = readFileSync(first.file);
    // The mark is added in front of the saved bytes, so the later comparison with those bytes also
    // proves that a save does not write it back.
    writeFileSync(first.file, Buffer.concat([Buffer.from('\uFEFF'), bytes]));
    const s = new Store(dir, { fastReadMax: 1024 });
    expect(s.db).toEqual(first.db);
    s.save();
    expect(readFileSync(s.file).equals(bytes)).toBe(true);
    // Ties the store's output to plain JSON.stringify with an indent of 1, so a save that works in
    // parts must not differ from it in any character.
    expect(readFileSync(s.file, 'utf8')).toBe(JSON.stringify(s.db, null, 1));
  });

  it('a newer data version throws the data-version error with its code', () => {
    write({ version: 7, settings: {} });
    try {
      new Store(dir);
      // If the constructor did not throw, this call would, and its assertion error would land in
      // the catch below and fail the instance check there.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(DataVersionError);
      expect((e as DataVersionError).code).toBe('DATA_TOO_NEW');
      expect((e as DataVersionError).found).toBe(7);
    }
  });

  it('older data are backed up as they lie, then migrated and written', () => {
    // Compact text without defaults or an installation id, so a backup taken after parsing or
    // completing would differ from it.
    const original = JSON.stringify({ version: 1, settings: { company: { name: 'Stará' } }, receipts: [] });
    write(original);
    // A migration is keyed by the version it leads to: entry 2 turns version 1 into version 2.
    const s = new Store(dir, { target: 2, migrations: { 2: (db) => { db.migratedMark = true; } }, backupBeforeMigration: writeMigrationBackup });
    expect(s.migration).toMatchObject({ from: 1, to: 2 });
    expect(s.migration!.backupFile).toMatch(/zalohy[/\\]pred-aktualizaci-v1-\d{4}-\d\d-\d\d_\d\d-\d\d\.kxzaloha$/);
    const bundle = JSON.parse(readFileSync(s.migration!.backupFile, 'utf8'));
    expect(bundle).toMatchObject({ format: 'kx-pokladna-zaloha', kind: 'pred-aktualizaci', dataVersion: 1 });
    // The bundle carries files as base64, and decoding must give the original text exactly, not a
    // re-serialised database.
    expect(Buffer.from(bundle.files['data.json'], 'base64').toString('utf8')).toBe(original);
    // The step only sets migratedMark, so the version number 2 comes from the migration runner,
    // and both are on disk without a call to save.
    expect(onDisk()).toMatchObject({ version: 2, migratedMark: true });
    // Migrated data are completed with defaults too: company had only a name, and the empty holder
    // is already in the written file.
    expect(onDisk().settings.company.holder).toBe('');
  });

  it('a missing migration step fails and leaves data.json untouched', () => {
    const original = JSON.stringify({ version: 1, settings: {} });
    write(original);
    // Going from 1 to 3 needs entries 2 and 3. Entry 2 exists, so the failure names version 3, and
    // a half-migrated database must not reach the disk.
    expect(() => new Store(dir, { target: 3, migrations: { 2: () => {} }, backupBeforeMigration: writeMigrationBackup })).toThrow('Chybí převod dat na verzi 3.');
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(original);
    // The backup is written before the steps run, so one copy remains although the migration
    // failed.
    expect(readdirSync(join(dir, 'zalohy'))).toHaveLength(1);
  });

  it('versionOf and migrate', () => {
    // Missing, zero and non-numeric versions all count as 1 for migration, while a numeric string
    // is read as its number. This is only the interpretation; the loader keeps the stored 0 or
    // 'abc' as it is.
    expect([versionOf({}), versionOf({ version: 0 }), versionOf({ version: 'x' }), versionOf({ version: '3' })]).toEqual([1, 1, 1, 3]);
    expect(() => migrate({ version: 5 }, {}, 1)).toThrow(DataVersionError);
    // Data already at the target need no steps, so an empty set of migrations is no error here.
    expect(migrate({ version: 1 }, {}, 1)).toEqual({ from: 1, to: 1, migrated: false });
  });
});

describe('numbers and identifiers', () => {
  it('receipt numbers count per year with at least six digits', () => {
    const s = new Store(dir);
    expect(s.nextReceiptNumber(2026)).toEqual({ seq: 1, number: '2026/000001' });
    expect(s.nextReceiptNumber(2026)).toEqual({ seq: 2, number: '2026/000002' });
    expect(s.nextReceiptNumber(2027)).toEqual({ seq: 1, number: '2027/000001' });
    // A counter holds the last number issued. After 999999 comes 1000000 with seven digits: six is
    // the padding width, not a limit, and nothing is cut or restarted.
    s.db.counters['2028'] = 999_999;
    expect(s.nextReceiptNumber(2028).number).toBe('2028/1000000');
    expect(s.db.counters).toMatchObject({ '2026': 2, '2027': 1 });
  });

  it('identifiers are a prefix and 12 hex digits, and differ', () => {
    const a = Store.id('rcp');
    const b = Store.id('rcp');
    expect(a).toMatch(/^rcp-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('failed save', () => {
  it('leaves data.json as it was and reaches the caller', () => {
    const s = new Store(dir);
    s.save();
    const before = readFileSync(s.file, 'utf8');
    // Opening a folder for writing fails whatever the user's rights, unlike a permission bit,
    // which root would pass.
    mkdirSync(s.file + '.tmp'); // the temporary file cannot be written
    s.db.clients.push({ id: 'cli-1' } as never);
    expect(() => s.save()).toThrow();
    // The new client is in memory but not in the file: the text goes to the temporary file first,
    // so a failure there cannot damage the last good data.
    expect(readFileSync(s.file, 'utf8')).toBe(before);
  });
});

describe('a change', () => {
  type Rec = Record<string, unknown>;
  const client = (id: string, extra: Rec = {}) => ({ id, firstName: id, ...extra }) as never;
  /** A store with two clients on disk, and a save that fails when `refuse` says so. */
  const stored = () => {
    const s = new Store(dir);
    s.db.clients.push(client('a', { tags: ['x'] }), client('b'));
    // Gives the undo an existing counter to restore: the tests move it from 7, and it has to come
    // back to 7 rather than disappear.
    s.db.counters['2027'] = 7;
    s.save();
    const save = s.save.bind(s);
    const ctl = { refuse: true };
    // Replaces save on this instance only. The refusal works because change calls the store's save
    // method; the bound original stays reachable for tests that switch refuse off.
    s.save = () => {
      if (ctl.refuse) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
      save();
    };
    return { s, ctl };
  };

  it.each<[string, (db: Rec & { clients: Rec[]; counters: Rec }) => void]>([
    ['a new record', (db) => void db.clients.push(client('c', { ref: db.clients[0] }))],
    ['a record taken out', (db) => void db.clients.splice(0, 1)],
    ['a field changed', (db) => void (db.clients[1].firstName = 'B')],
    ['a field deleted and set again, in another place', (db) => {
      // Setting the field again moves it behind tags, so the keys run id, tags, firstName. The
      // undo has to bring back the key order as well, because the comparison is on serialised
      // text.
      delete db.clients[0].firstName;
      db.clients[0].firstName = 'A';
    }],
    ['a counter moved and a new one', (db) => {
      // Two different undo actions: an old key gets its value back, and a key that did not exist
      // before is removed.
      db.counters['2027'] = 8;
      db.counters['2028'] = 1;
    }],
    ['a list cut short', (db) => void (db.clients.length = 0)],
    ['a list sorted and a record put first', (db) => {
      // Sorting and then inserting at the front moves records to other indexes, so the undo must
      // restore positions and length, not just drop the added record.
      db.clients.sort(() => 1);
      db.clients.unshift(client('z'));
    }],
    ['a nested list and a whole group replaced', (db) => {
      // One change lies two levels inside a record, the other swaps a whole settings group;
      // neither is visible to an undo that watches only the top-level lists.
      (db.clients[0].tags as string[]).push('y');
      (db.settings as Rec).ui = { theme: 'dark' };
    }],
  ])('%s is undone whole when the save fails, the records being the same objects', (_n, apply) => {
    const { s, ctl } = stored();
    const first = s.db.clients[0];
    const before = JSON.stringify(s.db);
    const file = readFileSync(s.file, 'utf8');
    expect(() => s.change((db) => apply(db as never))).toThrow('ENOSPC');
    // Comparing serialised text catches changed key order and leftover keys, which a comparison by
    // value would partly forgive.
    expect(JSON.stringify(s.db)).toBe(before);
    // Identity matters because other code may hold a record: restoring from a copy would leave
    // such a reference pointing at an object outside the database.
    expect(s.db.clients[0]).toBe(first);
    // the next save writes nothing of it
    ctl.refuse = false;
    s.change(() => {});
    expect(readFileSync(s.file, 'utf8')).toBe(file);
  });

  it('a failing step undoes the steps before it; nothing is saved', () => {
    const { s } = stored();
    const before = JSON.stringify(s.db);
    let saves = 0;
    // Replaces the refusing save with a counter, so that the failure can come only from the
    // callback.
    s.save = () => void saves++;
    expect(() =>
      s.change((db) => {
        // Called on the store rather than on the db argument, yet its counter belongs to the
        // running change: 2027 goes from 7 to 8 and must be back at 7 afterwards.
        s.nextReceiptNumber(2027);
        db.clients.push(client('c'));
        throw new Error('Doklad nemá žádné položky.');
      }),
    ).toThrow('Doklad nemá žádné položky.');
    expect(JSON.stringify(s.db)).toBe(before);
    expect(saves).toBe(0);
  });

  it('stores and answers the stored objects, a record held from before is changed through track, and a change inside a change is part of it', () => {
    const { s, ctl } = stored();
    ctl.refuse = false;
    const held = s.db.clients[1];
    const made = s.change((db) => {
      const c = client('c', { friend: db.clients[0] }) as Rec;
      db.clients.push(c as never);
      // held was taken before the change began, so it has to go through track for this assignment
      // to be part of the change.
      s.track(held).firstName = 'Bára';
      // The inner change works on the same database and its counter value ends up in the file with
      // the outer edits.
      s.change((inner) => void (inner.counters['2027'] = 9));
      // a new record compares equal with itself read back
      expect(db.clients[2]).toBe(c);
      // Searching with a reference obtained outside the change still finds the record at index 1,
      // so lookups by identity work inside the callback.
      expect(db.clients.indexOf(held)).toBe(1);
      return { c, first: db.clients[0] };
    });
    // What the callback returns are the stored objects themselves, also where one is nested in a
    // new record as friend.
    expect(made.first).toBe(s.db.clients[0]);
    expect((made.c as Rec).friend).toBe(s.db.clients[0]);
    expect(held.firstName).toBe('Bára');
    // JSON has no references, so on disk friend is a full copy of client a, although in memory
    // both are one object.
    expect(onDisk()).toMatchObject({ counters: { 2027: 9 }, clients: [{ id: 'a' }, { id: 'b', firstName: 'Bára' }, { id: 'c', friend: { id: 'a' } }] });
  });

  it('refuses to wait: a change that returns a promise is undone', () => {
    const { s, ctl } = stored();
    // Lets saves succeed, so the error expected below can come only from the returned promise.
    ctl.refuse = false;
    const before = JSON.stringify(s.db);
    // An async function runs synchronously up to its first await, so the client is already pushed
    // when the promise comes back; refusing is not enough, the push must be undone.
    expect(() => s.change(async (db) => void db.clients.push(client('c')))).toThrow();
    expect(JSON.stringify(s.db)).toBe(before);
  });
});

describe('EET log', () => {
  const entry = (time: string, extra: Record<string, unknown> = {}) => ({ time, ok: true, receiptId: 'r1', ...extra });

  it('filters by Prague days, receipt and errors, newest first, skipping broken lines', () => {
    const s = new Store(dir);
    s.appendLog(entry('2026-03-04T10:00:00.000Z'));
    // 22:30 UTC is 23:30 in Prague in winter, so this entry still belongs to 5 March, 40 minutes
    // before the one that falls on the next day.
    s.appendLog(entry('2026-03-05T22:30:00.000Z', { receiptId: 'r2' }));
    // Adds one line that is not JSON and one empty line in the middle of the file; both must be
    // passed over without stopping the read.
    appendFileSync(s.logFile, '{broken\n\n');
    // 00:10 on 6 March in Prague is still 5 March in UTC
    s.appendLog(entry('2026-03-05T23:10:00.000Z', { ok: false }));
    const times = (f: Parameters<Store['readLog']>[0]) => s.readLog(f).map((e) => e.time);
    expect(times({})).toEqual(['2026-03-05T23:10:00.000Z', '2026-03-05T22:30:00.000Z', '2026-03-04T10:00:00.000Z']);
    // Both day limits are inclusive and cover the whole Prague day: 22:30 UTC is in, 23:10 UTC is
    // already 6 March and out.
    expect(times({ to: '2026-03-05' })).toEqual(['2026-03-05T22:30:00.000Z', '2026-03-04T10:00:00.000Z']);
    expect(times({ from: '2026-03-06' })).toEqual(['2026-03-05T23:10:00.000Z']);
    expect(times({ from: '2026-03-05' })).toEqual(['2026-03-05T23:10:00.000Z', '2026-03-05T22:30:00.000Z']);
    expect(times({ receiptId: 'r2' })).toEqual(['2026-03-05T22:30:00.000Z']);
    expect(times({ onlyErrors: true })).toEqual(['2026-03-05T23:10:00.000Z']);
    // Zero means no entries, not an absent limit.
    expect(times({ limit: 0 })).toEqual([]);
    expect(times({ limit: 2 })).toHaveLength(2);
  });

  it('reads across chunk borders and multi-byte characters exactly as a whole-file read would', () => {
    const s = new Store(dir);
    const all: Array<Record<string, unknown>> = [];
    for (let i = 0; i < 3000; i++) {
      // Line lengths vary with i % 13 and contain two-byte letters, so chunk borders hit different
      // places in lines and characters. Every third entry is an error, which makes 1000 of 3000.
      const e = entry(new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), { n: i, text: 'žluťoučký kůň '.repeat(i % 13), ok: i % 3 !== 0 });
      all.push(e);
      s.appendLog(e as never);
    }
    const whole = readFileSync(s.logFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).reverse();
    expect(s.readLog({ limit: 5000 })).toEqual(whole);
    // The limit counts entries that pass the filter, not lines examined: 300 errors are spread
    // over about 900 lines, and the reader has to go on until it has them.
    expect(s.readLog({ limit: 300, onlyErrors: true })).toEqual(whole.filter((e) => !e.ok).slice(0, 300));
  });

  it('a line appended after a torn last line (power cut) is kept', () => {
    const s = new Store(dir);
    s.appendLog(entry('2026-03-04T10:00:00.000Z'));
    // The torn line has no line break, so the next append must start a new line first; otherwise
    // the good entry would be glued to the fragment and lost with it.
    appendFileSync(s.logFile, '{"time":"2026-03-04T10:05:00.000Z","ok":tr');
    s.appendLog(entry('2026-03-04T10:10:00.000Z', { receiptId: 'r2' }));
    expect(s.readLog({}).map((e) => e.receiptId)).toEqual(['r2', 'r1']);
    expect(readFileSync(s.logFile, 'utf8').endsWith('}\n')).toBe(true);
  });

  it('a line over the cap is stored cut with a mark and still reads back', () => {
    const s = new Store(dir);
    const huge = '<x>' + 'ž'.repeat(200_000) + '</x>';
    s.appendLog(entry('2026-03-04T10:00:00.000Z', { message: 'Tržba zaevidována', request: 'R'.repeat(10_000), response: huge }));
    const line = readFileSync(s.logFile, 'utf8');
    // The cap is in bytes and excludes the closing line break, hence the 1 added.
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(LOG_LINE_MAX + 1);
    const [back] = s.readLog({});
    // Only the oversized response is shortened; the 10000-character request and the short fields
    // come back whole.
    expect(back).toMatchObject({ time: '2026-03-04T10:00:00.000Z', ok: true, receiptId: 'r1', message: 'Tržba zaevidována', request: 'R'.repeat(10_000) });
    expect(String(back.response).startsWith('<x>žžž')).toBe(true);
    // The mark states the original length in characters: 3 + 200000 + 4 = 200007, although the
    // text takes about twice as many bytes.
    expect(String(back.response).endsWith(LOG_CUT_MARK.replace('{n}', String(huge.length)))).toBe(true);
  });

  it('an overlong line of an older version reads without its message and answer, in one pass', () => {
    const s = new Store(dir);
    s.appendLog(entry('2026-03-04T10:00:00.000Z'));
    // Written directly to the file, because appendLog would cut it. The short fields stand before
    // the long response, so they can be had from the start of the line.
    const old = { time: '2026-03-04T11:00:00.000Z', source: 'prodej', receiptId: 'r2', ok: false, message: 'HTTP 200', request: '<r/>', response: 'x'.repeat(20_000_000) };
    appendFileSync(s.logFile, JSON.stringify(old) + '\n');
    s.appendLog(entry('2026-03-04T12:00:00.000Z', { receiptId: 'r3' }));
    const log = s.readLog({});
    expect(log.map((e) => e.receiptId)).toEqual(['r3', 'r2', 'r1']);
    // message keeps its text with the mark added, while request and response are left out of the
    // entry; the neighbours on both sides read normally.
    expect(log[1]).toEqual({ time: old.time, source: 'prodej', receiptId: 'r2', ok: false, message: 'HTTP 200' + LOG_HEAD_MARK });
  });

  it('an absent log is an empty list', () => {
    expect(new Store(dir).readLog({})).toEqual([]);
  });
});

describe('migration without a backup writer', () => {
  it('older data are never migrated without a copy: the store refuses and data.json stays', () => {
    const dir = tempDir('kx-store-nobackup');
    try {
      const original = JSON.stringify({ version: 1, settings: {} });
      writeFileSync(join(dir, 'data.json'), original);
      // The step to version 2 exists, so the refusal comes from the absent backupBeforeMigration
      // alone.
      expect(() => new Store(dir, { target: 2, migrations: { 2: () => {} } })).toThrow('Starší data nelze převést bez zálohy.');
      expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(original);
    } finally {
      cleanup(dir);
    }
  });
});
