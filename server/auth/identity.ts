// Verifies the identity service's ID tokens (Firebase Authentication, or its emulator).
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from '../config.ts';

export interface VerifiedToken {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** "password", "google.com", … */
  provider: string;
  name: string;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedToken>;
  /**
   * When the account's credentials last changed (a password set or reset, a sign-in method
   * replacing another): the identity service's "tokens valid after" time. Stand-ins without
   * it count as changed every time.
   */
  credentialsStamp?(uid: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Why a token was not accepted: `invalid` (forged, expired, revoked, malformed),
 * `disabled` (the identity account is switched off), `unavailable` (the identity
 * service could not be asked; the token may be fine).
 */
export class IdentityTokenError extends Error {
  readonly kind: 'invalid' | 'disabled' | 'unavailable';
  constructor(kind: 'invalid' | 'disabled' | 'unavailable', message: string) {
    super(message);
    this.kind = kind;
  }
}

function headerAlg(idToken: string): string | null {
  const head = idToken.split('.')[0];
  if (!head) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    return typeof header.alg === 'string' ? header.alg : null;
  } catch {
    return null;
  }
}

function classify(err: unknown): IdentityTokenError {
  const code = (err as { code?: unknown } | null)?.code;
  const text = err instanceof Error ? err.message : String(err);
  if (code === 'auth/user-disabled') return new IdentityTokenError('disabled', text);
  if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
    return new IdentityTokenError('invalid', text);
  }
  return new IdentityTokenError('unavailable', text);
}

export function createIdentityVerifier(config: Config): IdentityVerifier {
  // firebase-admin reads this variable on every call, for the whole process.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const emulator = config.authEmulatorHost !== null;
  const app: App = initializeApp({ projectId: config.firebaseProjectId }, `ecaldor-${Math.random().toString(36).slice(2)}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      if (typeof idToken !== 'string' || idToken.length < 20 || idToken.length > 8192) {
        throw new IdentityTokenError('invalid', 'malformed token');
      }
      // The emulator's tokens are unsigned; a real project's are RS256. Refusing anything
      // else here keeps an unsigned token out even if the emulator variable leaks into the
      // environment, and before any key is fetched.
      if (!emulator && headerAlg(idToken) !== 'RS256') throw new IdentityTokenError('invalid', 'unsigned or wrongly signed token');
      let decoded;
      try {
        decoded = await auth.verifyIdToken(idToken, true);
      } catch (err) {
        throw classify(err);
      }
      return {
        uid: decoded.uid,
        email: (decoded.email ?? '').trim().toLowerCase(),
        emailVerified: decoded.email_verified === true,
        provider: decoded.firebase?.sign_in_provider ?? '',
        name: typeof decoded.name === 'string' ? decoded.name : '',
      };
    },
    async credentialsStamp(uid) {
      try {
        return (await auth.getUser(uid)).tokensValidAfterTime ?? '';
      } catch (err) {
        throw classify(err);
      }
    },
    close: () => deleteApp(app),
  };
}
