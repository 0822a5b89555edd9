/**
 * Works out where each consumption month came from, then creates the tables of issued PDFs and of
 * report history. The new source column starts as 'digitado' and the UPDATE corrects it: a March
 * month linked to a March invoice becomes 'fatura', one linked to a May invoice 'historico', and
 * so does one whose invoice has a null ref_month, since that comparison is never true. Version
 * numbers are unique within a company, codes across all of them. Deleting a company deletes its
 * versions and history, while deleting a user only empties created_by and actor_id, so actor_name
 * still tells who acted.
 */
export const issuedReports = {
  version: 14,
  name: 'issued reports, their history and where each month comes from',
  sql: `
    -- Where a month's figures come from: 'fatura' (its own invoice, invoice_id), 'historico' (the
    -- consumption history printed on the invoice invoice_id names) or 'digitado' (typed in).
    ALTER TABLE consumption_months ADD COLUMN source TEXT NOT NULL DEFAULT 'digitado';
    UPDATE consumption_months SET source = CASE
      WHEN invoice_id IS NULL THEN 'digitado'
      WHEN EXISTS (SELECT 1 FROM invoices i WHERE i.id = consumption_months.invoice_id AND i.ref_month = consumption_months.ref_month) THEN 'fatura'
      ELSE 'historico' END;

    -- Every PDF a release issued, frozen: its stored file and SHA-256, the code that verifies it,
    -- and what the document itself shows. A new number or date issues the next version; the
    -- earlier one names it in superseded_by. A revoked version keeps its row and file.
    CREATE TABLE report_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      version INTEGER NOT NULL,
      code TEXT NOT NULL UNIQUE,
      numero TEXT NOT NULL,
      issued_at TEXT NOT NULL,
      razao_social TEXT NOT NULL,
      cnpj TEXT NOT NULL,
      indice REAL NOT NULL,
      path TEXT NOT NULL,
      sha256 TEXT NOT NULL,
      size INTEGER NOT NULL,
      -- SHA-256 of the data the document was made from, to tell when they changed since.
      data_hash TEXT NOT NULL,
      signer TEXT NOT NULL DEFAULT '',
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      superseded_by INTEGER,
      superseded_at TEXT,
      revoked_at TEXT,
      UNIQUE (company_id, version)
    );

    -- Who did what to a report and its data, and when; written in the change's own transaction,
    -- never changed afterwards. company_id is null for a change of the settings.
    CREATE TABLE report_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE,
      actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      actor_name TEXT NOT NULL DEFAULT '',
      action TEXT NOT NULL,
      old_value TEXT NOT NULL DEFAULT '',
      new_value TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX report_history_company ON report_history (company_id, id);
  `,
};
