/*
 * Edits two fields of a report and saves them in one request. The report prop seeds local state,
 * the inputs work on that state, and submitting sends it through saveFields. After a success
 * onSaved lets the parent react; after a failure the typed values stay in place for another try.
 */
import { useId, useState } from 'react';
import { adminApi } from '../../core/endpoints/admin.ts';
import type { Report } from '../../core/records.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { notify } from '../../ui/Toast.tsx';

/**
 * A released report's number and issue date. The fields start from the report when the editor
 * first shows and then hold what the supervisor typed; saving does not block the screen's actions.
 */
export function ReportFieldsEditor({ companyId, report, onSaved }: { companyId: number | string; report: Report; onSaved: () => void }) {
  // A missing number becomes '', since a controlled input needs a string. useState uses this value
  // on mount only, so a later report does not refill the field unless the editor is mounted anew.
  const [numero, setNumero] = useState(report.numero ?? '');
  const [issuedAt, setIssuedAt] = useState(report.issued_at ?? '');
  const [saving, setSaving] = useState(false);
  const formId = useId();

  // Sends both fields each time, including one that was not touched; a cleared field goes out as
  // an empty string.
  async function save() {
    setSaving(true);
    try {
      await adminApi.saveFields(companyId, { numero, issued_at: issuedAt });
      notify('Dados do laudo atualizados.', 'success');
      onSaved();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setSaving(false);
    }
  }

  return (
    <form
      id={formId}
      className="review-fields"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <FormField label="Número do laudo">
        <input value={numero} onChange={(e) => setNumero(e.target.value)} autoComplete="off" maxLength={40} />
      </FormField>
      <FormField label="Data de emissão">
        <input type="date" value={issuedAt} onChange={(e) => setIssuedAt(e.target.value)} />
      </FormField>
      <button type="submit" className="btn btn-primary" disabled={saving}>
        <BusyLabel busy={saving}>Salvar</BusyLabel>
      </button>
    </form>
  );
}
