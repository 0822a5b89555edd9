/**
 * Creates the equipment list and its photos. The checks shut out zero and negative figures: 24
 * hours a day passes, while 0 or 24.5 is refused. A photo row goes when either its equipment or
 * its company is deleted, and the unique path keeps two rows from sharing one file, so removing a
 * row's file cannot break another photo. The (company_id, id) index serves listing a company's
 * equipment in id order.
 */
export const equipment = {
  version: 8,
  name: 'equipment and photos',
  sql: `
    CREATE TABLE equipment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      local TEXT NOT NULL,
      centro_custo TEXT NOT NULL DEFAULT '',
      nome TEXT NOT NULL,
      quantidade REAL NOT NULL CHECK (quantidade > 0),
      potencia_w REAL NOT NULL CHECK (potencia_w > 0),
      horas_dia REAL NOT NULL CHECK (horas_dia > 0 AND horas_dia <= 24),
      dias_mes REAL NOT NULL CHECK (dias_mes > 0 AND dias_mes <= 31),
      observacao TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX equipment_company ON equipment(company_id, id);
    -- A photo row names its stored file; the file goes from disk once the row is gone.
    CREATE TABLE equipment_photos (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      equipment_id INTEGER NOT NULL REFERENCES equipment(id) ON DELETE CASCADE,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      path TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX equipment_photos_equipment ON equipment_photos(equipment_id, id);
    CREATE INDEX equipment_photos_company ON equipment_photos(company_id);
  `,
};
