// A backup larger than the longest string the engine allows is checked and restored whole, plain
// and encrypted, without the file ever being held in memory.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { constants } from 'node:buffer';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { EXT } from '../../../src/main/backup/backup';
import { ADMIN, makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-bigbackup');
const PASSWORD = 'heslo-k-zaloham';
const LINE = '{"time":"2027-01-01T08:00:00.000Z","source":"prodej","receiptNumber":"2027/000001","ok":true,"message":"Tržba zaevidována"}\n';

/** An EET log of repeated lines, `bytes` long or a little more, whose last line differs. */
function bigLog(file: string, bytes: number): void {
  const block = Buffer.from(LINE.repeat(Math.ceil((8 << 20) / Buffer.byteLength(LINE))));
  const fd = openSync(file, 'w');
  try {
    for (let at = 0; at < bytes; at += block.length) writeSync(fd, block);
    writeSync(fd, '{"konec":true}\n');
  } finally {
    closeSync(fd);
  }
}

async function sha(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const c of createReadStream(file, { highWaterMark: 8 << 20 })) h.update(c as Buffer);
  return h.digest('hex');
}

async function req(ctx: TestCtx, name: string, arg?: unknown): Promise<unknown> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(r.error);
  return r.data;
}

/** The most memory the process held beyond its start while `work` ran. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = used();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 10);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, used()) - base;
}

describe('a backup past the longest string', () => {
  it('is checked and restored whole, plain and encrypted, in memory bounded by a piece', async () => {
    const ctx = makeCtx({ dataDir: tmp('kx-data'), now: '2027-02-01T10:00:00Z' });
    ctx.store.db.users.push(ADMIN);
    ctx.store.db.clients.push({ id: 'cli-1', lastName: 'Původní' } as never);
    ctx.store.db.settings.company.name = 'Hygiena Nováková';
    ctx.store.save();
    const log = join(ctx.dataDir, 'eet-log.jsonl');
    // Base64 makes the file a third larger than the log
    bigLog(log, Math.ceil((constants.MAX_STRING_LENGTH * 1.15 * 3) / 4));
    const want = await sha(log);
    const out = tmp('kx-out');

    for (const encrypted of [false, true]) {
      if (encrypted) await req(ctx, 'setBackupPassword', { password: PASSWORD });
      const file = join(out, `velka.${EXT}`);
      ctx.dialogScript.saveFile.push(file);
      expect(await req(ctx, 'saveManualBackup')).toBe(file);
      expect(statSync(file).size).toBeGreaterThan(constants.MAX_STRING_LENGTH);

      // later work: another client name and a new log
      (ctx.store.db.clients[0] as unknown as { lastName: string }).lastName = 'Změněná';
      ctx.store.save();
      writeFileSync(log, LINE);

      ctx.dialogScript.openFile.push(file);
      const password = encrypted ? PASSWORD : '';
      let pick: unknown;
      const pickMemory = await peakMemory(async () => {
        pick = encrypted ? await req(ctx, 'pickBackup', { file, password }) : await req(ctx, 'pickBackup');
      });
      expect(pick).toMatchObject({ path: file, encrypted, summary: { clients: 1, users: 1, company: 'Hygiena Nováková' } });
      const restoreMemory = await peakMemory(() => req(ctx, 'restoreBackup', { file, password }));
      expect(await sha(log)).toBe(want);
      expect((ctx.store.db.clients[0] as unknown as { lastName: string }).lastName).toBe('Původní');
      // pieces of a few megabytes, never the file
      expect(Math.max(pickMemory, restoreMemory)).toBeLessThan(200 * 1024 * 1024);
      ctx.session.currentUser = ADMIN;
      rmSync(file);
    }
  }, 120_000);
});
