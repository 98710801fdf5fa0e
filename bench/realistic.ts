// A data folder as ten years of a small practice leave it: about 50 000 receipts of 1–5 items,
// 2 000 clients, and an EET log of 200 000 lines of the real size (a signed request and the
// service's signed answer in each), with a few errors among them. Made once per benchmark run.
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DB, Store } from '../src/main/core/store';
import { buildSignedEnvelope, formatDateTime, loadP12 } from '../src/main/eet/eet';
import { generateRecoveryCode, hashRecoveryCode, securityOf } from '../src/main/security/recovery';
import { makeTaxpayerP12 } from '../test/peers/eet/certs';
import { CUSTOMER, fillCompany, item, makeDoc } from '../test/helpers/documents';
import type { Client, Db, EetLogEntry, Receipt, ReceiptItem, User } from '../src/shared/types';
import type { DocType, Document } from '../src/shared/documents-types';

/**
 * Builds a synthetic data folder on disk and hands it to benchmarks, either as the shared
 * original, as a copy or scaled up. One seeded generator is drawn from in a fixed order: clients,
 * then receipts that point to them, then documents if asked for. The database is saved through
 * Store before the EET log is written, and each log line borrows its number, amount and sale time
 * from a receipt. Finished folders are cached in module variables, so a process builds each size
 * once, and exit handlers remove them from the temporary directory.
 */
export interface RealisticOptions {
  receipts?: number;
  clients?: number;
  /**
   * Left out, this means 200 000 lines; 0 is kept as 0 and gives an empty log file. With any lines
   * asked for there must be at least one receipt, since each line is built from one.
   */
  logLines?: number;
  /** one log line in this many is a failed attempt */
  errorEvery?: number;
  /** invoices and the other documents, spread over the ten years; none unless asked for */
  documents?: number;
  /** customers the documents go to */
  customers?: number;
}

/** The documents of the ten-year practice the list and store benchmarks use (4 873 to 300 customers). */
export const TEN_YEAR_DOCUMENTS = { documents: 4873, customers: 300 } as const;

/**
 * scaledFolder receives this as JSON from a child process, so it may hold only plain values that
 * survive a round trip.
 */
export interface RealisticFolder {
  dir: string;
  receipts: number;
  logLines: number;
  logErrors: number;
  dataBytes: number;
  logBytes: number;
}

/** A small deterministic generator, so every run measures the same book. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state steps by an odd constant modulo 2^32, so it passes through all 32-bit values
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly; a plain product could exceed what a double holds
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and never reaches 1, so Math.floor(rand()
    // * length) is always a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Jana', 'Petra', 'Lucie', 'Martina', 'Eva', 'Hana', 'Tereza', 'Kateřina', 'Jan', 'Petr', 'Tomáš', 'Jiří', 'Pavel', 'Lukáš', 'Zdeňka', 'Božena'];
const LAST = ['Nováková', 'Svobodová', 'Dvořáková', 'Černá', 'Procházková', 'Kučerová', 'Veselá', 'Horáková', 'Němec', 'Marek', 'Pokorný', 'Růžička', 'Šťastná', 'Žáková', 'Král', 'Beneš'];
const CITIES = ['Brno', 'Praha', 'Olomouc', 'Ostrava', 'Zlín', 'Jihlava', 'České Budějovice', 'Plzeň'];
const SERVICES = [
  { refId: 'svc-kx', name: 'Dentální hygiena', price: 1500 },
  { refId: 'svc-kx-kontrola', name: 'Dentální hygiena – kontrolní', price: 1000 },
  { refId: 'svc-belenie', name: 'Bělení zubů', price: 4500 },
];
const MATERIALS = [
  { refId: 'mat-1', name: 'Mezizubní kartáček', price: 45 },
  { refId: 'mat-2', name: 'Zubní nit', price: 89 },
  { refId: 'mat-3', name: 'Jednosvazkový kartáček', price: 120 },
  { refId: 'mat-4', name: 'Ústní voda 500 ml', price: 159 },
];
const START = Date.UTC(2017, 0, 2, 7, 0);
/**
 * Multiplied by 365 days without leap days: 3 650 days from START end on 31 December 2026 at 07:00
 * UTC. Even with the eight hours a receipt may add, no sale falls into 2027.
 */
