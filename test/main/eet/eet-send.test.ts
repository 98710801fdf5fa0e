/*
 * Runs the EET client against local servers and checks both ends of the exchange: what send
 * returns and what the peer recorded. A single peer, taxpayer certificate and loaded key are
 * created once and shared, and a test picks the peer's behaviour with setMode before it sends.
 * That mode stays until the next setMode, and the list of recorded requests keeps growing, so the
 * tests rely on running one after another. At the end, the recorded messages are verified again
 * with xmlsec. The last group posts damaged envelopes to a peer of its own, which keeps them out
 * of that final check.
 */
import { randomUUID } from 'node:crypto';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildSignedEnvelope,
  describeNetworkError,
  ENDPOINTS,
  formatDateTime,
  httpPost,
  loadP12,
  send,
  type EetCertificate,
  type EetSale,
  type EetSendResult,
} from '../../../src/main/eet/eet';
import { closedPortUrl, startEetPeer, type EetPeer, type PeerMode } from '../../peers/eet/index';
import { makeServerCert, makeTaxpayerP12, testCa, type TaxpayerCert } from '../../peers/eet/certs';
import { xmlsecVerify } from '../../peers/eet/xmlsec';

/**
 * The values are strings in the form the message carries them, so the data the peer reads back can
 * be compared with this object directly. Tests override single fields in a copy and leave this one
 * unchanged.
 */
const sale: EetSale = {
  eic_popl: 'CZ8551015704',
  id_jednotky: '24',
  id_pokl: 'POKLADNA1',
  porad_cis: '2027/000001',
  dat_trzby: '2027-01-02T10:00:00+01:00',
  celk_trzba: '250.50',
};

/**
 * These three are assigned in beforeAll, which runs after the describe blocks have been collected.
 * Code that builds test tables must therefore not read them directly, only inside functions called
 * later.
 */
let peer: EetPeer;
let tp: TaxpayerCert;
let cert: EetCertificate;

beforeAll(async () => {
  peer = await startEetPeer();
  tp = makeTaxpayerP12();
  cert = loadP12(tp.p12, tp.password);
});

// Requests without XML have nothing to verify and are filtered out. A test that posts something
// which cannot pass has to remove it from peer.requests, or the failure shows up here instead of
// in that test.
afterAll(async () => {
  // Every envelope the client posted here verifies with an independent checker too.
  const posted = peer.requests.filter((r) => r.xml !== '');
  for (const r of posted) {
    // The second argument of expect is the failure message, so the checker's own output is shown
    // when a signature does not verify.
    const checked = await xmlsecVerify(r.xml, tp.certPem);
    expect(checked.ok, checked.output).toBe(true);
  }
  await peer.close();
});

/**
 * The extra fields are spread last and so win over the defaults: a test can replace url, cert or
 * sale, or add verifyOnly, timeoutMs and now. The default ca makes the client accept the peer's
 * certificate.
 */
const sendTo = (extra: Partial<Parameters<typeof send>[0]> = {}): Promise<EetSendResult> =>
  send({ environment: 'playground', url: peer.url, ca: peer.ca, cert, sale, firstAttempt: true, ...extra });

/**
 * Looked up on each call because the list grows with every message. Read it after the send has
 * finished, and not after parallel sends, where the last entry could belong to any of them.
 */
const lastRequest = () => peer.requests[peer.requests.length - 1];

describe('service addresses', () => {
  it('are HTTPS on the default port with the service path', () => {
    for (const url of Object.values(ENDPOINTS)) {
      const u = new URL(url);
      expect(u.protocol).toBe('https:');
      // URL leaves port empty when the address names none or names the scheme's default, which is
      // 443 for HTTPS.
      expect(u.port).toBe('');
      expect(u.pathname).toBe('/eet/services/EETServiceSOAP/v4');
    }
    expect(ENDPOINTS.playground).not.toBe(ENDPOINTS.production);
  });
});

