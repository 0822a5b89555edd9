import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useSession } from '../../core/session.tsx';
import { afterSignIn } from '../../app/guards.tsx';
import { GoogleButton } from './GoogleButton.tsx';

export function LoginScreen() {
  const { login } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const [form, setForm] = useState({ email: '', password: '' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      const result = await login(form.email, form.password);
      if ('needsProfile' in result) {
        navigate('/cadastro', { state: { google: { name: result.name, email: result.email } } });
      } else {
        const from = (location.state as { from?: string } | null)?.from;
        navigate(afterSignIn(from, result.role), { replace: true });
      }
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <main style={{ maxWidth: 420, margin: '0 auto', padding: '1.5rem' }}>
      <Link to="/bem-vindo" aria-label="Voltar">
        ←
      </Link>
      <h1>Bem-vindo de volta 👋</h1>
      <p>Entre para acompanhar seus laudos.</p>
      {error && <div role="alert">{error}</div>}
      <GoogleButton onError={setError} />
      <form onSubmit={submit}>
        <label>
          E-mail
          <input
            type="email"
            required
            inputMode="email"
            autoComplete="email"
            placeholder="voce@empresa.com.br"
            value={form.email}
            onChange={(e) => setForm({ ...form, email: e.target.value })}
          />
        </label>
        <label>
          Senha
          <input
            type="password"
            required
            autoComplete="current-password"
            placeholder="Sua senha"
            value={form.password}
            onChange={(e) => setForm({ ...form, password: e.target.value })}
          />
        </label>
        <p>
          <Link to="/esqueci-senha">Esqueceu a senha?</Link>
        </p>
        <button type="submit" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
      </form>
      <p>
        Ainda não tem conta? <Link to="/cadastro">Criar conta</Link>
      </p>
    </main>
  );
}
