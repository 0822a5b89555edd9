// The supervisor's dashboard (/admin): greeting, counters, and the reports waiting for release.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export class SupervisorDashboard extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/admin');
    await this.heading('Painel do supervisor', 1).waitFor();
  }

  /** The big "Aguardando liberação" tile of the hero. */
  get pendingTile(): Locator {
    return this.page.getByRole('link', { name: /^Aguardando liberação/ });
  }

  /** A counter of the summary, by the start of its label (Clientes, Empresas (CNPJs), Laudos liberados…). */
  counter(label: RegExp): Locator {
    return this.page.getByRole('list', { name: 'Resumo' }).getByRole('link', { name: label });
  }

  /** The avatar link to the profile, in the page's bar. */
  get profileLink(): Locator {
    return this.link('Meu perfil', this.main);
  }

  get pending(): Locator {
    return this.page.getByRole('list', { name: 'Aguardando sua liberação' }).getByRole('listitem');
  }
}
