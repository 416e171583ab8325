/*
 * Turns the review status of an ad into a coloured box with an icon, a title and an explanation. A
 * type guard narrows any status string to a key of the table of states, and that key then picks
 * both the look and the wording. Other statuses, null included, draw nothing, so a caller can pass
 * the status unchecked.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons, type IconName } from '@/ui/icons';
import { fontSizes, fontWeights, lineHeights, noticeTones, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/**
 * Used when a rejection carries no reason or an empty one.
 */
export const DEFAULT_REJECTION_REASON = 'This ad does not meet our posting rules.';

/** The review states with their look; the own-ad badges use the same colour pairs. */
export const REVIEW_STATES = {
  pending: {
    icon: 'time-outline' as IconName,
    title: 'Under review',
    background: noticeTones.warning.soft,
    color: noticeTones.warning.strong,
  },
  rejected: {
    icon: 'close-circle-outline' as IconName,
    title: 'Not approved',
    background: noticeTones.danger.soft,
    color: noticeTones.danger.strong,
  },
} as const;

/**
 * Derived from the table, so a state added there widens this type by itself. The guard and the
 * text function name the states by hand and have to be extended along with it.
 */
export type ReviewState = keyof typeof REVIEW_STATES;

export const isReviewState = (status: string | null | undefined): status is ReviewState =>
  status === 'pending' || status === 'rejected';

/**
 * The reason is ignored for a pending ad. For a rejected one it is put in front of the fixed
 * advice as it is, so it should bring its own full stop: "Blurry photo." gives "Blurry photo. Edit
 * the ad and save it…".
 */
export function moderationText(status: ReviewState, reason?: string | null): string {
  if (status === 'pending') return 'This ad will appear on Quorvel once it is approved. We will notify you.';
  return `${reason || DEFAULT_REJECTION_REASON} Edit the ad and save it to send it for review again.`;
}

export interface ModerationNoticeProps {
  status: string | null | undefined;
  reason?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** Explains a pending or rejected review to the ad's owner; draws nothing otherwise. */
export function ModerationNotice({ status, reason, style }: ModerationNoticeProps) {
  if (!isReviewState(status)) return null;
  const state = REVIEW_STATES[status];
  // The caller's style comes last, so it wins over the box's own spacing and background.
  return (
    <View style={[styles.box, { backgroundColor: state.background }, style]} testID={`moderation-${status}`}>
      <Ionicons name={state.icon} size={16} color={state.color} style={styles.icon} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: state.color }]}>{state.title}</Text>
        <Text style={[styles.body, { color: state.color }]}>{moderationText(status, reason)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: spacing.sm, borderRadius: radius.md, padding: spacing.md },
  icon: { marginTop: 1 },
  text: { flex: 1 },
  title: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, marginBottom: 2 },
  body: { fontSize: fontSizes.small, lineHeight: lineHeights.tight },
});
