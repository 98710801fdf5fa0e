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

/** The Czech text of a system error code, or nothing for other errors. */
export function czechSystemError(code: unknown): string | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CZECH, code) ? CZECH[code] : null;
}

/** What the user is told about an error: a system error in Czech with its own text after it, else its message. */
export function userMessage(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; syscall?: unknown } | null;
  const text = err instanceof Error ? err.message || String(err) : String(err);
  // only the platform's file and system errors (they carry the call that failed) are translated
  const cz = e && typeof e === 'object' && typeof e.syscall === 'string' ? czechSystemError(e.code) : null;
  return cz ? `${cz} (${text})` : text;
}

/** A system error without the paths its text names (for the page): the Czech sentence and the code. */
export function withoutPaths(err: unknown): unknown {
  const e = err as { code?: unknown; syscall?: unknown } | null;
  if (!e || typeof e !== 'object' || typeof e.syscall !== 'string') return err;
  const cz = czechSystemError(e.code) ?? 'Operace se souborem se nezdařila.';
  return new Error(typeof e.code === 'string' ? `${cz} (${e.code})` : cz);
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
    return userMessage(err);
  }
}
