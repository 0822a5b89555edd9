/*
 * Holds a company's record as form state and saves it through the caller's `onSaved`. Typing a
 * whole CNPJ or CEP starts a look-up whose answer is merged into the state by the helpers of
 * `companyLookup.ts`, and the CNPJ one can also be started by its button. Look-up results and
 * failures appear as toasts, a failed save as an alert at the top of the form. One `busy` flag
 * covers the CNPJ look-up and the save, so neither can be started from its button while the other
 * runs.
 */
import { useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { lookupsApi } from '../../core/endpoints/lookups.ts';
import { digitsOnly, isValidCnpj, mask } from '../../core/masks.ts';
import type { Company, CompanyData } from '../../core/records.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField, describedBy, useFieldIds } from '../../ui/FormField.tsx';
import { IconBuilding, IconCheck, IconPin, IconSearch } from '../../ui/Icons.tsx';
import { CardHead } from '../../ui/CardHead.tsx';
import { notify } from '../../ui/Toast.tsx';
import {
  cepHasStreet,
  formRecord,
  lookupUnreachable,
  mergeCepAnswer,
  mergeCnpjAnswer,
  ufList,
  type CepLookupResult,
  type FormRecord,
} from './companyLookup.ts';
import './CompanyForm.css';

export interface CompanyFormProps {
  /** The company to edit; none for a new one. Read once, when the form is first shown. */
  initial?: Company | null;
  /** Performs the save with the whole form record; fails with an error carrying `message`. */
  onSaved: (record: FormRecord) => Promise<unknown>;
  /** Every field and the look-up button disabled, no save bar. */
  readOnly?: boolean;
  /** Text of the save button; "Salvar" by default. */
  submitLabel?: string;
}

/**
 * A thrown value may be anything, even null; without a non-empty `message` its string form is
 * shown, so the notice is not blank.
 */
const messageOf = (err: unknown) => (err as { message?: string })?.message || String(err);

/**
 * `id` lands on the title, which the surrounding section names in `aria-labelledby`; the two must
 * match for the section to have an accessible name.
 */
function SectionHead({ icon, title, subtitle, id }: { icon: ReactNode; title: string; subtitle: string; id: string }) {
  return (
    <CardHead icon={icon} title={title} titleId={id} className="cf-head">
      {subtitle}
    </CardHead>
  );
}

/** The CNPJ input with the look-up button beside it; takes its ids from the surrounding field. */
function CnpjInput({
  value,
  onChange,
  onLookup,
  disabled,
  busy,
}: {
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onLookup: () => void;
  disabled: boolean;
  /**
   * Blocks only the button. The input stays open during a look-up, so a typing error can be
   * corrected at once.
   */
  busy: boolean;
}) {
  const field = useFieldIds();
  return (
    <div className="cf-cnpj">
      <input
        id={field?.inputId}
        aria-describedby={describedBy(field?.hintId)}
        name="cnpj"
        inputMode="numeric"
        autoComplete="off"
        required
        placeholder="00.000.000/0000-00"
        value={value}
        onChange={onChange}
        disabled={disabled}
      />
      <button
        type="button"
        className="btn btn-soft cf-lookup"
        title="Buscar dados na Receita Federal"
        aria-label="Buscar dados na Receita Federal"
        onClick={onLookup}
        disabled={disabled || busy}
      >
        <IconSearch />
        <span className="only-desktop"> Buscar</span>
      </button>
    </div>
  );
}

/** A company's identity and address, filled from the CNPJ and CEP look-ups. */
export function CompanyForm({ initial, onSaved, readOnly = false, submitLabel = 'Salvar' }: CompanyFormProps) {
  // The initialiser runs on the first render only. A later change of `initial` does not reach the
  // form unless the component is mounted anew, for instance with another `key`.
  const [form, setForm] = useState<FormRecord>(() => formRecord(initial));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const numeroRef = useRef<HTMLInputElement>(null);
  // Prefix for the two section title ids, so that two forms on one page would not share them.
  const ids = useId();

  // Updates from the latest state, not from the rendered `form`, because a look-up may have
  // changed other fields since that render.
  const set = (field: keyof CompanyData, value: string) => setForm((f) => ({ ...f, [field]: value }));
  // The shared props of a plain field, to be spread into an input or select. The CNPJ and CEP
  // inputs do without it, since they mask their text and start look-ups.
  const text = (field: keyof CompanyData) => ({
    name: field,
    value: form[field],
    disabled: readOnly,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => set(field, e.target.value),
  });

  // One notice is enough while the look-ups cannot be reached; an answer makes the next one news.
  const toldUnreachable = useRef(false);
  // Failures that `lookupUnreachable` does not recognise are shown as errors each time and leave
  // the flag as it is. Unreachable look-ups count together: after a failed CNPJ look-up, a failing
  // CEP look-up says nothing until one of the two has answered.
  function lookupFailed(err: unknown) {
    if (!lookupUnreachable(err)) {
      notify(messageOf(err), 'error');
      return;
    }
    if (!toldUnreachable.current) notify(messageOf(err), 'info');
    toldUnreachable.current = true;
  }

  // Checks length and validity before asking, so an incomplete or mistyped number costs no
  // request. The length message is seen only through the button, because the change handler calls
  // this with fourteen digits or not at all.
  async function cnpjLookup(value: string) {
    const digits = digitsOnly(value);
    if (digits.length !== 14) {
      notify('Digite o CNPJ completo para consultar.', 'error');
      return;
    }
    if (!isValidCnpj(digits)) {
      notify('CNPJ inválido. Confira os números digitados.', 'error');
      return;
    }
    // Set after the checks, as their early returns do not pass through the `finally` that clears
    // it.
    setBusy(true);
    try {
      const answer = await lookupsApi.cnpj(digits);
      // Into the record as it is now: what was typed meanwhile survives where the answer is silent.
      setForm((f) => mergeCnpjAnswer(f, answer ?? {}));
      toldUnreachable.current = false;
      notify('Dados preenchidos a partir da Receita Federal.', 'success');
    } catch (err) {
      lookupFailed(err);
    } finally {
      setBusy(false);
    }
  }

  // Unlike the CNPJ look-up it does not set `busy`, so the form can be saved while the address is
  // on its way.
  async function cepLookup(masked: string) {
    const digits = digitsOnly(masked);
    // Runs on every change of the field, so an unfinished CEP is the normal case and returns
    // without a notice.
    if (digits.length !== 8) return;
    try {
      // An empty reply becomes an empty answer, which the merge and the street check below can
      // both take.
      const answer: CepLookupResult = (await lookupsApi.cep(digits)) ?? {};
      setForm((f) => mergeCepAnswer(f, answer));
      toldUnreachable.current = false;
      // With a street known, only the number is left to type, so the focus goes there. A CEP for a
      // whole city leaves the focus where it is and asks for the street and district instead.
      if (cepHasStreet(answer)) numeroRef.current?.focus();
      else notify('Este CEP é da cidade inteira: preencha a rua e o bairro.', 'info');
    } catch (err) {
      lookupFailed(err);
    }
  }

  function onCnpjChange(e: ChangeEvent<HTMLInputElement>) {
    const next = mask.cnpj(e.target.value);
    // The text before this change, to tell a real change from a dropped character. With
    // 19.131.243/0001-97 in the field, a fifteenth digit is masked away, `next` equals `before`,
    // and no second look-up starts.
    const before = form.cnpj;
    set('cnpj', next);
    if (digitsOnly(next).length === 14 && next !== before) void cnpjLookup(next);
  }

  function onCepChange(e: ChangeEvent<HTMLInputElement>) {
    const next = mask.cep(e.target.value);
    set('cep', next);
    void cepLookup(next);
  }

  // Passes on the whole record, including values that have no input. The browser's own check of
  // the `required` fields comes first, so this is not reached while one of them is empty.
  async function submit(e: FormEvent) {
    e.preventDefault();
    setBusy(true);
    // Clears the previous failure before the new try, so an old message does not stand beside a
    // save in progress.
    setError('');
    try {
      await onSaved(form);
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="cf" onSubmit={submit}>
      {error && <AlertBox type="error">{error}</AlertBox>}

      <section className="card cf-card rise" aria-labelledby={`${ids}-empresa`}>
        <SectionHead
          id={`${ids}-empresa`}
          icon={<IconBuilding />}
          title="Empresa"
          subtitle="Digite o CNPJ: os dados da Receita Federal são preenchidos automaticamente."
        />
        <div className="cf-grid">
          <FormField label="CNPJ *">
            <CnpjInput
              value={form.cnpj}
              onChange={onCnpjChange}
              onLookup={() => void cnpjLookup(form.cnpj)}
              disabled={readOnly}
              busy={busy}
            />
          </FormField>
          <FormField label="Razão social *" className="cf-wide">
            <input {...text('razao_social')} required autoComplete="organization" />
          </FormField>
          <FormField label="Nome fantasia">
            <input {...text('nome_fantasia')} autoComplete="off" />
          </FormField>
          <FormField label="Inscrição Estadual">
            <input {...text('ie')} autoComplete="off" />
          </FormField>
          <FormField label="Atividade (CNAE)" className="cf-wide">
            <input {...text('atividade')} autoComplete="off" placeholder={form.cnae ? `CNAE ${form.cnae}` : undefined} />
          </FormField>
        </div>
      </section>

      <section className="card cf-card rise" aria-labelledby={`${ids}-endereco`}>
        <SectionHead id={`${ids}-endereco`} icon={<IconPin />} title="Endereço" subtitle="Informe o CEP para completar o endereço." />
        <div className="cf-grid">
          <FormField label="CEP">
            <input
              name="cep"
              inputMode="numeric"
              autoComplete="off"
              placeholder="00000-000"
              value={form.cep}
              onChange={onCepChange}
              disabled={readOnly}
            />
          </FormField>
          <FormField label="Número">
            <input {...text('numero')} ref={numeroRef} autoComplete="off" />
          </FormField>
          <FormField label="Logradouro" className="cf-wide">
            <input {...text('logradouro')} autoComplete="off" />
          </FormField>
          <FormField label="Bairro">
            <input {...text('bairro')} autoComplete="off" />
          </FormField>
          <FormField label="Complemento">
            <input {...text('complemento')} autoComplete="off" />
          </FormField>
          <FormField label="Cidade">
            <input {...text('cidade')} autoComplete="off" />
          </FormField>
          <FormField label="UF">
            <select {...text('uf')}>
              <option value="">—</option>
              {ufList.map((uf) => (
                <option key={uf} value={uf}>
                  {uf}
                </option>
              ))}
            </select>
          </FormField>
        </div>
      </section>

      {!readOnly && (
        <div className="cf-bar">
          <p className="cf-note only-desktop">Campos com * são obrigatórios</p>
          <button type="submit" className="btn btn-cta btn-lg cf-save" disabled={busy}>
            <BusyLabel busy={busy} busyText="Salvando…">
              <IconCheck /> {submitLabel}
            </BusyLabel>
          </button>
        </div>
      )}
    </form>
  );
}
