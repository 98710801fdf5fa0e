// The print dialog of a stored document (printer, copies, preview) and the payment dialog of an
// issued invoice or advance invoice, with the QR and card confirmations before the payment.
import { bridgeCall, call, enterToNext, formValues, h, modal, money, parseNum, round2, toast, ymd, type Result } from '../../shell';
import { fitPreview, loadPrinters, preselectPrinter } from '../../print-dialog';
import { docPayMethods, docTypeName, isForeignDoc, type Doc } from './docs-common';
import { MSG_RATE, inRateRange, readTypedNumber } from '../../../shared/typed-number';

/** The copies sent: the typed whole number, 1 when empty or not a number (the back end keeps 1 to 10). */
export function docCopies(text: unknown): number {
  // Text that is no number and 0 both become 1, and a fraction is rounded, so 2.5 gives 3. There
  // is no upper limit here: a typed 50 is passed on as 50.
  const n = parseNum(text);
  return Number.isFinite(n) && n !== 0 ? Math.round(n) : 1;
}

/** "Tisk se nezdařil (reason)." */
export function docPrintFailure(reason: unknown): string {
  // A reason that is not a string, or is only spaces, leaves the brackets out, so the line reads
  // "Tisk se nezdařil." with nothing after it.
  const r = typeof reason === 'string' ? reason.trim() : '';
  return `Tisk se nezdařil${r ? ` (${r})` : ''}.`;
}

/**
 * Without a printer list no dialog opens. Otherwise the promise settles when the dialog is closed,
 * whether or not anything was printed.
 */
export async function docPrintDialog(d: Doc): Promise<void> {
  const list = await loadPrinters();
  if (!list) return;
  const chosen = preselectPrinter(list.printers, list.preferred?.A4 ?? '');
  // A missing or unreadable stored count fails the comparison, since NaN >= 1 is false, and so
  // falls back to 1, as does 0.
  const copies = Number(list.copiesA4) >= 1 ? Number(list.copiesA4) : 1;
  const options = list.printers
    .map((p) => `<option value="${h(p.name)}"${p.name === chosen ? ' selected' : ''}>${h(p.displayName || p.name)}${p.isDefault ? ' (výchozí)' : ''}</option>`)
    .join('');
  // The empty sandbox attribute keeps scripts in the previewed document from running. The frame
  // starts blank and is filled from onOpen.
  const body = `<div class="print-dialog doc-print" style="display:flex;gap:18px;align-items:flex-start">
<iframe class="doc-print-preview" sandbox="" title="Náhled dokladu" style="flex:1 1 auto;min-width:0;height:460px;border-radius:6px"></iframe>
<div class="print-fields form-stack" style="flex:0 0 280px;min-width:0">
<label class="field"><span>Tiskárna</span><select name="printer">${options}</select></label>
<label class="field"><span>Počet kopií</span><input name="copies" type="number" min="1" max="10" step="1" value="${copies}"></label>
<div class="form-error" role="alert"></div></div></div>`;
  await modal({
    title: 'Tisk – ' + String(d.number ?? ''),
    cls: 'wide print',
    body,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: '🖨 Tisknout',
        kind: 'primary',
        onClick: async (b) => {
          const v = formValues(b);
          const answer = await bridgeCall('printDocument', { id: String(d.id), deviceName: String(v.printer ?? ''), copies: docCopies(v.copies) });
          // A refusal comes back as an answer, not as an exception. The reason goes into the
          // dialog's error line, and returning false keeps the dialog open so that another printer
          // can be tried.
          if (!answer.printed) {
            const line = b.querySelector<HTMLElement>('.form-error');
            // textContent shows the reason as plain text, so markup characters in it are not
            // parsed.
            if (line) line.textContent = docPrintFailure(answer.reason);
            return false;
          }
          toast('Odesláno na tiskárnu.', 'ok', 5000);
          return undefined;
        },
      },
    ],
    onOpen: (b) => {
      const frame = b.querySelector<HTMLIFrameElement>('.doc-print-preview');
      // The preview is not awaited, so printing can start before it arrives. A failed load is
      // swallowed and leaves the frame blank, because printing does not depend on it.
      call('documentHtml', { id: String(d.id) })
        .then((html) => {
          // The dialog may be closed while the HTML is still on its way; a frame no longer in the
          // page is left alone.
          if (frame?.isConnected) frame.srcdoc = fitPreview(html, 0.5);
        })
        .catch(() => {});
    },
  });
}

