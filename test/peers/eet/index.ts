/**
 * A local EET 2.0 service (data interface v4) for tests: HTTPS on 127.0.0.1, random port, its
 * TLS certificate issued by the test CA of ./certs.
 *
 *   const peer = await startEetPeer();
 *   await send({ environment: 'playground', url: peer.url, ca: peer.ca, cert, sale, firstAttempt: true });
 *   peer.requests[0].data.celk_trzba;          // what arrived, field by field
 *   peer.setMode({ kind: 'error', code: 8 });   // how the next messages are answered
 *   peer.productionUrl;                         // the same service as production: confirms without `test`
 *   await peer.close();
 *
 * Every message is checked as the service would check it: the envelope layout, the field
 * patterns, the 12 kB limit and the signature (xml-crypto on @xmldom/xmldom, independent of the
 * client's own text building). In the default mode `confirm` a failed check is answered with the
 * service's error code (2 not UTF-8 or not XML, 3 layout or pattern, 4 signature, 7 size), a
 * verify-mode message with error 0 and any other with a confirmation code. The other modes force
 * an answer class whatever the checks say; `requests` records the checks either way.
 *
 * `closedPortUrl()` gives an address on which nothing listens (a refused connection);
 * `canonicalParts(xml)` gives the body and SignedInfo of an envelope as the peer's canonicaliser
 * writes them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DOMParser } from '@xmldom/xmldom';
import { ExclusiveCanonicalization, SignedXml, findAncestorNs } from 'xml-crypto';
import { makeServerCert, testCa } from './certs';

export const PEER_PATH = '/eet/services/EETServiceSOAP/v4';
/** The path prefix under which the peer stands for the production service. */
export const PRODUCTION_PREFIX = '/ostra';

const NS = {
  soapenv: 'http://schemas.xmlsoap.org/soap/envelope/',
  v4: 'http://fs.gov.cz/eet/schema/v4',
  wsse: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-secext-1.0.xsd',
  wsu: 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
};
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';
const X509V3 = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3';
const BASE64_BINARY = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-soap-message-security-1.0#Base64Binary';
const SOAP_ACTION = '"http://fs.gov.cz/eet/OdeslaniTrzby"';
const LIMIT_BYTES = 12288;

