// The supervisors' scope, closed by default like the company scope: every route registered in it
// answers only a signed-in supervisor (one hook for all of them, never one per plugin), and the
// server refuses to start when a route under the scope's prefix was registered anywhere else.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireSupervisor } from '../http/access.ts';

export interface SupervisorScopeOptions {
  /** The route plugins that live in the scope, registered with the scope's prefix. */
  routes: FastifyPluginAsync[];
}

// The routes the scope registered, as Fastify hands them to every onRoute hook.
const inScope = new WeakSet<object>();

async function scope(app: FastifyInstance, options: SupervisorScopeOptions) {
  app.addHook('onRoute', (route) => void inScope.add(route));
  app.addHook('onRequest', requireSupervisor);
  for (const routes of options.routes) await app.register(routes);
}

/** Registers the scope (under the prefix it is registered with) and the routes that live in it. */
export const supervisorScope = scope as FastifyPluginAsync<SupervisorScopeOptions>;

/**
 * Refuses, at start, a route under `prefix` that the supervisors' scope did not register (a
 * plugin given the prefix instead of being passed to the scope would run without its hook).
 * Call at the app's root before the routes are registered.
 */
export function keepPrefixInSupervisorScope(app: FastifyInstance, prefix: string): void {
  const under: { route: object; where: string }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url === prefix || route.url.startsWith(`${prefix}/`)) under.push({ route, where: `${[route.method].flat().join(',')} ${route.url}` });
  });
  app.addHook('onReady', async () => {
    const outside = under.find((r) => !inScope.has(r.route));
    if (outside) throw new Error(`${outside.where}: a route under ${prefix} must live in the supervisors' scope`);
  });
}
