/*
 * Shows a client's companies with a greeting, three counts and a search. The list is loaded once
 * by ClientHome, which gives the whole of it to the hero for counting and a filtered view to the
 * cards. The search therefore never changes the counts. Loading, failure, no companies and no
 * match are each drawn differently.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { companiesApi } from '../../core/endpoints/companies.ts';
import { takeEarly } from '../../core/early.ts';
import { greetingByHour } from '../../core/progress.ts';
import type { CompanySummary } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconPlus } from '../../ui/Icons.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { InstallBanner } from '../../ui/InstallBanner.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { UserAvatar } from '../../ui/UserAvatar.tsx';
import { useWideScreen, VirtualList } from '../../ui/VirtualList.tsx';
import { CompanyCard } from './CompanyCard.tsx';
import { homeCounts, matchesSearch } from './homeList.ts';
import { paths } from '../../core/paths.ts';
import './ClientHome.css';

/**
 * An undefined list means loading or failed and gives dashes. An empty list is still a list, so it
 * is counted.
 */
function Hero({ name, companies }: { name: string; companies: CompanySummary[] | undefined }) {
  const counts = companies ? homeCounts(companies) : null;
  // Each tile is its caption, its value and whether it takes the highlighted style.
  const tiles: [string, number | undefined, boolean][] = [
    ['Empresas', counts?.total, false],
    ['Em andamento', counts?.inProgress, false],
    ['Laudos prontos', counts?.ready, true],
  ];
  // "Ana Souza" is greeted as "Ana", and an empty name leaves just the emoji. The ?? keeps a count
  // of 0 visible, so the dash stands only for a count that is not known.
  return (
    <div className="home-hero">
      <p className="home-eyebrow">{greetingByHour()}</p>
      <h2 className="home-hello">{name.split(' ')[0]} 👋</h2>
      <p className="home-lead">Acompanhe seus laudos de energia elétrica.</p>
      <dl className="home-counts">
        {tiles.map(([caption, value, sun]) => (
          <div key={caption} className={sun ? 'home-count home-count-sun' : 'home-count'}>
            <dt className="home-count-caption">{caption}</dt>
            <dd className="home-count-value">{value ?? '–'}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The signed-in client's first screen: greeting, counts and the companies with their next step. */
export function ClientHome() {
  const { user } = useSession();
  const [search, setSearch] = useState('');
  // The result stored under 'companies' is used if there is one; the request goes out only when
  // takeEarly gives null or undefined.
  const { data, loading, error, reload } = useDataLoader(() => takeEarly<CompanySummary[]>('companies') ?? companiesApi.summaries());
  // After an error the data is withheld even if the loader still holds some. The counts fall back
  // to dashes and the failure notice stands in place of the list.
  const companies = error ? undefined : data;
  // Filters again only when the list or the search text changes, not on each render. While there
  // is no list it is empty, so the code below can read its length without a check.
  const shown = useMemo(() => companies?.filter((c) => matchesSearch(c, search)) ?? [], [companies, search]);
  const twoColumns = useWideScreen(960);

  const avatar = (
    <Link to={paths.profile} className="home-avatar" aria-label="Meu perfil">
      <UserAvatar user={user ?? null} size={38} />
    </Link>
  );

  // The sections test companies, not shown. With three companies and a search that finds none, the
  // search field and heading stay and the "Nenhuma empresa encontrada" line appears; testing shown
  // would offer "Vamos começar?" to a client who already has companies. The search field needs at
  // least three companies, and a search of spaces alone doesn't bring up the no-match line.
  return (
    <PageFrame title="e-CALDOR" actions={avatar} hero={<Hero name={user?.name ?? ''} companies={companies} />}>
      <div className="home">
        {companies && companies.length > 2 && (
          <SearchField label="Buscar empresa" placeholder="Buscar por CNPJ ou empresa…" value={search} onChange={setSearch} />
        )}
        {loading && !data && !error && <Skeleton rows={3} height={120} />}
        {error && <LoadFailure error={error} onRetry={() => void reload()} busy={loading} />}
        {companies && companies.length === 0 && (
          <div className="card home-empty rise">
            <EmptyState art="building" title="Vamos começar?">
              <p>Cadastre o CNPJ da empresa que receberá o laudo. Depois é só seguir as etapas.</p>
              <Link to={paths.newCompany} className="btn btn-cta btn-lg">
                <IconPlus /> Cadastrar primeira empresa
              </Link>
            </EmptyState>
          </div>
        )}
        {companies && companies.length > 0 && (
          <>
            <div className="home-section">
              <h2 className="section-label home-section-label">Minhas empresas</h2>
              <Link to={paths.newCompany} className="btn btn-soft btn-sm only-desktop">
                <IconPlus /> Nova empresa
              </Link>
            </div>
            <VirtualList className="home-list" label="Minhas empresas" items={shown} itemKey={(c) => c.id} estimate={104} columns={twoColumns ? 2 : 1}>
              {(c) => <CompanyCard company={c} />}
            </VirtualList>
            {search.trim() !== '' && shown.length === 0 && <p className="home-nomatch">Nenhuma empresa encontrada para “{search}”.</p>}
          </>
        )}
        {/* After the companies: the browser's offer comes a moment after the page is drawn, and
            above them it pushed the whole list down. */}
        <InstallBanner />
      </div>
    </PageFrame>
  );
}
