// Fixed values of invoices and other documents shared by the back end and the page. No imports.

/** How a document is paid: bank transfer, cash, QR payment, card. */
export const DOC_PAY_METHODS = ['prevod', 'hotove', 'qr', 'karta'] as const;
export type DocPayMethod = (typeof DOC_PAY_METHODS)[number];
