/**
 * Links stored files to companies and fills the link for existing rows. An invoice with the file's
 * path decides first, then a report's receipt or sintegra path; a file matching neither keeps
 * null.
 */
export const filesByCompany = {
  version: 7,
  name: 'stored files record their company',
  sql: `
    -- A company's files go with it: its deletion collects their paths, deletes the company
    -- (the rows cascade) and then removes the files. NULL for files of a user (logos).
    ALTER TABLE files ADD COLUMN company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE;
    CREATE INDEX files_company ON files(company_id);
    UPDATE files SET company_id = COALESCE(
      (SELECT i.company_id FROM invoices i WHERE i.path = files.path),
      (SELECT r.company_id FROM reports r WHERE r.receipt_path = files.path OR r.sintegra_path = files.path)
    ) WHERE company_id IS NULL;
  `,
};
