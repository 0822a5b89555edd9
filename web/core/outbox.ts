// Equipment saves and photos made while the backend cannot be reached, kept on the device in
// IndexedDB (one database per user) and sent when it can be reached again: in the order made,
// one at a time, each with the idempotency key made when it was kept, so that a write whose
// answer was lost on the way back is not written twice. Another user's queue is never opened.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ApiError, isNetworkFailure, type UploadProgress } from './api.ts';
import { onBackendReached } from './connection.ts';
import { equipmentApi, type EquipmentBody } from './endpoints/equipment.ts';

export type QueuedKind = 'create' | 'update' | 'remove' | 'photo';
/** pending: waits for the network; locked: the backend refused it as the company is under analysis; refused: any other refusal. */
export type QueuedState = 'pending' | 'locked' | 'refused';

export interface QueuedWrite {
  /** Order of making; given by the store. */
  seq?: number;
  /** The idempotency key, made on the device. */
  key: string;
  companyId: number;
  kind: QueuedKind;
  /** Which item: `id:{equipment id}` for a saved one, the create's key for one made offline. */
  item: string;
  /** The item's id on the backend, once known (for an item made offline: once its create went). */
  equipmentId?: number;
  body?: EquipmentBody;
  /** The prepared JPEG, as prepared (never the camera's original). */
  photo?: Blob;
  bytes: number;
  state: QueuedState;
  /** The backend's words for a refusal. */
  message?: string;
  /** The user chose to keep a refused write for later. */
  kept?: boolean;
  createdAt: number;
}

export interface OutboxSnapshot {
  userId: number | null;
  entries: readonly QueuedWrite[];
  /** The write being sent, with its photo's bytes so far. */
  sending: { seq: number; progress: UploadProgress | null } | null;
  /** Bumped each time the backend accepts a write: screens showing the data load them again. */
  accepted: number;
}

interface OutboxSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { item: string } };
}

export const LOCKED_MESSAGE = 'Não enviado: os dados estão em análise';
export const QUEUED_MESSAGE = 'Sem conexão: salvo no aparelho e enviado quando a conexão voltar.';
/** Online, but behind writes of the same company that still wait: it goes after them. */
export const QUEUED_BEHIND_MESSAGE = 'Salvo no aparelho: será enviado logo depois dos itens que aguardam envio.';
export const STORAGE_FULL_MESSAGE =
  'Não há espaço no aparelho para guardar este equipamento. Libere espaço no celular ou envie os itens pendentes quando houver conexão.';
const SYNC_TAG = 'ecaldor-envios';
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

export const itemOf = (equipmentId: number) => `id:${equipmentId}`;

let db: IDBPDatabase<OutboxSchema> | null = null;
let opening: Promise<void> = Promise.resolve();
let snapshot: OutboxSnapshot = { userId: null, entries: [], sending: null, accepted: 0 };
const listeners = new Set<() => void>();
let flushing: Promise<void> | null = null;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = 0;
let persistAsked = false;

function publish(next: Partial<OutboxSnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const listener of listeners) listener();
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const outboxSnapshot = (): OutboxSnapshot => snapshot;

async function refresh(): Promise<void> {
  const entries = db ? await db.getAll('writes') : [];
  publish({ entries });
}

export const newWriteKey = (): string =>
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The signed-in user changed (null: signed out). Only this user's queue is opened, shown and
 * sent; what it left queued in an earlier session starts going now.
 */
export function setOutboxUser(userId: number | null): Promise<void> {
  // The same user signed in again (a session that had ended): what waits goes now.
  if (snapshot.userId === userId) return opening.then(() => flushOutbox());
  clearTimeout(retryTimer);
  retryDelay = 0;
  db?.close();
  db = null;
  publish({ userId, entries: [], sending: null });
  if (userId === null || typeof indexedDB === 'undefined') return (opening = Promise.resolve());
  opening = openDB<OutboxSchema>(`ecaldor-envios-${userId}`, 1, {
    upgrade(store) {
      const writes = store.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true });
      writes.createIndex('item', 'item');
    },
  })
    .then(async (opened) => {
      if (snapshot.userId !== userId) {
        opened.close();
        return;
      }
      db = opened;
      await refresh();
      void flushOutbox();
    })
    .catch(() => undefined);
  return opening;
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'QuotaExceededError' || (err as { inner?: { name?: string } })?.inner?.name === 'QuotaExceededError';
}

