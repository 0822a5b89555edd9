/*
 * Lets a supervisor review one company's report and decide on it. The company, the overview and
 * the history are loaded separately by the id in the address, and the page appears once the first
 * two are there. Each decision made here goes through run, which sets the shared busy flag, calls
 * the service, shows a message and reloads all three sources. The buttons are then drawn from the
 * reloaded status, so no handler changes the report locally.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { uploadUrl } from '../../core/api.ts';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { adminApi } from '../../core/endpoints/admin.ts';
import { reportApi } from '../../core/endpoints/report.ts';
import { paths } from '../../core/paths.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { IconCheck, IconEye, IconSend, IconWallet, IconX } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { notify } from '../../ui/Toast.tsx';
import { AdjustmentsSheet } from './AdjustmentsSheet.tsx';
import { ReportFieldsEditor } from './ReportFieldsEditor.tsx';
import { DataLinks, ReviewFigures, ReviewHeader, SectorTable } from './ReviewParts.tsx';
import { SintegraCard } from './SintegraCard.tsx';
import { ReviewHistory } from './ReviewHistory.tsx';
import './Console.css';
import './ReportReview.css';

/** A supervisor's handling of one company's report: figures, PDF, decisions, payment and Annex III. */
export function ReportReview() {
  // The fallback only satisfies the type when the route has no id; the loaders run again whenever
  // the id changes.
  const id = useParams().id ?? '';
  const company = useDataLoader(() => companiesApi.get(id), [id]);
  const overview = useDataLoader(() => reportApi.overview(id), [id]);
  // The page does not wait for this one: until it has data, ReviewHistory shows just its heading.
  const history = useDataLoader(() => adminApi.history(id), [id]);
  // One flag for every action: while one runs, the others wait.
  const [busy, setBusy] = useState(false);
  // Whether the adjustments sheet is open. The note is kept apart from it, so closing the sheet
  // without sending does not lose the text.
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState('');

  const c = company.data;
  const o = overview.data;
  // All hooks are called above this early return, as React needs the same hooks on each render.
  // Errors are looked at only while one of the two has no data, the company's first.
  if (!c || !o) {
    const failure = company.error ?? overview.error;
    return (
      <PageFrame title="Laudo" back={paths.adminReports}>
        {failure ? <AlertBox type="error">{failure.message}</AlertBox> : <Spinner />}
      </PageFrame>
    );
  }

  const report = o.report;
  // Splits the page in two: a released report offers revoking and the fields editor, any other
  // status offers release and adjustments.
  const released = report.status === 'liberado';
  // Starts all three reloads, the history included, since an action can add an entry there. It
  // does not wait for them.
  const reloadBoth = () => {
    void company.reload();
    void overview.reload();
    void history.reload();
  };
  // Null when there is no issued version, as for a report not yet released, hence the optional
  // chaining and the checks below.
  const issued = o.emissao;
  // One address serves both links; adding "?preview=1" asks for the current data instead of the
  // issued document.
  const pdfUrl = reportApi.pdfUrl(id);

  /** Runs one action; on success its message and a fresh load, on failure the service's message. */
  async function run(action: () => Promise<unknown>, success: string): Promise<boolean> {
    // Disables the action buttons until the service answers. A failure ends as false and not as a
    // rejection, which is why most callers can drop the promise with void.
    setBusy(true);
    try {
      await action();
      notify(success, 'success');
      reloadBoth();
      return true;
    } catch (err) {
      // Nothing is reloaded on failure, so the screen keeps what it showed before.
      notify((err as Error).message, 'error');
      return false;
    } finally {
      // Runs on success and on failure alike; otherwise one failed action would leave the buttons
      // disabled for good.
      setBusy(false);
    }
  }

  const approve = () => {
    // Declining returns before run, so nothing is sent and busy stays false.
    if (!window.confirm('Liberar a emissão do laudo para o cliente? Ele será notificado por e-mail.')) return;
    // Sends along the payment flag and status the page was showing at the click, not values
    // fetched again.
    void run(() => adminApi.approve(id, report.paid, report.status), 'Laudo liberado!');
  };
  const revoke = () => {
    if (!window.confirm('Revogar a liberação? O cliente não poderá mais baixar o laudo.')) return;
    void run(() => adminApi.revoke(id), 'Liberação revogada.');
  };
  // Both the value sent and the message come from the state before the change: with paid true it
  // sends false and says "Pagamento desmarcado."
  const togglePaid = () =>
    void run(() => adminApi.setPaid(id, !report.paid), report.paid ? 'Pagamento desmarcado.' : 'Pagamento confirmado.');
  const sendNote = async () => {
    // Of the actions, this one alone needs the result of run, to decide what happens to the sheet.
    const sent = await run(() => adminApi.returnForAdjustments(id, note, report.status), 'Solicitação de ajustes enviada ao cliente.');
    // After a failure the sheet stays open with its text, so the supervisor can send it again
    // without retyping.
    if (sent) {
      setAsking(false);
      setNote('');
    }
  };
  const uploadSintegra = (file: File) => {
    // The file travels as form data under the field name "file", with its own name.
    const form = new FormData();
    form.append('file', file, file.name);
    void run(() => adminApi.uploadSintegra(id, form), 'Comprovante do SINTEGRA anexado.');
  };
  const removeSintegra = () => {
    if (!window.confirm('Remover o comprovante do SINTEGRA?')) return;
    void run(() => adminApi.removeSintegra(id), 'Comprovante removido.');
  };

  // The trade name may be empty, and the title then falls back to the legal name. Release is
  // disabled while busy or while even one item is missing, and the same items are listed in the
  // warning above the actions.
  return (
    <PageFrame title={c.nome_fantasia || c.razao_social} back={paths.adminReports}>
      <div className="review">
        <ReviewHeader company={c} report={report} />
        <ReviewFigures resumo={o.resumo} />
        {o.missing.length > 0 && <AlertBox type="warn">{o.missing.join(' ')}</AlertBox>}
        {issued?.alterado && (
          <AlertBox type="warn">Dados alterados depois da liberação: o laudo emitido não muda. Revogue e libere de novo para emitir uma nova versão.</AlertBox>
        )}
        {o.avisosMeses.map((text) => (
          <AlertBox key={text} type="warn">
            {text}
          </AlertBox>
        ))}

        <section className="card review-card rise" aria-labelledby="review-actions">
          <h2 className="review-card-title" id="review-actions">
            Ações
          </h2>
          <div className="review-buttons">
            <a className="btn btn-secondary" href={pdfUrl} target="_blank" rel="noopener noreferrer">
              <IconEye /> {released ? 'Ver laudo PDF' : 'Pré-visualizar laudo'}
            </a>
            {released && issued?.alterado && (
              <a className="btn btn-secondary" href={`${pdfUrl}?preview=1`} target="_blank" rel="noopener noreferrer">
                <IconEye /> Pré-visualizar dados atuais
              </a>
            )}
            {!released && (
              <button type="button" className="btn btn-cta" disabled={busy || o.missing.length > 0} onClick={approve}>
                <IconCheck /> Liberar emissão
              </button>
            )}
            {!released && (
              <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setAsking(true)}>
                <IconSend /> Solicitar ajustes
              </button>
            )}
            {released && (
              <button type="button" className="btn btn-danger" disabled={busy} onClick={revoke}>
                <IconX /> Revogar liberação
              </button>
            )}
            <button type="button" className={report.paid ? 'btn btn-secondary' : 'btn btn-soft'} disabled={busy} onClick={togglePaid}>
              <IconWallet /> {report.paid ? 'Desmarcar pagamento' : 'Confirmar pagamento'}
            </button>
          </div>
          {report.receipt_path && (
            <p className="review-text">
              Comprovante de pagamento enviado pelo cliente:{' '}
              <a href={uploadUrl(report.receipt_path)} target="_blank" rel="noopener noreferrer">
                abrir comprovante
              </a>
            </p>
          )}
          {issued && (
            <p className="muted review-text review-issued">
              Versão {issued.version} emitida • código de verificação{' '}
              <a href={`/verificar/${issued.code}`} target="_blank" rel="noopener noreferrer">
                {issued.code}
              </a>{' '}
              • {issued.signer ? `assinado digitalmente por ${issued.signer}` : 'sem assinatura digital'} • SHA-256 {issued.sha256}
            </p>
          )}
          {released && <ReportFieldsEditor companyId={id} report={report} onSaved={reloadBoth} />}
        </section>

        <SintegraCard report={report} busy={busy} onUpload={uploadSintegra} onRemove={removeSintegra} />
        <DataLinks company={c} />
        <SectorTable resumo={o.resumo} />
        <ReviewHistory entries={history.data} />
      </div>
      {asking && <AdjustmentsSheet note={note} onNote={setNote} busy={busy} onSend={() => void sendNote()} onClose={() => setAsking(false)} />}
    </PageFrame>
  );
}
