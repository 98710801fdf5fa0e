/*
 * Checks how a picture is cropped, made transparent and scaled, and how the logo and signature
 * requests store the result. Test pictures are painted pixel by pixel or composed with sharp and
 * written to a temporary file; the processed PNG is then decoded again to compare sizes and single
 * pixels. For the requests, a path is pushed into the dialog script before dispatch, standing for
 * the file the user picks; with nothing pushed the dialog counts as cancelled. The last group runs
 * imports on a small mounted file system that is made full or read-only, and expects the earlier
 * picture and settings to survive.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pngFile } from '../../helpers/png';
import sharp from 'sharp';
import {
  LOGO_OPTIONS, MSG_TOO_LARGE, MSG_TOO_SMALL, MSG_UNREADABLE, SIGNATURE_OPTIONS, msgNoInk, processImage,
} from '../../../src/main/settings/images';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { makeCtx } from '../../helpers/ctx';
import { cleanup, tempDir, tempDirs } from '../../helpers/app';
import { canMount, fillDisk, mountTmpfs, remount, unmount } from '../../helpers/mount';

const tmp = tempDirs('kx-img');

type Rgba = [number, number, number, number];

/** A picture of `w` × `h` pixels filled with `bg`, with rectangles of ink painted on it. */
async function picture(
  w: number, h: number, bg: Rgba, rects: Array<{ x: number; y: number; w: number; h: number; c: Rgba }> = [],
  format: 'png' | 'jpeg' = 'png',
): Promise<string> {
  // Four bytes per pixel, row by row, so pixel (x, y) starts at (y × w + x) × 4. Rectangles are
  // painted in order over the background and aren't clipped: one reaching past the right edge
  // would run on into the next row.
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set(bg, i * 4);
  for (const r of rects) {
    for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) data.set(r.c, (y * w + x) * 4);
  }
  const img = sharp(data, { raw: { width: w, height: h, channels: 4 } });
  const file = join(tmp(), 'pic.' + (format === 'png' ? 'png' : 'jpg'));
  // JPEG has no transparency, so the alpha channel is flattened away first. Its colours are only
  // approximate after encoding, which is why exact pixel checks use PNG.
  writeFileSync(file, format === 'png' ? await img.png().toBuffer() : await img.flatten().jpeg({ quality: 95 }).toBuffer());
  return file;
}

