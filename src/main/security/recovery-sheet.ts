// The printable recovery sheet: one A4 page with the recovery code, printed through the system
// print dialog or saved as PDF, always from a document rendered with scripts off.
import { writeFileWhole } from '../core/write-whole';
import { op, requireAdmin, type OpMap } from '../core/ops';
import { optRec, text } from '../core/args';
import { esc } from '../output/receipt-html';
import { htmlToPdf, htmlWindow } from '../output/print';
import { normalizeRecoveryCode, securityOf, vendorValues } from './recovery';
import type { Ctx } from '../core/context';
import type { PageChoices, PrintAnswer } from '../../platform/types';
import { czDay, pragueDay } from '../../shared/prague-time';

export const MSG_SHEET_CODE = 'Obnovovací kód nemá správný tvar.';
export const MSG_UNKNOWN_ACTION = 'Neznámá akce.';

/**
 * Shared by the PDF and print branches, so both come out with the same page setup. Backgrounds are
 * off, which is why the template marks its boxes with borders.
 */
const PAGE: PageChoices = { page: 'A4', margins: 'default', background: false };

/** Czech short date of the Prague day: 5. 3. 2026. */
export function czShortDate(d: Date): string {
  // The Prague calendar day counts, not the UTC one: 2026-03-04T23:30Z is already half past
  // midnight in Prague and prints as 5. 3. 2026.
  return czDay(pragueDay(d));
}

/**
 * `code` may carry separators or lower case, since the renderer normalizes it again. An empty
 * company field or vendor name simply drops its line from the sheet.
 */
export interface SheetData {
  code: string;
  createdAt: Date;
  company: { name: string; holder: string; ico: string };
  installationId: string;
  vendorName: string;
}

/**
 * Settings values are read as unknown, so a missing or non-text one turns into '' and is left out
 * of the sheet.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Builds the page as one self-contained string, with styles inline and no scripts. The free-text
 * values go through `esc`, so a company name such as "A & B" cannot break the markup.
 */
export function recoverySheetHtml(d: SheetData): string {
  const normal = normalizeRecoveryCode(d.code);
  // Twenty-five characters become five groups of five joined by dashes. A malformed code
  // normalizes to '' and would leave the box empty; `printRecoverySheet` refuses such a code
  // before it gets here.
  const grouped = (normal.match(/.{5}/g) ?? []).join('-');
  const company = [
    d.company.name ? `<div class="strong">${esc(d.company.name)}</div>` : '',
    d.company.holder ? `<div>${esc(d.company.holder)}</div>` : '',
    d.company.ico ? `<div>IČ: ${esc(d.company.ico)}</div>` : '',
  ].join('');
  // The steps printed here promise that a used code is replaced by a new one, which
  // `resetAdminPassword` does for the recovery-code way. Keep the wording and that behaviour in
  // step.
  return `<!doctype html>
<html lang="cs"><head><meta charset="utf-8"><title>Obnovovací list</title>
<style>
@page { size: A4; margin: 18mm; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, "Liberation Sans", "DejaVu Sans", sans-serif; font-size: 12pt; color: #000; line-height: 1.4; }
h1 { font-size: 22pt; margin: 0 0 2pt; }
h2 { font-size: 13pt; margin: 16pt 0 6pt; }
.grey { color: #555; }
.strong { font-weight: bold; }
.code { border: 2px solid #000; padding: 12pt; margin: 6pt 0; text-align: center;
  font: bold 24pt "DejaVu Sans Mono", "Liberation Mono", Consolas, monospace; letter-spacing: 1pt; }
.warn { border-left: 4pt solid #000; padding: 4pt 0 4pt 10pt; margin: 14pt 0; }
ol { margin: 0; padding-left: 18pt; }
li { margin: 3pt 0; }
.hand { margin-top: 18pt; }
</style></head>
<body>
<h1>Obnovovací list</h1>
<div class="grey">Kalvora – obnovení přístupu správce</div>
<h2>Provozovatel</h2>
${company}
<p class="grey">Identifikace instalace: ${esc(d.installationId)} · Vytvořeno: ${esc(czShortDate(d.createdAt))}</p>
<h2>Obnovovací kód</h2>
<div class="code">${esc(grouped)}</div>
<div class="warn"><strong>Kdo tento kód má, může změnit heslo správce.</strong> Uschovejte list mimo počítač (např. v trezoru nebo zamčené zásuvce) a nikomu ho nepředávejte.</div>
<h2>Jak kód použít</h2>
<ol>
<li>Na přihlašovací obrazovce zvolte „Zapomněl jsem heslo“ → „Mám obnovovací kód“.</li>
<li>Opište kód z tohoto listu a nastavte nové heslo správce.</li>
<li>Po použití program vytvoří nový obnovovací kód; starý kód přestane platit. Nový list si vytiskněte.</li>
</ol>
<p class="hand">Heslo k zálohám: ${'_'.repeat(30)} <span class="grey">(dopište rukou)</span></p>
<h2>Kontakt na dodavatele</h2>
${d.vendorName ? `<div>${esc(d.vendorName)}</div>` : ''}
<div class="grey">Bez obnovovacího kódu lze heslo obnovit také přes dodavatele (na přihlašovací obrazovce „Zapomněl jsem heslo“ → „Nemám kód – požádat dodavatele“).</div>
</body></html>`;
}

