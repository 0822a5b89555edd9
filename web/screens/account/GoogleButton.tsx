import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../core/session.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { afterSignIn, paths } from '../../core/paths.ts';
import type { ExchangeAnswer } from '../../core/records.ts';
import { inNativeShell, noteGoogleRedirect, takeGoogleRedirect } from '../../core/shell.ts';

/** Google's four-colour G. */
function GoogleMark() {
  return (
    <svg className="google-mark" width="18" height="18" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#FFC107"
        d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.6-.4-3.9z"
      />
      <path
        fill="#FF3D00"
        d="M6.3 14.7l6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-7.9l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"
      />
    </svg>
  );
}

/** Google sign-in; a profile still missing continues in the registration screen. */
export function GoogleButton({ onError }: { onError: (message: string) => void }) {
  const { loginGoogle, resumeGoogle } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // A sign-in that left for Google from this screen (inside the shell) and is back to finish.
  const [pending] = useState(takeGoogleRedirect);
  const [busy, setBusy] = useState(pending !== null);
  const resumed = useRef(false);

  function proceed(answer: ExchangeAnswer, from: string | undefined) {
    if ('needsProfile' in answer) {
      // A new entry: Back returns to the screen the attempt started from.
      navigate(paths.register, { state: { google: { name: answer.name ?? '', email: answer.email ?? '' } } });
    } else {
      navigate(afterSignIn(from, answer.user.role), { replace: true });
    }
  }

  async function start() {
    setBusy(true);
    onError('');
    const from = (location.state as { from?: string } | null)?.from;
    // Inside the shell the page leaves for Google and comes back here (below).
    if (inNativeShell()) noteGoogleRedirect(from);
    try {
      proceed(await loginGoogle(), from);
    } catch (err) {
      takeGoogleRedirect();
      onError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  useEffect(() => {
    if (!pending || resumed.current) return;
    resumed.current = true;
    // The return came without the screen's state: put `from` back, so that the guard, which
    // moves a signed-in user off this screen, goes where the sign-in started for.
    if (pending.from) navigate(location.pathname + location.search, { replace: true, state: { ...(location.state as object | null), from: pending.from } });
    resumeGoogle()
      .then((answer) => answer && proceed(answer, pending.from))
      .catch((err: Error) => onError(err.message))
      .finally(() => setBusy(false));
  });

  return (
    <>
      <button type="button" className="btn btn-secondary btn-lg btn-block google-button" onClick={start} disabled={busy}>
        <BusyLabel busy={busy} busyText="Abrindo o Google…">
          <GoogleMark /> Entrar com Google
        </BusyLabel>
      </button>
      <div className="auth-divider">
        <span>ou com e-mail</span>
      </div>
    </>
  );
}
