// A back-end context for tests: a store on a temporary folder, doubles for the platform, and
// optionally the local EET peer with a generated test certificate standing in for the shipped one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store } from '../../src/main/store';
import type { Ctx } from '../../src/main/context';
import type { Events, EventName, User } from '../../src/main/types';
import type { Platform } from '../../src/platform/types';
import { memoryCredentials } from './credentials';
import { scriptedDialogs, tempDir, type DialogScript } from './app';
import { makeTaxpayerP12, type TaxpayerCert } from '../peers/eet/certs';
import type { EetPeer } from '../peers/eet/index';

export interface TestCtx extends Ctx {
  events: Array<{ event: EventName; payload: Events[EventName] }>;
  dialogScript: DialogScript;
  logged: unknown[][];
  clock: { set(d: Date | string): void; advance(ms: number): void };
}

let pgCert: TaxpayerCert | null = null;
/** One generated certificate with CN CZ8551015704 for all tests of a file (key generation is slow). */
export function playgroundCert(): TaxpayerCert {
  return (pgCert ??= makeTaxpayerP12({ cn: 'CZ8551015704', password: 'eet' }));
}

export function playgroundFolder(cert = playgroundCert()): string {
  const dir = tempDir('kx-pg');
  writeFileSync(join(dir, 'CA_EET-Playground-CZ8551015704.p12'), cert.p12);
  writeFileSync(join(dir, 'password.txt'), cert.password + '\n');
  return dir;
}

export const ADMIN: User = { id: 'usr-000000000001', username: 'admin', name: 'Jana Správcová', role: 'admin', salt: '', hash: '' };
export const OPERATOR: User = { id: 'usr-000000000002', username: 'pokladni', name: '', role: 'user', salt: '', hash: '' };

export function makeCtx(o: { dataDir?: string; peer?: EetPeer; platform?: Partial<Platform>; user?: User | null; now?: Date | string } = {}): TestCtx {
  const dataDir = o.dataDir ?? tempDir('kx-ctx');
  mkdirSync(dataDir, { recursive: true });
  let now = o.now ? new Date(o.now) : null;
  const events: TestCtx['events'] = [];
  const dialogScript: DialogScript = { openFile: [], saveFile: [], chooseFolder: [] };
  const logged: unknown[][] = [];
  const ctx: TestCtx = {
    dataDir,
    store: new Store(dataDir),
    session: { currentUser: o.user === undefined ? ADMIN : o.user },
    now: () => (now ? new Date(now) : new Date()),
    platform: {
      dialogs: scriptedDialogs(dialogScript, []),
      openExternal: async () => {},
      credentials: memoryCredentials(),
      ...o.platform,
    } as Platform,
    window: {
      isOpen: () => true,
      dispatch: (event, payload) => events.push({ event: event as EventName, payload: payload as Events[EventName] }),
      setTheme: () => {},
      bringToFront: () => {},
      close: async () => {},
    },
    endpoints: o.peer
      ? { eet: { playground: o.peer.url, production: o.peer.url }, eetCa: o.peer.ca, playgroundDir: playgroundFolder() }
      : { eet: { playground: 'https://127.0.0.1:9/none', production: 'https://127.0.0.1:9/none' }, playgroundDir: playgroundFolder() },
    log: (...p) => logged.push(p),
    runtime: {},
    events,
    dialogScript,
    logged,
    clock: {
      set: (d) => {
        now = new Date(d);
      },
      advance: (ms) => {
        now = new Date((now ?? new Date()).getTime() + ms);
      },
    },
  };
  return ctx;
}
