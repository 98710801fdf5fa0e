// What the documents screen and the document editor share: the type catalogue, the label tables,
// the state tags, the amount formatters and the dotted-path access to a document.
import { bridgeCall, cardOn, docsState, h, isVatPayer, money, pragueNow, state, wallDay, ymd } from '../../shell';
import { czNumber, moneyIn } from '../../../shared/money';
import { isForeign, paidAmount, paymentState } from '../../../shared/doc-totals';
import type { DocumentTypeInfo, Document, PaymentState } from '../../../shared/documents-types';
import type { DocumentView } from '../../../main/documents/documents';
import type { DocumentRow } from '../../../main/documents/doc-list';

/** A document as the page holds it: a stored record with its payment figures, or a new draft. */
export type Doc = Partial<DocumentView> & Pick<Document, 'type'>;

export const DOC_TABS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'guide', label: 'Který doklad kdy' },
  { key: 'FV', label: 'Faktury' },
  { key: 'ZF', label: 'Zálohové faktury' },
  { key: 'DB', label: 'Dobropisy' },
  { key: 'cash', label: 'Pokladní kniha' },
  { key: 'book', label: '📒 Kniha faktur' },
  { key: 'ZL', label: 'Zakázkové listy' },
  { key: 'SP', label: 'Servisní protokoly' },
];

export const DOC_NEW_LABEL: Readonly<Record<string, string>> = {
  FV: '+ Nová faktura',
  ZF: '+ Nová zálohová faktura',
  DB: '+ Nový dobropis',
  ZL: '+ Nový zakázkový list',
  SP: '+ Nový servisní protokol',
};

export function newLabel(type: string): string {
  return DOC_NEW_LABEL[type] ?? '+ Nový';
}

type TagStyle = 'ok' | 'warn' | 'info' | 'err' | 'grey';

export const DOC_PAY_TAG: Readonly<Record<PaymentState, { label: string; cls: TagStyle }>> = {
  paid: { label: 'zaplaceno', cls: 'ok' },
  partial: { label: 'částečně', cls: 'warn' },
  unpaid: { label: 'nezaplaceno', cls: 'info' },
  overdue: { label: 'po splatnosti', cls: 'err' },
};

export const ORDER_STATES: ReadonlyArray<[string, string]> = [
  ['prijato', 'Přijato'],
  ['v-praci', 'V práci'],
  ['hotovo', 'Hotovo'],
  ['predano', 'Předáno'],
];

/** Service results; the empty one is what a report made from a job sheet carries. */
export const SERVICE_RESULTS: ReadonlyArray<[string, string]> = [
  ['', '—'],
  ['ok', 'V pořádku'],
  ['vyhrady', 'S výhradami'],
  ['nevyhovuje', 'Nevyhovuje'],
];

export const DOC_PAY_METHODS: ReadonlyArray<[string, string]> = [
  ['prevod', 'Převodem na účet'],
  ['hotove', 'Hotově'],
  ['qr', 'QR kódem'],
  ['karta', 'Platební kartou'],
];

/** The payment methods offered: card only while card payments are on or the document has it. */
export function docPayMethods(current?: unknown): ReadonlyArray<[string, string]> {
  return DOC_PAY_METHODS.filter(([code]) => code !== 'karta' || cardOn() || current === 'karta');
}

export const UC_FALLBACK: DocumentTypeInfo = {
  code: 'UC', name: 'Účtenka', accusative: 'účtenku', plural: 'Účtenky', icon: '🧾', series: '{RRRR}/{CCCCCC}', fixed: true,
  when: 'Prodej na místě za hotové nebo QR kódem (Nová tržba). Tržba se eviduje v EET. Úhrada faktury v hotovosti se také vystaví jako účtenka.',
};

export function tabOfType(type: unknown): string {
  switch (type) {
    case 'ZF': case 'DZ': return 'ZF';
    case 'DB': return 'DB';
    case 'PPD': case 'VPD': return 'cash';
    case 'ZL': return 'ZL';
    case 'SP': return 'SP';
    default: return 'FV';
  }
}

export function docTypeName(code: unknown): string {
  const t = docsState.types[String(code)];
  return t?.name ?? String(code ?? '');
}

/** The type's name as the object of a question: "Vystavit zálohovou fakturu?". */
export function docTypeAccusative(code: unknown): string {
  return docsState.types[String(code)]?.accusative ?? docTypeName(code).toLowerCase();
}

export function docTypeIcon(code: unknown): string {
  return docsState.types[String(code)]?.icon ?? '';
}

export function docOpenType(code: unknown): boolean {
  return code === 'ZL' || code === 'SP';
}

export function docCustomerLabel(customer: { company?: unknown; name?: unknown } | null | undefined): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  return s(customer?.company) || s(customer?.name);
}

