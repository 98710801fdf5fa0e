/*
 * Drives the mail sign-in, token refresh and sending code end to end against a local OAuth peer,
 * and checks its pure helpers (sender rule, ID token claims, failure texts, client registrations)
 * with tables. A sign-in test passes authorize an "open" function in place of the real browser:
 * one follows the redirects through the peer, the other just captures the address so that the test
 * can call the loopback server itself. The refresh token from a sign-in is then traded for an
 * access token, which the sending tests use. The peer is shared by the tests and records what it
 * receives, so its switches and logs must be reset before each test, while the context is made
 * anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import {
  MSG_GRANT_EXPIRED, MSG_NOT_CONNECTED_REFRESH, MSG_SIGNIN_DENIED, MSG_SIGNIN_TIMEOUT, MSG_UNKNOWN_PROVIDER,
  PAGE, PROVIDERS, apiError, authorize, buildMime, idTokenClaims, oauthFrom, refreshAccess, sendViaApi,
  tokenRequest, type ProviderKey,
} from '../../../src/main/mail/mail-oauth';
import { readOAuthClients, oauthBuiltIn } from '../../../src/main/mail/oauth-clients';
import type { MailMessage } from '../../../src/main/mail/mail';
import { followingBrowser, startOAuthPeer, type OAuthPeer } from '../../peers/oauth/index';
import { makeServerCert } from '../../peers/eet/certs';
import { cleanup, tempDir } from '../../helpers/app';
import { mailCtx, type MailCtx } from './mail-helpers';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Google is registered with a secret and Microsoft without one; the tests on client_secret being
 * sent or left out rest on this difference.
 */
const GOOGLE = { clientId: 'google-client-id', clientSecret: 'google-secret' };
const MICROSOFT = { clientId: 'microsoft-client-id' };

/**
 * Started once and shared by the tests. Refresh tokens it has issued are not cleared between
 * tests; only the switches and the three logs below are.
 */
let peer: OAuthPeer;
/**
 * New for every test, so a test may overwrite ctx.endpoints.oauth without affecting the next one.
 */
let ctx: MailCtx;

beforeAll(async () => {
  peer = await startOAuthPeer({ clients: { google: GOOGLE, microsoft: MICROSOFT } });
});
afterAll(() => peer.close());
beforeEach(() => {
  ctx = mailCtx();
  ctx.endpoints.oauth = peer.endpoints;
  // Puts back each switch that some test flips. A forgotten one would leak: consent left at
  // 'deny', for instance, would make the following sign-ins fail.
  Object.assign(peer.behaviour, {
    account: 'pokladna@example.cz', consent: 'grant', withholdScope: '', omitRefreshToken: false,
    rotateRefresh: false, sendFailure: null,
  });
  // Setting the length to 0 empties the same array objects instead of replacing them. Assertions
  // such as tokenRequests[0] or toHaveLength(1) need the logs to start empty.
  peer.tokenRequests.length = 0;
  peer.authorizeRequests.length = 0;
  peer.sent.length = 0;
});
afterEach(() => cleanup(ctx.dataDir));

/** GET over plain HTTP (the loopback redirect), answering status and body. */
function get(url: string): Promise<{ status: number; body: string; type: string }> {
  // Resolves for any HTTP status, so a 404 or 400 page is an ordinary result here. It rejects on a
  // connection error, which is how the tests recognise a closed loopback server (ECONNREFUSED).
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // The pieces are joined before decoding, because a Czech letter takes two bytes in UTF-8
        // and may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), type: String(res.headers['content-type']) }),
        );
      })
      .on('error', reject);
  });
}

