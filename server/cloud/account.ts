import { caller, findUser, objectsById, profileOfUser, type CloudRequest } from './access';
import { badInput, forbidden, notFound } from './errors';
import { leaveGroup, memberChat, removeChat, separateInGroups } from './chats';
import { destroyProfileFiles } from './files';
import { log } from './log';
import { optionalPointerId, requireId, requireString } from './params';
import { MASTER, P, stored, type PObject } from './parse';
import { pushTo } from './signals';
import { memberMatchIds } from './sql';

/** Version of the interface these cloud functions offer. */
export const API_VERSION = 1;

export function apiVersion(): number {
  return API_VERSION;
}

export async function subscribeToEmailList(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  // The development backend keeps no mailing list; the flag is what the client follows.
  if (user.get('subscribed') !== true) {
    user.set('subscribed', true);
    await user.save(null, MASTER);
  }
  return null;
}

export async function testPushNotification(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  await pushTo([user.id], { type: 'test' });
  return null;
}

export async function reportProfile(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  const params = request.params;
  const reportedUser = requireId(params, 'reportedUser');
  const reason = requireString(params, 'reason', 100);
  const profileId = optionalPointerId(params, 'profile', 'Profile');
  const matchId = optionalPointerId(params, 'match', 'Match');
  if (reportedUser === user.id) badInput('reportedUser must be another user');
  if (!(await findUser(reportedUser))) notFound('No such user');
  const profile = await profileOfUser(reportedUser);
  if (profileId && profile?.id !== profileId)
    badInput("profile is not the reported user's profile");

  const report = new (P().Object)('Report');
  report.set({ reportedBy: user.id, reportedUser, reason, status: 'open' });
  if (profile) report.set('profile', profile);
  if (matchId) {
    const chat = await memberChat(user.id, matchId);
    if (!((chat.get('userIds') as string[]) ?? []).includes(reportedUser)) {
      forbidden('The reported user is not a member of this chat');
    }
    report.set('match', chat);
  }
  report.setACL(new (P().ACL)());
  await report.save(null, MASTER);
  await separateInGroups(user.id, reportedUser);
  return null;
}

async function destroyFiles(files: unknown[]): Promise<void> {
  const parse = P();
  for (const f of files) {
    if (!(f instanceof parse.File)) continue;
    try {
      await f.destroy(MASTER);
    } catch (e) {
      log.warn('Could not delete file ' + f.name(), String(e));
    }
  }
}

/** Destroys everything the query finds, page by page, after `before` for each page. */
async function destroyAllOf(
  make: () => ReturnType<typeof query>,
  before?: (objs: PObject[]) => Promise<void>,
) {
  for (;;) {
    const q = make();
    q.limit(500);
    const found = await q.find(MASTER);
    if (found.length === 0) return;
    if (before) await before(found);
    await P().Object.destroyAll(found, MASTER);
  }
}

function query(className: string) {
  return new (P().Query)(className);
}

async function destroyMessages(make: () => ReturnType<typeof query>) {
  await destroyAllOf(make, (messages) =>
    destroyFiles(messages.flatMap((m) => [m.get('image'), m.get('audio')]).filter(Boolean)),
  );
}

/**
 * Removes a user and everything that belongs to the account: profile and its
 * photos, chats (the other member of a one-to-one chat sees it removed; group
 * chats go on without the user), messages, decisions, the user's own reports,
 * contact messages, sessions and push installations. Reports against the user
 * are kept for the administrators.
 */
export async function deleteUserData(userId: string): Promise<void> {
  const user = await findUser(userId);

  for (;;) {
    // Every row found leaves the user's rows below (destroyed, or the user taken out).
    const chats = await objectsById(
      'Match',
      await memberMatchIds(userId, { order: 'objectId', limit: 500 }),
    );
    if (chats.length === 0) break;
    for (const chat of chats) {
      const group = !(chat.get('uid1') && chat.get('uid2'));
      if (group && chat.get('state') === 'M') {
        await leaveGroup(chat.id!, userId);
        continue;
      }
      if (!group && chat.get('state') === 'M') await removeChat(stored(chat), userId);
      await destroyMessages(() => {
        const m = query('ChatMessage');
        m.equalTo('match', chat);
        return m;
      });
      await chat.destroy(MASTER);
    }
  }
  await destroyMessages(() => {
    const m = query('ChatMessage');
    m.equalTo('sender', userId);
    return m;
  });
  // Reports against the user stay for the administrators; the user's own reports go.
  await destroyAllOf(() => {
    const q = query('Report');
    q.equalTo('reportedBy', userId);
    return q;
  });
  await destroyAllOf(() => {
    const q = query('ChatRemoval');
    q.equalTo('userId', userId);
    return q;
  });
  if (user) {
    await destroyAllOf(() => {
      const q = query('ContactMessage');
      q.equalTo('user', user);
      return q;
    });
    await destroyAllOf(() => {
      const q = query('_Session');
      q.equalTo('user', user);
      return q;
    });
  }
  try {
    await destroyAllOf(() => {
      const q = query('_Installation');
      q.containsAll('channels', ['user_' + userId]);
      return q;
    });
  } catch (e) {
    // No installation was ever registered (the class does not exist yet).
    if ((e as { code?: number }).code !== P().Error.INVALID_CLASS_NAME)
      log.warn('Could not delete installations', String(e));
  }
  await destroyAllOf(
    () => {
      const q = query('Profile');
      q.equalTo('uid', userId);
      return q;
    },
    (profiles) =>
      destroyProfileFiles(
        userId,
        profiles.flatMap((p) => [...(p.get('photos') ?? []), ...(p.get('photosInReview') ?? [])]),
      ),
  );
  if (user) await user.destroy(MASTER);
}

export async function deleteAccount(request: CloudRequest): Promise<null> {
  const user = await caller(request, { allowBanned: true });
  await deleteUserData(user.id);
  return null;
}
