/*
 * Draws up to two notices above a result list: a button that narrows the search to a suggested
 * category, and a line saying how the search words were loosened. It holds no state; the parent
 * passes in the hint and suggestion, and taps go back through the two callbacks, so the parent
 * decides what the next search is. The suggestion is independent of the hint, while the corrected
 * and partial lines exclude each other because both come from the hint's single kind.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { CategorySuggestion, SearchHint } from '@/api/records';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export const correctedLine = (query: string) => `Showing results for "${query}"`;
export const asTypedLine = (search: string) => `Search instead for "${search}"`;
export const PARTIAL_LINE = 'Ads matching some of your words';
/**
 * Serves as both the visible text and the accessibility label of the button, so the two can't
 * drift apart.
 */
export const suggestionLine = (title: string) => `Show only ${title}`;

interface SearchHintsProps {
  /** The applied search text, as the user typed it. */
  search: string;
  /**
   * Undefined, or a kind other than the two tested below, shows no wording line.
   */
  hint: SearchHint | undefined;
  /** The category that the search names, unless it is already the chosen one. */
  suggestion: CategorySuggestion | undefined;
  onSearchAsTyped: () => void;
  /**
   * Receives the category's slug, while the button shows its title.
   */
  onChooseCategory: (slug: string) => void;
}

/** Above the results: how the backend loosened the words, and the category they name. */
export function SearchHints({
  search,
  hint,
  suggestion,
  onSearchAsTyped,
  onChooseCategory,
}: SearchHintsProps) {
  // Keeping the test in a constant still narrows the type: inside the corrected branch TypeScript
  // knows that hint is set and has a query. That holds only while hint is not reassigned.
  const corrected = hint?.kind === 'corrected';
  const partial = hint?.kind === 'partial';
  // Returning null rather than an empty View keeps the root's padding from leaving a gap above the
  // results.
  if (!corrected && !partial && !suggestion) return null;
  return (
    <View style={styles.root} testID="search-hints">
      {suggestion ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={suggestionLine(suggestion.category_title)}
          onPress={() => onChooseCategory(suggestion.category_slug)}
          style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
          testID="category-suggestion"
        >
          <Ionicons name="search" size={14} color={colors.primaryDark} />
          <Text style={styles.suggestionText} numberOfLines={1}>
            {suggestionLine(suggestion.category_title)}
          </Text>
        </Pressable>
      ) : null}
      {corrected ? (
        <>
          <Text style={styles.line} accessibilityLiveRegion="polite">
            {correctedLine(hint.query)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={asTypedLine(search)}
            hitSlop={6}
            onPress={onSearchAsTyped}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.link}>{asTypedLine(search)}</Text>
          </Pressable>
        </>
      ) : null}
      {partial ? (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {PARTIAL_LINE}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The suggestion is aligned to the start so that the pill is as wide as its text instead of
 * stretching across the column.
 */
const styles = StyleSheet.create({
  root: { gap: spacing.xs, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  line: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.text },
  link: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.primaryDark },
  suggestion: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    minHeight: 34,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.primaryDark,
    backgroundColor: colors.bg,
  },
  suggestionText: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.primaryDark },
  pressed: { opacity: 0.75 },
});
