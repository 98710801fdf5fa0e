// An in-memory credential store standing in for the operating system's.
import { memoryCredentialStore } from '../../src/platform/secrets';

export function memoryCredentials(initial: Record<string, string> = {}) {
  return memoryCredentialStore({ initial });
}
