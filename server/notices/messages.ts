// The notices' wording: short pt-BR texts with the company's name and a link to the app.
import type { NoticeInput } from './outbox.ts';

/**
 * The audience is left out because the caller picks it: the test route spreads one of these texts
 * and adds `{ to: 'supervisors' }` before queueing it.
 */
type Text = Omit<NoticeInput, 'audience'>;

/**
 * These functions only build strings; nothing is stored or sent until the result goes through
 * enqueueNotice. A path starting with a slash is appended to `publicUrl` as it stands, so it must
 * come without a trailing slash.
 */
export const noticeTexts = {
  registration(user: { name: string; email: string; company_name: string }, publicUrl: string): Text {
    // With a company the text reads "Joana Prado (Laticínios Prado)"; an empty company_name leaves
    // just the person's name, and the subject falls back to it in the same way.
    const who = user.company_name ? `${user.name} (${user.company_name})` : user.name;
    return {
      kind: 'registration',
      subject: `Novo cadastro: ${user.company_name || user.name}`,
      text: `${who} criou uma conta no e-CALDOR com o e-mail ${user.email}. Veja os clientes em ${publicUrl}/admin/usuarios`,
    };
  },

  reportSent(company: { id: number; razao_social: string; cnpj: string }, publicUrl: string): Text {
    return {
      kind: 'report_sent',
      subject: `Dados enviados para análise: ${company.razao_social}`,
      text: `${company.razao_social} (CNPJ ${company.cnpj}) enviou os dados para o laudo. Analise em ${publicUrl}/admin/laudos/${company.id}`,
    };
  },

  receiptSent(company: { id: number; razao_social: string; cnpj: string }, publicUrl: string): Text {
    return {
      kind: 'receipt_sent',
      subject: `Comprovante de pagamento: ${company.razao_social}`,
      text: `${company.razao_social} (CNPJ ${company.cnpj}) enviou o comprovante de pagamento do laudo. Confira em ${publicUrl}/admin/laudos/${company.id}`,
    };
  },

  // The tests find this notice's mail and log entries by its exact subject, so a change of wording
  // must be made there too.
  test(publicUrl: string): Text {
    return {
      kind: 'test',
      subject: 'Teste de notificação do e-CALDOR',
      text: `Este é um teste dos avisos do e-CALDOR. Se você recebeu esta mensagem, este canal está funcionando. ${publicUrl}/admin/configuracoes`,
    };
  },

  // Links to the company's page outside /admin, because the readers are not supervisors.
  reportReleased(company: { id: number; razao_social: string }, publicUrl: string): Text {
    return {
      kind: 'report_released',
      subject: `Laudo liberado: ${company.razao_social}`,
      text: `O laudo de ${company.razao_social} foi liberado. Veja o índice e baixe o PDF em ${publicUrl}/empresas/${company.id}/laudo`,
    };
  },

  reportReturned(company: { id: number; razao_social: string }, note: string, publicUrl: string): Text {
    return {
      kind: 'report_returned',
      subject: `Ajustes solicitados: ${company.razao_social}`,
      text: `O supervisor pediu ajustes nos dados de ${company.razao_social}: “${note.trim()}”. Corrija e envie de novo em ${publicUrl}/empresas/${company.id}`,
    };
  },
};
