/*
 * Lists the client accounts and narrows them while the supervisor types. Filtering happens in the
 * browser: clientMatches runs over the loaded list on each render, so typing sends no request.
 * Pressing a row puts its id in open, which mounts ClientDetail. When that dialog has switched a
 * client's access it calls back and the list is reloaded, so that the faded row and the
 * "(desativado)" mark can follow.
 */
import { useState } from 'react';
import { fmt } from '../../core/format.ts';
import { adminApi } from '../../core/endpoints/admin.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconChevron, IconSearch } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { UserAvatar } from '../../ui/UserAvatar.tsx';
import { ClientDetail } from './ClientDetail.tsx';
import { clientMatches } from './console.ts';
import './Console.css';

/** The client accounts, searched on the loaded list; a row opens the client's dialog. */
export function ClientList() {
  const list = useDataLoader(() => adminApi.users('client'));
  const [search, setSearch] = useState('');
  // The client whose dialog is open, or null for none. Keeping the id is enough, since
  // ClientDetail loads its own record.
  const [open, setOpen] = useState<number | null>(null);
  // Falls back to an empty array before the list has arrived. An empty result therefore has two
  // meanings, which is why the "Nenhum cliente encontrado" card also checks list.data; without
  // that check it would appear during the first load.
  const shown = list.data?.filter((u) => clientMatches(u, search)) ?? [];

  // The spinner needs both loading and missing data, so rows already at hand get no spinner above
  // them during a reload. The dialog is tested against null and not for truthiness, so an id of 0
  // would still open it.
  return (
    <PageFrame title="Clientes">
      <div className="console">
        <div className="console-search">
          <IconSearch className="console-search-icon" />
          <input
            type="search"
            className="console-search-input"
            placeholder="Buscar cliente por nome, e-mail ou empresa…"
            aria-label="Buscar cliente"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
        {list.loading && !list.data && <Spinner />}
        {list.error && <AlertBox type="error">{list.error.message}</AlertBox>}
        {list.data && shown.length === 0 && (
          <div className="card console-empty rise">
            <EmptyState art="building" title="Nenhum cliente encontrado" />
          </div>
        )}
        {shown.length > 0 && (
          <ul className="console-list console-list-2">
            {shown.map((u) => (
              <li key={u.id} className="rise">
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
              </li>
            ))}
          </ul>
        )}
      </div>
      {open !== null && <ClientDetail id={open} onClose={() => setOpen(null)} onAccessChanged={() => void list.reload()} />}
    </PageFrame>
  );
}
