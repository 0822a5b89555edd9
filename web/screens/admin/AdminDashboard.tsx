/*
 * Shows nothing but the shared placeholder, titled Painel.
 */
import { Placeholder } from '../Placeholder.tsx';

export function AdminDashboard() {
  return <Placeholder title="Painel" />;
}
