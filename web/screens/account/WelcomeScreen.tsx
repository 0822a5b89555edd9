import { Placeholder } from '../Placeholder.tsx';

export function WelcomeScreen() {
  return <Placeholder title="Bem-vindo" />;
}