/**
 * Decodes a result and gives access to single pixels. ensureAlpha guarantees four channels even
 * for a picture without transparency, and the index relies on that: in a 42-pixel-wide picture (6,
 * 6) starts at (6 × 42 + 6) × 4 = 1032.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): Rgba => {
    const i = (y * info.width + x) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return { info, at };
}

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [20, 30, 120, 255];

describe('processImage', () => {
  it('crops white margins to the ink with 6 pixels around, and not past an edge', async () => {
    // The ink covers x 50 to 79 and y 40 to 49. With 6 pixels on each side the crop runs from (44,
    // 34) to (85, 55), which is 42 × 22.
    const out = await processImage(await picture(200, 100, WHITE, [{ x: 50, y: 40, w: 30, h: 10, c: INK }]), { transparent: false });
    const { info, at } = await pixels(out);
    expect([info.width, info.height]).toEqual([30 + 12, 10 + 12]);
    // This is the first ink pixel, (50, 40) in the source, so the margin is exactly 6 on the left
    // and at the top.
    expect(at(6, 6)).toEqual(INK);
    expect(at(0, 0)).toEqual(WHITE); // without "remove white" every pixel stays as it was

    // The ink touches the left and the bottom edge, so the margin can grow only to the right and
    // upwards: x 0 to 15 and y 89 to 99, which is 16 × 11.
    const edge = await processImage(await picture(200, 100, WHITE, [{ x: 0, y: 95, w: 10, h: 5, c: INK }]), { transparent: false });
    const e = await pixels(edge);
    expect([e.info.width, e.info.height]).toEqual([10 + 6, 5 + 6]);
  });

  it('makes a grey paper partly and a white paper fully transparent; ink keeps its alpha', async () => {
    const grey = await processImage(await picture(100, 50, [220, 220, 220, 255], [{ x: 40, y: 20, w: 10, h: 5, c: INK }]), SIGNATURE_OPTIONS);
    const g = await pixels(grey);
    // 220 lies on the ramp 200 → 235: alpha (235 − 220) / 35 × 255
    expect(g.at(0, 0)[3]).toBe(Math.round((15 / 35) * 255));
    // The crop starts at (34, 14), so this is source pixel (42, 22), inside the ink. It would be
    // grey and half transparent if the paper had counted as ink and nothing had been cropped.
    expect(g.at(8, 8)[3]).toBe(255);

    const white = await processImage(await picture(100, 50, WHITE, [{ x: 40, y: 20, w: 10, h: 5, c: INK }]), SIGNATURE_OPTIONS);
    const w = await pixels(white);
    expect(w.at(0, 0)[3]).toBe(0);
    // The ink keeps its colour as well as its alpha.
    expect(w.at(8, 8)).toEqual(INK);
  });

  it('pre-scales large pictures and scales the crop to the limits', async () => {
    // ink edge to edge: the crop is the whole (pre-scaled) picture
    const wide = await processImage(await picture(3200, 1000, INK), { ...SIGNATURE_OPTIONS, maxW: 5000, maxH: 5000 });
    // Limits of 5000 leave the final scaling out, so only the pre-scaling to 1600 pixels shows:
    // 3200 × 1000 is halved to 1600 × 500.
    expect((await sharp(wide).metadata()).width).toBe(1600);
    expect((await sharp(wide).metadata()).height).toBe(500);
    const tall = await processImage(await picture(1000, 4000, INK), { ...SIGNATURE_OPTIONS, maxW: 5000, maxH: 5000 });
    // The longer side decides, here the height: 1600 / 4000 = 0.4, which gives 400 × 1600.
    expect([(await sharp(tall).metadata()).width, (await sharp(tall).metadata()).height]).toEqual([400, 1600]);

    // No pre-scaling is needed at 1600 pixels; the width limit of 800 then halves the picture to
    // 800 × 150.
    const sig = await processImage(await picture(1600, 300, INK), SIGNATURE_OPTIONS);
    expect([(await sharp(sig).metadata()).width, (await sharp(sig).metadata()).height]).toEqual([800, 150]);
    // Already within the limits, and it isn't enlarged to fill them.
    const small = await processImage(await picture(400, 100, INK), SIGNATURE_OPTIONS);
    expect([(await sharp(small).metadata()).width, (await sharp(small).metadata()).height]).toEqual([400, 100]);
  });

  it('reads JPEG too', async () => {
    const out = await processImage(await picture(120, 60, WHITE, [{ x: 30, y: 20, w: 40, h: 10, c: [0, 0, 0, 255] }], 'jpeg'), LOGO_OPTIONS);
    const meta = await sharp(out).metadata();
    expect(meta.format).toBe('png');
    // The source had no alpha channel; the result is a PNG with one.
    expect(meta.hasAlpha).toBe(true);
  });

  // a phone keeps a photo as it lay on the sensor and flags how to turn it upright
  const RED: Rgba = [220, 20, 20, 255];
  // Builds such a photo backwards: it paints the upright picture, turns it to the position in
  // which it would be stored, and adds the orientation tag that tells a reader how to undo the
  // turn. The caller gives the bar in upright coordinates.
  async function phonePhoto(w: number, h: number, bar: { x: number; y: number; w: number; h: number }, orientation: number): Promise<string> {
    const upright = Buffer.alloc(w * h * 4);
    for (let i = 0; i < w * h; i++) upright.set(WHITE, i * 4);
    const paint = (r: { x: number; y: number; w: number; h: number }, c: Rgba) => {
      for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) upright.set(c, (y * w + x) * 4);
    };
    paint(bar, INK);
    // the stroke's start, to tell which way the result lies
    paint({ x: bar.x, y: bar.y, w: Math.round(bar.w / 10), h: Math.round(bar.h / 2) }, RED);
    // Orientation 6 asks the viewer to turn the picture 90° clockwise, so the stored pixels are
    // the upright ones turned by 270°; 8 is the reverse, and 3 is its own opposite. Any other
    // value leaves the picture as painted.
    const sensor = { 1: 0, 3: 180, 6: 270, 8: 90 }[orientation] ?? 0;
    // The turned picture is written to a PNG buffer first and then encoded afresh, so the tag
    // describes pixels that are already turned.
    const stored = await sharp(await sharp(upright, { raw: { width: w, height: h, channels: 4 } }).rotate(sensor).png().toBuffer())
      .flatten().jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
    // Checks the test photo itself: without the tag the turned cases would say nothing about how
    // orientation is handled.
    expect((await sharp(stored).metadata()).orientation).toBe(orientation);
    const file = join(tmp(), 'foto.jpg');
    writeFileSync(file, stored);
    return file;
  }

  it.each([
    ['upright', 1, 600, 300, 412, 72],
    ['turned upside down', 3, 600, 300, 412, 72],
    ['taken with the phone turned right', 6, 600, 300, 412, 72],
    ['taken with the phone turned left', 8, 600, 300, 412, 72],
    // a large portrait page is brought to 1600 pixels in its upright height first
    ['of a large portrait page', 6, 1000, 2400, 545, 79],
  ])('a phone photo %s comes in upright (orientation %i)', async (_name, orientation, w, h, outW, outH) => {
    // The expected sizes follow from the bar: 400 × 60 plus 12 gives 412 × 72. The portrait page
    // is first scaled by 1600 / 2400, so its 800 × 100 bar becomes about 533 × 67, and with the
    // margins 545 × 79.
    const bar = w > h ? { x: 100, y: 120, w: 400, h: 60 } : { x: 100, y: 1100, w: 800, h: 100 };
    // Transparency is off so that the paper stays white and can't affect the colour checks.
    const out = await processImage(await phonePhoto(w, h, bar, orientation), { ...SIGNATURE_OPTIONS, transparent: false });
    const { info, at } = await pixels(out);
    // JPEG blurs the edge between ink and paper, so the crop may differ by a pixel or two.
    expect(info.width).toBeGreaterThanOrEqual(outW - 2);
    expect(info.width).toBeLessThanOrEqual(outW + 2);
    expect(info.height).toBeGreaterThanOrEqual(outH - 2);
    expect(info.height).toBeLessThanOrEqual(outH + 2);
    // the stroke starts at the top left, where it started on the paper
    const start = at(12, 12);
    // Point (12, 12) lies 6 pixels inside the margin, within the red start of the stroke. Ink
    // would fail on its red value of 20 and white paper on its green of 255.
    expect(start[0]).toBeGreaterThan(150);
    expect(start[1]).toBeLessThan(100);
    // The opposite corner, 6 pixels inside the stroke, has to be ink, where blue (120) is well
    // above red (20). White has equal values and the red patch the reverse, so a picture lying the
    // wrong way fails here.
    const end = at(info.width - 12, info.height - 12);
    expect(end[2]).toBeGreaterThan(end[0] + 40);
  });

  // Each picture is given as a function, so it is painted only when its case runs. The first two
  // hold ink and fail for their size alone; the last has black colour values but an alpha of only
  // 30, so nearly invisible pixels don't count as ink.
  it.each([
    ['19 pixels wide', () => picture(19, 50, WHITE, [{ x: 2, y: 2, w: 5, h: 5, c: INK }]), SIGNATURE_OPTIONS, MSG_TOO_SMALL],
    ['9 pixels high', () => picture(50, 9, WHITE, [{ x: 2, y: 2, w: 5, h: 5, c: INK }]), SIGNATURE_OPTIONS, MSG_TOO_SMALL],
    ['white, as a signature', () => picture(100, 50, WHITE), SIGNATURE_OPTIONS, msgNoInk('podpis')],
    ['very light, as a logo', () => picture(100, 50, [248, 248, 248, 255]), LOGO_OPTIONS, msgNoInk('obsah loga')],
    ['transparent with dark colour values', () => picture(100, 50, [0, 0, 0, 30]), SIGNATURE_OPTIONS, msgNoInk('podpis')],
  ] as const)('refuses a picture %s', async (_name, make, opts, message) => {
    await expect(processImage(await make(), opts)).rejects.toThrow(message);
  });

  it('refuses what is no PNG or JPEG', async () => {
    const dir = tmp();
    const text = join(dir, 'a.png');
    writeFileSync(text, 'toto není obrázek');
    // The name ends in .png but the content is text, so the extension alone isn't enough. Calling
    // without options also works.
    await expect(processImage(text)).rejects.toThrow(MSG_UNREADABLE);
    const gif = join(dir, 'a.gif');
    // An intact picture in another format, so it isn't damage that gets it refused.
    writeFileSync(gif, await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } }).gif().toBuffer());
    await expect(processImage(gif)).rejects.toThrow(MSG_UNREADABLE);
    // A missing file gives the same message as an unreadable one, not a file system error.
    await expect(processImage(join(dir, 'missing.png'))).rejects.toThrow(MSG_UNREADABLE);
  });

  // the sizes phones take photos in: 12, 42 (7952 × 5304) and 48 (8000 × 6000) megapixels; the
  // resampled ink edge may spread by a few pixels
  it.each([
    [4032, 3024, LOGO_OPTIONS, [1000, 500]],
    [7952, 5304, LOGO_OPTIONS, [1000, 500]],
    [8000, 6000, SIGNATURE_OPTIONS, [800, 300]],
    [6000, 8000, LOGO_OPTIONS, [1000, 500]],
  ] as const)('a %i × %i phone photo is taken and scaled down to the limits', async (w, h, opts, [maxW, maxH]) => {
    const file = join(tmp(), 'photo.jpg');
    // The ink takes 60 % of the width and 20 % of the height and sits in the middle, so the
    // expected crop can be worked out from the size of the photo alone.
    const ink = { create: { width: Math.round(w * 0.6), height: Math.round(h * 0.2), channels: 3 as const, background: '#142878' } };
    writeFileSync(file, await sharp({ create: { width: w, height: h, channels: 3, background: '#ffffff' } })
      .composite([{ input: ink, left: Math.round(w * 0.2), top: Math.round(h * 0.4) }])
      .jpeg({ quality: 80 }).toBuffer());
    const { info } = await pixels(await processImage(file, opts));
    expect(info.width).toBeLessThanOrEqual(maxW);
    expect(info.height).toBeLessThanOrEqual(maxH);
    // pre-scaled to 1600 pixels, cropped to the ink with its margins, then fitted into the limits
    const pre = Math.min(1600 / w, 1600 / h);
    const cropW = 0.6 * w * pre + 12;
    const cropH = 0.2 * h * pre + 12;
    // For 8000 × 6000 with the signature limits: the pre-scale is 0.2, the crop 960 + 12 by 240 +
    // 12, and the fit 800 / 972, or about 0.823, giving roughly 800 × 207. For 4032 × 3024 with
    // the logo limits the crop of 972 × 252 already fits, so the factor stays 1.
    const fit = Math.min(1, maxW / cropW, maxH / cropH);
    expect(Math.abs(info.width - cropW * fit)).toBeLessThanOrEqual(6);
    expect(Math.abs(info.height - cropH * fit)).toBeLessThanOrEqual(6);
  });

  it('a picture past 268 megapixels is too large, told from its header before any decoding', async () => {
    const file = join(tmp(), 'bomb.png');
    // 20,000 × 15,000 is 300 million pixels, while the file itself is tiny.
    writeFileSync(file, pngHeaderOnly(20_000, 15_000));
    const t0 = Date.now();
    await expect(processImage(file, LOGO_OPTIONS)).rejects.toThrow(MSG_TOO_LARGE);
    // A generous bound that only has to tell reading a header from working through 300 million
    // pixels.
    expect(Date.now() - t0).toBeLessThan(2000);
    // at the limit itself the header is no reason to refuse
    writeFileSync(file, pngHeaderOnly(16_383, 16_383));
    // 16,383 × 16,383 is 268,402,689 pixels. The different message shows that the size was
    // accepted and that the broken data stopped it afterwards.
    await expect(processImage(file, LOGO_OPTIONS)).rejects.toThrow(MSG_UNREADABLE);
  });
});

/** A PNG signature and header claiming `w` × `h` pixels, with one tiny broken data chunk. */
function pngHeaderOnly(w: number, h: number): Buffer {
  return pngFile(w, h, 2, Buffer.alloc(64));
}