export interface SheetArg {
  code: string;
  action: 'print' | 'pdf';
}

/**
 * The clear code has to come in with the call, because the database keeps only its hash. The
 * answer is the saved path for a PDF, null when the save dialog was cancelled, or the print
 * answer.
 */
export async function printRecoverySheet(ctx: Ctx, arg: unknown): Promise<string | null | PrintAnswer> {
  requireAdmin(ctx);
  const r = optRec(arg, MSG_SHEET_CODE);
  const code = normalizeRecoveryCode(text(r.code, MSG_SHEET_CODE, 2000));
  if (!code) throw new Error(MSG_SHEET_CODE);
  const db = ctx.store.db;
  const stored = securityOf(db).recovery?.createdAt;
  // A missing or unreadable stored date must not reach the sheet: `new Date` gives NaN for bad
  // text, and the check below then falls back to the current time.
  const storedAt = stored ? new Date(stored) : null;
  const company = (db.settings.company ?? {}) as unknown as Record<string, unknown>;
  const html = recoverySheetHtml({
    code,
    createdAt: storedAt && Number.isFinite(storedAt.getTime()) ? storedAt : ctx.now(),
    company: { name: str(company.name), holder: str(company.holder), ico: str(company.ico) },
    installationId: typeof db.installationId === 'string' ? db.installationId : '',
    vendorName: vendorValues(ctx).contact.name,
  });
  if (r.action === 'pdf') {
    // The path is asked for before rendering, so a cancelled dialog costs no PDF work and writes
    // nothing.
    const path = await ctx.platform.dialogs.saveFile({
      title: 'Uložit obnovovací list jako PDF',
      defaultPath: `obnovovaci-list-${pragueDay(ctx.now())}.pdf`,
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (!path) return null;
    const pdf = await htmlToPdf(ctx, html, PAGE);
    // Writing starts only once the complete PDF is in memory, so a rendering failure leaves the
    // chosen file untouched.
    await writeFileWhole(path, pdf);
    return path;
  }
  if (r.action === 'print') {
    // rendered in a hidden document with scripts off; the system dialog's own answer is passed on,
    // so a cancelled dialog reads as not printed
    const doc = await htmlWindow(ctx, html);
    return doc.print({ ...PAGE, dialog: true, title: 'Obnovovací list' });
  }
  // The argument is unknown at run time whatever `SheetArg` says, so a missing or misspelt action
  // ends here.
  throw new Error(MSG_UNKNOWN_ACTION);
}

export const recoverySheetOps = {
  printRecoverySheet: op<SheetArg, string | null | PrintAnswer>('admin', (ctx, arg) => printRecoverySheet(ctx, arg)),
} satisfies OpMap;
