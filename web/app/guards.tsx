// Access guards: they read the session and nothing else.
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useSession } from '../core/session.tsx';
import { Spinner } from '../ui/Spinner.tsx';

export function RequireSession({ supervisorsOnly = false, children }: { supervisorsOnly?: boolean; children: ReactNode }) {
  const { user, isSupervisor } = useSession();
  const { pathname } = useLocation();
  if (user === undefined) return <Spinner />;
  if (user === null) {
    return <Navigate to={pathname === '/' ? '/bem-vindo' : '/login'} replace state={{ from: pathname }} />;
  }
  if (supervisorsOnly && !isSupervisor) return <Navigate to="/" replace />;
  return <>{children}</>;
}

export function GuestOnly({ children }: { children: ReactNode }) {
  const { user, isSupervisor } = useSession();
  if (user === undefined) return <Spinner />;
  if (user) return <Navigate to={isSupervisor ? '/admin' : '/'} replace />;
  return <>{children}</>;
}

/** Where a finished sign-in goes: back to `from`, else the user's home. */
export function afterSignIn(from: unknown, role: string): string {
  if (typeof from === 'string' && from.startsWith('/') && !from.startsWith('//')) return from;
  return role === 'supervisor' ? '/admin' : '/';
}
