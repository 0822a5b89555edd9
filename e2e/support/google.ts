// Drives the Auth emulator's Google account widget in the sign-in popup.
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Nothing may leave the machine: the widget's web fonts and icons are refused. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route((url) => !/^http:\/\/127\.0\.0\.1[:/]/.test(url.href), (route) => route.abort());
}

/** Clicks "Entrar com Google" and, in the popup, adds a new account with the given data. */
export async function googleSignInNew(page: Page, email: string, name: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  const popup = await popupOpened;
  await expect(popup.getByText('Add new account')).toBeVisible({ timeout: 15_000 });
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
  await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
}

/** Clicks "Entrar com Google" and picks an account the emulator already knows. */
export async function googleSignInExisting(page: Page, email: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  const popup = await popupOpened;
  // The emulator's own widget, not ours: its account rows have no role to find them by.
  await popup.locator('.js-reuse-account', { hasText: email }).click({ timeout: 15_000 });
  await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
}

/**
 * Clicks "Entrar com Google" inside the native shell (no popup there): the page itself goes to
 * the account widget, where an account the emulator knows is picked, and comes back.
 */
export async function googleRedirectExisting(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  await expect(page).toHaveURL(/\/emulator\/auth\/handler\?/, { timeout: 15_000 });
  await page.locator('.js-reuse-account', { hasText: email }).click({ timeout: 15_000 });
}
