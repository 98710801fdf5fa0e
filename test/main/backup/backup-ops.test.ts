/*
 * Runs the backup and restore operations through the dispatcher against real temporary folders,
 * then checks their answers, their error texts and the files left on disk. A typical case builds
 * an installation, writes a manual backup to a path taken from the dialog script, changes the live
 * data, and picks and restores the file. Order matters: a path outside the backup folder is
 * accepted only once the dialog of pickBackup has answered it. A successful restore also ends the
 * session, so a test that goes on sets the user again. Some cases call the staging functions
 * directly to stop a restore between its steps.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { EXT, MSG_EXTRA_MISSING, createBundle, MSG_PASSWORD_UNREADABLE, RESTORE_DIR, commitStaged, finishInterruptedRestore, markStaged, readBundle, stagingSink, stamp, type BackupFile } from '../../../src/main/backup/backup';
import { MSG_RESTORE_PASSWORD_UNREADABLE } from '../../../src/main/backup/backup-ops';
import { secretEncrypt, secretReadable } from '../../../src/main/security/secrets';
import { Store } from '../../../src/main/core/store';
import { memoryCredentials } from '../../helpers/credentials';
import { ADMIN, OPERATOR, makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-bops');
const PASSWORD = 'heslo-k-zaloham';

/** An installation with an administrator logged in, one client and a logo, saved. */
function installation(o: { credentials?: ReturnType<typeof memoryCredentials> } = {}): TestCtx {
  // The clock stands at 10:00 UTC, which is 12:00 in Prague, so the daily file is named for
  // 2026-05-10 and two safety copies made in one test fall into the same minute.
  const ctx = makeCtx({ dataDir: tmp('kx-data'), now: '2026-05-10T10:00:00Z', platform: o.credentials ? { credentials: o.credentials } : {} });
  ctx.store.db.users.push(ADMIN);
  ctx.store.db.clients.push({ id: 'cli-1', name: 'Původní' } as never);
  ctx.store.db.settings.company.name = 'Hygiena Nováková';
  // A bundle is built from data.json on disk, so the records pushed above must be saved before a
  // backup is asked for. The same holds for every later change a test wants to find in a file.
  ctx.store.save();
  writeFileSync(join(ctx.dataDir, 'logo.png'), 'logo-puvodni');
  return ctx;
}

/**
 * Turns a refused operation into a thrown error, so that tests can match the message with
 * rejects.toThrow. Tests that look at the whole answer, such as ok being false, call dispatch
 * themselves.
 */
async function req(ctx: TestCtx, name: string, arg?: unknown): Promise<unknown> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(r.error);
  return r.data;
}

async function manualBackup(ctx: TestCtx): Promise<string> {
  const file = join(tmp('kx-out'), `pokladna.${EXT}`);
  // The operation takes its target from the dialog script, so the path has to be queued before the
  // request. Two calls give two separate files, which lets a test hold backups of different states
  // side by side.
  ctx.dialogScript.saveFile.push(file);
  expect(await req(ctx, 'saveManualBackup')).toBe(file);
  return file;
}

function clientName(ctx: TestCtx): string {
  return (ctx.store.db.clients[0] as unknown as { name: string }).name;
}

/** Stages files as a restore reading a backup does, and marks them complete; answers the files staged. */
async function stage(dir: string, files: Partial<Record<BackupFile, string>>): Promise<BackupFile[]> {
  const sink = stagingSink(dir);
  const present = Object.keys(files) as BackupFile[];
  for (const rel of present) {
    sink.open(rel);
    sink.write(Buffer.from(files[rel] ?? ''));
    sink.close();
  }
  // The sink must settle before the marker is written. The marker vouches that the staged files
  // are complete, and the next start finishes a restore on its word; set too early, it could put a
  // half-written file in place.
  await sink.settled();
  markStaged(dir, present);
  return present;
}

