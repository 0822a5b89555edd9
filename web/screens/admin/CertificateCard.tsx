// Configurações › Emissor: the technical signatory's A1 certificate, which signs every issued report.
// The password goes once with the file; the server keeps both encrypted and shows only the holder.
import { useState, type FormEvent } from 'react';
import { settingsApi } from '../../core/endpoints/settings.ts';
import { fmt } from '../../core/format.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { FormField, useFieldIds } from '../../ui/FormField.tsx';
import { IconFile, IconUpload } from '../../ui/Icons.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { notify } from '../../ui/Toast.tsx';

/**
 * The file input is uncontrolled: the name shown comes from the file prop, while the browser keeps
 * its own selection. Setting file to null therefore clears the text but not the input, and the
 * parent changes the key to get a fresh one. The hidden input sits inside the label, so clicking
 * the styled label opens the file dialog.
 */
function CertificatePicker({ file, disabled, onPick }: { file: File | null; disabled: boolean; onPick: (file: File | null) => void }) {
  const field = useFieldIds();
  return (
    <div className="ajustes-cert-pick">
      <label className="btn btn-secondary btn-sm">
        <input
          type="file"
          accept=".pfx,.p12,application/x-pkcs12"
          className="visually-hidden"
          id={field?.inputId}
          disabled={disabled}
          onChange={(e) => onPick(e.target.files?.[0] ?? null)}
        />
        <IconFile /> Escolher arquivo
      </label>
      <span className="muted">{file ? file.name : 'Nenhum arquivo escolhido'}</span>
    </div>
  );
}

/**
 * Loads the certificate state and lets the user upload, replace or remove the certificate. Upload
 * and removal both answer with the whole new state, which goes into the loader's data, so the card
 * redraws without a second request. The form needs chaveConfigurada; the holder and the remove
 * button need only certificado, so they can appear beside the missing-key warning. Of the expiry
 * only the date part is formatted: 2027-03-01T12:00:00.000Z is cut to 2027-03-01.
 */
export function CertificateCard() {
  const state = useDataLoader(() => settingsApi.certificate(), []);
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  // Shared by upload and removal: while one runs, the controls of both are disabled, so they
  // cannot overlap.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A new picker after each upload, so the one sent is not shown as chosen.
  const [picks, setPicks] = useState(0);
  // Empty until the first load answers; until then the card shows its title alone, or the load
  // error.
  const s = state.data;

  async function send(e: FormEvent) {
    e.preventDefault();
    // The button is disabled without a file as well; this check also narrows file to non-null for
    // the append below.
    if (!file) return;
    setBusy(true);
    setError('');
    try {
      const form = new FormData();
      // The password first, then the file.
      form.append('password', password);
      form.append('file', file, file.name);
      // A refusal throws here, so the lines that clear the password and the file are skipped and
      // the user can correct the password without choosing the file again.
      state.setData(await settingsApi.uploadCertificate(form));
      setPassword('');
      setFile(null);
      setPicks((n) => n + 1);
      notify('Certificado guardado. Os próximos laudos emitidos saem assinados.', 'success');
    } catch (err) {
      // Shown inside the form, next to the fields to correct. Removal has no fields, so its errors
      // go to a toast instead.
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  async function remove() {
    // Confirm blocks until answered; cancelling returns before busy or any data changes.
    if (!window.confirm('Remover o certificado digital? Os próximos laudos serão emitidos sem assinatura digital.')) return;
    setBusy(true);
    try {
      // The answer replaces the loaded state, so if it has no certificate the holder and the
      // remove button disappear and the submit button returns to its first-upload wording.
      state.setData(await settingsApi.removeCertificate());
      notify('Certificado removido.', 'success');
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="card ajustes-card" aria-labelledby="ajustes-certificado">
      <h2 className="ajustes-card-title" id="ajustes-certificado">
        Certificado digital do responsável (A1)
      </h2>
      {state.error && <AlertBox type="error">{state.error.message}</AlertBox>}
      {s && !s.chaveConfigurada && (
        <AlertBox type="warn">
          O servidor não tem a chave CERTIFICATE_KEY, necessária para guardar o certificado: os laudos são emitidos sem assinatura digital.
        </AlertBox>
      )}
      {s && s.chaveConfigurada && !s.certificado && (
        <AlertBox type="info">Nenhum certificado: os laudos são emitidos sem assinatura digital.</AlertBox>
      )}
      {s?.certificado && (
        <div className="ajustes-cert">
          <AlertBox type="success">
            Os laudos são assinados digitalmente por <strong>{s.certificado.titular}</strong> (certificado válido até{' '}
            {fmt.date(s.certificado.validade.slice(0, 10))}).
          </AlertBox>
          <button type="button" className="btn btn-ghost btn-sm" disabled={busy} onClick={() => void remove()}>
            Remover certificado
          </button>
        </div>
      )}
      {s?.chaveConfigurada && (
        <form className="ajustes-cert-form" onSubmit={(e) => void send(e)}>
          {error && <AlertBox type="error">{error}</AlertBox>}
          <div className="ajustes-grid ajustes-grid-2">
            <FormField label="Arquivo do certificado (.pfx ou .p12)">
              <CertificatePicker key={picks} file={file} disabled={busy} onPick={setFile} />
            </FormField>
            <FormField label="Senha do certificado" hint="Usada uma vez para abrir o arquivo; guardada cifrada e nunca exibida.">
              <PasswordInput value={password} autoComplete="off" disabled={busy} onChange={(e) => setPassword(e.target.value)} />
            </FormField>
          </div>
          <div className="ajustes-actions">
            <button type="submit" className="btn btn-secondary" disabled={busy || !file}>
              <BusyLabel busy={busy} busyText="Enviando…">
                <IconUpload /> {s.certificado ? 'Trocar certificado' : 'Enviar certificado'}
              </BusyLabel>
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
