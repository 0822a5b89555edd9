import { Placeholder } from '../Placeholder.tsx';

export function NewCompanyScreen() {
  return <Placeholder title="Nova empresa" />;
}
