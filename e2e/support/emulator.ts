// The test Auth emulator's REST API: accounts, tokens and the links it would e-mail.
export const emulatorHost = process.env.ECALDOR_TEST_EMULATOR ?? '';
export const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-ecaldor-test';
const base = `http://${emulatorHost}`;
const KEY = 'fake-api-key';

/**
 * Sends JSON and hands back the parsed reply, throwing with path, status and body on any non-2xx
 * answer. `Bearer owner` is the emulator's own admin credential, which the project-level calls
 * below rely on.
 */
async function call<T>(path: string, body?: unknown, method = 'POST'): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that isn't JSON becomes `{}`, so a failed call still reports its status instead of a
  // parse error.
  const data = (await res.json().catch(() => ({}))) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`emulator ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

export async function signUp(email: string, password: string, displayName?: string): Promise<{ idToken: string; localId: string }> {
  const r = await call<{ idToken: string; localId: string }>(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${KEY}`, {
    email,
    password,
    displayName,
    returnSecureToken: true,
  });
  return r;
}

export async function signInWithPassword(email: string, password: string): Promise<string> {
  const r = await call<{ idToken: string }>(`/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${KEY}`, {
    email,
    password,
    returnSecureToken: true,
  });
  return r.idToken;
}

/** Marks the address verified, as opening the e-mailed link would. */
export async function markVerified(localId: string): Promise<void> {
  // Only tokens issued after this carry the verified flag, so sign in again afterwards, as
  // `signInNewClient` does.
  await call(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, { localId, emailVerified: true });
}

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobLink: string;
  oobCode: string;
}

export async function oobCodes(): Promise<OobCode[]> {
  // The body stays undefined because `fetch` rejects a GET that has one.
  const r = await call<{ oobCodes: OobCode[] }>(`/emulator/v1/projects/${projectId}/oobCodes`, undefined, 'GET');
  return r.oobCodes ?? [];
}

/** Opens the newest link of the kind sent to the address (verifies the e-mail, for instance). */
export async function openLatestLink(email: string, requestType: string): Promise<void> {
  const codes = (await oobCodes()).filter((c) => c.email === email.toLowerCase() && c.requestType === requestType);
  // Taking the last entry as the newest relies on the emulator listing codes oldest first.
  const last = codes.at(-1);
  if (!last) throw new Error(`no ${requestType} link for ${email}`);
  const res = await fetch(last.oobLink);
  if (!res.ok) throw new Error(`link failed: ${res.status}`);
}

/**
 * Changes the setting for the whole project, so tests running at the same time would see it too;
 * the Playwright config gives such tests a project that waits for the others.
 */
export async function setEnumerationProtection(on: boolean): Promise<void> {
  await call(`/emulator/v1/projects/${projectId}/config`, { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }, 'PATCH');
}

let counter = 0;
/**
 * The counter separates calls within one process. Parallel workers each count from 1, so the time
 * and four random characters keep their addresses apart.
 */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@teste.example`;
}

/** A Google account in the emulator (as its widget would make), signed in; yields its ID token. */
export async function googleAccount(email: string, name: string): Promise<string> {
  // Plain unsigned claims serve as the Google ID token here, which the emulator accepts. The
  // random `sub` makes each call a different Google identity, even for a repeated e-mail.
  const claims = { sub: `g-${Math.random().toString(36).slice(2)}`, email, email_verified: true, name };
  const r = await call<{ idToken: string }>(`/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${KEY}`, {
    postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  return r.idToken;
}
