// A stored receipt leaves the program three ways: printed silently on a named printer (roll or
// A4), saved as an A4 PDF where the user chooses, or e-mailed with the PDF attached.
import { writeFileWhole } from '../core/write-whole';
import type { Ctx } from '../core/context';
import { idText, isRecord, rec, text } from '../core/args';
import { op, type OpMap } from '../core/ops';
import { clampCopies, htmlToPdf, htmlWindow, logoPng, type PrintAnswer, type PrintChoices } from './print';
import { receiptHtml, renderReceiptHtml, rollGeometry, type ReceiptPaper } from './receipt-html';
import { mailFrom, sendMail, type MailAttachment } from '../mail/mail';
import { recordSent, refuseUnrecorded } from './sent';
import { EMAIL_RE } from '../../shared/email-re';
import type { Settings } from '../core/settings';
import type { Receipt } from '../../shared/types';

export const MSG_NOT_FOUND = 'Doklad nenalezen.';
export const MSG_NO_EMAIL = 'Klient nemá vyplněný e-mail.';
export const MSG_BAD_EMAIL = 'E-mailová adresa nemá platný tvar.';
export const MSG_BAD_PRINTER = 'Neplatný název tiskárny.';
export const DEFAULT_SUBJECT = 'Účtenka – {cislo}';
export const LOGO_CID = 'logo@pokladna';

/** The asked format when it is one of the two; otherwise the settings' format, where "both" means the roll. */
export function paperOf(settings: Settings, paper: unknown): ReceiptPaper {
  if (paper === '80mm' || paper === 'A4') return paper;
  return settings.receipt?.paper === 'A4' ? 'A4' : '80mm';
}