describe('restore', () => {
  it('an encrypted manual backup comes back with its password; the safety copy brings the later state back', async () => {
    const ctx = installation();
    expect(await req(ctx, 'setBackupPassword', { password: PASSWORD })).toEqual({ encrypted: true });
    const file = await manualBackup(ctx);
    expect(JSON.parse(readFileSync(file, 'utf8')).encrypted).toBe(true);
    // The live data now differ from the backup in two ways: the client is renamed and the logo is
    // gone. The restore has to undo both, and the safety copy has to bring both back, including
    // the absence of the logo.
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Změněný';
    ctx.store.save();
    rmSync(join(ctx.dataDir, 'logo.png'));

    ctx.dialogScript.openFile.push(file);
    // Without an argument the request takes the path from the dialog. The same path may then be
    // sent again together with a password, which is how an encrypted file gets opened in a second
    // step.
    expect(await req(ctx, 'pickBackup')).toEqual({ path: file, encrypted: true, needPassword: true });
    // A wrong password and a missing one are told apart by their messages. Neither attempt may
    // touch the live data, so the client still carries the changed name afterwards.
    await expect(req(ctx, 'pickBackup', { file, password: 'spatne-heslo' })).rejects.toThrow('Nesprávné heslo k záloze (nebo je soubor poškozený).');
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow('Záloha je šifrovaná heslem – zadejte heslo k záloze.');
    expect(clientName(ctx)).toBe('Změněný');
    const pick = (await req(ctx, 'pickBackup', { file, password: PASSWORD })) as Record<string, unknown>;
    expect(pick).toMatchObject({ path: file, encrypted: true, hasCert: false, summary: { clients: 1, users: 1, company: 'Hygiena Nováková' } });

    expect(await req(ctx, 'restoreBackup', { file, password: PASSWORD })).toEqual({ ok: true, needPasswords: [] });
    // The restore replaces the user list along with everything else, and the session does not
    // outlive it. That is why ADMIN is set again before the next request below.
    expect(ctx.session.currentUser).toBeNull();
    expect(clientName(ctx)).toBe('Původní');
    expect(readFileSync(join(ctx.dataDir, 'logo.png'), 'utf8')).toBe('logo-puvodni');
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    expect(ctx.events.some((e) => e.event === 'QueueStatusEvent')).toBe(true);

    const copies = readdirSync(join(ctx.dataDir, 'zalohy')).filter((n) => n.startsWith('pred-obnovou-'));
    expect(copies).toHaveLength(1);
    // The safety copy was made while a backup password was set, so it is encrypted too. Reading it
    // without the password has to fail, or the restore would have left the old data on disk in the
    // clear.
    const copyBytes = readFileSync(join(ctx.dataDir, 'zalohy', copies[0]));
    expect(() => readBundle(copyBytes)).toThrow('zadejte heslo');
    ctx.session.currentUser = ADMIN;
    // A bare file name is looked up in the backup folder, so a listed copy can be restored without
    // a pick, unlike a path elsewhere.
    await req(ctx, 'restoreBackup', { file: copies[0], password: PASSWORD });
    expect(clientName(ctx)).toBe('Změněný');
    expect(existsSync(join(ctx.dataDir, 'logo.png'))).toBe(false);
    // the second restore of the same minute keeps the first safety copy
    const base = copies[0].slice(0, -('.' + EXT).length);
    // With the clock standing still both copies want the name
    // pred-obnovou-2026-05-10_12-00.kxzaloha. The second one gets -2 before the extension instead
    // of overwriting the first, which still holds the state from before the first restore.
    expect(readdirSync(join(ctx.dataDir, 'zalohy')).filter((n) => n.startsWith('pred-obnovou-')).sort()).toEqual(
      [`${base}-2.${EXT}`, `${base}.${EXT}`].sort(),
    );
  });

  it('on another computer the unreadable secrets are cleared and named; an encrypted file keeps its password', async () => {
    const ctx = installation();
    const s = ctx.store.db.settings;
    s.eet.certPasswordEnc = secretEncrypt(ctx, 'cert');
    s.smtp.passwordEnc = secretEncrypt(ctx, 'smtp');
    s.smtp.oauthRefreshEnc = secretEncrypt(ctx, 'token');
    s.backup.passwordEnc = secretEncrypt(ctx, PASSWORD);
    ctx.store.save();
    const encrypted = await manualBackup(ctx);
    s.backup.passwordEnc = secretEncrypt(ctx, PASSWORD);
    const plainFile = join(tmp('kx-out'), `plain.${EXT}`);
    // a plain file whose data carry a backup password
    const bundle = readBundle(readFileSync(encrypted), PASSWORD);
    // JSON.stringify leaves out a member whose value is undefined, so the copy loses its encrypted
    // flag and reads as a plain bundle. The sealed password stays inside its data.json.
    writeFileSync(plainFile, JSON.stringify({ ...bundle, encrypted: undefined }));

    // This installation has no users and nobody logged in, and in that state a restore is allowed
    // without a login. The first restore brings ADMIN into the user list, and from then on the
    // same requests demand an administrator.
    const other = makeCtx({ dataDir: tmp('kx-new'), user: null, now: '2026-05-10T10:00:00Z' });
    // Both answers are queued at once: the first pick takes the encrypted file, the last one the
    // plain file. The pick refused in between for want of a login must not use up an answer, or
    // the last pick would find none.
    other.dialogScript.openFile.push(encrypted, plainFile);
    await req(other, 'pickBackup');
    const r = await req(other, 'restoreBackup', { file: encrypted, password: PASSWORD });
    expect(r).toEqual({ ok: true, needPasswords: ['heslo k certifikátu EET', 'heslo k e-mailu (SMTP)', 'přihlášení k e-mailovému účtu (Nastavení → E-mail → Přihlásit)'] });
    const t = other.store.db.settings;
    expect([t.eet.certPasswordEnc, t.smtp.passwordEnc, t.smtp.oauthRefreshEnc]).toEqual(['', '', '']);
    // The password typed to open the encrypted file is the backup password itself, so it can be
    // sealed anew with this computer's key and kept. With the plain file nothing was typed, so
    // further down the field is emptied and named in needPasswords.
    expect(secretReadable(other, t.backup.passwordEnc) && t.backup.passwordEnc !== '').toBe(true);
    expect(other.store.db.users).toHaveLength(1);

    // with users now, only an administrator may go on
    await expect(req(other, 'pickBackup')).rejects.toThrow('Nejste přihlášeni.');
    other.session.currentUser = OPERATOR;
    await expect(req(other, 'restoreBackup', { file: plainFile })).rejects.toThrow('jen správce');
    other.session.currentUser = ADMIN;
    await req(other, 'pickBackup');
    const r2 = (await req(other, 'restoreBackup', { file: plainFile })) as { needPasswords: string[] };
    expect(r2.needPasswords).toContain('heslo k zálohám (Nastavení → Zálohy)');
    expect(other.store.db.settings.backup.passwordEnc).toBe('');
  });

  // Without a pick, a name has to be a plain file name with the backup extension. The rows break
  // that rule one at a time: an absolute path, a step up, a subfolder with either kind of slash,
  // another extension and a leading blank. Both slashes are refused whatever the platform uses as
  // its separator.
  it.each([
    ['/etc/passwd'],
    ['../data.json.kxzaloha'],
    ['sub/zaloha.kxzaloha'],
    ['sub\\zaloha.kxzaloha'],
    ['zaloha.json'],
    [' zaloha.kxzaloha'],
  ])('a path the user did not pick (%s) is refused unread', async (file) => {
    const ctx = installation();
    await expect(req(ctx, 'pickBackup', { file })).rejects.toThrow('Soubor zálohy vyberte znovu');
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow('Soubor zálohy vyberte znovu');
  });

  it('a listed file deleted meanwhile fails with the system error, without its path', async () => {
    const ctx = installation();
    // The name has the form of a listed backup, so it passes the path check without a pick and
    // fails only when the file is opened. Comparing the whole text shows that no path slipped into
    // the message.
    const e = (await dispatch(ctx, OPERATIONS, 'restoreBackup', { file: `zaloha-2026-05-01.${EXT}` })) as { error: string };
    expect(e.error).toBe('Soubor nebo složka neexistuje. (ENOENT)');
  });

  it('a restore failing while moving files in puts the old files back and reopens the store from disk', async () => {
    const ctx = installation();
    // The backup has to contain a certificate, because restoring it needs a folder named
    // certifikat. Further down a plain file takes that name, so the folder cannot be made.
    mkdirSync(join(ctx.dataDir, 'certifikat'));
    writeFileSync(join(ctx.dataDir, 'certifikat', 'eet.p12'), 'cert-novy');
    const file = await manualBackup(ctx);
    rmSync(join(ctx.dataDir, 'certifikat'), { recursive: true });
    // a file where the certificate folder must go stops the restore after data.json went in
    writeFileSync(join(ctx.dataDir, 'certifikat'), 'prekazka');
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Změněný';
    ctx.store.save();
    // Read after the last save, so these are the exact bytes the failed restore has to put back.
    // Taken any earlier, the comparison would miss the renamed client.
    const before = readFileSync(join(ctx.dataDir, 'data.json'), 'utf8');
    const storeBefore = ctx.store;
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow();
    expect(readFileSync(join(ctx.dataDir, 'data.json'), 'utf8')).toBe(before);
    expect(readFileSync(join(ctx.dataDir, 'logo.png'), 'utf8')).toBe('logo-puvodni');
    // After a rollback the context holds a new Store read from the old files. Code that kept a
    // reference to the former store across a restore would be working on a stale object, even when
    // the restore failed.
    expect(ctx.store).not.toBe(storeBefore);
    expect(clientName(ctx)).toBe('Změněný');
    // A failed restore keeps the user logged in, while a successful one ends the session.
    expect(ctx.session.currentUser).toEqual(ADMIN);
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    ctx.store.save(); // not held
  });

  it('a database without its settings record is refused before anything is written', async () => {
    const ctx = installation();
    const file = join(tmp('kx-out'), `bez.${EXT}`);
    // The database is valid JSON in a valid bundle and lacks only its settings, so the refusal
    // comes from the check of its content and not from parsing.
    const db = Buffer.from(JSON.stringify({ version: 1, clients: [] })).toString('base64');
    writeFileSync(file, JSON.stringify({ format: 'kx-pokladna-zaloha', version: 1, created: '', kind: 'manual', summary: {}, files: { 'data.json': db } }));
    ctx.dialogScript.openFile.push(file);
    await expect(req(ctx, 'pickBackup')).rejects.toThrow('Záloha je poškozená (databázi nelze přečíst).');
    // The file refused by the pick still counts as picked: the restore complains about the damaged
    // database and does not ask to choose the file again. So the restore has to check the content
    // itself and cannot lean on a pick having succeeded.
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow('Záloha je poškozená (databázi nelze přečíst).');
    expect(existsSync(join(ctx.dataDir, 'zalohy'))).toBe(false);
  });

  it('restored files the store cannot open go back out, and the old files return whole', async () => {
    const dir = tmp('kx-open');
    writeFileSync(join(dir, 'data.json'), 'stara');
    writeFileSync(join(dir, 'logo.png'), 'stare-logo');
    // The staged set differs from the folder in both directions: it lacks logo.png and adds
    // eet-log.jsonl. Undoing the swap therefore has to bring one file back and remove another,
    // besides restoring the old data.json.
    const files = { 'data.json': 'nova', 'eet-log.jsonl': 'log' };
    const present = await stage(dir, files);
    let seen = '';
    // The callback runs after the new files are in place but before the swap is final. An error
    // thrown there undoes the swap and is passed on to the caller.
    expect(() =>
      commitStaged(dir, present, () => {
        seen = readFileSync(join(dir, 'data.json'), 'utf8');
        throw new Error('migrace selhala');
      }),
    ).toThrow('migrace selhala');
    // the store was shown the new files, then the old ones came back
    expect(seen).toBe('nova');
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe('stara');
    expect(readFileSync(join(dir, 'logo.png'), 'utf8')).toBe('stare-logo');
    expect(existsSync(join(dir, 'eet-log.jsonl'))).toBe(false);
    expect(existsSync(join(dir, RESTORE_DIR))).toBe(false);
  });

  it('the next start finishes a restore cut off after staging and drops one cut off before', async () => {
    const dir = tmp('kx-cut');
    writeFileSync(join(dir, 'data.json'), 'stara');
    writeFileSync(join(dir, 'logo.png'), 'stare-logo');
    const files = { 'data.json': 'nova', 'eet-log.jsonl': 'log' };
    await stage(dir, files);
    // Without hotovo.json the staging looks like one cut off before it was complete. The next
    // start then discards the staged files and leaves the old data alone.
    rmSync(join(dir, RESTORE_DIR, 'hotovo.json'));
    expect(finishInterruptedRestore(dir)).toBe('dropped');
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe('stara');
    await stage(dir, files);
    // With the marker present the swap is carried through. The new files go in, and logo.png is
    // deleted because it is not among the files marked. A further call finds nothing to do and
    // answers none.
    expect(finishInterruptedRestore(dir)).toBe('finished');
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe('nova');
    expect(readFileSync(join(dir, 'eet-log.jsonl'), 'utf8')).toBe('log');
    expect(existsSync(join(dir, 'logo.png'))).toBe(false);
    expect(finishInterruptedRestore(dir)).toBe('none');
  });
});

