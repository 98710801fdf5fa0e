// Starts the real back end in-process on a temporary data folder with a headless window.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { start, type StartOptions } from '../../src/main/main';
import type { Ctx } from '../../src/main/core/context';
import type { Dialogs, Platform } from '../../src/platform/types';
import { memoryCredentials } from './credentials';
import { tempDir } from './temp';

export { tempDir };

export const RENDERER_DIR = resolve(__dirname, '../../dist/renderer');

export interface DialogScript {
  openFile: Array<string | null>;
  saveFile: Array<string | null>;
  chooseFolder: Array<string | null>;
}

export interface TestApp {
  page: Page;
  ctx: Ctx;
  dataDir: string;
  appDir: string;
  errors: Array<{ title: string; text: string }>;
  opened: string[];
  dialogs: DialogScript;
  exitCodes: number[];
  /** Quits the program (backup, hooks) and closes the window. */
  close(): Promise<void>;
  /** Quits and starts again on the same folders. */
  restart(): Promise<TestApp>;
}

/** Dialog double answering from scripted queues (null = cancelled) and recording error boxes. */
export function scriptedDialogs(script: DialogScript, errors: Array<{ title: string; text: string }>): Dialogs {
  return {
    openFile: async () => script.openFile.shift() ?? null,
    saveFile: async () => script.saveFile.shift() ?? null,
    chooseFolder: async () => script.chooseFolder.shift() ?? null,
    errorBox: async (title, text) => {
      errors.push({ title, text });
    },
  };
}

export interface StartAppOptions extends Omit<StartOptions, 'platform'> {
  dataDir?: string;
  platform?: Partial<Platform>;
}

export async function startApp(o: StartAppOptions = {}): Promise<TestApp> {
  const dataDir = o.dataDir ?? tempDir('kx-data');
  const appDir = o.appDir ?? tempDir('kx-app');
  const errors: Array<{ title: string; text: string }> = [];
  const opened: string[] = [];
  const exitCodes: number[] = [];
  const dialogs: DialogScript = { openFile: [], saveFile: [], chooseFolder: [] };
  const credentials = o.platform?.credentials ?? memoryCredentials();
  const running = await start({
    ...o,
    env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir, ...o.env },
    appDir,
    headless: o.headless ?? true,
    rendererDir: o.rendererDir ?? RENDERER_DIR,
    exit: (code) => exitCodes.push(code),
    log: o.log ?? (() => {}),
    platform: {
      dialogs: scriptedDialogs(dialogs, errors),
      openExternal: async (t) => {
        opened.push(t);
      },
      credentials,
      ...o.platform,
    },
  });
  if (!running) throw new Error('program did not start: ' + JSON.stringify({ errors, exitCodes }));
  const app: TestApp = {
    page: running.window.page,
    ctx: running.ctx,
    dataDir,
    appDir,
    errors,
    opened,
    dialogs,
    exitCodes,
    close: () => running.quit(),
    restart: async () => {
      await running.quit();
      return startApp({ ...o, dataDir, appDir, platform: { ...o.platform, credentials } });
    },
  };
  return app;
}

export function cleanup(...dirs: string[]): void {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

/** Makes temporary folders that are all removed after each test; call it once at the top of a test file. */
export function tempDirs(defaultTag = 'kx'): (tag?: string) => string {
  const made: string[] = [];
  afterEach(() => cleanup(...made.splice(0)));
  return (tag = defaultTag) => {
    const d = tempDir(tag);
    made.push(d);
    return d;
  };
}

/** Programs started by one test: each is quit and its folders removed after the test. */
export function appsOfTest(): { track(app: TestApp): TestApp; forget(app: TestApp): void; start(o?: StartAppOptions): Promise<TestApp> } {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const a of apps.splice(0)) {
      await a.close().catch(() => {});
      cleanup(a.dataDir, a.appDir);
    }
  });
  const track = (app: TestApp) => {
    apps.push(app);
    return app;
  };
  return {
    track,
    forget: (app) => {
      const i = apps.indexOf(app);
      if (i >= 0) apps.splice(i, 1);
    },
    start: async (o) => track(await startApp(o)),
  };
}
