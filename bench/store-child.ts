// Run by the store benchmark in a process of its own (`node --expose-gc --import tsx`), so that its
// memory figures are the store's alone. Prints one JSON line of results.
//   memory <dir> store|bare   the loaded heap and the peak memory of one save (the store's, or one string)
//   load <dir>                a load and a save of the folder's data.json
//   start <dir>               the program started on the folder, to the login form (and its peak memory)
//   parse <file>              one read and JSON.parse of the file as one string
//   make <options JSON>       a data folder made by `makeRealisticFolder` with the options
import { readFileSync, writeFileSync } from 'node:fs';
import { Store } from '../src/main/core/store';
import { bareSave } from './store.bench';

const MB = 1024 * 1024;

/** The process's peak resident memory since the last reset (Linux). */
function peakRss(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? (Number(m[1]) * 1024) / MB : NaN;
}

function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

async function main(): Promise<unknown> {
  const [mode, dir, how] = process.argv.slice(2);
  if (mode === 'memory') {
    const store = new Store(dir);
    gc();
    gc();
    const heap = process.memoryUsage().heapUsed / MB;
    const rssBefore = process.memoryUsage().rss / MB;
    resetPeak();
    const t = performance.now();
    if (how === 'bare') bareSave(store.db, store.file);
    else store.save();
    const ms = performance.now() - t;
    return { heap, rssBefore, peak: peakRss(), ms };
  }
  if (mode === 'load') {
    let t = performance.now();
    const store = new Store(dir);
    const loadMs = performance.now() - t;
    t = performance.now();
    store.save();
    const saveMs = performance.now() - t;
    gc();
    return { loadMs, saveMs, receipts: store.db.receipts.length, heap: process.memoryUsage().heapUsed / MB };
  }
  if (mode === 'make') {
    const { makeRealisticFolder } = await import('./realistic');
    return makeRealisticFolder(JSON.parse(dir) as Parameters<typeof makeRealisticFolder>[0]);
  }
  if (mode === 'start') {
    const { startProgram } = await import('./app');
    const t = performance.now();
    const app = await startProgram(dir);
    try {
      await app.window.page.waitForSelector('#login-screen:not(.hidden) #login-hint:not(:empty)', { timeout: 600_000 });
      return { ms: performance.now() - t, receipts: app.ctx.store.db.receipts.length, peak: peakRss() };
    } finally {
      await app.close();
    }
  }
  if (mode === 'parse') {
    const t = performance.now();
    const v = JSON.parse(readFileSync(dir, 'utf8')) as unknown;
    return { ms: performance.now() - t, record: typeof v === 'object' };
  }
  throw new Error('unknown mode ' + mode);
}

main().then(
  (r) => {
    console.log(JSON.stringify(r));
    process.exit(0);
  },
  (err: unknown) => {
    console.log(JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
    process.exit(1);
  },
);
