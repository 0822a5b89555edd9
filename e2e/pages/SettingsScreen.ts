// The supervisors' settings (/admin/configuracoes): a tab per part, each card by its title.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export class SettingsScreen extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/admin/configuracoes');
    await this.heading('Configurações', 1).waitFor();
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  card(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** An image setting: its picture or "Nenhuma", "Enviar" and "Remover". */
  image(label: string): Locator {
    return this.page.getByRole('group', { name: label, exact: true });
  }

  /** The help above the report's texts, with its markup and variables as code. */
  get textsHelp(): Locator {
    return this.main.getByRole('status').filter({ hasText: 'Textos fixos do laudo. Formatação:' });
  }

  /** The rows of the notices' log. */
  get noticeRows(): Locator {
    return this.card('Histórico de envios').getByRole('row');
  }
}
