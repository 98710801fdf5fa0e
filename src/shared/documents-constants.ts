// Fixed values of invoices and other documents shared by the back end and the page. Type imports only.
import type { DocType, DocumentTypeInfo } from './documents-types';

/** How a document is paid: bank transfer, cash, QR payment, card. */
export const DOC_PAY_METHODS = ['prevod', 'hotove', 'qr', 'karta'] as const;
export type DocPayMethod = (typeof DOC_PAY_METHODS)[number];

/** The names of typed amount fields on the screens; a refusal of what was typed in one quotes it. */
export const LABEL_CASH_AMOUNT = 'Částka (Kč)';
export const LABEL_ADVANCE = 'Přijatá záloha (Kč)';

/** Job-sheet states: received, in progress, done, handed over. */
export const ORDER_STATES = ['prijato', 'v-praci', 'hotovo', 'predano'] as const;
/** Service-report results: not stated, in order, with reservations, fails. */
export const SERVICE_RESULTS = ['', 'ok', 'vyhrady', 'nevyhovuje'] as const;

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (typeof v === 'object' && v !== null) deepFreeze(v);
  return Object.freeze(o);
}

/** The eight document types, in the order of every list of types. */
export const TYPES: Readonly<Record<DocType, Readonly<DocumentTypeInfo>>> = deepFreeze({
  FV: {
    code: 'FV', name: 'Faktura', accusative: 'fakturu', plural: 'Faktury', icon: '\u{1F9FE}', series: 'FV{RRRR}{CCCC}',
    when: 'Prodej na fakturu – hlavně firmám, nebo když zákazník chce platit převodem později. U plátce DPH je to daňový doklad.',
    lock: true, items: true, due: true,
  },
  ZF: {
    code: 'ZF', name: 'Zálohová faktura', accusative: 'zálohovou fakturu', plural: 'Zálohové faktury', icon: '\u{1F4B3}', series: 'ZF{RRRR}{CCCC}',
    when: 'Chcete peníze předem (větší zakázka, objednávka materiálu). Není to daňový doklad – po zaplacení vystavte konečnou fakturu, záloha se odečte.',
    lock: true, items: true, due: true,
  },
  DZ: {
    code: 'DZ', name: 'Daňový doklad k přijaté platbě', accusative: 'daňový doklad k přijaté platbě', plural: 'Daňové doklady k platbě', icon: '\u{1F4E5}', series: 'DZ{RRRR}{CCCC}',
    when: 'Jen plátce DPH: po přijetí zálohy ho program vystaví sám (do 15 dnů od platby je povinný). V konečné faktuře se odečte.',
    lock: true, items: true, payerOnly: true,
  },
  DB: {
    code: 'DB', name: 'Dobropis', accusative: 'dobropis', plural: 'Dobropisy', icon: '\u21A9\uFE0F', series: 'DB{RRRR}{CCCC}',
    when: 'Oprava vystavené faktury – vrácení peněz, sleva, reklamace, chyba v ceně. Fakturu nemažte, opravte ji dobropisem (u plátce opravný daňový doklad).',
    lock: true, items: true,
  },
  PPD: {
    code: 'PPD', name: 'Příjmový pokladní doklad', accusative: 'příjmový pokladní doklad', plural: 'Příjmové pokladní doklady', icon: '\u2B07\uFE0F', series: 'PPD{RRRR}{CCCC}',
    when: 'Hotovost přišla do pokladny jinak než prodejem: vklad peněz, drobné na začátek dne, vrácená záloha zaměstnance. Tržby z účtenek se do pokladní knihy počítají samy.',
    lock: true, cash: 1,
  },
  VPD: {
    code: 'VPD', name: 'Výdajový pokladní doklad', accusative: 'výdajový pokladní doklad', plural: 'Výdajové pokladní doklady', icon: '\u2B06\uFE0F', series: 'VPD{RRRR}{CCCC}',
    when: 'Hotovost odešla z pokladny: nákup materiálu, poštovné, odvod tržby do banky nebo majiteli, záloha zaměstnanci.',
    lock: true, cash: -1,
  },
  ZL: {
    code: 'ZL', name: 'Zakázkový list', accusative: 'zakázkový list', plural: 'Zakázkové listy', icon: '\u{1F6E0}\uFE0F', series: 'ZL{RRRR}{CCCC}',
    when: 'Přijetí zakázky (oprava, výroba, montáž): co zákazník chce, termín, záloha, pak provedené práce a materiál. Hotovou zakázku vyfakturujete nebo prodáte na účtenku.',
    open: true, items: true,
  },
  SP: {
    code: 'SP', name: 'Servisní protokol', accusative: 'servisní protokol', plural: 'Servisní protokoly', icon: '\u{1F4CB}', series: 'SP{RRRR}{CCCC}',
    when: 'Záznam o servisu, revizi nebo kontrole zařízení: zjištěný stav, provedené práce, výsledek a příští kontrola. Zákazník potvrdí podpisem.',
    open: true, items: true,
  },
} satisfies Record<DocType, DocumentTypeInfo>);

export const TYPE_CODES: readonly DocType[] = Object.freeze(Object.keys(TYPES) as DocType[]);

/** The receipts' fixed series, shown beside the document series; not one of `TYPES`. */
export const RECEIPT_SERIES: Readonly<DocumentTypeInfo> = deepFreeze({
  code: 'UC', name: 'Účtenka', accusative: 'účtenku', plural: 'Účtenky', icon: '\u{1F9FE}', series: '{RRRR}/{CCCCCC}', fixed: true,
  when: 'Prodej na místě za hotové nebo QR kódem (Nová tržba). Tržba se eviduje v EET. Úhrada faktury v hotovosti se také vystaví jako účtenka.',
} satisfies DocumentTypeInfo);

export function isDocType(code: unknown): code is DocType {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TYPES, code);
}

/** Documents whose payable total is rounded to the decimals of the payment settings. */
export const ROUNDED_TYPES: readonly DocType[] = Object.freeze(['FV', 'ZF', 'DB'] as DocType[]);
/** Documents that may be kept in a foreign currency. */
export const CURRENCY_TYPES: readonly DocType[] = Object.freeze(['FV', 'ZF', 'DB', 'DZ'] as DocType[]);
/** Half a hundredth in the document's currency. */
export const PAYMENT_TOLERANCE = 0.005;
