// The shell and the page frame with sample users, on an in-memory router.
import { useState } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { ShellLayout } from '../ui/AppShell.tsx';
import { InstallCard } from '../ui/InstallBanner.tsx';
import { PageFrame } from '../ui/PageFrame.tsx';
import { ProgressRing } from '../ui/ProgressRing.tsx';
import { StatusBadge } from '../ui/StatusBadge.tsx';
import { notify } from '../ui/Toast.tsx';
import { UserAvatar } from '../ui/UserAvatar.tsx';
import { ThemeSwitch } from './ThemeSwitch.tsx';

/**
 * The long names are there to test how the shell copes with text that does not fit.
 */
const CLIENT = { name: 'Carla Cliente de Oliveira Albuquerque', company_name: 'Metalúrgica Exemplo Indústria e Comércio Ltda', logo_path: '' };
const SUPERVISOR = { name: 'Sofia Supervisora', company_name: '', logo_path: '' };

/**
 * The link back is a plain anchor, not a router link, so the browser loads the gallery page and
 * leaves the in-memory router behind.
 */
function Cards({ count = 4 }: { count?: number }) {
  return (
    <div className="gal-page-cards">
      {Array.from({ length: count }, (_, i) => (
        <section key={i} className="card rise" aria-label={`Cartão ${i + 1}`}>
          <p className="section-label">Cartão {i + 1}</p>
          <p className="muted gal-small">Conteúdo de exemplo na coluna de até 1080 px.</p>
        </section>
      ))}
      <a className="btn btn-secondary gal-self-start" href="/__gallery/">
        Voltar à galeria
      </a>
    </div>
  );
}

/**
 * Chooses the sample screen by comparing the path itself, since the router has a single catch-all
 * route. Exact matches come first, and any other path ends in the generic screen.
 */
function MockScreen() {
  // This is the in-memory location, so it changes with navigation inside the shell while the
  // browser's address stays the same.
  const { pathname } = useLocation();
  const theme = <ThemeSwitch compact />;
  // The 38% in the sentence is fixed text that matches the ring's 37.6 rounded; change both
  // together.
  if (pathname === '/') {
    return (
      <PageFrame
        title="Início"
        actions={theme}
        hero={
          <div className="gal-page-hero">
            <div>
              <p className="gal-hero-kicker">Olá, Carla</p>
              <p className="gal-hero-line">Seu laudo está 38% pronto.</p>
              <StatusBadge status="rascunho" dark />
            </div>
            <ProgressRing value={37.6} size={72} stroke={7} />
          </div>
        }
      >
        <div className="gal-page-cards">
          <InstallCard ios={false} onInstall={() => notify('Instalar (simulação)')} onDismiss={() => notify('Dispensar (simulação)')} />
        </div>
        <Cards />
      </PageFrame>
    );
  }
  // back is passed without a value here, which means true, whereas the new-company screen names
  // "/" as its target. The gallery link describes this one as going back through the history.
  if (pathname === '/perfil') {
    return (
      <PageFrame
        title="Perfil"
        back
        actions={theme}
        hero={
          <div className="gal-page-hero">
            <UserAvatar user={CLIENT} size={64} />
          </div>
        }
      >
        <Cards count={2} />
      </PageFrame>
    );
  }
  if (pathname === '/empresas/nova') {
    return (
      <PageFrame
        title="Nova empresa – cadastro com um título longo que termina em reticências"
        back="/"
        actions={
          <>
            {theme}
            <button type="button" className="btn btn-primary btn-sm" onClick={() => notify('Salvo (simulação)', 'success')}>
              Salvar
            </button>
          </>
        }
      >
        <Cards count={3} />
      </PageFrame>
    );
  }
  // A path such as "/admin/laudos/42" gets the sample title and a back target of "/admin/laudos".
  // The prefix ends in a slash, so "/admin/laudos" itself does not match: like "/admin", it shows
  // its path as the title and has no back target.
  return (
    <PageFrame title={pathname.startsWith('/admin/laudos/') ? 'Laudo da empresa 42' : pathname} back={pathname.startsWith('/admin/laudos/') ? '/admin/laudos' : undefined} actions={theme}>
      <Cards />
    </PageFrame>
  );
}

/**
 * Has no path of its own in the route, so it wraps whichever screen matches, and Outlet marks
 * where that screen goes. The shell stays mounted while the screens change.
 */
function Layout({ supervisor }: { supervisor: boolean }) {
  return (
    <ShellLayout user={supervisor ? SUPERVISOR : CLIENT} supervisor={supervisor} onSignOut={() => notify('Sair (simulação)')}>
      <Outlet />
    </ShellLayout>
  );
}

export function MockShell({ supervisor, path }: { supervisor: boolean; path: string }) {
  // The initializer function runs on the first render only. Creating the router on each render
  // would throw away its history and return to the starting path. It also means that later changes
  // to supervisor or path have no effect on a mounted shell.
  const [router] = useState(() =>
    createMemoryRouter([{ element: <Layout supervisor={supervisor} />, children: [{ path: '*', element: <MockScreen /> }] }], {
      initialEntries: [path],
    }),
  );
  return <RouterProvider router={router} />;
}
