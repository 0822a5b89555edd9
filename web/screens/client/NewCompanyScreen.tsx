/*
 * Registers a new company: the form hands over its record, the server creates the company, and the
 * user lands on the equipment tab of the new workspace.
 */
import { useNavigate } from 'react-router';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { notify } from '../../ui/Toast.tsx';
import { CompanyForm } from './CompanyForm.tsx';
import type { FormRecord } from './companyLookup.ts';
import { companyPath } from '../../core/paths.ts';
import './NewCompanyScreen.css';

export function NewCompanyScreen() {
  const navigate = useNavigate();

  async function create(record: FormRecord) {
    // A failed request rejects here, before the toast and the navigation, and the rejection passes
    // on to the form that called onSaved. The id needed for the path comes from the server's
    // answer.
    const created = await companiesApi.create(record);
    notify('Empresa cadastrada!', 'success');
    // Back must not return to the empty form of a company that now exists.
    navigate(companyPath(created.id, 'equipamentos'), { replace: true });
  }

  return (
    <PageFrame title="Nova empresa" back="/">
      <div className="new-company">
        <header className="new-company-intro">
          <h1 className="new-company-title">Cadastrar empresa</h1>
          <p className="new-company-text">Comece pelo CNPJ — buscamos o restante para você.</p>
        </header>
        <CompanyForm onSaved={create} submitLabel="Cadastrar empresa" />
      </div>
    </PageFrame>
  );
}
