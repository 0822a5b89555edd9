/*
 * Shows one company's report from draft to release, with whatever the user can do at the current
 * status. The overview loaded for the company drives the whole tab: its status picks the timeline
 * step, the hero's content and which cards appear. Sending the data and sending a receipt each
 * store the server's answer as the new overview, so the screen moves on without a separate load of
 * it. Both actions share one busy flag.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { reportApi } from '../../core/endpoints/report.ts';
import { companyPath } from '../../core/paths.ts';
import { fmt, monthLabel } from '../../core/format.ts';
import { compressImage } from '../../core/image.ts';
import type { ReportOverview } from '../../core/records.ts';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { HeroArt } from '../../ui/art/HeroArt.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { IconAlert, IconCheck, IconClock, IconDownload, IconEye, IconLock, IconSend } from '../../ui/Icons.tsx';
import { IndexGauge } from '../../ui/IndexGauge.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { notify } from '../../ui/Toast.tsx';
import { PixPaymentCard } from './PixPaymentCard.tsx';
import { reportStep, summaryLine, timeline } from './reportTab.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import './ReportTab.css';

const SEND_QUESTION = 'Enviar os dados para análise? Depois do envio os dados ficam bloqueados até a liberação do laudo.';

/**
 * `timeline` decides which steps are reached or current; this only draws them. A mark of 'check'
 * becomes the icon and any other mark is printed as it is. `filter(Boolean)` drops the false
 * entries, so a step that is reached but not current gets "rt-step rt-step-reached". Labels serve
 * as React keys and must differ from one another.
 */
