// Route modules load on demand. A chunk that fails to load after a new deploy
// (its hashed name is gone) reloads the page once to pick up the new build.
import type { ComponentType } from 'react';
import { isOffline } from '../core/connection.ts';

const RELOADED = 'ecaldor:chunk-reload';

export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string) {
  return async (): Promise<{ Component: ComponentType }> => {
    try {
      const mod = await load();
      sessionStorage.removeItem(RELOADED);
      return { Component: mod[name] as ComponentType };
    } catch (err) {
      // Offline, the chunk is missing because the network is, not because of a deploy.
      if (isOffline()) throw err;
      let reloaded = false;
      try {
        reloaded = sessionStorage.getItem(RELOADED) === '1';
        if (!reloaded) sessionStorage.setItem(RELOADED, '1');
      } catch {
        reloaded = true;
      }
      if (!reloaded) {
        window.location.reload();
        await new Promise(() => undefined);
      }
      throw err;
    }
  };
}
