/*
 * Checks password hashing and the operations for login, the first administrator and changing one's
 * own password. The hashing functions are called directly, while the operations go by name through
 * dispatch, which answers with a result or a refusal message. Each test builds its own context and
 * then looks at three places: the users in memory, the session's current user and the text of the
 * data file. The session holds the stored user record itself, so several checks compare identity,
 * not content. Records added by the helper stay in memory until something saves the store.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Store } from '../../../src/main/core/store';
import { dispatch, MSG_NOT_LOGGED } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import {
  MSG_ADMIN_EXISTS, MSG_BAD_LOGIN, MSG_FIRST_ADMIN, MSG_NEW_PASSWORD, MSG_OLD_PASSWORD, hashPassword, publicUser,
  verifyPassword,
} from '../../../src/main/security/users';
import type { Ctx } from '../../../src/main/core/context';
import type { User } from '../../../src/shared/types';
import { makeCtx as testCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-users');

/** Nobody logged in, no window, a fixed clock; no platform service but the credential store is reached. */
const makeCtx = () => testCtx({ dataDir: tmp(), user: null, window: null, strict: true, now: '2026-05-10T10:00:00Z' });

/**
 * The argument is passed on as it is, even when missing or of the wrong type, so malformed
 * requests can be sent as well.
 */
const call = (ctx: Ctx, name: string, arg?: unknown) => dispatch(ctx, OPERATIONS, name, arg);

/**
 * Adds a record past every rule of the operations, so duplicates and inactive accounts are
 * possible. `extra` is spread last and overrides the defaults. The returned object is the stored
 * one, which lets tests compare it with the session by identity; nothing is written to disk.
 */
function addUser(ctx: Ctx, username: string, password: string, extra: Partial<User> = {}): User {
  const u: User = { id: Store.id('usr'), username, name: '', role: 'user', active: true, ...hashPassword(password), ...extra };
  ctx.store.db.users.push(u);
  return u;
}

/**
 * An empty text stands for a file that was never written, which lets a test assert that nothing
 * was saved.
 */
function fileText(ctx: Ctx): string {
  return existsSync(ctx.store.file) ? readFileSync(ctx.store.file, 'utf8') : '';
}

