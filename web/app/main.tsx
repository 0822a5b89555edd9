import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { applyTheme, themeChoice } from '../core/preferences.ts';
import { routes } from './routes.tsx';
import { askStartQuestions } from '../core/early.ts';
import { inNativeShell } from '../core/shell.ts';
import '../ui/theme.css';
import '../ui/base.css';
// The first frame's own rules (index.html draws it, and the app while its first screen loads).
import '../ui/Spinner.css';
import '../ui/BootFrame.css';
// The controls most screens draw: their rules travel with the page's own, in one stylesheet,
// rather than as a small file each.
import '../ui/PageFrame.css';
import '../ui/FormField.css';
import '../ui/Sheet.css';
import '../ui/AlertBox.css';
import '../ui/StatusBadge.css';
import '../ui/ProgressRing.css';
import '../ui/Skeleton.css';
import '../ui/UserAvatar.css';
import '../ui/BusyLabel.css';
import '../ui/VirtualList.css';
import '../ui/Toast.css';
import '../ui/OfflineNotice.css';
import '../ui/RouteError.css';
import '../ui/EmptyState.css';
import '../ui/art/art.css';
// The drawings the first screens of every kind show (the welcome's and the sign-in's art, the
// signed-in hero): in the entry rather than as small files that each of those screens waits for.
import '../ui/art/PylonDrawing.tsx';
import '../ui/art/sagLine.ts';
import '../ui/art/Wordmark.tsx';
// Screens' stylesheets too small to be worth a file (and a request) of their own.
import '../screens/account/WelcomeScreen.css';
import '../screens/account/RegisterScreen.css';
import '../screens/account/LogoPicker.css';
import '../screens/client/NewCompanyScreen.css';
import '../screens/client/CompanyForm.css';
import '../screens/public/VerifyScreen.css';

// 1. The theme, before anything is drawn.
applyTheme(themeChoice());

// 2. Who is signed in (and the home's list) asked now, while the first screen's chunks load.
askStartQuestions(window.location.pathname);

// 3. The application: it replaces the host page's first frame when it mounts.
const router = createBrowserRouter(routes);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);

// 4. Offline support, once the page has loaded; a failed registration is ignored. The native
// shell keeps these files on the device already, and a worker's cache could outlive an update there.
if ('serviceWorker' in navigator && !inNativeShell()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  });
}
