/*
 * Runs the real app against a local SMTP server and a local HTTP server standing in for the SMS
 * and WhatsApp providers. Notices enter through the test route, a registration or the queue
 * helper; the tests then wait for the worker and compare the notice rows, the log and what the
 * peers received. One app, its settings and the peers' recorded traffic are shared by the first
 * two groups, so tests tell their notices apart by subject and put back the settings they change.
 * The last two groups use a separate app without providers, and plain function calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../../shared/records.ts';
import { createTestApp, multipart, signInAs, type TestContext } from '../test/helpers.ts';
import { identity, uniqueEmail } from '../test/emulator.ts';
import { startHttpPeer, startSmtpPeer, until, type HttpPeer, type SmtpPeer } from '../test/peers.ts';
import { redact } from './channels.ts';
import { enqueueNotice } from './outbox.ts';
import { NOT_CONFIGURED, NO_DESTINATION, retryDelay } from './worker.ts';

/**
 * Keys are the environment names spread into the app's configuration; values are what the first
 * test searches for in every output. Keep them at 4 characters or more, since createChannels
 * leaves shorter values out of the list to blank.
 */
const SECRETS = {
  SMTP_PASSWORD: 'smtp-senha-secreta',
  TWILIO_AUTH_TOKEN: 'twilio-token-secreto',
  ZAPI_INSTANCE_ID: 'instancia-secreta',
  ZAPI_TOKEN: 'zapi-token-secreto',
  ZAPI_CLIENT_TOKEN: 'zapi-client-secreto',
};

let smtp: SmtpPeer;
let api: HttpPeer;
let ctx: TestContext;
let cookie: string;

beforeAll(async () => {
  // The peers start first because their port and address go into the app's configuration.
  smtp = await startSmtpPeer({ auth: { user: 'avisos', pass: SECRETS.SMTP_PASSWORD } });
  api = await startHttpPeer();
  // Short retry and poll times let a notice use up its four attempts well within the 10 seconds
  // the tests wait.
  ctx = await createTestApp({
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_USER: 'avisos',
    SMTP_FROM: 'e-CALDOR <avisos@ecaldor.test>',
    TWILIO_ACCOUNT_SID: 'AC00000000000000000000000000000001',
    TWILIO_FROM: '+15005550006',
    TWILIO_API_URL: `${api.url}/twilio`,
    ZAPI_API_URL: `${api.url}/zapi`,
    PUBLIC_URL: 'https://laudos.example.com.br',
    NOTICE_RETRY_MS: '40',
    NOTICE_POLL_MS: '20',
    NOTICE_TIMEOUT_MS: '3000',
    NOTICE_MAX_ATTEMPTS: '4',
    ...SECRETS,
  });
  cookie = (await signInAs(ctx, 'supervisor')).cookie;
  // Destinations come from the stored settings, not from the environment. Without this step the
  // channels would be configured but have nowhere to send, and the notices would be skipped.
  await ctx.app.inject({
    method: 'PUT',
    url: '/api/admin/settings',
    payload: { notify_email: 'chefe@caldora.test', notify_phone: '34991234567' },
    headers: { cookie },
  });
});
afterAll(async () => {
  // The app closes before the peers, so that an attempt still under way does not lose its server.
  await ctx.close();
  await smtp.close();
  await api.close();
});
// Undoes the failures a test sets up, even when it stops halfway, so the next one starts with
// providers that answer.
afterEach(() => {
  smtp.down = false;
  api.answer = () => ({ status: 200 });
});

const log = async (): Promise<NotificationEntry[]> => (await ctx.app.inject({ method: 'GET', url: '/api/admin/notifications', headers: { cookie } })).json();
/**
 * Ordered by id because tests read the rows by position: e-mail, SMS, WhatsApp.
 */
const notices = (ids: number[]) => ctx.database.db.selectFrom('notices').selectAll().where('id', 'in', ids).orderBy('id').execute();

/**
 * Returns one id per channel. The worker is woken after the commit instead of being left to its
 * next poll.
 */
async function queue(subject: string, text = 'Texto do aviso.') {
  const ids = await ctx.database.db.transaction().execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject, text }));
  ctx.app.notices.wake();
  return ids;
}

