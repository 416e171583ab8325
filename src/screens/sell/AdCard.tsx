/*
 * Draws one of the seller's ads as a card and decides, from the ad's review state and the list it
 * sits in, which badge and buttons it gets. The helpers `adBadge`, `adActions` and `adLabel` work
 * on plain data and are called while the card renders, so they can be checked without drawing
 * anything. The card changes no ad itself: a button press hands the action, the ad and the tab to
 * `onAction`, and a tap on the main part pushes the ad's detail page. A card of the deleted list
 * has neither that tap nor a moderation notice.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MyAdsStatus } from '@/api/endpoints';
import type { Listing } from '@/api/records';
import { isReviewState, ModerationNotice, Photo, photoOf, REVIEW_STATES } from '@/screens/browse/shared';
import { formatPrice, stripHtml, timeAgo } from '@/ui/format';
import { useLargeText } from '@/ui/fontScale';
import { Ionicons, type IconName } from '@/ui/icons';
import { LabelledPressable, StatusPill } from '@/ui/controls';
import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  radius,
  shadow,
  spacing,
  type StatusTone,
  type ToneShades,
} from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { AdAction, AdActionHandler } from './useAdActions';

/**
 * Width and height of the photo box. The photo fills the box absolutely and has no size of its
 * own, so this number alone sets how large it is drawn.
 */
const THUMB = 96;

/** The badge of each list, in the tone of its status. */
export const STATUS_BADGES: Record<MyAdsStatus, { label: string; tone: StatusTone | ToneShades }> = {
  active: { label: 'Active', tone: 'success' },
  inactive: { label: 'Inactive', tone: 'warning' },
  deleted: { label: 'Deleted', tone: 'danger' },
};

/**
 * The keys must cover the states that `isReviewState` lets through, because `adBadge` looks the
 * label up by that state.
 */
const REVIEW_BADGE_LABELS = { pending: 'Under review', rejected: 'Rejected' } as const;

/** The badge a card shows: its review state on the active and inactive lists, else its list's status. */
export function adBadge(ad: Listing, tab: MyAdsStatus) {
  // Past this check the status serves as a key into two tables, so the check has to come first. A
  // 'rejected' ad on the inactive list gives "Rejected"; the same ad on the deleted list gives
  // "Deleted".
  if (tab !== 'deleted' && isReviewState(ad.moderation_status)) {
    // The review colours are repacked as a soft and strong pair, the other form a badge's tone may
    // take beside a named one.
    const state = REVIEW_STATES[ad.moderation_status];
    return {
      label: REVIEW_BADGE_LABELS[ad.moderation_status],
      tone: { soft: state.background, strong: state.color },
    };
  }
  // Reached for the deleted list and for any status that is not a review state, an empty one
  // included.
  return STATUS_BADGES[tab];
}

/**
 * One button of the action row. `action` also serves as the React key and as part of the test ID,
 * so a row must not hold the same action twice.
 */
interface ActionButton {
  action: AdAction;
  label: string;
  icon: IconName;
  /**
   * Affects the colour of the icon and text, nothing else; the press is handed over like that of
   * any other button.
   */
  danger?: boolean;
}

/** The action row, left to right, for a card of that list. */
export function adActions(ad: Listing, tab: MyAdsStatus): ActionButton[] {
  // Returns early, so the review state plays no part here: a pending ad that was deleted still
  // gets just these two buttons.
  if (tab === 'deleted') {
    return [
      { action: 'restore', label: 'Restore', icon: 'refresh' },
      { action: 'purge', label: 'Remove forever', icon: 'close-circle-outline', danger: true },
    ];
  }
  // Editing stays possible in every review state. For a rejected ad the wording changes, but the
  // action is the same 'edit'.
  const buttons: ActionButton[] = [
    {
      action: 'edit',
      label: ad.moderation_status === 'rejected' ? 'Edit & resubmit' : 'Edit',
      icon: 'create-outline',
    },
  ];
  // An ad that is under review or rejected gets no toggle. Both labels send the same 'toggle'
  // action, and the tab handed over with it tells pausing from activating.
  if (!isReviewState(ad.moderation_status)) {
    buttons.push(
      tab === 'active'
        ? { action: 'toggle', label: 'Pause', icon: 'pause-circle-outline' }
        : { action: 'toggle', label: 'Activate', icon: 'play-circle-outline' },
    );
  }
  // Added last, so it closes the row whether or not a toggle came before: Edit, Pause, Delete for
  // an approved active ad, but Edit, Delete for a pending one.
  buttons.push({ action: 'delete', label: 'Delete', icon: 'trash-outline', danger: true });
  return buttons;
}

