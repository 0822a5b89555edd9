// The sign-in screen (/login).
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

/**
 * Drives the sign-in form through the labels a user sees. Opening waits for the submit button, so
 * the form is there before signIn fills it; signIn returns after the click, without awaiting the
 * outcome.
 */
export class SignInScreen extends Screen {
  async open(): Promise<void> {
    await this.page.goto('/login');
    await this.submit.waitFor();
  }

  get submit(): Locator {
    return this.button('Entrar');
  }

  get email(): Locator {
    return this.field('E-mail');
  }

  get password(): Locator {
    return this.field('Senha');
  }

  /** Types the e-mail and password and presses "Entrar". */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}
