/*
 * Edits the electricity account data inside a company record and writes it back through
 * companiesApi. The record's values are copied into local state when the form mounts, each input
 * changes one key of that copy, and submitting merges the copy over the whole record before asking
 * the parent to reload. Tariff modality and demand pass through helpers from accountForm.ts on
 * their way into the state, while the other fields keep the text as typed. A non-empty lidos
 * changes the card's class and intro text, and its keys get a tag beside their labels.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { distributorNames, type AccountField, type Company } from '../../core/records.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { ChipGroup } from '../../ui/ChipGroup.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { IconBolt, IconCheck } from '../../ui/Icons.tsx';
import { CardHead } from '../../ui/CardHead.tsx';
import { SuffixInput } from '../../ui/SuffixInput.tsx';
import { notify } from '../../ui/Toast.tsx';
import { TARIFF_GROUPS, TARIFF_MODALITIES, accountValues, demandText, toggleModality, type AccountValues } from './accountForm.ts';
import './EnergyAccountForm.css';

export interface EnergyAccountFormProps {
  company: Company;
  /**
   * Disables the inputs and takes the save bar away, so the form can only be read.
   */
  locked: boolean;
  /**
   * Awaited after a save, so the button stays busy until the parent has fresh data.
   */
  reload: () => Promise<void>;
  /** Keys the last invoice readings filled. */
  lidos: AccountField[];
}

/**
 * Joins the input's list attribute to the datalist's id. The names are suggestions only; the input
 * accepts other text too.
 */
const DISTRIBUTORS_LIST = 'ea-distributors';

/** The data of the company's electricity account; the invoices tab builds it anew when readings change them. */
export function EnergyAccountForm({ company, locked, reload, lidos }: EnergyAccountFormProps) {
  // The initializer runs on the first render only. A later company prop does not overwrite what is
  // being typed, and new record values appear only when the form is mounted again.
  const [values, setValues] = useState<AccountValues>(() => accountValues(company));
  const [busy, setBusy] = useState(false);
  const read = lidos.length > 0;
  // Works from the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const set = (key: AccountField, value: string) => setValues((v) => ({ ...v, [key]: value }));

  // Used for fields a reading can fill. The note field passes a plain string instead, so it never
  // carries the tag.
  const label = (text: string, key: AccountField): ReactNode => (
    <>
      {text}
      {lidos.includes(key) && <span className="ea-tag">lido da conta</span>}
    </>
  );

  // Runs only after the browser's own validation, which stops an empty distributor because that
  // input is required.
  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and load a page, losing the state.
    e.preventDefault();
    setBusy(true);
    try {
      // The record as it was received, every key included, with the form's values in it.
      await companiesApi.update(company.id, { ...company, ...values });
      notify('Dados da conta de luz salvos.', 'success');
      // Still inside the try, so the form stays busy during the reload and a rejection here is
      // reported by the same catch.
      await reload();
    } catch (err) {
      // The typed values stay in state after a failure, so the user can submit again without
      // filling the fields in anew.
      notify((err as Error).message, 'error');
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      setBusy(false);
    }
  }

  // While busy, the disabled submit button also stops Enter in a field from sending the form a
  // second time.
  return (
    <form className={read ? 'card ea ea-read' : 'card ea'} onSubmit={submit} aria-labelledby="ea-title">
      <CardHead icon={<IconBolt />} sun title="Dados da conta de luz" titleId="ea-title" className="ea-head">
        {read ? 'Preenchido com os dados lidos da conta. Confira cada campo e corrija se precisar.' : 'Concessionária e unidade consumidora, como aparecem na fatura.'}
      </CardHead>
      <div className="ea-grid">
        <FormField label={label('Concessionária fornecedora *', 'concessionaria')} className="ea-wide">
          <input
            list={DISTRIBUTORS_LIST}
            required
            autoComplete="off"
            placeholder="Ex.: CEMIG Distribuição S.A."
            value={values.concessionaria}
            disabled={locked}
            onChange={(e) => set('concessionaria', e.target.value)}
          />
        </FormField>
        <datalist id={DISTRIBUTORS_LIST}>
          {distributorNames.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <FormField label={label('Código do consumidor / instalação', 'codigo_consumidor')}>
          <input autoComplete="off" value={values.codigo_consumidor} disabled={locked} onChange={(e) => set('codigo_consumidor', e.target.value)} />
        </FormField>
        <FormField label={label('Nº do contrato', 'contrato')}>
          <input autoComplete="off" value={values.contrato} disabled={locked} onChange={(e) => set('contrato', e.target.value)} />
        </FormField>
        <FormField label={label('Modalidade tarifária', 'modalidade_tarifaria')} className="ea-wide">
          <ChipGroup
            options={TARIFF_MODALITIES}
            value={values.modalidade_tarifaria}
            disabled={locked}
            onPick={(option) => set('modalidade_tarifaria', toggleModality(values.modalidade_tarifaria, option))}
          />
        </FormField>
        <FormField label={label('Grupo tarifário', 'grupo_tarifario')}>
          <select value={values.grupo_tarifario} disabled={locked} onChange={(e) => set('grupo_tarifario', e.target.value)}>
            <option value="">—</option>
            {/* A stored group outside the list is kept, and shown, until another is picked. */}
            {values.grupo_tarifario && !(TARIFF_GROUPS as readonly string[]).includes(values.grupo_tarifario) && (
              <option value={values.grupo_tarifario}>{values.grupo_tarifario}</option>
            )}
            {TARIFF_GROUPS.map((g) => (
              <option key={g} value={g}>
                {g}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={label('Tensão', 'tensao')}>
          <input autoComplete="off" placeholder="13,8 kV" value={values.tensao} disabled={locked} onChange={(e) => set('tensao', e.target.value)} />
        </FormField>
        <FormField label={label('Demanda contratada', 'demanda_contratada')} className="ea-wide">
          <SuffixInput
            suffix="kW"
            inputMode="decimal"
            value={values.demanda_contratada}
            disabled={locked}
            onChange={(e) => set('demanda_contratada', demandText(e.target.value))}
          />
        </FormField>
        <FormField label="Observação" className="ea-wide">
          <textarea
            rows={3}
            placeholder="Informações relevantes da vistoria (opcional)"
            value={values.observacao}
            disabled={locked}
            onChange={(e) => set('observacao', e.target.value)}
          />
        </FormField>
      </div>
      {!locked && (
        <div className="ea-bar">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            <BusyLabel busy={busy} busyText="Salvando…">
              <IconCheck /> Salvar dados da conta
            </BusyLabel>
          </button>
        </div>
      )}
    </form>
  );
}
