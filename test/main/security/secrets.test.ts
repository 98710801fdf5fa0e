/*
 * Checks sealing and opening of stored secrets against in-memory credential stores, without a real
 * keyring. Sealing puts one random key into the store of the context and returns a 'dpapi:' value;
 * opening needs that same key again. The tests therefore vary the store: shared between contexts
 * it acts as a restart, a separate one as another computer, and an unavailable or faulty one shows
 * the refusals. Empty values and older forms with another prefix must work without any key.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_ACCOUNT, KEY_SERVICE, MSG_NO_SECRET_STORE, MSG_SECRET_FOREIGN, SECRET_FOREIGN, secretDecrypt, secretEncrypt,
  secretReadable,
} from '../../../src/main/security/secrets';
import { memoryCredentialStore } from '../../../src/platform/secrets';
import type { Ctx } from '../../../src/main/core/context';
import type { CredentialStore } from '../../../src/platform/types';
import { makeCtx as testCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';

const tmp = tempDirs('kx-secrets');

/** A context over its own credential store: another store stands for another computer or account. */
const makeCtx = (credentials: CredentialStore = memoryCredentialStore()) =>
  testCtx({ dataDir: tmp(), user: null, window: null, strict: true, platform: { credentials } });

/**
 * Hands back the error so that a test can check its code and its message together.
 */
function errorOf(fn: () => unknown): Error & { code?: string } {
  try {
    fn();
  } catch (err) {
    return err as Error & { code?: string };
  }
  // This stands outside the try block; inside it, the catch would return this error as if fn had
  // thrown it.
  throw new Error('did not throw');
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('stored secrets', () => {
  it('seals a text under the key of this computer and reads it back', () => {
    const store = memoryCredentialStore();
    const ctx = makeCtx(store);
    const text = 'heslo k poště – žluťoučký kůň 🐴';
    const enc = secretEncrypt(ctx, text);
    expect(enc).toMatch(/^dpapi:[A-Za-z0-9+/]+=*$/);
    expect(enc).not.toContain(b64(text));
    // latin1 turns each byte into one character, so no byte is lost to a replacement character and
    // a readable 'heslo' would be found.
    expect(Buffer.from(enc.slice(6), 'base64').toString('latin1')).not.toContain('heslo');
    expect(secretDecrypt(ctx, enc)).toBe(text);
    expect(secretReadable(ctx, enc)).toBe(true);
    // one random 256-bit key in the credential store under our service
    expect([...store.entries.keys()]).toEqual([KEY_SERVICE + '\u0000' + KEY_ACCOUNT]);
    expect(Buffer.from(store.get(KEY_SERVICE, KEY_ACCOUNT) ?? '', 'base64')).toHaveLength(32);
  });

  it('seals the same text differently every time, under the one key', () => {
    const store = memoryCredentialStore();
    const ctx = makeCtx(store);
    const a = secretEncrypt(ctx, 'tajné');
    const b = secretEncrypt(ctx, 'tajné');
    // Equal secrets must not be recognisable by equal stored values, so tests can't compare sealed
    // text with a fixed string.
    expect(a).not.toBe(b);
    expect(store.entries.size).toBe(1);
    expect([secretDecrypt(ctx, a), secretDecrypt(ctx, b)]).toEqual(['tajné', 'tajné']);
  });

  it('a later start on the same computer (a new context, the same store) still reads it', () => {
    const store = memoryCredentialStore();
    // The two contexts share nothing but the store, so the second has to fetch the key from there.
    const enc = secretEncrypt(makeCtx(store), 'tajné');
    expect(secretDecrypt(makeCtx(store), enc)).toBe('tajné');
  });

  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
    ['null', null],
  ])('%s is the empty stored secret, and back', (_label, v) => {
    const store = memoryCredentialStore();
    const ctx = makeCtx(store);
    expect(secretEncrypt(ctx, v)).toBe('');
    expect(secretDecrypt(ctx, v)).toBe('');
    expect(secretReadable(ctx, v)).toBe(true);
    // An empty secret doesn't even create a key, so clearing a field also works on a computer
    // without a credential store.
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['plain:' + b64('staré heslo'), 'staré heslo'],
    ['plain:', ''],
    ['plain', ''],
    ['jiny:' + b64('abc'), 'abc'],
  ])('older data: %s reads as %j without any key', (enc, want) => {
    // The unavailable store proves that no key is asked for. What follows the colon is decoded as
    // base64 whatever the other prefix is: 'jiny:YWJj' gives 'abc', and 'plain' without a colon
    // gives the empty text.
    const ctx = makeCtx(memoryCredentialStore({ unavailable: true }));
    expect(secretDecrypt(ctx, enc)).toBe(want);
    expect(secretReadable(ctx, enc)).toBe(true);
  });

  it('never writes the plain form', () => {
    const ctx = makeCtx();
    expect(secretEncrypt(ctx, 'x').startsWith('dpapi:')).toBe(true);
  });
});

