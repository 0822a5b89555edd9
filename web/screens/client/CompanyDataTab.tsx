/*
 * Lets the client edit a company's record or delete the company. A save updates the record and
 * then waits for the workspace's `reload`; a deletion asks first and then leaves for the home
 * screen.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { IconTrash } from '../../ui/Icons.tsx';
import { notify } from '../../ui/Toast.tsx';
import { CompanyForm } from './CompanyForm.tsx';
import type { FormRecord } from './companyLookup.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import { paths } from '../../core/paths.ts';
import './CompanyDataTab.css';

const DELETE_QUESTION = 'Excluir esta empresa e todos os dados (equipamentos, fotos, consumo e faturas)?';

/** The "Dados" tab: the company form over the loaded record, and the deletion. */
export function CompanyDataTab({ company, locked, reload }: WorkspaceTabProps) {
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);

  // There is no catch here: a rejected update skips the toast and the reload and passes on to the
  // form through `onSaved`.
  async function save(record: FormRecord) {
    // The whole record as loaded, with the edited fields in it.
    await companiesApi.update(company.id, record);
    notify('Dados salvos.', 'success');
    await reload();
  }

  async function remove() {
    if (!window.confirm(DELETE_QUESTION)) return;
    setDeleting(true);
    try {
      await companiesApi.remove(company.id);
      notify('Empresa excluída.', 'info');
      // The company is gone: Back must not lead to its workspace.
      navigate(paths.home, { replace: true });
    } catch (err) {
      notify((err as Error).message, 'error');
      // Released only on failure. After a success the button stays disabled while the screen is
      // being left, so the deletion is not sent twice.
      setDeleting(false);
    }
  }

  // The key ties the form's state to one company: another id mounts a fresh form, while a reload
  // of the same one keeps it mounted.
  return (
    <div className="data-tab">
      <CompanyForm key={company.id} initial={company} readOnly={locked} onSaved={save} />
      {!locked && (
        <div className="data-tab-danger">
          <button type="button" className="btn btn-danger btn-sm" onClick={remove} disabled={deleting}>
            <BusyLabel busy={deleting}>
              <IconTrash /> Excluir empresa
            </BusyLabel>
          </button>
        </div>
      )}
    </div>
  );
}
