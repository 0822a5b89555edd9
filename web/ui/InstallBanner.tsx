// Invites phone users to install the application; stays away once installed or dismissed.
import { useEffect, useState } from 'react';
import { readLocal, writeLocal } from '../core/preferences.ts';
import { Icons } from './Icons.tsx';
import './InstallBanner.css';

/** The platform's offer to install (Chromium's beforeinstallprompt event). */
interface InstallOffer extends Event {
  /**
   * Browsers accept this only in response to a user action, so the event is kept in state until
   * the button is pressed.
   */
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * iOS reports a home-screen launch through the non-standard `navigator.standalone`, hence the
 * cast; `=== true` turns its absence into false. The `typeof` test covers environments without
 * `matchMedia`, such as jsdom.
 */
function runningInstalled(): boolean {
  const standalone = typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

const isIos = () => /iphone|ipad|ipod/i.test(navigator.userAgent);

export function InstallBanner() {
  const [offer, setOffer] = useState<InstallOffer | null>(null);
  // Read once on mount; `dismiss` writes the `1` that keeps the banner hidden on later visits.
  const [dismissed, setDismissed] = useState(() => readLocal('hideInstall') === '1');
  const [installed, setInstalled] = useState(runningInstalled);
  const [ios] = useState(isIos);

  useEffect(() => {
    const onOffer = (e: Event) => {
      // Holds back the browser's own install prompt so that the banner can make the offer.
      e.preventDefault();
      setOffer(e as InstallOffer);
    };
    const onInstalled = () => setInstalled(true);
    window.addEventListener('beforeinstallprompt', onOffer);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onOffer);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  // iOS sends no offer event, so there the card appears without one and shows manual steps instead
  // of a button.
  if (installed || dismissed || (!offer && !ios)) return null;

  const dismiss = () => {
    writeLocal('hideInstall', '1');
    setDismissed(true);
  };

  const install = async () => {
    if (!offer) return;
    try {
      await offer.prompt();
      // Resolves for a refusal as well as an acceptance, so either answer goes on to `dismiss` and
      // is remembered. Only a rejected promise leaves the banner in place.
      await offer.userChoice;
    } catch {
      // The prompt could not be shown: the banner stays.
      return;
    }
    dismiss();
  };

  return <InstallCard ios={ios} onInstall={offer ? install : undefined} onDismiss={dismiss} />;
}

/** The banner's card; `onInstall` only when the platform has made its offer. */
export function InstallCard({ ios, onInstall, onDismiss }: { ios: boolean; onInstall?: () => void; onDismiss: () => void }) {
  return (
    <div className="card install">
      <span className="install-tile" aria-hidden="true">
        <Icons.device />
      </span>
      <div className="install-text">
        <p className="install-title">
          {/* The product name never breaks at its hyphen. */}
          Instale o <span className="install-name">e-CALDOR</span> no celular
        </p>
        <p className="install-hint">
          {ios ? 'Toque em Compartilhar e depois em “Adicionar à Tela de Início”.' : 'Abra direto da tela inicial, em tela cheia.'}
        </p>
      </div>
      {onInstall && (
        <button type="button" className="btn btn-cta btn-sm install-go" onClick={onInstall}>
          Instalar
        </button>
      )}
      <button type="button" className="install-close" aria-label="Dispensar" onClick={onDismiss}>
        <Icons.x />
      </button>
    </div>
  );
}
