import { Placeholder } from '../Placeholder.tsx';

export function ReportReview() {
  return <Placeholder title="Revisão do laudo" />;
}
