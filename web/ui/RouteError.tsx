import { paths } from '../core/paths.ts';
import { EmptyState } from './EmptyState.tsx';
import { OfflineNotice, useOnline } from './OfflineNotice.tsx';
import './RouteError.css';

/**
 * What a screen that could not be opened shows (its module did not load, most often because
 * the network is gone) instead of a blank page or a spinner that never ends.
 */
export function RouteError() {
  const online = useOnline();
  return (
    <main className="route-error">
      <div className="card route-error-card">
        <EmptyState art="plug" title="Não foi possível abrir esta tela">
          <p>{online ? 'Tente de novo em instantes.' : 'Sem conexão com a internet. Confira a rede e tente de novo.'}</p>
          <div className="route-error-actions">
            <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
              Tentar de novo
            </button>
            <a className="btn btn-ghost" href={paths.home}>
              Ir para o início
            </a>
          </div>
        </EmptyState>
      </div>
      <OfflineNotice />
    </main>
  );
}
