/*
 * Lists client accounts with a search field, loading further pages as the user nears the end of
 * the list. Typed text goes through a debounce before it reaches the paged query, and the rows
 * come from that query's items. Clicking a row stores its id, which mounts the detail dialog; when
 * access changes there, the list is reloaded so that the faded, deactivated rows match.
 */
import { useState } from 'react';
import { fmt } from '../../core/format.ts';
import { adminApi } from '../../core/endpoints/admin.ts';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconChevron } from '../../ui/Icons.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useDebounced } from '../../ui/useDebounced.ts';
import { usePagedList } from '../../ui/usePagedList.ts';
import { UserAvatar } from '../../ui/UserAvatar.tsx';
import { useWideScreen, VirtualList } from '../../ui/VirtualList.tsx';
import { ClientDetail } from './ClientDetail.tsx';
import { SEARCH_PAUSE_MS } from './console.ts';
import './Console.css';

/** The client accounts, searched and answered a page at a time; a row opens the client's dialog. */
export function ClientList() {
  const [search, setSearch] = useState('');
  // search follows each keystroke and feeds the field, while asked follows after a pause and feeds
  // the query. Typing three letters quickly leads to one request, not three.
  const asked = useDebounced(search, SEARCH_PAUSE_MS);
  // The dependency list names asked because the fetch reads it; another filter used in the call
  // would have to be added there too.
  const list = usePagedList((page) => adminApi.userPage('client', asked, page), [asked]);
  // Only the id is kept, not the row, so a reload of the list cannot leave a stale client here.
  // Null means closed.
  const [open, setOpen] = useState<number | null>(null);
  const shown = list.items;
  const twoColumns = useWideScreen(960);

  // The spinner shows only while there are no rows, so loading a further page leaves the list in
  // place. The empty notice waits until loading has ended with a total of 0, and an error can
  // stand above rows already loaded.
  return (
    <PageFrame title="Clientes">
      <div className="console">
        <SearchField label="Buscar cliente" placeholder="Buscar cliente por nome, e-mail ou empresa…" value={search} onChange={setSearch} fit />
        {list.loading && shown.length === 0 && <Spinner />}
        {list.error && <LoadFailure error={list.error} onRetry={() => void list.reload()} busy={list.loading} />}
        {!list.loading && list.total === 0 && (
          <div className="card console-empty rise">
            <EmptyState art="building" title="Nenhum cliente encontrado" />
          </div>
        )}
        {shown.length > 0 && (
          <VirtualList className="console-list" label="Clientes" items={shown} itemKey={(u) => u.id} estimate={104} columns={twoColumns ? 2 : 1} onNearEnd={list.more}>
            {(u) => (
                <button type="button" className={u.active ? 'card console-row' : 'card console-row console-row-faded'} onClick={() => setOpen(u.id)}>
                  <UserAvatar user={u} size={48} />
                  <span className="console-row-body">
                    <span className="console-row-title">
                      {u.name}
                      {u.active ? '' : ' (desativado)'}
                    </span>
                    <span className="console-row-line">
                      {u.company_name || '—'} • {u.email}
                      {u.phone && (
                        <>
                          {' • '}
                          <span className="console-nowrap">{u.phone}</span>
                        </>
                      )}
                    </span>
                    <span className="console-row-line">
                      {u.empresas ?? 0} CNPJ(s) • cadastro em {fmt.date(u.created_at)}
                    </span>
                  </span>
                  <IconChevron className="console-chevron" />
                </button>
            )}
          </VirtualList>
        )}
      </div>
      {open !== null && <ClientDetail id={open} onClose={() => setOpen(null)} onAccessChanged={list.reload} />}
    </PageFrame>
  );
}
