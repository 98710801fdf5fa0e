// The back end's process: single instance, data folder and store, timers, the window, quitting.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from './core/store';
import { folderWriteProblem, userMessage } from './core/system-errors';
import { OPERATIONS, CHANNELS } from './registry';
import { dispatch } from './core/ops';
import { THEME_BG, uiTheme } from './core/core-ops';
import { sealLegacyClientSecret } from './core/settings-save';
import { finishInterruptedRestore, removeCutBackups, runAutoBackup, writeMigrationBackup } from './backup/backup';
import { EVENTS } from '../shared/types';
import { apply as applyPhoneDisplay, stop as stopPhoneDisplay } from './till/phone-display';
import { armStartupRun, playgroundCertInfo, PLAYGROUND_IDENTITY, scheduleQueue, stopQueue } from './eet/eet-registration';
import { PRODUCT_WEB_HOST, SUPPLIER_MAIL_DOMAIN, type VendorReset } from './core/installation';
import type { Ctx, Endpoints } from './core/context';
import { appFolder, dataFolder } from '../platform/paths';
import { requestLock, type InstanceLock } from '../platform/instance';
import { findBrowser } from '../platform/browser';
import { createWindow, externalTarget, type MainWindow } from '../platform/window';
import { systemPlatform } from '../platform/index';
import type { Platform } from '../platform/types';

/**
 * One hour: 60 × 60 × 1000 ms. This spaces only the repeats, since start and quit each run a
 * backup of their own outside the timer.
 */
export const BACKUP_EVERY_MS = 3_600_000;
export const QUEUE_START_DELAY_MS = 8000;
/**
 * Copied into the context with a spread, so a later change to the context's addresses does not
 * reach this constant. An `eet` given in the start options replaces both addresses together,
 * because that merge goes one level deep.
 */
export const EET_ENDPOINTS = {
  playground: 'https://pg.trzbyeet.gov.cz/eet/services/EETServiceSOAP/v4',
  production: 'https://trzbyeet.gov.cz/eet/services/EETServiceSOAP/v4',
};

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** the per-user application folder; derived from the environment when absent */
  appDir?: string;
  headless?: boolean;
  platform?: Partial<Platform>;
  endpoints?: Partial<Endpoints>;
  rendererDir?: string;
  exit?: (code: number) => void;
  now?: () => Date;
  log?: (...parts: unknown[]) => void;
  /** the supplier's reset values in place of the shipped ones */
  vendorReset?: VendorReset;
  /** production runs also quit on SIGINT/SIGTERM */
  handleSignals?: boolean;
}

export interface Running {
  ctx: Ctx;
  window: MainWindow;
  quit: () => Promise<void>;
}

/**
 * The default for `log`; the process entry also calls it directly when `start` rejects.
 */
function safeLog(...parts: unknown[]): void {
  try {
    console.log(...parts);
  } catch {
    // a closed console never stops the program
  }
}

function defaultRendererDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // The first folder that exists wins: `renderer` beside this module, then `dist/renderer` two
  // levels up. For a module in `/p/src/main` the second one is `/p/dist/renderer`.
  for (const p of [join(here, 'renderer'), join(here, '..', '..', 'dist', 'renderer')]) if (existsSync(p)) return p;
  return join(here, 'renderer');
}

/**
 * For `DATA_TOO_NEW` the error's own message stands alone, without the advice to restore from a
 * backup. Other errors get that advice with the backup folder's full path.
 */
export function storeFailureText(err: unknown, dataDir: string): string {
  const e = err as { code?: string; message?: string };
  if (e && e.code === 'DATA_TOO_NEW') return String(e.message);
  return (
    `Databázi pokladny se nepodařilo načíst (${userMessage(err)}).\n\n` +
    `Data nejsou změněna. Obnovte je ze zálohy (složka ${join(dataDir, 'zalohy')}) nebo kontaktujte dodavatele.`
  );
}

export function windowFailureText(err: unknown, browserPath: string): string {
  // Only the first non-blank line of the message is kept, so "\n  spawn failed\n  at x" gives
  // "spawn failed". An empty message gives an empty text, and the sentence then ends without
  // brackets.
  const msg = (err instanceof Error ? err.message : String(err)).split('\n').map((l) => l.trim()).filter(Boolean)[0] ?? '';
  return (
    `Okno programu se nepodařilo otevřít v prohlížeči ${browserPath}` + (msg ? ` (${msg}).` : '.') +
    '\n\nZkontrolujte, že je prohlížeč nainstalovaný a spustitelný, případně uveďte jiný v proměnné KX_BROWSER. Data nejsou změněna.'
  );
}

