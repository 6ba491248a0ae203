// The hot queries against the test database's plans: with sequential scans, bitmap scans and
// sorts discouraged, a query that an index can serve (in the order asked for) is planned as an
// index scan; one that no index serves keeps its sequential scan or sort whatever the settings.
import { connectTestDatabase, type TestDatabase } from '../test/database';
import {
  chatPage,
  memberMatches,
  NOTHING_GIVEN,
  messagesBefore,
  nearestProfiles,
  decisionChecks,
  pairDecided,
  photosAwaitingReview,
  searchWithAccount,
  sessionOwner,
  waitingLikes,
  type Statement,
} from './sql';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Order By'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

let db: TestDatabase;

beforeAll(async () => {
  db = await connectTestDatabase();
});

afterAll(async () => {
  await db?.end();
});

/**
 * The plan of a statement with sequential scans discouraged; for a query whose order the index
 * gives (`ordered`), bitmap scans and sorts as well.
 */
async function plan(statement: Statement, ordered = true): Promise<PlanNode[]> {
  await db.query('BEGIN');
  try {
    // A member look-up paged by id may also walk the primary key in id order; on a table of a
    // few rows that is as cheap as anything, and which one the planner takes then depends on
    // the statistics of the moment. Leaving it only bitmap scans asks the question that matters
    // at scale: whether the member index serves the condition.
    const off = ordered
      ? ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']
      : ['enable_seqscan', 'enable_indexscan'];
    for (const setting of off) await db.query(`SET LOCAL ${setting} = off`);
    const { rows } = await db.query<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
      `EXPLAIN (FORMAT JSON) ${statement.text}`,
      statement.values,
    );
    return nodes(rows[0]['QUERY PLAN'][0].Plan);
  } finally {
    await db.query('ROLLBACK');
  }
}

const ME = 'aaaaaaaaaa';
const CURSOR = { createdAt: new Date('2026-01-01T00:00:00Z'), objectId: 'bbbbbbbbbb' };

// Statements written as Parse Server's PostgreSQL adapter writes them for the cloud code's
// own queries.
const parseShaped = {
  newestMessages: {
    text: `SELECT * FROM "ChatMessage" WHERE "match" = $1 ORDER BY "createdAt" DESC, "objectId" DESC LIMIT 50`,
    values: ['cccccccccc'],
  },
  messagesFrom: {
    text: `SELECT * FROM "ChatMessage" WHERE "match" = $1 AND "createdAt" > $2 ORDER BY "createdAt" ASC, "objectId" ASC LIMIT 1000`,
    values: ['cccccccccc', CURSOR.createdAt.toISOString()],
  },
  removalsFrom: {
    text: `SELECT * FROM "ChatRemoval" WHERE "userId" = $1 AND "updatedAt" > $2 ORDER BY "updatedAt" ASC LIMIT 1000`,
    values: [ME, CURSOR.createdAt.toISOString()],
  },
  pair: {
    text: `SELECT * FROM "Match" WHERE "pairKey" = $1 LIMIT 1`,
    values: [`${ME}_dddddddddd`],
  },
};

