// Server settings, read from the environment (and .env when present) and
// checked once at start: a wrong setting stops the server with a clear message.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setDisplayTimeZone } from './time.ts';

/** A bucket for the stored files (files/blobs.ts). */
export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address (MinIO, R2, a test server); empty for AWS itself. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
  /** Folder inside the bucket, so one bucket may serve several installations. */
  prefix: string;
}

/**
 * Image processes for the photos (files/imagePool.ts): one core stays with the server itself.
 * On five busy cores, a fifth process made a report's photos no sooner and held other requests
 * up to twice as long (bench:report).
 */
export const defaultImageWorkers = () => Math.max(1, os.availableParallelism() - 1);

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** PostgreSQL to use instead of the embedded file (DATABASE_URL); null keeps the file. */
  databaseUrl: string | null;
  uploadsDir: string;
  /** Where stored files live: the uploads folder (default), or an S3-compatible bucket. */
  storage: { kind: 'local' } | { kind: 's3'; s3: S3Settings };
  /** Built web app to serve; null serves the API alone (tests, dev). */
  webDir: string | null;
  /** Built development gallery to serve under /__gallery/ (tests only); null serves none. */
  galleryDir: string | null;
  firebaseProjectId: string;
  /** host:port of the Auth emulator, or null for a real Firebase project. */
  authEmulatorHost: string | null;
  /** The web app's identity settings (public values, sent by GET /api/auth/config). */
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  adminEmail: string;
  adminPassword: string | null;
  adminName: string;
  cnpjLookupUrl: string;
  cepLookupUrl: string;
  lookupTimeoutMs: number;
  /**
   * Origins besides the server's own from which the web app may call it (a native shell's, an
   * app served elsewhere): answered with CORS and credentials, and let through the origin check.
   */
  allowedOrigins: string[];
  /** Served over HTTPS (behind a proxy, or with `tls`): session cookies get Secure. */
  secureCookies: boolean;
  /**
   * `none` when an allowed origin is another site, whose requests carry the session only so
   * (then HTTPS is required); `lax` otherwise.
   */
  sessionSameSite: 'lax' | 'none';
  /** Certificate and key to serve HTTPS directly; null serves plain HTTP (alone, or behind a proxy). */
  tls: { certFile: string; keyFile: string } | null;
  /**
   * Addresses (or CIDR ranges, or loopback/linklocal/uniquelocal) of the reverse proxies whose
   * X-Forwarded-For and X-Forwarded-Proto are believed; empty believes nobody.
   */
  trustProxy: string[];
  /** Time zone in which answers show date-times. */
  timeZone: string;
  /** Serve a stand-in for Google's api.js so the emulator's account widget works offline. */
  googleScriptStandIn: boolean;
  /** Tests only, with the emulator: invoices are read by the stand-in reader. */
  invoiceReaderStandIn: boolean;
  /** The app's address as users reach it, for the links in notices and on issued reports. */
  publicUrl: string;
  /** 32 bytes that encrypt the signing certificate and its password; null: no certificate can be kept. */
  certificateKey: Buffer | null;
  notices: NoticeConfig;
  /** GET /metrics: on the app's port behind a bearer token, and/or on a port of its own; neither when both are null. */
  metrics: { token: string | null; port: number | null };
  /** How long a stopping server waits for the requests under way before it closes anyway. */
  shutdownTimeoutMs: number;
  /** Processes that resize pictures (photo copies for lists and the report). */
  imageWorkers: number;
}

