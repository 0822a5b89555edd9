// What the settings screen saves together, and how a reply meets the working copy.
import type { ReportTextKey, Settings, SettingsImageKey, SettingsKey } from '../../core/records.ts';

export type SettingsTab = 'emissor' | 'pagamento' | 'notificacoes' | 'textos';

/** What every tab gets: the working copy and the screen's operations. */
export interface SettingsOps {
  work: Settings;
  /** The stored record, as last received (the images show it). */
  stored: Settings;
  setField: (key: SettingsKey) => (value: string) => void;
  save: (keys: SettingsKey[]) => Promise<void>;
  uploadImage: (key: SettingsImageKey, file: File | null) => Promise<void>;
  removeImage: (key: SettingsImageKey) => Promise<void>;
  resetText: (key: ReportTextKey) => Promise<void>;
}

export const SETTINGS_TABS: { key: SettingsTab; label: string }[] = [
  { key: 'emissor', label: 'Emissor e responsável' },
  { key: 'pagamento', label: 'Pagamento' },
  { key: 'notificacoes', label: 'Notificações' },
  { key: 'textos', label: 'Textos do laudo' },
];

/** Saved by the issuer tab's button, in this order; its two images are stored when chosen. */
export const EMISSOR_KEYS: SettingsKey[] = [
  'emissor_nome',
  'emissor_cnpj',
  'emissor_telefone',
  'emissor_email',
  'emissor_endereco',
  'emissor_ie',
  'emissor_site',
  'emissor_cidade',
  'responsavel_nome',
  'responsavel_titulo',
  'responsavel_registro',
];

export const PAGAMENTO_KEYS: SettingsKey[] = ['preco_laudo', 'pix_chave', 'pix_nome', 'pix_cidade'];

export const NOTIFY_KEYS: SettingsKey[] = ['notify_email', 'notify_phone'];

export const reportTextSections: { key: ReportTextKey; title: string }[] = [
  { key: 'texto_contracapa', title: 'Contracapa' },
  { key: 'texto_carta', title: 'Carta de apresentação (objetivo e prezados senhores)' },
  { key: 'texto_consideracoes', title: 'Considerações da perícia e conceitos importantes' },
  { key: 'texto_legislacao', title: 'Modalidades tarifárias, escopo da perícia, tributos e base legal' },
  { key: 'texto_resultado', title: 'Índice de aproveitamento determinado' },
  { key: 'texto_aproveitamento', title: 'Cálculo do ICMS a ser lançado (VA = VR × IA)' },
  { key: 'texto_termo', title: 'Termo de responsabilidade e compromisso' },
];

export const REPORT_VARIABLES =
  '{{razao_social}} {{cnpj}} {{ie}} {{endereco}} {{cidade}} {{uf}} {{concessionaria}} {{codigo_consumidor}} {{data_emissao}} {{data_extenso}} {{mes_ano}} {{numero_laudo}} {{indice_global}} {{imc}} {{periodo}} {{responsavel_nome}} {{responsavel_registro}} {{emissor_nome}}'.split(' ');

/** The body of a save: exactly those keys, with their values in the working copy. */
export function pick(work: Settings, keys: readonly SettingsKey[]): Partial<Settings> {
  const body: Partial<Settings> = {};
  for (const key of keys) body[key] = work[key] ?? '';
  return body;
}

/** The working copy after a reply: the given keys take the reply's values; every other edit stays. */
export function applyReply(work: Settings, reply: Settings, keys: readonly SettingsKey[]): Settings {
  const next = { ...work };
  for (const key of keys) next[key] = reply[key] ?? '';
  return next;
}

/** The price entry: its first comma becomes the decimal point, so 150,75 reads as 150.75. */
export const priceText = (typed: string): string => typed.replace(',', '.');
