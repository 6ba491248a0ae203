// A private PostgreSQL cluster for the development backend: created on first use under the
// backend's data directory, started on its own port, stopped when the backend stops.
// Nothing is configured system-wide; Debian's own cluster is never touched.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface PgClient {
  connect(): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<{ rowCount: number | null }>;
  end(): Promise<void>;
}
type PgClientClass = new (config: {
  host: string;
  port: number;
  user: string;
  database: string;
}) => PgClient;

/** The PostgreSQL driver (loaded when first needed: the embedded database does without it). */
export function pgClient(): PgClientClass {
  return (createRequire(import.meta.url)('pg') as { Client: PgClientClass }).Client;
}

const run = promisify(execFile);

export interface PostgresBinaries {
  binDir: string;
  version: number;
}

export interface PostgresCluster {
  /** Connection string Parse Server uses (app role, password, TCP on 127.0.0.1). */
  databaseURI: string;
  dataDir: string;
  port: number;
  /** True when this call started the server (false when it was already running). */
  startedHere: boolean;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Backend data directory; the cluster goes to `<dir>/pg`. */
  dir: string;
  port: number;
  dbName: string;
  dbUser: string;
  dbPassword: string;
  /** Throw-away clusters (tests) trade durability for speed. */
  durable: boolean;
  log: (text: string) => void;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Finds initdb/pg_ctl of the newest installed PostgreSQL that also has PostGIS. */
export function findPostgres(): PostgresBinaries | null {
  const candidates: PostgresBinaries[] = [];
  const fromEnv = process.env['PG_BIN'];
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) {
    const m = /postgresql\/(\d+)\//.exec(fromEnv + '/');
    candidates.push({ binDir: fromEnv, version: m ? Number(m[1]) : 0 });
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const v of fs.readdirSync(root)) {
      const binDir = path.join(root, v, 'bin');
      if (
        /^\d+$/.test(v) &&
        fs.existsSync(path.join(binDir, 'initdb')) &&
        fs.existsSync(path.join(binDir, 'pg_ctl'))
      ) {
        candidates.push({ binDir, version: Number(v) });
      }
    }
  }
  const withPostgis = candidates.filter(
    (c) =>
      c.version === 0 ||
      fs.existsSync(`/usr/share/postgresql/${c.version}/extension/postgis.control`),
  );
  withPostgis.sort((a, b) => b.version - a.version);
  // Prefer 15, the version CI and the Debian packages use, when several are installed.
  return withPostgis.find((c) => c.version === 15) ?? withPostgis[0] ?? null;
}

/** Whether the `postgres` OS user can reach a directory (needed when running as root). */
async function postgresCanReach(dir: string): Promise<boolean> {
  try {
    await run('runuser', ['-u', 'postgres', '--', 'test', '-x', dir]);
    return true;
  } catch {
    return false;
  }
}

const MB = 1024 * 1024;

/**
 * Settings for a web backend's short indexed queries, given at every start so that an existing
 * cluster gets them too (server/README.md lists them for an operator's own server). JIT
 * compilation costs more than these queries take; memory is sized for the machine without
 * taking much of it from the processes beside the database.
 */
export function serverSettings(totalMemoryBytes: number): Record<string, string> {
  const mb = (bytes: number) => `${Math.round(bytes / MB)}MB`;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return {
    jit: 'off',
    // Each backend process keeps a pool of up to LOVIRA_DB_POOL_SIZE (40) connections and one
    // of 8 for its locks; five processes (four instances and the first) fit with room to spare.
    max_connections: '400',
    shared_buffers: mb(clamp(totalMemoryBytes / 16, 64 * MB, 1024 * MB)),
    effective_cache_size: mb(clamp(totalMemoryBytes / 4, 256 * MB, 8192 * MB)),
    work_mem: '8MB',
    maintenance_work_mem: mb(clamp(totalMemoryBytes / 64, 64 * MB, 512 * MB)),
    // Solid-state storage: random reads cost little more than sequential ones.
    random_page_cost: '1.1',
    effective_io_concurrency: '200',
  };
}