/** Notice providers; a channel left null is not configured and its notices are logged as skipped. */
export interface NoticeConfig {
  smtp: { host: string; port: number; secure: boolean; user: string; password: string; from: string } | null;
  twilio: { accountSid: string; authToken: string; from: string; apiUrl: string } | null;
  zapi: { instanceId: string; token: string; clientToken: string; apiUrl: string } | null;
  callmebot: { apiKey: string; apiUrl: string } | null;
  /** First retry after this many milliseconds, doubling on each further failure. */
  retryMs: number;
  maxAttempts: number;
  /** How often the worker looks for due notices. */
  pollMs: number;
  /** Time limit of one provider request. */
  timeoutMs: number;
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} deve ser um número inteiro entre ${min} e ${max} (valor: "${raw}").`);
  }
  return n;
}

function url(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key] || fallback;
  if (!/^https?:\/\/[^\s]+$/.test(value) || !value.includes('{')) {
    throw new ConfigError(`${key} deve ser um endereço http(s) com o marcador entre chaves (valor: "${value}").`);
  }
  return value;
}

function baseUrl(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = (env[key] || fallback).trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value)) throw new ConfigError(`${key} deve ser um endereço http(s) sem parâmetros (valor: "${value}").`);
  return value;
}

/** All of a provider's settings, or none of them: half a provider is a mistake worth stopping for. */
function group(env: NodeJS.ProcessEnv, keys: string[], name: string): Record<string, string> | null {
  const values = Object.fromEntries(keys.map((k) => [k, (env[k] ?? '').trim()]));
  const set = keys.filter((k) => values[k] !== '');
  if (set.length === 0) return null;
  if (set.length < keys.length) {
    const missing = keys.filter((k) => values[k] === '');
    throw new ConfigError(`${name}: defina também ${missing.join(', ')} (ou deixe todas as variáveis do provedor vazias).`);
  }
  return values;
}

function loadNoticeConfig(env: NodeJS.ProcessEnv): NoticeConfig {
  let smtp: NoticeConfig['smtp'] = null;
  const smtpHost = (env.SMTP_HOST ?? '').trim();
  if (smtpHost) {
    const port = int(env, 'SMTP_PORT', 587, 1, 65535);
    const user = (env.SMTP_USER ?? '').trim();
    const password = env.SMTP_PASSWORD ?? '';
    if ((user === '') !== (password === '')) throw new ConfigError('SMTP_USER e SMTP_PASSWORD devem ser definidos juntos.');
    const from = (env.SMTP_FROM || (user.includes('@') ? `e-CALDOR <${user}>` : 'e-CALDOR <nao-responda@ecaldor.local>')).trim();
    if (!/@[^\s@>]+>?$/.test(from)) throw new ConfigError(`SMTP_FROM deve ter um endereço de e-mail (valor: "${from}").`);
    const secure = env.SMTP_SECURE ? env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true' : port === 465;
    smtp = { host: smtpHost, port, secure, user, password, from };
  }
  const tw = group(env, ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'], 'Twilio');
  const zp = group(env, ['ZAPI_INSTANCE_ID', 'ZAPI_TOKEN', 'ZAPI_CLIENT_TOKEN'], 'Z-API');
  const cmb = (env.CALLMEBOT_APIKEY ?? '').trim();
  return {
    smtp,
    twilio: tw && {
      accountSid: tw.TWILIO_ACCOUNT_SID,
      authToken: tw.TWILIO_AUTH_TOKEN,
      from: tw.TWILIO_FROM,
      apiUrl: baseUrl(env, 'TWILIO_API_URL', 'https://api.twilio.com'),
    },
    zapi: zp && {
      instanceId: zp.ZAPI_INSTANCE_ID,
      token: zp.ZAPI_TOKEN,
      clientToken: zp.ZAPI_CLIENT_TOKEN,
      apiUrl: baseUrl(env, 'ZAPI_API_URL', 'https://api.z-api.io'),
    },
    callmebot: cmb ? { apiKey: cmb, apiUrl: baseUrl(env, 'CALLMEBOT_API_URL', 'https://api.callmebot.com') } : null,
    retryMs: int(env, 'NOTICE_RETRY_MS', 30_000, 10, 86_400_000),
    maxAttempts: int(env, 'NOTICE_MAX_ATTEMPTS', 6, 1, 50),
    pollMs: int(env, 'NOTICE_POLL_MS', 2000, 10, 600_000),
    timeoutMs: int(env, 'NOTICE_TIMEOUT_MS', 15_000, 100, 120_000),
  };
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxies(env: NodeJS.ProcessEnv): string[] {
  const list = (env.TRUST_PROXY || '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!(PROXY_RANGES.has(entry) || (family !== 0 && goodBits && rest.length === 0))) {
      throw new ConfigError(
        `TRUST_PROXY deve listar endereços IP ou faixas CIDR separados por vírgula (ou loopback, linklocal, uniquelocal); valor inválido: "${entry}".`,
      );
    }
  }
  return list;
}

export function databaseUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const value = (env.DATABASE_URL ?? '').trim();
  if (!value) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^postgres(ql)?:$/.test(parsed.protocol) || !parsed.hostname) {
    // The value may hold a password: it is not repeated.
    throw new ConfigError('DATABASE_URL deve ter a forma postgres://usuario:senha@servidor:porta/banco (ou ficar vazia para usar o arquivo SQLite).');
  }
  return value;
}

export function storageSetting(env: NodeJS.ProcessEnv): Config['storage'] {
  const kind = (env.STORAGE || 'local').trim();
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new ConfigError(`STORAGE deve ser "local" ou "s3" (valor: "${kind}").`);
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`S3_BUCKET deve ser o nome de um bucket (valor: "${bucket}").`);
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^\s/?#]+$/.test(endpoint)) throw new ConfigError(`S3_ENDPOINT deve ser um endereço http(s) sem caminho (valor: "${endpoint}").`);
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new ConfigError('S3_ACCESS_KEY_ID e S3_SECRET_ACCESS_KEY devem ser definidos juntos.');
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (prefix && !/^[A-Za-z0-9_./-]+$/.test(prefix)) throw new ConfigError(`S3_PREFIX deve ser um caminho simples (valor: "${prefix}").`);
  const pathStyle = env.S3_FORCE_PATH_STYLE;
  return {
    kind: 's3',
    s3: {
      bucket,
      region: (env.S3_REGION || 'us-east-1').trim(),
      endpoint,
      accessKeyId,
      secretAccessKey,
      // S3-compatible services mostly want the bucket in the path; AWS itself takes either.
      forcePathStyle: pathStyle ? pathStyle === '1' || pathStyle === 'true' : endpoint !== '',
      prefix,
    },
  };
}

function metricsSetting(env: NodeJS.ProcessEnv, appPort: number): Config['metrics'] {
  const token = (env.METRICS_TOKEN ?? '').trim();
  if (token && !/^[\x21-\x7e]{24,256}$/.test(token)) {
    // The value is a secret: it is not repeated.
    throw new ConfigError('METRICS_TOKEN deve ter de 24 a 256 caracteres visíveis, sem espaços (gere um com: openssl rand -hex 24).');
  }
  const port = env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 1, 65535) : null;
  if (port !== null && port === appPort) throw new ConfigError('METRICS_PORT deve ser diferente de PORT.');
  return { token: token || null, port };
}

/** CERTIFICATE_KEY: 64 hexadecimal digits (32 bytes); empty keeps no certificate. */
export function certificateKeySetting(env: NodeJS.ProcessEnv): Buffer | null {
  const value = (env.CERTIFICATE_KEY ?? '').trim();
  if (!value) return null;
  // The value is a secret: it is not repeated.
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new ConfigError('CERTIFICATE_KEY deve ter 64 dígitos hexadecimais (gere com: openssl rand -hex 32).');
  return Buffer.from(value, 'hex');
}

/**
 * ALLOWED_ORIGINS as origins the browser sends (scheme://host[:port], lower case, no default
 * port). A native shell's origin may have a scheme of its own (capacitor://localhost).
 */
export function allowedOriginsSetting(env: NodeJS.ProcessEnv): string[] {
  const list = (env.ALLOWED_ORIGINS || '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
  return list.map((entry) => {
    const value = entry.toLowerCase();
    // With credentials, a wildcard or "null" (any sandboxed page, any file) would let every site in.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@*]+$/.test(value)) {
      throw new ConfigError(
        `ALLOWED_ORIGINS deve listar origens separadas por vírgula, como https://app.exemplo.com.br ou capacitor://localhost (sem caminho, sem *); valor inválido: "${entry}".`,
      );
    }
    if (!/^https?:/.test(value)) return value;
    try {
      return new URL(value).origin;
    } catch {
      throw new ConfigError(`ALLOWED_ORIGINS: "${entry}" não é uma origem válida.`);
    }
  });
}

