// The realtime server of the running test backend: who may read a node is decided by the
// user's real Parse session.
import { describe, expect, it } from 'vitest';
import { FirebaseRealtimeDatabase } from '../../src/app/platform/realtime-database';
import { recordLogs } from '../../src/testing/log-recorder';
import { newUser, realtimeSignIn, rest } from '../test/support';

/** Watches a node with the app's development settings until the first value or failure. */
function firstOutcome(
  credentials: { userId: string; sessionToken: string },
  path: string,
): Promise<{ value?: unknown; failure?: Error & { code?: string } }> {
  const db = new FirebaseRealtimeDatabase({
    signIn: () => realtimeSignIn(credentials.sessionToken),
  });
  return new Promise((resolve) => {
    const stop = db.watch(
      path,
      (value) => {
        stop();
        resolve({ value });
      },
      (failure) => {
        stop();
        resolve({ failure: failure as Error });
      },
    );
  });
}

describe('realtime node access with Parse sessions', () => {
  const logs = recordLogs('RealtimeDatabase');
  const refusals = () => logs.texts('warn').filter((t) => t.includes('PERMISSION_DENIED'));

  it('lets a signed-in user read the own node and nothing else', async () => {
    const [a, b] = await Promise.all([newUser('rt-a'), newUser('rt-b')]);
    const own = await firstOutcome(
      { userId: a.id, sessionToken: a.sessionToken },
      `userChatsUpdated/${a.id}`,
    );
    expect(own.failure).toBeUndefined();
    expect(own.value === null || typeof own.value === 'object').toBe(true);

    const other = await firstOutcome(
      { userId: a.id, sessionToken: a.sessionToken },
      `userChatsUpdated/${b.id}`,
    );
    expect(other.failure?.code).toBe('PERMISSION_DENIED');
    expect(refusals()).toEqual([expect.stringContaining('userChatsUpdated/' + b.id)]);
  });

  it('refuses a session that has ended', async () => {
    const a = await newUser('rt-out');
    await rest('POST', '/logout', { sessionToken: a.sessionToken });
    const outcome = await firstOutcome(
      { userId: a.id, sessionToken: a.sessionToken },
      `userChatsUpdated/${a.id}`,
    );
    // An ended session gets no token to sign in with, so the watch fails without a value.
    expect(outcome.value).toBeUndefined();
    expect(outcome.failure).toBeDefined();
    expect(logs.texts('warn')).toEqual([expect.stringContaining('Realtime node failed')]);
  });
});
