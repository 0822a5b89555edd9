/*
 * Lists reports page by page, narrowed by a status tab and a search text. The tabs are links that
 * change the address, and the search is local state that passes through a delay; both then feed
 * usePagedList, whose items go to a virtual list. That list asks for more as its end comes near.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { adminApi } from '../../core/endpoints/admin.ts';
import { paths } from '../../core/paths.ts';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { useDebounced } from '../../ui/useDebounced.ts';
import { usePagedList } from '../../ui/usePagedList.ts';
import { useWideScreen, VirtualList } from '../../ui/VirtualList.tsx';
import { REPORT_TABS, SEARCH_PAUSE_MS } from './console.ts';
import { ReportRow } from './ReportRow.tsx';
import './Console.css';

/** Every report, filtered by the `status` of the address and by a search, a page at a time. */
export function ReportList() {
  // A missing status reads as null, which is also the status of the tab without a filter, so the
  // strict comparison below marks that tab as current.
  const [params] = useSearchParams();
  // The filter lives in the address only, so going back restores the previous one.
  const status = params.get('status');
  // Kept outside the address, so switching tabs leaves the typed text in place.
  const [search, setSearch] = useState('');
  // The field shows search at once, while requests use this delayed copy, so typing does not ask
  // the service on each key.
  const asked = useDebounced(search, SEARCH_PAUSE_MS);
  // The dependency list names both filters the callback reads; one left out would keep showing
  // results of the old filter.
  const { items: shown, total, loading, error, more, reload } = usePagedList((page) => adminApi.reportPage(status, asked, page), [status, asked]);
  const twoColumns = useWideScreen(960);

  // The skeleton needs an empty list, so loading a further page leaves the rows already shown in
  // place. The empty card waits for loading to end with a total of 0.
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
        <SearchField label="Buscar" placeholder="Buscar por empresa, CNPJ ou cliente…" value={search} onChange={setSearch} fit />
        {loading && shown.length === 0 && <Skeleton rows={3} />}
        {error && <LoadFailure error={error} onRetry={() => void reload()} busy={loading} />}
        {!loading && total === 0 && (
          <div className="card console-empty rise">
            <EmptyState art="file" title="Nenhum laudo encontrado" />
          </div>
        )}
        {shown.length > 0 && (
          <VirtualList className="console-list" label="Laudos" items={shown} itemKey={(e) => e.company_id} estimate={112} columns={twoColumns ? 2 : 1} onNearEnd={more}>
            {(e) => <ReportRow entry={e} />}
          </VirtualList>
        )}
      </div>
    </PageFrame>
  );
}
