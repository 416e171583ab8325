/*
 * Runs the help assistant conversation. The outer screen decides whether a chat can be shown at
 * all: it needs a signed-in user, a loaded status and an enabled assistant, and otherwise offers
 * login, a retry or the contact form. The inner chat then owns the conversation, which lives in
 * memory for as long as it is mounted. A question, typed or picked from a chip, passes through one
 * function that locks, appends, sends and appends the answer or the error. Refs hold what that
 * function must read at once, and state holds what is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiError } from '@/api/client';
import { sendSupportMessage } from '@/api/endpoints';
import { readSupportReply, type SupportStatus } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useSupportStatusQuery } from '@/queries/help';
import { useAuth } from '@/session/AuthProvider';
import { EmptyState, ErrorState, Loading, ScreenHeader, noFocusRing } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, focusedBorder, fontSizes, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import {
  buildHistory,
  countNote,
  FAILED_SEND_TEXT,
  greeting,
  LIMIT_TEXT,
  SUGGESTIONS,
  type ChatEntry,
} from './chat';
import { AnsweringBubble, ChatBubble, GreetingBubble, SuggestionChips } from './ChatBubbles';
import { KEYBOARD_AVOIDANCE } from '@/ui/keyboard';

/**
 * Scrolling straight after adding an entry would aim at the old end of the list; the short wait
 * gives the new row time to be rendered and measured.
 */
export const SCROLL_DELAY_MS = 60;
/**
 * Enforced by the text field, so it limits what is typed; a suggestion chip does not pass through
 * it.
 */
export const MAX_QUESTION_LENGTH = 500;
const FIELD_MAX_HEIGHT = 120;
// react-native-web submits a multi-line field on Enter (Shift+Enter adds a line) only when it blurs on submit;
// the native field reads submitBehavior.
const SUBMIT_ON_ENTER = Platform.OS === 'web' ? { blurOnSubmit: true } : null;
const TITLE = 'Help assistant';

// The web build reads the list as a chat log, which screen readers announce politely as it grows, and
// lets it take the focus so keys scroll it; Android and iOS are told of each answer instead.
const LOG_PROPS = Platform.OS === 'web' ? ({ role: 'log', 'aria-live': 'polite', tabIndex: 0 } as const) : {};

/**
 * The order of the branches matters: the login check comes first so that a signed-out visitor sees
 * the login prompt whatever the status query is doing. A staleTime of 0 makes a cached status
 * count as out of date, because the number of questions left changes with use.
 */
export function SupportChatScreen({ navigation }: RootScreenProps<'Support'>) {
  const { user } = useAuth();
  const status = useSupportStatusQuery({ staleTime: 0 });

  let body;
  if (!user) {
    body = (
      <EmptyState
        icon="lock-closed-outline"
        title="Log in to use the assistant"
        message="The help assistant is available to logged-in users."
        actionLabel="Log in"
        onAction={() => navigation.navigate('Login')}
      />
    );
  } else if (status.isPending) {
    body = <Loading />;
  } else if (status.isError) {
    body = <ErrorState message={status.error.message} onRetry={() => void status.refetch()} />;
  } else if (status.data.enabled !== true) {
    // Anything other than exactly true, a missing value included, counts as switched off.
    body = (
      <EmptyState
        icon="chatbubble-ellipses-outline"
        title="Assistant unavailable"
        message="The help assistant is not available right now. You can still reach us through the contact form."
        actionLabel="Contact us"
        onAction={() => navigation.navigate('Contact')}
      />
    );
  } else {
    // The conversation is Chat's own state, so switching to any other branch unmounts it and the
    // entries are gone.
    body = (
      <Chat status={status.data} firstName={user.name} onContact={() => navigation.navigate('Contact')} />
    );
  }

  return (
    <View style={styles.root} testID="support-chat-screen">
      <ScreenHeader title={TITLE} />
      {body}
    </View>
  );
}

