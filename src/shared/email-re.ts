// The e-mail shape every operation that takes an address checks. No imports: the page uses it too.

/** Something without white space or "@", one "@", then a part with a dot that has text on both sides. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
