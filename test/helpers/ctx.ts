// A back-end context for tests: a store on a temporary folder, doubles for the platform, and
// optionally the local EET peer with a generated test certificate standing in for the shipped one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store } from '../../src/main/core/store';
import type { Ctx } from '../../src/main/core/context';
import type { Events, EventName, User } from '../../src/shared/types';
import type { Platform } from '../../src/platform/types';
import { memoryCredentials } from './credentials';
import { scriptedDialogs, tempDir, type DialogScript } from './app';
import { makeTaxpayerP12, type TaxpayerCert } from '../peers/eet/certs';
import type { EetPeer } from '../peers/eet/index';

export interface TestCtx extends Ctx {
  events: Array<{ event: EventName; payload: Events[EventName] }>;
  dialogScript: DialogScript;
  logged: unknown[][];
  /** how often the window was brought to the front */
  fronted: number;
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

export interface CtxOptions {
  dataDir?: string;
  peer?: EetPeer;
  /** services laid over the doubles (a given credential store, a renderer, printers, …) */
  platform?: Partial<Platform>;
  /** who is logged in; ADMIN by default, null for nobody */
  user?: User | null;
  /** a fixed clock, moved by `clock.set/advance`; the real time without it */
  now?: Date | string;
  playground?: boolean;
  /** null: no window, as before the window opens or after it closed */
  window?: null;
  /** every platform service not given in `platform` (except the credential store) throws when used */
  strict?: boolean;
}

/** A platform whose every service throws: a test shows that the code under it never reaches them. */
function refusingPlatform(): Omit<Platform, 'credentials'> {
  const unused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  return {
    dialogs: { openFile: unused, saveFile: unused, chooseFolder: unused, errorBox: unused },
    openExternal: unused,
    render: { open: unused, close: unused },
    printers: { list: unused, print: unused },
  };
}

export function makeCtx(o: CtxOptions = {}): TestCtx {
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
      ...(o.strict ? refusingPlatform() : { dialogs: scriptedDialogs(dialogScript, []), openExternal: async () => {} }),
      credentials: memoryCredentials(),
      ...o.platform,
    } as Platform,
    window:
      o.window === null
        ? null
        : {
            isOpen: () => true,
            dispatch: (event, payload) => events.push({ event: event as EventName, payload: payload as Events[EventName] }),
            setTheme: () => {},
            bringToFront: () => {
              ctx.fronted++;
            },
            close: async () => {},
          },
    endpoints: {
      ...(o.peer
        ? { eet: { playground: o.peer.url, production: o.peer.productionUrl }, eetCa: o.peer.ca }
        : { eet: { playground: 'https://127.0.0.1:9/none', production: 'https://127.0.0.1:9/none' } }),
      // a generated test certificate in place of the shipped one (key generation is slow: only on demand)
      ...(o.peer || o.playground ? { playgroundDir: playgroundFolder() } : {}),
    },
    log: (...p) => logged.push(p),
    runtime: {},
    events,
    dialogScript,
    logged,
    fronted: 0,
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