describe('a restore after its pick', () => {
  it('takes the files staged by the pick; a file changed since is read again, and a damaged one is refused', async () => {
    const ctx = installation();
    // Three states are told apart by the client name: Původní in the first backup, Druhý stav in
    // the second, Současný in the live data. The name found after each restore shows which bytes
    // were really used.
    const first = await manualBackup(ctx);
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Druhý stav';
    ctx.store.save();
    const second = await manualBackup(ctx);
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Současný';
    ctx.store.save();
    const file = join(tmp('kx-picked'), `pokladna.${EXT}`);

    writeFileSync(file, readFileSync(first));
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    // the pick staged the files, unmarked
    expect(readdirSync(join(ctx.dataDir, RESTORE_DIR, 'nove')).sort()).toEqual(['data.json', 'logo.png']);
    // A pick is no decision to restore, so its files carry no marker. If the program ended here,
    // the next start would drop them instead of finishing a restore nobody asked for.
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR, 'hotovo.json'))).toBe(false);
    await req(ctx, 'restoreBackup', { file });
    expect(clientName(ctx)).toBe('Původní');
    ctx.session.currentUser = ADMIN;

    // picked, then replaced under the same name before the restore
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    writeFileSync(file, readFileSync(second));
    // Taking the staged files without looking at the file again would bring back Původní. The name
    // Druhý stav shows that the change was noticed and the file read anew.
    await req(ctx, 'restoreBackup', { file });
    expect(clientName(ctx)).toBe('Druhý stav');
    ctx.session.currentUser = ADMIN;

    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    const damaged = readFileSync(second);
    // The searched text is 13 characters long, so an offset of 20 hits the eighth character of the
    // Base64 value. The byte 0x2d is a hyphen, which standard Base64 does not contain.
    damaged[damaged.indexOf('"data.json":"') + 20] = 0x2d;
    writeFileSync(file, damaged);
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow('Záloha je poškozená (databázi nelze přečíst).');
    expect(clientName(ctx)).toBe('Druhý stav');
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
  });

  it('a pick no restore follows gives its staged files back after a while', async () => {
    const ctx = installation();
    const file = await manualBackup(ctx);
    // Only the two timeout functions are faked, so file work and promises go on as usual while the
    // test skips ten minutes. The faking has to come before the pick, because the pick sets the
    // timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ctx.dialogScript.openFile.push(file);
      await req(ctx, 'pickBackup');
      expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(true);
      vi.advanceTimersByTime(10 * 60 * 1000);
      // Nothing is awaited after the clock moves, so the timer's callback must have removed the
      // folder by the time it returns.
      expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    // the restore reads the file again
    await req(ctx, 'restoreBackup', { file });
    expect(clientName(ctx)).toBe('Původní');
  });
});

