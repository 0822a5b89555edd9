// The native phone shell (Capacitor) hosts these same files; its bridge is on the page before
// any script runs. Inside it, Google's sign-in cannot open a popup and goes by redirect, so the
// screen it left from is noted here and picked up when the page comes back.

/** True inside the native shell's web view. */
export function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

const GOOGLE_REDIRECT = 'ecaldor:googleRedirect';

/** Notes, before the page leaves for Google, where the sign-in should return (the `from` path). */
export function noteGoogleRedirect(from: string | undefined): void {
  try {
    window.sessionStorage.setItem(GOOGLE_REDIRECT, JSON.stringify({ from: from ?? null }));
  } catch {
    // Without storage the sign-in still completes; it lands on the role's home.
  }
}

/** The note of a Google redirect under way, taken once; null when none was started in this tab. */
export function takeGoogleRedirect(): { from?: string } | null {
  try {
    const raw = window.sessionStorage.getItem(GOOGLE_REDIRECT);
    if (raw === null) return null;
    window.sessionStorage.removeItem(GOOGLE_REDIRECT);
    const note = JSON.parse(raw) as { from?: unknown };
    return typeof note.from === 'string' ? { from: note.from } : {};
  } catch {
    return null;
  }
}
