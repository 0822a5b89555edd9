import { Placeholder } from '../Placeholder.tsx';

export function SettingsScreen() {
  return <Placeholder title="Configurações" />;
}
