import { Outlet, useNavigate } from 'react-router';
import { useSession } from '../core/session.tsx';

/** The signed-in layout. */
export function AppShell() {
  const { logout } = useSession();
  const navigate = useNavigate();
  return (
    <div>
      <button
        type="button"
        onClick={async () => {
          await logout();
          navigate('/bem-vindo', { replace: true });
        }}
      >
        Sair
      </button>
      <Outlet />
    </div>
  );
}
