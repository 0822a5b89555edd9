// What every screen offers a test: its main area, headings, buttons, fields, the toasts and the
// browser's questions. Each screen's model (beside this file) adds its own parts and actions.
import type { Locator, Page, Request } from '@playwright/test';

export class Screen {
  constructor(readonly page: Page) {}

  /** The screen's own content, without the navigation around it. */
  get main(): Locator {
    return this.page.getByRole('main');
  }

  heading(name: string | RegExp, level?: number): Locator {
    return this.page.getByRole('heading', { name, level, exact: typeof name === 'string' ? true : undefined });
  }

  button(name: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
  }

  link(name: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByRole('link', { name, exact: typeof name === 'string' ? true : undefined });
  }

  field(label: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByLabel(label, { exact: typeof label === 'string' ? true : undefined });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** The toasts over the screen. */
  get toasts(): Locator {
    return this.page.getByRole('log', { name: 'Avisos' });
  }

  /** Every toast showing `text` (its `data-type` says its kind). */
  toastsSaying(text: string): Locator {
    return this.toasts.locator('xpath=./*').filter({ hasText: text });
  }

  /** The newest toast saying `text`: an earlier one with the same text may still be showing. */
  toast(text: string): Locator {
    return this.toastsSaying(text).last();
  }

  /** A toast shown as a failure: its red look is what tells it from the others. */
  errorToast(): Locator {
    return this.toasts.locator('.toast-error');
  }

  /** The failure the screen reports in place. */
  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  /** Answers every question of the browser (confirm, alert) with `accept`; yields the questions asked. */
  answerDialogs(accept = true): string[] {
    const asked: string[] = [];
    this.page.on('dialog', (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    return asked;
  }

  /** The next request of `method` to `path`. */
  nextRequest(method: string, path: string): Promise<Request> {
    return this.page.waitForRequest((r) => r.method() === method && new URL(r.url()).pathname === path);
  }

  /** The address's query, as the screen keeps its filters there. */
  get search(): string {
    return new URL(this.page.url()).search;
  }

  get path(): string {
    return new URL(this.page.url()).pathname;
  }
}
