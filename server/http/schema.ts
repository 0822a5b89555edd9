// What every route's schema shares: the refusal a part of a schema gives when a request fails it
// (so a refused request reads exactly as the handler's own check would have told it), and the
// small builders the modules' `*.schema.ts` use beside TypeBox's own. Nothing here but TypeBox:
// the web takes its types from these files.
import { Type, type Static, type TSchema } from 'typebox';

/** The answer to a request that fails a schema: 400 and `invalid` unless said. */
export interface Refusal {
  /** Or worded from the record that holds the failing value (a month's label, say). */
  message: string | ((record: Record<string, unknown>) => string);
  code?: string;
  status?: number;
}

/** A refusal for the whole schema, or one per failing keyword (`type`, `maxLength`, `required`…; `*` for the rest). */
export type Refusals = Refusal | Partial<Record<string, Refusal>>;

/** The schema keyword that carries a refusal; an annotation the validator only has to know. */
export const REFUSAL_KEYWORD = 'refusal';

/** How the app's validator reads the schemas: unknown keys dropped, no coercion, the first failure only. */
export const VALIDATOR_OPTIONS = {
  removeAdditional: 'all',
  coerceTypes: false,
  allErrors: false,
  allowUnionTypes: true,
  keywords: [REFUSAL_KEYWORD],
} as const;

/** `schema` answering `refusal` (a message, or the whole answer) when a request fails it. */
export function refuse<T extends TSchema>(schema: T, refusal: Refusal['message'] | Refusals): T {
  Object.defineProperty(schema, REFUSAL_KEYWORD, {
    value: typeof refusal === 'string' || typeof refusal === 'function' ? { message: refusal } : refusal,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return schema;
}

/** A text that is one of `values`, as one `enum` (cheaper to check and write than a union). */
export function OneOf<const T extends readonly string[]>(values: T): ReturnType<typeof Type.Unsafe<T[number]>> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** `schema` or null, as one JSON Schema type list (a compiled writer handles it directly). */
export function Nullable<T extends TSchema>(schema: T): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  const { type, ...rest } = schema as unknown as { type: string | string[] };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [...[type].flat(), 'null'] });
}

/** A body that may be left out (a POST sent bare): Fastify validates an absent one as null. */
export function OrNone<T extends TSchema>(schema: T): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  return Nullable(schema);
}

/**
 * A long list's answer: the whole list, or one page of it when `?page=` asked (http/pages.ts).
 * Told apart by the answer's type alone, so writing it never checks its rows.
 */
export function ListOrPage<T extends TSchema>(item: T): ReturnType<typeof Type.Unsafe<Static<T>[] | { items: Static<T>[]; total: number; page: number; per_page: number }>> {
  const list = Type.Array(item);
  const page = Type.Object({ items: list, total: Type.Integer(), page: Type.Integer(), per_page: Type.Integer() });
  // JSON Schema's if/then/else: a schema, never awaited (its `then` is no function).
  // oxlint-disable-next-line unicorn/no-thenable
  return Type.Unsafe({ if: { type: 'array' }, then: list, else: page });
}

/** The `:id` of a route: a text, whose meaning (a positive id) the route or its scope checks. */
export const IdParams = Type.Object({ id: Type.String() });

/** `{ ok: true }`, the answer of a write that has nothing else to say. */
export const Ok = Type.Object({ ok: Type.Boolean() });

export type OkReply = Static<typeof Ok>;

/** One of several JSON types, as one type list: `Types<string | number | null>('string', 'number', 'null')`. */
export function Types<T>(...types: string[]): ReturnType<typeof Type.Unsafe<T>> {
  return Type.Unsafe<T>({ type: types });
}
