// The business register ARES over its REST interface: a company by IČO, a search by name, and the
// registry-entry sentence of the supplier's invoices. Only the IČO or the searched name is sent.
import https from 'node:https';
import { op, type OpMap } from '../core/ops';
import { isRecord } from '../core/args';
import type { Ctx } from '../core/context';
import { supplierSnapshot } from './bank-accounts';
import type { AresCompany, AresSearchResult, RegistryNoteResult, RegistrySource } from '../../shared/customer-types';

/** The register's host; only tests point the module elsewhere (ctx.endpoints.ares). */
export const ARES_HOST = 'https://ares.gov.cz';
/**
 * `request` puts this between the host and the path with slashes of its own, so callers pass paths
 * without a leading slash.
 */
export const ARES_ROOT = '/ekonomicke-subjekty-v-be/rest';
/**
 * One deadline for the whole exchange: `request` starts its timer once, and arriving data does not
 * extend it.
 */
export const ARES_TIMEOUT_MS = 12_000;
/** Far above any answer the module reads (a large company's public-register record is some 100 kB). */
export const ARES_MAX_BYTES = 4 * 1024 * 1024;

export const MSG_ARES_DOWN = 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.';
/**
 * Told for an answer over the size limit, for text that is not JSON and for JSON that is not an
 * object.
 */
export const MSG_ARES_GARBLED = 'ARES vrátil nečitelnou odpověď. Údaje vyplňte ručně.';
export const MSG_ICO_DIGITS = 'IČ má 8 číslic.';
export const msgIcoCheck = (ico: string): string => `IČ ${ico} nemá platnou kontrolní číslici – zkontrolujte ho.`;
export const MSG_SEARCH_SHORT = 'Zadejte aspoň 3 znaky názvu firmy.';
export const MSG_SEARCH_REFUSED = 'Hledání v ARES se nepodařilo – zkuste přesnější název nebo IČ.';
export const msgOtherSubject = (ico: string): string =>
  `ARES odpověděl na IČ ${ico} údaji jiného subjektu – údaje vyplňte ručně.`;
export const MSG_SUPPLIER_ICO = 'IČ dodavatele chybí nebo není platné – údaj o zápisu vyplňte ručně.';

/** Where and how the module reaches the register. */
export interface AresTarget {
  /**
   * A full origin with its scheme. `request` drops trailing slashes and treats anything but https
   * as an outage.
   */
  host: string;
  /** extra trusted root (tests only) */
  ca?: string | Buffer;
  timeoutMs: number;
}

/**
 * Each override is taken by itself and only when its type fits. An empty host or a timeout of zero
 * or less falls back to the default, so a half-filled `endpoints` still gives a usable target.
 */
export function aresTarget(ctx: Ctx): AresTarget {
  const e = ctx.endpoints;
  const host = typeof e.ares === 'string' && e.ares ? e.ares : ARES_HOST;
  const ca = typeof e.aresCa === 'string' || Buffer.isBuffer(e.aresCa) ? e.aresCa : undefined;
  const timeoutMs = typeof e.aresTimeoutMs === 'number' && e.aresTimeoutMs > 0 ? e.aresTimeoutMs : ARES_TIMEOUT_MS;
  return { host, ca, timeoutMs };
}

/**
 * The names are in the case that follows "vedeném" in the sentence of `registryNote`, so they
 * cannot be reused as plain labels. A code not listed here is looked up in the register's own code
 * list.
 */
export const COURTS: Readonly<Record<string, string>> = {
  MSPH: 'Městským soudem v Praze',
  KSBR: 'Krajským soudem v Brně',
  KSCB: 'Krajským soudem v Českých Budějovicích',
  KSHK: 'Krajským soudem v Hradci Králové',
  KSOS: 'Krajským soudem v Ostravě',
  KSPL: 'Krajským soudem v Plzni',
  KSUL: 'Krajským soudem v Ústí nad Labem',
};

/**
 * Worded to follow "v" in the sentence of `registryNote`. An entry with another code is called
 * "veřejném rejstříku" there.
 */
export const REGISTERS: Readonly<Record<string, string>> = {
  OR: 'obchodním rejstříku',
  SR: 'spolkovém rejstříku',
  NR: 'nadačním rejstříku',
  UR: 'rejstříku ústavů',
  OPSR: 'rejstříku obecně prospěšných společností',
  SVJR: 'rejstříku společenství vlastníků jednotek',
};

/**
 * Only own keys count: a code from an answer such as "constructor" would otherwise find a member
 * inherited from Object.prototype.
 */
