/*
 * Draws the seller's home screen: a login prompt while no user is signed in, otherwise a scroll
 * with the account panel, current package, stat tiles, messages entry and latest ads. Stats,
 * membership and recent ads come from separate queries, and the unread count is read inside the
 * messages entry. A failed query is replaced by a neutral value, so the other sections still draw.
 * Child panels get plain callbacks instead of the navigation object, while the tile table holds
 * its own navigation functions. Pulling down runs one refresh through the shared query client.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixUrl } from '@/api/config';
import type { DashboardStats, User } from '@/api/records';
import type { TabScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { Button, EmptyState, LabelledPressable, refreshControl, ScreenHeader } from '@/ui/controls';
import { useLargeText } from '@/ui/fontScale';
import { Ionicons, type IconName } from '@/ui/icons';
import { headingProps, hiddenFromA11y } from '@/ui/a11y';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { AdCard } from './AdCard';
import { PackageCard } from './PackageCard';
import { useMembershipQuery, useStatsQuery } from '@/queries/account';
import { useUnreadConversationsQuery } from '@/queries/conversations';
import { refreshProfile, useRecentAdsQuery } from '@/queries/selling';
import { useAdActions } from './useAdActions';

/**
 * Upper limit applied to the loaded items: a response with 8 ads shows the first 5, one with 3
 * shows all 3.
 */
export const RECENT_COUNT = 5;
/**
 * The style uses this for both sides and half of it for the corner radius (56 / 2 = 28), so the
 * avatar stays a circle when the size changes.
 */
const AVATAR = 56;

/**
 * Taken from this screen's own props, so the tile callbacks accept exactly the object
 * ProfileScreen receives, and their route names and params are checked by the compiler.
 */
type Navigation = TabScreenProps<'Profile'>['navigation'];

interface Tile {
  /**
   * Selects the count to read and also serves as React key and testID suffix, so it must be unique
   * within the tile list. The Pick makes a misspelt or renamed count a compile error.
   */
  field: keyof Pick<DashboardStats, 'active' | 'inactive' | 'views' | 'saved' | 'featured' | 'deleted'>;
  label: string;
  icon: IconName;
  /** Where a tap leads; none for the views. */
  go?: (navigation: Navigation) => void;
}

/**
 * Array order is screen order. A tile without a go function is drawn as plain, untappable content.
 */
export const STAT_TILES: Tile[] = [
  {
    field: 'active',
    label: 'Active',
    icon: 'checkmark-circle',
    go: (n) => n.navigate('Dashboard', { tab: 'active' }),
  },
  {
    field: 'inactive',
    label: 'Inactive',
    icon: 'pause-circle',
    go: (n) => n.navigate('Dashboard', { tab: 'inactive' }),
  },
  { field: 'views', label: 'Total views', icon: 'eye' },
  { field: 'saved', label: 'Saved', icon: 'heart', go: (n) => n.navigate('Tabs', { screen: 'Saved' }) },
  {
    field: 'featured',
    label: 'Featured',
    icon: 'star',
    // Opens the same active tab as the first tile; the params carry nothing that singles out
    // featured ads.
    go: (n) => n.navigate('Dashboard', { tab: 'active' }),
  },
  {
    field: 'deleted',
    label: 'Deleted',
    icon: 'trash',
    go: (n) => n.navigate('Dashboard', { tab: 'deleted' }),
  },
];

/** A tile's value: "–" until the counts are in, the views with the locale's separators. */
export function tileValue(field: Tile['field'], stats: DashboardStats | undefined): string {
  // Only a missing stats object gives the dash; a count of 0 is still shown as "0". The screen
  // passes undefined both while loading and after a failure, so the two look alike here.
  if (!stats) return '–';
  // Grouping applies to views alone: 12345 reads "12,345" in an English locale, while 12345 active
  // ads would read "12345".
  return field === 'views' ? stats.views.toLocaleString() : String(stats[field]);
}

