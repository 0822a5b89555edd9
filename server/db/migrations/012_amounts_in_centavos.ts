// Amounts in integer centavos, column by column (add, copy, drop): the month's invoice total and
// ICMS, and the report's price among the settings. Written per column, never by rebuilding a
// table, so that columns other migrations add to the same tables stay as they are.
// Rounded as shared/money.ts's toCentavos rounds: the product read to a few decimals first (0.285
// × 100 is 28.4999… in binary), then half up. PostgreSQL's own casts would round half to even.
const sqliteCentavos = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN NULL WHEN ${column} >= 0 THEN CAST(ROUND(${column} * 100, 6) + 0.5 AS INTEGER) ELSE -CAST(ROUND(-${column} * 100, 6) + 0.5 AS INTEGER) END`;
const postgresCentavos = (column: string) => `CAST(FLOOR(ROUND(CAST(${column} * 100 AS NUMERIC), 6) + 0.5) AS BIGINT)`;

/** Each reais column of `table` becomes `<column>_centavos`: added, copied, the old one dropped. */
export function inCentavos(table: string, columns: string[], store: 'sqlite' | 'postgres'): string {
  const centavos = store === 'sqlite' ? sqliteCentavos : postgresCentavos;
  const integer = store === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return columns
    .map(
      (c) => `
    ALTER TABLE ${table} ADD COLUMN ${c}_centavos ${integer};
    UPDATE ${table} SET ${c}_centavos = ${centavos(c)};
    ALTER TABLE ${table} DROP COLUMN ${c};`,
    )
    .join('');
}

const MONTH_AMOUNTS = ['valor_total', 'valor_icms'];

export const amountsInCentavos = {
  version: 12,
  name: 'amounts in centavos',
  sql: `${inCentavos('consumption_months', MONTH_AMOUNTS, 'sqlite')}
    -- The price was kept as the typed reais ("150.75"); a value that was never a price is dropped.
    INSERT INTO settings (key, value)
      SELECT 'preco_laudo_centavos', CAST(CAST(ROUND(CAST(value AS REAL) * 100) AS INTEGER) AS TEXT) FROM settings
      WHERE key = 'preco_laudo' AND value GLOB '[0-9]*' AND value NOT GLOB '*[^0-9.]*' AND value NOT GLOB '*.*.*' AND value NOT GLOB '*.???*';
    DELETE FROM settings WHERE key = 'preco_laudo';
  `,
  postgres: `${inCentavos('consumption_months', MONTH_AMOUNTS, 'postgres')}
    INSERT INTO settings (key, value)
      SELECT 'preco_laudo_centavos', CAST(CAST(ROUND(CAST(value AS NUMERIC) * 100) AS BIGINT) AS TEXT) FROM settings
      WHERE key = 'preco_laudo' AND value ~ '^[0-9]+(\\.[0-9]{1,2})?$';
    DELETE FROM settings WHERE key = 'preco_laudo';
  `,
};
