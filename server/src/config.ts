import { existsSync, readFileSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import demoProject from '../../demo-project.json' with { type: 'json' };

export type Mode = 'production' | 'development';

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** PostgreSQL connection string; when absent the embedded PGlite store in `dataDir` is used. */
  databaseUrl: string | undefined;
  /** PGlite data folder, or "memory://" for a store that lives only as long as the process. */
  dataDir: string;
  databasePoolSize: number;
  /**
   * PGlite on disk: writes are refused while less than this is free in `dataDir` (at least two
   * of the engine's 16 MB log segments).
   */
  dataDirMinFreeMb: number;
  projectId: string;
  /** host:port of the Firebase Auth emulator; development only. */
  authEmulatorHost: string | undefined;
  timeZone: string;
  pointsPerCorrectAnswer: number;
  webDir: string | undefined;
  webOrigins: string[];
  rateLimitPerAddress: number;
  rateLimitPerResident: number;
  /** Redis that counts the rate limits for every process naming it; else each counts alone. */
  redisUrl: string | undefined;
  /**
   * Which proxies may name the client in X-Forwarded-For: none (false), the number of proxies in
   * front of the server, or their addresses. The client is the rightmost entry not added by one.
   */
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  tokenCacheSize: number;
  /**
   * Age after which an account record (display name, disabled flag, revocation time) is read again,
   * in the background while the record keeps serving.
   */
  userCacheMs: number;
  /** Age after which a record no longer serves: a request waits for it to be read again. */
  userCacheMaxStaleMs: number;

  // Bounds on waiting, so that a stalled peer or client costs a reply, not a held request.
  /** Longest wait for a PostgreSQL connection or query. */
  databaseTimeoutMs: number;
  /** Longest wait for one call to the account service (token check, account record). */
  accountServiceTimeoutMs: number;
  /** Longest wait for Redis to count a request; past it the request passes uncounted. */
  redisTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /**
   * After SIGTERM, how long the server goes on accepting connections while it reports itself not
   * ready, so that a load balancer stops sending before the listener closes.
   */
  shutdownGraceMs: number;
  /** Port of a separate listener that serves only the metrics; none when absent. */
  metricsPort: number | undefined;
  /** Bearer token the metrics require; with it and no port, they are served on the public port. */
  metricsToken: string | undefined;
}

export type TrustProxy = false | number | string[];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Origins of the Expo dev server, allowed only while developing against the emulator. */
export const EXPO_DEV_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

export const defaultSettings: Readonly<Settings> = Object.freeze({
  mode: 'development',
  host: '127.0.0.1',
  port: 8080,
  databaseUrl: undefined,
  dataDir: path.join(serverRoot, '.data', 'pglite'),
  databasePoolSize: 10,
  dataDirMinFreeMb: 32,
  projectId: demoProject.projectId,
  authEmulatorHost: undefined,
  timeZone: 'UTC',
  pointsPerCorrectAnswer: 10,
  webDir: undefined,
  webOrigins: [],
  rateLimitPerAddress: 600,
  rateLimitPerResident: 120,
  redisUrl: undefined,
  trustProxy: false,
  logLevel: 'info',
  tokenCacheSize: 10_000,
  userCacheMs: 30_000,
  userCacheMaxStaleMs: 600_000,
  databaseTimeoutMs: 5_000,
  accountServiceTimeoutMs: 5_000,
  redisTimeoutMs: 250,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  // Longer than the idle timeout of common load balancers (60 s), which then close first.
  keepAliveTimeoutMs: 72_000,
  // In production PRODUCTION_SHUTDOWN_GRACE_MS; a developer's Ctrl-C or a test stops at once.
  shutdownGraceMs: 0,
  metricsPort: undefined,
  metricsToken: undefined,
});

/**
 * Two probe intervals of common load balancers (5 s, 2 failed probes to take a target out), so
 * that they have stopped sending new connections when the listener closes.
 */
export const PRODUCTION_SHUTDOWN_GRACE_MS = 10_000;

