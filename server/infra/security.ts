// Limits against hostile clients: Parse Server's own rate limits and account lockout, the
// upload types, the client-log limits, and the start-up check that keeps development aids
// (seed accounts, stand-ins, the test control server) out of production.

/**
 * Where the backend runs; only `development` and `test` may use development aids. Anything not
 * named development or test explicitly is production.
 */
export type BackendEnvironment = 'development' | 'test' | 'production';

export interface RateLimit {
  /** Requests per window and client address. */
  requests: number;
  windowMs: number;
}

export interface SecuritySettings {
  /** Sign-in attempts (`POST /login`) and password checks (`/verifyPassword`). */
  login: RateLimit;
  /** Sign-ups, account changes (address, user name), password-reset and verification mails. */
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
  files: { requests: 120, windowMs: MINUTE },
  chatMessages: { requests: 120, windowMs: MINUTE },
  clientLog: { requests: 30, windowMs: MINUTE },
  lockout: { threshold: 5, durationMinutes: 5 },
};

/** For a backend in front of real users: a person's pace, from one address. */
export const PRODUCTION_SECURITY: SecuritySettings = {
  login: { requests: 10, windowMs: MINUTE },
  signup: { requests: 10, windowMs: MINUTE },
  cloud: { requests: 600, windowMs: MINUTE },
  files: { requests: 30, windowMs: MINUTE },
  chatMessages: { requests: 60, windowMs: MINUTE },
  clientLog: { requests: 10, windowMs: MINUTE },
  lockout: { threshold: 5, durationMinutes: 15 },
};

/** The limits an environment starts from. */
export function baseSecurity(env: BackendEnvironment): SecuritySettings {
  return env === 'production' ? PRODUCTION_SECURITY : DEVELOPMENT_SECURITY;
}

/** For the test suites, which sign in and call functions far faster than any person. */
export const TEST_SECURITY: SecuritySettings = {
  login: { requests: 5000, windowMs: MINUTE },
  signup: { requests: 5000, windowMs: MINUTE },
  cloud: { requests: 100_000, windowMs: MINUTE },
  files: { requests: 5000, windowMs: MINUTE },
  chatMessages: { requests: 100_000, windowMs: MINUTE },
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

/** Redis databases the rate limits may use, one each: a server's default number of them. */
const REDIS_DATABASES = 16;

/** `url` with its database number set to `db`. */
export function redisDatabase(url: string, db: number): string {
  const u = new URL(url);
  u.pathname = `/${db}`;
  return u.toString();
}

/**
 * Parse Server's `rateLimit` option. With `redisUrl` the counters live in Redis, shared by
 * every process; without it each process counts on its own. Parse Server's Redis store names a
 * counter by the client's address alone, the same for every limit: in one database every limit
 * would count every other's requests too, so each limit has a database of its own.
 */
export function parseRateLimits(s: SecuritySettings, redisUrl?: string): object[] {
  let databases = 0;
  const limit = (requestPath: string, l: RateLimit, requestMethods?: string[]) => ({
    requestPath,
    requestTimeWindow: l.windowMs,
    requestCount: l.requests,
    errorResponseMessage: TOO_MANY,
    zone: 'ip',
    // Parse Server skips 127.0.0.1 unless told otherwise; every client here is local.
    includeInternalRequests: true,
    ...(requestMethods ? { requestMethods } : {}),
    ...(redisUrl ? { redisUrl: redisDatabase(redisUrl, databases++) } : {}),
  });
  // Every way to create or change an account, to have a mail sent or a password tried; the
  // class routes of `_User` are the same operations under another name.
  const limits = [
    limit('/login', s.login),
    limit('/verifyPassword', s.login),
    limit('/users', s.signup, ['POST']),
    limit('/classes/_User', s.signup, ['POST']),
    limit('/users/*id', s.signup, ['PUT']),
    limit('/classes/_User/*id', s.signup, ['PUT']),
    limit('/requestPasswordReset', s.signup),
    limit('/verificationEmailRequest', s.signup),
    limit('/functions/*name', s.cloud),
    limit('/files/*name', s.files, ['POST']),
    ...(s.chatMessages ? [limit('/functions/SendChatMessage', s.chatMessages)] : []),
  ];
  if (databases > REDIS_DATABASES)
    throw new Error(`${databases} rate limits need more Redis databases than ${REDIS_DATABASES}`);
  return limits;
}

/** What the app's sign-up form asks of a password. */
export const MIN_PASSWORD_LENGTH = 6;

/** Parse Server's `passwordPolicy` option: applies to sign-ups and password resets alike. */
export function passwordPolicy(): object {
  return {
    validatorPattern: new RegExp(`^[\\s\\S]{${MIN_PASSWORD_LENGTH},}$`),
    validationError: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  };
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

/** What a backend is started with that matters to the development-aid check. */
export interface StartSettings {
  facebookStandIn: boolean;
  control: boolean;
}

/**
 * Settings that exist only to run the app on one machine, each with how to leave it out. The
 * Facebook stand-in issues tokens for any of its users to anyone who asks; the seed accounts'
 * passwords are published; the control server reads every mail and stops the servers.
 */
function developmentSettings(
  start: StartSettings,
  env: NodeJS.ProcessEnv,
): { name: string; fix: string }[] {
  const found: { name: string; fix: string }[] = [];
  if (start.facebookStandIn)
    found.push({ name: 'the Facebook stand-in (facebookStandIn)', fix: 'start without it' });
  const standIn = env['LOVIRA_FACEBOOK_STAND_IN'];
  if (standIn !== undefined && standIn !== '0')
    found.push({ name: 'LOVIRA_FACEBOOK_STAND_IN', fix: 'unset it or set it to 0' });
  if (start.control)
    found.push({ name: 'the test control server (control)', fix: 'start without it' });
  for (const name of ['SEED_ADMIN_EMAIL', 'SEED_ADMIN_PASSWORD', 'SEED_USER_PASSWORD'])
    if (env[name] !== undefined)
      found.push({ name, fix: 'unset it: production has no seed accounts' });
  return found;
}

/**
 * Refuses to start production with a development-only setting, naming each one and how to
 * change it. Development and tests may use them all.
 */
export function assertDevelopmentAids(
  env: BackendEnvironment,
  start: StartSettings,
  processEnv: NodeJS.ProcessEnv = process.env,
): void {
  if (env !== 'production') return;
  const found = developmentSettings(start, processEnv);
  if (!found.length) return;
  throw new Error(
    `The "${env}" environment refuses development settings: ` +
      found.map((f) => `${f.name} (${f.fix})`).join('; ') +
      '. On a development machine set LOVIRA_ENV=development (npm start does).',
  );
}

/** `development` and `test` only when named so; anything else (unset included) is production. */
export function backendEnvironment(value: string | undefined): BackendEnvironment {
  return value === 'development' || value === 'test' ? value : 'production';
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
