// The user's colour theme: light, dark or the system's, kept under `theme`.
import { useEffect, useState } from 'react';
import { applyTheme, themeChoice, writeLocal, type ThemeChoice } from '../core/preferences.ts';

export interface ThemeSetting {
  choice: ThemeChoice;
  setChoice: (choice: ThemeChoice) => void;
}

/**
 * The current choice (missing, empty or unexpected stored values give `auto`) and the
 * operation that changes it; every choice, the first included, is applied and stored.
 */
export function useThemeSetting(): ThemeSetting {
  const [choice, setChoice] = useState<ThemeChoice>(themeChoice);

  useEffect(() => {
    applyTheme(choice);
    writeLocal('theme', choice);
  }, [choice]);

  return { choice, setChoice };
}

/** `themeSetting`: the same hook under its shared name (call it only where a hook may be called). */
export const themeSetting = useThemeSetting;
