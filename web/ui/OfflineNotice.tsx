import { useSyncExternalStore } from 'react';
import { isOffline, subscribeConnection } from '../core/connection.ts';
import { Icons } from './Icons.tsx';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = 'Sem conexão com a internet. Dados e envios voltam a funcionar quando a rede voltar.';

/** Whether the backend can be reached as far as we know; follows every change. */
export function useOnline(): boolean {
  return !useSyncExternalStore(subscribeConnection, isOffline, () => false);
}

/** The notice as drawn; `floating` pins it over the screen. */
export function OfflineNoticeView({ floating = false }: { floating?: boolean }) {
  return (
    <div className={floating ? 'offline-notice offline-notice-floating' : 'offline-notice'} role="status">
      <Icons.info className="offline-notice-icon" />
      <span>{OFFLINE_NOTICE}</span>
    </div>
  );
}

/** A small notice over every screen while the network is gone. */
export function OfflineNotice() {
  const online = useOnline();
  return online ? null : <OfflineNoticeView floating />;
}
