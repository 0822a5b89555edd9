// /companies/{id}/consumption: the months of metered consumption, replaced whole.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestCompany, writeCompany } from '../scope/index.ts';
import { readMonths } from './consumption.input.ts';
import { currentMonth } from '../time.ts';
import { listMonths, replaceMonths } from './consumption.store.ts';
import { consumptionSchemas as schemas } from './consumption.schema.ts';

export const consumptionRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.deps.db;

  // The company comes from the request, where the route's `company` setting had it looked up, and
  // not from the raw id in the address.
  app.get('/:id/consumption', { config: { company: { by: 'company' } }, schema: schemas.list }, async (request) => listMonths(db, requestCompany(request).row.id));

  app.put('/:id/consumption', { config: { company: { by: 'company' } }, schema: schemas.save }, async (request) => {
    // The whole body is read before writeCompany is called, so a refused month throws with the
    // stored set untouched. The current month is taken in the configured time zone, which decides
    // what counts as a future month around midnight.
    const months = readMonths(request.body, currentMonth(new Date(), app.config.timeZone));
    const count = await writeCompany(request, (trx, companyId) => replaceMonths(trx, companyId, months));
    return { ok: true, meses: count };
  });
};
