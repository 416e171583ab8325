/*
 * Draws the menu panel that slides in from the right over a dimmed backdrop, and carries out what
 * its entries do. The drawer context says whether the menu is open, while a local flag keeps the
 * panel mounted until the slide-out ends, so closing goes from context to animation to removal.
 * Entries that lead to a screen close the menu first and navigate a moment later through the
 * shared navigation ref, since Root mounts the menu outside the navigation container. Counts and
 * optional entries come from queries, and the menu renders with whatever has arrived.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixUrl } from '@/api/config';
import { useStatsQuery } from '@/queries/account';
import { useSavedSearchesQuery } from '@/queries/savedSearches';
import { useUnreadConversationsQuery } from '@/queries/conversations';
import { SUPPORT_STATUS_STALE_MS, useCmsPagesQuery, useSupportStatusQuery } from '@/queries/help';
import type { ContentPage, User } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';
import { headingProps, hiddenFromA11y } from '@/ui/a11y';
import { showAlert } from '@/ui/alert';
import { Button, LabelledPressable } from '@/ui/controls';
import { useLargeText } from '@/ui/fontScale';
import { Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { useDrawer } from './drawer';
import { navigationRef } from './navigationRef';
import { SideMenuItem } from './SideMenuItem';
import { SideMenuLayer } from './SideMenuLayer';

export const MENU_OPEN_MS = 260;
/**
 * Has to stay below the navigation delay: at 200 against 220 ms, the slide-out is over about 20 ms
 * before the new screen starts to render.
 */
export const MENU_CLOSE_MS = 200;
/** Entries navigate this long after closing, so the slide-out is not cut short. */
export const MENU_NAVIGATE_DELAY_MS = 220;
/**
 * 84 percent of the window, capped at 340: a 360-wide window gives 302.4, and from about 405 on
 * the cap applies. It is read once, when the module loads, and serves both as the panel's width
 * and as its off-screen offset, which must match for the panel to be hidden completely.
 */
export const PANEL_WIDTH = Math.min(Dimensions.get('window').width * 0.84, 340);
/**
 * The backdrop's opacity when fully open. The fade itself runs from 0 to 1 and is multiplied by
 * this.
 */
const BACKDROP_OPACITY = 0.5;
const APP_VERSION = '1.0.0';
/**
 * The browser has no native animation driver, so animations run in JavaScript there. Elsewhere the
 * native driver handles transforms and opacity, the two things animated here; it would reject a
 * layout property such as `width`.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * These tints are six-digit hex because an icon's tile shows the same colour with an alpha
 * appended: #06B6D4 becomes #06B6D41F.
 */
const HOME_TINT = '#3B82F6';
const EXPLORE_TINT = '#8B5CF6';
const FEATURED_TINT = '#F59E0B';
const ASSISTANT_TINT = '#12B76A';
const FAQ_TINT = '#06B6D4';
const CONTACT_TINT = '#EC4899';

/** The content pages the menu lists, with their icon and tint; any other slug is left out. */
const PAGE_STYLES = new Map<string, { icon: IconName; tint: string }>([
  ['about-us', { icon: 'information-circle-outline', tint: '#0EA5E9' }],
  ['privacy-policy', { icon: 'lock-closed-outline', tint: '#6366F1' }],
  ['terms-of-services', { icon: 'document-text-outline', tint: '#F97316' }],
]);

/** The listed pages in the backend's order; a Map, so slugs such as "constructor" match nothing inherited. */
export const listedPages = (pages: ContentPage[]) =>
  pages.flatMap((page) => {
    // An unknown slug yields an empty array, which `flatMap` drops, so one pass both filters and
    // adds the style. With about-us, careers and terms-of-services as input, the first and the
    // last come out, in that order.
    const style = PAGE_STYLES.get(page.page_slug);
    return style ? [{ page, ...style }] : [];
  });

