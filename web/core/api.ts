// The one client of the backend under /api. JSON or multipart in, parsed JSON out;
// every failure is an ApiError with a pt-BR message ready to show. The backend is this page's
// own origin, or the one the build was given in VITE_API_ORIGIN (a native shell serves the
// files itself and reaches the backend across origins, with the session cookie).
import { noteNetwork } from './connection.ts';
import type { ApiErrorBody } from './records.ts';

export class ApiError extends Error implements ApiErrorBody {
  readonly code?: string;
  readonly status: number;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const OFFLINE_MESSAGE = 'Não foi possível falar com o servidor. Verifique sua conexão e tente de novo.';
const BAD_ANSWER = 'O servidor respondeu de forma inesperada. Tente de novo em instantes.';

type Body = Record<string, unknown> | unknown[] | FormData | undefined;

/** The backend's origin, for a build that runs apart from it; empty for this page's own origin. */
export function apiOrigin(): string {
  return (import.meta.env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
}

/** The address of a backend path: `/companies` → `/api/companies` (on the backend's origin). */
export function apiUrl(path: string): string {
  return `${apiOrigin()}/api${path}`;
}

/** Per request: the key under which the backend does a write once, however often it is sent. */
export interface RequestOptions {
  idempotencyKey?: string;
}

const optionHeaders = (options?: RequestOptions): Record<string, string> =>
  options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};

/** Turns an answer's status and text into the parsed body, or the ApiError to raise. */
function readAnswer<T>(status: number, text: string): T {
  const ok = status >= 200 && status < 300;
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      // A proxy's HTML error page, for instance.
      throw new ApiError(ok ? BAD_ANSWER : status >= 500 || status === 0 ? OFFLINE_MESSAGE : BAD_ANSWER, status);
    }
  }
  if (!ok) {
    const err = (data ?? {}) as Partial<ApiErrorBody>;
    throw new ApiError(typeof err.message === 'string' && err.message ? err.message : BAD_ANSWER, status, err.code);
  }
  return data as T;
}

async function request<T>(method: string, path: string, body?: Body, options?: RequestOptions): Promise<T> {
  // Across origins the session cookie goes along only when asked for (the backend allows it
  // for the origins it was told about).
  const init: RequestInit = {
    method,
    credentials: apiOrigin() ? 'include' : 'same-origin',
    headers: { Accept: 'application/json', ...optionHeaders(options) },
  };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  let res: Response;
  try {
    res = await fetch(apiUrl(path), init);
  } catch {
    noteNetwork(false);
    throw new ApiError(OFFLINE_MESSAGE, 0, 'network');
  }
  noteNetwork(true);
  return readAnswer<T>(res.status, await res.text().catch(() => ''));
}

/** Bytes of a request body sent so far. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

// fetch cannot report the bytes of a body as they leave, so uploads that show progress go through XHR.
function upload<T>(path: string, form: FormData, onProgress?: (p: UploadProgress) => void, options?: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl(path));
    xhr.withCredentials = true;
    xhr.setRequestHeader('Accept', 'application/json');
    for (const [name, value] of Object.entries(optionHeaders(options))) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.addEventListener('progress', (e) => onProgress({ loaded: e.loaded, total: e.lengthComputable ? e.total : 0 }));
    }
    xhr.addEventListener('load', () => {
      noteNetwork(true);
      try {
        resolve(readAnswer<T>(xhr.status, xhr.responseText));
      } catch (err) {
        reject(err);
      }
    });
    const failed = () => {
      noteNetwork(false);
      reject(new ApiError(OFFLINE_MESSAGE, 0, 'network'));
    };
    xhr.addEventListener('error', failed);
    xhr.addEventListener('abort', failed);
    xhr.addEventListener('timeout', failed);
    xhr.send(form);
  });
}

export const ApiClient = {
  upload: <T = unknown>(path: string, form: FormData, onProgress?: (p: UploadProgress) => void, options?: RequestOptions) =>
    upload<T>(path, form, onProgress, options),
  get: <T = unknown>(path: string) => request<T>('GET', path),
  post: <T = unknown>(path: string, body?: Body, options?: RequestOptions) => request<T>('POST', path, body ?? {}, options),
  put: <T = unknown>(path: string, body?: Body, options?: RequestOptions) => request<T>('PUT', path, body ?? {}, options),
  del: <T = unknown>(path: string, options?: RequestOptions) => request<T>('DELETE', path, undefined, options),
};

/** The request never reached the backend (no network, or none that leads to it). */
export const isNetworkFailure = (err: unknown): boolean => err instanceof ApiError && err.status === 0;

/**
 * Address of a stored file (a logo, photo, invoice, receipt…); the empty text for none.
 * With a `width`, a picture comes as a resized copy at least that wide (the server offers a
 * few fixed widths), so lists never download the originals.
 */
export function uploadUrl(storedPath: string | null | undefined, { width }: { width?: number } = {}): string {
  if (!storedPath) return '';
  if (/^(https?:|blob:|data:)/.test(storedPath)) return storedPath;
  const url = `${apiOrigin()}/uploads/${storedPath.replace(/^\/+/, '').replace(/^uploads\//, '')}`;
  return width ? `${url}?w=${Math.round(width)}` : url;
}
