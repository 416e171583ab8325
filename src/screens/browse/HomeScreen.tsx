/*
 * Draws the home tab: a search box, a hero banner, a rail of category tiles, featured ads, one
 * rail per chosen category and the newest listings as rows of a vertical list. Everything above
 * those rows is built as that list's header, so the page scrolls as one. Settings, categories,
 * featured and latest ads come from separate queries, and the category and featured sections are
 * left out while they are empty. Pull-to-refresh and the retry button share one callback that
 * invalidates the cached queries. Each category rail runs its own query once it is mounted.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixUrl } from '@/api/config';
import type { Category, Listing, Page } from '@/api/records';
import type { TabScreenProps } from '@/navigation/types';
import { useCategoryAdsQuery, useFeaturedQuery, useLatestQuery } from '@/queries/listings';
import { invalidateEverything } from '@/queries/session';
import { useCategoriesQuery, useSettingsQuery } from '@/queries/site';
import { useAuth } from '@/session/AuthProvider';
import { hiddenFromA11y } from '@/ui/a11y';
import {
  ErrorState,
  Loading,
  Logo,
  refreshControl,
  SectionHeader,
  useHeaderAccessory,
  useScreenTitle,
} from '@/ui/controls';
import { useFontScale } from '@/ui/fontScale';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, shadow, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { FEATURED_CARD_WIDTH, FeaturedCard } from './FeaturedCard';
import { ListingCard } from './ListingCard';
import { ListingRow } from './ListingRow';

/**
 * The bundler resolves `require` at build time, so the path has to stay a literal, relative to
 * this folder.
 */
const HERO_PICTURE = require('../../../assets/hero-bg.jpg');
/**
 * Applied with `||`, so an empty slogan in the settings falls back to it just as settings that
 * have not loaded do.
 */
export const DEFAULT_SLOGAN = 'Post and browse free classified ads';
const HERO_HEIGHT = 190;
const RAIL_CARD_WIDTH = 210;
/**
 * Cap for each category rail. The cut is made on the device after the page arrives: 20 items give
 * the first 8.
 */
const RAIL_ITEMS = 8;
const LATEST_ITEMS = 10;
/**
 * One snap step has to equal a card plus the gap after it, and that gap is `railGap`, also
 * `spacing.md` wide. If the two drift apart the error adds up: a gap 4 wider than the step leaves
 * the fourth card 12 off its place.
 */
const FEATURED_SNAP = FEATURED_CARD_WIDTH + spacing.md;
const TILE_SIZE = 60;
/**
 * Wider than the square it holds, to leave room for the title beneath. This is also the base that
 * the font scale multiplies.
 */
const TILE_WIDTH = TILE_SIZE + spacing.xl;
/**
 * Limits the widening: a font scale of 1.3 gives 1.3 times `TILE_WIDTH`, while a scale of 2 gives
 * only 1.6 times.
 */
const MAX_TILE_SCALE = 1.6;
// What a 390-point-wide screen shows of each rail at first; the rest is drawn in later frames.
const INITIAL_TILES = 6;
const INITIAL_FEATURED = 2;
const INITIAL_RAIL_CARDS = 2;

/** The featured listings, or the featured ones of the latest page when there are none. */
export function featuredList(featured: Page | undefined, latest: Page | undefined): Listing[] {
  // An empty featured page counts the same as one that has not loaded. The fallback filters the
  // whole latest page, not just the ten rows shown lower down, so featured ads at positions 3 and
  // 15 are both found. With neither page loaded the result is empty, which hides the section.
  if (featured && featured.items.length > 0) return featured.items;
  return latest ? latest.items.filter((item) => item.is_featured) : [];
}

/**
 * FlatList keys are strings, hence the conversion. The rails and the vertical list share this one
 * function.
 */
const listingKey = (item: Listing) => String(item.id);
/**
 * A single shared array, so the list receives the same `data` reference on each render before the
 * deferred one. It must not be mutated.
 */