// The service's own patterns, written out here apart from the client's.
const DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d[+-](0\d|1[0-4]):[0-5]\d$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const BOOL = /^(true|false)$/;
const EIC = /^CZ\d{8,10}$/;
const ID_PROVOZ = /^[1-9]\d{0,8}$/;
const ID_POKL = /^[0-9a-zA-Z.,:;/#\-_ ]{1,20}$/;
const PORAD_CIS = /^[0-9a-zA-Z.,:;/#\-_ ]{1,25}$/;
const AMOUNT = /^((0|-?[1-9]\d{0,7})\.\d\d|-0\.(0[1-9]|[1-9]\d))$/;

const HEADER_FIELDS: Record<string, { re: RegExp; required: boolean }> = {
  uuid_zpravy: { re: UUID, required: true },
  dat_odesl: { re: DATE_TIME, required: true },
  prvni_zaslani: { re: BOOL, required: true },
  overeni: { re: BOOL, required: false },
};
const DATA_FIELDS: Record<string, { re: RegExp; required: boolean }> = {
  celk_trzba: { re: AMOUNT, required: true },
  dat_trzby: { re: DATE_TIME, required: true },
  eic_popl: { re: EIC, required: true },
  eic_poverujiciho: { re: EIC, required: false },
  id_jednotky: { re: ID_PROVOZ, required: true },
  id_pokl: { re: ID_POKL, required: true },
  porad_cis: { re: PORAD_CIS, required: true },
};

export interface PeerWarning {
  code: number;
  text: string;
}

/** How the peer answers. */
export type PeerMode =
  /** The service's behaviour: check, then error code, verify-mode 0, or a confirmation. */
  /** `test` defaults to the environment of the address the message came to. */
  | { kind: 'confirm'; test?: boolean; warnings?: PeerWarning[] }
  /** A `Chyba` with this code; without `text` the element is empty. */
  | { kind: 'error'; code: number; text?: string }
  /** A confirmation and an error in one answer. */
  | { kind: 'conflict' }
  /** A confirmation for another message (its `uuid_zpravy` differs). */
  | { kind: 'wrong-uuid' }
  /** A SOAP fault (status 500). */
  | { kind: 'fault'; text?: string }
  /** Any status with any body; by default a 503 HTML page. */
  | { kind: 'http'; status?: number; body?: string; contentType?: string }
  /** Status 200 with an empty body. */
  | { kind: 'empty' }
  /** Never answers; with `afterHeaders` it sends the status line and headers, then stalls. */
  | { kind: 'stall'; afterHeaders?: boolean }
  /** Reads the message, then drops the connection; with `afterHeaders` in the middle of the answer. */
  | { kind: 'reset'; afterHeaders?: boolean }
  /** This body (status 200 unless given), made from the received message. */
  | { kind: 'raw'; status?: number; body: (req: PeerRequest) => string }
  /** A confirmation sent one byte every `everyMs` (never silent long, never done soon). */
  | { kind: 'trickle'; everyMs: number }
  /** Status 200 and an answer without end, as fast as the client reads it. */
  | { kind: 'flood' };

export type PeerModeKind = 'confirm' | 'conflict' | 'wrong-uuid' | 'fault' | 'http' | 'empty' | 'stall' | 'reset';

/** One received message, as the peer read it. */
export interface PeerRequest {
  index: number;
  method: string;
  path: string;
  /** whether the message came to the production address */
  production: boolean;
  soapAction: string | null;
  contentType: string | null;
  xml: string;
  bytes: number;
  /** Attributes of `Hlavicka` and `Data` by name, as received. */
  header: Record<string, string>;
  data: Record<string, string>;
  /** Every failed check in plain words; empty when the message passed. */
  problems: string[];
  /** The service's error code for the first failed check, or null when all passed. */
  checkCode: number | null;
  signatureValid: boolean;
  /** The certificate of the BinarySecurityToken as PEM, when readable. */
  certPem: string | null;
  /** The signed body as the peer's canonicaliser wrote it (after a valid signature). */
  canonicalBody: string | null;
}

export interface EetPeer {
  /** The service address, e.g. https://127.0.0.1:40123/eet/services/EETServiceSOAP/v4 */
  url: string;
  /** The same service standing for production. */
  productionUrl: string;
  /** The test CA (PEM) that the client must trust. */
  ca: string;
  requests: PeerRequest[];
  setMode(mode: PeerMode | PeerModeKind | ((req: PeerRequest) => PeerMode)): void;
  close(): Promise<void>;
}

// ------------------------------------------------------------------------------------------------

function pragueNow(): string {
  const parts: Record<string, string> = {};
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Prague',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'longOffset',
  });
  for (const p of f.formatToParts(new Date())) parts[p.type] = p.value;
  const offset = parts.timeZoneName.replace('GMT', '') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Child elements and non-blank texts (a text where an element belongs breaks the layout). */
function elementChildren(node: Node): Node[] {
  const out: Node[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 || (c.nodeType === 3 && (c.nodeValue ?? '').trim() !== '')) out.push(c);
  }
  return out;
}

const is = (n: Node | undefined, ns: string, name: string): n is Element =>
  !!n && n.nodeType === 1 && (n as Element).namespaceURI === ns && (n as Element).localName === name;

function plainAttributes(e: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < e.attributes.length; i++) {
    const a = e.attributes[i];
    if (a.prefix === 'xmlns' || a.name === 'xmlns') continue;
    out[a.name] = a.value;
  }
  return out;
}

