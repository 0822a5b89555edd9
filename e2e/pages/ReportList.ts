// The report list (/admin/laudos): a tab per status, the search, a row per company.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export class ReportList extends Screen {
  async open(query = ''): Promise<void> {
    await this.page.goto(`/admin/laudos${query}`);
  }

  get tabs(): Locator {
    return this.page.getByRole('navigation', { name: 'Situação do laudo' });
  }

  tab(name: string): Locator {
    return this.link(name, this.tabs);
  }

  /** The tab the address selects, if any. */
  get currentTab(): Locator {
    return this.tabs.locator('[aria-current]');
  }

  get searchBox(): Locator {
    return this.field('Buscar');
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: 'Laudos' }).getByRole('listitem');
  }

  get empty(): Locator {
    return this.page.getByText('Nenhum laudo encontrado');
  }
}
