// Amounts in integer centavos, column by column (add, copy, drop): the month's invoice total and
// ICMS, and the report's price among the settings. Written per column, never by rebuilding a
// table, so that columns other migrations add to the same tables stay as they are.
// Rounded as shared/money.ts's toCentavos rounds: the product read to a few decimals first (0.285
// × 100 is 28.4999… in binary), then half up. PostgreSQL's own casts would round half to even.
const sqliteCentavos = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN NULL WHEN ${column} >= 0 THEN CAST(ROUND(${column} * 100, 6) + 0.5 AS INTEGER) ELSE -CAST(ROUND(-${column} * 100, 6) + 0.5 AS INTEGER) END`;
const postgresCentavos = (column: string) => `CAST(FLOOR(ROUND(CAST(${column} * 100 AS NUMERIC), 6) + 0.5) AS BIGINT)`;

const months = (centavos: (column: string) => string, integer: string) =>
  ['valor_total', 'valor_icms']
    .map(
      (c) => `
    ALTER TABLE consumption_months ADD COLUMN ${c}_centavos ${integer};
    UPDATE consumption_months SET ${c}_centavos = ${centavos(c)};
    ALTER TABLE consumption_months DROP COLUMN ${c};`,
    )
    .join('');

export const amountsInCentavos = {
  version: 12,
  name: 'amounts in centavos',
  sql: `${months(sqliteCentavos, 'INTEGER')}
    -- The price was kept as the typed reais ("150.75"); a value that was never a price is dropped.
    INSERT INTO settings (key, value)
      SELECT 'preco_laudo_centavos', CAST(CAST(ROUND(CAST(value AS REAL) * 100) AS INTEGER) AS TEXT) FROM settings
      WHERE key = 'preco_laudo' AND value GLOB '[0-9]*' AND value NOT GLOB '*[^0-9.]*' AND value NOT GLOB '*.*.*' AND value NOT GLOB '*.???*';
    DELETE FROM settings WHERE key = 'preco_laudo';
  `,
  postgres: `${months(postgresCentavos, 'BIGINT')}
    INSERT INTO settings (key, value)
      SELECT 'preco_laudo_centavos', CAST(CAST(ROUND(CAST(value AS NUMERIC) * 100) AS BIGINT) AS TEXT) FROM settings
      WHERE key = 'preco_laudo' AND value ~ '^[0-9]+(\\.[0-9]{1,2})?$';
    DELETE FROM settings WHERE key = 'preco_laudo';
  `,
};
