/**
 * Test certificates for the EET client and its local service.
 *
 *   const ca = testCa();                                  // one CA per test process
 *   const tp = makeTaxpayerP12();                         // {p12, password, certPem, keyPem}
 *   const old = makeTaxpayerP12({ expired: true });
 *   const srv = makeServerCert(['127.0.0.1', 'localhost']); // TLS certificate for a local peer
 *
 * Keys come from node:crypto (fast); certificates and PKCS#12 files are made with node-forge.
 * The PKCS#12 writer here is our own so that tests can get files the toolkit's writer does not
 * make: a plain key bag under a password, a key of another kind than RSA, several certificates
 * with the matching one not first, no key, no certificate.
 */
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

const { asn1, pki } = forge;
type Asn1 = forge.asn1.Asn1;

export const TEST_EIC = 'CZ8551015704';

export interface TestCa {
  certPem: string;
  keyPem: string;
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

export interface TaxpayerCertOptions {
  /** Subject common name; an EET certificate carries the taxpayer's EIČ there. */
  cn?: string;
  password?: string;
  /** 'shrouded' (PKCS#8 encrypted, the usual form) or 'plain' key bag. */
  keyBag?: 'shrouded' | 'plain';
  /** Validity ended yesterday. */
  expired?: boolean;
  /** No key bag at all. */
  withoutKey?: boolean;
  /** No certificate bag at all. */
  withoutCert?: boolean;
  /** 'ec' puts a P-256 key into the key bag (the certificate stays an RSA one). */
  keyType?: 'rsa' | 'ec';
  /** Unrelated certificates stored before the matching one. */
  otherCertsFirst?: number;
}

export interface TaxpayerCert {
  p12: Buffer;
  password: string;
  certPem: string;
  keyPem: string;
}

function rsaKeyPair(): { key: forge.pki.rsa.PrivateKey; keyPem: string; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const key = pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  return { key, keyPem, publicKey: pki.setRsaPublicKey(key.n, key.e) };
}

const serial = (): string => '01' + randomBytes(8).toString('hex');

function issue(args: {
  subject: forge.pki.CertificateField[];
  publicKey: forge.pki.rsa.PublicKey;
  issuer: TestCa | null;
  signingKey: forge.pki.rsa.PrivateKey;
  notBefore: Date;
  notAfter: Date;
  extensions: object[];
}): forge.pki.Certificate {
  const cert = pki.createCertificate();
  cert.serialNumber = serial();
  cert.publicKey = args.publicKey;
  cert.validity.notBefore = args.notBefore;
  cert.validity.notAfter = args.notAfter;
  cert.setSubject(args.subject);
  cert.setIssuer(args.issuer ? args.issuer.cert.subject.attributes : args.subject);
  cert.setExtensions(args.extensions);
  cert.sign(args.signingKey, forge.md.sha256.create());
  return cert;
}

const days = (n: number): Date => new Date(Date.now() + n * 86_400_000);

let ca: TestCa | null = null;

/** The test CA, made once per process. */
export function testCa(): TestCa {
  if (ca) return ca;
  const { key, keyPem, publicKey } = rsaKeyPair();
  const subject = [
    { name: 'commonName', value: 'Testovaci CA EET' },
    { name: 'countryName', value: 'CZ' },
  ];
  const cert = issue({
    subject,
    publicKey,
    issuer: null,
    signingKey: key,
    notBefore: days(-1),
    notAfter: days(3650),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  ca = { cert, key, keyPem, certPem: pki.certificateToPem(cert) };
  return ca;
}

/** A TLS server certificate issued by the test CA for the given host names and IP addresses. */
export function makeServerCert(hosts: string[] = ['127.0.0.1', 'localhost']): { certPem: string; keyPem: string } {
  const root = testCa();
  const { keyPem, publicKey } = rsaKeyPair();
  const cert = issue({
    subject: [{ name: 'commonName', value: hosts[0] }],
    publicKey,
    issuer: root,
    signingKey: root.key,
    notBefore: days(-1),
    notAfter: days(365),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (/^[\d.]+$|:/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  });
  return { certPem: pki.certificateToPem(cert), keyPem };
}

function taxpayerCert(cn: string, publicKey: forge.pki.rsa.PublicKey, expired: boolean): forge.pki.Certificate {
  const root = testCa();
  return issue({
    subject: [
      { name: 'commonName', value: cn },
      { name: 'countryName', value: 'CZ' },
    ],
    publicKey,
    issuer: root,
    signingKey: root.key,
    notBefore: expired ? days(-400) : days(-1),
    notAfter: expired ? days(-1) : days(365),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
    ],
  });
}

// --- PKCS#12 writer -----------------------------------------------------------------------------

const seq = (items: Asn1[]): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
const set = (items: Asn1[]): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, items);
const oid = (o: string): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(o).getBytes());
const octets = (bytes: string): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes);
const explicit0 = (inner: Asn1): Asn1 => asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [inner]);
const der = (a: Asn1): string => asn1.toDer(a).getBytes();

