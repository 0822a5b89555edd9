// A company's workspace (/empresas/:id/…): its tabs, progress and lock, and a model per tab
// (cadastro, equipment, invoices, consumption, send).
import type { Locator, Page } from '@playwright/test';
import { Screen } from './Screen.ts';

export type TabPath = '' | 'dados' | 'equipamentos' | 'faturas' | 'consumo' | 'laudo';

export class CompanyEditor extends Screen {
  protected readonly tabPath: TabPath = '';

  constructor(
    page: Page,
    readonly companyId: number,
  ) {
    super(page);
  }

  async open(): Promise<void> {
    await this.page.goto(`/empresas/${this.companyId}${this.tabPath ? `/${this.tabPath}` : ''}`);
  }

  get tabs(): Locator {
    return this.page.getByRole('navigation', { name: 'Etapas da empresa' });
  }

  tab(label: string | RegExp): Locator {
    return this.tabs.getByRole('link', { name: label });
  }

  /** The tab when its step is marked done (the check mark reads "(etapa concluída)"). */
  doneTab(label: string): Locator {
    return this.tabs.getByRole('link', { name: `${label} (etapa concluída)` });
  }

  get doneTabs(): Locator {
    return this.tabs.getByRole('link', { name: /\(etapa concluída\)$/ });
  }

  /** The progress ring, by the share it reads. */
  progress(percent: number): Locator {
    return this.page.getByRole('img', { name: `${percent}% concluído` });
  }

  /** The notice that the sent data are locked. */
  get lockNotice(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Dados enviados para análise.' });
  }

  get supervisorMode(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Modo supervisor' });
  }
}

/** "Dados": the company's register and address. */
export class DataTab extends CompanyEditor {
  protected override readonly tabPath = 'dados';

  async save(): Promise<void> {
    await this.button('Salvar').click();
  }

  get remove(): Locator {
    return this.button('Excluir empresa');
  }
}

/** A row of the inventory, opening the editor (its delete button is named "Excluir …"). */
export const equipmentRow = (within: Page | Locator, name: string): Locator => within.getByRole('button', { name: new RegExp(`^${name}`) });

/** "Equipamentos": the inventory, its groups by location and the item editor. */
export class EquipmentTab extends CompanyEditor {
  protected override readonly tabPath = 'equipamentos';

  get editor(): Locator {
    return this.page.getByRole('dialog');
  }

  row(name: string, within: Page | Locator = this.page): Locator {
    return equipmentRow(within, name);
  }

  group(local: string): Locator {
    return this.page.getByRole('group', { name: local, exact: true });
  }
}

/** "Faturas": the invoice upload, the energy-account form and the invoice list. */
export class InvoicesTab extends CompanyEditor {
  protected override readonly tabPath = 'faturas';

  /** The upload's file input (its button opens the file chooser). */
  get upload(): Locator {
    return this.page.getByLabel('Anexar fatura');
  }

  /** An invoice of the list, by a text it shows (its file name, its month). */
  invoice(text: string): Locator {
    return this.page.getByRole('region', { name: /^Faturas enviadas/ }).getByRole('listitem').filter({ hasText: text });
  }

  /** What the upload said about one invoice (read, or a warning), by a text it holds. */
  notice(text: string | RegExp): Locator {
    return this.main.getByRole('status').filter({ hasText: text });
  }
}

/** "Consumo": a card per month, the chart's total and the save. */
export class ConsumptionTab extends CompanyEditor {
  protected override readonly tabPath = 'consumo';

  /** The month cards (the "Adicionar mês" cell is not one). */
  get cards(): Locator {
    return this.page
      .getByRole('region', { name: 'Meses de referência' })
      .getByRole('listitem')
      .filter({ has: this.page.getByLabel('Mês de referência') });
  }

  /** The chart's total: "N kWh em M meses". */
  get total(): Locator {
    return this.page.getByRole('region', { name: 'Consumo mensal (kWh)' }).getByText(/kWh em \d+ m/);
  }
}

/** "Laudo": what is missing, sending the data, the released report. */
export class SendTab extends CompanyEditor {
  protected override readonly tabPath = 'laudo';

  get sendButton(): Locator {
    return this.button('Enviar dados');
  }

  /** The released report's index, the figure above its caption. */
  get index(): Locator {
    return this.page.getByRole('region', { name: 'Situação do laudo' }).getByText(/^[\d.,]+%$/);
  }

  /** Presses "Enviar dados"; the question that follows is the caller's to answer. */
  async send(): Promise<void> {
    await this.sendButton.click();
  }
}
