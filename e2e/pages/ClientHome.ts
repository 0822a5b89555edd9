// The client's home (/): greeting, counts, the search and a card per company.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export const HOME_COUNTS = ['Empresas', 'Em andamento', 'Laudos prontos'] as const;

export class ClientHome extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/');
  }

  get greeting(): Locator {
    return this.page.getByText(/^(Bom dia|Boa tarde|Boa noite)$/);
  }

  /** The figure under one caption of the hero. */
  count(caption: (typeof HOME_COUNTS)[number]): Locator {
    return this.page.getByRole('term').filter({ hasText: caption }).locator('xpath=following-sibling::dd[1]');
  }

  /** The three figures, in the order of HOME_COUNTS. */
  get counts(): Locator {
    return this.page.getByRole('definition');
  }

  get searchBox(): Locator {
    return this.field('Buscar empresa');
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Minhas empresas' });
  }

  /** The company cards, newest first; each is a link to the company. */
  get cards(): Locator {
    return this.list.getByRole('link');
  }

  /** The names the cards show. */
  get cardNames(): Locator {
    return this.list.getByRole('heading', { level: 3 });
  }

  card(name: string | RegExp): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name, level: 3 }) });
  }

  get invitation(): Locator {
    return this.page.getByText('Vamos começar?');
  }
}