const EMPTY: Listing[] = [];
/**
 * Defined outside the components so that its type stays the same between renders; a component
 * created inline would be unmounted and mounted again each time. It reads `styles` only when
 * rendered, by which time the constant further down is set.
 */
const Gap = () => <View style={styles.railGap} />;

/**
 * The hooks all come before the two early returns, since React needs the same hooks in the same
 * order on every render. A new hook belongs above them too.
 */
export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();
  const avatar = useHeaderAccessory();
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const settings = useSettingsQuery();
  const categories = useCategoriesQuery();
  const featured = useFeaturedQuery();
  const latest = useLatestQuery();
  const [refreshing, setRefreshing] = useState(false);
  // The first frame holds only what fills the screen; the category rails and the latest ads follow in a
  // deferred render, so the hand-over from the splash is one short task.
  const belowFold = useDeferredValue(true, false);
  useScreenTitle('Home');

  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The `finally` clears the flag even when the invalidation rejects; otherwise the refresh
    // indicator would stay on.
    try {
      await invalidateEverything(queryClient);
    } finally {
      setRefreshing(false);
    }
  }, [queryClient]);

  // Both pages are dependencies because the result can come from either. While the featured page
  // has items, a new latest page runs this again but yields the same array.
  const featuredItems = useMemo(() => featuredList(featured.data, latest.data), [featured.data, latest.data]);
  // `slice` copies, so the cached page stays untouched. A page of 25 gives the first 10, a page of
  // 4 gives all 4.
  const latestItems = useMemo(() => (latest.data?.items ?? []).slice(0, LATEST_ITEMS), [latest.data]);
  // Memoised so that the `[]` for missing data is not a new array on each render.
  const categoryList = useMemo(() => categories.data ?? [], [categories.data]);

  const renderRow = useCallback<ListRenderItem<Listing>>(({ item }) => <ListingRow listing={item} />, []);
  // Takes the category as an argument, so all tiles can share one function. Its stable identity
  // lets the `memo` around `CategoryItem` skip unchanged tiles; a closure per tile would defeat
  // that.
  const openCategory = useCallback(
    (c: Category) => navigation.navigate('Listings', { category: c.category_slug, title: c.category_title }),
    [navigation],
  );
  const renderTile = useCallback<ListRenderItem<Category>>(
    ({ item }) => <CategoryItem category={item} onOpen={openCategory} />,
    [openCategory],
  );

  // Waits only while both are pending. Once either has data or has failed, the page is drawn and
  // the other section joins when its data arrives. The latest query is not asked, because it has a
  // spinner of its own under its heading.
  if (categories.isPending && featured.isPending) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]} testID="home-screen">
        <Loading />
      </View>
    );
  }

  // All three must have failed before the whole page gives way to an error. If only the categories
  // fail, the featured and latest ads can still be shown. Settings play no part, as the hero has a
  // default slogan.
  if (categories.isError && featured.isError && latest.isError) {
    return (
      <View style={[styles.root, { paddingTop: insets.top }]} testID="home-screen">
        <ErrorState message={categories.error.message} onRetry={refresh} />
      </View>
    );
  }

  // Each field is optional: "Latest Ads" passes a title alone, the featured section adds its flag,
  // and a category rail adds its slug.
  const openListings = (params: { category?: string; title?: string; featured?: boolean }) =>
    navigation.navigate('Listings', params);

  // An element, not a component: React updates it in place, whereas a function created here would
  // be a new type on each render and remount the rails, losing their scroll positions. The search
  // box passes the current time as `focus`, so a later press carries a different value. The last
  // spinner also checks `isFetching`, which leaves out a query that is pending but paused, as when
  // the device is offline.
  const header = (
    <View>
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <Logo height={34} />
        {avatar}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="What are you looking for?"
        onPress={() => navigation.navigate('Explore', { focus: Date.now() })}
        style={({ pressed }) => [styles.search, pressed && styles.searchPressed]}
        testID="home-search"
      >
        <Ionicons name="search" size={20} color={colors.textLight} />
        <Text style={styles.searchText} numberOfLines={1}>
          What are you looking for?
        </Text>
        <View style={styles.searchOptions}>
          <Ionicons name="options-outline" size={18} color={colors.white} />
        </View>
      </Pressable>

      <View style={styles.hero} testID="home-hero">
        <Image source={HERO_PICTURE} style={StyleSheet.absoluteFill} contentFit="cover" {...hiddenFromA11y} />
        <Text style={styles.heroTitle}>{'Buy & sell anything,\nright near you'}</Text>
        <Text style={styles.heroSubtitle} numberOfLines={2}>
          {settings.data?.site_slogan || DEFAULT_SLOGAN}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post free ad"
          onPress={() => navigation.navigate(user ? 'PostAd' : 'Login')}
          style={({ pressed }) => [styles.heroButton, pressed && styles.heroButtonPressed]}
        >
          <Ionicons name="add" size={18} color={colors.primaryDark} />
          <Text style={styles.heroButtonText}>Post free ad</Text>
        </Pressable>
      </View>

      {categoryList.length > 0 ? (
        <View style={styles.section} testID="home-categories">
          <SectionHeader title="Categories" />
          <FlatList
            horizontal
            data={categoryList}
            keyExtractor={(c) => String(c.id)}
            renderItem={renderTile}
            initialNumToRender={INITIAL_TILES}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.railContent}
            ItemSeparatorComponent={Gap}
          />
        </View>
      ) : null}

      {featuredItems.length > 0 ? (
        <View style={styles.section} testID="home-featured">
          <SectionHeader
            title="Featured Ads"
            onSeeAll={() => openListings({ featured: true, title: 'Featured Ads' })}
          />
          <FlatList
            horizontal
            data={featuredItems}
            keyExtractor={listingKey}
            renderItem={({ item, index }) => <FeaturedCard listing={item} first={index === 0} />}
            initialNumToRender={INITIAL_FEATURED}
            showsHorizontalScrollIndicator={false}
            snapToInterval={FEATURED_SNAP}
            snapToAlignment="start"
            decelerationRate="fast"
            contentContainerStyle={styles.railContent}
            ItemSeparatorComponent={Gap}
          />
        </View>
      ) : null}

      {belowFold
        ? categoryList
            .filter((c) => c.show_on_home)
            .map((c) => (
              <CategoryAds
                key={c.id}
                category={c}
                onSeeAll={() => openListings({ category: c.category_slug, title: c.category_title })}
              />
            ))
        : null}

      <SectionHeader
        title="Latest Ads"
        onSeeAll={() => openListings({ title: 'Latest Ads' })}
        style={styles.latestHeader}
      />
      {latest.isPending && latest.isFetching ? <Loading style={styles.latestLoading} /> : null}
    </View>
  );

  // Rows and category rails appear together through `belowFold`; until then the list holds nothing
  // but its header.
  return (
    <View style={styles.root} testID="home-screen">
      <FlatList
        data={belowFold ? latestItems : EMPTY}
        keyExtractor={listingKey}
        renderItem={renderRow}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl(refreshing, refresh)}
      />
    </View>
  );
}

