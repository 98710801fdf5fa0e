/**
 * A local stand-in for Google's and Microsoft's sign-in and mail-sending interfaces, one HTTPS
 * server on 127.0.0.1 (certificate from the tests' CA) serving both providers' paths:
 *
 *   GET  /o/oauth2/v2/auth                  Google authorization page      → 302 to redirect_uri
 *   POST /token                             Google token endpoint
 *   POST /gmail/v1/users/me/messages/send   Gmail send, JSON {raw: base64url MIME}
 *   GET  /common/oauth2/v2.0/authorize      Microsoft authorization page   → 302 to redirect_uri
 *   POST /common/oauth2/v2.0/token          Microsoft token endpoint
 *   POST /v1.0/me/sendMail                  Graph send, text/plain Base64 MIME → 202
 *
 *   const peer = await startOAuthPeer({ clients: { google: { clientId: 'g-id', clientSecret: 's' } } });
 *   ctx.endpoints.oauth = peer.endpoints;          // {google, microsoft, ca}
 *   const browser = followingBrowser(peer);        // an openExternal double: follows the
 *   ctx.platform.openExternal = browser.open;      //   authorization address like a browser
 *   peer.behaviour.account = 'x@gmail.com';        // what the next sign-in returns
 *   peer.behaviour.consent = 'deny';               // the user refuses on the consent page
 *   peer.behaviour.withholdScope = '…gmail.send';  // the user unticks the send permission
 *   peer.behaviour.rotateRefresh = true;           // refresh grants issue a new refresh token
 *   peer.behaviour.sendFailure = { status: 403, body: '…' };  // the send interface refuses
 *   peer.revoke(refreshToken);                     // the next refresh gets invalid_grant
 *   peer.sent                                      // accepted messages: {provider, mime, account}
 *   peer.tokenRequests, peer.authorizeRequests     // what the client sent
 *
 * The token endpoint checks the client id, the client secret of a registration that has one,
 * the redirect address and the PKCE verifier; the send interfaces check the bearer token.
 */
import { createHash, randomBytes } from 'node:crypto';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeServerCert, testCa } from '../eet/certs';

export type PeerProvider = 'google' | 'microsoft';

/**
 * The handlers read these settings while serving a request, so a change takes effect from the next
 * request. The account and the granted scope are fixed when a code is issued, and later changes do
 * not reach that code or its tokens.
 */
export interface PeerBehaviour {
  account: string;
  consent: 'grant' | 'deny';
  /** a scope the consent leaves out of the granted list */
  withholdScope: string;
  /** the code exchange answers without a refresh token */
  omitRefreshToken: boolean;
  /**
   * When false, a refresh reply carries no `refresh_token` and the presented one stays valid; when
   * true, the presented one is dropped and a new one is returned.
   */
  rotateRefresh: boolean;
  /**
   * Stays in force for every send with a valid bearer token until set back to null.
   */
  sendFailure: { status: number; body: string; contentType?: string } | null;
}

export interface PeerEndpoints {
  authorize: string;
  token: string;
  send: string;
}

export interface OAuthPeer {
  url: string;
  ca: string;
  endpoints: { google: PeerEndpoints; microsoft: PeerEndpoints; ca: string };
  behaviour: PeerBehaviour;
  /**
   * `mime` holds the decoded message bytes; `account` comes from the access token, not from the
   * message's own sender field.
   */
  sent: Array<{ provider: PeerProvider; mime: Buffer; account: string }>;
  /**
   * A form is recorded before its client, secret and grant are checked, so refused requests appear
   * too; one with another content type does not.
   */
  tokenRequests: Array<{ provider: PeerProvider; params: Record<string, string> }>;
  /**
   * `order` lists the query names as they arrived, duplicates included, which `params` cannot show
   * because it keeps one value per name.
   */
  authorizeRequests: Array<{ provider: PeerProvider; params: Record<string, string>; order: string[] }>;
  /** refresh tokens issued and still valid */
  refreshTokens: Map<string, { provider: PeerProvider; clientId: string; account: string }>;
  /**
   * Affects refresh grants only: access tokens already issued go on working at the send
   * interfaces.
   */
  revoke(refreshToken: string): void;
  close(): Promise<void>;
}

/**
 * Both the request routing and the published endpoint addresses are built from this table, so a
 * path is changed in one place.
 */
const PATHS: Record<PeerProvider, PeerEndpoints> = {
  google: { authorize: '/o/oauth2/v2/auth', token: '/token', send: '/gmail/v1/users/me/messages/send' },
  microsoft: {
    authorize: '/common/oauth2/v2.0/authorize',
    token: '/common/oauth2/v2.0/token',
    send: '/v1.0/me/sendMail',
  },
};

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/**
 * The account sits in `email` for Google and in `preferred_username` for Microsoft. The third
 * segment is a fixed text rather than an RSA signature, so the token suits a client that reads the
 * claims without verifying them.
 */