const YEARS = 10;

function pad(n: number, w: number): string {
  // Pads only; a number already wider than w comes out whole.
  return String(n).padStart(w, '0');
}

function makeClients(n: number, rand: () => number): Client[] {
  const out: Client[] = [];
  for (let i = 0; i < n; i++) {
    const first = FIRST[Math.floor(rand() * FIRST.length)];
    const last = LAST[Math.floor(rand() * LAST.length)];
    // The fields draw from rand in the order written here. Adding, removing or moving a draw
    // shifts every later client, receipt and document. Days stop at 28 so that each birth date
    // exists in its month, and a draw of 0.5 gives the year 1950 + 27 = 1977.
    out.push({
      id: 'cli-' + pad(i + 1, 12), createdAt: new Date(START + i * 3_600_000 * 40).toISOString(),
      titlePre: rand() < 0.1 ? 'Mgr.' : '', firstName: first, lastName: last, titlePost: '',
      birthDate: `${1950 + Math.floor(rand() * 55)}-${pad(1 + Math.floor(rand() * 12), 2)}-${pad(1 + Math.floor(rand() * 28), 2)}`,
      company: '', ico: '', dic: '', street: `Údolní ${1 + Math.floor(rand() * 120)}`, city: CITIES[Math.floor(rand() * CITIES.length)],
      zip: `6${pad(Math.floor(rand() * 10000), 4)}`, email: `klient${i + 1}@example.cz`, phone: `+420 7${pad(Math.floor(rand() * 1e8), 8)}`,
      note: rand() < 0.2 ? 'Citlivé dásně, objednávat na ráno.' : '',
    });
  }
  return out;
}

function makeReceipts(n: number, clients: Client[], rand: () => number): { receipts: Receipt[]; counters: Record<string, number> } {
  const receipts: Receipt[] = [];
  const counters: Record<string, number> = {};
  const span = YEARS * 365 * 86_400_000;
  for (let i = 0; i < n; i++) {
    // With 50 000 receipts the even step is about 1 h 45 min, while the random part reaches 8
    // hours. Neighbouring receipts can therefore be out of time order; their position in the array
    // follows i, not the clock.
    const at = new Date(START + Math.floor((i / n) * span) + Math.floor(rand() * 8 * 3_600_000));
    const year = at.getUTCFullYear();
    // Each year counts from 1 by itself, even where sales around New Year interleave. The returned
    // counters end up holding the last number given out per year and are saved with the database.
    const seq = (counters[year] = (counters[year] ?? 0) + 1);
    const number = `${year}/${pad(seq, 6)}`;
    const items: ReceiptItem[] = [];
    const count = 1 + Math.floor(rand() * 5);
    for (let k = 0; k < count; k++) {
      // The first line is always a service, and the short circuit spends no draw on it. Later
      // lines are a service one time in five and otherwise a material, the only kind sold in
      // quantities of 1 to 3.
      const svc = k === 0 || rand() < 0.2;
      const p = svc ? SERVICES[Math.floor(rand() * SERVICES.length)] : MATERIALS[Math.floor(rand() * MATERIALS.length)];
      const qty = svc ? 1 : 1 + Math.floor(rand() * 3);
      items.push({ kind: svc ? 'service' : 'material', category: svc ? 'hygiena' : 'pomucky', refId: p.refId, name: p.name, unit: 'ks', qty, unitPrice: p.price, total: qty * p.price });
    }
    const total = items.reduce((s, it) => s + it.total, 0);
    // A tenth of the sales have no client. An empty client list also ends in null below, because
    // the lookup then gives undefined.
    const c = rand() < 0.9 ? clients[Math.floor(rand() * clients.length)] : null;
    const iso = at.toISOString();
    // The second draw happens only when the first did not choose cash, so the shares are 60 %
    // cash, 32 % card and 8 % qr.
    const method = rand() < 0.6 ? 'cash' : rand() < 0.8 ? 'card' : 'qr';
    // The client's name and birth date are copied into the receipt beside the id. Prices are whole
    // numbers and rounding is 0, so the total equals the item sum: one hygiene at 1500 and two
    // flosses at 89 give 1678, and celk_trzba becomes "1678.00". The pok comes from randomUUID, so
    // it differs between runs but takes nothing from rand.
    receipts.push({
      id: 'rcp-' + pad(i + 1, 12), number, year, seq, createdAt: iso, saleAt: iso, backdated: false,
      clientId: c ? c.id : null,
      client: c ? { titlePre: c.titlePre, firstName: c.firstName, lastName: c.lastName, titlePost: '', birthDate: c.birthDate, email: c.email, company: '' } : null,
      category: items.some((it) => it.kind === 'material') ? (items.some((it) => it.kind === 'service') ? 'mix' : 'pomucky') : 'hygiena',
      items, subtotal: total, rounding: 0, total, vat: null, paymentMethod: method,
      operatorId: 'usr-000000000001', operatorName: 'Správce', emailRequested: false,
      ...(rand() < 0.3 ? { printedAt: iso } : {}),
      eet: {
        status: 'ok', environment: 'production', eic_popl: 'CZ8551015704', id_jednotky: '24', id_pokl: 'POKLADNA1', porad_cis: number,
        dat_trzby: formatDateTime(at), celk_trzba: total.toFixed(2), attempts: 1, lastAttempt: iso, sentAt: iso,
        pok: randomUUID() + '-ff', test: false, lastError: '', warnings: [], posted: true,
      },
    });
  }
  return { receipts, counters };
}

