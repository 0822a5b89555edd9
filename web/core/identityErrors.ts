// Identity-service failures as sentences for the user. Kept apart from identity.ts
// so that showing a message never loads the Firebase SDK.

const MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'E-mail ou senha incorretos.',
  'auth/invalid-login-credentials': 'E-mail ou senha incorretos.',
  'auth/wrong-password': 'Senha incorreta.',
  'auth/user-not-found': 'Não encontramos uma conta com este e-mail.',
  'auth/email-already-in-use': 'Este e-mail já está cadastrado. Entre com ele ou recupere a senha.',
  'auth/weak-password': 'A senha é fraca demais. Use pelo menos 6 caracteres.',
  'auth/invalid-email': 'E-mail inválido. Confira o endereço digitado.',
  'auth/missing-email': 'Informe o e-mail.',
  'auth/missing-password': 'Informe a senha.',
  'auth/too-many-requests': 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.',
  'auth/network-request-failed': 'Sem conexão com o serviço de login. Verifique sua internet e tente de novo.',
  'auth/popup-closed-by-user': 'A janela do Google foi fechada antes de concluir o login.',
  'auth/cancelled-popup-request': 'A janela do Google foi fechada antes de concluir o login.',
  'auth/popup-blocked': 'O navegador bloqueou a janela do Google. Permita pop-ups para este site e tente de novo.',
  'auth/user-disabled': 'Esta conta está desativada.',
  'auth/requires-recent-login': 'Por segurança, entre de novo antes de continuar.',
  'auth/account-exists-with-different-credential': 'Este e-mail já usa outra forma de login. Entre com e-mail e senha.',
  'auth/operation-not-allowed': 'Esta forma de login não está habilitada.',
  'auth/expired-action-code': 'O link expirou. Peça um novo.',
  'auth/invalid-action-code': 'O link é inválido ou já foi usado. Peça um novo.',
};

/**
 * Also the answer for failures that carry no code at all, such as a plain Error.
 */
const FALLBACK = 'Não foi possível concluir agora. Tente de novo em instantes.';

/**
 * Accepts whatever a catch block receives and always returns a sentence to show; the error's own
 * message is not used.
 */
export function identityErrorMessage(error: unknown): string {
  // The checks come in this order because `in` throws on a primitive and typeof null is 'object'.
  // A missing code becomes ''.
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
  // 'auth/weak-password' finds its own sentence. 'auth/no-current-user', which identity.ts throws,
  // has no entry and gets the fallback.
  return MESSAGES[code] ?? FALLBACK;
}

/**
 * Reads the code the same way but returns it raw, so a caller can branch on the kind of failure;
 * '' means the error had none. A change to how codes are read belongs in both functions, or the
 * message and the branch could disagree.
 */
export function identityErrorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
}
