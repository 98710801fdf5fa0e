/*
 * Checks loadP12, which turns the bytes and password of a PKCS#12 file into a private key, a
 * base64 DER certificate and a small info record. The first group feeds it containers from
 * makeTaxpayerP12, varied by options, and pins both the values read and the exact Czech refusals.
 * The second group has the openssl command write the containers, so the reader is also held
 * against files from an independent writer. The tests share no state: every case makes its own
 * taxpayer certificate.
 */
import { execFile } from 'node:child_process';
import { createPublicKey, sign, verify, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MSG_CERT_PASSWORD, loadP12 } from '../../../src/main/eet/eet';
import { makeTaxpayerP12, type TaxpayerCertOptions } from '../../peers/eet/certs';

/**
 * Ends in an open bracket because the underlying reason follows it and a closing bracket ends the
 * message.
 */
const OPEN_FAILED = 'Certifikát se nepodařilo otevřít – zkontrolujte soubor a heslo. (';

/**
 * Sends the DER through X509Certificate so both sides of a comparison are PEM text from the same
 * writer; line wrapping then cannot cause a difference.
 */
function certPemOf(derB64: string): string {
  return new X509Certificate(Buffer.from(derB64, 'base64')).toString();
}

describe('opening the taxpayer certificate', () => {
  it.each([
    ['a shrouded key bag', {}],
    ['a plain key bag', { keyBag: 'plain' }],
    ['an empty password', { password: '' }],
    ['the matching certificate behind two others', { otherCertsFirst: 2 }],
    ['an expired certificate (refused later, not here)', { expired: true }],
  ] as Array<[string, TaxpayerCertOptions]>)('opens %s', (_name, options) => {
    const tp = makeTaxpayerP12(options);
    const cert = loadP12(tp.p12, tp.password);

    expect(certPemOf(cert.certDerB64)).toBe(new X509Certificate(tp.certPem).toString());
    // Signing with the returned key and verifying with the expected certificate proves the two
    // belong together. It matters most with two other certificates first, where taking the first
    // one found would give a foreign certificate.
    const signature = sign('sha256', Buffer.from('zkouška'), cert.keyPem);
    expect(verify('sha256', Buffer.from('zkouška'), createPublicKey(tp.certPem), signature)).toBe(true);

    const x509 = new X509Certificate(tp.certPem);
    expect(cert.info).toEqual({
      subjectCN: 'CZ8551015704',
      issuer: 'Testovaci CA EET',
      validFrom: new Date(x509.validFrom).toISOString(),
      validTo: new Date(x509.validTo).toISOString(),
      serial: x509.serialNumber.toLowerCase(),
    });
    // Options without expired give undefined, which !! turns into false, so every other row must
    // still be within its validity.
    expect(Date.parse(cert.info.validTo) < Date.now()).toBe(!!options.expired);
  });

  it('reads a common name with diacritics', () => {
    const tp = makeTaxpayerP12({ cn: 'Zkušební Poplatník' });
    expect(loadP12(tp.p12, tp.password).info.subjectCN).toBe('Zkušební Poplatník');
  });

  it.each([
    ['a wrong password', 'spatne-heslo'],
    ['no password for a protected file', ''],
  ])('refuses %s by saying that the password does not match', (_name, password) => {
    const tp = makeTaxpayerP12();
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    expect(() => loadP12(tp.p12, password)).toThrow(new Error(MSG_CERT_PASSWORD));
  });

  it.each([
    ['bytes that are no PKCS#12', () => loadP12(Buffer.from('toto není certifikát'), 'x')],
    ['no bytes', () => loadP12(Buffer.alloc(0), 'x')],
  ] as Array<[string, (p12: Buffer) => unknown]>)('refuses %s with the toolkit reason', (_name, open) => {
    const tp = makeTaxpayerP12();
    let message = '';
    try {
      open(tp.p12);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message.startsWith(OPEN_FAILED)).toBe(true);
    expect(message.endsWith(')')).toBe(true);
    // The extra 5 rules out empty brackets: with the closing bracket counted, the reason must have
    // at least 5 characters.
    expect(message.length).toBeGreaterThan(OPEN_FAILED.length + 5);
  });

  it.each([
    ['no private key', { withoutKey: true }, 'V souboru certifikátu chybí soukromý klíč.'],
    ['no certificate', { withoutCert: true }, 'V souboru chybí certifikát.'],
    [
      'a key that is not RSA',
      { keyType: 'ec' },
      'Soukromý klíč v souboru certifikátu není typu RSA – pro EET lze použít jen certifikát s klíčem RSA.',
    ],
    [
      'a plain key bag with a key that is not RSA',
      { keyType: 'ec', keyBag: 'plain' },
      'Soukromý klíč v souboru certifikátu není typu RSA – pro EET lze použít jen certifikát s klíčem RSA.',
    ],
  ] as Array<[string, TaxpayerCertOptions, string]>)('refuses a file with %s', (_name, options, message) => {
    const tp = makeTaxpayerP12(options);
    expect(() => loadP12(tp.p12, tp.password)).toThrow(message);
  });
});

describe('certificate files written by OpenSSL', () => {
  const run = promisify(execFile);

  it.each([
    ['current ciphers (PBES2, AES-256)', [], 'heslo'],
    ['legacy ciphers (3DES, RC2)', ['-legacy'], 'heslo'],
    ['current ciphers and a password with diacritics', [], 'žluťoučký kůň'],
    ['legacy ciphers and a password with diacritics', ['-legacy'], 'žluťoučký kůň'],
    ['an empty password', [], ''],
  ])('open with %s', async (_name, extra, password) => {
    const tp = makeTaxpayerP12();
    const dir = await mkdtemp(join(tmpdir(), 'eet-p12-'));
    try {
      await writeFile(join(dir, 'key.pem'), tp.keyPem);
      await writeFile(join(dir, 'cert.pem'), tp.certPem);
      const out = join(dir, 'out.p12');
      // Needs an openssl on the path that knows -legacy. execFile starts it without a shell, so a
      // password with a space stays one argument.
      await run('openssl', [
        'pkcs12', '-export', ...extra,
        '-inkey', join(dir, 'key.pem'), '-in', join(dir, 'cert.pem'),
        '-passout', `pass:${password}`, '-out', out,
      ]);
      const cert = loadP12(await readFile(out), password);
      expect(cert.info.subjectCN).toBe('CZ8551015704');
      expect(certPemOf(cert.certDerB64)).toBe(new X509Certificate(tp.certPem).toString());
      const bytes = await readFile(out);
      // For the row with an empty password this tries "x", so a file without a password must still
      // refuse a given one.
      expect(() => loadP12(bytes, password + 'x')).toThrow(new Error(MSG_CERT_PASSWORD));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
