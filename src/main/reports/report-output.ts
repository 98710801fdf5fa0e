// The accountant's report leaves the program as the screen's preview, a PDF or XLSX file where the
// user chooses, or an e-mail with either or both attached; the last sending is remembered.
import { writeFileWhole } from '../core/write-whole';
import type { Ctx } from '../core/context';
import { optRec } from '../core/args';
import { op, type OpMap } from '../core/ops';
import { accountingPdf } from '../output/print';
import { fmtCzDate, lcFirst, money } from '../output/receipt-html';
import { mailFrom, sendMail, type MailAttachment } from '../mail/mail';
import { recordSent, refuseUnrecorded } from '../output/sent';
import { EMAIL_RE } from '../../shared/email-re';
import { vatRowTitle } from '../../shared/vat';
import { fileBase, type AccountingReport, type ReportPeriod, type ReportTotals } from '../../shared/accounting';
import { DEFAULT_LABELS } from '../../shared/labels';
import { CZ, czCount } from '../../shared/plural';
import { accountingReport } from './reports';
import { annualYear, renderReportHtml, renderReportParts, vatSum } from './report-html';
import { buildXlsx } from './report-xlsx';

export const MSG_NO_ACCOUNTANT = 'Zadejte e-mailovou adresu účetní.';
export const MSG_NO_ATTACHMENT = 'Zvolte alespoň jednu přílohu (PDF nebo Excel).';
export const msgBadAddress = (address: string): string => `E-mailová adresa „${address}“ nemá platný tvar.`;

/**
 * Media type of an Office Open XML workbook, sent with the attachment so the receiving mail
 * program knows it as a spreadsheet.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The PDF of the report the options ask for, built from the database as it stands. */
export function reportPdf(ctx: Ctx, options: unknown): Promise<Buffer> {
  // The report and its pages are made before the promise exists, so an error there is thrown
  // straight from the call and a bare `.catch` on the result would miss it.
  return accountingPdf(ctx, renderReportParts(accountingReport(ctx, options)));
}

/**
 * Everything here comes from a single report object, so the figures beside the preview agree with
 * the rendered page.
 */
export interface ReportPreview {
  html: string;
  totals: ReportTotals;
  period: ReportPeriod;
  hasCard: boolean;
  warnings: string[];
  count: number;
  /**
   * File name without its extension; saving and mailing add ".pdf" or ".xlsx" to the same base.
   */
  fileBase: string;
}

export function previewReport(ctx: Ctx, options: unknown): ReportPreview {
  const r = accountingReport(ctx, options);
  // `count` is the number of receipt rows in the report, taken from the list itself and not from
  // `totals.count`.
  return { html: renderReportHtml(r), totals: r.totals, period: r.period, hasCard: r.hasCard, warnings: r.warnings, count: r.rows.length, fileBase: fileBase(r) };
}

/** Asks where to save; answers the path written, or null when the user cancelled. */
export async function saveReport(ctx: Ctx, options: unknown): Promise<string | null> {
  const r = accountingReport(ctx, options);
  // Just the exact string 'xlsx' selects the workbook; a missing or unknown format falls through
  // to PDF.
  const xlsx = optRec(options).format === 'xlsx';
  // the pages are made (and a report too long for a PDF refused) before the user is asked
  const pages = xlsx ? [] : renderReportParts(r);
  const ext = xlsx ? 'xlsx' : 'pdf';
  const path = await ctx.platform.dialogs.saveFile({
    title: xlsx ? 'Uložit sestavu pro účetnictví (Excel)' : 'Uložit sestavu pro účetnictví (PDF)',
    defaultPath: `${fileBase(r)}.${ext}`,
    filters: [xlsx ? { name: 'Excel', extensions: ['xlsx'] } : { name: 'PDF', extensions: ['pdf'] }],
  });
  // Null and an empty path both count as a cancelled dialog, and at this point nothing has been
  // written.
  if (!path) return null;
  // The bytes are complete before `writeFileWhole` is called, so a failure while building them
  // leaves a file already at that path as it was. The content comes from `r`, computed before the
  // dialog opened.
  await writeFileWhole(path, xlsx ? await buildXlsx(r) : await accountingPdf(ctx, pages));
  return path;
}

