// The copy of the settings the page receives.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EET_START, type Settings } from '../../shared/settings';
import { isRecord } from './args';

export * from '../../shared/settings';

/** Facts the settings copy adds that other modules supply (EET endpoints, test identity, …). */
export interface SettingsCopyExtras {
  endpoints: Record<string, string>;
  playground: { eic: string; id_jednotky: string; certInfo: Record<string, unknown> | null };
  oauthBuiltIn: { google: boolean; microsoft: boolean };
}

function pngDataUrlOf(file: string): string | null {
  if (!existsSync(file)) return null;
  return 'data:image/png;base64,' + readFileSync(file).toString('base64');
}

/** The copy of the settings that leaves the back end: no secrets, no security group, flags instead. */
export function settingsCopy(settings: Settings, dataDir: string, extras: SettingsCopyExtras) {
  const c = structuredClone(settings) as Settings & Record<string, unknown>;
  const eet = c.eet as Record<string, unknown>;
  eet.hasCertPassword = !!settings.eet.certPasswordEnc;
  eet.hasCert = existsSync(join(dataDir, 'certifikat', 'eet.p12'));
  delete eet.certPasswordEnc;

  const smtp = c.smtp as Record<string, unknown>;
  smtp.hasPassword = !!settings.smtp.passwordEnc;
  smtp.oauthConnected = !!settings.smtp.oauthRefreshEnc;
  smtp.oauthBuiltIn = { ...extras.oauthBuiltIn };
  smtp.ready = mailReady(settings.smtp);
  delete smtp.passwordEnc;
  delete smtp.oauthRefreshEnc;
  const clients = smtp.oauthClients as Record<string, Record<string, unknown>> | undefined;
  const google = clients && isRecord(clients.google) ? clients.google : undefined;
  if (google) {
    google.hasClientSecret = !!(google.clientSecretEnc || google.clientSecret);
    delete google.clientSecretEnc;
    delete google.clientSecret;
  }

  const backup = c.backup as Record<string, unknown>;
  backup.encrypted = !!settings.backup.passwordEnc;
  delete backup.passwordEnc;

  delete (c as Record<string, unknown>).security;

  return {
    ...c,
    endpoints: extras.endpoints,
    playground: extras.playground,
    eetStart: EET_START,
    signature: pngDataUrlOf(join(dataDir, 'podpis.png')),
    logo: pngDataUrlOf(join(dataDir, 'logo.png')),
  };
}

export type SettingsCopy = ReturnType<typeof settingsCopy>;

/** Whether mail can go out: a signed-in account of the chosen provider, or an SMTP server. */
function mailReady(smtp: Settings['smtp']): boolean {
  const method: unknown = smtp.method;
  if (method === 'google' || method === 'microsoft') return !!smtp.oauthRefreshEnc && smtp.oauthProvider === method;
  return typeof smtp.host === 'string' && smtp.host.trim() !== '';
}

/**
 * The copy for a user who is not an administrator: the mail account (server, login, sender, sign-in
 * account and registrations) and the backup folder are shown only on administrators' screens.
 */
export function operatorCopy(copy: SettingsCopy): SettingsCopy {
  const smtp = copy.smtp as unknown as Record<string, unknown>;
  for (const key of ['host', 'user', 'from', 'bcc', 'oauthAccount', 'oauthHint']) if (key in smtp) smtp[key] = '';
  const clients = isRecord(smtp.oauthClients) ? smtp.oauthClients : {};
  for (const c of Object.values(clients)) if (isRecord(c) && 'clientId' in c) c.clientId = '';
  (copy.backup as unknown as Record<string, unknown>).extraDir = '';
  return copy;
}
