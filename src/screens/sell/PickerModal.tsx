/*
 * Presents a list of options in a bottom sheet and reports the one picked. It works in two modes:
 * without onSearch the typed text filters the given options here, and with it the text goes to the
 * caller after a pause and the caller's options are shown as they are. The parent owns visibility
 * and selection, while the sheet keeps only the search text and the focus state.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { BottomSheet, IconButton, Loading, noFocusRing } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { headingProps } from '@/ui/a11y';
import { colors, focusedBorder, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface PickerOption {
  label: string;
  /**
   * Compared with the selected value and used as the list key, so it must be unique among the
   * options that can be picked.
   */
  value: string;
  /** A group heading: shown as a caption, never picked. */
  header?: boolean;
}

/** The pause after opening and after each keystroke before a remote search runs. */
export const PICKER_SEARCH_PAUSE_MS = 300;
const SHEET_SHARE = 0.75;

export interface PickerModalProps {
  visible: boolean;
  title: string;
  options: PickerOption[];
  /**
   * A value that matches no option leaves every row unmarked.
   */
  selected: string;
  /**
   * Replaces only the list; the search box stays, so typing can go on during a remote search.
   */
  loading?: boolean;
  /** When given, the caller searches (with the trimmed text) and passes the options back in. */
  onSearch?: (text: string) => void;
  onSelect: (option: PickerOption) => void;
  onClose: () => void;
  /**
   * Hides the box and nothing more: with onSearch given, the search with empty text still runs
   * after opening.
   */
  searchable?: boolean;
}

/** Headers always stay; other options stay when their label holds the text (any case, untrimmed). */
export function filterOptions(options: PickerOption[], search: string): PickerOption[] {
  // Hands back the same array, so nothing is copied while the box is empty.
  if (search === '') return options;
  // Both sides are lowered before comparing, so "CAR" finds "Cars".
  const needle = search.toLowerCase();
  return options.filter((o) => o.header || o.label.toLowerCase().includes(needle));
}

/**
 * The prefix lets a heading share its value with an option: "2" as a heading becomes "header-2".
 */
const optionKey = (option: PickerOption) => (option.header ? `header-${option.value}` : option.value);

/** A bottom sheet listing options, filtered here or searched by the caller. */
export function PickerModal({
  visible,
  title,
  options,
  selected,
  loading = false,
  onSearch,
  onSelect,
  onClose,
  searchable = true,
}: PickerModalProps) {
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  // Every opening starts with an empty search box.
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusting state during render works because wasVisible is updated in the same step, so the
  // next pass skips this block. The text is cleared on hiding, which means the next opening starts
  // with an empty box and no search for the old text is scheduled.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) setSearch('');
  }

  // Any change to the text, the visibility or onSearch clears the waiting timer, so only text that
  // stands for the whole pause is sent. The caller should keep onSearch stable between renders,
  // since a new function restarts the pause and leads to another search with the same text.
  useEffect(() => {
    if (!visible || !onSearch) return;
    const timer = setTimeout(() => onSearch(search.trim()), PICKER_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [visible, search, onSearch]);

  // Remote options are not filtered again, as that could drop answers whose label doesn't contain
  // the typed text.
  const shown = useMemo(
    () => (onSearch ? options : filterOptions(options, search)),
    [onSearch, options, search],
  );

  const renderItem: ListRenderItem<PickerOption> = ({ item }) => {
    if (item.header) {
      return (
        <Text style={styles.header} {...headingProps(3)}>
          {item.label}
        </Text>
      );
    }
    const chosen = item.value === selected;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={item.label}
        aria-checked={chosen}
        onPress={() => {
          // The choice is reported before the request to close. The sheet hides only when the
          // parent then sets visible to false.
          onSelect(item);
          onClose();
        }}
        testID={`picker-option-${item.value}`}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <Text style={[styles.rowText, chosen && styles.rowTextChosen]} numberOfLines={2}>
          {item.label}
        </Text>
        {chosen ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : null}
      </Pressable>
    );
  };

  // Taps persist so that a row is picked at the first touch while the keyboard is open, instead of
  // that touch only closing the keyboard. The empty message depends on the shown rows, headings
  // included, so a grouped list without matches still shows its captions.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title}
      heightShare={SHEET_SHARE}
      backdropTestID="picker-backdrop"
      testID="picker-sheet"
    >
      <View style={styles.head}>
        <Text style={styles.title} {...headingProps(2)} numberOfLines={1}>
          {title}
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} testID="picker-close" />
      </View>
      {searchable ? (
        <View style={[styles.search, searchFocused && styles.searchFocused]}>
          <Ionicons name="search" size={18} color={colors.textMuted} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Search"
            placeholderTextColor={colors.textLight}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={`Search ${title}`}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            style={[styles.searchInput, noFocusRing]}
            testID="picker-search"
          />
        </View>
      ) : null}
      {loading ? (
        <Loading />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={optionKey}
          renderItem={renderItem}
          keyboardShouldPersistTaps="always"
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<Text style={styles.empty}>No results</Text>}
          contentContainerStyle={styles.listContent}
          testID="picker-list"
        />
      )}
    </BottomSheet>
  );
}

/**
 * Defined outside the component so that its identity stays the same; one created inside would be
 * remounted on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The input's 46 plus the 1-point border above and below make up the box's minimum of 48. Headings
 * are put in capitals by style alone, so the label text itself is unchanged.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
  },
  title: { flex: 1, fontSize: fontSizes.title2, fontWeight: fontWeights.heavy, color: colors.text },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md + 2,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  // The field draws no ring of its own: the box shows the focus.
  searchFocused: focusedBorder,
  searchInput: { flex: 1, minHeight: 46, fontSize: fontSizes.body, color: colors.text },
  listContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg, flexGrow: 1 },
  header: {
    fontSize: fontSizes.footnote,
    fontWeight: fontWeights.bold,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: spacing.sm,
  },
  rowPressed: { backgroundColor: colors.surface },
  rowText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  rowTextChosen: { fontWeight: fontWeights.bold, color: colors.primary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.body, marginTop: spacing.xl },
});
