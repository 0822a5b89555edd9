// How the writes kept on the device show in the inventory: items made offline join the list,
// kept changes show over the saved rows, and every such row carries its mark.
import { fmt } from '../../core/format.ts';
import { itemOf, LOCKED_MESSAGE, type QueuedState, type QueuedWrite } from '../../core/outbox.ts';
import type { Equipment } from '../../core/records.ts';

export interface QueuedMark {
  state: QueuedState;
  /** What the row says: "pendente", or why the backend refused it. */
  text: string;
  /** The outbox item, for discarding or keeping it. */
  item: string;
  /** The prepared photo waiting to go, shown in place of the saved one. */
  photo?: Blob;
  /** The user chose to keep a refused item: the choice is not asked again. */
  kept: boolean;
}

export interface InventoryView {
  list: Equipment[];
  /** By the row's id (items made offline have negative ids until they are sent). */
  marks: Map<number, QueuedMark>;
}

const MB = 1024 * 1024;

/** "3 itens e 12 MB aguardando envio": items (not requests) and the bytes kept for them. */
export function queueLine(entries: readonly QueuedWrite[]): string {
  const items = new Set(entries.map((e) => e.item)).size;
  const bytes = entries.reduce((sum, e) => sum + e.bytes, 0);
  const mb = bytes / MB;
  const size = mb >= 10 ? fmt.n0(mb) : mb >= 0.1 ? fmt.n2(mb).replace(/,?0+$/, '') : fmt.n2(Math.max(mb, 0.01)).replace(/,?0+$/, '');
  return `${items} ${items === 1 ? 'item' : 'itens'} e ${size} MB aguardando envio`;
}

const fields = (body: Record<string, unknown> | undefined) => {
  const b = body ?? {};
  const text = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
  const num = (k: string) => (typeof b[k] === 'number' ? (b[k] as number) : 0);
  return {
    local: text('local'),
    centro_custo: text('centro_custo'),
    nome: text('nome'),
    quantidade: num('quantidade'),
    potencia_w: num('potencia_w'),
    horas_dia: num('horas_dia'),
    dias_mes: num('dias_mes'),
    observacao: text('observacao'),
  };
};

function markOf(entries: readonly QueuedWrite[], item: string): QueuedMark {
  const held = entries.find((e) => e.state !== 'pending');
  const photo = entries.filter((e) => e.photo).at(-1)?.photo;
  if (!held) return { state: 'pending', text: 'pendente', item, photo, kept: false };
  return { state: held.state, text: held.state === 'locked' ? LOCKED_MESSAGE : `Não enviado: ${held.message ?? ''}`.trim(), item, photo, kept: !!held.kept };
}

/** The list as the backend gave it with this company's kept writes laid over it, in the order made. */
export function inventoryView(saved: readonly Equipment[], queue: readonly QueuedWrite[], companyId: number): InventoryView {
  const mine = queue.filter((e) => e.companyId === companyId);
  const byItem = new Map<string, QueuedWrite[]>();
  for (const e of mine) byItem.set(e.item, [...(byItem.get(e.item) ?? []), e]);
  const marks = new Map<number, QueuedMark>();
  const list: Equipment[] = [];

  for (const row of saved) {
    const kept = byItem.get(itemOf(row.id)) ?? [];
    // A create already sent whose later writes still wait is listed once, as the saved row.
    const made = mine.filter((e) => e.equipmentId === row.id && e.item !== itemOf(row.id));
    const writes = [...kept, ...made];
    if (writes.length === 0) {
      list.push(row);
      continue;
    }
    const removal = writes.some((e) => e.kind === 'remove');
    const mark = markOf(writes, writes[0].item);
    // A kept removal hides the row until it goes, unless the backend refused it.
    if (removal && mark.state === 'pending') continue;
    const lastBody = writes.filter((e) => e.kind === 'update').at(-1)?.body;
    list.push(lastBody ? { ...row, ...fields(lastBody), id: row.id, photos: row.photos } : row);
    marks.set(row.id, mark);
  }

  for (const [item, writes] of byItem) {
    const create = writes.find((e) => e.kind === 'create');
    if (!create || create.equipmentId !== undefined) continue;
    if (writes.some((e) => e.kind === 'remove')) continue;
    const body = writes.filter((e) => e.kind === 'update').at(-1)?.body ?? create.body;
    const id = -(create.seq ?? 0);
    list.push({ id, ...fields(body), photos: [] });
    marks.set(id, markOf(writes, item));
  }
  return { list, marks };
}