function checkFields(
  where: string,
  attrs: Record<string, string>,
  rules: Record<string, { re: RegExp; required: boolean }>,
  problems: string[],
): void {
  for (const [name, value] of Object.entries(attrs)) {
    const rule = rules[name];
    if (!rule) problems.push(`${where}: unknown attribute ${name}`);
    else if (!rule.re.test(value)) problems.push(`${where}: ${name}="${value}" does not match its pattern`);
  }
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.required && !(name in attrs)) problems.push(`${where}: missing ${name}`);
  }
}

const parser = (): DOMParser =>
  new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  });

function canonicalise(doc: Document, node: Element, xpath: string, prefixes: string[]): string {
  return new ExclusiveCanonicalization().process(node, {
    inclusiveNamespacesPrefixList: prefixes,
    ancestorNamespaces: findAncestorNs(doc, xpath),
  });
}

/** The body and SignedInfo of an envelope in exclusive canonical form, by the peer's canonicaliser. */
export function canonicalParts(xml: string): { body: string; signedInfo: string } {
  const doc = parser().parseFromString(xml, 'text/xml') as unknown as Document;
  const body = doc.getElementsByTagNameNS(NS.soapenv, 'Body')[0];
  const signedInfo = doc.getElementsByTagNameNS(NS.ds, 'SignedInfo')[0];
  if (!body || !signedInfo) throw new Error('no Body or SignedInfo');
  return {
    body: canonicalise(doc, body, "//*[local-name(.)='Body']", ['v4']),
    signedInfo: canonicalise(doc, signedInfo, "//*[local-name(.)='SignedInfo']", ['soapenv', 'v4']),
  };
}

