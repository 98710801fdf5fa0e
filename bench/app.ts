// The bundled program (`npm run bench` builds it first) started in-process on a data folder with a
// headless window, as the e2e tests start it. The window gets the bridge as the source text of a
// function, which only the bundle leaves free of the TypeScript loader's helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { memoryCredentials } from '../test/helpers/credentials';

const HERE = dirname(fileURLToPath(import.meta.url));

type Main = typeof import('../src/main/main');
export type Running = NonNullable<Awaited<ReturnType<Main['start']>>>;

export async function startProgram(dataDir: string): Promise<Running & { close: () => Promise<void> }> {
  const { start } = (await import(pathToFileURL(join(HERE, '../dist/main.js')).href)) as Main;
  const appDir = mkdtempSync(join(tmpdir(), 'kx-bench-app-'));
  const app = await start({
    env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir },
    appDir,
    headless: true,
    rendererDir: join(HERE, '../dist/renderer'),
    exit: () => {},
    log: () => {},
    platform: { credentials: memoryCredentials() },
  });
  if (!app) throw new Error('the program did not start');
  return {
    ...app,
    close: async () => {
      await app.quit();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Waits until no automatic backup is being written (the start-up one runs in the background). */
export async function backupsDone(app: Running): Promise<void> {
  const state = app.ctx.runtime.backup as { running?: unknown; next?: unknown } | undefined;
  while (state && (state.running || state.next)) await new Promise((r) => setTimeout(r, 50));
}

/** Once the start-up backup is done: signs the first user in, reloads the window and opens a menu view. */
export async function openView(app: Running, view: string): Promise<Running['window']['page']> {
  await backupsDone(app);
  const page = app.window.page;
  app.ctx.session.currentUser = app.ctx.store.db.users[0];
  await page.reload();
  await page.waitForSelector(`#nav [data-view=${view}]`);
  await page.click(`#nav [data-view=${view}]`);
  return page;
}
