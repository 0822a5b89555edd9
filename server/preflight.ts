// Checks, before anything is written, what the settings cannot tell by themselves: that the
// data folder can be one and that the port is free. Each failure is a clear message.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { ConfigError, type Config } from './config.ts';

function checkFolder(setting: string, dir: string): void {
  // The nearest part of the path that exists decides: a file there means no folder can be made.
  let existing = dir;
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  const stat = fs.statSync(existing);
  if (!stat.isDirectory()) {
    throw new ConfigError(
      existing === dir
        ? `${setting} deve ser uma pasta, mas "${dir}" é um arquivo.`
        : `${setting} não pode ser criada em "${dir}": "${existing}" é um arquivo, não uma pasta.`,
    );
  }
  try {
    fs.accessSync(existing, fs.constants.W_OK);
  } catch {
    throw new ConfigError(`${setting}: sem permissão de escrita em "${existing}".`);
  }
}

function listenError(config: Config, code: string | undefined): string {
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') return `A porta ${config.port} já está em uso (${where}): encerre o outro programa ou escolha outra porta em PORT.`;
  if (code === 'EACCES') return `Sem permissão para usar a porta ${config.port}: escolha em PORT uma porta acima de 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST "${config.host}" não é um endereço desta máquina.`;
  return `Não foi possível escutar em ${where} (${code ?? 'erro desconhecido'}).`;
}

function probePort(config: Config): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => reject(new ConfigError(listenError(config, err.code))));
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function readable(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new ConfigError(`${setting}: não foi possível ler "${file}" (o arquivo existe e pode ser lido?).`);
  }
}

/** The certificate and key load together, so the listen cannot fail on them later. */
function checkTls({ certFile, keyFile }: NonNullable<Config['tls']>): void {
  const cert = readable('TLS_CERT_FILE', certFile);
  const key = readable('TLS_KEY_FILE', keyFile);
  try {
    tls.createSecureContext({ cert, key });
  } catch {
    throw new ConfigError('TLS_CERT_FILE e TLS_KEY_FILE devem ser um certificado e a sua chave privada, em PEM, que formem um par.');
  }
}

export async function preflight(config: Config): Promise<void> {
  if (config.tls) checkTls(config.tls);
  checkFolder('DATA_DIR', config.dataDir);
  checkFolder('DATA_DIR', config.uploadsDir);
  if (fs.existsSync(config.databaseFile) && !fs.statSync(config.databaseFile).isFile()) {
    throw new ConfigError(`DATA_DIR: "${config.databaseFile}" deveria ser o arquivo do banco de dados, mas é uma pasta.`);
  }
  if (config.port !== 0) await probePort(config);
}

/** The same message when the real listen fails (the port was taken in between). */
export function listenFailure(config: Config, err: unknown): ConfigError | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code && /^E[A-Z]+$/.test(code) ? new ConfigError(listenError(config, code)) : null;
}
