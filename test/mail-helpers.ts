// A back-end context on a temporary data folder for the mail tests, with an in-memory credential
// store and a window double that counts how often it was brought to the front.
import type { Ctx } from '../src/main/context';
import { Store } from '../src/main/store';
import type { AppWindow, Platform } from '../src/platform/types';
import type { User } from '../src/main/types';
import { memoryCredentials } from './helpers/credentials';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ADMIN: User = { id: 'usr-admin', username: 'spravce', name: 'Správce', role: 'admin', salt: '', hash: '' };
export const OPERATOR: User = { id: 'usr-op', username: 'obsluha', name: 'Obsluha', role: 'user', salt: '', hash: '' };

export interface MailCtx extends Ctx {
  fronted: number;
  logged: unknown[][];
}

export function mailCtx(platform: Partial<Platform> = {}): MailCtx {
  const dir = mkdtempSync(join(tmpdir(), 'kx-mail-'));
  const logged: unknown[][] = [];
  const win: AppWindow = {
    dispatch: () => {},
    setTheme: () => {},
    bringToFront: () => {
      ctx.fronted++;
    },
    isOpen: () => true,
    close: async () => {},
  };
  const ctx: MailCtx = {
    dataDir: dir,
    store: new Store(dir),
    session: { currentUser: ADMIN },
    now: () => new Date(),
    // mail needs only these; the other platform services are never reached
    platform: {
      dialogs: {} as Platform['dialogs'],
      openExternal: async () => {
        throw new Error('no browser in this test');
      },
      credentials: memoryCredentials(),
      ...platform,
    } as Platform,
    window: win,
    endpoints: { eet: { playground: '', production: '' } },
    log: (...p) => logged.push(p),
    runtime: {},
    fronted: 0,
    logged,
  };
  return ctx;
}
