import { describe, expect, it, afterEach } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startApp, tempDir, cleanup, scriptedDialogs, type TestApp } from '../helpers/app';
import { start } from '../../src/main/main';
import { notify } from '../../src/main/core/context';
import { Store } from '../../src/main/core/store';
import { readBundle, stamp } from '../../src/main/backup/backup';

const PROBE = resolve(__dirname, '../fixtures/renderer');
const MAIN = resolve(__dirname, '../../dist/main.js');

let apps: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const a of apps) await a.close().catch(() => {});
  apps = [];
  cleanup(...dirs.splice(0));
});

async function probeApp(o: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp({ rendererDir: PROBE, ...o });
  apps.push(app);
  dirs.push(app.dataDir, app.appDir);
  return app;
}

function hashFolder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir, { recursive: true }) as string[]) {
    try {
      out[f] = createHash('sha256').update(readFileSync(join(dir, f))).digest('hex');
    } catch {
      out[f] = 'dir';
    }
  }
  return out;
}

describe('window and bridge', () => {
  it('the page sees only api; calls, events and unknown channels behave', async () => {
    const app = await probeApp();
    const probe = await app.page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
    expect(probe.rawBinding).toBe('undefined');
    expect(probe.apiKeys).toEqual(['call', 'initialTheme', 'on']);
    expect(probe.themeAtScript).toBe('light');
    const unknown = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string) => Promise<unknown> } }).api.call('deleteEverything').then(() => 'ok', (e: Error) => e.message),
    );
    expect(unknown).toBe('Neznámý kanál deleteEverything');
    const denied = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string) => Promise<unknown> } }).api.call('getSettings').then(() => 'ok', (e: Error) => e.message),
    );
    expect(denied).toBe('Nejste přihlášeni.');
    notify(app.ctx, 'QueueStatusEvent', { queueCount: 3 });
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { probe: { events: unknown[] } }).probe.events)).toEqual([['status', { queueCount: 3 }]]);
  });

  it('the theme is stored and known to the page before its scripts run after a restart', async () => {
    const app = await probeApp();
    const answer = await app.page.evaluate(() => (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', 'dark'));
    expect(answer).toBe('dark');
    const bad = await app.page.evaluate(() =>
      (window as unknown as { api: { call: (n: string, a: unknown) => Promise<unknown> } }).api.call('setTheme', 'blue').then(() => 'ok', (e: Error) => e.message),
    );
    expect(bad).toBe('Neznámý režim vzhledu.');
    const again = await app.restart();
    apps.push(again);
    const probe = await again.page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
    expect(probe.themeAtScript).toBe('dark');
    expect(await again.page.evaluate(() => (window as unknown as { api: { initialTheme: string } }).api.initialTheme)).toBe('dark');
  });

  it('links open outside only for the product site and one supplier address', async () => {
    const app = await probeApp();
    for (const id of ['site', 'http', 'other', 'mail', 'mail2']) await app.page.click('#' + id);
    await app.page.frameLocator('#frame').locator('#inner').click();
    await expect.poll(() => app.opened.length).toBe(3);
    expect(app.opened).toEqual(['https://www.kalvora.cz/cenik', 'mailto:podpora@KALVORA.cz', 'https://kalvora.cz/z-nahledu']);
    expect(app.page.url()).toMatch(/index\.html$/);
    await app.page.evaluate(() => window.open('https://kalvora.cz/okno'));
    await expect.poll(() => app.opened.length).toBe(4);
    expect(app.page.context().pages()).toHaveLength(1);
  });
});

describe('the real window', () => {
  const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
  it.skipIf(!hasXvfb)('opens as an app window without tabs or an address bar', async () => {
    const display = ':' + (90 + Math.floor(Math.random() * 800));
    const x: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const before = process.env.DISPLAY;
    process.env.DISPLAY = display;
    try {
      await new Promise((r) => setTimeout(r, 500));
      const app = await probeApp({ headless: false });
      const chrome = await app.page.evaluate(() => window.outerHeight - window.innerHeight);
      // a tabbed browser window spends about 80 px on tabs and the address bar
      expect(chrome).toBeLessThan(60);
      expect(app.page.url()).toMatch(/index\.html$/);
      // made smaller than its minimum, the window grows back
      const cdp = await app.page.context().newCDPSession(app.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
      await expect
        .poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds, { timeout: 5000 })
        .toMatchObject({ width: 1100, height: 700 });
    } finally {
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
      for (const a of apps.splice(0)) await a.close().catch(() => {});
      x.kill();
    }
  });
});

describe('system print dialog', () => {
  it('opens the document in a window of the program and closes it again', async () => {
    const app = await probeApp();
    const answer = await app.ctx.platform.printDialog!('<!doctype html><p>Účtenka</p>', { page: 'A4', margins: 'default', background: true });
    expect(answer).toEqual({ printed: true, reason: '' });
    expect(app.page.context().pages()).toHaveLength(1);
    expect(app.opened).toEqual([]);
  });
});