describe('hot queries are planned on an index', () => {
  // The member look-ups read the user's own rows through the GIN index (bitmap scans only)
  // and sort those few.
  const ORDERED = true;
  const MEMBER = false;
  const cases: Array<[string, Statement, string, string, boolean]> = [
    [
      'search: nearest profiles in the radius',
      nearestProfiles({
        userId: ME,
        latitude: 52.52,
        longitude: 13.4,
        meters: 50_000,
        genders: ['M', 'F'],
        bornAtLatest: new Date('2008-01-01'),
        bornAfter: new Date('1970-01-01'),
        limit: 100,
      }),
      'Profile',
      'Profile_location_geography',
      ORDERED,
    ],
    [
      'chat list from a cursor',
      memberMatches(ME, {
        states: ['M'],
        updatedAfter: CURSOR.createdAt,
        order: 'updatedAt',
        limit: 1000,
      }),
      'Match',
      'Match_userIds_members',
      MEMBER,
    ],
    [
      'one-to-one partners',
      memberMatches(ME, { states: ['M'], pair: true, order: 'objectId', limit: 1000 }),
      'Match',
      'Match_userIds_members',
      MEMBER,
    ],
    [
      'undecided pairs, a page after an id',
      memberMatches(ME, {
        states: ['P', 'R'],
        pair: true,
        // Below every id: the id range then narrows nothing, whatever ids the table holds.
        afterId: '0000000000',
        order: 'objectId',
        limit: 500,
      }),
      'Match',
      'Match_userIds_members',
      MEMBER,
    ],
    [
      'likes waiting, first page',
      waitingLikes(ME, { limit: 50 }),
      'Match',
      'Match_likes_waiting',
      ORDERED,
    ],
    [
      'likes waiting, a later page',
      waitingLikes(ME, { limit: 50, before: CURSOR }),
      'Match',
      'Match_likes_waiting',
      ORDERED,
    ],
    [
      'photos awaiting review',
      photosAwaitingReview(1000),
      'Profile',
      'Profile_photos_in_review',
      ORDERED,
    ],
    [
      'messages before the oldest held',
      messagesBefore('cccccccccc', CURSOR, 50),
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'a chat opened: newest page',
      chatPage(ME, 'cccccccccc', { limit: 50 }),
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'a chat opened: page before the oldest held',
      chatPage(ME, 'cccccccccc', { before: CURSOR, limit: 50 }),
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'a chat opened: from a cursor',
      chatPage(ME, 'cccccccccc', { from: CURSOR.createdAt, limit: 1000 }),
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'realtime session check',
      sessionOwner({ token: 'r:0123456789abcdef' }, CURSOR.createdAt),
      '_Session',
      '_Session_sessionToken',
      MEMBER,
    ],
    [
      'newest messages',
      parseShaped.newestMessages,
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'messages from a cursor',
      parseShaped.messagesFrom,
      'ChatMessage',
      'ChatMessage_match_time',
      ORDERED,
    ],
    [
      'removals from a cursor',
      parseShaped.removalsFrom,
      'ChatRemoval',
      'ChatRemoval_user_time',
      ORDERED,
    ],
    ['a pair of users', parseShaped.pair, 'Match', 'Match_unique_pairKey', ORDERED],
    [
      'a decision: reports between the two',
      decisionChecks(ME, 'dddddddddd'),
      'Report',
      'reportedUser_1',
      MEMBER,
    ],
    [
      'a decision: the pair decided or made',
      pairDecided(`${ME}_dddddddddd`, ME, 'L', false, CURSOR.createdAt, {
        objectId: 'eeeeeeeeee',
        otherId: 'dddddddddd',
        ownProfileId: 'ffffffffff',
        otherProfileId: 'gggggggggg',
      }),
      'Match',
      'Match_unique_pairKey',
      MEMBER,
    ],
  ];

  it.each(cases)('%s', async (_name, statement, table, index, ordered) => {
    const planned = await plan(statement, ordered);
    // A bitmap scan names its index in the child node, the table in the parent.
    expect(planned.map((n) => n['Index Name'])).toContain(index);
    expect(
      planned.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']),
    ).not.toContain(table);
    // The order comes from the index, not from sorting what was read.
    if (ordered) expect(planned.map((n) => n['Node Type'])).not.toContain('Sort');
  });

  it('walks the location index nearest first', async () => {
    const planned = await plan(cases[0][1]);
    const scan = planned.find((n) => n['Index Name'] === 'Profile_location_geography');
    expect(scan?.['Node Type']).toBe('Index Scan');
    expect(scan?.['Order By']).toMatch(/<->/);
  });

  it('searches beside the account and the own profile on the same indexes', async () => {
    const limits = Array.from({ length: 39 }, (_, i) => new Date(Date.UTC(2008 - i, 0, 1)));
    const planned = await plan(searchWithAccount(ME, NOTHING_GIVEN, limits, 100, ['name']));
    const scan = planned.find((n) => n['Index Name'] === 'Profile_location_geography');
    expect(scan?.['Node Type']).toBe('Index Scan');
    expect(scan?.['Order By']).toMatch(/<->/);
    expect(planned.map((n) => n['Index Name'])).toEqual(
      expect.arrayContaining(['_User_pkey', 'uid_1']),
    );
    expect(planned.filter((n) => n['Node Type'] === 'Seq Scan')).toEqual([]);
  });

  it('a condition no index serves keeps its sequential scan (the check can fail)', async () => {
    const planned = await plan({
      text: `SELECT "objectId" FROM "Match" WHERE "lastMessage" = $1`,
      values: ['hello'],
    });
    expect(planned.map((n) => n['Node Type'])).toContain('Seq Scan');
  });
});
