// Attempt counting for the auth endpoints: how many times a key (an account, a client address) tried within a
// window, and how long it must wait once it has used them up. Kept in memory: a restart forgets, as a deploy would.
import type { Settings } from './settings';

export type Limiter = {
  /** Seconds `key` must still wait, 0 when it may try now (always, for a limit of 0). */
  waitFor(key: string): number;
  note(key: string): void;
  clear(key: string): void;
};

// past this many keys the expired ones are swept, so that a flood of made-up keys holds no memory for long
const SWEEP_AT = 10_000;

export function limiter(max: number, windowSeconds: number, now: () => number = Date.now): Limiter {
  const windowMs = windowSeconds * 1000;
  const seen = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cutoff = now() - windowMs;
    const kept = (seen.get(key) ?? []).filter((t) => t > cutoff);
    if (kept.length > 0) seen.set(key, kept);
    else seen.delete(key);
    return kept;
  };
  return {
    waitFor(key) {
      const times = recent(key);
      if (max === 0 || times.length < max) return 0;
      return Math.max(1, Math.ceil((times[times.length - max] + windowMs - now()) / 1000));
    },
    note(key) {
      if (seen.size >= SWEEP_AT) for (const k of [...seen.keys()]) recent(k);
      seen.set(key, [...recent(key), now()]);
    },
    clear(key) {
      seen.delete(key);
    },
  };
}

export type AttemptLimits = {
  signInAccount: Limiter;
  signInAddress: Limiter;
  recoveryEmail: Limiter;
  recoveryAddress: Limiter;
};

export function attemptLimits(s: Settings): AttemptLimits {
  return {
    signInAccount: limiter(s.accountAttempts, s.attemptWindow),
    signInAddress: limiter(s.addressAttempts, s.attemptWindow),
    recoveryEmail: limiter(s.recoveryPerEmail, s.attemptWindow),
    recoveryAddress: limiter(s.recoveryPerAddress, s.attemptWindow),
  };
}