/** Addresses of a field: split at "," and ";", trimmed, empty parts dropped. */
export function splitAddresses(v: unknown): string[] {
  // " a ; b,," becomes ["a", "b"]; a value that is not a string becomes an empty list, which
  // `emailReport` refuses for `to` and accepts for `cc`.
  return (typeof v === 'string' ? v : '').split(/[,;]/).map((s) => s.trim()).filter(Boolean);
}

/** The plain-text body of the e-mail to the accountant. */
export function emailText(r: AccountingReport, note: string): string {
  const n = note.trim();
  // The blank line travels with the note, so an empty or all-space note leaves no gap in the
  // letter.
  const noteLines = n ? ['', n] : [];
  const company = r.company.name;
  if (r.kind === 'annual') {
    // The annual letter takes its sums from `income`, which goes by the day of payment, and not
    // from `r.totals`; if `income` is absent, the amounts print as zero.
    const t = r.income?.totals;
    const card = r.hasCard ? `, kartou: ${money(t?.card ?? 0)}` : '';
    return [
      'Dobrý den,', '',
      `v příloze zasíláme roční souhrn příjmů za rok ${annualYear(r)}.`, ...noteLines, '',
      `Příjmy celkem: ${money(t?.total ?? 0)}`,
      `  tržby z účtenek: ${money(t?.receipts ?? 0)}`,
      `  úhrady faktur: ${money(t?.invoices ?? 0)}`,
      `  hotově: ${money(t?.cash ?? 0)}, QR platba: ${money(t?.qr ?? 0)}${card}, převodem: ${money(t?.transfer ?? 0)}`,
      `Neuhrazeno k ${fmtCzDate(r.period.to)}: ${money(r.income?.outstanding?.total ?? 0)}`, '',
      'Příjmy jsou evidovány podle dne přijetí platby. Výdaje program neeviduje.', '',
      'S pozdravem', company,
    ].join('\n');
  }
  const t = r.totals;
  // `||` rather than `??`, so a label saved as an empty string also falls back to the default.
  const labels = { service: r.labels?.service || DEFAULT_LABELS.service, goods: r.labels?.goods || DEFAULT_LABELS.goods };
  const lines = [
    'Dobrý den,', '',
    `v příloze zasíláme přehled tržeb za období ${r.period.label} (${fmtCzDate(r.period.from)} – ${fmtCzDate(r.period.to)}).`, ...noteLines, '',
    `Tržby celkem: ${money(t.total)} (${czCount(t.count, CZ.doklad)}${r.numbers ? `, č. ${r.numbers.first} – ${r.numbers.last}` : ''})`,
    `  hotově: ${money(t.cash)}`,
    `  QR platba (převod): ${money(t.qr)}`,
  ];
  // The card line depends on `hasCard` and not on the amount, so a report with cards in use shows
  // it even at zero.
  if (r.hasCard) lines.push(`  platební kartou: ${money(t.card)}`);
  lines.push(`  ${lcFirst(labels.service)}: ${money(t.hygiena)}`, `  ${lcFirst(labels.goods)}: ${money(t.pomucky)}`);
  if (t.stornoCount > 0) lines.push(`  z toho storna (${t.stornoCount}): ${money(t.stornoTotal)}`);
  if (r.vat.length) {
    lines.push('', 'Rekapitulace DPH:');
    for (const v of r.vat) {
      // An exempt row has no tax part: a taxed row reads "základ …, DPH …", an exempt one stops
      // after the base.
      lines.push(`  ${vatRowTitle(v)}: základ ${money(v.base)}${v.code === 'osvobozeno' ? '' : `, DPH ${money(v.tax)}`}`);
    }
    lines.push(`  DPH celkem: ${money(vatSum(r, 'tax'))}`);
  }
  for (const w of r.warnings) lines.push('', `Upozornění: ${w}`);
  lines.push('', 'S pozdravem', company);
  return lines.join('\n');
}

export interface ReportMailResult {
  to: string;
  period: string;
  files: string[];
}

