import { Placeholder } from '../Placeholder.tsx';

export function ProfileScreen() {
  return <Placeholder title="Meu perfil" />;
}
