// Managing users: unique login names, passwords, the last active administrator (on save and on
// delete), and that nothing leaves the back end but the public form.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Store } from '../../../src/main/core/store';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { hashPassword, verifyPassword } from '../../../src/main/security/users';
import type { Ctx } from '../../../src/main/core/context';
import type { User } from '../../../src/shared/types';
import { makeCtx as testCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

/**
 * Called once per context, so the data directories come from this one helper and share its name
 * prefix.
 */
const tmp = tempDirs('kx-users-admin');
/**
 * Hashed once when the module loads and spread into the administrator of every setup, so the
 * deliberately slow derivation isn't repeated for each test. The plain password is "heslo".
 */
const PW = hashPassword('heslo');

/**
 * Puts the administrator straight into the store instead of going through saveUser, and makes the
 * same object the logged-in user. A test that changes `admin` therefore changes the stored record
 * too, and `admin` shows what later operations did to it.
 */
function setup(): { ctx: Ctx; admin: User } {
  const admin: User = { id: Store.id('usr'), username: 'Jana', name: 'Jana Nová', role: 'admin', active: true, ...PW };
  const ctx = testCtx({ dataDir: tmp(), user: admin, window: null, strict: true });
  ctx.store.db.users.push(admin);
  // The data file has to exist before refused() runs, because it reads the file without checking
  // for it.
  ctx.store.save();
  return { ctx, admin };
}

/**
 * Unwraps the answer of dispatch, which reports a refusal as a value. Throwing here stops a test
 * at the step that failed, with the message shown, instead of letting it go on with undefined
 * data.
 */
async function ok<T = unknown>(ctx: Ctx, name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error('refused: ' + r.error);
  return r.data as T;
}

/** Refused with the message, and neither the database in memory nor the file changed. */
async function refused(ctx: Ctx, name: string, arg: unknown, message: string): Promise<void> {
  // Both states are kept as text, so a later change inside the same live objects can't alter what
  // is compared against. Even a reordered list or key would be noticed.
  const mem = JSON.stringify(ctx.store.db);
  const file = readFileSync(ctx.store.file, 'utf8');
  expect(await dispatch(ctx, OPERATIONS, name, arg)).toEqual({ ok: false, error: message });
  expect(JSON.stringify(ctx.store.db)).toBe(mem);
  expect(readFileSync(ctx.store.file, 'utf8')).toBe(file);
}

/**
 * Compares the exact spelling, unlike the uniqueness rule, so a hit also proves in which case the
 * name was stored.
 */
const byName = (ctx: Ctx, username: string) => ctx.store.db.users.find((u) => u.username === username)!;

describe('saveUser', () => {
  it('creates a user with trimmed fields, the usr identifier and the public form only', async () => {
    const { ctx } = setup();
    // The password is four characters only with its spaces (1 + 2 + 1); trimmed to "12" it would
    // fall under the minimum of four. The unknown role "nic" falls back to "user", and the omitted
    // active flag to true.
    const u = await ok<Record<string, unknown>>(ctx, 'saveUser', { username: '  petr ', name: ' Petr Malý ', role: 'nic', password: ' 12 ' });
    expect(u).toEqual({ id: expect.stringMatching(/^usr-[0-9a-f]{12}$/), username: 'petr', name: 'Petr Malý', role: 'user', active: true });
    // spaces count and are kept
    expect(verifyPassword(byName(ctx, 'petr'), ' 12 ')).toBe(true);
    const list = await ok<Array<Record<string, unknown>>>(ctx, 'listUsers');
    expect(list.map((x) => x.username)).toEqual(['Jana', 'petr']);
    for (const x of list) expect(Object.keys(x).sort()).toEqual(['active', 'id', 'name', 'role', 'username']);
  });

  // The names clash with records put in beforehand: "jana" with Jana from setup(), "ŽANETA" with
  // "žaneta", and "İVAN" with an "i", a combining dot and "van". The other rows break the rules
  // for an empty name and a short password.
  it.each([
    ['a taken name in another case', { username: 'jana', password: 'heslo' }, 'Toto jméno už existuje.'],
    ['a name in upper case with a diacritic', { username: 'ŽANETA', password: 'heslo' }, 'Toto jméno už existuje.'],
    ['a name that only the full Unicode mapping matches', { username: 'İVAN', password: 'heslo' }, 'Toto jméno už existuje.'],
    ['a name of spaces', { username: '   ', password: 'heslo' }, 'Zadejte přihlašovací jméno.'],
    ['a new user without a password', { username: 'karel' }, 'Heslo musí mít alespoň 4 znaky.'],
    ['a three-character password', { username: 'karel', password: 'abc' }, 'Heslo musí mít alespoň 4 znaky.'],
  ])('refuses %s and stores nothing', async (_, arg, message) => {
    const { ctx } = setup();
    await ok(ctx, 'saveUser', { username: 'žaneta', password: 'heslo', role: 'admin' });
    // "i" with a combining dot above: what the capital dotted I lower-cases to
    await ok(ctx, 'saveUser', { username: 'i\u0307van', password: 'heslo' });
    await refused(ctx, 'saveUser', arg, message);
  });

  it('lets a user be renamed to another case of his own name and keeps the password on an empty one', async () => {
    const { ctx } = setup();
    const petr = await ok<{ id: string }>(ctx, 'saveUser', { username: 'petr', password: 'tajne' });
    // Two rules meet here: the search for a taken name has to leave out the record being saved, or
    // "Petr" would clash with its own "petr", and an empty password means the old one stays.
    await ok(ctx, 'saveUser', { id: petr.id, username: 'Petr', password: '' });
    expect(byName(ctx, 'Petr').id).toBe(petr.id);
    expect(verifyPassword(byName(ctx, 'Petr'), 'tajne')).toBe(true);
    // Only an empty password means "keep"; a short one is refused for an existing user as well,
    // and the old one goes on working.
    await refused(ctx, 'saveUser', { id: petr.id, username: 'Petr', password: 'abc' }, 'Heslo musí mít alespoň 4 znaky.');
    expect(verifyPassword(byName(ctx, 'Petr'), 'tajne')).toBe(true);
  });

  it('keeps one active administrator: demoting or deactivating the only one fails until a second exists', async () => {
    const { ctx, admin } = setup();
    const last = 'Musí zůstat alespoň jeden aktivní správce.';
    await refused(ctx, 'saveUser', { id: admin.id, username: 'Jana', role: 'user', active: true }, last);
    await refused(ctx, 'saveUser', { id: admin.id, username: 'Jana', role: 'admin', active: false }, last);
    // With two active administrators, the demotion refused above goes through, since bara remains.
    await ok(ctx, 'saveUser', { username: 'bara', role: 'admin', password: 'heslo', active: true });
    await ok(ctx, 'saveUser', { id: admin.id, username: 'Jana', role: 'user', active: true });
    // The record is edited in place: the object made in setup() carries the new role.
    expect(admin.role).toBe('user');
  });

  it('refuses a new operator while no active administrator exists, leaving no half-made user', async () => {
    const { ctx, admin } = setup();
    // Set on the record directly, because saveUser would refuse to deactivate the only
    // administrator.
    admin.active = false;
    ctx.store.save();
    // The rule looks at the state after the save, not at what the save changes: adding an operator
    // would still leave no active administrator.
    await refused(ctx, 'saveUser', { username: 'karel', password: 'heslo', role: 'user' }, 'Musí zůstat alespoň jeden aktivní správce.');
    expect(ctx.store.db.users).toHaveLength(1);
  });

  it('creates a new user for an id that no longer exists, which then needs a password', async () => {
    const { ctx } = setup();
    await refused(ctx, 'saveUser', { id: 'usr-000000000099', username: 'ztraceny' }, 'Heslo musí mít alespoň 4 znaky.');
    const u = await ok<{ id: string }>(ctx, 'saveUser', { id: 'usr-000000000099', username: 'ztraceny', password: 'heslo' });
    // The unknown id isn't taken over; the new record gets an id of its own.
    expect(u.id).not.toBe('usr-000000000099');
  });
});

describe('deleteUser', () => {
  it('refuses deleting oneself and deletes another administrator, even the only other one', async () => {
    const { ctx, admin } = setup();
    await refused(ctx, 'deleteUser', admin.id, 'Nelze smazat právě přihlášeného uživatele.');
    const b = await ok<{ id: string }>(ctx, 'saveUser', { username: 'bara', role: 'admin', password: 'heslo' });
    expect(await ok(ctx, 'deleteUser', b.id)).toBe(true);
    expect(ctx.store.db.users.map((u) => u.username)).toEqual(['Jana']);
    // Deleting an id that matches nobody still answers true.
    expect(await ok(ctx, 'deleteUser', 'usr-nobody')).toBe(true);
  });

  it('refuses deleting the last active administrator (the logged-in one deactivated himself)', async () => {
    const { ctx, admin } = setup();
    const b = await ok<{ id: string }>(ctx, 'saveUser', { username: 'bara', role: 'admin', password: 'heslo' });
    // Allowed because bara is still active. Jana stays logged in, so the next call can aim at bara
    // without meeting the rule against deleting oneself.
    await ok(ctx, 'saveUser', { id: admin.id, username: 'Jana', role: 'admin', active: false });
    await refused(ctx, 'deleteUser', b.id, 'Musí zůstat alespoň jeden aktivní správce.');
    // an operator may still go
    const op = await ok<{ id: string }>(ctx, 'saveUser', { username: 'karel', password: 'heslo' });
    // Removing an operator leaves the number of active administrators as it was, with bara as the
    // only one.
    expect(await ok(ctx, 'deleteUser', op.id)).toBe(true);
  });
});
