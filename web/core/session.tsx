// Who is signed in, as the backend says, and the sign-in and sign-out operations.
import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiError } from './api.ts';
import { authApi } from './endpoints/auth.ts';
import { rememberSignedIn, takeSession } from './early.ts';
import { identityErrorCode, identityErrorMessage } from './identityErrors.ts';
import type { ExchangeAnswer, User } from './records.ts';

/** undefined while the first question is pending, null when nobody is signed in. */
export type SessionUser = User | null | undefined;

export interface RegistrationFields {
  name: string;
  email: string;
  phone: string;
  company_name: string;
  password: string;
  lgpd: boolean;
}

export interface NeedsProfile {
  needsProfile: true;
  name: string;
  email: string;
}

export interface Session {
  user: SessionUser;
  setUser(user: User | null): void;
  isSupervisor: boolean;
  /** Yields the user, or the profile still missing for an account the backend does not know yet. */
  login(email: string, password: string): Promise<User | NeedsProfile>;
  loginGoogle(): Promise<ExchangeAnswer>;
  /** After the native shell's redirect to Google: the exchange's answer, or null when no account came back. */
  resumeGoogle(): Promise<ExchangeAnswer | null>;
  register(fields: RegistrationFields, logo?: File | null, afterGoogle?: boolean): Promise<User>;
  logout(): Promise<void>;
  /** True once `logout` has closed the session in this page, until someone signs in again. */
  signedOut: boolean;
}

export const invalidCredentialCodes = [
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
];

const LINK_REFUSED = 'E-mail ou senha incorretos.';
const GOOGLE_EXPIRED = 'O login com Google expirou. Entre com Google de novo.';

const identity = () => import('./identity.ts');

class SessionError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

const identityFailure = (err: unknown) => new SessionError(identityErrorMessage(err), identityErrorCode(err));

const SessionContext = createContext<Session | null>(null);

/** Set once this page has handed a user to the outbox (see SessionProvider). */
let outboxOpened = false;

export function SessionProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<SessionUser>(undefined);
  const [signedOut, setSignedOut] = useState(false);
  const setUser = useCallback((next: User | null) => {
    if (next) setSignedOut(false);
    setUserState(next);
  }, []);

  useEffect(() => {
    let live = true;
    // The entry has usually asked already, before the route chunks arrived.
    // The whole signed-in frame is drawn from this answer: as a transition, in slices.
    void takeSession().then((u) => live && startTransition(() => setUserState(u)));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (user !== undefined) rememberSignedIn(user);
  }, [user]);

  // The writes kept on this device are the signed-in user's own: theirs open (and start
  // going) at sign-in, and nobody else's are ever opened. Loaded apart from the first screen.
  const userId = user ? user.id : user;
  useEffect(() => {
    if (userId === undefined) return;
    // A visitor's page that never opened anyone's has nothing to close: nothing to load either.
    if (userId === null && !outboxOpened) return;
    outboxOpened = true;
    void import('./outbox.ts').then((outbox) => outbox.setOutboxUser(userId)).catch(() => undefined);
  }, [userId]);

  const exchangeIdToken = useCallback(async (fields?: Array<[string, string]>, logo?: File | null): Promise<ExchangeAnswer> => {
    const id = await identity();
    const token = await id.idToken();
    const form = new FormData();
    // The token goes first: the backend checks it before it keeps any file of the form.
    form.append('idToken', token);
    for (const [k, v] of fields ?? []) form.append(k, v);
    if (logo) form.append('logo', logo, logo.name);
    try {
      const answer = await authApi.exchange(form);
      if ('user' in answer && answer.user) setUser(answer.user);
      return answer;
    } catch (err) {
      if (err instanceof ApiError && err.code === 'verify_email') await id.sendVerification().catch(() => undefined);
      await id.signOutIdentity().catch(() => undefined);
      throw err;
    }
  }, [setUser]);

  const linkBackendAccount = useCallback(async (email: string, password: string): Promise<boolean> => {
    try {
      await authApi.login(email, password);
    } catch {
      return false;
    }
    const id = await identity();
    try {
      await id.createAccount(email, password);
    } catch (err) {
      await authApi.logout().catch(() => undefined);
      if (identityErrorCode(err) === 'auth/email-already-in-use') throw new SessionError(LINK_REFUSED);
      throw identityFailure(err);
    }
    return true;
  }, []);

  const login = useCallback(
    async (rawEmail: string, password: string): Promise<User | NeedsProfile> => {
      const email = rawEmail.trim();
      const id = await identity();
      try {
        await id.signInWithEmail(email, password);
      } catch (err) {
        const linked = invalidCredentialCodes.includes(identityErrorCode(err)) && (await linkBackendAccount(email, password));
        if (!linked) throw identityFailure(err);
      }
      const answer = await exchangeIdToken();
      if ('user' in answer) return answer.user;
      return answer;
    },
    [exchangeIdToken, linkBackendAccount],
  );

  const loginGoogle = useCallback(async (): Promise<ExchangeAnswer> => {
    const id = await identity();
    try {
      await id.signInGoogle();
    } catch (err) {
      throw identityFailure(err);
    }
    return exchangeIdToken();
  }, [exchangeIdToken]);

  const resumeGoogle = useCallback(async (): Promise<ExchangeAnswer | null> => {
    const id = await identity();
    let signedIn: boolean;
    try {
      signedIn = await id.googleRedirectResult();
    } catch (err) {
      throw identityFailure(err);
    }
    return signedIn ? exchangeIdToken() : null;
  }, [exchangeIdToken]);

  const register = useCallback(
    async (fields: RegistrationFields, logo?: File | null, afterGoogle = false): Promise<User> => {
      const id = await identity();
      if (afterGoogle) {
        if (!(await id.currentAccount())) throw new SessionError(GOOGLE_EXPIRED);
      } else {
        try {
          await id.createAccount(fields.email.trim(), fields.password);
          await id.setDisplayName(fields.name);
        } catch (err) {
          throw identityFailure(err);
        }
      }
      const answer = await exchangeIdToken(
        [
          ['name', fields.name],
          ['phone', fields.phone],
          ['company_name', fields.company_name],
          ['lgpd', fields.lgpd ? 'true' : 'false'],
        ],
        logo,
      );
      if (!('user' in answer)) throw new SessionError('Não foi possível concluir o cadastro. Tente de novo.');
      return answer.user;
    },
    [exchangeIdToken],
  );

  const logout = useCallback(async () => {
    await authApi.logout();
    try {
      const id = await identity();
      await id.signOutIdentity();
    } catch {
      // The backend login is closed; a stale identity sign-in is harmless.
    }
    // Both in one render: the guards then send a page left behind to the welcome screen,
    // not to the sign-in with a `from` the user never asked to return to.
    setSignedOut(true);
    setUserState(null);
  }, []);

  const value = useMemo<Session>(
    () => ({
      user,
      setUser,
      isSupervisor: !!user && user.role === 'supervisor',
      login,
      loginGoogle,
      resumeGoogle,
      register,
      logout,
      signedOut,
    }),
    [user, setUser, login, loginGoogle, resumeGoogle, register, logout, signedOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside SessionProvider');
  return s;
}