/** What the card's main part says to assistive technology, from what it shows. */
export function adLabel(ad: Listing, badge: string): string {
  // Missing facts are empty strings here and are filtered out before joining, so no stray commas
  // are read aloud. A plain ad without a category reads as title, price, city, badge, then "9
  // views". The view count stays even at zero.
  return [
    ad.title,
    formatPrice(ad.price, ad.currency_code),
    ad.category?.title ?? '',
    ad.city,
    badge,
    ad.is_featured ? 'Featured' : '',
    `${ad.total_viewed} views`,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

export interface AdCardProps {
  ad: Listing;
  /**
   * The list the card is drawn in. It comes from the caller and is not worked out from the ad.
   */
  tab: MyAdsStatus;
  /**
   * Should keep its identity between renders: `memo` compares props shallowly, so a new function
   * each time would redraw every card.
   */
  onAction: AdActionHandler;
}

/** One of the seller's own ads, with its badge, review notice and actions. */
export const AdCard = memo(function AdCard({ ad, tab, onAction }: AdCardProps) {
  const navigation = useNavigation();
  // Worked out once and used for both the pill and the spoken label, so the two agree.
  const badge = adBadge(ad, tab);
  // With large text the photo goes above the facts, which wrap instead of being cut: the price, title,
  // category and city show whole. Only the description keeps one line: the ad's page shows all of it.
  const large = useLargeText();
  // An undefined `numberOfLines` lifts the limit: `lines(2)` is 2 at normal text size and
  // undefined with large text.
  const lines = (n: number) => (large ? undefined : n);
  const mainStyle = large ? [styles.main, styles.mainStacked] : styles.main;

  // Built apart from its wrapper because it goes into one of two: a plain view on the deleted
  // list, a pressable elsewhere.
  const main = (
    <>
      <View style={styles.thumb}>
        <Photo uri={photoOf(ad)} style={StyleSheet.absoluteFill} />
        {ad.is_featured ? (
          <View style={styles.ribbon}>
            <Ionicons name="star" size={10} color={colors.navy} />
            <Text style={styles.ribbonText}>Featured</Text>
          </View>
        ) : null}
      </View>
      <View style={large ? styles.textStacked : styles.text}>
        {ad.category?.title ? (
          <Text style={styles.category} numberOfLines={lines(1)} testID="ad-category">
            {ad.category.title}
          </Text>
        ) : null}
        <Text style={styles.title} numberOfLines={lines(2)} testID="ad-title">
          {ad.title}
        </Text>
        <View style={styles.meta}>
          <Ionicons name="location-outline" size={13} color={colors.textMuted} />
          <Text style={styles.metaText} numberOfLines={lines(1)}>
            {ad.city}
          </Text>
          <Ionicons name="eye-outline" size={13} color={colors.textMuted} />
          <Text style={styles.metaText}>{ad.total_viewed}</Text>
          <StatusPill tone={badge.tone} label={badge.label} size="caption" testID={`ad-badge-${ad.id}`} />
        </View>
        <Text style={styles.description} numberOfLines={1}>
          {stripHtml(ad.description)}
        </Text>
        <Text style={styles.price} numberOfLines={lines(1)} testID="ad-price">
          {formatPrice(ad.price, ad.currency_code)}
        </Text>
      </View>
    </>
  );

  // The notice and the action row are siblings of the pressable, not children, so pressing a
  // button does not also open the ad. Labels such as "Edit" repeat from card to card, which is why
  // each button carries the ad's title as its hint. The "Posted" text is worked out at render time
  // and does not advance until the card is drawn again.
  return (
    <View style={styles.card} testID={`ad-card-${ad.id}`}>
      {tab === 'deleted' ? (
        <View style={mainStyle}>{main}</View>
      ) : (
        <LabelledPressable
          accessibilityLabel={adLabel(ad, badge.label)}
          onPress={() =>
            navigation.dispatch(
              StackActions.push('ListingDetail', { slug: ad.listing_slug, title: ad.title }),
            )
          }
          style={mainStyle}
          pressedStyle={styles.pressed}
          testID={`ad-open-${ad.id}`}
        >
          {main}
        </LabelledPressable>
      )}
      {tab !== 'deleted' ? (
        <ModerationNotice status={ad.moderation_status} reason={ad.moderation_reason} style={styles.notice} />
      ) : null}
      <View style={styles.actions}>
        {adActions(ad, tab).map((button) => (
          <Pressable
            key={button.action}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityHint={ad.title}
            onPress={() => onAction(button.action, ad, tab)}
            style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
            testID={`ad-${button.action}-${ad.id}`}
          >
            <Ionicons name={button.icon} size={16} color={button.danger ? colors.danger : colors.text} />
            <Text style={[styles.actionText, button.danger && styles.danger]} numberOfLines={1}>
              {button.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.footer}>{`Posted ${timeAgo(ad.created_at)}`}</Text>
    </View>
  );
});

/**
 * `text` needs `minWidth: 0` with its flex so that long words shrink beside the photo instead of
 * pushing the row wider. `textStacked` drops the flex, which would act on height in a column, and
 * stretches to the full width. `thumb` hides its overflow so that the photo and the ribbon follow
 * the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow,
  },
  main: { flexDirection: 'row', gap: spacing.md, borderRadius: radius.md },
  mainStacked: { flexDirection: 'column' },
  pressed: { backgroundColor: colors.surface },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  ribbon: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderBottomRightRadius: radius.sm,
    backgroundColor: colors.gold,
  },
  ribbonText: { fontSize: fontSizes.tiny, fontWeight: fontWeights.heavy, color: colors.navy },
  text: { flex: 1, minWidth: 0 },
  textStacked: { alignSelf: 'stretch' },
  category: {
    fontSize: fontSizes.caption,
    fontWeight: fontWeights.bold,
    letterSpacing: 0.5,
    color: colors.textMuted,
    textTransform: 'uppercase',
  },
  title: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
    lineHeight: lineHeights.snug,
    marginTop: 2,
  },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginTop: spacing.xs },
  metaText: { fontSize: fontSizes.footnote, color: colors.textMuted, marginRight: spacing.xs, flexShrink: 1 },
  description: { fontSize: fontSizes.footnote, color: colors.textMuted, marginTop: spacing.xs },
  price: {
    fontSize: fontSizes.body,
    fontWeight: fontWeights.heavy,
    color: colors.primaryDark,
    marginTop: spacing.xs,
  },
  notice: { marginTop: spacing.md },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  actionPressed: { backgroundColor: colors.border },
  actionText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.text },
  danger: { color: colors.danger },
  footer: { fontSize: fontSizes.caption, color: colors.textLight, textAlign: 'right', marginTop: spacing.sm },
});
