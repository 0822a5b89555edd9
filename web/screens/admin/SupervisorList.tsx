/*
 * Lists the supervisor accounts, lets the signed-in one block or restore the others, and creates
 * new ones through a dialog. Both actions follow the same path: raise the busy flag, call the
 * backend, reload the list, lower the flag. Rows are never edited locally, so what is shown comes
 * from the last load. The new account's draft is held here and outlives the dialog.
 */
import { useState } from 'react';
import { fmt } from '../../core/format.ts';
import { adminApi } from '../../core/endpoints/admin.ts';
import type { AdminUser, NewSupervisor } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { IconPlus, IconShield } from '../../ui/Icons.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { notify } from '../../ui/Toast.tsx';
import { NewSupervisorSheet } from './NewSupervisorSheet.tsx';
import './Console.css';

/**
 * Both the first draft and the value it returns to after a successful creation. The object is
 * reused, so changes must replace the draft and not write into it.
 */
const EMPTY: NewSupervisor = { name: '', email: '', phone: '', password: '' };

/** The supervisor accounts: each can be blocked or restored by another; "Novo" creates one. */
export function SupervisorList() {
  const { user } = useSession();
  const list = useDataLoader(() => adminApi.users('supervisor'));
  const [creating, setCreating] = useState(false);
  // Kept here so that closing the dialog without sending keeps what was typed.
  const [draft, setDraft] = useState<NewSupervisor>(EMPTY);
  // One flag for the whole screen: while a request runs, the action buttons of all rows are
  // disabled, and the dialog is told as well.
  const [busy, setBusy] = useState(false);

  // Sends the wanted state, the opposite of the one in the row: an active account goes out as
  // false. Because it is a target and not a toggle, a second click on a row that has not been
  // redrawn asks for the same state again.
  async function switchAccess(account: AdminUser) {
    setBusy(true);
    try {
      await adminApi.setActive(account.id, !account.active);
      // Not awaited, so the buttons come back once the change is accepted, without waiting for the
      // list.
      void list.reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      // Runs after a failure too; otherwise one refused request would leave the buttons disabled.
      setBusy(false);
    }
  }

  // The steps after the await run only on success. When the backend refuses, the dialog stays open
  // with the draft intact, so the entry can be corrected and sent again.
  async function create() {
    setBusy(true);
    try {
      await adminApi.createSupervisor(draft);
      notify('Supervisor criado.', 'success');
      setCreating(false);
      // Without this the next "Novo" would open with the details of the account just created, its
      // password among them.
      setDraft(EMPTY);
      void list.reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  const newButton = (
    <button type="button" className="btn btn-cta btn-sm" onClick={() => setCreating(true)}>
      <IconPlus /> Novo
    </button>
  );

  // The spinner needs loading without data, so a reload after an action keeps the present rows on
  // screen instead of blanking them.
  return (
    <PageFrame title="Supervisores" actions={newButton}>
      <div className="console">
        <p className="muted console-lead">Supervisores podem analisar, alterar dados, liberar laudos, gerenciar clientes e criar outros supervisores.</p>
        {list.loading && !list.data && <Spinner />}
        {list.error && <LoadFailure error={list.error} onRetry={() => void list.reload()} busy={list.loading} />}
        {list.data && (
          <ul className="console-list" aria-label="Supervisores">
            {list.data.map((s) => {
              // The signed-in supervisor's row is marked "(você)" and gets no button, so nobody
              // can block their own account from this list.
              const own = s.id === user?.id;
              // The row's look and its action both follow s.active: a blocked account is faded and
              // offers "Reativar". The button's aria-label adds the person's name, since the
              // visible word repeats from row to row.
              return (
                <li key={s.id} className="rise">
                  <div className={s.active ? 'card console-row' : 'card console-row console-row-faded'}>
                    <span className="console-tile" aria-hidden="true">
                      <IconShield />
                    </span>
                    <span className="console-row-body">
                      <span className="console-row-title">
                        {s.name}
                        {own ? ' (você)' : ''}
                      </span>
                      <span className="console-row-line">
                        {s.email}
                        {s.phone && (
                          <>
                            {' • '}
                            <span className="console-nowrap">{s.phone}</span>
                          </>
                        )}{' '}
                        • desde <span className="console-nowrap">{fmt.date(s.created_at)}</span>
                      </span>
                    </span>
                    {!own && (
                      <button
                        type="button"
                        className={s.active ? 'btn btn-danger btn-sm console-row-action' : 'btn btn-success btn-sm console-row-action'}
                        disabled={busy}
                        aria-label={`${s.active ? 'Desativar' : 'Reativar'} ${s.name}`}
                        onClick={() => void switchAccess(s)}
                      >
                        {s.active ? 'Desativar' : 'Reativar'}
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {creating && <NewSupervisorSheet value={draft} onChange={setDraft} busy={busy} onSubmit={() => void create()} onClose={() => setCreating(false)} />}
    </PageFrame>
  );
}
