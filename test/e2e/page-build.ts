// Builds the page into a temporary folder: the product's entry, or a test entry that loads the
// product and adds probe views (so the menu's behaviour can be seen before every screen exists).
import { build } from 'esbuild';
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempDir } from '../helpers/temp';

const ROOT = resolve(__dirname, '../..');
export const PRODUCT_ENTRY = join(ROOT, 'src/renderer/app.ts');
export const PROBE_ENTRY = join(ROOT, 'test/e2e/fixtures/probe-page.ts');

export async function buildPage(entry: string): Promise<string> {
  const dir = tempDir('kx-page');
  await build({
    entryPoints: [entry],
    outfile: join(dir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  for (const f of ['index.html', 'styles.css']) cpSync(join(ROOT, 'src/renderer', f), join(dir, f));
  cpSync(join(ROOT, 'src/renderer/img'), join(dir, 'img'), { recursive: true });
  return dir;
}
