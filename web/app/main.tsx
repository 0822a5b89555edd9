import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { applyTheme, themeChoice } from '../core/preferences.ts';
import { routes } from './routes.tsx';
import '../ui/theme.css';
import '../ui/base.css';

// 1. The theme, before anything is drawn.
applyTheme(themeChoice());

// 2. The application.
const router = createBrowserRouter(routes);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);

// 3. Offline support, once the page has loaded; a failed registration is ignored.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  });
}
