/*
 * Lets the user search and browse ads, for two routes that share one screen. Text moves from the
 * field to an applied search after a pause; the applied search, the filters and the featured flag
 * are then built into one query object, and its result feeds the list, the total and the search
 * hints. The chips, the filter sheet, the hints and the Explore address all write back into the
 * same filter state, which leads to a new query. On Explore the same query object also goes to the
 * save button, so what is saved is what is shown.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { allItems } from '@/api/paging';
import type { Listing } from '@/api/records';
import type { RootStackParamList, TabParamList } from '@/navigation/types';
import {
  EmptyState,
  ErrorState,
  Loading,
  ScreenHeader,
  ScreenTitle,
  noFocusRing,
  refreshControl,
} from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, focusedBorder, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { FilterSheet } from './FilterSheet';
import {
  activeFilterCount,
  buildListingQuery,
  emptyFilters,
  filterChips,
  withKeywordOrder,
  type ListingFilters,
} from './filters';
import { readExploreAddress } from './exploreAddress';
import { ListingRow } from './ListingRow';
import { SearchHints } from './SearchHints';
import { RecentlyViewedRow } from './RecentlyViewedRow';
import { SaveSearchButton } from './SaveSearchButton';
import { useExploreAddress } from './useExploreAddress';
import { useListingsQuery } from '@/queries/listings';
import { useCategoriesQuery } from '@/queries/site';
import { usePagedList } from './usePagedList';

/**
 * Each keystroke restarts this wait, so the text is applied only once typing has rested for this
 * long.
 */
export const SEARCH_PAUSE_MS = 400;
export const FOCUS_DELAY_MS = 250;
/**
 * FlatList reads this as a fraction of its visible length: on a list 800 points tall, loading more
 * starts about 320 points before the end. The paging hook gets the same number.
 */
const END_REACHED_THRESHOLD = 0.4;
/**
 * The least time between two scroll events, which makes about ten a second at most.
 */
const SCROLL_EVENT_MS = 100;

type ListingsRoute = RouteProp<TabParamList, 'Explore'> | RouteProp<RootStackParamList, 'Listings'>;

/**
 * One shape for the params of both routes. Every field is optional because either route can be
 * opened without params, and the cast in the screen does not check the values at run time.
 */
interface ListingsParams {
  title?: string;
  category?: string;
  featured?: boolean;
  focus?: number;
}

/**
 * An empty title counts as none: screenTitle('Listings', '') gives 'Ads', while
 * screenTitle('Explore', 'Bikes') gives 'Bikes'.
 */
export function screenTitle(routeName: string, title: string | undefined): string {
  if (title) return title;
  return routeName === 'Explore' ? 'Explore' : 'Ads';
}

/**
 * The backend counts up to a cap: a capped total reads "1,000+ ads", with the cap's digits grouped,
 * since what lies past it was never counted.
 */
export const countLine = (total: number, capped = false) =>
  capped
    ? `${String(total).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}+ ads`
    : `${total} ${total === 1 ? 'ad' : 'ads'}`;

/**
 * The key and row functions live outside the component, so the list receives the same functions on
 * every render. FlatList keys are strings, hence the conversion of the id.
 */
const listingKey = (item: Listing) => String(item.id);
const renderRow: ListRenderItem<Listing> = ({ item }) => <ListingRow listing={item} />;

