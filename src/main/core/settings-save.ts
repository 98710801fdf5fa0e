// The settings save: every group the settings screen (and the accountant's send dialog) sends is
// checked and normalised beside the live settings, and only when all of them pass are they put in.
import { op, type OpMap } from './ops';
import { isRecord } from './args';
import { DEFAULT_VAT, VAT_CODES, round2 } from '../../shared/vat';
import { MAX_AMOUNT, parseTypedNumber } from '../../shared/typed-number';
import { czNumber, money } from '../../shared/money';
import { isCalendarDay } from '../documents/days';
import { EMAIL_RE } from '../../shared/email-re';
import { toIban } from '../../shared/payment';
import { isCurrency } from '../../shared/currencies';
import { DOC_PAY_METHODS } from '../../shared/documents-constants';
import { secretEncrypt } from '../security/secrets';
import { RE as EET_RE } from '../eet/eet';
import { MAX_RETRY_MINUTES } from '../eet/eet-registration';
import type { Ctx } from './context';
import type { Settings } from './settings';

type Rec = Record<string, unknown>;

/** Turns a typed secret into its stored form (`secretEncrypt` bound to the context). */
export type Seal = (text: string) => string;

/** The groups a save accepts, in the order they are checked. */
export const SETTINGS_GROUPS = [
  'company', 'labels', 'vat', 'eet', 'payment', 'smtp', 'receipt', 'sale', 'accounting', 'invoice', 'menu', 'cashBook',
] as const;
export type SettingsGroup = (typeof SETTINGS_GROUPS)[number];

export const MSG_BAD_SETTINGS = 'Neplatná data nastavení.';
export const MSG = {
  vatPayerDic: 'Plátce DPH musí mít DIČ.',
  labels: 'Vyplňte všechny názvy druhů položek.',
  vatRate: 'Sazba DPH musí být číslo mezi 0 a 100 %.',
  vatDefault: 'Neplatná výchozí sazba DPH.',
  roundDecimals: 'Zaokrouhlení: zvolte 0, 1 nebo 2 desetinná místa.',
  account: 'Číslo účtu pro QR platbu není platné (např. 2000145399/0800 nebo IBAN).',
  mailMethod: 'Neplatný způsob odesílání e-mailů.',
  oauthHint: (hint: string) => `Účet pro odesílání „${hint}“ nemá tvar e-mailové adresy.`,
  paper: 'Neplatný formát tisku.',
  rollWidth: 'Šířka kotoučku účtenky musí být 40–120 mm.',
  rollPrint: (width: number) => `Šířka tisku musí být 30–${width} mm (nebo prázdná = automaticky).`,
  clientMode: 'Neplatná volba režimu klienta.',
  address: (a: string) => `E-mailová adresa „${a}“ nemá platný tvar.`,
  dueDays: 'Splatnost faktury musí být 0 až 365 dní.',
  priceMode: 'Neplatná volba cen na faktuře.',
  payMethod: 'Neplatný způsob úhrady faktury.',
  currencies: 'Neplatný seznam měn.',
  mainAction: 'Neplatný hlavní doklad.',
  startView: 'Neplatná úvodní obrazovka.',
  hiddenList: 'Neplatný seznam skrytých položek.',
  hideMain: 'Hlavní doklad nelze skrýt – zvolte jiný hlavní doklad nebo ho nechte zobrazený.',
  hideStart: 'Úvodní obrazovku nelze skrýt.',
  openingDate: 'Neplatné datum počátečního stavu pokladny.',
  openingAmount: 'Počáteční stav pokladny musí být nezáporné číslo.',
  openingAmountMax: `Počáteční stav pokladny může být nejvýš ${money(MAX_AMOUNT)}.`,
  smtpPort: 'Port SMTP serveru musí být celé číslo 1–65535.',
  field: (label: string) => `Neplatná hodnota v poli „${label}“.`,
  fieldLong: (label: string, max: number) => `Text v poli „${label}“ je příliš dlouhý (nejvýš ${czNumber(max, 0, 0)} znaků).`,
  eetEnabled: 'Volba „Evidovat tržby v EET 2.0“ musí být zapnuta, nebo vypnuta.',
  eetEnvironment: 'Prostředí EET musí být testovací (Playground), nebo produkční.',
  eetEic: 'EIČ poplatníka musí mít tvar CZ + 8 až 10 číslic.',
  eetUnit: 'Označení evidenční jednotky musí být číslo 1–999999999.',
  eetRegister: 'Označení pokladního zařízení: 1–20 znaků (písmena bez diakritiky, číslice, .,:;/#-_ a mezera).',
  eetTimeout: 'Mezní doba odezvy EET musí být 2000 až 60000 ms.',
  eetRetry: 'Opakované odeslání fronty EET lze nastavit na 1 až 1440 minut.',
} as const;

