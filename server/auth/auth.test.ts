/*
 * Exercises the sign-in routes end to end: every request goes through `app.inject` into a real app
 * with its own database, and ID tokens come from the identity emulator. The usual path is to
 * create an identity account, post its token with `exchange`, or an e-mail and password with
 * `login`, then check the answer, the cookie and the stored rows. Most tests share one app, so
 * rows and failed-login counts outlive the test that made them. Unique e-mail addresses and client
 * addresses picked per test keep them apart. Tests that need other settings create an app of their
 * own and close it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, emulatorHost, multipart, pixels, samples, sessionCookieFrom, testProjectId, type TestContext } from '../test/helpers.ts';
import { identity, uniqueEmail } from '../test/emulator.ts';
import { hashPassword } from './passwords.ts';
import { ensureFirstSupervisor } from './firstSupervisor.ts';
import { BAD_CREDENTIALS, DEVICE_COOKIE, INACTIVE_MESSAGE, LOGIN_LIMITS } from './auth.routes.ts';

/**
 * One app and one database serve every test that uses `ctx`, and nothing is reset between tests. A
 * new test needs its own e-mail address and, if it fails logins, its own client address.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * A form that passes every check; tests spread it and change one field, so a refusal can come only
 * from that field. `lgpd` is the text 'true' because multipart fields carry text.
 */
const registration = { name: 'Maria da Silva', phone: '(11) 98765-4321', company_name: 'Padaria Pão Quente', lgpd: 'true' };

/**
 * Posts the token as a multipart form. `idToken` is written before the other fields and the logo,
 * which is the order the route expects. Without `cookie` the request comes from a browser with no
 * session, so the token alone has to identify the account.
 */
