/*
 * Shows one listing in full, with its photos, price, details, seller, similar ads and a fixed bar
 * of contact buttons. The outer component loads the listing by slug and handles waiting and
 * failure; the inner one is mounted only with a loaded listing, so its hooks can rely on the id.
 * From there it reads the saved state, looks for an existing conversation and records the visit in
 * the recently viewed list. Actions that need an account check the signed-in user first or leave
 * that to the hook behind them. The bar lies over the scroll view, so its measured height feeds
 * back into the padding at the end of the content.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, FlatList, Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Listing, Seller } from '@/api/records';
import type { RootScreenProps, RootStackParamList } from '@/navigation/types';
import { useListingConversationQuery } from '@/queries/conversations';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { shareThing, siteUrl } from '@/ui/share';
import { headingProps } from '@/ui/a11y';
import {
  Button,
  ErrorState,
  IconButton,
  Loading,
  ScreenTitle,
  SectionHeader,
  useScreenTitle,
} from '@/ui/controls';
import { formatPrice, stripHtml, timeAgo } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { isWanted } from './cardParts';
import { Gallery, galleryPhotos } from './Gallery';
import { ListingCard } from './ListingCard';
import { ModerationNotice } from './ModerationNotice';
import { SellerAvatar } from './SellerAvatar';
import { useListingQuery, useReportListingMutation } from '@/queries/listings';
import { rememberViewed } from '@/queries/recentlyViewed';
import { useQueryClient } from '@tanstack/react-query';
import { heartLabel } from './Heart';
import { useSaveToggle } from './useSaveToggle';

export const NO_DESCRIPTION = 'No description provided.';
const SIMILAR_CARD_WIDTH = 200;
/**
 * How far the body is pulled up over the gallery, so that its rounded top corners lie on the photo
 * and not below it.
 */
const BODY_OVERLAP = 24;
/**
 * Padding below the buttons on devices whose bottom inset is smaller than this.
 */
const MIN_BAR_SPACE = 12;
/** The bottom bar's height before it is measured (it grows with large text). */
const BAR_HEIGHT = 52 + spacing.md * 2;

/**
 * For a price of 12500 in USD and the title "Red car" this gives "Red car — USD 12,500".
 */
export const shareMessage = (listing: Listing) =>
  `${listing.title} — ${formatPrice(listing.price, listing.currency_code)}`;

/**
 * Empty parts are dropped before joining, so no stray comma is left: "Lahore" with an empty state
 * gives "Lahore", and two empty parts give an empty string, which hides the line on the screen.
 */
export const placeLine = (listing: Pick<Listing, 'city' | 'state'>) =>
  [listing.city, listing.state].filter((part) => part !== '').join(', ');

/**
 * Uses `||` and not `??`, because markup without any text is stripped to an empty string, and that
 * has to give the fallback as well.
 */
export const descriptionText = (listing: Pick<Listing, 'description'>) =>
  stripHtml(listing.description) || NO_DESCRIPTION;

/**
 * Loads the listing named by the route's slug and chooses between spinner, error and content. The
 * title from the route is available before the listing is, so the screen has a name while it
 * loads.
 */
export function ListingDetailScreen({ route, navigation }: RootScreenProps<'ListingDetail'>) {
  const { slug } = route.params;
  const insets = useSafeAreaInsets();
  // The initializer function runs on the first render only, so the gallery gets the same page
  // width for as long as this screen stays mounted.
  const [width] = useState(() => Dimensions.get('window').width);
  const query = useListingQuery(slug);
  // Called before the early returns, so the title is set while loading and after a failure too. An
  // empty or missing title becomes "Ad".
  useScreenTitle(route.params.title || 'Ad');

  if (query.isPending) {
    return (
      <View style={styles.root} testID="listing-detail-screen">
        <Loading />
      </View>
    );
  }

  // The check on `data` also narrows its type for the return below. The back button is drawn here
  // because the usual one belongs to the loaded content, and it is placed below the top inset to
  // stay clear of the status bar. Trying again repeats only this listing's query.
  if (query.isError || !query.data) {
    return (
      <View style={styles.root} testID="listing-detail-screen">
        <IconButton
          icon="chevron-back"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={[styles.errorBack, { top: insets.top + spacing.sm }]}
        />
        <ErrorState message={query.error?.message} onRetry={() => void query.refetch()} />
      </View>
    );
  }

  // A separate component, because its hooks need a listing and hooks cannot be called after a
  // conditional return.
  return <ListingDetail listing={query.data} width={width} />;
}

/**
 * The loaded page. It takes its navigation from the hook, so the parent passes just the listing
 * and the width.
 */
