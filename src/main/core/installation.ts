// Values supplied with the installation (not user settings).
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// The product's web site (the window's link policy, the printouts' footer and the manual use it) and
// the tax administration's sites live in shared code, so that the page reads the same values.
export { EET_INFO_SITE, PRODUCT_WEB_HOST, PROMO_SITE, PROMO_URL, TAX_PORTAL_SITE } from '../../shared/web-sites';
/** The supplier's mail domain; only mail links to one address there open. */
export const SUPPLIER_MAIL_DOMAIN = 'kalvora.cz';
export const PRODUCT_NAME = 'Kalvora';

/**
 * The folder the program runs from: beside the bundle (`dist/`) in a built copy, `src/main/` when the
 * modules run from source; shipped assets and the optional OAuth registrations lie there.
 */
export function programDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return basename(here) === 'core' ? dirname(here) : here;
}

export interface VendorContact {
  name: string;
  phone: string;
  email: string;
}

/**
 * What the supplier's signing side shares with the installation for a password reset: its Ed25519
 * public key and the two fixed texts of the signed payload. The program never holds a private key.
 */
export interface VendorReset {
  /** Ed25519 public key, PEM (SubjectPublicKeyInfo) */
  publicKeyPem: string;
  contact: VendorContact;
  product: string;
  purpose: string;
}

export const PUBLIC_KEY_PEM = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAvJsxL7IHgs3XSou4e7j4kJ0oK+av2v2dKuNyWqC08l4=
-----END PUBLIC KEY-----
`;

export const VENDOR_CONTACT: VendorContact = { name: 'Kalvora – zákaznická podpora', phone: '', email: 'podpora@kalvora.cz' };

/** The product identifier of the signed reset payload. */
export const RESET_PRODUCT = 'kalvora';
/** Marks a signature as one for a password reset, so no other signature of the key can serve. */
export const RESET_PURPOSE = 'kalvora-admin-password-reset';

export const VENDOR_RESET: VendorReset = {
  publicKeyPem: PUBLIC_KEY_PEM,
  contact: VENDOR_CONTACT,
  product: RESET_PRODUCT,
  purpose: RESET_PURPOSE,
};