export function docPaid(d: Pick<Doc, 'payments'>): number {
  return paidAmount({ payments: d.payments ?? [] });
}

export function isForeignDoc(d: Pick<Doc, 'currency' | 'type'> | null | undefined): boolean {
  return !!d && isForeign({ currency: d.currency ?? '', type: d.type });
}

/** The formatter of a document's amounts: its currency code, or Kč. */
export function docMoney(d: Pick<Doc, 'currency' | 'type'> | null | undefined): (v: unknown) => string {
  if (d && isForeignDoc(d)) {
    const cur = String(d.currency);
    return (v) => moneyIn(v, cur);
  }
  return money;
}

export const moneyKc = money;

/** An exchange rate with 3 to 6 decimals: 25,125. */
export function fmtRate(v: unknown): string {
  return czNumber(v, 3, 6);
}

export { docCzk } from '../../../shared/doc-list';

/** The calendar day n days after a YYYY-MM-DD day (today's Prague day for one that is none). */
export function addDays(day: string, n: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const from = m ? wallDay(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : pragueNow();
  return ymd(wallDay(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate() + n));
}

type Rec = Record<string, unknown>;

export function setPath(record: object, path: string, value: unknown): void {
  const keys = path.split('.');
  let cur = record as Rec;
  for (const k of keys.slice(0, -1)) {
    const next = cur[k];
    if (typeof next !== 'object' || next === null) cur[k] = {};
    cur = cur[k] as Rec;
  }
  cur[keys[keys.length - 1]] = value;
}

export function getPath(record: object | null | undefined, path: string): unknown {
  let cur: unknown = record;
  for (const k of path.split('.')) {
    if (typeof cur !== 'object' || cur === null) return '';
    cur = (cur as Rec)[k];
  }
  return cur === undefined || cur === null ? '' : cur;
}

export function relLinkHtml(label: string, number: unknown, id: unknown): string {
  const n = typeof number === 'string' && number ? number : '';
  return `<div class="doc-rel">${h(label)}: <button type="button" class="btn link" data-open-doc="${h(id)}"><b>${n ? h(n) : 'zobrazit'}</b></button></div>`;
}

/** Loads the type catalogue into the screen state. */
export async function docsLoadTypes(): Promise<void> {
  const r = await bridgeCall('getDocumentTypes');
  const raw: unknown = r?.types;
  const list: unknown[] = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : [];
  const map: Record<string, DocumentTypeInfo> = {};
  for (const t of list) {
    if (t && typeof t === 'object' && typeof (t as DocumentTypeInfo).code === 'string') map[(t as DocumentTypeInfo).code] = t as DocumentTypeInfo;
  }
  docsState.types = map;
  docsState.payer = typeof r?.payer === 'boolean' ? r.payer : isVatPayer();
}

/** The payment state of an issued invoice or advance invoice on today's local date. */
export function docPayState(d: Doc): PaymentState | null {
  if (!d.status) return null;
  return paymentState({ ...d, status: d.status, payments: d.payments ?? [] }, ymd());
}

const tag = (label: string, cls: TagStyle) => `<span class="tag ${cls}">${h(label)}</span>`;

/** The state tag and, where the document has one, its payment tag. */
export function docTags(d: Doc | DocumentRow): string {
  let status: string;
  if (d.status === 'draft' || !d.status) status = tag('koncept', 'grey');
  else if (d.status === 'cancelled') status = tag('stornováno', 'err');
  else if (d.type === 'ZL') {
    const s = ORDER_STATES.find(([code]) => code === d.order?.state);
    status = tag(s ? s[1] : 'Přijato', 'info');
  } else if (d.type === 'SP') {
    const r = d.service?.result;
    status =
      r === 'ok' ? tag('V pořádku', 'ok') : r === 'vyhrady' ? tag('S výhradami', 'warn') : r === 'nevyhovuje' ? tag('Nevyhovuje', 'err') : tag('vystaveno', 'ok');
  } else status = tag('vystaveno', 'ok');
  // a list row always carries its state
  const ps = Object.prototype.hasOwnProperty.call(d, 'paymentState') ? d.paymentState : docPayState(d as Doc);
  const pay = ps && DOC_PAY_TAG[ps] ? tag(DOC_PAY_TAG[ps].label, DOC_PAY_TAG[ps].cls) : '';
  return pay ? status + ' ' + pay : status;
}

/** The logged-in user's name, for a new service report's technician. */
export function userName(): string {
  return state.user?.name ?? '';
}

/** The quick purposes of the cash voucher dialog. */
export const CASH_PURPOSES: Readonly<Record<'PPD' | 'VPD', readonly string[]>> = {
  PPD: ['Vklad do pokladny', 'Drobné na začátek dne'],
  VPD: ['Nákup materiálu', 'Poštovné', 'Odvod tržby do banky', 'Výběr majitelem'],
};
