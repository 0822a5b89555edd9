import { AlertBox } from './AlertBox.tsx';
import type { LoadError } from './DataLoader.tsx';
import './LoadFailure.css';

/** A failure that trying again may mend: no network, or the server's own trouble (no code). */
export const mayPass = (error: LoadError) => !error.code || error.code === 'network';

/**
 * A load that failed: its message and, when trying again may help, the way to. A load that failed
 * for want of network also runs again by itself once the network is back (see `useDataLoader`).
 * A refusal the service explained ("Empresa não encontrada.") is shown alone.
 */
export function LoadFailure({ error, onRetry, busy = false }: { error: LoadError; onRetry: () => void; busy?: boolean }) {
  return (
    <AlertBox type="error" className="load-failure">
      <span>{error.message}</span>
      {mayPass(error) && (
        <button type="button" className="btn btn-sm btn-secondary load-failure-retry" onClick={onRetry} disabled={busy}>
          Tentar de novo
        </button>
      )}
    </AlertBox>
  );
}