/** Scheme and host of an origin, the parts that make its site here (ports do not). */
function siteOf(origin: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]+\]|[^:/]+)/.exec(origin.toLowerCase());
  return m ? `${m[1]}://${m[2]}` : origin;
}

/**
 * Origins that are another site than the server's address. Without a list of public suffixes a
 * sibling subdomain counts as another site too: it then gets SameSite=None, which the origin
 * check keeps as safe as Lax.
 */
export function crossSiteOrigins(allowed: string[], ownUrl: string): string[] {
  const own = siteOf(new URL(ownUrl).origin);
  return allowed.filter((origin) => siteOf(origin) !== own);
}

function tlsSetting(env: NodeJS.ProcessEnv): Config['tls'] {
  const cert = (env.TLS_CERT_FILE ?? '').trim();
  const key = (env.TLS_KEY_FILE ?? '').trim();
  if (!cert && !key) return null;
  if (!cert || !key) throw new ConfigError('TLS_CERT_FILE e TLS_KEY_FILE devem ser definidos juntos (ou os dois vazios, para HTTP).');
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const firebaseProjectId = env.FIREBASE_PROJECT_ID || 'demo-ecaldor';
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || null;
  // The emulator accepts unsigned tokens: never let it stand in for a real project.
  if (authEmulatorHost && !firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST só pode ser usado com um projeto de demonstração (FIREBASE_PROJECT_ID começando com "demo-").',
    );
  }
  if (!authEmulatorHost && firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError('Um projeto "demo-" exige o emulador: defina FIREBASE_AUTH_EMULATOR_HOST ou um FIREBASE_PROJECT_ID real.');
  }
  let firebaseApiKey = 'demo-api-key';
  let firebaseAuthDomain = `${firebaseProjectId}.firebaseapp.com`;
  if (!authEmulatorHost) {
    // A real project: the web app cannot sign anybody in without its key.
    firebaseApiKey = (env.FIREBASE_API_KEY || '').trim();
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(firebaseApiKey)) {
      throw new ConfigError('FIREBASE_API_KEY ausente ou inválida: copie a chave de API da configuração do app web no console do Firebase.');
    }
    firebaseAuthDomain = (env.FIREBASE_AUTH_DOMAIN || firebaseAuthDomain).trim().toLowerCase();
    if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(firebaseAuthDomain)) {
      throw new ConfigError(`FIREBASE_AUTH_DOMAIN deve ser um nome de domínio, sem https:// (valor: "${firebaseAuthDomain}").`);
    }
  }
  if (authEmulatorHost && !/^[A-Za-z0-9.-]+:\d{1,5}$/.test(authEmulatorHost)) {
    throw new ConfigError(`FIREBASE_AUTH_EMULATOR_HOST deve ter a forma host:porta (valor: "${authEmulatorHost}").`);
  }
  const adminEmail = (env.ADMIN_EMAIL || 'admin@ecaldor.local').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(adminEmail)) throw new ConfigError(`ADMIN_EMAIL inválido: "${adminEmail}".`);
  const adminPassword = env.ADMIN_PASSWORD || null;
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('ADMIN_PASSWORD deve ter pelo menos 8 caracteres.');
  }
  const timeZone = env.APP_TIME_ZONE || 'America/Sao_Paulo';
  try {
    setDisplayTimeZone(timeZone);
  } catch {
    throw new ConfigError(`APP_TIME_ZONE desconhecido: "${timeZone}".`);
  }
  const invoiceReaderStandIn = env.INVOICE_READER_STAND_IN === '1';
  if (invoiceReaderStandIn && !authEmulatorHost) throw new ConfigError('INVOICE_READER_STAND_IN só é permitido com o emulador de autenticação (testes).');
  const webDir = env.WEB_DIR === '' ? null : path.resolve(env.WEB_DIR || './dist/web');
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const ownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const tls = tlsSetting(env);
  const secureCookies = tls !== null || env.SECURE_COOKIES === '1' || env.SECURE_COOKIES === 'true';
  const publicUrl = baseUrl(env, 'PUBLIC_URL', `${tls ? 'https' : 'http'}://${ownHost}:${port}`);
  const allowedOrigins = allowedOriginsSetting(env);
  const crossSite = crossSiteOrigins(allowedOrigins, publicUrl);
  if (crossSite.length > 0 && !secureCookies) {
    throw new ConfigError(
      `ALLOWED_ORIGINS tem origem de outro site (${crossSite.join(', ')}): as requisições dela só levam o cookie de sessão com SameSite=None; Secure, que exige HTTPS. ` +
        'Sirva o servidor por HTTPS: atrás de um proxy HTTPS com SECURE_COOKIES=1, ou direto com TLS_CERT_FILE e TLS_KEY_FILE.',
    );
  }
  return {
    host,
    port,
    dataDir,
    databaseFile: path.join(dataDir, 'ecaldor.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    uploadsDir: path.join(dataDir, 'uploads'),
    storage: storageSetting(env),
    webDir,
    galleryDir: env.GALLERY_DIR ? path.resolve(env.GALLERY_DIR) : null,
    firebaseProjectId,
    authEmulatorHost,
    firebaseApiKey,
    firebaseAuthDomain,
    adminEmail,
    adminPassword,
    adminName: (env.ADMIN_NAME || 'Supervisor').trim() || 'Supervisor',
    cnpjLookupUrl: url(env, 'CNPJ_LOOKUP_URL', 'https://brasilapi.com.br/api/cnpj/v1/{cnpj}'),
    cepLookupUrl: url(env, 'CEP_LOOKUP_URL', 'https://brasilapi.com.br/api/cep/v2/{cep}'),
    lookupTimeoutMs: int(env, 'LOOKUP_TIMEOUT_MS', 5000, 100, 60000),
    allowedOrigins,
    secureCookies,
    sessionSameSite: crossSite.length > 0 ? 'none' : 'lax',
    tls,
    trustProxy: proxies(env),
    timeZone,
    googleScriptStandIn: authEmulatorHost !== null,
    invoiceReaderStandIn,
    publicUrl,
    certificateKey: certificateKeySetting(env),
    notices: loadNoticeConfig(env),
    metrics: metricsSetting(env, port),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    imageWorkers: int(env, 'IMAGE_WORKERS', defaultImageWorkers(), 1, 256),
  };
}
