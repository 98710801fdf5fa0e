// File and system errors as the user reads them: a Czech sentence, then the system's own text.
import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const CZECH: Record<string, string> = {
  ENOSPC: 'Na disku není volné místo.',
  EDQUOT: 'Na disku je vyčerpána kvóta místa.',
  EROFS: 'Disk nebo složka je jen pro čtení.',
  EACCES: 'K souboru nebo složce chybí oprávnění.',
  EPERM: 'Operaci se souborem systém nepovolil.',
  EBUSY: 'Soubor právě používá jiný program.',
  ETXTBSY: 'Soubor právě používá jiný program.',
  EMFILE: 'Program má otevřeno příliš mnoho souborů.',
  ENFILE: 'Systém má otevřeno příliš mnoho souborů.',
  EIO: 'Při čtení nebo zápisu na disk došlo k chybě.',
  ENOENT: 'Soubor nebo složka neexistuje.',
  ENOTDIR: 'Část cesty není složka.',
  EISDIR: 'Na místě souboru je složka.',
  EFBIG: 'Soubor je příliš velký.',
  ENAMETOOLONG: 'Cesta k souboru je příliš dlouhá.',
};

/** Failures of the network, of secure connections and of the mail client, by their code. */
const FOREIGN: Record<string, string> = {
  ECONNREFUSED: 'Server odmítl spojení.',
  ECONNRESET: 'Spojení se serverem bylo přerušeno.',
  EPIPE: 'Spojení se serverem bylo přerušeno.',
  ETIMEDOUT: 'Server neodpověděl včas.',
  ENOTFOUND: 'Server se nepodařilo najít – zkontrolujte jeho adresu a připojení k internetu.',
  EAI_AGAIN: 'Adresu serveru se nepodařilo přeložit – zkontrolujte připojení k internetu.',
  ENETUNREACH: 'Síť není dostupná – zkontrolujte připojení k internetu.',
  EHOSTUNREACH: 'Server není v síti dostupný.',
  EPROTO: 'Zabezpečené spojení se serverem se nepodařilo navázat.',
  ERR_SSL_WRONG_VERSION_NUMBER: 'Zabezpečené spojení se serverem se nepodařilo navázat.',
  ERR_TLS_CERT_ALTNAME_INVALID: 'Certifikát serveru nepatří k adrese, na kterou se program připojuje – spojení není bezpečné.',
  CERT_HAS_EXPIRED: 'Certifikátu serveru vypršela platnost – spojení není bezpečné.',
  CERT_NOT_YET_VALID: 'Certifikát serveru ještě neplatí – zkontrolujte datum a čas počítače.',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'Server se prokázal certifikátem, kterému nelze důvěřovat.',
  SELF_SIGNED_CERT_IN_CHAIN: 'Server se prokázal certifikátem, kterému nelze důvěřovat.',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'Server se prokázal certifikátem, kterému nelze důvěřovat.',
  UNABLE_TO_GET_ISSUER_CERT: 'Server se prokázal certifikátem, kterému nelze důvěřovat.',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'Server se prokázal certifikátem, kterému nelze důvěřovat.',
  CERT_REVOKED: 'Certifikát serveru byl zneplatněn – spojení není bezpečné.',
  // the mail client's own codes
  EAUTH: 'Poštovní server odmítl přihlášení – zkontrolujte uživatelské jméno a heslo.',
  ENOAUTH: 'Poštovní server vyžaduje přihlášení – vyplňte uživatelské jméno a heslo.',
  ECONNECTION: 'Spojení s poštovním serverem se nepodařilo navázat.',
  ESOCKET: 'Spojení s poštovním serverem selhalo.',
  EDNS: 'Poštovní server se nepodařilo najít – zkontrolujte jeho adresu.',
  ETLS: 'Zabezpečené spojení s poštovním serverem se nepodařilo navázat.',
  EENVELOPE: 'Poštovní server odmítl odesílatele nebo adresáta.',
  EMESSAGE: 'Poštovní server zprávu odmítl.',
  EPROTOCOL: 'Poštovní server odpověděl neočekávaně.',
};