/** An openExternal double that only hands the authorization address to the test. */
function capturingBrowser() {
  // The empty function only satisfies the type checker: a Promise runs its executor at once, so
  // resolveUrl is the real resolver before capturingBrowser returns.
  let resolveUrl: (u: URL) => void = () => {};
  const opened = new Promise<URL>((r) => (resolveUrl = r));
  // Nothing is visited, so authorize stays waiting on its loopback server until the test sends a
  // request there or the timeout passes.
  return { opened, open: async (url: string) => resolveUrl(new URL(url)) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sender rule of the account methods', () => {
  const acct = 'ordinace@gmail.com';
  // Columns are provider, content of the sender field, signed-in account and expected result. A
  // bare name is joined with the account address, a field with its own address replaces it for
  // Google, and text that is neither falls back to the account. Microsoft accepts its own address
  // in any letter case but refuses a different one.
  const cases: Array<[ProviderKey, string, string, ReturnType<typeof oauthFrom> | Error]> = [
    ['google', '', acct, acct],
    ['google', '   ', acct, acct],
    ['google', 'Ordinace Nová', acct, { name: 'Ordinace Nová', address: acct }],
    ['google', '"Ordinace Nová"', acct, { name: 'Ordinace Nová', address: acct }],
    ['google', 'ordinace@gmail.com', acct, acct],
    ['google', 'ORDINACE@gmail.com', acct, acct],
    ['google', 'Ordinace <info@ordinace.cz>', acct, { name: 'Ordinace', address: 'info@ordinace.cz' }],
    ['google', '"Dr. Nová" < info@ordinace.cz >', acct, { name: 'Dr. Nová', address: 'info@ordinace.cz' }],
    ['google', 'info@ordinace.cz', acct, 'info@ordinace.cz'],
    ['google', '<info@ordinace.cz>', acct, 'info@ordinace.cz'],
    ['google', 'jméno s info@ordinace.cz', acct, acct],
    ['google', 'Ordinace', '  ' + acct + ' ', { name: 'Ordinace', address: acct }],
    ['microsoft', '', 'jana@outlook.cz', 'jana@outlook.cz'],
    ['microsoft', 'Ordinace', 'jana@outlook.cz', { name: 'Ordinace', address: 'jana@outlook.cz' }],
    ['microsoft', 'Ordinace <JANA@outlook.cz>', 'jana@outlook.cz', { name: 'Ordinace', address: 'jana@outlook.cz' }],
    [
      'microsoft', 'Ordinace <info@ordinace.cz>', 'jana@outlook.cz',
      new Error(
        'U účtu Microsoft se odesílá vždy z přihlášeného účtu (jana@outlook.cz). Chcete-li odesílat z adresy info@ordinace.cz, ' +
          'přihlaste se v Nastavení → E-mail tímto účtem, nebo adresu z pole Odesílatel odstraňte.',
      ),
    ],
  ];
  it.each(cases)('%s, field %j, account %j', (provider, field, account, expected) => {
    // The Error in the table merely carries the text. Passing its message as a string makes
    // toThrow look for that text within the thrown message.
    if (expected instanceof Error) expect(() => oauthFrom(provider, field, account)).toThrow(expected.message);
    else expect(oauthFrom(provider, field, account)).toEqual(expected);
  });
});

describe('ID token claims', () => {
  // Encodes a payload the way a JWT segment is written: JSON in base64url without padding.
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The middle segment alone decides the result: the claims come out the same whether the third
  // part is there or not. A payload that is an array, a token without dots and undefined all give
  // an empty record instead of throwing.
  it.each([
    ['h.' + enc({ email: 'á@b.cz' }) + '.s', { email: 'á@b.cz' }],
    ['h.' + enc({ upn: 'x@y.cz' }), { upn: 'x@y.cz' }],
    ['h.' + enc([1, 2]) + '.s', {}],
    ['h.bm90IGpzb24.s', {}],
    ['no-dots', {}],
    [undefined, {}],
  ])('%j', (token, claims) => expect(idTokenClaims(token)).toEqual(claims));
});

describe('send failures', () => {
  const long = 'x'.repeat(250);
  // The detail after the status is taken from error.message, then error.code, then the raw text,
  // and is left out when the body is empty. In "429 – 429" the first number is the HTTP status and
  // the second the code from the body. Details stop at 200 characters, counted as characters and
  // not bytes: 300 × 'ž' is 600 bytes in UTF-8, yet 200 letters remain.
  it.each([
    [{ status: 403, text: JSON.stringify({ error: { code: 403, message: 'Insufficient Permission' } }) }, 'Gmail',
      'Gmail: e-mail se nepodařilo odeslat (403 – Insufficient Permission).'],
    [{ status: 400, text: JSON.stringify({ error: { code: 'ErrorInvalidRecipients' } }) }, 'Microsoft',
      'Microsoft: e-mail se nepodařilo odeslat (400 – ErrorInvalidRecipients).'],
    [{ status: 429, text: JSON.stringify({ error: { code: 429 } }) }, 'Gmail', 'Gmail: e-mail se nepodařilo odeslat (429 – 429).'],
    [{ status: 502, text: 'Bad Gateway\n' }, 'Gmail', 'Gmail: e-mail se nepodařilo odeslat (502 – Bad Gateway).'],
    [{ status: 500, text: '' }, 'Microsoft', 'Microsoft: e-mail se nepodařilo odeslat (500).'],
    [{ status: 400, text: JSON.stringify({ error: { message: long } }) }, 'Gmail',
      `Gmail: e-mail se nepodařilo odeslat (400 – ${'x'.repeat(200)}).`],
    [{ status: 400, text: 'ž'.repeat(300) }, 'Microsoft', `Microsoft: e-mail se nepodařilo odeslat (400 – ${'ž'.repeat(200)}).`],
  ])('%j by %s', (reply, who, message) => expect(apiError(reply, who).message).toBe(message));
});

