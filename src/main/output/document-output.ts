// A document leaves the program as its HTML page (the screens' preview), printed silently on A4,
// saved as an A4 PDF where the user chooses, or e-mailed with the PDF and, for issued invoices,
// credit notes and tax documents, the ISDOC file.
import { writeFileWhole } from '../core/write-whole';
import type { Ctx } from '../core/context';
import { isRecord, rec, text } from '../core/args';
import { op, type OpMap } from '../core/ops';
import { clampCopies, logoPng, partsToPdf, pngDataUrl, type PrintAnswer } from './print';
import { documentFileName, renderDocumentHtml, renderDocumentParts, type DocumentImages } from './document-html';
import { userMessage } from '../core/system-errors';
import { checkPdfRows } from './parts';
import { printerName } from './receipt-output';
import { docQr } from '../documents/doc-qr';
import { MSG_DOC_NOT_FOUND, findDoc } from '../documents/documents';
import { buildIsdoc, isdocFileName } from '../documents/isdoc';
import { mailFrom, sendMail, type MailAttachment } from '../mail/mail';
import { recordSent, refuseUnrecorded } from './sent';
import { EMAIL_RE } from '../../shared/email-re';
import { TYPES } from '../../shared/documents-constants';
import { isForeign, restDue } from '../../shared/doc-totals';
import type { Document } from '../../shared/documents-types';

export const MSG_DOC_NO_EMAIL = 'Zadejte e-mail odběratele.';
export const MSG_DOC_BAD_EMAIL = 'E-mailová adresa nemá platný tvar.';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The document's number, or "(koncept)" for a draft that has none yet. */
const docLabel = (doc: Document): string => str(doc.number).trim() || '(koncept)';

/** The same document in the store as it is now (a restore may have replaced the store meanwhile). */
function current(ctx: Ctx, doc: Document): Document | undefined {
  return (ctx.store.db.documents as unknown as Document[]).find((d) => d && d.id === doc.id);
}

// ---------------------------------------------------------------------------------------------
// The page

/** The logo of the data folder (when switched on and present) and the given QR image. */
function imagesOf(ctx: Ctx, qr: string): DocumentImages {
  let logo = '';
  if (ctx.store.db.settings.company?.logoOnReceipts !== false) {
    const png = logoPng(ctx.dataDir);
    if (png) logo = pngDataUrl(png);
  }
  return { logo, qr };
}

/** The images of the page, with the payment QR where a payment by transfer is expected. */
async function documentImages(ctx: Ctx, doc: Document): Promise<DocumentImages> {
  const settings = ctx.store.db.settings;
  const wantsQr = settings.invoice?.qr !== false && doc.paymentMethod !== 'hotove' && doc.paymentMethod !== 'karta';
  const code = wantsQr ? await docQr(ctx, doc) : null;
  return imagesOf(ctx, code ? code.image : '');
}

export async function documentHtml(ctx: Ctx, doc: Document): Promise<string> {
  return renderDocumentHtml(doc, ctx.store.db.settings, await documentImages(ctx, doc));
}

const PAGE = { page: 'A4', margins: 'default', background: true } as const;

// ---------------------------------------------------------------------------------------------
// Printing

export interface DocumentPrintOptions {
  /** printer name; empty = the system's default printer */
  deviceName?: string;
  copies?: unknown;
}

export async function printDocument(ctx: Ctx, doc: Document, options: DocumentPrintOptions = {}): Promise<PrintAnswer> {
  const deviceName = (options.deviceName ?? '').trim();
  const key = `tisk:${doc.id}`;
  refuseUnrecorded(ctx, key);
  let answer: PrintAnswer;
  try {
    // the same PDF as saved, so that a document of any length prints
    answer = await ctx.platform.printers.print(await documentPdf(ctx, doc), {
      deviceName,
      copies: clampCopies(options.copies),
      media: 'A4',
      title: documentFileName(doc).replace(/\.pdf$/, ''),
    });
  } catch (err) {
    answer = { printed: false, reason: userMessage(err) };
  }
  if (!answer.printed) return { printed: false, reason: answer.reason || '' };
  recordSent(ctx, key, `Doklad ${docLabel(doc)} byl odeslán na tiskárnu`, (at) => {
    const stored = current(ctx, doc);
    ctx.store.change((db) => {
      if (stored) ctx.store.track(stored).printedAt = at;
      if (deviceName) db.settings.receipt.lastPrinterA4 = deviceName;
    });
  });
  return { printed: true, reason: '' };
}

// ---------------------------------------------------------------------------------------------
// PDF

/** Refuses a document too long for a PDF before anything is asked or printed. */
const checkDocumentPdf = (doc: Document): void => checkPdfRows(Array.isArray(doc.items) ? doc.items.length : 0, 'Doklad', 'položek');

export async function documentPdf(ctx: Ctx, doc: Document): Promise<Buffer> {
  checkDocumentPdf(doc);
  return partsToPdf(ctx, renderDocumentParts(doc, ctx.store.db.settings, await documentImages(ctx, doc)), PAGE);
}

