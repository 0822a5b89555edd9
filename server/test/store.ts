// Which store the server tests run on. The test runner starts a throwaway PostgreSQL cluster
// when the binaries are here (scripts/with-emulator.mjs); the `postgres` test project runs the
// server tests again with ECALDOR_TEST_STORE=postgres, each app on a database of its own.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

export const testStore: 'sqlite' | 'postgres' = process.env.ECALDOR_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
/** The cluster's maintenance database, as the runner started it; empty without PostgreSQL. */
export const testClusterUrl = process.env.ECALDOR_TEST_PG_URL ?? '';

async function admin<T>(run: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: testClusterUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test cluster; `drop` removes it with whatever still holds it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!testClusterUrl) throw new Error('ECALDOR_TEST_PG_URL is not set: run the tests through scripts/with-emulator.mjs with PostgreSQL installed');
  const name = `ecaldor_t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testClusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
