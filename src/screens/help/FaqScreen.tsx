/*
 * Lists the frequently asked questions as an accordion in which at most one answer is open. The
 * screen owns the id of the open question; each card only receives whether it is the open one and
 * reports presses back with its own id. A press therefore goes from card to screen, and the new id
 * comes back down as changed open flags.
 */
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FaqEntry } from '@/api/records';
import { useFaqsQuery } from '@/queries/help';
import { headingProps } from '@/ui/a11y';
import { ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { htmlToText } from '@/ui/format';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

// On the web each question is a section heading holding its button, the usual accordion pattern.
const QUESTION_HEADING = Platform.OS === 'web' ? headingProps(2) : null;

export function FaqScreen() {
  const insets = useSafeAreaInsets();
  const faqs = useFaqsQuery();
  // Null means that every card is closed. Holding a single id, not a flag per card, is what closes
  // the previous answer when another opens.
  const [openId, setOpenId] = useState<number | null>(null);

  const toggle = useCallback((id: number) => {
    // Layout animation does nothing on the web, where the answer simply appears.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // The animation must be configured before this update, since it applies to the next layout
    // change. With 3 open, pressing 3 gives null and pressing 5 gives 5. Reading the current id
    // from the updater keeps toggle free of dependencies, so its identity stays stable for the
    // memoised cards.
    setOpenId((current) => (current === id ? null : id));
  }, []);

  // Rebuilt whenever openId changes, so the list calls it again for its rows; extraData tells the
  // list about the same change.
  const renderItem: ListRenderItem<FaqEntry> = useCallback(
    ({ item }) => <FaqCard entry={item} open={item.id === openId} onToggle={toggle} />,
    [openId, toggle],
  );

  return (
    <View style={styles.root} testID="faq-screen">
      <ScreenHeader title="FAQs" />
      {faqs.isPending ? (
        <Loading />
      ) : faqs.isError ? (
        <ErrorState message={faqs.error.message} onRetry={() => void faqs.refetch()} />
      ) : (
        <FlatList
          data={faqs.data}
          keyExtractor={(f) => String(f.id)}
          renderItem={renderItem}
          extraData={openId}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.xl }]}
        />
      )}
    </View>
  );
}

/**
 * The memo works because toggle is stable and open is a plain boolean: moving from question 3 to
 * question 5 changes the props of those two cards alone, and the others are skipped.
 */
const FaqCard = memo(function FaqCard({
  entry,
  open,
  onToggle,
}: {
  entry: FaqEntry;
  open: boolean;
  onToggle: (id: number) => void;
}) {
  // The answer is mounted only while open, so its HTML is converted to text then and not for the
  // whole list up front. The pressable covers the question row alone, which means that tapping the
  // answer does not close it.
  return (
    <View style={styles.card} testID={`faq-${entry.id}`}>
      <View {...QUESTION_HEADING}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={entry.faq_question}
          aria-expanded={open}
          onPress={() => onToggle(entry.id)}
          style={({ pressed }) => [styles.question, pressed && styles.pressed]}
        >
          <Text style={styles.questionText}>{entry.faq_question}</Text>
          <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      {open ? <Text style={styles.answer}>{htmlToText(entry.faq_answer)}</Text> : null}
    </View>
  );
});

/**
 * The list's gap spaces the cards, so they carry no margins. Hiding overflow on the card clips the
 * pressed background to its rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
  pressed: { backgroundColor: colors.surface },
  questionText: {
    flex: 1,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.relaxed,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  answer: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.normal,
    color: colors.textMuted,
  },
});