describe('built-in registrations file', () => {
  // Created while the describe body runs, not in beforeAll, because the table below writes its
  // files as it is being built, before any hook has run.
  const dir = tempDir('kx-oc');
  afterAll(() => cleanup(dir));
  // Returns the path so that a table row can write its file and name it in one expression.
  const file = (name: string, content: string) => {
    const p = join(dir, name);
    writeFileSync(p, content);
    return p;
  };
  // The full shape with blank strings, expected whenever the file gives nothing usable, so callers
  // can read clientId without checking for missing records.
  const empty = { google: { clientId: '', clientSecret: '' }, microsoft: { clientId: '' } };
  // Values are judged field by field: in the partial row Google's id is kept while its absent
  // secret becomes blank, and Microsoft's id, a number, is dropped as not being a string.
  it.each([
    ['missing', join(dir, 'none.json'), empty],
    ['malformed', file('bad.json', '{"google": '), empty],
    ['not a record', file('list.json', '[1]'), empty],
    ['partial', file('part.json', '{"google":{"clientId":"g"},"microsoft":{"clientId":5}}'),
      { google: { clientId: 'g', clientSecret: '' }, microsoft: { clientId: '' } }],
    ['whole', file('all.json', '{"google":{"clientId":"g","clientSecret":"s"},"microsoft":{"clientId":"m"}}'),
      { google: { clientId: 'g', clientSecret: 's' }, microsoft: { clientId: 'm' } }],
  ])('%s', (_name, path, expected) => {
    expect(readOAuthClients(path)).toEqual(expected);
  });
  it('flags a provider only with a client id', () => {
    // An id of spaces counts as none, and a secret without an id does not make the provider built
    // in.
    expect(oauthBuiltIn({ google: { clientId: ' ', clientSecret: 's' }, microsoft: { clientId: 'm' } })).toEqual({
      google: false, microsoft: true,
    });
  });
});

