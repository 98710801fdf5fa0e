// Receipts as self-contained HTML for the receipt roll and for A4, and the small output helpers
// that every printout shares (escaping, amounts, Prague dates, client names, item-kind labels,
// roll geometry). One rendering serves the print, the PDF, the e-mail body and the previews.
import { autoPrintWidth } from '../../shared/roll';
import type { Ctx } from '../core/context';
import { promoHtml } from './branding';
import { logoPng, pngDataUrl } from './print';
import type { Settings } from '../core/settings';
import type { Receipt, VatRow } from '../../shared/types';
import { categoryLabel, clientName, labelsOf } from '../../shared/labels';
import { round2, vatLabel, vatRowTitle } from '../../shared/vat';
import { czNumber, money } from '../../shared/money';
import { dottedDateTime } from '../../shared/prague-time';

// ---------------------------------------------------------------------------------------------
// Shared output helpers

export function esc(value: unknown): string {
  // Missing values print as nothing, while 0 and false are kept and print as "0" and "false".
  if (value === undefined || value === null) return '';
  // The ampersand has to be replaced first: done later, it would escape the entities made by the
  // other steps, so that "<" ended as "&amp;lt;". Both kinds of quotes are replaced because the
  // result also stands inside attributes, such as the `src` of the logo.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export { czNumber, money };

/** Numbers, dates and amounts with their currency: a line of text never breaks inside one. */
const WHOLE = /\d{1,2}\.[ \u00a0]?\d{1,2}\.[ \u00a0]?\d{4}|[^ \t\r\n]*\d[^ \t\r\n]*(?:[ \u00a0](?:Kč|[A-Z]{3}(?![\p{L}\d])))?/gu;
/** A longer run with a digit is a word like any other, which may break when it must. */
const WHOLE_MAX = 24;

/** Escaped text whose numbers, dates and amounts stay whole (in spans of the class `nw`); only the text around them wraps. */
export function escWhole(value: unknown): string {
  // The search runs on the raw text and the pieces are escaped one by one. Escaping first would
  // put digits into the text, as in "&#39;" for an apostrophe, and the pattern would take them for
  // numbers.
  const text = value === undefined || value === null ? '' : String(value);
  let out = '';
  // End of the text already written out. A match that is skipped does not move it, so the skipped
  // run goes out later as part of the plain text around it.
  let at = 0;
  for (const m of text.matchAll(WHOLE)) {
    // A run of 24 characters is still kept whole, one of 25 is not: held on one line, a long code
    // could stick out of a narrow column.
    if (m[0].length > WHOLE_MAX) continue;
    out += `${esc(text.slice(at, m.index))}<span class="nw">${esc(m[0])}</span>`;
    at = m.index + m[0].length;
  }
  // The rest after the last match, or the whole text when nothing matched.
  return out + esc(text.slice(at));
}

/** The amount part of `money`, for the recap tables. */
function amount(value: unknown): string {
  return czNumber(value, 2, 2);
}

/**
 * Turns a stored time into a Date. A number is taken as milliseconds since 1970 and a text goes
 * through the Date parser; a blank or unreadable text gives null, which lets `fmtCz` tell it from
 * a real time.
 */
function instantOf(input: unknown): Date | null {
  if (input instanceof Date) return Number.isFinite(input.getTime()) ? input : null;
  if (typeof input === 'number') return Number.isFinite(input) ? new Date(input) : null;
  if (typeof input !== 'string' || !input.trim()) return null;
  const d = new Date(input.trim());
  return Number.isFinite(d.getTime()) ? d : null;
}

/** Prague wall-clock "DD.MM.YYYY HH:MM"; a text that names no instant comes back unchanged. */
export function fmtCz(input: unknown): string {
  // Number 0 is not among the empty values: it goes on as the first instant of 1970.
  if (input === undefined || input === null || input === '') return '';
  const d = instantOf(input);
  if (!d) return String(input);
  return dottedDateTime(d);
}

/** "DD.MM.YYYY": a plain YYYY-MM-DD day is rewritten as it stands, an instant gives its Prague day. */
export function fmtCzDate(input: unknown): string {
  if (input === undefined || input === null || input === '') return '';
  // A bare day must not go through Date, which reads it as midnight UTC and so ties it to a time
  // zone. Cutting the text turns "2024-03-05" into "05.03.2024". The pattern checks the shape
  // alone, not whether such a day exists.
  if (typeof input === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(input)) {
    return `${input.slice(8, 10)}.${input.slice(5, 7)}.${input.slice(0, 4)}`;
  }
  // The first ten characters of "05.03.2024 14:30" are the day. A text that names no instant comes
  // back from `fmtCz` as it was and is cut to ten characters too.
  return fmtCz(input).slice(0, 10);
}

/**
 * Plain text, not yet HTML: what it returns still has to pass `esc` before it goes into a page.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export { clientName, DEFAULT_LABELS, labelsOf, lcFirst, categoryLabel, type Labels } from '../../shared/labels';

// ---------------------------------------------------------------------------------------------
// Roll geometry

export { ROLL_PRINT } from '../../shared/roll';

export interface RollGeometry {
  paperMm: number;
  /**
   * The width the receipt's column is set to, at most the paper's.
   */
  printMm: number;
  /**
   * The width worked out from the paper alone. It is returned even when the user's own width is in
   * use, so both can be shown side by side.
   */
  auto: number;
}

