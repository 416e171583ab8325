/*
 * Shows one conversation and lets the user write in it, block the other person or report it. Two
 * queries feed it: the conversation record decides the title, the notices and whether the composer
 * appears, and the paged messages become one newest-first list drawn upside down. Text from the
 * composer and from a failed bubble's Retry goes through the same submit function, which keeps the
 * client id of a retried message. The newest incoming id drives both the read mark and the spoken
 * announcement. A single sheet state decides which of the two bottom sheets is visible.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import {
  newClientId,
  useBlockConversationMutation,
  useConversationQuery,
  useMarkReadMutation,
  useMessagesQuery,
  useReportConversationMutation,
  useSendMessageMutation,
  useWaitingSends,
  type OutgoingMessage,
} from '@/queries/conversations';
import { showAlert } from '@/ui/alert';
import type { Conversation } from '@/api/records';
import { headingProps, hiddenFromA11y } from '@/ui/a11y';
import { Button, ErrorState, IconButton, LabelledPressable, Loading, ScreenHeader } from '@/ui/controls';
import { formatPrice } from '@/ui/format';
import { KEYBOARD_AVOIDANCE } from '@/ui/keyboard';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { Composer } from './Composer';
import { OptionsSheet, ReportSheet } from './ConversationSheets';

/**
 * One value instead of two flags, so both sheets cannot be visible together; choosing Report moves
 * straight from 'options' to 'report'.
 */
type Sheet = 'none' | 'options' | 'report';

/**
 * The calendar day in the device's time zone, used only for comparison: 23:59 and 00:01 give
 * different days though two minutes apart.
 */
const dayOf = (iso: string) => new Date(iso).toDateString();
/**
 * An undefined locale takes the device's own, so the same moment may read 14:05 or 02:05 PM.
 */
const timeOf = (iso: string) =>
  new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * Goes by local calendar day, not by hours passed: a message from 23:50 read at 00:10 is already
 * 'Yesterday'. Other days, future ones included, get the full date.
 */
