/*
 * Turns a company into a numbered list of links, one for each step of its report. Which steps
 * exist, and which are done or next, is decided by overviewSteps; the code here only picks icon,
 * classes and subtitle for each.
 */
import type { ComponentType } from 'react';
import { Link } from 'react-router';
import { IconBolt, IconBuilding, IconCheck, IconChevron, IconFile, IconPlug, IconReceipt, type IconProps } from '../../ui/Icons.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { overviewSteps, type OverviewStep } from './overviewSteps.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import { companyPath } from '../../core/paths.ts';
import './CompanyOverview.css';

/**
 * Looked up by the icon name a step carries; a name without an entry falls back to the file icon.
 */
const ICONS: Record<string, ComponentType<IconProps>> = {
  building: IconBuilding,
  plug: IconPlug,
  receipt: IconReceipt,
  bolt: IconBolt,
  file: IconFile,
};

/**
 * The status matters only to the "laudo" step, which shows it as a badge in place of its subtitle.
 */
function Step({ step, id, status }: { step: OverviewStep; id: number; status?: string }) {
  // A finished step shows the check mark whatever icon it names.
  const Icon = step.done ? IconCheck : (ICONS[step.icon] ?? IconFile);
  // False entries are filtered out, so a step that is neither done nor next keeps just "ov-step".
  const classes = ['ov-step', step.done && 'ov-step-done', step.next && 'ov-step-next'].filter(Boolean).join(' ');
  return (
    <li>
      <Link className={classes} to={companyPath(id, step.key)}>
        <span className="ov-dot" aria-hidden="true">
          <Icon />
        </span>
        <span className="ov-text">
          {step.next && <span className="ov-tag">Próximo passo</span>}
          <span className="ov-title">
            {step.n}. {step.title}
          </span>
          <span className="ov-sub">{step.key === 'laudo' ? <StatusBadge status={status} /> : step.subtitle}</span>
        </span>
        <IconChevron className="ov-chevron" />
      </Link>
    </li>
  );
}

/** The "Resumo" tab: the five steps of the report, the next one set off. */
export function CompanyOverview({ company }: WorkspaceTabProps) {
  const steps = overviewSteps(company);
  return (
    <section className="card ov rise" aria-labelledby="ov-title">
      <header className="ov-head">
        <h2 className="ov-heading" id="ov-title">
          Etapas do laudo
        </h2>
        <p className="ov-lead">Siga a sequência — o app indica o próximo passo.</p>
      </header>
      <ol className="ov-steps">
        {steps.map((step) => (
          <Step key={step.key} step={step} id={company.id} status={company.report?.status} />
        ))}
      </ol>
    </section>
  );
}
