import { Placeholder } from '../Placeholder.tsx';

export function RegisterScreen() {
  return <Placeholder title="Criar conta" />;
}
