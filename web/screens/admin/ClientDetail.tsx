/*
 * Loads one client by id and shows it in a dialog with two footer buttons. The password reset
 * branches on the account's firebase flag: a truthy flag leads to an e-mail with a link, sent by
 * the identity module, and otherwise a prompt opens whose answer goes to adminApi. The access
 * switch sends the opposite of the current state, then reloads the account here and tells the
 * parent. These actions share one busy flag, which disables both buttons while a request runs.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { fmt } from '../../core/format.ts';
import { adminApi } from '../../core/endpoints/admin.ts';
import { identityErrorMessage } from '../../core/identityErrors.ts';
import { reportReviewPath } from '../../core/paths.ts';
import { Sheet } from '../../ui/Sheet.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { notify } from '../../ui/Toast.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { whatsappUrl } from './console.ts';
import { PasswordPrompt } from './PasswordPrompt.tsx';

/** One client: contact, companies, the password reset by the account's kind, and the access switch. */
export function ClientDetail({ id, onClose, onAccessChanged }: { id: number; onClose: () => void; onAccessChanged: () => void }) {
  // The id is listed as a dependency because the loading function closes over it.
  const account = useDataLoader(() => adminApi.user(id), [id]);
  const [busy, setBusy] = useState(false);
  // True while the password prompt is open. The footer button sets it, and setPassword clears it,
  // whatever the answer was.
  const [asking, setAsking] = useState(false);
  const u = account.data;

  // Declining the confirmation returns before busy is set, so there is nothing to undo.
  async function resetByEmail(email: string) {
    if (!window.confirm(`Enviar para ${email} um e-mail com o link para criar uma nova senha?`)) return;
    setBusy(true);
    try {
      // The module is loaded on demand, and inside the try, so a failure to fetch it ends in the
      // same error toast as a failed send.
      const identity = await import('../../core/identity.ts');
      await identity.sendPasswordReset(email);
      notify('E-mail de redefinição enviado.', 'success');
    } catch (err) {
      notify(identityErrorMessage(err), 'error');
    } finally {
      setBusy(false);
    }
  }

  // Takes the prompt's answer. The prompt is closed first in either case; the empty text that
  // stands for a cancel then ends the method without a request.
  async function setPassword(password: string) {
    setAsking(false);
    if (!password) return;
    setBusy(true);
    try {
      await adminApi.setPassword(id, password);
      notify('Senha redefinida.', 'success');
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  // The parameter is the state before the press. With active true, setActive receives false and
  // the toast reads "Cliente desativado."; with false it is the other way round.
  async function switchAccess(active: boolean) {
    setBusy(true);
    try {
      await adminApi.setActive(id, !active);
      notify(active ? 'Cliente desativado.' : 'Cliente reativado.', 'success');
      // Reached only once the request has succeeded, so a failure refreshes neither this dialog
      // nor the parent's list.
      void account.reload();
      onAccessChanged();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  // Until the account has arrived the sheet shows a spinner. The return here also lets the markup
  // below read u without null checks.
  if (!u) {
    return (
      <Sheet title="Cliente" onClose={onClose}>
        <Spinner />
      </Sheet>
    );
  }

  // Phone and company name may be empty: without a phone the WhatsApp line is left out, and
  // without a company name a dash takes its place.
  return (
    <Sheet
      title={u.name}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => (u.firebase ? void resetByEmail(u.email) : setAsking(true))}>
            Redefinir senha
          </button>
          <button type="button" className={u.active ? 'btn btn-danger' : 'btn btn-success'} disabled={busy} onClick={() => void switchAccess(u.active)}>
            {u.active ? 'Desativar acesso' : 'Reativar acesso'}
          </button>
        </>
      }
    >
      <p className="client-contact">
        {u.email}
        {u.phone && (
          <>
            <br />
            <a href={whatsappUrl(u.phone)} target="_blank" rel="noopener noreferrer">
              WhatsApp {u.phone}
            </a>
          </>
        )}
        <br />
        Empresa: {u.company_name || '—'}
        <br />
        Cadastro: {fmt.dateTime(u.created_at)}
      </p>
      <h3 className="section-label">CNPJs cadastrados</h3>
      {u.companies.length === 0 ? (
        <p className="muted client-none">Nenhuma empresa cadastrada.</p>
      ) : (
        <ul className="console-list">
          {u.companies.map((c) => (
            <li key={c.id}>
              <Link className="client-company" to={reportReviewPath(c.id)}>
                <span className="console-row-body">
                  <span className="console-row-title">{c.razao_social}</span>
                  <span className="console-row-line">CNPJ {c.cnpj}</span>
                </span>
                <StatusBadge status={c.report.status} />
              </Link>
            </li>
          ))}
        </ul>
      )}
      {asking && <PasswordPrompt onDone={(password) => void setPassword(password)} />}
    </Sheet>
  );
}
