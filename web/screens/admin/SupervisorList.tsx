import { Placeholder } from '../Placeholder.tsx';

export function SupervisorList() {
  return <Placeholder title="Supervisores" />;
}
