// The embedded fallback database for machines without PostgreSQL: PGlite (PostgreSQL in
// WebAssembly) with PostGIS, served on a TCP port through its socket server so that Parse
// Server's ordinary PostgreSQL driver can use it. Much slower to start than a real cluster.
import fs from 'node:fs';
import path from 'node:path';

export interface PgliteOptions {
  dir: string;
  port: number;
  log: (text: string) => void;
}

export async function startPglite(
  opts: PgliteOptions,
): Promise<{ databaseURI: string; stop(): Promise<void> }> {
  const [{ PGlite }, { postgis }, { PGLiteSocketServer }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite-postgis'),
    import('@electric-sql/pglite-socket'),
  ]);
  const dataDir = path.join(opts.dir, 'pglite');
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create({ dataDir, extensions: { postgis } });
  await db.exec('CREATE EXTENSION IF NOT EXISTS postgis');
  // Parse Server keeps a pool of connections (and one for schema change notices).
  const server = new PGLiteSocketServer({
    db,
    port: opts.port,
    host: '127.0.0.1',
    maxConnections: 32,
  });
  await server.start();
  opts.log(`PGlite database in ${dataDir}, served on 127.0.0.1:${opts.port}`);
  let stopped = false;
  return {
    // PGlite has a single database and no password check; it listens on 127.0.0.1 only.
    databaseURI: `postgres://postgres@127.0.0.1:${opts.port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.stop();
      await db.close();
    },
  };
}
