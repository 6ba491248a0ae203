/**
 * The hot queries Parse Server's query builder cannot put in a form an index serves: a
 * member of a chat (`userIds` holds the id), the nearest profiles, likes waiting for an
 * answer with a visible profile, profiles with photos awaiting review. Each runs on the
 * PostgreSQL adapter's own connection pool and answers with object ids, which callers load
 * through Parse Server; the search reads the rows it answers with and turns them into Parse
 * Server's records by the adapter's own conversion. Records and access checks stay where
 * they are.
 *
 * Every statement is built by a function of its own, so that the test of the query plans
 * explains the very statements the cloud code runs.
 */

export {
  LOCATION_GEOGRAPHY,
  newObjectId,
  sqlClient,
  useSqlClient,
  type RowConverter,
  type SqlClient,
  type Statement,
} from './sql/core';
export * from './sql/accounts';
export * from './sql/chats';
export * from './sql/indexes';
export * from './sql/pairs';
export * from './sql/search';
