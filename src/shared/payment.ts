// Czech bank account numbers, IBAN checks and the SPAYD payment string read by banking apps.
// Pure functions without Node imports, so the page may bundle them too; the QR image is in payment-qr.ts.

const PREFIX_WEIGHTS = [10, 5, 8, 4, 2, 1];
const NUMBER_WEIGHTS = [6, 3, 7, 9, 10, 5, 8, 4, 2, 1];

function weighted(digits: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i];
  return sum;
}

/** Remainder of a long decimal text divided by 97, piecewise so no big integers are needed. */
function mod97(digits: string): number {
  let r = 0;
  for (let i = 0; i < digits.length; i += 7) r = Number(String(r) + digits.slice(i, i + 7)) % 97;
  return r;
}

/** "19-2000145399/0800" → "CZ6508000000192000145399"; null when the form or a modulo-11 check fails. */
export function czAccountToIban(account: string): string | null {
  if (typeof account !== 'string') return null;
  const m = /^\s*(?:(\d{1,6})-)?(\d{2,10})\s*\/\s*(\d{4})\s*$/.exec(account);
  if (!m) return null;
  const prefix = (m[1] ?? '').padStart(6, '0');
  const number = m[2].padStart(10, '0');
  const bank = m[3];
  if (weighted(prefix, PREFIX_WEIGHTS) % 11 !== 0) return null;
  if (weighted(number, NUMBER_WEIGHTS) % 11 !== 0) return null;
  const bban = bank + prefix + number;
  const check = 98 - mod97(bban + '123500');
  return 'CZ' + String(check).padStart(2, '0') + bban;
}

/** ISO 13616 check: shape and MOD 97-10; blanks and case do not matter. */
export function isValidIban(iban: string): boolean {
  if (typeof iban !== 'string') return false;
  const s = iban.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(s)) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let digits = '';
  for (const ch of moved) digits += /[A-Z]/.test(ch) ? String(ch.charCodeAt(0) - 55) : ch;
  return mod97(digits) === 1;
}

/**
 * The IBAN of an account typed as an IBAN (spaces and case do not matter) or as a Czech number;
 * empty when it is neither a valid IBAN nor a valid Czech number.
 */
export function toIban(text: string): string {
  if (typeof text !== 'string') return '';
  // blanks inside a Czech number ("2000 145399/0800") are grouping, as in an IBAN
  const compact = text.replace(/\s+/g, '');
  const iban = /^[A-Za-z]{2}\d{2}/.test(compact) ? compact.toUpperCase() : czAccountToIban(compact);
  return iban && isValidIban(iban) ? iban : '';
}

/** Text for a SPAYD field: no diacritics, no field separator, trimmed, then cut. */
export function cleanSpaydText(s: string, max: number): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\*/g, ' ')
    .trim()
    .slice(0, max);
}

export interface SpaydInput {
  iban: string;
  amount: number;
  vs?: string | number | null;
  message?: string | null;
  recipient?: string | null;
}

/** The QR Platba text: SPD*1.0*ACC*AM*CC, then X-VS, RN and MSG when given. */
export function buildSpayd(p: SpaydInput): string {
  const parts = ['SPD', '1.0', 'ACC:' + String(p.iban ?? '').replace(/\s+/g, '').toUpperCase(), 'AM:' + Number(p.amount).toFixed(2), 'CC:CZK'];
  if (p.vs !== undefined && p.vs !== null && String(p.vs) !== '') {
    const vs = String(p.vs).replace(/\D/g, '').slice(-10);
    if (vs) parts.push('X-VS:' + vs);
  }
  // A text that cleans down to nothing is left out rather than written empty.
  if (p.recipient) {
    const rn = cleanSpaydText(String(p.recipient), 35);
    if (rn) parts.push('RN:' + rn);
  }
  if (p.message) {
    const msg = cleanSpaydText(String(p.message), 60);
    if (msg) parts.push('MSG:' + msg);
  }
  return parts.join('*');
}