describe('password hashing', () => {
  it('writes a 32-character salt and a 128-character hash, new for every hashing', () => {
    const a = hashPassword('stejné heslo');
    const b = hashPassword('stejné heslo');
    // Two hex digits make a byte: 16 bytes of salt and 64 bytes of hash.
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.hash).toMatch(/^[0-9a-f]{128}$/);
    // The same password hashed twice differs in its hash because the salt differs, so equal
    // passwords can't be recognised from the stored records.
    expect(b.salt).not.toBe(a.salt);
    expect(b.hash).not.toBe(a.hash);
  });

  it('is scrypt N=16384 r=8 p=1 over the UTF-8 password and salt text, as OpenSSL computes it', () => {
    // The salt goes in as text. OpenSSL's "salt:" option takes the characters as they are, so
    // these 32 hex digits count as 32 bytes, not as the 16 they would decode to. Decoding them in
    // hashPassword would make every stored hash unverifiable.
    const salt = '00112233445566778899aabbccddeeff';
    // Accented letters take two bytes in UTF-8, so another encoding of the password would give
    // another hash.
    const password = 'Příliš žluťoučký kůň';
    // Needs an openssl program that knows the "kdf" command; if it is missing or fails, the call
    // throws and so does the test. No shell is involved, so the spaces and accents in the password
    // need no quoting.
    const out = execFileSync('openssl', [
      'kdf', '-keylen', '64', '-kdfopt', 'pass:' + password, '-kdfopt', 'salt:' + salt,
      '-kdfopt', 'n:16384', '-kdfopt', 'r:8', '-kdfopt', 'p:1', 'SCRYPT',
    ]).toString();
    // OpenSSL prints upper-case byte pairs joined by colons and ends with a newline, while the
    // stored form is plain lower-case hex. The second argument fixes the salt, which is otherwise
    // new for every call.
    expect(hashPassword(password, salt)).toEqual({ salt, hash: out.trim().replace(/:/g, '').toLowerCase() });
  });

  // The wrong password differs from the right one only by the accent on its last letter, so
  // accents are not folded.
  it.each([
    ['the right password', 'tajné', true],
    ['a wrong password', 'tajne', false],
    ['the empty password', '', false],
  ])('verifies %s', (_label, typed, ok) => {
    const user = { ...hashPassword('tajné') };
    expect(verifyPassword(user, typed)).toBe(ok);
  });

  // Node's hex decoding stops quietly at the first bad character and drops an odd last digit.
  // These hashes would thus decode to 32 bytes, none, 63 and none instead of 64, and each has to
  // end in a plain false, not in an exception or a match on a part.
  it.each([
    ['a short hash', (h: string) => h.slice(0, 64)],
    ['a hash with a non-hex character', (h: string) => 'g' + h.slice(1)],
    ['a hash one character short', (h: string) => h.slice(1)],
    ['an empty hash', () => ''],
  ])('never matches %s', (_label, spoil) => {
    const user = hashPassword('tajné');
    // The right password is typed, so only the damaged hash can be the cause of the refusal.
    expect(verifyPassword({ salt: user.salt, hash: spoil(user.hash) }, 'tajné')).toBe(false);
  });

  it('never matches a record without salt or hash, or no record', () => {
    // The cast gets an undefined salt past the type checker; such a record must answer false
    // instead of throwing.
    expect(verifyPassword({ salt: undefined as unknown as string, hash: 'x' }, 'a')).toBe(false);
    expect(verifyPassword(null, 'a')).toBe(false);
  });

  it('the public form leaves salt and hash behind; a missing active flag counts as true', () => {
    // The record has no active flag on purpose, and it carries a real salt and hash, which the
    // exact comparison below would reveal.
    const u = { id: 'usr-1', username: 'eva', name: 'Eva', role: 'user' as const, ...hashPassword('heslo') };
    expect(publicUser(u)).toEqual({ id: 'usr-1', username: 'eva', name: 'Eva', role: 'user', active: true });
    expect(publicUser({ ...u, active: false })?.active).toBe(false);
    expect(publicUser(null)).toBeNull();
  });
});

