// EET registration of receipts: identity, certificates, sending one receipt, the offline queue,
// the log, and the administrator's certificate operations.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { formatAmount, formatDateTime, loadP12, send, type CertInfo, type EetCertificate, type EetEnvironment, type EetSendResult } from './eet';
import { pragueDay } from '../../shared/prague-time';
import { EET_START } from '../core/settings';
import { programDir } from '../core/installation';
import { notify, type Ctx } from '../core/context';
import { op, type OpMap } from '../core/ops';
import { optRec, text } from '../core/args';
import { secretDecrypt, secretEncrypt } from '../security/secrets';
import { findReceipt } from '../output/receipt-output';
import { userMessage } from '../core/system-errors';
import { parseTypedNumber } from '../../shared/typed-number';
import type { EetLogEntry, QueueStatusEvent, Receipt, ReceiptEet } from '../../shared/types';

export const PLAYGROUND_IDENTITY = { eic: 'CZ8551015704', id_jednotky: '24' } as const;
export const PLAYGROUND_CERT_FILE = 'CA_EET-Playground-CZ8551015704.p12';
export const PLAYGROUND_PASSWORD_FILE = 'password.txt';
const PRE_START_REASON = 'tržba před zahájením evidence tržeb 1. 1. 2027';
const MSG_SENDING = 'Doklad se právě odesílá.';
export const MSG_NOT_SAVED = 'Výsledek odeslání do EET se nepodařilo uložit: ';
export const MSG_NOT_LOGGED = 'Záznam o odeslání do EET se nepodařilo zapsat do protokolu: ';

/** Shipped test certificate: `assets/playground` beside the back end's modules. */
export const PLAYGROUND_DIR = join(programDir(), 'assets', 'playground');

export interface EetRuntime {
  certCache: EetCertificate | null;
  pgCertCache: EetCertificate | null;
  sending: Set<string>;
  queueRunning: boolean;
  queueTimer: ReturnType<typeof setInterval> | null;
  /** records made by this process whose first send has not begun (a restart reloads others) */
  fresh: WeakSet<ReceiptEet>;
}

declare module '../core/context' {
  interface Runtime {
    eet: EetRuntime;
    rearmQueue: () => void;
  }
  interface Endpoints {
    /** another folder holding the test certificate (tests) */
    playgroundDir?: string;
  }
}

export function eetState(ctx: Ctx): EetRuntime {
  return (ctx.runtime.eet ??= {
    certCache: null, pgCertCache: null, sending: new Set(), queueRunning: false, queueTimer: null, fresh: new WeakSet(),
  });
}

export function certPath(ctx: Ctx): string {
  return join(ctx.dataDir, 'certifikat', 'eet.p12');
}

function envOf(v: unknown): EetEnvironment {
  return v === 'production' ? 'production' : 'playground';
}

export function eetIdentity(ctx: Ctx, environment: EetEnvironment): { eic: string; id_jednotky: string; id_pokl: string } {
  const s = ctx.store.db.settings.eet;
  if (environment === 'playground') {
    return { eic: PLAYGROUND_IDENTITY.eic, id_jednotky: PLAYGROUND_IDENTITY.id_jednotky, id_pokl: String(s.id_pokl ?? '').trim() || 'POKLADNA1' };
  }
  return {
    eic: String(s.eic ?? '').trim().toUpperCase(),
    id_jednotky: String(s.id_jednotky ?? '').trim(),
    id_pokl: String(s.id_pokl ?? '').trim(),
  };
}

function playgroundCert(ctx: Ctx): EetCertificate {
  const dir = ctx.endpoints.playgroundDir ?? PLAYGROUND_DIR;
  const file = join(dir, PLAYGROUND_CERT_FILE);
  if (!existsSync(file) || !existsSync(join(dir, PLAYGROUND_PASSWORD_FILE))) {
    throw new Error(
      `Chybí veřejný testovací certifikát EET (${PLAYGROUND_CERT_FILE} a ${PLAYGROUND_PASSWORD_FILE} ve složce ${dir}). ` +
        'Stáhněte ho ze stránek finanční správy o EET a vložte do té složky.',
    );
  }
  const password = readFileSync(join(dir, PLAYGROUND_PASSWORD_FILE), 'utf8').trim();
  return loadP12(readFileSync(file), password);
}

