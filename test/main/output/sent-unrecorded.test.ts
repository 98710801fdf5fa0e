// A print job or an e-mail that left the program while its record could not be saved: the answer
// says that it went, the next try of the same thing is told so and sends nothing, and the try
// after that sends again. Run on a full disk and in a read-only folder (a small memory disk).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dispatch, type ReplyEnvelope } from '../../../src/main/core/ops';
import { OPERATIONS } from '../../../src/main/registry';
import type { Platform, SpoolJob } from '../../../src/platform/types';
import { pdfOnlyRender } from '../../helpers/render';
import type { Document } from '../../../src/shared/documents-types';
import type { Receipt } from '../../../src/shared/types';
import { createReceipt, finalizeReceipt } from '../../../src/main/till/receipts';
import { makeCtx, type TestCtx } from '../../helpers/ctx';
import { cleanup, tempDir } from '../../helpers/app';
import { canMount, fillDisk, mountTmpfs, remount, unmount } from '../../helpers/mount';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';

/**
 * Source text for a regular expression, pasted into the patterns below. The alternation accepts
 * the disk's reason under either mode, so one set of assertions serves both, and the doubled
 * backslash leaves an escaped full stop once the string is compiled.
 */
const REFUSED = '(Na disku není volné místo|Disk nebo složka je jen pro čtení)\\.';

const scratch = tempDir('kx-sent');
/**
 * Worked out while the file loads, because describe.skipIf needs its answer when the tests are
 * collected, before any beforeAll has run.
 */
const mountable = canMount(scratch);
afterAll(() => cleanup(scratch));

/**
 * One world serves all the tests of a mode. Jobs and mails pile up in it from row to row, so a
 * test has to compare counts with a number taken at its own start.
 */
interface World {
  ctx: TestCtx;
  mnt: string;
  jobs: SpoolJob[];
  smtp: SmtpPeer;
  receipt: Receipt;
  invoice: Document;
}

/** What data.json on the disk holds. */
function onDisk(w: World): { receipts: Receipt[]; documents: Document[]; settings: { accounting: { lastSent?: { at: string } } } } {
  // Parsed afresh from the file on each call. The store in memory may already hold a moment that
  // never reached the disk, and it is that difference the tests look for.
  return JSON.parse(readFileSync(w.ctx.store.file, 'utf8'));
}

interface Row {
  name: string;
  /** the start of every answer about it */
  went: string;
  /**
   * Takes the world as an argument because the table is built at load time, when no receipt or
   * invoice exists yet.
   */
  run: (w: World) => Promise<ReplyEnvelope>;
  /** how many went out so far */
  sent: (w: World) => number;
  /** the moment recorded on the disk */
  recorded: (w: World) => string | undefined;
}

const receiptOnDisk = (w: World) => onDisk(w).receipts.find((r) => r.id === w.receipt.id);
const invoiceOnDisk = (w: World) => onDisk(w).documents.find((d) => d.id === w.invoice.id);
/**
 * Builds the run step of a row. The argument is a function as well, called at each run, so that it
 * picks up the ids made in beforeAll.
 */
const call = (name: string, arg: (w: World) => unknown) => (w: World) => dispatch(w.ctx, OPERATIONS, name, arg(w));

