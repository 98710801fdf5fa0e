/*
 * Checks how dispatch turns the outcome of an operation into a reply: data under ok true, or a
 * plain error text under ok false. A small table of operations, each ending in its own way, is run
 * by name through dispatch. Each test gets a fresh context with nobody logged in and no window, so
 * a test that needs a role sets session.currentUser before it dispatches.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { dispatch, op, requireAdmin, MSG_NOT_ADMIN, MSG_NOT_LOGGED, type OpMap } from '../../../src/main/core/ops';
import { notify, type Ctx } from '../../../src/main/core/context';
import { cleanup } from '../../helpers/app';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import type { User } from '../../../src/shared/types';

let ctx: TestCtx;
let logged: unknown[][];
beforeEach(() => {
  ctx = makeCtx({ user: null, window: null, strict: true });
  logged = ctx.logged;
});
afterEach(() => cleanup(ctx.dataDir));

const user = (role: 'admin' | 'user'): User => ({ id: 'usr-1', username: 'u', name: '', role, salt: '', hash: '' });

/**
 * The code sits on the error beside its message, so a reply that carried it over would have an
 * extra key and fail the strict comparison.
 */
const foreign = () => Object.assign(new Error('Uložené heslo nelze na tomto počítači přečíst.'), { code: 'SECRET_FOREIGN' });
const ops = {
  nothing: op('user', () => undefined),
  echo: op<unknown, unknown>('none', (_c, a) => a),
  adminOnly: op('admin', (c) => {
    // Leaves a mark in the data, so the test can tell a refusal before the body ran from one after
    // it.
    c.store.db.counters.touched = 1;
    return true;
  }),
  fails: op('none', () => {
    throw foreign();
  }),
  emptyMessage: op('none', () => {
    throw new Error('');
  }),
  asyncFail: op('none', async () => {
    // The failure comes after a timer tick, so dispatch has to await the promise to turn it into a
    // reply.
    await new Promise((r) => setTimeout(r, 1));
    throw new Error('Později.');
  }),
} satisfies OpMap;

describe('reply envelope', () => {
  it.each([
    ['an unknown channel', 'nope', null, { ok: false, error: 'Neznámý kanál nope' }],
    ['an inherited name is no channel', 'toString', null, { ok: false, error: 'Neznámý kanál toString' }],
    ['no login on a user operation', 'nothing', null, { ok: false, error: MSG_NOT_LOGGED }],
    ['an error code never crosses', 'fails', null, { ok: false, error: 'Uložené heslo nelze na tomto počítači přečíst.' }],
    ['an empty message gives the error text', 'emptyMessage', null, { ok: false, error: 'Error' }],
    ['a late failure', 'asyncFail', null, { ok: false, error: 'Později.' }],
    ['data pass through', 'echo', { a: [1, 'b'] }, { ok: true, data: { a: [1, 'b'] } }],
  ])('%s', async (_n, name, arg, expected) => {
    expect(await dispatch(ctx, ops, name, arg)).toStrictEqual(expected);
  });

  it('an operation without a result answers ok with empty data', async () => {
    ctx.session.currentUser = user('user');
    expect(await dispatch(ctx, ops, 'nothing', null)).toStrictEqual({ ok: true, data: null });
  });

  it('an operator gets the administrator message and nothing changes', async () => {
    ctx.session.currentUser = user('user');
    expect(await dispatch(ctx, ops, 'adminOnly', null)).toStrictEqual({ ok: false, error: MSG_NOT_ADMIN });
    expect(ctx.store.db.counters).toEqual({});
    ctx.session.currentUser = user('admin');
    expect(requireAdmin(ctx).role).toBe('admin');
    expect(await dispatch(ctx, ops, 'adminOnly', null)).toStrictEqual({ ok: true, data: true });
  });

  it('failed requests are logged with their name', async () => {
    await dispatch(ctx, ops, 'fails', null);
    expect(String(logged[0][0])).toContain('fails');
  });

  it('an event without a window is dropped without error', () => {
    expect(() => notify(ctx, 'QueueStatusEvent', { queueCount: 1 })).not.toThrow();
    // This window exists but reports itself closed, and its dispatch throws: notify passes only if
    // it asks isOpen first or swallows the error.
    ctx.window = { isOpen: () => false, dispatch: () => { throw new Error('closed'); } } as unknown as Ctx['window'];
    expect(() => notify(ctx, 'QueueStatusEvent', { queueCount: 1 })).not.toThrow();
  });
});