export async function startPostgres(opts: PostgresOptions): Promise<PostgresCluster> {
  const bins = findPostgres();
  if (!bins) throw new Error('PostgreSQL with PostGIS is not installed');
  const asRoot = isRoot();
  fs.mkdirSync(opts.dir, { recursive: true });

  // As root the server runs as the `postgres` user, which must be able to reach the data
  // directory. A clone under a private home (/root/...) is out of its reach: the cluster
  // then lives in a directory of its own outside the tree, named after the data directory.
  let clusterHome = opts.dir;
  const pointer = path.join(opts.dir, 'pg-location');
  if (fs.existsSync(pointer)) {
    clusterHome = fs.readFileSync(pointer, 'utf8').trim();
  } else if (asRoot && !(await postgresCanReach(opts.dir))) {
    const hash = createHash('sha256').update(path.resolve(opts.dir)).digest('hex').slice(0, 12);
    clusterHome = path.join('/var/tmp', `lovira-pg-${hash}`);
    fs.mkdirSync(clusterHome, { recursive: true, mode: 0o755 });
    fs.writeFileSync(pointer, clusterHome + '\n');
    opts.log(
      `PostgreSQL cluster kept in ${clusterHome} (the postgres user cannot reach ${opts.dir})`,
    );
  }
  const dataDir = path.join(clusterHome, 'pg');
  // Unix socket paths are limited to ~107 bytes; long checkouts get a short one in /tmp.
  let socketDir = path.join(clusterHome, 'pg-run');
  if (socketDir.length + '/.s.PGSQL.00000'.length > 100) {
    const hash = createHash('sha256').update(path.resolve(opts.dir)).digest('hex').slice(0, 12);
    socketDir = path.join(os.tmpdir(), `lovira-pg-${hash}`);
  }
  const logFile = path.join(clusterHome, 'pg.log');

  const asPg = (cmd: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bins.binDir, cmd), ...args])
      : run(path.join(bins.binDir, cmd), args);
  const chownToPg = async (p: string) => {
    if (asRoot) await run('chown', ['postgres:postgres', p]);
  };

  fs.mkdirSync(socketDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(socketDir, 0o700);
  await chownToPg(socketDir);
  if (!fs.existsSync(logFile)) fs.writeFileSync(logFile, '');
  await chownToPg(logFile);

  const fresh = !fs.existsSync(path.join(dataDir, 'PG_VERSION'));
  if (fresh) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir, { mode: 0o700 });
    await chownToPg(dataDir);
    opts.log(`Creating PostgreSQL ${bins.version} cluster in ${dataDir}`);
    // Local (socket) connections are trusted: the socket directory is private to the
    // cluster's owner. TCP connections need a password.
    await asPg('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-locale',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--no-instructions',
    ]);
    const conf = [
      '',
      '# development backend',
      "listen_addresses = '127.0.0.1'",
      'max_connections = 100',
      'synchronous_commit = off',
      ...(opts.durable ? [] : ['fsync = off', 'full_page_writes = off']),
      '',
    ].join('\n');
    fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), conf);
  }

  const status = await asPg('pg_ctl', ['-D', dataDir, 'status']).then(
    () => true,
    () => false,
  );
  let startedHere = false;
  if (status) {
    // Left running by a backend that did not get to stop it: restart it with our settings.
    opts.log('PostgreSQL was already running; restarting it');
    await asPg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
  }
  try {
    await asPg('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${opts.port} -k '${socketDir}' -c listen_addresses=127.0.0.1 ` +
        Object.entries(serverSettings(os.totalmem()))
          .map(([k, v]) => `-c ${k}=${v}`)
          .join(' '),
      'start',
    ]);
    startedHere = true;
  } catch (e) {
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n');
    throw new Error(
      `PostgreSQL did not start (port ${opts.port}): ${(e as Error).message}\n${tail}`,
    );
  }

  // Superuser work over the private socket: the app role, its database, PostGIS.
  const Client = pgClient();
  const admin = new Client({
    host: socketDir,
    port: opts.port,
    user: 'postgres',
    database: 'postgres',
  });
  await admin.connect();
  try {
    const ident = (s: string) => '"' + s.replace(/"/g, '""') + '"';
    const lit = (s: string) => "'" + s.replace(/'/g, "''") + "'";
    const role = await admin.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [opts.dbUser]);
    if (role.rowCount === 0) {
      await admin.query(`CREATE ROLE ${ident(opts.dbUser)} LOGIN PASSWORD ${lit(opts.dbPassword)}`);
    } else {
      // Keeps the role in step with secrets.json (or PARSE_DB_PASSWORD) if either changed.
      await admin.query(`ALTER ROLE ${ident(opts.dbUser)} LOGIN PASSWORD ${lit(opts.dbPassword)}`);
    }
    const db = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [opts.dbName]);
    if (db.rowCount === 0) {
      await admin.query(`CREATE DATABASE ${ident(opts.dbName)} OWNER ${ident(opts.dbUser)}`);
    }
  } finally {
    await admin.end();
  }
  const inDb = new Client({
    host: socketDir,
    port: opts.port,
    user: 'postgres',
    database: opts.dbName,
  });
  await inDb.connect();
  try {
    await inDb.query('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await inDb.end();
  }

  const databaseURI =
    `postgres://${encodeURIComponent(opts.dbUser)}:${encodeURIComponent(opts.dbPassword)}` +
    `@127.0.0.1:${opts.port}/${encodeURIComponent(opts.dbName)}`;

  let stopped = false;
  return {
    databaseURI,
    dataDir,
    port: opts.port,
    startedHere,
    async stop() {
      if (stopped) return;
      stopped = true;
      await asPg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']).catch((e) =>
        opts.log(`PostgreSQL stop failed: ${(e as Error).message}`),
      );
    },
  };
}