/**
 * One tile of the category rail. `memo` compares the props shallowly, so a new render of the
 * screen reaches a tile only if its category object or the callback has changed.
 */
const CategoryItem = memo(function CategoryItem({
  category,
  onOpen,
}: {
  category: Category;
  /**
   * Called with the tile's own category, which is why the parent needs no closure per tile.
   */
  onOpen: (category: Category) => void;
}) {
  // A falsy result selects the grid icon in place of the picture.
  const picture = fixUrl(category.image_url);
  // Up to a scale of 1 the tile keeps the width from `styles.tile`. Above that, the computed width
  // comes later in the style array and so overrides it.
  const fontScale = useFontScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.category_title}
      onPress={() => onOpen(category)}
      // The tile widens with the font size, so a title keeps its words whole on up to two lines.
      style={({ pressed }) => [
        styles.tile,
        fontScale > 1 && { width: TILE_WIDTH * Math.min(fontScale, MAX_TILE_SCALE) },
        pressed && styles.tilePressed,
      ]}
      testID={`category-tile-${category.category_slug}`}
    >
      <View style={styles.tileSquare}>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.tilePicture}
            contentFit="contain"
            transition={200}
            {...hiddenFromA11y}
          />
        ) : (
          <Ionicons name="grid-outline" size={26} color={colors.primary} />
        )}
      </View>
      <Text style={styles.tileTitle} numberOfLines={2}>
        {category.category_title}
      </Text>
    </Pressable>
  );
});

