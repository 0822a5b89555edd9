// /companies: a client's own companies; supervisors reach all of them.
import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/access.ts';
import { forbidden } from '../http/errors.ts';
import { companyScope, requestCompany } from './access.ts';
import { readCompanyInput } from './companies.input.ts';
import {
  companyAnswer,
  companyData,
  createCompany,
  deleteCompany,
  listCompanies,
  updateCompany,
} from './companies.store.ts';

export const companiesRoutes: FastifyPluginAsync = async (app) => {
  companyScope(app);
  const db = app.deps.db;

  app.get('/', async (request) => {
    const user = currentUser(request);
    return listCompanies(db, user.role === 'supervisor' ? null : user.id);
  });

  app.post('/', async (request, reply) => {
    const user = currentUser(request);
    // A company always belongs to a client account; supervisors work on the clients' companies.
    if (user.role !== 'client') throw forbidden('Somente clientes cadastram empresas. Como supervisor, você revisa as empresas dos clientes.');
    const row = await createCompany(db, user.id, readCompanyInput(request.body));
    return reply.status(201).send(await companyAnswer(db, row));
  });

  app.get('/:id', async (request) => companyAnswer(db, requestCompany(request).row));

  app.put('/:id', async (request) => {
    const { row } = requestCompany(request);
    const updated = await updateCompany(db, row.id, readCompanyInput(request.body, companyData(row)));
    return companyAnswer(db, updated);
  });

  app.delete('/:id', async (request) => {
    const { row } = requestCompany(request);
    await deleteCompany(db, app.deps.files, row.id, (path, err) => {
      request.log.error({ err, path }, 'stored file of a deleted company left on disk');
    });
    return { ok: true };
  });
};
