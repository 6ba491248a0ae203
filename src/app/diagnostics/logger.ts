import { Observable, Subject } from 'rxjs';

export type LogLevel = 'trace' | 'debug' | 'log' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** Name of the logger that wrote the entry. */
  logger: string;
  /** The whole line: logger name, fixed text and the formatted values. */
  text: string;
  time: number;
}

/** Member names whose values never reach a log line, whatever object they sit in. */
const SECRET_MEMBER =
  /(pass(word|wd)?$|password|secret|token$|_token|session_?token|access_?token|auth_?data|master_?key|client_?key|parse_session|signed_?request|^authorization$|^cookie$|^x-parse-session-token$)/i;
export const REDACTED = '[redacted]';

/**
 * Secrets inside texts: tokens in URL parameters (`?access_token=...`), authorisation
 * headers written out, and Parse session tokens wherever they stand.
 */
const SECRET_IN_TEXT: [RegExp, string][] = [
  [
    /([?&#](?:access_token|token|session_?token|fcm_?token|device_?token|parse_session|code|signed_request|client_secret)=)[^&#\s"']*/gi,
    `$1${REDACTED}`,
  ],
  [/\b(Bearer|OAuth|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`],
  [/\br:[A-Za-z0-9]{16,}/g, REDACTED],
];

/** The text with every secret it visibly carries replaced. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_IN_TEXT) out = out.replace(pattern, replacement);
  return out;
}

const MAX_DEPTH = 6;
/** Longer texts (pictures and recordings as Base64) are cut so that a log line stays a line. */
export const MAX_TEXT = 1000;

function cut(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, 80)}… (${text.length} characters)` : text;
}

/**
 * Copies a value for logging with secret-named members replaced, cycles cut and
 * library objects reduced to their JSON form. Never throws.
 */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || value === undefined) return value;
  const type = typeof value;
  if (type === 'string') return cut(redactText(value as string));
  if (type === 'number' || type === 'boolean') return value;
  if (type === 'bigint') return String(value);
  if (type === 'function') return `[function ${(value as { name?: string }).name || 'anonymous'}]`;
  if (type === 'symbol') return String(value);
  const obj = value as Record<string, unknown>;
  if (value instanceof Date) return isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (seen.has(obj)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(obj);
  try {
    if (value instanceof Error) {
      const out: Record<string, unknown> = { name: value.name, message: value.message };
      const code = (value as { code?: unknown }).code;
      if (code !== undefined) out['code'] = code;
      return out;
    }
    if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
    // Library objects (Parse objects, files) know their own wire form.
    const toJSON = (obj as { toJSON?: () => unknown }).toJSON;
    if (typeof toJSON === 'function' && Object.getPrototypeOf(obj) !== Object.prototype) {
      let json: unknown;
      try {
        json = toJSON.call(obj);
      } catch {
        json = '[unserialisable]';
      }
      if (json !== obj) return redact(json, depth + 1, seen);
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) {
      out[key] = SECRET_MEMBER.test(key) ? REDACTED : redact(obj[key], depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(obj);
  }
}

/** Text form of one logged value, after redaction. */
export function formatValue(value: unknown): string {
  const safe = redact(value);
  if (typeof safe === 'string') return safe;
  if (safe === undefined) return 'undefined';
  try {
    return JSON.stringify(safe);
  } catch {
    return String(safe);
  }
}

const entries = new Subject<LogEntry>();
const loggers = new Map<string, Logger>();

/**
 * Named logger. Every entry goes to the console and to one client-wide entry
 * stream (consumed by the log collector). Values are written after the text.
 */
export class Logger {
  /** Every entry of every logger, as it is written. */
  static readonly entries: Observable<LogEntry> = entries.asObservable();

  /** Set to false to keep the console quiet (tests); the entry stream still runs. */
  static console = true;

  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  private constructor(readonly name: string) {}

  trace(text: string, ...values: unknown[]): void {
    this.write('trace', text, values);
  }
  debug(text: string, ...values: unknown[]): void {
    this.write('debug', text, values);
  }
  log(text: string, ...values: unknown[]): void {
    this.write('log', text, values);
  }
  info(text: string, ...values: unknown[]): void {
    this.write('info', text, values);
  }
  warn(text: string, ...values: unknown[]): void {
    this.write('warn', text, values);
  }
  error(text: string, ...values: unknown[]): void {
    this.write('error', text, values);
  }

  private write(level: LogLevel, text: string, values: unknown[]): void {
    const formatted = values.map(formatValue);
    const line = [`${this.name}: ${redactText(text)}`, ...formatted].join(' ');
    if (Logger.console) {
      const sink = level === 'trace' ? console.debug : console[level];
      try {
        sink.call(console, line);
      } catch {
        // a console that cannot write must not break the caller
      }
    }
    entries.next({ level, logger: this.name, text: line, time: Date.now() });
  }
}
