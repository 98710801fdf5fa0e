// Sending through a Google or Microsoft mail account: the sign-in in the system browser
// (authorization code with PKCE and a loopback redirect), refreshing the access token, and the
// two providers' send interfaces, which take a whole MIME message.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import https from 'node:https';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { Ctx } from '../core/context';
import type { OpenExternal } from '../../platform/types';
import type { MailMessage } from './mail';
import { isRecord } from '../core/args';
import { userMessage } from '../core/system-errors';

export type ProviderKey = 'google' | 'microsoft';

export interface ProviderEndpoints {
  /** authorization page opened in the browser */
  authorize: string;
  /** token endpoint (code exchange and refresh) */
  token: string;
  /** send interface taking the MIME message */
  send: string;
}

/** Replacements of the providers' hosts; tests point them at local peers and pass their CA. */
export interface OAuthEndpoints {
  /**
   * Each address can be replaced separately; one that is missing or an empty string falls back to
   * the published address in `providerEndpoints`.
   */
  google?: Partial<ProviderEndpoints>;
  microsoft?: Partial<ProviderEndpoints>;
  /** extra trusted CA for the HTTPS requests (tests only) */
  ca?: string | Buffer;
}

/**
 * Merges an `oauth` field into the context's `Endpoints` type, so `ctx.endpoints.oauth` is typed
 * here while the context module needs no import from this one.
 */
declare module '../core/context' {
  interface Endpoints {
    oauth?: OAuthEndpoints;
  }
}

export interface Provider {
  key: ProviderKey;
  name: string;
  endpoints: Readonly<ProviderEndpoints>;
  scopes: readonly string[];
  /** the scope a token must carry to send mail; null when the provider is not checked */
  sendScope: string | null;
  /**
   * Host written into the redirect address. With 'localhost', `authorize` also tries to listen on
   * the IPv6 loopback, because a browser may resolve that name to either family.
   */
  redirectHost: '127.0.0.1' | 'localhost';
  /**
   * Appended to the authorization address after the standard parameters. Google's `access_type:
   * 'offline'` is what asks for a refresh token; Microsoft gets the same request through its
   * `offline_access` scope instead.
   */
  extraParams: Readonly<Record<string, string>>;
}

/**
 * One constant serves both the requested scopes and `sendScope`, so the check after sign-in
 * compares exactly the string that was asked for.
 */
const GMAIL_SEND = 'https://www.googleapis.com/auth/gmail.send';

/**
 * `Object.freeze` is shallow, so every nested object and array is frozen separately; this table is
 * shared by all calls and must not change at run time.
 */
export const PROVIDERS: Readonly<Record<ProviderKey, Readonly<Provider>>> = Object.freeze({
  google: Object.freeze({
    key: 'google',
    name: 'Google (Gmail)',
    endpoints: Object.freeze({
      authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
      token: 'https://oauth2.googleapis.com/token',
      send: 'https://gmail.googleapis.com/gmail/v1/users/me/messages/send',
    }),
    scopes: Object.freeze(['openid', 'email', GMAIL_SEND]),
    sendScope: GMAIL_SEND,
    redirectHost: '127.0.0.1',
    extraParams: Object.freeze({ access_type: 'offline', prompt: 'select_account consent' }),
  }),
  microsoft: Object.freeze({
    key: 'microsoft',
    name: 'Microsoft (Outlook.com / Microsoft 365)',
    endpoints: Object.freeze({
      authorize: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
      token: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
      send: 'https://graph.microsoft.com/v1.0/me/sendMail',
    }),
    scopes: Object.freeze([
      'openid', 'email', 'profile', 'offline_access',
      'https://graph.microsoft.com/Mail.Send', 'https://graph.microsoft.com/User.Read',
    ]),
    sendScope: null,
    redirectHost: 'localhost',
    extraParams: Object.freeze({ prompt: 'select_account' }),
  }),
});