describe('logo and signature requests', () => {
  it('imports, switches the logo places on only at the first logo, removes and answers null when cancelled', async () => {
    const ctx = makeCtx({ dataDir: tmp() });
    const file = await picture(100, 50, WHITE, [{ x: 10, y: 10, w: 30, h: 20, c: INK }]);
    // A reference to the live settings, so the checks below see what each request changed without
    // reading them again.
    const c = ctx.store.db.settings.company;
    c.logoOnReceipts = false;
    c.logoOnReports = false;

    ctx.dialogScript.openFile.push(file);
    const first = await dispatch(ctx, OPERATIONS, 'importLogo', { transparent: true });
    expect(first.ok && String(first.data).startsWith('data:image/png;base64,')).toBe(true);
    expect([c.logoOnReceipts, c.logoOnReports]).toEqual([true, true]);
    // Read from the file, so the switches were saved and not only set in memory.
    expect(JSON.parse(readFileSync(join(ctx.dataDir, 'data.json'), 'utf8')).settings.company.logoOnReceipts).toBe(true);

    // Switched off by hand while a logo exists; replacing the logo has to respect that choice.
    c.logoOnReports = false;
    ctx.dialogScript.openFile.push(file);
    expect((await dispatch(ctx, OPERATIONS, 'importLogo', {})).ok).toBe(true);
    expect(c.logoOnReports).toBe(false);

    expect(await dispatch(ctx, OPERATIONS, 'removeLogo', undefined)).toEqual({ ok: true, data: true });
    expect(existsSync(join(ctx.dataDir, 'logo.png'))).toBe(false);
    // Removing a logo that isn't there succeeds too.
    expect(await dispatch(ctx, OPERATIONS, 'removeLogo', undefined)).toEqual({ ok: true, data: true });
    ctx.dialogScript.openFile.push(file);
    await dispatch(ctx, OPERATIONS, 'importLogo', {});
    // After the removal the next import counts as a first logo again, so the switch turned off
    // above comes back on.
    expect(c.logoOnReports).toBe(true);

    // cancelled: nothing
    expect(await dispatch(ctx, OPERATIONS, 'importSignature', {})).toEqual({ ok: true, data: null });
    // The cancelled dialog answered null and left no signature file behind.
    expect(existsSync(join(ctx.dataDir, 'podpis.png'))).toBe(false);
    ctx.dialogScript.openFile.push(file);
    expect((await dispatch(ctx, OPERATIONS, 'importSignature', {})).ok).toBe(true);
    // the signature's default makes the paper transparent
    const sig = await pixels(readFileSync(join(ctx.dataDir, 'podpis.png')));
    // The corner is paper from the margin around the ink, and its alpha is 0 although the request
    // gave no options.
    expect(sig.at(0, 0)[3]).toBe(0);
    expect(await dispatch(ctx, OPERATIONS, 'removeSignature', undefined)).toEqual({ ok: true, data: true });
    expect(existsSync(join(ctx.dataDir, 'podpis.png'))).toBe(false);
  });

  it('a first logo whose settings cannot be saved is taken out again', async () => {
    const ctx = makeCtx({ dataDir: tmp() });
    // A first logo has to turn this switch on, so the import can't finish without saving the
    // settings.
    ctx.store.db.settings.company.logoOnReceipts = false;
    ctx.store.save();
    // While a hold text is set, the store refuses to save and gives that text as the reason. It is
    // set after the save above, which would otherwise be refused itself.
    ctx.store.hold = 'Probíhá obnova dat ze zálohy, změnu teď nelze uložit.';
    ctx.dialogScript.openFile.push(await picture(100, 50, WHITE, [{ x: 10, y: 10, w: 30, h: 20, c: INK }]));
    expect(await dispatch(ctx, OPERATIONS, 'importLogo', {})).toEqual({ ok: false, error: ctx.store.hold });
    // Neither the logo nor any temporary file may stay in the folder, or there would be a logo
    // that the settings know nothing of.
    expect(readdirSync(ctx.dataDir)).toEqual(['data.json']);
    // The switch is put back in memory too, not just left unsaved.
    expect(ctx.store.db.settings.company.logoOnReceipts).toBe(false);
  });

  it('writes nothing when the picture is refused', async () => {
    const ctx = makeCtx({ dataDir: tmp() });
    ctx.dialogScript.openFile.push(await picture(100, 50, WHITE));
    expect(await dispatch(ctx, OPERATIONS, 'importLogo', {})).toEqual({ ok: false, error: msgNoInk('obsah loga') });
    expect(existsSync(join(ctx.dataDir, 'logo.png'))).toBe(false);
  });
});

