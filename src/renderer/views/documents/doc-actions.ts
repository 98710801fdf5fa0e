// The editor's actions on a document with a number: preview, print, PDF, e-mail, ISDOC, payment,
// follow-up documents, storno and handing a job sheet to the till. The back end does the work;
// a document that changed comes back and the editor is drawn anew from it.
import { bridgeCall, enterToNext, h, hooks, modal, money, round2, show, toast, vatCodeFor, vatRate, waitBox } from '../../shell';
import { fitPreview, printDialog } from '../../print-dialog';
import { eetTag } from '../eet/eet';
import { pos, type SaleLine } from '../till/pos-state';
import type { DocumentItem } from '../../../shared/documents-types';
import type { Category } from '../../../shared/types';
import { docPayState, docPaid, docTypeName, type Doc } from './docs-common';
import { docPayDialog, docPrintDialog } from './doc-dialogs';
import { createFromDoc } from './docs';

/**
 * Decides which action buttons a numbered document gets and runs the action behind a pressed one.
 * actionButtons picks them from the type, the status and the payment state and writes a key into
 * data-act; actionHandler maps the same key to a function, so both lists must be changed together.
 * The actions share an ActionContext, and those that depend on the stored content call saveFirst
 * and stop when it answers false, because the back end is given an id and not the edited content.
 * Payment and storno end by passing the returned document to showDoc.
 */
export interface ActionFlags {
  /**
   * Asked for by the preview button alone; the other buttons do not depend on it.
   */
  isOpen: boolean;
  /**
   * When false, print, PDF and e-mail skip saveFirst.
   */
  editable: boolean;
  issued: boolean;
  isNew: boolean;
}

/**
 * Only the label is escaped; act and kind go into the attributes as they are, so pass literals.
 */
const btn = (act: string, label: string, kind = '') => `<button type="button" class="btn${kind ? ' ' + kind : ''}" data-act="${act}">${h(label)}</button>`;

/** The action-bar buttons after saving and issuing, in their order. */
export function actionButtons(doc: Doc, f: ActionFlags): string[] {
  const t = doc.type;
  const out: string[] = [];
  const ps = docPayState(doc);
  if (f.isOpen && f.issued) out.push(btn('preview', '👁 Náhled'));
  // A cancelled document can still be printed, saved and mailed, although the buttons that need
  // f.issued are gone.
  if (f.issued || (doc.status === 'cancelled' && !f.isNew)) {
    out.push(btn('print', '🖨 Tisk'), btn('pdf', '💾 Uložit PDF'), btn('email', '✉️ Odeslat e-mailem…'));
  }
  if (f.issued && (t === 'FV' || t === 'DB' || t === 'DZ')) out.push(btn('isdoc', 'Export ISDOC'));
  // Anything short of 'paid' keeps this button, a part payment included. Once a ZF is paid, the
  // final invoice button below takes its place.
  if (f.issued && (t === 'FV' || t === 'ZF') && ps !== 'paid') out.push(btn('pay', 'Zaplaceno…', 'primary'));
  if (f.issued && t === 'FV') out.push(btn('credit', 'Dobropis…'));
  if (f.issued && t === 'ZF' && ps === 'paid') out.push(btn('final', 'Konečná faktura', 'primary'));
  if (f.issued && t === 'ZL') {
    out.push(btn('to-FV', 'Vyfakturovat', 'primary'), btn('to-ZF', 'Zálohová faktura'), btn('to-SP', 'Servisní protokol'), btn('sell', 'Prodat na účtenku'));
  }
  if (f.issued && t === 'SP') out.push(btn('to-FV', 'Vyfakturovat', 'primary'));
  // A ZF can be cancelled only while it has no payment and no final invoice; one recorded payment
  // is enough to remove its storno. An FV never gets the storno button, its way back is the credit
  // note.
  const noPayments = !(doc.payments ?? []).length;
  if (f.issued && (t === 'PPD' || t === 'VPD' || t === 'ZL' || t === 'SP' || (t === 'ZF' && noPayments && !doc.related?.finalInvoiceId))) {
    out.push(btn('cancel', 'Storno…', 'danger'));
  }
  return out;
}

/** What one open editor lends its actions. */
export interface ActionContext {
  doc: Doc;
  f: ActionFlags;
  /** true when the action may go on (unsaved changes of an editable document saved first) */
  saveFirst: () => Promise<boolean>;
  /**
   * Takes the document as the back end returned it after the change.
   */
  showDoc: (d: Doc) => Promise<void>;
}