export function rollGeometry(settings: Settings | null | undefined): RollGeometry {
  const r = (settings?.receipt ?? {}) as Partial<Record<string, unknown>>;
  // A missing width gives NaN and an empty one gives 0; the next line turns both into 80.
  const w = Math.round(Number(r.rollWidth));
  // The paper is held between 40 and 120 mm: 58 stays 58, 20 becomes 40 and 300 becomes 120.
  const paperMm = Math.min(120, Math.max(40, Number.isFinite(w) && w !== 0 ? w : 80));
  const auto = autoPrintWidth(paperMm);
  const p = Math.round(Number(r.rollPrint));
  const own = Number.isFinite(p) ? p : 0;
  // The user's own print width counts from 30 mm up to the width of the paper. On 58 mm paper 48
  // is taken, while 72, 10 or a missing value give way to the automatic width.
  return { paperMm, printMm: own >= 30 && own <= paperMm ? own : auto, auto };
}

// ---------------------------------------------------------------------------------------------
// Header, VAT, EET pieces

export interface HeaderParts {
  name: boolean;
  establishment: boolean;
  phone: boolean;
  email: boolean;
  web: boolean;
}

/**
 * Decides which company lines a receipt prints, for the roll and A4 alike. The name can be
 * switched off only when there is a logo; without one it prints whatever the switch says, so that
 * the head still shows whose receipt it is.
 */
export function headerParts(settings: Settings, logo: string | null | undefined): HeaderParts {
  const r = (settings.receipt ?? {}) as unknown as Record<string, unknown>;
  const c = (settings.company ?? {}) as unknown as Record<string, unknown>;
  // A switch counts as on unless it is stored as exactly false, so settings that lack the key
  // print the line.
  const on = (key: string) => r[key] !== false;
  // A line that is switched on but has nothing filled in is left out, which avoids a label with no
  // value after it.
  const filled = (key: string) => str(c[key]).trim() !== '';
  return {
    name: !logo || on('hdrName'),
    establishment: on('hdrEstablishment') && filled('establishment'),
    phone: on('hdrPhone') && filled('phone'),
    email: on('hdrEmail') && filled('email'),
    web: on('hdrWeb') && filled('web'),
  };
}

/**
 * The receipt's own record decides, not the present settings, so an old receipt keeps its kind
 * when the company's VAT status changes. The heading, the rates at the items, the recap and the
 * "Neplátce DPH" note all hang on this.
 */
const isVatDocument = (r: Receipt): boolean => !!(r.vat && r.vat.payer);
// a storno of a zero-total receipt is a storno too
const isStorno = (r: Receipt): boolean => !!r.stornoOfId;
/**
 * A record without a list of rows counts as having none, so the recap then prints its header with
 * an empty body.
 */
const vatRows = (r: Receipt): VatRow[] => (r.vat && Array.isArray(r.vat.rows) ? r.vat.rows : []);

function exemptSentence(settings: Settings): string {
  const note = str((settings.vat as Record<string, unknown> | undefined)?.exemptNote).trim();
  // A missing or blank note falls back to the standard sentence, so an exempt row is still
  // explained.
  return note || 'Plnění osvobozené od DPH.';
}

/**
 * Any method other than "qr" and "card", a missing one included, reads as cash.
 */
function paymentText(method: unknown): string {
  if (method === 'qr') return 'QR platba (převodem)';
  if (method === 'card') return 'Platební kartou';
  return 'Hotově';
}

/**
 * The sentence for a receipt that pays an invoice. It is empty for other receipts, and both
 * layouts then leave the whole block out.
 */
function invoiceNote(r: Receipt): string {
  const ip = r.invoicePayment;
  if (!ip) return '';
  const number = str(ip.number);
  // A "ZF" gets the plain sentence; for any other type the text adds that the tax document is the
  // invoice, not this receipt.
  return ip.type === 'ZF' ? `Úhrada zálohové faktury č. ${number}.` : `Úhrada dokladu č. ${number}. Daňovým dokladem je faktura.`;
}

/**
 * What both layouts print about the registration of the sale, worked out once so that the roll and
 * A4 agree. The texts are not escaped yet.
 */
