// A test-only stand-in for the supplier's signing side: its own Ed25519 key pair and the writing of
// a signature in the code alphabet. The program itself holds only the public key.
import { generateKeyPairSync, sign } from 'node:crypto';
import { ALPHABET, resetPayload } from '../../src/main/security/recovery';
import { VENDOR_RESET, type VendorReset } from '../../src/main/core/installation';

/** Five bits per character, most significant first; the last character padded with zero bits. */
export function encode32(bytes: Uint8Array): string {
  let s = '';
  let buf = 0;
  let bits = 0;
  for (const b of bytes) {
    buf = ((buf << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      s += ALPHABET[(buf >> bits) & 31];
    }
  }
  if (bits > 0) s += ALPHABET[(buf << (5 - bits)) & 31];
  return s;
}

export interface TestVendor {
  /** the installation values the program is started with */
  vendor: VendorReset;
  /** the unlock code the supplier would write for this request */
  unlockFor(installationId: string, nonce: string, texts?: Pick<VendorReset, 'product' | 'purpose'>): string;
}

export function testVendor(): TestVendor {
  const keys = generateKeyPairSync('ed25519');
  const vendor: VendorReset = {
    ...VENDOR_RESET,
    publicKeyPem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    contact: { name: 'Dodavatel s.r.o.', phone: '+420 777 000 111', email: 'podpora@example.test' },
  };
  return {
    vendor,
    unlockFor: (installationId, nonce, texts = vendor) => encode32(sign(null, resetPayload(installationId, nonce, texts), keys.privateKey)),
  };
}
