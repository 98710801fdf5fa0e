// Access recovery: the recovery code, the shared failure guard, the one-time reset token, the
// supplier's unlock code for this installation's request, and the security events.
import * as nodeCrypto from 'node:crypto';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Store } from '../../../src/main/core/store';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { hashPassword, verifyPassword } from '../../../src/main/security/users';
import {
  ALPHABET, decode32, hashRecoveryCode, formatRequest, normalizeRecoveryCode, resetPayload, securityOf, verifyRecoveryCode,
  verifyUnlockCode,
} from '../../../src/main/security/recovery';
import { encode32, testVendor } from '../../helpers/vendor-signer';
import type { TestCtx } from '../../helpers/ctx';
import type { User } from '../../../src/shared/types';
import { makeCtx as testCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

vi.mock('node:crypto', async (orig) => {
  const m = await orig<typeof import('node:crypto')>();
  return { ...m, timingSafeEqual: vi.fn(m.timingSafeEqual), scryptSync: vi.fn(m.scryptSync) };
});
const calls = (fn: unknown) => vi.mocked(fn as (...a: unknown[]) => unknown).mock.calls.length;

const tmp = tempDirs('kx-recovery');

// a test-only signer: the program itself holds only the public key
const { vendor: VENDOR, unlockFor } = testVendor();

const T0 = '2026-05-10T10:00:00.000Z';
const PW = hashPassword('heslo-spravce');

function setup(o: { login?: boolean } = {}): { ctx: TestCtx; admin: User; second: User } {
  const admin: User = { id: Store.id('usr'), username: 'jana', name: 'Jana Nová', role: 'admin', active: true, ...PW };
  const op: User = { id: Store.id('usr'), username: 'karel', name: '', role: 'user', active: true, ...PW };
  const second: User = { id: Store.id('usr'), username: 'bara', name: 'Bára', role: 'admin', active: false, ...PW };
  const ctx = testCtx({ dataDir: tmp(), user: o.login ? admin : null, window: null, strict: true, now: T0 });
  ctx.vendorReset = VENDOR;
  ctx.store.db.users.push(admin, op, second);
  ctx.store.save();
  return { ctx, admin, second };
}

type Reply = { ok: true; data: unknown } | { ok: false; error: string };
const call = (ctx: TestCtx, name: string, arg?: unknown) => dispatch(ctx, OPERATIONS, name, arg) as Promise<Reply>;
async function ok<T = Record<string, unknown>>(ctx: TestCtx, name: string, arg?: unknown): Promise<T> {
  const r = await call(ctx, name, arg);
  if (!r.ok) throw new Error(`${name} refused: ${r.error}`);
  return r.data as T;
}
const err = async (ctx: TestCtx, name: string, arg?: unknown) => {
  const r = await call(ctx, name, arg);
  return r.ok ? 'OK' : r.error;
};

/** A recovery code made by a logged-in administrator; then nobody is logged in. */
async function withCode(ctx: TestCtx, admin: User): Promise<string> {
  ctx.session.currentUser = admin;
  const { code } = await ok<{ code: string }>(ctx, 'createRecoveryCode');
  ctx.session.currentUser = null;
  return code;
}

describe('recovery code', () => {
  it('is 25 alphabet characters in five groups; only a salted hash is stored', async () => {
    const { ctx, admin } = setup();
    const code = await withCode(ctx, admin);
    expect(code).toMatch(/^([2-9A-HJ-NP-Z]{5}-){4}[2-9A-HJ-NP-Z]{5}$/);
    const rec = securityOf(ctx.store.db).recovery!;
    expect(rec.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.hash).toMatch(/^[0-9a-f]{128}$/);
    expect(rec.createdAt).toBe(T0);
    const file = readFileSync(ctx.store.file, 'utf8');
    expect(file).not.toContain(code);
    expect(file).not.toContain(code.replace(/-/g, ''));
    expect(await ok(ctx, 'getRecoveryInfo')).toMatchObject({ hasRecoveryCode: true, pendingRequest: null, installationId: ctx.store.db.installationId, vendor: VENDOR.contact });
  });

  it('reads typed forms and refuses look-alikes and wrong lengths', () => {
    const normal = 'ABCDE23456FGHJKLMNPQRSTUV';
    expect(normalizeRecoveryCode('abcde 23456-fghjk lmnpq\nrstuv')).toBe(normal);
    expect(normalizeRecoveryCode('ABCD-E2345-6FGHJKLMNPQRSTUV')).toBe(normal);
    for (const bad of [normal.slice(1), normal + 'W', 'O' + normal.slice(1), '0' + normal.slice(1), 'I' + normal.slice(1), '1' + normal.slice(1)]) {
      expect(normalizeRecoveryCode(bad)).toBe('');
    }
  });

  it('compares the hash in constant time', () => {
    const rec = { ...hashRecoveryCode('ABCDE23456FGHJKLMNPQRSTUV'), createdAt: T0 };
    const before = calls(nodeCrypto.timingSafeEqual);
    expect(verifyRecoveryCode('abcde23456fghjklmnpqrstuv', rec)).toBe(true);
    expect(verifyRecoveryCode('ABCDE23456FGHJKLMNPQRSTUW', rec)).toBe(false);
    expect(calls(nodeCrypto.timingSafeEqual) - before).toBe(2);
    expect(verifyRecoveryCode('ABCDE23456FGHJKLMNPQRSTUV', { ...rec, hash: 'ab' })).toBe(false);
  });

  it('earns a token; the reset sets the password, reactivates, logs in and replaces the code', async () => {
    const { ctx, admin, second } = setup();
    const code = await withCode(ctx, admin);
    const proof = await ok<{ resetToken: string; method: string; admins: unknown[] }>(ctx, 'recoverWithCode', { code: code.toLowerCase().replace(/-/g, ' ') });
    expect(proof.resetToken).toMatch(/^[0-9a-f]{48}$/);
    expect(proof.method).toBe('recovery-code');
    expect(proof.admins).toEqual([
      { id: admin.id, username: 'jana', name: 'Jana Nová' },
      { id: second.id, username: 'bara', name: 'Bára' },
    ]);
    // a refused password step leaves the token valid
    expect(await err(ctx, 'resetAdminPassword', { resetToken: proof.resetToken, userId: second.id, newPassword: '1234567' })).toBe('Nové heslo musí mít alespoň 8 znaků.');
    const opId = ctx.store.db.users[1].id;
    expect(await err(ctx, 'resetAdminPassword', { resetToken: proof.resetToken, userId: opId, newPassword: '12345678' })).toBe('Heslo lze obnovit jen správci.');
    const done = await ok<{ user: { username: string; active: boolean }; newRecoveryCode: string }>(ctx, 'resetAdminPassword', {
      resetToken: proof.resetToken, userId: second.id, newPassword: '12345678',
    });
    expect(done.user).toMatchObject({ username: 'bara', active: true });
    expect(ctx.session.currentUser).toBe(second);
    expect(verifyPassword(second, '12345678')).toBe(true);
    expect(done.newRecoveryCode).not.toBe(code);
    expect(verifyRecoveryCode(done.newRecoveryCode, securityOf(ctx.store.db).recovery)).toBe(true);
    // the old code is refused now, and the token worked once
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('Obnovovací kód nesouhlasí.');
    expect(await err(ctx, 'resetAdminPassword', { resetToken: proof.resetToken, userId: second.id, newPassword: '87654321' })).toBe('Obnova vypršela (platí 10 minut). Začněte znovu.');
    expect(securityOf(ctx.store.db).events.map((e) => [e.kind, e.username])).toEqual([['code-created', 'jana'], ['recovery-code', 'bara']]);
    const onDisk = JSON.parse(readFileSync(ctx.store.file, 'utf8'));
    expect(onDisk.settings.security.events).toHaveLength(2);
  });

  it('a token lasts 10 minutes and a newer one voids it', async () => {
    const { ctx, admin } = setup();
    const code = await withCode(ctx, admin);
    const first = await ok<{ resetToken: string }>(ctx, 'recoverWithCode', { code });
    const second = await ok<{ resetToken: string }>(ctx, 'recoverWithCode', { code });
    const arg = (t: string) => ({ resetToken: t, userId: admin.id, newPassword: 'nove-heslo' });
    expect(await err(ctx, 'resetAdminPassword', arg(first.resetToken))).toBe('Obnova vypršela (platí 10 minut). Začněte znovu.');
    ctx.clock.advance(600_001);
    expect(await err(ctx, 'resetAdminPassword', arg(second.resetToken))).toBe('Obnova vypršela (platí 10 minut). Začněte znovu.');
    const third = await ok<{ resetToken: string }>(ctx, 'recoverWithCode', { code });
    ctx.clock.advance(600_000);
    expect(await err(ctx, 'resetAdminPassword', arg(third.resetToken))).toBe('OK');
  });

  it('createRecoveryCode asks the password only when a code exists; 100 events at most', async () => {
    const { ctx, admin } = setup({ login: true });
    await ok(ctx, 'createRecoveryCode');
    expect(await err(ctx, 'createRecoveryCode', {})).toBe('Heslo nesouhlasí.');
    expect(await err(ctx, 'createRecoveryCode', { password: 'spatne' })).toBe('Heslo nesouhlasí.');
    const sec = securityOf(ctx.store.db);
    sec.events = Array.from({ length: 100 }, (_, i) => ({ time: T0, kind: 'old-' + i, username: '', seen: false }));
    await ok(ctx, 'createRecoveryCode', { password: 'heslo-spravce' });
    expect(sec.events).toHaveLength(100);
    expect(sec.events[0].kind).toBe('old-1');
    expect(sec.events[99]).toMatchObject({ kind: 'code-created', username: admin.username, seen: false });
    const status = await ok<{ events: Array<{ kind: string }>; unseen: unknown[]; hasRecoveryCode: boolean }>(ctx, 'getSecurityStatus');
    expect(status.events).toHaveLength(20);
    expect(status.events[0].kind).toBe('code-created');
    expect(status.unseen).toHaveLength(100);
    await ok(ctx, 'ackSecurityEvents');
    expect((await ok<{ unseen: unknown[] }>(ctx, 'getSecurityStatus')).unseen).toEqual([]);
  });
});

describe('failure guard (shared by both ways)', () => {
  it('locks for 60 s after five failures; the locked attempt is neither compared nor counted', async () => {
    const { ctx, admin } = setup();
    const code = await withCode(ctx, admin);
    for (let i = 0; i < 4; i++) expect(await err(ctx, 'recoverWithCode', { code: 'x' })).toBe('Obnovovací kód nesouhlasí.');
    // a wrong unlock code counts toward the same five
    expect(await err(ctx, 'recoverWithVendor', { unlockCode: 'AAAA' })).toBe('Nejdřív vytvořte žádost o obnovu (kód žádosti).');
    const before = calls(nodeCrypto.scryptSync);
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('Příliš mnoho pokusů – zkuste to za minutu.');
    expect(await err(ctx, 'recoverWithVendor', { unlockCode: 'AAAA' })).toBe('Příliš mnoho pokusů – zkuste to za minutu.');
    expect(calls(nodeCrypto.scryptSync)).toBe(before);
    ctx.clock.advance(59_999);
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('Příliš mnoho pokusů – zkuste to za minutu.');
    ctx.clock.advance(1);
    // the lock counted nothing: four failures more do not lock again
    for (let i = 0; i < 4; i++) expect(await err(ctx, 'recoverWithCode', { code: 'x' })).toBe('Obnovovací kód nesouhlasí.');
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('OK');
  });

  it('a success resets the count', async () => {
    const { ctx, admin } = setup();
    const code = await withCode(ctx, admin);
    for (let i = 0; i < 4; i++) await call(ctx, 'recoverWithCode', { code: 'x' });
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('OK');
    for (let i = 0; i < 4; i++) expect(await err(ctx, 'recoverWithCode', { code: 'x' })).toBe('Obnovovací kód nesouhlasí.');
    expect(await err(ctx, 'recoverWithCode', { code })).toBe('OK');
  });

  it('without a recovery code every attempt fails and counts', async () => {
    const { ctx } = setup();
    for (let i = 0; i < 5; i++) expect(await err(ctx, 'recoverWithCode', { code: 'ABCDE23456FGHJKLMNPQRSTUV' })).toBe('Obnovovací kód nesouhlasí.');
    expect(await err(ctx, 'recoverWithCode', { code: 'ABCDE23456FGHJKLMNPQRSTUV' })).toBe('Příliš mnoho pokusů – zkuste to za minutu.');
  });
});

describe('unlock code from the supplier', () => {
  it('codec: 64 bytes are 103 characters and back', () => {
    const bytes = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff));
    const s = encode32(bytes);
    expect(s).toHaveLength(103);
    expect([...s].every((c) => ALPHABET.includes(c))).toBe(true);
    expect(decode32(s).equals(bytes)).toBe(true);
    expect(() => decode32('AB0')).toThrow('Kód obsahuje neplatný znak.');
    expect(resetPayload('abcd-efgh-jklm-npqr', '23456789', { product: 'p', purpose: 'q' }).toString()).toBe(
      '{"installationId":"ABCD-EFGH-JKLM-NPQR","nonce":"23456789","product":"p","purpose":"q"}',
    );
    expect(formatRequest('abcd-efgh-jklm-npqr', '23456789')).toBe('ABCD-EFGH-JKLM-NPQR-2345-6789');
  });

  it('checks in order: request, age, characters, length, signature', () => {
    const id = 'ABCD-EFGH-JKLM-NPQR';
    const req = { nonce: '2345ABCD', createdAt: T0 };
    const good = unlockFor(id, req.nonce);
    const at = (ms: number) => new Date(new Date(T0).getTime() + ms);
    const day = 86_400_000;
    const grouped = good.toLowerCase().match(/.{1,5}/g)!.join('-').replace(/(.{30})/g, '$1\n');
    const cases: Array<[string, Parameters<typeof verifyUnlockCode>[1], string, Date, string]> = [
      ['no request', null, good, at(0), 'Nejdřív vytvořte žádost o obnovu (kód žádosti).'],
      ['a request without nonce', { createdAt: T0 }, good, at(0), 'Nejdřív vytvořte žádost o obnovu (kód žádosti).'],
      ['a request 24 h and 1 ms old', req, good, at(day + 1), 'Žádost o obnovu je starší než 24 hodin. Vytvořte novou žádost a pošlete dodavateli nový kód.'],
      ['the letter O', req, 'O' + good.slice(1), at(0), 'Odemykací kód obsahuje neplatné znaky.'],
      ['the digit 1', req, good.slice(0, 50) + '1' + good.slice(51), at(0), 'Odemykací kód obsahuje neplatné znaky.'],
      ['one group short', req, good.slice(0, 98), at(0), 'Odemykací kód je neúplný – zkopírujte ho celý.'],
      ['one group too many', req, good + '-ABCDE', at(0), 'Odemykací kód je neúplný – zkopírujte ho celý.'],
      ['a changed character', req, (good[0] === 'A' ? 'B' : 'A') + good.slice(1), at(0), 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).'],
      ['another nonce', { ...req, nonce: '2345ABCE' }, good, at(0), 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).'],
      ['another installation', req, unlockFor('ABCD-EFGH-JKLM-NPQS', req.nonce), at(0), 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).'],
      ['another purpose', req, unlockFor(id, req.nonce, { product: VENDOR.product, purpose: 'jiny-ucel' }), at(0), 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).'],
      ['right, exactly 24 h old, lower case with hyphens and line breaks', req, grouped, at(day), ''],
    ];
    for (const [name, request, code, now, message] of cases) {
      const r = verifyUnlockCode(id, request, code, VENDOR.publicKeyPem, now, VENDOR);
      expect([name, r.ok ? '' : r.message]).toEqual([name, message]);
    }
    // an unreadable key or a key of another kind is a wrong signature, never a crash
    expect(verifyUnlockCode(id, req, good, 'nonsense', at(0), VENDOR)).toEqual({ ok: false, message: 'Odemykací kód nepatří k této žádosti (nebo je přepsaný).' });
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(verifyUnlockCode(id, req, good, rsa, at(0), VENDOR).ok).toBe(false);
  });

  it('works once: the request is reused for 24 h, its code resets the password, then it is used up', async () => {
    const { ctx, admin } = setup();
    const code = await withCode(ctx, admin);
    const a = await ok<{ request: string; createdAt: string; vendor: unknown }>(ctx, 'requestVendorReset');
    expect(a.request).toMatch(/^([2-9A-HJ-NP-Z]{4}-){5}[2-9A-HJ-NP-Z]{4}$/);
    expect(a.request.startsWith(ctx.store.db.installationId + '-')).toBe(true);
    expect(a.vendor).toEqual(VENDOR.contact);
    ctx.clock.advance(3_600_000);
    expect(await ok(ctx, 'requestVendorReset')).toMatchObject({ request: a.request, createdAt: a.createdAt });
    expect((await ok<{ pendingRequest: unknown }>(ctx, 'getRecoveryInfo')).pendingRequest).toEqual({ request: a.request, createdAt: a.createdAt });

    const nonce = a.request.slice(20).replace('-', '');
    const unlock = unlockFor(ctx.store.db.installationId!, nonce);
    const p1 = await ok<{ resetToken: string; method: string }>(ctx, 'recoverWithVendor', { unlockCode: unlock });
    expect(p1.method).toBe('vendor-code');
    // entered again before the reset it earns a new token (the old one is void)
    const p2 = await ok<{ resetToken: string }>(ctx, 'recoverWithVendor', { unlockCode: unlock });
    const done = await ok<{ newRecoveryCode: unknown }>(ctx, 'resetAdminPassword', { resetToken: p2.resetToken, userId: admin.id, newPassword: 'nove-heslo-1' });
    expect(done.newRecoveryCode).toBeNull();
    expect(securityOf(ctx.store.db).resetRequest).toBeNull();
    expect(securityOf(ctx.store.db).events.at(-1)).toMatchObject({ kind: 'vendor-code', username: 'jana' });
    // the recovery code stays valid; the unlock code does not work again
    expect(verifyRecoveryCode(code, securityOf(ctx.store.db).recovery)).toBe(true);
    expect(await err(ctx, 'recoverWithVendor', { unlockCode: unlock })).toBe('Nejdřív vytvořte žádost o obnovu (kód žádosti).');
    expect(await err(ctx, 'resetAdminPassword', { resetToken: p1.resetToken, userId: admin.id, newPassword: 'nove-heslo-2' })).toBe('Obnova vypršela (platí 10 minut). Začněte znovu.');
  });

  it('after 24 h a new request is made and the old unlock code no longer fits', async () => {
    const { ctx } = setup();
    const a = await ok<{ request: string; createdAt: string }>(ctx, 'requestVendorReset');
    const unlock = unlockFor(ctx.store.db.installationId!, a.request.slice(20).replace('-', ''));
    ctx.clock.advance(86_400_001);
    expect(await err(ctx, 'recoverWithVendor', { unlockCode: unlock })).toBe('Žádost o obnovu je starší než 24 hodin. Vytvořte novou žádost a pošlete dodavateli nový kód.');
    const b = await ok<{ request: string; createdAt: string }>(ctx, 'requestVendorReset');
    expect(b.request).not.toBe(a.request);
    expect(b.createdAt).not.toBe(a.createdAt);
    expect(await err(ctx, 'recoverWithVendor', { unlockCode: unlock })).toBe('Odemykací kód nepatří k této žádosti (nebo je přepsaný).');
  });
});
