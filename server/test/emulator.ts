// The Auth emulator's REST API, for tests that need real identity accounts and ID tokens.
import { randomBytes } from 'node:crypto';
import { emulatorHost, testProjectId } from './helpers.ts';

/**
 * A function rather than a constant, so importing this module without an emulator is harmless and
 * the error appears at the first call.
 */
const base = () => {
  if (!emulatorHost) throw new Error('Auth emulator not running: start the tests through scripts/with-emulator.mjs');
  return `http://${emulatorHost}`;
};

/**
 * Sends a GET when there is no body and a POST otherwise. With admin set, it adds the "owner"
 * bearer token, which the emulator accepts in place of real administrator credentials.
 */
async function call<T>(path: string, body?: unknown, admin = false): Promise<T> {
  const res = await fetch(base() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is checked, because a failed call carries its reason
  // there and the thrown error quotes it.
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`emulator ${path}: ${res.status} ${json.error?.message ?? ''}`);
  return json;
}

export interface IdentityAccount {
  uid: string;
  idToken: string;
}

interface TokenAnswer {
  localId: string;
  idToken: string;
}

const toAccount = (a: TokenAnswer): IdentityAccount => ({ uid: a.localId, idToken: a.idToken });
/**
 * Project-level operations; the callers below pass admin = true with this path.
 */
const adminPath = (op: string) => `/identitytoolkit.googleapis.com/v1/projects/${testProjectId}/accounts:${op}`;

/** An address nobody else in the run uses. */
export function uniqueEmail(prefix = 'pessoa'): string {
  // Five random bytes give ten hex digits, so tests sharing one emulator do not collide on an
  // address.
  return `${prefix}-${randomBytes(5).toString('hex')}@teste.local`;
}

export const identity = {
  async signUp(email: string, password: string, displayName?: string): Promise<IdentityAccount> {
    const account = toAccount(
      await call<TokenAnswer>('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake', { email, password, returnSecureToken: true }),
    );
    // The name is set after the token was issued, so the returned idToken does not carry it. A
    // test that needs the name in the token has to sign in again.
    if (displayName) await call(adminPath('update'), { localId: account.uid, displayName }, true);
    return account;
  },

  async signIn(email: string, password: string): Promise<IdentityAccount> {
    return toAccount(
      await call<TokenAnswer>('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake', {
        email,
        password,
        returnSecureToken: true,
      }),
    );
  },

  /** Verifies the address the way a user does: the verification e-mail's link, opened. */
  async verifyByLink(account: IdentityAccount): Promise<void> {
    // Asks for the e-mail, then reads the emulator's list of issued codes in place of a mailbox.
    await call('/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=fake', { requestType: 'VERIFY_EMAIL', idToken: account.idToken });
    const { oobCodes } = await call<{ oobCodes: { oobLink: string; email: string; requestType: string }[] }>(
      `/emulator/v1/projects/${testProjectId}/oobCodes`,
    );
    // The address is taken from the token itself: the middle of its three dot-separated parts is
    // base64url JSON. The signature is not checked here.
    const email = JSON.parse(Buffer.from(account.idToken.split('.')[1], 'base64url').toString()).email as string;
    // The list covers the whole project, so it is filtered by type and address; the last match is
    // used in case earlier requests left others.
    const code = oobCodes.filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email).at(-1);
    if (!code) throw new Error(`no verification link for ${email}`);
    // Opening the link changes the account, not the token already held: account.idToken still has
    // its old claims until the next signIn.
    const res = await fetch(code.oobLink);
    if (!res.ok) throw new Error(`verification link answered ${res.status}`);
  },

  /** Resets the password the way a user does: the reset e-mail's code, used with a new password. */
  async resetPassword(email: string, newPassword: string): Promise<void> {
    await call('/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=fake', { requestType: 'PASSWORD_RESET', email });
    const { oobCodes } = await call<{ oobCodes: { oobCode: string; email: string; requestType: string }[] }>(
      `/emulator/v1/projects/${testProjectId}/oobCodes`,
    );
    // Matched like the verification link, but the code is posted directly with the new password
    // instead of opening a link.
    const code = oobCodes.filter((c) => c.requestType === 'PASSWORD_RESET' && c.email === email).at(-1);
    if (!code) throw new Error(`no reset code for ${email}`);
    await call('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=fake', { oobCode: code.oobCode, newPassword });
  },

  /** A verified e-mail account with a fresh token that says so. */
  async verifiedAccount(email: string, password: string, displayName?: string): Promise<IdentityAccount> {
    const account = await identity.signUp(email, password, displayName);
    await call(adminPath('update'), { localId: account.uid, emailVerified: true }, true);
    // The second sign-in is needed because the token from signUp was issued before emailVerified
    // was set, and a token's claims do not change.
    return identity.signIn(email, password);
  },

  /** A Google sign-in through the emulator's fake identity provider. */
  async google(fields: { email: string; name?: string; emailVerified?: boolean; sub?: string }): Promise<IdentityAccount> {
    // Each call without a sub gets a new random one and so stands for a different Google identity;
    // pass the same sub to return as the same person. The ?? keeps an explicit emailVerified of
    // false.
    const claims = {
      sub: fields.sub ?? `g-${randomBytes(6).toString('hex')}`,
      email: fields.email,
      email_verified: fields.emailVerified ?? true,
      name: fields.name ?? 'Pessoa Google',
    };
    // The claims go as plain JSON where a real provider would send a signed token, which the
    // emulator accepts. They are URL-encoded because postBody is form data, where an & or + in a
    // name or address would otherwise be misread.
    return toAccount(
      await call<TokenAnswer>('/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake', {
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    );
  },

  async disable(uid: string): Promise<void> {
    // Changes the account, not the tokens already handed out, whose contents stay as issued.
    await call(adminPath('update'), { localId: uid, disableUser: true }, true);
  },
};
