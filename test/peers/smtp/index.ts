/**
 * A local SMTP server (smtp-server) on 127.0.0.1 that receives the program's mail.
 *
 *   const smtp = await startSmtpPeer({ users: { pokladna: 'heslo' } }); // STARTTLS offered, login needed
 *   const smtps = await startSmtpPeer({ secure: true });                // TLS from the first byte
 *   const bare = await startSmtpPeer({ starttls: false, allowInsecureAuth: true }); // plain text only
 *   ctx.endpoints.smtpCa = smtp.ca;                // the client trusts the peer's test certificate
 *   settings.smtp.host = smtp.host; settings.smtp.port = smtp.port;
 *   const mail = await smtp.next();                // waits for the next message
 *   mail.envelope.to, mail.parsed.subject, mail.parsed.text, mail.parsed.attachments, mail.tls
 *   smtp.logins                                    // every login attempt: { user, ok, tls }
 *   smtp.rejectRecipients.add('x@example.cz')      // RCPT TO for that address is refused (550)
 *   await smtp.close();
 *
 * The certificate is issued by the tests' CA for 127.0.0.1 and localhost. Without `users` the
 * server takes mail without a login; with them a login is required before MAIL FROM.
 */
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { makeServerCert, testCa } from '../eet/certs';

export interface SmtpPeerOptions {
  /** TLS from the first byte (port-465 style) */
  secure?: boolean;
  /** offer STARTTLS on a plain connection (default true) */
  starttls?: boolean;
  /** user name → password; a login is then required */
  users?: Record<string, string>;
  /** accept a login over an unencrypted connection (a careless server) */
  allowInsecureAuth?: boolean;
}

export interface ReceivedMail {
  envelope: { from: string; to: string[] };
  raw: Buffer;
  parsed: ParsedMail;
  /** the logged-in user, null without login */
  user: string | null;
  /** the connection was encrypted when the message came */
  tls: boolean;
}

export interface SmtpPeer {
  host: string;
  port: number;
  /** PEM of the CA that issued the peer's certificate */
  ca: string;
  received: ReceivedMail[];
  logins: Array<{ user: string; ok: boolean; tls: boolean }>;
  rejectRecipients: Set<string>;
  /** The next message not yet taken by `next` (already received or still to come). */
  next(timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startSmtpPeer(o: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const { certPem, keyPem } = makeServerCert(['127.0.0.1', 'localhost']);
  const received: ReceivedMail[] = [];
  const logins: SmtpPeer['logins'] = [];
  const rejectRecipients = new Set<string>();
  const waiting: Array<(m: ReceivedMail) => void> = [];
  let taken = 0;
  const users = o.users ?? null;

  const options: SMTPServerOptions = {
    secure: !!o.secure,
    key: keyPem,
    cert: certPem,
    hideSTARTTLS: o.starttls === false,
    authOptional: !users,
    allowInsecureAuth: !!o.allowInsecureAuth,
    authMethods: ['PLAIN', 'LOGIN'],
    // hiding the extension alone would still answer the command
    disabledCommands: [...(users ? [] : ['AUTH']), ...(o.starttls === false && !o.secure ? ['STARTTLS'] : [])],
    logger: false,
    onAuth(auth, session, cb) {
      const ok = !!users && users[auth.username ?? ''] === auth.password;
      logins.push({ user: auth.username ?? '', ok, tls: !!session.secure });
      if (!ok) return cb(new Error('Invalid username or password'));
      cb(null, { user: auth.username });
    },
    onRcptTo(address, _session, cb) {
      if (rejectRecipients.has(address.address)) {
        const err = Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 });
        return cb(err);
      }
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            const mailFrom = session.envelope.mailFrom;
            const mail: ReceivedMail = {
              envelope: {
                from: mailFrom ? mailFrom.address : '',
                to: session.envelope.rcptTo.map((r) => r.address),
              },
              raw,
              parsed,
              user: typeof session.user === 'string' ? session.user : null,
              tls: !!session.secure,
            };
            received.push(mail);
            const w = waiting.shift();
            if (w) {
              taken++;
              w(mail);
            }
            cb();
          },
          (err: Error) => cb(err),
        );
      });
    },
  };
  const server = new SMTPServer(options);
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;

  return {
    host: '127.0.0.1',
    port,
    ca: testCa().certPem,
    received,
    logins,
    rejectRecipients,
    next(timeoutMs = 10_000) {
      if (taken < received.length) return Promise.resolve(received[taken++]);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no message reached the SMTP peer')), timeoutMs);
        waiting.push((m) => {
          clearTimeout(t);
          resolve(m);
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
