// The report's figures: the use index, the sectors and the ICMS credit estimate.
// Pure functions of the inventory and the stored months.
import { equipmentKwh } from '../../shared/format.ts';
import type { ReportSector, ReportSummary } from '../../shared/records.ts';

export interface SummaryEquipment {
  local: string;
  centro_custo: string;
  quantidade: number;
  potencia_w: number;
  horas_dia: number;
  dias_mes: number;
}

export interface SummaryMonth {
  ref_month: string;
  kwh_total: number;
  valor_icms_centavos: number | null;
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);
const NO_SECTOR = 'Sem setor';

/**
 * indiceGlobal = 1 − (alheio por mês × meses) / consumo do período, within 0..1. Without
 * consumption there is nothing to credit: 0. Without an inventory nothing is alheio: null.
 */
export function reportSummary(equipment: SummaryEquipment[], months: SummaryMonth[]): ReportSummary {
  const adminMensal = equipment.length > 0 ? equipment.reduce((sum, e) => sum + equipmentKwh(e), 0) : null;
  const totalPeriodo = months.reduce((sum, m) => sum + (Number.isFinite(m.kwh_total) ? m.kwh_total : 0), 0);
  const meses = months.length;
  const alheioPeriodo = (adminMensal ?? 0) * meses;
  const indiceGlobal = totalPeriodo > 0 ? clamp01(1 - alheioPeriodo / totalPeriodo) : 0;

  const bySector = new Map<string, number>();
  for (const e of equipment) {
    const name = e.centro_custo.trim() || e.local.trim() || NO_SECTOR;
    bySector.set(name, (bySector.get(name) ?? 0) + equipmentKwh(e));
  }
  const setores: ReportSector[] = [...bySector.entries()]
    .map(([setor, kwh]) => ({
      setor,
      kwh_mes: kwh,
      perc_admin: adminMensal ? kwh / adminMensal : 0,
      perc_total: totalPeriodo > 0 ? (kwh * meses) / totalPeriodo : 0,
    }))
    .sort((a, b) => b.kwh_mes - a.kwh_mes || a.setor.localeCompare(b.setor, 'pt-BR'));

  return { indiceGlobal, equipamentos: equipment.length, meses, totalPeriodo, adminMensal, setores };
}

export interface CreditMonth {
  ref_month: string;
  /** ICMS of the month's invoice, in centavos. */
  icmsCents: number;
  /** Estimated credit VA = VR × IA, in centavos. */
  creditCents: number;
}

/** The ICMS credit the index supports, for the months whose ICMS is known. An estimate, not a tax figure. */
export function creditEstimate(months: SummaryMonth[], indice: number): { months: CreditMonth[]; totalCents: number } {
  const ia = clamp01(indice);
  const rows = months
    .filter((m) => m.valor_icms_centavos !== null && Number.isFinite(m.valor_icms_centavos) && m.valor_icms_centavos >= 0)
    .map((m) => {
      const icmsCents = m.valor_icms_centavos as number;
      return { ref_month: m.ref_month, icmsCents, creditCents: Math.round(icmsCents * ia) };
    })
    .sort((a, b) => a.ref_month.localeCompare(b.ref_month));
  return { months: rows, totalCents: rows.reduce((sum, r) => sum + r.creditCents, 0) };
}
