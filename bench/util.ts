// Small timing helpers shared by the benchmarks, and the bare back-end context of the render benchmarks.
import { Store } from '../src/main/core/store';
import type { Ctx } from '../src/main/core/context';
import type { Platform, Renderer } from '../src/platform/types';

/** A context with a store on `dir` and only the hidden renderer of the platform. */
export function renderCtx(dir: string, renderer: Renderer): Ctx {
  return {
    dataDir: dir,
    store: new Store(dir),
    session: { currentUser: null },
    now: () => new Date(),
    platform: { render: renderer } as unknown as Platform,
    window: null,
    endpoints: { eet: { playground: '', production: '' } },
    log: () => {},
    runtime: {},
  } as Ctx;
}

/** A context of the back end's operations on `store`, signed in as the administrator, without platform services. */
export function adminCtx(dir: string, store: Store, now: () => Date = () => new Date()): Ctx {
  return {
    dataDir: dir, store, now, log: () => {}, runtime: {}, window: null,
    session: { currentUser: { id: 'usr-000000000001', username: 'admin', name: '', role: 'admin', salt: '', hash: '' } },
    endpoints: { eet: { playground: '', production: '' } },
    platform: {} as Ctx['platform'],
  } as Ctx;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median milliseconds of `fn` over `runs` runs after `warm` warm-up runs. */
export async function timeMs(fn: () => unknown, runs = 15, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

export interface Pair {
  floor: number;
  program: number;
  /** the median of the pairs' ratios */
  ratio: number;
}

/**
 * The floor and the program timed in turn, `pairs` times after `warm` rounds: the medians of each
 * and of the ratios of the pairs, so that a machine busy for a while weighs on both alike.
 */
export async function paired(floor: () => unknown, program: () => unknown, pairs = 5, warm = 1): Promise<Pair> {
  const f: number[] = [];
  const p: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < warm + pairs; i++) {
    let a = performance.now();
    await floor();
    const fm = performance.now() - a;
    a = performance.now();
    await program();
    const pm = performance.now() - a;
    if (i < warm) continue;
    f.push(fm);
    p.push(pm);
    r.push(pm / fm);
  }
  return { floor: median(f), program: median(p), ratio: median(r) };
}

export function report(name: string, value: number, unit: string, target: string, ratio?: number): void {
  const r = ratio === undefined ? '' : `  ratio ${ratio.toFixed(2)}×`;
  console.log(`${name.padEnd(52)} ${value.toFixed(3).padStart(10)} ${unit}${r}  (target ${target})`);
}

/** Selectors of a list view with a "Od"/"Do" filter and a count line "Počet: N …". */
export interface DatedList {
  box: string;
  count: string;
  from: string;
  to: string;
}

function setDatesJs(l: DatedList, from: string, to: string): string {
  return `const from = document.querySelector(${JSON.stringify(l.from)});
  const to = document.querySelector(${JSON.stringify(l.to)});
  from.value = ${JSON.stringify(from)};
  to.value = ${JSON.stringify(to)};
  to.dispatchEvent(new Event('change', { bubbles: true }));`;
}

/** Page script: empties both dates; answers the milliseconds until the count line names the whole list (its argument). */
export function wholeListJs(l: DatedList): string {
  return `(count) => new Promise((resolve) => {
  const box = document.querySelector(${JSON.stringify(l.box)});
  const done = () => (box.querySelector(${JSON.stringify(l.count)})?.textContent ?? '').startsWith('Počet: ' + count + ' ');
  const started = performance.now();
  const obs = new MutationObserver(() => {
    if (!done()) return;
    obs.disconnect();
    // the frame with the table drawn
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  obs.observe(box, { childList: true, subtree: true });
  ${setDatesJs(l, '', '')}
})`;
}

/** Page script: narrows the list to one day and waits for its redraw. */
export function oneDayJs(l: DatedList, day: string): string {
  return `() => new Promise((resolve) => {
  const box = document.querySelector(${JSON.stringify(l.box)});
  const obs = new MutationObserver(() => { obs.disconnect(); resolve(0); });
  obs.observe(box, { childList: true, subtree: true });
  ${setDatesJs(l, day, day)}
})`;
}
