// Failures that are not the request's fault nor a bug: the database or the file storage cannot
// be reached. They answer 503 with Retry-After, so clients and load balancers wait and try again
// instead of reporting "Erro inesperado".
export type Part = 'database' | 'storage';

const SQLITE_DOWN = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL)/;
// PostgreSQL's classes: 08 connection exception, 53 insufficient resources, 57P0x shutting down,
// 58 system error.
const POSTGRES_DOWN = /^(08|53|57P0|58)/;
const NETWORK_DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const DISK_DOWN = new Set(['EIO', 'ENOSPC', 'EROFS', 'EDQUOT', 'EACCES', 'EPERM', 'EMFILE', 'ENFILE']);
const POOL_DOWN = /Connection terminated|not queryable|timeout exceeded when trying to connect|Client has encountered a connection error|connection is not open|Cannot use a pool after calling end/i;

/** Which part is out, or null for any other failure. */
export function outageOf(err: unknown): Part | null {
  if (!err || typeof err !== 'object') return null;
  const e = err as { code?: unknown; $metadata?: unknown; message?: unknown; name?: unknown; syscall?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  // The bucket's client marks every failure it gives up on, network ones included.
  if (e.$metadata !== undefined) return 'storage';
  if (SQLITE_DOWN.test(code)) return 'database';
  if (e.name === 'SqliteError' && /disk I\/O error|unable to open/i.test(message)) return 'database';
  if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_DOWN.test(code)) return 'database';
  if (POOL_DOWN.test(message)) return 'database';
  if (NETWORK_DOWN.has(code)) return 'database';
  if (DISK_DOWN.has(code) && typeof e.syscall === 'string') return 'storage';
  return null;
}

export const RETRY_AFTER_SECONDS = 5;

export const OUTAGE_MESSAGES: Record<Part, string> = {
  database: 'Serviço temporariamente indisponível: o banco de dados não responde. Tente de novo em instantes.',
  storage: 'Serviço temporariamente indisponível: o armazenamento de arquivos não responde. Tente de novo em instantes.',
};