describe('a secret from another computer', () => {
  // The store behind this value is created by default and not kept, so none of the contexts below
  // can hold its key.
  const sealed = secretEncrypt(makeCtx(), 'heslo odjinud');

  // Both ways of asking must agree: secretDecrypt throws, while secretReadable answers false
  // without throwing.
  function expectForeign(ctx: Ctx, enc: string): void {
    const err = errorOf(() => secretDecrypt(ctx, enc));
    expect(err.code).toBe(SECRET_FOREIGN);
    expect(err.message).toBe(MSG_SECRET_FOREIGN);
    expect(secretReadable(ctx, enc)).toBe(false);
  }

  it('raises SECRET_FOREIGN where the store has no key', () => {
    expectForeign(makeCtx(), sealed);
  });

  it('raises SECRET_FOREIGN where the store has another key', () => {
    const ctx = makeCtx();
    // Sealing something first puts a key into this store; without it the test would repeat the
    // case of a store with no key.
    secretEncrypt(ctx, 'something of this computer');
    expectForeign(ctx, sealed);
  });

  it('raises SECRET_FOREIGN where there is no credential store at all', () => {
    expectForeign(makeCtx(memoryCredentialStore({ unavailable: true })), sealed);
  });

  it.each([
    ['a changed byte', (enc: string) => {
      // Flipping the lowest bit of the last byte keeps the length and the base64 form valid, so
      // only an integrity check can notice it.
      const raw = Buffer.from(enc.slice(6), 'base64');
      raw[raw.length - 1] ^= 1;
      return 'dpapi:' + raw.toString('base64');
    }],
    ['a cut value', (enc: string) => enc.slice(0, 20)],
    ['no payload', () => 'dpapi:'],
    ['no colon', () => 'dpapi'],
  ])('raises SECRET_FOREIGN for %s', (_label, spoil) => {
    const store = memoryCredentialStore();
    const ctx = makeCtx(store);
    // The right key is in the store, so the failure comes from the spoiled value alone. The cut
    // one keeps the prefix and 14 base64 characters, about 10 bytes.
    const enc = secretEncrypt(ctx, 'tajné');
    expectForeign(ctx, spoil(enc));
  });
});

describe('without a usable credential store', () => {
  it('refuses to store a secret and stores nothing', () => {
    const ctx = makeCtx(memoryCredentialStore({ unavailable: true }));
    const err = errorOf(() => secretEncrypt(ctx, 'tajné'));
    expect(err.message).toBe(MSG_NO_SECRET_STORE);
    expect(err.message).not.toContain('tajné');
  });

  it('never overwrites an entry it cannot use (secrets sealed under it would be lost)', () => {
    // The entry exists but can't serve as a key. Replacing it would look like a repair, so the
    // test also checks that it is still there unchanged.
    const store = memoryCredentialStore({ initial: { [KEY_SERVICE + '\u0000' + KEY_ACCOUNT]: 'not a key' } });
    expect(errorOf(() => secretEncrypt(makeCtx(store), 'tajné')).message).toBe(MSG_NO_SECRET_STORE);
    expect(store.get(KEY_SERVICE, KEY_ACCOUNT)).toBe('not a key');
  });

  it('refuses when the store accepts the key but does not keep it', () => {
    // This store takes the key silently and still answers null, so the key has to be read back
    // before it is used; otherwise the sealed value could not be opened after a restart.
    const forgetful: CredentialStore = { get: () => null, set: () => {} };
    expect(errorOf(() => secretEncrypt(makeCtx(forgetful), 'tajné')).message).toBe(MSG_NO_SECRET_STORE);
  });

  it('refuses when writing the key fails', () => {
    // The store's own 'Access denied' isn't passed on: the caller gets the same message as for a
    // missing store.
    const readOnly: CredentialStore = {
      get: () => null,
      set: () => {
        throw new Error('Access denied');
      },
    };
    expect(errorOf(() => secretEncrypt(makeCtx(readOnly), 'tajné')).message).toBe(MSG_NO_SECRET_STORE);
  });
});