/** Asks where to save; answers the path written, or null when the user cancelled. */
export async function saveDocumentPdf(ctx: Ctx, doc: Document): Promise<string | null> {
  checkDocumentPdf(doc);
  const path = await ctx.platform.dialogs.saveFile({
    title: 'Uložit doklad jako PDF',
    defaultPath: documentFileName(doc),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!path) return null;
  await writeFileWhole(path, await documentPdf(ctx, doc));
  return path;
}

// ---------------------------------------------------------------------------------------------
// E-mail

/** "05. 03. 2027": the mail writes days with leading zeros. */
function mailDay(day: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(str(day));
  return m ? `${m[3]}. ${m[2]}. ${m[1]}` : str(day);
}

const typeName = (doc: Document): string => TYPES[doc.type]?.name ?? str(doc.type);

export function documentMailText(ctx: Ctx, doc: Document): string {
  const settings = ctx.store.db.settings;
  const number = str(doc.number).trim() || '(koncept)';
  const lines = ['Dobrý den,', '', `v příloze zasíláme doklad ${typeName(doc).toLowerCase()} č. ${number}.`];
  const rest = restDue(doc);
  if (rest > 0) {
    const currency = isForeign(doc) ? str(doc.currency) : 'Kč';
    const account = str((doc.supplier as Record<string, unknown> | undefined)?.account).trim() || str(settings.payment?.account).trim();
    lines.push(
      `Částka k úhradě: ${rest.toFixed(2).replace('.', ',')} ${currency}, variabilní symbol ${str(doc.variableSymbol)}` +
        (str(doc.dueDate) ? `, splatnost ${mailDay(doc.dueDate)}` : '') +
        (account ? `, účet ${account}` : '') +
        '.',
    );
  }
  lines.push('', 'S pozdravem', str(settings.company?.name));
  return lines.join('\n');
}

/** "Faktura FV20270001 – Firma"; line breaks of a setting never reach the header. */
export function documentMailSubject(ctx: Ctx, doc: Document): string {
  const subject = `${typeName(doc)} ${str(doc.number).trim()} – ${str(ctx.store.db.settings.company?.name)}`;
  return subject.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** The ISDOC attachment, or the reason it could not be built. */
function isdocAttachment(doc: Document): { attachment: MailAttachment } | { error: string } {
  try {
    const xml = buildIsdoc(doc);
    return { attachment: { filename: isdocFileName(doc), content: Buffer.from(xml, 'utf8'), contentType: 'application/xml' } };
  } catch (err) {
    return { error: userMessage(err) };
  }
}

/** Sent with every attachment: true; sent without the ISDOC file: the notice that says so. */
export type EmailDocumentAnswer = true | { sent: true; warning: string };

export async function emailDocument(ctx: Ctx, doc: Document, to?: unknown): Promise<EmailDocumentAnswer> {
  const given = typeof to === 'string' && to !== '' ? to : str(doc.customer?.email);
  const address = given.trim();
  if (!address) throw new Error(MSG_DOC_NO_EMAIL);
  if (!EMAIL_RE.test(address)) throw new Error(MSG_DOC_BAD_EMAIL);
  const key = `e-mail:${doc.id}:${address.toLowerCase()}`;
  refuseUnrecorded(ctx, key);

  const settings = ctx.store.db.settings;
  const attachments: MailAttachment[] = [{ filename: documentFileName(doc), content: await documentPdf(ctx, doc), contentType: 'application/pdf' }];
  let warning = '';
  if (doc.status === 'issued' && (doc.type === 'FV' || doc.type === 'DB' || doc.type === 'DZ')) {
    const isdoc = isdocAttachment(doc);
    if ('attachment' in isdoc) attachments.push(isdoc.attachment);
    else {
      ctx.log(`E-mail dokladu ${str(doc.number)} jde bez přílohy ISDOC:`, isdoc.error);
      warning = `E-mail byl odeslán bez přílohy ISDOC (${isdoc.error})`;
    }
  }
  const bcc = str(settings.smtp?.bcc).trim();
  await sendMail(ctx, {
    from: mailFrom(ctx),
    to: address,
    ...(bcc ? { bcc } : {}),
    subject: documentMailSubject(ctx, doc),
    text: documentMailText(ctx, doc),
    attachments,
  });

  recordSent(ctx, key, `E-mail s dokladem ${docLabel(doc)} byl odeslán na ${address}${warning ? ' bez přílohy ISDOC' : ''}`, (at) => {
    const stored = current(ctx, doc);
    if (!stored) return;
    ctx.store.change(() => {
      const live = ctx.store.track(stored);
      live.emailedAt = at;
      live.emailedTo = address;
    });
  });
  return warning ? { sent: true, warning: warning.replace(/\.?$/, '.') } : true;
}

// ---------------------------------------------------------------------------------------------
// Requests

export interface DocumentPrintArg {
  id: string;
  deviceName?: string;
  copies?: number | string;
}

export interface DocumentEmailArg {
  id: string;
  to?: string;
}

/** The id itself, or the `id` of a record. */
const idOf = (arg: unknown): unknown => (isRecord(arg) ? arg.id : arg);

export const documentOutputOps = {
  documentHtml: op<string | { id: string }, string>('user', (ctx, arg) => documentHtml(ctx, findDoc(ctx, idOf(arg)))),

  printDocument: op<DocumentPrintArg, PrintAnswer>('user', (ctx, arg) => {
    const r = rec(arg, MSG_DOC_NOT_FOUND);
    const doc = findDoc(ctx, r.id);
    return printDocument(ctx, doc, { deviceName: printerName(r.deviceName), copies: r.copies });
  }),

  saveDocumentPdf: op<string | { id: string }, string | null>('user', (ctx, arg) => saveDocumentPdf(ctx, findDoc(ctx, idOf(arg)))),

  emailDocument: op<DocumentEmailArg, EmailDocumentAnswer>('user', (ctx, arg) => {
    const r = rec(arg, MSG_DOC_NOT_FOUND);
    const doc = findDoc(ctx, r.id);
    return emailDocument(ctx, doc, text(r.to, MSG_DOC_BAD_EMAIL, 320));
  }),
} satisfies OpMap;
