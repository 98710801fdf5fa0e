// The logo and the signature: a PNG or JPEG picked by the administrator becomes a tight,
// size-limited PNG in the data folder. The drawn content is found against the light paper, the
// empty margins are cut off and the paper can be made transparent.
import { existsSync, rmSync } from 'node:fs';
import sharp, { type OutputInfo } from 'sharp';
import { writeFileWhole } from '../core/write-whole';
import { op, type OpMap } from '../core/ops';
import { optRec } from '../core/args';
import { logoPath, pngDataUrl, signaturePath } from '../output/print';
import type { Ctx } from '../core/context';

export interface ImageOptions {
  /** make light paper transparent */
  transparent?: boolean;
  /** a channel value below this marks drawn content */
  inkThreshold?: number;
  maxW?: number;
  maxH?: number;
  /** what the picture should show, for the message about an empty picture */
  what?: string;
}

export const MSG_UNREADABLE = 'Soubor se nepodařilo načíst jako obrázek (podporováno PNG a JPG).';
export const MSG_TOO_SMALL = 'Obrázek je příliš malý.';
export const MSG_TOO_LARGE = 'Obrázek je příliš velký (nad 268 megapixelů) – zmenšete ho a vyberte znovu.';
export const msgNoInk = (what: string): string =>
  `Na obrázku nebyl nalezen žádný ${what} (obrázek je prázdný nebo příliš světlý).`;

/**
 * The image library's own guard against decompression bombs: every phone photo is far below it,
 * and a larger picture is refused from its header, before a pixel is decoded.
 */
export const MAX_PIXELS = 0x3fff * 0x3fff;
const PRE_MAX = 1600;
const MARGIN = 6;

export const LOGO_OPTIONS = { inkThreshold: 245, maxW: 1000, maxH: 500, what: 'obsah loga' } as const;
export const SIGNATURE_OPTIONS = { inkThreshold: 200, maxW: 800, maxH: 300, what: 'podpis' } as const;

/** The PNG bytes of the picture in `file`, cropped to its content and scaled down to the limits. */
export async function processImage(file: string, options: ImageOptions = {}): Promise<Buffer> {
  const transparent = options.transparent ?? true;
  const T = options.inkThreshold ?? 200;
  const maxW = options.maxW ?? 800;
  const maxH = options.maxH ?? 300;
  const what = options.what ?? 'podpis';

  // the header first: a huge or foreign picture is refused before any pixel is decoded
  let width: number;
  let height: number;
  try {
    // the header alone, whatever size it claims: the limit is applied below with its own message
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    if (meta.format !== 'png' && meta.format !== 'jpeg') throw new Error('format');
    // a phone stores a portrait photo as it lay on the sensor, with a flag that turns it upright
    const turned = (meta.orientation ?? 1) >= 5;
    width = (turned ? meta.height : meta.width) ?? 0;
    height = (turned ? meta.width : meta.height) ?? 0;
  } catch {
    throw new Error(MSG_UNREADABLE);
  }
  if (!(width > 0 && height > 0)) throw new Error(MSG_UNREADABLE);
  if (width * height > MAX_PIXELS) throw new Error(MSG_TOO_LARGE);
  if (width < 20 || height < 10) throw new Error(MSG_TOO_SMALL);

  let pipeline = sharp(file, { limitInputPixels: MAX_PIXELS }).autoOrient();
  const s = Math.min(1, PRE_MAX / width, PRE_MAX / height);
  if (s < 1) pipeline = pipeline.resize({ width: Math.round(width * s), kernel: 'lanczos3' });
  let raw: { data: Buffer; info: OutputInfo };
  try {
    raw = await pipeline.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  } catch {
    throw new Error(MSG_UNREADABLE);
  }
  const { data, info } = raw;
  if (info.channels !== 4) throw new Error(MSG_UNREADABLE);
  const w = info.width;
  const h = info.height;

  const U = Math.max(T + 10, 235);
  let minX = w;
  let minY = h;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const r = data[i];
      const g = data[i + 1];
      const b = data[i + 2];
      const a = data[i + 3];
      if (a > 40 && (r < T || g < T || b < T)) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      } else if (transparent) {
        const L = (r + g + b) / 3;
        if (L >= U) data[i + 3] = 0;
        else if (L > T) data[i + 3] = Math.min(a, Math.round(((U - L) / (U - T)) * 255));
      }
    }
  }
  if (maxX < 0) throw new Error(msgNoInk(what));

  const left = Math.max(0, minX - MARGIN);
  const top = Math.max(0, minY - MARGIN);
  const cropW = Math.min(w, maxX + MARGIN + 1) - left;
  const cropH = Math.min(h, maxY + MARGIN + 1) - top;
  let out = sharp(data, { raw: { width: w, height: h, channels: 4 } }).extract({ left, top, width: cropW, height: cropH });
  const s2 = Math.min(1, maxW / cropW, maxH / cropH);
  if (s2 < 1) {
    const newW = Math.max(1, Math.round(cropW * s2));
    out = out.resize({ width: newW, height: Math.max(1, Math.round((cropH * newW) / cropW)), fit: 'fill', kernel: 'lanczos3' });
  }
  return out.png().toBuffer();
}

const FILTERS = [{ name: 'Obrázek (PNG, JPG)', extensions: ['png', 'jpg', 'jpeg'] }];

function transparentOf(arg: unknown, fallback: boolean): boolean {
  const v = optRec(arg).transparent;
  return typeof v === 'boolean' ? v : fallback;
}

export async function importLogo(ctx: Ctx, arg: unknown): Promise<string | null> {
  const transparent = transparentOf(arg, false);
  const file = await ctx.platform.dialogs.openFile({ title: 'Vyberte logo', filters: FILTERS });
  if (!file) return null;
  const png = await processImage(file, { ...LOGO_OPTIONS, transparent });
  const target = logoPath(ctx.dataDir);
  const first = !existsSync(target);
  // a picture the disk refuses leaves the one there; the settings follow only a logo in place
  await writeFileWhole(target, png);
  // the first logo switches both places on; later imports leave the user's choice
  if (first) {
    try {
      ctx.store.change((db) => {
        db.settings.company.logoOnReceipts = true;
        db.settings.company.logoOnReports = true;
      });
    } catch (err) {
      try {
        rmSync(target, { force: true });
      } catch {
        /* the refusal below is what the user needs to read */
      }
      throw err;
    }
  }
  return pngDataUrl(png);
}

export async function importSignature(ctx: Ctx, arg: unknown): Promise<string | null> {
  const transparent = transparentOf(arg, true);
  const file = await ctx.platform.dialogs.openFile({ title: 'Vyberte naskenovaný podpis', filters: FILTERS });
  if (!file) return null;
  const png = await processImage(file, { ...SIGNATURE_OPTIONS, transparent });
  await writeFileWhole(signaturePath(ctx.dataDir), png);
  return pngDataUrl(png);
}

function removeFile(file: string): true {
  rmSync(file, { force: true });
  return true;
}

export const imageOps = {
  importLogo: op<{ transparent?: boolean } | undefined, string | null>('admin', (ctx, arg) => importLogo(ctx, arg)),
  importSignature: op<{ transparent?: boolean } | undefined, string | null>('admin', (ctx, arg) => importSignature(ctx, arg)),
  removeLogo: op<undefined, true>('admin', (ctx) => removeFile(logoPath(ctx.dataDir))),
  removeSignature: op<undefined, true>('admin', (ctx) => removeFile(signaturePath(ctx.dataDir))),
} satisfies OpMap;
