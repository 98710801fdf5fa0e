import { describe, expect, it, afterEach } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { userMessage, folderWriteProblem } from '../../../src/main/core/system-errors';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { makeCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';
import { canMount, mountTmpfs, remount, unmount } from '../../helpers/mount';

const tmp = tempDirs('kx-syserr');
const sys = (code: string, message: string) => Object.assign(new Error(message), { code, syscall: 'open', errno: -1 });

describe('system errors in Czech', () => {
  it.each([
    [sys('ENOSPC', 'ENOSPC: no space left on device, write'), 'Na disku není volné místo. (ENOSPC: no space left on device, write)'],
    [sys('EROFS', "EROFS: read-only file system, open '/d/data.json.tmp'"), "Disk nebo složka je jen pro čtení. (EROFS: read-only file system, open '/d/data.json.tmp')"],
    [sys('EACCES', "EACCES: permission denied, open '/d/data.json.tmp'"), "K souboru nebo složce chybí oprávnění. (EACCES: permission denied, open '/d/data.json.tmp')"],
    [sys('EBUSY', "EBUSY: resource busy or locked, rename '/d/data.json.tmp' -> '/d/data.json'"), "Soubor právě používá jiný program. (EBUSY: resource busy or locked, rename '/d/data.json.tmp' -> '/d/data.json')"],
    // the program's own errors and codes that are not the system's stay as they are
    [new Error('Doklad nenalezen.'), 'Doklad nenalezen.'],
    [Object.assign(new Error('Data pokladny pocházejí z novější verze programu.'), { code: 'DATA_TOO_NEW' }), 'Data pokladny pocházejí z novější verze programu.'],
    [sys('EWHATEVER', 'EWHATEVER: odd'), 'EWHATEVER: odd'],
  ])('%s', (err, text) => {
    expect(userMessage(err)).toBe(text);
  });
});

describe('a full disk and a read-only folder, for real', () => {
  const mounted: string[] = [];
  afterEach(() => {
    for (const d of mounted.splice(0)) unmount(d);
  });
  const mountable = canMount(tmp());

  it.skipIf(!mountable)('a save on a full disk and in a read-only folder fails with the Czech reason; the folder check names it', async () => {
    const dir = tmp();
    expect(mountTmpfs(dir, 'size=256k')).toBe(true);
    mounted.push(dir);
    const ctx = makeCtx({ dataDir: dir, user: null });
    expect(folderWriteProblem(dir)).toBeNull();
    // the disk fills up with something else
    try {
      writeFileSync(join(dir, 'vypln.bin'), Buffer.alloc(1024 * 1024));
    } catch {
      /* full now */
    }
    const full = await dispatch(ctx, OPERATIONS, 'setTheme', 'dark');
    expect(full).toMatchObject({ ok: false });
    expect((full as { error: string }).error).toMatch(/^Na disku není volné místo\. \(ENOSPC: no space left on device, write.*\)$/);
    expect(folderWriteProblem(dir)).toMatch(/^Na disku není volné místo\./);

    expect(remount(dir, 'ro')).toBe(true);
    const ro = await dispatch(ctx, OPERATIONS, 'setTheme', 'dark');
    expect((ro as { error: string }).error).toMatch(/^Disk nebo složka je jen pro čtení\. \(EROFS: read-only file system, open '.+data\.json\.tmp'\)$/);
    expect(folderWriteProblem(dir)).toMatch(/^Disk nebo složka je jen pro čtení\. \(EROFS/);
  });
});
