import { Placeholder } from '../Placeholder.tsx';

export function ClientList() {
  return <Placeholder title="Clientes" />;
}
