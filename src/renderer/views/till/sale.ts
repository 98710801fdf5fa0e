// The payment step of the till: for each receipt of the cart the payment dialog of the method,
// the request that issues and registers the receipt, and the outcome with the print question.
//
// The till calls `proceedToPayment(order)` (= `finishSale`) from "Pokračovat k platbě" once the cart
// has passed its checks (lines present, a client where the mode requires one, every line named).
// `order` holds:
//   groups     one list of cart lines per receipt: the whole cart, or with the split chosen the
//              services then the goods (the line objects of `state.pos.lines`)
//   client     the chosen client or null
//   saleDate   the chosen past day (YYYY-MM-DD) and saleTime its time ("12:00" when none was
//              given); both absent for a sale made today
//   method     'cash' | 'qr' | 'card'
//   sendEmail  the client has an e-mail and the e-mail tick is on (the same for every receipt)
// For each group the step works out the amount due with `saleDue` (src/main/sale-total.ts, the
// very function the back end totals the receipt with), takes the payment and sends `completeSale`
// with `saleRequest(order, group)`. After each issued receipt it takes that group's lines out of
// the cart with `dropLines(group)`; after the last one it replaces the sale by a fresh one with
// `resetPos()`. However it ends (done, cancelled, refused) it redraws the till with `redrawPos()`
// and refreshes the EET queue badge with `refreshQueueBadge()`.
import {
  bridgeCall, call, catLabel, enterToNext, fullName, h, modal, money, parseNum, round2, roundDecimals, state, toast, waitBox,
} from '../../shell';
import { saleDue } from '../../../shared/sale-total';
import { dropLines, pos, redrawPos, resetPos, type PayMethod, type SaleLine } from './pos-state';
import { refreshQueueBadge, retryMinutes } from '../eet/eet';
import { printDialog } from '../../print-dialog';
import type { Arg, Result } from '../../shell';
import type { Client, Receipt } from '../../../shared/types';
import { everyMinutes } from '../../../shared/plural';

export interface SaleOrder {
  groups: SaleLine[][];
  client: Client | null;
  saleDate?: string;
  saleTime?: string;
  method: PayMethod;
  sendEmail: boolean;
}

export type SaleOutcome = Result<'completeSale'>;

/** The request of one receipt: only the fields the back end takes (the cart-only `free` stays home). */
export function saleRequest(order: SaleOrder, group: readonly SaleLine[]): Arg<'completeSale'> {
  const req: Arg<'completeSale'> = {
    clientId: order.client?.id ?? null,
    lines: group.map((l) => ({
      kind: l.kind, category: l.category, refId: l.refId, name: l.name, qty: l.qty, unitPrice: l.unitPrice, unit: l.unit, vatCode: l.vatCode,
    })),
    paymentMethod: order.method,
    sendEmail: order.sendEmail,
  };
  if (order.saleDate) {
    req.saleDate = order.saleDate;
    req.saleTime = order.saleTime || '12:00';
  }
  return req;
}

/** "QR platba" / "QR", "kartou", anything else "hotově". */
export function receiptMethodText(method: unknown, long = false): string {
  if (method === 'qr') return long ? 'QR platba' : 'QR';
  if (method === 'card') return 'kartou';
  return 'hotově';
}

/** Empty for one receipt; " (1/2 – Dentální hygiena)" for the first of two. */
export function groupLabel(groups: readonly (readonly SaleLine[])[], i: number): string {
  if (groups.length < 2) return '';
  return ` (${i + 1}/${groups.length} – ${catLabel(groups[i][0]?.category)})`;
}

function cashRoundingOn(): boolean {
  return state.settings?.payment?.cashRounding === true;
}

/** The rounding hint of the cash dialog, or empty when the amount was not rounded to whole crowns. */
export function roundingHint(amount: number, subtotal: number): string {
  if (amount === subtotal || !(cashRoundingOn() || roundDecimals() === 0)) return '';
  return `Zaokrouhleno z ${money(subtotal)} na celé koruny.`;
}

/** The change for a typed amount received: "–" until it covers the amount due. */
export function changeText(typed: string, amount: number): string {
  const v = parseNum(typed);
  return Number.isFinite(v) && typed.trim() !== '' && v >= amount ? money(round2(v - amount)) : '–';
}

function clientLine(client: Client | null): string {
  return client ? `<div class="pay-client">${h(fullName(client))}</div>` : '';
}

function dueLine(caption: string, amount: number): string {
  return `<div class="pay-due"><span>${h(caption)}</span><strong>${h(money(amount))}</strong></div>`;
}

