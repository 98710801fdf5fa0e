// The editor's live totals: the back end's own document computation run on a copy of the working
// copy with the window's settings, so what the user sees is what the next save stores.
import { h, round2, state } from '../../shell';
import { computeDoc } from '../../../shared/doc-totals';
import type { Document } from '../../../shared/documents-types';
import type { VatCode, VatRow } from '../../../shared/types';
import { docMoney, fmtRate, isForeignDoc, moneyKc, type Doc } from './docs-common';

export interface CalcLine {
  /** VAT payer only */
  code?: VatCode;
  rate?: number;
  base?: number;
  tax?: number;
  total: number;
  /** the amount of the line's last column: the base in the net mode, else the total */
  shown: number;
}

export interface DocTotals {
  items: CalcLine[];
  itemRows: VatRow[];
  vatRows: VatRow[];
  itemsTotal: number;
  deductionTotal: number;
  subtotal: number;
  rounding: number;
  total: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The totals of a document as the back end will compute them; changes nothing. */
export function docCalc(doc: Doc): DocTotals {
  const copy = JSON.parse(JSON.stringify({ ...doc, items: (doc.items ?? []).map((it) => ({ ...it, qty: num(it.qty), unitPrice: num(it.unitPrice) })) })) as Document;
  computeDoc(copy, state.settings);
  const net = copy.payer === true && copy.priceMode === 'net';
  const items = (copy.items ?? []).map((it): CalcLine => {
    const line: CalcLine = { total: num(it.total), shown: 0 };
    if (copy.payer === true) {
      line.code = it.vatCode;
      line.rate = num(it.vatRate);
      line.base = num(it.base);
      line.tax = num(it.tax);
    }
    line.shown = net ? num(line.base) : line.total;
    return line;
  });
  return {
    items,
    itemRows: copy.itemRows ?? [],
    vatRows: copy.vatRows ?? [],
    itemsTotal: num(copy.itemsTotal),
    deductionTotal: num(copy.deductionTotal),
    subtotal: num(copy.subtotal),
    rounding: num(copy.rounding),
    total: num(copy.total),
  };
}

function rateLabel(row: VatRow): string {
  return row.code === 'osvobozeno' ? 'osvobozeno' : String(row.rate).replace('.', ',') + ' %';
}

const line = (label: string, value: string, cls = '') => `<div class="doc-sum-line${cls ? ' ' + cls : ''}"><span>${h(label)}</span><b>${h(value)}</b></div>`;

/** The totals block under the item table. */
export function docRecapHtml(doc: Doc, t: DocTotals): string {
  const fmt = docMoney(doc);
  let out = '';
  if (doc.payer === true) {
    const rows = t.vatRows.length
      ? t.vatRows.map((r) => `<tr><td>${h(rateLabel(r))}</td><td class="r">${h(fmt(r.base))}</td><td class="r">${h(fmt(r.tax))}</td><td class="r">${h(fmt(r.gross))}</td></tr>`).join('')
      : '<tr><td colspan="4" class="muted">Bez položek</td></tr>';
    out += `<table class="tbl doc-vat"><thead><tr><th>Sazba DPH</th><th class="r">Základ</th><th class="r">DPH</th><th class="r">Celkem</th></tr></thead><tbody>${rows}</tbody></table>`;
  } else {
    out += '<p class="hint doc-nonpayer">Nejsem plátce DPH – DPH se na dokladu neuvádí.</p>';
  }
  if (t.deductionTotal !== 0) {
    out += line('Celkem za položky', fmt(t.itemsTotal));
    for (const d of doc.deductions ?? []) out += line('Odečtená záloha ' + (d.advanceNumber || d.number || ''), fmt(-num(d.gross)));
  }
  if (t.rounding !== 0) {
    out += line('Mezisoučet', fmt(t.subtotal));
    out += line('Zaokrouhlení', fmt(t.rounding));
  }
  const totalLabel = doc.type === 'DB' ? 'Dobropis celkem (vrací se)' : doc.type === 'ZL' || doc.type === 'SP' ? 'Celkem' : 'Celkem k úhradě';
  out += line(totalLabel, fmt(t.total), 'doc-sum-total');
  if (isForeignDoc(doc)) {
    const rate = num(doc.rate);
    out += rate > 0
      ? line(`V Kč (kurz ${fmtRate(rate)})`, moneyKc(round2(t.total * rate)), 'doc-sum-czk')
      : '<p class="hint doc-rate-hint">Kurz ČNB se doplní při vystavení.</p>';
  }
  return out;
}
