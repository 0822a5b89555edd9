// What the company workspace hands each of its tabs, and the rules it derives from the record.
import type { Company } from '../../core/records.ts';
import { equipmentComplete } from '../../core/progress.ts';

export interface WorkspaceTabProps {
  /** The loaded record, the same one the hero shows. */
  company: Company;
  /** Data shown without the controls that change them. */
  locked: boolean;
  /** Asks for the company again; the hero, the tab marks and every tab then show the new record. */
  reload: () => Promise<void>;
}

export type TabKey = 'resumo' | 'dados' | 'equipamentos' | 'faturas' | 'consumo' | 'laudo';

type Marked = Pick<Company, 'cidade' | 'concessionaria' | 'equipamentos_completo' | 'progress' | 'report'>;

/** Which tabs of the bar carry the check mark. */
export function tabDone(key: TabKey, c: Marked): boolean {
  switch (key) {
    case 'dados':
      return Boolean(c.cidade);
    case 'equipamentos':
      return equipmentComplete(c);
    case 'faturas':
      return (c.progress?.faturas ?? 0) > 0 && Boolean(c.concessionaria);
    case 'consumo':
      return (c.progress?.meses ?? 0) > 0;
    case 'laudo':
      return c.report?.status === 'liberado';
    default:
      return false;
  }
}
