// /api/auth: the session, the identity settings, the profile and its logo.
import { ApiClient } from '../api.ts';
import type { ExchangeAnswer, IdentityConfig, User } from '../records.ts';

type UserAnswer = { user: User };

export const authApi = {
  /** The signed-in user, or null for a visitor. */
  me: () => ApiClient.get<{ user?: User | null }>('/auth/me'),
  identityConfig: () => ApiClient.get<IdentityConfig>('/auth/config'),
  /** Trades an identity token (and, on registration, the profile and logo) for a session. */
  exchange: (form: FormData) => ApiClient.post<ExchangeAnswer>('/auth/firebase', form),
  /** The backend's own password, for accounts not yet linked to the identity service. */
  login: (email: string, password: string) => ApiClient.post<UserAnswer>('/auth/login', { email, password }),
  logout: () => ApiClient.post<{ ok: true }>('/auth/logout'),
  updateProfile: (fields: { name: string; phone: string; company_name: string }) => ApiClient.put<UserAnswer>('/auth/me', fields),
  uploadLogo: (form: FormData) => ApiClient.post<UserAnswer>('/auth/me/logo', form),
  removeLogo: () => ApiClient.del<UserAnswer>('/auth/me/logo'),
};
