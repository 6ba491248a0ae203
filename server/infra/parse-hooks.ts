import type express from 'express';
import type { Push, createRecorders } from './recorders';

export interface ParseServerInstance {
  start(): Promise<unknown>;
  readonly app: express.Express;
  config: {
    databaseController?: { adapter?: unknown };
    pushController?: { sendPush: (...args: unknown[]) => Promise<unknown> };
  } & Record<string, unknown>;
}

/**
 * Records every push request where it enters Parse Server, so that pushes to channels with no
 * installed device (every browser user) are seen as well.
 */
export function recordPushRequests(
  parse: ParseServerInstance,
  pushes: ReturnType<typeof createRecorders>['pushes'],
  say: (t: string) => void,
) {
  const controller = parse.config.pushController;
  if (!controller)
    throw new Error('Parse Server has no push controller; push configuration is missing');
  const send = controller.sendPush.bind(controller);
  controller.sendPush = (...args: unknown[]) => {
    const body = (args[0] ?? {}) as { channels?: string[]; where?: object; data?: object };
    const record: Push = { data: body.data ?? {}, time: Date.now() };
    if (body.channels) record.channels = body.channels;
    if (body.where) record.where = body.where;
    pushes.add(record);
    say(
      `Push to ${body.channels ? body.channels.join(',') : JSON.stringify(body.where)}: ${JSON.stringify(record.data).slice(0, 200)}`,
    );
    return send(...args);
  };
}

/** The id of the user a session token belongs to, or null (unknown token, server down). */
export async function verifySessionToken(
  parsePort: number,
  appId: string,
  sessionToken: string,
): Promise<string | null> {
  if (!sessionToken) return null;
  try {
    const res = await fetch(`http://127.0.0.1:${parsePort}/parse/users/me`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': sessionToken },
    });
    if (!res.ok) return null;
    const user = (await res.json()) as { objectId?: string };
    return typeof user.objectId === 'string' ? user.objectId : null;
  } catch {
    return null;
  }
}
