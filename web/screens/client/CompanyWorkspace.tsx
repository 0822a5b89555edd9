import { useLayoutEffect, useRef, type ComponentType } from 'react';
import { Link, NavLink, Route, Routes, useLocation, useParams } from 'react-router';
import { uploadUrl } from '../../core/api.ts';
import { takeEarly } from '../../core/early.ts';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { companyPath, paths, reportReviewPath } from '../../core/paths.ts';
import { companyProgress, type WorkspaceTab } from '../../core/progress.ts';
import { COMPANY_FIELDS, type Company, type CompanyData } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import {
  IconBolt,
  IconBuilding,
  IconCheck,
  IconFile,
  IconHome,
  IconPlug,
  IconReceipt,
  type IconProps,
} from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { ProgressRing } from '../../ui/ProgressRing.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { CompanyDataTab } from './CompanyDataTab.tsx';
import { CompanyOverview } from './CompanyOverview.tsx';
import { EquipmentInventory } from './EquipmentInventory.tsx';
import { InvoicesTab } from './InvoicesTab.tsx';
import { MonthlyConsumption } from './MonthlyConsumption.tsx';
import { ReportTab } from './ReportTab.tsx';
import { isLocked } from '../../core/lock.ts';
import { tabDone, type TabKey, type WorkspaceTabProps } from './workspace.ts';
import './CompanyWorkspace.css';

interface Tab {
  key: TabKey;
  label: string;
  /** Below the company's path; empty for the overview. */
  path: WorkspaceTab | '';
  icon: ComponentType<IconProps>;
  /**
   * Rendered with the shared props only, so a tab gets anything else it needs by itself.
   */
  content: ComponentType<WorkspaceTabProps>;
}


/**
 * The order here is the order in the bar. A new entry is enough to add both the link and the
 * route, provided its key and path are known to the `TabKey` and `WorkspaceTab` types.
 */
const TABS: Tab[] = [
  { key: 'resumo', label: 'Resumo', path: '', icon: IconHome, content: CompanyOverview },
  { key: 'dados', label: 'Dados', path: 'dados', icon: IconBuilding, content: CompanyDataTab },
  { key: 'equipamentos', label: 'Equipamentos', path: 'equipamentos', icon: IconPlug, content: EquipmentInventory },
  { key: 'faturas', label: 'Faturas', path: 'faturas', icon: IconReceipt, content: InvoicesTab },
  { key: 'consumo', label: 'Consumo', path: 'consumo', icon: IconBolt, content: MonthlyConsumption },
  { key: 'laudo', label: 'Laudo', path: 'laudo', icon: IconFile, content: ReportTab },
];

/**
 * Shows the owner's logo if there is one. Without one, a client gets a link to the profile page to
 * send a logo, while a supervisor sees the same tile as plain decoration.
 */
function LogoTile({ company, supervisor }: { company: Company; supervisor: boolean }) {
  const logo = company.owner?.logo_path;
  if (logo) return <img className="ws-logo" src={uploadUrl(logo)} alt="Logo da empresa" width={56} height={56} />;
  const icon = <IconBuilding />;
  if (supervisor) return <span className="ws-logo ws-logo-empty">{icon}</span>;
  return (
    <Link className="ws-logo ws-logo-empty" to={paths.profile} title="Enviar logo da empresa" aria-label="Enviar logo da empresa">
      {icon}
    </Link>
  );
}

/** Stands in for the company while its record loads: the hero keeps its room, the tabs their links. */
function placeholderCompany(id: string): Company {
  // Every field is an empty string, so components that read the company's text find no undefined
  // values.
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  // The id keeps the tab links pointing at the company being loaded: "12" gives 12. A text that is
  // no number gives NaN, which `|| 0` turns into 0.
  return { ...data, id: Number(id) || 0, equipamentos_completo: false, created_at: '' };
}

/**
 * While waiting it draws the same outline with dummy content and hides it from screen readers, to
 * which the dots and the ring at zero would mean nothing. The logo tile is a bare span then, so
 * there is no link to follow yet.
 */
function Hero({ company, supervisor, waiting = false }: { company: Company; supervisor: boolean; waiting?: boolean }) {
  if (waiting) {
    return (
      <div className="ws-hero ws-hero-waiting" aria-hidden="true">
        <span className="ws-logo ws-logo-empty" />
        <div className="ws-id">
          <p className="ws-eyebrow">CNPJ</p>
          <p className="ws-name">…</p>
          <StatusBadge status={company.report?.status} dark />
        </div>
        <ProgressRing value={0} size={64} stroke={6} hero />
      </div>
    );
  }
  return (
    <div className="ws-hero">
      <LogoTile company={company} supervisor={supervisor} />
      <div className="ws-id">
        <p className="ws-eyebrow">CNPJ {company.cnpj}</p>
        <h2 className="ws-name">{company.razao_social}</h2>
        <StatusBadge status={company.report?.status} dark />
      </div>
      <ProgressRing value={companyProgress(company)} size={64} stroke={6} hero />
    </div>
  );
}

/**
 * The three notices are independent and can appear together. The one on sent data needs the lock
 * as well as the status, so it is absent when `isLocked` leaves the record open; the one on
 * adjustments appears only if the supervisor left a note.
 */
