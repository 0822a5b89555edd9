import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { HeroArt } from './art/HeroArt.tsx';
import { Icons } from './Icons.tsx';
import './PageFrame.css';

/**
 * A screen's frame: the sticky top bar, an optional dark hero, and the content column.
 * `back` is a path to go to, or `true` for one step back in the history.
 */
export function PageFrame({
  title,
  back,
  actions,
  hero,
  children,
}: {
  title: ReactNode;
  back?: string | true;
  actions?: ReactNode;
  hero?: ReactNode;
  children?: ReactNode;
}) {
  const navigate = useNavigate();
  const goBack = () => (typeof back === 'string' ? navigate(back) : navigate(-1));
  return (
    <div className={hero ? 'page page-with-hero' : 'page'}>
      <header className="page-bar">
        <div className="page-bar-inner">
          {back ? (
            <button type="button" className="page-back" aria-label="Voltar" onClick={goBack}>
              <Icons.back />
            </button>
          ) : (
            <img className="page-logo only-mobile" src="/icons/icon.svg" alt="" width="32" height="32" />
          )}
          <h1 className={back ? 'page-title' : 'page-title page-title-strong'}>{title}</h1>
          {actions && <div className="page-actions">{actions}</div>}
        </div>
      </header>
      {hero && (
        <section className="page-hero">
          <HeroArt />
          <div className="page-hero-inner">{hero}</div>
        </section>
      )}
      <div className="page-content">{children}</div>
    </div>
  );
}