export const EET_TIMEOUT_MIN = 2000;
export const EET_TIMEOUT_MAX = 60_000;

export const MENU_MAIN_ACTIONS = ['pos', 'FV', 'ZF', 'ZL', 'SP'] as const;
export const MENU_START_VIEWS = ['main', 'pos', 'docs', 'receipts', 'reports', 'clients', 'customers'] as const;
export const MENU_HIDEABLE = [
  'clients', 'receipts', 'customers', 'reports', 'accounting', 'eet', 'FV', 'ZF', 'ZL', 'SP', 'PPD', 'VPD',
] as const;

/**
 * The keys of each group that a save takes from a request: the keys the settings record has and
 * this operation writes. Anything else sent (the copy's flags, keys other operations write, keys
 * no group knows) is left out, so nothing the program does not read is ever stored.
 */
export const TAKEN_KEYS: Readonly<Record<SettingsGroup, readonly string[]>> = {
  company: [
    'name', 'holder', 'ico', 'dic', 'street', 'city', 'zip', 'establishment', 'phone', 'email', 'web', 'vatPayer',
    'logoOnReceipts', 'logoOnReports',
  ],
  labels: ['service', 'goods', 'servicesTab', 'goodsTab'],
  vat: ['basic', 'reduced', 'defaultService', 'defaultMaterial', 'exemptNote'],
  eet: ['enabled', 'environment', 'eic', 'id_jednotky', 'id_pokl', 'timeoutMs', 'retryMinutes'],
  payment: ['account', 'cashRounding', 'roundDecimals', 'qrMessage', 'card'],
  smtp: ['method', 'host', 'port', 'secure', 'user', 'password', 'from', 'subject', 'bcc', 'oauthHint', 'oauthClients'],
  receipt: [
    'paper', 'rollWidth', 'rollPrint', 'footer', 'printer80', 'printerA4', 'titleA4', 'copiesA4', 'hdrName',
    'hdrEstablishment', 'hdrPhone', 'hdrEmail', 'hdrWeb',
  ],
  sale: ['clientMode'],
  accounting: ['email', 'cc', 'attachPdf', 'attachXlsx', 'includeClients', 'note', 'signOnReports', 'signerName', 'lastSent'],
  invoice: ['dueDays', 'priceMode', 'paymentMethod', 'registryNote', 'footer', 'qr', 'currencies'],
  menu: ['mainAction', 'startView', 'hidden'],
  cashBook: ['openingDate', 'openingAmount'],
};

/** The keys of a group's request that a save takes, in the order sent. */
function taken(group: SettingsGroup, sent: Rec): Rec {
  const out: Rec = {};
  for (const k of TAKEN_KEYS[group]) if (has(sent, k)) out[k] = sent[k];
  return out;
}

/** A whole request beyond this is not something the settings screen sends. */
const MAX_REQUEST_CHARS = 200_000;
/** Any one text of a group. */
const MAX_TEXT = 5000;

function bad(): never {
  throw new Error(MSG_BAD_SETTINGS);
}

