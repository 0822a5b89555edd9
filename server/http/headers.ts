// Security headers on every answer. The policy names only what the built app loads: its own
// files, blob:/data: images (photo previews), and, with a real identity project, the hosts of
// the Firebase web SDK and Google's sign-in (in emulator mode those come through our own origin).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';

const sources = (...list: string[]) => list.join(' ');

/**
 * The digests of the `<style>` blocks of a host page, as CSP sources: the first frame's rules
 * travel inside the page (the build puts them there) so that it is drawn before any file comes,
 * and only those exact rules are allowed.
 */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

function hostPageStyles(webDir: string | null): string[] {
  if (!webDir) return [];
  try {
    return inlineStyleSources(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'));
  } catch {
    // No build (the API alone): no page to allow.
    return [];
  }
}

export function contentSecurityPolicy(config: Config): string {
  const real = config.authEmulatorHost === null;
  return [
    "default-src 'self'",
    // Google's loader for the sign-in popup's helper iframe.
    `script-src ${sources("'self'", ...(real ? ['https://apis.google.com'] : []))}`,
    `style-src ${sources("'self'", ...hostPageStyles(config.webDir))}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${sources("'self'", ...(real ? ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'] : []))}`,
    // The helper iframe lives on the identity project's auth domain (or comes through us).
    `frame-src ${real ? `https://${config.firebaseAuthDomain}` : "'self'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(config: Config): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    // Browsers only heed it over HTTPS, which is what secure cookies mean here.
    ...(config.secureCookies ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** Sets the headers a route has not set itself (the emulator's pages carry a policy of their own). */
export function applySecurityHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config);
  app.addHook('onSend', (_request, reply, payload, done) => {
    applySecurityHeaders(reply, headers);
    done(null, payload);
  });
}
