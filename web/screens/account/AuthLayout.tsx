import { useEffect, type ReactNode } from 'react';
import { Link } from 'react-router';
import { IconBack } from '../../ui/Icons.tsx';
import { HeroArt } from '../../ui/art/HeroArt.tsx';
import { Wordmark } from '../../ui/art/Wordmark.tsx';
import { paths } from '../../core/paths.ts';
import './AuthLayout.css';

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1500);
  return () => clearTimeout(id);
}

/** Frame of the visitors' forms: brand header on the dark background, the form on a sheet. */
export function AuthLayout({
  title,
  lead,
  back = paths.welcome,
  children,
}: {
  title: string;
  lead?: ReactNode;
  /** Where the back button goes, always; never a step back in the history. */
  back?: string;
  children: ReactNode;
}) {
  // Every form here ends at the identity service: its chunk is fetched while the visitor reads.
  useEffect(() => whenIdle(() => void import('../../core/identity.ts').catch(() => undefined)), []);
  return (
    <div className="auth">
      <header className="auth-head">
        <HeroArt />
        <div className="auth-head-inner">
          <Link to={back} className="auth-back" aria-label="Voltar">
            <IconBack />
          </Link>
          <div className="auth-brand">
            <Wordmark className="auth-wordmark" />
            <p className="auth-tagline">Laudo técnico de energia elétrica para aproveitamento do crédito de ICMS.</p>
          </div>
        </div>
      </header>
      <main className="auth-sheet">
        <div className="auth-sheet-inner">
          <h1 className="auth-title">{title}</h1>
          {lead && <p className="auth-lead">{lead}</p>}
          {children}
        </div>
      </main>
    </div>
  );
}