/** The names the settings screen gives the fields, for refusals that name them. */
const FIELD_LABELS: Record<string, string> = {
  'company.name': 'Název', 'company.holder': 'Firma / provozovatel', 'company.ico': 'IČ', 'company.dic': 'DIČ',
  'company.street': 'Ulice a číslo', 'company.city': 'Obec', 'company.zip': 'PSČ', 'company.establishment': 'Provozovna',
  'company.phone': 'Telefon', 'company.email': 'E-mail', 'company.web': 'Web', 'company.vatPayer': 'Jsem plátce DPH',
  'company.logoOnReceipts': 'Logo na účtenkách', 'company.logoOnReports': 'Logo na sestavách pro účetní',
  'labels.service': 'Druh 1 – služby', 'labels.goods': 'Druh 2 – zboží', 'labels.servicesTab': 'Název číselníku služeb',
  'labels.goodsTab': 'Název číselníku zboží', 'vat.exemptNote': 'Text u osvobozených plnění',
  'eet.eic': 'EIČ poplatníka', 'eet.id_jednotky': 'Označení evidenční jednotky', 'eet.id_pokl': 'Označení pokladního zařízení',
  'payment.account': 'Číslo účtu', 'payment.qrMessage': 'Zpráva pro příjemce v QR platbě',
  'smtp.host': 'SMTP server', 'smtp.port': 'Port', 'smtp.user': 'Uživatel', 'smtp.from': 'Odesílatel (From)',
  'smtp.bcc': 'Skrytá kopie (archiv)', 'smtp.subject': 'Předmět e-mailu', 'smtp.password': 'Heslo',
  'smtp.oauthHint': 'Účet pro odesílání', 'smtp.oauthClients': 'Vlastní registrace aplikace',
  'smtp.google.clientId': 'Google Client ID', 'smtp.google.clientSecret': 'Google Client secret',
  'smtp.microsoft.clientId': 'Microsoft Application (client) ID',
  'receipt.footer': 'Text v patičce dokladu', 'receipt.printer80': 'Tiskárna pro účtenky',
  'receipt.printerA4': 'Tiskárna pro doklady A4', 'receipt.titleA4': 'Nadpis dokladu A4',
  'accounting.email': 'E-mail účetní', 'accounting.cc': 'Kopie', 'accounting.note': 'Výchozí poznámka v e-mailu',
  'accounting.signerName': 'Jméno pod podpisem', 'accounting.attachPdf': 'Přiložit PDF',
  'accounting.attachXlsx': 'Přiložit Excel', 'accounting.includeClients': 'Uvádět jména klientů',
  'accounting.signOnReports': 'Podpis na sestavách', 'accounting.lastSent': 'Naposledy odesláno',
  'smtp.secure': 'Zabezpečené spojení SSL/TLS', 'invoice.registryNote': 'Zápis v rejstříku', 'invoice.footer': 'Patička faktury',
};

/** The refusal of a value of the wrong type, naming its field (`group.key`). */
function badField(field: string): never {
  throw new Error(MSG.field(FIELD_LABELS[field] ?? field.slice(field.lastIndexOf('.') + 1)));
}

/** The refusal of a text longer than any field takes, naming the field. */
function longField(field: string): never {
  throw new Error(MSG.fieldLong(FIELD_LABELS[field] ?? field.slice(field.lastIndexOf('.') + 1), MAX_TEXT));
}

function has(r: Rec, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(r, key);
}

/**
 * A value read as text: texts, numbers and booleans; nothing reads as empty; anything else is
 * refused, naming the field (`group.key`).
 */
function asText(v: unknown, field: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT) longField(field);
    return v;
  }
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return badField(field);
}

/** A number, or a text typed in the Czech form; else NaN. */
function asNumber(v: unknown): number {
  return parseTypedNumber(v);
}

function cut(s: string, max: number): string {
  return Array.from(s).slice(0, max).join('');
}

function oneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/** The stored group with the request's keys laid over it, without the keys a save never takes. */
function overlay(stored: Rec, req: Rec, drop: readonly string[] = []): Rec {
  const out: Rec = { ...stored };
  for (const [k, v] of Object.entries(req)) {
    if (k === '__proto__' || drop.includes(k)) continue;
    out[k] = v;
  }
  return out;
}

