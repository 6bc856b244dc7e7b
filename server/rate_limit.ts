/**
 * Per-client limit on feedback submissions: at most `max` within any sliding
 * window. Clients are told apart by a keyed hash of their address (an IPv6
 * address by its /64 network), so the addresses themselves are never kept,
 * not even in memory; the key is new on every start.
 */
import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';

import type { RateLimitSettings } from './settings';

export type Admission = { readonly admitted: true; readonly release: () => void } | { readonly admitted: false; readonly retryAfterSeconds: number };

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
    return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
  }
  return plain;
}

export class RateLimiter {
  private readonly secret = randomBytes(32);
  /** Admission times per client key; Map order doubles as least-recently-used order. */
  private readonly admissions = new Map<string, number[]>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly clock: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {}

  private key(address: string): string {
    return createHmac('sha256', this.secret).update(clientNetwork(address)).digest('base64url');
  }

  /**
   * Admits one submission from this address unless it has used up the window.
   * An admission counts until `release` is called, which a refused or failed
   * submission does, so concurrent requests cannot slip past the limit.
   */
  admit(address: string): Admission {
    const key = this.key(address);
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
    while (this.admissions.size > this.maxClients) {
      const first = this.admissions.keys().next();
      if (first.done === true) break;
      this.admissions.delete(first.value);
    }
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