describe('login status and the first administrator', () => {
  it('without users: no users, no user, the company name', async () => {
    const ctx = makeCtx();
    ctx.store.db.settings.company.name = 'Hygiena Nováková';
    // Answers although nobody is logged in.
    expect(await call(ctx, 'getAuthStatus')).toEqual({
      ok: true, data: { hasUsers: false, user: null, companyName: 'Hygiena Nováková' },
    });
  });

  it('creates the administrator, logs them in and saves; the password is not trimmed', async () => {
    const ctx = makeCtx();
    // The password is " abc", four characters with its leading space. Trimming would make it three
    // and have it refused, while the two names are trimmed.
    const r = await call(ctx, 'createFirstAdmin', { username: '  Jana ', name: ' Jana Nová ', password: ' abc' });
    expect(r.ok).toBe(true);
    const pub = (r as { data: Record<string, unknown> }).data;
    expect(pub).toEqual({ id: expect.stringMatching(/^usr-/), username: 'Jana', name: 'Jana Nová', role: 'admin', active: true });
    // Identity matters: the session points at the stored record, not at a copy or the public form.
    expect(ctx.session.currentUser).toBe(ctx.store.db.users[0]);
    const saved = JSON.parse(fileText(ctx)) as { users: User[] };
    expect(saved.users).toHaveLength(1);
    expect(verifyPassword(saved.users[0], ' abc')).toBe(true);
    expect(verifyPassword(saved.users[0], 'abc')).toBe(false);
    // The closing quote is part of the search: it is how the password would end if it stood as a
    // JSON string value in the file.
    expect(fileText(ctx)).not.toContain(' abc"');
    expect(await call(ctx, 'getAuthStatus')).toEqual({ ok: true, data: { hasUsers: true, user: pub, companyName: '' } });
  });

  // The wrong types are chosen so that turning them into text would hide them: 12345 would become
  // five characters and ['jana'] a valid name. They are refused for their type, not converted.
  it.each([
    ['a login name of spaces', { username: '   ', password: 'heslo' }],
    ['a three-character password', { username: 'jana', password: 'abc' }],
    ['no password', { username: 'jana' }],
    ['a password that is not a text', { username: 'jana', password: 12345 }],
    ['a login name that is not a text', { username: ['jana'], password: 'heslo' }],
    ['an overlong login name', { username: 'j'.repeat(201), password: 'heslo' }],
    ['an overlong password', { username: 'jana', password: 'x'.repeat(1025) }],
    ['no record', 'jana'],
    ['nothing', undefined],
  ])('refuses %s and changes nothing', async (_label, arg) => {
    const ctx = makeCtx();
    expect(await call(ctx, 'createFirstAdmin', arg)).toEqual({ ok: false, error: MSG_FIRST_ADMIN });
    expect(ctx.store.db.users).toEqual([]);
    expect(ctx.session.currentUser).toBeNull();
    // Empty means that the data file was never created, not merely that it holds no users.
    expect(fileText(ctx)).toBe('');
  });

  it('refuses a second administrator once a user exists', async () => {
    const ctx = makeCtx();
    expect((await call(ctx, 'createFirstAdmin', { username: 'jana', password: 'heslo' })).ok).toBe(true);
    const before = fileText(ctx);
    // Logs out first, so that the null session checked at the end shows that no refused call
    // logged anybody in.
    await call(ctx, 'logout');
    // A valid request and two malformed ones get the same answer, so the check for existing users
    // comes before any look at the argument; otherwise the last two would answer MSG_FIRST_ADMIN.
    for (const arg of [{ username: 'petr', password: 'heslo2' }, 'nonsense', undefined]) {
      expect(await call(ctx, 'createFirstAdmin', arg)).toEqual({ ok: false, error: MSG_ADMIN_EXISTS });
    }
    expect(ctx.store.db.users).toHaveLength(1);
    expect(ctx.session.currentUser).toBeNull();
    expect(fileText(ctx)).toBe(before);
  });
});