describe('restore and the number series', () => {
  // Builds a receipt with the fields the numbering needs: receipt(2027, 5) has the number
  // 2027/000005, the year 2027 and the seq 5.
  const receipt = (year: number, seq: number) => ({ id: `rcp-${year}-${seq}`, number: `${year}/${String(seq).padStart(6, '0')}`, year, seq }) as never;

  it('an older backup is summed up with every document kind, and every series continues past the highest number used since', async () => {
    const ctx = installation();
    const db = ctx.store.db;
    db.receipts.push(receipt(2027, 1), receipt(2027, 2), receipt(2027, 3), receipt(2027, 4));
    db.counters = { '2026': 9, '2027': 4 };
    db.documents.push({ id: 'doc-1', type: 'FV', number: 'FV20270001' } as never);
    db.seriesCounters = { FV: { '2027': 1 }, PPD: { vse: 4 } };
    ctx.store.save();
    const file = await manualBackup(ctx);

    // later work: receipts 5 and 6, invoices 2 and 3, a new series, and a receipt whose year lost its counter
    db.receipts.push(receipt(2027, 5), receipt(2027, 6), receipt(2028, 2));
    db.counters = { '2026': 9, '2027': 6 };
    // Each counter takes its highest value from another place. For 2027 the live 6 beats the 4 in
    // the backup, PPD keeps the 4 of the backup over the live 2, and DB exists only in the live
    // data. The year 2028 has no counter at all, so its 2 comes from the receipt itself.
    db.seriesCounters = { FV: { '2027': 3 }, PPD: { vse: 2 }, DB: { '2027': 1 } };
    ctx.store.save();

    ctx.dialogScript.openFile.push(file);
    const pick = (await req(ctx, 'pickBackup')) as { summary: Record<string, unknown> };
    expect(pick.summary).toEqual({ clients: 1, receipts: 4, documents: 1, users: 1, company: 'Hygiena Nováková', dataVersion: 1 });
    await req(ctx, 'restoreBackup', { file });
    expect(ctx.store.db.receipts).toHaveLength(4);
    const want = { counters: { '2026': 9, '2027': 6, '2028': 2 }, seriesCounters: { FV: { '2027': 3 }, PPD: { vse: 4 }, DB: { '2027': 1 } } };
    expect({ counters: ctx.store.db.counters, seriesCounters: ctx.store.db.seriesCounters }).toEqual(want);
    // The raised counters have to be in the file as well. Held only in memory, they would be lost
    // at the next start and used numbers would be given out again.
    const saved = JSON.parse(readFileSync(join(ctx.dataDir, 'data.json'), 'utf8'));
    expect({ counters: saved.counters, seriesCounters: saved.seriesCounters }).toEqual(want);
    // The receipts 5 and 6 are gone with the restore, yet their numbers are not issued a second
    // time: the next one is 7.
    expect(ctx.store.nextReceiptNumber(2027).number).toBe('2027/000007');
  });
});

