/*
 * Draws a PIX charge with its amount, QR image and copyable code, and takes the payer's receipt.
 * The QR image is made in the browser from the same text that the copy button puts on the
 * clipboard. A chosen file goes straight to `onReceipt`; the parent does the upload and hands its
 * outcome back through `busy` and `hasReceipt`.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { fmt } from '../../core/format.ts';
import type { Payment } from '../../core/records.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { IconCopy, IconUpload, IconWallet } from '../../ui/Icons.tsx';
import { CardHead } from '../../ui/CardHead.tsx';
import { notify } from '../../ui/Toast.tsx';
import { receiptLabel } from './reportTab.ts';

/** The QR image of the code, drawn when the code changes; the generator loads only with the card. */
function useQrImage(code: string): string {
  // Held with the code it was drawn from, so that a new code never shows the old image.
  const [drawn, setDrawn] = useState({ code: '', url: '' });
  // Drawing is asynchronous, so each run has its own `live` flag. When the code changes or the
  // card goes away, the cleanup clears it and a late result is dropped.
  useEffect(() => {
    let live = true;
    if (!code) return;
    // A failed import or a failed drawing both end in the empty catch. The url then stays empty
    // and the card shows the code and the copy button without an image.
    void import('qrcode')
      .then((qr) => qr.toDataURL(code, { width: 400, margin: 1, color: { dark: '#072536' } }))
      .then((url) => {
        if (live) setDrawn({ code, url });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [code]);
  // Right after a code change `drawn` still holds the previous pair, so the comparison yields no
  // image until the new one is ready.
  return drawn.code === code ? drawn.url : '';
}

export function PixPaymentCard({
  pagamento,
  hasReceipt,
  busy,
  onReceipt,
}: {
  pagamento: Payment;
  hasReceipt: boolean;
  busy: boolean;
  onReceipt: (file: File) => void;
}) {
  const qr = useQrImage(pagamento.copiaCola);
  const picker = useRef<HTMLInputElement>(null);

  async function copy() {
    try {
      // Both a refused permission and a missing `navigator.clipboard` land in the catch, where the
      // user is told to select the code shown in the card.
      await navigator.clipboard.writeText(pagamento.copiaCola);
      notify('Código PIX copiado!', 'success');
    } catch {
      notify('Não foi possível copiar. Selecione o código e copie manualmente.', 'error');
    }
  }

  function picked(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file is taken
    // out first because clearing also empties the input's list.
    e.target.value = '';
    if (file) onReceipt(file);
  }

  // Without a `copiaCola` the QR, payee and copy button disappear together, but the receipt button
  // stays. That button clicks the hidden file input through `picker`.
  return (
    <section className="card pix" aria-labelledby="pix-title">
      <CardHead icon={<IconWallet />} sun title="Pagamento via PIX" titleId="pix-title">
        A liberação é mais rápida após o envio do comprovante.
      </CardHead>
      {pagamento.valor ? <p className="pix-amount">{fmt.brl(pagamento.valor)}</p> : null}
      {pagamento.copiaCola && (
        <>
          {qr && (
            <div className="pix-qr">
              <img src={qr} alt="QR Code PIX" width={190} height={190} />
            </div>
          )}
          <p className="pix-to">Pagar para {pagamento.nome || pagamento.chave}</p>
          <code className="pix-code">{pagamento.copiaCola}</code>
          <button type="button" className="btn btn-primary btn-block" onClick={() => void copy()}>
            <IconCopy /> Copiar código PIX
          </button>
        </>
      )}
      {hasReceipt && <AlertBox type="success">Comprovante recebido. Aguarde a confirmação.</AlertBox>}
      <button type="button" className="btn btn-secondary btn-block" onClick={() => picker.current?.click()}>
        <IconUpload /> {receiptLabel(busy, hasReceipt)}
      </button>
      <input ref={picker} type="file" accept="image/*,application/pdf" hidden onChange={picked} aria-label="Comprovante de pagamento" />
    </section>
  );
}
