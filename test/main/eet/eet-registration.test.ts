/*
 * Exercises the path of a receipt through EET registration: makeEetData decides whether and under
 * which identity it is registered, sendReceiptToEet sends it and records the outcome, and
 * processQueue repeats what failed, started by hand or by timers. A local peer plays the service;
 * its mode sets the answer and its request list shows what was really sent. Each test gets a new
 * context with a fixed clock, while the peer and its request list are shared, so tests compare
 * request counts with an earlier value or look at the last request. Operations go through
 * dispatch, so login and role checks are covered too.
 */
import { describe, expect, it, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  eetOps, getCert, makeEetData, processQueue, queueCount, retryMinutesOf, scheduleQueue, stopQueue, armStartupRun, sendReceiptToEet, eetState,
} from '../../../src/main/eet/eet-registration';
import { createReceipt, createStorno, finalizeReceipt } from '../../../src/main/till/receipts';
import { dispatch } from '../../../src/main/core/ops';
import { startEetPeer, closedPortUrl, makeTaxpayerP12, type EetPeer, type PeerRequest } from '../../peers/eet/index';
import {
  MSG_POK_FORM, MSG_PRODUCTION_TO_TEST, MSG_TEST_TO_PRODUCTION, MSG_TWO_ANSWERS, MSG_TWO_CONFIRMATIONS, POK_FORM,
} from '../../../src/main/eet/eet';
import { makeCtx, OPERATOR, type TestCtx } from '../../helpers/ctx';
import { tempDir } from '../../helpers/app';
import type { Receipt } from '../../../src/shared/types';

let peer: EetPeer;
beforeAll(async () => {
  peer = await startEetPeer();
});
afterAll(() => peer.close());

let ctx: TestCtx;
beforeEach(() => {
  ctx = makeCtx({ peer, now: '2027-03-10T09:00:00.000Z' });
  ctx.store.db.settings.sale.clientMode = 'none';
  // The peer outlives the tests, so a failing mode left by one of them would otherwise carry over
  // into the next.
  peer.setMode('confirm');
});

const line = { kind: 'service', category: 'hygiena', refId: null, name: 'Výkon', qty: 1, unitPrice: 100 };
/**
 * Creates and stores the receipt as queued but sends nothing; each test decides when and how it is
 * sent.
 */
