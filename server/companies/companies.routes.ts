// /companies: a client's own companies; supervisors reach all of them. Lives in the company scope.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../http/access.ts';
import { forbidden } from '../http/errors.ts';
import { readCompanyInput } from './companies.input.ts';
import {
  companyAnswer,
  companyData,
  createCompany,
  deleteCompanyRows,
  findCompany,
  listCompanies,
  listCompanySummaries,
  updateCompany,
} from './companies.store.ts';
import { CompanySummaryListSchema, companiesSchemas as schemas, type CompanyReply } from './companies.schema.ts';
import { removeStoredFiles } from '../files/store.ts';
import { requestCompany, writeCompany } from '../scope/index.ts';

export const companiesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;

  app.get(
    '/',
    { config: { company: { by: 'none' } }, schema: schemas.list },
    async (request, reply) => {
      const user = currentUser(request);
      const owner = user.role === 'supervisor' ? null : user.id;
      // The home's cards need a few fields of each company, not the whole record: another
      // answer, written by its own schema.
      if (request.query.resumo === '1') {
        const summaries = reply.compileSerializationSchema(CompanySummaryListSchema as unknown as Record<string, unknown>);
        return reply.serializer(summaries).send((await listCompanySummaries(db, owner)) as unknown as CompanyReply[]);
      }
      return listCompanies(db, owner);
    },
  );

  app.post('/', { config: { company: { by: 'none' } }, schema: schemas.create }, async (request, reply) => {
    const user = currentUser(request);
    // A company always belongs to a client account; supervisors work on the clients' companies.
    if (user.role !== 'client') throw forbidden('Somente clientes cadastram empresas. Como supervisor, você revisa as empresas dos clientes.');
    const row = await createCompany(db, user.id, readCompanyInput(request.body));
    return reply.status(201).send(await companyAnswer(db, row));
  });

  app.get('/:id', { config: { company: { by: 'company' } }, schema: schemas.get }, async (request) => companyAnswer(db, requestCompany(request).row));

  app.put('/:id', { config: { company: { by: 'company' } }, schema: schemas.update }, async (request) => {
    const updated = await writeCompany(request, async (trx, id) => {
      // Fields left out keep their value as it is inside this transaction.
      const current = await findCompany(trx, id);
      return current && updateCompany(trx, id, readCompanyInput(request.body, companyData(current)));
    });
    if (!updated) throw new Error('company vanished inside its own write');
    return companyAnswer(db, updated);
  });

  app.delete('/:id', { config: { company: { by: 'company' } }, schema: schemas.remove }, async (request) => {
    const paths = await writeCompany(request, (trx, id) => deleteCompanyRows(trx, id));
    await removeStoredFiles(files, paths, (path, err) => request.log.error({ err, path }, 'stored file of a deleted company left on disk'));
    return { ok: true };
  });
};
