import net from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { Redis, type Result } from 'ioredis';
import { TimedOut, withTimeout } from './timeout.ts';

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Requests counted per key in windows that open with a key's first request, as
 * @fastify/rate-limit's local store counts them. It runs on every request, twice, so it is
 * synchronous: the plugin's limiter goes through several promises per call, which cost a fifth
 * of a cheap request.
 *
 * At most `keys` windows are kept. Windows are held in the order they opened, so those that have
 * ended are dropped from the front; when more keys than that are active at once, the oldest
 * windows go first.
 */
export class RateLimit {
  private readonly windows = new Map<string, Window>();
  private sweptAt = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly keys: number,
  ) {}

  /** How many windows are held. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts one request of `key`: 0 when it is within the limit, else the seconds to wait. */
  hit(key: string, now = Date.now()): number {
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (window !== undefined) this.windows.delete(key);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
      if (this.windows.size > this.keys || now - this.sweptAt >= 1000) this.sweep(now);
    }
    window.count++;
    return window.count > this.max ? Math.max(1, Math.ceil((window.endsAt - now) / 1000)) : 0;
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, window] of this.windows) {
      if (window.endsAt > now && this.windows.size <= this.keys) break;
      this.windows.delete(key);
    }
  }
}

/** The key of a client address: IPv6 clients by their /64, which a single client may hold whole. */
export const addressKey = (ip: string): string => (net.isIPv4(ip) ? ip : normalizeIP(ip));

/** Both limits of a request, counted together where they can be. */
export interface RequestLimits {
  /**
   * Counts one request against the address and the resident given, in that order: 0 when it is
   * within both limits, else the seconds to wait. A count over its limit stops the counting, so a
   * request refused for its address is not counted against its resident. `waitedMs`: how long
   * this request has already waited for an earlier count; the two waits together stay within the
   * bound of one.
   */
  hit(
    address: string | undefined,
    resident: string | undefined,
    waitedMs?: number,
  ): number | Promise<number>;
  close(): Promise<void>;
}

export interface LimitOptions {
  perAddress: number;
  perResident: number;
  windowMs: number;
  /** Windows each local counter keeps. */
  keys: number;
  /** Told of each refused request, with the limit that refused it. */
  onRefused?: ((limit: 'address' | 'resident') => void) | undefined;
}

/** Counters of this process alone: several processes each allow the full limit. */
export function localLimits(options: LimitOptions): RequestLimits {
  const perAddress = new RateLimit(options.perAddress, options.windowMs, options.keys);
  const perResident = new RateLimit(options.perResident, options.windowMs, options.keys);
  return {
    hit(address, resident) {
      const wait = address === undefined ? 0 : perAddress.hit(address);
      if (wait > 0) {
        options.onRefused?.('address');
        return wait;
      }
      if (resident === undefined) return 0;
      const residentWait = perResident.hit(resident);
      if (residentWait > 0) options.onRefused?.('resident');
      return residentWait;
    },
    close: async () => {},
  };
}

// KEYS: the windows to count in; ARGV[1]: the window's length in ms; ARGV[i + 1]: KEYS[i]'s limit.
// A window opens with its key's first request, as the local counters open theirs.
const COUNT_HITS = `
for i, key in ipairs(KEYS) do
  local count = redis.call('INCR', key)
  local ttl = -1
  if count > 1 then ttl = redis.call('PTTL', key) end
  if ttl < 0 then
    redis.call('PEXPIRE', key, ARGV[1])
    ttl = tonumber(ARGV[1])
  end
  if count > tonumber(ARGV[i + 1]) then return {math.max(1, math.ceil(ttl / 1000)), i} end
end
return {0, 0}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    countHits(
      keyCount: number,
      ...keysThenArgs: (string | number)[]
    ): Result<[wait: number, refusedBy: number], Context>;
  }
}

export interface RedisLimitOptions extends LimitOptions {
  url: string;
  /** Longest wait for Redis on one request, all its counts together; past it, the request passes uncounted. */
  timeoutMs: number;
  /** Told once when Redis stops answering, and once when it answers again. */
  onOutage: (error: Error) => void;
  onRecovery: () => void;
}

// After Redis failed to answer, requests pass without asking it for this long, so that an outage
// costs one wait per interval, not one per request.
const OUTAGE_RETRY_MS = 1000;

/**
 * Counters in Redis, shared by every process that names the same one: one script call per count,
 * atomic there. When Redis does not answer, requests pass uncounted: the limits guard the town's
 * store, and a stopped counter must not stop the town.
 */
export function redisLimits(options: RedisLimitOptions): RequestLimits {
  const redis = new Redis(options.url, {
    keyPrefix: 'tarnwickgrove:limit:',
    commandTimeout: options.timeoutMs,
    connectTimeout: options.timeoutMs,
    // A count made while the connection is being made waits for it, within the command timeout;
    // a lost connection fails the counts in flight rather than sending them again.
    maxRetriesPerRequest: 0,
    // A lost connection is tried again every so often, forever.
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  redis.defineCommand('countHits', { lua: COUNT_HITS });
  let down = false;
  let skipUntil = 0;
  const outage = (error: Error) => {
    skipUntil = Date.now() + OUTAGE_RETRY_MS;
    if (down) return;
    down = true;
    options.onOutage(error);
  };
  // Connection errors are the outage's, reported by the counts that fail.
  redis.on('error', () => {});
  const window = String(options.windowMs);
  const [perAddress, perResident] = [String(options.perAddress), String(options.perResident)];

  return {
    async hit(address, resident, waitedMs = 0) {
      const left = options.timeoutMs - waitedMs;
      if (left <= 0 || Date.now() < skipUntil) return 0;
      const args: string[] = [];
      const limits: string[] = [];
      const names: ('address' | 'resident')[] = [];
      if (address !== undefined) {
        args.push(`a:${address}`);
        limits.push(perAddress);
        names.push('address');
      }
      if (resident !== undefined) {
        args.push(`r:${resident}`);
        limits.push(perResident);
        names.push('resident');
      }
      if (args.length === 0) return 0;
      const counted = redis.countHits(args.length, ...args, window, ...limits);
      try {
        // What is left of the request's time when an earlier count took some of it: a reply past
        // it is not waited for, though Redis still counts the request. Redis answered, so this is
        // no outage.
        const reply =
          left < options.timeoutMs
            ? await withTimeout(counted, left, () => new TimedOut('late')).catch(
                (error: unknown) => {
                  if (error instanceof TimedOut) return undefined;
                  throw error;
                },
              )
            : await counted;
        if (reply === undefined) return 0;
        const [wait, refusedBy] = reply;
        if (down) {
          down = false;
          options.onRecovery();
        }
        if (wait > 0) options.onRefused?.(names[refusedBy - 1]!);
        return wait;
      } catch (error) {
        outage(error instanceof Error ? error : new Error(String(error)));
        return 0;
      }
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
