/*
 * Runs the Google sign-in and routes by its answer. An account without a profile goes to
 * registration with its name and e-mail in the router state; any other goes where `afterSignIn`
 * decides from the role and the remembered `from`. The button shows no error itself: messages go
 * to the parent through `onError`.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../core/session.tsx';
import { afterSignIn } from '../../app/guards.tsx';

/** Google sign-in; a profile still missing continues in the registration screen. */
export function GoogleButton({ onError }: { onError: (message: string) => void }) {
  const { loginGoogle } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const [busy, setBusy] = useState(false);

  async function start() {
    setBusy(true);
    // Clears the parent's message from an earlier attempt before the new one starts.
    onError('');
    try {
      const answer = await loginGoogle();
      if ('needsProfile' in answer) {
        navigate('/cadastro', { state: { google: { name: answer.name, email: answer.email } } });
      } else {
        // The state is null when nothing was passed along with the navigation, so `from` may be
        // undefined here.
        const from = (location.state as { from?: string } | null)?.from;
        navigate(afterSignIn(from, answer.user.role), { replace: true });
      }
    } catch (err) {
      onError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <button type="button" className="btn btn-secondary btn-lg btn-block" onClick={start} disabled={busy}>
        {busy ? 'Abrindo o Google…' : 'Entrar com Google'}
      </button>
      <div className="divider">
        <span>ou com e-mail</span>
      </div>
    </>
  );
}