/** The cart lines of a job sheet's items: named lines with a quantity above 0. */
export function saleLinesOf(doc: Doc): SaleLine[] {
  // Net prices apply only to a VAT payer in the net mode; in other cases the unit price goes into
  // the cart as it stands, merely rounded.
  const net = doc.payer === true && doc.priceMode === 'net';
  const out: SaleLine[] = [];
  for (const it of (doc.items ?? []) as DocumentItem[]) {
    const name = String(it.name ?? '').trim();
    const qty = Number(it.qty);
    // Written as a negation so that NaN from an unreadable quantity is skipped together with 0 and
    // negative numbers.
    if (!name || !(qty > 0)) continue;
    const kind = it.kind === 'material' ? 'material' : 'service';
    // An item without a category gets a default by its kind, and any kind other than 'material'
    // has already become a service.
    const category: Category = (it.category || (kind === 'material' ? 'pomucky' : 'hygiena')) as Category;
    const refId = it.refId || null;
    // Must come before the price, which needs the rate of this code.
    const vatCode = vatCodeFor({ vatCode: it.vatCode, category, kind }, kind);
    const price = Number(it.unitPrice) || 0;
    // Cart prices include VAT: a net 100 at a rate of 21 becomes 100 × 1.21 = 121. A line without
    // refId points to no stored item and is marked free.
    out.push({
      kind, category, refId, name: String(it.name), qty, unit: it.unit || 'ks', vatCode,
      ...(refId ? {} : { free: true }),
      unitPrice: net ? round2(price * (1 + vatRate(vatCode) / 100)) : round2(price),
    });
  }
  return out;
}

async function preview(c: ActionContext): Promise<void> {
  if (!(await c.saveFirst())) return;
  const html = await bridgeCall('documentHtml', { id: String(c.doc.id) });
  await modal({
    title: 'Náhled – ' + String(c.doc.number ?? ''),
    cls: 'wide',
    body: '<iframe class="doc-preview-dlg preview" sandbox="" title="Náhled dokladu" style="width:100%;height:70vh;border-radius:6px"></iframe>',
    buttons: [{ label: 'Zavřít', value: undefined }],
    // The HTML is set as a property once the frame exists, so it needs no escaping into the
    // dialog's markup. The empty sandbox attribute keeps scripts in it from running.
    onOpen: (b) => {
      const frame = b.querySelector<HTMLIFrameElement>('iframe');
      if (frame) frame.srcdoc = fitPreview(html, 0.8);
    },
  });
}

async function emailDialog(c: ActionContext): Promise<void> {
  if (c.f.editable && !(await c.saveFirst())) return;
  // Only a prefill: another address typed in the dialog is used for this sending and is not
  // written back to the document.
  const to = String(c.doc.customer?.email ?? '');
  const sent = await modal<string>({
    title: 'Odeslat doklad e-mailem',
    body: `<label class="field"><span>E-mailová adresa</span><input type="email" name="to" value="${h(to)}" autocomplete="off" spellcheck="false"></label><div class="form-error" role="alert" style="margin-top:10px"></div>`,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Odeslat',
        kind: 'primary',
        onClick: async (b) => {
          const address = (b.querySelector<HTMLInputElement>('input[name=to]')?.value ?? '').trim();
          if (!address) throw new Error('Zadejte e-mailovou adresu.');
          const done = waitBox('Odesílám doklad e-mailem…');
          try {
            await bridgeCall('emailDocument', { id: String(c.doc.id), to: address });
          } finally {
            done();
          }
          return address;
        },
      },
    ],
    onOpen: (b) => enterToNext(b),
  });
  if (sent) toast('Doklad odeslán na ' + sent, 'ok');
}

async function pay(c: ActionContext): Promise<void> {
  const d = c.doc;
  // What is still owed, for example a total of 1210 with 500 already paid leaves 710.
  const rest = round2((Number(d.total) || 0) - docPaid(d));
  const r = await docPayDialog(d, rest);
  if (!r) return;
  // Not awaited, and a missing hook or a failed refresh is ignored, because the payment is already
  // recorded by now.
  void Promise.resolve(hooks.refreshQueueBadge?.()).catch(() => {});
  const dzText = r.dz ? `Vystaven daňový doklad k přijaté platbě <b>${h(r.dz.number)}</b>.` : '';
  // With a receipt the user is asked about printing it; without one a toast is enough.
  if (r.receipt) {
    const receipt = r.receipt;
    // The receipt's own EET data come first, the data sent beside it are the fallback.
    const tagOf = receipt.eet ? receipt : { eet: r.eet ?? undefined };
    const wantPrint = await modal<boolean>({
      title: 'Úhrada zaevidována',
      body: `<div class="alert ok">Úhrada faktury ${h(d.number)} byla zapsána. Vystavena účtenka <b>${h(receipt.number)}</b>.</div>
<p class="doc-paid-eet">${eetTag(tagOf as Parameters<typeof eetTag>[0])}${dzText ? ' ' + dzText : ''}</p>`,
      buttons: [
        { label: 'Zavřít', value: false },
        { label: '🖨 Tisk účtenky', kind: 'primary', value: true },
      ],
    });
    if (wantPrint) await printDialog(receipt);
  } else {
    toast('Úhrada zapsána.' + (r.dz ? ` Vystaven doklad ${r.dz.number}.` : ''), 'ok', 6000);
  }
  // Runs in both branches and only after the print question is settled.
  await c.showDoc(r.doc);
}