/** The cash dialog with the change; yes when the money was taken. Escape cancels. */
export async function cashPayment(amount: number, subtotal: number, label: string, client: Client | null = pos().client): Promise<boolean> {
  const hint = roundingHint(amount, subtotal);
  const body =
    `<div class="pay-dlg">${clientLine(client)}${dueLine('K úhradě', amount)}` +
    (hint ? `<p class="hint pay-round">${h(hint)}</p>` : '') +
    `<div class="pay-cash">` +
    `<label class="field"><span>Přijato od klienta</span><input type="text" name="received" class="num" inputmode="decimal" autocomplete="off" placeholder="${h(String(amount))}"></label>` +
    `<div class="pay-change"><span>Vrátit</span><strong data-change>–</strong></div>` +
    `</div></div>`;
  const paid = await modal<boolean>({
    title: 'Platba v hotovosti' + label,
    body,
    buttons: [
      { label: 'Zrušit', value: false },
      { label: 'Přijato – vystavit doklad', kind: 'primary', value: true },
    ],
    onOpen: (el) => {
      const input = el.querySelector<HTMLInputElement>('input[name=received]')!;
      const out = el.querySelector<HTMLElement>('[data-change]')!;
      input.addEventListener('input', () => (out.textContent = changeText(input.value, amount)));
      enterToNext(el);
    },
  });
  return paid === true;
}

/** The card dialog: the cashier confirms what the terminal approved. Escape does not close it. */
export async function cardPayment(amount: number, label: string, client: Client | null = pos().client): Promise<boolean> {
  const body =
    `<div class="pay-dlg">${clientLine(client)}${dueLine('Částka k úhradě', amount)}` +
    `<div class="alert info pay-info">💳 Zadejte částku <b>${h(money(amount))}</b> do platebního terminálu a nechte klienta zaplatit. ` +
    `Až terminál platbu <b>schválí</b> (vytiskne potvrzení), klikněte na „Platba přijata“. ` +
    `Zamítnutou platbu zrušte nebo zvolte jiný způsob úhrady.</div></div>`;
  const paid = await modal<boolean>({
    title: 'Platba kartou' + label,
    body,
    dismissable: false,
    buttons: [
      { label: 'Zrušit platbu', kind: 'danger', value: false },
      { label: '✓ Platba přijata', kind: 'primary', value: true },
    ],
  });
  return paid === true;
}

/** A sentence from elsewhere without its closing full stop, for a text that adds its own. */
const noStop = (text: string): string => text.replace(/\.\s*$/, '');

async function printQrTicket(vs: string): Promise<false> {
  let answer: Result<'printQrPaymentSlip'>;
  try {
    answer = await call('printQrPaymentSlip', { vs });
  } catch {
    // the request wrapper has shown the message
    return false;
  }
  if (answer.printed) toast('Lístek s QR kódem se tiskne.', 'ok');
  else toast('Tisk se nepodařil' + (answer.reason ? ': ' + noStop(answer.reason) : '') + '.', 'warn');
  return false;
}

/** The QR dialog; the phone display shows the code while it is open. Escape does not close it. */
export async function qrPayment(amount: number, label: string, client: Client | null = pos().client): Promise<boolean> {
  let qr: Result<'startQrPayment'>;
  try {
    qr = await call('startQrPayment', { amount, clientId: client?.id ?? null });
  } catch {
    return false;
  }
  const info =
    'Klient naskenuje QR kód v aplikaci své banky' +
    (qr.phone ? ' (na monitoru, na mobilu nebo z vytištěného lístku)' : '') +
    '. Po potvrzení platby klikněte na „Platba přijata“.';
  const body =
    `<div class="pay-qr">` +
    `<img class="pay-qr-img" src="${h(qr.image)}" alt="QR platba" width="260" height="260">` +
    `<div class="pay-dlg">` +
    (qr.clientName ? `<div class="pay-kv"><span>Klient</span><b>${h(qr.clientName)}</b></div>` : '') +
    dueLine('Částka k úhradě', amount) +
    `<div class="pay-acct">Účet: ${h(qr.account || qr.iban)}<br>Variabilní symbol: ${h(qr.vs)}</div>` +
    (qr.phone ? `<div><span class="tag ok">📱 QR kód je zobrazen i na mobilu</span></div>` : '') +
    `<p class="hint">${h(info)}</p>` +
    `</div></div>`;
  let paid = false;
  try {
    paid = (await modal<boolean>({
      title: 'Platba QR kódem' + label,
      body,
      cls: 'qr',
      dismissable: false,
      buttons: [
        { label: 'Zrušit platbu', kind: 'danger', value: false },
        { label: '🖨 Vytisknout QR', onClick: () => printQrTicket(qr.vs) },
        { label: '✓ Platba přijata', kind: 'primary', value: true },
      ],
    })) === true;
  } finally {
    // the phone thanks or goes idle; nothing waits for it
    bridgeCall('endQrPayment', { paid }).catch(() => {});
  }
  return paid;
}

function printQuestion(): string {
  const paper = state.settings?.receipt?.paper;
  if (paper === 'both') return 'Vytisknout účtenku a doklad A4?';
  if (paper === 'A4') return 'Vytisknout doklad A4?';
  return 'Vytisknout účtenku?';
}

