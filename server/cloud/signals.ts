import { log } from './log';
import { MASTER, P } from './parse';

/**
 * The two side channels of a chat change: the members' realtime nodes and
 * push notifications. Neither may fail the cloud function that caused them.
 */

type Toucher = (userIds: string[], chatId: string) => Promise<void>;
let toucher: Promise<Toucher | null> | null = null;

function loadToucher(): Promise<Toucher | null> {
  toucher ??= import('../realtime/writer')
    .then((m: { touchUserChats?: Toucher }) => m.touchUserChats ?? null)
    .catch((e: unknown) => {
      log.warn('Realtime writer not available; chat changes are not signalled', String(e));
      toucher = null; // try again next time, the writer may appear later
      return null;
    });
  return toucher;
}

/** Writes `userChatsUpdated/<id>` = `{id: chatId}` for every given user. */
export async function touchUserChats(userIds: Iterable<string>, chatId: string): Promise<void> {
  const ids = [...new Set(userIds)].filter(Boolean);
  if (ids.length === 0) return;
  try {
    const touch = await loadToucher();
    if (touch) await touch(ids, chatId);
  } catch (e) {
    log.warn('Error touching realtime nodes for chat ' + chatId, String(e));
  }
}

export type PushData = { type: string; [member: string]: unknown };

/** Sends a push to the channel `user_<id>` of each given user. */
export async function pushTo(userIds: Iterable<string>, data: PushData): Promise<void> {
  const channels = [...new Set(userIds)].filter(Boolean).map((id) => 'user_' + id);
  if (channels.length === 0) return;
  try {
    await P().Push.send({ channels, data }, MASTER);
  } catch (e) {
    log.warn(`Error sending "${data.type}" push`, String(e));
  }
}