/** Developer tools only in a development run, asked for by KX_DEVTOOLS=1. */
export function devToolsWanted(env: NodeJS.ProcessEnv): boolean {
  // Only the exact text "1" turns them on; "true" or "0" leaves them off.
  return env.KX_DEVTOOLS === '1';
}

/** Starts the program; answers null when it stopped (second instance, no browser, unreadable data). */
export async function start(opts: StartOptions = {}): Promise<Running | null> {
  const env = opts.env ?? process.env;
  // A caller's own `exit` may return, unlike `process.exit`, which is why an explicit `return
  // null` follows it on the early ways out.
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const log = opts.log ?? safeLog;
  const platform: Platform = { ...systemPlatform(), ...opts.platform };
  const appDir = opts.appDir ?? appFolder(env);

  // Stays null until the window is open. The lock's callback reads the variable at the moment it
  // is called, so a request to come to the front during start-up does nothing.
  let win: MainWindow | null = null;
  const lock: InstanceLock | null = await requestLock(appDir, () => win?.bringToFront());
  if (!lock) {
    exit(0);
    return null;
  }
  // Shared end of a start that fails after the lock was taken. The lock is held until the user has
  // dismissed the box, and the null lets a caller write `return stopEarly(...)`.
  const stopEarly = async (title: string, text: string) => {
    await platform.dialogs.errorBox(title, text);
    lock.release();
    exit(1);
    return null;
  };

  // Looked up before the data folder is touched, so a computer without a browser stops here with
  // no restore or migration begun.
  const browserPath = findBrowser(env);
  if (!browserPath) {
    return stopEarly(
      'Pokladnu nelze spustit',
      'Nebyl nalezen prohlížeč Chromium, Google Chrome ani Microsoft Edge, ve kterém program běží. ' +
        'Nainstalujte jeden z nich, nebo cestu k němu uveďte v proměnné KX_BROWSER.',
    );
  }

  const dataDir = dataFolder(env, appDir);
  let store: Store;
  try {
    // a restore cut off by a crash is finished or dropped before the data are read
    const cut = finishInterruptedRestore(dataDir);
    if (cut !== 'none') log(cut === 'finished' ? 'Přerušená obnova ze zálohy dokončena.' : 'Nedokončená obnova ze zálohy zahozena, data beze změny.');
    removeCutBackups(dataDir);
    store = new Store(dataDir, { backupBeforeMigration: writeMigrationBackup });
  } catch (err) {
    return stopEarly('Pokladnu nelze spustit', storeFailureText(err, dataDir));
  }
  // a folder that cannot be written is told now, not by the first sale that fails to save
  const writeProblem = folderWriteProblem(dataDir);
  if (writeProblem) {
    log('Do složky s daty nelze zapisovat:', writeProblem);
    // Not awaited, unlike the boxes of `stopEarly`: the program goes on starting while this one is
    // open.
    void platform.dialogs
      .errorBox(
        'Data pokladny nelze ukládat',
        `Do složky s daty ${dataDir} nelze zapisovat: ${writeProblem}\n\n` +
          'Program se spustí, ale žádnou tržbu ani jinou změnu nepůjde uložit, dokud do složky nepůjde zapisovat.',
      )
      .catch(() => {});
  }
  if (store.migration) {
    const m = store.migration;
    log(`Data převedena z verze ${m.from} na ${m.to}, záloha: ${m.backupFile}`);
  }

  // The one object shared by the timers, the queue and every request. `window` is null here and
  // filled once the window opens, so code that runs earlier must allow for null.
  const ctx: Ctx = {
    dataDir,
    store,
    session: { currentUser: null },
    now: opts.now ?? (() => new Date()),
    platform,
    window: null,
    endpoints: { eet: { ...EET_ENDPOINTS }, ...opts.endpoints } as Endpoints,
    log,
    ...(opts.vendorReset ? { vendorReset: opts.vendorReset } : {}),
    runtime: {
      settingsExtras: [
        (c, extras) => {
          extras.playground = { ...PLAYGROUND_IDENTITY, certInfo: playgroundCertInfo(c) as Record<string, unknown> | null };
        },
      ],
    },
  };

  // before the first backup copies the data
  sealLegacyClientSecret(ctx);
  // written as a stream in the background: the window and the requests do not wait for it
  void runAutoBackup(ctx);
  const backupTimer = setInterval(() => void runAutoBackup(ctx), BACKUP_EVERY_MS);
  // The timer alone must not keep the process alive.
  backupTimer.unref();

  // Set once and never cleared. It keeps `quit` from running twice, as closing the window inside
  // `quit` can call it again through `closed`.
  let quitting = false;
  let startupRun: ReturnType<typeof setTimeout> | undefined;
  // The order matters: timers and queue stop first so that no new work begins, then the last
  // backup is awaited, because exiting would cut it off. The lock goes just before the exit, so
  // another instance cannot take over while this one is still writing. A second call returns at
  // once without waiting for the first.
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    clearInterval(backupTimer);
    if (startupRun) clearTimeout(startupRun);
    stopQueue(ctx);
    await runAutoBackup(ctx);
    void stopPhoneDisplay(ctx).catch(() => {});
    await platform.render.close().catch(() => {});
    await win?.close();
    lock.release();
    exit(0);
  };

  let opened: MainWindow;
  try {
    opened = await createWindow({
      browserPath,
      profileDir: join(appDir, 'okno'),
      rendererDir: opts.rendererDir ?? defaultRendererDir(),
      headless: opts.headless ?? false,
      // A function, not a value, so the theme is worked out from the context whenever it is asked
      // for.
      theme: () => uiTheme(ctx),
      background: THEME_BG,
      channels: CHANNELS,
      events: EVENTS,
      devTools: devToolsWanted(env),
      request: (name, arg) => dispatch(ctx, OPERATIONS, name, arg),
      external: (url) => {
        // A URL for which no target comes back is dropped silently.
        const target = externalTarget(url, PRODUCT_WEB_HOST, SUPPLIER_MAIL_DOMAIN);
        if (target) void platform.openExternal(target);
      },
      closed: () => void quit(),
    });
  } catch (err) {
    log('Okno programu se nepodařilo otevřít:', err);
    // Keeps a late `closed` callback from running `quit`, which would exit with 0 where this
    // failure must end with 1.
    quitting = true;
    clearInterval(backupTimer);
    await platform.render.close().catch(() => {});
    return stopEarly('Pokladnu nelze spustit', windowFailureText(err, browserPath));
  }
  // From here on the lock's callback can raise the window and `quit` can close it.
  win = opened;
  ctx.window = opened;
  // Fills the print dialog only where the platform or the start options gave none.
  platform.printDialog ??= opened.printDialog;

  scheduleQueue(ctx);
  // a phone display that cannot start shows its status in its panel; the start goes on
  void applyPhoneDisplay(ctx, ctx.store.db.settings.phoneDisplay).catch(() => {});
  // The handle is kept so that `quit` can cancel a run that has not started yet.
  startupRun = armStartupRun(ctx, QUEUE_START_DELAY_MS);
  if (opts.handleSignals) {
    // With `once`, the handler is gone after the first signal, so a second Ctrl+C during a slow
    // quit gets Node's default and ends the process.
    process.once('SIGINT', () => void quit());
    process.once('SIGTERM', () => void quit());
  }
  return { ctx, window: opened, quit };
}

/**
 * True only when Node was started with this module as its script; importing the module to call
 * `start` launches nothing.
 */
function isEntry(): boolean {
  const argv1 = process.argv[1];
  return !!argv1 && fileURLToPath(import.meta.url) === argv1;
}

if (isEntry()) {
  // A broken output pipe reports its error as an event, which the try block in `safeLog` cannot
  // catch. Without a listener that event would end the process.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  start({ handleSignals: true }).catch(async (err: unknown) => {
    // a start-up that fails in a way nobody foresaw still tells the user and ends with 1
    safeLog('Pokladnu nelze spustit:', err);
    // Built anew because the platform object made inside `start` is out of reach here. A failing
    // box is ignored so that the exit code is still set.
    await systemPlatform()
      .dialogs.errorBox('Pokladnu nelze spustit', `Program se nepodařilo spustit (${userMessage(err)}).`)
      .catch(() => {});
    process.exit(1);
  });
}
