/**
 * A local ARES register (REST interface "ekonomicke-subjekty-v-be/rest") for tests: HTTPS on
 * 127.0.0.1, random port, with a test CA of its own.
 *
 *   const peer = await startAresPeer();
 *   ctx.endpoints = { ...ctx.endpoints, ...peer.endpoints };  // ares, aresCa
 *   peer.requests;                  // every request as it arrived (method, path, headers, body)
 *   peer.setMode({ kind: 'status', status: 500 });   // or 'stall', 'garbage', …
 *   await peer.close();
 *
 * It answers the published paths with the published JSON shapes: a subject by IČO, the search by
 * business name (`obchodniJmeno`, `pocet`, `start`), the public-register and trade-register
 * records, and the code-list search. Unknown IČO: 404 with the register's error body
 * (`kod` NENALEZENO); a search without a name or with a body that is no JSON: 400 (CHYBA_VSTUPU).
 */
import https from 'node:https';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import forge from 'node-forge';

/**
 * Path prefix that the peer strips before routing. The peer's url does not contain it, so a client
 * has to add it to the origin itself.
 */
export const ROOT = '/ekonomicke-subjekty-v-be/rest';

export type Json = Record<string, unknown>;

/**
 * Snapshot of one request, taken once its body has fully arrived. The path is the raw request
 * target, query string included, and the body is an empty string when none was sent.
 */
export interface AresRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Every mode but 'normal' is applied before the path and method are looked at, so it also answers
 * requests that would otherwise get 400 or 404.
 */
export type AresMode =
  | { kind: 'normal' }
  /** this status with the register's error body */
  | { kind: 'status'; status: number }
  /** no answer at all; with `afterHeaders` the status line and headers, then nothing */
  | { kind: 'stall'; afterHeaders?: boolean }
  /** status 200 with a body that is not JSON */
  | { kind: 'garbage' }
  /** status 200 with a JSON body of this many bytes */
  | { kind: 'huge'; bytes: number };

export interface AresPeer {
  url: string;
  ca: string;
  endpoints: { ares: string; aresCa: string };
  requests: AresRequest[];
  /**
   * These maps are the very ones the handler reads, so a test's change shows from the next request
   * on. Keys are IČO strings of eight digits; a lookup goes by the key, while the name search goes
   * through the stored values.
   */
  subjects: Map<string, Json>;
  vr: Map<string, Json>;
  rzp: Map<string, Json>;
  /** code list → source → items */
  codebooks: Array<{ kodCiselniku: string; zdrojCiselniku: string; polozkyCiselniku: Json[] }>;
  /**
   * A function is called once per request, after that request was added to `requests`. It can
   * therefore choose by count, for example status 500 while `requests.length` is 1 and normal
   * afterwards.
   */
  setMode(mode: AresMode | ((req: AresRequest) => AresMode)): void;
  close(): Promise<void>;
}

// ------------------------------------------------------------------ its own test CA

