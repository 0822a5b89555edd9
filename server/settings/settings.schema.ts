// /admin/settings: what each route takes and answers (see companies.schema.ts).
import { Type, type Static } from 'typebox';
import { SETTINGS_IMAGE_KEYS, SETTINGS_TEXT_KEYS, type SettingsKey } from '../../shared/records.ts';
import { Nullable, OrNone, refuse } from '../http/schema.ts';

/** Every key of the one settings record, each a text (an image is its stored path, or empty). */
export const SettingsSchema = Type.Object(
  Object.fromEntries([...SETTINGS_TEXT_KEYS, ...SETTINGS_IMAGE_KEYS].map((key) => [key, Type.String()])) as Record<SettingsKey, Type.TString>,
);

export const CertificateStateSchema = Type.Object({
  certificado: Nullable(Type.Object({ titular: Type.String(), validade: Type.String() })),
  chaveConfigurada: Type.Boolean(),
});

/**
 * The keys being saved with their values. Which keys exist, and that each value is a text, is the
 * module's rule (settings.input.ts): an unknown key is refused by name, never dropped.
 */
export const SettingsBody = refuse(Type.Record(Type.String(), Type.Unknown()), 'Envie as configurações como um objeto JSON.');

const RESET_REFUSED = { message: 'Escolha um dos textos do laudo para restaurar.', code: 'invalid_key' };

const ImageParams = Type.Object({ key: Type.String() });

export const settingsSchemas = {
  get: { response: { 200: SettingsSchema } },
  save: { body: SettingsBody, response: { 200: SettingsSchema } },
  resetText: { body: refuse(OrNone(Type.Object({ key: Type.Optional(refuse(Type.String(), RESET_REFUSED)) })), RESET_REFUSED), response: { 200: SettingsSchema } },
  certificate: { response: { 200: CertificateStateSchema } },
  // A form: the password first, then the file.
  uploadCertificate: { response: { 200: CertificateStateSchema } },
  removeCertificate: { response: { 200: CertificateStateSchema } },
  uploadImage: { params: ImageParams, response: { 200: SettingsSchema } },
  removeImage: { params: ImageParams, response: { 200: SettingsSchema } },
} as const;

export type SettingsReply = Static<typeof SettingsSchema>;
export type CertificateStateReply = Static<typeof CertificateStateSchema>;
