// Every e-mail of the program leaves through `sendMail`: over an SMTP server, or through a signed-in
// Google or Microsoft account (mail-oauth). Also the three mail operations of the settings.
import nodemailer from 'nodemailer';
import type { SMTPTransportOptions } from 'nodemailer/lib/smtp-transport';
import { op, type OpMap } from '../core/ops';
import { isRecord, optRec, text } from '../core/args';
import { foreignMessage } from '../core/system-errors';
import { secretDecrypt, secretEncrypt } from '../security/secrets';
import { OAUTH_CLIENTS } from './oauth-clients';
import {
  MSG_UNKNOWN_PROVIDER, authorize, isProvider, oauthFrom, refreshAccess, sendViaApi,
  type OAuthClient, type ProviderKey,
} from './mail-oauth';
import { EMAIL_RE } from '../../shared/email-re';
import { parseTypedNumber } from '../../shared/typed-number';
import type { Ctx } from '../core/context';

declare module '../core/context' {
  interface Endpoints {
    /** extra trusted CA for the SMTP server's certificate (tests only) */
    smtpCa?: string | Buffer;
    /** shorter SMTP time-outs (tests only) */
    smtpTimeoutMs?: number;
  }
}

// the shared e-mail shape; it also keeps line breaks (header injection) out of addresses
export { EMAIL_RE };

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
  /** content id of an inline image, referred to as "cid:<id>" in the HTML */
  cid?: string;
}

