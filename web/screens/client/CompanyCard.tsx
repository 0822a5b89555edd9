/*
 * Derives everything it shows from the company passed in and keeps no state of its own. One
 * `nextStep` result decides the link's target, the icon and the styling of the bottom line, so
 * these agree with each other, while the ring gets its value separately from `companyProgress`.
 */
import { Link } from 'react-router';
import { companyProgress, nextStep } from '../../core/progress.ts';
import type { CompanySummary } from '../../core/records.ts';
import { IconCheckCircle, IconChevron, IconSparkles } from '../../ui/Icons.tsx';
import { ProgressRing } from '../../ui/ProgressRing.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { displayName } from './homeList.ts';
import { companyPath } from '../../core/paths.ts';

/** One company of the client home: progress, status and the next thing to do, as one link. */
export function CompanyCard({ company }: { company: CompanySummary }) {
  const step = nextStep(company);
  // Both parts are needed: a step with `done` set that leads elsewhere, or a `laudo` step not yet
  // done, leaves this false. Only when it is true does the card open the `laudo` tab directly and
  // show the check mark; otherwise it opens the company's overview.
  const ready = step.done && step.to === 'laudo';
  return (
    <Link className="home-card card" to={ready ? companyPath(company.id, 'laudo') : companyPath(company.id)}>
        <ProgressRing value={companyProgress(company)} size={54} />
        <span className="home-card-body">
          <span className="home-card-top">
            <span className="home-card-name" role="heading" aria-level={3}>
              {displayName(company)}
            </span>
            <StatusBadge status={company.report?.status} />
          </span>
          <span className="home-card-meta">
            CNPJ {company.cnpj}
            {company.cidade ? (
              <>
                {' '}
                <span className="home-card-city">{`• ${company.cidade}/${company.uf}`}</span>
              </>
            ) : null}
          </span>
          <span className={ready ? 'home-card-step home-card-step-done' : 'home-card-step'}>
            {ready ? <IconCheckCircle className="home-card-step-icon" /> : <IconSparkles className="home-card-step-icon" />}
            <span className="home-card-step-text">{step.label}</span>
            <IconChevron className="home-card-chevron" />
          </span>
        </span>
    </Link>
  );
}
