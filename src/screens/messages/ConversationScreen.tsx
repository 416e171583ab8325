import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import {
  newClientId,
  useConversationQuery,
  useMarkReadMutation,
  useMessagesQuery,
  useSendMessageMutation,
  type OutgoingMessage,
} from '@/queries/conversations';
import { Button, ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { formatPrice } from '@/ui/format';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

const MAX_LENGTH = 2000;
const FIELD_MAX_HEIGHT = 140;

const dayOf = (iso: string) => new Date(iso).toDateString();
const timeOf = (iso: string) =>
  new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
export function dayLabel(iso: string, now = new Date()): string {
  const day = new Date(iso);
  if (day.toDateString() === now.toDateString()) return 'Today';
  const yesterday = new Date(now);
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
  const [text, setText] = useState('');

  const rows = useMemo(
    () => messages.data?.pages.flatMap((p) => p.messages as OutgoingMessage[]) ?? [],
    [messages.data],
  );
  const readUpTo = Math.max(
    conversation.data?.otherReadUpTo ?? 0,
    messages.data?.pages[0]?.otherReadUpTo ?? 0,
  );
  const newestIncoming = rows.find((m) => !m.fromMe && m.id > 0)?.id ?? 0;

  useEffect(() => {
    if (newestIncoming > 0) markRead.mutate(newestIncoming);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a newer message is marked
  }, [newestIncoming]);

  const submit = (body: string, clientId = newClientId()) => {
    if (body.trim() === '') return;
    send.mutate({ body, clientId });
  };

  const onSend = () => {
    const body = text;
    if (body.trim() === '') return;
    setText('');
    submit(body);
  };

  const c = conversation.data;
  const canWrite = c ? !c.closed && !c.blocked : false;

  const renderItem: ListRenderItem<OutgoingMessage> = ({ item, index }) => {
    const older = rows[index + 1];
    const newDay = !older || dayOf(older.createdAt) !== dayOf(item.createdAt);
    const status =
      item.state === 'sending'
        ? 'Sending…'
        : item.state === 'failed'
          ? 'Not sent'
          : item.fromMe
            ? item.id <= readUpTo
              ? 'Read'
              : 'Sent'
            : '';
    return (
      <View>
        {newDay ? (
          <Text style={styles.day} accessibilityRole="header">
            {dayLabel(item.createdAt)}
          </Text>
        ) : null}
        <View
          style={[styles.bubble, item.fromMe ? styles.mine : styles.theirs]}
          accessible
          accessibilityLabel={`${item.fromMe ? 'You' : (c?.other.name ?? '')}: ${item.body}. ${timeOf(item.createdAt)}${status ? `. ${status}` : ''}`}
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
  if (conversation.isPending || messages.isPending) body = <Loading />;
  else if (conversation.isError || messages.isError) {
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
    body = (
      <FlatList
        inverted
        data={rows}
        keyExtractor={(m) => m.clientId ?? String(m.id)}
        renderItem={renderItem}
        onEndReached={() => {
          if (messages.hasNextPage && !messages.isFetchingNextPage) void messages.fetchNextPage();
        }}
        contentContainerStyle={styles.list}
        testID="messages-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="conversation-screen">
      <ScreenHeader title={c?.other.name ?? 'Conversation'} />
      {c ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${c.listing.title}, ${formatPrice(c.listing.price, c.listing.currency)}`}
          disabled={!c.listing.slug || c.closed}
          onPress={() =>
            navigation.navigate('ListingDetail', { slug: c.listing.slug, title: c.listing.title })
          }
          style={styles.card}
          testID="conversation-listing"
        >
          {c.listing.thumb ? (
            <Image source={{ uri: c.listing.thumb }} style={styles.thumb} accessible={false} />
          ) : (
            <View style={[styles.thumb, styles.noThumb]} />
          )}
          <View style={styles.cardText}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {c.listing.title}
            </Text>
            <Text style={styles.cardPrice}>{formatPrice(c.listing.price, c.listing.currency)}</Text>
          </View>
        </Pressable>
      ) : null}
      <View style={styles.body}>{body}</View>
      {c && !canWrite ? (
        <Text style={styles.notice} testID="conversation-closed">
          {c.blocked ? 'Messages are blocked in this conversation.' : 'This conversation is closed.'}
        </Text>
      ) : null}
      {canWrite ? (
        <View style={styles.composer}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Write a message"
            placeholderTextColor={colors.textLight}
            accessibilityLabel="Message"
            multiline
            maxLength={MAX_LENGTH}
            style={styles.field}
            testID="message-input"
          />
          <Button
            title="Send"
            onPress={onSend}
            disabled={text.trim() === ''}
            style={styles.send}
            testID="message-send"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  list: { padding: spacing.md, gap: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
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
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  field: {
    flex: 1,
    minHeight: 44,
    maxHeight: FIELD_MAX_HEIGHT,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  send: { flexShrink: 0 },
});