/** Types in the shares a practice issues them: invoices most, then cash vouchers, advances, job sheets. */
const DOC_MIX: Array<[DocType, number]> = [['FV', 0.543], ['PPD', 0.1], ['VPD', 0.1], ['ZF', 0.1], ['ZL', 0.08], ['SP', 0.047], ['DB', 0.03]];
const DOC_LINES = ['Dentální hygiena – smluvní péče', 'Školení personálu', 'Pronájem křesla', 'Bělení zubů', 'Materiál dle dodacího listu', 'Servis kompresoru'];

function makeDocuments(db: Db, n: number, customers: number, rand: () => number): Document[] {
  const settings = db.settings;
  // This works on the settings object of db itself, so makeRealisticFolder sets the company name
  // only after the documents are made.
  fillCompany(settings, false);
  const seqs: Record<string, number> = {};
  const out: Document[] = [];
  const span = YEARS * 365 * 86_400_000;
  for (let i = 0; i < n; i++) {
    // Picks a type by share, subtracting each share passed over. A draw of 0.7 leaves 0.157 after
    // FV and 0.057 after PPD, which is below 0.1, so it lands on VPD. FV remains if rounding lets
    // the loop run out.
    let pick = rand();
    let type: DocType = 'FV';
    for (const [t, share] of DOC_MIX) {
      if (pick < share) {
        type = t;
        break;
      }
      pick -= share;
    }
    const at = new Date(START + Math.floor((i / n) * span));
    const year = at.getUTCFullYear();
    const day = at.toISOString().slice(0, 10);
    // Numbers run per type and year: FV and ZF of 2017 each start at 1, the first invoice being
    // FV20170001.
    const key = type + year;
    const seq = (seqs[key] = (seqs[key] ?? 0) + 1);
    // Company, ico and surname all derive from this index, so one customer looks the same on each
    // of its documents: index 3 is "Odběratel 4 s.r.o." with ico 25000021.
    const c = Math.floor(rand() * customers);
    const status = rand() < 0.02 ? 'draft' : type === 'ZF' && rand() < 0.05 ? 'cancelled' : 'issued';
    // Drawn for every type, although cash vouchers (PPD, VPD) get an empty item list below;
    // skipping the draws for them would shift the whole sequence after them.
    const lines = Array.from({ length: 1 + Math.floor(rand() * 5) }, () => item(DOC_LINES[Math.floor(rand() * DOC_LINES.length)], 1 + Math.floor(rand() * 3), 200 + Math.floor(rand() * 5000)));
    const d = makeDoc(settings, type, {
      id: 'doc-' + pad(i + 1, 12), status, number: status === 'draft' ? null : `${type}${year}${pad(seq, 4)}`, seq, year,
      issueDate: day, taxDate: '', dueDate: type === 'FV' || type === 'ZF' ? day : '', createdAt: at.toISOString(), issuedAt: at.toISOString(),
      customer: { ...CUSTOMER, company: `Odběratel ${c + 1} s.r.o.`, ico: String(25_000_000 + c * 7), name: LAST[c % LAST.length] },
      items: type === 'PPD' || type === 'VPD' ? [] : lines,
      note: rand() < 0.3 ? 'Děkujeme za spolupráci, fakturujeme Vám dle objednávky.' : '',
      ...(type === 'ZL' ? { order: { state: 'predano', receivedDate: day, advance: 0, subject: 'Oprava zařízení', object: 'Křeslo', workDescription: 'Výměna hadic a těsnění.' } } : {}),
      ...(type === 'SP' ? { service: { serviceDate: day, technician: 'Petr Novák', result: 'ok', object: 'Kompresor', findings: 'Bez závad.' } } : {}),
    });
    // most invoices are paid within the fortnight
    if ((type === 'FV' || type === 'ZF') && status === 'issued' && rand() < 0.95) d.payments = [{ date: day, amount: d.total ?? 0, method: 'prevod' }];
    out.push(d);
  }
  return out;
}

