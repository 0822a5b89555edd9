// The supervisor's client list (/admin/usuarios): the search, a row per client, its dialog.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export class ClientsScreen extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/admin/usuarios');
  }

  get searchBox(): Locator {
    return this.field('Buscar cliente');
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: 'Clientes' }).getByRole('listitem');
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  /** Opens the client's dialog from its row; yields the dialog. */
  async openClient(name: string): Promise<Locator> {
    await this.row(name).getByRole('button').click();
    return this.dialog(name);
  }

  get empty(): Locator {
    return this.page.getByText('Nenhum cliente encontrado');
  }
}
