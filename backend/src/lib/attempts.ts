import type { RateLimitSetting } from '../context.js';
import { secondsUntil, tooManyRequests } from './http.js';
import type { Limits } from './limits.js';

/**
 * Limits per account, whatever address the requests come from. They are keyed on the e-mail
 * address as typed (folded), so an address without an account is limited exactly like one with.
 */
export interface AccountLimits {
  /** Failed code tries (verification and reset together); a new code does not give tries back. */
  codeTries: RateLimitSetting;
  /** Codes mailed to one address. */
  codesIssued: RateLimitSetting;
  /** Failed passwords allowed before a back-off. */
  signInFails: number;
  /** The first back-off; it doubles while failures go on, up to the maximum. */
  signInBackoffMs: number;
  signInBackoffMaxMs: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
// How long a raised back-off is remembered.
const BACKOFF_MEMORY_MS = 24 * HOUR_MS;

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  codeTries: { max: 10, windowMs: HOUR_MS },
  codesIssued: { max: 5, windowMs: HOUR_MS },
  signInFails: 5,
  signInBackoffMs: MINUTE_MS,
  signInBackoffMaxMs: 15 * MINUTE_MS,
};

export function waitText(resetAt: number): string {
  const seconds = Math.max(1, Math.ceil((resetAt - Date.now()) / 1000));
  if (seconds <= 90) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

const tooMany = (what: string, resetAt: number) =>
  tooManyRequests(`Too many ${what}. Please try again in ${waitText(resetAt)}.`, secondsUntil(resetAt));

export class AccountAttempts {
  constructor(
    private readonly limits: Limits,
    private readonly settings: AccountLimits,
  ) {}

  /**
   * Counts a code try before the code is looked at, so parallel guesses cannot slip past the limit.
   * The returned function gives the try back once the code proved right.
   */
  async codeTry(account: string): Promise<() => Promise<void>> {
    const key = `code-tries:${account}`;
    const { max, windowMs } = this.settings.codeTries;
    const c = await this.limits.hit(key, windowMs);
    if (c.count > max) throw tooMany('attempts', c.resetAt);
    return async () => void (await this.limits.undo(key));
  }

  /** Counts a code about to be mailed to the address. */
  async codeIssued(account: string): Promise<void> {
    const { max, windowMs } = this.settings.codesIssued;
    const c = await this.limits.hit(`codes:${account}`, windowMs);
    if (c.count > max) throw tooMany('codes requested', c.resetAt);
  }

  /**
   * Counts a sign-in before the password is checked. Past the allowed failures the account waits
   * out a back-off rather than being locked, so nobody can shut its owner out for long.
   * The returned function clears the count after a right password.
   */
  async signIn(account: string): Promise<() => Promise<void>> {
    const { signInFails, signInBackoffMs, signInBackoffMaxMs } = this.settings;
    const levelKey = `signin-level:${account}`;
    const key = `signin:${account}`;
    const level = (await this.limits.peek(levelKey))?.count ?? 0;
    const windowMs = Math.min(signInBackoffMs * 2 ** level, signInBackoffMaxMs);
    const c = await this.limits.hit(key, windowMs);
    // Exactly one request sees the first count past the limit, so the level rises once per window.
    if (c.count === signInFails + 1) await this.limits.hit(levelKey, BACKOFF_MEMORY_MS);
    if (c.count > signInFails) throw tooMany('failed sign-ins', c.resetAt);
    return async () => {
      await this.limits.clear(key);
      await this.limits.clear(levelKey);
    };
  }
}
