/*
 * One Fastify app, built once with the shared validator options and error handling, takes injected
 * POSTs to a single route whose body and query schemas carry refusals, and the status and wording
 * that come back are compared. The second group needs no app: it runs misfits over plain values
 * and compares the complaints it lists.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandling } from './errors.ts';
import { Nullable, VALIDATOR_OPTIONS, refuse } from './schema.ts';
import { misfits } from '../test/answers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  // Fastify coerces types by default, so without coerceTypes: false the name 5 would become '5'
  // and pass. The keywords are copied because `as const` makes the original list readonly.
  app = Fastify({ ajv: { customOptions: { ...VALIDATOR_OPTIONS, keywords: [...VALIDATOR_OPTIONS.keywords] } } });
  registerErrorHandling(app);
  // plain carries no refusal on purpose: its failure has to fall back to the body's sentence. The
  // `required` words sit on name itself, although JSON Schema reports a missing property on the
  // object around it.
  const body = refuse(
    Type.Object({
      name: refuse(Type.String({ maxLength: 5 }), {
        type: { message: 'Nome em texto, por favor.' },
        maxLength: { message: 'Nome longo demais.', code: 'too_long' },
        required: { message: 'Informe o nome.' },
      }),
      age: Type.Optional(refuse(Nullable(Type.Integer()), { message: 'Idade inválida.', status: 422, code: 'bad_age' })),
      tags: Type.Optional(Type.Array(refuse(Type.String(), 'Cada etiqueta é um texto.'))),
      plain: Type.Optional(Type.Boolean()),
    }),
    'Envie um registro.',
  );
  // Echoes the body as validation left it, so a dropped key shows in the answer.
  app.post('/x', { schema: { body, querystring: Type.Object({ page: Type.Optional(refuse(Type.String({ pattern: '^[0-9]+$' }), 'Página inválida.')) }) } }, async (request) => request.body);
  await app.ready();
});

afterAll(() => app.close());

describe('a schema refuses a request in its own words', () => {
  // 'longo demais' has 12 characters against a limit of 5. Rows whose refusal names no code or
  // status expect `invalid` and 400.
  it.each<[string, unknown, number, { message: string; code: string }]>([
    ['a wrong type, by keyword', { name: 5 }, 400, { message: 'Nome em texto, por favor.', code: 'invalid' }],
    ['a keyword with its own code', { name: 'longo demais' }, 400, { message: 'Nome longo demais.', code: 'too_long' }],
    ['a missing property, by its own refusal', {}, 400, { message: 'Informe o nome.', code: 'invalid' }],
    ['its own status and code', { name: 'Ana', age: 'dez' }, 422, { message: 'Idade inválida.', code: 'bad_age' }],
    ['an item of a list', { name: 'Ana', tags: ['a', 3] }, 400, { message: 'Cada etiqueta é um texto.', code: 'invalid' }],
    ['the whole body, when nothing nearer says', [], 400, { message: 'Envie um registro.', code: 'invalid' }],
    ['a property without words, by the body’s', { name: 'Ana', plain: 'sim' }, 400, { message: 'Envie um registro.', code: 'invalid' }],
  ])('%s', async (_case, payload, status, answer) => {
    const res = await app.inject({ method: 'POST', url: '/x', payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it('refuses a query string in its words, and lets a good request through with unknown keys dropped', async () => {
    // The body is valid here, so the refusal can only come from the query: 'um' fails the digits
    // pattern.
    const bad = await app.inject({ method: 'POST', url: '/x?page=um', payload: { name: 'Ana' } });
    expect(bad.json()).toEqual({ message: 'Página inválida.', code: 'invalid' });
    // age may be null through Nullable and must stay in the answer, while extra is in no schema
    // and must go.
    const good = await app.inject({ method: 'POST', url: '/x?page=2', payload: { name: 'Ana', age: null, extra: 1 } });
    expect(good.statusCode).toBe(200);
    expect(good.json()).toEqual({ name: 'Ana', age: null });
  });
});

describe('answers checked against their schema in tests', () => {
  const schema = Type.Object({
    id: Type.Integer(),
    note: Nullable(Type.String()),
    items: Type.Array(Type.Object({ n: Type.Number() })),
    counts: Type.Object({}, { additionalProperties: Type.Integer() }),
  });

  // The last row has two faults and expects both, so misfits may not stop at the first. 1.5 fits a
  // number in the first row but not an integer in the last.
  it.each<[string, unknown, string[]]>([
    ['a fitting answer', { id: 1, note: null, items: [{ n: 1.5 }], counts: { a: 2 } }, []],
    ['an undeclared key', { id: 1, note: 'x', items: [], counts: {}, extra: true }, ['$.extra: not declared, so it would be dropped']],
    ['a nested undeclared key', { id: 1, note: 'x', items: [{ n: 1, m: 2 }], counts: {} }, ['$.items[0].m: not declared, so it would be dropped']],
    ['null where a number is declared', { id: 1, note: 'x', items: [{ n: null }], counts: {} }, ['$.items[0].n: a null where the schema says "number"']],
    ['a fraction where an integer is declared', { id: 1.5, note: 'x', items: [], counts: { a: 'b' } }, ['$.id: a number where the schema says "integer"', '$.counts.a: a string where the schema says "integer"']],
  ])('%s', (_case, value, found) => expect(misfits(value, schema as never)).toEqual(found));
});