const has = (o: Record<string, unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const lookup = (table: Readonly<Record<string, string>>, k: string): string | undefined => (has(table, k) ? table[k] : undefined);

// ------------------------------------------------------------------ IČO

/** Eight digits whose last is the weighted modulo-11 check digit of the first seven. */
export function validIco(textIn: unknown): boolean {
  // A number is refused too, since it could not carry leading zeros.
  if (typeof textIn !== 'string') return false;
  const s = textIn.replace(/\s+/g, '');
  if (!/^[0-9]{8}$/.test(s)) return false;
  let sum = 0;
  // The weights run from 8 down to 2. For 12345679 the sum is 8+14+18+20+20+18+14 = 112.
  for (let i = 0; i < 7; i++) sum += Number(s[i]) * (8 - i);
  const r = sum % 11;
  // For a sum of 112 the remainder is 2 and the digit is 11 - 2 = 9, so 12345679 passes and
  // 12345678 does not. Remainders 0 and 1 would give 11 and 10, which are not single digits, so
  // they map to 1 and 0.
  const check = r === 0 ? 1 : r === 1 ? 0 : 11 - r;
  return check === Number(s[7]);
}

/** The IČO without white space, or the refusal that stops before any request. */
export function checkedIco(textIn: unknown): string {
  const s = typeof textIn === 'string' ? textIn.replace(/\s+/g, '') : '';
  // The form is tested before the check digit, so a wrong length and a mistyped digit get
  // different messages.
  if (!/^[0-9]{8}$/.test(s)) throw new Error(MSG_ICO_DIGITS);
  if (!validIco(s)) throw new Error(msgIcoCheck(s));
  return s;
}

// ------------------------------------------------------------------ transport

export interface AresAnswer {
  status: number;
  body: string;
  /** the answer was longer than the module reads */
  tooLarge?: boolean;
}

/** One HTTPS request; any answer comes back with its status, no answer in time is the outage message. */
export function request(target: AresTarget, path: string, options: { method: 'GET' | 'POST'; body?: unknown }): Promise<AresAnswer> {
  return new Promise<AresAnswer>((resolve, reject) => {
    let settled = false;
    // Every outcome after the request is created goes through here and only the first one counts.
    // Destroying the request sets off further events, which must not replace an answer already
    // given. It also stops the timer, so a finished request leaves nothing pending.
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const down = (): void => finish(() => reject(new Error(MSG_ARES_DOWN)));
    let url: URL;
    try {
      // A host that is not a valid URL throws here and ends in the same outage message as a wrong
      // protocol.
      url = new URL(target.host.replace(/\/+$/, '') + ARES_ROOT + '/' + path);
      if (url.protocol !== 'https:') throw new Error('not https');
    } catch {
      // Rejects directly instead of calling `down`: `finish` clears `timer`, a const declared
      // further below, and reading it this early would throw.
      reject(new Error(MSG_ARES_DOWN));
      return;
    }
    const payload = options.body === undefined ? null : Buffer.from(JSON.stringify(options.body), 'utf8');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (payload) headers['Content-Type'] = 'application/json';
    // `agent: false` gives each request a connection of its own. The brackets of an IPv6 host are
    // removed because URL keeps them in `hostname`. With `ca` undefined Node's usual roots apply;
    // a given `ca` replaces them.
    const req = https.request(
      {
        method: options.method,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port ? Number(url.port) : 443,
        path: url.pathname + url.search,
        headers,
        minVersion: 'TLSv1.2',
        ca: target.ca,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // The limit is tested before the chunk is kept, so memory stays bounded whatever length
          // the server announces. The promise is settled before the request is destroyed; in the
          // other order the broken connection could be reported as an outage.
          if (size > ARES_MAX_BYTES) {
            finish(() => resolve({ status: res.statusCode ?? 0, body: '', tooLarge: true }));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', down);
        res.on('close', () => {
          // A connection that drops in the middle of the body closes without being complete. It is
          // reported at once as an outage, and a partial body never reaches `parse`.
          if (!res.complete) down();
        });
        // The chunks are joined before decoding, because a Czech letter takes two bytes in UTF-8
        // and may be split between two chunks.
        res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })));
      },
    );
    // Runs from before the request is sent until the outcome, so a server that sends its answer
    // very slowly is cut off as well.
    const timer = setTimeout(() => {
      down();
      req.destroy();
    }, target.timeoutMs);
    // A failed name lookup, a refused connection and a rejected certificate all arrive here and
    // read the same to the user.
    req.on('error', down);
    req.end(payload ?? undefined);
  });
}

