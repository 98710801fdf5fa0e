// Item-kind names and the client name of a receipt, as every printout and report writes them.
import type { ClientSnapshot } from './types';

/**
 * Supplies display text that tolerates missing data: absent values become empty strings. Item-kind
 * names start from the defaults and are overlaid with those in the settings, and categoryLabel
 * reads the merged set on each call.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function clientName(client: Partial<ClientSnapshot> | null | undefined): string {
  if (!client) return '';
  const first = str(client.firstName).trim();
  const last = str(client.lastName).trim();
  // The company serves only when both names are blank; titles alone do not make a name.
  if (!first && !last) return str(client.company).trim();
  const name = [str(client.titlePre).trim(), first, last].filter(Boolean).join(' ');
  const post = str(client.titlePost).trim();
  return post ? `${name}, ${post}` : name;
}

export interface Labels {
  service: string;
  goods: string;
  servicesTab: string;
  goodsTab: string;
  [key: string]: string;
}

export const DEFAULT_LABELS: Readonly<Labels> = Object.freeze({
  service: 'Dentální hygiena',
  goods: 'Dentální pomůcky',
  servicesTab: 'Výkony',
  goodsTab: 'Materiál (dentální pomůcky)',
});

export function labelsOf(settings: { labels?: unknown } | null | undefined): Labels {
  const out: Labels = { ...DEFAULT_LABELS };
  const own = settings?.labels as Record<string, unknown> | undefined;
  // Settings may override a default or add keys. A stored null or empty text also overrides,
  // leaving that label blank.
  if (own && typeof own === 'object') for (const [k, v] of Object.entries(own)) out[k] = str(v);
  return out;
}

export function lcFirst(text: unknown): string {
  const s = str(text);
  return s ? s.charAt(0).toLowerCase() + s.slice(1) : '';
}

export function categoryLabel(category: unknown, settings: { labels?: unknown } | null | undefined): string {
  const l = labelsOf(settings);
  if (category === 'hygiena') return l.service;
  if (category === 'pomucky') return l.goods;
  // With the defaults this gives "Dentální hygiena a dentální pomůcky".
  if (category === 'mix') return `${l.service} a ${lcFirst(l.goods)}`;
  return '';
}
