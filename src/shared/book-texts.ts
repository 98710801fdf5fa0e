// Texts of the invoice book that its printout, workbook and the documents screen's tab share.

export const TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({ FV: 'Faktura', DB: 'Dobropis', ZF: 'Zálohová faktura' });

export const FILTER_TEXT: Readonly<Record<string, string>> = Object.freeze({
  all: 'Všechny',
  unpaid: 'Neuhrazené',
  overdue: 'Po splatnosti',
  paid: 'Uhrazené',
});

/** The type's text; another type shows its code. */
export function bookTypeText(type: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_TEXT, type) ? TYPE_TEXT[type] : type;
}