function eetPart(out: SaleOutcome, r: Receipt): string {
  const e = out.eet;
  if (e?.saveError) return eetOutcome(out, r) + `<div class="alert err res-save">⚠ ${h(e.saveError)}</div>`;
  return eetOutcome(out, r);
}

function eetOutcome(out: SaleOutcome, r: Receipt): string {
  const e = out.eet;
  if (!e) {
    const reason = r.eet?.reason || 'evidence tržeb je vypnutá (Nastavení → EET 2.0)';
    return `<div class="alert warn">ℹ️ Do EET 2.0 se neodesílalo – ${h(reason)}.</div>`;
  }
  if (e.ok) {
    const warnings = e.warnings.length
      ? `<div class="alert warn">${e.warnings.map((w) => `<div>Varování ${h(w.code)}: ${h(w.text)}</div>`).join('')}</div>`
      : '';
    return (
      `<div class="res-line res-eet">✅ Tržba zaevidována v EET 2.0${e.test ? ' <span class="tag warn">testovací prostředí</span>' : ''}` +
      `<div class="hint res-pok">POK: ${h(e.pok ?? '')}</div></div>${warnings}`
    );
  }
  return (
    `<div class="alert err"><b>⚠ Tržbu se nepodařilo zaevidovat v EET.</b><br>${h(e.message)}<br>` +
    `Tržba je uložena ve frontě a aplikace ji automaticky zkusí odeslat znovu ${h(everyMinutes(retryMinutes()))}. ` +
    `Stav najdete v sekci EET 2.0.</div>`
  );
}

function mailPart(out: SaleOutcome, r: Receipt): string {
  const m = out.email;
  if (!m) return '';
  if (m.ok) {
    const line = `<div class="res-line">✉️ Doklad odeslán e-mailem na ${h(r.client?.email ?? '')}</div>`;
    return m.saveError ? line + `<div class="alert err res-save">⚠ ${h(m.saveError)}</div>` : line;
  }
  return `<div class="alert warn">E-mail se nepodařilo odeslat: ${h(noStop(m.error ?? ''))}. Můžete ho odeslat znovu ze seznamu dokladů.</div>`;
}

/** The total after the dash of the outcome: a storno's reads "vráceno 950,00 Kč", never "– -950,00 Kč". */
export function totalText(total: number): string {
  return Number(total) < 0 ? 'vráceno ' + money(-Number(total)) : money(total);
}

/** The outcome of an issued receipt (a sale or a storno); ends when the user chose not to print or printing ended. */
export async function saleResult(out: SaleOutcome, label: string): Promise<void> {
  const r = out.receipt;
  const body =
    `<div class="sale-result">` +
    `<div class="res-line res-head">🧾 Doklad <b>${h(r.number)}</b> vystaven – ${h(totalText(r.total))} (${h(receiptMethodText(r.paymentMethod, true))})</div>` +
    eetPart(out, r) +
    mailPart(out, r) +
    `<p class="res-ask"><b>${h(printQuestion())}</b></p>` +
    `</div>`;
  await modal({
    title: 'Doklad vystaven' + label,
    body,
    dismissable: false,
    buttons: [
      { label: 'Netisknout', value: undefined },
      // the outcome stays behind the print dialog until that closes
      { label: '🖨 Vytisknout', kind: 'primary', autofocus: true, onClick: () => printDialog(r) },
    ],
  });
}

function payFor(order: SaleOrder, amount: number, subtotal: number, label: string): Promise<boolean> {
  if (order.method === 'qr') return qrPayment(amount, label, order.client);
  if (order.method === 'card') return cardPayment(amount, label, order.client);
  return cashPayment(amount, subtotal, label, order.client);
}

/** Takes the payment of every receipt of the order in turn; see the top of this file. */
export async function finishSale(order: SaleOrder): Promise<void> {
  let issued = 0;
  try {
    for (const [i, group] of order.groups.entries()) {
      const label = groupLabel(order.groups, i);
      const { subtotal, total } = saleDue(group, order.method, state.settings);
      if (!(await payFor(order, total, subtotal, label))) {
        if (issued > 0) toast('Platba druhého dokladu byla zrušena – první doklad už byl vystaven.', 'warn', 9000);
        return;
      }
      const close = waitBox('Vystavuji doklad a odesílám do EET…');
      let res: SaleOutcome;
      try {
        res = await call('completeSale', saleRequest(order, group));
      } catch {
        // shown by the request wrapper; earlier receipts of the run stay issued
        return;
      } finally {
        close();
      }
      issued++;
      dropLines(group);
      await saleResult(res, label);
    }
    resetPos();
  } finally {
    redrawPos();
    void refreshQueueBadge().catch(() => {});
  }
}

export const proceedToPayment = finishSale;
