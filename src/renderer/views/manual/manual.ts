// The built-in manual ("📖 Návod"): a sticky numbered table of contents beside all chapters on one
// page. It reads only the item-kind names of the settings copy and sends no request.
import { $$, h, LBL, lcFirstR, viewEl, VIEWS, type Labels } from '../../shell';
import { PROMO_SITE, PROMO_URL } from '../../../shared/web-sites';
import { MANUAL } from './chapters';

const PLACEHOLDER = /\{(SVCTABLC|SVCTAB|SVC|GOODSTAB|GOODS)\}/g;

/**
 * Fills the item-kind placeholders in one pass, so that a name which itself reads like a
 * placeholder (a goods name "{SVC}") is shown as typed and never replaced again.
 */
export function fillPlaceholders(html: string, l: Labels): string {
  const map: Record<string, string> = {
    SVC: h(l.service),
    GOODS: h(l.goods),
    SVCTAB: h(l.servicesTab),
    SVCTABLC: h(lcFirstR(l.servicesTab)),
    GOODSTAB: h(l.goodsTab),
  };
  return html.replace(PLACEHOLDER, (_, key: string) => map[key]);
}

export function chapterHeading(index: number, title: string): string {
  return `${index + 1}. ${title}`;
}

function scrollToChapter(key: string | undefined): boolean {
  const target = key ? document.getElementById('man-' + key) : null;
  if (!target || !target.classList.contains('man-sec')) return false;
  target.scrollIntoView({ behavior: 'smooth', block: 'start' });
  return true;
}

export function renderManual(): void {
  const labels = LBL();
  const el = viewEl();
  el.innerHTML = `<div class="manual">
<div class="man-head"><h1>📖 Návod k programu</h1><span class="hint"><a href="${h(PROMO_URL)}" target="_blank" rel="noopener">${h(PROMO_SITE)}</a></span></div>
<div class="man-cols">
<nav class="man-toc" aria-label="Obsah">${MANUAL.map((c, i) => `<a href="#man-${h(c.id)}" data-goto="${h(c.id)}">${h(chapterHeading(i, c.title))}</a>`).join('')}</nav>
<div class="man-body">${MANUAL.map(
    (c, i) => `<section class="man-sec" id="man-${h(c.id)}"><h2>${h(chapterHeading(i, c.title))}</h2>${fillPlaceholders(c.html, labels)}</section>`,
  ).join('')}</div>
</div></div>`;
  const root = el.querySelector<HTMLElement>('.manual')!;
  root.addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-goto]');
    if (!link) return;
    ev.preventDefault();
    if (!scrollToChapter(link.dataset.goto)) return;
    // only the table of contents moves the mark; jumps inside a chapter leave it
    if (!link.closest('.man-toc')) return;
    for (const a of $$('.man-toc [data-goto]', root)) a.classList.toggle('active', a === link);
  });
}

VIEWS.manual = renderManual;