async function exchange(idToken: string, fields: Record<string, string> = {}, logo?: Buffer, cookie?: string) {
  const form = await multipart({ idToken, ...fields }, logo ? { logo: { bytes: logo, name: 'logo.png', type: 'image/png' } } : {});
  return ctx.app.inject({
    method: 'POST',
    url: '/api/auth/firebase',
    payload: form.payload,
    headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Asks the server whose session the cookie opens. The answer is null for a visitor, so the same
 * call also proves that an old cookie has stopped working.
 */
async function me(cookie: string | undefined) {
  const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: cookie ? { cookie } : {} });
  return res.json().user as { id: number; email: string; role: string; firebase: boolean } | null;
}

/**
 * Reads the registration kept for an identity account until its e-mail is confirmed. It is keyed
 * by the account's uid, and undefined means nothing is kept.
 */
const pendingFor = (uid: string) =>
  ctx.database.db.selectFrom('pending_registrations').selectAll().where('firebase_uid', '=', uid).executeTakeFirst();

const row = (email: string) => ctx.database.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

/**
 * Inserts an account straight into the table, with a backend password and by default no identity
 * account linked. No route runs, so no session, device cookie or login count exists yet for it.
 */
async function backendAccount(email: string, password: string, fields: { active?: number; firebase_uid?: string | null } = {}) {
  return ctx.database.db
    .insertInto('users')
    .values({
      name: 'Conta Antiga',
      email,
      role: 'client',
      password_hash: await hashPassword(password),
      firebase_uid: fields.firebase_uid ?? null,
      active: fields.active ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * `remoteAddress` matters because failed logins are counted by client address. A test that fails
 * on purpose should pass an address no other test uses, or its failures add up with theirs in the
 * shared app.
 */
function login(email: string, password: string, remoteAddress = '10.1.0.1', cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress,
    headers: cookie ? { cookie } : {},
  });
}

/**
 * Sends the same wrong password from the same client each time, so only the e-mail address differs
 * between the two groups being timed.
 */
async function timedLogin(address: string) {
  const t = performance.now();
  const res = await login(address, 'errada-123', '10.2.0.2');
  return { ms: performance.now() - t, body: res.json(), status: res.statusCode };
}

/**
 * Index 1 is the middle only for exactly three samples: 300, 90 and 95 ms sort to 90, 95, 300 and
 * give 95, so one slow outlier is ignored. `map` makes a new array, so sorting leaves the caller's
 * order alone.
 */
const median3 = (xs: { ms: number }[]) => xs.map((x) => x.ms).sort((a, b) => a - b)[1];

describe('GET /auth/config', () => {
  it('tells the web app to use the emulator of this run', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/config' });
    expect(res.statusCode).toBe(200);
    // `toEqual` compares the whole body, so a setting added to this public answer has to be added
    // here too.
    expect(res.json()).toEqual({
      projectId: testProjectId,
      apiKey: 'demo-api-key',
      authDomain: `${testProjectId}.firebaseapp.com`,
      emulatorHost: `http://${emulatorHost}`,
    });
  });
});

describe('POST /auth/firebase', () => {
  it('asks to confirm an unverified e-mail address, and the verification link lets the same account in', async () => {
    const email = uniqueEmail('nova');
    const account = await identity.signUp(email, 'segredo1', 'Nova Pessoa');
    const res = await exchange(account.idToken, {});
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      code: 'verify_email',
      message: `Confirme seu e-mail: enviamos um link de verificação para ${email}. Depois de confirmar, entre de novo.`,
    });
    // The refusal must leave no trace: neither a session nor a user row exists for an address
    // nobody has confirmed.
    expect(sessionCookieFrom(res)).toBeUndefined();
    expect(await row(email)).toBeUndefined();

    await identity.verifyByLink(account);
    // A fresh sign-in is needed after the link. An ID token carries the verified state from the
    // moment it was issued, so the one from `signUp` would still say unverified.
    const again = await exchange((await identity.signIn(email, 'segredo1')).idToken);
    // No profile was sent with the first try, so confirming the address is not enough to create
    // the user. The name offered is the one in the token.
    expect(again.json()).toEqual({ needsProfile: true, name: 'Nova Pessoa', email });
  });

  it('keeps the registration sent before the confirmation, and the first sign-in after it opens the session', async () => {
    const email = uniqueEmail('pendente');
    const account = await identity.signUp(email, 'segredo1', 'Pessoa Pendente');
    // Other tests in this database store logos too, so the table is compared with this snapshot
    // and not with an empty list.
    const filesBefore = await ctx.database.db.selectFrom('files').selectAll().execute();
    const first = await exchange(account.idToken, registration, samples.png);
    expect(first.statusCode).toBe(403);
    expect(first.json().code).toBe('verify_email');
    expect(await row(email)).toBeUndefined();
    // Nothing of it is a stored file yet: no user owns one.
    expect(await ctx.database.db.selectFrom('files').selectAll().execute()).toEqual(filesBefore);

    // Signing in again before the confirmation changes nothing.
    expect((await exchange((await identity.signIn(email, 'segredo1')).idToken)).json().code).toBe('verify_email');

    await identity.verifyByLink(account);
    // This request carries only a token. The profile and logo checked below can therefore come
    // only from the registration kept at the first try: the name is 'Maria da Silva' from that
    // form, not 'Pessoa Pendente' from the identity account.
    const res = await exchange((await identity.signIn(email, 'segredo1')).idToken);
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user).toMatchObject({ name: 'Maria da Silva', phone: '(11) 98765-4321', company_name: 'Padaria Pão Quente', role: 'client', firebase: true });
    expect(user.logo_path).toMatch(/^logos\/[0-9a-f]{32}\.png$/);
    // Decoded pixels are compared, not file bytes, so the check holds even if the same picture is
    // encoded differently on disk.
    expect(await pixels(fs.readFileSync(path.join(ctx.config.uploadsDir, user.logo_path)))).toEqual(await pixels(samples.png));
    expect((await me(sessionCookieFrom(res)))?.id).toBe(user.id);
    // The kept registration is used once: its row is gone as soon as the user exists.
    expect(await pendingFor(account.uid)).toBeUndefined();
  });

  // Both cases end with the address's real owner signed in to the very identity account someone
  // else created. Whatever that other person sent must not become the owner's profile.
  it.each([
    ['a Google sign-in replaces the unconfirmed password', async (email: string) => identity.google({ email, name: 'Dona do E-mail' })],
    [
      'the address’s owner resets the password',
      async (email: string) => {
        // The identity service keeps that moment in whole seconds, and the reset of a real
        // owner comes long after; here the next second is enough.
        await new Promise((r) => setTimeout(r, 1010 - (Date.now() % 1000)));
        // At 300 ms into a second the wait above is 710 ms, which lands about 10 ms into the next
        // one. The reset is thus recorded in a later whole second than the sign-up; in the same
        // second the two moments could not be told apart.
        await identity.resetPassword(email, 'senha-da-dona');
        return identity.signIn(email, 'senha-da-dona');
      },
    ],
  ])('drops the kept registration when %s', async (_label, takeOver) => {
    // Someone else created the account with the address and sent a profile of their own.
    const email = uniqueEmail('tomada');
    const planted = await identity.signUp(email, 'senha-de-outro', 'Outra Pessoa');
    expect((await exchange(planted.idToken, { ...registration, company_name: 'Empresa de Outro' })).json().code).toBe('verify_email');
    // Shows that the registration really was kept, so its absence at the end means it was dropped
    // and not that it never existed.
    expect(await pendingFor(planted.uid)).toBeDefined();

    const owner = await takeOver(email);
    // The uid does not change hands, so a lookup by uid alone would still find the other person's
    // registration. This keeps the test honest about the case it covers.
    expect(owner.uid).toBe(planted.uid);
    const res = await exchange(owner.idToken);
    // The owner is asked for a profile of their own; the company name 'Empresa de Outro' was not
    // used to create a user.
    expect(res.json()).toMatchObject({ needsProfile: true, email });
    expect(await row(email)).toBeUndefined();
    expect(await pendingFor(planted.uid)).toBeUndefined();
  });

  // `spoil` selects the case. A function damages a registration that was kept; null means the form
  // itself is bad, so nothing is kept in the first place.
  it.each([
    ['that has expired', async (uid: string) => void (await ctx.database.db.updateTable('pending_registrations').set({ expires_at: '2000-01-01 00:00:00' }).where('firebase_uid', '=', uid).execute())],
    ['that was refused when sent', null],
  ])('asks for the profile again instead of using a kept registration %s', async (_label, spoil) => {
    const email = uniqueEmail('vencida');
    const account = await identity.signUp(email, 'segredo1', 'Pessoa Vencida');
    // The phone without its mask makes the form invalid. The answer is still `verify_email`, so
    // the sender is not told about the bad field at this point; the check on the pending row shows
    // that it was not kept.
    const fields = spoil ? registration : { ...registration, phone: '11987654321' };
    expect((await exchange(account.idToken, fields)).json().code).toBe('verify_email');
    if (spoil) await spoil(account.uid);
    else expect(await pendingFor(account.uid)).toBeUndefined();
    await identity.verifyByLink(account);
    const res = await exchange((await identity.signIn(email, 'segredo1')).idToken);
    // The name comes from the token again. 'Maria da Silva' here would mean that the unusable
    // registration had been read after all.
    expect(res.json()).toEqual({ needsProfile: true, name: 'Pessoa Vencida', email });
  });

  it('takes the fields sent after the confirmation over the kept ones', async () => {
    const email = uniqueEmail('refeita');
    const account = await identity.signUp(email, 'segredo1');
    await exchange(account.idToken, registration);
    await identity.verifyByLink(account);
    // Both a kept form and a new one exist at this moment, differing only in the company name, so
    // the answer shows which of them won.
    const res = await exchange((await identity.signIn(email, 'segredo1')).idToken, { ...registration, company_name: 'Outra Padaria' });
    expect(res.json().user).toMatchObject({ company_name: 'Outra Padaria' });
    // The kept row is removed even though its fields were not used; otherwise it would stay behind
    // for an account that is already registered.
    expect(await pendingFor(account.uid)).toBeUndefined();
  });

  it('answers needsProfile for an unknown Google account, with the name and e-mail of the token only', async () => {
    const email = uniqueEmail('google');
    const account = await identity.google({ email, name: 'João Pereira' });
    const res = await exchange(account.idToken, {});
    expect(res.statusCode).toBe(200);
    // An unknown account gets a 200 but no session and no row: the user is created only once a
    // complete profile arrives.
    expect(res.json()).toEqual({ needsProfile: true, name: 'João Pereira', email });
    expect(sessionCookieFrom(res)).toBeUndefined();
    expect(await row(email)).toBeUndefined();
  });

  it('registers a client after Google, opens a session, and signs the same account in again', async () => {
    const email = uniqueEmail('Cadastro');
    const account = await identity.google({ email, name: 'Nome do Google' });
    // Two traps in one form: the spaces around the name must be trimmed, and the `email` field
    // must be ignored. The stored address is the one in the token, in lower case.
    const res = await exchange(account.idToken, { ...registration, name: '  Maria da Silva  ', email: 'outro@teste.local' });
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user).toMatchObject({
      name: 'Maria da Silva',
      email: email.toLowerCase(),
      phone: '(11) 98765-4321',
      company_name: 'Padaria Pão Quente',
      role: 'client',
      logo_path: '',
      firebase: true,
      active: true,
    });
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/);
    const stored = await row(email);
    // The account is tied to the identity uid and has no backend password, so `/auth/login` has
    // nothing to compare a password with.
    expect(stored).toMatchObject({ firebase_uid: account.uid, password_hash: null });

    // The header can be a list when several cookies are set; `String` joins them, so the patterns
    // below look at all of them together.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    expect(setCookie).toMatch(/Path=\//);
    // The shared app is created without SECURE_COOKIES; the HTTPS test further down checks the
    // opposite with an app of its own.
    expect(setCookie).not.toMatch(/Secure/i);
    const cookie = sessionCookieFrom(res);
    expect((await me(cookie))?.id).toBe(user.id);

    // No profile is sent this time. The account is found as already registered, so the same user
    // comes back and the count below stays at one.
    const second = await exchange(account.idToken);
    expect(second.json().user.id).toBe(user.id);
    const count = await ctx.database.db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).where('email', '=', email).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });

  it('registers a verified e-mail account with a logo, stored under a generated name and served to its owner', async () => {
    const email = uniqueEmail('logo');
    const account = await identity.verifiedAccount(email, 'segredo1', 'Com Logo');
    // An empty phone is accepted, while a filled one must follow the mask, as the refusals below
    // show.
    const res = await exchange(account.idToken, { ...registration, phone: '' }, samples.png);
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user.phone).toBe('');
    expect(user.logo_path).toMatch(/^logos\/[0-9a-f]{32}\.png$/);
    expect(await pixels(fs.readFileSync(path.join(ctx.config.uploadsDir, user.logo_path)))).toEqual(await pixels(samples.png));

    // The file is asked for with the cookie of the session just opened, since the logo is served
    // here to its owner.
    const file = await ctx.app.inject({ method: 'GET', url: `/uploads/${user.logo_path}`, headers: { cookie: sessionCookieFrom(res)! } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(await pixels(file.rawPayload)).toEqual(await pixels(samples.png));
  });

  // Each case changes one part of the valid form. The last two send bytes that are not an image
  // under the name `logo.png` and the type image/png, so the refusal must come from the content.
  it.each([
    ['without the consent', { lgpd: '' }, undefined, 'lgpd', 'Para criar a conta, aceite os termos de uso e a política de privacidade.'],
    ['with the consent refused', { lgpd: 'false' }, undefined, 'lgpd', 'Para criar a conta, aceite os termos de uso e a política de privacidade.'],
    ['without a name', { name: '   ' }, undefined, 'invalid', 'Informe seu nome.'],
    ['with a phone out of the mask', { phone: '11987654321' }, undefined, 'invalid', 'Informe o celular no formato (00) 00000-0000.'],
    ['with a PDF as logo', {}, samples.pdf, 'not_image', 'A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).'],
    ['with a text file named like an image', {}, samples.text, 'not_image', 'A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).'],
  ])('refuses a registration %s and creates nothing', async (_label, change, logo, code, message) => {
    const email = uniqueEmail('recusa');
    // The Google account has a verified address. With an unverified one the answer would be 403
    // `verify_email` and the form errors would never show.
    const account = await identity.google({ email });
    const filesBefore = await ctx.database.db.selectFrom('files').selectAll().execute();
    const res = await exchange(account.idToken, { ...registration, ...change }, logo);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code });
    expect(sessionCookieFrom(res)).toBeUndefined();
    expect(await row(email)).toBeUndefined();
    // The logo must not stay behind when the registration fails: the files table is exactly as it
    // was before the request.
    expect(await ctx.database.db.selectFrom('files').selectAll().execute()).toEqual(filesBefore);
  });

  it('refuses a deactivated account, at the backend or at the identity service', async () => {
    const email = uniqueEmail('inativa');
    const account = await identity.google({ email });
    expect((await exchange(account.idToken, registration)).statusCode).toBe(200);
    await ctx.database.db.updateTable('users').set({ active: 0 }).where('email', '=', email).execute();
    // The same token opened a session a moment ago. The `active` flag is read again at each
    // exchange, so a token still in force does not get past it.
    const res = await exchange(account.idToken);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: INACTIVE_MESSAGE, code: 'inactive' });
    expect(sessionCookieFrom(res)).toBeUndefined();

    const other = await identity.google({ email: uniqueEmail('desligada') });
    await identity.disable(other.uid);
    // The token was issued before the account was disabled, so nothing inside it shows the change.
    // The refusal depends on asking the identity service about the account.
    const disabled = await exchange(other.idToken);
    expect(disabled.statusCode).toBe(403);
    expect(disabled.json()).toEqual({ message: INACTIVE_MESSAGE, code: 'inactive' });
  });

  it('links a backend-only account to a Google account with the verified address, in any letter case', async () => {
    const email = uniqueEmail('antiga');
    const { id } = await backendAccount(email, 'senha-antiga');
    // The identity account has the address in capitals and another name. The link must still find
    // the old row, keep its id and keep its own name.
    const account = await identity.google({ email: email.toUpperCase(), name: 'Outro Nome' });
    const res = await exchange(account.idToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ id, name: 'Conta Antiga', firebase: true });
    // Linking sets the uid and clears the backend password together, so the account is left with
    // one way in.
    expect(await row(email)).toMatchObject({ firebase_uid: account.uid, password_hash: null });
    // The identity service owns the password now: the old backend one opens nothing.
    expect((await login(email, 'senha-antiga', '10.1.1.1')).statusCode).toBe(401);
  });

  // An unverified address proves nothing about who reads its mail. If either case linked, anyone
  // could take over an existing account by signing up with its address.
  it.each([
    ['a Google account whose e-mail is not verified', (email: string) => identity.google({ email, emailVerified: false })],
    ['a new e-mail account nobody has verified', (email: string) => identity.signUp(email, 'senha-do-invasor')],
  ])('does not link a backend-only account to %s', async (_label, forge) => {
    const email = uniqueEmail('alvo');
    await backendAccount(email, 'senha-do-dono');
    const forged = await forge(email);
    const res = await exchange(forged.idToken);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('verify_email');
    expect(sessionCookieFrom(res)).toBeUndefined();
    // The row still has no uid, so the real owner can link it later.
    expect(await row(email)).toMatchObject({ firebase_uid: null });
  });

  it('refuses an address already linked to another identity account, leaving it as it was', async () => {
    const email = uniqueEmail('ligada');
    // The stored uid belongs to no account made here, so the verified Google account below matches
    // by address but not by uid.
    await backendAccount(email, 'x-senha-x', { firebase_uid: 'uid-do-dono' });
    const account = await identity.google({ email });
    const res = await exchange(account.idToken);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      message: 'Este e-mail já está ligado a outra forma de acesso. Entre como você entrou no cadastro.',
      code: 'email_taken',
    });
    expect(await row(email)).toMatchObject({ firebase_uid: 'uid-do-dono' });
  });

  it.each([
    ['no token', {}],
    ['a garbled token', { idToken: 'isto.nao.e-um-token-de-verdade' }],
  ])('answers 401 in pt-BR for %s', async (_label, fields) => {
    // Builds the form by hand because `exchange` always sends an `idToken`, and one case needs it
    // left out.
    const form = await multipart(fields);
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Não foi possível confirmar seu login. Entre de novo.');
  });

  it('refuses a body that is not a form', async () => {
    // `inject` sends a plain object as JSON, so the request has the right field in the wrong kind
    // of body.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: { idToken: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Envie os dados como formulário (multipart/form-data).');
  });

  it('refuses a logo over the size limit with a pt-BR message', async () => {
    const email = uniqueEmail('grande');
    const account = await identity.google({ email });
    // The bytes still begin as a real PNG, so the type is not the reason for the refusal. The
    // added 6 MiB of zeros alone pass the 5 MB limit.
    const big = Buffer.concat([samples.png, Buffer.alloc(6 * 1024 * 1024)]);
    const res = await exchange(account.idToken, registration, big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'O arquivo "logo.png" passa do limite de 5 MB.', code: 'too_large' });
    expect(await row(email)).toBeUndefined();
  });
});

