// A company's review (/admin/laudos/:id): its head, what is missing, the decisions, the links into
// the data, the report's number and date, the SINTEGRA proof and the history.
import type { Locator } from '@playwright/test';
import { Screen } from './Screen.ts';

export class ReportReview extends Screen {
  async open(companyId: number): Promise<void> {
    await this.page.goto(`/admin/laudos/${companyId}`);
  }

  /** The status badges of the head: the report's status first, then "Pago" when paid. */
  get status(): Locator {
    return this.page.getByRole('group', { name: 'Situação do laudo' });
  }

  /** The screen's warnings: data missing, data changed after the release, months to check. */
  get warnings(): Locator {
    return this.main.getByRole('status');
  }

  /** The warning listing what the data still lack (each item names the tab it is on). */
  get missingData(): Locator {
    return this.main.getByRole('status').filter({ hasText: /na aba|inventário de equipamentos como completo/ });
  }

  /** A card of the screen, by its title. */
  card(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** A link into the client's data, by the start of its title. */
  dataLink(title: RegExp): Locator {
    return this.card('Verificar e alterar dados do cliente').getByRole('link', { name: title });
  }

  get release(): Locator {
    return this.button('Liberar emissão');
  }

  get revoke(): Locator {
    return this.button('Revogar liberação');
  }

  get askAdjustments(): Locator {
    return this.button('Solicitar ajustes');
  }

  get adjustmentsSheet(): Locator {
    return this.dialog('Solicitar ajustes');
  }

  get adjustmentsNote(): Locator {
    return this.adjustmentsSheet.getByLabel('O que precisa ser ajustado?');
  }

  /** Opens "Solicitar ajustes", writes the note and sends it. */
  async returnWithNote(note: string): Promise<void> {
    await this.askAdjustments.click();
    await this.adjustmentsNote.fill(note);
    await this.adjustmentsSheet.getByRole('button', { name: 'Enviar' }).click();
  }

  /** Corrects the issued report's number (and date, when given) and saves. */
  async saveReportFields(numero: string, issuedOn?: string): Promise<void> {
    await this.field('Número do laudo').fill(numero);
    if (issuedOn) await this.field('Data de emissão').fill(issuedOn);
    await this.button('Salvar').click();
  }

  get sintegra(): Locator {
    return this.card('Anexo III – Cadastro estadual (SINTEGRA)');
  }
}