describe('login and logout', () => {
  it('finds the name regardless of case and spaces, and holds the stored record itself', async () => {
    const ctx = makeCtx();
    const admin = addUser(ctx, 'Admin', 'heslo', { role: 'admin', name: 'Správce' });
    // The typed name is trimmed and compared without regard to case, while the answer carries the
    // stored spelling "Admin".
    const r = await call(ctx, 'login', { username: ' admin ', password: 'heslo' });
    expect(r).toEqual({ ok: true, data: { id: admin.id, username: 'Admin', name: 'Správce', role: 'admin', active: true } });
    expect(ctx.session.currentUser).toBe(admin);
  });

  it('skips inactive accounts and takes the first active match', async () => {
    const ctx = makeCtx();
    // Two names that differ only in case can exist here because addUser skips the check for taken
    // names. Both accounts share a password, so only the identity check at the end tells which one
    // was logged in.
    addUser(ctx, 'eva', 'heslo', { active: false });
    const second = addUser(ctx, 'EVA', 'heslo');
    expect((await call(ctx, 'login', { username: 'Eva', password: 'heslo' })).ok).toBe(true);
    expect(ctx.session.currentUser).toBe(second);
  });

  // One message covers every reason, so the answer doesn't tell whether the name exists, the
  // account is inactive or the password is wrong. "Heslo" against "heslo" shows that case counts
  // in passwords, though not in login names.
  it.each([
    ['an unknown name', { username: 'nikdo', password: 'heslo' }],
    ['a wrong password', { username: 'eva', password: 'Heslo' }],
    ['no password', { username: 'eva' }],
    ['an empty name', { username: '', password: 'heslo' }],
    ['a deactivated account with the right password', { username: 'petr', password: 'heslo' }],
    ['a password that is not a text', { username: 'eva', password: { x: 1 } }],
    ['an overlong password', { username: 'eva', password: 'h'.repeat(5000) }],
    ['no record', ['eva', 'heslo']],
  ])('refuses %s with the one message and keeps the current login', async (_label, arg) => {
    const ctx = makeCtx();
    const eva = addUser(ctx, 'eva', 'heslo');
    addUser(ctx, 'petr', 'heslo', { active: false });
    // Set directly, so each case starts with eva logged in and a failed login can be seen not to
    // log her out.
    ctx.session.currentUser = eva;
    expect(await call(ctx, 'login', arg)).toEqual({ ok: false, error: MSG_BAD_LOGIN });
    expect(ctx.session.currentUser).toBe(eva);
  });

  it('a successful login replaces the one before', async () => {
    const ctx = makeCtx();
    const eva = addUser(ctx, 'eva', 'heslo');
    const petr = addUser(ctx, 'petr', 'heslo2');
    ctx.session.currentUser = eva;
    await call(ctx, 'login', { username: 'petr', password: 'heslo2' });
    expect(ctx.session.currentUser).toBe(petr);
  });

  it('after logout the status has no user and user operations refuse; open ones still answer', async () => {
    const ctx = makeCtx();
    addUser(ctx, 'eva', 'heslo');
    await call(ctx, 'login', { username: 'eva', password: 'heslo' });
    expect(await call(ctx, 'logout')).toEqual({ ok: true, data: true });
    expect(await call(ctx, 'getAuthStatus')).toMatchObject({ ok: true, data: { hasUsers: true, user: null } });
    // The old password is right and the new one long enough, so the missing login is the only
    // ground for refusing.
    expect(await call(ctx, 'changePassword', { oldPassword: 'heslo', newPassword: 'nove-heslo' })).toEqual({
      ok: false, error: MSG_NOT_LOGGED,
    });
    expect(await call(ctx, 'getSettings')).toEqual({ ok: false, error: MSG_NOT_LOGGED });
    // Logging out with nobody logged in is no error.
    expect(await call(ctx, 'logout')).toEqual({ ok: true, data: true });
  });

  it('a running login survives the deactivation of its account, and edits of the record apply at once', async () => {
    const ctx = makeCtx();
    const eva = addUser(ctx, 'eva', 'heslo');
    await call(ctx, 'login', { username: 'eva', password: 'heslo' });
    // Changed on the object returned by addUser. The status shows it without a new login because
    // the session refers to that same record; the active flag is looked at when logging in and
    // doesn't end a running session.
    eva.active = false;
    eva.role = 'admin';
    expect(await call(ctx, 'getAuthStatus')).toMatchObject({ data: { user: { role: 'admin', active: false } } });
  });
});

