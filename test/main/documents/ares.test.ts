/*
 * Runs the ARES operations through dispatch against a local peer that plays the register, and
 * checks both the answer the user gets and the requests that were sent. The pure helpers for the
 * check digit, the address and the current file mark are tested directly. One peer serves the
 * whole file: its request log and mode are reset before each test, but its subject and register
 * tables are not, so a test that changes them has to put them back. The context is new for each
 * test and points at the peer with a short time-out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { dispatch } from '../../../src/main/core/ops';
import { aresOps, fromAres, validIco, current, ARES_TIMEOUT_MS } from '../../../src/main/documents/ares';
import { cleanup } from '../../helpers/app';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import { startAresPeer, ROOT, type AresPeer } from '../../peers/ares/index';

let peer: AresPeer;
let ctx: TestCtx;
// Started once for the file, so the maps peer.subjects, peer.vr and peer.rzp carry over from one
// test to the next. That is why the tests below change them inside try and restore them in
// finally.
beforeAll(async () => {
  peer = await startAresPeer();
});
afterAll(async () => {
  await peer.close();
});
beforeEach((t) => {
  // The array is emptied in place, so the log starts at zero while the peer object keeps the same
  // array.
  peer.requests.length = 0;
  peer.setMode({ kind: 'normal' });
  // The look-ups run as an operator, so they have to work without administrator rights.
  ctx = makeCtx({ user: OPERATOR, window: null, strict: true });
  // The 400 ms limit lets the cases with a stalled answer end quickly instead of after the 12
  // seconds of ARES_TIMEOUT_MS.
  Object.assign(ctx.endpoints, peer.endpoints, { aresTimeoutMs: 400 });
  // Registered after makeCtx because it needs the data folder of this context; it runs for a
  // failing test too.
  t.onTestFinished(() => cleanup(ctx.dataDir));
});

/**
 * Going through dispatch gives the { ok, data } or { ok, error } form that the assertions compare,
 * instead of a bare value or an exception.
 */
const run = (name: keyof typeof aresOps, arg?: unknown) => dispatch(ctx, aresOps, name, arg);
/**
 * lookupRegistryNote takes no argument: it reads the supplier's IČO from the company settings, so
 * the helper puts the number there first.
 */
const note = async (ico: string) => {
  ctx.store.db.settings.company.ico = ico;
  return run('lookupRegistryNote');
};

describe('IČO check digit', () => {
  // The first seven digits are weighted 8 down to 2 and the sum is taken modulo 11. For 27074358
  // the sum is 135, the remainder 3 and the check digit 11 − 3 = 8. For 10000020 the sum is 12,
  // the remainder 1, and 10 is written as 0; for 10000071 the sum is 22, the remainder 0, and 11
  // is written as 1. White space is dropped first, and full-width digits do not count as digits.
  it.each<[string, boolean]>([
    ['27074358', true],
    ['25596641', true], // remainder 10: check 1
    ['10000020', true], // remainder 1: check 0
    ['10000071', true], // remainder 0: check 1
    ['10000070', false],
    ['10000021', false],
    ['27074359', false],
    ['270 743 58', true],
    [' 27074358\t', true],
    ['2707435', false],
    ['270743580', false],
    ['2707435a', false],
    ['', false],
    ['２７０７４３５８', false],
  ])('%j → %s', (ico, want) => {
    expect(validIco(ico)).toBe(want);
  });

  // The wrong form and the wrong check digit have separate messages. The second one shows the
  // number with its spaces removed, so 270 743 59 is reported as 27074359.
  it.each<[string, string]>([
    ['2707435', 'IČ má 8 číslic.'],
    ['270743581', 'IČ má 8 číslic.'],
    ['2707435a', 'IČ má 8 číslic.'],
    ['', 'IČ má 8 číslic.'],
    ['27074359', 'IČ 27074359 nemá platnou kontrolní číslici – zkontrolujte ho.'],
    ['270 743 59', 'IČ 27074359 nemá platnou kontrolní číslici – zkontrolujte ho.'],
  ])('lookupCompany(%j) is refused without any request', async (ico, msg) => {
    expect(await run('lookupCompany', ico)).toEqual({ ok: false, error: msg });
    // An empty log proves that the number is checked before the network is used.
    expect(peer.requests).toEqual([]);
  });

  // The digits would pass as text; the number type alone makes the argument unacceptable, and it
  // is not converted.
  it('a non-text argument is refused the same way', async () => {
    expect(await run('lookupCompany', 27074358)).toEqual({ ok: false, error: 'IČ má 8 číslic.' });
    expect(peer.requests).toEqual([]);
  });
});