/**
 * The order matters: input is checked first, then the repeat guard runs, then the attachments are
 * made, the mail goes out, and last the sending is recorded. An error at any step before the mail
 * leaves nothing sent and nothing recorded.
 */
export async function emailReport(ctx: Ctx, options: unknown): Promise<ReportMailResult> {
  const r = accountingReport(ctx, options);
  const o = optRec(options);
  const to = splitAddresses(o.to);
  const cc = splitAddresses(o.cc);
  if (!to.length) throw new Error(MSG_NO_ACCOUNTANT);
  // The copies are checked as strictly as the main recipients; the first address that fails is
  // named in the message.
  for (const a of [...to, ...cc]) if (!EMAIL_RE.test(a)) throw new Error(msgBadAddress(a));
  // Strict comparison: a truthy value such as 1 or "true" does not switch an attachment on.
  const pdf = o.attachPdf === true;
  const xlsx = o.attachXlsx === true;
  if (!pdf && !xlsx) throw new Error(MSG_NO_ATTACHMENT);
  // Identifies a sending by kind, period and recipients, with letter case in the addresses
  // ignored. The note and the choice of attachments are not part of it, so a PDF and a later XLSX
  // for the same period and people share one key.
  const key = `sestava:${r.kind}:${r.period.from}:${r.period.to}:${[...to, ...cc].join(',').toLowerCase()}`;
  // Must get the same key as `recordSent` below, and must stand before the mail, since a refusal
  // after it could not take the message back.
  refuseUnrecorded(ctx, key);
  // A report too long for a PDF is refused here, before any attachment is built.
  const pages = pdf ? renderReportParts(r) : [];

  const base = fileBase(r);
  const attachments: MailAttachment[] = [];
  if (pdf) attachments.push({ filename: `${base}.pdf`, content: await accountingPdf(ctx, pages), contentType: 'application/pdf' });
  if (xlsx) attachments.push({ filename: `${base}.xlsx`, content: await buildXlsx(r), contentType: XLSX_TYPE });
  const settings = ctx.store.db.settings;
  const company = typeof settings.company?.name === 'string' ? settings.company.name : '';
  const subject = `${r.kind === 'annual' ? 'Roční souhrn příjmů' : 'Příjmy a tržby'} – ${r.period.label} – ${company}`;
  // the archive copy of the mail settings, as every mail of the program carries it
  const bcc = typeof settings.smtp?.bcc === 'string' ? settings.smtp.bcc.trim() : '';
  // Awaited before anything is recorded: if sending throws, `lastSent` keeps its former value.
  // Empty `cc` and `bcc` are left out as keys instead of being passed as empty strings.
  await sendMail(ctx, {
    from: mailFrom(ctx),
    to: to.join(', '),
    ...(cc.length ? { cc: cc.join(', ') } : {}),
    ...(bcc ? { bcc } : {}),
    subject,
    text: emailText(r, typeof o.note === 'string' ? o.note : ''),
    attachments,
  });
  const sent = { to: to.join(', '), period: r.period.label };
  recordSent(ctx, key, `Sestava za ${sent.period} byla odeslána na ${sent.to}`, (at) => {
    ctx.store.change((db) => {
      // The spread keeps the other accounting settings; just `lastSent` is replaced, with the time
      // handed in by `recordSent`.
      db.settings.accounting = { ...db.settings.accounting, lastSent: { at, ...sent } };
    });
  });
  // File names in the order attached, PDF before XLSX; copies are not reported back.
  return { to: sent.to, period: sent.period, files: attachments.map((a) => a.filename) };
}

/**
 * Options arrive as `unknown` and are passed on unchecked, so the functions above have to do the
 * narrowing themselves.
 */
export const reportOutputOps = {
  previewAccountingReport: op('user', (ctx: Ctx, options?: unknown): ReportPreview => previewReport(ctx, options)),
  saveAccountingReport: op('user', (ctx: Ctx, options?: unknown): Promise<string | null> => saveReport(ctx, options)),
  emailAccountingReport: op('user', (ctx: Ctx, options?: unknown): Promise<ReportMailResult> => emailReport(ctx, options)),
} satisfies OpMap;