export interface MailMessage {
  /** SMTP: an address or "Name <address>"; account methods: an address or {name, address} (use `mailFrom`) */
  from: string | { name: string; address: string };
  /** one or more addresses separated by commas */
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export type MailMethod = 'smtp' | 'google' | 'microsoft';

export const SMTP_DEFAULT_PORT = 587;
export const SMTP_CONNECTION_TIMEOUT_MS = 15_000;

export const MSG_NO_SMTP_HOST = 'Není nastaven SMTP server pro odesílání e-mailů (Nastavení → E-mail).';
export const MSG_NOT_CONNECTED = 'E-mailový účet není připojen – v Nastavení → E-mail klikněte na Přihlásit.';
export const MSG_NO_STARTTLS =
  'SMTP server nenabízí šifrované spojení (STARTTLS) a heslo se nešifrovaně neposílá. ' +
  'Zapněte zabezpečené spojení SSL/TLS (obvykle port 465), nebo použijte jiný server.';
export const MSG_NO_RECIPIENT = 'Zadejte e-mailovou adresu.';
export const MSG_SMTP_TIMEOUT = (seconds: number, detail: string): string =>
  `E-mail se nepodařilo odeslat: SMTP server neodpověděl do ${seconds} s (${detail.replace(/\.$/, '')}).`;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function smtpSettings(ctx: Ctx) {
  return ctx.store.db.settings.smtp;
}

export function mailMethod(ctx: Ctx): MailMethod {
  const m: unknown = smtpSettings(ctx).method;
  return m === 'google' || m === 'microsoft' ? m : 'smtp';
}

/** The app registration for a provider: the installation's own when it has a client id, else the built-in one. */
export function oauthClient(ctx: Ctx, provider: ProviderKey): OAuthClient {
  const clients: unknown = smtpSettings(ctx).oauthClients;
  const own = isRecord(clients) && isRecord(clients[provider]) ? (clients[provider] as Record<string, unknown>) : null;
  const clientId = own ? str(own.clientId).trim() : '';
  if (own && clientId) {
    if (provider !== 'google') return { clientId };
    const enc = str(own.clientSecretEnc);
    const secret = (enc ? secretDecrypt(ctx, enc) : '') || str(own.clientSecret);
    return { clientId, clientSecret: secret.trim() };
  }
  return { ...OAUTH_CLIENTS[provider] };
}

/** The sender of outgoing mail for the configured method. */
export function mailFrom(ctx: Ctx): MailMessage['from'] {
  const s = smtpSettings(ctx);
  const method = mailMethod(ctx);
  if (method === 'smtp') return str(s.from).trim() || str(s.user).trim();
  return oauthFrom(method, str(s.from), str(s.oauthAccount));
}

/** The port setting as a port number; empty, 0, text or out of range gives the submission port. */
export function smtpPort(value: unknown): number {
  const n = parseTypedNumber(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : SMTP_DEFAULT_PORT;
}

/** The transport options made from the SMTP settings (kept apart so they can be checked). */
export function smtpOptions(ctx: Ctx): SMTPTransportOptions {
  const s = smtpSettings(ctx);
  const host = str(s.host).trim();
  if (!host) throw new Error(MSG_NO_SMTP_HOST);
  const secure = s.secure === true;
  const ca = ctx.endpoints.smtpCa;
  const timeout = ctx.endpoints.smtpTimeoutMs ?? SMTP_CONNECTION_TIMEOUT_MS;
  const options: SMTPTransportOptions = {
    host,
    port: smtpPort(s.port),
    secure,
    // a server that greets late, or greets and goes silent, fails as soon as one that never answers
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    ...(ca ? { tls: { ca } } : {}),
  };
  const user = str(s.user).trim();
  if (user) {
    options.auth = { user, pass: secretDecrypt(ctx, str(s.passwordEnc)) };
    // the password never crosses the network in the clear: no STARTTLS, no login
    if (!secure) options.requireTLS = true;
  }
  return options;
}

export function smtpTransport(ctx: Ctx) {
  return nodemailer.createTransport(smtpOptions(ctx));
}

// ---- message checks ----

function shown(value: string): string {
  const clean = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return clean.length > 80 ? clean.slice(0, 80) + '…' : clean;
}

function badAddress(value: string): Error {
  return new Error(`E-mailová adresa „${shown(value)}“ nemá platný tvar.`);
}

/** The addresses of a field separated by commas or semicolons, each of the e-mail shape. */
export function addressList(field: unknown): string[] {
  if (field === undefined || field === null) return [];
  if (typeof field !== 'string') throw badAddress(String(field));
  const out: string[] = [];
  for (const part of field.split(/[,;]/)) {
    const a = part.trim();
    if (!a) continue;
    if (!EMAIL_RE.test(a)) throw badAddress(a);
    out.push(a);
  }
  return out;
}

/** The address part of a sender text: inside the first angle brackets, else the whole text. */
export function senderAddress(field: string): string {
  const m = /<([^>]*)>/.exec(field);
  return (m ? m[1] : field).trim();
}

const CONTROL_RE = /[\u0000-\u001f\u007f]/;

function checkSender(from: unknown): MailMessage['from'] {
  if (typeof from === 'string') {
    if (CONTROL_RE.test(from)) throw badAddress(from);
    const address = senderAddress(from);
    if (address && !EMAIL_RE.test(address)) throw badAddress(address);
    return from.trim();
  }
  if (isRecord(from) && typeof from.address === 'string' && typeof from.name === 'string') {
    const { name, address } = from;
    if (CONTROL_RE.test(name) || (address && !EMAIL_RE.test(address))) throw badAddress(address || name);
    return { name, address };
  }
  throw badAddress('');
}

/** A copy of the message with every address checked and the subject kept on one line. */
function checkedMessage(message: MailMessage): MailMessage {
  const from = checkSender(message.from);
  const to = addressList(message.to);
  const cc = addressList(message.cc);
  const bcc = addressList(message.bcc);
  if (!to.length && !cc.length && !bcc.length) throw new Error(MSG_NO_RECIPIENT);
  return {
    from,
    to: to.join(', '),
    ...(cc.length ? { cc: cc.join(', ') } : {}),
    ...(bcc.length ? { bcc: bcc.join(', ') } : {}),
    subject: str(message.subject).replace(/[\r\n]+/g, ' '),
    text: str(message.text),
    ...(message.html ? { html: str(message.html) } : {}),
    attachments: (message.attachments ?? []).map((a) => ({
      filename: str(a.filename),
      content: Buffer.from(a.content),
      contentType: str(a.contentType),
      ...(a.cid ? { cid: str(a.cid) } : {}),
    })),
  };
}

// ---- sending ----

async function sendSmtp(ctx: Ctx, m: MailMessage): Promise<void> {
  const options = smtpOptions(ctx);
  const transport = nodemailer.createTransport(options);
  try {
    const info = await transport.sendMail({
      from: m.from,
      to: m.to,
      cc: m.cc,
      bcc: m.bcc,
      subject: m.subject,
      text: m.text,
      html: m.html,
      attachments: m.attachments,
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    const rejected = info.rejected ?? [];
    // a recipient refused while others took the message is still a failure the caller must see
    if (rejected.length) throw new Error(`SMTP server odmítl adresu ${rejected.join(', ')}.`);
  } catch (err) {
    const e = err as { code?: unknown; command?: unknown; message?: unknown };
    if (options.requireTLS && e?.code === 'ETLS' && e.command === 'STARTTLS' && /^Error upgrading/.test(String(e.message))) {
      throw new Error(MSG_NO_STARTTLS);
    }
    if (err instanceof Error && err.message.startsWith('SMTP server odmítl')) throw err;
    if (e?.code === 'ETIMEDOUT') {
      const seconds = Number(options.socketTimeout ?? SMTP_CONNECTION_TIMEOUT_MS) / 1000;
      throw new Error(MSG_SMTP_TIMEOUT(seconds, String(e.message ?? '')));
    }
    // the mail client's and the server's own words stay, after a Czech sentence the user can read
    const known = foreignMessage(err);
    if (known) throw new Error(`E-mail se nepodařilo odeslat: ${known}`);
    const detail = err instanceof Error ? err.message : String(err);
    throw new Error(`E-mail se nepodařilo odeslat přes SMTP server (${detail.replace(/\.$/, '')}).`);
  } finally {
    transport.close();
  }
}

async function sendByAccount(ctx: Ctx, method: ProviderKey, m: MailMessage): Promise<void> {
  const s = smtpSettings(ctx);
  const enc = str(s.oauthRefreshEnc);
  if (s.oauthProvider !== method || !enc) throw new Error(MSG_NOT_CONNECTED);
  const client = oauthClient(ctx, method);
  const refreshToken = secretDecrypt(ctx, enc);
  const access = await refreshAccess(ctx, method, client, refreshToken);
  if (access.refreshToken) {
    // stored before sending, so that a failed sending never loses the rotated token; a sign-in
    // that replaced the token meanwhile wins
    const now = smtpSettings(ctx);
    if (now.oauthProvider === method && now.oauthRefreshEnc === enc) {
      const sealed = secretEncrypt(ctx, access.refreshToken);
      ctx.store.change(() => {
        smtpSettings(ctx).oauthRefreshEnc = sealed;
      });
    }
  }
  await sendViaApi(ctx, method, access.accessToken, m);
}

/** Sends one message by the configured method; resolves once the server or provider accepted it. */
export async function sendMail(ctx: Ctx, message: MailMessage): Promise<void> {
  const m = checkedMessage(message);
  const method = mailMethod(ctx);
  if (method === 'smtp') await sendSmtp(ctx, m);
  else await sendByAccount(ctx, method, m);
}

// ---- operations ----

export interface ConnectResult {
  account: string;
  expected: string;
  mismatch: boolean;
}

export const TEST_MAIL_TEXT = 'Odesílání e-mailů z pokladní aplikace funguje.';

export const mailOps = {
  sendTestMail: op<unknown, true>('admin', async (ctx, arg): Promise<true> => {
    const r = optRec(arg);
    const given = text(r.to, 'E-mailová adresa nemá platný tvar.', 1000).trim();
    const s = smtpSettings(ctx);
    const own =
      mailMethod(ctx) === 'smtp' ? senderAddress(str(s.from)) || str(s.user).trim() : str(s.oauthAccount).trim();
    const company = str(ctx.store.db.settings.company.name).trim();
    await sendMail(ctx, {
      from: mailFrom(ctx),
      to: given || own,
      subject: 'Test e-mailu – ' + (company || 'pokladna'),
      text: TEST_MAIL_TEXT,
    });
    return true;
  }),

  connectMailAccount: op<unknown, ConnectResult>('admin', async (ctx, provider) => {
    if (!isProvider(provider)) throw new Error(MSG_UNKNOWN_PROVIDER);
    const hint = str(smtpSettings(ctx).oauthHint).trim();
    const result = await authorize(ctx, provider, oauthClient(ctx, provider), ctx.platform.openExternal, {
      loginHint: hint,
    });
    const enc = secretEncrypt(ctx, result.refreshToken);
    // read again: the store may have been replaced while the browser was open
    ctx.store.change(() => {
      const s = smtpSettings(ctx);
      s.method = provider;
      s.oauthProvider = provider;
      s.oauthAccount = result.account;
      s.oauthRefreshEnc = enc;
    });
    ctx.window?.bringToFront();
    return {
      account: result.account,
      expected: hint,
      mismatch: !!hint && hint.toLowerCase() !== result.account.trim().toLowerCase(),
    };
  }),

  disconnectMailAccount: op<unknown, true>('admin', (ctx) => {
    return ctx.store.change(() => {
      const s = smtpSettings(ctx);
      s.oauthProvider = '';
      s.oauthAccount = '';
      s.oauthRefreshEnc = '';
      return true;
    });
  }),
} satisfies OpMap;
