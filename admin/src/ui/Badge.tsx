/*
 * Draws a small label in one of five tones. Badge takes the tone from its caller; StatusBadge
 * looks the status word up in a table first and falls back to neutral for a word without an entry.
 */
import type { ReactNode } from 'react';

export type BadgeTone = 'neutral' | 'good' | 'warn' | 'bad' | 'info';

export function Badge({ tone = 'neutral', children }: { tone?: BadgeTone; children: ReactNode }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}

/**
 * Keys match exactly, capitals included: "Pending" would come out neutral.
 */
const TONES: Record<string, BadgeTone> = {
  active: 'good',
  approved: 'good',
  confirmed: 'good',
  handled: 'good',
  verified: 'good',
  pending: 'warn',
  'pending review': 'warn',
  unknown: 'warn',
  open: 'warn',
  rejected: 'bad',
  failed: 'bad',
  due: 'bad',
  requested: 'warn',
  refunded: 'neutral',
  charged_back: 'bad',
  lost: 'bad',
  won: 'good',
  suspended: 'bad',
  cancelled: 'neutral',
  inactive: 'neutral',
  admin: 'info',
  moderator: 'info',
};

/** A state word in its colour; the word itself carries the meaning. */
export function StatusBadge({ status }: { status: string }) {
  return <Badge tone={TONES[status] ?? 'neutral'}>{status}</Badge>;
}
