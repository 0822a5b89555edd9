// /uploads/{folder}/{name}: a stored file, or its resized copy (`?w=`). The answer is the file's
// bytes; which names and widths exist is the route's own check (a missing file is a 404, a
// width it cannot read serves the original).
import { Type } from 'typebox';
import { Types } from '../http/schema.ts';

export const filesSchemas = {
  open: { params: Type.Object({ folder: Type.String(), name: Type.String() }), querystring: Type.Object({ w: Type.Optional(Types<string | string[]>('string', 'array')) }) },
} as const;
