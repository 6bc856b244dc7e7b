/**
 * Per-client limits: at most `max` feedback submissions within any sliding
 * window, and a growing wait after repeated failed administration attempts.
 * Clients are told apart by a keyed hash of their address (an IPv6 address by
 * its /64 network), so the addresses themselves are never kept, not even in
 * memory; the key is new on every start.
 */
import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';

/** What the settings give the feedback limit; the settings module reads it from the environment. */
export interface RateLimitSettings {
  /** Accepted submissions allowed per client address within one window. */
  readonly max: number;
  readonly windowMs: number;
}

export type Admission =
  { readonly admitted: true; readonly release: () => void } | { readonly admitted: false; readonly retryAfterSeconds: number };

/** The part of an address that identifies one client: IPv4 as is, IPv6 by its first 64 bits. */
export function clientNetwork(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (net.isIPv6(plain)) {
    const [head = '', tail] = plain.toLowerCase().split('::');
    const headGroups = head === '' ? [] : head.split(':');
    const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
    const missing = 8 - headGroups.length - tailGroups.length;
    const groups = [...headGroups, ...Array<string>(Math.max(missing, 0)).fill('0'), ...tailGroups];
    return `${groups
      .slice(0, 4)
      .map((group) => group.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return plain;
}

/** Turns an address into the key of its client network. */
export class ClientKeys {
  private readonly secret = randomBytes(32);

  of(address: string): string {
    return createHmac('sha256', this.secret).update(clientNetwork(address)).digest('base64url');
  }
}

/** Drops the least recently used entries once a map holds more than `max`. */
function trim<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) {
    const first = map.keys().next();
    if (first.done === true) return;
    map.delete(first.value);
  }
}

export class RateLimiter {
  private readonly keys = new ClientKeys();
  /** Admission times per client key; Map order doubles as least-recently-used order. */
  private readonly admissions = new Map<string, number[]>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly clock: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {}

  /**
   * Admits one submission from this address unless it has used up the window.
   * An admission counts until `release` is called, which every request that
   * ends without storing its submission does, so concurrent requests cannot
   * slip past the limit and an abandoned one gives its place back.
   */
  admit(address: string): Admission {
    const key = this.keys.of(address);
    const now = this.clock();
    const since = now - this.settings.windowMs;
    const times = (this.admissions.get(key) ?? []).filter((time) => time > since);
    this.admissions.delete(key);
    if (times.length >= this.settings.max) {
      this.admissions.set(key, times);
      const oldest = times[0] ?? now;
      return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil((oldest + this.settings.windowMs - now) / 1000)) };
    }
    times.push(now);
    this.admissions.set(key, times);
    trim(this.admissions, this.maxClients);
    let released = false;
    return {
      admitted: true,
      release: () => {
        if (released) return;
        released = true;
        const current = this.admissions.get(key);
        const index = current?.indexOf(now) ?? -1;
        if (current !== undefined && index >= 0) current.splice(index, 1);
      },
    };
  }
}

export interface FailureThrottleSettings {
  /** Failures in a row that cost nothing. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond those; it doubles with every further one. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A client's failures are forgotten this long after its last one. */
  readonly forgetAfterMs: number;
}

export const defaultFailureThrottle: FailureThrottleSettings = {
  freeFailures: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  forgetAfterMs: 60 * 60 * 1000,
};

/**
 * Slows down guessing: after `freeFailures` failed attempts in a row, a client
 * must wait before its next attempt is even looked at, and every further
 * failure doubles the wait. A success clears the client's record.
 */
export class FailureThrottle {
  private readonly keys = new ClientKeys();
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly settings: FailureThrottleSettings = defaultFailureThrottle,
    private readonly clock: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {}

  private record(key: string, now: number) {
    const entry = this.failures.get(key);
    if (entry === undefined) return undefined;
    if (now - entry.last >= this.settings.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds this address must still wait before an attempt is looked at; 0 when it may try now. */
  waitMs(address: string): number {
    const now = this.clock();
    const entry = this.record(this.keys.of(address), now);
    if (entry === undefined || entry.count < this.settings.freeFailures) return 0;
    const doublings = Math.min(entry.count - this.settings.freeFailures, 30);
    const wait = Math.min(this.settings.maxWaitMs, this.settings.firstWaitMs * 2 ** doublings);
    return Math.max(0, entry.last + wait - now);
  }

  failed(address: string): void {
    const key = this.keys.of(address);
    const now = this.clock();
    const count = (this.record(key, now)?.count ?? 0) + 1;
    this.failures.delete(key);
    this.failures.set(key, { count, last: now });
    trim(this.failures, this.maxClients);
  }

  succeeded(address: string): void {
    this.failures.delete(this.keys.of(address));
  }
}