/** What a caller asks to keep; the queue adds the key, the order and the state. */
export interface NewWrite extends Pick<QueuedWrite, 'companyId' | 'kind' | 'item' | 'equipmentId' | 'body' | 'photo'> {
  /** The key a direct attempt already went with: the backend may have written it before the network failed. */
  key?: string;
}

/**
 * Keeps writes on the device, in this order, in one transaction (a create and its photo are
 * kept together or not at all). Yields the create's key when one is among them.
 */
export async function keepWrites(writes: NewWrite[]): Promise<string | undefined> {
  await opening;
  if (!db) throw new Error('Não foi possível guardar no aparelho. Tente de novo.');
  let createKey: string | undefined;
  const rows: QueuedWrite[] = writes.map((w) => {
    const key = w.key ?? newWriteKey();
    if (w.kind === 'create') createKey = key;
    const item = w.kind === 'create' ? key : w.item === '' && createKey ? createKey : w.item;
    const bytes = (w.photo?.size ?? 0) + (w.body ? JSON.stringify(w.body).length : 0);
    return { ...w, key, item, bytes, state: 'pending', createdAt: Date.now() };
  });
  try {
    const tx = db.transaction('writes', 'readwrite');
    await Promise.all([...rows.map((r) => tx.store.add(r)), tx.done]);
  } catch (err) {
    if (isQuotaError(err)) throw new Error(STORAGE_FULL_MESSAGE, { cause: err });
    throw err;
  }
  askPersistence();
  askBackgroundSync();
  await refresh();
  void flushOutbox();
  return createKey;
}

/** Asks once that the browser not evict the kept writes when space runs short. */
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

/** Where the platform has Background Sync, it wakes the app's worker when the network returns. */
function askBackgroundSync(): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((registration) => (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(SYNC_TAG))
    .catch(() => undefined);
}

/** True while this company has writes waiting to go: a new one must queue behind them. */
export function hasWaitingWrites(companyId: number): boolean {
  return snapshot.entries.some((e) => e.companyId === companyId && e.state === 'pending');
}

/** Drops a refused item's kept writes (every write of that item, its photo included). */
export async function discardItem(item: string): Promise<void> {
  await opening;
  if (!db) return;
  const tx = db.transaction('writes', 'readwrite');
  const seqs = await tx.store.index('item').getAllKeys(item);
  await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
  await refresh();
}

/** Keeps a refused item for later: it goes again once the company is open for changes. */
export async function keepItem(item: string): Promise<void> {
  await update((e) => e.item === item, (e) => ({ ...e, kept: true }));
}

/** The company is open for changes again (its report came back for adjustments): try its held writes. */
export async function retryCompany(companyId: number): Promise<void> {
  if (!snapshot.entries.some((e) => e.companyId === companyId && e.state === 'locked')) return;
  await update(
    (e) => e.companyId === companyId && e.state === 'locked',
    (e) => ({ ...e, state: 'pending', message: undefined, kept: undefined }),
  );
  void flushOutbox();
}

async function update(match: (e: QueuedWrite) => boolean, change: (e: QueuedWrite) => QueuedWrite): Promise<void> {
  await opening;
  if (!db) return;
  const tx = db.transaction('writes', 'readwrite');
  const all = await tx.store.getAll();
  await Promise.all([...all.filter(match).map((e) => tx.store.put(change(e))), tx.done]);
  await refresh();
}

/** A write can go once the item it belongs to exists on the backend. */
function ready(entry: QueuedWrite): boolean {
  return entry.kind === 'create' || entry.equipmentId !== undefined;
}

