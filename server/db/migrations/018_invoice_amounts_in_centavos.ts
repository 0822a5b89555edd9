// The amounts a reading keeps with its invoice, in integer centavos like every other amount
// (column by column, as in migration 12).
import { inCentavos } from './012_amounts_in_centavos.ts';

const AMOUNTS = ['valor_total', 'valor_icms'];

export const invoiceAmountsInCentavos = {
  version: 18,
  name: 'invoice amounts in centavos',
  sql: inCentavos('invoices', AMOUNTS, 'sqlite'),
  postgres: inCentavos('invoices', AMOUNTS, 'postgres'),
};