/** The answer of the service as it comes: a signed SOAP envelope with the confirmation. */
function answerTemplate(sigB64: string, certB64: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/">' +
    '<soapenv:Header><wsse:Security xmlns:wsse="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-secext-1.0.xsd" soapenv:mustUnderstand="1">' +
    `<wsse:BinarySecurityToken EncodingType="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-soap-message-security-1.0#Base64Binary" ValueType="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3" wsu:Id="X509-@ID@" xmlns:wsu="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd">${certB64}</wsse:BinarySecurityToken>` +
    `<ds:Signature Id="SIG-@ID@" xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><ds:SignedInfo><ds:CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/><ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/><ds:Reference URI="#id-@ID@"><ds:Transforms><ds:Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></ds:Transforms><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><ds:DigestValue>@DIGEST@</ds:DigestValue></ds:Reference></ds:SignedInfo><ds:SignatureValue>${sigB64}</ds:SignatureValue></ds:Signature>` +
    '</wsse:Security></soapenv:Header><soapenv:Body wsu:Id="id-@ID@" xmlns:wsu="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd">' +
    '<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4"><eet:Hlavicka uuid_zpravy="@UUID@" bkp="@BKP@" dat_prij="@TIME@"/><eet:Potvrzeni pok="@POK@"/></eet:Odpoved>' +
    '</soapenv:Body></soapenv:Envelope>'
  );
}

