// Where each screen lives: the route table, the navigation and every link take their paths from here.
import type { WorkspaceTab } from './progress.ts';

export const paths = {
  home: '/',
  welcome: '/bem-vindo',
  login: '/login',
  register: '/cadastro',
  forgotPassword: '/esqueci-senha',
  /** Leads to the recovery screen. */
  resetPassword: '/redefinir-senha',
  profile: '/perfil',
  newCompany: '/empresas/nova',
  /** A company's workspace; its tabs live below it. */
  company: '/empresas/:id',
  admin: '/admin',
  adminReports: '/admin/laudos',
  adminReport: '/admin/laudos/:id',
  adminClients: '/admin/usuarios',
  adminSupervisors: '/admin/supervisores',
  adminSettings: '/admin/configuracoes',
  /** The public check of an issued report by its code; no sign-in. */
  verify: '/verificar/:code',
} as const;

/** A company's workspace, at its overview or at one of its tabs. */
export function companyPath(id: number | string, tab?: WorkspaceTab): string {
  const base = paths.company.replace(':id', encodeURIComponent(String(id)));
  return tab ? `${base}/${tab}` : base;
}

/** A supervisor's review of a company's report. */
export function reportReviewPath(id: number | string): string {
  return paths.adminReport.replace(':id', encodeURIComponent(String(id)));
}

/** Where a user lands after signing in when no page asked for the sign-in. */
export function homeOf(role: string): string {
  return role === 'supervisor' ? paths.admin : paths.home;
}

/** Where a finished sign-in goes: back to `from`, else the user's home. */
export function afterSignIn(from: unknown, role: string): string {
  if (typeof from === 'string' && from.startsWith('/') && !from.startsWith('//')) return from;
  return homeOf(role);
}
