import net from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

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
