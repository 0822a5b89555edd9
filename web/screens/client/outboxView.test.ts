/*
 * Builds queued writes and saved equipment in memory, then checks the waiting line and the merged
 * inventory drawn from them. `kept` makes a queue entry, `body` the fields of an item and `saved`
 * a stored row, all fed straight to the functions under test. The entries take their numbers from
 * one counter shared by the whole suite, so expectations read `create.seq` instead of fixed ids.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedWrite } from '../../core/outbox.ts';
import type { Equipment } from '../../core/records.ts';
import { inventoryView, queueLine } from './outboxView.ts';

const MB = 1024 * 1024;
let seq = 0;
/**
 * `++seq` is evaluated first, so `key` and `item` use the new number: the first entry has seq 1
 * and both texts `k1`. A create is thus its own item, and a later write joins it by taking
 * `create.key` as its `item`.
 */
const kept = (over: Partial<QueuedWrite>): QueuedWrite => ({
  seq: ++seq,
  key: `k${seq}`,
  companyId: 7,
  kind: 'create',
  item: `k${seq}`,
  bytes: 100,
  state: 'pending',
  createdAt: 0,
  ...over,
});
const body = (nome: string) => ({ local: 'Câmara fria', centro_custo: '', nome, quantidade: 1, potencia_w: 1500, horas_dia: 24, dias_mes: 30, observacao: '' });
const saved = (id: number, nome: string): Equipment => ({ id, ...body(nome), photos: [{ id: id * 10, path: `photos/${id}.jpg` }] });

describe('queueLine', () => {
  // Four entries under items a, b and c count as 3 items, with 4 + 4 + 2 + 2 = 12 MB. The 2,50
  // loses its trailing zero, and 300 bytes are raised to the floor of 0,01.
  it.each([
    [[kept({ item: 'a', bytes: 4 * MB }), kept({ item: 'a', bytes: 4 * MB }), kept({ item: 'b', bytes: 2 * MB }), kept({ item: 'c', bytes: 2 * MB })], '3 itens e 12 MB aguardando envio'],
    [[kept({ item: 'a', bytes: 2.5 * MB })], '1 item e 2,5 MB aguardando envio'],
    [[kept({ item: 'a', bytes: 300 })], '1 item e 0,01 MB aguardando envio'],
  ])('%#: %s', (entries, line) => expect(queueLine(entries)).toBe(line));
});

describe('inventoryView', () => {
  it('lists items made offline after the saved ones, marked, with their kept photo', () => {
    const photo = new Blob(['jpeg']);
    const create = kept({ body: body('Compressor') });
    const view = inventoryView([saved(1, 'Freezer')], [create, kept({ kind: 'photo', item: create.key, photo })], 7);
    // An offline item gets its create's seq, negated, as id, which keeps it apart from the
    // positive ids of these saved rows.
    expect(view.list.map((e) => [e.id, e.nome])).toEqual([
      [1, 'Freezer'],
      [-(create.seq as number), 'Compressor'],
    ]);
    expect(view.marks.get(-(create.seq as number))).toMatchObject({ state: 'pending', text: 'pendente', photo });
    expect(view.marks.has(1)).toBe(false);
  });

  it("lays a kept change over its saved row, hides a kept removal and leaves other companies' writes out", () => {
    const view = inventoryView(
      [saved(1, 'Freezer'), saved(2, 'Chiller'), saved(3, 'Balcão')],
      [
        kept({ kind: 'update', item: 'id:1', equipmentId: 1, body: body('Freezer vertical') }),
        kept({ kind: 'remove', item: 'id:2', equipmentId: 2 }),
        kept({ companyId: 8, body: body('De outra empresa') }),
      ],
      7,
    );
    expect(view.list.map((e) => e.nome)).toEqual(['Freezer vertical', 'Balcão']);
    // The queued body has no photos, so the row must keep those it was saved with.
    expect(view.list[0].photos).toEqual(saved(1, '').photos);
    expect(view.marks.get(1)?.text).toBe('pendente');
  });

  it('shows a refused item with its reason, the locked one in the words of the lock, and a sent create once', () => {
    const create = kept({ body: body('Compressor'), state: 'locked' });
    // This write names row 5 by `equipmentId` but still carries the item of its create. It must
    // mark the saved row, and with no create left in its group it adds no second row.
    const sent = kept({ kind: 'photo', item: 'kSent', equipmentId: 5, photo: new Blob(['x']) });
    const view = inventoryView(
      [saved(4, 'Chiller'), saved(5, 'Tanque')],
      [kept({ kind: 'update', item: 'id:4', equipmentId: 4, body: body('Chiller 2'), state: 'refused', message: 'Equipamento não encontrado.' }), create, sent],
      7,
    );
    // Saved rows keep their order and offline items follow. The refused update still shows its
    // typed name, Chiller 2.
    expect(view.list.map((e) => e.nome)).toEqual(['Chiller 2', 'Tanque', 'Compressor']);
    expect(view.marks.get(4)?.text).toBe('Não enviado: Equipamento não encontrado.');
    expect(view.marks.get(-(create.seq as number))?.text).toBe('Não enviado: os dados estão em análise');
    expect(view.marks.get(5)).toMatchObject({ state: 'pending', item: 'kSent' });
  });
});
