/**
 * Creates the companies and their reports. The report's primary key is the company's own id, so a
 * company has at most one report, and the report goes with it by cascade. A user who still owns a
 * company cannot be deleted, since owner_id has no cascade. An insert into companies needs only
 * owner_id, cnpj and razao_social; the rest falls back to an empty string, 0 or the current UTC
 * time. A report starts as 'rascunho' and unpaid, and the CHECK refuses a status outside the four
 * listed.
 */
export const companiesAndReports = {
  version: 2,
  name: 'companies and reports',
  sql: `
    CREATE TABLE companies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      cnpj TEXT NOT NULL,
      ie TEXT NOT NULL DEFAULT '',
      razao_social TEXT NOT NULL,
      nome_fantasia TEXT NOT NULL DEFAULT '',
      cnae TEXT NOT NULL DEFAULT '',
      atividade TEXT NOT NULL DEFAULT '',
      cep TEXT NOT NULL DEFAULT '',
      logradouro TEXT NOT NULL DEFAULT '',
      numero TEXT NOT NULL DEFAULT '',
      complemento TEXT NOT NULL DEFAULT '',
      bairro TEXT NOT NULL DEFAULT '',
      cidade TEXT NOT NULL DEFAULT '',
      uf TEXT NOT NULL DEFAULT '',
      concessionaria TEXT NOT NULL DEFAULT '',
      codigo_consumidor TEXT NOT NULL DEFAULT '',
      contrato TEXT NOT NULL DEFAULT '',
      grupo_tarifario TEXT NOT NULL DEFAULT '',
      modalidade_tarifaria TEXT NOT NULL DEFAULT '',
      tensao TEXT NOT NULL DEFAULT '',
      demanda_contratada TEXT NOT NULL DEFAULT '',
      observacao TEXT NOT NULL DEFAULT '',
      equipamentos_completo INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX companies_owner ON companies(owner_id);
    CREATE TABLE reports (
      company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
      status TEXT NOT NULL DEFAULT 'rascunho' CHECK (status IN ('rascunho', 'enviado', 'ajustes', 'liberado')),
      supervisor_note TEXT NOT NULL DEFAULT '',
      submitted_at TEXT,
      numero TEXT NOT NULL DEFAULT '',
      issued_at TEXT,
      paid INTEGER NOT NULL DEFAULT 0,
      receipt_path TEXT NOT NULL DEFAULT '',
      sintegra_path TEXT NOT NULL DEFAULT ''
    );
  `,
};
