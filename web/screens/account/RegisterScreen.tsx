/*
 * Creates an account, or completes one whose identity sign-in already exists but has no profile.
 * The mode is read once from the navigation state and decides the texts, which fields appear and
 * the flag given to register. On submit a picked logo is compressed first, then the fields and
 * image go to the session's register, and success leads to the home path. Errors from the form and
 * from the Google button share one message at the top.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useSession, type RegistrationFields } from '../../core/session.tsx';
import { compressImage } from '../../core/image.ts';
import { PHONE_INVALID, PHONE_PATTERN } from '../../core/masks.ts';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { PhoneInput } from '../../ui/PhoneInput.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { AuthLayout } from './AuthLayout.tsx';
import { GoogleButton } from './GoogleButton.tsx';
import { LogoPicker } from './LogoPicker.tsx';
import { StrengthMeter } from './StrengthMeter.tsx';
import './RegisterScreen.css';
import { emailInputProps } from './emailInput.ts';
import { paths } from '../../core/paths.ts';


/** Written by the Google button (and by an e-mail sign-in) for an account with no profile yet. */
interface PendingAccount {
  name?: string;
  email?: string;
  /** The account signed in with e-mail and password rather than with Google. */
  byEmail?: boolean;
}

/**
 * Router state can hold anything, so this checks that google is a non-null object before treating
 * it as a pending account. The fields inside are not checked, which is why they are optional and
 * read with fallbacks. Null means an ordinary registration; an empty object still counts as
 * pending.
 */
function pendingAccount(state: unknown): PendingAccount | null {
  const google = (state as { google?: unknown } | null)?.google;
  return google && typeof google === 'object' ? (google as PendingAccount) : null;
}

/** The picked logo and an address that shows the file itself, before any preparation. */
function useLogo(): [{ file: File; url: string } | null, (file: File | null) => void] {
  const [logo, setLogo] = useState<{ file: File; url: string } | null>(null);
  // Holds the object URL now in use, or '' for none. A ref lets the stable pick callback and the
  // unmount cleanup reach the current value without being recreated.
  const shown = useRef('');
  const pick = useCallback((file: File | null) => {
    // An object URL keeps its file in memory until revoked, so the previous one is released before
    // each new pick, and also when the pick is cleared with null.
    if (shown.current) URL.revokeObjectURL(shown.current);
    shown.current = file ? URL.createObjectURL(file) : '';
    setLogo(file ? { file, url: shown.current } : null);
  }, []);
  useEffect(() => {
    // Copies the ref object, not its value: the cleanup reads current at unmount and so revokes
    // the last URL, not the one present at mount.
    const urls = shown;
    return () => {
      if (urls.current) URL.revokeObjectURL(urls.current);
    };
  }, []);
  return [logo, pick];
}

