/*
 * Chooses where the backend stores its data and returns a connection URI with a stop function,
 * plus the engine's name. An external URI beats every other setting; then opts.db, LOVIRA_DB and a
 * PostgreSQL lookup are tried in that order.
 */
import { findPostgres, startPostgres } from '../infra/postgres';
import type { Database, StartBackendOptions } from './settings';

/** The database the backend stores in, and its engine. */
export async function startDatabase(
  opts: StartBackendOptions,
  dataDir: string,
  pgPort: number,
  secrets: { dbPassword: string },
  say: (text: string) => void,
) {
  // An operator's own PostgreSQL (with PostGIS) instead of the private cluster.
  const externalURI = process.env['LOVIRA_DATABASE_URI'];
  // The cast checks nothing at run time: LOVIRA_DB=mysql passes through here and ends in the throw
  // below.
  const engine = externalURI
    ? 'postgres'
    : (opts.db ??
      (process.env['LOVIRA_DB'] as 'postgres' | 'pglite' | undefined) ??
      (findPostgres() ? 'postgres' : 'pglite'));
  let database: Database;
  if (externalURI) {
    // The operator's server outlives the backend, so stop leaves it running.
    database = { databaseURI: externalURI, stop: async () => undefined };
  } else if (engine === 'postgres') {
    database = await startPostgres({
      dir: dataDir,
      port: pgPort,
      dbName: 'lovira',
      dbUser: 'lovira',
      dbPassword: secrets.dbPassword,
      durable: !opts.fresh,
      log: say,
    });
  } else if (engine === 'pglite') {
    say('PostgreSQL is not available here: using the embedded PGlite database');
    // Imported here so the other engines never load it.
    const { startPglite } = await import('../infra/pglite');
    database = await startPglite({ dir: dataDir, port: pgPort, log: say });
  } else {
    throw new Error(
      `Unknown database engine "${String(engine)}" (LOVIRA_DB must be postgres or pglite)`,
    );
  }
  return { database, engine };
}
