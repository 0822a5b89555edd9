/*
 * Edits the issuer's details, the technical signatory and their images, and ends with the
 * certificate card. Text fields change the working copy through setField and reach save only with
 * the button, after the CNPJ and phone pass a check. Images take another path: they are shown from
 * the stored settings and are uploaded or removed at once, without the button. The certificate
 * card handles its own loading and saving.
 */
import { isPhone, isValidCnpj, mask } from '../../core/masks.ts';
import { IconCheck } from '../../ui/Icons.tsx';
import { notify } from '../../ui/Toast.tsx';
import { CertificateCard } from './CertificateCard.tsx';
import { ImageSettingField } from './ImageSettingField.tsx';
import { SettingText } from './SettingText.tsx';
import type { SettingsOps } from './settings.ts';
import { EMISSOR_KEYS } from './settings.ts';

/** What the issuer's CNPJ and phone lack before a save, as the service would say it; null when fine. */
export function issuerProblem(work: Pick<SettingsOps['work'], 'emissor_cnpj' | 'emissor_telefone'>): string | null {
  // Both fields are optional: null and blanks become '' and pass, so a CNPJ of '  ' with no phone
  // gives null. Only a filled value is validated.
  const cnpj = (work.emissor_cnpj ?? '').trim();
  // The first problem wins: with both values wrong the user sees the CNPJ message, and the phone
  // message only after that is corrected.
  if (cnpj && !isValidCnpj(cnpj)) return 'CNPJ do emissor inválido. Confira os números digitados.';
  const phone = (work.emissor_telefone ?? '').trim();
  if (phone && !isPhone(phone)) return 'Informe o telefone do emissor no formato (00) 0000-0000 ou (00) 00000-0000.';
  return null;
}

/**
 * work holds the edited values and stored the saved ones; the image fields read stored because
 * they have no unsaved stage.
 */
export function EmissorTab({ work, stored, setField, save, uploadImage, removeImage }: SettingsOps) {
  // Spread into the text fields, so each one reads and writes the same working copy under its own
  // name.
  const f = { work, setField };
  // The CNPJ goes on every report: a wrong one is stopped here, and by the service.
  const saveIssuer = () => {
    // Checks the working copy at the moment of the click. A problem ends in an error toast and
    // save is not called, so nothing typed is lost; otherwise save receives EMISSOR_KEYS.
    const problem = issuerProblem(work);
    if (problem) notify(problem, 'error');
    else void save(EMISSOR_KEYS);
  };
  return (
    <div className="ajustes-stack">
      <section className="card ajustes-card" aria-labelledby="ajustes-emissor">
        <h2 className="ajustes-card-title" id="ajustes-emissor">
          Empresa emissora do laudo
        </h2>
        <div className="ajustes-grid ajustes-grid-2">
          <SettingText {...f} name="emissor_nome" label="Nome / razão social" />
          <SettingText {...f} name="emissor_cnpj" label="CNPJ" inputMode="numeric" placeholder="00.000.000/0000-00" transform={mask.cnpj} />
          <SettingText {...f} name="emissor_telefone" label="Telefone" placeholder="(00) 0000-0000" phone />
          <SettingText {...f} name="emissor_email" label="E-mail" type="email" />
          <SettingText {...f} name="emissor_ie" label="Inscrição estadual" />
          <SettingText {...f} name="emissor_site" label="Site" type="url" />
        </div>
        <SettingText {...f} name="emissor_endereco" label="Endereço" />
        <SettingText {...f} name="emissor_cidade" label="Cidade/UF" placeholder="Uberaba/MG" />
        <ImageSettingField
          label="Logomarca do emissor (capa e cabeçalho)"
          value={stored.emissor_logo}
          onUpload={(file) => void uploadImage('emissor_logo', file)}
          onRemove={() => void removeImage('emissor_logo')}
        />
      </section>
      <section className="card ajustes-card" aria-labelledby="ajustes-responsavel">
        <h2 className="ajustes-card-title" id="ajustes-responsavel">
          Responsável técnico
        </h2>
        <div className="ajustes-grid ajustes-grid-3">
          <SettingText {...f} name="responsavel_nome" label="Nome" />
          <SettingText {...f} name="responsavel_titulo" label="Título" />
          <SettingText {...f} name="responsavel_registro" label="Registro profissional" placeholder="CREA-MG nº 000000/D" />
        </div>
        <ImageSettingField
          label="Assinatura digitalizada (PNG com fundo transparente)"
          value={stored.responsavel_assinatura}
          onUpload={(file) => void uploadImage('responsavel_assinatura', file)}
          onRemove={() => void removeImage('responsavel_assinatura')}
        />
      </section>
      <div className="ajustes-actions">
        <button type="button" className="btn btn-primary" onClick={saveIssuer}>
          <IconCheck /> Salvar
        </button>
      </div>
      <CertificateCard />
    </div>
  );
}
