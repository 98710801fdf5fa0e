// Bundles the back end (node) and the page (browser) into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync } from 'node:fs';

/**
 * Found from the script's place, whereas the paths below are relative to the working directory, so
 * run this from the project root.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
/**
 * Left as imports in the back end's bundle, so they must be installed where it runs; the page's
 * bundle takes everything in.
 */
const external = Object.keys(pkg.dependencies ?? {});

mkdirSync('dist/renderer', { recursive: true });
// A failed bundle rejects here, before anything is copied.
await Promise.all([
  build({
    entryPoints: ['src/main/main.ts'],
    outfile: 'dist/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external,
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: 'warning',
  }),
  build({
    entryPoints: ['src/renderer/app.ts'],
    outfile: 'dist/renderer/app.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
  }),
]);
// Copies go over what is there; files deleted from the sources stay in dist/.
cpSync('src/renderer/index.html', 'dist/renderer/index.html');
cpSync('src/renderer/styles.css', 'dist/renderer/styles.css');
cpSync('src/renderer/img', 'dist/renderer/img', { recursive: true });
cpSync('src/main/assets', 'dist/assets', { recursive: true });