describe('an import the disk refuses', () => {
  // Asked once while the tests are being collected, because skipIf needs the answer before any
  // case runs.
  const mountable = canMount(tmp());
  // Each way of spoiling the disk comes with its reverse. For the full disk, mend deletes the
  // filler file that takes up the space.
  const MODES = [
    { mode: 'a full disk', spoil: (mnt: string) => fillDisk(mnt), mend: (mnt: string) => rmSync(join(mnt, 'vypln.bin')) },
    { mode: 'a read-only folder', spoil: (mnt: string) => expect(remount(mnt, 'ro')).toBe(true), mend: (mnt: string) => expect(remount(mnt, 'rw')).toBe(true) },
  ];
  const IMPORTS = [
    { what: 'logo', request: 'importLogo', file: 'logo.png', read: 'logo' },
    { what: 'signature', request: 'importSignature', file: 'podpis.png', read: 'signature' },
  ] as const;
  // Two modes times two imports make four cases. Both records are merged into one object, from
  // which the title takes $what and $mode.
  const CASES = MODES.flatMap((m) => IMPORTS.map((i) => ({ ...m, ...i })));

  it.skipIf(!mountable).each(CASES)('a $what on $mode leaves the picture that was there', async ({ spoil, mend, request, file, read }) => {
    const mnt = tempDir('kx-img-mnt');
    // Two megabytes are enough for the data and small enough to fill quickly, and the failure
    // stays inside this mount.
    expect(mountTmpfs(mnt, 'size=2m')).toBe(true);
    try {
      const ctx = makeCtx({ dataDir: join(mnt, 'data') });
      ctx.store.save();
      ctx.dialogScript.openFile.push(await picture(300, 100, WHITE, [{ x: 20, y: 20, w: 200, h: 40, c: INK }]));
      // The first import has to succeed, because the test is about replacing a picture that
      // already exists.
      expect((await dispatch(ctx, OPERATIONS, request, {})).ok).toBe(true);
      const target = join(ctx.dataDir, file);
      const before = readFileSync(target);
      const settings = readFileSync(ctx.store.file);
      const shown = await dispatch(ctx, OPERATIONS, 'getSettings', undefined);
      // Clearly different from the first picture in size and colour, so an overwritten file
      // couldn't have the same bytes. It is painted before the disk is spoiled, so that only the
      // import meets the failure.
      const other = await picture(900, 500, WHITE, [{ x: 10, y: 10, w: 800, h: 400, c: [200, 30, 30, 255] }]);

      spoil(mnt);
      let answer;
      // The inner finally makes the disk usable again even if the import throws, and does so
      // before the checks below read from it.
      try {
        ctx.dialogScript.openFile.push(other);
        answer = await dispatch(ctx, OPERATIONS, request, {});
      } finally {
        mend(mnt);
      }
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^(Na disku není volné místo|Disk nebo složka je jen pro čtení)\./) });
      // the picture there is whole and as it was, and nothing lies beside it
      expect(readFileSync(target).equals(before)).toBe(true);
      expect((await sharp(target).metadata()).width).toBeGreaterThan(200);
      // Exactly two files: a temporary file left over from the failed write would show up here.
      expect(readdirSync(ctx.dataDir).sort()).toEqual(['data.json', file].sort());
      expect(readFileSync(ctx.store.file).equals(settings)).toBe(true);
      const after = (await dispatch(ctx, OPERATIONS, 'getSettings', undefined)) as { ok: true; data: Record<string, unknown> };
      // The application also still shows the earlier picture, so the failed import hasn't replaced
      // it in what getSettings returns.
      expect(after.data[read]).toBe((shown as { ok: true; data: Record<string, unknown> }).data[read]);
    } finally {
      // Unmounting comes first, since a folder can't be removed while a file system is mounted on
      // it. The outer finally does this even when a check has failed.
      unmount(mnt);
      cleanup(mnt);
    }
  });
});
