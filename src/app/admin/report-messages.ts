import type { ReportedMessage } from './admin-records';

/** How many messages to the reporter a report screen lists at most, once there are too many. */
const SHOWN = 5;
/** Up to this many are all listed. */
const ALL_UP_TO = 6;

/**
 * The reported user's recent messages that may have gone to the reporter: those of a chat the
 * reporter belongs to, and those whose chat members are not known. More than six are cut to
 * the first five.
 */
export function messagesToReporter(
  recentMessages: ReportedMessage[] | null | undefined,
  reportedBy: string | null | undefined,
): ReportedMessage[] {
  const toReporter = (recentMessages ?? []).filter((message) => {
    const members = message.match?.userIds;
    return !members || members.includes(reportedBy ?? '');
  });
  return toReporter.length > ALL_UP_TO ? toReporter.slice(0, SHOWN) : toReporter;
}
