import { passwordScore } from './passwordScore.ts';
import './StrengthMeter.css';

const TONE = ['', 'weak', 'fair', 'good', 'good'] as const;

/** Four bars under a new password; the level colours the first n. Decorative for screen readers. */
export function StrengthMeter({ password }: { password: string }) {
  const level = passwordScore(password);
  return (
    <div className={`strength strength-${TONE[level] || 'none'}`} aria-hidden="true" data-strength={level}>
      {[1, 2, 3, 4].map((bar) => (
        <span key={bar} className={bar <= level ? 'strength-bar on' : 'strength-bar'} />
      ))}
    </div>
  );
}
