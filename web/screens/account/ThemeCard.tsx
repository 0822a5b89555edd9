/*
 * Draws the theme picker as a group of radio buttons. The current choice comes from
 * useThemeSetting, a radio is checked when its value equals that choice, and a change goes
 * straight back through setChoice. The card therefore holds no state of its own and has no save
 * button.
 */
import type { ReactNode } from 'react';
import { IconDevice, IconMoon, IconSun } from '../../ui/Icons.tsx';
import { useThemeSetting } from '../../ui/themeSetting.ts';
import { SectionHead } from './SectionHead.tsx';

/**
 * The order here is the order on screen. A value serves as React key, as the radio's value and as
 * the argument of setChoice, so it must stay unique.
 */
const CHOICES: ReadonlyArray<{ value: 'light' | 'dark' | 'auto'; icon: ReactNode; text: string }> = [
  { value: 'light', icon: <IconSun />, text: 'Claro' },
  { value: 'dark', icon: <IconMoon />, text: 'Escuro' },
  { value: 'auto', icon: <IconDevice />, text: 'Automático' },
];

/** Light, dark or the system's; a press applies and stores it at once. */
export function ThemeCard() {
  const { choice, setChoice } = useThemeSetting();
  return (
    <section className="card profile-card rise" aria-labelledby="perfil-aparencia">
      <SectionHead id="perfil-aparencia" icon={<IconSun />} title="Aparência" subtitle="Escolha o tema do aplicativo." />
      <div className="theme-choices" role="radiogroup" aria-label="Tema">
        {CHOICES.map((c) => (
          <label key={c.value} className="theme-choice">
            <input
              type="radio"
              name="theme"
              value={c.value}
              checked={choice === c.value}
              onChange={() => setChoice(c.value)}
            />
            {c.icon}
            <span>{c.text}</span>
          </label>
        ))}
      </div>
    </section>
  );
}
