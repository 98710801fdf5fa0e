/*
 * Pins the exact text of the signed SOAP message, because the digest and the signature cover bytes
 * and a single changed character breaks them. buildBody and buildSignedInfo are compared with
 * literal canonical XML. buildSignedEnvelope is then checked as a whole: its layout, its digest
 * and signature, and its identifiers. Two outside judges confirm the result: the peer's
 * canonicaliser, which must arrive at the same text from the finished XML, and xmlsec1, which must
 * accept the signature and refuse a changed message.
 */
import { createHash, createPublicKey, randomUUID, verify } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildBody,
  buildSignedEnvelope,
  buildSignedInfo,
  loadP12,
  type EetCertificate,
  type EetHeader,
  type EetSale,
} from '../../../src/main/eet/eet';
import { canonicalParts } from '../../peers/eet/index';
import { makeTaxpayerP12, type TaxpayerCert } from '../../peers/eet/certs';
import { xmlsecVerify } from '../../peers/eet/xmlsec';

const SOAPENV = 'http://schemas.xmlsoap.org/soap/envelope/';
const V4 = 'http://fs.gov.cz/eet/schema/v4';
const WSU = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd';
const DS = 'http://www.w3.org/2000/09/xmldsig#';
const EC = 'http://www.w3.org/2001/10/xml-exc-c14n#';

const sale: EetSale = {
  eic_popl: 'CZ8551015704',
  id_jednotky: '24',
  id_pokl: 'POKLADNA1',
  porad_cis: '2027/000001',
  dat_trzby: '2027-01-02T10:00:00+01:00',
  celk_trzba: '250.50',
};
const header: EetHeader = {
  uuid_zpravy: 'b3a09b52-7c87-4014-a496-4c7a53cf9125',
  dat_odesl: '2027-01-02T10:00:05+01:00',
  prvni_zaslani: true,
};
/**
 * Has the same shape as the generated ones: "id-" and 24 upper-case hex digits.
 */
const BODY_ID = 'id-0123456789ABCDEF01234567';

describe('EET message text', () => {
  // Canonical XML sorts the attributes, puts namespace declarations before them and writes an
  // empty element as a start and end tag. xmlns:v4 stands on Body, although Body itself does not
  // use that prefix, because the transform in SignedInfo lists v4 as inclusive.
  it('writes the body in canonical form with the attributes in name order', () => {
    expect(buildBody(BODY_ID, header, sale)).toBe(
      `<soapenv:Body xmlns:soapenv="${SOAPENV}" xmlns:v4="${V4}" xmlns:wsu="${WSU}" wsu:Id="${BODY_ID}">` +
        '<v4:Trzba>' +
        '<v4:Hlavicka dat_odesl="2027-01-02T10:00:05+01:00" prvni_zaslani="true" uuid_zpravy="b3a09b52-7c87-4014-a496-4c7a53cf9125"></v4:Hlavicka>' +
        '<v4:Data celk_trzba="250.50" dat_trzby="2027-01-02T10:00:00+01:00" eic_popl="CZ8551015704" id_jednotky="24" id_pokl="POKLADNA1" porad_cis="2027/000001"></v4:Data>' +
        '</v4:Trzba></soapenv:Body>',
    );
  });

  it('writes overeni only in verify mode, prvni_zaslani always, eic_poverujiciho only when set', () => {
    const verify = buildBody(BODY_ID, { ...header, prvni_zaslani: false, overeni: true }, { ...sale, eic_poverujiciho: 'CZ699999999' });
    expect(verify).toContain(
      '<v4:Hlavicka dat_odesl="2027-01-02T10:00:05+01:00" overeni="true" prvni_zaslani="false" uuid_zpravy=',
    );
    expect(verify).toContain(
      '<v4:Data celk_trzba="250.50" dat_trzby="2027-01-02T10:00:00+01:00" eic_popl="CZ8551015704" eic_poverujiciho="CZ699999999" id_jednotky="24" ',
    );
    // A false overeni and an empty eic_poverujiciho must leave the attribute out altogether, not
    // write it with a false or empty value.
    const plain = buildBody(BODY_ID, { ...header, overeni: false }, { ...sale, eic_poverujiciho: '' });
    expect(plain).not.toContain('overeni');
    expect(plain).not.toContain('eic_poverujiciho');
  });

  it('escapes attribute values as canonicalisation does', () => {
    // dat_trzby carries the special characters because its text goes in as given. Tab, line feed
    // and carriage return become character references, since a parser would otherwise turn them
    // into spaces and change the digest; ">" stays as it is in canonical attributes.
    const body = buildBody(BODY_ID, header, { ...sale, dat_trzby: 'a&b<c"d\te\nf\rg>h' });
    expect(body).toContain('dat_trzby="a&amp;b&lt;c&quot;d&#x9;e&#xA;f&#xD;g>h"');
  });

  // SignedInfo uses only the ds prefix itself; soapenv and v4 are declared on it because its
  // canonicalisation method lists them as inclusive. Leaving them out would make a receiver
  // canonicalise to other bytes than those signed.
  it('writes the SignedInfo in canonical form', () => {
    const digest = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c=';
    expect(buildSignedInfo(BODY_ID, digest)).toBe(
      `<ds:SignedInfo xmlns:ds="${DS}" xmlns:soapenv="${SOAPENV}" xmlns:v4="${V4}">` +
        `<ds:CanonicalizationMethod Algorithm="${EC}"><ec:InclusiveNamespaces xmlns:ec="${EC}" PrefixList="soapenv v4"></ec:InclusiveNamespaces></ds:CanonicalizationMethod>` +
        '<ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"></ds:SignatureMethod>' +
        `<ds:Reference URI="#${BODY_ID}"><ds:Transforms><ds:Transform Algorithm="${EC}"><ec:InclusiveNamespaces xmlns:ec="${EC}" PrefixList="v4"></ec:InclusiveNamespaces></ds:Transform></ds:Transforms>` +
        '<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>' +
        `<ds:DigestValue>${digest}</ds:DigestValue></ds:Reference></ds:SignedInfo>`,
    );
  });
});