interface EetView {
  /**
   * With "none" there is no block at all, "disabled" prints the reason alone, and "registered"
   * prints the identifiers followed by the POK or the pending text.
   */
  kind: 'none' | 'disabled' | 'registered';
  reason: string;
  test: boolean;
  eic: string;
  unit: string;
  till: string;
  saleTime: string;
  /**
   * Empty until the receipt carries the code; the layouts then print `pending` and `cause` in its
   * place.
   */
  pok: string;
  /** the outstanding-registration text without its cause, and the cause when it is an outage */
  pending: string;
  cause: string;
}

/**
 * Kept apart from the cause below, because a rejected sale prints this text alone and because the
 * roll breaks the line between the two while A4 puts a space there.
 */
const PENDING = 'Tržba bude zaevidována dodatečně';
const OUTAGE = '(výpadek spojení)';

function eetView(r: Receipt, settings: Settings): EetView {
  // A receipt without any record is read as an empty one, so its status is undefined and it ends
  // as "none".
  const e: Partial<Receipt['eet']> = r.eet ?? {};
  const s = (settings.eet ?? {}) as unknown as Record<string, unknown>;
  const status = e.status;
  const reason = str(e.reason).trim();
  // The identifiers stored with the receipt go first and the settings fill in just those it lacks,
  // so a reprint keeps the values of the sale even after the settings change. The test flag comes
  // from the receipt alone.
  const base: EetView = {
    kind: 'none', reason, test: !!e.test,
    eic: str(e.eic_popl) || str(s.eic), unit: str(e.id_jednotky) || str(s.id_jednotky), till: str(e.id_pokl) || str(s.id_pokl),
    saleTime: fmtCz(e.dat_trzby), pok: str(e.pok), pending: PENDING,
    // a permanent rejection is no outage: the sale still waits, but the cause is not the connection
    cause: status === 'error' ? '' : OUTAGE,
  };
  // A sale that is not registered gets a block only if there is a reason to print; without one it
  // would be a heading with nothing under it.
  if (status === 'disabled' || status === undefined) return { ...base, kind: reason ? 'disabled' : 'none' };
  // Every other status lands here, "error" too. Whether the code or the pending text prints is
  // decided later by `pok`, not by the status.
  return { ...base, kind: 'registered' };
}

interface DateLine {
  label: string;
  value: string;
}

/**
 * The dates both layouts print: `main` holds labelled lines in their order, `issuedLater` the day
 * of issue when it needs a remark of its own, otherwise an empty text.
 */
function receiptDates(r: Receipt): { main: DateLine[]; issuedLater: string } {
  const backdated = r.backdated === true;
  // A backdated VAT document names both days as equal lines. For a sale on 2 March entered on 5
  // March, the issue date is the 5th and the supply date the 2nd; `issuedLater` stays empty so
  // that the 5th is not printed twice.
  if (backdated && isVatDocument(r)) {
    return {
      main: [
        { label: 'Datum vystavení', value: fmtCz(r.createdAt) },
        { label: 'Datum uskut. plnění', value: fmtCz(r.saleAt) },
      ],
      issuedLater: '',
    };
  }
  // The day of the sale is the date, and the day of creation stands in when the sale has none. A
  // backdated receipt that is no VAT document also gives its creation time as the later issue.
  return { main: [{ label: 'Datum', value: fmtCz(r.saleAt || r.createdAt) }], issuedLater: backdated ? fmtCz(r.createdAt) : '' };
}

function companyOf(settings: Settings): Record<string, string> {
  const c = (settings.company ?? {}) as unknown as Record<string, unknown>;
  const out: Record<string, string> = {};
  // Every listed key ends up as trimmed text, empty when missing, so the layouts can test a field
  // by its truth and call text methods on it without further checks. A new company field has to be
  // added to this list to reach a printout.
  for (const k of ['name', 'holder', 'street', 'zip', 'city', 'ico', 'dic', 'establishment', 'phone', 'email', 'web']) out[k] = str(c[k]).trim();
  return out;
}

/** The holder prints under the name when the name prints and does not already contain it. */
function holderLine(c: Record<string, string>, parts: HeaderParts): string {
  // The comparison minds upper and lower case. With the name hidden behind a logo the holder is
  // hidden too.
  return parts.name && c.holder && !c.name.includes(c.holder) ? c.holder : '';
}

const itemsOf = (r: Receipt) => (Array.isArray(r.items) ? r.items : []);
/**
 * A blank unit prints as pieces ("ks").
 */
const unitOf = (u: unknown): string => str(u).trim() || 'ks';

// ---------------------------------------------------------------------------------------------
// VAT recaps