describe('POST /auth/login', () => {
  it('opens a session with the backend password; the e-mail is trimmed and its case ignored, the password is exact', async () => {
    const email = uniqueEmail('senha');
    const { id } = await backendAccount(email, 'minha senha');
    // One space after the password is enough to fail. The next line puts spaces around the e-mail
    // and changes its case, and that succeeds.
    expect((await login(email, 'minha senha ', '10.2.0.1')).statusCode).toBe(401);
    const res = await login(`  ${email.toUpperCase()} `, 'minha senha', '10.2.0.1');
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ id, firebase: false });
    expect((await me(sessionCookieFrom(res)))?.id).toBe(id);
  });

  it('gives the same answer for an unknown address and a wrong password, taking comparable time', async () => {
    const email = uniqueEmail('tempo');
    await backendAccount(email, 'certa-123');
    // The awaits run one after another, so no try competes with another for the processor. All
    // three hit the same e-mail and client pair and must stay within its free tries, or a 429
    // would replace the 401.
    const wrong = [await timedLogin(email), await timedLogin(email), await timedLogin(email)];
    const unknown = [await timedLogin(uniqueEmail('ninguem')), await timedLogin(uniqueEmail('ninguem')), await timedLogin(uniqueEmail('ninguem'))];
    // Status and body are identical in both groups, so the answer does not reveal which addresses
    // have an account. If the wrong-password median is 100 ms, the unknown one must be above 20
    // ms.
    for (const r of [...wrong, ...unknown]) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: BAD_CREDENTIALS, code: 'invalid_credentials' });
    }
    // Without the stand-in hash an unknown address answers in well under a tenth of the time; a
    // loaded machine spreads the two by more than the hash itself does.
    expect(median3(unknown)).toBeGreaterThan(median3(wrong) * 0.2);
  });

  it.each([
    ['a missing password', { email: 'a@b.c' }],
    ['an empty e-mail', { email: '   ', password: 'x' }],
  ])('asks for both fields on %s', async (_label, payload) => {
    // Both keys are optional in the login schema, so a missing password gets this message from the
    // route. An e-mail of spaces only counts as empty.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Informe o e-mail e a senha.', code: 'invalid' });
  });

  it('refuses a deactivated account even with the right password', async () => {
    const email = uniqueEmail('parada');
    await backendAccount(email, 'certa-456', { active: 0 });
    const res = await login(email, 'certa-456', '10.2.0.3');
    // The password is right, so the answer may name the real reason; a wrong one would be an
    // ordinary 401.
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(INACTIVE_MESSAGE);
    expect(sessionCookieFrom(res)).toBeUndefined();
  });

  it('slows down wrong passwords from one client, and the owner still gets in from another', async () => {
    const email = uniqueEmail('limite');
    await backendAccount(email, 'certa-789');
    const free = LOGIN_LIMITS.pair.free;
    // The bound is `<=`, so there are `free` + 1 failures and all answer 401. The one past the
    // free tries is what starts the wait, so the next request is the first to get 429.
    for (let i = 0; i <= free; i++) expect((await login(email, `errada${i}`, '10.3.0.1')).statusCode).toBe(401);
    // Past the free tries, the same client waits, whatever it sends.
    for (const password of ['errada-de-novo', 'certa-789']) {
      // The second password is the correct one, and it is refused as well. Both tries must run
      // within the one-second wait, and both report 1 second, so a refused try does not lengthen
      // it.
      const res = await login(email, password, '10.3.0.1');
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ message: 'Muitas tentativas de login. Aguarde 1 segundo e tente de novo.', code: 'rate_limited' });
      expect(res.headers['retry-after']).toBe('1');
      expect(sessionCookieFrom(res)).toBeUndefined();
    }
    // The same address from the owner's own device, and another address from the slowed client.
    const owner = await login(email, 'certa-789', '10.3.7.7');
    expect(owner.statusCode).toBe(200);
    expect(sessionCookieFrom(owner)).toBeDefined();
    // A 401 here, not a 429, shows that the wait belongs to the pair of e-mail and client, not to
    // the client alone.
    expect((await login(uniqueEmail('outra'), 'x', '10.3.0.1')).statusCode).toBe(401);
  });

  it('counts an IPv6 client by its /64, so rotating the address inside it does not help', async () => {
    const email = uniqueEmail('ipv6');
    await backendAccount(email, 'certa-654');
    for (let i = 0; i <= LOGIN_LIMITS.pair.free; i++) {
      // Addresses run ::1, ::2 and on, in hexadecimal as IPv6 writes them. The first four groups,
      // 2001:db8:1:2, stay the same, and those 64 bits are what the count goes by.
      expect((await login(email, 'errada', `2001:db8:1:2::${(i + 1).toString(16)}`)).statusCode).toBe(401);
    }
    // Only the last 64 bits are new, so this is the same client and it waits. The next line
    // changes the fourth group from 2 to 3, which makes it another client.
    expect((await login(email, 'errada', '2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await login(email, 'certa-654', '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('limits tries per IP address across many e-mail addresses', async () => {
    // Each try uses a new e-mail, so no pair or account gets past one failure and only the ceiling
    // per client can act. Exactly `perIp` failures are allowed; the next try is refused.
    for (let i = 0; i < LOGIN_LIMITS.perIp; i++) expect((await login(uniqueEmail('varre'), 'x', '10.4.0.1')).statusCode).toBe(401);
    expect((await login(uniqueEmail('varre'), 'x', '10.4.0.1')).statusCode).toBe(429);
    expect((await login(uniqueEmail('varre'), 'x', '10.4.0.2')).statusCode).toBe(401);
  });

  it('counts only failures per address: an office behind one address signs in as often as it needs', async () => {
    const email = uniqueEmail('escritorio');
    await backendAccount(email, 'certa-321');
    // One more success than the number of failures the ceiling allows. If successes counted, the
    // last one would be 429. Every sign-in checks a password hash, hence the longer timeout.
    for (let i = 0; i <= LOGIN_LIMITS.perIp; i++) expect((await login(email, 'certa-321', '10.4.1.1')).statusCode).toBe(200);
  }, 60_000);

  it('slows guessing spread over many addresses, and still lets the owner in from a browser or an address known to the account', async () => {
    const email = uniqueEmail('espalhada');
    await backendAccount(email, 'certa-987');
    const home = await login(email, 'certa-987', '10.7.0.1');
    const device = home.cookies.find((c) => c.name === DEVICE_COOKIE);
    expect(device).toMatchObject({ httpOnly: true, path: '/api/auth', sameSite: 'Lax' });
    // Fewer than the pair's free tries from each address, more than the account's over all of them.
    const addresses = Array.from({ length: 5 }, (_, i) => `10.8.${i}.1`);
    let failures = 0;
    for (const address of addresses) {
      // Two bounds apply: each address stops one short of the pair's free tries, and the whole
      // loop stops at the account's. If those were 5 and 10, the first two addresses would send 4
      // each and the third 2.
      for (let i = 0; i < LOGIN_LIMITS.pair.free - 1 && failures < LOGIN_LIMITS.account.free; i++, failures++) {
        expect((await login(email, `chute-${failures}`, address)).statusCode).toBe(401);
      }
    }
    // Guards the setup. If the limits change so that five addresses are too few, this fails here
    // and not at a puzzling status further down.
    expect(failures).toBe(LOGIN_LIMITS.account.free);
    // The first failure past the account's free tries. It still answers 401, but it starts the
    // wait that the next requests run into.
    expect((await login(email, 'chute-a-mais', '10.8.9.1')).statusCode).toBe(401);
    // The account now waits for everyone it does not know, whatever they send.
    for (const [password, address] of [['outro-chute', '10.8.9.2'], ['certa-987', '10.8.9.3']]) {
      const res = await login(email, password, address);
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('2');
    }
    // The owner's browser, from a new address, and the owner's address, in a new browser.
    expect((await login(email, 'certa-987', '10.9.0.1', `${DEVICE_COOKIE}=${device?.value}`)).statusCode).toBe(200);
    // No device cookie is sent here; the address alone is known from the first sign-in of this
    // test.
    expect((await login(email, 'certa-987', '10.7.0.1')).statusCode).toBe(200);
    // A wrong password from the owner's browser is still a failure that counts.
    expect((await login(email, 'errada', '10.9.0.1', `${DEVICE_COOKIE}=${device?.value}`)).statusCode).toBe(401);
    // Someone else's browser token is nothing to this account.
    expect((await login(email, 'certa-987', '10.9.0.2', `${DEVICE_COOKIE}=outro-token`)).statusCode).toBe(429);
  });

  it('replaces the session the browser held', async () => {
    const email = uniqueEmail('troca');
    await backendAccount(email, 'certa-000');
    const first = sessionCookieFrom(await login(email, 'certa-000', '10.5.0.1'))!;
    // The first cookie goes along with the second sign-in, as a browser would send it. That is how
    // the server knows which session to end.
    const second = sessionCookieFrom(await login(email, 'certa-000', '10.5.0.1', first))!;
    expect(second).not.toBe(first);
    // The old session is closed at the server, so a copy of its cookie opens nothing.
    expect(await me(first)).toBeNull();
    expect(await me(second)).not.toBeNull();
  });

  it('marks the cookie Secure when served over HTTPS', async () => {
    // Settings are read when the app is created, so this case needs an app of its own, and
    // `finally` closes it even when an expectation fails.
    const secure = await createTestApp({ SECURE_COOKIES: '1' });
    try {
      const email = uniqueEmail('https');
      // Inserted by hand because `backendAccount` writes to the database of the shared app, not to
      // this one.
      await secure.database.db
        .insertInto('users')
        .values({ name: 'S', email, role: 'client', firebase_uid: null, password_hash: await hashPassword('certa-111') })
        .execute();
      const res = await secure.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'certa-111' } });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toMatch(/;\s*Secure/i);
    } finally {
      await secure.close();
    }
  });
});

