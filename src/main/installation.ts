// Values supplied with the installation (not user settings).

/** The product's web site; the window's link policy and the printouts' footer use it. */
export const PRODUCT_WEB_HOST = 'kalvora.cz';
/** The supplier's mail domain; only mail links to one address there open. */
export const SUPPLIER_MAIL_DOMAIN = 'kalvora.cz';
export const PROMO_URL = 'https://' + PRODUCT_WEB_HOST + '/';
export const PROMO_SITE = 'www.' + PRODUCT_WEB_HOST;
export const PRODUCT_NAME = 'Kalvora';
