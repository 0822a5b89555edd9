/*
 * Lets a company's invoice PDFs be uploaded, read again, moved away or removed, and shows what the
 * latest reading found above the stored list. InvoicesTab owns all the shared state, while the
 * card, readings and row components only render it and call back. Uploads and repeated readings
 * both end in apply, which replaces the list and the readings from the server's answer, shows a
 * toast and reloads the workspace. Moving and removing clear the readings instead, then reload the
 * workspace too. When locked, uploading, reading again, moving and removing are all hidden,
 * leaving the list and its links.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { uploadUrl, type UploadProgress } from '../../core/api.ts';
import { invoicesApi } from '../../core/endpoints/consumption.ts';
import type { Company, Invoice, InvoiceMoveResult, InvoiceReadResult, InvoiceReading } from '../../core/records.ts';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconEye, IconFile, IconReceipt, IconTrash, IconUpload } from '../../ui/Icons.tsx';
import { CardHead } from '../../ui/CardHead.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { notify } from '../../ui/Toast.tsx';
import { accountFormKey, readKeys } from './accountForm.ts';
import { EnergyAccountForm } from './EnergyAccountForm.tsx';
import { InvoiceWayOut, movedMessage } from './InvoiceWayOut.tsx';
import { OCR_MARK, ONLY_PDF, invoiceMonths, invoiceTitle, invoiceValues, pickPdfs, readingDetails, readingTitle, removedMessage, resultToast } from './invoices.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import './InvoicesTab.css';

const REMOVE_QUESTION = 'Remover esta fatura? Os meses de consumo lidos dela também serão apagados.';
const UNREAD_TEXT =
  'A fatura foi guardada, mas não deu para ler o consumo automaticamente. Pode ser um PDF escaneado ou de uma concessionária que o app ainda não lê. Digite o consumo na aba Consumo.';

/**
 * Starts an upload through a hidden file input that the visible button clicks. The input accepts
 * several files at once, and the button stays disabled while an upload runs.
 */