describe('EET signed envelope', () => {
  let tp: TaxpayerCert;
  let cert: EetCertificate;
  // One certificate serves the whole group, since the tests only read it.
  beforeAll(() => {
    tp = makeTaxpayerP12();
    cert = loadP12(tp.p12, tp.password);
  });
  // Each call gets a fresh message UUID unless the caller passes one: h is spread last and wins.
  // Only keyPem and certDerB64 come from the loaded certificate.
  const envelope = (h: Partial<EetHeader> = {}, d: Partial<EetSale> = {}) =>
    buildSignedEnvelope({
      header: { ...header, uuid_zpravy: randomUUID(), ...h },
      data: { ...sale, ...d },
      keyPem: cert.keyPem,
      certDerB64: cert.certDerB64,
    });

  it('is laid out as the service expects, with nothing between the elements', () => {
    const { xml, body, signedInfo } = envelope();
    // The dot does not match a line break, so this also relies on the envelope being a single line
    // between the token and the signature.
    const ids = /wsu:Id="(X509-[0-9A-F]{24})".*<ds:Signature xmlns:ds="[^"]+" Id="(SIG-[0-9A-F]{24})">/.exec(xml);
    expect(ids).not.toBeNull();
    const [, tokenId, sigId] = ids as RegExpExecArray;
    const keyInfoId = /<ds:KeyInfo Id="(KI-[0-9A-F]{24})">/.exec(xml)?.[1];
    const strId = /<wsse:SecurityTokenReference wsu:Id="(STR-[0-9A-F]{24})">/.exec(xml)?.[1];
    const bodyId = /wsu:Id="(id-[0-9A-F]{24})"><v4:Trzba>/.exec(xml)?.[1];
    expect(new Set([tokenId, sigId, keyInfoId, strId, bodyId]).size).toBe(5);
    // The expected text is rebuilt around the parts that differ from run to run, namely the
    // identifiers and the signature value, which are read back from the XML. Everything else is
    // literal, so an extra attribute, another order or stray whitespace fails here.
    expect(xml).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        `<soapenv:Envelope xmlns:soapenv="${SOAPENV}" xmlns:v4="${V4}"><soapenv:Header>` +
        `<wsse:Security xmlns:wsse="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-secext-1.0.xsd" xmlns:wsu="${WSU}">` +
        '<wsse:BinarySecurityToken EncodingType="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-soap-message-security-1.0#Base64Binary" ' +
        `ValueType="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3" wsu:Id="${tokenId}">${cert.certDerB64}</wsse:BinarySecurityToken>` +
        `<ds:Signature xmlns:ds="${DS}" Id="${sigId}">${signedInfo}` +
        `<ds:SignatureValue>${/<ds:SignatureValue>([^<]+)</.exec(xml)?.[1]}</ds:SignatureValue>` +
        `<ds:KeyInfo Id="${keyInfoId}"><wsse:SecurityTokenReference wsu:Id="${strId}">` +
        `<wsse:Reference URI="#${tokenId}" ValueType="http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-x509-token-profile-1.0#X509v3"></wsse:Reference>` +
        '</wsse:SecurityTokenReference></ds:KeyInfo></ds:Signature></wsse:Security></soapenv:Header>' +
        `${body}</soapenv:Envelope>`,
    );
    expect(xml).not.toMatch(/>\s+</);
    // Canonical text has no self-closing tags, and body and SignedInfo are placed into the
    // envelope in their canonical form.
    expect(xml).not.toMatch(/\/>/);
  });

  it('digests exactly the body that stands in the envelope and signs exactly its SignedInfo', () => {
    const { xml, body, signedInfo, digest } = envelope();
    expect(xml.endsWith(`${body}</soapenv:Envelope>`)).toBe(true);
    // The digest is taken over the UTF-8 bytes of the body string, the same string the envelope
    // ends with.
    expect(digest).toBe(createHash('sha256').update(body, 'utf8').digest('base64'));
    expect(signedInfo).toContain(`<ds:DigestValue>${digest}</ds:DigestValue>`);
    // The signed text must stand directly between the signature's start tag and SignatureValue, so
    // what was signed is also what is sent.
    expect(xml).toContain(`Id="${/Id="(SIG-[^"]+)"/.exec(xml)?.[1]}">${signedInfo}<ds:SignatureValue>`);
    const signature = Buffer.from(/<ds:SignatureValue>([^<]+)</.exec(xml)?.[1] ?? '', 'base64');
    const publicKey = createPublicKey(tp.certPem);
    expect(verify('sha256', Buffer.from(signedInfo, 'utf8'), publicKey, signature)).toBe(true);
  });

  it.each([
    ['a plain sale', {}, {}],
    ['verify mode with an appointing taxpayer', { overeni: true, prvni_zaslani: false }, { eic_poverujiciho: 'CZ699999999' }],
    ['a negative amount', {}, { celk_trzba: '-0.05' }],
    ['values that need escaping', {}, { dat_trzby: 'a&b<c"d\te\nf\rg>h', porad_cis: 'A/1 #2;3' }],
    ['non-ASCII text', {}, { dat_trzby: 'Příliš žluťoučký kůň' }],
  ] as Array<[string, Partial<EetHeader>, Partial<EetSale>]>)(
    'gives the canonical text the peer canonicaliser gives, and verifies with xmlsec1: %s',
    async (_name, h, d) => {
      const built = envelope(h, d);
      // The peer starts from the finished XML, as a receiver does. Equality shows that building
      // canonical text by hand gives the same bytes as canonicalising afterwards, also with
      // escapes and non-ASCII letters.
      expect(canonicalParts(built.xml)).toEqual({ body: built.body, signedInfo: built.signedInfo });
      const checked = await xmlsecVerify(built.xml, tp.certPem);
      expect(checked.output).toContain('OK');
      expect(checked.ok).toBe(true);
    },
  );

  it('fails the xmlsec1 check once an amount is changed', async () => {
    const { xml } = envelope();
    const changed = xml.replace('celk_trzba="250.50"', 'celk_trzba="250.51"');
    // Guards the test itself: if the amount were written differently, replace would change nothing
    // and the check below would run on a sound message.
    expect(changed).not.toBe(xml);
    const checked = await xmlsecVerify(changed, tp.certPem);
    expect(checked.ok).toBe(false);
  });

  it('fails the xmlsec1 check against another taxpayer certificate', async () => {
    const { xml } = envelope();
    // The second call makes a new key pair, whose public key does not fit the signature.
    expect((await xmlsecVerify(xml, makeTaxpayerP12().certPem)).ok).toBe(false);
  });

  it('gives every message its own identifiers', () => {
    const a = envelope();
    // b and c share one message UUID and must still differ in all identifiers, so these cannot be
    // derived from the UUID.
    const b = envelope({ uuid_zpravy: header.uuid_zpravy }, {});
    const c = envelope({ uuid_zpravy: header.uuid_zpravy }, {});
    const idsOf = (xml: string) => xml.match(/(?:id|X509|SIG|KI|STR)-[0-9A-F]{24}/g) ?? [];
    // Three messages with five identifiers each give 15. Token and body identifiers also appear in
    // references, but the set counts them once.
    expect(new Set([...idsOf(a.xml), ...idsOf(b.xml), ...idsOf(c.xml)]).size).toBe(15);
  });
});
