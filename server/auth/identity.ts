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
  close(): Promise<void>;
}

export function createIdentityVerifier(config: Config): IdentityVerifier {
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const app: App = initializeApp({ projectId: config.firebaseProjectId }, `ecaldor-${Math.random().toString(36).slice(2)}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken, true);
      return {
        uid: decoded.uid,
        email: (decoded.email ?? '').toLowerCase(),
        emailVerified: decoded.email_verified === true,
        provider: decoded.firebase?.sign_in_provider ?? '',
        name: typeof decoded.name === 'string' ? decoded.name : '',
      };
    },
    close: () => deleteApp(app),
  };
}
