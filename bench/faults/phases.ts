// One phase of the run: the messages sent while a fault is injected, and how many of them
// were stored once, twice or not at all.
import { performance } from 'node:perf_hooks';
import type { SpawnedBackend } from '../../server/test/spawn-backend';
import { post, sendMessage, type Answer, type Sent, type Sim } from './clients';
import { CENTER, GIVE_UP_MS, MESSAGES, NODE_WAIT_MS, USERS, sleep } from './config';
import { FAULTS } from './injections';
import type { FaultProxy } from './proxy';

/**
 * Creates the users one after another, then pairs each even index with the next odd one. phase()
 * relies on that pairing and on both users of a pair holding the same chatId.
 */
export async function setUp(backend: SpawnedBackend): Promise<Sim[]> {
  // Makes the addresses differ from one run to the next.
  const stamp = Date.now().toString(36);
  const sims: Sim[] = [];
  // post() reports failures in its answer instead of rejecting, so setup has to turn them into
  // errors itself or it would go on with half-made users.
  const must = async (a: Promise<Answer>, what: string) => {
    const answer = await a;
    if (!answer.ok) throw new Error(`${what}: ${answer.status} ${answer.code} ${answer.error}`);
    return answer;
  };
  for (let index = 0; index < USERS; index++) {
    const email = `faults-${stamp}-${index}@example.com`;
    const user = (await must(
      post(backend, '/users', { username: email, email, password: 'Fault-pass-1' }),
      'sign-up',
    )) as unknown as { objectId: string; sessionToken: string };
    await must(
      post(
        backend,
        `/users/${user.objectId}`,
        { emailVerified: true },
        { master: true, method: 'PUT' },
      ),
      'verify',
    );
    const sim: Sim = {
      index,
      id: user.objectId,
      sessionToken: user.sessionToken,
      nodeTimes: [],
      connected: false,
      lastFailure: -1,
      firstSuccessAfterFailure: -1,
    };
    const auth = { sessionToken: sim.sessionToken };
    await must(post(backend, '/functions/LinkProfileToUser', {}, auth), 'profile');
    await must(
      post(
        backend,
        '/functions/UpdateProfile',
        {
          name: `Fault ${index}`,
          gender: index % 2 ? 'M' : 'F',
          birthdate: { __type: 'Date', iso: new Date(Date.UTC(1994, index % 12, 1)).toISOString() },
          location: {
            __type: 'GeoPoint',
            latitude: CENTER.latitude + index / 1000,
            longitude: CENTER.longitude,
          },
          guys: true,
          girls: true,
          enabled: true,
        },
        auth,
      ),
      'profile',
    );
    sims.push(sim);
  }
  // Needs an even number of users, which the config ensures by clearing the lowest bit: 41 becomes
  // 40.
  for (let i = 0; i < USERS; i += 2) {
    const [a, b] = [sims[i], sims[i + 1]];
    await must(
      post(backend, '/functions/ProcessMatch', { otherUserId: b.id, liked: true }, a),
      'like',
    );
    // The second like completes the pair, so it is this answer, not the first, that carries the id
    // of the chat.
    const match = await must(
      post(backend, '/functions/ProcessMatch', { otherUserId: a.id, liked: true }, b),
      'like back',
    );
    a.chatId = b.chatId = (match.result as { objectId: string }).objectId;
  }
  return sims;
}

/**
 * Counts the stored rows per client id. An id without any row is absent from the map, which the
 * caller reads as lost. The limit of 1000 leaves room for five copies of each of the 200 ids in a
 * query.
 */
async function storedCounts(backend: SpawnedBackend, ids: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let i = 0; i < ids.length; i += 200) {
    // A query in the body, as the SDK sends long ones: 200 ids do not fit in a request line.
    const answer = await post(
      backend,
      '/classes/ChatMessage',
      {
        _method: 'GET',
        where: { clientId: { $in: ids.slice(i, i + 200) } },
        limit: 1000,
        keys: 'clientId',
      },
      { master: true },
    );
    if (!answer.ok) throw new Error(`check: ${answer.status} ${answer.error}`);
    for (const r of (answer as unknown as { results: { clientId: string }[] }).results)
      counts.set(r.clientId, (counts.get(r.clientId) ?? 0) + 1);
  }
  return counts;
}

