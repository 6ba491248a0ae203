import type { ControlledBackend } from '../infra/control';
import type { BackendEnvironment, SecuritySettings } from '../infra/security';

export const DEFAULT_APP_ID = 'LoviraDevApp0000000000000000000000000000';
export const PARSE_PORT = 1337;
export const REALTIME_PORT = 9000;
export const CONTROL_PORT = 1339;
export const REALTIME_NS = 'lovira-dev';

export interface StartBackendOptions {
  /** Where the database, secrets, files, logs and recorder files live. */
  dataDir: string;
  /** Wipe dataDir first (tests). */
  fresh?: boolean;
  /** PostgreSQL port: 54329 for development, 54339 for tests. */
  pgPort?: number;
  /** Start the test control server on 127.0.0.1:1339. */
  control?: boolean;
  /** Log to the console (Parse Server's own log goes to `<dataDir>/logs` either way). */
  log?: boolean;
  /** Database engine; default from LOVIRA_DB, else PostgreSQL when installed, else PGlite. */
  db?: 'postgres' | 'pglite';
  /** Ports other than the fixed ones, for a second backend beside the usual one (smoke tests). */
  ports?: { parse?: number; realtime?: number; control?: number };
  /**
   * Parse Server processes on the one database (PostgreSQL only), behind nginx on the usual
   * port; instance i listens on the Parse port + 100 + i. Default 1.
   */
  instances?: number;
  /**
   * Forked Parse Server processes behind nginx with rate limits in Redis, as with several
   * instances, even for one (a benchmark comparing one process with several, like with like).
   * Default: only with more than one instance; one instance is then served by this process.
   */
  balancer?: boolean;
  /**
   * Default from LOVIRA_ENV; production unless that says development or test. Production has no
   * seed accounts and no stand-ins, and refuses to start with a development-only setting.
   */
  environment?: BackendEnvironment;
  /** Mount the Facebook stand-in and its auth adapter (development and tests only). */
  facebookStandIn?: boolean;
  /** Limits of the realtime server other than its defaults (a load benchmark's many clients). */
  realtimeLimits?: { maxConnectionsPerAddress?: number };
  /** Rate limits and account lockout; the environment's values unless given. */
  security?: Partial<SecuritySettings>;
}

export interface BackendHandle extends ControlledBackend {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  /** Parse Server processes behind the address. */
  instances: number;
  /** Whether they are forked processes behind nginx. */
  balanced: boolean;
  stop(): Promise<void>;
}

export interface Database {
  databaseURI: string;
  stop(): Promise<void>;
}

export interface RealtimeHandle {
  stop(): Promise<void>;
  port: number;
}
