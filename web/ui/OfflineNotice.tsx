import { useSyncExternalStore } from 'react';
import { Icons } from './Icons.tsx';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = 'Sem conexão com a internet. Dados e envios voltam a funcionar quando a rede voltar.';

function subscribe(changed: () => void) {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Whether the platform says the network is there; follows its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}

/** A small notice over every screen while the network is gone. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-notice" role="status">
      <Icons.info className="offline-notice-icon" />
      <span>{OFFLINE_NOTICE}</span>
    </div>
  );
}
