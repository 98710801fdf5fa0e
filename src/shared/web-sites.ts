// Web addresses that come with the installation: the product's own site (the only site the window
// opens) and the tax administration's sites that the texts tell the user to type into a browser.

export const PRODUCT_WEB_HOST = 'kalvora.cz';
export const PROMO_URL = 'https://' + PRODUCT_WEB_HOST + '/';
export const PROMO_SITE = 'www.' + PRODUCT_WEB_HOST;
/** The tax administration's portal where the taxpayer registers for EET and gets the certificate. */
export const TAX_PORTAL_SITE = 'mojedane.gov.cz';
/** The tax administration's information site on EET. */
export const EET_INFO_SITE = 'www.etrzby.cz';