export function getCert(ctx: Ctx, environment: EetEnvironment = envOf(ctx.store.db.settings.eet.environment)): EetCertificate {
  const st = eetState(ctx);
  if (environment === 'playground') return (st.pgCertCache ??= playgroundCert(ctx));
  if (st.certCache) return st.certCache;
  const file = certPath(ctx);
  if (!existsSync(file)) throw new Error('Není nahrán certifikát pro EET (Nastavení → EET 2.0).');
  const password = secretDecrypt(ctx, ctx.store.db.settings.eet.certPasswordEnc);
  st.certCache = loadP12(readFileSync(file), password);
  return st.certCache;
}

/** The certificate facts of the test identity for the settings copy, or null. */
export function playgroundCertInfo(ctx: Ctx): CertInfo | null {
  try {
    return getCert(ctx, 'playground').info;
  } catch {
    return null;
  }
}

/** Whether and how a new receipt is registered. */
export function makeEetData(ctx: Ctx, a: { number: string; now: Date; total: number }): ReceiptEet {
  const s = ctx.store.db.settings.eet;
  if (s.enabled === false) return { status: 'disabled' };
  const environment = envOf(s.environment);
  return queuedRecord(ctx, environment, eetIdentity(ctx, environment), a);
}

/**
 * The EET record of a storno of a registered receipt: the original's environment and identity (so
 * also its certificate), whatever the settings say now; EET switched off, or a production storno
 * before the start, is not registered.
 */
export function makeStornoEetData(ctx: Ctx, orig: ReceiptEet, a: { number: string; now: Date; total: number }): ReceiptEet {
  if (ctx.store.db.settings.eet.enabled === false) return { status: 'disabled' };
  const environment = envOf(orig.environment ?? ctx.store.db.settings.eet.environment);
  const current = eetIdentity(ctx, environment);
  return queuedRecord(ctx, environment, {
    eic: String(orig.eic_popl ?? current.eic),
    id_jednotky: String(orig.id_jednotky ?? current.id_jednotky),
    id_pokl: String(orig.id_pokl ?? current.id_pokl),
  }, a);
}

/** The queued record of a receipt of that identity; a production sale before the start is not registered. */
function queuedRecord(
  ctx: Ctx,
  environment: EetEnvironment,
  id: { eic: string; id_jednotky: string; id_pokl: string },
  a: { number: string; now: Date; total: number },
): ReceiptEet {
  const dat_trzby = formatDateTime(a.now);
  if (environment !== 'playground' && dat_trzby.slice(0, 10) < EET_START) return { status: 'disabled', reason: PRE_START_REASON };
  return freshRecord(ctx, {
    status: 'queued',
    environment,
    eic_popl: id.eic,
    id_jednotky: id.id_jednotky,
    id_pokl: id.id_pokl,
    porad_cis: a.number,
    dat_trzby,
    celk_trzba: formatAmount(a.total),
    attempts: 0,
  });
}

/**
 * A new record is sent right after the save that stores it, so that save already says its first
 * send has begun: after a kill during that send the next message is a repeat. Only this process
 * knows the send has not happened yet.
 */
function freshRecord(ctx: Ctx, e: ReceiptEet): ReceiptEet {
  e.sendStarted = true;
  eetState(ctx).fresh.add(e);
  return e;
}

/** Whether an amount could be registered; throws the amount limit's message otherwise. */
export function checkEetAmount(total: number): void {
  formatAmount(total);
}

/** Whether a receipt of that moment would be queued; `environment` defaults to the settings'. */
export function willQueue(ctx: Ctx, saleAt: Date, environment?: EetEnvironment): boolean {
  const s = ctx.store.db.settings.eet;
  if (s.enabled === false) return false;
  return (environment ?? envOf(s.environment)) === 'playground' || pragueDay(saleAt) >= EET_START;
}

export function isWaiting(r: Receipt): boolean {
  return r.eet?.status === 'queued' || r.eet?.status === 'error';
}

export function queueCount(ctx: Ctx): number {
  let n = 0;
  for (const r of ctx.store.db.receipts) if (isWaiting(r)) n++;
  return n;
}

export function pushQueueStatus(ctx: Ctx, extra: Partial<QueueStatusEvent> = {}): void {
  notify(ctx, 'QueueStatusEvent', { queueCount: queueCount(ctx), ...extra });
}

export type EetSource = 'prodej' | 'fronta' | 'rucne';

function refusal(errorText: string): EetSendResult {
  return {
    ok: false, pok: null, test: false, errorCode: null, errorText, warnings: [],
    temporary: false, transport: false, uuid: '', received: null, request: null, response: null,
  };
}