describe('sending a sale to the EET service', () => {
  it('registers a sale and keeps what was sent and answered', async () => {
    peer.setMode('confirm');
    // The 700 ms are there to show that the fraction is cut off, not rounded: 09:00:05.700Z has to
    // go out as 10:00:05+01:00, not 10:00:06.
    const now = new Date('2027-01-02T09:00:05.700Z');
    const r = await sendTo({ now, firstAttempt: false });
    const got = lastRequest();

    expect(got.problems).toEqual([]);
    expect(got.signatureValid).toBe(true);
    expect(got.soapAction).toBe('"http://fs.gov.cz/eet/OdeslaniTrzby"');
    expect(got.contentType).toBe('text/xml; charset=utf-8');
    // firstAttempt: false must arrive as the text 'false', and the uuid in the result must be the
    // one in the message, since that is what ties an answer to its request.
    expect(got.header).toEqual({ dat_odesl: '2027-01-02T10:00:05+01:00', prvni_zaslani: 'false', uuid_zpravy: r.uuid });
    expect(got.data).toEqual(sale);
    expect(got.canonicalBody).not.toBeNull();
    // The canonical body has to occur character for character in the sent text, so the client must
    // write the Body in canonical form from the start. Reformatting the XML after signing would
    // break this.
    expect(r.request).toContain(got.canonicalBody);

    // Only the fixed values are compared here. Those generated anew for each run are checked by
    // pattern below. The request must equal the XML the peer received, not a rebuilt copy.
    expect(r).toMatchObject({
      ok: true,
      test: true,
      errorCode: null,
      errorText: '',
      warnings: [],
      temporary: false,
      transport: false,
      httpStatus: 200,
      url: peer.url,
      request: got.xml,
    });
    expect(r.pok).toMatch(/^[0-9a-f-]{36}-[0-9a-f]{2}$/);
    // The pattern demands a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(r.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(r.transactionId).toMatch(/^[0-9a-f]{24}$/);
    // Both +01:00 and +02:00 pass, the offsets of Czech winter and summer time.
    expect(r.received).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+0[12]:00$/);
    expect(r.response).toContain(r.pok as string);
    expect(r.durationMs).toBeGreaterThanOrEqual(0);
  });

  it('gives every message its own uuid, also when sent at the same time', async () => {
    peer.setMode('confirm');
    // All six sends are started before any is awaited, so state shared between calls, such as a
    // reused uuid, would show up as a Set smaller than 6.
    const results = await Promise.all(Array.from({ length: 6 }, () => sendTo()));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(new Set(results.map((r) => r.uuid)).size).toBe(6);
    expect(new Set(results.map((r) => r.pok)).size).toBe(6);
  });

  it('sends an appointing taxpayer only when given', async () => {
    peer.setMode('confirm');
    await sendTo({ sale: { ...sale, eic_poverujiciho: 'CZ699999999' } });
    expect(lastRequest().data.eic_poverujiciho).toBe('CZ699999999');
    await sendTo({ sale: { ...sale, eic_poverujiciho: '' } });
    // An empty string must leave the attribute out altogether. The "in" test tells that apart from
    // an attribute sent with an empty value.
    expect('eic_poverujiciho' in lastRequest().data).toBe(false);
    // A numeric id_jednotky is accepted as well and arrives as the text '24'.
    await sendTo({ sale: { ...sale, id_jednotky: 24 } });
    expect(lastRequest().data.id_jednotky).toBe('24');
  });

  it('keeps the warnings of a registration', async () => {
    peer.setMode({
      kind: 'confirm',
      warnings: [
        { code: 1, text: 'DIČ poplatníka v datové zprávě se neshoduje s DIČ v certifikátu' },
        { code: 5, text: 'Datum a čas přijetí tržby je výrazně v minulosti' },
      ],
    });
    const r = await sendTo();
    // Warnings do not undo a registration: ok stays true and the warnings come back in the order
    // sent.
    expect(r.ok).toBe(true);
    expect(r.warnings).toEqual([
      { code: 1, text: 'DIČ poplatníka v datové zprávě se neshoduje s DIČ v certifikátu' },
      { code: 5, text: 'Datum a čas přijetí tržby je výrazně v minulosti' },
    ]);
  });

  it('says "overeni" in verify mode and takes error 0 as success', async () => {
    peer.setMode('confirm');
    const r = await sendTo({ verifyOnly: true });
    expect(lastRequest().header.overeni).toBe('true');
    // Verify mode registers nothing, so success here means ok with pok null and errorCode 0. The
    // same code 0 outside verify mode counts as a failure, as the table below shows.
    expect(r).toMatchObject({ ok: true, pok: null, errorCode: 0, temporary: false, transport: false });
    // An ordinary message sent afterwards must lack the attribute, which shows that verify mode
    // does not carry over to the next call.
    await sendTo();
    expect('overeni' in lastRequest().header).toBe(false);
  });

  // Each row gives a name, the peer's mode, the verifyOnly flag and the expected fields. Among the
  // error codes, -1 and 8 are temporary, while 0, 2, 3, 4, 6, 7 and the unknown 99 are final. An
  // answer that yields no usable verdict, such as a fault, a 503 page, an empty body or a
  // contradiction, is temporary with errorCode null. An HTTP status other than 200 is put in front
  // of the text, as in "HTTP 503: ...".
  const table: Array<[string, PeerMode, boolean, Partial<EetSendResult>]> = [
    ['error -1', { kind: 'error', code: -1 }, false, { ok: false, temporary: true, errorCode: -1, errorText: 'Dočasná technická chyba zpracování – odešlete prosím datovou zprávu později' }],
    ['error 8', { kind: 'error', code: 8 }, false, { ok: false, temporary: true, errorCode: 8, errorText: 'Datová zpráva nebyla zpracována kvůli technické chybě nebo chybě dat' }],
    ['error 2', { kind: 'error', code: 2 }, false, { ok: false, temporary: false, errorCode: 2, errorText: 'Kódování XML není platné' }],
    ['error 3', { kind: 'error', code: 3 }, false, { ok: false, temporary: false, errorCode: 3, errorText: 'XML zpráva nevyhověla kontrole XML schématu' }],
    ['error 4', { kind: 'error', code: 4 }, false, { ok: false, temporary: false, errorCode: 4, errorText: 'Neplatný podpis SOAP zprávy' }],
    ['error 6', { kind: 'error', code: 6 }, false, { ok: false, temporary: false, errorCode: 6, errorText: 'EIČ poplatníka má chybnou strukturu' }],
    ['error 7', { kind: 'error', code: 7 }, false, { ok: false, temporary: false, errorCode: 7, errorText: 'Datová zpráva je příliš velká' }],
    ['error 0 outside verify mode', { kind: 'error', code: 0 }, false, { ok: false, temporary: false, errorCode: 0 }],
    ['a code outside the table', { kind: 'error', code: 99 }, false, { ok: false, temporary: false, errorCode: 99, errorText: 'Neočekávaná odpověď serveru EET' }],
    ['an error with its own text', { kind: 'error', code: 6, text: 'EIC poplatnika ma chybnou strukturu' }, false, { ok: false, temporary: false, errorCode: 6, errorText: 'EIC poplatnika ma chybnou strukturu' }],
    ['error 4 in verify mode', { kind: 'error', code: 4 }, true, { ok: false, temporary: false, errorCode: 4 }],
    ['a SOAP fault', { kind: 'fault', text: 'Internal Error' }, false, { ok: false, temporary: true, errorCode: null, httpStatus: 500, errorText: 'HTTP 500: SOAP Fault: Internal Error' }],
    ['an HTTP 503 page', { kind: 'http', status: 503 }, false, { ok: false, temporary: true, errorCode: null, httpStatus: 503, errorText: 'HTTP 503: Neočekávaná odpověď serveru EET' }],
    ['an empty answer', { kind: 'empty' }, false, { ok: false, temporary: true, errorCode: null, httpStatus: 200, errorText: 'Neočekávaná odpověď serveru EET' }],
    ['a confirmation beside an error', { kind: 'conflict' }, false, { ok: false, pok: null, temporary: true, errorCode: null, errorText: 'Odpověď serveru EET obsahuje potvrzení i chybu zároveň, tržba proto není zaevidována.' }],
    ['a confirmation beside an error in verify mode', { kind: 'conflict' }, true, { ok: false, pok: null, temporary: true, errorCode: null }],
  ];
  it.each(table)('classifies %s', async (_name, mode, verifyOnly, expected) => {
    peer.setMode(mode);
    const r = await sendTo({ verifyOnly });
    // The common values come before the spread, so a row could override them. transport is false
    // throughout because an answer did arrive, even where its content is unusable.
    expect(r).toMatchObject({ transport: false, warnings: [], ...expected });
    if (!r.ok) expect(r.pok).toBeNull();
    // The uuid comes from the message that was sent, so it is present even when the answer names
    // none, as with the empty answer or the 503 page.
    expect(r.uuid).toBe(lastRequest().header.uuid_zpravy);
    expect(r.request).toBe(lastRequest().xml);
    expect(typeof r.response).toBe('string');
    expect(r.url).toBe(peer.url);
  });

  // The function in each row moves or alters an otherwise valid confirmation. The first row
  // returns it untouched, so there the HTTP status 500 alone must be enough to reject it.
  it.each([
    ['with HTTP 500', 500, (c: string) => c],
    ['in the SOAP Header next to a Fault', 200, (c: string) =>
      c.replace(/<soapenv:Header\/><soapenv:Body>(.*)<\/soapenv:Body>/, '<soapenv:Header>$1</soapenv:Header><soapenv:Body><soapenv:Fault><faultstring>Chyba</faultstring></soapenv:Fault></soapenv:Body>')],
    ['in a foreign namespace', 200, (c: string) => c.replace('xmlns:eet="http://fs.gov.cz/eet/schema/v4"', 'xmlns:eet="urn:jine:eet"')],
  ] as Array<[string, number, (c: string) => string]>)('takes no confirmation %s for a registration', async (_name, status, place) => {
    peer.setMode({
      kind: 'raw',
      status,
      // The body is built from the received request so that it echoes the right uuid. With a fixed
      // one, the client could reject the answer for belonging to another message, and the rule
      // under test would go unproven.
      body: (req) =>
        place(
          '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header/><soapenv:Body>' +
            `<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4"><eet:Hlavicka uuid_zpravy="${req.header.uuid_zpravy}" dat_prij="2027-01-02T10:00:06+01:00"/>` +
            '<eet:Potvrzeni pok="a0b1c2d3-0000-4000-8000-000000000001-ff" test="true"/></eet:Odpoved></soapenv:Body></soapenv:Envelope>',
        ),
    });
    const r = await sendTo();
    expect(r).toMatchObject({ ok: false, pok: null, temporary: true, transport: false, errorCode: null, httpStatus: status });
    // The pattern is not anchored, which leaves room for the "HTTP 500: " prefix. The second
    // alternative is for the row with a Fault in the Body.
    expect(r.errorText).toMatch(/Neočekávaná odpověď serveru EET|SOAP Fault: Chyba/);
  });

  it('never takes a confirmation of another message for a registration', async () => {
    peer.setMode('wrong-uuid');
    const r = await sendTo();
    // The outcome of the sale is unknown at this point, so the result is temporary, and r.uuid
    // stays the client's own, not the foreign one quoted in errorText.
    expect(r).toMatchObject({ ok: false, pok: null, temporary: true, transport: false, errorCode: null });
    expect(r.errorText).toMatch(/^Odpověď serveru EET patří k jiné datové zprávě \(uuid_zpravy [0-9a-f-]{36}\)\.$/);
    expect(r.uuid).toBe(lastRequest().header.uuid_zpravy);
  });

  // An error is believed unless its header names a different message. Code 4 would be final, but
  // under another uuid it is ignored and the result is temporary. With an empty or absent uuid the
  // error counts as it stands: 2 is final and 8 is temporary.
  it.each([
    ['an error for another message', `uuid_zpravy="${randomUUID()}"`, 4, { errorCode: null, temporary: true }],
    ['an error that names no message', 'uuid_zpravy=""', 2, { errorCode: 2, temporary: false }],
    ['an error without a header value', '', 8, { errorCode: 8, temporary: true }],
  ] as Array<[string, string, number, Partial<EetSendResult>]>)('classifies %s', async (_name, attr, code, expected) => {
    peer.setMode({
      kind: 'raw',
      body: () =>
        '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
        `<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4"><eet:Hlavicka ${attr}/><eet:Chyba kod="${code}"/></eet:Odpoved>` +
        '</soapenv:Body></soapenv:Envelope>',
    });
    expect(await sendTo()).toMatchObject({ ok: false, pok: null, ...expected });
  });

  it('reads an answer written with single quotes, entities and an upper-case uuid', async () => {
    peer.setMode({
      kind: 'raw',
      // The uuid is echoed in upper case, so the comparison with the sent one must ignore case.
      // The entities decode to the same values as plain text: &#43; is "+", &#49; is "1", &#x66;
      // is "f", and &#268; and &#233; are "Č" and "é".
      body: (req) =>
        "<?xml version='1.0' encoding='UTF-8'?><S:Envelope xmlns:S='http://schemas.xmlsoap.org/soap/envelope/'><S:Body>" +
        `<Odpoved xmlns='http://fs.gov.cz/eet/schema/v4'><Hlavicka uuid_zpravy='${req.header.uuid_zpravy.toUpperCase()}' dat_prij='2027-01-02T10:00:06&#43;01:00'/>` +
        "<Potvrzeni pok='a0b1c2d3-0000-4000-8000-00000000000&#49;-&#x66;f' test='true'/><Varovani kod_varov='1'>DI&#268; &quot;jin&#233;&quot;</Varovani></Odpoved></S:Body></S:Envelope>",
    });
    const r = await sendTo();
    expect(r).toMatchObject({
      ok: true,
      pok: 'a0b1c2d3-0000-4000-8000-000000000001-ff',
      test: true,
      received: '2027-01-02T10:00:06+01:00',
      warnings: [{ code: 1, text: 'DIČ "jiné"' }],
    });
  });

  it('refuses a sale with bad fields without sending it', async () => {
    const before = peer.requests.length;
    // Two fields are wrong at once, and errorText must name both, joined by a space, so that they
    // can be corrected in one go.
    const r = await sendTo({ sale: { ...sale, id_pokl: 'Pokladna č. 1', celk_trzba: '-0.00' } });
    expect(peer.requests.length).toBe(before);
    // Nothing was built or posted, so request and response are null, and repeating the same sale
    // would not help, so temporary is false. The uuid is taken from the result itself, which
    // leaves its value unchecked here.
    expect(r).toEqual({
      ok: false,
      pok: null,
      test: false,
      errorCode: null,
      errorText:
        'Označení pokladního zařízení: 1–20 znaků (písmena bez diakritiky, číslice, .,:;/#-_ a mezera). Celková částka má chybný formát.',
      warnings: [],
      temporary: false,
      transport: false,
      uuid: r.uuid,
      received: null,
      request: null,
      response: null,
    });
  });

  it('posts a message of exactly 12 kB and refuses one byte more', async () => {
    peer.setMode('confirm');
    // The envelope's length depends only on the field lengths, so a padded certificate token
    // can bring it to any size; the service then refuses the token, which is beside the point.
    const sizeWith = (b64: string) =>
      Buffer.byteLength(
        buildSignedEnvelope({
          header: { uuid_zpravy: randomUUID(), dat_odesl: formatDateTime(), prvni_zaslani: true },
          data: sale,
          keyPem: cert.keyPem,
          certDerB64: b64,
        }).xml,
      );
    // Each added "A" makes the envelope one byte longer, so the padding is the target size minus
    // this base. If base were 5000, padTo(12288) would add 7288 characters. The base must not
    // exceed the target, because repeat throws on a negative count.
    const base = sizeWith(cert.certDerB64);
    const padTo = (total: number) => ({ ...cert, certDerB64: cert.certDerB64 + 'A'.repeat(total - base) });

    const before = peer.requests.length;
    // The limit is 12 × 1024 = 12288 bytes, so 12289 is the smallest size refused. The signed
    // message is still returned in request although it was never posted.
    const over = await sendTo({ cert: padTo(12289) });
    expect(peer.requests.length).toBe(before);
    expect(over).toMatchObject({ ok: false, temporary: false, transport: false, errorText: 'Datová zpráva přesahuje 12 kB.', response: null });
    expect(Buffer.byteLength(over.request as string)).toBe(12289);

    const limit = await sendTo({ cert: padTo(12288) });
    expect(peer.requests.length).toBe(before + 1);
    expect(lastRequest().bytes).toBe(12288);
    // The peer may well object to the padded token, so only the complaint about size is ruled out,
    // rather than expecting an empty problem list.
    expect(lastRequest().problems.some((p) => p.includes('over 12288'))).toBe(false);
    expect(limit.httpStatus).toBe(200);
    peer.requests.pop(); // its token is no certificate, so it is left out of the xmlsec1 check
  });

  it('answers a key that cannot sign as a failure, not an exception', async () => {
    // Signing fails before there is a message, hence request is null. The result is temporary,
    // which leaves the sale open for another attempt, and a caller of send needs no try/catch for
    // this case.
    const r = await sendTo({ cert: { ...cert, keyPem: 'not a key' } });
    expect(r).toMatchObject({ ok: false, temporary: true, transport: false, request: null });
    expect(r.errorText.startsWith('Datovou zprávu se nepodařilo podepsat.')).toBe(true);
  });
});

