import { AlertBox } from './AlertBox.tsx';
import type { LoadError } from './DataLoader.tsx';
import './LoadFailure.css';

/**
 * A load that failed: its message and the way to try again. A load that failed for want of
 * network also runs again by itself once the network is back (see `useDataLoader`).
 */
export function LoadFailure({ error, onRetry, busy = false }: { error: LoadError; onRetry: () => void; busy?: boolean }) {
  return (
    <AlertBox type="error" className="load-failure">
      <span>{error.message}</span>
      <button type="button" className="btn btn-sm btn-secondary load-failure-retry" onClick={onRetry} disabled={busy}>
        Tentar de novo
      </button>
    </AlertBox>
  );
}
