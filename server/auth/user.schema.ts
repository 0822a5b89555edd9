// The User record's answer schema (see companies.schema.ts for why, and what to keep in step).
const text = { type: 'string' } as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    email: text,
    phone: text,
    company_name: text,
    role: text,
    logo_path: text,
    firebase: { type: 'boolean' },
    active: { type: 'boolean' },
    created_at: text,
  },
} as const;

/** `{ user }`, with null for a visitor. */
export const sessionAnswerSchema = {
  type: 'object',
  properties: { user: { ...userSchema, type: ['object', 'null'] } },
} as const;