function writeLog(file: string, lines: number, receipts: Receipt[], errorEvery: number): { errors: number } {
  const tp = makeTaxpayerP12();
  const cert = loadP12(tp.p12, tp.password);
  // Signed once with markers in place of the values, then filled in as text for each line, which
  // spares an RSA signature per log line. The signature thus covers the marker text: filled
  // requests have the right shape and length but would not verify.
  const sample = buildSignedEnvelope({
    header: { uuid_zpravy: '@UUID@', dat_odesl: '@TIME@', prvni_zaslani: true },
    data: { eic_popl: 'CZ8551015704', id_jednotky: '24', id_pokl: 'POKLADNA1', porad_cis: '@PORAD@', dat_trzby: '@TIME@', celk_trzba: '@AMOUNT@' },
    keyPem: cert.keyPem,
    certDerB64: cert.certDerB64,
  }).xml;
  const sig = /<ds:SignatureValue>([^<]+)</.exec(sample)?.[1] ?? '';
  const answer = answerTemplate(sig, cert.certDerB64);
  const fd = openSync(file, 'w');
  let errors = 0;
  let batch: string[] = [];
  try {
    const span = YEARS * 365 * 86_400_000;
    for (let i = 0; i < lines; i++) {
      // Spreads the lines over the receipts in order: 200 000 lines on 50 000 receipts give four
      // consecutive lines to each. With fewer lines than receipts some are passed over.
      const r = receipts[Math.floor((i / lines) * receipts.length)];
      // Evenly spaced over the span, so the log's own times ascend even where sale times do not.
      const time = new Date(START + Math.floor((i / lines) * span)).toISOString();
      const uuid = randomUUID();
      const ok = errorEvery <= 0 || (i + 1) % errorEvery !== 0;
      if (!ok) errors++;
      const request = sample.replaceAll('@UUID@', uuid).replaceAll('@TIME@', r.eet.dat_trzby ?? '').replaceAll('@PORAD@', r.number).replaceAll('@AMOUNT@', r.eet.celk_trzba ?? '');
      // A success repeats the receipt's own pok; a failure logs null and leaves the pok attribute
      // empty in the answer.
      const pok = ok ? (r.eet.pok ?? uuid + '-ff') : null;
      const entry: EetLogEntry = {
        time, source: 'prodej', receiptId: r.id, receiptNumber: r.number, environment: 'production', amount: r.eet.celk_trzba,
        firstAttempt: true, ok, pok, test: false, errorCode: ok ? null : 5, message: ok ? 'Tržba zaevidována' : 'Kód chyby 5: Neplatný podpis SOAP zprávy',
        warnings: [], temporary: !ok, httpStatus: 200, transactionId: null, uuid, durationMs: 180 + (i % 300),
        request,
        response: answer.replaceAll('@UUID@', uuid).replaceAll('@ID@', uuid.slice(0, 8)).replaceAll('@DIGEST@', sig.slice(0, 44)).replaceAll('@BKP@', sig.slice(0, 44)).replaceAll('@TIME@', r.eet.dat_trzby ?? '').replaceAll('@POK@', pok ?? ''),
      };
      // JSON.stringify escapes line breaks inside strings, so each entry takes exactly one line of
      // the file.
      batch.push(JSON.stringify(entry));
      // Writing 2000 lines at a time bounds the memory held and turns 200 000 entries into 100
      // writes.
      if (batch.length === 2000) {
        writeSync(fd, batch.join('\n') + '\n');
        batch = [];
      }
    }
    // The last, partly filled batch; without this, a line count that is not a multiple of 2000
    // would lose its tail.
    if (batch.length) writeSync(fd, batch.join('\n') + '\n');
  } finally {
    closeSync(fd);
  }
  return { errors };
}

/** Writes a realistic data folder into a new temporary folder. */
export function makeRealisticFolder(o: RealisticOptions = {}): RealisticFolder {
  // Documents draw last from this one generator, so asking for them leaves clients and receipts as
  // they were.
  const rand = rng(20270101);
  const dir = mkdtempSync(join(tmpdir(), 'kx-bench-real-'));
  const clients = makeClients(o.clients ?? 2000, rand);
  const { receipts, counters } = makeReceipts(o.receipts ?? 50_000, clients, rand);
  // The first id is the operatorId that makeReceipts puts on each receipt; change them together.
  const users: User[] = [
    { id: 'usr-000000000001', username: 'admin', name: 'Správce', role: 'admin', active: true, salt: 'c2FsdA==', hash: 'x'.repeat(88) },
    { id: 'usr-000000000002', username: 'pokladni', name: 'Pokladní', role: 'user', active: true, salt: 'c2FsdA==', hash: 'x'.repeat(88) },
  ];
  const db: Db = { ...DEFAULT_DB(), users, clients, receipts, counters, installationId: 'ABCD-EFGH-JKLM-NPQR' };
  if (o.documents) db.documents = makeDocuments(db, o.documents, o.customers ?? 300, rand);
  db.settings.company.name = 'Dentální hygiena Nováková';
  db.settings.eet.enabled = false;
  db.settings.sale.clientMode = 'none';
  db.favorites = [{ type: 'service', id: 'svc-kx' }];
  // years in, the administrator has long had a recovery sheet: no offer of one opens at sign-in
  securityOf(db).recovery = { ...hashRecoveryCode(generateRecoveryCode()), createdAt: '2017-01-02T09:00:00.000Z' };
  const store = new Store(dir);
  store.db = db;
  store.save();
  const logLines = o.logLines ?? 200_000;
  const { errors } = writeLog(store.logFile, logLines, receipts, o.errorEvery ?? 1000);
  // Sizes are read after both files are written. The log exists even with no lines, because
  // writeLog opens it for writing regardless.
  return { dir, receipts: receipts.length, logLines, logErrors: errors, dataBytes: statSync(store.file).size, logBytes: statSync(store.logFile).size };
}