/** One wrong try per address from as many forwarded clients as the per-client ceiling allows, and one more. */
async function spray(app: TestContext, remoteAddress: string) {
  const statuses: number[] = [];
  for (let i = 0; i <= LOGIN_LIMITS.perIp; i++) {
    const res = await app.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: uniqueEmail('proxy'), password: 'x' },
      remoteAddress,
      headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
    });
    statuses.push(res.statusCode);
  }
  // The caller reads the pattern: all 401 means each forwarded address had its own count, while a
  // 429 at the end means all tries counted for `remoteAddress`.
  return statuses;
}

describe('client address behind a proxy', () => {
  it('believes no X-Forwarded-For without TRUST_PROXY, even with secure cookies', async () => {
    const secure = await createTestApp({ SECURE_COOKIES: '1' });
    try {
      // Each request claims another client in its header, yet the last one is refused, so the
      // header was ignored and the connection's address was counted.
      expect((await spray(secure, '10.9.0.1')).at(-1)).toBe(429);
    } finally {
      await secure.close();
    }
  });

  // Dozens of sign-in tries through the proxy: a loaded machine needs more than the usual 20 s.
  it('takes the client from X-Forwarded-For when the proxy is named, and only then', async () => {
    const behind = await createTestApp({ SECURE_COOKIES: '1', TRUST_PROXY: '10.9.0.0/24' });
    try {
      // Each client behind the proxy has its own count…
      expect((await spray(behind, '10.9.0.1')).every((s) => s === 401)).toBe(true);
      // …and a request that does not come from it cannot choose its address.
      expect((await spray(behind, '10.8.0.1')).at(-1)).toBe(429);
    } finally {
      await behind.close();
    }
  }, 60_000);
});

