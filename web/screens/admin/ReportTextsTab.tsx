/*
 * Edits the fixed texts of the report, one card per section, under a short guide to the markup and
 * variables. The sections come from reportTextSections, and each key there names the setting that
 * is read, edited, saved or reset. Drafts live in the work object passed in, not in this tab.
 */
import { AlertBox } from '../../ui/AlertBox.tsx';
import { IconCheck } from '../../ui/Icons.tsx';
import type { SettingsOps } from './settings.ts';
import { REPORT_VARIABLES, reportTextSections } from './settings.ts';

/**
 * The variables come from REPORT_VARIABLES, so the guide follows that list; a space goes before
 * each one except the first.
 */
function MarkupHelp() {
  return (
    <AlertBox type="info" className="ajustes-help">
      Textos fixos do laudo. Formatação: <code># Título</code> (nova página), <code>## Subtítulo</code>, <code>- item</code>,{' '}
      <code>**negrito**</code>, linha em branco = novo parágrafo. Variáveis:{' '}
      {REPORT_VARIABLES.map((v, i) => (
        <span key={v}>
          {i > 0 && ' '}
          <code>{v}</code>
        </span>
      ))}
    </AlertBox>
  );
}

/**
 * Each card saves its own key only, so edits in other sections are not part of that call. A key
 * absent from work shows as an empty text, which keeps the textarea controlled.
 */
export function ReportTextsTab({ work, setField, save, resetText }: SettingsOps) {
  return (
    <div className="ajustes-stack">
      <MarkupHelp />
      {reportTextSections.map(({ key, title }) => {
        const titleId = `ajustes-${key}`;
        return (
          <section key={key} className="card ajustes-card" aria-labelledby={titleId}>
            <div className="ajustes-text-head">
              <h2 className="ajustes-card-title" id={titleId}>
                {title}
              </h2>
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => void resetText(key)}>
                Restaurar padrão
              </button>
            </div>
            <textarea
              className="ajustes-textarea"
              aria-labelledby={titleId}
              name={key}
              spellCheck
              value={work[key] ?? ''}
              onChange={(e) => setField(key)(e.target.value)}
            />
            <div className="ajustes-actions">
              <button type="button" className="btn btn-primary" onClick={() => void save([key])}>
                <IconCheck /> Salvar texto
              </button>
            </div>
          </section>
        );
      })}
    </div>
  );
}
