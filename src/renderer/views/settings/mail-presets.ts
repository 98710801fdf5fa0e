// The provider list of the e-mail tab: it only fills the SMTP fields, nothing stores the choice.

export interface MailPreset {
  label: string;
  /** the provider's SMTP server; null for the first entry (changes nothing) and for "Jiný" (clears) */
  host: string | null;
  other?: true;
}

export const MAIL_PRESETS: readonly MailPreset[] = [
  { label: '— vyberte pro předvyplnění —', host: null },
  { label: 'Seznam.cz, Email.cz, Post.cz (smtp.seznam.cz)', host: 'smtp.seznam.cz' },
  { label: 'Centrum.cz (smtp.centrum.cz)', host: 'smtp.centrum.cz' },
  { label: 'Atlas.cz (smtp.atlas.cz)', host: 'smtp.atlas.cz' },
  { label: 'Gmail s heslem aplikace (smtp.gmail.com)', host: 'smtp.gmail.com' },
  { label: 'Jiný – údaje zadám ručně (vlastní doména, webhosting…)', host: null, other: true },
];

/** Every provider preset sends on port 465 with SSL/TLS from the first byte. */
export const PRESET_PORT = 465;

/** The entry preselected for a stored server: none → the first, a provider's server → it, else "Jiný". */
export function presetIndexFor(host: unknown): number {
  const h = typeof host === 'string' ? host.trim().toLowerCase() : '';
  if (!h) return 0;
  const i = MAIL_PRESETS.findIndex((p) => p.host === h);
  return i >= 0 ? i : MAIL_PRESETS.findIndex((p) => p.other);
}
