/*
 * Shows the signed-in user's profile and assembles its cards, passing the session's user and
 * setUser down so that a saved change shows in the hero as well. The cards depend on the role and
 * on the sign-in providers: supervisors get no logo card, and the security card waits for the
 * provider check. Signing out goes through the session and then to the welcome screen.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../../core/session.tsx';
import { IconLogout } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { UserAvatar } from '../../ui/UserAvatar.tsx';
import { notify } from '../../ui/Toast.tsx';
import { LogoCard } from './LogoCard.tsx';
import { PersonalCard } from './PersonalCard.tsx';
import { SecurityCard } from './SecurityCard.tsx';
import { ThemeCard } from './ThemeCard.tsx';
import { paths } from '../../core/paths.ts';
import '../../ui/StatusBadge.css';
import './ProfileScreen.css';

/** Google-only: every sign-in provider of the identity account is Google. Unknown until asked. */
function useGoogleOnly(): boolean | undefined {
  const [googleOnly, setGoogleOnly] = useState<boolean | undefined>(undefined);
  // The identity module is imported on demand, once per mount, rather than with the screen.
  useEffect(() => {
    let live = true;
    import('../../core/identity.ts')
      .then((id) => id.currentAccount())
      .then((account) => {
        // The length test is needed because every() is true for an empty list: [] gives false,
        // ['google.com'] true, and ['google.com', 'password'] false.
        const providers = account?.providers ?? [];
        if (live) setGoogleOnly(providers.length > 0 && providers.every((p) => p === 'google.com'));
      })
      .catch(() => live && setGoogleOnly(false));
    // A slow answer may arrive after the screen is gone; the flag makes it ignored.
    return () => {
      live = false;
    };
  }, []);
  return googleOnly;
}

export function ProfileScreen() {
  const { user, setUser, logout, isSupervisor } = useSession();
  const navigate = useNavigate();
  const googleOnly = useGoogleOnly();
  // Comes after the hooks, which React must call in the same order on every render, with or
  // without a user.
  if (!user) return null;

  async function signOut() {
    try {
      await logout();
      // Reached only when logout succeeded; a failure keeps the user here with a toast.
      navigate(paths.welcome, { replace: true });
    } catch (err) {
      notify((err as Error).message, 'error');
    }
  }

  // Uses || so that an empty company name also falls back to 'Cliente'.
  const badge = isSupervisor ? 'Supervisor' : user.company_name || 'Cliente';
  const hero = (
    <div className="profile-hero" role="group" aria-labelledby="perfil-nome">
      <UserAvatar user={user} size={64} />
      <div className="profile-hero-text">
        <h2 className="profile-name" id="perfil-nome">
          {user.name}
        </h2>
        <p className="profile-email">{user.email}</p>
        <span className="badge badge-dark profile-badge">{badge}</span>
      </div>
    </div>
  );

  return (
    <PageFrame title="Perfil" hero={hero}>
      <div className="profile">
        <ThemeCard />
        {!isSupervisor && <LogoCard user={user} setUser={setUser} />}
        <PersonalCard user={user} setUser={setUser} supervisor={isSupervisor} />
        {googleOnly === false && <SecurityCard user={user} />}
        <button type="button" className="btn btn-danger btn-block only-mobile profile-signout" onClick={signOut}>
          <IconLogout /> Sair da conta
        </button>
        <img className="profile-maker" src="/brand/caldora.svg" alt="CALDORA Consultoria Tributária" width="170" height="43" />
      </div>
    </PageFrame>
  );
}
