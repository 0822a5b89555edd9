// The three ways a notice leaves: e-mail over SMTP, SMS through Twilio, WhatsApp through
// Z-API or CallMeBot. Each one sends a message or throws a SendError saying whether to retry.
import { createTransport } from 'nodemailer';
import { phoneDigits } from '../../shared/phone.ts';
import type { NoticeConfig } from '../config.ts';

export type ChannelKey = 'email' | 'sms' | 'whatsapp';

export interface Outgoing {
  id: number;
  destination: string;
  subject: string;
  body: string;
}

export interface Channel {
  /** As the log shows it. */
  label: string;
  /** The destination in the form the provider takes, or null when it cannot be one. */
  address(destination: string): string | null;
  send(message: Outgoing): Promise<void>;
  close?(): void;
}

export class SendError extends Error {
  readonly retry: boolean;
  constructor(message: string, retry: boolean) {
    super(message);
    this.retry = retry;
  }
}

export interface Channels {
  email: Channel | null;
  sms: Channel | null;
  whatsapp: Channel | null;
  /** Values that must never reach a log, an answer or the log table. */
  secrets: string[];
}

export const CHANNEL_LABELS: Record<ChannelKey, string> = { email: 'E-mail', sms: 'SMS', whatsapp: 'WhatsApp' };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const clip = (text: string, max = 300) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** A failed HTTP exchange: timeouts, 429 and 5xx may pass; other refusals will not. */
async function httpFailure(res: Response): Promise<SendError> {
  const text = await res.text().catch(() => '');
  let detail = text;
  try {
    const json = JSON.parse(text) as { message?: unknown; error?: unknown };
    const m = json.message ?? json.error;
    if (typeof m === 'string' && m) detail = m;
  } catch {
    // Not JSON: the text as it came.
  }
  detail = detail.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  const retry = res.status === 408 || res.status === 429 || res.status >= 500;
  return new SendError(clip(`O provedor recusou (HTTP ${res.status})${detail ? `: ${detail}` : '.'}`), retry);
}

function networkFailure(err: unknown): SendError {
  const e = err as Error & { cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return new SendError('O provedor não respondeu a tempo.', true);
  const why = e?.cause?.message || e?.cause?.code || e?.message || 'erro de rede';
  return new SendError(clip(`Sem resposta do provedor (${why}).`), true);
}

type Fetch = typeof fetch;

async function call(fetchImpl: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<void> {
  let res: Response;
  try {
    res = await fetchImpl(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw networkFailure(err);
  }
  if (!res.ok) throw await httpFailure(res);
  await res.body?.cancel().catch(() => undefined);
}

function emailChannel(smtp: NonNullable<NoticeConfig['smtp']>, timeoutMs: number): Channel {
  const loopback = /^(localhost|127\.\d+\.\d+\.\d+|::1)$/.test(smtp.host);
  const transport = createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // A password never crosses the network in the clear.
    requireTLS: !smtp.secure && smtp.user !== '' && !loopback,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    label: CHANNEL_LABELS.email,
    address: (d) => (EMAIL.test(d.trim()) ? d.trim() : null),
    async send(m) {
      try {
        await transport.sendMail({
          from: smtp.from,
          to: m.destination,
          subject: m.subject,
          text: m.body,
          // The same id on every try of one notice, so a mail server can tell a repeat.
          messageId: `<aviso-${m.id}@ecaldor>`,
        });
      } catch (err) {
        const e = err as Error & { responseCode?: number };
        const permanent = typeof e.responseCode === 'number' && e.responseCode >= 500;
        throw new SendError(clip(`Falha no servidor SMTP: ${e.message || 'erro desconhecido'}`), !permanent);
      }
    },
    close: () => transport.close(),
  };
}

function twilioChannel(tw: NonNullable<NoticeConfig['twilio']>, timeoutMs: number, fetchImpl: Fetch): Channel {
  const auth = `Basic ${Buffer.from(`${tw.accountSid}:${tw.authToken}`).toString('base64')}`;
  const url = `${tw.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(tw.accountSid)}/Messages.json`;
  return {
    label: CHANNEL_LABELS.sms,
    address: phoneDigits,
    async send(m) {
      const form = new URLSearchParams({ To: `+${m.destination}`, Body: m.body });
      // A messaging service id (MG…) or a sender number.
      if (/^MG[0-9a-f]{32}$/i.test(tw.from)) form.set('MessagingServiceSid', tw.from);
      else form.set('From', tw.from);
      await call(fetchImpl, url, { method: 'POST', headers: { Authorization: auth, 'Content-Type': 'application/x-www-form-urlencoded' }, body: form }, timeoutMs);
    },
  };
}

function zapiChannel(z: NonNullable<NoticeConfig['zapi']>, timeoutMs: number, fetchImpl: Fetch): Channel {
  const url = `${z.apiUrl}/instances/${encodeURIComponent(z.instanceId)}/token/${encodeURIComponent(z.token)}/send-text`;
  return {
    label: 'WhatsApp (Z-API)',
    address: phoneDigits,
    async send(m) {
      await call(
        fetchImpl,
        url,
        {
          method: 'POST',
          headers: { 'Client-Token': z.clientToken, 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: m.destination, message: whatsappText(m) }),
        },
        timeoutMs,
      );
    },
  };
}

/** CallMeBot reaches only the number that asked for the key: the supervisors' phone. */
function callmebotChannel(c: NonNullable<NoticeConfig['callmebot']>, timeoutMs: number, fetchImpl: Fetch): Channel {
  return {
    label: 'WhatsApp (CallMeBot)',
    address: phoneDigits,
    async send(m) {
      const query = new URLSearchParams({ phone: `+${m.destination}`, text: whatsappText(m), apikey: c.apiKey });
      await call(fetchImpl, `${c.apiUrl}/whatsapp.php?${query}`, { method: 'GET' }, timeoutMs);
    },
  };
}

const whatsappText = (m: Outgoing) => `*${m.subject}*\n\n${m.body}`;

export function createChannels(config: NoticeConfig, fetchImpl: Fetch = fetch): Channels {
  const t = config.timeoutMs;
  const secrets = [
    config.smtp?.password,
    config.twilio?.authToken,
    config.zapi?.token,
    config.zapi?.clientToken,
    config.zapi?.instanceId,
    config.callmebot?.apiKey,
  ].filter((s): s is string => !!s && s.length >= 4);
  return {
    email: config.smtp ? emailChannel(config.smtp, t) : null,
    sms: config.twilio ? twilioChannel(config.twilio, t, fetchImpl) : null,
    whatsapp: config.zapi
      ? zapiChannel(config.zapi, t, fetchImpl)
      : config.callmebot
        ? callmebotChannel(config.callmebot, t, fetchImpl)
        : null,
    secrets,
  };
}

/** Blanks every secret (and its URL-encoded form) out of a text. */
export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) {
    for (const form of new Set([s, encodeURIComponent(s), Buffer.from(s).toString('base64')])) out = out.split(form).join('•••');
  }
  return out;
}
