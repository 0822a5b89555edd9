/*
 * Offers the theme choices as a group of toggle buttons. The current choice and its setter come
 * from useThemeSetting, so the component keeps no state and can appear in both the gallery header
 * and the sample shell.
 */
import { Icons } from '../ui/Icons.tsx';
import { useThemeSetting } from '../ui/themeSetting.ts';

const CHOICES = [
  { value: 'light', text: 'Claro', icon: Icons.sun },
  { value: 'dark', text: 'Escuro', icon: Icons.moon },
  { value: 'auto', text: 'Automático', icon: Icons.device },
] as const;

/** Light, dark or the system's, for the whole gallery. */
export function ThemeSwitch({ compact = false }: { compact?: boolean }) {
  // In compact mode the text is replaced by the icon alone, so aria-label has to carry the name.
  const { choice, setChoice } = useThemeSetting();
  return (
    <div className="gal-theme" role="group" aria-label="Tema">
      {CHOICES.map((c) => (
        <button
          key={c.value}
          type="button"
          className={`btn btn-sm ${choice === c.value ? 'btn-primary' : 'btn-secondary'}${compact ? ' btn-icon' : ''}`}
          aria-pressed={choice === c.value}
          aria-label={compact ? c.text : undefined}
          onClick={() => setChoice(c.value)}
        >
          <c.icon />
          {!compact && c.text}
        </button>
      ))}
    </div>
  );
}
