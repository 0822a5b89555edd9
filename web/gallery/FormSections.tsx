/*
 * Draws two gallery sections that show the form controls and the bottom or side `Sheet` with
 * sample data. Each section keeps its sample values in its own React state, passes them down to
 * the controls and takes edits back through their change handlers. Nothing is loaded or sent, so
 * the samples return to their starting values when a section is mounted again.
 */
import { useState } from 'react';
import { ChipGroup } from '../ui/ChipGroup.tsx';
import { FormField } from '../ui/FormField.tsx';
import { NumberStepper } from '../ui/NumberStepper.tsx';
import { PasswordInput } from '../ui/PasswordInput.tsx';
import { PhoneInput } from '../ui/PhoneInput.tsx';
import { SearchField } from '../ui/SearchField.tsx';
import { Sheet } from '../ui/Sheet.tsx';
import { SuffixInput } from '../ui/SuffixInput.tsx';
import { SuggestInput } from '../ui/SuggestInput.tsx';
import { Section, Specimen } from './Specimen.tsx';

/**
 * Options are text, like the values the input holds; both `SuggestInput` specimens share this
 * list.
 */
const HOURS = ['1', '2', '4', '8', '12', '24'];
/**
 * These keys are what the state stores and compares; the wording on the chips comes from
 * `tariffName`.
 */
const TARIFFS = ['convencional', 'verde', 'azul'];
/**
 * Looks the key up in a small table and falls back to the key itself: `verde` gives `Horossazonal
 * Verde`, while a key added to `TARIFFS` without a name here would show as written.
 */
const tariffName = (o: string) => ({ convencional: 'Convencional', verde: 'Horossazonal Verde', azul: 'Horossazonal Azul' })[o] ?? o;

/**
 * Holds one state per editable specimen, so typing in one leaves the others' values alone.
 * Specimens with a fixed value and an empty handler, or with `defaultValue`, need no state here.
 */
export function FormSection() {
  const [name, setName] = useState('Metalúrgica Exemplo Ltda');
  // Numeric samples stay text from here to the control, so a half-typed or empty entry can be held
  // as it is.
  const [power, setPower] = useState('1500');
  const [hours, setHours] = useState('8');
  // Written with a decimal comma, which `Number` would turn into NaN, so the text goes to the
  // stepper unparsed. This specimen sets no limits or step and shows the control's own defaults.
  const [qty, setQty] = useState('2,5');
  // Starts at the upper limit given below (`max={31}`), so the stepper is first drawn at the edge
  // of its range.
  const [day, setDay] = useState('31');
  // Written with a decimal point, unlike `qty`. With a step of 0.1, plain floating-point addition
  // from here gives 0.30000000000000004, which makes the first step up a telling sample for
  // rounding.
  const [tenth, setTenth] = useState('0.2');
  // Null means no chip is chosen. Picking compares with the current value: `verde` while `verde`
  // is set clears it to null, and `azul` replaces it.
  const [tariff, setTariff] = useState<string | null>('verde');
  // `PhoneInput` hands its handler the new text itself, so the setter is passed directly; the
  // plain inputs hand over an event and need `e.target.value`.
  const [phone, setPhone] = useState('(34) 99123-4567');
  const [search, setSearch] = useState('');
  // The CNPJ field has a value but no change handler, which React accepts because the field is
  // read-only and disabled.
  return (
    <Section id="formularios">
      <div className="gal-grid">
        <Specimen label="FormField com rótulo e dica">
          <FormField label="Razão social *" hint="Como consta no cartão CNPJ.">
            <input type="text" value={name} onChange={(e) => setName(e.target.value)} />
          </FormField>
        </Specimen>
        <Specimen label="FormField desativado, sem dica">
          <FormField label="CNPJ">
            <input type="text" value="12.345.678/0001-95" disabled readOnly />
          </FormField>
        </Specimen>
        <Specimen label="SuffixInput (W)">
          <FormField label="Potência" hint="Veja na etiqueta do aparelho.">
            <SuffixInput suffix="W" inputMode="decimal" value={power} onChange={(e) => setPower(e.target.value)} />
          </FormField>
        </Specimen>
        <Specimen label="PasswordInput">
          <FormField label="Senha">
            <PasswordInput autoComplete="new-password" defaultValue="segredo-123" />
          </FormField>
        </Specimen>
        <Specimen label="PhoneInput">
          <FormField label="Celular / WhatsApp">
            <PhoneInput autoComplete="off" placeholder="(00) 00000-0000" value={phone} onChange={setPhone} />
          </FormField>
        </Specimen>
        <Specimen label="SearchField">
          <SearchField label="Buscar empresa" placeholder="Buscar por CNPJ ou empresa…" value={search} onChange={setSearch} />
        </Specimen>
        <Specimen label="SuggestInput (h/dia)">
          <FormField label="Uso diário">
            <SuggestInput suffix="h/dia" options={HOURS} value={hours} onChange={setHours} inputMode="decimal" />
          </FormField>
        </Specimen>
        <Specimen label="SuggestInput desativado">
          <FormField label="Uso diário (bloqueado)">
            <SuggestInput suffix="h/dia" options={HOURS} value="24" onChange={() => undefined} disabled />
          </FormField>
        </Specimen>
        <Specimen label="NumberStepper: padrão, máximo 31, passo 0,1">
          <div className="gal-stack">
            <FormField label="Quantidade">
              <NumberStepper value={qty} onChange={setQty} />
            </FormField>
            <FormField label="Dia do vencimento" hint="De 1 a 31.">
              <NumberStepper value={day} onChange={setDay} min={1} max={31} />
            </FormField>
            <FormField label="Fator">
              <NumberStepper value={tenth} onChange={setTenth} step={0.1} max={1} />
            </FormField>
          </div>
        </Specimen>
        <Specimen label="ChipGroup: escolher e limpar; desativado">
          <div className="gal-stack">
            <FormField label="Modalidade tarifária">
              <ChipGroup options={TARIFFS} value={tariff} format={tariffName} onPick={(o) => setTariff((v) => (v === o ? null : o))} />
            </FormField>
            <ChipGroup aria-label="Modalidade (bloqueada)" options={TARIFFS} value="azul" format={tariffName} onPick={() => undefined} disabled />
          </div>
        </Specimen>
      </div>
    </Section>
  );
}

