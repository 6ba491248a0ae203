/**
 * Classes of the backend with their fields and class-level permissions, given
 * to Parse Server as its `schema` option. Everything that concerns other users
 * goes through cloud functions (master key); clients reach only their own
 * `_User` and `Profile` (through ACLs) and may create `ContactMessage`s.
 */

import { ensureIndexes, useSqlClient, type SqlClient } from './sql';

type FieldType =
  'String' | 'Boolean' | 'Number' | 'Date' | 'File' | 'GeoPoint' | 'Array' | 'Object' | 'Pointer';

interface Field {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
  defaultValue?: unknown;
}

type Perm = Record<string, boolean>;
interface ClassLevelPermissions {
  find: Perm;
  count: Perm;
  get: Perm;
  create: Perm;
  update: Perm;
  delete: Perm;
  addField: Perm;
  protectedFields: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  indexes?: Record<string, Record<string, number>>;
  classLevelPermissions: ClassLevelPermissions;
}

const NOBODY: Perm = {};
const SIGNED_IN: Perm = { requiresAuthentication: true };

/** Only the master key (cloud code) reads or writes. */
const MASTER_ONLY: ClassLevelPermissions = {
  find: NOBODY,
  count: NOBODY,
  get: NOBODY,
  create: NOBODY,
  update: NOBODY,
  delete: NOBODY,
  addField: NOBODY,
  protectedFields: {},
};

const str: Field = { type: 'String' };
const bool: Field = { type: 'Boolean' };
const num: Field = { type: 'Number' };
const date: Field = { type: 'Date' };
const pointer = (targetClass: string): Field => ({ type: 'Pointer', targetClass });

export const schemaDefinitions: ClassDefinition[] = [
  {
    // Roles are not used; nobody but the master key makes or reads them.
    className: '_Role',
    fields: {},
    classLevelPermissions: MASTER_ONLY,
  },
  {
    // Devices register and change their own installation (cloud/guards.ts checks the owner and
    // the channel); they neither list, read nor delete installations, nor add fields.
    className: '_Installation',
    fields: { user: pointer('_User') },
    classLevelPermissions: { ...MASTER_ONLY, create: { '*': true }, update: { '*': true } },
  },
  {
    className: '_User',
    fields: {
      admin: bool,
      status: str,
      subscribed: bool,
      profile: pointer('Profile'),
      fcmToken: str,
    },
    classLevelPermissions: {
      // Sign-up, fetching and saving oneself; every user object carries an
      // owner-only ACL (enforcePrivateUsers), so `get` and `update` reach only
      // the caller's own account. Nobody lists or deletes accounts directly.
      find: NOBODY,
      count: NOBODY,
      get: { '*': true },
      create: { '*': true },
      update: { '*': true },
      delete: NOBODY,
      addField: NOBODY,
      protectedFields: { '*': ['email', 'fcmToken', 'authData'] },
    },
  },
  {
    className: 'Profile',
    fields: {
      uid: str,
      name: str,
      birthdate: date,
      about: str,
      photos: { type: 'Array' },
      photosInReview: { type: 'Array' },
      notifyMatch: bool,
      notifyMessage: bool,
      distance: num,
      distanceType: str,
      location: { type: 'GeoPoint' },
      gps: bool,
      enabled: bool,
      gender: str,
      guys: bool,
      girls: bool,
      ageFrom: num,
      ageTo: num,
      testProfile: bool,
    },
    indexes: { uid_1: { uid: 1 } },
    classLevelPermissions: {
      // Each profile has an ACL that lets only its owner read and write it;
      // profiles are created by "LinkProfileToUser" and other users' profiles
      // are only ever seen through cloud functions.
      find: SIGNED_IN,
      count: NOBODY,
      get: SIGNED_IN,
      create: NOBODY,
      update: SIGNED_IN,
      delete: NOBODY,
      addField: NOBODY,
      protectedFields: {},
    },
  },
  {
    className: 'Match',
    fields: {
      pairKey: str,
      uid1: str,
      uid2: str,
      u1action: str,
      u2action: str,
      u1superLike: bool,
      u2superLike: bool,
      state: str,
      profile1: pointer('Profile'),
      profile2: pointer('Profile'),
      userIds: { type: 'Array' },
      name: str,
      createdBy: str,
      lastMessage: str,
      lastMessageSent: date,
      lastSender: str,
      lastSeen: { type: 'Object' },
      joinedAt: { type: 'Object' },
    },
    indexes: { pairKey_1: { pairKey: 1 }, uid1_1: { uid1: 1 }, uid2_1: { uid2: 1 } },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: 'ChatMessage',
    fields: {
      match: pointer('Match'),
      sender: str,
      text: str,
      image: { type: 'File' },
      audio: { type: 'File' },
      clientId: str,
    },
    indexes: { match_1: { match: 1 }, sender_1: { sender: 1 } },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    // One record per user and removed chat, so that the removal is reported
    // to that user exactly once after it happened.
    className: 'ChatRemoval',
    fields: { userId: str, chatId: str },
    indexes: { userId_1: { userId: 1 } },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: 'Report',
    fields: {
      reportedBy: str,
      reportedUser: str,
      profile: pointer('Profile'),
      reason: str,
      match: pointer('Match'),
      status: str,
      actionTaken: str,
      closedBy: str,
      closedAt: date,
    },
    indexes: { reportedUser_1: { reportedUser: 1 } },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    // Who uploaded a file: a profile may reference only its own user's uploads.
    className: 'UploadedFile',
    fields: { name: str, uid: str },
    indexes: { name_1: { name: 1 } },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    // Keyed hashes of the addresses and Facebook ids of banned accounts (cloud/identities.ts).
    className: 'BannedIdentity',
    fields: { hash: str },
    classLevelPermissions: MASTER_ONLY,
  },
  {
    className: 'ContactMessage',
    fields: { user: pointer('_User'), message: str },
    classLevelPermissions: { ...MASTER_ONLY, create: SIGNED_IN },
  },
];