function groupOf(settings: Rec, name: string): Rec {
  const g = settings[name];
  return isRecord(g) ? g : {};
}

function checkBooleans(group: string, req: Rec, keys: readonly string[]): void {
  for (const k of keys) if (has(req, k) && typeof req[k] !== 'boolean') badField(`${group}.${k}`);
}

function checkTexts(group: string, req: Rec, keys: readonly string[]): void {
  for (const k of keys) if (has(req, k) && req[k] !== null && typeof req[k] !== 'string') badField(`${group}.${k}`);
  for (const k of keys) if (typeof req[k] === 'string' && (req[k] as string).length > MAX_TEXT) longField(`${group}.${k}`);
}

// ---- the groups ----

function companyGroup(stored: Rec, req: Rec): Rec {
  checkBooleans('company', req, ['vatPayer', 'logoOnReceipts', 'logoOnReports']);
  checkTexts('company', req, ['street', 'city', 'zip', 'establishment', 'phone', 'email', 'web']);
  const out = overlay(stored, req);
  for (const k of ['name', 'holder', 'ico', 'dic']) if (has(req, k)) out[k] = asText(req[k], `company.${k}`).trim();
  const dic = typeof out.dic === 'string' ? out.dic.trim() : '';
  if (out.vatPayer === true && !dic) throw new Error(MSG.vatPayerDic);
  return out;
}

function labelsGroup(req: Rec): Rec {
  const out: Rec = {};
  for (const k of ['service', 'goods', 'servicesTab', 'goodsTab']) {
    const v = cut(asText(req[k], `labels.${k}`).trim(), 40).trim();
    if (!v) throw new Error(MSG.labels);
    out[k] = v;
  }
  return out;
}

function vatGroup(stored: Rec, req: Rec): Rec {
  const norm: Rec = { ...req };
  for (const k of ['basic', 'reduced']) {
    if (!has(req, k)) continue;
    const n = asNumber(req[k]);
    if (!(n > 0 && n < 100)) throw new Error(MSG.vatRate);
    norm[k] = n;
  }
  for (const k of ['defaultService', 'defaultMaterial']) {
    if (has(req, k) && !oneOf(VAT_CODES, req[k])) throw new Error(MSG.vatDefault);
  }
  if (has(req, 'exemptNote')) norm.exemptNote = cut(asText(req.exemptNote, 'vat.exemptNote').trim(), 200).trim();
  return overlay(overlay({ ...DEFAULT_VAT }, stored), norm);
}

const CERT_KEYS = ['hasCert', 'hasCertPassword', 'certPasswordEnc', 'certInfo', 'certFile'] as const;

/**
 * Only values the EET sender can use: a wrong identity would put every sale into the error queue,
 * an unbounded period overflows the queue timer. An empty identity field is allowed (not set yet).
 */
function eetGroup(stored: Rec, req: Rec): Rec {
  if (has(req, 'enabled') && typeof req.enabled !== 'boolean') throw new Error(MSG.eetEnabled);
  if (has(req, 'environment') && !oneOf(['playground', 'production'], req.environment)) throw new Error(MSG.eetEnvironment);
  checkTexts('eet', req, ['eic', 'id_jednotky', 'id_pokl']);
  const norm: Rec = { ...req };
  if (typeof req.eic === 'string' && req.eic) norm.eic = req.eic.trim().toUpperCase();
  const identity: Array<[string, RegExp, string]> = [
    ['eic', EET_RE.eic, MSG.eetEic],
    ['id_jednotky', EET_RE.id_jednotky, MSG.eetUnit],
    ['id_pokl', EET_RE.id_pokl, MSG.eetRegister],
  ];
  for (const [k, re, msg] of identity) {
    const v = typeof norm[k] === 'string' ? (norm[k] as string).trim() : '';
    if (v && !re.test(v)) throw new Error(msg);
  }
  if (has(req, 'timeoutMs')) {
    const n = asNumber(req.timeoutMs);
    if (!(n >= EET_TIMEOUT_MIN && n <= EET_TIMEOUT_MAX)) throw new Error(MSG.eetTimeout);
    norm.timeoutMs = n;
  }
  if (has(req, 'retryMinutes')) {
    const n = asNumber(req.retryMinutes);
    if (!(n >= 1 && n <= MAX_RETRY_MINUTES)) throw new Error(MSG.eetRetry);
    norm.retryMinutes = n;
  }
  return overlay(stored, norm, CERT_KEYS);
}