function ListingDetail({ listing, width }: { listing: Listing; width: number }) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Gives the current saved state and the press handler; icon, colour, label and pressed state of
  // the heart all follow from `saved`, so they cannot disagree.
  const { saved, toggle } = useSaveToggle(listing.id);
  const sendReport = useReportListingMutation();
  // Loads apart from the listing. Until it returns a conversation, the bar simply has no "Open
  // chat" button.
  const chat = useListingConversationQuery(listing.id);
  const photos = galleryPhotos(listing);
  const seller = listing.seller;
  // A missing seller and a seller without a number both end as an empty string, which hides the
  // "Call" button.
  const phone = seller?.phone ?? '';
  const category = listing.category?.title ?? '';
  const place = placeLine(listing);
  // Entries without a value get no row. The heading and card below look at the unfiltered list
  // instead.
  const details = listing.filter_values.filter((entry) => entry.value !== '');
  // The larger of the two, not their sum: an inset of 34 gives 34, an inset of 0 gives 12.
  const barSpace = Math.max(insets.bottom, MIN_BAR_SPACE);
  // Stays 0 until the bar's first layout, and `barRoom` then uses the estimate.
  const [barHeight, setBarHeight] = useState(0);
  const queryClient = useQueryClient();
  // Null stands for a signed-out viewer, and signing in or out changes it, which makes the effect
  // below run again.
  const userId = user?.id ?? null;
  // Somebody else's ad goes first in this device's recently viewed, per account; one's own ads never do
  // (only their owner can open those that are not public).
  const isPublic =
    (!user || !listing.seller || listing.seller.id !== user.id) &&
    !['pending', 'rejected'].includes(listing.moderation_status);
  // Runs after the first render and again when the listing, the viewer or the public status
  // changes. A refetch that brings a new object with the same id does not move the ad to the front
  // again. Of the dependencies, `isPublic` matters when an ad leaves review while it is open: it
  // is recorded at that moment.
  useEffect(() => {
    // `void` marks the promise as deliberately not awaited; the page does not wait for the record.
    if (isPublic) void rememberViewed(queryClient, userId, listing);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per listing and viewer, not per refetch
  }, [listing.id, userId, isPublic]);
  // Room at the end of the scroll for the bar over it, as measured once it grows past its usual height.
  const barRoom = Math.max(BAR_HEIGHT + barSpace, barHeight);

  // Sends the text and the listing's web address. The slug is encoded so that characters such as a
  // slash or a space stay within one path segment.
  const share = () => {
    shareThing({
      message: shareMessage(listing),
      url: siteUrl(`/listing/${encodeURIComponent(listing.listing_slug)}`),
    });
  };

  // Asks for confirmation and sends the report only after "Report" is pressed; a second alert then
  // tells the outcome.
  const report = () => {
    // The report carries the user's name and e-mail, so a signed-out visitor is sent to the login
    // screen instead. The early return also lets the code below treat `user` as present.
    if (!user) {
      navigation.navigate('Login');
      return;
    }
    showAlert(
      'Report this ad?',
      'Tell us if this ad is fake, misleading or breaks our rules. Our team will review it.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Report',
          style: 'destructive',
          // Built when the dialog opens, so it sends the listing and user of that moment.
          onPress: () => {
            // Both outcomes are handled in one `then`. Passing the second function keeps a failed
            // request from becoming an unhandled rejection, and its message is shown to the user.
            sendReport.mutateAsync({ slug: listing.listing_slug, name: user.name, email: user.email }).then(
              () => showAlert('Thank you', 'Your report has been sent to our team.'),
              (error: Error) => showAlert('Could not send report', error.message),
            );
          },
        },
      ],
    );
  };

  // With no dependencies, the function keeps one identity although this component renders again
  // for the bar's height, the heart and the conversation.
  const renderSimilar = useCallback(
    ({ item }: { item: Listing }) => <ListingCard listing={item} width={SIMILAR_CARD_WIDTH} />,
    [],
  );

  // The order of the elements matters: the top bar follows the gallery and the bottom bar follows
  // the scroll view, so each is drawn over what precedes it. Row keys include the index, which
  // keeps them unique even if a field name or feature id occurs twice. The seller card gets a
  // press handler only for an id above 0, as there is no page to open otherwise. A failure to open
  // the dialler is swallowed, so it does not surface as an unhandled rejection.
  return (
    <View style={styles.root} testID="listing-detail-screen">
      <ScrollView contentContainerStyle={{ paddingBottom: barRoom + spacing.lg }}>
        <View>
          <Gallery photos={photos} width={width} title={listing.title} />
          <View style={[styles.topBar, { top: insets.top + spacing.sm }]}>
            <IconButton icon="chevron-back" accessibilityLabel="Back" onPress={() => navigation.goBack()} />
            <View style={styles.topActions}>
              <IconButton icon="share-outline" accessibilityLabel="Share" onPress={share} />
              <IconButton
                icon={saved ? 'heart' : 'heart-outline'}
                color={saved ? colors.danger : colors.text}
                accessibilityLabel={heartLabel(listing.title, saved)}
                pressed={saved}
                onPress={toggle}
                testID="detail-heart"
              />
            </View>
          </View>
        </View>

        <View style={styles.body}>
          <ModerationNotice
            status={listing.moderation_status}
            reason={listing.moderation_reason}
            style={styles.notice}
          />

          <View style={styles.tags}>
            <View
              style={[
                styles.tag,
                { backgroundColor: isWanted(listing) ? colors.accentSoft : colors.primarySoft },
              ]}
            >
              <Text
                style={[styles.tagText, { color: isWanted(listing) ? colors.accent : colors.primaryDark }]}
              >
                {isWanted(listing) ? 'Wanted' : 'For sale'}
              </Text>
            </View>
            {category ? (
              <View style={[styles.tag, styles.mutedTag]}>
                <Text style={[styles.tagText, styles.mutedTagText]}>{category}</Text>
              </View>
            ) : null}
          </View>

          <Text style={styles.price} testID="detail-price">
            {formatPrice(listing.price, listing.currency_code)}
          </Text>
          <ScreenTitle style={styles.title}>{listing.title}</ScreenTitle>

          {place ? (
            <View style={styles.metaLine}>
              <Ionicons name="location-outline" size={15} color={colors.textMuted} />
              <Text style={styles.metaText} testID="detail-place">
                {place}
              </Text>
            </View>
          ) : null}
          <View style={styles.metaLine}>
            <Ionicons name="time-outline" size={15} color={colors.textMuted} />
            <Text style={styles.metaText}>{`Posted ${timeAgo(listing.created_at)}`}</Text>
            <Ionicons name="eye-outline" size={15} color={colors.textMuted} style={styles.views} />
            <Text style={styles.metaText}>{`${listing.total_viewed} views`}</Text>
          </View>

          {listing.filter_values.length > 0 ? (
            <>
              <Text style={styles.heading} {...headingProps(2)}>
                Details
              </Text>
              <View style={styles.card} testID="detail-rows">
                {details.map((entry, i) => (
                  <View
                    key={`${entry.field_name}-${i}`}
                    style={[styles.detailRow, i > 0 && styles.detailDivider]}
                  >
                    <Text style={styles.detailLabel}>{entry.field_title}</Text>
                    <Text style={styles.detailValue}>{entry.value}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}

          {listing.feature_values.length > 0 ? (
            <>
              <Text style={styles.heading} {...headingProps(2)}>
                Features
              </Text>
              <View style={styles.features}>
                {listing.feature_values.map((feature, i) => (
                  <View key={`${feature.feature_id}-${i}`} style={styles.feature}>
                    <Ionicons name="checkmark" size={14} color={colors.primaryDark} />
                    <Text style={styles.featureText}>{feature.feature_name}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}

          <Text style={styles.heading} {...headingProps(2)}>
            Description
          </Text>
          <Text style={styles.description} testID="detail-description">
            {descriptionText(listing)}
          </Text>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Report this ad"
            hitSlop={8}
            onPress={report}
            style={({ pressed }) => [styles.report, pressed && styles.pressed]}
          >
            <Ionicons name="flag-outline" size={15} color={colors.textMuted} />
            <Text style={styles.reportText}>Report this ad</Text>
          </Pressable>

          {seller ? (
            <SellerCard
              seller={seller}
              onOpen={
                seller.id > 0
                  ? () => navigation.navigate('Seller', { id: seller.id, name: seller.name })
                  : undefined
              }
            />
          ) : null}
        </View>

        {listing.related_listings.length > 0 ? (
          <View style={styles.similar} testID="similar-ads">
            <SectionHeader title="Similar ads" />
            <FlatList
              horizontal
              data={listing.related_listings}
              keyExtractor={(item) => String(item.id)}
              renderItem={renderSimilar}
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.similarContent}
            />
          </View>
        ) : null}
      </ScrollView>

      <View
        style={[styles.bar, { paddingBottom: barSpace }]}
        onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
      >
        {phone ? (
          <Button
            title="Call"
            variant="outline"
            onPress={() => void Linking.openURL(`tel:${phone}`).catch(() => {})}
            style={styles.call}
          />
        ) : null}
        {chat.data ? (
          <Button
            title="Open chat"
            variant="outline"
            onPress={() => navigation.navigate('Conversation', { id: chat.data!.id })}
            style={styles.message}
            testID="open-chat"
          />
        ) : null}
        <Button
          title="Message seller"
          onPress={() => navigation.navigate('ContactSeller', { id: listing.id, title: listing.title })}
          style={styles.message}
        />
      </View>
    </View>
  );
}

/** The seller's line; it opens their page with all their ads when the backend names them. */
function SellerCard({ seller, onOpen }: { seller: Seller; onOpen?: () => void }) {
  // Built once and placed in either wrapper below, so the pressable and the plain card look alike.
  // The "See all ads" text and the arrow depend on `onOpen`, so a card that cannot be pressed does
  // not look as if it could.
  const content = (
    <>
      <SellerAvatar name={seller.name} image={seller.image} size={48} />
      <View style={styles.sellerText}>
        <Text style={styles.sellerName} numberOfLines={1}>
          {seller.name}
        </Text>
        {seller.city ? <Text style={styles.sellerCity}>{seller.city}</Text> : null}
        {onOpen ? <Text style={styles.sellerLink}>See all ads</Text> : null}
      </View>
      {onOpen ? <Ionicons name="chevron-forward" size={20} color={colors.textLight} /> : null}
    </>
  );
  // Without a handler the card is a plain view, so screen readers do not announce a button that
  // does nothing. Both forms carry the same test ID.
  return (
    <>
      <Text style={styles.heading} {...headingProps(2)}>
        Seller
      </Text>
      {onOpen ? (
        <Pressable
          accessibilityRole="button"
          onPress={onOpen}
          style={({ pressed }) => [styles.card, styles.seller, pressed && styles.sellerPressed]}
          testID="seller-card"
        >
          {content}
        </Pressable>
      ) : (
        <View style={[styles.card, styles.seller]} testID="seller-card">
          {content}
        </View>
      )}
    </>
  );
}

/**
 * Shared by the screen, the loaded page and the seller card. `body` needs its own background,
 * since it covers the lower edge of the gallery. In the bar, "Call" has a flex of 1 and the
 * message buttons 2 each: with a phone and no chat the split is one third to two thirds, and with
 * all three buttons it is one fifth and twice two fifths, apart from the gaps. A detail value may
 * take at most 60% of its row, so a long one wraps and leaves room for the label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  errorBack: { position: 'absolute', left: spacing.lg, zIndex: 1 },
  topBar: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  topActions: { flexDirection: 'row', gap: spacing.sm },
  body: {
    marginTop: -BODY_OVERLAP,
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg + 2,
    paddingTop: spacing.xl,
  },
  notice: { marginBottom: spacing.lg },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tag: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  tagText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold },
  mutedTag: { backgroundColor: colors.surface },
  mutedTagText: { color: colors.textMuted },
  price: {
    marginTop: spacing.md,
    fontSize: fontSizes.hero,
    fontWeight: fontWeights.heavy,
    color: colors.primaryDark,
  },
  title: {
    marginTop: spacing.xs,
    fontSize: fontSizes.title2,
    lineHeight: lineHeights.title,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm + 2 },
  metaText: { fontSize: fontSizes.small, color: colors.textMuted },
  views: { marginLeft: spacing.md },
  heading: {
    marginTop: spacing.xl,
    marginBottom: spacing.sm + 2,
    fontSize: fontSizes.headline,
    fontWeight: fontWeights.heavy,
    color: colors.text,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
  },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  detailDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  detailLabel: { flex: 1, fontSize: fontSizes.callout, color: colors.textMuted },
  detailValue: {
    maxWidth: '60%',
    fontSize: fontSizes.callout,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'right',
  },
  features: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.primarySoft,
  },
  featureText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.primaryDark },
  description: { fontSize: fontSizes.body, lineHeight: lineHeights.relaxed, color: colors.text },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    marginTop: spacing.lg,
  },
  reportText: {
    fontSize: fontSizes.small,
    fontWeight: fontWeights.semibold,
    color: colors.textMuted,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.7 },
  seller: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  sellerText: { flex: 1 },
  sellerName: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: colors.text },
  sellerCity: { marginTop: 2, fontSize: fontSizes.small, color: colors.textMuted },
  sellerLink: {
    marginTop: 2,
    fontSize: fontSizes.small,
    fontWeight: fontWeights.semibold,
    color: colors.primaryDark,
  },
  sellerPressed: { opacity: 0.8 },
  similar: { marginTop: spacing.xl },
  similarContent: { paddingHorizontal: spacing.lg, gap: spacing.md, paddingBottom: spacing.xs },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.bg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    ...shadow,
  },
  call: { flex: 1 },
  message: { flex: 2 },
});