/**
 * Builds the condition that until calls again and again. A notice between retries is still
 * pending, so this turns true only once each one is sent, failed or skipped.
 */
const settled = (ids: number[]) => async () => (await notices(ids)).every((n) => n.status !== 'pending');

describe('notify-test', () => {
  it('sends through every channel as each provider expects, logs one entry per attempt newest first, and shows no secret', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/admin/notify-test', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    // The answer comes once each channel has had its attempt.
    const entries = (await log()).filter((e) => e.subject === 'Teste de notificação do e-CALDOR');
    // Sorted on both sides because the channels may finish in any order.
    expect(entries.map((e) => [e.channel, e.ok, e.error]).sort()).toEqual([
      ['E-mail', true, ''],
      ['SMS', true, ''],
      ['WhatsApp (Z-API)', true, ''],
    ]);
    expect(entries.map((e) => e.id)).toEqual(entries.map((e) => e.id).sort((a, b) => b - a));
    expect(entries[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const mail = smtp.mails.find((m) => m.subject === 'Teste de notificação do e-CALDOR');
    expect(mail).toMatchObject({ from: 'avisos@ecaldor.test', to: ['chefe@caldora.test'] });
    expect(mail?.text).toContain('https://laudos.example.com.br/admin/configuracoes');
    expect(mail?.authUser).toBe('avisos');

    // Takes the first matching request of the whole list, so this test has to stay ahead of others
    // that send SMS or WhatsApp.
    const sms = api.requests.find((r) => r.path.startsWith('/twilio'));
    expect(sms?.method).toBe('POST');
    expect(sms?.path).toBe('/twilio/2010-04-01/Accounts/AC00000000000000000000000000000001/Messages.json');
    expect(sms?.headers.authorization).toBe(`Basic ${Buffer.from(`AC00000000000000000000000000000001:${SECRETS.TWILIO_AUTH_TOKEN}`).toString('base64')}`);
    const form = new URLSearchParams(sms?.body);
    // The settings hold 34991234567; phoneDigits adds the country code 55 and the channel adds the
    // plus sign.
    expect(form.get('To')).toBe('+5534991234567');
    expect(form.get('From')).toBe('+15005550006');
    expect(form.get('Body')).toContain('Este é um teste dos avisos do e-CALDOR');

    const wa = api.requests.find((r) => r.path.startsWith('/zapi'));
    expect(wa?.path).toBe(`/zapi/instances/${SECRETS.ZAPI_INSTANCE_ID}/token/${SECRETS.ZAPI_TOKEN}/send-text`);
    expect(wa?.headers['client-token']).toBe(SECRETS.ZAPI_CLIENT_TOKEN);
    expect(JSON.parse(wa?.body ?? '{}')).toEqual({ phone: '5534991234567', message: expect.stringContaining('*Teste de notificação do e-CALDOR*') });

    // The raw table is searched as well as the route's answer, because a secret stored in a column
    // the route does not return would otherwise go unnoticed.
    const everything = JSON.stringify(await ctx.database.db.selectFrom('notification_log').selectAll().execute()) + JSON.stringify(await log()) + res.body;
    for (const secret of Object.values(SECRETS)) expect(everything).not.toContain(secret);
  });

  it('goes to the destinations stored, not to anything else', async () => {
    await ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', payload: { notify_email: 'outro@caldora.test' }, headers: { cookie } });
    await ctx.app.inject({ method: 'POST', url: '/api/admin/notify-test', headers: { cookie } });
    // Reading the last mail at once works because the route answers only after the first attempts,
    // or at its deadline.
    expect(smtp.mails.at(-1)?.to).toEqual(['outro@caldora.test']);
    await ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', payload: { notify_email: 'chefe@caldora.test' }, headers: { cookie } });
  });
});

describe('the worker', () => {
  it('retries a provider that is down until it is up, delivers once and logs every attempt', async () => {
    smtp.down = true;
    let smsTries = 0;
    // The counter moves only for SMS requests, as && stops at other paths: SMS tries 1 and 2 get
    // 503, try 3 gets 201, and WhatsApp gets 201 at once.
    api.answer = (r) => (r.path.startsWith('/twilio') && ++smsTries <= 2 ? { status: 503, body: '{"message":"Service Unavailable"}' } : { status: 201 });
    const ids = await queue('Aviso com provedor fora');
    await until(async () => (await notices(ids))[0].attempts >= 2, 10_000, 'two e-mail attempts');
    // The server must be back before the fourth and last attempt, so the mail goes out on the
    // third or fourth try depending on timing.
    smtp.down = false;
    await until(settled(ids), 10_000, 'all sent');

    const rows = await notices(ids);
    expect(rows.map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
    expect(smtp.mails.filter((m) => m.subject === 'Aviso com provedor fora')).toHaveLength(1);
    // Two refusals and one success. Later tests queue the same default text, so this count relies
    // on running before them.
    expect(api.requests.filter((r) => r.path.startsWith('/twilio') && new URLSearchParams(r.body).get('Body') === 'Texto do aviso.').length).toBe(3);

    // The log comes newest first; reversed, the entries read in the order of the attempts.
    const entries = (await log()).filter((e) => e.subject === 'Aviso com provedor fora').toReversed();
    const byChannel = (c: string) => entries.filter((e) => e.channel === c);
    expect(byChannel('SMS').map((e) => [e.ok, e.error])).toEqual([
      [false, 'O provedor recusou (HTTP 503): Service Unavailable'],
      [false, 'O provedor recusou (HTTP 503): Service Unavailable'],
      [true, ''],
    ]);
    const mails = byChannel('E-mail');
    expect(mails.at(-1)?.ok).toBe(true);
    // Only the prefix is compared, since the rest is whatever error the mail library reports.
    expect(mails.slice(0, -1).every((e) => !e.ok && e.error.startsWith('Falha no servidor SMTP'))).toBe(true);
    // One log entry per attempt.
    expect(mails.length).toBe(rows[0].attempts);
    expect(byChannel('WhatsApp (Z-API)').map((e) => e.ok)).toEqual([true]);
  });

  it('gives up on a refusal that cannot pass, and after the last attempt', async () => {
    // A 400 is final, so SMS fails after 1 attempt; a 502 may pass, so WhatsApp uses all 4 before
    // failing. E-mail is untouched and shows that one channel's failure does not hold back
    // another.
    api.answer = (r) =>
      r.path.startsWith('/twilio')
        ? { status: 400, body: '{"code":21211,"message":"The \'To\' number is not a valid phone number."}' }
        : { status: 502, body: '<html><body>Bad gateway</body></html>' };
    const ids = await queue('Aviso recusado');
    await until(settled(ids), 10_000, 'given up');
    const [email, sms, whatsapp] = await notices(ids);
    expect([email.status, sms.status, sms.attempts, whatsapp.status, whatsapp.attempts]).toEqual(['sent', 'failed', 1, 'failed', 4]);
    const entries = (await log()).filter((e) => e.subject === 'Aviso recusado');
    expect(entries.filter((e) => e.channel === 'SMS').map((e) => e.error)).toEqual(["O provedor recusou (HTTP 400): The 'To' number is not a valid phone number."]);
    // httpFailure finds no JSON here, replaces the tags with spaces and trims, which leaves "Bad
    // gateway".
    expect(entries.filter((e) => e.channel === 'WhatsApp (Z-API)').map((e) => e.error)).toEqual(Array(4).fill('O provedor recusou (HTTP 502): Bad gateway'));
  });

  it('skips a channel without destination and refuses a destination it cannot use, logging both', async () => {
    // An address without an at sign fails the channel's check and ends as failed, while an empty
    // phone counts as no destination and ends as skipped.
    await ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', payload: { notify_email: 'sem-arroba', notify_phone: '' }, headers: { cookie } });
    try {
      const ids = await queue('Aviso sem destino');
      await until(settled(ids), 10_000, 'skipped');
      expect((await notices(ids)).map((n) => [n.channel, n.status])).toEqual([
        ['email', 'failed'],
        ['sms', 'skipped'],
        ['whatsapp', 'skipped'],
      ]);
      const entries = (await log()).filter((e) => e.subject === 'Aviso sem destino');
      expect(entries.map((e) => [e.channel, e.ok, e.error]).sort()).toEqual(
        [
          ['E-mail', false, 'Destino inválido para E-mail: "sem-arroba".'],
          ['SMS', false, NO_DESTINATION],
          ['WhatsApp (Z-API)', false, NO_DESTINATION],
        ].sort(),
      );
    } finally {
      // Restored in finally because the registration test below expects its mail at this address,
      // even if an assertion above fails.
      await ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', payload: { notify_email: 'chefe@caldora.test', notify_phone: '34991234567' }, headers: { cookie } });
    }
  });

  it('tells the supervisors of a new registration, written with the account', async () => {
    const email = uniqueEmail('novo');
    const account = await identity.verifiedAccount(email, 'segredo1', 'Nova Pessoa');
    const form = await multipart({ idToken: account.idToken, name: 'Joana Prado', phone: '(34) 99876-5432', company_name: 'Laticínios Prado', lgpd: 'true' });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(200);
    // Unlike the test route, registration is not relied on to wait for delivery, so the mail is
    // polled for.
    await until(() => smtp.mails.some((m) => m.subject === 'Novo cadastro: Laticínios Prado'), 10_000, 'registration mail');
    const mail = smtp.mails.find((m) => m.subject === 'Novo cadastro: Laticínios Prado');
    expect(mail?.to).toEqual(['chefe@caldora.test']);
    expect(mail?.text).toContain(`Joana Prado (Laticínios Prado) criou uma conta no e-CALDOR com o e-mail ${email}.`);
    expect(mail?.text).toContain('https://laudos.example.com.br/admin/usuarios');
  });
});

describe('without providers', () => {
  it('logs every channel as skipped, once, and the test still answers', async () => {
    // With no provider set, createChannels gives null for all three channels. The log then shows
    // the plain name WhatsApp, without a provider in brackets.
    const bare = await createTestApp({ NOTICE_POLL_MS: '20', NOTICE_RETRY_MS: '20' });
    try {
      const sup = (await signInAs(bare, 'supervisor')).cookie;
      await bare.app.inject({ method: 'PUT', url: '/api/admin/settings', payload: { notify_email: 'a@b.test', notify_phone: '34991234567' }, headers: { cookie: sup } });
      const res = await bare.app.inject({ method: 'POST', url: '/api/admin/notify-test', headers: { cookie: sup } });
      expect(res.statusCode).toBe(200);
      // Room for several 20 ms polls and retries: a skipped notice taken up again would show as an
      // extra log entry.
      await new Promise((r) => setTimeout(r, 150));
      const entries: NotificationEntry[] = (await bare.app.inject({ method: 'GET', url: '/api/admin/notifications', headers: { cookie: sup } })).json();
      expect(entries.map((e) => [e.channel, e.ok, e.error]).sort()).toEqual(
        [
          ['E-mail', false, NOT_CONFIGURED],
          ['SMS', false, NOT_CONFIGURED],
          ['WhatsApp', false, NOT_CONFIGURED],
        ].sort(),
      );
      const rows = await bare.database.db.selectFrom('notices').select(['status', 'attempts']).execute();
      // Skipping counts as an attempt, which is also what lets the test route stop waiting.
      expect(rows).toEqual([1, 2, 3].map(() => ({ status: 'skipped', attempts: 1 })));
    } finally {
      await bare.close();
    }
  });
});

describe('helpers', () => {
  it('blanks secrets in plain, URL-encoded and base64 forms', () => {
    // The slash, space and plus make the encoded form, a%2Fb%20c%2Bd, differ from the plain one,
    // so each replacement is really exercised.
    const secret = 'a/b c+d';
    const text = `x ${secret} y ${encodeURIComponent(secret)} z ${Buffer.from(secret).toString('base64')}`;
    expect(redact(text, [secret])).toBe('x ••• y ••• z •••');
  });

  // The wait doubles with each failure from the 30-second base. After 20 failures doubling alone
  // would give 30,000 × 2^19 ms, about 182 days, so the last row checks the cap of 6 hours.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [20, 6 * 3600_000],
  ])('waits %i failures → %i ms', (n, ms) => expect(retryDelay({ retryMs: 30_000 }, n)).toBe(ms));
});
