import { RequireSession } from './guards.tsx';
import { AppShell } from '../ui/AppShell.tsx';

/** The signed-in area: the shell, with the matched screen in its main area. */
export function SignedInArea() {
  return (
    <RequireSession>
      <AppShell />
    </RequireSession>
  );
}
