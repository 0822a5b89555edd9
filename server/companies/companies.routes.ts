// /companies: a client's own companies; supervisors reach all of them.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser } from '../http/access.ts';
import { forbidden } from '../http/errors.ts';
import { companyNotFound, companyScope, loadCompanyFor, requestCompany } from './access.ts';
import { readCompanyInput } from './companies.input.ts';
import {
  companyAnswer,
  companyData,
  createCompany,
  deleteCompany,
  listCompanies,
  updateCompany,
} from './companies.store.ts';
import { companyListSchema } from './companies.schema.ts';

// The scope's hook refused a locked company on arrival; the write checks again as it
// happens, and a miss answers as a fresh arrival would (the lock, or gone).
const unlessLocked = (request: FastifyRequest) => ({ unlessLocked: currentUser(request).role !== 'supervisor' });
const refuseAsNow = async (request: FastifyRequest, id: number): Promise<never> => {
  await loadCompanyFor(request, id, 'edit');
  throw companyNotFound();
};

export const companiesRoutes: FastifyPluginAsync = async (app) => {
  companyScope(app);
  const db = app.deps.db;

  app.get('/', { schema: { response: { 200: companyListSchema } } }, async (request) => {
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
    const updated = await updateCompany(db, row.id, readCompanyInput(request.body, companyData(row)), unlessLocked(request));
    if (!updated) return refuseAsNow(request, row.id);
    return companyAnswer(db, updated);
  });

  app.delete('/:id', async (request) => {
    const { row } = requestCompany(request);
    const onFileError = (path: string, err: unknown) => {
      request.log.error({ err, path }, 'stored file of a deleted company left on disk');
    };
    if (!(await deleteCompany(db, app.deps.files, row.id, onFileError, unlessLocked(request)))) return refuseAsNow(request, row.id);
    return { ok: true };
  });
};
