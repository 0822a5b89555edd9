// The signed-in layout: a dark sidebar from 960 px, a floating bottom bar below it.
import { useState, type ComponentType, type ReactNode } from 'react';
import { NavLink, Outlet, useNavigate } from 'react-router';
import { useSession } from '../core/session.tsx';
import type { User } from '../core/records.ts';
import { Icons, type IconProps } from './Icons.tsx';
import { notify } from './Toast.tsx';
import { UserAvatar } from './UserAvatar.tsx';
import { paths } from '../core/paths.ts';
import './AppShell.css';

/**
 * One entry shape serves both bars: `sideLabel` is read only by the sidebar and `action` only by
 * the bottom bar. `to` is also the React key, so a path may appear just once in a list.
 */
export interface NavEntry {
  to: string;
  label: string;
  icon: ComponentType<IconProps>;
  /** Active only on its own path, not below it. */
  exact?: boolean;
  /** Longer text in the sidebar. */
  sideLabel?: string;
  /** The raised central button of the bottom bar. */
  action?: boolean;
}

/**
 * Shared by both supervisor lists. The bottom bar shows the short Ajustes, the sidebar the longer
 * Configurações.
 */
const settings: NavEntry = { to: paths.adminSettings, label: 'Ajustes', sideLabel: 'Configurações', icon: Icons.settings };

/**
 * Array order is drawing order, so the action entry has to stay second to sit between the two
 * links.
 */
export const clientNav: readonly NavEntry[] = [
  { to: paths.home, label: 'Início', icon: Icons.home, exact: true },
  { to: paths.newCompany, label: 'Nova empresa', icon: Icons.plus, action: true },
  { to: paths.profile, label: 'Perfil', icon: Icons.user },
];

/**
 * The same three destinations as the bottom bar, with the new company last and without `action`,
 * since the sidebar draws each entry as a link.
 */
export const clientSideNav: readonly NavEntry[] = [
  { to: paths.home, label: 'Início', icon: Icons.home, exact: true },
  { to: paths.profile, label: 'Perfil', icon: Icons.user },
  { to: paths.newCompany, label: 'Nova empresa', icon: Icons.plus },
];

/**
 * A shorter set than the sidebar's: Supervisores is left out here. `exact` keeps Painel from being
 * marked too while a page below its path is open.
 */
export const supervisorNav: readonly NavEntry[] = [
  { to: paths.admin, label: 'Painel', icon: Icons.chart, exact: true },
  { to: paths.adminReports, label: 'Laudos', icon: Icons.file },
  { to: paths.adminClients, label: 'Clientes', icon: Icons.users },
  settings,
  { to: paths.profile, label: 'Perfil', icon: Icons.user },
];

/**
 * Meu perfil is written as the `label` itself because this list is used only by the sidebar;
 * `settings` needs `sideLabel` because it is used in both.
 */
export const supervisorSideNav: readonly NavEntry[] = [
  { to: paths.admin, label: 'Painel', icon: Icons.chart, exact: true },
  { to: paths.adminReports, label: 'Laudos', icon: Icons.file },
  { to: paths.adminClients, label: 'Clientes', icon: Icons.users },
  { to: paths.adminSupervisors, label: 'Supervisores', icon: Icons.shield },
  settings,
  { to: paths.profile, label: 'Meu perfil', icon: Icons.user },
];

/**
 * Connects the session to the drawing: the user, the role and the sign-out handler go down as
 * props, and `Outlet` puts the matched child route in the main area.
 */
export function AppShell() {
  const { user, isSupervisor, logout } = useSession();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  // Navigation waits for `logout` to resolve. If it rejects, the jump is skipped, the user stays
  // on the same page with a message, and the button works again.
  async function signOut() {
    setBusy(true);
    try {
      await logout();
      // `replace` swaps the current history entry, so Back does not lead straight to the signed-in
      // page just left.
      navigate(paths.welcome, { replace: true });
    } catch (err) {
      // The session stays as it was; say why and let the user try again.
      notify((err as Error)?.message || 'Não foi possível sair. Tente novamente.', 'error');
      // Cleared only on failure. After a success the button stays disabled while the shell is
      // being left, which prevents a second sign-out.
      setBusy(false);
    }
  }

  return (
    <ShellLayout user={user ?? null} supervisor={isSupervisor} onSignOut={signOut} signingOut={busy}>
      <Outlet />
    </ShellLayout>
  );
}

/** The shell's drawing, apart from the session (the development gallery shows it with a sample user). */
export function ShellLayout({
  user,
  supervisor,
  onSignOut,
  signingOut = false,
  children,
}: {
  /**
   * Null is accepted: the name is then blank and a client's role line reads Cliente.
   */
  user: Pick<User, 'name' | 'logo_path' | 'company_name'> | null;
  supervisor: boolean;
  /**
   * The result is not awaited here, so a handler that does asynchronous work must deal with its
   * own failures, as `signOut` does.
   */
  onSignOut: () => void;
  signingOut?: boolean;
  children: ReactNode;
}) {
  // Used only by the action button, which is a plain button; the other entries navigate through
  // `NavLink`. The layout therefore needs a router around it even when drawn without a session.
  const navigate = useNavigate();
  // Both bars are rendered at every width, each from its own list. Nothing here tests the width,
  // so which one is visible is left to the stylesheet, and a new destination must be added to each
  // list that should show it.
  const side = supervisor ? supervisorSideNav : clientSideNav;
  const bottom = supervisor ? supervisorNav : clientNav;
  // `||` rather than `??` makes an empty company name fall back to Cliente as well. A supervisor's
  // company name is not shown at all.
  const role = supervisor ? 'Supervisor' : user?.company_name || 'Cliente';

  return (
    <div className="shell">
      <aside className="shell-side">
        <div className="shell-brand">
          <img src="/icons/icon.svg" alt="" width="40" height="40" />
          <div className="shell-brand-text">
            <strong>e-CALDOR</strong>
            <span>Laudo energia elétrica</span>
          </div>
        </div>
        <nav className="shell-side-nav" aria-label="Navegação principal">
          {side.map((entry) => (
            <NavLink key={entry.to} to={entry.to} end={entry.exact} className="shell-side-link">
              <entry.icon />
              <span>{entry.sideLabel ?? entry.label}</span>
            </NavLink>
          ))}
          <button type="button" className="shell-side-link" onClick={onSignOut} disabled={signingOut}>
            <Icons.logout />
            <span>Sair</span>
          </button>
        </nav>
        <div className="shell-user" role="group" aria-label="Conta conectada">
          <UserAvatar user={user} size={38} />
          <div className="shell-user-text">
            <strong className="shell-user-name">{user?.name}</strong>
            <span className="shell-user-role">{role}</span>
          </div>
        </div>
        <img className="shell-maker" src="/brand/caldora.svg" alt="CALDORA Consultoria Tributária" width="150" height="38" />
      </aside>

      <main className="shell-main">{children}</main>

      <nav className="shell-bottom" aria-label="Navegação principal">
        {bottom.map((entry) =>
          entry.action ? (
            <button
              key={entry.to}
              type="button"
              className="shell-bottom-action"
              aria-label={entry.label}
              onClick={() => navigate(entry.to)}
            >
              <entry.icon />
            </button>
          ) : (
            <NavLink key={entry.to} to={entry.to} end={entry.exact} className="shell-bottom-link">
              <entry.icon />
              <span>{entry.label}</span>
            </NavLink>
          ),
        )}
      </nav>
    </div>
  );
}
