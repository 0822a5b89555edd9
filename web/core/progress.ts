// How far a company has come on the road to its report, and what to do next.

import { isLockedStatus, type Company, type CompanyProgress } from './records.ts';

/** What the rules read of a company; list entries may lack `progress` and `report`. */
export type ProgressSubject = Pick<Company, 'cidade' | 'concessionaria' | 'equipamentos_completo'> & {
  progress?: Partial<CompanyProgress> | null;
  report?: { status?: string | null } | null;
};

/** Keys of the company workspace's tabs. */
export type WorkspaceTab = 'dados' | 'equipamentos' | 'faturas' | 'consumo' | 'laudo';

export interface NextStep {
  label: string;
  to: WorkspaceTab;
  done: boolean;
}

const count = (c: ProgressSubject, key: keyof CompanyProgress): number => c.progress?.[key] ?? 0;
const status = (c: ProgressSubject): string | undefined => c.report?.status ?? undefined;
// Data under analysis or released have been sent: the same states that lock the company.
const sent = (c: ProgressSubject): boolean => isLockedStatus(status(c));

/** Data already sent or released count as a complete inventory, whatever the counts say. */
export function equipmentComplete(c: ProgressSubject): boolean {
  return (count(c, 'equipamentos') > 0 && c.equipamentos_completo === true) || sent(c);
}

/** Whole percentage of the five milestones reached: 0, 20, 40, 60, 80 or 100. */
export function companyProgress(c: ProgressSubject): number {
  const milestones = [
    Boolean(c.cidade),
    equipmentComplete(c),
    count(c, 'faturas') > 0 && Boolean(c.concessionaria),
    count(c, 'meses') > 0,
    sent(c),
  ];
  return Math.round((milestones.filter(Boolean).length / milestones.length) * 100);
}

const step = (label: string, to: WorkspaceTab, done = false): NextStep => ({ label, to, done });

export function nextStep(c: ProgressSubject): NextStep {
  if (status(c) === 'liberado') return step('Laudo pronto para baixar', 'laudo', true);
  if (status(c) === 'enviado') return step('Aguardando liberação do supervisor', 'laudo');
  if (!c.cidade) return step('Completar endereço da empresa', 'dados');
  if (count(c, 'equipamentos') <= 0) return step('Cadastrar equipamentos', 'equipamentos');
  if (!equipmentComplete(c)) return step('Concluir equipamentos ("Completo")', 'equipamentos');
  // The distributor is asked for on the invoices tab, where the energy account form lives.
  if (!c.concessionaria) return step('Informar dados da conta de luz', 'faturas');
  if (count(c, 'faturas') <= 0) return step('Enviar faturas de energia', 'faturas');
  if (count(c, 'meses') <= 0) return step('Informar consumo de energia', 'consumo');
  return step('Enviar dados para o laudo', 'laudo');
}

export function greetingByHour(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Bom dia';
  return hour < 18 ? 'Boa tarde' : 'Boa noite';
}