export function RegisterScreen() {
  const { register } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // Kept in state so the mode stays fixed while the screen is mounted, even if the location's
  // state changes later.
  const [pending] = useState(() => pendingAccount(location.state));
  // As a constant derived from pending, it also lets TypeScript know in the lead text below that
  // pending is not null.
  const completing = pending !== null;
  // In completing mode the e-mail and password fields are not rendered, so email stays as the
  // pending account gave it and password stays ''. Both are still part of what register receives.
  const [form, setForm] = useState<RegistrationFields>(() => ({
    name: pending?.name ?? '',
    email: pending?.email ?? '',
    phone: '',
    company_name: '',
    password: '',
    lgpd: false,
  }));
  const [logo, setLogo] = useLogo();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The type parameter ties value to its key, so set('lgpd', 'x') does not compile. The functional
  // update builds on the latest form, so two changes in one batch do not undo each other.
  const set = <K extends keyof RegistrationFields>(key: K, value: RegistrationFields[K]) => setForm((f) => ({ ...f, [key]: value }));

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      // Compression runs before register, so an image that cannot be prepared stops the submit
      // before any registration call. Without a logo, null is sent.
      const prepared = logo ? await compressImage(logo.file, 800, 0.9) : null;
      // The flag is the only thing in this call that tells completing an existing sign-in from
      // creating a new account.
      await register(form, prepared, completing);
      // Replaces the entry so that Back does not reopen a form already submitted.
      navigate(paths.home, { replace: true });
    } catch (err) {
      setError((err as Error).message);
      // The message appears above the form while the submit button is at its end, so without
      // scrolling a failure could go unseen.
      window.scrollTo({ top: 0, behavior: 'smooth' });
      // From 960 px the sheet scrolls by itself rather than the window.
      document.querySelector('.auth-sheet')?.scrollTo({ top: 0, behavior: 'smooth' });
    } finally {
      setBusy(false);
    }
  }

  // Three texts: a new account, a pending one signed in by e-mail, and a pending one from Google.
  // The last is also the default when byEmail is absent.
  const lead = !completing
    ? 'Leva menos de 1 minuto. Você poderá cadastrar várias empresas.'
    : pending.byEmail
      ? `Você entrou com o e-mail ${pending.email ?? ''}. Faltam só alguns dados.`
      : `Você entrou com o Google (${pending.email ?? ''}). Faltam só alguns dados.`;

  return (
    <AuthLayout title={completing ? 'Complete seu cadastro' : 'Criar conta'} lead={lead}>
      {error && <AlertBox type="error">{error}</AlertBox>}
      {!completing && <GoogleButton onError={setError} />}
      <form className="auth-form" onSubmit={submit}>
        <FormField label="Nome completo">
          <input
            type="text"
            required
            autoComplete="name"
            placeholder="Como devemos te chamar?"
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
          />
        </FormField>
        {!completing && (
          <FormField label="E-mail">
            <input
              {...emailInputProps}
              placeholder="voce@empresa.com.br"
              value={form.email}
              onChange={(e) => set('email', e.target.value)}
            />
          </FormField>
        )}
        <div className="register-row">
          <FormField label="Celular / WhatsApp">
            <PhoneInput
              autoComplete="tel"
              placeholder="(00) 00000-0000"
              // Only a whole number gets through: a refusal at the backend would end the
              // identity sign-in that the complete-your-registration mode relies on.
              pattern={PHONE_PATTERN}
              title={PHONE_INVALID}
              value={form.phone}
              onChange={(phone) => set('phone', phone)}
            />
          </FormField>
          <FormField label="Empresa">
            <input
              type="text"
              autoComplete="organization"
              placeholder="Nome da empresa"
              value={form.company_name}
              onChange={(e) => set('company_name', e.target.value)}
            />
          </FormField>
        </div>
        <FormField label="Logomarca (opcional)" hint="Aparece na capa do laudo técnico.">
          <LogoPicker
            preview={logo?.url ?? ''}
            title={logo ? logo.file.name : 'Adicionar logomarca'}
            note="PNG ou JPG • toque para escolher"
            onPick={setLogo}
          />
        </FormField>
        {!completing && (
          <div className="register-password">
            <FormField label="Senha">
              <PasswordInput
                required
                minLength={6}
                autoComplete="new-password"
                placeholder="Mínimo de 6 caracteres"
                value={form.password}
                onChange={(e) => set('password', e.target.value)}
              />
            </FormField>
            <StrengthMeter password={form.password} />
          </div>
        )}
        <label className="register-consent">
          <input type="checkbox" required checked={form.lgpd} onChange={(e) => set('lgpd', e.target.checked)} />
          <span>Autorizo o uso dos meus dados para emissão do laudo técnico, conforme a LGPD (Lei nº 13.709/2018).</span>
        </label>
        <button type="submit" className="btn btn-cta btn-lg btn-block" disabled={busy}>
          <BusyLabel busy={busy} busyText="Criando conta…">
            Criar minha conta
          </BusyLabel>
        </button>
      </form>
      <p className="auth-footer">
        Já tem conta? <Link to={paths.login}>Entrar</Link>
      </p>
    </AuthLayout>
  );
}