/**
 * Stops a cluster left behind by a backend process that died (used by the test teardown).
 * Synchronous-friendly: spawns pg_ctl and waits.
 */
export async function stopPostgresIn(dir: string): Promise<void> {
  const bins = findPostgres();
  if (!bins) return;
  const pointer = path.join(dir, 'pg-location');
  const home = fs.existsSync(pointer) ? fs.readFileSync(pointer, 'utf8').trim() : dir;
  const dataDir = path.join(home, 'pg');
  if (!fs.existsSync(path.join(dataDir, 'postmaster.pid'))) return;
  const args = ['-D', dataDir, '-m', 'fast', '-w', 'stop'];
  const cmd = isRoot() ? 'runuser' : path.join(bins.binDir, 'pg_ctl');
  const full = isRoot()
    ? ['-u', 'postgres', '--', path.join(bins.binDir, 'pg_ctl'), ...args]
    : args;
  await new Promise<void>((resolve) => {
    const child = spawn(cmd, full, { stdio: 'ignore' });
    child.on('exit', () => resolve());
    child.on('error', () => resolve());
  });
}

/**
 * Restarts the cluster of a running backend with a fast shutdown (open connections are cut), as
 * an operator's restart or a failover does; the fault benchmark uses it.
 */
export async function restartPostgresIn(dir: string): Promise<void> {
  const bins = findPostgres();
  if (!bins) throw new Error('PostgreSQL is not installed');
  const pointer = path.join(dir, 'pg-location');
  const home = fs.existsSync(pointer) ? fs.readFileSync(pointer, 'utf8').trim() : dir;
  // The server's output goes to its log file: pg_ctl's own output ends when pg_ctl does.
  const log = path.join(home, 'pg.log');
  const args = ['-D', path.join(home, 'pg'), '-l', log, '-m', 'fast', '-w', '-t', '60', 'restart'];
  const pgCtl = path.join(bins.binDir, 'pg_ctl');
  await (isRoot() ? run('runuser', ['-u', 'postgres', '--', pgCtl, ...args]) : run(pgCtl, args));
}

/** Removes a data directory, including a cluster kept outside it. */
export function removeDataDir(dir: string): void {
  const pointer = path.join(dir, 'pg-location');
  if (fs.existsSync(pointer)) {
    const home = fs.readFileSync(pointer, 'utf8').trim();
    if (home.startsWith('/var/tmp/lovira-pg-')) fs.rmSync(home, { recursive: true, force: true });
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