export function ProfileScreen({ navigation }: TabScreenProps<'Profile'>) {
  // The hooks all run before the signed-out return below. React needs the same hook order on each
  // render, and the user can change between null and a value while this screen stays mounted.
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const stats = useStatsQuery();
  const membership = useMembershipQuery();
  const recent = useRecentAdsQuery();
  // Called once here and handed to every card, so the cards share one action handler.
  const onAction = useAdActions();
  // Set only by the pull gesture, so a background refetch by the queries does not bring up the
  // spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Besides choosing the login prompt, this return narrows the user to non-null for the rest of
  // the component, which UserPanel requires.
  if (!user) {
    return (
      <View style={styles.root} testID="profile-screen">
        <ScreenHeader title="Dashboard" />
        <EmptyState
          icon="person-outline"
          title="Your Quorvel dashboard"
          message="Log in to manage your listings, see your stats and keep favourites in one place."
          actionLabel="Log in or sign up"
          onAction={() => navigation.navigate('Login')}
        />
      </View>
    );
  }

  // Holds the spinner until the promise from refreshProfile settles, not just until the requests
  // are started.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await refreshProfile(queryClient);
    } finally {
      // Runs on rejection as well; without the finally a failed refresh would leave the spinner
      // turning.
      setRefreshing(false);
    }
  };

  // React Query keeps the last good data when a later refetch fails, so the error is tested first.
  // After such a failure the tiles go back to dashes instead of showing old counts.
  const counts = stats.isError ? undefined : stats.data;
  // Failed, still loading and no membership all become null, so PackageCard cannot tell these
  // cases apart.
  const current = membership.isError ? null : (membership.data ?? null);
  // The list is an array in every state, which lets the layout below test its length alone. While
  // it is empty, isPending decides between the loading text and the invitation to post.
  const ads = recent.isError ? [] : (recent.data?.items.slice(0, RECENT_COUNT) ?? []);
  // Shared by the user panel, the package card and the button of the empty list.
  const postAd = () => navigation.navigate('PostAd');

  // The bottom padding takes the larger of the safe-area inset and spacing.lg, then adds
  // spacing.lg again. With no inset that is twice spacing.lg; with a larger inset the last card
  // still ends spacing.lg above it.
  return (
    <View style={styles.root} testID="profile-screen">
      <ScreenHeader title="Dashboard" />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.lg },
        ]}
        refreshControl={refreshControl(refreshing, () => void refresh())}
        showsVerticalScrollIndicator={false}
        testID="profile-scroll"
      >
        <UserPanel user={user} onEdit={() => navigation.navigate('EditProfile')} onPost={postAd} />

        <View style={styles.section}>
          <PackageCard membership={current} onPlans={() => navigation.navigate('Plans')} onPost={postAd} />
        </View>

        <View style={styles.tiles}>
          {STAT_TILES.map((tile) => {
            const value = tileValue(tile.field, counts);
            // Built once and placed in either wrapper below, so tappable and plain tiles keep the
            // same content.
            const inner = (
              <>
                <Ionicons name={tile.icon} size={20} color={colors.primary} />
                <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit>
                  {value}
                </Text>
                <Text style={styles.tileLabel} numberOfLines={2}>
                  {tile.label}
                </Text>
              </>
            );
            // The local constant keeps its narrowed type inside the onPress closure, where reading
            // tile.go again would count as possibly undefined.
            const go = tile.go;
            // Total views is the one tile that takes the plain View branch, and so it is not
            // announced as a button.
            return go ? (
              <Pressable
                key={tile.field}
                accessibilityRole="button"
                onPress={() => go(navigation)}
                style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
                testID={`stat-${tile.field}`}
              >
                {inner}
              </Pressable>
            ) : (
              <View key={tile.field} style={styles.tile} testID={`stat-${tile.field}`}>
                {inner}
              </View>
            );
          })}
        </View>

        <MessagesEntry onOpen={() => navigation.navigate('Inbox')} />

        <View style={styles.recentHead}>
          <Text style={styles.heading} {...headingProps(2)}>
            Recent listings
          </Text>
          {ads.length > 0 ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="View all"
              hitSlop={8}
              onPress={() => navigation.navigate('Dashboard', { tab: 'active' })}
            >
              <Text style={styles.link}>View all</Text>
            </Pressable>
          ) : null}
        </View>
        {ads.length > 0 ? (
          <View style={styles.cards}>
            {ads.map((ad) => (
              <AdCard key={ad.id} ad={ad} tab="active" onAction={onAction} />
            ))}
          </View>
        ) : (
          <View style={styles.none} testID="recent-empty">
            <Ionicons name="folder-open-outline" size={28} color={colors.primary} />
            <Text style={styles.noneTitle}>{recent.isPending ? 'Loading…' : 'Nothing here yet'}</Text>
            {recent.isPending ? null : (
              <>
                <Text style={styles.noneText}>
                  Post a listing to start selling, or save listings you like while you browse.
                </Text>
                <Button title="Post a listing" onPress={postAd} style={styles.noneButton} />
              </>
            )}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Leaves both destinations to its caller through callbacks. The avatar is hidden from screen
 * readers, since the name stands as text right beside it.
 */
function UserPanel({ user, onEdit, onPost }: { user: User; onEdit: () => void; onPost: () => void }) {
  // A falsy result switches the avatar to the first letter of the name, so "maria" gives "M". An
  // empty name gives an empty circle, because charAt(0) then returns an empty string.
  const photo = fixUrl(user.image);
  // With large text the name may wrap to three lines and the email to two, instead of both being
  // cut after one.
  const large = useLargeText();
  return (
    <View style={styles.panel} testID="profile-user">
      <View style={styles.panelTop}>
        <View style={styles.avatar} {...hiddenFromA11y}>
          {photo ? (
            <Image source={{ uri: photo }} contentFit="cover" style={StyleSheet.absoluteFill} />
          ) : (
            <Text style={styles.initial}>{user.name.charAt(0).toUpperCase()}</Text>
          )}
        </View>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={large ? 3 : 1} testID="profile-name">
            {user.name}
          </Text>
          <Text style={styles.email} numberOfLines={large ? 2 : 1}>
            {user.email}
          </Text>
          <Pressable accessibilityRole="link" accessibilityLabel="Edit profile" hitSlop={8} onPress={onEdit}>
            <Text style={styles.edit}>Edit profile</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Post a listing"
        onPress={onPost}
        style={({ pressed }) => [styles.post, pressed && styles.tilePressed]}
      >
        <Ionicons name="add" size={18} color={colors.navy} />
        <Text style={styles.postText}>Post a listing</Text>
      </Pressable>
    </View>
  );
}

/** Light text on the navy panel. */
const ON_NAVY_MUTED = 'rgba(255, 255, 255, 0.72)';

/** The way to the conversations, with the count of unread messages when there are any. */
function MessagesEntry({ onOpen }: { onOpen: () => void }) {
  // Read here and not in ProfileScreen, so a new count re-renders this row rather than the whole
  // screen, and the hook runs only once the signed-in layout is mounted.
  const unread = useUnreadConversationsQuery();
  // A failed or unfinished read counts as zero, which hides the badge and leaves the label as
  // plain "Messages". A count of 3 gives "Messages, 3 unread".
  const count = unread.isError ? 0 : (unread.data ?? 0);
  return (
    <LabelledPressable
      accessibilityLabel={count > 0 ? `Messages, ${count} unread` : 'Messages'}
      onPress={onOpen}
      style={styles.entry}
      pressedStyle={styles.tilePressed}
      testID="profile-messages"
    >
      <Ionicons name="chatbubble-ellipses-outline" size={22} color={colors.primary} />
      <Text style={styles.entryText}>Messages</Text>
      {count > 0 ? (
        <View style={styles.entryBadge} testID="profile-messages-badge">
          <Text style={styles.entryBadgeText}>{count}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={20} color={colors.textLight} />
    </LabelledPressable>
  );
}

/**
 * Some values depend on each other. The negative margin of the cards cancels the content's
 * horizontal padding, so ads reach the screen edges. The avatar's hidden overflow clips the photo,
 * which fills it absolutely, to the circle. The flex and zero minWidth on the name column let long
 * text shrink and be cut instead of pushing the row wider. The tiles' 30% basis gives at most
 * three to a row, and flexGrow shares out the remaining width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  section: { marginTop: spacing.lg },
  panel: { padding: spacing.lg, borderRadius: radius.lg, backgroundColor: colors.navy },
  panelTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  initial: { fontSize: fontSizes.largeTitle, fontWeight: fontWeights.heavy, color: colors.primary },
  who: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.title3, fontWeight: fontWeights.heavy, color: colors.white },
  email: { fontSize: fontSizes.small, color: ON_NAVY_MUTED, marginTop: 2 },
  edit: {
    fontSize: fontSizes.small,
    fontWeight: fontWeights.bold,
    color: colors.gold,
    marginTop: spacing.xs,
  },
  post: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: 44,
    marginTop: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.gold,
  },
  postText: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.navy },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.lg },
  tile: {
    flexGrow: 1,
    flexBasis: '30%',
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    ...shadow,
  },
  tilePressed: { opacity: 0.85 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    ...shadow,
  },
  entryText: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  entryBadge: {
    minWidth: 24,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
  },
  entryBadgeText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold, color: colors.primaryDark },
  tileValue: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.text },
  tileLabel: { fontSize: fontSizes.footnote, color: colors.textMuted, textAlign: 'center' },
  recentHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  heading: { fontSize: fontSizes.title3, fontWeight: fontWeights.heavy, color: colors.text },
  link: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, color: colors.primary },
  cards: { marginHorizontal: -spacing.lg },
  none: {
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  noneTitle: {
    fontSize: fontSizes.subhead,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginTop: spacing.sm,
  },
  noneText: {
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.snug,
    textAlign: 'center',
    color: colors.textMuted,
    marginTop: spacing.xs,
  },
  noneButton: { alignSelf: 'stretch', marginTop: spacing.lg },
});
