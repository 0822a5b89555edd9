/*
 * Shows the writes still queued on this device and lets the user send them at once. The queue and
 * the connection state live in stores outside React, so the card only subscribes and redraws when
 * either changes. It keeps no state of its own: the button starts a flush, and its effect comes
 * back through the outbox snapshot.
 */
import { useSyncExternalStore } from 'react';
import { isOffline, subscribeConnection } from '../../core/connection.ts';
import { fmt } from '../../core/format.ts';
import { flushOutbox, outboxSnapshot, subscribeOutbox, type OutboxSnapshot } from '../../core/outbox.ts';
import { IconClock, IconUpload } from '../../ui/Icons.tsx';
import { queueLine } from './outboxView.ts';
import './OutboxCard.css';

/** The signed-in user's writes kept on this device, as they change. */
export function useOutbox(): OutboxSnapshot {
  // React compares snapshots by identity, so `outboxSnapshot` must return the same object until
  // the outbox really changes; a fresh object per call would make the component render without
  // end.
  return useSyncExternalStore(subscribeOutbox, outboxSnapshot, outboxSnapshot);
}

const MB = 1024 * 1024;
/**
 * Trailing zeros go together with a comma left bare: 1572864 bytes is 1.5 MB, formatted "1,50" and
 * shown as "1,5"; "10,00" becomes "10".
 */
const megabytes = (bytes: number) => fmt.n2(bytes / MB).replace(/,?0+$/, '') || '0';

/** What waits on this device to be sent: how much, what is going now, and a way to send it at once. */
export function OutboxCard() {
  const { entries, sending } = useOutbox();
  const offline = useSyncExternalStore(subscribeConnection, isOffline, () => false);
  // Must stay below both store hooks, since React needs the same hooks to run on every render,
  // with or without entries.
  if (entries.length === 0) return null;
  const waiting = entries.some((e) => e.state === 'pending');
  const progress = sending?.progress;
  // A total of 0 gives 0% instead of a division by zero, and the cap keeps the bar inside its
  // track. With 512 of 2048 bytes loaded this is 25.
  const pct = progress && progress.total > 0 ? Math.min(100, Math.round((progress.loaded / progress.total) * 100)) : 0;

  return (
    <section className="card outbox" aria-label="Envios pendentes">
      <div className="outbox-head">
        <span className="outbox-icon" aria-hidden="true">
          <IconClock />
        </span>
        <div className="outbox-text">
          <p className="outbox-line" role="status">
            {queueLine(entries)}
          </p>
          <p className="outbox-note">
            {sending
              ? 'Enviando…'
              : offline && waiting
                ? 'Sem conexão: os itens serão enviados quando a conexão voltar.'
                : waiting
                  ? 'Os itens serão enviados em seguida.'
                  : 'Itens não enviados: veja a lista abaixo.'}
          </p>
        </div>
        {waiting && !sending && (
          <button type="button" className="btn btn-sm btn-soft" onClick={() => void flushOutbox()}>
            <IconUpload /> Enviar agora
          </button>
        )}
      </div>
      {progress && (
        <div className="outbox-progress">
          <div className="outbox-progress-text">
            <span>Enviando foto… {pct}%</span>
            {progress.total > 0 && (
              <span>
                {megabytes(progress.loaded)} de {megabytes(progress.total)} MB
              </span>
            )}
          </div>
          <div className="outbox-track" role="progressbar" aria-label="Envio da foto" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
            <div className="outbox-bar" style={{ width: `${pct}%` }} />
          </div>
        </div>
      )}
    </section>
  );
}
