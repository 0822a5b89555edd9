/*
 * Looks up an issued report by the code in the route and shows its state and facts, then lets the
 * visitor compare a PDF with it. The loader's result decides the page: an error box, a spinner
 * while there is neither data nor error, or the cards. The file picker appears only with the
 * loaded record, because `compare` needs its `sha256`. The outcome goes into `check`, which
 * chooses the message under the picker.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { fileSha256, verificationApi } from '../../core/endpoints/verification.ts';
import { fmt } from '../../core/format.ts';
import { paths } from '../../core/paths.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { Wordmark } from '../../ui/art/Wordmark.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import './VerifyScreen.css';

/**
 * Null means that no comparison has finished yet. The other two shapes share no field, so the
 * markup tells them apart with `'error' in check` and `'matches' in check`.
 */
type FileCheck = { name: string; matches: boolean } | { error: string } | null;

/** Anybody's check of an issued report: what it shows, its state, and whether a PDF file is that document. */
export function VerifyScreen() {
  // A route parameter may be undefined; the fallback keeps `code` a string for the request and the
  // heading.
  const code = useParams().code ?? '';
  // The code is both used by the callback and listed as the dependency; keep the two in step so
  // that another code leads to another lookup.
  const loaded = useDataLoader(() => verificationApi.check(code), [code]);
  const [check, setCheck] = useState<FileCheck>(null);
  const [busy, setBusy] = useState(false);
  const v = loaded.data;

  async function compare(file: File | undefined) {
    // Closing the picker without a choice can give no file. The earlier result then stays on
    // screen.
    if (!file || !v) return;
    // While this is true the input is disabled, so a second comparison can't start and overwrite
    // the first out of order.
    setBusy(true);
    try {
      const hash = await fileSha256(file);
      // The match is plain string equality, so both hashes must use the same notation and letter
      // case. A file saved again with even one byte changed gives another hash and is reported as
      // different.
      setCheck({ name: file.name, matches: hash === v.sha256 });
    } catch {
      // A failed read replaces any earlier result, so an old match is not left standing beside a
      // new file.
      setCheck({ error: 'Não foi possível ler o arquivo neste navegador.' });
    } finally {
      // Runs after success and failure alike; otherwise a failed read would leave the picker
      // disabled.
      setBusy(false);
    }
  }

  return (
    <div className="verify">
      <header className="verify-head">
        <Link to={paths.home} aria-label="e-CALDOR">
          <Wordmark className="verify-wordmark" />
        </Link>
      </header>
      <main className="verify-main">
        <h1 className="verify-title">Verificação de laudo</h1>
        <p className="muted verify-code">Código {code}</p>
        {loaded.error && <AlertBox type="error">{loaded.error.message}</AlertBox>}
        {!v && !loaded.error && <Spinner />}
        {v && (
          <>
            <section className={`card verify-state verify-state-${v.state}`} aria-label="Situação do laudo">
              <span className="verify-state-label">Situação</span>
              <strong className="verify-state-text">{v.stateText}</strong>
            </section>
            <section className="card verify-card" aria-label="Dados do laudo">
              <dl className="verify-facts">
                <dt>Laudo nº</dt>
                <dd>{v.numero}</dd>
                <dt>Empresa</dt>
                <dd>{v.razao_social}</dd>
                <dt>CNPJ</dt>
                <dd>{v.cnpj}</dd>
                <dt>Data de emissão</dt>
                <dd>{fmt.date(v.issued_at)}</dd>
                <dt>Índice de aproveitamento</dt>
                <dd>{fmt.pct(v.indice)}</dd>
                <dt>Versão</dt>
                <dd>{v.version}</dd>
                <dt>Assinatura digital</dt>
                <dd>{v.signer || 'Sem assinatura digital'}</dd>
                <dt>SHA-256</dt>
                <dd className="verify-hash">{v.sha256}</dd>
              </dl>
            </section>
            <section className="card verify-card" aria-labelledby="verify-file">
              <h2 className="verify-subtitle" id="verify-file">
                Conferir um arquivo
              </h2>
              <p className="muted verify-text">
                Escolha o PDF do laudo: o navegador calcula o SHA-256 do arquivo e o compara com o do laudo emitido. O arquivo não é enviado.
              </p>
              <label className="btn btn-secondary verify-pick">
                {busy ? 'Calculando…' : 'Escolher PDF'}
                <input
                  type="file"
                  accept="application/pdf"
                  className="visually-hidden"
                  disabled={busy}
                  onChange={(e) => {
                    // The File is taken from the list before the input is cleared below. The
                    // promise can be left unawaited because `compare` turns a failed read into a
                    // message itself.
                    void compare(e.target.files?.[0]);
                    // Browsers fire no change event when the same file is picked twice in a row;
                    // clearing the value lets it be checked again.
                    e.target.value = '';
                  }}
                />
              </label>
              {check && 'error' in check && <AlertBox type="error">{check.error}</AlertBox>}
              {check && 'matches' in check &&
                (check.matches ? (
                  <AlertBox type="success">O arquivo “{check.name}” é idêntico ao laudo emitido (versão {v.version}).</AlertBox>
                ) : (
                  <AlertBox type="error">O arquivo “{check.name}” não é o laudo emitido: o conteúdo é diferente do documento verificado.</AlertBox>
                ))}
            </section>
          </>
        )}
      </main>
    </div>
  );
}
