// The payment QR code of an invoice or advance invoice: the SPAYD string for the unpaid rest and
// its image, shown on the printout and in the payment dialog.
import type { Ctx } from '../core/context';
import { op, type OpMap } from '../core/ops';
import { findDoc } from './documents';
import { buildSpayd } from '../../shared/payment';
import { qrDataUrl } from '../till/payment-qr';
import { isForeign, restDue } from '../../shared/doc-totals';
import { TYPES } from '../../shared/documents-constants';
import type { Document } from '../../shared/documents-types';

export interface DocQr {
  spayd: string;
  /** PNG data URL of the code */
  image: string;
  /** the unpaid rest encoded */
  amount: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The SPAYD text for what is left to pay, or null when no code is due. */
export function docSpayd(ctx: Ctx, doc: Document): { spayd: string; amount: number } | null {
  const settings = ctx.store.db.settings;
  const supplier = (doc.supplier ?? {}) as Record<string, unknown>;
  const iban = str(supplier.iban) || str(settings.payment?.iban);
  if (!iban) return null;
  const rest = restDue(doc);
  if (!(rest > 0)) return null;
  // banks' QR payments are in CZK only
  if (isForeign(doc)) return null;
  const spayd = buildSpayd({
    iban,
    amount: rest,
    vs: doc.variableSymbol ?? null,
    recipient: str(settings.company?.name),
    message: `${TYPES[doc.type].name} ${str(doc.number)}`,
  });
  return { spayd, amount: rest };
}

export async function docQr(ctx: Ctx, doc: Document): Promise<DocQr | null> {
  const code = docSpayd(ctx, doc);
  if (!code) return null;
  return { spayd: code.spayd, image: await qrDataUrl(code.spayd), amount: code.amount };
}

export const docQrOps = {
  docQr: op<string, DocQr | null>('user', (ctx, id) => docQr(ctx, findDoc(ctx, id))),
} satisfies OpMap;
