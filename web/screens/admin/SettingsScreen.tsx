/*
 * Lets an administrator edit the settings record in four tabs that share one working copy. The
 * record is loaded once into that copy, and typing changes only the copy. A save, image change or
 * text reset sends its own keys and gets a full record back, which replaces the stored record but
 * touches the copy only at those keys. The copy lives in this component, so unsaved edits survive
 * a change of tab.
 */
import { useState, type KeyboardEvent } from 'react';
import { settingsApi } from '../../core/endpoints/settings.ts';
import { compressImage } from '../../core/image.ts';
import type { Settings, SettingsKey } from '../../core/records.ts';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { PageFrame } from '../../ui/PageFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { notify } from '../../ui/Toast.tsx';
import { EmissorTab } from './EmissorTab.tsx';
import { NotificationPanel } from './NotificationPanel.tsx';
import { PaymentTab } from './PaymentTab.tsx';
import { ReportTextsTab } from './ReportTextsTab.tsx';
import { SETTINGS_TABS, applyReply, pick, type SettingsOps, type SettingsTab } from './settings.ts';
import './SettingsScreen.css';

/**
 * The tab buttons, the panel's aria-labelledby and the arrow-key focus all build their id here and
 * must agree: 'pagamento' gives ajustes-tab-pagamento.
 */
const tabId = (key: SettingsTab) => `ajustes-tab-${key}`;
const panelId = 'ajustes-painel';

export function SettingsScreen() {
  const record = useDataLoader(() => settingsApi.get());
  const [work, setWork] = useState<Settings | null>(null);
  const [tab, setTab] = useState<SettingsTab>('emissor');

  // The working copy is made once, from the first record that arrives.
  if (!work && record.data) setWork(record.data);

  // Past this point both the copy and the stored record are non-null, which the operations below
  // rely on. The hooks stay above this early return so that they run in the same order on each
  // render.
  if (!work || !record.data) {
    return (
      <PageFrame title="Configurações">
        <Spinner />
      </PageFrame>
    );
  }

  // If pix_nome is saved while emissor_nome holds an unsent edit, the stored record takes both
  // values from the reply but the copy takes only pix_nome. The updater form reads the copy as it
  // is when the reply arrives, so other fields typed in during the request keep their text.
  function apply(reply: Settings, keys: readonly SettingsKey[]) {
    record.setData(reply);
    setWork((w) => applyReply(w ?? reply, reply, keys));
  }

  const ops: SettingsOps = {
    work,
    stored: record.data,
    // Curried so that a field can bind its key once and pass the result as its change handler.
    // Nothing is sent from here.
    setField: (key) => (value) => setWork((w) => (w ? { ...w, [key]: value } : w)),
    async save(keys) {
      try {
        // The body holds just the given keys, with the values they had when the save was started.
        // A failure is caught here and shown as a toast, so the promise still resolves and a tab
        // can't learn from it whether the save worked.
        apply(await settingsApi.save(pick(work, keys)), keys);
        notify('Configurações salvas.', 'success');
      } catch (err) {
        notify((err as Error).message, 'error');
      }
    },
    async uploadImage(key, file) {
      // With no file chosen the stored image stays as it is.
      if (!file) return;
      try {
        const prepared = await compressImage(file, 1000, 0.92);
        const body = new FormData();
        body.append('file', prepared, prepared.name);
        apply(await settingsApi.uploadImage(key, body), [key]);
      } catch (err) {
        notify((err as Error).message, 'error');
      }
    },
    async removeImage(key) {
      try {
        apply(await settingsApi.removeImage(key), [key]);
      } catch (err) {
        notify((err as Error).message, 'error');
      }
    },
    async resetText(key) {
      // Asked first because the reply overwrites this text in the copy too, including edits to it
      // that were not saved.
      if (!window.confirm('Restaurar o texto padrão?')) return;
      try {
        apply(await settingsApi.resetText(key), [key]);
      } catch (err) {
        notify((err as Error).message, 'error');
      }
    },
  };

  // Arrow keys move between the tabs, as in any tab row.
  function onTabKey(e: KeyboardEvent<HTMLDivElement>) {
    const i = SETTINGS_TABS.findIndex((t) => t.key === tab);
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    // Other keys leave before preventDefault, so Tab and Enter keep their usual effect.
    if (!step) return;
    e.preventDefault();
    // Adding the length keeps the remainder from going negative at the left end. With four tabs,
    // left from the first is (0 - 1 + 4) % 4 = 3, the last, and right from the last is (3 + 1 + 4)
    // % 4 = 0.
    const next = SETTINGS_TABS[(i + step + SETTINGS_TABS.length) % SETTINGS_TABS.length].key;
    setTab(next);
    // Focus has to follow the selection, since only the selected tab has tabIndex 0. A button with
    // -1 still accepts focus from code, so this needn't wait for the next render.
    document.getElementById(tabId(next))?.focus();
  }

  return (
    <PageFrame title="Configurações">
      <div className="ajustes">
        <div className="ajustes-tabs" role="tablist" aria-label="Configurações" onKeyDown={onTabKey}>
          {SETTINGS_TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              id={tabId(t.key)}
              aria-selected={t.key === tab}
              aria-controls={panelId}
              tabIndex={t.key === tab ? 0 : -1}
              className={t.key === tab ? 'ajustes-tab ajustes-tab-active' : 'ajustes-tab'}
              onClick={() => setTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div className="ajustes-panel" role="tabpanel" id={panelId} aria-labelledby={tabId(tab)}>
          {tab === 'emissor' && <EmissorTab {...ops} />}
          {tab === 'pagamento' && <PaymentTab {...ops} />}
          {tab === 'notificacoes' && <NotificationPanel work={work} setField={ops.setField} save={ops.save} />}
          {tab === 'textos' && <ReportTextsTab {...ops} />}
        </div>
      </div>
    </PageFrame>
  );
}
