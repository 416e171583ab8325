/*
 * Shows the user's saved searches and lets each be opened on Explore, have its alerts switched, or
 * be removed after a confirmation. The rows are drawn straight from the query's data, and changes
 * go through mutations, so no copy of the list is kept here. A search can also be opened by a
 * route param: an effect waits for the list, finds the search and takes the same path as a tap on
 * its row.
 */
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, View, type ListRenderItem } from 'react-native';

import type { SavedSearch } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import {
  useDeleteSavedSearchMutation,
  useOpenSavedSearchMutation,
  useSavedSearchAlertsMutation,
  useSavedSearchesQuery,
} from '@/queries/savedSearches';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { EmptyState, ErrorState, IconButton, Loading, ScreenHeader } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { addressOfQuery } from './exploreAddress';

/**
 * One is the only singular; zero would read "0 new ads", but the row asks for a label only above
 * zero.
 */
export const newCountLabel = (n: number) => (n === 1 ? '1 new ad' : `${n} new ads`);

const searchKey = (s: SavedSearch) => String(s.id);

/** The user's saved searches: open one on Explore, turn its alerts on or off, or remove it. */
export function SavedSearchesScreen({ navigation, route }: RootScreenProps<'SavedSearches'>) {
  const { user } = useAuth();
  const searches = useSavedSearchesQuery();
  const opened = useOpenSavedSearchMutation();
  const alerts = useSavedSearchAlertsMutation();
  const remove = useDeleteSavedSearchMutation();
  const openId = route.params?.open;
  // The last target the effect acted on. Without it, a refetched list could open the same search a
  // second time.
  const handledOpen = useRef<number | undefined>(undefined);

  // Marks the search as opened and moves on without waiting for the answer. The saved query is
  // turned into Explore's params, and the time in run makes those params differ on every opening,
  // even for the same search twice in a row.
  const open = (search: SavedSearch) => {
    opened.mutate(search.id);
    navigation.navigate('Tabs', {
      screen: 'Explore',
      params: { ...addressOfQuery(search.query), run: Date.now() },
    });
  };

  // A tapped alert lands here with the search to open.
  useEffect(() => {
    // Runs again when the list arrives: with target 4 and no data yet it returns here, and once
    // the data is there it goes on to find search 4 and open it.
    if (openId === undefined || handledOpen.current === openId || !searches.data) return;
    const search = searches.data.find((s) => s.id === openId);
    handledOpen.current = openId;
    // Takes the target out of the route before opening, so the param does not linger on this
    // screen. A target that is not in the list is cleared too, and the user simply stays on the
    // list.
    navigation.setParams({ open: undefined });
    if (search) open(search);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new target opens a search
  }, [openId, searches.data]);

  const confirmRemove = (search: SavedSearch) =>
    showAlert('Remove saved search?', `"${search.name}" and its alerts will be removed.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // The only place that starts a removal, so Cancel or closing the dialog leaves the search
        // as it is.
        onPress: () =>
          remove.mutate(search.id, {
            onError: (error) => showAlert('Could not remove', error.message),
          }),
      },
    ]);

  // The area that opens the search and the actions are siblings, not nested, so using the switch
  // or the remove button does not open the search as well. The switch takes its value from the
  // list's data rather than from local state, so it moves only when that data changes. Its own
  // label names the search, which is why the visible word "Alerts" is marked as unimportant for
  // accessibility.
  const renderItem: ListRenderItem<SavedSearch> = ({ item }) => (
    <View style={styles.row} testID={`saved-search-${item.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Shows the ads of this search on Explore"
        onPress={() => open(item)}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        testID={`saved-search-open-${item.id}`}
      >
        <Ionicons name="search" size={20} color={colors.primaryDark} />
        <View style={styles.text}>
          <Text style={[styles.name, item.newCount > 0 && styles.unread]}>{item.name}</Text>
          {item.newCount > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{newCountLabel(item.newCount)}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.actions}>
        <View style={styles.alerts}>
          <Text style={styles.alertsLabel} {...{ importantForAccessibility: 'no' as const }}>
            Alerts
          </Text>
          <Switch
            value={item.alerts}
            onValueChange={(on) =>
              alerts.mutate(
                { id: item.id, alerts: on },
                { onError: (error) => showAlert('Could not change alerts', error.message) },
              )
            }
            trackColor={{ false: colors.border, true: colors.primary }}
            thumbColor={colors.white}
            accessibilityLabel={`Alerts for ${item.name}`}
            accessibilityState={{ checked: item.alerts }}
            testID={`saved-search-alerts-${item.id}`}
          />
        </View>
        <IconButton
          icon="trash"
          accessibilityLabel={`Remove ${item.name}`}
          onPress={() => confirmRemove(item)}
          testID={`saved-search-remove-${item.id}`}
        />
      </View>
    </View>
  );

  // The user is checked first, so a signed-out visitor is invited to log in whatever state the
  // query is in. The emptiness check comes last because the data is certain to exist only after
  // the pending and error cases.
  let body;
  if (!user) {
    body = (
      <EmptyState
        icon="search-outline"
        title="Save your searches"
        message="Log in to keep searches and hear about new ads that match."
        actionLabel="Log in"
        onAction={() => navigation.navigate('Login')}
      />
    );
  } else if (searches.isPending) {
    body = <Loading />;
  } else if (searches.isError) {
    body = <ErrorState message={searches.error.message} onRetry={() => void searches.refetch()} />;
  } else if (searches.data.length === 0) {
    body = (
      <EmptyState
        icon="search-outline"
        title="No saved searches yet"
        message={'On Explore, search or choose filters, then tap "Save search".'}
        actionLabel="Go to Explore"
        onAction={() => navigation.navigate('Tabs', { screen: 'Explore' })}
      />
    );
  } else {
    body = (
      <FlatList
        data={searches.data}
        keyExtractor={searchKey}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        testID="saved-searches-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="saved-searches-screen">
      <ScreenHeader title="Saved searches" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Rows wrap: the main part asks for a width of 200, and when the actions do not fit beside it they
 * move to a second line. Their automatic left margin keeps them at the right edge in both layouts.
 * The heavier weight for unread names comes later in the style array and so overrides the normal
 * one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.md },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  main: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  pressed: { opacity: 0.75 },
  text: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  unread: { fontWeight: fontWeights.heavy },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  badgeText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold, color: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  alerts: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  alertsLabel: { fontSize: fontSizes.small, color: colors.textMuted },
});
