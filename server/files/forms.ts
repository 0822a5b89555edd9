// Reads a multipart form into memory: its text fields and the named file fields.
// Other files are drained and dropped; the size limit is per file.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.ts';

export interface ReadForm {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

export async function readForm(request: FastifyRequest, fileFields: string[], fileLimit: number): Promise<ReadForm> {
  if (!request.isMultipart()) throw badRequest('Envie os dados como formulário (multipart/form-data).', 'invalid');
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  for await (const part of request.parts({ limits: { fileSize: fileLimit } })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      // An empty file part is what a form sends for "no file chosen".
      if (fileFields.includes(part.fieldname) && !(part.fieldname in files) && bytes.length > 0) files[part.fieldname] = bytes;
    } else if (!(part.fieldname in fields) && typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
}
