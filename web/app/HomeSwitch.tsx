import { Navigate } from 'react-router';
import { useSession } from '../core/session.tsx';
import { ClientHome } from '../screens/client/ClientHome.tsx';
import { paths } from '../core/paths.ts';

/** The root path: supervisors go to their dashboard, clients see their home. */
export function HomeSwitch() {
  const { isSupervisor } = useSession();
  if (isSupervisor) return <Navigate to={paths.admin} replace />;
  return <ClientHome />;
}
