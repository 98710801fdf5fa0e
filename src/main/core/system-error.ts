// The system's file errors told in Czech, with the system's own text after it (for support).

const CZECH: Record<string, string> = {
  ENOSPC: 'Na disku není volné místo.',
  EDQUOT: 'Na disku je vyčerpaná kvóta.',
  EROFS: 'Složka s daty je jen pro čtení.',
  EACCES: 'Do složky s daty nelze zapisovat (chybí oprávnění).',
  EPERM: 'Do složky s daty nelze zapisovat (chybí oprávnění).',
  EBUSY: 'Soubor s daty používá jiný program.',
  EIO: 'Chyba čtení nebo zápisu na disk.',
};

/** A Czech sentence for a known system error code, then the system's text; other errors as they are. */
export function systemErrorText(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const own = typeof e.message === 'string' && e.message ? e.message : String(err);
  const czech = typeof e.code === 'string' ? CZECH[e.code] : undefined;
  return czech ? `${czech} (${own})` : own;
}
