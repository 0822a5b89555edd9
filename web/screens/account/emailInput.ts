// What every e-mail field of the visitor screens asks of the browser: the e-mail keyboard,
// autofill as an address, and no capitals or spelling marks on the address.
export const emailInputProps = {
  type: 'email',
  required: true,
  inputMode: 'email',
  autoComplete: 'email',
  autoCapitalize: 'none',
  spellCheck: false,
} as const;