function keyPair(): { key: forge.pki.rsa.PrivateKey; keyPem: string; publicKey: forge.pki.rsa.PublicKey } {
  // Node generates the key and forge parses it; the PKCS#1 PEM is the form that carries it from
  // one library to the other. The public half is rebuilt from the modulus and exponent.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  return { key, keyPem, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

/**
 * With a null issuer the certificate names itself as issuer, so `signer` must be the private key
 * belonging to `publicKey`. Otherwise `signer` must be the issuer's key, or the chain will not
 * verify.
 */
function certificate(subject: string, publicKey: forge.pki.PublicKey, issuer: forge.pki.Certificate | null, signer: forge.pki.rsa.PrivateKey, ext: object[]): forge.pki.Certificate {
  const c = forge.pki.createCertificate();
  // The leading 01 byte keeps the serial number positive and non-zero whatever the random bytes
  // are.
  c.serialNumber = '01' + randomBytes(8).toString('hex');
  c.publicKey = publicKey;
  // Starting a day back keeps the certificate valid at once, even where clocks differ slightly.
  c.validity.notBefore = new Date(Date.now() - 86_400_000);
  c.validity.notAfter = new Date(Date.now() + 365 * 86_400_000);
  const attrs = [{ name: 'commonName', value: subject }];
  c.setSubject(attrs);
  c.setIssuer(issuer ? issuer.subject.attributes : attrs);
  c.setExtensions(ext);
  // Signing comes last because the signature covers all the fields set above; a later change would
  // invalidate it.
  c.sign(signer, forge.md.sha256.create());
  return c;
}

/**
 * Shared by all peers of the process, so they present the same certificate and a client can keep
 * one CA for all of them.
 */
let made: { ca: string; cert: string; key: string } | null = null;

/** The CA and the server certificate for 127.0.0.1, made once per test process. */
function tls(): { ca: string; cert: string; key: string } {
  if (made) return made;
  const root = keyPair();
  const caCert = certificate('Testovaci CA ARES', root.publicKey, null, root.key, [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  const srv = keyPair();
  // Signed with the root's key, not its own. The alternative names cover both the IP address and
  // localhost, since clients check the host against them.
  const srvCert = certificate('127.0.0.1', srv.publicKey, caCert, root.key, [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ]);
  made = { ca: forge.pki.certificateToPem(caCert), cert: forge.pki.certificateToPem(srvCert), key: srv.keyPem };
  return made;
}

// ------------------------------------------------------------------ sample register

const active = (...sources: string[]): Json => {
  // Starts with only the RES source active and lets the arguments overwrite the rest:
  // active('stavZdrojeVr') leaves Dph, Rzp and Nrpzs at NEEXISTUJICI. Names are not checked, so an
  // unknown one simply becomes an extra field.
  const out: Json = { stavZdrojeRes: 'AKTIVNI', stavZdrojeDph: 'NEEXISTUJICI', stavZdrojeVr: 'NEEXISTUJICI', stavZdrojeRzp: 'NEEXISTUJICI', stavZdrojeNrpzs: 'NEEXISTUJICI' };
  for (const s of sources) out[s] = 'AKTIVNI';
  return out;
};

/** Subjects the peer knows from the start; tests add their own. */
export function sampleSubjects(): Json[] {
  // Builds new objects on each call, so a test that edits a subject does not affect another peer.
  // The records differ on purpose-relevant points: `psc` is a number in some and a string in one,
  // and `dic`, `textovaAdresa` or the street may be absent.
  return [
    {
      ico: '27074358', obchodniJmeno: 'Modrá Hvězda s.r.o.', dic: 'CZ27074358', pravniForma: '112',
      sidlo: {
        kodStatu: 'CZ', nazevStatu: 'Česká republika', nazevObce: 'Praha', nazevMestskehoObvodu: 'Praha 4', nazevCastiObce: 'Michle',
        nazevUlice: 'Na Pankráci', cisloDomovni: 1683, cisloOrientacni: 127, cisloOrientacniPismeno: 'a', psc: 14000,
        textovaAdresa: 'Na Pankráci 1683/127a, Michle, 14000 Praha 4',
      },
      seznamRegistraci: active('stavZdrojeVr', 'stavZdrojeDph'),
    },
    {
      ico: '25596641', obchodniJmeno: 'Modrá louka, družstvo', pravniForma: '205',
      sidlo: { nazevObce: 'Brno', nazevUlice: 'Lidická', cisloDomovni: 1, psc: 60200 },
      seznamRegistraci: active('stavZdrojeVr'),
    },
    {
      ico: '45274649', obchodniJmeno: 'Modrý Dům a.s.', dic: 'CZ45274649', pravniForma: '121',
      sidlo: { nazevObce: 'Ostrava', nazevUlice: 'Nádražní', cisloDomovni: 2, cisloOrientacni: 5, psc: '70200' },
      seznamRegistraci: active('stavZdrojeVr', 'stavZdrojeDph'),
    },
    {
      ico: '69663963', obchodniJmeno: 'Eva Modrá', pravniForma: '101',
      sidlo: { nazevObce: 'Lhota', nazevCastiObce: 'Lhota', cisloDomovni: 12, psc: 25401 },
      seznamRegistraci: active('stavZdrojeRzp', 'stavZdrojeNrpzs'),
    },
  ];
}

function sampleVr(): Array<[string, Json]> {
  // The third subject has two file marks, the first with a deletion date, so the current one is
  // vlozka 2. The court code XYZ of the second has its name in the sample code lists.
  return [
    ['27074358', { icoId: '27074358', zaznamy: [{ primarniZaznam: true, rejstrik: 'OR', spisovaZnacka: [{ soud: 'MSPH', oddil: 'C', vlozka: 96146 }] }] }],
    ['25596641', { icoId: '25596641', zaznamy: [{ primarniZaznam: true, rejstrik: 'DR', spisovaZnacka: [{ soud: 'XYZ', oddil: 'Dr', vlozka: 77 }] }] }],
    ['45274649', { icoId: '45274649', zaznamy: [{ primarniZaznam: true, rejstrik: 'OR', spisovaZnacka: [{ soud: 'KSOS', oddil: 'B', vlozka: 1, datumVymazu: '2010-01-01' }, { soud: 'KSOS', oddil: 'B', vlozka: 2 }] }] }],
  ];
}

function sampleRzp(): Array<[string, Json]> {
  // The office code 310008 is resolved through the ZivnostenskyUrad code list below.
  return [['69663963', { icoId: '69663963', zaznamy: [{ primarniZaznam: true, zivnostenskyUrad: '310008' }] }]];
}

function sampleCodebooks(): AresPeer['codebooks'] {
  return [
    { kodCiselniku: 'SoudVr', zdrojCiselniku: 'vr', polozkyCiselniku: [{ kod: 'XYZ', nazev: [{ kodJazyka: 'cs', nazev: 'Zkušební soud v Lhotě' }] }] },
    { kodCiselniku: 'ZivnostenskyUrad', zdrojCiselniku: 'rzp', polozkyCiselniku: [{ kod: '310008', nazev: [{ kodJazyka: 'cs', nazev: 'Městský úřad Lhota' }] }] },
  ];
}

// ------------------------------------------------------------------ the server

const error = (kod: string, popis: string): string => JSON.stringify({ kod, popis });

/**
 * Resolves only once the server is listening. Records, request log and mode belong to this one
 * peer; just the certificates are shared.
 */
export async function startAresPeer(): Promise<AresPeer> {
  const { ca, cert, key } = tls();
  const requests: AresRequest[] = [];
  const subjects = new Map(sampleSubjects().map((s) => [String(s.ico), s]));
  const vr = new Map(sampleVr());
  const rzp = new Map(sampleRzp());
  const codebooks = sampleCodebooks();
  let mode: AresMode | ((req: AresRequest) => AresMode) = { kind: 'normal' };
  // Responses deliberately left open, kept so that close() can end them.
  const stalled = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, body: string): void => {
    // The length must count bytes, not characters: 'Modrá' has 5 characters but 6 bytes in UTF-8,
    // and a length too small would cut the JSON short.
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  };

  const answer = (req: AresRequest, res: ServerResponse): void => {
    const m = typeof mode === 'function' ? mode(req) : mode;
    if (m.kind === 'stall') {
      stalled.add(res);
      if (m.afterHeaders) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Writing a first piece of the body makes Node send the headers too, which it otherwise
        // holds back. The client then waits inside an unfinished JSON object.
        res.write('{"ico":');
      }
      return;
    }
    // The error code follows the status alone: 500 and above give OBECNA_CHYBA, anything lower
    // CHYBA_VSTUPU, even 404.
    if (m.kind === 'status') return send(res, m.status, error(m.status >= 500 ? 'OBECNA_CHYBA' : 'CHYBA_VSTUPU', 'Chyba'));
    if (m.kind === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html><body>Údržba systému</body></html>');
      return;
    }
    // `bytes` sets the length of the padding; the JSON around it adds 27 bytes, so 1000 gives a
    // body of 1027.
    if (m.kind === 'huge') return send(res, 200, JSON.stringify({ ico: '27074358', pad: 'x'.repeat(m.bytes) }));

    if (!req.path.startsWith(ROOT + '/')) return send(res, 404, error('NENALEZENO', 'Neznámá cesta'));
    const rel = req.path.slice(ROOT.length + 1);
    // Matches the whole remainder, so a query string or a further path segment after the IČO leads
    // to the final 404.
    const byIco = /^(ekonomicke-subjekty|ekonomicke-subjekty-vr|ekonomicke-subjekty-rzp)\/([^/?]+)$/.exec(rel);
    if (req.method === 'GET' && byIco) {
      const [, kind, ico] = byIco;
      // Only the form is checked, not the check digit: seven digits give 400, while eight digits
      // that are not on record give 404.
      if (!/^\d{8}$/.test(ico)) return send(res, 400, error('CHYBA_VSTUPU', 'Neplatné IČO'));
      const found = kind === 'ekonomicke-subjekty' ? subjects.get(ico) : kind === 'ekonomicke-subjekty-vr' ? vr.get(ico) : rzp.get(ico);
      if (!found) return send(res, 404, error('NENALEZENO', `Ekonomický subjekt ${ico} nebyl nalezen.`));
      return send(res, 200, JSON.stringify(found));
    }
    if (req.method === 'POST' && (rel === 'ekonomicke-subjekty/vyhledat' || rel === 'ciselniky-nazevniky/vyhledat')) {
      let body: Json;
      try {
        body = JSON.parse(req.body) as Json;
      } catch {
        return send(res, 400, error('CHYBA_VSTUPU', 'Tělo požadavku není JSON.'));
      }
      if (rel === 'ciselniky-nazevniky/vyhledat') {
        // The source narrows the result only when the request names one; without it, lists of that
        // code from every source are returned. No match is still a 200, with an empty list.
        const lists = codebooks.filter((c) => c.kodCiselniku === body.kodCiselniku && (!body.zdrojCiselniku || c.zdrojCiselniku === body.zdrojCiselniku));
        return send(res, 200, JSON.stringify({ pocetCelkem: lists.length, ciselniky: lists }));
      }
      // A missing name or one that is not a string becomes empty and is refused below.
      const name = typeof body.obchodniJmeno === 'string' ? body.obchodniJmeno.toLowerCase() : '';
      if (!name) return send(res, 400, error('CHYBA_VSTUPU', 'Chybí vyhledávací kritérium.'));
      const start = typeof body.start === 'number' ? body.start : 0;
      const count = typeof body.pocet === 'number' ? body.pocet : 100;
      // A substring match that ignores case but not diacritics: 'modrá' finds three of the sample
      // subjects, but not 'Modrý Dům a.s.'.
      const hits = [...subjects.values()].filter((s) => String(s.obchodniJmeno).toLowerCase().includes(name));
      // The total counts all hits before paging. For 'modrá' with start 1 and pocet 1 the
      // unchanged samples give pocetCelkem 3 and just 'Modrá louka, družstvo'.
      return send(res, 200, JSON.stringify({ pocetCelkem: hits.length, ekonomickeSubjekty: hits.slice(start, start + count) }));
    }
    return send(res, 404, error('NENALEZENO', 'Neznámá cesta'));
  };

  const server = https.createServer({ cert, key, minVersion: 'TLSv1.2' }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const r: AresRequest = { method: req.method ?? '', path: req.url ?? '', headers: { ...req.headers }, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before answering, so stalled and refused requests are in the log as well.
      requests.push(r);
      answer(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const url = `https://127.0.0.1:${port}`;
  return {
    url,
    ca,
    endpoints: { ares: url, aresCa: ca },
    requests,
    subjects,
    vr,
    rzp,
    codebooks,
    // Applies to requests answered from now on; responses already stalled stay open.
    setMode: (m) => {
      mode = m;
    },
    close: async () => {
      // Open connections are ended first, because the callback of server.close() waits for them
      // and a stalled response would keep close() from resolving.
      for (const r of stalled) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
