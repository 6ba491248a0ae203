// Limits against hostile clients: Parse Server's own rate limits and account lockout, the
// upload types, the client-log limits, and the start-up check that keeps development aids
// (the Facebook stand-in) out of any other environment.

/** Where the backend runs; only `development` and `test` may use development aids. */
export type BackendEnvironment = 'development' | 'test' | 'production';

export interface RateLimit {
  /** Requests per window and client address. */
  requests: number;
  windowMs: number;
}

export interface SecuritySettings {
  /** Sign-in attempts (`POST /login`). */
  login: RateLimit;
  /** Sign-ups, password-reset and verification mail requests. */
  signup: RateLimit;
  /** Cloud function calls. */
  cloud: RateLimit;
  /** File uploads. */
  files: RateLimit;
  /** "SendChatMessage" calls, which may carry a picture or a recording each. */
  chatMessages?: RateLimit;
  /** Posts to `/client-log`. */
  clientLog: RateLimit;
  /** Failed sign-ins after which an account is locked, and for how long (minutes). */
  lockout: { threshold: number; durationMinutes: number };
}

const MINUTE = 60_000;

/** For `npm run backend`: generous for one developer, tight for a script. */
export const DEVELOPMENT_SECURITY: SecuritySettings = {
  login: { requests: 20, windowMs: MINUTE },
  signup: { requests: 20, windowMs: MINUTE },
  cloud: { requests: 1200, windowMs: MINUTE },
  files: { requests: 30, windowMs: MINUTE },
  chatMessages: { requests: 120, windowMs: MINUTE },
  clientLog: { requests: 30, windowMs: MINUTE },
  lockout: { threshold: 5, durationMinutes: 5 },
};

/** For the test suites, which sign in and call functions far faster than any person. */
export const TEST_SECURITY: SecuritySettings = {
  login: { requests: 5000, windowMs: MINUTE },
  signup: { requests: 5000, windowMs: MINUTE },
  cloud: { requests: 100_000, windowMs: MINUTE },
  files: { requests: 5000, windowMs: MINUTE },
  clientLog: { requests: 5000, windowMs: MINUTE },
  lockout: { threshold: 10, durationMinutes: 5 },
};

export function securitySettings(
  base: SecuritySettings,
  overrides: Partial<SecuritySettings> = {},
): SecuritySettings {
  return { ...base, ...overrides };
}

const TOO_MANY = 'Too many requests, please try again later.';

/** Parse Server's `rateLimit` option. */
export function parseRateLimits(s: SecuritySettings): object[] {
  const limit = (requestPath: string, l: RateLimit, requestMethods?: string[]) => ({
    requestPath,
    requestTimeWindow: l.windowMs,
    requestCount: l.requests,
    errorResponseMessage: TOO_MANY,
    zone: 'ip',
    // Parse Server skips 127.0.0.1 unless told otherwise; every client here is local.
    includeInternalRequests: true,
    ...(requestMethods ? { requestMethods } : {}),
  });
  return [
    limit('/login', s.login),
    limit('/users', s.signup, ['POST']),
    limit('/requestPasswordReset', s.signup),
    limit('/verificationEmailRequest', s.signup),
    limit('/functions/*name', s.cloud),
    limit('/files/*name', s.files, ['POST']),
    ...(s.chatMessages ? [limit('/functions/SendChatMessage', s.chatMessages)] : []),
  ];
}

/** Parse Server's `accountLockout` option. */
export function parseAccountLockout(s: SecuritySettings): object {
  return {
    threshold: s.lockout.threshold,
    duration: s.lockout.durationMinutes,
    unlockOnPasswordReset: true,
  };
}

/** The pictures and recordings the app uploads; nothing a browser would run or render as a page. */
export const UPLOAD_EXTENSIONS = [
  'png',
  'jpe?g',
  'gif',
  'webp',
  'aac',
  'm4a',
  'mp4',
  'mp3',
  'mpeg',
  'ogg',
  'oga',
  'webm',
  'wav',
  'x-wav',
  '3gp',
  '3gpp',
];

/** Parse Server's `fileUpload.fileExtensions`: one anchored pattern, case-insensitive by hand. */
export function uploadExtensionPatterns(): string[] {
  return [`^(${UPLOAD_EXTENSIONS.join('|')})$`].map((p) =>
    p.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`),
  );
}

/**
 * Refuses development aids outside development and tests: the Facebook stand-in issues
 * tokens for any of its users to anyone who asks.
 */
export function assertDevelopmentAids(env: BackendEnvironment, facebookStandIn: boolean): void {
  if (env !== 'development' && env !== 'test') {
    if (facebookStandIn)
      throw new Error(
        `The Facebook stand-in is a development aid and cannot run in the "${env}" environment`,
      );
  }
}

export function backendEnvironment(value: string | undefined): BackendEnvironment {
  const env = value || 'development';
  if (env !== 'development' && env !== 'test' && env !== 'production')
    throw new Error(
      `Unknown environment "${env}" (LOVIRA_ENV must be development, test or production)`,
    );
  return env;
}

/** Control characters and terminal escape sequences, which could forge or hide console lines. */
// eslint-disable-next-line no-control-regex
const CONTROL = /\x1b\[[0-?]*[ -/]*[@-~]|[\x00-\x1f\x7f-\x9f\u2028\u2029]/g;

/** A text from outside, made safe for one console line. */
export function printable(text: string): string {
  return text.replace(CONTROL, ' ');
}

/**
 * A fixed-window counter per key (the client address). In memory: it guards one process
 * against floods, it decides nothing that must hold across processes.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();
  constructor(private readonly limit: RateLimit) {}
  /** Counts one request; false when the key is over its limit. */
  take(key: string, now = Date.now()): boolean {
    let entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.limit.windowMs) {
      if (this.counts.size > 10_000) this.prune(now);
      entry = { start: now, n: 0 };
      this.counts.set(key, entry);
    }
    entry.n += 1;
    return entry.n <= this.limit.requests;
  }
  private prune(now: number) {
    for (const [key, e] of this.counts)
      if (now - e.start >= this.limit.windowMs) this.counts.delete(key);
  }
}
