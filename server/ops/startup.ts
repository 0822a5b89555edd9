// The start-up lines that tell an operator which database and file storage a server uses.
import type { Config } from '../config.ts';

/** Which database and file storage this server uses, without credentials. */
export function storesInUse(config: Config): string[] {
  let database = `SQLite em ${config.databaseFile}`;
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    database = `PostgreSQL em ${url.hostname}${url.port ? `:${url.port}` : ''}, banco ${decodeURIComponent(url.pathname.replace(/^\//, '')) || '(padrão do usuário)'}`;
  }
  let storage = `pasta ${config.uploadsDir}`;
  if (config.storage.kind === 's3') {
    const { bucket, prefix, endpoint, region } = config.storage.s3;
    storage = `bucket ${bucket}${prefix ? `, prefixo ${prefix}/` : ''} (${endpoint ? new URL(endpoint).host : `AWS ${region}`})`;
  }
  return [`Banco de dados: ${database}`, `Arquivos: ${storage}`];
}

