import { Placeholder } from '../Placeholder.tsx';

export function ReportList() {
  return <Placeholder title="Laudos" />;
}
