// Text from outside. No text carries NUL (PostgreSQL refuses it in a text column, where SQLite
// would keep it: one answer for both, 400); one-line fields (names, numbers) carry no line
// breaks or other control characters, which would break a report's line or a notice's subject.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

/** C0 and C1 controls (line breaks and tabs included), DEL, and the Unicode line and paragraph separators. */
function breaksLine(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** A one-line field's text: every run of control characters becomes one space. */
export function oneLine(text: string): string {
  let out = '';
  let inRun = false;
  for (const ch of text) {
    if (breaksLine(ch.charCodeAt(0))) {
      if (!inRun) out += ' ';
      inRun = true;
    } else {
      out += ch;
      inRun = false;
    }
  }
  return out;
}

/** A multi-line field's text: its lines end in '\n', and no other control character is kept but the tab. */
export function multiLine(text: string): string {
  let out = '';
  const lines = text.replace(/\r\n?/g, '\n');
  for (const ch of lines) {
    const code = ch.charCodeAt(0);
    if (ch === '\n' || ch === '\t' || !breaksLine(code) || code === 0x2028 || code === 0x2029) out += ch;
  }
  return out;
}

export const NUL_MESSAGE = 'Os dados enviados têm um caractere inválido. Apague-o e envie de novo.';

/** Whether a parsed body, query or parameters hold a NUL in a key or a text. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/** Refuses a NUL anywhere in the parameters, query or JSON body, before any handler sees it. */
export function registerTextGuard(app: FastifyInstance): void {
  // A plain callback, as every request passes here: no promise for the ones it lets through.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || (!Buffer.isBuffer(request.body) && holdsNul(request.body))) {
      done(badRequest(NUL_MESSAGE, 'invalid_text'));
      return;
    }
    done();
  });
}
