// A direct connection to the test backend's database, for tests that look at rows and plans
// Parse Server does not show.
import fs from 'node:fs';
import path from 'node:path';
import { pgClient, type PgClient } from '../infra/postgres';
import { backend } from './support';

export type TestDatabase = PgClient & {
  query<T>(sql: string, values?: unknown[]): Promise<{ rows: T[]; rowCount: number | null }>;
};

export async function connectTestDatabase(): Promise<TestDatabase> {
  // The test backend's database port (global-setup.ts).
  const port = 54339 + Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);
  const config =
    backend.db === 'pglite'
      ? { host: '127.0.0.1', port, user: 'postgres', database: 'postgres' }
      : {
          host: '127.0.0.1',
          port,
          user: 'lovira',
          database: 'lovira',
          password: (
            JSON.parse(fs.readFileSync(path.join(backend.dataDir, 'secrets.json'), 'utf8')) as {
              dbPassword: string;
            }
          ).dbPassword,
        };
  const Client = pgClient();
  const db = new Client(config) as TestDatabase;
  await db.connect();
  return db;
}