// Two of the embedded engine's log segments: starting a segment on a full disk hangs the engine.
const MIN_FREE_MB = 32;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables; every bad value is reported, not just the first. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const integer = (name: string, min: number, max: number): number | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return undefined;
    }
    return Number(raw);
  };
  const trustProxy = (): TrustProxy | undefined => {
    const raw = text('TRUST_PROXY')?.toLowerCase();
    if (raw === undefined) return undefined;
    if (['0', 'false', 'no'].includes(raw)) return false;
    if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
    if (['true', 'yes'].includes(raw)) {
      problems.push(
        'TRUST_PROXY=true would let every client name its own address; give the number of proxies in front of the server (e.g. 1) or their addresses',
      );
      return undefined;
    }
    const addresses = raw.split(',').map((a) => a.trim());
    if (addresses.every(isAddressOrRange)) return addresses;
    problems.push(
      `TRUST_PROXY must be false, a number of proxies from 1 to 10, or comma-separated proxy addresses or ranges (10.0.0.0/8), got "${raw}"`,
    );
    return undefined;
  };

  let mode: Mode | undefined;
  const nodeEnv = text('NODE_ENV');
  if (nodeEnv === 'production') mode = 'production';
  else if (nodeEnv === undefined || nodeEnv === 'development' || nodeEnv === 'test') {
    mode = 'development';
  } else problems.push(`NODE_ENV must be production, development or test, got "${nodeEnv}"`);

  const logLevel = text('LOG_LEVEL');
  if (logLevel !== undefined && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const userCacheSeconds = integer('USER_CACHE_SECONDS', 0, 3600);
  const userCacheMaxStaleSeconds = integer('USER_CACHE_MAX_STALE_SECONDS', 0, 86_400);
  if (
    userCacheSeconds !== undefined &&
    userCacheMaxStaleSeconds !== undefined &&
    userCacheMaxStaleSeconds < userCacheSeconds
  ) {
    problems.push('USER_CACHE_MAX_STALE_SECONDS must not be shorter than USER_CACHE_SECONDS');
  }

  const given: Partial<Settings> = {
    mode,
    host: text('HOST'),
    port: integer('PORT', 0, 65535),
    databaseUrl: text('DATABASE_URL'),
    dataDir: text('DATA_DIR'),
    databasePoolSize: integer('DATABASE_POOL_SIZE', 1, 200),
    dataDirMinFreeMb: integer('DATA_DIR_MIN_FREE_MB', MIN_FREE_MB, 1_000_000),
    projectId: text('FIREBASE_PROJECT_ID'),
    authEmulatorHost: text('FIREBASE_AUTH_EMULATOR_HOST'),
    timeZone: text('TOWN_TIME_ZONE'),
    pointsPerCorrectAnswer: integer('POINTS_PER_CORRECT_ANSWER', 1, 1_000_000),
    webDir: text('WEB_DIR'),
    webOrigins: text('WEB_ORIGIN')
      ?.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    rateLimitPerAddress: integer('RATE_LIMIT_PER_ADDRESS', 1, 10_000_000),
    rateLimitPerResident: integer('RATE_LIMIT_PER_RESIDENT', 1, 10_000_000),
    redisUrl: text('REDIS_URL'),
    trustProxy: trustProxy(),
    logLevel: logLevel as LogLevel | undefined,
    tokenCacheSize: integer('TOKEN_CACHE_SIZE', 1, 10_000_000),
    userCacheMs: userCacheSeconds === undefined ? undefined : userCacheSeconds * 1000,
    userCacheMaxStaleMs:
      userCacheMaxStaleSeconds === undefined ? undefined : userCacheMaxStaleSeconds * 1000,
    databaseTimeoutMs: integer('DATABASE_TIMEOUT_MS', 100, 600_000),
    accountServiceTimeoutMs: integer('ACCOUNT_SERVICE_TIMEOUT_MS', 100, 600_000),
    redisTimeoutMs: integer('REDIS_TIMEOUT_MS', 10, 60_000),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 100, 600_000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 100, 600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 100, 600_000),
    shutdownGraceMs:
      integer('SHUTDOWN_GRACE_MS', 0, 600_000) ??
      (mode === 'production' ? PRODUCTION_SHUTDOWN_GRACE_MS : undefined),
    metricsPort: integer('METRICS_PORT', 0, 65535),
    metricsToken: text('METRICS_TOKEN'),
  };
  const defined = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  ) as Partial<Settings>;
  return resolveSettings(defined, problems);
}

