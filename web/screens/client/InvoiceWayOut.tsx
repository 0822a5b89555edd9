/*
 * Shows a warning for an invoice whose installation differs from the company's, with up to two
 * actions to settle it. One writes the invoice's installation into the company and then has the
 * invoice read again; the other sends the invoice to a company picked from a list loaded on mount.
 * A single busy state covers both, so neither can start while the other runs. Results go up
 * through onRead and onMoved, and failures become error toasts that leave the alert in place.
 */
import { useEffect, useState } from 'react';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { invoicesApi } from '../../core/endpoints/consumption.ts';
import { monthLabel } from '../../core/format.ts';
import { isLocked } from '../../core/lock.ts';
import type { Company, InvoiceMoveResult, InvoiceReadResult, InvoiceReading } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { notify } from '../../ui/Toast.tsx';

/** Another company the invoice may go to: the owner's own, open for changes. */
type Target = Pick<Company, 'id' | 'razao_social' | 'nome_fantasia'>;
const nameOf = (c: Target) => c.nome_fantasia || c.razao_social;

/** What moving an invoice says once done. */
export function movedMessage(result: Pick<InvoiceMoveResult, 'empresa' | 'leituras' | 'naoLidas'>): string {
  // Looks at the first reading alone. It counts as read when it has no aviso and kwh_total is not
  // null, so a total of 0 still gets the "lida" message; anything else asks the user to check the
  // other company's tab.
  const read = result.leituras[0];
  if (read && !read.aviso && read.kwh_total !== null) return `Fatura enviada para ${result.empresa} e lida: consumo de ${monthLabel(read.ref_month)} lançado lá.`;
  return `Fatura enviada para ${result.empresa}. Confira os dados na aba Faturas dessa empresa.`;
}

/**
 * An invoice refused because it is of another installation, with the ways out in place: the
 * company takes the invoice's installation (and the invoice is read again), or, for the owner,
 * the invoice goes to another of the owner's companies.
 */
export function InvoiceWayOut({
  reading,
  company,
  onRead,
  onMoved,
}: {
  /**
   * Narrowed to a non-null installation, because that value is written into the company; the
   * caller tests for it before rendering this.
   */
  reading: InvoiceReading & { instalacao: string };
  company: Company;
  /** The invoice was read again here. */
  onRead: (result: InvoiceReadResult) => void;
  /** The invoice left for another company. */
  onMoved: (result: InvoiceMoveResult) => void;
}) {
  const { isSupervisor } = useSession();
  // Names the running action: either value disables both buttons and the select, but only the
  // matching button shows its busy text.
  const [busy, setBusy] = useState<'use' | 'move' | null>(null);
  const [targets, setTargets] = useState<Target[]>([]);
  // Kept as text because a select works with strings; '' means nothing is chosen, and move() turns
  // the id back into a number.
  const [target, setTarget] = useState('');
  const month = monthLabel(reading.ref_month);

  // A supervisor's list holds every client's companies: moving is the owner's way out.
  useEffect(() => {
    if (isSupervisor) return;
    // Cleared by the cleanup, so an answer arriving after unmount or a change of company is
    // ignored.
    let live = true;
    // A failed list is swallowed: targets stays empty and the move option simply does not appear.
    companiesApi
      .list()
      .then((all) => {
        if (!live) return;
        const open = all.filter((c) => c.id !== company.id && !isLocked(c, false));
        setTargets(open);
        // Keeps a choice already made; otherwise preselects the first open company, or '' when
        // there is none.
        setTarget((t) => t || (open[0] ? String(open[0].id) : ''));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [company.id, isSupervisor]);

  async function takeInstallation() {
    setBusy('use');
    try {
      // Sends the whole company with one field replaced. The await matters: if the update fails,
      // the reading below is never requested.
      await companiesApi.update(company.id, { ...company, codigo_consumidor: reading.instalacao });
      onRead(await invoicesApi.readAgain(reading.invoice_id));
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(null);
    }
  }

  async function move() {
    if (!target) return;
    setBusy('move');
    try {
      onMoved(await invoicesApi.move(reading.invoice_id, Number(target)));
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(null);
    }
  }

  // Carries the invoice id so that several of these alerts on one page keep each label tied to its
  // own select.
  const selectId = `fat-move-${reading.invoice_id}`;
  return (
    <AlertBox type="warn" className="fat-wayout">
      <p>
        <strong>{reading.arquivo}</strong> {reading.aviso}
      </p>
      <div className="fat-wayout-option">
        <p>
          <strong>É a instalação certa desta empresa?</strong> O código da instalação da empresa passa de {company.codigo_consumidor} para{' '}
          {reading.instalacao}, a conta é lida de novo e o consumo de {month} é lançado. Faturas da instalação {company.codigo_consumidor}{' '}
          deixam de ser lidas nesta empresa.
        </p>
        <button type="button" className="btn btn-secondary" disabled={busy !== null} onClick={() => void takeInstallation()}>
          <BusyLabel busy={busy === 'use'} busyText="Lendo a fatura…">
            Usar a instalação {reading.instalacao}
          </BusyLabel>
        </button>
      </div>
      {targets.length > 0 && (
        <div className="fat-wayout-option">
          <p>
            <strong>É de outra empresa sua?</strong> A fatura sai desta empresa e é lida na
            empresa escolhida.
          </p>
          <div className="fat-wayout-move">
            <label className="visually-hidden" htmlFor={selectId}>
              Empresa que recebe a fatura
            </label>
            <select id={selectId} className="field-control" value={target} disabled={busy !== null} onChange={(e) => setTarget(e.target.value)}>
              {targets.map((c) => (
                <option key={c.id} value={c.id}>
                  {nameOf(c)}
                </option>
              ))}
            </select>
            <button type="button" className="btn btn-secondary" disabled={busy !== null || !target} onClick={() => void move()}>
              <BusyLabel busy={busy === 'move'} busyText="Enviando…">
                Enviar para esta empresa
              </BusyLabel>
            </button>
          </div>
        </div>
      )}
    </AlertBox>
  );
}
