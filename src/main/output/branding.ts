// The product footer that closes receipts, documents, the invoice book and the reports.
import { PROMO_SITE, PROMO_URL } from '../core/installation';

export { PROMO_SITE, PROMO_URL };
export const PROMO_LINE1 = 'Vytvořeno v programu Kalvora – jednoduchý software pro vaše podnikání.';
export const PROMO_LINE2 = 'Více informací a stažení na';
export const PROMO_LINK_COLOR = '#1a6f8a';

const attr = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The two-line footer block; `style` is appended to the block's own style so that it wins. */
export function promoHtml(style = '', linkColor = PROMO_LINK_COLOR): string {
  const base = 'margin-top:6mm;text-align:center;font-size:8pt;color:#777;line-height:1.35;';
  return (
    `<div class="promo" style="${attr(base + style)}">` +
    `${attr(PROMO_LINE1)}<br>${attr(PROMO_LINE2)} ` +
    `<a href="${attr(PROMO_URL)}" style="color:${attr(linkColor)};text-decoration:underline">${attr(PROMO_SITE)}</a>` +
    `</div>`
  );
}
