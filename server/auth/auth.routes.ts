// /api/auth: the backend's own login, opened from an identity token or a backend password.
import { createHash, randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { toUser, type UserRow } from '../http/access.ts';
import { HttpError, badRequest, conflict, unauthorized } from '../http/errors.ts';
import { withForm, type Form, type FormRules } from '../files/forms.ts';
import { boundedImage, storableImage, type BoundedImage } from '../files/images.ts';
import { sniffImage } from '../files/sniff.ts';
import { IdentityTokenError, type VerifiedToken } from './identity.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { SESSION_COOKIE, SESSION_DAYS, createSession, deleteSession, sessionCookie } from './sessions.ts';
import { addressKey } from './limiter.ts';
import { createSharedBackoff, createSharedLimiter, createSharedMarks } from './limits.ts';
import { checkProfileFields } from './fields.ts';
import { dropPending, keepPending, takePending, type PendingRegistration } from './pending.store.ts';
import { insertClient, linkIdentity, updateProfile, userByEmail, userById, userByUid } from './users.store.ts';
import { profileRoutes, LOGO_LIMIT } from './profile.routes.ts';
import { dropPendingNotices, enqueueNotice } from '../notices/index.ts';
import { forgetOwnerFiles, storeThenWrite } from '../files/store.ts';
import { noticeTexts } from '../notices/index.ts';
import { authSchemas as schemas, type ExchangeReply } from './auth.schema.ts';

export const INACTIVE_MESSAGE = 'Esta conta está desativada. Fale com o suporte para reativá-la.';
export const BAD_CREDENTIALS = 'E-mail ou senha incorretos.';
const inactive = () => new HttpError(403, INACTIVE_MESSAGE, 'inactive');
const REGISTRATION_FIELDS = ['name', 'phone', 'company_name', 'lgpd'];
/** The token, the registration fields, a logo. An ID token is about 1 KB; its claims can add a few. */
const EXCHANGE_FORM: FormRules = { files: { logo: 1 }, fileSize: LOGO_LIMIT, fields: 10, fieldSize: 16 * 1024 };

/** A registration's logo: its bounded copy, just made, or the bytes kept while the address waited for its confirmation. */
type Registration = Omit<PendingRegistration, 'logo'> & { logo: BoundedImage | Buffer | null };

/**
 * Wrong passwords slow down the pair of address and client that sent them, with delays that
 * double after a few free tries; so whoever guesses from elsewhere cannot lock the owner out.
 * Each client address also gets a ceiling of wrong passwords over all accounts (only failures
 * count: an office behind one address signs in as often as it likes), and each account one
 * over all addresses, which slows guessing spread over many addresses. The account's ceiling
 * never holds back a browser or an address that signed in to the account before: its owner
 * keeps getting in with the right password while the guessing waits.
 */
export const LOGIN_LIMITS = {
  pair: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  account: { free: 10, firstDelayMs: 2000, maxDelayMs: 15 * 60_000, forgetMs: 60 * 60_000 },
  perIp: 30,
  windowMs: 15 * 60_000,
  /** How long a browser or an address that signed in stays known to the account. */
  knownMs: 180 * 86400_000,
};

/** A random token the browser keeps across sign-outs, telling the account it signed in from here before. */
export const DEVICE_COOKIE = 'ecaldor_device';

/** Only a digest of the browser's token is stored. */
const deviceKey = (email: string, token: string) => `${email} device ${createHash('sha256').update(token).digest('base64url')}`;

const waitText = (seconds: number) =>
  seconds < 60 ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}` : `${Math.ceil(seconds / 60)} minutos`;

// Unknown addresses cost the same scrypt run as known ones.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

const verifyEmailError = (email: string) =>
  new HttpError(403, `Confirme seu e-mail: enviamos um link de verificação para ${email}. Depois de confirmar, entre de novo.`, 'verify_email');

async function verifyToken(request: FastifyRequest, idToken: string | undefined): Promise<VerifiedToken> {
  if (!idToken) throw unauthorized('Não foi possível confirmar seu login. Entre de novo.');
  try {
    return await request.server.deps.identity.verify(idToken);
  } catch (err) {
    if (err instanceof IdentityTokenError) {
      if (err.kind === 'disabled') throw new HttpError(403, INACTIVE_MESSAGE, 'inactive');
      if (err.kind === 'invalid') throw new HttpError(401, 'Não foi possível confirmar seu login. Entre de novo.', 'invalid_token');
      request.log.warn({ err }, 'identity service unavailable');
      throw new HttpError(503, 'O serviço de login não respondeu. Tente novamente em instantes.', 'identity_unavailable');
    }
    throw err;
  }
}

/** The registration fields and logo of the form, checked. */
async function checkRegistration(form: Form<VerifiedToken>): Promise<Registration & { logo: BoundedImage | null }> {
  if (form.fields.lgpd !== 'true') {
    throw badRequest('Para criar a conta, aceite os termos de uso e a política de privacidade.', 'lgpd');
  }
  const fields = checkProfileFields(form.fields);
  const upload = form.files.logo[0] ?? null;
  if (upload && !sniffImage(upload.head)) throw badRequest('A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).', 'not_image');
  return { ...fields, logo: upload ? await storableImage(upload.path, 'A logomarca') : null };
}

export const authRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.deps;
  // In the database: every app server sees the same counts.
  const byPair = createSharedBackoff(db, 'login-pair', LOGIN_LIMITS.pair);
  const byIp = createSharedLimiter(db, 'login-ip', LOGIN_LIMITS.perIp, LOGIN_LIMITS.windowMs);
  const byAccount = createSharedBackoff(db, 'login-account', LOGIN_LIMITS.account);
  const signedInBefore = createSharedMarks(db, 'login-known', LOGIN_LIMITS.knownMs);

  /** A fresh session id on every sign-in; whatever session the browser held ends. */
  async function openSession(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    const old = request.cookies[SESSION_COOKIE];
    if (old) await deleteSession(db, old);
    const sid = await createSession(db, user.id);
    reply.setCookie(SESSION_COOKIE, sid, { ...sessionCookie(app.config), maxAge: SESSION_DAYS * 86400 });
    return { user: toUser(user) };
  }

  app.get('/me', { schema: schemas.me }, async (request) => ({
    user: request.user ? toUser(request.user) : null,
  }));

  app.get('/config', { schema: schemas.config }, async () => {
    const c = app.config;
    return {
      projectId: c.firebaseProjectId,
      apiKey: c.firebaseApiKey,
      authDomain: c.firebaseAuthDomain,
      emulatorHost: c.authEmulatorHost ? `http://${c.authEmulatorHost}` : null,
    };
  });

  // The token comes first in the form and is checked before any file of it is kept, so a
  // visitor can make the server store nothing.
  app.post('/firebase', { schema: schemas.exchange }, (request, reply) =>
    withForm(request, { ...EXCHANGE_FORM, admit: (fields) => verifyToken(request, fields.idToken) }, (form) => exchange(request, reply, form)),
  );

  async function exchange(request: FastifyRequest, reply: FastifyReply, form: Form<VerifiedToken>): Promise<ExchangeReply> {
    const token = form.admitted;
    if (!token.email) {
      throw badRequest('Esta conta de acesso não tem e-mail. Entre com e-mail e senha ou com Google.', 'no_email');
    }

    const known = await userByUid(db, token.uid);
    if (known) {
      // Linked accounts were proven when linked (verified address or backend password).
      if (known.active !== 1) throw inactive();
      return openSession(request, reply, known);
    }

    const byEmail = await userByEmail(db, token.email);
    if (byEmail) {
      // Never move an account to another identity: that would hand it to whoever
      // created the second identity account with the same address.
      if (byEmail.firebase_uid !== null) {
        throw conflict('Este e-mail já está ligado a outra forma de acesso. Entre como você entrou no cadastro.', 'email_taken');
      }
      // A backend-only account links when the address is verified, or when this
      // browser has just proven the backend password (POST /auth/login).
      const provenByPassword = request.user?.id === byEmail.id;
      if (!token.emailVerified && !provenByPassword) throw verifyEmailError(token.email);
      if (byEmail.active !== 1) throw inactive();
      if (!(await linkIdentity(db, byEmail.id, token.uid))) {
        throw conflict('Este e-mail já está ligado a outra forma de acesso. Entre como você entrou no cadastro.', 'email_taken');
      }
      const linked = await userById(db, byEmail.id);
      if (!linked) throw conflict(BAD_CREDENTIALS);
      return openSession(request, reply, linked);
    }

    const registering = REGISTRATION_FIELDS.some((f) => f in form.fields);
    if (!token.emailVerified) {
      // Kept for the first sign-in after the confirmation. A form the backend would refuse is
      // not: its owner fills it in again then, as after a Google sign-in.
      if (registering) {
        let profile: Awaited<ReturnType<typeof checkRegistration>> | null = null;
        try {
          profile = await checkRegistration(form);
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
        }
        // Without the stamp nothing is kept; the confirmation matters more.
        const stamp = profile && (await credentialsStamp(token.uid).catch(() => null));
        if (profile && stamp !== null) await keepPending(db, token, stamp, { ...profile, logo: profile.logo?.bytes ?? null });
      }
      throw verifyEmailError(token.email);
    }

    let profile: Registration;
    if (registering) {
      profile = await checkRegistration(form);
      await dropPending(db, token.uid);
    } else {
      const pending = await takePending(db, token, () => credentialsStamp(token.uid));
      if (!pending) return { needsProfile: true, name: token.name, email: token.email };
      profile = pending;
    }
    return openSession(request, reply, await createClient(token, profile));
  }

  /** Null from a verifier that cannot tell: then no profile is kept or taken. */
  async function credentialsStamp(uid: string): Promise<string | null> {
    const { identity } = app.deps;
    if (!identity.credentialsStamp) return null;
    try {
      return await identity.credentialsStamp(uid);
    } catch (err) {
      if (err instanceof IdentityTokenError) throw new HttpError(503, 'O serviço de login não respondeu. Tente novamente em instantes.', 'identity_unavailable');
      throw err;
    }
  }

  async function createClient(token: VerifiedToken, profile: Registration): Promise<UserRow> {
    const { logo, ...fields } = profile;
    const email = token.email;
    let id: number;
    let noticeIds: number[];
    try {
      // The supervisors' notice is part of the registration: both are stored, or neither.
      ({ id, noticeIds } = await db.transaction().execute(async (trx) => {
        const newId = await insertClient(trx, token.uid, email, fields);
        const notice = noticeTexts.registration({ ...fields, email }, app.config.publicUrl);
        return { id: newId, noticeIds: await enqueueNotice(trx, { ...notice, audience: { to: 'supervisors' } }) };
      }));
    } catch (err) {
      // Two requests for the same new account at once: the second finds the first's row.
      if (/UNIQUE/.test(String((err as Error).message))) {
        throw conflict('Já existe uma conta com este e-mail. Entre em vez de criar outra.', 'email_taken');
      }
      throw err;
    }
    let created: UserRow;
    // Kept bytes were bounded when kept, unless kept before that was done: bounded again, or left out.
    const image = Buffer.isBuffer(logo) ? await boundedImage(logo).catch(() => null) : logo;
    if (image) {
      // No half-made account: the next try must find nobody and register again. The rows go
      // first, then the logo file they named.
      let undone = false;
      const undo = async () => {
        if (undone) return;
        undone = true;
        await db.transaction().execute(async (trx) => {
          await dropPendingNotices(trx, noticeIds);
          await forgetOwnerFiles(trx, id);
          await trx.deleteFrom('users').where('id', '=', id).execute();
        });
      };
      try {
        created = await storeThenWrite(
          app.deps.files,
          { folder: 'logos', ext: image.ext, body: image.bytes, ownerId: id, mediaType: image.mediaType },
          (stored) => updateProfile(db, id, { logo_path: stored }).catch(async (err: unknown) => {
            await undo();
            throw err;
          }),
          { log: app.log },
        );
      } catch (err) {
        await undo();
        throw err;
      }
    } else {
      const row = await userById(db, id);
      if (!row) throw new Error(`user ${id} vanished`);
      created = row;
    }
    app.notices.wake();
    return created;
  }

  app.post(
    '/login',
    { schema: schemas.login },
    async (request, reply) => {
      const email = (request.body.email ?? '').trim().toLowerCase();
      const password = request.body.password ?? '';
      if (!email || !password) throw badRequest('Informe o e-mail e a senha.', 'invalid');
      const client = addressKey(request.ip);
      const pair = `${client} ${email}`;
      const token = request.cookies[DEVICE_COOKIE];
      const deviceKnown = async () => typeof token === 'string' && token.length <= 64 && (await signedInBefore.has(deviceKey(email, token)));
      const [pairWait, ipWait, accountWait] = await Promise.all([byPair.wait(pair), byIp.peek(client), byAccount.wait(email)]);
      let wait = pairWait;
      // A browser that signed in to this account before is not held back by others' failures at
      // its address, nor by the account's; an address that did is not held back by the account's.
      if (wait === null && ipWait !== null && !(await deviceKnown())) wait = ipWait;
      if (wait === null && accountWait !== null && !(await deviceKnown()) && !(await signedInBefore.has(`${email} address ${client}`))) wait = accountWait;
      if (wait !== null) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, `Muitas tentativas de login. Aguarde ${waitText(wait)} e tente de novo.`, 'rate_limited');
      }
      const user = await userByEmail(db, email);
      let ok = false;
      if (user?.password_hash) ok = await verifyPassword(password, user.password_hash);
      else await verifyPassword(password, await dummy());
      if (!user || !ok) {
        await Promise.all([byPair.fail(pair), byIp.hit(client), byAccount.fail(email)]);
        throw new HttpError(401, BAD_CREDENTIALS, 'invalid_credentials');
      }
      await byPair.reset(pair);
      if (user.active !== 1) throw inactive();
      // The account's own count is left to run out: the owner getting in must not give a guesser fresh tries.
      const device = (await deviceKnown()) ? (token as string) : randomBytes(24).toString('base64url');
      await Promise.all([signedInBefore.mark(deviceKey(email, device)), signedInBefore.mark(`${email} address ${client}`)]);
      reply.setCookie(DEVICE_COOKIE, device, { path: '/api/auth', httpOnly: true, sameSite: 'lax', secure: app.config.secureCookies, maxAge: LOGIN_LIMITS.knownMs / 1000 });
      return openSession(request, reply, user);
    },
  );

  app.post('/logout', { schema: schemas.logout }, async (request, reply) => {
    const sid = request.cookies[SESSION_COOKIE];
    if (sid) await deleteSession(db, sid);
    reply.clearCookie(SESSION_COOKIE, sessionCookie(app.config));
    return { ok: true };
  });

  await app.register(profileRoutes);
};
