// Development gallery: every shared control, icon and illustration in each of its states,
// and the shell with sample users (`?shell=client|supervisor&path=…`). Built with GALLERY=1 only.
import { createRoot } from 'react-dom/client';
import { applyTheme, themeChoice } from '../core/preferences.ts';
import { ToastProvider } from '../ui/Toast.tsx';
import { Gallery } from './Gallery.tsx';
import { MockShell } from './MockShell.tsx';
import '../ui/theme.css';
import '../ui/base.css';
import './gallery.css';

applyTheme(themeChoice());

const params = new URLSearchParams(window.location.search);
const shell = params.get('shell');

createRoot(document.getElementById('root')!).render(
  <ToastProvider>
    {shell ? <MockShell supervisor={shell === 'supervisor'} path={params.get('path') || (shell === 'supervisor' ? '/admin' : '/')} /> : <Gallery />}
  </ToastProvider>,
);