/** The IBAN for the QR payment of an account (IBAN or Czech account number); null when not valid. */
export function paymentIban(account: string): string | null {
  return toIban(account) || null;
}

function paymentGroup(stored: Rec, req: Rec): Rec {
  checkTexts('payment', req, ['account', 'qrMessage']);
  const norm: Rec = { ...req };
  if (has(req, 'roundDecimals')) {
    const n = asNumber(req.roundDecimals);
    if (n !== 0 && n !== 1 && n !== 2) throw new Error(MSG.roundDecimals);
    norm.roundDecimals = n;
  }
  for (const k of ['cashRounding', 'card']) if (has(req, k)) norm[k] = !!req[k];
  const out = overlay(stored, norm, ['iban']);
  const account = typeof out.account === 'string' ? out.account.trim() : '';
  if (!account) {
    out.iban = '';
  } else {
    const iban = paymentIban(account);
    if (!iban) throw new Error(MSG.account);
    out.iban = iban;
  }
  return out;
}

const SMTP_NEVER = [
  'password', 'hasPassword', 'passwordEnc', 'oauthRefreshEnc', 'oauthConnected', 'oauthAccount', 'oauthProvider',
  'oauthBuiltIn', 'oauthClients',
] as const;

/** The port as stored: empty (the submission port is used) or a whole number 1–65535. */
function smtpPortOf(v: unknown): number | '' {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return '';
  if (typeof v !== 'number' && typeof v !== 'string') throw new Error(MSG.smtpPort);
  const n = parseTypedNumber(v);
  if (!(Number.isInteger(n) && n >= 1 && n <= 65535)) throw new Error(MSG.smtpPort);
  return n;
}

function smtpGroup(stored: Rec, req: Rec, seal: Seal): Rec {
  checkTexts('smtp', req, ['host', 'user', 'from', 'bcc', 'subject']);
  checkBooleans('smtp', req, ['secure']);
  if (has(req, 'method') && !oneOf(['smtp', 'google', 'microsoft'], req.method)) throw new Error(MSG.mailMethod);
  const out = overlay(stored, req, SMTP_NEVER);
  if (has(req, 'port')) out.port = smtpPortOf(req.port);
  // every receipt and document mail carries it: a value the sender cannot read would fail them all
  if (has(req, 'bcc')) out.bcc = addresses(req.bcc, 'smtp.bcc').join(', ');
  if (has(req, 'oauthHint')) {
    const hint = asText(req.oauthHint, 'smtp.oauthHint').trim();
    if (hint && !EMAIL_RE.test(hint)) throw new Error(MSG.oauthHint(hint));
    out.oauthHint = hint;
  }
  if (req.oauthClients !== undefined && req.oauthClients !== null) out.oauthClients = oauthClientsOf(stored.oauthClients, req.oauthClients, seal);
  const password = req.password;
  if (password !== undefined && password !== null && typeof password !== 'string') badField('smtp.password');
  if (typeof password === 'string' && password.length > MAX_TEXT) longField('smtp.password');
  if (password) out.passwordEnc = seal(password);
  return out;
}

