/*
 * Draws the pieces of the help conversation: one bubble per entry, a waiting bubble, the greeting
 * and a row of suggested questions. Nothing here holds state or sends anything; the text comes in
 * through props and presses go back out through callbacks. An entry's role picks its side and
 * colours, and an assistant entry flagged for handoff also gets a contact button beneath it. The
 * waiting bubble and the greeting borrow the look of an assistant answer without being entries, so
 * they are not part of the history sent to the backend.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, noticeTones, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { ChatEntry } from './chat';

/**
 * The percentage is taken of the parent's width and sits on the row, not the bubble, so the
 * contact button under an answer is held to the same limit.
 */
export const BUBBLE_MAX_WIDTH = '86%';

/**
 * Memoised because the chat list renders again on each keystroke and each new entry. Earlier entry
 * objects are reused when one is appended, so their bubbles are skipped as long as
 * onContactSupport also keeps its identity; an entry changed in place would not be redrawn.
 */
export const ChatBubble = memo(function ChatBubble({
  entry,
  onContactSupport,
}: {
  entry: ChatEntry;
  onContactSupport: () => void;
}) {
  // Two flags cover three roles: whatever is neither 'user' nor 'error' falls through to the
  // answer look. Errors stay on the left, where an answer would have appeared.
  const mine = entry.role === 'user';
  const failed = entry.role === 'error';
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]} testID={`chat-${entry.role}`}>
      <View style={[styles.bubble, mine ? styles.question : failed ? styles.failed : styles.answer]}>
        <Text style={mine ? styles.questionText : failed ? styles.failedText : styles.answerText} selectable>
          {entry.text}
        </Text>
      </View>
      {entry.role === 'assistant' && entry.handoff ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Contact support"
          onPress={onContactSupport}
          style={({ pressed }) => [styles.handoff, pressed && styles.handoffPressed]}
        >
          <Ionicons name="mail-outline" size={16} color={colors.white} />
          <Text style={styles.handoffText}>Contact support</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Rendered as the list's footer while a question is in flight. The spinner has no visible text, so
 * its label is what a screen reader has to go on.
 */
export function AnsweringBubble() {
  return (
    <View style={[styles.row, styles.left]} testID="chat-answering">
      <View style={[styles.bubble, styles.answer, styles.answering]}>
        <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel="The assistant is answering"
        />
      </View>
    </View>
  );
}

export function GreetingBubble({ text }: { text: string }) {
  return (
    <View style={[styles.row, styles.left]} testID="chat-greeting">
      <View style={[styles.bubble, styles.answer]}>
        <Text style={styles.answerText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The text doubles as the React key, so two equal items would clash.
 */
export function SuggestionChips({
  items,
  onPick,
}: {
  items: readonly string[];
  /**
   * Gets the chip's text exactly as shown; the chat passes its ask function here, so a tap sends
   * the question at once without going through the input field.
   */
  onPick: (text: string) => void;
}) {
  return (
    <View style={styles.chips} testID="chat-suggestions">
      {items.map((text) => (
        <Pressable
          key={text}
          accessibilityRole="button"
          accessibilityLabel={text}
          onPress={() => onPick(text)}
          style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          testID="chat-suggestion"
        >
          <Text style={styles.chipText}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * In left and right, alignSelf places the row in the list while alignItems lets a short bubble
 * shrink to its text instead of filling the row. Each bubble style flattens the bottom corner on
 * its speaker's side.
 */
const styles = StyleSheet.create({
  row: { marginBottom: spacing.md, maxWidth: BUBBLE_MAX_WIDTH },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: {
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  question: { backgroundColor: colors.primary, borderBottomRightRadius: radius.sm / 2 },
  answer: { backgroundColor: colors.surface, borderBottomLeftRadius: radius.sm / 2 },
  failed: { backgroundColor: noticeTones.danger.soft, borderBottomLeftRadius: radius.sm / 2 },
  answering: { paddingVertical: spacing.md, minWidth: 56, alignItems: 'center' },
  questionText: { fontSize: fontSizes.body, lineHeight: lineHeights.relaxed, color: colors.white },
  answerText: { fontSize: fontSizes.body, lineHeight: lineHeights.relaxed, color: colors.text },
  failedText: { fontSize: fontSizes.callout, lineHeight: lineHeights.snug, color: noticeTones.danger.strong },
  handoff: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    minHeight: 40,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.navy,
  },
  handoffPressed: { opacity: 0.85 },
  handoffText: { fontSize: fontSizes.callout, fontWeight: fontWeights.semibold, color: colors.white },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  chip: {
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.primarySoft,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 36,
    // A chip longer than the screen wraps its text inside the screen.
    maxWidth: '100%',
    justifyContent: 'center',
  },
  chipPressed: { opacity: 0.7 },
  chipText: { fontSize: fontSizes.callout, color: colors.primaryDark, fontWeight: fontWeights.semibold },
});