function Timeline({ step }: { step: number }) {
  return (
    <ol className="rt-timeline" aria-label="Andamento do laudo">
      {timeline(step).map((item) => (
        <li key={item.label} className={['rt-step', item.reached && 'rt-step-reached', item.current && 'rt-step-current'].filter(Boolean).join(' ')}>
          <span className="rt-dot" aria-hidden="true">
            {item.mark === 'check' ? <IconCheck /> : item.mark}
          </span>
          <span className="rt-label">{item.label}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Draws nothing when the overview has no estimate or the estimate has no months. The total is the
 * one that came with the estimate, not a sum of the rows made here. Rows are keyed by `ref_month`,
 * so each month may appear only once.
 */
function CreditTable({ overview }: { overview: ReportOverview }) {
  const estimate = overview.estimativaCredito;
  if (!estimate || estimate.meses.length === 0) return null;
  return (
    <section className="card rt-credit" aria-labelledby="rt-credit-title">
      <h2 className="rt-card-title" id="rt-credit-title">
        Estimativa do crédito de ICMS
      </h2>
      <p className="muted rt-credit-lead">Estimativa: ICMS de cada fatura × índice de aproveitamento (VA = VR × IA).</p>
      <div className="rt-table-scroll">
        <table className="rt-table">
          <thead>
            <tr>
              <th scope="col">Mês</th>
              <th scope="col">ICMS da fatura</th>
              <th scope="col">Crédito estimado</th>
            </tr>
          </thead>
          <tbody>
            {estimate.meses.map((m) => (
              <tr key={m.ref_month}>
                <td>{monthLabel(m.ref_month)}</td>
                <td>{fmt.brl(m.valor_icms)}</td>
                <td>{fmt.brl(m.credito)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={2}>
                Total estimado
              </th>
              <td>{fmt.brl(estimate.total)}</td>
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}

/** The "Laudo" tab: how far the report has come, sending the data, PIX payment and, once released, the PDF. */
export function ReportTab({ company, reload }: WorkspaceTabProps) {
  // The loader's `reload` is renamed because the prop of that name refreshes the surrounding
  // workspace, while this one refreshes only the overview.
  const { data, error, setData, reload: reloadOverview, loading } = useDataLoader(() => reportApi.overview(company.id), [company.id]);
  // Shared by both actions, so a receipt on its way also disables the send button, and sending the
  // data also changes the receipt button's label.
  const [busy, setBusy] = useState(false);

  // An error takes over the tab only while there is nothing to show; once an overview is held, it
  // stays on screen even if a later load fails.
  if (error && !data) return <LoadFailure error={error} onRetry={() => void reloadOverview()} busy={loading} />;
  if (!data) return <Skeleton rows={2} height={160} />;

  const { report, resumo, missing, pagamento, progress } = data;
  const step = reportStep(report.status);
  const released = report.status === 'liberado';
  // The data can be sent from these two statuses only. Once the answer to a send carries another
  // status, the send card disappears.
  const canSend = report.status === 'rascunho' || report.status === 'ajustes';

  async function send() {
    // Asked before the busy flag is set, so declining leaves the screen as it was.
    if (!window.confirm(SEND_QUESTION)) return;
    setBusy(true);
    try {
      // The answer replaces the held overview first, so this tab changes at once; the workspace is
      // reloaded after it, with the button still busy until that ends.
      setData(await reportApi.submit(company.id));
      notify('Dados enviados! O supervisor foi notificado.', 'success');
      await reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  async function sendReceipt(file: File) {
    setBusy(true);
    try {
      const form = new FormData();
      // A PDF goes up untouched and any other type passes through `compressImage`. For example, an
      // image/jpeg is compressed while an application/pdf is not. This runs inside the try, so a
      // picture that cannot be processed ends in an error notice like a failed upload, and the
      // busy flag covers the compression too.
      const chosen = file.type === 'application/pdf' ? file : await compressImage(file);
      // The name is taken from the file actually sent, which for a picture is the one
      // `compressImage` returned.
      form.append('file', chosen, chosen.name);
      setData(await reportApi.receipt(company.id, form));
      notify('Comprovante enviado.', 'success');
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      // Runs after success and failure alike, so the user can try again after an error.
      setBusy(false);
    }
  }

  // The hero has three forms: released with index and PDF links, 'enviado' with the submission
  // time, and one text for every other status. Missing items block sending, while absent invoices
  // only bring a tip: in 'ajustes' with nothing missing and no `faturas` progress, the tip shows
  // and the button still works. The payment card does not depend on `canSend`; it appears whenever
  // a payment exists, the report is unpaid and it is not yet released, so it can stand beside the
  // send card.
  return (
    <div className="rt">
      <section className="rt-hero" aria-label="Situação do laudo">
        <HeroArt />
        <Timeline step={step} />
        {released ? (
          <div className="rt-released">
            <IndexGauge value={resumo.indiceGlobal} className="rt-gauge" />
            <p className="rt-index">{fmt.pct(resumo.indiceGlobal)}</p>
            <p className="rt-caption">Índice de aproveitamento do ICMS sobre a energia elétrica</p>
            <a className="btn btn-cta btn-block" href={reportApi.pdfUrl(company.id, { download: true })}>
              <IconDownload /> Baixar laudo
            </a>
            <a className="btn btn-translucent btn-block" href={reportApi.pdfUrl(company.id)} target="_blank" rel="noopener noreferrer">
              <IconEye /> Visualizar
            </a>
            <p className="rt-number">
              Laudo nº {report.numero} • emitido em {fmt.date(report.issued_at)}
            </p>
          </div>
        ) : (
          <div className="rt-pending">
            <span className="rt-tile" aria-hidden="true">
              {report.status === 'enviado' ? <IconClock /> : <IconLock />}
            </span>
            {report.status === 'enviado' ? (
              <>
                <h2 className="rt-heading">Em análise pelo supervisor</h2>
                <p className="rt-text">Dados enviados em {fmt.dateTime(report.submitted_at)}. Você será avisado por e-mail quando o laudo for liberado.</p>
              </>
            ) : (
              <>
                <h2 className="rt-heading">Índice disponível após a liberação</h2>
                <p className="rt-text">Complete as etapas e envie os dados. O índice e o PDF são liberados pelo supervisor.</p>
              </>
            )}
          </div>
        )}
        <p className="rt-summary">{summaryLine(resumo)}</p>
      </section>

      {released && <CreditTable overview={data} />}

      {canSend && (
        <section className="card rt-send" aria-labelledby="rt-send-title">
          <h2 className="rt-card-title" id="rt-send-title">
            Pronto para enviar?
          </h2>
          {missing.length > 0 ? (
            <ul className="rt-missing">
              {missing.map((item) => (
                <li key={item}>
                  <IconAlert /> {item}
                </li>
              ))}
            </ul>
          ) : (
            <p className="muted">Confira os dados. Ao enviar, o supervisor recebe um aviso por e-mail, SMS e WhatsApp para liberar o laudo.</p>
          )}
          {missing.length === 0 && !progress?.faturas && (
            <AlertBox type="info">
              Dica: anexe as faturas de energia antes de enviar. <Link to={companyPath(company.id, 'faturas')}>Enviar faturas</Link>
            </AlertBox>
          )}
          <button type="button" className="btn btn-cta btn-lg btn-block" disabled={busy || missing.length > 0} onClick={() => void send()}>
            <BusyLabel busy={busy} busyText="Enviando…">
              <IconSend /> Enviar dados
            </BusyLabel>
          </button>
        </section>
      )}

      {!released && pagamento && !report.paid && (
        <PixPaymentCard pagamento={pagamento} hasReceipt={Boolean(report.receipt_path)} busy={busy} onReceipt={(file) => void sendReceipt(file)} />
      )}
    </div>
  );
}