/**
 * Stays mounted while the menu is closed and then renders nothing, so its animated values, timers
 * and query subscriptions survive from one opening to the next.
 */
export function SideMenu() {
  const { visible, close } = useDrawer();
  const { user, signOut } = useAuth();
  const insets = useSafeAreaInsets();
  const signedIn = !!user;

  // Shown from the moment `visible` turns true until the slide-out has finished.
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React render again before it commits, so the panel is there
  // in the same commit in which `visible` turns true. The `!shown` test keeps this from looping.
  if (visible && !shown) setShown(true);
  // The lazy initialiser creates the value once for the component's lifetime. It starts off-screen
  // even when the menu mounts open, so the panel slides in then too.
  const [offset] = useState(() => new Animated.Value(PANEL_WIDTH));
  const [fade] = useState(() => new Animated.Value(0));

  // Also runs on mount. For a closed menu that means a slide-out whose values are already at their
  // targets, and finishing it sets `shown` to the false it already has.
  useEffect(() => {
    if (visible) {
      Animated.parallel([
        Animated.timing(offset, {
          toValue: 0,
          duration: MENU_OPEN_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(fade, { toValue: 1, duration: MENU_OPEN_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
      // Needs no cleanup: starting the slide-out on the same two values ends whatever animation
      // they are still running.
      return;
    }
    const closing = Animated.parallel([
      Animated.timing(offset, {
        toValue: PANEL_WIDTH,
        duration: MENU_CLOSE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(fade, { toValue: 0, duration: MENU_CLOSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]);
    // A stopped animation also calls back, but with `finished` false. Without this check,
    // reopening during the slide-out would remove the panel that is just coming back.
    closing.start(({ finished }) => {
      if (finished) setShown(false);
    });
    // Runs when the menu reopens midway or unmounts. The values stay where they were stopped, so a
    // reopened panel continues from its current position instead of jumping.
    return () => closing.stop();
  }, [visible, offset, fade]);

  // Asks for counts only while the menu is open. Just `visible` is passed, so the hook itself has
  // to hold the request back for a visitor.
  const stats = useStatsQuery({ enabled: visible });
  const savedSearches = useSavedSearchesQuery();
  const unreadMessages = useUnreadConversationsQuery();
  // The stale time decides whether reopening asks again: a status younger than that is taken from
  // the cache.
  const support = useSupportStatusQuery({ enabled: visible, staleTime: SUPPORT_STATUS_STALE_MS });
  const pages = useCmsPagesQuery();

  // Holds the navigations still waiting for their delay. It is a ref because adding or removing a
  // timer changes nothing on screen, and a set because a second entry can be pressed before the
  // first timer fires.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is filled and emptied but never replaced, so this cleanup also sees timers added
    // long after the effect ran. Clearing them keeps a menu that has been unmounted from
    // navigating.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  /** Closes the menu, then navigates once the slide-out is under way. */
  const go = useCallback(
    (navigate: () => void) => () => {
      // Runs on the press. The outer call merely wraps the target, so writing `go(...)` in the
      // markup navigates nowhere during a render. A press starts the slide-out at once and
      // navigates 220 ms later.
      close();
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set, so the set does not grow with each use of the
        // menu.
        timers.current.delete(timer);
        // Checked when the timer fires, not at the press, because the container may have gone away
        // during the delay. The navigation is then dropped.
        if (navigationRef.isReady()) navigate();
      }, MENU_NAVIGATE_DELAY_MS);
      timers.current.add(timer);
    },
    [close],
  );

  // The menu stays open behind the question. "Cancel" has no handler, so choosing it leaves both
  // the menu and the session as they were.
  const confirmLogOut = () =>
    showAlert('Log out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Log out',
        style: 'destructive',
        // Does not go through `go`, as there is no screen to open. The menu starts closing right
        // away while the sign-out carries on by itself; `void` marks its promise as not awaited.
        onPress: () => {
          close();
          void signOut();
        },
      },
    ]);

  // Hooks have to stay above this line. One placed below would run only while the menu is shown,
  // and React requires the same hooks in the same order on every render.
  if (!shown) return null;

  // Undefined until the first stats reply, so the badges that read it get undefined and the
  // entries still work without a count.
  const counts = stats.data;
  // Adds up the new ads of the saved searches: counts of 2, 0 and 3 give a badge of 5. The
  // starting 0 matters, as `reduce` without it throws on an empty list. While the searches are
  // loading the result is undefined.
  const newSearchAds = savedSearches.data?.reduce((sum, s) => sum + s.newCount, 0);
  // Compares with `true`, so a status that has not arrived or failed to load hides the entry. The
  // `signedIn` test keeps it from a visitor whatever the query holds.
  const assistant = signedIn && support.data?.enabled === true;
  // Takes the larger of the two heights, since they can cover the same strip and must not be
  // added. `StatusBar.currentHeight` exists only on Android and counts as 0 elsewhere. An inset of
  // 0 with a 24-high status bar gives 24 plus the small spacing.
  const topPadding = Math.max(insets.top, StatusBar.currentHeight ?? 0) + spacing.sm;

  // The backdrop and the panel are siblings, so the fade leaves the panel opaque and a tap on the
  // panel does not reach the backdrop's handler. Halfway through the fade the backdrop's opacity
  // is 0.5 × 0.5 = 0.25. The unread count passes through `|| undefined`, which turns a 0 into no
  // badge at all.
  return (
    <SideMenuLayer onClose={close}>
      <View style={styles.fill} testID="side-menu">
        <Animated.View
          style={[styles.fill, styles.backdrop, { opacity: Animated.multiply(fade, BACKDROP_OPACITY) }]}
        >
          <Pressable
            style={styles.fill}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            // Tapped, not tabbed to: the close button and Escape serve the keyboard (react-native-web makes
            // every button a Tab stop unless it is not focusable).
            focusable={false}
            tabIndex={-1}
            onPress={close}
            testID="side-menu-backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.panel,
            {
              width: PANEL_WIDTH,
              paddingTop: topPadding,
              paddingBottom: Math.max(insets.bottom, spacing.lg),
              transform: [{ translateX: offset }],
            },
          ]}
          testID="side-menu-panel"
        >
          <View style={styles.topRow}>
            <Text style={styles.menuTitle} {...headingProps(2)}>
              Menu
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={10}
              onPress={close}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              testID="side-menu-close"
            >
              <Ionicons name="close" size={20} color={colors.text} />
            </Pressable>
          </View>

          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            showsVerticalScrollIndicator={false}
          >
            {user ? (
              <UserCard user={user} onPress={go(() => navigationRef.navigate('EditProfile'))} />
            ) : (
              <View style={styles.card} testID="side-menu-welcome">
                <Text style={styles.welcomeTitle}>Welcome to Quorvel</Text>
                <Text style={styles.welcomeText}>
                  Log in to post ads, save favourites and message sellers.
                </Text>
                <Button
                  title="Log in"
                  onPress={go(() => navigationRef.navigate('Login'))}
                  style={[styles.welcomeButton, styles.welcomeFirst]}
                />
                <Button
                  title="Create account"
                  variant="outline"
                  onPress={go(() => navigationRef.navigate('Register'))}
                  style={styles.welcomeButton}
                />
              </View>
            )}

            {user ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Post a listing"
                  onPress={go(() => navigationRef.navigate('PostAd'))}
                  style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
                >
                  <Ionicons name="add" size={20} color={colors.navy} />
                  <Text style={styles.ctaText}>Post a listing</Text>
                </Pressable>
                <Section title="My account">
                  <SideMenuItem
                    icon="grid-outline"
                    label="Dashboard"
                    onPress={go(() => navigationRef.navigate('Tabs', { screen: 'Profile' }))}
                  />
                  <SideMenuItem
                    icon="checkmark-circle-outline"
                    label="Active listings"
                    badge={counts?.active}
                    onPress={go(() => navigationRef.navigate('Dashboard', { tab: 'active' }))}
                  />
                  <SideMenuItem
                    icon="pause-circle-outline"
                    label="Inactive listings"
                    badge={counts?.inactive}
                    onPress={go(() => navigationRef.navigate('Dashboard', { tab: 'inactive' }))}
                  />
                  <SideMenuItem
                    icon="trash-outline"
                    label="Deleted listings"
                    badge={counts?.deleted}
                    onPress={go(() => navigationRef.navigate('Dashboard', { tab: 'deleted' }))}
                  />
                  <SideMenuItem
                    icon="chatbubble-ellipses-outline"
                    label="Messages"
                    badge={unreadMessages.data || undefined}
                    onPress={go(() => navigationRef.navigate('Inbox'))}
                  />
                  <SideMenuItem
                    icon="heart-outline"
                    label="Saved listings"
                    badge={counts?.saved}
                    onPress={go(() => navigationRef.navigate('Tabs', { screen: 'Saved' }))}
                  />
                  <SideMenuItem
                    icon="bookmark"
                    label="Saved searches"
                    badge={newSearchAds}
                    onPress={go(() => navigationRef.navigate('SavedSearches'))}
                  />
                  <SideMenuItem
                    icon="cube-outline"
                    label="Packages"
                    onPress={go(() => navigationRef.navigate('Plans'))}
                  />
                  <SideMenuItem
                    icon="receipt-outline"
                    label="Payment history"
                    onPress={go(() => navigationRef.navigate('PaymentHistory'))}
                  />
                  <SideMenuItem
                    icon="card-outline"
                    label="My saved cards"
                    onPress={go(() => navigationRef.navigate('SavedCards'))}
                  />
                  <SideMenuItem
                    icon="person-outline"
                    label="My profile"
                    onPress={go(() => navigationRef.navigate('EditProfile'))}
                  />
                </Section>
              </>
            ) : null}

            <Section title="Browse">
              <SideMenuItem
                icon="home-outline"
                label="Home"
                tint={HOME_TINT}
                onPress={go(() => navigationRef.navigate('Tabs', { screen: 'Home' }))}
              />
              <SideMenuItem
                icon="search-outline"
                label="Explore ads"
                tint={EXPLORE_TINT}
                onPress={go(() => navigationRef.navigate('Tabs', { screen: 'Explore' }))}
              />
              <SideMenuItem
                icon="star-outline"
                label="Featured ads"
                tint={FEATURED_TINT}
                onPress={go(() =>
                  navigationRef.navigate('Listings', { featured: true, title: 'Featured Ads' }),
                )}
              />
            </Section>

            <Section title="Help & information">
              {assistant ? (
                <SideMenuItem
                  icon="chatbubble-ellipses-outline"
                  label="Help assistant"
                  tint={ASSISTANT_TINT}
                  onPress={go(() => navigationRef.navigate('Support'))}
                />
              ) : null}
              <SideMenuItem
                icon="help-circle-outline"
                label="FAQs"
                tint={FAQ_TINT}
                onPress={go(() => navigationRef.navigate('Faq'))}
              />
              <SideMenuItem
                icon="mail-outline"
                label="Contact us"
                tint={CONTACT_TINT}
                onPress={go(() => navigationRef.navigate('Contact'))}
              />
              {listedPages(pages.data ?? []).map(({ page, icon, tint }) => (
                <SideMenuItem
                  key={page.id}
                  icon={icon}
                  tint={tint}
                  label={page.page_title}
                  onPress={go(() =>
                    navigationRef.navigate('CmsPage', { slug: page.page_slug, title: page.page_title }),
                  )}
                />
              ))}
            </Section>

            {user ? (
              <View style={styles.logOut}>
                <SideMenuItem icon="log-out-outline" label="Log out" danger onPress={confirmLogOut} />
              </View>
            ) : null}

            <Text style={styles.version}>Quorvel v{APP_VERSION}</Text>
          </ScrollView>
        </Animated.View>
      </View>
    </SideMenuLayer>
  );
}

/**
 * The whole card is a single control, and its label carries the name, the email and the action
 * together. The photo is hidden from screen readers because it would add nothing to that label.
 */
function UserCard({ user, onPress }: { user: User; onPress: () => void }) {
  // Any falsy result falls back to the name's first letter in upper case, so "amina" shows "A".
  // With an empty name `charAt(0)` gives an empty string, which leaves the circle blank but does
  // not throw.
  const photo = fixUrl(user.image);
  // With large text the name may take three lines and the email two instead of one each, so that
  // enlarged text wraps before it is cut off.
  const large = useLargeText();
  return (
    <LabelledPressable
      accessibilityLabel={`${user.name}, ${user.email}, Edit profile`}
      onPress={onPress}
      style={[styles.card, styles.userCard]}
      pressedStyle={styles.pressed}
      testID="side-menu-user"
    >
      <View style={styles.avatar}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            {...hiddenFromA11y}
            testID="side-menu-user-photo"
          />
        ) : (
          <Text style={styles.initial}>{user.name.charAt(0).toUpperCase()}</Text>
        )}
      </View>
      <View style={styles.userText}>
        <Text style={styles.userName} numberOfLines={large ? 3 : 1}>
          {user.name}
        </Text>
        <Text style={styles.userEmail} numberOfLines={large ? 2 : 1}>
          {user.email}
        </Text>
      </View>
      <Ionicons name="create-outline" size={20} color={colors.textMuted} />
    </LabelledPressable>
  );
}

/**
 * Its title is a level 3 heading, under the panel's own "Menu" at level 2. Children may include
 * null, as with the assistant entry, and React renders nothing for it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} {...headingProps(3)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Used for width and height, and halved to 26 for the corner radius, which makes the box a circle;
 * all three have to change together.
 */
const AVATAR = 52;

/**
 * The panel has no `left`: it hangs on the right edge and gets its width inline from
 * `PANEL_WIDTH`, which is why only its left corners are rounded. In the user card, `userText` may
 * shrink to 120 and no further; when less room than that is left beside the photo, the wrapping
 * row moves the text to the next line.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  backdrop: { backgroundColor: colors.text },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderBottomLeftRadius: radius.xl,
    overflow: 'hidden',
  },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  menuTitle: { fontSize: fontSizes.title1, fontWeight: fontWeights.heavy, color: colors.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg },
  // Wraps the name under the photo where it would get too narrow (large text on a narrow window).
  userCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { fontSize: fontSizes.title1, fontWeight: fontWeights.bold, color: colors.primary },
  userText: { flex: 1, minWidth: 120 },
  userName: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, color: colors.text },
  userEmail: { marginTop: 2, fontSize: fontSizes.small, color: colors.textMuted },
  welcomeTitle: { fontSize: fontSizes.headline, fontWeight: fontWeights.heavy, color: colors.text },
  welcomeText: {
    marginTop: spacing.xs,
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.snug,
    color: colors.textMuted,
  },
  welcomeButton: { minHeight: 46, marginTop: spacing.sm },
  welcomeFirst: { marginTop: spacing.lg },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.gold,
  },
  ctaText: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy, color: colors.navy },
  section: { marginTop: spacing.xl },
  sectionTitle: {
    marginBottom: spacing.xs,
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.bold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: colors.textLight,
  },
  logOut: { marginTop: spacing.xl, paddingTop: spacing.md, borderTopWidth: 1, borderTopColor: colors.border },
  version: {
    marginTop: spacing.xl,
    textAlign: 'center',
    fontSize: fontSizes.footnote,
    color: colors.textLight,
  },
});
