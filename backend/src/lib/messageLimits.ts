import { isIPv6 } from 'node:net';
import type { RateLimitSetting } from '../context.js';
import { waitText } from './attempts.js';
import { secondsUntil, tooManyRequests } from './http.js';
import type { Limits } from './limits.js';

/**
 * Limits of what anybody, signed in or not, can make the platform send or store: messages to sellers,
 * contact-form messages and abuse reports. Each is limited per client, per client and target, and
 * per target whoever sends, so neither one client nor many can flood a seller or the site's team.
 */
export interface MessageLimitSettings {
  /** Messages to sellers from one client, whatever the listing. */
  sellerMessagesPerClient: RateLimitSetting;
  /** Messages from one client about one listing. */
  sellerMessagesPerListing: RateLimitSetting;
  /** Messages one seller receives about all their listings, from everybody. */
  sellerMessagesPerSeller: RateLimitSetting;
  /** Contact-form messages from one client. */
  contactPerClient: RateLimitSetting;
  /** Contact-form messages the site's team receives, from everybody. */
  contactInbox: RateLimitSetting;
  /** Abuse reports from one client, whatever the listing. */
  reportsPerClient: RateLimitSetting;
  /** Reports from one client about one listing. */
  reportsPerListing: RateLimitSetting;
  /** Reports about one listing, from everybody. */
  reportsPerTarget: RateLimitSetting;
  /** Messages one account sends in conversations. */
  chatMessagesPerSender: RateLimitSetting;
  /** Conversations one account starts. */
  conversationsPerSender: RateLimitSetting;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_MESSAGE_LIMITS: MessageLimitSettings = {
  sellerMessagesPerClient: { max: 20, windowMs: HOUR_MS },
  sellerMessagesPerListing: { max: 3, windowMs: HOUR_MS },
  sellerMessagesPerSeller: { max: 30, windowMs: HOUR_MS },
  contactPerClient: { max: 5, windowMs: HOUR_MS },
  contactInbox: { max: 100, windowMs: HOUR_MS },
  reportsPerClient: { max: 10, windowMs: HOUR_MS },
  reportsPerListing: { max: 2, windowMs: DAY_MS },
  reportsPerTarget: { max: 50, windowMs: HOUR_MS },
  chatMessagesPerSender: { max: 30, windowMs: 60_000 },
  conversationsPerSender: { max: 30, windowMs: DAY_MS },
};

/**
 * The address a client is limited by. IPv6 hosts usually hold a whole /64, so an IPv6 client is its
 * /64 prefix; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

type Check = readonly [key: string, setting: RateLimitSetting, refusal: string];

export class MessageLimits {
  constructor(
    private readonly limits: Limits,
    private readonly settings: MessageLimitSettings,
  ) {}

  async sellerMessage(ip: string, listingId: number, sellerId: number): Promise<void> {
    const client = clientKey(ip);
    const s = this.settings;
    await this.take([
      [
        `seller-msg:listing:${listingId}:${client}`,
        s.sellerMessagesPerListing,
        'You have sent several messages about this ad.',
      ],
      [`seller-msg:client:${client}`, s.sellerMessagesPerClient, 'Too many messages.'],
      [
        `seller-msg:seller:${sellerId}`,
        s.sellerMessagesPerSeller,
        'This seller has received many messages in the last hour.',
      ],
    ]);
  }

  async contactMessage(ip: string): Promise<void> {
    const s = this.settings;
    await this.take([
      [`contact:client:${clientKey(ip)}`, s.contactPerClient, 'Too many messages.'],
      ['contact:inbox', s.contactInbox, 'We are receiving many messages right now.'],
    ]);
  }

  async report(ip: string, listingId: number): Promise<void> {
    const client = clientKey(ip);
    const s = this.settings;
    await this.take([
      [`report:listing:${listingId}:${client}`, s.reportsPerListing, 'You have already reported this ad.'],
      [`report:client:${client}`, s.reportsPerClient, 'Too many reports.'],
      [`report:target:${listingId}`, s.reportsPerTarget, 'This ad has already been reported many times.'],
    ]);
  }

  async chatMessage(senderId: number): Promise<void> {
    await this.take([
      [
        `chat-msg:sender:${senderId}`,
        this.settings.chatMessagesPerSender,
        'You are sending messages too fast.',
      ],
    ]);
  }

  async newConversation(senderId: number): Promise<void> {
    await this.take([
      [
        `chat-new:sender:${senderId}`,
        this.settings.conversationsPerSender,
        'You have started many conversations today.',
      ],
    ]);
  }

  async conversationReport(reporterId: number, conversationId: number): Promise<void> {
    await this.take([
      [
        `chat-report:${conversationId}:${reporterId}`,
        this.settings.reportsPerListing,
        'You have already reported this conversation.',
      ],
      [`chat-report:user:${reporterId}`, this.settings.reportsPerClient, 'Too many reports.'],
    ]);
  }

  /** Counts the request against every check; a refused request is given back to all of them. */
  private async take(checks: readonly Check[]): Promise<void> {
    const counted: string[] = [];
    for (const [key, setting, refusal] of checks) {
      const c = await this.limits.hit(key, setting.windowMs);
      counted.push(key);
      if (c.count > setting.max) {
        for (const k of counted) await this.limits.undo(k);
        throw tooManyRequests(
          `${refusal} Please try again in ${waitText(c.resetAt)}.`,
          secondsUntil(c.resetAt),
        );
      }
    }
  }
}