/** The roll's recap block ("" for a receipt that is no VAT document). */
export function vatTable80(receipt: Receipt, settings: Settings): string {
  if (!isVatDocument(receipt)) return '';
  const rows = vatRows(receipt);
  // An exempt row shows a dash for the tax instead of a zero amount; its base and total print as
  // usual. The amounts carry no currency, which saves width on the roll.
  const body = rows
    .map(
      (row) =>
        `<tr><td>${esc(vatLabel(row.code, row.rate))}</td><td class="n">${esc(amount(row.base))}</td>` +
        `<td class="n">${row.code === 'osvobozeno' ? '–' : esc(amount(row.tax))}</td><td class="n">${esc(amount(row.gross))}</td></tr>`,
    )
    .join('');
  // One sentence under the table, however many exempt rows it has.
  const exempt = rows.some((row) => row.code === 'osvobozeno') ? `<div class="c small note">${esc(exemptSentence(settings))}</div>` : '';
  return (
    `<div class="sep"></div><table class="vat"><thead><tr><th>Sazba</th><th class="n">Základ</th><th class="n">DPH</th><th class="n">Celkem</th></tr></thead>` +
    `<tbody>${body}</tbody></table>${exempt}`
  );
}

/** The A4 recap block ("" for a receipt that is no VAT document). */
export function vatTableA4(receipt: Receipt, settings: Settings): string {
  if (!isVatDocument(receipt)) return '';
  const rows = vatRows(receipt);
  const body = rows
    .map(
      (row) =>
        `<tr><td>${esc(vatRowTitle(row))}</td><td class="n">${esc(money(row.base))}</td>` +
        `<td class="n">${row.code === 'osvobozeno' ? '–' : esc(money(row.tax))}</td><td class="n">${esc(money(row.gross))}</td></tr>`,
    )
    .join('');
  let sum = '';
  // With a single rate the total would merely repeat the row above it.
  if (rows.length > 1) {
    let base = 0;
    let tax = 0;
    let gross = 0;
    for (const row of rows) {
      // Rounding after every addition keeps binary fractions from piling up: 0.1 + 0.2 gives
      // 0.30000000000000004 and is put back to 0.3. A missing amount counts as zero.
      base = round2(base + Number(row.base || 0));
      tax = round2(tax + Number(row.tax || 0));
      gross = round2(gross + Number(row.gross || 0));
    }
    sum = `<tr class="sum"><td>Celkem</td><td class="n">${esc(money(base))}</td><td class="n">${esc(money(tax))}</td><td class="n">${esc(money(gross))}</td></tr>`;
  }
  const exempt = rows.some((row) => row.code === 'osvobozeno') ? `<div class="exempt">${esc(exemptSentence(settings))}</div>` : '';
  return (
    `<table class="vat"><thead><tr><th>Rekapitulace DPH</th><th class="n">Základ</th><th class="n">DPH</th><th class="n">Celkem s DPH</th></tr></thead>` +
    `<tbody>${body}${sum}</tbody></table>${exempt}`
  );
}

// ---------------------------------------------------------------------------------------------
// Roll layout

const pt = (v: number): string => `${v.toFixed(1)}pt`;

/**
 * Builds the receipt for the roll. The sections are prepared as finished HTML first and put in
 * order at the end; `logo` is an image source, or an empty text for none.
 */
