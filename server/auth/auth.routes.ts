// /api/auth: the backend's own login, opened from an identity token or a backend password.
import type { FastifyPluginAsync } from 'fastify';
import { toUser } from '../http/access.ts';
import { SESSION_COOKIE, deleteSession } from './sessions.ts';

export const authRoutes: FastifyPluginAsync = async (app) => {
  app.get('/me', async (request) => ({ user: request.user ? toUser(request.user) : null }));

  app.post('/logout', async (request, reply) => {
    const sid = request.cookies[SESSION_COOKIE];
    if (sid) await deleteSession(app.deps.db, sid);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { ok: true };
  });
};
