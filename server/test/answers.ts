// Every answer a test gets is checked against its route's answer schema before it is written:
// a key the schema does not declare would be dropped by the compiled writer (a field the screen
// never sees), and a value of another type would be turned into one (null into "", a text into
// a number). Either fails the request with the path of what differs.
import dc from 'node:diagnostics_channel';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  additionalProperties?: boolean | Schema;
  items?: Schema;
  anyOf?: Schema[];
  if?: Schema;
  then?: Schema;
  else?: Schema;
  const?: unknown;
  enum?: unknown[];
};

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'string';
  return typeof value;
}

function accepts(schema: Schema, type: string, value: unknown): boolean {
  if (schema.type === undefined) return true;
  const types = [schema.type].flat();
  if (types.includes(type)) return true;
  return type === 'number' && types.includes('integer') && Number.isInteger(value);
}

/** What of `value` the schema would drop or change, as paths; empty when it fits. */
export function misfits(value: unknown, schema: Schema | undefined, at = '$'): string[] {
  if (!schema || value === undefined) return [];
  if (schema.if) return misfits(value, misfits(value, schema.if).length === 0 ? schema.then : schema.else, at);
  if (schema.anyOf) {
    const tries = schema.anyOf.map((branch) => misfits(value, branch, at));
    return tries.some((t) => t.length === 0) ? [] : (tries[0] ?? []);
  }
  if ('const' in schema && schema.const !== value) return [`${at}: ${JSON.stringify(value)} is not ${JSON.stringify(schema.const)}`];
  if (schema.enum && !schema.enum.includes(value)) return [`${at}: ${JSON.stringify(value)} is not one of ${JSON.stringify(schema.enum)}`];
  const type = typeOf(value);
  if (!accepts(schema, type, value)) return [`${at}: a ${type} where the schema says ${JSON.stringify(schema.type)}`];
  if (type === 'array') return (value as unknown[]).flatMap((item, i) => misfits(item, schema.items, `${at}[${i}]`));
  if (type !== 'object' || (value instanceof Date)) return [];
  const out: string[] = [];
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined) continue;
    const declared = schema.properties?.[key];
    if (declared) out.push(...misfits(v, declared, `${at}.${key}`));
    else if (typeof schema.additionalProperties === 'object') out.push(...misfits(v, schema.additionalProperties, `${at}.${key}`));
    else if (schema.additionalProperties !== true) out.push(`${at}.${key}: not declared, so it would be dropped`);
  }
  return out;
}

function answerSchema(request: FastifyRequest, reply: FastifyReply): Schema | undefined {
  const response = (request.routeOptions.schema as { response?: Record<string, Schema> } | undefined)?.response;
  if (!response) return undefined;
  const status = reply.statusCode;
  return response[status] ?? response[`${String(status)[0]}xx`] ?? response.default;
}

function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = answerSchema(request, reply);
    if (!schema) return payload;
    const found = misfits(payload, schema);
    if (found.length > 0) {
      const detail = `${request.method} ${request.routeOptions.url} ${reply.statusCode}: the answer does not fit its schema:\n  ${found.slice(0, 10).join('\n  ')}`;
      console.error(detail);
      throw new Error(detail);
    }
    return payload;
  });
}

let watching = false;

/** Checks the answers of every app built from now on in this process. */
export function checkEveryAnswer(): void {
  if (watching) return;
  watching = true;
  dc.subscribe('fastify.initialization', (message) => checkAnswers((message as { fastify: FastifyInstance }).fastify));
}
