import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempDir, cleanup } from '../../helpers/app';

const LOOP = resolve(__dirname, 'fixtures/save-loop.ts');

function runAndKill(dir: string, afterMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOOP, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', () => done());
    child.once('error', fail);
  });
}

describe('atomic save', () => {
  it('a process killed at random moments never leaves a torn data.json', async () => {
    const dir = tempDir('kx-kill');
    try {
      for (let round = 0; round < 12; round++) {
        await runAndKill(dir, 5 + Math.floor(Math.random() * 120));
        const db = JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8'));
        expect(['cli-odd', 'cli-even']).toContain(db.clients[0].id);
        expect(db.clients[0].note).toHaveLength(200_000);
      }
    } finally {
      cleanup(dir);
    }
  }, 120_000);
});
