/** Strength of a new password, 0 (empty) to 4; the registration meter shows it as bars. */
export function passwordScore(password: string): number {
  if (password.length < 6) return password.length === 0 ? 0 : 1;
  let score = 1;
  if (password.length >= 8) score += 1;
  if (/[A-Z]/.test(password) && /[a-z]/.test(password)) score += 1;
  // Digits, blanks, symbols and accented letters all count; the underscore is a word character.
  if (/[^A-Za-z_]/.test(password)) score += 1;
  return Math.min(score, 4);
}