describe('POST /auth/logout', () => {
  it('ends the session at the server, so the old cookie opens nothing', async () => {
    const email = uniqueEmail('sair');
    await backendAccount(email, 'certa-222');
    const cookie = sessionCookieFrom(await login(email, 'certa-222', '10.6.0.1'))!;
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    // The cookie is sent back with an empty value, which clears it in the browser. The checks
    // below cover the other half, the session at the server.
    expect(String(res.headers['set-cookie'])).toMatch(/ecaldor_session=;/);
    expect(await me(cookie)).toBeNull();
    // The cookie text has the form name=value, and the value is the session's id in the table.
    const sid = cookie.split('=')[1];
    expect(await ctx.database.db.selectFrom('sessions').selectAll().where('id', '=', sid).executeTakeFirst()).toBeUndefined();
  });

  it('succeeds for a visitor too', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect(res.statusCode).toBe(200);
  });
});

describe('first supervisor', () => {
  it('is created once with a password printed once, and links at its first e-mail sign-in', async () => {
    const other = await createTestApp({ ADMIN_PASSWORD: '', ADMIN_EMAIL: uniqueEmail('Chefe'), ADMIN_NAME: 'Ana Chefe' });
    try {
      const lines: string[] = [];
      // Run twice on purpose: the second call must find the supervisor already there, add no row
      // and print nothing.
      await ensureFirstSupervisor(other.database.db, other.config, (l) => lines.push(l));
      await ensureFirstSupervisor(other.database.db, other.config, (l) => lines.push(l));
      const supervisors = await other.database.db.selectFrom('users').selectAll().where('role', '=', 'supervisor').execute();
      expect(supervisors).toHaveLength(1);
      expect(supervisors[0]).toMatchObject({ name: 'Ana Chefe', email: other.config.adminEmail, firebase_uid: null });
      // Both lines come from the first call. The second of them ends with the generated password,
      // which the pattern below takes as the last run of characters without spaces.
      expect(lines).toHaveLength(2);
      const password = /Senha gerada \(mostrada só esta vez\): (\S+)$/.exec(lines[1])?.[1];
      expect(password).toBeTruthy();
      // The table holds only a hash, so the printed line is the one place to learn the password.
      expect(supervisors[0].password_hash).not.toContain(password!);

      // The web app's link: backend password, then the identity account, then the exchange.
      const email = other.config.adminEmail;
      const loginRes = await other.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
      expect(loginRes.statusCode).toBe(200);
      expect(loginRes.json().user.firebase).toBe(false);
      const cookie = sessionCookieFrom(loginRes)!;
      // The new identity account has an unverified address, which in the linking tests above ends
      // in 403. Here the request also carries the session opened with the backend password, and
      // that is what allows the link.
      const account = await identity.signUp(email, password!);
      const form = await multipart({ idToken: account.idToken });
      const linked = await other.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: form.payload, headers: { ...form.headers, cookie } });
      expect(linked.statusCode).toBe(200);
      expect(linked.json().user).toMatchObject({ role: 'supervisor', firebase: true, email });

      // Later sign-ins go by the identity account alone.
      const later = await multipart({ idToken: (await identity.signIn(email, password!)).idToken });
      // No cookie this time, and the address is still unconfirmed. The uid stored by the link is
      // enough to find the account.
      const again = await other.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: later.payload, headers: later.headers });
      expect(again.json().user).toMatchObject({ role: 'supervisor', firebase: true });
    } finally {
      await other.close();
    }
  });

  it('uses ADMIN_PASSWORD when set and prints no password', async () => {
    const other = await createTestApp({ ADMIN_PASSWORD: 'definida-123', ADMIN_EMAIL: uniqueEmail('definida') });
    try {
      const lines: string[] = [];
      await ensureFirstSupervisor(other.database.db, other.config, (l) => lines.push(l));
      // Checks everything printed, so neither the chosen password nor a line announcing one may
      // appear in the log.
      expect(lines.join('\n')).not.toMatch(/definida-123|Senha/);
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: other.config.adminEmail, password: 'definida-123' },
      });
      // Signing in with the configured password shows that it was the one stored for the
      // supervisor.
      expect(res.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});