describe('transport failures', () => {
  it('gives up after 5 s of silence', async () => {
    peer.setMode({ kind: 'stall' });
    // The test lasts as long as this time-out, so the runner's limit for a single test has to be
    // longer than 5 s.
    const r = await sendTo({ timeoutMs: 5000 });
    expect(r).toMatchObject({
      ok: false,
      temporary: true,
      transport: true,
      errorText: 'Server EET neodpověděl do 5 s',
      response: null,
      url: peer.url,
    });
    expect(r.httpStatus).toBeUndefined();
    // The peer did receive the message; only the answer is lacking. The sent XML is therefore kept
    // although response is null.
    expect(r.request).toBe(lastRequest().xml);
    // The lower bound allows 100 ms for timer inaccuracy, and the upper one shows that no second
    // waiting period is added.
    expect(r.durationMs).toBeGreaterThanOrEqual(4900);
    expect(r.durationMs).toBeLessThan(7000);
  });

  // A byte every 300 ms would keep restarting a timer that measures idle time, so the 1500 ms
  // limit has to run from the start of the exchange. The handshake row extends it to the phase
  // before any HTTP is spoken.
  it.each([
    ['a peer that sends one byte every 300 ms', 'trickle'],
    ['a TLS handshake that never ends', 'handshake'],
    ['a pause in the middle of the answer', 'stall'],
  ])('the time-out bounds the whole exchange: %s', async (_name, kind) => {
    let url = peer.url;
    let server: net.Server | null = null;
    if (kind === 'handshake') {
      // takes the connection and never says a word of TLS
      server = net.createServer(() => {});
      // Port 0 lets the system pick a free port, which is read back from address() once listening
      // has begun. The "!" is needed because the narrowing of server does not carry over into the
      // callback.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
      url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/eet/services/EETServiceSOAP/v4`;
    } else if (kind === 'trickle') peer.setMode({ kind: 'trickle', everyMs: 300 });
    else peer.setMode({ kind: 'stall', afterHeaders: true });
    try {
      const r = await sendTo({ url, timeoutMs: 1500 });
      expect(r).toMatchObject({ ok: false, temporary: true, transport: true, errorText: 'Server EET neodpověděl do 1.5 s' });
      expect(r.durationMs).toBeGreaterThanOrEqual(1450);
      // The upper bound separates one overall deadline from limits that add up per phase: 1500 ms
      // plus another full wait would go past 2000.
      expect(r.durationMs).toBeLessThan(2000);
    } finally {
      // Runs even when an assertion fails, so the listening socket does not outlive the test. In
      // the two other rows server is null and nothing is closed.
      server?.close();
    }
  });

  it('stops reading an answer over 64 kB and sends again later', async () => {
    peer.setMode({ kind: 'flood' });
    const r = await sendTo({ timeoutMs: 5000 });
    // The server did answer, so transport is false and the status is kept, but the partial body is
    // discarded and response is null.
    expect(r).toMatchObject({
      ok: false, pok: null, temporary: true, transport: false, httpStatus: 200, response: null,
      errorText: 'Odpověď serveru EET přesahuje 64 kB – nebyla přečtena.',
    });
    expect(r.request).toBe(lastRequest().xml);
    // Well under the 5000 ms time-out, which shows that the size limit ended the reading and not
    // the deadline.
    expect(r.durationMs).toBeLessThan(2000);
  });

  it('counts a pause in the middle of the answer as silence', async () => {
    peer.setMode({ kind: 'stall', afterHeaders: true });
    const r = await sendTo({ timeoutMs: 1500 });
    expect(r).toMatchObject({ ok: false, temporary: true, transport: true, errorText: 'Server EET neodpověděl do 1.5 s' });
  });

  it.each([
    ['before the answer', { kind: 'reset' }],
    ['in the middle of the answer', { kind: 'reset', afterHeaders: true }],
  ] as Array<[string, PeerMode]>)('tells a connection dropped %s', async (_name, mode) => {
    peer.setMode(mode);
    const r = await sendTo({ timeoutMs: 3000 });
    expect(r).toMatchObject({ ok: false, temporary: true, transport: true, errorText: 'Spojení se serverem EET bylo přerušeno.' });
    // The drop has to be reported when it happens. A client that merely waited would return after
    // the full 3000 ms.
    expect(r.durationMs).toBeLessThan(2000);
  });

  it('tells a refused connection', async () => {
    const url = await closedPortUrl();
    // An explicit url takes precedence over the address belonging to the environment, so
    // 'production' here still goes to the closed local port.
    const r = await send({ environment: 'production', url, ca: peer.ca, cert, sale, firstAttempt: true });
    expect(r).toMatchObject({ ok: false, temporary: true, transport: true, errorText: 'Server EET odmítl spojení.', url });
  });

  it('does not trust a server certificate outside the trusted roots', async () => {
    peer.setMode('confirm');
    const before = peer.requests.length;
    // Calls send directly because sendTo would supply the peer's ca. The peer is set to confirm,
    // so a client that ignored the certificate would come back with a registration and fail the
    // test.
    const r = await send({ environment: 'playground', url: peer.url, cert, sale, firstAttempt: true });
    expect(r).toMatchObject({ ok: false, temporary: true, transport: true });
    expect(r.errorText).toMatch(/^Spojení se serverem EET se nezdařilo: Server se prokázal certifikátem, kterému nelze důvěřovat\. \(.*certificate/);
    // The connection must end during the handshake, before the sale is transmitted, so the peer
    // records no request.
    expect(peer.requests.length).toBe(before);
  });

  it('tells in Czech a server whose certificate belongs to another address', async () => {
    const tls = makeServerCert(['127.0.0.9']);
    const other = https.createServer({ key: tls.keyPem, cert: tls.certPem }, (_req, res) => res.end('<Potvrzeni pok="P1"/>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = other.address() as AddressInfo;
      const r = await sendTo({ url: `https://127.0.0.1:${port}/eet/services/EETServiceSOAP/v4`, ca: testCa().certPem });
      expect(r).toMatchObject({ ok: false, temporary: true, transport: true });
      expect(r.errorText).toMatch(
        /^Spojení se serverem EET se nezdařilo: Certifikát serveru nepatří k adrese, na kterou se program připojuje – spojení není bezpečné\. \(Hostname\/IP does not match certificate's altnames/,
      );
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('refuses a server that offers less than TLS 1.2', async () => {
    const tls = makeServerCert();
    // Current OpenSSL does not negotiate TLS 1.0 or 1.1 at its default security level. SECLEVEL=0
    // lets the server really offer them, so that the refusal comes from the client.
    const old = https.createServer(
      { key: tls.keyPem, cert: tls.certPem, minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
      (_req, res) => res.end('<Potvrzeni pok="P1"/>'),
    );
    // The failed handshake is reported on the server side as well. It is expected there, and the
    // test judges just the client's result.
    old.on('tlsClientError', () => {});
    await new Promise<void>((resolve) => old.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = old.address() as AddressInfo;
      const r = await sendTo({ url: `https://127.0.0.1:${port}/eet/services/EETServiceSOAP/v4`, ca: testCa().certPem });
      expect(r).toMatchObject({ ok: false, temporary: true, transport: true });
      // The part in brackets is the TLS library's own wording, so either word is accepted.
      expect(r.errorText).toMatch(/^Spojení se serverem EET se nezdařilo: Zabezpečené spojení se serverem se nepodařilo navázat\. \(.*(protocol|version)/);
    } finally {
      await new Promise<void>((resolve) => old.close(() => resolve()));
    }
  });

  // Each row lists the properties of an error and the whole resulting text. The two ETIMEDOUT rows
  // differ: a failed connect gets a Czech sentence with the original message in brackets, while
  // the client's own time-out text passes through unchanged. An error without a code gets the
  // general "Chyba komunikace: " prefix.
  it.each([
    [{ code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND pg.example' }, 'Server EET nelze najít (DNS) – pravděpodobně není připojení k internetu.'],
    [{ code: 'EAI_AGAIN', message: 'getaddrinfo EAI_AGAIN pg.example' }, 'Nelze přeložit adresu serveru EET – zkontrolujte připojení k internetu.'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, 'Server EET odmítl spojení.'],
    [{ code: 'ECONNRESET', message: 'socket hang up' }, 'Spojení se serverem EET bylo přerušeno.'],
    [{ code: 'ETIMEDOUT', message: 'connect ETIMEDOUT 192.0.2.1:443', syscall: 'connect' }, 'Server EET neodpověděl včas. (connect ETIMEDOUT 192.0.2.1:443)'],
    [{ code: 'ETIMEDOUT', message: 'Server EET neodpověděl do 2.5 s' }, 'Server EET neodpověděl do 2.5 s'],
    [{ code: 'ENETUNREACH', message: 'connect ENETUNREACH 192.0.2.1:443' }, 'Síť není dostupná – zkontrolujte připojení k internetu.'],
    [{ code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' }, 'Spojení se serverem EET se nezdařilo: Certifikátu serveru vypršela platnost – spojení není bezpečné. (certificate has expired)'],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: "Hostname/IP does not match certificate's altnames: IP: 127.0.0.1 is not in the cert's list: 127.0.0.9" },
      "Spojení se serverem EET se nezdařilo: Certifikát serveru nepatří k adrese, na kterou se program připojuje – spojení není bezpečné. (Hostname/IP does not match certificate's altnames: IP: 127.0.0.1 is not in the cert's list: 127.0.0.9)"],
    [{ message: 'něco jiného' }, 'Chyba komunikace: něco jiného'],
  ])('describes %o', (fields, text) => {
    // Object.assign puts code and syscall on a real Error, the shape in which Node reports system
    // failures.
    expect(describeNetworkError(Object.assign(new Error(fields.message), fields))).toBe(text);
  });

  it('describes a failure that is not an error object', () => {
    // JavaScript can throw any value, so a plain string must be described too, without reading a
    // message property from it.
    expect(describeNetworkError('spadlo to')).toBe('Chyba komunikace: spadlo to');
  });
});

describe('the local service checks what the real one checks', () => {
  // A separate peer, because the envelopes below are deliberately damaged. Recorded by the shared
  // one, they would fail the xmlsec check in the outer afterAll.
  let checker: EetPeer;
  beforeAll(async () => {
    checker = await startEetPeer();
  });
  afterAll(async () => {
    await checker.close();
  });

  // Builds the message without going through send, which would refuse the bad fields before
  // posting. The bad values are in place before signing, so those rows test the field check and
  // not the signature.
  const envelope = (data: Partial<EetSale> = {}) =>
    buildSignedEnvelope({
      header: { uuid_zpravy: randomUUID(), dat_odesl: formatDateTime(), prvni_zaslani: true },
      data: { ...sale, ...data },
      keyPem: cert.keyPem,
      certDerB64: cert.certDerB64,
    }).xml;

  // The rows hold functions rather than finished strings, because cert does not exist yet when the
  // table is collected. The amount is changed after signing, so the signature no longer fits and
  // code 4 is due. The 9000 spaces go past 12288 bytes only together with an envelope of more than
  // 3288. Cutting at 500 characters leaves elements unclosed, which gives code 2.
  it.each([
    ['a changed amount', () => envelope().replace('celk_trzba="250.50"', 'celk_trzba="250.51"'), 4],
    ['an amount of the wrong form', () => envelope({ celk_trzba: '-0.00' }), 3],
    ['a register with diacritics', () => envelope({ id_pokl: 'Pokladna č. 1' }), 3],
    ['a missing body', () => envelope().replace(/<soapenv:Body.*<\/soapenv:Body>/, ''), 3],
    ['more than 12 kB', () => envelope().replace('</soapenv:Header>', `</soapenv:Header>${' '.repeat(9000)}`), 7],
    ['broken XML', () => envelope().slice(0, 500), 2],
  ] as Array<[string, () => string, number]>)('refuses %s', async (_name, make, code) => {
    // httpPost sends the text as given, without the size and field checks made by send.
    const answer = await httpPost(checker.url, make(), { timeoutMs: 3000, ca: checker.ca });
    expect(answer.body).toContain(`kod="${code}"`);
    expect(checker.requests[checker.requests.length - 1].checkCode).toBe(code);
  });

  // The counterpart to the refusals above: the same envelope left unaltered is accepted, so each
  // refusal is due to the change made in its row.
  it('accepts what the client builds', async () => {
    const answer = await httpPost(checker.url, envelope(), { timeoutMs: 3000, ca: checker.ca });
    expect(answer.body).toContain('<eet:Potvrzeni pok="');
    expect(checker.requests[checker.requests.length - 1].problems).toEqual([]);
  });
});