/** A home rail of one category; nothing at all until it has listings. */
function CategoryAds({ category, onSeeAll }: { category: Category; onSeeAll: () => void }) {
  // Each mounted rail asks for its own category by slug, so the number of requests follows the
  // number of categories marked for the home screen.
  const { data } = useCategoryAdsQuery(category.category_slug);
  const items = useMemo(() => (data?.items ?? []).slice(0, RAIL_ITEMS), [data]);
  // A query that is loading, has failed without data or came back empty ends here alike, so a rail
  // shows no spinner or error of its own. The return has to stay below the hooks.
  if (items.length === 0) return null;
  return (
    <View style={styles.section} testID={`home-rail-${category.category_slug}`}>
      <SectionHeader title={category.category_title} onSeeAll={onSeeAll} />
      <FlatList
        horizontal
        data={items}
        keyExtractor={listingKey}
        renderItem={({ item }) => <ListingCard listing={item} width={RAIL_CARD_WIDTH} />}
        initialNumToRender={INITIAL_RAIL_CARDS}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.railContent}
        ItemSeparatorComponent={Gap}
      />
    </View>
  );
}

/**
 * On the hero, `overflow: 'hidden'` clips the absolutely placed picture to the rounded corners,
 * and the dark background keeps the white text readable until the picture is drawn. `railContent`
 * pads the content and not the list itself, so cards can scroll right to the screen's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    marginHorizontal: spacing.lg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  searchPressed: { backgroundColor: colors.border },
  searchText: { flex: 1, fontSize: fontSizes.body, color: colors.textLight },
  searchOptions: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hero: {
    // Grows with large text instead of cutting it off.
    minHeight: HERO_HEIGHT,
    paddingVertical: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    borderRadius: radius.xl,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.primaryDark,
  },
  heroTitle: {
    fontSize: fontSizes.largeTitle,
    lineHeight: lineHeights.display,
    fontWeight: fontWeights.heavy,
    color: colors.white,
    textAlign: 'center',
  },
  heroSubtitle: {
    marginTop: spacing.xs + 2,
    fontSize: fontSizes.small,
    lineHeight: lineHeights.tight,
    color: colors.white,
    opacity: 0.88,
    textAlign: 'center',
  },
  heroButton: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 40,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    ...shadow,
  },
  heroButtonPressed: { opacity: 0.85 },
  heroButtonText: { fontSize: fontSizes.callout, fontWeight: fontWeights.bold, color: colors.primaryDark },
  section: { marginTop: spacing.xl },
  railContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  railGap: { width: spacing.md },
  tile: { width: TILE_WIDTH, alignItems: 'center' },
  tilePressed: { opacity: 0.75 },
  tileSquare: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.lg,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePicture: { width: 30, height: 30 },
  tileTitle: {
    marginTop: spacing.xs + 2,
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    textAlign: 'center',
  },
  latestHeader: { marginTop: spacing.xl },
  latestLoading: { minHeight: 120, flex: 0 },
});
