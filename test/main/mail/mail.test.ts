/*
 * Runs outgoing mail against SMTP and OAuth peers started in the test process, and checks both
 * what the caller gets back and what the peer saw. A new context is built before each test; a test
 * writes its settings into that context's store, then sends with `sendMail` or goes through
 * `dispatch` as the application's operations do. The peers live for a whole describe block, so
 * whatever a test changes on them has to be reset for the next one. Settings that must survive a
 * restart are read back through a second `Store` on the same data directory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressObject } from 'mailparser';
import {
  MSG_NOT_CONNECTED, MSG_NO_RECIPIENT, MSG_NO_STARTTLS, MSG_NO_SMTP_HOST, SMTP_CONNECTION_TIMEOUT_MS, TEST_MAIL_TEXT,
  mailFrom, mailMethod, mailOps, oauthClient, sendMail, smtpOptions, smtpPort, type MailMessage,
} from '../../../src/main/mail/mail';
import { MSG_GRANT_EXPIRED } from '../../../src/main/mail/mail-oauth';
import { OAUTH_CLIENTS } from '../../../src/main/mail/oauth-clients';
import { secretDecrypt, secretEncrypt } from '../../../src/main/security/secrets';
import { dispatch, MSG_NOT_ADMIN } from '../../../src/main/core/ops';
import { Store } from '../../../src/main/core/store';
import { startSmtpPeer, type SmtpPeer } from '../../peers/smtp/index';
import { followingBrowser, startOAuthPeer, type OAuthPeer } from '../../peers/oauth/index';
import { cleanup } from '../../helpers/app';
import { mailCtx, OPERATOR, type MailCtx } from './mail-helpers';

let ctx: MailCtx;
// Settings, session and the window counter start anew here, so a test may change them without
// putting anything back.
beforeEach(() => {
  ctx = mailCtx();
});
afterEach(() => cleanup(ctx.dataDir));

/**
 * A function and not a constant, because `ctx` is replaced before each test and a kept object
 * would belong to an earlier context. The tests write straight into the object it returns.
 */
const smtp = () => ctx.store.db.settings.smtp;
/**
 * mailparser gives undefined for a missing header, one object for a single header and an array for
 * a repeated one. All three become a flat list of bare addresses, empty for a missing header.
 */
const addresses = (f: AddressObject | AddressObject[] | undefined) =>
  (Array.isArray(f) ? f : f ? [f] : []).flatMap((a) => a.value.map((v) => v.address));

/**
 * Points the current context at a peer, including the CA that its TLS certificate is checked with.
 * Leaving out `user` means sending without a login. It also overwrites `from`, so a test that
 * wants another sender setting must change it after this call.
 */
function useSmtp(peer: SmtpPeer, o: { user?: string; password?: string; secure?: boolean } = {}) {
  ctx.endpoints.smtpCa = peer.ca;
  Object.assign(smtp(), {
    method: 'smtp', host: peer.host, port: peer.port, secure: !!o.secure,
    user: o.user ?? '', passwordEnc: o.password ? secretEncrypt(ctx, o.password) : '',
    from: 'Ordinace Nová <ordinace@example.cz>',
  });
}

const receipt = (over: Partial<MailMessage> = {}): MailMessage => ({
  from: 'Ordinace Nová <ordinace@example.cz>',
  to: 'klient@example.cz',
  bcc: 'archiv@example.cz',
  subject: 'Účtenka – 2026/000042',
  text: 'Dobrý den,\n\nv příloze zasíláme účtenku č. 2026/000042 na částku 325.00 Kč.',
  html: '<p>Účtenka</p><img src="cid:logo@pokladna">',
  attachments: [
    { filename: 'uctenka-2026-000042.pdf', content: Buffer.from('%PDF-1.4 účtenka'), contentType: 'application/pdf' },
    { filename: 'logo.png', content: Buffer.from('89504e470d0a1a0a', 'hex'), contentType: 'image/png', cid: 'logo@pokladna' },
  ],
  ...over,
});