/** The `schema` option of Parse Server. */
export const schemaOptions = {
  definitions: schemaDefinitions,
  strict: false,
  deleteExtraFields: false,
  recreateModifiedFields: false,
  lockSchemas: false,
};

/** The classes the cloud code keeps, for tests and tools. */
export const CLASSES = {
  user: '_User',
  profile: 'Profile',
  match: 'Match',
  message: 'ChatMessage',
  removal: 'ChatRemoval',
  report: 'Report',
  contact: 'ContactMessage',
  upload: 'UploadedFile',
  bannedIdentity: 'BannedIdentity',
} as const;

interface UniquenessAdapter {
  ensureUniqueness(className: string, schema: object, fieldNames: string[]): Promise<unknown>;
  /** The PostgreSQL adapter's connection pool. */
  _client?: SqlClient;
  /** The adapter's conversion of a row to the record Parse Server answers with. */
  postgresObjectToParseObject?(
    className: string,
    row: Record<string, unknown>,
    schema: object,
  ): Record<string, unknown>;
}

interface SchemaSource {
  loadSchema(): Promise<{
    getOneSchema(className: string, volatile?: boolean): Promise<object>;
    enforceClassExists(className: string): Promise<unknown>;
  }>;
}

/**
 * Guarantees the database keeps beyond the class definitions. One `Match` per pair of users
 * (group chats have no `pairKey`, and PostgreSQL lets any number of rows leave it empty): two
 * backend processes that store the first decisions of a pair at once cannot create two records,
 * nor two copies of one message.
 */
export async function ensureSchema(
  config: {
    databaseController?: { adapter?: Partial<UniquenessAdapter> } & Partial<SchemaSource>;
  },
  opts: { preparedStatements?: boolean } = {},
): Promise<void> {
  const database = config.databaseController;
  const adapter = database?.adapter;
  if (!adapter?.ensureUniqueness)
    throw new Error('The database adapter cannot create unique indexes');
  await adapter.ensureUniqueness('Match', { fields: { pairKey: { type: 'String' } } }, ['pairKey']);
  // One message per sender and client id: a message sent again (a lost answer, a Resend after a
  // reload) finds the one stored first. Messages without a client id are not constrained.
  await adapter.ensureUniqueness(
    'ChatMessage',
    { fields: { sender: { type: 'String' }, clientId: { type: 'String' } } },
    ['sender', 'clientId'],
  );
  // One record per banned identity, however many processes record it at once.
  await adapter.ensureUniqueness('BannedIdentity', { fields: { hash: { type: 'String' } } }, [
    'hash',
  ]);
  if (!adapter._client) throw new Error('The database adapter has no PostgreSQL connection');
  const toRecord = adapter.postgresObjectToParseObject?.bind(adapter);
  const loadSchema = database?.loadSchema?.bind(database);
  if (!toRecord || !loadSchema) throw new Error('The database adapter cannot convert rows');
  useSqlClient(
    adapter._client,
    async (className, rows) => {
      if (rows.length === 0) return [];
      // Parse Server's schema cache answers this; it is not read from the database each time.
      const schema = (await (await loadSchema()).getOneSchema(className, true)) as {
        fields: Record<string, unknown>;
      };
      // The conversion visits every field of the schema for every row: only the selected ones.
      const fields = Object.fromEntries(
        Object.keys(rows[0]).flatMap((key) =>
          key in schema.fields ? [[key, schema.fields[key]]] : [],
        ),
      );
      const selected = { ...schema, fields };
      return rows.map((row) => toRecord(className, row, selected));
    },
    { prepared: opts.preparedStatements === true },
  );
  // The sessions' table appears with the first sign-in; its index is made at start.
  await (await loadSchema()).enforceClassExists('_Session');
  await ensureIndexes(adapter._client);
}