const newReceipt = (price = 100): Receipt => createReceipt(ctx, { lines: [{ ...line, unitPrice: price }], paymentMethod: 'cash' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes the same way as a real caller: dispatch applies the session checks and wraps the result as
 * ok with data or as an error text.
 */
const call = (name: keyof typeof eetOps, arg?: unknown) => dispatch(ctx, eetOps, name, arg);

describe('whether a receipt is registered', () => {
  // Production starts at midnight Prague time on 1 January 2027, which is 23:00 UTC on 31
  // December; a minute earlier the sale is disabled with a reason. The stored EIČ and unit are
  // trimmed and the EIČ put in upper case. The playground ignores the stored identity and has no
  // start date.
  it.each([
    ['EET off', { enabled: false }, '2027-03-10T09:00:00Z', { status: 'disabled' }],
    ['production before the start', { environment: 'production' }, '2026-12-31T22:59:00Z', { status: 'disabled', reason: 'tržba před zahájením evidence tržeb 1. 1. 2027' }],
    ['production from the first minute', { environment: 'production', eic: ' cz1234567890 ', id_jednotky: ' 7 ' }, '2026-12-31T23:00:00Z', { status: 'queued', eic_popl: 'CZ1234567890', id_jednotky: '7', dat_trzby: '2027-01-01T00:00:00+01:00' }],
    ['playground always, with the test identity', { eic: 'CZ1111111111', id_pokl: '' }, '2025-05-01T10:00:00Z', { status: 'queued', eic_popl: 'CZ8551015704', id_jednotky: '24', id_pokl: 'POKLADNA1' }],
  ])('%s', (_n, eet, now, expected) => {
    Object.assign(ctx.store.db.settings.eet, eet);
    expect(makeEetData(ctx, { number: '2027/000001', now: new Date(now), total: 1500 })).toMatchObject(expected);
  });

  // Zero and values that are no finite number fall back to 15 minutes; other values are held
  // between 1 and 1440, which is one day.
  it.each([[0, 15], ['', 15], ['x', 15], [0.5, 1], [30, 30], [-3, 1], [1440, 1440], [40_000, 1440], [Infinity, 15]])('retryMinutes %s counts as %s', (v, m) => {
    expect(retryMinutesOf(v)).toBe(m);
  });

  it('a stored period too long for a timer never makes it fire at once', async () => {
    peer.setMode({ kind: 'error', code: 8 });
    // Leaves one receipt waiting, because a timer that fires on an empty queue would send nothing
    // and the test could not notice it.
    await sendReceiptToEet(ctx, newReceipt(), { source: 'prodej' });
    const before = peer.requests.length;
    // 40,000 minutes are 2,400,000,000 ms, more than the 2,147,483,647 a Node timer can hold; Node
    // would then fire after 1 ms. Capped at 1440 minutes, the period fits.
    ctx.store.db.settings.eet.retryMinutes = 40_000;
    try {
      scheduleQueue(ctx);
      // Long enough for a timer that had fallen to 1 ms to fire and reach the peer.
      await sleep(150);
      expect(peer.requests.length).toBe(before);
    } finally {
      stopQueue(ctx);
    }
  });
});

describe('sending one receipt', () => {
  it('records the outcome, logs one line and pushes the queue status', async () => {
    const r = newReceipt();
    const res = await sendReceiptToEet(ctx, r, { source: 'prodej' });
    expect(res.ok).toBe(true);
    expect(r.eet).toMatchObject({ status: 'ok', attempts: 1, test: true, lastError: '', warnings: [] });
    const log = ctx.store.readLog({});
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ source: 'prodej', receiptId: r.id, ok: true, firstAttempt: true, message: 'Tržba zaevidována', amount: '100.00' });
    // The last event must equal this exactly: a single send reports the queue length but no
    // lastRun, which comes from queue runs.
    expect(ctx.events.at(-1)).toEqual({ event: 'QueueStatusEvent', payload: { queueCount: 0 } });
  });

  it.each([
    [4, 'Neplatný podpis SOAP zprávy (kód 4)'],
    [5, 'Neočekávaná odpověď serveru EET (kód 5)'],
    [99, 'Neočekávaná odpověď serveru EET (kód 99)'],
  ])('an error code %s without text makes the receipt error with a readable text and the code', async (code, text) => {
    peer.setMode({ kind: 'error', code });
    const r = newReceipt();
    await sendReceiptToEet(ctx, r, { source: 'prodej' });
    expect(r.eet.status).toBe('error');
    expect(r.eet.lastError).toBe(text);
    // The receipt shows the code within the text, while the log keeps it in errorCode and its
    // message stays without the bracket.
    expect(ctx.store.readLog({}).at(-1)).toMatchObject({ ok: false, errorCode: code, message: text.replace(/ \(kód \d+\)$/, '') });
    // A receipt in state error still counts as waiting, so it is not dropped from the queue.
    expect(queueCount(ctx)).toBe(1);
  });

  describe('an answer that contradicts itself is no registration', () => {
    // The last two digits tell the environments apart in these cases: ff goes with a test
    // confirmation, 3e with a production one. The rest is an ordinary UUID.
    const POK = (end = 'ff'): string => `a0b1c2d3-0000-4000-8000-000000000001-${end}`;
    // Repeats the UUID of the request, so the answer belongs to the message and the contradiction
    // under test is the reason for refusing it. A rejection passes dat_odmit as the name of the
    // time attribute.
    const head = (req: PeerRequest, at = 'dat_prij'): string => `<eet:Hlavicka uuid_zpravy="${req.header.uuid_zpravy}" ${at}="2027-03-10T10:00:01+01:00"/>`;
    const confirm = (req: PeerRequest, pok = POK(), test = ' test="true"'): string => `${head(req)}<eet:Potvrzeni pok="${pok}"${test}/>`;
    // Wraps each argument in its own Odpoved element. One argument with two Potvrzeni is therefore
    // one answer confirming twice, and two arguments are two answers.
    const answers = (...odpovedi: string[]): string =>
      '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
      odpovedi.map((o) => `<eet:Odpoved xmlns:eet="http://fs.gov.cz/eet/schema/v4">${o}</eet:Odpoved>`).join('') +
      '</soapenv:Body></soapenv:Envelope>';
    // Each row holds a name, the environment of the sale, a builder for the answer and the
    // expected message. The builder takes the request because its UUID is known only after
    // sending.
    const hostile: Array<[string, 'playground' | 'production', (req: PeerRequest) => string, string]> = [
      ['two confirmations', 'playground', (q) => answers(confirm(q) + `<eet:Potvrzeni pok="${POK('ff').replace('a0', 'b1')}" test="true"/>`), MSG_TWO_CONFIRMATIONS],
      ['a second answer element carrying an error', 'playground', (q) => answers(confirm(q), `${head(q, 'dat_odmit')}<eet:Chyba kod="4" test="true">Neplatny podpis SOAP zpravy</eet:Chyba>`), MSG_TWO_ANSWERS],
      ['a second answer element confirming again', 'playground', (q) => answers(confirm(q), confirm(q, POK().replace('a0', 'c2'))), MSG_TWO_ANSWERS],
      ['a production confirmation to a test message', 'playground', (q) => answers(confirm(q, POK('3e'), '')), MSG_PRODUCTION_TO_TEST],
      ['a test flag on a production POK to a test message', 'playground', (q) => answers(confirm(q, POK('3e'))), MSG_PRODUCTION_TO_TEST],
      ['a test confirmation to a production message', 'production', (q) => answers(confirm(q)), MSG_TEST_TO_PRODUCTION],
      ['a POK of 50 kB', 'playground', (q) => answers(confirm(q, POK() + 'f'.repeat(50_000))), MSG_POK_FORM],
      ['a POK that is no UUID', 'playground', (q) => answers(confirm(q, 'POK-1')), MSG_POK_FORM],
      ['a POK without its two digits', 'playground', (q) => answers(confirm(q, POK().slice(0, -3))), MSG_POK_FORM],
      ['a POK with a character that is no hex digit', 'playground', (q) => answers(confirm(q, POK().replace('a0', 'g0'))), MSG_POK_FORM],
    ];
    it.each(hostile)('%s keeps the sale in the queue with a Czech message', async (_n, environment, body, message) => {
      if (environment === 'production') {
        const own = makeTaxpayerP12({ cn: 'CZ1234567890', password: 'heslo' });
        Object.assign(ctx.store.db.settings.eet, { environment, eic: 'CZ1234567890', id_jednotky: '3' });
        // Puts the certificate straight into the cache, so production can sign without going
        // through the import.
        eetState(ctx).certCache = { ...getCertFrom(own), info: { subjectCN: 'CZ1234567890', issuer: '', validFrom: '', validTo: '', serial: '' } };
      }
      peer.setMode({ kind: 'raw', body });
      const r = newReceipt();
      const res = await sendReceiptToEet(ctx, r, { source: 'prodej' });
      expect(res).toMatchObject({ ok: false, pok: null, temporary: true, errorText: message });
      expect(r.eet).toMatchObject({ status: 'queued', attempts: 1, lastError: message });
      expect(r.eet.pok ?? null).toBeNull();
      expect(queueCount(ctx)).toBe(1);
      // Reads the file itself, since the object in memory would look right even if the outcome had
      // not been saved.
      const stored = JSON.parse(readFileSync(ctx.store.file, 'utf8')).receipts[0].eet;
      expect(stored).toMatchObject({ status: 'queued', lastError: message });
      expect(stored.pok ?? null).toBeNull();
      expect(ctx.store.readLog({}).at(-1)).toMatchObject({ ok: false, message });
      // the queue sends it again, and a sound answer registers it
      peer.setMode('confirm');
      const again = await sendReceiptToEet(ctx, r, { source: 'fronta' });
      expect(again.ok).toBe(true);
      // The service may have registered the sale despite its unusable answer, so the next message
      // must not claim to be the first.
      expect(peer.requests.at(-1)!.header.prvni_zaslani).toBe('false');
      expect(r.eet).toMatchObject({ status: 'ok', test: environment === 'playground' });
      expect(r.eet.pok).toMatch(POK_FORM);
    });
  });

  it('after any earlier attempt, posted or not, the next message is a repeat', async () => {
    // An empty folder makes the send fail while loading the certificate, before anything is
    // posted. The attempt still counts: attempts is 1 and posted is false.
    ctx.endpoints.playgroundDir = tempDir('kx-nopg');
    const r = newReceipt();
    const first = await sendReceiptToEet(ctx, r, { source: 'prodej' });
    expect(first).toMatchObject({ ok: false, temporary: true });
    expect(first.errorText).toContain('CA_EET-Playground-CZ8551015704.p12');
    expect(r.eet).toMatchObject({ status: 'queued', attempts: 1, posted: false });
    expect(ctx.store.readLog({})[0].firstAttempt).toBe(true);
    ctx.endpoints.playgroundDir = makeCtx({ peer }).endpoints.playgroundDir;
    // With the cache empty, the next send has to load the certificate from the folder just set.
    eetState(ctx).pgCertCache = null;
    await sendReceiptToEet(ctx, r, { source: 'fronta' });
    expect(peer.requests.at(-1)!.header.prvni_zaslani).toBe('false');
    // readLog gives the newest entry first, so index 0 is now the second attempt.
    expect(ctx.store.readLog({})[0].firstAttempt).toBe(false);
    expect(r.eet).toMatchObject({ status: 'ok', attempts: 2, posted: true });
  });

  // Plays a process that dies between posting and recording. The stalled request is the message
  // that got out, and a second context on the same data folder is the program after its restart.
  it('a send cut off by a kill is repeated as a repeat, with no extra save before it', async () => {
    const r = newReceipt();
    let saves = 0;
    const save = ctx.store.save.bind(ctx.store);
    // Counts the calls but still writes, so the file stays what the next process would really
    // find.
    ctx.store.save = () => {
      saves++;
      save();
    };
    peer.setMode({ kind: 'stall' });
    ctx.store.db.settings.eet.timeoutMs = 600;
    const seen = peer.requests.length;
    const cut = sendReceiptToEet(ctx, r, { source: 'prodej' });
    // Waits until the peer holds the message; before that moment a kill would leave nothing to
    // repeat.
    await expect.poll(() => peer.requests.length).toBe(seen + 1);
    expect(peer.requests[seen].header.prvni_zaslani).toBe('true');
    // Nothing on disk tells of the attempt: the stored receipt still has attempts 0, exactly as it
    // was created.
    expect(saves).toBe(0);
    // the process dies here: what is on the disk is all the next one knows
    const next = makeCtx({ peer, dataDir: ctx.dataDir, now: '2027-03-10T09:05:00.000Z' });
    peer.setMode('confirm');
    const again = next.store.db.receipts[0];
    expect(again.eet).toMatchObject({ status: 'queued', attempts: 0 });
    expect((await processQueue(next, 'fronta')).sent).toBe(1);
    // Although the file says 0 attempts, the queue must send a repeat: the missing outcome does
    // not prove that no message went out before.
    expect(peer.requests[seen + 1].header.prvni_zaslani).toBe('false');
    expect(next.store.readLog({})[0]).toMatchObject({ firstAttempt: false, ok: true, source: 'fronta' });
    // Lets the stalled send run into its 600 ms timeout, so it does not reach into the next test.
    await cut;
  });

  it('a queue run skips the receipt a sale is sending and does not count it', async () => {
    const r = newReceipt();
    peer.setMode({ kind: 'stall' });
    ctx.store.db.settings.eet.timeoutMs = 400;
    const seen = peer.requests.length;
    const selling = sendReceiptToEet(ctx, r, { source: 'prodej' });
    // Drops what was pushed so far, so the list below holds only the events of the queue run.
    ctx.events.length = 0;
    // The receipt in flight is neither sent nor failed in this run, but it still waits for its
    // outcome, hence remaining 1. With nothing processed, no QueueResultEvent is pushed.
    expect(await processQueue(ctx, 'fronta')).toEqual({ sent: 0, failed: 0, remaining: 1, lastError: '' });
    expect(ctx.events.map((e) => e.event)).toEqual(['QueueStatusEvent']);
    await selling;
    expect(peer.requests).toHaveLength(seen + 1);
    expect(r.eet.attempts).toBe(1);
  });

  it('a receipt being sent is not sent again at the same time, and a registered one never', async () => {
    const r = newReceipt();
    peer.setMode({ kind: 'stall' });
    ctx.store.db.settings.eet.timeoutMs = 400;
    // Not awaited on purpose: the peer stalls, so for up to 400 ms the receipt counts as being
    // sent.
    const running = sendReceiptToEet(ctx, r, { source: 'prodej' });
    const second = await sendReceiptToEet(ctx, r, { source: 'rucne' });
    expect(second.errorText).toBe('Doklad se právě odesílá.');
    // A send in progress is an ordinary result, ok outside and not ok inside, whereas a receipt
    // already registered is refused as an error of the operation.
    expect((await call('retryEetReceipt', r.id))).toEqual({ ok: true, data: { ok: false, message: 'Doklad se právě odesílá.' } });
    await running;
    expect(r.eet.attempts).toBe(1);
    peer.setMode('confirm');
    await sendReceiptToEet(ctx, r, { source: 'rucne' });
    const n = peer.requests.length;
    expect(r.eet.status).toBe('ok');
    expect((await sendReceiptToEet(ctx, r, { source: 'rucne' })).ok).toBe(false);
    expect(await call('retryEetReceipt', r.id)).toEqual({ ok: false, error: 'Doklad už je v EET zaevidován – znovu se neodesílá.' });
    // Neither the direct call nor the operation may reach the peer once the receipt is registered.
    expect(peer.requests.length).toBe(n);
    expect(await call('retryEetReceipt', 'rcp-none')).toEqual({ ok: false, error: 'Doklad nenalezen.' });
  });

  it('a receipt made in production is sent to production after a switch to the test environment', async () => {
    const own = makeTaxpayerP12({ cn: 'CZ1234567890', password: 'heslo' });
    Object.assign(ctx.store.db.settings.eet, { environment: 'production', eic: 'CZ1234567890', id_jednotky: '3' });
    const r = newReceipt();
    // The switch comes after the receipt was made, so the receipt's own environment must decide
    // and not the current setting.
    ctx.store.db.settings.eet.environment = 'playground';
    eetState(ctx).certCache = { ...getCertFrom(own), info: { subjectCN: 'CZ1234567890', issuer: '', validFrom: '', validTo: '', serial: '' } };
    await sendReceiptToEet(ctx, r, { source: 'rucne' });
    // The playground would have sent CZ8551015704, so this EIČ shows that the production identity
    // was used.
    expect(peer.requests.at(-1)!.data.eic_popl).toBe('CZ1234567890');
    expect(peer.requests.at(-1)!.certPem).toContain('BEGIN CERTIFICATE');
  });

  it('a storno goes to the environment and identity of its sale, not the current ones', async () => {
    const own = makeTaxpayerP12({ cn: 'CZ1234567890', password: 'heslo' });
    Object.assign(ctx.store.db.settings.eet, { environment: 'production', eic: 'CZ1234567890', id_jednotky: '3', id_pokl: 'KASA-A' });
    const sold = newReceipt(250);
    // Marks the sale as registered by hand, since only the storno's own message matters here.
    sold.eet.status = 'ok';
    // Changes every setting that the storno could wrongly pick up, so a single current value in
    // the message fails the test.
    Object.assign(ctx.store.db.settings.eet, { environment: 'playground', eic: 'CZ5555555555', id_jednotky: '9', id_pokl: 'KASA-B' });
    // Points the playground at a closed port: a storno sent there would be refused instead of
    // reaching the peer and passing unnoticed.
    ctx.endpoints.eet.playground = await closedPortUrl();
    eetState(ctx).certCache = { ...getCertFrom(own), info: { subjectCN: 'CZ1234567890', issuer: '', validFrom: '', validTo: '', serial: '' } };
    const out = await finalizeReceipt(ctx, createStorno(ctx, sold.id));
    expect(out.receipt.eet).toMatchObject({ environment: 'production', eic_popl: 'CZ1234567890', id_jednotky: '3', id_pokl: 'KASA-A', status: 'ok' });
    const sent = peer.requests.at(-1)!;
    // The storno of 250 carries the amount with a minus sign.
    expect(sent.data).toMatchObject({ eic_popl: 'CZ1234567890', id_jednotky: '3', id_pokl: 'KASA-A', celk_trzba: '-250.00' });
    expect(sent.certPem).toBe(pemOf(own));
    expect(ctx.store.readLog({})[0].environment).toBe('production');
  });

  it('a restore during a send leaves the new database untouched', async () => {
    const r = newReceipt();
    peer.setMode({ kind: 'stall' });
    ctx.store.db.settings.eet.timeoutMs = 300;
    const running = sendReceiptToEet(ctx, r, { source: 'prodej' });
    const replaced = makeCtx({ peer }).store;
    // Swaps the store while the request is under way, as a restore does. The late outcome belongs
    // to a receipt the new database does not know, so it must be written neither to its receipts
    // nor to its log.
    ctx.store = replaced;
    await running;
    expect(replaced.db.receipts).toEqual([]);
    expect(ctx.store.readLog({})).toEqual([]);
  });
});

