// Client of the EET 2.0 data interface (version 4): amount and Prague time formats, field checks,
// the signed SOAP message, the taxpayer certificate, posting and reading the answer.
//
// The body and the SignedInfo are written directly in exclusive canonical form, so the digest and
// the signature cover exactly the bytes that go over the wire; no XML library touches them.
import { createHash, createPrivateKey, randomBytes, randomUUID, sign as rsaSign, type KeyObject } from 'node:crypto';
import https from 'node:https';
import { DOMParser } from '@xmldom/xmldom';
import forge from 'node-forge';
import { foreignMessage } from '../core/system-errors';

export type EetEnvironment = 'playground' | 'production';

export const ENDPOINTS: Readonly<Record<EetEnvironment, string>> = Object.freeze({
  playground: 'https://pg.trzbyeet.gov.cz/eet/services/EETServiceSOAP/v4',
  production: 'https://trzbyeet.gov.cz/eet/services/EETServiceSOAP/v4',
});

export const NS = Object.freeze({
  soapenv: 'http://schemas.xmlsoap.org/soap/envelope/',
  v4: 'http://fs.gov.cz/eet/schema/v4',
  wsse: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-secext-1.0.xsd',
  wsu: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  ec: 'http://www.w3.org/2001/10/xml-exc-c14n#',
});

export const ALG = Object.freeze({
  excC14n: 'http://www.w3.org/2001/10/xml-exc-c14n#',
  rsaSha256: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
  sha256: 'http://www.w3.org/2001/04/xmlenc#sha256',
  base64Binary: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-soap-message-security-1.0#Base64Binary',
  x509v3: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3',
});

export const SOAP_ACTION = 'http://fs.gov.cz/eet/OdeslaniTrzby';

/** The service refuses larger messages; measured before posting. */
export const MAX_MESSAGE_BYTES = 12288;

const REGISTER_CHARS = '[0-9a-zA-Z.,:;/#\\-_ ]';
export const RE = Object.freeze({
  eic: /^CZ[0-9]{8,10}$/,
  id_jednotky: /^[1-9][0-9]{0,8}$/,
  id_pokl: new RegExp(`^${REGISTER_CHARS}{1,20}$`),
  porad_cis: new RegExp(`^${REGISTER_CHARS}{1,25}$`),
  // Minus zero is not an amount; minus a few hundredths is.
  celk_trzba: /^(?:(?:0|-?[1-9][0-9]{0,7})\.[0-9]{2}|-0\.(?:0[1-9]|[1-9][0-9]))$/,
});

export const ERROR_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  [-1]: 'Dočasná technická chyba zpracování – odešlete prosím datovou zprávu později',
  0: 'Datovou zprávu v ověřovacím módu se podařilo zpracovat',
  2: 'Kódování XML není platné',
  3: 'XML zpráva nevyhověla kontrole XML schématu',
  4: 'Neplatný podpis SOAP zprávy',
  6: 'EIČ poplatníka má chybnou strukturu',
  7: 'Datová zpráva je příliš velká',
  8: 'Datová zpráva nebyla zpracována kvůli technické chybě nebo chybě dat',
});

// ---------------------------------------------------------------------------------------------
// Records

export interface EetSale {
  eic_popl: string;
  eic_poverujiciho?: string;
  id_jednotky: string | number;
  id_pokl: string;
  porad_cis: string;
  dat_trzby: string;
  celk_trzba: string;
}

export interface EetHeader {
  uuid_zpravy: string;
  dat_odesl: string;
  prvni_zaslani: boolean;
  overeni?: boolean;
}

export interface CertInfo {
  subjectCN: string;
  issuer: string;
  validFrom: string;
  validTo: string;
  serial: string;
}

export interface EetCertificate {
  keyPem: string;
  certDerB64: string;
  info: CertInfo;
}

export interface EetWarning {
  code: number;
  text: string;
}

export interface EetAnswer {
  ok: boolean;
  pok: string | null;
  test: boolean;
  errorCode: number | null;
  errorText: string;
  warnings: EetWarning[];
  uuid: string | null;
  received: string | null;
}

export interface EetSendResult extends Omit<EetAnswer, 'uuid'> {
  temporary: boolean;
  transport: boolean;
  uuid: string;
  request: string | null;
  response: string | null;
  /** Present once an answer arrived. */
  httpStatus?: number;
  transactionId?: string | null;
  /** Present once a request was posted. */
  durationMs?: number;
  url?: string;
}

