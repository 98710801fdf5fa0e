// The recovery sheet: its A4 PDF read back by pdftotext, the save dialog, and the system print
// dialog's answer passed on (a cancelled dialog is not printed).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dispatch } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import { recoverySheetHtml } from '../../../src/main/security/recovery-sheet';
import { securityOf } from '../../../src/main/security/recovery';
import { systemRenderer } from '../../../src/platform/render';
import { ADMIN, makeCtx } from '../../helpers/ctx';
import { tempDirs } from '../../helpers/app';
import type { PageChoices, PrintAnswer, Printers } from '../../../src/platform/types';

/**
 * Each call of tmp() gives a test its own directory, so the data and the saved PDF of one test
 * don't meet those of another.
 */
const tmp = tempDirs('kx-sheet');
/**
 * One renderer serves all the tests and is closed after the last. The tests expect openDocuments()
 * to be 0 when a sheet is done, so a document left open by one of them would fail the later counts
 * too.
 */
const renderer = systemRenderer();
afterAll(() => renderer.close());
/**
 * A sheet sent here instead of to the system dialog would come back with 'not this way', an answer
 * none of the tests accept.
 */
const printers: Printers = { list: async () => [], print: async () => ({ printed: false, reason: 'not this way' }) };

const CODE = 'ABCDE-23456-FGHJK-LMNPQ-RSTUV';

/**
 * The company name holds angle brackets so that the PDF test can show that escaped markup is read
 * back as plain text. Tests that only save leave printDialog out.
 */
function sheetCtx(printDialog?: (html: string, c: PageChoices) => Promise<PrintAnswer>) {
  const ctx = makeCtx({ dataDir: tmp(), window: null, now: '2026-03-05T09:00:00Z', platform: { render: renderer, printers, printDialog } });
  Object.assign(ctx.store.db.settings.company, { name: 'Dentální hygiena <Zuzana>', holder: 'Zuzana Veselá', ico: '12345678' });
  return ctx;
}