export type PayAnswer = Result<'payDoc'>;

/** The QR method takes only the whole rest: the code always encodes what is left to pay. */
export function qrPartRefusal(amount: number, qrAmount: number): string | null {
  // Half a haléř of tolerance absorbs rounding noise: with 100 to pay, 100 passes and 99.99 is
  // refused, as it is below 99.995. A larger amount is not refused here.
  return amount < qrAmount - 0.005 ? `QR platbou lze zaplatit jen celý zbytek (${money(qrAmount)}).` : null;
}

export const MSG_NO_QR = 'QR kód k tomuto dokladu nelze vytvořit – chybí IBAN účtu (Nastavení → Platby a QR).';

/** A confirmation over the payment dialog; Escape goes back to it without closing it too. */
async function confirmOver(title: string, body: string, yes: string, cls = ''): Promise<boolean> {
  // Filled in by onOpen. Until then the key handler lets Escape through, as there is no
  // confirmation to close yet.
  let closeTop: ((v?: unknown) => void) | null = null;
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || !closeTop) return;
    // caught before the payment dialog's own Escape, which would close it as well
    ev.stopPropagation();
    closeTop(false);
  };
  // The third argument registers the handler for the capture phase, so it runs before handlers
  // deeper in the page or in the bubbling phase. The removal must pass the same true, or the
  // listener would stay behind.
  document.addEventListener('keydown', onKey, true);
  try {
    const v = await modal<boolean>({
      title,
      body,
      cls,
      dismissable: false,
      buttons: [
        { label: 'Zpět', value: false },
        { label: yes, kind: 'primary', value: true },
      ],
      onOpen: (_b, close) => {
        closeTop = close;
      },
    });
    // Only the confirming button yields true; "Zpět" and Escape both give false.
    return v === true;
  } finally {
    document.removeEventListener('keydown', onKey, true);
  }
}

/**
 * No currency or digit grouping, because the text goes into an input and is read back as a number:
 * 1234.5 stays "1234.5".
 */
const plain = (n: number) => String(round2(n));

/**
 * Resolves to the answer of payDoc, or undefined when cancelled. The given rest only prefills the
 * amount, which the user may change; a rest of zero or less prefills 0.
 */
