import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILES, createBundle, finishInterruptedRestore, readBackup } from '../../../src/main/backup/backup';
import { listBackups } from '../../../src/main/backup/backup-ops';
import { Store } from '../../../src/main/core/store';
import { tempDirs } from '../../helpers/app';
import { runAndKill } from '../../helpers/kill';

const LOOP = resolve(__dirname, 'fixtures/restore-loop.ts');
const BACKUP_LOOP = resolve(__dirname, 'fixtures/backup-loop.ts');
const tmp = tempDirs('kx-rkill');

/** Two whole states whose every file names its state; B has a certificate and no signature. */
function writeState(dir: string, s: 'A' | 'B'): void {
  const big = s.repeat(1_500_000);
  writeFileSync(join(dir, 'data.json'), JSON.stringify({ version: 1, settings: {}, users: [], clients: [{ id: s }], pad: big }));
  writeFileSync(join(dir, 'eet-log.jsonl'), `${s}\n`.repeat(400_000));
  writeFileSync(join(dir, 'logo.png'), big);
  if (s === 'A') writeFileSync(join(dir, 'podpis.png'), big);
  else {
    mkdirSync(join(dir, 'certifikat'), { recursive: true });
    writeFileSync(join(dir, 'certifikat', 'eet.p12'), big);
  }
}

describe('restore killed at random moments', () => {
  it('leaves, after the next start, the old or the new data whole, never a mix, and no torn safety copy', async () => {
    const dir = tmp();
    for (const s of ['A', 'B'] as const) {
      const src = tmp();
      writeState(src, s);
      mkdirSync(join(dir, 'zalohy'), { recursive: true });
      writeFileSync(join(dir, 'zalohy', `${s.toLowerCase()}.kxzaloha`), createBundle(src, { kind: 'manual' }));
    }
    writeState(dir, 'A');
    for (let round = 0; round < 12; round++) {
      await runAndKill(LOOP, dir, 20 + Math.floor(Math.random() * 400));
      // what the next start does before it opens the store
      finishInterruptedRestore(dir);
      const store = new Store(dir);
      const s = (store.db.clients[0] as unknown as { id: 'A' | 'B' }).id;
      const want = s === 'A' ? ['data.json', 'eet-log.jsonl', 'podpis.png', 'logo.png'] : ['data.json', 'eet-log.jsonl', 'certifikat/eet.p12', 'logo.png'];
      expect(FILES.filter((f) => existsSync(join(dir, f)))).toEqual(FILES.filter((f) => want.includes(f)));
      for (const f of want.slice(1)) {
        const bytes = readFileSync(join(dir, f), 'latin1');
        expect(bytes.length).toBeGreaterThan(500_000);
        expect(bytes.replaceAll('\n', '').replaceAll(s, '')).toBe('');
      }
    }
    // a copy cut off stays under its temporary name; every one under a backup's name restores
    const copies = readdirSync(join(dir, 'zalohy')).filter((n) => /^pred-obnovou-.*\.kxzaloha$/.test(n));
    expect(copies.length).toBeGreaterThan(0);
    for (const name of copies) await expect(readBackup(join(dir, 'zalohy', name), undefined)).resolves.toBeTruthy();
    expect(listBackups(join(dir, 'zalohy')).filter((e) => e.damaged)).toEqual([]);
  }, 180_000);

  it('a manual backup killed while written leaves the chosen file whole or absent, never torn', async () => {
    const dir = tmp();
    writeState(dir, 'A');
    mkdirSync(join(dir, 'vybrano'));
    const target = join(dir, 'vybrano', 'pokladna.kxzaloha');
    let whole = 0;
    for (let round = 0; round < 8; round++) {
      await runAndKill(BACKUP_LOOP, dir, 20 + Math.floor(Math.random() * 300));
      if (!existsSync(target)) continue;
      await expect(readBackup(target, undefined)).resolves.toBeTruthy();
      whole++;
    }
    expect(whole).toBeGreaterThan(0);
  }, 120_000);
});
