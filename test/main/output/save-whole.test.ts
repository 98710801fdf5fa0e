// A file saved where the user chose is there whole or not at all: every save of a PDF, workbook or
// ISDOC file, run on a full disk and into a read-only folder, leaves no file under the chosen name
// (and a file already there as it was), nor a temporary file beside it.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { systemRenderer } from '../../../src/platform/render';
import type { Dialogs } from '../../../src/platform/types';
import { saveDocumentPdf } from '../../../src/main/output/document-output';
import { saveReceiptPdf } from '../../../src/main/output/receipt-output';
import { saveReport } from '../../../src/main/reports/report-output';
import { saveBook } from '../../../src/main/reports/invoice-book';
import { saveIsdoc } from '../../../src/main/documents/isdoc';
import { writeFileWhole } from '../../../src/main/core/write-whole';
import { userMessage } from '../../../src/main/core/system-errors';
import type { Ctx } from '../../../src/main/core/context';
import { makeCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { canMount, mountTmpfs, remount, unmount } from '../../helpers/mount';
import { fillCompany, makeDoc } from '../../helpers/documents';
import { DOCUMENTS, RECEIPTS } from '../../fixtures/income-data';

const renderer = systemRenderer();
afterAll(() => renderer.close());

const dirs: string[] = [];
const mounted: string[] = [];
afterEach(() => {
  for (const d of mounted.splice(0)) unmount(d);
  for (const d of dirs.splice(0)) cleanup(d);
});
const tmp = () => {
  const d = tempDir('kx-save');
  dirs.push(d);
  return d;
};

/** A back end whose save dialog answers the given path. */
function ctxSavingTo(path: string) {
  const dialogs: Dialogs = { openFile: async () => null, saveFile: async () => path, chooseFolder: async () => null, errorBox: async () => {} };
  const ctx = makeCtx({ now: '2027-01-10T09:00:00Z', platform: { render: renderer, dialogs } });
  fillCompany(ctx.store.db.settings, true);
  ctx.store.db.receipts = structuredClone(RECEIPTS);
  ctx.store.db.documents = structuredClone(DOCUMENTS);
  const doc = makeDoc(ctx.store.db.settings, 'FV');
  ctx.store.db.documents.push(doc);
  dirs.push(ctx.dataDir);
  return { ctx, doc };
}

const YEAR = { period: { type: 'year', year: 2027 } };
const SAVES: Array<[string, string, (ctx: Ctx, doc: ReturnType<typeof ctxSavingTo>['doc']) => Promise<unknown>]> = [
  ['document PDF', 'faktura.pdf', (ctx, doc) => saveDocumentPdf(ctx, doc)],
  ['receipt PDF', 'uctenka.pdf', (ctx) => saveReceiptPdf(ctx, ctx.store.db.receipts[0])],
  ['report PDF', 'trzby.pdf', (ctx) => saveReport(ctx, YEAR)],
  ['report workbook', 'trzby.xlsx', (ctx) => saveReport(ctx, { ...YEAR, format: 'xlsx' })],
  ['invoice book PDF', 'kniha.pdf', (ctx) => saveBook(ctx, {})],
  ['invoice book workbook', 'kniha.xlsx', (ctx) => saveBook(ctx, { format: 'xlsx' })],
  ['ISDOC', 'faktura.isdoc', (ctx, doc) => saveIsdoc(ctx, doc.id)],
];

describe('a failed save leaves no file under the chosen name', () => {
  const mountable = canMount(tempDir('kx-save-probe'));

  it.skipIf(!mountable).each(SAVES)('%s on a full disk and into a read-only folder', async (_what, name, save) => {
    const dir = tmp();
    expect(mountTmpfs(dir, 'size=64k')).toBe(true);
    mounted.push(dir);
    const target = join(dir, name);
    const { ctx, doc } = ctxSavingTo(target);
    // the save works while there is room, and a second one replaces the file
    expect(await save(ctx, doc)).toBe(target);
    const whole = readFileSync(target);
    expect(whole.length).toBeGreaterThan(100);
    expect(readdirSync(dir)).toEqual([name]);
    // the disk fills up with something else: the file there stays as it was
    try {
      writeFileSync(join(dir, 'vypln.bin'), Buffer.alloc(1024 * 1024));
    } catch {
      /* full now */
    }
    await expect(save(ctx, doc)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(dir).sort()).toEqual([name, 'vypln.bin'].sort());
    expect(readFileSync(target).equals(whole)).toBe(true);
    // a new name on the full disk gets no file at all
    const other = ctxSavingTo(join(dir, 'nove-' + name));
    await expect(save(other.ctx, other.doc)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(dir).sort()).toEqual([name, 'vypln.bin'].sort());
    // read-only
    expect(remount(dir, 'ro')).toBe(true);
    const refused = await save(other.ctx, other.doc).then(() => null, (err: unknown) => err);
    expect(refused).toMatchObject({ code: 'EROFS', path: join(dir, 'nove-' + name) });
    // the message names the file the user chose, never the hidden temporary one
    expect(userMessage(refused)).toBe(`Disk nebo složka je jen pro čtení. (EROFS: read-only file system, open 'nove-${name}')`);
    expect(readdirSync(dir).sort()).toEqual([name, 'vypln.bin'].sort());
  }, 60_000);

  it('the helper replaces a file only with a whole one and cleans up after a failure', async () => {
    const dir = tmp();
    const target = join(dir, 'a.pdf');
    await writeFileWhole(target, 'první');
    await writeFileWhole(target, Buffer.from('druhá'));
    expect(readFileSync(target, 'utf8')).toBe('druhá');
    // a folder in the way of the rename: the write fails, the temporary file is gone
    const blocked = join(dir, 'slozka');
    mkdirSync(join(blocked, 'uvnitr'), { recursive: true });
    const err = await writeFileWhole(blocked, 'x').then(() => null, (e: unknown) => e);
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'slozka']);
    // the failed rename reads as a failure on the chosen file alone
    expect(userMessage(err)).toBe("Na místě souboru je složka. (EISDIR: illegal operation on a directory, rename 'slozka')");
  });
});

describe('a PDF longer than the program makes', () => {
  it('is refused before the save dialog opens, with a Czech message naming the limit', async () => {
    const asked: string[] = [];
    const { ctx, doc } = ctxSavingTo(join(tmp(), 'x.pdf'));
    ctx.platform.dialogs.saveFile = async (o) => {
      asked.push(o.title);
      return null;
    };
    const long = { ...doc, items: Array.from({ length: 200_001 }, () => doc.items[0]) };
    await expect(saveDocumentPdf(ctx, long)).rejects.toThrow(/^Doklad má 200\u00a0001 položek, do PDF jich lze dát nejvýše 200\u00a0000\.$/);
    expect(asked).toEqual([]);
  });
});
