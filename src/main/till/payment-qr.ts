// QR images of payment strings and pairing links, as PNG data URLs.
import QRCode from 'qrcode';

/** The QR code of `text`: error correction M, a quiet zone of 2 modules, `width` pixels wide. */
export function qrDataUrl(text: string, width = 420): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width, type: 'image/png' });
}