function certPemOf(b64: string): string {
  const clean = b64.replace(/\s+/g, '');
  return `-----BEGIN CERTIFICATE-----\n${clean.replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

/** Runs every check of the service over one received message. */
function inspect(raw: Buffer, req: PeerRequest): void {
  const fail = (code: number, problem: string): void => {
    req.problems.push(problem);
    if (req.checkCode === null) req.checkCode = code;
  };
  if (raw.length > LIMIT_BYTES) fail(7, `message has ${raw.length} bytes, over ${LIMIT_BYTES}`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    fail(2, 'message is not UTF-8');
    return;
  }
  req.xml = text;
  if (!/^text\/xml\s*(;|$)/i.test(req.contentType ?? '')) fail(3, `content type ${req.contentType}`);
  if (req.soapAction !== SOAP_ACTION) fail(3, `SOAPAction ${req.soapAction}`);
  if (req.path !== PEER_PATH) fail(3, `path ${req.path}`);

  let doc: Document;
  try {
    doc = parser().parseFromString(text, 'text/xml') as unknown as Document;
  } catch (e) {
    fail(2, `not well-formed XML: ${(e as Error).message}`);
    return;
  }

  // Layout: Envelope(Header(Security(BinarySecurityToken, Signature)), Body(Trzba(Hlavicka, Data)))
  const layout = (code: number, problem: string): void => fail(code, `layout: ${problem}`);
  const env = doc.documentElement;
  if (!is(env, NS.soapenv, 'Envelope')) return layout(3, 'root is not soapenv:Envelope');
  const [header, body, ...extra] = elementChildren(env);
  if (!is(header, NS.soapenv, 'Header') || !is(body, NS.soapenv, 'Body') || extra.length) {
    return layout(3, 'Envelope must hold Header and Body');
  }
  const [security, ...h2] = elementChildren(header);
  if (!is(security, NS.wsse, 'Security') || h2.length) return layout(3, 'Header must hold wsse:Security');
  const [token, signature, ...s2] = elementChildren(security);
  if (!is(token, NS.wsse, 'BinarySecurityToken') || !is(signature, NS.ds, 'Signature') || s2.length) {
    return layout(3, 'Security must hold BinarySecurityToken and ds:Signature');
  }
  const [trzba, ...b2] = elementChildren(body);
  if (!is(trzba, NS.v4, 'Trzba') || b2.length) return layout(3, 'Body must hold v4:Trzba');
  const [hlavicka, data, ...t2] = elementChildren(trzba);
  if (!is(hlavicka, NS.v4, 'Hlavicka') || !is(data, NS.v4, 'Data') || t2.length) {
    return layout(3, 'Trzba must hold Hlavicka and Data');
  }
  if (elementChildren(hlavicka).length || elementChildren(data).length) layout(3, 'Hlavicka and Data must be empty');
  req.header = plainAttributes(hlavicka);
  req.data = plainAttributes(data);
  checkFields('Hlavicka', req.header, HEADER_FIELDS, req.problems);
  checkFields('Data', req.data, DATA_FIELDS, req.problems);
  if (req.problems.length && req.checkCode === null) req.checkCode = 3;

  const bodyId = body.getAttributeNS(NS.wsu, 'Id');
  const tokenId = token.getAttributeNS(NS.wsu, 'Id');
  if (!bodyId) layout(3, 'Body has no wsu:Id');
  if (!tokenId) layout(3, 'BinarySecurityToken has no wsu:Id');
  if (token.getAttribute('ValueType') !== X509V3 || token.getAttribute('EncodingType') !== BASE64_BINARY) {
    layout(3, 'BinarySecurityToken types');
  }
  req.certPem = certPemOf(token.textContent ?? '');

  // Signature: exactly one reference, to the body, key named by the token reference.
  const sigFail = (problem: string): void => fail(4, `signature: ${problem}`);
  const signedInfo = elementChildren(signature)[0];
  if (!is(signedInfo, NS.ds, 'SignedInfo')) return sigFail('Signature must start with SignedInfo');
  const refs = signedInfo.getElementsByTagNameNS(NS.ds, 'Reference');
  if (refs.length !== 1) return sigFail('SignedInfo must hold one Reference');
  if (refs[0].getAttribute('URI') !== `#${bodyId}`) sigFail('the Reference does not point at the Body');
  const method = signedInfo.getElementsByTagNameNS(NS.ds, 'SignatureMethod')[0];
  const c14n = signedInfo.getElementsByTagNameNS(NS.ds, 'CanonicalizationMethod')[0];
  const digestMethod = signedInfo.getElementsByTagNameNS(NS.ds, 'DigestMethod')[0];
  if (method?.getAttribute('Algorithm') !== RSA_SHA256) sigFail('signature method');
  if (c14n?.getAttribute('Algorithm') !== EXC_C14N) sigFail('canonicalisation method');
  if (digestMethod?.getAttribute('Algorithm') !== SHA256) sigFail('digest method');
  const strRef = signature.getElementsByTagNameNS(NS.wsse, 'Reference')[0];
  if (!strRef || strRef.getAttribute('URI') !== `#${tokenId}`) sigFail('KeyInfo does not name the token');

  try {
    const sig = new SignedXml({ publicCert: req.certPem, getCertFromKeyInfo: () => null });
    sig.loadSignature(signature);
    if (sig.checkSignature(text) !== true) throw new Error('a reference does not validate');
    req.canonicalBody = sig.getSignedReferences()[0] ?? null;
    if (req.problems.every((p) => !p.startsWith('signature:'))) req.signatureValid = true;
  } catch (e) {
    sigFail((e as Error).message);
  }
}

// ------------------------------------------------------------------------------------------------

