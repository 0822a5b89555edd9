// /api/auth/me: the signed-in user's own record and logo.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser, requireUser, toUser } from '../http/access.ts';
import { badRequest } from '../http/errors.ts';
import { withForm, type FormRules } from '../files/forms.ts';
import { sniffImage } from '../files/sniff.ts';
import { storableImage } from '../files/images.ts';
import { storeThenWrite } from '../files/store.ts';
import { checkProfileFields } from './fields.ts';
import { updateProfile, userById } from './users.store.ts';
import { forUpdate } from '../db/dialect.ts';
import { authSchemas as schemas } from './auth.schema.ts';

/** The web app sends logos already scaled to 800 px; this leaves room for a PNG with transparency. */
export const LOGO_LIMIT = 5 * 1024 * 1024;

export const LOGO_FORM: FormRules = { files: { logo: 1 }, fileSize: LOGO_LIMIT, fields: 4, fieldSize: 1024 };

export const profileRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;
  // Every route here is the signed-in user's own record.
  app.addHook('onRequest', requireUser);

  app.put(
    '/me',
    { schema: schemas.updateProfile },
    async (request) => {
      const user = currentUser(request);
      const fields = checkProfileFields(request.body, user);
      return { user: toUser(await updateProfile(db, user.id, fields)) };
    },
  );

  app.post('/me/logo', { schema: schemas.uploadLogo }, (request) =>
    withForm(request, LOGO_FORM, async (form) => {
      const user = currentUser(request);
      const logo = form.files.logo[0];
      if (!logo) throw badRequest('Escolha uma imagem para a logomarca.', 'invalid');
      if (!sniffImage(logo.head)) throw badRequest('A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).', 'not_image');
      const image = await storableImage(logo.path, 'A logomarca');
      // The old file goes only once the record points at the new one.
      await storeThenWrite(
        files,
        { folder: 'logos', ext: image.ext, body: image.bytes, ownerId: user.id, mediaType: image.mediaType },
        (stored) => swapLogo(user.id, stored),
        { log: app.log, replaced: (previous) => previous },
      );
      return { user: toUser(await reload(user.id)) };
    }),
  );

  app.delete('/me/logo', { schema: schemas.removeLogo }, async (request) => {
    const user = currentUser(request);
    const previous = await swapLogo(user.id, '');
    if (previous) await removeQuietly(previous);
    return { user: toUser(await reload(user.id)) };
  });

  /**
   * Points the record at `next` and yields the path it held until now, read in the same
   * transaction: with two uploads at once each one deletes the file it replaced, never
   * the same one twice, so no file is left behind.
   */
  function swapLogo(id: number, next: string): Promise<string> {
    return db.transaction().execute(async (trx) => {
      const row = await forUpdate(trx, trx.selectFrom('users').select('logo_path').where('id', '=', id)).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ logo_path: next }).where('id', '=', id).execute();
      return row.logo_path ?? '';
    });
  }

  async function reload(id: number) {
    const row = await userById(db, id);
    if (!row) throw new Error(`user ${id} vanished`);
    return row;
  }

  async function removeQuietly(stored: string) {
    try {
      await files.remove(stored);
    } catch (err) {
      app.log.warn({ err, stored }, 'could not delete replaced logo');
    }
  }
};