const ROWS: Row[] = [
  {
    name: 'a receipt printed on the roll',
    went: 'Účtenka 2026/000001 byla odeslána na tiskárnu',
    run: call('printReceipt', (w) => ({ id: w.receipt.id, deviceName: 'Pokladní', paper: '80mm' })),
    // The roll and the A4 rows print the same receipt into the same job list; only the ending of
    // the job title tells their counts apart.
    sent: (w) => w.jobs.filter((j) => String(j.title).endsWith('-80mm')).length,
    recorded: (w) => receiptOnDisk(w)?.printedAt,
  },
  {
    name: 'a receipt printed on A4',
    went: 'Doklad A4 2026/000001 byl odeslán na tiskárnu',
    run: call('printReceipt', (w) => ({ id: w.receipt.id, deviceName: 'Kancelář', paper: 'A4' })),
    sent: (w) => w.jobs.filter((j) => String(j.title).endsWith('-A4')).length,
    // The same field as in the roll row, so this row starts with the moment that one left behind.
    // That is why the test compares with a value read beforehand and doesn't expect an empty
    // field.
    recorded: (w) => receiptOnDisk(w)?.printedAt,
  },
  {
    name: 'a receipt e-mailed',
    went: 'E-mail s účtenkou 2026/000001 byl odeslán na jana@example.cz',
    run: call('emailReceipt', (w) => ({ id: w.receipt.id, to: 'jana@example.cz' })),
    sent: (w) => w.smtp.received.filter((m) => m.parsed.subject?.startsWith('Účtenka')).length,
    recorded: (w) => receiptOnDisk(w)?.emailedAt,
  },
  {
    name: 'a document printed',
    went: 'Doklad FV20260001 byl odeslán na tiskárnu',
    run: call('printDocument', (w) => ({ id: w.invoice.id, deviceName: 'Kancelář', copies: 1 })),
    sent: (w) => w.jobs.filter((j) => String(j.title).startsWith('faktura')).length,
    recorded: (w) => invoiceOnDisk(w)?.printedAt,
  },
  {
    name: 'a document e-mailed',
    went: 'E-mail s dokladem FV20260001 byl odeslán na odberatel@example.cz',
    run: call('emailDocument', (w) => ({ id: w.invoice.id, to: 'odberatel@example.cz' })),
    sent: (w) => w.smtp.received.filter((m) => m.parsed.subject?.startsWith('Faktura')).length,
    recorded: (w) => invoiceOnDisk(w)?.emailedAt,
  },
  {
    name: 'the report sent to the accountant',
    went: 'Sestava za březen 2026 byla odeslána na ucetni@example.cz',
    run: call('emailAccountingReport', () => ({ period: { type: 'month', year: 2026, month: 3 }, to: 'ucetni@example.cz', attachXlsx: true })),
    sent: (w) => w.smtp.received.filter((m) => m.parsed.subject?.startsWith('Příjmy a tržby')).length,
    // The report belongs to no single receipt or document, so its moment is kept in the settings;
    // it is optional because nothing is there before the first recorded sending.
    recorded: (w) => onDisk(w).settings.accounting.lastSent?.at,
  },
];

/**
 * Turns a refusal into a thrown error that names the request, so a broken setup stops at its cause
 * and not later on a missing id.
 */
async function ok<T>(ctx: TestCtx, name: string, arg?: unknown): Promise<T> {
  const r = await dispatch(ctx, OPERATIONS, name, arg);
  if (!r.ok) throw new Error(`${name}: ${r.error}`);
  return r.data as T;
}

/**
 * Builds the back end with its data folder inside the mounted disk, so that spoiling the mount
 * hits exactly the program's own saves. The settings come first, then the sale and the issued
 * invoice, all while the disk still accepts writes.
 */
async function makeWorld(mnt: string, smtp: SmtpPeer): Promise<World> {
  const jobs: SpoolJob[] = [];
  // printing that always succeeds; what the program stores afterwards is the point
  const platform: Partial<Platform> = {
    render: pdfOnlyRender,
    printers: {
      list: async () => [],
      print: async (_pdf, job) => {
        // The list of jobs is the only trace of printing; the tests count its entries to learn
        // whether something went out.
        jobs.push(job);
        return { printed: true, reason: '' };
      },
    },
  };
  const ctx = makeCtx({ dataDir: join(mnt, 'data'), now: '2026-03-16T09:00:00.000Z', platform });
  ctx.endpoints.smtpCa = smtp.ca;
  ctx.store.change((db) => {
    Object.assign(db.settings.company, { name: 'Hygiena Jana', holder: 'Jana Nováková', ico: '12345679', street: 'Dlouhá 1', city: 'Brno', zip: '60200' });
    Object.assign(db.settings.smtp, { method: 'smtp', host: smtp.host, port: smtp.port, secure: false, user: '', passwordEnc: '', from: 'Ordinace <ordinace@example.cz>' });
    db.settings.invoice.registryNote = 'Fyzická osoba zapsaná v živnostenském rejstříku.';
    // The sale below names no client. The last test of the group needs one and switches this
    // setting to optional for itself.
    db.settings.sale.clientMode = 'none';
    db.settings.eet.enabled = false;
  });
  const sale = { lines: [{ kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 1500 }], paymentMethod: 'cash' };
  // The first sale in a new database, dated 2026, gets number 2026/000001, and the invoice issued
  // below gets FV20260001. The rows have both numbers written into their expected answers, so
  // another sale or issue placed before these would break them.
  const receipt = (await ok<{ receipt: Receipt }>(ctx, 'completeSale', sale)).receipt;
  const draft = await ok<Document>(ctx, 'saveDocument', {
    type: 'FV', customer: { company: 'Odběratel s.r.o.', name: '', email: 'odberatel@example.cz' }, items: [{ name: 'Dentální hygiena', qty: 1, unit: 'ks', unitPrice: 1000 }],
  });
  const invoice = await ok<Document>(ctx, 'issueDocument', draft.id);
  return { ctx, mnt, jobs, smtp, receipt, invoice };
}

