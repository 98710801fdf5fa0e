// The dependency direction of the source tree: renderer → shared; main → shared, platform;
// platform → nothing of main; shared → nothing but itself. Type-only imports are erased by the
// build and may cross.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

/**
 * Walks the tree depth first. `SRC` is absolute, so the paths returned are too, as `relative` and
 * `dirname` need later. The ending alone decides, so .d.ts files are read as well.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

interface Imp { source: string; typeOnly: boolean }

/** Every import, re-export and dynamic import of a module's text, multi-line ones included. */
export function importsOf(text: string): Imp[] {
  const out: Imp[] = [];
  // The clause may span lines but holds no quote or semicolon, so a match cannot run past either
  // into the `from` of a later statement.
  const stmt = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm;
  for (const m of text.matchAll(stmt)) {
    const clause = m[3];
    const named = /^\{([\s\S]*)\}$/.exec(clause.trim());
    // `{ type B, type C }` gives true and `{ d, type E }` false, because `d` alone keeps the
    // import in the build. Empty pieces are dropped since a trailing comma leaves '', which would
    // fail the `type ` test.
    const allTypes = !!named && named[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '));
    out.push({ source: m[4], typeOnly: !!m[2] || allTypes });
  }
  for (const m of text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) out.push({ source: m[1], typeOnly: false });
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    // `typeof import('…')` is a type
    const before = text.slice(Math.max(0, m.index! - 7), m.index!);
    // Seven characters are just `typeof ` with its space. Near the start of the text the lower
    // bound of 0 matters, as a negative index would slice from the end.
    out.push({ source: m[1], typeOnly: /typeof\s*$/.test(before) });
  }
  return out;
}

/**
 * src/main/core/ops.ts gives 'main'. A path outside src gives '..', which no list in `ALLOWED`
 * holds, so importing it is reported.
 */
function area(file: string): string {
  return relative(SRC, file).split(/[\\/]/)[0];
}

const ALLOWED: Record<string, string[]> = {
  renderer: ['renderer', 'shared'],
  shared: ['shared'],
  main: ['main', 'shared', 'platform'],
  platform: ['platform', 'bridge'],
  bridge: ['bridge'],
};

function violations(): string[] {
  const bad: string[] = [];
  for (const file of sources(SRC)) {
    const from = area(file);
    for (const imp of importsOf(readFileSync(file, 'utf8'))) {
      if (imp.typeOnly) continue;
      if (!imp.source.startsWith('.')) {
        // packages and Node's modules: the page and the shared code run in the browser as well
        if ((from === 'shared' || from === 'renderer') && imp.source.startsWith('node:')) bad.push(`${relative(SRC, file)} → ${imp.source}`);
        continue;
      }
      // The target is resolved as a path and never opened, so a missing extension does no harm:
      // '../main/b' in src/renderer/a.ts becomes src/main/b, and 'main' is not in the renderer's
      // list. An area without an entry may import nothing relative.
      const to = area(resolve(dirname(file), imp.source));
      if (!(ALLOWED[from] ?? []).includes(to)) bad.push(`${relative(SRC, file)} → ${imp.source}`);
    }
  }
  return bad;
}

describe('import direction', () => {
  it('reads imports as the build sees them', () => {
    const text = [
      "import type { A } from '../main/a';",
      "import { type B, type C } from '../main/b';",
      "import {\n  d,\n  type E,\n} from '../main/d';",
      "export { f } from '../platform/f';",
      "import '../main/side-effect';",
      "type T = typeof import('../main/t');",
      "const m = await import('../main/lazy');",
    ].join('\n');
    // Order counts: `importsOf` makes three passes, so imports with `from` come first, then bare
    // ones, then dynamic ones, wherever they stand in the text.
    expect(importsOf(text)).toEqual([
      { source: '../main/a', typeOnly: true },
      { source: '../main/b', typeOnly: true },
      { source: '../main/d', typeOnly: false },
      { source: '../platform/f', typeOnly: false },
      { source: '../main/side-effect', typeOnly: false },
      { source: '../main/t', typeOnly: true },
      { source: '../main/lazy', typeOnly: false },
    ]);
  });

  it('no module imports code against the layers', () => {
    expect(violations()).toEqual([]);
  });
});