function bagAttributes(localKeyId: string): Asn1 {
  return set([seq([oid(pki.oids.localKeyId), set([octets(localKeyId)])])]);
}

function dataContentInfo(safeBags: Asn1[]): Asn1 {
  return seq([oid(pki.oids.data), explicit0(octets(der(seq(safeBags))))]);
}

function writePfx(args: {
  privateKeyInfo: Asn1 | null;
  shrouded: boolean;
  certs: forge.pki.Certificate[];
  localKeyIdCert: forge.pki.Certificate | null;
  password: string;
}): Buffer {
  const localKeyId = args.localKeyIdCert
    ? createHash('sha1').update(Buffer.from(der(pki.certificateToAsn1(args.localKeyIdCert)), 'binary')).digest('binary')
    : randomBytes(20).toString('binary');
  const contents: Asn1[] = [];
  if (args.certs.length > 0) {
    contents.push(
      dataContentInfo(
        args.certs.map((c) => {
          const certBag = seq([oid(pki.oids.x509Certificate), explicit0(octets(der(pki.certificateToAsn1(c))))]);
          const parts = [oid(pki.oids.certBag), explicit0(certBag)];
          if (c === args.localKeyIdCert) parts.push(bagAttributes(localKeyId));
          return seq(parts);
        }),
      ),
    );
  }
  if (args.privateKeyInfo) {
    const bag = args.shrouded
      ? seq([
          oid(pki.oids.pkcs8ShroudedKeyBag),
          explicit0(pki.encryptPrivateKeyInfo(args.privateKeyInfo, args.password, { algorithm: 'aes256', count: 2048 })),
          bagAttributes(localKeyId),
        ])
      : seq([oid(pki.oids.keyBag), explicit0(args.privateKeyInfo), bagAttributes(localKeyId)]);
    contents.push(dataContentInfo([bag]));
  }
  const authSafe = der(seq(contents));

  const salt = forge.util.createBuffer(randomBytes(8).toString('binary'));
  const iterations = 2048;
  const macKey = forge.pkcs12.generateKey(args.password, salt, 3, iterations, 20);
  const hmac = forge.hmac.create();
  hmac.start('sha1', macKey.getBytes());
  hmac.update(authSafe);
  const macData = seq([
    seq([seq([oid(pki.oids.sha1), asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '')]), octets(hmac.digest().getBytes())]),
    octets(salt.getBytes()),
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(iterations).getBytes()),
  ]);
  const pfx = seq([
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(3).getBytes()),
    seq([oid(pki.oids.data), explicit0(octets(authSafe))]),
    macData,
  ]);
  return Buffer.from(der(pfx), 'binary');
}

/** A taxpayer's PKCS#12 file issued by the test CA (CN "CZ8551015704" unless asked otherwise). */
export function makeTaxpayerP12(options: TaxpayerCertOptions = {}): TaxpayerCert {
  const password = options.password ?? 'eet-heslo';
  const { key, keyPem, publicKey } = rsaKeyPair();
  const cert = taxpayerCert(options.cn ?? TEST_EIC, publicKey, !!options.expired);

  const others: forge.pki.Certificate[] = [];
  for (let i = 0; i < (options.otherCertsFirst ?? 0); i++) {
    others.push(taxpayerCert(`CZ0000000${i}0`, rsaKeyPair().publicKey, false));
  }

  let privateKeyInfo: Asn1 | null = null;
  let storedKeyPem = keyPem;
  if (!options.withoutKey) {
    if (options.keyType === 'ec') {
      const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
      storedKeyPem = ec.export({ type: 'pkcs8', format: 'pem' }).toString();
      privateKeyInfo = asn1.fromDer(ec.export({ type: 'pkcs8', format: 'der' }).toString('binary'));
    } else {
      privateKeyInfo = pki.wrapRsaPrivateKey(pki.privateKeyToAsn1(key));
    }
  }

  const p12 = writePfx({
    privateKeyInfo,
    shrouded: (options.keyBag ?? 'shrouded') === 'shrouded',
    certs: options.withoutCert ? [] : [...others, cert],
    localKeyIdCert: options.withoutCert ? null : cert,
    password,
  });
  return { p12, password, certPem: pki.certificateToPem(cert), keyPem: storedKeyPem };
}