export const MSG_UNKNOWN_PROVIDER = 'Neznámý poskytovatel e-mailu.';
export const MSG_SIGNIN_TIMEOUT = 'Přihlášení vypršelo (5 minut). Zkuste to znovu.';
export const MSG_SIGNIN_DENIED = 'Přihlášení bylo zrušeno nebo oprávnění zamítnuto.';
export const MSG_NOT_CONNECTED_REFRESH = 'E-mailový účet není připojen (Nastavení → E-mail → Přihlásit).';
export const MSG_GRANT_EXPIRED =
  'Přihlášení k e-mailovému účtu vypršelo nebo bylo zrušeno – v Nastavení → E-mail se přihlaste znovu.';

export const SIGNIN_TIMEOUT_MS = 5 * 60_000;
/** The browser still gets the last page before the loopback servers go. */
export const SERVER_LINGER_MS = 500;
/**
 * Counts socket inactivity, not the length of the whole request: a slow reply that keeps
 * delivering data is not cut off.
 */
const HTTP_TIMEOUT_MS = 30_000;
/** Provider texts in our messages are cut to this length. */
const API_TEXT_MAX = 200;

/**
 * A missing or empty `clientSecret` is left out of the token requests entirely, not sent as an
 * empty parameter.
 */
export interface OAuthClient {
  clientId: string;
  clientSecret?: string;
}

/**
 * `account` may be empty when the ID token names nobody; `refreshToken` is non-empty, because
 * `authorize` fails without one.
 */
export interface SignInResult {
  account: string;
  refreshToken: string;
}

/** A failed token request; `oauthError` is the provider's error code, empty when none came. */
export class OAuthError extends Error {
  readonly oauthError: string;
  constructor(message: string, oauthError: string) {
    super(message);
    this.name = 'OAuthError';
    this.oauthError = oauthError;
  }
}

/**
 * Turns anything but a string into '', so fields of parsed replies can be tested for truth and
 * chained with `||` without type checks.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function isProvider(key: unknown): key is ProviderKey {
  // Looks at own properties only: with `in`, an inherited name such as 'toString' would pass as a
  // provider.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PROVIDERS, key);
}

export function providerOf(key: unknown): Readonly<Provider> {
  if (!isProvider(key)) throw new Error(MSG_UNKNOWN_PROVIDER);
  return PROVIDERS[key];
}

/** The provider's endpoints, with the context's replacements laid over the published ones. */
export function providerEndpoints(ctx: Ctx, key: ProviderKey): ProviderEndpoints {
  const over = ctx.endpoints.oauth?.[key] ?? {};
  const base = PROVIDERS[key].endpoints;
  return {
    authorize: over.authorize || base.authorize,
    token: over.token || base.token,
    send: over.send || base.send,
  };
}

// ---- HTTPS ----

interface HttpReply {
  status: number;
  text: string;
}

/**
 * Resolves for any HTTP status, so callers must judge `status` themselves; it rejects only when
 * the exchange itself fails, for example on a connection error or time-out. Redirect replies are
 * not followed.
 */
