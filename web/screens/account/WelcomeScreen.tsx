/*
 * Draws the landing page for visitors: artwork, the brand block and a panel with two links, one to
 * sign in and one to register. It is plain markup without state, props or requests. The link
 * targets come from paths, and the router's Link changes the route without loading the page again.
 */
import { Link } from 'react-router';
import { WelcomeArt } from '../../ui/art/WelcomeArt.tsx';
import { Wordmark } from '../../ui/art/Wordmark.tsx';
import { paths } from '../../core/paths.ts';
import './WelcomeScreen.css';

export function WelcomeScreen() {
  // The maker image states its width and height so the browser can reserve the space before the
  // file arrives.
  return (
    <main className="welcome">
      <WelcomeArt />
      <div className="welcome-top">
        <h1 className="welcome-brand">
          <Wordmark className="welcome-wordmark" />
        </h1>
        <p className="welcome-kicker">Laudo energia elétrica</p>
        <img className="welcome-maker" src="/brand/caldora.svg" alt="CALDORA Consultoria Tributária" width="280" height="71" />
      </div>
      <div className="welcome-panel">
        <h2 className="welcome-heading">Recupere o ICMS da sua energia elétrica.</h2>
        <p className="welcome-text">Cadastre equipamentos e consumo pelo celular e receba o laudo técnico pronto.</p>
        <div className="welcome-actions">
          <Link to={paths.login} className="btn btn-cta btn-lg btn-block">
            Entrar
          </Link>
          <Link to={paths.register} className="btn btn-glass btn-lg btn-block">
            Criar conta grátis
          </Link>
        </div>
      </div>
    </main>
  );
}
