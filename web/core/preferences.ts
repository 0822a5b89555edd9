// Preferences kept in the browser's local storage, and the colour theme applied before the first drawing.

export type ThemeChoice = 'light' | 'dark' | 'auto';

/** The stored text, or null when absent or when local storage cannot be read. */
export function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a stored text; a failed write is ignored. */
export function writeLocal(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Private modes and full storage: the choice lasts until the page reloads.
  }
}

export function themeChoice(): ThemeChoice {
  const v = readLocal('theme');
  return v === 'light' || v === 'dark' ? v : 'auto';
}

export function applyTheme(choice: string): void {
  const root = document.documentElement;
  if (choice === 'light' || choice === 'dark') root.setAttribute('data-theme', choice);
  else root.removeAttribute('data-theme');
  const systemDark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  const dark = choice === 'dark' || (choice !== 'light' && systemDark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#051521' : '#0F4D6A');
}
