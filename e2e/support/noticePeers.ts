// The notice providers as the end-to-end server meets them: a real SMTP server on
// $E2E_SMTP_PORT and an SMS API stand-in on $E2E_SMS_PORT that refuses every message as
// Twilio does for bad credentials. Both write what they get to files the tests read.
// Runs once for the whole run (Playwright globalSetup); the function it returns stops them.
import fs from 'node:fs';
import path from 'node:path';
import { startHttpPeer, startSmtpPeer, type ReceivedMail } from '../../server/test/peers.ts';

const dir = path.resolve('.tmp');
const file = (kind: string) => path.join(dir, `e2e-${kind}-${process.env.E2E_PORT || 8181}.jsonl`);

export const SMS_REFUSAL = 'Authenticate';

export interface SmsRequest {
  to: string;
  body: string;
}

function readLines<T>(kind: string): T[] {
  if (!fs.existsSync(file(kind))) return [];
  return fs
    .readFileSync(file(kind), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as T);
}

/** Mails the SMTP peer received so far, oldest first. */
export const receivedMails = () => readLines<Omit<ReceivedMail, 'raw'>>('mail');
/** Messages the SMS stand-in was asked to send, oldest first. */
export const smsRequests = () => readLines<SmsRequest>('sms');

export default async function globalSetup() {
  fs.mkdirSync(dir, { recursive: true });
  for (const kind of ['mail', 'sms']) fs.rmSync(file(kind), { force: true });
  const smtp = await startSmtpPeer({
    port: Number(process.env.E2E_SMTP_PORT),
    onMail: ({ raw: _raw, ...mail }) => fs.appendFileSync(file('mail'), `${JSON.stringify(mail)}\n`),
  });
  const sms = await startHttpPeer(Number(process.env.E2E_SMS_PORT));
  sms.answer = (r) => {
    const form = new URLSearchParams(r.body);
    fs.appendFileSync(file('sms'), `${JSON.stringify({ to: form.get('To'), body: form.get('Body') })}\n`);
    return { status: 401, body: JSON.stringify({ code: 20003, message: SMS_REFUSAL, status: 401 }) };
  };
  return async () => {
    await smtp.close();
    await sms.close();
  };
}
