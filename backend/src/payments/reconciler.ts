import type { Ctx } from '../context.js';
import * as cards from '../data/cards.js';
import * as orders from '../data/orders.js';
import { ClaimLoop, backoffMs } from '../workers/claimLoop.js';
import { applyVerdict, askProvider } from './settle.js';
import { ProviderError } from './http.js';

const BATCH = 10;
// Longer than a few provider calls may take, so a live claim never runs out mid-check.
const LEASE_MS = 5 * 60_000;
const MINUTE_MS = 60_000;

/**
 * Asks the providers about orders whose outcome is not known yet (a lost or late answer, a payer who never
 * came back), with back-off, for a bounded time; settles each by the provider's word, expires what the
 * provider does not call paid once its time is up, and leaves to the operator what it never learns.
 * Every process sharing the database runs one; each order is claimed by one of them at a time. It also
 * deletes the provider customers of deleted accounts, retrying until the provider has done it.
 */
export class Reconciler {
  private readonly loop: ClaimLoop;

  constructor(private readonly ctx: Ctx) {
    this.loop = new ClaimLoop({
      failure: 'payment reconciliation failed',
      log: ctx.log,
      pollMs: ctx.payments.settings.reconcile.pollMs,
      beforePass: (now) => this.sweepUnscheduled(now),
    })
      // The provider customers of deleted accounts, then the orders.
      .stage({
        batch: BATCH,
        leaseMs: LEASE_MS,
        take: (claim, limit, leaseMs, now) => cards.claimCleanups(ctx.db, claim, limit, leaseMs, now),
        run: async (batch, now) => {
          for (const c of batch) await this.cleanUp(c, now);
        },
      })
      .stage({
        batch: BATCH,
        leaseMs: LEASE_MS,
        take: (claim, limit, leaseMs, now) => orders.claimDueOrders(ctx.db, claim, limit, leaseMs, now),
        run: async (batch, now) => {
          for (const order of batch) await this.check(order, now);
        },
      });
  }

  private get settings() {
    return this.ctx.payments.settings;
  }

  private get claim(): string {
    return this.loop.claim;
  }

  start(): void {
    if (this.settings.mode === 'sandbox' && this.settings.methods.length === 0) return;
    this.loop.start(false);
  }

  /**
   * Passes over what is due at `at` (now by default): resolves when their checks have finished. Asked
   * while a pass runs, the loop goes round once more, at the time asked for.
   */
  runOnce(at?: number): Promise<void> {
    return this.loop.settle(at);
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async cleanUp(c: cards.CleanupRow, now: number): Promise<void> {
    const { reconcile } = this.settings;
    try {
      if (c.provider === 'stripe') await this.ctx.payments.stripe.forgetCustomer(c.customer_ref);
      await cards.finishCleanup(this.ctx.db, c.id, { done: true });
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      const backoff = backoffMs(c.attempts, reconcile.firstDelayMs, reconcile.maxDelayMs);
      this.ctx.log.warn(
        { provider: c.provider, reason: err.message },
        'a deleted account’s provider customer could not be deleted yet; trying again later',
      );
      await cards.finishCleanup(this.ctx.db, c.id, {
        done: false,
        retryAt: now + backoff,
        error: err.message,
      });
    }
  }

  /** Pending orders nothing is checking (made before this schedule existed) get a check at their expiry. */
  private async sweepUnscheduled(now: number): Promise<void> {
    const ttlMs = this.settings.orderTtlMinutes * MINUTE_MS;
    for (const id of await orders.unscheduledPendingBefore(this.ctx.db, new Date(now - ttlMs).toISOString()))
      await orders.scheduleCheck(this.ctx.db, id, now);
  }

  /** Voids the order's card intent; true when that found it paid after all, and the order was settled. */
  private async voidedOrPaid(order: orders.OrderRow): Promise<boolean> {
    if (order.payment_method !== 'stripe' || !order.provider_ref) return false;
    const intent = await this.ctx.payments.stripe.cancel(order.provider_ref);
    if (intent.verdict.state !== 'paid') return false;
    await applyVerdict(this.ctx, order, intent.verdict);
    await orders.releaseOrder(this.ctx.db, order.id, this.claim, null);
    return true;
  }

  private async check(order: orders.OrderRow, now: number): Promise<void> {
    const { reconcile, orderTtlMinutes } = this.settings;
    const age = now - Date.parse(order.created_at);
    const expiresIn = orderTtlMinutes * MINUTE_MS - age;
    const backoff = backoffMs(order.check_count, reconcile.firstDelayMs, reconcile.maxDelayMs);
    if (order.status !== 'pending' && order.status !== 'cancelled') {
      await orders.releaseOrder(this.ctx.db, order.id, this.claim, null);
      return;
    }
    try {
      const verdict = await askProvider(this.ctx, order);
      const settled = await applyVerdict(this.ctx, order, verdict);
      // A closed order's card intent that still waits for authentication is voided, so it is never charged.
      if (order.status === 'cancelled' && verdict.state === 'pending' && (await this.voidedOrPaid(order)))
        return;
      if (settled.state !== 'pending') {
        await orders.releaseOrder(this.ctx.db, order.id, this.claim, null);
        return;
      }
      if (expiresIn <= 0 && verdict.state === 'pending' && verdict.held) {
        // The provider holds the money (a capture in review, a risk check): the order waits for its decision,
        // and an operator hears of it once its time is up.
        if (!order.review_note)
          await orders.noteForReview(
            this.ctx.db,
            order.id,
            `The ${order.payment_method} provider holds this payment past the order's time (${verdict.reason}): it waits for the provider's decision.`,
          );
        await orders.releaseOrder(this.ctx.db, order.id, this.claim, now + backoff);
        return;
      }
      if (expiresIn <= 0 && order.status === 'pending') {
        // The provider answered and does not call it paid: the order's time is up. A card intent still
        // waiting for authentication is voided first, so the payer cannot be charged for an expired order.
        if (await this.voidedOrPaid(order)) return;
        await orders.closeOrder(this.ctx.db, order.id, 'expired', 'The payment was not completed in time.');
        await orders.releaseOrder(this.ctx.db, order.id, this.claim, null);
        return;
      }
      // Ask again after the back-off, and at the latest when the order expires.
      await orders.releaseOrder(this.ctx.db, order.id, this.claim, now + Math.min(backoff, expiresIn));
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      if (age >= reconcile.giveUpMs) {
        await orders.markForReview(
          this.ctx.db,
          order.id,
          `The ${order.payment_method} provider never answered about this order: check it there and decide.`,
        );
        await orders.releaseOrder(this.ctx.db, order.id, this.claim, null);
        return;
      }
      this.ctx.log.warn({ order: order.id, reason: err.message }, 'payment check failed; trying again later');
      await orders.releaseOrder(this.ctx.db, order.id, this.claim, now + backoff);
    }
  }
}