describe('SMTP', () => {
  let starttls: SmtpPeer;
  let tls: SmtpPeer;
  let plain: SmtpPeer;
  // Takes a login without encryption, so when none arrives it is the sending side that held it
  // back.
  let careless: SmtpPeer;
  // One set of peers serves the whole block. Their lists of logins and messages grow from test to
  // test, which is why later checks look at the last entry or compare counts.
  beforeAll(async () => {
    [starttls, tls, plain, careless] = await Promise.all([
      startSmtpPeer({ users: { pokladna: 'tajné heslo', 'spravce@example.cz': 'heslo' } }),
      startSmtpPeer({ secure: true, users: { pokladna: 'tajné heslo' } }),
      startSmtpPeer({ starttls: false }),
      startSmtpPeer({ starttls: false, allowInsecureAuth: true, users: { pokladna: 'tajné heslo' } }),
    ]);
  });
  afterAll(() => Promise.all([starttls, tls, plain, careless].map((p) => p.close())));

  it('upgrades with STARTTLS, logs in and delivers; Bcc only in the envelope', async () => {
    useSmtp(starttls, { user: 'pokladna', password: 'tajné heslo' });
    await sendMail(ctx, receipt({ to: 'klient@example.cz, druhy@example.cz', cc: 'kopie@example.cz' }));
    const mail = await starttls.next();
    expect(mail.tls).toBe(true);
    expect(mail.user).toBe('pokladna');
    // The envelope joins To, Cc and Bcc in that order and holds bare addresses, without the
    // display name of the sender.
    expect(mail.envelope).toEqual({
      from: 'ordinace@example.cz',
      to: ['klient@example.cz', 'druhy@example.cz', 'kopie@example.cz', 'archiv@example.cz'],
    });
    const p = mail.parsed;
    expect(addresses(p.to)).toEqual(['klient@example.cz', 'druhy@example.cz']);
    expect(addresses(p.cc)).toEqual(['kopie@example.cz']);
    expect(p.bcc).toBeUndefined();
    // The raw source is searched as well, since the parsed result alone would not show a header
    // the parser left out. latin1 maps each byte to one character, so binary parts cannot upset
    // the match.
    expect(mail.raw.toString('latin1')).not.toMatch(/^bcc:/im);
    expect(p.from?.value[0]).toEqual({ name: 'Ordinace Nová', address: 'ordinace@example.cz' });
    expect(p.subject).toBe('Účtenka – 2026/000042');
    expect(p.text?.trim()).toBe('Dobrý den,\n\nv příloze zasíláme účtenku č. 2026/000042 na částku 325.00 Kč.');
    // Looked up in the raw source because parsing replaces the reference with a data URL.
    expect(mail.raw.toString('latin1')).toMatch(/cid:logo@pokladna/);
    // the parser resolved the inline reference to the embedded logo
    expect(p.html).toContain('<img src="data:image/png;base64,');
    const pdf = p.attachments.find((a) => a.filename === 'uctenka-2026-000042.pdf')!;
    expect(pdf).toMatchObject({ contentType: 'application/pdf', contentDisposition: 'attachment' });
    expect(pdf.content.toString()).toBe('%PDF-1.4 účtenka');
    const logo = p.attachments.find((a) => a.cid === 'logo@pokladna')!;
    // `related` tells that the logo travels in the same multipart/related group as the HTML, so a
    // mail client can show it in place; the PDF above is an ordinary attachment.
    expect(logo).toMatchObject({ contentType: 'image/png', related: true });
  });

  it('speaks TLS from the first byte when secure', async () => {
    useSmtp(tls, { user: 'pokladna', password: 'tajné heslo', secure: true });
    await sendMail(ctx, receipt());
    const mail = await tls.next();
    expect(mail.tls).toBe(true);
    expect(mail.user).toBe('pokladna');
  });

  it('refuses to log in over a connection that is not encrypted', async () => {
    useSmtp(careless, { user: 'pokladna', password: 'tajné heslo' });
    await expect(sendMail(ctx, receipt())).rejects.toThrow(MSG_NO_STARTTLS);
    // No other test uses this peer, so both lists can be compared with an empty one. An empty
    // `logins` shows that the password was never offered, not merely that the delivery failed.
    expect(careless.logins).toEqual([]);
    expect(careless.received).toEqual([]);
  });

  it('sends without a login when no user is set, encrypted when the server offers it', async () => {
    const anon = await startSmtpPeer();
    try {
      useSmtp(anon);
      await sendMail(ctx, receipt());
      expect((await anon.next()).tls).toBe(true);
    } finally {
      await anon.close();
    }
    // The second half uses a server without STARTTLS. With no password to protect, the message
    // still goes out unencrypted, whereas the same kind of server with a user set is refused in
    // the test above.
    useSmtp(plain);
    await sendMail(ctx, receipt());
    const mail = await plain.next();
    expect(mail.tls).toBe(false);
    expect(mail.user).toBeNull();
  });

  it("says in Czech that the server refused the password, with the server's words after it", async () => {
    useSmtp(starttls, { user: 'pokladna', password: 'spatne' });
    // The pattern is anchored at the start and stops after the 535 code, so the rest of the
    // server's wording may vary.
    await expect(sendMail(ctx, receipt())).rejects.toThrow(
      /^E-mail se nepodařilo odeslat: Poštovní server odmítl přihlášení – zkontrolujte uživatelské jméno a heslo\. \(Invalid login: 535/,
    );
    // `tls: true` shows that even the wrong password was sent after the upgrade. The last entry is
    // taken because other tests log in to this peer too.
    expect(starttls.logins.at(-1)).toEqual({ user: 'pokladna', ok: false, tls: true });
  });

  it('a refused recipient is a failure even when another one was taken', async () => {
    useSmtp(plain);
    // The blind copy of the default receipt stays acceptable, so the server takes the message for
    // one of two recipients. `sendMail` must still reject and name the refused address.
    plain.rejectRecipients.add('neexistuje@example.cz');
    try {
      await expect(sendMail(ctx, receipt({ to: 'neexistuje@example.cz' }))).rejects.toThrow(
        'SMTP server odmítl adresu neexistuje@example.cz.',
      );
      // the blind copy was taken
      expect((await plain.next()).envelope.to).toEqual(['archiv@example.cz']);
    } finally {
      // The peer is shared, so a leftover refusal would carry over into later tests.
      plain.rejectRecipients.clear();
    }
  });

  // Each row overrides the valid receipt in one respect. Lists are split at commas and the message
  // names the bad item alone, as with `ne-adresa`. The last row must also empty `bcc`, or the
  // default blind copy would count as a recipient.
  it.each([
    ['a header break in the recipient', { to: 'klient@example.cz\r\nBcc: cizi@example.cz' }, /nemá platný tvar/],
    ['a recipient without a domain dot', { to: 'klient@example' }, 'E-mailová adresa „klient@example“ nemá platný tvar.'],
    ['a bad address in the list', { to: 'klient@example.cz, ne-adresa' }, 'E-mailová adresa „ne-adresa“ nemá platný tvar.'],
    ['a bad blind copy', { bcc: 'archiv@@example.cz' }, /nemá platný tvar/],
    ['a header break in the sender', { from: 'Ordinace\r\nBcc: cizi@example.cz <o@example.cz>' }, /nemá platný tvar/],
    ['a sender address of another shape', { from: 'Ordinace <ordinace>' }, 'E-mailová adresa „ordinace“ nemá platný tvar.'],
    ['no recipient at all', { to: ' , ', bcc: '' }, MSG_NO_RECIPIENT],
  ])('refuses %s before connecting', async (_n, over, message) => {
    useSmtp(plain);
    // Earlier tests have already delivered to this peer, so the count is compared and not expected
    // to be zero.
    const before = plain.received.length;
    await expect(sendMail(ctx, receipt(over as Partial<MailMessage>))).rejects.toThrow(message);
    expect(plain.received.length).toBe(before);
  });

  it('keeps a subject on one line', async () => {
    useSmtp(plain);
    // Unlike an address, a subject with a line break is not refused: the break becomes a single
    // space, and the text after it stays part of the subject instead of becoming a header.
    await sendMail(ctx, receipt({ subject: 'Účtenka\r\nBcc: cizi@example.cz' }));
    const mail = await plain.next();
    expect(mail.parsed.subject).toBe('Účtenka Bcc: cizi@example.cz');
    expect(mail.envelope.to).not.toContain('cizi@example.cz');
  });

  it('fails without a server', async () => {
    // A host made of blanks counts as missing.
    smtp().host = '  ';
    await expect(sendMail(ctx, receipt())).rejects.toThrow(MSG_NO_SMTP_HOST);
  });

  // Whatever is not a whole number in the port range falls back to 587: empty, zero, text,
  // negative, 70000 or 25.5. Numeric text is accepted with blanks around it, so ' 25 ' gives 25.
  it.each([
    ['', 587], [0, 587], ['0', 587], ['abc', 587], [null, 587], [undefined, 587], [-25, 587], [70000, 587], [25.5, 587],
    [465, 465], ['2525', 2525], [' 25 ', 25],
  ])('port %j connects to %i', (value, port) => {
    expect(smtpPort(value)).toBe(port);
    Object.assign(smtp(), { host: 'smtp.example.cz', port: value });
    expect(smtpOptions(ctx).port).toBe(port);
  });

  it.each([
    ['login, plain start', { user: 'u', secure: false }, { requireTLS: true, secure: false }],
    ['login, TLS start', { user: 'u', secure: true }, { secure: true }],
    ['no login', { user: '', secure: false }, { secure: false }],
  ])('connection options: %s', (_n, s, expected) => {
    // A password is stored in all three rows, so the last one proves that an empty user is enough
    // to leave out the login.
    Object.assign(smtp(), { host: 'smtp.example.cz', passwordEnc: secretEncrypt(ctx, 'heslo'), ...s });
    const o = smtpOptions(ctx);
    expect(o).toMatchObject({
      host: 'smtp.example.cz', connectionTimeout: SMTP_CONNECTION_TIMEOUT_MS, greetingTimeout: SMTP_CONNECTION_TIMEOUT_MS,
      socketTimeout: SMTP_CONNECTION_TIMEOUT_MS, ...expected,
    });
    // `toMatchObject` ignores extra keys, so the absence of `requireTLS` needs its own check. It
    // is expected just for a login that starts unencrypted, where the upgrade must not be
    // optional.
    if (!('requireTLS' in expected)) expect(o.requireTLS).toBeUndefined();
    expect(o.auth).toEqual(s.user ? { user: 'u', pass: 'heslo' } : undefined);
  });

  it.each([
    // with no greeting the greeting and the socket time-outs end at the same moment: either may win
    ['never greets', (_s: net.Socket) => {}, /\((Greeting never received|Timeout)\)\.$/],
    ['greets and goes silent', (s: net.Socket) => s.write('220 smtp.example.cz ESMTP\r\n'), /\(Timeout\)\.$/],
  ])('a server that %s fails in Czech within the time-out', async (_n, onConnect, detail) => {
    // Kept so that the sockets can be destroyed at the end; closing the server does not end
    // connections that are already open.
    const sockets: net.Socket[] = [];
    const server = net.createServer((s) => {
      sockets.push(s);
      onConnect(s);
    });
    // Port 0 lets the system pick a free one, which `server.address()` can tell once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      ctx.endpoints.smtpTimeoutMs = 600;
      Object.assign(smtp(), { method: 'smtp', host: '127.0.0.1', port: (server.address() as net.AddressInfo).port, secure: false, user: '' });
      const started = Date.now();
      // A sending that succeeds turns into null, and the message check below then fails.
      const err = await sendMail(ctx, receipt()).then(() => null, (e: unknown) => e as Error);
      expect(err?.message).toMatch(/^E-mail se nepodařilo odeslat: SMTP server neodpověděl do 0\.6 s /);
      expect(err?.message).toMatch(detail);
      // The time-out is 600 ms, so the limit leaves 900 ms of slack and still catches a fall back
      // to a much longer default.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      for (const s of sockets) s.destroy();
      server.close();
    }
  });

  it('a password stored on another computer fails with the secrets message', () => {
    Object.assign(smtp(), { host: 'smtp.example.cz', user: 'u', passwordEnc: 'dpapi:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    // The error is thrown while the options are being built, so no connection has been attempted
    // yet.
    expect(() => smtpOptions(ctx)).toThrow('Uložené heslo nelze přečíst');
  });

  it('the test message goes to the given address, else to the sender', async () => {
    useSmtp(plain);
    ctx.store.db.settings.company.name = 'Ordinace Nová';
    await expect(dispatch(ctx, mailOps, 'sendTestMail', { to: 'jinam@example.cz' })).resolves.toEqual({ ok: true, data: true });
    const first = await plain.next();
    expect(first.envelope.to).toEqual(['jinam@example.cz']);
    expect(first.parsed.subject).toBe('Test e-mailu – Ordinace Nová');
    expect(first.parsed.text?.trim()).toBe(TEST_MAIL_TEXT);

    // With no company name the subject falls back to `pokladna`, and with no `to` the message goes
    // to the bare address of the sender.
    ctx.store.db.settings.company.name = '';
    expect(await dispatch(ctx, mailOps, 'sendTestMail', {})).toEqual({ ok: true, data: true });
    const second = await plain.next();
    expect(second.envelope.to).toEqual(['ordinace@example.cz']);
    expect(second.parsed.subject).toBe('Test e-mailu – pokladna');

    useSmtp(starttls, { user: 'spravce@example.cz', password: 'heslo' });
    // Must follow `useSmtp`, which fills `from` in. With it empty the user name serves as sender
    // and recipient, so this login has to be an e-mail address.
    smtp().from = '';
    expect(await dispatch(ctx, mailOps, 'sendTestMail', null)).toEqual({ ok: true, data: true });
    const third = await starttls.next();
    expect(third.envelope).toEqual({ from: 'spravce@example.cz', to: ['spravce@example.cz'] });
  });

  it('the mail operations are for administrators only', async () => {
    ctx.session.currentUser = OPERATOR;
    for (const name of ['sendTestMail', 'connectMailAccount', 'disconnectMailAccount'] as const) {
      // The empty object is not a valid provider for `connectMailAccount`, yet the answer is the
      // role message: the role is checked before the argument.
      expect(await dispatch(ctx, mailOps, name, {})).toEqual({ ok: false, error: MSG_NOT_ADMIN });
    }
  });
});

describe('method, sender and registration', () => {
  // The match is exact: other case, empty or undefined all mean `smtp`.
  it.each([
    ['smtp', 'smtp'], ['google', 'google'], ['microsoft', 'microsoft'], ['', 'smtp'], ['GOOGLE', 'smtp'], [undefined, 'smtp'],
  ])('method %j is %s', (value, method) => {
    (smtp() as Record<string, unknown>).method = value;
    expect(mailMethod(ctx)).toBe(method);
  });

  // For SMTP the `from` setting wins and the user name is the fallback. For an account, a `from`
  // without an address is just a display name put beside the signed-in address.
  it.each([
    [{ method: 'smtp', from: 'Ordinace <o@example.cz>', user: 'u@example.cz' }, 'Ordinace <o@example.cz>'],
    [{ method: 'smtp', from: '', user: 'u@example.cz' }, 'u@example.cz'],
    [{ method: 'google', from: 'Ordinace', oauthAccount: 'o@gmail.com' }, { name: 'Ordinace', address: 'o@gmail.com' }],
    [{ method: 'microsoft', from: '', oauthAccount: 'o@outlook.cz' }, 'o@outlook.cz'],
  ])('sender of %j', (s, expected) => {
    Object.assign(smtp(), s);
    expect(mailFrom(ctx)).toEqual(expected);
  });

  it('an own Google registration wins, with its secret in either form or none', () => {
    const clients = smtp().oauthClients;
    // Both the id and the decrypted secret come back trimmed. The next two steps cover a secret
    // kept as plain text and no secret, which gives an empty string.
    clients.google = { clientId: ' own-id ', clientSecretEnc: secretEncrypt(ctx, ' own-secret ') };
    expect(oauthClient(ctx, 'google')).toEqual({ clientId: 'own-id', clientSecret: 'own-secret' });
    clients.google = { clientId: 'own-id', clientSecretEnc: '', clientSecret: 'older-plain' };
    expect(oauthClient(ctx, 'google')).toEqual({ clientId: 'own-id', clientSecret: 'older-plain' });
    clients.google = { clientId: 'own-id', clientSecretEnc: '' };
    expect(oauthClient(ctx, 'google')).toEqual({ clientId: 'own-id', clientSecret: '' });
    clients.microsoft = { clientId: 'ms-own' };
    expect(oauthClient(ctx, 'microsoft')).toEqual({ clientId: 'ms-own' });
  });

  it('without an own client id the built-in registration is used, as a copy', () => {
    const got = oauthClient(ctx, 'google');
    expect(got).toEqual(OAUTH_CLIENTS.google);
    // A copy keeps a caller that changes the result from altering the built-in registration for
    // everybody.
    expect(got).not.toBe(OAUTH_CLIENTS.google);
    expect(oauthClient(ctx, 'microsoft')).toEqual(OAUTH_CLIENTS.microsoft);
  });
});

describe('account methods', () => {
  let peer: OAuthPeer;
  beforeAll(async () => {
    peer = await startOAuthPeer({ clients: { google: { clientId: 'g-own' }, microsoft: { clientId: 'ms-own' } } });
  });
  afterAll(() => peer.close());
  // Runs after the outer `beforeEach`, so it fills in the context just created. The peer is
  // shared, so its behaviour and two of its lists are reset as well. The lists are emptied in
  // place, because the peer holds the same arrays. `authorizeRequests` is not cleared, so tests
  // read its last entry.
  beforeEach(() => {
    ctx.endpoints.oauth = peer.endpoints;
    smtp().oauthClients = { google: { clientId: 'g-own', clientSecretEnc: '' }, microsoft: { clientId: 'ms-own' } };
    Object.assign(peer.behaviour, { account: 'ordinace@gmail.com', consent: 'grant', withholdScope: '', rotateRefresh: false, sendFailure: null });
    peer.sent.length = 0;
    peer.tokenRequests.length = 0;
  });

  // Account and browser must be in place before the dispatch, because the sign-in opens the
  // browser while it runs and the default `openExternal` throws. Waiting for `finished` keeps the
  // browser's requests from running on into the rest of the test.
  async function connect(provider: string, account: string) {
    peer.behaviour.account = account;
    const browser = followingBrowser(peer);
    ctx.platform.openExternal = browser.open;
    const reply = await dispatch(ctx, mailOps, 'connectMailAccount', provider);
    await browser.finished();
    return reply;
  }

  it('signs a Google account in, stores only the sealed refresh token and sends through Gmail', async () => {
    // Blanks and capitals are deliberate input: the hint is trimmed but keeps its case in the
    // reply and in `login_hint`, while the comparison with the account ignores case, so there is
    // no mismatch.
    smtp().oauthHint = ' Ordinace@Gmail.com ';
    const reply = await connect('google', 'ordinace@gmail.com');
    expect(reply).toEqual({ ok: true, data: { account: 'ordinace@gmail.com', expected: 'Ordinace@Gmail.com', mismatch: false } });
    expect(ctx.fronted).toBe(1);
    expect(peer.authorizeRequests.at(-1)!.params.login_hint).toBe('Ordinace@Gmail.com');
    // no secret for an own registration without one
    expect(peer.tokenRequests[0].params).not.toHaveProperty('client_secret');

    // A second `Store` reads the data directory again, so these checks cover what was written to
    // disk and not just the object in memory.
    const saved = new Store(ctx.dataDir).db.settings.smtp;
    expect(saved).toMatchObject({ method: 'google', oauthProvider: 'google', oauthAccount: 'ordinace@gmail.com' });
    expect(saved.oauthRefreshEnc).toMatch(/^dpapi:/);
    // Decrypting the stored value must give a token that the peer itself issued.
    expect(peer.refreshTokens.has(secretDecrypt(ctx, saved.oauthRefreshEnc))).toBe(true);

    smtp().from = 'Ordinace Nová';
    ctx.store.db.settings.company.name = 'Ordinace Nová';
    expect(await dispatch(ctx, mailOps, 'sendTestMail', {})).toEqual({ ok: true, data: true });
    expect(peer.sent).toHaveLength(1);
    const { simpleParser } = await import('mailparser');
    const parsed = await simpleParser(peer.sent[0].mime);
    expect(parsed.from?.value[0]).toEqual({ name: 'Ordinace Nová', address: 'ordinace@gmail.com' });
    expect(addresses(parsed.to)).toEqual(['ordinace@gmail.com']);
    expect(parsed.subject).toBe('Test e-mailu – Ordinace Nová');
  });

  it('reports a mismatch with the expected account and keeps the account signed in', async () => {
    // The hint is a wish and not a condition: the account that really signed in is stored, and the
    // caller learns of the difference from `mismatch`.
    smtp().oauthHint = 'jina@gmail.com';
    const reply = await connect('google', 'ordinace@gmail.com');
    expect(reply).toEqual({ ok: true, data: { account: 'ordinace@gmail.com', expected: 'jina@gmail.com', mismatch: true } });
    expect(smtp().oauthAccount).toBe('ordinace@gmail.com');
  });

  it('a failed sign-in stores nothing', async () => {
    // The sign-in goes through but the right to send is missing from the grant, which must count
    // as a failure.
    peer.behaviour.withholdScope = 'https://www.googleapis.com/auth/gmail.send';
    // A snapshot of the whole settings object catches a change in any of its fields, not just the
    // token.
    const before = JSON.stringify(smtp());
    const reply = await connect('google', 'ordinace@gmail.com');
    expect(reply.ok).toBe(false);
    expect(JSON.stringify(smtp())).toBe(before);
    expect(ctx.fronted).toBe(0);
  });

  it.each([
    ['an unknown provider', 'yahoo', 'Neznámý poskytovatel e-mailu.'],
    ['a provider that is not a text', { provider: 'google' }, 'Neznámý poskytovatel e-mailu.'],
  ])('refuses %s', async (_n, arg, error) => {
    expect(await dispatch(ctx, mailOps, 'connectMailAccount', arg)).toEqual({ ok: false, error });
  });

  it('without any registration the sign-in fails with the client id message', async () => {
    // The `beforeEach` above sets own client ids; they have to be emptied here, or the built-in
    // registration would not be consulted.
    smtp().oauthClients = { google: { clientId: '', clientSecretEnc: '' }, microsoft: { clientId: '' } };
    // the built-in registrations of this checkout are empty unless an installation file is present
    if (OAUTH_CLIENTS.microsoft.clientId) return;
    expect(await dispatch(ctx, mailOps, 'connectMailAccount', 'microsoft')).toEqual({
      ok: false,
      error: 'Pro Microsoft (Outlook.com / Microsoft 365) není v programu zadáno Client ID registrace aplikace.',
    });
  });

  it('a rotated refresh token is stored before a sending that then fails', async () => {
    await connect('google', 'ordinace@gmail.com');
    const oldToken = secretDecrypt(ctx, smtp().oauthRefreshEnc);
    // Switched on after the sign-in, so `oldToken` is the one that the next refresh replaces.
    peer.behaviour.rotateRefresh = true;
    peer.behaviour.sendFailure = { status: 503, body: JSON.stringify({ error: { code: 503, message: 'Backend Error' } }) };
    await expect(sendMail(ctx, receipt({ from: mailFrom(ctx) }))).rejects.toThrow(
      'Gmail: e-mail se nepodařilo odeslat (503 – Backend Error).',
    );
    // Read from disk, because the peer has dropped the old token by now. If the new one were saved
    // only after a successful sending, the 503 would leave the account without a usable token.
    const saved = new Store(ctx.dataDir).db.settings.smtp.oauthRefreshEnc;
    const newToken = secretDecrypt(ctx, saved);
    expect(newToken).not.toBe(oldToken);
    expect(peer.refreshTokens.has(newToken)).toBe(true);
    expect(peer.refreshTokens.has(oldToken)).toBe(false);

    // and the next sending works with it
    peer.behaviour.sendFailure = null;
    await sendMail(ctx, receipt({ from: mailFrom(ctx) }));
    expect(peer.sent).toHaveLength(1);
  });

  it('a revoked grant asks for a new sign-in and leaves the stored token', async () => {
    await connect('google', 'ordinace@gmail.com');
    const enc = smtp().oauthRefreshEnc;
    peer.revoke(secretDecrypt(ctx, enc));
    await expect(sendMail(ctx, receipt({ from: mailFrom(ctx) }))).rejects.toThrow(MSG_GRANT_EXPIRED);
    // The encrypted text is compared as it stands: a refusal by the provider neither clears nor
    // rewrites it.
    expect(smtp().oauthRefreshEnc).toBe(enc);
  });

  it('Microsoft: sends through Graph from the account, refuses another sender address', async () => {
    await connect('microsoft', 'jana@outlook.cz');
    expect(smtp()).toMatchObject({ method: 'microsoft', oauthProvider: 'microsoft', oauthAccount: 'jana@outlook.cz' });
    smtp().from = 'Ordinace';
    await sendMail(ctx, receipt({ from: mailFrom(ctx) }));
    expect(peer.sent.at(-1)!.provider).toBe('microsoft');

    // A bare name was accepted above, but a full address other than the signed-in account makes
    // `mailFrom` throw. Through `dispatch` the same error comes back as a failed reply.
    smtp().from = 'Ordinace <info@ordinace.cz>';
    expect(() => mailFrom(ctx)).toThrow('U účtu Microsoft se odesílá vždy z přihlášeného účtu (jana@outlook.cz).');
    expect(await dispatch(ctx, mailOps, 'sendTestMail', {})).toMatchObject({ ok: false, error: expect.stringMatching(/^U účtu Microsoft/) });
  });

  it('not connected: another provider than the method, or no token', async () => {
    await connect('google', 'ordinace@gmail.com');
    // The Google token is still stored, but it belongs to another provider than the chosen method,
    // so it must not be used.
    smtp().method = 'microsoft';
    await expect(sendMail(ctx, receipt({ from: 'jana@outlook.cz' }))).rejects.toThrow(MSG_NOT_CONNECTED);

    smtp().method = 'google';
    expect(await dispatch(ctx, mailOps, 'disconnectMailAccount', undefined)).toEqual({ ok: true, data: true });
    const saved = new Store(ctx.dataDir).db.settings.smtp;
    // Disconnecting clears provider, account and token but leaves the method, so `google` stays
    // chosen without an account.
    expect(saved).toMatchObject({ method: 'google', oauthProvider: '', oauthAccount: '', oauthRefreshEnc: '' });
    await expect(sendMail(ctx, receipt({ from: 'ordinace@gmail.com' }))).rejects.toThrow(MSG_NOT_CONNECTED);
    // Neither refused sending reached the token endpoint. The filter is needed because the sign-in
    // itself made a token request, of another grant type.
    expect(peer.tokenRequests.filter((r) => r.params.grant_type === 'refresh_token')).toEqual([]);
  });
});
