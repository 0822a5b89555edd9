// Questions the entry asks while the first screen's chunks are still loading: who is signed
// in, and the data of the screen opened (the home's company list; a company's record and, on its
// equipment tab, its inventory). Each answer is handed over once.
import { authApi } from './endpoints/auth.ts';
import { companiesApi } from './endpoints/companies.ts';
import { equipmentApi } from './endpoints/equipment.ts';
import type { User } from './records.ts';

/** Set while a client is signed in in this browser: the home's list may be asked at once. */
const CLIENT_HINT = 'ecaldor:client';
/** An answer not taken by then is left to the screen to ask again. */
const FRESH_MS = 15_000;

const asked = new Map<string, { answer: Promise<unknown>; at: number }>();
let session: Promise<User | null> | null = null;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const meQuestion = () =>
  authApi.me().then(
    (res) => res?.user ?? null,
    () => null,
  );

/** The answer of GET /auth/me, asked once; null when nobody is signed in or the server is unreachable. */
export function askSession(): Promise<User | null> {
  session ??= meQuestion();
  return session;
}

/** The session question the entry started, handed over once; later callers get a fresh one. */
export function takeSession(): Promise<User | null> {
  const s = session ?? meQuestion();
  session = null;
  return s;
}

/** Starts a load now, under `key`, for a screen that will take it with `takeEarly`. */
export function askEarly(key: string, load: () => Promise<unknown>): void {
  if (asked.has(key)) return;
  const answer = load();
  answer.catch(() => undefined);
  asked.set(key, { answer, at: Date.now() });
}

/** The early answer under `key`, once and while fresh; undefined when the screen must ask itself. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const early = asked.get(key);
  asked.delete(key);
  if (!early || Date.now() - early.at > FRESH_MS) return undefined;
  return early.answer as Promise<T>;
}

export function dropEarly(key: string): void {
  asked.delete(key);
}

/** Remembers whether a client is signed in, for the next start of the app. */
export function rememberSignedIn(user: User | null): void {
  const s = storage();
  if (!s) return;
  try {
    if (user?.role === 'client') s.setItem(CLIENT_HINT, '1');
    else s.removeItem(CLIENT_HINT);
  } catch {
    // Full or closed storage: the home then asks for its list itself.
  }
}

interface StartLoad {
  key: string;
  load: () => Promise<unknown>;
  /** Only a client's: anyone else's answer would be a refusal. */
  clientsOnly: boolean;
}

/** The loads a screen opened at `pathname` starts with, by the keys it takes them under. */
export function startLoads(pathname: string): StartLoad[] {
  if (pathname === '/') return [{ key: 'companies', load: companiesApi.summaries, clientsOnly: true }];
  const company = /^\/empresas\/(\d+)(\/[^/]+)?\/?$/.exec(pathname);
  if (!company) return [];
  const id = Number(company[1]);
  const loads: StartLoad[] = [{ key: `company:${id}`, load: () => companiesApi.get(id), clientsOnly: false }];
  if (company[2] === '/equipamentos') loads.push({ key: `equipment:${id}`, load: () => equipmentApi.list(id), clientsOnly: false });
  return loads;
}

/**
 * At start-up: the session question, and the opened screen's data beside it when a client was
 * signed in last time (else right after the answer names someone who may see it).
 */
export function askStartQuestions(pathname: string): void {
  const user = askSession();
  const loads = startLoads(pathname);
  if (loads.length === 0) return;
  if (storage()?.getItem(CLIENT_HINT) === '1') for (const { key, load } of loads) askEarly(key, load);
  void user.then((u) => {
    for (const { key, load, clientsOnly } of loads) {
      if (!u || (clientsOnly && u.role !== 'client')) dropEarly(key);
      else if (window.location.pathname === pathname) askEarly(key, load);
    }
  });
}
