// The identity service (Firebase Authentication). The only module that imports
// firebase/*; it is loaded on demand, when an identity operation runs.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  initializeAuth,
  browserPopupRedirectResolver,
  getRedirectResult,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { apiOrigin } from './api.ts';
import { authApi } from './endpoints/auth.ts';
import { inNativeShell } from './shell.ts';

let authPromise: Promise<Auth> | null = null;
let emulated = false;

function auth(): Promise<Auth> {
  authPromise ??= (async () => {
    const cfg = await authApi.identityConfig();
    const app = initializeApp({ apiKey: cfg.apiKey, authDomain: cfg.authDomain, projectId: cfg.projectId });
    // No popup resolver here: given at start, it loads Google's script (and its iframe) on
    // every page that touches the identity service. Only the Google sign-in passes it.
    const a = initializeAuth(app, { persistence: browserLocalPersistence });
    a.languageCode = 'pt-BR';
    if (cfg.emulatorHost) {
      // The server passes the emulator through its own origin, so that its helper iframe
      // (which the Google sign-in needs) gets the offline stand-in of Google's script too.
      connectAuthEmulator(a, apiOrigin() || window.location.origin, { disableWarnings: true });
      emulated = true;
    }
    await a.authStateReady();
    return a;
  })();
  // A failed start (server unreachable) must not stick: the next operation tries again.
  authPromise.catch(() => (authPromise = null));
  return authPromise;
}

// Offline, Google's api.js cannot load; in emulator mode the server offers a stand-in.
function loadGoogleStandIn(): Promise<void> {
  const w = window as unknown as { gapi?: { iframes?: unknown } };
  if (w.gapi?.iframes) return Promise.resolve();
  return new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = `${apiOrigin()}/__/gapi/api.js`;
    s.addEventListener('load', () => resolve());
    s.addEventListener('error', () => resolve());
    document.head.appendChild(s);
  });
}

export async function signInWithEmail(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(await auth(), email, password);
}

export async function createAccount(email: string, password: string): Promise<void> {
  await createUserWithEmailAndPassword(await auth(), email, password);
}

export async function setDisplayName(name: string): Promise<void> {
  const a = await auth();
  if (a.currentUser) await updateProfile(a.currentUser, { displayName: name });
}

const CONTINUE_REFUSED = ['auth/unauthorized-continue-uri', 'auth/invalid-continue-uri', 'auth/missing-continue-uri'];

/** The e-mail's link leads back to the sign-in, where the first sign-in opens the session. */
export async function sendVerification(): Promise<void> {
  const a = await auth();
  if (!a.currentUser) return;
  try {
    await sendEmailVerification(a.currentUser, { url: `${window.location.origin}/login` });
  } catch (err) {
    // A domain missing from the project's authorised ones must not cost the e-mail itself.
    if (!CONTINUE_REFUSED.includes((err as { code?: string }).code ?? '')) throw err;
    await sendEmailVerification(a.currentUser);
  }
}

export async function idToken(): Promise<string> {
  const a = await auth();
  if (!a.currentUser) throw Object.assign(new Error('Nenhuma conta conectada.'), { code: 'auth/no-current-user' });
  return a.currentUser.getIdToken(true);
}

export async function signOutIdentity(): Promise<void> {
  await signOut(await auth());
}

/**
 * Google's sign-in in a popup; inside the native shell, whose web view opens no popup, the page
 * goes to Google instead and this never settles (`googleRedirectResult` finishes it on return).
 */
export async function signInGoogle(): Promise<void> {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  const a = await auth();
  if (emulated) await loadGoogleStandIn();
  if (inNativeShell()) await signInWithRedirect(a, provider, browserPopupRedirectResolver);
  else await signInWithPopup(a, provider, browserPopupRedirectResolver);
}

/** After a redirect to Google: true when it came back with a signed-in account. */
export async function googleRedirectResult(): Promise<boolean> {
  const a = await auth();
  if (emulated) await loadGoogleStandIn();
  return (await getRedirectResult(a, browserPopupRedirectResolver)) !== null;
}

export async function sendPasswordReset(email: string): Promise<void> {
  await sendPasswordResetEmail(await auth(), email);
}

/** Confirms the current password with a fresh sign-in, then sets the new one. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  const a = await auth();
  const account = a.currentUser;
  if (!account?.email) throw Object.assign(new Error('Nenhuma conta conectada.'), { code: 'auth/no-current-user' });
  await reauthenticateWithCredential(account, EmailAuthProvider.credential(account.email, currentPassword));
  await updatePassword(account, newPassword);
}

/** The current account and its sign-in providers ("password", "google.com"), or null. */
export async function currentAccount(): Promise<{ email: string; providers: string[] } | null> {
  const account = (await auth()).currentUser;
  if (!account) return null;
  return { email: account.email ?? '', providers: account.providerData.map((p) => p.providerId) };
}
