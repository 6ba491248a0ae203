// The simulated clients: each sends its messages as the app does (its own client id, the same
// request id again after a lost answer) and watches its realtime node, polling while it is down.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import type { SpawnedBackend } from '../../server/test/spawn-backend';
import { GIVE_UP_MS, POLL_MS, PROXY_PORT, REALTIME_PORT, sleep } from './config';

export interface Sim {
  index: number;
  id: string;
  sessionToken: string;
  chatId?: string;
  /** Arrival times (performance.now) of realtime values naming the chat. */
  nodeTimes: number[];
  connected: boolean;
  listenFailed?: boolean;
  lastFailure: number;
  firstSuccessAfterFailure: number;
  stop?: () => Promise<void>;
}

export interface Answer {
  ok: boolean;
  status: number;
  code?: number;
  error?: string;
  result?: unknown;
}

export async function post(
  backend: SpawnedBackend,
  route: string,
  body: unknown,
  opts: { sessionToken?: string; master?: boolean; requestId?: string; method?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  };
  if (opts.sessionToken) headers['X-Parse-Session-Token'] = opts.sessionToken;
  if (opts.master) headers['X-Parse-Master-Key'] = backend.masterKey;
  if (opts.requestId) headers['X-Parse-Request-Id'] = opts.requestId;
  const method = opts.method ?? 'POST';
  try {
    const res = await fetch(`http://127.0.0.1:${PROXY_PORT}/parse${route}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    return { ok: res.ok, status: res.status, ...json } as Answer;
  } catch (e) {
    return { ok: false, status: 0, error: String(e) };
  }
}

/** As the app's gateway sees it: no answer, or the backend's own trouble, not a refusal. */
function unreachable(a: Answer, name: string): boolean {
  if (a.status === 0 || a.status >= 500) return true;
  return a.code === 100 || a.code === 1 || (a.code === 141 && a.error === `${name} failed`);
}

export function noteOutcome(sim: Sim, ok: boolean, faultAt: number): void {
  const now = performance.now();
  if (!ok) sim.lastFailure = now;
  else if (sim.lastFailure >= faultAt && sim.firstSuccessAfterFailure < sim.lastFailure)
    sim.firstSuccessAfterFailure = now;
}

export interface Sent {
  clientId: string;
  chatId: string;
  to: Sim;
  startedAt: number;
  acknowledged: boolean;
}

/** Sends one message until the backend has it: the same request id again, a new one on "duplicate". */
export async function sendMessage(
  backend: SpawnedBackend,
  from: Sim,
  to: Sim,
  text: string,
  faultAt: () => number,
): Promise<Sent> {
  const chatId = from.chatId!;
  const sent: Sent = {
    clientId: randomUUID(),
    chatId,
    to,
    startedAt: performance.now(),
    acknowledged: false,
  };
  let requestId = randomUUID();
  let wait = 200;
  while (performance.now() - sent.startedAt < GIVE_UP_MS) {
    const answer = await post(
      backend,
      '/functions/SendChatMessage',
      { chatId, text, clientId: sent.clientId },
      { sessionToken: from.sessionToken, requestId },
    );
    if (answer.ok) {
      noteOutcome(from, true, faultAt());
      sent.acknowledged = true;
      return sent;
    }
    noteOutcome(from, false, faultAt());
    if (answer.code === 159) {
      // An earlier attempt reached the backend: ask again for the answer; the client id holds.
      requestId = randomUUID();
      continue;
    }
    if (!unreachable(answer, 'SendChatMessage')) {
      console.log(`  refused: ${answer.status} ${answer.code} ${answer.error}`);
      return sent;
    }
    await sleep(wait);
    wait = Math.min(wait * 2, 2_000);
  }
  return sent;
}

/** The user's realtime node, as the app watches it; polls the chat while the connection is down. */
export function watch(sim: Sim, backend: SpawnedBackend): () => Promise<void> {
  const app = initializeApp(
    { projectId: 'lovira-dev', databaseURL: `ws://127.0.0.1:${REALTIME_PORT}/?ns=lovira-dev` },
    `faults-${sim.index}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', REALTIME_PORT, {
    mockUserToken: { sub: sim.id, parse_session: sim.sessionToken } as { sub: string },
  });
  const stopNode = onValue(
    ref(db, `userChatsUpdated/${sim.id}`),
    (snap) => {
      const value = snap.val() as { id?: string } | null;
      if (value?.id && value.id === sim.chatId) sim.nodeTimes.push(performance.now());
    },
    (err) => {
      // As the app does, the client polls from now on.
      sim.listenFailed = true;
      console.log(`  realtime listen of user ${sim.index} failed: ${err.message}`);
    },
  );
  const stopConnected = onValue(ref(db, '.info/connected'), (snap) => {
    sim.connected = snap.val() === true;
  });
  let polling = true;
  const poll = (async () => {
    while (polling) {
      await sleep(POLL_MS);
      if (polling && (!sim.connected || sim.listenFailed) && sim.chatId)
        await post(
          backend,
          '/functions/ChatMessages',
          { chatId: sim.chatId },
          { sessionToken: sim.sessionToken },
        );
    }
  })();
  return async () => {
    polling = false;
    stopNode();
    stopConnected();
    await poll;
    await deleteApp(app);
  };
}
