// /admin/notifications and /admin/notify-test: what each route answers.
import { Type, type Static } from 'typebox';

/**
 * Fastify serialises an answer by its response schema, so a field the route returns but this
 * object does not declare is left out of the JSON. Add a new field in both places.
 */
export const NotificationEntrySchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  channel: Type.String(),
  subject: Type.String(),
  ok: Type.Boolean(),
  error: Type.String(),
});

export const noticesSchemas = {
  log: { response: { 200: Type.Array(NotificationEntrySchema) } },
  test: { response: { 200: Type.Object({ ok: Type.Boolean(), queued: Type.Integer(), waiting: Type.Integer() }) } },
} as const;

export type NotificationEntryReply = Static<typeof NotificationEntrySchema>;
export type NotifyTestReply = Static<(typeof noticesSchemas.test.response)[200]>;
