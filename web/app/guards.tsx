// Access guards: they read the session and nothing else.
import type { ReactNode } from 'react';
import { Navigate, useLocation, useNavigation } from 'react-router';
import { afterSignIn, paths } from '../core/paths.ts';
import { useSession, type SessionUser } from '../core/session.tsx';
import { Spinner } from '../ui/Spinner.tsx';

export type GuardDecision = { show: 'spinner' } | { show: 'content' } | { redirect: string; from?: string };

export function requireSessionDecision(
  user: SessionUser,
  pathname: string,
  supervisorsOnly = false,
  signedOut = false,
): GuardDecision {
  if (user === undefined) return { show: 'spinner' };
  // Whoever has just signed out is on the way to the welcome screen already.
  if (user === null && signedOut) return { redirect: paths.welcome };
  if (user === null) return { redirect: pathname === paths.home ? paths.welcome : paths.login, from: pathname };
  if (supervisorsOnly && user.role !== 'supervisor') return { redirect: paths.home };
  return { show: 'content' };
}

export function guestOnlyDecision(user: SessionUser, from?: unknown): GuardDecision {
  if (user === undefined) return { show: 'spinner' };
  if (user) return { redirect: afterSignIn(from, user.role) };
  return { show: 'content' };
}

function render(decision: GuardDecision, children: ReactNode) {
  if ('redirect' in decision) {
    return <Navigate to={decision.redirect} replace state={decision.from ? { from: decision.from } : undefined} />;
  }
  return decision.show === 'spinner' ? <Spinner /> : <>{children}</>;
}

export function RequireSession({ supervisorsOnly = false, children }: { supervisorsOnly?: boolean; children: ReactNode }) {
  const { user, signedOut } = useSession();
  const { pathname } = useLocation();
  return render(requireSessionDecision(user, pathname, supervisorsOnly, signedOut), children);
}

export function GuestOnly({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const location = useLocation();
  const navigation = useNavigation();
  // A sign-in on this screen has already started its own move (to `from`, whose route
  // may still be loading); a second redirect here would overtake it.
  if (user && navigation.state !== 'idle') return <Spinner />;
  return render(guestOnlyDecision(user, (location.state as { from?: unknown } | null)?.from), children);
}