/**
 * Shows a long sheet with a footer and a short one without, each opened by its own button and
 * mounted only while open.
 */
export function SheetSection() {
  // One value rather than two flags, so the two sheets can't be open together; null means both are
  // closed.
  const [open, setOpen] = useState<'long' | 'short' | null>(null);
  // Shared by both sheets' `onClose` and by the long one's two footer buttons, so `Salvar` closes
  // just as `Cancelar` does and stores nothing.
  const close = () => setOpen(null);
  // Closing unmounts the sheet, and its fields use `defaultValue`, so edits are dropped: a power
  // changed from 1200 to 900 reads 1200 again on reopening. The eight generated paragraphs make
  // the body long enough to scroll under the footer.
  return (
    <Section id="painel">
      <div className="gal-grid">
        <Specimen label="Sheet com subtítulo, corpo longo e rodapé; Sheet curto">
          <div className="gal-row">
            <button type="button" className="btn btn-primary" onClick={() => setOpen('long')}>
              Abrir painel
            </button>
            <button type="button" className="btn btn-secondary" onClick={() => setOpen('short')}>
              Abrir painel curto
            </button>
          </div>
        </Specimen>
      </div>
      {open === 'long' && (
        <Sheet
          title="Novo equipamento"
          subtitle="Escritório · térreo"
          onClose={close}
          footer={
            <>
              <button type="button" className="btn btn-secondary" onClick={close}>
                Cancelar
              </button>
              <button type="button" className="btn btn-primary" onClick={close}>
                Salvar
              </button>
            </>
          }
        >
          <div className="gal-stack">
            <FormField label="Descrição">
              <input type="text" defaultValue="Ar-condicionado split" />
            </FormField>
            <FormField label="Potência">
              <SuffixInput suffix="W" defaultValue="1200" inputMode="decimal" />
            </FormField>
            {Array.from({ length: 8 }, (_, i) => (
              <p key={i} className="muted">
                Linha {i + 1} de texto para mostrar a rolagem do corpo enquanto o rodapé fica preso embaixo do painel.
              </p>
            ))}
          </div>
        </Sheet>
      )}
      {open === 'short' && (
        <Sheet title="Excluir local?" onClose={close}>
          <p>Os equipamentos deste local continuam na lista.</p>
        </Sheet>
      )}
    </Section>
  );
}
