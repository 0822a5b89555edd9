// Text from outside. No text carries NUL (PostgreSQL refuses it in a text column, where SQLite
// would keep it: one answer for both, 400); one-line fields (names, numbers) carry no line
// breaks or other control characters, which would break a report's line or a notice's subject.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

// C0 and C1 controls (line breaks and tabs included), DEL, and the Unicode line and paragraph separators.
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
// The same, but the tab and the line feed stay; a carriage return becomes a line feed first.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** A one-line field's text: every run of control characters becomes one space. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKING, ' ');
}

/** A multi-line field's text: its lines end in '\n', and no other control character is kept but the tab. */
export function multiLine(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROLS, '');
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
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || (!Buffer.isBuffer(request.body) && holdsNul(request.body))) {
      throw badRequest(NUL_MESSAGE, 'invalid_text');
    }
  });
}