/**
 * Entries, the question count and the sending flag meet here. Adding an entry goes through append
 * and asking goes through ask; writing to the state directly would let the screen and the history
 * drift apart.
 */
function Chat({
  status,
  firstName,
  onContact,
}: {
  status: SupportStatus;
  /**
   * Receives the user's whole name; greeting() cuts it at the first space, so "Amina Khan" is
   * greeted as "Amina".
   */
  firstName: string;
  onContact: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<ChatEntry[]>([]);
  const [input, setInput] = useState('');
  const [fieldFocused, setFieldFocused] = useState(false);
  // Measured text height, 0 until the first report. It is capped above by FIELD_MAX_HEIGHT and
  // below by the style's minHeight: 20 shows as 46, 90 stays 90 and 200 becomes 120, after which
  // the text scrolls.
  const [fieldHeight, setFieldHeight] = useState(0);
  const [sending, setSending] = useState(false);
  // Null means the count is not known; the note then leaves the number out and the field stays
  // available.
  const [remaining, setRemaining] = useState<number | null>(null);

  // The held count follows the status whenever a fetch brings new data.
  const [seenStatus, setSeenStatus] = useState<SupportStatus | null>(null);
  // Setting state during render makes React run the component again before it draws the children,
  // so an old count is not shown first. Storing the seen status is what ends the loop. It starts
  // as null, so the first render takes this path too.
  if (seenStatus !== status) {
    setSeenStatus(status);
    setRemaining(status.remaining);
  }

  const nextId = useRef(1);
  // The lock for sending. A ref changes at once, whereas the sending state shows up only with the
  // next render, so two quick presses could both pass a check on the state.
  const busy = useRef(false);
  // Holds the same array as entries but can be read at once, so ask sees the latest conversation
  // without depending on state and being rebuilt for each entry.
  const conversation = useRef<ChatEntry[]>([]);
  const list = useRef<FlatList<ChatEntry>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is changed in place and never replaced, so the one captured here also contains
    // timers added later. Clearing them on unmount keeps a delayed scroll from firing afterwards.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const scrollToEnd = useCallback(() => {
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only scrolls still to come.
      timers.current.delete(timer);
      list.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  // Assigns the next id and updates the ref before the state. Earlier entry objects are carried
  // over unchanged, which lets their memoised bubbles skip rendering, while the new array tells
  // the list that its data changed.
  const append = useCallback((entry: Omit<ChatEntry, 'id'>) => {
    const next = [...conversation.current, { ...entry, id: nextId.current++ }];
    conversation.current = next;
    setEntries(next);
  }, []);

  // The single way to ask, shared by the send button, the keyboard and the chips. Blank text and
  // calls made while a reply is awaited are dropped silently, so callers need no checks of their
  // own.
  const ask = useCallback(
    async (text: string) => {
      const question = text.trim();
      if (!question || busy.current) return;
      // Must be taken before the question is appended, or the question would be sent twice: once
      // as the message and once as the last turn. With 10 earlier entries of which one is an
      // error, 9 remain and the last 8 go along.
      const history = buildHistory(conversation.current);
      busy.current = true;
      append({ role: 'user', text: question });
      setInput('');
      setSending(true);
      scrollToEnd();
      try {
        // Reading the reply sits inside the try as well, so if it throws, the user gets an error
        // bubble just as for a failed request.
        const reply = readSupportReply(await sendSupportMessage(question, history));
        append({ role: 'assistant', text: reply.reply, handoff: reply.handoff });
        // The count from the reply replaces the one from the status until a fetch brings a new
        // status object.
        setRemaining(reply.remaining);
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(reply.reply);
      } catch (error) {
        // The fallback also covers an empty message, so an error bubble is not left blank.
        const message = (error as ApiError).message || FAILED_SEND_TEXT;
        append({ role: 'error', text: message });
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
      } finally {
        // Runs after success and failure alike; without it one failed question would leave the
        // chat locked. The last scroll brings the answer or the error into view.
        busy.current = false;
        setSending(false);
        scrollToEnd();
      }
    },
    [append, scrollToEnd],
  );

  // onContact is a new function whenever the outer screen renders, which redraws the bubbles;
  // typing changes only Chat's state, so it keeps its identity then.
  const renderItem: ListRenderItem<ChatEntry> = useCallback(
    ({ item }) => <ChatBubble entry={item} onContactSupport={onContact} />,
    [onContact],
  );

  // When a reply brings the count from 1 to 0, the limit text takes the place of the whole input
  // row. Null does not count as reached.
  const limitReached = remaining !== null && remaining <= 0;
  // Governs the button alone; submitting from the keyboard relies on the equivalent checks in ask.
  const canSend = !sending && input.trim() !== '';

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={KEYBOARD_AVOIDANCE}>
      <FlatList
        ref={list}
        {...LOG_PROPS}
        accessibilityLabel="Conversation"
        data={entries}
        keyExtractor={(e) => String(e.id)}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <GreetingBubble text={greeting(firstName)} />
            {entries.length === 0 ? <SuggestionChips items={SUGGESTIONS} onPick={ask} /> : null}
          </>
        }
        ListFooterComponent={sending ? <AnsweringBubble /> : null}
        testID="chat-list"
      />
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.sm }]}>
        {limitReached ? (
          <Text style={styles.limit} testID="chat-limit">
            {LIMIT_TEXT}
          </Text>
        ) : (
          <View style={styles.inputRow}>
            <TextInput
              value={input}
              onChangeText={setInput}
              placeholder="Type your question..."
              placeholderTextColor={colors.textLight}
              accessibilityLabel="Type your question..."
              maxLength={MAX_QUESTION_LENGTH}
              editable={!sending}
              returnKeyType="send"
              multiline
              submitBehavior="submit"
              {...SUBMIT_ON_ENTER}
              onSubmitEditing={() => void ask(input)}
              onFocus={() => setFieldFocused(true)}
              onBlur={() => setFieldFocused(false)}
              // No browser ring inside the pill: its border shows the focus.
              // The field grows with its text up to a few lines and then scrolls, with "Send" beside it.
              onContentSizeChange={(e) => setFieldHeight(e.nativeEvent.contentSize.height)}
              style={[
                styles.field,
                noFocusRing,
                fieldFocused && styles.fieldFocused,
                fieldHeight > 0 && { height: Math.min(fieldHeight, FIELD_MAX_HEIGHT) },
              ]}
              testID="chat-input"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: !canSend, busy: sending }}
              // React Native Web reads the busy state from the ARIA prop only.
              aria-busy={sending}
              disabled={!canSend}
              onPress={() => void ask(input)}
              style={[styles.send, !canSend && styles.sendDisabled]}
              testID="chat-send"
            >
              <Ionicons name="send" size={20} color={colors.white} />
            </Pressable>
          </View>
        )}
        <Text style={styles.note} testID="chat-note">
          {countNote(remaining)}
        </Text>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The send button is a 46 by 46 circle, its radius being half its side, and matches the field's
 * minimum height, so the two line up on one line of text. As the field grows, flex-end keeps the
 * button at the bottom of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  list: { padding: spacing.lg, flexGrow: 1 },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  fieldFocused: focusedBorder,
  field: {
    flex: 1,
    // A field's own width never pushes the button out of the row.
    minWidth: 0,
    minHeight: 46,
    maxHeight: FIELD_MAX_HEIGHT,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'center',
  },
  send: {
    flexShrink: 0,
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  limit: {
    fontSize: fontSizes.callout,
    lineHeight: lineHeights.snug,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.sm,
  },
  note: { marginTop: spacing.xs, fontSize: fontSizes.footnote, color: colors.textLight, textAlign: 'center' },
});