/**
 * The first sending is the one no earlier attempt preceded, whether that attempt reached the
 * service or not. A record whose send began in a process that ended before recording it counts
 * as attempted.
 */
function isFirstAttempt(st: EetRuntime, e: ReceiptEet): boolean {
  if (Number(e.attempts) > 0) return false;
  return e.sendStarted !== true || st.fresh.has(e);
}

/** Sends one receipt; every EET problem is in the result. Only saving or logging can throw. */
export async function sendReceiptToEet(ctx: Ctx, receipt: Receipt, opts: { source: EetSource }): Promise<EetSendResult> {
  const st = eetState(ctx);
  if (st.sending.has(receipt.id)) return refusal(MSG_SENDING);
  // a receipt registered (or never to be registered) is never sent again
  if (receipt.eet.status === 'ok') return refusal('Doklad už je v EET zaevidován.');
  if (receipt.eet.status === 'disabled') return refusal('Doklad se do EET neeviduje.');
  const store = ctx.store;
  st.sending.add(receipt.id);
  const e = receipt.eet;
  const firstAttempt = isFirstAttempt(st, e);
  st.fresh.delete(e);
  // the log names the environment the message went to, whatever the settings say by then
  const environment = envOf(e.environment ?? store.db.settings.eet.environment);
  // the test service takes only its own identity; stored with the outcome
  const ident =
    e.environment === 'playground'
      ? { eic_popl: PLAYGROUND_IDENTITY.eic, id_jednotky: PLAYGROUND_IDENTITY.id_jednotky, id_pokl: e.id_pokl || eetIdentity(ctx, 'playground').id_pokl }
      : null;
  let result: EetSendResult;
  try {
    let cert: EetCertificate | null = null;
    try {
      cert = getCert(ctx, environment);
    } catch (err) {
      result = { ...refusal(userMessage(err)), temporary: true };
    }
    if (cert) {
      result = await send({
        environment,
        timeoutMs: Number(store.db.settings.eet.timeoutMs) || 5000,
        cert,
        firstAttempt,
        sale: {
          eic_popl: String(ident?.eic_popl ?? e.eic_popl ?? ''),
          id_jednotky: String(ident?.id_jednotky ?? e.id_jednotky ?? ''),
          id_pokl: String(ident?.id_pokl ?? e.id_pokl ?? ''),
          porad_cis: String(e.porad_cis ?? ''),
          dat_trzby: String(e.dat_trzby ?? ''),
          celk_trzba: String(e.celk_trzba ?? ''),
        },
        url: ctx.endpoints.eet[environment],
        ca: ctx.endpoints.eetCa,
      });
    }
  } finally {
    st.sending.delete(receipt.id);
  }
  result = result!;
  // a restore replaced the database while the message was on its way: the old record is gone
  if (ctx.store !== store) return result;

  const now = ctx.now().toISOString();
  const sent = result;
  // the outcome is one change: a failed save leaves the receipt as the disk has it, waiting for
  // the next send (a repeat); the log line is written even then
  let failure: (Error & { result?: EetSendResult }) | null = null;
  try {
    store.change(() => {
      const live = store.track(e);
      if (ident) Object.assign(live, ident);
      live.attempts = (Number(live.attempts) || 0) + 1;
      live.lastAttempt = now;
      // kept for the log: whether any message of this receipt left the computer
      live.posted = live.posted === true || sent.durationMs !== undefined;
      if (sent.ok) {
        live.status = 'ok';
        live.pok = sent.pok;
        live.test = sent.test;
        live.sentAt = now;
        live.lastError = '';
        live.warnings = sent.warnings;
      } else {
        live.status = sent.temporary ? 'queued' : 'error';
        live.lastError = eetErrorText(sent);
      }
    });
  } catch (err) {
    failure = new Error(MSG_NOT_SAVED + userMessage(err));
  }
  try {
    store.appendLog(logEntry(now, opts.source, receipt, environment, firstAttempt, result));
  } catch (err) {
    failure ??= new Error(MSG_NOT_LOGGED + userMessage(err));
  }
  pushQueueStatus(ctx);
  // what the service said goes with the failure: the receipt may not hold it
  if (failure) throw Object.assign(failure, { result });
  return result;
}

/** The text of a send that did not register: the service's or the transport's, with its code. */
export function eetErrorText(result: EetSendResult): string {
  return result.errorText + (result.errorCode !== null ? ` (kód ${result.errorCode})` : '');
}