function odpoved(inner: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<soapenv:Envelope xmlns:soapenv="${NS.soapenv}"><soapenv:Header/><soapenv:Body>` +
    `<eet:Odpoved xmlns:eet="${NS.v4}">${inner}</eet:Odpoved></soapenv:Body></soapenv:Envelope>`
  );
}

const hlavickaXml = (uuid: string | undefined, timeAttr: 'dat_prij' | 'dat_odmit'): string =>
  `<eet:Hlavicka${uuid ? ` uuid_zpravy="${escapeXml(uuid)}"` : ''} ${timeAttr}="${pragueNow()}"/>`;

/** The test environment's POKs end in "ff"; production ones in any two hex digits. */
const newPok = (test = true): string => `${randomUUID()}-${test ? 'ff' : randomBytes(1).toString('hex')}`;

const ERROR_TEXTS: Record<number, string> = {
  [-1]: 'Docasna technicka chyba zpracovani – odeslete prosim datovou zpravu pozdeji',
  0: 'Datovou zpravu v overovacim modu se podarilo zpracovat',
  2: 'Kodovani XML neni platne',
  3: 'XML zprava nevyhovela kontrole XML schematu',
  4: 'Neplatny podpis SOAP zpravy',
  6: 'EIC poplatnika ma chybnou strukturu',
  7: 'Datova zprava je prilis velka',
  8: 'Datova zprava nebyla zpracovana kvuli technicke chybe nebo chybe dat',
};

function chybaXml(req: PeerRequest, code: number, text: string): string {
  return odpoved(
    hlavickaXml(req.header.uuid_zpravy, 'dat_odmit') + `<eet:Chyba kod="${code}" test="true">${escapeXml(text)}</eet:Chyba>`,
  );
}

function potvrzeniXml(req: PeerRequest, uuid: string | undefined, test: boolean, warnings: PeerWarning[]): string {
  return odpoved(
    hlavickaXml(uuid, 'dat_prij') +
      `<eet:Potvrzeni pok="${newPok(test)}"${test ? ' test="true"' : ''}/>` +
      warnings.map((w) => `<eet:Varovani kod_varov="${w.code}">${escapeXml(w.text)}</eet:Varovani>`).join(''),
  );
}

function faultXml(text: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<soapenv:Envelope xmlns:soapenv="${NS.soapenv}"><soapenv:Body><soapenv:Fault>` +
    `<faultcode>soapenv:Server</faultcode><faultstring>${escapeXml(text)}</faultstring>` +
    '</soapenv:Fault></soapenv:Body></soapenv:Envelope>'
  );
}

const SERVICE_UNAVAILABLE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';

function normalise(mode: PeerMode | PeerModeKind): PeerMode {
  return typeof mode === 'string' ? ({ kind: mode } as PeerMode) : mode;
}

