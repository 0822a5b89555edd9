/*
 * Shows how the interface reports waiting, success and failure: notices, placeholders, busy
 * buttons, alert boxes and the data loader. The static samples pass fixed props, while live
 * buttons call notify or run a short timer. The loader samples run the real useDataLoader hook
 * against a simulated load function, whose mode decides whether it resolves, rejects or stays
 * pending. That function counts its loads in a module variable, so the numbering is shared by all
 * panes.
 */
import { useState } from 'react';
import { AlertBox } from '../ui/AlertBox.tsx';
import { BusyLabel } from '../ui/BusyLabel.tsx';
import { useDataLoader } from '../ui/DataLoader.tsx';
import { Skeleton } from '../ui/Skeleton.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { OfflineNoticeView } from '../ui/OfflineNotice.tsx';
import { notify, ToastView } from '../ui/Toast.tsx';
import { Section, Specimen } from './Specimen.tsx';

/**
 * The four-in-a-row button wraps notify in an arrow function because forEach also passes the
 * index, which would otherwise arrive as the notice type. The toast samples render ToastView
 * directly, so they stay in place without a call to notify.
 */
export function FeedbackSection() {
  const [busy, setBusy] = useState(false);
  // Simulates 1.5 seconds of work for the live busy button. The button is disabled while busy is
  // true, so a second click cannot start another timer whose end would overlap the first.
  const work = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 1500);
  };
  return (
    <Section id="avisos">
      <div className="gal-grid">
        <Specimen label="notify: informação, sucesso, erro, quatro seguidos">
          <div className="gal-row">
            <button type="button" className="btn btn-secondary" onClick={() => notify('Rascunho salvo neste aparelho.')}>
              Aviso informativo
            </button>
            <button type="button" className="btn btn-secondary" onClick={() => notify('Empresa cadastrada!', 'success')}>
              Aviso de sucesso
            </button>
            <button type="button" className="btn btn-secondary" onClick={() => notify('Não foi possível salvar. Tente novamente.', 'error')}>
              Aviso de erro
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => ['Primeiro aviso', 'Segundo aviso', 'Terceiro aviso', 'Quarto aviso'].forEach((m) => notify(m))}
            >
              Quatro avisos
            </button>
          </div>
        </Specimen>
        <Specimen label="Toasts: informação, sucesso, erro (como aparecem no topo)">
          <div className="gal-toasts">
            <ToastView message="Os dados foram atualizados." />
            <ToastView message="Fatura enviada!" type="success" />
            <ToastView message="O arquivo não é um PDF." type="error" />
          </div>
        </Specimen>
        <Specimen label="OfflineNotice: sem conexão (flutua no pé da tela)">
          <OfflineNoticeView />
        </Specimen>
        <Specimen label="Spinner">
          <Spinner />
        </Specimen>
        <Specimen label="Skeleton: padrão (3 × 76 px) e 2 × 40 px">
          <div className="gal-split">
            <Skeleton />
            <Skeleton rows={2} height={40} />
          </div>
        </Specimen>
        <Specimen label="BusyLabel: normal, ocupado, ocupado com texto, ao vivo">
          <div className="gal-row">
            <button type="button" className="btn btn-primary">
              <BusyLabel busy={false}>Salvar</BusyLabel>
            </button>
            <button type="button" className="btn btn-primary" disabled>
              <BusyLabel busy>Salvar</BusyLabel>
            </button>
            <button type="button" className="btn btn-cta" disabled>
              <BusyLabel busy busyText="Enviando…">
                Enviar
              </BusyLabel>
            </button>
            <button type="button" className="btn btn-secondary" onClick={work} disabled={busy}>
              <BusyLabel busy={busy} busyText="Processando…">
                Processar
              </BusyLabel>
            </button>
          </div>
        </Specimen>
        <Specimen label="AlertBox: error, warn, success, info" wide>
          <div className="gal-stack">
            <AlertBox type="error">CNPJ inválido. Confira os 14 dígitos.</AlertBox>
            <AlertBox type="warn">Faltam as faturas de 3 meses.</AlertBox>
            <AlertBox type="success">Laudo liberado em 12/03/2025.</AlertBox>
            <AlertBox>Os dados ficam bloqueados durante a análise.</AlertBox>
          </div>
        </Specimen>
      </div>
    </Section>
  );
}

type Mode = 'ok' | 'falha' | 'espera';
/**
 * Never settles, because its executor ignores resolve and reject. That holds the waiting pane in
 * its loading state for as long as the page is open.
 */
const never = new Promise<never>(() => undefined);
/**
 * Shared by every LoaderPane and kept outside React, so it survives remounts and goes back to 0 on
 * a page reload.
 */
let loads = 0;

/**
 * The waiting mode returns before the counter moves, so it uses up no number. Failed loads do
 * count: after one "ok" and one "falha" call, the next success shows "Carga nº 3".
 */
function load(mode: Mode): Promise<string[]> {
  if (mode === 'espera') return never;
  loads += 1;
  // Copies the count for this call. The timer fires 400 ms later, and by then another pane may
  // have raised loads.
  const n = loads;
  return new Promise((resolve, reject) =>
    setTimeout(() => (mode === 'ok' ? resolve([`Carga nº ${n}`, 'Metalúrgica Exemplo', 'Padaria Central']) : reject(new Error('O servidor não respondeu.'))), 400),
  );
}

/**
 * The mode prop is only the starting point, and the buttons then switch the pane's own state. The
 * check for the waiting mode uses the initial value, so that pane never gets buttons. The skeleton
 * needs loading without data, so a reload that still holds data keeps its list on screen.
 */
function LoaderPane({ mode: initial, title }: { mode: Mode; title: string }) {
  const [mode, setMode] = useState(initial);
  // mode is in the dependency list because the loading closure reads it. This is why the reload
  // button calls reload directly when mode is already "ok", but otherwise sets mode and leaves the
  // new load to the dependency change.
  const { data, loading, error, reload, setData } = useDataLoader(() => load(mode), [mode]);
  return (
    <Specimen label={title}>
      <div className="gal-stack">
        {loading && !data && <Skeleton rows={2} height={36} />}
        {error && <AlertBox type="error">{error.message}</AlertBox>}
        {data && (
          <ul className="gal-list">
            {data.map((d) => (
              <li key={d}>{d}</li>
            ))}
          </ul>
        )}
        <p className="muted gal-small">
          {loading ? 'carregando' : 'parado'} · {data ? 'com dados' : 'sem dados'} · {error ? 'com erro' : 'sem erro'}
        </p>
        {initial !== 'espera' && (
          <div className="gal-row">
            <button type="button" className="btn btn-sm btn-soft" onClick={() => (mode === 'ok' ? void reload() : setMode('ok'))}>
              Recarregar
            </button>
            <button type="button" className="btn btn-sm btn-danger" onClick={() => setMode('falha')}>
              Recarregar com falha
            </button>
            <button type="button" className="btn btn-sm btn-secondary" onClick={() => setData(['Dados trocados sem nova carga'])}>
              Trocar dados
            </button>
          </div>
        )}
      </div>
    </Specimen>
  );
}

export function DataLoaderSection() {
  return (
    <Section id="carregamento">
      <div className="gal-grid">
        <LoaderPane mode="espera" title="DataLoader carregando" />
        <LoaderPane mode="ok" title="DataLoader com dados" />
        <LoaderPane mode="falha" title="DataLoader com erro" />
      </div>
    </Section>
  );
}