const has = (table: Record<string, string>, code: unknown): code is string =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code);

/** The Czech text of a system error code, or nothing for other errors. */
export function czechSystemError(code: unknown): string | null {
  return has(CZECH, code) ? CZECH[code] : null;
}

type Coded = { code?: unknown; message?: unknown; syscall?: unknown; path?: unknown; dest?: unknown };

function baseName(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}

/** A system's text with every path it quotes cut to the file's own name. */
export function withoutFolders(text: string, err?: Coded | null): string {
  let out = text;
  for (const p of [err?.path, err?.dest]) if (typeof p === 'string' && p) out = out.split(p).join(baseName(p));
  // the platform quotes paths: '/home/…/data.json', 'C:\\Users\\…\\data.json'
  return out.replace(/'((?:\/|[A-Za-z]:[\\/]|\\\\)[^']*)'/g, (_m, p: string) => `'${baseName(p)}'`);
}

/**
 * The Czech sentence of a failure of the platform, the network, a secure connection or the mail
 * client, with the system's own text after it (its paths cut to file names); null for any other
 * error, whose message is the program's own sentence.
 */
export function foreignMessage(err: unknown): string | null {
  const e = err && typeof err === 'object' ? (err as Coded) : null;
  if (!e) return null;
  const raw = err instanceof Error ? err.message || String(err) : String(e.message ?? err);
  const text = withoutFolders(raw, e).trim().replace(/\.$/, '');
  const file = typeof e.syscall === 'string' ? czechSystemError(e.code) : null;
  const cz = file ?? (has(FOREIGN, e.code) ? FOREIGN[e.code] : typeof e.syscall === 'string' ? 'Operace systému se nezdařila.' : null);
  if (!cz) return null;
  return text ? `${cz} (${text})` : cz;
}

/**
 * What the user is told about an error: a failure of the system, the network or the mail client
 * as a Czech sentence with the system's text after it, never with a full path; the program's own
 * errors by their message.
 */
export function userMessage(err: unknown): string {
  const foreign = foreignMessage(err);
  if (foreign) return foreign;
  return err instanceof Error ? err.message || String(err) : String(err);
}

/** A text without the data folder's full path: what lies inside it is named from the folder on. */
export function withoutDataFolder(text: string, dataDir: string): string {
  if (!dataDir) return text;
  let out = text;
  for (const sep of ['/', '\\']) out = out.split(dataDir + sep).join('');
  return out.split(dataDir).join('datová složka');
}

/** A system error without the paths its text names (for the page): the Czech sentence and the code. */
export function withoutPaths(err: unknown): unknown {
  const e = err as { code?: unknown; syscall?: unknown } | null;
  if (!e || typeof e !== 'object' || typeof e.syscall !== 'string') return err;
  const cz = czechSystemError(e.code) ?? 'Operace se souborem se nezdařila.';
  return new Error(typeof e.code === 'string' ? `${cz} (${e.code})` : cz);
}

/**
 * A system failure on a temporary file told as one on the file it stands for: the user chose that
 * name and never saw the temporary one. A rename onto the file reads as the failure on the file.
 */
export function namingFile<E>(err: E, temporary: string, file: string): E {
  const e = err && typeof err === 'object' ? (err as Coded) : null;
  if (!e || typeof e.syscall !== 'string') return err;
  if (typeof e.message === 'string') e.message = e.message.split(`'${temporary}' -> `).join('').split(temporary).join(file);
  if (e.path === temporary) e.path = file;
  if (e.dest === file) delete e.dest;
  return err;
}

/** Tries a small write in the folder; answers the reason when the folder cannot be written. */
export function folderWriteProblem(dir: string): string | null {
  const probe = join(dir, `.zapis-${process.pid}.tmp`);
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, 'x');
    } finally {
      closeSync(fd);
    }
    unlinkSync(probe);
    return null;
  } catch (err) {
    try {
      unlinkSync(probe);
    } catch {
      /* never made */
    }
    return userMessage(namingFile(err, probe, dir));
  }
}
