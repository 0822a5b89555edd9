/**
 * Adds the figures of a reading to invoices as nullable columns, so existing invoices hold nulls
 * and lido_por_ocr starts at 0 for them. The two valor columns are REAL here; migration 18
 * replaces them with integer centavos.
 */
export const invoiceReadings = {
  version: 13,
  name: 'invoice readings kept with the invoice',
  sql: `
    -- What the last reading of the invoice found and checked, kept with it even when it gave no
    -- month or no kWh to write to the consumption (then the client types only what is missing).
    ALTER TABLE invoices ADD COLUMN kwh_total REAL;
    ALTER TABLE invoices ADD COLUMN valor_total REAL;
    ALTER TABLE invoices ADD COLUMN valor_icms REAL;
    ALTER TABLE invoices ADD COLUMN demanda_kw REAL;
    -- 1 when the values were recognised on an image of the page (OCR): to be checked by the client.
    ALTER TABLE invoices ADD COLUMN lido_por_ocr INTEGER NOT NULL DEFAULT 0;
  `,
};