function oauthClientsOf(storedClients: unknown, sent: unknown, seal: Seal): Rec {
  if (!isRecord(sent)) badField('smtp.oauthClients');
  const req = sent;
  const g = isRecord(req.google) ? req.google : req.google == null ? {} : badField('smtp.oauthClients');
  const m = isRecord(req.microsoft) ? req.microsoft : req.microsoft == null ? {} : badField('smtp.oauthClients');
  const old = isRecord(storedClients) && isRecord(storedClients.google) ? storedClients.google : {};
  const clientId = asText(g.clientId, 'smtp.google.clientId').trim();
  const typed = asText(g.clientSecret, 'smtp.google.clientSecret').trim();
  let clientSecretEnc = '';
  if (clientId) {
    if (typed) clientSecretEnc = seal(typed);
    else if (typeof old.clientSecretEnc === 'string' && old.clientSecretEnc) clientSecretEnc = old.clientSecretEnc;
    else if (typeof old.clientSecret === 'string' && old.clientSecret) clientSecretEnc = seal(old.clientSecret);
  }
  return {
    google: { clientId, clientSecretEnc },
    microsoft: { clientId: asText(m.clientId, 'smtp.microsoft.clientId').trim() },
  };
}

/**
 * Seals a plain Google client secret of older data as soon as the data are loaded, so neither the
 * database file nor a backup made from it carries it in clear. Answers whether anything changed;
 * without a usable secret store the plain one stays (it is still read) and the next load tries again.
 */
export function sealLegacyClientSecret(ctx: Ctx): boolean {
  const clients: unknown = ctx.store.db.settings.smtp?.oauthClients;
  const google = isRecord(clients) && isRecord(clients.google) ? clients.google : null;
  if (!google || !('clientSecret' in google)) return false;
  const plain = typeof google.clientSecret === 'string' ? google.clientSecret.trim() : '';
  const sealed = typeof google.clientSecretEnc === 'string' ? google.clientSecretEnc : '';
  try {
    ctx.store.change(() => {
      const live = ctx.store.track(google);
      // an already sealed secret is the one in use; the plain copy beside it only goes
      if (!sealed) live.clientSecretEnc = plain ? secretEncrypt(ctx, plain) : '';
      delete live.clientSecret;
    });
  } catch (err) {
    ctx.log('Klientský klíč Google nelze zapečetit:', err instanceof Error ? err.message : String(err));
    return false;
  }
  return true;
}

function receiptGroup(stored: Rec, req: Rec): Rec {
  checkTexts('receipt', req, ['footer', 'printer80', 'printerA4']);
  const norm: Rec = { ...req };
  if (has(req, 'paper') && !oneOf(['80mm', 'A4', 'both'], req.paper)) throw new Error(MSG.paper);
  if (has(req, 'rollWidth')) {
    const w = Math.round(asNumber(req.rollWidth));
    if (!(w >= 40 && w <= 120)) throw new Error(MSG.rollWidth);
    norm.rollWidth = w;
  }
  if (has(req, 'rollPrint')) {
    const raw = Math.round(asNumber(req.rollPrint));
    const p = Number.isNaN(raw) ? 0 : raw;
    const storedWidth = Math.round(Number(stored.rollWidth));
    const width = has(norm, 'rollWidth') ? (norm.rollWidth as number) : storedWidth > 0 ? storedWidth : 80;
    if (p !== 0 && !(p >= 30 && p <= width)) throw new Error(MSG.rollPrint(width));
    norm.rollPrint = p;
  }
  if (has(req, 'copiesA4')) {
    const n = Math.round(asNumber(req.copiesA4));
    norm.copiesA4 = !n ? 1 : Math.min(10, Math.max(1, n));
  }
  if (has(req, 'titleA4')) norm.titleA4 = cut(asText(req.titleA4, 'receipt.titleA4').trim(), 40).trim() || 'Účtenka';
  for (const k of ['hdrName', 'hdrEstablishment', 'hdrPhone', 'hdrEmail', 'hdrWeb']) if (has(req, k)) norm[k] = req[k] === true;
  return overlay(stored, norm);
}

