// /api/admin/settings: the one settings record, its two images and the default section texts.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../http/access.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { fmt } from '../../shared/format.ts';
import { certificateInfo, removeCertificate, storeCertificate } from './certificate.store.ts';
import { withForm, type FormRules } from '../files/forms.ts';
import { forUpdate } from '../db/dialect.ts';
import { sniffImage } from '../files/sniff.ts';
import { SETTINGS_IMAGE_KEYS, type Settings, type SettingsImageKey, type SettingsKey } from '../../shared/records.ts';
import { recordHistory } from '../history/history.store.ts';
import { inspectCertificate } from './certificate.ts';
import { storableImage } from '../files/images.ts';
import { storeThenWrite } from '../files/store.ts';
import { DEFAULT_TEXTS } from './defaults.ts';
import { checkSettingsBody } from './settings.input.ts';
import { isReportTextKey, readSettings, writeSettings } from './settings.store.ts';
import { settingsSchemas as schemas } from './settings.schema.ts';

/** The web app sends at most 1000 px; a picture it could not shrink comes as chosen. */
export const SETTINGS_IMAGE_LIMIT = 8 * 1024 * 1024;
const IMAGE_FORM: FormRules = { files: { file: 1 }, fileSize: SETTINGS_IMAGE_LIMIT, fields: 4, fieldSize: 1024 };
/** An A1 certificate is a few kilobytes; a password well under a kilobyte. */
export const CERTIFICATE_LIMIT = 64 * 1024;
const CERTIFICATE_FORM: FormRules = { files: { file: 1 }, fileSize: CERTIFICATE_LIMIT, fields: 4, fieldSize: 1024 };

/**
 * The cast is needed because `includes` on the typed list would not accept an arbitrary string. A
 * true result narrows the path parameter to a key `swapImage` takes.
 */
const isImageKey = (key: string): key is SettingsImageKey => (SETTINGS_IMAGE_KEYS as readonly string[]).includes(key);

/**
 * Adds no access check of its own, so it has to be passed to the supervisors' scope; the handlers
 * read the current user just to name the actor or the file's owner.
 */