function idToken(provider: PeerProvider, clientId: string, account: string): string {
  const claims =
    provider === 'google'
      ? { iss: 'https://accounts.google.com', aud: clientId, sub: '1001', email: account, email_verified: true }
      : { iss: 'https://login.microsoftonline.com/9188040d/v2.0', aud: clientId, sub: 'ms-1', preferred_username: account };
  return [b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' })), b64url(JSON.stringify(claims)), b64url('signature')].join('.');
}

/**
 * The chunks are joined before decoding, so a UTF-8 character split between two chunks stays
 * whole.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startOAuthPeer(
  o: { clients?: Partial<Record<PeerProvider, { clientId: string; clientSecret?: string }>> } = {},
): Promise<OAuthPeer> {
  // The default registrations have no secret, and the token endpoint then asks for none.
  const clients = {
    google: o.clients?.google ?? { clientId: 'google-client-id' },
    microsoft: o.clients?.microsoft ?? { clientId: 'microsoft-client-id' },
  };
  // The handlers close over this very object and the caller gets the same one. Set its fields;
  // assigning a new object to `peer.behaviour` would not reach the handlers.
  const behaviour: PeerBehaviour = {
    account: 'pokladna@example.cz',
    consent: 'grant',
    withholdScope: '',
    omitRefreshToken: false,
    rotateRefresh: false,
    sendFailure: null,
  };
  // Each entry holds what the consent fixed and the exchange must match. An entry is removed at
  // the first exchange that presents its code.
  const codes = new Map<string, { provider: PeerProvider; clientId: string; redirectUri: string; challenge: string; scope: string; account: string }>();
  const refreshTokens: OAuthPeer['refreshTokens'] = new Map();
  // Entries are not removed: the `expires_in` of 3599 is only reported to the client, and the peer
  // does not enforce it.
  const accessTokens = new Map<string, { provider: PeerProvider; account: string }>();
  const sent: OAuthPeer['sent'] = [];
  const tokenRequests: OAuthPeer['tokenRequests'] = [];
  const authorizeRequests: OAuthPeer['authorizeRequests'] = [];

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const tokenError = (res: http.ServerResponse, error: string, description: string) =>
    json(res, error === 'invalid_client' ? 401 : 400, { error, error_description: description });

  // Registers the tokens before returning the reply, so they are usable as soon as the client has
  // them. Without `withRefresh` the `refresh_token` key is absent, not null.
  const issueTokens = (provider: PeerProvider, clientId: string, account: string, withRefresh: boolean, scope: string) => {
    const access = 'at-' + randomBytes(12).toString('hex');
    accessTokens.set(access, { provider, account });
    const reply: Record<string, unknown> = { access_token: access, token_type: 'Bearer', expires_in: 3599, scope };
    if (withRefresh) {
      const refresh = (provider === 'google' ? '1//' : 'M.R3_') + randomBytes(16).toString('hex');
      refreshTokens.set(refresh, { provider, clientId, account });
      reply.refresh_token = refresh;
    }
    return reply;
  };

  // Shows no page: the consent is decided from `behaviour` and answered at once with the redirect.
  // The request is recorded first, so a refused one is in `authorizeRequests` as well.
  const authorizePage = (provider: PeerProvider, url: URL, res: http.ServerResponse) => {
    const q = url.searchParams;
    authorizeRequests.push({ provider, params: Object.fromEntries(q), order: [...q.keys()] });
    const redirect = q.get('redirect_uri') ?? '';
    // A wrong client id or an absent redirect address is answered directly with 400, without
    // redirecting anywhere.
    if (q.get('client_id') !== clients[provider].clientId || !redirect) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('invalid_client');
      return;
    }
    const back = new URL(redirect);
    const state = q.get('state');
    // An empty `state` is echoed as empty and an absent one stays absent, so the client sees
    // exactly what it sent. A query already on the redirect address is kept.
    if (state !== null) back.searchParams.set('state', state);
    if (behaviour.consent === 'deny') {
      back.searchParams.set('error', 'access_denied');
    } else {
      const requested = (q.get('scope') ?? '').split(' ').filter(Boolean);
      // Whole names are compared: a request for "openid email" with "email" withheld grants
      // "openid". The default empty `withholdScope` removes nothing, since empty names were
      // filtered out above.
      const scope = requested.filter((s) => s !== behaviour.withholdScope).join(' ');
      const code = randomBytes(12).toString('base64url');
      // The redirect address is stored as received, not as `URL` would rewrite it, because the
      // exchange compares the two texts exactly. A challenge method other than S256 stores an
      // empty challenge, which makes the exchange fail.
      codes.set(code, {
        provider,
        clientId: q.get('client_id') ?? '',
        redirectUri: redirect,
        challenge: q.get('code_challenge_method') === 'S256' ? (q.get('code_challenge') ?? '') : '',
        scope,
        account: behaviour.account,
      });
      back.searchParams.set('code', code);
    }
    res.writeHead(302, { Location: back.toString() }).end();
  };

  // Checks run in a fixed order: form type, client id, secret, then the grant itself. The first
  // failure decides the error, so a request with both a wrong client and a bad code gets
  // `invalid_client`.
  const token = async (provider: PeerProvider, req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return tokenError(res, 'invalid_request', 'form body expected');
    }
    const params = Object.fromEntries(new URLSearchParams(await readBody(req)));
    tokenRequests.push({ provider, params });
    const reg = clients[provider];
    if (params.client_id !== reg.clientId) return tokenError(res, 'invalid_client', 'The OAuth client was not found.');
    if (reg.clientSecret && params.client_secret !== reg.clientSecret) {
      return tokenError(res, 'invalid_client', 'Unauthorized');
    }
    if (params.grant_type === 'authorization_code') {
      const c = codes.get(params.code ?? '');
      // The code is spent before it is checked, so an exchange refused for its redirect address or
      // verifier cannot be repeated with the same code.
      codes.delete(params.code ?? '');
      if (!c || c.provider !== provider || c.clientId !== params.client_id) {
        return tokenError(res, 'invalid_grant', 'Malformed auth code.');
      }
      if (c.redirectUri !== params.redirect_uri) return tokenError(res, 'redirect_uri_mismatch', 'Bad Request');
      const verifier = params.code_verifier ?? '';
      // PKCE S256: the base64url SHA-256 of the verifier must equal the stored challenge. A
      // missing verifier is hashed as an empty text.
      if (!c.challenge || createHash('sha256').update(verifier).digest('base64url') !== c.challenge) {
        return tokenError(res, 'invalid_grant', 'Invalid code verifier.');
      }
      // The scope is the one granted at consent, so a withheld permission is visible to the client
      // here. Only this grant adds an `id_token`; a refresh does not.
      const reply = issueTokens(provider, c.clientId, c.account, !behaviour.omitRefreshToken, c.scope);
      reply.id_token = idToken(provider, c.clientId, c.account);
      return json(res, 200, reply);
    }
    if (params.grant_type === 'refresh_token') {
      const r = refreshTokens.get(params.refresh_token ?? '');
      if (!r || r.provider !== provider || r.clientId !== params.client_id) {
        return tokenError(res, 'invalid_grant', 'Token has been expired or revoked.');
      }
      // Google may leave the scope out on a refresh and gets an empty one back; for Microsoft it
      // is required.
      if (provider === 'microsoft' && !params.scope) return tokenError(res, 'invalid_request', 'scope missing');
      // Deleted only after all the checks, so a refused refresh leaves the token usable.
      if (behaviour.rotateRefresh) refreshTokens.delete(params.refresh_token);
      return json(res, 200, issueTokens(provider, r.clientId, r.account, behaviour.rotateRefresh, params.scope ?? ''));
    }
    return tokenError(res, 'unsupported_grant_type', 'Invalid grant_type: ' + params.grant_type);
  };

  // The bearer token is checked first, then the forced failure, then the content; only a message
  // that passes all three reaches `sent`.
  const send = async (provider: PeerProvider, req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = await readBody(req);
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    const who = bearer ? accessTokens.get(bearer[1]) : undefined;
    // A token issued by one provider is refused at the other, each answering in its own error
    // shape.
    if (!who || who.provider !== provider) {
      return provider === 'google'
        ? json(res, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } })
        : json(res, 401, { error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty.' } });
    }
    if (behaviour.sendFailure) {
      const f = behaviour.sendFailure;
      res.writeHead(f.status, { 'Content-Type': f.contentType ?? 'application/json' }).end(f.body);
      return;
    }
    const type = String(req.headers['content-type'] ?? '');
    let mime: Buffer;
    if (provider === 'google') {
      if (!type.startsWith('application/json')) return json(res, 400, { error: { code: 400, message: 'JSON expected' } });
      const raw = (JSON.parse(body) as { raw?: unknown }).raw;
      // the published interface takes URL-safe Base64
      if (typeof raw !== 'string' || /[+/]/.test(raw)) {
        return json(res, 400, { error: { code: 400, message: "Invalid value for ByteString: " + String(raw).slice(0, 20) } });
      }
      // Node's base64url decoder also takes the standard alphabet, so it would not reject "+" or
      // "/" by itself; the check above does.
      mime = Buffer.from(raw, 'base64url');
    } else {
      if (!type.startsWith('text/plain')) return json(res, 400, { error: { code: 'ErrorMimeContentInvalid', message: 'text/plain expected' } });
      // Standard alphabet only: "-", "_", an inner line break or an empty body is refused, while
      // white space around the text is allowed.
      if (!/^[A-Za-z0-9+/]+=*$/.test(body.trim())) {
        return json(res, 400, { error: { code: 'ErrorMimeContentInvalidBase64String', message: 'Invalid base64 string for MIME content.' } });
      }
      mime = Buffer.from(body, 'base64');
    }
    sent.push({ provider, mime, account: who.account });
    if (provider === 'google') json(res, 200, { id: randomBytes(8).toString('hex'), threadId: 't1', labelIds: ['SENT'] });
    else res.writeHead(202).end();
  };

  const { certPem, keyPem } = makeServerCert(['127.0.0.1', 'localhost']);
  const server = https.createServer({ cert: certPem, key: keyPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    for (const provider of ['google', 'microsoft'] as const) {
      const p = PATHS[provider];
      if (req.method === 'GET' && url.pathname === p.authorize) return authorizePage(provider, url, res);
      if (req.method === 'POST' && url.pathname === p.token) return void token(provider, req, res);
      if (req.method === 'POST' && url.pathname === p.send) return void send(provider, req, res);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // addresses below depend on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const ep = (provider: PeerProvider): PeerEndpoints => ({
    authorize: base + PATHS[provider].authorize,
    token: base + PATHS[provider].token,
    send: base + PATHS[provider].send,
  });
  const ca = testCa().certPem;
  return {
    url: base,
    ca,
    endpoints: { google: ep('google'), microsoft: ep('microsoft'), ca },
    behaviour,
    sent,
    tokenRequests,
    authorizeRequests,
    refreshTokens,
    revoke: (t) => void refreshTokens.delete(t),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close()` waits for open connections to end, so a client's keep-alive connection would
        // hold the promise back without this call.
        server.closeAllConnections();
      }),
  };
}

/**
 * A browsing that failed is recorded with status -1 and the error text as its body.
 */
export interface BrowserVisit {
  url: string;
  status: number;
  body: string;
}

/**
 * An openExternal double that behaves like the system browser on the sign-in: it opens the
 * authorization address, follows the provider's redirect to the loopback server and records
 * every page it got. `before` may visit other addresses first (a foreign state, say).
 */
export function followingBrowser(peer: Pick<OAuthPeer, 'ca'>, script: { before?: (redirect: URL) => URL[] } = {}) {
  const visits: BrowserVisit[] = [];
  let done: Promise<void> = Promise.resolve();
  // Node's `get` does not follow redirects, so the caller can inspect the address first. The test
  // CA is passed only for https; a loopback address may be plain http.
  const get = (url: string): Promise<BrowserVisit> =>
    new Promise((resolve, reject) => {
      const u = new URL(url);
      const mod = u.protocol === 'https:' ? https : http;
      const req = mod.get(u, u.protocol === 'https:' ? { ca: peer.ca } : {}, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const v = { url, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') };
          if (res.headers.location) (v as BrowserVisit & { location?: string }).location = res.headers.location;
          resolve(v);
        });
      });
      req.on('error', reject);
    });
  // Follows one redirect only, from the provider. An answer without a location, such as the 400
  // for a wrong client, ends the browsing after one visit. Addresses from `before` are visited one
  // by one ahead of the real redirect.
  const browse = async (authUrl: string) => {
    const first = (await get(authUrl)) as BrowserVisit & { location?: string };
    visits.push(first);
    if (!first.location) return;
    const redirect = new URL(first.location);
    for (const extra of script.before?.(redirect) ?? []) visits.push(await get(extra.toString()));
    visits.push(await get(redirect.toString()));
  };
  return {
    visits,
    /** settles when the last browsing has ended */
    finished: () => done,
    // Resolves without waiting for the browsing, so the caller can go on to serve the redirect;
    // use `finished()` to wait. Errors become a visit, so `finished()` does not reject. A second
    // `open` replaces the promise, and the earlier browsing is no longer waited for.
    open: async (target: string) => {
      done = browse(target).catch((err: unknown) => {
        visits.push({ url: target, status: -1, body: String(err) });
      });
    },
  };
}
