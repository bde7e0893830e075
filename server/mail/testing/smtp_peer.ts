import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  user: string | null;
  raw: string;
  parsed: ParsedMail;
}

export interface PeerOptions {
  /** Implicit TLS from the first byte (smtps); without it STARTTLS is offered. */
  secure?: boolean;
  /** Credentials the peer requires; without them it takes mail from anyone. */
  auth?: { user: string; pass: string };
  /** A port chosen beforehand, to start a peer where a server already expects one. */
  port?: number;
  /** Recipients answered "550 no such user" at RCPT TO, as a receiving server does for an unknown mailbox. */
  refuse?: RegExp;
}

export interface SmtpPeer {
  port: number;
  received: ReceivedMail[];
  /** Resolves once `count` messages have arrived. */
  waitFor: (count: number, timeoutMs?: number) => Promise<ReceivedMail[]>;
  url: (credentials?: { user: string; pass: string }) => string;
  close: () => Promise<void>;
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives. */
export async function startSmtpPeer(options: PeerOptions = {}): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    secure: options.secure ?? false,
    // Without credentials the peer is plain SMTP; with them it offers STARTTLS unless it is smtps.
    hideSTARTTLS: !options.auth && !options.secure,
    authOptional: !options.auth,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (options.auth && auth.username === options.auth.user && auth.password === options.auth.pass) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onRcptTo(address, _session, callback) {
      if (!options.refuse?.test(address.address)) return callback();
      callback(Object.assign(new Error('5.1.1 No such user here'), { responseCode: 550 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', async () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : null,
          raw,
          parsed: await simpleParser(raw),
        });
        for (const wake of waiters.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;

  const waitFor = (count: number, timeoutMs = 10_000) =>
    new Promise<ReceivedMail[]>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${received.length} of ${count} messages arrived`)),
        timeoutMs,
      );
      const check = () => {
        if (received.length >= count) {
          clearTimeout(timer);
          resolve(received);
        } else waiters.push(check);
      };
      check();
    });

  // The peer's certificate is smtp-server's own self-signed one: the test sender accepts it.
  const url = (credentials?: { user: string; pass: string }) => {
    const who = credentials
      ? `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.pass)}@`
      : '';
    return `${options.secure ? 'smtps' : 'smtp'}://${who}127.0.0.1:${port}?tls.rejectUnauthorized=false`;
  };

  return {
    port,
    received,
    waitFor,
    url,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