describe('recovery sheet', () => {
  it('saves an A4 PDF with the code, the company, the installation and the supplier', async () => {
    const ctx = sheetCtx();
    // The salt and hash are filler of the right length and don't belong to CODE, yet the save
    // succeeds: the sheet prints the code it is given and takes only the creation date from this
    // record. Noon UTC stays on 1 February in European time zones.
    securityOf(ctx.store.db).recovery = { salt: 'a'.repeat(32), hash: 'b'.repeat(128), createdAt: '2026-02-01T12:00:00.000Z' };
    const out = join(tmp(), 'list.pdf');
    ctx.dialogScript.saveFile.push(out);
    // The code goes in lower case with uneven spacing, while the text below must contain CODE: the
    // input is normalised and grouped again before it is printed.
    const r = await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: 'abcde23456 fghjk lmnpq rstuv', action: 'pdf' });
    expect(r).toEqual({ ok: true, data: out });
    // The '-' sends the text to standard output. Each piece is looked for as one unbroken string,
    // so a label that wraps onto a second line in the PDF fails the test.
    const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
    for (const piece of [
      'Obnovovací list', 'Kalvora – obnovení přístupu správce', 'Provozovatel', 'Dentální hygiena <Zuzana>', 'Zuzana Veselá',
      'IČ: 12345678', ctx.store.db.installationId!, 'Vytvořeno: 1. 2. 2026', CODE,
      'Kdo tento kód má, může změnit heslo správce.', 'Jak kód použít', 'Heslo k zálohám: ' + '_'.repeat(30),
      'Kontakt na dodavatele', 'Kalvora – zákaznická podpora',
    ]) expect(text).toContain(piece);
    const info = execFileSync('pdfinfo', [out], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:.*\(A4\)/);
    expect(renderer.openDocuments()).toBe(0);
  });

  it('a cancelled save dialog answers null and writes nothing; the suggested name carries the day', async () => {
    const ctx = sheetCtx();
    const seen: unknown[] = [];
    // The comma expression records the options and then returns null, which is how a cancelled
    // dialog answers.
    ctx.platform.dialogs.saveFile = async (o) => (seen.push(o), null);
    expect(await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE, action: 'pdf' })).toEqual({ ok: true, data: null });
    // The day comes from the clock of the context, not from the real date. Comparing the whole
    // array also proves that the dialog was opened exactly once.
    expect(seen).toEqual([{ title: expect.any(String), defaultPath: 'obnovovaci-list-2026-03-05.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
  });

  it('prints through the system dialog from the hidden document; a cancelled dialog is not printed', async () => {
    // The answers are taken in order, one for each dispatch. Both replies are ok: true, because a
    // cancelled print is a result for the caller and not a failed operation.
    const answers: PrintAnswer[] = [{ printed: false, reason: 'Tisk byl zrušen.' }, { printed: true, reason: '' }];
    const seen: Array<{ html: string; choices: PageChoices }> = [];
    const ctx = sheetCtx(async (html, choices) => (seen.push({ html, choices }), answers.shift()!));
    expect(await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE, action: 'print' })).toEqual({ ok: true, data: { printed: false, reason: 'Tisk byl zrušen.' } });
    expect(await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE, action: 'print' })).toEqual({ ok: true, data: { printed: true, reason: '' } });
    expect(seen[0].choices).toMatchObject({ page: 'A4', background: false, margins: 'default', dialog: true });
    expect(seen[0].html).toContain(CODE);
    // the creation date is today's while no code is stored
    expect(seen[0].html).toContain('Vytvořeno: 5. 3. 2026');
    expect(renderer.openDocuments()).toBe(0);
  });

  it('refuses a malformed code and an unknown action before any dialog', async () => {
    // Both dialogs throw, so opening one too early would replace the exact refusal messages
    // expected below.
    const ctx = sheetCtx(async () => {
      throw new Error('no dialog expected');
    });
    ctx.platform.dialogs.saveFile = async () => {
      throw new Error('no dialog expected');
    };
    // Only the first A is replaced, giving OBCDE-23456-…; the length is still 25, so the refusal
    // comes from the letter O alone.
    expect(await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE.replace('A', 'O'), action: 'pdf' })).toEqual({ ok: false, error: 'Obnovovací kód nemá správný tvar.' });
    expect(await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE, action: 'mail' })).toEqual({ ok: false, error: 'Neznámá akce.' });
    // The spread makes a copy; changing the role on ADMIN itself would reach everything else that
    // uses the imported object.
    ctx.session.currentUser = { ...ADMIN, role: 'user' };
    expect((await dispatch(ctx, OPERATIONS, 'printRecoverySheet', { code: CODE, action: 'pdf' })).ok).toBe(false);
  });

  it('escapes every value and carries no script', () => {
    const html = recoverySheetHtml({
      code: CODE, createdAt: new Date(2026, 0, 9), installationId: 'AAAA-BBBB-CCCC-DDDD', vendorName: '<b>x</b>',
      company: { name: '<script>alert(1)</script>', holder: '', ico: '' },
    });
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('&lt;script&gt;');
    // With an empty ico the label goes too, so the sheet doesn't show a heading without a value.
    expect(html).not.toContain('IČ:');
  });

  it('names every button of its ways as the login screen and the recovery wizard show it', () => {
    const html = recoverySheetHtml({
      code: CODE, createdAt: new Date(2026, 0, 9), installationId: 'AAAA-BBBB-CCCC-DDDD', vendorName: 'Dodavatel',
      company: { name: 'Salon', holder: '', ico: '' },
    });
    // Each match is a pair of quoted labels joined by an arrow: „Zapomněl jsem heslo“ → „Mám
    // obnovovací kód“ becomes a two-element array. Changing the quotes or the arrow in the sheet
    // empties this list.
    const ways = [...html.matchAll(/„([^“]+)“ → „([^“]+)“/g)].map((m) => [m[1], m[2]]);
    expect(ways).toEqual([['Zapomněl jsem heslo', 'Mám obnovovací kód'], ['Zapomněl jsem heslo', 'Nemám kód – požádat dodavatele']]);
    // These paths are relative to the working directory, so the test has to run from the project
    // root.
    const screens = readFileSync('src/renderer/index.html', 'utf8') + readFileSync('src/renderer/views/security/security.ts', 'utf8');
    // The Set turns four labels into three. A label must directly follow '>' and end at '<' or at
    // the end of a line, so a longer button text that merely begins with it doesn't count. Labels
    // enter the pattern unescaped; one with a character special to regular expressions would need
    // escaping.
    for (const label of new Set(ways.flat())) expect(screens).toMatch(new RegExp(`>${label}(<|$)`, 'm'));
  });
});

