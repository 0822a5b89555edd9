/*
 * Edits the PIX charge settings and saves them as one group. The inputs share the work and
 * setField passed in from outside, so this tab keeps no draft of its own. The button hands
 * PAGAMENTO_KEYS to save, which makes that list, and not the inputs on screen, decide what is
 * saved.
 */
import { IconCheck } from '../../ui/Icons.tsx';
import { SettingText } from './SettingText.tsx';
import type { SettingsOps } from './settings.ts';
import { PAGAMENTO_KEYS, priceText } from './settings.ts';

export function PaymentTab({ work, setField, save }: SettingsOps) {
  // The props common to all four inputs. Only the price also gets a transform, priceText; the PIX
  // texts are passed without one.
  const f = { work, setField };
  return (
    <div className="ajustes-stack">
      <section className="card ajustes-card" aria-labelledby="ajustes-pix">
        <h2 className="ajustes-card-title" id="ajustes-pix">
          Cobrança via PIX
        </h2>
        <p className="muted ajustes-note">
          Se preenchido, o cliente verá o valor e o QR Code PIX ao enviar os dados. Você confirma o pagamento e libera o laudo no painel. Deixe
          em branco para não exibir cobrança.
        </p>
        <div className="ajustes-grid ajustes-grid-2">
          <SettingText {...f} name="preco_laudo" label="Valor do laudo (R$)" inputMode="decimal" transform={priceText} />
          <SettingText {...f} name="pix_chave" label="Chave PIX" placeholder="CPF/CNPJ, e-mail, celular (+55…) ou aleatória" />
          <SettingText {...f} name="pix_nome" label="Nome do recebedor" />
          <SettingText {...f} name="pix_cidade" label="Cidade do recebedor" />
        </div>
        <div className="ajustes-actions">
          <button type="button" className="btn btn-primary" onClick={() => void save(PAGAMENTO_KEYS)}>
            <IconCheck /> Salvar
          </button>
        </div>
      </section>
    </div>
  );
}
