import { Placeholder } from '../Placeholder.tsx';

export function ClientHome() {
  return <Placeholder title="Início" />;
}
