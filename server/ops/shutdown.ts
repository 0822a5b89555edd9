// A clean stop: no new connections, the requests under way finish (for at most the configured
// time), the outbox's claims are given back, then the database closes. A second signal ends the
// process at once.
import type { FastifyInstance } from 'fastify';

export interface Closable {
  close(): Promise<void> | void;
}

/**
 * Closes the app and then, in order, the other resources. Resolves true when the requests under
 * way finished in time, false when the time ran out and the connections were cut.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number, after: Closable[]): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  const closing = app.close().then(() => 'closed' as const);
  const outcome = await Promise.race([closing, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    app.server.closeAllConnections();
    // The outbox gives its claims back even when a send is still hanging.
    await app.notices.stop(0);
  }
  for (const resource of after) await resource.close();
  return outcome === 'closed';
}

/**
 * Runs `stop` on SIGTERM or SIGINT (and when the parent that started this process goes away);
 * a second signal ends the process at once.
 */
export function stopOnSignals(stop: (reason: string) => Promise<void>): void {
  let stopping = false;
  const onSignal = (reason: string) => {
    if (stopping) {
      console.error('Segundo sinal: encerrando imediatamente.');
      process.exit(1);
    }
    stopping = true;
    stop(reason).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Falha ao encerrar: ${(err as Error)?.stack ?? String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));
  // Started by `npm start` with a channel: its end means the parent is gone.
  if (process.send) process.on('disconnect', () => onSignal('disconnect'));
}