/**
 * Completes settings given in code (the end-to-end tests, the run script) with the defaults and
 * checks what cannot be checked field by field.
 */
export function resolveSettings(given: Partial<Settings>, problems: string[] = []): Settings {
  const settings: Settings = { ...defaultSettings, ...given };

  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone });
  } catch {
    problems.push(
      `TOWN_TIME_ZONE must be an IANA time zone such as Europe/Rome, got "${settings.timeZone}"`,
    );
  }

  if (settings.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }

  if (settings.redisUrl !== undefined && !/^rediss?:\/\//.test(settings.redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL');
  }

  if (settings.authEmulatorHost !== undefined && !/^[\w.-]+:\d+$/.test(settings.authEmulatorHost)) {
    problems.push(
      `FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${settings.authEmulatorHost}"`,
    );
  }

  if (settings.mode === 'production') {
    // The Admin SDK reads this variable by itself, so it counts even when not passed in settings.
    if (settings.authEmulatorHost !== undefined || process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      problems.push(
        'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production: the Admin SDK would then accept unsigned tokens; unset it',
      );
    }
    // A key file that is named but cannot be read can be told offline; anything else only by
    // asking, which the server does once it has started.
    const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
    if (keyFile && !isKeyFile(keyFile)) {
      problems.push(
        `GOOGLE_APPLICATION_CREDENTIALS must name a readable service account key (JSON), got "${keyFile}"`,
      );
    }
    if (settings.projectId.startsWith('demo-')) {
      problems.push(
        `FIREBASE_PROJECT_ID "${settings.projectId}" is an emulator-only demo project; set the real project id for production`,
      );
    }
  }

  if (!/^[a-z0-9-]{4,40}$/.test(settings.projectId)) {
    problems.push(`FIREBASE_PROJECT_ID must be a Firebase project id, got "${settings.projectId}"`);
  }

  if (settings.webDir !== undefined) {
    const index = path.join(settings.webDir, 'index.html');
    if (!existsSync(index) || !statSync(index).isFile()) {
      problems.push(`WEB_DIR must be a folder holding index.html, got "${settings.webDir}"`);
    }
  }

  for (const origin of settings.webOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`WEB_ORIGIN entries must look like https://host[:port], got "${origin}"`);
    }
  }

  if (settings.dataDirMinFreeMb < MIN_FREE_MB) {
    problems.push(`DATA_DIR_MIN_FREE_MB must be at least ${MIN_FREE_MB}`);
  }

  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  if (settings.metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(settings.metricsToken)) {
    problems.push(
      'METRICS_TOKEN must be at least 16 printable characters without spaces (it guards the metrics on the public port)',
    );
  }
  if (
    settings.metricsPort !== undefined &&
    settings.metricsPort !== 0 &&
    settings.metricsPort === settings.port
  ) {
    problems.push('METRICS_PORT must differ from PORT');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function isKeyFile(file: string): boolean {
  try {
    const key = JSON.parse(readFileSync(file, 'utf8')) as { type?: unknown };
    return typeof key === 'object' && key !== null && typeof key.type === 'string';
  } catch {
    return false;
  }
}

/** An IPv4 or IPv6 address, optionally with a prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The origins CORS lets in: the configured ones, else Expo's dev server while on the emulator. */
export function corsOrigins(settings: Settings): string[] {
  if (settings.webOrigins.length > 0) return settings.webOrigins;
  if (settings.mode === 'development' && settings.authEmulatorHost !== undefined) {
    return EXPO_DEV_ORIGINS;
  }
  return [];
}