function Alerts({ company, supervisor, locked }: { company: Company; supervisor: boolean; locked: boolean }) {
  const status = company.report?.status;
  const note = company.report?.supervisor_note ?? '';
  return (
    <>
      {supervisor && (
        <AlertBox type="info">
          <strong>Modo supervisor</strong> — você pode verificar e alterar os dados de {company.owner?.name ?? ''}.{' '}
          <Link to={reportReviewPath(company.id)}>Voltar à análise</Link>
        </AlertBox>
      )}
      {locked && status === 'enviado' && (
        <AlertBox type="warn">
          <strong>Dados enviados para análise.</strong> A edição fica bloqueada até a liberação do laudo.
        </AlertBox>
      )}
      {status === 'ajustes' && note && (
        <AlertBox type="error">
          <strong>Ajustes solicitados:</strong>
          <br />
          <span className="ws-note">{note}</span>
        </AlertBox>
      )}
    </>
  );
}

function TabBar({ company }: { company: Company }) {
  const nav = useRef<HTMLElement>(null);
  const { pathname } = useLocation();
  // On a narrow screen the tab being shown may lie beyond the edge: bring it into view.
  useLayoutEffect(() => {
    const bar = nav.current;
    // Finds the link by its address, so the path must have the same form as the links: trailing
    // slashes are removed, as the links have none. A path that belongs to no tab finds nothing,
    // and the bar stays where it is.
    const active = bar?.querySelector<HTMLElement>(`a[href="${CSS.escape(pathname.replace(/\/+$/, ''))}"]`);
    if (!bar || !active) return;
    const b = bar.getBoundingClientRect();
    const a = active.getBoundingClientRect();
    // Moves only if the tab is cut off on either side, and then centres it. With a bar from 0 to
    // 300 and a tab from 320 to 400, it scrolls by 320 - 0 - (300 - 80) / 2 = 210, which puts the
    // tab at 110 to 190. The browser limits the scroll at both ends of the bar.
    if (a.left < b.left || a.right > b.right) bar.scrollLeft += a.left - b.left - (b.width - a.width) / 2;
  }, [pathname]);
  return (
    <nav className="ws-tabs" aria-label="Etapas da empresa" ref={nav}>
      {TABS.map((tab) => {
        // A finished step shows a check mark instead of its icon. The mark is hidden from screen
        // readers, so the same news is given as hidden text after the label.
        const done = tabDone(tab.key, company);
        const Icon = tab.icon;
        return (
          <NavLink
            key={tab.key}
            to={tab.path ? companyPath(company.id, tab.path) : companyPath(company.id)}
            end={!tab.path}
            className={({ isActive }) => `ws-tab${isActive ? ' ws-tab-active' : ''}`}
          >
            {done ? (
              <span className="ws-tab-check" aria-hidden="true">
                <IconCheck />
              </span>
            ) : (
              <Icon className="ws-tab-icon" />
            )}
            {tab.label}
            {done && <span className="visually-hidden"> (etapa concluída)</span>}
          </NavLink>
        );
      })}
    </nav>
  );
}

/** One company: hero, alerts, the tab bar and the tab of the current path. */
export function CompanyWorkspace() {
  const { id = '' } = useParams();
  const { isSupervisor } = useSession();
  // A supervisor comes from the review of this company's report and returns there; a client
  // returns to the home list.
  const back = isSupervisor ? reportReviewPath(id) : paths.home;
  // Opened from the address bar, the entry has asked for the record already.
  const { data, error, reload, loading } = useDataLoader(() => takeEarly<Company>(`company:${Number(id)}`) ?? companiesApi.get(id), [id]);

  // Comes before the check for data, so an error takes the whole page even if a record is still on
  // hand. Trying again goes through the same `reload` that the tabs receive.
  if (error) {
    return (
      <PageFrame title="Empresa" back={back}>
        <LoadFailure error={error} onRetry={() => void reload()} busy={loading} />
      </PageFrame>
    );
  }
  // Another company's record may still be on hand right after the id in the path changed. The
  // frame is drawn at once, hero and tabs in their places, so nothing moves when the record comes.
  if (!data || String(data.id) !== id) {
    const waiting = placeholderCompany(id);
    return (
      <PageFrame title="Carregando…" back={back} hero={<Hero company={waiting} supervisor={isSupervisor} waiting />}>
        <div className="ws">
          <TabBar company={waiting} />
          <div className="ws-content">
            <Skeleton rows={4} />
          </div>
        </div>
      </PageFrame>
    );
  }

  const company = data;
  // Decided once for the alerts and all tabs, so the notice and the disabled fields cannot
  // disagree.
  const locked = isLocked(company, isSupervisor);
  const props: WorkspaceTabProps = { company, locked, reload };
  return (
    <PageFrame title={company.nome_fantasia || company.razao_social} back={back} hero={<Hero company={company} supervisor={isSupervisor} />}>
      <div className="ws">
        <Alerts company={company} supervisor={isSupervisor} locked={locked} />
        <TabBar company={company} />
        <div className="ws-content">
          <Routes>
            {TABS.map((tab) => {
              const Content = tab.content;
              const element = <Content {...props} />;
              // The overview has no path of its own and becomes the index route, shown at the
              // company's bare address. An element is created for each tab, but only the one whose
              // route matches is mounted, so a tab's own state is lost on leaving it.
              return tab.path ? <Route key={tab.key} path={tab.path} element={element} /> : <Route key={tab.key} index element={element} />;
            })}
            <Route path="*" element={null} />
          </Routes>
        </div>
      </div>
    </PageFrame>
  );
}
