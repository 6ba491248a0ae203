// Cloud code's side of the realtime channel: tells each member of a chat that one of their
// chats changed by writing `userChatsUpdated/<userId>` through firebase-admin, pointed at the
// local realtime server in emulator mode.
//
// The value is `{ id: chatId, t: stamp, w: writer }`. `t` is a millisecond clock that never
// repeats within the process, `w` names the process (several backend processes may write the
// same node in the same millisecond): the SDK raises a value event only when a node's content
// changes, and the app needs one event per chat change even when the same chat changes twice.
//
// A stopped realtime server must never fail or stall a cloud function: every problem is
// logged and swallowed, and the wait for the server's acknowledgement is bounded.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { randomBytes } from 'node:crypto';
import { realtimeAdminToken } from './admin-token';

export interface RealtimeWriterOptions {
  /** "host:port" of the realtime server; FIREBASE_DATABASE_EMULATOR_HOST or 127.0.0.1:9000. */
  host?: string;
  /** Namespace; "lovira-dev". */
  ns?: string;
  /** Secret the server expects from the writer; defaults to `realtimeAdminToken()`. */
  adminToken?: string;
  /** Longest wait for the server's acknowledgement while connected. */
  ackTimeoutMs?: number;
  /** Longest wait while the very first connection is still being made. */
  firstConnectTimeoutMs?: number;
  log?: (text: string) => void;
}

interface Writer {
  app: App;
  db: Database;
  connected: boolean;
  everConnected: boolean;
  /** The one wait for a first connection has been spent; later writes do not wait for it. */
  firstWaitSpent: boolean;
  /** Woken when the connection drops: nobody waits for an answer that cannot come. */
  onDisconnect: Set<() => void>;
}

const CHAT_NODE = 'userChatsUpdated';
/** Characters the database does not allow in a key. */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

let options: RealtimeWriterOptions = {};
let writer: Writer | undefined;
let appCount = 0;
let lastStamp = 0;
const writerId = randomBytes(4).toString('hex');

const log = (text: string) =>
  (options.log ?? ((t: string) => console.warn(`[realtime-writer] ${t}`)))(text);

/** Sets where and how the writer connects; an open connection is closed and made anew. */
export async function configureRealtimeWriter(next: RealtimeWriterOptions): Promise<void> {
  await closeRealtimeWriter();
  options = { ...next };
}

/** Closes the writer's connection (a later write opens a new one). */
export async function closeRealtimeWriter(): Promise<void> {
  const current = writer;
  writer = undefined;
  if (current)
    await deleteApp(current.app).catch((err: unknown) => log(`closing failed: ${String(err)}`));
}

function open(): Writer {
  if (writer) return writer;
  const host = options.host ?? process.env['FIREBASE_DATABASE_EMULATOR_HOST'] ?? '127.0.0.1:9000';
  const ns = options.ns ?? 'lovira-dev';
  const app = initializeApp(
    {
      projectId: ns,
      databaseURL: `http://${host}?ns=${ns}`,
      // Emulator mode sends the fixed owner token; the server also wants this secret.
      databaseAuthVariableOverride: {
        uid: 'backend',
        adminToken: options.adminToken ?? realtimeAdminToken(),
      },
      // Never used against an emulator, but keeps the SDK from looking for Google credentials.
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `realtime-writer-${++appCount}`,
  );
  const db = getDatabase(app);
  const created: Writer = {
    app,
    db,
    connected: false,
    everConnected: false,
    firstWaitSpent: false,
    onDisconnect: new Set(),
  };
  db.ref('.info/connected').on('value', (snap) => {
    created.connected = snap.val() === true;
    if (created.connected) created.everConnected = true;
    else created.onDisconnect.forEach((wake) => wake());
  });
  writer = created;
  return created;
}

function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Resolves true when `work` settles in time and before a disconnect, false otherwise; never rejects. */
async function within(w: Writer, work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  let wake: (() => void) | undefined;
  const givenUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    wake = () => resolve(false);
    if (w.everConnected) w.onDisconnect.add(wake);
  });
  try {
    return await Promise.race([work.then(() => true), givenUp]);
  } finally {
    clearTimeout(timer);
    if (wake) w.onDisconnect.delete(wake);
  }
}

export async function touchUserChats(userIds: string[], chatId: string): Promise<void> {
  try {
    if (typeof chatId !== 'string' || chatId.length === 0) {
      log('not written: no chat id');
      return;
    }
    const members = [...new Set(Array.isArray(userIds) ? userIds : [])].filter(
      (id): id is string => typeof id === 'string' && id.length > 0 && !BAD_KEY.test(id),
    );
    if (members.length !== (Array.isArray(userIds) ? userIds.length : 0)) {
      log(`skipped member ids that cannot name a node (chat ${chatId})`);
    }
    if (members.length === 0) return;
    const w = open();
    const value = { id: chatId, t: nextStamp(), w: writerId };
    const changes: Record<string, typeof value> = {};
    for (const id of members) changes[`${CHAT_NODE}/${id}`] = value;
    // One merge for all members. While disconnected the SDK keeps it and sends it on reconnect.
    const write = w.db.ref().update(changes);
    write.catch((err: unknown) =>
      log(`write for chat ${chatId} refused: ${err instanceof Error ? err.message : String(err)}`),
    );
    const wait = w.connected
      ? (options.ackTimeoutMs ?? 3000)
      : w.everConnected || w.firstWaitSpent
        ? 0
        : (options.firstConnectTimeoutMs ?? 1500);
    w.firstWaitSpent = true;
    if (
      wait === 0 ||
      !(await within(
        w,
        write.catch(() => undefined),
        wait,
      ))
    ) {
      log(`realtime server not reachable; chat ${chatId} change will be signalled when it is back`);
    }
  } catch (err) {
    log(`write for chat ${chatId} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
