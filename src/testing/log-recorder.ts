import { LogEntry, LogLevel, Logger } from '../app/diagnostics/logger';

/** What the code under test logged during the current test. */
export interface LogRecorder {
  /** The entries as published, oldest first; emptied before each test. */
  readonly entries: LogEntry[];
  /** The texts of the entries, of the given level only when one is given. */
  texts(level?: LogLevel): string[];
}

/** Keeps log lines off the console for the calling `describe` block (or the whole file at top level). */
export function quietLogs(): void {
  beforeAll(() => (Logger.console = false));
  afterAll(() => (Logger.console = true));
}

/**
 * Keeps log lines off the console and records the entries of each test, of one logger only
 * when `logger` is given. Call it inside a `describe` block: it registers that block's hooks.
 */
export function recordLogs(logger?: string): LogRecorder {
  quietLogs();
  const entries: LogEntry[] = [];
  let sub: { unsubscribe(): void } | undefined;
  beforeEach(() => {
    entries.length = 0;
    sub = Logger.entries.subscribe((e) => {
      if (!logger || e.logger === logger) entries.push(e);
    });
  });
  afterEach(() => {
    sub?.unsubscribe();
    sub = undefined;
  });
  return {
    entries,
    texts: (level?: LogLevel) =>
      entries.filter((e) => !level || e.level === level).map((e) => e.text),
  };
}
