// Screenshots for looking at a page: e2e/screenshots/<name>-<project>-<theme>.png, light and dark.
import path from 'node:path';
import { test, type Page } from '@playwright/test';

const dir = path.resolve('e2e/screenshots');

/** Waits for fonts and for running finite animations (rises, sheets, toasts) to settle. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Takes the page in both themes by setting the root's `data-theme`, then puts back what it
 * was. The stored choice and the `theme-color` are left alone.
 */
export async function shoot(page: Page, name: string, { fullPage = true }: { fullPage?: boolean } = {}): Promise<void> {
  const project = test.info().project.name;
  // A whole-page picture keeps fixed bars where the scroll left them: start from the top,
  // with no field focused (a focused field scrolls itself back into view).
  const before = await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    window.scrollTo(0, 0);
    return document.documentElement.getAttribute('data-theme');
  });
  try {
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // Colour transitions of buttons and links last 0.15 s.
      await page.waitForTimeout(200);
      await settle(page);
      // What the user sees on arrival; a taller page also gets its whole length, in which
      // fixed bars stand where the first screen ends (that is how whole-page capture works).
      await page.screenshot({ path: path.join(dir, `${name}-${project}-${theme}.png`), animations: 'disabled' });
      if (fullPage && (await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 1))) {
        await page.screenshot({ path: path.join(dir, `${name}-${project}-${theme}-full.png`), fullPage: true, animations: 'disabled' });
      }
    }
  } finally {
    await page.evaluate((t) => {
      if (t === null) document.documentElement.removeAttribute('data-theme');
      else document.documentElement.setAttribute('data-theme', t);
    }, before);
  }
}
