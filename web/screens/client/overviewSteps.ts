// The five steps of the workspace overview: what each says and which one comes next.
import { equipmentComplete, nextStep, type WorkspaceTab } from '../../core/progress.ts';
import type { Company } from '../../core/records.ts';
import type { IconName } from '../../ui/Icons.tsx';

/**
 * One card of the overview. `n` and `next` are filled in at the end of `overviewSteps`, from the
 * position in the list and from `nextStep`.
 */
export interface OverviewStep {
  n: number;
  key: WorkspaceTab;
  icon: IconName;
  title: string;
  /** Empty for the report step, whose subtitle is the status badge. */
  subtitle: string;
  done: boolean;
  next: boolean;
}

/**
 * Just the fields read here and by the two progress helpers, so a caller can pass less than a full
 * company.
 */
type Subject = Pick<Company, 'cidade' | 'uf' | 'concessionaria' | 'equipamentos_completo' | 'progress' | 'report'>;

/**
 * Builds the steps without number or mark, then adds both in one pass. A missing `progress` counts
 * as zero everywhere, and a missing `report` leaves the last step undone.
 */
export function overviewSteps(c: Subject): OverviewStep[] {
  const equipamentos = c.progress?.equipamentos ?? 0;
  const faturas = c.progress?.faturas ?? 0;
  const meses = c.progress?.meses ?? 0;
  const complete = equipmentComplete(c);
  // The order of this array is the numbering shown, so moving an entry renumbers the steps.
  const steps: Omit<OverviewStep, 'n' | 'next'>[] = [
    {
      key: 'dados',
      icon: 'building',
      title: 'Dados da empresa',
      subtitle: c.cidade ? `${c.cidade}/${c.uf}` : 'CNPJ e endereço',
      done: Boolean(c.cidade),
    },
    {
      key: 'equipamentos',
      icon: 'plug',
      title: 'Máquinas e equipamentos',
      subtitle:
        equipamentos > 0
          ? `${equipamentos} itens${complete ? ' • lista completa' : ' • toque em "Completo" ao terminar'}`
          : 'Computadores, lâmpadas, impressoras…',
      done: complete,
    },
    {
      key: 'faturas',
      icon: 'receipt',
      title: 'Faturas de energia',
      subtitle: [c.concessionaria || 'Concessionária a informar', faturas > 0 ? `${faturas} arquivo(s)` : 'PDF ou foto da conta de luz'].join(' • '),
      done: faturas > 0 && Boolean(c.concessionaria),
    },
    {
      key: 'consumo',
      icon: 'bolt',
      title: 'Consumo de energia',
      subtitle: `${meses} de 12 meses informados`,
      done: meses > 0,
    },
    { key: 'laudo', icon: 'file', title: 'Enviar e emitir laudo', subtitle: '', done: c.report?.status === 'liberado' },
  ];
  // `nextStep` names a tab, which is matched against the step keys below. A step already done is
  // not marked, so a released report, whose last step is done, ends with no mark when that tab is
  // the one named.
  const to = nextStep(c).to;
  // Once a step has taken the mark, the rest are refused it, so at most one carries `next`.
  let marked = false;
  return steps.map((s, i) => {
    const next = !marked && !s.done && s.key === to;
    if (next) marked = true;
    return { ...s, n: i + 1, next };
  });
}
