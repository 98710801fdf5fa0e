// What the program cannot do without the system's credential store or the supplier's mail
// registrations: every password save is refused and nothing is stored; the mail sign-in needs an
// own registration.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { MSG_NO_SECRET_STORE } from '../../../src/main/security/secrets';
import { OAUTH_CLIENTS, OAUTH_CLIENTS_FILE, oauthBuiltIn } from '../../../src/main/mail/oauth-clients';
import { programDir } from '../../../src/main/core/installation';
import { memoryCredentialStore } from '../../../src/platform/secrets';
import { makeTaxpayerP12 } from '../../peers/eet/certs';
import { cleanup } from '../../helpers/app';
import { makeCtx, type TestCtx } from '../../helpers/ctx';

/**
 * A context whose credential store reports itself as unavailable; the rest is the usual test
 * setup.
 */
function noStore(): TestCtx {
  return makeCtx({ platform: { credentials: memoryCredentialStore({ unavailable: true }) } });
}

describe('without the credential store', () => {
  // Each case gives a label, the operation, a function making its argument and one reading what is
  // stored. They are functions because the context, with its data folder, exists only once the
  // case runs.
  it.each<[string, string, (ctx: TestCtx) => unknown, (ctx: TestCtx) => unknown]>([
    ['the mail password', 'updateSettings', () => ({ smtp: { host: 'smtp.salon.cz', user: 'salon', password: 'tajné heslo' } }),
      (ctx) => [ctx.store.db.settings.smtp.host, ctx.store.db.settings.smtp.passwordEnc]],
    ['the backup password', 'setBackupPassword', () => ({ password: 'dlouhé heslo k zálohám' }),
      (ctx) => ctx.store.db.settings.backup.passwordEnc],
    ['the certificate password', 'importEetCert', (ctx) => {
      // The operation gets its file from the open dialog, not from the argument, so the path is
      // queued in the dialog script first. The certificate is generated with the very password
      // that is passed, which leaves the missing store as the reason for the refusal.
      const file = join(ctx.dataDir, 'muj.p12');
      writeFileSync(file, makeTaxpayerP12({ cn: 'CZ1234567890', password: 'tajne' }).p12);
      ctx.dialogScript.openFile.push(file);
      return { password: 'tajne' };
    }, (ctx) => [ctx.store.db.settings.eet.certFile, ctx.store.db.settings.eet.certPasswordEnc]],
  ])('%s is refused and nothing is stored', async (_what, name, arg, stored) => {
    const ctx = noStore();
    try {
      // Taken before the operation and compared as JSON afterwards. The mail case includes the
      // host as well, which shows that the whole save is refused and not just its password.
      const before = JSON.stringify(stored(ctx));
      expect(await dispatch(ctx, OPERATIONS, name, arg(ctx))).toEqual({ ok: false, error: MSG_NO_SECRET_STORE });
      expect(JSON.stringify(stored(ctx))).toBe(before);
    } finally {
      // Removes the data folder also after a failed assertion.
      cleanup(ctx.dataDir);
    }
  });
});

describe('mail sign-in registrations', () => {
  // a copy that holds the supplier's file has its registrations; a fresh clone has none
  it.skipIf(existsSync(join(programDir(), OAUTH_CLIENTS_FILE)))('none ship with the program; without the supplier\'s file the sign-in needs an own registration', async () => {
    expect(oauthBuiltIn()).toEqual({ google: false, microsoft: false });
    // The credential store is the default one here, so the refusal has to come from the missing
    // Client ID.
    const ctx = makeCtx();
    try {
      for (const provider of ['google', 'microsoft'] as const) {
        expect(OAUTH_CLIENTS[provider].clientId).toBe('');
        const r = await dispatch(ctx, OPERATIONS, 'connectMailAccount', provider);
        // Only a part of the message is matched, so the wording around it may differ between the
        // two providers.
        expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/není v programu zadáno Client ID/) });
      }
    } finally {
      cleanup(ctx.dataDir);
    }
  });
});
