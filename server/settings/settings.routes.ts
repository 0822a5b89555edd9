// /api/admin/settings: the one settings record, its two images and the default section texts.
import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/access.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { withForm, type FormRules } from '../files/forms.ts';
import { sniffImage } from '../files/sniff.ts';
import { SETTINGS_IMAGE_KEYS, type Settings, type SettingsImageKey, type SettingsKey } from '../../shared/records.ts';
import { recordHistory } from '../reports/index.ts';
import { DEFAULT_TEXTS } from './defaults.ts';
import { checkSettingsBody } from './settings.input.ts';
import { isReportTextKey, readSettings, writeSettings } from './settings.store.ts';

/** The web app sends at most 1000 px; a picture it could not shrink comes as chosen. */
export const SETTINGS_IMAGE_LIMIT = 8 * 1024 * 1024;
const IMAGE_FORM: FormRules = { files: { file: 1 }, fileSize: SETTINGS_IMAGE_LIMIT, fields: 4, fieldSize: 1024 };

const isImageKey = (key: string): key is SettingsImageKey => (SETTINGS_IMAGE_KEYS as readonly string[]).includes(key);

export const settingsRoutes: FastifyPluginAsync = async (app) => {
  const { db, files } = app.deps;

  app.get('/settings', async () => readSettings(db));

  /** Writes the values and, in the same transaction, what changed into the history. */
  async function change(actorId: number, values: Partial<Settings>) {
    await db.transaction().execute(async (trx) => {
      const before = await readSettings(trx);
      await writeSettings(trx, values);
      const changed = Object.keys(values).filter((k) => before[k as SettingsKey] !== values[k as SettingsKey]) as SettingsKey[];
      if (changed.length === 0) return;
      await recordHistory(trx, {
        companyId: null,
        actorId,
        action: 'configuracoes',
        before: Object.fromEntries(changed.map((k) => [k, before[k]])),
        after: Object.fromEntries(changed.map((k) => [k, values[k]])),
      });
    });
  }

  app.put('/settings', async (request) => {
    const values = checkSettingsBody(request.body);
    await change(currentUser(request).id, values);
    return readSettings(db);
  });

  app.post<{ Body: { key?: unknown } }>('/settings/reset-text', async (request) => {
    const key = request.body?.key;
    if (typeof key !== 'string' || !isReportTextKey(key)) throw badRequest('Escolha um dos textos do laudo para restaurar.', 'invalid_key');
    await change(currentUser(request).id, { [key]: DEFAULT_TEXTS[key] });
    return readSettings(db);
  });

  app.post<{ Params: { key: string } }>('/settings/image/:key', async (request) => {
    const { key } = request.params;
    if (!isImageKey(key)) throw notFound('Esta configuração não é uma imagem.');
    const user = currentUser(request);
    return withForm(request, IMAGE_FORM, async (form) => {
      const file = form.files.file[0];
      if (!file) throw badRequest('Escolha uma imagem para enviar.', 'invalid');
      // Stored as sent: a PNG signature keeps its transparent background.
      const kind = sniffImage(file.head);
      if (!kind) throw badRequest('Envie uma imagem (PNG, JPEG, GIF ou WebP).', 'not_image');
      const stored = await files.save('settings', kind.ext, file.stream(), user.id, kind.mediaType);
      let previous: string;
      try {
        previous = await swapImage(key, stored, user.id);
      } catch (err) {
        await removeQuietly(stored);
        throw err;
      }
      if (previous) await removeQuietly(previous);
      return readSettings(db);
    });
  });

  app.delete<{ Params: { key: string } }>('/settings/image/:key', async (request) => {
    const { key } = request.params;
    if (!isImageKey(key)) throw notFound('Esta configuração não é uma imagem.');
    const previous = await swapImage(key, '', currentUser(request).id);
    if (previous) await removeQuietly(previous);
    return readSettings(db);
  });

  /** Points the key at `next` and yields what it held, read in the same transaction, so each replaced file is deleted once. */
  function swapImage(key: SettingsImageKey, next: string, actorId: number): Promise<string> {
    return db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      await writeSettings(trx, { [key]: next });
      await recordHistory(trx, { companyId: null, actorId, action: 'configuracoes', before: { [key]: row?.value ?? '' }, after: { [key]: next } });
      return row?.value ?? '';
    });
  }

  async function removeQuietly(stored: string) {
    try {
      await files.remove(stored);
    } catch (err) {
      app.log.warn({ err, stored }, 'could not delete replaced settings image');
    }
  }
};
