// The supervisor list (/admin/supervisores): a row per supervisor, "Novo" and its sheet.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export interface NewSupervisor {
  name: string;
  email: string;
  /** Typed digit by digit, as the mask expects. */
  phone?: string;
  password: string;
}

export class SupervisorsScreen extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/admin/supervisores');
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: 'Supervisores' }).getByRole('listitem');
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  get sheet(): Locator {
    return this.dialog('Novo supervisor');
  }

  /** Opens "Novo" and fills the sheet without sending it. */
  async fillNew(s: Partial<NewSupervisor>): Promise<void> {
    await this.button('Novo').click();
    if (s.name !== undefined) await this.sheet.getByLabel('Nome').fill(s.name);
    if (s.email !== undefined) await this.sheet.getByLabel('E-mail').fill(s.email);
    if (s.phone !== undefined) await this.sheet.getByLabel('Celular').pressSequentially(s.phone);
    if (s.password !== undefined) await this.sheet.getByLabel('Senha inicial').fill(s.password);
  }

  async submitNew(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Criar supervisor' }).click();
  }
}
