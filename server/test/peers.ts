// Real peers on 127.0.0.1 for the notice tests: an SMTP server that keeps what it receives,
// and an HTTP server standing for the SMS and WhatsApp APIs that records each request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/**
 * `from` and `to` come from the SMTP envelope, not from the message's own headers. `raw` keeps the
 * whole message as received, while `subject` and `text` are decoded.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  subject: string;
  text: string;
  messageId: string;
  /** The user the client signed in as, if it did. */
  authUser: string;
}

/** Encoded words in headers (=?UTF-8?Q?…?= / ?B?) and a quoted-printable body, decoded. */
function decodeWords(value: string): string {
  // Blanks between two adjacent encoded words belong to the encoding, so they are dropped before
  // decoding. In the Q form `_` stands for a space and is replaced first, so a real underscore,
  // sent as `=5F`, survives.
  return value.replace(/\?=\s+=\?/g, '?==?').replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, data: string) =>
    enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : decodeQp(data.replace(/_/g, ' ')),
  );
}

/**
 * Collects bytes rather than characters, because one UTF-8 letter can span several escapes:
 * `=C3=A3` gives the bytes C3 and A3, which only together decode to "ã".
 */
function decodeQp(text: string): string {
  const bytes: number[] = [];
  // A `=` at a line's end is a soft break added to keep lines short; it goes first so that words
  // cut by it join again.
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function parseMail(raw: string, from: string, to: string[], authUser: string): ReceivedMail {
  // The first blank line ends the headers. Later ones belong to the body and are put back as
  // `\n\n`, whatever line endings they came with.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  // A long header continues on lines that start with a blank; joining them lets the one-line
  // pattern below see the whole value.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
  let body = rest.join('\n\n');
  const cte = header('Content-Transfer-Encoding').toLowerCase();
  // Any other transfer encoding, or none, leaves the body as it came.
  if (cte === 'quoted-printable') body = decodeQp(body);
  else if (cte === 'base64') body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return { from, to, raw, subject: decodeWords(header('Subject')), text: body.trim(), messageId: header('Message-ID'), authUser };
}

export interface SmtpPeer {
  port: number;
  mails: ReceivedMail[];
  /** While true the server refuses every connection, as a provider that is down. */
  down: boolean;
  close(): Promise<void>;
}

/** With `auth`, sign-ins must match it (over plain text: this is a local test peer). */
export async function startSmtpPeer(
  opts: { port?: number; auth?: { user: string; pass: string }; onMail?: (mail: ReceivedMail) => void } = {},
): Promise<SmtpPeer> {
  const peer: SmtpPeer = { port: 0, mails: [], down: false, close: async () => undefined };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: opts.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      if (opts.auth && auth.username === opts.auth.user && auth.password === opts.auth.pass) cb(null, { user: auth.username });
      else cb(new Error('Usuário ou senha inválidos'));
    },
    onConnect(_session, cb) {
      if (peer.down) cb(Object.assign(new Error('Serviço temporariamente indisponível'), { responseCode: 421 }));
      else cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const to = session.envelope.rcptTo.map((r) => r.address);
        const mail = parseMail(Buffer.concat(chunks).toString('utf8'), from, to, String(session.user ?? ''));
        peer.mails.push(mail);
        opts.onMail?.(mail);
        cb();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // A client that dies mid-session (a server killed on purpose) resets its connection; the
  // server reports that as an error event, which must not end the test run.
  server.on('error', () => undefined);
  peer.port = (server.server.address() as AddressInfo).port;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return peer;
}

export interface PeerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface HttpPeer {
  port: number;
  url: string;
  requests: PeerRequest[];
  /** The answer to the next requests: status and body; defaults to 200 "{}". */
  answer: (req: PeerRequest) => { status: number; body?: string };
  close(): Promise<void>;
}

export async function startHttpPeer(port = 0): Promise<HttpPeer> {
  const peer: HttpPeer = { port: 0, url: '', requests: [], answer: () => ({ status: 200 }), close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const entry: PeerRequest = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before `answer` runs, so an answer can depend on how many requests have come in,
      // the current one included.
      peer.requests.push(entry);
      const { status, body } = peer.answer(entry);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body ?? '{}');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  peer.port = (server.address() as AddressInfo).port;
  peer.url = `http://127.0.0.1:${peer.port}`;
  peer.close = () =>
    new Promise<void>((resolve) => {
      // Clients may keep idle connections open for reuse, and `server.close` would wait for them.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

/** Polls until the check holds (or fails after the time limit). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  // The time is looked at only after a failed check, so the check runs at least once, and one that
  // holds late still passes. An error thrown by the check ends the wait at once.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