function logEntry(time: string, source: string, r: Receipt | null, environment: string, firstAttempt: boolean, res: EetSendResult): EetLogEntry {
  return {
    time,
    source,
    receiptId: r ? r.id : null,
    receiptNumber: r ? r.number : 'test spojení',
    environment,
    amount: r ? String(r.eet.celk_trzba ?? '') : '1.00',
    firstAttempt,
    ok: res.ok,
    pok: res.pok ?? null,
    test: res.test,
    errorCode: res.errorCode,
    message: res.ok ? 'Tržba zaevidována' : res.errorText,
    warnings: res.warnings,
    temporary: res.temporary,
    httpStatus: res.httpStatus ?? null,
    transactionId: res.transactionId ?? null,
    uuid: res.uuid || null,
    durationMs: res.durationMs ?? null,
    request: res.request,
    response: res.response,
  };
}

export function waitingReceipts(ctx: Ctx): Receipt[] {
  return ctx.store.db.receipts.filter(isWaiting).sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export interface QueueRunResult {
  sent: number;
  failed: number;
  remaining?: number;
  lastError?: string;
  skipped?: true;
}

export async function processQueue(ctx: Ctx, source: 'fronta' | 'rucne' = 'fronta'): Promise<QueueRunResult> {
  const st = eetState(ctx);
  if (st.queueRunning) return { sent: 0, failed: 0, skipped: true };
  st.queueRunning = true;
  let sent = 0;
  let failed = 0;
  let lastError = '';
  try {
    for (const r of waitingReceipts(ctx)) {
      // registered meanwhile (by a sale or a retry), or being sent right now: not this run's
      if (!isWaiting(r) || st.sending.has(r.id)) continue;
      const res = await sendReceiptToEet(ctx, r, { source });
      if (res.ok) sent++;
      else {
        failed++;
        lastError = res.errorText;
        if (res.transport) break;
      }
    }
  } finally {
    st.queueRunning = false;
  }
  const remaining = queueCount(ctx);
  if (sent > 0 || failed > 0) notify(ctx, 'QueueResultEvent', { sent, failed, remaining, lastError, source });
  pushQueueStatus(ctx, { lastRun: ctx.now().toISOString() });
  return { sent, failed, remaining, lastError };
}

/** The longest queue period: one day (a longer timer would overflow and fire at once). */
export const MAX_RETRY_MINUTES = 1440;

export function retryMinutesOf(v: unknown): number {
  const n = parseTypedNumber(v);
  if (!Number.isFinite(n) || n === 0) return 15;
  return Math.min(MAX_RETRY_MINUTES, n < 1 ? 1 : n);
}

export function scheduleQueue(ctx: Ctx): void {
  const st = eetState(ctx);
  if (st.queueTimer) clearInterval(st.queueTimer);
  const ms = retryMinutesOf(ctx.store.db.settings.eet.retryMinutes) * 60_000;
  st.queueTimer = setInterval(() => {
    if (queueCount(ctx) > 0) void processQueue(ctx, 'fronta').catch((err) => ctx.log('Fronta EET selhala:', err));
  }, ms);
  st.queueTimer.unref?.();
  ctx.runtime.rearmQueue = () => scheduleQueue(ctx);
}

export function stopQueue(ctx: Ctx): void {
  const st = eetState(ctx);
  if (st.queueTimer) clearInterval(st.queueTimer);
  st.queueTimer = null;
}

/** One run 8 s after start-up when receipts wait. */
export function armStartupRun(ctx: Ctx, delayMs = 8000): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    if (queueCount(ctx) > 0) void processQueue(ctx, 'fronta').catch((err) => ctx.log('Fronta EET selhala:', err));
  }, delayMs);
  t.unref?.();
  return t;
}

const EIC_FORM = /^CZ\d{8,10}$/;