function httpsPost(ctx: Ctx, url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: 'é' is one character but two bytes in UTF-8, so
    // the length is taken from the encoded buffer.
    const payload = Buffer.from(body, 'utf8');
    const ca = ctx.endpoints.oauth?.ca;
    const req = https.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(payload.length) },
        minVersion: 'TLSv1.2',
        ...(ca ? { ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decoded only after joining the chunks, since a multi-byte character may be split between
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    // The time-out event alone does not stop a request. Destroying it with an error raises the
    // 'error' event, which rejects the promise with this message.
    req.setTimeout(HTTP_TIMEOUT_MS, () => {
      req.destroy(new Error(`Server ${new URL(url).host} neodpověděl včas.`));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Text that is not JSON, such as an HTML error page, gives an empty object, so callers can read
 * fields without a guard and fall back to the status or the raw text.
 */
function parseJson(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

// ---- token endpoint ----

/** A form POST to the provider's token endpoint; answers the reply once it carries an access token. */
export async function tokenRequest(ctx: Ctx, provider: ProviderKey, params: Record<string, string>): Promise<Record<string, unknown>> {
  const p = providerOf(provider);
  const reply = await httpsPost(
    ctx,
    providerEndpoints(ctx, p.key).token,
    { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    new URLSearchParams(params).toString(),
  );
  const json = parseJson(reply.text);
  const ok = reply.status >= 200 && reply.status < 300;
  // A 2xx reply without an access token counts as a failure too, so callers may rely on
  // `access_token` being a non-empty string.
  if (!ok || !str(json.access_token)) {
    // Prefers the description, then the error code, then the status, and keeps the first line
    // only. A 400 with just {"error":"invalid_grant"} gives "invalid_grant"; a 502 with an HTML
    // body gives "HTTP 502".
    const reason = (str(json.error_description) || str(json.error) || 'HTTP ' + reply.status).split(/\r|\n/)[0];
    throw new OAuthError(`${p.name}: přihlášení se nezdařilo (${reason}).`, str(json.error));
  }
  return json;
}

/** Claims of an ID token taken straight from the token endpoint over TLS; the signature is not checked. */
export function idTokenClaims(idToken: unknown): Record<string, unknown> {
  if (typeof idToken !== 'string') return {};
  // A JWT is header, payload and signature joined by dots; the claims are the base64url-encoded
  // JSON in the second part. Anything malformed yields no claims instead of an error.
  const parts = idToken.split('.');
  if (parts.length < 2) return {};
  try {
    const v: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** Exchanges a refresh token for a fresh access token (and maybe a rotated refresh token). */
export async function refreshAccess(
  ctx: Ctx,
  provider: ProviderKey,
  client: OAuthClient,
  refreshToken: string,
): Promise<{ accessToken: string; refreshToken?: string }> {
  const p = providerOf(provider);
  // Checked before any network traffic, so an empty stored token leads to a sign-in hint and not
  // to a provider error.
  if (!refreshToken) throw new Error(MSG_NOT_CONNECTED_REFRESH);
  const params: Record<string, string> = {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: client.clientId,
  };
  if (p.key === 'microsoft') params.scope = p.scopes.join(' ');
  if (client.clientSecret) params.client_secret = client.clientSecret;
  let reply: Record<string, unknown>;
  try {
    reply = await tokenRequest(ctx, p.key, params);
  } catch (err) {
    // Only `invalid_grant` means that the refresh token itself is no longer accepted. Other errors
    // pass unchanged, so a network failure does not tell the user to sign in again.
    if (err instanceof OAuthError && err.oauthError === 'invalid_grant') throw new Error(MSG_GRANT_EXPIRED);
    throw err;
  }
  // The `refreshToken` key is present only when the provider sent a new one; the caller takes its
  // presence as the signal to replace the stored token.
  const rotated = str(reply.refresh_token);
  return rotated ? { accessToken: str(reply.access_token), refreshToken: rotated } : { accessToken: str(reply.access_token) };
}

// ---- sending ----

/** The MIME text of a message, with its Bcc header kept: both send interfaces read it from there. */
export async function buildMime(message: MailMessage): Promise<Buffer> {
  const node = new MailComposer({
    from: message.from,
    to: message.to,
    ...(message.cc ? { cc: message.cc } : {}),
    ...(message.bcc ? { bcc: message.bcc } : {}),
    subject: message.subject,
    text: message.text,
    ...(message.html ? { html: message.html } : {}),
    attachments: (message.attachments ?? []).map((a) => ({
      filename: a.filename,
      content: a.content,
      contentType: a.contentType,
      ...(a.cid ? { cid: a.cid } : {}),
    })),
    disableFileAccess: true,
    disableUrlAccess: true,
  }).compile();
  // Must be set between `compile()` and `build()`: nodemailer leaves Bcc out of the generated
  // headers by default, and the send requests carry no separate recipient list, so hidden
  // recipients would be lost.
  node.keepBcc = true;
  return node.build();
}

/** The failure of a send request, with the provider's own explanation cut short. */
export function apiError(reply: HttpReply, who: string): Error {
  let msg = '';
  const json = parseJson(reply.text);
  // Looks for the shape {"error": {"message", "code"}}: the message wins, then a text or numeric
  // code. If neither is there, the raw reply text is used.
  if (isRecord(json.error)) {
    const e = json.error;
    msg = str(e.message) || (typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '');
  }
  if (!msg) msg = reply.text.trim();
  // `Array.from` splits by code points, so the cut cannot leave half of a surrogate pair, as
  // slicing the string could.
  msg = Array.from(msg).slice(0, API_TEXT_MAX).join('');
  return new Error(`${who}: e-mail se nepodařilo odeslat (${reply.status}${msg ? ' – ' + msg : ''}).`);
}

export async function sendViaApi(ctx: Ctx, provider: ProviderKey, accessToken: string, message: MailMessage): Promise<void> {
  if (!isProvider(provider)) throw new Error(MSG_UNKNOWN_PROVIDER);
  const mime = await buildMime(message);
  const url = providerEndpoints(ctx, provider).send;
  const auth = 'Bearer ' + accessToken;
  // The two interfaces want the same MIME bytes wrapped differently: Gmail takes JSON with a
  // base64url `raw` field, Microsoft Graph takes plain standard base64 as a text/plain body.
  // Swapping the encodings would break sending.
  const reply =
    provider === 'google'
      ? await httpsPost(ctx, url, { Authorization: auth, 'Content-Type': 'application/json' }, JSON.stringify({ raw: mime.toString('base64url') }))
      : await httpsPost(ctx, url, { Authorization: auth, 'Content-Type': 'text/plain' }, mime.toString('base64'));
  if (reply.status < 200 || reply.status >= 300) throw apiError(reply, provider === 'google' ? 'Gmail' : 'Microsoft');
}

// ---- sender rule ----

/** The sender of an account method from the settings' sender field and the signed-in account. */
export function oauthFrom(provider: ProviderKey, fromField: string, account: string): string | { name: string; address: string } {
  const field = String(fromField ?? '').trim();
  const bracket = /<([^>]*)>/.exec(field);
  let fieldAddress = '';
  // An address is recognised inside angle brackets, or as a whole field that has an @ and no white
  // space. Any other text, such as "Pokladna 1", is just a display name and goes with the
  // account's address.
  if (bracket) fieldAddress = bracket[1].trim();
  else if (field && !/\s/.test(field) && field.includes('@')) fieldAddress = field;
  let name = (bracket ? field.replace(bracket[0], '') : field).replace(/"/g, '').trim();
  // A field holding a bare address also lands in `name`, as there are no brackets to remove;
  // dropping names with an @ keeps the address from being shown as its own display name.
  if (name.includes('@')) name = '';

  const acct = String(account ?? '').trim();
  let address = acct;
  // Letter case is ignored, and on a match the account's own spelling is used. A different address
  // is an error for Microsoft, while for Google it becomes the sender.
  if (fieldAddress && fieldAddress.toLowerCase() !== acct.toLowerCase()) {
    if (provider === 'microsoft') {
      throw new Error(
        `U účtu Microsoft se odesílá vždy z přihlášeného účtu (${acct}). Chcete-li odesílat z adresy ${fieldAddress}, ` +
          'přihlaste se v Nastavení → E-mail tímto účtem, nebo adresu z pole Odesílatel odstraňte.',
      );
    }
    address = fieldAddress;
  }
  return name ? { name, address } : address;
}

// ---- sign-in ----

/** The small Czech page the browser shows after the redirect. */
export function PAGE(title: string, text: string): string {
  // Both arguments go into the markup as they are, so text from a provider or an account must have
  // its markup characters removed by the caller.
  return (
    '<!doctype html><html lang="cs"><head><meta charset="utf-8">' +
    `<title>${title}</title></head>` +
    '<body style="font-family:system-ui,sans-serif;text-align:center;padding:48px 16px">' +
    `<h1>${title}</h1><p>${text}</p>` +
    '<p style="color:#777">Toto okno prohlížeče můžete zavřít a vrátit se do pokladny.</p>' +
    '</body></html>'
  );
}

/**
 * Resolves to the port really bound. Port 0 lets the system pick a free one, and `authorize` needs
 * that number for the redirect address and the second server.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

/**
 * The interactive sign-in: opens the provider's page in the system browser and waits for the
 * redirect to a loopback server of this attempt. Ends once: success, failure or time-out.
 */
export async function authorize(
  ctx: Ctx,
  provider: ProviderKey,
  client: OAuthClient,
  openExternal: OpenExternal,
  options: { timeoutMs?: number; loginHint?: string } = {},
): Promise<SignInResult> {
  const p = providerOf(provider);
  const clientId = str(client?.clientId);
  // Fails before any server is started or the browser opened.
  if (!clientId) throw new Error(`Pro ${p.name} není v programu zadáno Client ID registrace aplikace.`);
  const clientSecret = str(client?.clientSecret);
  const timeoutMs = options.timeoutMs ?? SIGNIN_TIMEOUT_MS;
  const loginHint = options.loginHint ?? '';

  // 48 random bytes give 64 base64url characters, within the 43 to 128 that PKCE allows. The
  // browser address carries only the hash; the verifier itself is sent with the code in
  // `exchange`.
  const verifier = randomBytes(48).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  // Ties a redirect to this attempt: `handle` accepts only requests that bring the same value
  // back.
  const state = randomBytes(16).toString('base64url');

  return new Promise<SignInResult>((resolve, reject) => {
    const servers: Server[] = [];
    // Set once the promise is settled, whereas `consumed` is set as soon as a redirect is
    // accepted; between the two, the code exchange may still be running.
    let ended = false;
    // the state answers one redirect only; a reload or a late request gets the foreign-state page
    let consumed = false;
    // Filled in by `start` once the port is known. The token request must repeat exactly the
    // address given to the authorization page, so both read this variable.
    let redirectUri = '';

    const closeServers = () => {
      for (const s of servers) {
        // `close()` only stops new connections; a browser's keep-alive connection would hold the
        // server open, hence the second call.
        s.close();
        s.closeAllConnections();
      }
    };
    // The single way out of the attempt: the first call wins and later ones do nothing, so a
    // time-out and a late exchange result cannot both settle it.
    const finish = (err: unknown, result?: SignInResult) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      setTimeout(closeServers, SERVER_LINGER_MS);
      if (err) reject(err instanceof Error ? err : new Error(String(err)));
      else resolve(result as SignInResult);
    };
    // Runs from before the servers listen until `finish`, so the limit covers the code exchange as
    // well as the user's time in the browser.
    const timer = setTimeout(() => finish(new Error(MSG_SIGNIN_TIMEOUT)), timeoutMs);

    const page = (res: ServerResponse, status: number, title: string, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(PAGE(title, text));
    };

    const exchange = async (code: string): Promise<SignInResult> => {
      const params: Record<string, string> = {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: clientId,
        code_verifier: verifier,
      };
      if (clientSecret) params.client_secret = clientSecret;
      const reply = await tokenRequest(ctx, p.key, params);
      const refreshToken = str(reply.refresh_token);
      // Later sending starts from the stored refresh token, so a sign-in that yields just an
      // access token would be useless and is refused.
      if (!refreshToken) throw new Error(`${p.name} nevrátil obnovovací token – zkuste přihlášení znovu.`);
      // Consent can be given for only some of the requested scopes. A reply without a `scope` text
      // is accepted, since OAuth lets the server omit it when the grant equals the request.
      if (p.sendScope && typeof reply.scope === 'string' && !reply.scope.split(/\s+/).includes(p.sendScope)) {
        throw new Error(
          `${p.name}: chybí oprávnění k odesílání e-mailů. Přihlaste se znovu a na stránce souhlasu nechte zaškrtnuté „Odesílat e-maily vaším jménem“.`,
        );
      }
      const claims = idTokenClaims(reply.id_token);
      const account = str(claims.email) || str(claims.preferred_username) || str(claims.upn) || '';
      return { account, refreshToken };
    };

    const handle = (req: IncomingMessage, res: ServerResponse) => {
      let url: URL;
      try {
        // `req.url` holds just the path and query, so a base is needed for parsing; its host has
        // no effect on the result.
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        res.writeHead(404).end();
        return;
      }
      // Browsers also ask for things like /favicon.ico; those get a 404 and leave the attempt
      // untouched.
      if (url.pathname !== '/') {
        res.writeHead(404).end();
        return;
      }
      const q = url.searchParams;
      // Comes before the error and code are read, so a request with a wrong state can neither end
      // the attempt nor use it up.
      if (ended || consumed || q.get('state') !== state) {
        page(res, 400, 'Neplatná odpověď', 'Odpověď nepatří k tomuto přihlášení.');
        return;
      }
      if (q.has('error')) {
        consumed = true;
        page(res, 400, 'Přihlášení zrušeno', 'Pokladna nedostala oprávnění k odesílání e-mailů.');
        const error = q.get('error') ?? '';
        finish(new Error(error === 'access_denied' ? MSG_SIGNIN_DENIED : `${p.name}: ${q.get('error_description') || error}`));
        return;
      }
      const code = q.get('code');
      // `consumed` stays false here, so a proper redirect arriving later can still complete the
      // sign-in.
      if (!code) {
        page(res, 400, 'Neplatná odpověď', 'Chybí autorizační kód.');
        return;
      }
      // Set before the asynchronous exchange starts: a reload during it would otherwise send the
      // same single-use code a second time.
      consumed = true;
      exchange(code).then(
        (result) => {
          // The time-out may strike during the exchange. The caller has then already been given a
          // failure, so the page must not report success and the result is dropped.
          if (ended) {
            page(res, 500, 'Přihlášení se nezdařilo', stripHtml(MSG_SIGNIN_TIMEOUT));
            return;
          }
          const shown = result.account.replace(/[<>&"]/g, '');
          page(res, 200, 'Hotovo ✔', `Účet <b>${shown}</b> je připojen k pokladně pro odesílání e-mailů.`);
          finish(null, result);
        },
        (err: unknown) => {
          const msg = userMessage(err);
          page(res, 500, 'Přihlášení se nezdařilo', stripHtml(msg));
          // Passes on the original error, not the text shown in the browser; after a time-out this
          // call has no effect.
          finish(err);
        },
      );
    };

    const start = async () => {
      const v4 = createServer(handle);
      // Registered before listening, so `closeServers` covers it; the IPv6 server is added only
      // once it really listens.
      servers.push(v4);
      const port = await listen(v4, 0, '127.0.0.1');
      if (p.redirectHost === 'localhost') {
        const v6 = createServer(handle);
        try {
          // Must use the port the IPv4 server got, because the redirect address can name only one.
          await listen(v6, port, '::1');
          servers.push(v6);
        } catch {
          // no IPv6 loopback here: the browser reaches the IPv4 server
        }
      }
      // If the time ran out while the servers were starting, no browser page is opened for a dead
      // attempt.
      if (ended) return;
      redirectUri = `http://${p.redirectHost}:${port}/`;
      const auth = new URL(providerEndpoints(ctx, p.key).authorize);
      const add = (k: string, v: string) => auth.searchParams.append(k, v);
      add('client_id', clientId);
      add('response_type', 'code');
      add('redirect_uri', redirectUri);
      add('scope', p.scopes.join(' '));
      add('state', state);
      add('code_challenge', challenge);
      add('code_challenge_method', 'S256');
      for (const [k, v] of Object.entries(p.extraParams)) add(k, v);
      if (loginHint) add('login_hint', loginHint);
      await openExternal(auth.toString());
    };
    // A failure to listen or to open the browser ends the attempt at once instead of leaving the
    // caller to wait for the time-out.
    start().catch((err: unknown) => finish(err));
  });
}

function stripHtml(text: string): string {
  return text.replace(/[<>&]/g, '');
}
