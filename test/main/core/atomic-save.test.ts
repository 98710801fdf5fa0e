/*
 * Runs a save script against one folder and kills it in twelve rounds, parsing data.json after
 * each kill to see that a whole save is there.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempDir, cleanup } from '../../helpers/app';
import { runAndKill } from '../../helpers/kill';

const LOOP = resolve(__dirname, 'fixtures/save-loop.ts');

describe('atomic save', () => {
  it('a process killed at random moments never leaves a torn data.json', async () => {
    const dir = tempDir('kx-kill');
    try {
      for (let round = 0; round < 12; round++) {
        // The delay argument falls between 5 and 124.
        await runAndKill(LOOP, dir, 5 + Math.floor(Math.random() * 120));
        const db = JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8'));
        expect(['cli-odd', 'cli-even']).toContain(db.clients[0].id);
        expect(db.clients[0].note).toHaveLength(200_000);
      }
    } finally {
      cleanup(dir);
    }
  }, 120_000);
});
