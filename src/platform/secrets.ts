// The operating system's per-user credential store (Windows Credential Manager, macOS Keychain,
// Secret Service on Linux), plus an in-memory store for tests.
import { createRequire } from 'node:module';
import type { CredentialStore } from './types';

type KeyringEntry = {
  getSecret(): number[] | null;
  setSecret(secret: Uint8Array): void;
};
type KeyringModule = {
  Entry: new (service: string, account: string, options?: { linux?: { store?: 'secret-service' | 'keyutils' } }) => KeyringEntry;
};

let keyring: KeyringModule | null = null;

/** Loaded on first use, so a missing native binding only makes the store unavailable. */
function loadKeyring(): KeyringModule {
  if (!keyring) keyring = createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule;
  return keyring;
}

function entry(service: string, account: string): KeyringEntry {
  const { Entry } = loadKeyring();
  // Linux: only the Secret Service persists across logins; the kernel keyring fallback would
  // silently lose the key at the next session and make every stored secret unreadable.
  return process.platform === 'linux'
    ? new Entry(service, account, { linux: { store: 'secret-service' } })
    : new Entry(service, account);
}

/**
 * The system's credential store. Values travel as raw bytes (UTF-8), which reads back the same on
 * every platform; a locked or absent store throws instead of answering "no entry".
 */
export function systemCredentials(): CredentialStore {
  return {
    get(service, account) {
      const bytes = entry(service, account).getSecret();
      return bytes ? Buffer.from(bytes).toString('utf8') : null;
    },
    set(service, account, value) {
      entry(service, account).setSecret(Buffer.from(value, 'utf8'));
    },
  };
}

/** A credential store in memory; `unavailable` makes it behave like a computer without one. */
export function memoryCredentialStore(
  opts: { initial?: Record<string, string>; unavailable?: boolean } = {},
): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>(Object.entries(opts.initial ?? {}));
  const key = (service: string, account: string) => service + '\u0000' + account;
  const check = () => {
    if (opts.unavailable) throw new Error('Credential store not available');
  };
  return {
    entries,
    get: (service, account) => {
      check();
      return entries.get(key(service, account)) ?? null;
    },
    set: (service, account, value) => {
      check();
      entries.set(key(service, account), value);
    },
  };
}
