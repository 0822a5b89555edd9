import { Navigate } from 'react-router';
import { useSession } from '../core/session.tsx';
import { ClientHome } from '../screens/client/ClientHome.tsx';

/** The root path: supervisors go to their dashboard, clients see their home. */
export function HomeSwitch() {
  const { isSupervisor } = useSession();
  if (isSupervisor) return <Navigate to="/admin" replace />;
  return <ClientHome />;
}
