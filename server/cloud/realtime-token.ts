import { caller, type CloudRequest } from './access';
import { notSignedIn } from './errors';
import { MASTER, P } from './parse';

/**
 * A custom token for the caller's realtime database sign-in. It names the caller's session
 * (its id, never the session token itself), so that the development realtime server can
 * drop the connection when that session ends.
 */
export async function getRealtimeToken(request: CloudRequest): Promise<{ token: string }> {
  const user = await caller(request);
  const sessionToken = request.user?.getSessionToken();
  if (!sessionToken) notSignedIn();
  const q = new (P().Query)(P().Session);
  q.equalTo('sessionToken', sessionToken);
  const session = await q.first(MASTER);
  if (!session?.id) notSignedIn();
  const { createRealtimeToken } = await import('../realtime/tokens');
  return { token: await createRealtimeToken(user.id, { sid: session.id }) };
}