/**
 * Rebuilds the PEM text with 64 characters a line, because it is compared as a string with what
 * the peer received. The second replace drops the line break left at the end when the length
 * divides by 64, as with 128 characters, which would otherwise give an empty line.
 */
function pemOf(c: ReturnType<typeof makeTaxpayerP12>): string {
  const b64 = getCertFrom(c).certDerB64;
  return `-----BEGIN CERTIFICATE-----\n${b64.replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

function getCertFrom(c: ReturnType<typeof makeTaxpayerP12>) {
  const dir = tempDir('kx-own');
  const ctx2 = makeCtx({ dataDir: dir });
  writeFileSync(join(dir, 'cert.p12'), c.p12);
  // Lets the real loader read the file: it is placed in a temporary folder under the name the
  // playground looks for, with its password in password.txt. The returned object therefore has the
  // form the caches expect.
  return getCert({ ...ctx2, endpoints: { ...ctx2.endpoints, playgroundDir: (() => { const d = tempDir('kx-pg2'); writeFileSync(join(d, 'CA_EET-Playground-CZ8551015704.p12'), c.p12); writeFileSync(join(d, 'password.txt'), c.password); return d; })() } }, 'playground');
}

describe('the queue', () => {
  it('a run stops at a network failure; the rest keep their attempts', async () => {
    peer.setMode({ kind: 'error', code: 8 });
    const rs = [newReceipt(), newReceipt(), newReceipt()];
    for (const r of rs) await sendReceiptToEet(ctx, r, { source: 'prodej' });
    ctx.events.length = 0;
    let n = 0;
    // Confirms the first request and cuts off the ones after it, counted from the moment this mode
    // is set.
    peer.setMode(() => (++n === 1 ? { kind: 'confirm' } : { kind: 'reset' }));
    const res = await processQueue(ctx, 'fronta');
    expect(res).toMatchObject({ sent: 1, failed: 1, remaining: 2 });
    // All three begin with one failed attempt. The run confirms the first (2), loses the
    // connection on the second (2) and stops, so the third keeps 1; the second and third remain.
    expect(rs.map((r) => r.eet.attempts)).toEqual([2, 2, 1]);
    const result = ctx.events.find((e) => e.event === 'QueueResultEvent');
    expect(result?.payload).toMatchObject({ sent: 1, failed: 1, remaining: 2, source: 'fronta' });
    expect(ctx.events.at(-1)!.event).toBe('QueueStatusEvent');
    expect((ctx.events.at(-1)!.payload as { lastRun?: string }).lastRun).toBe('2027-03-10T09:00:00.000Z');
  });

  it('an overlapping run is skipped; an empty run pushes only the status', async () => {
    peer.setMode({ kind: 'error', code: -1 });
    await sendReceiptToEet(ctx, newReceipt(), { source: 'prodej' });
    peer.setMode({ kind: 'stall' });
    ctx.store.db.settings.eet.timeoutMs = 300;
    const first = processQueue(ctx, 'fronta');
    // The first run is still waiting for the stalled peer, so the operation returns at once with
    // skipped and does not queue up behind it.
    expect(await call('processQueue')).toEqual({ ok: true, data: { sent: 0, failed: 0, skipped: true } });
    await first;
    peer.setMode('confirm');
    // Empties the queue with a confirming peer, so the run below has nothing to do.
    await processQueue(ctx);
    ctx.events.length = 0;
    expect(await processQueue(ctx)).toEqual({ sent: 0, failed: 0, remaining: 0, lastError: '' });
    expect(ctx.events.map((e) => e.event)).toEqual(['QueueStatusEvent']);
  });

  it('the queue timer starts a run only while receipts wait, every retryMinutes', async () => {
    // Fakes only the intervals: the network, its timeouts and sleep need the real setTimeout to go
    // on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      ctx.store.db.settings.eet.retryMinutes = 2;
      scheduleQueue(ctx);
      // Three periods of two minutes pass with an empty queue; a run would have pushed at least a
      // status event.
      vi.advanceTimersByTime(6 * 60_000);
      await sleep(30);
      expect(ctx.events).toEqual([]);
      peer.setMode({ kind: 'error', code: 8 });
      const r = newReceipt();
      await sendReceiptToEet(ctx, r, { source: 'prodej' });
      peer.setMode('confirm');
      // Stops one second short of the next period, so the receipt must still be waiting; the last
      // second below then starts the run.
      vi.advanceTimersByTime(2 * 60_000 - 1000);
      await sleep(30);
      expect(r.eet.status).toBe('queued');
      vi.advanceTimersByTime(1000);
      await expect.poll(() => r.eet.status).toBe('ok');
      // Runs started by the timer are logged under the same source as an automatic queue run.
      expect(ctx.store.readLog({})[0].source).toBe('fronta');
    } finally {
      vi.useRealTimers();
      stopQueue(ctx);
    }
  });

  it('the start-up run fires once after 8 s when receipts wait', async () => {
    peer.setMode({ kind: 'error', code: 8 });
    const r = newReceipt();
    await sendReceiptToEet(ctx, r, { source: 'prodej' });
    peer.setMode('confirm');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      armStartupRun(ctx);
      // One millisecond before the 8 seconds are up, no run may be under way; the next step checks
      // the exact moment.
      vi.advanceTimersByTime(7999);
      expect(eetState(ctx).queueRunning).toBe(false);
      vi.advanceTimersByTime(1);
      expect(eetState(ctx).queueRunning).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => r.eet.status).toBe('ok');
  });

  it('the listed queue is oldest first; status works without a login', async () => {
    // Code 6 puts the receipts into the error state, and they must still be listed and counted.
    peer.setMode({ kind: 'error', code: 6 });
    const a = newReceipt();
    // Makes b one second younger. Sending b before a then shows that the list follows the time of
    // the receipt and not the order of the attempts.
    ctx.clock.advance(1000);
    const b = newReceipt();
    await sendReceiptToEet(ctx, b, { source: 'prodej' });
    await sendReceiptToEet(ctx, a, { source: 'prodej' });
    expect(((await call('listEetQueue')) as { data: Receipt[] }).data.map((r) => r.id)).toEqual([a.id, b.id]);
    ctx.session.currentUser = null;
    // The status must be readable without a login, while the list with the receipts themselves is
    // refused.
    expect(await call('getEetStatus')).toEqual({ ok: true, data: { queueCount: 2, environment: 'playground', enabled: true } });
    expect(await call('listEetQueue')).toEqual({ ok: false, error: 'Nejste přihlášeni.' });
  });
});

describe('administrator operations', () => {
  it('imports a certificate, fills an empty EIČ and refuses a wrong password', async () => {
    const own = makeTaxpayerP12({ cn: 'CZ1234567890', password: 'tajne' });
    const file = join(tempDir('kx-cert'), 'muj.p12');
    writeFileSync(file, own.p12);
    // Each path pushed here answers one file dialog, so every import that should find a file needs
    // its own push.
    ctx.dialogScript.openFile.push(file);
    expect(await call('importEetCert', { password: 'spatne' })).toMatchObject({ ok: false });
    // A failed import must leave the settings as they were; otherwise they would name a
    // certificate that cannot be opened.
    expect(ctx.store.db.settings.eet.certFile).toBe('');
    ctx.dialogScript.openFile.push(file);
    const ok = await call('importEetCert', { password: 'tajne' });
    expect(ok).toMatchObject({ ok: true, data: { eic: 'CZ1234567890', info: { subjectCN: 'CZ1234567890' } } });
    expect(ctx.store.db.settings.eet.certFile).toBe('muj.p12');
    expect(ctx.store.db.settings.eet.certPasswordEnc).toMatch(/^dpapi:/);
    // Searches the whole database as text, so the password may not sit in any field in readable
    // form.
    expect(JSON.stringify(ctx.store.db)).not.toContain('tajne');
    expect(getCert(ctx, 'production').info.subjectCN).toBe('CZ1234567890');
    // No path is left for the dialog, which counts as cancelling: the operation succeeds with null
    // and changes nothing.
    expect(await call('importEetCert', { password: 'x' })).toEqual({ ok: true, data: null });
    // A new password is tried on the stored certificate before it is accepted.
    expect(await call('setEetCertPassword', { password: 'nope' })).toMatchObject({ ok: false });
    expect(await call('setEetCertPassword', { password: 'tajne' })).toMatchObject({ ok: true, data: { subjectCN: 'CZ1234567890' } });
  });

  it('keeps an EIČ that is set, and an expired certificate warns in the connection test', async () => {
    Object.assign(ctx.store.db.settings.eet, { eic: 'CZ9999999999', id_jednotky: '5' });
    // Differs from the settings in its EIČ and is expired, so it should raise both warnings; its
    // empty password lets the import be called without one.
    const own = makeTaxpayerP12({ cn: 'CZ1234567890', password: '', expired: true });
    const file = join(tempDir('kx-cert'), 'stary.pfx');
    writeFileSync(file, own.p12);
    ctx.dialogScript.openFile.push(file);
    expect(await call('importEetCert', {})).toMatchObject({ ok: true, data: { eic: 'CZ9999999999' } });
    ctx.store.db.settings.eet.environment = 'production';
    const t = await call('testEetConnection');
    // Both problems are only warnings: the message is still sent and the test passes, so a user
    // sees them next to a working connection.
    expect(t).toMatchObject({ ok: true, data: { ok: true, environment: 'production', message: 'Spojení s EET 2.0 funguje, zpráva prošla kontrolami (ověřovací mód).' } });
    expect((t as { data: { certWarnings: string[] } }).data.certWarnings).toEqual([
      'EIČ v certifikátu (CZ1234567890) se liší od EIČ v nastavení (CZ9999999999).',
      'Platnost certifikátu vypršela.',
    ]);
    // The connection test must go out in verify mode, so it is not taken for a sale.
    expect(peer.requests.at(-1)!.header.overeni).toBe('true');
    const log = ctx.store.readLog({});
    expect(log[0]).toMatchObject({ source: 'test', receiptId: null, receiptNumber: 'test spojení', amount: '1.00', message: 'Ověření spojení úspěšné (ověřovací mód)' });
    // toMatchObject ignores extra keys, so the absence of temporary has to be checked separately.
    expect('temporary' in log[0]).toBe(false);
  });

  it('an operator cannot import certificates or test the connection', async () => {
    // The operator is logged in, so the refusal comes from the role and not from a missing login.
    ctx.session.currentUser = OPERATOR;
    expect(await call('importEetCert', {})).toEqual({ ok: false, error: 'Tuto akci smí provést jen správce (vlastník aplikace).' });
    expect(await call('testEetConnection')).toEqual({ ok: false, error: 'Tuto akci smí provést jen správce (vlastník aplikace).' });
  });

  it('no own certificate in production gives its message; a refused port is temporary', async () => {
    ctx.store.db.settings.eet.environment = 'production';
    Object.assign(ctx.store.db.settings.eet, { eic: 'CZ1234567890', id_jednotky: '1' });
    const r = newReceipt();
    await sendReceiptToEet(ctx, r, { source: 'prodej' });
    // A missing certificate leaves the receipt queued rather than in error, so it can go out once
    // one has been imported.
    expect(r.eet).toMatchObject({ status: 'queued', lastError: 'Není nahrán certifikát pro EET (Nastavení → EET 2.0).' });
    ctx.store.db.settings.eet.environment = 'playground';
    ctx.endpoints.eet.playground = await closedPortUrl();
    // Needs a receipt of its own, because the first one was made in production and would go there
    // despite the switch.
    const r2 = newReceipt();
    const res = await sendReceiptToEet(ctx, r2, { source: 'prodej' });
    // transport marks a failure of the connection itself, with no answer from the service; it is
    // temporary, so the receipt stays queued.
    expect(res).toMatchObject({ ok: false, temporary: true, transport: true });
    expect(r2.eet.status).toBe('queued');
  });
});
