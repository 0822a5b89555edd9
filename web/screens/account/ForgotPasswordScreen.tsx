import { Placeholder } from '../Placeholder.tsx';

export function ForgotPasswordScreen() {
  return <Placeholder title="Recuperar senha" />;
}
