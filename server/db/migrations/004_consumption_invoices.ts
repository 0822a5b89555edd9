/**
 * Creates the invoices, the monthly consumption figures and the record of values read from
 * invoices; invoices comes before consumption_months, which references it. The composite key
 * allows one row per company and month, so a second reading of a month has to update the row or
 * replace it. Deleting an invoice keeps the month's figures and only sets invoice_id to null,
 * whereas deleting the company removes rows from all three tables.
 */
export const consumptionAndInvoices = {
  version: 4,
  name: 'consumption months and invoices',
  sql: `
    CREATE TABLE invoices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      path TEXT NOT NULL,
      mime TEXT NOT NULL,
      original_name TEXT NOT NULL,
      ref_month TEXT,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX invoices_company ON invoices(company_id);
    CREATE TABLE consumption_months (
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      ref_month TEXT NOT NULL,
      kwh_total REAL NOT NULL,
      kwh_ponta REAL,
      kwh_fora_ponta REAL,
      demanda_kw REAL,
      valor_total REAL,
      valor_icms REAL,
      invoice_id INTEGER REFERENCES invoices(id) ON DELETE SET NULL,
      PRIMARY KEY (company_id, ref_month)
    );
    CREATE INDEX consumption_months_invoice ON consumption_months(invoice_id);
    -- The energy-account values that an invoice reading wrote: a field still holding
    -- its read value may be filled again by a later reading; one the client typed may not.
    CREATE TABLE account_reads (
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      field TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (company_id, field)
    );
  `,
};