export interface SignedEnvelope {
  xml: string;
  body: string;
  signedInfo: string;
  digest: string;
}

// ---------------------------------------------------------------------------------------------
// Amount

const PLAIN_DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/;
const LIMIT_HUNDREDTHS = 10_000_000_000n; // 100 000 000 crowns

/** Sign, integer digits and fraction digits of a finite number's shortest decimal text. */
function decimalDigits(value: number): { negative: boolean; int: string; frac: string } {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) throw new Error('Neplatná částka');
  const negative = m[1] === '-';
  let digits = m[2] + (m[3] ?? '');
  let point = m[2].length + Number(m[4] ?? 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { negative, int: digits.slice(0, point) || '0', frac: digits.slice(point) };
}

/**
 * The EET amount text: hundredths, halves rounded towards positive infinity, computed on the
 * decimal digits of the value (a binary ×100 would turn 1.005 into 100.4999…).
 */
export function formatAmount(value: number | string): string {
  let negative: boolean;
  let int: string;
  let frac: string;
  if (typeof value === 'string') {
    const t = value.trim();
    const m = PLAIN_DECIMAL.exec(t);
    if (m) {
      negative = m[1] === '-';
      int = m[2];
      frac = m[3] ?? '';
    } else {
      const n = t === '' ? NaN : Number(t);
      if (!Number.isFinite(n)) throw new Error('Neplatná částka');
      ({ negative, int, frac } = decimalDigits(n));
    }
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    ({ negative, int, frac } = decimalDigits(value));
  } else {
    throw new Error('Neplatná částka');
  }

  const padded = (frac + '00').slice(0, 2);
  const rest = frac.slice(2);
  let hundredths = BigInt(int) * 100n + BigInt(padded);
  if (rest !== '') {
    const first = rest.charCodeAt(0) - 48;
    const beyondHalf = first > 5 || (first === 5 && /[1-9]/.test(rest.slice(1)));
    const atLeastHalf = first >= 5;
    // Towards +∞: a positive half goes up, a negative half goes towards zero.
    if (negative ? beyondHalf : atLeastHalf) hundredths += 1n;
  }
  if (hundredths >= LIMIT_HUNDREDTHS) throw new Error('Částka překračuje limit EET');
  if (hundredths === 0n) return '0.00';
  const crowns = hundredths / 100n;
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${crowns}.${cents}`;
}

// ---------------------------------------------------------------------------------------------
// Prague time: the one clock of every shown and sent time

import { formatDateTime, type Instant } from '../../shared/prague-time';

export { formatDateTime } from '../../shared/prague-time';

// ---------------------------------------------------------------------------------------------
// Field checks

const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function validateSale(sale: Partial<EetSale>): string[] {
  const errors: string[] = [];
  if (!RE.eic.test(fieldText(sale.eic_popl))) errors.push('EIČ poplatníka musí mít tvar CZ + 8 až 10 číslic.');
  const pov = fieldText(sale.eic_poverujiciho);
  if (pov !== '' && !RE.eic.test(pov)) errors.push('EIČ pověřujícího má chybný tvar.');
  if (!RE.id_jednotky.test(fieldText(sale.id_jednotky))) {
    errors.push('Označení evidenční jednotky musí být číslo 1–999999999.');
  }
  if (!RE.id_pokl.test(fieldText(sale.id_pokl))) {
    errors.push('Označení pokladního zařízení: 1–20 znaků (písmena bez diakritiky, číslice, .,:;/#-_ a mezera).');
  }
  if (!RE.porad_cis.test(fieldText(sale.porad_cis))) errors.push('Pořadové číslo tržby má nepovolený tvar.');
  if (!RE.celk_trzba.test(fieldText(sale.celk_trzba))) errors.push('Celková částka má chybný formát.');
  return errors;
}

// ---------------------------------------------------------------------------------------------
// Canonical message text

const ATTR_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '"': '&quot;',
  '\t': '&#x9;',
  '\n': '&#xA;',
  '\r': '&#xD;',
};

function escapeAttr(value: string): string {
  return value.replace(/[&<"\t\n\r]/g, (c) => ATTR_ESCAPES[c]);
}

/** Plain attributes in canonical order (by name); absent and empty values are left out. */
function plainAttrs(attrs: Record<string, string | undefined>): string {
  return Object.keys(attrs)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .filter((name) => attrs[name] !== undefined && attrs[name] !== '')
    .map((name) => ` ${name}="${escapeAttr(attrs[name] as string)}"`)
    .join('');
}

const el = (name: string, attrs: string, content = ''): string => `<${name}${attrs}>${content}</${name}>`;
const xmlns = (prefix: keyof typeof NS): string => ` xmlns:${prefix}="${NS[prefix]}"`;

/** The SOAP body in exclusive canonical form (inclusive prefix list "v4"). */
export function buildBody(bodyId: string, header: EetHeader, data: EetSale): string {
  const hlavicka = el(
    'v4:Hlavicka',
    plainAttrs({
      dat_odesl: header.dat_odesl,
      overeni: header.overeni ? 'true' : undefined,
      prvni_zaslani: header.prvni_zaslani ? 'true' : 'false',
      uuid_zpravy: header.uuid_zpravy,
    }),
  );
  const dataEl = el(
    'v4:Data',
    plainAttrs({
      celk_trzba: fieldText(data.celk_trzba),
      dat_trzby: fieldText(data.dat_trzby),
      eic_popl: fieldText(data.eic_popl),
      eic_poverujiciho: fieldText(data.eic_poverujiciho),
      id_jednotky: fieldText(data.id_jednotky),
      id_pokl: fieldText(data.id_pokl),
      porad_cis: fieldText(data.porad_cis),
    }),
  );
  return el(
    'soapenv:Body',
    `${xmlns('soapenv')}${xmlns('v4')}${xmlns('wsu')} wsu:Id="${escapeAttr(bodyId)}"`,
    el('v4:Trzba', '', hlavicka + dataEl),
  );
}

const inclusiveNamespaces = (prefixList: string): string =>
  el('ec:InclusiveNamespaces', `${xmlns('ec')} PrefixList="${prefixList}"`);

/** The SignedInfo in exclusive canonical form (prefix list "soapenv v4") as it stands in the envelope. */
export function buildSignedInfo(bodyId: string, digest: string): string {
  return el(
    'ds:SignedInfo',
    `${xmlns('ds')}${xmlns('soapenv')}${xmlns('v4')}`,
    el('ds:CanonicalizationMethod', ` Algorithm="${ALG.excC14n}"`, inclusiveNamespaces('soapenv v4')) +
      el('ds:SignatureMethod', ` Algorithm="${ALG.rsaSha256}"`) +
      el(
        'ds:Reference',
        ` URI="#${escapeAttr(bodyId)}"`,
        el('ds:Transforms', '', el('ds:Transform', ` Algorithm="${ALG.excC14n}"`, inclusiveNamespaces('v4'))) +
          el('ds:DigestMethod', ` Algorithm="${ALG.sha256}"`) +
          el('ds:DigestValue', '', digest),
      ),
  );
}

// Reading a PEM key costs more than the signature itself; the last one read is kept ready.
let lastKey: { pem: string; key: KeyObject } | null = null;
function privateKey(pem: string): KeyObject {
  if (lastKey?.pem !== pem) lastKey = { pem, key: createPrivateKey(pem) };
  return lastKey.key;
}

const newId = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex').toUpperCase()}`;

export function buildSignedEnvelope(args: {
  header: EetHeader;
  data: EetSale;
  keyPem: string;
  certDerB64: string;
}): SignedEnvelope {
  const bodyId = newId('id');
  const tokenId = newId('X509');
  const sigId = newId('SIG');
  const keyInfoId = newId('KI');
  const strId = newId('STR');

  const body = buildBody(bodyId, args.header, args.data);
  const digest = createHash('sha256').update(body, 'utf8').digest('base64');
  const signedInfo = buildSignedInfo(bodyId, digest);
  const signatureValue = rsaSign('sha256', Buffer.from(signedInfo, 'utf8'), privateKey(args.keyPem)).toString('base64');

  const token = el(
    'wsse:BinarySecurityToken',
    ` EncodingType="${ALG.base64Binary}" ValueType="${ALG.x509v3}" wsu:Id="${tokenId}"`,
    args.certDerB64,
  );
  const keyInfo = el(
    'ds:KeyInfo',
    ` Id="${keyInfoId}"`,
    el(
      'wsse:SecurityTokenReference',
      ` wsu:Id="${strId}"`,
      el('wsse:Reference', ` URI="#${tokenId}" ValueType="${ALG.x509v3}"`),
    ),
  );
  const signature = el(
    'ds:Signature',
    `${xmlns('ds')} Id="${sigId}"`,
    signedInfo + el('ds:SignatureValue', '', signatureValue) + keyInfo,
  );
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    el(
      'soapenv:Envelope',
      `${xmlns('soapenv')}${xmlns('v4')}`,
      el('soapenv:Header', '', el('wsse:Security', `${xmlns('wsse')}${xmlns('wsu')}`, token + signature)) + body,
    );
  return { xml, body, signedInfo, digest };
}

// ---------------------------------------------------------------------------------------------
// Certificate

type ForgeName = forge.pki.Certificate['subject'];

function commonName(name: ForgeName): string {
  const field = name.getField('CN') as { value?: unknown; valueTagClass?: number } | null;
  if (!field || typeof field.value !== 'string') return '';
  if (field.valueTagClass === forge.asn1.Type.UTF8) {
    try {
      return forge.util.decodeUtf8(field.value);
    } catch {
      return field.value;
    }
  }
  return field.value;
}

interface KeyBag {
  key?: forge.pki.PrivateKey | null;
}
interface CertBag {
  cert?: forge.pki.Certificate | null;
}

type Asn1 = forge.asn1.Asn1;
const MAC_DIGESTS: Record<string, () => forge.md.MessageDigest> = {
  [forge.pki.oids.sha1]: () => forge.md.sha1.create(),
  [forge.pki.oids.sha256]: () => forge.md.sha256.create(),
  [forge.pki.oids.sha384]: () => forge.md.sha384.create(),
  [forge.pki.oids.sha512]: () => forge.md.sha512.create(),
};

const octetBytes = (node: Asn1): string =>
  Array.isArray(node.value) ? node.value.map(octetBytes).join('') : node.value;

/** Checks the file's MAC with the password taken as UTF-16 text, as PKCS#12 defines it. */
function macMatches(pfx: Asn1, password: string): boolean {
  try {
    const parts = pfx.value as Asn1[];
    if (parts.length < 3) return true;
    const content = ((parts[1].value as Asn1[])[1].value as Asn1[])[0];
    const [digestInfo, salt, iter] = parts[2].value as Asn1[];
    const [alg, expected] = digestInfo.value as Asn1[];
    const makeMd = MAC_DIGESTS[forge.asn1.derToOid((alg.value as Asn1[])[0].value as string)];
    const iterations = iter ? parseInt(forge.util.bytesToHex(iter.value as string), 16) : 1;
    if (!makeMd || !(iterations >= 1 && iterations <= 10_000_000)) return false;
    const md = makeMd();
    const key = forge.pkcs12.generateKey(password, forge.util.createBuffer(salt.value as string), 3, iterations, md.digestLength, md);
    const hmac = forge.hmac.create();
    hmac.start(makeMd(), key.getBytes());
    hmac.update(octetBytes(content));
    return hmac.digest().getBytes() === expected.value;
  } catch {
    return false;
  }
}

function openPfx(bytes: Uint8Array, password: string): forge.pkcs12.Pkcs12Pfx {
  const binary = Buffer.from(bytes).toString('binary');
  const parse = (): Asn1 => forge.asn1.fromDer(forge.util.createBuffer(binary), false);
  try {
    return forge.pkcs12.pkcs12FromAsn1(parse(), false, password);
  } catch (first) {
    // The toolkit hands one password text to the MAC and the older PKCS#12 ciphers, which take it
    // as UTF-16, and to the PBES2 ciphers, which take it as UTF-8 bytes; a password with
    // diacritics then fails on PBES2 files. Check the MAC ourselves, then decrypt with UTF-8.
    if (!/[^\x00-\x7f]/.test(password)) throw first;
    const pfx = parse();
    if (!macMatches(pfx, password)) throw first;
    (pfx.value as Asn1[]).splice(2);
    try {
      return forge.pkcs12.pkcs12FromAsn1(pfx, false, forge.util.encodeUtf8(password));
    } catch {
      throw first;
    }
  }
}

export const MSG_CERT_PASSWORD = 'Heslo k certifikátu nesouhlasí – zadejte heslo, které k souboru certifikátu patří.';
/** How the toolkit says that the password does not open the file. */
const WRONG_PASSWORD = /MAC could not be verified|Invalid password/i;

export function loadP12(bytes: Uint8Array, password: string): EetCertificate {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = openPfx(bytes, password ?? '');
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    if (WRONG_PASSWORD.test(reason)) throw new Error(MSG_CERT_PASSWORD);
    throw new Error(`Certifikát se nepodařilo otevřít – zkontrolujte soubor a heslo. (${reason})`);
  }
  const bagsOf = (type: string): unknown[] => p12.getBags({ bagType: type })[type] ?? [];
  const keyBags = [
    ...bagsOf(forge.pki.oids.pkcs8ShroudedKeyBag),
    ...bagsOf(forge.pki.oids.keyBag),
  ] as KeyBag[];
  if (keyBags.length === 0) throw new Error('V souboru certifikátu chybí soukromý klíč.');
  // The toolkit opens RSA keys only and leaves other kinds without a key object.
  const rsa = keyBags.find((b) => b.key && 'n' in b.key && 'd' in b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!rsa) {
    throw new Error('Soukromý klíč v souboru certifikátu není typu RSA – pro EET lze použít jen certifikát s klíčem RSA.');
  }

  const certs = (bagsOf(forge.pki.oids.certBag) as CertBag[])
    .map((b) => b.cert)
    .filter((c): c is forge.pki.Certificate => !!c);
  if (certs.length === 0) throw new Error('V souboru chybí certifikát.');
  const cert =
    certs.find((c) => {
      const pub = c.publicKey as Partial<forge.pki.rsa.PublicKey>;
      return pub.n !== undefined && pub.n.equals(rsa.n);
    }) ?? certs[0];

  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes();
  return {
    keyPem: forge.pki.privateKeyToPem(rsa),
    certDerB64: Buffer.from(der, 'binary').toString('base64'),
    info: {
      subjectCN: commonName(cert.subject),
      issuer: commonName(cert.issuer),
      validFrom: cert.validity.notBefore.toISOString(),
      validTo: cert.validity.notAfter.toISOString(),
      serial: cert.serialNumber,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Answer

/** The first child element of `parent` with that namespace and local name, whatever its prefix. */
function childElement(parent: Element, ns: string, name: string): Element | null {
  for (let c = parent.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (c as Element).namespaceURI === ns && (c as Element).localName === name) return c as Element;
  }
  return null;
}

function childElements(parent: Element, ns: string, name: string): Element[] {
  const out: Element[] = [];
  for (let c = parent.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (c as Element).namespaceURI === ns && (c as Element).localName === name) out.push(c as Element);
  }
  return out;
}

function attrByLocalName(element: Element, name: string): string | null {
  for (let i = 0; i < element.attributes.length; i++) {
    const a = element.attributes[i];
    if ((a.localName ?? a.name) === name) return a.value;
  }
  return null;
}

const isFlag = (v: string | null): boolean => v === 'true' || v === '1';
const INTEGER = /^-?\d+$/;

function parseXml(text: string): Document | null {
  if (text.trim() === '') return null;
  try {
    return new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml') as unknown as Document;
  } catch {
    return null;
  }
}

const MSG_UNEXPECTED = 'Neočekávaná odpověď serveru EET';
const NOT_REGISTERED = ', tržba proto není zaevidována.';
export const MSG_TWO_ANSWERS = 'Odpověď serveru EET obsahuje více odpovědí' + NOT_REGISTERED;
export const MSG_TWO_CONFIRMATIONS = 'Odpověď serveru EET obsahuje více potvrzení' + NOT_REGISTERED;
export const MSG_POK_FORM = 'Odpověď serveru EET obsahuje kód POK v neplatném tvaru' + NOT_REGISTERED;
export const MSG_PRODUCTION_TO_TEST = 'Server EET potvrdil zprávu z testovacího prostředí jako produkční' + NOT_REGISTERED;
export const MSG_TEST_TO_PRODUCTION = 'Server EET potvrdil produkční zprávu jako testovací' + NOT_REGISTERED;

/** The service's POK: a UUID, a hyphen and two hex digits ("ff" in the test environment). */
export const POK_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-[0-9a-f]{2}$/i;
const TEST_POK_END = /-ff$/i;

/**
 * Reads the service's answer where the service puts it: the `Odpoved` of the EET namespace in
 * the SOAP Body, whatever prefixes the answer uses. A confirmation anywhere else (the Header, a
 * foreign namespace) or beside a SOAP Fault is no registration.
 */
export function parseResponse(text: string): EetAnswer {
  const answer: EetAnswer = {
    ok: false,
    pok: null,
    test: false,
    errorCode: null,
    errorText: '',
    warnings: [],
    uuid: null,
    received: null,
  };
  const unexpected = (): EetAnswer => {
    answer.errorText = MSG_UNEXPECTED;
    return answer;
  };
  const contradicts = (text: string): EetAnswer => ({ ...answer, ok: false, pok: null, errorCode: null, errorText: text, warnings: [] });
  const doc = parseXml(text);
  const envelope = doc?.documentElement;
  if (!envelope || envelope.namespaceURI !== NS.soapenv || envelope.localName !== 'Envelope') return unexpected();
  const body = childElement(envelope, NS.soapenv, 'Body');
  if (!body) return unexpected();
  const fault = childElement(body, NS.soapenv, 'Fault');
  if (fault) {
    const faultstring = fault.getElementsByTagNameNS('*', 'faultstring')[0];
    if (!faultstring) return unexpected();
    answer.errorText = `SOAP Fault: ${(faultstring.textContent ?? '').trim()}`;
    return answer;
  }
  const odpovedi = childElements(body, NS.v4, 'Odpoved');
  if (odpovedi.length === 0) return unexpected();
  // two answers to one message contradict each other, whatever each says
  if (odpovedi.length > 1) return contradicts(MSG_TWO_ANSWERS);
  const odpoved = odpovedi[0];

  const hlavicka = childElement(odpoved, NS.v4, 'Hlavicka');
  if (hlavicka) {
    answer.uuid = attrByLocalName(hlavicka, 'uuid_zpravy');
    answer.received = attrByLocalName(hlavicka, 'dat_prij') ?? attrByLocalName(hlavicka, 'dat_odmit');
  }

  const potvrzeni = childElements(odpoved, NS.v4, 'Potvrzeni');
  if (potvrzeni.length > 1) return contradicts(MSG_TWO_CONFIRMATIONS);
  const pok = potvrzeni.length === 1 ? attrByLocalName(potvrzeni[0], 'pok') : null;
  const confirmed = pok !== null && pok.trim() !== '';
  if (confirmed && !POK_FORM.test(pok.trim())) return contradicts(MSG_POK_FORM);
  if (confirmed) {
    answer.ok = true;
    answer.pok = pok.trim();
    answer.test = isFlag(attrByLocalName(potvrzeni[0], 'test'));
  }

  const chyba = childElement(odpoved, NS.v4, 'Chyba');
  if (chyba) {
    const kod = (attrByLocalName(chyba, 'kod') ?? '').trim();
    answer.errorCode = INTEGER.test(kod) ? Number(kod) : null;
    const own = (chyba.textContent ?? '').trim();
    // a code of no known meaning and no text still needs words; the code follows in the receipt's error
    answer.errorText = own || (answer.errorCode !== null ? ERROR_TEXTS[answer.errorCode] : undefined) || MSG_UNEXPECTED;
    answer.test = isFlag(attrByLocalName(chyba, 'test'));
  }

  for (const v of childElements(odpoved, NS.v4, 'Varovani')) {
    const kod = (attrByLocalName(v, 'kod_varov') ?? '').trim();
    if (INTEGER.test(kod)) answer.warnings.push({ code: Number(kod), text: (v.textContent ?? '').trim() });
  }

  if (confirmed && chyba) {
    // A confirmation beside an error is no registration; nothing tells which of the two holds.
    answer.ok = false;
    answer.pok = null;
    answer.errorCode = null;
    answer.errorText = 'Odpověď serveru EET obsahuje potvrzení i chybu zároveň, tržba proto není zaevidována.';
  } else if (!confirmed && !chyba) {
    return unexpected();
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Transport

export interface HttpAnswer {
  status: number;
  body: string;
  transactionId: string | null;
}

export interface HttpPostOptions {
  timeoutMs: number;
  /** Trusted roots instead of the system's (tests pass their own CA here). */
  ca?: string | Buffer | Array<string | Buffer>;
}

type CodedError = Error & { code?: string; syscall?: string };

const timeoutText = (timeoutMs: number): string => `Server EET neodpověděl do ${timeoutMs / 1000} s`;

/** Far above any real answer (a few kilobytes); a larger one is not read. */
export const MAX_ANSWER_BYTES = 64 * 1024;
export const MSG_ANSWER_TOO_LARGE = `Odpověď serveru EET přesahuje ${MAX_ANSWER_BYTES / 1024} kB – nebyla přečtena.`;

/** A failure with the answer's status: the answer came but was not read (too large). */
export type AnswerError = CodedError & { httpStatus?: number; transactionId?: string | null };

/**
 * One HTTPS POST of a SOAP message. Any HTTP status is an answer; failures without an answer
 * reject with the system's error (its `code` tells them apart). The time-out bounds the whole
 * exchange: connecting, the TLS handshake and the answer together; an answer over
 * `MAX_ANSWER_BYTES` rejects with the code EET_ANSWER_TOO_LARGE.
 */
export function httpPost(url: string, xml: string, options: HttpPostOptions): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    let settled = false;
    let deadline: ReturnType<typeof setTimeout> | null = null;
    const done = (): boolean => {
      if (settled) return false;
      settled = true;
      if (deadline) clearTimeout(deadline);
      return true;
    };
    const fail = (err: CodedError): void => {
      if (done()) reject(err);
    };
    let target: URL;
    try {
      target = new URL(url);
      if (target.protocol !== 'https:') throw new Error(`nepodporovaná adresa ${url}`);
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const payload = Buffer.from(xml, 'utf8');
    const req = https.request(
      {
        method: 'POST',
        protocol: 'https:',
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port ? Number(target.port) : 443,
        path: target.pathname + target.search,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${SOAP_ACTION}"`,
          'Content-Length': String(payload.length),
        },
        minVersion: 'TLSv1.2',
        ca: options.ca,
        agent: false,
      },
      (res) => {
        const header = res.headers['x-global-transaction-id'];
        const transactionId = (Array.isArray(header) ? header[0] : header) ?? null;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            const err: AnswerError = Object.assign(new Error(MSG_ANSWER_TOO_LARGE), {
              code: 'EET_ANSWER_TOO_LARGE', httpStatus: res.statusCode ?? 0, transactionId,
            });
            fail(err);
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        const cut = (): void => fail(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
        res.on('error', fail);
        // An answer cut short is no answer.
        res.on('close', cut);
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) return cut();
          done();
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), transactionId });
        });
      },
    );
    deadline = setTimeout(() => {
      const err: CodedError = Object.assign(new Error(timeoutText(options.timeoutMs)), { code: 'ETIMEDOUT' });
      fail(err);
      req.destroy(err);
    }, options.timeoutMs);
    req.on('error', fail);
    req.end(payload);
  });
}