function saleGroup(stored: Rec, req: Rec): Rec {
  const mode = req.clientMode;
  if (mode !== undefined && mode !== null && mode !== '' && !oneOf(['required', 'optional', 'none'], mode)) {
    throw new Error(MSG.clientMode);
  }
  // no choice is stored as an empty one: every reader takes the mode as text
  return overlay(stored, mode === null ? { clientMode: '' } : req);
}

/** The addresses of a field separated by commas or semicolons, each of the e-mail shape. */
function addresses(v: unknown, field: string): string[] {
  const out: string[] = [];
  for (const part of asText(v, field).split(/[,;]/)) {
    const a = part.trim();
    if (!a) continue;
    if (!EMAIL_RE.test(a)) throw new Error(MSG.address(a));
    out.push(a);
  }
  return out;
}

/** Addresses separated by commas or semicolons; the text is kept as typed, trimmed. */
function addressList(v: unknown, field: string): string {
  addresses(v, field);
  return asText(v, field).trim();
}

/** A moment as the program writes it (an ISO time in UTC) that is a real moment of the calendar. */
function isIsoTime(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(v)) return false;
  const t = new Date(v);
  return Number.isFinite(t.getTime()) && t.toISOString() === v;
}

/** The last report sent, as the report's mail writes it: a valid time, the addresses and the period. */
function lastSentOf(v: unknown): Rec {
  if (!isRecord(v) || !isIsoTime(v.at)) badField('accounting.lastSent');
  const out: Rec = { at: v.at };
  for (const k of ['to', 'period']) {
    if (v[k] === undefined) continue;
    if (typeof v[k] !== 'string' || (v[k] as string).length > MAX_TEXT) badField('accounting.lastSent');
    out[k] = v[k];
  }
  return out;
}

function accountingGroup(stored: Rec, req: Rec): Rec {
  checkTexts('accounting', req, ['note', 'signerName']);
  checkBooleans('accounting', req, ['attachPdf', 'attachXlsx', 'includeClients', 'signOnReports']);
  const out = overlay(stored, req, ['lastSent']);
  if (req.lastSent !== undefined && req.lastSent !== null) out.lastSent = lastSentOf(req.lastSent);
  out.email = addressList(req.email, 'accounting.email');
  out.cc = addressList(req.cc, 'accounting.cc');
  return out;
}

function invoiceGroup(stored: Rec, req: Rec): Rec {
  const norm: Rec = { ...req };
  if (has(req, 'dueDays')) {
    const d = Math.round(asNumber(req.dueDays));
    if (!(d >= 0 && d <= 365)) throw new Error(MSG.dueDays);
    norm.dueDays = d === 0 ? 0 : d;
  }
  if (has(req, 'priceMode') && !oneOf(['gross', 'net'], req.priceMode)) throw new Error(MSG.priceMode);
  if (has(req, 'paymentMethod') && !oneOf(DOC_PAY_METHODS, req.paymentMethod)) throw new Error(MSG.payMethod);
  for (const k of ['registryNote', 'footer']) if (has(req, k)) norm[k] = cut(asText(req[k], `invoice.${k}`).trim(), 500).trim();
  if (has(req, 'qr')) norm.qr = !!req.qr;
  if (has(req, 'currencies')) {
    if (!Array.isArray(req.currencies)) throw new Error(MSG.currencies);
    const list: string[] = [];
    for (const c of req.currencies) {
      if (typeof c !== 'string' && typeof c !== 'number') continue;
      const code = String(c).trim().toUpperCase();
      if (isCurrency(code) && !list.includes(code)) list.push(code);
    }
    norm.currencies = list;
  }
  return overlay(stored, norm);
}

