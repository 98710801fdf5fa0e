/*
 * Checks the lookups of folders, link targets and the browser by handing them a made-up
 * environment and platform as arguments, so process.env is read for its PATH but not changed. The
 * last test goes further and runs the program's start with no browser to be found, collecting its
 * dialogs and exit code in arrays.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { appFolder, dataFolder } from '../../src/platform/paths';
import { externalTarget } from '../../src/platform/window';
import { findBrowser } from '../../src/platform/browser';
import { start } from '../../src/main/main';
import { scriptedDialogs, tempDir, cleanup } from '../helpers/app';

describe('folders', () => {
  it.each([
    ['linux with XDG', { XDG_CONFIG_HOME: '/x/conf' }, 'linux', '/x/conf/kalvora'],
    ['linux without XDG', {}, 'linux', join(homedir(), '.config', 'kalvora')],
    ['windows roaming', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32', join('C:\\Users\\a\\AppData\\Roaming', 'kalvora')],
  ])('%s', (_n, env, platform, expected) => {
    // The Windows row builds its expected path with the host's join, as a literal with backslashes
    // would not match on Linux.
    expect(appFolder(env, platform as NodeJS.Platform)).toBe(expected);
  });

  it.each([
    ['set', '/data/kasa', '/data/kasa'],
    ['empty', '', join('/app', 'data')],
    ['blank', '   ', join('/app', 'data')],
    ['unset', undefined, join('/app', 'data')],
  ])('KX_DATA_DIR %s', (_n, v, expected) => {
    // The unset row passes an object without the key. Blank text counts as unset too, so '   '
    // gives /app/data.
    expect(dataFolder(v === undefined ? {} : { KX_DATA_DIR: v }, '/app')).toBe(expected);
  });
});

describe('link rule', () => {
  // The host must match whole: a subdomain or a longer name ending in evil.org gives null. A mail
  // link loses its query and is percent-decoded, and a broken escape such as %E0%A4%A gives null
  // instead of throwing.
  it.each([
    ['https://kalvora.cz/', 'https://kalvora.cz/'],
    ['https://WWW.Kalvora.CZ/cenik?x=1', 'https://www.kalvora.cz/cenik?x=1'],
    ['http://kalvora.cz/', null],
    ['https://kalvora.cz.evil.org/', null],
    ['https://shop.kalvora.cz/', null],
    ['mailto:podpora@kalvora.cz?subject=x&body=y', 'mailto:podpora@kalvora.cz'],
    ['mailto:Podpora%40KALVORA.cz', 'mailto:Podpora@KALVORA.cz'],
    ['mailto:a@kalvora.cz,b@kalvora.cz', null],
    ['mailto:a@example.org', null],
    ['mailto:%E0%A4%A', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(externalTarget(url, 'kalvora.cz', 'kalvora.cz')).toBe(expected);
  });
});

describe('browser', () => {
  it('is found on PATH or through KX_BROWSER; without one the program says so and exits with 1', async () => {
    expect(findBrowser({ PATH: '/nowhere' })).toBeNull();
    // A wrong KX_BROWSER is not passed over in favour of PATH, although the next line needs a
    // browser there.
    expect(findBrowser({ KX_BROWSER: '/nowhere/chrome', PATH: process.env.PATH })).toBeNull();
    expect(findBrowser({ PATH: process.env.PATH })).toMatch(/chrom|edge/);
    const errors: Array<{ title: string; text: string }> = [];
    const exits: number[] = [];
    const appDir = tempDir('kx-app');
    try {
      const r = await start({
        env: { PATH: '/nowhere', KX_DATA_DIR: join(appDir, 'data') },
        appDir,
        // Recording the code keeps the test process alive, so start has to return null by itself
        // afterwards.
        exit: (c) => exits.push(c),
        log: () => {},
        platform: { dialogs: scriptedDialogs({ openFile: [], saveFile: [], chooseFolder: [] }, errors) },
      });
      expect(r).toBeNull();
      expect(exits).toEqual([1]);
      expect(errors[0].text).toContain('KX_BROWSER');
    } finally {
      cleanup(appDir);
    }
  });
});
