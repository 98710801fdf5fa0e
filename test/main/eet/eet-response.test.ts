/*
 * Feeds whole answer texts to parseResponse and compares the EetAnswer that comes back, with no
 * network involved. A small template wraps XML fragments in a SOAP envelope, while rows about
 * missing or misplaced wrappers spell out their own text. Expected answers are built by spreading
 * a base object and overriding the fields a row is about, so a row shows just its difference. One
 * table-driven test runs the rows; they share constants and no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseResponse, type EetAnswer } from '../../../src/main/eet/eet';

/**
 * Goes into the Hlavicka element of the inputs and is expected back as uuid. Rows that leave
 * Hlavicka out expect null there instead.
 */
const UUID = 'b3a09b52-7c87-4014-a496-4c7a53cf9125';
/**
 * The closing tag is derived from the opening one, so a caller passes just the start tag. The
 * pattern captures the name up to the first space or ">" and drops the rest: '<x:Odpoved
 * xmlns:x="...">' gives '</x:Odpoved>', and an unprefixed tag gives '</Odpoved>'. A start tag
 * containing a line break would not match as a whole, because "." stops there.
 */
const soap = (inner: string, odpoved = '<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4">'): string =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
  `${odpoved}${inner}${odpoved.replace(/^<([^ >]+).*$/, '</$1>')}` +
  '</soapenv:Body></soapenv:Envelope>';

/**
 * The answer when nothing usable was read, apart from errorText: expected rows for unreadable
 * input add the message to it. The fields are null or empty rather than absent, and ok starts as
 * false, so a row has to state success explicitly.
 */
const none: EetAnswer = {
  ok: false,
  pok: null,
  test: false,
  errorCode: null,
  errorText: '',
  warnings: [],
  uuid: null,
  received: null,
};
/**
 * Several spellings of the same confirmation must all lead to this one object: prefixed or default
 * namespace, single or double quotes, and test written as "true" or "1".
 */
const confirmed = {
  ...none,
  ok: true,
  pok: 'a0b1c2d3-0000-4000-8000-000000000001-ff',
  test: true,
  uuid: UUID,
  received: '2027-01-02T10:00:06+01:00',
};