function menuGroup(stored: Rec, req: Rec): Rec {
  const out: Rec = { ...stored };
  if (has(req, 'mainAction')) {
    if (!oneOf(MENU_MAIN_ACTIONS, req.mainAction)) throw new Error(MSG.mainAction);
    out.mainAction = req.mainAction;
  }
  if (has(req, 'startView')) {
    if (!oneOf(MENU_START_VIEWS, req.startView)) throw new Error(MSG.startView);
    out.startView = req.startView;
  }
  if (has(req, 'hidden')) {
    if (!Array.isArray(req.hidden)) throw new Error(MSG.hiddenList);
    const hidden: string[] = [];
    for (const h of req.hidden) if (oneOf(MENU_HIDEABLE, h) && !hidden.includes(h)) hidden.push(h);
    out.hidden = hidden;
  }
  const hidden = Array.isArray(out.hidden) ? (out.hidden as unknown[]) : [];
  if (hidden.includes(out.mainAction)) throw new Error(MSG.hideMain);
  if (hidden.includes(out.startView)) throw new Error(MSG.hideStart);
  return out;
}

function cashBookGroup(stored: Rec, req: Rec): Rec {
  const norm: Rec = { ...req };
  if (has(req, 'openingDate')) {
    const d = req.openingDate;
    // the cash book and its tab read the day as a calendar day
    if (d !== undefined && d !== null && d !== '' && !(typeof d === 'string' && isCalendarDay(d))) {
      throw new Error(MSG.openingDate);
    }
    if (d === null) norm.openingDate = '';
  }
  if (has(req, 'openingAmount')) {
    const v = req.openingAmount;
    if (typeof v !== 'number' && typeof v !== 'string') throw new Error(MSG.openingAmount);
    const n = typeof v === 'string' && v.trim() === '' ? 0 : round2(parseTypedNumber(v));
    if (!Number.isFinite(n) || n < 0) throw new Error(MSG.openingAmount);
    if (n > MAX_AMOUNT) throw new Error(MSG.openingAmountMax);
    norm.openingAmount = n;
  }
  return overlay(stored, norm);
}

/**
 * Checks and normalises every group of `data` in the fixed order and writes them into `settings`
 * only when all passed; otherwise throws the first refusal and leaves `settings` untouched.
 */
export function applySettings(settings: Settings, data: unknown, seal: Seal): void {
  if (!isRecord(data)) bad();
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    bad();
  }
  if (text === undefined || text.length > MAX_REQUEST_CHARS) bad();
  // a plain JSON copy: nothing of the caller's objects ends up inside the settings
  const req = JSON.parse(text) as Rec;
  const live = settings as unknown as Rec;
  const next: Partial<Record<SettingsGroup, Rec>> = {};

  for (const g of SETTINGS_GROUPS) {
    const whole = req[g];
    if (whole === undefined || whole === null || whole === false) continue;
    if (!isRecord(whole)) bad();
    const sent = taken(g, whole);
    const stored = groupOf(live, g);
    switch (g) {
      case 'company': next.company = companyGroup(stored, sent); break;
      case 'labels': next.labels = labelsGroup(sent); break;
      case 'vat': next.vat = vatGroup(stored, sent); break;
      case 'eet': next.eet = eetGroup(stored, sent); break;
      case 'payment': next.payment = paymentGroup(stored, sent); break;
      case 'smtp': next.smtp = smtpGroup(stored, sent, seal); break;
      case 'receipt': next.receipt = receiptGroup(stored, sent); break;
      case 'sale': next.sale = saleGroup(stored, sent); break;
      case 'accounting': next.accounting = accountingGroup(stored, sent); break;
      case 'invoice': next.invoice = invoiceGroup(stored, sent); break;
      case 'menu': next.menu = menuGroup(stored, sent); break;
      case 'cashBook': next.cashBook = cashBookGroup(stored, sent); break;
    }
  }
  for (const [g, v] of Object.entries(next)) live[g] = v;
}

/** The operation: check, store, save, re-arm the EET retry timer. */
export function updateSettings(ctx: Ctx, data: unknown): true {
  ctx.store.change((db) => applySettings(db.settings, data, (t) => secretEncrypt(ctx, t)));
  ctx.runtime.rearmQueue?.();
  return true;
}

export const settingsSaveOps = {
  updateSettings: op<Partial<Record<SettingsGroup, Rec>>, true>('admin', (ctx, data) => updateSettings(ctx, data)),
} satisfies OpMap;
