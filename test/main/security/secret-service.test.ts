// Stored secrets over the real Secret Service: a private D-Bus session with an unlocked GNOME
// keyring in a temporary home, driven through the production credential store.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEY_ACCOUNT, KEY_SERVICE, MSG_NO_SECRET_STORE, MSG_SECRET_FOREIGN } from '../../../src/main/security/secrets';
import { cleanup, tempDir } from '../../helpers/app';

/**
 * The child processes run from here so that node can resolve tsx, and the step program imports the
 * sources by absolute path because it lies in a temporary directory.
 */
const ROOT = resolve(__dirname, '../../..');

/**
 * `command -v` is built into the shell, hence the call through sh. A non-zero exit makes
 * execFileSync throw, which becomes false.
 */
function haveTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * This is worked out while the file loads, because skipIf and the title need the answer before any
 * test runs.
 */
const missing = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].filter((t) => !haveTool(t));
if (missing.length) console.warn(`Secret Service test skipped: ${missing.join(', ')} not installed`);

const work = tempDir('kx-secret-service');
afterAll(() => cleanup(work));

// One step per process, so every read comes from the store and not from a cached key.
const STEP = `
import { readFileSync, writeFileSync } from 'node:fs';
import { secretEncrypt, secretDecrypt } from ${JSON.stringify(join(ROOT, 'src/main/security/secrets.ts'))};
import { systemCredentials } from ${JSON.stringify(join(ROOT, 'src/platform/secrets.ts'))};
const [mode, file] = process.argv.slice(2);
const ctx = { platform: { credentials: systemCredentials() }, runtime: {} } as never;
let out;
try {
  out = mode === 'seal'
    ? { enc: secretEncrypt(ctx, process.env.KX_TEXT) }
    : { text: secretDecrypt(ctx, JSON.parse(readFileSync(file + '.seal', 'utf8')).enc) };
} catch (err) {
  out = { code: (err as { code?: string }).code ?? '', message: (err as Error).message };
}
writeFileSync(file + '.' + mode, JSON.stringify(out));
`;
const stepFile = join(work, 'step.ts');
writeFileSync(stepFile, STEP);

const TEXT = 'heslo k certifikátu – žluťoučký kůň';

/** A private home for the keyring daemon, so no real keyring is touched. */
function env(homeName = 'home'): NodeJS.ProcessEnv {
  // The returned environment replaces the inherited one and passes on only PATH, so the bus
  // address of the real session doesn't reach the children.
  const home = join(work, homeName);
  const dirs = { XDG_DATA_HOME: join(home, 'share'), XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache') };
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true });
  return { PATH: process.env.PATH, HOME: home, ...dirs, KX_TEXT: TEXT };
}

/**
 * The secret isn't an argument here; it travels in KX_TEXT, which spares the accented text any
 * shell quoting.
 */
const step = (mode: string, file: string) => `node --import tsx ${stepFile} ${mode} ${file}`;
const readStep = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;

const title = missing.length
  ? `stored secrets in the Secret Service (skipped: ${missing.join(', ')} not installed)`
  : 'stored secrets in the Secret Service';

describe.skipIf(missing.length > 0)(title, () => {
  it('keeps the key in the keyring: a later process reads the secret, and without the key it is foreign', () => {
    const f = join(work, 'run1');
    const lookup = `secret-tool lookup service ${KEY_SERVICE} username ${KEY_ACCOUNT}`;
    // The order matters: the keyring is unlocked before sealing, and the key is copied out before
    // it is cleared. The second open writes to the same .open file, so the first result is moved
    // to .first beforehand.
    const script = [
      'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
      step('seal', f),
      step('open', f),
      `${lookup} > ${f}.key`,
      `secret-tool clear service ${KEY_SERVICE} username ${KEY_ACCOUNT}`,
      `cp ${f}.open ${f}.first`,
      step('open', f),
    ].join(' && ');
    // The private bus ends together with its command, so all the steps that share one keyring must
    // be in a single script.
    const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', script], { cwd: ROOT, env: env(), encoding: 'utf8', timeout: 60_000 });
    expect(r.status, r.stderr).toBe(0);

    const sealed = readStep(f + '.seal');
    expect(sealed.enc).toMatch(/^dpapi:/);
    expect(readStep(f + '.first')).toEqual({ text: TEXT });
    // the keyring holds a 256-bit key, and the stored value does not hold the secret
    expect(Buffer.from(readFileSync(f + '.key', 'utf8').trim(), 'base64')).toHaveLength(32);
    // slice(6) drops the 'dpapi:' prefix. 'certifik' is a plain ASCII stretch of TEXT, so it would
    // show up if the text were merely encoded.
    expect(Buffer.from(sealed.enc.slice(6), 'base64').toString('utf8')).not.toContain('certifik');
    // the key gone (another computer or account): the secret cannot be read
    expect(readStep(f + '.open')).toEqual({ code: 'SECRET_FOREIGN', message: MSG_SECRET_FOREIGN });
  });

  it('with a locked keyring nothing is stored and stored secrets count as foreign', () => {
    const f = join(work, 'run2');
    // Sealing will fail here, so a well-formed value of 40 filler bytes gives the open step
    // something to read. Open has to run before seal, which overwrites this file with its error
    // record.
    writeFileSync(f + '.seal', JSON.stringify({ enc: 'dpapi:' + Buffer.alloc(40, 7).toString('base64') }));
    // no --unlock: the daemon starts locked and there is nobody to type the password
    const script = ['cp ' + f + '.seal ' + f + '.given', step('open', f), step('seal', f)].join(' && ');
    // A home of its own keeps this run away from the keyring that the first test created and
    // unlocked in 'home'.
    const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', script], {
      cwd: ROOT, env: env('home-locked'),
      encoding: 'utf8', timeout: 60_000,
    });
    expect(r.status, r.stderr).toBe(0);
    expect(readStep(f + '.open')).toEqual({ code: 'SECRET_FOREIGN', message: MSG_SECRET_FOREIGN });
    expect(readStep(f + '.seal')).toEqual({ code: 'SECRET_STORE_UNAVAILABLE', message: MSG_NO_SECRET_STORE });
  });

  it('without any session bus: the refusal, and foreign on reading', () => {
    const f = join(work, 'run3');
    writeFileSync(f + '.seal', JSON.stringify({ enc: 'dpapi:' + Buffer.alloc(40, 7).toString('base64') }));
    const script = [step('open', f), step('seal', f)].join(' && ');
    // Plain sh takes the place of dbus-run-session, so the steps have no bus on which to find the
    // service.
    const r = spawnSync('sh', ['-c', script], { cwd: ROOT, env: env(), encoding: 'utf8', timeout: 60_000 });
    expect(r.status, r.stderr).toBe(0);
    // Reading and writing fail with different codes: without a store an existing secret counts as
    // foreign, while a new one is refused as SECRET_STORE_UNAVAILABLE.
    expect(readStep(f + '.open')).toEqual({ code: 'SECRET_FOREIGN', message: MSG_SECRET_FOREIGN });
    expect(readStep(f + '.seal')).toEqual({ code: 'SECRET_STORE_UNAVAILABLE', message: MSG_NO_SECRET_STORE });
  });
});
