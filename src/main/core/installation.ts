// Values supplied with the installation (not user settings).
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The product's web site; the window's link policy and the printouts' footer use it. */
export const PRODUCT_WEB_HOST = 'kalvora.cz';
/** The supplier's mail domain; only mail links to one address there open. */
export const SUPPLIER_MAIL_DOMAIN = 'kalvora.cz';
export const PROMO_URL = 'https://' + PRODUCT_WEB_HOST + '/';
export const PROMO_SITE = 'www.' + PRODUCT_WEB_HOST;
export const PRODUCT_NAME = 'Kalvora';

/**
 * The folder the program runs from: beside the bundle (`dist/`) in a built copy, `src/main/` when the
 * modules run from source; shipped assets and the optional OAuth registrations lie there.
 */
export function programDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return basename(here) === 'core' ? dirname(here) : here;
}
