/*
 * Lists reports for a supervisor under two filters that work in different places: the status from
 * the address goes out with the request, while the typed search narrows the list already loaded.
 * Each tab is a link that changes only the address, and the status read back from it selects both
 * the marked tab and the data to load. Reports that pass the search are drawn as one ReportRow per
 * company.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { adminApi } from '../../core/endpoints/admin.ts';
import { paths } from '../../core/paths.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconSearch } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { REPORT_TABS, reportMatches } from './console.ts';
import { ReportRow } from './ReportRow.tsx';
import './Console.css';

/** Every report, filtered by the `status` of the address and by a search over the loaded list. */
export function ReportList() {
  const [params] = useSearchParams();
  // The filter lives in the address only, so going back restores the previous one.
  const status = params.get('status');
  // Typing sends no request, because status alone is in the loader's dependency list.
  const [search, setSearch] = useState('');
  // Without a status parameter this passes null, the same value that marks the unfiltered tab
  // below.
  const { data, loading, error } = useDataLoader(() => adminApi.reports(status), [status]);
  // The list is also empty before data arrives, so the empty state below tests data as well as the
  // length; otherwise it would show during the first load.
  const shown = data?.filter((e) => reportMatches(e, search)) ?? [];

  return (
    <PageFrame title="Laudos">
      <div className="console">
        <nav className="console-tabs" aria-label="Situação do laudo">
          {REPORT_TABS.map((tab) => (
            <Link
              key={tab.label}
              className="console-tab"
              to={tab.status === null ? paths.adminReports : `${paths.adminReports}?status=${tab.status}`}
              aria-current={tab.status === status ? 'page' : undefined}
            >
              {tab.label}
            </Link>
          ))}
        </nav>
        <div className="console-search">
          <IconSearch className="console-search-icon" />
          <input
            type="search"
            className="console-search-input"
            placeholder="Buscar por empresa, CNPJ ou cliente…"
            aria-label="Buscar"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
        {loading && <Skeleton rows={3} />}
        {error && <AlertBox type="error">{error.message}</AlertBox>}
        {data && shown.length === 0 && (
          <div className="card console-empty rise">
            <EmptyState art="file" title="Nenhum laudo encontrado" />
          </div>
        )}
        {shown.length > 0 && (
          <ul className="console-list">
            {shown.map((e) => (
              <ReportRow key={e.company_id} entry={e} />
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}