describe('reading the service answer', () => {
  // Each row holds a name, the answer text and the complete expected result. In the entity row,
  // &#x2B; stands for "+", &#x31; for "1" and &#x66; for "f", so the decoded pok ends in "01-ff".
  // A warning survives even when the answer as a whole is unusable, and one whose kod_varov is no
  // number is dropped. When a confirmation and an error come together, neither pok nor errorCode
  // is reported, yet test stays true.
  it.each([
    [
      'a confirmation with the eet: prefix',
      soap(`<eet:Hlavicka uuid_zpravy="${UUID}" dat_prij="2027-01-02T10:00:06+01:00"/><eet:Potvrzeni pok="a0b1c2d3-0000-4000-8000-000000000001-ff" test="true"/>`),
      confirmed,
    ],
    [
      'a confirmation in the default namespace',
      soap(
        `<Hlavicka uuid_zpravy="${UUID}" dat_prij="2027-01-02T10:00:06+01:00"/><Potvrzeni pok="a0b1c2d3-0000-4000-8000-000000000001-ff" test="1"/>`,
        '<Odpoved xmlns="http://fs.gov.cz/eet/schema/v4">',
      ),
      confirmed,
    ],
    // a confirmation counts only inside the Body's Odpoved in the EET namespace, with no fault
    [
      'a confirmation without any namespace or envelope',
      `<Odpoved><Hlavicka uuid_zpravy="${UUID}" dat_prij="2027-01-02T10:00:06+01:00"/><Potvrzeni pok="a0b1c2d3-0000-4000-8000-000000000001-ff" test="true"/></Odpoved>`,
      { ...none, errorText: 'Neočekávaná odpověď serveru EET' },
    ],
    [
      'a confirmation in a foreign namespace',
      soap('<x:Potvrzeni pok="P1"/>', '<x:Odpoved xmlns:x="http://example.com/eet/schema/v4">'),
      { ...none, errorText: 'Neočekávaná odpověď serveru EET' },
    ],
    [
      'a confirmation in the SOAP Header next to a Fault',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header>' +
        '<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4"><eet:Potvrzeni pok="P1"/></eet:Odpoved></soapenv:Header>' +
        '<soapenv:Body><soapenv:Fault><faultcode>soapenv:Server</faultcode><faultstring>Chyba</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>',
      { ...none, errorText: 'SOAP Fault: Chyba' },
    ],
    [
      'a confirmation in the Body beside a Fault',
      soap('<eet:Potvrzeni pok="P1"/>').replace('<soapenv:Body>', '<soapenv:Body><soapenv:Fault><faultstring>Chyba</faultstring></soapenv:Fault>'),
      { ...none, errorText: 'SOAP Fault: Chyba' },
    ],
    [
      'a confirmation nested deeper than the Odpoved',
      soap('<eet:Varovani kod_varov="1"><eet:Potvrzeni pok="P1"/></eet:Varovani>'),
      { ...none, warnings: [{ code: 1, text: '' }], errorText: 'Neočekávaná odpověď serveru EET' },
    ],
    [
      'attribute values in single quotes',
      soap(`<eet:Hlavicka uuid_zpravy='${UUID}' dat_prij='2027-01-02T10:00:06+01:00'/><eet:Potvrzeni pok='a0b1c2d3-0000-4000-8000-000000000001-ff' test='true'/>`),
      confirmed,
    ],
    [
      'entity-escaped values',
      soap(
        `<eet:Hlavicka uuid_zpravy="${UUID}" dat_prij="2027-01-02T10:00:06&#x2B;01:00"/>` +
          '<eet:Potvrzeni pok="a0b1c2d3-0000-4000-8000-00000000000&#x31;-f&#x66;"/><eet:Varovani kod_varov="1">DIČ &lt;v&gt; certifikátu &amp; zprávě</eet:Varovani>',
      ),
      {
        ...confirmed,
        pok: 'a0b1c2d3-0000-4000-8000-000000000001-ff',
        test: false,
        received: '2027-01-02T10:00:06+01:00',
        warnings: [{ code: 1, text: 'DIČ <v> certifikátu & zprávě' }],
      },
    ],
    [
      'a confirmation without a test flag',
      soap('<eet:Potvrzeni pok="A0B1C2D3-0000-4000-8000-000000000001-3E"/>'),
      { ...none, ok: true, pok: 'A0B1C2D3-0000-4000-8000-000000000001-3E' },
    ],
    [
      'warnings in document order, skipping one without a number',
      soap(
        `<eet:Potvrzeni pok="${confirmed.pok}" test="true"/><eet:Varovani kod_varov="5"> Datum tržby je výrazně v minulosti </eet:Varovani>` +
          '<eet:Varovani kod_varov="x">ignored</eet:Varovani><eet:Varovani kod_varov="1">DIČ se neshoduje</eet:Varovani>',
      ),
      {
        ...none,
        ok: true,
        pok: confirmed.pok,
        test: true,
        warnings: [
          { code: 5, text: 'Datum tržby je výrazně v minulosti' },
          { code: 1, text: 'DIČ se neshoduje' },
        ],
      },
    ],
    [
      'an error without text: the code table',
      soap(`<eet:Hlavicka uuid_zpravy="${UUID}" dat_odmit="2027-01-02T10:00:06+01:00"/><eet:Chyba kod="3" test="true"/>`),
      { ...none, test: true, errorCode: 3, errorText: 'XML zpráva nevyhověla kontrole XML schématu', uuid: UUID, received: '2027-01-02T10:00:06+01:00' },
    ],
    [
      'an error with its own text',
      soap('<eet:Chyba kod="4">\n  Neplatny podpis SOAP zpravy \n</eet:Chyba>'),
      { ...none, errorCode: 4, errorText: 'Neplatny podpis SOAP zpravy' },
    ],
    [
      'an error of a code outside the table',
      soap('<eet:Chyba kod="42"></eet:Chyba>'),
      { ...none, errorCode: 42, errorText: 'Neočekávaná odpověď serveru EET' },
    ],
    [
      'a negative error code',
      soap('<eet:Chyba kod="-1" test="1"/>'),
      { ...none, test: true, errorCode: -1, errorText: 'Dočasná technická chyba zpracování – odešlete prosím datovou zprávu později' },
    ],
    [
      'verify mode: error 0',
      soap('<eet:Chyba kod="0" test="true"/>'),
      { ...none, test: true, errorCode: 0, errorText: 'Datovou zprávu v ověřovacím módu se podařilo zpracovat' },
    ],
    [
      'a confirmation beside an error (never a registration)',
      soap(`<eet:Potvrzeni pok="${confirmed.pok}" test="true"/><eet:Chyba kod="4" test="true">Neplatny podpis</eet:Chyba>`),
      {
        ...none,
        test: true,
        errorText: 'Odpověď serveru EET obsahuje potvrzení i chybu zároveň, tržba proto není zaevidována.',
      },
    ],
    [
      'a confirmation element without its code',
      soap('<eet:Potvrzeni test="true"/>'),
      { ...none, errorText: 'Neočekávaná odpověď serveru EET' },
    ],
    [
      'a SOAP fault',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault>' +
        '<faultcode>soapenv:Client</faultcode><faultstring> Chybná &quot;zpráva&quot; </faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>',
      { ...none, errorText: 'SOAP Fault: Chybná "zpráva"' },
    ],
    ['an HTML page', '<html><head><title>503</title></head><body><p>Service Unavailable<br></p></body></html>', { ...none, errorText: 'Neočekávaná odpověď serveru EET' }],
    ['an empty answer', '', { ...none, errorText: 'Neočekávaná odpověď serveru EET' }],
    ['XML of something else', '<ok/>', { ...none, errorText: 'Neočekávaná odpověď serveru EET' }],
    ['text that is no XML', 'Potvrzeni pok="P1"', { ...none, errorText: 'Neočekávaná odpověď serveru EET' }],
  ] as Array<[string, string, EetAnswer]>)('%s', (_name, text, expected) => {
    // The comparison covers the whole object, so a stray pok or a leftover warning fails a row
    // just as a wrong errorText does. Malformed input must come back as an answer too: an
    // exception from parseResponse, say for the empty string or the HTML page, would fail the
    // test.
    expect(parseResponse(text)).toEqual(expected);
  });
});
