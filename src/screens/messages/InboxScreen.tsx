/*
 * Lists the user's conversations and opens the one that is pressed. The body is chosen from a
 * chain of cases, in which a missing user comes before anything the query reports, then loading,
 * failure, an empty list and the list itself. Rows keep the order the query gives them; nothing is
 * sorted here. The header stays in place through all of these states.
 */
import { Image } from 'expo-image';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Conversation } from '@/api/records';
import type { RootScreenProps } from '@/navigation/types';
import { useInboxQuery } from '@/queries/conversations';
import { useAuth } from '@/session/AuthProvider';
import { hiddenFromA11y } from '@/ui/a11y';
import {
  EmptyState,
  ErrorState,
  LabelledPressable,
  Loading,
  ScreenHeader,
  refreshControl,
} from '@/ui/controls';
import { timeAgo } from '@/ui/format';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/**
 * Shared by the picture and its placeholder, so a listing without a picture keeps the same row
 * layout.
 */
const THUMB = 56;

/**
 * The spoken form of the count, since the badge shows a bare number: 1 gives '1 unread message'
 * and 2 gives '2 unread messages'.
 */
export const unreadLabel = (n: number) => (n === 1 ? '1 unread message' : `${n} unread messages`);

/** The user's conversations, newest activity first; unread ones in bold. */
export function InboxScreen({ navigation }: RootScreenProps<'Inbox'>) {
  const { user } = useAuth();
  const inbox = useInboxQuery();

  // The whole row is one button with one label. Empty parts are filtered out before joining, so a
  // conversation with no last message and nothing unread reads as just 'Asha, Road bike', with no
  // stray full stops.
  const renderItem: ListRenderItem<Conversation> = ({ item }) => {
    // Decides the bold text, the badge and the extra words in the label together.
    const unread = item.unreadCount > 0;
    // May be missing, in which case the time is left out and the preview is empty.
    const last = item.lastMessage;
    // The user's own message gets a prefix: 'Thanks' shows as 'You: Thanks'.
    const preview = last ? `${last.fromMe ? 'You: ' : ''}${last.body}` : '';
    return (
      <LabelledPressable
        accessibilityLabel={[
          `${item.other.name}, ${item.listing.title}`,
          preview,
          last ? timeAgo(last.createdAt) : '',
          unread ? unreadLabel(item.unreadCount) : '',
        ]
          .filter(Boolean)
          .join('. ')}
        onPress={() => navigation.navigate('Conversation', { id: item.id })}
        style={styles.row}
        pressedStyle={styles.pressed}
        testID={`conversation-${item.id}`}
      >
        <View {...hiddenFromA11y}>
          {item.listing.thumb ? (
            <Image source={{ uri: item.listing.thumb }} style={styles.thumb} />
          ) : (
            <View style={[styles.thumb, styles.noThumb]} />
          )}
        </View>
        <View style={styles.text}>
          <View style={styles.top}>
            <Text style={[styles.name, unread && styles.bold]} numberOfLines={1}>
              {item.other.name}
            </Text>
            {last ? <Text style={styles.time}>{timeAgo(last.createdAt)}</Text> : null}
          </View>
          <Text style={styles.listing} numberOfLines={1}>
            {item.listing.title}
          </Text>
          <Text style={[styles.preview, unread && styles.bold]} numberOfLines={1}>
            {preview}
          </Text>
        </View>
        {unread ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{item.unreadCount}</Text>
          </View>
        ) : null}
      </LabelledPressable>
    );
  };

  let body;
  // Tested before the query's state, because without a user the login prompt is right whatever the
  // query reports.
  if (!user) {
    body = (
      <EmptyState
        icon="chatbubble-ellipses-outline"
        title="Your messages"
        message="Log in to talk with buyers and sellers."
        actionLabel="Log in"
        onAction={() => navigation.navigate('Login')}
      />
    );
  } else if (inbox.isPending) {
    // Pending and failed have to be ruled out before the length is read below, as only then is the
    // data known to exist.
    body = <Loading />;
  } else if (inbox.isError) {
    // A failed refetch also ends here, even if a list had loaded before; retrying runs the same
    // query again.
    body = <ErrorState message={inbox.error.message} onRetry={() => void inbox.refetch()} />;
  } else if (inbox.data.length === 0) {
    // A successful but empty answer, kept apart from a failure so that the user is pointed to the
    // ads instead of a retry.
    body = (
      <EmptyState
        icon="chatbubble-ellipses-outline"
        title="No messages yet"
        message="When you message a seller, or a buyer writes about your ad, the conversation shows here."
        actionLabel="Browse ads"
        onAction={() => navigation.navigate('Tabs', { screen: 'Explore' })}
      />
    );
  } else {
    // The pull-to-refresh spinner follows isRefetching, so the rows stay visible during a refresh,
    // unlike the first load.
    body = (
      <FlatList
        data={inbox.data}
        keyExtractor={(c) => String(c.id)}
        renderItem={renderItem}
        refreshControl={refreshControl(inbox.isRefetching, () => void inbox.refetch())}
        testID="inbox-list"
      />
    );
  }

  // The wrapper around the body fills the space under the header, so each state gets the same
  // area.
  return (
    <View style={styles.root} testID="inbox-screen">
      <ScreenHeader title="Messages" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The bold style comes last in the rows' style arrays, so it overrides the normal weight and, in
 * the preview, the muted colour. The badge has a minimum width and widens for longer counts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.75 },
  thumb: { width: THUMB, height: THUMB, borderRadius: radius.md },
  noThumb: { backgroundColor: colors.surface },
  text: { flex: 1, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  bold: { fontWeight: fontWeights.heavy, color: colors.text },
  time: { fontSize: fontSizes.footnote, color: colors.textMuted },
  listing: { fontSize: fontSizes.small, color: colors.textMuted },
  preview: { fontSize: fontSizes.small, color: colors.textMuted },
  badge: {
    minWidth: 22,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
  },
  badgeText: { fontSize: fontSizes.footnote, fontWeight: fontWeights.bold, color: colors.white },
});
