// The user's colour theme: light, dark or the system's, kept under `theme`.
import { useCallback, useEffect, useState } from 'react';
import { applyTheme, themeChoice, writeLocal, type ThemeChoice } from '../app/theme.ts';

export type ThemeSetting = readonly [ThemeChoice, (choice: ThemeChoice) => void] & {
  choice: ThemeChoice;
  setChoice: (choice: ThemeChoice) => void;
};

/**
 * The current choice and the operation that changes it; usable as a pair
 * (`const [choice, setChoice] = …`) or by name (`const { choice, setChoice } = …`).
 */
// themeChoice() reads `theme`; missing, empty or unexpected values give `auto`.
export function useThemeSetting(): ThemeSetting {
  const [choice, setState] = useState<ThemeChoice>(themeChoice);

  useEffect(() => {
    applyTheme(choice);
    writeLocal('theme', choice);
  }, [choice]);

  const setChoice = useCallback((next: ThemeChoice) => setState(next), []);
  return Object.assign([choice, setChoice] as const, { choice, setChoice });
}

/** `themeSetting`: the same hook under its shared name (call it only where a hook may be called). */
export const themeSetting = useThemeSetting;