/** Sends the queue now: on start, on the `online` event, after a request that got through, on retry. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  if (!db) return Promise.resolve();
  clearTimeout(retryTimer);
  // One page at a time sends a user's queue: another open page waits its turn, then finds less to do.
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const name = `ecaldor-envios-${snapshot.userId}`;
  flushing = (locks ? locks.request(name, () => sendAll()) : sendAll()).finally(() => {
    flushing = null;
    publish({ sending: null });
    if (again) {
      again = false;
      void flushOutbox();
    }
  });
  return flushing;
}

function retryLater(): void {
  retryDelay = retryDelay === 0 ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, retryDelay * 2);
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => void flushOutbox(), retryDelay);
}

async function sendAll(): Promise<void> {
  const userId = snapshot.userId;
  for (;;) {
    if (!db || snapshot.userId !== userId) return;
    const next = (await db.getAll('writes')).find((e) => e.state === 'pending' && ready(e));
    if (!next?.seq) return;
    publish({ sending: { seq: next.seq, progress: null } });
    try {
      await send(next);
      retryDelay = 0;
      await refresh();
      publish({ accepted: snapshot.accepted + 1 });
      continue;
    } catch (err) {
      const status = err instanceof ApiError ? err.status : 0;
      // No network, or a backend that could not answer now: the same write goes again later.
      if (isNetworkFailure(err) || status >= 500 || status === 429 || !(err instanceof ApiError)) {
        retryLater();
        return;
      }
      // Signed out meanwhile: the queue waits for the next sign-in.
      if (status === 401) return;
      if (next.kind === 'remove' && status === 404) await settle(next);
      else await hold(next, err.code === 'locked' ? 'locked' : 'refused', err.code === 'locked' ? LOCKED_MESSAGE : err.message);
    }
    await refresh();
  }
}

async function send(entry: QueuedWrite): Promise<void> {
  const options = { idempotencyKey: entry.key };
  if (entry.kind === 'create') {
    const saved = await equipmentApi.create(entry.companyId, entry.body ?? {}, options);
    await settle(entry, saved.id);
    return;
  }
  const id = entry.equipmentId as number;
  if (entry.kind === 'update') await equipmentApi.update(id, entry.body ?? {}, options);
  else if (entry.kind === 'remove') await equipmentApi.remove(id, options);
  else if (entry.photo) {
    const seq = entry.seq as number;
    await equipmentApi.addPhoto(id, entry.photo, (p) => publish({ sending: { seq, progress: p } }), options);
  }
  await settle(entry);
}

/** The write went: it leaves the queue, and a create hands its id to the item's later writes. */
async function settle(entry: QueuedWrite, createdId?: number): Promise<void> {
  if (!db) return;
  const tx = db.transaction('writes', 'readwrite');
  const later = createdId === undefined ? [] : await tx.store.index('item').getAll(entry.key);
  await Promise.all([
    tx.store.delete(entry.seq as number),
    ...later.filter((e) => e.seq !== entry.seq).map((e) => tx.store.put({ ...e, equipmentId: createdId })),
    tx.done,
  ]);
}

async function hold(entry: QueuedWrite, state: QueuedState, message: string): Promise<void> {
  if (!db) return;
  await db.put('writes', { ...entry, state, message });
  // The item's later writes wait with it.
  const tx = db.transaction('writes', 'readwrite');
  const rest = await tx.store.index('item').getAll(entry.item);
  await Promise.all([...rest.filter((e) => e.seq !== entry.seq && e.state === 'pending').map((e) => tx.store.put({ ...e, state, message })), tx.done]);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void flushOutbox());
  // A request that got through says the backend is there again.
  onBackendReached(() => {
    if (!flushing && snapshot.entries.some((e) => e.state === 'pending')) void flushOutbox();
  });
  // Background Sync: the worker tells the open pages that the network is back.
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: string } | null)?.type === 'flush-outbox') void flushOutbox();
    });
  }
}
