// /companies/{id}/consumption: the months of metered consumption, replaced whole.
import type { FastifyPluginAsync } from 'fastify';
import { requestCompany, writeCompany } from '../scope/index.ts';
import { readMonths } from './consumption.input.ts';
import { currentMonth } from '../time.ts';
import { listMonths, replaceMonths } from './consumption.store.ts';

export const consumptionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.deps.db;

  app.get('/:id/consumption', { config: { company: { by: 'company' } } }, async (request) => listMonths(db, requestCompany(request).row.id));

  app.put('/:id/consumption', { config: { company: { by: 'company' } } }, async (request) => {
    const months = readMonths(request.body, currentMonth(new Date(), app.config.timeZone));
    const count = await writeCompany(request, (trx, companyId) => replaceMonths(trx, companyId, months));
    return { ok: true, meses: count };
  });
};