/** The JSON of a 2xx answer; anything else readable as an object is none. */
function parse(ans: AresAnswer): Record<string, unknown> {
  // An oversized answer carries an empty body. It is refused by its flag here, after the callers
  // have already judged the status.
  if (ans.tooLarge) throw new Error(MSG_ARES_GARBLED);
  let data: unknown;
  try {
    data = JSON.parse(ans.body);
  } catch {
    throw new Error(MSG_ARES_GARBLED);
  }
  if (!isRecord(data)) throw new Error(MSG_ARES_GARBLED);
  return data;
}

const ok2xx = (status: number): boolean => status >= 200 && status <= 299;

/** One request and its JSON: none for 404, the register's status named for any other failure. */
export async function getJson(
  target: AresTarget, path: string, options: { method: 'GET' | 'POST'; body?: unknown } = { method: 'GET' },
): Promise<Record<string, unknown> | null> {
  const ans = await request(target, path, options);
  // Null lets the caller decide what a missing record means: `registryNote` refuses an unknown
  // subject but goes on without a missing register entry.
  if (ans.status === 404) return null;
  if (!ok2xx(ans.status)) throw new Error(`ARES neodpovídá (HTTP ${ans.status}). Údaj vyplňte ručně.`);
  return parse(ans);
}

// ------------------------------------------------------------------ company data

const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The customer fields of one economic subject of the register. */
export function fromAres(subject: unknown): AresCompany {
  // A subject or seat that is not an object counts as empty, so one odd item in a search gives
  // blank fields instead of failing the whole list.
  const s = isRecord(subject) ? subject : {};
  const seat = isRecord(s.sidlo) ? s.sidlo : {};
  const house = txt(seat.cisloDomovni).trim();
  const orient = txt(seat.cisloOrientacni).trim();
  const letter = txt(seat.cisloOrientacniPismeno).trim();
  const numbers = [house, orient].filter(Boolean).join('/');
  // House 12, orientation number 3 and letter a give "12/3a". A letter without any number is
  // dropped.
  const building = numbers ? numbers + letter : '';
  const streetName = txt(seat.nazevUlice).trim();
  const part = txt(seat.nazevCastiObce).trim();
  const town = txt(seat.nazevObce).trim();
  const district = txt(seat.nazevMestskehoObvodu).trim();
  // With a street: "Dlouhá 12/3a". Without one, the part of the town stands in if its name differs
  // from the town's, and failing that "č. p. 12". The trim below removes the space left when there
  // is no number.
  let street = '';
  if (streetName) street = streetName + ' ' + building;
  else if (part && part !== town) street = part + ' ' + building;
  else if (building) street = 'č. p. ' + building;
  street = street.trim();
  // The district replaces the town only when it begins with the town's name: town "Praha" with
  // district "Praha 4" gives "Praha 4", while a district named otherwise leaves the town.
  const city = district && town && district.startsWith(town) ? district : town;
  let zip = '';
  const psc = txt(seat.psc).trim();
  if (psc) {
    // A code sent as a number has lost its leading zeros, so 1000 becomes "01000" and then "010
    // 00". Anything that is not five digits after padding is kept without the space.
    const padded = psc.padStart(5, '0');
    zip = /^\d{5}$/.test(padded) ? padded.slice(0, 3) + ' ' + padded.slice(3) : padded;
  }
  const registrations = isRecord(s.seznamRegistraci) ? s.seznamRegistraci : {};
  // The register's own one-line address wins; otherwise the line is put together from the parts
  // that are not empty.
  const textual = txt(seat.textovaAdresa).trim();
  return {
    ico: txt(s.ico),
    company: txt(s.obchodniJmeno),
    dic: txt(s.dic),
    vatPayer: registrations.stavZdrojeDph === 'AKTIVNI',
    street,
    city,
    zip,
    address: textual || [street, zip, city].filter(Boolean).join(', '),
  };
}

/**
 * Padding restores zeros lost in a numeric IČO. A missing value becomes "00000000", which can
 * never equal a checked IČO: its check digit would have to be 1.
 */
const icoOf = (v: unknown): string => txt(v).replace(/\s+/g, '').padStart(8, '0');

/** An answer about another IČO than the one asked (or about none) is not the company asked for. */
function sameSubject(record: Record<string, unknown>, field: 'ico' | 'icoId', ico: string): Record<string, unknown> {
  // `ico` must already be eight digits without spaces, as `checkedIco` or `registryNote` leaves
  // it, because the comparison is exact.
  if (icoOf(record[field]) !== ico) throw new Error(msgOtherSubject(ico));
  return record;
}