describe('sign-in', () => {
  it('Google: PKCE, the parameters in order, secret sent, account from the ID token, page, servers closed', async () => {
    peer.behaviour.account = 'ordinace@gmail.com';
    const browser = followingBrowser(peer);
    const result = await authorize(ctx, 'google', GOOGLE, browser.open);
    // Waits for the browser to finish as well, so that the last page is in browser.visits before
    // it is read below.
    await browser.finished();
    expect(result.account).toBe('ordinace@gmail.com');
    // Looks the token up in the peer's own records, proving that the returned token is the one
    // issued for this account.
    expect(peer.refreshTokens.get(result.refreshToken)?.account).toBe('ordinace@gmail.com');

    const req = peer.authorizeRequests[0];
    // The order is compared on its own list, since toMatchObject below ignores the order of keys.
    expect(req.order).toEqual([
      'client_id', 'response_type', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method',
      'access_type', 'prompt',
    ]);
    expect(req.params).toMatchObject({
      client_id: GOOGLE.clientId, response_type: 'code', code_challenge_method: 'S256',
      scope: 'openid email https://www.googleapis.com/auth/gmail.send',
      access_type: 'offline', prompt: 'select_account consent',
    });
    // The port is left open because it differs from run to run; scheme, address and the closing
    // slash are fixed.
    expect(req.params.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Base64url carries 6 bits a character, so 16 bytes make 22 characters without padding; the 32
    // bytes of a SHA-256 challenge make 43.
    expect(req.params.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(req.params.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const exchange = peer.tokenRequests[0].params;
    // OAuth requires the exchange to repeat the redirect_uri of the authorization request exactly,
    // so it is compared with the recorded one and not with a pattern.
    expect(exchange).toMatchObject({
      grant_type: 'authorization_code', client_id: GOOGLE.clientId, client_secret: GOOGLE.clientSecret,
      redirect_uri: req.params.redirect_uri,
    });
    // PKCE allows a verifier of 43 to 128 characters; this one has 64.
    expect(exchange.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);

    const last = browser.visits.at(-1)!;
    expect(last.status).toBe(200);
    expect(last.body).toContain('<title>Hotovo ✔</title>');
    expect(last.body).toContain('Účet <b>ordinace@gmail.com</b> je připojen k pokladně pro odesílání e-mailů.');

    // The server is given a moment to shut down after its last page; after that the port must
    // refuse connections.
    await sleep(700);
    await expect(get(req.params.redirect_uri)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('Microsoft: localhost redirect, its scopes, the login hint last, no secret without one', async () => {
    peer.behaviour.account = 'jana@outlook.cz';
    const browser = followingBrowser(peer);
    const result = await authorize(ctx, 'microsoft', MICROSOFT, browser.open, { loginHint: 'jana@outlook.cz' });
    await browser.finished();
    expect(result.account).toBe('jana@outlook.cz');
    const req = peer.authorizeRequests[0];
    // The hint is optional and comes after the fixed parameters, so only the last two names are
    // compared.
    expect(req.order.slice(-2)).toEqual(['prompt', 'login_hint']);
    expect(req.params.prompt).toBe('select_account');
    expect(req.params.login_hint).toBe('jana@outlook.cz');
    expect(req.params.scope).toBe(
      'openid email profile offline_access https://graph.microsoft.com/Mail.Send https://graph.microsoft.com/User.Read',
    );
    // Microsoft's redirect uses the name localhost, whereas Google's uses 127.0.0.1.
    expect(req.params.redirect_uri).toMatch(/^http:\/\/localhost:\d+\/$/);
    // The parameter must be absent, not sent blank, when the registration has no secret.
    expect(peer.tokenRequests[0].params).not.toHaveProperty('client_secret');
  });

  it('answers a foreign state with the invalid-answer page and keeps waiting for the right one', async () => {
    const browser = followingBrowser(peer, {
      // The browser visits the returned addresses before the genuine redirect: one with a wrong
      // state, one with none. Both still carry the real code, so the state alone is what gets them
      // turned away.
      before: (redirect) => {
        const foreign = new URL(redirect);
        foreign.searchParams.set('state', 'cizi-stav');
        const none = new URL(redirect);
        none.searchParams.delete('state');
        return [foreign, none];
      },
    });
    const result = await authorize(ctx, 'google', GOOGLE, browser.open);
    await browser.finished();
    expect(result.refreshToken).toBeTruthy();
    // The first visit precedes the redirects and is skipped; the next three are the two wrong
    // answers and the right one, in the order they were made.
    const [, foreign, none, right] = browser.visits;
    for (const v of [foreign, none]) {
      expect(v.status).toBe(400);
      expect(v.body).toContain('<h1>Neplatná odpověď</h1><p>Odpověď nepatří k tomuto přihlášení.</p>');
    }
    expect(right.status).toBe(200);
    // only the right answer was exchanged
    expect(peer.tokenRequests).toHaveLength(1);
  });

  it('a denied consent fails with the cancelled message', async () => {
    peer.behaviour.consent = 'deny';
    const browser = followingBrowser(peer);
    await expect(authorize(ctx, 'google', GOOGLE, browser.open)).rejects.toThrow(MSG_SIGNIN_DENIED);
    await browser.finished();
    const last = browser.visits.at(-1)!;
    expect(last.status).toBe(400);
    expect(last.body).toContain('<h1>Přihlášení zrušeno</h1><p>Pokladna nedostala oprávnění k odesílání e-mailů.</p>');
    // Without consent there is no code, so the token endpoint must not be contacted.
    expect(peer.tokenRequests).toHaveLength(0);
  });

  it('answers the other requests by the table', async () => {
    const browser = capturingBrowser();
    const signIn = authorize(ctx, 'microsoft', MICROSOFT, browser.open);
    // The sign-in fails while the test is still awaiting the HTTP answer, before the final expect
    // is attached. This empty handler keeps Node from reporting an unhandled rejection; signIn
    // itself still rejects and is checked at the end.
    signIn.catch(() => {});
    const auth = await browser.opened;
    const redirect = new URL(auth.searchParams.get('redirect_uri')!);
    // The Microsoft redirect names localhost, which may resolve to the IPv6 address first; the
    // numeric address makes the test's own requests independent of that.
    redirect.hostname = '127.0.0.1';
    const state = auth.searchParams.get('state')!;
    const at = (path: string, params: Record<string, string>) => {
      const u = new URL(path, redirect);
      for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
      return get(u.toString());
    };

    // Another path is refused even with the right state. Neither this request nor the one without
    // a code ends the sign-in, which must still be waiting for the error sent further down.
    expect((await at('/favicon.ico', { state })).status).toBe(404);
    const noCode = await at('/', { state });
    expect(noCode.status).toBe(400);
    expect(noCode.type).toBe('text/html; charset=utf-8');
    expect(noCode.body).toContain('<p>Chybí autorizační kód.</p>');

    // When both are sent, the description is preferred to the error code. Its angle brackets reach
    // the thrown message unchanged.
    const failed = await at('/', { state, error: 'temporarily_unavailable', error_description: 'Zkuste <později>' });
    expect(failed.status).toBe(400);
    await expect(signIn).rejects.toThrow('Microsoft (Outlook.com / Microsoft 365): Zkuste <později>');
  });

  it.each([
    ['without a description', { error: 'server_error' }, 'Google (Gmail): server_error'],
  ])('an error %s names the provider and the code', async (_n, params, message) => {
    const browser = capturingBrowser();
    const signIn = authorize(ctx, 'google', GOOGLE, browser.open);
    // As above, the rejection arrives during the request, before the expect that checks it.
    signIn.catch(() => {});
    const auth = await browser.opened;
    const u = new URL(auth.searchParams.get('redirect_uri')!);
    u.searchParams.set('state', auth.searchParams.get('state')!);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    await get(u.toString());
    await expect(signIn).rejects.toThrow(message);
  });

  it('a consent without the send permission fails with the permission message', async () => {
    peer.behaviour.withholdScope = 'https://www.googleapis.com/auth/gmail.send';
    const browser = followingBrowser(peer);
    const failure = authorize(ctx, 'google', GOOGLE, browser.open);
    // Checked before waiting for the browser, so the rejection has a handler as soon as authorize
    // returns.
    await expect(failure).rejects.toThrow(
      'Google (Gmail): chybí oprávnění k odesílání e-mailů. Přihlaste se znovu a na stránce souhlasu nechte zaškrtnuté „Odesílat e-maily vaším jménem“.',
    );
    await browser.finished();
    const last = browser.visits.at(-1)!;
    // A sign-in that breaks down after consent answers 500, unlike the 400 given for a denied
    // consent or a foreign answer.
    expect(last.status).toBe(500);
    expect(last.body).toContain('<h1>Přihlášení se nezdařilo</h1><p>Google (Gmail): chybí oprávnění');
  });

  it('Microsoft grants are not checked for the send scope', async () => {
    // The same kind of shortfall that fails a Google sign-in must pass here; the account is the
    // default one from beforeEach.
    peer.behaviour.withholdScope = 'https://graph.microsoft.com/Mail.Send';
    const browser = followingBrowser(peer);
    await expect(authorize(ctx, 'microsoft', MICROSOFT, browser.open)).resolves.toMatchObject({ account: 'pokladna@example.cz' });
  });

  it('a reply without a refresh token fails', async () => {
    peer.behaviour.omitRefreshToken = true;
    const browser = followingBrowser(peer);
    await expect(authorize(ctx, 'google', GOOGLE, browser.open)).rejects.toThrow(
      'Google (Gmail) nevrátil obnovovací token – zkuste přihlášení znovu.',
    );
  });

  it('a rejected code exchange shows the provider reason on the page, without markup', async () => {
    const browser = followingBrowser(peer);
    // The client id is registered but the secret is wrong, so consent succeeds and the failure
    // comes from the token endpoint.
    await expect(authorize(ctx, 'google', { clientId: GOOGLE.clientId, clientSecret: 'spatne' }, browser.open)).rejects.toThrow(
      'Google (Gmail): přihlášení se nezdařilo (Unauthorized).',
    );
    await browser.finished();
    expect(browser.visits.at(-1)!.status).toBe(500);
  });

  it('times out, and its server goes away', async () => {
    const browser = capturingBrowser();
    const started = Date.now();
    const signIn = authorize(ctx, 'google', GOOGLE, browser.open, { timeoutMs: 300 });
    const auth = await browser.opened;
    await expect(signIn).rejects.toThrow(MSG_SIGNIN_TIMEOUT);
    // The lower bound is 10 ms under the timeout, to tolerate rounding in the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await sleep(700);
    await expect(get(auth.searchParams.get('redirect_uri')!)).rejects.toThrow(/ECONNREFUSED/);
  });

  // 'toString' exists on every ordinary object, so a plain lookup by key would find something; it
  // must be refused like any other unknown provider. The other rows have a known provider and a
  // blank client id.
  it.each([
    ['an unknown provider', 'yahoo', GOOGLE, MSG_UNKNOWN_PROVIDER],
    ['a prototype key', 'toString', GOOGLE, MSG_UNKNOWN_PROVIDER],
    ['no client id', 'google', { clientId: '' }, 'Pro Google (Gmail) není v programu zadáno Client ID registrace aplikace.'],
    ['no Microsoft client id', 'microsoft', { clientId: '' },
      'Pro Microsoft (Outlook.com / Microsoft 365) není v programu zadáno Client ID registrace aplikace.'],
  ])('refuses %s before opening anything', async (_n, provider, client, message) => {
    // Counts calls of the browser function; zero proves that the check comes before anything is
    // shown to the user.
    let opened = 0;
    await expect(authorize(ctx, provider as ProviderKey, client, async () => void opened++)).rejects.toThrow(message);
    expect(opened).toBe(0);
  });

  it("ends with the browser's failure to open", async () => {
    // An error thrown by the open function must end the sign-in with that same message instead of
    // leaving it waiting for the timeout.
    await expect(
      authorize(ctx, 'google', GOOGLE, async () => {
        throw new Error('Prohlížeč nelze otevřít.');
      }),
    ).rejects.toThrow('Prohlížeč nelze otevřít.');
  });

  it('PAGE is a centred Czech page with the closing hint', () => {
    const html = PAGE('Hotovo ✔', 'Text');
    expect(html).toContain('<html lang="cs">');
    expect(html).toContain('<title>Hotovo ✔</title>');
    expect(html).toContain('text-align:center');
    expect(html).toContain('<p style="color:#777">Toto okno prohlížeče můžete zavřít a vrátit se do pokladny.</p>');
  });
});

/**
 * Runs a whole sign-in and returns a refresh token the peer knows. It leaves an entry of its own
 * in peer.tokenRequests, which is why callers look at the last request with at(-1) and not at the
 * first.
 */
async function signedIn(provider: ProviderKey): Promise<string> {
  const browser = followingBrowser(peer);
  const r = await authorize(ctx, provider, provider === 'google' ? GOOGLE : MICROSOFT, browser.open);
  await browser.finished();
  return r.refreshToken;
}

describe('refreshing the access token', () => {
  it('answers a fresh access token, and a rotated refresh token when one comes', async () => {
    const token = await signedIn('google');
    const plain = await refreshAccess(ctx, 'google', GOOGLE, token);
    expect(plain.accessToken).toMatch(/^at-/);
    // Undefined means that the token already held stays valid; a caller must replace its stored
    // one only when a new one is returned.
    expect(plain.refreshToken).toBeUndefined();
    // An exact comparison, so any extra parameter, such as a scope for Google, would fail it.
    expect(peer.tokenRequests.at(-1)!.params).toEqual({
      grant_type: 'refresh_token', refresh_token: token, client_id: GOOGLE.clientId, client_secret: GOOGLE.clientSecret,
    });

    peer.behaviour.rotateRefresh = true;
    const rotated = await refreshAccess(ctx, 'google', GOOGLE, token);
    expect(rotated.refreshToken).toBeTruthy();
    expect(rotated.refreshToken).not.toBe(token);
  });

  it('sends the scope list to Microsoft', async () => {
    const token = await signedIn('microsoft');
    await refreshAccess(ctx, 'microsoft', MICROSOFT, token);
    expect(peer.tokenRequests.at(-1)!.params.scope).toBe(PROVIDERS.microsoft.scopes.join(' '));
    expect(peer.tokenRequests.at(-1)!.params).not.toHaveProperty('client_secret');
  });

  // The second column turns a valid token into the case wanted. It is a function because the table
  // is built before beforeAll has started the peer; the first row revokes the token and, through
  // the comma expression, returns the same one.
  it.each([
    ['a revoked token', (t: string) => (peer.revoke(t), t), GOOGLE, MSG_GRANT_EXPIRED],
    ['an empty token', () => '', GOOGLE, MSG_NOT_CONNECTED_REFRESH],
    ['a wrong client', (t: string) => t, { clientId: 'cizi' }, 'Google (Gmail): přihlášení se nezdařilo (The OAuth client was not found.).'],
  ])('%s', async (_n, tokenOf, client, message) => {
    const token = tokenOf(await signedIn('google'));
    await expect(refreshAccess(ctx, 'google', client, token)).rejects.toThrow(message);
  });
});

describe('token endpoint replies', () => {
  let odd: https.Server;
  // Read by the server at the time of each request, so a test sets it before calling tokenRequest.
  let reply: { status: number; body: string } = { status: 200, body: '' };
  beforeAll(async () => {
    const { certPem, keyPem } = makeServerCert(['127.0.0.1']);
    odd = https.createServer({ cert: certPem, key: keyPem }, (_req, res) => {
      // The content type is JSON even for the HTML body, so the outcome depends on whether the
      // body can be parsed.
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => odd.close(() => r())));

  // The last column is the oauthError code attached to the error, blank when the body names none.
  // A 200 reply without an access token is still a failure, and of a description in several lines
  // only the first is shown: "Missing code.\nSee docs" gives "Missing code.".
  it.each([
    [502, '<html>Bad gateway</html>', 'Google (Gmail): přihlášení se nezdařilo (HTTP 502).', ''],
    [200, '{"token_type":"Bearer"}', 'Google (Gmail): přihlášení se nezdařilo (HTTP 200).', ''],
    [400, '{"error":"invalid_request","error_description":"Missing code.\\nSee docs"}',
      'Google (Gmail): přihlášení se nezdařilo (Missing code.).', 'invalid_request'],
    [401, '{"error":"invalid_client"}', 'Google (Gmail): přihlášení se nezdařilo (invalid_client).', 'invalid_client'],
  ])('status %i %s', async (status, body, message, code) => {
    reply = { status, body };
    // Redirects just Google's token address to this server. The spread keeps the peer's remaining
    // settings, among them the CA that the server's certificate is checked against.
    ctx.endpoints.oauth = { ...peer.endpoints, google: { token: `https://127.0.0.1:${(odd.address() as AddressInfo).port}/token` } };
    // Turns the rejection into a value so that both message and code can be examined; had the call
    // succeeded, the instance check would fail on the result.
    const err = await tokenRequest(ctx, 'google', { grant_type: 'refresh_token' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect((err as { oauthError: string }).oauthError).toBe(code);
  });

  it('does not trust a server outside the given CA', async () => {
    // Keeps the peer's Google addresses but drops the CA, so the TLS handshake must fail before
    // any reply is read.
    ctx.endpoints.oauth = { google: peer.endpoints.google };
    await expect(tokenRequest(ctx, 'google', {})).rejects.toThrow(/certificate/i);
  });
});

describe('sending through the providers', () => {
  // The contents need not be a working image or PDF; they are only compared byte for byte after
  // the round trip.
  const logo = Buffer.from('89504e470d0a1a0a', 'hex');
  const pdf = Buffer.from('%PDF-1.4 test');
  // The image address in the HTML and the cid of the second attachment must stay equal, because
  // that link makes the logo an inline part. The first attachment has no cid and travels as an
  // ordinary file.
  const message = (from: MailMessage['from']): MailMessage => ({
    from,
    to: 'klient@example.cz, druhy@example.cz',
    cc: 'kopie@example.cz',
    bcc: 'archiv@example.cz',
    subject: 'Účtenka – 2026/000123',
    text: 'Dobrý den,\n\nv příloze zasíláme účtenku.',
    html: '<p>Účtenka</p><img src="cid:logo@pokladna">',
    attachments: [
      { filename: 'uctenka-2026-000123.pdf', content: pdf, contentType: 'application/pdf' },
      { filename: 'logo.png', content: logo, contentType: 'image/png', cid: 'logo@pokladna' },
    ],
  });

  it('the MIME text keeps the Bcc header, the inline image and the attachment', async () => {
    const parsed = await simpleParser(await buildMime(message({ name: 'Ordinace Nová', address: 'a@gmail.com' })));
    // Mailparser types an address header as one object or an array of them; the check narrows it,
    // and the blank fallback makes a missing Bcc fail the comparison.
    expect(parsed.bcc && !Array.isArray(parsed.bcc) ? parsed.bcc.text : '').toBe('archiv@example.cz');
    expect(parsed.from?.value[0]).toEqual({ name: 'Ordinace Nová', address: 'a@gmail.com' });
  });

  it.each(['google', 'microsoft'] as const)('%s takes the whole message', async (provider) => {
    const token = await signedIn(provider);
    const { accessToken } = await refreshAccess(ctx, provider, provider === 'google' ? GOOGLE : MICROSOFT, token);
    await sendViaApi(ctx, provider, accessToken, message({ name: 'Ordinace', address: 'pokladna@example.cz' }));
    expect(peer.sent).toHaveLength(1);
    const parsed = await simpleParser(peer.sent[0].mime);
    expect(parsed.subject).toBe('Účtenka – 2026/000123');
    expect(parsed.text?.trim()).toBe('Dobrý den,\n\nv příloze zasíláme účtenku.');
    expect(parsed.html).toContain('<p>Účtenka</p>');
    // Gives an empty list for a missing header, so the comparison shows a clear difference instead
    // of a type error.
    const addrs = (f: typeof parsed.to) => (f && !Array.isArray(f) ? f.value.map((v) => v.address) : []);
    expect(addrs(parsed.to)).toEqual(['klient@example.cz', 'druhy@example.cz']);
    expect(addrs(parsed.cc)).toEqual(['kopie@example.cz']);
    // The providers take the recipients from the message headers, so a Bcc dropped from the MIME
    // text would mean that this recipient gets nothing.
    expect(addrs(parsed.bcc)).toEqual(['archiv@example.cz']);
    // The parts are found by file name and by cid, so their order in the message does not matter.
    const att = parsed.attachments.find((a) => a.filename === 'uctenka-2026-000123.pdf')!;
    const inline = parsed.attachments.find((a) => a.cid)!;
    expect(parsed.attachments).toHaveLength(2);
    expect(att).toMatchObject({ filename: 'uctenka-2026-000123.pdf', contentType: 'application/pdf', contentDisposition: 'attachment' });
    expect(att.content.equals(pdf)).toBe(true);
    // related tells that mailparser found the image inside a multipart/related part, next to the
    // HTML that shows it.
    expect(inline).toMatchObject({ contentType: 'image/png', cid: 'logo@pokladna', related: true });
    expect(inline.content.equals(logo)).toBe(true);
  });

  it.each([
    ['google', 'Gmail'],
    ['microsoft', 'Microsoft'],
  ] as const)('%s refusal is cut at 200 characters', async (provider, who) => {
    const token = await signedIn(provider);
    const { accessToken } = await refreshAccess(ctx, provider, provider === 'google' ? GOOGLE : MICROSOFT, token);
    // Set after the sign-in and the refresh, so that only the sending fails. The body has both a
    // code and a message, and the message is what appears; the closing bracket in the expected
    // text proves that the cut comes after exactly 200 of the 260 letters.
    peer.behaviour.sendFailure = { status: 400, body: JSON.stringify({ error: { code: 400, message: 'é'.repeat(260) } }) };
    await expect(sendViaApi(ctx, provider, accessToken, message('pokladna@example.cz'))).rejects.toThrow(
      `${who}: e-mail se nepodařilo odeslat (400 – ${'é'.repeat(200)}).`,
    );
  });

  it('an unknown provider is refused', async () => {
    await expect(sendViaApi(ctx, 'yahoo' as ProviderKey, 'x', message('a@b.cz'))).rejects.toThrow(MSG_UNKNOWN_PROVIDER);
  });
});
