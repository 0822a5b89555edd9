/*
 * Combines two sources of data in one panel. The destination fields edit the parent's working
 * settings through setField, and Salvar hands NOTIFY_KEYS to save. The log belongs to the panel
 * itself, which loads it from noticesApi. A test connects the two halves: it asks the server to
 * send, then reloads the log so that the new attempts can show up in the table.
 */
import { useState } from 'react';
import { noticesApi } from '../../core/endpoints/settings.ts';
import { fmt } from '../../core/format.ts';
import type { NotificationEntry, Settings, SettingsKey } from '../../core/records.ts';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { IconBell, IconCheck } from '../../ui/Icons.tsx';
import { notify } from '../../ui/Toast.tsx';
import { SettingText } from './SettingText.tsx';
import { NOTIFY_KEYS } from './settings.ts';
import '../../ui/StatusBadge.css';

/**
 * Turns an entry's result into a badge. A failure shows its error twice, as the badge's tooltip
 * and as text after it, because a tooltip is hard to reach on a touch screen.
 */
function StatusCell({ entry }: { entry: NotificationEntry }) {
  if (entry.ok) return (
      <span className="badge badge-success">
        <span className="badge-dot" aria-hidden="true" />
        Enviado
      </span>
    );
  // With an empty error the second span is left out and the badge stands alone.
  return (
    <>
      <span className="badge badge-danger" title={entry.error}>
        <span className="badge-dot" aria-hidden="true" />
        Falhou
      </span>
      {entry.error && <span className="muted notif-error">{entry.error}</span>}
    </>
  );
}

/** Where the supervisors' notices go, a test through every channel, and the log of attempts. */
export function NotificationPanel({
  work,
  setField,
  save,
}: {
  work: Settings;
  /**
   * Takes the key first and returns the setter for that field: setField('notify_email') gives a
   * function that receives the new text.
   */
  setField: (key: SettingsKey) => (value: string) => void;
  save: (keys: SettingsKey[]) => Promise<void>;
}) {
  // Loaded separately from the settings, so the destination fields can be used while the log is
  // still on its way.
  const log = useDataLoader(() => noticesApi.log());
  const [testing, setTesting] = useState(false);

  // The request takes no arguments, so edits in the fields that have not been saved are not sent
  // with it.
  async function sendTest() {
    setTesting(true);
    try {
      await noticesApi.test();
      // That the call returned does not tell how each channel fared. The result stands in the log
      // entries' ok and error, so the message points the user there.
      notify('Teste enviado. Confira o histórico abaixo.');
      // Awaited, so the test button stays disabled until the reload has finished as well and a
      // second test can't start in between.
      await log.reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setTesting(false);
    }
  }

  // Whenever loading is set the table body is empty, even if older entries are at hand. A load
  // that ends without data gives an empty array too, so the header is drawn in each case and the
  // map below needs no check.
  const rows = log.loading ? [] : (log.data ?? []);
  // The props that both destination fields share; the name given to each picks its setting.
  const f = { work, setField };
  // The testing flag disables the test button alone, so Salvar remains usable while a test runs.
  // Entries are drawn in the order received, without sorting here.
  return (
    <div className="ajustes-stack">
      <section className="card ajustes-card" aria-labelledby="ajustes-destino">
        <h2 className="ajustes-card-title" id="ajustes-destino">
          Destino das notificações
        </h2>
        <p className="muted ajustes-note">
          Você recebe um aviso por e-mail, SMS e WhatsApp quando um novo usuário se cadastra, quando um cliente clica em “Enviar dados” e
          quando um comprovante de pagamento é enviado.
        </p>
        <div className="ajustes-grid ajustes-grid-2">
          <SettingText {...f} name="notify_email" label="E-mail" type="email" />
          <SettingText {...f} name="notify_phone" label="Celular (SMS e WhatsApp)" type="tel" inputMode="numeric" hint="Com DDD. Ex.: 34991234567" />
        </div>
        <div className="ajustes-actions">
          <button type="button" className="btn btn-secondary" disabled={testing} onClick={() => void sendTest()}>
            <IconBell /> Enviar teste
          </button>
          <button type="button" className="btn btn-primary" onClick={() => void save(NOTIFY_KEYS)}>
            <IconCheck /> Salvar
          </button>
        </div>
        <p className="muted ajustes-note">
          Os provedores (servidor SMTP, Twilio, Z-API ou CallMeBot) são configurados no arquivo <code>.env</code> do servidor.
        </p>
      </section>
      <section className="card ajustes-card" aria-labelledby="ajustes-historico">
        <h2 className="ajustes-card-title" id="ajustes-historico">
          Histórico de envios
        </h2>
        {/* Scrolls sideways on a phone; focusable so the keyboard can scroll it too. */}
        <div className="notif-scroll" role="region" aria-label="Tabela do histórico de envios" tabIndex={0}>
          <table className="notif-table">
            <thead>
              <tr>
                <th scope="col">Data</th>
                <th scope="col">Canal</th>
                <th scope="col">Assunto</th>
                <th scope="col">Status</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((e) => (
                <tr key={e.id}>
                  <td className="notif-date">{fmt.dateTime(e.created_at)}</td>
                  <td>{e.channel}</td>
                  <td className="notif-small">{e.subject}</td>
                  <td className="notif-status">
                    <StatusCell entry={e} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