describe('counters out of range', () => {
  const RANGE = 'není celé číslo od 0 do 999 999 999';
  // Each row gives a title, the counters put into the database and the fault expected, with null
  // for data that must be accepted. The limit is tested from both sides: 999,999,999 and 0 pass,
  // 1,000,000,000 and -1 do not. The text '5' and null are refused instead of being converted.
  const rows: Array<[string, Record<string, unknown>, string | null]> = [
    ['a receipt counter of 1e308', { counters: { '2027': 1e308 } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a receipt counter of 2^53', { counters: { '2027': 2 ** 53 } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a receipt counter one past the range', { counters: { '2026': 3, '2027': 1_000_000_000 } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a negative receipt counter', { counters: { '2027': -1 } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a fractional receipt counter', { counters: { '2027': 4.5 } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a receipt counter as text', { counters: { '2027': '5' } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a receipt counter of null', { counters: { '2027': null } }, `počítadlo účtenek roku 2027 ${RANGE}`],
    ['a series counter of 1e308', { seriesCounters: { FV: { '2027': 1e308 } } }, `počítadlo číselné řady FV (2027) ${RANGE}`],
    ['a fractional series counter', { seriesCounters: { PPD: { vse: 0.5 } } }, `počítadlo číselné řady PPD (vse) ${RANGE}`],
    ['the highest counters in range', { counters: { '2027': 999_999_999, '2028': 0 }, seriesCounters: { FV: { '2027': 999_999_999 } } }, null],
  ];

  it.each(rows)('%s: refused on restore with nothing changed, and at the load', async (_n, counters, fault) => {
    const src = tmp('kx-src');
    writeFileSync(join(src, 'data.json'), JSON.stringify({ version: 1, settings: {}, users: [], clients: [{ id: 'cli-1', name: 'Ze zálohy' }], ...counters }));
    const ctx = installation();
    const file = join(tmp('kx-out'), `pokladna.${EXT}`);
    // Building a bundle does not check the counters, so the bad values reach the file and the
    // reading side has to find them.
    writeFileSync(file, createBundle(src, { kind: 'manual' }));
    ctx.dialogScript.openFile.push(file);
    if (fault === null) {
      await req(ctx, 'pickBackup');
      await req(ctx, 'restoreBackup', { file });
      expect(clientName(ctx)).toBe('Ze zálohy');
      expect(new Store(src).db.counters).toEqual(counters.counters ?? {});
      return;
    }
    const refusal = `Záloha je poškozená (${fault}).`;
    await expect(req(ctx, 'pickBackup')).rejects.toThrow(refusal);
    const before = readFileSync(join(ctx.dataDir, 'data.json'));
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow(refusal);
    expect(readFileSync(join(ctx.dataDir, 'data.json')).equals(before)).toBe(true);
    expect(readFileSync(join(ctx.dataDir, 'logo.png'), 'utf8')).toBe('logo-puvodni');
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    // no safety copy either: the refusal came before anything was written
    expect(existsSync(join(ctx.dataDir, 'zalohy')) ? readdirSync(join(ctx.dataDir, 'zalohy')) : []).toEqual([]);
    expect(clientName(ctx)).toBe('Původní');
    ctx.store.save(); // not held
    // the same data in a data folder are refused at start, the file left as it lies
    const lying = readFileSync(join(src, 'data.json'));
    // The load names the same fault as the restore, only in a sentence about the database instead
    // of the backup. The comparison after it shows that a refused load does not rewrite the file.
    expect(() => new Store(src)).toThrow(`Databáze je poškozená (${fault}).`);
    expect(readFileSync(join(src, 'data.json')).equals(lying)).toBe(true);
  });
});

describe('torn files', () => {
  it('a manual backup that fails leaves the chosen path as it was, and no temporary file', async () => {
    const ctx = installation();
    const file = await manualBackup(ctx);
    const before = readFileSync(file);
    // the temporary file leads to a device that is always full
    symlinkSync('/dev/full', file + '.tmp');
    ctx.dialogScript.saveFile.push(file);
    await expect(req(ctx, 'saveManualBackup')).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(file + '.tmp')).toBe(false);
  });

  it('a safety copy that cannot be written leaves no file under a backup name and stops the restore', async () => {
    const ctx = installation();
    const file = await manualBackup(ctx);
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Změněný';
    ctx.store.save();
    const dir = join(ctx.dataDir, 'zalohy');
    mkdirSync(dir);
    // The link has to bear exactly the temporary name the restore will use. That works because the
    // clock stands still and stamp gives the same minute here and in the operation.
    symlinkSync('/dev/full', join(dir, `pred-obnovou-${stamp(ctx.now())}.${EXT}.tmp`));
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(dir)).toEqual([]);
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
    expect(clientName(ctx)).toBe('Změněný');
    ctx.store.save(); // not held
  });

  it('the backup list marks files cut off while written as damaged, judged by their ends', async () => {
    const ctx = installation();
    await req(ctx, 'setBackupPassword', { password: PASSWORD });
    await req(ctx, 'runBackupNow');
    const dir = join(ctx.dataDir, 'zalohy');
    // Latin-1 maps each byte to one character and back, so cutting and replacing in the text
    // change exactly the bytes meant.
    const whole = readFileSync(join(dir, `zaloha-2026-05-10.${EXT}`), 'latin1');
    writeFileSync(join(dir, `pred-obnovou-a.${EXT}`), whole.slice(0, -3), 'latin1');
    writeFileSync(join(dir, `pokladna-b.${EXT}`), '');
    // closed, but cut off before the tag was written into the place held for it
    writeFileSync(join(dir, `pred-obnovou-c.${EXT}`), whole.replace(JSON.parse(whole).enc.tag, '='.repeat(24)), 'latin1');
    const info = (await req(ctx, 'getBackupInfo')) as { list: Array<{ name: string; damaged: boolean }> };
    expect(Object.fromEntries(info.list.map((e) => [e.name, e.damaged]))).toEqual({
      [`zaloha-2026-05-10.${EXT}`]: false, [`pred-obnovou-a.${EXT}`]: true, [`pokladna-b.${EXT}`]: true, [`pred-obnovou-c.${EXT}`]: true,
    });
    await expect(req(ctx, 'pickBackup', { file: `pred-obnovou-a.${EXT}`, password: PASSWORD })).rejects.toThrow('Soubor není záloha pokladny (nečitelný obsah).');
    // This file is still valid JSON, so it passes the parser and fails only when its tag is
    // checked. That failure looks the same as a wrong password, hence the other message than for
    // the file cut short.
    await expect(req(ctx, 'pickBackup', { file: `pred-obnovou-c.${EXT}`, password: PASSWORD })).rejects.toThrow('Nesprávné heslo k záloze (nebo je soubor poškozený).');
  });

  it('a restore with a backup password this computer cannot read is refused in words of the restore, before anything changes', async () => {
    const ctx = installation();
    const file = await manualBackup(ctx);
    ctx.store.db.settings.backup.passwordEnc = secretEncrypt(ctx, PASSWORD);
    (ctx.store.db.clients[0] as unknown as { name: string }).name = 'Změněný';
    ctx.store.save();
    // Both steps are needed to make the stored password unreadable: a new credential store without
    // the key, and dropping the key already held in the runtime.
    ctx.platform.credentials = memoryCredentials();
    delete ctx.runtime.secretKey;
    ctx.dialogScript.openFile.push(file);
    await req(ctx, 'pickBackup');
    // The safety copy would have to be encrypted with the stored password. As that cannot be read,
    // the restore stops instead of writing the copy in the clear or going on without one.
    await expect(req(ctx, 'restoreBackup', { file })).rejects.toThrow(MSG_RESTORE_PASSWORD_UNREADABLE);
    expect(MSG_RESTORE_PASSWORD_UNREADABLE).toMatch(/obnova neproběhla.*obnovu spusťte znovu\.$/);
    expect(clientName(ctx)).toBe('Změněný');
    expect(existsSync(join(ctx.dataDir, 'zalohy'))).toBe(false);
    expect(existsSync(join(ctx.dataDir, RESTORE_DIR))).toBe(false);
  });
});

describe('backup tab requests', () => {
  it('a password that cannot be read here stops every backup and says so; re-entering it resumes them', async () => {
    const ctx = installation();
    await req(ctx, 'setBackupPassword', { password: PASSWORD });
    await req(ctx, 'setAutoBackupOptions', { keep: 5 });
    const extra = tmp('kx-extra');
    ctx.store.db.settings.backup.extraDir = extra;
    // the same data on a computer whose secret store lacks the key
    ctx.platform.credentials = memoryCredentials();
    delete ctx.runtime.secretKey;
    const info = (await req(ctx, 'getBackupInfo')) as Record<string, unknown>;
    // The settings still count as encrypted when the password cannot be read. Reporting them as
    // plain would hide why the backups have stopped.
    expect(info).toMatchObject({ encrypted: true, passwordUnreadable: true });
    await expect(req(ctx, 'runBackupNow')).rejects.toThrow(MSG_PASSWORD_UNREADABLE);
    const last = ((await req(ctx, 'getBackupInfo')) as { last: Record<string, unknown> }).last;
    // The request fails and the error is kept for both targets as well, so the backup tab can show
    // it later. The extra folder stays empty: no plain copy takes the place of the encrypted one.
    expect(last).toMatchObject({ autoError: MSG_PASSWORD_UNREADABLE, extraError: MSG_PASSWORD_UNREADABLE });
    expect(readdirSync(extra)).toEqual([]);
    const out = join(tmp('kx-out'), `m.${EXT}`);
    ctx.dialogScript.saveFile.push(out);
    await expect(req(ctx, 'saveManualBackup')).rejects.toThrow(MSG_PASSWORD_UNREADABLE);
    expect(existsSync(out)).toBe(false);
    expect(existsSync(join(ctx.dataDir, 'zalohy'))).toBe(false);

    await req(ctx, 'setBackupPassword', { password: PASSWORD });
    expect(((await req(ctx, 'runBackupNow')) as { autoError: string }).autoError).toBe('');
    const daily = readdirSync(extra)[0];
    expect(JSON.parse(readFileSync(join(extra, daily), 'utf8')).encrypted).toBe(true);
  });

  it('a backup folder that cannot be written fails the request with its error, without the path', async () => {
    const ctx = installation();
    writeFileSync(join(ctx.dataDir, 'zalohy'), 'soubor místo složky');
    const r = (await dispatch(ctx, OPERATIONS, 'runBackupNow', undefined)) as { ok: boolean; error: string };
    expect(r.ok).toBe(false);
    expect(r.error).not.toContain(ctx.dataDir);
    expect(r.error).toMatch(/\((EEXIST|ENOTDIR)\)$/);
  });

  it('an extra folder on a missing drive is reported and never created; choosing one writes a backup there', async () => {
    const ctx = installation();
    const gone = join(tmp('kx-usb'), 'disk');
    ctx.dialogScript.chooseFolder.push(gone);
    // Choosing a folder stores it and runs a backup at once, so the answer already holds the error
    // for the missing folder. The setting is kept despite the error, and the next run succeeds
    // once the folder exists.
    const r = (await req(ctx, 'setAutoBackupOptions')) as { extraDir: string; last: Record<string, unknown> };
    expect(r.extraDir).toBe(gone);
    expect(r.last).toMatchObject({ extra: null, extraError: MSG_EXTRA_MISSING });
    expect(existsSync(gone)).toBe(false);
    mkdirSync(gone);
    const again = (await req(ctx, 'runBackupNow')) as Record<string, unknown>;
    expect(again.extraError).toBe('');
    expect(readdirSync(gone)).toHaveLength(1);
    const cleared = (await req(ctx, 'setAutoBackupOptions', { clear: true })) as { extraDir: string };
    expect(cleared.extraDir).toBe('');
  });

  // Numbers are held between 3 and 365, and 0, an empty field or text that is no number counts as
  // 30. A decimal comma is understood and the value rounded, so '12,7' gives 13. Blanks are
  // dropped, so ' 4 5 ' gives 45.
  it.each([
    [1, 3], ['1', 3], [0, 30], ['', 30], ['abc', 30], [1000, 365], ['12,7', 13], [' 4 5 ', 45],
  ])('the keep field %j is stored as %i without any dialog', async (keep, stored) => {
    const ctx = makeCtx({ dataDir: tmp(), strict: true });
    ctx.store.save();
    const r = (await req(ctx, 'setAutoBackupOptions', { keep })) as { keep: number };
    expect(r.keep).toBe(stored);
    expect(ctx.store.db.settings.backup.keep).toBe(stored);
  });

  it('a password of 7 characters is refused, one of 8 stored sealed; an empty one switches encryption off', async () => {
    const ctx = installation();
    await expect(req(ctx, 'setBackupPassword', { password: '1234567' })).rejects.toThrow('Heslo k zálohám musí mít alespoň 8 znaků.');
    expect(await req(ctx, 'setBackupPassword', { password: '12345678' })).toEqual({ encrypted: true });
    expect(ctx.store.db.settings.backup.passwordEnc).not.toContain('12345678');
    // An empty password is not measured against the eight characters; it is the way to switch
    // encryption off.
    expect(await req(ctx, 'setBackupPassword', { password: '' })).toEqual({ encrypted: false });
  });

  it('lists the backup folder newest first and opens the folders', async () => {
    const ctx = installation();
    await req(ctx, 'runBackupNow');
    const info = (await req(ctx, 'getBackupInfo')) as { list: Array<{ name: string }>; dir: string; dataDir: string };
    expect(info.list.map((e) => e.name)).toEqual([`zaloha-2026-05-10.${EXT}`]);
    const opened: string[] = [];
    ctx.platform.openExternal = async (t) => void opened.push(t);
    await req(ctx, 'openBackupFolder');
    await req(ctx, 'openDataFolder');
    expect(opened).toEqual([info.dir, info.dataDir]);
  });
});
