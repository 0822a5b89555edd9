import { Placeholder } from '../Placeholder.tsx';

export function CompanyWorkspace() {
  return <Placeholder title="Empresa" />;
}
