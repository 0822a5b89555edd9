// /companies/{id}/consumption: the months of metered consumption, replaced whole.
import type { FastifyPluginAsync } from 'fastify';
import { companyNotFound, companyScope, loadCompanyFor, requestCompany } from '../companies/access.ts';
import { currentUser } from '../http/access.ts';
import { readMonths, currentMonth } from './consumption.input.ts';
import { listMonths, replaceMonths } from './consumption.store.ts';

export const consumptionRoutes: FastifyPluginAsync = async (app) => {
  companyScope(app);
  const db = app.deps.db;

  app.get('/:id/consumption', async (request) => listMonths(db, requestCompany(request).row.id));

  app.put('/:id/consumption', async (request) => {
    const { row } = requestCompany(request);
    const months = readMonths(request.body, currentMonth(app.config.timeZone));
    const outcome = await replaceMonths(db, row.id, months, { unlessLocked: currentUser(request).role !== 'supervisor' });
    if (!outcome.ok) {
      // Locked or deleted since the request arrived: answer as a fresh arrival would.
      await loadCompanyFor(request, row.id, 'edit');
      throw companyNotFound();
    }
    return { ok: true, meses: outcome.value };
  });
};
