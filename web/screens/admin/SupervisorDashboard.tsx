/*
 * Draws the supervisor's home from two separate loads. The statistics feed the greeting sentence,
 * the pending figure and the counters, while the list of submitted reports feeds the rows below.
 * Each load has its own failure notice and retry, so one can fail while the other is still shown.
 * The figures link to the admin lists where the work is done.
 */
import { Link } from 'react-router';
import { adminApi } from '../../core/endpoints/admin.ts';
import { paths } from '../../core/paths.ts';
import { useSession } from '../../core/session.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconBuilding, IconCheckCircle, IconUsers } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { UserAvatar } from '../../ui/UserAvatar.tsx';
import { firstName, pendingSentence } from './console.ts';
import { ReportRow } from './ReportRow.tsx';
import './Console.css';
import { useWideScreen, VirtualList } from '../../ui/VirtualList.tsx';
import './SupervisorDashboard.css';

/**
 * The same status as the list loaded below, so the link opens the reports that the pending figure
 * refers to.
 */
const pendingList = `${paths.adminReports}?status=enviado`;

/** A supervisor's home: what waits for release, three counters, and the waiting reports. */
export function SupervisorDashboard() {
  const { user } = useSession();
  // Neither load waits for the other, and the page frame is drawn before either has answered.
  const stats = useDataLoader(() => adminApi.stats());
  const pending = useDataLoader(() => adminApi.reports('enviado'));
  const s = stats.data;
  // Called here and not beside the list, because a hook must run on each render, even when there
  // are no rows to lay out.
  const twoColumns = useWideScreen(960);

  // Drawn at once with dashes, so that the cards take their place before the figures arrive and
  // nothing below them moves (a placeholder block of another height did).
  const none = '–';
  // Only a missing value turns into a dash: ?? lets a count of 0 through as 0, where || would hide
  // it. The extra line has three cases: null draws none, a loaded record gives text such as "+3
  // nos últimos 7 dias", and the non-breaking space holds the line's height while loading. An
  // empty string would not do, because the render test on extra would drop the line.
  const counters = [
    { label: 'Laudos liberados', value: s?.liberados ?? none, extra: null, Icon: IconCheckCircle, to: `${paths.adminReports}?status=liberado` },
    { label: 'Clientes', value: s?.clientes ?? none, extra: s ? `+${s.novosClientes7d} nos últimos 7 dias` : '\u00a0', Icon: IconUsers, to: paths.adminClients },
    { label: 'Empresas (CNPJs)', value: s?.empresas ?? none, extra: s ? `${s.rascunhos} em preenchimento` : '\u00a0', Icon: IconBuilding, to: paths.adminReports },
  ];

  // With 2 pending reports the sentence reads "Você tem 2 laudos aguardando liberação." and the
  // figure shows 2. The figure tests the record and not the number, so 0 is printed as 0.
  const hero = (
    <div className="dash-hero">
      <div className="dash-hero-text">
        <p className="dash-eyebrow">Supervisor</p>
        <h2 className="dash-hello">Olá, {firstName(user?.name)}</h2>
        <p className="dash-lead">{pendingSentence(s)}</p>
      </div>
      <Link to={pendingList} className="dash-pending">
        <span className="dash-pending-label">Aguardando liberação</span>
        <span className="dash-pending-value">{s ? s.pendentes : '–'}</span>
      </Link>
    </div>
  );

  // The link contains only the picture, so its name for screen readers comes from aria-label.
  const avatar = (
    <Link to={paths.profile} className="dash-avatar" aria-label="Meu perfil">
      <UserAvatar user={user ?? null} size={38} />
    </Link>
  );

  // The counters give way to the failure notice, and they get the rise class only once the figures
  // are there, so the dashes are drawn without it. For the reports, the skeleton needs neither
  // data nor error, and an empty list gets its own card instead of an empty VirtualList. Rows are
  // keyed by company_id, so a company may appear only once in the list.
  return (
    <PageFrame title="Painel do supervisor" actions={avatar} hero={hero}>
      <div className="console">
        {stats.error && <LoadFailure error={stats.error} onRetry={() => void stats.reload()} busy={stats.loading} />}
        {!stats.error && (
          <ul className="dash-counters" aria-label="Resumo" aria-busy={!s}>
            {counters.map(({ label, value, extra, Icon, to }) => (
              <li key={label} className={s ? 'rise' : undefined}>
                <Link to={to} className="card dash-counter">
                  <span className="console-tile" aria-hidden="true">
                    <Icon />
                  </span>
                  <span className="dash-counter-text">
                    <span className="dash-counter-label">{label}</span>
                    <span className="dash-counter-value">{value}</span>
                    {extra && <span className="dash-counter-extra">{extra}</span>}
                  </span>
                </Link>
              </li>
            ))}
          </ul>
        )}

        <div className="console-section">
          <h2 className="section-label">Aguardando sua liberação</h2>
          <Link to={paths.adminReports} className="btn btn-ghost btn-sm">
            Ver todos
          </Link>
        </div>
        {pending.error && <LoadFailure error={pending.error} onRetry={() => void pending.reload()} busy={pending.loading} />}
        {!pending.data && !pending.error && <Skeleton rows={2} />}
        {pending.data && pending.data.length === 0 && (
          <div className="card console-empty rise">
            <EmptyState art="check" title="Tudo em dia!">
              <p>Você recebe um aviso por e-mail, SMS e WhatsApp quando um cliente enviar dados.</p>
            </EmptyState>
          </div>
        )}
        {pending.data && pending.data.length > 0 && (
          <VirtualList className="console-list" label="Aguardando sua liberação" items={pending.data} itemKey={(e) => e.company_id} estimate={112} columns={twoColumns ? 2 : 1}>
            {(e) => <ReportRow entry={e} />}
          </VirtualList>
        )}
      </div>
    </PageFrame>
  );
}