/** The Czech text of a failure that left no answer. */
export function describeNetworkError(err: unknown): string {
  const e = (err ?? {}) as CodedError;
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(err);
  switch (e.code) {
    case 'ENOTFOUND':
      return 'Server EET nelze najít (DNS) – pravděpodobně není připojení k internetu.';
    case 'EAI_AGAIN':
      return 'Nelze přeložit adresu serveru EET – zkontrolujte připojení k internetu.';
    case 'ECONNREFUSED':
      return 'Server EET odmítl spojení.';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'Spojení se serverem EET bylo přerušeno.';
    case 'ETIMEDOUT':
      // the program's own deadline says it in Czech; the system's one comes with its own words
      return typeof e.syscall === 'string' ? `Server EET neodpověděl včas. (${message})` : message;
    case 'ENETUNREACH':
      return 'Síť není dostupná – zkontrolujte připojení k internetu.';
    default: {
      const known = foreignMessage(err);
      return known ? `Spojení se serverem EET se nezdařilo: ${known}` : `Chyba komunikace: ${message}`;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Sending

export interface SendArgs {
  environment: EetEnvironment;
  timeoutMs?: number;
  cert: EetCertificate;
  sale: EetSale;
  firstAttempt: boolean;
  verifyOnly?: boolean;
  now?: Instant;
  /** Another address than the environment's (a local service in tests). */
  url?: string;
  /** Trusted roots for that address. */
  ca?: HttpPostOptions['ca'];
}

const TEMPORARY_CODES = new Set([-1, 8]);

/** Signs, posts and classifies one message. Never throws: every problem is a result. */
export async function send(args: SendArgs): Promise<EetSendResult> {
  const uuid = randomUUID();
  const failed = (errorText: string, temporary: boolean, request: string | null): EetSendResult => ({
    ok: false,
    pok: null,
    test: false,
    errorCode: null,
    errorText,
    warnings: [],
    temporary,
    transport: false,
    uuid,
    received: null,
    request,
    response: null,
  });

  const sale = args.sale ?? ({} as EetSale);
  const data: EetSale = {
    eic_popl: fieldText(sale.eic_popl),
    id_jednotky: fieldText(sale.id_jednotky),
    id_pokl: fieldText(sale.id_pokl),
    porad_cis: fieldText(sale.porad_cis),
    dat_trzby: fieldText(sale.dat_trzby),
    celk_trzba: fieldText(sale.celk_trzba),
  };
  const pov = fieldText(sale.eic_poverujiciho);
  if (pov !== '') data.eic_poverujiciho = pov;
  const errors = validateSale(data);
  if (errors.length > 0) return failed(errors.join(' '), false, null);

  let xml: string;
  try {
    const header: EetHeader = {
      uuid_zpravy: uuid,
      dat_odesl: formatDateTime(args.now ?? new Date()),
      prvni_zaslani: !!args.firstAttempt,
      overeni: !!args.verifyOnly,
    };
    xml = buildSignedEnvelope({ header, data, keyPem: args.cert.keyPem, certDerB64: args.cert.certDerB64 }).xml;
  } catch (e) {
    // A key that cannot sign is like no usable certificate: worth trying again once it is fixed.
    const reason = e instanceof Error ? e.message : String(e);
    return failed(`Datovou zprávu se nepodařilo podepsat. (${reason})`, true, null);
  }
  if (Buffer.byteLength(xml, 'utf8') > MAX_MESSAGE_BYTES) return failed('Datová zpráva přesahuje 12 kB.', false, xml);

  const url = args.url ?? ENDPOINTS[args.environment];
  const timeoutMs = args.timeoutMs ?? 5000;
  const started = Date.now();
  let http: HttpAnswer;
  try {
    http = await httpPost(url, xml, { timeoutMs, ca: args.ca });
  } catch (e) {
    const big = e as AnswerError;
    if (big.code === 'EET_ANSWER_TOO_LARGE') {
      // an answer came, but none the service gives: worth sending again later
      return {
        ...failed(big.message, true, xml),
        httpStatus: big.httpStatus,
        transactionId: big.transactionId ?? null,
        durationMs: Date.now() - started,
        url,
      };
    }
    return {
      ...failed(describeNetworkError(e), true, xml),
      transport: true,
      durationMs: Date.now() - started,
      url,
    };
  }

  const answer = parseResponse(http.body);
  const answeredUuid = (answer.uuid ?? '').trim().toLowerCase();
  if (answeredUuid !== '' && answeredUuid !== uuid) {
    // An answer to some other message says nothing about this one.
    answer.ok = false;
    answer.pok = null;
    answer.errorCode = null;
    answer.errorText = `Odpověď serveru EET patří k jiné datové zprávě (uuid_zpravy ${answer.uuid}).`;
  }
  if (answer.ok && http.status !== 200) {
    // the service confirms with status 200 only
    answer.ok = false;
    answer.pok = null;
    answer.errorText = 'Neočekávaná odpověď serveru EET';
  }
  if (answer.ok) {
    // a confirmation from the other environment than the message went to registers nothing
    const testMessage = args.environment === 'playground';
    const testAnswer = answer.test && (!testMessage || TEST_POK_END.test(answer.pok ?? ''));
    if (testAnswer !== testMessage) {
      answer.ok = false;
      answer.pok = null;
      answer.errorCode = null;
      answer.errorText = testMessage ? MSG_PRODUCTION_TO_TEST : MSG_TEST_TO_PRODUCTION;
    }
  }
  // The service confirms a verify-mode message with error 0.
  const ok = answer.ok || (!!args.verifyOnly && answer.errorCode === 0);
  const temporary = !ok && (answer.errorCode === null || TEMPORARY_CODES.has(answer.errorCode));
  let errorText = answer.errorText;
  if (!ok && answer.errorCode === null && http.status >= 400) errorText = `HTTP ${http.status}: ${errorText}`;
  return {
    ok,
    pok: answer.pok,
    test: answer.test,
    errorCode: answer.errorCode,
    errorText,
    warnings: answer.warnings,
    temporary,
    transport: false,
    uuid,
    received: answer.received,
    request: xml,
    response: http.body,
    httpStatus: http.status,
    transactionId: http.transactionId,
    durationMs: Date.now() - started,
    url,
  };
}
