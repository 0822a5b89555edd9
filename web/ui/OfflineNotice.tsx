import { useSyncExternalStore } from 'react';
import { isOffline, subscribeConnection } from '../core/connection.ts';
import { Icons } from './Icons.tsx';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = 'Sem conexão com a internet. Dados e envios voltam a funcionar quando a rede voltar.';

/** Whether the backend can be reached as far as we know; follows every change. */
export function useOnline(): boolean {
  return !useSyncExternalStore(subscribeConnection, isOffline, () => false);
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