/** The search and browse screen of the Explore tab and of the Listings route. */
export function ListingsScreen() {
  const route = useRoute<ListingsRoute>();
  const params = (route.params ?? {}) as ListingsParams;
  // Only the boolean true counts; a string such as 'true' would not turn the featured mode on.
  const featuredRoute = params.featured === true;

  const isExplore = route.name === 'Explore';
  // Explore starts from its address (a reload, a shared link); the Listings route from its fixed category.
  const [fromAddress] = useState(() => (isExplore ? readExploreAddress(route.params) : null));
  // State without a setter, so the category of the first render stays for the life of the screen,
  // even if the params change later. Clearing the filters goes back to it.
  const [presetCategory] = useState(isExplore ? '' : (params.category ?? ''));
  // What the field shows. It runs ahead of the applied search by up to the pause.
  const [typed, setTyped] = useState(fromAddress?.search ?? '');
  // The applied text, which the query, the hints and the save button work from. It follows the
  // typed text after the pause, or changes at once when the address hook hands over a new search.
  const [search, setSearch] = useState(fromAddress?.search ?? '');
  // The initialiser runs on the first render only. Without an address the filters start empty
  // except for the fixed category.
  const [filters, setFilters] = useState<ListingFilters>(
    () => fromAddress?.filters ?? emptyFilters(presetCategory),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);
  // The search text the user asked to see uncorrected ("Search instead for").
  const [asTyped, setAsTyped] = useState<string | null>(null);
  const inputRef = useRef<TextInput>(null);
  // The text the timer applied last. It is a ref so that the effect can compare against it without
  // running again when it changes.
  const appliedRef = useRef('');

  // The cleanup cancels the timer of the previous text, so "b", "bi" and "bike" typed within the
  // pause lead to a single applied search, "bike". It also stops a timer from firing after the
  // screen is gone.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Without the trim, a space typed after "bike" would count as a different search and cause
      // another query.
      const next = typed.trim();
      const hadKeyword = appliedRef.current !== '';
      appliedRef.current = next;
      setSearch(next);
      // The order is touched only when a keyword appears or disappears. Going from nothing to
      // "bike" passes true, "bike" to "bikes" changes nothing and so keeps an order picked
      // meanwhile, and emptying the field passes false. The updater form matters because the
      // filters may have changed while the timer was waiting.
      if (hadKeyword !== (next !== '')) setFilters((f) => withKeywordOrder(f, next !== ''));
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  // The param is a number so that a new value asks for focus again, while the same value does not
  // rerun the effect. Without it the field is left alone. The cleanup drops a pending focus when
  // the screen goes away first.
  useEffect(() => {
    if (params.focus === undefined) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [params.focus]);

  // The callback replaces the text and the filters together. Setting the applied search along with
  // the typed text lets the new query start at once instead of after the pause.
  useExploreAddress(isExplore, search, filters, (nextSearch, nextFilters) => {
    setTyped(nextSearch);
    setSearch(nextSearch);
    setFilters(nextFilters);
  });

  const categories = useCategoriesQuery();
  // The fallback creates a new array each time it is evaluated; the memo keeps one array while the
  // categories load, so the chips below are not rebuilt on every render.
  const categoryList = useMemo(() => categories.data ?? [], [categories.data]);
  const query = useMemo(() => {
    const built = buildListingQuery(search, filters, featuredRoute);
    // Correction is off only while the applied text is the very text the user insisted on. After
    // asking for "bkie" as typed, a search for "sofa" no longer matches and is sent without this
    // setting, so nothing has to be reset.
    if (search !== '' && asTyped === search) built.autocorrect = 0;
    return built;
  }, [search, filters, featuredRoute, asTyped]);
  const listings = useListingsQuery(query);
  const { refetch } = listings;
  // Recomputed only when the query's data changes, so renders caused by typing or focus hand the
  // list the same array.
  const items = useMemo(() => allItems(listings.data), [listings.data]);

  // Drives the badge and the spoken label of the filter button. When it is zero and the search is
  // empty there is nothing to clear or save, and both offers go away.
  const count = activeFilterCount(filters, false, featuredRoute);
  const chips = useMemo(
    () => filterChips(filters, categoryList, featuredRoute),
    [filters, categoryList, featuredRoute],
  );

  const { pulling, loadMore, pullToRefresh, onScroll } = usePagedList(listings, END_REACHED_THRESHOLD);

  // Goes back to the fixed category rather than to no category, so a list opened for one category
  // stays within it. Only the typed text is emptied here; the timer then empties the applied
  // search and, if there was a keyword, adjusts the order.
  const clearFilters = () => {
    setFilters(emptyFilters(presetCategory));
    setTyped('');
  };

  // The total, the hint and the suggestions are read from the first page, so loading further pages
  // does not alter them.
  const firstPage = listings.isSuccess ? listings.data.pages[0] : undefined;
  const first = firstPage?.pagination;
  // The first suggestion that would change something: one for the category already filtered is
  // skipped, and the value is undefined when none is left.
  const suggestion = firstPage?.suggestions?.find((s) => s.category_slug !== filters.category);

  // The order of the cases matters: the number of items means something only once the query has
  // neither pending nor error state. Tested earlier, a first load would read as "No ads found".
  let results;
  if (listings.isPending) {
    results = <Loading />;
  } else if (listings.isError) {
    results = <ErrorState message={listings.error.message} onRetry={() => void refetch()} />;
  } else if (items.length === 0) {
    results = (
      <EmptyState
        icon="search-outline"
        title="No ads found"
        message="Try a different keyword or clear some filters."
        actionLabel={count > 0 || search !== '' ? 'Clear filters' : undefined}
        onAction={clearFilters}
      />
    );
  } else {
    // Taps on a row work while the keyboard is open, and dragging the list closes it. The pull
    // spinner is passed as off while the next page loads, so it does not run together with the
    // spinner in the footer.
    results = (
      <FlatList
        data={items}
        keyExtractor={listingKey}
        renderItem={renderRow}
        onEndReached={loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListFooterComponent={
          listings.isFetchingNextPage ? (
            <View style={styles.footer} testID="next-page-loading">
              <ActivityIndicator color={colors.primary} />
            </View>
          ) : null
        }
        refreshControl={refreshControl(pulling && !listings.isFetchingNextPage, pullToRefresh)}
        testID="listings-list"
      />
    );
  }

  // The total appears only after success, so no false zero shows during loading. The recently
  // viewed row needs both the typed and the applied text to be empty: it leaves at the first
  // keystroke and returns once the applied search is cleared too. Chips and the suggested category
  // use updater functions, so two quick removals both take effect. Choosing a suggested category
  // also empties the extras.
  return (
    <View style={styles.root} testID="listings-screen">
      <ScreenHeader logo />
      <View style={styles.heading}>
        <ScreenTitle style={styles.title} numberOfLines={1}>
          {screenTitle(route.name, params.title)}
        </ScreenTitle>
        {listings.isSuccess ? (
          <Text style={styles.count} testID="listings-count">
            {countLine(first?.total ?? 0, first?.total_capped)}
          </Text>
        ) : null}
      </View>

      <View style={styles.searchRow}>
        <View style={[styles.searchBox, searchFocused && styles.searchBoxFocused]} testID="search-box">
          <Ionicons name="search" size={19} color={colors.textLight} />
          <TextInput
            ref={inputRef}
            value={typed}
            onChangeText={setTyped}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholder="Search anything…"
            placeholderTextColor={colors.textLight}
            returnKeyType="search"
            autoCorrect={false}
            accessibilityLabel="Search anything…"
            style={[styles.searchInput, noFocusRing]}
            testID="search-input"
          />
          {typed !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              hitSlop={8}
              onPress={() => setTyped('')}
            >
              <Ionicons name="close-circle" size={19} color={colors.textLight} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={count > 0 ? `Filters, ${count} active` : 'Filters'}
          onPress={() => setSheetOpen(true)}
          style={({ pressed }) => [styles.filterButton, pressed && styles.filterPressed]}
          testID="filter-button"
        >
          <Ionicons name="options-outline" size={21} color={colors.primaryDark} />
          {count > 0 ? (
            <View style={styles.badge} testID="filter-badge">
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      {isExplore && (search !== '' || count > 0) ? <SaveSearchButton query={query} /> : null}
      {isExplore && typed === '' && search === '' && count === 0 ? <RecentlyViewedRow /> : null}

      {chips.length > 0 ? (
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            keyboardShouldPersistTaps="handled"
            testID="filter-chips"
          >
            {chips.map((chip) => (
              <Pressable
                key={chip.key}
                accessibilityRole="button"
                accessibilityLabel={`Remove filter ${chip.label}`}
                onPress={() => setFilters((f) => chip.clear(f))}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              >
                <Text style={styles.chipText} numberOfLines={1}>
                  {chip.label}
                </Text>
                <Ionicons name="close" size={14} color={colors.primaryDark} />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}

      {firstPage && search !== '' ? (
        <SearchHints
          search={search}
          hint={firstPage.search_hint}
          suggestion={suggestion}
          onSearchAsTyped={() => setAsTyped(search)}
          onChooseCategory={(slug) => setFilters((f) => ({ ...f, category: slug, extras: {} }))}
        />
      ) : null}

      <View style={styles.results}>{results}</View>

      <FilterSheet
        visible={sheetOpen}
        value={filters}
        categories={categoryList}
        hideFeatured={featuredRoute}
        keyword={search !== ''}
        onClose={() => setSheetOpen(false)}
        onApply={setFilters}
      />
    </View>
  );
}

/**
 * The search box and the filter button share a height of 50 so that they line up. The badge's
 * radius of 10 is half its height, which makes a single digit sit in a circle, while the minimum
 * width lets longer counts stretch it. The results area takes the height left under the header
 * parts, which the list needs in order to scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  title: { flex: 1, fontSize: fontSizes.largeTitle, fontWeight: fontWeights.heavy, color: colors.text },
  count: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.textMuted },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 50,
    paddingHorizontal: spacing.md + 2,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  searchBoxFocused: focusedBorder,
  searchInput: { flex: 1, alignSelf: 'stretch', fontSize: fontSizes.body, color: colors.text },
  filterButton: {
    width: 50,
    height: 50,
    borderRadius: radius.lg,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterPressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: fontSizes.tiny, fontWeight: fontWeights.heavy, color: colors.white },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    minHeight: 34,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  chipPressed: { opacity: 0.75 },
  chipText: {
    fontSize: fontSizes.small,
    fontWeight: fontWeights.semibold,
    color: colors.primaryDark,
    maxWidth: 180,
  },
  results: { flex: 1 },
  listContent: { paddingTop: spacing.xs, paddingBottom: spacing.xl },
  footer: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
