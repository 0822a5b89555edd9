/*
 * Draws the matched child route once RequireSession finds a signed-in supervisor.
 */
import { Outlet } from 'react-router';
import { RequireSession } from './guards.tsx';

export function SupervisorsOnly() {
  return (
    <RequireSession supervisorsOnly>
      <Outlet />
    </RequireSession>
  );
}
