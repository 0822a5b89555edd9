// The route table. Every screen is its own lazily loaded module.
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { paths } from '../core/paths.ts';
import { SessionProvider } from '../core/session.tsx';
import { OfflineNotice } from '../ui/OfflineNotice.tsx';
import { RouteError } from '../ui/RouteError.tsx';
import { BootFrame } from '../ui/BootFrame.tsx';
import { ToastProvider } from '../ui/Toast.tsx';
import { GuestOnly } from './guards.tsx';
import { lazyScreen } from './lazyScreen.ts';

/**
 * The session provider is outermost because the guards, HomeSwitch and whatever else renders under
 * the outlet read it through useSession. The outlet swaps the matched screen inside these
 * providers, so navigating between routes keeps the same session and toast state, and the offline
 * notice stays mounted beside the screen.
 */
function Root() {
  return (
    <SessionProvider>
      <ToastProvider>
        <Outlet />
        <OfflineNotice />
      </ToastProvider>
    </SessionProvider>
  );
}

/**
 * A layout route without a path: it adds no URL segment, only the check that turns signed-in users
 * away from the screens below it.
 */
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
    // Shown while the first screen's module loads, and when a screen cannot be opened.
    hydrateFallbackElement: <BootFrame />,
    errorElement: <RouteError />,
    children: [
      {
        element: <Guest />,
        children: [
          { path: paths.welcome, lazy: lazyScreen(() => import('../screens/account/WelcomeScreen.tsx'), 'WelcomeScreen') },
          { path: paths.login, lazy: lazyScreen(() => import('../screens/account/LoginScreen.tsx'), 'LoginScreen') },
          { path: paths.register, lazy: lazyScreen(() => import('../screens/account/RegisterScreen.tsx'), 'RegisterScreen') },
        ],
      },
      {
        path: paths.forgotPassword,
        lazy: lazyScreen(() => import('../screens/account/ForgotPasswordScreen.tsx'), 'ForgotPasswordScreen'),
      },
      { path: paths.resetPassword, element: <Navigate to={paths.forgotPassword} replace /> },
      { path: paths.verify, lazy: lazyScreen(() => import('../screens/public/VerifyScreen.tsx'), 'VerifyScreen') },
      {
        lazy: lazyScreen(() => import('./SignedInArea.tsx'), 'SignedInArea'),
        children: [
          { index: true, lazy: lazyScreen(() => import('./HomeSwitch.tsx'), 'HomeSwitch') },
          { path: paths.profile, lazy: lazyScreen(() => import('../screens/account/ProfileScreen.tsx'), 'ProfileScreen') },
          { path: paths.newCompany, lazy: lazyScreen(() => import('../screens/client/NewCompanyScreen.tsx'), 'NewCompanyScreen') },
          { path: `${paths.company}/*`, lazy: lazyScreen(() => import('../screens/client/CompanyWorkspace.tsx'), 'CompanyWorkspace') },
          {
            path: paths.admin,
            lazy: lazyScreen(() => import('./SupervisorsOnly.tsx'), 'SupervisorsOnly'),
            children: [
              { index: true, lazy: lazyScreen(() => import('../screens/admin/SupervisorDashboard.tsx'), 'SupervisorDashboard') },
              { path: paths.adminReports, lazy: lazyScreen(() => import('../screens/admin/ReportList.tsx'), 'ReportList') },
              { path: paths.adminReport, lazy: lazyScreen(() => import('../screens/admin/ReportReview.tsx'), 'ReportReview') },
              { path: paths.adminClients, lazy: lazyScreen(() => import('../screens/admin/ClientList.tsx'), 'ClientList') },
              { path: paths.adminSupervisors, lazy: lazyScreen(() => import('../screens/admin/SupervisorList.tsx'), 'SupervisorList') },
              { path: paths.adminSettings, lazy: lazyScreen(() => import('../screens/admin/SettingsScreen.tsx'), 'SettingsScreen') },
            ],
          },
        ],
      },
      { path: '*', element: <Navigate to={paths.home} replace /> },
    ],
  },
];