describe('the start-up backup', () => {
  it('is written in the background: the window opens while it waits, and quitting waits for it', async () => {
    const dataDir = tempDir('kx-data');
    dirs.push(dataDir);
    const store = new Store(dataDir);
    store.db.settings.company.name = 'Ordinace Nová';
    store.save();
    writeFileSync(store.logFile, '{"time":"2026-01-01T00:00:00.000Z","ok":true}\n'.repeat(20_000));
    // the backup's temporary file is a pipe: writing it waits until this test reads it
    mkdirSync(join(dataDir, 'zalohy'));
    const pipe = join(dataDir, 'zalohy', `zaloha-${stamp().slice(0, 10)}.kxzaloha.tmp`);
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const app = await probeApp({ dataDir });
    expect(await app.page.evaluate('1 + 1')).toBe(2);
    expect(app.ctx.runtime.backup?.running).toBeTruthy();
    expect(app.ctx.runtime.backup?.lastBackup.auto).toBeNull();

    const chunks: Buffer[] = [];
    for await (const c of createReadStream(pipe)) chunks.push(c as Buffer);
    const bundle = readBundle(Buffer.concat(chunks));
    expect(bundle.summary).toMatchObject({ company: 'Ordinace Nová', receipts: 0 });
    expect(Buffer.from(bundle.files['eet-log.jsonl'], 'base64').equals(readFileSync(store.logFile))).toBe(true);
    await expect.poll(() => app.ctx.runtime.backup?.lastBackup.auto ?? null).not.toBeNull();

    // the run at quit is complete when quitting ends
    store.db.settings.company.name = 'Ordinace Nová po změně';
    app.ctx.store.db.settings.company.name = 'Ordinace Nová po změně';
    app.ctx.store.save();
    await app.close();
    const file = join(dataDir, 'zalohy', `zaloha-${stamp().slice(0, 10)}.kxzaloha`);
    expect(readBundle(readFileSync(file)).summary.company).toBe('Ordinace Nová po změně');
  }, 60_000);
});

describe('start-up refusals', () => {
  async function startOn(dataDir: string) {
    const errors: Array<{ title: string; text: string }> = [];
    const exits: number[] = [];
    const appDir = tempDir('kx-app');
    dirs.push(appDir);
    const running = await start({
      env: { PATH: process.env.PATH, KX_DATA_DIR: dataDir },
      appDir,
      headless: true,
      rendererDir: PROBE,
      exit: (c) => exits.push(c),
      log: () => {},
      platform: { dialogs: scriptedDialogs({ openFile: [], saveFile: [], chooseFolder: [] }, errors) },
    });
    return { running, errors, exits };
  }

  it.each([
    ['a newer data version', JSON.stringify({ version: 3, settings: {} }), (t: string) => expect(t).toContain('verze dat 3, tento program zná nejvýše 1')],
    [
      'an unreadable database',
      '{ "version": 1, ',
      (t: string) => {
        expect(t).toMatch(/^Databázi pokladny se nepodařilo načíst \(.+\)\.\n\nData nejsou změněna\. Obnovte je ze zálohy \(složka .+zalohy\) nebo kontaktujte dodavatele\.$/);
      },
    ],
  ])('%s shows its message, touches nothing and exits with 1', async (_n, content, check) => {
    const dataDir = tempDir('kx-data');
    dirs.push(dataDir);
    writeFileSync(join(dataDir, 'data.json'), content);
    writeFileSync(join(dataDir, 'eet-log.jsonl'), '{"time":"x","ok":true}\n');
    const before = hashFolder(dataDir);
    const { running, errors, exits } = await startOn(dataDir);
    expect(running).toBeNull();
    expect(exits).toEqual([1]);
    expect(errors).toHaveLength(1);
    expect(errors[0].title).toBe('Pokladnu nelze spustit');
    check(errors[0].text);
    if (content.includes('"version": 1')) expect(errors[0].text).toContain(join(dataDir, 'zalohy'));
    expect(hashFolder(dataDir)).toEqual(before);
  });

  it('a second start hands over to the first and leaves nothing behind', async () => {
    const home = tempDir('kx-home');
    dirs.push(home);
    const appDir = join(home, 'kalvora');
    mkdirSync(appDir);
    const lines: string[] = [];
    const first = await probeApp({ appDir, log: (...p: unknown[]) => lines.push(p.join(' ')) });
    const fronted: number[] = [];
    const orig = first.ctx.window!.bringToFront;
    first.ctx.window!.bringToFront = () => {
      fronted.push(1);
      orig();
    };
    const code = await new Promise<number | null>((done) => {
      const child = spawn(process.execPath, [MAIN], {
        env: { PATH: process.env.PATH, XDG_CONFIG_HOME: home, KX_DATA_DIR: join(home, 'other-data') },
        stdio: 'ignore',
      });
      child.once('exit', (c) => done(c));
    });
    expect(code).toBe(0);
    await expect.poll(() => fronted.length).toBe(1);
    expect(readdirSync(home)).toEqual(['kalvora']);
  });
});
