/*
 * Shows one content page, chosen by the slug in the route, as selectable plain text. The query
 * drives the body through loading, error with retry, and the page itself, whose HTML is turned
 * into text just before display. The header stays on screen in all three states.
 */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/navigation/types';
import { useCmsPageQuery } from '@/queries/help';
import { ErrorState, Loading, ScreenHeader } from '@/ui/controls';
import { htmlToText } from '@/ui/format';
import { colors, fontSizes, lineHeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/** On the web a scrolling block of plain text must take the keyboard focus to be scrolled by keys. */
const scrollRegion = (name: string) =>
  Platform.OS === 'web' ? ({ tabIndex: 0, role: 'region', 'aria-label': name } as const) : null;

export function CmsPageScreen({ route }: RootScreenProps<'CmsPage'>) {
  const { slug, title } = route.params;
  const insets = useSafeAreaInsets();
  const page = useCmsPageQuery(slug);
  // The loaded title wins, then the one passed by the route, so the header can show a name while
  // the page is still loading. Using || lets an empty page_title fall through as well; with
  // neither, the heading is an empty string.
  const heading = page.data?.page_title || title || '';

  return (
    <View style={styles.root} testID="cms-page-screen">
      <ScreenHeader title={heading} />
      {page.isPending ? (
        <Loading />
      ) : page.isError ? (
        <ErrorState message={page.error.message} onRetry={() => void page.refetch()} />
      ) : (
        <ScrollView
          {...scrollRegion(heading)}
          contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xl }]}
        >
          <Text style={styles.text} selectable>
            {htmlToText(page.data.page_content)}
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  text: { fontSize: fontSizes.body, lineHeight: lineHeights.loose, color: colors.text },
});
