// /api/auth: the session, the identity settings, the profile and its logo.
import { ApiClient } from '../api.ts';
import type { OkReply } from '../../../server/http/schema.ts';
import type {
  ExchangeReply,
  IdentityConfigReply,
  ProfileInput,
  SessionReply,
  UserAnswerReply as UserAnswer,
} from '../../../server/auth/auth.schema.ts';

export const authApi = {
  /** The signed-in user, or null for a visitor. */
  me: () => ApiClient.get<SessionReply>('/auth/me'),
  identityConfig: () => ApiClient.get<IdentityConfigReply>('/auth/config'),
  /** Trades an identity token (and, on registration, the profile and logo) for a session. */
  exchange: (form: FormData) => ApiClient.post<ExchangeReply>('/auth/firebase', form),
  /** The backend's own password, for accounts not yet linked to the identity service. */
  login: (email: string, password: string) => ApiClient.post<UserAnswer>('/auth/login', { email, password }),
  logout: () => ApiClient.post<OkReply>('/auth/logout'),
  updateProfile: (fields: ProfileInput) => ApiClient.put<UserAnswer>('/auth/me', fields),
  uploadLogo: (form: FormData) => ApiClient.post<UserAnswer>('/auth/me/logo', form),
  removeLogo: () => ApiClient.del<UserAnswer>('/auth/me/logo'),
};
