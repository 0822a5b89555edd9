/*
 * Checks the equipment editor's rules without a screen: a record becomes form texts, the texts are
 * validated, and a save body or the next blank form is made from them. The inventory's grouping,
 * preset location and row figures are covered too, along with the address built for a stored
 * photo. Expected forms are written as changes to `emptyEquipment`, so they follow its defaults.
 */
import { describe, expect, it } from 'vitest';
import { uploadUrl } from '../../core/api.ts';
import type { Equipment } from '../../core/records.ts';
import {
  capitalizeFirst,
  emptyEquipment,
  formValues,
  groupByLocation,
  nextRecord,
  presetLocation,
  rowFigures,
  saveBody,
  validationMessage,
} from './equipmentForm.ts';

const item = (id: number, local: string): Equipment => ({
  id,
  local,
  centro_custo: '',
  nome: `Item ${id}`,
  quantidade: 1,
  potencia_w: 10,
  horas_dia: 8,
  dias_mes: 21,
  observacao: '',
  photos: [],
});

/**
 * The least that passes validation once a photo exists; quantity and days come from the defaults.
 * The cases below spoil one or more of these values.
 */
const filled = { ...emptyEquipment, local: 'Escritório', nome: 'Lâmpada', potencia_w: '40', horas_dia: '8' };

describe('formValues', () => {
  // The conversion goes by value type, not by key, so even the numeric `id` comes out as the text
  // "9", while the photo array passes through as it is.
  it('overlays the defaults with the record: numbers with a decimal comma, null as empty, other keys kept', () => {
    const photos = [{ id: 3, path: 'photos/a.jpg' }];
    expect(formValues({ id: 9, potencia_w: 7.5, quantidade: 150, observacao: null, photos } as never)).toEqual({
      ...emptyEquipment,
      id: '9',
      potencia_w: '7,5',
      quantidade: '150',
      observacao: '',
      photos,
    });
  });
});

// Missing entries are all gathered into one message, and the limits are looked at only when
// nothing is missing. Exactly 24 hours and 31 days pass, as only a larger value is refused. The
// defaults of 1 and 21 explain why quantity and days are absent from the first message.
describe('validationMessage', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['a new record with its defaults', {}, false, 'Preencha: foto, local de instalação, equipamento, potência, horas por dia.'],
    ['a preset location', { local: 'Escritório' }, false, 'Preencha: foto, equipamento, potência, horas por dia.'],
    ['blanks and zeros', { ...filled, local: '  ', quantidade: '0', horas_dia: '0' }, true, 'Preencha: local de instalação, quantidade, horas por dia.'],
    ['unreadable days', { ...filled, dias_mes: '2,1,1' }, true, 'Preencha: dias por mês.'],
    ['24,5 hours', { ...filled, horas_dia: '24,5' }, true, 'Horas de trabalho por dia: no máximo 24 horas.'],
    ['32 days', { ...filled, dias_mes: '32' }, true, 'Dias trabalhados por mês: no máximo 31 dias.'],
    ['hours and days at their limits', { ...filled, horas_dia: '24', dias_mes: '31' }, true, ''],
    ['an existing record without photos', { ...filled }, false, 'Preencha: foto.'],
  ])('%s', (_case, over, hasPhoto, message) => {
    expect(validationMessage(formValues(over), hasPhoto)).toBe(message);
  });
});

describe('saveBody', () => {
  // A lone dot is read as the decimal sign, so "1.500" means 1.5; it separates thousands only when
  // a comma follows, as in "1.500,0". The trailing blank in the location is sent on unchanged.
  it.each([
    ['1,5', 1.5],
    ['1.500', 1.5],
    ['1.500,0', 1500],
  ])('sends a power typed as %s as %d, texts untouched', (typed, sent) => {
    const body = saveBody(formValues({ ...filled, local: 'Escritório ', potencia_w: typed }));
    expect(body).toMatchObject({ local: 'Escritório ', potencia_w: sent, quantidade: 1, horas_dia: 8, dias_mes: 21 });
  });
});

describe('nextRecord', () => {
  // The old `id` must not come along, or the new form would still carry the saved record's
  // identity.
  it('keeps location, cost centre, hours and days; resets the rest', () => {
    const form = formValues({ ...filled, centro_custo: 'ADM', quantidade: '3', dias_mes: '26', observacao: 'nota', id: 4 });
    expect(nextRecord(form)).toEqual({ ...emptyEquipment, local: 'Escritório', centro_custo: 'ADM', horas_dia: '8', dias_mes: '26' });
  });
});

describe('groupByLocation', () => {
  // A trailing blank or a different case makes a separate group, while item 4 still joins item 1's
  // group although others lie between them.
  it('groups by the exact location, in order of first appearance', () => {
    const list = [item(1, 'Escritório'), item(2, 'Escritório '), item(3, 'escritório'), item(4, 'Escritório')];
    expect(groupByLocation(list).map((g) => [g.local, g.items.map((i) => i.id)])).toEqual([
      ['Escritório', [1, 4]],
      ['Escritório ', [2]],
      ['escritório', [3]],
    ]);
  });
});

describe('presetLocation', () => {
  // The last used location wins even when no row in the list has it; otherwise the final row
  // decides, not the first.
  it.each<[string, Equipment[] | undefined, string]>([
    ['Depósito', [item(1, 'Escritório')], 'Depósito'],
    ['', [item(1, 'Escritório'), item(2, 'Recepção')], 'Recepção'],
    ['', [], ''],
    ['', undefined, ''],
  ])('last used %j over %j → %j', (last, list, expected) => expect(presetLocation(last, list)).toBe(expected));
});

// Only a full ",00" is cut, so 7.5 keeps its closing zero as "7,50".
it.each([
  [8, '8'],
  [7.5, '7,50'],
  [0.25, '0,25'],
])('shows %d hours as %s', (hours, shown) => expect(rowFigures({ potencia_w: 1500, horas_dia: hours, dias_mes: 21 })).toEqual({ power: '1.500', hours: shown, days: '21' }));

it.each([
  ['escritório', 'Escritório'],
  ['ínicio', 'Ínicio'],
  ['', ''],
])('capitalizeFirst(%j) → %j', (text, expected) => expect(capitalizeFirst(text)).toBe(expected));

// A stored path gets the uploads prefix and the optional width, but a local `blob:` address must
// come back untouched, even when a width is asked for.
it.each<[string, number | undefined, string]>([
  ['photos/a.jpg', undefined, '/uploads/photos/a.jpg'],
  ['photos/a.jpg', 160, '/uploads/photos/a.jpg?w=160'],
  ['blob:http://x/1', 160, 'blob:http://x/1'],
])('uploadUrl(%j, width %j) → %j', (stored, width, url) => expect(uploadUrl(stored, { width })).toBe(url));