function UploadCard({ uploading, progress, onFiles }: { uploading: boolean; progress: UploadProgress | null; onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Stays null until a total is known, which keeps the bar hidden and avoids dividing by zero.
  // With 50 of 200 bytes sent it is 25. At 100 the bytes are out but the answer is still awaited,
  // so the text changes from sending to reading.
  const share = progress && progress.total > 0 ? Math.min(100, Math.round((progress.loaded / progress.total) * 100)) : null;
  function picked(e: ChangeEvent<HTMLInputElement>) {
    // Copied into an array before the input is cleared, since clearing it empties the input's own
    // file list.
    const files = Array.from(e.target.files ?? []);
    // The same file chosen again later must still raise a change.
    e.target.value = '';
    // Closing the file dialog without a choice gives an empty array and starts nothing.
    if (files.length > 0) onFiles(files);
  }
  return (
    <section className="card fat-upload" aria-labelledby="fat-upload-title">
      <CardHead icon={<IconReceipt />} title="Enviar conta de luz" titleId="fat-upload-title">
        Somente o <strong>PDF original</strong> da conta, baixado do site ou app da concessionária ou recebido por e-mail. Não envie fotos, cópias
        ou PDF escaneado.
      </CardHead>
      <div className="fat-drop">
        <IconUpload className="fat-drop-icon" />
        <button type="button" className="btn btn-cta" disabled={uploading} onClick={() => input.current?.click()}>
          <BusyLabel busy={uploading} busyText="Lendo as contas…">
            <IconFile /> Anexar fatura
          </BusyLabel>
        </button>
        <input ref={input} type="file" accept="application/pdf" multiple hidden onChange={picked} aria-label="Anexar fatura" />
        {uploading && share !== null && (
          <div className="fat-progress">
            <progress max={100} value={share} aria-label="Envio das faturas" />
            <span className="muted">{share < 100 ? `Enviando… ${share}%` : 'Lendo as contas…'}</span>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Picks one of three views for each reading. With an aviso and an installation, on an unlocked
 * tab, it offers InvoiceWayOut; with an aviso otherwise, it shows a plain warning; with no aviso,
 * it shows the success box. An alerta does not cancel the success: it is added as a second box
 * below it. Files named in naoLidas have no reading at all and come first, with a fixed text.
 */
function Readings({
  leituras,
  naoLidas,
  company,
  locked,
  onRead,
  onMoved,
}: {
  leituras: InvoiceReading[];
  naoLidas: string[];
  company: Company;
  locked: boolean;
  onRead: (result: InvoiceReadResult) => void;
  onMoved: (result: InvoiceMoveResult) => void;
}) {
  return (
    <>
      {naoLidas.map((name, i) => (
        <AlertBox key={`u${i}`} type="warn">
          <strong>{name}</strong> {UNREAD_TEXT}
        </AlertBox>
      ))}
      {leituras.map((r, i) =>
        r.aviso && r.instalacao && !locked ? (
          <InvoiceWayOut key={`r${i}`} reading={{ ...r, instalacao: r.instalacao }} company={company} onRead={onRead} onMoved={onMoved} />
        ) : r.aviso ? (
          <AlertBox key={`r${i}`} type="warn">
            <strong>{r.arquivo}</strong> {r.aviso}
          </AlertBox>
        ) : (
          <div key={`r${i}`} className="fat-reading">
            <AlertBox type="success">
              <strong>{readingTitle(r)}</strong>
              <br />
              <small>{readingDetails(r)}</small>
            </AlertBox>
            {r.alerta && (
              <AlertBox type="warn">
                <strong>{r.arquivo}</strong> {r.alerta}
              </AlertBox>
            )}
          </div>
        ),
      )}
    </>
  );
}

/**
 * Draws one stored invoice. Images get a thumbnail of themselves and other types a file icon,
 * while the button to read again needs both an unlocked tab and a PDF type. The link to open the
 * file stays available when locked.
 */
function InvoiceRow({
  invoice,
  locked,
  reading,
  onRead,
  onRemove,
}: {
  invoice: Invoice;
  locked: boolean;
  /**
   * True just for the row whose id matches readingId, so the other rows' buttons stay enabled.
   */
  reading: boolean;
  onRead: () => void;
  onRemove: () => void;
}) {
  const url = uploadUrl(invoice.path);
  return (
    <li className="fat-row">
      {invoice.mime.startsWith('image/') ? (
        <img className="fat-thumb" src={url} alt="" width={44} height={44} loading="lazy" />
      ) : (
        <span className="fat-thumb fat-thumb-file" aria-hidden="true">
          <IconFile />
        </span>
      )}
      <div className="fat-row-text">
        <span className="fat-row-title">{invoiceTitle(invoice)}</span>
        <span className="fat-row-name muted">{invoice.original_name}</span>
        {invoiceValues(invoice) && (
          <span className="fat-row-values">
            {invoiceValues(invoice)}
            {invoice.lido_por_ocr && <span className="fat-ocr"> ({OCR_MARK})</span>}
          </span>
        )}
      </div>
      <div className="fat-row-actions">
        {!locked && invoice.mime === 'application/pdf' && (
          <button type="button" className="btn btn-soft btn-sm" title="Ler os dados desta conta de novo" disabled={reading} onClick={onRead}>
            <BusyLabel busy={reading} busyText="Lendo…">
              Ler conta
            </BusyLabel>
          </button>
        )}
        <a className="btn btn-ghost btn-icon btn-sm" href={url} target="_blank" rel="noopener noreferrer" aria-label="Abrir fatura" title="Abrir fatura">
          <IconEye />
        </a>
        {!locked && (
          <button type="button" className="btn btn-danger btn-icon btn-sm" aria-label="Remover fatura" title="Remover fatura" onClick={onRemove}>
            <IconTrash />
          </button>
        )}
      </div>
    </li>
  );
}

/** The "Faturas" tab: invoice PDFs uploaded and read, the energy-account form, the stored invoices. */
export function InvoicesTab({ company, locked, reload }: WorkspaceTabProps) {
  // Loaded again when the company id changes; the handlers below also write to it directly through
  // setData, which spares a second fetch.
  const list = useDataLoader(() => invoicesApi.list(company.id), [company.id]);
  // Holds the outcome of the latest upload or repeated reading, not of every stored invoice, so it
  // starts empty on each mount.
  const [leituras, setLeituras] = useState<InvoiceReading[]>([]);
  const [naoLidas, setNaoLidas] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [readingId, setReadingId] = useState<number | null>(null);

  // Common end of an upload and of a repeated reading. The sent count goes to resultToast: an
  // upload passes its number of PDFs, a repeated reading passes 0.
  function apply(result: InvoiceReadResult, sent: number) {
    list.setData(result.invoices);
    setLeituras(result.leituras);
    setNaoLidas(result.naoLidas);
    const toast = resultToast(result, sent);
    // resultToast may return nothing, in which case the readings on the page are the only
    // feedback.
    if (toast) notify(toast.message, toast.type);
    // Not awaited, so the workspace refreshes in the background and the busy state does not wait
    // for it.
    void reload();
  }

  async function upload(files: File[]) {
    // Other file types are reported but do not stop the rest: with two PDFs and one photo chosen,
    // the error toast appears and the two PDFs are still uploaded.
    const { pdfs, dropped } = pickPdfs(files);
    if (dropped) notify(ONLY_PDF, 'error');
    if (pdfs.length === 0) return;
    setUploading(true);
    // Drops the figures of an earlier upload, so the bar stays hidden until the first progress
    // event of this one.
    setProgress(null);
    try {
      const form = new FormData();
      // The files all go under the same field name, in one request, so a failure is reported once
      // for the whole batch.
      for (const f of pdfs) form.append('files', f, f.name);
      const result = await invoicesApi.upload(company.id, form, setProgress);
      apply(result, pdfs.length);
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setUploading(false);
      setProgress(null);
    }
  }

  async function readAgain(invoice: Invoice) {
    setReadingId(invoice.id);
    try {
      const result = await invoicesApi.readAgain(invoice.id);
      apply(result, 0);
      // The readings are rendered at the top while the button pressed sits in the list below, so
      // the result could otherwise be off screen.
      window.scrollTo({ top: 0, behavior: 'smooth' });
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setReadingId(null);
    }
  }

  // Runs once an invoice has gone to another company. The readings in the result are used only for
  // the message and not displayed, because they belong to that other company.
  function moved(result: InvoiceMoveResult) {
    list.setData(result.invoices);
    // Cleared so that the way-out alert for the moved invoice does not linger.
    setLeituras([]);
    setNaoLidas([]);
    notify(movedMessage(result), 'success');
    void reload();
  }

  async function remove(invoice: Invoice) {
    if (!window.confirm(REMOVE_QUESTION)) return;
    try {
      // The list is touched only after the server confirms; a failed removal leaves the row in
      // place.
      const answer = await invoicesApi.remove(invoice.id);
      // Filters the current list rather than the one seen when the dialog opened, and tolerates a
      // list that is not loaded.
      list.setData((current) => current?.filter((i) => i.id !== invoice.id));
      // The readings on show may include the removed invoice, so all of them are dropped.
      setLeituras([]);
      setNaoLidas([]);
      notify(removedMessage(answer?.mesesApagados), 'info');
      // Removing an invoice also deletes the consumption months read from it, so the workspace's
      // own data has to be fetched again.
      void reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    }
  }

  // Undefined or null until the first load succeeds. An error takes over the list area only in
  // that state; once a list is present, it stays visible even if a later load fails. An empty list
  // is still a list and shows the empty state, not the skeleton.
  const invoices = list.data;
  return (
    <div className="fat">
      {!locked && <UploadCard uploading={uploading} progress={progress} onFiles={(files) => void upload(files)} />}
      <Readings leituras={leituras} naoLidas={naoLidas} company={company} locked={locked} onRead={(result) => apply(result, 0)} onMoved={moved} />
      <EnergyAccountForm key={accountFormKey(company)} company={company} locked={locked} reload={reload} lidos={readKeys(leituras)} />
      {list.error && !invoices ? (
        <LoadFailure error={list.error} onRetry={() => void list.reload()} busy={list.loading} />
      ) : !invoices ? (
        <Skeleton rows={2} />
      ) : (
        <section aria-labelledby="fat-list-title">
          <div className="fat-section">
            <h2 className="section-label" id="fat-list-title">
              Faturas enviadas ({invoices.length})
            </h2>
            <span className="section-label">{invoiceMonths(invoices)}/12 meses</span>
          </div>
          {invoices.length === 0 ? (
            <div className="card">
              <EmptyState art="file" title="Nenhuma fatura ainda">
                Recomendamos enviar as faturas dos últimos 12 meses.
              </EmptyState>
            </div>
          ) : (
            <ul className="card fat-list">
              {invoices.map((invoice) => (
                <InvoiceRow
                  key={invoice.id}
                  invoice={invoice}
                  locked={locked}
                  reading={readingId === invoice.id}
                  onRead={() => void readAgain(invoice)}
                  onRemove={() => void remove(invoice)}
                />
              ))}
            </ul>
          )}
        </section>
      )}
    </div>
  );
}