describe('company data of a subject', () => {
  // Wraps a seat in a minimal subject. The identity values do not matter, because the rows compare
  // only the address fields.
  const seat = (s: Record<string, unknown>) => fromAres({ ico: '1', obchodniJmeno: 'X', sidlo: s });
  // The street joins the name with house/orientation numbers and then the letter: 1683, 127 and a
  // give 1683/127a. The full address joins the parts that are not empty with commas. A postcode is
  // padded to five digits and split after the third, so 1100 becomes 01100 and then 011 00; one in
  // another form is kept. A text address from the register replaces only the joined address, and
  // the separate postcode stays empty because it is not read out of that text.
  it.each<[string, Record<string, unknown>, { street: string; city: string; zip: string; address: string }]>([
    ['street, house, orientation number and letter', { nazevUlice: 'Na Pankráci', cisloDomovni: 1683, cisloOrientacni: 127, cisloOrientacniPismeno: 'a', nazevObce: 'Brno', psc: 60200 },
      { street: 'Na Pankráci 1683/127a', city: 'Brno', zip: '602 00', address: 'Na Pankráci 1683/127a, 602 00, Brno' }],
    ['a letter follows the numbers present', { nazevUlice: 'Dlouhá', cisloDomovni: 5, cisloOrientacniPismeno: 'b', nazevObce: 'Brno' },
      { street: 'Dlouhá 5b', city: 'Brno', zip: '', address: 'Dlouhá 5b, Brno' }],
    ['a letter without any number is left out', { nazevUlice: 'Dlouhá', cisloOrientacniPismeno: 'b', nazevObce: 'Brno' },
      { street: 'Dlouhá', city: 'Brno', zip: '', address: 'Dlouhá, Brno' }],
    ['only an orientation number', { nazevUlice: 'Dlouhá', cisloOrientacni: 7, nazevObce: 'Brno' },
      { street: 'Dlouhá 7', city: 'Brno', zip: '', address: 'Dlouhá 7, Brno' }],
    ['a village: part of the municipality and the house number', { nazevCastiObce: 'Zahořany', nazevObce: 'Lhota', cisloDomovni: 12 },
      { street: 'Zahořany 12', city: 'Lhota', zip: '', address: 'Zahořany 12, Lhota' }],
    ['a village whose part is the municipality itself', { nazevCastiObce: 'Lhota', nazevObce: 'Lhota', cisloDomovni: 12, psc: 25401 },
      { street: 'č. p. 12', city: 'Lhota', zip: '254 01', address: 'č. p. 12, 254 01, Lhota' }],
    ['no street, no part, no number', { nazevObce: 'Lhota' }, { street: '', city: 'Lhota', zip: '', address: 'Lhota' }],
    ['a Prague district that begins with the city', { nazevUlice: 'Vinohradská', cisloDomovni: 1, nazevObce: 'Praha', nazevMestskehoObvodu: 'Praha 2', psc: 12000 },
      { street: 'Vinohradská 1', city: 'Praha 2', zip: '120 00', address: 'Vinohradská 1, 120 00, Praha 2' }],
    ['a district that does not begin with the city', { nazevObce: 'Brno', nazevMestskehoObvodu: 'Královo Pole' },
      { street: '', city: 'Brno', zip: '', address: 'Brno' }],
    ['a postcode of four digits as a number is padded', { nazevObce: 'X', psc: 1100 }, { street: '', city: 'X', zip: '011 00', address: '011 00, X' }],
    ['a postcode as text', { nazevObce: 'X', psc: '70200' }, { street: '', city: 'X', zip: '702 00', address: '702 00, X' }],
    ['a postcode that is not five digits stays as given', { nazevObce: 'X', psc: 'SK-81101' }, { street: '', city: 'X', zip: 'SK-81101', address: 'SK-81101, X' }],
    ['the register\'s own text address wins', { nazevUlice: 'A', cisloDomovni: 1, nazevObce: 'B', textovaAdresa: 'A 1, 100 00 B' },
      { street: 'A 1', city: 'B', zip: '', address: 'A 1, 100 00 B' }],
  ])('%s', (_t, s, want) => {
    expect(seat(s)).toMatchObject(want);
  });

  it('copies the identity and reads the VAT state; a subject without a seat is empty', () => {
    // toEqual compares the full record, so a missing seat has to give empty strings and not absent
    // keys.
    expect(fromAres({ ico: '27074358', obchodniJmeno: 'Modrá Hvězda s.r.o.', dic: 'CZ27074358', seznamRegistraci: { stavZdrojeDph: 'AKTIVNI' } }))
      .toEqual({ ico: '27074358', company: 'Modrá Hvězda s.r.o.', dic: 'CZ27074358', vatPayer: true, street: '', city: '', zip: '', address: '' });
    // A VAT registration that exists but has ended does not make a payer; only the state AKTIVNI
    // is shown to do so.
    expect(fromAres({ seznamRegistraci: { stavZdrojeDph: 'ZANIKLY' } }).vatPayer).toBe(false);
    // A null subject gives the same set of keys as a real one, so a form can be filled from it
    // without checking for missing fields.
    expect(fromAres(null)).toEqual({ ico: '', company: '', dic: '', vatPayer: false, street: '', city: '', zip: '', address: '' });
  });

  it('current file mark: the first without a deletion date, else the first; a single object as it is', () => {
    expect(current([{ vlozka: 1, datumVymazu: '2010-01-01' }, { vlozka: 2 }])).toEqual({ vlozka: 2 });
    // When every file mark has a deletion date, the first one is still returned, so a deleted mark
    // can reach the caller.
    expect(current([{ vlozka: 1, datumVymazu: 'x' }, { vlozka: 2, datumVymazu: 'y' }])).toEqual({ vlozka: 1, datumVymazu: 'x' });
    expect(current({ vlozka: 3 })).toEqual({ vlozka: 3 });
    // An empty list and a missing value both give undefined, which the caller has to handle.
    expect(current([])).toBeUndefined();
    expect(current(undefined)).toBeUndefined();
  });
});