/**
 * Each sent message falls into exactly one of once, twice and lost, so these add up to sent; twice
 * counts messages, not copies. recoverySeconds is 0 when no client failed and NaN when some client
 * was not served again.
 */
export interface PhaseResult {
  name: string;
  sent: number;
  once: number;
  twice: number;
  lost: number;
  reached: number;
  recoverySeconds: number;
  dropped: number;
}

export async function phase(
  name: string,
  backend: SpawnedBackend,
  sims: Sim[],
  proxy: FaultProxy,
): Promise<PhaseResult> {
  const fault = FAULTS[name];
  if (!fault) throw new Error(`Unknown fault phase "${name}"`);
  console.log(`\n${name}: ${fault.what}`);
  // The same clients go through every phase, so the marks of the previous one are cleared first.
  for (const s of sims) {
    s.nodeTimes = [];
    s.lastFailure = -1;
    s.firstSuccessAfterFailure = -1;
  }
  proxy.dropped = 0;
  // Infinity until the fault starts, so a failure before that moment is not taken for one caused
  // by it.
  let faultAt = Infinity;
  let faultOver = false;
  // Runs beside the senders, which get half a second of normal service first.
  const injected = (async () => {
    await sleep(500);
    faultAt = performance.now();
    try {
      await fault.inject(proxy);
    } finally {
      // Set even when the injection throws, as the sending loops below would otherwise never end.
      faultOver = true;
    }
  })();
  const all: Sent[] = [];
  await Promise.all(
    sims
      .filter((s) => s.index % 2 === 0)
      .map(async (first) => {
        const second = sims[first.index + 1];
        // Messages go on for as long as the fault lasts, and at least MESSAGES of them.
        for (let m = 0; m < MESSAGES || !faultOver; m++) {
          // The two users take turns: with 8 messages each sends 4. Each send is awaited, so a
          // pair has one message under way at a time.
          const [from, to] = m % 2 ? [second, first] : [first, second];
          all.push(
            await sendMessage(backend, from, to, `${name} ${first.index} ${m}`, () => faultAt),
          );
          await sleep(150 + Math.random() * 150);
        }
      }),
  );
  await injected;
  proxy.dropRate = 0;
  // Let the last signals arrive: every client's realtime connection is back, then a moment more.
  for (let i = 0; i < 60 && sims.some((s) => !s.connected); i++) await sleep(500);
  await sleep(2_000);

  const counts = await storedCounts(
    backend,
    all.map((s) => s.clientId),
  );
  let once = 0;
  let twice = 0;
  let lost = 0;
  let reached = 0;
  // Judged by what is stored, not by what was acknowledged: a message whose sender gave up still
  // counts as once if its row exists.
  for (const s of all) {
    const n = counts.get(s.clientId) ?? 0;
    if (n === 1) once += 1;
    else if (n > 1) twice += 1;
    else lost += 1;
    // The node names the chat and not the message, so any signal within 110 s of the start of the
    // send counts (20 s plus the 90 s a sender keeps trying).
    if (
      s.to.nodeTimes.some((t) => t >= s.startedAt && t <= s.startedAt + NODE_WAIT_MS + GIVE_UP_MS)
    )
      reached += 1;
  }
  // Only clients that failed after the fault began are considered. One that failed at 3000 ms and
  // succeeded at 4500 ms, with the fault at 1000 ms, took 3.5 s.
  const recovered = sims
    .filter((s) => s.lastFailure >= faultAt)
    .map((s) => (s.firstSuccessAfterFailure > s.lastFailure ? s.firstSuccessAfterFailure : NaN));
  // The slowest client decides, and a single NaN makes the maximum NaN. Without the length check
  // an empty list would give -Infinity.
  const recoverySeconds = recovered.length
    ? Math.max(...recovered.map((t) => (t - faultAt) / 1000))
    : 0;
  return {
    name,
    sent: all.length,
    once,
    twice,
    lost,
    reached,
    recoverySeconds,
    dropped: proxy.dropped,
  };
}