export async function startEetPeer(options: { mode?: PeerMode | PeerModeKind } = {}): Promise<EetPeer> {
  const tls = makeServerCert(['127.0.0.1', 'localhost']);
  const ca = testCa().certPem;
  const requests: PeerRequest[] = [];
  let chooser: (req: PeerRequest) => PeerMode = () => normalise(options.mode ?? 'confirm');
  const sockets = new Set<net.Socket>();

  const answer = (res: ServerResponse, status: number, body: string, contentType = 'text/xml; charset=utf-8'): void => {
    res.writeHead(status, {
      'Content-Type': contentType,
      'Content-Length': Buffer.byteLength(body),
      'x-global-transaction-id': randomBytes(12).toString('hex'),
    });
    res.end(body);
  };

  const handle = (msg: IncomingMessage, res: ServerResponse, raw: Buffer): void => {
    const req: PeerRequest = {
      index: requests.length,
      method: msg.method ?? '',
      path: (msg.url ?? '').startsWith(PRODUCTION_PREFIX + '/') ? (msg.url ?? '').slice(PRODUCTION_PREFIX.length) : msg.url ?? '',
      production: (msg.url ?? '').startsWith(PRODUCTION_PREFIX + '/'),
      soapAction: typeof msg.headers.soapaction === 'string' ? msg.headers.soapaction : null,
      contentType: msg.headers['content-type'] ?? null,
      xml: '',
      bytes: raw.length,
      header: {},
      data: {},
      problems: [],
      checkCode: null,
      signatureValid: false,
      certPem: null,
      canonicalBody: null,
    };
    requests.push(req);
    if (req.method !== 'POST') {
      answer(res, 405, 'Method Not Allowed', 'text/plain');
      return;
    }
    inspect(raw, req);
    const mode = chooser(req);
    switch (mode.kind) {
      case 'confirm':
        if (req.checkCode !== null) answer(res, 200, chybaXml(req, req.checkCode, ERROR_TEXTS[req.checkCode]));
        else if (req.header.overeni === 'true') answer(res, 200, chybaXml(req, 0, ERROR_TEXTS[0]));
        else answer(res, 200, potvrzeniXml(req, req.header.uuid_zpravy, mode.test ?? !req.production, mode.warnings ?? []));
        return;
      case 'error':
        answer(res, 200, chybaXml(req, mode.code, mode.text ?? ''));
        return;
      case 'conflict':
        answer(
          res,
          200,
          odpoved(
            hlavickaXml(req.header.uuid_zpravy, 'dat_prij') +
              `<eet:Potvrzeni pok="${newPok()}" test="true"/><eet:Chyba kod="4" test="true">${ERROR_TEXTS[4]}</eet:Chyba>`,
          ),
        );
        return;
      case 'wrong-uuid':
        answer(res, 200, potvrzeniXml(req, randomUUID(), !req.production, []));
        return;
      case 'fault':
        answer(res, 500, faultXml(mode.text ?? 'Internal Error'));
        return;
      case 'http':
        answer(res, mode.status ?? 503, mode.body ?? SERVICE_UNAVAILABLE, mode.contentType ?? 'text/html; charset=utf-8');
        return;
      case 'empty':
        answer(res, 200, '');
        return;
      case 'stall':
        if (mode.afterHeaders) {
          res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': '4096' });
          res.write('<?xml version="1.0" encoding="UTF-8"?>');
        }
        return; // the connection is ended by close()
      case 'reset':
        if (mode.afterHeaders) {
          res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': '4096' });
          res.write('<?xml version="1.0" encoding="UTF-8"?>', () => msg.socket.destroy());
        } else {
          msg.socket.destroy();
        }
        return;
      case 'raw':
        answer(res, mode.status ?? 200, mode.body(req));
        return;
      case 'trickle': {
        const bytes = Buffer.from(potvrzeniXml(req, req.header.uuid_zpravy, !req.production, []));
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': String(bytes.length) });
        let i = 0;
        const t = setInterval(() => {
          if (res.destroyed || i >= bytes.length) return clearInterval(t);
          res.write(bytes.subarray(i, ++i));
        }, mode.everyMs);
        res.on('close', () => clearInterval(t));
        return;
      }
      case 'flood': {
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
        const block = Buffer.alloc(64 * 1024, 'x');
        const pump = (): void => {
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.write('<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope>');
        pump();
        return;
      }
    }
  };

  const server = https.createServer({ key: tls.keyPem, cert: tls.certPem, minVersion: 'TLSv1.2' }, (msg, res) => {
    const chunks: Buffer[] = [];
    msg.on('data', (c: Buffer) => chunks.push(c));
    msg.on('end', () => handle(msg, res, Buffer.concat(chunks)));
    msg.on('error', () => msg.socket.destroy());
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('tlsClientError', () => {});

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `https://127.0.0.1:${port}${PEER_PATH}`,
    productionUrl: `https://127.0.0.1:${port}${PRODUCTION_PREFIX}${PEER_PATH}`,
    ca,
    requests,
    setMode(mode) {
      chooser = typeof mode === 'function' ? mode : () => normalise(mode);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}

/** An https address on 127.0.0.1 where nothing listens, for refused connections. */
export async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `https://127.0.0.1:${port}${PEER_PATH}`;
}

export { makeTaxpayerP12, testCa, TEST_EIC } from './certs';
export type { TaxpayerCert, TaxpayerCertOptions } from './certs';