export function dayLabel(iso: string, now = new Date()): string {
  const day = new Date(iso);
  if (day.toDateString() === now.toDateString()) return 'Today';
  // A copy, because setDate changes the date it is called on and now belongs to the caller.
  const yesterday = new Date(now);
  // Day 0 rolls back into the month before, so on 1 March this gives the last day of February.
  yesterday.setDate(now.getDate() - 1);
  if (day.toDateString() === yesterday.toDateString()) return 'Yesterday';
  return day.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** One conversation: the listing on top, the messages in bubbles, and a field to write. */
export function ConversationScreen({ navigation, route }: RootScreenProps<'Conversation'>) {
  const id = route.params.id;
  const conversation = useConversationQuery(id);
  const messages = useMessagesQuery(id);
  const send = useSendMessageMutation(id);
  const markRead = useMarkReadMutation(id);
  const block = useBlockConversationMutation(id);
  const report = useReportConversationMutation(id);
  // Client ids of the sends held back until there is a connection; renderItem looks them up to
  // choose the status text.
  const waiting = useWaitingSends(id);
  const [sheet, setSheet] = useState<Sheet>('none');

  // Index 0 is the newest message and a higher index is older, which the day headings and the
  // search for the newest incoming message rely on. The array keeps its identity until the query
  // data changes, and is empty before the first page arrives.
  const rows = useMemo(
    () => messages.data?.pages.flatMap((p) => p.messages as OutgoingMessage[]) ?? [],
    [messages.data],
  );
  // Both responses say how far the other person has read and either may be the fresher, so the
  // higher one wins. With 11, message 11 shows 'Read' and message 12 'Sent'.
  const readUpTo = Math.max(
    conversation.data?.otherReadUpTo ?? 0,
    messages.data?.pages[0]?.otherReadUpTo ?? 0,
  );
  // The first match is the newest because rows run newest first. Only a positive id can serve as a
  // read mark.
  const newestIncoming = rows.find((m) => !m.fromMe && m.id > 0);
  // 0 stands for no incoming message, and the effect below then sends nothing.
  const newestIncomingId = newestIncoming?.id ?? 0;

  // Runs when the id changes, not on each render or refetch: a refetch that ends in the same
  // message sends no second mark, while a newer one arriving on the open screen is marked at once.
  useEffect(() => {
    if (newestIncomingId > 0) markRead.mutate(newestIncomingId);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a newer message is marked
  }, [newestIncomingId]);

  // What arrives while the screen is open is announced; what was there when it opened is not.
  const [seenAtOpen, setSeenAtOpen] = useState<number | null>(null);
  // Setting state during render makes React render again straight away. The null check lets it
  // happen once; without it the component would loop. A conversation without incoming messages
  // gets the baseline 0, so its first one is announced.
  if (seenAtOpen === null && messages.data) setSeenAtOpen(newestIncomingId);
  // With 10 as the newest at opening, an incoming 13 is announced. It stays the announced message
  // until a newer one comes.
  const arrived =
    newestIncoming && seenAtOpen !== null && newestIncoming.id > seenAtOpen ? newestIncoming : null;

  // A first send gets a new client id, while Retry passes the failed message's own, so both
  // attempts carry the same one. The default applies to undefined but not to null, which is why
  // Retry turns a null id into undefined. The text is trimmed for the check only and goes out as
  // typed.
  const submit = (body: string, clientId = newClientId()) => {
    if (body.trim() === '') return;
    send.mutate({ body, clientId });
  };

  // Undefined until the conversation has loaded; the listing bar, the composer and the sheets wait
  // for it.
  const c = conversation.data;
  const name = c?.other.name ?? '';

  const closeSheet = () => setSheet('none');
  // Only a failure is reported here. The notice and the disabled field follow from the
  // conversation's own blocked flag.
  const setBlocked = (blocked: boolean) =>
    block.mutate(blocked, {
      onError: (error) => showAlert(blocked ? 'Could not block' : 'Could not unblock', error.message),
    });
  // Closes the sheet, then asks. The block is sent from the alert's Block button alone, so Cancel
  // changes nothing.
  const confirmBlock = () => {
    closeSheet();
    showAlert(
      `Block ${name}?`,
      'Neither of you will be able to send messages in this conversation. You can unblock them later.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', style: 'destructive', onPress: () => setBlocked(true) },
      ],
    );
  };
  // Used by the options sheet, which has to close; the Unblock button under the notice calls
  // setBlocked directly.
  const unblock = () => {
    closeSheet();
    setBlocked(false);
  };
  // The sheet stays open until the report has gone through, so after a failure the user's choice
  // and details are still there to send again.
  const sendReport = (reason: string) =>
    report.mutate(reason, {
      onSuccess: () => {
        closeSheet();
        showAlert('Thank you', 'Our team will review this conversation.');
      },
      onError: (error) => showAlert('Could not send report', error.message),
    });

  // A new function on each render, so the rows follow changes in readUpTo and waiting even when
  // the data array stays the same. Memoising it without those values would leave old statuses on
  // screen.
  const renderItem: ListRenderItem<OutgoingMessage> = ({ item, index }) => {
    const older = rows[index + 1];
    // The heading sits on the oldest message of a day: one with no older neighbour, or whose
    // neighbour is from another day. When an older page brings more of the same day, the heading
    // moves up to the new oldest row.
    const newDay = !older || dayOf(older.createdAt) !== dayOf(item.createdAt);
    // The local state is tested first, because a message that is still sending or has failed must
    // not be judged by the read mark. After that, own messages compare their id with readUpTo, and
    // incoming ones get no status.
    const status =
      item.state === 'sending'
        ? item.clientId && waiting.has(item.clientId)
          ? 'Waiting for connection'
          : 'Sending…'
        : item.state === 'failed'
          ? 'Not sent'
          : item.fromMe
            ? item.id <= readUpTo
              ? 'Read'
              : 'Sent'
            : '';
    // The bubble is one accessible element whose label names the sender, which is otherwise shown
    // only by side and colour. Retry sits outside the bubble so that it can be focused by itself.
    return (
      <View>
        {newDay ? (
          <Text style={styles.day} {...headingProps(2)}>
            {dayLabel(item.createdAt)}
          </Text>
        ) : null}
        <View
          style={[styles.bubble, item.fromMe ? styles.mine : styles.theirs]}
          accessible
          accessibilityLabel={`${item.fromMe ? 'You' : name}: ${item.body}. ${timeOf(item.createdAt)}${status ? `. ${status}` : ''}`}
          testID={`message-${item.clientId ?? item.id}`}
        >
          <Text style={item.fromMe ? styles.mineText : styles.theirsText}>{item.body}</Text>
          <Text style={[styles.meta, item.fromMe && styles.mineMeta]}>
            {timeOf(item.createdAt)}
            {status ? ` · ${status}` : ''}
          </Text>
        </View>
        {item.state === 'failed' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retry"
            onPress={() => submit(item.body, item.clientId ?? undefined)}
            style={styles.retry}
            testID={`retry-${item.clientId}`}
          >
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  let body;
  // The screen needs both queries: either one pending shows the spinner, and either one failing
  // replaces the list.
  if (conversation.isPending || messages.isPending) body = <Loading />;
  else if (conversation.isError || messages.isError) {
    // If both failed, the conversation's message is the one shown, but retrying fetches both
    // again.
    body = (
      <ErrorState
        message={(conversation.error ?? messages.error)?.message}
        onRetry={() => {
          void conversation.refetch();
          void messages.refetch();
        }}
      />
    );
  } else {
    // Inverted puts index 0 at the bottom, so reaching the list's end means scrolling up to the
    // oldest row. Keys prefer the client id, which lets a sent bubble keep its identity when the
    // server's id arrives.
    body = (
      <FlatList
        inverted
        data={rows}
        keyExtractor={(m) => m.clientId ?? String(m.id)}
        renderItem={renderItem}
        onEndReached={() => {
          // The end can be reached repeatedly while a page is loading; the check keeps a second
          // fetch from starting.
          if (messages.hasNextPage && !messages.isFetchingNextPage) void messages.fetchNextPage();
        }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        testID="messages-list"
      />
    );
  }

  // Closed wins over blocked: it removes the composer, while a block leaves it visible but
  // disabled. The live region stays mounted and only its text changes, which is what screen
  // readers announce. A closed conversation still offers Unblock to someone who blocked the other
  // person.
  return (
    // The stack draws no header of its own (the screen's header is inside this view), so the view starts
    // at the top of the window and needs no offset for the keyboard.
    <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_AVOIDANCE} testID="conversation-screen">
      <ScreenHeader title={c ? name : 'Conversation'} />
      {c ? (
        <View style={styles.top}>
          <ListingCard
            listing={c.listing}
            closed={c.closed}
            onOpen={() =>
              navigation.navigate('ListingDetail', { slug: c.listing.slug, title: c.listing.title })
            }
          />
          <IconButton
            icon="options-outline"
            accessibilityLabel="Conversation options"
            onPress={() => setSheet('options')}
            testID="conversation-options-button"
          />
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
      <Text style={styles.offscreen} accessibilityLiveRegion="polite" testID="message-live">
        {arrived ? `New message from ${name}: ${arrived.body}` : ''}
      </Text>
      {c?.closed ? (
        <Text style={styles.notice} testID="conversation-closed">
          This conversation is closed. You can still read it, but no new messages can be sent.
        </Text>
      ) : c?.blocked ? (
        <View style={styles.blocked} testID="conversation-blocked">
          <Text style={styles.notice}>
            {c.blockedByMe
              ? `You blocked ${name}. Unblock them to send messages again.`
              : 'Messages are blocked in this conversation.'}
          </Text>
          {c.blockedByMe ? (
            <Button
              title="Unblock"
              variant="outline"
              onPress={() => setBlocked(false)}
              loading={block.isPending}
            />
          ) : null}
        </View>
      ) : null}
      {c && !c.closed ? <Composer onSend={(text) => submit(text)} disabled={c.blocked} /> : null}
      {c ? (
        <>
          <OptionsSheet
            visible={sheet === 'options'}
            onClose={closeSheet}
            blockedByMe={c.blockedByMe}
            canBlock={!c.closed || c.blockedByMe}
            onBlock={confirmBlock}
            onUnblock={unblock}
            onReport={() => setSheet('report')}
          />
          <ReportSheet
            // A fresh form each time it opens.
            key={sheet === 'report' ? 'open' : 'closed'}
            visible={sheet === 'report'}
            onClose={closeSheet}
            onSubmit={sendReport}
            busy={report.isPending}
            onMissingDetails={() => showAlert('Please tell us what happened')}
          />
        </>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/** The listing the conversation is about: a button that opens it while it can still be opened. */
function ListingCard({
  listing,
  closed,
  onOpen,
}: {
  listing: Conversation['listing'];
  closed: boolean;
  onOpen: () => void;
}) {
  const price = formatPrice(listing.price, listing.currency);
  // Shared by both forms of the card, so it looks the same whether or not it can be pressed.
  const contents = (
    <>
      <View {...hiddenFromA11y}>
        {listing.thumb ? (
          <Image source={{ uri: listing.thumb }} style={styles.thumb} />
        ) : (
          <View style={[styles.thumb, styles.noThumb]} />
        )}
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {listing.title}
        </Text>
        <Text style={styles.cardPrice}>{price}</Text>
      </View>
    </>
  );
  // Opening the listing needs its slug, so without one, or once the conversation is closed, the
  // card is a plain view and no button is announced.
  if (closed || !listing.slug) {
    return (
      <View style={styles.card} testID="conversation-listing">
        {contents}
      </View>
    );
  }
  return (
    <LabelledPressable
      accessibilityLabel={`${listing.title}, ${price}`}
      onPress={onOpen}
      style={styles.card}
      pressedStyle={styles.pressed}
      testID="conversation-listing"
    >
      {contents}
    </LabelledPressable>
  );
}

/**
 * The body takes the height left over, which keeps the composer at the bottom whether the list,
 * the spinner or an error is showing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  list: { padding: spacing.md, gap: spacing.xs },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingRight: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  pressed: { opacity: 0.75 },
  thumb: { width: 44, height: 44, borderRadius: radius.md },
  noThumb: { backgroundColor: colors.surface },
  cardText: { flex: 1 },
  cardTitle: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  cardPrice: { fontSize: fontSizes.small, color: colors.primaryDark, fontWeight: fontWeights.bold },
  day: {
    alignSelf: 'center',
    marginVertical: spacing.sm,
    fontSize: fontSizes.footnote,
    color: colors.textMuted,
  },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.primaryDark },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface },
  mineText: { fontSize: fontSizes.body, color: colors.white },
  theirsText: { fontSize: fontSizes.body, color: colors.text },
  meta: { marginTop: 2, fontSize: fontSizes.caption, color: colors.textMuted },
  mineMeta: { color: colors.white },
  retry: { alignSelf: 'flex-end', paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  retryText: { color: colors.danger, fontWeight: fontWeights.bold, fontSize: fontSizes.small },
  notice: { padding: spacing.md, textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.small },
  blocked: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm, gap: spacing.xs },
  // Read by assistive technology, not drawn: the bubble itself shows the message.
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