async function sell(c: ActionContext): Promise<void> {
  if (!(await c.saveFirst())) return;
  const lines = saleLinesOf(c.doc);
  if (!lines.length) {
    toast('Zakázka nemá žádné položky k prodeji.', 'warn');
    return;
  }
  const cart = pos();
  // Appended to whatever the cart already holds. This happens before the client lookup, so a
  // failed lookup does not lose the lines.
  cart.lines.push(...lines);
  const clientId = c.doc.customer?.clientId;
  if (clientId) {
    try {
      const client = (await bridgeCall('listClients')).find((x) => x.id === clientId);
      // The cart's client is replaced only when the job sheet's client is still in the list.
      if (client) cart.client = client;
    } catch {
      // the cart keeps its client
    }
  }
  // The advance is only named in the toast; no cart line or price is changed by it.
  const adv = Number(c.doc.order?.advance) || 0;
  toast(`Položky ze zakázky ${c.doc.number ?? ''} jsou v Nové tržbě.` + (adv !== 0 ? ` Zakázka má přijatou zálohu ${money(adv)} – zohledněte ji při platbě.` : ''), 'ok', 9000);
  show('pos');
}

async function cancel(c: ActionContext): Promise<void> {
  const d = c.doc;
  const done = await modal<Doc>({
    title: `Storno – ${docTypeName(d.type)} ${String(d.number ?? '')}`,
    body: `<p>Doklad se označí jako stornovaný (zůstane v evidenci, číslo se nepoužije znovu).</p>
<label class="field"><span>Důvod storna *</span><textarea name="reason" rows="3" data-autofocus></textarea></label><div class="form-error" role="alert" style="margin-top:10px"></div>`,
    buttons: [
      { label: 'Zpět', value: undefined },
      {
        label: 'Stornovat',
        kind: 'danger',
        onClick: async (b) => {
          const reason = (b.querySelector<HTMLTextAreaElement>('textarea[name=reason]')?.value ?? '').trim();
          if (!reason) throw new Error('Zadejte důvod storna.');
          // The cancelled document becomes the dialog's result; going back gives undefined and the
          // function ends below without a redraw.
          return await bridgeCall('cancelDocument', { id: String(d.id), reason });
        },
      },
    ],
  });
  if (!done) return;
  toast('Doklad stornován.', 'ok');
  await c.showDoc(done);
}

/**
 * `first` tells whether to save before creating: true for the to-… actions, false for the credit
 * note and the final invoice.
 */
async function followUp(c: ActionContext, type: string, first: boolean): Promise<void> {
  if (first && !(await c.saveFirst())) return;
  // createFromDoc shows its own refusal
  await createFromDoc(String(c.doc.id), type).catch(() => {});
}

/** Runs the action of a button; false when the button is not one of these. */
export function actionHandler(act: string, c: ActionContext): (() => Promise<unknown>) | null {
  const id = String(c.doc.id ?? '');
  // An editable document must be saved with success first; any other passes at once without
  // calling saveFirst.
  const before = async () => !c.f.editable || (await c.saveFirst());
  switch (act) {
    case 'preview': return () => preview(c);
    case 'print': return async () => {
      if (await before()) await docPrintDialog(c.doc);
    };
    case 'pdf': return async () => {
      if (!(await before())) return;
      const done = waitBox('Ukládám doklad do PDF…');
      let path: string | null;
      try {
        path = await bridgeCall('saveDocumentPdf', id);
      } finally {
        done();
      }
      // An empty path means nothing was saved, so no message is shown.
      if (path) toast('Uloženo: ' + path, 'ok', 7000);
    };
    case 'email': return () => emailDialog(c);
    case 'isdoc': return async () => {
      const path = await bridgeCall('saveIsdoc', id);
      if (path) toast('ISDOC uložen: ' + path, 'ok', 7000);
    };
    case 'pay': return () => pay(c);
    case 'credit': return () => followUp(c, 'DB', false);
    case 'final': return () => followUp(c, 'FV', false);
    case 'to-FV': return () => followUp(c, 'FV', true);
    case 'to-ZF': return () => followUp(c, 'ZF', true);
    case 'to-SP': return () => followUp(c, 'SP', true);
    case 'sell': return () => sell(c);
    case 'cancel': return () => cancel(c);
    default: return null;
  }
}
