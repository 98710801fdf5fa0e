/*
 * Checks how failures reach the user: a Czech reason first, the system's own words in brackets
 * after it, and no folder paths. The first group feeds made-up errors straight to userMessage. The
 * second mounts a small tmpfs as the data folder, fills it and then remounts it read-only, so that
 * real ENOSPC and EROFS errors travel from the store through dispatch into the answer. The order
 * within those tests matters, because the context has to be set up while the folder is still
 * writable.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { userMessage, folderWriteProblem } from '../../../src/main/core/system-errors';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { ADMIN, makeCtx } from '../../helpers/ctx';
import sharp from 'sharp';
import { tempDirs } from '../../helpers/app';
import { canMount, mountTmpfs, remount, unmount } from '../../helpers/mount';

const tmp = tempDirs('kx-syserr');
/**
 * Has the shape of a Node file-system error, with syscall and errno beside the code. With such a
 * shape even an unknown code like EWHATEVER gets the general Czech sentence.
 */
const sys = (code: string, message: string) => Object.assign(new Error(message), { code, syscall: 'open', errno: -1 });

describe('failures in Czech', () => {
  // Sets only the code unless more is given, as TLS and mail errors may come without a syscall. A
  // code alone does not bring a translation: DATA_TOO_NEW passes through with its own message.
  const coded = (code: string, message: string, more: Record<string, unknown> = {}) => Object.assign(new Error(message), { code, ...more });
  it.each([
    [sys('ENOSPC', 'ENOSPC: no space left on device, write'), 'Na disku není volné místo. (ENOSPC: no space left on device, write)'],
    // the system's text stays, with the paths it quotes cut to the file names
    [sys('EROFS', "EROFS: read-only file system, open '/home/jana/.config/kalvora/data/data.json.tmp'"), "Disk nebo složka je jen pro čtení. (EROFS: read-only file system, open 'data.json.tmp')"],
    [sys('EACCES', "EACCES: permission denied, open '/d/data.json.tmp'"), "K souboru nebo složce chybí oprávnění. (EACCES: permission denied, open 'data.json.tmp')"],
    [sys('EBUSY', "EBUSY: resource busy or locked, rename '/d/data.json.tmp' -> '/d/data.json'"), "Soubor právě používá jiný program. (EBUSY: resource busy or locked, rename 'data.json.tmp' -> 'data.json')"],
    [sys('ENOSPC', "ENOSPC: no space left on device, open 'C:\\Users\\Jana\\AppData\\Roaming\\kalvora\\data\\logo.png'"), "Na disku není volné místo. (ENOSPC: no space left on device, open 'logo.png')"],
    [Object.assign(sys('ENOENT', 'ENOENT: no such file or directory, stat /srv/kx/zalohy/a.kxzaloha'), { path: '/srv/kx/zalohy/a.kxzaloha' }), 'Soubor nebo složka neexistuje. (ENOENT: no such file or directory, stat a.kxzaloha)'],
    [sys('EWHATEVER', 'EWHATEVER: odd'), 'Operace systému se nezdařila. (EWHATEVER: odd)'],
    // the network, secure connections and the mail client
    [coded('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames: IP: 127.0.0.1 is not in the cert's list: 127.0.0.9"),
      "Certifikát serveru nepatří k adrese, na kterou se program připojuje – spojení není bezpečné. (Hostname/IP does not match certificate's altnames: IP: 127.0.0.1 is not in the cert's list: 127.0.0.9)"],
    [coded('CERT_HAS_EXPIRED', 'certificate has expired'), 'Certifikátu serveru vypršela platnost – spojení není bezpečné. (certificate has expired)'],
    [coded('SELF_SIGNED_CERT_IN_CHAIN', 'self-signed certificate in certificate chain'), 'Server se prokázal certifikátem, kterému nelze důvěřovat. (self-signed certificate in certificate chain)'],
    [coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:587', { syscall: 'connect' }), 'Server odmítl spojení. (connect ECONNREFUSED 127.0.0.1:587)'],
    [coded('ENOTFOUND', 'getaddrinfo ENOTFOUND smtp.example.cz', { syscall: 'getaddrinfo' }), 'Server se nepodařilo najít – zkontrolujte jeho adresu a připojení k internetu. (getaddrinfo ENOTFOUND smtp.example.cz)'],
    [coded('EAUTH', 'Invalid login: 535 5.7.8 Authentication failed', { command: 'AUTH PLAIN' }), 'Poštovní server odmítl přihlášení – zkontrolujte uživatelské jméno a heslo. (Invalid login: 535 5.7.8 Authentication failed)'],
    [coded('EENVELOPE', 'No recipients defined'), 'Poštovní server odmítl odesílatele nebo adresáta. (No recipients defined)'],
    // the program's own errors and codes that are not the system's stay as they are
    [new Error('Doklad nenalezen.'), 'Doklad nenalezen.'],
    [Object.assign(new Error('Data pokladny pocházejí z novější verze programu.'), { code: 'DATA_TOO_NEW' }), 'Data pokladny pocházejí z novější verze programu.'],
    ['spadlo to', 'spadlo to'],
  ])('%s', (err, text) => {
    // Paths are shortened to the file name whether quoted, in Windows form or, as in the ENOENT
    // row, unquoted but also given in the error's path. The last row is a bare string, so thrown
    // values that are not Error objects must work too.
    expect(userMessage(err)).toBe(text);
  });
});

describe('a full disk and a read-only folder, for real', () => {
  const mounted: string[] = [];
  afterEach(() => {
    // splice(0) hands over the entries and empties the list in one go, so a later test does not
    // try to unmount the same folder again.
    for (const d of mounted.splice(0)) unmount(d);
  });
  // Worked out while the tests are being declared, because skipIf needs its answer then; a
  // beforeEach hook would run too late.
  const mountable = canMount(tmp());

  it.skipIf(!mountable)('a save on a full disk and in a read-only folder fails with the Czech reason; the folder check names it', async () => {
    const dir = tmp();
    expect(mountTmpfs(dir, 'size=256k')).toBe(true);
    // Registered straight after the mount, so the folder is unmounted even when a later
    // expectation fails.
    mounted.push(dir);
    const ctx = makeCtx({ dataDir: dir, user: null });
    // null means the folder can be written to; this baseline shows that the later answers come
    // from the changed state of the disk.
    expect(folderWriteProblem(dir)).toBeNull();
    // the disk fills up with something else
    try {
      // 1 MiB does not fit into 256 KiB, so the write fails with ENOSPC, but the part already
      // written stays and uses up the space.
      writeFileSync(join(dir, 'vypln.bin'), Buffer.alloc(1024 * 1024));
    } catch {
      /* full now */
    }
    const full = await dispatch(ctx, OPERATIONS, 'setTheme', 'dark');
    expect(full).toMatchObject({ ok: false });
    // The failing call is write: on a full disk the temporary file can still be opened and only
    // its content does not fit.
    expect((full as { error: string }).error).toMatch(/^Na disku není volné místo\. \(ENOSPC: no space left on device, write.*\)$/);
    expect(folderWriteProblem(dir)).toMatch(/^Na disku není volné místo\./);

    expect(remount(dir, 'ro')).toBe(true);
    const ro = await dispatch(ctx, OPERATIONS, 'setTheme', 'dark');
    // Here open fails already, so the message quotes the temporary file, cut to its bare name. The
    // disk is still full, but the read-only state is met first.
    expect((ro as { error: string }).error).toMatch(/^Disk nebo složka je jen pro čtení\. \(EROFS: read-only file system, open 'data\.json\.tmp'\)$/);
    expect(folderWriteProblem(dir)).toMatch(/^Disk nebo složka je jen pro čtení\. \(EROFS/);
  });

  it.skipIf(!mountable)('no answer on a full disk or in a read-only folder names the data folder', async () => {
    const dir = tmp();
    expect(mountTmpfs(dir, 'size=512k')).toBe(true);
    mounted.push(dir);
    const ctx = makeCtx({ dataDir: dir, user: ADMIN });
    // The sale below must fail because of the disk and nothing else, so these settings are
    // prepared for a sale without a client and saved while there is still room.
    ctx.store.db.settings.eet.enabled = false;
    ctx.store.db.settings.sale.clientMode = 'none';
    ctx.store.save();
    // Lies in a folder of its own, so the logo stays readable when the data folder is full and
    // importLogo fails at storing it.
    const logo = join(tmp(), 'logo.png');
    writeFileSync(logo, await sharp({ create: { width: 200, height: 100, channels: 3, background: '#203080' } }).png().toBuffer());
    // The third item runs just before its request and queues the answer for a file dialog. It is a
    // function because the requests are sent twice, and the queue needs a new answer each time.
    const requests: Array<[string, unknown, () => void]> = [
      ['setTheme', 'dark', () => {}],
      ['saveClient', { firstName: 'Jana', lastName: 'Nová' }, () => {}],
      ['importLogo', {}, () => ctx.dialogScript.openFile.push(logo)],
      ['runBackupNow', undefined, () => {}],
      ['saveManualBackup', undefined, () => ctx.dialogScript.saveFile.push(join(dir, 'ruční.kxzaloha'))],
      ['completeSale', {
        clientId: null, paymentMethod: 'cash', sendEmail: false,
        lines: [{ kind: 'service', category: 'hygiena', refId: null, name: 'Ošetření', qty: 1, unitPrice: 100, unit: 'ks', vatCode: 'osvobozeno' }],
      }, () => {}],
    ];
    const failures: string[] = [];
    const ask = async (): Promise<void> => {
      for (const [name, arg, prepare] of requests) {
        prepare();
        const answer = await dispatch(ctx, OPERATIONS, name, arg);
        const text = JSON.stringify(answer);
        // The search covers the whole serialised answer, not only its error text, and names the
        // operation if the folder's path turns up.
        expect(text, name).not.toContain(dir);
        if (!answer.ok) failures.push(answer.error);
      }
    };
    try {
      writeFileSync(join(dir, 'vypln.bin'), Buffer.alloc(1024 * 1024));
    } catch {
      /* full now */
    }
    await ask();
    expect(remount(dir, 'ro')).toBe(true);
    await ask();
    // every request did fail, with the Czech reason first and the system's words after it
    expect(failures).toHaveLength(2 * requests.length);
    // Six requests in two rounds give twelve failures in sending order, so the first six belong to
    // the full disk and the rest to the read-only folder. The length check above makes this split
    // valid: one success in the first round would shift it.
    expect(failures.slice(0, requests.length).every((f) => f.startsWith('Na disku není volné místo. (ENOSPC'))).toBe(true);
    expect(failures.slice(requests.length).every((f) => f.startsWith('Disk nebo složka je jen pro čtení. (EROFS'))).toBe(true);
  });
});
