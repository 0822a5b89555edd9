// A company's equipment inventory, in the company scope: rows addressed by the company's id
// (list, create, rename a location, the complete flag) or by their own id (update, delete,
// photos, reached through `equipmentCompanyId`). The scope decides access and the arrival lock;
// every write goes through `writeCompany`, which checks the lock again in its transaction.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import sharp from 'sharp';
import type { EquipmentPhotosAnswer } from '../../shared/records.ts';
import { parseId, requestCompany, writeCompany, writeCompanyOnce } from '../scope/index.ts';
import { withForm, type FormRules, type UploadedFile } from '../files/forms.ts';
import { sniff } from '../files/sniff.ts';
import { removeStoredFiles, storeThenWrite } from '../files/store.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { fileFingerprint, jsonFingerprint, repeatedAnswer, type StoredAnswer } from '../http/idempotency.ts';
import { readEquipmentInput, readRenameInput } from './equipment.input.ts';
import { equipmentSchemas as schemas } from './equipment.schema.ts';
import {
  addPhoto,
  deleteEquipmentRows,
  equipmentData,
  insertEquipment,
  listEquipment,
  renameLocation,
  setEquipmentComplete,
  updateEquipment,
} from './equipment.store.ts';

/** The editor sends 4000 × 3000 JPEGs of one to four megabytes; this leaves room for a detailed one. */
export const PHOTO_LIMIT = 10 * 1024 * 1024;
const PHOTO_FORM: FormRules = { files: { photos: 1 }, fileSize: PHOTO_LIMIT, fields: 4, fieldSize: 1024 };

const equipmentNotFound = () => notFound('Equipamento não encontrado.');
const NOT_JPEG = 'A foto deve ser uma imagem JPEG.';

const byCompany = { company: { by: 'company' } } as const;
// The writes the phone may keep while offline and send again: each takes an Idempotency-Key.
const onceByCompany = { company: { by: 'company' }, idempotent: 'json' } as const;
const onceByEquipment = { company: { by: 'equipment' }, idempotent: 'json' } as const;
const photoByEquipment = { company: { by: 'equipment' }, idempotent: 'form' } as const;

// A stored answer goes out as first given, written by the route's answer schema.
const send = (reply: FastifyReply, answer: StoredAnswer) => reply.status(answer.status).send(answer.body);

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** The row the scope reached this request's company through. */
const equipmentIdOf = (eid: string) => parseId(eid) ?? 0;

const fileError = (request: FastifyRequest) => (path: string, err: unknown) => {
  request.log.error({ err, path }, 'stored photo file left on disk');
};

/** A JPEG by its content, that the image library can read. */
async function isJpeg(photo: UploadedFile): Promise<boolean> {
  if (sniff(photo.head)?.ext !== 'jpg') return false;
  try {
    // From the file: sharp reads the header, not the whole picture.
    const meta = await sharp(photo.path).metadata();
    return meta.format === 'jpeg' && (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

export const equipmentRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;

  app.get('/:id/equipment', { config: byCompany, schema: schemas.list }, async (request) => listEquipment(db, requestCompany(request).row.id));

  app.post('/:id/equipment', { config: onceByCompany, schema: schemas.create }, async (request, reply) => {
    const data = readEquipmentInput(request.body);
    const { answer } = await writeCompanyOnce(
      request,
      jsonFingerprint(request),
      (trx, companyId) => insertEquipment(trx, companyId, data),
      (saved) => ({ status: 201, body: saved }),
    );
    return send(reply, answer);
  });

  app.put('/equipment/:eid', { config: onceByEquipment, schema: schemas.update }, async (request, reply) => {
    const equipmentId = equipmentIdOf(request.params.eid);
    const current = await equipmentData(db, equipmentId);
    if (!current) throw equipmentNotFound();
    const data = readEquipmentInput(request.body, current);
    const { answer } = await writeCompanyOnce(
      request,
      jsonFingerprint(request),
      (trx, companyId) => updateEquipment(trx, companyId, equipmentId, data),
      (saved) => {
        if (!saved) throw equipmentNotFound();
        return { status: 200, body: saved };
      },
    );
    return send(reply, answer);
  });

  app.delete('/equipment/:eid', { config: onceByEquipment, schema: schemas.remove }, async (request, reply) => {
    const { answer, value: paths } = await writeCompanyOnce(
      request,
      jsonFingerprint(request),
      (trx, companyId) => deleteEquipmentRows(trx, companyId, equipmentIdOf(request.params.eid)),
      (removed) => {
        if (!removed) throw equipmentNotFound();
        return { status: 200, body: { ok: true } };
      },
    );
    // The files go once their rows are gone.
    if (paths) await removeStoredFiles(files, paths, fileError(request));
    return send(reply, answer);
  });

  app.post('/equipment/:eid/photos', { config: photoByEquipment, schema: schemas.addPhoto }, (request, reply) =>
    withForm(request, PHOTO_FORM, async (form) => send(reply, await addPhotoFrom(request, equipmentIdOf(request.params.eid), form.files.photos[0]))),
  );

  async function addPhotoFrom(request: FastifyRequest, equipmentId: number, photo: UploadedFile | undefined): Promise<StoredAnswer> {
    if (!photo) throw badRequest('Envie a foto do equipamento.', 'invalid');
    const fingerprint = fileFingerprint(request, await sha256Of(photo.path));
    // A repeat is answered before anything is stored.
    const repeat = repeatedAnswer(request, fingerprint);
    if (repeat) return repeat;
    const { row: company } = requestCompany(request);
    if (!(await isJpeg(photo))) throw badRequest(NOT_JPEG, 'not_jpeg');
    // Kept as sent: the original's pixels are the record. The file is the company's (its owner's
    // for the record), so a photo a supervisor adds shows to the client too.
    // Locked or gone since arrival, or a failure: the file goes with the refusal.
    let stored = '';
    const outcome = await storeThenWrite(
      files,
      { folder: 'photos', ext: 'jpg', body: photo.stream(), ownerId: company.owner_id, mediaType: 'image/jpeg', companyId: company.id },
      (path) => {
        stored = path;
        return writeCompanyOnce(
          request,
          fingerprint,
          (trx, companyId) => addPhoto(trx, companyId, equipmentId, path),
          (photos): StoredAnswer => {
            if (!photos) throw equipmentNotFound();
            const body: EquipmentPhotosAnswer = { photos };
            return { status: 200, body };
          },
        );
      },
      // Sent again while the first was being written: that one's file is the record.
      { log: request.log, unused: (o) => !o.value },
    );
    // The report's copy is made now, once, rather than by every report that prints the photo;
    // should it fail, the first report makes it.
    if (outcome.value) await app.pictures.print(stored).catch((err: unknown) => request.log.warn({ err, stored }, 'could not make the print copy'));
    return outcome.answer;
  }

  app.put('/:id/locais', { config: byCompany, schema: schemas.rename }, async (request) => {
    const { de, para } = readRenameInput(request.body);
    const moved = await writeCompany(request, (trx, companyId) => renameLocation(trx, companyId, de, para));
    return { ok: true, alterados: moved };
  });

  app.post('/:id/equipamentos-completo', { config: byCompany, schema: schemas.complete }, async (request) => {
    const complete = request.body.completo;
    await writeCompany(request, (trx, companyId) => setEquipmentComplete(trx, companyId, complete));
    return { ok: true, equipamentos_completo: complete };
  });
};
