import { MESSAGES, NODE_TIMEOUT_MS } from './config';
import { nodeChange, pool, watchNode, type Api, type Sim } from './clients';
import type { Stats } from './stats';

/** How many users go through the first part at once, and how many pairs chat at once. */
export interface AtOnce {
  users: number;
  pairs: number;
}

/**
 * What the app does for every user of the group: sign in, search, say no to a few and like the
 * partner (every pair becomes a chat), then chat in pairs, each message awaited on the
 * receiver's realtime node. Gives the texts sent, by chat.
 */
export async function exercise(
  group: Sim[],
  api: Api,
  stats: Stats,
  atOnce: AtOnce,
): Promise<Map<string, string[]>> {
  await pool(group, atOnce.users, async (sim) => {
    try {
      const session = await api.call<{ sessionToken: string }>('login', '/login', {
        username: sim.email,
        password: 'Load-pass-1',
      });
      sim.sessionToken = session.sessionToken;
      sim.stopWatch = watchNode(sim, stats);
      const found = await api.cloud<Array<{ uid: string }>>('ProfileSearch', {}, sim);
      const other = sim.partner!;
      const nopes = found.filter((p) => p.uid !== other.id).slice(0, 3);
      for (const p of nopes) {
        await api.cloud('ProcessMatch', { otherUserId: p.uid, liked: false }, sim);
      }
      const match = await api.cloud<{ objectId: string } | null>(
        'ProcessMatch',
        { otherUserId: other.id, liked: true },
        sim,
      );
      if (match) sim.chatId = other.chatId = match.objectId;
    } catch (e) {
      stats.fail(`user ${sim.index}`, e);
    }
  });

  const pairs = group.filter((_, i) => i % 2 === 0);
  const sent = new Map<string, string[]>();
  await pool(pairs, atOnce.pairs, async (first) => {
    const second = first.partner!;
    const chatId = first.chatId;
    if (!chatId) {
      stats.fail(`pair ${first.index}`, 'no chat after both liked each other');
      return;
    }
    const texts: string[] = [];
    sent.set(chatId, texts);
    for (let m = 0; m < MESSAGES; m++) {
      const [from, to] = m % 2 ? [second, first] : [first, second];
      const text = `load ${first.index} message ${m}`;
      // Both members' nodes change; the next message waits for both, so that a late change
      // of this one is never taken for the next one's.
      const arrived = nodeChange(to, chatId);
      const echoed = nodeChange(from, chatId);
      try {
        await api.cloud(
          'SendChatMessage',
          { chatId, text, imageBase64: '', audioBase64: '', syncFrom: '' },
          from,
        );
        texts.push(text);
      } catch (e) {
        stats.fail('SendChatMessage', e);
        to.awaiting = from.awaiting = undefined;
        continue;
      }
      await echoed;
      const ms = await arrived;
      if (ms === null)
        stats.fail('realtime node', `no change for ${chatId} within ${NODE_TIMEOUT_MS} ms`);
      else stats.add('send → node', ms);
    }
  });
  return sent;
}

/** Every message sent is stored exactly once: the counts of those lost and duplicated. */
export async function storedOnce(setupApi: Api, sentByChat: Map<string, string[]>) {
  const found = { total: 0, lost: 0, duplicated: 0 };
  for (const [chatId, texts] of sentByChat) {
    const where = JSON.stringify({
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });
    const { results } = await setupApi.call<{ results: Array<{ text: string }> }>(
      'check',
      `/classes/ChatMessage?where=${encodeURIComponent(where)}&limit=1000`,
      null,
      { master: true },
      'GET',
    );
    const counts = new Map<string, number>();
    for (const r of results) counts.set(r.text, (counts.get(r.text) ?? 0) + 1);
    for (const text of texts) {
      found.total += 1;
      const n = counts.get(text) ?? 0;
      if (n === 0) found.lost += 1;
      if (n > 1) found.duplicated += n - 1;
    }
  }
  return found;
}