/** The company of an IČO; the IČO is checked before any request is built. */
export async function byIco(target: AresTarget, icoText: unknown): Promise<AresCompany> {
  const ico = checkedIco(icoText);
  // Uses `request` rather than `getJson`, as a 404 here is an answer for the user with the IČO
  // named in it.
  const ans = await request(target, 'ekonomicke-subjekty/' + ico, { method: 'GET' });
  if (ans.status === 404) throw new Error(`IČ ${ico} v ARES není.`);
  if (!ok2xx(ans.status)) throw new Error(`ARES neodpovídá (HTTP ${ans.status}). Údaje vyplňte ručně.`);
  return fromAres(sameSubject(parse(ans), 'ico', ico));
}

/** Companies whose business name matches, in the register's order. */
export async function search(target: AresTarget, nameText: unknown, count = 10): Promise<AresSearchResult> {
  const name = typeof nameText === 'string' ? nameText.trim() : '';
  if (name.length < 3) throw new Error(MSG_SEARCH_SHORT);
  // the register refuses names beyond its own limit; nobody types one
  const ans = await request(target, 'ekonomicke-subjekty/vyhledat', {
    method: 'POST',
    body: { obchodniJmeno: name.slice(0, 2000), pocet: count, start: 0 },
  });
  if (ans.status === 400) throw new Error(MSG_SEARCH_REFUSED);
  if (!ok2xx(ans.status)) throw new Error(`ARES neodpovídá (HTTP ${ans.status}).`);
  const data = parse(ans);
  // The count of all matches, which may exceed the items returned; 0 when the register gives no
  // number.
  const total = typeof data.pocetCelkem === 'number' && Number.isFinite(data.pocetCelkem) ? data.pocetCelkem : 0;
  const subjects = Array.isArray(data.ekonomickeSubjekty) ? data.ekonomickeSubjekty : [];
  // Cut again to `count`, so the list keeps its limit even if the register sends more than was
  // asked for.
  return { total, items: subjects.slice(0, count).map(fromAres) };
}

// ------------------------------------------------------------------ registry-entry sentence

/** The Czech name of a code-list item, or none; a failure here only leaves the name out. */
export async function codebookName(target: AresTarget, list: string, source: string, code: unknown): Promise<string | undefined> {
  // The catch covers outage, error status and unreadable JSON alike. The caller then prints the
  // bare court code or leaves the trade office out.
  try {
    const data = await getJson(target, 'ciselniky-nazevniky/vyhledat', {
      method: 'POST',
      body: { kodCiselniku: list, zdrojCiselniku: source },
    });
    const first = Array.isArray(data?.ciselniky) ? data.ciselniky[0] : undefined;
    const items = isRecord(first) && Array.isArray(first.polozkyCiselniku) ? first.polozkyCiselniku : [];
    // Both codes are compared as text, so a numeric 310 matches "310".
    const item = items.find((x) => isRecord(x) && txt(x.kod) === txt(code));
    const names = isRecord(item) && Array.isArray(item.nazev) ? item.nazev : [];
    const cs = names.find((n) => isRecord(n) && n.kodJazyka === 'cs');
    const name = isRecord(cs) ? txt(cs.nazev) : '';
    // An empty name becomes undefined, because the caller's `??` would let an empty string through
    // into the sentence.
    return name || undefined;
  } catch {
    return undefined;
  }
}

/** The valid element of a file-mark list: the first not deleted, else the first. */
export function current(value: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(value)) {
    const recs = value.filter(isRecord);
    // If every mark has been deleted, the first is still returned; an empty list gives undefined.
    return recs.find((x) => !x.datumVymazu) ?? recs[0];
  }
  return isRecord(value) ? value : undefined;
}

function primaryEntry(record: Record<string, unknown> | null, ico: string): Record<string, unknown> | undefined {
  // a register record names its subject in `icoId`; one of another subject is not ours
  if (record && has(record, 'icoId')) sameSubject(record, 'icoId', ico);
  const entries = record && Array.isArray(record.zaznamy) ? record.zaznamy.filter(isRecord) : [];
  // The entry flagged as primary wins wherever it stands, else the first. No record or no entries
  // gives undefined, which the callers handle with optional chaining.
  return entries.find((e) => e.primarniZaznam === true) ?? entries[0];
}