export const eetOps = {
  getEetStatus: op('none', (ctx) => ({
    queueCount: queueCount(ctx),
    environment: envOf(ctx.store.db.settings.eet.environment),
    enabled: ctx.store.db.settings.eet.enabled !== false,
  })),
  listEetQueue: op('user', (ctx) => waitingReceipts(ctx)),
  processQueue: op('user', (ctx) => processQueue(ctx, 'rucne')),
  retryEetReceipt: op<unknown, { ok: boolean; message: string }>('user', async (ctx, arg) => {
    const r = findReceipt(ctx, arg);
    if (r.eet.status === 'ok') throw new Error('Doklad už je v EET zaevidován – znovu se neodesílá.');
    if (r.eet.status === 'disabled') throw new Error('Doklad se do EET neeviduje.');
    if (eetState(ctx).sending.has(r.id)) return { ok: false, message: MSG_SENDING };
    const res = await sendReceiptToEet(ctx, r, { source: 'rucne' });
    if (res.ok) return { ok: true, message: 'Zaevidováno, POK ' + (r.eet.pok ?? res.pok ?? '') };
    return { ok: false, message: String(r.eet.lastError ?? res.errorText) };
  }),
  importEetCert: op<unknown, { info: CertInfo; eic: string } | null>('admin', async (ctx, arg) => {
    const password = text(optRec(arg).password, 'Neplatné heslo certifikátu.', 1000);
    const file = await ctx.platform.dialogs.openFile({
      title: 'Vyberte certifikát pro EET (PKCS#12)',
      filters: [{ name: 'Certifikát PKCS#12', extensions: ['p12', 'pfx'] }],
    });
    if (!file) return null;
    const bytes = readFileSync(file);
    const cert = loadP12(bytes, password);
    const enc = password ? secretEncrypt(ctx, password) : '';
    // the file takes its place only with the settings that describe it: a refused write or save
    // leaves the old certificate and its settings
    const target = certPath(ctx);
    const tmp = target + '.tmp';
    let eic: string;
    try {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(tmp, bytes, { flush: true });
      eic = ctx.store.change((db) => {
        const s = db.settings.eet;
        s.certFile = basename(file);
        s.certPasswordEnc = enc;
        s.certInfo = { ...cert.info };
        if (!String(s.eic ?? '').trim() && EIC_FORM.test(cert.info.subjectCN)) s.eic = cert.info.subjectCN;
        return s.eic;
      });
      renameSync(tmp, target);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    } finally {
      eetState(ctx).certCache = null;
    }
    return { info: cert.info, eic };
  }),
  setEetCertPassword: op<unknown, CertInfo>('admin', (ctx, arg) => {
    const password = text(optRec(arg).password, 'Neplatné heslo certifikátu.', 1000);
    if (!existsSync(certPath(ctx))) throw new Error('Certifikát není nahrán.');
    const cert = loadP12(readFileSync(certPath(ctx)), password);
    const enc = password ? secretEncrypt(ctx, password) : '';
    eetState(ctx).certCache = null;
    ctx.store.change((db) => {
      db.settings.eet.certPasswordEnc = enc;
      db.settings.eet.certInfo = { ...cert.info };
    });
    return cert.info;
  }),
  testEetConnection: op('admin', async (ctx) => {
    const environment = envOf(ctx.store.db.settings.eet.environment);
    const cert = getCert(ctx, environment);
    const id = eetIdentity(ctx, environment);
    const started = ctx.now();
    const res = await send({
      environment,
      timeoutMs: Math.max(Number(ctx.store.db.settings.eet.timeoutMs) || 5000, 10_000),
      cert,
      firstAttempt: true,
      verifyOnly: true,
      sale: {
        eic_popl: id.eic, id_jednotky: id.id_jednotky, id_pokl: id.id_pokl,
        porad_cis: 'TEST-' + started.getTime(), dat_trzby: formatDateTime(started), celk_trzba: '1.00',
      },
      url: ctx.endpoints.eet[environment],
      ca: ctx.endpoints.eetCa,
    });
    const entry = logEntry(started.toISOString(), 'test', null, environment, true, res);
    delete entry.temporary;
    for (const k of ['uuid', 'durationMs', 'request', 'response'] as const) if (entry[k] === null) delete entry[k];
    if (res.ok) entry.message = 'Ověření spojení úspěšné (ověřovací mód)';
    ctx.store.appendLog(entry);
    const certWarnings: string[] = [];
    if (cert.info.subjectCN && id.eic && cert.info.subjectCN !== id.eic) {
      certWarnings.push(`EIČ v certifikátu (${cert.info.subjectCN}) se liší od EIČ v nastavení (${id.eic}).`);
    }
    if (new Date(cert.info.validTo).getTime() < ctx.now().getTime()) certWarnings.push('Platnost certifikátu vypršela.');
    return {
      ok: res.ok,
      message: res.ok ? 'Spojení s EET 2.0 funguje, zpráva prošla kontrolami (ověřovací mód).' : res.errorText,
      errorCode: res.errorCode,
      warnings: res.warnings,
      certWarnings,
      durationMs: res.durationMs ?? null,
      environment,
    };
  }),
} satisfies OpMap;