/**
 * Each mode pairs a way to make saving fail with the way to undo it. Mending the full disk deletes
 * vypln.bin without the force option, so it throws if filling the disk did not leave a file of
 * that name.
 */
const MODES = [
  { mode: 'a full disk', spoil: (mnt: string) => fillDisk(mnt), mend: (mnt: string) => rmSync(join(mnt, 'vypln.bin')) },
  {
    mode: 'a read-only folder',
    // The check sits inside the step: if the remount did not work, the test fails here and does
    // not go on with a disk that still accepts writes.
    spoil: (mnt: string) => expect(remount(mnt, 'ro')).toBe(true),
    mend: (mnt: string) => expect(remount(mnt, 'rw')).toBe(true),
  },
];

describe.skipIf(!mountable).each(MODES)('sent while the record is refused by $mode', ({ spoil, mend }) => {
  let w: World;
  beforeAll(async () => {
    const mnt = tempDir('kx-sent-mnt');
    expect(mountTmpfs(mnt, 'size=4m')).toBe(true);
    w = await makeWorld(mnt, await startSmtpPeer());
  }, 60_000);
  afterAll(async () => {
    // Unmounting has to come before the cleanup, since a folder that is still a mount point can't
    // be removed.
    unmount(w.mnt);
    cleanup(w.mnt);
    await w.smtp.close();
  });

  // Walks one action through two rounds. Counted from the start, the sendings go +1 (sent, not
  // recorded), +1 (told only), +2 (sent again), then on the spoiled disk +3 and still +3, and +4
  // once it is mended.
  it.each(ROWS)('$name', async (row) => {
    const { ctx, mnt } = w;
    const count = row.sent(w);
    const before = row.recorded(w);
    const refusedNow = (answer: ReplyEnvelope) => expect(answer).toMatchObject({ ok: false });
    const errorOf = (answer: ReplyEnvelope) => (answer.ok ? '' : answer.error);

    ctx.clock.set('2026-03-16T09:00:00.000Z');
    spoil(mnt);
    let first: ReplyEnvelope;
    let again: ReplyEnvelope;
    try {
      first = await row.run(w);
    } finally {
      // Mended even when the run throws, because the following rows use the same disk and would
      // otherwise fail for a reason that isn't theirs.
      mend(mnt);
    }
    // it went, and the answer says so together with the disk's reason
    refusedNow(first);
    expect(errorOf(first)).toMatch(new RegExp(`^${row.went}, ale záznam o tom se nepodařilo uložit: ${REFUSED}`));
    expect(row.sent(w)).toBe(count + 1);
    expect(row.recorded(w)).toBe(before);

    // the next try sends nothing, says when it went and records that moment now
    ctx.clock.set('2026-03-16T09:30:00.000Z');
    // The disk works again here, yet the answer is still a refusal: the record gets saved, but the
    // user asked for a sending and none took place.
    again = await row.run(w);
    refusedNow(again);
    expect(errorOf(again)).toBe(
      `${row.went} už 16. 3. 2026 10:00, jen se tehdy nepodařilo uložit záznam o tom. ` +
        'Tentokrát se proto nic neodeslalo; záznam o tom je nyní uložen. Pro nové odeslání akci zopakujte.',
    );
    expect(row.sent(w)).toBe(count + 1);
    // The recorded moment is 09:00, when the thing really went, and not 09:30, when the record was
    // finally written.
    expect(row.recorded(w)).toBe('2026-03-16T09:00:00.000Z');

    // told once: the try after that sends again and records it
    ctx.clock.set('2026-03-16T09:40:00.000Z');
    expect((await row.run(w)).ok).toBe(true);
    expect(row.sent(w)).toBe(count + 2);
    expect(row.recorded(w)).toBe('2026-03-16T09:40:00.000Z');

    // with the disk still refusing, the second try says so as well, and still sends nothing
    ctx.clock.set('2026-03-16T10:00:00.000Z');
    spoil(mnt);
    try {
      // Both tries run before the disk is mended, so the second one can't make up for the missing
      // record. It still has to hold back the sending, which shows that the program remembers the
      // first one without help from the disk.
      first = await row.run(w);
      again = await row.run(w);
    } finally {
      mend(mnt);
    }
    expect(errorOf(first)).toMatch(new RegExp(`^${row.went}, ale`));
    // The message gives local time: 10:00 UTC on 16 March is 11:00 in Prague, where summer time
    // has not yet begun.
    expect(errorOf(again)).toMatch(
      new RegExp(`^${row.went} už 16\\. 3\\. 2026 11:00, .* Tentokrát se proto nic neodeslalo; záznam o tom se nepodařilo uložit ani teď: ${REFUSED}`),
    );
    expect(row.sent(w)).toBe(count + 3);
    expect(row.recorded(w)).toBe('2026-03-16T09:40:00.000Z');
    // One warning uses up the memory of the unrecorded sending even though the record failed a
    // second time; otherwise the user could never send again after a bad disk.
    expect((await row.run(w)).ok).toBe(true);
    expect(row.sent(w)).toBe(count + 4);
  });

  it('the e-mail after a sale is told as sent, with the record that failed', async () => {
    const { ctx, mnt } = w;
    ctx.store.db.settings.sale.clientMode = 'optional';
    const clientId = (await ok<{ id: string }>(ctx, 'saveClient', { firstName: 'Petr', lastName: 'Novák', email: 'petr@example.cz' })).id;
    const line = { kind: 'service', category: 'hygiena', refId: 'svc-kx', name: 'Dentální hygiena', qty: 1, unitPrice: 800 };
    // The receipt is made before the disk is spoiled, so the refusal is met only in
    // finalizeReceipt, the step that sends the e-mail.
    const receipt = createReceipt(ctx, { clientId, lines: [line], paymentMethod: 'cash', sendEmail: true });
    const mails = w.smtp.received.length;
    spoil(mnt);
    let out: Awaited<ReturnType<typeof finalizeReceipt>>;
    try {
      out = await finalizeReceipt(ctx, receipt);
    } finally {
      mend(mnt);
    }
    expect(w.smtp.received.length).toBe(mails + 1);
    // Here the e-mail counts as a success and the failed record travels beside it in saveError,
    // unlike the requests in the table, which answer with ok: false.
    expect(out.email).toMatchObject({ ok: true, saveError: expect.stringMatching(new RegExp(`^E-mail s účtenkou ${receipt.number} byl odeslán na petr@example.cz, ale záznam o tom se nepodařilo uložit: ${REFUSED}`)) });
    // sending it again from the list is told instead
    const again = await dispatch(ctx, OPERATIONS, 'emailReceipt', { id: receipt.id, to: 'Petr@Example.cz' });
    // The address is the same apart from its capitals, so the earlier sending must be recognised
    // whatever the case of the letters; a plain comparison would let a second mail out.
    expect(again).toMatchObject({ ok: false, error: expect.stringContaining('Tentokrát se proto nic neodeslalo') });
    expect(w.smtp.received.length).toBe(mails + 1);
  });
});

// Puts a named skipped test in the report, so that a run without the mount tells why these checks
// did not take place.
if (!mountable) {
  describe('sent while the record is refused by the disk', () => {
    it.skip('skipped: this machine does not let the test mount a small memory disk (needs root and mount)', () => {});
  });
}
