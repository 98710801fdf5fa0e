// A back-end context for the mail tests: the shared test context with mail's own users, no browser
// and a window double that counts how often it was brought to the front.
import type { User } from '../../../src/shared/types';
import type { Platform } from '../../../src/platform/types';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { tempDir } from '../../helpers/app';

export const ADMIN: User = { id: 'usr-admin', username: 'spravce', name: 'Správce', role: 'admin', salt: '', hash: '' };
export const OPERATOR: User = { id: 'usr-op', username: 'obsluha', name: 'Obsluha', role: 'user', salt: '', hash: '' };

export type MailCtx = TestCtx;

export function mailCtx(platform: Partial<Platform> = {}): MailCtx {
  // mail needs only these; the other platform services are never reached
  return makeCtx({
    dataDir: tempDir('kx-mail'),
    user: ADMIN,
    strict: true,
    platform: {
      openExternal: async () => {
        throw new Error('no browser in this test');
      },
      ...platform,
    },
  });
}