/** The sentence on the supplier's documents saying where the business is registered. */
export async function registryNote(target: AresTarget, icoText: unknown): Promise<RegistryNoteResult> {
  const ico = typeof icoText === 'string' ? icoText.replace(/\s+/g, '') : '';
  if (!validIco(ico)) throw new Error(MSG_SUPPLIER_ICO);
  const subject = await getJson(target, 'ekonomicke-subjekty/' + ico);
  if (!subject) throw new Error(`IČ ${ico} v ARES není – údaj o zápisu vyplňte ručně.`);
  sameSubject(subject, 'ico', ico);
  const form = txt(subject.pravniForma);
  // Three-digit legal forms from 100 to 109 are worded as a natural person: "101" gives "Fyzická
  // osoba zapsaná", "112" gives "Zapsáno".
  const person = /^10\d$/.test(form);
  const start = person ? 'Fyzická osoba zapsaná' : 'Zapsáno';
  const reg = isRecord(subject.seznamRegistraci) ? subject.seznamRegistraci : {};
  const active = (k: string): boolean => reg[k] === 'AKTIVNI';

  // A further register is asked only when the subject's record marks it active, so the usual
  // sentence costs few requests.
  if (active('stavZdrojeVr')) {
    const entry = primaryEntry(await getJson(target, 'ekonomicke-subjekty-vr/' + ico), ico);
    const mark = current(entry?.spisovaZnacka);
    const section = txt(mark?.oddil).trim();
    const insert = txt(mark?.vlozka).trim();
    // Without both section and insert the sentence would have gaps, so such an entry is passed
    // over and the registers below are tried.
    if (entry && section && insert) {
      const register = lookup(REGISTERS, txt(entry.rejstrik)) ?? 'veřejném rejstříku';
      const courtCode = txt(mark?.soud);
      const known = lookup(COURTS, courtCode);
      // The code list is asked only for a court missing from `COURTS`. If that fails too, the code
      // itself is printed.
      const court = known
        ? 'vedeném ' + known
        : '(soud: ' + ((await codebookName(target, 'SoudVr', 'vr', courtCode)) ?? courtCode) + ')';
      // A complete public-register entry ends the search; the trade and health registers are then
      // not mentioned.
      return { text: `${start} v ${register} ${court}, oddíl ${section}, vložka ${insert}.`, sources: ['vr'] };
    }
  }

  const parts: string[] = [];
  const sources: RegistrySource[] = [];
  if (active('stavZdrojeRzp')) {
    const entry = primaryEntry(await getJson(target, 'ekonomicke-subjekty-rzp/' + ico), ico);
    // A missing trade entry leaves the code empty. The register is still named, just without its
    // office, because the subject's record already says it is active.
    const officeCode = txt(entry?.zivnostenskyUrad);
    const office = officeCode ? await codebookName(target, 'ZivnostenskyUrad', 'rzp', officeCode) : undefined;
    parts.push('v živnostenském rejstříku' + (office ? ` (živnostenský úřad: ${office})` : ''));
    sources.push('rzp');
  }
  if (active('stavZdrojeNrpzs')) {
    parts.push('v Národním registru poskytovatelů zdravotních služeb');
    sources.push('nrpzs');
  }
  // Nothing usable was found, which includes an active public register whose entry lacked its
  // section or insert.
  if (!parts.length) {
    throw new Error(
      `ARES u IČ ${ico} neuvádí zápis v obchodním ani živnostenském rejstříku – údaj vyplňte ručně (např. „Fyzická osoba nezapsaná v obchodním rejstříku.“).`,
    );
  }
  // Two parts are joined by "a", in the same order as their `sources`.
  return { text: `${start} ${parts.join(' a ')}.`, sources };
}

// ------------------------------------------------------------------ operations

export const aresOps = {
  lookupCompany: op<string, AresCompany>('user', (ctx, arg) => byIco(aresTarget(ctx), arg)),

  searchCompanies: op<string, AresSearchResult>('user', (ctx, arg) => search(aresTarget(ctx), arg, 10)),

  lookupRegistryNote: op<undefined, RegistryNoteResult & { ico: string }>('user', async (ctx) => {
    // The IČO comes from the stored supplier settings, not from the caller, and goes back with the
    // note so the caller can see which one was looked up.
    const ico = supplierSnapshot(ctx.store.db).ico.replace(/\s+/g, '');
    const note = await registryNote(aresTarget(ctx), ico);
    return { ico, ...note };
  }),
} satisfies OpMap;