function renderRoll(r: Receipt, settings: Settings, logo: string): string {
  const g = rollGeometry(settings);
  // Type scales with the print width, 72 mm being the full size. A width of 48 mm would give 0.67
  // and is held at 0.8, so the 11pt body text becomes 8.8pt; 100 mm would give 1.39 and is held at
  // 1.15.
  const f = Math.min(1.15, Math.max(0.8, g.printMm / 72));
  const parts = headerParts(settings, logo);
  const c = companyOf(settings);
  const vatDoc = isVatDocument(r);
  const storno = isStorno(r);
  const title = `Účtenka ${str(r.number)}`;
  // The logo may take 83 % of the print width: 60 mm of 72.
  const logoW = Math.round(g.printMm * 0.83);

  const head: string[] = [];
  const holder = holderLine(c, parts);
  if (holder) head.push(`<div>${esc(holder)}</div>`);
  if (c.street) head.push(`<div>${esc(c.street)}</div>`);
  head.push(`<div>${esc([c.zip, c.city].filter(Boolean).join(' '))}</div>`);
  head.push(`<div>IČ: ${esc(c.ico)}${c.dic ? `&nbsp; DIČ: ${esc(c.dic)}` : ''}</div>`);
  if (!vatDoc) head.push('<div>Neplátce DPH</div>');
  if (parts.establishment) head.push(`<div>Provozovna: ${esc(c.establishment)}</div>`);
  // Phone and e-mail share a line, with the dot between them only when both print. They are
  // escaped here, so the line is added below as it is.
  const contact = [parts.phone ? `Tel.: ${esc(c.phone)}` : '', parts.email ? esc(c.email) : ''].filter(Boolean).join(' · ');
  if (contact) head.push(`<div>${contact}</div>`);
  if (parts.web) head.push(`<div>${esc(c.web)}</div>`);

  const dates = receiptDates(r);
  const info: string[] = [`<div><b>${vatDoc ? 'Zjednodušený daňový doklad' : 'Účtenka'} č. ${esc(r.number)}</b></div>`];
  for (const d of dates.main) info.push(`<div>${esc(d.label)}: ${esc(d.value)}</div>`);
  if (dates.issuedLater) info.push(`<div>Vystaveno dodatečně: ${esc(dates.issuedLater)}</div>`);
  const kind = categoryLabel(r.category, settings);
  if (kind) info.push(`<div>Druh: ${esc(kind)}</div>`);
  const client = clientName(r.client);
  if (client) info.push(`<div>Klient: ${esc(client)}${r.client?.birthDate ? `, nar. ${esc(fmtCzDate(r.client.birthDate))}` : ''}</div>`);
  if (str(r.operatorName).trim()) info.push(`<div>Obsluha: ${esc(r.operatorName)}</div>`);

  const items = itemsOf(r)
    .map((it) => {
      // The rate stands at an item only on a VAT document, and the empty text leaves no gap in the
      // row.
      const vat = vatDoc ? `<span class="rate">${esc(vatLabel(it.vatCode, it.vatRate))}</span>` : '';
      return (
        `<div class="item"><div class="iname">${esc(it.name)}</div>` +
        `<div class="irow"><span class="iq">${esc(str(it.qty))} ${esc(unitOf(it.unit))} × <span class="nw">${esc(money(it.unitPrice))}</span></span>${vat}<span class="it">${esc(money(it.total))}</span></div></div>`
      );
    })
    .join('');

  const totals: string[] = [];
  // Subtotal and rounding print just when the total was really rounded, for example 99.60 + 0.40 =
  // 100. The second test is needed because a missing rounding gives NaN, which also differs from
  // 0.
  if (Number(r.rounding) !== 0 && Number.isFinite(Number(r.rounding))) {
    totals.push(`<div class="tr"><span>Mezisoučet</span><span>${esc(money(r.subtotal))}</span></div>`);
    totals.push(`<div class="tr"><span>Zaokrouhlení</span><span>${esc(money(r.rounding))}</span></div>`);
  }
  totals.push(`<div class="tr total"><span>CELKEM</span><span>${esc(money(r.total))}</span></div>`);
  totals.push(`<div class="tr"><span>Platba</span><span>${esc(paymentText(r.paymentMethod))}</span></div>`);

  const e = eetView(r, settings);
  // The block brings its own separator line, so a receipt with nothing to say about EET does not
  // end up with two separators in a row.
  let eet = '';
  if (e.kind === 'disabled') {
    eet = `<div class="sep"></div><div class="c small">Neeviduje se v EET:<br>${esc(e.reason)}</div>`;
  } else if (e.kind === 'registered') {
    const pok = e.pok
      ? `<div class="pok">POK: <b>${esc(e.pok)}</b></div>`
      : `<div class="c pending"><b>${esc(e.pending)}${e.cause ? `<br>${esc(e.cause)}` : ''}</b></div>`;
    eet =
      `<div class="sep"></div><div class="small eet">` +
      `<div>Evidence tržeb – EET 2.0${e.test ? ' (TESTOVACÍ PROSTŘEDÍ – neplatné)' : ''}</div>` +
      `<div>EIČ: ${esc(e.eic)}</div>` +
      `<div>Evidenční jednotka: ${esc(e.unit)}&nbsp; Pokladna: ${esc(e.till)}</div>` +
      `<div>Pořadové číslo: ${esc(r.number)}</div>` +
      `<div>Datum tržby: ${esc(e.saleTime)}</div>${pok}</div>`;
  }

  // Left untrimmed here. A blank footer prints as a non-breaking space, which keeps the height of
  // its line at the end of the receipt.
  const footer = str((settings.receipt as unknown as Record<string, unknown> | undefined)?.footer);
  const note = invoiceNote(r);

  // The page has no margins; the column `.r`, as wide as the print width and centred, keeps the
  // text off the edges. Long words may break anywhere, since a roll has no room for them to run
  // over, while amounts stay on one line.
  const css =
    `@page{margin:0}` +
    `*{box-sizing:border-box}` +
    `html,body{margin:0;padding:0;background:#fff;color:#000}` +
    `body{padding:4mm 0;font-family:"DejaVu Sans",Arial,Helvetica,sans-serif;font-size:${pt(11 * f)};line-height:1.25}` +
    `.r{width:${g.printMm}mm;margin:0 auto;overflow-wrap:anywhere}` +
    `.logo{text-align:center;margin-bottom:1.5mm}.logo img{max-width:${logoW}mm;max-height:24mm}` +
    `h1{font-size:${pt(13 * f)};text-align:center;margin:0 0 1mm;font-weight:bold}` +
    `.c{text-align:center}.small{font-size:${pt(9 * f)}}` +
    `.sep{border-top:1px dashed #000;margin:2mm 0}` +
    `.storno{text-align:center;font-weight:bold;font-size:${pt(12 * f)};border:1.5px solid #000;padding:1mm;margin:1mm 0 2mm}` +
    `.item{margin:0 0 1.2mm}.iname{font-weight:bold}` +
    `.irow{display:flex;gap:2mm;font-size:${pt(9.5 * f)}}.iq{flex:1}.nw{white-space:nowrap}.rate{white-space:nowrap}.it{white-space:nowrap;text-align:right}` +
    `.note{margin-top:1mm}` +
    `.tr{display:flex;justify-content:space-between;gap:2mm}.tr span:last-child{text-align:right;white-space:nowrap}` +
    `.total{font-size:${pt(13 * f)};font-weight:bold;margin:0.8mm 0}` +
    `table.vat{width:100%;border-collapse:collapse;font-size:${pt(8.5 * f)}}` +
    `table.vat th{font-weight:bold;text-align:left;border-bottom:1px solid #000}table.vat .n{text-align:right}` +
    `.pok{word-break:break-all;overflow-wrap:anywhere}.pending{margin-top:1mm}`;

  // The joined sections are HTML already and go in unchanged; just the plain texts pass `esc`
  // here. Escaping a section again would print its tags as text.
  return (
    `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${css}</style></head><body><div class="r">` +
    (logo ? `<div class="logo"><img src="${esc(logo)}" alt=""></div>` : '') +
    (parts.name && c.name ? `<h1>${esc(c.name)}</h1>` : '') +
    `<div class="c small">${head.join('')}</div>` +
    `<div class="sep"></div>` +
    (storno ? `<div class="storno">STORNO DOKLADU ${esc(r.stornoOfNumber)}</div>` : '') +
    `<div class="small">${info.join('')}</div>` +
    `<div class="sep"></div>${items}` +
    (note ? `<div class="small note">${esc(note)}</div>` : '') +
    `<div class="sep"></div>${totals.join('')}` +
    vatTable80(r, settings) +
    eet +
    `<div class="sep"></div><div class="c small">${footer.trim() ? esc(footer) : '&nbsp;'}</div>` +
    promoHtml('margin-top:2mm;font-size:6.5pt;color:#000', '#000') +
    `</div></body></html>`
  );
}

