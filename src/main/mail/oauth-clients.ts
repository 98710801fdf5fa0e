// The built-in app registrations for the mail-account sign-in. They come with the installation in
// an optional file beside the program's modules and are read once, when the program loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { programDir } from '../core/installation';
import { isRecord } from '../core/args';

export interface OAuthClients {
  google: { clientId: string; clientSecret: string };
  microsoft: { clientId: string };
}

export const OAUTH_CLIENTS_FILE = 'oauth-clients.local.json';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Reads a registrations file; a missing, unreadable or malformed one gives empty texts. */
export function readOAuthClients(file: string): OAuthClients {
  let data: unknown = null;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    data = null;
  }
  const root = isRecord(data) ? data : {};
  const google = isRecord(root.google) ? root.google : {};
  const microsoft = isRecord(root.microsoft) ? root.microsoft : {};
  return {
    google: { clientId: textOf(google.clientId), clientSecret: textOf(google.clientSecret) },
    microsoft: { clientId: textOf(microsoft.clientId) },
  };
}

function loaded(): OAuthClients {
  const c = readOAuthClients(join(programDir(), OAUTH_CLIENTS_FILE));
  Object.freeze(c.google);
  Object.freeze(c.microsoft);
  return Object.freeze(c);
}

export const OAUTH_CLIENTS: Readonly<OAuthClients> = loaded();

/** Which providers have a built-in registration (flags of the settings copy). */
export function oauthBuiltIn(clients: Readonly<OAuthClients> = OAUTH_CLIENTS): { google: boolean; microsoft: boolean } {
  return { google: !!clients.google.clientId.trim(), microsoft: !!clients.microsoft.clientId.trim() };
}
