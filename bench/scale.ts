/**
 * What the hot calls cost as the database grows (`npm run bench:scale`).
 *
 * A backend of its own on a fresh PostgreSQL database is filled straight through COPY, first
 * with the small data set, then topped up to the large one:
 *
 *   discoverable profiles over Germany (a fifth of them in and around Berlin),
 *   Match rows between them, a chat of the signed-in user with many messages,
 *   likes of the signed-in user that are waiting for an answer.
 *
 * At each size each hot call is timed 30 times (after a warm-up), each beside a call of
 * `GET /parse/health`, and printed with p50, p95, the health p50 of the same run, the ratio to
 * health and the response size. The closing lines compare the sizes: each call at the large
 * size against its time at the small one, ProfileSearch against health, and the size of a
 * conversation's first page.
 *
 * Loopback only; the backend, its database and its data directory (.data/bench-scale) are this
 * script's own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { findPostgres } from '../server/infra/postgres';
import { repoRoot, spawnBackend } from '../server/test/spawn-backend';
import { CALLS, Client, measure, signUp, type Measured } from './scale/client';
import { BERLIN, PARSE_PORT, PG_PORT, SIZES, type Me, type Size } from './scale/config';
import { fill, newId, useFileUrl } from './scale/fill';
import { explain, hotStatements } from './scale/plans';
import { Psql } from './scale/psql';
import { f1, reportGoals } from './scale/report';

async function main() {
  const bins = findPostgres();
  if (!bins) {
    console.error(
      'bench:scale needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  const dataDir = path.join(repoRoot, '.data', 'bench-scale');
  const backend = await spawnBackend({
    dataDir,
    logFile: path.join(repoRoot, '.data', 'bench-scale-backend.log'),
    pgPort: PG_PORT,
    db: 'postgres',
    environment: 'test',
    ports: { parse: PARSE_PORT, realtime: PARSE_PORT + 1, control: PARSE_PORT + 2 },
  });
  const results = new Map<string, Measured>();
  try {
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      dbPassword: string;
    };
    const db = new Psql(
      `postgres://lovira:${encodeURIComponent(secrets.dbPassword)}@127.0.0.1:${PG_PORT}/lovira`,
      path.join(bins.binDir, 'psql'),
    );
    useFileUrl((i) => `${backend.parseUrl}/files/${backend.appId}/bench-review-${i}.png`);
    const anon = new Client(backend);
    const stamp = Date.now().toString(36);
    const signed = await signUp(anon, `scale-${stamp}@example.com`);
    const client = anon.as(signed.token);
    await client.call('POST', '/functions/LinkProfileToUser', {});
    await client.call('POST', '/functions/UpdateProfile', {
      name: 'Scale',
      gender: 'F',
      birthdate: { __type: 'Date', iso: '1990-05-01T00:00:00.000Z' },
      location: { __type: 'GeoPoint', ...BERLIN },
      guys: true,
      girls: true,
      ageFrom: 18,
      ageTo: 55,
      distance: 50,
      distanceType: 'km',
      enabled: true,
    });
    const me: Me = { id: signed.id, sessionToken: signed.token, chatId: newId() };

    let previous: Size | undefined;
    for (const size of SIZES) {
      await fill(db, me, previous, size);
      previous = size;
      console.log(`\n${size.label} profiles`);
      console.log('  call                   p50 ms   p95 ms  health p50   ×health    bytes  items');
      for (const call of CALLS) {
        const m = await measure(client, call.fn, call.params(me));
        results.set(`${size.label}/${call.name}`, m);
        console.log(
          `  ${call.name.padEnd(20)} ${f1(m.p50).padStart(8)} ${f1(m.p95).padStart(8)} ` +
            `${f1(m.health).padStart(11)} ${f1(m.p50 / m.health).padStart(9)} ` +
            `${String(m.bytes).padStart(8)} ${String(m.count).padStart(6)}`,
        );
      }
    }
    console.log(`\nPlans at ${SIZES[SIZES.length - 1].label} profiles (EXPLAIN ANALYZE)`);
    for (const [name, statement] of hotStatements(me))
      console.log(`  ${name}\n${await explain(db, statement)}`);

    if (process.env['SCALE_HOLD']) {
      // Looking into the filled database by hand: stays up until Ctrl-C.
      console.log(
        `\nHolding; database on 127.0.0.1:${PG_PORT} (secrets in ${dataDir}). Ctrl-C ends.`,
      );
      await new Promise((resolve) => process.once('SIGINT', resolve));
    }
  } finally {
    await backend.stop();
  }

  reportGoals(results);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
