// Building and signing one EET message, against a target of 1 ms.
import { randomUUID } from 'node:crypto';
import { buildSignedEnvelope, formatDateTime, loadP12, type EetSale } from '../src/main/eet/eet';
import { makeTaxpayerP12 } from '../test/peers/eet/certs';

const TARGET_MS = 1;

/**
 * Loads the certificate once, outside the measurement, so the figure covers building and signing
 * but not reading the key file.
 */
export async function run(): Promise<void> {
  const tp = makeTaxpayerP12();
  const cert = loadP12(tp.p12, tp.password);
  const sale: EetSale = {
    eic_popl: 'CZ8551015704',
    id_jednotky: '24',
    id_pokl: 'POKLADNA1',
    porad_cis: '2027/000123',
    dat_trzby: formatDateTime(),
    celk_trzba: '1250.50',
  };
  // Each call makes a new message id and sending time, so their cost is part of the figure.
  const once = (): void => {
    buildSignedEnvelope({
      header: { uuid_zpravy: randomUUID(), dat_odesl: formatDateTime(), prvni_zaslani: true },
      data: sale,
      keyPem: cert.keyPem,
      certDerB64: cert.certDerB64,
    });
  };
  // Uncounted calls that let the JavaScript engine warm up first.
  for (let i = 0; i < 50; i++) once();
  const rounds = 500;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) once();
  // A mean over all rounds, not a median: 400 ms for 500 messages would give 0.8 ms and a ratio of
  // 0.80.
  const ms = (performance.now() - started) / rounds;
  console.log(
    `eet: build + sign one message ${ms.toFixed(3)} ms (target ${TARGET_MS} ms, ratio ${(ms / TARGET_MS).toFixed(2)})`,
  );
}
