// /auth: the session, the identity settings and the profile: what each route takes and answers
// (see companies.schema.ts for why every key of the User record is listed).
import { Type, type Static } from 'typebox';
import { Nullable, OneOf, Ok } from '../http/schema.ts';

const text = Type.String();

export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: text,
  email: text,
  phone: text,
  company_name: text,
  role: OneOf(['supervisor', 'client'] as const),
  logo_path: text,
  firebase: Type.Boolean(),
  active: Type.Boolean(),
  created_at: text,
});

/** `{ user }`: the account as now stored. */
export const UserAnswerSchema = Type.Object({ user: UserSchema });

/** `{ user }`, with null for a visitor. */
export const SessionAnswerSchema = Type.Object({ user: Nullable(UserSchema) });

export const IdentityConfigSchema = Type.Object({ projectId: text, apiKey: text, authDomain: text, emulatorHost: Nullable(text) });

/** The session, or the profile a new account still has to give. */
export const ExchangeAnswerSchema = Type.Union([UserAnswerSchema, Type.Object({ needsProfile: Type.Literal(true), name: text, email: text })]);

export const authSchemas = {
  me: { response: { 200: SessionAnswerSchema } },
  config: { response: { 200: IdentityConfigSchema } },
  // A form: the token first, then the profile and the logo (files/forms.ts reads it).
  exchange: { response: { 200: ExchangeAnswerSchema } },
  login: {
    body: Type.Object({ email: Type.Optional(Type.String({ maxLength: 320 })), password: Type.Optional(Type.String({ maxLength: 1024 })) }),
    response: { 200: UserAnswerSchema },
  },
  logout: { response: { 200: Ok } },
  updateProfile: {
    body: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 2000 })),
      phone: Type.Optional(Type.String({ maxLength: 2000 })),
      company_name: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    response: { 200: UserAnswerSchema },
  },
  uploadLogo: { response: { 200: UserAnswerSchema } },
  removeLogo: { response: { 200: UserAnswerSchema } },
} as const;

export type UserReply = Static<typeof UserSchema>;
export type UserAnswerReply = Static<typeof UserAnswerSchema>;
export type SessionReply = Static<typeof SessionAnswerSchema>;
export type IdentityConfigReply = Static<typeof IdentityConfigSchema>;
export type ExchangeReply = Static<typeof ExchangeAnswerSchema>;
export type LoginInput = Static<typeof authSchemas.login.body>;
export type ProfileInput = Static<typeof authSchemas.updateProfile.body>;