// ---------------------------------------------------------------------------------------------
// A4 layout

export function renderReceiptA4(receipt: Receipt, settings: Settings, options: { logo?: string } = {}): string {
  const r = receipt;
  const logo = options.logo || '';
  const parts = headerParts(settings, logo);
  const c = companyOf(settings);
  const vatDoc = isVatDocument(r);
  const storno = isStorno(r);
  const rs = (settings.receipt ?? {}) as unknown as Record<string, unknown>;
  // A storno has a fixed title, so the user's own title cannot hide what the document is. A blank
  // title falls back to "Účtenka".
  const title = storno ? 'Storno dokladu' : str(rs.titleA4).trim() || 'Účtenka';

  const company: string[] = [];
  if (parts.name && c.name) company.push(`<h1>${esc(c.name)}</h1>`);
  const holder = holderLine(c, parts);
  if (holder) company.push(`<div>${esc(holder)}</div>`);
  if (c.street) company.push(`<div>${esc(c.street)}</div>`);
  company.push(`<div>${esc([c.zip, c.city].filter(Boolean).join(' '))}</div>`);
  company.push(`<div>IČ: ${esc(c.ico)}${c.dic ? `&nbsp; DIČ: ${esc(c.dic)}` : ''}${vatDoc ? '' : '&nbsp; Neplátce DPH'}</div>`);
  if (parts.establishment) company.push(`<div>Provozovna: ${esc(c.establishment)}</div>`);
  const contact = [parts.phone ? `Tel.: ${esc(c.phone)}` : '', parts.email ? esc(c.email) : ''].filter(Boolean).join(' · ');
  if (contact) company.push(`<div>${contact}</div>`);
  if (parts.web) company.push(`<div>${esc(c.web)}</div>`);

  const dates = receiptDates(r);
  const facts: string[] = dates.main.map((d) => `<tr><th>${esc(d.label)}</th><td>${esc(d.value)}</td></tr>`);
  if (dates.issuedLater) facts.push(`<tr><th>Vystaveno</th><td>${esc(dates.issuedLater)} (dodatečně)</td></tr>`);
  const kind = categoryLabel(r.category, settings);
  if (kind) facts.push(`<tr><th>Druh</th><td>${esc(kind)}</td></tr>`);
  facts.push(`<tr><th>Platba</th><td>${esc(paymentText(r.paymentMethod))}</td></tr>`);
  if (str(r.operatorName).trim()) facts.push(`<tr><th>Vystavil(a)</th><td>${esc(r.operatorName)}</td></tr>`);

  const client = clientName(r.client);
  // A receipt without a client still gets a box, with a transparent border: the two boxes share
  // the row equally, and without the second the facts would stretch over the whole width.
  const clientBox = r.client
    ? `<div class="box"><div class="bh">Klient</div><div><b>${esc(client)}</b></div>${r.client.birthDate ? `<div>nar. ${esc(fmtCzDate(r.client.birthDate))}</div>` : ''}</div>`
    : '<div class="box empty"></div>';

  // Items are numbered from 1 by their position. The VAT cell depends on the same condition as its
  // heading in the table below; the two must change together, or the columns would shift against
  // their headings.
  const items = itemsOf(r)
    .map(
      (it, i) =>
        `<tr><td>${i + 1}</td><td>${esc(it.name)}</td><td class="n">${esc(czNumber(it.qty, 0, 3))} ${esc(unitOf(it.unit))}</td>` +
        `<td class="n">${esc(money(it.unitPrice))}</td>${vatDoc ? `<td class="n">${esc(vatLabel(it.vatCode, it.vatRate))}</td>` : ''}` +
        `<td class="n"><b>${esc(money(it.total))}</b></td></tr>`,
    )
    .join('');

  const totals: string[] = [];
  // The same test as on the roll, where a missing rounding must not pass for a real one.
  if (Number(r.rounding) !== 0 && Number.isFinite(Number(r.rounding))) {
    totals.push(`<tr><th>Mezisoučet</th><td>${esc(money(r.subtotal))}</td></tr>`);
    totals.push(`<tr><th>Zaokrouhlení</th><td>${esc(money(r.rounding))}</td></tr>`);
  }
  totals.push(`<tr class="grand"><th>${storno ? 'Vráceno' : 'Celkem zaplaceno'}</th><td>${esc(money(r.total))}</td></tr>`);

  const e = eetView(r, settings);
  let eet = '';
  if (e.kind === 'disabled') {
    eet = `<div class="eet"><b>Neeviduje se v EET:</b> ${esc(e.reason)}</div>`;
  } else if (e.kind === 'registered') {
    // The table around this row has four columns: the POK takes one for its label and three for
    // the code, the pending text all four.
    const last = e.pok
      ? `<tr><th>POK</th><td colspan="3" class="pok"><b>${esc(e.pok)}</b></td></tr>`
      : `<tr><td colspan="4" class="pending"><b>${esc(e.pending)}${e.cause ? ' ' + esc(e.cause) : ''}</b></td></tr>`;
    eet =
      `<div class="eet"><div class="eh">Evidence tržeb – EET 2.0${e.test ? ' <span class="test">TESTOVACÍ PROSTŘEDÍ – neplatné</span>' : ''}</div>` +
      `<table><tr><th>EIČ</th><td>${esc(e.eic)}</td><th>Evidenční jednotka</th><td>${esc(e.unit)}</td></tr>` +
      `<tr><th>Pokladna</th><td>${esc(e.till)}</td><th>Pořadové číslo</th><td>${esc(r.number)}</td></tr>` +
      `<tr><th>Datum tržby</th><td colspan="3">${esc(e.saleTime)}</td></tr>${last}</table></div>`;
  }

  // Trimmed, unlike on the roll, because here a blank footer is left out altogether.
  const footer = str(rs.footer).trim();
  const note = invoiceNote(r);

  // The side margins of 15 mm leave 180 mm of the 210 mm sheet, which is the greatest width of
  // `.doc`; changing one calls for changing the other. On a wider screen the same limit keeps the
  // preview as wide as the print.
  const css =
    `@page{size:A4;margin:15mm 15mm 14mm 15mm}` +
    `*{box-sizing:border-box}` +
    `html,body{margin:0;padding:0;background:#fff;color:#111}` +
    `body{font-family:"DejaVu Sans",Arial,Helvetica,sans-serif;font-size:10.5pt;line-height:1.3}` +
    `.doc{max-width:180mm;margin:0 auto}` +
    `.head{display:flex;justify-content:space-between;align-items:flex-start;gap:8mm}` +
    `.head h1{font-size:16pt;margin:0 0 1mm}.logo img{max-width:70mm;max-height:30mm;display:block}` +
    `.bar{display:flex;justify-content:space-between;align-items:baseline;border-bottom:1.5px solid #333;margin:5mm 0 1.5mm;padding-bottom:1mm}` +
    `.bar .t{font-size:18pt;text-transform:uppercase;letter-spacing:0.5pt}.bar .no{font-size:14pt;font-weight:bold}` +
    `.sub{margin:0 0 1mm}` +
    `.boxes{display:flex;gap:6mm;margin:3mm 0}.box{flex:1;border:1px solid #bbb;border-radius:1.5mm;padding:2.5mm 3.5mm}.box.empty{border-color:transparent}` +
    `.box table{border-collapse:collapse}.box th{text-align:left;font-weight:normal;color:#555;padding:0.3mm 4mm 0.3mm 0;vertical-align:top;white-space:nowrap}.box td{padding:0.3mm 0}` +
    `.bh{color:#555;margin-bottom:1mm}` +
    `table.items{width:100%;border-collapse:collapse;margin-top:2mm}` +
    `table.items th{text-align:left;border-bottom:1px solid #333;padding:1mm 1.5mm;font-size:9.5pt}` +
    `table.items td{border-bottom:1px solid #ddd;padding:0.9mm 1.5mm;vertical-align:top}` +
    `.n{text-align:right;white-space:nowrap}table.items th.n{text-align:right}` +
    `.note{font-size:9pt;margin-top:2mm}` +
    `table.totals{margin:2mm 0 0 auto;border-collapse:collapse}table.totals th{text-align:left;font-weight:normal;padding:0.6mm 6mm 0.6mm 0}table.totals td{text-align:right;white-space:nowrap;padding:0.6mm 1.5mm}` +
    `table.totals .grand th,table.totals .grand td{font-size:14pt;font-weight:bold;border-top:1px solid #333;padding-top:1.5mm}` +
    `table.vat{width:100%;border-collapse:collapse;margin-top:4mm;font-size:9.5pt}` +
    `table.vat th{text-align:left;border-bottom:1px solid #333;padding:1mm 1.5mm}table.vat th.n{text-align:right}table.vat td{padding:0.6mm 1.5mm;border-bottom:1px solid #eee}` +
    `table.vat .sum td{font-weight:bold;border-top:1px solid #333}` +
    `.exempt{text-align:right;font-size:9pt;margin-top:1mm}` +
    `.eet{border:1px solid #999;border-radius:1.5mm;padding:2mm 3.5mm;margin-top:4mm;font-size:9.5pt}` +
    `.eet .eh{font-weight:bold;margin-bottom:1mm}.eet .test{color:#c62828}` +
    `.eet table{border-collapse:collapse;width:100%}.eet th{text-align:left;font-weight:normal;color:#555;padding:0.3mm 3mm 0.3mm 0;white-space:nowrap}.eet td{padding:0.3mm 4mm 0.3mm 0}` +
    `.pok{word-break:break-all;overflow-wrap:anywhere}.pending{padding-top:1mm}` +
    `.footer{margin-top:4mm;text-align:center}`;

  return (
    `<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>${esc(`${title} ${str(r.number)}`)}</title><style>${css}</style></head><body><div class="doc">` +
    `<div class="head"><div class="company">${company.join('')}</div>${logo ? `<div class="logo"><img src="${esc(logo)}" alt=""></div>` : ''}</div>` +
    `<div class="bar"><span class="t">${esc(title)}</span><span class="no">č. ${esc(r.number)}</span></div>` +
    (vatDoc ? '<div class="sub">Zjednodušený daňový doklad</div>' : '') +
    (storno ? `<div class="sub"><b>Ruší doklad č. ${esc(r.stornoOfNumber)}</b></div>` : '') +
    `<div class="boxes"><div class="box"><table>${facts.join('')}</table></div>${clientBox}</div>` +
    `<table class="items"><thead><tr><th>#</th><th>Položka</th><th class="n">Množství</th><th class="n">Cena za jedn.</th>${vatDoc ? '<th class="n">DPH</th>' : ''}<th class="n">Celkem</th></tr></thead>` +
    `<tbody>${items}</tbody></table>` +
    (note ? `<div class="note">${esc(note)}</div>` : '') +
    `<table class="totals">${totals.join('')}</table>` +
    vatTableA4(r, settings) +
    eet +
    (footer ? `<div class="footer">${esc(footer)}</div>` : '') +
    promoHtml() +
    `</div></body></html>`
  );
}