/** "uctenka-2027-000042.pdf" for the receipt 2027/000042. */
export function pdfFileName(receipt: Pick<Receipt, 'number'>): string {
  return 'uctenka-' + String(receipt.number).replace(/\//g, '-') + '.pdf';
}

export function findReceipt(ctx: Ctx, id: unknown): Receipt {
  const key = idText(id, MSG_NOT_FOUND);
  const r = ctx.store.db.receipts.find((x) => x.id === key);
  if (!r) throw new Error(MSG_NOT_FOUND);
  return r;
}

/** The same receipt in the store as it is now (a restore may have replaced the store while we waited). */
function current(ctx: Ctx, receipt: Receipt): Receipt | undefined {
  return ctx.store.db.receipts.find((x) => x.id === receipt.id);
}

// ---------------------------------------------------------------------------------------------
// Printing

export interface PrintOptions {
  /** printer name; empty = the system's default printer */
  deviceName?: string;
  copies?: unknown;
  paper?: unknown;
}

export async function printReceipt(ctx: Ctx, receipt: Receipt, options: PrintOptions = {}): Promise<PrintAnswer> {
  const settings = ctx.store.db.settings;
  const paper = paperOf(settings, options.paper);
  const deviceName = (options.deviceName ?? '').trim();
  const html = receiptHtml(ctx, receipt, { paper });
  const choices: PrintChoices = {
    page: paper === 'A4' ? 'A4' : { rollMm: rollGeometry(settings).paperMm },
    // the roll layout carries its own 4 mm margin
    margins: paper === 'A4' ? 'default' : 'none',
    background: false,
    deviceName,
    copies: clampCopies(options.copies),
    // the spooler shows the job under the receipt's file name
    title: pdfFileName(receipt).replace(/\.pdf$/, '') + '-' + paper,
  };
  const key = `tisk:${receipt.id}:${paper}`;
  refuseUnrecorded(ctx, key);
  const doc = await htmlWindow(ctx, html);
  let answer: PrintAnswer;
  try {
    answer = await doc.print(choices);
  } finally {
    await doc.destroy();
  }
  if (!answer.printed) return { printed: false, reason: answer.reason || '' };
  const went = `${paper === 'A4' ? 'Doklad A4' : 'Účtenka'} ${receipt.number} ${paper === 'A4' ? 'byl odeslán' : 'byla odeslána'} na tiskárnu`;
  recordSent(ctx, key, went, (at) => {
    const stored = current(ctx, receipt);
    ctx.store.change((db) => {
      if (stored) ctx.store.track(stored).printedAt = at;
      if (deviceName) {
        const r = db.settings.receipt;
        if (paper === 'A4') r.lastPrinterA4 = deviceName;
        else r.lastPrinter80 = deviceName;
      }
    });
  });
  return { printed: true, reason: '' };
}

// ---------------------------------------------------------------------------------------------
// PDF

const PDF_CHOICES = { page: 'A4', margins: 'default', background: false } as const;

/** The A4 PDF of the receipt, as saved and as attached to the e-mail. */
export function receiptPdf(ctx: Ctx, receipt: Receipt): Promise<Buffer> {
  return htmlToPdf(ctx, receiptHtml(ctx, receipt, { paper: 'A4' }), PDF_CHOICES);
}

/** Asks where to save; answers the path written, or null when the user cancelled. */
export async function saveReceiptPdf(ctx: Ctx, receipt: Receipt): Promise<string | null> {
  const path = await ctx.platform.dialogs.saveFile({
    title: 'Uložit účtenku jako PDF',
    defaultPath: pdfFileName(receipt),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!path) return null;
  const pdf = await receiptPdf(ctx, receipt);
  await writeFileWhole(path, pdf);
  return path;
}

// ---------------------------------------------------------------------------------------------
// E-mail

/** The total as the mail text states it: two decimals, a decimal point, no grouping. */
export function mailAmount(total: unknown): string {
  const n = Number(total);
  const v = Number.isFinite(n) ? n : 0;
  const s = v.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

export function mailSubject(settings: Settings, number: string): string {
  const own = typeof settings.smtp?.subject === 'string' ? settings.smtp.subject : '';
  return (own || DEFAULT_SUBJECT).replace('{cislo}', () => number);
}

export function mailText(settings: Settings, receipt: Pick<Receipt, 'number' | 'total'>): string {
  const company = typeof settings.company?.name === 'string' ? settings.company.name : '';
  return [
    'Dobrý den,',
    '',
    `v příloze zasíláme účtenku č. ${receipt.number} na částku ${mailAmount(receipt.total)} Kč.`,
    '',
    'S pozdravem',
    company,
  ].join('\n');
}

/** E-mails the receipt to `to`, or to the client's address when `to` is empty. */
export async function emailReceipt(ctx: Ctx, receipt: Receipt, to = ''): Promise<void> {
  const given = typeof to === 'string' ? to.trim() : '';
  const address = given || (typeof receipt.client?.email === 'string' ? receipt.client.email.trim() : '');
  if (!address) throw new Error(MSG_NO_EMAIL);
  if (!EMAIL_RE.test(address)) throw new Error(MSG_BAD_EMAIL);
  const key = `e-mail:${receipt.id}:${address.toLowerCase()}`;
  refuseUnrecorded(ctx, key);

  const settings = ctx.store.db.settings;
  const pdf = await receiptPdf(ctx, receipt);
  // one decision for the body and the attachment, so the HTML never points at a missing part
  const png = settings.company?.logoOnReceipts !== false ? logoPng(ctx.dataDir) : null;
  const html = renderReceiptHtml(receipt, settings, { paper: 'A4', logo: png ? 'cid:' + LOGO_CID : '' });
  const attachments: MailAttachment[] = [{ filename: pdfFileName(receipt), content: pdf, contentType: 'application/pdf' }];
  if (png) attachments.push({ filename: 'logo.png', content: png, contentType: 'image/png', cid: LOGO_CID });
  const bcc = typeof settings.smtp?.bcc === 'string' ? settings.smtp.bcc.trim() : '';

  await sendMail(ctx, {
    from: mailFrom(ctx),
    to: address,
    ...(bcc ? { bcc } : {}),
    subject: mailSubject(settings, receipt.number),
    text: mailText(settings, receipt),
    html,
    attachments,
  });

  recordSent(ctx, key, `E-mail s účtenkou ${receipt.number} byl odeslán na ${address}`, (at) => {
    const stored = current(ctx, receipt);
    if (!stored) return;
    ctx.store.change(() => {
      const live = ctx.store.track(stored);
      live.emailedAt = at;
      live.emailedTo = address;
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Requests

export interface ReceiptHtmlArg {
  id: string;
  paper?: string;
}

export interface PrintReceiptArg {
  id: string;
  deviceName?: string;
  copies?: number | string;
  paper?: string;
}

export interface EmailReceiptArg {
  id: string;
  to?: string;
}

// printer names travel to the spooler as one argument; control characters have no place in one
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

/** A printer name from a request: text of at most 500 characters without control characters. */
export function printerName(value: unknown): string {
  const name = text(value, MSG_BAD_PRINTER, 500);
  if (CONTROL_RE.test(name)) throw new Error(MSG_BAD_PRINTER);
  return name;
}

export const receiptOutputOps = {
  getReceiptHtml: op<string | ReceiptHtmlArg, string>('user', (ctx, arg) => {
    const r: Record<string, unknown> = isRecord(arg) ? arg : { id: arg };
    const receipt = findReceipt(ctx, r.id);
    return receiptHtml(ctx, receipt, { paper: paperOf(ctx.store.db.settings, r.paper) });
  }),

  printReceipt: op<PrintReceiptArg, PrintAnswer>('user', (ctx, arg) => {
    const r = rec(arg, MSG_NOT_FOUND);
    const receipt = findReceipt(ctx, r.id);
    const deviceName = printerName(r.deviceName);
    return printReceipt(ctx, receipt, { deviceName, copies: r.copies, paper: r.paper });
  }),

  saveReceiptPdf: op<string, string | null>('user', (ctx, arg) => saveReceiptPdf(ctx, findReceipt(ctx, arg))),

  emailReceipt: op<EmailReceiptArg, true>('user', async (ctx, arg): Promise<true> => {
    const r = rec(arg, MSG_NOT_FOUND);
    const receipt = findReceipt(ctx, r.id);
    const to = text(r.to, MSG_BAD_EMAIL, 320);
    await emailReceipt(ctx, receipt, to);
    return true;
  }),
} satisfies OpMap;
