/**
 * Independent check of an EET envelope's signature with Debian's xmlsec1:
 *
 *   const { ok, output } = await xmlsecVerify(envelopeXml, taxpayerCertPem);
 *
 * The Body is found by its wsu:Id through `--id-attr:Id` on the SOAP Body element.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function xmlsecVerify(xml: string, certPem: string): Promise<{ ok: boolean; output: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'eet-xmlsec-'));
  try {
    const envelope = join(dir, 'envelope.xml');
    const cert = join(dir, 'cert.pem');
    await writeFile(envelope, xml, 'utf8');
    await writeFile(cert, certPem, 'utf8');
    return await new Promise((resolve) => {
      execFile(
        'xmlsec1',
        [
          '--verify',
          '--id-attr:Id',
          'http://schemas.xmlsoap.org/soap/envelope/:Body',
          '--pubkey-cert-pem',
          cert,
          envelope,
        ],
        (err, stdout, stderr) => resolve({ ok: !err, output: `${stdout}${stderr}` }),
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