// ---------------------------------------------------------------------------------------------
// Entry points

export type ReceiptPaper = '80mm' | 'A4';

export function renderReceiptHtml(receipt: Receipt, settings: Settings, options: { paper?: string; logo?: string } = {}): string {
  // The caller's paper goes before the one in the settings. Anything but exactly "A4" gives the
  // roll, so the setting "both" or a missing one does too; a caller who wants both has to ask for
  // A4 by name.
  const paper = options.paper || str((settings.receipt as unknown as Record<string, unknown> | undefined)?.paper);
  if (paper === 'A4') return renderReceiptA4(receipt, settings, { logo: options.logo });
  return renderRoll(receipt, settings, options.logo || '');
}

/** The receipt's HTML with the company logo of the data folder (when switched on and present). */
export function receiptHtml(ctx: Ctx, receipt: Receipt, options: { paper?: ReceiptPaper; logoSrc?: string } = {}): string {
  const settings = ctx.store.db.settings;
  let logo = '';
  // On unless stored as exactly false, like the switches of the header.
  if (settings.company?.logoOnReceipts !== false) {
    // A missing or unreadable file gives null and the receipt goes on without a logo, which in
    // turn makes the company name print.
    const png = logoPng(ctx.dataDir);
    // `logoSrc` replaces the embedded picture, but just when the file could be read, so that the
    // page does not point to a logo that is not there. Without it the image is carried inside the
    // HTML and needs no other file.
    if (png) logo = options.logoSrc || pngDataUrl(png);
  }
  return renderReceiptHtml(receipt, settings, { paper: options.paper, logo });
}
