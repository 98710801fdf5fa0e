import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Store } from '../../../src/main/core/store';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-log-errors');

/** What a read of every line would answer: the entries that are not successes, newest first. */
function failuresOnDisk(file: string): unknown[] {
  const out: unknown[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      const e = JSON.parse(line);
      if (e && typeof e === 'object' && !Array.isArray(e) && e.ok !== true) out.push(e);
    } catch {
      // a broken line is skipped by the reader too
    }
  }
  return out.reverse();
}

const line = (i: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), ok: i % 97 !== 0, receiptId: 'r' + (i % 7), text: 'žluťoučký kůň '.repeat(i % 11), ...extra }) + '\n';

describe('the error filter of the EET log', () => {
  it('answers exactly what a read of every line answers, as the log grows, tears and is replaced', () => {
    const s = new Store(tmp());
    // the whole read from the end, which gives an overlong line without its request and answer
    const everyFailure = () => s.readLog({ limit: 1e7 }).filter((e) => e.ok !== true);
    const check = (limit = 1000) => {
      expect(s.readLog({ onlyErrors: true, limit })).toEqual(everyFailure().slice(0, limit));
      expect(s.readLog({ onlyErrors: true, receiptId: 'r3' })).toEqual(everyFailure().filter((e) => e.receiptId === 'r3'));
    };
    let text = '';
    for (let i = 0; i < 3000; i++) text += line(i);
    // lines that only look like successes or failures to a byte search
    text += line(3001, { ok: false, warnings: [{ ok: true }] });
    text += JSON.stringify({ time: '2026-03-01T00:00:00.000Z', note: 'he said "ok":true' }) + '\n';
    text += JSON.stringify({ time: '2026-03-01T00:00:01.000Z', ok: 'true' }) + '\n';
    text += '{broken "ok":false\n\n';
    writeFileSync(s.logFile, text);
    expect(everyFailure()).toEqual(failuresOnDisk(s.logFile));
    check();
    check(5);

    // appended after the index was made: only the new bytes are scanned
    for (let i = 3100; i < 3400; i++) appendFileSync(s.logFile, line(i));
    check();
    // the last line is still without its line feed: it is read, and indexed once it has one
    appendFileSync(s.logFile, '{"time":"2026-04-01T00:00:00.000Z","ok":false,"receiptId":"r3"}');
    expect(s.readLog({ onlyErrors: true, limit: 1 })).toEqual([{ time: '2026-04-01T00:00:00.000Z', ok: false, receiptId: 'r3' }]);
    appendFileSync(s.logFile, '\n{"time":"2026-04-01T00:00:01.000Z","ok":fa');
    check();
    appendFileSync(s.logFile, 'lse}\n' + line(3500, { ok: false }));
    check();
    // lines longer than a megabyte, one failure and one success, across chunk borders
    appendFileSync(s.logFile, line(3600, { ok: false, request: '<r/>', response: 'y'.repeat(2_500_000) }) + line(3601, { ok: true, request: '<r/>', response: 'z'.repeat(1_300_000) }));
    check(2);
    expect(s.readLog({ onlyErrors: true, limit: 1 })[0]).toMatchObject({ ok: false, time: new Date(Date.UTC(2026, 0, 1) + 3600 * 60_000).toISOString() });

    // a restore puts another log in place (a new file): the index is made again
    const other = join(s.dir, 'other.jsonl');
    let next = '';
    for (let i = 0; i < 3500; i++) next += line(i, { ok: i % 5 === 0 ? false : true });
    writeFileSync(other, next);
    renameSync(other, s.logFile);
    check();
    // a spoiled index only costs a new scan
    writeFileSync(join(s.dir, 'eet-log.errors.json'), '{"ino":');
    check();
  });
});