export async function docPayDialog(d: Doc, rest: number): Promise<PayAnswer | undefined> {
  const foreign = isForeignDoc(d);
  const start = foreign ? 'prevod' : String(d.paymentMethod || 'prevod');
  // A foreign document can only be paid by transfer, whatever method it has stored; start is
  // forced to the same value so the select and the list agree.
  const methods = foreign ? docPayMethods(start).filter(([c]) => c === 'prevod') : docPayMethods(start);
  const cur = String(d.currency ?? '');
  const amountLabel = foreign ? `Částka (${cur})` : 'Částka (Kč)';
  const body = `<div class="form-stack doc-pay">
<label class="field"><span>Datum úhrady</span><input type="date" name="date" value="${h(ymd())}"></label>
<label class="field"><span>${h(amountLabel)}</span><input type="text" name="amount" inputmode="decimal" autocomplete="off" value="${h(plain(rest > 0 ? rest : 0))}"></label>
${foreign ? `<label class="field"><span>Kurz (Kč za 1 ${h(cur)}) <span class="hint">– prázdné = kurz ČNB ke dni úhrady (zapíše se do seznamu kurzů)</span></span><input type="text" name="rate" inputmode="decimal" autocomplete="off" placeholder="kurz ČNB"></label>` : ''}
<label class="field"><span>Způsob úhrady</span><select name="method">${methods.map(([c, l]) => `<option value="${c}"${c === start ? ' selected' : ''}>${h(l)}</option>`).join('')}</select></label>
<div class="alert warn doc-pay-eet hidden">Při úhradě hotově, QR kódem nebo kartou se vystaví účtenka a tržba se zaeviduje v EET.</div>
${d.type === 'ZF' && d.payer === true ? '<div class="alert info">Při přijetí zálohy program vystaví daňový doklad k přijaté platbě.</div>' : ''}
<div class="form-error" role="alert"></div></div>`;
  return modal<PayAnswer>({
    title: `Zaplaceno – ${docTypeName(d.type)} ${String(d.number ?? '')}`,
    body,
    buttons: [
      { label: 'Zrušit', value: undefined },
      {
        label: 'Zapsat úhradu',
        kind: 'primary',
        onClick: async (b) => {
          const v = formValues(b);
          // Rounding comes before the check, so an amount such as 0.004 becomes 0 and is refused.
          // The negated comparison on the next line also catches NaN.
          const amount = round2(readTypedNumber(v.amount, amountLabel, 0));
          if (!(amount > 0)) throw new Error('Zadejte částku větší než nula.');
          // a typed rate that does not read is refused, never left for the CNB rate to replace
          const rateText = foreign ? String(v.rate ?? '').trim() : '';
          // An empty field leaves NaN here, which is never sent: both the range check and req.rate
          // depend on rateText, not on rate.
          const rate = rateText ? parseNum(rateText) : NaN;
          if (rateText && !inRateRange(rate)) throw new Error(MSG_RATE);
          const date = String(v.date ?? '');
          if (!date) throw new Error('Zadejte datum úhrady.');
          // The cast checks nothing at run time; the value comes from the select's options. Only
          // qr and karta ask for a confirmation, the other methods go straight to payDoc.
          const method = String(v.method ?? 'prevod') as 'prevod' | 'hotove' | 'qr' | 'karta';
          if (method === 'qr') {
            // The code is fetched at the click, and the typed amount is compared with the amount
            // it encodes, not with the rest given when the dialog opened. Both refusals come
            // before the customer is shown anything to scan.
            const qr = await bridgeCall('docQr', String(d.id));
            if (!qr) throw new Error(MSG_NO_QR);
            const part = qrPartRefusal(amount, qr.amount);
            if (part) throw new Error(part);
            const ok = await confirmOver(
              'QR platba',
              `<div class="pay-qr"><img class="pay-qr-img" src="${h(qr.image)}" alt="QR platba" width="260" height="260"><div class="pay-dlg">` +
                `<div class="pay-due"><span>K úhradě</span><strong>${h(money(amount))}</strong></div>` +
                '<p class="hint">Zákazník naskenuje kód v bankovní aplikaci. Až platba dorazí, potvrďte.</p></div></div>',
              'Zákazník zaplatil',
              'qr',
            );
            // Going back returns to the payment dialog with the typed values kept, and nothing is
            // recorded.
            if (!ok) return false;
          } else if (method === 'karta') {
            const ok = await confirmOver(
              'Platba kartou',
              `<div class="pay-dlg"><div class="pay-due"><span>K úhradě</span><strong>${h(money(amount))}</strong></div>` +
                '<div class="alert info pay-info">💳 Zadejte částku do platebního terminálu. Až terminál platbu schválí, potvrďte.</div></div>',
              '✓ Platba přijata',
            );
            if (!ok) return false;
          }
          // Reached only after every check and confirmation has passed, since payDoc is what
          // records the payment.
          const req: { id: string; date: string; amount: number; method: typeof method; rate?: number } = { id: String(d.id), date, amount, method };
          // The key is left out when no rate was typed; its absence is what asks for the ČNB rate.
          if (rateText) req.rate = rate;
          return await bridgeCall('payDoc', req);
        },
      },
    ],
    onOpen: (b) => {
      enterToNext(b);
      const sel = b.querySelector<HTMLSelectElement>('select[name=method]');
      const warn = b.querySelector<HTMLElement>('.doc-pay-eet');
      const upd = () => warn?.classList.toggle('hidden', sel?.value === 'prevod');
      sel?.addEventListener('change', upd);
      // Run once on opening, because a document may start with cash, QR or card already selected
      // and no change event would fire.
      upd();
    },
  });
}