describe('changing one\u2019s own password', () => {
  // Saves before logging in, so the data file already exists and the refusal tests can compare its
  // text before and after.
  async function loggedIn() {
    const ctx = makeCtx();
    const eva = addUser(ctx, 'eva', 'staré-heslo');
    ctx.store.save();
    await call(ctx, 'login', { username: 'eva', password: 'staré-heslo' });
    return { ctx, eva };
  }

  it('replaces salt and hash, saves, and keeps the user logged in', async () => {
    const { ctx, eva } = await loggedIn();
    // The two texts are copied out, because the operation changes the record in place and `eva`
    // will soon hold the new values.
    const old = { salt: eva.salt, hash: eva.hash };
    // "nové" has four characters and is accepted; the three of "abc" are refused below.
    expect(await call(ctx, 'changePassword', { oldPassword: 'staré-heslo', newPassword: 'nové' })).toEqual({ ok: true, data: true });
    expect(eva.salt).not.toBe(old.salt);
    expect(verifyPassword(eva, 'staré-heslo')).toBe(false);
    expect(verifyPassword(eva, 'nové')).toBe(true);
    expect(ctx.session.currentUser).toBe(eva);
    // Read back from disk: the record in memory would match even if nothing had been saved.
    const saved = (JSON.parse(fileText(ctx)) as { users: User[] }).users[0];
    expect(verifyPassword(saved, 'nové')).toBe(true);
  });

  // A request that is no record at all answers with the message for the old password, as if that
  // one were wrong. The array ['abcdef'] would be long enough as text, so it is its type that is
  // refused.
  it.each([
    ['a wrong old password', { oldPassword: 'spatne', newPassword: 'nové-heslo' }, MSG_OLD_PASSWORD],
    ['no old password', { newPassword: 'nové-heslo' }, MSG_OLD_PASSWORD],
    ['an old password that is not a text', { oldPassword: 42, newPassword: 'nové-heslo' }, MSG_OLD_PASSWORD],
    ['a short new password', { oldPassword: 'staré-heslo', newPassword: 'abc' }, MSG_NEW_PASSWORD],
    ['no new password', { oldPassword: 'staré-heslo' }, MSG_NEW_PASSWORD],
    ['a new password that is not a text', { oldPassword: 'staré-heslo', newPassword: ['abcdef'] }, MSG_NEW_PASSWORD],
    ['an overlong new password', { oldPassword: 'staré-heslo', newPassword: 'n'.repeat(1025) }, MSG_NEW_PASSWORD],
    ['no record', 'nové-heslo', MSG_OLD_PASSWORD],
  ])('refuses %s and changes nothing', async (_label, arg, message) => {
    const { ctx, eva } = await loggedIn();
    const before = { salt: eva.salt, hash: eva.hash, file: fileText(ctx) };
    expect(await call(ctx, 'changePassword', arg)).toEqual({ ok: false, error: message });
    expect({ salt: eva.salt, hash: eva.hash, file: fileText(ctx) }).toEqual(before);
  });

  it('a wrong old password is checked before the new one', async () => {
    const { ctx } = await loggedIn();
    // Both passwords are bad here, and the message names the old one, which fixes the order of the
    // two checks.
    expect(await call(ctx, 'changePassword', { oldPassword: 'x', newPassword: 'y' })).toEqual({ ok: false, error: MSG_OLD_PASSWORD });
  });
});

describe('passwords never leave in the clear', () => {
  it('neither the console, the answers nor the data file carry a typed password', async () => {
    const ctx = makeCtx();
    // Has no characters that JSON would escape, so a plain search finds it wherever it was written
    // out.
    const secret = 'Velmi-Tajne-Heslo-42';
    // The calls run one after another and depend on that order: create, a failed and a good login,
    // a failed and a good change, then the status. Each variant with an added letter contains the
    // secret itself, so one search covers all of them.
    const answers = [
      await call(ctx, 'createFirstAdmin', { username: 'jana', password: secret }),
      await call(ctx, 'login', { username: 'jana', password: secret + 'x' }),
      await call(ctx, 'login', { username: 'jana', password: secret }),
      await call(ctx, 'changePassword', { oldPassword: secret + 'y', newPassword: secret + 'z' }),
      await call(ctx, 'changePassword', { oldPassword: secret, newPassword: secret + 'z' }),
      await call(ctx, 'getAuthStatus'),
    ];
    // The message and stack of an Error aren't enumerable, and JSON.stringify would turn it into
    // {}. The replacer puts in the stack, so a password inside an error text would be seen.
    const seen = JSON.stringify(answers) + JSON.stringify(ctx.logged, (_k, v) => (v instanceof Error ? v.stack : v)) + fileText(ctx);
    expect(seen).not.toContain(secret);
    // Only the answers are searched for these words; the data file does hold the salt and hash of
    // each user.
    expect(JSON.stringify(answers)).not.toMatch(/salt|hash/);
  });
});
