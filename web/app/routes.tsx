// The route table. Every screen is its own lazily loaded module.
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { SessionProvider } from '../core/session.tsx';
import { ToastProvider } from '../ui/Toast.tsx';
import { GuestOnly } from './guards.tsx';
import { lazyScreen } from './lazyScreen.ts';

function Root() {
  return (
    <SessionProvider>
      <ToastProvider>
        <Outlet />
      </ToastProvider>
    </SessionProvider>
  );
}

function Guest() {
  return (
    <GuestOnly>
      <Outlet />
    </GuestOnly>
  );
}

export const routes: RouteObject[] = [
  {
    element: <Root />,
    children: [
      {
        element: <Guest />,
        children: [
          { path: '/bem-vindo', lazy: lazyScreen(() => import('../screens/account/WelcomeScreen.tsx'), 'WelcomeScreen') },
          { path: '/login', lazy: lazyScreen(() => import('../screens/account/LoginScreen.tsx'), 'LoginScreen') },
          { path: '/cadastro', lazy: lazyScreen(() => import('../screens/account/RegisterScreen.tsx'), 'RegisterScreen') },
        ],
      },
      {
        path: '/esqueci-senha',
        lazy: lazyScreen(() => import('../screens/account/ForgotPasswordScreen.tsx'), 'ForgotPasswordScreen'),
      },
      { path: '/redefinir-senha', element: <Navigate to="/esqueci-senha" replace /> },
      {
        lazy: lazyScreen(() => import('./SignedInArea.tsx'), 'SignedInArea'),
        children: [
          { index: true, lazy: lazyScreen(() => import('./HomeSwitch.tsx'), 'HomeSwitch') },
          { path: '/perfil', lazy: lazyScreen(() => import('../screens/account/ProfileScreen.tsx'), 'ProfileScreen') },
          { path: '/empresas/nova', lazy: lazyScreen(() => import('../screens/client/NewCompanyScreen.tsx'), 'NewCompanyScreen') },
          { path: '/empresas/:id/*', lazy: lazyScreen(() => import('../screens/client/CompanyWorkspace.tsx'), 'CompanyWorkspace') },
          {
            path: '/admin',
            lazy: lazyScreen(() => import('./SupervisorsOnly.tsx'), 'SupervisorsOnly'),
            children: [
              { index: true, lazy: lazyScreen(() => import('../screens/admin/AdminDashboard.tsx'), 'AdminDashboard') },
              { path: 'laudos', lazy: lazyScreen(() => import('../screens/admin/ReportList.tsx'), 'ReportList') },
              { path: 'laudos/:id', lazy: lazyScreen(() => import('../screens/admin/ReportReview.tsx'), 'ReportReview') },
              { path: 'usuarios', lazy: lazyScreen(() => import('../screens/admin/ClientList.tsx'), 'ClientList') },
              { path: 'supervisores', lazy: lazyScreen(() => import('../screens/admin/SupervisorList.tsx'), 'SupervisorList') },
              { path: 'configuracoes', lazy: lazyScreen(() => import('../screens/admin/SettingsScreen.tsx'), 'SettingsScreen') },
            ],
          },
        ],
      },
      { path: '*', element: <Navigate to="/" replace /> },
    ],
  },
];