export const settingsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;

  app.get('/settings', { schema: schemas.get }, async () => readSettings(db));

  /** Writes the values and, in the same transaction, what changed into the history. */
  async function change(actorId: number, values: Partial<Settings>) {
    await db.transaction().execute(async (trx) => {
      // Has to be read before `writeSettings`, or the comparison below would find no difference.
      const before = await readSettings(trx);
      await writeSettings(trx, values);
      // Compares key by key, so a form that sends ten settings with one edited leaves that one key
      // in the history, with its old and new value.
      const changed = Object.keys(values).filter((k) => before[k as SettingsKey] !== values[k as SettingsKey]) as SettingsKey[];
      // Leaves without a history entry when nothing differs; the transaction still commits.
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

  app.put('/settings', { schema: schemas.save }, async (request) => {
    // Throws on the first bad key, before the transaction opens, so a body is saved whole or not
    // at all. The answer is read again after the commit and shows the values as normalised, not as
    // typed.
    const values = checkSettingsBody(request.body);
    await change(currentUser(request).id, values);
    return readSettings(db);
  });

  app.post('/settings/reset-text', { schema: schemas.resetText }, async (request) => {
    const key = request.body?.key;
    // The body may be missing, hence the optional access. Passing `isReportTextKey` is also what
    // lets the key index `DEFAULT_TEXTS` below.
    if (key === undefined || !isReportTextKey(key)) throw badRequest('Escolha um dos textos do laudo para restaurar.', 'invalid_key');
    // Takes the same path as an ordinary save, so a reset is recorded in the history, and
    // resetting a text that already equals its default records nothing.
    await change(currentUser(request).id, { [key]: DEFAULT_TEXTS[key] });
    return readSettings(db);
  });

  // The signatory's A1 certificate. Its file and password are kept encrypted and never answered,
  // logged or shown: only the holder's name and the validity.
  app.get('/settings/certificate', { schema: schemas.certificate }, async () => ({ certificado: await certificateInfo(db), chaveConfigurada: app.config.certificateKey !== null }));

  app.post('/settings/certificate', { schema: schemas.uploadCertificate }, async (request) => {
    // Checked before the form is read: without a key the file and password could not be sealed, so
    // the upload is refused with a conflict.
    const key = app.config.certificateKey;
    if (!key) {
      throw conflict('O servidor não tem a chave para guardar certificados: defina CERTIFICATE_KEY (64 dígitos hexadecimais) e reinicie o servidor.', 'no_key');
    }
    const actorId = currentUser(request).id;
    return withForm(request, CERTIFICATE_FORM, async (form) => {
      const file = form.files.file[0];
      const password = form.fields.password ?? '';
      if (!file) throw badRequest('Escolha o arquivo do certificado A1 (.pfx ou .p12).', 'invalid');
      const bytes = await file.read();
      const facts = await inspectCertificate(bytes, password);
      // `inspectCertificate` reports an unreadable file or a wrong password as a value, not a
      // throw; this check turns it into a 400 and narrows `facts` to the holder and validity.
      if ('refused' in facts) throw badRequest(facts.refused, 'invalid_certificate');
      // Compares instants, so a certificate that ends later today is still accepted. The message
      // keeps the first ten characters, the day part of an ISO timestamp.
      if (new Date(facts.notAfter).getTime() < Date.now()) throw badRequest(`Este certificado venceu em ${fmt.date(facts.notAfter.slice(0, 10))}.`, 'expired_certificate');
      await db.transaction().execute(async (trx) => {
        // The previous holder must be read first, since storing overwrites the same rows. The
        // history gets holder names alone, never the file or password.
        const before = await certificateInfo(trx);
        await storeCertificate(trx, key, { p12: bytes, password, subject: facts.subject, notAfter: facts.notAfter });
        await recordHistory(trx, { companyId: null, actorId, action: 'configuracoes', before: { certificado: before?.titular ?? '' }, after: { certificado: facts.subject } });
      });
      return { certificado: await certificateInfo(db), chaveConfigurada: true };
    });
  });

  app.delete('/settings/certificate', { schema: schemas.removeCertificate }, async (request) => {
    const actorId = currentUser(request).id;
    await db.transaction().execute(async (trx) => {
      const before = await certificateInfo(trx);
      await removeCertificate(trx);
      // Removing when no certificate is stored succeeds and adds no history entry.
      if (before) await recordHistory(trx, { companyId: null, actorId, action: 'configuracoes', before: { certificado: before.titular }, after: { certificado: '' } });
    });
    return { certificado: null, chaveConfigurada: app.config.certificateKey !== null };
  });

  app.post('/settings/image/:key', { schema: schemas.uploadImage }, async (request) => {
    const { key } = request.params;
    if (!isImageKey(key)) throw notFound('Esta configuração não é uma imagem.');
    const user = currentUser(request);
    return withForm(request, IMAGE_FORM, async (form) => {
      const file = form.files.file[0];
      if (!file) throw badRequest('Escolha uma imagem para enviar.', 'invalid');
      // Judges the content by the file's leading bytes, before `storableImage` is asked to process
      // it.
      if (!sniffImage(file.head)) throw badRequest('Envie uma imagem (PNG, JPEG, GIF ou WebP).', 'not_image');
      // Stored as its bounded copy: a signature with transparency stays a PNG.
      const image = await storableImage(file.path, 'A imagem');
      // `swapImage` receives the name of the newly stored file and yields the one it displaced,
      // which `replaced` passes on unchanged.
      await storeThenWrite(
        files,
        { folder: 'settings', ext: image.ext, body: image.bytes, ownerId: user.id, mediaType: image.mediaType },
        (stored) => swapImage(key, stored, user.id),
        { log: app.log, replaced: (previous) => previous },
      );
      return readSettings(db);
    });
  });

  app.delete('/settings/image/:key', { schema: schemas.removeImage }, async (request) => {
    const { key } = request.params;
    if (!isImageKey(key)) throw notFound('Esta configuração não é uma imagem.');
    // An empty string stands for no image; the row itself stays. The old file is deleted after the
    // transaction has committed, because a rollback after deletion would leave the setting
    // pointing at a missing file. When the key was already empty there is nothing to delete.
    const previous = await swapImage(key, '', currentUser(request).id);
    if (previous) await removeQuietly(previous);
    return readSettings(db);
  });

  /** Points the key at `next` and yields what it held, read in the same transaction, so each replaced file is deleted once. */
  function swapImage(key: SettingsImageKey, next: string, actorId: number): Promise<string> {
    return db.transaction().execute(async (trx) => {
      // The row exists before it is read and held, so two first uploads at once take turns too.
      await trx.insertInto('settings').values({ key, value: '' }).onConflict((oc) => oc.column('key').doNothing()).execute();
      // Holding the row makes concurrent swaps take turns. If the key holds A and two uploads
      // bring B and C, the first yields A and the second waits, then yields B; without the hold
      // both could yield A and B would never be cleaned up.
      const row = await forUpdate(trx, trx.selectFrom('settings').select('value').where('key', '=', key)).executeTakeFirst();
      await writeSettings(trx, { [key]: next });
      await recordHistory(trx, { companyId: null, actorId, action: 'configuracoes', before: { [key]: row?.value ?? '' }, after: { [key]: next } });
      return row?.value ?? '';
    });
  }

  // By now the setting no longer points at the file, so a failed deletion is logged instead of
  // thrown: the request still reports the change that took effect, and the file may stay behind in
  // storage.
  async function removeQuietly(stored: string) {
    try {
      await files.remove(stored);
    } catch (err) {
      app.log.warn({ err, stored }, 'could not delete replaced settings image');
    }
  }
};