let shared: RealisticFolder | null = null;

/**
 * The ten-year folder shared by the benchmarks of one run; removed when the process ends.
 * Benchmarks copy it when they change it.
 */
export function realisticFolder(): RealisticFolder {
  if (!shared) {
    const t = performance.now();
    shared = makeRealisticFolder();
    const dir = shared.dir;
    // Exit handlers can only do synchronous work, hence rmSync.
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    console.log(
      `(ten-year data folder: ${shared.receipts} receipts, ${(shared.dataBytes / 1e6).toFixed(0)} MB data.json, ` +
        `${shared.logLines} log lines with ${shared.logErrors} errors, ${(shared.logBytes / 1e6).toFixed(0)} MB log; made in ${((performance.now() - t) / 1000).toFixed(1)} s)`,
    );
  }
  return shared;
}

/** A store on a copy of the ten-year database, in a folder of its own that the caller removes. */
export function realisticStore(prefix: string): { store: Store; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Copies only the database, not the log. The first call in a process also builds the shared
  // folder, so call this outside timed code.
  copyFileSync(join(realisticFolder().dir, 'data.json'), join(dir, 'data.json'));
  return { store: new Store(dir), dir };
}

const scaled = new Map<number, RealisticFolder>();

/**
 * The ten-year database `times` times over (receipts, clients, documents and customers; the ten-year
 * data.json is some 120 MB), without an EET log, made once per run in a process of its own and
 * removed when the process ends. This folder's receipts are a little smaller than those of the
 * practice measured, so there are six times 10 000 of them for each time.
 */
export function scaledFolder(times: number): RealisticFolder {
  let f = scaled.get(times);
  if (!f) {
    const t = performance.now();
    // For times = 2 this asks for 120 000 receipts, 4 000 clients, 9 746 documents and 600
    // customers.
    const options: RealisticOptions = {
      receipts: 60_000 * times, clients: 2000 * times, logLines: 0,
      documents: TEN_YEAR_DOCUMENTS.documents * times, customers: TEN_YEAR_DOCUMENTS.customers * times,
    };
    const child = join(dirname(fileURLToPath(import.meta.url)), 'store-child.ts');
    // Blocks until the child is done and throws if it exits with an error. Its stderr goes
    // straight to the console, while stdout is captured for the result. The memory used in
    // building never enters this process's heap.
    const out = execFileSync(process.execPath, ['--import', 'tsx', child, 'make', JSON.stringify(options)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    // The result is the last line of stdout, so anything printed before it is ignored. Without
    // trim, a closing newline would make the last piece empty.
    const made = JSON.parse(out.trim().split('\n').pop() ?? '{}') as RealisticFolder;
    const dir = made.dir;
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    scaled.set(times, (f = made));
    console.log(`(${times}× the ten-year data: ${f.receipts} receipts, ${(f.dataBytes / 1e6).toFixed(0)} MB data.json; made in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  return f;
}