describe('lookupCompany against the register', () => {
  it('finds a company by IČO typed with spaces; only the IČO is sent, with Accept alone', async () => {
    const r = await run('lookupCompany', '270 74 358');
    // The address is the register's own text with 14000 unspaced, while zip is formatted
    // separately as 140 00.
    expect(r).toEqual({
      ok: true,
      data: {
        ico: '27074358', company: 'Modrá Hvězda s.r.o.', dic: 'CZ27074358', vatPayer: true, street: 'Na Pankráci 1683/127a',
        city: 'Praha 4', zip: '140 00', address: 'Na Pankráci 1683/127a, Michle, 14000 Praha 4',
      },
    });
    expect(peer.requests).toHaveLength(1);
    const q = peer.requests[0];
    expect([q.method, q.path, q.body]).toEqual(['GET', ROOT + '/ekonomicke-subjekty/27074358', '']);
    expect(q.headers.accept).toBe('application/json');
    // Node's HTTP client adds connection and host itself, so accept is the one header the code
    // supplies. The exact list makes the test fail if a further header, such as a user agent,
    // starts to be sent.
    expect(Object.keys(q.headers).sort()).toEqual(['accept', 'connection', 'host']);
  });

  // The rows share 10000020, which has a valid check digit and so gets past the local check, but
  // is not among the peer's subjects. The stall after the headers shows that the time-out has to
  // cover reading the body too, not just the wait for the first byte.
  it.each<[string, Parameters<AresPeer['setMode']>[0], string]>([
    ['an IČO the register does not know', { kind: 'normal' }, 'IČ 10000020 v ARES není.'],
    ['status 500', { kind: 'status', status: 500 }, 'ARES neodpovídá (HTTP 500). Údaje vyplňte ručně.'],
    ['status 403', { kind: 'status', status: 403 }, 'ARES neodpovídá (HTTP 403). Údaje vyplňte ručně.'],
    ['no answer in time', { kind: 'stall' }, 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.'],
    ['an answer that stops after its headers', { kind: 'stall', afterHeaders: true }, 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.'],
    ['a 2xx answer that is not JSON', { kind: 'garbage' }, 'ARES vrátil nečitelnou odpověď. Údaje vyplňte ručně.'],
    ['an answer beyond the size cap', { kind: 'huge', bytes: 5 * 1024 * 1024 }, 'ARES vrátil nečitelnou odpověď. Údaje vyplňte ručně.'],
  ])('%s', async (_t, mode, msg) => {
    peer.setMode(mode);
    const t0 = Date.now();
    expect(await run('lookupCompany', '10000020')).toEqual({ ok: false, error: msg });
    // The bound lies between the 400 ms set for the tests and the real 12 seconds, so it fails if
    // the configured limit is ignored.
    expect(Date.now() - t0).toBeLessThan(3000);
    // Exactly one request means that a failed look-up is not repeated.
    expect(peer.requests).toHaveLength(1);
  });

  // The answer has to carry the IČO that was asked for. A missing one counts as a mismatch, and
  // one sent as a number is compared like text.
  it.each<[string, Record<string, unknown>]>([
    ['another company', { ico: '25596641', obchodniJmeno: 'Jiná firma a.s.' }],
    ['no IČO at all', { obchodniJmeno: 'Jiná firma a.s.' }],
    ['the IČO as a number of another company', { ico: 25596641, obchodniJmeno: 'Jiná firma a.s.' }],
  ])('an answer about %s is refused; nothing of it is filled in', async (_t, subject) => {
    const kept = peer.subjects.get('27074358')!;
    // The foreign record is stored under the requested key, so the peer answers this IČO with
    // another company's data.
    peer.subjects.set('27074358', subject);
    try {
      const r = await run('lookupCompany', '27074358');
      expect(r).toEqual({ ok: false, error: 'ARES odpověděl na IČ 27074358 údaji jiného subjektu – údaje vyplňte ručně.' });
      // The registry note reads the subject as well, so it has to refuse the same answer and not
      // build a sentence about another company.
      const reg = await note('27074358');
      expect(reg).toEqual({ ok: false, error: 'ARES odpověděl na IČ 27074358 údaji jiného subjektu – údaje vyplňte ručně.' });
    } finally {
      peer.subjects.set('27074358', kept);
    }
  });

  // The number 6947 is padded to eight digits before it is compared, which gives 00006947. The
  // typed IČO is itself valid: 6×4 + 9×3 + 4×2 is 59, the remainder is 4 and the check digit is 7.
  it('the IČO as the register writes it (a number without its leading zeros) is the same subject', async () => {
    peer.subjects.set('00006947', { ico: 6947, obchodniJmeno: 'Ministerstvo financí' });
    try {
      expect(await run('lookupCompany', '00006947')).toMatchObject({ ok: true, data: { company: 'Ministerstvo financí' } });
    } finally {
      peer.subjects.delete('00006947');
    }
  });

  it('a public-register record of another subject is refused', async () => {
    const kept = peer.vr.get('27074358')!;
    // Only icoId is changed. The subject's own answer still matches, so the refusal has to come
    // from the check of the second record.
    peer.vr.set('27074358', { ...kept, icoId: '25596641' });
    try {
      expect(await note('27074358')).toEqual({ ok: false, error: 'ARES odpověděl na IČ 27074358 údaji jiného subjektu – údaje vyplňte ručně.' });
    } finally {
      peer.vr.set('27074358', kept);
    }
  });

  it('a refused connection is the outage message', async () => {
    // Listening on port 0 lets the system choose a free port. The promise resolves after the
    // server has closed, so the port is known and nobody listens on it.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    ctx.endpoints.ares = `https://127.0.0.1:${port}`;
    expect(await run('lookupCompany', '27074358')).toEqual({ ok: false, error: 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.' });
  });

  it('a server whose certificate is not trusted is not asked', async () => {
    // Without the peer's CA the TLS handshake fails, so no HTTP request reaches the log. The next
    // beforeEach assigns the peer's endpoints again, so nothing has to be restored here.
    delete ctx.endpoints.aresCa;
    expect(await run('lookupCompany', '27074358')).toEqual({ ok: false, error: 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.' });
    expect(peer.requests).toEqual([]);
  });

  // The other tests replace the limit with 400 ms, so the real value is pinned here.
  it('the time-out is 12 seconds', () => {
    expect(ARES_TIMEOUT_MS).toBe(12_000);
  });
});

describe('searchCompanies', () => {
  it('posts the name, the count 10 and start 0, and maps the hits in the register\'s order', async () => {
    const r = await run('searchCompanies', '  modr ');
    expect(r.ok).toBe(true);
    const data = (r as { data: { total: number; items: Array<{ ico: string }> } }).data;
    expect(data.total).toBe(4);
    // The order is not by number, since 27074358 comes before 25596641; sorting the hits would
    // fail here.
    expect(data.items.map((x) => x.ico)).toEqual(['27074358', '25596641', '45274649', '69663963']);
    const q = peer.requests[0];
    expect([q.method, q.path]).toEqual(['POST', ROOT + '/ekonomicke-subjekty/vyhledat']);
    // The body is compared as text, so the trimmed name, the key order and the numeric types are
    // all fixed.
    expect(q.body).toBe('{"obchodniJmeno":"modr","pocet":10,"start":0}');
    expect(q.headers['content-type']).toBe('application/json');
  });

  it('more than 10 hits: 10 items and the full total', async () => {
    // The keys x0 to x13 exist just so that the entries can be removed again. The hits are not
    // filtered by check digit: 10000000 would need a 3 at the end and still counts.
    for (let i = 0; i < 14; i++) peer.subjects.set('x' + i, { ico: String(10000000 + i), obchodniJmeno: 'Zelená ' + i });
    try {
      const r = await run('searchCompanies', 'zelená');
      const data = (r as { data: { total: number; items: unknown[] } }).data;
      // The total is the register's count and not the length of the list, so a caller can tell
      // that four hits are not shown.
      expect([data.total, data.items.length]).toEqual([14, 10]);
    } finally {
      for (let i = 0; i < 14; i++) peer.subjects.delete('x' + i);
    }
  });

  // The last column is the number of requests expected: 0 where the name is refused locally, 1
  // where the register was asked. The length is measured after trimming, so six characters with
  // four blanks count as two. Status 400 means a query the register would not take and has its own
  // advice, unlike the outage of 503.
  it.each<[string, unknown, Parameters<AresPeer['setMode']>[0], string, number]>([
    ['two characters', 'ab', { kind: 'normal' }, 'Zadejte aspoň 3 znaky názvu firmy.', 0],
    ['three blanks around two characters', '  ab  ', { kind: 'normal' }, 'Zadejte aspoň 3 znaky názvu firmy.', 0],
    ['not a text', 12345, { kind: 'normal' }, 'Zadejte aspoň 3 znaky názvu firmy.', 0],
    ['the register refuses the query', 'abc', { kind: 'status', status: 400 }, 'Hledání v ARES se nepodařilo – zkuste přesnější název nebo IČ.', 1],
    ['status 503', 'abc', { kind: 'status', status: 503 }, 'ARES neodpovídá (HTTP 503).', 1],
    ['no answer', 'abc', { kind: 'stall' }, 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.', 1],
    ['not JSON', 'abc', { kind: 'garbage' }, 'ARES vrátil nečitelnou odpověď. Údaje vyplňte ručně.', 1],
  ])('%s', async (_t, arg, mode, msg, requests) => {
    peer.setMode(mode);
    expect(await run('searchCompanies', arg)).toEqual({ ok: false, error: msg });
    expect(peer.requests).toHaveLength(requests);
  });

  it('an answer without the list or the count is an empty result', async () => {
    peer.setMode((q) => (q.path.endsWith('vyhledat') ? { kind: 'normal' } : { kind: 'normal' }));
    // Copied into an array first, because values() is a live iterator and would yield nothing
    // after clear().
    const saved = [...peer.subjects.values()];
    peer.subjects.clear();
    try {
      expect(await run('searchCompanies', 'nic takového')).toEqual({ ok: true, data: { total: 0, items: [] } });
    } finally {
      // The entries are put back under their own IČO, so this holds only while each subject of the
      // peer is keyed by it.
      for (const s of saved) peer.subjects.set(String(s.ico), s);
    }
  });
});

describe('lookupRegistryNote', () => {

  // A court in the table gives an inflected phrase, and one outside it is added in brackets with
  // its name from the code list. The sources column names the registers the sentence was built
  // from; a subject in two of them gets one joined sentence and both sources.
  it.each<[string, string, string, string[]]>([
    ['a company at a court of the table', '27074358', 'Zapsáno v obchodním rejstříku vedeném Městským soudem v Praze, oddíl C, vložka 96146.', ['vr']],
    ['a register and a court outside the tables: the code list names the court', '25596641', 'Zapsáno v veřejném rejstříku (soud: Zkušební soud v Lhotě), oddíl Dr, vložka 77.', ['vr']],
    ['the file mark without a deletion date is used', '45274649', 'Zapsáno v obchodním rejstříku vedeném Krajským soudem v Ostravě, oddíl B, vložka 2.', ['vr']],
    ['a natural person in the trade register and a healthcare provider', '69663963',
      'Fyzická osoba zapsaná v živnostenském rejstříku (živnostenský úřad: Městský úřad Lhota) a v Národním registru poskytovatelů zdravotních služeb.', ['rzp', 'nrpzs']],
  ])('%s', async (_t, ico, text, sources) => {
    expect(await note(ico)).toEqual({ ok: true, data: { ico, text, sources } });
  });

  it('a court code the code list does not know is named by its code', async () => {
    // This record has no icoId and is still accepted, unlike a subject without an IČO. Its file
    // mark is a single object here, where other records hold a list.
    peer.vr.set('25596641', { zaznamy: [{ rejstrik: 'SR', spisovaZnacka: { soud: 'QQQ', oddil: 'L', vlozka: 5 } }] });
    try {
      expect((await note('25596641') as { data: { text: string } }).data.text).toBe('Zapsáno v spolkovém rejstříku (soud: QQQ), oddíl L, vložka 5.');
    } finally {
      // The original record is written out again instead of being kept in a variable, so it has to
      // stay equal to the peer's own entry for this IČO.
      peer.vr.set('25596641', { icoId: '25596641', zaznamy: [{ primarniZaznam: true, rejstrik: 'DR', spisovaZnacka: [{ soud: 'XYZ', oddil: 'Dr', vlozka: 77 }] }] });
    }
  });

  it('a trade office that cannot be named (code list failing) is left out; the rest stands', async () => {
    peer.subjects.set('10000020', { ico: '10000020', pravniForma: '107', seznamRegistraci: { stavZdrojeRzp: 'AKTIVNI' } });
    peer.rzp.set('10000020', { zaznamy: [{ primarniZaznam: false, zivnostenskyUrad: '1' }] });
    // The mode is chosen by path: only the code lists fail, while the subject and the
    // trade-register record are still answered.
    peer.setMode((q) => (q.path.includes('ciselniky') ? { kind: 'status', status: 500 } : { kind: 'normal' }));
    try {
      // The office is an addition to the sentence, so its failure drops just the bracket and the
      // result stays ok.
      expect(await note('10000020')).toEqual({ ok: true, data: { ico: '10000020', text: 'Fyzická osoba zapsaná v živnostenském rejstříku.', sources: ['rzp'] } });
    } finally {
      peer.subjects.delete('10000020');
      peer.rzp.delete('10000020');
    }
  });

  it('an active public register without a usable file mark falls back to the trade register; a missing record still counts', async () => {
    peer.subjects.set('10000071', { ico: '10000071', pravniForma: '112', seznamRegistraci: { stavZdrojeVr: 'AKTIVNI', stavZdrojeRzp: 'AKTIVNI' } });
    // The file mark has a court and a section but no vlozka, so no complete entry can be written
    // from it.
    peer.vr.set('10000071', { zaznamy: [{ rejstrik: 'OR', spisovaZnacka: [{ soud: 'MSPH', oddil: 'C' }] }] });
    try {
      // No trade-register record was set for this IČO; the state AKTIVNI of the subject alone is
      // enough for the sentence. The public register was active too, but is not listed as a source
      // because it gave no text.
      expect(await note('10000071')).toEqual({ ok: true, data: { ico: '10000071', text: 'Zapsáno v živnostenském rejstříku.', sources: ['rzp'] } });
    } finally {
      peer.subjects.delete('10000071');
      peer.vr.delete('10000071');
    }
  });

  it('a subject in no register: the hand-filled example', async () => {
    // The subject exists and is active in another source, which does not count as an entry in a
    // commercial or trade register.
    peer.subjects.set('10000020', { ico: '10000020', pravniForma: '101', seznamRegistraci: { stavZdrojeRes: 'AKTIVNI' } });
    try {
      expect(await note('10000020')).toEqual({
        ok: false,
        error: 'ARES u IČ 10000020 neuvádí zápis v obchodním ani živnostenském rejstříku – údaj vyplňte ručně (např. „Fyzická osoba nezapsaná v obchodním rejstříku.“).',
      });
    } finally {
      peer.subjects.delete('10000020');
    }
  });

  // An empty, a short and a wrongly checked number share one message here, because the number
  // comes from the settings and not from what the user has just typed.
  it.each(['', '1234567', '27074359'])('supplier IČO %j: refused without any request', async (ico) => {
    expect(await note(ico)).toEqual({ ok: false, error: 'IČ dodavatele chybí nebo není platné – údaj o zápisu vyplňte ručně.' });
    expect(peer.requests).toEqual([]);
  });

  // These are the failures already tested for lookupCompany. The wording differs because one
  // statement is to be filled in by hand, except for the outage text, which both share.
  it.each<[string, Parameters<AresPeer['setMode']>[0], string]>([
    ['unknown to the register', { kind: 'normal' }, 'IČ 10000020 v ARES není – údaj o zápisu vyplňte ručně.'],
    ['status 500', { kind: 'status', status: 500 }, 'ARES neodpovídá (HTTP 500). Údaj vyplňte ručně.'],
    ['no answer', { kind: 'stall' }, 'ARES není dostupný (zkontrolujte připojení k internetu). Údaje můžete vyplnit ručně.'],
  ])('%s', async (_t, mode, msg) => {
    peer.setMode(mode);
    expect(await note('10000020')).toEqual({ ok: false, error: msg });
  });

  it('a failing public-register read fails the whole look-up', async () => {
    // Only the public-register path fails. Unlike a failing code list, this leaves no note at all:
    // the error is returned instead of a sentence from the remaining sources.
    peer.setMode((q) => (q.path.includes('-vr/') ? { kind: 'status', status: 502 } : { kind: 'normal' }));
    expect(await note('27074358')).toEqual({ ok: false, error: 'ARES neodpovídá (HTTP 502). Údaj vyplňte ručně.' });
  });
});
